/**
 * How the app writes, reads and compares dates and times. Records keep
 * "YYYY-MM-DD" and 24-hour "HH:MM"; screens show "DD/MM/YYYY". Times from the
 * organisation's workbook can arrive as spreadsheet numbers or marked text,
 * which `normalizeTimeString` turns into the app's own form. Nothing here
 * throws or keeps state: a missing result is an empty text, 0 hours or an
 * invalid `DateInputResult`.
 */
export { normalizeClientName, shiftDurationHours } from './shiftTime';

export interface DateInputResult {
  valid: boolean;
  /** The date as "YYYY-MM-DD", when valid. */
  isoDate?: string;
  /** A message fit to show, when not valid. */
  error?: string;
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const STORED_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const FORMAT_MESSAGE = 'Use DD/MM/YYYY format (e.g. 23/02/2025)';

const pad2 = (n: number): string => String(n).padStart(2, '0');

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function isRealDate(year: number, month: number, day: number): boolean {
  return year >= 100 && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** "YYYY-MM-DD" as "DD/MM/YYYY" (digits not range-checked); other texts come back trimmed. */
export function formatDateForDisplay(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  const text = value.trim();
  const match = STORED_DATE.exec(text);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : text;
}

function localDate(year: number, month: number, day: number): Date {
  // setFullYear keeps years below 100 as they are (the Date constructor maps
  // them into the 1900s) and carries day and month over as calendar arithmetic does.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  return date;
}

/**
 * A stored date or a date-time as "DD/MM/YYYY (Weekday)". Out-of-range parts
 * carry over (2025-02-30 is 2 March); a text of another form comes back
 * without a weekday; an invalid date-time gives an empty text.
 */
export function formatDateWithDayOfWeek(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  let date: Date;
  if (typeof value === 'string') {
    const text = value.trim();
    const match = STORED_DATE.exec(text);
    if (!match) return formatDateForDisplay(text) || value;
    date = localDate(Number(match[1]), Number(match[2]), Number(match[3]));
  } else if (value instanceof Date) {
    date = new Date(value.getTime());
  } else if (typeof value === 'number') {
    date = new Date(value);
  } else {
    return '';
  }
  if (Number.isNaN(date.getTime())) return '';
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${year} (${WEEKDAYS[date.getDay()]})`;
}

/** The integer at the start of a part: optional white space and "+", then digits. */
function leadingDigits(part: string): string | null {
  const match = /^\s*\+?(\d+)/.exec(part);
  return match ? match[1] : null;
}

/**
 * A typed date, "YYYY-MM-DD" or day, month and year separated by "/", "-" or
 * "." in any mix, checked against the calendar (years from 100).
 */
export function parseDateFromInput(text: unknown): DateInputResult {
  if (typeof text !== 'string' || text.trim() === '') {
    return { valid: false, error: 'Date is required' };
  }
  const trimmed = text.trim();
  const stored = STORED_DATE.exec(trimmed);
  if (stored && isRealDate(Number(stored[1]), Number(stored[2]), Number(stored[3]))) {
    return { valid: true, isoDate: trimmed };
  }
  const parts = trimmed.split(/[/.-]/);
  if (parts.length !== 3) return { valid: false, error: FORMAT_MESSAGE };
  const digits = parts.map(leadingDigits);
  if (digits.some((d) => d === null)) return { valid: false, error: FORMAT_MESSAGE };
  const [dayText, monthText, yearText] = digits as string[];
  const day = Number(dayText);
  const month = Number(monthText);
  const year = Number(yearText);
  if (!isRealDate(year, month, day)) return { valid: false, error: 'Invalid date' };
  // The year's own digits, so that a long year never turns into exponent notation.
  const yearDigits = yearText.replace(/^0+(?=\d)/, '');
  return { valid: true, isoDate: `${yearDigits}-${pad2(month)}-${pad2(day)}` };
}

const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A fraction of a day as "HH:MM", minutes rounded half up (so 0.9997 gives 24:00). */
function dayFractionToTime(fraction: number): string {
  const minutes = Math.floor(fraction * 24 * 60 + 0.5);
  return `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;
}

/**
 * A time as the app stores it. Spreadsheet values (a fraction of a day, or a
 * serial date-time whose time of day is taken) become "HH:MM"; a text already
 * in H:MM or HH:MM form, with or without seconds, comes back as typed; any
 * other text gives its first valid hours and minutes, else an empty text.
 */
export function normalizeTimeString(value: unknown): string {
  if (value === undefined || value === null) return '';
  let text = String(value).trim();
  // Spreadsheets mark text cells with a leading apostrophe.
  while (text.startsWith("'")) text = text.slice(1).trim();
  if (text === '') return '';

  const x = typeof value === 'number' ? value : DECIMAL_NUMBER.test(text) ? Number(text) : NaN;
  if (Number.isFinite(x) && x >= 0) {
    return dayFractionToTime(x < 1 ? x : x - Math.floor(x));
  }

  if (/^\d{1,2}:\d{2}(:\d{2})?$/.test(text)) return text;
  const match = /(\d{1,2}):(\d{2})/.exec(text);
  if (!match) return '';
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return '';
  return `${pad2(hours)}:${pad2(minutes)}`;
}

/** A time rounded to the nearest quarter hour as "HH:MM" (23:53 gives 00:00); empty when unreadable. */
export function roundTimeTo15Minutes(value: unknown): string {
  const time = normalizeTimeString(value);
  if (time === '') return '';
  const [hours, minutes] = time.split(':').map(Number);
  const rounded = Math.round((hours * 60 + minutes) / 15) * 15;
  return `${pad2(Math.floor(rounded / 60) % 24)}:${pad2(rounded % 60)}`;
}

/**
 * The device's own calendar date of a moment as "YYYY-MM-DD". A "today" the
 * user sees and signs is the local day: in Australia the UTC date is still
 * yesterday's until 10:00 or later.
 */
export function localIsoDate(moment: Date): string {
  const year = String(moment.getFullYear()).padStart(4, '0');
  return `${year}-${pad2(moment.getMonth() + 1)}-${pad2(moment.getDate())}`;
}
