/*
 * Colours, Emotion cache and react-admin theme for a right-to-left console. The cache mirrors the
 * generated CSS while the theme's direction tells MUI components which way they run, so the two
 * belong together. prefixer is listed beside the RTL plugin because passing stylisPlugins replaces
 * Emotion's default prefixing.
 */
import createCache from '@emotion/cache';
import { defaultTheme, type RaThemeOptions } from 'react-admin';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

export const colours = {
  primary: '#1A3A5C',
  primaryDark: '#0A2E50',
  success: '#008060',
  error: '#DC3545',
  gold: '#C9A023',
};

/** Emotion flips every left/right rule; MUI's own direction handles the rest. */
export const rtlCache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });

/**
 * The spread is shallow: palette and sidebar replace react-admin's own whole, while components
 * spreads the defaults again so that the overrides not named here survive.
 */
export const theme: RaThemeOptions = {
  ...defaultTheme,
  direction: 'rtl',
  palette: {
    primary: { main: colours.primary, dark: colours.primaryDark, contrastText: '#fff' },
    secondary: { main: colours.gold, contrastText: '#0A2E50' },
    success: { main: colours.success },
    error: { main: colours.error },
    warning: { main: colours.gold },
    background: { default: '#F5F7FA' },
  },
  typography: { fontFamily: 'Cairo, "Segoe UI", Tahoma, sans-serif', fontSize: 14 },
  shape: { borderRadius: 8 },
  sidebar: { width: 230, closedWidth: 55 },
  components: {
    ...defaultTheme.components,
    MuiButton: { styleOverrides: { root: { whiteSpace: 'nowrap', flexShrink: 0 } } },
    RaAppBar: {
      styleOverrides: { root: { '& .RaAppBar-toolbar': { backgroundColor: colours.primaryDark } } },
    },
  },
};
