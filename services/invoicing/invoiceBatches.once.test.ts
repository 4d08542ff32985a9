/**
 * A shift's hours are on live invoices once, whatever order creations,
 * voids, rebuilds and edits come in, one after another or at once: on a real
 * store with the fixture catalogue, calls at once through Promise.all, and a
 * statement hook that yields so that the calls interleave.
 */
import { PRICING_CATALOGUE, useTestCatalogue } from '../../test/catalogueFixtures';
import { __setStatementHook } from '../../test/drivers/expoSqlite';
import { allLineIds, billedTo, newAccount, type Account } from '../../test/invoicingFixtures';
import { run } from '../database/connection';
import { DatabaseService } from '../database/databaseService';
import {
  syncShiftBillingLineItems,
  updateSupportLineQuantity,
} from '../billing/shiftLineItems.service';
import {
  createBatchFromSelection,
  DRAFT_OUT_OF_DATE,
  DraftOutOfDateError,
  invoiceBatchClock,
  loadDraftBatch,
  type DraftBatch,
} from './invoiceBatches';

const FROM = '2026-03-01';
const TO = '2026-03-31';
/**
 * Fixed so that the expected numbers can be written out: the stamp gives "INV-1800000000000", and
 * the "-0" after it is the first participant group of the batch. With one participant in the
 * account, the suffix stays 0 in this suite.
 */
const STAMP = 1_800_000_000_000;
/**
 * Read at import, before any `beforeEach` swaps the clock; read later it could be the frozen one,
 * and `afterEach` would restore nothing.
 */
const realNow = invoiceBatchClock.now;

let account: Account;

beforeEach(async () => {
  await useTestCatalogue(PRICING_CATALOGUE, { seeded: true });
  account = newAccount('once');
  await account.participant('Alex Client', {}, { '04': 65 });
  invoiceBatchClock.now = () => STAMP;
  // Every statement waits a turn of the event loop, so calls at once interleave.
  __setStatementHook(() => new Promise<void>((resolve) => setImmediate(resolve)));
});
afterEach(() => {
  // The hook and the clock are module-wide state, so both are put back after each test, also after
  // one that failed while its own hook was set.
  __setStatementHook(null);
  invoiceBatchClock.now = realNow;
});
afterAll(() => DatabaseService.close());

const load = (): Promise<DraftBatch> => loadDraftBatch(account.userId, FROM, TO);
/**
 * Hands over the draft it was given, so `createBatchFromSelection` does not load a fresh one. That
 * lets a test submit the same draft twice, or one that has gone stale in the meantime.
 */
const create = (draft: DraftBatch) =>
  createBatchFromSelection(account.userId, {
    from_date: FROM,
    to_date: TO,
    selected_ids: allLineIds(draft),
    draft,
  });

/** Support hours of the shift on live invoices. */
async function liveHours(shiftId: number): Promise<number> {
  // Travel lines of the shift have other claim types and would inflate the sum, and void invoices
  // keep their lines, so both are filtered out here.
  const row = await run((c) =>
    c.db.getFirstAsync<{ hours: number | null }>(
      `SELECT SUM(l.quantity) AS hours FROM invoice_lines l JOIN invoices i ON i.id = l.invoice_id
       WHERE l.shift_id = ? AND l.claim_type = 'standard' AND i.status <> 'void'`,
      [shiftId],
    ),
  );
  // SUM over no rows is NULL in SQL, which means the shift is on no live invoice: 0 hours.
  return row?.hours ?? 0;
}

async function numbers(): Promise<string[]> {
  // Sorted so that the comparison does not depend on the order in which the store lists invoices.
  return (await DatabaseService.listInvoices(account.userId)).map((i) => i.invoice_number).sort();
}

