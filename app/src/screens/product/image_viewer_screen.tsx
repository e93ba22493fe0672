/*
 * Shows one picture on a dark page with pinch, pan and double-tap zoom, and saves it to the device
 * gallery on request. The layout callback supplies the viewing area and the image's load event
 * supplies its pixel size; together they give the fitted box and the zoom limit. Those feed a
 * gesture hook whose handlers go on the outer area and whose transform goes on the picture.
 * Gesture positions live in refs and animated values, so moving the picture does not re-render the
 * page.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  PanResponder,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../../config/theme';
import { navigatorKey } from '../../navigation/navigator';
import { gallery } from '../../platform/gallery';
import { AppMessenger } from '../../widgets/app_messenger';
import { AppText } from '../../widgets/app_text';
import type { ImageViewerParams } from '../../navigation/page_params';
import { Tooltip } from '../../widgets/paper_later';
import { useMounted } from '../../widgets/form_hooks';

/**
 * Used for screen units and for picture pixels alike; only ratios between the two are calculated.
 */
type Size = { width: number; height: number };

/**
 * Longest gap between two tap releases that still makes a double tap; the comparison is strict, so
 * exactly 300 ms counts as two single taps.
 */
const DOUBLE_TAP_MS = 300;

/** How large the picture may grow: three times the size at which it covers the whole area. */
export function maxZoomFor(area: Size, picture: Size | null): number {
  // Until both sizes are known the ratio cannot be formed without dividing by zero, so the plain
  // factor 3 applies.
  if (!picture || picture.width <= 0 || picture.height <= 0 || area.width <= 0 || area.height <= 0) return 3;
  // Scale 1 means the fitted size, so the limit is relative to it. An area of 400 × 800 and a
  // picture of 1000 × 1000 give fit 0.4 and cover 0.8, hence 3 × 2 = 6. Equal proportions give 3,
  // the smallest possible result.
  const fit = Math.min(area.width / picture.width, area.height / picture.height);
  const cover = Math.max(area.width / picture.width, area.height / picture.height);
  return 3 * (cover / fit);
}

/**
 * Span between the first two touches in page coordinates. With fewer than two it returns 0, which
 * the move handler reads as 'no starting span yet'.
 */
