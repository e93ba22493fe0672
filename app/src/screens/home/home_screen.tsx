/*
 * Builds the store's landing page as one FlatList: the newest products are its rows, and the
 * header, search, banners, categories and featured products sit in its list header so that
 * everything scrolls together. Data comes from AppProvider, and one refresh function serves the
 * pull gesture, the retry, the offline bar and the return of the connection. The banner carousel
 * keeps its own state and timer, and turns scroll offsets into banner indexes and back with a pair
 * of exported functions. Those two must remain inverses of each other, or the dots and the visible
 * picture drift apart.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme, type AppThemeData, type AppThemeExtras } from '../../config/theme';
import type { BannerModel } from '../../models/banner_model';
import type { Category } from '../../models/category';
import type { Product } from '../../models/product';
import { MainTabs, TabIndex } from '../../navigation/main_tabs';
import { pushPage } from '../../navigation/navigator';
import { onBackOnline } from '../../platform/connectivity';
import { splashPicturesStayCached } from '../../platform/image_prefetch';
import { rtlStrip } from '../../platform/rtl';
import { urlLauncher } from '../../platform/url_launcher';
import { AppProvider } from '../../providers/app_provider';
import { useProvider } from '../../providers/provider_scope';
import { AppText } from '../../widgets/app_text';
import { CategoryCard } from '../../widgets/category_card';
import { ChatHeaderButton } from '../../widgets/chat_header_button';
import { useReachable } from '../../widgets/connection_banner';
import { ConnectionState } from '../../widgets/connection_state';
import { NetImage } from '../../widgets/net_image';
import { NotificationBell } from '../../widgets/notification_bell';
import { openProductDetails, ProductCard } from '../../widgets/product_card';
import { bannerSize, useGridCells, useIsDesktop } from '../../widgets/grid';
import { useMounted } from '../../widgets/form_hooks';
import { ProductSearchInput } from '../../widgets/search_input';

export const DEFAULT_STORE_NAME = 'متجر زيلفو';
export const BANNER_INTERVAL_MS = 4000;

/**
 * Enters the banner size and grid cell calculations as well as the styles. Changing a style alone
 * would leave the computed widths out of step with the real margins.
 */
const PADDING = 16;
const GRID_GAP = 12;
const BANNER_HEIGHT = 180;

const logoAsset = require('../../../assets/images/logo.png');

function openCategory(category: Category): void {
  pushPage('ProductsScreen', { categoryId: category.id, categoryName: category.name });
}

/**
 * Children land at the far end of the row because the style spreads its content apart; without
 * any, the title stands alone at the start.
 */
function SectionTitle({ title, children }: { title: string; children?: React.ReactNode }) {
  const ui = useAppTheme().app;
  return (
    <View style={styles.titleRow}>
      <AppText size={18} weight="bold" color={ui.text.heading} accessibilityRole="header">
        {title}
      </AppText>
      {children}
    </View>
  );
}

/**
 * Shows the remote logo when there is one and falls back to the bundled picture for an empty
 * address or after a load error.
 */
function HeaderLogo({ uri }: { uri: string }) {
  const ui = useAppTheme().app;
  const [failed, setFailed] = useState(false);
  // A failure belongs to one address. Clearing the flag when the address changes gives the new
  // logo its own attempt; without this, one broken picture would keep the bundled logo until a
  // remount.
  useEffect(() => setFailed(false), [uri]);
  const remote = uri !== '' && !failed;
  return (
    <View style={[styles.logoBox, { backgroundColor: ui.palette.white }]}>
      <Image
        source={remote ? { uri } : logoAsset}
        placeholder={remote && !splashPicturesStayCached ? logoAsset : undefined}
        placeholderContentFit="contain"
        contentFit="contain"
        cachePolicy="disk"
        style={styles.logoImage}
        onError={() => setFailed(true)}
        accessibilityLabel="شعار المتجر"
      />
    </View>
  );
}

/**
 * A plain function that the screen calls while rendering, so it uses no hooks itself and receives
 * the theme and the inset. The top inset is added to the padding because the header starts at the
 * very top of the list: an inset of 47 gives 47 + 12 = 59.
 */
function _buildHeader(app: AppProvider, topInset: number, ui: AppThemeExtras) {
  const name = app.settings ? app.settings.storeName : DEFAULT_STORE_NAME;
  return (
    <View style={[styles.header, { paddingTop: topInset + 12 }]}>
      <HeaderLogo uri={app.storeLogo} />
      <View style={styles.headerText}>
        <AppText size={20} weight="bold" color={ui.text.heading} numberOfLines={1} testID="home-store-name">
          {name}
        </AppText>
        <AppText size={13} color={ui.palette.textSecondary} numberOfLines={1}>
          {`أهلاً بك في ${name}`}
        </AppText>
      </View>
      <ChatHeaderButton />
      <NotificationBell />
    </View>
  );
}

