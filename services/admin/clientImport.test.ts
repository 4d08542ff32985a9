/*
 * Drives the client import from CSV text or a picked file through to the rows stored on a test
 * server. One server and its two accounts serve all the tests, while the profiles and clients
 * tables are rebuilt and the administrator signed in again before each. The cases check three
 * things against each other: the outcome the import reports, the names in the table, and the
 * requests that were sent. Recorded requests outlive a test, so a test that counts them empties
 * the record first.
 */
import { setTestExtra } from '../../test/expoConstantsMock';
import { startHostedServer, type HostedServer, type HostedUser } from '../../test/hostedServer';
import { signInAndStore } from '../../test/hostedSignIn';
import {
  pickerCalls,
  queueDocumentPick,
  queueDocumentPickCancel,
  queueDocumentPickFailure,
} from '../../test/stubs/expoDocumentPicker';

// Jest moves this call above the imports, so the factory loads its module with require instead of
// using an imported name that is not set yet.
jest.mock('expo-constants', () => require('../../test/expoConstantsMock').expoConstantsMock);

/**
 * Both accounts belong to this one organisation, so the role in the profile is what sets them
 * apart.
 */
const ORG = 'aaaaaaaa-0000-0000-0000-000000000001';
const PASSWORD = 'pw-123456';

let server: HostedServer;
let ada: HostedUser;
let sam: HostedUser;
/**
 * A type-only import is erased when compiled, so this line does not load the module; beforeAll
 * does that once the configuration is set.
 */
let imports: typeof import('./clientImport');
let NAME_TOO_LONG: string;
let NAME_HAS_CONTROLS: string;
let NAME_HAS_DIRECTION: string;

beforeAll(async () => {
  // The order matters: the server must run before its configuration can be read, and that must be
  // set before the modules under test are required, or one that reads it while loading would miss
  // the server's values.
  server = await startHostedServer();
  setTestExtra({ TANDRY: false, ...server.configExtra });
  imports = require('./clientImport');
  // Refusals are compared with the service's own constants, so rewording a message there does not
  // break these tests.
  ({ NAME_TOO_LONG, NAME_HAS_CONTROLS, NAME_HAS_DIRECTION } = require('../records/clientsService'));
  ada = server.addUser({ email: 'ada@example.org', password: PASSWORD });
  sam = server.addUser({ email: 'sam@example.org', password: PASSWORD });
});

afterAll(() => server.stop());

beforeEach(async () => {
  // Setting the length to 0 empties the server's own array in place. The accounts stay, so the
  // profiles pushed next can use the ids given in beforeAll.
  for (const name of ['profiles', 'clients']) server.table(name).length = 0;
  server
    .table('profiles')
    .push(
      { id: ada.id, email: ada.email, org_id: ORG, role: 'admin', display_name: 'Ada' },
      { id: sam.id, email: sam.email, org_id: ORG, role: 'user', display_name: 'Sam' },
    );
  // Every test starts as the administrator; the worker's test signs in again over this.
  await signInAndStore(ada.email, PASSWORD);
});

/**
 * Writes straight into the table, so these rows cost no insert request. Ids come from the position
 * in the call (c-0, c-1), so a second call in one test would repeat them.
 */
function existing(...names: string[]): string[] {
  names.forEach((name, at) =>
    server.table('clients').push({ id: `c-${at}`, name, org_id: ORG, created_at: '2026-01-01' }),
  );
  return names;
}

/**
 * Names come in table order, so comparing the whole list also checks that clients are added in
 * file order.
 */
function storedNames(): string[] {
  return server.table('clients').map((row) => String(row.name));
}

/**
 * Counts requests, not clients: a batch of many names is one. It covers everything since the
 * record was last emptied.
 */
function clientInserts(): number {
  return server.requests.filter((r) => r.method === 'POST' && r.path === '/rest/v1/clients').length;
}

