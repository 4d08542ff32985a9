import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Share } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { setTestExtra } from '../../test/expoConstantsMock';
import type { SeenRequest } from '../../test/hostedServer';
import { setUpHostedScreenTests } from '../../test/hostedScreenTests';
import { signInAndStore } from '../../test/hostedSignIn';
import { hostedTokenResolver } from '../../test/hostedSyncApi';
import { queueDocumentPick, resetDocumentPicker } from '../../test/stubs/expoDocumentPicker';
import { makeSyncApiUser, startSyncApiServer, type SyncApiServer } from '../../test/syncApiServer';

// Jest lifts this call above the imports, so the factory has to load the mock with `require`; an
// imported name would not be ready when it runs.
jest.mock('expo-constants', () => require('../../test/expoConstantsMock').expoConstantsMock);

const ORG = 'aaaaaaaa-0000-0000-0000-000000000001';
const PASSWORD = 'secret-1';

/**
 * Called while the file loads, so its own hooks are registered ahead of those below. The result
 * carries the hosted server, the current test's user, the alert spy and the base configuration
 * that `configure` builds on.
 */
const hosted = setUpHostedScreenTests({
  extra: { TANDRY: false },
  email: (n) => `admin${n}@example.org`,
  password: PASSWORD,
});

/**
 * Filled in `beforeAll`. The `typeof import` types vanish when compiled, so naming the app's
 * modules here does not load them before the test configuration is in place.
 */
let sync: SyncApiServer;
let AdminScreen: typeof import('./AdminScreen').AdminScreen;
let SessionProvider: typeof import('../../app/session').SessionProvider;
let PaperTheme: typeof import('../../config/theme').PaperTheme;
let ClientsService: typeof import('../../services/records/clientsService').ClientsService;
let CLIENT_EXISTS: string;
let MedicationConfigService: typeof import('../../services/records/medicationConfigService').MedicationConfigService;
const removers: (() => void)[] = [];

beforeAll(async () => {
  sync = await startSyncApiServer({ resolveToken: hostedTokenResolver(hosted.server) });
  AdminScreen = require('./AdminScreen').AdminScreen;
  SessionProvider = require('../../app/session').SessionProvider;
  PaperTheme = require('../../config/theme').PaperTheme;
  ({ ClientsService, CLIENT_EXISTS } = require('../../services/records/clientsService'));
  MedicationConfigService =
    require('../../services/records/medicationConfigService').MedicationConfigService;
});

afterAll(() => sync.close());

afterEach(() => {
  // Works from the last entry back. For `holdFirst` that means the gate opens before the
  // interceptor is removed, so a request still held by a failed test can finish.
  while (removers.length > 0) removers.pop()!();
});

/**
 * Without the sync API the key is left out altogether, not set to an empty text. It has to be
 * called before the screen is rendered; a test that wants the other setting overrides the `true`
 * that `beforeEach` chose.
 */
function configure(withSyncApi: boolean): void {
  setTestExtra({
    ...hosted.baseExtra,
    ...(withSyncApi ? { EXPO_PUBLIC_SYNC_API_URL: sync.baseUrl } : {}),
  });
}

/**
 * Stores the member twice, because the screen has two sources for its staff list: the sync API
 * when it is configured, and the hosted profiles when it is not. The same id in both lets one test
 * row serve either case.
 */
function staffMember(id: string, displayName: string) {
  hosted.server
    .table('profiles')
    .push({ id, display_name: displayName, role: 'user', org_id: ORG });
  sync.users.set(id, makeSyncApiUser(id, { display_name: displayName }));
}

function client(id: string, name: string) {
  hosted.server.table('clients').push({ id, name, org_id: ORG, created_at: '2026-01-01' });
}

/**
 * `order` is the stored `display_order`, by which the list is sorted.
 */
function boxType(id: string, label: string, order: number) {
  hosted.server
    .table('medication_box_types')
    .push({ id, label, display_order: order, org_id: ORG });
}

// Configuration comes first, so that everything after it, the sign-in included, runs with the sync
// API's address set. A test that seeds rows does so after this hook and can count on empty tables.
beforeEach(async () => {
  configure(true);
  resetDocumentPicker();
  sync.users.clear();
  sync.clearRequests();
  sync.clearReplies();
  for (const table of [
    'profiles',
    'clients',
    'user_clients',
    'medication_box_types',
    'client_medication_boxes',
  ]) {
    hosted.server.table(table).length = 0;
  }
  // The user's own profile was just removed with the others, so it is put back, as an
  // administrator of the organisation that the seeded rows belong to. It also counts in the staff
  // list: a test that adds two members sees three.
  hosted.server.table('profiles').push({
    id: hosted.user.id,
    email: hosted.user.email,
    display_name: 'Ada Admin',
    role: 'admin',
    org_id: ORG,
  });
  await signInAndStore(hosted.user.email, PASSWORD);
});

/**
 * Returns the fake navigation so that a test can check where a press leads. The first load is over
 * when this resolves, so anything meant to affect that load must be set up earlier, and anything
 * meant for a later request must be set up after it.
 */
