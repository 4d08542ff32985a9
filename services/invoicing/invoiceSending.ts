/**
 * Sending invoices: the checks that come before the send screen, and the
 * send screen's own steps (preparing the PDF and the e-mail, handing them to
 * the mail composer or the share sheet, marking a draft sent).
 *
 * The checks may ask the user (resend? send with details missing? send the
 * whole batch?). They ask through the `ask` function the calling screen hands
 * in, which settles with the chosen key, or null when the question was
 * dismissed; a dismissal counts as "Cancel". They open routes through the
 * screen's navigation object and report whether they did.
 */
import * as MailComposer from 'expo-mail-composer';
import * as Sharing from 'expo-sharing';

import { DatabaseService } from '../database/databaseService';
import type { BusinessSettingsRow } from '../database/business';
import type { InvoiceWithLines } from '../database/invoices';
import type { ParticipantRow } from '../database/participantTypes';
import { getInvoiceGaps, type InvoiceGaps } from './invoiceCompleteness';
import { buildDefaultInvoiceEmail, type InvoiceEmailDraft } from './invoiceEmail';
import { buildInvoiceHtml, renderInvoicePdf } from './invoicePdf';
import { copyPdfWithInvoiceFilename } from './invoicePdfFile';

// ---------------------------------------------------------------------------
// Route parameters and the queue

/** What the caller may add to a single invoice's send screen. */
export interface InvoiceSendExtras {
  batchRef?: string;
}

/** The parameters of the route `InvoiceSend`: one invoice, or a queue of a batch's drafts. */
export type InvoiceSendParams =
  | ({ invoiceId: number } & InvoiceSendExtras)
  | { invoiceIds: number[]; index?: number; batchRef?: string };

export interface SendQueue {
  ids: number[];
  index: number;
  /** The invoice shown now; null when the index names no entry. */
  current: number | null;
  /** Invoices after the current one. */
  remaining: number;
  batchRef?: string;
}

/** The queue the parameters describe: the listed ids, else the one invoice, else nothing. */
export function sendQueueOf(params: Partial<InvoiceSendParams> | null | undefined): SendQueue {
  const given = (params ?? {}) as {
    invoiceIds?: unknown;
    invoiceId?: unknown;
    index?: unknown;
    batchRef?: string;
  };
  let ids: number[] = [];
  if (Array.isArray(given.invoiceIds) && given.invoiceIds.length > 0) {
    ids = given.invoiceIds as number[];
  } else if (given.invoiceId !== undefined && given.invoiceId !== null) {
    ids = [given.invoiceId as number];
  }
  const index = typeof given.index === 'number' && Number.isInteger(given.index) ? given.index : 0;
  const current = index >= 0 && index < ids.length ? ids[index] : null;
  return {
    ids,
    index,
    current,
    remaining: current === null ? 0 : ids.length - index - 1,
    batchRef: given.batchRef,
  };
}

// ---------------------------------------------------------------------------
// Ports the screens hand in

/**
 * A navigation object able to open a route. Any React Navigation object
 * fits; the checks open only `InvoiceSend`, `BusinessSettings` and
 * `ParticipantEditor`.
 */
export interface SendNavigation {
  navigate: (...args: never[]) => void;
}

type OpenRoute = {
  (name: 'InvoiceSend', params: InvoiceSendParams): void;
  (name: 'BusinessSettings'): void;
  (name: 'ParticipantEditor', params: { id: number }): void;
};

export interface AskChoice<K extends string> {
  key: K;
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
}

/** Asks the user; settles with the chosen key, or null when the question was dismissed. */
export type AskUser = <K extends string>(
  title: string,
  message: string,
  choices: readonly AskChoice<K>[],
) => Promise<K | null>;

export const SEND_TEXTS = {
  navigationRequired: 'Navigation required',
  navigationRequiredToSend: 'Navigation required to send invoice',
  invoiceNotFound: 'Invoice not found',
  voidInvoice: 'Cannot send a void invoice. Create a new batch after voiding.',
  noDrafts: 'No draft invoices in this batch to send.',
  noInvoices: 'No invoices to send',
  alreadySentTitle: 'Already sent',
  alreadySent: 'Open the email composer again to resend this invoice?',
  incompleteTitle: 'Complete invoice details',
  incompleteFooter: 'You can edit the email and send from the next screen.',
  businessSettings: 'Business settings',
  editParticipant: 'Edit participant',
  fixDetails: 'Fix details',
  fixWhereTitle: 'Fix details',
  fixWhere:
    "Business details are kept in the business settings, the participant's in their own record.",
  confirmTitle: 'Confirm send',
  couldNotGeneratePdf: 'Could not generate PDF',
} as const;

