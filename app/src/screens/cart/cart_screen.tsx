/*
 * Shows the cart's lines with quantity buttons, a subtotal and the way to checkout, or an empty
 * notice when there is nothing in it. The cart provider owns the lines; buttons call it directly
 * and the screen redraws from what it holds. Whether a route prop is given decides between page
 * and tab, which affects the back button, the bottom padding and when the lines are refreshed.
 * Checkout is open to signed-in shoppers, and others are sent to the login page.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Button, IconButton, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cairo, type AppThemeData } from '../../config/theme';
import type { CartItem } from '../../models/cart_item';
import { navigatorKey, pushForResult, pushPage } from '../../navigation/navigator';
import { AuthProvider } from '../../providers/auth_provider';
import { CartProvider, stockLimitMessage } from '../../providers/cart_provider';
import { TabIndex, useMainTabIndex } from '../../navigation/main_tabs';
import { useProvider, useReadProvider } from '../../providers/provider_scope';
import { Formatters } from '../../utils/formatters';
import { completeAddress } from '../../utils/json_rules';
import { AppMessenger } from '../../widgets/app_messenger';
import { AppText, useFontSize } from '../../widgets/app_text';
import { NetImage } from '../../widgets/net_image';
import { refreshCartWithNotice } from '../../widgets/cart_refresh';

/**
 * Asks before emptying the cart and resolves once the dialog has been answered. The delete colour
 * comes in as a parameter because this function runs outside a component and cannot use the theme
 * hook.
 */
export async function _showClearDialog(cart: CartProvider, deleteColor: string): Promise<void> {
  const answer = await AppMessenger.showDialog({
    title: 'تفريغ السلة',
    message: 'هل تريد حذف جميع المنتجات من السلة؟',
    actions: [
      { label: 'إلغاء', value: 'cancel' },
      { label: 'حذف', value: 'delete', color: deleteColor },
    ],
  });
  // Any answer other than 'delete' leaves the cart untouched, so a new way of closing the dialog
  // would not empty it by accident.
  if (answer === 'delete') cart.clearCart();
}

/**
 * Draws one product of the cart. It keeps no state: the count shown is item.quantity, and both
 * buttons go through the cart provider, which must announce the change for the new number to
 * appear.
 */
function CartLine({ item, cart }: { item: CartItem; cart: CartProvider }) {
  const theme = useTheme<AppThemeData>();
  const ui = theme.app;
  const product = item.product;
  // At quantity 1 the lower button turns into a delete button with its own icon, colour and label;
  // at 2 or more it is a minus. Both forms call the same decrementQuantity, so dropping the line
  // at the last piece is left to the provider.
  const single = item.quantity === 1;
  // The price shown is that of a single piece, not multiplied by the quantity; the sum appears in
  // the bottom bar. The test ids carry the product id, so a test can address one line among
  // several.
  return (
    <View
      style={[
        [styles.line, { shadowColor: ui.palette.black }],
        { backgroundColor: theme.app.card.background },
      ]}
      testID={`cart-line-${product.id}`}
    >
      <NetImage
        uri={completeAddress(product.mainImage)}
        style={[styles.picture, { backgroundColor: ui.palette.white }]}
        fallbackIcon="image"
        fallbackIconSize={32}
      />
      <View style={styles.lineText}>
        <AppText size={14} weight="500" color={theme.colors.onSurface} numberOfLines={2}>
          {product.name}
        </AppText>
        <AppText size={14} weight="700" color={ui.text.heading}>
          {Formatters.formatPrice(product.effectivePrice)}
        </AppText>
      </View>
      <View style={styles.quantityColumn}>
        <IconButton
          icon="plus-circle-outline"
          size={28}
          iconColor={ui.palette.primary}
          accessibilityLabel="زيادة الكمية"
          testID={`increment-${product.id}`}
          style={styles.quantityButton}
          onPress={() => {
            // A false result means that the increase was refused, and the shopper is told why. The
            // number in the message is the product's stock, not the count in the cart.
            if (!cart.incrementQuantity(product.id)) {
              AppMessenger.showSnackBar({
                message: stockLimitMessage(product.quantity),
                kind: 'info',
                durationMs: 2000,
              });
            }
          }}
        />
        <AppText size={16} weight="700" color={theme.colors.onSurface} testID={`quantity-${product.id}`}>
          {String(item.quantity)}
        </AppText>
        <IconButton
          icon={single ? 'delete-outline' : 'minus-circle-outline'}
          size={28}
          iconColor={single ? ui.palette.accent : ui.palette.primary}
          accessibilityLabel={single ? 'حذف المنتج' : 'إنقاص الكمية'}
          testID={`decrement-${product.id}`}
          style={styles.quantityButton}
          onPress={() => cart.decrementQuantity(product.id)}
        />
      </View>
    </View>
  );
}

/**
 * The cart: a tab of the main screen, and a page of its own when pushed (then it has a back button).
 */
