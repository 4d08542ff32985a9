/*
 * Drives the staff detail screen end to end against two local fakes: a hosted service holding
 * accounts, profiles, clients and assignments, and a sync API holding the workbook shifts and
 * pay-period settings. Each test starts from the same seeded pair, an administrator signed in and
 * one staff member, changes the fakes or queues a failure, renders, and waits for the first load
 * before looking at the screen. What the screen did is then read back from the rendered text, the
 * recorded requests, the fake tables and the spied alerts. Shared state is rebuilt before each
 * test, and the order there matters because sign-in comes after the rows are seeded.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { StaffUser } from '../../app/navigation';
import { setTestExtra } from '../../test/expoConstantsMock';
import type { HostedServer, HostedUser } from '../../test/hostedServer';
import { setUpHostedScreenTests } from '../../test/hostedScreenTests';
import { signInAndStore } from '../../test/hostedSignIn';
import { makeSyncApiUser, startSyncApiServer, type SyncApiServer } from '../../test/syncApiServer';

// Jest hoists this call above the imports, so the factory cannot use an imported binding and
// requires the mock itself.
jest.mock('expo-constants', () => require('../../test/expoConstantsMock').expoConstantsMock);

const ORG = 'org-staff-detail';
const PASSWORD = 'secret-1';

/**
 * Called at module level, ahead of this file's own hooks, which read `hosted.server` and
 * `hosted.user`.
 */
const hosted = setUpHostedScreenTests({
  extra: { TANDRY: false },
  email: (n) => `admin${n}@example.org`,
  password: PASSWORD,
});

let server: HostedServer;
let sync: SyncApiServer;
/**
 * Only the types are imported here, and they vanish at run time. The values are required in
 * `beforeAll`, once the fake server's address is in the config, so a static import of the screen
 * would load it too early.
 */
let StaffDetailScreen: typeof import('./StaffDetailScreen').StaffDetailScreen;
let SessionProvider: typeof import('../../app/session').SessionProvider;
type StaffDetailScreenProps = import('./StaffDetailScreen').StaffDetailScreenProps;
let staffDetail: typeof import('../../services/admin/staffDetail');
let PaperTheme: typeof import('../../config/theme').PaperTheme;

let admin: HostedUser;
let sam: HostedUser;
let samRecord: StaffUser;

beforeAll(async () => {
  server = hosted.server;
  // The sync API knows the hosted service's users by their access tokens, and
  // their roles by their profiles, as the organisation's function app does.
  sync = await startSyncApiServer({
    // Runs when a request's token is checked, so it sees the tables as they stand then. A token
    // that does not verify, has no string `sub` or names an unknown user resolves to null. A user
    // without a profile row still resolves, with an empty name and the role 'user'; only a role of
    // exactly 'admin' gives administrator rights.
    resolveToken: (token) => {
      const claims = server.verifyJwt(token);
      const user = claims && typeof claims.sub === 'string' ? server.users.get(claims.sub) : null;
      if (!user) return null;
      const profile = server.table('profiles').find((row) => row.id === user.id);
      return makeSyncApiUser(user.id, {
        email: user.email,
        display_name: String(profile?.display_name ?? ''),
        role: profile?.role === 'admin' ? 'admin' : 'user',
      });
    },
  });
  // The port is known only after the server has started, so the address is added to the shared
  // config here, before the modules below are loaded.
  hosted.baseExtra.EXPO_PUBLIC_SYNC_API_URL = sync.baseUrl;
  StaffDetailScreen = require('./StaffDetailScreen').StaffDetailScreen;
  SessionProvider = require('../../app/session').SessionProvider;
  staffDetail = require('../../services/admin/staffDetail');
  PaperTheme = require('../../config/theme').PaperTheme;
});

afterAll(() => sync.close());

