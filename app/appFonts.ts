/**
 * The fonts the app draws with: the icon font and the Inter families that
 * the theme names (config/theme), shipped with the app as the cut-down
 * copies that `npm run fonts:build` writes into assets/fonts.
 *
 * The two sets load side by side and each may fail on its own. Neither
 * failure keeps the app from starting: without Inter the platform's
 * substitute font shows, without the icon font icons show as blanks.
 */
import { useFonts, type FontSource } from 'expo-font';
import { useEffect } from 'react';

import { BrandTheme } from '../config/theme';
import { logWarn } from '../utils/logger';
import AppIcons from './appIcons';

export const INTER_FONTS: Record<string, FontSource> = {
  [BrandTheme.fonts.regular]: require('../assets/fonts/Inter_400Regular.ttf'),
  [BrandTheme.fonts.medium]: require('../assets/fonts/Inter_500Medium.ttf'),
  [BrandTheme.fonts.semibold]: require('../assets/fonts/Inter_600SemiBold.ttf'),
  [BrandTheme.fonts.bold]: require('../assets/fonts/Inter_700Bold.ttf'),
};

export const ICON_FONTS: Record<string, FontSource> = AppIcons.font;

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
