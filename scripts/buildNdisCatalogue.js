/**
 * Builds the app's built-in NDIS catalogue (data/ndisCatalogueSeed.ts) from
 * the NDIA's published Support Catalogue: its XLSX workbook or a CSV export
 * of it.
 *
 *   npm run catalogue:build -- <catalogue.xlsx | catalogue.csv> [--out <file>]
 *
 * Columns are found by their header names, wherever the header row is among
 * the first rows of the first sheet that has one. Each support item becomes
 * one record; the list is sorted by support item number. Any row the rules
 * cannot read stops the build with its row number, and nothing is written:
 * a release must not ship half a catalogue.
 *
 * Only run it on the file downloaded from the NDIA: the spreadsheet reader is
 * not hardened against crafted files.
 */
/* global __dirname, Buffer */
const fs = require('node:fs');
const path = require('node:path');
const XLSX = require('xlsx');

const ROOT = path.resolve(__dirname, '..');
const DEFAULT_OUT = path.join(ROOT, 'data', 'ndisCatalogueSeed.ts');

/** How many rows from the top of a sheet may come before its header row. */
const HEADER_SEARCH_ROWS = 30;

/** Header names of each column, normalised (lower case, runs of other characters one blank). */
const COLUMNS = {
  number: ['support item number'],
  name: ['support item name'],
  registrationGroup: ['registration group number'],
  categoryNumber: ['support category number'],
  categoryName: ['support category name'],
  unit: ['unit', 'unit of measure'],
  startDate: ['start date'],
  remote: ['remote'],
  veryRemote: ['very remote'],
};

/**
 * The price limit for standard areas: the first of these columns the file
 * has. Recent catalogues give one column per state and territory, older ones
 * a national price.
 */
const STANDARD_PRICE_COLUMNS = [
  'national',
  'national non remote',
  'nsw',
  'vic',
  'qld',
  'sa',
  'wa',
  'tas',
  'act',
  'nt',
  'price limit',
];

const UNITS = {
  h: 'hour',
  hr: 'hour',
  hour: 'hour',
  hours: 'hour',
  e: 'each',
  each: 'each',
  d: 'day',
  day: 'day',
  wk: 'week',
  week: 'week',
};

const SUPPORT_ITEM_NUMBER = /^\d{2}_\d+_\d{4}_\d+_\d+(_[A-Za-z0-9]+)*$/;

/** The item whose price the app checks to tell a stale catalogue. */
const ANCHOR_ITEM_NUMBER = '01_011_0107_1_1';

class CatalogueBuildError extends Error {}

function normaliseHeader(value) {
  return String(value ?? '')
    .replace(/^\uFEFF/, '')
    .toLowerCase()
    .replace(/[^a-z0-9()]+/g, ' ')
    .trim();
}

function cellText(value) {
  if (value === null || value === undefined) return '';
  return String(value).trim();
}

/** The rows of every sheet of a workbook or CSV file, cells as read (numbers stay numbers in XLSX). */
function readCatalogueFile(filePath) {
  let bytes;
  try {
    bytes = fs.readFileSync(filePath);
  } catch (error) {
    throw new CatalogueBuildError(`Cannot read ${filePath}: ${error.message}`);
  }
  const isCsv = /\.(csv|txt)$/i.test(filePath);
  let workbook;
  try {
    workbook = isCsv ? readCsv(bytes) : XLSX.read(bytes, { type: 'buffer' });
  } catch (error) {
    throw new CatalogueBuildError(
      `${path.basename(filePath)} is not a readable spreadsheet: ${error.message}`,
    );
  }
  return workbook.SheetNames.map((name) => ({ name, rows: sheetRows(workbook.Sheets[name]) }));
}

/** A sheet's rows from A1, blank ones kept, so that row n of the list is row n + 1 of the sheet. */
function sheetRows(sheet) {
  if (!sheet || !sheet['!ref']) return [];
  const range = XLSX.utils.decode_range(sheet['!ref']);
  range.s = { r: 0, c: 0 };
  return XLSX.utils.sheet_to_json(sheet, {
    header: 1,
    raw: true,
    defval: null,
    blankrows: true,
    range,
  });
}

/**
 * A CSV file, every cell kept as text: UTF-8 (a byte-order mark dropped), else
 * Windows-1252, as spreadsheet programs on Windows save it.
 */
