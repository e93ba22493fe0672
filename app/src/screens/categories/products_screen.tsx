/*
 * Lists products page by page, either for a category or for a search, depending on whether the
 * route has a search param. The route's params are the source of the query: they feed
 * useProductPages, and the search tools change the results by rewriting those params through
 * setSearch, which renders the page again with a new query. The query's stage then picks the body:
 * spinner, connection error, one of two empty states, or the grid. Scrolling near the end asks for
 * the next page.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { CommonActions } from '@react-navigation/native';
import React, { useCallback, useEffect, useMemo } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { useAppTheme } from '../../config/theme';
import type { Product } from '../../models/product';
import { AppProvider } from '../../providers/app_provider';
import { useProvider } from '../../providers/provider_scope';
import { AppText } from '../../widgets/app_text';
import { PageScaffold } from '../../widgets/page_scaffold';
import { openProductDetails, ProductCard } from '../../widgets/product_card';
import type { ProductsScreenParams } from '../../navigation/page_params';
import { useGridCells } from '../../widgets/grid';
import { ConnectionState } from '../../widgets/connection_state';
import { queryStage } from '../../widgets/query_view';
import { useProductPages } from '../../services/queries';
import { refinementOf, SEARCH_FLAGS, type SearchRefinement } from '../../models/search_refinement';
import { navigatorKey, pushPage } from '../../navigation/navigator';
import type { Category } from '../../models/category';
import { EmptySearch, SearchTools } from './search_tools';

const PADDING = 16;
const GAP = 12;

/**
 * Only null and undefined fall through. The screen passes a null categoryName for a search, so the
 * title stays the query even when a category narrows it.
 */
export function productsTitle({ categoryName, search }: ProductsScreenParams): string {
  return categoryName ?? search ?? 'المنتجات';
}

/** The products of one category, or the results of a search. */
export function ProductsScreen({ route }: { route?: { key?: string; params?: ProductsScreenParams } }) {
  const ui = useAppTheme().app;
  const params: ProductsScreenParams = route?.params ?? {};
  const { categoryId, search } = params;
  const app = useProvider(AppProvider);
  // A search page sorts and narrows its results; a category page shows the category as listed.
  const searching = search != null;
  const asked = refinementOf(params);
  // Turns the filters into text so they compare by value: equal filters give the same key on each
  // render, and the memo below returns the same object. The key is empty on a category page, so
  // filters in its params are not sent.
  const refineKey = searching && Object.keys(asked).length ? JSON.stringify(asked) : '';
  const refine = useMemo<SearchRefinement | undefined>(
    () => (refineKey ? (JSON.parse(refineKey) as SearchRefinement) : undefined),
    [refineKey],
  );
  // The query goes as typed; the backend matches everyday spellings and ranks the results.
  const pages = useProductPages({ categoryId, search, refine });
  const routeKey = route?.key;
  const setSearch = useCallback(
    (next: { search: string } & SearchRefinement) => {
      // Without a key there is no particular route to update, and a navigator that is not ready
      // cannot take the action.
      if (!routeKey || !navigatorKey.isReady()) return;
      // Every field named, so a cleared filter leaves the address too.
      const all: Record<string, unknown> = {
        search: next.search,
        categoryId: next.categoryId,
        sort: next.sort,
        minPrice: next.minPrice,
        maxPrice: next.maxPrice,
      };
      // setParams merges into the existing params, so a flag missing from next is written as
      // undefined; skipping it would keep its old value.
      for (const f of SEARCH_FLAGS) all[f.key] = next[f.key];
      // The source ties the change to this page's own route; without it the action would go to
      // whichever route is focused.
      navigatorKey.dispatch({ ...CommonActions.setParams(all), source: routeKey });
    },
    [routeKey],
  );
  const openCategory = useCallback(
    (c: Category) => pushPage('ProductsScreen', { categoryId: c.id, categoryName: c.name }),
    [],
  );
  const { hasNextPage, isFetchingNextPage, fetchNextPage } = pages;
  const error = pages.error;
  // Logging from an effect writes a line when the error changes, not on each render.
  useEffect(() => {
    if (error) console.log(`❌ Error loading products: ${String(error)}`);
  }, [error]);
  const loadMore = useCallback(() => {
    // The list can report its end repeatedly, so nothing is sent after the last page or while one
    // is on its way. With cancelRefetch false, a fetch already running is kept and not restarted.
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage({ cancelRefetch: false });
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);

  const { columns, cellWidth, listKey } = useGridCells('products', { sidePadding: PADDING, gap: GAP });
  // Cells are taller than wide: a width of 140 gives a height of 200.
  const cellStyle = { width: cellWidth, height: cellWidth / 0.7 };
  const renderItem: ListRenderItem<Product> = ({ item }) => (
    <ProductCard product={item} onPress={openProductDetails} style={cellStyle} />
  );

  const products = pages.data?.products ?? [];
  const { stage, message } = queryStage([pages]);
  let body: React.ReactNode;
  if (stage === 'loading') {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={ui.brand} size="large" testID="products-loading" />
      </View>
    );
  } else if (stage === 'failed') {
    body = <ConnectionState message={message} onRetry={() => void pages.refetch()} />;
  } else if (products.length === 0 && searching) {
    // Clearing passes the search text alone, so setSearch blanks the sort, the prices, the flags
    // and the category together.
    body = (
      <EmptySearch
        search={search}
        refined={Object.keys(refine ?? {}).length > 0}
        categories={app.categories}
        onCategory={openCategory}
        onClear={() => setSearch({ search })}
      />
    );
  } else if (products.length === 0) {
    body = (
      <View style={styles.center}>
        <MaterialCommunityIcons name="package-variant-closed" size={80} color={ui.text.emptyIcon} />
        <AppText size={18} color={ui.text.empty}>
          لا توجد منتجات
        </AppText>
      </View>
    );
  } else {
    // A threshold of 1 reports the end one visible list length early, so the next page can load
    // before the shopper gets there.
    body = (
      <FlatList
        data={products}
        keyExtractor={(p) => String(p.id)}
        numColumns={columns}
        key={listKey}
        renderItem={renderItem}
        columnWrapperStyle={styles.row}
        contentContainerStyle={styles.grid}
        initialNumToRender={6}
        maxToRenderPerBatch={6}
        windowSize={5}
        removeClippedSubviews
        onEndReached={loadMore}
        onEndReachedThreshold={1}
        testID="products-grid"
      />
    );
  }

  // An address gives the category's id; its name comes from the loaded categories.
  const categoryName =
    params.categoryName ??
    app.categories.find((c) => categoryId != null && c.id === categoryId)?.name ??
    null;
  // If the category is not among those loaded, the name is null and the title falls back to the
  // general word.
  if (!searching) {
    return <PageScaffold title={productsTitle({ ...params, categoryName })}>{body}</PageScaffold>;
  }
  // The tools stay above the body in every stage, so the query can be changed during a load or
  // after a failure. The total is null while loading, so no count is passed on before an answer.
  return (
    <PageScaffold title={productsTitle({ ...params, categoryName: null })}>
      <SearchTools
        search={search}
        refine={refine ?? {}}
        total={stage === 'loading' ? null : (pages.data?.total ?? null)}
        categories={app.categories}
        onChange={setSearch}
      />
      <View style={styles.results}>{body}</View>
    </PageScaffold>
  );
}

/**
 * The results wrapper takes the height left under the search tools, which gives the list a bounded
 * area to scroll in.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  results: { flex: 1 },
  grid: { padding: PADDING },
  row: { gap: GAP, marginBottom: GAP },
});
