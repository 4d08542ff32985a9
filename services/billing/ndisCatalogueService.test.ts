/*
 * Runs the catalogue service against a test database and AsyncStorage, with the list to import
 * supplied by `useTestCatalogue`. Each test starts from an empty table with no stored version,
 * then arranges rows, version or list and makes a service call, which seeds first where needed.
 * Results are read back through `DatabaseService` and AsyncStorage directly, because a look-up of
 * the service could itself import the list and hide the state under test. Counting the SQL
 * statements shows whether an import really ran.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  ANCHOR_ITEM_NUMBER,
  CURRENT_CATALOGUE,
  OLDER_CATALOGUE,
  useTestCatalogue,
} from '../../test/catalogueFixtures';
import { NDIS_CATALOGUE_SEED } from '../../data/ndisCatalogueSeed';
import { __setStatementHook } from '../../test/drivers/expoSqlite';
import { DatabaseService, run } from '../database/databaseService';
import type { NdisLineItemInput } from '../database/catalogue';
import {
  catalogueSeedSource,
  findTravelKmCompanionForLineItem,
  forceReseedNdisCatalogue,
  getNdisCatalogueVersion,
  getNdisLineItemById,
  getNdisLineItemCount,
  getNdisLineItemCountInCategories,
  listNdisLineItemsByCategory,
  NDIS_CATALOGUE_VERSION,
  NDIS_CATALOGUE_VERSION_KEY,
  searchNdisLineItems,
  seedNdisCatalogueIfEmpty,
} from './ndisCatalogueService';

/** Every statement the store runs from now on. */
function watchStatements(): string[] {
  // The array is returned at once and keeps filling as statements run, so call this after the
  // set-up and read it after the call under test.
  const seen: string[] = [];
  __setStatementHook((sql) => {
    seen.push(sql);
  });
  return seen;
}
/**
 * The import runs one insert per item, so this count equals the list's length for exactly one full
 * import.
 */
const inserts = (statements: string[]) =>
  statements.filter((sql) => sql.startsWith('INSERT INTO ndis_line_items')).length;

/**
 * Read straight from storage, so that a check of what was saved does not rest on the service's own
 * version reader.
 */
const storedVersion = () => AsyncStorage.getItem(NDIS_CATALOGUE_VERSION_KEY);

/**
 * Writes beneath the service, which therefore gets no notice of the change. Text is accepted as
 * well, so that a price that cannot be read as a number can be stored.
 */
async function setAnchorRate(rate: number | string): Promise<void> {
  await run((c) =>
    c.db.runAsync('UPDATE ndis_line_items SET rate = ? WHERE support_item_number = ?', [
      rate,
      ANCHOR_ITEM_NUMBER,
    ]),
  );
}

/**
 * Undefined means that no row has this number. The read never seeds, so it can be used right after
 * a failed import.
 */
async function rateOf(number: string): Promise<unknown> {
  return (await DatabaseService.getNdisLineItemBySupportItemNumber(number))?.rate;
}

/**
 * The line carries its own unit price of 70.23, different from the catalogue's 73.58, so a test
 * can tell whether an import rewrote it.
 */
async function addShiftWithLine(itemId: string): Promise<number> {
  const shift = await DatabaseService.createShift({
    userId: 'u1',
    staffName: 'Sam Worker',
    clientName: 'Alex Client',
    date: '2026-07-06',
    startTime: '09:00',
    finishTime: '12:00',
  });
  if (!shift.success) throw new Error(shift.error);
  await DatabaseService.insertShiftLineItem({
    id: `line-${shift.shiftId}`,
    shift_id: shift.shiftId,
    ndis_line_item_id: itemId,
    quantity: 3,
    unit_price: 70.23,
    claim_type: 'standard',
  });
  return shift.shiftId;
}

// Both the rows and the stored version must go: either one left behind would change what the next
// seeding decides.
beforeEach(async () => {
  await DatabaseService.clearNdisCatalogue();
  await AsyncStorage.clear();
  await useTestCatalogue();
});

afterEach(() => {
  // This also takes away the test list, after which the seed source gives the built-in one again.
  jest.restoreAllMocks();
});

afterAll(() => DatabaseService.close());