function readCsv(bytes) {
  const text = bytes.toString('utf8');
  if (Buffer.from(text, 'utf8').equals(bytes)) {
    return XLSX.read(text.replace(/^\uFEFF/, ''), { type: 'string', raw: true });
  }
  return XLSX.read(bytes, { type: 'buffer', codepage: 1252, raw: true });
}

/** The first sheet with a header row, and where its columns are. */
function findHeader(sheets) {
  for (const sheet of sheets) {
    const limit = Math.min(sheet.rows.length, HEADER_SEARCH_ROWS);
    for (let r = 0; r < limit; r += 1) {
      const headers = (sheet.rows[r] ?? []).map(normaliseHeader);
      if (!headers.includes(COLUMNS.number[0])) continue;
      const columns = {};
      for (const [key, names] of Object.entries(COLUMNS)) {
        const index = headers.findIndex((h) => names.includes(h));
        if (index >= 0) columns[key] = index;
      }
      const prices = STANDARD_PRICE_COLUMNS.map((name) => headers.indexOf(name)).filter(
        (i) => i >= 0,
      );
      const missing = ['name', 'categoryName', 'unit', 'startDate']
        .filter((key) => columns[key] === undefined)
        .map((key) => `"${COLUMNS[key][0]}"`);
      if (prices.length === 0) missing.push('a price limit column (NSW, VIC, … or National)');
      if (missing.length > 0) {
        throw new CatalogueBuildError(
          `Sheet "${sheet.name}" has no column ${missing.join(', ')} in its header row (row ${r + 1}).`,
        );
      }
      return { sheet, headerRow: r, columns, prices };
    }
  }
  throw new CatalogueBuildError(
    `No sheet has a header row with "Support Item Number" in its first ${HEADER_SEARCH_ROWS} rows.`,
  );
}

/** Whole cents of a price cell: a number, or a text such as "$1,234.56"; 0 for an empty cell (no price). */
function priceCents(value, where) {
  if (typeof value === 'number') {
    const cents = Math.round(value * 100);
    if (!Number.isFinite(value) || value < 0 || Math.abs(value * 100 - cents) > 1e-6) {
      throw new CatalogueBuildError(`${where}: the price ${value} is not dollars and cents.`);
    }
    return cents;
  }
  const text = cellText(value).replace(/[$,\s]/g, '');
  if (text === '') return 0;
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text);
  if (!match)
    throw new CatalogueBuildError(`${where}: the price "${cellText(value)}" is not a number.`);
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Cents as dollars, exactly. */
function dollars(cents) {
  return cents / 100;
}

/**
 * A loaded price, rounded to cents with halves up. In whole cents, so that
 * 82.57 x 1.5 gives 123.86 (in dollars the product is just below 123.855).
 */
function loadedCents(cents, tenths) {
  return Math.round((cents * tenths) / 10);
}

/** The start date as YYYYMMDD, from 20260701, "2026-07-01", "1/07/2026" or a spreadsheet date. */
function startDate(value, where) {
  if (typeof value === 'number' && value > 0 && value < 100000) {
    // A spreadsheet date: days since 30 December 1899.
    const date = new Date(Date.UTC(1899, 11, 30) + Math.round(value) * 86400000);
    return date.toISOString().slice(0, 10).replace(/-/g, '');
  }
  const text = cellText(value);
  let match = /^(\d{4})-?(\d{2})-?(\d{2})$/.exec(text);
  if (match) return checkedDate(match[1], match[2], match[3], text, where);
  match = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(text);
  if (match) return checkedDate(match[3], match[2], match[1], text, where);
  throw new CatalogueBuildError(`${where}: the start date "${text}" is not a date.`);
}

function checkedDate(year, month, day, text, where) {
  const y = Number(year);
  const m = Number(month);
  const d = Number(day);
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) {
    throw new CatalogueBuildError(`${where}: the start date "${text}" is not a date.`);
  }
  return `${year}${String(m).padStart(2, '0')}${String(d).padStart(2, '0')}`;
}

function dayTypeOf(name) {
  if (/public holiday/i.test(name)) return 'public_holiday';
  if (/sunday/i.test(name)) return 'sunday';
  if (/saturday/i.test(name)) return 'saturday';
  return 'weekday';
}

/** Weekend and holiday items have one price for the whole day, so they are all daytime. */
function timeBandOf(name, dayType) {
  if (dayType !== 'weekday') return 'daytime';
  if (/evening/i.test(name)) return 'evening';
  // "Night", "Night-Time" and "Overnight"; a fortnightly item is no night item.
  if (/(?<!fort)night/i.test(name)) return 'night';
  return 'daytime';
}

