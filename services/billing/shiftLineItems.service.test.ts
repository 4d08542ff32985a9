/**
 * The shift line-item service on a real SQLite store holding a small seeded
 * catalogue: building, the automatic / locked / billed states, hand edits,
 * new times and every failure reason.
 */
import {
  NO_HOURLY_CATALOGUE,
  PRICING_CATALOGUE,
  useTestCatalogue,
} from '../../test/catalogueFixtures';
import { addShift, freshUserId } from '../../test/shiftFixtures';
import { DatabaseService, run } from '../database/databaseService';
import type { ParticipantInput } from '../database/participantTypes';
import type { NewShift, ShiftRow } from '../database/shiftTypes';
import { __setStatementHook } from '../../test/drivers/expoSqlite';
import { shiftFactsFingerprint, shiftLinesFingerprint } from '../database/shiftLineItems';
import { generateId } from './idGenerator';
import { recalculateCharges, saveShiftTravel } from './shiftBilling';
import {
  addSupportLineToShift,
  applyShiftTimesAndReprice,
  chargeHintsForShifts,
  claimTypeLabel,
  NO_LINE_ITEM_HINT,
  parseTravelKm,
  parseTravelTimeMinutes,
  populateShiftLineItemsForShift,
  refreshTravelForShift,
  removeChargeLineFromShift,
  removeSupportLineFromShift,
  syncShiftBillingLineItems,
  updateSupportLineQuantity,
  type BillingResult,
} from './shiftLineItems.service';

/** A line as [claim type, support item number, quantity, unit price]. */
type Line = [string, string, number, number];

/**
 * Every part is optional. `participant` and `shift` are laid over the defaults field by field, but
 * `rates` replaces the default whole: `{ '01': 65 }` leaves category 04 without an agreed rate.
 */
interface Setup {
  participant?: ParticipantInput;
  /** Agreed weekday-daytime rates by category. */
  rates?: Record<string, number>;
  shift?: Partial<NewShift>;
}

/**
 * `shift` and `participant` are functions because the cases change the store in between: each call
 * reads the row as it is then, while the ids stay fixed.
 */
interface Built {
  userId: string;
  shiftId: number;
  participantId: number;
  shift: () => Promise<ShiftRow>;
  participant: () => Promise<
    NonNullable<Awaited<ReturnType<typeof DatabaseService.findParticipantByClientName>>>
  >;
}

/**
 * The issue's standard case unless told otherwise: a Monday shift of six
 * hours with 45 travel minutes and 12.5 km, for a participant with an agreed
 * rate of 65 in category 04.
 */
async function setUp({
  participant = {},
  rates = { '04': 65 },
  shift = {},
}: Setup = {}): Promise<Built> {
  // Participants are looked up by user and name, so a user of its own keeps this "Alex Client"
  // apart from those of other tests.
  const userId = freshUserId();
  const participantId = await DatabaseService.createParticipant(userId, {
    name: 'Alex Client',
    ...participant,
  });
  await DatabaseService.setParticipantCategoryRates(participantId, rates);
  // Only the shift is stored here. No charge lines exist until a test builds them, which is why a
  // refused first build can be checked by counting 0 lines.
  const shiftId = await addShift(userId, {
    date: '2026-03-02',
    startTime: '09:00',
    finishTime: '15:00',
    travelTimeMinutes: 45,
    travelKm: 12.5,
    ...shift,
  });
  return {
    userId,
    shiftId,
    participantId,
    shift: async () => (await DatabaseService.getShiftById(shiftId)) as ShiftRow,
    participant: async () => {
      const found = await DatabaseService.findParticipantByClientName(userId, 'Alex Client');
      // Throws instead of handing on a null, since the service answers a missing participant with
      // "missing_data", and a broken setup would then look like a billing result.
      if (!found) throw new Error('participant not found');
      return found;
    },
  };
}

/** The shift's lines in the store's order; lines on the same item by quantity, which the store leaves open. */
async function linesOf(shiftId: number): Promise<Line[]> {
  const lines = await DatabaseService.getShiftLineItemsWithNdis(shiftId);
  const rows = lines.map((l): Line => [
    String(l.claim_type),
    l.support_item_number,
    l.quantity,
    l.unit_price,
  ]);
  // The position is noted before sorting so that other pairs keep the store's order. Two standard
  // lines of 6 and 2 hours on one item come out as 2, then 6, whichever the store gave first.
  return rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) =>
      a.row[0] === b.row[0] && a.row[1] === b.row[1] ? a.row[2] - b.row[2] : a.index - b.index,
    )
    .map(({ row }) => row);
}

/**
 * Every line the service inserts gets a newly generated id, so comparing these before and after an
 * action tells rewritten lines from untouched ones even when their values are equal.
 */
