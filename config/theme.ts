/**
 * The app's one look, dark, built from the palette of BRAND so that a colour
 * override reaches the component kit and the navigation chrome together.
 */
import { DarkTheme, type Theme } from '@react-navigation/native';
import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

import { BRAND, type BrandColorsRecord } from './brand';

export { BRAND };

/** The palette: the `colors` record of BRAND itself. */
export const BrandColors: Readonly<BrandColorsRecord> = BRAND.colors;

export const BrandTheme = Object.freeze({
  colors: BrandColors,
  fonts: Object.freeze({
    regular: 'Inter',
    medium: 'Inter-Medium',
    semibold: 'Inter-SemiBold',
    bold: 'Inter-Bold',
  }),
  spacing: Object.freeze({ xs: 4, sm: 8, md: 16, lg: 24, xl: 32 }),
  borderRadius: Object.freeze({ sm: 4, md: 8, lg: 12 }),
});

/** The component kit's stock dark theme with the palette's colour roles. */
export function buildPaperTheme(colors: BrandColorsRecord): MD3Theme {
  return {
    ...MD3DarkTheme,
    dark: true,
    colors: {
      ...MD3DarkTheme.colors,
      primary: colors.primary,
      secondary: colors.secondary,
      tertiary: colors.accent,
      background: colors.bgDark,
      surface: colors.bgSection,
      surfaceVariant: colors.bgLight,
      onSurface: colors.text,
      onSurfaceVariant: colors.textLight,
      outline: colors.border,
      outlineVariant: colors.border,
      error: colors.error,
      onPrimary: colors.white,
      onSecondary: colors.white,
      onTertiary: colors.bgDark,
    },
  };
}

/** The navigation toolkit's dark theme with the palette's colours. */
export function buildNavigationTheme(colors: BrandColorsRecord): Theme {
  return {
    ...DarkTheme,
    dark: true,
    colors: {
      ...DarkTheme.colors,
      primary: colors.primary,
      background: colors.bgDark,
      card: colors.bgSection,
      text: colors.text,
      border: colors.border,
      notification: colors.primary,
    },
  };
}

export const PaperTheme: MD3Theme = buildPaperTheme(BrandColors);

export const NavigationTheme: Theme = buildNavigationTheme(BrandColors);
