/**
 * One shift of the history: its summary always, and once expanded its note
 * preview and actions. Which actions show, and which are locked, follows the
 * item as last loaded; the card itself holds no state.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Card, Chip, Divider, Text } from 'react-native-paper';

import { isTandry } from '../../config/brand';
import { strings } from '../../config/strings';
import { BrandColors, BrandTheme } from '../../config/theme';
import { syncApi } from '../../services/sync/syncApi';
import {
  amountOf,
  calculateDuration,
  cardChips,
  cardDate,
  money,
  timesText,
  type ChipTone,
} from './shiftHistoryRules';
import type { ShiftHistoryItem } from './shiftRecordFields';

/**
 * The handlers take no arguments: ShiftHistory binds them to the item when it maps its list, so
 * the card reports a press without saying which shift it was for.
 */
export interface ShiftHistoryCardProps {
  item: ShiftHistoryItem;
  /**
   * The list keeps a single expanded id, so at most one card gets true here. A press on the open
   * card sets that id back to null and closes it.
   */
  expanded: boolean;
  /** What the shift's NDIS charges get wrong for want of a catalogue item (solo edition). */
  chargeHints?: readonly string[];
  /**
   * Fired by the summary part alone. The action buttons are laid out outside that touch area, so
   * pressing one does not also fold the card.
   */
  onPress: () => void;
  /**
   * Still reachable for a synced note: the parent then opens the note screen with readOnly set,
   * which is why the button changes its text instead of being disabled.
   */
  onNote: () => void;
  onIncident: () => void;
  onBilling: () => void;
  onReceipt: () => void;
  /**
   * Asks rather than deletes: the parent shows a confirmation, and the card goes away through the
   * reload that follows a successful delete.
   */
  onDelete: () => void;
}

/**
 * The chips only show facts. A chip is a touchable of its own, and in the
 * browser build a chip without a handler is a disabled button that stops the
 * click, so the tap that should expand the card never reached it; these
 * chips take no touches and are read as text.
 */
const LABEL_CHIP = { pointerEvents: 'none', accessibilityRole: 'text' } as const;

/**
 * The Record type makes the compiler demand an entry for a newly added tone. An undefined colour
 * means the chip gets no textStyle at all and keeps the library's own text colour.
 */
const TONE_COLOURS: Record<ChipTone, string | undefined> = {
  plain: undefined,
  error: BrandColors.error,
  success: BrandColors.success,
};

/**
 * Evaluated anew on every render of an expanded card, with nothing cached. The catch matters
 * because this runs during rendering, where an exception would take down the whole list instead of
 * hiding one button.
 */
function receiptsAvailable(): boolean {
  try {
    return syncApi.isConfigured();
  } catch (_error) {
    // An unreadable configuration means there is no sync API to upload to.
    return false;
  }
}

/**
 * The synced flag is a number, and 1 alone counts as synced. No note gives "Add Progress Note", a
 * note with flag 0 gives "View/Edit Progress Note", and flag 1 gives "View Progress Note".
 * ShiftHistory derives readOnly from the same comparison, so the two have to change together or
 * the text will promise something the opened screen does not do.
 */
export function noteButtonText(item: ShiftHistoryItem): string {
  // Has to come first, because the following line reads the note's flag without optional chaining.
  if (!item.progressNote) return 'Add Progress Note';
  return item.progressNote.synced_to_onedrive === 1
    ? 'View Progress Note'
    : 'View/Edit Progress Note';
}

/**
 * The card shows this text only for a shift whose incidents field is "Yes", so "Add Incident
 * Report" means that a report is still outstanding.
 */
export function incidentButtonText(item: ShiftHistoryItem): string {
  // With no report the optional chain yields undefined, which is not 1, so the missing case falls
  // through to the next line and ends as "Add Incident Report".
  if (item.incidentReport?.synced_to_onedrive === 1) return 'View Incident Report';
  return item.incidentReport ? 'View/Edit Incident Report' : 'Add Incident Report';
}

/**
 * Shift, note and report carry separate synced flags, so their locks are worked out separately. A
 * synced shift with an unsynced note still offers "View/Edit Progress Note"; a synced shift
 * without a note has that button disabled, because the lock on the shift stops a new note from
 * being added.
 */
