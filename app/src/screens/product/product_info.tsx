import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  accentColor,
  type AppThemeData,
  backgroundColor,
  blackColor,
  errorColor,
  palette,
  primaryColor,
  whiteColor,
} from '../../config/theme';
import type { Product } from '../../models/product';
import { Formatters } from '../../utils/formatters';
import { AppText } from '../../widgets/app_text';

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
  label: string;
  onPress: () => void;
  testID?: string;
  selected?: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={selected === undefined ? undefined : { selected }}
      testID={testID}
      hitSlop={6}
      style={styles.circleButton}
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
}: {
  isFavorite: boolean;
  onBack: () => void;
  onChat: () => void;
  onFavorite: () => void;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.titleBar, { paddingTop: insets.top, height: 56 + insets.top }]}>
      <CircleButton icon="arrow-right" color={primaryColor} label="رجوع" onPress={onBack} />
      <View style={styles.flex} />
      <CircleButton
        icon="message-text-outline"
        color={primaryColor}
        label="اسأل عن المنتج"
        testID="chat-button"
        onPress={onChat}
      />
      <CircleButton
        icon={isFavorite ? 'heart' : 'heart-outline'}
        color={isFavorite ? errorColor : primaryColor}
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
  const discounted = product.hasDiscount;
  return (
    <>
      <View style={styles.nameRow}>
        <AppText size={22} weight="700" color={theme.colors.onSurface} style={styles.flex}>
          {product.name}
        </AppText>
        <View style={styles.prices}>
          {discounted ? (
            <AppText size={14} color={palette.grey} style={styles.struck}>
              {Formatters.formatPrice(product.price)}
            </AppText>
          ) : null}
          <AppText size={20} weight="700" color={discounted ? accentColor : primaryColor}>
            {Formatters.formatPrice(product.effectivePrice)}
          </AppText>
        </View>
      </View>
      {product.freeDelivery ? (
        <View style={styles.freeDelivery}>
          <MaterialCommunityIcons name="truck-fast" size={26} color={whiteColor} />
          <View style={styles.flex}>
            <AppText size={15} weight="700" color={whiteColor}>
              🎉 توصيل مجاني!
            </AppText>
            <AppText size={12} color={whiteColor}>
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

const styles = StyleSheet.create({
  flex: { flex: 1 },
  titleBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    backgroundColor,
    zIndex: 2,
  },
  circleButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: whiteColor,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 4,
    shadowColor: blackColor,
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
    backgroundColor: errorColor,
    borderRadius: 14,
    padding: 14,
    marginTop: 16,
  },
  section: { marginTop: 24, gap: 8 },
});
