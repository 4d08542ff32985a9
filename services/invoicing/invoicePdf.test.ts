/**
 * The invoice document on a table of invoices, read back as the text a
 * reader of the PDF sees (tags dropped, entities decoded), and as raw HTML
 * where the markup itself matters (escaping).
 */
import { AuthService } from '../auth/authService';
import { DatabaseService } from '../database/databaseService';
import type { InvoiceLineRow, InvoiceWithLines } from '../database/invoices';
import { freshUserId } from '../../test/shiftFixtures';
import { buildDefaultInvoiceEmail } from './invoiceEmail';
import {
  addDays,
  buildInvoiceHtml,
  claimTypeFromDescription,
  escapeHtml,
  formatAuDate,
  participantTypeLabel,
  type InvoiceBusiness,
  type InvoiceDocumentInput,
  type InvoiceParticipant,
} from './invoicePdf';

// Jest's Babel transform lifts this call above the imports, so the factory loads its helper itself
// through jest.requireActual; an imported binding would not be ready when the factory runs.
jest.mock('expo-constants', () =>
  jest.requireActual('../../test/expoConstantsMock').fixedExpoConstants({ TANDRY: true }),
);

/** The page as text: one line per paragraph, table cell or line break, blanks collapsed. */
function textOf(html: string): string[] {
  // The order of the steps matters. Blanks collapse first, so a line break inside a record's text
  // never starts a new entry. Style and title go with their contents before the general tag
  // pattern, which would leave their text behind. Entities are decoded only after the tags are
  // dropped, so an escaped "&lt;b&gt;" survives as text, and "&amp;" comes last so that "&amp;lt;"
  // reads as "&lt;" and not as "<".
  return html
    .replace(/\s+/g, ' ')
    .replace(/<style>[\s\S]*?<\/style>/g, '')
    .replace(/<title>[\s\S]*?<\/title>/g, '')
    .replace(/<br>|<\/(p|h1|h2|td|th|tr)>/g, '\n')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '');
}

/**
 * A stored line of 2 × 70.50 = 141.00. An override does not recompute line_total, and the document
 * never reads it: the amount shown comes from quantity and unit_price, so a test that changes
 * those sets line_total only to keep the record consistent.
 */
function line(overrides: Partial<InvoiceLineRow> = {}): InvoiceLineRow {
  return {
    id: 1,
    invoice_id: 1,
    description: 'Support: 01_011_0107_1_1 Assistance — 2025-03-03',
    quantity: 2,
    unit_price: 70.5,
    line_total: 141,
    line_date: '2025-03-03',
    unit: 'hour',
    shift_id: 1,
    support_item_number: '01_011_0107_1_1',
    claim_type: 'standard',
    ...overrides,
  };
}

/**
 * The subtotal, GST and total are fixed at the figures of the default line, not derived from the
 * lines given. A test with other lines must pass matching figures; of the three the document reads
 * only gst_amount, which steers its GST branch.
 */
function invoice(overrides: Partial<InvoiceWithLines> = {}): InvoiceWithLines {
  const lines = overrides.lines ?? [line()];
  // The lines come after the spread, so an override that is explicitly undefined still yields the
  // default line.
  return {
    id: 1,
    user_id: 'u',
    participant_id: 1,
    invoice_number: 'INV-1700000000000-0',
    issue_date: '2025-03-31',
    due_date: '2025-04-07',
    status: 'draft',
    notes: null,
    subtotal: 141,
    gst_amount: 0,
    total: 141,
    period_from: '2025-03-01',
    period_to: '2025-03-31',
    pdf_uri: null,
    batch_ref: '1700000000000',
    sent_at: null,
    voided_at: null,
    void_reason: null,
    created_at: '2025-03-31 09:00:00',
    ...overrides,
    lines,
  };
}

/**
 * The empty account_name makes the payment block fall back on the business name. Terms of 14 days
 * contradict the default invoice's due date, 7 days after issue, so a page that shows 2025-04-07
 * proves that the stored date wins over the terms.
 */
const BUSINESS: InvoiceBusiness = {
  business_name: 'Sam Care',
  company_email: 'sam@care.example',
  abn: '12 345 678 901',
  company_acn: '123 456 789',
  ndis_provider_number: '4050001234',
  company_address: '1 Main St\nTown',
  company_phone: '0400 000 000',
  account_name: '',
  bsb: '062-000',
  account_number: '1234 5678',
  payment_terms_days: 14,
  invoice_footer_notes: 'Thank you.\nPay on time.',
  gst_registered: false,
};

