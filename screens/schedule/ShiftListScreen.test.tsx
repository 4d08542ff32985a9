/*
 * Runs the schedule list, and the shift detail reached from it, against a simulated hosted server,
 * from sign-in to the text on the cards. Before each test a fresh organisation is seeded with five
 * shifts, picked so that sorting, status and ownership each affect what is shown. A test signs in
 * first, then renders the stack, then waits for the expected number of cards before it checks
 * their order or wording. Server rows and planned failures are set up just ahead of the load they
 * should affect, since the screen reads only on focus or on a pull.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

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

// Jest lifts this call above the imports, so the factory may not use imported names; that is why
// it requires its mock inside.
jest.mock('expo-constants', () => require('../../test/expoConstantsMock').expoConstantsMock);

const hosted = setUpHostedScreenTests({
  extra: { TANDRY: false },
  email: (n) => `worker${n}@example.org`,
  password: PASSWORD,
});

/**
 * These are filled in by the hooks below. The typeof import forms are types only and load nothing,
 * so the two modules are first required by this file in beforeAll.
 */
let server: HostedServer;
let org: ScheduleOrg;
let scheduleLocale: typeof import('../../services/schedule/scheduleTimeZone').scheduleLocale;
let navigationRef: typeof import('../../app/navigation').navigationRef;

beforeAll(() => {
  ({ server } = hosted);
  scheduleLocale = require('../../services/schedule/scheduleTimeZone').scheduleLocale;
  navigationRef = require('../../app/navigation').navigationRef;
  // Pins the locale so that expected texts such as "Tue, 29 Dec · 9:00 am" do not depend on the
  // machine running the tests.
  scheduleLocale.current = 'en-AU';
});

afterAll(() => {
  // The setting lives on a shared module object, so it is put back once the tests are done.
  scheduleLocale.current = undefined;
});

// W-2 is inserted ahead of the earlier W-1, so the expected order cannot come from insertion
// alone. W-tbc has neither client nor times, W-done is completed and must stay off the list, and
// C-1 belongs to the colleague. The worker therefore sees three cards and the administrator four.
beforeEach(() => {
  org = seedScheduleOrg(server, hosted.user, hosted.counter);
  server.table('shifts').push(
    shiftRow('W-2', org.worker, {
      scheduled_start: '2026-12-31T22:00:00+11:00',
      scheduled_end: '2027-01-01T06:00:00+11:00',
    }),
    shiftRow('W-1', org.worker),
    shiftRow('W-tbc', org.worker, {
      client_id: null,
      scheduled_start: null,
      scheduled_end: null,
    }),
    shiftRow('W-done', org.worker, { status: 'completed' }),
    shiftRow('C-1', org.colleague, { client_id: 'client-bob' }),
  );
});

// The shown cards' shift ids: plain texts keep a failing wait cheap (a list
// of rendered nodes takes long enough to print that it starves the requests).
const cards = () =>
  screen
    .queryAllByTestId(/^scheduled-shift-/)
    .map((card) => String(card.props.testID).slice('scheduled-shift-'.length));
/**
 * The texts of a card are joined without separators, which is why the expectations read like
 * "ScheduledAlice Smith".
 */
const cardText = (shiftId: string) =>
  plainText(screen.getByTestId(`scheduled-shift-${shiftId}`) as never);
/**
 * Calls the control's handler directly instead of simulating the gesture. The handler does not
 * return the load's promise, so tests still wait for the result afterwards.
 */
const pullToRefresh = () =>
  act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });

