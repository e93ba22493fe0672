import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useRef } from 'react';
import { ActivityIndicator, Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { backgroundColor, primaryColor, textSecondaryColor, whiteColor } from '../config/theme';
import { replacePage } from '../navigation/navigator';
import { AppProvider } from '../providers/app_provider';
import { useProvider } from '../providers/provider_scope';
import { AppText } from '../widgets/app_text';
import { NetImage } from '../widgets/net_image';

export const SPLASH_FIRST_PAUSE_MS = 500;
export const SPLASH_LAST_PAUSE_MS = 1000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The first screen of every start: logo and name while the catalogue loads, then the main screen. */
export function SplashScreen() {
  const app = useProvider(AppProvider);
  // One 1500 ms clock drives both curves.
  const _fadeAnimation = useRef(new Animated.Value(0)).current;
  const _scaleAnimation = useRef(new Animated.Value(0.5)).current;
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const native = Platform.OS !== 'web';
    const _controller = Animated.parallel([
      Animated.timing(_fadeAnimation, {
        toValue: 1,
        duration: 1500,
        easing: Easing.in(Easing.ease),
        useNativeDriver: native,
      }),
      Animated.timing(_scaleAnimation, {
        toValue: 1,
        duration: 1500,
        easing: Easing.elastic(1),
        useNativeDriver: native,
      }),
    ]);
    _controller.start();

    const _initializeApp = async () => {
      await sleep(SPLASH_FIRST_PAUSE_MS);
      if (mounted.current) {
        try {
          await app.initialize();
        } catch (e) {
          console.log(`❌ خطأ في التهيئة: ${String(e)}`);
        }
      }
      await sleep(SPLASH_LAST_PAUSE_MS);
      if (mounted.current) replacePage('MainScreen');
    };
    void _initializeApp();

    return () => {
      mounted.current = false;
      _controller.stop();
    };
  }, [_fadeAnimation, _scaleAnimation, app]);

  const logo = app.storeLogo;
  const name = app.settings?.storeName ?? '';

  return (
    <LinearGradient colors={[backgroundColor, whiteColor, backgroundColor]} style={styles.page}>
      <Animated.View
        style={[styles.column, { opacity: _fadeAnimation, transform: [{ scale: _scaleAnimation }] }]}
      >
        <View style={styles.logoTile} testID="splash-logo">
          {logo ? (
            <NetImage
              uri={logo}
              style={styles.logoImage}
              contentFit="contain"
              spinner
              fallbackIcon="store"
              fallbackIconSize={60}
              fallbackColor={primaryColor}
            />
          ) : (
            <ActivityIndicator size="small" color={primaryColor} />
          )}
        </View>
        <View style={styles.gap30} />
        {app.settings && name ? (
          <AppText size={32} weight="bold" color={primaryColor} style={styles.name}>
            {name}
          </AppText>
        ) : (
          <View style={styles.gap40} testID="splash-name-gap" />
        )}
        <View style={styles.gap10} />
        <AppText size={16} color={textSecondaryColor}>
          تسوق بأناقة
        </AppText>
        <View style={styles.gap50} />
        <ActivityIndicator size={30} color={primaryColor} />
      </Animated.View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
  logoTile: {
    width: 150,
    height: 150,
    borderRadius: 30,
    backgroundColor: whiteColor,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: primaryColor,
    shadowOpacity: 0.3,
    shadowRadius: 30,
    shadowOffset: { width: 0, height: 0 },
    elevation: 12,
  },
  logoImage: { width: 150, height: 150, borderRadius: 30, backgroundColor: whiteColor },
  name: { letterSpacing: 2 },
  gap10: { height: 10 },
  gap30: { height: 30 },
  gap40: { height: 40 },
  gap50: { height: 50 },
});
