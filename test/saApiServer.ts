/**
 * Stand-in for the e-signature service: a real HTTP server on 127.0.0.1
 * speaking the three requests the app makes, checking the bearer token,
 * keeping envelopes in memory and recording every request.
 *
 *   const sa = await startSaApiServer({ tokens: { 'tok-ann': 'user-ann' } });
 *   setTestExtra({ TANDRY: true, ...sa.configExtra });
 *   ...
 *   sa.sign(envelopeId);                       // the participant signs
 *   sa.reply('status', { status: 502, body: '<html>' }, { times: 1 });
 *   await sa.close();
 *
 * The participant's signing link (`signUrl`, "/sign/<id>") opens a small
 * page of its own with a button that signs, as the participant would on the
 * real service, so that an agreement can be signed by hand in the preview.
 *
 * Hooks for a test to make it answer badly: `reply` scripts the next
 * answers of one route (scripted answers skip the token check but are still
 * recorded; with `handled` the route acts first, so a create makes its
 * envelope and then, say, never answers; `streamBytes` sends a body of any
 * size without holding it), `nextEnvelopeIds` chooses the ids it hands out,
 * and `emailsLinks` whether it e-mails the signing link itself. Besides the
 * three requests of the app it answers the look-up of a local agreement's
 * envelopes (GET /api/sa/envelopes?local_agreement_id=...).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { CORS_HEADERS, corsPreflightHeaders } from './hostedServer';

export type SaRoute = 'create' | 'status' | 'pdf' | 'lookup';

export interface SaEnvelope {
  id: string;
  ownerId: string;
  localAgreementId: string;
  status: string;
  fields: Record<string, unknown>;
  providerSignatureData: string;
  providerPrintedName: string;
  providerDate: string;
  participantEmail: string;
  participantName: string;
  signUrl: string;
  emailSent: boolean;
  createdAt: string;
  signedAt: string | null;
  /** The signed document, once the envelope is signed. */
  signedPdf: Buffer | null;
}

export interface SaRecordedRequest {
  method: string;
  /** The route it matched, or null. */
  route: SaRoute | null;
  /** The decoded envelope id of a status or PDF request. */
  envelopeId: string | null;
  /** The local agreement id a look-up asked about. */
  localAgreementId: string | null;
  /** The raw request target, still percent-encoded. */
  url: string;
  /** Lower-cased names, as Node gives them. */
  headers: http.IncomingHttpHeaders;
  bodyText: string;
  /** The parsed JSON body; undefined when empty or not JSON. */
  body: unknown;
  /** The user the bearer token belongs to, or null. */
  userId: string | null;
}

export interface SaCannedReply {
  status?: number;
  headers?: Record<string, string>;
  /** A text or bytes are sent as they are; anything else as JSON. Absent: an empty body. */
  body?: unknown;
  /** Close the connection without answering, so that the request fails in the client. */
  drop?: boolean;
  /**
   * Take the request and never answer, as a server stuck behind a proxy does;
   * the connection stays open until the client gives up or the server closes.
   * With `status`, the headers go out and the body never comes.
   */
  hang?: boolean;
  /**
   * The route does its real work first (a create makes the envelope), and
   * only then is the scripted answer given instead of the real one: with
   * `hang` or `drop`, a service that acted but whose answer never arrives.
   */
  handled?: boolean;
  /**
   * Stream a body of this many bytes (`body`'s bytes, else "%PDF-" and
   * filler, repeated) in chunks, never held whole; the count actually
   * written is in `streamedBytes`. Writing stops when the client goes away.
   */
  streamBytes?: number;
}

export interface SaApiServerOptions {
  /** Valid bearer tokens and the user id each one belongs to. */
  tokens?: Record<string, string>;
  /** The user id of a token that `tokens` does not list (tokens issued elsewhere), or null. */
  resolveToken?: (token: string) => string | null;
  /** Whether the service e-mails the signing link itself; default true. */
  emailsLinks?: boolean;
  /** Port on 127.0.0.1; default 0 (a free one). A browser build needs a fixed address. */
  port?: number;
  /** Answer CORS preflights and allow any origin, for a browser build of the app. */
  cors?: boolean;
}

