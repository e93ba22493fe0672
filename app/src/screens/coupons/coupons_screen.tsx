/*
 * Shows the coupons from a shared query as a scrolling list of cards, with a spinner for the first
 * load and a notice when there is nothing to list. The screen picks one of three bodies from the
 * query state, then plain builder functions turn a coupon into a card and its inner row. Presses
 * travel back up through an onCopy callback, which writes the code to the clipboard and confirms
 * with a snack bar. Load failures are reported beside the body by an effect, so they never replace
 * a list that is already there.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useAppTheme, type AppThemeExtras } from '../../config/theme';
import type { Coupon } from '../../models/coupon';
import { clipboard } from '../../platform/clipboard';
import { useAvailableCoupons } from '../../services/queries';
import { AppMessenger } from '../../widgets/app_messenger';
import { AppText } from '../../widgets/app_text';
import { BannerHeader } from '../../widgets/banner_header';

export function CouponsScreen() {
  const ui = useAppTheme().app;
  const query = useAvailableCoupons();
  const coupons = query.data ?? [];
  // A query that is not running stays pending while its fetchStatus is 'idle'. Testing both keeps
  // the spinner from turning forever in that state; the empty notice is shown instead.
  const loading = query.isPending && query.fetchStatus !== 'idle';
  const _loadCoupons = () => query.refetch();
  // Each failed load says so once; the list shows what it had.
  useEffect(() => {
    // errorUpdatedAt is 0 until a load has failed, then holds the time of the latest failure.
    // Depending on that time rather than on the error lets a second failure with the same message
    // show a new snack bar.
    if (query.errorUpdatedAt === 0) return;
    const e = query.error;
    // A thrown value need not be an Error, so other values go through String() instead of reading
    // a message they may not have.
    console.log(`❌ Error loading coupons: ${e instanceof Error ? e.message : String(e)}`);
    AppMessenger.showSnackBar({ message: 'حدث خطأ في تحميل الكوبونات', kind: 'error', durationMs: 4000 });
  }, [query.errorUpdatedAt]); // eslint-disable-line react-hooks/exhaustive-deps

  const _copyCode = async (code: string) => {
    // The confirmation waits for the clipboard write, so a rejected write ends the function before
    // it can claim success.
    await clipboard.setString(code);
    AppMessenger.showSnackBar({ message: `تم نسخ الكود: ${code}`, kind: 'success', durationMs: 2000 });
  };

  // The order of the branches matters: data is absent during the first load, which makes coupons
  // an empty array, so testing the length first would announce "no coupons" before the answer
  // arrived.
  let body: React.ReactNode;
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={ui.brand} />
      </View>
    );
  } else if (coupons.length === 0) {
    body = (
      <View style={styles.center}>
        <MaterialCommunityIcons name="ticket-percent-outline" size={80} color={ui.palette.grey} />
        <AppText size={18} color={ui.palette.grey} align="center">
          لا توجد كوبونات متاحة حالياً
        </AppText>
        <AppText size={14} color={ui.palette.textHint} align="center">
          تابعنا للحصول على عروض جديدة!
        </AppText>
      </View>
    );
  } else {
    // Keys are list positions, so two coupons sharing a code cannot collide. The refresh control
    // is held at refreshing={false}: a pull starts a refetch, but no spinner stays up while it
    // runs.
    body = (
      <FlatList
        data={coupons}
        keyExtractor={(_, i) => String(i)}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void _loadCoupons()} />}
        renderItem={({ item }) => _buildCouponCard(item, (code) => void _copyCode(code), ui)}
      />
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: ui.palette.background }]}>
      <BannerHeader title="الكوبونات" />
      {body}
    </View>
  );
}

/**
 * Called as a function from renderItem, not mounted as a component, so it must not use hooks; the
 * theme comes in as an argument for that reason. A coupon that is not usable gains a status strip,
 * coloured as an error when expired and orange for other causes.
 */
function _buildCouponCard(c: Coupon, onCopy: (code: string) => void, ui: AppThemeExtras) {
  return (
    <View
      style={[
        [styles.card, { backgroundColor: ui.palette.white }],
        { borderColor: c.usable ? ui.palette.accent : ui.palette.greyLight },
      ]}
      testID={`coupon-${c.code}`}
    >
      {!c.usable ? (
        <View
          style={[styles.strip, { backgroundColor: c.expired ? ui.palette.error : ui.palette.orange }]}
          testID={c.expired ? 'coupon-strip-expired' : 'coupon-strip'}
        >
          <AppText size={12} weight="bold" color={ui.onBrand.main} align="center">
            {c.statusMessage}
          </AppText>
        </View>
      ) : null}
      {_buildCouponContent(c, onCopy, ui)}
    </View>
  );
}

/**
 * The usable flag drives the colours and also decides whether a copy button exists, so an unusable
 * code can be read but not copied here. Optional rows drop out one by one: a minimum of 0 or a
 * null usage or end date leaves no gap. The minimum loses its fraction without rounding, so
 * 5000.75 reads as 5000.
 */
function _buildCouponContent(c: Coupon, onCopy: (code: string) => void, ui: AppThemeExtras) {
  const tone = c.usable ? ui.palette.nav : ui.palette.grey;
  return (
    <View style={styles.content}>
      <View
        style={[
          styles.valueBox,
          { backgroundColor: c.usable ? ui.palette.navTintFaint : ui.palette.greyLighter },
        ]}
      >
        <AppText size={22} weight="bold" color={tone} align="center">
          {c.valueText}
        </AppText>
        <AppText size={12} color={tone} align="center">
          {c.unitText}
        </AppText>
      </View>
      <View style={styles.details}>
        <View style={styles.codeRow}>
          <View style={[styles.chip, { backgroundColor: c.usable ? ui.palette.accent : ui.palette.grey }]}>
            <AppText size={14} weight="bold" color={ui.onBrand.main}>
              {c.code}
            </AppText>
          </View>
          {c.usable ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`نسخ الكود ${c.code}`}
              onPress={() => onCopy(c.code)}
              style={styles.copyButton}
            >
              <MaterialCommunityIcons name="content-copy" size={20} color={ui.palette.accent} />
            </Pressable>
          ) : null}
        </View>
        {c.minOrder > 0 ? (
          <AppText size={12} color={ui.palette.grey}>
            {`الحد الأدنى للطلب: ${Math.trunc(c.minOrder)} د.ع`}
          </AppText>
        ) : null}
        {c.usage !== null ? (
          <AppText size={12} color={ui.palette.grey}>
            {`الاستخدام: ${c.usage}`}
          </AppText>
        ) : null}
        {c.endDate !== null ? (
          <AppText size={12} color={ui.palette.grey}>
            {`ينتهي في: ${c.endDate}`}
          </AppText>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The card clips its overflow so the strip's coloured background follows the rounded corners. The
 * value box has a fixed width of 70 and details takes the remaining width, which keeps the text
 * columns aligned from card to card.
 */
const styles = StyleSheet.create({
  copyButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  list: { padding: 16 },
  card: {
    borderRadius: 16,
    borderWidth: 1,
    marginBottom: 16,
    overflow: 'hidden',
  },
  strip: {
    borderTopStartRadius: 16,
    borderTopEndRadius: 16,
    paddingVertical: 6,
    paddingHorizontal: 12,
  },
  content: { flexDirection: 'row', padding: 16, gap: 16, alignItems: 'center' },
  valueBox: { width: 70, height: 70, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  details: { flex: 1, gap: 4 },
  codeRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  chip: { borderRadius: 8, paddingHorizontal: 10, paddingVertical: 2 },
});
