/**
 * `createBatchInvoice` called 100 times in a row (three lines, two shifts and
 * a receipt billed each), as the batch screen does for a period's
 * participants, against bare better-sqlite3 on the same file: the invoice, its
 * lines and its billing links by statements prepared once, one transaction per
 * invoice. Also counts what one call runs besides its own writes (the column
 * repair, which needs running once per connection only).
 */
import { DatabaseService } from '../services/database/databaseService';
import { medians, ms, openBare, ratio, report, statementsOf } from './benchSupport';

const USER = 'bench-invoice-user';
const CALLS = 100;
const ROUNDS = 5;

test('createBatchInvoice repeated against bare prepared statements', async () => {
  await DatabaseService.init();
  // Opened after `init`, because the inserts below need the store's tables to be in the file
  // already.
  const bare = openBare();
  const addShift = bare.prepare(
    `INSERT INTO shifts (user_id, staff_name, client_name, date, start_time, finish_time)
     VALUES (?, 'Sam Worker', 'Alex', '2025-03-03', '09:00', '12:00')`,
  );
  const addReceipt = bare.prepare(
    "INSERT INTO expense_receipts (user_id, image_uri, amount, receipt_date) VALUES (?, 'file:///r.jpg', 12.5, '2025-03-03')",
  );
  // Row ids in insertion order: call `i` takes shifts `2i` and `2i + 1` and receipt `i`, so no two
  // calls of a run bill the same row.
  const shiftIds: number[] = [];
  const receiptIds: number[] = [];
  bare.transaction(() => {
    for (let i = 0; i < CALLS * 2; i += 1)
      shiftIds.push(Number(addShift.run(USER).lastInsertRowid));
    for (let i = 0; i < CALLS; i += 1)
      receiptIds.push(Number(addReceipt.run(USER).lastInsertRowid));
  })();
  // Puts the data back before each run, the warm-up included: both contenders write the same
  // invoice numbers for the same user and bill the same rows, so each must start with no invoices
  // and nothing billed.
  const reset = bare.transaction(() => {
    bare.prepare('DELETE FROM invoices WHERE user_id = ?').run(USER);
    bare.prepare('UPDATE shifts SET billing_invoice_id = NULL WHERE user_id = ?').run(USER);
    bare
      .prepare('UPDATE expense_receipts SET billing_invoice_id = NULL WHERE user_id = ?')
      .run(USER);
  });

  // The input for call `i`, the same for both contenders. For `i = 3` it is `INV-1-4`, with shifts
  // 6 and 7 and receipt 3 of the seeded lists. The three lines all name the first shift; the
  // second is billed through `shift_ids` alone.
  const invoice = (i: number) => ({
    invoice_number: `INV-1-${i + 1}`,
    issue_date: '2025-03-09',
    due_date: '2025-03-16',
    status: 'draft',
    period_from: '2025-03-03',
    period_to: '2025-03-09',
    batch_ref: '1',
    includes_gst: false,
    lines: [1, 2, 3].map((n) => ({
      description: `Support ${n}`,
      quantity: 3,
      unit_price: 65.47,
      line_total: 196.41,
      line_date: '2025-03-03',
      unit: 'hour',
      shift_id: shiftIds[i * 2],
    })),
    shift_ids: [shiftIds[i * 2], shiftIds[i * 2 + 1]],
    receipt_ids: [receiptIds[i]],
  });

  const writeInvoice = bare.prepare(
    `INSERT INTO invoices (user_id, participant_id, invoice_number, issue_date, due_date, status, notes,
       subtotal, gst_amount, total, period_from, period_to, batch_ref)
     VALUES (?, NULL, ?, ?, ?, 'draft', NULL, ?, 0, ?, ?, ?, ?)`,
  );
  const writeLine = bare.prepare(
    `INSERT INTO invoice_lines (invoice_id, description, quantity, unit_price, line_total, line_date, unit,
       shift_id, support_item_number, claim_type) VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, NULL)`,
  );
  const billShift = bare.prepare(
    'UPDATE shifts SET billing_invoice_id = ? WHERE id = ? AND user_id = ?',
  );
  const billReceipt = bare.prepare(
    'UPDATE expense_receipts SET billing_invoice_id = ? WHERE id = ? AND user_id = ?',
  );
  // Each call of the wrapped function commits on its own, so 100 invoices cost 100 commits; one
  // transaction around the whole loop would make the yardstick far cheaper.
  const bareOne = bare.transaction((i: number) => {
    const inv = invoice(i);
    // The new row's id ties the lines and billing links to this invoice. Subtotal and total are
    // written out: 3 x 65.47 = 196.41 a line, and three lines make 589.23. Changing the lines in
    // `invoice` means changing these too.
    const id = Number(
      writeInvoice.run(
        USER,
        inv.invoice_number,
        inv.issue_date,
        inv.due_date,
        589.23,
        589.23,
        inv.period_from,
        inv.period_to,
        inv.batch_ref,
      ).lastInsertRowid,
    );
    for (const l of inv.lines)
      writeLine.run(
        id,
        l.description,
        l.quantity,
        l.unit_price,
        l.line_total,
        l.line_date,
        l.unit,
        l.shift_id,
      );
    for (const s of inv.shift_ids) billShift.run(id, s, USER);
    for (const r of inv.receipt_ids) billReceipt.run(id, r, USER);
  });
  // The medians come back in the order of the works, store first.
  const [store, yardstick] = await medians(
    ROUNDS,
    [
      async () => {
        for (let i = 0; i < CALLS; i += 1)
          await DatabaseService.createBatchInvoice(USER, invoice(i));
      },
      () => {
        for (let i = 0; i < CALLS; i += 1) bareOne(i);
      },
    ],
    reset,
  );

  // Statements are counted in a separate run, so that the hook adds nothing to the timings. The
  // last timed run left the rows billed, hence the reset.
  reset();
  const statements = await statementsOf(async () => {
    for (let i = 0; i < CALLS; i += 1) await DatabaseService.createBatchInvoice(USER, invoice(i));
  });
  // Picked out by their text. Divided by the calls below, 100 matches show as 1.0 per call, while
  // 10 in the whole run show as 0.1.
  const repair = statements.filter((s) =>
    /pragma_table_info|CREATE INDEX|batch_ref IS NULL/.test(s),
  );

  report(`createBatchInvoice, ${CALLS} calls (3 lines, 2 shifts, 1 receipt each)`, [
    ['store (createBatchInvoice)', ms(store)],
    ['bare prepared statements, a transaction each', ms(yardstick)],
    ['ratio store / bare', ratio(store, yardstick)],
    ['statements per call', (statements.length / CALLS).toFixed(1)],
    ['column-repair statements per call', (repair.length / CALLS).toFixed(1)],
  ]);
  bare.close();
  await DatabaseService.close();
});
