/**
 * Stand-in for the organisation's sync API: a real HTTP server on 127.0.0.1
 * that checks bearer tokens, speaks every endpoint the app calls, records each
 * request, and keeps an in-memory workbook of shifts per user so that a push
 * followed by a pull behaves as it does against the real service.
 *
 * A test may script a reply for a path (status, headers, body, a body that
 * breaks off, no answer at all); scripted replies skip the token check and
 * the endpoint's own work, but the request is still recorded. A path outside
 * "/api" (a sign-in page a redirect ends on) can be scripted the same way.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { CORS_HEADERS, corsPreflightHeaders } from './hostedServer';

export interface SyncApiUser {
  id: string;
  email: string;
  display_name: string;
  role: 'admin' | 'user';
  staff_type: 'support_worker' | 'support_coordinator';
}

export interface RecordedRequest {
  method: string;
  /** The endpoint path after the "/api" base, without the query ("/pullShifts"). */
  path: string;
  query: Record<string, string>;
  /** The raw request target ("/api/pullShifts?all=1"). */
  url: string;
  /** Lower-cased names, as Node gives them. */
  headers: http.IncomingHttpHeaders;
  bodyText: string;
  /** The parsed JSON body; undefined when empty or not JSON. */
  body: unknown;
  /** The user the bearer token belongs to, or null. */
  userId: string | null;
}

export interface CannedReply {
  status?: number;
  statusText?: string;
  headers?: Record<string, string>;
  /** A text is sent as it is; anything else as JSON. Absent: an empty body. */
  body?: unknown;
  /** Send the headers, then break the connection, so that reading the body fails. */
  breakBody?: boolean;
  /**
   * Take the request and never answer, as a server stuck behind a proxy
   * does; the connection stays open until the client gives up or the server
   * closes. With `status`, the headers go out and the body never comes.
   */
  hang?: boolean;
}

export interface CannedReplyOptions {
  /** Only for this method (e.g. PATCH of "/orgSettings"). */
  method?: string;
  /** How many requests it answers; without it, every one until `clearReplies`. */
  times?: number;
}

/** One workbook row; the pull gives it back without `ownerId` and `medicationChecks`. */
export interface WorkbookRow {
  ownerId: string;
  id: string | number;
  staffName: string;
  clientName: string;
  date: string;
  startTime: string;
  finishTime: string;
  travelKm: number;
  travelTimeMinutes: number;
  expenses: number;
  incidents: string;
  mood: string;
  sessionDetails: string;
  goalsWorkedTowards: string;
  hasReceipt: boolean;
  medicationChecks: unknown[];
}

export interface StoredIncident {
  ownerId: string;
  incident: Record<string, unknown>;
}

export interface SentEmail {
  fromUserId: string;
  to: string;
  incident: Record<string, unknown>;
}

export interface StoredUpload {
  userId: string;
  path: string;
  body: Record<string, unknown>;
}

export interface SyncApiServerOptions {
  /** Valid bearer tokens and the user each one belongs to. */
  tokens?: Record<string, SyncApiUser>;
  orgSettings?: Record<string, unknown>;
  /** Session details longer than this come back cut, ending in "..." (as the workbook cell does). */
  sessionDetailsLimit?: number;
  /** Port on 127.0.0.1; default 0 (a free one). A browser build needs a fixed address. */
  port?: number;
  /** Answer CORS preflights and allow any origin, for a browser build of the app. Default false. */
  cors?: boolean;
  /**
   * Who a bearer token that `tokens` does not list belongs to, or null; for
   * tokens issued elsewhere (the hosted stand-in's access tokens).
   */
  resolveToken?: (token: string) => SyncApiUser | null;
  /**
   * Told of every accepted settings change, with the administrator who made
   * it and the keys sent; for a stack where the real service writes some of
   * them elsewhere (the schedule's time zone into the hosted organisation).
   */
  onOrgSettingsChange?: (by: SyncApiUser, change: Record<string, unknown>) => void;
  /** Told of every invitation accepted, with the new user and the administrator who sent it. */
  onUserInvited?: (invited: SyncApiUser, by: SyncApiUser) => void;
}