async function renderAdmin() {
  const navigation = { navigate: jest.fn() };
  render(
    <PaperProvider theme={PaperTheme}>
      <SessionProvider>
        <AdminScreen navigation={navigation} />
      </SessionProvider>
    </PaperProvider>,
  );
  await settled();
  return navigation;
}

/**
 * Loads show the busy indicator: wait until the screen is back. A boolean,
 * not the node: a failed match would print the whole rendered tree each try.
 */
async function settled() {
  // This also holds when no load has begun yet, so tests that expect a new row after a save look
  // for it with `findByText` as well, which goes on waiting.
  await waitFor(() => expect(screen.queryByTestId('admin-loading') === null).toBe(true));
}

/**
 * Waits until no text matches on the loaded screen: while a load runs the
 * sections are hidden, and their texts with them.
 */
async function gone(text: string) {
  // Both conditions are checked in the same try: a missing text proves nothing while the loading
  // indicator is up, as the text may come back with its section.
  await waitFor(() =>
    expect(
      screen.queryByText(text) === null && screen.queryByTestId('admin-loading') === null,
    ).toBe(true),
  );
}

/**
 * Searches from the newest call back, so a title shown several times gives its latest message. The
 * calls are copied first because `reverse` would reorder the spy's own record. An alert raised
 * without buttons gives an empty list.
 */
function lastAlert(title: string) {
  const call = [...hosted.alertSpy.mock.calls].reverse().find((c) => c[0] === title);
  if (!call) throw new Error(`no alert "${title}"`);
  return {
    message: call[1] as string,
    buttons: (call[2] ?? []) as { text: string; onPress?: () => void }[],
  };
}

/**
 * The wait looks for the title among all recorded calls, so an earlier alert of the same title
 * satisfies it at once; the message is then compared with the newest one.
 */
async function expectAlert(title: string, message?: string) {
  await waitFor(() => expect(hosted.alertSpy.mock.calls.some((c) => c[0] === title)).toBe(true));
  if (message !== undefined) expect(lastAlert(title).message).toBe(message);
}

/**
 * Runs the handler recorded with the alert in place of a tap on a real dialog. The call sits in
 * `act` so that the state changes it causes are applied before the test goes on.
 */
async function pressAlertButton(title: string, text: string) {
  await expectAlert(title);
  const button = lastAlert(title).buttons.find((b) => b.text === text);
  await act(async () => {
    button?.onPress?.();
  });
}

/** Holds the first matching request to the hosted service until released. */
function holdFirst(matches: (req: SeenRequest) => boolean): () => void {
  // The promise's executor runs at once, so `release` is set before anyone can call it; the `!`
  // tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let held = false;
  removers.push(
    hosted.server.intercept(async (req) => {
      if (!held && matches(req)) {
        held = true;
        await gate;
      }
      return null;
    }),
  );
  // Pushed after the interceptor's remover and therefore run before it. Releasing twice does no
  // harm, as a promise resolves once.
  removers.push(() => release());
  return release;
}

/**
 * The name must match one checkbox on screen, otherwise `getByRole` throws; an unticked box gives
 * false, so a missing box is not mistaken for one.
 */
function ticked(name: string): boolean | undefined {
  return screen.getByRole('checkbox', { name }).props.accessibilityState?.checked;
}

// Seeds each source before rendering: the hosted tables, the sync API's users and its settings.
// The member with a blank name is there to show the fallback to the address, and the single box
// type to show the singular "1 type" beside "2 clients".
test('the load fills every section; the own row cannot be removed', async () => {
  client('c-1', 'Alex');
  client('c-2', 'Ben');
  boxType('b-1', 'AM meds', 0);
  staffMember('w-1', 'Sam Worker');
  staffMember('w-2', '   ');
  Object.assign(sync.orgSettings, {
    payPeriodStartDate: '2025-01-13',
    scheduleTimeZone: 'Australia/Perth',
  });
  await renderAdmin();

  expect(screen.getByText('2 clients')).toBeTruthy();
  expect(screen.getByText('1 type')).toBeTruthy();
  // Two seeded members and the administrator make three.
  expect(screen.getByText('3 staff members')).toBeTruthy();
  expect(screen.getByTestId('settings-owner').props.value).toBe('owner@example.org');
  // The stored date is in ISO order, 2025-01-13, while the field shows the day first, 13/01/2025.
  expect(screen.getByTestId('settings-pay-period').props.value).toBe('13/01/2025');
  expect(screen.getByText('Full path in OneDrive: Shifts/shifts.xlsx')).toBeTruthy();
  expect(screen.getByText('Current: Australia — Perth, Western Australia')).toBeTruthy();
  expect(screen.queryByText('Retry loading settings')).toBeNull();

  expect(screen.getByLabelText('Ada Admin, administrator. Open staff details.')).toBeTruthy();
  expect(screen.getByText('Admin')).toBeTruthy();
  // The administrator's row opens its details like the others but carries no remove button; the
  // next line shows that other members do have one.
  expect(screen.queryByLabelText('Remove Ada Admin from the organization')).toBeNull();
  expect(screen.getByLabelText('Remove Sam Worker from the organization')).toBeTruthy();
  // A member without a name yet is named by their address.
  expect(screen.getByLabelText('Remove w-2@example.org from the organization')).toBeTruthy();

  // The counts above can be read with the section closed; the names are looked up after pressing
  // its heading.
  fireEvent.press(screen.getByText('Clients'));
  expect(screen.getByText('Alex')).toBeTruthy();
  expect(screen.getByText('Ben')).toBeTruthy();
});

