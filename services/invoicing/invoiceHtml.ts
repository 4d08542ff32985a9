/**
 * The tax-invoice document: an HTML page that the platform's print service
 * turns into the PDF attached to the invoice e-mail (invoicePdf.ts). Pure:
 * it imports nothing of the platform, so a browser test can lay it out.
 *
 * Every value taken from a record is escaped and placed only in element
 * content, never in an attribute, so a name or description holding markup
 * prints literally. The figures follow the stored invoice: the subtotal is
 * the sum of the line amounts the table shows and the GST is the invoice's
 * stored GST, so the amount due is the stored total that the e-mail, the
 * invoice list and the P&L show.
 */
import { formatDateForDisplay } from '../../utils/dateUtils';
import { formatGroupedAmount } from '../../utils/money';
import { DEFAULT_PAYMENT_TERMS_DAYS, paymentTermsDays } from '../../utils/paymentTerms';
import { claimTypeLabel } from '../billing/claimTypes';
import type { BusinessSettingsRow } from '../database/business';
import { readNumber } from '../database/billingValues';
import { gstOf, productCents, sumCents } from '../../utils/moneyMath';
import type { InvoiceLineRow, InvoiceWithLines } from '../database/invoices';
import type { ParticipantRow } from '../database/participantTypes';
import { addCalendarDays, isStoredCalendarDate } from './batchDates';
import { isPlanManaged, resolveInvoiceRecipients } from './invoiceEmail';
import { resolveInvoiceIncludesGst } from './invoiceGst';

/** The business settings as the document reads them, GST registration as a yes or no. */
export type InvoiceBusiness = Partial<Omit<BusinessSettingsRow, 'gst_registered' | 'user_id'>> & {
  gst_registered: boolean;
};

export type InvoiceParticipant = Partial<ParticipantRow>;

export type InvoiceDocumentLine = Partial<
  Pick<
    InvoiceLineRow,
    'support_item_number' | 'line_date' | 'description' | 'claim_type' | 'quantity' | 'unit_price'
  >
>;

export interface InvoiceDocumentInput {
  business: InvoiceBusiness;
  participant: InvoiceParticipant | null | undefined;
  invoice: InvoiceWithLines;
  lines?: readonly InvoiceDocumentLine[] | null;
}

