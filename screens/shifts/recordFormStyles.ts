/** The look the progress-note and incident report forms share. */
import { StyleSheet } from 'react-native';

import { BrandColors, BrandTheme } from '../../config/theme';

/**
 * A change here shows in both forms. `busy` fills the screen and centres its child on the same
 * background as `root`, so swapping one for the other does not change the colour.
 */
export const recordFormStyles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BrandColors.bgDark },
  content: { padding: BrandTheme.spacing.md },
  busy: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BrandColors.bgDark,
  },
  hint: { color: BrandColors.textLight, fontSize: 12, marginBottom: BrandTheme.spacing.sm },
  save: { marginTop: BrandTheme.spacing.sm, marginBottom: BrandTheme.spacing.lg },
});
