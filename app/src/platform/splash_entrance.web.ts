import { Easing, StyleSheet } from 'react-native';

// A JavaScript-driven clock re-renders every frame while the bundle is still starting up: the
// browser runs the same curves from the stylesheet.
export const ENTRANCE_MS = 1500;

/** The browser draws the entrance itself; the animated values stay still. */
export const entranceDrivenNatively = false;

/** The elastic curve sampled into keyframes (CSS has no elastic timing function). */
function scaleKeyframes(steps = 30): Record<string, { transform: string }> {
  const curve = Easing.elastic(1);
  const frames: Record<string, { transform: string }> = {};
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    frames[`${(t * 100).toFixed(2)}%`] = { transform: `scale(${(0.5 + 0.5 * curve(t)).toFixed(4)})` };
  }
  return frames;
}

/** The splash's fade and elastic scale as stylesheet animations. */
export const entranceStyles = StyleSheet.create({
  fade: {
    animationKeyframes: [{ '0%': { opacity: 0 }, '100%': { opacity: 1 } }],
    animationDuration: `${ENTRANCE_MS}ms`,
    // Easing.in(Easing.ease) is this Bézier.
    animationTimingFunction: 'cubic-bezier(0.42, 0, 1, 1)',
    animationFillMode: 'both',
  },
  scale: {
    animationKeyframes: [scaleKeyframes()],
    animationDuration: `${ENTRANCE_MS}ms`,
    animationTimingFunction: 'linear',
    animationFillMode: 'both',
  },
} as Record<string, object>);
