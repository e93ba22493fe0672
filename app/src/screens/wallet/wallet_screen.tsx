/*
 * Shows a signed-in customer's loyalty points and wallet balance in three tabs, with dialogs to
 * convert points into balance and to request a withdrawal. One load fetches the summary and both
 * histories together, and the raw summary map is turned into typed figures again on each render.
 * The tabs and dialogs take those figures as props and hand the user's choice back through
 * callbacks, so the network calls stay in the screen component. After a conversion or withdrawal
 * the screen shows the reply's message and loads again, so new balances come from the backend and
 * are not worked out locally.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, IconButton, Portal } from 'react-native-paper';

import {
  accentColor,
  backgroundColor,
  blackColor,
  errorColor,
  goldColor,
  navColor,
  palette,
  primaryColor,
  textHintColor,
  textSecondaryColor,
  whiteColor,
} from '../../config/theme';
import {
  formatIqd,
  levelOf,
  LOYALTY_LEVELS,
  MIN_POINTS_TO_CONVERT,
  readDecimal,
  readWhole,
  textOf,
  WITHDRAWAL_METHODS,
} from '../../models/loyalty';
import { AuthProvider } from '../../providers/auth_provider';
import { useProvider } from '../../providers/provider_scope';
import { SettingsProvider } from '../../providers/settings_provider';
import {
  ApiService,
  ConnectionError,
  isConnectionFailure,
  shopperErrorText,
  type ResultMap,
} from '../../services/api_service';
import { typedAmount } from '../../utils/text';
import { AppMessenger } from '../../widgets/app_messenger';
import { AppText } from '../../widgets/app_text';
import { ColouredAppBar } from '../../widgets/banner_header';
import { ConnectionState } from '../../widgets/connection_state';
import { TextInput } from '../../widgets/paper_later';

/**
 * Values stay unknown because the backend's JSON is not validated; they pass through helpers such
 * as readWhole, readDecimal or textOf before being shown or compared.
 */
type JsonMap = Record<string, unknown>;

/**
 * One fixed mask stands for any amount, so its length gives no hint of how large the hidden figure
 * is.
 */
export const HIDDEN_FIGURE = '••••••';

/**
 * The summary fields after conversion to plain numbers and strings. An empty nextLevel means there
 * is no further level to show, and the overview then leaves out the progress block.
 */
interface Summary {
  level: string;
  points: number;
  totalEarned: number;
  wallet: number;
  rate: number;
  nextLevel: string;
  nextLevelMin: number;
}

/**
 * Runs on an empty map too, before the first load has finished, so each field has to cope with a
 * missing key. A missing or null level becomes 'bronze'; other values are turned into text as they
 * are, without checking that the level exists.
 */
function readSummary(map: JsonMap): Summary {
  const level = map.loyalty_level;
  return {
    level: level === null || level === undefined ? 'bronze' : String(level),
    points: readWhole(map.points_balance),
    totalEarned: readWhole(map.total_earned),
    wallet: readDecimal(map.wallet_balance),
    rate: readWhole(map.iqd_per_100_points),
    nextLevel: textOf(map.next_level),
    nextLevelMin: readWhole(map.next_level_min),
  };
}

/**
 * Cuts a timestamp down to its date: in ISO form the first ten characters are the year, month and
 * day. Shorter text comes back whole, since slice does not fail past the end.
 */
function firstTen(value: unknown): string {
  return textOf(value).slice(0, 10);
}

/**
 * Prefers the backend's own wording. The fallback covers null, undefined and the empty string,
 * which would otherwise give a blank notice; another falsy value such as 0 is still shown, as "0".
 */
function messageOr(result: ResultMap, fallback: string): string {
  const m = result.message;
  return m === null || m === undefined || m === '' ? fallback : String(m);
}

/**
 * The position in this list is the tab number that the body's branches test: 0 is the overview, 1
 * the points and 2 the wallet. Reordering the labels means reordering those branches as well.
 */
const TABS = ['نظرة عامة', 'النقاط', 'المحفظة'] as const;

