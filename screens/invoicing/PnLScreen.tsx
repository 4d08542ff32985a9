/**
 * One month's profit-and-loss estimate: invoiced revenue, receipt expenses,
 * the net and the income tax at the business settings' percentage, with the
 * CSV snapshot of the same figures. The month is the current one at first.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { Alert, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useSession } from '../../app/session';
import { ChoiceMenu, yearOptions } from '../../components/ChoiceMenu';
import { strings } from '../../config/strings';
import { BrandColors, BrandTheme } from '../../config/theme';
import { NeedsPhoneError } from '../../services/files/phoneOnly';
import { exportPnLSnapshotCsv } from '../../services/invoicing/dataExports';
import {
  EXPORTS_NEED_PHONE,
  EXPORTS_NEED_PHONE_TITLE,
  exportsAvailable,
} from '../../services/invoicing/exportFiles';
import {
  computePnL,
  loadPnLEstimate,
  monthKey,
  type PnLFigures,
} from '../../services/invoicing/pnlEstimate';
import { errorMessage } from '../../utils/errorMessage';
import { formatDollars } from '../../utils/money';

/**
 * The order is the rule here: the screen reads the name at index month - 1, so month 3 shows
 * 'March'. Reordering or inserting an entry would mislabel both the menu and the button.
 */
export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/**
 * The revenue, expenses and net texts end in a colon and a space because the amount is appended to
 * them directly.
 */
export const PNL_TEXTS = {
  disclaimer: 'Estimates only. Consult a registered tax agent for lodgement and deductions.',
  revenue: 'Invoice revenue (inc GST as recorded): ',
  expenses: 'Receipt expenses (amounts entered): ',
  net: 'Net (before tax est.): ',
  exportCsv: 'Export CSV snapshot',
  exportFailed: 'Export failed',
  loadFailed: 'Could not load the estimate',
} as const;

/**
 * Values run from 1 to 12, as in the period state, not from 0 as in Date.
 */
const MONTH_OPTIONS = MONTH_NAMES.map((name, i) => ({ label: name, value: i + 1 }));

export function PnLScreen() {
  // Computed once, on mount. getMonth() counts from 0, so a day in March gives 2 + 1 = 3. A screen
  // that stays mounted past the end of a month keeps the month it had.
  const [period, setPeriod] = useState(() => {
    const now = new Date();
    return { year: now.getFullYear(), month: now.getMonth() + 1 };
  });
  // Figures over empty lists and no settings, so the lines have numbers to format before the first
  // load ends. They stay on screen if that load fails or finds no user.
  const [figures, setFigures] = useState<PnLFigures>(() =>
    computePnL(monthKey(period.year, period.month), [], [], null),
  );
  const [exporting, setExporting] = useState(false);
  const canExport = exportsAvailable();
  const { currentUserId } = useSession();
  // Number of the newest load. It is a ref because raising it must not cause a render.
  const latestLoad = useRef(0);
  // Kept beside the exporting state because a state change is seen only after the next render,
  // while a ref is seen by the very next tap.
  const exportRunning = useRef(false);

  const { year, month } = period;
  // Runs when the screen gains focus, and again while focused when the year or month changes. So
  // choosing a period and coming back to the screen both reload the figures.
  useFocusEffect(
    useCallback(() => {
      // Only the load of the month last chosen may show its figures.
      const ticket = ++latestLoad.current;
      // A focus effect may return only a cleanup function, not a promise, so the async work runs
      // in a function of its own.
      void (async () => {
        try {
          const userId = await currentUserId();
          // Without a signed-in user the figures already shown stay, and no alert appears.
          if (!userId) return;
          const loaded = await loadPnLEstimate(userId, year, month);
          // Say March is chosen as load 1 and April as load 2. If March answers last, 1 no longer
          // equals 2 and its figures are dropped, so they can't appear under April's label.
          if (ticket === latestLoad.current) setFigures(loaded);
        } catch (error) {
          // An overtaken load fails silently too, since its month is no longer the one shown.
          if (ticket === latestLoad.current) {
            Alert.alert(strings.alertError, errorMessage(error, PNL_TEXTS.loadFailed));
          }
        }
      })();
    }, [year, month, currentUserId]),
  );

  const exportSnapshot = async () => {
    // A second tap before the button shows as disabled must not write a second file.
    if (exportRunning.current) return;
    // Set before the first await. Set any later, a second tap could pass the check above while the
    // user is being read.
    exportRunning.current = true;
    try {
      const userId = await currentUserId();
      if (!userId) return;
      setExporting(true);
      // The export gets the user and the period, not the figures held in state.
      await exportPnLSnapshotCsv(userId, year, month);
    } catch (error) {
      // An export that needs a phone gets the same title as the note under the button; other
      // failures get the general error title.
      const title =
        error instanceof NeedsPhoneError ? EXPORTS_NEED_PHONE_TITLE : strings.alertError;
      Alert.alert(title, errorMessage(error, PNL_TEXTS.exportFailed));
    } finally {
      // Also reached by the early return without a user, so the button can't stay locked after it.
      exportRunning.current = false;
      setExporting(false);
    }
  };

  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content}>
      <Text style={styles.disclaimer}>{PNL_TEXTS.disclaimer}</Text>
      <View style={styles.pickers}>
        <ChoiceMenu
          label={MONTH_NAMES[month - 1]}
          options={MONTH_OPTIONS}
          onSelect={(m) => setPeriod((p) => ({ ...p, month: m }))}
          testID="pnl-month"
        />
        <ChoiceMenu
          label={String(year)}
          options={yearOptions(year)}
          onSelect={(y) => setPeriod((p) => ({ ...p, year: y }))}
          testID="pnl-year"
        />
      </View>
      <Text style={styles.line}>{PNL_TEXTS.revenue + formatDollars(figures.revenue)}</Text>
      <Text style={styles.line}>{PNL_TEXTS.expenses + formatDollars(figures.expenses)}</Text>
      <Text style={[styles.line, styles.net]}>{PNL_TEXTS.net + formatDollars(figures.net)}</Text>
      <Text style={styles.line}>
        {`Est. income tax at ${figures.taxRate}%: ${formatDollars(figures.taxEst)}`}
      </Text>
      <Button
        mode="contained"
        onPress={() => void exportSnapshot()}
        loading={exporting}
        disabled={exporting || !canExport}
        style={styles.export}
      >
        {PNL_TEXTS.exportCsv}
      </Button>
      {canExport ? null : (
        <Text style={styles.needsPhone} testID="pnl-needs-phone">
          {`${EXPORTS_NEED_PHONE_TITLE}: ${EXPORTS_NEED_PHONE}`}
        </Text>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BrandColors.bgDark },
  content: { padding: BrandTheme.spacing.md },
  disclaimer: { color: BrandColors.textLight, marginBottom: BrandTheme.spacing.md },
  pickers: {
    flexDirection: 'row',
    gap: BrandTheme.spacing.sm,
    marginBottom: BrandTheme.spacing.md,
  },
  line: { color: BrandColors.text, marginBottom: BrandTheme.spacing.sm },
  net: { fontWeight: '700' },
  export: { marginTop: BrandTheme.spacing.md, alignSelf: 'flex-start' },
  needsPhone: { color: BrandColors.textLight, marginTop: BrandTheme.spacing.sm },
});
