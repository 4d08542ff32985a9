/*
 * Checks how participants and their billing lists are stored, read, replaced and deleted, calling
 * DatabaseService and querying the tables through run where a reader would hide rows. The tests
 * keep their rows apart by taking accounts from freshUserId and looking only at the participants
 * they created. Order matters at the start: the first test expects a closed database, so nothing
 * that opens it may run earlier. Failures part-way through a replacement are staged with a
 * statement hook or with clashing keys, and the old list must survive both.
 */
import { __setStatementHook } from '../../test/drivers/expoSqlite';
import { freshUserId } from '../../test/shiftFixtures';
import { DatabaseService, run } from './databaseService';

/**
 * Replaces a row with the same id, so tests may reuse ids. Rate and unit are fixed at 70 and
 * 'hour'; rate_type and time_band are left to the table.
 */
async function addCatalogueItem(id: string, number: string, category: string): Promise<void> {
  await run((c) =>
    c.db.runAsync(
      `INSERT OR REPLACE INTO ndis_line_items (id, support_item_number, support_category, description, rate, unit)
       VALUES (?, ?, ?, ?, 70, 'hour')`,
      [id, number, category, `Item ${number}`],
    ),
  );
}

/**
 * The statement must alias its count as n, because only that column is read.
 */
async function count(sql: string, params: (string | number)[]): Promise<number> {
  const row = await run((c) => c.db.getFirstAsync<{ n: number }>(sql, params));
  return row?.n ?? 0;
}

describe('empty-argument shortcuts', () => {
  test('give their empty results without opening the database', async () => {
    // First in the file: the database is still closed.
    expect(await DatabaseService.listParticipants('')).toEqual([]);
    expect(await DatabaseService.getParticipantSupportCategories(null)).toEqual([]);
    expect(await DatabaseService.getParticipantCategoryRates(undefined)).toEqual({});
    // Zero counts as a missing id, since the guard tests for a falsy value and not just for null.
    expect(await DatabaseService.getParticipantPreferredLineItems(0)).toEqual([]);
    await DatabaseService.setParticipantSupportCategories(null, ['01']);
    await DatabaseService.setParticipantCategoryRates(undefined, { '01': 50 });
    await DatabaseService.setParticipantPreferredLineItems(null, [{ id: 'x', category_id: '01' }]);
    expect(await DatabaseService.findParticipantByClientName('', 'Anyone')).toBeNull();
    // A blank name is truthy and passes the first guard. It is stopped by the second one, once
    // normalising has reduced it to an empty key.
    expect(await DatabaseService.findParticipantByClientName('u', ' \t ')).toBeNull();
    expect(await DatabaseService.hydrateParticipantBilling(null)).toBeNull();
    expect(await DatabaseService.hydrateParticipantBilling({ name: 'No id' })).toEqual({
      name: 'No id',
    });
    // Still null only because the guards above return before they reach run; a guard moved inside
    // the callback would fail here.
    expect(DatabaseService.db).toBeNull();
  });
});

