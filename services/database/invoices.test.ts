/*
 * Runs the store's invoice methods against a SQLite database and checks what they leave in it:
 * totals, lines, billing links, lists, batch summaries, and the effects of sending, voiding and
 * deleting. Tests create their data through `DatabaseService`, then read it back through the same
 * methods, or with plain SQL through `run` where a link or a row count is wanted. Accounts keep
 * the tests apart: each test makes its own user ids and the lists are checked per account. The
 * statement hook of the test driver sees the SQL being executed, which lets a test count
 * statements or make one fail; it stays set until it is given null.
 */
import { DatabaseService, run } from './databaseService';
import { __setStatementHook } from '../../test/drivers/expoSqlite';
import type { InvoiceRow, NewInvoice, NewInvoiceLine } from './invoices';

/**
 * Raised before use, so the first id is `inv-user-1` and no id comes twice. The list checks expect
 * exact contents, which holds only while no two tests share an account.
 */
let users = 0;
const freshUser = () => `inv-user-${++users}`;

/**
 * The default date lies inside the default period of `invoice()`, 2026-03-02 to 2026-03-08.
 */
async function addShift(userId: string, date = '2026-03-02', startTime = '09:00'): Promise<number> {
  const r = await DatabaseService.createShift({
    userId,
    staffName: 'Sam Worker',
    clientName: 'Alex Client',
    date,
    startTime,
    finishTime: '12:00',
  });
  // `createShift` reports a failure in its result instead of throwing. Throwing here stops the
  // test at the real cause, and it narrows the type so that `shiftId` can be read.
  if (!r.success) throw new Error(r.error);
  return r.shiftId;
}

/**
 * The default date applies only when the argument is left out; an explicit null stores a receipt
 * without a date of its own. A failed insert rejects, so there is no `success` to check.
 */
async function addReceipt(
  userId: string,
  receipt_date: string | null = '2026-03-02',
  shift_id?: number,
) {
  const r = await DatabaseService.createExpenseReceipt(userId, {
    image_uri: 'file:///receipts/r.jpg',
    amount: 12.5,
    category: 'Fuel',
    receipt_date,
    shift_id,
  });
  return r.id;
}

/**
 * Gives null for an unbilled row but undefined for a missing one, so a `toBeNull` check also
 * proves that the row still exists. The table name goes into the SQL text because SQLite cannot
 * bind identifiers; the parameter's type limits it to two names.
 */
const billedTo = async (table: 'shifts' | 'expense_receipts', id: number) =>
  (
    await run((c) =>
      c.db.getFirstAsync<{ billing_invoice_id: number | null }>(
        `SELECT billing_invoice_id FROM ${table} WHERE id = ?`,
        [id],
      ),
    )
  )?.billing_invoice_id;

/**
 * `COUNT(*)` gives one row even when nothing matches, so the fallback to 0 mainly satisfies the
 * nullable type of `getFirstAsync`.
 */
const countRows = async (sql: string, params: (string | number)[] = []) =>
  (await run((c) => c.db.getFirstAsync<{ n: number }>(sql, params)))?.n ?? 0;

/** Numbers are unique per account, so each invoice made here gets one of its own. */
let numbered = 100;
/**
 * Overrides are spread last, so a key that is present wins even when its value is undefined or
 * null. The constraint tests use this to take away the issue date. The counter moves on at every
 * call, also when the caller supplies its own number.
 */
const invoice = (overrides: Partial<NewInvoice> = {}): NewInvoice => ({
  invoice_number: `INV-1000-${++numbered}`,
  issue_date: '2026-03-08',
  due_date: '2026-03-15',
  status: 'draft',
  period_from: '2026-03-02',
  period_to: '2026-03-08',
  batch_ref: '1000',
  includes_gst: false,
  lines: [{ description: 'Support', quantity: 2, unit_price: 50, line_total: 100 }],
  ...overrides,
});

/**
 * Makes one line for each total, without quantity or unit price. The cast lets text and null
 * through, so the store's own reading of odd values can be tested.
 */
