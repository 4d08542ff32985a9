/**
 * One service agreement as the editor holds it, and what the editor does
 * with it: open (a stored agreement or a new, prefilled one), save, send for
 * the participant's e-signature, refresh its status with the signed PDF, and
 * share that PDF. Each operation gives an outcome for the screen to show; none
 * throws.
 *
 * Every save writes the whole record: the store clears any link or file field
 * that a save leaves out. The store holds the rules that matter (see
 * services/database/agreements.ts): a signed agreement is never changed, an
 * agreement gets at most one envelope, and a send whose answer never came is
 * remembered, so the next send asks first and the refresh can find out.
 */
import * as Sharing from 'expo-sharing';

import { formatDateForDisplay, localIsoDate } from '../../utils/dateUtils';
import { errorMessage } from '../../utils/errorMessage';
import { DatabaseService } from '../database/databaseService';
import {
  AGREEMENT_SENT,
  AGREEMENT_SIGNED,
  ENVELOPE_STATUSES,
  type ServiceAgreementInput,
  type ServiceAgreementRow,
} from '../database/agreements';
import {
  parseFieldsJson,
  prefillAgreement,
  statusLabel,
  type StoredAgreementFields,
} from './agreementFields';
import {
  createAndSendEnvelope,
  downloadSignedPdf,
  findAgreementEnvelopes,
  isSaApiConfigured,
  LOOKUP_FAILED,
  refreshEnvelopeStatus,
  REPLY_UNREADABLE,
  replyStatusOf,
  SA_NOT_CONFIGURED,
  saApiSeams,
  SIGNED_PDF_NEEDS_PHONE,
} from './saApi';
import { SIGN_FIRST, signatureHasInk } from './signatureInk';

export const NOT_SIGNED_IN = 'Not signed in';
export const SAVE_FAILED = 'Save failed';
export const SEND_FAILED = 'Could not create signing session';
export const REFRESH_FAILED = 'Could not refresh';
export const LOAD_FAILED = 'Could not load the service agreement';
export const RESEND_QUESTION = 'A send may already have reached the signing service. Send again?';
export const NO_ENVELOPE_ID = 'The signing service did not say which envelope it made.';
export const NOT_CONFIRMED_ADVICE =
  'The signing service may have the agreement already. Tap "Refresh status" to find out before sending it again.';
export const NOT_SENT =
  'The signing service has no envelope for this agreement: the earlier send did not reach it. You can send it again.';
export const FOUND_EARLIER_SEND = '(The earlier send did reach the signing service.)';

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
  /** When a send went out whose answer never came; null otherwise. */
  sendAttemptedAt: string | null;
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
  /**
   * An earlier send got no answer; nothing was sent. Ask the user
   * (`RESEND_QUESTION`) and send again only with `resend`.
   */
  | { kind: 'ask_resend'; draft: AgreementDraft }
  /**
   * The request went out and no usable answer came: the service may hold an
   * envelope. Stored as "send not confirmed" with the attempt's time.
   */
  | { kind: 'not_confirmed'; message: string; draft: AgreementDraft }
  /** Sent and stored as awaiting the participant. */
  | { kind: 'sent'; draft: AgreementDraft; emailed: boolean; participantEmail: string }
  /**
   * Sent, but storing the envelope failed: the draft holds it, the stored
   * agreement is marked as "send not confirmed", and the next send only
   * stores it.
   */
  | { kind: 'sent_not_saved'; draft: AgreementDraft; message: string }
  /** An envelope from an earlier send is now stored (or already was); nothing was sent again. */
  | { kind: 'recorded'; draft: AgreementDraft };

export type RefreshOutcome =
  | { kind: 'none' }
  | { kind: 'updated'; draft: AgreementDraft; label: string; note: string }
  /** The service's answer was not one of the known statuses; nothing was stored. */
  | { kind: 'unreadable'; message: string }
  /** The service reports a signed agreement as declined or void (or other); it stays signed. */
  | { kind: 'warning'; message: string }
  /** The unanswered send never reached the service: the draft may be sent again. */
  | { kind: 'not_sent'; draft: AgreementDraft; message: string }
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
    sendAttemptedAt: null,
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
    sendAttemptedAt: row.send_attempted_at ?? null,
  };
}

/** The stored state of `row` (status, envelope, link, files, times) on the draft as it is held. */
function withStoredState(draft: AgreementDraft, row: ServiceAgreementRow): AgreementDraft {
  const stored = draftFromRow(row, draft.participantId);
  return {
    ...draft,
    status: stored.status,
    envelopeId: stored.envelopeId,
    signUrl: stored.signUrl,
    signedPdfUri: stored.signedPdfUri,
    sentAt: stored.sentAt,
    signedAt: stored.signedAt,
    sendAttemptedAt: stored.sendAttemptedAt,
  };
}

/**
 * A draft whose last send got no answer: the service may or may not hold an
 * envelope for it, and nothing on the phone says which.
 */
