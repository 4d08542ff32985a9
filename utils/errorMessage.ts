/**
 * The one way the app turns a failure into text. Failures arrive as Error
 * objects, as error records of the hosted client and the store (a `message`
 * field, no Error prototype), or now and then as a thrown text.
 */

/** The failure's message (a thrown text is its own message); `fallback` when it has none or only blanks. */
export function errorMessage(error: unknown, fallback = ''): string {
  let text: unknown;
  if (typeof error === 'string') text = error;
  else if (error !== null && typeof error === 'object' && 'message' in error) {
    text = (error as { message?: unknown }).message;
  }
  return typeof text === 'string' && text.trim() !== '' ? text : fallback;
}

/**
 * The failure's message, else the failure itself as text, for logs and
 * messages that must say something. A record without a message reads as its
 * JSON rather than "[object Object]".
 */
export function errorText(error: unknown): string {
  const message = errorMessage(error);
  if (message) return message;
  if (error === null || typeof error !== 'object') return String(error);
  const own = String(error);
  if (!/^\[object \w+\]$/.test(own)) return own;
  try {
    const json = JSON.stringify(error);
    if (json && json !== '{}') return json;
  } catch (_error) {
    // A record that cannot be written as JSON (a cycle, say) says nothing more.
  }
  return 'Unknown error';
}

/** What a request that never reached the hosted service says to the user. */
export const UNREACHABLE_TEXT = 'Could not reach the server. Check your connection and try again.';

/**
 * `errorMessage` for a failure of a hosted-service request: a request that
 * never got an answer ("TypeError: Failed to fetch", "fetch failed",
 * "Network request failed") reads as `UNREACHABLE_TEXT` instead.
 */
export function hostedErrorMessage(error: unknown, fallback = ''): string {
  const message = errorMessage(error, fallback);
  return /failed to fetch|fetch failed|network request failed|networkerror/i.test(message)
    ? UNREACHABLE_TEXT
    : message;
}
