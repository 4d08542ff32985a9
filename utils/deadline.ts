/**
 * A time limit for one piece of network work. On Android the HTTP layer has
 * no time-out of its own, so a server that takes the connection and never
 * answers would otherwise keep its caller waiting for ever.
 */

/**
 * Runs `work` with a signal that aborts after `ms`; when the limit passes
 * first, the request is aborted and the call fails with `timeoutError()`,
 * whatever the work does afterwards. The timer is cleared once the call has
 * settled either way.
 */
export async function withinDeadline<T>(
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
  timeoutError: () => Error,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(timeoutError());
      controller.abort();
    }, ms);
  });
  try {
    // The race also ends the wait where an HTTP client ignores the abort.
    return await Promise.race([work(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** "30 seconds", "1 second", "0.2 seconds". */
export function secondsText(ms: number): string {
  const seconds = ms / 1000;
  return `${seconds} second${seconds === 1 ? '' : 's'}`;
}
