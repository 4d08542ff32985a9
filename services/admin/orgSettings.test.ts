/*
 * Checks how the organisation settings are turned into changes, saved and loaded, against a local
 * sync API server. A section's save has two steps: a plan function checks the typed text and
 * yields either a refusal or a change, and saveOrgSettings then sends that change. Loading runs
 * the other way, from the stored values to the texts and zone on screen, with a banner text when
 * the read fails. Server, configuration and sign-in are shared and are put back before each test,
 * because some tests sign out or remove the server's address.
 */
import { setTestExtra } from '../../test/expoConstantsMock';
import { makeSyncApiUser, startSyncApiServer, type SyncApiServer } from '../../test/syncApiServer';
import { signInAs } from '../../test/syncFixtures';

jest.mock('expo-constants', () => require('../../test/expoConstantsMock').expoConstantsMock);

let server: SyncApiServer;
let settings: typeof import('./orgSettings');

/**
 * The ids matter: the server below maps one token to each user, and the tests sign in by id, so
 * these must stay in step with both.
 */
const admin = makeSyncApiUser('admin-1', { role: 'admin' });
const worker = makeSyncApiUser('user-1');

// The base URL exists only once the server has started, so the configuration follows the start,
// and the module is required after both.
beforeAll(async () => {
  server = await startSyncApiServer({
    tokens: { 'token-admin-1': admin, 'token-user-1': worker },
  });
  setTestExtra({ TANDRY: false, EXPO_PUBLIC_SYNC_API_URL: server.baseUrl });
  settings = require('./orgSettings');
});

afterAll(() => server.close());

// Puts console.warn back after the test that silences it, so later warnings are visible again.
afterEach(() => jest.restoreAllMocks());

// The configuration is set again each time, not just once, because one test below takes the
// address away; without this the tests after it would find the sync API unconfigured. Signing in
// again likewise undoes the test that logs out.
beforeEach(async () => {
  server.reset();
  setTestExtra({ TANDRY: false, EXPO_PUBLIC_SYNC_API_URL: server.baseUrl });
  await signInAs('admin-1');
});

/**
 * The blanks around the values are deliberate: they show that a plan trims what it sends. The last
 * two fields belong to other sections, and the OneDrive plan must leave them out.
 */
const FIELDS = {
  ownerEmail: ' owner@org.example ',
  excelFolder: ' Notes ',
  excelFileName: ' book.xlsx ',
  tenantId: ' tenant-1 ',
  payPeriodStart: '',
  managerEmail: '',
};

