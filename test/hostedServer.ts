/**
 * A stand-in for the hosted authentication and database service, speaking
 * the routes that the real client library calls: GoTrue under /auth/v1 and a
 * small PostgREST under /rest/v1. It runs on 127.0.0.1 on a free port; point
 * the app's configuration at `server.url` with `server.anonKey`.
 *
 * State is in memory and open to tests: `users`, `sessions`, `tables`,
 * `outbox` (the e-mails the service would send) and `requests` (every request
 * seen). Extend it with `route()` for further endpoints, `rpc()` for
 * procedures and `policy()` for a table's row rules; `intercept()` answers a
 * request before the built-in handlers (faults), `hold()` keeps requests
 * waiting until the test lets them through.
 *
 * The row rules, grants, triggers and foreign keys follow the hosted
 * migrations (supabase/migrations): what the real service refuses, this one
 * refuses with the same code and message. As there, every account gets its
 * `profiles` row when it is created; place users with `setProfile()`.
 */
import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface HostedFactor {
  id: string;
  /** Phone factors are only listed and removed here; no SMS is ever sent. */
  factor_type: 'totp' | 'phone';
  status: 'verified' | 'unverified';
  friendly_name: string;
  /** Base32 TOTP secret. */
  secret: string;
  created_at: string;
  updated_at: string;
}

export interface HostedUser {
  id: string;
  email: string;
  password: string;
  email_confirmed_at: string | null;
  user_metadata: Record<string, unknown>;
  app_metadata: Record<string, unknown>;
  factors: HostedFactor[];
  created_at: string;
  updated_at: string;
}

export interface HostedSession {
  id: string;
  userId: string;
  aal: 'aal1' | 'aal2';
  /** The one refresh token that may still be exchanged. */
  refreshToken: string;
  ended: boolean;
}

export interface OutboxMail {
  to: string;
  type: 'recovery' | 'signup' | 'invite';
  /** The e-mailed one-time code. */
  code: string;
  /** The code-exchange code of the mail's link, when the client sent a challenge. */
  authCode?: string;
  redirectTo?: string | null;
}

/** Requests the server keeps waiting: see `HostedServer.hold`. */
export interface HeldRequests {
  arrived: Promise<SeenRequest>;
  release(): void;
}

export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

export interface Reply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** Break the connection instead of answering, as a service that cannot be reached. */
  dropConnection?: boolean;
}

/** Who a request speaks for: a signed-in user, or the publishable key alone. */
export interface RequestAuth {
  user: HostedUser | null;
  session: HostedSession | null;
  claims: Record<string, unknown> | null;
}

export interface RouteContext {
  req: SeenRequest;
  auth: RequestAuth;
  params: string[];
  server: HostedServer;
}

export type RouteHandler = (ctx: RouteContext) => Reply | Promise<Reply>;
export type Row = Record<string, unknown>;

/** A foreign key of another table that points at this table's rows. */
export interface ReferencedBy {
  table: string;
  column: string;
  /** The referenced column of this table; default "id". */
  key?: string;
  /** What deleting a referenced row does to the referencing rows. */
  onDelete: 'cascade' | 'set null';
}

/** A unique constraint beyond the primary key. */
export interface UniqueConstraint {
  columns: string[];
  /** The constraint's name in the message; default `<table>_<columns>_key`. */
  name?: string;
  /** NULLS NOT DISTINCT: two null values clash as equal ones do. */
  nullsEqual?: boolean;
  /** An index on an expression: the value of a column as the index keys it. */
  keyOf?: Record<string, (value: unknown) => unknown>;
}

export interface TablePolicy {
  /** Which rows a caller sees (and may update or delete). */
  read?: (row: Row, auth: RequestAuth) => boolean;
  /** Whether a caller may write this (new or changed) row: the WITH CHECK of updates, and of inserts without `insert`. */
  write?: (row: Row, auth: RequestAuth) => boolean;
  /** The WITH CHECK of an insert, where it differs from the update's; an upsert checks it even when the row exists. */
  insert?: (row: Row, auth: RequestAuth) => boolean;
  /** Primary key column(s) for conflicts; default ["id"]. */
  key?: string[];
  /** Column defaults of an insert, for the columns the request leaves out. */
  defaults?: (row: Row, auth: RequestAuth) => Row;
  /** Further unique constraints (column lists); a clash gives 409 with code 23505. */
  unique?: (string[] | UniqueConstraint)[];
  /** Which visible rows a caller may update (and delete, without `remove`); the others are skipped silently. */
  change?: (row: Row, auth: RequestAuth) => boolean;
  /** Which visible rows a caller may delete; the others are skipped silently. */
  remove?: (row: Row, auth: RequestAuth) => boolean;
  /** A trigger before an update: a reply refuses the change. */
  guard?: (before: Row, after: Row, auth: RequestAuth) => Reply | null;
  /** A trigger before an insert (an upsert's too): a reply refuses the row; it may change the row in place. */
  insertGuard?: (row: Row, auth: RequestAuth) => Reply | null;
  /** Embeddable relations: `name(columns)` in a select reads `table` where `targetColumn` equals `column`. */
  embeds?: Record<string, { column: string; table: string; targetColumn?: string }>;
  /** Foreign keys of other tables pointing at this one, with their ON DELETE action. */
  referencedBy?: ReferencedBy[];
  /** Signed-in callers may only read: inserts, updates and deletes are refused as without a grant. */
  readOnly?: boolean;
  /** The writes the API roles hold a grant for (besides reading); default all. */
  grants?: ('insert' | 'update' | 'delete')[];
}

export interface HostedServerOptions {
  /** Sign-up gives a session at once (no e-mail confirmation). Default false. */
  autoConfirm?: boolean;
  /** Lifetime of access tokens. Default 3600 s. */
  accessTokenTtlSeconds?: number;
  /** Digits of e-mailed codes. Default 8. */
  otpLength?: number;
  /** Port on 127.0.0.1; default 0 (a free one). A browser build needs a fixed address. */
  port?: number;
  /** Answer CORS preflights and allow any origin, for a browser build of the app. Default false. */
  cors?: boolean;
}

const ANON_KEY = 'sb_publishable_test_key_0123456789';

/** What a cross-origin caller (a browser build of the app) may send and read. */
export const CORS_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': '*',
};

/** The answer to a CORS preflight: whatever method and headers the browser asks for. */
export function corsPreflightHeaders(req: http.IncomingMessage): Record<string, string> {
  const asked = req.headers['access-control-request-headers'];
  return {
    ...CORS_HEADERS,
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS',
    'Access-Control-Allow-Headers': typeof asked === 'string' && asked ? asked : '*',
    'Access-Control-Max-Age': '600',
  };
}

function now(): string {
  return new Date().toISOString();
}

function b64url(input: Buffer | string): string {
  return Buffer.from(input).toString('base64url');
}

function authError(status: number, errorCode: string, msg: string): Reply {
  return { status, body: { code: status, error_code: errorCode, msg } };
}

function pgError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
): Reply {
  return { status, body: { code, message, details, hint: null } };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The white space of the hosted schema's name key and visible-text test: the
 * Unicode white space (as JavaScript's \s, plus NEL).
 */
const WHITE_SPACE = '\\s\\u0085';

/** The key under which two client names are the same client: the app's normalisation. */
export function clientNameKey(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value
    .replace(new RegExp(`^[${WHITE_SPACE}]+|[${WHITE_SPACE}]+$`, 'g'), '')
    .replace(new RegExp(`[${WHITE_SPACE}]+`, 'g'), ' ')
    .toLowerCase();
}

/** True when a text holds something besides white space, zero-width and control characters. */
export function hasVisibleText(value: unknown): boolean {
  return (
    typeof value === 'string' &&
    value.replace(new RegExp(`[${WHITE_SPACE}\\u200B-\\u200D\\u2060\\p{Cc}]`, 'gu'), '') !== ''
  );
}

/** Column names in the order jsonb keeps a record's keys: shorter first, then bytewise. */
function jsonbKeyOrder(columns: string[]): string[] {
  return [...columns].sort((a, b) =>
    a.length !== b.length ? a.length - b.length : a < b ? -1 : a > b ? 1 : 0,
  );
}

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

function base32Decode(secret: string): Buffer {
  let bits = '';
  for (const c of secret.replace(/=+$/, '').toUpperCase()) {
    const v = BASE32.indexOf(c);
    if (v < 0) continue;
    bits += v.toString(2).padStart(5, '0');
  }
  const bytes: number[] = [];
  for (let i = 0; i + 8 <= bits.length; i += 8) bytes.push(parseInt(bits.slice(i, i + 8), 2));
  return Buffer.from(bytes);
}

function base32Encode(bytes: Buffer): string {
  let bits = '';
  for (const b of bytes) bits += b.toString(2).padStart(8, '0');
  let out = '';
  for (let i = 0; i < bits.length; i += 5)
    out += BASE32[parseInt(bits.slice(i, i + 5).padEnd(5, '0'), 2)];
  return out;
}

/** RFC 6238 TOTP (SHA-1, 6 digits, 30 s), as authenticator apps compute it. */
export function totp(secret: string, atMs: number = Date.now()): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(atMs / 1000 / 30)));
  const mac = createHmac('sha1', base32Decode(secret)).update(counter).digest();
  const offset = mac[mac.length - 1] & 0xf;
  const value = (mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000;
  return String(value).padStart(6, '0');
}