export interface SaApiServer {
  /** The address the app is configured with ("http://127.0.0.1:<port>"); paths start "/api/sa". */
  baseUrl: string;
  /** The configuration extra that points the app at this server. */
  configExtra: { EXPO_PUBLIC_SA_API_URL: string };
  envelopes: Map<string, SaEnvelope>;
  requests: SaRecordedRequest[];
  /** The recorded requests of one route, oldest first. */
  requestsTo(route: SaRoute): SaRecordedRequest[];
  addToken(token: string, userId: string): void;
  /** Whether new envelopes report the link as e-mailed by the service. */
  emailsLinks: boolean;
  /** Ids handed to the next envelopes, before generated ones ("env-1", "env-2", ...). */
  nextEnvelopeIds: string[];
  /** Answers the next requests of a route with `canned` (`times` of them, else all until `clearReplies`). */
  reply(route: SaRoute, canned: SaCannedReply, options?: { times?: number }): void;
  clearReplies(): void;
  /** Moves an envelope to another status (declined, void, ...). */
  setStatus(envelopeId: string, status: string): void;
  /** The participant signs: status signed, and the signed PDF (a small real one unless given). */
  sign(envelopeId: string, pdf?: Buffer): void;
  /** Bytes written by the last `streamBytes` reply before it ended or the client left. */
  streamedBytes: number;
  /** Back to the start: the configured tokens, no envelopes, nothing recorded or scripted. */
  reset(): void;
  close(): Promise<void>;
}

