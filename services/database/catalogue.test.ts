/*
 * Runs the catalogue's writers, searches and finders through DatabaseService against a test
 * database and compares the support item numbers they return. All tests share one catalogue table
 * whose rows outlast a test, so a group or test first fills it for itself. Either the fixture goes
 * in through the real bulk upsert, or hand-made rows go in by plain INSERT when a case needs NULLs
 * the upsert would replace. Both loaders clear the table first, which also removes the charge
 * lines. Some tests set the driver's statement hook to see which SQL was sent, and must take it
 * off again.
 */
import { DatabaseService, inTransaction, run } from './databaseService';
import { __setStatementHook } from '../../test/drivers/expoSqlite';
import catalogue from '../../test/fixtures/catalogue-small.json';
import type { NdisLineItemInput, NdisLineItemRow } from './catalogue';

const FIXTURE = catalogue as NdisLineItemInput[];

/** A catalogue row written as is (NULL day types and units included), bypassing the upsert's defaults. */
interface RawRow {
  /**
   * The item number also supplies the row's id and, unless cat is given, its category. For the
   * other keys, leaving one out takes the default in putRows, while an explicit null is stored as
   * NULL.
   */
  n: string;
  d?: string;
  rate?: number;
  type?: string | null;
  band?: string | null;
  unit?: string | null;
  cat?: string | null;
}

/**
 * Falls back on undefined alone. The ?? operator would also replace null, and the NULL cases would
 * then silently test ordinary rows.
 */
function pick<T>(value: T | undefined, fallback: T): T {
  return value === undefined ? fallback : value;
}

/**
 * Replaces the whole catalogue with the given rows. The defaults describe a row that the hourly
 * finders accept (weekday, daytime, hour, rate 50), so a case needs to spell out just what makes
 * its row different.
 */