// Splits the screen by the service each part needs. Clients live in the hosted service and still
// work, while settings and invitations go through the sync API and are refused on the device,
// without a request.
test('without the sync API: the banner, no settings request, saves disabled, clients as usual', async () => {
  configure(false);
  staffMember('w-1', 'Sam Worker');
  await renderAdmin();

  expect(
    screen.getByText(/^Sync API URL is missing in this build \(EXPO_PUBLIC_SYNC_API_URL\)\./),
  ).toBeTruthy();
  expect(screen.getByText('Retry loading settings')).toBeTruthy();
  expect(sync.requests).toEqual([]);
  // One notice for each of the four blocks whose save is checked below: OneDrive, timezone, pay
  // period and recipient.
  expect(screen.getAllByText('Sync service must be configured to save.')).toHaveLength(4);
  for (const button of ['Save OneDrive Settings', 'Choose timezone']) {
    expect(screen.getByRole('button', { name: button })).toBeDisabled();
  }
  expect(screen.getByTestId('save-pay-period')).toBeDisabled();
  expect(screen.getByTestId('save-recipient')).toBeDisabled();
  // The staff come from the hosted profiles instead.
  expect(screen.getByText('Sam Worker')).toBeTruthy();

  fireEvent.press(screen.getByText('Clients'));
  fireEvent.press(screen.getByText('Add Client'));
  fireEvent.changeText(screen.getByTestId('new-client-name'), 'Cara');
  fireEvent.press(screen.getByText('Add'));
  await settled();
  expect(await screen.findByText('Cara')).toBeTruthy();

  // The invite dialog still opens and takes an address; the refusal comes when it is sent.
  fireEvent.press(screen.getByTestId('open-invite'));
  fireEvent.changeText(screen.getByTestId('invite-email'), 'new@example.org');
  fireEvent.press(screen.getByTestId('send-invite'));
  await expectAlert(
    'Not Configured',
    'The sync service is not configured. Invites require the backend API to be set up.',
  );
});

// Walks one client through its whole life in a single dialog sequence. The two refused names leave
// the add field open, which is why the same field can be changed again without pressing "Add
// Client" a second time.
test('adding, renaming and deleting a client', async () => {
  client('c-1', 'Alex');
  await renderAdmin();
  fireEvent.press(screen.getByText('Clients'));

  fireEvent.press(screen.getByText('Add Client'));
  fireEvent.changeText(screen.getByTestId('new-client-name'), '   ');
  fireEvent.press(screen.getByText('Add'));
  await expectAlert('Required', 'Please enter a client name');

  // An existing name is refused with the service's own message, taken from its constant so that
  // the test follows a change of wording.
  fireEvent.changeText(screen.getByTestId('new-client-name'), 'Alex');
  fireEvent.press(screen.getByText('Add'));
  await expectAlert('Error', CLIENT_EXISTS);

  // The blanks around the name are dropped before it is stored: the edit field further down opens
  // with "Ben".
  fireEvent.changeText(screen.getByTestId('new-client-name'), '  Ben  ');
  fireEvent.press(screen.getByText('Add'));
  await settled();
  expect(await screen.findByText('Ben')).toBeTruthy();
  expect(screen.queryByTestId('new-client-name')).toBeNull();

  fireEvent.press(screen.getByLabelText('Edit Ben'));
  expect(screen.getByTestId('edit-client-name').props.value).toBe('Ben');
  fireEvent.changeText(screen.getByTestId('edit-client-name'), 'Ben Ng');
  fireEvent.press(screen.getByTestId('save-client-edit'));
  expect(await screen.findByText('Ben Ng')).toBeTruthy();
  await settled();

  // The confirmation is raised directly by the press, so it can be read without waiting. Nothing
  // is deleted until its button's handler runs.
  fireEvent.press(screen.getByLabelText('Delete Ben Ng'));
  expect(lastAlert('Delete Client').message).toBe(
    'Remove "Ben Ng"? User assignments will be removed.',
  );
  await pressAlertButton('Delete Client', 'Delete');
  await gone('Ben Ng');
  // Checks the stored rows, not only the screen: the deletion took the renamed client and left the
  // other.
  expect(hosted.server.table('clients').map((c) => c.name)).toEqual(['Alex']);
});