describe('what each section sends, and its texts', () => {
  // Each plan is wrapped in a function because Jest evaluates this table while collecting tests,
  // before beforeAll has assigned the settings module. Blank input means different things by
  // field: a blank folder or file name becomes its default, while a blank tenant, pay-period date
  // or recipient is sent as null, which clears it. Dates are read day first, so 1/2/2025 is sent
  // as 2025-02-01.
  test.each([
    [
      'OneDrive, trimmed',
      () => settings.oneDriveSavePlan(FIELDS),
      {
        adminUserId: 'owner@org.example',
        excelFolder: 'Notes',
        excelFileName: 'book.xlsx',
        microsoftTenantId: 'tenant-1',
      },
      'OneDrive and Excel settings have been updated.',
    ],
    [
      'OneDrive with blank folder, file and tenant',
      () =>
        settings.oneDriveSavePlan({
          ...FIELDS,
          excelFolder: '  ',
          excelFileName: '',
          tenantId: ' ',
        }),
      {
        adminUserId: 'owner@org.example',
        excelFolder: 'Progress Notes App',
        excelFileName: 'master progress notes.xlsx',
        microsoftTenantId: null,
      },
      'OneDrive and Excel settings have been updated.',
    ],
    [
      'a zone, also the current one',
      () => settings.scheduleTimeZoneSavePlan('Australia/Sydney'),
      { scheduleTimeZone: 'Australia/Sydney' },
      'Schedule timezone updated. Staff see shift times in this zone after they refresh the Schedule tab.',
    ],
    [
      'a stored pay-period date as typed',
      () => settings.payPeriodSavePlan(' 2025-01-13 '),
      { payPeriodStartDate: '2025-01-13' },
      'Pay period start date has been updated. Sync again to refresh the Summary sheet.',
    ],
    [
      'a day-first pay-period date',
      () => settings.payPeriodSavePlan('1/2/2025'),
      { payPeriodStartDate: '2025-02-01' },
      'Pay period start date has been updated. Sync again to refresh the Summary sheet.',
    ],
    [
      'a blank pay-period date clears it',
      () => settings.payPeriodSavePlan('   '),
      { payPeriodStartDate: null },
      'Pay period start date has been cleared. Sync again to refresh the Summary sheet.',
    ],
    [
      'a recipient, trimmed and not checked for its form',
      () => settings.managerEmailSavePlan(' not-an-address '),
      { managerEmail: 'not-an-address' },
      'Incident report recipient has been updated.',
    ],
    [
      'a recipient of blanks clears it',
      () => settings.managerEmailSavePlan('   '),
      { managerEmail: null },
      'Incident report recipient has been cleared.',
    ],
  ])('%s', async (_case, makePlan, change, savedMessage) => {
    // A marker in a field that most sections do not own; it has to survive their saves, which
    // shows that the rest of the stored settings is left alone.
    server.orgSettings.excelFolder = 'kept';
    const plan = makePlan();
    // This match tolerates extra keys, so on its own it would not notice a change that carries too
    // much; the exact comparison with the request body below does.
    expect(plan).toMatchObject({ kind: 'send', change, savedMessage });
    // Narrows the type for the lines after it. It hides no failure, since a refused plan has
    // already failed the match above.
    if (plan.kind !== 'send') return;
    expect(await settings.saveOrgSettings(plan.change, plan.failureFallback)).toEqual({
      kind: 'saved',
    });
    const sent = server.requestsTo('/orgSettings').filter((r) => r.method === 'PATCH');
    // Comparing the whole list also proves that one save makes exactly one PATCH.
    expect(sent.map((r) => r.body)).toEqual([change]);
    // Only the section's own keys change on the server.
    expect(server.orgSettings).toMatchObject({
      ...change,
      ...('excelFolder' in change ? {} : { excelFolder: 'kept' }),
    });
  });

  // A two-digit year and an unpadded year-first date are refused instead of being guessed at. The
  // message is the date parser's own where it gives one, as for 13-01, and "Invalid date"
  // otherwise.
  test.each([
    [
      'a blank owner',
      () => settings.oneDriveSavePlan({ ...FIELDS, ownerEmail: '  ' }),
      'Required',
      'OneDrive owner email is required.',
    ],
    ['31/02/2025', () => settings.payPeriodSavePlan('31/02/2025'), 'Invalid Date', 'Invalid date'],
    [
      'a two-digit year',
      () => settings.payPeriodSavePlan('13/01/25'),
      'Invalid Date',
      'Invalid date',
    ],
    [
      'a year-first date with a one-digit month',
      () => settings.payPeriodSavePlan('2025-1-13'),
      'Invalid Date',
      'Invalid date',
    ],
    [
      '13-01',
      () => settings.payPeriodSavePlan('13-01'),
      'Invalid Date',
      'Use DD/MM/YYYY format (e.g. 23/02/2025)',
    ],
  ])('%s is refused before anything is sent', (_case, makePlan, title, message) => {
    // The full comparison also shows that a refused plan carries no change, so there is nothing a
    // caller could send by mistake.
    expect(makePlan()).toEqual({ kind: 'invalid', title, message });
  });
});

describe('failures', () => {
  test('a worker is refused by the server, with its message', async () => {
    await signInAs('user-1');
    // The client logs the refused request for support; that is not under test here.
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The fallback passed here must not appear in the outcome: it serves only failures without a
    // message, and this one brings the server's text.
    const outcome = await settings.saveOrgSettings({ managerEmail: null }, settings.SAVE_FAILED);
    expect(outcome).toEqual({
      kind: 'failed',
      message: expect.stringContaining('Admin access required'),
    });
    expect(server.orgSettings.managerEmail).toBeNull();
  });

  test('without a sign-in nothing is sent', async () => {
    // Required here, once the configuration is set, and not imported at the top. Jest's module
    // registry returns the same instance that the settings code would get, so the logout applies
    // to the session in use.
    const { AuthService } = require('../auth/authService');
    await AuthService.logout();
    // Cleared after the logout, so that the empty log checked below covers the save alone.
    server.clearRequests();
    expect(
      await settings.saveOrgSettings({ scheduleTimeZone: 'UTC' }, settings.ZONE_SAVE_FAILED),
    ).toEqual({
      kind: 'failed',
      message: 'Not authenticated. Please sign in again.',
    });
    expect(server.requests).toEqual([]);
  });
});

