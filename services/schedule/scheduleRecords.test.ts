/*
 * Checks the plain functions of the schedule records, the cancellation labels and the local start
 * key; no case here calls storage or a server. A sample row with overrides goes through the
 * mapping, and the prefill cases feed the mapped shift on, as the shift form would receive it. The
 * cases share no changing state, so their order does not matter.
 */
import { CANCELLATION_REASON_OPTIONS, formatCancellationReasonLabel } from './cancellationReasons';
import { localStartStorageKey } from './localStart';
import {
  buildShiftFormPrefill,
  mapShiftRow,
  orgScheduleTimeZoneFromRow,
  type HostedRow,
} from './scheduleRecords';

/**
 * The spread comes last and is shallow: an override replaces a whole column. `clients: {}`
 * therefore leaves a client without a name, and an explicit `undefined` hides the sample value
 * instead of keeping it.
 */
const row = (overrides: HostedRow = {}): HostedRow => ({
  shift_id: 'S-1',
  client_id: 'c-1',
  org_id: 'o-1',
  scheduled_start: '2026-12-29T09:00:00+11:00',
  scheduled_end: '2026-12-29T12:00:00+11:00',
  status: 'scheduled',
  cancellation_reason: null,
  clients: { name: 'Alice Smith' },
  organizations: { schedule_timezone: 'Australia/Perth' },
  ...overrides,
});

describe('mapShiftRow', () => {
  test('copies the columns in order and names the client', () => {
    const shift = mapShiftRow(row());
    // `toEqual` ignores the order of keys, so the order is compared on its own, as a list of
    // names.
    expect(Object.keys(shift)).toEqual([
      'shift_id',
      'client_id',
      'org_id',
      'clientName',
      'scheduled_start',
      'scheduled_end',
      'status',
      'cancellation_reason',
      'scheduleTimeZone',
    ]);
    expect(shift).toEqual({
      shift_id: 'S-1',
      client_id: 'c-1',
      org_id: 'o-1',
      clientName: 'Alice Smith',
      scheduled_start: '2026-12-29T09:00:00+11:00',
      scheduled_end: '2026-12-29T12:00:00+11:00',
      status: 'scheduled',
      cancellation_reason: null,
      scheduleTimeZone: 'Australia/Perth',
    });
  });

  // An embedded client may be a record or a list, of which the first entry counts. Names are
  // trimmed before the fallback is chosen, so " Bob " gives "Bob", while three blanks count as no
  // name.
  test.each([
    ['a client given as a list', { clients: [{ name: ' Bob ' }, { name: 'Other' }] }, 'Bob'],
    ['no client', { client_id: null, clients: null }, 'Unknown client'],
    ['an empty list', { clients: [] }, 'Unknown client'],
    ['a blank name', { clients: { name: '   ' } }, 'Unknown client'],
    ['a client without a name', { clients: {} }, 'Unknown client'],
  ])('%s', (_label, overrides, name) => {
    expect(mapShiftRow(row(overrides)).clientName).toBe(name);
  });

  // A blank zone counts as missing at both levels: "  " from the caller falls through to the row's
  // Australia/Perth, and " " in the row ends in null, not in an empty string.
  test.each([
    ["the caller's organisation wins", ' Australia/Sydney ', {}, 'Australia/Sydney'],
    ["a blank caller's zone: the row's organisation", '  ', {}, 'Australia/Perth'],
    [
      "the row's organisation as a list",
      null,
      { organizations: [{ schedule_timezone: 'Asia/Tokyo' }] },
      'Asia/Tokyo',
    ],
    ['neither', null, { organizations: { schedule_timezone: ' ' } }, null],
    ['no organisation embedded', null, { organizations: null }, null],
  ])('zone: %s', (_label, orgZone, overrides, zone) => {
    expect(mapShiftRow(row(overrides), orgZone).scheduleTimeZone).toBe(zone);
  });

  test('an empty reason and missing times become null', () => {
    const shift = mapShiftRow(
      row({ cancellation_reason: '', scheduled_start: undefined, scheduled_end: null }),
    );
    expect(shift).toMatchObject({
      cancellation_reason: null,
      scheduled_start: null,
      scheduled_end: null,
    });
  });
});

test.each([
  [
    'a profile row',
    { organizations: { schedule_timezone: ' Australia/Darwin ' } },
    'Australia/Darwin',
  ],
  ['a profile without an organisation', { organizations: null }, null],
  ['no row', null, null],
])('orgScheduleTimeZoneFromRow of %s', (_label, given, expected) => {
  expect(orgScheduleTimeZoneFromRow(given)).toBe(expected);
});

test('the prefill takes the screen’s shift id and the shown shift’s fields', () => {
  // The two ids differ on purpose: S-9 in the result shows that the argument is used, not the S-1
  // of the record.
  expect(buildShiftFormPrefill('S-9', mapShiftRow(row({ shift_id: 'S-1' })))).toEqual({
    scheduledShiftId: 'S-9',
    clientId: 'c-1',
    clientName: 'Alice Smith',
    scheduledStart: '2026-12-29T09:00:00+11:00',
    scheduledEnd: '2026-12-29T12:00:00+11:00',
    // The form reads the times in the zone the schedule showed them in.
    scheduleTimeZone: 'Australia/Perth',
  });
  // A missing client name stays "" here; "Unknown client" is put in by `mapShiftRow`, which this
  // partial shift never went through.
  expect(buildShiftFormPrefill('S-9', { shift_id: 'S-9' })).toEqual({
    scheduledShiftId: 'S-9',
    clientId: null,
    clientName: '',
    scheduledStart: null,
    scheduledEnd: null,
    scheduleTimeZone: null,
  });
});

describe('cancellation reasons', () => {
  test('the sheet offers four reasons, client cancelled first', () => {
    expect(CANCELLATION_REASON_OPTIONS.map((option) => option.value)).toEqual([
      'client_cancelled',
      'worker_unavailable',
      'schedule_error',
      'other',
    ]);
  });

  // Blanks around a value are cut before the lookup, but case counts: "OTHER" matches no option
  // and keeps its capitals. In "late_2nd_visit" the "2" takes the word's start, so the "n" after
  // it stays small.
  test.each([
    ['client_cancelled', 'Client cancelled'],
    ['worker_unavailable', 'I am unavailable'],
    [' schedule_error ', 'Scheduling error'],
    ['other', 'Other'],
    ['no_show', 'No Show'],
    ['double-booked', 'Double-Booked'],
    ['late_2nd_visit', 'Late 2nd Visit'],
    ['client in hospital', 'Client In Hospital'],
    ['OTHER', 'OTHER'],
    ['', ''],
    ['   ', ''],
    [null, ''],
  ])('%p is labelled %p', (value, label) => {
    expect(formatCancellationReasonLabel(value)).toBe(label);
  });
});

test('the local start key carries the storage prefix without "@"', () => {
  // Without a second argument the prefix comes from the brand configuration, which must give
  // "tandry" here.
  expect(localStartStorageKey('S-1')).toBe('tandry:shift_local_actual_start:S-1');
  expect(localStartStorageKey('S-1', 'brelvan')).toBe('brelvan:shift_local_actual_start:S-1');
});
