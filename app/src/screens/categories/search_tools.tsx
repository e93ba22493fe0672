/*
 * Draws the controls above the search results, and the page shown when a search finds nothing. The
 * words and filters in force come in as props, and each change leaves SearchTools through onChange
 * as one complete set. What it keeps itself is only the drafts in its three fields and which panel
 * is open, so typing changes nothing outside until a submit or the apply chip reads the drafts.
 * When new values come back as props, effects copy them into the fields. EmptySearch holds no
 * state and just reports taps.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { cairoFor, useAppTheme } from '../../config/theme';
import { FIELD_LIMITS } from '../../config/field_limits';
import type { Category } from '../../models/category';
import {
  resultCount,
  SEARCH_FLAGS,
  SEARCH_SORTS,
  searchText,
  type SearchRefinement,
} from '../../models/search_refinement';
import { typedAmount } from '../../utils/text';
import { AppText, useFontSize } from '../../widgets/app_text';

/** A small toggle of the search bar; selected, it is filled. */
function Chip({
  label,
  selected,
  onPress,
  icon,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  icon?: keyof typeof MaterialCommunityIcons.glyphMap;
  testID?: string;
}) {
  const theme = useAppTheme();
  // Shared by the icon and the label, so both keep their contrast with the fill: onPrimary over
  // the primary colour, onSurface over the card background.
  const fg = selected ? theme.colors.onPrimary : theme.colors.onSurface;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      // A toggle: the web reads its state from aria-pressed (react-native-web passes it through).
      {...({ 'aria-pressed': selected } as object)}
      onPress={onPress}
      testID={testID}
      style={[
        styles.chip,
        {
          backgroundColor: selected ? theme.colors.primary : theme.app.card.background,
          borderColor: selected ? theme.colors.primary : theme.app.palette.border,
        },
      ]}
    >
      {icon ? <MaterialCommunityIcons name={icon} size={16} color={fg} /> : null}
      <AppText size={13} weight={selected ? 'bold' : 'normal'} color={fg}>
        {label}
      </AppText>
    </Pressable>
  );
}

/**
 * A controlled input: it shows the value its parent holds, so a keystroke stays only once
 * onChangeText has stored it. The keyboard's action key calls onSubmit, and there the parent reads
 * its own draft.
 */
function Field({
  value,
  onChangeText,
  onSubmit,
  placeholder,
  label,
  testID,
  numeric,
  maxLength,
}: {
  value: string;
  onChangeText: (t: string) => void;
  onSubmit: () => void;
  placeholder: string;
  label: string;
  testID: string;
  /**
   * Asks for a digit keyboard and the narrow price width. It doesn't filter the text, since a
   * paste or a hardware keyboard can still bring in other characters; applyPrice does the
   * checking.
   */
  numeric?: boolean;
  /**
   * The price fields pass none, so their length is bounded only when applyPrice reads them.
   */
  maxLength?: number;
}) {
  const theme = useAppTheme();
  // A bare TextInput takes nothing from AppText, so its font family and size have to be set by
  // hand below.
  const fontSize = useFontSize();
  return (
    <TextInput
      value={value}
      onChangeText={onChangeText}
      onSubmitEditing={onSubmit}
      placeholder={placeholder}
      placeholderTextColor={theme.app.palette.textHint}
      returnKeyType={numeric ? 'done' : 'search'}
      enterKeyHint={numeric ? 'done' : 'search'}
      keyboardType={numeric ? 'number-pad' : 'default'}
      inputMode={numeric ? 'numeric' : 'search'}
      maxLength={maxLength}
      accessibilityLabel={label}
      testID={testID}
      style={[
        styles.input,
        numeric ? styles.priceInput : null,
        {
          fontFamily: cairoFor(),
          fontSize: fontSize(14),
          color: theme.colors.onSurface,
          backgroundColor: theme.app.card.background,
          borderColor: theme.app.palette.border,
        },
      ]}
    />
  );
}

/**
 * The top of the search results: the search field, the number found, the sorts and the filters.
 * Every change goes to `onChange` as the page's new parameters (kept in the address).
 */
