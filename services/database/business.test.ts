/*
 * Checks how business settings and expense receipts are normalised, stored and read back through
 * `DatabaseService`. Tests that store rows take new account ids from a counter, so rows left by
 * earlier tests do not disturb them and nothing has to be cleaned up. Where a test needs a state
 * of its own making, such as a chosen creation time or an invoice link, it writes it with SQL
 * through `run`. Shifts are created first where a receipt is to be tied to a period by its shift's
 * date.
 */
import { DatabaseService, run } from './databaseService';
import type { BusinessSettingsInput } from './business';

let users = 0;
const freshUser = () => `biz-user-${++users}`;

describe('business settings', () => {
  test.each([[''], [null], [undefined]])(
    'without a user id (%p): null, and a save does nothing',
    async (userId) => {
      await DatabaseService.upsertBusinessSettings(userId, { business_name: 'X' });
      expect(await DatabaseService.getBusinessSettings(userId)).toBeNull();
      // A null from the getter would not prove that nothing was written, so the table itself is
      // searched for a row under the empty user id.
      const rows = await run((c) =>
        c.db.getAllAsync('SELECT user_id FROM business_settings WHERE user_id = ?', ['']),
      );
      expect(rows).toEqual([]);
    },
  );

  test('a first save stores every setting, normalised', async () => {
    const userId = freshUser();
    expect(await DatabaseService.getBusinessSettings(userId)).toBeNull();
    // Covers each kind of conversion: outer spaces trimmed but inner ones kept, true to 1, number
    // text to a number, blank or empty text to null, and "14 days" to 14.
    await DatabaseService.upsertBusinessSettings(userId, {
      abn: ' 12 345 678 901 ',
      business_name: 'Sam Supports',
      gst_registered: true,
      estimated_income_tax_percent: '30',
      invoice_footer_notes: '   ',
      default_hourly_rate: 70.23,
      company_email: 'sam@example.com',
      company_acn: '',
      ndis_provider_number: '4050000000',
      company_address: '1 Main St',
      company_phone: '0400 000 000',
      account_name: 'Sam',
      bsb: '062-000',
      account_number: '12345678',
      payment_terms_days: '14 days',
    });
    // `toEqual` compares the whole record, so a setting added later will fail here until it is
    // listed with its expected value.
    expect(await DatabaseService.getBusinessSettings(userId)).toEqual({
      user_id: userId,
      abn: '12 345 678 901',
      business_name: 'Sam Supports',
      gst_registered: 1,
      estimated_income_tax_percent: 30,
      invoice_footer_notes: null,
      default_hourly_rate: 70.23,
      company_email: 'sam@example.com',
      company_acn: null,
      ndis_provider_number: '4050000000',
      company_address: '1 Main St',
      company_phone: '0400 000 000',
      account_name: 'Sam',
      bsb: '062-000',
      account_number: '12345678',
      payment_terms_days: 14,
    });
  });

  test('a later save overwrites all fifteen settings; other accounts keep theirs', async () => {
    const userId = freshUser();
    const other = freshUser();
    await DatabaseService.upsertBusinessSettings(other, { business_name: 'Other' });
    await DatabaseService.upsertBusinessSettings(userId, {
      abn: '1',
      business_name: 'First',
      gst_registered: 1,
      default_hourly_rate: 60,
      bsb: '062-000',
    });
    // A save replaces the whole record and does not merge: settings left out fall back to their
    // defaults, so the abn "1" becomes null, the rate 60 becomes 0 and the payment terms are 7. A
    // caller that wants to keep a value must pass it again.
    await DatabaseService.upsertBusinessSettings(userId, { business_name: 'Second' });
    expect(await DatabaseService.getBusinessSettings(userId)).toMatchObject({
      abn: null,
      business_name: 'Second',
      gst_registered: 0,
      estimated_income_tax_percent: 0,
      default_hourly_rate: 0,
      bsb: null,
      payment_terms_days: 7,
    });
    expect((await DatabaseService.getBusinessSettings(other))?.business_name).toBe('Other');
    // The second save must change the existing row; a second row for the same account could go
    // unnoticed through the getter.
    const count = await run((c) =>
      c.db.getFirstAsync<{ n: number }>(
        'SELECT COUNT(*) AS n FROM business_settings WHERE user_id = ?',
        [userId],
      ),
    );
    expect(count?.n).toBe(1);
  });

  // Only the whole number at the start counts, and 21.9 is cut to 21. Zero is treated like a
  // missing value and becomes 7, yet a negative number is kept.
  test.each<[unknown, number]>([
    ['14 days', 14],
    ['  30', 30],
    ['+21', 21],
    ['-5', -5],
    [21.9, 21],
    [0, 7],
    ['0', 7],
    ['', 7],
    ['soon', 7],
    [undefined, 7],
  ])('payment terms %p are stored as %p', async (terms, stored) => {
    const userId = freshUser();
    await DatabaseService.upsertBusinessSettings(userId, { payment_terms_days: terms });
    expect((await DatabaseService.getBusinessSettings(userId))?.payment_terms_days).toBe(stored);
  });

  // Unlike payment terms, rates keep their decimals, and anything blank or unreadable becomes 0.
  test.each<[unknown, number]>([
    ['', 0],
    ['  ', 0],
    ['abc', 0],
    ['32.5', 32.5],
    [undefined, 0],
  ])('a tax rate of %p is stored as %p', async (rate, stored) => {
    const userId = freshUser();
    const settings: BusinessSettingsInput = {
      estimated_income_tax_percent: rate,
      default_hourly_rate: rate,
    };
    await DatabaseService.upsertBusinessSettings(userId, settings);
    expect(await DatabaseService.getBusinessSettings(userId)).toMatchObject({
      estimated_income_tax_percent: stored,
      default_hourly_rate: stored,
    });
  });
});

