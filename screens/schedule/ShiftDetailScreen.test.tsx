/*
 * Drives the shift detail inside the schedule's navigation stack, against a test server whose
 * tables the tests fill and change directly. Before each test an organisation is seeded and its
 * worker signs in; the test then adds its shift, opens it and checks texts, alerts and stored
 * rows. The shift handed to the screen and the row on the server are separate copies, so a test
 * can make them differ to see which one is shown. Scheduled times are expected in the
 * organisation's zone, actual times in the device's.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { HostedServer } from '../../test/hostedServer';
import { setUpHostedScreenTests } from '../../test/hostedScreenTests';
import { signInAndStore } from '../../test/hostedSignIn';
import {
  PASSWORD,
  plainText,
  renderScheduleStack,
  seedScheduleOrg,
  shiftRow,
  type ScheduleOrg,
} from '../../test/scheduleScreens';

// Jest lifts this call above the imports, so the factory loads its mock with require instead of
// using an imported name.
jest.mock('expo-constants', () => require('../../test/expoConstantsMock').expoConstantsMock);

/**
 * The tests read its server, user, counter and alert spy from here.
 */
const hosted = setUpHostedScreenTests({
  extra: { TANDRY: false },
  // The number becomes part of the address, so different numbers give different users.
  email: (n) => `worker${n}@example.org`,
  password: PASSWORD,
});

let server: HostedServer;
let org: ScheduleOrg;
/**
 * Only the types are imported here, which loads nothing at run time; beforeAll fills in the
 * values.
 */
let scheduleLocale: typeof import('../../services/schedule/scheduleTimeZone').scheduleLocale;
let mapShiftRow: typeof import('../../services/schedule/scheduleRecords').mapShiftRow;
let navigationRef: typeof import('../../app/navigation').navigationRef;

/**
 * The zone of whatever machine runs the tests. Expected actual times are therefore computed with
 * it, not written out.
 */
const DEVICE_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * Some versions of the Intl data put a narrow no-break space (U+202F) before am and pm. It is
 * replaced by an ordinary space so that equal times compare as equal.
 */
const deviceTime = (iso: string) =>
  new Intl.DateTimeFormat('en-AU', { hour: 'numeric', minute: '2-digit', timeZone: DEVICE_ZONE })
    .format(new Date(iso))
    .replace(/\u202f/g, ' ');

beforeAll(() => {
  ({ server } = hosted);
  scheduleLocale = require('../../services/schedule/scheduleTimeZone').scheduleLocale;
  mapShiftRow = require('../../services/schedule/scheduleRecords').mapShiftRow;
  navigationRef = require('../../app/navigation').navigationRef;
  // Fixes the wording and order of dates, such as 'Tuesday 29 December 2026', whatever the
  // machine's own locale is.
  scheduleLocale.current = 'en-AU';
});

afterAll(() => {
  // The locale is shared module state, so it is given back once the tests are done.
  scheduleLocale.current = undefined;
});

// Seeding comes first because signing in needs the worker's email. The request log is emptied
// before the sign-in, not after it, so checks on the log have to filter by path.
beforeEach(async () => {
  org = seedScheduleOrg(server, hosted.user, hosted.counter);
  server.requests.length = 0;
  await signInAndStore(org.worker.email, PASSWORD);
});

/**
 * Gives the stored object itself, not a copy: assigning to its fields is how the tests change the
 * server behind the screen's back.
 */
