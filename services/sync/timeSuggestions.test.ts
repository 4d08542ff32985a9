/*
 * Runs the suggestion lookup and the shift recording through the Supabase client against the
 * hosted test server, then checks the returned suggestions, the rows left in `client_day_patterns`
 * and `learning_events`, and the requests made. One server and three accounts serve the whole
 * file, while the two learning tables, the device storage, the clock and the request log are reset
 * before each test. The configuration has to be set before the modules under test load, so they
 * are required in beforeAll instead of imported. The calendar tests run a second time in a child
 * Jest process under another time zone.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { setTestExtra } from '../../test/expoConstantsMock';
import {
  startHostedServer,
  type HostedServer,
  type HostedUser,
  type Row,
} from '../../test/hostedServer';

// Jest hoists this call above the imports, so the factory has to require the mock itself; an
// imported binding would not be initialised yet.
jest.mock('expo-constants', () => require('../../test/expoConstantsMock').expoConstantsMock);

/**
 * `typeof import` is erased at compile time, so these two types do not load the modules before
 * their configuration is set.
 */
type Module = typeof import('./timeSuggestions');
type ClientModule = typeof import('../auth/supabaseClient');

const ORG_A = '0a000000-0000-0000-0000-00000000000a';
const ORG_B = '0b000000-0000-0000-0000-00000000000b';
const CLIENT = 'c1000000-0000-0000-0000-000000000001';
/**
 * A fixed instant for both recency and `last_seen_at`, so the 30-day boundary can be tested to the
 * millisecond.
 */
const NOW = new Date('2026-03-10T12:00:00.000Z');
const DAY = 86_400_000;
const MONDAY = '2026-03-02';
/**
 * Set in the child process that the last block starts; it turns on the zone check and keeps the
 * child from starting another child.
 */
const IN_CHILD = process.env.TIME_SUGGESTIONS_TZ_CHILD === '1';

let server: HostedServer;
let ts: Module;
let client: ClientModule;
let worker: HostedUser;
let colleague: HostedUser;
let outsider: HostedUser;
/**
 * Not reset between tests. Updates address a pattern by its id, so two seeded rows sharing one
 * would both change.
 */
let patternCounter = 0;

function ago(ms: number): string {
  return new Date(NOW.getTime() - ms).toISOString();
}

/**
 * The defaults describe an organisation-wide Monday pattern that qualifies: 5 samples seen a day
 * ago compute to confidence 1. The stored 0.2 differs on purpose from that result, because
 * suggestions compute confidence from the count and the date and do not read the column.
 */
function pattern(overrides: Row): Row {
  patternCounter += 1;
  return {
    id: `p-${patternCounter}`,
    org_id: ORG_A,
    client_id: CLIENT,
    day_of_week: 1,
    staff_id: null,
    suggested_start_time: '09:00',
    suggested_end_time: '17:00',
    sample_count: 5,
    confidence: 0.2,
    last_seen_at: ago(DAY),
    updated_at: ago(DAY),
    ...overrides,
  };
}

function seedPatterns(...rows: Row[]): void {
  server.table('client_day_patterns').push(...rows);
}

function patterns(): Row[] {
  return server.table('client_day_patterns');
}

function events(): Row[] {
  return server.table('learning_events');
}

/**
 * Matches the exact path, and counts from the last clearing of the request log in beforeEach.
 */
function restRequests(table: string) {
  return server.requests.filter((r) => r.path === `/rest/v1/${table}`);
}

/**
 * Signs in on the same client instance that the module under test imports, so its later requests
 * run as this user.
 */
async function signIn(user: HostedUser): Promise<void> {
  const { error } = await client.supabase!.auth.signInWithPassword({
    email: user.email,
    password: 'secret-1',
  });
  // The client returns a refused sign-in as a value; throwing here stops the test at its cause
  // instead of at an empty result later.
  if (error) throw error;
}