const PNG_DATA_URL = 'data:image/png;base64,';
const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A one-page PDF that readers open, naming the envelope and the signer. */
export function makeSignedPdf(envelope: Pick<SaEnvelope, 'id' | 'participantName'>): Buffer {
  const line = `Signed: envelope ${envelope.id} by ${envelope.participantName || 'participant'}`
    .replace(/[\\()]/g, (c) => `\\${c}`)
    .replace(/[^\x20-\x7e]/g, '?');
  const content = `BT /F1 12 Tf 72 720 Td (${line}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(pdf.length);
    pdf += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) pdf += `${String(offset).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}

function isPngDataUrl(value: string): boolean {
  if (!value.startsWith(PNG_DATA_URL)) return false;
  const bytes = Buffer.from(value.slice(PNG_DATA_URL.length), 'base64');
  return bytes.subarray(0, 8).equals(PNG_SIGNATURE);
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

interface Matched {
  route: SaRoute;
  envelopeId: string | null;
  localAgreementId: string | null;
}

/** Signing links point at the service's public https site, never at this test address. */
export const SIGN_SITE = 'https://sign.saapi.test';

function matchRoute(method: string, url: URL): Matched | null {
  const pathname = url.pathname;
  if (method === 'POST' && pathname === '/api/sa/envelopes')
    return { route: 'create', envelopeId: null, localAgreementId: null };
  if (method !== 'GET') return null;
  if (pathname === '/api/sa/envelopes') {
    const localAgreementId = url.searchParams.get('local_agreement_id');
    return localAgreementId === null
      ? null
      : { route: 'lookup', envelopeId: null, localAgreementId };
  }
  const match = /^\/api\/sa\/envelopes\/([^/]+)(\/signed\.pdf)?$/.exec(pathname);
  if (!match) return null;
  let envelopeId: string;
  try {
    envelopeId = decodeURIComponent(match[1]);
  } catch (_error) {
    return null;
  }
  return { route: match[2] ? 'pdf' : 'status', envelopeId, localAgreementId: null };
}

/** The envelope id of a signing-page address ("/sign/<id>"), or null. */
function signingPageId(pathname: string): string | null {
  const match = /^\/sign\/([^/]+)$/.exec(pathname);
  if (!match) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch (_error) {
    return null;
  }
}

function escapeHtml(value: string): string {
  return value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/** The participant's page: the envelope to sign and its button, or that it is signed. */
function signingPage(envelope: SaEnvelope | undefined, justSigned: boolean): string {
  const body = !envelope
    ? '<h1>Signing link not found</h1><p>This agreement does not exist on this stand-in (it keeps nothing after it stops).</p>'
    : envelope.status === 'signed'
      ? `<h1>Signed</h1><p>${justSigned ? 'Thank you: the' : 'The'} service agreement from ${escapeHtml(envelope.providerPrintedName || 'the provider')} is signed. Back in the app, refresh the agreement's status.</p>`
      : envelope.status !== 'awaiting_participant'
        ? `<h1>Not open for signing</h1><p>This agreement is ${escapeHtml(envelope.status)}.</p>`
        : `<h1>Service agreement</h1><p>From ${escapeHtml(envelope.providerPrintedName || 'your provider')}, for ${escapeHtml(envelope.participantName || envelope.participantEmail)}.</p>` +
          `<form method="post"><button type="submit">Sign as ${escapeHtml(envelope.participantName || envelope.participantEmail)}</button></form>`;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Sign the service agreement</title></head><body style="font-family: sans-serif; max-width: 32rem; margin: 2rem auto; padding: 0 1rem">${body}<p><small>E-signature stand-in of the preview: nothing is sent anywhere.</small></p></body></html>`;
}

interface Reply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export async function startSaApiServer(options: SaApiServerOptions = {}): Promise<SaApiServer> {
  const tokens = new Map<string, string>();
  const scripted: { route: SaRoute; canned: SaCannedReply; times?: number }[] = [];
  let generated = 0;

  const state: SaApiServer = {
    baseUrl: '',
    configExtra: { EXPO_PUBLIC_SA_API_URL: '' },
    envelopes: new Map(),
    requests: [],
    requestsTo: (route) => state.requests.filter((r) => r.route === route),
    addToken: (token, userId) => {
      tokens.set(token, userId);
    },
    emailsLinks: options.emailsLinks ?? true,
    nextEnvelopeIds: [],
    streamedBytes: 0,
    reply: (route, canned, opts = {}) => {
      scripted.push({ route, canned, times: opts.times });
    },
    clearReplies: () => {
      scripted.length = 0;
    },
    setStatus: (envelopeId, status) => {
      const envelope = mustFind(envelopeId);
      envelope.status = status;
    },
    sign: (envelopeId, pdf) => {
      const envelope = mustFind(envelopeId);
      envelope.status = 'signed';
      envelope.signedAt = new Date().toISOString();
      envelope.signedPdf = pdf ?? makeSignedPdf(envelope);
    },
    reset: () => {
      state.envelopes.clear();
      state.requests.length = 0;
      scripted.length = 0;
      tokens.clear();
      for (const [token, userId] of Object.entries(options.tokens ?? {})) tokens.set(token, userId);
      state.emailsLinks = options.emailsLinks ?? true;
      state.nextEnvelopeIds = [];
      state.streamedBytes = 0;
      generated = 0;
    },
    close: async () => undefined,
  };
  state.reset();

  function mustFind(envelopeId: string): SaEnvelope {
    const envelope = state.envelopes.get(envelopeId);
    if (!envelope) throw new Error(`saApiServer: no envelope ${envelopeId}`);
    return envelope;
  }

  function create(userId: string, body: unknown): Reply {
    if (!isRecord(body)) return { status: 400, body: { error: 'Invalid JSON body' } };
    const localId = text(body.local_agreement_id).trim();
    if (!localId) return { status: 400, body: { error: 'local_agreement_id is required' } };
    if (!isRecord(body.fields)) return { status: 400, body: { error: 'fields must be an object' } };
    const email = text(body.participant_email).trim();
    if (!email) return { status: 400, body: { error: 'participant_email is required' } };
    const signature = text(body.provider_signature_data);
    if (!isPngDataUrl(signature)) {
      return { status: 400, body: { error: 'provider_signature_data must be a PNG data URL' } };
    }
    const id = state.nextEnvelopeIds.shift() ?? `env-${++generated}`;
    const envelope: SaEnvelope = {
      id,
      ownerId: userId,
      localAgreementId: localId,
      status: 'awaiting_participant',
      fields: body.fields,
      providerSignatureData: signature,
      providerPrintedName: text(body.provider_printed_name),
      providerDate: text(body.provider_date),
      participantEmail: email,
      participantName: text(body.participant_name),
      signUrl: `${SIGN_SITE}/sign/${encodeURIComponent(id)}`,
      emailSent: state.emailsLinks,
      createdAt: new Date().toISOString(),
      signedAt: null,
      signedPdf: null,
    };
    state.envelopes.set(id, envelope);
    return {
      status: 201,
      body: {
        envelope_id: id,
        sign_url: envelope.signUrl,
        email_sent: envelope.emailSent,
        status: envelope.status,
      },
    };
  }

  function find(userId: string, envelopeId: string | null): SaEnvelope | null {
    const envelope = envelopeId === null ? undefined : state.envelopes.get(envelopeId);
    // Another account's envelope is not found, rather than refused: ids do not leak.
    return envelope && envelope.ownerId === userId ? envelope : null;
  }

  function handle(userId: string, matched: Matched, body: unknown): Reply {
    if (matched.route === 'create') return create(userId, body);
    if (matched.route === 'lookup') {
      const made = [...state.envelopes.values()].filter(
        (e) => e.ownerId === userId && e.localAgreementId === matched.localAgreementId,
      );
      return {
        status: 200,
        body: {
          envelopes: made.map((e) => ({
            envelope_id: e.id,
            status: e.status,
            sign_url: e.signUrl,
          })),
        },
      };
    }
    const envelope = find(userId, matched.envelopeId);
    if (!envelope) return { status: 404, body: { error: 'Envelope not found' } };
    if (matched.route === 'status') {
      return {
        status: 200,
        body: {
          envelope: {
            id: envelope.id,
            status: envelope.status,
            local_agreement_id: envelope.localAgreementId,
            participant_email: envelope.participantEmail,
            signed_at: envelope.signedAt,
          },
        },
      };
    }
    if (envelope.status !== 'signed' || !envelope.signedPdf) {
      return { status: 409, body: { error: 'Envelope is not signed yet' } };
    }
    return {
      status: 200,
      body: envelope.signedPdf,
      headers: { 'Content-Type': 'application/pdf' },
    };
  }

  function takeScripted(route: SaRoute | null): SaCannedReply | null {
    const at = scripted.findIndex((entry) => entry.route === route);
    if (at < 0) return null;
    const entry = scripted[at];
    if (entry.times !== undefined) {
      entry.times -= 1;
      if (entry.times <= 0) scripted.splice(at, 1);
    }
    return entry.canned;
  }

  function stream(res: http.ServerResponse, reply: SaCannedReply, total: number): void {
    const raw = reply.body;
    const unit = Buffer.isBuffer(raw)
      ? raw
      : Buffer.from(typeof raw === 'string' ? raw : `%PDF-1.4\n${'x'.repeat(65_530)}\n`);
    res.writeHead(reply.status ?? 200, {
      ...(options.cors ? CORS_HEADERS : {}),
      'Content-Type': 'application/octet-stream',
      ...reply.headers,
    });
    state.streamedBytes = 0;
    const more = (): void => {
      while (state.streamedBytes < total && !res.destroyed) {
        const part = unit.subarray(0, Math.min(unit.length, total - state.streamedBytes));
        state.streamedBytes += part.length;
        if (!res.write(part)) {
          res.once('drain', more);
          return;
        }
      }
      if (!res.destroyed) res.end();
    };
    res.on('error', () => undefined);
    more();
  }

  function send(res: http.ServerResponse, reply: SaCannedReply): void {
    if (reply.drop) {
      res.socket?.destroy();
      return;
    }
    if (reply.streamBytes !== undefined) {
      stream(res, reply, reply.streamBytes);
      return;
    }
    const raw = reply.body;
    const payload: string | Buffer =
      raw === undefined
        ? ''
        : Buffer.isBuffer(raw) || typeof raw === 'string'
          ? raw
          : raw instanceof Uint8Array
            ? Buffer.from(raw)
            : JSON.stringify(raw);
    const headers: Record<string, string> = {
      ...(options.cors ? CORS_HEADERS : {}),
      ...reply.headers,
    };
    const hasType = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
    if (!hasType && payload.length > 0) {
      headers['Content-Type'] =
        typeof raw === 'string'
          ? 'text/plain'
          : Buffer.isBuffer(raw) || raw instanceof Uint8Array
            ? 'application/octet-stream'
            : 'application/json';
    }
    if (reply.hang) {
      if (reply.status !== undefined) {
        res.writeHead(reply.status, { ...headers, 'Content-Length': String(payload.length + 1) });
        res.write(payload);
      }
      return;
    }
    res.writeHead(reply.status ?? 200, headers);
    res.end(payload);
  }

  const server = http.createServer((req, res) => {
    if (options.cors && req.method === 'OPTIONS') {
      res.writeHead(204, corsPreflightHeaders(req));
      res.end();
      return;
    }
    void (async () => {
      const bodyText = await readBody(req);
      const method = req.method ?? 'GET';
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const pathname = url.pathname;
      const matched = matchRoute(method, url);
      let body: unknown = undefined;
      if (bodyText) {
        try {
          body = JSON.parse(bodyText);
        } catch (_error) {
          // Recorded as text only; the route answers 400.
        }
      }
      const auth = req.headers.authorization ?? '';
      const token = auth.startsWith('Bearer ') ? auth.slice(7) : '';
      const userId = token ? (tokens.get(token) ?? options.resolveToken?.(token) ?? null) : null;
      state.requests.push({
        method,
        route: matched?.route ?? null,
        envelopeId: matched?.envelopeId ?? null,
        localAgreementId: matched?.localAgreementId ?? null,
        url: req.url ?? '',
        headers: req.headers,
        bodyText,
        body,
        userId,
      });

      const canned = matched ? takeScripted(matched.route) : null;
      if (canned && !canned.handled) return send(res, canned);

      // The participant's page needs no token: the link itself is the key, as on the real service.
      const pageId = signingPageId(pathname);
      if (pageId !== null && (method === 'GET' || method === 'POST')) {
        const envelope = state.envelopes.get(pageId);
        const signs = method === 'POST' && envelope?.status === 'awaiting_participant';
        if (signs) state.sign(pageId);
        return send(res, {
          status: envelope ? 200 : 404,
          headers: { 'Content-Type': 'text/html; charset=utf-8' },
          body: signingPage(envelope, signs),
        });
      }

      const claimedUser = req.headers['x-user-id'];
      let reply: Reply;
      if (!matched) reply = { status: 404, body: { error: 'Not found' } };
      else if (!userId)
        reply = { status: 401, body: { error: token ? 'Invalid token' : 'Missing bearer token' } };
      else if (typeof claimedUser === 'string' && claimedUser !== userId)
        reply = { status: 403, body: { error: 'x-user-id does not match the session' } };
      else reply = handle(userId, matched, body);
      send(res, canned ?? reply);
    })().catch((error: unknown) => {
      res.writeHead(500, {
        ...(options.cors ? CORS_HEADERS : {}),
        'Content-Type': 'application/json',
      });
      res.end(JSON.stringify({ error: String(error) }));
    });
  });

  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  state.baseUrl = `http://127.0.0.1:${port}`;
  state.configExtra = { EXPO_PUBLIC_SA_API_URL: state.baseUrl };
  state.close = () =>
    new Promise<void>((resolve, reject) => {
      server.closeAllConnections();
      server.close((error) => (error ? reject(error) : resolve()));
    });
  return state;
}
