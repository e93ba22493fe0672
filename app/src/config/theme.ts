import { Platform } from 'react-native';
import { configureFonts, MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

/** Brand palette. */
export const primaryColor = '#1A3A5C';
export const accentColor = '#008060';
export const errorColor = '#DC3545';
/**
 * palette.navTintFaint repeats this hex with an alpha byte added: 1A is 26 of 255, about 10%
 * opaque. The tints of the primary and accent colours are spelled out the same way, so changing a
 * brand colour here leaves its tints behind unless they are edited too.
 */
export const navColor = '#0A2E50';
export const goldColor = '#C9A023';
/**
 * Stands in for the primary colour at night, and is also the middle stop of brandGradient, which
 * does not change with the theme.
 */
export const nightPrimaryColor = '#2E5A7E';
export const backgroundColor = '#F5F7FA';
export const textSecondaryColor = '#6B7280';
export const textHintColor = '#9CA3AF';
export const whiteColor = '#FFFFFF';
export const blackColor = '#000000';

/** Named shades the screens use beside the brand palette (tints, status and brand-of-others colours). */
export const palette = {
  successTint: '#E8F5EF',
  warningTint: '#FFF3E0',
  errorTint: '#FDECEE',
  noticeTint: '#FFF8E1',
  amber: '#FFC107',
  orange: '#FF9800',
  deepOrange: '#E67E22',
  saleOrange: '#FF7A00',
  purple: '#9C27B0',
  blue: '#2196F3',
  blueGrey: '#607D8B',
  accentLight: '#00A67A',
  grey: '#9E9E9E',
  greyDark: '#616161',
  greyLight: '#E0E0E0',
  greyLighter: '#EEEEEE',
  border: '#E5E7EB',
  switchTrackOff: '#D1D5DB',
  surfaceDim: '#FAFAFA',
  barTop: '#F8F8F8',
  barBottom: '#F5F5F5',
  navTint: '#E8EEF4',
  navTintFaint: '#0A2E501A',
  snackBar: '#323232',
  viewerBackground: '#0D0D0D',
  primaryTint: '#1A3A5C1A',
  primaryTintFaint: '#1A3A5C0D',
  primaryTrack: '#1A3A5C66',
  primarySelected: '#1A3A5C14',
  primaryEdge: '#1A3A5C4D',
  whiteGlass: '#FFFFFF26',
  whiteGlassStrong: '#FFFFFF33',
  whatsapp: '#25D366',
  facebook: '#1877F2',
  instagram: '#E4405F',
  telegram: '#0088CC',
  // The chat, its media pages and the picture editor.
  chatTeal: '#075E54',
  chatGreen: '#25D366',
  chatGreenTint: '#25D36633',
  chatSentBubble: '#DCF8C6',
  chatWallpaper: '#ECE5DD',
  chatMeta: '#8696A0',
  chatMetaDark: '#667781',
  chatRead: '#34B7F1',
  chatSubtitle: '#D1F4EC',
  accentTintFaint: '#00806014',
  outlineGrey: '#D1D5DB',
  textBody: '#4B5563',
  editorSurface: '#1E1E1E',
  editorPanel: '#2A2A2A',
  editorBackground: '#111111',
  pink: '#E91E63',
  purpleDark: '#7B1FA2',
  brown: '#795548',
  green: '#4CAF50',
  indigo: '#3F51B5',
  // The video feed draws on black.
  videoSheet: '#1A1A2E',
  videoSheetHandle: '#666677',
  videoSheetRule: '#333344',
  onVideoMuted: '#BBBBBB',
  onVideoSoft: '#DDDDDD',
  whiteVeil: '#FFFFFFCC',
  whiteFaded: '#FFFFFF99',
  greyMid: '#888888',
  blackTrack: '#00000022',
  orangeDark: '#E65100',
  // The product page's thumbnails and reply box, and the shade under a feed video's text.
  primaryClear: '#1A3A5C00',
  primaryWash: '#1A3A5C0F',
  videoShade: '#000000D9',
  blackGlass: '#00000073',
} as const;

/** The brand colours and named shades by name, as the theme hands them to screens and widgets. */
export const brandPalette = {
  primary: primaryColor,
  accent: accentColor,
  error: errorColor,
  nav: navColor,
  gold: goldColor,
  nightPrimary: nightPrimaryColor,
  background: backgroundColor,
  textSecondary: textSecondaryColor,
  textHint: textHintColor,
  white: whiteColor,
  black: blackColor,
  ...palette,
} as const;

export type AppPalette = typeof brandPalette;

/** Navy → lighter navy → gold, used on the home tab button and highlights. */
export const brandGradient = [primaryColor, nightPrimaryColor, goldColor] as const;

// Until Cairo arrives (it swaps in, and a page without scripts never loads it) the browser draws
// text in the next family named; without one that is its default serif.
const WEB_FALLBACK = ', system-ui, "Segoe UI", Tahoma, Arial, sans-serif';

/** A Cairo face as text styles name it: the loaded family, on the web followed by a sans-serif stack. */
function cairoFace(family: string): string {
  return Platform.OS === 'web' ? family + WEB_FALLBACK : family;
}

/** Cairo faces as loaded by the root (one family name per weight), as text styles name them. */
export const cairo = {
  regular: cairoFace('Cairo_400Regular'),
  medium: cairoFace('Cairo_500Medium'),
  semiBold: cairoFace('Cairo_600SemiBold'),
  bold: cairoFace('Cairo_700Bold'),
} as const;

/**
 * 'normal' means the same as 400 and 'bold' the same as '700'.
 */
export type Weight = 'normal' | '500' | '600' | '700' | 'bold';

/** The Cairo face for a weight; native needs a family per weight, the web synthesises nothing this way. */
export function cairoFor(weight: Weight = 'normal'): string {
  switch (weight) {
    case '500':
      return cairo.medium;
    case '600':
      return cairo.semiBold;
    case '700':
    case 'bold':
      return cairo.bold;
    // Takes 'normal', and would also take any weight later added to the union without a case of
    // its own: the text would quietly come out regular.
    default:
      return cairo.regular;
  }
}

/** Extra theme values that Material's colour scheme has no slot for. */
export interface AppThemeExtras {
  pageBackground: string;
  /** Headings and figures drawn in the brand navy by day; navy does not read on the night background. */
  heading: string;
  appBar: { background: string; icon: string; title: string };
  card: { background: string; shadowOpacity: number; elevation: number; radius: number };
  field: {
    fill: string;
    enabledOutline: string;
    focusedOutline: string;
    hint: string;
    radius: number;
    padding: number;
  };
  bottomBar: { background: string; selected: string; unselected: string; elevation: number };
  /**
   * Text and icon colours by role. The bottom bar and the bands stay light or navy at night, so what
   * is drawn on them keeps its day colour; text on the page follows the night background.
   */
  text: {
    /** Navy body headings by day, light at night. */
    heading: string;
    /** The darker navy of bars and bands used as text on the page. */
    nav: string;
    secondary: string;
    hint: string;
    /** Long reading text (a content page). */
    body: string;
    /** The large icon and line of an empty or unreachable list. */
    emptyIcon: string;
    empty: string;
    /** Dark gold on the notice tint. */
    notice: string;
  };
  /** The brand colours and named shades (the same in both themes: surfaces on them keep their look). */
  palette: AppPalette;
  /** The brand navy of icons, spinners and marks, the same in both themes. */
  brand: string;
  /** The navy band that tops the account pages and the list pages. */
  band: string;
  /** The store's logo tile and the round badge of the code pages. */
  emblem: { tile: string; badge: string; icon: string };
  /** What sits on the navy bands, the brand buttons and dark pictures: white, and its softer tones. */
  onBrand: { main: string; soft: string; faint: string; errorSoft: string };
  /** The main tabs' bar: light in both themes, its labels navy, the selected tab white on navy. */
  tabBar: {
    top: string;
    bottom: string;
    label: string;
    selectedBackground: string;
    selectedLabel: string;
    badge: string;
    homeRing: string;
    homeGradient: readonly string[];
  };
  /** A switch's two states must differ at a glance: a filled brand track when on, a plain grey one when off. */
  switch: { onTrack: string; onThumb: string; offTrack: string; offThumb: string };
}

export type AppThemeData = MD3Theme & { dark: boolean; app: AppThemeExtras };

type Style = { size: number; weight: Weight; color?: string };

/**
 * Turns each size and weight into a full Paper variant. Size 34 gets line height 51, and size 11
 * gets 16.5, rounded to 17. On the web the numeric weight goes along with the family; on native
 * the family name alone carries it. A style without a colour leaves the key out rather than
 * setting it to undefined.
 */
function fonts(styles: Record<string, Style>) {
  const config: Record<string, object> = {};
  for (const [variant, s] of Object.entries(styles)) {
    config[variant] = {
      fontFamily: cairoFor(s.weight),
      fontSize: s.size,
      // Cairo's tall Arabic glyphs need room; 1.5 keeps descenders unclipped.
      lineHeight: Math.round(s.size * 1.5),
      letterSpacing: 0,
      fontWeight: Platform.OS === 'web' ? normaliseWeight(s.weight) : undefined,
      ...(s.color ? { color: s.color } : {}),
    };
  }
  // The cast switches off type checking for this argument, so a misspelt key or a wrong value in
  // the config is not reported here.
  return configureFonts({
    config: { fontFamily: cairo.regular, ...config } as never,
  });
}

/**
 * After the two aliases are handled the type has narrowed to the numeric weights, so adding a
 * weight to the union without handling it here fails to compile.
 */
function normaliseWeight(w: Weight): '400' | '500' | '600' | '700' {
  if (w === 'bold') return '700';
  if (w === 'normal') return '400';
  return w;
}

/**
 * Keys must be Paper's variant names, since fonts passes them on unchanged. The satisfies check
 * keeps each weight as its literal; without it, weight would widen to string and the call to fonts
 * would not compile.
 */
function textStyles(heading: string, body: string, small: string) {
  return {
    displayLarge: { size: 34, weight: '700', color: heading },
    displayMedium: { size: 30, weight: '700', color: heading },
    displaySmall: { size: 28, weight: '700', color: heading },
    headlineLarge: { size: 28, weight: '700', color: heading },
    headlineMedium: { size: 24, weight: '700', color: heading },
    headlineSmall: { size: 20, weight: '600', color: heading },
    titleLarge: { size: 18, weight: '600', color: heading },
    titleMedium: { size: 16, weight: '500', color: heading },
    titleSmall: { size: 14, weight: '500', color: heading },
    bodyLarge: { size: 16, weight: 'normal', color: heading },
    bodyMedium: { size: 14, weight: 'normal', color: body },
    bodySmall: { size: 12, weight: 'normal', color: small },
    // No colour on labels: buttons, chips and tabs set their own, and a font colour would win over it.
    labelLarge: { size: 16, weight: '600' },
    labelMedium: { size: 12, weight: '500' },
    labelSmall: { size: 11, weight: '500' },
  } satisfies Record<string, Style>;
}

function build(dark: boolean): AppThemeData {
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const primary = dark ? nightPrimaryColor : primaryColor;
  const surface = dark ? '#1E1E1E' : '#FFFFFF';
  const onSurface = dark ? '#FFFFFF' : '#000000';
  const heading = dark ? '#FFFFFF' : primaryColor;
  const grey = dark ? '#9E9E9E' : textSecondaryColor;
  return {
    ...base,
    dark,
    roundness: 3, // Paper multiplies by 4 → 12 for buttons and fields
    colors: {
      ...base.colors,
      primary,
      onPrimary: dark ? '#000000' : '#FFFFFF',
      primaryContainer: dark ? '#24476A' : '#D6E2EE',
      onPrimaryContainer: dark ? '#FFFFFF' : primaryColor,
      secondary: accentColor,
      onSecondary: '#000000',
      secondaryContainer: dark ? '#0B4F3E' : '#CCEBE0',
      onSecondaryContainer: dark ? '#FFFFFF' : '#00382A',
      error: errorColor,
      onError: dark ? '#000000' : '#FFFFFF',
      surface,
      onSurface,
      onSurfaceVariant: grey,
      surfaceVariant: dark ? '#2D2D2D' : '#FAFAFA',
      background: dark ? '#121212' : '#FFFFFF',
      onBackground: onSurface,
      outline: dark ? '#404040' : '#E5E7EB',
      elevation: {
        ...base.colors.elevation,
        level1: surface,
        level2: surface,
        level3: dark ? '#2D2D2D' : '#FFFFFF',
      },
    },
    fonts: fonts(textStyles(heading, grey, dark ? '#9E9E9E' : textHintColor)),
    app: {
      pageBackground: dark ? '#121212' : backgroundColor,
      heading: dark ? '#E3ECF5' : primaryColor,
      appBar: {
        background: dark ? '#1E1E1E' : backgroundColor,
        icon: dark ? '#FFFFFF' : primaryColor,
        title: dark ? '#FFFFFF' : primaryColor,
      },
      card: {
        background: dark ? '#2D2D2D' : '#FFFFFF',
        shadowOpacity: dark ? 0.26 : 0.12,
        elevation: 2,
        radius: 16,
      },
      field: {
        fill: dark ? '#2D2D2D' : '#FAFAFA',
        enabledOutline: dark ? '#404040' : '#E5E7EB',
        focusedOutline: dark ? nightPrimaryColor : primaryColor,
        hint: dark ? '#9E9E9E' : textHintColor,
        radius: 12,
        padding: 16,
      },
      bottomBar: {
        background: dark ? '#1E1E1E' : '#FFFFFF',
        selected: dark ? nightPrimaryColor : primaryColor,
        unselected: dark ? '#9E9E9E' : textHintColor,
        elevation: 8,
      },
      text: {
        heading: dark ? '#E3ECF5' : primaryColor,
        nav: dark ? '#E3ECF5' : navColor,
        secondary: grey,
        hint: dark ? '#9E9E9E' : textHintColor,
        body: dark ? '#E0E0E0' : '#333333',
        emptyIcon: dark ? '#757575' : '#BDBDBD',
        empty: '#9E9E9E',
        notice: '#8A6D0B',
      },
      palette: brandPalette,
      brand: primaryColor,
      band: navColor,
      emblem: { tile: palette.navTint, badge: palette.primaryTint, icon: primaryColor },
      onBrand: { main: whiteColor, soft: '#FFFFFFCC', faint: '#E5E7EB', errorSoft: '#F28B93' },
      tabBar: {
        top: palette.barTop,
        bottom: palette.barBottom,
        label: navColor,
        selectedBackground: navColor,
        selectedLabel: whiteColor,
        badge: accentColor,
        homeRing: whiteColor,
        homeGradient: brandGradient,
      },
      switch: {
        onTrack: dark ? '#8FB8DE' : primaryColor,
        onThumb: dark ? navColor : whiteColor,
        offTrack: dark ? '#555555' : textHintColor,
        offThumb: dark ? '#BDBDBD' : whiteColor,
      },
    },
  } as AppThemeData;
}

/** Filled-button look shared by both themes. */
export const filledButton = {
  background: accentColor,
  text: '#FFFFFF',
  elevation: 2,
  paddingHorizontal: 24,
  paddingVertical: 14,
  radius: 12,
  label: { fontFamily: cairo.semiBold, fontSize: 16 },
} as const;

/** The app's theme, with its extra tokens. */
export function useAppTheme(): AppThemeData {
  return useTheme<AppThemeData>();
}

export const AppTheme = {
  /** Made anew on each read so callers may not share mutations. */
  get lightTheme(): AppThemeData {
    // Two reads give two different objects, so hold on to one result where identity matters, as in
    // a React dependency list or context value.
    return build(false);
  },
  get nightTheme(): AppThemeData {
    return build(true);
  },
};
