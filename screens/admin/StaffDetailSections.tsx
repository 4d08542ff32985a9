/**
 * The sections of the staff detail page below the profile: the client
 * assignments, the current pay period, the all-time summary and the most
 * recent shifts. They show what they are given; the screen owns the state.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { BrandColors, BrandTheme } from '../../config/theme';
import type { ClientOption } from '../../services/records/clientsService';
import {
  calcDurationMinutes,
  formatHours,
  getShiftCategory,
  isEveningShift,
} from '../../services/admin/payPeriods';
import {
  isPositiveNumber,
  type AllTimeSummary,
  type PayPeriodSummary,
} from '../../services/admin/paySummary';
import type { PulledShift } from '../../services/sync/syncApiRecords';
import { formatDateForDisplay, roundTimeTo15Minutes } from '../../utils/dateUtils';
import { formatDollars } from '../../utils/money';
import { TickRow } from './adminUi';
import { CATEGORY_COLORS, CategoryBadge, EVENING_COLOR, TRAVEL_COLOR } from './CategoryBadge';
import { PayRow } from './PayRow';

/** How many of the staff member's shifts the list shows. */
const RECENT_SHIFT_LIMIT = 20;

/**
 * Shown above the rows when readFailed is set. The clients themselves were read, so their rows
 * still appear, but locked. A failed client read puts clientsError in place of the whole list, so
 * the two messages never show together.
 */
const ASSIGNMENTS_NOT_LOADED =
  'Could not load the clients assigned to this staff member, so they cannot be changed now. Pull down to try again.';

/**
 * Frame of the sections below: a card with a title row and the children under it. UnreadSection
 * uses it too, so a failed read keeps the heading and look of the section it stands in for.
 */
export function Section({
  title,
  aside,
  testID,
  children,
}: {
  title: string;
  /**
   * Text at the right end of the title row, left out when falsy. The string "0" is truthy and
   * would show, which is why RecentShiftsSection passes undefined for an empty list.
   */
  aside?: string;
  testID?: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.section} testID={testID}>
      <View style={styles.sectionHead}>
        <Text variant="titleMedium" style={styles.sectionTitle}>
          {title}
        </Text>
        {aside ? <Text style={styles.aside}>{aside}</Text> : null}
      </View>
      {children}
    </View>
  );
}

/**
 * One value over its caption. The value arrives as finished text, so rounding and units are the
 * caller's work. Each figure has flex 1, so three in a row get a third of the width each and two
 * get half.
 */
