/*
 * Lists the signed-in customer's orders as folding cards and lets a pending one be cancelled after
 * a confirmation. The customer id selects the query, and the query's flags choose one of five
 * bodies under a fixed title band. Three things ask for the list again from here: the retry
 * button, a pull on the list and an order push received while the page is mounted. Cards hold just
 * their own fold state and report a cancel press upwards, so the dialog, the request and the
 * messages stay with the page.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import { type AppThemeData, type AppPalette } from '../../config/theme';
import type { Order } from '../../models/order';
import { pushPage } from '../../navigation/navigator';
import { AuthProvider } from '../../providers/auth_provider';
import { useProvider } from '../../providers/provider_scope';
import { messageOf, shopperErrorText } from '../../services/api_service';
import { FirebaseMessagingService } from '../../services/firebase_messaging_service';
import { useCancelOrder, useCustomerOrders } from '../../services/queries';
import { Formatters } from '../../utils/formatters';
import { orderDate } from '../../utils/dates';
import { AppMessenger } from '../../widgets/app_messenger';
import { AppText } from '../../widgets/app_text';
import { useMounted } from '../../widgets/form_hooks';
import { TitleBand } from '../../widgets/title_band';
import { rtlButtonContent } from '../../platform/rtl';
import { Divider } from '../../widgets/paper_later';

/**
 * Maps a backend status to the name of a palette entry, not to a colour, so the shade follows the
 * active theme. A status missing here still works, with the neutral colour from statusColor.
 */
const STATUS_SHADES: Record<string, keyof AppPalette> = {
  pending: 'orange',
  processing: 'blue',
  shipping: 'purple',
  delivered: 'accent',
  cancelled: 'error',
  returned: 'grey',
};

export function statusColor(status: string, pal: AppPalette): string {
  // An own-property check matters because the status is arbitrary text: a plain lookup of
  // 'constructor' would find an inherited member of the object and yield no colour.
  return Object.prototype.hasOwnProperty.call(STATUS_SHADES, status)
    ? pal[STATUS_SHADES[status]]
    : pal.textSecondary;
}

/** Alpha 30 of 255 in hex. */
const tint = (hex: string) => `${hex}1E`;

/**
 * One label and amount line of the price summary. The negative flag merely writes a minus before
 * the formatted price, so the amount itself is passed as a positive number: 3000 is shown as '-
 * 3,000' with the currency.
 */
function PriceRow({
  label,
  amount,
  bold,
  color,
  negative,
}: {
  label: string;
  amount: number;
  bold?: boolean;
  color?: string;
  negative?: boolean;
}) {
  return (
    <View style={styles.priceRow}>
      <AppText size={bold ? 15 : 14} weight={bold ? 'bold' : 'normal'} color={color}>
        {label}
      </AppText>
      <AppText size={bold ? 15 : 14} weight={bold ? 'bold' : 'normal'} color={color}>
        {negative ? `- ${Formatters.formatPrice(amount)}` : Formatters.formatPrice(amount)}
      </AppText>
    </View>
  );
}

/**
 * The head shows number, status, date and total and acts as the fold button; the details are
 * mounted only while open.
 */