beforeEach(async () => {
  sync.reset();
  admin = hosted.user;
  // The counter keeps the address different from one test to the next.
  sam = server.addUser({ email: `sam${hosted.counter}@example.org`, password: PASSWORD });
  // This is the route parameter, not a row the screen reads from a server. Its `display_name` is
  // what picks the member's shifts out of the workbook, so it has to agree with the `staffName` of
  // the seeded shifts.
  samRecord = {
    id: sam.id,
    email: sam.email,
    display_name: 'Sam Worker',
    role: 'user',
    staff_type: 'support_worker',
  };
  // Emptied in place, and after `addUser`, so that rows left by earlier steps are gone and the
  // pushes below are the whole content of these tables.
  for (const name of ['profiles', 'clients', 'user_clients']) server.table(name).length = 0;
  server
    .table('profiles')
    .push(
      { id: admin.id, email: admin.email, display_name: 'Ada Admin', role: 'admin', org_id: ORG },
      { id: sam.id, email: sam.email, display_name: 'Sam Worker', role: 'user', org_id: ORG },
    );
  server.table('clients').push(
    ...[
      ['c-1', 'Alex'],
      ['c-2', 'Ben'],
      ['c-3', 'Cleo'],
    ].map(([id, name]) => ({ id, name, org_id: ORG, created_at: '2026-01-01T00:00:00Z' })),
  );
  // Ben alone is assigned at the start; the assignment tests count on this single row.
  server.table('user_clients').push({ user_id: sam.id, client_id: 'c-2' });
  // The sync API keeps its own users. The removal test needs Sam here to see him disappear.
  sync.users.set(sam.id, makeSyncApiUser(sam.id, { email: sam.email, display_name: 'Sam Worker' }));
  // Tuesday 30 March 2027, mid-morning on the device.
  jest.spyOn(staffDetail.staffDetailClock, 'now').mockReturnValue(new Date(2027, 2, 30, 10, 0));
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Comes last, so the administrator's profile is in place at sign-in. The id of this session is
  // what the screen compares with the shown member to decide whether removal is offered.
  await signInAndStore(admin.email, PASSWORD);
});

/**
 * Returns the navigation mocks together with `showUser`, so a test can both check `goBack` and
 * move the screen to another member.
 */
function renderScreen(user: StaffUser = samRecord) {
  const navigation = { goBack: jest.fn(), navigate: jest.fn() };
  // Only what the screen uses of its navigator.
  const props = {
    route: { key: 'StaffDetail-1', name: 'StaffDetail', params: { user } },
    navigation,
  } as unknown as StaffDetailScreenProps;
  const tree = (screenProps: StaffDetailScreenProps) => (
    <PaperProvider theme={PaperTheme}>
      <SessionProvider>
        <StaffDetailScreen {...screenProps} />
      </SessionProvider>
    </PaperProvider>
  );
  const { rerender } = render(tree(props));
  // Rerenders the same tree with only the route's user changed. The screen stays mounted and keeps
  // its state and refs, which is what lets a load for the previous member arrive late.
  const showUser = (other: StaffUser) =>
    rerender(tree({ ...props, route: { ...props.route, params: { user: other } } }));
  return Object.assign(navigation, { showUser });
}

/**
 * Until the load has finished the screen shows just a spinner. This heading appears afterwards
 * whether the figures were read or not, since the failure section carries the same title, so the
 * helper also serves the tests in which reads fail.
 */
async function loaded(): Promise<void> {
  await screen.findByText('Current Pay Period');
}

/**
 * Each recorded call is the argument list of `Alert.alert`: title at 0, message at 1, buttons at
 * 2.
 */
function alertsTitled(title: string): unknown[][] {
  return hosted.alertSpy.mock.calls.filter((call: unknown[]) => call[0] === title);
}

function payRow(label: string) {
  return screen.queryByTestId(`pay-row-${label}`);
}

/**
 * The anchor 2025-01-20 lies 798 days, exactly 57 fortnights, before 2027-03-29. With the clock at
 * 30 March 2027 the current period is therefore 29 March to 11 April, which takes in shifts a to d
 * and leaves out e.
 */
