/*
 * Checks the sync API client over real HTTP against a local test server: the address it builds,
 * the requests it sends, the records it maps, the replies it reads, the failure texts it raises
 * and the time it waits. The edition and the address live in one mutable configuration section,
 * and the signed-in user comes from AuthService, so both are set again before each test, when the
 * server is reset too. A typical test signs in or seeds rows, sets a canned reply for a path,
 * invokes a member, then compares the result or the whole error message with what the server
 * recorded. The nested groups build on that setup, one by signing out again and one by shortening
 * the time limits.
 */
import Constants from 'expo-constants';

import {
  makeSyncApiUser,
  startSyncApiServer,
  type CannedReply,
  type SyncApiServer,
} from '../../test/syncApiServer';
import { AuthService } from '../auth/authService';
import {
  getApiUrl,
  mapIncidentReport,
  mapShift,
  NOT_AUTHENTICATED,
  requestAccountDeletion,
  syncApi,
  syncApiClock,
  syncApiTimeouts,
  type SyncIncident,
  type SyncIncidentSource,
  type SyncShiftSource,
} from './syncApi';

// The configuration getters read expo-constants; the edition and the address
// are changed per test through this one extra section.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { TANDRY: false } }, manifest: null, manifest2: null },
}));

/**
 * Points at the very object the mocked module holds, so assigning a property here changes what the
 * configuration getters read on their next call. Replacing the object would have no such effect.
 * The loose value type lets a test give the edition as the text "true" as well as a boolean.
 */
const extra = (Constants.expoConfig as unknown as { extra: Record<string, unknown> }).extra;

/**
 * Follows the fallback text of a pull or a backup upload when a failed reply brings no usable
 * details, as with an empty body or "{}". The leading space belongs to it, because the text is
 * joined straight onto "status 500". The same two members leave it out when they fail on a page
 * with status 200.
 */
const NO_DETAILS =
  ' (no error details in response; open Azure Portal → Function app → Logs / Application Insights for this request)';

/**
 * One server serves the whole run. Its rows, canned replies and recorded requests are shared
 * state, which is why tests count on the reset before each of them.
 */
let server: SyncApiServer;

/**
 * The administrator, and the user signed in by default. The role matters: a pull of everyone's
 * rows succeeds for this user and is refused for the staff user, who is made without a role.
 */
const admin = makeSyncApiUser('admin-1', {
  role: 'admin',
  display_name: 'Ada Admin',
  email: 'ada@example.org',
});
const staff = makeSyncApiUser('user-1', { display_name: 'Sam Staff', email: 'sam@example.org' });

/**
 * Replaces the current session. The token decides which user the server sees, while the full name
 * is what a pull sends as "x-staff-name". The expiry is in seconds, so the clock's milliseconds
 * are divided by 1000, and 3600 puts it one hour ahead. The token is not checked against the
 * server here: "tok-unknown" signs in and is refused only at the first request.
 */
async function signIn(token: string, userId: string, fullName: string): Promise<void> {
  const result = await AuthService.setSessionFromSupabase({
    access_token: token,
    refresh_token: `refresh-${token}`,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id: userId, email: `${userId}@example.org`, user_metadata: { full_name: fullName } },
  });
  // Stops at the cause if the session is not taken; otherwise the test would go on and fail later
  // with a message about something else.
  expect(result.success).toBe(true);
}

/**
 * A complete shift row with a value in each field, built anew per call. The overrides are spread
 * last, so they win. Two calls with the same overrides give equal rows, which lets the request
 * cases send one and build the expected body from another.
 */
function shiftRow(overrides: Partial<SyncShiftSource> = {}): SyncShiftSource {
  return {
    id: 41,
    date: '2025-03-03',
    staff_name: 'Ada Admin',
    client_name: 'Client A',
    start_time: '09:00',
    finish_time: '12:30',
    travel_km: 12.5,
    travel_time_minutes: 20,
    expenses: 4.5,
    incidents: 'No',
    mood: 'Calm',
    session_details: 'Went shopping',
    goals_worked_towards: 'Budgeting',
    medicationChecks: [{ label: 'Morning', status: 'yes' }],
    ...overrides,
  };
}

/**
 * Mixes the empty forms a stored report can have: an empty staff name, a null client name, a null
 * and an undefined text. The names of the shift are filled in, so the mapping has something to
 * fall back on, and the major flag is the number 1 rather than a boolean.
 */
const incidentRow: SyncIncidentSource = {
  id: 7,
  shift_id: 41,
  incident_date: '2025-03-03',
  incident_time: '10:15',
  staff_name: '',
  client_name: null,
  shift_staff_name: 'Ada Admin',
  shift_client_name: 'Client A',
  incident_type: 'Fall',
  description: 'Slipped',
  immediate_action: 'First aid',
  reported_to: null,
  follow_up: undefined,
  major_incident: 1,
};

/**
 * Mapped once while the file loads, and used both as an argument and as the expected body.
 * Comparing a request with it cannot reveal a wrong mapping, so the "records" group checks this
 * same object against literal values.
 */
const incident: SyncIncident = mapIncidentReport(incidentRow);

// The token table decides who is known to the server. A token left out of it, such as
// "tok-unknown" further down, is refused there.
beforeAll(async () => {
  server = await startSyncApiServer({ tokens: { 'tok-admin': admin, 'tok-staff': staff } });
});

afterAll(async () => {
  await server.close();
});

// Runs before the nested hooks too. Tests change the edition, the address and the session without
// putting them back, so each of these has to be set again here.
beforeEach(async () => {
  extra.TANDRY = false;
  // Several trailing slashes: every request must still have exactly one before its path.
  extra.EXPO_PUBLIC_SYNC_API_URL = `  ${server.baseUrl}///  `;
  // Tests also leave server state behind, such as a missing workbook or a rejected shift id;
  // without the reset, later pulls and pushes would see it. Recorded requests must go as well,
  // since many tests expect an exact count.
  server.reset();
  // Signs the administrator in afresh, because the test before may have ended as another user or
  // signed out.
  await signIn('tok-admin', admin.id, 'Ada Admin');
});

/**
 * Gives the one request sent to a path and fails on none or several, so a repeated send shows up
 * as well as a lost one. The path is written without the "/api" prefix and the query, which the
 * request's `url` still carries.
 */
function only(path: string) {
  const sent = server.requestsTo(path);
  expect(sent).toHaveLength(1);
  return sent[0];
}