describe('importing a CSV file as an administrator', () => {
  // A row that gives no name is counted as skipped, but an empty line is counted nowhere. In the
  // last case the row of blanks gives the one skip, and the empty lines around it add nothing. A
  // stored name is trimmed but keeps its inner spacing, as "Client  One" shows, although its key
  // has a single blank.
  test.each([
    {
      file: 'one column headed name',
      text: 'name\nAlex Taylor\nBen Ng\n',
      listed: [],
      added: ['Alex Taylor', 'Ben Ng'],
      counts: { imported: 2, skipped: 0, failed: 0 },
    },
    {
      file: 'a byte-order mark and Windows line ends',
      text: '\uFEFFName\r\nAlex Taylor\r\n',
      listed: [],
      added: ['Alex Taylor'],
      counts: { imported: 1, skipped: 0, failed: 0 },
    },
    {
      file: 'one spaced and one lower-case spelling of the same client',
      text: 'Name\n  Client  One  \nclient one\n',
      listed: [],
      added: ['Client  One'],
      counts: { imported: 1, skipped: 1, failed: 0 },
    },
    {
      file: 'first name and surname, one surname empty and one row empty',
      text: 'First Name,Surname\nAlex,Taylor\nBen,\n,\n',
      listed: [],
      added: ['Alex Taylor', 'Ben'],
      counts: { imported: 2, skipped: 1, failed: 0 },
    },
    {
      file: 'given and family name among other columns',
      text: 'Id,Given Name,Notes,Family Name\n1,Cara,x,Lee\n',
      listed: [],
      added: ['Cara Lee'],
      counts: { imported: 1, skipped: 0, failed: 0 },
    },
    {
      file: 'quoted names with commas',
      text: 'name,notes\n"Taylor, Alex","likes tea, no sugar"\n"Ng, Ben",\n',
      listed: [],
      added: ['Taylor, Alex', 'Ng, Ben'],
      counts: { imported: 2, skipped: 0, failed: 0 },
    },
    {
      file: 'no recognised header: the first column',
      text: 'Client,Notes\nDee,x\nEli,y\n',
      listed: [],
      added: ['Dee', 'Eli'],
      counts: { imported: 2, skipped: 0, failed: 0 },
    },
    {
      file: 'names already listed, in other case and spacing',
      text: 'name\nALEX   taylor\nBen Ng\n',
      listed: ['Alex Taylor'],
      added: ['Ben Ng'],
      counts: { imported: 1, skipped: 1, failed: 0 },
    },
    {
      file: 'empty lines and names of blanks',
      text: 'name\n\n   \nAlex\n\n\n',
      listed: [],
      added: ['Alex'],
      counts: { imported: 1, skipped: 1, failed: 0 },
    },
  ])('$file', async ({ text, listed, added, counts }) => {
    existing(...listed);
    server.requests.length = 0;
    expect(await imports.importClientsFromCsvText(text)).toEqual({
      kind: 'done',
      counts,
      failures: [],
      notTried: 0,
    });
    expect(storedNames()).toEqual([...listed, ...added]);
    // Only new names cost a request (one for all of them); duplicates and
    // empty rows are found in memory.
    expect(clientInserts()).toBe(added.length > 0 ? 1 : 0);
  });

  test.each([
    ['a header row alone', 'name\n', { kind: 'empty' }],
    [
      'an unterminated quote',
      'name\n"Alex\n',
      { kind: 'invalid', message: 'Row 2: Quoted field unterminated' },
    ],
    [
      'a spreadsheet saved under a .csv name',
      'PK\u0003\u0004\u0000\u0014name',
      { kind: 'notText' },
    ],
  ])('%s adds nothing', async (_case, text, outcome) => {
    // These outcomes carry no counts, because the parse ends the import before a row is looked at.
    expect(await imports.importClientsFromCsvText(text)).toEqual(outcome);
    expect(storedNames()).toEqual([]);
  });

  test('a client added elsewhere after the list was read counts as skipped', async () => {
    existing('Alex');
    // Another administrator adds Ben just after the import read the list.
    const remove = server.intercept((req) => {
      // Returning null lets the request go on as usual. Other requests, such as the insert, must
      // pass without setting off the change.
      if (req.method !== 'GET' || req.path !== '/rest/v1/clients') return null;
      // Taken off at the first match, so a later read of the list could not add Ben twice.
      remove();
      // The timer puts the push off until the current work is done, so the list being read does
      // not yet hold Ben.
      setTimeout(() => server.table('clients').push({ id: 'c-b', name: 'Ben', org_id: ORG }));
      return null;
    });
    // The two skips have different causes: Alex is in the list that was read, while ben is missing
    // from it and turns out to be a duplicate only later. The stored spelling stays "Ben".
    expect(await imports.importClientsFromCsvText('name\nAlex\nben\nCy\n')).toEqual({
      kind: 'done',
      counts: { imported: 1, skipped: 2, failed: 0 },
      failures: [],
      notTried: 0,
    });
    expect(storedNames()).toEqual(['Alex', 'Ben', 'Cy']);
  });

  test('a failed read of the stored list stops the import before anything is added', async () => {
    existing('Amy One');
    server.requests.length = 0;
    server.failNext('GET', '/rest/v1/clients', {
      status: 500,
      body: { message: 'upstream timeout' },
    });
    // The failed read logs a warning; it is silenced here and restored in finally, so a failing
    // expectation does not leave the console muted for later tests.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // Without the stored list, "amy one" could not be known as Amy One, so going on would risk a
      // second entry for her.
      expect(await imports.importClientsFromCsvText('name\namy one\nBen\n')).toEqual({
        kind: 'listUnread',
        message: imports.listUnreadMessage('upstream timeout'),
      });
    } finally {
      warn.mockRestore();
    }
    expect(storedNames()).toEqual(['Amy One']);
    expect(clientInserts()).toBe(0);
  });

  test('a refused batch counts its rows failed with the service’s message; the name is not tried again', async () => {
    server.failNext('POST', '/rest/v1/clients', {
      status: 503,
      body: { code: 'PGRST000', message: 'Service unavailable' },
    });
    server.requests.length = 0;
    const outcome = await imports.importClientsFromCsvText('name\nAlex\nalex\nBen\n');
    // Row 3 repeats the key of row 2 and stays a duplicate even though the batch with row 2 fails.
    // Rows 2 and 4 share that batch, so both get its message.
    expect(outcome).toEqual({
      kind: 'done',
      counts: { imported: 0, skipped: 1, failed: 2 },
      failures: [
        { row: 2, reason: 'Service unavailable' },
        { row: 4, reason: 'Service unavailable' },
      ],
      notTried: 0,
    });
    expect(storedNames()).toEqual([]);
    // One request shows that the refused batch is not sent again.
    expect(clientInserts()).toBe(1);
    // Narrows the outcome to the kind that has counts and failures, which the compiler needs for
    // the next lines.
    if (outcome.kind !== 'done') throw new Error(outcome.kind);
    // Failures with the same reason share one line, with their row numbers joined.
    expect(imports.importSummaryText(outcome.counts, outcome.failures)).toBe(
      '1 skipped (duplicates or empty), 2 failed\nService unavailable: rows 2 and 4.',
    );
  });

  test('names too long or holding control or direction characters are refused by row', async () => {
    // Joined by line ends, the entries become rows 1 to 8. The empty string is row 5: it counts in
    // no total but keeps its number, so the name with the right-to-left override is row 6.
    const text = [
      'name',
      'Alex',
      'B'.repeat(201),
      'Red \u001b[31mText',
      '',
      'Mirror \u202eenilc',
      'Cy',
      `${'C'.repeat(1_000_000)}`,
    ].join('\n');
    const outcome = await imports.importClientsFromCsvText(text);
    // A refused name does not take its neighbours with it: Alex and Cy are still added, and 2 + 4
    // accounts for the six rows that are not empty.
    expect(outcome).toEqual({
      kind: 'done',
      counts: { imported: 2, skipped: 0, failed: 4 },
      failures: [
        { row: 3, reason: NAME_TOO_LONG },
        { row: 4, reason: NAME_HAS_CONTROLS },
        { row: 6, reason: NAME_HAS_DIRECTION },
        { row: 8, reason: NAME_TOO_LONG },
      ],
      notTried: 0,
    });
    expect(storedNames()).toEqual(['Alex', 'Cy']);
  });

  test.each([
    [
      'a one-column file whose names hold the delimiter',
      'name\nSmith, John\nSmith, Jane\nLee, Ann\nKim\n',
      '3 rows have more cells than the header: was the name quoted? Rows 2, 3 and 4. Nothing was imported.',
    ],
    [
      'one row with a cell past the header',
      'First Name,Surname\nAlex,Taylor\nBen,Ng,extra\n',
      '1 row has more cells than the header: was the name quoted? Row 3. Nothing was imported.',
    ],
  ])('%s is reported before anything is added', async (_case, text, message) => {
    server.requests.length = 0;
    expect(await imports.importClientsFromCsvText(text)).toEqual({ kind: 'wideRows', message });
    expect(storedNames()).toEqual([]);
    // No data request at all means the width check comes before even the stored list is read.
    expect(server.requests.filter((r) => r.path.startsWith('/rest/v1/'))).toEqual([]);
  });

  test('trailing empty cells are not more cells', async () => {
    // Beyond the one header column, "Ben,," leaves just empty cells, which lose nothing when
    // ignored.
    expect(await imports.importClientsFromCsvText('name\nAlex,\nBen,,\n')).toMatchObject({
      kind: 'done',
      counts: { imported: 2, skipped: 0, failed: 0 },
    });
  });
});