const idsOf = async (shiftId: number) =>
  (await DatabaseService.getShiftLineItemsWithNdis(shiftId)).map((l) => l.id);

/**
 * Writes straight to the table, so no lines are rebuilt and no billing rule is applied. The keys
 * must be column names of `shifts`, and at least one is needed or the UPDATE has nothing to set.
 */
async function setShift(shiftId: number, columns: Record<string, string | number | null>) {
  const names = Object.keys(columns);
  // The values follow the order of `names` and the shift id comes last, matching the order of the
  // placeholders.
  await run((c) =>
    c.db.runAsync(`UPDATE shifts SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`, [
      ...names.map((n) => columns[n]),
      shiftId,
    ]),
  );
}

/**
 * 09:00 to 15:00 gives 6 hours at the agreed 65; 45 minutes are 45 / 60 = 0.75 hours at the same
 * price; 12.5 km go at the catalogue's 0.99. Cases slice this list by position, so the order
 * support, provider travel, participant travel must stay.
 */
const STANDARD_LINES: Line[] = [
  ['standard', '04_104_0125_6_1', 6, 65],
  ['provider_travel', '04_104_0125_6_1', 0.75, 65],
  ['participant_travel', '04_592_0125_6_1', 12.5, 0.99],
];

// Some tests swap the catalogue or set its prices to 0, so it is set again before each one. The
// arrow returns the call's result, which lets Jest wait for it.
beforeEach(() => useTestCatalogue(PRICING_CATALOGUE, { seeded: true }));
// This undoes Jest's own spies only. The statement hook is separate, and the tests that set it
// clear it themselves.
afterEach(() => jest.restoreAllMocks());