const totalsOf = (lineTotals: unknown[]): NewInvoiceLine[] =>
  lineTotals.map((t) => ({ description: 'Line', line_total: t as number }));

describe('totals', () => {
  // Each row holds a name, the line totals, the GST choice, then the expected subtotal, GST and
  // total. GST is rounded to cents before it is added: 10.35 gives 1.035, rounded to 1.04, and a
  // total of 11.39. The subtotal itself is not rounded: 3.333 + 1.111 stays 4.444 while the total
  // becomes 4.44. Totals that are not numbers count as zero.
  test.each<[string, unknown[], Partial<NewInvoice>, number, number, number]>([
    // 10 % of 10.35 is exactly 1.035: the half cent goes up.
    ['10.35 with GST', [10.35], { includes_gst: true }, 10.35, 1.04, 11.39],
    ['0.35 with GST', [0.35], { includes_gst: true }, 0.35, 0.04, 0.39],
    ['123.45 with GST', [123.45], { includes_gst: true }, 123.45, 12.35, 135.8],
    [
      'a subtotal summed exactly, not in binary fractions',
      [0.1, 0.2],
      { includes_gst: true },
      0.3,
      0.03,
      0.33,
    ],
    [
      'no GST: the total is the subtotal in cents',
      [3.333, 1.111],
      { includes_gst: false },
      4.444,
      0,
      4.44,
    ],
    [
      'its own choice wins over registration',
      [100],
      { includes_gst: false, gst_registered: true },
      100,
      0,
      100,
    ],
    [
      'registration when it has no choice',
      [100],
      { includes_gst: null, gst_registered: true },
      100,
      10,
      110,
    ],
    [
      'no choice, not registered',
      [100],
      { includes_gst: undefined, gst_registered: false },
      100,
      0,
      100,
    ],
    [
      'totals as text, or no number',
      ['10.35', 'abc', null],
      { includes_gst: 1 },
      10.35,
      1.04,
      11.39,
    ],
  ])('%s', async (_name, lineTotals, choice, subtotal, gst, total) => {
    const userId = freshUser();
    const created = await DatabaseService.createBatchInvoice(
      userId,
      invoice({ ...choice, lines: totalsOf(lineTotals) }),
    );
    // The comparison has no tolerance: a subtotal of 0.30000000000000004, which plain addition of
    // 0.1 and 0.2 gives, would fail. The same figures are then read back, so the returned and the
    // stored amounts must agree.
    expect(created).toEqual({ invoiceId: expect.any(Number), subtotal, gst_amount: gst, total });
    const stored = await DatabaseService.getInvoiceWithLines(userId, created.invoiceId);
    expect(stored).toMatchObject({ subtotal, gst_amount: gst, total });
  });
});

