/**
 * Receipts recorded apart from a shift: the typed amount, the copy of the
 * photo in the test's documents folder and the row in a real store.
 */
import fs from 'node:fs';
import path from 'node:path';

import { __setStatementHook } from '../../test/drivers/expoSqlite';
import { freshUserId } from '../../test/shiftFixtures';
import { cacheDir, documentsDir, pathToUri, uriToPath } from '../../test/testRoot';
import { DatabaseService } from '../database/databaseService';
import { receiptSeams } from '../records/receipts';
import {
  AMOUNT_NOT_A_NUMBER,
  readReceiptAmount,
  receiptEntryClock,
  saveStandaloneReceipt,
} from './receiptEntry';

/**
 * Photos are picked from the cache folder, copied into this one on saving, and recorded as rows in
 * the store; the tests check the outcome, the folder and the rows together. The path is worked out
 * at each call and not once at load. Clock, photo seam and statement hook are shared module state,
 * so a test that replaces the seam or the hook puts it back in a finally block.
 */
const receiptsFolder = () => path.join(documentsDir(), 'receipts');
/**
 * Gives 0 while the folder does not exist yet. Copies from earlier tests may still lie in it, so
 * the tests compare the count before and after instead of expecting a fixed number.
 */
const filesInReceipts = () =>
  fs.existsSync(receiptsFolder()) ? fs.readdirSync(receiptsFolder()).length : 0;

function pickedImage(name = 'picked.jpg'): string {
  const file = path.join(cacheDir(), name);
  fs.writeFileSync(file, 'JPEGDATA');
  return pathToUri(file);
}

beforeEach(() => {
  // Midday UTC is the same calendar day from UTC-11 to UTC+11.
  receiptEntryClock.now = () => new Date('2026-03-02T12:00:00Z');
});

describe('readReceiptAmount', () => {
  // A comma becomes a full stop before the text is converted, so ",5" is read as ".5", which is
  // 0.5. Decimals are not rounded: 1234.567 stays as typed.
  test.each([
    ['12.50', 12.5],
    ['12,50', 12.5],
    ['  7  ', 7],
    ['0', 0],
    ['12.', 12],
    [',5', 0.5],
    ['1234.567', 1234.567],
  ])('%p reads as %p', (typed, amount) => {
    expect(readReceiptAmount(typed)).toEqual({ ok: true, amount });
  });

  // An empty field is accepted with the amount null, which is not the same as a typed "0", read as
  // the amount 0.
  test.each(['', '   ', null, undefined])('%p is no amount', (typed) => {
    expect(readReceiptAmount(typed)).toEqual({ ok: true, amount: null });
  });

  // Number() alone would accept "-5" and "1e3"; the pattern refuses them because it allows only
  // digits and one separator. "1,234.50" fails for its two separators, "." for having no digit.
  test.each(['abc', '12.5.0', '1,234.50', '12,5,0', '$12', '-5', '1e3', '12 50', '.', 'NaN'])(
    '%p is refused',
    (typed) => {
      expect(readReceiptAmount(typed)).toEqual({ ok: false, message: AMOUNT_NOT_A_NUMBER });
    },
  );
});