/**
 * The records of a catalogue's sheets, sorted by support item number, and
 * the warnings worth a look before a release.
 */
function catalogueRecords(sheets) {
  const { sheet, headerRow, columns, prices } = findHeader(sheets);
  const records = [];
  const warnings = [];
  const firstRow = new Map();
  let statePricesDiffer = 0;
  for (let r = headerRow + 1; r < sheet.rows.length; r += 1) {
    const row = sheet.rows[r] ?? [];
    const number = cellText(row[columns.number]);
    // Blank lines and notes under the table carry no item number.
    if (number === '') continue;
    const where = `Row ${r + 1} (${number})`;
    if (!SUPPORT_ITEM_NUMBER.test(number)) {
      throw new CatalogueBuildError(`Row ${r + 1}: "${number}" is not a support item number.`);
    }
    if (firstRow.has(number)) {
      throw new CatalogueBuildError(
        `${where}: the item is listed twice (also at row ${firstRow.get(number)}).`,
      );
    }
    firstRow.set(number, r + 1);

    const description = cellText(row[columns.name]).replace(/\s+/g, ' ');
    if (description === '') throw new CatalogueBuildError(`${where}: the item has no name.`);
    const unitText = cellText(row[columns.unit]);
    const unit = UNITS[unitText.toLowerCase()];
    if (!unit) {
      throw new CatalogueBuildError(
        `${where}: the unit "${unitText}" is none of H, E, D or WK (hour, each, day, week).`,
      );
    }
    const category = cellText(row[columns.categoryName]).replace(/\s+/g, ' ');
    if (category === '')
      throw new CatalogueBuildError(`${where}: the item has no support category name.`);

    const cents = priceCents(row[prices[0]], where);
    const others = prices.slice(1).map((i) => priceCents(row[i], where));
    if (others.some((c) => c !== cents)) statePricesDiffer += 1;

    const groups = number.split('_');
    const supportCategory = groups[0];
    const registrationGroup = groups[2];
    if (columns.registrationGroup !== undefined) {
      const listed = cellText(row[columns.registrationGroup]);
      if (listed !== '' && listed.padStart(4, '0') !== registrationGroup) {
        warnings.push(
          `${where}: registration group column says ${listed}; the number's ${registrationGroup} is used.`,
        );
      }
    }
    if (columns.categoryNumber !== undefined) {
      const listed = cellText(row[columns.categoryNumber]);
      if (listed !== '' && listed.padStart(2, '0') !== supportCategory) {
        warnings.push(
          `${where}: support category column says ${listed}; the number's ${supportCategory} is used.`,
        );
      }
    }

    const dayType = dayTypeOf(description);
    // No price: nothing to load. A $1 item counts the dollars claimed, which no loading changes.
    const flat = cents === 0 ? null : cents === 100 ? 1 : undefined;
    const remote = flat !== undefined ? flat : dollars(loadedCents(cents, 14));
    const veryRemote = flat !== undefined ? flat : dollars(loadedCents(cents, 15));
    for (const [key, value, label] of [
      ['remote', remote, 'Remote'],
      ['veryRemote', veryRemote, 'Very Remote'],
    ]) {
      if (columns[key] === undefined) continue;
      const listed = cellText(row[columns[key]]);
      if (listed !== '' && dollars(priceCents(row[columns[key]], where)) !== (value ?? 0)) {
        warnings.push(
          `${where}: the ${label} column says ${listed}; the loading rule gives ${value}.`,
        );
      }
    }
    records.push({
      id: `nli_${number}`,
      support_item_number: number,
      description,
      rate: dollars(cents),
      rate_remote: remote,
      rate_very_remote: veryRemote,
      rate_type: dayType,
      time_band: timeBandOf(description, dayType),
      unit,
      category,
      registration_group_number: registrationGroup,
      support_category: supportCategory,
      effective_from: startDate(row[columns.startDate], where),
    });
  }
  if (records.length === 0) {
    throw new CatalogueBuildError(`Sheet "${sheet.name}" lists no support items under its header.`);
  }
  if (statePricesDiffer > 0) {
    warnings.push(
      `${statePricesDiffer} items have different prices between the price columns; the first column's price is used.`,
    );
  }
  records.sort((a, b) =>
    a.support_item_number < b.support_item_number
      ? -1
      : a.support_item_number > b.support_item_number
        ? 1
        : 0,
  );
  return { records, warnings, sheetName: sheet.name };
}

