/*
 * Draws a rating as a row of star icons, either for reading or for picking. The parent holds the
 * rating: a press only reports its number through onPick, and the row changes once a new value
 * comes in.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '../config/theme';

/**
 * Five stars, `value` of them filled. With `onPick` each star is a button that picks its number
 * (its test id `${pickTestID}-${n}`); without, the row is read as "التقييم n".
 */
export function Stars({
  value,
  size,
  onPick,
  pickTestID = 'rate',
  style,
}: {
  /**
   * Compared with whole numbers, so 3.7 fills three stars while the read-only label still says
   * 3.7.
   */
  value: number;
  size: number;
  onPick?: (n: number) => void;
  pickTestID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const pal = useAppTheme().app.palette;
  // With onPick the icon carries no test id, leaving the one on its button.
  const star = (n: number) => (
    <MaterialCommunityIcons
      key={n}
      name={n <= value ? 'star' : 'star-outline'}
      size={size}
      color={pal.amber}
      testID={onPick ? undefined : n <= value ? 'star-filled' : 'star-outline'}
    />
  );
  if (!onPick) {
    return (
      <View style={[styles.row, style]} accessibilityLabel={`التقييم ${value}`}>
        {[1, 2, 3, 4, 5].map(star)}
      </View>
    );
  }
  // Every star up to value is marked selected, not just the last: a value of 3 marks 1, 2 and 3.
  return (
    <View style={[styles.row, style]}>
      {[1, 2, 3, 4, 5].map((n) => (
        <Pressable
          key={n}
          onPress={() => onPick(n)}
          accessibilityRole="button"
          accessibilityLabel={`${n} من 5`}
          accessibilityState={{ selected: n <= value }}
          testID={`${pickTestID}-${n}`}
          hitSlop={4}
        >
          {star(n)}
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 2 },
});
