import { useRef, useState } from 'react';
import { PanResponder, useWindowDimensions, type PanResponderInstance } from 'react-native';

/** The fraction of the screen a sheet covers after its handle moved by `dy` points (down is positive). */
export function draggedFraction(start: number, dy: number, screenHeight: number, min: number, max: number) {
  return Math.min(max, Math.max(min, start - dy / (screenHeight || 1)));
}

/**
 * A sheet's height that its handle drags between two fractions of the screen, opening at `initial`.
 * Returns the height in points and the handlers for the handle.
 */
export function useSheetDrag(
  min: number,
  max: number,
  initial: number,
): { height: number; handlers: PanResponderInstance['panHandlers'] } {
  const { height: screenHeight } = useWindowDimensions();
  const [fraction, setFraction] = useState(initial);
  const fractionRef = useRef(fraction);
  fractionRef.current = fraction;
  const screenHeightRef = useRef(screenHeight);
  screenHeightRef.current = screenHeight;
  const start = useRef(initial);
  const drag = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: () => {
        start.current = fractionRef.current;
      },
      onPanResponderMove: (_e, g) => {
        setFraction(draggedFraction(start.current, g.dy, screenHeightRef.current, min, max));
      },
    }),
  ).current;
  return { height: screenHeight * fraction, handlers: drag.panHandlers };
}
