/**
 * The NDIS charges of one recorded shift (solo edition): its times, its
 * travel, its support lines with their hours, its travel lines, the
 * participant's usual line items and any catalogue item. Every change goes
 * through services/billing/shiftBilling and ends with a fresh read of the
 * shift; once the shift is on an invoice nothing here changes it.
 *
 * A catalogue pick comes back through the one-slot hand-over and is taken
 * when the screen is in front again; a pick taken at a focus the screen has
 * already lost again is dropped rather than added behind the user's back.
 */
import DateTimePicker from '@react-native-community/datetimepicker';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import type { RootStackParamList } from '../../app/navigation';
import { useSession } from '../../app/session';
import { LabelledField } from '../../components/LabelledField';
import { strings } from '../../config/strings';
import { BrandColors, BrandTheme } from '../../config/theme';
import type { ChargeHint } from '../../services/billing/chargeHints';
import { consumeNdisPickResult } from '../../services/billing/ndisPickHandOff';
import { pickMajoritySupportLine, standardLinesOnly } from '../../services/billing/ndisPricing';
import {
  addChargeLine,
  loadShiftBilling,
  recalculateCharges,
  recalculateNeedsConsent,
  removeChargeLine,
  removeChargeQuestion,
  saveLineHours,
  saveShiftTimes,
  saveShiftTravel,
  shiftChargeFromPick,
  SHIFT_NOT_FOUND,
  SPLIT_REPLACE_QUESTION,
  type BillingActionOutcome,
  type BillingNotice,
} from '../../services/billing/shiftBilling';
import {
  allocatedHours,
  isBalanced,
  isInvoiced,
  offeredUsualItems,
  pickerValue,
  quarterHourText,
  wallClockText,
  shiftHours,
  travelLinesOf,
} from '../../services/billing/shiftBillingRules';
import type { ParticipantBillingProfile } from '../../services/database/participantTypes';
import type { ShiftLineItemWithNdis } from '../../services/database/databaseService';
import type { ShiftRow } from '../../services/database/shiftTypes';
import { billingStyles, SupportLineCard, TravelLineCard, UsualItems } from './ShiftBillingLines';
import {
  allocationLine,
  catalogueCountLine,
  majorityHint,
  noParticipantWarning,
  shiftChargePickRequest,
  shiftSummaryLine,
} from './shiftBillingText';

export type ShiftBillingScreenProps = NativeStackScreenProps<RootStackParamList, 'ShiftBilling'>;

type PickerName = 'start' | 'finish';

/** What a load hands to the add that follows a pick. */
interface Loaded {
  /**
   * The rows exactly as this load read them. The add after a pick works from these, because the
   * focus effect that starts it does not see the screen state the load has just set.
   */
  shift: ShiftRow;
  participant: ParticipantBillingProfile | null;
}

/**
 * Turns a stored number into field text. Null and undefined become an empty field, while a stored
 * 0 stays visible as "0" and 1.5 becomes "1.5".
 */
const quantityText = (value: unknown): string =>
  value === null || value === undefined ? '' : String(value);

/**
 * Control runs in a loop: load fills the state from storage, a button hands an action to tap, tap
 * passes it to perform, and perform loads again unless the action was refused, ignored or needs a
 * question answered. The fields hold drafts that reach storage only through a save action, while
 * the totals and lines shown come from the last stored read.
 */
