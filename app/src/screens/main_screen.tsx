import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { startTransition, Suspense, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../config/theme';
import { lazyPages } from '../navigation/lazy_page';
import { cartTabLabel, HOME_TAB, MainTabs, TabIndex, useMainTabIndex } from '../navigation/main_tabs';
import { prefetchPages } from '../navigation/navigator';
import { runWhenIdle } from '../platform/idle';
import { afterCoverLoaded, afterReveal, isServerRendered } from '../navigation/splash_cover';
import type { MainScreenParams, MainTabName } from '../navigation/page_params';
import { tabIndexOf, useTabHistory } from '../navigation/tab_history';
import { _handlePendingNotification } from '../navigation/notification_tap';
import { AppProvider } from '../providers/app_provider';
import { AuthProvider } from '../providers/auth_provider';
import { CartProvider } from '../providers/cart_provider';
import { useProvider, useReadProvider } from '../providers/provider_scope';
import { preloadFeedWhenShopShown } from '../providers/wave_preload';
import { WaveProvider } from '../providers/wave_provider';
import { AppText } from '../widgets/app_text';
import { ConnectionBanner } from '../widgets/connection_banner';
import { useIsDesktop } from '../widgets/grid';
import { ReadingColumn } from '../widgets/reading_column';
import { HomeScreen } from './home/home_screen';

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

// Loaded on the first visit of the tab (its own chunk on the web), so start-up carries none of the
// feed's player code.
const loadWave = () => import('./wave/wave_screen').then((m) => m.WaveScreen);
let LoadedWaveScreen: Awaited<ReturnType<typeof loadWave>> | null = null;
const LazyWaveScreen = React.lazy(() => loadWave().then((component) => ({ default: component })));

// The other tabs' bodies are built on their first visit anyway: their code comes in chunks of its own,
// fetched then or once the page is idle after home has painted.
const laterTabs = lazyPages({
  categories: () => import('./categories/categories_screen').then((m) => m.CategoriesScreen),
  cart: () => import('./cart/cart_screen').then((m) => m.CartScreen),
  more: () => import('./more/more_screen').then((m) => m.MoreScreen),
});
const { categories: CategoriesScreen, cart: CartScreen, more: MoreScreen } = laterTabs.pages;

/** Fetches a tab's code ahead of its first render (a server-rendered page hydrates at once). */
export function preloadTab(tab: MainTabName | undefined): Promise<void> {
  if (tab === 'wave') {
    return loadWave().then((component) => {
      LoadedWaveScreen = component;
    });
  }
  return tab ? laterTabs.pages[tab].preload() : Promise.resolve();
}

function VideoTab() {
  return (
    <Suspense fallback={<View style={styles.videoLoading} />}>
      {LoadedWaveScreen ? <LoadedWaveScreen /> : <LazyWaveScreen />}
    </Suspense>
  );
}

function tabBody(index: number): React.ReactNode {
  switch (index) {
    case TabIndex.categories:
      return <CategoriesScreen />;
    case TabIndex.cart:
      return (
        <ReadingColumn>
          <CartScreen />
        </ReadingColumn>
      );
    case TabIndex.home:
      return <HomeScreen />;
    case TabIndex.wave:
      return <VideoTab />;
    default:
      return (
        <ReadingColumn>
          <MoreScreen />
        </ReadingColumn>
      );
  }
}

function CartBadge() {
  const cart = useProvider(CartProvider);
  const count = cart.items.length;
  const bar = useAppTheme().app.tabBar;
  if (count < 1) return null;
  return (
    <View style={[styles.cartBadge, { backgroundColor: bar.badge }]} testID="cart-badge">
      <AppText size={10} weight="bold" color={bar.selectedLabel} align="center" style={styles.badgeText}>
        {String(count)}
      </AppText>
    </View>
  );
}

function BarItem({ index, selected }: { index: number; selected: boolean }) {
  const item = TABS[index];
  const bar = useAppTheme().app.tabBar;
  const color = selected ? bar.selectedLabel : bar.label;
  const lines = useProvider(CartProvider).items.length;
  return (
    <Pressable
      onPress={() => _switchTab(index)}
      role="tab"
      aria-selected={selected}
      accessibilityState={{ selected }}
      accessibilityLabel={index === TabIndex.cart ? cartTabLabel(lines) : item.label}
      testID={`tab-${index}`}
      style={[styles.item, selected && { backgroundColor: bar.selectedBackground }]}
    >
      {/* Drawn bottom up, so the name comes before the badge's count as the tab's name does. */}
      <AppText size={10} weight="500" color={color} numberOfLines={1}>
        {item.label}
      </AppText>
      <View style={styles.gap4} />
      <View>
        <MaterialCommunityIcons name={selected ? item.activeIcon : item.icon} size={24} color={color} />
        {index === TabIndex.cart ? <CartBadge /> : null}
      </View>
    </Pressable>
  );
}

function HomeButton({ selected }: { selected: boolean }) {
  const bar = useAppTheme().app.tabBar;
  return (
    <Pressable
      onPress={() => _switchTab(TabIndex.home)}
      role="tab"
      aria-selected={selected}
      accessibilityState={{ selected }}
      accessibilityLabel="الرئيسية"
      testID={`tab-${TabIndex.home}`}
      style={styles.homeItem}
    >
      <View style={[styles.homeOuter, { backgroundColor: bar.homeRing, shadowColor: bar.homeRing }]}>
        <LinearGradient
          colors={bar.homeGradient as [string, string, ...string[]]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={styles.homeInner}
        >
          <View style={[styles.homeSquare, { borderColor: bar.selectedLabel }]}>
            <MaterialCommunityIcons name="home-outline" size={18} color={bar.selectedLabel} />
          </View>
        </LinearGradient>
      </View>
      {/* Under the raised button the label sits on the light bar, so it stays dark when selected. */}
      <AppText
        size={10}
        weight={selected ? 'bold' : '600'}
        color={bar.label}
        numberOfLines={1}
        style={styles.homeLabel}
        testID="home-tab-label"
      >
        الرئيسية
      </AppText>
    </Pressable>
  );
}

interface MainScreenProps {
  route?: { key?: string; params?: MainScreenParams };
}

/** The five tabs, kept alive side by side, under the custom bottom bar with the raised home button. */
export function MainScreen({ route }: MainScreenProps = {}) {
  const insets = useSafeAreaInsets();
  const theme = useAppTheme();
  const desktop = useIsDesktop();
  const first = useRef(true);
  if (first.current) {
    // A fresh main screen opens on the home tab, or the one its address names.
    first.current = false;
    MainTabs.reset();
    const named = tabIndexOf(route?.params?.tab);
    if (named !== HOME_TAB) MainTabs.switchTo(named);
  }
  useTabHistory(route);
  const _currentIndex = useMainTabIndex();
  const wave = useReadProvider(WaveProvider);
  const auth = useReadProvider(AuthProvider);
  const app = useReadProvider(AppProvider);
  const sharedVideo = route?.params?.video;
  useEffect(() => {
    if (sharedVideo != null) wave.showVideo(sharedVideo, auth.customer?.id ?? null);
  }, [sharedVideo, wave, auth]);

  // The feed hears on every tab switch whether it is the one shown, so only its tab plays.
  useEffect(() => {
    wave.setTabVisible(MainTabs.currentIndex === TabIndex.wave);
    return MainTabs.addListener((index) => wave.setTabVisible(index === TabIndex.wave));
  }, [wave]);

  // Built beneath the web's splash, the screen starts its own work once it is seen.
  useEffect(
    () =>
      afterReveal(() =>
        preloadFeedWhenShopShown({
          app,
          // After the stored session is read, so the likes come back for the signed-in customer.
          preload: () => void auth.ready.then(() => wave.preloadInBackground(auth.customer?.id ?? null)),
        }),
      ),
    [app, wave, auth],
  );
  // Tabs are built on their first visit and kept from then on, so start-up builds the home tab only.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([_currentIndex]));

  useEffect(
    () =>
      afterReveal(() => {
        void _handlePendingNotification();
        // The other pages' code, once home has painted and the page is idle.
        return runWhenIdle(() => {
          laterTabs.prefetch();
          prefetchPages();
        });
      }),
    [],
  );

  useEffect(() => {
    if (!built.has(_currentIndex)) setBuilt((prev) => new Set(prev).add(_currentIndex));
  }, [_currentIndex, built]);

  // The home tab's sections render inside a transition: the frame and bar paint first, and the
  // sections' first render yields to the browser instead of holding it for one long task.
  const [homeReady, setHomeReady] = useState(isServerRendered);
  // Beneath the web's splash, after its catalogue load, which then has the page to itself.
  useEffect(() => afterCoverLoaded(() => startTransition(() => setHomeReady(true))), []);

  const shown = _currentIndex;
  const mounted = new Set(built).add(shown);
  if (!homeReady) mounted.delete(HOME_TAB);

  return (
    <View style={styles.fill}>
      <ConnectionBanner />
      <View style={styles.fill} role="main">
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
      {/* A desktop has the top header's tabs instead. */}
      {desktop ? null : (
        <LinearGradient
          colors={[theme.app.tabBar.top, theme.app.tabBar.bottom]}
          style={[styles.barOuter, { paddingBottom: insets.bottom }]}
        >
          <View role="navigation" aria-label="أقسام المتجر">
            <View style={styles.bar} role="tablist">
              {[0, 1, 2, 3, 4].map((index) =>
                index === TabIndex.home ? (
                  <HomeButton key={index} selected={shown === index} />
                ) : (
                  <BarItem key={index} index={index} selected={shown === index} />
                ),
              )}
            </View>
          </View>
        </LinearGradient>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  videoLoading: { flex: 1, backgroundColor: 'black' },
  page: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
  barOuter: {
    shadowColor: 'black',
    shadowOpacity: 0.08,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
  bar: {
    // On a wide screen the five tabs stay together in the middle instead of spreading apart.
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
    height: BOTTOM_BAR_HEIGHT,
    paddingHorizontal: 8,
    paddingBottom: 4,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  item: {
    width: 60,
    paddingVertical: 8,
    alignItems: 'center',
    borderRadius: 12,
    flexDirection: 'column-reverse',
  },
  gap4: { height: 4 },
  cartBadge: {
    position: 'absolute',
    top: -4,
    end: -6,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { lineHeight: 14 },
  homeItem: { alignItems: 'center' },
  homeOuter: {
    width: 70,
    height: 70,
    borderRadius: 35,
    padding: 4,
    transform: [{ translateY: -8 }],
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
    alignItems: 'center',
    justifyContent: 'center',
  },
  homeLabel: { transform: [{ translateY: -4 }] },
});
