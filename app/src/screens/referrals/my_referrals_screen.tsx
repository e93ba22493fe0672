/*
 * Shows the signed-in customer's referral code with copy and share buttons, the number of
 * referrals and the people who used the code. `MyReferralsScreen` reduces the session and one
 * query to three exclusive bodies: a spinner, an error text or the scrollable page, with being
 * signed out handled as an error. Code, count and list come from the same query result, so a pull
 * to refresh renews them together. The two `_build` functions only turn that data into cards and
 * hold no state.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { useAppTheme, type AppThemeExtras } from '../../config/theme';
import { clipboard } from '../../platform/clipboard';
import { shareLinks, withLink } from '../../navigation/links';
import { share } from '../../platform/share';
import { AuthProvider } from '../../providers/auth_provider';
import { useProvider } from '../../providers/provider_scope';
import type { ReferralEntry } from '../../models/referral';
import { CONNECTION_MESSAGE, RefusalError } from '../../services/api_service';
import { useMyReferrals } from '../../services/queries';
import { useMounted } from '../../widgets/form_hooks';
import { formatDateText } from '../../utils/dates';
import { AppMessenger } from '../../widgets/app_messenger';
import { AppText } from '../../widgets/app_text';
import { ColouredAppBar } from '../../widgets/banner_header';
import { rtlButtonContent } from '../../platform/rtl';
import { Divider } from '../../widgets/paper_later';

/** What the page says instead of the code: the refusal's own words, else the connection message. */
function errorText(error: unknown): string {
  // An empty message would leave the error icon with no words beneath it, so a general text stands
  // in.
  if (error instanceof RefusalError) return error.message === '' ? 'حدث خطأ' : error.message;
  // Everything that is not a refusal ends here, not just network failures: a `referral_count` of
  // 'كثير' also shows the connection message.
  return CONNECTION_MESSAGE;
}

/**
 * The hooks run on each render before a body is chosen, so any early return has to stay below
 * them.
 */
export function MyReferralsScreen() {
  const ui = useAppTheme().app;
  const auth = useProvider(AuthProvider);
  const customer = auth.customer;
  // Kept apart from the query's pending state, which covers only the time before a first result: a
  // refresh spins the pull control while the list stays visible.
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();
  const customerId = customer?.id;
  // Called with `undefined` when nobody is signed in, since a hook can't be skipped; in that case
  // no request goes out.
  const query = useMyReferrals(customerId);
  // A query that never starts stays pending, so without the id check a signed-out visitor would
  // see the spinner forever instead of the sign-in text.
  const loading = customerId !== undefined && query.isPending;
  const error =
    customerId === undefined ? 'يجب تسجيل الدخول أولاً' : query.isError ? errorText(query.error) : null;
  // The empty string means "no code" and switches off both copying and sharing.
  const code = query.data?.code ?? '';
  // Shown as delivered; the page does not compare it with the number of entries listed below.
  const count = query.data?.count ?? 0;
  const referrals = query.data?.entries ?? [];

  const _copyCode = async () => {
    if (code === '') return;
    // Awaited first, so success is announced only once the clipboard call has completed.
    await clipboard.setString(code);
    AppMessenger.success('تم نسخ رمز الإحالة');
  };

  const _shareCode = async () => {
    // Without this check the sentence would go out with a gap where the code belongs.
    if (code === '') return;
    // Of the four outcomes only two lead to a message: 'shared' and 'dismissed' stay silent
    // because the customer has just seen the share sheet.
    const outcome = await share.shareText(
      withLink(
        `استخدم رمز الإحالة الخاص بي: ${code} للتسجيل في التطبيق والحصول على مزايا خاصة! 🎁`,
        shareLinks.referral(code),
      ),
    );
    // Without a share sheet the text was copied instead; the shopper should know where it went.
    if (outcome === 'copied') AppMessenger.success('تم نسخ رمز الإحالة');
    else if (outcome === 'failed') AppMessenger.error('تعذّرت المشاركة');
  };

  const onRefresh = async () => {
    setRefreshing(true);
    // `refetch` resolves even when the request fails, leaving the failure in `query.isError`, so
    // the next line still runs and the pull spinner stops.
    await query.refetch();
    // The customer may have left the page while the request was running.
    if (mounted.current) setRefreshing(false);
  };

  let body: React.ReactNode;
  // Loading is tested first, but it can't hide the sign-in text, because it is false whenever
  // there is no customer id.
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={ui.brand} />
      </View>
    );
  } else if (error !== null) {
    body = (
      <View style={styles.center}>
        <MaterialCommunityIcons name="alert-circle-outline" size={64} color={ui.onBrand.errorSoft} />
        <AppText size={16} color={ui.palette.textSecondary} align="center">
          {error}
        </AppText>
      </View>
    );
  } else {
    // `alwaysBounceVertical` lets a short page be pulled on iOS, so refreshing works even with an
    // empty list. The handlers discard their promises with `void` because nothing waits for them.
    body = (
      <ScrollView
        contentContainerStyle={styles.scroll}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
      >
        <LinearGradient colors={[ui.palette.nav, ui.palette.primary]} style={styles.codeCard}>
          <MaterialCommunityIcons name="account-multiple-plus" size={56} color={ui.onBrand.main} />
          <AppText size={15} color={ui.onBrand.soft} align="center">
            رمز الإحالة الخاص بك
          </AppText>
          <View style={[styles.codeBox, { backgroundColor: ui.palette.whiteGlass }]}>
            <AppText
              size={28}
              weight="bold"
              color={ui.onBrand.main}
              align="center"
              style={styles.code}
              testID="referral-code"
            >
              {code}
            </AppText>
          </View>
          <View style={styles.buttons}>
            <Button
              mode="contained"
              icon="content-copy"
              contentStyle={rtlButtonContent}
              buttonColor={ui.onBrand.main}
              textColor={ui.palette.primary}
              style={styles.flex}
              onPress={() => void _copyCode()}
            >
              نسخ
            </Button>
            <Button
              mode="contained"
              icon="share-variant"
              contentStyle={rtlButtonContent}
              buttonColor={ui.palette.accent}
              textColor={ui.onBrand.main}
              style={styles.flex}
              onPress={() => void _shareCode()}
            >
              مشاركة
            </Button>
          </View>
        </LinearGradient>

        {_buildStatsCard(count, ui)}
        {_buildReferralsList(referrals, ui)}
      </ScrollView>
    );
  }

  // The app bar sits outside `body`, so title and background stay in place while loading and on
  // errors.
  return (
    <View style={[styles.flex, { backgroundColor: ui.palette.background }]}>
      <ColouredAppBar title="إحالاتي" background={ui.palette.nav} />
      {body}
    </View>
  );
}