export function WalletScreen() {
  const auth = useProvider(AuthProvider);
  const settings = useProvider(SettingsProvider);
  const customer = auth.customer;

  const [tab, setTab] = useState(0);
  // Starts true so that the first render with a customer shows the spinner, before the load effect
  // has had a chance to run.
  const [loading, setLoading] = useState(true);
  // Null means that no load has succeeded yet, which differs from an empty map. The body relies on
  // this to choose between a full-page error and the last known figures.
  const [summaryMap, setSummaryMap] = useState<JsonMap | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [pointsHistory, setPointsHistory] = useState<JsonMap[]>([]);
  const [walletHistory, setWalletHistory] = useState<JsonMap[]>([]);
  // A single value for both dialogs, so the two cannot be open at once; null means neither is.
  const [dialog, setDialog] = useState<'convert' | 'withdraw' | null>(null);

  // Lets the async functions below notice that the screen went away while they were waiting, and
  // skip their state updates and notices.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more in development. Without this line the ref would stay false and each
    // load would stop after its await.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The load depends on the id and not on the customer object, so a refreshed object with the same
  // id does not trigger another fetch, while a different id does.
  const customerId = customer?.id;
  // Fetches the three parts in parallel and stores them together. If one request rejects, none of
  // the results is stored, so the summary and the histories on screen still come from the same
  // load. It also serves the refresh button, the pull gesture, the retry and the reload after a
  // conversion or withdrawal.
  const _loadData = useCallback(async () => {
    if (customerId === undefined) return;
    setLoading(true);
    try {
      const api = ApiService.instance;
      const [info, points, wallet] = await Promise.all([
        api.getWalletInfo(customerId),
        api.getPointsHistory(customerId),
        api.getWalletHistory(customerId),
      ]);
      // Must come before the state updates, as the screen may have closed during the requests.
      if (!mounted.current) return;
      // An unreachable backend is not a zero balance: the last figures stay, or a retry shows.
      if (isConnectionFailure(info)) throw new ConnectionError();
      // A missing reply is stored as an empty map, not null, so the load counts as done and a
      // later failure keeps the tabs visible.
      setSummaryMap(info ?? {});
      setPointsHistory(points);
      setWalletHistory(wallet);
      setLoadError(null);
      setLoading(false);
    } catch (e) {
      console.log(`❌ Error loading wallet: ${e instanceof Error ? e.message : String(e)}`);
      if (!mounted.current) return;
      // Earlier figures are left untouched here. With summaryMap already set, the body goes on
      // showing the tabs; the message fills the page when nothing has been loaded yet.
      setLoadError(shopperErrorText(e));
      setLoading(false);
    }
  }, [customerId]);

  // Runs on mount and again whenever the customer id changes, because _loadData gets a new
  // identity with each id.
  useEffect(() => {
    void _loadData();
  }, [_loadData]);

  // Derived on each render and not kept in state, so it cannot drift from summaryMap. Before the
  // first load it is built from an empty map.
  const summary = readSummary(summaryMap ?? {});
  // Controls the convert buttons on both the overview and the points tab, so the two agree on the
  // minimum.
  const canConvert = summary.points >= MIN_POINTS_TO_CONVERT;
  const canWithdraw = summary.wallet > 0;

  const _showConvertDialog = () => {
    if (!customer) return;
    setDialog('convert');
  };
  const _showWithdrawalDialog = () => {
    if (!customer) return;
    setDialog('withdraw');
  };

  // Called by the dialog once it has checked the number. The reply is not inspected for success:
  // whatever message it carries is shown, and the reload then brings the balances the backend now
  // holds.
  const convert = async (points: number) => {
    if (!customer) return;
    // Closing before the await removes the confirm button, so a second press cannot send the same
    // conversion again while the first is under way.
    setDialog(null);
    const result = await ApiService.instance.convertPointsToWallet(customer.id, points);
    if (!mounted.current) return;
    AppMessenger.showSnackBar(messageOr(result, 'تم التحويل'));
    void _loadData();
  };

  // Follows the same order as convert: close the dialog, send, check that the screen is still
  // there, show the message, reload. The amount has already been checked against the balance that
  // the dialog was given.
  const withdraw = async (amount: number, method: string, account: string) => {
    if (!customer) return;
    setDialog(null);
    const result = await ApiService.instance.requestWithdrawal({
      accountDetails: account,
      customerId: customer.id,
      method,
      amount,
    });
    if (!mounted.current) return;
    AppMessenger.showSnackBar(messageOr(result, 'تم الإرسال'));
    void _loadData();
  };

  // The refreshing flag can stay false because a pull sets loading, which replaces the whole
  // scroll view with the page spinner; a second indicator would have nothing to sit on.
  const refresh = <RefreshControl refreshing={false} onRefresh={() => void _loadData()} />;

  // The order of the branches matters. The missing customer comes first because _loadData returns
  // early in that case and loading would stay true. Loading comes before the error so that a retry
  // shows the spinner, and the error page needs an empty summaryMap as well, so a failed refresh
  // falls through to the tabs.
  let body: React.ReactNode;
  if (!customer) {
    // Nothing to load without a customer; say why instead of spinning for ever.
    body = (
      <View style={styles.center}>
        <MaterialCommunityIcons name="account-lock-outline" size={64} color={textHintColor} />
        <AppText size={16} color={textSecondaryColor} align="center">
          يجب تسجيل الدخول أولاً
        </AppText>
      </View>
    );
  } else if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={primaryColor} testID="wallet-loading" />
      </View>
    );
  } else if (loadError !== null && summaryMap === null) {
    body = <ConnectionState message={loadError} onRetry={() => void _loadData()} />;
  } else if (tab === 0) {
    body = (
      <ScrollView contentContainerStyle={styles.scroll} refreshControl={refresh}>
        <OverviewTab
          summary={summary}
          hidden={settings.hideWalletBalance}
          canConvert={canConvert}
          onConvert={_showConvertDialog}
        />
      </ScrollView>
    );
  } else if (tab === 1) {
    body = (
      <View style={styles.flex}>
        <View style={[styles.band, { backgroundColor: navColor }]}>
          <AppText size={16} weight="bold" color="#FFFFFF">
            {`رصيدك: ${summary.points} نقطة`}
          </AppText>
          <SmallGoldButton label="تحويل" disabled={!canConvert} onPress={_showConvertDialog} />
        </View>
        <ScrollView contentContainerStyle={styles.scroll} refreshControl={refresh}>
          {pointsHistory.length === 0 ? (
            <EmptyHistory text="لا توجد معاملات نقاط بعد" />
          ) : (
            pointsHistory.map((entry, i) => {
              const points = readWhole(entry.points);
              // The sign of the value decides colour and icon. A minus is already part of the
              // number's text, so just the plus is added: 50 reads "+50" and -50 reads "-50". Zero
              // counts as not gained and gets no plus.
              const gained = points > 0;
              // The index is enough as a key, because the cards hold no state and a load replaces
              // the whole array.
              return (
                <HistoryCard
                  key={i}
                  positive={gained}
                  icon={gained ? 'star-plus-outline' : 'star-minus-outline'}
                  title={textOf(entry.description)}
                  date={firstTen(entry.created_at)}
                  figure={`${gained ? '+' : ''}${textOf(entry.points)} نقطة`}
                  balance={`الرصيد: ${textOf(entry.balance_after)}`}
                />
              );
            })
          )}
        </ScrollView>
      </View>
    );
  } else {
    body = (
      <View style={styles.flex}>
        <View style={[styles.band, { backgroundColor: accentColor }]}>
          <AppText size={16} weight="bold" color="#FFFFFF">
            {`رصيدك: ${formatIqd(summary.wallet)}`}
          </AppText>
          <SmallGoldButton label="سحب" disabled={!canWithdraw} onPress={_showWithdrawalDialog} />
        </View>
        <ScrollView contentContainerStyle={styles.scroll} refreshControl={refresh}>
          {walletHistory.length === 0 ? (
            <EmptyHistory text="لا توجد معاملات محفظة بعد" />
          ) : (
            walletHistory.map((entry, i) => {
              // Here the direction comes from transaction_type and not from the amount's sign,
              // unlike the points list. Any type other than 'credit' is drawn as money going out,
              // with a minus put in front of the formatted amount.
              const credit = entry.transaction_type === 'credit';
              return (
                <HistoryCard
                  key={i}
                  positive={credit}
                  icon={credit ? 'arrow-down-bold-circle-outline' : 'arrow-up-bold-circle-outline'}
                  title={textOf(entry.description)}
                  date={firstTen(entry.created_at)}
                  figure={`${credit ? '+' : '-'}${formatIqd(entry.amount)}`}
                  balance={`الرصيد: ${formatIqd(entry.balance_after)}`}
                />
              );
            })
          )}
        </ScrollView>
      </View>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor }]}>
      <ColouredAppBar
        title="محفظتي"
        background={primaryColor}
        actions={
          <IconButton
            icon="refresh"
            iconColor="#FFFFFF"
            accessibilityLabel="تحديث"
            onPress={() => void _loadData()}
          />
        }
      />
      <View style={styles.tabBar} accessibilityRole="tablist">
        {TABS.map((label, i) => (
          <Pressable
            key={label}
            accessibilityRole="tab"
            accessibilityState={{ selected: tab === i }}
            onPress={() => setTab(i)}
            style={styles.tab}
          >
            <AppText size={14} weight={tab === i ? 'bold' : '500'} color="#FFFFFF" align="center">
              {label}
            </AppText>
            <View style={[styles.indicator, tab === i && { backgroundColor: goldColor }]} />
          </Pressable>
        ))}
      </View>
      <View style={styles.flex}>{body}</View>
      {dialog === 'convert' ? (
        <ConvertDialog
          points={summary.points}
          rate={summary.rate}
          onCancel={() => setDialog(null)}
          onConvert={(n) => void convert(n)}
        />
      ) : null}
      {dialog === 'withdraw' ? (
        <WithdrawalDialog
          balance={summary.wallet}
          onCancel={() => setDialog(null)}
          onConfirm={(amount, method, account) => void withdraw(amount, method, account)}
        />
      ) : null}
    </View>
  );
}

