/*
 * Shows the categories held by AppProvider as a grid of cards, and asks the provider to load them
 * on the first visit, on retry and on pull to refresh. The loads return nothing here: the list and
 * its error are read back from the provider when rendering. The screen adds two flags of its own,
 * loading for a spinner in place of the body and refreshing for the pull indicator. Tapping a card
 * pushes the products page for that category.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  StyleSheet,
  View,
  type ListRenderItem,
} from 'react-native';
import { Button, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type AppThemeData } from '../../config/theme';
import type { Category } from '../../models/category';
import { pushPage } from '../../navigation/navigator';
import { AppProvider } from '../../providers/app_provider';
import { useProvider } from '../../providers/provider_scope';
import { AppText } from '../../widgets/app_text';
import { CategoryCard } from '../../widgets/category_card';
import { ConnectionState } from '../../widgets/connection_state';
import { useGridCells } from '../../widgets/grid';
import { useMounted } from '../../widgets/form_hooks';

/**
 * PADDING and GAP go both to useGridCells and to the list's styles; the two uses must agree or the
 * cells no longer fill a row exactly.
 */
const PADDING = 16;
const GAP = 12;

/**
 * The name travels with the id so that the products page has its title without looking the
 * category up.
 */
function openCategory(category: Category): void {
  pushPage('ProductsScreen', { categoryId: category.id, categoryName: category.name });
}

/** The categories tab: every category in a two-column grid. */
export function CategoriesScreen() {
  const app = useProvider(AppProvider);
  const theme = useTheme<AppThemeData>();
  const ui = theme.app;
  const insets = useSafeAreaInsets();
  // Starts true because the effect runs only after the first render; otherwise the empty message
  // could flash before the load begins.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();
  // Keeps the first load to one per mount. The effect runs again if its callback changes, and a
  // ref remembers the earlier run without causing a render.
  const firstLoadDone = useRef(false);

  const _loadCategories = useCallback(async () => {
    console.log(`📂 التصنيفات قبل التحميل: ${app.categories.length}`);
    await app.loadCategories();
    console.log(`📂 التصنيفات بعد التحميل: ${app.categories.length}`);
  }, [app]);

  useEffect(() => {
    if (!firstLoadDone.current) {
      firstLoadDone.current = true;
      // Using finally ends the spinner whether the load succeeds or fails, and the mounted check
      // skips the update if the screen has gone meanwhile.
      void _loadCategories().finally(() => {
        if (mounted.current) setLoading(false);
      });
    }
  }, [_loadCategories, mounted]);

  // Serves both the error state and the empty state, where there is no grid to keep, so the
  // spinner takes the whole body.
  const retry = async () => {
    setLoading(true);
    try {
      await app.loadCategories();
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await app.loadCategories();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  const { columns, cellWidth, listKey } = useGridCells('cats', { sidePadding: PADDING, gap: GAP });
  // Cells are wider than tall: a width of 180 gives a height of 150.
  const cellStyle = { width: cellWidth, height: cellWidth / 1.2 };
  const renderItem: ListRenderItem<Category> = ({ item }) => (
    <CategoryCard category={item} onPress={openCategory} style={cellStyle} />
  );

  let body: React.ReactNode;
  // The local flag covers loads started here; isLoading covers those the provider runs for others,
  // such as its initialize.
  if (loading || app.isLoading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={ui.brand} size="large" testID="categories-loading" />
      </View>
    );
  } else if (app.categories.length === 0 && app.categoriesError !== null) {
    // Needs an empty list as well as an error: if categories are still held after a failed
    // refresh, the grid stays up.
    body = <ConnectionState message={app.categoriesError} onRetry={retry} />;
  } else if (app.categories.length === 0) {
    body = (
      <View style={styles.center}>
        <AppText size={16} color={ui.text.empty}>
          لا توجد تصنيفات
        </AppText>
        <Button
          mode="contained"
          buttonColor={ui.palette.primary}
          textColor={ui.onBrand.main}
          onPress={retry}
          style={styles.retry}
        >
          إعادة المحاولة
        </Button>
      </View>
    );
  } else {
    // FlatList does not allow numColumns to change while mounted, so the key comes from the same
    // hook as the column count, and a new key mounts a new list.
    body = (
      <FlatList
        data={app.categories as Category[]}
        keyExtractor={(c) => String(c.id)}
        numColumns={columns}
        key={listKey}
        renderItem={renderItem}
        columnWrapperStyle={styles.row}
        contentContainerStyle={styles.grid}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            colors={[ui.palette.primary]}
            tintColor={ui.palette.primary}
          />
        }
        initialNumToRender={8}
        windowSize={5}
      />
    );
  }

  // The banner's colour runs up behind the status bar while its title stays below it: an inset of
  // 44 gives a top padding of 60.
  return (
    <View style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      <View style={[[styles.banner, { backgroundColor: ui.palette.nav }], { paddingTop: insets.top + 16 }]}>
        <AppText size={20} weight="bold" color={ui.onBrand.main} align="center" accessibilityRole="header">
          التصنيفات
        </AppText>
      </View>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  banner: {
    paddingBottom: 20,
    borderBottomStartRadius: 30,
    borderBottomEndRadius: 30,
  },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  retry: { borderRadius: 12 },
  grid: { padding: PADDING, paddingBottom: 100 },
  row: { gap: GAP, marginBottom: GAP },
});
