/**
 * Creating a batch from a draft on a real store holding the fixture
 * catalogue: numbering, GST, due dates, what is billed, voiding, the receipt
 * lines of shifts that are not the draft's own, refusals, and a failure in
 * the middle of a batch injected through the test driver's statement hook.
 */
import { PRICING_CATALOGUE, useTestCatalogue } from '../../test/catalogueFixtures';
import { __setStatementHook } from '../../test/drivers/expoSqlite';
import {
  allLineIds,
  billedTo,
  invoiceCounts,
  newAccount,
  type Account,
} from '../../test/invoicingFixtures';
import { DatabaseService } from '../database/databaseService';
import { BATCH_DATES_REQUIRED, BatchPeriodError } from './batchDates';
import {
  createBatchFromSelection,
  invoiceBatchClock,
  loadDraftBatch,
  NO_MATCHING_LINES,
  PARTICIPANT_GONE,
  SELECTION_REQUIRED,
  type DraftBatch,
} from './invoiceBatches';

/**
 * The default period. Its last day belongs to it: the due date cases put their shift on the `to`
 * date and still get an invoice.
 */
const FROM = '2026-03-01';
const TO = '2026-03-31';

let account: Account;
let alexId: number;
/**
 * Read once when the module loads, before a test replaces the clock, so that `afterEach` can put
 * the real one back.
 */
const realNow = invoiceBatchClock.now;

// Each test starts with a new account holding one participant, Alex, whose rate of 65 is the unit
// price seen on the support lines. The fixed clock makes batch references and invoice numbers
// predictable, as both are built from its milliseconds.
beforeEach(async () => {
  await useTestCatalogue(PRICING_CATALOGUE, { seeded: true });
  account = newAccount('create');
  alexId = await account.participant('Alex Client', {}, { '04': 65 });
  invoiceBatchClock.now = () => 1_772_400_000_000;
});
// The clock is replaced by plain assignment, which `restoreAllMocks` does not undo, so it is put
// back by hand.
afterEach(() => {
  invoiceBatchClock.now = realNow;
  jest.restoreAllMocks();
});
afterAll(() => DatabaseService.close());

const load = (from = FROM, to = TO): Promise<DraftBatch> =>
  loadDraftBatch(account.userId, from, to);

/**
 * Selects every line of the draft unless ids are given, and hands the draft over, so creation
 * works from what was loaded earlier. Tests that change the store between loading and creating
 * depend on this.
 */
async function createAll(draft: DraftBatch, ids = allLineIds(draft), from = FROM, to = TO) {
  return createBatchFromSelection(account.userId, {
    from_date: from,
    to_date: to,
    selected_ids: ids,
    draft,
  });
}

const invoice = (id: number) => DatabaseService.getInvoiceWithLines(account.userId, id);

// Alex's invoice adds up as 6 h × 65 = 390, plus expenses of 10 and a receipt of 20, making 420.
// Alex was added before Amy, and draft groups run by ascending participant id, so Alex gets number
// 0 and Amy 1. The issue date is the end of the period, and the due date is 7 days later.
test('one draft invoice per participant: numbers, reference, period, dates, lines and links', async () => {
  const amyId = await account.participant('Amy Early', {}, { '04': 65 });
  const alexShift = await account.shift({ expenses: 10 });
  const amyShift = await account.shift({ clientName: 'Amy Early', date: '2026-03-04' });
  const receipt = await account.receipt({ shift_id: alexShift, amount: 20, description: 'Taxi' });

  const result = await createAll(await load());
  expect(result).toEqual({
    created: [
      {
        invoiceId: expect.any(Number),
        participant_id: alexId,
        invoice_number: 'INV-1772400000000-0',
      },
      {
        invoiceId: expect.any(Number),
        participant_id: amyId,
        invoice_number: 'INV-1772400000000-1',
      },
    ],
    count: 2,
    batch_ref: '1772400000000',
  });
  const alex = await invoice(result.created[0].invoiceId);
  expect(alex).toMatchObject({
    participant_id: alexId,
    status: 'draft',
    issue_date: TO,
    due_date: '2026-04-07',
    period_from: FROM,
    period_to: TO,
    batch_ref: '1772400000000',
    notes: null,
    subtotal: 420,
    gst_amount: 0,
    total: 420,
  });
  // Expense and receipt lines carry no support item or claim type, but they still name their
  // shift.
  expect(
    alex!.lines.map((l) => [
      l.description,
      l.quantity,
      l.unit,
      l.unit_price,
      l.line_total,
      l.shift_id,
      l.support_item_number,
      l.claim_type,
    ]),
  ).toEqual([
    [
      expect.stringMatching(/^Support: 04_104_0125_6_1 /),
      6,
      'hour',
      65,
      390,
      alexShift,
      '04_104_0125_6_1',
      'standard',
    ],
    ['Client expenses — 2026-03-02', 1, 'unit', 10, 10, alexShift, null, null],
    ['Taxi', 1, 'unit', 20, 20, alexShift, null, null],
  ]);
  // The links back from shifts and receipts are what keep them out of later drafts, so each must
  // point at its own participant's invoice.
  expect(await billedTo('shifts', alexShift)).toBe(result.created[0].invoiceId);
  expect(await billedTo('shifts', amyShift)).toBe(result.created[1].invoiceId);
  expect(await billedTo('expense_receipts', receipt)).toBe(result.created[0].invoiceId);
});