/** Where a gap in an invoice's details is filled. */
export type DetailsFix =
  { route: 'BusinessSettings' } | { route: 'ParticipantEditor'; participantId: number };

/**
 * The screens that fill the gaps: the business settings for business
 * details, the invoice's own participant for theirs. Business first.
 */
export function detailsFixes(gaps: InvoiceGaps, participantId: number | null): DetailsFix[] {
  const fixes: DetailsFix[] = [];
  if (gaps.business.length > 0) fixes.push({ route: 'BusinessSettings' });
  if (gaps.participant.length > 0 && participantId !== null) {
    fixes.push({ route: 'ParticipantEditor', participantId });
  }
  return fixes;
}

/** The button that opens a fix, keyed by its route. */
export function fixChoice(fix: DetailsFix): AskChoice<DetailsFix['route']> {
  return {
    key: fix.route,
    text:
      fix.route === 'BusinessSettings' ? SEND_TEXTS.businessSettings : SEND_TEXTS.editParticipant,
  };
}

function openFix(open: OpenRoute, fix: DetailsFix): void {
  if (fix.route === 'BusinessSettings') open('BusinessSettings');
  else open('ParticipantEditor', { id: fix.participantId });
}

/** Opens the screen that fills a gap. */
export function openDetailsFix(navigation: SendNavigation | null | undefined, fix: DetailsFix) {
  openFix(openerOf(navigation, SEND_TEXTS.navigationRequired), fix);
}

function openerOf(navigation: SendNavigation | null | undefined, failure: string): OpenRoute {
  if (!navigation || typeof navigation.navigate !== 'function') throw new Error(failure);
  return navigation.navigate as unknown as OpenRoute;
}

/** Opens the send screen for one invoice. */
export function navigateToSendInvoice(
  navigation: SendNavigation | null | undefined,
  invoiceId: number,
  extra: InvoiceSendExtras = {},
): void {
  const open = openerOf(navigation, SEND_TEXTS.navigationRequiredToSend);
  open('InvoiceSend', { invoiceId, ...extra });
}

/** Opens the send screen on the first of a queue of invoices; empty ids are dropped. */
export function navigateToSendBatch(
  navigation: SendNavigation | null | undefined,
  batchRef: string,
  invoiceIds: readonly (number | null | undefined)[],
): void {
  const ids = invoiceIds.filter(
    (id): id is number => id !== null && id !== undefined && !Number.isNaN(id),
  );
  if (ids.length === 0) throw new Error(SEND_TEXTS.noInvoices);
  const open = openerOf(navigation, SEND_TEXTS.navigationRequiredToSend);
  open('InvoiceSend', { invoiceIds: ids, index: 0, batchRef });
}

// ---------------------------------------------------------------------------
// The send checks

export interface InvoiceSendResult {
  shared: false;
  skipped: true;
  /** True only when the send screen was opened. */
  navigated: boolean;
}

export interface BatchSendResult {
  sent: number;
  skipped: number;
  failed: number;
  total?: number;
  navigated?: boolean;
}

export interface SendCheckOptions {
  navigation?: SendNavigation | null;
  ask: AskUser;
  /** Skips the resend question and the warnings. */
  skipWarnings?: boolean;
}

const checkResult = (navigated: boolean): InvoiceSendResult => ({
  shared: false,
  skipped: true,
  navigated,
});

async function invoiceParticipant(
  userId: string,
  invoice: InvoiceWithLines,
): Promise<ParticipantRow | null> {
  if (invoice.participant_id === null || invoice.participant_id === undefined) return null;
  return DatabaseService.getParticipant(userId, invoice.participant_id);
}

/**
 * Asks what to do about missing details: cancel, open the screen that fills
 * them, or go on. An alert holds at most three buttons on Android, so when
 * both the business and the participant lack details a second question
 * asks which to fix.
 */
async function askAboutGaps(
  ask: AskUser,
  warnings: readonly string[],
  fixes: readonly DetailsFix[],
): Promise<DetailsFix | 'continue' | null> {
  const offered: AskChoice<DetailsFix['route'] | 'fix'>[] =
    fixes.length > 1 ? [{ key: 'fix', text: SEND_TEXTS.fixDetails }] : fixes.map(fixChoice);
  const answer = await ask(
    SEND_TEXTS.incompleteTitle,
    `${warnings.join('\n')}\n\n${SEND_TEXTS.incompleteFooter}`,
    [
      { key: 'cancel', text: 'Cancel', style: 'cancel' },
      ...offered,
      { key: 'continue', text: 'Continue' },
    ],
  );
  if (answer === 'continue') return 'continue';
  let chosen: string | null = answer;
  if (answer === 'fix') {
    chosen = await ask(SEND_TEXTS.fixWhereTitle, SEND_TEXTS.fixWhere, [
      ...fixes.map(fixChoice),
      { key: 'cancel', text: 'Cancel', style: 'cancel' },
    ]);
  }
  return fixes.find((fix) => fix.route === chosen) ?? null;
}

