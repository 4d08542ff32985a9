/**
 * Exports for the provider's own records: every shift as an Excel workbook,
 * and a calendar quarter's progress notes as one Markdown file. The share
 * sheet is the only sign of success; a failure shows its message. The
 * browser build keeps no files: it says so and offers no export.
 */
import { useRef, useState } from 'react';
import { Alert, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useSession } from '../../app/session';
import { ChoiceMenu, yearOptions } from '../../components/ChoiceMenu';
import { strings } from '../../config/strings';
import { BrandColors, BrandTheme } from '../../config/theme';
import { NeedsPhoneError } from '../../services/files/phoneOnly';
import {
  exportQuarterlyNotesMarkdown,
  exportShiftsToXlsx,
} from '../../services/invoicing/dataExports';
import {
  EXPORTS_NEED_PHONE,
  EXPORTS_NEED_PHONE_TITLE,
  exportsAvailable,
} from '../../services/invoicing/exportFiles';
import { quarterOfMonth } from '../../services/invoicing/quarterlyNotes';
import { errorMessage } from '../../utils/errorMessage';

/**
 * Wording for this screen. notSignedIn is an alert's message under the shared error title, while
 * exportFailed is only the fallback handed to errorMessage for a caught error, not a title.
 */
export const EXPORTS_TEXTS = {
  intro:
    'Export shift rows to Excel (.xlsx) or bundle progress notes into a Markdown file for your own AI reporting workflow.',
  shifts: 'Export all shifts to Excel',
  notesHeading: 'Quarterly notes (Markdown)',
  notes: 'Export quarterly notes (.md)',
  notSignedIn: 'Not signed in.',
  exportFailed: 'Export failed',
} as const;

/**
 * Values are the numbers 1 to 4, which go unchanged into the quarter state and from there to the
 * notes export. The label for 3 is "Q3", the same form the menu shows for the current choice.
 */
const QUARTER_OPTIONS = [1, 2, 3, 4].map((q) => ({ label: `Q${q}`, value: q }));

export function ExportsScreen() {
  // The initialiser function runs on the first render only, so a screen left open past New Year
  // keeps the year it started with until the user picks another.
  const [year, setYear] = useState(() => new Date().getFullYear());
  // getMonth counts from 0, so 1 is added before the quarter is worked out: in August it returns 7
  // and 8 is passed on.
  const [quarter, setQuarter] = useState(() => quarterOfMonth(new Date().getMonth() + 1));
  const [busy, setBusy] = useState(false);
  const canExport = exportsAvailable();
  const { currentUserId } = useSession();
  // A second tap before the buttons show as disabled must not start a second export.
  const running = useRef(false);

  // Shared path of both export buttons: take the lock, find the user, run the given export, report
  // a failure, release. It catches the errors of the lookup and of the export alike, which is why
  // the buttons can drop its promise with void.
  const run = async (exportFor: (userId: string) => Promise<unknown>) => {
    if (running.current) return;
    // Set before the first await, so no other tap can get in between the check and the set. A ref
    // changes at once, whereas state would be seen only after the next render.
    running.current = true;
    try {
      const userId = await currentUserId();
      if (!userId) {
        Alert.alert(strings.alertError, EXPORTS_TEXTS.notSignedIn);
        // Returning from inside the try still runs the finally block, so the lock is released and
        // the user can try again after signing in.
        return;
      }
      // Turned on only once a user is known. Until then the ref alone holds off further taps.
      setBusy(true);
      // The result is ignored, but the await matters: it keeps both buttons busy until the export
      // ends and brings a rejection into the catch below.
      await exportFor(userId);
    } catch (error) {
      // Only the title depends on the error's class; the message comes from errorMessage in both
      // cases.
      const title =
        error instanceof NeedsPhoneError ? EXPORTS_NEED_PHONE_TITLE : strings.alertError;
      Alert.alert(title, errorMessage(error, EXPORTS_TEXTS.exportFailed));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  // Both buttons share one busy flag, so either export shows the spinner on both and disables
  // both. The notes button passes the year and quarter of the render in which it was tapped, so a
  // later change of menu does not affect an export already running.
  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content}>
      <Text style={styles.intro}>{EXPORTS_TEXTS.intro}</Text>
      {canExport ? null : (
        <View style={styles.notice} testID="exports-need-phone">
          <Text variant="titleMedium" style={styles.heading}>
            {EXPORTS_NEED_PHONE_TITLE}
          </Text>
          <Text style={styles.intro}>{EXPORTS_NEED_PHONE}</Text>
        </View>
      )}
      <Button
        mode="contained"
        icon="microsoft-excel"
        onPress={() => void run((id) => exportShiftsToXlsx(id))}
        loading={busy}
        disabled={busy || !canExport}
        style={styles.button}
      >
        {EXPORTS_TEXTS.shifts}
      </Button>
      <Text variant="titleMedium" style={styles.heading}>
        {EXPORTS_TEXTS.notesHeading}
      </Text>
      <View style={styles.pickers}>
        <ChoiceMenu
          label={`Q${quarter}`}
          options={QUARTER_OPTIONS}
          onSelect={setQuarter}
          testID="exports-quarter"
        />
        <ChoiceMenu
          label={String(year)}
          options={yearOptions(year)}
          onSelect={setYear}
          testID="exports-year"
        />
      </View>
      <Button
        mode="contained"
        icon="language-markdown"
        onPress={() => void run((id) => exportQuarterlyNotesMarkdown(id, year, quarter))}
        loading={busy}
        disabled={busy || !canExport}
        style={styles.button}
      >
        {EXPORTS_TEXTS.notes}
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BrandColors.bgDark },
  content: { padding: BrandTheme.spacing.md },
  intro: { color: BrandColors.textLight, marginBottom: BrandTheme.spacing.md },
  notice: {
    padding: BrandTheme.spacing.md,
    marginBottom: BrandTheme.spacing.md,
    borderRadius: BrandTheme.borderRadius.lg,
    borderWidth: 1,
    borderColor: BrandColors.border,
    backgroundColor: BrandColors.bgSection,
  },
  button: { alignSelf: 'flex-start', marginBottom: BrandTheme.spacing.md },
  heading: { color: BrandColors.text, marginTop: BrandTheme.spacing.md },
  pickers: {
    flexDirection: 'row',
    gap: BrandTheme.spacing.sm,
    marginVertical: BrandTheme.spacing.sm,
  },
});