beforeAll(async () => {
  server = await startHostedServer();
  // The server has to be running first because its `configExtra` goes into the settings, and the
  // settings have to be in place before the two requires below.
  setTestExtra({ TANDRY: false, ...server.configExtra });
  ts = require('./timeSuggestions');
  client = require('../auth/supabaseClient');
  worker = server.addUser({ email: 'worker@example.org', password: 'secret-1' });
  colleague = server.addUser({ email: 'colleague@example.org', password: 'secret-1' });
  outsider = server.addUser({ email: 'outsider@example.org', password: 'secret-1' });
  // The organisation comes from the staff member's profile; without one, both functions under test
  // return before touching a pattern.
  server.setProfile(worker.id, { org_id: ORG_A });
  server.setProfile(colleague.id, { org_id: ORG_A });
  server.setProfile(outsider.id, { org_id: ORG_B });
  // The hosted rules show a worker the patterns of the clients they work with only.
  server.table('clients').push({ id: CLIENT, name: 'Alex', org_id: ORG_A });
  server.table('user_clients').push({ user_id: worker.id, client_id: CLIENT });
});

afterAll(async () => {
  await server.stop();
});

// The order matters: storage is cleared before the sign-in, which would otherwise lose its
// session, and the request log after it, so that sign-in traffic is not counted.
beforeEach(async () => {
  ts.timeSuggestionsClock.now = () => new Date(NOW);
  // Truncates the server's array in place; assigning a new array would leave the server with the
  // old rows.
  patterns().length = 0;
  events().length = 0;
  await AsyncStorage.clear();
  await signIn(worker);
  server.requests.length = 0;
});

describe('time texts', () => {
  // Hours and minutes are read separately by their leading digits, so " 8:05 " is 8 * 60 + 5 =
  // 485, "7" has no minutes part and gives 420, and "ab:cd" gives 0 + 0. The number 930 is not a
  // string and gives 0.
  test.each([
    ['09:30', 570],
    [' 8:05 ', 485],
    ['08:30:00', 510],
    ['23:59', 1439],
    ['7', 420],
    ['', 0],
    ['ab:cd', 0],
    [null, 0],
    [930, 0],
  ])('timeToMinutes(%p) is %p', (text, minutes) => {
    expect(ts.timeToMinutes(text)).toBe(minutes);
  });

  // 1440 + 75 = 1515 minutes is hour 25, which wraps to 1, and 15 minutes remain.
  test.each([
    [0, '00:00'],
    [555, '09:15'],
    [1439, '23:59'],
    [1440 + 75, '01:15'],
  ])('minutesToTime(%p) is %p', (minutes, text) => {
    expect(ts.minutesToTime(minutes)).toBe(text);
  });
});

describe('confidence', () => {
  // The base is count / 5, capped at 1. Exactly 30 days still counts as recent; one millisecond
  // more multiplies by 0.8, so 3 samples drop from 0.6 to 0.48. A null date leaves the base alone,
  // while an unreadable one takes the reduction, 1 to 0.8.
  test.each([
    ['2 samples, seen yesterday', 2, ago(DAY), 0.4],
    ['3 samples, seen yesterday', 3, ago(DAY), 0.6],
    ['5 samples, seen yesterday', 5, ago(DAY), 1],
    ['9 samples, seen yesterday', 9, ago(DAY), 1],
    ['3 samples, seen exactly 30 days ago', 3, ago(30 * DAY), 0.6],
    ['3 samples, seen 30 days and 1 ms ago', 3, ago(30 * DAY + 1), 0.48],
    ['4 samples, seen 31 days ago', 4, ago(31 * DAY), 0.64],
    ['3 samples, never seen', 3, null, 0.6],
    ['5 samples, unreadable date', 5, 'not a date', 0.8],
    ['no count', null, ago(DAY), 0],
  ])('%s', (_name, count, lastSeen, expected) => {
    // Compared with a tolerance because the products are not exact in floating point: 0.8 * 0.8
    // gives 0.6400000000000001.
    expect(ts.computeConfidence(count, lastSeen, NOW)).toBeCloseTo(expected, 10);
  });
});

