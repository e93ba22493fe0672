/*
 * Shows a gradient page with the store's logo and name while a start-up run goes on, then leaves
 * for the page that the run's link calls for. useSplashRun supplies both the app data drawn here
 * and the moment to navigate, so this screen keeps no timer for leaving. Two Animated values feed
 * Entrance, which reads them where entranceStyles is absent and otherwise lets those styles carry
 * the motion. The logo and the name have placeholders until their data arrives.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useRef } from 'react';
import { ActivityIndicator, Animated, Easing, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../config/theme';
import { stackForPath } from '../navigation/links';
import { ENTRANCE_MS, entranceDrivenNatively, entranceStyles } from '../platform/splash_entrance';
import { openStack, replacePage } from '../navigation/navigator';
import { AppText } from '../widgets/app_text';
import { NetImage } from '../widgets/net_image';
import { useSplashRun } from './splash_run';

export { SPLASH_FIRST_PAUSE_MS, SPLASH_LAST_PAUSE_MS } from './splash_run';

/** The first screen of every start: logo and name while the catalogue loads, then the main screen. */
export function SplashScreen() {
  const ui = useAppTheme().app;
  // A start from a link opens its page over the main screen.
  const app = useSplashRun((link) => {
    // An empty link counts as no link and takes the MainScreen branch. The result of openStack is
    // not waited for.
    if (link) void openStack(stackForPath(link));
    else replacePage('MainScreen');
  });
  // One 1500 ms clock drives both curves.
  const _fadeAnimation = useRef(new Animated.Value(0)).current;
  // Starts at half size. With Easing.elastic(1) the scale reaches 1 halfway through, runs slightly
  // past it and then settles back, so the tile swells a little before it rests.
  const _scaleAnimation = useRef(new Animated.Value(0.5)).current;

  // Both dependencies come from refs and keep their identity, so the effect runs once per mount
  // and a re-render does not restart the entrance.
  useEffect(() => {
    const native = entranceDrivenNatively;
    // On the web the stylesheet runs the same curves (entranceStyles): a JavaScript-driven clock there
    // re-renders every frame while the bundle is still starting up.
    const _controller = Animated.parallel([
      Animated.timing(_fadeAnimation, {
        toValue: 1,
        duration: ENTRANCE_MS,
        easing: Easing.in(Easing.ease),
        useNativeDriver: native,
      }),
      Animated.timing(_scaleAnimation, {
        toValue: 1,
        duration: ENTRANCE_MS,
        easing: Easing.elastic(1),
        useNativeDriver: native,
      }),
    ]);
    // With entranceStyles present the values stay at 0 and 0.5. That does no harm, because
    // Entrance does not read them in that case.
    if (!entranceStyles) _controller.start();
    // Leaving before the entrance has finished stops both timings.
    return () => _controller.stop();
  }, [_fadeAnimation, _scaleAnimation]);

  // While there is no logo the tile keeps its size and holds a small spinner.
  const logo = app.storeLogo;
  // Missing settings and a missing name both end as an empty string, which selects the 40-high gap
  // below. The gap holds the name's place on the page.
  const name = app.settings?.storeName ?? '';

  return (
    <LinearGradient
      colors={[ui.palette.background, ui.palette.white, ui.palette.background]}
      style={styles.page}
    >
      <Entrance fade={_fadeAnimation} scale={_scaleAnimation}>
        <View
          style={[styles.logoTile, { backgroundColor: ui.palette.white, shadowColor: ui.palette.primary }]}
          testID="splash-logo"
        >
          {logo ? (
            <NetImage
              uri={logo}
              style={[styles.logoImage, { backgroundColor: ui.palette.white }]}
              contentFit="contain"
              spinner
              fallbackIcon="store"
              fallbackIconSize={60}
              fallbackColor={ui.palette.primary}
            />
          ) : (
            <ActivityIndicator size="small" color={ui.brand} />
          )}
        </View>
        <View style={styles.gap30} />
        {app.settings && name ? (
          <AppText size={32} weight="bold" color={ui.text.heading} style={styles.name}>
            {name}
          </AppText>
        ) : (
          <View style={styles.gap40} testID="splash-name-gap" />
        )}
        <View style={styles.gap10} />
        <AppText size={16} color={ui.palette.textSecondary}>
          تسوق بأناقة
        </AppText>
        <View style={styles.gap50} />
        <ActivityIndicator size={30} color={ui.brand} />
      </Entrance>
    </LinearGradient>
  );
}

/** Fade and scale of the splash column: Animated values on phones, CSS keyframes on the web. */
function Entrance({
  fade,
  scale,
  children,
}: {
  /**
   * Goes from 0 to 1 and is used as the opacity of the whole column.
   */
  fade: Animated.Value;
  scale: Animated.Value;
  children: React.ReactNode;
}) {
  // Two nested views are used so that each has one animation: the outer fades, the inner scales.
  if (entranceStyles) {
    return (
      <View style={[styles.column, entranceStyles.fade]} testID="splash-entrance">
        <View style={[styles.column, entranceStyles.scale]}>{children}</View>
      </View>
    );
  }
  // Opacity and transform can both run on the native driver, so one view can take both values.
  return (
    <Animated.View style={[styles.column, { opacity: fade, transform: [{ scale }] }]}>
      {children}
    </Animated.View>
  );
}

/**
 * The zero shadow offset in logoTile spreads the shadow evenly round the tile. Android draws
 * elevation, iOS the shadow properties.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
  logoTile: {
    width: 150,
    height: 150,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
    shadowOpacity: 0.3,
    shadowRadius: 30,
    shadowOffset: { width: 0, height: 0 },
    elevation: 12,
  },
  logoImage: { width: 150, height: 150, borderRadius: 30 },
  name: { letterSpacing: 2 },
  gap10: { height: 10 },
  gap30: { height: 30 },
  gap40: { height: 40 },
  gap50: { height: 50 },
});