interface Route {
  method: string;
  pattern: RegExp;
  handler: RouteHandler;
}

export class HostedServer {
  readonly anonKey = ANON_KEY;
  url = '';
  readonly options: Required<HostedServerOptions>;

  readonly users = new Map<string, HostedUser>();
  readonly sessions = new Map<string, HostedSession>();
  /** Every refresh token ever issued, with the session it belongs to. */
  readonly refreshTokens = new Map<string, { sessionId: string; spent: boolean }>();
  /** Refresh tokens that were sent again after they had been exchanged. */
  readonly replayedRefreshTokens: string[] = [];
  readonly tables = new Map<string, Row[]>();
  readonly outbox: OutboxMail[] = [];
  readonly requests: SeenRequest[] = [];

  private readonly jwtSecret = randomBytes(32);
  private readonly routes: Route[] = [];
  private readonly interceptors: ((
    req: SeenRequest,
  ) => Reply | null | undefined | Promise<Reply | null | undefined>)[] = [];
  private readonly policies = new Map<string, TablePolicy>();
  private readonly rpcs = new Map<string, RouteHandler>();
  private readonly writeFaults: {
    table: string;
    write: 'insert' | 'delete';
    reply: Reply;
    left: number;
  }[] = [];
  private readonly otps = new Map<string, { email: string; type: string; code: string }>();
  private readonly authCodes = new Map<
    string,
    { userId: string; challenge: string | null; method: string }
  >();
  private readonly challenges = new Map<string, { factorId: string; sessionId: string }>();
  private httpServer: http.Server | null = null;

  constructor(options: HostedServerOptions = {}) {
    this.options = {
      autoConfirm: options.autoConfirm ?? false,
      accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 3600,
      otpLength: options.otpLength ?? 8,
      port: options.port ?? 0,
      cors: options.cors ?? false,
    };
    this.installAuthRoutes();
    this.installRestRoutes();
    this.installAccountProcedures();
    this.installSetProcedures();
    this.installLearningPolicies();
    this.installOrgPolicies();
    this.installSchedulePolicies();
  }

  // ---- life cycle -------------------------------------------------------

