import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image, type ImageContentFit } from 'expo-image';
import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '../config/theme';
import { PlainPicture } from '../platform/plain_picture';

export interface NetImageProps {
  uri: string | null | undefined;
  style?: StyleProp<ViewStyle>;
  contentFit?: ImageContentFit;
  /** Icon shown when there is no address or the picture fails to load. */
  fallbackIcon?: keyof typeof MaterialCommunityIcons.glyphMap;
  fallbackIconSize?: number;
  fallbackColor?: string;
  /** Show a spinner while loading instead of a plain tile. */
  spinner?: boolean;
  accessibilityLabel?: string;
  /** For the picture that makes a page look complete: fetched at once and ahead of others. */
  urgent?: boolean;
  onLoad?: () => void;
}

/** A network picture with a disk cache, a placeholder while loading and an icon on failure. */
export function NetImage({
  uri,
  style,
  contentFit = 'cover',
  fallbackIcon = 'image-off-outline',
  fallbackIconSize = 32,
  fallbackColor,
  spinner,
  accessibilityLabel,
  urgent,
  onLoad,
}: NetImageProps) {
  const ui = useAppTheme().app;
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  // The plain picture stays until expo-image's has faded in over it.
  const [plainGone, setPlainGone] = useState(false);
  if (!uri || failed) {
    return (
      <View style={[styles.center, style]} accessibilityLabel={accessibilityLabel}>
        <MaterialCommunityIcons
          name={fallbackIcon}
          size={fallbackIconSize}
          color={fallbackColor ?? ui.text.hint}
        />
      </View>
    );
  }
  return (
    <View style={[styles.clip, style]}>
      {plainGone ? null : (
        <PlainPicture uri={uri} contentFit={contentFit} alt={accessibilityLabel} eager={urgent} />
      )}
      <Image
        source={{ uri }}
        style={StyleSheet.absoluteFill}
        contentFit={contentFit}
        cachePolicy="disk"
        transition={150}
        // Without a name the picture is decoration (alt=""): the card or button around it is named.
        accessibilityLabel={accessibilityLabel ?? ''}
        priority={urgent ? 'high' : 'normal'}
        loading={urgent ? 'eager' : undefined}
        onLoad={() => {
          setLoaded(true);
          setTimeout(() => setPlainGone(true), 300);
          onLoad?.();
        }}
        onError={() => setFailed(true)}
      />
      {spinner && !loaded ? (
        <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
          <ActivityIndicator size="small" color={ui.brand} accessibilityLabel="جارٍ التحميل" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  clip: { overflow: 'hidden' },
});