test('a worker is refused before any row is tried', async () => {
  await signInAndStore(sam.email, PASSWORD);
  const outcome = await imports.importClientsFromCsvText('name\nAlex\nBen\n');
  // The refusal comes from reading the list, so it has the same kind as a failed read and carries
  // no counts.
  expect(outcome).toEqual({
    kind: 'listUnread',
    message: imports.listUnreadMessage('Not authorized'),
  });
  expect(storedNames()).toEqual([]);
  // These counts are made up for the wording alone: parts that are zero are left out.
  expect(imports.importSummaryText({ imported: 0, skipped: 0, failed: 2 })).toBe('2 failed');
});

describe('the picked file', () => {
  test('is offered among CSV types, copied to the cache, and read as UTF-8', async () => {
    queueDocumentPick('clients.csv', Buffer.from('name\nZoë Müller\n', 'utf8'));
    const uri = await imports.pickClientCsvFile();
    // The whole list is compared, so exactly one picker call may be on record here.
    expect(pickerCalls).toEqual([
      {
        type: ['text/csv', 'application/csv', 'text/comma-separated-values'],
        copyToCacheDirectory: true,
      },
    ]);
    expect(await imports.importClientsFromCsvFile(uri!)).toEqual({
      kind: 'done',
      counts: { imported: 1, skipped: 0, failed: 0 },
      failures: [],
      notTried: 0,
    });
    expect(storedNames()).toEqual(['Zoë Müller']);
  });

  // The browser build's picker hands over a blob: address that only the browser reads.
  test.each([
    ['a UTF-8 file with a byte-order mark', '\uFEFFname\nZoë Müller\nzoë  müller\n', 'done'],
    ['a file in another encoding', Buffer.from('name\nZoë\n', 'latin1'), 'notText'],
  ])('in the browser build, %s is read from its blob: address', async (_case, content, kind) => {
    // The first file repeats its client in lower case with a double blank, which gives the one
    // skip expected below.
    queueDocumentPick('clients.csv', content, 'text/csv', { browser: true });
    const uri = await imports.pickClientCsvFile();
    expect(uri).toMatch(/^blob:/);
    const outcome = await imports.importClientsFromCsvFile(uri!);
    expect(outcome.kind).toBe(kind);
    if (kind === 'done') {
      expect(outcome).toEqual({
        kind,
        counts: { imported: 1, skipped: 1, failed: 0 },
        failures: [],
        notTried: 0,
      });
      expect(storedNames()).toEqual(['Zoë Müller']);
    } else {
      expect(storedNames()).toEqual([]);
    }
  });

  test('a file in another encoding is refused, not imported with broken names', async () => {
    // In Latin-1 the ë is a single byte that UTF-8 cannot decode before a line end. It is read as
    // the replacement character, which the text check refuses.
    queueDocumentPick('clients.csv', Buffer.from('name\nZoë\n', 'latin1'));
    const uri = await imports.pickClientCsvFile();
    expect(await imports.importClientsFromCsvFile(uri!)).toEqual({ kind: 'notText' });
    expect(storedNames()).toEqual([]);
  });

  test('a cancel gives nothing; a failing picker throws', async () => {
    // A cancel is an ordinary result, null, while a picker failure rejects, so a caller has to
    // handle both.
    queueDocumentPickCancel();
    expect(await imports.pickClientCsvFile()).toBeNull();
    queueDocumentPickFailure(new Error('No storage access'));
    await expect(imports.pickClientCsvFile()).rejects.toThrow('No storage access');
  });

  test('a file gone before it is read throws', async () => {
    // Faults in the content come back as outcomes, but a file that cannot be read rejects.
    await expect(imports.importClientsFromCsvFile('file:///nowhere/clients.csv')).rejects.toThrow();
  });
});

