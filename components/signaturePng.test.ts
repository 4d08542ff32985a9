/*
 * Checks the PNG encoder from three sides: literal bytes and checksums, Node's own zlib, and the
 * pngjs decoder. The helpers turn a data URL back into file bytes, walk its chunks, and draw pixel
 * buffers as rows of text so that an expected image can be read in the test itself. The groups
 * climb from the two checksums through chunks and stored blocks to whole files, then pin down
 * which pixels a stroke inks. Nothing is shared between tests but these stateless helpers, so they
 * can run in any order.
 */
import zlib from 'node:zlib';

import { PNG } from 'pngjs';

import {
  adler32,
  chunk,
  crc32,
  encodePngRgba,
  rasterizeStrokes,
  strokesToPngDataUrl,
  zlibDeflateStore,
} from './signaturePng';

const PREFIX = 'data:image/png;base64,';

function ascii(text: string): Uint8Array {
  return Uint8Array.from(Buffer.from(text, 'latin1'));
}

/**
 * Whitespace is stripped so that expected bytes can be grouped by field. Node's hex decoding stops
 * at the first invalid character, so a space left in would silently cut the result short.
 */
function hex(text: string): Buffer {
  return Buffer.from(text.replace(/\s+/g, ''), 'hex');
}

function fileOf(dataUrl: string): Buffer {
  expect(dataUrl.startsWith(PREFIX)).toBe(true);
  return Buffer.from(dataUrl.slice(PREFIX.length), 'base64');
}

/** The image as rows of "#" (ink) and "." (white); any other colour fails the test. */
function picture(rgba: Uint8Array, width: number, height: number): string[] {
  const rows: string[] = [];
  for (let y = 0; y < height; y++) {
    let row = '';
    for (let x = 0; x < width; x++) {
      // Four bytes per pixel in row order. Comparing all four, alpha included, means that a
      // half-painted or shifted pixel ends in the throw below rather than passing as ink or white.
      const px = Array.from(rgba.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)).join(',');
      if (px === '0,0,0,255') row += '#';
      else if (px === '255,255,255,255') row += '.';
      else throw new Error(`pixel ${x},${y} is ${px}`);
    }
    rows.push(row);
  }
  return rows;
}

function decode(file: Buffer) {
  return PNG.sync.read(file);
}

/** The chunks of a PNG file, checked for their CRC with Node's own zlib. */
function chunksOf(file: Buffer): { type: string; data: Buffer }[] {
  const out: { type: string; data: Buffer }[] = [];
  // Starts after the 8-byte signature. Each step adds 12 to the data length: 4 bytes of length, 4
  // of type and 4 of CRC. A 1 x 1 image is walked as 8 + 25 + 28 + 12 = 73 bytes.
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    const type = file.subarray(at + 4, at + 8).toString('latin1');
    const data = file.subarray(at + 8, at + 8 + length);
    // The CRC covers the type and the data but not the length field, hence the start at byte 4 of
    // the chunk.
    expect(file.readUInt32BE(at + 8 + length)).toBe(
      zlib.crc32(file.subarray(at + 4, at + 8 + length)),
    );
    out.push({ type, data });
    at += 12 + length;
  }
  return out;
}

describe('checksums against known values', () => {
  test.each([
    ['', 0x00000000],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
    ['IEND', 0xae426082],
  ])('crc32(%j) is %s', (input, expected) => {
    expect(crc32(ascii(input))).toBe(expected);
  });

  test.each([
    ['', 0x00000001],
    ['a', 0x00620062],
    ['Wikipedia', 0x11e60398],
    ['123456789', 0x091e01de],
  ])('adler32(%j) is %s', (input, expected) => {
    expect(adler32(ascii(input))).toBe(expected);
  });

  test('both agree with zlib on a large input where the sums wrap many times', () => {
    const bytes = new Uint8Array(200_003);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919 + (i >> 5)) & 0xff;
    // A long run of the highest byte makes the Adler sums grow fastest: 50,000 x 255 = 12,750,000
    // wraps the modulus 65,521 about 194 times in the first sum alone.
    bytes.fill(0xff, 100_000, 150_000);
    expect(crc32(bytes)).toBe(zlib.crc32(bytes));
    // A zlib stream ends with the Adler-32 of its input.
    expect(adler32(bytes)).toBe(
      zlib.deflateSync(bytes).readUInt32BE(zlib.deflateSync(bytes).length - 4),
    );
  });
});

