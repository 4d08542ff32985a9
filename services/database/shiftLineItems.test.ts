/*
 * Exercises the lines attached to a shift: their reading order, number conversion, repricing,
 * deletion and the lock flag. Each case creates its own shift and goes through the service,
 * dropping to direct SQL for states or columns the service calls used here do not offer. The
 * catalogue is loaded once beforehand, because a line must refer to an existing item. Foreign keys
 * have to be enforced on the connection, since several cases expect a rejected write or a cascade.
 */
import { DatabaseService, run } from './databaseService';
import catalogue from '../../test/fixtures/catalogue-small.json';
import type { NdisLineItemInput } from './catalogue';

async function addShift(userId: string): Promise<number> {
  const r = await DatabaseService.createShift({
    userId,
    staffName: 'Sam Worker',
    clientName: 'Alex Client',
    date: '2026-03-02',
    startTime: '09:00',
    finishTime: '12:00',
    travelKm: 10,
    travelTimeMinutes: 30,
  });
  // Fails at the fixture with the service's own message, and narrows the result so that `shiftId`
  // can be read.
  if (!r.success) throw new Error(r.error);
  return r.shiftId;
}

/**
 * Reduces each line to its claim type and item number, the two values that decide the order, and
 * keeps the order of the read.
 */
const claimTypes = async (shiftId: number) =>
  (await DatabaseService.getShiftLineItemsWithNdis(shiftId)).map((l) => [
    l.claim_type,
    l.support_item_number,
  ]);

/**
 * Reads the column directly; a shift that does not exist gives undefined, not 0.
 */
const lockOf = async (shiftId: number) =>
  (
    await run((c) =>
      c.db.getFirstAsync<{ line_items_locked: number }>(
        'SELECT line_items_locked FROM shifts WHERE id = ?',
        [shiftId],
      ),
    )
  )?.line_items_locked;

// Without these items every insert of a line would fail on its foreign key.
beforeAll(async () => {
  await DatabaseService.bulkUpsertNdisLineItems(catalogue as NdisLineItemInput[]);
});

test('lines read back standard first, then provider travel, then the rest, each by item number', async () => {
  const shiftId = await addShift('u1');
  const add = (id: string, item: string, claim_type?: string | null) =>
    DatabaseService.insertShiftLineItem({
      id,
      shift_id: shiftId,
      ndis_line_item_id: item,
      quantity: 1,
      unit_price: 1,
      claim_type,
    });
  // Added in an order that matches neither the claim types nor the item numbers, so an unsorted
  // read would not pass.
  await add('a', 'nli_01_799_0107_1_1', 'participant_travel');
  await add('b', 'nli_01_015_0107_1_1');
  await add('c', 'nli_01_011_0107_1_1', 'provider_travel');
  await add('d', 'nli_01_011_0107_1_1', '');
  await add('e', 'nli_02_051_0108_1_1', 'participant_travel');

  // The claim type ranks first and the item number decides within a rank. That is why 01_011 as
  // provider travel follows 01_015 as standard, and 01_799 comes before 02_051 in the last group.
  expect(await claimTypes(shiftId)).toEqual([
    ['standard', '01_011_0107_1_1'],
    ['standard', '01_015_0107_1_1'],
    ['provider_travel', '01_011_0107_1_1'],
    ['participant_travel', '01_799_0107_1_1'],
    ['participant_travel', '02_051_0108_1_1'],
  ]);
  const [first] = await DatabaseService.getShiftLineItemsWithNdis(shiftId);
  // The description, unit, category, rate type and time band are not columns of the line; they
  // come from the joined catalogue item.
  expect(first).toMatchObject({
    id: 'd',
    shift_id: shiftId,
    ndis_line_item_id: 'nli_01_011_0107_1_1',
    quantity: 1,
    unit_price: 1,
    description: 'Assistance With Self-Care Activities - Standard - Weekday Daytime',
    unit: 'hour',
    support_category: '01',
    rate_type: 'weekday',
    time_band: 'daytime',
  });
  expect(await DatabaseService.countShiftLineItems(shiftId)).toBe(5);
});

