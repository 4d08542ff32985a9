/**
 * The invoice document laid out by Chromium at A4 width, with texts that no
 * page would hold unbroken: the page must stay A4 wide and every column of
 * the line table must stay on it.
 */
import type { Browser } from 'playwright-core';

import type { InvoiceLineRow, InvoiceWithLines } from '../services/database/invoices';
import { buildInvoiceHtml } from '../services/invoicing/invoiceHtml';
import { launchBrowser } from './browser';

/** A4 at 96 pixels per inch: 210 mm by 297 mm. */
const A4 = { width: 794, height: 1123 };

/**
 * Repeats the stem often enough to reach 400 characters and cuts off the rest. 'accounts' has 8
 * letters, so 50 copies fit exactly; 'ParticipantName' has 15, so 27 copies make 405 and the last
 * 5 are dropped.
 */
const LONG = (stem: string) => stem.repeat(Math.ceil(400 / stem.length)).slice(0, 400);

const invoice: InvoiceWithLines = {
  id: 1,
  user_id: 'u1',
  participant_id: 1,
  invoice_number: `INV-${LONG('9')}`,
  issue_date: '2027-01-04',
  due_date: null,
  status: 'draft',
  notes: null,
  subtotal: 18720,
  gst_amount: 1872,
  total: 20592,
  period_from: '2026-12-01',
  period_to: '2026-12-31',
  pdf_uri: null,
  batch_ref: null,
  sent_at: null,
  voided_at: null,
  void_reason: null,
  created_at: '2027-01-04 09:00:00',
  lines: [],
};

/**
 * 240 hours at 78 give the line total of 18720, which is also the invoice's subtotal; with 1872 of
 * GST, a tenth, the total is 20592.
 */
const line: InvoiceLineRow = {
  id: 1,
  invoice_id: 1,
  description: LONG('Assistance-With-Self-Care-Activities-'),
  quantity: 240,
  unit_price: 78,
  line_total: 18720,
  line_date: '2026-12-01',
  unit: 'hour',
  shift_id: 1,
  support_item_number: LONG('01_011_0107_1_1'),
  claim_type: 'standard',
};

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// `browser` is still undefined when the launch failed, hence the optional call.
afterAll(() => browser?.close());

test('a 400-character business name, address, e-mail and description keep the page A4 wide', async () => {
  const html = buildInvoiceHtml({
    business: {
      business_name: LONG('SupportCareServices'),
      company_email: `${LONG('accounts')}@example.com`,
      abn: '51824753556',
      company_address: LONG('12SomewhereStreet'),
      gst_registered: true,
      invoice_footer_notes: LONG('Thankyou'),
    },
    participant: {
      name: LONG('ParticipantName'),
      billing_address: LONG('BillingAddress'),
      invoice_emails: `${LONG('planmanager')}@example.com`,
      ndis_number: LONG('4301'),
    },
    invoice,
    lines: [line],
  });
  const context = await browser.newContext({ viewport: A4, deviceScaleFactor: 1 });
  const page = await context.newPage();
  // A stylesheet's print rules apply only under this medium, so it is set before anything is
  // measured.
  await page.emulateMedia({ media: 'print' });
  await page.setContent(html);
  // The function runs inside the page and only plain data comes back, so each header's box is
  // copied to simple fields.
  const layout = await page.evaluate(() => ({
    pageWidth: document.documentElement.scrollWidth,
    headers: [...document.querySelectorAll('table.lines th')].map((th) => {
      const box = th.getBoundingClientRect();
      return { name: th.textContent, left: box.left, right: box.right };
    }),
    widest: Math.max(
      ...[...document.body.querySelectorAll('*')].map((el) => el.getBoundingClientRect().right),
    ),
  }));
  await context.close();

  expect(layout.pageWidth).toBeLessThanOrEqual(A4.width);
  // `scrollWidth` can miss content that an ancestor clips, while an element's own box still
  // reports its full right edge.
  expect(layout.widest).toBeLessThanOrEqual(A4.width);
  // The exact list also keeps the loop below from passing on an empty set of headers.
  expect(layout.headers.map((h) => h.name)).toEqual([
    'Item',
    'Details',
    'Quantity',
    'Price',
    'GST',
    'Total',
  ]);
  for (const header of layout.headers) {
    expect(header.left).toBeGreaterThanOrEqual(0);
    expect(header.right).toBeLessThanOrEqual(A4.width);
  }
});