describe('the first call on an empty table', () => {
  test('seeds the list and stores the version; the next call does nothing', async () => {
    // The count is the first service call here, so it has to seed the empty table before it can
    // give the full length.
    expect(await getNdisLineItemCount()).toBe(CURRENT_CATALOGUE.length);
    expect(await storedVersion()).toBe('2026-27-v1.1');
    expect(await rateOf(ANCHOR_ITEM_NUMBER)).toBe(73.58);

    // Watching starts only after the first import, so the inserts counted belong to the second
    // call alone.
    const statements = watchStatements();
    expect(await seedNdisCatalogueIfEmpty()).toEqual({
      seeded: false,
      count: CURRENT_CATALOGUE.length,
      version: NDIS_CATALOGUE_VERSION,
    });
    expect(inserts(statements)).toBe(0);
    expect(await getNdisCatalogueVersion()).toBe('2026-27-v1.1');
  });

  test('gives the seeding result', async () => {
    expect(await seedNdisCatalogueIfEmpty()).toEqual({
      seeded: true,
      replaced: false,
      imported: CURRENT_CATALOGUE.length,
      count: CURRENT_CATALOGUE.length,
      version: '2026-27-v1.1',
    });
  });

  test('two calls at the same moment import the list once and share its result', async () => {
    const statements = watchStatements();
    const [a, b, count] = await Promise.all([
      seedNdisCatalogueIfEmpty(),
      seedNdisCatalogueIfEmpty(),
      getNdisLineItemCount(),
    ]);
    // `toBe` compares identity: both callers get the very same result object, from one shared run.
    // The count, started at the same moment, waits for that run as well and does not see a
    // half-filled table.
    expect(a).toBe(b);
    expect(a).toMatchObject({ seeded: true, imported: CURRENT_CATALOGUE.length });
    expect(count).toBe(CURRENT_CATALOGUE.length);
    expect(inserts(statements)).toBe(CURRENT_CATALOGUE.length);
  });
});

test('a table of an older version is upserted: ids and charge lines kept, unlisted rows kept', async () => {
  // The anchor was first stored under an id of its own: the upsert goes by number.
  await DatabaseService.bulkUpsertNdisLineItems(
    OLDER_CATALOGUE.map((item) =>
      item.support_item_number === ANCHOR_ITEM_NUMBER ? { ...item, id: 'legacy-anchor' } : item,
    ),
  );
  await AsyncStorage.setItem(NDIS_CATALOGUE_VERSION_KEY, '2025-26-v1.0');
  const shiftId = await addShiftWithLine('legacy-anchor');
  const dropped = '15_038_0117_1_3';
  const added: NdisLineItemInput = {
    id: 'nli_01_650_0118_1_3_NF',
    support_item_number: '01_650_0118_1_3_NF',
    description: 'ECI Professional - Occupational Therapist - Non-Face-to-Face',
    rate: 193.99,
    rate_remote: 271.59,
    rate_very_remote: 290.99,
    support_category: '01',
  };
  // The new list lacks one item that the older table holds and has one that the table lacks, so a
  // single import shows both what happens to unlisted rows and what happens to new ones.
  const newList = [...CURRENT_CATALOGUE.filter((i) => i.support_item_number !== dropped), added];
  await useTestCatalogue(newList);

  // An ordinary search is enough to start the upgrade, since look-ups seed first.
  const found = await searchNdisLineItems('self-care activities - standard - weekday daytime');

  // One row with the old id and the new rate: matching by id instead would have missed the anchor
  // stored as `legacy-anchor`.
  expect(found.map((r) => [r.id, r.rate])).toEqual([['legacy-anchor', 73.58]]);
  expect(await storedVersion()).toBe('2026-27-v1.1');
  expect(await rateOf(dropped)).toBe(193.99);
  expect(await rateOf('01_650_0118_1_3_NF')).toBe(193.99);
  // Only the added item makes the table grow. The dropped one stays, and the anchor did not become
  // a second row.
  expect(await DatabaseService.countNdisLineItems()).toBe(OLDER_CATALOGUE.length + 1);
  const lines = await DatabaseService.getShiftLineItemsWithNdis(shiftId);
  // The charge line still points at its item and keeps the 70.23 it was charged at, although the
  // item's rate is now 73.58.
  expect(lines.map((l) => [l.ndis_line_item_id, l.support_item_number, l.unit_price])).toEqual([
    ['legacy-anchor', ANCHOR_ITEM_NUMBER, 70.23],
  ]);
});

