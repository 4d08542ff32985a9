/**
 * The list of a user's service agreements (all, or one participant's), how
 * each one is shown, and the status poll that pulling the list down runs:
 * every agreement out for signing is asked about, and a signed one gets its
 * PDF. The poll is quiet: a failure for one agreement only moves on to the
 * next.
 */
import { errorMessage } from '../../utils/errorMessage';
import { DatabaseService } from '../database/databaseService';
import type {
  ListedServiceAgreement,
  ServiceAgreementInput,
  ServiceAgreementRow,
} from '../database/agreements';
import { downloadSignedPdf, refreshEnvelopeStatus, statusLabel } from './saApi';
import { agreementEditingClock } from './agreementEditing';

export type { ServiceAgreementRow };

/** A listed agreement; `participant_name` only in the list of all agreements. */
export type AgreementListItem = ServiceAgreementRow &
  Partial<Pick<ListedServiceAgreement, 'participant_name'>>;

export type AgreementListOutcome =
  { kind: 'loaded'; agreements: AgreementListItem[] } | { kind: 'failed'; message: string };

export const LIST_FAILED = 'Could not load service agreements';

/** Statuses the poll leaves alone: nothing more will change for them, or nothing was sent. */
const SETTLED = ['signed', 'draft'];

export async function listAgreements(
  userId: string,
  participantId: number | null,
): Promise<AgreementListOutcome> {
  try {
    return {
      kind: 'loaded',
      agreements: await DatabaseService.listServiceAgreements(userId, participantId),
    };
  } catch (error) {
    return { kind: 'failed', message: errorMessage(error, LIST_FAILED) };
  }
}

/** The participant's name, else "Agreement " and the first 8 characters of the id. */
export function agreementTitle(agreement: AgreementListItem): string {
  return agreement.participant_name || `Agreement ${agreement.id.slice(0, 8)}`;
}

export function agreementDescription(agreement: AgreementListItem): string {
  const label = statusLabel(agreement.status);
  return agreement.participant_email ? `${label} · ${agreement.participant_email}` : label;
}

export function agreementIcon(status: string | null | undefined): string {
  if (status === 'signed') return 'file-check';
  if (status === 'awaiting_participant') return 'email-fast-outline';
  return 'file-document-edit-outline';
}

/** The stored row as a save record with every value it holds. */
function recordOf(row: ServiceAgreementRow): ServiceAgreementInput {
  return {
    id: row.id,
    participant_id: row.participant_id,
    status: row.status,
    fields_json: row.fields_json,
    provider_signature_data: row.provider_signature_data,
    remote_envelope_id: row.remote_envelope_id,
    sign_url: row.sign_url,
    draft_pdf_uri: row.draft_pdf_uri,
    signed_pdf_uri: row.signed_pdf_uri,
    participant_email: row.participant_email,
    created_at: row.created_at,
    sent_at: row.sent_at,
    signed_at: row.signed_at,
  };
}

async function pollOne(userId: string, row: ServiceAgreementRow): Promise<void> {
  const envelopeId = row.remote_envelope_id;
  if (!envelopeId || SETTLED.includes(row.status)) return;
  const status = (await refreshEnvelopeStatus(envelopeId))?.envelope?.status;
  if (!status || status === row.status) return;
  let signedPdfUri = row.signed_pdf_uri;
  if (status === 'signed') {
    try {
      signedPdfUri = (await downloadSignedPdf(envelopeId, row.id)) ?? signedPdfUri;
    } catch (_error) {
      // The status is stored all the same; a later refresh fetches the file.
    }
  }
  await DatabaseService.upsertServiceAgreement(userId, {
    ...recordOf(row),
    status,
    signed_pdf_uri: signedPdfUri,
    signed_at: status === 'signed' ? agreementEditingClock.now().toISOString() : row.signed_at,
  });
}

/**
 * Asks about every agreement of the list that is out for signing (or
 * declined, void or another status), one after another, and stores each
 * changed status. Never fails.
 */
export async function pollAgreementStatuses(
  userId: string,
  participantId: number | null,
): Promise<void> {
  let rows: ServiceAgreementRow[];
  try {
    rows = await DatabaseService.listServiceAgreements(userId, participantId);
  } catch (_error) {
    // The list shows what it last loaded.
    return;
  }
  for (const row of rows) {
    try {
      await pollOne(userId, row);
    } catch (_error) {
      // One agreement the service cannot answer for does not stop the others.
    }
  }
}