describe('getAutofillSuggestion', () => {
  test("the staff member's own pattern comes before the organisation's", async () => {
    seedPatterns(
      pattern({ staff_id: worker.id, suggested_start_time: '07:00', suggested_end_time: '15:00' }),
      pattern({ staff_id: null, suggested_start_time: '10:00', suggested_end_time: '18:00' }),
    );
    await expect(ts.getAutofillSuggestion(CLIENT, MONDAY, worker.id)).resolves.toEqual({
      startTime: '07:00',
      finishTime: '15:00',
      confidence: 1,
    });
  });

  // Two samples meet the minimum count but give confidence 0.4, below 0.5, so the lookup moves on.
  // The colleague's Monday row would show as 06:00 if the organisation lookup did not ask for a
  // null `staff_id`.
  test("the organisation's pattern when the staff member's own does not qualify", async () => {
    seedPatterns(
      pattern({ staff_id: worker.id, sample_count: 2, suggested_start_time: '07:00' }),
      pattern({ staff_id: colleague.id, suggested_start_time: '06:00' }),
      pattern({ staff_id: null, sample_count: 3, suggested_start_time: '10:00' }),
    );
    await expect(ts.getAutofillSuggestion(CLIENT, MONDAY, worker.id)).resolves.toEqual({
      startTime: '10:00',
      finishTime: '17:00',
      confidence: 0.6,
    });
  });

  // The Monday row fails at 0.4, so the third lookup decides. It sorts by `last_seen_at` over all
  // staff and weekdays and picks the row seen 2 days ago. The row with a null date would win as
  // 05:00 if nulls sorted first.
  test('without a qualifying weekday pattern, the most recently seen pattern of any weekday', async () => {
    seedPatterns(
      pattern({ day_of_week: 1, staff_id: null, sample_count: 2, last_seen_at: ago(20 * DAY) }),
      pattern({
        day_of_week: 4,
        staff_id: colleague.id,
        suggested_start_time: '11:00',
        last_seen_at: ago(2 * DAY),
      }),
      pattern({
        day_of_week: 3,
        staff_id: null,
        suggested_start_time: '08:00',
        last_seen_at: ago(9 * DAY),
      }),
      pattern({
        day_of_week: 5,
        staff_id: null,
        suggested_start_time: '05:00',
        last_seen_at: null,
      }),
    );
    const suggestion = await ts.getAutofillSuggestion(CLIENT, MONDAY, worker.id);
    expect(suggestion).toEqual({ startTime: '11:00', finishTime: '17:00', confidence: 1 });
  });

  // The last lookup reads a single row and checks it afterwards, so the rejected newest row ends
  // the search.
  test('the most recently seen pattern that does not qualify gives nothing, though an older one would', async () => {
    seedPatterns(
      pattern({ day_of_week: 4, sample_count: 2, last_seen_at: ago(DAY) }),
      pattern({ day_of_week: 3, sample_count: 5, last_seen_at: ago(9 * DAY) }),
    );
    await expect(ts.getAutofillSuggestion(CLIENT, MONDAY, worker.id)).resolves.toBeNull();
  });

  test.each([
    ['a client of the organisation not assigned to the worker gives nothing', false, null],
    ['the client of a shift assigned to the worker gives its patterns', true, '10:00'],
  ])('%s', async (_name, onShift, startTime) => {
    // This client has no row in `user_clients`, so the shift is the one thing that can link the
    // worker to it.
    const other = 'c2000000-0000-0000-0000-000000000002';
    // beforeEach does not clear `shifts`, so this test empties the table before and after itself.
    server.table('shifts').length = 0;
    if (onShift) {
      server
        .table('shifts')
        .push({ shift_id: 's-1', org_id: ORG_A, client_id: other, worker_id: worker.id });
    }
    // Both rows carry the same start, so the result depends on whether patterns of this client are
    // visible, not on which lookup finds one.
    seedPatterns(
      pattern({ client_id: other, staff_id: colleague.id, suggested_start_time: '10:00' }),
      pattern({ client_id: other, staff_id: null, suggested_start_time: '10:00' }),
    );
    const suggestion = await ts.getAutofillSuggestion(other, MONDAY, worker.id);
    expect(suggestion?.startTime ?? null).toBe(startTime);
    server.table('shifts').length = 0;
  });

  // The row is the newest possible and matches client and weekday, so the organisation is all that
  // keeps it out.
  test("another organisation's patterns are never suggested", async () => {
    seedPatterns(pattern({ org_id: ORG_B, staff_id: null, last_seen_at: ago(0) }));
    await expect(ts.getAutofillSuggestion(CLIENT, MONDAY, worker.id)).resolves.toBeNull();
  });

  // The threshold is 0.5: 2 / 5 = 0.4 fails and 3 / 5 = 0.6 passes, while after 31 days 0.6 * 0.8
  // = 0.48 fails and 0.8 * 0.8 = 0.64 passes. A rejected row is read again by the fallback lookup
  // and fails there too.
  test.each([
    ['2 samples seen yesterday', 2, ago(DAY), null],
    ['3 samples seen yesterday', 3, ago(DAY), 0.6],
    ['3 samples seen 31 days ago', 3, ago(31 * DAY), null],
    ['4 samples seen 31 days ago', 4, ago(31 * DAY), 0.64],
  ])('the confidence boundary: %s', async (_name, count, lastSeen, confidence) => {
    seedPatterns(pattern({ staff_id: worker.id, sample_count: count, last_seen_at: lastSeen }));
    const suggestion = await ts.getAutofillSuggestion(CLIENT, MONDAY, worker.id);
    if (confidence === null) expect(suggestion).toBeNull();
    else expect(suggestion?.confidence).toBeCloseTo(confidence, 10);
  });

  test.each([
    ['seconds are dropped', '08:30:00', '16:45:00', '08:30', '16:45'],
    ['empty times give the defaults', '', null, '09:00', '17:00'],
  ])('stored times: %s', async (_name, start, end, startTime, finishTime) => {
    seedPatterns(pattern({ suggested_start_time: start, suggested_end_time: end }));
    await expect(ts.getAutofillSuggestion(CLIENT, MONDAY, worker.id)).resolves.toMatchObject({
      startTime,
      finishTime,
    });
  });

  // The table is built while tests are collected, before beforeAll creates the accounts, so the
  // text 'worker' takes the place of the id until the test runs.
  test.each([
    ['no client id', '', MONDAY, 'worker'],
    ['no staff id', CLIENT, MONDAY, ''],
    ['a date that is no day', CLIENT, '2026-02-31', 'worker'],
  ])('%s gives null without asking for patterns', async (_name, clientId, date, staff) => {
    seedPatterns(pattern({ staff_id: worker.id }));
    const staffId = staff === 'worker' ? worker.id : staff;
    await expect(ts.getAutofillSuggestion(clientId, date, staffId)).resolves.toBeNull();
    // Only pattern requests are counted, because the organisation is looked up before the date is
    // checked.
    expect(restRequests('client_day_patterns')).toHaveLength(0);
  });

  test('a failed lookup passes on to the next one, and failing lookups give null', async () => {
    seedPatterns(
      pattern({ staff_id: worker.id, suggested_start_time: '07:00' }),
      pattern({ staff_id: null, suggested_start_time: '10:00' }),
    );
    const failure = {
      status: 500,
      body: { code: 'XX000', message: 'boom', details: null, hint: null },
    };
    // This failure hits the staff member's own lookup, which then counts as finding no row.
    server.failNext('GET', '/rest/v1/client_day_patterns', failure);
    await expect(ts.getAutofillSuggestion(CLIENT, MONDAY, worker.id)).resolves.toMatchObject({
      startTime: '10:00',
    });
    // Three failures cover the own, the organisation-wide and the most recent lookup.
    server.failNext('GET', '/rest/v1/client_day_patterns', failure, 3);
    await expect(ts.getAutofillSuggestion(CLIENT, MONDAY, worker.id)).resolves.toBeNull();
  });
});

