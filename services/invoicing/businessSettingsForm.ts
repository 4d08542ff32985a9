/**
 * What the business settings screen reads and writes: the account's one
 * business settings record as the screen's fields, and back. Invoices print
 * these details, payment terms and GST registration shape new invoices, and
 * the P&L estimate takes its tax percentage from here. Every call gives an
 * outcome and never throws; the screen turns outcomes into alerts.
 */
import type { BusinessSettingsInput, BusinessSettingsRow } from '../database/business';
import { DatabaseService } from '../database/databaseService';
import {
  isValidAbn,
  isValidAccountNumber,
  isValidBsb,
} from '../../utils/australianBusinessNumbers';
import { errorMessage } from '../../utils/errorMessage';

/** The screen's fields: texts as typed, the GST switch as on or off. */
export interface BusinessSettingsForm {
  businessName: string;
  companyEmail: string;
  abn: string;
  companyAcn: string;
  ndisProviderNumber: string;
  companyAddress: string;
  companyPhone: string;
  accountName: string;
  bsb: string;
  accountNumber: string;
  paymentTerms: string;
  gstRegistered: boolean;
  incomeTaxPercent: string;
  invoiceFooter: string;
  defaultHourlyRate: string;
}

export type BusinessSettingsTextField = Exclude<keyof BusinessSettingsForm, 'gstRegistered'>;

export type BusinessSettingsLoadOutcome =
  | { kind: 'loaded'; form: BusinessSettingsForm }
  /** Nothing stored yet: the fields stay as they are. */
  | { kind: 'none' }
  | { kind: 'failed'; message: string };

export type BusinessSettingsSaveOutcome =
  { kind: 'saved' } | { kind: 'invalid'; message: string } | { kind: 'failed'; message: string };

export const BUSINESS_NAME_REQUIRED = 'Business name is required on invoices (From section).';
export const BUSINESS_SETTINGS_SAVED =
  'Invoice details updated. PDFs use these fields (same layout as Halvex).';
export const BUSINESS_SETTINGS_SAVE_FAILED = 'Could not save';
export const ABN_INVALID = 'ABN must be 11 digits (check the number)';
export const BSB_INVALID = 'BSB must be 6 digits (for example 062-000)';
export const ACCOUNT_NUMBER_INVALID = 'Account number must be 5 to 10 digits';
export const PAYMENT_TERMS_INVALID = 'Payment terms must be a whole number of days from 0 to 365';
const MAX_PAYMENT_TERMS_DAYS = 365;
export const BUSINESS_SETTINGS_LOAD_FAILED = 'Could not load business settings';

const OPENING_PAYMENT_TERMS = '7';
const OPENING_TAX_PERCENT = '25';

