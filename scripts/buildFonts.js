/**
 * Writes the fonts the app ships (assets/fonts/), cut down to what the app
 * draws, so that the download does not carry thousands of unused glyphs:
 *
 * - AppIcons.ttf and appIconGlyphs.json: the Material Community icons that
 *   the app's code names (every string literal naming one in app/, screens/,
 *   components/, config/, utils/ and services/) and those the UI toolkit's
 *   own components draw, with their code points unchanged.
 * - The four Inter weights the theme names, holding the Latin ranges (the
 *   accented letters of names written in European languages) and every other
 *   character the app's own texts use.
 *
 *   npm run fonts:build
 *
 * Run it after naming a new icon: a test fails while the code names an icon
 * that AppIcons.ttf lacks.
 */
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const OUT_DIR = path.join(ROOT, 'assets', 'fonts');
const SOURCE_DIRS = ['app', 'screens', 'components', 'config', 'utils', 'services'];

const ICONS_DIR = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);
const FULL_ICON_FONT = path.join(ICONS_DIR, 'Fonts', 'MaterialCommunityIcons.ttf');
const FULL_GLYPH_MAP = path.join(ICONS_DIR, 'glyphmaps', 'MaterialCommunityIcons.json');

/**
 * Icons that the toolkit's components draw by themselves: check boxes,
 * chips' close marks, accordions, the back action, search bars and data
 * tables.
 */
const TOOLKIT_ICONS = [
  'arrow-left',
  'arrow-up',
  'check',
  'checkbox-blank-outline',
  'checkbox-marked',
  'chevron-down',
  'chevron-left',
  'chevron-right',
  'chevron-up',
  'close',
  'close-circle',
  'magnify',
  'menu-down',
  'minus',
  'minus-box',
  'page-first',
  'page-last',
];

const INTER_FONTS = [
  ['400Regular', 'Inter_400Regular.ttf'],
  ['500Medium', 'Inter_500Medium.ttf'],
  ['600SemiBold', 'Inter_600SemiBold.ttf'],
  ['700Bold', 'Inter_700Bold.ttf'],
];

/**
 * Basic Latin, Latin-1 and Latin Extended-A (the accented letters of names
 * written in European languages), general punctuation, €, ™ and −. Combining
 * accents and Latin Extended-B would double each file; a character outside
 * the set is drawn by the platform's own font.
 */
const LATIN_RANGES = [
  [0x0020, 0x007e],
  [0x00a0, 0x017f],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2212, 0x2212],
  [0xfffd, 0xfffd],
];

function sourceFiles() {
  const files = [];
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
        files.push(full);
    }
  };
  for (const dir of SOURCE_DIRS) {
    const full = path.join(ROOT, dir);
    if (fs.existsSync(full)) walk(full);
  }
  return files.sort();
}

/** The texts of a source file's string literals, JSX attribute values included (comments left out). */
function stringLiterals(text, file) {
  const ts = require('typescript');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const literals = [];
  const visit = (node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      literals.push(node.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return literals;
}

/** Every string literal of the app's code that is the name of an icon of the full set. */
function iconNamesInCode(glyphMap, files = sourceFiles()) {
  const names = new Set(TOOLKIT_ICONS);
  for (const file of files) {
    for (const literal of stringLiterals(fs.readFileSync(file, 'utf8'), file)) {
      if (Object.prototype.hasOwnProperty.call(glyphMap, literal)) names.add(literal);
    }
  }
  return [...names].sort();
}

/** The characters outside plain ASCII that the app's own texts use. */
function textCharacters(files = sourceFiles()) {
  const chars = new Set();
  for (const file of files) {
    for (const ch of fs.readFileSync(file, 'utf8')) {
      const code = ch.codePointAt(0);
      // Emoji and other symbols the platform draws from its own fonts.
      if (code > 0x7e && code < 0x2500) chars.add(ch);
    }
  }
  return [...chars].join('');
}

function latinText() {
  let text = '';
  for (const [from, to] of LATIN_RANGES) {
    for (let code = from; code <= to; code++) text += String.fromCodePoint(code);
  }
  return text;
}

async function main() {
  // Loaded here, not at the top: the tests read this file's name lists only.
  const subsetFont = require('subset-font');
  fs.mkdirSync(OUT_DIR, { recursive: true });
  const fullMap = JSON.parse(fs.readFileSync(FULL_GLYPH_MAP, 'utf8'));
  const names = iconNamesInCode(fullMap);
  const glyphs = Object.fromEntries(names.map((name) => [name, fullMap[name]]));
  const iconText = names.map((name) => String.fromCodePoint(fullMap[name])).join('');
  const icons = await subsetFont(fs.readFileSync(FULL_ICON_FONT), iconText, {
    targetFormat: 'truetype',
  });
  fs.writeFileSync(path.join(OUT_DIR, 'AppIcons.ttf'), icons);
  fs.writeFileSync(
    path.join(OUT_DIR, 'appIconGlyphs.json'),
    `${JSON.stringify(glyphs, null, 2)}\n`,
  );
  console.log(`AppIcons.ttf: ${names.length} icons, ${icons.length} bytes`);

  const interDir = path.dirname(require.resolve('@expo-google-fonts/inter/package.json'));
  const text = latinText() + textCharacters();
  for (const [folder, file] of INTER_FONTS) {
    const subset = await subsetFont(fs.readFileSync(path.join(interDir, folder, file)), text, {
      targetFormat: 'truetype',
    });
    fs.writeFileSync(path.join(OUT_DIR, file), subset);
    console.log(`${file}: ${subset.length} bytes`);
  }
}

module.exports = { iconNamesInCode, sourceFiles, FULL_GLYPH_MAP };

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