test('the invoice and its lines are stored as given, with their defaults', async () => {
  const userId = freshUser();
  const participantId = await DatabaseService.createParticipant(userId, {
    name: 'Pat Participant',
  });
  // The three lines tell a given zero from a missing value: quantity 0 stays 0, while a missing
  // quantity becomes 1. A line total is stored as given and not recomputed: the travel line keeps
  // 3 although 1 × 1.5 is 1.5. Numeric text becomes a number, and the numeric batch reference
  // becomes text.
  const { invoiceId } = await DatabaseService.createBatchInvoice(userId, {
    participant_id: participantId,
    invoice_number: '  INV-77-3 ',
    issue_date: '2026-03-08',
    batch_ref: 77,
    lines: [
      { description: '  Support  ', quantity: 0, unit_price: 0, line_total: 0 },
      {
        description: 'Travel',
        unit_price: '1.5',
        line_total: 3,
        unit: 'km',
        claim_type: 'participant_travel',
      },
      {
        description: 'Support',
        quantity: 3,
        unit_price: 70.23,
        line_total: 210.69,
        line_date: '2026-03-02',
        shift_id: 5,
        support_item_number: '01_011_0107_1_1',
        claim_type: 'standard',
      },
    ],
  });
  const stored = await DatabaseService.getInvoiceWithLines(userId, invoiceId);
  expect(stored).toMatchObject({
    user_id: userId,
    participant_id: participantId,
    invoice_number: 'INV-77-3',
    status: 'draft',
    due_date: null,
    notes: null,
    period_from: null,
    batch_ref: '77',
    sent_at: null,
    voided_at: null,
  });
  // The ids are taken off because they depend on what was inserted earlier. Comparing the whole
  // array also fixes the order: lines come back in the order they were given.
  expect(stored!.lines.map(({ id: _id, invoice_id: _inv, ...line }) => line)).toEqual([
    {
      description: 'Support',
      quantity: 0,
      unit_price: 0,
      line_total: 0,
      line_date: null,
      unit: 'hour',
      shift_id: null,
      support_item_number: null,
      claim_type: null,
    },
    {
      description: 'Travel',
      quantity: 1,
      unit_price: 1.5,
      line_total: 3,
      line_date: null,
      unit: 'km',
      shift_id: null,
      support_item_number: null,
      claim_type: 'participant_travel',
    },
    {
      description: 'Support',
      quantity: 3,
      unit_price: 70.23,
      line_total: 210.69,
      line_date: '2026-03-02',
      unit: 'hour',
      shift_id: 5,
      support_item_number: '01_011_0107_1_1',
      claim_type: 'standard',
    },
  ]);
  expect((await DatabaseService.listInvoices(userId))[0].participant_name).toBe('Pat Participant');
  // A different account gets null, the same answer as for an invoice that does not exist.
  expect(await DatabaseService.getInvoiceWithLines('someone-else', invoiceId)).toBeNull();
});

test('a batch invoice bills the account’s shifts and receipts, and only those', async () => {
  const userId = freshUser();
  const other = freshUser();
  const shift = await addShift(userId);
  const laterShift = await addShift(userId, '2026-03-03');
  const theirShift = await addShift(other);
  const receipt = await addReceipt(userId);
  const theirReceipt = await addReceipt(other);

  // The lists mix the account's own ids with another account's and one that matches no shift. Ids
  // that do not belong to the account are passed over without an error, and the invoice is still
  // written.
  const { invoiceId } = await DatabaseService.createBatchInvoice(
    userId,
    invoice({ shift_ids: [shift, theirShift, 999999], receipt_ids: [receipt, theirReceipt] }),
  );

  expect(await billedTo('shifts', shift)).toBe(invoiceId);
  // This shift belongs to the account and falls in the invoice's period, yet stays unbilled: the
  // ids given decide what is linked, not the dates.
  expect(await billedTo('shifts', laterShift)).toBeNull();
  expect(await billedTo('shifts', theirShift)).toBeNull();
  expect(await billedTo('expense_receipts', receipt)).toBe(invoiceId);
  expect(await billedTo('expense_receipts', theirReceipt)).toBeNull();
  expect(
    (await DatabaseService.getUnbilledShiftsInRange(userId, '2026-03-01', '2026-03-31')).map(
      (s) => s.id,
    ),
  ).toEqual([laterShift]);
  expect(
    await DatabaseService.getUnbilledReceiptsInRange(userId, '2026-03-01', '2026-03-31'),
  ).toEqual([]);
});