test("a worker sees their own scheduled shifts, earliest first, in the organisation's zone", async () => {
  await signInAndStore(org.worker.email, PASSWORD);
  renderScheduleStack();
  await waitFor(() => expect(cards()).toHaveLength(3));
  expect(cards()).toEqual(['W-1', 'W-2', 'W-tbc']);
  expect(cardText('W-1')).toBe('ScheduledAlice SmithTue, 29 Dec · 9:00 am – 12:30 pm');
  // The shift runs from 22:00 on 31 December to 06:00 on 1 January, so it covers an end on the
  // following day, across a change of year.
  expect(cardText('W-2')).toBe('ScheduledAlice SmithThu, 31 Dec · 10:00 pm – 6:00 am (next day)');
  expect(cardText('W-tbc')).toBe('ScheduledUnknown clientTime TBC');
  expect(screen.queryByText('Bob Jones')).toBeNull();
  // A worker's own schedule names no worker.
  expect(screen.queryAllByTestId('schedule-card-worker')).toHaveLength(0);
});

test("the administrator sees both workers' scheduled shifts", async () => {
  await signInAndStore(org.admin.email, PASSWORD);
  renderScheduleStack();
  await waitFor(() => expect(cards()).toHaveLength(4));
  expect(within(screen.getByTestId('scheduled-shift-C-1')).getByText('Bob Jones')).toBeTruthy();
  // The worker line is a single template string, so its children prop is plain text that can be
  // compared whole.
  const worker = (shiftId: string) =>
    within(screen.getByTestId(`scheduled-shift-${shiftId}`)).getByTestId('schedule-card-worker')
      .props.children;
  expect(worker('C-1')).toBe('Worker: Colin Colleague');
  expect(worker('W-1')).toBe('Worker: Wendy Worker');
});

test("the administrator's cards name an invited member by e-mail, an unassigned shift as such, their own as You", async () => {
  // Without a display name the card has to fall back to the member's e-mail address.
  server.setProfile(org.colleague.id, { display_name: null });
  server.table('shifts').push(
    shiftRow('A-own', org.admin, { scheduled_start: '2026-12-28T08:00:00+11:00' }),
    shiftRow('N-1', org.worker, {
      worker_id: null,
      scheduled_start: '2026-12-28T09:00:00+11:00',
    }),
  );
  await signInAndStore(org.admin.email, PASSWORD);
  renderScheduleStack();
  // Four seeded shifts that the administrator sees, plus the two added above.
  await waitFor(() => expect(cards()).toHaveLength(6));
  const worker = (shiftId: string) =>
    within(screen.getByTestId(`scheduled-shift-${shiftId}`)).getByTestId('schedule-card-worker')
      .props.children;
  expect(worker('C-1')).toBe(`Worker: ${org.colleague.email}`);
  expect(worker('N-1')).toBe('Worker: Unassigned');
  expect(worker('A-own')).toBe('Worker: You');
});

test('a worker without scheduled shifts is told when they will show', async () => {
  await signInAndStore(org.colleague.email, PASSWORD);
  // Empties the table in place, since the colleague would otherwise see C-1. It happens before the
  // render, so the first load already finds nothing.
  server.table('shifts').length = 0;
  renderScheduleStack();
  expect(await screen.findByText('No upcoming shifts')).toBeTruthy();
  expect(
    screen.getByText('When shifts are assigned to you in the system, they will show here.'),
  ).toBeTruthy();
});

test('pull to refresh shows a newly assigned shift', async () => {
  await signInAndStore(org.worker.email, PASSWORD);
  renderScheduleStack();
  await waitFor(() => expect(cards()).toHaveLength(3));
  // Added only after the first load has shown three cards, so the fourth can come only from the
  // refresh. Its start on 28 December precedes W-1 on the 29th, which puts it first.
  server
    .table('shifts')
    .push(shiftRow('W-new', org.worker, { scheduled_start: '2026-12-28T08:00:00+11:00' }));
  await pullToRefresh();
  await waitFor(() => expect(cards()).toHaveLength(4));
  expect(cards()[0]).toBe('W-new');
});

