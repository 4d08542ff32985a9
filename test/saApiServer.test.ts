// What later tests rely on in the e-signature stand-in, besides what the
// client's own tests show: the owner checks, the scripted answers, reset,
// the signed PDF, and the options for a browser build.
import { strokesToPngDataUrl } from '../components/signaturePng';
import { startSaApiServer, type SaApiServer } from './saApiServer';

/**
 * Assigned in `beforeAll`, so it can be read only inside hooks and tests; one server serves the
 * whole file.
 */
let sa: SaApiServer;

beforeAll(async () => {
  sa = await startSaApiServer({ tokens: { 'tok-ann': 'ann', 'tok-bob': 'bob' }, cors: true });
});
afterAll(() => sa.close());
// Also sets the id counter back to zero, which is why each test can count on its first envelope
// being "env-1".
beforeEach(() => sa.reset());

/**
 * A function, because `baseUrl` holds the port only once the server is listening.
 */
const envelopes = () => `${sa.baseUrl}/api/sa/envelopes`;

/**
 * Sends the least the server accepts: it checks the signature's data URL prefix and its first
 * eight bytes, so a 2 by 2 image without strokes passes. `headers` is spread last and can add to
 * or replace the defaults.
 */
function create(token: string, headers: Record<string, string> = {}) {
  return fetch(envelopes(), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, ...headers },
    body: JSON.stringify({
      local_agreement_id: 'agr-1',
      fields: {},
      provider_signature_data: strokesToPngDataUrl([], 2, 2),
      participant_email: 'p@example.com',
    }),
  });
}

function get(path: string, token = 'tok-ann') {
  return fetch(`${envelopes()}/${path}`, { headers: { Authorization: `Bearer ${token}` } });
}

test('an x-user-id that is not the token’s owner is refused', async () => {
  const res = await create('tok-ann', { 'x-user-id': 'bob' });
  expect(res.status).toBe(403);
  expect(await res.json()).toEqual({ error: 'x-user-id does not match the session' });
  // The owner check comes before the route acts, so the refused create leaves nothing behind.
  expect(sa.envelopes.size).toBe(0);
});

test('another user’s envelope and its PDF are not found', async () => {
  await create('tok-ann');
  // Signed first, because the owner would otherwise get 409 for the PDF; for Bob the ownership
  // check already ends in 404.
  sa.sign('env-1');
  expect((await get('env-1', 'tok-bob')).status).toBe(404);
  expect((await get('env-1/signed.pdf', 'tok-bob')).status).toBe(404);
  const pdf = await get('env-1/signed.pdf');
  expect(pdf.headers.get('content-type')).toBe('application/pdf');
  // Latin-1 turns each byte into one character, so no byte of the PDF is lost or merged.
  const text = Buffer.from(await pdf.arrayBuffer()).toString('latin1');
  expect(text.startsWith('%PDF-1.4\n')).toBe(true);
  expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
});

test('a scripted answer is used the given number of times, then the real one returns', async () => {
  // Scripts are matched by route, so the create below does not use one up. The count goes 2, 1, 0
  // and the entry is removed on the second status request.
  sa.reply('status', { status: 503, body: { error: 'busy' } }, { times: 2 });
  await create('tok-ann');
  expect((await get('env-1')).status).toBe(503);
  expect((await get('env-1')).status).toBe(503);
  expect((await get('env-1')).status).toBe(200);
  // Requests are recorded before a scripted answer is looked up: two scripted and one real make
  // three.
  expect(sa.requestsTo('status')).toHaveLength(3);
});

test('reset forgets envelopes, ids, scripts and added tokens', async () => {
  sa.addToken('tok-new', 'new');
  sa.nextEnvelopeIds.push('chosen');
  sa.reply('create', { status: 500 });
  sa.emailsLinks = false;
  sa.reset();
  // A leftover script would answer 500 before the token is checked, so 401 shows that both the
  // script and the token are gone. The refused create takes no id, which leaves "env-1" for the
  // next one.
  expect((await create('tok-new')).status).toBe(401);
  const res = await create('tok-ann');
  expect(await res.json()).toMatchObject({ envelope_id: 'env-1', email_sent: true });
});

test('a browser build may call it from another origin', async () => {
  const preflight = await fetch(envelopes(), {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://127.0.0.1:9',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'authorization,content-type,x-user-id',
    },
  });
  expect(preflight.status).toBe(204);
  expect(preflight.headers.get('access-control-allow-headers')).toBe(
    'authorization,content-type,x-user-id',
  );
  const refused = await get('env-1', 'nobody');
  expect(refused.status).toBe(401);
  // A browser hides a cross-origin answer without this header, so errors need it too.
  expect(refused.headers.get('access-control-allow-origin')).toBe('*');
  // Preflights are answered before recording; the list holds just the refused GET.
  expect(sa.requests.every((r) => r.method !== 'OPTIONS')).toBe(true);
});

test('the signing link opens a page whose button signs, as the participant does', async () => {
  const created = await fetch(envelopes(), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-ann' },
    body: JSON.stringify({
      local_agreement_id: 'agr-1',
      fields: {},
      provider_signature_data: strokesToPngDataUrl([], 2, 2),
      participant_email: 'p@example.com',
      participant_name: 'Pat <O’Neil>',
    }),
  });
  const { sign_url: link } = (await created.json()) as { sign_url: string };
  // The link the app is given is https, as the app requires; its page is served here.
  expect(link).toMatch(/^https:\/\/[^/]+\/sign\/env-1$/);
  const signUrl = `${sa.baseUrl}/sign/env-1`;

  const page = await fetch(signUrl);
  expect(page.status).toBe(200);
  expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
  // The angle brackets are escaped; the curly apostrophe is not among the characters replaced.
  expect(await page.text()).toContain('Sign as Pat &lt;O’Neil&gt;</button>');
  // Opening the page changes nothing; it takes the POST below to sign.
  expect(sa.envelopes.get('env-1')!.status).toBe('awaiting_participant');

  const signed = await fetch(signUrl, { method: 'POST' });
  expect(await signed.text()).toContain('<h1>Signed</h1>');
  expect(sa.envelopes.get('env-1')).toMatchObject({
    status: 'signed',
    signedAt: expect.any(String),
  });
  expect((await get('env-1/signed.pdf')).status).toBe(200);

  expect((await fetch(`${sa.baseUrl}/sign/env-9`)).status).toBe(404);
});
