/**
 * How a failed sync API reply becomes a message fit to show. The server is an
 * Azure function app behind proxies, so a failure may come as our JSON
 * record, as an HTML error page, or empty; each builder picks the most useful
 * text it can find and the trace headers support needs to find the request.
 * Every piece of the server's text is cut short: a proxy's error page can be
 * a megabyte, and the message ends up in an alert.
 */
import { secondsText } from '../../utils/deadline';
import { logWarn } from '../../utils/logger';

/** One reply as the client read it. `json` is undefined when the body held no JSON value. */
export interface SyncHttpReply {
  status: number;
  statusText: string;
  headers: Headers;
  bodyText: string;
  json: unknown;
}

type Fields = Record<string, unknown>;

const CORRELATION_HEADERS = [
  'x-ms-request-id',
  'request-id',
  'x-correlation-id',
  'x-azure-ref',
] as const;

const NO_DETAILS_HINT =
  ' (no error details in response; open Azure Portal → Function app → Logs / Application Insights for this request)';

const MISSING_ENV_TEXT =
  'The sync API cannot reach the database: set SUPABASE_URL and either SUPABASE_SERVICE_ROLE_KEY or ' +
  'SUPABASE_API_KEY (same server secret) on your Azure Function App (Configuration → Application settings), ' +
  'save, then restart the function app.';

/** The most of one server text (a field, a body) that a message carries. */
export const SERVER_TEXT_LIMIT = 400;

/** The text cut to `limit` characters, followed by "…" when it was longer. */
export function cutText(text: string, limit = SERVER_TEXT_LIMIT): string {
  return text.length > limit ? `${text.slice(0, limit)}…` : text;
}

export function replyFields(json: unknown): Fields {
  return typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as Fields) : {};
}

function wholeFieldText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value.trim() ? value : '';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch (_error) {
    // A record that cannot be written out has nothing to show.
    return '';
  }
}

/**
 * A reply field as text, cut short, or '' when it is missing or blank.
 * Objects are shown as JSON rather than as "[object Object]".
 */
export function fieldText(value: unknown): string {
  return cutText(wholeFieldText(value));
}

function firstText(...parts: string[]): string {
  return parts.find((part) => part !== '') ?? '';
}

/** The trimmed body, cut short. */
function bodyTextOf(reply: SyncHttpReply): string {
  return cutText(reply.bodyText.trim());
}

/** The host of an address ("host:port"), or null when it does not read as an absolute URL. */
export function hostOf(address: string): string | null {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(address.trim());
  if (!match) return null;
  const authority = match[1].slice(match[1].lastIndexOf('@') + 1);
  return authority ? authority : null;
}

/** The correlation headers of a reply that are present, trimmed and cut to 120 characters. */
export function getCorrelationHeadersFromResponse(headers: Headers): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const name of CORRELATION_HEADERS) {
    const value = headers.get(name);
    if (value === null) continue;
    const trimmed = value.trim().slice(0, 120);
    if (trimmed) picked[name] = trimmed;
  }
  return picked;
}

export function formatCorrelationTraceSuffix(picked: Record<string, string>): string {
  const pairs = Object.entries(picked).map(([name, value]) => `${name}=${value}`);
  return pairs.length > 0 ? ` [trace: ${pairs.join(' ')}]` : '';
}

export function traceSuffix(reply: SyncHttpReply): string {
  return formatCorrelationTraceSuffix(getCorrelationHeadersFromResponse(reply.headers));
}

/** The reply's `error`, else its `message`, else the body, else the fallback: the text of most calls. */
export function errorMessageOrBodyText(reply: SyncHttpReply, fallback: string): string {
  const fields = replyFields(reply.json);
  return firstText(fieldText(fields.error), fieldText(fields.message), bodyTextOf(reply), fallback);
}

/** The reply's `error`, else the body, else the fallback; `message` is not looked at. */
export function errorOrBodyText(reply: SyncHttpReply, fallback: string): string {
  const fields = replyFields(reply.json);
  return firstText(fieldText(fields.error), bodyTextOf(reply), fallback);
}

export function describeSyncErrorBody(reply: SyncHttpReply, fallback: string): string {
  const fields = replyFields(reply.json);
  const error = fieldText(fields.error);
  const message = fieldText(fields.message);
  const detail = fieldText(fields.detail);
  const parts = [error, message !== error ? message : '', detail].filter((part) => part !== '');
  if (parts.length > 0) return parts.join(' — ');
  const body = reply.bodyText.trim();
  if (body && body !== '{}') return cutText(body, 450);
  return fallback + NO_DETAILS_HINT;
}

export type SyncOperation = 'pullShifts' | 'uploadBackup';

