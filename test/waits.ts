/**
 * How tests wait for the app's own work without sleeping for a fixed time.
 *
 * `ASYNC_WAIT_MS` is the one limit for every wait of the suite: the testing
 * library's `waitFor` and `findBy…` (set in test/setupAfterEnv.ts) and
 * `networkIdle` here. It only bounds how long a wait may take before it
 * fails; a wait ends as soon as what it waits for has happened, so a
 * generous limit costs nothing when the machine is quick and keeps a busy
 * machine from failing a test that was only slow.
 *
 * `networkIdle` is how a test shows that nothing (more) came of a request:
 * every fetch the app makes goes through `trackFetch` (installed for every
 * file by test/setup.ts), so the wait ends once each request under way has
 * been answered, its body read and the work that followed has run.
 */

export const ASYNC_WAIT_MS = 15_000;

// Taken when the file loads, before a test may switch to fake timers.
const realSetTimeout = setTimeout;
const realClearTimeout = clearTimeout;
const realSetImmediate = setImmediate;

interface OpenRequests {
  /** Requests whose answer, or whose body, the app has not had yet: their descriptions. */
  open: Map<symbol, string>;
  /** Waiters woken on every change of `open`. */
  onChange: (() => void)[];
}

// Kept on the global fetch itself, so that a copy of this module loaded after
// a reset of the module registry still sees the requests of the first.
const TRACKED = Symbol.for('tandry.trackedFetch');
type TrackedFetch = typeof fetch & { [TRACKED]?: OpenRequests };

function requests(): OpenRequests {
  return (globalThis.fetch as TrackedFetch)[TRACKED] ?? { open: new Map(), onChange: [] };
}

function track<T>(state: OpenRequests, what: string, work: Promise<T>): Promise<T> {
  const key = Symbol(what);
  state.open.set(key, what);
  const done = () => {
    state.open.delete(key);
    const waiting = state.onChange;
    state.onChange = [];
    for (const wake of waiting) wake();
  };
  work.then(done, done);
  return work;
}

const BODY_READS = ['arrayBuffer', 'blob', 'formData', 'json', 'text'] as const;

/** Wraps the global fetch so that `networkIdle` knows every request under way. */
export function trackFetch(): void {
  const real = globalThis.fetch as TrackedFetch;
  if (typeof real !== 'function' || real[TRACKED]) return;
  const state: OpenRequests = { open: new Map(), onChange: [] };
  const tracked = (input: Parameters<typeof fetch>[0], init?: RequestInit): Promise<Response> => {
    const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
    const url = input instanceof Request ? input.url : String(input);
    const what = `${method.toUpperCase()} ${url}`;
    return track(
      state,
      what,
      real(input, init).then((response) => {
        for (const name of BODY_READS) {
          const read = response[name];
          if (typeof read !== 'function') continue;
          Object.defineProperty(response, name, {
            configurable: true,
            value: (...args: unknown[]) =>
              track(
                state,
                `the body of ${what}`,
                (read as (...a: unknown[]) => Promise<unknown>).apply(response, args),
              ),
          });
        }
        return response;
      }),
    );
  };
  (tracked as TrackedFetch)[TRACKED] = state;
  globalThis.fetch = tracked as TrackedFetch;
}

/**
 * Lets every promise continuation already queued run to its end: Node runs
 * the whole microtask queue, and whatever it queues in turn, before the next
 * macrotask.
 */
export function drainMicrotasks(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve));
}

/**
 * Resolves once no request of the app is under way: each one answered, its
 * body read, and what the app did with it run, including further requests
 * it made meanwhile. Fails after `ASYNC_WAIT_MS`, naming what is still open.
 * In a screen test, run it inside `act` so that the updates it lets through
 * are rendered.
 *
 * `besides` leaves out requests a test keeps waiting on purpose (a request
 * the test server holds), by their description: method, then address.
 */
export async function networkIdle(besides?: (request: string) => boolean): Promise<void> {
  const state = requests();
  const counted = () => [...state.open.values()].filter((request) => !besides?.(request));
  // A real timer: the clock a test may have faked would never run out.
  let expired = false;
  let wake = () => {};
  const limit = realSetTimeout(() => {
    expired = true;
    wake();
  }, ASYNC_WAIT_MS);
  try {
    for (;;) {
      while (counted().length > 0) {
        if (expired) {
          throw new Error(`Requests still open after ${ASYNC_WAIT_MS} ms: ${counted().join(', ')}`);
        }
        await new Promise<void>((resolve) => {
          wake = resolve;
          state.onChange.push(resolve);
        });
      }
      await drainMicrotasks();
      if (counted().length === 0) return;
    }
  } finally {
    realClearTimeout(limit);
  }
}

/**
 * Checks again and again until `check` holds, for what the app does in the
 * background (a push after a save); fails after `ASYNC_WAIT_MS` naming
 * `what`. The testing library's `waitFor` does the same for expectations.
 */
export async function until(
  check: () => boolean | Promise<boolean>,
  what = 'the condition',
): Promise<void> {
  let expired = false;
  const limit = realSetTimeout(() => (expired = true), ASYNC_WAIT_MS);
  try {
    while (!(await check())) {
      if (expired) throw new Error(`Timed out after ${ASYNC_WAIT_MS} ms waiting for ${what}`);
      await new Promise((resolve) => realSetTimeout(resolve, 10));
    }
  } finally {
    realClearTimeout(limit);
  }
}
