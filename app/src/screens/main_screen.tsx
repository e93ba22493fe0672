import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  accentColor,
  blackColor,
  brandGradient,
  navColor,
  whiteColor,
  type AppThemeData,
} from '../config/theme';
import { HOME_TAB, MainTabs, TabIndex, useMainTabIndex } from '../navigation/main_tabs';
import { CartProvider } from '../providers/cart_provider';
import { useProvider } from '../providers/provider_scope';
import { AppText } from '../widgets/app_text';
import { CartScreen } from './cart/cart_screen';
import { CategoriesScreen } from './categories/categories_screen';
import { HomeScreen } from './home/home_screen';
import { MoreScreen } from './more/more_screen';

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

interface TabItem {
  label: string;
  icon: IconName;
  activeIcon: IconName;
}

const TABS: Record<number, TabItem> = {
  [TabIndex.categories]: { label: 'التصنيفات', icon: 'view-grid-outline', activeIcon: 'view-grid' },
  [TabIndex.cart]: { label: 'السلة', icon: 'cart-outline', activeIcon: 'cart' },
  [TabIndex.wave]: { label: 'ويف', icon: 'play-circle-outline', activeIcon: 'play-circle' },
  [TabIndex.more]: {
    label: 'المزيد',
    icon: 'dots-horizontal-circle-outline',
    activeIcon: 'dots-horizontal-circle',
  },
};

export const BOTTOM_BAR_HEIGHT = 90;

/** Switches the shown tab; the one way the tab changes. */
function _switchTab(index: number): void {
  MainTabs.switchTo(index);
}

function VideoPlaceholder() {
  const theme = useTheme<AppThemeData>();
  return <View style={[styles.fill, { backgroundColor: theme.app.pageBackground }]} />;
}

function tabBody(index: number): React.ReactNode {
  switch (index) {
    case TabIndex.categories:
      return <CategoriesScreen />;
    case TabIndex.cart:
      return <CartScreen />;
    case TabIndex.home:
      return <HomeScreen />;
    case TabIndex.wave:
      return <VideoPlaceholder />;
    default:
      return <MoreScreen />;
  }
}

function CartBadge() {
  const cart = useProvider(CartProvider);
  const count = cart.items.length;
  if (count < 1) return null;
  return (
    <View style={styles.cartBadge} testID="cart-badge">
      <AppText size={10} weight="bold" color="#FFFFFF" align="center" style={styles.badgeText}>
        {String(count)}
      </AppText>
    </View>
  );
}

function BarItem({ index, selected }: { index: number; selected: boolean }) {
  const item = TABS[index];
  const color = selected ? whiteColor : navColor;
  return (
    <Pressable
      onPress={() => _switchTab(index)}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      accessibilityLabel={item.label}
      testID={`tab-${index}`}
      style={[styles.item, selected && styles.itemSelected]}
    >
      <View>
        <MaterialCommunityIcons name={selected ? item.activeIcon : item.icon} size={24} color={color} />
        {index === TabIndex.cart ? <CartBadge /> : null}
      </View>
      <View style={styles.gap4} />
      <AppText size={10} weight="500" color={color} numberOfLines={1}>
        {item.label}
      </AppText>
    </Pressable>
  );
}

function HomeButton({ selected }: { selected: boolean }) {
  return (
    <Pressable
      onPress={() => _switchTab(TabIndex.home)}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      accessibilityLabel="الرئيسية"
      testID={`tab-${TabIndex.home}`}
      style={styles.homeItem}
    >
      <View style={styles.homeOuter}>
        <LinearGradient
          colors={[...brandGradient]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={styles.homeInner}
        >
          <View style={styles.homeSquare}>
            <MaterialCommunityIcons name="home-outline" size={18} color="#FFFFFF" />
          </View>
        </LinearGradient>
      </View>
      {/* Under the raised button the label sits on the light bar, so it stays dark when selected. */}
      <AppText
        size={10}
        weight={selected ? 'bold' : '600'}
        color={navColor}
        numberOfLines={1}
        style={styles.homeLabel}
        testID="home-tab-label"
      >
        الرئيسية
      </AppText>
    </Pressable>
  );
}

/** The five tabs, kept alive side by side, under the custom bottom bar with the raised home button. */
export function MainScreen() {
  const insets = useSafeAreaInsets();
  const first = useRef(true);
  if (first.current) {
    // A fresh main screen opens on the home tab.
    first.current = false;
    MainTabs.reset();
  }
  const _currentIndex = useMainTabIndex();
  // Tabs are built on their first visit and kept from then on, so start-up builds the home tab only.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([HOME_TAB]));

  useEffect(() => {
    if (!built.has(_currentIndex)) setBuilt((prev) => new Set(prev).add(_currentIndex));
  }, [_currentIndex, built]);

  const shown = _currentIndex;
  const mounted = built.has(shown) ? built : new Set(built).add(shown);

  return (
    <View style={styles.fill}>
      <View style={styles.fill}>
        {[0, 1, 2, 3, 4].map((index) =>
          mounted.has(index) ? (
            <View
              key={index}
              style={[styles.page, index !== shown && styles.hidden]}
              pointerEvents={index === shown ? 'auto' : 'none'}
              accessibilityElementsHidden={index !== shown}
              importantForAccessibility={index === shown ? 'auto' : 'no-hide-descendants'}
              testID={`tab-page-${index}`}
            >
              {tabBody(index)}
            </View>
          ) : null,
        )}
      </View>
      <LinearGradient
        colors={['#F8F8F8', '#F5F5F5']}
        style={[styles.barOuter, { paddingBottom: insets.bottom }]}
      >
        <View style={styles.bar} accessibilityRole="tablist">
          {[0, 1, 2, 3, 4].map((index) =>
            index === TabIndex.home ? (
              <HomeButton key={index} selected={shown === index} />
            ) : (
              <BarItem key={index} index={index} selected={shown === index} />
            ),
          )}
        </View>
      </LinearGradient>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
  barOuter: {
    shadowColor: blackColor,
    shadowOpacity: 0.08,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
  bar: {
    height: BOTTOM_BAR_HEIGHT,
    paddingHorizontal: 8,
    paddingBottom: 4,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  item: { width: 60, paddingVertical: 8, alignItems: 'center', borderRadius: 12 },
  itemSelected: { backgroundColor: navColor },
  gap4: { height: 4 },
  cartBadge: {
    position: 'absolute',
    top: -4,
    end: -6,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: accentColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { lineHeight: 14 },
  homeItem: { alignItems: 'center' },
  homeOuter: {
    width: 70,
    height: 70,
    borderRadius: 35,
    backgroundColor: whiteColor,
    padding: 4,
    transform: [{ translateY: -8 }],
    shadowColor: whiteColor,
    shadowOpacity: 0.25,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  homeInner: { flex: 1, borderRadius: 31, alignItems: 'center', justifyContent: 'center' },
  homeSquare: {
    width: 30,
    height: 30,
    borderRadius: 8,
    borderWidth: 2.5,
    borderColor: whiteColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  homeLabel: { transform: [{ translateY: -4 }] },
});