/**
 * With invoice_emails null, the expected "Invoice To" address is the plan manager's. GST is off
 * here, so a test about GST has to override it.
 */
const PARTICIPANT: InvoiceParticipant = {
  id: 1,
  name: 'Alex Lee',
  ndis_number: '430000001',
  management_type: 'plan',
  billing_address: '2 High St',
  plan_manager_name: 'Plan Co',
  plan_manager_email: 'accounts@plan.example',
  invoice_emails: null,
  invoice_includes_gst: 0,
};

/**
 * Holds the one field the type requires, so each optional business value takes its placeholder,
 * its default or no line at all.
 */
const NO_BUSINESS: InvoiceBusiness = { gst_registered: false };

/**
 * For participant and lines only undefined means "use the default": null is a case of its own and
 * reaches the document. A null business or invoice is replaced by the default.
 */
function page(input: Partial<InvoiceDocumentInput> & { invoice?: InvoiceWithLines } = {}) {
  const inv = input.invoice ?? invoice();
  const html = buildInvoiceHtml({
    business: input.business ?? BUSINESS,
    participant: input.participant === undefined ? PARTICIPANT : input.participant,
    invoice: inv,
    lines: input.lines === undefined ? inv.lines : input.lines,
  });
  return { html, text: textOf(html) };
}

