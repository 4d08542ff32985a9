/**
 * @jest-environment ./test/nodeEnvironment.js
 */
import fs from 'node:fs';
import path from 'node:path';

/**
 * FULL_GLYPH_MAP is a file path, not the map: the JSON read from it below is what iconNamesInCode
 * takes.
 */
const build = require('./buildFonts') as {
  iconNamesInCode: (glyphMap: Record<string, number>) => string[];
  FULL_GLYPH_MAP: string;
};

const FONTS = path.join(__dirname, '../assets/fonts');

/** The code points a TrueType font maps to glyphs (its cmap's format 4 and 12 subtables). */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    // The table directory starts after a 12-byte header, with 16 bytes per table: the tag first,
    // the table's file offset at byte 8.
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('the font has no cmap table');
  const points = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    // Subtable offsets count from the start of the cmap table, not of the file.
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const from = font.readUInt32BE(at + 16 + g * 12);
        const to = font.readUInt32BE(at + 20 + g * 12);
        for (let code = from; code <= to; code++) points.add(code);
      }
    } else if (format === 4) {
      // The field holds twice the segment count. Two unused bytes separate the end codes from the
      // start codes: with 3 segments the ends begin at byte 14 and the starts at 22.
      const segments = font.readUInt16BE(at + 6) / 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(at + 14 + s * 2);
        const start = font.readUInt16BE(at + 16 + segments * 2 + s * 2);
        // The closing segment starts at 0xffff and stands for no character.
        if (start !== 0xffff) for (let code = start; code <= end; code++) points.add(code);
      }
    }
  }
  return points;
}

const fullMap = JSON.parse(fs.readFileSync(build.FULL_GLYPH_MAP, 'utf8')) as Record<string, number>;
const shippedMap = JSON.parse(
  fs.readFileSync(path.join(FONTS, 'appIconGlyphs.json'), 'utf8'),
) as Record<string, number>;

test('every icon the code names is in the shipped icon font (run npm run fonts:build after adding one)', () => {
  const named = build.iconNamesInCode(fullMap);
  // Without these known names, a scan that found nothing would pass the check below.
  expect(named).toEqual(expect.arrayContaining(['logout', 'plus', 'checkbox-marked', 'pill']));
  const missing = named.filter((name) => !(name in shippedMap));
  expect(missing).toEqual([]);

  const inFont = mappedCodePoints(fs.readFileSync(path.join(FONTS, 'AppIcons.ttf')));
  // A shipped name absent from the full map is reported too, since its code there is undefined.
  const notDrawn = Object.entries(shippedMap).filter(
    ([name, code]) => code !== fullMap[name] || !inFont.has(code),
  );
  expect(notDrawn).toEqual([]);
});

test.each([
  'Inter_400Regular.ttf',
  'Inter_500Medium.ttf',
  'Inter_600SemiBold.ttf',
  'Inter_700Bold.ttf',
])('%s draws the Latin letters of names and the app texts’ punctuation', (file) => {
  const inFont = mappedCodePoints(fs.readFileSync(path.join(FONTS, file)));
  const needed = 'Aa Zz 0-9 $1,234.56 é ü ñ ç ø ß Ł ő Š – — ‘ ’ “ ” … • €';
  // Spreading splits the text by code point, so the blanks between the samples must be in the font
  // as well.
  const absent = [...needed].filter((ch) => !inFont.has(ch.codePointAt(0)!));
  expect(absent).toEqual([]);
});

test('the shipped fonts are under 0.6 MB in all', () => {
  const total = fs
    .readdirSync(FONTS)
    .filter((file) => file.endsWith('.ttf'))
    .reduce((sum, file) => sum + fs.statSync(path.join(FONTS, file)).size, 0);
  // The limit is 614,400 bytes; the glyph map JSON beside the fonts is not counted.
  expect(total).toBeLessThan(600 * 1024);
});
