/**
 * The pay category of a shift's date as a small coloured badge, with a second
 * badge when the shift runs into the evening. The colours are the ones the
 * hours breakdown uses, so a badge and its row read as one.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { BrandColors, BrandTheme } from '../../config/theme';
import type { PayCategory } from '../../services/admin/payPeriods';

export const CATEGORY_COLORS: Readonly<Record<PayCategory, string>> = {
  weekday: BrandColors.primary,
  saturday: BrandColors.secondary,
  sunday: BrandColors.accent,
  publicHoliday: BrandColors.error,
};

export const EVENING_COLOR = BrandColors.success;
export const TRAVEL_COLOR = BrandColors.textLight;

const CATEGORY_TEXT: Readonly<Record<PayCategory, string>> = {
  weekday: 'Weekday',
  saturday: 'Sat',
  sunday: 'Sun',
  publicHoliday: 'Holiday',
};

/** Any value that is not a known category shows as a weekday. */
function knownCategory(category: string): PayCategory {
  return Object.prototype.hasOwnProperty.call(CATEGORY_TEXT, category)
    ? (category as PayCategory)
    : 'weekday';
}

function Badge({ text, color }: { text: string; color: string }) {
  return (
    <View style={[styles.badge, { borderColor: color }]}>
      <Text style={[styles.badgeText, { color }]}>{text}</Text>
    </View>
  );
}

export interface CategoryBadgeProps {
  category: PayCategory | string;
  evening?: boolean;
}

export function CategoryBadge({ category, evening = false }: CategoryBadgeProps) {
  const known = knownCategory(category);
  return (
    <View style={styles.row}>
      <Badge text={CATEGORY_TEXT[known]} color={CATEGORY_COLORS[known]} />
      {evening ? <Badge text="Evening" color={EVENING_COLOR} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: BrandTheme.spacing.xs },
  badge: {
    borderWidth: 1,
    borderRadius: BrandTheme.borderRadius.sm,
    paddingHorizontal: BrandTheme.spacing.xs + 2,
    paddingVertical: 1,
  },
  badgeText: { fontSize: 11, fontFamily: BrandTheme.fonts.medium },
});