const PLACEHOLDER = '—';

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The value with "&", "<", ">", '"' and "'" as character entities; absent values as the empty text. */
export function escapeHtml(value: unknown): string {
  return text(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The "YYYY-MM-DD" at the start of a date or date-time text, when it names a real calendar day. */
function calendarDay(value: unknown): string | null {
  const day = /^(\d{4}-\d{2}-\d{2})(?:$|[T ])/.exec(text(value).trim())?.[1];
  return isStoredCalendarDate(day) ? day : null;
}

/** "DD/MM/YYYY" whatever the device's locale; the empty text for an empty value; anything else as it stands. */
export function formatAuDate(value: unknown): string {
  const raw = text(value);
  if (raw.trim() === '') return '';
  const day = calendarDay(raw);
  return day ? formatDateForDisplay(day) : raw;
}

/** The date plus whole days as "YYYY-MM-DD"; a value that is not a date comes back as it stands. */
export function addDays(value: unknown, days: number): string {
  const day = calendarDay(value);
  return (day && addCalendarDays(day, days)) ?? text(value);
}

/** The trimmed value escaped, or the placeholder set apart in grey italics. */
export function displayVal(value: unknown, placeholder: string = PLACEHOLDER): string {
  const shown = text(value).trim();
  return shown === ''
    ? `<span class="placeholder">${escapeHtml(placeholder)}</span>`
    : escapeHtml(shown);
}

/** The claim label of a line stored without a claim type, read from its description. */
export function claimTypeFromDescription(description: unknown): string {
  const lower = text(description).toLowerCase();
  if (lower.includes('provider travel')) return 'Provider travel';
  if (lower.includes('participant travel')) return 'Participant travel';
  return 'Direct Service';
}

/** "Plan Managed", "NDIA Managed" or "Self Managed" (also without a participant). */
export function participantTypeLabel(participant: InvoiceParticipant | null | undefined): string {
  if (isPlanManaged(participant)) return 'Plan Managed';
  if (participant?.management_type === 'ndia') return 'NDIA Managed';
  return 'Self Managed';
}

/** The document's figures: per line, and the summary that matches the stored invoice. */
function documentFigures(input: InvoiceDocumentInput) {
  const rows = (input.lines ?? []).map((line) => {
    const quantity = readNumber(line.quantity) ?? 0;
    const unitPrice = readNumber(line.unit_price) ?? 0;
    return { line, unitPrice, amount: productCents(quantity, unitPrice) };
  });
  const subtotal = sumCents(rows.map((row) => row.amount));
  const storedGst = readNumber(input.invoice.gst_amount);
  let includesGst: boolean;
  let gst: number;
  if (storedGst !== null && storedGst !== 0) {
    includesGst = true;
    gst = storedGst;
  } else if (storedGst === null || subtotal === 0) {
    // Nothing stored to follow (no GST column value, or nothing charged): the GST rule decides.
    includesGst = resolveInvoiceIncludesGst(input.participant, input.business);
    gst = includesGst ? gstOf(subtotal) : 0;
  } else {
    includesGst = false;
    gst = 0;
  }
  return {
    includesGst,
    subtotal,
    gst,
    total: sumCents([subtotal, gst]),
    rows: rows.map((row) => ({
      ...row,
      gst: includesGst ? gstOf(row.amount) : 0,
    })),
  };
}

/** Payment terms in days as text; "7" without settings or a stored value. */
function paymentTermsText(business: InvoiceBusiness): string {
  const terms = text(business.payment_terms_days).trim();
  return terms === '' ? String(DEFAULT_PAYMENT_TERMS_DAYS) : terms;
}

const labelled = (label: string, valueHtml: string) =>
  `<p><span class="label">${label}</span> ${valueHtml}</p>`;

const line = (valueHtml: string) => `<p>${valueHtml}</p>`;

/** A line only when the value is set. */
function optional(label: string | null, value: unknown): string {
  if (text(value).trim() === '') return '';
  const shown = escapeHtml(text(value).trim());
  return label === null ? line(shown) : labelled(label, shown);
}

// The page is laid out at A4 width whatever it holds: a long unbroken word
// (a business name, an e-mail address, a description) breaks inside its own
// column, flex columns may shrink below their content, and the line table
// keeps fixed column widths so its figures always stay on the page.
const STYLE = `
  body { font-family: -apple-system, Roboto, "Helvetica Neue", Arial, sans-serif; color: #222; font-size: 12px; margin: 24px; overflow-wrap: anywhere; word-break: break-word; }
  h1 { font-size: 24px; margin: 0 0 4px; }
  h2 { font-size: 14px; margin: 0 0 6px; text-transform: uppercase; color: #555; }
  p { margin: 2px 0; }
  .top { display: flex; justify-content: space-between; align-items: flex-start; gap: 16px; margin-bottom: 20px; }
  .top > div { min-width: 0; }
  .header { text-align: right; max-width: 60%; }
  .void { color: #b00020; font-weight: bold; font-size: 16px; }
  .label { font-weight: bold; }
  .placeholder { color: #999; font-style: italic; }
  .parties { display: flex; justify-content: space-between; gap: 24px; margin-bottom: 20px; }
  .parties section { flex: 1 1 0; min-width: 0; }
  table.lines { width: 100%; table-layout: fixed; border-collapse: collapse; margin-bottom: 16px; }
  table.lines th, table.lines td { border-bottom: 1px solid #ddd; padding: 6px 4px; text-align: left; vertical-align: top; overflow-wrap: anywhere; }
  table.lines th { background: #f3f3f3; }
  .w-item { width: 19%; } .w-qty { width: 10%; } .w-price { width: 13%; } .w-gst { width: 11%; } .w-total { width: 14%; }
  table.lines .num { text-align: right; }
  .claim { font-size: 10px; color: #777; }
  .summary { margin-left: auto; width: 280px; max-width: 100%; }
  .summary p { display: flex; justify-content: space-between; gap: 8px; }
  .summary .due { font-weight: bold; font-size: 14px; }
  .note { font-size: 10px; color: #555; margin: 12px 0; }
  .payment { margin-top: 16px; }
  .footer { font-size: 10px; color: #555; margin-top: 16px; }
`;

/** The document's HTML text (UTF-8). Pure: no reads, no writes. */
export function buildInvoiceHtml(input: InvoiceDocumentInput): string {
  const { business, participant, invoice } = input;
  const figures = documentFigures(input);
  const terms = paymentTermsText(business);
  const issueDate = text(invoice.issue_date).trim() || text(invoice.created_at).slice(0, 10);
  const storedDue = text(invoice.due_date).trim();
  const dueDate =
    storedDue !== '' ? storedDue : formatAuDate(addDays(issueDate, paymentTermsDays(terms)));
  const money = (amount: number) => `$${formatGroupedAmount(amount)}`;

  const header = [
    labelled('Invoice Number', displayVal(invoice.invoice_number)),
    labelled('Invoice Date', displayVal(formatAuDate(issueDate))),
    labelled('Due Date', displayVal(dueDate)),
    labelled('Total', money(figures.total)),
    labelled('Amount Due', money(figures.total)),
  ].join('');

  const from = [
    line(displayVal(business.business_name, 'Add business name in Settings')),
    line(displayVal(business.company_email, 'Add business email in Settings')),
    labelled('ABN', displayVal(business.abn, 'Add in Settings')),
    optional('ACN', business.company_acn),
    optional('NDIS Provider #', business.ndis_provider_number),
    optional(null, business.company_address),
    optional(null, business.company_phone),
  ].join('');

  const ndisNumber = text(participant?.ndis_number).trim();
  const invoiceTo = resolveInvoiceRecipients(participant);
  const to = [
    line(displayVal(participant?.name, 'No participant')),
    labelled('NDIS Number', ndisNumber === '' ? 'N/A' : escapeHtml(ndisNumber)),
    labelled('Type', participantTypeLabel(participant)),
    optional('Address', participant?.billing_address),
    optional('Plan Manager', participant?.plan_manager_name),
    invoiceTo.length > 0 ? labelled('Invoice To', escapeHtml(invoiceTo.join(', '))) : '',
  ].join('');

  const rows = figures.rows
    .map(({ line: item, unitPrice, amount, gst }) => {
      const date = formatAuDate(item.line_date);
      const itemCell =
        escapeHtml(text(item.support_item_number).trim() || '-') +
        (date === '' ? '' : ` ${escapeHtml(date)}`);
      const claim =
        text(item.claim_type).trim() !== ''
          ? claimTypeLabel(item.claim_type)
          : claimTypeFromDescription(item.description);
      const details =
        `${escapeHtml(text(item.description).trim() || 'Support')}<br>` +
        `<span class="claim">Claim Type: ${escapeHtml(claim)}</span>`;
      const quantity = item.quantity === null || item.quantity === undefined ? 0 : item.quantity;
      return (
        `<tr><td>${itemCell}</td><td>${details}</td>` +
        `<td class="num">${escapeHtml(String(quantity))}</td>` +
        `<td class="num">${formatGroupedAmount(unitPrice)}</td>` +
        `<td class="num">${formatGroupedAmount(gst)}</td>` +
        `<td class="num">${formatGroupedAmount(amount)}</td></tr>`
      );
    })
    .join('');

  const summary = figures.includesGst
    ? [
        labelled('Subtotal (ex GST)', money(figures.subtotal)),
        labelled('GST (10%)', money(figures.gst)),
        labelled('Total', money(figures.total)),
      ]
    : [labelled('GST', '0.00'), labelled('Total', money(figures.total))];
  const amountDue = `<p class="due"><span class="label">Amount Due</span> ${money(figures.total)}</p>`;
  const gstNote = figures.includesGst
    ? `Amounts are ex GST unless noted. Total includes GST of ${money(figures.gst)}.`
    : 'GST does not apply to these supports (GST-free).';

  const accountName = text(business.account_name).trim() || text(business.business_name).trim();
  const plainOrDash = (value: unknown) =>
    text(value).trim() === '' ? PLACEHOLDER : escapeHtml(text(value).trim());
  const payment = [
    `<p>Payment Terms: ${escapeHtml(terms)} days</p>`,
    `<p>Account Name: ${displayVal(accountName)}</p>`,
    `<p>BSB ${plainOrDash(business.bsb)}</p>`,
    `<p>Account ${plainOrDash(business.account_number)}</p>`,
    `<p>Reference ${displayVal(invoice.invoice_number)}</p>`,
  ].join('');

  const footerNotes = text(business.invoice_footer_notes).trim();
  const title = figures.includesGst ? 'Tax Invoice' : 'Invoice';

  return [
    '<!DOCTYPE html><html><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${title}</title><style>${STYLE}</style></head><body>`,
    `<div class="top"><div><h1>${title}</h1>`,
    invoice.status === 'void' ? '<p class="void">VOID — not payable</p>' : '',
    `</div><div class="header">${header}</div></div>`,
    `<div class="parties"><section><h2>From</h2>${from}</section>`,
    `<section><h2>To</h2>${to}</section></div>`,
    '<table class="lines"><colgroup><col class="w-item"><col class="w-details">',
    '<col class="w-qty"><col class="w-price"><col class="w-gst"><col class="w-total">',
    '</colgroup><thead><tr><th>Item</th><th>Details</th>',
    '<th class="num">Quantity</th><th class="num">Price</th><th class="num">GST</th>',
    `<th class="num">Total</th></tr></thead><tbody>${rows}</tbody></table>`,
    `<div class="summary">${summary.join('')}${amountDue}</div>`,
    `<p class="note">${gstNote}</p>`,
    `<section class="payment"><h2>Payment Details</h2>${payment}</section>`,
    footerNotes === '' ? '' : `<p class="footer">${escapeHtml(footerNotes)}</p>`,
    '</body></html>',
  ].join('');
}