function seedSamsFortnight(): void {
  sync.orgSettings.payPeriodStartDate = '2025-01-20';
  sync.seedShifts(sam.id, [
    // Easter Monday 2027: a holiday that finishes in the evening, with travel.
    {
      shiftId: 'a',
      staffName: 'Sam Worker',
      clientName: 'Alex',
      date: '2027-03-29',
      startTime: '18:00',
      finishTime: '21:00',
      travelTimeMinutes: 30,
      travelKm: 14.4,
      expenses: 12.5,
    },
    // The next Monday is an ordinary day.
    {
      shiftId: 'b',
      staffName: 'Sam Worker',
      clientName: 'Ben',
      date: '2027-04-05',
      startTime: '09:00',
      finishTime: '17:00',
    },
    {
      shiftId: 'c',
      staffName: 'Sam Worker',
      clientName: 'Cleo',
      date: '2027-04-03',
      startTime: '10:00',
      finishTime: '12:00',
    },
    {
      shiftId: 'd',
      staffName: 'Sam Worker',
      clientName: 'Dana',
      date: '2027-04-04',
      startTime: '13:00',
      finishTime: '14:00',
    },
    // Good Friday falls in the previous fortnight: all-time figures only.
    {
      shiftId: 'e',
      staffName: 'SAM WORKER',
      clientName: 'Eve',
      date: '2027-03-26',
      startTime: '09:00',
      finishTime: '13:00',
    },
  ]);
  // Rows stored under another user that a pull of the whole workbook also returns. ' Sam Worker'
  // has a leading space and must not count as Sam, whereas 'SAM WORKER' in shift e does: case is
  // ignored in the match, padding is not.
  sync.seedShifts('someone-else', [
    {
      shiftId: 'x',
      staffName: 'Other Person',
      clientName: 'Zed',
      date: '2027-04-05',
      startTime: '09:00',
      finishTime: '17:00',
    },
    {
      shiftId: 'y',
      staffName: ' Sam Worker',
      clientName: 'Padded',
      date: '2027-04-05',
      startTime: '09:00',
      finishTime: '17:00',
    },
  ]);
}

