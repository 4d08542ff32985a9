/*
 * Exercises the signing-service client over real HTTP: a test sets what the service will answer,
 * calls the client, then looks at the recorded requests, the folder of signed PDFs or the mail
 * drafts. Two servers, one for sign-in and one for signing, start once and are shared by the tests
 * with a single user, ann. Before each test the settings, the signing server, the session and the
 * PDF folder are set back, so envelope ids begin again at "env-1". The client is loaded only after
 * both servers run and their addresses are in the settings.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { strokesToPngDataUrl } from '../../components/signaturePng';
import { setTestExtra } from '../../test/expoConstantsMock';
import { startHostedServer, type HostedServer } from '../../test/hostedServer';
import { signInAndStore } from '../../test/hostedSignIn';
import { SIGN_SITE, startSaApiServer, type SaApiServer } from '../../test/saApiServer';
import { MailComposerStatus, mailComposer } from '../../test/stubs/expoMailComposer';
import { documentsDir, uriToPath } from '../../test/testRoot';

// Jest lifts this call above the imports, and a mock factory may not use variables from outside
// itself, so the mock is required inside the factory.
jest.mock('expo-constants', () => require('../../test/expoConstantsMock').expoConstantsMock);

/**
 * A type-only reference, erased before the tests run, so it does not load the client ahead of the
 * settings made in `beforeAll`.
 */
type Api = typeof import('./saApi');

let hosted: HostedServer;
let sa: SaApiServer;
let api: Api;
/**
 * The settings that point at the two running servers. Tests lay their overrides on top of this and
 * never change it.
 */
let baseExtra: Record<string, unknown>;
let annId: string;
let annToken: string;

/**
 * A real PNG data URL drawn from one stroke. The signing server checks for that kind and refuses,
 * for example, a JPEG data URL.
 */
const SIGNATURE = strokesToPngDataUrl(['M 10 20 L 120 60'], 300, 160);
const PASSWORD = 'secret-pw-1';

/**
 * Starts from `baseExtra` each time, so two calls do not add up: the second drops what the first
 * had overridden. `beforeEach` puts the plain settings back.
 */
function configure(extra: Record<string, unknown>) {
  setTestExtra({ ...baseExtra, ...extra });
}

/**
 * Makes a new request on each call. The overrides are shallow: passing `fields` replaces the whole
 * record, which is why tests that change one field spread `request.fields` into the new one first.
 */
function envelopeRequest(overrides: Partial<import('./saApi').EnvelopeRequest> = {}) {
  return {
    agreementId: 'agr-1',
    fields: {
      org_legal_name: 'Harbour Care',
      participant_name: 'Mary Jane',
      participant_first_name: 'Mary',
      participant_last_name: 'Jane',
      participant_email: 'mary@example.com',
      schedule_rows: [{ id: 'row-1', quantity: 2 }],
    },
    providerSignatureData: SIGNATURE,
    providerPrintedName: 'Pat Provider',
    providerDate: '2026-03-02',
    ...overrides,
  };
}

/**
 * Port 0 lets the system pick a free port. The server is closed again before the address is
 * returned, so nothing listens there and a connection is refused at once instead of timing out.
 */
