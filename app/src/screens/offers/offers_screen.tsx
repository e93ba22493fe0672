/*
 * Shows the store's posts as cards under a row of tabs, and exports the picture and kind-row
 * pieces so that a detail page can draw them the same way. The query result is split once per
 * render into lists keyed by tab, and the selected key picks the list to draw. A card press hands
 * the whole offer object to the detail page as a parameter. Loading, failure and an empty section
 * each end in a plain view instead of a list.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useAppTheme, type AppThemeData, type AppThemeExtras } from '../../config/theme';
import type { Offer } from '../../models/offer';
import { pushPage } from '../../navigation/navigator';
import { kindLook, shortDate, splitOffers, type OfferTabs } from '../../models/offer_rules';
import { useOffers } from '../../services/queries';
import { AppText } from '../../widgets/app_text';
import { PageScaffold } from '../../widgets/page_scaffold';

/**
 * Each key is both the state value of a selected tab and the property read from the split lists,
 * so a tab added here needs a matching property in OfferTabs. The array order is the order on
 * screen.
 */
const TABS: { key: keyof OfferTabs; label: string }[] = [
  { key: 'all', label: 'الكل' },
  { key: 'offers', label: 'عروض 🎁' },
  { key: 'news', label: 'أخبار 📰' },
  { key: 'announcements', label: 'إعلانات 📢' },
];

/**
 * Used for a failed query and for one without data yet, so that indexing by the selected tab
 * yields an array in those cases too.
 */
const EMPTY: OfferTabs = { all: [], offers: [], news: [], announcements: [] };

/** A picture that leaves no trace when it cannot be loaded. */
export function OptionalPicture({ uri, height }: { uri: string | null; height: number }) {
  // Set by the image's own error callback; the next render then returns null and the reserved
  // height disappears with the picture.
  const [failed, setFailed] = useState(false);
  // A null and an empty uri are treated alike: no Image is mounted, so no request is made.
  if (!uri || failed) return null;
  return (
    <Image
      source={{ uri }}
      style={{ width: '100%', height }}
      contentFit="cover"
      cachePolicy="disk"
      onError={() => setFailed(true)}
      testID="offer-picture"
    />
  );
}

/**
 * Label and colour both come from kindLook, which also receives the place, so a card and a detail
 * page may word or colour the same type differently.
 */
export function KindChip({ type, place }: { type: string; place: 'card' | 'detail' }) {
  const look = kindLook(type, place);
  // Appending two hex digits adds an alpha channel: 1F is 31 of 255, about 12%. This needs
  // look.color in six-digit form, so '#112233' becomes '#1122331F'.
  return (
    <View style={[styles.chip, { backgroundColor: look.color + '1F' }]}>
      <AppText size={12} weight="bold" color={look.color}>
        {look.label}
      </AppText>
    </View>
  );
}

/** The kind chip and, at the far end, the creation date. */
export function KindRow({ offer, place }: { offer: Offer; place: 'card' | 'detail' }) {
  const ui = useAppTheme().app;
  // Without a creation date the chip stands alone and stays at the start, because space-between
  // places a single child there.
  return (
    <View style={styles.row}>
      <KindChip type={offer.type} place={place} />
      {offer.createdAt ? (
        <AppText size={12} color={ui.palette.textHint}>
          {shortDate(offer.createdAt)}
        </AppText>
      ) : null}
    </View>
  );
}

/**
 * Called as a function by the list's renderItem, not mounted as a component, which is why theme
 * and ui come in as arguments instead of from hooks.
 */