describe('a batch invoice that fails part-way leaves nothing written', () => {
  // The failures fall at different points of the write. The line case waits for the second insert,
  // so a first line has already been written and must be undone too.
  test.each([
    ['linking its receipts', 'UPDATE expense_receipts'],
    ['linking its shifts', 'UPDATE shifts'],
    ['writing its second line', 'INSERT INTO invoice_lines'],
  ])('a failure while %s', async (_name, failingStatement) => {
    const userId = freshUser();
    const shift = await addShift(userId);
    const receipt = await addReceipt(userId);
    let seen = 0;
    // Set only after the shift and the receipt exist, so their own statements do not count. `seen`
    // rises only for statements that begin with the chosen text, because `&&` stops before the
    // increment otherwise; the error therefore comes at the first update or at the second line
    // insert.
    __setStatementHook((sql) => {
      if (
        sql.trim().startsWith(failingStatement) &&
        ++seen === (failingStatement.startsWith('INSERT') ? 2 : 1)
      ) {
        throw new Error('disk I/O error');
      }
    });
    await expect(
      DatabaseService.createBatchInvoice(
        userId,
        invoice({
          lines: totalsOf([10, 20]),
          shift_ids: [shift],
          receipt_ids: [receipt],
        }),
      ),
    ).rejects.toThrow('disk I/O error');
    // Cleared before the checks, which run statements of their own, and before the batch is
    // written again.
    __setStatementHook(null);

    expect(await DatabaseService.listInvoices(userId)).toEqual([]);
    // The failed call gave no invoice id to search by, so this looks through the whole table for
    // lines whose invoice is gone.
    expect(
      await countRows(
        'SELECT COUNT(*) AS n FROM invoice_lines WHERE invoice_id NOT IN (SELECT id FROM invoices)',
      ),
    ).toBe(0);
    expect(await billedTo('shifts', shift)).toBeNull();
    expect(await billedTo('expense_receipts', receipt)).toBeNull();
    // The store goes on: the same batch can be written again.
    const again = await DatabaseService.createBatchInvoice(userId, invoice({ shift_ids: [shift] }));
    expect(await billedTo('shifts', shift)).toBe(again.invoiceId);
  });

  // Here the database's own constraints cause the failure, and the pattern checks that SQLite's
  // message reaches the caller. The cast is needed because the type demands an issue date.
  test.each<[string, Partial<NewInvoice>, RegExp]>([
    ['no issue date', { issue_date: undefined as unknown as string }, /NOT NULL/],
    ['a participant that does not exist', { participant_id: 999999 }, /FOREIGN KEY/],
  ])('%s', async (_name, overrides, error) => {
    const userId = freshUser();
    const shift = await addShift(userId);
    await expect(
      DatabaseService.createBatchInvoice(userId, invoice({ ...overrides, shift_ids: [shift] })),
    ).rejects.toThrow(error);
    expect(await DatabaseService.listInvoices(userId)).toEqual([]);
    expect(await billedTo('shifts', shift)).toBeNull();
  });
});

test('the column repair before a batch invoice runs once per connection', async () => {
  const userId = freshUser();
  // Counts the statements that read table columns while one batch invoice is created. Each call
  // leaves an invoice behind, so the three calls explain the three invoices expected at the end.
  const repairs = async (): Promise<number> => {
    const seen: string[] = [];
    __setStatementHook((sql) => {
      seen.push(sql);
    });
    await DatabaseService.createBatchInvoice(userId, invoice());
    __setStatementHook(null);
    return seen.filter((sql) => sql.includes('pragma_table_info')).length;
  };
  // Closing makes the next call open a new connection. This first count may include the schema
  // check of that opening, so it does not prove the invoice's own repair; the second reopening
  // below does.
  await DatabaseService.close();
  expect(await repairs()).toBeGreaterThan(0);
  // Same connection as the call before, so the repair is remembered and no column reads are
  // expected.
  expect(await repairs()).toBe(0);
  await DatabaseService.close();
  // The reopen's own schema check reads the tables too; the invoice's repair comes on top.
  await DatabaseService.getBusinessSettings(userId);
  expect(await repairs()).toBeGreaterThan(0);
  expect(await DatabaseService.listInvoices(userId)).toHaveLength(3);
});