describe('expense receipts', () => {
  async function addShift(userId: string, date: string): Promise<number> {
    const r = await DatabaseService.createShift({
      userId,
      staffName: 'Sam',
      clientName: 'Alex',
      date,
      startTime: '09:00',
      finishTime: '10:00',
    });
    // `createShift` reports failure in its result, so this stops the test at the cause instead of
    // going on without a shift id.
    if (!r.success) throw new Error(r.error);
    return r.shiftId;
  }

  // Replaces the stored creation time, so that a receipt without a date can be placed on a chosen
  // day.
  const setCreatedAt = (id: number, at: string) =>
    run((c) => c.db.runAsync('UPDATE expense_receipts SET created_at = ? WHERE id = ?', [at, id]));

  test('a receipt is stored normalised and its id given back', async () => {
    const userId = freshUser();
    const shiftId = await addShift(userId, '2026-03-02');
    const created = await DatabaseService.createExpenseReceipt(userId, {
      shift_id: shiftId,
      image_uri: 'file:///receipts/a.jpg',
      amount: '12.50',
      category: ' Fuel ',
      description: '   ',
      receipt_date: '',
    });
    expect(created).toEqual({ success: true, id: expect.any(Number) });
    const [row] = await DatabaseService.listExpenseReceipts(userId);
    expect(row).toMatchObject({
      id: created.id,
      user_id: userId,
      shift_id: shiftId,
      image_uri: 'file:///receipts/a.jpg',
      amount: 12.5,
      category: 'Fuel',
      description: null,
      receipt_date: null,
      billing_invoice_id: null,
    });

    // With only the image given, the amount is null and not 0, so an unknown amount stays distinct
    // from a zero one.
    await DatabaseService.createExpenseReceipt(userId, { image_uri: 'file:///receipts/b.jpg' });
    const b = (await DatabaseService.listExpenseReceipts(userId)).find((r) =>
      r.image_uri.endsWith('b.jpg'),
    );
    expect(b).toMatchObject({ shift_id: null, amount: null, category: null });
  });

  // The cast gets a missing location past the type check; the error then comes from the column's
  // NOT NULL constraint, and the call rejects instead of returning a failure result.
  test('a receipt without an image location is refused with an error', async () => {
    await expect(
      DatabaseService.createExpenseReceipt(freshUser(), {
        image_uri: undefined as unknown as string,
      }),
    ).rejects.toThrow(/NOT NULL/);
  });

  test('receipts are listed newest first, by their date or else the time they were stored', async () => {
    const userId = freshUser();
    const add = async (receipt_date: string | null) =>
      (
        await DatabaseService.createExpenseReceipt(userId, {
          image_uri: 'file:///r.jpg',
          receipt_date,
        })
      ).id;
    const march = await add('2026-03-01');
    const undated = await add(null);
    // Places the undated receipt between the two dated ones; by its real creation time it could
    // land elsewhere in the list.
    await setCreatedAt(undated, '2026-03-15 08:00:00');
    const april = await add('2026-04-01');
    // Dated later than the others, so it would head the list if accounts were mixed.
    await DatabaseService.createExpenseReceipt(freshUser(), {
      image_uri: 'file:///r.jpg',
      receipt_date: '2027-01-01',
    });

    expect((await DatabaseService.listExpenseReceipts(userId)).map((r) => r.id)).toEqual([
      april,
      undated,
      march,
    ]);
    expect(await DatabaseService.listExpenseReceipts('')).toEqual([]);

    // Deleting under the wrong account raises no error and leaves the receipt in place, as the
    // next listing shows.
    await DatabaseService.deleteExpenseReceipt('someone-else', april);
    await DatabaseService.deleteExpenseReceipt(userId, march);
    expect((await DatabaseService.listExpenseReceipts(userId)).map((r) => r.id)).toEqual([
      april,
      undated,
    ]);
  });

  test('unbilled receipts of a period: by their own date or by their shift’s', async () => {
    const userId = freshUser();
    const other = freshUser();
    const shiftInside = await addShift(userId, '2026-03-10');
    const shiftOutside = await addShift(userId, '2026-05-10');
    const theirShiftInside = await addShift(other, '2026-03-10');
    const add = async (receipt_date: string | null, shift_id?: number) =>
      (
        await DatabaseService.createExpenseReceipt(userId, {
          image_uri: 'file:///r.jpg',
          receipt_date,
          shift_id,
        })
      ).id;

    const dated = await add('2026-03-05');
    // Its own date lies before the period, but its shift on 10 March brings it in. The next two
    // stay out: one shift is in May, and the other belongs to a different account.
    const onShift = await add('2026-02-20', shiftInside);
    const onOutsideShift = await add('2026-02-20', shiftOutside);
    const onTheirShift = await add('2026-02-20', theirShiftInside);
    const undatedInside = await add(null);
    // The last second of the end day still counts. Compared as plain text, this time sorts after
    // "2026-03-31", so the range has to work by day; one second later, below, is outside.
    await setCreatedAt(undatedInside, '2026-03-31 23:59:59');
    const undatedOutside = await add(null);
    await setCreatedAt(undatedOutside, '2026-04-01 00:00:00');
    const billed = await add('2026-03-06');
    // An invoice link of 0 counts as no link, so this receipt is still unbilled, while the one
    // linked to 42 is left out.
    const zeroLink = await add('2026-03-07');
    await run(async (c) => {
      await c.db.runAsync('UPDATE expense_receipts SET billing_invoice_id = 42 WHERE id = ?', [
        billed,
      ]);
      await c.db.runAsync('UPDATE expense_receipts SET billing_invoice_id = 0 WHERE id = ?', [
        zeroLink,
      ]);
    });
    // The first day of the period is included. Stored last but expected second, it also shows that
    // the order follows dates and not ids.
    const edge = await add('2026-03-01');

    // The receipt on the March shift comes first because sorting uses its own date, 20 February,
    // even though the shift's date is what let it in.
    const listed = (
      await DatabaseService.getUnbilledReceiptsInRange(userId, '2026-03-01', '2026-03-31')
    ).map((r) => r.id);
    // Oldest first, by date, or the stored time where there is none.
    expect(listed).toEqual([onShift, edge, dated, zeroLink, undatedInside]);
    expect(listed).not.toContain(onOutsideShift);
    expect(listed).not.toContain(onTheirShift);
    expect(listed).not.toContain(undatedOutside);
    expect(listed).not.toContain(billed);
  });
});
