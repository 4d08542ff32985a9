/**
 * The signature pad's image: strokes painted into an RGBA buffer and written
 * as a PNG file without any image library. The image data is a zlib stream
 * of stored (uncompressed) deflate blocks, so the file's size depends only on
 * the pad's size, never on the drawing. Every function here is pure.
 */
import { bytesToBase64 } from '../utils/base64';

export const PNG_DATA_URL_PREFIX = 'data:image/png;base64,';

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
/** 65,535, not 65,536: a stored block's length field has 16 bits. */
export const STORED_BLOCK_MAX = 65_535;
const ADLER_MOD = 65_521;

const INK = [0, 0, 0, 255] as const;
const BACKGROUND = 255;

function buildCrcTable(): Uint32Array {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
}

export const CRC32_TABLE: Uint32Array = buildCrcTable();

/** The CRC-32 that PNG prescribes, unsigned. */
export function crc32(bytes: ArrayLike<number>): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC32_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** Adler-32 (RFC 1950), unsigned. */
export function adler32(bytes: ArrayLike<number>): number {
  let a = 1;
  let b = 0;
  for (let i = 0; i < bytes.length; i++) {
    a = (a + bytes[i]) % ADLER_MOD;
    b = (b + a) % ADLER_MOD;
  }
  return (b * 65_536 + a) >>> 0;
}

/** Writes the value as 4 bytes, most significant first. */
export function writeUint32(buffer: Uint8Array, offset: number, value: number): void {
  buffer[offset] = (value >>> 24) & 0xff;
  buffer[offset + 1] = (value >>> 16) & 0xff;
  buffer[offset + 2] = (value >>> 8) & 0xff;
  buffer[offset + 3] = value & 0xff;
}

/** One PNG chunk: length, type, data and the CRC of type and data (12 bytes plus the data). */
export function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  writeUint32(out, 0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i) & 0xff;
  out.set(data, 8);
  writeUint32(out, 8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** The zlib stream (RFC 1950) of the bytes in stored deflate blocks of at most 65,535 bytes. */
export function zlibDeflateStore(bytes: Uint8Array): Uint8Array {
  const blocks = Math.max(1, Math.ceil(bytes.length / STORED_BLOCK_MAX));
  const out = new Uint8Array(2 + bytes.length + 5 * blocks + 4);
  // Deflate with a 32 KB window, no preset dictionary, lowest level flagged.
  out[0] = 0x78;
  out[1] = 0x01;
  let at = 2;
  for (let block = 0; block < blocks; block++) {
    const start = block * STORED_BLOCK_MAX;
    const length = Math.min(STORED_BLOCK_MAX, bytes.length - start);
    out[at] = block === blocks - 1 ? 1 : 0;
    out[at + 1] = length & 0xff;
    out[at + 2] = (length >>> 8) & 0xff;
    const complement = STORED_BLOCK_MAX ^ length;
    out[at + 3] = complement & 0xff;
    out[at + 4] = (complement >>> 8) & 0xff;
    out.set(bytes.subarray(start, start + length), at + 5);
    at += 5 + length;
  }
  writeUint32(out, at, adler32(bytes));
  return out;
}

/** The PNG file (8-bit RGBA, no filter, no interlace) of the buffer, as Base64 text. */
export function encodePngRgba(rgba: Uint8Array, width: number, height: number): string {
  const rowBytes = 1 + 4 * width;
  const scanlines = new Uint8Array(rowBytes * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0 (none) leads each row; the array starts zeroed.
    scanlines.set(rgba.subarray(y * 4 * width, (y + 1) * 4 * width), y * rowBytes + 1);
  }
  const header = new Uint8Array(13);
  writeUint32(header, 0, width);
  writeUint32(header, 4, height);
  header[8] = 8; // bit depth
  header[9] = 6; // truecolour with alpha
  // Compression, filter and interlace methods stay 0.
  const parts = [
    Uint8Array.from(PNG_SIGNATURE),
    chunk('IHDR', header),
    chunk('IDAT', zlibDeflateStore(scanlines)),
    chunk('IEND', new Uint8Array(0)),
  ];
  const file = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    file.set(part, at);
    at += part.length;
  }
  return bytesToBase64(file);
}

