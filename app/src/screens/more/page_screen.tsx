/*
 * Shows one text page, picked by slug, as plain text under a banner. The query's state is reduced
 * to one of three bodies, tested in order: spinner, error with a retry button, text. Retry
 * refetches the same query, so its outcome comes back through the same choice.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { useAppTheme } from '../../config/theme';
import { useStorePage } from '../../services/queries';
import { stripHtml } from '../../utils/text';
import { AppText, useFontSize } from '../../widgets/app_text';
import { BannerHeader } from '../../widgets/banner_header';
import type { PageScreenParams } from '../../navigation/page_params';

/**
 * Every level of the route is optional, and a missing slug or title becomes an empty string, so
 * the hook and the banner receive a string in each case.
 */
export function PageScreen({ route }: { route?: { params?: Partial<PageScreenParams> } }) {
  const ui = useAppTheme().app;
  const slug = route?.params?.slug ?? '';
  const title = route?.params?.title ?? '';
  const fontSize = useFontSize();
  const query = useStorePage(slug);
  // A retry shows the spinner again; a page already shown stays while it is asked again.
  const loading =
    query.isPending || (query.isFetching && query.data === null) || (query.isFetching && query.isError);
  // Two different failures get different words: the request failed, or it succeeded and answered
  // null. The error flag is tested first, so it wins when both hold.
  const error = query.isError ? 'حدث خطأ أثناء التحميل' : query.data === null ? 'تعذّر تحميل المحتوى' : null;
  // The test is on the page object, not on its content, so a page with empty content still reaches
  // `stripHtml` and is shown as blank text.
  const text = query.data ? stripHtml(query.data.content) : null;
  const _loadPage = () => query.refetch();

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
    // Line height follows the scaled font size, not the nominal 15, so enlarged text keeps its
    // spacing: a scaled size of 20 gives lines of 36.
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
