/**
 * Pricing with the catalogue the app ships, on a real SQLite store: each
 * band of standard self-care on its own item, and the hints for what the
 * list cannot price (an item of another day type or band, kilometres
 * without a kilometre item).
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { addShift, freshUserId } from '../../test/shiftFixtures';
import { DatabaseService, run } from '../database/databaseService';
import type { ParticipantInput } from '../database/participantTypes';
import type { NewShift } from '../database/shiftTypes';
import { supportLineHints } from './chargeHints';
import {
  addSupportLineToShift,
  shiftChargeHints,
  syncShiftBillingLineItems,
} from './shiftLineItems.service';

/**
 * Every part can be left out, and a bare setup gives a participant without rates or usual items
 * and a weekday daytime shift. `rates` maps a category id to the agreed hourly rate, as in { '01':
 * 60 }; `usualItems` holds support item numbers without the "nli_" prefix.
 */
interface Setup {
  participant?: ParticipantInput;
  rates?: Record<string, number>;
  usualItems?: string[];
  shift?: Partial<NewShift>;
}

/**
 * Stores a participant and a shift under a fresh user id, so tests sharing the one store do not
 * meet each other's rows. `participant` and `shift` come back as functions that read the store on
 * each call: a test that changes a row must call them again to see the change.
 */
async function setUp({ participant = {}, rates = {}, usualItems = [], shift = {} }: Setup = {}) {
  const userId = freshUserId();
  const participantId = await DatabaseService.createParticipant(userId, {
    name: 'Alex Client',
    ...participant,
  });
  await DatabaseService.setParticipantCategoryRates(participantId, rates);
  // The category is fixed at 01, so `usualItems` may only hold numbers beginning with "01_";
  // others would be filed under the wrong category.
  await DatabaseService.setParticipantPreferredLineItems(
    participantId,
    usualItems.map((number) => ({ ndis_line_item_id: `nli_${number}`, category_id: '01' })),
  );
  // A Monday of four hours. The overrides are spread last, so a test that gives only a date keeps
  // 09:00 to 13:00.
  const shiftId = await addShift(userId, {
    date: '2026-07-06',
    startTime: '09:00',
    finishTime: '13:00',
    ...shift,
  });
  const loaded = async () => {
    const found = await DatabaseService.findParticipantByClientName(userId, 'Alex Client');
    if (!found) throw new Error('participant not found');
    return found;
  };
  // Throws on a missing row because a null shift yields no hints, and a test expecting an empty
  // list would then pass for the wrong reason.
  const shiftRow = async () => {
    const row = await DatabaseService.getShiftById(shiftId);
    if (!row) throw new Error('shift not found');
    return row;
  };
  return { userId, shiftId, participant: loaded, shift: shiftRow };
}

/** The shift's lines as [claim type, support item number, quantity, unit price]. */
async function linesOf(shiftId: number) {
  return (await DatabaseService.getShiftLineItemsWithNdis(shiftId)).map((l) => [
    l.claim_type,
    l.support_item_number,
    l.quantity,
    l.unit_price,
  ]);
}

beforeAll(async () => {
  // The built-in list, seeded by the first pricing call as on a new phone.
  await DatabaseService.clearNdisCatalogue();
  await AsyncStorage.clear();
});

afterAll(() => DatabaseService.close());

