/**
 * The app's diagnostics: console warnings, tagged with where they come from
 * ("clientsService.getMyClients:"). Nothing here is shown to the user; a
 * failure's message is logged rather than the whole object, so that a log
 * line never carries a request's headers or a session along with it.
 */

function detailOf(detail: unknown): unknown {
  if (detail instanceof Error) return detail.message;
  if (detail !== null && typeof detail === 'object') {
    const message = (detail as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return detail;
}

/** One warning: the tag, then each detail (an error as its message). */
export function logWarn(tag: string, ...details: unknown[]): void {
  console.warn(tag, ...details.map(detailOf));
}
