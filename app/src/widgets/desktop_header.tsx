/*
 * Draws the wide screen's navigation bar. Tabs, logo and cart return to the main screen and switch
 * its tab, while favourites and the account are pushed as pages over the current one. The marked
 * tab comes from the shared tab index combined with onMain, and the cart's count comes from its
 * provider. Search, chat and notifications are components of their own that the bar merely places.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useIsFocused } from '@react-navigation/native';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../config/theme';
import { cartTabLabel, MainTabs, TabIndex, useMainTabIndex } from '../navigation/main_tabs';
import { popToMain, pushPage } from '../navigation/navigator';
import { CartProvider } from '../providers/cart_provider';
import { useProvider } from '../providers/provider_scope';
import { AppText } from './app_text';
import { ChatHeaderButton } from './chat_header_button';
import { DESKTOP_HEADER_HEIGHT } from './grid';
import { NotificationBell } from './notification_bell';
import { ProductSearchInput } from './search_input';
import { StoreLogo } from './store_logo';

/**
 * Array order is the order on screen, while index says which tab opens, so entries can be moved
 * without changing where they lead. The cart is left out because it is drawn separately at the far
 * end with its count.
 */
const NAV_TABS = [
  { index: TabIndex.home, label: 'الرئيسية' },
  { index: TabIndex.categories, label: 'التصنيفات' },
  { index: TabIndex.wave, label: 'ويف' },
  { index: TabIndex.more, label: 'المزيد' },
];

/** From any page: back to the main screen on that tab. */
function showTab(index: number): void {
  // Pages lying over the main screen are removed, so the tab chosen next is not hidden beneath
  // them.
  popToMain();
  MainTabs.switchTo(index);
}

/**
 * Supplies the rounded background alone. The input gets no value or submit handler from here, so
 * typing and searching are its own business.
 */
function HeaderSearch() {
  const ui = useAppTheme().app;
  return (
    <View style={[styles.search, { backgroundColor: ui.pageBackground }]}>
      <ProductSearchInput testID="header-search" style={styles.searchInput} />
    </View>
  );
}

/**
 * The button shows an icon without text, so label is the only name a screen reader can announce.
 */
function IconButton({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  const ui = useAppTheme().app;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={[styles.round, { backgroundColor: ui.palette.white }]}
    >
      <MaterialCommunityIcons name={icon} size={24} color={ui.brand} />
    </Pressable>
  );
}

/**
 * The cart stands apart from the other tabs, so it has a tablist of its own: the tab role is meant
 * to sit inside one. Selection is passed in, so the rule for marking tabs stays in DesktopHeader.
 */
function CartTab({ selected }: { selected: boolean }) {
  const ui = useAppTheme().app;
  // Counts entries, not quantities: one product taken five times shows 1. Reading the cart in this
  // small component means a cart change need not redraw the entire header. At 0 the badge is left
  // out.
  const lines = useProvider(CartProvider).items.length;
  const color = selected ? ui.tabBar.selectedLabel : ui.tabBar.label;
  return (
    <View role="tablist" aria-label="السلة">
      <Pressable
        onPress={() => showTab(TabIndex.cart)}
        role="tab"
        aria-selected={selected}
        accessibilityState={{ selected }}
        accessibilityLabel={cartTabLabel(lines)}
        testID="header-cart"
        style={[styles.cart, selected && { backgroundColor: ui.tabBar.selectedBackground }]}
      >
        <MaterialCommunityIcons name={selected ? 'cart' : 'cart-outline'} size={24} color={color} />
        <AppText size={14} weight="600" color={color}>
          السلة
        </AppText>
        {lines > 0 ? (
          <View style={[styles.count, { backgroundColor: ui.tabBar.badge }]} testID="header-cart-count">
            <AppText size={11} weight="bold" color={ui.tabBar.selectedLabel}>
              {String(lines)}
            </AppText>
          </View>
        ) : null}
      </Pressable>
    </View>
  );
}

/**
 * The wide screen's top bar, on every page, instead of the phone's bottom bar: the logo, the tabs,
 * the search field, the chat, notifications, favourites, the account and the cart with its count.
 * `onMain`: drawn over the main screen, where the shown tab is marked.
 */
export function DesktopHeader({ onMain }: { onMain: boolean }) {
  const ui = useAppTheme().app;
  const shown = useMainTabIndex();
  // Pages beneath the top one keep their header: only the shown one polls for unread messages.
  const focused = useIsFocused();
  // Both conditions are needed because the tab index keeps its value while another page is on top.
  // With the cart shown, no entry of NAV_TABS matches and CartTab carries the mark; with onMain
  // false nothing does.
  const selected = (index: number) => onMain && shown === index;
  // Leaving out the chat button on an unfocused page unmounts it, and its cleanup stops the
  // polling. When the page is focused again the button starts over with a new unread counter, so
  // its badge is empty until that counter has a number.
  return (
    <View
      role="banner"
      style={[styles.bar, { backgroundColor: ui.card.background, borderBottomColor: ui.palette.border }]}
      testID="desktop-header"
    >
      <Pressable
        onPress={() => showTab(TabIndex.home)}
        accessibilityRole="link"
        accessibilityLabel="الصفحة الرئيسية"
        testID="header-logo"
      >
        <StoreLogo size={48} />
      </Pressable>
      <View role="tablist" aria-label="أقسام المتجر" style={styles.tabs}>
        {NAV_TABS.map(({ index, label }) => (
          <Pressable
            key={index}
            onPress={() => showTab(index)}
            role="tab"
            aria-selected={selected(index)}
            accessibilityState={{ selected: selected(index) }}
            accessibilityLabel={label}
            testID={`header-tab-${index}`}
            style={[styles.tab, selected(index) && { backgroundColor: ui.tabBar.selectedBackground }]}
          >
            <AppText
              size={14}
              weight="600"
              color={selected(index) ? ui.tabBar.selectedLabel : ui.tabBar.label}
              numberOfLines={1}
            >
              {label}
            </AppText>
          </Pressable>
        ))}
      </View>
      <HeaderSearch />
      <View style={styles.actions}>
        {focused ? <ChatHeaderButton /> : null}
        <NotificationBell />
        <IconButton
          icon="heart-outline"
          label="المفضلة"
          onPress={() => pushPage('FavoritesScreen')}
          testID="header-favorites"
        />
        <IconButton
          icon="account-circle-outline"
          label="حسابي"
          onPress={() => pushPage('ProfileScreen')}
          testID="header-account"
        />
        <CartTab selected={selected(TabIndex.cart)} />
      </View>
    </View>
  );
}

/**
 * The search box takes the free width up to 560, and the automatic start margin pushes the actions
 * to the far end when space is left over. The bar's height is the constant from the grid module,
 * so change it there. The count badge is a 20-point circle for one digit and widens with its
 * padding for longer numbers. The zero outline width removes the browser's focus ring from the
 * input.
 */
const styles = StyleSheet.create({
  bar: {
    height: DESKTOP_HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    gap: 16,
    borderBottomWidth: 1,
  },
  tabs: { flexDirection: 'row', gap: 4 },
  tab: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 12 },
  search: {
    flex: 1,
    maxWidth: 560,
    height: 44,
    borderRadius: 22,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  searchInput: { flex: 1, height: 44, outlineWidth: 0 } as object,
  actions: { flexDirection: 'row', alignItems: 'center', gap: 8, marginStart: 'auto' },
  round: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  cart: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
  },
  count: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
