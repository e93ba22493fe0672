import { useRef } from 'react';
import { Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { useAppTheme } from '../../config/theme';
import { AppText } from '../../widgets/app_text';
import {
  dragFrame,
  handleAt,
  scaleFrame,
  type CropFrame,
  type CropHandle,
  type Size,
} from '../../utils/crop_frame';

/** How near an edge or corner a finger must land to take it, and the least frame, in points. */
const REACH = 22;
const MIN_POINTS = 48;
const CORNER = 22;
const CORNER_LINE = 4;

interface Drag {
  handle: CropHandle;
  start: CropFrame;
  pageX: number;
  pageY: number;
}

/**
 * The crop frame over a picture shown `scale` points to the pixel: the outside dimmed, the frame
 * with its corners and thirds. With `onFrame` a drag inside moves it and a drag on an edge or a
 * corner resizes it, in any ratio; without, it only shows what will be kept.
 */
export function CropOverlay({
  frame,
  picture,
  scale,
  onFrame,
  testID = 'crop-frame',
}: {
  /** In picture pixels. */
  frame: CropFrame;
  picture: Size;
  scale: number;
  onFrame?: (f: CropFrame) => void;
  testID?: string;
}) {
  const ui = useAppTheme().app;
  const drag = useRef<Drag | null>(null);
  const shown = scaleFrame(frame, scale);
  const width = picture.width * scale;
  const height = picture.height * scale;

  // The touch target is this view alone (everything drawn inside lets touches through), so the
  // touch's location is always relative to the picture's top left.
  const grab = (e: GestureResponderEvent) => {
    const { locationX, locationY, pageX, pageY } = e.nativeEvent;
    const handle = handleAt({ x: locationX, y: locationY }, shown, REACH);
    drag.current = handle ? { handle, start: frame, pageX, pageY } : null;
  };
  const follow = (e: GestureResponderEvent) => {
    const d = drag.current;
    if (!d || !onFrame || scale <= 0) return;
    const dx = (e.nativeEvent.pageX - d.pageX) / scale;
    const dy = (e.nativeEvent.pageY - d.pageY) / scale;
    onFrame(dragFrame(d.start, d.handle, dx, dy, picture, MIN_POINTS / scale));
  };
  const release = () => {
    drag.current = null;
  };

  const dim = ui.palette.blackGlass;
  const line = ui.palette.white;
  const right = shown.originX + shown.width;
  const bottom = shown.originY + shown.height;
  const corners: [string, object][] = [
    [
      'tl',
      { left: -CORNER_LINE, top: -CORNER_LINE, borderLeftWidth: CORNER_LINE, borderTopWidth: CORNER_LINE },
    ],
    [
      'tr',
      { right: -CORNER_LINE, top: -CORNER_LINE, borderRightWidth: CORNER_LINE, borderTopWidth: CORNER_LINE },
    ],
    [
      'bl',
      {
        left: -CORNER_LINE,
        bottom: -CORNER_LINE,
        borderLeftWidth: CORNER_LINE,
        borderBottomWidth: CORNER_LINE,
      },
    ],
    [
      'br',
      {
        right: -CORNER_LINE,
        bottom: -CORNER_LINE,
        borderRightWidth: CORNER_LINE,
        borderBottomWidth: CORNER_LINE,
      },
    ],
  ];

  return (
    <View
      testID={testID}
      // Left and top are the picture's own: the frame is laid out left to right whatever the text direction.
      style={[StyleSheet.absoluteFill, styles.ltr]}
      pointerEvents={onFrame ? 'auto' : 'none'}
      onStartShouldSetResponder={() => !!onFrame}
      onMoveShouldSetResponder={() => !!onFrame}
      onResponderTerminationRequest={() => false}
      onResponderGrant={grab}
      onResponderMove={follow}
      onResponderRelease={release}
      onResponderTerminate={release}
    >
      <View
        pointerEvents="none"
        style={[styles.dim, { backgroundColor: dim, left: 0, top: 0, width, height: shown.originY }]}
      />
      <View
        pointerEvents="none"
        style={[
          styles.dim,
          { backgroundColor: dim, left: 0, top: bottom, width, height: Math.max(0, height - bottom) },
        ]}
      />
      <View
        pointerEvents="none"
        style={[
          styles.dim,
          { backgroundColor: dim, left: 0, top: shown.originY, width: shown.originX, height: shown.height },
        ]}
      />
      <View
        pointerEvents="none"
        style={[
          styles.dim,
          {
            backgroundColor: dim,
            left: right,
            top: shown.originY,
            width: Math.max(0, width - right),
            height: shown.height,
          },
        ]}
      />
      <View
        pointerEvents="none"
        testID={`${testID}-box`}
        style={[
          styles.box,
          {
            borderColor: line,
            left: shown.originX,
            top: shown.originY,
            width: shown.width,
            height: shown.height,
          },
        ]}
      >
        {onFrame ? (
          <>
            {[1, 2].map((i) => (
              <View
                key={`v${i}`}
                style={[
                  styles.third,
                  {
                    backgroundColor: ui.palette.whiteGlassStrong,
                    left: `${(i * 100) / 3}%`,
                    width: 1,
                    top: 0,
                    bottom: 0,
                  },
                ]}
              />
            ))}
            {[1, 2].map((i) => (
              <View
                key={`h${i}`}
                style={[
                  styles.third,
                  {
                    backgroundColor: ui.palette.whiteGlassStrong,
                    top: `${(i * 100) / 3}%`,
                    height: 1,
                    left: 0,
                    right: 0,
                  },
                ]}
              />
            ))}
            {corners.map(([k, place]) => (
              <View key={k} style={[styles.corner, { borderColor: line }, place]} />
            ))}
          </>
        ) : null}
      </View>
    </View>
  );
}

/** The ratios a crop offers, one chip each; a pick sets the frame to it. */
export function CropRatioChips<T extends { id: string; label: string; ratio: number | null }>({
  choices,
  onPick,
}: {
  choices: readonly T[];
  onPick: (choice: T) => void;
}) {
  const ui = useAppTheme().app;
  return (
    <View style={styles.chips}>
      {choices.map((c) => (
        <Pressable
          key={c.id}
          accessibilityRole="button"
          accessibilityLabel={c.label}
          onPress={() => onPick(c)}
          style={[styles.chip, { borderColor: ui.palette.white }]}
        >
          <AppText size={13} color={ui.palette.white}>
            {c.label}
          </AppText>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, justifyContent: 'center' },
  chip: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 4 },
  // A drag must not select the page's text: the browser would end the drag for it.
  ltr: { direction: 'ltr', userSelect: 'none' },
  dim: { position: 'absolute' },
  box: { position: 'absolute', borderWidth: 1 },
  third: { position: 'absolute' },
  corner: { position: 'absolute', width: CORNER, height: CORNER },
});