export function isSendUnconfirmed(
  draft: Pick<AgreementDraft, 'status' | 'envelopeId' | 'sendAttemptedAt'>,
): boolean {
  return draft.status === 'draft' && !draft.envelopeId && Boolean(draft.sendAttemptedAt);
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

/**
 * "Save draft": stores the agreement with its current status. A signed
 * agreement, or one sent for signing, is refused (here and by the store):
 * it stays as the participant signs it.
 */
export async function saveAgreement(
  userId: string | null,
  draft: AgreementDraft,
): Promise<SaveOutcome> {
  if (draft.status === 'signed') return { kind: 'failed', message: AGREEMENT_SIGNED };
  if (draft.envelopeId) return { kind: 'failed', message: AGREEMENT_SENT };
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
  // A blank image (the pad tapped, never drawn on) is no signature.
  if (!signatureHasInk(draft.signature)) {
    return { kind: 'invalid', title: 'Signature required', message: SIGN_FIRST };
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

/** Stores an envelope the service made for the draft; the stored agreement comes back. */
async function recordEnvelope(
  userId: string,
  draft: AgreementDraft,
  envelope: { envelopeId: string; signUrl: string | null; sentAt: string },
): Promise<AgreementDraft> {
  const row = await DatabaseService.recordAgreementEnvelope(userId, draft.id, envelope);
  return withStoredState(draft, row);
}

/**
 * "Sign & send to participant": checks the agreement, stores it as a draft
 * marked as being sent, has the e-signature service create the envelope, and
 * stores the envelope at once as awaiting the participant. One agreement
 * never gets two envelopes:
 * - an envelope already stored, or held from a send whose save failed, is
 *   (re)stored without sending again;
 * - a send that ends without a usable answer (no answer in time, a broken
 *   connection, a server error, a reply without an envelope id) stays marked
 *   "send not confirmed" with its time, and the next send gives `ask_resend`
 *   unless the user confirmed it (`resend`); only a refusal of the service
 *   (4xx) clears the mark.
 * A signed agreement is never sent.
 */
export async function sendAgreement(
  userId: string | null,
  draft: AgreementDraft,
  options: { resend?: boolean } = {},
): Promise<SendOutcome> {
  if (draft.status === 'signed') return { kind: 'failed', message: AGREEMENT_SIGNED };
  if (!userId) return { kind: 'failed', message: NOT_SIGNED_IN };
  const now = agreementEditingClock.now();
  if (draft.envelopeId) {
    const held = {
      envelopeId: draft.envelopeId,
      signUrl: draft.signUrl,
      sentAt: draft.sentAt ?? now.toISOString(),
    };
    try {
      return { kind: 'recorded', draft: await recordEnvelope(userId, draft, held) };
    } catch (error) {
      return { kind: 'sent_not_saved', draft, message: errorMessage(error, SAVE_FAILED) };
    }
  }
  const refused = checkSendable(draft);
  if (refused) return refused;

  let saved: AgreementDraft;
  try {
    const start = await DatabaseService.beginAgreementSend(
      userId,
      agreementRecord(draft),
      now.toISOString(),
      { resend: options.resend === true },
    );
    const stored = withStoredState(draft, start.row);
    if (start.kind === 'signed')
      return { kind: 'failed', message: AGREEMENT_SIGNED, draft: stored };
    if (start.kind === 'sent') return { kind: 'recorded', draft: stored };
    if (start.kind === 'unconfirmed') return { kind: 'ask_resend', draft: stored };
    saved = { ...stored, fields: { ...draft.fields, provider_printed_name: draft.printedName } };
  } catch (error) {
    return { kind: 'failed', message: errorMessage(error, SEND_FAILED) };
  }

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
    const message = errorMessage(error, SEND_FAILED);
    const status = replyStatusOf(error);
    if (status === null || status < 400 || status > 499) {
      return { kind: 'not_confirmed', message, draft: saved };
    }
    // The service refused the request: it made no envelope.
    try {
      await DatabaseService.clearAgreementSendAttempt(userId, saved.id);
      return { kind: 'failed', message, draft: { ...saved, sendAttemptedAt: null } };
    } catch (_error) {
      // The mark stays: the next send asks, which is only one question too many.
      return { kind: 'failed', message, draft: saved };
    }
  }
  if (!reply.envelope_id) return { kind: 'not_confirmed', message: NO_ENVELOPE_ID, draft: saved };

  const envelope = {
    envelopeId: reply.envelope_id,
    signUrl: reply.sign_url ?? null,
    sentAt: now.toISOString(),
  };
  try {
    const stored = await recordEnvelope(userId, saved, envelope);
    return {
      kind: 'sent',
      draft: stored,
      emailed: reply.email_sent === true,
      participantEmail: participantEmail(stored.fields),
    };
  } catch (error) {
    return {
      kind: 'sent_not_saved',
      draft: { ...saved, ...envelope, status: 'draft' },
      message: errorMessage(error, SAVE_FAILED),
    };
  }
}

/** A status the agreement flow knows for an envelope; anything else is not read as one. */
export function isEnvelopeStatus(status: unknown): status is string {
  return typeof status === 'string' && ENVELOPE_STATUSES.includes(status);
}

/**
 * A reported envelope status stored for the agreement: for signed the PDF is
 * fetched first (a failed download keeps the path held and comes back as
 * `downloadFailure`: the status holds all the same). The store keeps a
 * signed agreement signed, with its first signing time.
 */
export async function storeEnvelopeStatus(
  userId: string,
  draft: AgreementDraft,
  status: string,
): Promise<{ draft: AgreementDraft; downloadFailure: string | null }> {
  let downloadFailure: string | null = null;
  let signedPdfUri: string | null = null;
  if (status === 'signed') {
    try {
      signedPdfUri = await downloadSignedPdf(draft.envelopeId, draft.id);
    } catch (error) {
      downloadFailure = errorMessage(error, 'unknown error');
    }
  }
  const row = await DatabaseService.recordAgreementStatus(userId, draft.id, {
    status,
    signedPdfUri,
    signedAt: agreementEditingClock.now().toISOString(),
  });
  return { draft: withStoredState(draft, row), downloadFailure };
}

function unreadable(draft: AgreementDraft): RefreshOutcome {
  return {
    kind: 'unreadable',
    message: `${REPLY_UNREADABLE} The status stays ${statusLabel(draft.status)}.`,
  };
}

function signedWarning(draft: AgreementDraft, reported: string): RefreshOutcome {
  const on = draft.signedAt
    ? ` on ${formatDateForDisplay(localIsoDate(new Date(draft.signedAt)))}`
    : '';
  return {
    kind: 'warning',
    message: `The signing service now reports this agreement as ${statusLabel(reported)}. It was signed${on} and stays signed on this phone; check with the signing service.`,
  };
}

/**
 * Finds out whether an unanswered send made an envelope, and stores what the
 * service says: the envelope it made (with its status, when the flow knows
 * it), or no send at all (the mark cleared). The editor's status refresh and
 * the list's poll both settle such a send through this. Never throws.
 */
export async function findOutSend(userId: string, draft: AgreementDraft): Promise<RefreshOutcome> {
  let found: Awaited<ReturnType<typeof findAgreementEnvelopes>>;
  try {
    found = await findAgreementEnvelopes(draft.id);
  } catch (error) {
    return { kind: 'failed', message: errorMessage(error, LOOKUP_FAILED) };
  }
  if (found === null) return { kind: 'failed', message: SA_NOT_CONFIGURED };
  try {
    if (found.length === 0) {
      await DatabaseService.clearAgreementSendAttempt(userId, draft.id);
      return { kind: 'not_sent', draft: { ...draft, sendAttemptedAt: null }, message: NOT_SENT };
    }
    // The first envelope the service made is the one the participant was sent first.
    const [envelope] = found;
    let taken = await recordEnvelope(userId, draft, {
      envelopeId: envelope.envelope_id,
      signUrl: envelope.sign_url ?? null,
      sentAt: draft.sendAttemptedAt ?? agreementEditingClock.now().toISOString(),
    });
    let note = `\n${FOUND_EARLIER_SEND}`;
    if (isEnvelopeStatus(envelope.status) && envelope.status !== taken.status) {
      const result = await storeEnvelopeStatus(userId, taken, envelope.status);
      taken = result.draft;
      if (result.downloadFailure !== null) {
        note += `\n(Signed PDF download failed: ${result.downloadFailure})`;
      }
    }
    return { kind: 'updated', draft: taken, label: statusLabel(taken.status), note };
  } catch (error) {
    return { kind: 'failed', message: errorMessage(error, REFRESH_FAILED) };
  }
}

/**
 * "Refresh status": asks the service for the envelope's status and stores
 * it; for signed it downloads the PDF (a failed download becomes the note
 * and the status is stored all the same). A reply whose status is not one
 * the flow knows stores nothing (`unreadable`); a signed agreement stays
 * signed, and a later other status for it is only a `warning`. For a send
 * that was not confirmed it asks which envelope the service holds for the
 * agreement. Nothing without an envelope or such a send.
 */
export async function refreshAgreement(
  userId: string | null,
  draft: AgreementDraft,
): Promise<RefreshOutcome> {
  if (!draft.envelopeId && !isSendUnconfirmed(draft)) return { kind: 'none' };
  if (!userId) return { kind: 'failed', message: NOT_SIGNED_IN };
  if (!draft.envelopeId) return findOutSend(userId, draft);
  let reply: Awaited<ReturnType<typeof refreshEnvelopeStatus>>;
  try {
    reply = await refreshEnvelopeStatus(draft.envelopeId);
  } catch (error) {
    return { kind: 'failed', message: errorMessage(error, REFRESH_FAILED) };
  }
  if (reply === null) return { kind: 'none' };
  const status = reply.envelope?.status;
  if (!isEnvelopeStatus(status)) return unreadable(draft);
  if (draft.status === 'signed' && status !== 'signed') return signedWarning(draft, status);
  try {
    const { draft: stored, downloadFailure } = await storeEnvelopeStatus(userId, draft, status);
    const note =
      downloadFailure === null ? '' : `\n(Signed PDF download failed: ${downloadFailure})`;
    return { kind: 'updated', draft: stored, label: statusLabel(stored.status), note };
  } catch (error) {
    return { kind: 'failed', message: errorMessage(error, REFRESH_FAILED) };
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
