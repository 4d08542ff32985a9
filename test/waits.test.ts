/**
 * The waits the suite's tests rely on to show that nothing more came of a
 * request, against the hosted-service test server.
 */
import { startHostedServer, type HostedServer } from './hostedServer';
import { drainMicrotasks, networkIdle, until } from './waits';

let server: HostedServer;

beforeAll(async () => {
  server = await startHostedServer();
});

afterAll(() => server.stop());

/**
 * The header object is rebuilt for each call because `server` is set only in `beforeAll`; reading
 * it while the file loads would fail.
 */
const get = (path: string) =>
  fetch(`${server.url}${path}`, { headers: { apikey: server.anonKey } });

/** 'idle' if `idle` has resolved once every continuation queued so far has run, else 'busy'. */
async function stateOf(idle: Promise<unknown>): Promise<'idle' | 'busy'> {
  // `networkIdle` also needs a setImmediate turn when nothing is open, but a call made earlier
  // queued its turn first, so 'idle' would win the race.
  return Promise.race([
    idle.then(() => 'idle' as const),
    drainMicrotasks().then(() => 'busy' as const),
  ]);
}

test('networkIdle waits for a held answer, its body, and the request made after it', async () => {
  const held = server.hold('GET', '/rest/v1/first');
  const seen: string[] = [];
  const work = get('/rest/v1/first')
    .then((response) => response.text())
    .then(async (body) => {
      seen.push(body);
      // This request starts in a continuation of the first body read; `networkIdle` must drain the
      // microtasks before it counts again, or it would end between the two.
      const next = await get('/rest/v1/second');
      seen.push(await next.text());
    });
  try {
    await held.arrived;
    const idle = networkIdle();
    expect(await stateOf(idle)).toBe('busy');
    held.release();
    await idle;
    // Both tables are empty.
    expect(seen).toEqual(['[]', '[]']);
  } finally {
    // Needed when a check fails before the release above: `work` would otherwise wait for the held
    // answer and the next line would never finish.
    held.release();
    await work;
  }
});

test('networkIdle leaves out the requests named by `besides`; answers read as usual', async () => {
  const held = server.hold('GET', '/rest/v1/kept');
  const kept = get('/rest/v1/kept?id=eq.1');
  try {
    const other = await get('/rest/v1/other');
    await held.arrived;
    // The held request is still open here, so without the filter this call would fail after
    // `ASYNC_WAIT_MS`. The unread body of `other` does not count: a body is tracked only from the
    // moment a read begins.
    await networkIdle((request) => request.includes('/rest/v1/kept'));
    expect(other.status).toBe(200);
    expect(other.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await other.json()).toEqual([]);
  } finally {
    held.release();
  }
  expect((await kept).status).toBe(200);
});

test('a released hold lets later requests through at once', async () => {
  const held = server.hold('GET', '/rest/v1/once');
  held.release();
  expect((await get('/rest/v1/once')).status).toBe(200);
});

test('until checks again until the condition holds', async () => {
  let calls = 0;
  // The check is false at 1 and 2 and true at 3; an extra call after success would make the count
  // 4.
  await until(async () => ++calls === 3, 'the third call');
  expect(calls).toBe(3);
});