export function formatSyncFailureMessage(
  reply: SyncHttpReply,
  message: string,
  baseAddress: string,
  operation?: SyncOperation,
): string {
  const fields = replyFields(reply.json);
  const errorCode = fieldText(fields.errorCode);
  if (errorCode === 'MISSING_ENV') {
    const host = hostOf(baseAddress);
    return (
      MISSING_ENV_TEXT +
      (host ? ` API host: ${host}.` : '') +
      ` (HTTP ${reply.status}, Code: MISSING_ENV${operation ? `, ${operation}` : ''})`
    );
  }
  let text = message || `Request failed (${reply.status})`;
  if (errorCode) {
    const hint = fieldText(fields.hint);
    text += ` (Code: ${errorCode}${hint ? `, ${hint}` : ''})`;
  } else {
    const code = fieldText(fields.code);
    if (code && !text.includes(code)) text += ` (code: ${code})`;
  }
  const attempts = fields.authAttempts;
  if (reply.status === 401 && typeof attempts === 'object' && attempts !== null) {
    const checks = attempts as Fields;
    text += ` — Supabase check: ${fieldText(checks.supabase) || 'n/a'}; Entra check: ${fieldText(checks.entra) || 'n/a'}`;
  }
  return text;
}

/** For the pull and the backup upload: the server's diagnosis, its codes and the trace headers. */
export function diagnosisText(
  reply: SyncHttpReply,
  fallback: string,
  baseAddress: string,
  operation: SyncOperation,
): string {
  const described = describeSyncErrorBody(reply, fallback);
  return formatSyncFailureMessage(reply, described, baseAddress, operation) + traceSuffix(reply);
}

/** For the user list: `error`, `message`, a short excerpt of the body, the status line, the fallback. */
export function errorMessageOrStatusText(reply: SyncHttpReply, fallback: string): string {
  const fields = replyFields(reply.json);
  const body = reply.bodyText.trim();
  // A long JSON record without `error` or `message` is noise, not a message.
  const excerpt =
    reply.json !== undefined && reply.bodyText.length >= 800 ? '' : body.slice(0, 400);
  const statusLine = reply.statusText
    ? `${reply.status} ${reply.statusText}`
    : String(reply.status);
  return firstText(
    fieldText(fields.error),
    fieldText(fields.message),
    excerpt,
    statusLine,
    fallback,
  );
}

function collapseWhiteSpace(text: string): string {
  return text.replace(/\s+/g, ' ');
}

/** For saving the organisation settings; also logs what support needs to find the cause. */
export function settingsSaveFailureText(reply: SyncHttpReply, baseAddress: string): string {
  const fields = replyFields(reply.json);
  const body = reply.bodyText;
  const excerpt = body.trim() ? cutText(body, 600) : '';
  let text =
    fieldText(fields.error) ||
    (excerpt
      ? `Failed to save settings: ${reply.status} — ${excerpt}`
      : `Failed to save settings: ${reply.status} (empty response body)`);
  const code = fieldText(fields.code);
  if (code) text += ` (${code})`;
  const postgrestCode = fieldText(fields.postgrestCode);
  if (postgrestCode) text += ` [postgrest: ${postgrestCode}]`;
  const orgId = fieldText(fields.orgId);
  if (orgId) text += ` [orgId: ${orgId}]`;
  const detail = fieldText(fields.detail);
  if (detail) text += ` — ${detail}`;
  const correlation = getCorrelationHeadersFromResponse(reply.headers);
  text += formatCorrelationTraceSuffix(correlation);

  const isRecord =
    typeof reply.json === 'object' && reply.json !== null && !Array.isArray(reply.json);
  logWarn(
    '[Brelvan][orgSettings PATCH failed]',
    JSON.stringify({
      t: new Date().toISOString(),
      requestHost: hostOf(baseAddress) ?? 'invalid_url',
      path: '/orgSettings',
      method: 'PATCH',
      httpStatus: reply.status,
      contentType: reply.headers.get('content-type') ?? '',
      bodyLength: body.length,
      correlationHeaders: correlation,
      payloadKeys: isRecord ? Object.keys(reply.json as Fields) : [],
      serverError: fields.error ?? null,
      serverCode: fields.code ?? null,
      rawPrefix: collapseWhiteSpace(body.slice(0, 500)),
    }),
  );
  return text;
}

/** The message of a settings reply that came back with a success status but no JSON. */
export function invalidSettingsJsonText(bodyText: string): string {
  return (
    'Settings response was not valid JSON (check API / proxy). Starts with: ' +
    collapseWhiteSpace(bodyText).slice(0, 200)
  );
}

/** The message of a request that got no answer in time. */
export function timeoutText(ms: number): string {
  return `The sync service did not answer within ${secondsText(ms)}. Check your connection and try again.`;
}