test('an invoice with lines alone has no batch reference and bills nothing', async () => {
  const userId = freshUser();
  const shift = await addShift(userId);
  // The input carries both a batch reference, from the defaults, and a shift id. This method
  // ignores the two, while totals are worked out as for a batch invoice.
  const created = await DatabaseService.createInvoiceWithLines(
    userId,
    invoice({ includes_gst: true, lines: totalsOf([10.35]), shift_ids: [shift] }),
  );
  expect(created).toMatchObject({ subtotal: 10.35, gst_amount: 1.04, total: 11.39 });
  const stored = await DatabaseService.getInvoiceWithLines(userId, created.invoiceId);
  expect(stored).toMatchObject({ batch_ref: null });
  expect(stored!.lines).toHaveLength(1);
  expect(await billedTo('shifts', shift)).toBeNull();
  expect((await DatabaseService.listStandaloneInvoices(userId)).map((i) => i.id)).toEqual([
    created.invoiceId,
  ]);
});

describe('numbering and lists', () => {
  test('a batch lists its invoices by number as text', async () => {
    const userId = freshUser();
    // Text order compares character by character, so `INV-5-10` comes before `INV-5-2`. The
    // numbers are created in another order, so insertion order cannot pass for sorting.
    for (const n of ['INV-5-2', 'INV-5-10', 'INV-5-0']) {
      await DatabaseService.createBatchInvoice(
        userId,
        invoice({ invoice_number: n, batch_ref: '5' }),
      );
    }
    await DatabaseService.createBatchInvoice(
      userId,
      invoice({ invoice_number: 'INV-6-0', batch_ref: '6' }),
    );
    // The reference is stored as the text '5' and asked for as the number 5; both must match.
    const listed = await DatabaseService.listInvoicesByBatch(userId, 5);
    expect(listed.map((i) => i.invoice_number)).toEqual(['INV-5-0', 'INV-5-10', 'INV-5-2']);
    expect(listed[0].participant_name).toBeNull();
    expect(await DatabaseService.listInvoicesByBatch(userId, null)).toEqual([]);
    expect(await DatabaseService.listInvoicesByBatch('someone-else', '5')).toEqual([]);
  });

  // `a` and `c` share an issue date, so the later-created `c` comes first between them. `b` has
  // the newest date and leads although it was made second.
  test('invoices are listed newest issue date first, then the later invoice first', async () => {
    const userId = freshUser();
    const a = await DatabaseService.createBatchInvoice(
      userId,
      invoice({ issue_date: '2026-03-01' }),
    );
    const b = await DatabaseService.createBatchInvoice(
      userId,
      invoice({ issue_date: '2026-03-09' }),
    );
    const c = await DatabaseService.createInvoiceWithLines(
      userId,
      invoice({ issue_date: '2026-03-01' }),
    );
    expect((await DatabaseService.listInvoices(userId)).map((i) => i.id)).toEqual([
      b.invoiceId,
      c.invoiceId,
      a.invoiceId,
    ]);
    expect((await DatabaseService.listStandaloneInvoices(userId)).map((i) => i.id)).toEqual([
      c.invoiceId,
    ]);
  });

  // A missing account gives an empty list instead of an error. The unbilled receipts method, for
  // one, answers before it starts any database work.
  test.each([[''], [null], [undefined]])(
    'without a user id (%p) the lists are empty',
    async (userId) => {
      expect(await DatabaseService.listInvoices(userId)).toEqual([]);
      expect(await DatabaseService.listStandaloneInvoices(userId)).toEqual([]);
      expect(await DatabaseService.listInvoicesByBatch(userId, '1')).toEqual([]);
      expect(await DatabaseService.listInvoiceBatches(userId)).toEqual([]);
      expect(
        await DatabaseService.getUnbilledShiftsInRange(userId, '2026-01-01', '2026-12-31'),
      ).toEqual([]);
      expect(
        await DatabaseService.getUnbilledReceiptsInRange(userId, '2026-01-01', '2026-12-31'),
      ).toEqual([]);
    },
  );
});