describe('standard self-care: every band on its own item', () => {
  // The very remote price is the catalogue price times 1.5: 81.07 gives 121.61. The agreed rate of
  // 60 belongs to weekday daytime and moves with the band's price: 60 × 81.07 / 73.58 = 66.11 for
  // the evening.
  test.each<[string, Partial<NewShift>, string, number, number, number]>([
    // name, shift, item, catalogue price, very remote price, agreed 60 scaled
    ['weekday daytime', {}, '01_011_0107_1_1', 73.58, 110.37, 60],
    [
      'weekday evening, past midnight (Wed 20:00–00:30)',
      { date: '2026-07-08', startTime: '20:00', finishTime: '00:30' },
      '01_015_0107_1_1',
      81.07,
      121.61,
      66.11,
    ],
    [
      'weekday night',
      { date: '2026-07-07', startTime: '00:00', finishTime: '05:00' },
      '01_002_0107_1_1',
      82.57,
      123.86,
      67.33,
    ],
    ['Saturday', { date: '2026-07-11' }, '01_013_0107_1_1', 103.54, 155.31, 84.43],
    [
      'Saturday evening (one price all day)',
      { date: '2026-07-11', startTime: '21:00', finishTime: '23:00' },
      '01_013_0107_1_1',
      103.54,
      155.31,
      84.43,
    ],
    ['Sunday', { date: '2026-07-12' }, '01_014_0107_1_1', 133.5, 200.25, 108.86],
    [
      'public holiday (Fri 2027-01-01)',
      { date: '2027-01-01' },
      '01_012_0107_1_1',
      163.46,
      245.19,
      133.29,
    ],
  ])('%s', async (_band, shift, item, price, veryRemote, agreed) => {
    // The same shift is priced three ways, each on a participant of its own: plain catalogue
    // price, very remote price and agreed category rate.
    for (const [setup, unitPrice] of [
      [{ shift }, price],
      [{ shift, participant: { remoteness: 'very_remote' } }, veryRemote],
      [{ shift, rates: { '01': 60 } }, agreed],
    ] as [Setup, number][]) {
      const { userId, shiftId } = await setUp(setup);
      const result = await syncShiftBillingLineItems(userId, shiftId);
      expect(result).toMatchObject({ ok: true, lineCount: 1 });
      // The key itself has to be absent when there is nothing to report; an empty list would fail
      // here.
      expect(result).not.toHaveProperty('hints');
      const [line] = await linesOf(shiftId);
      // The quantity is left open because the shifts differ in length, from 2 hours on Saturday
      // evening to 5 on the weekday night.
      expect(line).toEqual(['standard', item, expect.any(Number), unitPrice]);
    }
  });
});