describe('loading', () => {
  test('the stored values fill the fields', async () => {
    Object.assign(server.orgSettings, {
      adminUserId: 'owner@org.example',
      excelFolder: null,
      excelFileName: '',
      microsoftTenantId: 't-9',
      payPeriodStartDate: '2025-01-13',
      managerEmail: 'boss@org.example',
      scheduleTimeZone: 'Australia/Perth',
    });
    const loaded = await settings.loadOrgSettings();
    expect(loaded.errorText).toBeNull();
    // The stored names differ from the field names: adminUserId fills ownerEmail, and
    // microsoftTenantId fills tenantId. A missing folder or file name shows as empty, not as its
    // default, which is filled in by the save and the path preview.
    expect(settings.settingsFieldsFrom(loaded.settings)).toEqual({
      fields: {
        ownerEmail: 'owner@org.example',
        excelFolder: '',
        excelFileName: '',
        tenantId: 't-9',
        payPeriodStart: '13/01/2025',
        managerEmail: 'boss@org.example',
      },
      zone: 'Australia/Perth',
    });
  });

  // A stored date that is not in padded year-first form is shown as it stands, so the
  // administrator sees what is really saved. An empty or null zone falls back to Sydney, but an
  // unknown one such as Mars/Base is shown unchanged, because the zone is not checked here.
  test.each([
    [{ payPeriodStartDate: '13/1/2025', scheduleTimeZone: '' }, '13/1/2025', 'Australia/Sydney'],
    [{ payPeriodStartDate: null, scheduleTimeZone: null }, '', 'Australia/Sydney'],
    [{ payPeriodStartDate: '2025-1-13', scheduleTimeZone: 'Mars/Base' }, '2025-1-13', 'Mars/Base'],
  ])('%j shows the pay period %j and the zone %j', (stored, payPeriod, zone) => {
    const shown = settings.settingsFieldsFrom(stored);
    expect(shown.fields.payPeriodStart).toBe(payPeriod);
    expect(shown.zone).toBe(zone);
  });

  // The second reply has status 200, so the failure comes from reading the body and not from the
  // status. Its message quotes the start of the page to make the cause recognisable.
  test.each([
    [
      'the server fails with a message',
      { status: 500, body: { error: 'Settings store offline' } },
      'Settings store offline',
    ],
    [
      'a proxy answers with a page',
      { status: 200, body: '<html>login</html>' },
      'Settings response was not valid JSON (check API / proxy). Starts with: <html>login</html>',
    ],
  ])('%s: empty settings and the banner text', async (_case, reply, errorText) => {
    server.reply('/orgSettings', reply, { method: 'GET' });
    // The load resolves even on failure, so the screen can show empty fields with the banner and
    // needs no catch of its own.
    expect(await settings.loadOrgSettings()).toEqual({ settings: {}, errorText });
  });

  test('without a sync API address nothing is asked', async () => {
    // The module was loaded with an address present, so this passes only if the configuration is
    // looked up at the time of the call.
    setTestExtra({ TANDRY: false });
    server.clearRequests();
    const loaded = await settings.loadOrgSettings();
    expect(loaded.settings).toEqual({});
    // Only the opening sentence is fixed; the advice that follows it may be reworded freely.
    expect(loaded.errorText).toMatch(
      /^Sync API URL is missing in this build \(EXPO_PUBLIC_SYNC_API_URL\)\./,
    );
    expect(server.requests).toEqual([]);
  });
});

// Preview and save apply the same trimming and defaults in separate places, and this test keeps
// them equal: blanks and a tab count as empty in both.
test.each([
  ['', '', 'Progress Notes App/master progress notes.xlsx'],
  ['  ', ' \t', 'Progress Notes App/master progress notes.xlsx'],
  [' Shifts ', ' book.xlsx ', 'Shifts/book.xlsx'],
])('the path preview of %j and %j', (folder, file, preview) => {
  expect(settings.previewOnedriveFilePath(folder, file)).toBe(preview);
  const plan = settings.oneDriveSavePlan({ ...FIELDS, excelFolder: folder, excelFileName: file });
  // A refused plan would make the left side false, which never equals the preview, so the test
  // would fail and not pass silently. The filled owner in FIELDS is what makes the plan a sending
  // one.
  expect(plan.kind === 'send' && `${plan.change.excelFolder}/${plan.change.excelFileName}`).toBe(
    preview,
  );
});