test('a line whose catalogue item is missing is left out; a NULL claim type sorts with the rest', async () => {
  const shiftId = await addShift('u1');
  await run(async (c) => {
    // Only a database written without foreign keys holds such lines.
    await c.db.execAsync('PRAGMA foreign_keys = OFF');
    try {
      await c.db.runAsync(
        `INSERT INTO shift_line_items (id, shift_id, ndis_line_item_id, quantity, unit_price, claim_type)
         VALUES ('orphan', ?, 'nli_gone', 1, 1, 'standard'), ('untyped', ?, 'nli_01_011_0107_1_1', 1, 1, NULL)`,
        [shiftId, shiftId],
      );
    } finally {
      await c.db.execAsync('PRAGMA foreign_keys = ON');
    }
  });
  await DatabaseService.insertShiftLineItem({
    id: 'km',
    shift_id: shiftId,
    ndis_line_item_id: 'nli_02_051_0108_1_1',
    quantity: 10,
    unit_price: 0.99,
    claim_type: 'participant_travel',
  });

  // The untyped line is not treated as standard: it shares the last group with participant travel
  // and comes first there only because 01_011 sorts before 02_051.
  expect(await claimTypes(shiftId)).toEqual([
    [null, '01_011_0107_1_1'],
    ['participant_travel', '02_051_0108_1_1'],
  ]);
  // The count looks at the lines alone, so it includes the orphan: three counted, two read back.
  expect(await DatabaseService.countShiftLineItems(shiftId)).toBe(3);
  expect(await DatabaseService.getShiftLineItemsWithNdis(999999)).toEqual([]);
});

// Text is converted where it holds a number, so '3.25' is stored as 3.25; what cannot be converted
// becomes 0 rather than an error.
test.each<[string, unknown, number]>([
  ['a number', 2.5, 2.5],
  ['numeric text', '3.25', 3.25],
  ['text that is no number', 'abc', 0],
  ['nothing', undefined, 0],
])('quantity and price from %s', async (_name, value, stored) => {
  const shiftId = await addShift('u1');
  // Line ids are unique over the whole table, so the shift id is added to keep the four cases from
  // colliding.
  await DatabaseService.insertShiftLineItem({
    id: `q-${shiftId}`,
    shift_id: shiftId,
    ndis_line_item_id: 'nli_01_011_0107_1_1',
    quantity: value as number,
    unit_price: value as number,
  });
  const [line] = await DatabaseService.getShiftLineItemsWithNdis(shiftId);
  expect(line).toMatchObject({ quantity: stored, unit_price: stored, claim_type: 'standard' });

  // Setting 7 first makes the next update visible: the quantity already equals the expected value,
  // so an update that did nothing would otherwise pass.
  await DatabaseService.updateShiftLineItemQuantity(line.id, 7);
  await DatabaseService.updateShiftLineItemQuantity(line.id, value);
  await DatabaseService.updateShiftLineItemPricing(line.id, {
    ndis_line_item_id: 'nli_01_015_0107_1_1',
    unit_price: value as number,
  });
  const [after] = await DatabaseService.getShiftLineItemsWithNdis(shiftId);
  expect(after).toMatchObject({
    quantity: stored,
    unit_price: stored,
    ndis_line_item_id: 'nli_01_015_0107_1_1',
  });
});

// The item and the price are written together, so the refused item must also leave the price at
// 70.
test('repricing to an item not in the catalogue fails on the foreign key and changes nothing', async () => {
  const shiftId = await addShift('u1');
  await DatabaseService.insertShiftLineItem({
    id: 'fk',
    shift_id: shiftId,
    ndis_line_item_id: 'nli_01_011_0107_1_1',
    quantity: 1,
    unit_price: 70,
  });
  await expect(
    DatabaseService.updateShiftLineItemPricing('fk', {
      ndis_line_item_id: 'nli_none',
      unit_price: 1,
    }),
  ).rejects.toThrow(/FOREIGN KEY/);
  // The item exists here and shift 999999 does not, so it is the reference to the shift that
  // fails.
  await expect(
    DatabaseService.insertShiftLineItem({
      id: 'fk2',
      shift_id: 999999,
      ndis_line_item_id: 'nli_01_011_0107_1_1',
    }),
  ).rejects.toThrow(/FOREIGN KEY/);
  expect((await DatabaseService.getShiftLineItemsWithNdis(shiftId))[0]).toMatchObject({
    unit_price: 70,
  });
});