export function ShiftBillingScreen({ route, navigation }: ShiftBillingScreenProps) {
  const shiftId = route.params?.shiftId;
  const { currentUserId } = useSession();
  const [loading, setLoading] = useState(true);
  // A count rather than a flag, because an add from a pick may start while a tapped action is
  // still running. With both under way it is 2; when the first ends it drops to 1 and the buttons
  // stay locked until the second ends too.
  const [busyCount, setBusyCount] = useState(0);
  const [shift, setShift] = useState<ShiftRow | null>(null);
  const [participant, setParticipant] = useState<ParticipantBillingProfile | null>(null);
  const [lines, setLines] = useState<ShiftLineItemWithNdis[]>([]);
  // Draft hours per support line, keyed by line id, so that typing in one card leaves the others
  // alone. Travel lines have no entry here.
  const [hoursTexts, setHoursTexts] = useState<Record<string, string>>({});
  const [kmText, setKmText] = useState('');
  const [minutesText, setMinutesText] = useState('');
  // Wall-clock texts ("HH:MM"), never dates: see wallClockText.
  const [start, setStart] = useState('09:00');
  // The two starting times are never seen: the form is not drawn before a load has set the shift,
  // and that same load replaces both of them.
  const [finish, setFinish] = useState('15:00');
  const [openPicker, setOpenPicker] = useState<PickerName | null>(null);
  const [catalogueCount, setCatalogueCount] = useState(0);
  const [hints, setHints] = useState<ChargeHint[]>([]);

  // Set in the same step as the shift, so the user id handed to the save actions is the one the
  // displayed shift was read with. It is not drawn anywhere, hence a ref.
  const userIdRef = useRef<string | null>(null);
  const loadedOnce = useRef(false);
  // Number of the load started last; load compares its own number with it before filling the
  // screen.
  const latestLoad = useRef(0);
  // The same count as busyCount, but readable at once. State changes only show up at the next
  // render, so two quick taps could both see the old value; the ref already reads 1 for the second
  // one.
  const busyRef = useRef(0);
  const mounted = useRef(true);

  // The flag is set to true again on every run because React's strict mode can run the cleanup and
  // then the effect once more on the same component. The ref survives that, and without this line
  // it would stay false and every later load would be thrown away.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Reads the shift and fills the screen. It gives null when there is no shift id, the shift is
  // not found, the read failed or the screen is gone; callers must then not go on to change
  // anything.
  const load = useCallback(async (): Promise<Loaded | null> => {
    if (shiftId === undefined || shiftId === null) return null;
    // The number is taken before the first await, so it reflects the order in which loads start,
    // not the order in which they end. If load 1 ends after load 2, it compares 1 with 2 and
    // leaves the newer data on screen.
    const ticket = ++latestLoad.current;
    // Later loads refresh quietly, with the form left in place.
    if (!loadedOnce.current) setLoading(true);
    const userId = await currentUserId();
    const outcome = await loadShiftBilling(userId, shiftId);
    // Both awaits may outlast the screen. Stopping here prevents an alert or a goBack from acting
    // on whatever screen has come to the front since.
    if (!mounted.current) return null;
    setLoading(false);
    if (outcome.kind === 'not_found') {
      Alert.alert(strings.alertError, SHIFT_NOT_FOUND);
      if (navigation.canGoBack()) navigation.goBack();
      return null;
    }
    // A failed read touches none of the shown data, so a shift loaded earlier stays on screen.
    if (outcome.kind === 'failed') {
      Alert.alert(strings.alertError, outcome.message);
      return null;
    }
    loadedOnce.current = true;
    // Loads overlap (a focus during an action): only the one started last fills the screen.
    if (ticket === latestLoad.current) {
      // Everything below is replaced in one go, drafts included: text typed but not saved gives
      // way to the stored values.
      const loaded = outcome.shift;
      userIdRef.current = userId;
      setShift(loaded);
      setParticipant(outcome.participant);
      setLines(outcome.lines);
      setCatalogueCount(outcome.catalogueCount);
      setHints(outcome.hints);
      setKmText(quantityText(loaded.travel_km));
      setMinutesText(quantityText(loaded.travel_time_minutes));
      setStart(wallClockText(loaded.start_time));
      setFinish(wallClockText(loaded.finish_time));
      // The map is rebuilt rather than merged, so entries of removed lines disappear and new lines
      // start with their stored quantity.
      setHoursTexts(
        Object.fromEntries(
          standardLinesOnly(outcome.lines).map((line) => [line.id, quantityText(line.quantity)]),
        ),
      );
    }
    // Returned even when a newer load has taken over the screen, since the rows were still read
    // successfully and the caller needs them, not the display.
    return { shift: outcome.shift, participant: outcome.participant };
  }, [shiftId, navigation, currentUserId]);

  /** Runs one action with busy set, reads the shift again, then tells the user what happened. */
  const perform = useCallback(
    async (action: () => Promise<BillingActionOutcome>, onAgreed?: () => void) => {
      // Raised before the action starts, with no await in between, so the next tap already finds
      // the count above zero.
      busyRef.current += 1;
      setBusyCount((n) => n + 1);
      let notice: [string, string] | null = null;
      let question: BillingNotice | null = null;
      try {
        const outcome = await action();
        // A refusal skips the reload on purpose: load would overwrite the drafts, and the user
        // needs the typed text to correct it.
        if (outcome.kind === 'refused') {
          notice = [outcome.notice.title, outcome.notice.message];
        } else if (outcome.kind === 'confirm') {
          question = outcome.question;
        } else if (outcome.kind !== 'ignored' && mounted.current) {
          // A failure may have come half-way: what is shown must be what is stored.
          await load();
          if (outcome.kind === 'failed') notice = [strings.alertError, outcome.message];
          else if (outcome.notice) notice = [outcome.notice.title, outcome.notice.message];
        }
      } finally {
        // In finally, so that an action or load that throws still lowers the count; otherwise tap
        // would turn away every later action.
        busyRef.current -= 1;
        if (mounted.current) setBusyCount((n) => n - 1);
      }
      // Shown after the reload and after the count has dropped, so the message appears over
      // current data and unlocked buttons.
      if (notice && mounted.current) Alert.alert(...notice);
      // Nothing is stored until the user agrees; Cancel keeps the typed text.
      if (question && onAgreed && mounted.current) {
        // Agreeing starts a second, separate action. Only the hours save passes onAgreed; for
        // other actions a question would have no follow-up and is not shown.
        Alert.alert(question.title, question.message, [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Save', onPress: onAgreed },
        ]);
      }
    },
    [load],
  );

  /** For taps: one action at a time (a pick arriving on focus is not held back). */
  const tap = (action: () => Promise<BillingActionOutcome>, onAgreed?: () => void) => {
    // A tap during a running action is dropped, not queued. The ref is checked because the
    // disabled state of the buttons only follows with the next render.
    if (busyRef.current > 0) return;
    void perform(action, onAgreed);
  };

  // The inner useCallback keeps the effect stable between renders. With a new function each time,
  // the effect would run again after every state change, and since it loads and sets state, it
  // would never settle.
  useFocusEffect(
    useCallback(() => {
      // Belongs to this one run of the effect. Coming back to the screen creates a new variable,
      // so an older run cannot mistake the new focus for its own.
      let focused = true;
      // Taken before any await, so the pick belongs to the focus that found it and a later focus
      // cannot add it a second time.
      const pick = consumeNdisPickResult();
      void (async () => {
        const loaded = await load();
        const itemId = shiftChargeFromPick(pick);
        // Checked after the load, as focus may have been lost while waiting. A plain visit without
        // a pick ends here, with the shift merely refreshed.
        if (!focused || !loaded || !itemId) return;
        // Goes straight to perform, which loads once more after the add; a focus with a pick
        // therefore reads the shift twice, before and after the new line.
        await perform(() => addChargeLine(loaded.shift, loaded.participant, itemId));
      })();
      return () => {
        focused = false;
      };
    }, [load, perform]),
  );

  // All hooks must stay above this early return, because React needs them to run in the same order
  // on every render.
  if (!shift) {
    return (
      <View style={styles.center}>
        {loading ? <ActivityIndicator testID="billing-loading" /> : null}
      </View>
    );
  }

  const busy = busyCount > 0;
  const invoiced = isInvoiced(shift);
  // Worked out from the stored shift, not from the start and finish drafts, so choosing a new time
  // leaves the summary and the balance unchanged until the times are saved.
  const duration = shiftHours(shift);
  const supportLines = standardLinesOnly(lines);
  const travelLines = travelLinesOf(lines);
  // Likewise taken from the stored lines: hours being typed count only once they are saved.
  const allocated = allocatedHours(lines);
  const balanced = isBalanced(allocated, duration);
  const majority = pickMajoritySupportLine(supportLines, participant);
  // Without a participant the list is empty, and the usual items section is left out.
  const usualOffered = offeredUsualItems(participant?.preferredLineItems ?? [], supportLines);
  const countLine = catalogueCountLine(catalogueCount);
  const userId = userIdRef.current;

  // Pressing the button of the open picker closes it; pressing the other one switches over, so at
  // most one picker is open.
  const togglePicker = (which: PickerName) =>
    setOpenPicker((open) => (open === which ? null : which));

  // Serves both a chosen time and a dismissal. Dismissing passes no date, which closes the picker
  // and keeps the draft. The name is read before closing, as it decides which of the two times is
  // set.
  const answerPicker = (picked?: Date) => {
    const which = openPicker;
    setOpenPicker(null);
    if (!picked || !which) return;
    (which === 'start' ? setStart : setFinish)(quarterHourText(picked));
  };

  // Recalculating may first need the user's consent. The busy check comes before the question so
  // that it is not asked while another action is running.
  const recalculate = () => {
    if (busyRef.current > 0) return;
    if (!recalculateNeedsConsent(shift)) {
      tap(() => recalculateCharges(userId, shift));
      return;
    }
    Alert.alert(SPLIT_REPLACE_QUESTION.title, SPLIT_REPLACE_QUESTION.message, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Replace',
        style: 'destructive',
        // Goes through tap, which checks again: an add from a pick may have started while the
        // question was open.
        onPress: () => tap(() => recalculateCharges(userId, shift)),
      },
    ]);
  };

  // Serves support and travel lines alike. The invoiced check here stops the question from even
  // appearing on a locked shift.
  const remove = (line: ShiftLineItemWithNdis) => {
    if (invoiced || busyRef.current > 0) return;
    const question = removeChargeQuestion(line);
    Alert.alert(question.title, question.message, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Remove',
        style: 'destructive',
        onPress: () => tap(() => removeChargeLine(shift, participant, line)),
      },
    ]);
  };

  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={styles.title}>{shift.client_name}</Text>
      <Text style={styles.summary}>{shiftSummaryLine(shift, duration)}</Text>
      {countLine ? (
        <Text style={styles.hint}>{countLine}</Text>
      ) : (
        <Text style={styles.warning}>NDIS catalogue not loaded</Text>
      )}
      {invoiced ? (
        <Text style={styles.warning}>This shift is already invoiced. Charges are locked.</Text>
      ) : null}

      <Text style={styles.heading}>Shift times</Text>
      <Text style={styles.hint}>
        Fix a start or finish mistake here. Support hours stay as you set them; change those below
        if the total no longer matches.
      </Text>
      <View style={styles.row}>
        {(['start', 'finish'] as const).map((which) => (
          <View key={which} style={styles.half}>
            <Text style={styles.label}>{which === 'start' ? 'Start' : 'Finish'}</Text>
            <Button
              mode="outlined"
              onPress={() => togglePicker(which)}
              disabled={invoiced || busy}
              testID={`${which}-time-button`}
              accessibilityLabel={`${which === 'start' ? 'Start' : 'Finish'}: ${which === 'start' ? start : finish}`}
            >
              {which === 'start' ? start : finish}
            </Button>
          </View>
        ))}
      </View>
      {openPicker ? (
        <DateTimePicker
          key={openPicker}
          testID={`${openPicker}-time-picker`}
          mode="time"
          is24Hour
          minuteInterval={15}
          value={pickerValue(openPicker === 'start' ? start : finish)}
          onValueChange={(_event, picked) => answerPicker(picked)}
          onDismiss={() => answerPicker()}
        />
      ) : null}
      <Button
        mode="contained"
        onPress={() => tap(() => saveShiftTimes(userId, shift, participant, start, finish))}
        disabled={invoiced || busy}
        loading={busy}
        style={styles.action}
      >
        Save times
      </Button>

      <Text style={styles.heading}>Travel (NDIS billing)</Text>
      <LabelledField
        label="Travel distance (km)"
        testID="travel-km"
        keyboardType="decimal-pad"
        value={kmText}
        onChangeText={setKmText}
        editable={!invoiced}
      />
      <LabelledField
        label="Provider travel time (minutes)"
        testID="travel-minutes"
        keyboardType="number-pad"
        placeholder="e.g. 30"
        value={minutesText}
        onChangeText={setMinutesText}
        editable={!invoiced}
      />
      <Button
        mode="contained"
        onPress={() => tap(() => saveShiftTravel(userId, shift, participant, kmText, minutesText))}
        disabled={invoiced || busy}
        loading={busy}
        style={styles.action}
      >
        Save travel & recalculate charges
      </Button>
      {majority ? <Text style={styles.hint}>{majorityHint(majority)}</Text> : null}
      {hints
        .filter((hint) => hint.lineId === null)
        .map((hint) => (
          <Text key={hint.message} style={styles.warning} testID="travel-hint">
            {hint.message}
          </Text>
        ))}

      <Text style={styles.heading}>Support hours</Text>
      <Text style={balanced ? styles.hint : styles.warning} testID="allocation-line">
        {allocationLine(allocated, duration, balanced)}
      </Text>
      {participant ? null : (
        <Text style={styles.warning}>{noParticipantWarning(shift.client_name)}</Text>
      )}
      {supportLines.length === 0 ? (
        <Text style={styles.hint}>
          No charges yet. Save travel or recalculate to auto-build lines.
        </Text>
      ) : (
        supportLines.map((line) => (
          <SupportLineCard
            key={line.id}
            line={line}
            hoursText={hoursTexts[line.id] ?? quantityText(line.quantity)}
            locked={invoiced || busy}
            hints={hints.filter((hint) => hint.lineId === line.id).map((hint) => hint.message)}
            onChangeHours={(text) => setHoursTexts((texts) => ({ ...texts, [line.id]: text }))}
            onEndHours={() => {
              // The text is fixed when editing ends, so the confirmed save sends exactly the hours
              // the question was about. The first call goes without confirmed; if the answer is a
              // question, perform shows it and Save runs the second call with confirmed set to
              // true.
              const text = hoursTexts[line.id] ?? quantityText(line.quantity);
              tap(
                () => saveLineHours(shift, participant, line.id, text),
                () =>
                  tap(() => saveLineHours(shift, participant, line.id, text, { confirmed: true })),
              );
            }}
            onRemove={() => remove(line)}
          />
        ))
      )}
      {travelLines.map((line) => (
        <TravelLineCard
          key={line.id}
          line={line}
          locked={invoiced || busy}
          onRemove={() => remove(line)}
        />
      ))}

      {usualOffered.length > 0 && !invoiced ? (
        <UsualItems
          items={usualOffered}
          busy={busy}
          onAdd={(item) => tap(() => addChargeLine(shift, participant, item.ndis_line_item_id))}
        />
      ) : null}

      <Button
        mode="outlined"
        icon="plus"
        onPress={() =>
          navigation.navigate('NdisCataloguePick', shiftChargePickRequest(participant))
        }
        disabled={invoiced || !participant}
        style={styles.action}
      >
        Add line item from catalogue
      </Button>
      <Button
        mode="outlined"
        onPress={recalculate}
        disabled={invoiced || busy}
        style={styles.action}
      >
        Recalculate auto charges
      </Button>
    </ScrollView>
  );
}

/**
 * The shared billing styles are spread first, so a key defined below wins over one of the same
 * name. The heading, hint and warning styles used above come from that shared set; removing the
 * spread would leave them undefined.
 */
const styles = StyleSheet.create({
  ...billingStyles,
  root: { flex: 1, backgroundColor: BrandColors.bgDark },
  content: { padding: BrandTheme.spacing.md, paddingBottom: BrandTheme.spacing.xl },
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BrandColors.bgDark,
  },
  title: { color: BrandColors.text, fontFamily: BrandTheme.fonts.medium, fontSize: 22 },
  summary: { color: BrandColors.textLight, marginBottom: BrandTheme.spacing.sm },
  label: { color: BrandColors.textLight, marginBottom: BrandTheme.spacing.xs },
  row: { flexDirection: 'row', gap: BrandTheme.spacing.md, marginBottom: BrandTheme.spacing.sm },
  half: { flex: 1 },
  action: { marginTop: BrandTheme.spacing.sm, marginBottom: BrandTheme.spacing.sm },
});

export default ShiftBillingScreen;
