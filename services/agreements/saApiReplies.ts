/**
 * What the e-signature client reads from the service and what it lets into
 * paths: replies taken only as JSON objects, ids checked before they become
 * part of an address or a file name, and where the bearer token may go.
 */

export const BAD_ENVELOPE_ID = 'The signing service gave an envelope id that cannot be used.';
export const BAD_FILE_NAME =
  'The signed PDF cannot be saved: its agreement id is not a plain file name.';

const ENVELOPES_PATH = '/api/sa/envelopes';

/** The envelope reply; the three fields the app reads are checked, the rest passed on. */
export interface EnvelopeReply {
  envelope_id?: string;
  sign_url?: string;
  /** True only when the service has e-mailed the link itself. */
  email_sent: boolean;
  [other: string]: unknown;
}

export interface EnvelopeStatusReply {
  envelope?: { status?: string; [other: string]: unknown };
  [other: string]: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The reply body as a JSON object. Anything else (no body, HTML, null, an
 * array, a number) counts as an empty object, so a caller never reads a
 * field of something that is not a record.
 */
export function readReplyObject(bodyText: string): Record<string, unknown> {
  if (!bodyText) return {};
  try {
    const parsed: unknown = JSON.parse(bodyText);
    return isRecord(parsed) ? parsed : {};
  } catch (_error) {
    return {};
  }
}

/** The reply's `error` when it is a non-empty text; null otherwise. */
export function replyError(reply: Record<string, unknown>): string | null {
  const error = reply.error;
  return typeof error === 'string' && error.trim() !== '' ? error : null;
}

function nonEmptyText(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * Whether a signing link may be shown, mailed or shared: an https address
 * with a host and nothing that could break out of a mail body or a link
 * (white space, control characters). Any other scheme (javascript:, data:,
 * plain http) is never passed on to the participant.
 */
export function isSecureLink(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    /^https:\/\/[^/?#\s@]+(?:[/?#]\S*)?$/i.test(value) &&
    !CONTROL_CHARACTERS.test(value)
  );
}

/** The envelope reply's fields the app reads; a signing link only when it is https. */
export function toEnvelopeReply(reply: Record<string, unknown>): EnvelopeReply {
  const out: EnvelopeReply = { ...reply, email_sent: reply.email_sent === true };
  const id = nonEmptyText(reply.envelope_id);
  const signUrl = isSecureLink(reply.sign_url) ? reply.sign_url : undefined;
  delete out.envelope_id;
  delete out.sign_url;
  if (id !== undefined) out.envelope_id = checkedEnvelopeId(id);
  if (signUrl !== undefined) out.sign_url = signUrl;
  return out;
}

export function toStatusReply(reply: Record<string, unknown>): EnvelopeStatusReply {
  const out: EnvelopeStatusReply = { ...reply };
  delete out.envelope;
  if (isRecord(reply.envelope)) {
    const status = nonEmptyText(reply.envelope.status);
    const envelope: { status?: string; [other: string]: unknown } = { ...reply.envelope };
    delete envelope.status;
    if (status !== undefined) envelope.status = status;
    out.envelope = envelope;
  }
  return out;
}

/** An envelope the service holds for a local agreement (the answer to the look-up). */
export interface FoundEnvelope {
  envelope_id: string;
  status?: string;
  sign_url?: string;
}

/**
 * The look-up's reply: its `envelopes` list, each with a usable id; null
 * when the reply holds no such list, so that "none found" is only ever what
 * the service said.
 */
export function toFoundEnvelopes(reply: Record<string, unknown>): FoundEnvelope[] | null {
  if (!Array.isArray(reply.envelopes)) return null;
  const found: FoundEnvelope[] = [];
  for (const entry of reply.envelopes as unknown[]) {
    if (!isRecord(entry)) return null;
    const id = nonEmptyText(entry.envelope_id ?? entry.id);
    if (id === undefined) return null;
    const envelope: FoundEnvelope = { envelope_id: checkedEnvelopeId(id) };
    const status = nonEmptyText(entry.status);
    if (status !== undefined) envelope.status = status;
    if (isSecureLink(entry.sign_url)) envelope.sign_url = entry.sign_url;
    found.push(envelope);
  }
  return found;
}

const PDF_WHITE_SPACE = [0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20];

/** A whole PDF file: "%PDF-" at the start and "%%EOF" at the end, white space after it allowed. */
export function isPdfFile(bytes: Uint8Array): boolean {
  const start = [0x25, 0x50, 0x44, 0x46, 0x2d]; // %PDF-
  const end = [0x25, 0x25, 0x45, 0x4f, 0x46]; // %%EOF
  if (bytes.length < start.length + end.length) return false;
  if (start.some((byte, i) => bytes[i] !== byte)) return false;
  let last = bytes.length;
  while (last > 0 && PDF_WHITE_SPACE.includes(bytes[last - 1])) last -= 1;
  const from = last - end.length;
  return from >= start.length && end.every((byte, i) => bytes[from + i] === byte);
}

const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

/**
 * The id as it may go into an address. "." and ".." would be read as path
 * steps and send the request (with the token) to another path of the host.
 */
export function checkedEnvelopeId(id: string): string {
  if (id === '.' || id === '..' || CONTROL_CHARACTERS.test(id)) throw new Error(BAD_ENVELOPE_ID);
  try {
    encodeURIComponent(id);
  } catch (_error) {
    // A lone surrogate cannot be encoded into an address.
    throw new Error(BAD_ENVELOPE_ID);
  }
  return id;
}

/** The look-up of the envelopes made for one local agreement. */
export function lookupPath(localAgreementId: string): string {
  return `${ENVELOPES_PATH}?local_agreement_id=${encodeURIComponent(localAgreementId)}`;
}

/** "/api/sa/envelopes", then the percent-encoded id and a suffix when given. */
export function envelopePath(envelopeId?: string, suffix = ''): string {
  if (envelopeId === undefined) return ENVELOPES_PATH;
  return `${ENVELOPES_PATH}/${encodeURIComponent(envelopeId)}${suffix}`;
}

/**
 * The signed PDF's file name: the local agreement id, else the envelope id,
 * and "-signed.pdf". The id must be a plain name, so that no id, local or
 * chosen by the service, can place the file outside its folder.
 */
export function signedPdfFileName(
  localAgreementId: string | null | undefined,
  envelopeId: string,
): string {
  const id = localAgreementId ? localAgreementId : envelopeId;
  if (
    id === '' ||
    id === '.' ||
    id === '..' ||
    id.includes('/') ||
    id.includes('\\') ||
    CONTROL_CHARACTERS.test(id)
  ) {
    throw new Error(BAD_FILE_NAME);
  }
  return `${id}-signed.pdf`;
}

function addressHost(address: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/(?:[^/?#@]*@)?(\[[^\]]*\]|[^/?#:]*)/i.exec(address.trim());
  return match ? match[1].toLowerCase() : '';
}

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** True for an https address, and for plain http to this device or in a development build. */
export function mayCarryBearerToken(address: string, developmentBuild: boolean): boolean {
  const trimmed = address.trim();
  if (/^https:\/\//i.test(trimmed)) return true;
  if (!/^http:\/\//i.test(trimmed)) return false;
  return developmentBuild || isLoopbackHost(addressHost(trimmed));
}
