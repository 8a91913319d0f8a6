import { cardSizes, colors, fontFamily, radius, spacing, theme, typography } from './tokens';
import { splashColors } from '../../app.config';

test('colours carry exactly the eighteen named values', () => {
  expect(colors).toEqual({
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
  });
});

test('font names are the registered OrvaSans families', () => {
  expect(fontFamily).toEqual({
    regular: 'OrvaSans-Regular',
    medium: 'OrvaSans-Medium',
    bold: 'OrvaSans-Bold',
    light: 'OrvaSans-Light',
    black: 'OrvaSans-Black',
  });
});

test.each([
  ['h1', 'OrvaSans-Medium', 24, 28.8],
  ['h2', 'OrvaSans-Medium', 20, 24],
  ['h3', 'OrvaSans-Medium', 18, 21.6],
  ['body', 'OrvaSans-Regular', 16, 22],
  ['bodyMedium', 'OrvaSans-Medium', 16, 19.2],
  ['caption', 'OrvaSans-Regular', 14, 18],
  ['captionMedium', 'OrvaSans-Medium', 14, 16.8],
] as const)('text style %s is %s %d on %d', (name, font, size, lineHeight) => {
  expect(typography[name]).toEqual({ fontFamily: font, fontSize: size, lineHeight });
});

// With no lineHeight key expected, giving the tab style a number for it fails.
test('the tab style leaves the line height to the platform and shows upper case', () => {
  expect(typography.tab).toEqual({
    fontFamily: 'OrvaSans-Medium',
    fontSize: 11,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  });
  // The seven styles of the table above plus the tab style; a ninth style fails here rather than
  // going unchecked.
  expect(Object.keys(typography)).toHaveLength(8);
});

test('spacing, radius and card sizes', () => {
  expect(spacing).toEqual({ xxs: 2, xs: 4, sm: 8, md: 10, base: 12, lg: 16, xl: 18, xxl: 24 });
  expect(radius).toEqual({ sm: 12, md: 16, lg: 20, xl: 28, full: 9999 });
  expect(cardSizes).toEqual({
    S: { width: 110, height: 150 },
    M: { width: 140, height: 180 },
    L: { width: 160, height: 180 },
    category: { height: 178 },
  });
});

test('theme groups the six tables', () => {
  expect(theme).toEqual({ colors, typography, fontFamily, spacing, radius, cardSizes });
});

// Compared by value, so a new bg or accent passes only when the splash screen shows it as well.
test('the splash colours of the app config match the tokens', () => {
  expect(splashColors).toEqual({ bg: colors.bg, accent: colors.accent });
});
