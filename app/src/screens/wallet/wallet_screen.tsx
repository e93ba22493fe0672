/*
 * Shows the signed-in customer's points and wallet in three tabs, and drives point conversion and
 * withdrawal requests. Three queries on the customer's id feed one QueryView, and the summary
 * among them supplies the figures to the tabs and the dialogs. A tab's button sets the dialog
 * state; confirming in the dialog closes it, runs the matching mutation and puts the reply's
 * message in the snack bar. Without a customer a sign-in prompt takes the place of the tab
 * contents, while the app bar and the tab strip stay.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { useAppTheme } from '../../config/theme';
import { MIN_POINTS_TO_CONVERT } from '../../models/loyalty';
import { readWalletSummary } from '../../models/wallet';
import { AuthProvider } from '../../providers/auth_provider';
import { useProvider } from '../../providers/provider_scope';
import { SettingsProvider } from '../../providers/settings_provider';
import {
  refetchAll,
  useConvertPoints,
  usePointsHistory,
  useRequestWithdrawal,
  useWalletHistory,
  useWalletSummary,
} from '../../services/queries';
import { messageOf } from '../../services/api_service';
import { AppMessenger } from '../../widgets/app_messenger';
import { AppText } from '../../widgets/app_text';
import { ColouredAppBar } from '../../widgets/banner_header';
import { QueryView } from '../../widgets/query_view';
import { SignInButton } from '../../widgets/sign_in_button';
import { ConvertDialog, WithdrawalDialog } from './wallet_dialogs';
import { PointsHistory, WalletHistory } from './wallet_history';
import { WalletOverview } from './wallet_overview';
import { walletStyles } from './wallet_styles';

/**
 * Stands in for the summary until the query has data, so the figures below can be read without
 * null checks. It is built once for the module and must not be changed in place.
 */
const NO_SUMMARY = readWalletSummary({});

/**
 * The position is the tab's number: the body shows the overview for 0, the points for 1 and the
 * wallet for anything else, so reordering labels means reordering those branches too. The labels
 * are also React keys and must stay distinct.
 */
const TABS = ['نظرة عامة', 'النقاط', 'المحفظة'] as const;

