/*
 * Supplies two themed emblems: a square tile with the store's logo and a round badge with a given
 * icon. Both take their tints from the theme's emblem colours, while the logo's address comes from
 * AppProvider.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../config/theme';
import { AppProvider } from '../providers/app_provider';
import { useProvider } from '../providers/provider_scope';
import { NetImage } from './net_image';

/**
 * Limits the badge to names in the glyph map, so a misspelt icon fails type checking.
 */
type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/** The store logo, or a tile with a shop icon when there is none or it fails. */
export function StoreLogo({ size }: { size: number }) {
  const app = useProvider(AppProvider);
  const emblem = useAppTheme().app.emblem;
  // Shared by the wrapper and the picture, so their size and corners match. The fallback icon
  // takes half the size: 40 in a tile of 80.
  const tile = { width: size, height: size, borderRadius: 16 };
  return (
    <View style={[styles.logoTile, tile, { backgroundColor: emblem.tile }]}>
      <NetImage
        uri={app.storeLogo || null}
        style={tile}
        contentFit="contain"
        fallbackIcon="storefront-outline"
        fallbackIconSize={size / 2}
        fallbackColor={emblem.icon}
        accessibilityLabel="شعار المتجر"
      />
    </View>
  );
}

/** The round tinted badge with a large icon that tops the phone-code pages. */
export function IconBadge({ icon }: { icon: IconName }) {
  const emblem = useAppTheme().app.emblem;
  return (
    <View style={[styles.badge, { backgroundColor: emblem.badge }]}>
      <MaterialCommunityIcons name={icon} size={48} color={emblem.icon} />
    </View>
  );
}

/**
 * The badge is a circle because its radius of 50 is half its side of 100; change them together.
 */
const styles = StyleSheet.create({
  badge: {
    width: 100,
    height: 100,
    borderRadius: 50,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
  },
  logoTile: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