describe('importing clients from a picked CSV file', () => {
  test('adds the new names, reloads the list and sums up', async () => {
    client('c-1', 'Alex');
    await renderAdmin();
    fireEvent.press(screen.getByText('Clients'));
    // Covers the awkward parts of an exported list: a byte order mark before the header, "alex"
    // differing from the stored "Alex" in case alone, a quoted name with a comma, an empty line
    // and a line of blanks. Two names are new and two lines count as skipped, so one of the five
    // lines below the header is not counted as a row.
    queueDocumentPick('clients.csv', '\uFEFFName\nalex\n"Ng, Ben"\n\n   \nCara\n');
    fireEvent.press(screen.getByText('Import from CSV'));
    await expectAlert('Import Complete', '2 imported, 2 skipped (duplicates or empty)');
    expect(screen.getByText('Ng, Ben')).toBeTruthy();
    expect(screen.getByText('Cara')).toBeTruthy();
    // One stored client and two imported ones, read from the list after its reload.
    expect(screen.getByText('3 clients')).toBeTruthy();
    expect(screen.getByText('Import from CSV')).toBeTruthy();
  });

  // Each case gives the file's content and the alert it must end in. Row numbers count the header
  // as row 1, so the broken quote on the second line is "Row 2" and the three unquoted names are
  // rows 2, 3 and 4. "Smith, John" without quotes splits into two cells under a one-column header;
  // importing it would store "Smith" alone, so the whole file is refused.
  test.each([
    [
      'a header row alone',
      'name\n',
      'Empty File',
      'No rows found in the CSV. Expected a header row (e.g. name) and at least one data row.',
    ],
    ['an unterminated quote', 'name\n"Alex\n', 'Parse Error', 'Row 2: Quoted field unterminated'],
    [
      'a one-column file whose names hold commas',
      'name\nSmith, John\nSmith, Jane\nLee, Ann\n',
      'Nothing Imported',
      '3 rows have more cells than the header: was the name quoted? Rows 2, 3 and 4. Nothing was imported.',
    ],
    [
      'a file that is not text',
      '\u0000\u0001\u0002',
      'Import Failed',
      'This file is not UTF-8 text. Save the list as CSV (UTF-8) and try again.',
    ],
  ])('%s adds nothing', async (_case, content, title, message) => {
    await renderAdmin();
    fireEvent.press(screen.getByText('Clients'));
    queueDocumentPick('clients.csv', content);
    fireEvent.press(screen.getByText('Import from CSV'));
    await expectAlert(title, message);
    expect(hosted.server.table('clients')).toEqual([]);
    expect(await screen.findByText('Import from CSV')).toBeTruthy();
  });

  test('a failed read of the stored clients stops the import with a message', async () => {
    client('c-1', 'Amy One');
    await renderAdmin();
    fireEvent.press(screen.getByText('Clients'));
    // Armed after the first render, so the failure meets the import's own read of the clients and
    // not the screen's opening load.
    hosted.server.failNext('GET', '/rest/v1/clients', {
      status: 500,
      body: { message: 'upstream timeout' },
    });
    queueDocumentPick('clients.csv', 'name\namy one\nBen\n');
    fireEvent.press(screen.getByText('Import from CSV'));
    await expectAlert(
      'Import Failed',
      require('../../services/admin/clientImport').listUnreadMessage('upstream timeout'),
    );
    // Without the stored names the import cannot tell that "amy one" is already there, so it adds
    // nothing, not even the new "Ben".
    expect(hosted.server.table('clients').map((c) => c.name)).toEqual(['Amy One']);
  });

  // The 600 rows go out in batches of 250. The first is held on its way, Cancel is pressed, and
  // then it is let through: a batch already sent still counts, so 250 are stored and 600 - 250 =
  // 350 are reported as not tried.
  test('shows its progress, and Cancel stops it between batches', async () => {
    await renderAdmin();
    fireEvent.press(screen.getByText('Clients'));
    const rows = Array.from({ length: 600 }, (_v, i) => `Client ${i + 1}`);
    const held = hosted.server.hold('POST', '/rest/v1/clients');
    queueDocumentPick('clients.csv', ['name', ...rows].join('\n'));
    fireEvent.press(screen.getByText('Import from CSV'));
    // Waits until the first batch has reached the server, so the progress text and the cancel
    // button are checked at a known point: sent, but not answered.
    await act(async () => {
      await held.arrived;
    });
    expect(await screen.findByText('Importing 0 of 600…')).toBeTruthy();
    fireEvent.press(screen.getByTestId('cancel-import'));
    expect(await screen.findByText('Cancelling…')).toBeTruthy();
    held.release();
    await expectAlert('Import Cancelled', '250 imported\nCancelled: 350 rows were not tried.');
    expect(hosted.server.table('clients')).toHaveLength(250);
    expect(await screen.findByText('Import from CSV')).toBeTruthy();
    expect(screen.queryByTestId('cancel-import')).toBeNull();
  });

  test('a cancelled pick says nothing', async () => {
    await renderAdmin();
    fireEvent.press(screen.getByText('Clients'));
    // No file was queued, so the pick ends without one. As nothing shows on screen afterwards, the
    // test awaits the promise the spied function returned; checking for alerts earlier would pass
    // before the pick was over.
    const picked = jest.spyOn(require('../../services/admin/clientImport'), 'pickClientCsvFile');
    fireEvent.press(screen.getByText('Import from CSV'));
    await act(async () => {
      await picked.mock.results[0].value;
    });
    expect(hosted.alertSpy).not.toHaveBeenCalled();
  });
});

