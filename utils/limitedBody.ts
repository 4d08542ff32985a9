/**
 * A reply body read with a size limit. A peer (or something posing as one)
 * could otherwise send a body of any size, and the whole of it would be held
 * in memory, several times over once turned into text.
 */

/** A failure of this module: the body was larger than its limit. */
export function isReplyTooLarge(error: unknown): boolean {
  return error instanceof Error && (error as { replyTooLarge?: boolean }).replyTooLarge === true;
}

function tooLargeError(message: string): Error {
  return Object.assign(new Error(message), { replyTooLarge: true });
}

type Reader = { read(): Promise<{ done: boolean; value?: Uint8Array }>; cancel(): Promise<void> };

function streamReader(response: Response): Reader | null {
  const body = (response as { body?: unknown }).body as { getReader?: () => Reader } | null;
  return body && typeof body.getReader === 'function' ? body.getReader() : null;
}

function declaredLength(response: Response): number | null {
  const header = response.headers.get('content-length');
  if (header === null || !/^\s*\d+\s*$/.test(header)) return null;
  return Number(header);
}

/**
 * The body's bytes, at most `limit` of them; past the limit the reading
 * stops, the rest is refused and the call fails with an error whose message
 * is `tooLarge` (`isReplyTooLarge` tells it). Where the HTTP client gives no stream, the declared
 * length is checked first and the body's size after it is read.
 */
export async function readLimitedBytes(
  response: Response,
  limit: number,
  tooLarge: string,
): Promise<Uint8Array> {
  const declared = declaredLength(response);
  if (declared !== null && declared > limit) {
    await cancelQuietly(streamReader(response));
    throw tooLargeError(tooLarge);
  }
  const reader = streamReader(response);
  if (!reader) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > limit) throw tooLargeError(tooLarge);
    return bytes;
  }
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!value) continue;
    total += value.length;
    if (total > limit) {
      await cancelQuietly(reader);
      throw tooLargeError(tooLarge);
    }
    parts.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

async function cancelQuietly(reader: Reader | null): Promise<void> {
  try {
    await reader?.cancel();
  } catch (_error) {
    // The body is given up either way; a failed cancel only leaves the
    // connection for the HTTP client to close.
  }
}

/** The body as text (UTF-8), at most `limit` bytes of it; see `readLimitedBytes`. */
export async function readLimitedText(
  response: Response,
  limit: number,
  tooLarge: string,
): Promise<string> {
  return utf8Text(await readLimitedBytes(response, limit, tooLarge));
}

/** UTF-8 bytes as text; a sequence that is not UTF-8 becomes U+FFFD, as TextDecoder makes it. */
export function utf8Text(bytes: Uint8Array): string {
  if (typeof TextDecoder === 'function') return new TextDecoder('utf-8').decode(bytes);
  const out: string[] = [];
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    const need =
      b < 0x80
        ? 0
        : b >= 0xc2 && b < 0xe0
          ? 1
          : b >= 0xe0 && b < 0xf0
            ? 2
            : b >= 0xf0 && b < 0xf5
              ? 3
              : -1;
    let code = need === 0 ? b : need === 1 ? b & 0x1f : need === 2 ? b & 0x0f : b & 0x07;
    let ok = need >= 0 && i + need < bytes.length;
    for (let k = 1; ok && k <= need; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) ok = false;
      else code = (code << 6) | (next & 0x3f);
    }
    if (ok && need > 0) {
      const min = need === 1 ? 0x80 : need === 2 ? 0x800 : 0x10000;
      if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) ok = false;
    }
    if (!ok) {
      out.push('\ufffd');
      i += 1;
      continue;
    }
    out.push(String.fromCodePoint(code));
    i += need + 1;
  }
  return out.join('');
}
