// Per-weight imports: the package index would ship all nine faces.
import { Cairo_400Regular } from '@expo-google-fonts/cairo/400Regular';
import { Cairo_500Medium } from '@expo-google-fonts/cairo/500Medium';
import { Cairo_600SemiBold } from '@expo-google-fonts/cairo/600SemiBold';
import { Cairo_700Bold } from '@expo-google-fonts/cairo/700Bold';
import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { registerRootComponent } from 'expo';
import { FontDisplay, useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import React, {
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { AppRegistry, Dimensions, Platform, useWindowDimensions, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { AppTheme, type AppThemeData } from './config/theme';
import {
  appTitle,
  buildLinking,
  setStartPath,
  stackForPath,
  titleForRoute,
  topPageOf,
} from './navigation/links';
import { navigatorKey, releaseResult } from './navigation/navigator';
import { _handleNotificationTap } from './navigation/notification_tap';
import type { PageName, PageProps, ResultParams, RootStackParamList } from './navigation/page_params';
import { pageNames, pages } from './page_registry';
import { coverStarted, markServerRendered } from './navigation/splash_cover';
import { bootSplashShown, markAppInteractive } from './platform/boot_splash';
import { preferences } from './platform/preferences';
import { applyRightToLeft, rtlRootProps } from './platform/rtl';
import { quietKnownWarnings } from './platform/start_up';
import { serviceWorkerRegistration } from './platform/service_worker';
import { linkPrefixes, startPathNow } from './platform/start_link';
import { lockPortrait, styleSystemBars } from './platform/system_ui';
import { AuthProvider } from './providers/auth_provider';
import { CartProvider } from './providers/cart_provider';
import { applyTopicSwitches } from './providers/notice_preferences';
import { appRegistry, ProviderScope, useProvider, type ProviderRegistry } from './providers/provider_scope';
import { SETTINGS_DEFAULTS, SettingsProvider } from './providers/settings_provider';
import { primeReplies } from './services/api_service';
import { FIRST_VIEW_ELEMENT_ID, loadFirstView, type FirstView } from './first_view';
import { FirebaseMessagingService } from './services/firebase_messaging_service';
import { MessageService } from './services/message_service';
import { createQueryClient, wireQueryManagers } from './services/query_client';
import { SplashCover } from './screens/splash_cover';
import { MessengerHost } from './widgets/app_messenger';
import { LazyDesktopHeader } from './widgets/lazy_desktop_header';
import { paperSettings } from './widgets/paper_icon';
import { isDesktop } from './widgets/grid';
import { ReadingColumn } from './widgets/reading_column';
import { TextScaleContext } from './widgets/app_text';

export { appTitle };

const Stack = createNativeStackNavigator<RootStackParamList>();

type AnyPageProps = PageProps<PageName>;

const wrapped = new Map<PageName, React.FC<AnyPageProps>>();

// Pages laid out for the whole window (grids, the product page, pictures); the others are forms
// and reading pages, centred on a wide screen.
const fullWidthPages = new Set<PageName>([
  'SplashScreen',
  'MainScreen',
  'ProductsScreen',
  'FavoritesScreen',
  'ProductDetailsScreen',
  'ImageViewerScreen',
]);

/** A page closed by back or gesture still answers whoever awaited its result. */
function pageComponent(name: PageName): React.FC<AnyPageProps> {
  let component = wrapped.get(name);
  if (!component) {
    const Inner = pages[name]() as React.ComponentType<AnyPageProps>;
    const Page = (props: AnyPageProps) => {
      const resultId = (props.route.params as ResultParams | undefined)?.resultId;
      useEffect(() => () => releaseResult(resultId), [resultId]);
      // The main screen marks its own landmarks (the tab shown, the bar).
      if (name === 'MainScreen') return <Inner {...props} />;
      return (
        <View role="main" style={{ flex: 1 }}>
          {fullWidthPages.has(name) ? (
            <Inner {...props} />
          ) : (
            <ReadingColumn>
              <Inner {...props} />
            </ReadingColumn>
          )}
        </View>
      );
    };
    Page.displayName = `Page(${name})`;
    component = Page;
    wrapped.set(name, component);
  }
  return component;
}

// Pages drawn over the whole window, without the desktop's header.
const headerlessPages = new Set<string>(['SplashScreen', 'ImageViewerScreen', 'ImageEditorScreen']);

/** A desktop's pages all carry the top header; a phone's and a tablet's none. */
function pageOptions(desktop: boolean) {
  return ({ route }: { route: { name: string } }): NativeStackNavigationOptions => ({
    animation: 'default',
    headerShown: desktop && !headerlessPages.has(route.name),
    header: desktop ? () => <LazyDesktopHeader onMain={route.name === 'MainScreen'} /> : undefined,
  });
}

function scaleTheme(theme: AppThemeData, scale: number): AppThemeData {
  if (scale === 1) return theme;
  const fonts: Record<string, unknown> = {};
  for (const [variant, font] of Object.entries(theme.fonts)) {
    const f = font as { fontSize?: number; lineHeight?: number };
    fonts[variant] =
      typeof f.fontSize === 'number'
        ? { ...f, fontSize: f.fontSize * scale, lineHeight: (f.lineHeight ?? f.fontSize * 1.5) * scale }
        : font;
  }
  return { ...theme, fonts: fonts as AppThemeData['fonts'] };
}

const documentTitle = {
  formatter: (
    options: { title?: string } | undefined,
    route: { name: string; params?: object } | undefined,
  ) =>
    options?.title ??
    // The focused route may be one of the main screen's tabs: the title is that of the page.
    titleForRoute(
      (navigatorKey.isReady() ? topPageOf(navigatorKey.getRootState()) : undefined) ??
        (route as Parameters<typeof titleForRoute>[0]),
    ),
};

/**
 * The shopper's theme and text size. The server knows neither: a rendered page is drawn and hydrated
 * with the defaults, and React applies stored ones that differ as an ordinary update right after.
 */
function useDisplaySettings(settings: SettingsProvider): { dark: boolean; scale: number } {
  const subscribe = useCallback(
    (onChange: () => void) => {
      settings.addListener(onChange);
      return () => settings.removeListener(onChange);
    },
    [settings],
  );
  const dark = useSyncExternalStore(
    subscribe,
    () => settings.darkModeEnabled,
    () => SETTINGS_DEFAULTS.darkModeEnabled,
  );
  const scale = useSyncExternalStore(
    subscribe,
    () => settings.fontSizeScale || 1,
    () => SETTINGS_DEFAULTS.fontSizeScale,
  );
  return { dark, scale };
}

function ThemedApp({
  initialPage,
  covered,
  startPath,
}: {
  initialPage: PageName;
  covered: boolean;
  startPath?: string;
}) {
  // The address the app opened at waits for the splash; the navigator starts on the first page.
  // A server-rendered page starts on the address's own stack.
  const [initialState] = useState(() => {
    if (startPath !== undefined) return { routes: stackForPath(startPath) };
    if (covered) coverStarted();
    if (initialPage === 'SplashScreen' || covered) setStartPath(startPathNow());
    return { routes: [{ name: initialPage }] };
  });
  const linking = useMemo(() => buildLinking(linkPrefixes()), []);
  const { dark, scale } = useDisplaySettings(useProvider(SettingsProvider));
  const theme = useMemo(
    () => scaleTheme(dark ? AppTheme.nightTheme : AppTheme.lightTheme, scale),
    [dark, scale],
  );
  const navTheme = useMemo(() => {
    const base = dark ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: {
        ...base.colors,
        primary: theme.colors.primary,
        background: theme.app.pageBackground,
        card: theme.app.appBar.background,
        text: theme.app.appBar.title,
      },
    };
  }, [dark, theme]);

  const desktop = isDesktop(useWindowDimensions().width);
  const screenOptions = useMemo(() => pageOptions(desktop), [desktop]);

  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <View style={{ flex: 1 }} {...rtlRootProps}>
        <TextScaleContext.Provider value={scale}>
          <StatusBar style={dark ? 'light' : 'dark'} />
          <NavigationContainer
            ref={navigatorKey}
            theme={navTheme}
            direction="rtl"
            documentTitle={documentTitle}
            linking={linking}
            initialState={initialState}
          >
            <Stack.Navigator initialRouteName={initialPage} screenOptions={screenOptions}>
              {pageNames.map((name) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  getComponent={() => pageComponent(name)}
                  options={name === 'MainScreen' ? { animation: 'fade', animationDuration: 500 } : undefined}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          {covered ? <SplashCover /> : null}
          <MessengerHost />
        </TextScaleContext.Provider>
      </View>
    </PaperProvider>
  );
}

// Swap: text shows at once in the system face and changes to Cairo when it arrives.
const swap = (uri: number) => ({ uri, display: FontDisplay.SWAP });
const appFonts = {
  Cairo_400Regular: swap(Cairo_400Regular),
  Cairo_500Medium: swap(Cairo_500Medium),
  Cairo_600SemiBold: swap(Cairo_600SemiBold),
  Cairo_700Bold: swap(Cairo_700Bold),
};

/**
 * Without start metrics the safe-area provider renders nothing until it has measured, and then the
 * whole app in one blocking update. Beneath the splash the window's size and no insets are a safe
 * start (React Navigation starts the web so too); the measured insets follow.
 */
function coveredStartMetrics(size: { width: number; height: number } = Dimensions.get('window')): Metrics {
  const { width, height } = size;
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

/**
 * A page rendered from its address, on the server or hydrating in the browser: the address, the
 * window size it is laid out for, and the query client already holding what it shows.
 */
export interface RenderedStart {
  path: string;
  window: { width: number; height: number };
  queryClient: QueryClient;
}

/**
 * The application root. `registry` and `initialPage` let tests start it on a page of their choice;
 * `rendered` starts it on a server-rendered page (no splash).
 */
export function MyApp({
  registry,
  initialPage,
  rendered,
}: {
  registry?: ProviderRegistry;
  initialPage?: PageName;
  rendered?: RenderedStart;
}) {
  // Text renders in the fallback face until Cairo arrives; waiting would delay the first frame.
  useFonts(appFonts);
  // Where the page has drawn the splash already (web), the main screen is built beneath it.
  const [covered] = useState(() => initialPage === undefined && !rendered && bootSplashShown());
  const first = initialPage ?? (covered || rendered ? 'MainScreen' : 'SplashScreen');
  // Beneath the page-drawn splash nothing shows yet: the first render of the tree goes in a
  // transition, which yields to the browser every few ms instead of holding it for one long task.
  const [started, setStarted] = useState(!covered);
  useEffect(() => {
    if (!started) startTransition(() => setStarted(true));
  }, [started]);
  // One client per root: the server data cache lives as long as the app does.
  const [queryClient] = useState(() => {
    wireQueryManagers();
    return rendered?.queryClient ?? createQueryClient();
  });
  // Hydrated at the server's window size; the real one is measured once the page is the browser's.
  useEffect(() => {
    if (rendered && typeof window !== 'undefined') remeasureWindow();
    if (started) markAppInteractive();
  }, [rendered, started]);
  if (!started) return null;
  const metrics = rendered
    ? coveredStartMetrics(rendered.window)
    : covered
      ? coveredStartMetrics()
      : undefined;
  return (
    <QueryClientProvider client={queryClient}>
      <ProviderScope registry={registry}>
        <SafeAreaProvider initialMetrics={metrics}>
          <ThemedApp initialPage={first} covered={covered} startPath={rendered?.path} />
        </SafeAreaProvider>
      </ProviderScope>
    </QueryClientProvider>
  );
}

export { _handleNotificationTap };

/** Notifications come up before the first screen: permission, token, listeners, then the topics the switches allow. */
async function startMessaging(): Promise<void> {
  try {
    FirebaseMessagingService.onNotificationTap = _handleNotificationTap;
    const messaging = FirebaseMessagingService.instance;
    await messaging.initialize();
    await applyTopicSwitches(preferences, messaging);
  } catch (e) {
    // The first screen comes up without push.
    console.log(`❌ Messaging start failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** The first view the server wrote into the page, or null for the plain shell. */
function renderedFirstView(): FirstView | null {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return null;
  const el = document.getElementById(FIRST_VIEW_ELEMENT_ID);
  if (!el?.textContent) return null;
  try {
    return JSON.parse(el.textContent) as FirstView;
  } catch {
    return null;
  }
}

// react-native-web measures the window once and hands out that object; hydration must see the
// size the server laid the page out for, then the real one.
let measuredWindow: { width: number; height: number } | null = null;

function lendWindowSize(size: { width: number; height: number }): void {
  const win = Dimensions.get('window') as { width: number; height: number };
  if (win.width === size.width && win.height === size.height) return;
  measuredWindow = { width: win.width, height: win.height };
  Object.assign(win, size);
}

function remeasureWindow(): void {
  if (!measuredWindow) return;
  measuredWindow = null;
  // react-native-web reads the size again and tells every listener.
  const target: EventTarget = window.visualViewport ?? window;
  target.dispatchEvent(new Event('resize'));
}

/**
 * How this device differs from the visitor the server rendered for (a first visit: no session, an
 * empty cart). A guest's reads get the same answers; the cart's count in the bar, and with a session
 * likes and the account, make the page differ, so the app renders over it instead of hydrating it.
 * The stored theme and text size, read here too, apply right after hydration (which is at the defaults).
 */
async function deviceState(): Promise<{ guest: boolean; asRendered: boolean }> {
  const auth = appRegistry.read(AuthProvider);
  const cart = appRegistry.read(CartProvider);
  const settings = appRegistry.read(SettingsProvider);
  await Promise.all([auth.ready, cart.ready, settings.ready]);
  const guest = !auth.isLoggedIn;
  return { guest, asRendered: guest && cart.itemCount === 0 };
}

/** Takes over the page the server rendered: in place when it shows as rendered, else over it. */
async function hydrateFirstView(view: FirstView): Promise<void> {
  markServerRendered();
  const { guest, asRendered } = await deviceState();
  // The server's answers serve a guest's first reads; later ones go to the backend.
  if (guest) primeReplies(view.replies, 15_000);
  const queryClient = createQueryClient();
  // Before the page's code is loaded: what it loads depends on the window (a desktop's header).
  if (asRendered) lendWindowSize(view.window);
  await loadFirstView(view.path, appRegistry, queryClient);
  const win = Dimensions.get('window');
  const rendered: RenderedStart = {
    path: view.path,
    window: asRendered ? view.window : { width: win.width, height: win.height },
    queryClient,
  };
  AppRegistry.registerComponent('main', () => MyApp);
  AppRegistry.runApplication('main', {
    rootTag: document.getElementById('root'),
    hydrate: asRendered,
    initialProps: { rendered },
  });
}

export async function main(): Promise<void> {
  quietKnownWarnings();
  MessageService.bindCustomer(() => appRegistry.read(AuthProvider).customer?.id ?? null);
  applyRightToLeft();
  const messaging = startMessaging();
  // A browser may leave its permission prompt open for as long as it likes; the page is drawn meanwhile.
  if (Platform.OS !== 'web') await messaging;
  await styleSystemBars();
  await lockPortrait();
  const view = renderedFirstView();
  if (view) await hydrateFirstView(view);
  else registerRootComponent(MyApp);
  void serviceWorkerRegistration();
}
