/**
 * The fonts the app draws with: the icon font and the Inter families that
 * the theme names (config/theme), shipped with the app. Each file is taken
 * by its own path: the font package's index would bring all eighteen styles
 * into the bundle, and the theme uses four.
 *
 * The two sets load side by side and each may fail on its own. Neither
 * failure keeps the app from starting: without Inter the platform's
 * substitute font shows, without the icon font icons show as blanks.
 */
// The one icon set, by its own path: the package's index brings every set's font.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useFonts, type FontSource } from 'expo-font';
import { useEffect } from 'react';

import { BrandTheme } from '../config/theme';
import { logWarn } from '../utils/logger';

export const INTER_FONTS: Record<string, FontSource> = {
  [BrandTheme.fonts.regular]: require('@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf'),
  [BrandTheme.fonts.medium]: require('@expo-google-fonts/inter/500Medium/Inter_500Medium.ttf'),
  [BrandTheme.fonts
    .semibold]: require('@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf'),
  [BrandTheme.fonts.bold]: require('@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf'),
};

export const ICON_FONTS: Record<string, FontSource> = MaterialCommunityIcons.font;

/** True once both sets have loaded or failed; a failure is logged once. */
export function useAppFonts(): boolean {
  const [iconsLoaded, iconsError] = useFonts(ICON_FONTS);
  const [interLoaded, interError] = useFonts(INTER_FONTS);

  useEffect(() => {
    if (iconsError) logWarn('appFonts: the icon font did not load:', iconsError.message);
  }, [iconsError]);
  useEffect(() => {
    if (interError)
      logWarn('appFonts: Inter did not load, the substitute shows:', interError.message);
  }, [interError]);

  return (iconsLoaded || iconsError !== null) && (interLoaded || interError !== null);
}
