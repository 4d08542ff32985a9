/**
 * Service agreements: the agreement form as JSON text, the provider's
 * signature and the state of the e-signature envelope. Every operation
 * touches only the given account's agreements.
 */
import type { DbContext } from './connection';
import { run } from './connection';
import { givenOrNull } from './billingValues';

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
   * agreement is refused, leaving that agreement as it is. Gives the id.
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
      const own = await c.db.getFirstAsync<Pick<ServiceAgreementRow, 'created_at'>>(
        'SELECT created_at FROM service_agreements WHERE id = ? AND user_id = ?',
        [id, userId],
      );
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