function OrderCard({
  order,
  onCancel,
  unfolded = false,
}: {
  order: Order;
  onCancel: (order: Order) => void;
  unfolded?: boolean;
}) {
  const theme = useTheme<AppThemeData>();
  const ui = theme.app;
  // The prop seeds the state at mount and is not read again, so an order opened from a notice can
  // be folded by hand and a later render does not force it open.
  const [expanded, setExpanded] = useState(unfolded);
  // The same colour is used for the status text and, through tint, for the chip behind it, so it
  // has to be a six-digit hex value.
  const color = statusColor(order.status, ui.palette);
  // Item lines multiply price by quantity, but subtotal, shipping, discount and total are printed
  // as the order states them and are not recalculated. The cash row sits inside the wallet box: an
  // order with no wallet share shows neither, as the total above already says what is due.
  // Cancelling is offered for the raw status 'pending', not for its translated text.
  return (
    <View
      style={[
        [styles.card, { shadowColor: ui.palette.black }],
        { backgroundColor: theme.app.card.background },
      ]}
      testID={`order-${order.id}`}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        onPress={() => setExpanded((e) => !e)}
      >
        <View style={styles.headRow}>
          <View style={styles.flex}>
            <AppText size={16} weight="bold">
              {order.orderNumber}
            </AppText>
          </View>
          <View style={[styles.chip, { backgroundColor: tint(color) }]}>
            <AppText size={12} weight="600" color={color}>
              {order.statusText}
            </AppText>
          </View>
        </View>
        <AppText
          size={13}
          color={ui.palette.textSecondary}
        >{`التاريخ: ${orderDate(order.createdAt)}`}</AppText>
        <AppText size={14} weight="bold" color={theme.colors.primary}>
          {`المجموع: ${Formatters.formatPrice(order.total)}`}
        </AppText>
      </Pressable>
      {expanded ? (
        <View>
          <Divider style={styles.divider} />
          <AppText size={14} weight="bold" style={styles.itemsTitle}>
            المنتجات:
          </AppText>
          {order.items.map((item, i) => (
            <View key={i} style={styles.itemRow}>
              <AppText size={14} style={styles.flex}>
                {item.productName}
              </AppText>
              <AppText size={13} color={ui.palette.textSecondary} style={styles.qty}>
                {`${item.quantity}x`}
              </AppText>
              <AppText size={14}>{Formatters.formatPrice(item.price * item.quantity)}</AppText>
            </View>
          ))}
          <Divider style={styles.divider} />
          <PriceRow label="المجموع الفرعي" amount={order.subtotal} />
          <PriceRow label="التوصيل" amount={order.shippingCost} />
          {order.discount > 0 ? <PriceRow label="الخصم" amount={order.discount} negative /> : null}
          <Divider style={styles.divider} />
          <PriceRow label="الإجمالي" amount={order.total} bold />
          {order.walletAmount > 0 ? (
            <View
              style={[
                styles.walletBox,
                { borderColor: ui.palette.accent, backgroundColor: ui.palette.successTint },
              ]}
            >
              <PriceRow
                label="💳 مدفوع من المحفظة"
                amount={order.walletAmount}
                bold
                color={ui.palette.accent}
              />
              {order.cashAmount > 0 ? (
                <PriceRow
                  label="💵 كاش عند الاستلام"
                  amount={order.cashAmount}
                  bold
                  color={ui.palette.deepOrange}
                />
              ) : null}
            </View>
          ) : null}
          {order.status === 'pending' ? (
            <Button
              mode="outlined"
              icon="close-circle-outline"
              contentStyle={rtlButtonContent}
              textColor={ui.palette.error}
              style={[styles.cancel, { borderColor: ui.palette.error }]}
              onPress={() => onCancel(order)}
            >
              إلغاء الطلب
            </Button>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Shared frame of the signed-out, loading, error and empty bodies; it fills the space under the
 * title band.
 */
function Centered({ children }: { children: React.ReactNode }) {
  return <View style={styles.center}>{children}</View>;
}

export function MyOrdersScreen({ route }: { route?: { params?: { orderId?: number } } }) {
  // Absent when the page is opened without a notice; undefined then matches no order id and every
  // card starts folded.
  const openOrderId = route?.params?.orderId;
  const theme = useTheme<AppThemeData>();
  const ui = theme.app;
  const auth = useProvider(AuthProvider);
  const mounted = useMounted();
  const customer = auth.customer;
  // Keyed by customer: another customer signing in never sees these.
  const query = useCustomerOrders(customer?.id);
  // Hooks have to run on every render, so 0 fills in while nobody is signed in. No card, and so no
  // cancel button, is drawn in that state.
  const cancel = useCancelOrder(customer?.id ?? 0);
  const orders = query.data ?? [];
  // A retry shows the spinner again; a list already shown stays while it is asked again.
  const loading = query.isPending ? query.fetchStatus !== 'idle' : query.isFetching && query.isError;
  // Wrapped in an object so that the failure and its wording are separate facts: the error body
  // still appears when the text is empty, just without the detail line.
  const error = query.isError ? { text: shopperErrorText(query.error) } : null;
  const _loadOrders = () => void query.refetch();
  // The log keeps the raw error, while the page shows the wording from shopperErrorText.
  useEffect(() => {
    if (query.isError) console.log(`❌ Loading orders failed: ${String(query.error)}`);
  }, [query.isError, query.error]);
  // An order push while the page is open: the card shows the new status without a pull.
  const { refetch } = query;
  // The arrow function returns what addMessageListener gives back, which React then runs as the
  // cleanup. Depending on refetch alone, not on the whole query result, avoids a new registration
  // each time the result changes.
  useEffect(
    () =>
      FirebaseMessagingService.instance.addMessageListener((message) => {
        // The message's reference id is not consulted; any order push reloads the whole list, and
        // pushes of other kinds are ignored.
        if (message.data.type === 'order') void refetch();
      }),
    [refetch],
  );

  // Asks, sends, then reports. The list is not edited here: the card changes its status when
  // reloaded orders arrive, so a refused cancellation leaves it as it was.
  const _confirmCancelOrder = async (order: Order) => {
    const answer = await AppMessenger.showDialog({
      title: 'إلغاء الطلب',
      message: `هل أنت متأكد من إلغاء الطلب رقم #${order.orderNumber}؟`,
      actions: [
        { label: 'لا', value: 'no' },
        { label: 'نعم، إلغاء', value: 'yes', color: ui.palette.error },
      ],
    });
    // Dismissing the dialog gives no 'yes' either, so closing it counts as a refusal and nothing
    // is sent.
    if (answer !== 'yes') return;
    const result = await cancel.mutateAsync(order.id);
    // The page may have been left while the request ran; its outcome is then not announced over
    // another page. The cancellation itself is not undone.
    if (!mounted.current) return;
    // A refusal arrives as a normal result with ok false, and the Arabic sentence is the fallback
    // passed to messageOf.
    if (result.ok) {
      AppMessenger.success('تم إلغاء الطلب بنجاح');
    } else {
      AppMessenger.error(messageOf(result, 'حدث خطأ أثناء إلغاء الطلب'));
    }
  };

  // The order of the branches is part of the logic. Signed out comes first because no query result
  // applies then. Error is tested before the empty list because orders falls back to an empty
  // array when there is no data, and a failed load would otherwise read as 'no orders yet'.
  let body: React.ReactNode;
  if (!customer) {
    body = (
      <Centered>
        <View style={[styles.tile, { backgroundColor: `${ui.palette.primary}14` }]}>
          <MaterialCommunityIcons name="package-variant-closed" size={56} color={ui.brand} />
        </View>
        <AppText size={18} weight="bold" align="center" style={styles.gap}>
          سجل دخولك لعرض طلباتك
        </AppText>
        <AppText size={14} color={ui.palette.textSecondary} align="center" style={styles.gap}>
          يمكنك متابعة حالة طلباتك ومشاهدة تاريخ مشترياتك
        </AppText>
        <Button
          mode="contained"
          buttonColor={ui.palette.accent}
          style={styles.gap}
          onPress={() => pushPage('LoginScreen')}
        >
          تسجيل الدخول
        </Button>
      </Centered>
    );
  } else if (loading) {
    body = (
      <Centered>
        <ActivityIndicator size="large" color={ui.brand} testID="orders-loading" />
      </Centered>
    );
  } else if (error) {
    body = (
      <Centered>
        <MaterialCommunityIcons name="alert-circle-outline" size={64} color={ui.palette.error} />
        <AppText size={16} weight="bold" align="center" style={styles.gap}>
          حدث خطأ في تحميل الطلبات
        </AppText>
        {error.text ? (
          <AppText size={12} color={ui.palette.textSecondary} align="center" style={styles.gap}>
            {error.text}
          </AppText>
        ) : null}
        <Button mode="contained" buttonColor={ui.palette.primary} style={styles.gap} onPress={_loadOrders}>
          إعادة المحاولة
        </Button>
      </Centered>
    );
  } else if (orders.length === 0) {
    // Reached only after a load that neither runs nor failed, so the text can state that there are
    // no orders. The suffix 14 on the primary colour is an alpha of 20 in 255, about 8%.
    body = (
      <Centered>
        <View style={[styles.tile, { backgroundColor: `${ui.palette.primary}14` }]}>
          <MaterialCommunityIcons name="package-variant" size={56} color={ui.brand} />
        </View>
        <AppText size={18} weight="bold" align="center" style={styles.gap}>
          لا توجد طلبات بعد
        </AppText>
        <AppText size={14} color={ui.palette.textSecondary} align="center" style={styles.gap}>
          ابدأ بالتسوق واطلب منتجاتك المفضلة
        </AppText>
      </Centered>
    );
  } else {
    // Keys are order ids, not positions, so an open card stays attached to its order when a reload
    // inserts or removes others. The pull indicator is held at false, and the current list stays
    // visible until new data replaces it.
    body = (
      <FlatList
        data={orders}
        keyExtractor={(o) => String(o.id)}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <OrderCard order={item} onCancel={_confirmCancelOrder} unfolded={item.id === openOrderId} />
        )}
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={_loadOrders}
            colors={[ui.palette.primary]}
            tintColor={ui.palette.primary}
          />
        }
      />
    );
  }

  // The title band stands outside the chosen body and stays put while loading, error and list
  // replace one another.
  return (
    <View style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      <TitleBand title="طلباتي" />
      {body}
    </View>
  );
}

/**
 * The shadow values draw on iOS and elevation does the same on Android, so both are set for one
 * look. The minimum width of the quantity keeps short counts such as 2x aligned from row to row.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  tile: { width: 110, height: 110, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  gap: { marginTop: 12 },
  list: { padding: 16, gap: 12 },
  card: {
    borderRadius: 16,
    padding: 16,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  headRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    marginBottom: 4,
  },
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 2 },
  divider: { marginVertical: 10 },
  itemsTitle: { marginBottom: 6 },
  itemRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, gap: 8 },
  qty: { minWidth: 28, textAlign: 'center' },
  priceRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 3 },
  walletBox: {
    marginTop: 10,
    padding: 10,
    borderRadius: 10,
    borderWidth: 1,
  },
  cancel: { marginTop: 12 },
});