const row = (shiftId: string) => server.table('shifts').find((r) => r.shift_id === shiftId)!;
const text = (testID: string) => plainText(screen.getByTestId(testID) as never);
/**
 * Styles may be nested arrays in which later entries win; flattening yields the values that take
 * effect.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
// Waits test a plain value: printing a rendered node in a failed check takes
// long enough to starve the requests the wait is for.
const shown = (testID: string) => screen.queryByTestId(testID) !== null;

/** Opens the detail of a shift of the server as the list hands it over. */
async function openDetail(shiftId: string, overrides: Record<string, unknown> = {}) {
  // The client's name is added by hand because the stored shift row is looked up on its own.
  // Overrides go on after the mapping, so they use the mapped field names and change only the
  // shift handed over, not the server's row.
  const shift = {
    ...mapShiftRow({ ...row(shiftId), clients: { name: 'Alice Smith' } }, null),
    ...overrides,
  };
  renderScheduleStack({ shift });
  // Returns only when the loading mark has gone, so a test can check the screen straight
  // afterwards.
  await waitFor(() => expect(shown('shift-detail-loading')).toBe(false));
}

// The expected strings are fixed and must hold on a machine in any zone: 09:00 at +11:00 reads
// 9:00 am because the schedule's zone is used.
test('a scheduled shift shows its date and time in the schedule zone and both actions', async () => {
  server.table('shifts').push(shiftRow('W-1', org.worker));
  await openDetail('W-1');
  expect(text('shift-detail-client')).toBe('Alice Smith');
  expect(text('shift-detail-date')).toBe('Tuesday 29 December 2026');
  expect(text('shift-detail-time')).toBe('9:00 am – 12:30 pm');
  expect(text('shift-detail-status')).toBe('Scheduled');
  expect(screen.getByText('Start shift')).toBeTruthy();
  expect(screen.getByText('Cancel shift')).toBeTruthy();
  expect(hosted.alertSpy).not.toHaveBeenCalled();
});

test('Start shift opens the shift form with the prefill; back from a saved shift it shows completed', async () => {
  server.table('shifts').push(shiftRow('W-1', org.worker));
  await openDetail('W-1');
  fireEvent.press(screen.getByText('Start shift'));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ShiftFormScreen'));
  // The form's route shows its parameters as JSON, so this pins down exactly what is handed over,
  // including the offsets in the times and the zone's name.
  expect(JSON.parse(text('shift-form-params'))).toEqual({
    prefill: {
      scheduledShiftId: 'W-1',
      clientId: 'client-alice',
      clientName: 'Alice Smith',
      scheduledStart: '2026-12-29T09:00:00+11:00',
      scheduledEnd: '2026-12-29T12:30:00+11:00',
      scheduleTimeZone: 'Australia/Sydney',
    },
  });

  // What the form's save does to the hosted row.
  row('W-1').status = 'completed';
  // Navigating directly happens outside the testing library's own events, so act is needed to have
  // the resulting renders applied.
  act(() => navigationRef.goBack());
  await waitFor(() => expect(text('shift-detail-status')).toBe('Completed'));
  // No progress note was added to the server, so the completed shift has to say that there is
  // none.
  expect(screen.getByText('No progress note found for this completed shift.')).toBeTruthy();
  expect(screen.queryByText('Start shift')).toBeNull();
  expect(screen.queryByText('Cancel shift')).toBeNull();
});

test("a completed shift shows its newest note, actual times in the device's zone", async () => {
  server.table('shifts').push(shiftRow('W-done', org.worker, { status: 'completed' }));
  // The second note was created an hour after the first. As the older one is stored first, simply
  // taking the first row would show the wrong text.
  server.table('progress_notes').push(
    {
      note_id: 'n-1',
      shift_id: 'W-done',
      notes: 'Earlier draft',
      actual_start: null,
      actual_end: null,
      created_at: '2026-12-29T02:00:00Z',
    },
    {
      note_id: 'n-2',
      shift_id: 'W-done',
      notes: 'Walked to the park; lunch out.',
      actual_start: '2026-12-29T09:10:00+11:00',
      actual_end: '2026-12-29T12:40:00+11:00',
      created_at: '2026-12-29T03:00:00Z',
    },
  );
  // The screen is handed a shift that still says scheduled while the server's row is completed, so
  // 'Completed' can only come from the load.
  await openDetail('W-done', { status: 'scheduled' });
  await waitFor(() => expect(text('shift-detail-status')).toBe('Completed'));
  expect(screen.getByText('Actual times')).toBeTruthy();
  // On a machine set to UTC these are 10:10 pm and 1:40 am, as 09:10 and 12:40 at +11:00 lie
  // eleven hours ahead of UTC.
  expect(text('shift-detail-actual-times')).toBe(
    `${deviceTime('2026-12-29T09:10:00+11:00')} – ${deviceTime('2026-12-29T12:40:00+11:00')}`,
  );
  expect(screen.getByText('Progress notes')).toBeTruthy();
  expect(screen.getByText('Walked to the park; lunch out.')).toBeTruthy();
  // The scheduled time stays in the organisation's zone.
  expect(text('shift-detail-time')).toBe('9:00 am – 12:30 pm');
  expect(screen.queryByText('Start shift')).toBeNull();
});

