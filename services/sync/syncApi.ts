/**
 * Client of the organisation's sync API (organisation edition): the shift
 * workbook, invitations and users, incident e-mails, receipts, backups and
 * the organisation's settings. It keeps no state; each call resolves the
 * address and the token afresh. Callers check `isConfigured` first.
 *
 * Phones meet answers the real service never gives (a captive portal's page,
 * a redirect to a sign-in page, a request that is never answered): every
 * request has a time limit, and a success status counts only with an empty
 * body or a JSON record.
 */
import { isTandry } from '../../config/brand';
import { getSyncApiUrl } from '../../config/settings';
import { localIsoDate } from '../../utils/dateUtils';
import { withinDeadline } from '../../utils/deadline';
import { AuthService } from '../auth/authService';
import {
  errorMessageOrBodyText,
  errorOrBodyText,
  diagnosisText,
  errorMessageOrStatusText,
  settingsSaveFailureText,
  invalidSettingsJsonText,
  replyFields,
  timeoutText,
  type SyncHttpReply,
} from './syncApiFailures';
import {
  mapIncidentReport,
  mapShift,
  type OrgSettings,
  type PullResult,
  type PulledShift,
  type StaffUser,
  type SyncIncident,
  type SyncIncidentSource,
  type SyncReply,
  type SyncShiftSource,
} from './syncApiRecords';

export * from './syncApiRecords';
export type { SyncHttpReply } from './syncApiFailures';

export const NOT_AUTHENTICATED = 'Not authenticated. Please sign in again.';

/** The clock of the receipt's default date; tests set it. */
export const syncApiClock = { now: (): Date => new Date() };

/**
 * How long each kind of request may take, reply body included, before it
 * fails with `timeoutText`. Pulls, pushes and the manual sync wait for one
 * another, so one request that never ends would stop all syncing. Tests
 * shorten these.
 */
export const syncApiTimeouts = {
  /** Profile, users, settings, invitations, e-mails, account deletion. */
  requestMs: 30_000,
  /** Reading or writing the workbook, which the server does through OneDrive. */
  workbookMs: 90_000,
  /** A whole database file or a photo going up. */
  uploadMs: 120_000,
};

export type SyncApiTimeout = keyof typeof syncApiTimeouts;

