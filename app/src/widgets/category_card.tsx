/*
 * Draws a category as a pressable tile in one of two layouts. The memoised component reads the
 * theme and hands it to a builder for the small or the full tile; the builders are plain functions
 * without hooks, so choosing between them by a prop is allowed. Both use the same image builder
 * and give the pressed category back to the caller.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React, { memo } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import { type AppThemeData, type AppThemeExtras } from '../config/theme';
import type { Category } from '../models/category';
import { completeAddress } from '../utils/json_rules';
import { AppText } from './app_text';
import { NetImage } from './net_image';

export interface CategoryCardProps {
  category: Category;
  /**
   * Receives the category, so a list can pass one stable function to its tiles instead of a new
   * closure for each, which would defeat the memo.
   */
  onPress?: (category: Category) => void;
  /** The small tile of the home strip instead of the grid tile. */
  compact?: boolean;
  /** A desktop's strip: room for a name on one line and for a second without clipping it. */
  roomy?: boolean;
  style?: StyleProp<ViewStyle>;
}

/**
 * The image is positioned absolutely and fills whichever box holds it: the 70 by 70 square of the
 * small tile or the entire full tile. Those boxes clip it to their rounded corners.
 */
function _buildImage(category: Category, ui: AppThemeExtras) {
  return (
    <NetImage
      uri={completeAddress(category.image)}
      style={[styles.image, { backgroundColor: ui.palette.white }]}
      spinner
      fallbackIcon="shape-outline"
      fallbackIconSize={30}
      fallbackColor={ui.brand}
    />
  );
}

/**
 * Later styles win: roomy widens the tile from 80 to 120, and the caller's style can override
 * both. Two name lines need 28 points at the normal line height of 14 and 44 at the roomy 22. The
 * name lies below the picture, so it takes the theme's surface text colour.
 */
function _buildCompactCard(
  { category, onPress, style, roomy }: CategoryCardProps,
  onSurface: string,
  ui: AppThemeExtras,
) {
  return (
    <Pressable
      onPress={() => onPress?.(category)}
      accessibilityLabel={category.name}
      testID={`category-${category.id}`}
      style={[styles.compact, roomy && styles.roomy, style]}
    >
      <View style={[styles.compactBox, { backgroundColor: ui.palette.white }]}>
        {_buildImage(category, ui)}
      </View>
      <AppText
        size={12}
        weight="500"
        align="center"
        color={onSurface}
        numberOfLines={2}
        style={[styles.compactName, roomy && styles.roomyName]}
      >
        {category.name}
      </AppText>
    </Pressable>
  );
}

/**
 * Later children paint over earlier ones, so the darkening gradient must follow the image and the
 * text must come last to stay legible. Both overlays ignore touches, which leaves the press to the
 * tile. The children are all absolutely positioned and give the tile no height, so the size has to
 * come from the caller's style or the parent's layout. A category with 0 products shows its name
 * alone.
 */
function _buildFullCard({ category, onPress, style }: CategoryCardProps, ui: AppThemeExtras) {
  return (
    <Pressable
      onPress={() => onPress?.(category)}
      accessibilityLabel={category.name}
      testID={`category-${category.id}`}
      style={[styles.full, style]}
    >
      <LinearGradient
        colors={['rgba(26,58,92,0.2)', ui.palette.white]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      {_buildImage(category, ui)}
      <LinearGradient
        colors={['rgba(0,0,0,0)', 'rgba(0,0,0,0.7)']}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <View style={styles.fullText} pointerEvents="none">
        <AppText size={14} weight="700" color={ui.onBrand.main} numberOfLines={2}>
          {category.name}
        </AppText>
        {category.productsCount > 0 ? (
          <AppText size={12} color={ui.onBrand.soft}>{`${category.productsCount} منتج`}</AppText>
        ) : null}
      </View>
    </Pressable>
  );
}

/** A category tile: compact for the home strip, full for the categories grid. */
function CategoryCardView(props: CategoryCardProps) {
  const theme = useTheme<AppThemeData>();
  return props.compact
    ? _buildCompactCard(props, theme.colors.onSurface, theme.app)
    : _buildFullCard(props, theme.app);
}

/**
 * Props are compared shallowly: a new category object, an inline handler or a style built during
 * render draws the tile again. Theme changes still get through, because the view reads them with a
 * hook.
 */
export const CategoryCard = memo(CategoryCardView);

const styles = StyleSheet.create({
  image: { ...StyleSheet.absoluteFill },
  compact: { width: 80, alignItems: 'center' },
  compactBox: {
    width: 70,
    height: 70,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: 'rgba(26,58,92,0.1)',
    overflow: 'hidden',
  },
  compactName: { marginTop: 8, width: 80, lineHeight: 14 },
  roomy: { width: 120 },
  roomyName: { width: 120, lineHeight: 22 },
  full: {
    borderRadius: 16,
    overflow: 'hidden',
    shadowColor: 'black',
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  fullText: { position: 'absolute', start: 12, end: 12, bottom: 12 },
});
