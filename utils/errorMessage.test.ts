/*
 * Checks how failures of different shapes become text for the user and for the log. Tables pass
 * Errors, bare records and other thrown values to the message functions and compare the whole
 * result. The logging suite replaces console.warn with a spy, so it can read the arguments without
 * printing them.
 */
import { errorMessage, errorText, hostedErrorMessage, UNREACHABLE_TEXT } from './errorMessage';
import { logWarn } from './logger';

describe('errorMessage', () => {
  test.each<[string, unknown, string | undefined, string]>([
    ['an Error', new Error('disk full'), undefined, 'disk full'],
    [
      'an error record of the hosted client',
      { message: 'JWT expired', code: '401' },
      'x',
      'JWT expired',
    ],
    ['a thrown text', 'offline', undefined, 'offline'],
    ['an Error without a message', new Error(''), 'Failed to save', 'Failed to save'],
    ['a message of blanks', { message: '   ' }, 'Failed to save', 'Failed to save'],
    ['a message that is not text', { message: 42 }, 'Failed', 'Failed'],
    ['null', null, 'Failed', 'Failed'],
    ['undefined, no fallback', undefined, undefined, ''],
    ['a number', 7, 'Failed', 'Failed'],
  ])('%s', (_case, error, fallback, expected) => {
    // A row without a fallback makes the one-argument call, so the default empty text is what
    // comes back for undefined.
    expect(fallback === undefined ? errorMessage(error) : errorMessage(error, fallback)).toBe(
      expected,
    );
  });
});

describe('errorText', () => {
  const cycle: Record<string, unknown> = { step: 'merge' };
  // JSON.stringify throws on an object that contains itself; errorText catches that and ends at
  // "Unknown error".
  cycle.self = cycle;
  // An Error with an empty message gives "Error" because String(error) is tried before JSON, and
  // only "[object …]" texts go on to the JSON step.
  test.each<[string, unknown, string]>([
    ['an Error', new Error('disk full'), 'disk full'],
    [
      'an error record of the store',
      { message: 'UNIQUE constraint failed', code: 19 },
      'UNIQUE constraint failed',
    ],
    ['a thrown text', 'offline', 'offline'],
    ['an Error without a message', new Error(''), 'Error'],
    ['a record without a message', { code: 'SQLITE_BUSY' }, '{"code":"SQLITE_BUSY"}'],
    ['an empty record', {}, 'Unknown error'],
    ['a record that cannot be written as JSON', cycle, 'Unknown error'],
    [
      'a record with a text of its own',
      { toString: () => 'database is locked' },
      'database is locked',
    ],
    ['null', null, 'null'],
    ['a number', 7, '7'],
  ])('%s', (_case, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });
});

describe('hostedErrorMessage', () => {
  // The match ignores case and may sit anywhere in the message, so a "TypeError: " prefix makes no
  // difference.
  test.each([
    [{ message: 'TypeError: Failed to fetch' }, UNREACHABLE_TEXT],
    [{ message: 'TypeError: fetch failed' }, UNREACHABLE_TEXT],
    [new TypeError('Network request failed'), UNREACHABLE_TEXT],
    [{ message: 'permission denied for table clients' }, 'permission denied for table clients'],
    [{ message: '' }, 'fallback'],
  ])('%j reads as %s', (error, text) => {
    expect(hostedErrorMessage(error, 'fallback')).toBe(text);
  });
});

describe('logWarn', () => {
  test('logs the tag and each detail, an error as its message', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      logWarn('clientsService.getMyClients:', new Error('down'));
      logWarn('receipts:', { message: 'refused', code: 'x' }, 3, 'text');
      logWarn('only a tag');
      expect(warn.mock.calls).toEqual([
        ['clientsService.getMyClients:', 'down'],
        ['receipts:', 'refused', 3, 'text'],
        ['only a tag'],
      ]);
    } finally {
      // Restored in finally, so a failed expectation cannot leave console.warn silenced for later
      // tests.
      warn.mockRestore();
    }
  });
});