describe('address and edition', () => {
  // The address set before each test has two blanks at both ends and three slashes at the end.
  // Both the exported function and the member of `syncApi` have to give the bare address.
  test('the base address loses its blanks and every trailing "/"', () => {
    expect(getApiUrl()).toBe(server.baseUrl);
    expect(syncApi.getApiUrl()).toBe(server.baseUrl);
  });

  // The base address ends in "/api", so with its three slashes left on, the request would go to
  // "/api////listUsers".
  test('requests carry exactly one "/" before the endpoint path', async () => {
    await syncApi.listUsers();
    expect(only('/listUsers').url).toBe('/api/listUsers');
  });

  // Two conditions must hold: the organisation edition, and an address with something left after
  // trimming. "///" is not blank as it stands, but losing its slashes leaves nothing, so it counts
  // as no address. The solo edition wins over a valid address, whether it is given as true or as
  // the text "true".
  test.each([
    ['organisation edition with an address', false, 'https://sync.example.org/api', true],
    ['organisation edition with a blank address', false, '   ', false],
    ['organisation edition with only slashes', false, '///', false],
    ['solo edition with an address', true, 'https://sync.example.org/api', false],
    ['solo edition given as the text "true"', 'true', 'https://sync.example.org/api', false],
  ])('isConfigured: %s', (_name, tandry, address, expected) => {
    extra.TANDRY = tandry;
    extra.EXPO_PUBLIC_SYNC_API_URL = address;
    expect(syncApi.isConfigured()).toBe(expected);
  });
});

describe('requests', () => {
  // The name, the call, then the method, URL and body the server should receive. The call is
  // wrapped in a function because the table is built while tests are being collected, before the
  // server has started or anyone has signed in. An undefined body means that nothing is sent as a
  // body.
  type Case = [string, () => Promise<unknown>, string, string, unknown];
  const cases: Case[] = [
    ['ensureProfile', () => syncApi.ensureProfile(), 'GET', '/api/ensureProfile', undefined],
    ['listUsers', () => syncApi.listUsers(), 'GET', '/api/listUsers', undefined],
    ['pullShifts', () => syncApi.pullShifts(), 'GET', '/api/pullShifts', undefined],
    [
      'pullShifts of all staff',
      () => syncApi.pullShifts({ admin: true }),
      'GET',
      '/api/pullShifts?all=1',
      undefined,
    ],
    [
      'updateShift',
      () => {
        // Gives the update a stored row to work on. Seeding acts on the server object directly and
        // is not recorded, so the case still counts one request.
        server.seedShifts(admin.id, [{ shiftId: 'w-9', date: '2025-03-03', mood: 'Tired' }]);
        return syncApi.updateShift('w-9', { mood: 'Calm' });
      },
      'POST',
      '/api/updateShift',
      { shiftId: 'w-9', shift: { mood: 'Calm' } },
    ],
    [
      'syncShifts',
      () => syncApi.syncShifts([shiftRow()]),
      'POST',
      '/api/syncShifts',
      { shifts: [mapShift(shiftRow())] },
    ],
    [
      'syncShifts in replace mode',
      () => syncApi.syncShifts([shiftRow()], { replaceMode: true }),
      'POST',
      '/api/syncShifts',
      { shifts: [mapShift(shiftRow())], replaceMode: true },
    ],
    [
      'refreshSummary',
      () => syncApi.refreshSummary(),
      'POST',
      '/api/syncShifts',
      { shifts: [], refreshSummaryOnly: true },
    ],
    [
      'refreshStructure',
      () => syncApi.refreshStructure(),
      'POST',
      '/api/syncShifts',
      { shifts: [], refreshStructureOnly: true },
    ],
    ['clearShifts', () => syncApi.clearShifts(), 'POST', '/api/clearShifts', undefined],
    [
      'syncIncidentReports',
      () => syncApi.syncIncidentReports([incidentRow]),
      'POST',
      '/api/syncIncidents',
      { incidents: [incident] },
    ],
    [
      'sendIncidentEmail',
      () => syncApi.sendIncidentEmail(incident),
      'POST',
      '/api/sendIncidentEmail',
      { incident },
    ],
    [
      'inviteUser',
      () => syncApi.inviteUser('  New.Person@Example.ORG '),
      'POST',
      '/api/inviteUser',
      { email: 'new.person@example.org' },
    ],
    [
      'deleteUser',
      () => syncApi.deleteUser('user-1'),
      'POST',
      '/api/deleteUser',
      { user_id: 'user-1' },
    ],
    ['getOrgSettings', () => syncApi.getOrgSettings(), 'GET', '/api/orgSettings', undefined],
    [
      'updateOrgSettings',
      () =>
        syncApi.updateOrgSettings({
          managerEmail: 'manager@example.org',
          payPeriodStartDate: null,
        }),
      'PATCH',
      '/api/orgSettings',
      { managerEmail: 'manager@example.org', payPeriodStartDate: null },
    ],
    [
      'uploadBackup',
      () => syncApi.uploadBackup('U1FMaXRl'),
      'POST',
      '/api/uploadBackup',
      { backupBase64: 'U1FMaXRl' },
    ],
    [
      'uploadReceipt',
      () => syncApi.uploadReceipt(41, '2025-03-03', '  Parking  ', 'aW1hZ2U=', 'Client A'),
      'POST',
      '/api/uploadReceipt',
      {
        shiftId: 41,
        shiftDate: '2025-03-03',
        description: 'Parking',
        imageBase64: 'aW1hZ2U=',
        clientName: 'Client A',
      },
    ],
  ];

  // No canned reply is set, so these calls also have to succeed against the server's ordinary
  // handling.
  test.each(cases)('%s', async (_name, invoke, method, url, body) => {
    await invoke();
    // One call is one request: a retry, or a profile check slipped in before the real call, would
    // fail here.
    expect(server.requests).toHaveLength(1);
    const [sent] = server.requests;
    expect(sent.method).toBe(method);
    expect(sent.url).toBe(url);
    expect(sent.headers.authorization).toBe('Bearer tok-admin');
    // The header shows that the token was sent; this shows that the server resolved it to the
    // right user.
    expect(sent.userId).toBe(admin.id);
    if (method === 'GET') {
      // A GET announces no content type and carries no body.
      expect(sent.headers['content-type']).toBeUndefined();
      expect(sent.bodyText).toBe('');
    } else {
      // Holds for a POST without a body too: clearShifts declares JSON and sends an empty text.
      expect(sent.headers['content-type']).toBe('application/json');
      // The body is compared after parsing, so a key that should be absent fails the case. A plain
      // syncShifts must send `shifts` alone, with no `replaceMode`, and the two refreshes must
      // differ in their flag although they share an endpoint.
      if (body === undefined) expect(sent.bodyText).toBe('');
      else expect(sent.body).toEqual(body);
    }
  });

  test('a pull names the signed-in user in "x-staff-name"', async () => {
    await syncApi.pullShifts();
    expect(only('/pullShifts').headers['x-staff-name']).toBe('Ada Admin');
  });

  // A name goes out whole or not at all: "Zoë Müller" gives no header rather than a damaged "Zo
  // Mller". Fetch throws on a header value with a line break or a character beyond Latin-1, so
  // passing such a name on would make the pull itself fail; leaving the header out keeps the pull
  // working.
  test.each([
    ['surrounding blanks are trimmed', '  Sam Staff  ', 'Sam Staff'],
    ['plain letters, digits and punctuation pass', "Sam O'Brien-Lee 2", "Sam O'Brien-Lee 2"],
    ['accented letters are left out', 'Zoë Müller', undefined],
    ['an empty name is left out', '', undefined],
    ['letters outside Latin-1 are left out', '李明', undefined],
    ['an emoji is left out', 'Sam 🙂', undefined],
    ['a line break is left out', 'Sam\nStaff', undefined],
    ['a control character is left out', 'Sam\u0007', undefined],
  ])('x-staff-name: %s, and the pull still succeeds', async (_name, displayName, header) => {
    // Replaces the administrator's session from the common setup, as the header takes its value
    // from the name given at sign-in.
    await signIn('tok-staff', staff.id, displayName);
    await expect(syncApi.pullShifts()).resolves.toEqual({ shifts: [], fileNotFound: false });
    expect(only('/pullShifts').headers['x-staff-name']).toBe(header);
  });

  // Midday UTC is the same calendar day from UTC-11 to UTC+11; the hours
  // where the local and the UTC day differ are checked in localDates.test.ts.
  test('a receipt without a date goes under today, and empty texts as ""', async () => {
    // The clock is a shared object, so the original function is kept and put back in `finally`; a
    // failed expectation would otherwise leave later tests on the fixed date.
    const clock = syncApiClock.now;
    syncApiClock.now = () => new Date('2025-03-03T12:00:00Z');
    try {
      // Each empty form is covered: the empty date becomes the clock's day, 2025-03-03, while the
      // undefined description and the null client name become empty texts. The shift id stays the
      // text it was given.
      await syncApi.uploadReceipt('s-1', '', undefined, 'aW1n', null);
    } finally {
      syncApiClock.now = clock;
    }
    expect(only('/uploadReceipt').body).toEqual({
      shiftId: 's-1',
      shiftDate: '2025-03-03',
      description: '',
      imageBase64: 'aW1n',
      clientName: '',
    });
  });
});

