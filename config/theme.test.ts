/*
 * Checks that the colours in the component theme and the navigation theme come from one palette.
 * The first tests compare the ready-made themes with BrandColors and with the stock dark themes
 * they extend, so a dropped default or a wrongly mapped role fails. The last test calls the
 * builders with a palette made from an override, which needs no change to the themes built when
 * the module loads.
 */
import { DarkTheme } from '@react-navigation/native';
import { MD3DarkTheme } from 'react-native-paper';

import { BRAND as brandRecord, buildBrand } from './brand';
import {
  BRAND,
  BrandColors,
  BrandTheme,
  buildNavigationTheme,
  buildPaperTheme,
  NavigationTheme,
  PaperTheme,
} from './theme';

test('the palette is the colours of BRAND, and BRAND is the same record', () => {
  // Identity, not equality: a copy with equal colours would fail here.
  expect(BRAND).toBe(brandRecord);
  expect(BrandColors).toBe(BRAND.colors);
  expect(BrandTheme.colors).toBe(BrandColors);
});

test('measures and font families', () => {
  expect(BrandTheme.fonts).toEqual({
    regular: 'Inter',
    medium: 'Inter-Medium',
    semibold: 'Inter-SemiBold',
    bold: 'Inter-Bold',
  });
  expect(BrandTheme.spacing).toEqual({ xs: 4, sm: 8, md: 16, lg: 24, xl: 32 });
  expect(BrandTheme.borderRadius).toEqual({ sm: 4, md: 8, lg: 12 });
});

test('the component theme takes its roles from the palette and keeps the kit defaults', () => {
  const c = BrandColors;
  expect(PaperTheme.dark).toBe(true);
  expect(PaperTheme.colors).toMatchObject({
    primary: c.primary,
    secondary: c.secondary,
    tertiary: c.accent,
    background: c.bgDark,
    surface: c.bgSection,
    surfaceVariant: c.bgLight,
    onSurface: c.text,
    onSurfaceVariant: c.textLight,
    outline: c.border,
    outlineVariant: c.border,
    error: c.error,
    onPrimary: c.white,
    onSecondary: c.white,
    onTertiary: c.bgDark,
  });
  // Elevation, roundness and fonts have no brand value, so they must come through the spread of
  // the kit's theme unchanged.
  expect(PaperTheme.colors.elevation).toEqual(MD3DarkTheme.colors.elevation);
  expect(PaperTheme.roundness).toBe(MD3DarkTheme.roundness);
  expect(PaperTheme.fonts).toBe(MD3DarkTheme.fonts);
});

test('the navigation theme is dark and from the palette', () => {
  // Compares the whole object, so a default lost from the stock theme fails as well as a wrong
  // colour.
  expect(NavigationTheme).toEqual({
    ...DarkTheme,
    dark: true,
    colors: {
      ...DarkTheme.colors,
      primary: BrandColors.primary,
      background: BrandColors.bgDark,
      card: BrandColors.bgSection,
      text: BrandColors.text,
      border: BrandColors.border,
      notification: BrandColors.primary,
    },
  });
});

test('a primary colour override reaches both themes together', () => {
  const colors = buildBrand({ EXPO_PUBLIC_BRAND_COLOR_PRIMARY: '#ABCDEF' }).colors;
  expect(buildPaperTheme(colors).colors.primary).toBe('#ABCDEF');
  const nav = buildNavigationTheme(colors);
  expect(nav.colors.primary).toBe('#ABCDEF');
  // The notification colour has no palette entry of its own; it follows primary.
  expect(nav.colors.notification).toBe('#ABCDEF');
});
