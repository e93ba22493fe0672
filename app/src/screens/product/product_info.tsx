/*
 * Draws the upper parts of a product page: the bar of round buttons, the heading with name and
 * price, and the description. Everything here is presentation: product data and the favourite
 * state come in as props, and presses go straight out through callbacks. The title bar is
 * assembled from the same round button, while the heading and description return nothing for the
 * parts the product lacks.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type AppThemeData } from '../../config/theme';
import type { Product } from '../../models/product';
import { Formatters } from '../../utils/formatters';
import { AppText } from '../../widgets/app_text';

/**
 * A 40-point circle around one icon. The hit slop adds 6 points on each side, giving a touch area
 * of 52 by 52 without changing the layout.
 */
export function CircleButton({
  icon,
  color,
  label,
  onPress,
  testID,
  selected,
}: {
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  color: string;
  /**
   * The button shows no text, so this label is what a screen reader has to announce.
   */
  label: string;
  onPress: () => void;
  testID?: string;
  /**
   * Given just for a button that toggles, such as the favourite heart. Left out, it stays
   * undefined and no pressed state is stated, which differs from passing false.
   */
  selected?: boolean;
}) {
  const ui = useTheme<AppThemeData>().app;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-pressed={selected}
      testID={testID}
      hitSlop={6}
      style={[styles.circleButton, { backgroundColor: ui.palette.white, shadowColor: ui.palette.black }]}
    >
      <MaterialCommunityIcons name={icon} size={22} color={color} />
    </Pressable>
  );
}

/** Back, ask about the product in the chat, and the favourite heart. */
export function ProductTitleBar({
  isFavorite,
  onBack,
  onChat,
  onFavorite,
  onShare,
}: {
  /**
   * Drives the heart's shape, colour, spoken label and pressed state together. The bar does not
   * flip it on a press, so the heart changes once the owner passes a new value.
   */
  isFavorite: boolean;
  onBack: () => void;
  onChat: () => void;
  onFavorite: () => void;
  onShare: () => void;
}) {
  const ui = useTheme<AppThemeData>().app;
  // The top inset is added to both the padding and the height, which keeps 56 points for the
  // buttons. With an inset of 24 the bar is 80 high and its content starts at 24. Adding it to the
  // padding alone would squeeze the row.
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.titleBar,
        { backgroundColor: ui.pageBackground, paddingTop: insets.top, height: 56 + insets.top },
      ]}
    >
      <CircleButton icon="arrow-right" color={ui.brand} label="رجوع" onPress={onBack} />
      <View style={styles.flex} />
      <CircleButton
        icon="share-variant-outline"
        color={ui.brand}
        label="مشاركة المنتج"
        testID="share-button"
        onPress={onShare}
      />
      <CircleButton
        icon="message-text-outline"
        color={ui.brand}
        label="اسأل عن المنتج"
        testID="chat-button"
        onPress={onChat}
      />
      <CircleButton
        icon={isFavorite ? 'heart' : 'heart-outline'}
        color={isFavorite ? ui.palette.error : ui.brand}
        label={isFavorite ? 'إزالة من المفضلة' : 'إضافة إلى المفضلة'}
        selected={isFavorite}
        testID="favorite-button"
        onPress={onFavorite}
      />
    </View>
  );
}

/** The name, the price (the old one struck through on a discount) and the free-delivery band. */
export function ProductHeading({ product }: { product: Product }) {
  const theme = useTheme<AppThemeData>();
  const ui = theme.app;
  // Decides whether the struck-through price appears and whether the large figure takes the accent
  // colour. The large figure itself is effectivePrice in both cases, so the amount shown does not
  // depend on this flag.
  const discounted = product.hasDiscount;
  return (
    <>
      <View style={styles.nameRow}>
        <AppText size={22} weight="700" color={theme.colors.onSurface} style={styles.flex}>
          {product.name}
        </AppText>
        <View style={styles.prices}>
          {discounted ? (
            <AppText size={14} color={ui.palette.grey} style={styles.struck}>
              {Formatters.formatPrice(product.price)}
            </AppText>
          ) : null}
          <AppText size={20} weight="700" color={discounted ? ui.palette.accent : ui.text.heading}>
            {Formatters.formatPrice(product.effectivePrice)}
          </AppText>
        </View>
      </View>
      {product.freeDelivery ? (
        <View style={[styles.freeDelivery, { backgroundColor: ui.palette.error }]}>
          <MaterialCommunityIcons name="truck-fast" size={26} color={ui.onBrand.main} />
          <View style={styles.flex}>
            <AppText size={15} weight="700" color={ui.onBrand.main}>
              🎉 توصيل مجاني!
            </AppText>
            <AppText size={12} color={ui.onBrand.main}>
              هذا المنتج يصلك مجاناً دون رسوم شحن
            </AppText>
          </View>
        </View>
      ) : null}
    </>
  );
}

export function ProductDescription({ text }: { text: string | null }) {
  const theme = useTheme<AppThemeData>();
  // Null and the empty string both leave out the whole section, heading included. The check comes
  // after useTheme because hooks must run in the same order on every render, even when text
  // changes from null to a value.
  if (!text) return null;
  return (
    <View style={styles.section}>
      <AppText size={18} weight="700" color={theme.colors.onSurface}>
        الوصف
      </AppText>
      <AppText size={14} color={theme.colors.onSurfaceVariant} style={{ lineHeight: 14 * 1.6 }}>
        {text}
      </AppText>
    </View>
  );
}

/**
 * The flex style does three jobs: it is the empty spacer that separates the back button from the
 * other three, it lets the name take the width the prices leave, and it does the same for the text
 * beside the truck icon.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  titleBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    zIndex: 2,
  },
  circleButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 4,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  nameRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  prices: { alignItems: 'flex-end' },
  struck: { textDecorationLine: 'line-through' },
  freeDelivery: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 14,
    padding: 14,
    marginTop: 16,
  },
  section: { marginTop: 24, gap: 8 },
});