describe('the pay summary from the pulled shifts', () => {
  test("shows the staff member's current fortnight by category, all-time figures and shifts", async () => {
    seedSamsFortnight();
    // Set on the stored row, so it has to follow the seeding that creates it.
    sync.workbook.get(sam.id)!.get('a')!.hasReceipt = true;
    renderScreen();
    await loaded();

    // One request fetches everybody's shifts; picking out the member's own happens in the app.
    expect(sync.requestsTo('/pullShifts').map((r) => r.query)).toEqual([{ all: '1' }]);
    expect(screen.getByText('29/03/2027 – 11/04/2027')).toBeTruthy();
    // Shift a is 3 hours plus 30 minutes of travel, so 3.5h, and it counts under both Public
    // Holiday and Evening. Its half hour shows again as Travel Time. Shift b gives the 8 ordinary
    // hours, c the 2 on Saturday and d the 1 on Sunday.
    const rows = {
      'Ordinary Hours': '8.0h',
      Saturday: '2.0h',
      Sunday: '1.0h',
      'Public Holiday': '3.5h',
      Evening: '3.5h',
      'Travel Time': '0.5h',
    };
    for (const [label, hours] of Object.entries(rows)) {
      expect(within(payRow(label)!).getByText(hours)).toBeTruthy();
    }
    // The total is 3 + 8 + 2 + 1 = 14 hours: travel is left out, and the holiday evening is
    // counted once although it fills two rows.
    expect(screen.getByText('14.0h')).toBeTruthy();
    expect(screen.getByText('+ $12.50 expenses')).toBeTruthy();
    // All time: Good Friday's four hours too, and the kilometres rounded.
    expect(screen.getByText('18.0h')).toBeTruthy();
    expect(screen.getByText('14 km')).toBeTruthy();

    const shiftRows = screen.getAllByTestId('staff-shift-row');
    // Newest first by shift date, not in the order seeded. The first text ending in /2027 within a
    // row is its date.
    expect(shiftRows.map((row) => within(row).getAllByText(/\/2027$/)[0].props.children)).toEqual([
      '05/04/2027',
      '04/04/2027',
      '03/04/2027',
      '29/03/2027',
      '26/03/2027',
    ]);
    // Lists the badges a row shows in a fixed order, so the comparison below also proves that the
    // others are absent.
    const badges = (index: number) =>
      ['Weekday', 'Sat', 'Sun', 'Holiday', 'Evening'].filter(
        (text) => within(shiftRows[index]).queryByText(text) !== null,
      );
    expect([0, 1, 2, 3, 4].map(badges)).toEqual([
      ['Weekday'],
      ['Sun'],
      ['Sat'],
      ['Holiday', 'Evening'],
      ['Holiday'],
    ]);
    expect(within(shiftRows[3]).getByText('18:00 – 21:00')).toBeTruthy();
    expect(within(shiftRows[3]).getByText('14.4 km')).toBeTruthy();
    expect(within(shiftRows[3]).getByText('Expenses: Y')).toBeTruthy();
    expect(within(shiftRows[3]).getByText('Receipt: Y')).toBeTruthy();
    expect(within(shiftRows[0]).getByText('Expenses: N')).toBeTruthy();
    expect(within(shiftRows[0]).getByText('Receipt: N')).toBeTruthy();
    for (const other of ['Zed', 'Padded']) expect(screen.queryByText(other)).toBeNull();
  });

  test('pull-to-refresh loads the workbook again', async () => {
    seedSamsFortnight();
    renderScreen();
    await loaded();
    // Adds to the shifts already seeded: Tuesday 6 April brings one more ordinary hour, so 8.0h
    // becomes 9.0h.
    sync.seedShifts(sam.id, [
      {
        shiftId: 'f',
        staffName: 'Sam Worker',
        clientName: 'Fay',
        date: '2027-04-06',
        startTime: '09:00',
        finishTime: '10:00',
      },
    ]);
    // The pull gesture cannot be made here, so its handler is called directly. The handler does
    // not return the load's promise, hence the `findByText` that follows.
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(await screen.findByText('Fay')).toBeTruthy();
    expect(within(payRow('Ordinary Hours')!).getByText('9.0h')).toBeTruthy();
    expect(sync.requestsTo('/pullShifts')).toHaveLength(2);
  });

  test('shows the 20 latest of 25 shifts and says so', async () => {
    // Client i works on 1 January plus i days, so the 20 latest are Client 5 to Client 24, and
    // Client 4 is the newest one cut off.
    sync.seedShifts(
      sam.id,
      Array.from({ length: 25 }, (_, i) => ({
        shiftId: `s${i}`,
        staffName: 'Sam Worker',
        clientName: `Client ${i}`,
        date: `2027-01-${String(i + 1).padStart(2, '0')}`,
        startTime: '09:00',
        finishTime: '10:00',
      })),
    );
    renderScreen();
    await loaded();
    expect(screen.getAllByTestId('staff-shift-row')).toHaveLength(20);
    expect(screen.getByText('Client 24')).toBeTruthy();
    expect(screen.queryByText('Client 4')).toBeNull();
    expect(screen.getByText('Showing 20 of 25 shifts')).toBeTruthy();
  });

  test('a staff member without a display name has no shifts', async () => {
    // A blank `staffName` is the trap: a missing display name must not match it and claim the
    // shift.
    sync.seedShifts(sam.id, [
      {
        shiftId: 'n',
        staffName: '',
        clientName: 'Nameless',
        date: '2027-03-30',
        startTime: '09:00',
        finishTime: '10:00',
      },
    ]);
    renderScreen({ ...samRecord, display_name: null });
    await loaded();
    // Without a name the address becomes the title, and the separate e-mail line is then dropped,
    // so it appears once.
    expect(screen.getAllByText(sam.email)).toHaveLength(1);
    expect(screen.getByText('No shifts found in Excel')).toBeTruthy();
    expect(screen.queryByText('Nameless')).toBeNull();
  });

  const SHIFTS_FAILED = "Could not read this member's shifts. Pull to retry.";
  const ANCHOR_FAILED =
    "Could not read the organisation's pay-period start, so the current pay period is not known. Pull to retry.";

  // Three sections depend on the shifts (current period, all-time, recent), so a failed pull shows
  // its message three times. The settings matter to the current period alone. When both fail, the
  // shifts message wins there too, which is why the anchor text is missing from the last case.
  test.each([
    [
      'the pull',
      { pullShifts: true, orgSettings: false },
      [SHIFTS_FAILED, SHIFTS_FAILED, SHIFTS_FAILED],
    ],
    ['the settings', { pullShifts: false, orgSettings: true }, [ANCHOR_FAILED]],
    [
      'both',
      { pullShifts: true, orgSettings: true },
      [SHIFTS_FAILED, SHIFTS_FAILED, SHIFTS_FAILED],
    ],
  ])(
    'a failed read of %s shows as a failure, never as zeros or the default fortnight',
    async (_what, failing, texts) => {
      // Real shifts and an anchor other than the default are seeded, so zeros or the default
      // fortnight on the screen could come only from a failure being hidden.
      seedSamsFortnight();
      if (failing.orgSettings) sync.reply('/orgSettings', { status: 500, body: { error: 'down' } });
      if (failing.pullShifts) sync.reply('/pullShifts', { status: 500, body: {} });
      renderScreen();
      await loaded();
      expect(screen.getAllByText(/^Could not read/).map((node) => node.props.children)).toEqual(
        texts,
      );
      // The default anchor's fortnight is never offered as the organisation's.
      expect(screen.queryByText('22/03/2027 – 04/04/2027')).toBeNull();
      expect(screen.queryByText('No shifts found in Excel')).toBeNull();
      expect(screen.queryByText('0.0h')).toBeNull();
      if (!failing.pullShifts) expect(screen.getByText('Recent Shifts')).toBeTruthy();
      if (!failing.pullShifts)
        expect(screen.getAllByTestId('staff-shift-row').length).toBeGreaterThan(0);
      expect(hosted.alertSpy).not.toHaveBeenCalled();

      // Once the replies are normal again, a refresh has to clear the messages and show the real
      // period.
      sync.clearReplies();
      await act(async () => {
        screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      });
      expect(await screen.findByText('29/03/2027 – 11/04/2027')).toBeTruthy();
      expect(screen.queryByText(/^Could not read/)).toBeNull();
    },
  );

  test('without the sync API: says so instead of zeros, and removal is disabled', async () => {
    seedSamsFortnight();
    // Overrides a copy, leaving the shared config as it was. The modules are already loaded by
    // now, so this takes effect only because the setting is read at the time of use.
    setTestExtra({ ...hosted.baseExtra, EXPO_PUBLIC_SYNC_API_URL: '' });
    renderScreen();
    await loaded();
    expect(
      screen.getAllByText(
        "The sync service is not configured in this build, so this member's shifts and pay cannot be read.",
      ),
    ).toHaveLength(3);
    expect(screen.queryByText('0.0h')).toBeNull();
    expect(screen.queryByText('No shifts found in Excel')).toBeNull();
    expect(screen.getByRole('button', { name: 'Remove User' })).toBeDisabled();
    expect(sync.requests).toHaveLength(0);
  });
});

