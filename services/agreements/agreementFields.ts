/**
 * A service agreement's form: the flat record of named values stored in the
 * agreement's `fields_json` and sent whole to the e-signature service, its
 * prefill from the business settings and the participant, and the labels of
 * the agreement statuses.
 */
import { DatabaseService } from '../database/databaseService';
import type { AgreementStatus, ServiceAgreementRow } from '../database/agreements';
import type { BusinessSettingsRow } from '../database/business';
import type { ParticipantRow } from '../database/participantTypes';
import { localIsoDate } from '../../utils/dateUtils';
import { parseInvoiceEmails } from '../../utils/invoiceEmailList';
import { paymentTermsDays } from '../../utils/paymentTerms';

export type { AgreementStatus };

/**
 * The agreement's form. Every value is text except the payment terms and
 * the services schedule, whose rows the schedule editor owns; this module
 * passes them through unchanged.
 */
export type ServiceAgreementFields = {
  org_legal_name: string;
  org_trading_name: string;
  org_abn: string;
  org_address: string;
  org_email: string;
  org_phone: string;
  org_contact_person: string;
  principal_names: string;
  complaints_email: string;
  complaints_postal_address: string;
  complaints_phone: string;
  invoice_payment_terms_days: number;
  governing_law_jurisdiction: string;
  participant_name: string;
  participant_first_name: string;
  participant_last_name: string;
  participant_phone: string;
  participant_mobile: string;
  participant_email: string;
  participant_ndis_number: string;
  participant_street_address: string;
  participant_address: string;
  funding_management_type: string;
  management_type: string;
  plan_manager_name: string;
  plan_manager_email: string;
  /** "YYYY-MM-DD" */
  agreement_date: string;
  scheduled_review_date: string;
  monitoring_worker_frequency: string;
  other_provider_consultation_frequency: string;
  communication_preferences: string;
  schedule_rows: unknown[];
  /** Added by the editor when it saves or sends. */
  provider_printed_name?: string;
};

/** Fields as read back from the store: whatever was saved, not checked. */
export type StoredAgreementFields = Record<string, unknown>;

export const DEFAULT_JURISDICTION = 'Queensland, Australia';
export const AS_AGREED = 'As agreed between the parties';

/** The clock of the agreement date; tests set it. */
export const agreementFieldsClock = { now: (): Date => new Date() };

const STATUS_LABELS: Record<AgreementStatus, string> = {
  draft: 'Draft',
  awaiting_participant: 'Awaiting participant',
  signed: 'Signed',
  declined: 'Declined',
  void: 'Void',
};

/** The display text of a status: its label, any other text as it is, "Unknown" when empty. */
export function statusLabel(status: string | null | undefined): string {
  if (status === null || status === undefined || status === '') return 'Unknown';
  return Object.prototype.hasOwnProperty.call(STATUS_LABELS, status)
    ? STATUS_LABELS[status as AgreementStatus]
    : status;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** First word, and the other words joined by one blank. */
export function splitParticipantName(name: string): { first: string; last: string } {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  return { first: words[0] ?? '', last: words.slice(1).join(' ') };
}

/** The funding arrangement as the agreement names it. */
export function fundingManagementLabel(managementType: string): string {
  const type = managementType.toLowerCase();
  if (type === 'plan') return 'Plan-managed';
  if (type === 'ndia') return 'NDIA-managed';
  return 'Self-managed';
}

/** The fields of a new agreement from the stored business settings and participant. */
export function prefillFields(
  settings: BusinessSettingsRow | null,
  participant: ParticipantRow | null,
  today: Date,
): ServiceAgreementFields {
  const s = settings;
  const p = participant;
  const name = text(p?.name);
  const { first, last } = splitParticipantName(name);
  const firstEmail = parseInvoiceEmails(p?.invoice_emails)[0] ?? '';
  const managementType = text(p?.management_type) || 'self';
  return {
    org_legal_name: text(s?.business_name),
    org_trading_name: text(s?.business_name),
    org_abn: text(s?.abn),
    org_address: text(s?.company_address),
    org_email: text(s?.company_email),
    org_phone: text(s?.company_phone),
    org_contact_person: '',
    principal_names: '',
    complaints_email: text(s?.company_email),
    complaints_postal_address: text(s?.company_address),
    complaints_phone: text(s?.company_phone),
    invoice_payment_terms_days: paymentTermsDays(s?.payment_terms_days),
    governing_law_jurisdiction: DEFAULT_JURISDICTION,
    participant_name: name,
    participant_first_name: first,
    participant_last_name: last,
    participant_phone: text(p?.phone),
    participant_mobile: text(p?.phone),
    participant_email: firstEmail.split(/\s/)[0],
    participant_ndis_number: text(p?.ndis_number),
    participant_street_address: text(p?.billing_address),
    participant_address: text(p?.billing_address),
    funding_management_type: fundingManagementLabel(managementType),
    management_type: managementType,
    plan_manager_name: text(p?.plan_manager_name),
    plan_manager_email: text(p?.plan_manager_email),
    agreement_date: localIsoDate(today),
    scheduled_review_date: '',
    monitoring_worker_frequency: AS_AGREED,
    other_provider_consultation_frequency: AS_AGREED,
    communication_preferences: '',
    schedule_rows: [],
  };
}

/**
 * A new agreement's fields for the user and, when given, the participant
 * (empty participant fields when there is none or it is not found), with
 * the participant as read, so that a caller needs no second read. Store
 * failures pass through.
 */
export async function prefillAgreement(
  userId: string,
  participantId: number | null,
): Promise<{ fields: ServiceAgreementFields; participant: ParticipantRow | null }> {
  const [settings, participant] = await Promise.all([
    DatabaseService.getBusinessSettings(userId),
    participantId === null || participantId === undefined
      ? Promise.resolve(null)
      : DatabaseService.getParticipant(userId, participantId),
  ]);
  return {
    fields: prefillFields(settings, participant, agreementFieldsClock.now()),
    participant: participant ?? null,
  };
}

/** A new agreement's fields, as `prefillAgreement` makes them. */
export async function buildPrefillFields(
  userId: string,
  participantId: number | null,
): Promise<ServiceAgreementFields> {
  return (await prefillAgreement(userId, participantId)).fields;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored agreement's fields; an empty record when they are missing or cannot be read. */
export function parseFieldsJson(
  row: Pick<ServiceAgreementRow, 'fields_json'> | { fields_json?: unknown } | null | undefined,
): StoredAgreementFields {
  const stored: unknown = row?.fields_json;
  if (isRecord(stored)) return stored;
  if (typeof stored !== 'string' || stored.trim() === '') return {};
  try {
    const parsed: unknown = JSON.parse(stored);
    return isRecord(parsed) ? parsed : {};
  } catch (_error) {
    return {};
  }
}