// The counter at the end of a number belongs to its batch, so two batches differ only through the
// clock's stamp. The clock is therefore moved on before the second batch.
test('numbering starts again at 0 in a second batch, under its own stamp', async () => {
  await account.shift();
  const first = await createAll(await load());
  await account.shift({ date: '2026-03-10' });
  invoiceBatchClock.now = () => 1_772_500_000_000;
  const second = await createAll(await load());
  expect([first, second].map((b) => [b.batch_ref, b.created.map((c) => c.invoice_number)])).toEqual(
    [
      ['1772400000000', ['INV-1772400000000-0']],
      ['1772500000000', ['INV-1772500000000-0']],
    ],
  );
  expect(
    (await DatabaseService.listInvoiceBatches(account.userId)).map((b) => b.batch_ref).sort(),
  ).toEqual(['1772400000000', '1772500000000']);
});

// The participant's flag alone decides: a tenth of 390 is 39 whether or not the business is
// registered, and a participant without GST gets 0 in both cases.
test.each<[string, boolean, boolean, number, number]>([
  ['a registered provider, a participant with GST', true, true, 39, 429],
  ['an unregistered provider, a participant with GST', false, true, 39, 429],
  ['a registered provider, a GST-free participant', true, false, 0, 390],
  ['an unregistered provider, a GST-free participant', false, false, 0, 390],
])('GST: %s', async (_name, registered, participantGst, gst, total) => {
  await DatabaseService.upsertBusinessSettings(account.userId, {
    business_name: 'Care Co',
    gst_registered: registered,
  });
  const gstId = await account.participant(
    'Gus Taxed',
    { invoice_includes_gst: participantGst },
    { '04': 65 },
  );
  await account.shift({ clientName: 'Gus Taxed' });
  const { created } = await createAll(await load());
  // Alex exists too but has no shift, and a participant without lines gets no invoice.
  expect(created.map((c) => c.participant_id)).toEqual([gstId]);
  expect(await invoice(created[0].invoiceId)).toMatchObject({
    subtotal: 390,
    gst_amount: gst,
    total,
  });
});

// The due date counts from the end of the period, not from the clock. Terms of 0 are treated like
// missing terms and become 7 days, while negative terms are used as they are: 31 March with -3
// gives 28 March.
test.each<[string, string | null, string, string]>([
  ['no settings: 7 days', null, '2026-03-31', '2026-04-07'],
  ['terms of 0: 7 days', '0', '2026-03-31', '2026-04-07'],
  ['14 days', '14', '2026-03-31', '2026-04-14'],
  ['negative terms: before the period end', '-3', '2026-03-31', '2026-03-28'],
  ['across a year end', '7', '2026-12-28', '2027-01-04'],
  ['into a leap day', '1', '2028-02-28', '2028-02-29'],
])('due date: %s', async (_name, terms, to, due) => {
  if (terms !== null) {
    await DatabaseService.upsertBusinessSettings(account.userId, {
      business_name: 'Care Co',
      payment_terms_days: terms,
    });
  }
  await account.shift({ date: to });
  // Passing `undefined` keeps the default of selecting all lines while the period's end is
  // changed.
  const { created } = await createAll(await load(FROM, to), undefined, FROM, to);
  expect((await invoice(created[0].invoiceId))?.due_date).toBe(due);
});