// Opens Alex's dialog with its read held, closes it and opens Ben's. Alex has Morning and Ben has
// Evening, so a late answer applied to the wrong dialog would show as a tick on Morning.
test("medication boxes: an earlier client's late answer never sets the ticks", async () => {
  client('c-a', 'Alex');
  client('c-b', 'Ben');
  boxType('b-1', 'Morning', 0);
  boxType('b-2', 'Evening', 1);
  hosted.server
    .table('client_medication_boxes')
    .push(
      { id: 'm-1', client_id: 'c-a', box_type_id: 'b-1' },
      { id: 'm-2', client_id: 'c-b', box_type_id: 'b-2' },
    );
  // The spy lets the real read run and only records its promise. The first result is Alex's, as
  // his dialog opens first.
  const asked = jest.spyOn(MedicationConfigService, 'readClientMedBoxes');
  const releaseAlex = holdFirst(
    (req) =>
      req.path === '/rest/v1/client_medication_boxes' && req.query.get('client_id') === 'eq.c-a',
  );
  await renderAdmin();
  fireEvent.press(screen.getByText('Clients'));

  fireEvent.press(screen.getByLabelText('Medication boxes for Alex'));
  expect(screen.getByText('Medication monitoring for Alex')).toBeTruthy();
  expect(ticked('Morning')).toBe(false);
  fireEvent.press(screen.getByText('Cancel'));

  fireEvent.press(screen.getByLabelText('Medication boxes for Ben'));
  expect(await screen.findByText('Medication monitoring for Ben')).toBeTruthy();
  await waitFor(() => expect(ticked('Evening')).toBe(true));

  releaseAlex();
  // Awaiting the recorded promise makes sure that the late answer has reached the app; otherwise
  // the two checks after it could pass simply because it was still under way.
  await act(async () => {
    await asked.mock.results[0].value;
  });
  expect(ticked('Morning')).toBe(false);
  expect(ticked('Evening')).toBe(true);

  // Nothing ticked: the client keeps no box at all.
  fireEvent.press(screen.getByRole('checkbox', { name: 'Evening' }));
  fireEvent.press(screen.getByTestId('save-client-boxes'));
  await gone('Medication monitoring for Ben');
  // Ben's only row is deleted and no new one is written, while Alex's row is left alone: a save
  // replaces the boxes of one client.
  expect(hosted.server.table('client_medication_boxes').map((r) => r.client_id)).toEqual(['c-a']);
});

// A save writes the ticks as they stand, so saving before the stored boxes are known would wipe
// them. The first half holds the read, the second fails it; in both, the press on the disabled
// button must leave the row as it was.
test("medication boxes: no save before the client's boxes are read, nor after the read failed", async () => {
  client('c-a', 'Alex');
  boxType('b-1', 'Morning', 0);
  boxType('b-2', 'Evening', 1);
  hosted.server
    .table('client_medication_boxes')
    .push({ id: 'm-1', client_id: 'c-a', box_type_id: 'b-1' });
  await renderAdmin();
  fireEvent.press(screen.getByText('Clients'));

  // Set up after the opening load, so the request it catches is the dialog's own.
  const held = hosted.server.hold('GET', '/rest/v1/client_medication_boxes');
  fireEvent.press(screen.getByLabelText('Medication boxes for Alex'));
  await held.arrived;
  expect(screen.getByTestId('save-client-boxes')).toBeDisabled();
  expect(screen.getByRole('checkbox', { name: 'Morning' })).toBeDisabled();
  fireEvent.press(screen.getByTestId('save-client-boxes'));
  held.release();
  await waitFor(() => expect(ticked('Morning')).toBe(true));
  expect(screen.getByTestId('save-client-boxes')).toBeEnabled();
  expect(hosted.server.table('client_medication_boxes')).toEqual([
    expect.objectContaining({ client_id: 'c-a', box_type_id: 'b-1' }),
  ]);
  fireEvent.press(screen.getByText('Cancel'));
  await gone('Medication monitoring for Alex');

  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Fails one read. Closing and reopening the dialog is what makes the app read again, which is
  // why the message asks for that.
  hosted.server.failNext('GET', '/rest/v1/client_medication_boxes', {
    status: 500,
    body: { message: 'upstream timeout' },
  });
  fireEvent.press(screen.getByLabelText('Medication boxes for Alex'));
  expect(
    await screen.findByText(
      "Could not load this client's boxes, so they cannot be changed now. Close and open the dialog again to try again.",
    ),
  ).toBeTruthy();
  expect(ticked('Morning')).toBe(false);
  expect(screen.getByTestId('save-client-boxes')).toBeDisabled();
  fireEvent.press(screen.getByTestId('save-client-boxes'));
  // The dialog is still open after the press, which a completed save would have closed.
  expect(screen.getByText('Medication monitoring for Alex')).toBeTruthy();
  expect(hosted.server.table('client_medication_boxes')).toHaveLength(1);
  expect(warn).toHaveBeenCalledWith(
    'medicationConfigService.getClientMedBoxes:',
    'upstream timeout',
  );
});

