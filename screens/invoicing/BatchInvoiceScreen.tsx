/**
 * A new invoice batch: the period's unbilled shifts and receipts as a draft
 * of priced lines per participant, each line ticked, and one draft invoice
 * per participant made from the lines left ticked. The draft lives only
 * here: leaving the screen or loading again discards it. The period's dates
 * are checked as the batch engine checks them before anything is read.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Alert, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Checkbox, Text, TextInput } from 'react-native-paper';

import type { SettingsStackParamList } from '../../app/navigation';
import { useSession } from '../../app/session';
import { askAlert } from '../../components/askAlert';
import { strings } from '../../config/strings';
import { BrandColors, BrandTheme } from '../../config/theme';
import {
  BATCH_DATES_TITLE,
  BatchPeriodError,
  batchPeriodProblem,
} from '../../services/invoicing/batchDates';
import {
  DraftOutOfDateError,
  createBatchFromSelection,
  loadDraftBatch,
  type DraftBatch,
  type DraftLine,
} from '../../services/invoicing/invoiceBatches';
import { errorMessage } from '../../utils/errorMessage';
import { formatDollars } from '../../utils/money';
import {
  allLineIds,
  currentMonthPeriod,
  groupFullySelected,
  selectedTotal,
  selectionHints,
  selectionSummary,
  toggleGroup,
  toggleLine,
} from './batchSelection';

/**
 * Naming the route here types both sides of the screen: the 'BatchInvoice' key has to exist in
 * SettingsStackParamList, and the replace call to 'BatchDetail' is checked against that list's
 * parameters.
 */
export type BatchInvoiceScreenProps = NativeStackScreenProps<
  SettingsStackParamList,
  'BatchInvoice'
>;

/**
 * The unmatched text begins with a space because load puts the count directly in front of it: with
 * 3 such shifts the alert reads "3 shift(s) have no matching participant…". The two date labels
 * also serve as accessibility labels.
 */
export const BATCH_INVOICE_TEXTS = {
  intro:
    'Select a period to gather unbilled shifts and receipts. Uncheck any lines you do not want, then create drafts. Each participant gets one invoice — confirm send from the batch screen when ready.',
  from: 'From (YYYY-MM-DD)',
  to: 'To (YYYY-MM-DD)',
  load: 'Load draft',
  noShifts: 'No unbilled shifts in this period.',
  unmatchedTitle: 'Unmatched shifts',
  unmatched:
    ' shift(s) have no matching participant. Add a participant with the exact same name as the client on the shift, and select NDIS support categories (01–15) on their profile.',
  creating: 'Creating…',
  createdTitle: 'Draft batch created',
  loadFailed: 'Could not load draft',
  createFailed: 'Could not create batch',
  hintsTitle: 'Check these charges',
  hintsQuestion: 'Invoice these charges as they are?',
  hintsCancel: 'Go back',
  hintsConfirm: 'Invoice anyway',
} as const;

/** A refused period goes under "Required", as a missing date does; anything else is an error. */
function showFailure(error: unknown, fallback: string): void {
  // A period error's own message is shown as it is. Whatever else was thrown goes through
  // errorMessage together with the caller's fallback, so load and create each supply wording for
  // their own step.
  if (error instanceof BatchPeriodError) Alert.alert(BATCH_DATES_TITLE, error.message);
  else Alert.alert(strings.alertError, errorMessage(error, fallback));
}

/**
 * Two pieces of state carry the screen: the loaded draft and the set of ticked line ids. Group
 * ticks, group amounts, the total and the invoice count are worked out from that pair on each
 * render and not stored, so they cannot drift from the ticks. load replaces both pieces; create
 * hands both to the batch service.
 */