export function WalletScreen() {
  const auth = useProvider(AuthProvider);
  const settings = useProvider(SettingsProvider);
  const ui = useAppTheme().app;
  const customer = auth.customer;
  const customerId = customer?.id;
  const [tab, setTab] = useState(0);
  // One value for both dialogs, so they cannot be open together; null means neither.
  const [dialog, setDialog] = useState<'convert' | 'withdraw' | null>(null);

  const summaryQuery = useWalletSummary(customerId);
  const pointsQuery = usePointsHistory(customerId);
  const walletQuery = useWalletHistory(customerId);
  const queries = [summaryQuery, pointsQuery, walletQuery];
  // Asks all three queries again, whichever tab is showing. The retry, the pull gesture and the
  // app bar button share it.
  const reload = () => void refetchAll(...queries);
  // Hooks must run on every render, signed in or not, so 0 fills in for a missing id. The dialogs
  // that lead to these mutations open only when there is a customer.
  const convert = useConvertPoints(customerId ?? 0);
  const withdraw = useRequestWithdrawal(customerId ?? 0);

  const summary = summaryQuery.data ?? NO_SUMMARY;
  // The minimum itself is enough to convert, while a withdrawal needs a balance above zero.
  const canConvert = summary.points >= MIN_POINTS_TO_CONVERT;
  const canWithdraw = summary.wallet > 0;
  // Returns a press handler for the named dialog instead of opening it at once, which is why the
  // tabs below can call it while rendering.
  const openDialog = (which: 'convert' | 'withdraw') => () => {
    if (customer) setDialog(which);
  };

  // The backend's own words, or the success wording when it sent none; the figures are asked again.
  const onConvert = async (points: number) => {
    // Closing comes before the await, so the same dialog cannot be confirmed a second time while
    // the request is under way.
    setDialog(null);
    const result = await convert.mutateAsync(points);
    AppMessenger.showSnackBar(messageOf(result, 'تم التحويل'));
  };
  // The three strings and numbers arrive by position from the dialog but go to the mutation by
  // name, so a change of order in the dialog must be matched here.
  const onWithdraw = async (amount: number, method: string, accountDetails: string) => {
    setDialog(null);
    const result = await withdraw.mutateAsync({ accountDetails, method, amount });
    AppMessenger.showSnackBar(messageOf(result, 'تم الإرسال'));
  };

  // One element serves all three tabs, as only one of them is mounted at a time. Its refreshing
  // flag stays false: the control starts a reload but does not show its progress.
  const refresh = <RefreshControl refreshing={false} onRefresh={reload} />;
  const body = !customer ? (
    // Nothing to load without a customer; say why instead of spinning for ever.
    <View style={styles.center}>
      <MaterialCommunityIcons name="account-lock-outline" size={64} color={ui.text.hint} />
      <AppText size={16} color={ui.palette.textSecondary} align="center">
        يجب تسجيل الدخول أولاً
      </AppText>
      <SignInButton />
    </View>
  ) : (
    <QueryView queries={queries} onRetry={reload} loadingTestID="wallet-loading">
      {() =>
        tab === 0 ? (
          <ScrollView contentContainerStyle={walletStyles.scroll} refreshControl={refresh}>
            <WalletOverview
              summary={summary}
              hidden={settings.hideWalletBalance}
              canConvert={canConvert}
              onConvert={openDialog('convert')}
            />
          </ScrollView>
        ) : tab === 1 ? (
          <PointsHistory
            points={summary.points}
            entries={pointsQuery.data ?? []}
            canConvert={canConvert}
            onConvert={openDialog('convert')}
            refreshControl={refresh}
          />
        ) : (
          <WalletHistory
            balance={summary.wallet}
            entries={walletQuery.data ?? []}
            canWithdraw={canWithdraw}
            onWithdraw={openDialog('withdraw')}
            refreshControl={refresh}
          />
        )
      }
    </QueryView>
  );

  // The dialogs are mounted only while chosen, so each opening starts with fresh state of their
  // own.
  return (
    <View style={[walletStyles.flex, { backgroundColor: ui.palette.background }]}>
      <ColouredAppBar
        title="محفظتي"
        background={ui.palette.primary}
        actions={
          <IconButton
            icon="refresh"
            iconColor={ui.onBrand.main}
            accessibilityLabel="تحديث"
            onPress={reload}
          />
        }
      />
      <View style={[styles.tabBar, { backgroundColor: ui.palette.primary }]} accessibilityRole="tablist">
        {TABS.map((label, i) => (
          <Pressable
            key={label}
            accessibilityRole="tab"
            accessibilityState={{ selected: tab === i }}
            onPress={() => setTab(i)}
            style={styles.tab}
          >
            <AppText size={14} weight={tab === i ? 'bold' : '500'} color={ui.onBrand.main} align="center">
              {label}
            </AppText>
            <View style={[styles.indicator, tab === i && { backgroundColor: ui.palette.gold }]} />
          </Pressable>
        ))}
      </View>
      <View style={walletStyles.flex}>{body}</View>
      {dialog === 'convert' ? (
        <ConvertDialog
          points={summary.points}
          rate={summary.rate}
          onCancel={() => setDialog(null)}
          onConvert={(n) => void onConvert(n)}
        />
      ) : null}
      {dialog === 'withdraw' ? (
        <WithdrawalDialog
          balance={summary.wallet}
          onCancel={() => setDialog(null)}
          onConfirm={(amount, method, account) => void onWithdraw(amount, method, account)}
        />
      ) : null}
    </View>
  );
}

/**
 * The indicator keeps its height of 3 on unselected tabs and is merely transparent there, so
 * changing tabs recolours it without moving the labels.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  tabBar: { flexDirection: 'row' },
  tab: { flex: 1, paddingTop: 8 },
  indicator: { height: 3, marginTop: 6, backgroundColor: 'transparent' },
});