/** The fields before anything is stored: terms of 7 days, tax at 25 %, the rest empty. */
export function openingBusinessSettingsForm(): BusinessSettingsForm {
  return {
    businessName: '',
    companyEmail: '',
    abn: '',
    companyAcn: '',
    ndisProviderNumber: '',
    companyAddress: '',
    companyPhone: '',
    accountName: '',
    bsb: '',
    accountNumber: '',
    paymentTerms: OPENING_PAYMENT_TERMS,
    gstRegistered: false,
    incomeTaxPercent: OPENING_TAX_PERCENT,
    invoiceFooter: '',
    defaultHourlyRate: '',
  };
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function numberText(value: unknown, whenNull: string): string {
  return value === null || value === undefined ? whenNull : String(value);
}

/** The stored record as the fields show it; a stored 0 shows as 0, so a saved blank rate reads back as 0. */
export function formFromSettings(row: BusinessSettingsRow): BusinessSettingsForm {
  return {
    businessName: text(row.business_name),
    companyEmail: text(row.company_email),
    abn: text(row.abn),
    companyAcn: text(row.company_acn),
    ndisProviderNumber: text(row.ndis_provider_number),
    companyAddress: text(row.company_address),
    companyPhone: text(row.company_phone),
    accountName: text(row.account_name),
    bsb: text(row.bsb),
    accountNumber: text(row.account_number),
    paymentTerms: numberText(row.payment_terms_days, OPENING_PAYMENT_TERMS),
    gstRegistered: Number(row.gst_registered) === 1,
    incomeTaxPercent: numberText(row.estimated_income_tax_percent, OPENING_TAX_PERCENT),
    invoiceFooter: text(row.invoice_footer_notes),
    defaultHourlyRate: numberText(row.default_hourly_rate, ''),
  };
}

/** The decimal number a text starts with (leading blanks skipped, the rest ignored); 0 when it starts with none. */
export function leadingDecimal(typed: string): number {
  const n = parseFloat(typed);
  return Number.isFinite(n) ? n : 0;
}

/** The record the store writes; it trims the texts and reads the payment terms itself. */
export function settingsFromForm(form: BusinessSettingsForm): BusinessSettingsInput {
  return {
    business_name: form.businessName,
    company_email: form.companyEmail,
    abn: form.abn,
    company_acn: form.companyAcn,
    ndis_provider_number: form.ndisProviderNumber,
    company_address: form.companyAddress,
    company_phone: form.companyPhone,
    account_name: form.accountName,
    bsb: form.bsb,
    account_number: form.accountNumber,
    payment_terms_days: form.paymentTerms,
    gst_registered: form.gstRegistered,
    estimated_income_tax_percent: leadingDecimal(form.incomeTaxPercent),
    invoice_footer_notes: form.invoiceFooter,
    default_hourly_rate: leadingDecimal(form.defaultHourlyRate),
  };
}

export async function loadBusinessSettingsForm(
  userId: string,
): Promise<BusinessSettingsLoadOutcome> {
  try {
    const row = await DatabaseService.getBusinessSettings(userId);
    return row ? { kind: 'loaded', form: formFromSettings(row) } : { kind: 'none' };
  } catch (error) {
    return { kind: 'failed', message: errorMessage(error, BUSINESS_SETTINGS_LOAD_FAILED) };
  }
}

/** Whole days, optionally followed by "day" or "days"; blank is allowed (7 days). */
function paymentTermsProblem(typed: string): string | null {
  const text = typed.trim();
  if (text === '') return null;
  const match = /^(\d+)(\s*days?)?$/i.exec(text);
  return match && Number(match[1]) <= MAX_PAYMENT_TERMS_DAYS ? null : PAYMENT_TERMS_INVALID;
}

/**
 * Why the fields cannot be saved, or null: a business name of blanks only,
 * an ABN that fails its check digits, a BSB or account number that is no
 * bank's, payment terms that are not whole days from 0 to 365. Empty
 * numbers are allowed (the send check still warns about them).
 */
export function businessSettingsProblem(form: BusinessSettingsForm): string | null {
  if (form.businessName.trim() === '') return BUSINESS_NAME_REQUIRED;
  const problems = [
    form.abn.trim() !== '' && !isValidAbn(form.abn) ? ABN_INVALID : null,
    form.bsb.trim() !== '' && !isValidBsb(form.bsb) ? BSB_INVALID : null,
    form.accountNumber.trim() !== '' && !isValidAccountNumber(form.accountNumber)
      ? ACCOUNT_NUMBER_INVALID
      : null,
    paymentTermsProblem(form.paymentTerms),
  ].filter((problem): problem is string => problem !== null);
  return problems.length > 0 ? problems.join('\n') : null;
}

/** Writes every field, replacing the stored record; refuses a business name of blanks, writing nothing. */
export async function saveBusinessSettingsForm(
  userId: string,
  form: BusinessSettingsForm,
): Promise<BusinessSettingsSaveOutcome> {
  const problem = businessSettingsProblem(form);
  if (problem) return { kind: 'invalid', message: problem };
  try {
    await DatabaseService.upsertBusinessSettings(userId, settingsFromForm(form));
    return { kind: 'saved' };
  } catch (error) {
    return { kind: 'failed', message: errorMessage(error, BUSINESS_SETTINGS_SAVE_FAILED) };
  }
}