/** Every "/" at the end of an address removed. */
export function normalizeUrl(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The sync API's base address without trailing "/"; empty when none is configured. */
export function getApiUrl(): string {
  return normalizeUrl(getSyncApiUrl());
}

type Method = 'GET' | 'POST' | 'PATCH';

interface SendOptions {
  method: Method;
  /** Sent as JSON; left out when undefined. */
  body?: unknown;
  headers?: Record<string, string>;
  /**
   * Go on with an empty body when the reply cannot be read (the push and
   * e-mail calls); a success status then still fails (`successRecord`).
   */
  tolerateUnreadableBody?: boolean;
  /** Which time limit applies; `requestMs` when absent. */
  timeout?: SyncApiTimeout;
}

interface SentReply extends SyncHttpReply {
  baseAddress: string;
  /** The body could not be read and was taken as empty. */
  bodyUnreadable: boolean;
}

/**
 * One request with the bearer token, its whole reply read within the
 * request's time limit. A transport failure reaches the caller unchanged:
 * the sync button knows those messages.
 */
async function send(
  path: string,
  token: string,
  baseAddress: string,
  options: SendOptions,
): Promise<SentReply> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}`, ...options.headers };
  const init: RequestInit = { method: options.method, headers };
  if (options.method !== 'GET') {
    headers['Content-Type'] = 'application/json';
    if (options.body !== undefined) init.body = JSON.stringify(options.body);
  }
  const ms = syncApiTimeouts[options.timeout ?? 'requestMs'];
  return withinDeadline(
    ms,
    async (signal) => {
      const response = await fetch(baseAddress + path, { ...init, signal });
      let bodyText = '';
      let bodyUnreadable = false;
      try {
        bodyText = await response.text();
      } catch (error) {
        if (!options.tolerateUnreadableBody) throw error;
        bodyUnreadable = true;
      }
      let json: unknown = undefined;
      if (bodyText !== '') {
        try {
          json = JSON.parse(bodyText);
        } catch (_error) {
          // Proxies answer with HTML or plain text; such a body simply has no JSON value.
        }
      }
      return {
        status: response.status,
        statusText: response.statusText ?? '',
        headers: response.headers,
        bodyText,
        json,
        baseAddress,
        bodyUnreadable,
      };
    },
    () => new Error(timeoutText(ms)),
  );
}

async function tokenOrNull(): Promise<string | null> {
  const token = await AuthService.getAccessToken();
  return token ? token : null;
}

/** Resolves the address, then the token; fails before sending anything when there is none. */
async function call(path: string, options: SendOptions): Promise<SentReply> {
  const baseAddress = getApiUrl();
  const token = await tokenOrNull();
  if (!token) throw new Error(NOT_AUTHENTICATED);
  return send(path, token, baseAddress, options);
}

function isSuccess(reply: SyncHttpReply): boolean {
  return reply.status >= 200 && reply.status <= 299;
}

/** Null, false, 0 and "" count as no value, like an empty body. */
function hasValue(json: unknown): boolean {
  return json !== undefined && Boolean(json);
}

function isRecord(json: unknown): json is Record<string, unknown> {
  return typeof json === 'object' && json !== null && !Array.isArray(json);
}

function isEmptyBody(reply: SentReply): boolean {
  return !reply.bodyUnreadable && reply.bodyText.trim() === '';
}

/**
 * What a success status brought: the reply's record, or {success: true} for
 * an empty body. Anything else fails with `failure`: a captive portal's page,
 * the sign-in page a redirect ended on, `null` or `[]`, or a body that broke
 * off. Taken for success, such a reply would mark every pushed shift synced,
 * and the next pull would delete what the workbook never got.
 */
function successRecord<T = Record<string, unknown>>(reply: SentReply, failure: string): T {
  if (isEmptyBody(reply)) return { success: true } as T;
  if (isRecord(reply.json)) return reply.json as T;
  throw new Error(failure);
}

/**
 * One call whose reply is a record: `successRecord`, or a thrown failure
 * with `errorMessageOrBodyText`.
 */
async function requestRecord<T = Record<string, unknown>>(
  path: string,
  options: SendOptions,
  fallback: (status: number) => string,
): Promise<T> {
  const reply = await call(path, options);
  const failure = fallback(reply.status);
  if (!isSuccess(reply)) throw new Error(errorMessageOrBodyText(reply, failure));
  return successRecord<T>(reply, failure);
}

/** An empty push that asks the workbook to rebuild one part of itself. */
function refreshOnly(
  flag: 'refreshSummaryOnly' | 'refreshStructureOnly',
  fallback: (status: number) => string,
): Promise<Record<string, unknown>> {
  return requestRecord(
    '/syncShifts',
    {
      method: 'POST',
      body: { shifts: [], [flag]: true },
      tolerateUnreadableBody: true,
      timeout: 'workbookMs',
    },
    fallback,
  );
}

/**
 * The display name for "x-staff-name", or null when there is none or a header
 * cannot carry it: the server knows the user by the token, so the pull goes
 * on without it. Only printable ASCII is sent: the Android HTTP client refuses
 * any other character in a header value and fails the whole request.
 */
async function staffNameHeader(): Promise<string | null> {
  let name: unknown;
  try {
    const user = await AuthService.getCurrentUser();
    name = user ? (user as { displayName?: unknown }).displayName : undefined;
  } catch (_error) {
    // A name that cannot be read is left out, as an empty one is.
    return null;
  }
  if (typeof name !== 'string') return null;
  const trimmed = name.trim();
  if (!trimmed) return null;
  for (const char of trimmed) {
    const code = char.codePointAt(0) as number;
    if (code < 0x20 || code > 0x7e) return null;
  }
  return trimmed;
}

/** The device's calendar day, the one the worker sees; not the UTC date. */
function today(): string {
  return localIsoDate(syncApiClock.now());
}

export interface PullOptions {
  /** Every staff member's shifts instead of the caller's own. */
  admin?: boolean;
}

export interface SyncShiftsOptions {
  replaceMode?: boolean;
}

export const syncApi = {
  getApiUrl,

  /** True in the organisation edition with a sync API address. */
  isConfigured(): boolean {
    return !isTandry() && getApiUrl() !== '';
  },

  /** Makes sure the caller has a profile in the organisation; without a token it does nothing. */
  async ensureProfile(): Promise<void> {
    const baseAddress = getApiUrl();
    const token = await tokenOrNull();
    if (!token) return;
    const reply = await send('/ensureProfile', token, baseAddress, { method: 'GET' });
    if (!isSuccess(reply))
      throw new Error(errorOrBodyText(reply, `ensureProfile failed: ${reply.status}`));
  },

  /** The organisation's users; [] when the reply lists none. */
  async listUsers(): Promise<StaffUser[]> {
    const reply = await call('/listUsers', { method: 'GET' });
    if (!isSuccess(reply))
      throw new Error(errorMessageOrStatusText(reply, `Failed to load users: ${reply.status}`));
    const users = replyFields(reply.json).users;
    return Array.isArray(users) ? (users as StaffUser[]) : [];
  },

  /** The caller's workbook rows (every staff member's with `admin`). */
  async pullShifts(options?: PullOptions): Promise<PullResult> {
    const baseAddress = getApiUrl();
    const token = await tokenOrNull();
    if (!token) throw new Error(NOT_AUTHENTICATED);
    const headers: Record<string, string> = {};
    const staffName = await staffNameHeader();
    if (staffName) headers['x-staff-name'] = staffName;
    const path = options?.admin === true ? '/pullShifts?all=1' : '/pullShifts';
    const reply = await send(path, token, baseAddress, {
      method: 'GET',
      headers,
      timeout: 'workbookMs',
    });
    const fallback = `Pull failed with status ${reply.status}`;
    if (!isSuccess(reply)) {
      throw new Error(diagnosisText(reply, fallback, reply.baseAddress, 'pullShifts'));
    }
    // A page in place of the rows is no answer: read as "no rows", it would
    // let the manual sync report everything up to date.
    const fields = successRecord(reply, fallback);
    return {
      shifts: Array.isArray(fields.shifts) ? (fields.shifts as PulledShift[]) : [],
      fileNotFound: Boolean(fields.fileNotFound),
    };
  },

  async updateShift(shiftId: number | string, shift: unknown): Promise<Record<string, unknown>> {
    return requestRecord(
      '/updateShift',
      { method: 'POST', body: { shiftId, shift }, timeout: 'workbookMs' },
      (s) => `Update failed: ${s}`,
    );
  },

  /** Pushes shift rows; the reply says which ones the workbook took. */
  async syncShifts(rows: SyncShiftSource[], options?: SyncShiftsOptions): Promise<SyncReply> {
    const body: Record<string, unknown> = { shifts: rows.map(mapShift) };
    if (options?.replaceMode === true) body.replaceMode = true;
    return requestRecord<SyncReply>(
      '/syncShifts',
      { method: 'POST', body, tolerateUnreadableBody: true, timeout: 'workbookMs' },
      (s) => `Sync failed with status ${s}`,
    );
  },

  /** Rebuilds only the workbook's summary. */
  async refreshSummary(): Promise<Record<string, unknown>> {
    return refreshOnly('refreshSummaryOnly', (s) => `Refresh failed with status ${s}`);
  },

  /** Rebuilds only the workbook's structure. */
  async refreshStructure(): Promise<Record<string, unknown>> {
    return refreshOnly('refreshStructureOnly', (s) => `Refresh failed: ${s}`);
  },

  async clearShifts(): Promise<Record<string, unknown>> {
    return requestRecord(
      '/clearShifts',
      { method: 'POST', timeout: 'workbookMs' },
      (s) => `Clear failed with status ${s}`,
    );
  },

  /** Pushes incident report rows; the reply says which ones were taken. */
  async syncIncidentReports(rows: SyncIncidentSource[]): Promise<SyncReply> {
    return requestRecord<SyncReply>(
      '/syncIncidents',
      {
        method: 'POST',
        body: { incidents: rows.map(mapIncidentReport) },
        tolerateUnreadableBody: true,
        timeout: 'workbookMs',
      },
      (s) => `Sync failed with status ${s}`,
    );
  },

  /** Has the server e-mail the incident to the organisation's recipient. */
  async sendIncidentEmail(incident: SyncIncident): Promise<Record<string, unknown>> {
    return requestRecord(
      '/sendIncidentEmail',
      { method: 'POST', body: { incident }, tolerateUnreadableBody: true },
      (s) => `Email failed with status ${s}`,
    );
  },

  async inviteUser(email: string): Promise<Record<string, unknown>> {
    const address = typeof email === 'string' ? email.trim().toLowerCase() : '';
    return requestRecord(
      '/inviteUser',
      { method: 'POST', body: { email: address }, tolerateUnreadableBody: true },
      (s) => `Invite failed with status ${s}`,
    );
  },

  async deleteUser(userId: string): Promise<Record<string, unknown>> {
    return requestRecord(
      '/deleteUser',
      { method: 'POST', body: { user_id: userId }, tolerateUnreadableBody: true },
      (s) => `Delete failed with status ${s}`,
    );
  },

  /** The organisation's settings; {} when the server has none. */
  async getOrgSettings(): Promise<OrgSettings> {
    const reply = await call('/orgSettings', { method: 'GET' });
    if (!isSuccess(reply))
      throw new Error(errorOrBodyText(reply, `Failed to load settings: ${reply.status}`));
    // A proxy's HTML page with status 200 must not pass for "no settings".
    if (reply.bodyText.trim() !== '' && (reply.json === undefined || reply.json === null)) {
      throw new Error(invalidSettingsJsonText(reply.bodyText));
    }
    return (hasValue(reply.json) ? reply.json : {}) as OrgSettings;
  },

  /** Saves the keys given (null clears a value); the others stay as they are. */
  async updateOrgSettings(settings: Partial<OrgSettings>): Promise<Record<string, unknown>> {
    const reply = await call('/orgSettings', { method: 'PATCH', body: settings });
    if (!isSuccess(reply)) throw new Error(settingsSaveFailureText(reply, reply.baseAddress));
    return successRecord(reply, invalidSettingsJsonText(reply.bodyText));
  },

  /** Uploads one database backup file given as Base64. */
  async uploadBackup(backupBase64: string): Promise<Record<string, unknown>> {
    const reply = await call('/uploadBackup', {
      method: 'POST',
      body: { backupBase64 },
      timeout: 'uploadMs',
    });
    const fallback = `Backup upload failed: ${reply.status}`;
    if (!isSuccess(reply)) {
      throw new Error(diagnosisText(reply, fallback, reply.baseAddress, 'uploadBackup'));
    }
    return successRecord(reply, fallback);
  },

  /** Uploads one receipt image; the reply's `path` is where the server keeps it. */
  async uploadReceipt(
    shiftId: number | string,
    shiftDate: string | null | undefined,
    description: string | null | undefined,
    imageBase64: string,
    clientName: string | null | undefined,
  ): Promise<Record<string, unknown>> {
    const body = {
      shiftId,
      shiftDate: shiftDate ? shiftDate : today(),
      description: typeof description === 'string' ? description.trim() : '',
      imageBase64,
      clientName: clientName ? clientName : '',
    };
    const reply = await call('/uploadReceipt', { method: 'POST', body, timeout: 'uploadMs' });
    const fallback = `Upload failed: ${reply.status}`;
    if (!isSuccess(reply)) throw new Error(errorOrBodyText(reply, fallback));
    return successRecord(reply, fallback);
  },
};

export type SyncApi = typeof syncApi;

export type AccountDeletionReply = { ok: true } | { ok: false; error: string };

/**
 * Asks the sync API to delete the signed-in user's account: account
 * deletion's fallback when the hosted procedure fails. Unlike the members of
 * `syncApi` it is used in either edition whenever an address is known, so it
 * does not ask `isConfigured`. Gives ok for any success status, else the
 * failure's text (`errorMessageOrBodyText`); a request that cannot be sent at
 * all throws.
 */
export async function requestAccountDeletion(): Promise<AccountDeletionReply> {
  const baseAddress = getApiUrl();
  if (!baseAddress) return { ok: false, error: 'Account deletion API is not configured' };
  const token = await tokenOrNull();
  if (!token) return { ok: false, error: NOT_AUTHENTICATED };
  // An unreadable body only costs the failure its details; the status decides.
  const reply = await send('/deleteMyAccount', token, baseAddress, {
    method: 'POST',
    body: {},
    tolerateUnreadableBody: true,
  });
  if (isSuccess(reply)) return { ok: true };
  return {
    ok: false,
    error: errorMessageOrBodyText(reply, `Delete failed with status ${reply.status}`),
  };
}
