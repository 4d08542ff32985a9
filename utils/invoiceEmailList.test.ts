/*
 * Checks both directions of the invoice list, reading and storing, with one table each; storing
 * parses its input first, so a parsing change can fail both tables.
 */
import { parseInvoiceEmails, serializeInvoiceEmails } from './invoiceEmailList';

// In the last row JSON.parse succeeds but yields a string, so the raw text is split at its comma
// and the outer quotes stay on the entries.
test.each<[string, unknown, string[]]>([
  ['null', null, []],
  ['nothing', undefined, []],
  ['an empty text', '', []],
  ['a stored JSON array', '["a@x.com","b@x.com"]', ['a@x.com', 'b@x.com']],
  ['a JSON array with blanks and empty entries', '[" a@x.com ","",null]', ['a@x.com']],
  ['a list', [' a@x.com', '', 'b@x.com '], ['a@x.com', 'b@x.com']],
  [
    'commas, semicolons and line breaks',
    'a@x.com,, b@x.com;c@x.com\r\nd@x.com',
    ['a@x.com', 'b@x.com', 'c@x.com', 'd@x.com'],
  ],
  ['a blank alone does not separate', 'Ann Lee <ann@x.com>', ['Ann Lee <ann@x.com>']],
  ['two addresses with only a blank between are one entry', 'a@x.com b@x.com', ['a@x.com b@x.com']],
  ['duplicates are kept, in order', 'a@x.com, b@x.com, a@x.com', ['a@x.com', 'b@x.com', 'a@x.com']],
  ['spaces and tabs around entries', ' \ta@x.com \t;  b@x.com  ', ['a@x.com', 'b@x.com']],
  ['only separators and blanks', ' , ;\n, ', []],
  ['JSON that is not an array', '"a@x.com, b@x.com"', ['"a@x.com', 'b@x.com"']],
])('parseInvoiceEmails: %s', (_name, value, expected) => {
  // Compares contents, so order and duplicates count.
  expect(parseInvoiceEmails(value)).toEqual(expected);
});

// ' ; ' splits into two blanks, both dropped, and the empty list becomes null, not "[]".
test.each<[unknown, string | null]>([
  ['a@x.com; b@x.com', '["a@x.com","b@x.com"]'],
  ['a@x.com;b@x.com,\nc@x.com', '["a@x.com","b@x.com","c@x.com"]'],
  ['a@x.com, a@x.com', '["a@x.com","a@x.com"]'],
  [['a@x.com', ' '], '["a@x.com"]'],
  ['', null],
  ['[]', null],
  [' ; ', null],
  [null, null],
])('serializeInvoiceEmails(%p) is %p', (value, stored) => {
  // An exact text match: extra spacing in the JSON would fail.
  expect(serializeInvoiceEmails(value)).toBe(stored);
});