describe('records', () => {
  // Covers the different kinds of emptiness: NaN, null and an empty text become 0 for numbers,
  // missing texts become "", a null list becomes [], and an empty incident field becomes "No". NaN
  // needs the default because JSON would write it as null. The id "12" stays a text, as ids are
  // passed on in the form they have.
  test('mapShift fills the defaults of empty values', () => {
    const mapped = mapShift({
      id: '12',
      date: '2025-03-03',
      staff_name: 'Sam',
      client_name: 'Client B',
      start_time: '09:00',
      finish_time: '10:00',
      travel_km: Number.NaN,
      travel_time_minutes: null,
      expenses: '',
      incidents: '',
      mood: null,
      session_details: undefined,
      goals_worked_towards: '',
      medicationChecks: null,
    });
    expect(mapped).toEqual({
      shiftId: '12',
      date: '2025-03-03',
      staffName: 'Sam',
      clientName: 'Client B',
      startTime: '09:00',
      finishTime: '10:00',
      travelKm: 0,
      travelTimeMinutes: 0,
      expenses: 0,
      incidents: 'No',
      mood: '',
      sessionDetails: '',
      goalsWorkedTowards: '',
      medicationChecks: [],
    });
  });

  // Both the empty and the null name give way to the name from the shift.
  test('mapIncidentReport falls back on the shift names and empty texts', () => {
    expect(incident).toEqual({
      reportId: 7,
      shiftId: 41,
      incidentDate: '2025-03-03',
      incidentTime: '10:15',
      staffName: 'Ada Admin',
      clientName: 'Client A',
      incidentType: 'Fall',
      description: 'Slipped',
      immediateAction: 'First aid',
      reportedTo: '',
      followUp: '',
      majorIncident: true,
    });
    // The flag is stored as a number and sent as a boolean: 1 gave true above, and 0 has to give
    // false.
    expect(mapIncidentReport({ ...incidentRow, major_incident: 0 }).majorIncident).toBe(false);
  });
});