describe('the document on a table of invoices', () => {
  test('a GST-free invoice of a plan-managed participant with full business details', () => {
    const { text } = page();
    // The whole page is compared, so a moved, added or lost line fails here. The issue date is
    // reformatted to DD/MM/YYYY while a stored due date prints exactly as stored, and the GST-free
    // summary has no subtotal row.
    expect(text).toEqual([
      'Invoice',
      'Invoice Number INV-1700000000000-0',
      'Invoice Date 31/03/2025',
      'Due Date 2025-04-07',
      'Total $141.00',
      'Amount Due $141.00',
      'From',
      'Sam Care',
      'sam@care.example',
      'ABN 12 345 678 901',
      'ACN 123 456 789',
      'NDIS Provider # 4050001234',
      '1 Main St Town',
      '0400 000 000',
      'To',
      'Alex Lee',
      'NDIS Number 430000001',
      'Type Plan Managed',
      'Address 2 High St',
      'Plan Manager Plan Co',
      'Invoice To accounts@plan.example',
      'Item',
      'Details',
      'Quantity',
      'Price',
      'GST',
      'Total',
      '01_011_0107_1_1 03/03/2025',
      'Support: 01_011_0107_1_1 Assistance — 2025-03-03',
      'Claim Type: Support',
      '2',
      '70.50',
      '0.00',
      '141.00',
      'GST 0.00',
      'Total $141.00',
      'Amount Due $141.00',
      'GST does not apply to these supports (GST-free).',
      'Payment Details',
      'Payment Terms: 14 days',
      'Account Name: Sam Care',
      'BSB 062-000',
      'Account 1234 5678',
      'Reference INV-1700000000000-0',
      'Thank you. Pay on time.',
    ]);
  });

  test('with GST: the subtotal is the shown line amounts, the GST and total those stored', () => {
    // Two quarter hours at 73.58 are 18.395 each, shown and stored as 18.40:
    // 36.80 ex GST, 3.68 GST, 40.48 in all, never 36.79 + 3.68 = 40.47.
    const lines = [
      line({ id: 1, quantity: 0.25, unit_price: 73.58, line_total: 18.4 }),
      line({ id: 2, quantity: 0.25, unit_price: 73.58, line_total: 18.4 }),
    ];
    // The stored 3.68 is not 0, so it alone turns GST on and is printed in the summary; the
    // participant's setting merely agrees with it.
    const { text } = page({
      invoice: invoice({ lines, subtotal: 36.8, gst_amount: 3.68, total: 40.48 }),
      participant: { ...PARTICIPANT, invoice_includes_gst: 1 },
    });
    expect(text[0]).toBe('Tax Invoice');
    expect(text).toContain('Total $40.48');
    const summary = text.indexOf('Subtotal (ex GST) $36.80');
    // The slice starts at the subtotal because "Total $40.48" also stands in the page header. If
    // the subtotal were absent, indexOf would give -1 and the slice would be empty, so the
    // comparison would still fail.
    expect(text.slice(summary, summary + 7)).toEqual([
      'Subtotal (ex GST) $36.80',
      'GST (10%) $3.68',
      'Total $40.48',
      'Amount Due $40.48',
      'Amounts are ex GST unless noted. Total includes GST of $3.68.',
      'Payment Details',
      'Payment Terms: 14 days',
    ]);
    // Each row: quantity as stored, price, the row's own GST, the row's amount.
    expect(text.filter((t) => t === '0.25')).toHaveLength(2);
    // Each row's GST is worked out from its own amount: 10 % of 18.40 is 1.84, and the two rows
    // add up to the stored 3.68. The match is on whole entries, so the summary's "GST (10%) $3.68"
    // cannot be counted.
    expect(text.filter((t) => t === '1.84')).toHaveLength(2);
    expect(text.filter((t) => t === '18.40')).toHaveLength(2);
  });

  test('half a cent of GST goes up: 10.35 ex GST is 1.04 GST and 11.39 in all', () => {
    // 0.5 h at 20.70 is 10.35; 10 % of it is exactly 1.035.
    const lines = [line({ quantity: 0.5, unit_price: 20.7, line_total: 10.35 })];
    // The summary prints the stored 1.04 as given, so it does not exercise the rounding. The row's
    // GST does: it is calculated from 10.35 when the page is built, and the bare "1.04" entry
    // below is that cell.
    const { text } = page({
      invoice: invoice({ lines, subtotal: 10.35, gst_amount: 1.04, total: 11.39 }),
      participant: { ...PARTICIPANT, invoice_includes_gst: 1 },
    });
    const summary = text.indexOf('Subtotal (ex GST) $10.35');
    expect(text.slice(summary, summary + 3)).toEqual([
      'Subtotal (ex GST) $10.35',
      'GST (10%) $1.04',
      'Total $11.39',
    ]);
    // The row's own GST and amount.
    expect(text).toEqual(expect.arrayContaining(['20.70', '1.04', '10.35']));
  });

  test('the stored GST decides, not the participant setting of today', () => {
    // Made GST-free; the participant has since been switched to GST.
    const { text } = page({ participant: { ...PARTICIPANT, invoice_includes_gst: 1 } });
    // A stored GST of 0 on a subtotal of 141.00 counts as a decision for no GST, so the
    // participant's setting is not consulted.
    expect(text[0]).toBe('Invoice');
    expect(text).toContain('Amount Due $141.00');
    expect(text).toContain('GST 0.00');
  });

  test('an invoice of nothing follows the GST rule for its header', () => {
    // With nothing charged, a stored GST of 0 does not show whether GST applied, so the document
    // asks resolveInvoiceIncludesGst instead.
    const empty = invoice({ lines: [], subtotal: 0, gst_amount: 0, total: 0 });
    // The participant's own 1 decides here, although the default business is not registered for
    // GST.
    expect(
      page({ invoice: empty, participant: { ...PARTICIPANT, invoice_includes_gst: 1 } }).text[0],
    ).toBe('Tax Invoice');
    // With no participant the business registration decides: registered gives "Tax Invoice", and
    // the default unregistered business in the next check gives "Invoice".
    expect(
      page({
        invoice: empty,
        participant: null,
        business: { ...NO_BUSINESS, gst_registered: true },
      }).text[0],
    ).toBe('Tax Invoice');
    expect(page({ invoice: empty, participant: null }).text[0]).toBe('Invoice');
  });

  test('a void invoice says so under the title and keeps its figures', () => {
    // The status only adds the notice; the amounts are not set to zero.
    const { text } = page({ invoice: invoice({ status: 'void' }) });
    expect(text.slice(0, 3)).toEqual([
      'Invoice',
      'VOID — not payable',
      'Invoice Number INV-1700000000000-0',
    ]);
    expect(text).toContain('Amount Due $141.00');
  });

  test('without a participant: placeholders, N/A, self managed, no Invoice To', () => {
    const { html, text } = page({ participant: null });
    // The bounds are whole entries: "To" matches just the section heading, not a line such as
    // "Invoice To …", and "Item" is the first table heading.
    const to = text.slice(text.indexOf('To'), text.indexOf('Item'));
    expect(to).toEqual(['To', 'No participant', 'NDIS Number N/A', 'Type Self Managed']);
    expect(html).toContain('<span class="placeholder">No participant</span>');
    // "N/A" is ordinary text, unlike the missing name, which is set in the grey placeholder style.
    expect(html).not.toContain('<span class="placeholder">N/A</span>');
  });

  test('without business details: the From placeholders, 7 days, dashes, no footer', () => {
    // The due date is cleared as well, so the page has to calculate it from the issue date and the
    // default terms.
    const { html, text } = page({ business: NO_BUSINESS, invoice: invoice({ due_date: null }) });
    const from = text.slice(text.indexOf('From'), text.indexOf('To'));
    expect(from).toEqual([
      'From',
      'Add business name in Settings',
      'Add business email in Settings',
      'ABN Add in Settings',
    ]);
    // Comparing through to the end of the page also proves that no footer paragraph follows the
    // reference.
    expect(text.slice(text.indexOf('Payment Details'))).toEqual([
      'Payment Details',
      'Payment Terms: 7 days',
      'Account Name: —',
      'BSB —',
      'Account —',
      'Reference INV-1700000000000-0',
    ]);
    // Without a stored due date, the issue date plus the default 7 days.
    expect(text).toContain('Due Date 07/04/2025');
    expect(html).toContain('<span class="placeholder">Add in Settings</span>');
    // The account name has neither its own value nor a business name to fall back on, and takes
    // the styled placeholder. BSB and account number use a plain dash without a span, as the next
    // check pins.
    expect(html).toContain('Account Name: <span class="placeholder">—</span>');
    expect(html).toContain('<p>BSB —</p>');
  });

  test('record text holding markup and quotes prints literally and adds no element or attribute', () => {
    const hostile = '<img src=x onerror="alert(1)"> & "quoted" \'single\'';
    // Each free-text field gets characters that mean something in HTML. The invoice_emails value
    // is a JSON array of one address that contains quotes, and the quantity is a text, cast
    // because the row type expects a number.
    const { html, text } = page({
      business: {
        ...BUSINESS,
        business_name: `Sam & Co <b>"Care"</b>`,
        invoice_footer_notes: hostile,
        account_name: '</p><script>alert(1)</script>',
      },
      participant: {
        ...PARTICIPANT,
        name: 'Alex "AL" <Lee>',
        invoice_emails: '["a@x.example\\" onclick=\\"y"]',
      },
      invoice: invoice({
        invoice_number: 'INV-<1>',
        issue_date: 'soon & "later"',
        due_date: '<tomorrow>',
        lines: [
          line({
            description: '<script>alert("x")</script>',
            support_item_number: '"><svg onload=alert(1)>',
            line_date: 'not a <date>',
            claim_type: null,
            quantity: '1.5' as unknown as number,
          }),
        ],
      }),
    });
    // The head is cut off because its meta tags carry attributes of their own, which would spoil
    // the attribute check below.
    const body = html.slice(html.indexOf('<body>'));
    for (const markup of [
      '<script',
      '<img',
      '<svg',
      '<b>',
      '<tomorrow>',
      '<Lee>',
      '<1>',
      '<date>',
    ]) {
      expect(body).not.toContain(markup);
    }
    // Every tag and attribute on the page is one of the document's own.
    const tags = body.match(/<[^>]*>/g) ?? [];
    // Escaped record text holds no "<", so each match in tags is a real element. An "onerror="
    // printed as text lies outside the tags and is not counted; one that became an attribute would
    // be.
    const attributes = tags.flatMap((tag) => tag.match(/\s[a-z-]+=/g) ?? []);
    expect(new Set(attributes)).toEqual(new Set([' class=']));
    const names = new Set(tags.map((tag) => /^<\/?([a-z0-9]+)/.exec(tag)?.[1]));
    // The sets must be equal in both directions, so a new element in the document has to be added
    // here too. "html" is listed because the closing tag lies after the body's start.
    expect(names).toEqual(
      new Set([
        'body',
        'div',
        'h1',
        'h2',
        'p',
        'span',
        'section',
        'table',
        'colgroup',
        'col',
        'thead',
        'tbody',
        'tr',
        'th',
        'td',
        'br',
        'html',
      ]),
    );
    // Each character is encoded once: "&" becomes "&amp;" and the entities made for the other
    // characters are not encoded again.
    expect(body).toContain('Sam &amp; Co &lt;b&gt;&quot;Care&quot;&lt;/b&gt;');
    expect(text).toContain('Sam & Co <b>"Care"</b>');
    expect(text).toContain(hostile);
    expect(text).toContain('Account Name: </p><script>alert(1)</script>');
    expect(text).toContain('Alex "AL" <Lee>');
    // The quotes stay inside the single address, which prints as one value.
    expect(text).toContain('Invoice To a@x.example" onclick="y');
    // Dates that are no dates print as they stand.
    expect(text).toContain('Invoice Date soon & "later"');
    expect(text).toContain('Due Date <tomorrow>');
    // Item number and date share a cell, joined by a blank.
    expect(text).toContain('"><svg onload=alert(1)> not a <date>');
    expect(text).toContain('<script>alert("x")</script>');
    expect(text).toContain('1.5');
  });

  // The first column only names the case. A stored claim type wins over the description: in the
  // last row "other" gives "Support" even though the description says provider travel. With null
  // the description decides, and "Direct Service" is the fallback.
  test.each([
    [
      'provider travel from its description',
      null,
      'Provider Travel — 2025-03-03',
      'Provider travel',
    ],
    ['participant travel in capitals', null, 'PARTICIPANT TRAVEL 10 km', 'Participant travel'],
    ['a description naming no travel', null, 'Client expenses — 2025-03-03', 'Direct Service'],
    ['an empty description', null, '', 'Direct Service'],
    ['a stored claim type', 'provider_travel', 'Anything', 'Provider travel'],
    ['an unknown stored claim type', 'other', 'Provider travel', 'Support'],
  ])('claim label: %s', (_case, claimType, description, label) => {
    const { text } = page({
      invoice: invoice({ lines: [line({ claim_type: claimType, description })] }),
    });
    expect(text).toContain(`Claim Type: ${label}`);
    // toContain on an array compares whole entries, so this finds the details cell's default text
    // "Support" and not a part of the claim line.
    if (description === '') expect(text).toContain('Support');
  });

  test('a line of quantity 0 and a line without date or item number', () => {
    const lines = [
      line({ id: 1, quantity: 0, unit_price: 80, line_total: 0 }),
      line({ id: 2, quantity: 1, unit_price: 12.5, support_item_number: null, line_date: null }),
    ];
    const { text } = page({ invoice: invoice({ lines, subtotal: 12.5, total: 12.5 }) });
    // The first entry that is exactly "Total" is the last table heading, and "GST 0.00" opens the
    // summary, so the slice holds just the body cells. Each line gives seven entries from six
    // cells, because Details breaks into description and claim.
    const rows = text.slice(text.indexOf('Total') + 1, text.indexOf('GST 0.00'));
    expect(rows).toEqual([
      '01_011_0107_1_1 03/03/2025',
      'Support: 01_011_0107_1_1 Assistance — 2025-03-03',
      'Claim Type: Support',
      '0',
      '80.00',
      '0.00',
      '0.00',
      '-',
      'Support: 01_011_0107_1_1 Assistance — 2025-03-03',
      'Claim Type: Support',
      '1',
      '12.50',
      '0.00',
      '12.50',
    ]);
    expect(text).toContain('Amount Due $12.50');
  });
});