// Deleting "One" leaves three listed types with the orders 0, 2 and 3. The new type takes the
// count, 3, as its order and so ties with "Three"; the tie is settled by age, which puts "Night"
// last.
test('box types: added with the listed count as its order, deleted in place, no reload', async () => {
  boxType('b-0', 'Zero', 0);
  boxType('b-1', 'One', 1);
  boxType('b-2', 'Two', 2);
  boxType('b-3', 'Three', 3);
  const loads = jest.spyOn(ClientsService, 'readAllClients');
  await renderAdmin();
  fireEvent.press(screen.getByText('Medication Box Types'));

  fireEvent.press(screen.getByLabelText('Delete One'));
  await pressAlertButton('Delete Box Type', 'Delete');
  await gone('One');

  fireEvent.press(screen.getByText('Add Box Type'));
  fireEvent.changeText(screen.getByTestId('new-box-label'), ' Night ');
  fireEvent.press(screen.getByText('Add'));
  expect(await screen.findByText('Night')).toBeTruthy();
  const added = hosted.server.table('medication_box_types').find((t) => t.label === 'Night');
  expect(added?.display_order).toBe(3);
  // Listed after the older type of the same order.
  const labels = screen.getAllByText(/^(Zero|Two|Three|Night)$/).map((node) => node.props.children);
  expect(labels).toEqual(['Zero', 'Two', 'Three', 'Night']);
  // The clients are read by each full load, so a single call, the opening one, shows that neither
  // the deletion nor the addition reloaded the screen.
  expect(loads).toHaveBeenCalledTimes(1);
});