describe('replies', () => {
  test('pushed shifts come back in a pull; results keep each id as it was sent', async () => {
    // The server is told the id as text, yet it rejects the shift sent with the number 43.
    server.rejectShiftIds.add('43');
    const reply = await syncApi.syncShifts([
      shiftRow({ id: 41 }),
      shiftRow({ id: 'w-42' }),
      shiftRow({ id: 43 }),
    ]);
    // A partly refused push resolves instead of throwing, so the caller can see which records were
    // taken. Here `success` is false and two of three went through; `acceptedByReply` would read
    // the results as accepting "41" and "w-42" and leave 43 unsynced.
    expect(reply).toMatchObject({
      success: false,
      synced: 2,
      results: [
        { shiftId: 41, success: true },
        { shiftId: 'w-42', success: true },
        { shiftId: 43, success: false },
      ],
    });
    // One error for the one rejected shift. The manual sync looks for a non-empty list like this
    // to choose its "Completed with Errors" title.
    expect(reply.errors).toHaveLength(1);

    const pulled = await syncApi.pullShifts();
    expect(pulled.fileNotFound).toBe(false);
    // The rejected shift is absent, and the ids keep their types: 41 is still a number and "w-42"
    // a text.
    expect(pulled.shifts.map((s) => s.id)).toEqual([41, 'w-42']);
    // The values survive the way out and back under the names the API uses. This is also the check
    // of mapShift with filled-in values, which the request cases compare only with mapShift's own
    // result.
    expect(pulled.shifts[0]).toMatchObject({
      staffName: 'Ada Admin',
      clientName: 'Client A',
      date: '2025-03-03',
      startTime: '09:00',
      finishTime: '12:30',
      travelKm: 12.5,
      travelTimeMinutes: 20,
      expenses: 4.5,
      incidents: 'No',
      mood: 'Calm',
      sessionDetails: 'Went shopping',
      goalsWorkedTowards: 'Budgeting',
      hasReceipt: false,
    });
  });

  // Ownership follows the token and not the staff name in the row. Row 1 is pushed as the
  // administrator and row 2 as the staff user, so the staff pull gives [2] alone.
  test("each user pulls only their own rows; an administrator may pull everyone's", async () => {
    await syncApi.syncShifts([shiftRow({ id: 1 })]);
    await signIn('tok-staff', staff.id, 'Sam Staff');
    await syncApi.syncShifts([shiftRow({ id: 2, staff_name: 'Sam Staff' })]);
    expect((await syncApi.pullShifts()).shifts.map((s) => s.id)).toEqual([2]);
    // The refusal comes from the server, and its own text reaches the caller.
    await expect(syncApi.pullShifts({ admin: true })).rejects.toThrow('Admin access required');
    await signIn('tok-admin', admin.id, 'Ada Admin');
    const all = await syncApi.pullShifts({ admin: true });
    // Sorted because the order of rows across users is not what is being tested. The default sort
    // compares as text, which is enough for 1 and 2.
    expect(all.shifts.map((s) => s.id).sort()).toEqual([1, 2]);
  });

  // The steps depend on their order: the update and the receipt need the seeded row, the first
  // pull has to see both changes, and only then is the row cleared.
  test('a row changed, given a receipt and cleared on the server shows in the next pull', async () => {
    server.seedShifts(admin.id, [{ shiftId: 'w-1', date: '2025-03-03', mood: 'Tired' }]);
    await expect(syncApi.updateShift('w-1', { mood: 'Calm' })).resolves.toEqual({ success: true });
    const stored = await syncApi.uploadReceipt('w-1', '2025-03-03', 'Bus', 'aW1n', 'Client A');
    // The rest of the path is left open; what matters is that it can be traced back to the shift.
    expect(stored.path).toEqual(expect.stringContaining('w-1'));
    expect((await syncApi.pullShifts()).shifts).toMatchObject([
      { id: 'w-1', mood: 'Calm', hasReceipt: true },
    ]);
    // The count is that of the rows removed, here the single seeded one.
    await expect(syncApi.clearShifts()).resolves.toEqual({ success: true, cleared: 1 });
    expect((await syncApi.pullShifts()).shifts).toEqual([]);
  });

  test('a missing workbook is reported by the pull', async () => {
    // Not put back at the end of the test; the reset before the next one does that.
    server.workbookExists = false;
    await expect(syncApi.pullShifts()).resolves.toEqual({ shifts: [], fileNotFound: true });
  });

  // A pull tolerates an empty body or a record of the wrong shape: "none" is no array and gives no
  // rows, and the 1 in `fileNotFound` becomes a real true. A page instead of JSON is a different
  // matter and fails, as tested further down.
  test.each<[string, CannedReply, unknown]>([
    ['an empty body', { status: 200 }, { shifts: [], fileNotFound: false }],
    [
      'no shifts array',
      { status: 200, body: { shifts: 'none', fileNotFound: 1 } },
      { shifts: [], fileNotFound: true },
    ],
  ])('a pull reply with %s', async (_name, canned, expected) => {
    server.reply('/pullShifts', canned);
    await expect(syncApi.pullShifts()).resolves.toEqual(expected);
  });

  // An empty or blank body with a success status counts as full success. This has consequences:
  // `acceptedByReply` takes {success: true} without a results list as accepting each record sent,
  // under both readings.
  test.each([
    ['an empty body', ''],
    ['only blanks', ' \r\n'],
  ])('a success reply with %s counts as {success: true}', async (_name, body) => {
    server.reply('/syncShifts', { status: 200, body });
    await expect(syncApi.syncShifts([])).resolves.toEqual({ success: true });
  });

  // What a guest network may answer in place of the API: a page with a success status. A status
  // check alone would take it for a finished sync.
  const portalPage =
    '<!DOCTYPE html><html><head><title>Guest Wi-Fi</title></head><body>Accept the terms</body></html>';

  // Valid JSON is not enough; the reply has to be a single record. Values such as true, 0 or a
  // list are refused along with pages, even a list whose entry says `success`. Reading them as
  // success could mark records synced that the workbook never received.
  test.each([
    ['an HTML page', portalPage],
    ['plain text', 'OK'],
    ['null', 'null'],
    ['false', 'false'],
    ['0', '0'],
    ['true', 'true'],
    ['""', '""'],
    ['[]', '[]'],
    ['a list of records', '[{"success":true}]'],
  ])('a success reply with %s is a failure with the fallback text', async (_name, body) => {
    server.reply('/syncShifts', { status: 200, body });
    // An Error object given to `toThrow` compares the whole message, where a plain string would
    // match any part of it. That matters here, as the fallback must stand without any of the odd
    // body added.
    await expect(syncApi.syncShifts([])).rejects.toThrow(new Error('Sync failed with status 200'));
  });

  // Fetch follows redirects by itself, so the client sees only the last reply, a page with status
  // 200. The 302 does not show in the status it has to judge.
  test('a redirect that ends on a sign-in page is a failure, not an empty success', async () => {
    // The login page lies outside the "/api" base, so the address is built from the origin alone.
    const origin = new URL(server.baseUrl).origin;
    server.reply('/syncIncidents', {
      status: 302,
      headers: { Location: `${origin}/portal/login` },
    });
    server.reply('/portal/login', {
      status: 200,
      headers: { 'Content-Type': 'text/html' },
      body: portalPage,
    });
    await expect(syncApi.syncIncidentReports([incidentRow])).rejects.toThrow(
      new Error('Sync failed with status 200'),
    );
    // Proves that the redirect was really followed, and that the failure comes from the page and
    // not from the 302.
    expect(server.requests.map((r) => r.path)).toEqual(['/syncIncidents', '/portal/login']);
  });

  // Every member whose result is read from the reply, on a success status with a page.
  test.each<[string, string, () => Promise<unknown>, string]>([
    ['pullShifts', '/pullShifts', () => syncApi.pullShifts(), 'Pull failed with status 200'],
    ['updateShift', '/updateShift', () => syncApi.updateShift(1, {}), 'Update failed: 200'],
    [
      'refreshSummary',
      '/syncShifts',
      () => syncApi.refreshSummary(),
      'Refresh failed with status 200',
    ],
    ['refreshStructure', '/syncShifts', () => syncApi.refreshStructure(), 'Refresh failed: 200'],
    ['clearShifts', '/clearShifts', () => syncApi.clearShifts(), 'Clear failed with status 200'],
    [
      'sendIncidentEmail',
      '/sendIncidentEmail',
      () => syncApi.sendIncidentEmail(incident),
      'Email failed with status 200',
    ],
    [
      'inviteUser',
      '/inviteUser',
      () => syncApi.inviteUser('a@example.org'),
      'Invite failed with status 200',
    ],
    ['deleteUser', '/deleteUser', () => syncApi.deleteUser('x'), 'Delete failed with status 200'],
    [
      'updateOrgSettings',
      '/orgSettings',
      () => syncApi.updateOrgSettings({ managerEmail: null }),
      `Settings response was not valid JSON (check API / proxy). Starts with: ${portalPage}`,
    ],
    [
      'uploadBackup',
      '/uploadBackup',
      () => syncApi.uploadBackup('QQ=='),
      'Backup upload failed: 200',
    ],
    [
      'uploadReceipt',
      '/uploadReceipt',
      () => syncApi.uploadReceipt(1, '', '', 'QQ==', ''),
      'Upload failed: 200',
    ],
  ])('%s: a page with status 200 fails', async (_name, path, invoke, expected) => {
    // Several rows share a path but not a text: refreshSummary and refreshStructure both post to
    // "/syncShifts" and word their failures differently. Saving settings is the one row that
    // quotes the page, in full here because it is shorter than the 200 characters allowed.
    server.reply(path, { status: 200, body: portalPage });
    await expect(invoke()).rejects.toThrow(new Error(expected));
  });

  // A 201 counts as success like a 200, and the record is passed on unchanged.
  test('a success reply with a record gives the record', async () => {
    server.reply('/uploadBackup', { status: 201, body: { success: true, path: 'backups/x.db' } });
    await expect(syncApi.uploadBackup('QQ==')).resolves.toEqual({
      success: true,
      path: 'backups/x.db',
    });
  });

  test('ensureProfile gives nothing on success', async () => {
    await expect(syncApi.ensureProfile()).resolves.toBeUndefined();
  });

  test('listUsers gives the users, [] when the reply has none', async () => {
    const users = await syncApi.listUsers();
    expect(users).toEqual(expect.arrayContaining([admin, staff]));
    // A valid record without a user list gives an empty list and no error.
    server.reply('/listUsers', { status: 200, body: { ok: true } });
    await expect(syncApi.listUsers()).resolves.toEqual([]);
  });

  test('settings are saved by key and read back', async () => {
    // Null is a value to store, not a key to skip: the tenant id comes back as null. The file name
    // was not part of the save and keeps its value.
    await syncApi.updateOrgSettings({
      managerEmail: 'manager@example.org',
      microsoftTenantId: null,
    });
    await expect(syncApi.getOrgSettings()).resolves.toMatchObject({
      managerEmail: 'manager@example.org',
      microsoftTenantId: null,
      excelFileName: 'shifts.xlsx',
    });
  });

  // Reading settings is more lenient than a push: an empty body and even the JSON value false give
  // an empty record. It does not extend to null, which the next cases expect to fail.
  test.each<[string, string, unknown]>([
    ['an empty body', '', {}],
    ['false', 'false', {}],
  ])('settings with %s give {}', async (_name, body, expected) => {
    server.reply('/orgSettings', { status: 200, body });
    await expect(syncApi.getOrgSettings()).resolves.toEqual(expected);
  });

  // The page is longer than 200 characters and has line breaks, so it exercises both the folding
  // and the cut of the quoted start.
  test.each([
    ['an HTML page', `<!DOCTYPE html>\n<html>\n  <body>${'x'.repeat(300)}</body></html>`],
    ['null', 'null'],
  ])('settings given as %s with a success status fail', async (_name, body) => {
    server.reply('/orgSettings', { status: 200, body, headers: { 'Content-Type': 'text/html' } });
    // Blanks are folded before the cut, so the 200 characters count the folded text: the line
    // break and two spaces before "<body>" take up one character. The other order would quote less
    // of the page.
    const expected =
      'Settings response was not valid JSON (check API / proxy). Starts with: ' +
      body.replace(/\s+/g, ' ').slice(0, 200);
    await expect(syncApi.getOrgSettings()).rejects.toThrow(expected);
  });

  // With no manager set, the reply names the workbook owner as the recipient. The server's last
  // stored e-mail then shows that the incident arrived unchanged.
  test('an incident e-mail goes to the manager, else the workbook owner', async () => {
    server.orgSettings.managerEmail = null;
    await expect(syncApi.sendIncidentEmail(incident)).resolves.toMatchObject({
      sentTo: 'owner@example.org',
    });
    expect(server.emails.at(-1)?.incident).toEqual(incident);
  });
});