function SearchBar() {
  const theme = useTheme<AppThemeData>();
  const ui = theme.app;
  return (
    <View
      style={[
        [styles.search, { shadowColor: ui.palette.black }],
        { backgroundColor: theme.app.card.background },
      ]}
    >
      <ProductSearchInput
        testID="home-search"
        style={[styles.searchInput, { backgroundColor: ui.palette.white, shadowColor: ui.palette.black }]}
      />
    </View>
  );
}

/**
 * The active dot is 24 wide and the others 8, and a change of state glides between the two in 300
 * ms.
 */
function Dot({ active }: { active: boolean }) {
  const ui = useAppTheme().app;
  // The animated value starts at the width that fits the first state, so nothing moves on mount.
  // Holding it in a ref keeps the same value across renders, which lets an animation continue
  // where it was.
  const width = useRef(new Animated.Value(active ? 24 : 8)).current;
  useEffect(() => {
    // The native driver cannot animate layout properties such as width, so this animation has to
    // run in JavaScript.
    Animated.timing(width, { toValue: active ? 24 : 8, duration: 300, useNativeDriver: false }).start();
  }, [active, width]);
  return (
    <Animated.View
      testID="banner-dot"
      accessibilityState={{ selected: active }}
      style={[styles.dot, { width, backgroundColor: active ? ui.palette.primary : 'rgba(156,163,175,0.3)' }]}
    />
  );
}

function openBanner(banner: BannerModel): void {
  // A missing or empty link makes the press a no-op. The promise is dropped on purpose with void,
  // as nothing here waits for the link to open.
  if (banner.link) void urlLauncher.openUrl(banner.link);
}

/**
 * Returns an element instead of calling the carousel as a function, so the carousel's hooks belong
 * to a component of its own and not to the screen.
 */
function _buildBannersSection({ banners }: { banners: readonly BannerModel[] }) {
  return <BannerCarousel banners={banners} />;
}

/**
 * Banners read right to left: the first sits at the right and each next one comes from the left.
 * The pager itself runs left to right on every platform (offsets stay positive, which the browser
 * and both phones agree on), so the banners are laid out in reverse and it starts at the far end.
 */
export function bannerPageOffset(index: number, count: number, width: number): number {
  // With three banners and a width of 390, banner 0 sits at (3 - 1 - 0) * 390 = 780 and banner 2
  // at 0.
  return (count - 1 - index) * width;
}

/**
 * Inverse of bannerPageOffset. Rounding switches the banner at the halfway point: at width 390,
 * offset 600 is 1.54 pages, rounds to 2 and gives banner 0 of three. The lower limit of 1 avoids
 * dividing by a zero width. The result is not clamped and can fall outside the list, so callers
 * must check the range.
 */
export function bannerIndexAt(offsetX: number, count: number, width: number): number {
  const page = Math.round(Math.abs(offsetX) / Math.max(1, width));
  return count - 1 - page;
}