export function SearchTools({
  search,
  refine,
  total,
  categories,
  onChange,
}: {
  /**
   * The search in force, which can differ from the text being typed.
   */
  search: string;
  refine: SearchRefinement;
  /**
   * When null, a space is drawn in place of the count, so the line keeps its height and the chips
   * below don't jump once the number arrives.
   */
  total: number | null;
  categories: readonly Category[];
  /**
   * Gets the search and all refinements each time, not just the part that changed, so a handler
   * can replace the old parameters outright.
   */
  onChange: (next: { search: string } & SearchRefinement) => void;
}) {
  const theme = useAppTheme();
  // The draft of the search field. It starts from the search in force and goes out only through
  // submit.
  const [text, setText] = useState(search);
  // One value for both panels, so opening one closes the other; null means neither is open.
  const [open, setOpen] = useState<'category' | 'price' | null>(null);
  // A missing bound gives an empty field, while a bound of 0 shows as "0", because ?? replaces
  // only null and undefined.
  const [min, setMin] = useState(refine.minPrice?.toString() ?? '');
  const [max, setMax] = useState(refine.maxPrice?.toString() ?? '');
  // Back and forward change the parameters under the page: the fields follow them.
  useEffect(() => setText(search), [search]);
  // Depends on the two numbers and not on the refine object: a new object with the same prices
  // must not wipe a price that is still being typed.
  useEffect(() => {
    setMin(refine.minPrice?.toString() ?? '');
    setMax(refine.maxPrice?.toString() ?? '');
  }, [refine.minPrice, refine.maxPrice]);

  // Later spreads win, so a key in patch replaces the one in refine, and a key given as undefined
  // clears it: patching { sort: undefined } drops the sort but keeps a minPrice of 100. It sends
  // the search prop, not the draft, so a chip tapped in mid-typing keeps the last submitted
  // search.
  const change = (patch: SearchRefinement) => onChange({ search, ...refine, ...patch });
  const submit = () => {
    const q = searchText(text);
    // An empty result is ignored and the current search stays. The filters and the sort carry over
    // to the new words.
    if (q !== '') onChange({ ...refine, search: q });
  };
  const applyPrice = () => {
    const read = (t: string) => {
      const v = typedAmount(t).trim();
      // Takes whole numbers of 1 to 10 digits, all small enough for Number to hold exactly.
      // Anything else becomes undefined, which removes that bound instead of reporting an error.
      return /^\d{1,10}$/.test(v) ? Number(v) : undefined;
    };
    let lo = read(min);
    let hi = read(max);
    // Bounds typed the wrong way round are swapped: 500 and 100 go out as minPrice 100 and
    // maxPrice 500. With one bound missing there is nothing to compare.
    if (lo !== undefined && hi !== undefined && lo > hi) [lo, hi] = [hi, lo];
    setOpen(null);
    change({ minPrice: lo, maxPrice: hi });
  };
  // Stays undefined when no category is chosen or the id isn't in the list; the filter chip then
  // shows its general label.
  const category = categories.find((c) => c.id === refine.categoryId);
  // Compared with undefined, not tested for truth, so a bound of 0 still counts as a filter.
  const priced = refine.minPrice !== undefined || refine.maxPrice !== undefined;
  // An open end is filled in for display only: a minimum of 5000 alone reads "5000 - ∞", and a
  // maximum of 5000 alone reads "0 - 5000".
  const priceLabel = priced ? `السعر: ${refine.minPrice ?? 0} - ${refine.maxPrice ?? '∞'}` : 'السعر';

  // The flag chips switch between true and undefined, never false, so a flag turned off is absent
  // like one never set. The best-match chip is selected when there is no sort, and tapping it
  // clears the sort in the same way.
  return (
    <View style={styles.tools}>
      <View style={styles.searchRow}>
        <MaterialCommunityIcons name="magnify" size={22} color={theme.app.palette.textSecondary} />
        <Field
          value={text}
          onChangeText={setText}
          onSubmit={submit}
          placeholder="ابحث عن منتج..."
          label="ابحث عن منتج"
          testID="search-field"
          maxLength={FIELD_LIMITS.search}
        />
      </View>
      <AppText size={13} color={theme.app.palette.textSecondary} testID="search-count">
        {total === null ? ' ' : resultCount(total)}
      </AppText>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        <Chip label="الأنسب" selected={!refine.sort} onPress={() => change({ sort: undefined })} />
        {SEARCH_SORTS.map((s) => (
          <Chip
            key={s.value}
            label={s.label}
            selected={refine.sort === s.value}
            onPress={() => change({ sort: s.value })}
            testID={`sort-${s.value}`}
          />
        ))}
      </ScrollView>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        <Chip
          label={category ? category.name : 'التصنيف'}
          icon="shape-outline"
          selected={!!category}
          onPress={() => setOpen(open === 'category' ? null : 'category')}
          testID="filter-category"
        />
        <Chip
          label={priceLabel}
          icon="cash"
          selected={priced}
          onPress={() => setOpen(open === 'price' ? null : 'price')}
          testID="filter-price"
        />
        {SEARCH_FLAGS.map((f) => (
          <Chip
            key={f.key}
            label={f.label}
            selected={!!refine[f.key]}
            onPress={() => change({ [f.key]: refine[f.key] ? undefined : true })}
            testID={`filter-${f.query}`}
          />
        ))}
      </ScrollView>
      {open === 'category' ? (
        <View style={styles.wrap}>
          <Chip
            label="كل التصنيفات"
            selected={!category}
            onPress={() => {
              setOpen(null);
              change({ categoryId: undefined });
            }}
          />
          {categories.map((c) => (
            <Chip
              key={c.id}
              label={c.name}
              selected={c.id === refine.categoryId}
              onPress={() => {
                // A choice here applies at once and closes the panel, unlike the prices, which
                // wait for a submit.
                setOpen(null);
                change({ categoryId: c.id });
              }}
            />
          ))}
        </View>
      ) : null}
      {open === 'price' ? (
        <View style={styles.priceRow}>
          <Field
            value={min}
            onChangeText={setMin}
            onSubmit={applyPrice}
            placeholder="من"
            label="أقل سعر"
            testID="price-min"
            numeric
          />
          <Field
            value={max}
            onChangeText={setMax}
            onSubmit={applyPrice}
            placeholder="إلى"
            label="أعلى سعر"
            testID="price-max"
            numeric
          />
          <Chip label="تطبيق" selected onPress={applyPrice} testID="price-apply" />
        </View>
      ) : null}
    </View>
  );
}