describe('without a token', () => {
  // Runs after the outer hook, which has just signed the administrator in, so signing out here is
  // what counts.
  beforeEach(async () => {
    await AuthService.logout();
  });

  // The calls get arguments that would otherwise be valid, so the missing token is the one reason
  // left for them to fail.
  const members: [string, () => Promise<unknown>][] = [
    ['listUsers', () => syncApi.listUsers()],
    ['pullShifts', () => syncApi.pullShifts()],
    ['updateShift', () => syncApi.updateShift(1, {})],
    ['syncShifts', () => syncApi.syncShifts([shiftRow()])],
    ['refreshSummary', () => syncApi.refreshSummary()],
    ['refreshStructure', () => syncApi.refreshStructure()],
    ['clearShifts', () => syncApi.clearShifts()],
    ['syncIncidentReports', () => syncApi.syncIncidentReports([incidentRow])],
    ['sendIncidentEmail', () => syncApi.sendIncidentEmail(incident)],
    ['inviteUser', () => syncApi.inviteUser('a@example.org')],
    ['deleteUser', () => syncApi.deleteUser('user-1')],
    ['getOrgSettings', () => syncApi.getOrgSettings()],
    ['updateOrgSettings', () => syncApi.updateOrgSettings({ managerEmail: null })],
    ['uploadBackup', () => syncApi.uploadBackup('QQ==')],
    ['uploadReceipt', () => syncApi.uploadReceipt(1, '2025-03-03', 'x', 'QQ==', 'C')],
  ];

  // The count of 0 is the point: the token is checked before a request goes out, not left for the
  // server to refuse.
  test.each(members)('%s fails and sends nothing', async (_name, invoke) => {
    await expect(invoke()).rejects.toThrow(NOT_AUTHENTICATED);
    expect(server.requests).toHaveLength(0);
  });

  // The exception to the rule above: without a token the profile check ends quietly, so a caller
  // cannot take its success as proof that someone is signed in.
  test('ensureProfile returns at once and sends nothing', async () => {
    await expect(syncApi.ensureProfile()).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });
});