describe('the PNG file byte for byte', () => {
  test('a 1 x 1 white image is the 73-byte file with the known chunks', () => {
    const file = fileOf(strokesToPngDataUrl([], 1, 1));
    // The IDAT length 0x10 is 2 bytes of zlib header, 5 of block header, 5 of scanline (the filter
    // byte and one pixel) and 4 of Adler-32. In the block header, 0500 is the length 5 with its
    // low byte first and faff is its complement.
    expect(file).toEqual(
      hex(`
        89504e470d0a1a0a
        0000000d 49484452 00000001 00000001 08 06 00 00 00 1f15c489
        00000010 49444154 7801 01 0500 faff 00 ffffffff 09fb03fd a3d1490a
        00000000 49454e44 ae426082
      `),
    );
    expect(file).toHaveLength(73);
  });

  test('a chunk is its length, type, data and the CRC of type and data', () => {
    expect(Buffer.from(chunk('IEND', new Uint8Array(0)))).toEqual(
      hex('00000000 49454e44 ae426082'),
    );
    const data = ascii('abc');
    // The CRC is padded to eight digits because toString(16) drops leading zeros, which would
    // shift or lose bytes in the hex conversion.
    expect(Buffer.from(chunk('tEXt', data))).toEqual(
      Buffer.concat([
        hex('00000003'),
        Buffer.from('tEXtabc'),
        hex(zlib.crc32('tEXtabc').toString(16).padStart(8, '0')),
      ]),
    );
  });

  test('a stroke across a 6 x 5 canvas: the pixels, the scanlines and the decoded image', () => {
    const url = strokesToPngDataUrl(['M 1 1 L 3 1'], 6, 5);
    const image = rasterizeStrokes(['M 1 1 L 3 1'], 6, 5);
    // The segment is 2 long, so it is sampled at x = 1, 2 and 3. A 3 x 3 dot at each inks columns
    // 0 to 4 of rows 0 to 2 and leaves the last column white.
    const expected = ['#####.', '#####.', '#####.', '......', '......'];
    expect(picture(image.data, 6, 5)).toEqual(expected);

    const file = fileOf(url);
    const chunks = chunksOf(file);
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(chunks[0].data).toEqual(hex('00000006 00000005 08 06 00 00 00'));
    const idat = chunks[1].data;
    expect(idat.subarray(0, 2)).toEqual(hex('7801'));
    const scanlines = zlib.inflateSync(idat);
    // A scanline here is 25 bytes: one filter byte and 6 pixels of 4 bytes.
    const rows = [...Array(5).keys()].map((y) => scanlines.subarray(y * 25, (y + 1) * 25));
    for (const [y, row] of rows.entries()) {
      expect(row[0]).toBe(0);
      expect(picture(row.subarray(1), 6, 1)).toEqual([expected[y]]);
    }

    const decoded = decode(file);
    expect([decoded.width, decoded.height]).toEqual([6, 5]);
    expect(Buffer.from(decoded.data)).toEqual(Buffer.from(image.data));
  });
});

describe('stored blocks', () => {
  // Walks the stored blocks from byte 2, behind the zlib header. This works bytewise because a
  // stored block's header fills five whole bytes: the final flag, then the length and its
  // complement, both low byte first.
  function blocksOf(stream: Uint8Array): { final: number; length: number }[] {
    const out: { final: number; length: number }[] = [];
    let at = 2;
    for (;;) {
      const final = stream[at];
      const length = stream[at + 1] | (stream[at + 2] << 8);
      const complement = stream[at + 3] | (stream[at + 4] << 8);
      expect(complement).toBe(0xffff ^ length);
      out.push({ final, length });
      at += 5 + length;
      if (final === 1) break;
      expect(final).toBe(0);
    }
    // Only the 4-byte Adler-32 may follow the final block, so stray bytes or a flag set too early
    // fail here.
    expect(stream.length).toBe(at + 4);
    return out;
  }

  // The sizes sit on both sides of the 16-bit limit. An exact multiple such as 131,070 must give
  // two full blocks and no empty third one.
  test.each([
    [1, [1]],
    [65_534, [65_534]],
    [65_535, [65_535]],
    [65_536, [65_535, 1]],
    [131_070, [65_535, 65_535]],
    [131_071, [65_535, 65_535, 1]],
  ])('%i bytes make blocks of %j, only the last flagged final', (size, lengths) => {
    const input = new Uint8Array(size);
    for (let i = 0; i < size; i++) input[i] = (i * 13) & 0xff;
    const stream = zlibDeflateStore(input);
    expect(Array.from(stream.subarray(0, 2))).toEqual([0x78, 0x01]);
    const blocks = blocksOf(stream);
    expect(blocks.map((b) => b.length)).toEqual(lengths);
    expect(blocks.map((b) => b.final)).toEqual(
      lengths.map((_, i) => (i === lengths.length - 1 ? 1 : 0)),
    );
    expect(zlib.inflateSync(stream).equals(Buffer.from(input))).toBe(true);
  });

  test.each([
    [300, 160, 192_238, 256_342],
    [358, 160, 229_363, undefined],
    [1, 1, 73, undefined],
  ])(
    'a %i x %i image makes a %i-byte PNG (the size depends on nothing else)',
    (w, h, bytes, urlLength) => {
      const blank = strokesToPngDataUrl([], w, h);
      const drawn = strokesToPngDataUrl(['M 0 0 L 290 150 L 10 150', 'M 5 5 L 5 5'], w, h);
      for (const url of [blank, drawn]) {
        // One filter byte per row plus 4 bytes per pixel. For 300 x 160 that is 1,201 x 160 =
        // 192,160 bytes in 3 blocks, so the file has 63 + 192,160 + 15 = 192,238 bytes. The 63 are
        // the signature (8), IHDR (25), IDAT framing (12), zlib header and checksum (6) and IEND
        // (12).
        const r = (4 * w + 1) * h;
        expect(fileOf(url)).toHaveLength(63 + r + 5 * Math.ceil(r / 65_535));
        expect(fileOf(url)).toHaveLength(bytes);
        if (urlLength !== undefined) expect(url).toHaveLength(urlLength);
      }
    },
  );
});

