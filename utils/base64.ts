/**
 * Base64 of raw bytes (standard alphabet, "=" padding, no line breaks). The
 * app writes PNG and PDF files as Base64 text, and neither React Native nor
 * the web build offers an encoder for bytes that is the same on every
 * platform.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// A slice is a multiple of 3 bytes, so only the very last group is padded;
// joining slices keeps the working strings short for large files.
const SLICE_BYTES = 32_768 - (32_768 % 3);

function encodeSlice(bytes: Uint8Array, start: number, end: number): string {
  const out: string[] = [];
  let i = start;
  for (; i + 2 < end; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out.push(
      ALPHABET[(n >> 18) & 63] +
        ALPHABET[(n >> 12) & 63] +
        ALPHABET[(n >> 6) & 63] +
        ALPHABET[n & 63],
    );
  }
  const rest = end - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out.push(ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63] + '==');
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out.push(ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + '=');
  }
  return out.join('');
}

/** The Base64 text of the bytes (RFC 4648): 4 characters for every 3 bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += SLICE_BYTES) {
    parts.push(encodeSlice(bytes, start, Math.min(bytes.length, start + SLICE_BYTES)));
  }
  return parts.join('');
}

const DECODE = new Map<string, number>([...ALPHABET].map((c, i) => [c, i]));

/**
 * The bytes of Base64 text (RFC 4648, standard alphabet, "=" padding
 * optional); null when the text is not Base64.
 */
export function base64ToBytes(text: string): Uint8Array | null {
  const body = text.replace(/=+$/, '');
  if (body.length % 4 === 1 || text.length - body.length > 2) return null;
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (const c of body) {
    const digit = DECODE.get(c);
    if (digit === undefined) return null;
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (value >> bits) & 0xff;
    }
  }
  return out;
}