function _buildCard(offer: Offer, index: number, theme: AppThemeData, ui: AppThemeExtras) {
  // Optional parts are left out whole: empty content draws no text line, and the row of marks
  // exists when there is a file or a link, so its top margin leaves no gap on a plain offer.
  return (
    <Pressable
      onPress={() => pushPage('OfferDetailScreen', { offer })}
      accessibilityRole="button"
      testID={`offer-card-${index}`}
      style={[styles.card, { backgroundColor: theme.app.card.background }]}
    >
      <View style={styles.cardPicture}>
        <OptionalPicture uri={offer.imageUrl} height={180} />
      </View>
      <View style={styles.cardBody}>
        <KindRow offer={offer} place="card" />
        <AppText size={16} weight="bold" color={theme.colors.onSurface} style={styles.title}>
          {offer.title}
        </AppText>
        {offer.content !== '' ? (
          <AppText size={13} color={ui.palette.textHint} numberOfLines={2} ellipsizeMode="tail">
            {offer.content}
          </AppText>
        ) : null}
        {offer.fileFullUrl || offer.linkUrl ? (
          <View style={styles.marks}>
            {offer.fileFullUrl ? <Mark text="ملف مرفق 📎" /> : null}
            {offer.linkUrl ? <Mark text="رابط 🔗" /> : null}
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

function Mark({ text }: { text: string }) {
  const ui = useAppTheme().app;
  return (
    <View style={[styles.mark, { backgroundColor: ui.palette.primarySelected }]}>
      <AppText size={11} color={ui.text.heading}>
        {text}
      </AppText>
    </View>
  );
}

/** Offers, news and announcements of the store in four tabs. */
export function OffersScreen() {
  const theme = useTheme<AppThemeData>();
  const ui = theme.app;
  const query = useOffers();
  // A list that could not be read shows the empty tabs.
  const tabs = query.isError ? EMPTY : query.data ? splitOffers(query.data) : EMPTY;
  // A pending query that is idle has no request under way, so waiting for it would spin without
  // end; that case falls through to the empty section.
  const loading = query.isPending && query.fetchStatus !== 'idle';
  const [shownTab, setShownTab] = useState<keyof OfferTabs>('all');
  const _loadOffers = () => query.refetch();
  // Keyed on the error object, so a re-render caused by switching tabs does not log the same
  // failure again.
  useEffect(() => {
    const e = query.error;
    if (e) console.log('❌ offers failed', e instanceof Error ? e.message : String(e));
  }, [query.error]);

  // Keys are list positions and ask nothing of the offer's fields. The pull indicator is held at
  // false, so it does not stay open during the refetch; new data simply replaces the list.
  const _buildList = (list: Offer[]) =>
    list.length === 0 ? (
      <View style={styles.empty}>
        <MaterialCommunityIcons name="bullhorn-outline" size={72} color={ui.palette.textHint} />
        <AppText size={15} color={ui.palette.textHint} style={styles.emptyText}>
          لا توجد عناصر في هذا القسم
        </AppText>
      </View>
    ) : (
      <FlatList
        data={list}
        keyExtractor={(_o, i) => String(i)}
        renderItem={({ item, index }) => _buildCard(item, index, theme, ui)}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void _loadOffers()} />}
      />
    );

  return (
    <PageScaffold title="العروض والأخبار" navyBar>
      <View style={[styles.tabBar, { backgroundColor: ui.palette.nav }]} accessibilityRole="tablist">
        {TABS.map((t) => {
          // Drives the underline, the text colour and the state announced to screen readers, so
          // the three cannot disagree.
          const selected = t.key === shownTab;
          return (
            <Pressable
              key={t.key}
              onPress={() => setShownTab(t.key)}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              testID={`offers-tab-${t.key}`}
              style={[styles.tab, selected && [styles.tabSelected, { borderBottomColor: ui.palette.white }]]}
            >
              <AppText size={13} weight="bold" color={selected ? ui.palette.white : ui.palette.whiteFaded}>
                {t.label}
              </AppText>
            </Pressable>
          );
        })}
      </View>
      {loading ? (
        <View style={styles.empty}>
          <ActivityIndicator size="large" color={ui.brand} testID="offers-loading" />
        </View>
      ) : (
        _buildList(tabs[shownTab])
      )}
    </PageScaffold>
  );
}

/**
 * Every tab carries a 3-unit transparent bottom border, and selecting one changes just its colour,
 * so the labels do not shift.
 */
const styles = StyleSheet.create({
  tabBar: { flexDirection: 'row' },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  tabSelected: {},
  list: { padding: 12, gap: 12 },
  card: { borderRadius: 14, overflow: 'hidden', elevation: 2 },
  cardPicture: { borderTopStartRadius: 14, borderTopEndRadius: 14, overflow: 'hidden' },
  cardBody: { padding: 12, gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  chip: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 2 },
  title: { marginTop: 2 },
  marks: { flexDirection: 'row', gap: 6, marginTop: 4 },
  mark: {
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { marginTop: 12 },
});