describe('client assignments', () => {
  test('ticks the assigned clients and saves the new choice', async () => {
    renderScreen();
    await loaded();
    const box = (name: string) => screen.getByRole('checkbox', { name });
    expect(box('Ben')).toBeChecked();
    expect(box('Alex')).not.toBeChecked();

    // The ticks go from [c-2] to [c-2, c-1] to [c-1]. Saving replaces the member's whole set, so
    // Ben's row has to go as well as Alex's arrive.
    fireEvent.press(box('Alex'));
    fireEvent.press(box('Ben'));
    fireEvent.press(screen.getByText('Save Assignments'));
    await waitFor(() =>
      expect(server.table('user_clients').filter((r) => r.user_id === sam.id)).toEqual([
        expect.objectContaining({ user_id: sam.id, client_id: 'c-1' }),
      ]),
    );
    // The button is enabled again only when the save has finished, so the absence of an alert is
    // checked after the outcome is known.
    await waitFor(() => expect(screen.getByText('Save Assignments')).toBeEnabled());
    expect(hosted.alertSpy).not.toHaveBeenCalled();
    expect(box('Alex')).toBeChecked();
  });

  test('a refused save says why and keeps the ticks', async () => {
    renderScreen();
    await loaded();
    // Queued after the load, so that it meets the save. The save is a single remote procedure
    // call; when it is refused, the stored row for Ben stays.
    server.failNext('POST', '/rest/v1/rpc/set_user_clients', {
      status: 403,
      body: { code: '42501', message: 'permission denied for table user_clients' },
    });
    fireEvent.press(screen.getByRole('checkbox', { name: 'Cleo' }));
    fireEvent.press(screen.getByText('Save Assignments'));
    await waitFor(() =>
      expect(hosted.alertSpy).toHaveBeenCalledWith(
        'Error',
        'permission denied for table user_clients',
      ),
    );
    expect(screen.getByRole('checkbox', { name: 'Cleo' })).toBeChecked();
    expect(server.table('user_clients')).toHaveLength(1);
  });

  // Saving replaces the whole set, so ticks based on a failed read would wipe the real
  // assignments. The screen keeps the boxes and the button disabled until a read for this member
  // succeeds.
  test('a failed read of the assignments is not taken for none: nothing can be saved until a refresh reads them', async () => {
    server.failNext('GET', '/rest/v1/user_clients', {
      status: 500,
      body: { message: 'upstream timeout' },
    });
    // Marks where this render's requests begin, leaving out those made while signing in.
    const seen = server.requests.length;
    renderScreen();
    await loaded();
    expect(
      screen.getByText(
        'Could not load the clients assigned to this staff member, so they cannot be changed now. Pull down to try again.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Save Assignments')).toBeDisabled();
    expect(screen.getByRole('checkbox', { name: 'Alex' })).toBeDisabled();
    fireEvent.press(screen.getByText('Save Assignments'));
    expect(server.requests.slice(seen).filter((r) => r.method === 'DELETE')).toEqual([]);

    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    // The queued failure covered one request, so the refresh gets the real answer and ticks Ben.
    await waitFor(() => expect(screen.getByRole('checkbox', { name: 'Ben' })).toBeChecked());
    expect(screen.queryByText(/Could not load the clients/)).toBeNull();
    expect(screen.getByText('Save Assignments')).toBeEnabled();
    expect(server.table('user_clients')).toEqual([
      expect.objectContaining({ user_id: sam.id, client_id: 'c-2' }),
    ]);
  });

  test('a failed read of the clients is not taken for none', async () => {
    // Unlike `failNext`, this answers each matching request until it is removed; returning null
    // lets the others through to the normal handling.
    const remove = server.intercept((req) =>
      req.method === 'GET' && req.path === '/rest/v1/clients'
        ? { status: 500, body: { message: 'Internal error' } }
        : null,
    );
    renderScreen();
    // `finally` takes the interceptor off even if the wait fails.
    await loaded().finally(remove);
    expect(
      screen.getByText("Could not read the organisation's clients. Pull to retry."),
    ).toBeTruthy();
    expect(screen.queryByText('No clients yet. Add clients in Admin first.')).toBeNull();
    expect(screen.queryByText('Save Assignments')).toBeNull();
  });

  test('an organisation without clients says where to add them', async () => {
    server.table('user_clients').length = 0;
    server.table('clients').length = 0;
    renderScreen();
    await loaded();
    expect(screen.getByText('No clients yet. Add clients in Admin first.')).toBeTruthy();
    expect(screen.queryByText('Save Assignments')).toBeNull();
  });
  test('an answer that arrives after the screen moved to another staff member is dropped', async () => {
    // Kim is assigned Cleo and Sam is assigned Ben, so the ticks tell whose answer the screen is
    // holding.
    const kim = server.addUser({ email: `kim${hosted.counter}@example.org`, password: PASSWORD });
    server.setProfile(kim.id, { org_id: ORG });
    server.table('user_clients').push({ user_id: kim.id, client_id: 'c-3' });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds back only the assignments read for Sam; Kim's passes, so the second load finishes
    // before the first.
    const removeGate = server.intercept(async (req) => {
      if (req.path === '/rest/v1/user_clients' && req.query.get('user_id') === `eq.${sam.id}`) {
        await gate;
      }
      return null;
    });
    // Spied without replacing it: the real load still runs, and the spy keeps its promise for the
    // wait further down.
    const load = jest.spyOn(staffDetail, 'loadStaffDetail');

    const view = renderScreen();
    // Sam's load must have started before the switch, or there would be no late answer to drop.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    view.showUser({ ...samRecord, id: kim.id, email: kim.email, display_name: 'Kim' });
    await loaded();
    expect(screen.getByRole('checkbox', { name: 'Cleo' })).toBeChecked();

    release();
    // Waits for Sam's own load to settle inside `act`, so the screen has handled the late answer
    // before the checks. It carries ticket 1 while the latest is 2, so the screen ignores it.
    await act(async () => {
      await load.mock.results[0].value;
    });
    removeGate();
    expect(screen.getByText('Kim')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Cleo' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Ben' })).not.toBeChecked();
  });
});

