/*
 * Draws the points tab and the wallet tab from data passed in; nothing here loads, sorts or
 * changes entries. Both tabs have the same layout, a band with the balance and one action above a
 * scrolling list or an empty text. Each tab turns its entries into finished strings, an icon and a
 * good-or-bad flag, so the shared band and card know nothing of points or dinar. Cards appear in
 * the order of the array.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppTheme } from '../../config/theme';
import { formatIqd } from '../../models/loyalty';
import type { HistoryEntry } from '../../models/wallet';
import { AppText } from '../../widgets/app_text';
import { walletStyles, whiteCardColours } from './wallet_styles';

/**
 * Taken from ScrollView's own props, so it follows the library's type and also allows no control
 * at all.
 */
type Refresh = React.ComponentProps<typeof ScrollView>['refreshControl'];

/** The points tab: the balance band with the convert button, then the points movements. */
export function PointsHistory({
  points,
  entries,
  canConvert,
  onConvert,
  refreshControl,
}: {
  points: number;
  entries: readonly HistoryEntry[];
  /**
   * Decided by the parent, not worked out from points here. The wallet screen's tests expect it to
   * be false at 99 points and true at 100.
   */
  canConvert: boolean;
  onConvert: () => void;
  refreshControl: Refresh;
}) {
  const ui = useAppTheme().app;
  return (
    <View style={walletStyles.flex}>
      <BalanceBand
        background={ui.palette.nav}
        text={`رصيدك: ${points} نقطة`}
        action="تحويل"
        enabled={canConvert}
        onPress={onConvert}
      />
      <ScrollView contentContainerStyle={walletStyles.scroll} refreshControl={refreshControl}>
        {entries.length === 0 ? (
          <EmptyHistory text="لا توجد معاملات نقاط بعد" />
        ) : (
          entries.map((entry, i) => {
            // Only a figure above 0 counts as gained. A gain of 50 gets its plus sign here and
            // reads +50, while -100 brings its minus along in pointsText. A movement of 0 gets no
            // sign, but does get the minus icon and the error colour.
            const gained = entry.points > 0;
            // The position in the list serves as the key. The cards hold no state of their own, so
            // a list that shifts after a refresh is simply drawn again.
            return (
              <HistoryCard
                key={i}
                positive={gained}
                icon={gained ? 'star-plus-outline' : 'star-minus-outline'}
                title={entry.description}
                date={entry.date}
                figure={`${gained ? '+' : ''}${entry.pointsText} نقطة`}
                balance={`الرصيد: ${entry.balanceAfterText}`}
              />
            );
          })
        )}
      </ScrollView>
    </View>
  );
}

/** The wallet tab: the balance band with the withdraw button, then the wallet movements. */
export function WalletHistory({
  balance,
  entries,
  canWithdraw,
  onWithdraw,
  refreshControl,
}: {
  /**
   * In dinar, possibly with a fraction; formatIqd shows the whole part, so 12500.75 reads as
   * 12500.
   */
  balance: number;
  /**
   * The same entry type as on the points tab, but read through credit, amount and balanceAfter
   * instead of points and the ready-made texts.
   */
  entries: readonly HistoryEntry[];
  canWithdraw: boolean;
  onWithdraw: () => void;
  refreshControl: Refresh;
}) {
  const ui = useAppTheme().app;
  // The sign of a wallet movement comes from the credit flag, not from the amount, which is
  // expected to be unsigned: a withdrawal of 500 is written as -500.
  return (
    <View style={walletStyles.flex}>
      <BalanceBand
        background={ui.palette.accent}
        text={`رصيدك: ${formatIqd(balance)}`}
        action="سحب"
        enabled={canWithdraw}
        onPress={onWithdraw}
      />
      <ScrollView contentContainerStyle={walletStyles.scroll} refreshControl={refreshControl}>
        {entries.length === 0 ? (
          <EmptyHistory text="لا توجد معاملات محفظة بعد" />
        ) : (
          entries.map((entry, i) => (
            <HistoryCard
              key={i}
              positive={entry.credit}
              icon={entry.credit ? 'arrow-down-bold-circle-outline' : 'arrow-up-bold-circle-outline'}
              title={entry.description}
              date={entry.date}
              figure={`${entry.credit ? '+' : '-'}${formatIqd(entry.amount)}`}
              balance={`الرصيد: ${formatIqd(entry.balanceAfter)}`}
            />
          ))
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Placed outside the ScrollView by both tabs, so the balance and its button stay in view while the
 * movements scroll.
 */
function BalanceBand({
  background,
  text,
  action,
  enabled,
  onPress,
}: {
  background: string;
  text: string;
  action: string;
  /**
   * Turned round for the button's disabled property; a disabled button does not call onPress.
   */
  enabled: boolean;
  onPress: () => void;
}) {
  const ui = useAppTheme().app;
  return (
    <View style={[styles.band, { backgroundColor: background }]}>
      <AppText size={16} weight="bold" color={ui.onBrand.main}>
        {text}
      </AppText>
      <Button
        mode="contained"
        compact
        buttonColor={ui.palette.gold}
        textColor={ui.onBrand.main}
        disabled={!enabled}
        onPress={onPress}
      >
        {action}
      </Button>
    </View>
  );
}

/**
 * Rendered inside the ScrollView, so pulling to refresh works on an empty history too.
 */
function EmptyHistory({ text }: { text: string }) {
  const ui = useAppTheme().app;
  return (
    <View style={styles.empty}>
      <MaterialCommunityIcons name="history" size={56} color={ui.text.hint} />
      <AppText size={15} color={ui.palette.textSecondary} align="center">
        {text}
      </AppText>
    </View>
  );
}

/**
 * Takes the figure and the balance already formatted, sign and unit included, and prints them as
 * they are.
 */
function HistoryCard({
  positive,
  icon,
  title,
  date,
  figure,
  balance,
}: {
  positive: boolean;
  /**
   * Limited to the glyph names of the icon set, so a misspelt icon fails the type check instead of
   * showing a blank badge.
   */
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  title: string;
  date: string;
  figure: string;
  balance: string;
}) {
  const ui = useAppTheme().app;
  // One colour for both the badge and the figure, so the two cannot disagree about the direction
  // of a movement.
  const color = positive ? ui.palette.accent : ui.palette.error;
  return (
    <View style={[styles.historyCard, walletStyles.whiteCard, whiteCardColours(ui)]}>
      <View style={[styles.badge, { backgroundColor: color }]}>
        <MaterialCommunityIcons name={icon} size={22} color={ui.onBrand.main} />
      </View>
      <View style={walletStyles.flex}>
        <AppText size={14} weight="600" color={ui.text.heading}>
          {title}
        </AppText>
        <AppText size={12} color={ui.text.hint}>
          {date}
        </AppText>
      </View>
      <View style={styles.figureColumn}>
        <AppText size={14} weight="bold" color={color}>
          {figure}
        </AppText>
        <AppText size={11} color={ui.palette.textSecondary}>
          {balance}
        </AppText>
      </View>
    </View>
  );
}

/**
 * The badge radius is half its 40-point side, which makes it a circle.
 */
const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  empty: { alignItems: 'center', paddingTop: 60, gap: 12 },
  historyCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    marginBottom: 10,
  },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  figureColumn: { alignItems: 'flex-end' },
});
