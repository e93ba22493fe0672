/*
 * Draws a product as a pressable tile, and also offers the discount tag, the add-to-cart routine
 * and its messages for use elsewhere. The tile takes its texts, prices and badges from the product
 * it is given, while its button combines the product's quantity with the cart's contents to choose
 * what it shows and does. A press on the button runs through addToCartWithNotice, where the cart
 * decides the outcome and a snack bar reports it. A press elsewhere on the tile goes to onPress,
 * which opens the details page unless the caller passes its own handler.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { memo } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useAppTheme, type AppThemeData } from '../config/theme';
import type { Product } from '../models/product';
import { pushPage } from '../navigation/navigator';
import { CartProvider, OUT_OF_STOCK_MESSAGE, stockLimitMessage } from '../providers/cart_provider';
import { useProvider, useReadProvider } from '../providers/provider_scope';
import { SettingsProvider } from '../providers/settings_provider';
import { Formatters } from '../utils/formatters';
import { completeAddress } from '../utils/json_rules';
import { AppMessenger } from './app_messenger';
import { AppText } from './app_text';
import { NetImage } from './net_image';

/**
 * Passed on from the cart provider, so a caller can import both cart messages from one place.
 */
export { OUT_OF_STOCK_MESSAGE };
export const ADDED_TO_CART_MESSAGE = 'تمت الإضافة للسلة';

export interface ProductCardProps {
  product: Product;
  /** Defaults to opening the product page. */
  onPress?: (product: Product) => void;
  /**
   * Applied after the card's own styles, so it can override the background, the border or the
   * size.
   */
  style?: StyleProp<ViewStyle>;
}

/** The picture address of a product; "" when it has none (shows the failure placeholder). */
export function _getImageUrl(product: Product): string {
  return completeAddress(product.mainImage);
}

/**
 * The tile's default press action. It hands over the whole product object, not just its id.
 */
export function openProductDetails(product: Product): void {
  pushPage('ProductDetailsScreen', { product });
}

/** Puts the product in the cart, clicks when the user keeps the cart sound on, and says so. */
export function addToCartWithNotice(
  cart: CartProvider,
  settings: SettingsProvider,
  product: Product,
  {
    quantity,
    durationMs,
    message = ADDED_TO_CART_MESSAGE,
    position,
  }: { quantity?: number; durationMs?: number; message?: string; position?: 'top' | 'bottom' } = {},
): void {
  // The cart alone judges the stock; this function only turns the outcome into a notice. A
  // quantity left out is passed as undefined, which leaves the amount to addToCart.
  const outcome = cart.addToCart(product, quantity);
  // Both early returns keep the click and the success text from following a product that did not
  // go in as asked. They also ignore the caller's message and durationMs: these notices stay for
  // 2000 ms, and only position carries over.
  if (outcome.kind === 'out_of_stock') {
    AppMessenger.showSnackBar({ message: OUT_OF_STOCK_MESSAGE, kind: 'error', durationMs: 2000, position });
    return;
  }
  // The text is built from the stock figure in the outcome, not from product.quantity, so it
  // matches the number the cart decided by.
  if (outcome.kind === 'limited') {
    AppMessenger.showSnackBar({
      message: stockLimitMessage(outcome.stock),
      kind: 'info',
      durationMs: 2000,
      position,
    });
    return;
  }
  // Reached for every other outcome. The sound is not awaited, so the notice does not wait for it
  // to finish.
  if (settings.cartSoundEnabled) void settings.playCartSound();
  AppMessenger.showSnackBar({ message, kind: 'success', durationMs, position });
}

/** The red-to-orange "discount n%" tag; the caller places it over the picture. */
export function DiscountBadge({
  percentage,
  iconSize,
  textSize,
  style,
}: {
  /**
   * Printed as given, with no rounding here: 25 reads "خصم 25%".
   */
  percentage: number;
  iconSize: number;
  textSize: number;
  /**
   * Required because the tag sets no layout of its own: row direction, gap, padding and corners
   * come from the caller along with the position.
   */
  style: StyleProp<ViewStyle>;
}) {
  const pal = useAppTheme().app.palette;
  return (
    <LinearGradient
      colors={[pal.error, pal.saleOrange]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 0 }}
      style={style}
    >
      <MaterialCommunityIcons name="tag" size={iconSize} color={pal.white} />
      <AppText size={textSize} weight="700" color={pal.white}>
        {`خصم ${percentage}%`}
      </AppText>
    </LinearGradient>
  );
}

/**
 * One value drives the press, the icon, the label and the colour, so the four cannot disagree.
 */
type AddState = 'outOfStock' | 'inCart' | 'add';

