/**
 * One scheduled shift (organisation edition): its client, date and time in
 * the schedule's zone, its status and, by status, the cancellation reason
 * or the note recorded for it. A shift still scheduled can be started (the
 * shift form, prefilled) or cancelled with a reason. The shift is read again
 * each time the screen gains focus, so coming back from the shift form shows
 * it completed; a failed read keeps what the card already shows.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { Alert, ScrollView, StyleSheet, View, type TextStyle } from 'react-native';
import { ActivityIndicator, Button, Card, Text } from 'react-native-paper';

import type { RootStackParamList } from '../../app/navigation';
import { CancelShiftSheet } from '../../components/CancelShiftSheet';
import { isTandry } from '../../config/brand';
import { strings } from '../../config/strings';
import { BrandColors, BrandTheme } from '../../config/theme';
import { formatCancellationReasonLabel } from '../../services/schedule/cancellationReasons';
import { forgetLocalStart } from '../../services/schedule/localStart';
import {
  buildShiftFormPrefill,
  type ScheduledShift,
  type ScheduledShiftNote,
} from '../../services/schedule/scheduleRecords';
import { ScheduleService } from '../../services/schedule/scheduleService';
import {
  formatDeviceClockTime,
  formatScheduledDate,
  formatScheduledTimeSpan,
  parseScheduledDateTime,
} from '../../services/schedule/scheduleTimeZone';
import { logWarn } from '../../utils/logger';

type Props = NativeStackScreenProps<RootStackParamList, 'ShiftDetail'>;
type Navigation = Props['navigation'];

/**
 * The lookup key is any string, so a status outside these three gives undefined at run time even
 * though the type says string; the pill's fallback colour depends on that.
 */
const STATUS_COLOURS: Record<string, string> = {
  scheduled: BrandColors.primary,
  completed: BrandColors.success,
  cancelled: BrandColors.error,
};

/** The status with its first character in upper case ("Completed"); "" for none. */
export function statusText(status: string | null | undefined): string {
  return status ? status.charAt(0).toUpperCase() + status.slice(1) : '';
}

/** Two clock times joined by " – " when both are valid date-times, else "—". */
function timeSpan(
  start: string | null,
  end: string | null,
  format: (value: string | null) => string,
): string {
  // Both ends are checked before either is formatted, so a shift with a start but a null end shows
  // "—" rather than half a span, and the formatter passed in sees only values that parsed.
  return parseScheduledDateTime(start) && parseScheduledDateTime(end)
    ? `${format(start)} – ${format(end)}`
    : '—';
}

/**
 * The Partial and undefined in the parameter type let a missing route parameter through, to end in
 * null. The three empty forms are compared one by one instead of by truthiness, so a numeric id of
 * 0 would come out as "0" and not as no id.
 */
function shiftIdOf(shift: Partial<ScheduledShift> | undefined): string | null {
  const id = shift?.shift_id;
  return id === undefined || id === null || id === '' ? null : String(id);
}

/**
 * Decides whether there is a shift to show before mounting the part that loads it. The hooks stand
 * above the early returns because React needs the same hooks in the same order on each render.
 * Splitting off ShiftDetail also lets it take shiftId as a plain string, with no null case in its
 * load or its actions.
 */
export function ShiftDetailScreen({ navigation, route }: Props) {
  const [available] = useState(() => ScheduleService.isAvailable());
  const routeShift = route.params?.shift;
  // The id is fixed when the screen mounts, so later changes to the route parameters do not switch
  // this screen to another shift.
  const [shiftId] = useState(() => shiftIdOf(routeShift));

  // This check comes before the availability one, so the Tandry edition gets its own explanation
  // and not the advice to connect Supabase.
  if (isTandry()) {
    return (
      <Notice text="Scheduled shifts are not used in Tandry. Record shifts from the Record tab; notes are stored on your device." />
    );
  }
  if (!available) return <Notice text="Connect Supabase to view shift details." />;
  if (!shiftId) return <Notice text="No shift selected." />;
  return <ShiftDetail shiftId={shiftId} routeShift={routeShift} navigation={navigation} />;
}

