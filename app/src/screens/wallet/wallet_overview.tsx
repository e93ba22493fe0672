/*
 * Renders the wallet's overview tab from one summary: a points card with the level and its
 * progress, a wallet card, and a rate card with the convert button. It keeps no state and derives
 * the label, the progress and the masks anew on each render. Whether converting is allowed, and
 * what the button does, is up to the parent.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppTheme } from '../../config/theme';
import { formatIqd, levelOf, LOYALTY_LEVELS } from '../../models/loyalty';
import type { WalletSummary } from '../../models/wallet';
import { AppText } from '../../widgets/app_text';
import { walletStyles, whiteCardColours } from './wallet_styles';

/**
 * Has the same length whatever the figure, so the mask does not show how many digits it covers.
 */
export const HIDDEN_FIGURE = '••••••';

/** The overview tab: the points card with the level and its progress, the wallet card, the rate. */
export function WalletOverview({
  summary,
  hidden,
  canConvert,
  onConvert,
}: {
  /**
   * Its level and nextLevel are codes such as "gold"; the texts on screen are looked up from them.
   */
  summary: WalletSummary;
  /**
   * Masks the points balance, the total earned and the wallet balance. The progress bar, the
   * points still needed and the rate stay readable.
   */
  hidden: boolean;
  canConvert: boolean;
  onConvert: () => void;
}) {
  const ui = useAppTheme().app;
  // Supplies the label and the colour. The colour is used twice, for the level chip and for the
  // filled part of the bar.
  const level = levelOf(summary.level);
  // Both conditions are needed. An empty nextLevel means there is no level to name, and a balance
  // at or past the threshold would leave zero or fewer points to go. With 450 points the block
  // shows for a threshold of 1000 but not for 400.
  const showProgress = summary.nextLevel !== '' && summary.points < summary.nextLevelMin;
  // Checks for an own property, so a code such as "constructor" does not pick up something
  // inherited by the object. A known code gives its label, while an unknown one like "diamond" is
  // shown as it came.
  const nextLabel = Object.prototype.hasOwnProperty.call(LOYALTY_LEVELS, summary.nextLevel)
    ? LOYALTY_LEVELS[summary.nextLevel].label
    : summary.nextLevel;
  // Measured from 0 points, not from the start of the current level: 450 of 1000 gives 0.45, drawn
  // as 45%. A threshold of 0 or less gives 0 rather than a division by zero, and the limits keep
  // the width between 0% and 100%.
  const progress =
    summary.nextLevelMin > 0 ? Math.min(1, Math.max(0, summary.points / summary.nextLevelMin)) : 0;

  // The total earned sits in its own nested text so that it can be masked and found by testID
  // while still reading as part of the sentence. Its unit disappears together with the figure.
  return (
    <>
      <LinearGradient
        colors={[ui.palette.nav, ui.palette.primary]}
        style={walletStyles.card}
        testID="points-card"
      >
        <View style={styles.rowBetween}>
          <View style={walletStyles.flex}>
            <AppText size={14} color={ui.palette.whiteVeil}>
              رصيد النقاط
            </AppText>
            <AppText size={30} weight="bold" color={ui.onBrand.main} testID="points-balance">
              {hidden ? HIDDEN_FIGURE : `${summary.points} نقطة`}
            </AppText>
            <AppText size={13} color={ui.palette.whiteVeil}>
              {'مجموع المكتسبة: '}
              <AppText size={13} color={ui.palette.whiteVeil} testID="total-earned">
                {hidden ? HIDDEN_FIGURE : String(summary.totalEarned)}
              </AppText>
              {hidden ? '' : ' نقطة'}
            </AppText>
          </View>
          <View style={[styles.levelChip, { backgroundColor: level.color }]}>
            <AppText size={13} weight="bold" color={ui.palette.nav}>
              {level.label}
            </AppText>
          </View>
        </View>
        {showProgress ? (
          <View style={styles.progressBlock}>
            <AppText size={13} color={ui.onBrand.main}>
              {`التقدم نحو مستوى ${nextLabel}`}
            </AppText>
            <View
              style={[styles.progress, { backgroundColor: ui.palette.whiteGlassStrong }]}
              testID="level-progress"
              accessibilityRole="progressbar"
            >
              <View
                testID="level-progress-fill"
                style={[styles.progressFill, { width: `${progress * 100}%`, backgroundColor: level.color }]}
              />
            </View>
            <AppText size={12} color={ui.palette.whiteVeil}>
              {`${summary.nextLevelMin - summary.points} نقطة للوصول للمستوى التالي`}
            </AppText>
          </View>
        ) : null}
      </LinearGradient>

      <LinearGradient colors={[ui.palette.accent, ui.palette.accentLight]} style={walletStyles.card}>
        <View style={styles.rowBetween}>
          <View style={walletStyles.flex}>
            <AppText size={14} color={ui.palette.whiteVeil}>
              رصيد المحفظة
            </AppText>
            <AppText size={28} weight="bold" color={ui.onBrand.main} testID="wallet-balance">
              {hidden ? HIDDEN_FIGURE : formatIqd(summary.wallet)}
            </AppText>
          </View>
          <MaterialCommunityIcons name="wallet-outline" size={44} color={ui.onBrand.main} />
        </View>
      </LinearGradient>

      <View style={[walletStyles.card, walletStyles.whiteCard, whiteCardColours(ui)]}>
        <AppText size={16} weight="bold" color={ui.text.heading}>
          معدل التحويل الحالي
        </AppText>
        <AppText size={15} color={ui.palette.textSecondary}>
          {`100 نقطة = ${formatIqd(summary.rate)}`}
        </AppText>
        <Button
          mode="contained"
          buttonColor={ui.palette.accent}
          textColor={ui.onBrand.main}
          disabled={!canConvert}
          onPress={onConvert}
          style={styles.convertButton}
          icon="swap-horizontal"
        >
          تحويل النقاط إلى رصيد
        </Button>
      </View>
    </>
  );
}

/**
 * The track cuts off its overflow so that the fill stays within the rounded ends. Its row
 * direction makes the fill grow from the leading edge, which is the right one in a right-to-left
 * layout.
 */
const styles = StyleSheet.create({
  rowBetween: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  levelChip: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 4 },
  progressBlock: { marginTop: 16, gap: 6 },
  progress: {
    height: 6,
    borderRadius: 3,
    overflow: 'hidden',
    flexDirection: 'row',
  },
  progressFill: { height: 6, borderRadius: 3 },
  convertButton: { marginTop: 12, borderRadius: 12 },
});