export function ShiftHistoryCard(props: ShiftHistoryCardProps) {
  const { item, expanded } = props;
  // One amount decides three things: the line under the duration, the expense row and the receipt
  // button. At zero none of them shows.
  const expenses = amountOf(item.expenses);
  // False when there is no note. The two hints under the note button therefore exclude each other:
  // "View only" needs a note, "Locked after sync." needs its absence.
  const noteLocked = item.progressNote?.synced_to_onedrive === 1;
  const shiftLocked = item.synced_to_onedrive === 1;
  const reportLocked = item.incidentReport?.synced_to_onedrive === 1;
  // An exact match: null, an empty string or "yes" in lower case would all hide the incident
  // report button.
  const incidents = item.incidents === 'Yes';
  // Folding a missing note and an empty mood into one empty string lets the preview test for just
  // that. A note without a mood still shows its heading, without a "Mood:" line.
  const mood = item.progressNote?.mood ?? '';
  const details = item.progressNote?.session_details ?? '';

  // Chips are keyed by their text and charge hints by the hint itself, so neither list may hold
  // the same text twice within one card. The test ids carry the item id because many cards are on
  // screen together.
  return (
    <Card style={[styles.card, expanded && styles.expanded]} testID={`shift-card-${item.id}`}>
      <Pressable onPress={props.onPress} testID={`shift-card-press-${item.id}`}>
        <Card.Content>
          {shiftLocked ? (
            <Chip compact style={styles.syncedChip} {...LABEL_CHIP}>
              Synced
            </Chip>
          ) : null}
          <View style={styles.header}>
            <View style={styles.flex}>
              <Text variant="titleMedium" style={styles.text}>
                {item.client_name}
              </Text>
              <Text style={styles.muted}>{cardDate(item.date)}</Text>
            </View>
            <View style={styles.right}>
              <Text variant="titleMedium" style={styles.text}>
                {calculateDuration(item.start_time, item.finish_time)}
              </Text>
              {expenses > 0 ? (
                <Text style={styles.muted}>{`${money(expenses)} expenses`}</Text>
              ) : null}
            </View>
          </View>
          <View style={styles.row}>
            <Text style={[styles.text, styles.times]}>
              {timesText(item.start_time, item.finish_time)}
            </Text>
            {cardChips(item).map((chip) => (
              <Chip
                key={chip.text}
                compact
                style={styles.chip}
                {...LABEL_CHIP}
                textStyle={TONE_COLOURS[chip.tone] ? { color: TONE_COLOURS[chip.tone] } : undefined}
              >
                {chip.text}
              </Chip>
            ))}
          </View>
          {(props.chargeHints ?? []).map((hint) => (
            <Text key={hint} style={styles.warning} testID={`charge-hint-${item.id}`}>
              {hint}
            </Text>
          ))}
        </Card.Content>
      </Pressable>
      {expanded ? (
        <Card.Content>
          <Divider style={styles.divider} />
          {expenses > 0 ? (
            <View style={styles.expenseRow}>
              <Text style={styles.text}>Expenses</Text>
              <Text style={styles.text}>{money(expenses)}</Text>
            </View>
          ) : null}
          {item.progressNote ? (
            <View style={styles.preview}>
              <Text variant="titleSmall" style={styles.text}>
                Progress Notes
              </Text>
              {mood !== '' ? <Text style={styles.muted}>{`Mood: ${mood}`}</Text> : null}
              {details !== '' ? (
                <Text style={styles.muted}>{`Progress notes: ${details}`}</Text>
              ) : null}
            </View>
          ) : null}
          <Button
            mode="contained"
            onPress={props.onNote}
            disabled={!item.progressNote && shiftLocked}
            style={styles.action}
          >
            {noteButtonText(item)}
          </Button>
          {noteLocked ? <Text style={styles.hint}>View only (locked after sync).</Text> : null}
          {!noteLocked && shiftLocked && !item.progressNote ? (
            <Text style={styles.hint}>Locked after sync.</Text>
          ) : null}
          {incidents ? (
            <Button mode="contained" onPress={props.onIncident} style={styles.action}>
              {incidentButtonText(item)}
            </Button>
          ) : null}
          {isTandry() ? (
            <Button mode="contained" onPress={props.onBilling} style={styles.action}>
              {'Billing, travel & NDIS charges'}
            </Button>
          ) : null}
          {receiptsAvailable() && expenses > 0 ? (
            <Button mode="outlined" onPress={props.onReceipt} style={styles.action}>
              {strings.buttonAddReceipt}
            </Button>
          ) : null}
          {reportLocked ? <Text style={styles.hint}>View only (locked after sync).</Text> : null}
          <Button
            mode="outlined"
            onPress={props.onDelete}
            textColor={BrandColors.error}
            style={[styles.action, styles.deleteButton]}
          >
            Delete Shift
          </Button>
        </Card.Content>
      ) : null}
    </Card>
  );
}

/**
 * The expanded style is listed after the card style, so its border adds to the card's look. While
 * the card is closed that array entry is false, which React Native ignores.
 */
const styles = StyleSheet.create({
  card: { marginBottom: BrandTheme.spacing.md, backgroundColor: BrandColors.bgSection },
  expanded: { borderWidth: 2, borderColor: BrandColors.primary },
  flex: { flex: 1 },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginBottom: BrandTheme.spacing.sm,
  },
  right: { alignItems: 'flex-end' },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  times: { marginRight: BrandTheme.spacing.sm },
  chip: { marginRight: BrandTheme.spacing.xs, marginBottom: BrandTheme.spacing.xs },
  syncedChip: { alignSelf: 'flex-start', marginBottom: BrandTheme.spacing.xs },
  text: { color: BrandColors.text },
  muted: { color: BrandColors.textLight },
  divider: { marginVertical: BrandTheme.spacing.sm },
  expenseRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginBottom: BrandTheme.spacing.sm,
  },
  preview: { marginBottom: BrandTheme.spacing.sm },
  action: { marginTop: BrandTheme.spacing.sm },
  hint: { color: BrandColors.textLight, fontSize: 12, marginTop: BrandTheme.spacing.xs },
  warning: { color: BrandColors.accent, fontSize: 13, marginTop: BrandTheme.spacing.xs },
  deleteButton: { borderColor: BrandColors.error },
});
