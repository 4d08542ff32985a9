/**
 * Client of the e-signature service (solo edition): it makes an envelope
 * from a service agreement for the participant to sign, reports its status
 * and fetches the signed PDF. It keeps no state: the address, the headers
 * and the token are read afresh for each call. Every failure is thrown as an
 * error whose message is fit to show; nothing here changes local records.
 */
import { Directory, File, Paths } from 'expo-file-system';
import * as MailComposer from 'expo-mail-composer';

import { getSaApiUrl } from '../../config/settings';
import { secondsText, withinDeadline } from '../../utils/deadline';
import { logWarn } from '../../utils/logger';
import { AuthService } from '../auth/authService';
import { isSupabaseConfigured } from '../auth/supabaseClient';
import { keepsFiles, NeedsPhoneError } from '../files/phoneOnly';
import type { StoredAgreementFields } from './agreementFields';
import {
  checkedEnvelopeId,
  envelopePath,
  mayCarryBearerToken,
  readReplyObject,
  replyError,
  signedPdfFileName,
  toEnvelopeReply,
  toStatusReply,
  type EnvelopeReply,
  type EnvelopeStatusReply,
} from './saApiReplies';

export const SA_NOT_CONFIGURED = 'Signing is not available in this build. Please try again later.';
export const SA_UNREACHABLE =
  'Could not reach the signing service. Check you are on the same Wi\u2011Fi as this computer and try again.';
export const STATUS_REFRESH_FAILED = 'Failed to refresh status';
export const SIGNED_PDF_NOT_READY = 'Signed PDF not available yet';
export const NOT_A_PDF = 'The signing service did not send a PDF file. Please try again later.';
export const MAIL_UNAVAILABLE = 'Mail is not available on this device';
/** Inside the app's documents folder. */
export const SIGNED_PDF_FOLDER = 'service-agreements';

export const SIGNED_PDF_NEEDS_PHONE_TITLE = 'Signed PDF needs a phone';
export const SIGNED_PDF_NEEDS_PHONE =
  'Signed PDFs are saved only by the app on an Android or iOS phone; open this agreement there to get it.';

/**
 * Whether this is a development build, where a plain-http address may carry
 * the token, and whether the platform keeps files at all (the browser build
 * writes none); tests replace them.
 */
export const saApiSeams = {
  isDevelopmentBuild: (): boolean => __DEV__,
  keepsFiles: (): boolean => keepsFiles(),
};

/**
 * How long each request may take, its reply read whole, before it fails with
 * `noAnswerText`. On Android the HTTP layer waits for ever, and the editor
 * holds its buttons while a request runs. Tests shorten these.
 */
export const saApiTimeouts = {
  /** The envelope request, which carries the signature image. */
  sendMs: 60_000,
  statusMs: 30_000,
  /** The signed PDF coming down. */
  pdfMs: 60_000,
};

export type SaApiTimeout = keyof typeof saApiTimeouts;

function noAnswerText(ms: number): string {
  return `The signing service did not answer within ${secondsText(ms)}. Check your connection and try again.`;
}

export function isSaApiConfigured(): boolean {
  return getSaApiUrl() !== '';
}

export interface EnvelopeRequest {
  agreementId: string;
  fields: StoredAgreementFields;
  /** The provider's signature as a PNG data URL. */
  providerSignatureData: string;
  providerPrintedName: string;
  /** "YYYY-MM-DD" */
  providerDate: string;
}

export interface SignLinkMail {
  to: string;
  signUrl: string;
  providerName: string;
}

async function hostedSessionToken(): Promise<string | null> {
  if (!isSupabaseConfigured) return null;
  if ((await AuthService.getAuthProvider()) !== 'supabase') return null;
  return AuthService.getAccessToken();
}

/**
 * The headers of one request to `address`: JSON, the hosted session's
 * bearer token and the user id when known. The token goes only to an https
 * address (plain http only to this device or in a development build): the
 * address is a setting, and the token is the user's.
 */
export async function authHeaders(
  address: string = getSaApiUrl(),
): Promise<Record<string, string>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = await hostedSessionToken();
  if (token) {
    if (mayCarryBearerToken(address, saApiSeams.isDevelopmentBuild())) {
      headers.Authorization = `Bearer ${token}`;
    } else {
      logWarn('saApi.authHeaders: the signing service address is not https; no token sent');
    }
  }
  const userId = await AuthService.getCurrentUserId();
  if (userId) headers['x-user-id'] = userId;
  return headers;
}

function fieldText(fields: StoredAgreementFields, key: string): string {
  const value = fields[key];
  return value === null || value === undefined ? '' : String(value);
}

/** The participant's name as sent: the full name, else the first and last names that are given. */
function participantName(fields: StoredAgreementFields): string {
  const full = fieldText(fields, 'participant_name').trim();
  if (full) return full;
  return [fieldText(fields, 'participant_first_name'), fieldText(fields, 'participant_last_name')]
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' ');
}

/**
 * One request to the service, its reply read by `read` within the request's
 * time limit. A transport failure becomes `unreachable` when one is given,
 * else reaches the caller as the HTTP client reported it.
 */
