/**
 * The shift form's medication checks: one row per box type of the client,
 * each with the answers No, Yes and N/A. No chip is selected until tapped;
 * the save records an unanswered box as "no". When the client's boxes could
 * not be read, the section says so (with Try again) instead of showing none.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Chip, Text } from 'react-native-paper';

import { BrandColors, BrandTheme } from '../../config/theme';
import type { MedicationCheckStatus } from '../../services/database/shiftTypes';
import type { MedicationBoxType } from '../../services/records/medicationConfigService';

/**
 * Pairs the stored status with the chip's text; the order here is the order of the chips. The
 * status also ends up in each chip's testID, as in medication-<box id>-na.
 */
const ANSWERS: readonly [MedicationCheckStatus, string][] = [
  ['no', 'No'],
  ['yes', 'Yes'],
  ['na', 'N/A'],
];

export interface MedicationSectionProps {
  boxTypes: readonly MedicationBoxType[];
  /** Why the client's boxes could not be read; shown in place of the checks. */
  error?: string | null;
  onRetry?: () => void;
  answers: Readonly<Record<string, MedicationCheckStatus | undefined>>;
  onAnswer: (boxTypeId: string, answer: MedicationCheckStatus) => void;
  disabled?: boolean;
}

export function MedicationSection({
  boxTypes,
  error = null,
  onRetry,
  answers,
  onAnswer,
  disabled = false,
}: MedicationSectionProps) {
  if (error) {
    return (
      <View style={styles.root} testID="medication-section-error">
        <Text variant="titleSmall" style={styles.title}>
          Medication monitoring
        </Text>
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
        {onRetry ? (
          <Button mode="text" compact onPress={onRetry} disabled={disabled} style={styles.retry}>
            Try again
          </Button>
        ) : null}
      </View>
    );
  }
  if (boxTypes.length === 0) return null;
  return (
    <View style={styles.root} testID="medication-section">
      <Text variant="titleSmall" style={styles.title}>
        Medication monitoring
      </Text>
      <Text style={styles.hint}>
        No = not given, Yes = given, N/A = not applicable (e.g. PM meds on AM shift)
      </Text>
      {boxTypes.map((box) => (
        <View key={box.id} style={styles.row} testID={`medication-row-${box.id}`}>
          <Text style={styles.label}>{box.label}</Text>
          <View style={styles.chips}>
            {ANSWERS.map(([answer, text]) => (
              <Chip
                key={answer}
                selected={answers[box.id] === answer}
                onPress={() => onAnswer(box.id, answer)}
                disabled={disabled}
                compact
                style={styles.chip}
                testID={`medication-${box.id}-${answer}`}
              >
                {text}
              </Chip>
            ))}
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    marginBottom: BrandTheme.spacing.md,
    padding: BrandTheme.spacing.sm,
    borderRadius: BrandTheme.borderRadius.md,
    backgroundColor: BrandColors.bgSection,
  },
  title: { color: BrandColors.text },
  error: { color: BrandColors.error, marginTop: BrandTheme.spacing.xs },
  retry: { alignSelf: 'flex-start' },
  hint: { color: BrandColors.textLight, marginBottom: BrandTheme.spacing.sm, fontSize: 12 },
  row: { marginBottom: BrandTheme.spacing.sm },
  label: { color: BrandColors.text, marginBottom: BrandTheme.spacing.xs },
  chips: { flexDirection: 'row', gap: BrandTheme.spacing.sm },
  chip: { marginRight: BrandTheme.spacing.xs },
});
