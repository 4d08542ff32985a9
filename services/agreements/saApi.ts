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
import { isReplyTooLarge, readLimitedBytes, readLimitedText } from '../../utils/limitedBody';
import { logWarn } from '../../utils/logger';
import { AuthService } from '../auth/authService';
import { isSupabaseConfigured } from '../auth/supabaseClient';
import { keepsFiles, NeedsPhoneError } from '../files/phoneOnly';
import type { StoredAgreementFields } from './agreementFields';
import {
  checkedEnvelopeId,
  envelopePath,
  isPdfFile,
  isSecureLink,
  lookupPath,
  mayCarryBearerToken,
  readReplyObject,
  replyError,
  signedPdfFileName,
  toEnvelopeReply,
  toFoundEnvelopes,
  toStatusReply,
  type EnvelopeReply,
  type EnvelopeStatusReply,
  type FoundEnvelope,
} from './saApiReplies';

export type { FoundEnvelope };

export const SA_NOT_CONFIGURED = 'Signing is not available in this build. Please try again later.';
export const SA_UNREACHABLE =
  'Could not reach the signing service. Check you are on the same Wi\u2011Fi as this computer and try again.';
export const STATUS_REFRESH_FAILED = 'Failed to refresh status';
export const SIGNED_PDF_NOT_READY = 'Signed PDF not available yet';
export const NOT_A_PDF = 'The signing service did not send a PDF file. Please try again later.';
export const MAIL_UNAVAILABLE = 'Mail is not available on this device';
export const LOOKUP_FAILED = 'Could not find out whether the signing service has this agreement.';
export const REPLY_UNREADABLE = 'The signing service’s answer could not be read.';
export const REDIRECT_REFUSED =
  'The signing service sent the request on to another address, which the app does not follow. Check the signing service address.';
export const SIGN_LINK_NOT_SECURE =
  'The signing link is not a secure (https) link, so the app does not pass it on.';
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

/**
 * The largest reply the app reads, in bytes; a larger one fails the request
 * and is not read further. Tests lower them.
 */
export const saApiLimits = {
  /** Every JSON reply, and the error reply of the PDF request. */
  jsonBytes: 2 * 1024 * 1024,
  pdfBytes: 25 * 1024 * 1024,
};

