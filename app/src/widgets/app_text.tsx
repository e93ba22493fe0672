import React, { createContext, useContext } from 'react';
import { Text, type TextProps, type TextStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import { cairoFor, navColor, primaryColor, type AppThemeData, type Weight } from '../config/theme';

/** The colour text is drawn in: the brand navy turns into the theme's heading colour at night. */
export function shownTextColor(
  color: string | undefined,
  theme: Pick<AppThemeData, 'dark' | 'app'>,
): string | undefined {
  if (!theme.dark || theme.app === undefined) return color;
  return color === primaryColor || color === navColor ? theme.app.heading : color;
}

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
  const theme = useTheme<AppThemeData>();
  return (
    <Text
      {...rest}
      style={[
        {
          fontFamily: cairoFor(weight),
          fontSize: size * scale,
          lineHeight: Math.round(size * scale * 1.5),
          color: shownTextColor(color, theme),
          textAlign: align,
        },
        style,
      ]}
    />
  );
}