async function putRows(rows: RawRow[]): Promise<void> {
  await DatabaseService.clearNdisCatalogue();
  await run((c) =>
    inTransaction(c, async () => {
      for (const s of rows) {
        // The category defaults to the first two characters of the number, so 04_500_0125_6_1
        // lands in 04. With cat null the number alone places the row.
        await c.db.runAsync(
          `INSERT INTO ndis_line_items (id, support_item_number, support_category, description, rate,
             rate_type, time_band, unit)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            `id_${s.n}`,
            s.n,
            pick(s.cat, s.n.slice(0, 2)),
            pick(s.d, 'Support - Weekday Daytime'),
            pick(s.rate, 50),
            pick(s.type, 'weekday'),
            pick(s.band, 'daytime'),
            pick(s.unit, 'hour'),
          ],
        );
      }
    }),
  );
}

/**
 * Clears first because the upsert never deletes: rows left by an earlier test would otherwise show
 * up in searches and counts.
 */
async function loadFixture(): Promise<void> {
  await DatabaseService.clearNdisCatalogue();
  await DatabaseService.bulkUpsertNdisLineItems(FIXTURE);
}

const numbers = (rows: NdisLineItemRow[]) => rows.map((r) => r.support_item_number);
/**
 * The default sort compares character codes, which is the order the tests expect from ORDER BY
 * support_item_number.
 */
const sortedFixtureNumbers = FIXTURE.map((i) => i.support_item_number as string).sort();

describe('bulk upsert', () => {
  // Each test here writes its own rows and checks exact counts, so it has to start from an empty
  // table.
  beforeEach(() => DatabaseService.clearNdisCatalogue());

  test('stores every fixture item and counts them', async () => {
    expect(await DatabaseService.bulkUpsertNdisLineItems(FIXTURE)).toBe(FIXTURE.length);
    // Together with the returned count this shows that no two fixture items share a number: a
    // repeated number would be counted twice as stored but leave one row.
    expect(await DatabaseService.countNdisLineItems()).toBe(FIXTURE.length);
    const row = await DatabaseService.getNdisLineItemById('nli_01_011_0107_1_1');
    expect(row).toMatchObject({
      support_item_number: '01_011_0107_1_1',
      support_category: '01',
      rate: 70.23,
      rate_type: 'weekday',
      time_band: 'daytime',
      unit: 'hour',
      registration_group_number: '0107',
      effective_from: '20250701',
    });
  });

  test('an existing number keeps its id and created_at, takes the new values and moves updated_at', async () => {
    await DatabaseService.bulkUpsertNdisLineItems(FIXTURE);
    // CURRENT_TIMESTAMP has a resolution of one second, so two upserts in a row could carry the
    // same time. A date far in the past makes the change of updated_at certain to show.
    const old = '2000-01-01 00:00:00';
    await run((c) =>
      c.db.runAsync('UPDATE ndis_line_items SET created_at = ?, updated_at = ?', [old, old]),
    );

    // The item differs from the stored row in id and description and gives its rate as text, which
    // is read as the number 71.5.
    const count = await DatabaseService.bulkUpsertNdisLineItems([
      {
        id: 'another_id',
        support_item_number: '01_011_0107_1_1',
        description: 'Renamed',
        rate: '71.5',
      },
    ]);

    expect(count).toBe(1);
    // The spaces around the number are trimmed before the look-up.
    const row = await DatabaseService.getNdisLineItemBySupportItemNumber('  01_011_0107_1_1 ');
    expect(row).toMatchObject({
      id: 'nli_01_011_0107_1_1',
      created_at: old,
      description: 'Renamed',
      rate: 71.5,
    });
    expect(row!.updated_at).not.toBe(old);
    // Fields the item lacks take their defaults, as on insert.
    expect(row).toMatchObject({
      rate_remote: null,
      category: null,
      effective_from: null,
      unit: 'hour',
    });
    // The conflict on the number turns the insert into an update, and the update doesn't set the
    // id, so the new id is never stored.
    expect(await DatabaseService.getNdisLineItemById('another_id')).toBeNull();
  });

  test('an item without an id gets one from its number; absent fields take their defaults', async () => {
    // The space and the slash become underscores in the derived id, while the number itself is
    // stored unchanged. The unreadable rate falls back to 0.
    await DatabaseService.bulkUpsertNdisLineItems([
      { support_item_number: '09_001 0106/1', rate: 'abc' },
    ]);
    expect(await DatabaseService.getNdisLineItemById('nli_09_001_0106_1')).toMatchObject({
      support_item_number: '09_001 0106/1',
      support_category: null,
      description: '',
      rate: 0,
      rate_remote: null,
      rate_very_remote: null,
      rate_type: 'weekday',
      time_band: 'daytime',
      unit: 'hour',
    });
  });

  test('bad items are skipped and not counted; the rest are stored', async () => {
    // Of five items three drop out. The one with neither id nor number is passed over before any
    // statement runs. The one without a number and the one with a taken id fail in their
    // statement, since the conflict clause covers only the support item number. The items after a
    // failure are still written.
    const count = await DatabaseService.bulkUpsertNdisLineItems([
      FIXTURE[0],
      { description: 'neither id nor number', rate: 1 },
      { id: 'no_number', description: 'missing number', rate: 1 },
      { ...FIXTURE[1], id: FIXTURE[0].id }, // id held by another number
      FIXTURE[2],
    ]);
    expect(count).toBe(2);
    // An empty search text lists the rows in order of number, so this also proves that none of the
    // skipped items left a row behind.
    expect(numbers(await DatabaseService.searchNdisLineItems(''))).toEqual([
      FIXTURE[0].support_item_number,
      FIXTURE[2].support_item_number,
    ]);
  });

  test('the whole list is written in one transaction', async () => {
    const statements: string[] = [];
    await DatabaseService.countNdisLineItems(); // open first, so only the import is recorded
    // Records just the first word of each statement, which is enough to see the transaction's
    // shape.
    __setStatementHook((sql) => {
      statements.push(sql.trim().split(/\s+/)[0].toUpperCase());
    });
    try {
      await DatabaseService.bulkUpsertNdisLineItems(FIXTURE.slice(0, 3));
    } finally {
      // The hook belongs to the driver, not to this test. Removing it in the finally block keeps a
      // failed import from recording into later tests.
      __setStatementHook(null);
    }
    expect(statements).toEqual(['BEGIN', 'INSERT', 'INSERT', 'INSERT', 'COMMIT']);
  });

  // Each inner array is a list of arguments, so the empty list has to be wrapped once more; a bare
  // [] would pass no argument at all.
  test.each([[[]], [null], [undefined]])('an empty list (%p) stores nothing', async (items) => {
    expect(await DatabaseService.bulkUpsertNdisLineItems(items)).toBe(0);
    expect(await DatabaseService.bulkInsertNdisLineItems(items)).toBe(0);
  });

  test('clearing removes every charge line, then the catalogue', async () => {
    // The catalogue must be filled first, because the charge line below refers to one of its rows
    // by id.
    await DatabaseService.bulkInsertNdisLineItems(FIXTURE);
    const shift = await DatabaseService.createShift({
      userId: 'u1',
      staffName: 'Sam',
      clientName: 'Alex',
      date: '2026-03-02',
      startTime: '09:00',
      finishTime: '11:00',
    });
    // Stops with the real error when the shift isn't created, and narrows the result so that
    // shiftId can be read below.
    if (!shift.success) throw new Error(shift.error);
    await DatabaseService.insertShiftLineItem({
      id: 'line-1',
      shift_id: shift.shiftId,
      ndis_line_item_id: 'nli_01_011_0107_1_1',
      quantity: 2,
      unit_price: 70.23,
    });
    await DatabaseService.clearNdisCatalogue();
    expect(await DatabaseService.countNdisLineItems()).toBe(0);
    // The charge line belongs to a shift, not to the catalogue, yet it goes too: it would
    // otherwise point at a deleted row.
    expect(await DatabaseService.countShiftLineItems(shift.shiftId)).toBe(0);
  });
});

describe('look-ups', () => {
  // Loading once is enough, since these tests only read.
  beforeAll(loadFixture);

  test.each([[''], [null], [undefined]])('an empty id or number (%p) gives null', async (key) => {
    expect(await DatabaseService.getNdisLineItemById(key)).toBeNull();
    expect(await DatabaseService.getNdisLineItemBySupportItemNumber(key)).toBeNull();
    expect(await DatabaseService.getNdisLineItemBySupportItemNumber('   ')).toBeNull();
  });

  test('an unknown id gives null', async () => {
    expect(await DatabaseService.getNdisLineItemById('nli_none')).toBeNull();
  });

  test('several ids in one read: unknown, empty and repeated ids drop out', async () => {
    const statements: string[] = [];
    __setStatementHook((sql) => {
      statements.push(sql);
    });
    // Six entries shrink to three distinct ids once the empty ones and the repeat are dropped. One
    // of the three has no row, which leaves two.
    const rows = await DatabaseService.getNdisLineItemsByIds([
      'nli_04_104_0125_6_1',
      'nli_none',
      '',
      null,
      'nli_01_011_0107_1_1',
      'nli_04_104_0125_6_1',
    ]);
    __setStatementHook(null);
    // Sorted before comparing because the query promises no order.
    expect(rows.map((r) => r.support_item_number).sort()).toEqual([
      '01_011_0107_1_1',
      '04_104_0125_6_1',
    ]);
    expect(rows[0]).toHaveProperty('rate_very_remote');
    // Three ids fit into one chunk, so a single SELECT serves them all.
    expect(statements).toHaveLength(1);
    expect(await DatabaseService.getNdisLineItemsByIds([])).toEqual([]);
  });
});

describe('text search', () => {
  beforeAll(async () => {
    await loadFixture();
    // "01_011" with its underscore read as "any one character" also finds this one.
    await DatabaseService.bulkUpsertNdisLineItems([
      { support_item_number: 'X01-011', description: 'Look-alike' },
    ]);
  });

  // The text is trimmed and lower-cased, then matched anywhere in the number or the description.
  // An underscore stands for any one character, so self_care can match "Self-care"; the percent
  // sign in standard%evening allows anything between the two words. An undefined limit takes the
  // default.
  test.each<[string | null, number | undefined, string[]]>([
    ['', 3, ['01_002_0107_1_1', '01_011_0107_1_1', '01_012_0104_1_1']],
    [null, 2, ['01_002_0107_1_1', '01_011_0107_1_1']],
    ['01_011', undefined, ['01_011_0107_1_1', 'X01-011']],
    ['  HIGH intensity ', undefined, ['01_012_0104_1_1']],
    ['self_care', 2, ['01_002_0107_1_1', '01_011_0107_1_1']],
    ['standard%evening', undefined, ['01_015_0107_1_1', '04_103_0125_6_1']],
    ['no such thing', undefined, []],
  ])('search %p (limit %p)', async (query, limit, expected) => {
    expect(numbers(await DatabaseService.searchNdisLineItems(query, limit))).toEqual(expected);
  });

  test('"%" finds every row, up to the limit; the default limit is 50', async () => {
    // The letter X sorts after the digits, so the extra row belongs at the end.
    const all = [...sortedFixtureNumbers, 'X01-011'];
    // Without a limit the search stops at 50 rows, so this comparison holds only while the fixture
    // plus the extra row stays within 50.
    expect(numbers(await DatabaseService.searchNdisLineItems('%'))).toEqual(all);
    expect(await DatabaseService.searchNdisLineItems('%', 5)).toHaveLength(5);
  });

  test('a quote in the text is only text', async () => {
    // The text is bound as a parameter, so the quote can't end the SQL string; no number or
    // description contains these characters, and nothing is found.
    expect(await DatabaseService.searchNdisLineItems("x' OR 1=1 --")).toEqual([]);
  });
});

describe('search and count within categories', () => {
  beforeAll(loadFixture);

  const in04 = sortedFixtureNumbers.filter((n) => n.startsWith('04'));

  // 4 is padded to 04, 4a is dropped as invalid, and the given 04 merges with the padded one, so
  // the first case comes down to the same single category as the second.
  test.each<[string, (string | number)[]]>([
    ['padded and deduplicated', [4, '4a', '04']],
    ['a number', [4]],
  ])('categories %s search "04" only', async (_name, categories) => {
    expect(numbers(await DatabaseService.searchNdisLineItemsInCategories('', categories))).toEqual(
      in04,
    );
    expect(await DatabaseService.countNdisLineItemsInCategories(categories)).toBe(in04.length);
  });

  // When validation leaves no category, the query isn't narrowed to nothing: the search covers the
  // whole catalogue and the count gives every row.
  test.each<[string, (string | number)[] | null | undefined]>([
    ['only invalid ones', ['4a', 'abc', '123']],
    ['an empty list', []],
    ['none', null],
  ])('with %s it is the plain text search with the same limit', async (_name, categories) => {
    // Compares the two searches directly, so the limit of 3 must be passed on when the category
    // search hands over to the plain one.
    expect(
      numbers(await DatabaseService.searchNdisLineItemsInCategories('standard', categories, 3)),
    ).toEqual(numbers(await DatabaseService.searchNdisLineItems('standard', 3)));
    expect(await DatabaseService.countNdisLineItemsInCategories(categories)).toBe(FIXTURE.length);
  });

  test('several categories, a text and a limit', async () => {
    const rows = await DatabaseService.searchNdisLineItemsInCategories(
      'saturday',
      ['01', '04'],
      10,
    );
    // The text must match as well as one of the categories, and the rows come by number, so 01
    // precedes 04.
    expect(numbers(rows)).toEqual(['01_013_0107_1_1', '04_105_0125_6_1']);
    // The limit applies to the combined result, not to each category.
    expect(await DatabaseService.searchNdisLineItemsInCategories('', ['01', '04'], 2)).toHaveLength(
      2,
    );
  });

  test('the weekday-daytime filter keeps weekday daytime hourly items with a rate', async () => {
    const rows = await DatabaseService.searchNdisLineItemsInCategories('', ['04'], 100, {
      weekdayDaytimeOnly: true,
    });
    // The group item passes: the filter is looser than the hourly finders.
    expect(numbers(rows)).toEqual(['04_104_0125_6_1', '04_210_0125_6_1']);
  });

  // Padding would turn 1 into 01 and list different rows, so the short form in the last check
  // tells the two behaviours apart.
  test('listing a category uses it as given, not padded', async () => {
    expect(numbers(await DatabaseService.listNdisLineItemsByCategory('02'))).toEqual([
      '02_051_0108_1_1',
    ]);
    expect(numbers(await DatabaseService.listNdisLineItemsByCategory('01', 2))).toEqual([
      '01_002_0107_1_1',
      '01_011_0107_1_1',
    ]);
    // "1" followed by any character: the numbers of category 15.
    expect(numbers(await DatabaseService.listNdisLineItemsByCategory('1'))).toEqual([
      '15_037_0117_1_3',
      '15_038_0117_1_3',
    ]);
  });
});

describe('category condition and the weekday-daytime filter on odd rows', () => {
  // Each row departs from the defaults of putRows in a single respect, so a row that is wrongly
  // kept or dropped points to the condition responsible.
  beforeAll(() =>
    putRows([
      { n: '04_001_0125_6_1', cat: null },
      { n: '04_002_0125_6_1', unit: 'HR' },
      { n: '04_003_0125_6_1', unit: null },
      { n: '04_004_0125_6_1', unit: 'Hour' },
      { n: '04_005_0125_6_1', type: null, band: null },
      { n: '04_006_0125_6_1', rate: 0 },
      { n: '04_007_0125_6_1', d: 'ESTABLISHMENT FEE' },
      { n: '04_008_0125_6_1', type: 'sunday' },
      { n: '04_009_0125_6_1', band: 'night' },
      { n: '04_010_0125_6_1', unit: 'each' },
      { n: '01_001_0107_1_1', cat: '04' },
    ]),
  );

  test('a row is in a category by its category or by its number', async () => {
    // Ten rows count by their number, including the one with a NULL category, and 01_001_0107_1_1
    // counts because its category is 04.
    expect(await DatabaseService.countNdisLineItemsInCategories(['04'])).toBe(11);
    // The same row counts here by its number, although its category says 04.
    expect(await DatabaseService.countNdisLineItemsInCategories(['01'])).toBe(1);
  });

  test('the filter lets through any case of hr, a NULL unit and NULL day types', async () => {
    // Five of the eleven rows fail: the rate of 0, the establishment fee, the Sunday, the night
    // and the unit "each". The other six remain.
    const rows = await DatabaseService.searchNdisLineItemsInCategories(null, ['04'], 100, {
      weekdayDaytimeOnly: true,
    });
    expect(numbers(rows)).toEqual([
      '01_001_0107_1_1',
      '04_001_0125_6_1',
      '04_002_0125_6_1',
      '04_003_0125_6_1',
      '04_004_0125_6_1',
      '04_005_0125_6_1',
    ]);
  });

  test('the hourly finder refuses "Hour" with a capital and a NULL unit', async () => {
    // This replaces the rows set up for the whole group, so the tests that rely on those must run
    // before this one.
    await putRows([
      { n: '04_001_0125_6_1', unit: 'Hour' },
      { n: '04_002_0125_6_1', unit: null },
    ]);
    // The finder compares the unit exactly with hour and hr, and NULL equals neither. The picker's
    // filter above lower-cases the unit and reads NULL as hour, which is why it accepts both rows.
    expect(await DatabaseService.findNdisLineItemInCategory('04', 'weekday', 'daytime')).toBeNull();
  });
});

/**
 * A search that hasn't started yet: the case tables are built before any rows exist, so each case
 * holds a function to call after its rows are stored.
 */
type Finder = () => Promise<NdisLineItemRow | null>;
/**
 * The category may be a number here; it is turned into text, and the finder pads it, so 4 searches
 * category 04.
 */
const inCategory =
  (category: string | number, day = 'weekday', band = 'daytime', group?: string): Finder =>
  () =>
    DatabaseService.findNdisLineItemInCategory(String(category), day, band, group);
const dayOnly =
  (category: string, day = 'weekday', group?: string): Finder =>
  () =>
    DatabaseService.findNdisLineItemInCategoryDayOnly(category, day, group);

/**
 * An item that qualifies but has no preference in its favour: no "Standard", no 0125 group and a
 * high number. A competing row that wrongly qualified would be chosen before it.
 */
const PLAIN = { n: '01_099_0107_1_1', d: 'Plain support' };

describe('hourly match order', () => {
  // In the first eight cases the expected row has the higher number, so the final tie-break would
  // pick the other one and only the rule under test can give the result. In the tie case digits
  // sort before capitals and capitals before small letters. In the case of the misplaced group,
  // 01_0104_0107_1_1 fails because the pattern 01_*_0104_* needs a further underscore before 0104,
  // after the one that ends the category.
  test.each<[string, RawRow[], Finder, string | null]>([
    [
      'the anchor item comes before a "Standard" item of the 0125 group',
      [
        { n: '01_001_0125_1_1', d: 'Standard support' },
        { n: '01_011_0107_1_1', d: 'Self-care' },
      ],
      inCategory('01'),
      '01_011_0107_1_1',
    ],
    [
      'the other anchor, in category 04',
      [
        { n: '04_001_0125_6_1', d: 'Standard' },
        { n: '04_104_0125_6_1', d: 'Access' },
      ],
      inCategory(4),
      '04_104_0125_6_1',
    ],
    [
      'the 0125 group before a "Standard" item',
      [
        { n: '01_005_0107_1_1', d: 'Standard' },
        { n: '01_006_0125_1_1', d: 'Plain' },
      ],
      inCategory('01'),
      '01_006_0125_1_1',
    ],
    [
      'high intensity last, even against a capacity-building number',
      [
        { n: '01_003_0107_1_1', d: 'Standard - HIGH INTENSITY' },
        { n: '01_009_0107_1_3', d: 'Plain' },
      ],
      inCategory('01'),
      '01_009_0107_1_3',
    ],
    [
      '"Standard" in any case first',
      [
        { n: '01_004_0107_1_1', d: 'Plain' },
        { n: '01_008_0107_1_1', d: 'standard support' },
      ],
      inCategory('01'),
      '01_008_0107_1_1',
    ],
    [
      'a number ending _1_3 after one without',
      [{ n: '01_004_0107_1_3' }, { n: '01_008_0107_1_1' }],
      inCategory('01'),
      '01_008_0107_1_1',
    ],
    [
      'a number with _1_3_CA after one without',
      [{ n: '01_004_0107_1_3_CA' }, { n: '01_008_0107_1_1' }],
      inCategory('01'),
      '01_008_0107_1_1',
    ],
    [
      'the exact day type before a NULL day type',
      [
        { n: '01_001_0107_1_1', type: null },
        { n: '01_009_0107_1_1', type: 'saturday' },
      ],
      inCategory('01', 'saturday'),
      '01_009_0107_1_1',
    ],
    [
      'a NULL day type serves a Saturday when only weekday items exist besides',
      [{ n: '01_001_0107_1_1' }, { n: '01_002_0107_1_1', type: null }, { n: '01_003_0107_1_1' }],
      inCategory('01', 'saturday'),
      '01_002_0107_1_1',
    ],
    [
      'the lowest number breaks a tie, as exact text',
      [{ n: '01_a01_0107_1_1' }, { n: '01_B01_0107_1_1' }, { n: '01_101_0107_1_1' }],
      inCategory('01'),
      '01_101_0107_1_1',
    ],
    [
      'the time band decides',
      [{ n: '01_001_0107_1_1' }, { n: '01_002_0107_1_1', band: 'evening' }],
      inCategory('01', 'weekday', 'evening'),
      '01_002_0107_1_1',
    ],
    [
      'a NULL time band serves any band',
      [{ n: '01_001_0107_1_1' }, { n: '01_002_0107_1_1', band: null }],
      inCategory('01', 'weekday', 'night'),
      '01_002_0107_1_1',
    ],
    [
      'day only ignores the time band',
      [
        { n: '01_002_0107_1_1', band: 'night' },
        { n: '01_003_0107_1_1', type: 'sunday' },
      ],
      dayOnly('01'),
      '01_002_0107_1_1',
    ],
    [
      'the registration group narrows the match',
      [{ n: '01_011_0107_1_1' }, { n: '01_012_0104_1_1' }],
      inCategory('01', 'weekday', 'daytime', '0104'),
      '01_012_0104_1_1',
    ],
    [
      'the registration group must stand between underscores after the category',
      [{ n: '01_0104_0107_1_1' }, { n: '01_012_0107_1_1' }],
      dayOnly('01', 'weekday', '0104'),
      null,
    ],
    [
      'a row is in the category by its number alone',
      [{ n: '04_500_0125_6_1', cat: null }],
      inCategory('4'),
      '04_500_0125_6_1',
    ],
    ['nothing qualifies', [{ n: '01_001_0107_1_1', type: 'sunday' }], inCategory('01'), null],
  ])('%s', async (_name, rows, find, expected) => {
    await putRows(rows);
    const found = await find();
    // A missing row gives undefined through the optional chain; it is turned into null to match
    // the expected value.
    expect(found?.support_item_number ?? null).toBe(expected);
  });

  test.each<[string, RawRow]>([
    ['"group" in a description', { n: '01_001_0107_1_1', d: 'Standard Group Support' }],
    ['"Group" inside a longer word', { n: '01_001_0107_1_1', d: 'Playgroups - Standard' }],
    ['an establishment fee', { n: '01_001_0107_1_1', d: 'Establishment Fee - Standard' }],
    ['a 0136 number', { n: '01_001_0136_1_1', d: 'Standard' }],
    ['a rate of 0', { n: '01_001_0107_1_1', d: 'Standard', rate: 0 }],
    ['a unit "each"', { n: '01_001_0107_1_1', d: 'Standard', unit: 'each' }],
    ['a unit "Hour" with a capital', { n: '01_001_0107_1_1', d: 'Standard', unit: 'Hour' }],
    ['a NULL unit', { n: '01_001_0107_1_1', d: 'Standard', unit: null }],
  ])('%s is never an hourly match', async (_name, excluded) => {
    // The excluded row has the lower number and would be preferred if it qualified, so finding the
    // plain item proves that it was filtered out, not just outranked.
    await putRows([excluded, PLAIN]);
    expect((await inCategory('01')())?.support_item_number).toBe(PLAIN.n);
    expect((await dayOnly('01')())?.support_item_number).toBe(PLAIN.n);
  });

  test('the unit "hr" is an hourly unit', async () => {
    // Neither description has "Standard", so the lower number wins as soon as its unit is
    // accepted.
    await putRows([{ n: '01_001_0107_1_1', unit: 'hr' }, PLAIN]);
    expect((await inCategory('01')())?.support_item_number).toBe('01_001_0107_1_1');
  });
});

describe('fallbacks and any hourly item', () => {
  test('the fallbacks search category 04 and allow a rate of 0', async () => {
    // The first row would match in category 01, but the fallbacks look in 04 alone. There the
    // second row serves evenings only, and the third is ruled out by "Group" in its description.
    await putRows([
      { n: '01_011_0107_1_1' },
      { n: '04_001_0125_6_1', rate: 0, band: 'evening' },
      { n: '04_002_0125_6_1', rate: 0, d: 'Group' },
    ]);
    expect(await DatabaseService.findNdisLineItemFallback('weekday', 'daytime')).toBeNull();
    expect(
      (await DatabaseService.findNdisLineItemFallback('weekday', 'evening'))?.support_item_number,
    ).toBe('04_001_0125_6_1');
    // Without the time band the evening row serves any weekday request.
    expect(
      (await DatabaseService.findNdisLineItemFallbackDayOnly('weekday'))?.support_item_number,
    ).toBe('04_001_0125_6_1');
    // The ordinary finder demands a rate above 0, so it refuses the very row the fallback
    // accepted.
    expect(await inCategory('04', 'weekday', 'evening')()).toBeNull();
  });

  test('any hourly item: weekday daytime of any category, in match order', async () => {
    await loadFixture();
    // Both anchors qualify; the 0125 group puts the community one first.
    expect((await DatabaseService.findAnyHourlyNdisLineItem())?.support_item_number).toBe(
      '04_104_0125_6_1',
    );
    // The Saturday type and the rate of 0 rule out two rows. The one left has a capacity-building
    // number, which ranks low but doesn't disqualify it.
    await putRows([
      { n: '15_037_0117_1_3' },
      { n: '01_001_0107_1_1', type: 'saturday' },
      { n: '04_500_0125_6_1', rate: 0 },
    ]);
    expect((await DatabaseService.findAnyHourlyNdisLineItem())?.support_item_number).toBe(
      '15_037_0117_1_3',
    );
  });

  test('with the fixture, each shift kind finds its item', async () => {
    await loadFixture();
    // The word none stands for no match. With group 0120 the result is 01_019_0120_1_1 and not the
    // anchor 01_011_0107_1_1, because the group is a condition and is applied before any ranking.
    const cases: [Finder, string][] = [
      [inCategory('01', 'saturday'), '01_013_0107_1_1'],
      [inCategory('01', 'sunday'), '01_014_0107_1_1'],
      [inCategory('01', 'weekday', 'evening'), '01_015_0107_1_1'],
      [inCategory('01', 'weekday', 'daytime', '0120'), '01_019_0120_1_1'],
      [inCategory('04', 'saturday'), '04_105_0125_6_1'],
      [inCategory('15'), '15_037_0117_1_3'],
      [dayOnly('04', 'public_holiday'), 'none'],
    ];
    for (const [find, expected] of cases) {
      expect((await find())?.support_item_number ?? 'none').toBe(expected);
    }
  });
});

describe('participant-travel item', () => {
  const km = (category: string | null | undefined, group?: string) =>
    DatabaseService.findNonProviderKmItemForCategory(category, group);

  test.each([[''], [null], [undefined], ['07']])(
    'category %p gives null at once',
    async (category) => {
      // The table is filled so that a null can't simply come from an empty catalogue.
      await loadFixture();
      expect(await km(category)).toBeNull();
    },
  );

  // The finder runs up to three queries and stops at the first hit: per-kilometre items,
  // activity-based transport, then 799 items. So 04_600 with the unit KM beats 04_590 despite its
  // higher number. A 799 number is barred from the first two steps, and 02_051 from all three. The
  // category 4 finds nothing because 04_600_0125_6_1 begins with 0.
  test.each<[string, RawRow[], string, string | undefined, string | null]>([
    [
      'a unit of km, in any case, before transport',
      [
        { n: '04_590_0125_6_1', d: 'Activity Based Transport' },
        { n: '04_600_0125_6_1', d: 'Transport', unit: 'KM' },
      ],
      '04',
      undefined,
      '04_600_0125_6_1',
    ],
    [
      'a description per km',
      [{ n: '04_601_0125_6_1', d: 'Travel per km', unit: 'each' }],
      '04',
      undefined,
      '04_601_0125_6_1',
    ],
    [
      'a description "Kilometres"',
      [{ n: '04_601_0125_6_1', d: 'Kilometres travelled', unit: 'each' }],
      '04',
      undefined,
      '04_601_0125_6_1',
    ],
    [
      'no per-km item: activity-based transport',
      [
        { n: '04_590_0125_6_1', d: 'activity based transport', unit: 'each' },
        { n: '04_799_0125_6_1', d: 'Provider travel', unit: 'each' },
      ],
      '04',
      undefined,
      '04_590_0125_6_1',
    ],
    [
      'a 799 number is not a per-km item, but the travel item of its kind',
      [{ n: '04_799_0125_6_1', d: 'Provider travel per km', unit: 'km' }],
      '04',
      undefined,
      '04_799_0125_6_1',
    ],
    [
      'a 799 item needs the unit "each" or "travel" in its description',
      [{ n: '04_799_0125_6_1', d: 'Non-labour costs', unit: 'hour' }],
      '04',
      undefined,
      null,
    ],
    [
      '02_051 numbers are never chosen',
      [{ n: '02_051_0108_1_1', d: 'Provider Travel - Per Km', unit: 'km' }],
      '02',
      undefined,
      null,
    ],
    [
      'the registration group narrows the match',
      [
        { n: '01_600_0104_1_1', d: 'per km', unit: 'km' },
        { n: '01_601_0107_1_1', d: 'per km', unit: 'km' },
      ],
      '01',
      '0107',
      '01_601_0107_1_1',
    ],
    [
      'the category is used as given, not padded',
      [{ n: '04_600_0125_6_1', d: 'Transport', unit: 'km' }],
      '4',
      undefined,
      null,
    ],
  ])('%s', async (_name, rows, category, group, expected) => {
    await putRows(rows);
    expect((await km(category, group))?.support_item_number ?? null).toBe(expected);
  });

  test('with the fixture: transport for 04, the 799 travel item for 01', async () => {
    await loadFixture();
    expect((await km('04'))?.support_item_number).toBe('04_590_0125_6_1');
    // The fixture has no per-kilometre or transport item for this category and group, so the
    // search reaches its third step.
    expect((await km('01', '0107'))?.support_item_number).toBe('01_799_0107_1_1');
    // The fixture's one row in category 02 is 02_051_0108_1_1, which every step leaves out.
    expect(await km('02')).toBeNull();
  });
});