function distance(e: GestureResponderEvent): number {
  const [a, b] = e.nativeEvent.touches;
  if (!a || !b) return 0;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** Pinch to zoom, drag to pan while zoomed, double tap to zoom in or back out. */
function useZoom(area: Size, fitted: Size, maxScale: number) {
  const scale = useRef(new Animated.Value(1)).current;
  const tx = useRef(new Animated.Value(0)).current;
  const ty = useRef(new Animated.Value(0)).current;
  // Three plain refs work beside the animated values: current is the latest target position,
  // gesture is the snapshot taken when a gesture starts, and limits holds the newest sizes.
  const current = useRef({ scale: 1, x: 0, y: 0 });
  const gesture = useRef({ scale: 1, x: 0, y: 0, distance: 0, pinching: false, moved: false });
  const lastTap = useRef(0);
  const limits = useRef({ area, fitted, maxScale });
  // Refreshed on every render because the responder is built once and would otherwise keep the
  // sizes of the first render, when the area is still 0 × 0.
  limits.current = { area, fitted, maxScale };

  const apply = (s: number, x: number, y: number, animate = false) => {
    // Recorded before any animation runs, so a gesture that begins during the 180 ms starts from
    // the target and not from a halfway position.
    current.current = { scale: s, x, y };
    if (animate) {
      Animated.parallel([
        Animated.timing(scale, { toValue: s, duration: 180, useNativeDriver: false }),
        Animated.timing(tx, { toValue: x, duration: 180, useNativeDriver: false }),
        Animated.timing(ty, { toValue: y, duration: 180, useNativeDriver: false }),
      ]).start();
    } else {
      scale.setValue(s);
      tx.setValue(x);
      ty.setValue(y);
    }
  };

  // Keeps the picture's edges from being dragged inside the viewing area.
  const bounded = (s: number, x: number, y: number) => {
    const { area: a, fitted: f } = limits.current;
    // Half of the overhang is the furthest a centred picture may move. A width of 400 at scale 2
    // in an area of 400 gives (800 − 400) / 2 = 200 each way; a picture smaller than the area
    // gives 0 and stays centred.
    const maxX = Math.max(0, (f.width * s - a.width) / 2);
    const maxY = Math.max(0, (f.height * s - a.height) / 2);
    return { x: clamp(x, -maxX, maxX), y: clamp(y, -maxY, maxY) };
  };

  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderGrant: (e) => {
          // Later moves are measured against this snapshot, so rounding or clamping in one step
          // does not add up over the gesture.
          gesture.current = {
            ...current.current,
            distance: distance(e),
            pinching: e.nativeEvent.touches.length >= 2,
            moved: false,
          };
        },
        onPanResponderMove: (e, g) => {
          const start = gesture.current;
          if (e.nativeEvent.touches.length >= 2) {
            const d = distance(e);
            // A second finger that lands during a drag has no starting span, so this step only
            // takes a new baseline. Scaling at once would divide by zero or make the picture jump.
            if (!start.pinching || start.distance === 0) {
              gesture.current = { ...current.current, distance: d, pinching: true, moved: true };
              return;
            }
            // A span growing from 100 to 250 at starting scale 1 gives 2.5. The lower limit 1
            // keeps the picture from shrinking below its fitted size.
            const s = clamp((start.scale * d) / start.distance, 1, limits.current.maxScale);
            const p = bounded(s, start.x, start.y);
            // The local variable refers to the object in the ref, so the release handler sees this
            // mark and does not take the pinch for a tap.
            start.moved = true;
            apply(s, p.x, p.y);
            return;
          }
          // Up to 4 units of drift still count as a tap, since a finger rarely stays perfectly
          // still.
          if (Math.abs(g.dx) > 4 || Math.abs(g.dy) > 4) start.moved = true;
          // At scale 1 there is nothing to pan. After a pinch, the finger that remains does not
          // pan either, because its dx and dy were accumulated during the pinch too.
          if (current.current.scale > 1 && !start.pinching) {
            const p = bounded(current.current.scale, start.x + g.dx, start.y + g.dy);
            apply(current.current.scale, p.x, p.y);
          }
        },
        onPanResponderRelease: () => {
          if (gesture.current.moved) return;
          const now = Date.now();
          if (now - lastTap.current < DOUBLE_TAP_MS) {
            // Clearing the time makes a third quick tap the start of a new pair; otherwise it
            // would toggle the zoom straight back.
            lastTap.current = 0;
            if (current.current.scale > 1) apply(1, 0, 0, true);
            else apply(Math.min(2.5, limits.current.maxScale), 0, 0, true);
          } else {
            lastTap.current = now;
          }
        },
        // Refuses to hand a running gesture to another responder, so a drag is not cut off midway.
        onPanResponderTerminationRequest: () => false,
      }),
    // The animated values and refs are stable for the life of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // Translation stands before scale, so offsets are in screen units and are not multiplied by the
  // zoom: a finger moving 10 units moves the picture 10, which is also what the bounds assume.
  return {
    handlers: responder.panHandlers,
    transform: [{ translateX: tx }, { translateY: ty }, { scale }],
    reset: () => apply(1, 0, 0),
  };
}

