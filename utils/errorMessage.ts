/**
 * The one way the app turns a failure into text. Failures arrive as Error
 * objects, as error records of the hosted client and the store (a `message`
 * field, no Error prototype), or now and then as a thrown text.
 *
 * A request that never reached a server reads differently on every platform
 * ("TypeError: Failed to fetch", "Network request failed", "fetch failed"),
 * and none of those means anything to a worker: shown, it becomes one
 * sentence, and the platform's own words go to the log.
 */
import { logWarn } from './logger';

/** What a worker reads when a request could not reach its server. */
export const NETWORK_FAILURE_TEXT =
  'Could not reach the service. Check your connection and try again.';

// The transport's own words: browsers and the hosted client ("TypeError:
// Failed to fetch"), React Native, Node and Firefox; Safari's is only ever
// the whole message.
const NETWORK_PHRASES =
  /failed to fetch|network request failed|\bfetch failed\b|networkerror when attempting to fetch/i;
const WHOLE_NETWORK_MESSAGE = /^(typeerror: )?load failed$/i;

function ownMessage(error: unknown): string {
  let text: unknown;
  if (typeof error === 'string') text = error;
  else if (error !== null && typeof error === 'object' && 'message' in error) {
    text = (error as { message?: unknown }).message;
  }
  return typeof text === 'string' && text.trim() !== '' ? text : '';
}

/** True when the failure is a request that could not reach its server (no network, no answer). */
export function isNetworkFailure(error: unknown): boolean {
  const message = ownMessage(error).trim();
  return message !== '' && (NETWORK_PHRASES.test(message) || WHOLE_NETWORK_MESSAGE.test(message));
}

/**
 * The failure's message as a user reads it (a thrown text is its own
 * message); `fallback` when it has none or only blanks. A network failure
 * gives `NETWORK_FAILURE_TEXT`, its own message going to the log.
 */
export function errorMessage(error: unknown, fallback = ''): string {
  const message = ownMessage(error);
  if (message !== '' && isNetworkFailure(error)) {
    logWarn('Network request failed:', message);
    return NETWORK_FAILURE_TEXT;
  }
  return message !== '' ? message : fallback;
}

/**
 * The failure's own message, else the failure itself as text, for logs and
 * the store's checks of a message; never the user's wording of a network
 * failure. A record without a message reads as its
 * JSON rather than "[object Object]".
 */
export function errorText(error: unknown): string {
  const message = ownMessage(error);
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
