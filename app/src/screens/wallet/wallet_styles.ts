/*
 * Keeps the wallet's fixed layout in a static sheet and its theme-dependent colours in a function
 * of the current theme, for callers to combine in one style array.
 */
import { StyleSheet } from 'react-native';

import type { AppThemeExtras } from '../../config/theme';

export const walletStyles = StyleSheet.create({
  flex: { flex: 1 },
  scroll: { padding: 16, paddingBottom: 32 },
  card: { borderRadius: 20, padding: 20, marginBottom: 16 },
  whiteCard: {
    shadowOpacity: 0.05,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
});

/** The white card's colours, which follow the theme. */
export function whiteCardColours(ui: AppThemeExtras) {
  return { backgroundColor: ui.card.background, shadowColor: ui.palette.black };
}