async function exchange<T>(
  address: string,
  init: RequestInit,
  limit: SaApiTimeout,
  read: (response: Response) => Promise<T>,
  unreachable?: string,
): Promise<T> {
  const ms = saApiTimeouts[limit];
  const headers = await authHeaders(address);
  const timedOut = new Error(noAnswerText(ms));
  try {
    return await withinDeadline(
      ms,
      async (signal) => read(await fetch(address, { ...init, headers, signal })),
      () => timedOut,
    );
  } catch (error) {
    if (error === timedOut || unreachable === undefined) throw error;
    throw new Error(unreachable);
  }
}

interface TextReply {
  status: number;
  ok: boolean;
  bodyText: string;
}

async function readText(response: Response): Promise<TextReply> {
  return { status: response.status, ok: response.ok, bodyText: await response.text() };
}

/** Creates and sends the envelope; gives the service's reply (envelope id, signing link, e-mail flag). */
async function createAndSendEnvelope(request: EnvelopeRequest): Promise<EnvelopeReply> {
  const base = getSaApiUrl();
  if (!base) throw new Error(SA_NOT_CONFIGURED);
  const body = {
    local_agreement_id: request.agreementId,
    fields: { ...request.fields, provider_printed_name: request.providerPrintedName },
    provider_signature_data: request.providerSignatureData,
    provider_printed_name: request.providerPrintedName,
    provider_date: request.providerDate,
    participant_email: fieldText(request.fields, 'participant_email'),
    participant_name: participantName(request.fields),
  };
  // No connection, an unknown host, a refused or broken connection: the
  // user can only check the network, whatever the transport said.
  const { status, bodyText } = await exchange(
    base + envelopePath(),
    { method: 'POST', body: JSON.stringify(body) },
    'sendMs',
    readText,
    SA_UNREACHABLE,
  );
  const reply = readReplyObject(bodyText);
  if (status < 200 || status > 299) {
    throw new Error(replyError(reply) ?? `Server error (${status})`);
  }
  return toEnvelopeReply(reply);
}

/** The envelope's status reply; null without an address or an id (then nothing is sent). */
async function refreshEnvelopeStatus(
  envelopeId: string | null | undefined,
): Promise<EnvelopeStatusReply | null> {
  const base = getSaApiUrl();
  if (!base || !envelopeId) return null;
  const address = base + envelopePath(checkedEnvelopeId(envelopeId));
  const { ok, bodyText } = await exchange(address, { method: 'GET' }, 'statusMs', readText);
  const reply = readReplyObject(bodyText);
  if (!ok) throw new Error(replyError(reply) ?? STATUS_REFRESH_FAILED);
  return toStatusReply(reply);
}

function startsWithPdfMarker(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 4 &&
    bytes[0] === 0x25 &&
    bytes[1] === 0x50 &&
    bytes[2] === 0x44 &&
    bytes[3] === 0x46
  );
}

/**
 * Downloads the signed PDF into the "service-agreements" folder, named after
 * the local agreement id (else the envelope id), and gives its location; an
 * earlier file of that name is replaced. Null without an address or an
 * envelope id. A reply that is not a PDF is not stored. Where no file can be
 * kept (the browser build) it fails with `SIGNED_PDF_NEEDS_PHONE` before
 * anything is fetched.
 */
async function downloadSignedPdf(
  envelopeId: string | null | undefined,
  localAgreementId?: string | null,
): Promise<string | null> {
  const base = getSaApiUrl();
  if (!base || !envelopeId) return null;
  if (!saApiSeams.keepsFiles()) throw new NeedsPhoneError(SIGNED_PDF_NEEDS_PHONE);
  const id = checkedEnvelopeId(envelopeId);
  const fileName = signedPdfFileName(localAgreementId, id);
  const address = base + envelopePath(id, '/signed.pdf');
  const reply = await exchange(address, { method: 'GET' }, 'pdfMs', async (response) =>
    response.ok
      ? { ok: true as const, bytes: new Uint8Array(await response.arrayBuffer()) }
      : { ok: false as const, bodyText: await response.text() },
  );
  if (!reply.ok) {
    throw new Error(replyError(readReplyObject(reply.bodyText)) ?? SIGNED_PDF_NOT_READY);
  }
  const bytes = reply.bytes;
  if (!startsWithPdfMarker(bytes)) throw new Error(NOT_A_PDF);
  const folder = new Directory(Paths.document, SIGNED_PDF_FOLDER);
  try {
    folder.create({ intermediates: true, idempotent: true });
  } catch (_error) {
    // An existing folder is no failure (idempotent); a folder that cannot be
    // made shows as the failed write below, which names the file.
  }
  const file = new File(folder, fileName);
  file.write(bytes);
  return file.uri;
}

/** Opens the device's mail app with the signing link; fails when there is no mail composer. */
async function openSignLinkInMail({ to, signUrl, providerName }: SignLinkMail): Promise<void> {
  if (!(await MailComposer.isAvailableAsync())) throw new Error(MAIL_UNAVAILABLE);
  const recipient = (to ?? '').trim();
  await MailComposer.composeAsync({
    recipients: recipient ? [recipient] : [],
    subject: `${providerName || 'Your provider'}: please sign your Service Agreement`,
    body: [
      'Hi,',
      '',
      'Please sign your Service Agreement using this secure link:',
      '',
      signUrl,
      '',
      'Thank you.',
    ].join('\n'),
  });
}

export { createAndSendEnvelope, refreshEnvelopeStatus, downloadSignedPdf, openSignLinkInMail };