describe('failure texts', () => {
  // With nothing from the server to show, the wording of each member remains. Listing users falls
  // back on the HTTP status line, pulls and backup uploads add the note about missing details, and
  // saving settings says that the body was empty.
  const fallbacks: [string, string, () => Promise<unknown>, string][] = [
    ['ensureProfile', '/ensureProfile', () => syncApi.ensureProfile(), 'ensureProfile failed: 500'],
    ['listUsers', '/listUsers', () => syncApi.listUsers(), '500 Internal Server Error'],
    [
      'pullShifts',
      '/pullShifts',
      () => syncApi.pullShifts(),
      `Pull failed with status 500${NO_DETAILS}`,
    ],
    ['updateShift', '/updateShift', () => syncApi.updateShift(1, {}), 'Update failed: 500'],
    ['syncShifts', '/syncShifts', () => syncApi.syncShifts([]), 'Sync failed with status 500'],
    [
      'refreshSummary',
      '/syncShifts',
      () => syncApi.refreshSummary(),
      'Refresh failed with status 500',
    ],
    ['refreshStructure', '/syncShifts', () => syncApi.refreshStructure(), 'Refresh failed: 500'],
    ['clearShifts', '/clearShifts', () => syncApi.clearShifts(), 'Clear failed with status 500'],
    [
      'syncIncidentReports',
      '/syncIncidents',
      () => syncApi.syncIncidentReports([]),
      'Sync failed with status 500',
    ],
    [
      'sendIncidentEmail',
      '/sendIncidentEmail',
      () => syncApi.sendIncidentEmail(incident),
      'Email failed with status 500',
    ],
    [
      'inviteUser',
      '/inviteUser',
      () => syncApi.inviteUser('a@example.org'),
      'Invite failed with status 500',
    ],
    ['deleteUser', '/deleteUser', () => syncApi.deleteUser('x'), 'Delete failed with status 500'],
    [
      'getOrgSettings',
      '/orgSettings',
      () => syncApi.getOrgSettings(),
      'Failed to load settings: 500',
    ],
    [
      'updateOrgSettings',
      '/orgSettings',
      () => syncApi.updateOrgSettings({}),
      'Failed to save settings: 500 (empty response body)',
    ],
    [
      'uploadBackup',
      '/uploadBackup',
      () => syncApi.uploadBackup('QQ=='),
      `Backup upload failed: 500${NO_DETAILS}`,
    ],
    [
      'uploadReceipt',
      '/uploadReceipt',
      () => syncApi.uploadReceipt(1, '', '', 'QQ==', ''),
      'Upload failed: 500',
    ],
  ];

  test.each(fallbacks)(
    '%s with status 500 and an empty body',
    async (_name, path, invoke, expected) => {
      // A failed settings save logs a warning, so the console is silenced for each row. Restoring
      // it in `finally` keeps the spy from leaking into the test that counts warnings.
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      server.reply(path, { status: 500 });
      try {
        await expect(invoke()).rejects.toThrow(new Error(expected));
      } finally {
        warn.mockRestore();
      }
    },
  );

  // 969 characters long, more than any of the limits it is used with: rule C quotes 450 characters
  // and rule E 600, both with an ellipsis, and rule D quotes 400 without one.
  const html = `<html><head><title>502 Bad Gateway</title></head><body>${'y'.repeat(900)}</body></html>`;
  // 897 characters of valid JSON with neither `error` nor `message`. Rule D does not quote it and
  // gives the status line, although it quotes the short {"other":1} in full and the start of a
  // long page.
  const longJson = JSON.stringify({ detailList: 'z'.repeat(880) });

  // Each row: a member's rule, the reply, and the whole message.
  const rules: [string, string, () => Promise<unknown>, CannedReply, string][] = [
    // errorMessageOrBodyText: error, message, body, fallback.
    [
      'A',
      '/syncShifts',
      () => syncApi.syncShifts([]),
      { status: 400, body: { error: 'Bad shift', code: 'E1' } },
      'Bad shift',
    ],
    [
      'A',
      '/syncShifts',
      () => syncApi.syncShifts([]),
      { status: 400, body: { error: '', message: 'No rows' } },
      'No rows',
    ],
    [
      'A',
      '/inviteUser',
      () => syncApi.inviteUser('a@b.c'),
      { status: 409, body: { hint: 'x' } },
      '{"hint":"x"}',
    ],
    [
      'A',
      '/deleteUser',
      () => syncApi.deleteUser('x'),
      { status: 502, body: '  <html>down</html>\n' },
      '<html>down</html>',
    ],
    [
      'A',
      '/clearShifts',
      () => syncApi.clearShifts(),
      { status: 500, body: '{"error": "cut' },
      '{"error": "cut',
    ],
    // errorOrBodyText: error, body, fallback; `message` is not looked at.
    [
      'B',
      '/ensureProfile',
      () => syncApi.ensureProfile(),
      { status: 403, body: { error: 'Could not resolve your profile' } },
      'Could not resolve your profile',
    ],
    [
      'B',
      '/uploadReceipt',
      () => syncApi.uploadReceipt(1, '', '', 'QQ==', ''),
      { status: 413, body: { message: 'Too big' } },
      '{"message":"Too big"}',
    ],
    // diagnosisText: the server's diagnosis, its codes and the trace.
    [
      'C',
      '/pullShifts',
      () => syncApi.pullShifts(),
      { status: 500, body: '{}', headers: { 'x-ms-request-id': '  req-1  ' } },
      `Pull failed with status 500${NO_DETAILS} [trace: x-ms-request-id=req-1]`,
    ],
    [
      'C',
      '/pullShifts',
      () => syncApi.pullShifts(),
      { status: 500, body: { error: 'Boom', message: 'Boom', detail: 'in Graph' } },
      'Boom — in Graph',
    ],
    [
      'C',
      '/pullShifts',
      () => syncApi.pullShifts(),
      { status: 500, body: { error: 'Boom', message: 'Graph said no', detail: 'quota' } },
      'Boom — Graph said no — quota',
    ],
    [
      'C',
      '/pullShifts',
      () => syncApi.pullShifts(),
      { status: 500, body: { error: 'Bad', code: 'PGRST116' } },
      'Bad (code: PGRST116)',
    ],
    [
      'C',
      '/pullShifts',
      () => syncApi.pullShifts(),
      { status: 500, body: { error: 'Failed: PGRST116', code: 'PGRST116' } },
      'Failed: PGRST116',
    ],
    [
      'C',
      '/pullShifts',
      () => syncApi.pullShifts(),
      {
        status: 403,
        body: {
          error: 'No org',
          errorCode: 'ORG_NOT_FOUND',
          hint: 'accept the invite first',
          code: 'X',
        },
      },
      'No org (Code: ORG_NOT_FOUND, accept the invite first)',
    ],
    [
      'C',
      '/pullShifts',
      () => syncApi.pullShifts(),
      { status: 403, body: { errorCode: 'E2' } },
      '{"errorCode":"E2"} (Code: E2)',
    ],
    [
      'C',
      '/pullShifts',
      () => syncApi.pullShifts(),
      { status: 401, body: { error: 'Invalid token', authAttempts: { supabase: 'expired' } } },
      'Invalid token — Supabase check: expired; Entra check: n/a',
    ],
    [
      'C',
      '/pullShifts',
      () => syncApi.pullShifts(),
      { status: 403, body: { error: 'Invalid token', authAttempts: { supabase: 'expired' } } },
      'Invalid token',
    ],
    [
      'C',
      '/pullShifts',
      () => syncApi.pullShifts(),
      { status: 502, body: html },
      `${html.slice(0, 450)}…`,
    ],
    ['C', '/pullShifts', () => syncApi.pullShifts(), { status: 500, body: 'not json' }, 'not json'],
    [
      'C',
      '/uploadBackup',
      () => syncApi.uploadBackup('QQ=='),
      {
        status: 503,
        body: '',
        headers: {
          'x-azure-ref': 'ref-4',
          'x-correlation-id': ' corr-3 ',
          'request-id': 'r'.repeat(130),
          'x-ms-request-id': 'ms-1',
        },
      },
      `Backup upload failed: 503${NO_DETAILS} [trace: x-ms-request-id=ms-1 request-id=${'r'.repeat(120)} x-correlation-id=corr-3 x-azure-ref=ref-4]`,
    ],
    // errorMessageOrStatusText: error, message, excerpt, status line.
    [
      'D',
      '/listUsers',
      () => syncApi.listUsers(),
      { status: 500, body: { error: 'E', message: 'M' } },
      'E',
    ],
    ['D', '/listUsers', () => syncApi.listUsers(), { status: 500, body: { message: 'M' } }, 'M'],
    [
      'D',
      '/listUsers',
      () => syncApi.listUsers(),
      { status: 502, body: html.slice(0, 1000) },
      html.slice(0, 400),
    ],
    [
      'D',
      '/listUsers',
      () => syncApi.listUsers(),
      { status: 500, body: longJson },
      '500 Internal Server Error',
    ],
    [
      'D',
      '/listUsers',
      () => syncApi.listUsers(),
      { status: 500, body: { other: 1 } },
      '{"other":1}',
    ],
    [
      'D',
      '/listUsers',
      () => syncApi.listUsers(),
      { status: 503, statusText: 'Warming Up' },
      '503 Warming Up',
    ],
    // settingsSaveFailureText: main text, code, postgrest code, org id, detail, trace.
    [
      'E',
      '/orgSettings',
      () => syncApi.updateOrgSettings({ managerEmail: 'x@y.z' }),
      {
        status: 500,
        body: {
          error: 'Could not save',
          code: '42501',
          postgrestCode: 'PGRST301',
          orgId: 'org-1',
          detail: 'RLS',
        },
        headers: { 'request-id': 'rq-9' },
      },
      'Could not save (42501) [postgrest: PGRST301] [orgId: org-1] — RLS [trace: request-id=rq-9]',
    ],
    [
      'E',
      '/orgSettings',
      () => syncApi.updateOrgSettings({}),
      { status: 502, body: html.slice(0, 700) },
      `Failed to save settings: 502 — ${html.slice(0, 600)}…`,
    ],
    [
      'E',
      '/orgSettings',
      () => syncApi.updateOrgSettings({}),
      { status: 400, body: { code: 'BAD' } },
      'Failed to save settings: 400 — {"code":"BAD"} (BAD)',
    ],
  ];

  // Rule C joins what the server says without repeating itself: an error and a message that are
  // both "Boom" appear once, and a code already inside the error text is not added again. The
  // result of the token checks is added for status 401 but not for 403, with "n/a" for a check the
  // reply does not mention.
  test.each(rules)('rule %s on %s', async (_rule, path, invoke, canned, expected) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Headers of the canned reply feed the trace at the end of rules C and E. Its order is fixed
    // and independent of the reply: "x-azure-ref" is given first and comes out last. Values are
    // trimmed, and one of 130 characters is cut to 120.
    server.reply(path, canned);
    try {
      // The whole message is compared, so the order of the parts counts. In the fullest row of
      // rule E the main text is followed by the code, the postgrest code, the organisation id, the
      // detail and the trace, each with its own brackets or dash.
      await expect(invoke()).rejects.toThrow(new Error(expected));
    } finally {
      warn.mockRestore();
    }
  });

  // A proxy's page or a runaway field must not become an alert of a megabyte.
  const huge = `<html><body>${'x'.repeat(1_000_000)}</body></html>`;
  // Well past the limit of 400, so a field that is not cut would stand out at once.
  const long = (c: string) => c.repeat(5000);
  // A cut field is 401 characters long: 400 of the text and the ellipsis. The limit applies to
  // each field separately, so the rule C row with error, message and detail gives 3 × 401
  // characters plus two separators of 3, which is 1209.
  const cut = (c: string) => `${c.repeat(400)}…`;

  test.each<[string, string, () => Promise<unknown>, CannedReply, string]>([
    [
      'A, a page',
      '/syncShifts',
      () => syncApi.syncShifts([]),
      { status: 500, body: huge },
      `${huge.slice(0, 400)}…`,
    ],
    [
      'A, a message field',
      '/inviteUser',
      () => syncApi.inviteUser('a@b.c'),
      { status: 400, body: { message: long('m') } },
      cut('m'),
    ],
    [
      'B, a page',
      '/uploadReceipt',
      () => syncApi.uploadReceipt(1, '', '', 'QQ==', ''),
      { status: 500, body: huge },
      `${huge.slice(0, 400)}…`,
    ],
    [
      'B, an error field',
      '/ensureProfile',
      () => syncApi.ensureProfile(),
      { status: 500, body: { error: long('e') } },
      cut('e'),
    ],
    [
      'C, error, message and detail',
      '/pullShifts',
      () => syncApi.pullShifts(),
      { status: 500, body: { error: long('e'), message: long('m'), detail: long('d') } },
      `${cut('e')} — ${cut('m')} — ${cut('d')}`,
    ],
    [
      'C, a hint',
      '/uploadBackup',
      () => syncApi.uploadBackup('QQ=='),
      { status: 403, body: { error: 'No org', errorCode: 'E', hint: long('h') } },
      `No org (Code: E, ${cut('h')})`,
    ],
    [
      'D, an error field',
      '/listUsers',
      () => syncApi.listUsers(),
      { status: 500, body: { error: long('e') } },
      cut('e'),
    ],
    [
      'E, error and detail',
      '/orgSettings',
      () => syncApi.updateOrgSettings({}),
      { status: 500, body: { error: long('e'), detail: long('d') } },
      `${cut('e')} — ${cut('d')}`,
    ],
  ])('server text is cut short: rule %s', async (_name, path, invoke, canned, expected) => {
    // Needed for the settings row, whose failure also writes to the console.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    server.reply(path, canned);
    try {
      await expect(invoke()).rejects.toThrow(new Error(expected));
    } finally {
      warn.mockRestore();
    }
  });

  test('MISSING_ENV gives the fixed configuration text with the API host and the trace', async () => {
    // The error and the hint are marked as ignored on purpose: with this code the fixed text
    // replaces what the server says, and neither may show up in the message. The trace is still
    // added.
    server.reply('/pullShifts', {
      status: 500,
      body: { error: 'ignored', errorCode: 'MISSING_ENV', hint: 'ignored too' },
      headers: { 'x-azure-ref': 'az-1' },
    });
    // Taken from the test server's address with its port, as the message names the host the client
    // really called.
    const host = new URL(server.baseUrl).host;
    await expect(syncApi.pullShifts()).rejects.toThrow(
      new Error(
        'The sync API cannot reach the database: set SUPABASE_URL and either SUPABASE_SERVICE_ROLE_KEY or ' +
          'SUPABASE_API_KEY (same server secret) on your Azure Function App (Configuration → Application settings), ' +
          `save, then restart the function app. API host: ${host}. (HTTP 500, Code: MISSING_ENV, pullShifts)` +
          ' [trace: x-azure-ref=az-1]',
      ),
    );
  });

  test('a failed settings save logs one diagnostic line', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    server.reply('/orgSettings', {
      status: 409,
      body: { error: 'Conflict', code: 'C1', extra: true },
      headers: { 'x-correlation-id': 'c-7' },
    });
    try {
      await expect(syncApi.updateOrgSettings({ managerEmail: null })).rejects.toThrow(
        'Conflict (C1)',
      );
      // One line per failed save, so that the log can be matched to the failures.
      expect(warn).toHaveBeenCalledTimes(1);
      // The warning has two arguments: a fixed tag to search for, and the details as a single JSON
      // text.
      const [tag, line] = warn.mock.calls[0] as [string, string];
      expect(tag).toBe('[Brelvan][orgSettings PATCH failed]');
      const logged = JSON.parse(line);
      // `payloadKeys` lists the keys of the reply, not of the settings sent; managerEmail appears
      // nowhere in the line. `correlationHeaders` holds just the header that was present, and
      // `bodyLength` is the length of the raw body text.
      expect(logged).toEqual({
        t: expect.any(String),
        requestHost: new URL(server.baseUrl).host,
        path: '/orgSettings',
        method: 'PATCH',
        httpStatus: 409,
        contentType: 'application/json',
        bodyLength: JSON.stringify({ error: 'Conflict', code: 'C1', extra: true }).length,
        correlationHeaders: { 'x-correlation-id': 'c-7' },
        payloadKeys: ['error', 'code', 'extra'],
        serverError: 'Conflict',
        serverCode: 'C1',
        rawPrefix: '{"error":"Conflict","code":"C1","extra":true}',
      });
      // The time differs from run to run, so it is checked only for being a date that can be
      // parsed.
      expect(Number.isNaN(Date.parse(logged.t))).toBe(false);
    } finally {
      warn.mockRestore();
    }
  });

  test('an unknown token is refused by the server with its own message', async () => {
    // Signing in succeeds locally, so the call gets as far as the server and the refusal is the
    // server's.
    await signIn('tok-unknown', 'someone', 'Someone');
    await expect(syncApi.deleteUser('x')).rejects.toThrow(new Error('Invalid token'));
  });

  test('a push whose reply body breaks off fails with the fallback text, whatever the status', async () => {
    // The error text is lost along with the body, so the fallback has to stand in for it. A
    // reading error must not surface here.
    server.reply('/syncShifts', {
      status: 500,
      body: { error: 'never read in full' },
      breakBody: true,
    });
    await expect(syncApi.syncShifts([])).rejects.toThrow(new Error('Sync failed with status 500'));
    // A success whose answer was lost says nothing about which records were taken.
    server.reply('/syncIncidents', { status: 200, body: { success: false }, breakBody: true });
    // A broken body is not treated like an empty one: the empty one means success, while here the
    // reply could have said false, as this one does. Failing leaves the records unsynced, to be
    // sent again.
    await expect(syncApi.syncIncidentReports([])).rejects.toThrow(
      new Error('Sync failed with status 200'),
    );
  });

  test('a pull whose reply body breaks off fails with the reading error', async () => {
    server.reply('/pullShifts', { status: 200, body: { shifts: [] }, breakBody: true });
    // Turns the rejection into a value so that its message can be read. If the pull succeeded, the
    // value would be null, its message undefined, and the expectation would fail.
    const failure = await syncApi.pullShifts().then(
      () => null,
      (error: { message?: unknown }) => error,
    );
    // Node's fetch reports it as "terminated"; the point is that no status text replaces it.
    expect(failure?.message).toBe('terminated');
  });

  test("a request that cannot reach the server fails with the HTTP client's own error", async () => {
    // A second server is started and closed at once to get an address where nobody listens.
    // Closing the shared one would break the tests after this.
    const gone = await startSyncApiServer();
    const address = gone.baseUrl;
    await gone.close();
    // Has to be set before the call; the common setup puts the shared server's address back for
    // the next test.
    extra.EXPO_PUBLIC_SYNC_API_URL = address;
    await expect(syncApi.listUsers()).rejects.toThrow(new TypeError('fetch failed'));
  });
});