test.each([
  ['one after the other', 'serial'],
  ['at once', 'parallel'],
])('one draft created twice %s bills the shift once; the second is refused', async (_n, how) => {
  // The default shift runs from 09:00 to 15:00, which is where the 6 hours expected below come
  // from.
  const shift = await account.shift();
  const draft = await load();
  // Rejections are turned into values in both branches. Otherwise the refused call would end the
  // test before the other outcome could be looked at.
  const outcomes =
    how === 'serial'
      ? [
          await create(draft).then(
            (v) => v,
            (e: unknown) => e,
          ),
          await create(draft).then(
            (v) => v,
            (e: unknown) => e,
          ),
        ]
      : await Promise.all([create(draft), create(draft)].map((p) => p.catch((e: unknown) => e)));
  // Either of the parallel calls may win, so the test counts refusals and does not name the call
  // that must fail.
  const refused = outcomes.filter((o) => o instanceof DraftOutOfDateError);
  expect(refused).toHaveLength(1);
  expect((refused[0] as Error).message).toMatch(
    /already on invoice INV-1800000000000-0\. Tap Load draft again/,
  );
  expect(await liveHours(shift)).toBe(6);
  expect(await numbers()).toEqual(['INV-1800000000000-0']);
});

test('two batches loaded and created at once bill each shift once, under numbers of their own', async () => {
  const shift = await account.shift();
  // Each load rebuilds the charge lines by default, so two forced rebuilds of the same shift
  // overlap here before either batch is created.
  const [a, b] = await Promise.all([load(), load()]);
  const outcomes = await Promise.all([create(a), create(b)].map((p) => p.catch((e: unknown) => e)));
  expect(outcomes.filter((o) => o instanceof Error)).toHaveLength(1);
  expect(await liveHours(shift)).toBe(6);
  // The charge lines were rebuilt by both loads at once, and stay one set.
  expect(await DatabaseService.getShiftLineItemsWithNdis(shift)).toHaveLength(1);
});

test('two batches within one millisecond get different numbers', async () => {
  await account.shift();
  const first = await create(await load());
  // The first shift is billed by now, so the second load finds just this one. It needs its own
  // shift because a batch without lines is refused.
  await account.shift({ date: '2026-03-03' });
  const second = await create(await load());
  expect(first.batch_ref).toBe(String(STAMP));
  // The clock still reads STAMP, which the first batch has taken, so the stamp moves on by one:
  // 1800000000000 becomes 1800000000001.
  expect(second.batch_ref).toBe(String(STAMP + 1));
  expect(await numbers()).toEqual(['INV-1800000000000-0', 'INV-1800000000001-0']);
});

test('a draft loaded before the hours changed is refused; a fresh draft bills the hours stored now', async () => {
  const shift = await account.shift();
  const stale = await load();
  const stored = await DatabaseService.getShiftById(shift);
  const participant = await DatabaseService.findParticipantByClientName(
    account.userId,
    'Alex Client',
  );
  const [line] = await DatabaseService.getShiftLineItemsWithNdis(shift);
  // Changes the stored quantity from 6 to 2 behind the back of `stale`, which still holds the line
  // as it was loaded.
  await updateSupportLineQuantity(stored!, participant, line.id, 2);

  await expect(create(stale)).rejects.toThrow(DRAFT_OUT_OF_DATE);
  // The refusal must leave nothing behind: a batch is written whole or not at all.
  expect(await DatabaseService.listInvoices(account.userId)).toEqual([]);

  const made = await create(await load());
  const invoice = await DatabaseService.getInvoiceWithLines(
    account.userId,
    made.created[0].invoiceId,
  );
  // 2 hours at 65 make 130. The second load rebuilds the lines by force, so this also shows that
  // the edited quantity outlives a rebuild.
  expect(invoice!.lines.map((l) => [l.quantity, l.line_total])).toEqual([[2, 130]]);
});

