/**
 * The list of a user's service agreements (all, or one participant's), how
 * each one is shown, and the status poll that pulling the list down runs:
 * every agreement out for signing is asked about, and a signed one gets its
 * PDF. The poll is quiet: a failure for one agreement only moves on to the
 * next.
 */
import { errorMessage } from '../../utils/errorMessage';
import { DatabaseService } from '../database/databaseService';
import type { ListedServiceAgreement, ServiceAgreementRow } from '../database/agreements';
import {
  draftFromRow,
  findOutSend,
  isEnvelopeStatus,
  isSendUnconfirmed,
  storeEnvelopeStatus,
} from './agreementEditing';
import { statusLabel } from './agreementFields';
import { refreshEnvelopeStatus } from './saApi';

export type { ServiceAgreementRow };

/** A listed agreement; `participant_name` only in the list of all agreements. */
export type AgreementListItem = ServiceAgreementRow &
  Partial<Pick<ListedServiceAgreement, 'participant_name'>>;

export type AgreementListOutcome =
  { kind: 'loaded'; agreements: AgreementListItem[] } | { kind: 'failed'; message: string };

export const LIST_FAILED = 'Could not load service agreements';
export const SEND_NOT_CONFIRMED = 'Send not confirmed';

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

/** The status label, "Send not confirmed" for a draft whose send got no answer, and the e-mail. */
export function agreementDescription(agreement: AgreementListItem): string {
  const label = isSendUnconfirmed(draftFromRow(agreement, agreement.participant_id))
    ? SEND_NOT_CONFIRMED
    : statusLabel(agreement.status);
  return agreement.participant_email ? `${label} · ${agreement.participant_email}` : label;
}

export function agreementIcon(status: string | null | undefined): string {
  if (status === 'signed') return 'file-check';
  if (status === 'awaiting_participant') return 'email-fast-outline';
  return 'file-document-edit-outline';
}

async function pollOne(userId: string, row: ServiceAgreementRow): Promise<void> {
  const draft = draftFromRow(row, row.participant_id);
  if (isSendUnconfirmed(draft)) {
    // The outcome is for the editor; the list shows what was stored.
    await findOutSend(userId, draft);
    return;
  }
  if (!draft.envelopeId || SETTLED.includes(row.status)) return;
  const status = (await refreshEnvelopeStatus(draft.envelopeId))?.envelope?.status;
  // A status the flow does not know is not the service's answer: the stored one stays.
  if (!isEnvelopeStatus(status) || status === row.status) return;
  // A failed download is passed over: the status is stored all the same, and
  // a later refresh fetches the file.
  await storeEnvelopeStatus(userId, draft, status);
}

/**
 * Asks about every agreement of the list that is out for signing (or
 * declined or void), one after another, and stores each changed status the
 * flow knows; a draft whose send was not confirmed gets its envelope, or
 * may be sent again. Never fails.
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
