/**
 * Service agreements: the agreement form as JSON text, the provider's
 * signature and the state of the e-signature envelope. Every operation
 * touches only the given account's agreements.
 *
 * The rules that keep one agreement to one envelope and a signed agreement
 * as it was signed live here, each read and write in one transaction: a
 * signed agreement is never changed by a save, a stored envelope id is never
 * replaced or cleared, and a send whose answer never came is remembered
 * (`send_attempted_at`) until the service's answer is known.
 */
import type { DbContext } from './connection';
import { run } from './connection';
import { givenOrNull } from './billingValues';
import { inTransaction } from './sql';

export type AgreementStatus = 'draft' | 'awaiting_participant' | 'signed' | 'declined' | 'void';

export interface ServiceAgreementRow {
  id: string;
  user_id: string;
  participant_id: number | null;
  status: AgreementStatus | string;
  fields_json: string | null;
  provider_signature_data: string | null;
  remote_envelope_id: string | null;
  sign_url: string | null;
  draft_pdf_uri: string | null;
  signed_pdf_uri: string | null;
  participant_email: string | null;
  created_at: string;
  updated_at: string;
  sent_at: string | null;
  signed_at: string | null;
  /**
   * When a send went out whose answer never came (cleared once the envelope
   * is stored or the service is known not to have one); null otherwise.
   */
  send_attempted_at: string | null;
}

/** What a save takes; `fields_json` may be the form object itself or its JSON text. */
export interface ServiceAgreementInput {
  id: string;
  participant_id?: number | null;
  status?: AgreementStatus | string | null;
  fields_json?: string | object | null;
  provider_signature_data?: string | null;
  remote_envelope_id?: string | null;
  sign_url?: string | null;
  draft_pdf_uri?: string | null;
  signed_pdf_uri?: string | null;
  participant_email?: string | null;
  created_at?: string | null;
  sent_at?: string | null;
  signed_at?: string | null;
}

export interface ListedServiceAgreement extends ServiceAgreementRow {
  participant_name: string | null;
}

export const AGREEMENT_ID_REQUIRED = 'The service agreement has no id.';
export const AGREEMENT_ID_TAKEN = 'This service agreement id belongs to another account.';
export const AGREEMENT_SIGNED = 'This service agreement is signed and can no longer be changed.';
export const AGREEMENT_SENT =
  'This service agreement has been sent for signing and can no longer be changed.';
export const AGREEMENT_NOT_FOUND = 'This service agreement is not stored on this phone.';
export const AGREEMENT_NO_ENVELOPE = 'This service agreement has not been sent for signing.';

/** The statuses an envelope can have; the only ones a status report may store. */
export const ENVELOPE_STATUSES: readonly string[] = [
  'awaiting_participant',
  'signed',
  'declined',
  'void',
];

/** What the store found when a send was about to start. */
export type SendStart =
  /** The agreement is stored as a draft, marked as being sent; the request may go. */
  | { kind: 'ready'; row: ServiceAgreementRow }
  | { kind: 'signed'; row: ServiceAgreementRow }
  /** It already has an envelope: it is never sent again. */
  | { kind: 'sent'; row: ServiceAgreementRow }
  /** An earlier send got no answer; only a send the user confirmed may go. */
  | { kind: 'unconfirmed'; row: ServiceAgreementRow };

export interface EnvelopeRecord {
  envelopeId: string;
  signUrl: string | null;
  /** Kept when the agreement already has a send time. */
  sentAt: string;
}

export interface StatusRecord {
  status: string;
  /** A newly downloaded signed PDF; none keeps the stored one. */
  signedPdfUri?: string | null;
  /** The time the app learned of the signing; used only when none is stored. */
  signedAt?: string | null;
}

/** The clock of the save's time stamps; tests replace `now` to control ordering. */
export const agreementClock = { now: (): Date => new Date() };

// `updated_at` is ISO text with milliseconds; the lists order it to the whole second.
const BY_UPDATE_TIME = 'ORDER BY datetime(a.updated_at) DESC';