describe('building a shift’s lines', () => {
  // `usedFallback` is true when the agreed rate for the charged category was there to use: 65
  // under category 01 does not help an 04 item, which goes at 70.23 with false. The kilometre
  // price is the lower of the two rates: 0.5 beats 0.99, while 2 gives way to 0.99. On the
  // Saturday the 65 becomes 91.47, and provider travel takes the same price.
  test.each<[string, Setup, BillingResult, Line[]]>([
    [
      'agreed rate 65 in category 04',
      {},
      { ok: true, lineCount: 1, usedFallback: true },
      STANDARD_LINES,
    ],
    [
      'the participant’s km rate when lower',
      { participant: { default_km_rate: 0.5 } },
      { ok: true, lineCount: 1, usedFallback: true },
      [...STANDARD_LINES.slice(0, 2), ['participant_travel', '04_592_0125_6_1', 12.5, 0.5]],
    ],
    [
      'the catalogue’s km rate when the participant’s is higher',
      { participant: { default_km_rate: 2 } },
      { ok: true, lineCount: 1, usedFallback: true },
      STANDARD_LINES,
    ],
    [
      'no agreed rate, very remote: the very-remote catalogue rates',
      { rates: {}, participant: { remoteness: 'very_remote' } },
      { ok: true, lineCount: 1, usedFallback: false },
      [
        ['standard', '04_104_0125_6_1', 6, 105.35],
        ['provider_travel', '04_104_0125_6_1', 0.75, 105.35],
        ['participant_travel', '04_592_0125_6_1', 12.5, 1.49],
      ],
    ],
    [
      'an agreed rate in another category only: the catalogue rate',
      { rates: { '01': 65 } },
      { ok: true, lineCount: 1, usedFallback: false },
      [
        ['standard', '04_104_0125_6_1', 6, 70.23],
        ['provider_travel', '04_104_0125_6_1', 0.75, 70.23],
        ['participant_travel', '04_592_0125_6_1', 12.5, 0.99],
      ],
    ],
    [
      'a Saturday: the Saturday item, the agreed rate scaled',
      { shift: { date: '2026-03-07' } },
      { ok: true, lineCount: 1, usedFallback: true },
      [
        ['standard', '04_105_0125_6_1', 6, 91.47],
        ['provider_travel', '04_105_0125_6_1', 0.75, 91.47],
        ['participant_travel', '04_592_0125_6_1', 12.5, 0.99],
      ],
    ],
    [
      'equal start and finish: 24 hours',
      { shift: { startTime: '09:00', finishTime: '09:00', travelTimeMinutes: 0, travelKm: 0 } },
      { ok: true, lineCount: 1, usedFallback: true },
      [['standard', '04_104_0125_6_1', 24, 65]],
    ],
    [
      'an unreadable start time: travel lines only',
      { shift: { startTime: 'soon' } },
      { ok: true, lineCount: 1, usedFallback: true },
      STANDARD_LINES.slice(1),
    ],
    [
      'a client name differing in capitals and blanks',
      { shift: { clientName: '  ALEX   client ', travelTimeMinutes: 0, travelKm: 0 } },
      { ok: true, lineCount: 1, usedFallback: true },
      STANDARD_LINES.slice(0, 1),
    ],
  ])('%s', async (_name, setup, result, lines) => {
    const { userId, shiftId } = await setUp(setup);
    // `toEqual` would also fail on a `hints` list, so these cases show too that the build raised
    // no charge hints.
    expect(await syncShiftBillingLineItems(userId, shiftId)).toEqual(result);
    // `lineCount` is a fixed 1, even for the unreadable start time, where the hours are 0 and only
    // travel is written. The stored lines therefore have to be read back.
    expect(await linesOf(shiftId)).toEqual(lines);
  });

  test('each line gets its own random v4 id', async () => {
    const { userId, shiftId } = await setUp();
    await syncShiftBillingLineItems(userId, shiftId);
    const ids = await idsOf(shiftId);
    // The standard case writes three lines, so a repeated id would make the set smaller than 3.
    expect(new Set(ids).size).toBe(3);
    for (const id of [...ids, generateId()]) {
      // The third group must begin with the version digit 4 and the fourth with 8, 9, a or b, the
      // variant bits of a random UUID.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});

describe('states: automatic, locked, billed', () => {
  // Each case starts from a shift already built with the standard lines. The last column says
  // whether the action may leave all those rows in place or must replace at least some.
  test.each<
    [string, (b: Built) => Promise<BillingResult>, BillingResult, Line[], 'same ids' | 'new ids']
  >([
    [
      'a second call skips',
      (b) => syncShiftBillingLineItems(b.userId, b.shiftId),
      { ok: true, skipped: 'already_has_lines' },
      STANDARD_LINES,
      'same ids',
    ],
    [
      'a forced call rebuilds at the current rates',
      async (b) => {
        // The new rate alone changes no stored line. It shows only because the next call is
        // forced; without `force` the existing lines would make it skip.
        await DatabaseService.setParticipantCategoryRates(b.participantId, { '04': 70 });
        return syncShiftBillingLineItems(b.userId, b.shiftId, { force: true });
      },
      { ok: true, lineCount: 1, usedFallback: true },
      [
        ['standard', '04_104_0125_6_1', 6, 70],
        ['provider_travel', '04_104_0125_6_1', 0.75, 70],
        ['participant_travel', '04_592_0125_6_1', 12.5, 0.99],
      ],
      'new ids',
    ],
    [
      'a locked shift rebuilds its travel only, also when forced',
      async (b) => {
        await DatabaseService.setShiftLineItemsLocked(b.userId, b.shiftId, true);
        // The locked support line stays at 65, yet its travel comes out at 70: travel planning
        // looks up the agreed rate of the line's category afresh and uses the line's own price
        // only when that gives none.
        await DatabaseService.setParticipantCategoryRates(b.participantId, { '04': 70 });
        // 30 minutes become 0.5 hours, and 0 km produce no participant-travel line, hence a
        // `travelCount` of 1.
        await DatabaseService.updateShiftTravel(b.userId, b.shiftId, {
          travel_km: 0,
          travel_time_minutes: 30,
        });
        // The lock is tested before `force`, so the call takes the travel-only path and answers
        // with `travelCount` instead of `lineCount`.
        return syncShiftBillingLineItems(b.userId, b.shiftId, { force: true });
      },
      { ok: true, travelCount: 1, majorityItemId: 'nli_04_104_0125_6_1' },
      [
        ['standard', '04_104_0125_6_1', 6, 65],
        ['provider_travel', '04_104_0125_6_1', 0.5, 70],
      ],
      'new ids',
    ],
    [
      'a billed shift is left alone',
      async (b) => {
        // An invoice id is what makes the shift billed. The service refuses before it reads any
        // line, so even a forced call leaves the same rows.
        await setShift(b.shiftId, { billing_invoice_id: 7 });
        return syncShiftBillingLineItems(b.userId, b.shiftId, { force: true });
      },
      { ok: false, reason: 'billed' },
      STANDARD_LINES,
      'same ids',
    ],
    [
      'new times on a locked shift move each support line to the new day’s variant, keeping its hours',
      async (b) => {
        await DatabaseService.setShiftLineItemsLocked(b.userId, b.shiftId, true);
        // The new times span 3 hours, but the locked line keeps its 6. Only its item and price
        // move, to the Saturday variant at 91.47.
        await setShift(b.shiftId, {
          date: '2026-03-07',
          start_time: '10:00',
          finish_time: '13:00',
        });
        // The shift is read after the update, so the copy handed over already has the Saturday
        // times.
        return applyShiftTimesAndReprice(await b.shift(), await b.participant());
      },
      { ok: true, travelCount: 2, majorityItemId: 'nli_04_105_0125_6_1' },
      [
        ['standard', '04_105_0125_6_1', 6, 91.47],
        ['provider_travel', '04_105_0125_6_1', 0.75, 91.47],
        ['participant_travel', '04_592_0125_6_1', 12.5, 0.99],
      ],
      'new ids',
    ],
    [
      'new times on a locked shift into the weekday evening',
      async (b) => {
        await DatabaseService.setShiftLineItemsLocked(b.userId, b.shiftId, true);
        // 15:00 to 20:30 is 5.5 hours, yet the locked line stays at 6 and moves to item 04_103 at
        // 71.62. Provider travel follows it to the same item and price.
        const moved = await DatabaseService.updateShiftTimes(b.userId, b.shiftId, {
          start_time: '15:00',
          finish_time: '20:30',
        });
        return applyShiftTimesAndReprice(moved as ShiftRow, await b.participant());
      },
      { ok: true, travelCount: 2, majorityItemId: 'nli_04_103_0125_6_1' },
      [
        ['standard', '04_103_0125_6_1', 6, 71.62],
        ['provider_travel', '04_103_0125_6_1', 0.75, 71.62],
        ['participant_travel', '04_592_0125_6_1', 12.5, 0.99],
      ],
      'new ids',
    ],
    [
      'new times on an automatic shift rebuild it for the new hours',
      async (b) => {
        // 09:00 to 12:30 is 3.5 hours. With no lock the whole shift is rebuilt, so here the
        // support quantity does change, from 6 to 3.5.
        const moved = await DatabaseService.updateShiftTimes(b.userId, b.shiftId, {
          start_time: '09:00',
          finish_time: '12:30',
        });
        return applyShiftTimesAndReprice(moved as ShiftRow, await b.participant());
      },
      { ok: true, lineCount: 1, usedFallback: true },
      [['standard', '04_104_0125_6_1', 3.5, 65], ...STANDARD_LINES.slice(1)],
      'new ids',
    ],
  ])('%s', async (_name, act, result, lines, ids) => {
    const built = await setUp();
    await syncShiftBillingLineItems(built.userId, built.shiftId);
    const before = await idsOf(built.shiftId);
    expect(await act(built)).toEqual(result);
    expect(await linesOf(built.shiftId)).toEqual(lines);
    const after = await idsOf(built.shiftId);
    // Asks only that some old id is gone, not all of them: on a locked shift the support line is
    // updated under its own id while the travel lines are deleted and inserted anew.
    if (ids === 'same ids') expect(after).toEqual(before);
    else expect(after.filter((id) => before.includes(id)).length).toBeLessThan(before.length);
  });
});

describe('hand edits lock the shift', () => {
  // The last column holds shift columns after the edit. Travel follows the support line the shift
  // is mostly charged at: adding 7 hours beside the existing 6 moves provider travel to the
  // category 01 item at 73.58, whereas 2 added hours leave it where it was. The 65 agreed for
  // category 04 does not reach the category 01 line.
  test.each<
    [string, (b: Built) => Promise<BillingResult>, BillingResult, Line[], Record<string, number>]
  >([
    [
      'adding a Saturday item to a weekday shift charges its weekday variant',
      async (b) =>
        addSupportLineToShift(await b.shift(), await b.participant(), 'nli_04_105_0125_6_1', 2),
      { ok: true, ndisLineItemId: 'nli_04_104_0125_6_1' },
      [
        ['standard', '04_104_0125_6_1', 2, 65],
        ['standard', '04_104_0125_6_1', 6, 65],
        ['provider_travel', '04_104_0125_6_1', 0.75, 65],
        ['participant_travel', '04_592_0125_6_1', 12.5, 0.99],
      ],
      { line_items_locked: 1, travel_time_minutes: 45, travel_km: 12.5 },
    ],
    [
      'a larger added line becomes the one travel is charged at',
      async (b) =>
        addSupportLineToShift(await b.shift(), await b.participant(), 'nli_01_011_0107_1_1', 7),
      { ok: true, ndisLineItemId: 'nli_01_011_0107_1_1' },
      [
        ['standard', '01_011_0107_1_1', 7, 73.58],
        ['standard', '04_104_0125_6_1', 6, 65],
        ['provider_travel', '01_011_0107_1_1', 0.75, 73.58],
        // Category 01's participant-travel item in the family's group: its travel item.
        ['participant_travel', '01_799_0107_1_1', 12.5, 1],
      ],
      { line_items_locked: 1, travel_time_minutes: 45, travel_km: 12.5 },
    ],
    [
      're-sizing a support line (a negative size counts as 0)',
      async (b) => {
        // Relies on the store listing the support line first, the order the expected lines also
        // show.
        const [line] = await DatabaseService.getShiftLineItemsWithNdis(b.shiftId);
        await updateSupportLineQuantity(await b.shift(), await b.participant(), line.id, 4);
        // The second edit meets a shift the first one has locked. -1 is stored as 0 hours, and the
        // line still counts as the one travel is charged from, so both travel lines remain.
        return updateSupportLineQuantity(await b.shift(), await b.participant(), line.id, -1);
      },
      { ok: true },
      [['standard', '04_104_0125_6_1', 0, 65], ...STANDARD_LINES.slice(1)],
      { line_items_locked: 1, travel_time_minutes: 45, travel_km: 12.5 },
    ],
    [
      'removing provider travel zeroes the travel minutes, so a rebuild leaves it out',
      async (b) => {
        const lines = await DatabaseService.getShiftLineItemsWithNdis(b.shiftId);
        const travel = lines.find((l) => l.claim_type === 'provider_travel');
        // The participant may be null here because removing a travel line plans no new travel. The
        // line's claim type must come along: without it the line would be taken for a support line
        // and the minutes would not be zeroed.
        await removeChargeLineFromShift(await b.shift(), null, travel!);
        // Proves that the removal lasts: the stored minutes are now 0, so the refresh writes only
        // the kilometre line.
        return refreshTravelForShift(await b.shift(), await b.participant());
      },
      { ok: true, travelCount: 1, majorityItemId: 'nli_04_104_0125_6_1' },
      [STANDARD_LINES[0], STANDARD_LINES[2]],
      { line_items_locked: 1, travel_time_minutes: 0, travel_km: 12.5 },
    ],
    [
      'removing participant travel zeroes the kilometres',
      async (b) => {
        const lines = await DatabaseService.getShiftLineItemsWithNdis(b.shiftId);
        const travel = lines.find((l) => l.claim_type === 'participant_travel');
        await removeChargeLineFromShift(await b.shift(), await b.participant(), travel!);
        // The removal locked the shift, so even this forced build only renews travel. With the
        // kilometres at 0, provider travel is all that comes back.
        return populateShiftLineItemsForShift(await b.shift(), await b.participant(), {
          force: true,
        });
      },
      { ok: true, travelCount: 1, majorityItemId: 'nli_04_104_0125_6_1' },
      STANDARD_LINES.slice(0, 2),
      { line_items_locked: 1, travel_time_minutes: 45, travel_km: 0 },
    ],
    [
      'removing the only support line leaves no support and no travel lines',
      async (b) => {
        const [line] = await DatabaseService.getShiftLineItemsWithNdis(b.shiftId);
        // With no support line left there is nothing to charge travel from, so both travel lines
        // go. The 45 minutes and 12.5 km stay on the shift, as only removing a travel line zeroes
        // them.
        return removeSupportLineFromShift(await b.shift(), await b.participant(), line.id);
      },
      { ok: true },
      [],
      { line_items_locked: 1, travel_time_minutes: 45, travel_km: 12.5 },
    ],
  ])('%s', async (_name, act, result, lines, shiftAfter) => {
    const built = await setUp();
    await syncShiftBillingLineItems(built.userId, built.shiftId);
    expect(await act(built)).toEqual(result);
    expect(await linesOf(built.shiftId)).toEqual(lines);
    // Compares just the named columns, so other fields of the row do not matter here.
    expect(await built.shift()).toMatchObject(shiftAfter);
  });
});

describe('failures', () => {
  // The last column is the number of lines left. The shift starts with none, so a 0 after a case
  // that first builds lines means that they were deleted, and otherwise that nothing was written.
  test.each<[string, (b: Built) => Promise<BillingResult>, BillingResult, number]>([
    [
      'no user id',
      (b) => syncShiftBillingLineItems('', b.shiftId),
      { ok: false, reason: 'missing_id' },
      0,
    ],
    [
      'no shift id',
      (b) => syncShiftBillingLineItems(b.userId, null),
      { ok: false, reason: 'missing_id' },
      0,
    ],
    [
      'another user’s shift',
      (b) => syncShiftBillingLineItems(freshUserId(), b.shiftId),
      { ok: false, reason: 'shift_not_found' },
      0,
    ],
    [
      'no participant of that name',
      async (b) => {
        // Renames the client on the shift only, so the participant still exists but no longer
        // matches. The failure carries the unmatched name back to the caller.
        await setShift(b.shiftId, { client_name: 'Sam Nobody' });
        return syncShiftBillingLineItems(b.userId, b.shiftId);
      },
      { ok: false, reason: 'no_participant', client_name: 'Sam Nobody' },
      0,
    ],
    [
      'a participant without an id',
      async (b) => populateShiftLineItemsForShift(await b.shift(), { name: 'Alex Client' }),
      { ok: false, reason: 'missing_data' },
      0,
    ],
    [
      'a removal without a line id',
      async (b) => removeChargeLineFromShift(await b.shift(), null, { id: '' }),
      { ok: false, reason: 'missing_data' },
      0,
    ],
    [
      'a billed shift refuses a removal',
      async (b) => {
        await syncShiftBillingLineItems(b.userId, b.shiftId);
        // The lines must be built before the shift is marked as invoiced, because a billed shift
        // refuses building as well. The three lines left show that the removal was refused.
        await setShift(b.shiftId, { billing_invoice_id: 3 });
        const [line] = await DatabaseService.getShiftLineItemsWithNdis(b.shiftId);
        return removeChargeLineFromShift(await b.shift(), await b.participant(), line);
      },
      { ok: false, reason: 'billed' },
      3,
    ],
    [
      'no item to charge by the hour, after a forced rebuild deleted the lines',
      async (b) => {
        await syncShiftBillingLineItems(b.userId, b.shiftId);
        await useTestCatalogue(NO_HOURLY_CATALOGUE, { seeded: true });
        // Makes sure the shift has a line under the new catalogue. The clearing write is planned
        // only when lines are found, so the 0 left shows that a forced rebuild without an item
        // really deletes them.
        await addLineOn(b.shiftId, 'nli_04_592_0125_6_1');
        return syncShiftBillingLineItems(b.userId, b.shiftId, { force: true });
      },
      { ok: false, reason: 'no_line_item', hint: NO_LINE_ITEM_HINT },
      0,
    ],
    [
      'adding an item the catalogue does not hold',
      async (b) => addSupportLineToShift(await b.shift(), await b.participant(), 'nli_99_999', 1),
      { ok: false, reason: 'no_line_item' },
      0,
    ],
    [
      'no rate: an unpriced default item and no agreed rate for its category',
      async (b) => {
        await syncShiftBillingLineItems(b.userId, b.shiftId);
        // The agreed 65 covers category 04 only, so this category 01 item has neither an agreed
        // nor a catalogue price. The forced rebuild then clears the three old lines and reports
        // the failure.
        await DatabaseService.updateParticipantDefaultLineItem(
          b.userId,
          b.participantId,
          'nli_01_003_0107_1_1',
        );
        return syncShiftBillingLineItems(b.userId, b.shiftId, { force: true });
      },
      { ok: false, reason: 'no_rate' },
      0,
    ],
    [
      'no rate for an added unpriced item',
      async (b) =>
        addSupportLineToShift(await b.shift(), await b.participant(), 'nli_01_003_0107_1_1', 1),
      { ok: false, reason: 'no_rate' },
      0,
    ],
  ])('%s', async (_name, act, result, linesLeft) => {
    const built = await setUp();
    expect(await act(built)).toEqual(result);
    expect(await linesOf(built.shiftId)).toHaveLength(linesLeft);
  });
});

/** A line put on the shift directly, as an earlier build would have left it. */
async function addLineOn(shiftId: number, itemId: string): Promise<void> {
  await DatabaseService.insertShiftLineItem({
    id: generateId(),
    shift_id: shiftId,
    ndis_line_item_id: itemId,
    quantity: 1,
    unit_price: 1,
  });
}

// The last two columns are the minutes and the kilometres read from the same value. "12.5 km" has
// no hour word, so the minutes reader takes the leading whole number 12 while the other reads
// 12.5. "1e999" gives 1 minute from its leading digit, but as a kilometre number it is infinite
// and counts as 0.
test.each<[string, unknown, number, number]>([
  ['1.5 hours', '1.5 hours', 90, 1.5],
  ['2hr', '2hr', 120, 2],
  ['45 mins', '45 mins', 45, 45],
  ['a number', 45.9, 45, 45.9],
  ['a negative number', '-5', 0, 0],
  ['words around a number', 'about 30', 30, 30],
  ['approx 7km', 'approx 7km', 7, 7],
  ['12.5 km', '12.5 km', 12, 12.5],
  ['blank', '   ', 0, 0],
  ['nothing', null, 0, 0],
  ['a number too large to hold', '1e999', 1, 0],
])('travel readers: %s', (_name, value, minutes, km) => {
  expect(parseTravelTimeMinutes(value)).toBe(minutes);
  expect(parseTravelKm(value)).toBe(km);
});

// Blank, null and unknown types fall back to "Support". "toString" guards against a plain object
// lookup finding an inherited member instead of a label.
test.each([
  ['standard', 'Support'],
  ['provider_travel', 'Provider travel'],
  ['participant_travel', 'Participant travel'],
  ['', 'Support'],
  ['toString', 'Support'],
  [null, 'Support'],
])('claimTypeLabel(%p) is %p', (claimType, label) => {
  expect(claimTypeLabel(claimType)).toBe(label);
});

describe('a build made from an old copy of the shift', () => {
  /** The shift as a second screen read it (no kilometres), before the first saved 12 km and rebuilt. */
  async function staleAfterTravelSaved(): Promise<{ built: Built; stale: ShiftRow }> {
    const built = await setUp({ shift: { travelKm: 0 } });
    await syncShiftBillingLineItems(built.userId, built.shiftId);
    // Must be read before the save below: this copy keeps 0 km while the store moves on to 12.
    const stale = await built.shift();
    const saved = await DatabaseService.updateShiftTravel(built.userId, built.shiftId, {
      travel_km: 12,
      travel_time_minutes: 45,
    });
    // Needs `force` because the shift already has its first lines; this is the build that writes
    // the 12 km line.
    await populateShiftLineItemsForShift(saved as ShiftRow, await built.participant(), {
      force: true,
    });
    return { built, stale };
  }

  // Each action gets the old copy. Its first write is refused because the shift's travel no longer
  // matches, and the next attempt starts from the stored row.
  test.each<[string, (stale: ShiftRow, b: Built) => Promise<BillingResult>]>([
    ['a travel refresh', async (stale, b) => refreshTravelForShift(stale, await b.participant())],
    [
      'a forced rebuild',
      async (stale, b) =>
        populateShiftLineItemsForShift(stale, await b.participant(), { force: true }),
    ],
    ['a reprice', async (stale, b) => applyShiftTimesAndReprice(stale, await b.participant())],
    [
      'an added line',
      async (stale, b) =>
        addSupportLineToShift(stale, await b.participant(), 'nli_04_104_0125_6_1', 1),
    ],
    [
      're-sizing a line',
      async (stale, b) => {
        const [line] = await DatabaseService.getShiftLineItemsWithNdis(b.shiftId);
        return updateSupportLineQuantity(stale, await b.participant(), line.id, 5);
      },
    ],
  ])('%s is made again from the stored travel: the km line stays', async (_name, act) => {
    const { built, stale } = await staleAfterTravelSaved();
    // The actions answer with different result shapes, so only success is compared.
    expect(await act(stale, built)).toMatchObject({ ok: true });
    const lines = await linesOf(built.shiftId);
    // A plan written from the old copy would delete both travel kinds and, seeing 0 km, add no
    // kilometre line, leaving this list empty.
    expect(lines.filter((l) => l[0] === 'participant_travel')).toEqual([
      ['participant_travel', '04_592_0125_6_1', 12, 0.99],
    ]);
  });

  test('a travel save and a refresh from the old copy at once leave the km line', async () => {
    const built = await setUp({ shift: { travelKm: 0 } });
    await syncShiftBillingLineItems(built.userId, built.shiftId);
    const stale = await built.shift();
    const participant = await built.participant();
    // The promise resolves on a later turn of the event loop, which gives the three operations
    // below the chance to interleave between statements.
    __setStatementHook(() => new Promise<void>((resolve) => setImmediate(resolve)));
    try {
      await Promise.all([
        saveShiftTravel(built.userId, stale, participant, '12', '45'),
        refreshTravelForShift(stale, participant),
        refreshTravelForShift(stale, participant),
      ]);
    } finally {
      // The hook outlives the test, so it is cleared even when an operation throws; otherwise
      // later tests would run with it.
      __setStatementHook(null);
    }
    // Comparing the full list also catches a double write, which would show up as repeated travel
    // lines.
    expect(await linesOf(built.shiftId)).toEqual([
      ['standard', '04_104_0125_6_1', 6, 65],
      ['provider_travel', '04_104_0125_6_1', 0.75, 65],
      ['participant_travel', '04_592_0125_6_1', 12, 0.99],
    ]);
  });

  test('the store refuses a plan made from other times, and writes one made from the stored shift', async () => {
    const built = await setUp();
    const shift = await built.shift();
    // The line list is empty and the lock is off, both true of this unbuilt shift. Only the shift
    // facts vary, so a "stale" answer can come from nothing else.
    const expectFrom = (facts: ShiftRow) => ({
      lines: shiftLinesFingerprint([]),
      locked: false,
      shift: shiftFactsFingerprint(facts),
    });
    const insert = [
      { id: generateId(), shift_id: built.shiftId, ndis_line_item_id: 'nli_04_104_0125_6_1' },
    ];
    // One fact differs at a time, which shows that the finish time, the date, the travel minutes
    // and the client name each count by themselves.
    for (const changed of [
      { finish_time: '16:00' },
      { date: '2026-03-03' },
      { travel_time_minutes: 0 },
      { client_name: 'Someone Else' },
    ]) {
      expect(
        await DatabaseService.applyShiftLinePlan(built.shiftId, {
          expect: expectFrom({ ...shift, ...changed }),
          insert,
        }),
      ).toEqual({ kind: 'stale' });
    }
    expect(await linesOf(built.shiftId)).toEqual([]);
    // The same insert, with the same line id, now goes through. It can be reused because the
    // refused plans stored nothing.
    expect(
      await DatabaseService.applyShiftLinePlan(built.shiftId, {
        expect: expectFrom(shift),
        insert,
      }),
    ).toEqual({ kind: 'written' });
    expect(await linesOf(built.shiftId)).toHaveLength(1);
  });
});

describe('recalculating a split by hand', () => {
  // Leaves four lines on a locked shift: the automatic 6 hours, the 2 added by hand and the two
  // travel lines.
  async function splitByHand(): Promise<Built> {
    const built = await setUp();
    await syncShiftBillingLineItems(built.userId, built.shiftId);
    await addSupportLineToShift(
      await built.shift(),
      await built.participant(),
      'nli_04_104_0125_6_1',
      2,
    );
    return built;
  }

  test('replaces the split with automatic lines and clears the lock', async () => {
    const built = await splitByHand();
    expect(await recalculateCharges(built.userId, await built.shift())).toEqual({
      kind: 'done',
      notice: null,
    });
    // The 8 hours of the split drop back to the 6 the shift's times give.
    expect(await linesOf(built.shiftId)).toEqual(STANDARD_LINES);
    expect(await built.shift()).toMatchObject({ line_items_locked: 0 });
  });

  test('that fails half-way keeps the split and its lock', async () => {
    const built = await splitByHand();
    const before = await linesOf(built.shiftId);
    // Fails only when a new line is inserted, so whatever the write did before that point has to
    // be undone with it.
    __setStatementHook((sql) => {
      if (sql.includes('INSERT INTO shift_line_items')) throw new Error('disk I/O error');
    });
    try {
      expect(await recalculateCharges(built.userId, await built.shift())).toMatchObject({
        kind: 'failed',
      });
    } finally {
      __setStatementHook(null);
    }
    expect(await linesOf(built.shiftId)).toEqual(before);
    // Had the lock been cleared in a write of its own, it would read 0 here although the rebuild
    // failed.
    expect(await built.shift()).toMatchObject({ line_items_locked: 1 });
  });
});

test('the hints of a page of shifts are worked out with each shift’s own participant', async () => {
  // Kilometres with no participant-travel line, on a kilometre item without a price:
  // only the participant's own kilometre rate makes them chargeable.
  const built = await setUp({ participant: { default_km_rate: 0.8 } });
  await syncShiftBillingLineItems(built.userId, built.shiftId);
  const stranger = await addShift(built.userId, {
    clientName: 'Sam Nobody',
    date: '2026-03-02',
    startTime: '09:00',
    finishTime: '15:00',
    travelKm: 12.5,
  });
  // Placed directly because a build would stop at "no_participant". The shift needs a line, as
  // shifts without any are left out of the hints.
  await addLineOn(stranger, 'nli_04_104_0125_6_1');
  // Deletes the line through the store, not the service, whose removal would also zero the
  // kilometres and leave nothing to hint at.
  await DatabaseService.deleteShiftLineItemsByClaimTypes(built.shiftId, ['participant_travel']);
  // Set to 0 only after the build above. From here on the kilometre item has no catalogue price,
  // and the participant's 0.8 is the only usable rate.
  await run((c) =>
    c.db.runAsync(
      "UPDATE ndis_line_items SET rate = 0, rate_remote = 0, rate_very_remote = 0 WHERE id = 'nli_04_592_0125_6_1'",
    ),
  );
  const shifts = [await built.shift(), (await DatabaseService.getShiftById(stranger)) as ShiftRow];
  const hints = await chargeHintsForShifts(built.userId, shifts);
  // Here the participant's own rate can price the kilometres, so the advice is to save the travel
  // again.
  expect(hints.get(built.shiftId)).toEqual([
    '12.5 km not charged yet: save the travel to recalculate the charges.',
  ]);
  // No participant matches this client, so no rate is found and the hint names the unpriced item.
  // Using the first shift's participant for the whole page would give the wrong advice here.
  expect(hints.get(stranger)).toEqual([
    '12.5 km not charged: the kilometre item 04_592_0125_6_1 has no price. Set a kilometre rate on the participant.',
  ]);
});
