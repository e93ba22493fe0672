/*
 * Draws a slider whose position belongs to the parent: value comes in, and a chosen second goes
 * out through onSeek. During a touch a local second replaces value on screen, and onSeek runs on
 * release, not on each move. Accessibility actions skip that local state and step one second from
 * value.
 */
import React, { useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { useAppTheme } from '../config/theme';

/**
 * A whole-second position slider. The app is right to left throughout, so 0 is at the right edge;
 * a touch or drag picks the second under the finger and seeks when it is let go.
 */
export function SeekBar({
  value,
  max,
  onSeek,
  color,
  testID,
}: {
  value: number;
  max: number;
  onSeek: (second: number) => void;
  color: string;
  testID?: string;
}) {
  const pal = useAppTheme().app.palette;
  // Stays 0 until the first layout; secondAt then returns value rather than divide by it.
  const [width, setWidth] = useState(0);
  const [dragging, setDragging] = useState<number | null>(null);
  const secondAt = (e: GestureResponderEvent) => {
    if (width <= 0) return value;
    // Clamped, so a finger beyond an edge picks that end. With width 200 and max 60, a touch at 50
    // gives 1 - 0.25 = 0.75, which is second 45.
    const fraction = 1 - Math.min(1, Math.max(0, e.nativeEvent.locationX / width));
    return Math.round(fraction * max);
  };
  // Uses ?? because 0 is a valid dragged second; only null means no drag.
  const shown = dragging ?? value;
  // A max of 0 gives an empty bar instead of a division by zero.
  const fill = max > 0 ? (shown / max) * 100 : 0;
  return (
    <View
      style={styles.area}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={(e) => setDragging(secondAt(e))}
      onResponderMove={(e) => setDragging(secondAt(e))}
      onResponderRelease={(e) => {
        // Taken from the release point itself. A touch that is terminated clears the drag without
        // seeking.
        const s = secondAt(e);
        setDragging(null);
        onSeek(s);
      }}
      onResponderTerminate={() => setDragging(null)}
      accessible
      accessibilityRole="adjustable"
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={shown}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'increment') onSeek(Math.min(max, value + 1));
        if (e.nativeEvent.actionName === 'decrement') onSeek(Math.max(0, value - 1));
      }}
      testID={testID}
    >
      <View style={[styles.track, { backgroundColor: pal.blackTrack }]} pointerEvents="none">
        <View style={[styles.fill, { width: `${fill}%`, backgroundColor: color }]} />
      </View>
      <View pointerEvents="none" style={[styles.thumb, { backgroundColor: color, start: `${fill}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { height: 32, justifyContent: 'center' },
  track: {
    height: 4,
    borderRadius: 2,
    flexDirection: 'row',
    overflow: 'hidden',
  },
  fill: { height: 4 },
  thumb: { position: 'absolute', width: 14, height: 14, borderRadius: 7, marginStart: -7, top: 9 },
});