export const agreementQueries = {
  /**
   * Without a participant, all the account's agreements with `participant_name`;
   * with one, that participant's agreements as plain rows. Latest update first.
   */
  listServiceAgreements(
    userId: string,
    participantId?: number | null,
    ctx?: DbContext,
  ): Promise<(ServiceAgreementRow | ListedServiceAgreement)[]> {
    return run((c) => {
      if (participantId === null || participantId === undefined) {
        return c.db.getAllAsync<ListedServiceAgreement>(
          `SELECT a.*, p.name AS participant_name
           FROM service_agreements a LEFT JOIN participants p ON p.id = a.participant_id
           WHERE a.user_id = ? ${BY_UPDATE_TIME}`,
          [userId],
        );
      }
      return c.db.getAllAsync<ServiceAgreementRow>(
        `SELECT a.* FROM service_agreements a WHERE a.user_id = ? AND a.participant_id = ? ${BY_UPDATE_TIME}`,
        [userId, participantId],
      );
    }, ctx);
  },

  getServiceAgreement(
    userId: string,
    id: string,
    ctx?: DbContext,
  ): Promise<ServiceAgreementRow | null> {
    return run(
      (c) =>
        c.db.getFirstAsync<ServiceAgreementRow>(
          'SELECT * FROM service_agreements WHERE id = ? AND user_id = ?',
          [id, userId],
        ),
      ctx,
    );
  },

  /**
   * Inserts the account's agreement, or updates it by id and account. A save
   * that omits a link or file field clears it; one that omits `sent_at` or
   * `signed_at` keeps the stored value. An id held by another account's
   * agreement is refused, leaving that agreement as it is, and so is a save
   * over a signed agreement (`AGREEMENT_SIGNED`) or over one that has an
   * envelope (`AGREEMENT_SENT`). Gives the id.
   */
  upsertServiceAgreement(
    userId: string,
    agreement: ServiceAgreementInput,
    ctx?: DbContext,
  ): Promise<string> {
    const id = agreement?.id;
    if (id === null || id === undefined || String(id) === '') {
      return Promise.reject(new Error(AGREEMENT_ID_REQUIRED));
    }
    const now = agreementClock.now().toISOString();
    const fields =
      typeof agreement.fields_json === 'string'
        ? agreement.fields_json
        : JSON.stringify(agreement.fields_json ?? {});
    const shared = [
      givenOrNull(agreement.participant_id),
      givenOrNull(agreement.status) ?? 'draft',
      fields,
      givenOrNull(agreement.provider_signature_data),
      givenOrNull(agreement.remote_envelope_id),
      givenOrNull(agreement.sign_url),
      givenOrNull(agreement.draft_pdf_uri),
      givenOrNull(agreement.signed_pdf_uri),
      givenOrNull(agreement.participant_email),
    ];
    const sentAt = givenOrNull(agreement.sent_at);
    const signedAt = givenOrNull(agreement.signed_at);
    return run(async (c) => {
      const own = await c.db.getFirstAsync<
        Pick<ServiceAgreementRow, 'created_at' | 'status' | 'remote_envelope_id'>
      >(
        'SELECT created_at, status, remote_envelope_id FROM service_agreements WHERE id = ? AND user_id = ?',
        [id, userId],
      );
      if (own?.status === 'signed') throw new Error(AGREEMENT_SIGNED);
      // Its status and files change only through `recordAgreementStatus`.
      if (own?.remote_envelope_id) throw new Error(AGREEMENT_SENT);
      if (own) {
        await c.db.runAsync(
          `UPDATE service_agreements SET participant_id = ?, status = ?, fields_json = ?,
             provider_signature_data = ?, remote_envelope_id = ?, sign_url = ?, draft_pdf_uri = ?,
             signed_pdf_uri = ?, participant_email = ?, updated_at = ?,
             sent_at = COALESCE(?, sent_at), signed_at = COALESCE(?, signed_at)
           WHERE id = ? AND user_id = ?`,
          [...shared, now, sentAt, signedAt, id, userId],
        );
        return id;
      }
      const taken = await c.db.getFirstAsync<{ found: number }>(
        'SELECT 1 AS found FROM service_agreements WHERE id = ?',
        [id],
      );
      if (taken) throw new Error(AGREEMENT_ID_TAKEN);
      await c.db.runAsync(
        `INSERT INTO service_agreements (id, user_id, participant_id, status, fields_json,
           provider_signature_data, remote_envelope_id, sign_url, draft_pdf_uri, signed_pdf_uri,
           participant_email, created_at, updated_at, sent_at, signed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [id, userId, ...shared, givenOrNull(agreement.created_at) ?? now, now, sentAt, signedAt],
      );
      return id;
    }, ctx);
  },

  /**
   * The first step of a send, in one transaction: refuses a signed agreement
   * and one that has an envelope, asks back when an earlier send got no
   * answer (unless `resend`), else stores the agreement as a draft marked as
   * being sent at `attemptedAt`. The mark stays until the envelope is stored
   * or `clearAgreementSendAttempt` says the service has none, so a send cut
   * short by anything (a lost answer, the app closed) is asked about.
   */
  beginAgreementSend(
    userId: string,
    agreement: ServiceAgreementInput,
    attemptedAt: string,
    options: { resend?: boolean } = {},
    ctx?: DbContext,
  ): Promise<SendStart> {
    return run(
      (c) =>
        inTransaction(c, async () => {
          const stored = await agreementQueries.getServiceAgreement(userId, agreement.id, c);
          if (stored?.status === 'signed') return { kind: 'signed', row: stored };
          if (stored?.remote_envelope_id) return { kind: 'sent', row: stored };
          if (stored?.send_attempted_at && !options.resend) {
            return { kind: 'unconfirmed', row: stored };
          }
          await agreementQueries.upsertServiceAgreement(
            userId,
            { ...agreement, status: 'draft', remote_envelope_id: null, sign_url: null },
            c,
          );
          await c.db.runAsync(
            'UPDATE service_agreements SET send_attempted_at = ? WHERE id = ? AND user_id = ?',
            [attemptedAt, agreement.id, userId],
          );
          return { kind: 'ready', row: await mustGet(userId, agreement.id, c) };
        }),
      ctx,
    );
  },

  /**
   * Stores the envelope the service made: awaiting the participant, with the
   * signing link and the send time, and the send mark cleared. An agreement
   * that already has an envelope keeps it (and is given back unchanged): a
   * stored envelope id is never replaced.
   */
  recordAgreementEnvelope(
    userId: string,
    id: string,
    envelope: EnvelopeRecord,
    ctx?: DbContext,
  ): Promise<ServiceAgreementRow> {
    return run(
      (c) =>
        inTransaction(c, async () => {
          const stored = await mustGet(userId, id, c);
          if (stored.remote_envelope_id || stored.status === 'signed') return stored;
          await c.db.runAsync(
            `UPDATE service_agreements SET status = 'awaiting_participant', remote_envelope_id = ?,
               sign_url = ?, sent_at = COALESCE(sent_at, ?), send_attempted_at = NULL, updated_at = ?
             WHERE id = ? AND user_id = ?`,
            [
              envelope.envelopeId,
              givenOrNull(envelope.signUrl),
              envelope.sentAt,
              agreementClock.now().toISOString(),
              id,
              userId,
            ],
          );
          return mustGet(userId, id, c);
        }),
      ctx,
    );
  },

  /** Forgets an unanswered send, once the service is known to hold no envelope for it. */
  clearAgreementSendAttempt(userId: string, id: string, ctx?: DbContext): Promise<void> {
    return run(async (c) => {
      await c.db.runAsync(
        `UPDATE service_agreements SET send_attempted_at = NULL, updated_at = ?
         WHERE id = ? AND user_id = ? AND remote_envelope_id IS NULL AND send_attempted_at IS NOT NULL`,
        [agreementClock.now().toISOString(), id, userId],
      );
    }, ctx);
  },

  /**
   * Stores a status the service reported for the agreement's envelope, with
   * a newly downloaded signed PDF. Only an envelope status is taken
   * (`ENVELOPE_STATUSES`). A signed agreement stays signed with its first
   * signing time, whatever is reported later; only a PDF it lacked is added.
   * Gives the stored agreement.
   */
  recordAgreementStatus(
    userId: string,
    id: string,
    report: StatusRecord,
    ctx?: DbContext,
  ): Promise<ServiceAgreementRow> {
    if (!ENVELOPE_STATUSES.includes(report.status)) {
      return Promise.reject(new Error(`Unknown service agreement status: ${report.status}`));
    }
    return run(
      (c) =>
        inTransaction(c, async () => {
          const stored = await mustGet(userId, id, c);
          if (!stored.remote_envelope_id) throw new Error(AGREEMENT_NO_ENVELOPE);
          const signed = stored.status === 'signed' || report.status === 'signed';
          const status = stored.status === 'signed' ? 'signed' : report.status;
          const signedAt = signed
            ? (stored.signed_at ??
              givenOrNull(report.signedAt) ??
              agreementClock.now().toISOString())
            : stored.signed_at;
          await c.db.runAsync(
            `UPDATE service_agreements SET status = ?, signed_pdf_uri = COALESCE(?, signed_pdf_uri),
               signed_at = ?, updated_at = ?
             WHERE id = ? AND user_id = ?`,
            [
              status,
              givenOrNull(report.signedPdfUri),
              signedAt,
              agreementClock.now().toISOString(),
              id,
              userId,
            ],
          );
          return mustGet(userId, id, c);
        }),
      ctx,
    );
  },

  /** Deletes the account's agreement row; no file is touched. */
  deleteServiceAgreement(userId: string, id: string, ctx?: DbContext): Promise<void> {
    return run(async (c) => {
      await c.db.runAsync('DELETE FROM service_agreements WHERE id = ? AND user_id = ?', [
        id,
        userId,
      ]);
    }, ctx);
  },
};

async function mustGet(userId: string, id: string, c: DbContext): Promise<ServiceAgreementRow> {
  const row = await agreementQueries.getServiceAgreement(userId, id, c);
  if (!row) throw new Error(AGREEMENT_NOT_FOUND);
  return row;
}