// Voiding must release the shift as well as the receipt. The ids in the new draft equal the
// earlier ones because they are built from the shift, claim type, item and receipt, not from a
// draft.
test('billed shifts and receipts stay out of the next draft and come back after a void', async () => {
  const shift = await account.shift();
  const receipt = await account.receipt({ shift_id: shift, amount: 12 });
  const { created } = await createAll(await load());
  expect((await load()).total_items).toBe(0);

  await DatabaseService.voidInvoice(account.userId, created[0].invoiceId, 'Wrong rate');
  expect(await billedTo('shifts', shift)).toBeNull();
  const again = await load();
  expect(allLineIds(again)).toEqual([
    `shift-li-${shift}-standard-nli_04_104_0125_6_1`,
    `receipt-${receipt}`,
  ]);
});

// Billing is recorded per shift, not per line. Selecting only the 10 of expenses links the shift,
// so its unselected support line does not come back in the next draft. A receipt has a link of its
// own and stays available. The unknown id is ignored because another id matches.
test('some lines of a shift bill the whole shift; an unselected receipt of it stays unbilled', async () => {
  const shift = await account.shift({ expenses: 10 });
  const receipt = await account.receipt({ shift_id: shift, amount: 12 });
  const { created } = await createAll(await load(), [`shift-expense-${shift}`, 'no-such-line']);
  const made = await invoice(created[0].invoiceId);
  expect(made?.lines.map((l) => l.description)).toEqual(['Client expenses — 2026-03-02']);
  expect(await billedTo('shifts', shift)).toBe(created[0].invoiceId);
  expect(await billedTo('expense_receipts', receipt)).toBeNull();
  expect(allLineIds(await load())).toEqual([`receipt-${receipt}`]);
});

// The shift's support line was in the draft but not selected; the shift is still marked as billed,
// since one of its lines, here the receipt, was.
test('a receipt line alone bills its shift when the shift is the draft’s own', async () => {
  const shift = await account.shift();
  const receipt = await account.receipt({ shift_id: shift, amount: 12 });
  const { created } = await createAll(await load(), [`receipt-${receipt}`]);
  expect(await billedTo('shifts', shift)).toBe(created[0].invoiceId);
  expect(await billedTo('expense_receipts', receipt)).toBe(created[0].invoiceId);
});

// In both cases the receipt can be billed but its shift is not among the draft's own shifts.
// `before` puts the store in the state wanted: the first case bills the shift before the receipt
// exists, the second leaves a shift dated before the period.
test.each<[string, (shift: number) => Promise<void>, string]>([
  [
    'a shift already billed keeps its invoice',
    async () => {
      await createAll(await load());
    },
    '2026-03-02',
  ],
  ['a shift outside the period stays unbilled', async () => {}, '2026-02-20'],
])('a receipt of a shift not the draft’s own: %s', async (_name, before, shiftDate) => {
  const shift = await account.shift({ date: shiftDate });
  await before(shift);
  // The earlier invoice's id in the first case, null in the second. The new batch must leave
  // either one unchanged.
  const firstLink = await billedTo('shifts', shift);
  const receipt = await account.receipt({
    shift_id: shift,
    amount: 12,
    receipt_date: '2026-03-20',
  });
  // A new stamp is needed because the first case has already used the earlier one for an invoice
  // number.
  invoiceBatchClock.now = () => 1_772_600_000_000;
  const draft = await load();
  expect(allLineIds(draft)).toEqual([`receipt-${receipt}`]);
  const { created } = await createAll(draft);
  expect(await billedTo('expense_receipts', receipt)).toBe(created[0].invoiceId);
  expect(await billedTo('shifts', shift)).toBe(firstLink);
  // The receipt line still says which shift it was for.
  expect((await invoice(created[0].invoiceId))?.lines.map((l) => l.shift_id)).toEqual([shift]);
});

// The quantity is changed in the store after the draft was loaded, and creation gets no draft. An
// invoiced 2 shows that the stored lines were read again, and that they were not rebuilt from the
// shift, which would lose the edit. The ids taken from the old draft still match because they do
// not depend on the quantity.
test('without a draft the period is loaded again, without rebuilding the lines', async () => {
  const shift = await account.shift();
  const draft = await load();
  const [line] = await DatabaseService.getShiftLineItemsWithNdis(shift);
  await DatabaseService.updateShiftLineItemQuantity(line.id, 2);
  const { created } = await createBatchFromSelection(account.userId, {
    from_date: FROM,
    to_date: TO,
    selected_ids: allLineIds(draft),
  });
  expect((await invoice(created[0].invoiceId))?.lines.map((l) => l.quantity)).toEqual([2]);
});

