/**
 * Participants, shifts and receipts of one account on the real store, for
 * the invoice batch tests, and short views of what a draft or the store holds.
 */
import { DatabaseService, run } from '../services/database/databaseService';
import type { ParticipantInput } from '../services/database/participantTypes';
import type { NewShift } from '../services/database/shiftTypes';
import type { DraftBatch, DraftLine } from '../services/invoicing/invoiceBatches';
import { addShift, freshUserId } from './shiftFixtures';

export interface Account {
  userId: string;
  /** Creates a participant (with agreed rates by category when given); gives its id. */
  participant(
    name: string,
    input?: ParticipantInput,
    rates?: Record<string, number>,
  ): Promise<number>;
  /** A shift of Alex Client on Monday 2 March 2026, 09:00 to 15:00, unless told otherwise. */
  shift(overrides?: Partial<NewShift>): Promise<number>;
  receipt(input: {
    shift_id?: number | null;
    amount?: number | null;
    receipt_date?: string | null;
    description?: string | null;
    category?: string | null;
  }): Promise<number>;
}

export function newAccount(prefix = 'batch'): Account {
  const userId = freshUserId(prefix);
  return {
    userId,
    async participant(name, input = {}, rates) {
      const id = await DatabaseService.createParticipant(userId, { name, ...input });
      if (rates) await DatabaseService.setParticipantCategoryRates(id, rates);
      return id;
    },
    shift: (overrides = {}) =>
      addShift(userId, {
        date: '2026-03-02',
        startTime: '09:00',
        finishTime: '15:00',
        ...overrides,
      }),
    async receipt(input) {
      const created = await DatabaseService.createExpenseReceipt(userId, {
        image_uri: 'file:///receipt.jpg',
        ...input,
      });
      return created.id;
    },
  };
}

/** A line as [id, source type, description, quantity, unit, unit price, total]. */
export type LineView = [string, string, string, number, string, number, number];

export function lineView(line: DraftLine): LineView {
  return [
    line.id,
    line.source_type,
    line.description,
    line.quantity,
    line.unit,
    line.unit_price,
    line.total,
  ];
}

export function allLineIds(draft: DraftBatch): string[] {
  return draft.participants.flatMap((group) => group.items.map((line) => line.id));
}

/** The billing link of a shift or receipt: the invoice id, null while unbilled. */
export async function billedTo(
  table: 'shifts' | 'expense_receipts',
  id: number,
): Promise<number | null> {
  const row = await run((c) =>
    c.db.getFirstAsync<{ billing_invoice_id: number | null }>(
      `SELECT billing_invoice_id FROM ${table} WHERE id = ?`,
      [id],
    ),
  );
  const link = row?.billing_invoice_id ?? null;
  return link === 0 ? null : link;
}

/** How many rows the account has in the invoice tables. */
export async function invoiceCounts(userId: string): Promise<{ invoices: number; lines: number }> {
  return run(async (c) => {
    const invoices = await c.db.getFirstAsync<{ n: number }>(
      'SELECT COUNT(*) AS n FROM invoices WHERE user_id = ?',
      [userId],
    );
    const lines = await c.db.getFirstAsync<{ n: number }>(
      `SELECT COUNT(*) AS n FROM invoice_lines l JOIN invoices i ON i.id = l.invoice_id
       WHERE i.user_id = ?`,
      [userId],
    );
    return { invoices: invoices?.n ?? 0, lines: lines?.n ?? 0 };
  });
}