test('voiding unbills only what that invoice billed; a shift billed twice by an older version stays billed', async () => {
  const shift = await account.shift();
  const made = await create(await load());
  const first = made.created[0].invoiceId;
  // What an older version left: a second live invoice of the same shift, with the link moved to it.
  const dup = await DatabaseService.createInvoiceWithLines(account.userId, {
    invoice_number: 'INV-OLD-1',
    issue_date: TO,
    lines: [
      {
        description: 'Support',
        quantity: 6,
        unit_price: 65,
        line_total: 390,
        shift_id: shift,
        claim_type: 'standard',
      },
    ],
  });
  // Sets the link by hand: the shift now points at the duplicate while its 6 hours are on both
  // live invoices.
  await run((c) =>
    c.db.runAsync('UPDATE shifts SET billing_invoice_id = ? WHERE id = ?', [dup.invoiceId, shift]),
  );

  await DatabaseService.voidInvoice(account.userId, dup.invoiceId, 'duplicate');
  // Voiding the linked invoice must not simply clear the link. The first invoice is still live and
  // bills the shift, so the link goes back to it; cleared, the next load would offer the shift
  // again.
  expect(await billedTo('shifts', shift)).toBe(first);
  expect((await load()).participants).toEqual([]);

  await DatabaseService.voidInvoice(account.userId, first, null);
  // With the last live invoice gone the link is cleared, and the load below offers the shift once
  // more.
  expect(await billedTo('shifts', shift)).toBeNull();
  expect(await liveHours(shift)).toBe(0);
  expect((await load()).total_items).toBeGreaterThan(0);
});

test('two forced rebuilds of one shift at once leave one set of lines', async () => {
  const shift = await account.shift({ travelKm: 25, travelTimeMinutes: 90 });
  // Two forced calls and one unforced run together. If deletes and inserts of different calls
  // mixed, lines would be doubled or lost.
  await Promise.all([
    syncShiftBillingLineItems(account.userId, shift, { force: true }),
    syncShiftBillingLineItems(account.userId, shift, { force: true }),
    syncShiftBillingLineItems(account.userId, shift),
  ]);
  const lines = await DatabaseService.getShiftLineItemsWithNdis(shift);
  // The 90 travel minutes are billed as 1.5 hours, the 25 km as a quantity of 25.
  expect(lines.map((l) => [l.claim_type, l.quantity])).toEqual([
    ['standard', 6],
    ['provider_travel', 1.5],
    ['participant_travel', 25],
  ]);
});

test('a rebuild whose insert fails half-way keeps the old lines', async () => {
  const shift = await account.shift({ travelKm: 25, travelTimeMinutes: 90 });
  await syncShiftBillingLineItems(account.userId, shift);
  const before = await DatabaseService.getShiftLineItemsWithNdis(shift);
  let inserts = 0;
  // This shift has three charge lines, so failing on the second insert stops the rebuild when part
  // of the new set is written. The counter moves on matching statements only, because `&&` skips
  // it for the rest.
  __setStatementHook((sql) => {
    if (sql.includes('INSERT INTO shift_line_items') && ++inserts === 2) {
      throw new Error('disk I/O error');
    }
  });
  await expect(syncShiftBillingLineItems(account.userId, shift, { force: true })).rejects.toThrow(
    'disk I/O error',
  );
  __setStatementHook(null);
  // Compares whole rows, ids included, so the old set must still be there as it was and not merely
  // look alike.
  expect(await DatabaseService.getShiftLineItemsWithNdis(shift)).toEqual(before);
});

test('an invoiced shift cannot be changed or deleted, whatever copy of it the caller holds', async () => {
  const shift = await account.shift();
  // Kept from before the invoice is made, to be passed on later as an outdated copy.
  const before = await DatabaseService.getShiftById(shift);
  await create(await load());
  const refusal = 'This shift is on invoice INV-1800000000000-0. Void the invoice to change it.';
  // The two store calls reject with the invoice's number, while `updateSupportLineQuantity` below
  // reports its refusal as a result and does not throw.
  await expect(
    DatabaseService.updateShiftTimes(account.userId, shift, {
      start_time: '09:00',
      finish_time: '18:00',
    }),
  ).rejects.toThrow(refusal);
  await expect(DatabaseService.deleteShift(shift)).rejects.toThrow(refusal);
  const participant = await DatabaseService.findParticipantByClientName(
    account.userId,
    'Alex Client',
  );
  // A record read before the shift was invoiced still says unbilled.
  expect(await updateSupportLineQuantity(before!, participant, 'any', 45)).toEqual({
    ok: false,
    reason: 'billed',
  });
  // The finish time is still 15:00; had the refused update gone through, it would be 18:00 and the
  // shift 9 hours long against 6 invoiced.
  expect(await DatabaseService.getShiftById(shift)).toMatchObject({
    start_time: '09:00',
    finish_time: '15:00',
  });
  expect(await liveHours(shift)).toBe(6);
});
