/**
 * Participants, shifts and receipts of one account on the real store, for
 * the invoice batch tests, and short views of what a draft or the store holds;
 * a signed-in user with business settings and ready-made invoices for the
 * sending and invoice-screen tests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AuthService } from '../services/auth/authService';
import type { BusinessSettingsInput } from '../services/database/business';
import { DatabaseService, run } from '../services/database/databaseService';
import type { NewInvoice } from '../services/database/invoices';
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

// ---------------------------------------------------------------------------
// Sending and the invoice screens

/** A new user, signed in. */
export async function signInFreshUser(prefix = 'invoicing'): Promise<string> {
  await AsyncStorage.clear();
  const userId = freshUserId(prefix);
  await AuthService.setSessionFromSupabase({
    access_token: 'token',
    refresh_token: 'refresh',
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id: userId, email: `${userId}@example.org` },
  });
  return userId;
}

/** Business settings with every field the completeness check asks for. */
export const COMPLETE_BUSINESS: BusinessSettingsInput = {
  business_name: 'Sam Care',
  company_email: 'sam@care.example',
  abn: '12 345 678 901',
  ndis_provider_number: '4050001234',
  bsb: '062-000',
  account_number: '1234 5678',
  payment_terms_days: 7,
};

export async function addBusiness(
  userId: string,
  overrides: BusinessSettingsInput = {},
): Promise<void> {
  await DatabaseService.upsertBusinessSettings(userId, { ...COMPLETE_BUSINESS, ...overrides });
}

/** A self-managed participant with the details an invoice needs. */
export async function addParticipant(
  userId: string,
  overrides: ParticipantInput = {},
): Promise<number> {
  return DatabaseService.createParticipant(userId, {
    name: 'Alex Lee',
    ndis_number: '430000001',
    billing_address: '2 High St',
    invoice_emails: '["alex@family.example"]',
    ...overrides,
  });
}

/** An invoice of one support line of 2 hours at $70.50, GST-free, in batch "1" unless told. */
export async function addInvoice(
  userId: string,
  overrides: Partial<NewInvoice> = {},
): Promise<number> {
  const created = await DatabaseService.createBatchInvoice(userId, {
    invoice_number: 'INV-1-0',
    issue_date: '2025-03-31',
    due_date: '2025-04-07',
    period_from: '2025-03-01',
    period_to: '2025-03-31',
    batch_ref: '1',
    includes_gst: false,
    lines: [
      {
        description: 'Support: 01_011_0107_1_1 Assistance — 2025-03-03',
        quantity: 2,
        unit_price: 70.5,
        line_total: 141,
        line_date: '2025-03-03',
        support_item_number: '01_011_0107_1_1',
        claim_type: 'standard',
      },
    ],
    ...overrides,
  });
  return created.invoiceId;
}

export async function invoiceStatus(userId: string, invoiceId: number) {
  const invoice = await DatabaseService.getInvoiceWithLines(userId, invoiceId);
  return {
    status: invoice?.status,
    sent_at: invoice?.sent_at ?? null,
    pdf_uri: invoice?.pdf_uri ?? null,
  };
}