describe('participant rows', () => {
  test('createParticipant normalises each input key', async () => {
    const userId = freshUserId();
    // Covers the different conversions in one record: outer spaces go, a blank text becomes null,
    // '72.5' becomes a number, an empty rate becomes null, and an empty remoteness falls back to
    // 'standard' because it is turned into null before the default applies.
    const id = await DatabaseService.createParticipant(userId, {
      name: '  Jo Bloggs ',
      ndis_number: ' 430000000 ',
      plan_manager_name: '   ',
      default_hourly_rate: '72.5',
      default_km_rate: '',
      remoteness: '',
      management_type: 'plan',
      invoice_emails: '["a@example.com"]',
      invoice_includes_gst: true,
    });
    expect(await DatabaseService.getParticipant(userId, id)).toMatchObject({
      user_id: userId,
      name: 'Jo Bloggs',
      ndis_number: '430000000',
      plan_manager_name: null,
      plan_manager_email: null,
      default_hourly_rate: 72.5,
      default_km_rate: null,
      remoteness: 'standard',
      default_ndis_line_item_id: null,
      management_type: 'plan',
      invoice_emails: '["a@example.com"]',
      invoice_includes_gst: 1,
    });
  });

  // Text that is empty or not a number ends as null instead of failing the insert, and 0.99 shows
  // that a rate below one keeps its decimals.
  test.each([
    ['', null],
    ['abc', null],
    [0.99, 0.99],
    [undefined, null],
  ])('a default hourly rate of %p is stored as %p', async (rate, stored) => {
    const userId = freshUserId();
    const id = await DatabaseService.createParticipant(userId, {
      name: 'R',
      default_hourly_rate: rate as string,
    });
    expect((await DatabaseService.getParticipant(userId, id))?.default_hourly_rate).toBe(stored);
  });

  test('rows are scoped to the account; the by-id reader is not', async () => {
    const owner = freshUserId();
    const id = await DatabaseService.createParticipant(owner, { name: 'Owned' });
    expect(await DatabaseService.getParticipant('intruder', id)).toBeNull();
    expect((await DatabaseService.getParticipantByIdOnly(id))?.name).toBe('Owned');
    // These writers raise no error for a foreign account. Both updates carry user_id in their
    // WHERE clause and match no row, and the delete returns once its ownership lookup finds
    // nothing, so only reading the row back shows that it stayed.
    await DatabaseService.updateParticipant('intruder', id, { name: 'Hijacked' });
    await DatabaseService.updateParticipantDefaultLineItem('intruder', id, 'nli_x');
    await DatabaseService.deleteParticipant('intruder', id);
    expect(await DatabaseService.getParticipant(owner, id)).toMatchObject({
      name: 'Owned',
      default_ndis_line_item_id: null,
    });
  });

  test('updateParticipant overwrites all input columns; the default item can be set and cleared', async () => {
    const userId = freshUserId();
    const id = await DatabaseService.createParticipant(userId, {
      name: 'Before',
      phone: '0400',
      invoice_includes_gst: 1,
    });
    // An update is not a merge: the missing phone is written as null and the missing GST flag as
    // 0. Callers must hand in the whole record to keep its values.
    await DatabaseService.updateParticipant(userId, id, { name: ' After ', remoteness: 'remote' });
    expect(await DatabaseService.getParticipant(userId, id)).toMatchObject({
      name: 'After',
      phone: null,
      remoteness: 'remote',
      invoice_includes_gst: 0,
    });
    await DatabaseService.updateParticipantDefaultLineItem(userId, id, 'nli_1');
    expect((await DatabaseService.getParticipant(userId, id))?.default_ndis_line_item_id).toBe(
      'nli_1',
    );
    // An empty string clears the default item: it is stored as NULL, not as an empty id.
    await DatabaseService.updateParticipantDefaultLineItem(userId, id, '');
    expect(
      (await DatabaseService.getParticipant(userId, id))?.default_ndis_line_item_id,
    ).toBeNull();
  });

  test('listParticipants orders by name regardless of case', async () => {
    const userId = freshUserId();
    for (const name of ['bob', 'Alice', 'carol'])
      await DatabaseService.createParticipant(userId, { name });
    // Would sort ahead of 'Alice' if the list were not limited to the account.
    await DatabaseService.createParticipant(freshUserId(), { name: 'Aaron' });
    expect((await DatabaseService.listParticipants(userId)).map((p) => p.name)).toEqual([
      'Alice',
      'bob',
      'carol',
    ]);
  });

  test('createParticipant without a user id fails', async () => {
    // Unlike the list reader, which answers a missing user with an empty list, the insert binds
    // null and leaves the refusal to the column's constraint. The cast is needed to get null past
    // the compiler.
    await expect(
      DatabaseService.createParticipant(null as unknown as string, { name: 'X' }),
    ).rejects.toThrow(/NOT NULL/);
  });

  test('deleteParticipant removes the participant with its lists', async () => {
    const userId = freshUserId();
    const id = await DatabaseService.createParticipant(userId, { name: 'Gone' });
    await DatabaseService.setParticipantSupportCategories(id, ['01']);
    await DatabaseService.setParticipantCategoryRates(id, { '01': 60 });
    await DatabaseService.setParticipantPreferredLineItems(id, [
      { id: 'nli_a', category_id: '01' },
    ]);
    await DatabaseService.deleteParticipant(userId, id);
    expect(await DatabaseService.getParticipant(userId, id)).toBeNull();
    // Counted in the tables because the item reader joins the catalogue. This test adds no
    // catalogue row for nli_a, so that reader could give an empty list even if its row had been
    // left behind.
    for (const table of [
      'participant_support_categories',
      'participant_category_rates',
      'participant_preferred_line_items',
    ]) {
      expect(await count(`SELECT COUNT(*) AS n FROM ${table} WHERE participant_id = ?`, [id])).toBe(
        0,
      );
    }
  });

  test('deleteParticipant refuses a participant that an invoice names, and deletes nothing', async () => {
    const userId = freshUserId();
    const id = await DatabaseService.createParticipant(userId, { name: 'Invoiced' });
    await DatabaseService.setParticipantSupportCategories(id, ['01', '04']);
    await run((c) =>
      c.db.runAsync(
        "INSERT INTO invoices (user_id, participant_id, invoice_number, issue_date) VALUES (?, ?, 'INV-1-0', '2026-03-01')",
        [userId, id],
      ),
    );
    // One invoice also selects the singular wording. The check comes before the transaction
    // starts, so no delete has run when the error is thrown.
    await expect(DatabaseService.deleteParticipant(userId, id)).rejects.toThrow(
      'This participant cannot be deleted: 1 invoice refers to them.',
    );
    expect(await DatabaseService.getParticipant(userId, id)).not.toBeNull();
    expect(await DatabaseService.getParticipantSupportCategories(id)).toEqual(['01', '04']);
  });
});