/**
 * Called as a plain function and only in the loaded branch, not rendered as a component. A hook
 * added here would belong to the screen and run on some renders only, which React forbids; the
 * same goes for `_buildReferralsList`.
 */
function _buildStatsCard(count: number, ui: AppThemeExtras) {
  return (
    <View
      style={[
        [styles.card, { backgroundColor: ui.palette.white, shadowColor: ui.palette.black }],
        styles.statsCard,
      ]}
    >
      <View style={[styles.iconTile, { backgroundColor: ui.palette.accent }]}>
        <MaterialCommunityIcons name="account-group" size={28} color={ui.onBrand.main} />
      </View>
      <View style={styles.flex}>
        <AppText size={14} color={ui.palette.textSecondary}>
          عدد الإحالات
        </AppText>
        <AppText size={24} weight="bold" color={ui.text.heading} testID="referral-count">
          {`${count} شخص`}
        </AppText>
      </View>
    </View>
  );
}

/**
 * Keeps the order of the entries and numbers them from 1. A divider precedes each row but the
 * first, so three people give two dividers. Index keys are enough because the rows hold no state
 * of their own. All rows are rendered at once, as the list sits inside the page's `ScrollView`.
 */
function _buildReferralsList(referrals: readonly ReferralEntry[], ui: AppThemeExtras) {
  return (
    <View style={[styles.card, { backgroundColor: ui.palette.white, shadowColor: ui.palette.black }]}>
      <AppText size={16} weight="bold" color={ui.text.heading}>
        الأشخاص الذين استخدموا رمزك
      </AppText>
      {referrals.length === 0 ? (
        <View style={styles.empty}>
          <MaterialCommunityIcons name="account-search-outline" size={48} color={ui.palette.textHint} />
          <AppText size={15} color={ui.palette.textSecondary} align="center">
            لم يستخدم أحد رمزك بعد
          </AppText>
          <AppText size={13} color={ui.palette.textHint} align="center">
            شارك رمزك مع أصدقائك!
          </AppText>
        </View>
      ) : (
        referrals.map((entry, i) => (
          <View key={i}>
            {i > 0 ? <Divider /> : null}
            <View style={styles.row} testID="referral-row">
              <View style={[styles.badge, { backgroundColor: ui.palette.primary }]}>
                <AppText size={13} weight="bold" color={ui.onBrand.main}>
                  {String(i + 1)}
                </AppText>
              </View>
              <View style={styles.flex}>
                <AppText size={15} weight="bold" color={ui.text.heading}>
                  {entry.name}
                </AppText>
                <AppText size={12} color={ui.palette.textHint}>
                  {formatDateText(entry.createdAt)}
                </AppText>
              </View>
              <MaterialCommunityIcons name="check-circle" size={22} color={ui.palette.accent} />
            </View>
          </View>
        ))
      )}
    </View>
  );
}

/**
 * `statsCard` is layered over `card` and adds only the row layout. The badge's radius is half its
 * side, 16 of 32, which makes it a circle; change both together.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  scroll: { padding: 16, paddingBottom: 32, flexGrow: 1 },
  codeCard: { borderRadius: 20, padding: 24, alignItems: 'center', gap: 10, marginBottom: 16 },
  codeBox: {
    borderRadius: 12,
    paddingHorizontal: 24,
    paddingVertical: 8,
    alignSelf: 'stretch',
  },
  code: { letterSpacing: 4 },
  buttons: { flexDirection: 'row', gap: 12, alignSelf: 'stretch', marginTop: 6 },
  card: {
    borderRadius: 16,
    padding: 16,
    marginBottom: 16,
    shadowOpacity: 0.05,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  statsCard: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  iconTile: {
    width: 52,
    height: 52,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  empty: { alignItems: 'center', paddingVertical: 24, gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  badge: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