describe('formatting helpers', () => {
  // Only a real calendar day at the start of the text is reformatted, and a time after it is
  // ignored. 30 February and a text already in DD/MM/YYYY come back unchanged, while null becomes
  // the empty text.
  test.each([
    ['2025-01-25', '25/01/2025'],
    ['2025-01-25 10:00:00', '25/01/2025'],
    [' 2024-02-29 ', '29/02/2024'],
    ['2025-02-30', '2025-02-30'],
    ['25/01/2025', '25/01/2025'],
    ['soon', 'soon'],
    ['', ''],
    [null, ''],
  ])('formatAuDate(%p) is %p', (value, expected) => {
    expect(formatAuDate(value)).toBe(expected);
  });

  // The cases cross a month end, a short February (31 January plus 30 days is 2 March in 2025) and
  // a year end, and count backwards. A text that is no date is returned unchanged instead of
  // failing.
  test.each([
    ['2025-01-25', 7, '2025-02-01'],
    ['2025-01-31', 30, '2025-03-02'],
    ['2024-12-28', 7, '2025-01-04'],
    ['2025-03-10', -14, '2025-02-24'],
    ['not a date', 7, 'not a date'],
  ])('addDays(%p, %p) is %p', (date, days, expected) => {
    expect(addDays(date, days)).toBe(expected);
  });

  test.each([
    ['a payment terms text of 0 counts as 7', { payment_terms_days: 0 }, 'Due Date 01/02/2025'],
    ['terms of 10 days', { payment_terms_days: 10 }, 'Due Date 04/02/2025'],
  ])('due date without a stored one: %s', (_case, terms, expected) => {
    // With no stored due date, the terms are added to 25 January: terms of 0 are replaced by the
    // default 7 and give 1 February, while 10 days give 4 February.
    const { text } = page({
      business: { ...NO_BUSINESS, ...terms },
      invoice: invoice({ issue_date: '2025-01-25', due_date: null }),
    });
    expect(text).toContain(expected);
  });

  test('the issue date falls back on the day the invoice was made', () => {
    // An empty issue date counts as absent, so the first ten characters of created_at stand in for
    // it.
    const { text } = page({
      invoice: invoice({ issue_date: '', created_at: '2025-05-06 08:00:00' }),
    });
    expect(text).toContain('Invoice Date 06/05/2025');
  });

  test('escapeHtml replaces the five special characters and absent values are empty', () => {
    expect(escapeHtml(`<a href="x">Tom & Jerry's</a>`)).toBe(
      '&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;',
    );
    expect(escapeHtml(null)).toBe('');
    expect(escapeHtml(undefined)).toBe('');
  });

  // Plan management is tested first, so a plan manager's name outranks a stored "ndia". A name of
  // blanks does not count, and a missing participant ends at "Self Managed".
  test.each([
    [null, 'Self Managed'],
    [{ management_type: 'self' }, 'Self Managed'],
    [{ management_type: 'ndia' }, 'NDIA Managed'],
    [{ management_type: 'plan' }, 'Plan Managed'],
    [{ management_type: 'ndia', plan_manager_name: 'Plan Co' }, 'Plan Managed'],
    [{ management_type: 'self', plan_manager_name: '  ' }, 'Self Managed'],
  ])('participantTypeLabel(%p) is %p', (participant, label) => {
    expect(participantTypeLabel(participant as InvoiceParticipant | null)).toBe(label);
  });

  test('claimTypeFromDescription ignores case', () => {
    expect(claimTypeFromDescription('pRoViDeR TrAvEl')).toBe('Provider travel');
    expect(claimTypeFromDescription(null)).toBe('Direct Service');
  });
});

