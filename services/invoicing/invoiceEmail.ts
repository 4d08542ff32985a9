/**
 * The e-mail that carries an invoice: who it goes to, its subject and plain
 * text message, and the PDF's file name. Pure: the send screen fills its
 * fields from here and the user may change them before the mail app opens.
 */
import { parseInvoiceEmails } from '../../utils/invoiceEmailList';
import { formatAmount } from '../../utils/money';
import type { BusinessSettingsRow } from '../database/business';
import type { InvoiceRow } from '../database/invoices';
import type { ParticipantRow } from '../database/participantTypes';

/** The proposed e-mail of one invoice. */
export interface InvoiceEmailDraft {
  subject: string;
  /** Plain text, lines separated by "\n". */
  body: string;
  /** Possibly empty: the user then types the addresses. */
  recipients: string[];
  attachmentFilename: string;
}

/** What the recipients and the "Invoice To" line read of a participant. */
export type InvoiceRecipientSource = Partial<
  Pick<ParticipantRow, 'invoice_emails' | 'plan_manager_email' | 'plan_manager_name'>
> & { management_type?: string | null };

type EmailInvoice = Partial<
  Pick<InvoiceRow, 'invoice_number' | 'period_from' | 'period_to' | 'issue_date' | 'due_date'>
> & { total?: number | string | null };

type EmailParticipant = InvoiceRecipientSource & { name?: string | null };

function trimmed(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/**
 * The PDF's file name for an invoice number: anything but ASCII letters,
 * digits, "_", "." and "-" becomes "_" (a run of them one "_"), so a number
 * can never name a folder or leave the cache folder; "invoice" when nothing
 * is left. "INV 12/3" gives "INV_12_3.pdf".
 */
export function sanitizeInvoiceFilename(invoiceNumber: unknown): string {
  const base = trimmed(invoiceNumber)
    .replace(/[^A-Za-z0-9_.-]+/g, '_')
    .replace(/^_+|_+$/g, '');
  return `${base === '' ? 'invoice' : base}.pdf`;
}

/** Plan-managed by its type, or by a plan manager's name on the record. */
export function isPlanManaged(participant: InvoiceRecipientSource | null | undefined): boolean {
  if (!participant) return false;
  return participant.management_type === 'plan' || trimmed(participant.plan_manager_name) !== '';
}

/**
 * Where the invoice goes: the participant's own invoice addresses when it has
 * any, else the plan manager's e-mail for a plan-managed participant, else
 * nobody (also without a participant).
 */
export function resolveInvoiceRecipients(
  participant: InvoiceRecipientSource | null | undefined,
): string[] {
  if (!participant) return [];
  const listed = parseInvoiceEmails(participant.invoice_emails);
  if (listed.length > 0) return listed;
  const planManager = trimmed(participant.plan_manager_email);
  if (planManager !== '' && isPlanManaged(participant)) return [planManager];
  return [];
}

function amountOf(total: unknown): string {
  const n = typeof total === 'number' ? total : Number(total ?? 0);
  return formatAmount(Number.isFinite(n) ? n : 0);
}

/** The default subject, message, recipients and attachment name of an invoice. */
export function buildDefaultInvoiceEmail({
  invoice,
  participant,
  business,
}: {
  invoice: EmailInvoice;
  participant: EmailParticipant | null | undefined;
  business: Pick<BusinessSettingsRow, 'business_name'> | null | undefined;
}): InvoiceEmailDraft {
  const participantName = trimmed(participant?.name) || 'the participant';
  const provider = trimmed(business?.business_name) || 'Your support provider';
  const number = trimmed(invoice.invoice_number) || 'invoice';
  const from = trimmed(invoice.period_from);
  const to = trimmed(invoice.period_to);
  const period =
    from !== '' && to !== ''
      ? `${from} to ${to}`
      : trimmed(invoice.issue_date) || 'the billing period';
  const due = trimmed(invoice.due_date);
  const dueSentence = due !== '' ? ` Payment is due by ${due}.` : '';

  const paragraphs = [
    'Hello,',
    `Please find attached invoice ${number} for NDIS support services provided to ${participantName} for the period ${period}.`,
    `The amount due is $${amountOf(invoice.total)} (including GST where applicable).${dueSentence}`,
    'If you have any questions about this invoice or our payment details, please reply to this email — we are happy to help.',
    'Thank you for your continued support.',
    `Kind regards,\n${provider}`,
  ];
  return {
    subject: `Invoice ${number} – ${participantName}`,
    body: paragraphs.join('\n\n'),
    recipients: resolveInvoiceRecipients(participant),
    attachmentFilename: sanitizeInvoiceFilename(invoice.invoice_number),
  };
}