// Each case starts from a valid request and spoils one part of it; `change` is spread last so that
// it wins. Besides the message, the counts and the shift's link show that nothing was stored.
describe('refusals write nothing', () => {
  test.each<
    [string, Partial<{ from_date: string; to_date: string; selected_ids: string[] }>, string]
  >([
    ['no from date', { from_date: '' }, SELECTION_REQUIRED],
    ['no selected ids', { selected_ids: [] }, SELECTION_REQUIRED],
    ['day-first dates', { from_date: '01/03/2026', to_date: '31/03/2026' }, BATCH_DATES_REQUIRED],
    ['ids of no line of the draft', { selected_ids: ['shift-999999'] }, NO_MATCHING_LINES],
  ])('%s', async (_name, change, message) => {
    const shift = await account.shift();
    const draft = await load();
    const creation = createBatchFromSelection(account.userId, {
      from_date: FROM,
      to_date: TO,
      selected_ids: allLineIds(draft),
      draft,
      ...change,
    });
    await expect(creation).rejects.toThrow(message);
    expect(await invoiceCounts(account.userId)).toEqual({ invoices: 0, lines: 0 });
    expect(await billedTo('shifts', shift)).toBeNull();
  });

  // The period's ends are swapped. The id list is not empty, so the refusal cannot be for a
  // missing selection, and the check is on the error's class so callers can tell a bad period from
  // other failures.
  test('a period refused is a BatchPeriodError', async () => {
    const draft = await load();
    await expect(createAll(draft, ['x'], TO, FROM)).rejects.toThrow(BatchPeriodError);
  });

  // The draft still holds the deleted participant's lines, so the loss can only be noticed while
  // creating.
  test('a participant deleted after loading: a clear message, no invoice', async () => {
    const goneId = await account.participant('Gone Soon', {}, { '04': 65 });
    await account.shift({ clientName: 'Gone Soon' });
    const draft = await load();
    await DatabaseService.deleteParticipant(account.userId, goneId);
    await expect(createAll(draft)).rejects.toThrow(PARTICIPANT_GONE);
    expect(await invoiceCounts(account.userId)).toEqual({ invoices: 0, lines: 0 });
  });
});

// A batch is all or nothing: invoices already written when a later statement fails must disappear
// with it.
describe('a failure in the middle of a batch', () => {
  /** Three participants with one shift each; the second invoice fails once its row and lines are written. */
  async function threeInvoices() {
    const shifts = [await account.shift()];
    for (const name of ['Bea Second', 'Cal Third']) {
      await account.participant(name, {}, { '04': 65 });
      shifts.push(await account.shift({ clientName: name }));
    }
    const draft = await load();
    // The count tells the invoices apart: the hook lets the first one through completely and
    // throws at the shift link of the second. The text "INSERT INTO invoices" does not match
    // inserts into `invoice_lines`, so lines are not counted.
    let invoicesWritten = 0;
    __setStatementHook((sql) => {
      if (sql.includes('INSERT INTO invoices')) invoicesWritten += 1;
      if (invoicesWritten === 2 && sql.includes('UPDATE shifts SET billing_invoice_id')) {
        throw new Error('disk I/O error');
      }
    });
    return { shifts, draft };
  }

  test('leaves nothing of the batch: no invoice, every shift billable again', async () => {
    const { shifts, draft } = await threeInvoices();
    // The error is caught as a value so that the hook can be removed before the checks and the
    // second attempt use the store.
    const error: unknown = await createAll(draft).catch((e: unknown) => e);
    __setStatementHook(null);

    expect((error as Error).message).toBe('disk I/O error');
    expect(await invoiceCounts(account.userId)).toEqual({ invoices: 0, lines: 0 });
    expect(await Promise.all(shifts.map((s) => billedTo('shifts', s)))).toEqual([null, null, null]);
    // The same draft can be created once the store works again.
    const made = await createAll(draft);
    // The clock has not moved, so the retry uses the same invoice numbers as the failed attempt,
    // which left none of them behind.
    expect(made.count).toBe(3);
  });

  // Here the very first line insert fails, so no invoice was complete. The store's own message
  // must arrive unchanged, not wrapped or replaced, and the invoice count must still be 0.
  test('a failure of the first invoice reaches the caller as it is', async () => {
    await account.shift();
    const draft = await load();
    __setStatementHook((sql) => {
      if (sql.includes('INSERT INTO invoice_lines')) throw new Error('database or disk is full');
    });
    const error: unknown = await createAll(draft).catch((e: unknown) => e);
    __setStatementHook(null);
    expect((error as Error).message).toBe('database or disk is full');
    expect(await invoiceCounts(account.userId)).toEqual({ invoices: 0, lines: 0 });
  });
});