// The start is known and only the end is missing. One dash still replaces the pair; the start
// isn't shown alone.
test('a note without both actual times shows a dash for them', async () => {
  server.table('shifts').push(shiftRow('W-done', org.worker, { status: 'completed' }));
  server.table('progress_notes').push({
    note_id: 'n-1',
    shift_id: 'W-done',
    notes: 'Short visit',
    actual_start: '2026-12-29T09:10:00+11:00',
    actual_end: null,
    created_at: '2026-12-29T03:00:00Z',
  });
  await openDetail('W-done');
  expect(text('shift-detail-actual-times')).toBe('—');
  expect(screen.getByText('Short visit')).toBeTruthy();
});

test('cancelling with a reason marks the shift cancelled at once and clears its local start', async () => {
  server.table('shifts').push(shiftRow('W-1', org.worker));
  // The key ends in the shift's id, so each shift has a local start of its own.
  await AsyncStorage.setItem('tandry:shift_local_actual_start:W-1', '2026-12-28T22:05:00Z');
  await openDetail('W-1');
  // The load already cleared it; put it back to see the cancellation clear it too.
  await AsyncStorage.setItem('tandry:shift_local_actual_start:W-1', '2026-12-28T22:05:00Z');

  fireEvent.press(screen.getByText('Cancel shift'));
  expect(await screen.findByTestId('cancel-shift-sheet')).toBeTruthy();
  expect(screen.getByText('With Alice Smith')).toBeTruthy();
  expect(screen.getByText('Reason')).toBeTruthy();
  for (const label of ['Client cancelled', 'I am unavailable', 'Scheduling error', 'Other'])
    expect(screen.getByText(label)).toBeTruthy();
  // The first reason is ticked before anything is pressed, so confirming at once would not send an
  // empty reason.
  expect(
    screen.getByTestId('cancel-reason-client_cancelled').props.accessibilityState,
  ).toMatchObject({ checked: true });

  fireEvent.press(screen.getByText('Scheduling error'));
  fireEvent.press(screen.getByText('Confirm cancel'));
  await waitFor(() => expect(hosted.alertSpy).toHaveBeenCalledWith('Success', 'Shift cancelled.'));

  // The row stores the reason's code, 'schedule_error', while the screen shows its label,
  // 'Scheduling error'.
  expect(row('W-1')).toMatchObject({ status: 'cancelled', cancellation_reason: 'schedule_error' });
  expect(screen.queryByTestId('cancel-shift-sheet')).toBeNull();
  // Checked without waiting: the card must already be up to date when the success alert appears.
  expect(text('shift-detail-status')).toBe('Cancelled');
  expect(screen.getByText('Cancellation reason')).toBeTruthy();
  // getByText fails on more than one match. With the sheet gone, the single match is the reason
  // shown in the detail.
  expect(screen.getByText('Scheduling error')).toBeTruthy();
  for (const id of ['shift-detail-client', 'shift-detail-date', 'shift-detail-time'])
    expect(flat(id).textDecorationLine).toBe('line-through');
  // Only asks for some dimming, so the exact opacity can change without breaking the test.
  expect(flat('shift-detail-card').opacity).toBeLessThan(1);
  expect(screen.queryByText('Start shift')).toBeNull();
  expect(screen.queryByText('Cancel shift')).toBeNull();
  // Waits because clearing the stored start may finish after the alert has been shown.
  await waitFor(async () =>
    expect(await AsyncStorage.getItem('tandry:shift_local_actual_start:W-1')).toBeNull(),
  );
});

