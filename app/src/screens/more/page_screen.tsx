import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import {
  accentColor,
  backgroundColor,
  primaryColor,
  textHintColor,
  textSecondaryColor,
} from '../../config/theme';
import { ApiService } from '../../services/api_service';
import { AppText, useFontSize } from '../../widgets/app_text';
import { BannerHeader } from '../../widgets/banner_header';

export interface PageScreenParams {
  /** The page's key on the backend, e.g. "privacy-policy". */
  slug: string;
  /** The heading shown in the band. */
  title: string;
}

/** The backend keeps pages as HTML; the app shows them as plain text. */
export function _stripHtml(html: string): string {
  return html
    .replace(/<br\s*\/?>/g, '\n')
    .replace(/<p[^>]*>/g, '\n')
    .split('</p>')
    .join('\n')
    .replace(/<h[1-6][^>]*>/g, '\n')
    .replace(/<\/h[1-6]>/g, '\n')
    .replace(/<li[^>]*>/g, '\n• ')
    .replace(/<[^>]+>/g, '')
    .split('&nbsp;')
    .join(' ')
    .split('&amp;')
    .join('&')
    .split('&lt;')
    .join('<')
    .split('&gt;')
    .join('>')
    .split('&quot;')
    .join('"')
    .replace(/\n{3,}/g, '\n\n')
    .replace(/^[ \n]+|[ \n]+$/g, '');
}

export function PageScreen({ route }: { route?: { params?: Partial<PageScreenParams> } }) {
  const slug = route?.params?.slug ?? '';
  const title = route?.params?.title ?? '';
  const fontSize = useFontSize();
  const [loading, setLoading] = useState(true);
  const [text, setText] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _loadPage = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const page = await ApiService.instance.getPage(slug);
      if (!mounted.current) return;
      if (page === null) {
        setError('تعذّر تحميل المحتوى');
      } else {
        const content = page.content;
        setText(_stripHtml(content === undefined || content === null ? '' : String(content)));
      }
    } catch (e) {
      console.log(`❌ Error loading page ${slug}: ${e instanceof Error ? e.message : String(e)}`);
      if (!mounted.current) return;
      setError('حدث خطأ أثناء التحميل');
    }
    setLoading(false);
  }, [slug]);

  useEffect(() => {
    void _loadPage();
  }, [_loadPage]);

  let body: React.ReactNode;
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={primaryColor} />
      </View>
    );
  } else if (error !== null) {
    body = (
      <View style={styles.center}>
        <MaterialCommunityIcons name="file-alert-outline" size={72} color={textHintColor} />
        <AppText size={16} color={textSecondaryColor} align="center">
          {error}
        </AppText>
        <Button
          mode="contained"
          buttonColor={accentColor}
          textColor="#FFFFFF"
          onPress={() => void _loadPage()}
        >
          إعادة المحاولة
        </Button>
      </View>
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.scroll}>
        <AppText
          size={15}
          color="#333333"
          style={[styles.text, { lineHeight: fontSize(15) * 1.8 }]}
          testID="page-text"
        >
          {text ?? ''}
        </AppText>
      </ScrollView>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor }]}>
      <BannerHeader title={title} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  scroll: { padding: 20, paddingBottom: 40 },
  text: { writingDirection: 'rtl' },
});
