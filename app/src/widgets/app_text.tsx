import React, { createContext, useContext } from 'react';
import { Text, type TextProps, type TextStyle } from 'react-native';

import { cairoFor, type Weight } from '../config/theme';

/** The user's text-size factor, provided by the root. */
export const TextScaleContext = createContext(1);

/** Scales an explicit font size by the user's factor. */
export function useFontSize(): (size: number) => number {
  const scale = useContext(TextScaleContext);
  return (size: number) => size * scale;
}

export interface AppTextProps extends TextProps {
  size?: number;
  weight?: Weight;
  color?: string;
  align?: TextStyle['textAlign'];
}

/** Text in Cairo at an explicit size that follows the user's text-size factor. */
export function AppText({ size = 14, weight = 'normal', color, align, style, ...rest }: AppTextProps) {
  const scale = useContext(TextScaleContext);
  return (
    <Text
      {...rest}
      style={[
        {
          fontFamily: cairoFor(weight),
          fontSize: size * scale,
          lineHeight: Math.round(size * scale * 1.5),
          color,
          textAlign: align,
        },
        style,
      ]}
    />
  );
}