export interface SyncApiServer {
  /** Base address as the app is configured with it: "http://127.0.0.1:<port>/api". */
  baseUrl: string;
  requests: RecordedRequest[];
  /** The recorded requests to one endpoint path, oldest first. */
  requestsTo(path: string): RecordedRequest[];
  clearRequests(): void;
  reply(path: string, canned: CannedReply, options?: CannedReplyOptions): void;
  clearReplies(): void;
  addToken(token: string, user: SyncApiUser): void;
  users: Map<string, SyncApiUser>;
  /** The workbook rows of each user, keyed by the row id as text. */
  workbook: Map<string, Map<string, WorkbookRow>>;
  /** False: the organisation's workbook does not exist yet (the first pushed shift creates it). */
  workbookExists: boolean;
  /** Shift ids (as text) the workbook refuses, to test partial acceptance. */
  rejectShiftIds: Set<string>;
  rejectReportIds: Set<string>;
  incidents: StoredIncident[];
  emails: SentEmail[];
  backups: StoredUpload[];
  receipts: StoredUpload[];
  orgSettings: Record<string, unknown>;
  /** Rows of one user as the pull returns them. */
  rowsOf(userId: string): Record<string, unknown>[];
  /** Puts rows into a user's workbook as if pushed (keys of the push: `shiftId`, `date`, ...). */
  seedShifts(userId: string, shifts: Record<string, unknown>[]): void;
  /** Back to the state the server started with: tokens, users, settings; nothing recorded or scripted. */
  reset(): void;
  close(): Promise<void>;
}

interface Reply {
  status: number;
  body?: unknown;
}

interface ScriptedEntry extends CannedReplyOptions {
  path: string;
  canned: CannedReply;
}

export function makeSyncApiUser(id: string, overrides: Partial<SyncApiUser> = {}): SyncApiUser {
  return {
    id,
    email: `${id}@example.org`,
    display_name: id,
    role: 'user',
    staff_type: 'support_worker',
    ...overrides,
  };
}

