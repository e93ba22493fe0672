import React from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { AppThemeData } from '../config/theme';
import { isWide, READING_MAX_WIDTH } from './grid';

/** On a wide screen a form or reading page sits in a centred column; on a phone it fills the screen. */
export function ReadingColumn({ children }: { children: React.ReactNode }) {
  const { width } = useWindowDimensions();
  const theme = useTheme<AppThemeData>();
  if (!isWide(width)) return <>{children}</>;
  return (
    <View style={[styles.outer, { backgroundColor: theme.app.pageBackground }]}>
      <View style={styles.column} testID="reading-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: READING_MAX_WIDTH },
});