describe('the weekday comes from the local calendar', () => {
  // Each Monday pattern has its own times, so a date read as Sunday or
  // Tuesday shows up as the wrong suggestion rather than none.
  beforeEach(() => {
    seedPatterns(
      pattern({ day_of_week: 0, staff_id: worker.id, suggested_start_time: '06:00' }),
      pattern({ day_of_week: 1, staff_id: worker.id, suggested_start_time: '07:00' }),
      pattern({ day_of_week: 2, staff_id: worker.id, suggested_start_time: '08:00' }),
    );
  });

  // Month index 2 is March. A quarter past midnight is still Sunday in UTC for zones well east of
  // Greenwich, and a quarter to midnight is already Tuesday for zones west of it.
  test.each([
    ['a calendar date text', MONDAY],
    ['a local date-time early in the day', new Date(2026, 2, 2, 0, 15)],
    ['a local date-time late in the day', new Date(2026, 2, 2, 23, 45)],
  ])('%s', async (_name, date) => {
    await expect(ts.getAutofillSuggestion(CLIENT, date, worker.id)).resolves.toMatchObject({
      startTime: '07:00',
    });
  });

  test('a recorded shift is filed under its calendar date', async () => {
    await ts.recordShiftForLearning(
      {
        clientId: CLIENT,
        staffId: worker.id,
        date: MONDAY,
        startTime: '09:00',
        finishTime: '17:00',
      },
      null,
    );
    expect(events()).toEqual([expect.objectContaining({ day_of_week: 1 })]);
  });

  test('test zone', () => {
    // Confirms that the child really runs in Pacific standard time, 480 minutes behind UTC;
    // daylight saving has not begun on 2 March. In the parent run this test asserts nothing.
    if (IN_CHILD) expect(new Date(2026, 2, 2).getTimezoneOffset()).toBe(480);
  });
});

