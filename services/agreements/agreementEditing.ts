/**
 * One service agreement as the editor holds it, and what the editor does
 * with it: open (a stored agreement or a new, prefilled one), save, send for
 * the participant's e-signature, refresh its status with the signed PDF, and
 * share that PDF. Each operation gives an outcome for the screen to show; none
 * throws.
 *
 * Every save writes the whole record: the store clears any link or file field
 * that a save leaves out, so the envelope, the signing link and the signed
 * PDF would otherwise be lost by an unrelated save.
 */
import * as Sharing from 'expo-sharing';

import { localIsoDate } from '../../utils/dateUtils';
import { errorMessage } from '../../utils/errorMessage';
import { DatabaseService } from '../database/databaseService';
import type { ServiceAgreementInput, ServiceAgreementRow } from '../database/agreements';
import {
  parseFieldsJson,
  prefillAgreement,
  statusLabel,
  type StoredAgreementFields,
} from './agreementFields';
import {
  createAndSendEnvelope,
  downloadSignedPdf,
  isSaApiConfigured,
  refreshEnvelopeStatus,
  SA_NOT_CONFIGURED,
  saApiSeams,
  SIGNED_PDF_NEEDS_PHONE,
} from './saApi';

export const NOT_SIGNED_IN = 'Not signed in';
export const SAVE_FAILED = 'Save failed';
export const SEND_FAILED = 'Could not create signing session';
export const REFRESH_FAILED = 'Could not refresh';
export const LOAD_FAILED = 'Could not load the service agreement';

/** The clock of send and signing times and of the provider's signing date; tests set it. */
export const agreementEditingClock = { now: (): Date => new Date() };

/** The agreement as the editor holds it. */
export interface AgreementDraft {
  id: string;
  participantId: number | null;
  status: string;
  fields: StoredAgreementFields;
  printedName: string;
  /** The provider's signature as a PNG data URL. */
  signature: string | null;
  envelopeId: string | null;
  signUrl: string | null;
  signedPdfUri: string | null;
  /** Never set here; kept so that a save does not clear it. */
  draftPdfUri: string | null;
  sentAt: string | null;
  signedAt: string | null;
}

export type OpenOutcome =
  | { kind: 'opened'; draft: AgreementDraft; stored: boolean; remoteness: string }
  | { kind: 'failed'; message: string };

export type SaveOutcome =
  { kind: 'saved'; draft: AgreementDraft } | { kind: 'failed'; message: string };

export type SendOutcome =
  /** A check failed before anything was stored or sent. */
  | { kind: 'invalid'; title: string; message: string }
  /** Nothing was sent; `draft` is set when the agreement was stored as a draft first. */
  | { kind: 'failed'; message: string; draft?: AgreementDraft }
  /** Sent and stored as awaiting the participant. */
  | { kind: 'sent'; draft: AgreementDraft; emailed: boolean; participantEmail: string }
  /** Sent, but storing the envelope failed: the draft holds it, and the next send only stores it. */
  | { kind: 'sent_not_saved'; draft: AgreementDraft; message: string }
  /** An envelope held from an earlier send is now stored; nothing was sent again. */
  | { kind: 'recorded'; draft: AgreementDraft };

export type RefreshOutcome =
  | { kind: 'none' }
  | { kind: 'updated'; draft: AgreementDraft; label: string; note: string }
  | { kind: 'failed'; message: string; draft?: AgreementDraft };

export type ShareOutcome =
  | { kind: 'not_ready' }
  | { kind: 'unavailable'; path: string }
  | { kind: 'shared' }
  | { kind: 'needs_phone'; message: string }
  | { kind: 'failed'; message: string };

const LOCKED_STATUSES = ['awaiting_participant', 'signed'];

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Whether the form is read-only: out for signing or signed, and also a draft
 * that already has an envelope (its save after the send failed), since the
 * service holds the agreement as it was sent.
 */
export function isAgreementLocked(draft: Pick<AgreementDraft, 'status' | 'envelopeId'>): boolean {
  return (
    LOCKED_STATUSES.includes(draft.status) ||
    (draft.status === 'draft' && Boolean(draft.envelopeId))
  );
}