describe('billing lists', () => {
  test("support categories are padded, repeats dropped, and other categories' rates and items removed", async () => {
    const userId = freshUserId();
    const id = await DatabaseService.createParticipant(userId, { name: 'Cats' });
    await addCatalogueItem('nli_01', '01_1', '01');
    await addCatalogueItem('nli_07', '07_1', '07');
    // Rates can be stored before any support category is chosen, as the setter does not compare
    // the two lists.
    await DatabaseService.setParticipantCategoryRates(id, { '01': 50, '04': 60, '07': 70 });
    await DatabaseService.setParticipantPreferredLineItems(id, [
      { id: 'nli_01', support_category: '01' },
      { id: 'nli_07', support_category: '07' },
    ]);
    // The number 4 is padded to '04', so the next entry is a repeat and the list becomes '04',
    // '01'. Rates and items outside these two are then deleted, which removes category '07' from
    // both lists.
    await DatabaseService.setParticipantSupportCategories(id, [4, '04', '01']);
    expect(await DatabaseService.getParticipantSupportCategories(id)).toEqual(['01', '04']);
    expect(await DatabaseService.getParticipantCategoryRates(id)).toEqual({ '01': 50, '04': 60 });
    expect(
      (await DatabaseService.getParticipantPreferredLineItems(id)).map((i) => i.ndis_line_item_id),
    ).toEqual(['nli_01']);

    // An empty list clears the categories but returns before the clean-up. Without that return the
    // condition would be NOT IN (), which SQLite takes as true for every row, and the remaining
    // rates and items would be lost.
    await DatabaseService.setParticipantSupportCategories(id, []);
    expect(await DatabaseService.getParticipantSupportCategories(id)).toEqual([]);
    expect(await DatabaseService.getParticipantCategoryRates(id)).toEqual({ '01': 50, '04': 60 });
  });

  test('category rates keep only positive numbers', async () => {
    const id = await DatabaseService.createParticipant(freshUserId(), { name: 'Rates' });
    // Only the first entry is kept: key 4 becomes '04' and '80' becomes the number 80. Zero,
    // negative, empty and non-numeric values produce no row at all.
    await DatabaseService.setParticipantCategoryRates(id, {
      4: '80',
      '01': 0,
      '02': 'abc',
      '03': -5,
      '05': '',
    });
    expect(await DatabaseService.getParticipantCategoryRates(id)).toEqual({ '04': 80 });
    // Written directly because the setter would drop a zero rate. The reader keeps a key for such
    // a row, pads '6' to '06' and gives null, so a null rate differs from an absent category.
    await run((c) =>
      c.db.runAsync("INSERT INTO participant_category_rates VALUES (?, '6', 0)", [id]),
    );
    expect(await DatabaseService.getParticipantCategoryRates(id)).toEqual({ '04': 80, '06': null });
  });

  test('preferred items: one per item (first category wins), two-digit categories only, joined to the catalogue', async () => {
    const id = await DatabaseService.createParticipant(freshUserId(), { name: 'Items' });
    await addCatalogueItem('nli_b', '04_200', '04');
    await addCatalogueItem('nli_a', '04_100', '04');
    await addCatalogueItem('nli_c', '01_100', '01');
    // Three of the six entries are stored. The second nli_b is a repeat, '1x' is not two digits,
    // and the fifth entry names no item. nli_gone is stored although it has no catalogue row.
    await DatabaseService.setParticipantPreferredLineItems(id, [
      { ndis_line_item_id: 'nli_b', category_id: 4 },
      { ndis_line_item_id: 'nli_b', category_id: '01' },
      { id: 'nli_a', support_category: '04' },
      { id: 'nli_c', category_id: '1x' },
      { category_id: '01' },
      { id: 'nli_gone', category_id: '01' },
    ]);
    const items = await DatabaseService.getParticipantPreferredLineItems(id);
    // nli_a comes first although it was handed in later, since items within a category are ordered
    // by support item number and 04_100 precedes 04_200. nli_gone drops out in the join.
    expect(items.map((i) => [i.ndis_line_item_id, i.category_id])).toEqual([
      ['nli_a', '04'],
      ['nli_b', '04'],
    ]);
    expect(items[0]).toEqual({
      ndis_line_item_id: 'nli_a',
      category_id: '04',
      support_item_number: '04_100',
      description: 'Item 04_100',
      support_category: '04',
      unit: 'hour',
      rate: 70,
      rate_type: 'weekday',
      time_band: 'daytime',
    });
    // One more than the reader gave: the row for nli_gone remains in the table and is hidden only
    // while the catalogue lacks the item.
    expect(
      await count(
        'SELECT COUNT(*) AS n FROM participant_preferred_line_items WHERE participant_id = ?',
        [id],
      ),
    ).toBe(3);
  });

  // Each replacement must insert at least two rows, or the staged failure at the second insert
  // would never happen.
  test.each([
    [
      'support categories',
      'participant_support_categories',
      (pid: number) => DatabaseService.setParticipantSupportCategories(pid, ['02', '03', '04']),
    ],
    [
      'category rates',
      'participant_category_rates',
      (pid: number) =>
        DatabaseService.setParticipantCategoryRates(pid, { '02': 5, '03': 6, '04': 7 }),
    ],
    [
      'preferred items',
      'participant_preferred_line_items',
      (pid: number) =>
        DatabaseService.setParticipantPreferredLineItems(pid, [
          { id: 'n2', category_id: '02' },
          { id: 'n3', category_id: '03' },
          { id: 'n4', category_id: '04' },
        ]),
    ],
  ])(
    'a replacement of the %s that fails part-way throws and leaves the old list',
    async (_name, table, replace) => {
      const id = await DatabaseService.createParticipant(freshUserId(), { name: 'Safe' });
      await DatabaseService.setParticipantSupportCategories(id, ['01', '02']);
      await DatabaseService.setParticipantCategoryRates(id, { '01': 50, '02': 60 });
      await DatabaseService.setParticipantPreferredLineItems(id, [
        { id: 'n1', category_id: '01' },
        { id: 'n2', category_id: '02' },
      ]);
      // Reads the raw rows in a fixed order, so the comparison also covers stored items that have
      // no catalogue entry.
      const snapshot = () =>
        run((c) =>
          c.db.getAllAsync(`SELECT * FROM ${table} WHERE participant_id = ? ORDER BY category_id`, [
            id,
          ]),
        );
      const before = await snapshot();
      // The second insert fails as a full disk would, after the delete and one insert have run.
      let inserts = 0;
      __setStatementHook((sql) => {
        // The counter moves only when the prefix matches, so the delete and statements on other
        // tables do not count. The prefix must keep matching the way the setters begin their
        // INSERT.
        if (sql.trim().startsWith(`INSERT INTO ${table}`) && ++inserts === 2) {
          throw new Error('database or disk is full');
        }
      });
      try {
        await expect(replace(id)).rejects.toThrow('database or disk is full');
      } finally {
        // Clears the hook even when the expectation fails; otherwise it would stay installed for
        // later tests.
        __setStatementHook(null);
      }
      expect(await snapshot()).toEqual(before);
    },
  );

  test('a replacement that fails part-way leaves the old list', async () => {
    const id = await DatabaseService.createParticipant(freshUserId(), { name: 'Clash' });
    await DatabaseService.setParticipantCategoryRates(id, { '03': 40 });
    // "4" and "04" are the same category: the second insert is refused.
    await expect(
      DatabaseService.setParticipantCategoryRates(id, { '4': 10, '04': 20 }),
    ).rejects.toThrow(/UNIQUE/);
    // The delete of '03' and the accepted insert of rate 10 were both rolled back. Unlike the
    // category setter, the rate setter does not merge keys that pad to the same id.
    expect(await DatabaseService.getParticipantCategoryRates(id)).toEqual({ '03': 40 });
  });
});