/** Nearest whole number, halves upwards (2.5 gives 3, -0.5 gives 0, -1.5 gives -1). */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** A pad dimension in whole pixels, at least 1. */
export function pixelSize(value: number): number {
  const rounded = roundHalfUp(value);
  return Number.isFinite(rounded) && rounded >= 1 ? rounded : 1;
}

export interface PixelBuffer {
  data: Uint8Array;
  width: number;
  height: number;
}

/** Inks the pixel nearest to (x, y); points outside the image are dropped, never wrapped. */
export function setPixel(buffer: PixelBuffer, x: number, y: number): void {
  const px = roundHalfUp(x);
  const py = roundHalfUp(y);
  if (!(px >= 0 && py >= 0 && px < buffer.width && py < buffer.height)) return;
  buffer.data.set(INK, (py * buffer.width + px) * 4);
}

/** Paints the segment as 3 x 3 dots at unit steps, both ends included. */
export function paintSegment(
  buffer: PixelBuffer,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
): void {
  const n = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0)));
  for (let i = 0; i <= n; i++) {
    const t = i / n;
    const x = x0 + (x1 - x0) * t;
    const y = y0 + (y1 - y0) * t;
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) setPixel(buffer, x + dx, y + dy);
    }
  }
}

/**
 * The coordinates of a stroke's path text. A piece that is not a finite
 * number is dropped: an infinite coordinate would make a segment of endless
 * samples.
 */
export function pathNumbers(path: string): number[] {
  return path
    .replace(/[ML]/g, ' ')
    .trim()
    .split(/\s+/)
    .filter((piece) => piece !== '')
    .map(Number)
    .filter((value) => Number.isFinite(value));
}

/** The length of a stroke's path in layout units: the sum of its segments, as they are painted. */
export function strokeLength(path: string): number {
  const n = pathNumbers(path);
  let length = 0;
  for (let i = 0; i + 3 < n.length; i += 2) {
    length += Math.hypot(n[i + 2] - n[i], n[i + 3] - n[i + 1]);
  }
  return length;
}

/**
 * The shortest stroke that counts as signing, in layout units: taps and a
 * finger resting on the pad make strokes of a point or two, and a blank
 * image must never go out as the provider's signature.
 */
export const MIN_SIGNATURE_STROKE = 10;

/** Whether any stroke is long enough to be a signature rather than a tap. */
export function hasSignatureStroke(strokes: readonly string[]): boolean {
  return strokes.some((path) => strokeLength(path) >= MIN_SIGNATURE_STROKE);
}

/** A white image of the pad's size with every stroke in black; strokes are never joined. */
export function rasterizeStrokes(
  strokes: readonly string[],
  width: number,
  height: number,
): PixelBuffer {
  const w = pixelSize(width);
  const h = pixelSize(height);
  const buffer: PixelBuffer = {
    data: new Uint8Array(w * h * 4).fill(BACKGROUND),
    width: w,
    height: h,
  };
  for (const stroke of strokes) {
    const numbers = pathNumbers(stroke);
    for (let i = 0; i + 3 < numbers.length; i += 2) {
      paintSegment(buffer, numbers[i], numbers[i + 1], numbers[i + 2], numbers[i + 3]);
    }
  }
  return buffer;
}

/** The strokes as a PNG data URL ("data:image/png;base64," and the file's Base64). */
export function strokesToPngDataUrl(
  strokes: readonly string[],
  width: number,
  height: number,
): string {
  const image = rasterizeStrokes(strokes, width, height);
  return PNG_DATA_URL_PREFIX + encodePngRgba(image.data, image.width, image.height);
}
