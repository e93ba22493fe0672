/*
 * Lets the buyer choose a quantity and shows what it costs beside the add-to-cart button. The
 * quantity lives with the owner: the selector changes it through the setter it is given, and the
 * bar reads the same number to compute the total. Stock is read from the product in both, as the
 * upper limit in the selector and as the available or unavailable look of the button.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type AppThemeData } from '../../config/theme';
import type { Product } from '../../models/product';
import { rtlButtonContent } from '../../platform/rtl';
import { OUT_OF_STOCK_MESSAGE, stockLimitMessage } from '../../providers/cart_provider';
import { Formatters } from '../../utils/formatters';
import { AppMessenger } from '../../widgets/app_messenger';
import { AppText } from '../../widgets/app_text';

/** The quantity, stopped at the stock with a notice instead of an order refused for it. */
export function QuantitySelector({
  product,
  quantity,
  setQuantity,
}: {
  /**
   * Its quantity field is the stock on hand, not the number chosen. The chosen number is the
   * separate quantity prop.
   */
  product: Product;
  quantity: number;
  /**
   * Must accept an updater function as well as a number, because minus passes one. That updater
   * turns 3 into 2 but returns 1 unchanged, so the minus button cannot take the value below 1.
   */
  setQuantity: React.Dispatch<React.SetStateAction<number>>;
}) {
  const theme = useTheme<AppThemeData>();
  const ui = theme.app;
  return (
    <View style={styles.quantityRow}>
      <AppText size={16} weight="600" color={theme.colors.onSurface}>
        الكمية:
      </AppText>
      <View
        style={[
          styles.quantityBox,
          { backgroundColor: ui.card.background, borderColor: theme.colors.outline },
        ]}
      >
        <Pressable
          onPress={() => setQuantity((q) => (q > 1 ? q - 1 : q))}
          accessibilityRole="button"
          accessibilityLabel="إنقاص الكمية"
          testID="quantity-minus"
          style={styles.quantityButton}
        >
          <MaterialCommunityIcons name="minus" size={20} color={ui.text.heading} />
        </Pressable>
        <AppText
          size={18}
          weight="700"
          color={theme.colors.onSurface}
          testID="quantity"
          style={styles.quantityText}
        >
          {String(quantity)}
        </AppText>
        <Pressable
          onPress={() => {
            // The page stops at the stock instead of letting the order be refused for it.
            if (quantity >= product.quantity) {
              // Reached when the chosen number already equals or exceeds the stock. With 3 in
              // stock and 3 chosen, the notice is built from 3; with none in stock, a choice of 1
              // already lands here and gets the out-of-stock text. The quantity is left as it is.
              AppMessenger.showSnackBar({
                message: product.quantity < 1 ? OUT_OF_STOCK_MESSAGE : stockLimitMessage(product.quantity),
                kind: 'info',
                durationMs: 2000,
                position: 'top',
              });
            } else {
              // Writes the number that was just checked plus one. With 3 in stock and 2 shown, two
              // presses handled against the same render both write 3, so the limit holds.
              setQuantity(quantity + 1);
            }
          }}
          accessibilityRole="button"
          accessibilityLabel="زيادة الكمية"
          testID="quantity-plus"
          style={styles.quantityButton}
        >
          <MaterialCommunityIcons name="plus" size={20} color={ui.text.heading} />
        </Pressable>
      </View>
    </View>
  );
}

/** The total for the chosen quantity and the add-to-cart button, along the bottom. */
export function PurchaseBar({
  product,
  quantity,
  onAdd,
}: {
  product: Product;
  quantity: number;
  /**
   * Also called when the stock is below 1: the button then turns grey and changes its text but is
   * not disabled, so the owner has to handle that press.
   */
  onAdd: () => void;
}) {
  const theme = useTheme<AppThemeData>();
  const ui = theme.app;
  // The bottom inset is added to the 12 points of padding so that the button stays clear of the
  // system area. An inset of 34 gives 46.
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.bottomBar,
        {
          backgroundColor: ui.card.background,
          shadowColor: ui.palette.black,
          paddingBottom: 12 + insets.bottom,
        },
      ]}
    >
      <View style={styles.totalColumn}>
        <AppText size={12} color={theme.colors.onSurfaceVariant}>
          الإجمالي
        </AppText>
        <AppText size={20} weight="700" color={theme.colors.onSurface} numberOfLines={1} testID="total">
          {Formatters.formatPrice(product.effectivePrice * quantity)}
        </AppText>
      </View>
      <Button
        mode="contained"
        icon="cart-plus"
        buttonColor={product.quantity < 1 ? ui.palette.grey : ui.palette.accent}
        textColor={ui.onBrand.main}
        style={styles.addButton}
        contentStyle={[styles.addButtonContent, rtlButtonContent]}
        // The theme's label font carries a colour that outranks textColor.
        labelStyle={{ color: ui.onBrand.main }}
        onPress={onAdd}
        testID="details-add"
      >
        {product.quantity < 1 ? 'غير متوفر' : 'أضف للسلة'}
      </Button>
    </View>
  );
}

/**
 * The bottom bar is positioned absolutely and takes no room in the layout, so the content behind
 * it needs its own space at the end. The total and the button share the free width one to two: on
 * a 400-point screen, 344 remain after padding and gap, about 115 and 229.
 */
const styles = StyleSheet.create({
  quantityRow: { flexDirection: 'row', alignItems: 'center', gap: 16, marginTop: 20 },
  quantityBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    borderWidth: 1,
  },
  quantityButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  quantityText: { minWidth: 36, textAlign: 'center' },
  bottomBar: {
    position: 'absolute',
    start: 0,
    end: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 20,
    paddingTop: 12,
    shadowOpacity: 0.1,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: -3 },
    elevation: 12,
  },
  totalColumn: { flex: 1 },
  addButton: { flex: 2, borderRadius: 12 },
  addButtonContent: { paddingVertical: 6 },
});
