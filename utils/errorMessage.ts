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