describe('saveStandaloneReceipt', () => {
  test('copies the photo and stores the receipt without a shift under the day it was taken', async () => {
    const userId = freshUserId('receipt');
    const outcome = await saveStandaloneReceipt(userId, pickedImage(), {
      amountText: '45,90',
      category: 'Meals',
      description: '  Team lunch  ',
    });
    expect(outcome.kind).toBe('saved');
    const [stored] = await DatabaseService.listExpenseReceipts(userId);
    expect(stored).toMatchObject({
      id: (outcome as { id: number }).id,
      shift_id: null,
      amount: 45.9,
      category: 'Meals',
      description: 'Team lunch',
      receipt_date: '2026-03-02',
      billing_invoice_id: null,
    });
    // The row must point at the copy in the receipts folder, not at the picked file in the cache.
    expect(path.dirname(uriToPath(stored.image_uri))).toBe(receiptsFolder());
    expect(fs.readFileSync(uriToPath(stored.image_uri), 'utf8')).toBe('JPEGDATA');
  });

  test('an empty amount and description are stored as none', async () => {
    const userId = freshUserId('receipt');
    await saveStandaloneReceipt(userId, pickedImage(), {
      amountText: ' ',
      category: 'Other',
      description: ' ',
    });
    expect((await DatabaseService.listExpenseReceipts(userId))[0]).toMatchObject({
      amount: null,
      description: null,
    });
  });

  // The amount is read before the photo is touched, so a refusal leaves neither a row nor a file
  // to clean up.
  test('an amount that is no number stores nothing and copies nothing', async () => {
    const userId = freshUserId('receipt');
    const before = filesInReceipts();
    const outcome = await saveStandaloneReceipt(userId, pickedImage(), {
      amountText: 'twelve',
      category: 'Fuel',
      description: 'Petrol',
    });
    expect(outcome).toEqual({ kind: 'invalid', message: AMOUNT_NOT_A_NUMBER });
    expect(await DatabaseService.listExpenseReceipts(userId)).toEqual([]);
    expect(filesInReceipts()).toBe(before);
  });

  test('the browser build, which keeps no photos, stores the receipt without one', async () => {
    const keepsPhotos = receiptSeams.keepsPhotos;
    // The seam is one object shared with the service, so the finally block has to restore it or
    // later tests would run without photos.
    receiptSeams.keepsPhotos = () => false;
    try {
      const userId = freshUserId('receipt');
      const before = filesInReceipts();
      const outcome = await saveStandaloneReceipt(userId, 'blob:http://127.0.0.1/photo', {
        amountText: '12.50',
        category: 'Fuel',
        description: 'Petrol',
      });
      expect(outcome.kind).toBe('saved');
      expect(await DatabaseService.listExpenseReceipts(userId)).toEqual([
        expect.objectContaining({ image_uri: '', amount: 12.5, description: 'Petrol' }),
      ]);
      expect(filesInReceipts()).toBe(before);
    } finally {
      receiptSeams.keepsPhotos = keepsPhotos;
    }
  });

  test('a receipt the store refuses gives the failure and leaves no copy of the photo behind', async () => {
    const userId = freshUserId('receipt');
    const before = filesInReceipts();
    // Only the insert into expense_receipts fails, so the photo is copied first and the path that
    // removes the copy really runs.
    __setStatementHook((sql) => {
      if (sql.includes('INSERT INTO expense_receipts')) throw new Error('disk I/O error');
    });
    try {
      const outcome = await saveStandaloneReceipt(userId, pickedImage(), {
        amountText: '8',
        category: 'Meals',
        description: 'Lunch',
      });
      // The store's own message comes through, which also shows that the insert was reached; the
      // unchanged file count below then means that the copy was removed.
      expect(outcome).toEqual({ kind: 'failed', message: 'disk I/O error' });
    } finally {
      // Left in place, the hook would make the receipt inserts of later tests fail too.
      __setStatementHook(null);
    }
    expect(filesInReceipts()).toBe(before);
    expect(await DatabaseService.listExpenseReceipts(userId)).toEqual([]);
  });

  // Here the first step fails: the source file is missing, so the copy throws and the insert is
  // never tried.
  test('a photo that cannot be copied gives the failure and stores nothing', async () => {
    const userId = freshUserId('receipt');
    const outcome = await saveStandaloneReceipt(userId, pathToUri('/no/such/photo.jpg'), {
      amountText: '3',
      category: 'Fuel',
      description: '',
    });
    expect(outcome.kind).toBe('failed');
    expect((outcome as { message: string }).message).toMatch(/does not exist/);
    expect(await DatabaseService.listExpenseReceipts(userId)).toEqual([]);
  });
});