describe('recordShiftForLearning', () => {
  const shift = (startTime: string, finishTime: string) => ({
    clientId: CLIENT,
    staffId: worker.id,
    date: MONDAY,
    startTime,
    finishTime,
  });

  test("the first recording creates the staff member's and the organisation's pattern", async () => {
    await ts.recordShiftForLearning(shift('08:45', '15:30'), null);
    const expected = {
      org_id: ORG_A,
      client_id: CLIENT,
      day_of_week: 1,
      suggested_start_time: '08:45',
      suggested_end_time: '15:30',
      sample_count: 1,
      confidence: 0.2,
      last_seen_at: NOW.toISOString(),
      updated_at: NOW.toISOString(),
    };
    // The order is fixed because the recording learns into the staff member's pattern first and
    // the organisation's second.
    expect(patterns()).toEqual([
      expect.objectContaining({ ...expected, staff_id: worker.id }),
      expect.objectContaining({ ...expected, staff_id: null }),
    ]);
    expect(events()).toEqual([
      expect.objectContaining({
        org_id: ORG_A,
        client_id: CLIENT,
        staff_id: worker.id,
        day_of_week: 1,
        start_time: '08:45',
        end_time: '15:30',
        outcome: 'accepted',
      }),
    ]);
  });

  // Means are taken over minutes after midnight: (540 * 3 + 600) / 4 = 555 is 09:15, and (1430 +
  // 10) / 2 = 720 is 12:00. A half rounds up, so (1020 + 1023) / 2 = 1021.5 becomes 17:02.
  test.each([
    ['10:00 into 09:00 of 3 samples', '09:00', '17:00', 3, '10:00', '17:00', '09:15', '17:00', 4],
    ['00:10 into 23:50 of 1 sample', '23:50', '23:50', 1, '00:10', '00:10', '12:00', '12:00', 2],
    ['a half minute goes up', '09:00', '17:00', 1, '09:01', '17:03', '09:01', '17:02', 2],
    [
      'stored seconds are ignored',
      '09:00:00',
      '17:00:00',
      1,
      '10:00',
      '18:00',
      '09:30',
      '17:30',
      2,
    ],
  ])(
    'running means: %s',
    async (_n, start, end, count, newStart, newEnd, meanStart, meanEnd, after) => {
      seedPatterns(
        pattern({
          staff_id: worker.id,
          suggested_start_time: start,
          suggested_end_time: end,
          sample_count: count,
        }),
        pattern({
          staff_id: null,
          suggested_start_time: start,
          suggested_end_time: end,
          sample_count: count,
        }),
      );
      await ts.recordShiftForLearning(shift(newStart, newEnd), null);
      // Both rows go through the same update, which leaves the stored `confidence` as it was at
      // 0.2.
      for (const row of patterns()) {
        expect(row).toMatchObject({
          suggested_start_time: meanStart,
          suggested_end_time: meanEnd,
          sample_count: after,
          last_seen_at: NOW.toISOString(),
          updated_at: NOW.toISOString(),
          confidence: 0.2,
        });
      }
      // Two rows still: the existing ones were updated, not joined by new ones.
      expect(patterns()).toHaveLength(2);
    },
  );

  test("a colleague's own pattern stays as it was", async () => {
    seedPatterns(pattern({ staff_id: colleague.id, sample_count: 3 }));
    await ts.recordShiftForLearning(shift('10:00', '18:00'), null);
    expect(patterns().find((p) => p.staff_id === colleague.id)).toMatchObject({
      sample_count: 3,
      suggested_start_time: '09:00',
    });
    // The colleague's row plus the two that this recording inserts.
    expect(patterns()).toHaveLength(3);
  });

  // Against 09:00-17:00, 09:10-17:05 is 10 minutes off in start and 5 in length, so accepted.
  // 12:00-20:00 starts 180 minutes off but has the same length, which is enough for adjusted.
  // 12:00-14:00 is off by 180 and 360, so rejected. An empty suggested time counts as no
  // suggestion.
  test.each([
    ['09:10', '17:05', { startTime: '09:00', finishTime: '17:00' }, 'accepted'],
    ['09:15', '17:15', { startTime: '09:00', finishTime: '17:00' }, 'adjusted'],
    ['12:00', '20:00', { startTime: '09:00', finishTime: '17:00' }, 'adjusted'],
    ['12:00', '14:00', { startTime: '09:00', finishTime: '17:00' }, 'rejected'],
    ['12:00', '14:00', null, 'accepted'],
    ['12:00', '14:00', { startTime: '', finishTime: '17:00' }, 'accepted'],
  ])('the outcome of %s-%s against %j is %s', async (startTime, finishTime, applied, outcome) => {
    await ts.recordShiftForLearning(shift(startTime, finishTime), applied);
    expect(events()).toEqual([expect.objectContaining({ outcome })]);
  });

  test('a refused event still updates the patterns', async () => {
    server.failNext('POST', '/rest/v1/learning_events', {
      status: 500,
      body: { code: 'XX000', message: 'boom', details: null, hint: null },
    });
    await ts.recordShiftForLearning(shift('09:00', '17:00'), null);
    expect(events()).toHaveLength(0);
    expect(patterns()).toHaveLength(2);
  });

  // The impossible month passes the check for empty fields and is stopped by the weekday reading;
  // the other rows stop at the empty field.
  test.each([
    ['no client', { clientId: '' }],
    ['no staff member', { staffId: '' }],
    ['no date', { date: '' }],
    ['a date that is no day', { date: '2026-13-01' }],
    ['no start', { startTime: '' }],
    ['no finish', { finishTime: '' }],
  ])('%s records nothing', async (_name, change) => {
    await expect(
      ts.recordShiftForLearning({ ...shift('09:00', '17:00'), ...change }, null),
    ).resolves.toBeUndefined();
    expect(events()).toHaveLength(0);
    expect(patterns()).toHaveLength(0);
  });

  test('a failing pattern table ends the recording quietly', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const remove = server.intercept((req) =>
      req.path.startsWith('/rest/v1/client_day_patterns') ? { status: 500, body: 'down' } : null,
    );
    // The finally block removes the interception and the spy even when an expectation throws, so
    // later tests get a working table and console back.
    try {
      await expect(
        ts.recordShiftForLearning(shift('09:00', '17:00'), null),
      ).resolves.toBeUndefined();
      await expect(ts.getAutofillSuggestion(CLIENT, MONDAY, worker.id)).resolves.toBeNull();
    } finally {
      remove();
      warn.mockRestore();
    }
  });
});