export function BatchInvoiceScreen({ navigation }: BatchInvoiceScreenProps) {
  const { currentUserId } = useSession();
  // The initialiser runs once, on mount, so the period stays the same while the screen is open. It
  // only seeds the two date fields, which the user may then edit.
  const [period] = useState(() => currentMonthPeriod());
  const [from, setFrom] = useState(period.from);
  const [to, setTo] = useState(period.to);
  const [draft, setDraft] = useState<DraftBatch | null>(null);
  // React compares state by identity, so a toggle has to return a new set; changing this one in
  // place would leave the ticks on screen as they were.
  const [selected, setSelected] = useState<Set<string>>(() => new Set());
  const [loading, setLoading] = useState(false);
  const [creating, setCreating] = useState(false);
  // A second tap before the buttons show as disabled must not start a second run.
  const running = useRef(false);

  // load and create share the running flag, so neither can start while the other is under way. The
  // buttons alone would not ensure this, since each is disabled only by its own state.
  const load = async () => {
    if (running.current) return;
    const fromDate = from.trim();
    const toDate = to.trim();
    // The trimmed text is both checked and sent, so " 2025-03-01 " is treated as "2025-03-01". Any
    // problem found is shown as the alert's text, and the draft already on screen stays.
    const problem = batchPeriodProblem(fromDate, toDate);
    if (problem) {
      Alert.alert(BATCH_DATES_TITLE, problem);
      return;
    }
    // Raised only after the dates have passed: the returns above lie outside the try, so a flag
    // set before them would never be cleared and both buttons would stop responding.
    running.current = true;
    setLoading(true);
    try {
      const userId = await currentUserId();
      // Without a user the run ends quietly. The finally block still frees the buttons, and an
      // earlier draft stays as it was.
      if (!userId) return;
      const loaded = await loadDraftBatch(userId, fromDate, toDate, {
        repopulateLineItems: true,
      });
      setDraft(loaded);
      // Each line of the new draft starts ticked. Ticks removed from an earlier draft are not
      // carried over, even when the same period is loaded again.
      setSelected(allLineIds(loaded));
      // Unmatched shifts do not stop the load. The draft is already set at this point, so the
      // lines that did find a participant can be invoiced once the message is closed.
      if (loaded.unmatched_shifts.length > 0) {
        Alert.alert(
          BATCH_INVOICE_TEXTS.unmatchedTitle,
          `${loaded.unmatched_shifts.length}${BATCH_INVOICE_TEXTS.unmatched}`,
        );
      }
    } catch (error) {
      // A failed load also takes away the draft shown before it, so no batch can be made from
      // older lines after the error.
      setDraft(null);
      setSelected(new Set());
      showFailure(error, BATCH_INVOICE_TEXTS.loadFailed);
    } finally {
      // This runs after success, failure and the early return for a missing user alike, so the
      // next tap is accepted again.
      running.current = false;
      setLoading(false);
    }
  };

  // Turns the ticked lines into draft invoices in a fixed order: ask about any hints, find the
  // user, create the batch, then move to its page. Stopping at either of the first two steps
  // leaves the draft and its ticks in place for another try.
  const create = async () => {
    if (running.current || !draft) return;
    running.current = true;
    setCreating(true);
    try {
      // An empty list of hints skips the question. Otherwise the hints are joined with blank lines
      // between them and the question follows as the last paragraph.
      const hints = selectionHints(draft, selected);
      if (hints.length > 0) {
        // The running flag stays raised while the question is open, so neither a load nor a second
        // create can change the draft being asked about.
        const answer = await askAlert(
          BATCH_INVOICE_TEXTS.hintsTitle,
          `${hints.join('\n\n')}\n\n${BATCH_INVOICE_TEXTS.hintsQuestion}`,
          [
            { key: 'cancel', text: BATCH_INVOICE_TEXTS.hintsCancel, style: 'cancel' },
            { key: 'invoice', text: BATCH_INVOICE_TEXTS.hintsConfirm },
          ],
        );
        // Anything but the explicit "invoice" answer stops here, so going back can never create a
        // batch.
        if (answer !== 'invoice') return;
      }
      const userId = await currentUserId();
      if (!userId) return;
      // The set is spread into a plain array of ids, and the draft goes along with it, so the
      // service knows which loaded lines those ids were ticked on.
      const result = await createBatchFromSelection(userId, {
        from_date: from.trim(),
        to_date: to.trim(),
        selected_ids: [...selected],
        draft,
      });
      Alert.alert(
        BATCH_INVOICE_TEXTS.createdTitle,
        `Created ${result.count} draft invoice(s). Review and confirm send when ready.`,
      );
      // replace takes this screen off the stack, so going back from the batch page does not return
      // to a draft whose lines have just been invoiced. Alert.alert does not wait for the user, so
      // the message appears over the new page.
      navigation.replace('BatchDetail', { batchRef: result.batch_ref });
    } catch (error) {
      // The loaded draft no longer matches the store (changed or billed since
      // it was loaded): nothing was made, and the message asks for a fresh load.
      if (error instanceof DraftOutOfDateError) setDraft(null);
      // After an out-of-date error the draft section, with its create button, is gone until the
      // next load. After other errors the draft and ticks remain, and the user can press create
      // again.
      showFailure(error, BATCH_INVOICE_TEXTS.createFailed);
    } finally {
      running.current = false;
      setCreating(false);
    }
  };

  // Computed on each render, including those before the first load, so selectionSummary must
  // accept a null draft.
  const summary = selectionSummary(draft, selected);

  // The key, such as "p1-0" for the first line of participant p1, serves React and the test ids,
  // while ticking goes by line.id. Row and checkbox carry the same handler; the innermost one
  // takes the touch, so a tap on the box toggles once. The updater form makes quick taps build on
  // the latest set. A line's hint texts are used as keys and so must differ from one another.
  const lineRow = (line: DraftLine, key: string) => (
    <Pressable
      key={key}
      onPress={() => setSelected((s) => toggleLine(line.id, s))}
      style={styles.line}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected.has(line.id) }}
    >
      <Checkbox.Android
        status={selected.has(line.id) ? 'checked' : 'unchecked'}
        onPress={() => setSelected((s) => toggleLine(line.id, s))}
        testID={`line-${key}`}
      />
      <View style={styles.lineText}>
        <Text style={styles.detail}>
          {line.support_item_number
            ? `${line.line_date} · ${line.support_item_number}`
            : line.line_date}
        </Text>
        {/* Whole: the band that says what was charged ends the catalogue's description. */}
        <Text style={styles.text}>{line.description}</Text>
        <Text style={styles.detail}>
          {`${line.quantity} ${line.unit} @ ${formatDollars(line.unit_price)}`}
        </Text>
        {(line.hints ?? []).map((hint) => (
          <Text key={hint} style={styles.warning} testID={`line-hint-${key}`}>
            {hint}
          </Text>
        ))}
      </View>
      <Text style={styles.amount}>{formatDollars(line.total)}</Text>
    </Pressable>
  );

  // Without a draft only the period form shows; a draft without participants shows the "no
  // unbilled shifts" text; otherwise the groups, total and create button follow. Each group header
  // shows the sum of its ticked lines, so a line of $50 unticked lowers it by $50. Handled taps
  // persist, so a button works at the first tap while the keyboard is open.
  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={styles.hint}>{BATCH_INVOICE_TEXTS.intro}</Text>
      <TextInput
        mode="outlined"
        label={BATCH_INVOICE_TEXTS.from}
        accessibilityLabel={BATCH_INVOICE_TEXTS.from}
        value={from}
        onChangeText={setFrom}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.field}
        testID="batch-from"
      />
      <TextInput
        mode="outlined"
        label={BATCH_INVOICE_TEXTS.to}
        accessibilityLabel={BATCH_INVOICE_TEXTS.to}
        value={to}
        onChangeText={setTo}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.field}
        testID="batch-to"
      />
      <Button
        mode="contained"
        icon="file-search-outline"
        onPress={() => void load()}
        loading={loading}
        disabled={loading}
        style={styles.button}
      >
        {BATCH_INVOICE_TEXTS.load}
      </Button>

      {draft ? (
        <View style={styles.draft}>
          <Text variant="titleMedium" style={styles.text}>{`Draft — ${from} to ${to}`}</Text>
          {draft.participants.length === 0 ? (
            <Text style={styles.hint}>{BATCH_INVOICE_TEXTS.noShifts}</Text>
          ) : (
            <>
              {draft.participants.map((group) => (
                <View key={group.participant_id} style={styles.group}>
                  <Pressable
                    onPress={() => setSelected((s) => toggleGroup(group, s))}
                    style={styles.groupHeader}
                    accessibilityRole="checkbox"
                    accessibilityState={{ checked: groupFullySelected(group, selected) }}
                  >
                    <Checkbox.Android
                      status={groupFullySelected(group, selected) ? 'checked' : 'unchecked'}
                      onPress={() => setSelected((s) => toggleGroup(group, s))}
                      testID={`group-${group.participant_id}`}
                    />
                    <Text style={[styles.text, styles.groupName]}>{group.participant_name}</Text>
                    <Text style={styles.amount}>
                      {formatDollars(selectedTotal(group, selected))}
                    </Text>
                  </Pressable>
                  {group.items.map((line, index) =>
                    lineRow(line, `${group.participant_id}-${index}`),
                  )}
                </View>
              ))}
              <Text style={styles.total}>{`Selected total: ${formatDollars(summary.total)}`}</Text>
              <Button
                mode="contained"
                icon="file-document-multiple-outline"
                onPress={() => void create()}
                disabled={selected.size === 0 || creating}
                loading={creating}
                style={styles.button}
              >
                {creating
                  ? BATCH_INVOICE_TEXTS.creating
                  : `Create ${summary.invoices} draft invoice(s)`}
              </Button>
            </>
          )}
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * The text column takes the free width of a line, so a long description wraps and the amount keeps
 * its place at the right edge. The left padding on a line sets it in under its group header.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BrandColors.bgDark },
  content: { padding: BrandTheme.spacing.md, paddingBottom: BrandTheme.spacing.xl },
  hint: { color: BrandColors.textLight, marginVertical: BrandTheme.spacing.sm },
  field: { marginBottom: BrandTheme.spacing.sm },
  button: { alignSelf: 'flex-start', marginTop: BrandTheme.spacing.sm },
  draft: { marginTop: BrandTheme.spacing.lg },
  group: {
    marginTop: BrandTheme.spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: BrandColors.border,
  },
  groupHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: BrandTheme.spacing.xs,
  },
  groupName: { flex: 1, fontWeight: 'bold' },
  line: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingVertical: BrandTheme.spacing.xs,
    paddingLeft: BrandTheme.spacing.md,
  },
  lineText: { flex: 1, paddingTop: BrandTheme.spacing.xs },
  text: { color: BrandColors.text },
  detail: { color: BrandColors.textLight },
  warning: { color: BrandColors.accent, marginTop: BrandTheme.spacing.xs },
  amount: {
    color: BrandColors.text,
    paddingTop: BrandTheme.spacing.sm,
    marginLeft: BrandTheme.spacing.sm,
  },
  total: { color: BrandColors.text, fontWeight: 'bold', marginTop: BrandTheme.spacing.md },
});