/** A picture full screen on black, with zoom and a save-to-gallery action. */
export function ImageViewerScreen({ route }: { route: { params: ImageViewerParams } }) {
  const ui = useAppTheme().app;
  const { imageUrl, caption } = route.params;
  const insets = useSafeAreaInsets();
  const [saving, setSaving] = useState(false);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [area, setArea] = useState<Size>({ width: 0, height: 0 });
  const [picture, setPicture] = useState<Size | null>(null);
  const mounted = useMounted();

  // The box the picture fills at scale 1. A picture of 1000 × 500 in an area of 400 × 800 has fit
  // 0.4 and becomes 400 × 200. Until its size is known, the whole area stands in.
  const fitted = useMemo<Size>(() => {
    if (!picture || picture.width <= 0 || picture.height <= 0) return area;
    const fit = Math.min(area.width / picture.width, area.height / picture.height);
    return { width: picture.width * fit, height: picture.height * fit };
  }, [area, picture]);
  const zoom = useZoom(area, fitted, maxZoomFor(area, picture));

  const close = () => {
    // Going back is attempted only when the navigator is ready and has a page to return to.
    if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
  };

  // The saving flag replaces the download button with a spinner, so a second save cannot be
  // started from it meanwhile. Success and failure both end in a snack bar, and the flag is
  // cleared in either case unless the page has gone.
  const _saveImage = async () => {
    setSaving(true);
    try {
      await gallery.saveImageFromUrl(imageUrl);
      AppMessenger.showSnackBar({ message: '✓ تم حفظ الصورة في المعرض', kind: 'success', durationMs: 2000 });
    } catch (e) {
      AppMessenger.showSnackBar({
        message: `خطأ في حفظ الصورة: ${e instanceof Error ? e.message : String(e)}`,
        kind: 'error',
      });
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Also runs when the area changes size, for instance on rotation, and so recalculates the
    // fitted box and the limits.
    setArea({ width, height });
  };

  // The handlers sit on the outer area, while the picture and the caption ignore pointer events,
  // so touches over them reach the area and pinching works outside the picture's edges too.
  return (
    <View style={[styles.page, { backgroundColor: ui.palette.black }]}>
      <View
        style={[
          [styles.titleBar, { backgroundColor: ui.palette.viewerBackground }],
          { paddingTop: insets.top },
        ]}
      >
        <IconButton icon="close" iconColor={ui.onBrand.main} accessibilityLabel="إغلاق" onPress={close} />
        <View style={styles.flex} />
        {saving ? (
          <View style={styles.savingSpinner} accessibilityLabel="حفظ في المعرض">
            <ActivityIndicator size="small" color={ui.onBrand.main} testID="saving" />
          </View>
        ) : (
          <Tooltip title="حفظ في المعرض">
            <IconButton
              icon="download"
              iconColor={ui.onBrand.main}
              accessibilityLabel="حفظ في المعرض"
              onPress={() => void _saveImage()}
            />
          </Tooltip>
        )}
      </View>
      <View style={styles.gestureArea} onLayout={onLayout} {...zoom.handlers}>
        {failed ? (
          <View style={styles.center}>
            <MaterialCommunityIcons
              name="alert-circle-outline"
              size={56}
              color={ui.palette.error}
              testID="image-error"
            />
          </View>
        ) : (
          <View style={styles.center} pointerEvents="none">
            <Animated.View
              style={{ width: fitted.width, height: fitted.height, transform: zoom.transform }}
              testID="viewer-picture"
            >
              <Image
                source={{ uri: imageUrl }}
                style={StyleSheet.absoluteFill}
                contentFit="contain"
                cachePolicy="disk"
                accessibilityLabel="الصورة"
                onLoad={(e) => {
                  // The pixel size changes the fitted box, so any zoom made against the
                  // provisional box is dropped and the picture starts centred at scale 1.
                  setLoading(false);
                  setPicture({ width: e.source.width, height: e.source.height });
                  zoom.reset();
                }}
                onError={() => {
                  // The error icon then takes the picture's place, while the title bar with its
                  // close button stays.
                  setLoading(false);
                  setFailed(true);
                }}
              />
            </Animated.View>
            {loading ? (
              <View style={[StyleSheet.absoluteFill, styles.center]}>
                <ActivityIndicator size="large" color={ui.onBrand.main} testID="image-loading" />
              </View>
            ) : null}
          </View>
        )}
        {caption ? (
          <LinearGradient
            colors={['rgba(0,0,0,0.7)', 'rgba(0,0,0,0)']}
            start={{ x: 0, y: 1 }}
            end={{ x: 0, y: 0 }}
            style={[styles.caption, { paddingBottom: 20 + insets.bottom }]}
            pointerEvents="none"
          >
            <AppText size={15} color={ui.onBrand.main} align="center">
              {caption}
            </AppText>
          </LinearGradient>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The hidden overflow on center clips a zoomed picture to the gesture area, and the title bar's
 * zIndex keeps its buttons on top. Using start and end instead of left and right follows the
 * layout direction.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  // A double click would otherwise select the picture in a browser.
  gestureArea: { flex: 1, userSelect: 'none' },
  titleBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    zIndex: 2,
  },
  savingSpinner: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  center: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  caption: { position: 'absolute', start: 0, end: 0, bottom: 0, paddingTop: 40, paddingHorizontal: 20 },
});