// Three batches cover the three statuses: all invoices void gives 'void', any draft left gives
// 'draft', and a sent invoice beside a void one gives 'sent'.
test('batch summaries: counts, totals, periods, status and order', async () => {
  const userId = freshUser();
  const make = async (batch: string, n: number, total: number, from: string, to: string) =>
    (
      await DatabaseService.createBatchInvoice(
        userId,
        invoice({
          invoice_number: `INV-${batch}-${n}`,
          batch_ref: batch,
          period_from: from,
          period_to: to,
          lines: totalsOf([total]),
        }),
      )
    ).invoiceId;
  // In batch 100 the void invoice still counts towards the period and the full total: it starts on
  // 2026-01-01 because of the void one and ends on 2026-01-11 because of the sent one. Its total
  // is 10.25 + 20.5 = 30.75, of which 10.25 is live.
  const sentOne = await make('100', 0, 10.25, '2026-01-05', '2026-01-11');
  const voidOne = await make('100', 1, 20.5, '2026-01-01', '2026-01-09');
  const voidA = await make('200', 0, 5, '2026-02-01', '2026-02-07');
  const voidB = await make('200', 1, 6, '2026-02-01', '2026-02-07');
  await make('300', 0, 7, '2026-03-01', '2026-03-07');
  const sentDraft = await make('300', 1, 8, '2026-03-01', '2026-03-07');
  // Has no batch reference once stored, so it must not show up among the summaries.
  await DatabaseService.createInvoiceWithLines(userId, invoice());

  await DatabaseService.markInvoiceSent(userId, sentOne);
  await DatabaseService.voidInvoice(userId, voidOne, 'Wrong period');
  await DatabaseService.voidInvoice(userId, voidA, null);
  await DatabaseService.voidInvoice(userId, voidB, null);
  await DatabaseService.markInvoiceSent(userId, sentDraft);
  // Creation times to the second would tie; give each batch its own.
  const stamp = (batch: string, at: string) =>
    run((c) =>
      c.db.runAsync('UPDATE invoices SET created_at = ? WHERE batch_ref = ?', [at, batch]),
    );
  // The times put batch 200 first, then 300, then 100. That differs from both the order of
  // creation and the order of the references, so only sorting by newest creation time gives the
  // expected list.
  await stamp('100', '2026-01-12 10:00:00');
  await stamp('200', '2026-03-08 10:00:00');
  await stamp('300', '2026-02-08 10:00:00');

  expect(await DatabaseService.listInvoiceBatches(userId)).toEqual([
    {
      batch_ref: '200',
      period_from: '2026-02-01',
      period_to: '2026-02-07',
      created_at: '2026-03-08 10:00:00',
      invoice_count: 2,
      batch_total: 11,
      live_total: 0,
      void_total: 11,
      draft_count: 0,
      sent_count: 0,
      void_count: 2,
      batch_status: 'void',
    },
    {
      batch_ref: '300',
      period_from: '2026-03-01',
      period_to: '2026-03-07',
      created_at: '2026-02-08 10:00:00',
      invoice_count: 2,
      batch_total: 15,
      live_total: 15,
      void_total: 0,
      draft_count: 1,
      sent_count: 1,
      void_count: 0,
      batch_status: 'draft',
    },
    {
      batch_ref: '100',
      period_from: '2026-01-01',
      period_to: '2026-01-11',
      created_at: '2026-01-12 10:00:00',
      invoice_count: 2,
      batch_total: 30.75,
      live_total: 10.25,
      void_total: 20.5,
      draft_count: 0,
      sent_count: 1,
      void_count: 1,
      batch_status: 'sent',
    },
  ]);
});

