/**
 * The app's icon set: the Material Community icons the app draws, from the
 * cut-down font that `npm run fonts:build` writes. Metro serves this module
 * in place of '@expo/vector-icons/MaterialCommunityIcons' (metro.config.js),
 * so the UI toolkit's own icons come from it too and the full font of
 * thousands of glyphs never enters a bundle.
 */
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../assets/fonts/appIconGlyphs.json';

export type AppIconName = keyof typeof glyphMap;

const AppIcons = createIconSet(glyphMap, 'app-icons', require('../assets/fonts/AppIcons.ttf'));

export default AppIcons;