// The same race as with the medication boxes, but the second member is chosen without closing the
// panel first. Sam has Alex and Tess has Ben, so a tick on Alex after the release would come from
// Sam's late answer.
test("staff: an earlier member's late answer never sets the ticks; removal closes the panel", async () => {
  client('c-a', 'Alex');
  client('c-b', 'Ben');
  staffMember('w-1', 'Sam Worker');
  staffMember('w-2', 'Tess Worker');
  hosted.server
    .table('user_clients')
    .push({ user_id: 'w-1', client_id: 'c-a' }, { user_id: 'w-2', client_id: 'c-b' });
  const asked = jest.spyOn(ClientsService, 'readUserClients');
  const releaseSam = holdFirst(
    (req) => req.path === '/rest/v1/user_clients' && req.query.get('user_id') === 'eq.w-1',
  );
  const navigation = await renderAdmin();

  fireEvent.press(screen.getByLabelText('Manage client assignments for Sam Worker'));
  expect(screen.getByText('Clients for Sam Worker')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Manage client assignments for Tess Worker'));
  expect(screen.getByText('Clients for Tess Worker')).toBeTruthy();
  await waitFor(() => expect(ticked('Ben')).toBe(true));

  releaseSam();
  await act(async () => {
    await asked.mock.results[0].value;
  });
  expect(ticked('Alex')).toBe(false);
  expect(ticked('Ben')).toBe(true);

  fireEvent.press(screen.getByRole('checkbox', { name: 'Alex' }));
  fireEvent.press(screen.getByText('Save Assignments'));
  // A successful save raises no alert, so the test watches the stored rows instead. They are
  // sorted because their order has no meaning here.
  await waitFor(() =>
    expect(
      hosted.server
        .table('user_clients')
        .filter((r) => r.user_id === 'w-2')
        .map((r) => r.client_id)
        .sort(),
    ).toEqual(['c-a', 'c-b']),
  );
  expect(hosted.alertSpy).not.toHaveBeenCalled();

  // Pressing the row itself opens the details, and the whole member record goes along with the
  // navigation, not only the id.
  fireEvent.press(screen.getByLabelText('Sam Worker. Open staff details.'));
  expect(navigation.navigate).toHaveBeenCalledWith('StaffDetail', {
    user: expect.objectContaining({ id: 'w-1', display_name: 'Sam Worker' }),
  });

  fireEvent.press(screen.getByLabelText('Remove Sam Worker from the organization'));
  await expectAlert('Delete User', 'Remove Sam Worker? They can be re-invited afterward.');
  await pressAlertButton('Delete User', 'Delete');
  await expectAlert('User Deleted', 'You can now re-invite them with a fresh invite.');
  // Checked before the reload has finished: the panel goes with the removal itself.
  expect(screen.queryByTestId('assignment-panel')).toBeNull();
  await settled();
  await gone('Sam Worker');
  // One request, naming the removed member by id; the removal goes through the sync API and not
  // straight to the hosted tables.
  expect(sync.requestsTo('/deleteUser').map((r) => r.body)).toEqual([{ user_id: 'w-1' }]);
});

test("staff: no save before the member's assignments are read, nor after the read failed", async () => {
  client('c-a', 'Alex');
  client('c-b', 'Ben');
  staffMember('w-1', 'Sam Worker');
  hosted.server.table('user_clients').push({ user_id: 'w-1', client_id: 'c-a' });
  await renderAdmin();
  // A function, because the rows must be read afresh at each check.
  const stored = () =>
    hosted.server
      .table('user_clients')
      .map((r) => r.client_id)
      .sort();

  const held = hosted.server.hold('GET', '/rest/v1/user_clients');
  fireEvent.press(screen.getByLabelText('Manage client assignments for Sam Worker'));
  await held.arrived;
  expect(screen.getByText('Save Assignments')).toBeDisabled();
  expect(screen.getByRole('checkbox', { name: 'Ben' })).toBeDisabled();
  // While the read is held, the empty ticks do not yet mean "no clients"; the stored row checked
  // below shows that this press wrote nothing.
  fireEvent.press(screen.getByText('Save Assignments'));
  held.release();
  await waitFor(() => expect(ticked('Alex')).toBe(true));
  expect(screen.getByText('Save Assignments')).toBeEnabled();
  expect(stored()).toEqual(['c-a']);

  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  hosted.server.failNext('GET', '/rest/v1/user_clients', {
    status: 500,
    body: { message: 'upstream timeout' },
  });
  // Pressing the cog again for the member already shown starts a new read, which is the way to
  // retry that the message names.
  fireEvent.press(screen.getByLabelText('Manage client assignments for Sam Worker'));
  expect(
    await screen.findByText(
      "Could not load this staff member's assigned clients, so they cannot be changed now. Tap the cog to try again.",
    ),
  ).toBeTruthy();
  expect(ticked('Alex')).toBe(false);
  expect(screen.getByText('Save Assignments')).toBeDisabled();
  fireEvent.press(screen.getByText('Save Assignments'));
  expect(stored()).toEqual(['c-a']);
  expect(hosted.alertSpy).not.toHaveBeenCalled();
  expect(warn).toHaveBeenCalledWith('clientsService.getUserClients:', 'upstream timeout');
});

describe('invitations', () => {
  // The address is typed with capitals and with blanks around it; it is sent trimmed and in lower
  // case, and the alert quotes it in that form.
  test('a new address is sent lower-cased, and the member is listed after the reload', async () => {
    await renderAdmin();
    fireEvent.press(screen.getByTestId('open-invite'));
    fireEvent.changeText(screen.getByTestId('invite-email'), '  New.Person@Example.ORG ');
    fireEvent.press(screen.getByTestId('send-invite'));
    await expectAlert(
      'Invite Sent',
      'An invitation email has been sent to new.person@example.org. They can set a password and sign in.',
    );
    await settled();
    // Listed by address until they set a name.
    expect(await screen.findByText('new.person@example.org')).toBeTruthy();
    // The address stands in for the missing name, so the placeholder must not appear beside it.
    expect(screen.queryByText('Name not set yet')).toBeNull();
    expect(screen.queryByTestId('invite-email')).toBeNull();
  });

  test('a refused address keeps the dialog and its text', async () => {
    staffMember('w-1', 'Sam Worker');
    await renderAdmin();
    fireEvent.press(screen.getByTestId('open-invite'));
    fireEvent.changeText(screen.getByTestId('invite-email'), 'w-1@example.org');
    fireEvent.press(screen.getByTestId('send-invite'));
    await expectAlert('Invite Failed', 'User already exists');
    expect(screen.getByTestId('invite-email').props.value).toBe('w-1@example.org');
  });
});

describe('organisation settings', () => {
  test('an unreadable pay-period date is refused before anything is sent', async () => {
    await renderAdmin();
    // The text has the right form but names a day that does not exist, so a check of the pattern
    // alone would let it through.
    fireEvent.changeText(screen.getByTestId('settings-pay-period'), '31/02/2025');
    fireEvent.press(screen.getByTestId('save-pay-period'));
    await expectAlert('Invalid Date', 'Invalid date');
    // The opening load has already sent its own request to this path, so only the PATCH requests
    // are looked at.
    expect(sync.requestsTo('/orgSettings').filter((r) => r.method === 'PATCH')).toEqual([]);
  });

  test('a failed OneDrive save offers its details to share; the fields keep their text', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Limited to PATCH, so the settings still load and the save button is enabled.
    sync.reply(
      '/orgSettings',
      { status: 400, body: { error: 'Unknown OneDrive user' } },
      { method: 'PATCH' },
    );
    await renderAdmin();
    // A folder of blanks counts as none: the path shown falls back to the default folder, while
    // the field keeps what was typed, also after the failed save.
    fireEvent.changeText(screen.getByTestId('settings-folder'), '   ');
    expect(screen.getByText('Full path in OneDrive: Progress Notes App/shifts.xlsx')).toBeTruthy();
    fireEvent.press(screen.getByText('Save OneDrive Settings'));
    await expectAlert('Error');
    const { message, buttons } = lastAlert('Error');
    // Only the start is matched, because further details may follow the service's error text; the
    // shared message must then be the alert's, word for word.
    expect(message).toMatch(/^Unknown OneDrive user/);
    expect(buttons.map((b) => b.text)).toEqual(['OK', 'Share details']);
    await pressAlertButton('Error', 'Share details');
    expect(share).toHaveBeenCalledWith({ message, title: 'Brelvan error' });
    expect(screen.getByTestId('settings-folder').props.value).toBe('   ');
  });

  // There is no separate save step: picking a zone in the dialog sends it, closes the dialog and
  // updates the line on the screen. The last check reads the value that the sync API stored.
  test('choosing a zone saves it at once and shows it as current', async () => {
    await renderAdmin();
    fireEvent.press(screen.getByText('Choose timezone'));
    fireEvent.press(screen.getByText('UTC (Coordinated Universal Time)'));
    await expectAlert(
      'Saved',
      'Schedule timezone updated. Staff see shift times in this zone after they refresh the Schedule tab.',
    );
    expect(screen.getByText('Current: UTC (Coordinated Universal Time)')).toBeTruthy();
    await gone('Schedule timezone');
    expect(sync.orgSettings.scheduleTimeZone).toBe('UTC');
  });
});