/**
 * Draws the points card, the wallet card and the conversion rate from the summary alone. It keeps
 * no state, and its button just asks the screen to open the dialog.
 */
function OverviewTab({
  summary,
  hidden,
  canConvert,
  onConvert,
}: {
  summary: Summary;
  hidden: boolean;
  canConvert: boolean;
  onConvert: () => void;
}) {
  const level = levelOf(summary.level);
  // Needs both a named next level and a threshold still ahead, so the remaining-points caption is
  // positive whenever it shows. With 500 points and a threshold of 500 the block disappears.
  const showProgress = summary.nextLevel !== '' && summary.points < summary.nextLevelMin;
  // The own-property check keeps a name such as "toString" from matching something inherited from
  // Object. A level the table does not know is shown under its raw name instead of failing on a
  // missing label.
  const nextLabel = Object.prototype.hasOwnProperty.call(LOYALTY_LEVELS, summary.nextLevel)
    ? LOYALTY_LEVELS[summary.nextLevel].label
    : summary.nextLevel;
  // Share of the threshold reached, counted from zero and not from the current level's start. With
  // 300 points and a threshold of 500 it is 0.6, so the bar is 60% wide and 200 points remain. It
  // is computed even when the block is hidden, so a zero threshold is caught before the division,
  // and the clamp keeps the width between 0% and 100%.
  const progress =
    summary.nextLevelMin > 0 ? Math.min(1, Math.max(0, summary.points / summary.nextLevelMin)) : 0;

  return (
    <>
      <LinearGradient colors={[navColor, primaryColor]} style={styles.card} testID="points-card">
        <View style={styles.rowBetween}>
          <View style={styles.flex}>
            <AppText size={14} color="#FFFFFFCC">
              رصيد النقاط
            </AppText>
            <AppText size={30} weight="bold" color="#FFFFFF" testID="points-balance">
              {hidden ? HIDDEN_FIGURE : `${summary.points} نقطة`}
            </AppText>
            <AppText size={13} color="#FFFFFFCC">
              {'مجموع المكتسبة: '}
              <AppText size={13} color="#FFFFFFCC" testID="total-earned">
                {hidden ? HIDDEN_FIGURE : String(summary.totalEarned)}
              </AppText>
              {hidden ? '' : ' نقطة'}
            </AppText>
          </View>
          <View style={[styles.levelChip, { backgroundColor: level.color }]}>
            <AppText size={13} weight="bold" color={navColor}>
              {level.label}
            </AppText>
          </View>
        </View>
        {showProgress ? (
          <View style={styles.progressBlock}>
            <AppText size={13} color="#FFFFFF">
              {`التقدم نحو مستوى ${nextLabel}`}
            </AppText>
            <View style={styles.progress} testID="level-progress" accessibilityRole="progressbar">
              <View
                testID="level-progress-fill"
                style={[styles.progressFill, { width: `${progress * 100}%`, backgroundColor: level.color }]}
              />
            </View>
            <AppText size={12} color="#FFFFFFCC">
              {`${summary.nextLevelMin - summary.points} نقطة للوصول للمستوى التالي`}
            </AppText>
          </View>
        ) : null}
      </LinearGradient>

      <LinearGradient colors={[accentColor, palette.accentLight]} style={styles.card}>
        <View style={styles.rowBetween}>
          <View style={styles.flex}>
            <AppText size={14} color="#FFFFFFCC">
              رصيد المحفظة
            </AppText>
            <AppText size={28} weight="bold" color="#FFFFFF" testID="wallet-balance">
              {hidden ? HIDDEN_FIGURE : formatIqd(summary.wallet)}
            </AppText>
          </View>
          <MaterialCommunityIcons name="wallet-outline" size={44} color="#FFFFFF" />
        </View>
      </LinearGradient>

      <View style={[styles.card, styles.whiteCard]}>
        <AppText size={16} weight="bold" color={primaryColor}>
          معدل التحويل الحالي
        </AppText>
        <AppText size={15} color={textSecondaryColor}>
          {`100 نقطة = ${formatIqd(summary.rate)}`}
        </AppText>
        <Button
          mode="contained"
          buttonColor={accentColor}
          textColor="#FFFFFF"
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

function SmallGoldButton({
  label,
  disabled,
  onPress,
}: {
  label: string;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      mode="contained"
      compact
      buttonColor={goldColor}
      textColor="#FFFFFF"
      disabled={disabled}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

function EmptyHistory({ text }: { text: string }) {
  return (
    <View style={styles.empty}>
      <MaterialCommunityIcons name="history" size={56} color={textHintColor} />
      <AppText size={15} color={textSecondaryColor} align="center">
        {text}
      </AppText>
    </View>
  );
}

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
   * Tied to the icon set's own glyph names, so a misspelt icon fails at compile time and not as a
   * missing picture.
   */
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  title: string;
  date: string;
  figure: string;
  balance: string;
}) {
  // One colour for both the badge and the figure, so the direction of an entry reads the same at
  // either end of the card.
  const color = positive ? accentColor : errorColor;
  return (
    <View style={[styles.historyCard, styles.whiteCard]}>
      <View style={[styles.badge, { backgroundColor: color }]}>
        <MaterialCommunityIcons name={icon} size={22} color="#FFFFFF" />
      </View>
      <View style={styles.flex}>
        <AppText size={14} weight="600" color={primaryColor}>
          {title}
        </AppText>
        <AppText size={12} color={textHintColor}>
          {date}
        </AppText>
      </View>
      <View style={styles.figureColumn}>
        <AppText size={14} weight="bold" color={color}>
          {figure}
        </AppText>
        <AppText size={11} color={textSecondaryColor}>
          {balance}
        </AppText>
      </View>
    </View>
  );
}

/** The wallet dialogs' frame: a title, the body, and cancel beside a gold confirm button. */
function WalletDialog({
  title,
  confirmLabel,
  onCancel,
  onConfirm,
  children,
}: {
  title: string;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
  children: React.ReactNode;
}) {
  // The dialog is permanently visible while mounted; opening and closing is done by the screen
  // mounting or removing it. Dismissing it by other means takes the same path as the cancel
  // button. The Portal draws it above the rest of the screen instead of inside this component's
  // place in the layout.
  return (
    <Portal>
      <Dialog visible onDismiss={onCancel}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>{children}</Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel} contentStyle={styles.dialogButton}>
            إلغاء
          </Button>
          <Button
            mode="contained"
            buttonColor={accentColor}
            textColor="#FFFFFF"
            contentStyle={styles.dialogButton}
            onPress={onConfirm}
          >
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * Pairs each keyboard type with the matching inputMode, which React Native prefers over
 * keyboardType when both are given and which reaches the browser on the web. The constant
 * assertion keeps the literal types that the prop demands.
 */
const INPUT_MODES = { 'number-pad': 'numeric', 'decimal-pad': 'decimal', default: 'text' } as const;

/** A caption above an outlined input; the caption also names the input for assistive tech. */
function LabelledField({
  label,
  keyboardType,
  value,
  onChangeText,
}: {
  label: string;
  keyboardType: 'number-pad' | 'decimal-pad' | 'default';
  value: string;
  onChangeText: (text: string) => void;
}) {
  // For the two numeric keyboards the text goes through typedAmount before it reaches the parent,
  // so the parent's state, and therefore the field itself, holds the processed text. Free text
  // such as the account is passed on as typed.
  return (
    <>
      <AppText size={13} color={textSecondaryColor} style={styles.fieldLabel}>
        {label}
      </AppText>
      <TextInput
        mode="outlined"
        accessibilityLabel={label}
        keyboardType={keyboardType}
        inputMode={INPUT_MODES[keyboardType]}
        // A prefilled figure is replaced by what is typed, not appended to.
        selectTextOnFocus={keyboardType !== 'default'}
        value={value}
        onChangeText={keyboardType === 'default' ? onChangeText : (text) => onChangeText(typedAmount(text))}
        style={styles.field}
      />
    </>
  );
}

/**
 * Mounted afresh each time it opens, so the field starts from the full balance of that moment and
 * keeps nothing from an earlier, cancelled attempt.
 */
function ConvertDialog({
  points,
  rate,
  onCancel,
  onConvert,
}: {
  /**
   * Serves as the prefilled value, the figure in the caption and the upper limit in submit.
   */
  points: number;
  rate: number;
  onCancel: () => void;
  onConvert: (points: number) => void;
}) {
  const [input, setInput] = useState(String(points));
  const submit = () => {
    const n = readWhole(input);
    // Accepts whole numbers from 1 to the balance, both included: with 250 points, 250 passes
    // while 0 and 251 are refused. A refusal leaves the dialog open with the typed text, so it can
    // be corrected.
    if (n < 1 || n > points) {
      AppMessenger.showSnackBar('عدد نقاط غير صالح');
      return;
    }
    onConvert(n);
  };
  return (
    <WalletDialog title="تحويل النقاط إلى رصيد" confirmLabel="تحويل" onCancel={onCancel} onConfirm={submit}>
      <AppText size={14} color={textSecondaryColor}>
        {`لديك ${points} نقطة | 100 نقطة = ${formatIqd(rate)}`}
      </AppText>
      <LabelledField
        label="عدد النقاط للتحويل"
        keyboardType="number-pad"
        value={input}
        onChangeText={setInput}
      />
    </WalletDialog>
  );
}

/**
 * Collects amount, method and account locally and reports them together on confirm. Cancelling
 * unmounts it, which discards the input.
 */
function WithdrawalDialog({
  balance,
  onCancel,
  onConfirm,
}: {
  balance: number;
  onCancel: () => void;
  onConfirm: (amount: number, method: string, account: string) => void;
}) {
  const [amount, setAmount] = useState('');
  const [account, setAccount] = useState('');
  // Starts on the first method in the list, so a method is chosen even if the list is never
  // opened.
  const [method, setMethod] = useState<string>(WITHDRAWAL_METHODS[0]);
  const [menuOpen, setMenuOpen] = useState(false);
  const submit = () => {
    const value = readDecimal(amount);
    // The whole balance may be withdrawn but not more: with 5000 available, 5000 passes and 5001
    // is refused. Zero and negative amounts are refused too, and the dialog stays open after the
    // notice.
    if (value <= 0 || value > balance) {
      AppMessenger.showSnackBar('مبلغ غير صالح');
      return;
    }
    onConfirm(value, method, account);
  };
  return (
    <WalletDialog title="طلب سحب رصيد" confirmLabel="تأكيد" onCancel={onCancel} onConfirm={submit}>
      <AppText size={14} color={textSecondaryColor}>
        {`الرصيد المتاح: ${formatIqd(balance)}`}
      </AppText>
      <LabelledField
        label="المبلغ (د.ع)"
        keyboardType="decimal-pad"
        value={amount}
        onChangeText={setAmount}
      />
      {/* An inline list rather than a floating menu: it stays inside the dialog on every platform. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="طريقة السحب"
        accessibilityState={{ expanded: menuOpen }}
        onPress={() => setMenuOpen((open) => !open)}
        style={styles.dropdown}
      >
        <View style={styles.flex}>
          <AppText size={12} color={textSecondaryColor}>
            طريقة السحب
          </AppText>
          <AppText size={15} color={primaryColor} testID="withdrawal-method">
            {method}
          </AppText>
        </View>
        <MaterialCommunityIcons
          name={menuOpen ? 'menu-up' : 'menu-down'}
          size={24}
          color={textSecondaryColor}
        />
      </Pressable>
      {menuOpen ? (
        <View style={styles.options} accessibilityRole="menu">
          {WITHDRAWAL_METHODS.map((m) => (
            <Pressable
              key={m}
              accessibilityRole="menuitem"
              accessibilityState={{ selected: m === method }}
              onPress={() => {
                setMethod(m);
                // The inline list has no dismissal of its own, so picking a method has to close
                // it; pressing the dropdown again closes it without a change.
                setMenuOpen(false);
              }}
              style={[styles.option, m === method && styles.optionSelected]}
            >
              <AppText size={15} color={primaryColor}>
                {m}
              </AppText>
            </Pressable>
          ))}
        </View>
      ) : null}
      <LabelledField
        label="رقم الحساب / الهاتف"
        keyboardType="default"
        value={account}
        onChangeText={setAccount}
      />
    </WalletDialog>
  );
}

/**
 * Some values depend on each other. The tab indicator keeps its height while transparent, so
 * selecting a tab does not shift the row. The progress track clips its overflow to keep the fill
 * inside the rounded ends. The options list drops its top border because it sits directly under
 * the bordered dropdown. The shadow values of whiteCard are paired with elevation, which Android
 * uses.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  scroll: { padding: 16, paddingBottom: 32 },
  tabBar: { flexDirection: 'row', backgroundColor: primaryColor },
  tab: { flex: 1, paddingTop: 8 },
  indicator: { height: 3, marginTop: 6, backgroundColor: 'transparent' },
  card: { borderRadius: 20, padding: 20, marginBottom: 16 },
  whiteCard: {
    backgroundColor: whiteColor,
    shadowColor: blackColor,
    shadowOpacity: 0.05,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  rowBetween: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  levelChip: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 4 },
  progressBlock: { marginTop: 16, gap: 6 },
  progress: {
    height: 6,
    borderRadius: 3,
    backgroundColor: palette.whiteGlassStrong,
    overflow: 'hidden',
    flexDirection: 'row',
  },
  progressFill: { height: 6, borderRadius: 3 },
  convertButton: { marginTop: 12, borderRadius: 12 },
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
  // Labels sit above the fields: the outlined field's floating label is clipped right to left on the web.
  fieldLabel: { marginTop: 12 },
  field: { marginTop: 4 },
  dialogButton: { paddingHorizontal: 8 },
  options: { borderWidth: 1, borderTopWidth: 0, borderColor: textHintColor, borderRadius: 4 },
  option: { paddingHorizontal: 12, paddingVertical: 8 },
  optionSelected: { backgroundColor: palette.primarySelected },
  dropdown: {
    marginTop: 12,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: textHintColor,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
});
