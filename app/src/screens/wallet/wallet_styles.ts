import { StyleSheet } from 'react-native';

import { blackColor, whiteColor } from '../../config/theme';

export const walletStyles = StyleSheet.create({
  flex: { flex: 1 },
  scroll: { padding: 16, paddingBottom: 32 },
  card: { borderRadius: 20, padding: 20, marginBottom: 16 },
  whiteCard: {
    backgroundColor: whiteColor,
    shadowColor: blackColor,
    shadowOpacity: 0.05,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
});