function Notice({ text }: { text: string }) {
  return (
    <View style={styles.notice}>
      <Text style={[styles.muted, styles.centred]}>{text}</Text>
    </View>
  );
}

interface ShiftDetailProps {
  shiftId: string;
  routeShift: ScheduledShift;
  navigation: Navigation;
}

/**
 * Holds the current copy of the shift and its note. The copy from the route seeds the state, so
 * the card has content on the first render; after that, reads and the cancel sheet replace it.
 * Everything below renders from the state, not from routeShift.
 */
function ShiftDetail({ shiftId, routeShift, navigation }: ShiftDetailProps) {
  const [shift, setShift] = useState<ScheduledShift>(routeShift);
  const [note, setNote] = useState<ScheduledShiftNote | null>(null);
  // Starts true so that the spinner is there from the first render, before the focus effect has
  // begun the read. It is drawn above the card and does not replace it.
  const [loading, setLoading] = useState(true);
  const [sheetVisible, setSheetVisible] = useState(false);

  // Reads the shift and its note together and stores both on success. A failure is logged and
  // shown in an alert, and may still carry a fresh shift to store. Any other outcome changes
  // nothing but the spinner. Its identity depends only on shiftId, which keeps the focus effect
  // stable.
  const refresh = useCallback(async () => {
    setLoading(true);
    const outcome = await ScheduleService.loadScheduledShift(shiftId);
    if (outcome.kind === 'loaded') {
      setShift(outcome.shift);
      setNote(outcome.note);
    } else if (outcome.kind === 'failed') {
      // A note that failed to load leaves the new shift with the note shown before.
      if (outcome.shift) setShift(outcome.shift);
      logWarn('ShiftDetailScreen refresh:', outcome.message);
      Alert.alert(strings.alertError, outcome.message);
    }
    setLoading(false);
  }, [shiftId]);

  // The callback has to be memoised: with a new function on each render the effect would run again
  // after each state change, and since refresh sets state, the screen would go on reading without
  // end.
  useFocusEffect(
    useCallback(() => {
      // The promise is dropped inside a block body because a focus effect may return only a
      // cleanup function or nothing.
      void refresh();
    }, [refresh]),
  );

  const startShift = () => {
    // Push puts the form on top of this screen, which stays mounted underneath; going back gives
    // it focus again and so triggers a new read. The prefill is built from the latest shift in
    // state, not from the copy the list passed in.
    navigation.push('ShiftFormScreen', { prefill: buildShiftFormPrefill(shiftId, shift) });
  };

  // The sheet hands back the updated shift, so the card is struck through and the two buttons go
  // without another read. Clearing the local start is not awaited, so the card does not wait for
  // it.
  const cancelled = (updated: ScheduledShift) => {
    setShift(updated);
    void forgetLocalStart(shiftId);
  };

  // A null status becomes "", which matches none of the cases below: the pill is empty and in the
  // fallback colour, and neither the buttons nor the note sections appear.
  const status = shift.status ?? '';
  const isCancelled = status === 'cancelled';
  // A reason is looked up only for a cancelled shift, and an empty label hides the whole section,
  // heading included.
  const reasonLabel = isCancelled ? formatCancellationReasonLabel(shift.cancellation_reason) : '';
  const struck: TextStyle | undefined = isCancelled ? styles.struck : undefined;
  // For example "completed" gives the success colour, while "" finds no entry and takes the light
  // text colour.
  const pillColour = STATUS_COLOURS[status] ?? BrandColors.textLight;

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      {loading ? (
        <ActivityIndicator
          size="small"
          color={BrandColors.primary}
          style={styles.spinner}
          testID="shift-detail-loading"
        />
      ) : null}
      <Card style={styles.card}>
        <Card.Content style={isCancelled && styles.dimmed} testID="shift-detail-card">
          <Text
            variant="titleLarge"
            style={[styles.text, isCancelled && styles.mutedName, struck]}
            testID="shift-detail-client"
          >
            {shift.clientName ?? ''}
          </Text>

          <Text style={styles.label}>Scheduled date</Text>
          <Text style={[styles.text, struck]} testID="shift-detail-date">
            {formatScheduledDate(shift.scheduled_start, shift.scheduleTimeZone)}
          </Text>

          <Text style={styles.label}>Scheduled time</Text>
          <Text style={[styles.text, struck]} testID="shift-detail-time">
            {formatScheduledTimeSpan(
              shift.scheduled_start,
              shift.scheduled_end,
              shift.scheduleTimeZone,
            )}
          </Text>

          <Text style={styles.label}>Status</Text>
          <View style={[styles.pill, { borderColor: pillColour }]} testID="shift-detail-status">
            <Text style={[styles.pillText, { color: pillColour }]}>{statusText(status)}</Text>
          </View>

          {reasonLabel !== '' ? (
            <>
              <Text style={styles.label}>Cancellation reason</Text>
              <Text style={styles.text}>{reasonLabel}</Text>
            </>
          ) : null}

          {status === 'completed' && note ? (
            <>
              <Text style={styles.label}>Actual times</Text>
              <Text style={styles.text} testID="shift-detail-actual-times">
                {timeSpan(note.actual_start, note.actual_end, formatDeviceClockTime)}
              </Text>
              <Text style={styles.label}>Progress notes</Text>
              <Text style={styles.text}>{note.notes ?? ''}</Text>
            </>
          ) : null}
          {status === 'completed' && !note ? (
            <Text style={[styles.muted, styles.section]}>
              No progress note found for this completed shift.
            </Text>
          ) : null}
        </Card.Content>
      </Card>

      {status === 'scheduled' ? (
        <View style={styles.actions}>
          <Button mode="contained" icon="play" onPress={startShift} style={styles.action}>
            Start shift
          </Button>
          <Button
            mode="outlined"
            icon="close-circle-outline"
            onPress={() => setSheetVisible(true)}
            textColor={BrandColors.error}
            style={[styles.action, styles.cancelButton]}
          >
            Cancel shift
          </Button>
        </View>
      ) : null}

      <CancelShiftSheet
        visible={sheetVisible}
        shift={shift}
        onClose={() => setSheetVisible(false)}
        onCancelled={cancelled}
      />
    </ScrollView>
  );
}

