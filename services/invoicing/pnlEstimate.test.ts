/**
 * The month's P&L figures on a real store: invoices written through the
 * store's batch writer (sent, draft, void, other months), receipts with and
 * without a shift or a date, and the business settings' tax rate.
 */
import fs from 'node:fs';

import { sharing } from '../../test/stubs/expoSharing';
import { addShift, freshUserId } from '../../test/shiftFixtures';
import { uriToPath } from '../../test/testRoot';
import { DatabaseService, run } from '../database/databaseService';
import type { NewInvoice } from '../database/invoices';
import { exportPnLSnapshotCsv } from './dataExports';
import { exportClock } from './exportFiles';
import { loadPnLEstimate, pnlSnapshotCsv } from './pnlEstimate';

/**
 * Shared by the whole file and never reset, so each call to addInvoice gets a number of its own,
 * even across tests and accounts.
 */
let invoiceCounter = 0;

/**
 * Stores a one-line invoice and gives its id, which voidInvoice needs. Because `extra` is spread
 * last, a test can replace any default: status, GST, period or the shifts billed.
 */
async function addInvoice(
  userId: string,
  issueDate: string,
  lineTotal: number,
  extra: Partial<NewInvoice> = {},
): Promise<number> {
  invoiceCounter += 1;
  const created = await DatabaseService.createBatchInvoice(userId, {
    invoice_number: `INV-1000-${invoiceCounter}`,
    batch_ref: '1000',
    issue_date: issueDate,
    status: 'draft',
    includes_gst: false,
    lines: [{ description: 'Support', quantity: 1, unit_price: lineTotal, line_total: lineTotal }],
    ...extra,
  });
  return created.invoiceId;
}

/**
 * With a null `receiptDate` the receipt is placed in a month by its `created_at`, so such a test
 * passes `createdAt` to fix that month.
 */
async function addReceipt(
  userId: string,
  amount: number | null,
  receiptDate: string | null,
  options: { createdAt?: string; shiftId?: number } = {},
): Promise<number> {
  const { id } = await DatabaseService.createExpenseReceipt(userId, {
    shift_id: options.shiftId ?? null,
    image_uri: 'file:///documents/receipts/r.jpg',
    amount,
    category: 'Fuel',
    receipt_date: receiptDate,
  });
  // The creation call above is given no creation time, so the row is changed afterwards by its id.
  if (options.createdAt) {
    await run((c) =>
      c.db.runAsync('UPDATE expense_receipts SET created_at = ? WHERE id = ?', [
        options.createdAt as string,
        id,
      ]),
    );
  }
  return id;
}

/**
 * Tests that want the default rate must not call this: once a percentage is stored, 0 included, it
 * is used instead of the 25.
 */
async function setTaxRate(userId: string, percent: number | string): Promise<void> {
  await DatabaseService.upsertBusinessSettings(userId, {
    business_name: 'Sam Care',
    estimated_income_tax_percent: percent,
  });
}

/**
 * March 2026: 110 (sent, with GST) + 50.25 (draft) + 200 (re-invoiced after
 * a void) of revenue; 12.50 + 20 + 7.50 of expenses.
 */
async function marchBooks(userId: string): Promise<void> {
  const first = await addShift(userId, { date: '2026-03-02' });
  const second = await addShift(userId, { date: '2026-03-09' });
  const third = await addShift(userId, { date: '2026-03-16' });
  // The total is what counts as revenue, GST included: 100 + 10 = 110. With 50.25 and 200 the
  // month comes to 360.25.
  await addInvoice(userId, '2026-03-08', 100, {
    status: 'sent',
    includes_gst: true,
    shift_ids: [first],
  });
  await addInvoice(userId, '2026-03-15', 50.25, { shift_ids: [second] });
  const voided = await addInvoice(userId, '2026-03-22', 200, {
    status: 'sent',
    shift_ids: [third],
  });
  // The void has to come before the next invoice, which bills the same shift again. Were both 200s
  // counted, revenue would be 560.25.
  await DatabaseService.voidInvoice(userId, voided, 'Wrong rate');
  await addInvoice(userId, '2026-03-22', 200, { shift_ids: [third] });
  // Other months by issue date, whatever their period.
  await addInvoice(userId, '2026-02-28', 70);
  await addInvoice(userId, '2026-04-01', 30, {
    period_from: '2026-03-25',
    period_to: '2026-03-31',
  });

  await addReceipt(userId, 12.5, '2026-03-05');
  // Last day of the month, and tied to a shift: the link makes no difference to expenses.
  await addReceipt(userId, 20, '2026-03-31', { shiftId: first });
  await addReceipt(userId, 99, '2026-04-01');
  // Without a receipt date the stored text of `created_at` decides. It starts with "2026-03", so
  // 7.50 counts; the next receipt, ten minutes into April, does not.
  await addReceipt(userId, 7.5, null, { createdAt: '2026-03-15 23:30:00' });
  await addReceipt(userId, 8, null, { createdAt: '2026-04-01 00:10:00' });
  // A missing amount is read as 0, so this March receipt leaves expenses at 40.
  await addReceipt(userId, null, '2026-03-10');
}