describe('the password-reset e-mail', () => {
  test('reaches the hosted service for the address trimmed and lower-cased', async () => {
    // The mail goes to the normalised address, while the alert repeats the address as it was
    // passed to the screen, spaces and capitals included.
    const typed = ` ${sam.email.toUpperCase()} `;
    renderScreen({ ...samRecord, email: typed });
    await loaded();
    fireEvent.press(screen.getByText('Send Password Reset'));
    await waitFor(() => expect(alertsTitled('Code Sent')).toHaveLength(1));
    expect(server.lastMail(sam.email)).toMatchObject({ to: sam.email, type: 'recovery' });
    expect(alertsTitled('Code Sent')[0][1]).toBe(
      `A password reset code has been sent to ${typed}. They can open Tandry, tap ` +
        '"Forgot password", enter their email and the code to set a new password.',
    );
  });

  test("reports the hosted service's refusal", async () => {
    renderScreen();
    await loaded();
    server.failNext('POST', '/auth/v1/recover', {
      status: 429,
      body: {
        code: 429,
        error_code: 'over_email_send_rate_limit',
        msg: 'email rate limit exceeded',
      },
    });
    fireEvent.press(screen.getByText('Send Password Reset'));
    await waitFor(() =>
      expect(hosted.alertSpy).toHaveBeenCalledWith('Failed', 'email rate limit exceeded'),
    );
    expect(server.lastMail(sam.email)).toBeUndefined();
  });

  test('is not offered without an e-mail address', async () => {
    renderScreen({ ...samRecord, email: '' });
    await loaded();
    expect(screen.queryByText('Send Password Reset')).toBeNull();
  });
});