describe('the document and the stored invoice agree', () => {
  // This group works on the real store, so the database is closed once its test has finished.
  afterAll(() => DatabaseService.close());

  test('the PDF amount due, the e-mail amount and the stored total are one figure', async () => {
    const userId = freshUserId('pdf');
    // The session carries the same user id that the store calls below pass; expires_at is in
    // seconds, one hour ahead.
    await AuthService.setSessionFromSupabase({
      access_token: 't',
      refresh_token: 'r',
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      user: { id: userId, email: `${userId}@example.org` },
    });
    const participantId = await DatabaseService.createParticipant(userId, {
      name: 'Alex Lee',
      invoice_includes_gst: true,
    });
    const quarterHour = { quantity: 0.25, unit_price: 73.58, line_total: 18.4 };
    // No subtotal, GST or total is passed in, so the 40.48 checked next is the store's own result:
    // 18.40 + 18.40 = 36.80, plus 3.68 GST.
    const created = await DatabaseService.createBatchInvoice(userId, {
      participant_id: participantId,
      invoice_number: 'INV-1-0',
      issue_date: '2025-03-31',
      due_date: '2025-04-07',
      includes_gst: true,
      batch_ref: '1',
      lines: [
        { description: 'Support', ...quarterHour },
        { description: 'Support', ...quarterHour },
      ],
    });
    expect(created.total).toBe(40.48);
    // The invoice is read back so that the page and the e-mail are built from what was stored, not
    // from the input above.
    const stored = await DatabaseService.getInvoiceWithLines(userId, created.invoiceId);
    const participant = await DatabaseService.getParticipant(userId, participantId);
    // The business is not registered for GST, yet the stored GST still shows. If the read gave
    // null, page would use its default invoice of 141.00 and the checks below would fail.
    const { text } = page({ invoice: stored!, participant, business: NO_BUSINESS });
    expect(text).toContain('Amount Due $40.48');
    expect(text).toContain('Subtotal (ex GST) $36.80');
    const email = buildDefaultInvoiceEmail({ invoice: stored!, participant, business: null });
    expect(email.body).toContain('The amount due is $40.48');
  });
});