function BannerCarousel({ banners }: { banners: readonly BannerModel[] }) {
  const { width } = useWindowDimensions();
  const size = bannerSize(width, PADDING, BANNER_HEIGHT);
  const pager = useRef<ScrollView>(null);
  // The state redraws the dots, while indexRef below holds the same position for the timer and the
  // scroll handler, which need it without waiting for a render. Code that moves the carousel has
  // to update both.
  const [index, setIndex] = useState(0);
  // Pages after the first get their pictures once the first has loaded (or the pager moves), so
  // the shown banner has the line to itself at start.
  const [restShown, setRestShown] = useState(false);
  const showRest = useCallback(() => setRestShown(true), []);
  // The pager opens on its last page until a script scrolls it to the first: meanwhile (a page the
  // server rendered) the first banner is drawn over it in place.
  const [placed, setPlaced] = useState(false);
  // The interval is created once and would otherwise see the values of the first render for good.
  // The banner and width refs are rewritten on every render, so its callback reads the current
  // ones.
  const indexRef = useRef(0);
  const bannersRef = useRef(banners);
  bannersRef.current = banners;
  const widthRef = useRef(width);
  widthRef.current = width;

  // The empty dependency list keeps one steady interval for the life of the component, so new
  // banners or a resize do not restart the countdown. With no banners there is no pager either,
  // and the ticks return early until some arrive.
  useEffect(() => {
    const _startBannerAutoPlay = setInterval(() => {
      const list = bannersRef.current;
      if (list.length === 0 || !pager.current) return;
      // The remainder wraps the last banner to the first: of three, 2 becomes 3 % 3 = 0. The pager
      // then scrolls from offset 0 back to the far end.
      const next = (indexRef.current + 1) % list.length;
      indexRef.current = next;
      setIndex(next);
      // The next banner is about to slide in, so the remaining pictures are requested now even if
      // the first one has not finished loading.
      setRestShown(true);
      pager.current.scrollTo({
        x: bannerPageOffset(next, list.length, widthRef.current),
        y: 0,
        animated: true,
      });
    }, BANNER_INTERVAL_MS);
    return () => clearInterval(_startBannerAutoPlay);
  }, []);

  // Keeps the shown banner in place when the list or the window width changes (and at the start).
  const placeShown = () => {
    const list = bannersRef.current;
    if (list.length === 0 || !pager.current) return;
    // The list may have become shorter than the remembered position: at index 4 with two banners
    // left, the last one, index 1, is shown.
    const shownIndex = Math.min(indexRef.current, list.length - 1);
    pager.current.scrollTo({
      x: bannerPageOffset(shownIndex, list.length, widthRef.current),
      y: 0,
      animated: false,
    });
    setPlaced(true);
  };

  // Follows swipes by the user as well as scrolling started by the timer, so the next automatic
  // step continues from the banner on display.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const count = bannersRef.current.length;
    const shownIndex = bannerIndexAt(e.nativeEvent.contentOffset.x, count, widthRef.current);
    // Events arrive many times during one movement, and equal indexes are skipped to avoid
    // needless renders. The range test drops overscroll: with three pages of 390, offset 1000
    // rounds to page 3 and gives -1.
    if (shownIndex !== indexRef.current && shownIndex >= 0 && shownIndex < count) {
      setRestShown(true);
      indexRef.current = shownIndex;
      setIndex(shownIndex);
    }
  };

  // This return has to stay below the hooks, because React needs the same hooks to run in every
  // render, including those without banners.
  if (banners.length === 0) return null;
  // Each banner is paired with its original position before reversing, so keys, labels and the
  // test for the first banner do not depend on page order. Since map makes a new array, reverse
  // leaves the prop untouched.
  const reversed = banners.map((banner, i) => ({ banner, i })).reverse();
  // Shared by the pager pages and the cover. The picture is left out until its turn, while the
  // card keeps its size so the layout does not jump. A cover has no test id, so looking up banner
  // cards finds just those in the pager.
  const page = (banner: BannerModel, i: number, cover = false) => (
    <View style={[styles.bannerCard, { width: size.cardWidth }]} testID={cover ? undefined : 'banner-card'}>
      {i === 0 || restShown ? (
        <NetImage
          uri={banner.image}
          style={styles.bannerImage}
          spinner
          fallbackIcon="image-outline"
          urgent={i === 0}
          onLoad={i === 0 ? showRest : undefined}
        />
      ) : null}
    </View>
  );
  // A page spans the full window width with the narrower card centred inside, because paging and
  // the offset functions count in whole window widths. The cover is needed only with several
  // banners, as a single page already rests at offset 0, and it lets touches through to the pager.
  // The remainder on the index keeps one dot lit after the list shrinks.
  return (
    <View style={styles.bannerSection} testID="home-banners">
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        onContentSizeChange={placeShown}
        scrollEventThrottle={32}
        style={[styles.pager, { direction: 'ltr', height: size.height }]}
        testID="banner-pager"
      >
        {reversed.map(({ banner, i }) => (
          <Pressable
            key={`${i}-${banner.image}`}
            onPress={() => openBanner(banner)}
            style={[styles.bannerPage, { width, height: size.height }]}
            // A banner with a link is one; without, it is only a picture.
            accessibilityRole={banner.link ? 'link' : 'image'}
            focusable={Boolean(banner.link)}
            accessibilityLabel={`بانر ${i + 1}`}
          >
            {page(banner, i)}
          </Pressable>
        ))}
      </ScrollView>
      {!placed && banners.length > 1 ? (
        <View
          style={[styles.bannerPage, styles.bannerCover, { width, height: size.height }]}
          pointerEvents="none"
        >
          {page(banners[0], 0, true)}
        </View>
      ) : null}
      {banners.length > 1 ? (
        <View style={styles.dots}>
          {banners.map((banner, i) => (
            <Dot key={`${i}-${banner.image}`} active={i === index % banners.length} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Cards push a products page, while the "show all" press switches the main tab and adds nothing to
 * the page stack. The strip's direction settings come from rtlStrip in three places, the list's
 * inverted flag, its style and the cell wrapper, and they have to be used together.
 */
function _buildCategoriesSection(
  { categories, desktop }: { categories: readonly Category[]; desktop: boolean },
  ui: AppThemeExtras,
) {
  if (categories.length === 0) return null;
  return (
    <View>
      <SectionTitle title="التصنيفات">
        <Pressable
          onPress={() => MainTabs.switchTo(TabIndex.categories)}
          accessibilityRole="button"
          hitSlop={8}
        >
          <AppText size={14} weight="600" color={ui.text.heading}>
            عرض الكل
          </AppText>
        </Pressable>
      </SectionTitle>
      <FlatList
        horizontal
        data={categories as Category[]}
        keyExtractor={(c) => String(c.id)}
        renderItem={({ item }) => (
          <View style={rtlStrip.cell}>
            <CategoryCard category={item} compact roomy={desktop} onPress={openCategory} />
          </View>
        )}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.stripContent}
        inverted={rtlStrip.inverted}
        style={[styles.categoryStrip, desktop && styles.roomyStrip, rtlStrip.style]}
        initialNumToRender={6}
        windowSize={3}
      />
    </View>
  );
}

/**
 * Uses the same direction settings as the category strip, but renders smaller batches and a
 * shorter window, since these cards are larger and carry product pictures.
 */
function _buildFeaturedSection({ products }: { products: readonly Product[] }) {
  if (products.length === 0) return null;
  return (
    <View>
      <SectionTitle title="منتجات مميزة" />
      <FlatList
        horizontal
        data={products as Product[]}
        keyExtractor={(p) => String(p.id)}
        renderItem={({ item }) => (
          <View style={rtlStrip.cell}>
            <ProductCard product={item} onPress={openProductDetails} style={styles.featuredCard} />
          </View>
        )}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.stripContent}
        inverted={rtlStrip.inverted}
        style={[styles.featuredStrip, rtlStrip.style]}
        initialNumToRender={3}
        maxToRenderPerBatch={2}
        windowSize={2}
        testID="home-featured"
      />
    </View>
  );
}

/** The shop window: header, search, banners, category and featured strips, and the newest products grid. */
export function HomeScreen() {
  const app = useProvider(AppProvider);
  const theme = useTheme<AppThemeData>();
  const ui = theme.app;
  const insets = useSafeAreaInsets();
  const desktop = useIsDesktop();
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();

  const { columns, cellWidth, listKey } = useGridCells('grid', { sidePadding: PADDING, gap: GRID_GAP });
  // Height follows from width at a fixed ratio, so a cell 175 wide is 175 / 0.7 = 250 high.
  const cellStyle = { width: cellWidth, height: cellWidth / 0.7 };
  // The style object is new on every render. Reading it through a ref lets the tile renderer stay
  // the same function without holding an old size.
  const cellStyleRef = useRef(cellStyle);
  cellStyleRef.current = cellStyle;

  // Reloads through the same initialize call that fills the provider. The finally block stops the
  // spinner after a failure too, and the mounted check skips the state update if the screen has
  // gone in the meantime.
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await app.initialize();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [app, mounted]);

  // A new function identity is what makes the list draw its tiles again, so the cell width must
  // remain a dependency even though the body reads the ref.
  const renderItem: ListRenderItem<Product> = useCallback(
    ({ item }) => <ProductCard product={item} onPress={openProductDetails} style={cellStyleRef.current} />,
    // The cell size only changes with the window width.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [cellWidth],
  );

  // Reloads when the connection returns. What onBackOnline gives back becomes the effect's
  // cleanup, and the stable onRefresh keeps this from subscribing again on each render.
  useEffect(() => onBackOnline(() => void onRefresh()), [onRefresh]);

  const loadMore = useCallback(() => void app.loadMoreNewest(), [app]);

  const products = app.newestProducts;
  // One message stands for both loads, with the products error first. A categories error alone is
  // enough to show the bar above products that loaded well.
  const failed = app.newestError ?? app.categoriesError;
  const reachable = useReachable();
  // Passed to the list as an element rather than as an inline component. A function created here
  // would be a new component type on each render, and the carousel would remount and lose its
  // position.
  const header = (
    <View>
      {/* A desktop's top header has the logo, the search and the buttons. */}
      {desktop ? null : _buildHeader(app, insets.top, ui)}
      {desktop ? null : <SearchBar />}
      {_buildBannersSection({ banners: app.banners })}
      {_buildCategoriesSection({ categories: app.categories, desktop }, ui)}
      {_buildFeaturedSection({ products: app.featuredProducts })}
      {failed !== null && products.length > 0 && reachable ? (
        // Kept products stay; a bar says they may be old and refreshes on the web too. While the
        // store cannot be reached the main screen's strip says so instead.
        <Pressable
          onPress={() => void onRefresh()}
          accessibilityRole="button"
          style={[styles.offlineBar, { backgroundColor: ui.palette.textSecondary }]}
          testID="home-offline"
        >
          <MaterialCommunityIcons name="wifi-off" size={18} color={ui.palette.white} />
          <AppText size={13} color={ui.palette.white} style={styles.offlineText}>
            {failed}
          </AppText>
          <AppText size={13} weight="bold" color={ui.palette.white}>
            تحديث
          </AppText>
        </Pressable>
      ) : null}
      {products.length > 0 ? <SectionTitle title="أحدث المنتجات" /> : null}
    </View>
  );

  // The full retry view needs an empty list, an error and no load in progress; with products
  // present the bar in the header takes over. The key belongs with numColumns, which FlatList
  // cannot change while mounted. An end threshold of 1 asks for more products when one visible
  // list height remains below.
  return (
    <FlatList
      style={{ flex: 1, backgroundColor: theme.app.pageBackground }}
      data={products as Product[]}
      keyExtractor={(p) => String(p.id)}
      numColumns={columns}
      renderItem={renderItem}
      key={listKey}
      columnWrapperStyle={styles.row}
      ListHeaderComponent={header}
      ListEmptyComponent={
        failed !== null && !app.isLoading ? (
          <ConnectionState message={failed} onRetry={() => void onRefresh()} />
        ) : null
      }
      ListFooterComponent={<View style={styles.footer} />}
      alwaysBounceVertical
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[ui.palette.primary]}
          tintColor={ui.palette.primary}
        />
      }
      // The grid starts below the first screen: two rows first, then one screen either side.
      initialNumToRender={2}
      maxToRenderPerBatch={2}
      updateCellsBatchingPeriod={80}
      windowSize={3}
      onEndReached={loadMore}
      onEndReachedThreshold={1}
      removeClippedSubviews
      testID="home-list"
    />
  );
}

/**
 * Some sizes depend on each other: the 260-high featured strip has to hold its 250-high cards, and
 * roomyStrip overrides the category height because it comes later in the style array. Both strips
 * set flexGrow to 0 so they keep their height instead of stretching. The footer leaves 100 of free
 * space under the last row.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: PADDING,
    paddingBottom: 8,
    gap: 12,
  },
  logoBox: {
    width: 50,
    height: 50,
    borderRadius: 12,
    overflow: 'hidden',
  },
  logoImage: { width: 50, height: 50 },
  headerText: { flex: 1 },
  search: {
    marginHorizontal: PADDING,
    marginTop: 8,
    borderRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    height: 50,
    gap: 8,
    shadowOpacity: 0.05,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  searchInput: { flex: 1, height: 50, paddingVertical: 0, outlineStyle: 'none' } as object,
  bannerSection: { marginVertical: 16 },
  bannerCover: { position: 'absolute', top: 0, left: 0 },
  pager: {},
  bannerPage: { paddingHorizontal: PADDING, alignItems: 'center' },
  bannerCard: {
    flex: 1,
    borderRadius: 20,
    shadowOpacity: 0.1,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  bannerImage: { flex: 1, borderRadius: 20 },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 6, marginTop: 12 },
  dot: { height: 8, borderRadius: 4 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: PADDING,
    paddingTop: 8,
    paddingBottom: 8,
  },
  stripContent: { paddingHorizontal: PADDING, gap: 12 },
  // Room for the 70 box and two lines of name.
  categoryStrip: { height: 108, flexGrow: 0 },
  roomyStrip: { height: 132 },
  featuredStrip: { height: 260, flexGrow: 0 },
  featuredCard: { width: 160, height: 250 },
  row: { paddingHorizontal: PADDING, gap: GRID_GAP, marginBottom: GRID_GAP },
  footer: { height: 100 },
  offlineBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: PADDING,
    marginBottom: 8,
    paddingHorizontal: 14,
    paddingVertical: 12,
    minHeight: 44,
    borderRadius: 12,
  },
  offlineText: { flex: 1 },
});
