/**
 * Invoices, participants and business settings for the invoicing tests, all
 * written through the real store, and a signed-in user to own them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AuthService } from '../services/auth/authService';
import { DatabaseService } from '../services/database/databaseService';
import type { BusinessSettingsInput } from '../services/database/business';
import type { NewInvoice } from '../services/database/invoices';
import type { ParticipantInput } from '../services/database/participantTypes';
import { freshUserId } from './shiftFixtures';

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