describe('findParticipantByClientName', () => {
  test('matches the normalised name, oldest participant first, with the billing lists', async () => {
    const userId = freshUserId();
    const first = await DatabaseService.createParticipant(userId, { name: 'House A Client' });
    // Names need not be unique within an account. This one normalises to the same key, so the
    // lower id decides, and only the first participant has billing lists to show which was picked.
    await DatabaseService.createParticipant(userId, { name: 'house a client' });
    await DatabaseService.createParticipant(freshUserId(), { name: 'House A Client' });
    await DatabaseService.setParticipantSupportCategories(first, ['01']);
    await DatabaseService.setParticipantCategoryRates(first, { '01': 65 });
    // Differs from the stored name in outer spaces, a double space, a tab and letter case, all of
    // which normalising must even out.
    const found = await DatabaseService.findParticipantByClientName(userId, '  HOUSE  a\tClient ');
    expect(found).toMatchObject({
      id: first,
      supportCategories: ['01'],
      categoryRates: { '01': 65 },
      preferredLineItems: [],
    });
    // Names are compared as whole keys, so a name that differs by one letter finds nothing.
    expect(await DatabaseService.findParticipantByClientName(userId, 'House B Client')).toBeNull();
    expect(
      await DatabaseService.findParticipantByClientName(freshUserId(), 'House A Client'),
    ).toBeNull();
  });

  test('hydrateParticipantBilling gives a copy and leaves its argument', async () => {
    const userId = freshUserId();
    const id = await DatabaseService.createParticipant(userId, { name: 'Copy' });
    const row = (await DatabaseService.getParticipant(userId, id))!;
    const profile = await DatabaseService.hydrateParticipantBilling(row);
    // A participant without stored lists gets empty ones, so callers need not check for missing
    // keys.
    expect(profile).toMatchObject({
      id,
      categoryRates: {},
      preferredLineItems: [],
      supportCategories: [],
    });
    expect(row).not.toHaveProperty('categoryRates');
  });
});