describe('loadPnLEstimate', () => {
  test.each([
    // 320.25 × 25 % is 80.0625 and × 32.5 % is 104.08125: each figure is taken to the cent once.
    ['no business settings: the default 25 %', null, 25, 80.06],
    ['a stored rate of 0', 0, 0, 0],
    ['a stored rate of 32.5', 32.5, 32.5, 104.08],
  ])('the March figures with %s', async (_case, rate, taxRate, taxEst) => {
    const userId = freshUserId('pnl');
    await marchBooks(userId);
    // Null stands for an account that never saved settings. The test is against null, not
    // truthiness, so that a rate of 0 really is stored.
    if (rate !== null) await setTaxRate(userId, rate);
    const figures = await loadPnLEstimate(userId, 2026, 3);
    expect(figures).toEqual({
      monthKey: '2026-03',
      revenue: 360.25,
      expenses: 40,
      net: 320.25,
      taxRate,
      taxEst,
    });
  });

  test('an invoice voided and batched again counts once; a void one alone counts nothing', async () => {
    const userId = freshUserId('pnl');
    const shift = await addShift(userId, { date: '2026-05-04' });
    const first = await addInvoice(userId, '2026-05-10', 300, { shift_ids: [shift] });
    await DatabaseService.voidInvoice(userId, first, null);
    // Checked between the two steps, so a void invoice on its own is seen to give 0 before the new
    // one brings 300 rather than 600.
    expect((await loadPnLEstimate(userId, 2026, 5)).revenue).toBe(0);
    await addInvoice(userId, '2026-05-10', 300, { shift_ids: [shift] });
    expect((await loadPnLEstimate(userId, 2026, 5)).revenue).toBe(300);
  });

  test('a month without invoices or receipts is all zero at the default rate', async () => {
    const userId = freshUserId('pnl');
    // The account has March data, so the zeros for June come from the month filter and not from an
    // empty store.
    await marchBooks(userId);
    expect(await loadPnLEstimate(userId, 2026, 6)).toEqual({
      monthKey: '2026-06',
      revenue: 0,
      expenses: 0,
      net: 0,
      taxRate: 25,
      taxEst: 0,
    });
  });

  test('expenses above revenue give a negative net and no tax', async () => {
    const userId = freshUserId('pnl');
    await addInvoice(userId, '2026-07-01', 40);
    await addReceipt(userId, 65.5, '2026-07-02');
    // The net is 40 - 65.50 = -25.50. A quarter of that would be a negative tax, which is held at
    // 0.
    const figures = await loadPnLEstimate(userId, 2026, 7);
    expect(figures).toMatchObject({ net: -25.5, taxEst: 0 });
  });

  test("another account's invoices and receipts are left out", async () => {
    const userId = freshUserId('pnl');
    // The other account's books fall in the same month, so only the user id keeps its 360.25 and
    // 40 out.
    await marchBooks(freshUserId('other'));
    await addInvoice(userId, '2026-03-03', 10);
    expect(await loadPnLEstimate(userId, 2026, 3)).toMatchObject({ revenue: 10, expenses: 0 });
  });

  test.each([
    [2026, 0],
    [2026, 13],
    [2026, 1.5],
    [Number.NaN, 3],
  ])('year %p and month %p are refused', async (year, month) => {
    // The key is built before any read, and in an async function its throw arrives as a rejection.
    // 1.5 lies within 1 to 12 but is refused as no whole number.
    await expect(loadPnLEstimate(freshUserId(), year, month)).rejects.toThrow(
      /Month must be 1 to 12|Invalid year/,
    );
  });
});

describe('the CSV snapshot', () => {
  test.each([
    [
      'a rate of 32.5',
      32.5,
      'type,amount\nrevenue,360.25\nexpenses,40.00\nnet_before_tax,320.25\nestimated_income_tax_32.5pct,104.08\n',
    ],
    [
      'a rate of 0',
      0,
      'type,amount\nrevenue,360.25\nexpenses,40.00\nnet_before_tax,320.25\nestimated_income_tax_0pct,0.00\n',
    ],
  ])(
    'with %s: the file in the exports folder holds exactly the five lines',
    async (_c, rate, csv) => {
      const userId = freshUserId('pnl');
      await marchBooks(userId);
      await setTaxRate(userId, rate);
      // A fixed clock, set before the export, makes the file name predictable: the milliseconds
      // end up after the month key.
      exportClock.now = () => 1767225600123;
      const result = await exportPnLSnapshotCsv(userId, 2026, 3);
      expect(result.path).toMatch(/\/exports\/pnl_2026-03_1767225600123\.csv$/);
      expect(fs.readFileSync(uriToPath(result.path), 'utf8')).toBe(csv);
      // The path was matched above, so here it is compared with itself. toEqual would also fail on
      // an extra defined field, such as a month key or tax rate.
      expect(result).toEqual({
        path: result.path,
        revenue: 360.25,
        expenses: 40,
        net: 320.25,
        taxEst: rate === 0 ? 0 : 104.08,
      });
      // Exactly one share is expected, so the stub's list must be empty when each case starts.
      expect(sharing.shared).toEqual([
        { url: result.path, options: { dialogTitle: 'P&L snapshot' } },
      ]);
    },
  );

  // Calls the formatter directly with ready figures: it works nothing out, only writes two
  // decimals and puts the rate in the last label.
  test('a negative net keeps its minus sign and the default rate is named', () => {
    expect(
      pnlSnapshotCsv({
        monthKey: '2026-07',
        revenue: 40,
        expenses: 65.5,
        net: -25.5,
        taxRate: 25,
        taxEst: 0,
      }),
    ).toBe(
      'type,amount\nrevenue,40.00\nexpenses,65.50\nnet_before_tax,-25.50\nestimated_income_tax_25pct,0.00\n',
    );
  });
});