/**
 * Checks one invoice and opens its send screen: void invoices are refused,
 * a resend is asked about, missing details are shown first, with the
 * business settings and the participant's editor offered to fill them.
 * Throws the failure texts of `SEND_TEXTS`.
 */
export async function sendInvoicePdf(
  userId: string,
  invoiceId: number,
  options: SendCheckOptions,
): Promise<InvoiceSendResult> {
  const open = openerOf(options.navigation, SEND_TEXTS.navigationRequired);
  const invoice = await DatabaseService.getInvoiceWithLines(userId, invoiceId);
  if (!invoice) throw new Error(SEND_TEXTS.invoiceNotFound);
  if (invoice.status === 'void') throw new Error(SEND_TEXTS.voidInvoice);
  const ask = options.ask;
  if (invoice.status === 'sent' && !options.skipWarnings) {
    const answer = await ask(SEND_TEXTS.alreadySentTitle, SEND_TEXTS.alreadySent, [
      { key: 'cancel', text: 'Cancel', style: 'cancel' },
      { key: 'resend', text: 'Resend' },
    ]);
    if (answer !== 'resend') return checkResult(false);
  }
  const [participant, business] = await Promise.all([
    invoiceParticipant(userId, invoice),
    DatabaseService.getBusinessSettings(userId),
  ]);
  const gaps = getInvoiceGaps(business, participant);
  const warnings = [...gaps.business, ...gaps.participant];
  if (warnings.length > 0 && !options.skipWarnings) {
    const fixes = detailsFixes(gaps, participant?.id ?? null);
    const answer = await askAboutGaps(ask, warnings, fixes);
    if (answer === null) return checkResult(false);
    if (answer !== 'continue') {
      openFix(open, answer);
      return checkResult(false);
    }
  }
  navigateToSendInvoice(options.navigation, invoiceId);
  return checkResult(true);
}

/**
 * Asks to send the batch's drafts and opens the send screen on a queue of
 * them, in the batch's invoice-number order. Sends nothing itself.
 */
export async function sendBatchInvoices(
  userId: string,
  batchRef: string,
  options: Omit<SendCheckOptions, 'skipWarnings'>,
): Promise<BatchSendResult> {
  openerOf(options.navigation, SEND_TEXTS.navigationRequired);
  const invoices = await DatabaseService.listInvoicesByBatch(userId, batchRef);
  const drafts = invoices.filter((invoice) => invoice.status === 'draft');
  if (drafts.length === 0) throw new Error(SEND_TEXTS.noDrafts);
  const answer = await options.ask(
    SEND_TEXTS.confirmTitle,
    `Send ${drafts.length} invoice(s)? You can edit each email message before it opens in your mail app. The PDF will be attached as INV-….pdf`,
    [
      { key: 'cancel', text: 'Cancel', style: 'cancel' },
      { key: 'continue', text: 'Continue' },
    ],
  );
  if (answer !== 'continue') return { sent: 0, skipped: drafts.length, failed: 0 };
  navigateToSendBatch(
    options.navigation,
    batchRef,
    drafts.map((invoice) => invoice.id),
  );
  return { sent: 0, skipped: 0, failed: 0, total: drafts.length, navigated: true };
}

// ---------------------------------------------------------------------------
// The send screen's steps

export interface PreparedInvoice {
  kind: 'ready';
  /** The status as loaded: only a draft is marked sent. */
  status: string;
  draft: InvoiceEmailDraft;
  /** The PDF copy named after the invoice number. */
  pdfUri: string;
  warnings: string[];
  /** The screens that fill the warnings' gaps. */
  fixes: DetailsFix[];
}

export type PreparationOutcome = PreparedInvoice | { kind: 'superseded' };

/** The settings as the document reads them: registered only when the stored value is 1. */
function documentBusiness(business: BusinessSettingsRow | null) {
  return { ...(business ?? {}), gst_registered: business?.gst_registered === 1 };
}