describe('hints for what the list cannot price', () => {
  // "Sunday" describes the shift, while "Weekday Daytime" is the charged item's own day type and
  // band, capitalised by `itemBandTitle`.
  const SUNDAY_HINT =
    "No Sunday item for this participant's category in the catalogue: charged on " +
    '01_650_0118_1_3_NF Weekday Daytime. Pick the right item before invoicing.';

  test('a usual item whose support has no Sunday item: charged on it all the same, with the hint', async () => {
    const { userId, shiftId, shift, participant } = await setUp({
      usualItems: ['01_650_0118_1_3_NF'],
      shift: { date: '2026-07-12' },
    });
    expect(await syncShiftBillingLineItems(userId, shiftId)).toEqual({
      ok: true,
      lineCount: 1,
      usedFallback: false,
      hints: [SUNDAY_HINT],
    });
    expect(await linesOf(shiftId)).toEqual([['standard', '01_650_0118_1_3_NF', 4, 193.99]]);
    // Read again because `linesOf` drops the line id, which the hint must carry. The sync result
    // holds bare messages, `shiftChargeHints` the line ids as well.
    const [line] = await DatabaseService.getShiftLineItemsWithNdis(shiftId);
    expect(await shiftChargeHints(await shift(), await participant())).toEqual([
      { lineId: line.id, message: SUNDAY_HINT },
    ]);
  });

  test('an item picked by hand for a public holiday that its support has no item for', async () => {
    const { shiftId, shift, participant } = await setUp({ shift: { date: '2027-01-01' } });
    const result = await addSupportLineToShift(
      await shift(),
      await participant(),
      'nli_01_700_0118_1_3_CA2',
      4,
    );
    expect(result).toEqual({
      ok: true,
      ndisLineItemId: 'nli_01_700_0118_1_3_CA2',
      hints: [
        "No public holiday item for this participant's category in the catalogue: charged on " +
          '01_700_0118_1_3_CA2 Weekday Daytime. Pick the right item before invoicing.',
      ],
    });
    expect(await linesOf(shiftId)).toEqual([['standard', '01_700_0118_1_3_CA2', 4, 252.99]]);
  });

  // The participant has a kilometre rate on purpose: `travelKmHint` reports the missing item
  // before it looks at any rate, so 0.99 cannot stand in for it.
  test('kilometres without a kilometre item: support and provider travel charged, the km named', async () => {
    const { userId, shiftId } = await setUp({
      participant: { default_km_rate: 0.99 },
      shift: { travelKm: 12.5, travelTimeMinutes: 30 },
    });
    expect(await syncShiftBillingLineItems(userId, shiftId)).toMatchObject({
      ok: true,
      hints: ['12.5 km not charged: the catalogue has no kilometre item for category 01.'],
    });
    // Thirty minutes of travel become 0.5 hours at the support item's price. There is no
    // participant_travel line, and that absence lets the kilometre hint through.
    expect(await linesOf(shiftId)).toEqual([
      ['standard', '01_011_0107_1_1', 4, 73.58],
      ['provider_travel', '01_011_0107_1_1', 0.5, 73.58],
    ]);
  });

  test('an invoiced shift gives no hints: its charges are final', async () => {
    const { userId, shiftId, shift, participant } = await setUp({
      usualItems: ['01_650_0118_1_3_NF'],
      shift: { date: '2026-07-12', travelKm: 3 },
    });
    await syncShiftBillingLineItems(userId, shiftId);
    // One hint for the Sunday item and one for the 3 km. Without this check the empty list below
    // could also come from a shift that never had hints.
    expect(await shiftChargeHints(await shift(), await participant())).toHaveLength(2);
    // Sets only the invoice id, leaving lines, date and kilometres as they were, so nothing else
    // can explain the hints going away.
    await run((c) =>
      c.db.runAsync('UPDATE shifts SET billing_invoice_id = 1 WHERE id = ?', [shiftId]),
    );
    expect(await shiftChargeHints(await shift(), await participant())).toEqual([]);
  });
});

describe('which lines fit the shift', () => {
  // A plain object, as `supportLineHints` needs no store. Only day type, band and quantity matter
  // to these cases.
  const line = (rate_type: string | null, time_band: string | null, quantity = 2) => ({
    id: 'l1',
    claim_type: 'standard',
    quantity,
    ndis_line_item_id: 'nli_x',
    support_item_number: '01_011_0107_1_1',
    support_category: '01',
    rate_type,
    time_band,
  });
  const monday = { date: '2026-07-06', start_time: '09:00', finish_time: '13:00' };
  const saturdayNight = { date: '2026-07-11', start_time: '22:00', finish_time: '23:30' };
  const mondayEvening = { date: '2026-07-06', start_time: '18:00', finish_time: '21:00' };

  // The last column is the shift's band as the hint words it, or null for no hint. `fitsShift`
  // compares bands on weekdays only, so a Saturday daytime item suits 22:00 on a Saturday, while a
  // weekday night item already fails on the day type.
  test.each([
    ['an item of the shift’s own band', monday, line('weekday', 'daytime'), null],
    ['empty day type and band read as weekday daytime', monday, line(null, null), null],
    [
      'a Saturday item for a Saturday night: one price all day',
      saturdayNight,
      line('saturday', 'daytime'),
      null,
    ],
    ['a line of 0 hours charges nothing', mondayEvening, line('weekday', 'daytime', 0), null],
    ['a daytime item for an evening', mondayEvening, line('weekday', 'daytime'), 'weekday evening'],
    ['a weekday item for a Saturday', saturdayNight, line('weekday', 'night'), 'Saturday'],
  ])('%s', (_case, shift, charged, missing) => {
    const hints = supportLineHints(shift, [charged]);
    expect(hints.map((h) => h.message)).toEqual(
      missing ? [expect.stringMatching(new RegExp(`^No ${missing} item `))] : [],
    );
  });
});