function Figure({ value, label }: { value: string; label: string }) {
  return (
    <View style={styles.figure}>
      <Text variant="titleLarge" style={styles.figureValue}>
        {value}
      </Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

/** A section whose figures could not be read: the reason in place of zeros. */
export function UnreadSection({ title, message }: { title: string; message: string | null }) {
  // Carries the alert role so that screen readers can treat the reason as important. A null
  // message renders as nothing and leaves the title over an empty line, so the caller should
  // choose this section only when it has a reason to show.
  return (
    <Section title={title}>
      <Text style={styles.readFailed} accessibilityRole="alert">
        {message}
      </Text>
    </Section>
  );
}

/**
 * Two separate reads can fail here. clientsError replaces the list and the button, while
 * readFailed leaves both visible but disabled.
 */
export interface AssignedClientsProps {
  clients: ClientOption[];
  /** Why the organisation's clients could not be read; null when they were. */
  clientsError: string | null;
  /**
   * Compared with client.id by strict equality, so both must be strings of the same form. An id
   * that matches no client gets no row, and the user can neither see nor untick it here.
   */
  tickedIds: string[];
  /**
   * Shows the spinner in the button and blocks a second press while a save runs.
   */
  saving: boolean;
  /** The stored assignments could not be read: the ticks are not theirs and cannot be saved. */
  readFailed: boolean;
  /**
   * Receives the id alone, not the new tick state, so the owner must work out the flip from the
   * tickedIds it holds.
   */
  onToggle: (clientId: string) => void;
  onSave: () => void;
}

/**
 * The order of the checks matters: clientsError is tested before the empty list. A failed read may
 * come with no clients, and testing the length first would then tell the administrator that none
 * exist and to add some.
 */
export function AssignedClientsSection({
  clients,
  clientsError,
  tickedIds,
  saving,
  readFailed,
  onToggle,
  onSave,
}: AssignedClientsProps) {
  return (
    <Section title="Assigned Clients">
      <Text style={styles.hint}>
        Check the clients this staff member can select when recording shifts.
      </Text>
      {clientsError ? (
        <Text style={styles.readFailed} accessibilityRole="alert">
          {clientsError}
        </Text>
      ) : clients.length === 0 ? (
        <Text style={styles.empty}>No clients yet. Add clients in Admin first.</Text>
      ) : (
        <>
          {readFailed ? <Text style={styles.readFailed}>{ASSIGNMENTS_NOT_LOADED}</Text> : null}
          {clients.map((client) => (
            <TickRow
              key={client.id}
              label={client.name}
              ticked={tickedIds.includes(client.id)}
              onPress={() => onToggle(client.id)}
              disabled={readFailed}
            />
          ))}
          <Button
            mode="contained"
            onPress={onSave}
            loading={saving}
            disabled={saving || readFailed}
            style={styles.action}
          >
            Save Assignments
          </Button>
        </>
      )}
    </Section>
  );
}

/**
 * Shows the summary as given and does not check that the breakdown rows add up to totalMinutes.
 * Expenses appear as a figure even at zero, but the closing "+" line needs an amount above zero.
 * Evening has a colour outside CATEGORY_COLORS because it goes alongside a day category: ShiftRow
 * likewise passes the two to the badge separately.
 */
export function CurrentPeriodSection({ summary }: { summary: PayPeriodSummary }) {
  return (
    <Section title="Current Pay Period" testID="staff-current-period">
      <Text style={styles.period}>{`${summary.periodStart} – ${summary.periodEnd}`}</Text>
      <View style={styles.figures}>
        <Figure value={String(summary.shiftCount)} label="Shifts" />
        <Figure value={`${formatHours(summary.totalMinutes)}h`} label="Total Hours" />
        <Figure value={formatDollars(summary.expenses)} label="Expenses" />
      </View>
      <Text style={styles.subTitle}>Hours Breakdown</Text>
      <PayRow label="Ordinary Hours" minutes={summary.weekday} color={CATEGORY_COLORS.weekday} />
      <PayRow label="Saturday" minutes={summary.saturday} color={CATEGORY_COLORS.saturday} />
      <PayRow label="Sunday" minutes={summary.sunday} color={CATEGORY_COLORS.sunday} />
      <PayRow
        label="Public Holiday"
        minutes={summary.publicHoliday}
        color={CATEGORY_COLORS.publicHoliday}
      />
      <PayRow label="Evening" minutes={summary.evening} color={EVENING_COLOR} />
      <PayRow label="Travel Time" minutes={summary.travel} color={TRAVEL_COLOR} />
      {summary.expenses > 0 ? (
        <Text style={styles.expenseLine}>{`+ ${formatDollars(summary.expenses)} expenses`}</Text>
      ) : null}
    </Section>
  );
}

/**
 * Travel is rounded to whole kilometres here, so 12.4 shows as "12 km" and 12.5 as "13 km". The
 * shift rows print their own distance unrounded, so adding those up by hand can differ slightly
 * from this figure.
 */
export function AllTimeSection({ summary }: { summary: AllTimeSummary }) {
  return (
    <Section title="All-Time Summary">
      <View style={styles.figures}>
        <Figure value={String(summary.totalShifts)} label="Total Shifts" />
        <Figure value={`${formatHours(summary.totalMinutes)}h`} label="Total Hours" />
      </View>
      <View style={styles.figures}>
        <Figure value={formatDollars(summary.totalExpenses)} label="Expenses" />
        <Figure value={`${Math.round(summary.totalTravelKm)} km`} label="Travel" />
      </View>
    </Section>
  );
}

/**
 * The badge's category depends on the date alone and its evening mark on the finish time alone.
 * Distance is left out unless it is a positive number, while expenses and receipt always print Y
 * or N, a missing value counting as N.
 */
function ShiftRow({ shift }: { shift: PulledShift }) {
  // A falsy result from the rounding becomes a dash, so a shift lacking only its start still shows
  // a range with a visible gap before the finish.
  const start = roundTimeTo15Minutes(shift.startTime) || '–';
  const finish = roundTimeTo15Minutes(shift.finishTime) || '–';
  // Works from the stored times, not the rounded texts above. Passing start and finish instead
  // could hand it the dash placeholder, which is not a time.
  const minutes = calcDurationMinutes(shift.startTime, shift.finishTime);
  return (
    <View style={styles.shift} testID="staff-shift-row">
      <View style={styles.shiftMain}>
        <View style={styles.shiftHead}>
          <Text style={styles.shiftDate}>{formatDateForDisplay(shift.date)}</Text>
          <CategoryBadge
            category={getShiftCategory(shift.date)}
            evening={isEveningShift(shift.finishTime)}
          />
        </View>
        <Text style={styles.shiftClient}>{shift.clientName ?? ''}</Text>
        <View style={styles.shiftLine}>
          <Text style={styles.shiftTimes}>{`${start} – ${finish}`}</Text>
          <Text style={styles.shiftTimes}>{`${formatHours(minutes)}h`}</Text>
          {isPositiveNumber(shift.travelKm) ? (
            <Text style={styles.shiftTimes}>{`${String(shift.travelKm)} km`}</Text>
          ) : null}
        </View>
      </View>
      <View style={styles.shiftFlags}>
        <Text
          style={styles.flag}
        >{`Expenses: ${isPositiveNumber(shift.expenses) ? 'Y' : 'N'}`}</Text>
        <Text style={styles.flag}>{`Receipt: ${shift.hasReceipt ? 'Y' : 'N'}`}</Text>
      </View>
    </View>
  );
}

/**
 * Does no sorting: it takes the first entries, so the caller must pass the newest shifts first.
 * With 57 shifts the title row shows 57, 20 rows follow and the last line reads "Showing 20 of 57
 * shifts". With exactly 20, that line is absent.
 */
export function RecentShiftsSection({ shifts }: { shifts: PulledShift[] }) {
  // slice returns a new array, so the caller's list is left untouched, and a list shorter than the
  // limit comes back whole.
  const shown = shifts.slice(0, RECENT_SHIFT_LIMIT);
  // The row key joins index and id, so keys stay unique even when ids repeat or are missing. A new
  // shift at the top changes the keys below it and remounts those rows, which loses nothing
  // because ShiftRow holds no state.
  return (
    <Section title="Recent Shifts" aside={shifts.length > 0 ? String(shifts.length) : undefined}>
      {shifts.length === 0 ? (
        <Text style={styles.empty}>No shifts found in Excel</Text>
      ) : (
        shown.map((shift, index) => <ShiftRow key={`${index}-${String(shift.id)}`} shift={shift} />)
      )}
      {shifts.length > RECENT_SHIFT_LIMIT ? (
        <Text style={styles.more}>
          {`Showing ${RECENT_SHIFT_LIMIT} of ${shifts.length} shifts`}
        </Text>
      ) : null}
    </Section>
  );
}

/**
 * shiftMain takes the width that the flags leave, which keeps the Y/N column at the right edge
 * whatever the length of the client's name. readFailed serves both UnreadSection and the messages
 * in AssignedClientsSection.
 */
const styles = StyleSheet.create({
  section: {
    backgroundColor: BrandColors.bgSection,
    borderRadius: BrandTheme.borderRadius.lg,
    borderWidth: 1,
    borderColor: BrandColors.border,
    padding: BrandTheme.spacing.md,
    marginBottom: BrandTheme.spacing.md,
  },
  sectionHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: BrandTheme.spacing.sm,
  },
  sectionTitle: { color: BrandColors.text, fontFamily: BrandTheme.fonts.medium },
  aside: { color: BrandColors.textLight },
  hint: { color: BrandColors.textLight, marginBottom: BrandTheme.spacing.sm },
  empty: { color: BrandColors.textLight, fontStyle: 'italic' },
  readFailed: { color: BrandColors.error, marginBottom: BrandTheme.spacing.sm },
  action: { marginTop: BrandTheme.spacing.sm },
  period: { color: BrandColors.textLight, marginBottom: BrandTheme.spacing.sm },
  figures: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    marginVertical: BrandTheme.spacing.sm,
  },
  figure: { alignItems: 'center', flex: 1 },
  figureValue: { color: BrandColors.text },
  figureLabel: { color: BrandColors.textLight, fontSize: 12 },
  subTitle: {
    color: BrandColors.text,
    fontFamily: BrandTheme.fonts.medium,
    marginTop: BrandTheme.spacing.sm,
    marginBottom: BrandTheme.spacing.xs,
  },
  expenseLine: { color: BrandColors.textLight, marginTop: BrandTheme.spacing.xs },
  shift: {
    flexDirection: 'row',
    borderTopWidth: 1,
    borderTopColor: BrandColors.border,
    paddingVertical: BrandTheme.spacing.sm,
  },
  shiftMain: { flex: 1 },
  shiftHead: { flexDirection: 'row', alignItems: 'center', gap: BrandTheme.spacing.sm },
  shiftDate: { color: BrandColors.text, fontFamily: BrandTheme.fonts.medium },
  shiftClient: { color: BrandColors.text, marginTop: 2 },
  shiftLine: { flexDirection: 'row', gap: BrandTheme.spacing.md, marginTop: 2 },
  shiftTimes: { color: BrandColors.textLight },
  shiftFlags: { justifyContent: 'center', alignItems: 'flex-end' },
  flag: { color: BrandColors.textLight, fontSize: 12 },
  more: { color: BrandColors.textLight, textAlign: 'center', marginTop: BrandTheme.spacing.sm },
});