/** What an empty search says: what was searched, and the categories to browse instead. */
export function EmptySearch({
  search,
  refined,
  categories,
  onCategory,
  onClear,
}: {
  search: string;
  /**
   * Shows the chip that clears the filters; without filters there would be nothing for it to
   * remove.
   */
  refined: boolean;
  categories: readonly Category[];
  /**
   * Hands over the whole category, where SearchTools sends only its id.
   */
  onCategory: (c: Category) => void;
  onClear: () => void;
}) {
  const theme = useAppTheme();
  return (
    <ScrollView contentContainerStyle={styles.empty} testID="search-empty">
      <MaterialCommunityIcons name="magnify-close" size={64} color={theme.app.text.emptyIcon} />
      <AppText size={18} color={theme.app.text.empty} align="center">
        {`لا توجد نتائج لـ «${search}»`}
      </AppText>
      {refined ? (
        <Chip label="إزالة عوامل التصفية" icon="filter-remove-outline" selected={false} onPress={onClear} />
      ) : null}
      {categories.length ? (
        <>
          <AppText size={14} color={theme.app.palette.textSecondary} align="center">
            تصفح التصنيفات بدلاً من ذلك
          </AppText>
          <View style={[styles.wrap, styles.centerWrap]}>
            {categories.map((c) => (
              <Chip key={c.id} label={c.name} selected={false} onPress={() => onCategory(c)} />
            ))}
          </View>
        </>
      ) : null}
    </ScrollView>
  );
}

/**
 * In Field's style list priceInput comes after input, so its fixed width of 110 overrides the flex
 * of 1. The cast to object gets outlineStyle "none" past the style types; on the web it hides the
 * browser's focus outline.
 */
const styles = StyleSheet.create({
  tools: { paddingHorizontal: 16, paddingTop: 8, gap: 6 },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  input: {
    flex: 1,
    height: 44,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 0,
    outlineStyle: 'none',
  } as object,
  priceInput: { flex: 0, width: 110 },
  chips: { gap: 8, paddingVertical: 2 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 5,
  },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  centerWrap: { justifyContent: 'center' },
  priceRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  empty: { alignItems: 'center', gap: 12, padding: 24 },
});
