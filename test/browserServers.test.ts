// The options that let a browser build of the app reach the stand-in
// servers: a fixed port, CORS answers, and sync API tokens checked by the
// hosted stand-in.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startHostedServer, type HostedServer } from './hostedServer';
import { makeSyncApiUser, startSyncApiServer, type SyncApiServer } from './syncApiServer';

/**
 * Listening on port 0 makes the system pick a free port, which is read back from the bound probe.
 * Nothing reserves that number once the probe has closed, so both callers start their server on it
 * straight away.
 */
async function freePort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  // The close is awaited because a probe still holding the port would make the real server's
  // listen fail.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * The request a browser sends by itself before a cross-origin POST with such headers; here the
 * tests send it by hand, to both servers.
 */
const PREFLIGHT = {
  method: 'OPTIONS',
  headers: {
    Origin: 'http://127.0.0.1:9',
    'Access-Control-Request-Method': 'POST',
    'Access-Control-Request-Headers': 'authorization,apikey,content-type,x-client-info',
  },
};

describe('hosted stand-in for a browser', () => {
  let hosted: HostedServer;
  let port: number;

  beforeAll(async () => {
    port = await freePort();
    hosted = await startHostedServer({ port, cors: true });
  });
  afterAll(() => hosted.stop());

  test('listens on the port it was given', () => {
    expect(hosted.url).toBe(`http://127.0.0.1:${port}`);
  });

  test('answers a preflight with what was asked for, and records nothing', async () => {
    // Counted beforehand because the server is shared by this block; the check is that the number
    // does not grow, not that it is zero.
    const seen = hosted.requests.length;
    const res = await fetch(`${hosted.url}/auth/v1/token?grant_type=password`, PREFLIGHT);
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    expect(res.headers.get('access-control-allow-headers')).toBe(
      'authorization,apikey,content-type,x-client-info',
    );
    expect(hosted.requests.length).toBe(seen);
  });

  test('lets a cross-origin caller read every reply, failures too', async () => {
    // The wrong key forces a 401. A browser hides a reply without the allow-origin header from the
    // page, which would then see a network error instead of the status.
    const res = await fetch(`${hosted.url}/rest/v1/profiles`, { headers: { apikey: 'wrong' } });
    expect(res.status).toBe(401);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-expose-headers')).toBe('*');
  });

  test('without the option, no CORS headers', async () => {
    // Needs a server of its own, as the shared one has CORS switched on. The `finally` stops it
    // even when the expectation fails.
    const plain = await startHostedServer();
    try {
      const res = await fetch(`${plain.url}/rest/v1/profiles`, {
        headers: { apikey: plain.anonKey },
      });
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await plain.stop();
    }
  });
});

describe('sync API stand-in for a browser', () => {
  let api: SyncApiServer;
  let port: number;
  const user = makeSyncApiUser('u-browser');

  beforeAll(async () => {
    port = await freePort();
    api = await startSyncApiServer({
      port,
      cors: true,
      // Exactly one token resolves to the user and every other one to null, which gives the two
      // rows of the token test below.
      resolveToken: (token) => (token === 'issued-elsewhere' ? user : null),
    });
  });
  afterAll(() => api.close());

  test('listens on the port it was given and answers a preflight', async () => {
    expect(api.baseUrl).toBe(`http://127.0.0.1:${port}/api`);
    const res = await fetch(`${api.baseUrl}/syncShifts`, PREFLIGHT);
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Zero holds because this test runs before the token tests, whose requests are recorded; the
    // preflight itself must not be.
    expect(api.requests).toHaveLength(0);
  });

  test.each([
    ['issued-elsewhere', 200, 'u-browser'],
    ['unknown', 401, null],
  ])('token %s gives %i', async (token, status, userId) => {
    const res = await fetch(`${api.baseUrl}/pullShifts`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // The refused request is recorded too, with a null user: 'unknown' resolves to null, so the
    // reply is 401 and the last entry has no user id.
    expect(api.requests.at(-1)?.userId).toBe(userId);
  });
});