test('a shift handed to another worker meanwhile cannot be cancelled: the sheet stays open and says so', async () => {
  server.table('shifts').push(shiftRow('W-1', org.worker));
  await openDetail('W-1');
  // The administrator gives the shift to the colleague while the worker looks at it.
  row('W-1').worker_id = org.colleague.id;

  fireEvent.press(screen.getByText('Cancel shift'));
  fireEvent.press(await screen.findByText('Other'));
  fireEvent.press(screen.getByText('Confirm cancel'));
  // The screen still holds the shift as the worker's own, so the refusal shows up only when the
  // cancellation reaches the server's changed row.
  await waitFor(() =>
    expect(hosted.alertSpy).toHaveBeenCalledWith(
      'Error',
      'Could not cancel shift: it is not assigned to you, or it was taken off the schedule meanwhile. Refresh the schedule and try again.',
    ),
  );

  expect(hosted.alertSpy).not.toHaveBeenCalledWith('Success', expect.anything());
  // The refused attempt must leave no trace: status and reason are as before, and the shift is
  // still the colleague's.
  expect(row('W-1')).toMatchObject({
    status: 'scheduled',
    cancellation_reason: null,
    worker_id: org.colleague.id,
  });
  expect(screen.getByTestId('cancel-shift-sheet')).toBeTruthy();
  expect(screen.getByText('Confirm cancel')).toBeTruthy();
  expect(text('shift-detail-status')).toBe('Scheduled');
});

test('a signed-in user that cannot be read fails the cancellation with its message; the sheet stays usable', async () => {
  server.table('shifts').push(shiftRow('W-1', org.worker));
  await openDetail('W-1');
  fireEvent.press(screen.getByText('Cancel shift'));
  fireEvent.press(await screen.findByText('Other'));

  // Makes just the next storage read fail. It has to be set up after the detail and the sheet are
  // open, or an earlier read would use up the failure. Later reads go to the storage again, which
  // lets the second press succeed.
  jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('storage is locked'));
  fireEvent.press(screen.getByText('Confirm cancel'));
  await waitFor(() => expect(hosted.alertSpy).toHaveBeenCalledWith('Error', 'storage is locked'));
  expect(row('W-1').status).toBe('scheduled');
  expect(screen.getByTestId('cancel-shift-sheet')).toBeTruthy();

  // Not left busy: the next press goes through.
  fireEvent.press(screen.getByText('Confirm cancel'));
  await waitFor(() => expect(hosted.alertSpy).toHaveBeenCalledWith('Success', 'Shift cancelled.'));
  // 'Other' was chosen before the failed attempt and isn't pressed again, so the stored reason
  // shows that the sheet kept the choice.
  expect(row('W-1')).toMatchObject({ status: 'cancelled', cancellation_reason: 'other' });
});

// Both ways of closing are tried on the same shift. In between, the ticked reason is one that
// isn't preselected, so a sheet that reset itself would be noticed.
test('Back and the backdrop close the sheet, which keeps the chosen reason', async () => {
  server.table('shifts').push(shiftRow('W-1', org.worker));
  await openDetail('W-1');
  fireEvent.press(screen.getByText('Cancel shift'));
  fireEvent.press(await screen.findByText('I am unavailable'));
  fireEvent.press(screen.getByText('Back'));
  await waitFor(() => expect(shown('cancel-shift-sheet')).toBe(false));

  fireEvent.press(screen.getByText('Cancel shift'));
  expect(
    (await screen.findByTestId('cancel-reason-worker_unavailable')).props.accessibilityState,
  ).toMatchObject({ checked: true });
  fireEvent.press(screen.getByTestId('cancel-shift-backdrop'));
  await waitFor(() => expect(shown('cancel-shift-sheet')).toBe(false));
  // Closing the sheet alone must not send a cancellation.
  expect(row('W-1').status).toBe('scheduled');
});