/**
 * The pill's minimum height keeps its outline a steady size even when the status text is empty. A
 * cancelled card combines three styles: dimmed on the whole content, mutedName on the client, and
 * struck on the client, date and time.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BrandColors.bgDark },
  content: { padding: BrandTheme.spacing.md },
  notice: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: BrandTheme.spacing.lg,
    backgroundColor: BrandColors.bgDark,
  },
  centred: { textAlign: 'center' },
  spinner: { marginBottom: BrandTheme.spacing.sm },
  card: { backgroundColor: BrandColors.bgSection },
  dimmed: { opacity: 0.6 },
  text: { color: BrandColors.text },
  muted: { color: BrandColors.textLight },
  mutedName: { color: BrandColors.textLight },
  struck: { textDecorationLine: 'line-through' },
  label: {
    color: BrandColors.textLight,
    fontSize: 12,
    marginTop: BrandTheme.spacing.md,
    marginBottom: BrandTheme.spacing.xs,
  },
  section: { marginTop: BrandTheme.spacing.md },
  pill: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: BrandTheme.borderRadius.lg,
    paddingHorizontal: BrandTheme.spacing.sm,
    paddingVertical: 2,
    minHeight: 22,
  },
  pillText: { fontSize: 13 },
  actions: { marginTop: BrandTheme.spacing.lg },
  action: { marginBottom: BrandTheme.spacing.sm },
  cancelButton: { borderColor: BrandColors.error },
});
