/*
 * Draws the favourites held by a provider as a grid of product cards under a custom banner with a
 * back button. Provider state selects the body: a spinner while loading, a hint when the list is
 * empty, otherwise the grid. The sign-in state changes only the empty hint, so guests see their
 * stored favourites too. Tile width comes from a shared grid hook and feeds the memoised tile
 * renderer.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useCallback } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type AppThemeData } from '../../config/theme';
import type { Product } from '../../models/product';
import { navigatorKey } from '../../navigation/navigator';
import { AuthProvider } from '../../providers/auth_provider';
import { FavoritesProvider } from '../../providers/favorites_provider';
import { useProvider } from '../../providers/provider_scope';
import { AppText } from '../../widgets/app_text';
import { ProductCard } from '../../widgets/product_card';
import { SignInButton } from '../../widgets/sign_in_button';
import { useGridCells } from '../../widgets/grid';

/**
 * Used both as input to the cell width calculation and as the real padding and gaps in the styles.
 * The two uses must stay equal, or the tiles no longer fill the row exactly.
 */
const GAP = 12;

const keyOf = (p: Product) => String(p.id);

/** The favourite products as stored, in a two-column grid. */
export function FavoritesScreen() {
  const theme = useTheme<AppThemeData>();
  const ui = theme.app;
  const insets = useSafeAreaInsets();
  const favorites = useProvider(FavoritesProvider);
  const signedIn = useProvider(AuthProvider).customer !== null;
  const list = favorites.favorites;
  // A fixed cell width keeps a lone tile in its own column instead of stretching across the row.
  const { columns, cellWidth, listKey } = useGridCells('favorites', { sidePadding: GAP, gap: GAP });
  // The callback keeps its identity until the cell width changes, so unrelated renders of the
  // screen do not hand the list a new renderer.
  const renderTile = useCallback<ListRenderItem<Product>>(
    ({ item }) => (
      <View style={[styles.cell, { width: cellWidth }]}>
        <ProductCard product={item} style={styles.tile} />
      </View>
    ),
    [cellWidth],
  );

  // The navigator is asked whether it is ready before anything else is called on it. With no
  // earlier page to return to, the press does nothing.
  const close = useCallback(() => {
    if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
  }, []);

  let body: React.ReactNode;
  // Loading is tested before length, so a list that has not arrived yet is not presented as an
  // empty one.
  if (favorites.isLoading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={ui.brand} size="large" testID="favorites-loading" />
      </View>
    );
  } else if (list.length === 0) {
    body = (
      <View style={[styles.center, styles.emptyPad]}>
        <MaterialCommunityIcons name="heart-outline" size={80} color="rgba(156,163,175,0.5)" />
        <AppText size={18} color={theme.colors.onSurfaceVariant} align="center" style={styles.emptyTitle}>
          لا توجد منتجات في المفضلة
        </AppText>
        <AppText size={14} color={ui.text.hint} align="center">
          أضف منتجات للمفضلة بالضغط على أيقونة القلب
        </AppText>
        {signedIn ? null : (
          <>
            <AppText size={14} color={ui.text.hint} align="center">
              سجّل الدخول لتجد مفضلتك على أي جهاز
            </AppText>
            <SignInButton />
          </>
        )}
      </View>
    );
  } else {
    // FlatList does not allow numColumns to change while mounted, so the key from the grid hook
    // goes with the column count to permit a remount. Bottom padding adds the safe area inset to
    // the usual gap: with an inset of 34 it is 12 + 34 = 46.
    body = (
      <FlatList
        data={list as Product[]}
        keyExtractor={keyOf}
        renderItem={renderTile}
        numColumns={columns}
        key={listKey}
        columnWrapperStyle={styles.row}
        contentContainerStyle={[styles.grid, { paddingBottom: GAP + insets.bottom }]}
        initialNumToRender={8}
        windowSize={7}
        removeClippedSubviews
        testID="favorites-grid"
      />
    );
  }

  // The empty view after the title has the same 44-wide style as the back button, so the title is
  // centred in the whole banner rather than in the space left over.
  return (
    <View style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      <View style={[[styles.banner, { backgroundColor: ui.palette.nav }], { paddingTop: insets.top + 8 }]}>
        <Pressable
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="رجوع"
          hitSlop={8}
          style={styles.bannerButton}
        >
          <MaterialCommunityIcons name="arrow-right" size={24} color={ui.onBrand.main} />
        </Pressable>
        <AppText size={20} weight="700" color={ui.onBrand.main} align="center" style={styles.bannerTitle}>
          المفضلة
        </AppText>
        <View style={styles.bannerButton} />
      </View>
      {body}
    </View>
  );
}

/**
 * Cells get their width from the screen and their height from the aspect ratio: a 169-wide cell is
 * 169 / 0.65 = 260 high. The tile then fills its cell through flex.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomStartRadius: 30,
    borderBottomEndRadius: 30,
    paddingHorizontal: 12,
    paddingBottom: 20,
  },
  bannerButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  bannerTitle: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyPad: { paddingHorizontal: 32, gap: 8 },
  emptyTitle: { marginTop: 8 },
  grid: { padding: GAP, gap: GAP },
  row: { gap: GAP },
  cell: { aspectRatio: 0.65 },
  tile: { flex: 1 },
});