describe('batches', () => {
  // The numbered names all differ, so no row is skipped and n is also the number of clients to
  // add.
  const names = (n: number) =>
    ['name', ...Array.from({ length: n }, (_v, i) => `Client ${i + 1}`)].join('\n');

  test('600 new names go in three insert requests, with progress after each', async () => {
    server.requests.length = 0;
    const progress: [number, number][] = [];
    const outcome = await imports.importClientsFromCsvText(names(600), {
      onProgress: (done, total) => progress.push([done, total]),
    });
    expect(outcome).toMatchObject({ kind: 'done', counts: { imported: 600 }, notTried: 0 });
    // An insert's body is an array with one entry per client, so its length is the batch size: 250
    // + 250 + 100 = 600.
    expect(
      server.requests
        .filter((r) => r.method === 'POST' && r.path === '/rest/v1/clients')
        .map((r) => (r.body as unknown[]).length),
    ).toEqual([250, 250, 100]);
    // The first report, with 0 done, comes before a batch is sent, so a screen can show the total
    // at once.
    expect(progress).toEqual([
      [0, 600],
      [250, 600],
      [500, 600],
      [600, 600],
    ]);
    expect(imports.importProgressText(1200, 5000)).toBe('Importing 1,200 of 5,000…');
  });

  test('a cancel stops between batches: what was added stays, the rest is not tried', async () => {
    let batches = 0;
    const outcome = await imports.importClientsFromCsvText(names(600), {
      onProgress: (done) => {
        // The opening report of 0 must not count, or the import would be cancelled before its
        // first batch. The report of 250 raises the counter to 1, and isCancelled then stops the
        // rest.
        if (done > 0) batches += 1;
      },
      isCancelled: () => batches >= 1,
    });
    // Rows that were never sent are neither skipped nor failed: 600 - 250 = 350 are given apart as
    // notTried.
    expect(outcome).toEqual({
      kind: 'done',
      counts: { imported: 250, skipped: 0, failed: 0 },
      failures: [],
      notTried: 350,
    });
    expect(server.table('clients')).toHaveLength(250);
    if (outcome.kind !== 'done') throw new Error(outcome.kind);
    // The title depends on notTried alone, so the caller must pass it on for a cancelled import to
    // be named as one.
    expect(imports.importSummaryTitle(outcome.notTried)).toBe('Import Cancelled');
    expect(imports.importSummaryText(outcome.counts, outcome.failures, outcome.notTried)).toBe(
      '250 imported\nCancelled: 350 rows were not tried.',
    );
  });
});

test.each([
  [{ imported: 2, skipped: 0, failed: 0 }, '2 imported'],
  [{ imported: 1, skipped: 3, failed: 1 }, '1 imported, 3 skipped (duplicates or empty), 1 failed'],
  [{ imported: 0, skipped: 1, failed: 0 }, '1 skipped (duplicates or empty)'],
])('summary of %j', (counts, text) => {
  // The module is used inside the test body because the table above is built before beforeAll has
  // loaded it.
  expect(imports.importSummaryText(counts)).toBe(text);
});
