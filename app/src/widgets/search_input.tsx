/*
 * Renders an icon and a controlled text field side by side without a wrapper, so the parent's own
 * row lays them out. The typed text lives in local state and goes to ProductsScreen when the
 * keyboard's search key submits it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useState } from 'react';
import { TextInput, type StyleProp, type TextStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import { FIELD_LIMITS } from '../config/field_limits';
import { cairoFor, type AppThemeData } from '../config/theme';
import { pushPage } from '../navigation/navigator';
import { useFontSize } from './app_text';

/** The magnifier and the product search field, which opens the results for what was typed. */
export function ProductSearchInput({ testID, style }: { testID: string; style?: StyleProp<TextStyle> }) {
  const theme = useTheme<AppThemeData>();
  const ui = theme.app;
  // A function, applied to 14 below. The font family, size and colour come after the caller's
  // style, so a caller cannot override them.
  const fontSize = useFontSize();
  const [text, setText] = useState('');
  const submit = () => {
    // Passed as typed: only a wholly empty field is ignored.
    if (text.length === 0) return;
    // A single space has length 1 and still opens the results. The field is not cleared
    // afterwards.
    pushPage('ProductsScreen', { search: text });
  };
  return (
    <>
      <MaterialCommunityIcons name="magnify" size={22} color={ui.palette.textSecondary} />
      <TextInput
        value={text}
        onChangeText={setText}
        onSubmitEditing={submit}
        placeholder="ابحث عن منتج..."
        placeholderTextColor={ui.palette.textHint}
        returnKeyType="search"
        enterKeyHint="search"
        accessibilityLabel="ابحث عن منتج"
        maxLength={FIELD_LIMITS.search}
        testID={testID}
        style={[style, { fontFamily: cairoFor(), fontSize: fontSize(14), color: theme.colors.onSurface }]}
      />
    </>
  );
}