test('a failed reload says why and keeps the list it showed', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  await signInAndStore(org.worker.email, PASSWORD);
  renderScheduleStack();
  await waitFor(() => expect(cards()).toHaveLength(3));
  // Set after the first load has finished, so that the failure hits the reload and there is
  // already a list to keep.
  server.failNext('GET', '/rest/v1/shifts', {
    status: 500,
    body: { code: 'XX000', message: 'schedule offline', details: null, hint: null },
  });
  await pullToRefresh();
  await waitFor(() => expect(hosted.alertSpy).toHaveBeenCalledWith('Error', 'schedule offline'));
  expect(cards()).toEqual(['W-1', 'W-2', 'W-tbc']);
  expect(plainText(screen.getByTestId('schedule-refresh-failed') as never)).toBe(
    'Could not refresh the schedule; showing the last list. schedule offline',
  );
  // The empty message would wrongly tell the worker that no shifts are assigned.
  expect(screen.queryByText('No upcoming shifts')).toBeNull();
  expect(warn).toHaveBeenCalledWith('ShiftListScreen loadShifts:', 'schedule offline');
  // The next good load takes the notice away.
  await pullToRefresh();
  await waitFor(() => expect(screen.queryByTestId('schedule-refresh-failed')).toBeNull());
  expect(cards()).toHaveLength(3);
  warn.mockRestore();
});

test('a service that cannot be reached reads as one sentence, never as no shifts', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  await signInAndStore(org.worker.email, PASSWORD);
  // The hosted client tries a read four times (1 + 2 + 4 s apart) before it gives up.
  server.failNext('GET', '/rest/v1/shifts', { status: 0, dropConnection: true }, 4);
  renderScheduleStack();
  const reason = 'Could not reach the service. Check your connection and try again.';
  // The waits between the four tries add up to 7 seconds, far beyond the default wait, so both
  // this timeout and the test's own limit are raised.
  await waitFor(() => expect(hosted.alertSpy).toHaveBeenCalledWith('Error', reason), {
    timeout: 12_000,
  });
  // No list was ever loaded here, so the failure takes the place of the empty list instead of
  // standing as a notice above the cards.
  expect(plainText(screen.getByTestId('schedule-load-failed') as never)).toBe(
    `Could not load the schedule${reason}`,
  );
  expect(screen.queryByText('No upcoming shifts')).toBeNull();
  // The transport's own words are in the log.
  expect(warn).toHaveBeenCalledWith('Network request failed:', expect.stringMatching(/fetch/i));
  warn.mockRestore();
}, 20_000);

test('a tap opens the detail; a shift cancelled there is gone when the tab shows again', async () => {
  await signInAndStore(org.worker.email, PASSWORD);
  renderScheduleStack();
  await waitFor(() => expect(cards()).toHaveLength(3));
  fireEvent.press(screen.getByTestId('scheduled-shift-W-1'));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ShiftDetail'));
  // The tap passes the whole shift, not just its id, so the detail can draw its card before its
  // own read returns. The organisation's id is taken from the server's table rather than written
  // out.
  expect(navigationRef.getCurrentRoute()?.params).toEqual({
    shift: {
      shift_id: 'W-1',
      client_id: 'client-alice',
      org_id: server.table('organizations')[0].id,
      clientName: 'Alice Smith',
      scheduled_start: '2026-12-29T09:00:00+11:00',
      scheduled_end: '2026-12-29T12:30:00+11:00',
      status: 'scheduled',
      cancellation_reason: null,
      scheduleTimeZone: 'Australia/Sydney',
    },
  });

  fireEvent.press(await screen.findByText('Cancel shift'));
  fireEvent.press(await screen.findByText('Confirm cancel'));
  await waitFor(() => expect(hosted.alertSpy).toHaveBeenCalledWith('Success', 'Shift cancelled.'));

  // Nothing is pulled here: regaining focus alone must make the list reload and drop from three
  // cards to two.
  act(() => navigationRef.goBack());
  await waitFor(() => expect(cards()).toHaveLength(2));
  expect(cards()).toEqual(['W-2', 'W-tbc']);
});