/**
 * A string literal as the code formatter writes it: single quotes unless the
 * text holds more single than double quotes, so the generated file passes
 * the lint's format check.
 */
function quote(text) {
  const json = JSON.stringify(text).slice(1, -1);
  const singles = (text.match(/'/g) ?? []).length;
  const doubles = (text.match(/"/g) ?? []).length;
  if (singles > doubles) return `"${json}"`;
  return `'${json.replace(/\\"/g, '"').replace(/'/g, "\\'")}'`;
}

function literal(value) {
  if (value === null) return 'null';
  if (typeof value === 'number') return String(value);
  return quote(value);
}

const FIELD_ORDER = [
  'id',
  'support_item_number',
  'description',
  'rate',
  'rate_remote',
  'rate_very_remote',
  'rate_type',
  'time_band',
  'unit',
  'category',
  'registration_group_number',
  'support_category',
  'effective_from',
];

/** The data module's text. */
function renderSeedModule(records, sourceName) {
  const body = records
    .map((record) => {
      const fields = FIELD_ORDER.map((key) => `    ${key}: ${literal(record[key])},`).join('\n');
      return `  {\n${fields}\n  },`;
    })
    .join('\n');
  return `/**
 * The built-in NDIS Support Catalogue: one record per support item, sorted by
 * support item number. Generated by \`npm run catalogue:build\` from
 * ${sourceName} (${records.length} items); do not edit by hand. The README's
 * catalogue release notes say how a release regenerates it.
 */
import type { NdisLineItemRow } from '../services/database/catalogue';

export type NdisCatalogueSeedRecord = Omit<NdisLineItemRow, 'created_at' | 'updated_at'>;

export const NDIS_CATALOGUE_SEED: readonly NdisCatalogueSeedRecord[] = [
${body}
];
`;
}

/** Writes through a temporary file, so an interrupted build leaves the old module whole. */
function writeAtomically(filePath, text) {
  const temporary = `${filePath}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, text);
  fs.renameSync(temporary, filePath);
}

function parseArguments(argv) {
  const args = [...argv];
  let out = DEFAULT_OUT;
  let input = null;
  while (args.length > 0) {
    const arg = args.shift();
    if (arg === '--out') {
      if (args.length === 0) throw new CatalogueBuildError('--out needs a file name.');
      out = path.resolve(args.shift());
    } else if (input === null) {
      input = path.resolve(arg);
    } else {
      throw new CatalogueBuildError(`Unexpected argument "${arg}".`);
    }
  }
  if (input === null) {
    throw new CatalogueBuildError(
      'Name the NDIA Support Catalogue file: npm run catalogue:build -- <catalogue.xlsx | catalogue.csv> [--out <file>]',
    );
  }
  return { input, out };
}

/** Builds the data module; gives what it wrote. */
function buildCatalogue(input, out = DEFAULT_OUT) {
  const { records, warnings, sheetName } = catalogueRecords(readCatalogueFile(input));
  writeAtomically(out, renderSeedModule(records, path.basename(input)));
  const anchor = records.find((r) => r.support_item_number === ANCHOR_ITEM_NUMBER);
  return { records, warnings, sheetName, out, anchor };
}

function main(argv) {
  try {
    const { input, out } = parseArguments(argv);
    const { records, warnings, sheetName, anchor } = buildCatalogue(input, out);
    for (const warning of warnings) console.warn(`warning: ${warning}`);
    console.log(
      `Wrote ${records.length} support items from ${path.basename(input)} (sheet "${sheetName}") to ${path.relative(process.cwd(), out) || out}.`,
    );
    console.log(
      anchor
        ? `Anchor ${ANCHOR_ITEM_NUMBER} is priced at ${anchor.rate}: NDIS_STANDARD_WEEKDAY_DAYTIME_RATE must match it.`
        : `warning: the anchor item ${ANCHOR_ITEM_NUMBER} is not in the list; the app would import it at every start.`,
    );
    return 0;
  } catch (error) {
    if (!(error instanceof CatalogueBuildError)) throw error;
    console.error(`catalogue:build: ${error.message}`);
    return 1;
  }
}

if (require.main === module) {
  process.exitCode = main(process.argv.slice(2));
}

module.exports = {
  CatalogueBuildError,
  buildCatalogue,
  catalogueRecords,
  main,
  readCatalogueFile,
  renderSeedModule,
};