describe('the upgrade test on a seeded table', () => {
  beforeEach(() => useTestCatalogue(CURRENT_CATALOGUE, { seeded: true }));

  // The list's anchor is 73.58. 73.52 is 0.06 away and imports again, while 73.62 and 73.54 are
  // 0.04 away and count as equal, so small differences are tolerated. A stored price that is no
  // number does not start an import.
  test.each([
    [74.0, true],
    [73.52, true],
    [73.62, false],
    [73.54, false],
    ['not a price', false],
  ])('an anchor stored at %p: imported again %p', async (rate, again) => {
    await setAnchorRate(rate);
    const result = await seedNdisCatalogueIfEmpty();
    expect(result.seeded).toBe(again);
    expect(await rateOf(ANCHOR_ITEM_NUMBER)).toBe(again ? 73.58 : rate);
  });

  test('once found current, look-ups only count the rows until the store reopens', async () => {
    expect(await seedNdisCatalogueIfEmpty()).toMatchObject({ seeded: false });
    // Rows changed beneath the connection, as a backup put in place of the file leaves them.
    await setAnchorRate(74.0);
    const statements = watchStatements();
    expect(await getNdisLineItemCount()).toBe(CURRENT_CATALOGUE.length);
    // Exactly one statement: neither the anchor nor any other row is read to check the table
    // again, which is why the changed rate of 74 goes unnoticed.
    expect(statements).toEqual(['SELECT COUNT(*) AS n FROM ndis_line_items']);
    expect(await rateOf(ANCHOR_ITEM_NUMBER)).toBe(74.0);

    // Closing the store ends the remembered "current" state, so the next call compares the anchor
    // again and finds 74 against 73.58.
    await DatabaseService.close();
    expect(await seedNdisCatalogueIfEmpty()).toMatchObject({ seeded: true });
    expect(await rateOf(ANCHOR_ITEM_NUMBER)).toBe(73.58);
  });

  test('a missing anchor imports again', async () => {
    // The version still matches and the other rows are in place, so the missing anchor alone has
    // to start the import.
    await run((c) =>
      c.db.runAsync('DELETE FROM ndis_line_items WHERE support_item_number = ?', [
        ANCHOR_ITEM_NUMBER,
      ]),
    );
    expect(await seedNdisCatalogueIfEmpty()).toMatchObject({ seeded: true });
    expect(await rateOf(ANCHOR_ITEM_NUMBER)).toBe(73.58);
  });

  // The rows are current in each case and only the version differs or cannot be read. `replaced:
  // false` shows that the import goes over the existing rows and does not clear them first.
  test.each([
    ['no stored version', () => AsyncStorage.removeItem(NDIS_CATALOGUE_VERSION_KEY)],
    ['another version', () => AsyncStorage.setItem(NDIS_CATALOGUE_VERSION_KEY, '2026-27-v1.0')],
    [
      'a failing read',
      async () => {
        // Only the first read fails, so the later `storedVersion` check reads the real storage
        // again.
        jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('storage is locked'));
      },
    ],
  ])('%s imports again', async (_case, arrange) => {
    await arrange();
    expect(await seedNdisCatalogueIfEmpty()).toMatchObject({ seeded: true, replaced: false });
    expect(await storedVersion()).toBe('2026-27-v1.1');
  });

  test.each<[string, readonly NdisLineItemInput[], boolean]>([
    [
      'a list whose anchor has a new price imports it over the old one',
      CURRENT_CATALOGUE.map((item) =>
        item.support_item_number === ANCHOR_ITEM_NUMBER ? { ...item, rate: 75.1 } : item,
      ),
      true,
    ],
    [
      'a list without the anchor leaves a table without it alone',
      CURRENT_CATALOGUE.filter((item) => item.support_item_number !== ANCHOR_ITEM_NUMBER),
      false,
    ],
  ])('%s', async (_case, list, again) => {
    // When an import is expected, the table keeps the rows of the `beforeEach`, with the anchor at
    // 73.58 against the new list's 75.1. Otherwise the table is seeded from the same list that is
    // then checked. The anchor is thus compared with the list's own price, not with a fixed one.
    await useTestCatalogue(list, { seeded: !again });
    // A new connection, as after a restart: the table is checked again.
    await DatabaseService.close();
    expect((await seedNdisCatalogueIfEmpty()).seeded).toBe(again);
    expect(await rateOf(ANCHOR_ITEM_NUMBER)).toBe(again ? 75.1 : undefined);
  });

  test('the version key is the storage prefix without "@"', () => {
    // The spelling matters to installed apps: under another key the stored version would not be
    // found, and a missing version imports the list again.
    expect(NDIS_CATALOGUE_VERSION_KEY).toBe('tandry:ndis_catalogue_version');
  });
});