describe('sending and voiding', () => {
  // The cast hides a possible null; if the invoice were missing, reading a field of the result
  // would throw and fail the test.
  const read = async (userId: string, id: number) =>
    (await DatabaseService.getInvoiceWithLines(userId, id)) as InvoiceRow;

  test('marking sent works on a draft only', async () => {
    const userId = freshUser();
    const { invoiceId } = await DatabaseService.createBatchInvoice(userId, invoice());
    // A call for the wrong account changes nothing and does not reject, so the status has to be
    // read back to see the effect.
    await DatabaseService.markInvoiceSent('someone-else', invoiceId);
    expect((await read(userId, invoiceId)).status).toBe('draft');
    await DatabaseService.markInvoiceSent(userId, invoiceId);
    const sent = await read(userId, invoiceId);
    expect(sent.status).toBe('sent');
    // The time is stored as SQLite's `YYYY-MM-DD HH:MM:SS` text, without a `T` or a time zone.
    expect(sent.sent_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    await DatabaseService.voidInvoice(userId, invoiceId, null);
    // Marking a void invoice as sent is ignored without an error, so a voided invoice cannot come
    // back to life this way.
    await DatabaseService.markInvoiceSent(userId, invoiceId);
    expect((await read(userId, invoiceId)).status).toBe('void');
  });

  test('voiding a sent invoice frees its shifts and receipts and keeps its lines', async () => {
    const userId = freshUser();
    const shift = await addShift(userId);
    const receipt = await addReceipt(userId);
    const { invoiceId } = await DatabaseService.createBatchInvoice(
      userId,
      invoice({ shift_ids: [shift], receipt_ids: [receipt] }),
    );
    await DatabaseService.markInvoiceSent(userId, invoiceId);
    // Sets a file location first, so that the null expected after voiding proves it was cleared.
    // The sent time is noted for the opposite reason: voiding must keep it.
    await DatabaseService.updateInvoicePdfUri(userId, invoiceId, 'file:///invoices/1.pdf');
    const sentAt = (await read(userId, invoiceId)).sent_at;

    expect(await DatabaseService.voidInvoice(userId, invoiceId, '  Duplicate  ')).toEqual({
      ok: true,
    });

    const voided = await DatabaseService.getInvoiceWithLines(userId, invoiceId);
    expect(voided).toMatchObject({
      status: 'void',
      void_reason: 'Duplicate',
      pdf_uri: null,
      sent_at: sentAt,
    });
    expect(voided!.voided_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(voided!.lines).toHaveLength(1);
    expect(await billedTo('shifts', shift)).toBeNull();
    expect(await billedTo('expense_receipts', receipt)).toBeNull();
    // With its link cleared, the shift is offered for billing again. The period is a single day,
    // which works because both ends are inclusive.
    expect(
      (await DatabaseService.getUnbilledShiftsInRange(userId, '2026-03-02', '2026-03-02')).map(
        (s) => s.id,
      ),
    ).toEqual([shift]);

    // A second void rejects rather than passing quietly, and the first reason is not overwritten.
    await expect(DatabaseService.voidInvoice(userId, invoiceId, 'again')).rejects.toThrow(
      'Invoice is already void',
    );
    expect((await read(userId, invoiceId)).void_reason).toBe('Duplicate');
  });

  test('another account’s invoice, or none, is not found and stays as it is', async () => {
    const owner = freshUser();
    const shift = await addShift(owner);
    const { invoiceId } = await DatabaseService.createBatchInvoice(
      owner,
      invoice({ shift_ids: [shift] }),
    );
    // Another account's invoice and an id that does not exist give the same message, so the error
    // does not reveal that the invoice exists.
    await expect(DatabaseService.voidInvoice('intruder', invoiceId, 'x')).rejects.toThrow(
      'Invoice not found',
    );
    await expect(DatabaseService.voidInvoice(owner, 999999, 'x')).rejects.toThrow(
      'Invoice not found',
    );
    expect((await read(owner, invoiceId)).status).toBe('draft');
    expect(await billedTo('shifts', shift)).toBe(invoiceId);
  });

  // The reason is trimmed, and one with nothing left is stored as null. Longer text is cut to its
  // first 2000 characters instead of being refused.
  test.each<[string, string | null | undefined, string | null]>([
    ['only blanks', '   ', null],
    ['none', undefined, null],
    ['2500 characters', 'x'.repeat(2500), 'x'.repeat(2000)],
  ])('a void reason of %s', async (_name, reason, stored) => {
    const userId = freshUser();
    const { invoiceId } = await DatabaseService.createBatchInvoice(userId, invoice());
    await DatabaseService.voidInvoice(userId, invoiceId, reason);
    expect((await read(userId, invoiceId)).void_reason).toBe(stored);
  });

  test('marking sent and file updates touch only the account’s invoice', async () => {
    const userId = freshUser();
    const { invoiceId } = await DatabaseService.createBatchInvoice(userId, invoice());
    await DatabaseService.markInvoiceSent('someone-else', invoiceId);
    await DatabaseService.updateInvoicePdfUri('someone-else', invoiceId, 'file:///x.pdf');
    expect(await read(userId, invoiceId)).toMatchObject({ status: 'draft', pdf_uri: null });
    // The same call with the owner's id succeeds, which shows that the account check alone stopped
    // the earlier one.
    await DatabaseService.markInvoiceSent(userId, invoiceId);
    expect((await read(userId, invoiceId)).status).toBe('sent');
  });
});

test('deleting an invoice removes its lines and frees what it billed; another account’s stays', async () => {
  const userId = freshUser();
  const shift = await addShift(userId);
  const receipt = await addReceipt(userId);
  const { invoiceId } = await DatabaseService.createBatchInvoice(
    userId,
    invoice({ shift_ids: [shift], receipt_ids: [receipt] }),
  );

  // Unlike voiding, deleting with the wrong account does not reject; the invoice and its links
  // simply stay.
  await DatabaseService.deleteInvoice('someone-else', invoiceId);
  expect(await DatabaseService.getInvoiceWithLines(userId, invoiceId)).not.toBeNull();
  expect(await billedTo('shifts', shift)).toBe(invoiceId);

  await DatabaseService.deleteInvoice(userId, invoiceId);
  expect(await DatabaseService.getInvoiceWithLines(userId, invoiceId)).toBeNull();
  // Counted in the table itself, because `getInvoiceWithLines` gives null once the invoice is gone
  // and would not show lines left behind.
  expect(
    await countRows('SELECT COUNT(*) AS n FROM invoice_lines WHERE invoice_id = ?', [invoiceId]),
  ).toBe(0);
  expect(await billedTo('shifts', shift)).toBeNull();
  expect(await billedTo('expense_receipts', receipt)).toBeNull();
});

// The shifts are added out of order, so the expected list tests the sorting: April 1, then 08:00
// and 13:00 on April 2, then April 3 and April 30. Both end dates are included, while May 1 and
// the other account's shift are left out.
test('unbilled shifts of a period: dates inclusive, by date then start time, a 0 link counts as unbilled', async () => {
  const userId = freshUser();
  const late = await addShift(userId, '2026-04-02', '13:00');
  const early = await addShift(userId, '2026-04-02', '08:00');
  const first = await addShift(userId, '2026-04-01');
  const last = await addShift(userId, '2026-04-30');
  await addShift(userId, '2026-05-01');
  const zero = await addShift(userId, '2026-04-03');
  await run((c) => c.db.runAsync('UPDATE shifts SET billing_invoice_id = 0 WHERE id = ?', [zero]));
  await addShift(freshUser(), '2026-04-02');

  expect(
    (await DatabaseService.getUnbilledShiftsInRange(userId, '2026-04-01', '2026-04-30')).map(
      (s) => s.id,
    ),
  ).toEqual([first, early, late, zero, last]);
});

test('a batch invoice on a file whose invoices table lost its batch column', async () => {
  const userId = freshUser();
  await run(async (c) => {
    // The index has to go first, since SQLite refuses to drop a column that an index still uses.
    await c.db.execAsync('DROP INDEX IF EXISTS idx_invoices_batch_ref');
    await c.db.execAsync('ALTER TABLE invoices DROP COLUMN batch_ref');
  });
  // The repair is remembered per connection: the file is met again at its next open.
  await DatabaseService.close();
  const { invoiceId } = await DatabaseService.createBatchInvoice(
    userId,
    invoice({ batch_ref: '4242' }),
  );
  // Reading the reference back shows that the column was restored before the insert and that the
  // value was stored in it.
  expect((await DatabaseService.getInvoiceWithLines(userId, invoiceId))?.batch_ref).toBe('4242');
});