describe('removal from the organisation', () => {
  // Gives the buttons of the first 'Delete User' alert. It fails if there is none, so wait for the
  // alert before calling it.
  function confirmation(): { text: string; onPress?: () => void }[] {
    const [call] = alertsTitled('Delete User');
    return call[2] as { text: string; onPress?: () => void }[];
  }

  test('asks first, removes through the sync API and goes back', async () => {
    const navigation = renderScreen();
    await loaded();
    fireEvent.press(screen.getByText('Remove User'));
    // The alert comes after an asynchronous own-account check, so it is not there straight after
    // the press.
    await waitFor(() => expect(alertsTitled('Delete User')).toHaveLength(1));
    expect(alertsTitled('Delete User')[0][1]).toBe(
      'Remove Sam Worker? They can be re-invited afterward.',
    );
    expect(confirmation().map((b) => b.text)).toEqual(['Cancel', 'Delete']);
    // `Alert` is spied on, so no dialog can be tapped; running the handler of the second button
    // stands for pressing Delete.
    await act(async () => {
      confirmation()[1].onPress!();
    });
    await waitFor(() =>
      expect(hosted.alertSpy).toHaveBeenCalledWith(
        'User Deleted',
        'You can now re-invite them with a fresh invite.',
      ),
    );
    expect(sync.requestsTo('/deleteUser').map((r) => r.body)).toEqual([{ user_id: sam.id }]);
    expect(sync.users.has(sam.id)).toBe(false);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  test('Cancel removes nobody', async () => {
    renderScreen();
    await loaded();
    fireEvent.press(screen.getByText('Remove User'));
    await waitFor(() => expect(alertsTitled('Delete User')).toHaveLength(1));
    // Cancel has no handler, so pressing it can start nothing.
    expect(confirmation()[0].onPress).toBeUndefined();
    expect(sync.requestsTo('/deleteUser')).toHaveLength(0);
  });

  test("a failed removal shows the sync API's message and stays", async () => {
    sync.reply('/deleteUser', { status: 502, body: { error: 'Directory did not answer' } });
    const navigation = renderScreen();
    await loaded();
    fireEvent.press(screen.getByText('Remove User'));
    await waitFor(() => expect(alertsTitled('Delete User')).toHaveLength(1));
    await act(async () => {
      confirmation()[1].onPress!();
    });
    await waitFor(() =>
      expect(hosted.alertSpy).toHaveBeenCalledWith('Delete Failed', 'Directory did not answer'),
    );
    // Going back is reserved for a successful removal; after a failure the member stays on screen
    // and can be tried again.
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(screen.getByText('Remove User')).toBeTruthy();
  });

  test('is not offered for the signed-in administrator', async () => {
    renderScreen({ ...samRecord, id: admin.id, email: admin.email, display_name: 'Ada Admin' });
    await loaded();
    // The button is hidden only once the session's user id is known and equals the shown member's,
    // hence the wait.
    await waitFor(() => expect(screen.queryByText('Remove User')).toBeNull());
  });

  test("the service refuses the signed-in user's own id and sends nothing", async () => {
    // Calls the service without the screen, showing that this guard holds even where the hidden
    // button plays no part.
    expect(await staffDetail.removeStaffMember(admin.id)).toEqual({ kind: 'own-account' });
    expect(sync.requestsTo('/deleteUser')).toHaveLength(0);
  });
});
