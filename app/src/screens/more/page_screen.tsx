import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { useAppTheme } from '../../config/theme';
import { ApiService } from '../../services/api_service';
import { stripHtml } from '../../utils/text';
import { AppText, useFontSize } from '../../widgets/app_text';
import { BannerHeader } from '../../widgets/banner_header';
import type { PageScreenParams } from '../../navigation/page_params';

export function PageScreen({ route }: { route?: { params?: Partial<PageScreenParams> } }) {
  const ui = useAppTheme().app;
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
        setText(stripHtml(content === undefined || content === null ? '' : String(content)));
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
        <ActivityIndicator color={ui.brand} />
      </View>
    );
  } else if (error !== null) {
    body = (
      <View style={styles.center}>
        <MaterialCommunityIcons name="file-alert-outline" size={72} color={ui.palette.textHint} />
        <AppText size={16} color={ui.palette.textSecondary} align="center">
          {error}
        </AppText>
        <Button
          mode="contained"
          buttonColor={ui.palette.accent}
          textColor={ui.onBrand.main}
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
          color={ui.text.body}
          style={[styles.text, { lineHeight: fontSize(15) * 1.8 }]}
          testID="page-text"
        >
          {text ?? ''}
        </AppText>
      </ScrollView>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: ui.palette.background }]}>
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