describe('a seeding that fails', () => {
  test.each([
    ['an empty list', []],
    ['no list', null],
  ])(
    '%s: the bundle message naming the build step; the next call tries again',
    async (_case, list) => {
      await useTestCatalogue(list as unknown as NdisLineItemInput[]);
      // The promise is kept so that both patterns are checked against the message of one and the
      // same failed call.
      const failure = seedNdisCatalogueIfEmpty();
      await expect(failure).rejects.toThrow(/^NDIS catalogue bundle is empty\. /);
      await expect(failure).rejects.toThrow('npm run catalogue:build');
      await expect(getNdisLineItemCount()).rejects.toThrow('NDIS catalogue bundle is empty.');

      // With a usable list back in place the same look-up succeeds, so the failure was not
      // remembered.
      await useTestCatalogue();
      expect(await getNdisLineItemCount()).toBe(CURRENT_CATALOGUE.length);
    },
  );

  test('an import that saves no row fails and stores no version', async () => {
    // Without a number every record fails the table's NOT NULL and is skipped.
    await useTestCatalogue(
      CURRENT_CATALOGUE.map(
        (i) => ({ ...i, support_item_number: null }) as unknown as NdisLineItemInput,
      ),
    );
    await expect(seedNdisCatalogueIfEmpty()).rejects.toThrow(
      'NDIS catalogue import failed — no rows were saved.',
    );
    expect(await storedVersion()).toBeNull();
  });

  test('an import cut short leaves no rows and no version; the next call imports the list', async () => {
    // The hook removes itself before it throws, so that only this COMMIT fails and the statements
    // after it, including the next import, run normally.
    __setStatementHook((sql) => {
      if (sql === 'COMMIT') {
        __setStatementHook(null);
        throw new Error('disk I/O error');
      }
    });
    await expect(seedNdisCatalogueIfEmpty()).rejects.toThrow('disk I/O error');
    // Counted through `DatabaseService`, because the service's own count would seed the table and
    // hide the undone import.
    expect(await DatabaseService.countNdisLineItems()).toBe(0);
    expect(await storedVersion()).toBeNull();

    expect(await seedNdisCatalogueIfEmpty()).toMatchObject({ seeded: true });
    expect(await storedVersion()).toBe('2026-27-v1.1');
  });

  test('a version that could not be stored is imported again by the next call', async () => {
    // The rows are already saved when this write fails. Without a version they do not count as
    // current, so the next call runs an insert for each item again, over the rows that are there.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('storage is full'));
    await expect(seedNdisCatalogueIfEmpty()).rejects.toThrow('storage is full');
    expect(await storedVersion()).toBeNull();

    const statements = watchStatements();
    expect(await seedNdisCatalogueIfEmpty()).toMatchObject({ seeded: true });
    expect(inserts(statements)).toBe(CURRENT_CATALOGUE.length);
  });

  test('callers waiting on a failing seeding all get its error', async () => {
    await useTestCatalogue([]);
    // `allSettled` waits for both calls, where `Promise.all` would reject with the first error and
    // not show the second caller's outcome.
    const results = await Promise.allSettled([seedNdisCatalogueIfEmpty(), getNdisLineItemCount()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
  });
});

describe('the shipped list', () => {
  const ADDED = ['01_012_0107_1_1', '01_014_0107_1_1', '01_015_0107_1_1'];
  /** The list this build shipped first: the same items without standard self-care's three new bands. */
  const FIRST_NINE = NDIS_CATALOGUE_SEED.filter((r) => !ADDED.includes(r.support_item_number));

  // The outer `beforeEach` has just put the test list in place. Undoing it makes these tests
  // import the list that the app ships.
  beforeEach(() => {
    jest.restoreAllMocks();
  });

  /** Fails the `nth` catalogue insert from now on with an error of the store, not of the row. */
  function failInsert(nth: number, error: Error): void {
    // Counts catalogue inserts only, so other statements do not shift the position. The hook is
    // removed before the throw, which lets the undoing and a later retry run undisturbed.
    let seen = 0;
    __setStatementHook((sql) => {
      if (!sql.startsWith('INSERT INTO ndis_line_items')) return;
      seen += 1;
      if (seen === nth) {
        __setStatementHook(null);
        throw error;
      }
    });
  }

  // The nine rows are stored under the current version, so the version alone cannot reveal that
  // three items are missing.
  test('a phone that holds the first nine items under this version gets the three new ones', async () => {
    await useTestCatalogue(FIRST_NINE, { seeded: true });
    jest.restoreAllMocks();
    // Seeding marked the table as current for this connection; after closing, the next call has to
    // check it against the built-in list.
    await DatabaseService.close();

    expect(await seedNdisCatalogueIfEmpty()).toMatchObject({ seeded: true, count: 12 });
    for (const number of ADDED) expect(await rateOf(number)).toBeGreaterThan(73.58);
    // The second call finds nothing to do, so the table with all twelve items is accepted and not
    // imported at each start.
    expect(await seedNdisCatalogueIfEmpty()).toMatchObject({ seeded: false, count: 12 });
  });

  test.each<[string, readonly NdisLineItemInput[] | null, number, string | null]>([
    ['an empty table', null, 0, null],
    ['the first nine items', FIRST_NINE, 9, NDIS_CATALOGUE_VERSION],
  ])(
    'one insert failing on the store undoes the seeding of %s; the next call seeds again',
    async (_case, before, rowsBefore, versionBefore) => {
      if (before) {
        await useTestCatalogue(before, { seeded: true });
        jest.restoreAllMocks();
        await DatabaseService.close();
      }
      // The error carries a code that marks it as a failure of the store. Such an error must stop
      // the whole import, unlike a row that breaks a table rule, which is skipped.
      const busy = Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
      failInsert(5, busy);

      await expect(seedNdisCatalogueIfEmpty()).rejects.toThrow('database is locked');
      // Four inserts went through before the fifth failed. The count is back at 0 or 9, so those
      // four were undone with it, and the stored version is the one from before.
      expect(await DatabaseService.countNdisLineItems()).toBe(rowsBefore);
      expect(await rateOf('01_014_0107_1_1')).toBeUndefined();
      expect(await storedVersion()).toBe(versionBefore);

      expect(await seedNdisCatalogueIfEmpty()).toMatchObject({ seeded: true, count: 12 });
      expect(await rateOf('01_014_0107_1_1')).toBe(133.5);
      expect(await storedVersion()).toBe(NDIS_CATALOGUE_VERSION);
    },
  );

  test('a row the table cannot hold is still skipped, and the rest are seeded', async () => {
    await useTestCatalogue([
      ...NDIS_CATALOGUE_SEED,
      { id: 'nli_unreadable', description: 'no number', rate: 1 } as NdisLineItemInput,
    ]);
    // Thirteen records go in and twelve are imported: the one without a number is left out, and
    // the version is stored all the same.
    expect(await seedNdisCatalogueIfEmpty()).toMatchObject({ seeded: true, imported: 12 });
    expect(await storedVersion()).toBe(NDIS_CATALOGUE_VERSION);
  });
});

test('the forced reseed clears the table and every charge line first', async () => {
  await useTestCatalogue(OLDER_CATALOGUE, { seeded: true });
  // The charge line hangs on the item that the next list drops, so both the row and the line would
  // survive an ordinary import but must be gone after a forced one.
  const shiftId = await addShiftWithLine('nli_15_038_0117_1_3');
  await useTestCatalogue(
    CURRENT_CATALOGUE.filter((i) => i.support_item_number !== '15_038_0117_1_3'),
  );

  expect(await forceReseedNdisCatalogue()).toEqual({
    seeded: true,
    replaced: true,
    imported: CURRENT_CATALOGUE.length - 1,
    count: CURRENT_CATALOGUE.length - 1,
    version: NDIS_CATALOGUE_VERSION,
  });
  expect(await rateOf('15_038_0117_1_3')).toBeUndefined();
  expect(await DatabaseService.countShiftLineItems(shiftId)).toBe(0);
});

describe('look-ups', () => {
  beforeEach(() => useTestCatalogue(CURRENT_CATALOGUE, { seeded: true }));

  test('an empty id gives null without a statement', async () => {
    // The table is emptied so that a look-up that seeds would have to run statements. The empty
    // list then shows that the id is tested before any seeding.
    await DatabaseService.clearNdisCatalogue();
    const statements = watchStatements();
    expect(await getNdisLineItemById('')).toBeNull();
    expect(await getNdisLineItemById(null)).toBeNull();
    expect(statements).toEqual([]);
  });

  test('by id, seeding first', async () => {
    // With the rows gone, the item can only be found if the look-up imports the list first.
    await DatabaseService.clearNdisCatalogue();
    expect(await getNdisLineItemById('nli_04_104_0125_6_1')).toMatchObject({
      support_item_number: '04_104_0125_6_1',
    });
  });

  test('search: categories with the weekday-daytime filter; without categories the filter is not applied', async () => {
    const numbers = (rows: { support_item_number: string }[]) =>
      rows.map((r) => r.support_item_number);
    // The category is given as '4' and still finds the items of category 04. The weekday-daytime
    // filter then leaves out 04_105_0125_6_1, a Saturday item of that category.
    expect(
      numbers(await searchNdisLineItems('', 100, ['4'], { weekdayDaytimeOnly: true })),
    ).toEqual(['04_104_0125_6_1', '04_210_0125_6_1']);
    // With an empty category list the same option has no effect, so Saturday items come back.
    expect(
      numbers(await searchNdisLineItems('saturday', 100, [], { weekdayDaytimeOnly: true })),
    ).toEqual(['01_013_0107_1_1', '04_105_0125_6_1']);
    expect(await searchNdisLineItems()).toHaveLength(CURRENT_CATALOGUE.length);
    expect(await searchNdisLineItems('', 3)).toHaveLength(3);
  });

  test('counts and category lists', async () => {
    expect(await getNdisLineItemCountInCategories(['04', '15'])).toBe(8);
    // No categories means the whole table, not a count of 0.
    expect(await getNdisLineItemCountInCategories([])).toBe(CURRENT_CATALOGUE.length);
    expect((await listNdisLineItemsByCategory('02')).map((r) => r.support_item_number)).toEqual([
      '02_051_0108_1_1',
    ]);
  });

  // Without a category, the one in the item number is used: 04_104_0125_6_1 leads to
  // 04_590_0125_6_1. A given category goes before the number, so the same item with '07' has no
  // companion. A category given as the number 4 works like '04'.
  test.each([
    ['04_104_0125_6_1', undefined, '04_590_0125_6_1', 'the activity-based transport of group 0125'],
    ['01_011_0107_1_1', null, '01_799_0107_1_1', 'the travel item of group 0107'],
    ['', 4, '04_590_0125_6_1', 'a category alone'],
    ['04_104_0125_6_1', '07', null, 'support coordination has no participant travel'],
    ['07_002_0106_8_3', undefined, null, 'nor by its number'],
    ['15_037_0117_1_3', undefined, null, 'a category without travel items'],
  ])('the km companion of %p (category %p) is %p: %s', async (number, category, expected, _why) => {
    const found = await findTravelKmCompanionForLineItem(number, category);
    expect(found?.support_item_number ?? null).toBe(expected);
  });
});

test('the seam gives the built-in list by default', () => {
  // The `beforeEach` has replaced the source with a test list, so it must be restored before the
  // default can be seen.
  jest.restoreAllMocks();
  const list = catalogueSeedSource.records();
  expect(Array.isArray(list) && list.length > 0).toBe(true);
});