function AddButton({ product }: { product: Product }) {
  const pal = useAppTheme().app.palette;
  const cart = useProvider(CartProvider);
  // Needed only inside the press handler; nothing drawn here depends on the settings.
  const settings = useReadProvider(SettingsProvider);
  // Out of stock wins over "in cart": such a product cannot be ordered again.
  const state: AddState = product.quantity < 1 ? 'outOfStock' : cart.isInCart(product.id) ? 'inCart' : 'add';

  const onPress = () => {
    // The button is not disabled when stock runs out, so that a tap can still explain why nothing
    // is added.
    if (state === 'outOfStock') {
      AppMessenger.showSnackBar({ message: OUT_OF_STOCK_MESSAGE, kind: 'error', durationMs: 2000 });
      return;
    }
    // A product already in the cart is left alone: a second tap neither raises its quantity nor
    // shows a notice.
    if (state === 'inCart') return;
    // No quantity is given, so the cart's own default applies, and the success notice is shortened
    // to 1000 ms.
    addToCartWithNotice(cart, settings, product, { durationMs: 1000 });
  };

  const icon = state === 'outOfStock' ? 'close' : state === 'inCart' ? 'check' : 'cart-plus';
  // Reaches the user through assistive technology only, as the button itself draws just the icon.
  const label = state === 'outOfStock' ? 'غير متوفر' : state === 'inCart' ? 'في السلة' : 'أضف للسلة';
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={`add-${product.id}`}
      hitSlop={6}
      style={[styles.addButton, { backgroundColor: state === 'outOfStock' ? pal.grey : pal.accent }]}
    >
      <MaterialCommunityIcons name={icon} size={18} color={pal.white} />
    </Pressable>
  );
}

function StockBadge({ quantity }: { quantity: number }) {
  const pal = useAppTheme().app.palette;
  // The same limit as in AddButton, so the two agree: at 0 the badge is in the error colour beside
  // a grey button, and at 1 it reads "متوفر: 1".
  const out = quantity < 1;
  return (
    <View style={[styles.stockBadge, { backgroundColor: out ? pal.error : pal.accent }]}>
      <AppText size={10} weight="600" color={pal.white} numberOfLines={1}>
        {out ? 'نفذت الكمية' : `متوفر: ${quantity}`}
      </AppText>
    </View>
  );
}

/** A product tile: picture with its badges, name, prices and the add-to-cart button. */
function ProductCardView({ product, onPress = openProductDetails, style }: ProductCardProps) {
  const theme = useTheme<AppThemeData>();
  const pal = theme.app.palette;
  // Governs both the tag and the struck-through old price, so they appear together. Without a
  // discount only effectivePrice is drawn.
  const discounted = product.hasDiscount;
  return (
    <Pressable
      onPress={() => onPress(product)}
      accessibilityLabel={product.name}
      testID={`product-${product.id}`}
      style={[
        styles.card,
        { backgroundColor: theme.app.card.background, borderColor: theme.colors.outline },
        style,
      ]}
    >
      <View style={styles.imageArea}>
        <NetImage
          uri={_getImageUrl(product)}
          style={[styles.image, { backgroundColor: pal.white }]}
          spinner
          fallbackIcon="image-outline"
          fallbackIconSize={40}
        />
        {discounted ? (
          <DiscountBadge
            percentage={product.discountPercentage}
            iconSize={10}
            textSize={10}
            style={styles.discountBadge}
          />
        ) : null}
        {product.freeDelivery ? (
          <View style={[styles.freeDelivery, { backgroundColor: pal.error }]}>
            <MaterialCommunityIcons name="truck-fast" size={12} color={pal.white} />
            <AppText size={10} weight="700" color={pal.white}>
              توصيل مجاني
            </AppText>
          </View>
        ) : null}
        <StockBadge quantity={product.quantity} />
      </View>
      <View style={styles.textArea}>
        <AppText size={13} weight="600" color={theme.colors.onSurface} numberOfLines={2}>
          {product.name}
        </AppText>
        <View style={styles.flex} />
        <View style={styles.bottomRow}>
          <View style={styles.prices}>
            {discounted ? (
              <AppText size={10} color={pal.grey} style={styles.struck} numberOfLines={1}>
                {Formatters.formatPrice(product.price)}
              </AppText>
            ) : null}
            <AppText size={14} weight="700" color={pal.gold} numberOfLines={1}>
              {Formatters.formatPrice(product.effectivePrice)}
            </AppText>
          </View>
          <AddButton product={product} />
        </View>
      </View>
    </Pressable>
  );
}

/**
 * Skips a redraw while product, onPress and style keep the same references. An inline handler or a
 * fresh style object from the parent defeats this, and a product changed in place would not show.
 * Updates that come through hooks inside the tile still get through.
 */
export const ProductCard = memo(ProductCardView);

/**
 * The card sets no height, so the caller's style or container must give one; the flex values then
 * split it 3 to 2 between picture and text. For 250 points inside the border that is 150 and 100.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: 16,
    borderWidth: 1,
    overflow: 'hidden',
    shadowColor: 'black',
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  imageArea: { flex: 3, borderTopStartRadius: 16, borderTopEndRadius: 16, overflow: 'hidden' },
  image: { flex: 1 },
  // Physical top right in the right-to-left layout.
  discountBadge: {
    position: 'absolute',
    top: 6,
    start: 6,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 8,
  },
  freeDelivery: {
    position: 'absolute',
    start: 0,
    end: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingVertical: 1,
  },
  stockBadge: {
    position: 'absolute',
    top: 8,
    end: 8,
    paddingHorizontal: 6,
    borderRadius: 8,
  },
  textArea: { flex: 2, padding: 8 },
  flex: { flex: 1 },
  bottomRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 4 },
  prices: { flex: 1 },
  struck: { textDecorationLine: 'line-through', lineHeight: 14 },
  // 44 points: a finger's reach, on the smallest card too.
  addButton: {
    width: 44,
    height: 44,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