function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Number(mb.toFixed(1))} MB` : `${Math.ceil(bytes / 1024)} KB`;
}

function replyTooLargeText(): string {
  return `The signing service sent a reply larger than ${sizeText(saApiLimits.jsonBytes)}, which the app does not read. Please try again later.`;
}

function pdfTooLargeText(): string {
  return `The signed PDF is larger than ${sizeText(saApiLimits.pdfBytes)}, which the app does not download.`;
}

/**
 * A failure of a request the service answered, with the reply's HTTP status:
 * a caller may tell a refusal (4xx) from a reply that leaves open whether
 * the service acted.
 */
export function replyStatusOf(error: unknown): number | null {
  const status = (error as { replyStatus?: unknown } | null)?.replyStatus;
  return typeof status === 'number' ? status : null;
}

function replyFailure(message: string, status: number): Error {
  return Object.assign(new Error(message), { replyStatus: status });
}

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
 * The scheme, host and port of an absolute address, in lower case; null for
 * anything else. Read by hand: React Native's URL has long lacked an origin getter.
 */
function originOf(address: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*:\/\/[^/?#\\]*)/i.exec(address.trim());
  return match ? match[1].toLowerCase() : null;
}

/**
 * True when the reply came from the address asked for (or the platform does
 * not say where it came from: an empty `url`).
 */
function repliedFrom(response: Response, address: string): boolean {
  if (!response.url) return true;
  const from = originOf(response.url);
  return from !== null && from === originOf(address);
}

/**
 * One request to the service, its reply read by `read` within the request's
 * time limit. A transport failure becomes `unreachable` when one is given,
 * else reaches the caller as the HTTP client reported it. Redirects are not
 * followed: the request carries the user's token and id, which go only to
 * the configured address, so a redirect fails the request.
 *
 * The limit on a phone: React Native's fetch ignores `redirect: 'manual'` and
 * follows a redirect itself, with the request's headers, before the app sees
 * the reply. There the app can only refuse a reply that came from another
 * origin than the one asked (so nothing from it is stored or shown); the
 * headers have already gone with the followed request. On the web and in
 * Node the redirect is never followed.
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
  const transport = (error: unknown): unknown =>
    unreachable === undefined ? error : new Error(unreachable);
  return withinDeadline(
    ms,
    async (signal) => {
      let response: Response;
      try {
        response = await fetch(address, { ...init, headers, signal, redirect: 'manual' });
      } catch (error) {
        throw transport(error);
      }
      if (
        response.type === 'opaqueredirect' ||
        (response.status >= 300 && response.status < 400) ||
        !repliedFrom(response, address)
      ) {
        throw replyFailure(REDIRECT_REFUSED, response.status);
      }
      try {
        return await read(response);
      } catch (error) {
        // The connection broke while the body came; a body too large is the reply's own fault.
        throw isReplyTooLarge(error) ? error : transport(error);
      }
    },
    () => new Error(noAnswerText(ms)),
  );
}

interface TextReply {
  status: number;
  ok: boolean;
  bodyText: string;
}

async function readText(response: Response): Promise<TextReply> {
  return {
    status: response.status,
    ok: response.ok,
    bodyText: await readLimitedText(response, saApiLimits.jsonBytes, replyTooLargeText()),
  };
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
    throw replyFailure(replyError(reply) ?? `Server error (${status})`, status);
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
  const { ok, status, bodyText } = await exchange(address, { method: 'GET' }, 'statusMs', readText);
  const reply = readReplyObject(bodyText);
  if (!ok) throw replyFailure(replyError(reply) ?? STATUS_REFRESH_FAILED, status);
  return toStatusReply(reply);
}

/**
 * The envelopes the service holds for a local agreement, oldest first as
 * the service lists them: how the app finds out whether a send whose answer
 * never came made one. Null without an address (no request is made). Fails
 * when the service does not answer with a list.
 */
async function findAgreementEnvelopes(localAgreementId: string): Promise<FoundEnvelope[] | null> {
  const base = getSaApiUrl();
  if (!base || !localAgreementId) return null;
  const { ok, status, bodyText } = await exchange(
    base + lookupPath(localAgreementId),
    { method: 'GET' },
    'statusMs',
    readText,
  );
  const reply = readReplyObject(bodyText);
  if (!ok) throw replyFailure(replyError(reply) ?? LOOKUP_FAILED, status);
  const found = toFoundEnvelopes(reply);
  if (found === null) throw new Error(REPLY_UNREADABLE);
  return found;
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
      ? {
          ok: true as const,
          bytes: await readLimitedBytes(response, saApiLimits.pdfBytes, pdfTooLargeText()),
        }
      : {
          ok: false as const,
          status: response.status,
          bodyText: await readLimitedText(response, saApiLimits.jsonBytes, replyTooLargeText()),
        },
  );
  if (!reply.ok) {
    throw replyFailure(
      replyError(readReplyObject(reply.bodyText)) ?? SIGNED_PDF_NOT_READY,
      reply.status,
    );
  }
  const bytes = reply.bytes;
  // Only a whole PDF: an error page behind "%PDF" or a file cut short is not the signed agreement.
  if (!isPdfFile(bytes)) throw new Error(NOT_A_PDF);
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

/**
 * Opens the device's mail app with the signing link; fails when there is no
 * mail composer, or when the link is not https (nothing is opened then).
 */
async function openSignLinkInMail({ to, signUrl, providerName }: SignLinkMail): Promise<void> {
  if (!isSecureLink(signUrl)) throw new Error(SIGN_LINK_NOT_SECURE);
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

export {
  createAndSendEnvelope,
  refreshEnvelopeStatus,
  findAgreementEnvelopes,
  downloadSignedPdf,
  openSignLinkInMail,
};