export function CartScreen({ route }: { route?: { params?: unknown } }) {
  const theme = useTheme<AppThemeData>();
  const ui = theme.app;
  const insets = useSafeAreaInsets();
  const cart = useProvider(CartProvider);
  // Sign-in state is looked up when checkout is pressed; nothing drawn on this page depends on it.
  const auth = useReadProvider(AuthProvider);
  const fs = useFontSize();
  // The navigator passes a route to a pushed page, while the tab is expected to be rendered
  // without one. Giving the tab a route prop would add a back button and make it count as shown
  // even behind another tab.
  const asPage = route !== undefined;
  const items = cart.items;

  // Each time the cart is shown its lines are checked against the store's current prices and stock.
  const tab = useMainTabIndex();
  const shown = asPage || tab === TabIndex.cart;
  // Runs when the cart comes into view: moving from the cart tab to another and back takes shown
  // from true to false to true, which refreshes again. The cart's version is deliberately no
  // dependency, since a refresh that changes lines could then set off the next one.
  useEffect(() => {
    // A failed refresh is swallowed here, so the lines already held stay on screen and no
    // unhandled rejection is raised.
    if (shown) void refreshCartWithNotice(cart).catch(() => {});
  }, [shown, cart]);

  // Rows receive the provider itself, so their buttons need no callbacks from this screen.
  const renderLine: ListRenderItem<CartItem> = ({ item }) => <CartLine item={item} cart={cart} />;

  const onCheckout = () => {
    if (!auth.isLoggedIn) {
      // The result of the login page is not used: after signing in the shopper presses the
      // checkout button again.
      void pushForResult('LoginScreen');
      return;
    }
    pushPage('CheckoutScreen');
  };

  // The banner and its two buttons use the same top offset, insets.top + 8, so they stay in line
  // below the status bar; change them together. The bottom bar adds the lower inset on a pushed
  // page only: with an inset of 34 its padding is 50 there and 16 in the tab.
  return (
    <View style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      <View style={[[styles.banner, { backgroundColor: ui.palette.nav }], { paddingTop: insets.top + 8 }]}>
        {asPage ? (
          <Pressable
            onPress={() => {
              // Readiness is asked first because the navigation ref cannot be used before its
              // container is mounted. With no page to return to, the press does nothing.
              if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
            }}
            accessibilityRole="button"
            accessibilityLabel="رجوع"
            hitSlop={8}
            style={[styles.bannerButton, styles.backButton, { top: insets.top + 8 }]}
          >
            <MaterialCommunityIcons name="arrow-right" size={24} color={ui.onBrand.main} />
          </Pressable>
        ) : null}
        <AppText size={20} weight="700" color={ui.onBrand.main} align="center">
          سلة التسوق
        </AppText>
        {!cart.isEmpty ? (
          <Pressable
            onPress={() => void _showClearDialog(cart, ui.palette.accent)}
            accessibilityRole="button"
            accessibilityLabel="تفريغ السلة"
            testID="clear-cart"
            hitSlop={8}
            style={[styles.bannerButton, styles.trashButton, { top: insets.top + 8 }]}
          >
            <MaterialCommunityIcons name="trash-can-outline" size={24} color={ui.onBrand.main} />
          </Pressable>
        ) : null}
      </View>
      {cart.isEmpty ? (
        <View style={styles.empty}>
          <MaterialCommunityIcons name="cart-outline" size={100} color={ui.text.emptyIcon} />
          <AppText size={20} weight="700" color={theme.colors.onSurface} align="center">
            السلة فارغة
          </AppText>
          <AppText size={14} color={theme.colors.onSurfaceVariant} align="center">
            أضف منتجات للسلة للمتابعة
          </AppText>
        </View>
      ) : (
        <>
          <FlatList
            style={styles.flex}
            data={items as CartItem[]}
            // A new array each render is not needed: the cart announces through `version`.
            extraData={cart.version}
            keyExtractor={(item) => String(item.product.id)}
            renderItem={renderLine}
            contentContainerStyle={styles.list}
          />
          <View
            style={[
              [styles.bottomBar, { shadowColor: ui.palette.black }],
              {
                backgroundColor: theme.app.card.background,
                paddingBottom: 16 + (asPage ? insets.bottom : 0),
              },
            ]}
          >
            <View style={styles.subtotalRow}>
              <AppText size={15} color={theme.colors.onSurfaceVariant}>
                المجموع الفرعي
              </AppText>
              <AppText size={18} weight="700" color={theme.colors.onSurface} testID="subtotal">
                {Formatters.formatPrice(cart.subtotal)}
              </AppText>
            </View>
            <Button
              mode="contained"
              buttonColor={ui.palette.primary}
              textColor={ui.onBrand.main}
              style={styles.checkout}
              contentStyle={styles.checkoutContent}
              labelStyle={[
                [styles.checkoutLabel, { color: ui.palette.white }],
                { fontSize: fs(16), lineHeight: fs(24) },
              ]}
              onPress={onCheckout}
            >
              إتمام الطلب
            </Button>
          </View>
        </>
      )}
    </View>
  );
}

/**
 * The banner buttons are positioned absolutely, so the title stays centred whether one, both or
 * neither is drawn. Start and end follow the layout direction, which puts the back button on the
 * right in a right-to-left layout. The bottom bar's negative shadow offset throws its shadow
 * upwards, onto the list.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  banner: {
    borderBottomStartRadius: 30,
    borderBottomEndRadius: 30,
    paddingHorizontal: 16,
    paddingBottom: 20,
    minHeight: 64,
    justifyContent: 'center',
  },
  bannerButton: {
    position: 'absolute',
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backButton: { start: 12 },
  // The physical left edge in the right-to-left layout.
  trashButton: { end: 16 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, paddingHorizontal: 32 },
  list: { padding: 16, gap: 12 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    padding: 12,
    gap: 12,
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  picture: { width: 80, height: 80, borderRadius: 12 },
  lineText: { flex: 1, gap: 6 },
  quantityColumn: { alignItems: 'center' },
  quantityButton: { margin: 0 },
  bottomBar: {
    paddingHorizontal: 20,
    paddingTop: 16,
    borderTopStartRadius: 20,
    borderTopEndRadius: 20,
    shadowOpacity: 0.1,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: -3 },
    elevation: 12,
  },
  subtotalRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  checkout: { marginTop: 16, borderRadius: 12 },
  checkoutContent: { paddingVertical: 6 },
  checkoutLabel: { fontFamily: cairo.bold },
});
