import type { TextStyle } from 'react-native';
import { Platform } from 'react-native';

export const colors = {
  bg: '#131014',
  surface: '#221F23',
  surfaceMuted: '#211E22',
  surfaceElevated: '#19161A',
  border: '#2C292D',
  borderSubtle: 'rgba(255, 255, 255, 0.10)',
  textPrimary: '#FFFFFF',
  textSecondary: 'rgba(255, 255, 255, 0.80)',
  textMuted: 'rgba(255, 255, 255, 0.50)',
  textPlaceholder: 'rgba(255, 255, 255, 0.40)',
  accent: '#FF4C4C',
  accentMuted: 'rgba(255, 76, 76, 0.80)',
  overlay: 'rgba(0, 0, 0, 0.24)',
  overlayDark: 'rgba(19, 16, 20, 0.60)',
  gradientTopStart: '#221F23',
  gradientTopEnd: 'rgba(34, 31, 35, 0)',
  gradientBottomStart: 'rgba(33, 30, 34, 0)',
  gradientBottomEnd: '#211E22',
} as const;

export type ColorToken = keyof typeof colors;

export const fontFamily = {
  regular: 'OrvaSans-Regular',
  medium: 'OrvaSans-Medium',
  bold: 'OrvaSans-Bold',
  light: 'OrvaSans-Light',
  black: 'OrvaSans-Black',
} as const;

type TextToken = Pick<TextStyle, 'fontFamily' | 'fontSize' | 'lineHeight' | 'textTransform' | 'letterSpacing'>;

export const typography = {
  h1: { fontFamily: fontFamily.medium, fontSize: 24, lineHeight: 28.8 },
  h2: { fontFamily: fontFamily.medium, fontSize: 20, lineHeight: 24 },
  h3: { fontFamily: fontFamily.medium, fontSize: 18, lineHeight: 21.6 },
  body: { fontFamily: fontFamily.regular, fontSize: 16, lineHeight: 22 },
  bodyMedium: { fontFamily: fontFamily.medium, fontSize: 16, lineHeight: 19.2 },
  caption: { fontFamily: fontFamily.regular, fontSize: 14, lineHeight: 18 },
  captionMedium: { fontFamily: fontFamily.medium, fontSize: 14, lineHeight: 16.8 },
  // The tab style leaves the line height to the platform.
  tab: { fontFamily: fontFamily.medium, fontSize: 11, textTransform: 'uppercase', letterSpacing: 0.5 },
} as const satisfies Record<string, TextToken>;

export type TypographyToken = keyof typeof typography;

export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 10,
  base: 12,
  lg: 16,
  xl: 18,
  xxl: 24,
} as const;

export const radius = {
  sm: 12,
  md: 16,
  lg: 20,
  xl: 28,
  full: 9999,
} as const;

/** Category tiles take their column's width, so only their height is fixed. */
export const cardSizes = {
  S: { width: 110, height: 150 },
  M: { width: 140, height: 180 },
  L: { width: 160, height: 180 },
  category: { height: 178 },
} as const;

/**
 * How a field shows that it holds the focus: its own frame, thicker and in the accent colour. Fields draw this instead
 * of the browser's square outline, which ignores their rounded corners.
 */
export const focusFrame = { borderColor: colors.accent, borderWidth: 2 } as const;

/**
 * Turns the browser's own focus outline off on a field that draws `focusFrame`. A zero width is not enough: the
 * browser's focus style is `outline-style: auto`, which Chromium draws whatever the width, so only `none` removes it.
 * React Native's types know only the outline styles a phone draws (and a phone draws no focus outline), while the
 * web build passes `none` straight on to the page.
 */
export const noBrowserOutline: TextStyle = Platform.select({
  web: { outlineWidth: 0, outlineStyle: 'none' } as unknown as TextStyle,
  default: {},
});

export type DishCardSize = 'S' | 'M' | 'L';

export const theme = {
  colors,
  typography,
  fontFamily,
  spacing,
  radius,
  cardSizes,
} as const;

export type Theme = typeof theme;
