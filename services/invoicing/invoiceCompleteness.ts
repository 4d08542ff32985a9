/**
 * The business and participant details that an invoice still lacks. Nothing
 * here stops a send: the send check and the send screen show the list so the
 * user can fill the gaps first or send with placeholders on the PDF.
 */
import type { BusinessSettingsRow } from '../database/business';
import type { ParticipantRow } from '../database/participantTypes';

export interface CompletenessField<K extends string> {
  field: K;
  label: string;
}

export const REQUIRED_BUSINESS_FIELDS: readonly CompletenessField<keyof BusinessSettingsRow>[] = [
  { field: 'business_name', label: 'Business name' },
  { field: 'abn', label: 'ABN' },
];

export const RECOMMENDED_BUSINESS_FIELDS: readonly CompletenessField<keyof BusinessSettingsRow>[] =
  [
    { field: 'company_email', label: 'Business email' },
    { field: 'bsb', label: 'BSB' },
    { field: 'account_number', label: 'Account number' },
    { field: 'ndis_provider_number', label: 'NDIS provider number' },
  ];

export const PARTICIPANT_INVOICE_FIELDS: readonly CompletenessField<keyof ParticipantRow>[] = [
  { field: 'ndis_number', label: 'NDIS number' },
  { field: 'billing_address', label: 'Billing address' },
];

/** The labels of the fields that are empty after trimming; all of them when the record is absent. */
export function missingFields<K extends string>(
  record: Partial<Record<K, unknown>> | null | undefined,
  fields: readonly CompletenessField<K>[],
): string[] {
  return fields
    .filter(({ field }) => {
      const value = record?.[field];
      return value === null || value === undefined || String(value).trim() === '';
    })
    .map(({ label }) => label);
}

/**
 * The warning lines split by where each gap is filled: the business
 * settings, or the participant's own record. Empty lists when nothing is
 * missing.
 */
export interface InvoiceGaps {
  business: string[];
  participant: string[];
}

export function getInvoiceGaps(
  business: Partial<BusinessSettingsRow> | null | undefined,
  participant?: Partial<ParticipantRow> | null,
): InvoiceGaps {
  const gaps: InvoiceGaps = { business: [], participant: [] };
  const required = missingFields(business, REQUIRED_BUSINESS_FIELDS);
  if (required.length > 0) gaps.business.push(`Business (Settings): ${required.join(', ')}`);
  const recommended = missingFields(business, RECOMMENDED_BUSINESS_FIELDS);
  if (recommended.length > 0) gaps.business.push(`Business recommended: ${recommended.join(', ')}`);
  if (participant) {
    const own = missingFields(participant, PARTICIPANT_INVOICE_FIELDS);
    if (own.length > 0) gaps.participant.push(`Participant: ${own.join(', ')}`);
    if (
      participant.management_type === 'plan' &&
      String(participant.plan_manager_name ?? '').trim() === ''
    ) {
      gaps.participant.push('Participant: plan manager name (plan-managed)');
    }
  }
  return gaps;
}

/** One line per kind of gap, in a fixed order; empty when nothing is missing. */
export function getInvoiceCompletenessWarnings(
  business: Partial<BusinessSettingsRow> | null | undefined,
  participant?: Partial<ParticipantRow> | null,
): string[] {
  const gaps = getInvoiceGaps(business, participant);
  return [...gaps.business, ...gaps.participant];
}