describe('decoded by an independent decoder', () => {
  test.each([
    [
      'the default pad with strokes, over three blocks',
      ['M 10 20 L 150 90 L 290 10', 'M 40 140 L 41 141.5'],
      300,
      160,
    ],
    ['a wider pad', ['M 0 80 L 358 80'], 358, 160],
    ['a tall narrow pad', ['M 1 0 L 1 400'], 3, 400],
  ])('%s gives back the pixel buffer exactly', (_name, strokes, w, h) => {
    const image = rasterizeStrokes(strokes, w, h);
    const decoded = decode(fileOf(strokesToPngDataUrl(strokes, w, h)));
    expect([decoded.width, decoded.height]).toEqual([w, h]);
    expect(Buffer.from(decoded.data).equals(Buffer.from(image.data))).toBe(true);
    // A blank image holds nothing but 255, so a zero proves that ink was painted and the
    // comparison above was not between two white images.
    expect(image.data.includes(0)).toBe(true);
  });

  test('encodePngRgba writes any RGBA buffer as it stands', () => {
    // The alpha values 128, 0 and 4 matter: colour bytes must survive under partial or zero alpha,
    // so the encoder may not premultiply or clear them.
    const rgba = Uint8Array.from([255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0, 1, 2, 3, 4]);
    const decoded = decode(Buffer.from(encodePngRgba(rgba, 2, 2), 'base64'));
    expect(Array.from(decoded.data)).toEqual(Array.from(rgba));
  });
});

describe('rasterising', () => {
  // Segments need four numbers, which is why a tap paints nothing and a trailing fifth number is
  // left over. In the clipping case, column 5 of a 5-wide row would land on column 0 of the next
  // row if it were not dropped.
  test.each([
    [
      'two identical points paint one 3 x 3 block',
      ['M 2 2 L 2 2'],
      ['.....', '.###.', '.###.', '.###.', '.....'],
    ],
    [
      'a one-point stroke (a tap) paints nothing',
      ['M 2 2'],
      ['.....', '.....', '.....', '.....', '.....'],
    ],
    [
      'a last lone number is ignored',
      ['M 2 2 L 2 2 L 4'],
      ['.....', '.###.', '.###.', '.###.', '.....'],
    ],
    [
      'strokes are never joined to each other',
      ['M 0 0 L 0 0', 'M 4 4 L 4 4'],
      ['##...', '##...', '.....', '...##', '...##'],
    ],
    [
      'parts outside the pad are dropped, nothing wraps to the next row',
      ['M 4 1 L 9 1'],
      ['...##', '...##', '...##', '.....', '.....'],
    ],
    [
      'halves round upwards: 1.5 is 2, -0.5 is 0',
      ['M 1.5 -0.5 L 1.5 -0.5'],
      ['.###.', '.###.', '.....', '.....', '.....'],
    ],
    [
      'pieces that are not numbers are dropped',
      ['M 2 x 2 L 2 2 Infinity'],
      ['.....', '.###.', '.###.', '.###.', '.....'],
    ],
    [
      'a diagonal is sampled at unit steps',
      ['M 0 0 L 4 4'],
      ['###..', '####.', '#####', '.####', '..###'],
    ],
  ])('%s', (_name, strokes, expected) => {
    const image = rasterizeStrokes(strokes, 5, 5);
    expect(picture(image.data, 5, 5)).toEqual(expected);
  });

  test.each([
    [300.4, 160, 300, 160],
    [300.5, 159.5, 301, 160],
    [0, 0, 1, 1],
    [-20, Number.NaN, 1, 1],
  ])('a pad of %p x %p is an image of %i x %i', (width, height, w, h) => {
    // The raw pad size goes in, and the decoded header must show the rounded one. Zero, negative
    // and NaN sizes all fall back to 1, since a PNG may not have a zero dimension.
    const decoded = decode(fileOf(strokesToPngDataUrl(['M 0 0 L 1 1'], width, height)));
    expect([decoded.width, decoded.height]).toEqual([w, h]);
  });
});