async function closedPortAddress(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * The expected place of the PDFs, worked out apart from the client. The folder is removed before
 * each test, so finding it afterwards means that the test itself made it.
 */
function signedFolder(): string {
  return path.join(documentsDir(), 'service-agreements');
}

// The order matters: the sign-in server comes first because the signing server checks tokens with
// it, and the client is required last, once both addresses are known. Ann's account is made once
// and lasts for all the tests.
beforeAll(async () => {
  hosted = await startHostedServer();
  sa = await startSaApiServer({
    // The service accepts the hosted service's own access tokens.
    resolveToken: (token) => {
      // The user id in the token's `sub` claim becomes the owner of the envelopes, which is why a
      // test can expect `ownerId` to be `annId`. A token without a text `sub` gives null, which
      // names no user.
      const claims = hosted.verifyJwt(token);
      return claims && typeof claims.sub === 'string' ? claims.sub : null;
    },
  });
  baseExtra = { TANDRY: true, ...hosted.configExtra, ...sa.configExtra };
  setTestExtra(baseExtra);
  api = require('./saApi');
  annId = hosted.addUser({ email: 'ann@example.com', password: PASSWORD }).id;
});

// A server left listening would keep the test process from ending.
afterAll(async () => {
  await sa.close();
  await hosted.stop();
});

/**
 * The default for the tests: the client believes that it runs in a development build. Tests about
 * release builds replace the seam, and `beforeEach` sets it back.
 */
const realDevelopmentBuild = () => true;

// Signs in again every time, since one test clears the stored session. `annToken` must be the
// token stored now, as the header checks compare it with what the client sent.
beforeEach(async () => {
  setTestExtra(baseExtra);
  sa.reset();
  api.saApiSeams.isDevelopmentBuild = realDevelopmentBuild;
  api.saApiSeams.keepsFiles = () => true;
  annToken = (await signInAndStore('ann@example.com', PASSWORD)).access_token;
  fs.rmSync(signedFolder(), { recursive: true, force: true });
});

/**
 * The service is required from the same module registry as the client, so the session cleared here
 * is the one the client reads. `beforeEach` signs in again for the next test.
 */
async function signOut() {
  const { AuthService } = require('../auth/authService') as typeof import('../auth/authService');
  await AuthService.clearStoredSession();
}

describe('the address', () => {
  // Exactly one slash is removed before the path is added. With "//" at the end, one is left, and
  // the path begins "//api/sa/envelopes".
  test.each([
    ['one trailing "/" is cut off', '/', '/api/sa/envelopes'],
    ['of two trailing "/" one stays', '//', '//api/sa/envelopes'],
    ['none', '', '/api/sa/envelopes'],
  ])('%s', async (_name, suffix, url) => {
    configure({ EXPO_PUBLIC_SA_API_URL: sa.baseUrl + suffix });
    // Only the requested address counts here. The server may refuse an odd path such as
    // "//api/sa/envelopes", so a failure of the call itself is passed over.
    await api.createAndSendEnvelope(envelopeRequest()).catch(() => undefined);
    expect(sa.requests.map((r) => r.url)).toEqual([url]);
  });

  // Sending must fail aloud, because the user is waiting for it. Status and PDF give null instead,
  // so the status poll of the agreement list reads no status from it and keeps the stored one.
  test('without one nothing is sent: sending fails, status and PDF give null', async () => {
    configure({ EXPO_PUBLIC_SA_API_URL: '' });
    expect(api.isSaApiConfigured()).toBe(false);
    await expect(api.createAndSendEnvelope(envelopeRequest())).rejects.toThrow(
      'Signing is not available in this build. Please try again later.',
    );
    expect(await api.refreshEnvelopeStatus('env-1')).toBeNull();
    expect(await api.downloadSignedPdf('env-1', 'agr-1')).toBeNull();
    expect(sa.requests).toEqual([]);
  });

  // The address is set here, which shows that the null comes from the missing id. Both an empty
  // text and null count as missing.
  test('status and PDF without an id give null without a request', async () => {
    expect(api.isSaApiConfigured()).toBe(true);
    expect(await api.refreshEnvelopeStatus('')).toBeNull();
    expect(await api.downloadSignedPdf(null, 'agr-1')).toBeNull();
    expect(sa.requests).toEqual([]);
  });
});

describe('creating and sending an envelope', () => {
  // The headers are matched in part, since the HTTP client adds its own. The body is compared in
  // full, so a field added or lost by mistake fails the test.
  test('the body, the headers and the reply', async () => {
    const reply = await api.createAndSendEnvelope(envelopeRequest());
    expect(reply).toMatchObject({
      envelope_id: 'env-1',
      sign_url: `${SIGN_SITE}/sign/env-1`,
      email_sent: true,
    });
    const [sent] = sa.requestsTo('create');
    expect(sent.method).toBe('POST');
    expect(sent.headers).toMatchObject({
      'content-type': 'application/json',
      authorization: `Bearer ${annToken}`,
      'x-user-id': annId,
    });
    const body = sent.body as Record<string, unknown>;
    // `toEqual` does not look at the order of keys, so the order in which they are sent is checked
    // on its own.
    expect(Object.keys(body)).toEqual([
      'local_agreement_id',
      'fields',
      'provider_signature_data',
      'provider_printed_name',
      'provider_date',
      'participant_email',
      'participant_name',
    ]);
    // The printed name travels twice: at the top level and inside `fields`, to which the client
    // adds it. The participant's e-mail and name are copied up from `fields`.
    expect(body).toEqual({
      local_agreement_id: 'agr-1',
      fields: { ...envelopeRequest().fields, provider_printed_name: 'Pat Provider' },
      provider_signature_data: SIGNATURE,
      provider_printed_name: 'Pat Provider',
      provider_date: '2026-03-02',
      participant_email: 'mary@example.com',
      participant_name: 'Mary Jane',
    });
    expect(sa.envelopes.get('env-1')).toMatchObject({
      ownerId: annId,
      status: 'awaiting_participant',
    });
  });

  test('a service that does not e-mail the link gives the link with email_sent false', async () => {
    sa.emailsLinks = false;
    expect(await api.createAndSendEnvelope(envelopeRequest())).toMatchObject({
      envelope_id: 'env-1',
      sign_url: expect.stringContaining('/sign/env-1'),
      email_sent: false,
    });
  });

  // A full name of blanks only counts as empty: "  " with "Mary" and "Jane" gives "Mary Jane".
  // When one part is missing too, the other stands alone, with no blank before or after it.
  test.each([
    ['the full name', { participant_name: 'Mary Jane Citizen' }, 'Mary Jane Citizen'],
    ['first and last when the full name is empty', { participant_name: '  ' }, 'Mary Jane'],
    ['the first name alone', { participant_name: '', participant_last_name: '' }, 'Mary'],
    ['the last name alone', { participant_name: '', participant_first_name: '' }, 'Jane'],
  ])('participant_name: %s', async (_name, override, expected) => {
    const request = envelopeRequest();
    await api.createAndSendEnvelope({ ...request, fields: { ...request.fields, ...override } });
    expect((sa.requestsTo('create')[0].body as Record<string, unknown>).participant_name).toBe(
      expected,
    );
  });

  // A 2xx reply that cannot be read does not make the call fail; it comes back without an id,
  // which the caller must check for. Values of the wrong kind are dropped one by one, and the text
  // "yes" does not count as true for `email_sent`.
  test.each([
    ['a body that is not JSON', 'OK'],
    ['JSON null', 'null'],
    ['a JSON array', '[{"envelope_id":"env-9"}]'],
    ['a JSON number', '42'],
    ['an empty body', undefined],
    ['fields of the wrong kind', '{"envelope_id":{},"sign_url":7,"email_sent":"yes"}'],
  ])('a 2xx reply with %s gives no envelope id and no link', async (_name, body) => {
    sa.reply('create', { status: 200, body, headers: { 'Content-Type': 'application/json' } });
    const reply = await api.createAndSendEnvelope(envelopeRequest());
    expect(reply.envelope_id).toBeUndefined();
    expect(reply.sign_url).toBeUndefined();
    expect(reply.email_sent).toBe(false);
  });

  // The service's words are shown only when the reply is a JSON record whose `error` is text and
  // not empty. Everything else falls back to the status number, so a 502 with the body `null`
  // gives "Server error (502)".
  test.each([
    [
      'the service’s own error',
      { status: 400, body: { error: 'Template missing' } },
      'Template missing',
    ],
    [
      'a 500 page that is not JSON',
      { status: 500, body: '<html>Oops</html>' },
      'Server error (500)',
    ],
    ['JSON null', { status: 502, body: 'null' }, 'Server error (502)'],
    ['an array holding an error', { status: 503, body: '[{"error":"x"}]' }, 'Server error (503)'],
    ['an empty error text', { status: 400, body: { error: '' } }, 'Server error (400)'],
    [
      'an error that is not text',
      { status: 400, body: { error: { code: 1 } } },
      'Server error (400)',
    ],
  ])('a failed request with %s', async (_name, canned, message) => {
    sa.reply('create', canned);
    await expect(api.createAndSendEnvelope(envelopeRequest())).rejects.toThrow(message);
  });

  // The client sends an empty e-mail or a JPEG signature as it is and leaves the checking to the
  // service, whose error text then reaches the caller unchanged.
  test('the service’s own checks reach the user as its error text', async () => {
    const request = envelopeRequest();
    await expect(
      api.createAndSendEnvelope({
        ...request,
        fields: { ...request.fields, participant_email: '' },
      }),
    ).rejects.toThrow('participant_email is required');
    await expect(
      api.createAndSendEnvelope({
        ...request,
        providerSignatureData: 'data:image/jpeg;base64,AAAA',
      }),
    ).rejects.toThrow('provider_signature_data must be a PNG data URL');
  });

  // Each row holds a function and not a value, because the table is built before `beforeAll` has
  // started the server, and because finding a closed port takes an await.
  test.each([
    [
      'a refused connection',
      async () => configure({ EXPO_PUBLIC_SA_API_URL: await closedPortAddress() }),
    ],
    ['a connection closed without a reply', async () => sa.reply('create', { drop: true })],
  ])('%s gives the network message', async (_name, arrange) => {
    await arrange();
    await expect(api.createAndSendEnvelope(envelopeRequest())).rejects.toThrow(
      'Could not reach the signing service. Check you are on the same Wi\u2011Fi as this computer and try again.',
    );
  });

  // Percent-encoding leaves dots alone, and a URL parser takes ".." as one step up:
  // "/api/sa/envelopes/.." becomes "/api/sa/". The id is therefore refused as soon as the service
  // hands it out, although the request has already gone through by then.
  test('an envelope id that would be read as a path step is refused', async () => {
    sa.nextEnvelopeIds.push('..');
    await expect(api.createAndSendEnvelope(envelopeRequest())).rejects.toThrow(
      'The signing service gave an envelope id that cannot be used.',
    );
  });
});

describe('the bearer token', () => {
  // The client does not stop a signed-out user by itself. It leaves both headers out and lets the
  // service answer, so the message comes from there.
  test('signed out, requests go without token and user id, and the service refuses them', async () => {
    await signOut();
    await expect(api.createAndSendEnvelope(envelopeRequest())).rejects.toThrow(
      'Missing bearer token',
    );
    await expect(api.refreshEnvelopeStatus('env-1')).rejects.toThrow('Missing bearer token');
    await expect(api.downloadSignedPdf('env-1', 'agr-1')).rejects.toThrow('Missing bearer token');
    for (const sent of sa.requests) {
      expect(sent.headers.authorization).toBeUndefined();
      expect(sent.headers['x-user-id']).toBeUndefined();
      expect(sent.headers['content-type']).toBe('application/json');
    }
    // Without this count the loop above would also pass if nothing had been sent.
    expect(sa.requests).toHaveLength(3);
  });

  // A second server started without `resolveToken` does not know ann's token. The token is sent to
  // it all the same, since the client cannot tell which service will accept it.
  test('a service that does not know the token refuses it with its own message', async () => {
    const stranger = await startSaApiServer();
    try {
      configure(stranger.configExtra);
      await expect(api.refreshEnvelopeStatus('env-1')).rejects.toThrow('Invalid token');
      expect(stranger.requests[0].headers.authorization).toBe(`Bearer ${annToken}`);
    } finally {
      await stranger.close();
    }
  });

  test.each([
    ['https', 'https://sign.example.org', false, true],
    ['https in capitals', 'HTTPS://sign.example.org', false, true],
    ['plain http in a release build', 'http://sign.example.org', false, false],
    ['plain http in a development build', 'http://192.168.1.20:8080', true, true],
    ['plain http to localhost', 'http://localhost:8080', false, true],
    ['plain http to 127.0.0.1', 'http://127.0.0.1:8080/base', false, true],
    ['plain http to [::1]', 'http://[::1]:8080', false, true],
    ['a host that only starts like loopback', 'http://127.0.0.1.example.org', false, false],
    [
      'loopback as the user part of another host',
      'http://127.0.0.1@sign.example.org',
      false,
      false,
    ],
    ['another scheme', 'ftp://sign.example.org', true, false],
  ])('%s: token sent %#', async (_name, address, developmentBuild, sent) => {
    api.saApiSeams.isDevelopmentBuild = () => developmentBuild;
    const headers = await api.authHeaders(address);
    expect(headers.Authorization).toBe(sent ? `Bearer ${annToken}` : undefined);
    // The user id does not depend on the address: it is in the headers even when the token is held
    // back.
    expect(headers['x-user-id']).toBe(annId);
  });

  test('a release build still sends the token to the loopback test service', async () => {
    api.saApiSeams.isDevelopmentBuild = () => false;
    await api.createAndSendEnvelope(envelopeRequest());
    expect(sa.requestsTo('create')[0].headers.authorization).toBe(`Bearer ${annToken}`);
  });
});

describe('refreshing the status', () => {
  // The second call sees "declined" right after the server changes it, so the client asks anew
  // each time and keeps no earlier answer.
  test('gives the envelope with its current status', async () => {
    await api.createAndSendEnvelope(envelopeRequest());
    expect(await api.refreshEnvelopeStatus('env-1')).toMatchObject({
      envelope: { id: 'env-1', status: 'awaiting_participant' },
    });
    sa.setStatus('env-1', 'declined');
    expect((await api.refreshEnvelopeStatus('env-1'))?.envelope?.status).toBe('declined');
    const [sent] = sa.requestsTo('status');
    expect(sent.method).toBe('GET');
    expect(sent.headers).toMatchObject({
      'content-type': 'application/json',
      authorization: `Bearer ${annToken}`,
      'x-user-id': annId,
    });
  });

  // Unencoded, the "/" would begin another path segment and the "?" a query. "a/b?c" has to travel
  // as "a%2Fb%3Fc", and the server must read the same id back from it.
  test('an id with "/" and "?" is percent-encoded into one path segment', async () => {
    sa.nextEnvelopeIds.push('a/b?c');
    expect((await api.createAndSendEnvelope(envelopeRequest())).envelope_id).toBe('a/b?c');
    expect((await api.refreshEnvelopeStatus('a/b?c'))?.envelope?.status).toBe(
      'awaiting_participant',
    );
    const [sent] = sa.requestsTo('status');
    expect(sent.url).toBe('/api/sa/envelopes/a%2Fb%3Fc');
    expect(sent.envelopeId).toBe('a/b?c');
  });

  // The first row sets no canned reply, so the server itself answers for an id it never gave out.
  // An error text of a single blank counts as empty.
  test.each([
    ['an unknown envelope', undefined, 'Envelope not found'],
    ['a failure without JSON', { status: 500, body: '<html>' }, 'Failed to refresh status'],
    ['JSON null', { status: 500, body: 'null' }, 'Failed to refresh status'],
    ['an empty error', { status: 500, body: { error: ' ' } }, 'Failed to refresh status'],
  ])('%s fails with its message', async (_name, canned, message) => {
    if (canned) sa.reply('status', canned);
    await expect(api.refreshEnvelopeStatus('env-404')).rejects.toThrow(message);
  });

  // An unreadable 2xx reply is no failure, but it must not pass for a status either. The array row
  // does hold "signed", and it still gives no envelope.
  test.each([
    ['not JSON', 'fine'],
    ['JSON null', 'null'],
    ['an array', '[{"envelope":{"status":"signed"}}]'],
    ['an envelope that is not a record', '{"envelope":"signed"}'],
  ])('a 2xx reply that is %s gives no envelope', async (_name, body) => {
    sa.reply('status', { status: 200, body });
    expect((await api.refreshEnvelopeStatus('env-1'))?.envelope).toBeUndefined();
  });

  // The owner is changed directly on the server. The message is the same as for an id that does
  // not exist.
  test('another account’s envelope is not found', async () => {
    await api.createAndSendEnvelope(envelopeRequest());
    sa.envelopes.get('env-1')!.ownerId = 'someone-else';
    await expect(api.refreshEnvelopeStatus('env-1')).rejects.toThrow('Envelope not found');
  });

  // Unlike sending, a status refresh does not put its own wording in place of a network failure:
  // "fetch failed" is the text of Node's own fetch.
  test('an unreachable service fails with the HTTP client’s own message', async () => {
    configure({ EXPO_PUBLIC_SA_API_URL: await closedPortAddress() });
    await expect(api.refreshEnvelopeStatus('env-1')).rejects.toThrow('fetch failed');
  });

  // Here the id comes from the caller and not from a reply, so it is checked again before an
  // address is built from it.
  test.each(['.', '..'])('the id %p is refused before any request', async (id) => {
    await expect(api.refreshEnvelopeStatus(id)).rejects.toThrow(
      'The signing service gave an envelope id that cannot be used.',
    );
    expect(sa.requests).toEqual([]);
  });
});

describe('downloading the signed PDF', () => {
  // Sends an envelope and signs it on the server, with the given PDF or else the server's own. An
  // id pushed to `nextEnvelopeIds` beforehand is the one used and returned.
  async function signedEnvelope(pdf?: Buffer): Promise<string> {
    const { envelope_id: id } = await api.createAndSendEnvelope(envelopeRequest());
    sa.sign(id!, pdf);
    return id!;
  }

  test('writes the PDF as the local id with "-signed.pdf" and gives its location', async () => {
    const id = await signedEnvelope();
    const uri = await api.downloadSignedPdf(id, 'agr-1');
    const file = path.join(signedFolder(), 'agr-1-signed.pdf');
    expect(uriToPath(uri!)).toBe(file);
    expect(fs.readFileSync(file).equals(sa.envelopes.get(id)!.signedPdf!)).toBe(true);
    // Reading as latin1 turns each byte into one character, so binary content after the header
    // cannot upset the check.
    expect(fs.readFileSync(file, 'latin1').startsWith('%PDF-1.4')).toBe(true);
  });

  // The envelope is signed and could be fetched, so the refusal comes from `keepsFiles` alone. It
  // comes before the request and before the folder is made.
  test('the browser build, which keeps no files, is told so and asks for nothing', async () => {
    const id = await signedEnvelope();
    api.saApiSeams.keepsFiles = () => false;
    await expect(api.downloadSignedPdf(id, 'agr-1')).rejects.toThrow(api.SIGNED_PDF_NEEDS_PHONE);
    expect(sa.requestsTo('pdf')).toHaveLength(0);
    expect(fs.existsSync(signedFolder())).toBe(false);
  });

  // The older file holds 22 characters 50 times over, 1,100 bytes. Writing over it without cutting
  // it off could leave its tail behind the new PDF, which the comparison of all bytes would show.
  test('without a local id the envelope id names the file; an earlier file is replaced', async () => {
    const id = await signedEnvelope();
    fs.mkdirSync(signedFolder(), { recursive: true });
    fs.writeFileSync(
      path.join(signedFolder(), `${id}-signed.pdf`),
      'an older, longer copy '.repeat(50),
    );
    await api.downloadSignedPdf(id, null);
    expect(
      fs
        .readFileSync(path.join(signedFolder(), `${id}-signed.pdf`))
        .equals(sa.envelopes.get(id)!.signedPdf!),
    ).toBe(true);
  });

  test('a large PDF is written byte for byte', async () => {
    const tail = Buffer.alloc(250_001);
    // As 31 is odd, the first 256 bytes take every value from 0 to 255, so reading the reply as
    // text would spoil some of them. Adding `i >> 8` shifts each following block by one, so a lost
    // or swapped block shows as well.
    for (let i = 0; i < tail.length; i++) tail[i] = (i * 31 + (i >> 8)) & 0xff;
    const pdf = Buffer.concat([Buffer.from('%PDF-1.7\n%'), tail, Buffer.from('\n%%EOF\n')]);
    const id = await signedEnvelope(pdf);
    const uri = await api.downloadSignedPdf(id, 'agr-big');
    expect(fs.readFileSync(uriToPath(uri!)).equals(pdf)).toBe(true);
  });

  test.each([
    ['an envelope not signed yet', undefined, 'Envelope is not signed yet'],
    [
      'a failure without JSON',
      { status: 500, body: 'Bad gateway' },
      'Signed PDF not available yet',
    ],
    ['a JSON array', { status: 404, body: '["missing"]' }, 'Signed PDF not available yet'],
    ['the service’s error', { status: 410, body: { error: 'Envelope voided' } }, 'Envelope voided'],
  ])('%s fails with its message and writes nothing', async (_name, canned, message) => {
    await api.createAndSendEnvelope(envelopeRequest());
    if (canned) sa.reply('pdf', canned);
    await expect(api.downloadSignedPdf('env-1', 'agr-1')).rejects.toThrow(message);
    expect(fs.existsSync(path.join(signedFolder(), 'agr-1-signed.pdf'))).toBe(false);
  });

  // Neither status 200 nor the content type makes a reply a PDF. The bytes must start with the PDF
  // header and end with "%%EOF", which a file cut short lacks; text after that mark, like the HTML
  // page in one row, is refused too.
  test.each([
    ['an HTML page', '<html>Sign in</html>'],
    ['JSON', '{"ok":true}'],
    ['an empty body', ''],
    ['an error page behind "%PDF"', '%PDF<html>Session expired, please sign in</html>'],
    ['a PDF cut short', '%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\n'],
    ['a PDF with more after its end', '%PDF-1.4\n%%EOF\n<html>Session expired</html>'],
    ['"%%EOF" alone', '%%EOF'],
  ])('a 2xx reply that is %s is not stored as the signed PDF', async (_name, body) => {
    const id = await signedEnvelope();
    // A good copy is stored first, so the test also shows that the bytes are checked before the
    // file is replaced. Writing first and checking later would lose it.
    await api.downloadSignedPdf(id, 'agr-1');
    const stored = fs.readFileSync(path.join(signedFolder(), 'agr-1-signed.pdf'));
    sa.reply('pdf', { status: 200, body, headers: { 'Content-Type': 'application/pdf' } });
    await expect(api.downloadSignedPdf(id, 'agr-1')).rejects.toThrow(
      'The signing service did not send a PDF file. Please try again later.',
    );
    // The good copy from before stays as it was.
    expect(fs.readFileSync(path.join(signedFolder(), 'agr-1-signed.pdf')).equals(stored)).toBe(
      true,
    );
  });

  // The name comes from the local id, or from the envelope id when there is none. A separator or a
  // dot name is refused before the PDF is asked for. "\" is refused even where the file system
  // takes it as an ordinary character.
  test.each([
    ['a local id with "/"', '../../escaped', 'env-1'],
    ['a local id with "\\"', '..\\escaped', 'env-1'],
    ['the local id ".."', '..', 'env-1'],
    ['the local id "."', '.', 'env-1'],
    ['a server id with "/" and no local id', null, '../../../escaped'],
    ['a server id with "\\" and no local id', null, 'x\\..\\escaped'],
  ])('%s is refused, nothing is requested or written', async (_name, localId, envelopeId) => {
    sa.nextEnvelopeIds.push(envelopeId);
    await api.createAndSendEnvelope(envelopeRequest());
    sa.sign(envelopeId);
    sa.requests.length = 0;
    await expect(api.downloadSignedPdf(envelopeId, localId)).rejects.toThrow(
      'The signed PDF cannot be saved: its agreement id is not a plain file name.',
    );
    expect(sa.requestsTo('pdf')).toEqual([]);
    // "../../escaped" resolves to a place above the documents folder, which the listing below does
    // not reach, so this path is looked at directly. The listing then covers everything inside the
    // documents folder.
    const target = path.resolve(signedFolder(), `${localId || envelopeId}-signed.pdf`);
    expect(fs.existsSync(target)).toBe(false);
    const written = fs
      .readdirSync(documentsDir(), { recursive: true })
      .map(String)
      .filter((name) => name.includes('escaped') || name.endsWith('.pdf'));
    expect(written).toEqual([]);
  });

  // Bytes after "%%EOF" are allowed as long as they are line ends, blanks, tabs or NULs, and they
  // are kept in the stored file. In the title "%%%%" prints as "%%", since Jest reads "%" as a
  // format sign.
  test.each([
    ['a line feed', '\n'],
    ['CR LF, blanks, tabs and NULs', '\r\n \t\u0000\n'],
    ['nothing', ''],
  ])('a PDF ending "%%%%EOF" and %s is taken', async (_name, trailer) => {
    const pdf = Buffer.from(`%PDF-1.4\n% minimal\n%%EOF${trailer}`, 'latin1');
    const id = await signedEnvelope(pdf);
    const uri = await api.downloadSignedPdf(id, 'agr-1');
    expect(fs.readFileSync(uriToPath(uri!)).equals(pdf)).toBe(true);
  });

  // The rule for plain file names applies only to the id that names the file. In the address the
  // "/" is encoded, so the server id "a/b" does no harm there.
  test('a server id with "/" is still fine when the local id names the file', async () => {
    sa.nextEnvelopeIds.push('a/b');
    await signedEnvelope();
    const uri = await api.downloadSignedPdf('a/b', 'agr-1');
    expect(path.basename(uriToPath(uri!))).toBe('agr-1-signed.pdf');
    expect(sa.requestsTo('pdf')[0].url).toBe('/api/sa/envelopes/a%2Fb/signed.pdf');
  });
});

describe('a service that never answers', () => {
  const LIMIT_MS = 1000;
  // The number in the message follows from the limit: 1000 ms becomes "1 second", in the singular.
  const NO_ANSWER =
    'The signing service did not answer within 1 second. Check your connection and try again.';
  let defaults: typeof api.saApiTimeouts;

  beforeEach(() => {
    // A copy is needed, as the limits are changed in place. Keeping the object itself would leave
    // nothing to restore in `afterEach`.
    defaults = { ...api.saApiTimeouts };
    // Only here are the limits cut short; replies that do come keep the real ones.
    Object.assign(api.saApiTimeouts, { sendMs: LIMIT_MS, statusMs: LIMIT_MS, pdfMs: LIMIT_MS });
  });

  afterEach(() => {
    Object.assign(api.saApiTimeouts, defaults);
  });

  // The calls are wrapped in functions because `api` is still undefined while Jest collects the
  // tests.
  const calls: [string, 'create' | 'status' | 'pdf', () => Promise<unknown>][] = [
    ['sending', 'create', () => api.createAndSendEnvelope(envelopeRequest())],
    ['the status', 'status', () => api.refreshEnvelopeStatus('env-1')],
    ['the signed PDF', 'pdf', () => api.downloadSignedPdf('env-1', 'agr-1')],
  ];

  // Three calls in two ways make six cases. With status 200 the headers arrive and the body never
  // does, so the limit has to cover the reading of the body and not only the wait for a response.
  test.each(
    calls.flatMap(([name, route, call]) => [
      [`${name}: no answer at all`, route, call, undefined],
      [`${name}: the headers but never the body`, route, call, 200],
    ]),
  )('%s fails within the limit', async (_name, route, call, status) => {
    sa.reply(route, { hang: true, status });
    await expect(call()).rejects.toThrow(NO_ANSWER);
    // Exactly one request means that the client does not try again by itself after the limit; for
    // sending, a retry could make a second envelope.
    expect(sa.requestsTo(route)).toHaveLength(1);
    expect(fs.existsSync(signedFolder())).toBe(false);
  });
});

describe('replies too large, redirects and signing links', () => {
  let limits: typeof api.saApiLimits;
  beforeEach(() => {
    // Copied for the same reason as the time limits: a test below lowers `pdfBytes` on the shared
    // object.
    limits = { ...api.saApiLimits };
  });
  afterEach(() => {
    Object.assign(api.saApiLimits, limits);
  });

  const JSON_TOO_LARGE =
    'The signing service sent a reply larger than 2 MB, which the app does not read. Please try again later.';

  test.each<[string, 'create' | 'status', () => Promise<unknown>]>([
    ['the envelope reply', 'create', () => api.createAndSendEnvelope(envelopeRequest())],
    ['the status reply', 'status', () => api.refreshEnvelopeStatus('env-1')],
  ])('%s past the JSON limit fails, and the reading stops there', async (_name, route, call) => {
    // 40 MB against a limit of 2 MB. The body begins a JSON text that never closes, so the size
    // error must come before any attempt to parse it.
    const total = 40 * 1024 * 1024;
    sa.reply(route, { status: 200, streamBytes: total, body: '{"pad":"' + 'x'.repeat(60_000) });
    await expect(call()).rejects.toThrow(JSON_TOO_LARGE);
    // The server may have sent more than the 2 MB read, since the connection buffers data on both
    // sides. Staying below 20 MB is enough to show that the client stopped early.
    expect(sa.streamedBytes).toBeLessThan(total / 2);
  });

  // The reply is a 500 with a proper `error` text of 3 MB, yet the size message wins: the limit
  // holds for failed replies as well and is checked before the error is read.
  test('a declared length past the limit fails before the body is read', async () => {
    sa.reply('status', {
      status: 500,
      body: JSON.stringify({ error: 'x'.repeat(3 * 1024 * 1024) }),
    });
    await expect(api.refreshEnvelopeStatus('env-1')).rejects.toThrow(JSON_TOO_LARGE);
  });

  // The megabytes in the message come from the limit in force, here lowered to 1 MB. No envelope
  // is needed, since the canned reply answers for any id.
  test('a signed PDF past its limit fails with its own message and writes nothing', async () => {
    api.saApiLimits.pdfBytes = 1024 * 1024;
    const total = 60 * 1024 * 1024;
    sa.reply('pdf', { status: 200, streamBytes: total });
    await expect(api.downloadSignedPdf('env-1', 'agr-1')).rejects.toThrow(
      'The signed PDF is larger than 1 MB, which the app does not download.',
    );
    expect(sa.streamedBytes).toBeLessThan(total / 2);
    expect(fs.existsSync(path.join(signedFolder(), 'agr-1-signed.pdf'))).toBe(false);
  });

  test('25 MB is the default limit of the signed PDF, 2 MB that of JSON', () => {
    expect(api.saApiLimits).toEqual({ jsonBytes: 2 * 1024 * 1024, pdfBytes: 25 * 1024 * 1024 });
  });

  // The second server listens on another port and so counts as another origin. Its empty request
  // list proves that neither the token nor the user id reached it.
  test.each<[string, 'create' | 'status' | 'pdf', () => Promise<unknown>]>([
    ['sending', 'create', () => api.createAndSendEnvelope(envelopeRequest())],
    ['the status', 'status', () => api.refreshEnvelopeStatus('env-1')],
    ['the signed PDF', 'pdf', () => api.downloadSignedPdf('env-1', 'agr-1')],
  ])(
    '%s: a redirect elsewhere is not followed, so the user’s headers stay here',
    async (_name, route, call) => {
      const elsewhere = await startSaApiServer();
      try {
        sa.reply(route, {
          status: 302,
          headers: { Location: `${elsewhere.baseUrl}/api/sa/envelopes/env-1` },
        });
        await expect(call()).rejects.toThrow(api.REDIRECT_REFUSED);
        expect(elsewhere.requests).toEqual([]);
      } finally {
        await elsewhere.close();
      }
    },
  );

  // Here the other server does get a request, so only the result can be checked: the client must
  // notice that the reply came from a different origin and use nothing of it, even though the
  // reply says "signed".
  test.each<[string, 'create' | 'status' | 'pdf', () => Promise<unknown>]>([
    ['sending', 'create', () => api.createAndSendEnvelope(envelopeRequest())],
    ['the status', 'status', () => api.refreshEnvelopeStatus('env-1')],
    ['the signed PDF', 'pdf', () => api.downloadSignedPdf('env-1', 'agr-1')],
  ])(
    '%s: where the fetch follows a redirect itself (as on a phone), a reply from another origin is refused',
    async (_name, route, call) => {
      const elsewhere = await startSaApiServer();
      // Taken before the spy is set; calling `global.fetch` inside the replacement would call the
      // replacement again without end.
      const realFetch = global.fetch;
      // React Native's fetch ignores redirect: 'manual'.
      const followed = jest
        .spyOn(global, 'fetch')
        .mockImplementation((input, init) => realFetch(input, { ...init, redirect: 'follow' }));
      try {
        elsewhere.reply(route, { status: 200, body: { envelope: { status: 'signed' } } });
        sa.reply(route, {
          status: 302,
          headers: { Location: `${elsewhere.baseUrl}/api/sa/envelopes/env-1` },
        });
        await expect(call()).rejects.toThrow(api.REDIRECT_REFUSED);
        expect(fs.existsSync(path.join(signedFolder(), 'agr-1-signed.pdf'))).toBe(false);
      } finally {
        followed.mockRestore();
        await elsewhere.close();
      }
    },
  );

  // A redirect as such is no reason to refuse; the origin of the final reply decides. This keeps
  // the check from being tightened to "no redirects at all".
  test('a followed redirect within the same origin is taken', async () => {
    const realFetch = global.fetch;
    const followed = jest
      .spyOn(global, 'fetch')
      .mockImplementation((input, init) => realFetch(input, { ...init, redirect: 'follow' }));
    try {
      const { envelope_id: envelopeId } = await api.createAndSendEnvelope(envelopeRequest());
      sa.reply(
        'status',
        { status: 302, headers: { Location: `${sa.baseUrl}/api/sa/envelopes/${envelopeId}` } },
        { times: 1 },
      );
      await expect(api.refreshEnvelopeStatus(envelopeId)).resolves.toMatchObject({
        envelope: { status: 'awaiting_participant' },
      });
    } finally {
      followed.mockRestore();
    }
  });

  test.each([
    ['javascript:', 'javascript:alert(document.cookie)'],
    ['plain http', 'http://sign.example.org/s/1'],
    ['a data: address', 'data:text/html,<script>alert(1)</script>'],
    ['https with a line break', 'https://sign.example.org/s/1\nBcc: all@example.org'],
    ['https without a host', 'https:///s/1'],
  ])('a %s signing link is dropped from the reply and never mailed', async (_name, link) => {
    sa.reply('create', { status: 201, body: { envelope_id: 'env-7', sign_url: link } });
    const reply = await api.createAndSendEnvelope(envelopeRequest());
    expect(reply.envelope_id).toBe('env-7');
    expect(reply.sign_url).toBeUndefined();
    // The mail function checks the link again, as it may be given one that did not come from a
    // fresh reply.
    await expect(
      api.openSignLinkInMail({ to: 'a@x.com', signUrl: link, providerName: 'P' }),
    ).rejects.toThrow(api.SIGN_LINK_NOT_SECURE);
    expect(mailComposer.drafts).toEqual([]);
  });
});

describe('finding the envelopes of a local agreement', () => {
  // Two envelopes exist, but only the one made for "agr-1" is listed, with its status as it is now
  // and not as it was when sent. An agreement unknown to the service gives an empty list, not a
  // failure.
  test('lists the envelopes made for it, oldest first; none for another agreement', async () => {
    await api.createAndSendEnvelope(envelopeRequest());
    await api.createAndSendEnvelope(envelopeRequest({ agreementId: 'agr-2' }));
    sa.setStatus('env-1', 'declined');
    expect(await api.findAgreementEnvelopes('agr-1')).toEqual([
      { envelope_id: 'env-1', status: 'declined', sign_url: `${SIGN_SITE}/sign/env-1` },
    ]);
    expect(await api.findAgreementEnvelopes('agr-none')).toEqual([]);
    expect(sa.requestsTo('lookup').map((r) => r.url)).toEqual([
      '/api/sa/envelopes?local_agreement_id=agr-1',
      '/api/sa/envelopes?local_agreement_id=agr-none',
    ]);
  });

  // An empty list tells the caller that nothing was sent and that sending again is possible. An
  // answer that cannot be read must therefore fail, or the participant could get a second envelope
  // for the same agreement.
  test.each([
    [
      'no list',
      { status: 200, body: { found: 0 } },
      'The signing service’s answer could not be read.',
    ],
    ['entries without an id', { status: 200, body: { envelopes: [{}] } }, 'could not be read'],
    ['a page that is not JSON', { status: 200, body: '<html>' }, 'could not be read'],
    [
      'a failure',
      { status: 404, body: '<html>Not found</html>' },
      'Could not find out whether the signing service has this agreement.',
    ],
  ])('%s fails: "none found" is only what the service said', async (_name, canned, message) => {
    sa.reply('lookup', canned);
    await expect(api.findAgreementEnvelopes('agr-1')).rejects.toThrow(message);
  });
});

describe('the signing link by e-mail', () => {
  test('opens a draft to the participant with the link', async () => {
    await api.openSignLinkInMail({
      to: 'mary@example.com',
      signUrl: 'https://sign.example.org/s/abc',
      providerName: 'Harbour Care',
    });
    expect(mailComposer.drafts).toEqual([
      {
        recipients: ['mary@example.com'],
        subject: 'Harbour Care: please sign your Service Agreement',
        body: 'Hi,\n\nPlease sign your Service Agreement using this secure link:\n\nhttps://sign.example.org/s/abc\n\nThank you.',
      },
    ]);
  });

  // A missing address gives no recipient at all, not a list with an empty text in it, so the user
  // can fill it in. An empty provider name becomes "Your provider".
  test('without an address or a provider name', async () => {
    await api.openSignLinkInMail({ to: '', signUrl: 'https://s/1', providerName: '' });
    expect(mailComposer.drafts[0]).toMatchObject({
      recipients: [],
      subject: 'Your provider: please sign your Service Agreement',
    });
  });

  // The promise resolves without a value even when the draft was cancelled, so callers must not
  // take it as proof that the link was mailed.
  test('what the user does in the composer is not examined', async () => {
    mailComposer.outcome = MailComposerStatus.CANCELLED;
    await expect(
      api.openSignLinkInMail({ to: 'a@x.com', signUrl: 'https://s/1', providerName: 'P' }),
    ).resolves.toBeUndefined();
  });

  test('without a mail composer it fails and opens nothing', async () => {
    mailComposer.available = false;
    await expect(
      api.openSignLinkInMail({ to: 'a@x.com', signUrl: 'https://s/1', providerName: 'P' }),
    ).rejects.toThrow('Mail is not available on this device');
    expect(mailComposer.drafts).toEqual([]);
  });
});