describe('time limits', () => {
  // A copy, not a reference: the hook below changes the limits object in place, and both the
  // restore and the check of the default values need the numbers from before.
  const defaults = { ...syncApiTimeouts };
  // The message gives seconds, so the limit of 150 ms reads "0.15 seconds" and the default of 30
  // 000 ms "30 seconds".
  const noAnswer = (ms: number) =>
    `The sync service did not answer within ${ms / 1000} seconds. Check your connection and try again.`;

  beforeEach(() => {
    // Short enough to run quickly, and different from one another, so the number in the message
    // tells which of the three limits a member used.
    Object.assign(syncApiTimeouts, { requestMs: 150, workbookMs: 250, uploadMs: 350 });
  });

  // The limits are shared by the whole module, so they go back to their usual values after each
  // test here.
  afterEach(() => {
    Object.assign(syncApiTimeouts, defaults);
  });

  // Looks at the copy, since by the time this runs the live object already holds the short values.
  test('by default ordinary calls wait 30 s, the workbook and uploads longer', () => {
    expect(defaults.requestMs).toBe(30_000);
    expect(defaults.workbookMs).toBeGreaterThan(defaults.requestMs);
    expect(defaults.uploadMs).toBeGreaterThan(defaults.requestMs);
  });

  test.each<[string, string, () => Promise<unknown>, number]>([
    ['ensureProfile', '/ensureProfile', () => syncApi.ensureProfile(), 150],
    ['listUsers', '/listUsers', () => syncApi.listUsers(), 150],
    ['pullShifts', '/pullShifts', () => syncApi.pullShifts(), 250],
    ['updateShift', '/updateShift', () => syncApi.updateShift(1, {}), 250],
    ['syncShifts', '/syncShifts', () => syncApi.syncShifts([shiftRow()]), 250],
    ['refreshSummary', '/syncShifts', () => syncApi.refreshSummary(), 250],
    ['refreshStructure', '/syncShifts', () => syncApi.refreshStructure(), 250],
    ['clearShifts', '/clearShifts', () => syncApi.clearShifts(), 250],
    [
      'syncIncidentReports',
      '/syncIncidents',
      () => syncApi.syncIncidentReports([incidentRow]),
      250,
    ],
    ['sendIncidentEmail', '/sendIncidentEmail', () => syncApi.sendIncidentEmail(incident), 150],
    ['inviteUser', '/inviteUser', () => syncApi.inviteUser('a@example.org'), 150],
    ['deleteUser', '/deleteUser', () => syncApi.deleteUser('user-1'), 150],
    ['getOrgSettings', '/orgSettings', () => syncApi.getOrgSettings(), 150],
    ['updateOrgSettings', '/orgSettings', () => syncApi.updateOrgSettings({}), 150],
    ['uploadBackup', '/uploadBackup', () => syncApi.uploadBackup('QQ=='), 350],
    ['uploadReceipt', '/uploadReceipt', () => syncApi.uploadReceipt(1, '', '', 'QQ==', ''), 350],
    ['account deletion', '/deleteMyAccount', () => requestAccountDeletion(), 150],
  ])('%s: a server that takes the request and never answers', async (_name, path, invoke, ms) => {
    // The server accepts the request and stays silent, so the client's own limit is what ends the
    // wait.
    server.reply(path, { hang: true }, { times: 1 });
    await expect(invoke()).rejects.toThrow(new Error(noAnswer(ms)));
    // A timed-out call is not sent a second time. The server may have acted on the first request,
    // so an automatic repeat could do the work twice.
    expect(server.requestsTo(path)).toHaveLength(1);
  });

  test.each<[string, string, () => Promise<unknown>]>([
    ['a push, which reads a broken body as empty', '/syncShifts', () => syncApi.syncShifts([])],
    ['a pull', '/pullShifts', () => syncApi.pullShifts()],
  ])('%s: headers then a body that never comes', async (_name, path, invoke) => {
    // The status and the start of the JSON arrive, then nothing. The limit therefore has to cover
    // reading the body too; if it ended with the headers, the call would hang here.
    server.reply(path, { status: 200, body: '{"success":', hang: true }, { times: 1 });
    // The time-out text has to win over the push's usual "Sync failed with status 200" for a body
    // it could not read. Both calls work on the workbook, hence 250.
    await expect(invoke()).rejects.toThrow(new Error(noAnswer(250)));
  });

  test('after a time-out the next call is answered as usual', async () => {
    // Applies to one request only, so the second pull reaches the server's ordinary handling and
    // shows that the aborted call left nothing behind that blocks the next.
    server.reply('/pullShifts', { hang: true }, { times: 1 });
    await expect(syncApi.pullShifts()).rejects.toThrow(new Error(noAnswer(250)));
    await expect(syncApi.pullShifts()).resolves.toEqual({ shifts: [], fileNotFound: false });
  });
});