const DEFAULT_SETTINGS: Record<string, unknown> = {
  payPeriodStartDate: null,
  managerEmail: null,
  adminUserId: 'owner@example.org',
  excelFolder: 'Shifts',
  excelFileName: 'shifts.xlsx',
  microsoftTenantId: null,
  scheduleTimeZone: 'Australia/Sydney',
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export async function startSyncApiServer(
  options: SyncApiServerOptions = {},
): Promise<SyncApiServer> {
  const tokens = new Map<string, string>();
  const users = new Map<string, SyncApiUser>();
  const scripted: ScriptedEntry[] = [];
  const requests: RecordedRequest[] = [];
  const workbook = new Map<string, Map<string, WorkbookRow>>();
  let uploadCount = 0;

  const state: SyncApiServer = {
    baseUrl: '',
    requests,
    requestsTo: (path) => requests.filter((r) => r.path === path),
    clearRequests: () => {
      requests.length = 0;
    },
    reply: (path, canned, opts = {}) => {
      scripted.push({ path, canned, ...opts });
    },
    clearReplies: () => {
      scripted.length = 0;
    },
    addToken: (token, user) => {
      tokens.set(token, user.id);
      users.set(user.id, { ...user });
    },
    users,
    workbook,
    workbookExists: true,
    rejectShiftIds: new Set(),
    rejectReportIds: new Set(),
    incidents: [],
    emails: [],
    backups: [],
    receipts: [],
    orgSettings: { ...DEFAULT_SETTINGS, ...options.orgSettings },
    rowsOf: (userId) => [...(workbook.get(userId)?.values() ?? [])].map(toPulled),
    seedShifts: (userId, shifts) => {
      const rows = rowsFor(userId);
      for (const shift of shifts)
        rows.set(text(shift.shiftId), toRow(userId, shift, rows.get(text(shift.shiftId))));
      if (shifts.length > 0) state.workbookExists = true;
    },
    reset: () => {
      requests.length = 0;
      scripted.length = 0;
      workbook.clear();
      tokens.clear();
      users.clear();
      for (const [token, user] of Object.entries(options.tokens ?? {})) state.addToken(token, user);
      state.workbookExists = true;
      state.rejectShiftIds.clear();
      state.rejectReportIds.clear();
      state.incidents.length = 0;
      state.emails.length = 0;
      state.backups.length = 0;
      state.receipts.length = 0;
      state.orgSettings = { ...DEFAULT_SETTINGS, ...options.orgSettings };
    },
    close: async () => undefined,
  };
  state.reset();

  function toPulled(row: WorkbookRow): Record<string, unknown> {
    const { ownerId: _owner, medicationChecks: _checks, ...pulled } = row;
    const limit = options.sessionDetailsLimit;
    if (limit !== undefined && pulled.sessionDetails.length > limit) {
      pulled.sessionDetails = `${pulled.sessionDetails.slice(0, limit)}...`;
    }
    return pulled;
  }

  function rowsFor(userId: string): Map<string, WorkbookRow> {
    let rows = workbook.get(userId);
    if (!rows) {
      rows = new Map();
      workbook.set(userId, rows);
    }
    return rows;
  }

  function toRow(
    ownerId: string,
    shift: Record<string, unknown>,
    earlier?: WorkbookRow,
  ): WorkbookRow {
    return {
      ownerId,
      id: shift.shiftId as string | number,
      staffName: text(shift.staffName),
      clientName: text(shift.clientName),
      date: text(shift.date),
      startTime: text(shift.startTime),
      finishTime: text(shift.finishTime),
      travelKm: num(shift.travelKm),
      travelTimeMinutes: num(shift.travelTimeMinutes),
      expenses: num(shift.expenses),
      incidents: shift.incidents === 'Yes' ? 'Yes' : 'No',
      mood: text(shift.mood),
      sessionDetails: text(shift.sessionDetails),
      goalsWorkedTowards: text(shift.goalsWorkedTowards),
      hasReceipt: earlier?.hasReceipt ?? false,
      medicationChecks: Array.isArray(shift.medicationChecks) ? shift.medicationChecks : [],
    };
  }

  function syncShifts(user: SyncApiUser, body: Record<string, unknown>): Reply {
    if (body.refreshSummaryOnly === true)
      return { status: 200, body: { success: true, refreshed: 'summary' } };
    if (body.refreshStructureOnly === true)
      return { status: 200, body: { success: true, refreshed: 'structure' } };
    if (!Array.isArray(body.shifts))
      return { status: 400, body: { error: 'shifts must be an array' } };
    const rows = rowsFor(user.id);
    if (body.replaceMode === true) rows.clear();
    const results: { shiftId: unknown; success: boolean }[] = [];
    const errors: { shiftId: unknown; error: string }[] = [];
    for (const item of body.shifts as unknown[]) {
      const shift = isRecord(item) ? item : {};
      const id = text(shift.shiftId);
      let error = '';
      if (!id) error = 'shiftId is required';
      else if (!/^\d{4}-\d{2}-\d{2}$/.test(text(shift.date)))
        error = `date ${text(shift.date)} is not a date`;
      else if (state.rejectShiftIds.has(id)) error = 'Row could not be written';
      if (error) {
        results.push({ shiftId: shift.shiftId, success: false });
        errors.push({ shiftId: shift.shiftId, error });
        continue;
      }
      rows.set(id, toRow(user.id, shift, rows.get(id)));
      results.push({ shiftId: shift.shiftId, success: true });
    }
    const synced = results.filter((r) => r.success).length;
    if (synced > 0) state.workbookExists = true;
    return { status: 200, body: { success: errors.length === 0, synced, results, errors } };
  }

  function syncIncidents(user: SyncApiUser, body: Record<string, unknown>): Reply {
    if (!Array.isArray(body.incidents))
      return { status: 400, body: { error: 'incidents must be an array' } };
    const results: { reportId: unknown; success: boolean }[] = [];
    const errors: { reportId: unknown; error: string }[] = [];
    for (const item of body.incidents as unknown[]) {
      const incident = isRecord(item) ? item : {};
      const id = text(incident.reportId);
      const error = !id
        ? 'reportId is required'
        : state.rejectReportIds.has(id)
          ? 'Row could not be written'
          : '';
      if (error) {
        results.push({ reportId: incident.reportId, success: false });
        errors.push({ reportId: incident.reportId, error });
        continue;
      }
      const at = state.incidents.findIndex(
        (s) => s.ownerId === user.id && text(s.incident.reportId) === id,
      );
      if (at >= 0) state.incidents.splice(at, 1);
      state.incidents.push({ ownerId: user.id, incident: { ...incident } });
      results.push({ reportId: incident.reportId, success: true });
    }
    const synced = results.filter((r) => r.success).length;
    return { status: 200, body: { success: errors.length === 0, synced, results, errors } };
  }

  function requireAdmin(user: SyncApiUser): Reply | null {
    return user.role === 'admin' ? null : { status: 403, body: { error: 'Admin access required' } };
  }

  function handle(
    user: SyncApiUser,
    method: string,
    path: string,
    query: Record<string, string>,
    body: unknown,
  ): Reply {
    const record = isRecord(body) ? body : {};
    const key = `${method} ${path}`;
    switch (key) {
      case 'GET /ensureProfile':
        return { status: 200, body: { success: true, profile: users.get(user.id) } };
      case 'GET /pullShifts': {
        const all = query.all === '1';
        if (all) {
          const denied = requireAdmin(user);
          if (denied) return denied;
        }
        if (!state.workbookExists) return { status: 200, body: { shifts: [], fileNotFound: true } };
        const shifts = all ? [...workbook.keys()].flatMap(state.rowsOf) : state.rowsOf(user.id);
        return { status: 200, body: { shifts, fileNotFound: false } };
      }
      case 'POST /syncShifts':
        return syncShifts(user, record);
      case 'POST /syncIncidents':
        return syncIncidents(user, record);
      case 'POST /sendIncidentEmail': {
        if (!isRecord(record.incident))
          return { status: 400, body: { error: 'incident is required' } };
        const to = text(state.orgSettings.managerEmail) || text(state.orgSettings.adminUserId);
        state.emails.push({ fromUserId: user.id, to, incident: { ...record.incident } });
        return { status: 200, body: { success: true, sentTo: to } };
      }
      case 'POST /inviteUser': {
        const denied = requireAdmin(user);
        if (denied) return denied;
        const email = text(record.email);
        if (!/^[^@\s]+@[^@\s]+$/.test(email))
          return { status: 400, body: { error: 'A valid email is required' } };
        if ([...users.values()].some((u) => u.email === email)) {
          return { status: 409, body: { error: 'User already exists', code: 'USER_EXISTS' } };
        }
        const invited = makeSyncApiUser(`invited-${users.size + 1}`, { email, display_name: '' });
        users.set(invited.id, invited);
        options.onUserInvited?.(invited, user);
        return { status: 200, body: { success: true, userId: invited.id } };
      }
      case 'POST /deleteUser': {
        const denied = requireAdmin(user);
        if (denied) return denied;
        const id = text(record.user_id);
        if (!users.has(id)) return { status: 404, body: { error: 'User not found' } };
        removeUser(id);
        return { status: 200, body: { success: true } };
      }
      case 'GET /listUsers': {
        const denied = requireAdmin(user);
        if (denied) return denied;
        return { status: 200, body: { users: [...users.values()] } };
      }
      case 'GET /orgSettings':
        return { status: 200, body: { ...state.orgSettings } };
      case 'PATCH /orgSettings': {
        const denied = requireAdmin(user);
        if (denied) return denied;
        // Only the keys sent change; null clears a value.
        Object.assign(state.orgSettings, record);
        options.onOrgSettingsChange?.(user, { ...record });
        return { status: 200, body: { success: true, settings: { ...state.orgSettings } } };
      }
      case 'POST /uploadBackup': {
        if (!text(record.backupBase64))
          return { status: 400, body: { error: 'backupBase64 is required' } };
        const stored = `backups/${user.id}/backup-${++uploadCount}.db`;
        state.backups.push({ userId: user.id, path: stored, body: record });
        return { status: 200, body: { success: true, path: stored } };
      }
      case 'POST /uploadReceipt': {
        if (!text(record.imageBase64) || !text(record.shiftId)) {
          return { status: 400, body: { error: 'shiftId and imageBase64 are required' } };
        }
        const stored = `receipts/${user.id}/${text(record.shiftDate)}/${text(record.shiftId)}-${++uploadCount}.jpg`;
        state.receipts.push({ userId: user.id, path: stored, body: record });
        const row = workbook.get(user.id)?.get(text(record.shiftId));
        if (row) row.hasReceipt = true;
        return { status: 200, body: { success: true, path: stored } };
      }
      case 'POST /deleteMyAccount':
        removeUser(user.id);
        return { status: 200, body: { success: true } };
      case 'POST /updateShift': {
        const id = text(record.shiftId);
        const rows = workbook.get(user.id);
        const earlier = rows?.get(id);
        if (!rows || !earlier) return { status: 404, body: { error: 'Shift not found' } };
        const shift = isRecord(record.shift) ? record.shift : {};
        const { ownerId: _owner, id: _id, ...fields } = earlier;
        rows.set(id, toRow(user.id, { ...fields, ...shift, shiftId: earlier.id }, earlier));
        return { status: 200, body: { success: true } };
      }
      case 'POST /clearShifts': {
        const cleared = workbook.get(user.id)?.size ?? 0;
        workbook.delete(user.id);
        return { status: 200, body: { success: true, cleared } };
      }
      default:
        return { status: 404, body: { error: `No endpoint ${key}` } };
    }
  }

  function removeUser(id: string): void {
    users.delete(id);
    workbook.delete(id);
    for (const [token, owner] of [...tokens]) if (owner === id) tokens.delete(token);
  }

  function takeScripted(method: string, path: string): CannedReply | null {
    const at = scripted.findIndex((s) => s.path === path && (!s.method || s.method === method));
    if (at < 0) return null;
    const entry = scripted[at];
    if (entry.times !== undefined) {
      entry.times -= 1;
      if (entry.times <= 0) scripted.splice(at, 1);
    }
    return entry.canned;
  }

  function sendCanned(res: http.ServerResponse, canned: CannedReply): void {
    const body =
      canned.body === undefined || canned.body === null
        ? ''
        : typeof canned.body === 'string'
          ? canned.body
          : JSON.stringify(canned.body);
    const headers: Record<string, string> = {
      ...(options.cors ? CORS_HEADERS : {}),
      ...canned.headers,
    };
    const hasType = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
    if (!hasType && body)
      headers['Content-Type'] = typeof canned.body === 'string' ? 'text/plain' : 'application/json';
    if (canned.statusText !== undefined) res.statusMessage = canned.statusText;
    if (canned.hang) {
      if (canned.status !== undefined) {
        res.writeHead(canned.status, { ...headers, 'Content-Length': String(body.length + 1) });
        res.write(body);
      }
      return;
    }
    if (canned.breakBody) {
      res.writeHead(canned.status ?? 200, {
        ...headers,
        'Content-Length': String(body.length + 1000),
      });
      // Cut off once the first half has gone out, so the client has the head and part of the body.
      res.write(body.slice(0, Math.floor(body.length / 2)), () => res.socket?.destroy());
      return;
    }
    res.writeHead(canned.status ?? 200, headers);
    res.end(body);
  }

  const server = http.createServer((req, res) => {
    if (options.cors && req.method === 'OPTIONS') {
      res.writeHead(204, corsPreflightHeaders(req));
      res.end();
      return;
    }
    void (async () => {
      const bodyText = await readBody(req);
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const path = url.pathname.startsWith('/api/') ? url.pathname.slice(4) : url.pathname;
      const query = Object.fromEntries(url.searchParams.entries());
      let body: unknown = undefined;
      if (bodyText) {
        try {
          body = JSON.parse(bodyText);
        } catch (_error) {
          // Recorded as text only; the endpoint answers 400.
        }
      }
      const auth = req.headers.authorization ?? '';
      const token = auth.startsWith('Bearer ') ? auth.slice(7) : '';
      let userId = tokens.get(token) ?? null;
      if (userId === null && token && options.resolveToken) {
        const resolved = options.resolveToken(token);
        if (resolved) {
          if (!users.has(resolved.id)) users.set(resolved.id, { ...resolved });
          userId = resolved.id;
        }
      }
      const method = req.method ?? 'GET';
      requests.push({
        method,
        path,
        query,
        url: req.url ?? '',
        headers: req.headers,
        bodyText,
        body,
        userId,
      });

      const canned = takeScripted(method, path);
      if (canned) return sendCanned(res, canned);

      let reply: Reply;
      const user = userId ? users.get(userId) : undefined;
      if (!url.pathname.startsWith('/api/')) reply = { status: 404, body: { error: 'Not found' } };
      else if (!user)
        reply = { status: 401, body: { error: token ? 'Invalid token' : 'Missing bearer token' } };
      else if (bodyText && body === undefined)
        reply = { status: 400, body: { error: 'Invalid JSON body' } };
      else reply = handle(user, method, path, query, body);
      sendCanned(res, { status: reply.status, body: reply.body });
    })().catch((error: unknown) => {
      res.writeHead(500, {
        ...(options.cors ? CORS_HEADERS : {}),
        'Content-Type': 'application/json',
      });
      res.end(JSON.stringify({ error: String(error) }));
    });
  });

  // A fixed port may be taken: that fails the start rather than the process.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  state.baseUrl = `http://127.0.0.1:${port}/api`;
  state.close = () =>
    new Promise<void>((resolve, reject) => {
      server.closeAllConnections();
      server.close((error) => (error ? reject(error) : resolve()));
    });
  return state;
}
