/**
 * Whether a provider signature holds ink: the pad's PNG (8-bit RGBA, stored
 * deflate blocks, no filter) read back and looked through for a pixel that
 * is not the white background. A blank pad, a tap without a stroke, or an
 * image the pad cannot have made count as no signature.
 */
import { base64ToBytes } from '../../utils/base64';

/** What the pad and the send checks say when a signature holds no drawn stroke. */
export const SIGN_FIRST = 'Sign in the box first.';

const DATA_URL_PREFIX = 'data:image/png;base64,';
const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

function uint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

function chunkType(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

/** The image data of a PNG made of stored deflate blocks; null for anything else. */
function storedImageData(
  png: Uint8Array,
): { width: number; height: number; data: Uint8Array } | null {
  if (png.length < 8 || PNG_SIGNATURE.some((byte, i) => png[i] !== byte)) return null;
  let width = 0;
  let height = 0;
  const idat: Uint8Array[] = [];
  for (let at = 8; at + 12 <= png.length;) {
    const length = uint32(png, at);
    const type = chunkType(png, at + 4);
    const data = png.subarray(at + 8, at + 8 + length);
    if (data.length !== length) return null;
    if (type === 'IHDR') {
      // 8-bit truecolour with alpha, no interlace: what the pad writes.
      if (length !== 13 || data[8] !== 8 || data[9] !== 6 || data[12] !== 0) return null;
      width = uint32(data, 0);
      height = uint32(data, 4);
    } else if (type === 'IDAT') {
      idat.push(data);
    } else if (type === 'IEND') {
      break;
    }
    at += 12 + length;
  }
  if (!width || !height || idat.length === 0) return null;
  const stream = new Uint8Array(idat.reduce((n, part) => n + part.length, 0));
  let offset = 0;
  for (const part of idat) {
    stream.set(part, offset);
    offset += part.length;
  }
  const expected = (4 * width + 1) * height;
  const data = new Uint8Array(expected);
  let filled = 0;
  let at = 2; // the zlib header
  for (;;) {
    if (at + 5 > stream.length) return null;
    const header = stream[at];
    if ((header & 0b110) !== 0) return null; // a compressed block: not the pad's
    const length = stream[at + 1] | (stream[at + 2] << 8);
    if ((length ^ 0xffff) !== (stream[at + 3] | (stream[at + 4] << 8))) return null;
    if (filled + length > expected || at + 5 + length > stream.length) return null;
    data.set(stream.subarray(at + 5, at + 5 + length), filled);
    filled += length;
    at += 5 + length;
    if (header & 1) break;
  }
  return filled === expected ? { width, height, data } : null;
}

/** True when the signature is a PNG data URL with at least one pixel of ink. */
export function signatureHasInk(dataUrl: string | null | undefined): boolean {
  if (!dataUrl || !dataUrl.startsWith(DATA_URL_PREFIX)) return false;
  const png = base64ToBytes(dataUrl.slice(DATA_URL_PREFIX.length));
  const image = png ? storedImageData(png) : null;
  if (!image) return false;
  const rowBytes = 4 * image.width + 1;
  for (let y = 0; y < image.height; y++) {
    const row = y * rowBytes;
    if (image.data[row] !== 0) return false; // filtered rows: not the pad's
    for (let x = 0; x < image.width; x++) {
      const p = row + 1 + 4 * x;
      const alpha = image.data[p + 3];
      if (
        alpha !== 0 &&
        (image.data[p] < 255 || image.data[p + 1] < 255 || image.data[p + 2] < 255)
      ) {
        return true;
      }
    }
  }
  return false;
}