test('a shift the service no longer gives fails each load with its message and keeps the card', async () => {
  // Keeps the expected warning out of the test output while recording it for the check below.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  server.table('shifts').push(shiftRow('W-1', org.worker));
  // Mapped while the row still exists; the table is emptied only afterwards. openDetail can't be
  // used here, since it looks the row up itself.
  const shift = mapShiftRow({ ...row('W-1'), clients: { name: 'Alice Smith' } }, null);
  server.table('shifts').length = 0;
  renderScheduleStack({ shift });
  // The same text is expected in the alert and in the logged warning, so the service's message has
  // to come through unchanged.
  const message = 'JSON object requested, multiple (or no) rows returned';
  await waitFor(() => expect(hosted.alertSpy).toHaveBeenCalledWith('Error', message));
  expect(warn).toHaveBeenCalledWith('ShiftDetailScreen refresh:', message);
  // The client and status come from the shift handed over, as no load succeeded.
  expect(text('shift-detail-client')).toBe('Alice Smith');
  expect(text('shift-detail-status')).toBe('Scheduled');
});

// The overrides change the server's row, and openDetail maps that same row, so the shift handed
// over and the loaded one both lack the time. An unreadable end costs only the time, while a
// missing start empties the date as well.
test.each([
  ['a start and no valid end', { scheduled_end: 'later' }, 'Tuesday 29 December 2026', '—'],
  ['no start', { scheduled_start: null }, '', '—'],
])(
  '%s: the date as far as known and a dash for the time',
  async (_label, overrides, date, time) => {
    server.table('shifts').push(shiftRow('W-1', org.worker, overrides));
    await openDetail('W-1');
    expect(text('shift-detail-date')).toBe(date);
    expect(text('shift-detail-time')).toBe(time);
  },
);

test.each([
  [
    'a cancelled shift without a reason',
    { status: 'cancelled', cancellation_reason: null },
    'Cancelled',
  ],
  ['an unknown status', { status: 'paused' }, 'Paused'],
])('%s: no reason line, no actions, no note lookup', async (_label, overrides, status) => {
  // In both cases the screen has finished loading before the checks, so the absence of a note
  // request is not just a matter of looking too early.
  server.table('shifts').push(shiftRow('W-1', org.worker, overrides));
  await openDetail('W-1');
  expect(text('shift-detail-status')).toBe(status);
  expect(screen.queryByText('Cancellation reason')).toBeNull();
  expect(screen.queryByText('Start shift')).toBeNull();
  expect(server.requests.some((r) => r.path === '/rest/v1/progress_notes')).toBe(false);
});

test('a route without a shift id shows that no shift is selected and asks for nothing', async () => {
  // Rendered directly with an object that has no id, as openDetail needs a stored row to start
  // from.
  renderScheduleStack({ shift: { clientName: 'Jo', status: 'scheduled' } });
  expect(await screen.findByText('No shift selected.')).toBeTruthy();
  // Looks only for data requests, because signing in may already have left other paths in the log.
  expect(server.requests.some((r) => r.path.startsWith('/rest/'))).toBe(false);
});

test('an unknown reason is labelled from its value', async () => {
  server
    .table('shifts')
    .push(shiftRow('W-1', org.worker, { status: 'cancelled', cancellation_reason: 'no_show' }));
  await openDetail('W-1');
  // Underscores become spaces and each word gets a capital, so 'no_show' reads 'No Show' although
  // it isn't among the reasons the sheet offers.
  expect(screen.getByText('No Show')).toBeTruthy();
});