describe("a failed read shows as that section's failure, never as none or as defaults", () => {
  /** Answers every read of a hosted table with a server error until the test ends. */
  function failReadsOf(table: string) {
    // Stays in force until its remover runs, unlike `failNext`, which fails a single request.
    // Other methods and tables get null and so their ordinary answers.
    removers.push(
      hosted.server.intercept((req) =>
        req.method === 'GET' && req.path === `/rest/v1/${table}`
          ? { status: 500, body: { message: 'Internal error' } }
          : null,
      ),
    );
  }

  // Each case names the table whose reads fail, the section's heading, the failure text and the
  // text for an empty list, which must not appear: an administrator could take it to mean that
  // nothing is stored.
  test.each([
    [
      'clients',
      'Clients',
      'Could not read the clients. Tap Retry to try again.',
      'No clients yet. Add one to get started.',
    ],
    [
      'medication_box_types',
      'Medication Box Types',
      'Could not read the medication box types. Tap Retry to try again.',
      'No box types yet. Add one to get started.',
    ],
  ])(
    '%s: the section says so, and Retry reads again',
    async (table, section, failure, emptyText) => {
      jest.spyOn(console, 'warn').mockImplementation(() => {});
      client('c-1', 'Alex');
      boxType('b-1', 'AM meds', 0);
      failReadsOf(table);
      await renderAdmin();
      // One section reports the failure; the other reads are independent of it and still succeed.
      expect(screen.getAllByText('Could not be read')).toHaveLength(1);
      fireEvent.press(screen.getByText(section));
      expect(screen.getByText(failure)).toBeTruthy();
      expect(screen.queryByText(emptyText)).toBeNull();
      // The other lists still show what is stored.
      expect(screen.getByText('1 staff member')).toBeTruthy();

      // Lifts the failure in the middle of the test so that Retry can succeed; `afterEach` then
      // finds nothing left to undo.
      while (removers.length > 0) removers.pop()!();
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      await settled();
      await waitFor(() => expect(screen.queryByText(failure)).toBeNull());
      expect(screen.getByText(table === 'clients' ? 'Alex' : 'AM meds')).toBeTruthy();
    },
  );

  test('staff: the list says so rather than "No staff found."', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Without the sync API the staff are read from the hosted profiles, the table whose reads fail
    // here.
    configure(false);
    failReadsOf('profiles');
    await renderAdmin();
    expect(screen.getByText('Could not read the staff list. Tap Retry to try again.')).toBeTruthy();
    expect(screen.queryByText('No staff found.')).toBeNull();
  });

  // Sam's own assignments can still be read; what is missing is the list of clients to choose
  // from, and that alone must keep the save disabled.
  test('an assignment is not saved while the clients could not be read', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    staffMember('w-1', 'Sam Worker');
    client('c-1', 'Alex');
    failReadsOf('clients');
    await renderAdmin();
    fireEvent.press(screen.getByLabelText('Manage client assignments for Sam Worker'));
    expect(
      await screen.findByText(
        "Could not read the organisation's clients, so assignments cannot be changed now. Tap Retry in the Clients section.",
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save Assignments' })).toBeDisabled();
  });

  test('settings that were not read are not shown as defaults, nor saved over', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Perth is stored so that it can be told apart from Sydney, the zone a fallback to defaults
    // would show.
    Object.assign(sync.orgSettings, { scheduleTimeZone: 'Australia/Perth' });
    sync.reply(
      '/orgSettings',
      { status: 503, body: { error: 'Settings store is down' } },
      { method: 'GET' },
    );
    await renderAdmin();
    expect(screen.getByText(/Settings store is down/)).toBeTruthy();
    expect(screen.getByText('Current: not read')).toBeTruthy();
    expect(screen.queryByText(/Current: Australia — Sydney/)).toBeNull();
    // The four blocks of settings each carry the notice, since saving any of them could overwrite
    // values nobody has seen.
    expect(
      screen.getAllByText(
        'The saved settings could not be read, so they cannot be changed here now. Tap "Retry loading settings" at the top.',
      ),
    ).toHaveLength(4);
    expect(screen.getByRole('button', { name: 'Save OneDrive Settings' })).toBeDisabled();
    expect(screen.getByTestId('save-pay-period')).toBeDisabled();

    // The prepared failure lasts until it is cleared; after that the retry reads the stored
    // settings, shows Perth and enables saving again.
    sync.clearReplies();
    fireEvent.press(screen.getByText('Retry loading settings'));
    await settled();
    expect(await screen.findByText('Current: Australia — Perth, Western Australia')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save OneDrive Settings' })).toBeEnabled();
  });
});