describe('deleting lines', () => {
  let shiftId: number;
  beforeEach(async () => {
    // A new shift for each case, always with three lines, one of each claim type.
    shiftId = await addShift('u1');
    const lines: [string, string | null][] = [
      ['standard', 'standard'],
      ['provider', 'provider_travel'],
      ['participant', 'participant_travel'],
    ];
    for (const [id, claim_type] of lines) {
      await DatabaseService.insertShiftLineItem({
        id: `${id}-${shiftId}`,
        shift_id: shiftId,
        ndis_line_item_id: 'nli_01_011_0107_1_1',
        quantity: 1,
        unit_price: 1,
        claim_type,
      });
    }
  });

  // The last value is how many of the three lines remain: naming both travel types leaves 1, while
  // a missing list or an unmatched type leaves all 3.
  test.each<[string, (string | null)[] | null, number]>([
    ['both travel types', ['provider_travel', 'participant_travel'], 1],
    ['one type with empty entries', ['', null, 'provider_travel'], 2],
    ['only empty entries', ['', null], 3],
    ['no list', null, 3],
    ['a type no line has', ['other'], 3],
  ])('by claim type: %s', async (_name, types, left) => {
    await DatabaseService.deleteShiftLineItemsByClaimTypes(shiftId, types);
    expect(await DatabaseService.countShiftLineItems(shiftId)).toBe(left);
  });

  test('without a shift id nothing is deleted', async () => {
    // Neither null nor 0 counts as a shift id, even with a claim type that one of the lines has.
    await DatabaseService.deleteShiftLineItemsByClaimTypes(null, ['standard']);
    await DatabaseService.deleteShiftLineItemsByClaimTypes(0, ['standard']);
    expect(await DatabaseService.countShiftLineItems(shiftId)).toBe(3);
  });

  test('one line, all of a shift, and with the shift', async () => {
    await DatabaseService.deleteShiftLineItem(`standard-${shiftId}`);
    expect(await DatabaseService.countShiftLineItems(shiftId)).toBe(2);
    await DatabaseService.deleteShiftLineItems(shiftId);
    expect(await DatabaseService.countShiftLineItems(shiftId)).toBe(0);

    const other = await addShift('u1');
    await DatabaseService.insertShiftLineItem({
      id: `x-${other}`,
      shift_id: other,
      ndis_line_item_id: 'nli_01_011_0107_1_1',
    });
    // Deletes the shift row by direct SQL, so only the cascade of the foreign key can have removed
    // its line.
    await run((c) => c.db.runAsync('DELETE FROM shifts WHERE id = ?', [other]));
    expect(await DatabaseService.countShiftLineItems(other)).toBe(0);
  });
});

test('the hand-edit lock is set per account', async () => {
  const mine = await addShift('owner');
  const theirs = await addShift('someone-else');
  expect(await lockOf(mine)).toBe(0);

  await DatabaseService.setShiftLineItemsLocked('owner', mine, true);
  // The call names a shift of another account; it does not throw, it just changes no row.
  await DatabaseService.setShiftLineItemsLocked('owner', theirs, true);
  expect(await lockOf(mine)).toBe(1);
  expect(await lockOf(theirs)).toBe(0);

  // Unlocking is bound to the owner in the same way, so the lock stays at 1 until 'owner' clears
  // it.
  await DatabaseService.setShiftLineItemsLocked('someone-else', mine, false);
  expect(await lockOf(mine)).toBe(1);
  await DatabaseService.setShiftLineItemsLocked('owner', mine, false);
  expect(await lockOf(mine)).toBe(0);
});
