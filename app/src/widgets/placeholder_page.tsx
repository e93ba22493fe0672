import React from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

/** Shown by pages that are not built yet. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text variant="titleLarge">{title}</Text>
    </View>
  );
}