/**
 * Loads the invoice, builds its e-mail, prints its PDF, copies the PDF under
 * the invoice number and records the copy's location on the invoice.
 * `isLatest` tells whether this run is still the screen's latest: a run that
 * a newer one has overtaken neither copies its print over the newer file nor
 * records a location, and gives `superseded`. Throws "Invoice not found",
 * "Could not generate PDF", or the failure of the print, copy or store.
 */
export async function prepareInvoiceForSending(
  userId: string,
  invoiceId: number,
  isLatest: () => boolean = () => true,
): Promise<PreparationOutcome> {
  const invoice = await DatabaseService.getInvoiceWithLines(userId, invoiceId);
  if (!invoice) throw new Error(SEND_TEXTS.invoiceNotFound);
  const [participant, business] = await Promise.all([
    invoiceParticipant(userId, invoice),
    DatabaseService.getBusinessSettings(userId),
  ]);
  const draft = buildDefaultInvoiceEmail({ invoice, participant, business });
  const html = buildInvoiceHtml({
    business: documentBusiness(business),
    participant,
    invoice,
    lines: invoice.lines,
  });
  const printed = await renderInvoicePdf(html);
  if (!printed) throw new Error(SEND_TEXTS.couldNotGeneratePdf);
  if (!isLatest()) return { kind: 'superseded' };
  const pdfUri = await copyPdfWithInvoiceFilename(printed, invoice.invoice_number);
  if (!pdfUri) throw new Error(SEND_TEXTS.couldNotGeneratePdf);
  if (!isLatest()) return { kind: 'superseded' };
  await DatabaseService.updateInvoicePdfUri(userId, invoiceId, pdfUri);
  const gaps = getInvoiceGaps(business, participant);
  return {
    kind: 'ready',
    status: String(invoice.status),
    draft,
    pdfUri,
    warnings: [...gaps.business, ...gaps.participant],
    fixes: detailsFixes(gaps, participant?.id ?? null),
  };
}

/** The addresses of a typed "To" text: cut at commas, semicolons and line breaks; only pieces holding "@". */
export function parseRecipientText(to: string): string[] {
  return to
    .split(/[,;\r\n]+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece.includes('@'));
}

export interface InvoiceEmailInput {
  invoiceId: number;
  /** The invoice's status when the screen loaded it. */
  statusAtLoad: string;
  pdfUri: string;
  to: string;
  subject: string;
  body: string;
}

/** What became of the e-mail; `no-composer` when the device has no mail app. */
export type InvoiceEmailOutcome =
  { kind: 'sent' } | { kind: 'saved' } | { kind: 'cancelled' } | { kind: 'no-composer' };

/**
 * Opens the mail composer with the PDF attached. A mail reported sent, or
 * whose fate the platform cannot tell, marks a draft invoice sent; a sent
 * invoice keeps its state and its first sent time. Throws when the composer
 * fails.
 */
export async function sendInvoiceEmail(
  userId: string,
  input: InvoiceEmailInput,
): Promise<InvoiceEmailOutcome> {
  if (!(await MailComposer.isAvailableAsync())) return { kind: 'no-composer' };
  const recipients = parseRecipientText(input.to);
  const result = await MailComposer.composeAsync({
    ...(recipients.length > 0 ? { recipients } : {}),
    subject: input.subject.trim() || 'Invoice',
    body: input.body.trim(),
    attachments: [input.pdfUri],
    isHtml: false,
  });
  if (result.status === MailComposer.MailComposerStatus.SAVED) return { kind: 'saved' };
  if (result.status === MailComposer.MailComposerStatus.CANCELLED) return { kind: 'cancelled' };
  if (input.statusAtLoad === 'draft')
    await DatabaseService.markInvoiceSent(userId, input.invoiceId);
  return { kind: 'sent' };
}

/** Marks a draft invoice sent (after the user says a shared PDF went out); any other status stays. */
export function markInvoiceSentByUser(userId: string, invoiceId: number): Promise<void> {
  return DatabaseService.markInvoiceSent(userId, invoiceId);
}

/**
 * Opens the share sheet for the PDF; `unavailable` where the device cannot
 * share. Marks nothing.
 */
export async function shareInvoicePdf(
  pdfUri: string,
  subjectAsTyped: string,
): Promise<'shared' | 'unavailable'> {
  if (!(await Sharing.isAvailableAsync())) return 'unavailable';
  await Sharing.shareAsync(pdfUri, {
    mimeType: 'application/pdf',
    UTI: 'com.adobe.pdf',
    dialogTitle: subjectAsTyped.trim() !== '' ? subjectAsTyped : 'Send invoice',
  });
  return 'shared';
}