// Jest fixes the process's time zone before a test file runs, so the
// west-of-Greenwich check runs this file's calendar tests again in a child.
(IN_CHILD ? describe.skip : describe)('under TZ=America/Los_Angeles', () => {
  // The child's 110-second limit is below this test's 120, so a hanging child is killed first and
  // shows up as a null status with its output.
  test('the calendar tests pass', () => {
    const root = path.resolve(__dirname, '../..');
    const result = spawnSync(
      process.execPath,
      [
        require.resolve('jest/bin/jest'),
        'services/sync/timeSuggestions.test.ts',
        '-t',
        'the weekday comes from the local calendar',
        '--ci',
        '--silent',
      ],
      {
        cwd: root,
        env: { ...process.env, TZ: 'America/Los_Angeles', TIME_SUGGESTIONS_TZ_CHILD: '1' },
        encoding: 'utf8',
        timeout: 110_000,
      },
    );
    const output = `${result.stdout}\n${result.stderr}`;
    // The output sits in the compared object so that a failing child's own report appears in the
    // message.
    expect({ status: result.status, output }).toMatchObject({ status: 0 });
    // Exit status 0 alone would not show that the name filter matched. The five are the three date
    // readings, the recorded shift and the zone check, so the number has to follow any change in
    // that block.
    expect(output).toMatch(/Tests:\s+\d+ skipped, 5 passed/);
  }, 120_000);
});