/** A participant id of a route as a number; anything else (absent, "", "x", 0) is none. */
export function routeParticipantId(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const id =
    typeof value === 'number' ? value : /^\s*\d+\s*$/.test(String(value)) ? Number(value) : NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** The provider's name on a signing-link e-mail: the trading name, else the legal name. */
export function providerName(fields: StoredAgreementFields): string {
  return text(fields.org_trading_name) || text(fields.org_legal_name);
}

export function participantEmail(fields: StoredAgreementFields): string {
  return text(fields.participant_email).trim();
}

async function participantRemoteness(userId: string, participantId: number | null) {
  if (participantId === null) return 'standard';
  try {
    return text((await DatabaseService.getParticipant(userId, participantId))?.remoteness);
  } catch (_error) {
    // The price cap then stays at the standard price, the lowest one.
    return 'standard';
  }
}

/** An agreement not stored yet: a draft without signature, envelope, link or file. */
export function newDraft(
  id: string,
  participantId: number | null,
  fields: StoredAgreementFields = {},
  printedName = '',
): AgreementDraft {
  return {
    id,
    participantId,
    status: 'draft',
    fields,
    printedName,
    signature: null,
    envelopeId: null,
    signUrl: null,
    signedPdfUri: null,
    draftPdfUri: null,
    sentAt: null,
    signedAt: null,
  };
}

/** A stored agreement as the editor holds it, linked to `participantId`. */
export function draftFromRow(
  row: ServiceAgreementRow,
  participantId: number | null,
): AgreementDraft {
  const fields = parseFieldsJson(row);
  return {
    id: row.id,
    participantId,
    status: row.status || 'draft',
    fields,
    printedName: text(fields.provider_printed_name) || text(fields.org_contact_person),
    signature: row.provider_signature_data,
    envelopeId: row.remote_envelope_id,
    signUrl: row.sign_url,
    signedPdfUri: row.signed_pdf_uri,
    draftPdfUri: row.draft_pdf_uri,
    sentAt: row.sent_at,
    signedAt: row.signed_at,
  };
}

/**
 * The agreement with that id when the user has it, else a new one prefilled
 * from the business settings and the route's participant (the business name
 * as printed name). A stored agreement keeps its own participant when the
 * route names none.
 */
export async function openAgreement(
  userId: string,
  agreementId: string,
  routeParticipant: number | null,
): Promise<OpenOutcome> {
  try {
    const row = await DatabaseService.getServiceAgreement(userId, agreementId);
    if (row) {
      const participantId = routeParticipant ?? row.participant_id ?? null;
      return {
        kind: 'opened',
        draft: draftFromRow(row, participantId),
        stored: true,
        remoteness: await participantRemoteness(userId, participantId),
      };
    }
    const { fields, participant } = await prefillAgreement(userId, routeParticipant);
    return {
      kind: 'opened',
      stored: false,
      remoteness: participant ? text(participant.remoteness) : 'standard',
      draft: newDraft(
        agreementId,
        routeParticipant,
        fields,
        text(fields.org_contact_person) || text(fields.org_trading_name),
      ),
    };
  } catch (error) {
    return { kind: 'failed', message: errorMessage(error, LOAD_FAILED) };
  }
}

/** The whole record of a save, nothing left out. */
export function agreementRecord(draft: AgreementDraft): ServiceAgreementInput {
  return {
    id: draft.id,
    participant_id: draft.participantId,
    status: draft.status,
    fields_json: JSON.stringify({ ...draft.fields, provider_printed_name: draft.printedName }),
    provider_signature_data: draft.signature,
    remote_envelope_id: draft.envelopeId,
    sign_url: draft.signUrl,
    draft_pdf_uri: draft.draftPdfUri,
    signed_pdf_uri: draft.signedPdfUri,
    participant_email: participantEmail(draft.fields) || null,
    sent_at: draft.sentAt,
    signed_at: draft.signedAt,
  };
}

/** Stores the draft as it stands and gives it back; store failures are thrown. */
async function store(userId: string | null, draft: AgreementDraft): Promise<AgreementDraft> {
  if (!userId) throw new Error(NOT_SIGNED_IN);
  await DatabaseService.upsertServiceAgreement(userId, agreementRecord(draft));
  return {
    ...draft,
    fields: { ...draft.fields, provider_printed_name: draft.printedName },
  };
}

/** "Save draft": stores the agreement with its current status. */
export async function saveAgreement(
  userId: string | null,
  draft: AgreementDraft,
): Promise<SaveOutcome> {
  try {
    return { kind: 'saved', draft: await store(userId, draft) };
  } catch (error) {
    return { kind: 'failed', message: errorMessage(error, SAVE_FAILED) };
  }
}

/** The checks of a send, in order: the first that fails, or null. Nothing is stored or sent. */
export function checkSendable(
  draft: AgreementDraft,
): Extract<SendOutcome, { kind: 'invalid' }> | null {
  if (!participantEmail(draft.fields)) {
    return {
      kind: 'invalid',
      title: 'Email required',
      message: 'Enter the participant email so they can receive the signing link.',
    };
  }
  if (!draft.signature) {
    return {
      kind: 'invalid',
      title: 'Signature required',
      message: 'Draw your signature and tap Use signature first.',
    };
  }
  if (!draft.printedName.trim()) {
    return {
      kind: 'invalid',
      title: 'Name required',
      message: 'Enter your printed name for the Provider signature block.',
    };
  }
  if (!isSaApiConfigured()) {
    return { kind: 'invalid', title: 'Send unavailable', message: SA_NOT_CONFIGURED };
  }
  return null;
}

/**
 * "Sign & send to participant": checks the agreement, stores it as a draft,
 * has the e-signature service create the envelope, then stores it as
 * awaiting the participant with the envelope and the signing link. A reply
 * without an envelope id is a failed send (there is nothing to follow). An
 * envelope already held (its earlier save failed) is stored without sending
 * again, so one agreement never gets two envelopes.
 */
export async function sendAgreement(
  userId: string | null,
  draft: AgreementDraft,
): Promise<SendOutcome> {
  if (draft.envelopeId) {
    try {
      return {
        kind: 'recorded',
        draft: await store(userId, { ...draft, status: 'awaiting_participant' }),
      };
    } catch (error) {
      return { kind: 'sent_not_saved', draft, message: errorMessage(error, SAVE_FAILED) };
    }
  }
  const refused = checkSendable(draft);
  if (refused) return refused;

  let saved: AgreementDraft;
  try {
    saved = await store(userId, draft);
  } catch (error) {
    return { kind: 'failed', message: errorMessage(error, SEND_FAILED) };
  }
  const now = agreementEditingClock.now();
  let reply: Awaited<ReturnType<typeof createAndSendEnvelope>>;
  try {
    reply = await createAndSendEnvelope({
      agreementId: saved.id,
      fields: saved.fields,
      providerSignatureData: saved.signature ?? '',
      providerPrintedName: saved.printedName,
      providerDate: localIsoDate(now),
    });
  } catch (error) {
    return { kind: 'failed', message: errorMessage(error, SEND_FAILED), draft: saved };
  }
  if (!reply.envelope_id) return { kind: 'failed', message: SEND_FAILED, draft: saved };

  const sent: AgreementDraft = {
    ...saved,
    envelopeId: reply.envelope_id,
    signUrl: reply.sign_url ?? null,
    sentAt: now.toISOString(),
  };
  try {
    const stored = await store(userId, { ...sent, status: 'awaiting_participant' });
    return {
      kind: 'sent',
      draft: stored,
      emailed: reply.email_sent === true,
      participantEmail: participantEmail(stored.fields),
    };
  } catch (error) {
    return { kind: 'sent_not_saved', draft: sent, message: errorMessage(error, SAVE_FAILED) };
  }
}

/**
 * When the app learned that the agreement was signed: the first report of
 * signed sets it, a later one keeps it, so each refresh of a signed
 * agreement does not move its signing time on.
 */
function signingTime(draft: AgreementDraft, status: string): string | null {
  if (status !== 'signed') return draft.signedAt;
  if (draft.status === 'signed' && draft.signedAt) return draft.signedAt;
  return agreementEditingClock.now().toISOString();
}

/**
 * A status the service reported, taken into the agreement: for signed the
 * PDF is fetched and the signing time set. A failed download keeps the path
 * held and comes back as `downloadFailure`, since the status holds all the
 * same. Nothing is stored.
 */
export async function takeEnvelopeStatus(
  draft: AgreementDraft,
  status: string,
): Promise<{ draft: AgreementDraft; downloadFailure: string | null }> {
  let downloadFailure: string | null = null;
  let signedPdfUri = draft.signedPdfUri;
  if (status === 'signed') {
    try {
      signedPdfUri = (await downloadSignedPdf(draft.envelopeId, draft.id)) ?? signedPdfUri;
    } catch (error) {
      downloadFailure = errorMessage(error, 'unknown error');
    }
  }
  return {
    draft: { ...draft, status, signedPdfUri, signedAt: signingTime(draft, status) },
    downloadFailure,
  };
}

/**
 * "Refresh status": asks the service for the envelope's status; for signed
 * it downloads the PDF (a failed download becomes the note and the status is
 * stored all the same). Nothing without an envelope or a reported status.
 */
export async function refreshAgreement(
  userId: string | null,
  draft: AgreementDraft,
): Promise<RefreshOutcome> {
  if (!draft.envelopeId) return { kind: 'none' };
  let status: string | undefined;
  try {
    status = (await refreshEnvelopeStatus(draft.envelopeId))?.envelope?.status;
  } catch (error) {
    return { kind: 'failed', message: errorMessage(error, REFRESH_FAILED) };
  }
  if (!status) return { kind: 'none' };
  const { draft: taken, downloadFailure } = await takeEnvelopeStatus(draft, status);
  const note = downloadFailure === null ? '' : `\n(Signed PDF download failed: ${downloadFailure})`;
  try {
    const stored = await store(userId, taken);
    return { kind: 'updated', draft: stored, label: statusLabel(status), note };
  } catch (error) {
    return { kind: 'failed', message: errorMessage(error, REFRESH_FAILED), draft: taken };
  }
}

/**
 * Offers the signed PDF on the share sheet. The browser build never holds
 * one: "refresh first" would send the user round in a circle there.
 */
export async function shareSignedPdf(path: string | null): Promise<ShareOutcome> {
  if (!saApiSeams.keepsFiles()) return { kind: 'needs_phone', message: SIGNED_PDF_NEEDS_PHONE };
  if (!path) return { kind: 'not_ready' };
  try {
    if (!(await Sharing.isAvailableAsync())) return { kind: 'unavailable', path };
    await Sharing.shareAsync(path, {
      mimeType: 'application/pdf',
      UTI: 'com.adobe.pdf',
      dialogTitle: 'Signed service agreement',
    });
    return { kind: 'shared' };
  } catch (error) {
    return { kind: 'failed', message: errorMessage(error, 'Could not share the signed PDF') };
  }
}