  async start(): Promise<this> {
    this.httpServer = http.createServer((req, res) => {
      void this.handle(req, res);
    });
    const server = this.httpServer;
    // A fixed port may be taken: that fails the start rather than the process.
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.options.port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    }).catch((error: unknown) => {
      this.httpServer = null;
      throw error;
    });
    const { port } = server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}`;
    return this;
  }

  async stop(): Promise<void> {
    const server = this.httpServer;
    this.httpServer = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** The configuration extra that points the app at this server. */
  get configExtra(): Record<string, string> {
    return { EXPO_PUBLIC_SUPABASE_URL: this.url, EXPO_PUBLIC_SUPABASE_ANON_KEY: this.anonKey };
  }

  // ---- extension points -------------------------------------------------

  /** Adds a route; `pattern` is matched against the path (without query). Later routes win. */
  route(method: string, pattern: RegExp, handler: RouteHandler): void {
    this.routes.unshift({ method: method.toUpperCase(), pattern, handler });
  }

  /** Answers matching requests before any handler; return null to pass on. Returns a remover. */
  intercept(
    fn: (req: SeenRequest) => Reply | null | undefined | Promise<Reply | null | undefined>,
  ): () => void {
    this.interceptors.push(fn);
    return () => {
      const i = this.interceptors.indexOf(fn);
      if (i >= 0) this.interceptors.splice(i, 1);
    };
  }

  /** Fails the next `times` requests whose method and path match. */
  failNext(method: string, path: string | RegExp, reply: Reply, times = 1): void {
    let left = times;
    const remove = this.intercept((req) => {
      const matches =
        req.method === method.toUpperCase() &&
        (typeof path === 'string' ? req.path === path : path.test(req.path));
      if (!matches || left <= 0) return null;
      left -= 1;
      if (left === 0) remove();
      return reply;
    });
  }

  /**
   * Fails the next `times` inserts (or deletes) of rows of `table` with
   * `reply`, as a trigger raising inside the statement would: an insert
   * request, or that step of a procedure, which then rolls back as a whole.
   */
  failWrite(table: string, write: 'insert' | 'delete', reply: Reply, times = 1): void {
    this.writeFaults.push({ table, write, reply, left: times });
  }

  private takeWriteFault(table: string, write: 'insert' | 'delete'): Reply | null {
    const fault = this.writeFaults.find((f) => f.table === table && f.write === write);
    if (!fault) return null;
    fault.left -= 1;
    if (fault.left <= 0) this.writeFaults.splice(this.writeFaults.indexOf(fault), 1);
    return fault.reply;
  }

  /**
   * Holds every matching request until `release()`, which lets the held ones
   * and all later ones through. `arrived` resolves with the first request
   * held, once it has reached the server: the app is then waiting on it.
   */
  hold(method: string, path: string | RegExp): HeldRequests {
    let arrive!: (req: SeenRequest) => void;
    const arrived = new Promise<SeenRequest>((resolve) => (arrive = resolve));
    let open!: () => void;
    const released = new Promise<void>((resolve) => (open = resolve));
    const remove = this.intercept(async (req) => {
      const matches =
        req.method === method.toUpperCase() &&
        (typeof path === 'string' ? req.path === path : path.test(req.path));
      if (matches) {
        arrive(req);
        await released;
      }
      return null;
    });
    return {
      arrived,
      release: () => {
        remove();
        open();
      },
    };
  }

  /** Sets the row rules of a table (replacing earlier ones). */
  policy(table: string, policy: TablePolicy): void {
    this.policies.set(table, policy);
  }

  /** Registers a procedure reachable at POST /rest/v1/rpc/<name>. */
  rpc(name: string, handler: RouteHandler): void {
    this.rpcs.set(name, handler);
  }

  table(name: string): Row[] {
    let rows = this.tables.get(name);
    if (!rows) {
      rows = [];
      this.tables.set(name, rows);
    }
    return rows;
  }

  /** The organisation of a signed-in caller, from their `profiles` row; null without one. */
  orgIdOf(auth: RequestAuth): string | null {
    if (!auth.user) return null;
    const profile = this.table('profiles').find((p) => p.id === auth.user!.id);
    return profile && typeof profile.org_id === 'string' ? profile.org_id : null;
  }

  /**
   * True when the caller works with the client: it is assigned to them, or
   * it is the client of a shift assigned to them.
   */
  worksWithClient(auth: RequestAuth, clientId: unknown): boolean {
    if (!auth.user || clientId === null || clientId === undefined) return false;
    const me = auth.user.id;
    return (
      this.table('user_clients').some((r) => r.user_id === me && r.client_id === clientId) ||
      this.table('shifts').some((r) => r.worker_id === me && r.client_id === clientId)
    );
  }

  /**
   * Row rules of the learned-times tables, as the hosted migrations define
   * them: a caller reads the patterns of the clients they work with (their
   * organisation's administrators all of them), and writes only their own or
   * the organisation-wide (staff_id null) ones of those clients, one per
   * client, weekday and staff member; only administrators delete patterns.
   * Learning events are a log: added by their staff member for a client they
   * work with, read by them and by the organisation's administrators, never
   * changed or deleted through the API.
   */
  private installLearningPolicies(): void {
    const ownOrg = (row: Row, auth: RequestAuth) => {
      const orgId = this.orgIdOf(auth);
      return orgId !== null && row.org_id === orgId;
    };
    const forOwnClient = (row: Row, auth: RequestAuth) =>
      this.isOrgAdmin(auth, row.org_id) || this.worksWithClient(auth, row.client_id);
    const ownOrShared = (row: Row, auth: RequestAuth) =>
      ownOrg(row, auth) &&
      (row.staff_id === null || row.staff_id === undefined || row.staff_id === auth.user?.id) &&
      forOwnClient(row, auth);
    this.policy('client_day_patterns', {
      read: (row, auth) =>
        ownOrg(row, auth) &&
        (this.isOrgAdmin(auth, row.org_id) || this.worksWithClient(auth, row.client_id)),
      write: ownOrShared,
      change: ownOrShared,
      remove: (row, auth) => this.isOrgAdmin(auth, row.org_id),
      defaults: () => ({ staff_id: null, sample_count: 1, created_at: now(), updated_at: now() }),
      unique: [
        {
          columns: ['org_id', 'client_id', 'day_of_week', 'staff_id'],
          name: 'client_day_patterns_key',
          nullsEqual: true,
        },
      ],
    });
    let lastEventId = 0;
    const nextEventId = () => {
      for (const row of this.table('learning_events'))
        if (typeof row.id === 'number' && row.id > lastEventId) lastEventId = row.id;
      return ++lastEventId;
    };
    this.policy('learning_events', {
      read: (row, auth) =>
        ownOrg(row, auth) && (row.staff_id === auth.user?.id || this.isOrgAdmin(auth, row.org_id)),
      write: (row, auth) =>
        ownOrg(row, auth) && row.staff_id === auth.user?.id && forOwnClient(row, auth),
      grants: ['insert'],
      // An identity column: numbers, never reused.
      defaults: () => ({ id: nextEventId(), created_at: now() }),
    });
  }

  /** The caller's profile row, or undefined. */
  private profileOf(userId: unknown): Row | undefined {
    return this.table('profiles').find((p) => p.id === userId);
  }

  /** True when the caller administers the organisation `orgId`. */
  isOrgAdmin(auth: RequestAuth, orgId: unknown): boolean {
    if (!auth.user || orgId === null || orgId === undefined) return false;
    const profile = this.profileOf(auth.user.id);
    return !!profile && profile.org_id === orgId && profile.role === 'admin';
  }

  private orgOfRow(table: string, id: unknown): unknown {
    return this.table(table).find((r) => r.id === id)?.org_id ?? null;
  }

  /**
   * Row rules and triggers of `profiles`, as the hosted migrations define
   * them: a user reads their own row and their organisation's; creates only
   * their own, as a plain user, in no organisation or the one the service
   * assigned to the account (an upsert is checked so even when the row
   * exists); changes only their own name, and their e-mail address only to
   * the account's; an administrator of the row's organisation changes its
   * staff type, and its role unless it is their own. Rows are never deleted
   * through the API: they go with the account.
   */
  private installProfilePolicy(denied: (message: string) => Reply): void {
    const mine = (row: Row, auth: RequestAuth) => !!auth.user && row.id === auth.user.id;
    const emailRefused = () => denied("A profile's e-mail address comes from the account");
    this.policy('profiles', {
      read: (row, auth) => {
        const own = this.orgIdOf(auth);
        return mine(row, auth) || (own !== null && row.org_id === own);
      },
      insert: (row, auth) =>
        mine(row, auth) &&
        row.role === 'user' &&
        (row.staff_type ?? null) === null &&
        ((row.org_id ?? null) === null || row.org_id === this.assignedOrgId(auth.user)),
      write: (row, auth) => mine(row, auth) || this.isOrgAdmin(auth, row.org_id),
      change: (row, auth) => mine(row, auth) || this.isOrgAdmin(auth, row.org_id),
      grants: ['insert', 'update'],
      defaults: () => ({
        email: null,
        display_name: null,
        org_id: null,
        role: 'user',
        staff_type: null,
        created_at: now(),
        updated_at: now(),
      }),
      insertGuard: (row, auth) => {
        const accountEmail = auth.user?.email ?? null;
        if ((row.email ?? null) !== null && row.email !== accountEmail) return emailRefused();
        row.email = accountEmail;
        return null;
      },
      guard: (before, after, auth) => {
        const isSelf = mine(before, auth);
        const isAdmin = this.isOrgAdmin(auth, before.org_id);
        const value = (row: Row, column: string) => row[column] ?? null;
        // The organisation edition writes the account's address with every
        // name change; any other address is refused.
        if (
          value(after, 'email') !== value(before, 'email') &&
          !(isSelf && value(after, 'email') === (auth.user?.email ?? null))
        ) {
          return emailRefused();
        }
        const allowed = new Set([
          'updated_at',
          ...(isSelf ? ['display_name', 'email'] : []),
          ...(isAdmin ? ['staff_type'] : []),
          ...(isAdmin && !isSelf ? ['role'] : []),
        ]);
        // The trigger walks the changed columns in the order of a jsonb
        // record's keys, so the first refusal named is the same one.
        const changed = jsonbKeyOrder([...new Set([...Object.keys(before), ...Object.keys(after)])])
          .filter((column) => value(after, column) !== value(before, column))
          .filter((column) => !allowed.has(column));
        for (const column of changed) {
          if (column === 'role' && isSelf) return denied('You cannot change your own role');
          if (column === 'role')
            return denied('Only an administrator of the organisation can change roles');
          if (column === 'staff_type')
            return denied('Only an administrator of the organisation can change staff types');
          if (column === 'org_id')
            return denied("A user's organisation can only be changed by the service");
          return denied(`Not allowed to change ${column} of this profile`);
        }
        return null;
      },
      embeds: { organizations: { column: 'org_id', table: 'organizations' } },
      referencedBy: [
        { table: 'user_clients', column: 'user_id', onDelete: 'cascade' },
        { table: 'client_day_patterns', column: 'staff_id', onDelete: 'cascade' },
        { table: 'learning_events', column: 'staff_id', onDelete: 'cascade' },
        { table: 'shifts', column: 'worker_id', onDelete: 'set null' },
        { table: 'progress_notes', column: 'worker_id', onDelete: 'set null' },
      ],
    });
  }

  /**
   * The organisation the service assigned to an account in its app metadata,
   * when that names an existing organisation; null otherwise.
   */
  orgFromAppMetadata(meta: Record<string, unknown> | undefined): string | null {
    const orgId = meta?.org_id;
    if (typeof orgId !== 'string' || !UUID.test(orgId)) return null;
    const wanted = orgId.toLowerCase();
    const org = this.table('organizations').find(
      (row) => typeof row.id === 'string' && row.id.toLowerCase() === wanted,
    );
    return org ? (org.id as string) : null;
  }

  private assignedOrgId(user: HostedUser | null): string | null {
    return user ? this.orgFromAppMetadata(user.app_metadata) : null;
  }

  /**
   * Row rules of the organisation tables, as the hosted migrations define
   * them: members read their organisation, its profiles and medication box
   * types, the clients they work with with their boxes, and their own
   * assignments (administrators all of the organisation's); only its
   * administrators change clients, assignments, box types and client boxes
   * (a set of assignments or boxes also whole, through a procedure), and
   * other users' roles and staff types. Client names are unique per
   * organisation under the name key. Clients and box types land in the
   * caller's organisation; organisations themselves are changed only by the
   * service.
   */
  private installOrgPolicies(): void {
    const inCallerOrg = (orgId: unknown, auth: RequestAuth) => {
      const own = this.orgIdOf(auth);
      return own !== null && orgId === own;
    };
    const denied = (message: string): Reply => pgError(403, '42501', message);
    this.installProfilePolicy(denied);
    // Members read their own organisation; changes are the service's.
    this.policy('organizations', {
      read: (row, auth) => inCallerOrg(row.id, auth),
      readOnly: true,
    });
    const orgScoped = (): TablePolicy => ({
      read: (row, auth) => inCallerOrg(row.org_id, auth),
      write: (row, auth) => this.isOrgAdmin(auth, row.org_id),
      change: (row, auth) => this.isOrgAdmin(auth, row.org_id),
      defaults: (_row, auth) => ({
        org_id: this.orgIdOf(auth),
        created_at: now(),
        updated_at: now(),
      }),
    });
    this.policy('clients', {
      ...orgScoped(),
      read: (row, auth) =>
        inCallerOrg(row.org_id, auth) &&
        (this.isOrgAdmin(auth, row.org_id) || this.worksWithClient(auth, row.id)),
      unique: [
        ['org_id', 'name'],
        {
          columns: ['org_id', 'name'],
          name: 'clients_org_name_key_idx',
          keyOf: { name: clientNameKey },
        },
      ],
      // A deleted client's shifts stay, without a client.
      referencedBy: [
        { table: 'user_clients', column: 'client_id', onDelete: 'cascade' },
        { table: 'client_medication_boxes', column: 'client_id', onDelete: 'cascade' },
        { table: 'shifts', column: 'client_id', onDelete: 'set null' },
        { table: 'client_day_patterns', column: 'client_id', onDelete: 'cascade' },
        { table: 'learning_events', column: 'client_id', onDelete: 'cascade' },
      ],
    });
    this.policy('medication_box_types', {
      ...orgScoped(),
      referencedBy: [
        { table: 'client_medication_boxes', column: 'box_type_id', onDelete: 'cascade' },
      ],
      defaults: (_row, auth) => ({
        org_id: this.orgIdOf(auth),
        display_order: 0,
        created_at: now(),
        updated_at: now(),
      }),
    });
    const clientOrg = (row: Row) => this.orgOfRow('clients', row.client_id);
    this.policy('user_clients', {
      key: ['user_id', 'client_id'],
      read: (row, auth) =>
        inCallerOrg(clientOrg(row), auth) &&
        (row.user_id === auth.user?.id || this.isOrgAdmin(auth, clientOrg(row))),
      write: (row, auth) =>
        this.isOrgAdmin(auth, clientOrg(row)) &&
        (this.profileOf(row.user_id)?.org_id ?? null) === clientOrg(row),
      change: (row, auth) => this.isOrgAdmin(auth, clientOrg(row)),
      defaults: () => ({ created_at: now() }),
      embeds: { clients: { column: 'client_id', table: 'clients' } },
    });
    this.policy('client_medication_boxes', {
      read: (row, auth) =>
        inCallerOrg(clientOrg(row), auth) &&
        (this.isOrgAdmin(auth, clientOrg(row)) || this.worksWithClient(auth, row.client_id)),
      write: (row, auth) =>
        this.isOrgAdmin(auth, clientOrg(row)) &&
        this.orgOfRow('medication_box_types', row.box_type_id) === clientOrg(row),
      change: (row, auth) => this.isOrgAdmin(auth, clientOrg(row)),
      defaults: () => ({ created_at: now() }),
      embeds: { medication_box_types: { column: 'box_type_id', table: 'medication_box_types' } },
    });
  }

  /**
   * Row rules of the scheduled shifts, as the hosted migrations define them:
   * a worker sees and updates the shifts assigned to them, administrators
   * all of their organisation's; a worker may only move a shift of theirs
   * that is still scheduled to completed, or to cancelled with a reason,
   * never re-time or re-assign it. A shift's notes are read with the shift
   * and written only by the service.
   */
  private installSchedulePolicies(): void {
    const assignedOrAdmin = (row: Row, auth: RequestAuth) => {
      const own = this.orgIdOf(auth);
      return (
        own !== null &&
        row.org_id === own &&
        (row.worker_id === auth.user?.id || this.isOrgAdmin(auth, row.org_id))
      );
    };
    const movable = new Set(['status', 'cancellation_reason', 'updated_at']);
    const denied = (message: string): Reply => pgError(403, '42501', message);
    const workerInOrg = (row: Row) =>
      row.worker_id === null ||
      row.worker_id === undefined ||
      this.profileOf(row.worker_id)?.org_id === row.org_id;
    this.policy('shifts', {
      key: ['shift_id'],
      read: assignedOrAdmin,
      // Only administrators schedule and delete shifts.
      insert: (row, auth) => this.isOrgAdmin(auth, row.org_id) && workerInOrg(row),
      write: (row, auth) => assignedOrAdmin(row, auth) && workerInOrg(row),
      change: assignedOrAdmin,
      remove: (row, auth) => this.isOrgAdmin(auth, row.org_id),
      referencedBy: [
        { table: 'progress_notes', column: 'shift_id', key: 'shift_id', onDelete: 'cascade' },
      ],
      defaults: () => ({
        shift_id: randomUUID(),
        client_id: null,
        worker_id: null,
        status: 'scheduled',
        cancellation_reason: null,
        created_at: now(),
        updated_at: now(),
      }),
      // A cancellation reason needs a visible character, whoever cancels.
      insertGuard: (row) =>
        row.status === 'cancelled' && !hasVisibleText(row.cancellation_reason)
          ? denied('A cancelled shift needs a cancellation reason')
          : null,
      guard: (before, after, auth) => {
        const reasonOf = (row: Row) => row.cancellation_reason ?? null;
        if (
          after.status === 'cancelled' &&
          (after.status !== before.status || reasonOf(after) !== reasonOf(before)) &&
          !hasVisibleText(after.cancellation_reason)
        ) {
          return denied('A cancelled shift needs a cancellation reason');
        }
        if (this.isOrgAdmin(auth, before.org_id)) return null;
        const changed = Object.keys(after).find(
          (column) => !movable.has(column) && after[column] !== before[column],
        );
        if (changed) {
          return denied(`Only an administrator can change ${changed} of a scheduled shift`);
        }
        if (after.status === before.status && reasonOf(after) === reasonOf(before)) return null;
        if (before.status !== 'scheduled') {
          return denied(
            `This shift is already ${String(before.status)}; only an administrator can change it`,
          );
        }
        if (after.status === 'completed' && reasonOf(after) === reasonOf(before)) return null;
        if (after.status === 'cancelled') return null;
        return denied('A scheduled shift can only be marked completed or cancelled');
      },
      embeds: {
        clients: { column: 'client_id', table: 'clients' },
        organizations: { column: 'org_id', table: 'organizations' },
        profiles: { column: 'worker_id', table: 'profiles' },
      },
    });
    this.policy('progress_notes', {
      key: ['note_id'],
      read: (row, auth) =>
        this.visible('shifts', auth).some((shift) => shift.shift_id === row.shift_id),
      readOnly: true,
    });
  }

  // ---- accounts -----------------------------------------------------------

  /**
   * Creates an account, and its `profiles` row as the service's sign-up
   * trigger does: the account's address, the `full_name` of its metadata as
   * the display name, a plain user, in the organisation its app metadata
   * names (when that organisation exists), else in none.
   */
  addUser(input: {
    email: string;
    password: string;
    id?: string;
    confirmed?: boolean;
    user_metadata?: Record<string, unknown>;
    /** Set by the service only (an invitation's `org_id`, say); users cannot write it. */
    app_metadata?: Record<string, unknown>;
    /** An account from before the service made profiles on sign-up: no row. */
    noProfile?: boolean;
  }): HostedUser {
    const user: HostedUser = {
      id: input.id ?? randomUUID(),
      email: input.email.toLowerCase(),
      password: input.password,
      email_confirmed_at: input.confirmed === false ? null : now(),
      user_metadata: input.user_metadata ?? {},
      app_metadata: { provider: 'email', providers: ['email'], ...input.app_metadata },
      factors: [],
      created_at: now(),
      updated_at: now(),
    };
    this.users.set(user.id, user);
    if (!input.noProfile && !this.profileOf(user.id)) {
      const fullName = user.user_metadata.full_name;
      this.table('profiles').push({
        id: user.id,
        email: user.email,
        display_name: typeof fullName === 'string' && fullName.trim() ? fullName.trim() : null,
        org_id: this.orgFromAppMetadata(user.app_metadata),
        role: 'user',
        staff_type: null,
        created_at: now(),
        updated_at: now(),
      });
    }
    return user;
  }

  /**
   * Changes a user's `profiles` row as the service itself may (the
   * dashboard, an invitation, the sync API): any column, no row rules. Makes
   * the row when the account has none (an account from before rows were
   * made on sign-up). Seed profiles through this: every account already has
   * its row, and a second one for the same id is refused.
   */
  setProfile(userId: string, fields: Row): Row {
    let row = this.profileOf(userId);
    if (!row) {
      row = { id: userId, email: this.users.get(userId)?.email ?? null, role: 'user' };
      this.table('profiles').push(row);
    }
    Object.assign(row, fields, { id: userId });
    return row;
  }

  userByEmail(email: string): HostedUser | undefined {
    const wanted = email.toLowerCase();
    return [...this.users.values()].find((u) => u.email === wanted);
  }

  addTotpFactor(
    userId: string,
    status: HostedFactor['status'] = 'verified',
    friendlyName = 'Authenticator',
  ): HostedFactor {
    const user = this.mustUser(userId);
    const factor: HostedFactor = {
      id: randomUUID(),
      factor_type: 'totp',
      status,
      friendly_name: friendlyName,
      secret: base32Encode(randomBytes(20)),
      created_at: now(),
      updated_at: now(),
    };
    user.factors.push(factor);
    return factor;
  }

  /** A phone (SMS) factor; the app lists and removes these but never enrols one. */
  addPhoneFactor(
    userId: string,
    status: HostedFactor['status'] = 'verified',
    friendlyName = 'Phone',
  ): HostedFactor {
    const user = this.mustUser(userId);
    const factor: HostedFactor = {
      id: randomUUID(),
      factor_type: 'phone',
      status,
      friendly_name: friendlyName,
      secret: '',
      created_at: now(),
      updated_at: now(),
    };
    user.factors.push(factor);
    return factor;
  }

  /** The code an authenticator app shows for the factor now. */
  totpCode(factorId: string, atMs?: number): string {
    for (const user of this.users.values()) {
      const factor = user.factors.find((f) => f.id === factorId);
      if (factor) return totp(factor.secret, atMs);
    }
    throw new Error(`no factor ${factorId}`);
  }

  /** The last mail sent to an address. */
  lastMail(email: string): OutboxMail | undefined {
    const wanted = email.toLowerCase();
    return [...this.outbox].reverse().find((m) => m.to === wanted);
  }

  /** A code-exchange code for the user, as an invitation or recovery link carries it. */
  issueAuthCode(userId: string, codeChallenge: string | null = null, method = 's256'): string {
    const code = randomUUID();
    this.authCodes.set(code, { userId, challenge: codeChallenge, method });
    return code;
  }

  /** Starts a session and gives its response body, as a sign-in would. */
  issueSession(user: HostedUser, aal: HostedSession['aal'] = 'aal1', sessionId?: string): Row {
    let session = sessionId ? this.sessions.get(sessionId) : undefined;
    if (!session) {
      session = { id: randomUUID(), userId: user.id, aal, refreshToken: '', ended: false };
      this.sessions.set(session.id, session);
    }
    session.aal = aal;
    const refreshToken = randomBytes(12).toString('hex');
    session.refreshToken = refreshToken;
    this.refreshTokens.set(refreshToken, { sessionId: session.id, spent: false });
    const iat = Math.floor(Date.now() / 1000);
    const exp = iat + this.options.accessTokenTtlSeconds;
    const accessToken = this.signJwt({
      aud: 'authenticated',
      exp,
      iat,
      iss: `${this.url}/auth/v1`,
      sub: user.id,
      email: user.email,
      role: 'authenticated',
      aal,
      amr: [{ method: aal === 'aal2' ? 'totp' : 'password', timestamp: iat }],
      session_id: session.id,
      is_anonymous: false,
      jti: randomUUID(),
    });
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: this.options.accessTokenTtlSeconds,
      expires_at: exp,
      refresh_token: refreshToken,
      user: this.userJson(user),
    };
  }

  userJson(user: HostedUser): Row {
    return {
      id: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: user.email,
      email_confirmed_at: user.email_confirmed_at,
      confirmed_at: user.email_confirmed_at,
      app_metadata: user.app_metadata,
      user_metadata: user.user_metadata,
      identities: [],
      factors: user.factors.map(({ secret: _secret, ...f }) => f),
      created_at: user.created_at,
      updated_at: user.updated_at,
      is_anonymous: false,
    };
  }

  /** Live sessions of a user. */
  liveSessions(userId: string): HostedSession[] {
    return [...this.sessions.values()].filter((s) => s.userId === userId && !s.ended);
  }

  signJwt(claims: Record<string, unknown>): string {
    const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const body = b64url(JSON.stringify(claims));
    const sig = createHmac('sha256', this.jwtSecret).update(`${head}.${body}`).digest('base64url');
    return `${head}.${body}.${sig}`;
  }

  verifyJwt(token: string): Record<string, unknown> | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const sig = createHmac('sha256', this.jwtSecret)
      .update(`${parts[0]}.${parts[1]}`)
      .digest('base64url');
    if (sig !== parts[2]) return null;
    try {
      return JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Record<
        string,
        unknown
      >;
    } catch (_error) {
      return null;
    }
  }

  private mustUser(id: string): HostedUser {
    const user = this.users.get(id);
    if (!user) throw new Error(`no user ${id}`);
    return user;
  }

  private otpCode(): string {
    let code = '';
    for (let i = 0; i < this.options.otpLength; i++) code += String(randomBytes(1)[0] % 10);
    return code;
  }

  // ---- request handling ---------------------------------------------------

  private authOf(req: SeenRequest): RequestAuth {
    const header = req.headers.authorization;
    const token = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : '';
    const claims = token ? this.verifyJwt(token) : null;
    if (!claims || typeof claims.exp !== 'number' || claims.exp * 1000 <= Date.now()) {
      return { user: null, session: null, claims: null };
    }
    const session = this.sessions.get(String(claims.session_id)) ?? null;
    const user = this.users.get(String(claims.sub)) ?? null;
    if (!session || session.ended || !user) return { user: null, session: null, claims: null };
    return { user, session, claims };
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (this.options.cors && req.method === 'OPTIONS') {
      res.writeHead(204, corsPreflightHeaders(req));
      res.end();
      return;
    }
    let reply: Reply;
    try {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      const raw = Buffer.concat(chunks).toString('utf8');
      let body: unknown = undefined;
      if (raw) {
        try {
          body = JSON.parse(raw);
        } catch (_error) {
          body = raw;
        }
      }
      const seen: SeenRequest = {
        method: (req.method ?? 'GET').toUpperCase(),
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body,
      };
      this.requests.push(seen);
      reply = await this.dispatch(seen);
    } catch (error) {
      reply = {
        status: 500,
        body: { message: error instanceof Error ? error.message : String(error) },
      };
    }
    if (res.destroyed) return;
    if (reply.dropConnection) {
      res.socket?.destroy();
      return;
    }
    const headers: Record<string, string> = {
      ...(this.options.cors ? CORS_HEADERS : {}),
      ...(reply.headers ?? {}),
    };
    let payload = '';
    if (reply.body !== undefined) {
      payload = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
      headers['content-type'] ??= 'application/json; charset=utf-8';
    }
    res.writeHead(reply.status, headers);
    res.end(payload);
  }

  private async dispatch(req: SeenRequest): Promise<Reply> {
    for (const fn of [...this.interceptors]) {
      const early = await fn(req);
      if (early) return early;
    }
    if (req.headers.apikey !== this.anonKey) {
      return { status: 401, body: { message: 'Invalid API key' } };
    }
    for (const route of this.routes) {
      if (route.method !== req.method) continue;
      const match = route.pattern.exec(req.path);
      if (!match) continue;
      return route.handler({ req, auth: this.authOf(req), params: match.slice(1), server: this });
    }
    return { status: 404, body: { message: `no route ${req.method} ${req.path}` } };
  }

  // ---- GoTrue -----------------------------------------------------------

  private installAuthRoutes(): void {
    const field = (body: unknown, name: string): string | undefined => {
      const v = body && typeof body === 'object' ? (body as Row)[name] : undefined;
      return typeof v === 'string' ? v : undefined;
    };
    const needUser = (auth: RequestAuth): Reply | null =>
      auth.user
        ? null
        : authError(
            403,
            'bad_jwt',
            'invalid JWT: unable to parse or verify signature, token is expired',
          );

    this.route('POST', /^\/auth\/v1\/token$/, ({ req }) => {
      const grant = req.query.get('grant_type');
      if (grant === 'password') {
        const user = this.userByEmail(field(req.body, 'email') ?? '');
        if (!user || user.password !== field(req.body, 'password')) {
          return authError(400, 'invalid_credentials', 'Invalid login credentials');
        }
        if (!user.email_confirmed_at)
          return authError(400, 'email_not_confirmed', 'Email not confirmed');
        return { status: 200, body: this.issueSession(user) };
      }
      if (grant === 'refresh_token') {
        const token = field(req.body, 'refresh_token') ?? '';
        const entry = this.refreshTokens.get(token);
        const session = entry ? this.sessions.get(entry.sessionId) : undefined;
        if (!entry || !session)
          return authError(
            400,
            'refresh_token_not_found',
            'Invalid Refresh Token: Refresh Token Not Found',
          );
        if (entry.spent) {
          // Reuse of a spent token: treat the session as stolen and end it.
          this.replayedRefreshTokens.push(token);
          session.ended = true;
          return authError(
            400,
            'refresh_token_already_used',
            'Invalid Refresh Token: Already Used',
          );
        }
        if (session.ended) return authError(400, 'session_not_found', 'Session not found');
        entry.spent = true;
        return {
          status: 200,
          body: this.issueSession(this.mustUser(session.userId), session.aal, session.id),
        };
      }
      if (grant === 'pkce') {
        const code = field(req.body, 'auth_code') ?? '';
        const verifier = field(req.body, 'code_verifier') ?? '';
        const flow = this.authCodes.get(code);
        if (!flow)
          return authError(
            404,
            'flow_state_not_found',
            'invalid flow state, no valid flow state found',
          );
        if (flow.challenge) {
          const computed =
            flow.method === 'plain'
              ? verifier
              : createHash('sha256').update(verifier).digest('base64url');
          if (computed !== flow.challenge)
            return authError(
              403,
              'bad_code_verifier',
              'code challenge does not match previously saved code verifier',
            );
        }
        this.authCodes.delete(code);
        return { status: 200, body: this.issueSession(this.mustUser(flow.userId)) };
      }
      return authError(400, 'validation_failed', 'unsupported_grant_type');
    });

    this.route('POST', /^\/auth\/v1\/signup$/, ({ req }) => {
      const email = (field(req.body, 'email') ?? '').toLowerCase();
      const password = field(req.body, 'password') ?? '';
      if (!email) return authError(400, 'validation_failed', 'Signup requires a valid password');
      if (password.length < 6) {
        return {
          status: 422,
          body: {
            code: 422,
            error_code: 'weak_password',
            msg: 'Password should be at least 6 characters.',
            weak_password: { reasons: ['length'] },
          },
        };
      }
      const existing = this.userByEmail(email);
      if (existing) {
        if (this.options.autoConfirm)
          return authError(422, 'user_already_exists', 'User already registered');
        // With confirmation on, the service does not reveal that the address is taken.
        return {
          status: 200,
          body: { ...this.userJson(existing), id: randomUUID(), identities: [] },
        };
      }
      const data = (req.body as Row).data;
      const user = this.addUser({
        email,
        password,
        confirmed: this.options.autoConfirm,
        user_metadata: data && typeof data === 'object' ? (data as Row) : {},
      });
      if (this.options.autoConfirm) return { status: 200, body: this.issueSession(user) };
      const challenge = field(req.body, 'code_challenge') ?? null;
      this.outbox.push({
        to: email,
        type: 'signup',
        code: this.storeOtp(email, 'signup'),
        authCode: challenge
          ? this.issueAuthCode(
              user.id,
              challenge,
              field(req.body, 'code_challenge_method') ?? 's256',
            )
          : undefined,
        redirectTo: req.query.get('redirect_to'),
      });
      return { status: 200, body: { ...this.userJson(user), confirmation_sent_at: now() } };
    });

    this.route('POST', /^\/auth\/v1\/recover$/, ({ req }) => {
      const email = (field(req.body, 'email') ?? '').toLowerCase();
      const user = this.userByEmail(email);
      if (user) {
        const challenge = field(req.body, 'code_challenge') ?? null;
        this.outbox.push({
          to: email,
          type: 'recovery',
          code: this.storeOtp(email, 'recovery'),
          authCode: challenge
            ? this.issueAuthCode(
                user.id,
                challenge,
                field(req.body, 'code_challenge_method') ?? 's256',
              )
            : undefined,
          redirectTo: req.query.get('redirect_to'),
        });
      }
      return { status: 200, body: {} };
    });

    this.route('POST', /^\/auth\/v1\/verify$/, ({ req }) => {
      const email = (field(req.body, 'email') ?? '').toLowerCase();
      const type = field(req.body, 'type') ?? '';
      const token = field(req.body, 'token') ?? '';
      const key = `${type === 'email' ? 'signup' : type}:${email}`;
      const otp = this.otps.get(key);
      const user = this.userByEmail(email);
      if (!otp || otp.code !== token || !user)
        return authError(403, 'otp_expired', 'Token has expired or is invalid');
      this.otps.delete(key);
      if (!user.email_confirmed_at) user.email_confirmed_at = now();
      return { status: 200, body: this.issueSession(user) };
    });

    this.route('GET', /^\/auth\/v1\/user$/, ({ auth }) => {
      return needUser(auth) ?? { status: 200, body: this.userJson(auth.user!) };
    });

    this.route('PUT', /^\/auth\/v1\/user$/, ({ req, auth }) => {
      const denied = needUser(auth);
      if (denied) return denied;
      const user = auth.user!;
      const password = field(req.body, 'password');
      if (password !== undefined) {
        if (user.factors.some((f) => f.status === 'verified') && auth.session!.aal !== 'aal2') {
          return authError(
            401,
            'insufficient_aal',
            'AAL2 session is required to update email or password when MFA is enabled.',
          );
        }
        if (password.length < 6) {
          return {
            status: 422,
            body: {
              code: 422,
              error_code: 'weak_password',
              msg: 'Password should be at least 6 characters.',
              weak_password: { reasons: ['length'] },
            },
          };
        }
        if (password === user.password) {
          return authError(
            422,
            'same_password',
            'New password should be different from the old password.',
          );
        }
        user.password = password;
      }
      const data = (req.body as Row | undefined)?.data;
      if (data && typeof data === 'object')
        user.user_metadata = { ...user.user_metadata, ...(data as Row) };
      user.updated_at = now();
      return { status: 200, body: this.userJson(user) };
    });

    this.route('POST', /^\/auth\/v1\/logout$/, ({ req, auth }) => {
      if (!auth.session) return { status: 204 };
      const scope = req.query.get('scope') ?? 'global';
      for (const s of this.sessions.values()) {
        if (s.userId !== auth.session.userId) continue;
        if (
          scope === 'global' ||
          (scope === 'local' && s.id === auth.session.id) ||
          (scope === 'others' && s.id !== auth.session.id)
        ) {
          s.ended = true;
        }
      }
      return { status: 204 };
    });

    this.route('POST', /^\/auth\/v1\/factors$/, ({ req, auth }) => {
      const denied = needUser(auth);
      if (denied) return denied;
      if (field(req.body, 'factor_type') !== 'totp')
        return authError(422, 'mfa_factor_type_not_supported', 'Only TOTP is supported here');
      const friendly = field(req.body, 'friendly_name') ?? '';
      if (friendly && auth.user!.factors.some((f) => f.friendly_name === friendly)) {
        return authError(
          422,
          'mfa_factor_name_conflict',
          `A factor with the friendly name "${friendly}" for this user already exists`,
        );
      }
      const factor = this.addTotpFactor(auth.user!.id, 'unverified', friendly);
      const issuer = field(req.body, 'issuer') ?? 'Supabase';
      const uri = `otpauth://totp/${encodeURIComponent(issuer)}:${encodeURIComponent(auth.user!.email)}?issuer=${encodeURIComponent(issuer)}&secret=${factor.secret}`;
      return {
        status: 200,
        body: {
          id: factor.id,
          type: 'totp',
          friendly_name: friendly,
          totp: { qr_code: '<svg/>', secret: factor.secret, uri },
        },
      };
    });

    this.route('POST', /^\/auth\/v1\/factors\/([^/]+)\/challenge$/, ({ params, auth }) => {
      const denied = needUser(auth);
      if (denied) return denied;
      const factor = auth.user!.factors.find((f) => f.id === params[0]);
      if (!factor) return authError(404, 'mfa_factor_not_found', 'Factor not found');
      const id = randomUUID();
      this.challenges.set(id, { factorId: factor.id, sessionId: auth.session!.id });
      return {
        status: 200,
        body: { id, type: 'totp', expires_at: Math.floor(Date.now() / 1000) + 300 },
      };
    });

    this.route('POST', /^\/auth\/v1\/factors\/([^/]+)\/verify$/, ({ params, req, auth }) => {
      const denied = needUser(auth);
      if (denied) return denied;
      const factor = auth.user!.factors.find((f) => f.id === params[0]);
      if (!factor) return authError(404, 'mfa_factor_not_found', 'Factor not found');
      const challenge = this.challenges.get(field(req.body, 'challenge_id') ?? '');
      if (!challenge || challenge.factorId !== factor.id) {
        return authError(
          422,
          'mfa_challenge_expired',
          'MFA challenge has expired, verify against another challenge or create a new challenge.',
        );
      }
      const code = field(req.body, 'code') ?? '';
      const t = Date.now();
      const valid = [t - 30_000, t, t + 30_000].some((at) => totp(factor.secret, at) === code);
      if (!valid) return authError(422, 'mfa_verification_failed', 'Invalid TOTP code entered');
      this.challenges.delete(field(req.body, 'challenge_id') ?? '');
      factor.status = 'verified';
      factor.updated_at = now();
      const session = this.sessions.get(challenge.sessionId);
      const old = session ? this.refreshTokens.get(session.refreshToken) : undefined;
      if (old) old.spent = true;
      return { status: 200, body: this.issueSession(auth.user!, 'aal2', challenge.sessionId) };
    });

    this.route('DELETE', /^\/auth\/v1\/factors\/([^/]+)$/, ({ params, auth }) => {
      const denied = needUser(auth);
      if (denied) return denied;
      const user = auth.user!;
      const factor = user.factors.find((f) => f.id === params[0]);
      if (!factor) return authError(404, 'mfa_factor_not_found', 'Factor not found');
      if (factor.status === 'verified' && auth.session!.aal !== 'aal2') {
        return authError(401, 'insufficient_aal', 'AAL2 required to unenroll verified factor');
      }
      user.factors = user.factors.filter((f) => f.id !== factor.id);
      return { status: 200, body: { id: factor.id } };
    });
  }

  // ---- procedures ---------------------------------------------------------

  /** Built-in procedures, as the hosted migrations define them; a test may replace one with `rpc()`. */
  private installAccountProcedures(): void {
    // delete_own_account: the caller's profile row goes first and takes
    // their assignments, own patterns and learning events with it; their
    // shifts and notes stay with the organisation, assigned to no one. Only
    // signed-in callers may execute it.
    this.rpc('delete_own_account', ({ auth }) => {
      if (!auth.user)
        return pgError(401, '42501', 'permission denied for function delete_own_account');
      const userId = auth.user.id;
      const profile = this.profileOf(userId);
      if (profile) this.deleteRow('profiles', profile);
      this.users.delete(userId);
      for (const s of this.sessions.values()) if (s.userId === userId) s.ended = true;
      return { status: 200, body: { success: true } };
    });
  }

  /**
   * set_user_clients and set_client_medication_boxes, as the hosted
   * migrations define them: for an administrator of the organisation of the
   * user (or client), every row of the set removed and one inserted per
   * distinct id, under the tables' own row rules, in one transaction: any
   * refusal or failure leaves the old set.
   */
  private installSetProcedures(): void {
    const denied = (message: string): Reply => pgError(403, '42501', message);
    const ids = (value: unknown): string[] =>
      Array.isArray(value) ? [...new Set(value.map((v) => String(v)))] : [];
    this.rpc('set_user_clients', ({ auth, req }) => {
      const body = (req.body ?? {}) as Row;
      const userId = body.target_user;
      if (typeof userId !== 'string' || !userId) {
        return pgError(400, '22004', 'User ID is required');
      }
      if (!this.isOrgAdmin(auth, this.profileOf(userId)?.org_id)) {
        return denied('Only an administrator of the organisation can change client assignments');
      }
      return this.replaceSet(
        auth,
        'user_clients',
        'user_id',
        userId,
        'client_id',
        ids(body.client_ids),
      );
    });
    this.rpc('set_client_medication_boxes', ({ auth, req }) => {
      const body = (req.body ?? {}) as Row;
      const clientId = body.target_client;
      if (typeof clientId !== 'string' || !clientId) {
        return pgError(400, '22004', 'Client ID is required');
      }
      if (!this.isOrgAdmin(auth, this.orgOfRow('clients', clientId))) {
        return denied(
          "Only an administrator of the organisation can change a client's medication boxes",
        );
      }
      return this.replaceSet(
        auth,
        'client_medication_boxes',
        'client_id',
        clientId,
        'box_type_id',
        ids(body.box_type_ids),
      );
    });
  }

  /** Deletes the caller's rows of the set, then inserts the new ones; all or nothing. */
  private replaceSet(
    auth: RequestAuth,
    table: string,
    ownerColumn: string,
    owner: string,
    memberColumn: string,
    members: string[],
  ): Reply {
    const rows = this.table(table);
    const before = [...rows];
    const rollback = (reply: Reply): Reply => {
      rows.splice(0, rows.length, ...before);
      return reply;
    };
    const policy = this.policies.get(table);
    const mayDelete = policy?.remove ?? policy?.change;
    for (const row of this.visible(table, auth)) {
      if (row[ownerColumn] !== owner || (mayDelete && !mayDelete(row, auth))) continue;
      const fault = this.takeWriteFault(table, 'delete');
      if (fault) return rollback(fault);
      this.deleteRow(table, row);
    }
    for (const member of members) {
      const raw: Row = { [ownerColumn]: owner, [memberColumn]: member };
      const row: Row = policy?.defaults ? { ...policy.defaults(raw, auth), ...raw } : raw;
      if (!(policy?.key ?? ['id']).some((k) => k in row)) row.id = randomUUID();
      const fault = this.takeWriteFault(table, 'insert');
      if (fault) return rollback(fault);
      if (!this.mayInsert(table, row, auth)) return rollback(this.rlsRefusal(table));
      rows.push(row);
    }
    // A function returning void: PostgREST answers without a body.
    return { status: 204 };
  }

  private storeOtp(email: string, type: string): string {
    const code = this.otpCode();
    this.otps.set(`${type}:${email}`, { email, type, code });
    return code;
  }

  // ---- PostgREST ----------------------------------------------------------

  private installRestRoutes(): void {
    this.route('POST', /^\/rest\/v1\/rpc\/([^/]+)$/, async (ctx) => {
      const fault = this.duplicateKeyFault();
      if (fault) return { status: 500, body: { message: fault } };
      const handler = this.rpcs.get(ctx.params[0]);
      if (!handler) {
        return pgError(
          404,
          'PGRST202',
          `Could not find the function public.${ctx.params[0]} without parameters in the schema cache`,
        );
      }
      return handler(ctx);
    });
    const checked =
      (handler: (ctx: RouteContext) => Reply): RouteHandler =>
      (ctx) => {
        const fault = this.duplicateKeyFault();
        return fault ? { status: 500, body: { message: fault } } : handler(ctx);
      };
    this.route(
      'GET',
      /^\/rest\/v1\/([^/]+)$/,
      checked((ctx) => this.restSelect(ctx)),
    );
    this.route(
      'HEAD',
      /^\/rest\/v1\/([^/]+)$/,
      checked((ctx) => this.restSelect(ctx)),
    );
    this.route(
      'POST',
      /^\/rest\/v1\/([^/]+)$/,
      checked((ctx) => this.restInsert(ctx)),
    );
    this.route(
      'PATCH',
      /^\/rest\/v1\/([^/]+)$/,
      checked((ctx) => this.restUpdate(ctx)),
    );
    this.route(
      'DELETE',
      /^\/rest\/v1\/([^/]+)$/,
      checked((ctx) => this.restDelete(ctx)),
    );
  }

  private visible(table: string, auth: RequestAuth): Row[] {
    const read = this.policies.get(table)?.read;
    return this.table(table).filter((row) => (read ? read(row, auth) : true));
  }

  /** The refusal of a write the API roles hold no grant for on the table, else null. */
  private grantRefusal(table: string, write: 'insert' | 'update' | 'delete'): Reply | null {
    const policy = this.policies.get(table);
    const granted = policy?.readOnly ? [] : (policy?.grants ?? ['insert', 'update', 'delete']);
    return granted.includes(write)
      ? null
      : pgError(403, '42501', `permission denied for table ${table}`);
  }

  private mayWrite(table: string, row: Row, auth: RequestAuth): boolean {
    const write = this.policies.get(table)?.write;
    return write ? write(row, auth) : true;
  }

  private mayInsert(table: string, row: Row, auth: RequestAuth): boolean {
    const insert = this.policies.get(table)?.insert;
    return insert ? insert(row, auth) : this.mayWrite(table, row, auth);
  }

  private rlsRefusal(table: string, usingExpression = false): Reply {
    return pgError(
      403,
      '42501',
      `new row violates row-level security policy${usingExpression ? ' (USING expression)' : ''} for table "${table}"`,
    );
  }

  /**
   * Every table keeps its primary key unique, as the database does; a test
   * that seeds a second row for a key (a profile pushed for an account that
   * has one from sign-up) learns so at its first request, not from a wrong
   * answer.
   */
  private duplicateKeyFault(): string | null {
    for (const [table, rows] of this.tables) {
      const key = this.policies.get(table)?.key ?? ['id'];
      const seen = new Set<string>();
      for (const row of rows) {
        if (key.some((k) => row[k] === undefined || row[k] === null)) continue;
        const id = JSON.stringify(key.map((k) => String(row[k])));
        if (seen.has(id)) {
          return (
            `test server: table ${table} holds two rows with (${key.join(', ')}) = ${id}` +
            (table === 'profiles'
              ? '; every account has its profile from sign-up: seed it with setProfile()'
              : '')
          );
        }
        seen.add(id);
      }
    }
    return null;
  }

  /** PostgREST filters of the query string: eq, neq, gt, gte, lt, lte, in, is, like, ilike. */
  private matchesFilters(row: Row, query: URLSearchParams): boolean {
    const reserved = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
    for (const [column, expr] of query.entries()) {
      if (reserved.has(column)) continue;
      const dot = expr.indexOf('.');
      let op = expr.slice(0, dot);
      let operand = expr.slice(dot + 1);
      let negate = false;
      if (op === 'not') {
        negate = true;
        const rest = operand.indexOf('.');
        op = operand.slice(0, rest);
        operand = operand.slice(rest + 1);
      }
      const value = row[column];
      const asText = value === null || value === undefined ? null : String(value);
      let ok: boolean;
      switch (op) {
        case 'eq':
          ok = asText === operand;
          break;
        case 'neq':
          ok = asText !== operand;
          break;
        case 'gt':
        case 'gte':
        case 'lt':
        case 'lte': {
          if (asText === null) {
            ok = false;
            break;
          }
          const a = typeof value === 'number' ? value : asText;
          const b = typeof value === 'number' ? Number(operand) : operand;
          ok = op === 'gt' ? a > b : op === 'gte' ? a >= b : op === 'lt' ? a < b : a <= b;
          break;
        }
        case 'in': {
          const list = operand
            .replace(/^\(|\)$/g, '')
            .split(',')
            .map((s) => s.replace(/^"|"$/g, ''));
          ok = asText !== null && list.includes(asText);
          break;
        }
        case 'is':
          ok = operand === 'null' ? asText === null : String(value) === operand;
          break;
        case 'like':
        case 'ilike': {
          const pattern = new RegExp(
            '^' + operand.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/[*%]/g, '.*') + '$',
            op === 'ilike' ? 'i' : '',
          );
          ok = asText !== null && pattern.test(asText);
          break;
        }
        default:
          throw new Error(`filter ${op} not supported by the test server`);
      }
      if (ok === negate) return false;
    }
    return true;
  }

  /** Splits a select list at its top-level commas ("a,b(c,d)" gives "a" and "b(c,d)"). */
  private selectItems(select: string): string[] {
    const items: string[] = [];
    let depth = 0;
    let current = '';
    for (const char of select) {
      if (char === '(') depth += 1;
      if (char === ')') depth -= 1;
      if (char === ',' && depth === 0) {
        items.push(current.trim());
        current = '';
      } else {
        current += char;
      }
    }
    items.push(current.trim());
    return items.filter(Boolean);
  }

  private project(rows: Row[], select: string | null, table?: string, auth?: RequestAuth): Row[] {
    if (!select || select.trim() === '*') return rows.map((r) => ({ ...r }));
    const items = this.selectItems(select);
    return rows.map((row) => {
      const out: Row = items.includes('*') ? { ...row } : {};
      for (const item of items) {
        if (item === '*') continue;
        const embedded = /^([\w]+)(?:!\w+)?\((.*)\)$/.exec(item);
        if (!embedded) {
          out[item] = row[item] ?? null;
          continue;
        }
        const [, name, inner] = embedded;
        const relation = table ? this.policies.get(table)?.embeds?.[name] : undefined;
        if (!relation || !auth)
          throw new Error(`embedding ${name} in ${table} not supported by the test server`);
        // The related row shows only when the caller may read it, as row rules apply to embeds too.
        const target = this.visible(relation.table, auth).find(
          (r) => r[relation.targetColumn ?? 'id'] === row[relation.column],
        );
        out[name] = target ? this.project([target], inner, relation.table, auth)[0] : null;
      }
      return out;
    });
  }

  /**
   * Deletes a row as the database does, past the row rules: the foreign keys
   * pointing at it delete or clear the rows that reference it.
   */
  private deleteRow(table: string, row: Row): void {
    const rows = this.table(table);
    const at = rows.indexOf(row);
    if (at < 0) return;
    rows.splice(at, 1);
    for (const ref of this.policies.get(table)?.referencedBy ?? []) {
      const key = row[ref.key ?? 'id'];
      if (key === null || key === undefined) continue;
      for (const child of [...this.table(ref.table)]) {
        if (child[ref.column] !== key) continue;
        if (ref.onDelete === 'cascade') this.deleteRow(ref.table, child);
        else child[ref.column] = null;
      }
    }
  }

  /**
   * The table's unique constraints: the value a column has in each one's key,
   * and the reply a row that breaks it gets.
   */
  private uniqueConstraints(table: string) {
    return (this.policies.get(table)?.unique ?? []).map((entry) => {
      const { columns, name, nullsEqual, keyOf } = Array.isArray(entry)
        ? { columns: entry }
        : entry;
      const value = (r: Row, c: string) => {
        const raw = r[c] ?? null;
        return raw !== null && keyOf?.[c] ? keyOf[c](raw) : raw;
      };
      const clashReply = (row: Row): Reply =>
        pgError(
          409,
          '23505',
          `duplicate key value violates unique constraint "${name ?? `${table}_${columns.join('_')}_key`}"`,
          `Key (${columns.join(', ')})=(${columns.map((c) => String(value(row, c))).join(', ')}) already exists.`,
        );
      return { columns, nullsEqual: !!nullsEqual, value, clashReply };
    });
  }

  /** The first unique constraint that `row` would break among `others`, as a reply. */
  private uniqueClash(table: string, row: Row, others: Row[]): Reply | null {
    for (const { columns, nullsEqual, value, clashReply } of this.uniqueConstraints(table)) {
      const clash = others.find(
        (other) =>
          other !== row &&
          columns.every((c) =>
            value(row, c) === null
              ? nullsEqual && value(other, c) === null
              : value(other, c) === value(row, c),
          ),
      );
      if (clash) return clashReply(row);
    }
    return null;
  }

  /**
   * The table's unique constraints as look-ups, for an insert of many rows:
   * `clash` answers as `uniqueClash` does against the indexed rows (leaving
   * out `except`, the row an upsert replaces), without a scan per row.
   */
  private uniqueIndex(
    table: string,
    rows: readonly Row[],
  ): { clash(row: Row, except: Row | null): Reply | null; add(row: Row): void } {
    const indexes = this.uniqueConstraints(table).map(
      ({ columns, nullsEqual, value, clashReply }) => {
        const keyFor = (r: Row): string | null => {
          const values = columns.map((c) => value(r, c));
          // Nulls are distinct from each other unless the constraint says not.
          return !nullsEqual && values.some((v) => v === null) ? null : JSON.stringify(values);
        };
        const map = new Map<string, Row[]>();
        return { keyFor, map, clashReply };
      },
    );
    const add = (row: Row) => {
      for (const index of indexes) {
        const key = index.keyFor(row);
        if (key === null) continue;
        const list = index.map.get(key);
        if (list) list.push(row);
        else index.map.set(key, [row]);
      }
    };
    rows.forEach(add);
    return {
      add,
      clash: (row, except) => {
        for (const { keyFor, map, clashReply } of indexes) {
          const key = keyFor(row);
          const clash =
            key === null ? undefined : map.get(key)?.find((r) => r !== row && r !== except);
          if (clash) return clashReply(row);
        }
        return null;
      },
    };
  }

  private order(rows: Row[], order: string | null): Row[] {
    if (!order) return rows;
    const keys = order.split(',').map((part) => {
      const [column, dir] = part.split('.');
      return { column, desc: dir === 'desc' };
    });
    return [...rows].sort((a, b) => {
      for (const { column, desc } of keys) {
        const x = a[column] as string | number | null;
        const y = b[column] as string | number | null;
        if (x === y) continue;
        if (x === null || x === undefined) return 1;
        if (y === null || y === undefined) return -1;
        return (x < y ? -1 : 1) * (desc ? -1 : 1);
      }
      return 0;
    });
  }

  private respondRows(req: SeenRequest, rows: Row[], status = 200): Reply {
    const accept = String(req.headers.accept ?? '');
    if (accept.includes('application/vnd.pgrst.object+json')) {
      if (rows.length !== 1) {
        return pgError(
          406,
          'PGRST116',
          'JSON object requested, multiple (or no) rows returned',
          `The result contains ${rows.length} rows`,
        );
      }
      return { status, body: rows[0] };
    }
    return { status, body: rows };
  }

  private prefers(req: SeenRequest, token: string): boolean {
    const prefer = req.headers.prefer;
    const all = Array.isArray(prefer) ? prefer.join(',') : (prefer ?? '');
    return all.split(',').some((p) => p.trim() === token);
  }

  private restSelect({ req, auth, params }: RouteContext): Reply {
    const table = params[0];
    let rows = this.visible(table, auth).filter((r) => this.matchesFilters(r, req.query));
    rows = this.order(rows, req.query.get('order'));
    const offset = Number(req.query.get('offset') ?? 0);
    const limit = req.query.get('limit');
    rows = rows.slice(offset, limit === null ? undefined : offset + Number(limit));
    return this.respondRows(req, this.project(rows, req.query.get('select'), table, auth));
  }

  /**
   * An insert, or an upsert (ON CONFLICT DO UPDATE or DO NOTHING), as
   * PostgreSQL runs it for each row: the column defaults, the triggers before
   * an insert, the insert's row rule on the proposed row (an upsert's too,
   * even when the row exists), then the key: a clash is a duplicate, or the
   * update of the existing row with the request's columns, under the update's
   * rules and triggers.
   */
  private restInsert({ req, auth, params }: RouteContext): Reply {
    const table = params[0];
    const merge = this.prefers(req, 'resolution=merge-duplicates');
    const ignore = this.prefers(req, 'resolution=ignore-duplicates');
    const refused =
      this.grantRefusal(table, 'insert') ?? (merge ? this.grantRefusal(table, 'update') : null);
    if (refused) return refused;
    const input = Array.isArray(req.body) ? (req.body as Row[]) : [req.body as Row];
    const rows = this.table(table);
    const policy = this.policies.get(table);
    const keys = req.query.get('on_conflict')?.split(',') ?? policy?.key ?? ['id'];
    const written: Row[] = [];
    const staged: { existing: Row | null; row: Row }[] = [];
    // Look-ups by key, built once: an insert of thousands of rows stays quick.
    const keyText = (r: Row) =>
      keys.some((k) => r[k] === undefined) ? null : JSON.stringify(keys.map((k) => String(r[k])));
    const byKey = new Map<string, Row>();
    for (const r of rows) {
      const k = keyText(r);
      if (k !== null && !byKey.has(k)) byKey.set(k, r);
    }
    const stagedKeys = new Set<string>();
    const unique = this.uniqueIndex(table, rows);
    for (const raw of input) {
      const row: Row = policy?.defaults ? { ...policy.defaults(raw, auth), ...raw } : { ...raw };
      if (row.id === undefined && keys.includes('id') && !('id' in row)) row.id = randomUUID();
      const early = policy?.insertGuard?.(row, auth) ?? this.takeWriteFault(table, 'insert');
      if (early) return early;
      if (!this.mayInsert(table, row, auth)) return this.rlsRefusal(table);
      const rowKey = keyText(row);
      if (rowKey !== null && stagedKeys.has(rowKey)) {
        return pgError(
          409,
          '23505',
          `duplicate key value violates unique constraint "${table}_pkey"`,
          null,
        );
      }
      const existing = (rowKey !== null ? byKey.get(rowKey) : undefined) ?? null;
      if (existing && !merge && !ignore) {
        return pgError(
          409,
          '23505',
          `duplicate key value violates unique constraint "${table}_pkey"`,
          `Key (${keys.join(', ')})=(${keys.map((k) => String(row[k])).join(', ')}) already exists.`,
        );
      }
      if (existing && ignore) continue;
      let result = row;
      if (existing) {
        // The conflicting row must be one the caller may update; the update
        // sets the request's columns to the values the insert proposed.
        if (
          !this.visible(table, auth).includes(existing) ||
          (policy?.change && !policy.change(existing, auth))
        ) {
          return this.rlsRefusal(table, true);
        }
        result = { ...existing };
        for (const column of Object.keys(raw)) result[column] = row[column];
        const guarded = policy?.guard?.(existing, result, auth);
        if (guarded) return guarded;
        if (!this.mayWrite(table, result, auth)) return this.rlsRefusal(table);
      }
      const clash = unique.clash(result, existing);
      if (clash) return clash;
      staged.push({ existing, row: result });
      unique.add(result);
      if (rowKey !== null) stagedKeys.add(rowKey);
    }
    for (const { existing, row } of staged) {
      if (existing) Object.assign(existing, row);
      else rows.push(row);
      written.push(existing ?? row);
    }
    if (!this.prefers(req, 'return=representation')) return { status: 201 };
    return this.respondRows(req, this.project(written, req.query.get('select'), table, auth), 201);
  }

  private restUpdate({ req, auth, params }: RouteContext): Reply {
    const table = params[0];
    const refused = this.grantRefusal(table, 'update');
    if (refused) return refused;
    const patch = (req.body ?? {}) as Row;
    const policy = this.policies.get(table);
    const targets = this.visible(table, auth)
      .filter((r) => this.matchesFilters(r, req.query))
      .filter((r) => (policy?.change ? policy.change(r, auth) : true));
    for (const row of targets) {
      const after = { ...row, ...patch };
      // The triggers before an update run ahead of the row rule's check.
      const guarded = policy?.guard?.(row, after, auth);
      if (guarded) return guarded;
      if (!this.mayWrite(table, after, auth)) return this.rlsRefusal(table);
      const clash = this.uniqueClash(
        table,
        after,
        this.table(table).filter((r) => r !== row),
      );
      if (clash) return clash;
    }
    for (const row of targets) Object.assign(row, patch);
    if (!this.prefers(req, 'return=representation')) return { status: 204 };
    return this.respondRows(req, this.project(targets, req.query.get('select'), table, auth));
  }

  private restDelete({ req, auth, params }: RouteContext): Reply {
    const table = params[0];
    const refused = this.grantRefusal(table, 'delete');
    if (refused) return refused;
    const policy = this.policies.get(table);
    const mayDelete = policy?.remove ?? policy?.change;
    const targets = this.visible(table, auth)
      .filter((r) => this.matchesFilters(r, req.query))
      .filter((r) => (mayDelete ? mayDelete(r, auth) : true));
    // What the caller may read is answered before the foreign keys change it.
    const answer = this.prefers(req, 'return=representation')
      ? this.project(targets, req.query.get('select'), table, auth)
      : null;
    for (const row of targets) this.deleteRow(table, row);
    if (!answer) return { status: 204 };
    return this.respondRows(req, answer);
  }
}

/** Starts a stand-in hosted service on 127.0.0.1 (a free port). */
export async function startHostedServer(options?: HostedServerOptions): Promise<HostedServer> {
  return new HostedServer(options).start();
}
