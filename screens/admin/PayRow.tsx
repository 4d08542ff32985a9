/** One line of the hours breakdown: a coloured mark, the label and the hours; nothing for none. */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { BrandColors, BrandTheme } from '../../config/theme';
import { formatHours } from '../../services/admin/payPeriods';

export interface PayRowProps {
  label: string;
  /**
   * Whole or fractional minutes, turned into hours for display: 210 minutes appear as "3.5h".
   */
  minutes: number;
  color: string;
}

export function PayRow({ label, minutes, color }: PayRowProps) {
  // Written as a negated comparison so that NaN is dropped together with zero and negative values:
  // `NaN > 0` is false, whereas a test for `minutes <= 0` would let NaN through.
  if (!(minutes > 0)) return null;
  return (
    <View style={styles.row} testID={`pay-row-${label}`}>
      <View style={[styles.mark, { backgroundColor: color }]} />
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.hours, { color }]}>{`${formatHours(minutes)}h`}</Text>
    </View>
  );
}

/**
 * The label takes the free width, which pushes the hours to the right edge whatever the label's
 * length.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: BrandTheme.spacing.xs },
  mark: { width: 8, height: 8, borderRadius: 4, marginRight: BrandTheme.spacing.sm },
  label: { flex: 1, color: BrandColors.text, fontFamily: BrandTheme.fonts.regular },
  hours: { fontFamily: BrandTheme.fonts.medium },
});
