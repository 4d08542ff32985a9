/**
 * The invoice PDF: the document's HTML (invoiceHtml.ts) printed to a file by
 * the platform's print service.
 */
import * as Print from 'expo-print';

import { keepsFiles } from '../files/phoneOnly';

export * from './invoiceHtml';

/** Why a browser build cannot make the PDF. */
export const INVOICE_PDF_NEEDS_PHONE =
  'Invoice PDFs and e-mail drafts need the app on an Android or iOS phone.';

/** Whether this platform can print a PDF file (the browser build cannot). */
export function invoicePdfAvailable(): boolean {
  return keepsFiles();
}

/**
 * Prints the HTML to a PDF file and gives the file's location, or null when
 * the print service gives none. A failing print service throws its own error;
 * the browser build throws `INVOICE_PDF_NEEDS_PHONE` (its print service would
 * open the page's print dialog instead).
 */
export async function renderInvoicePdf(html: string): Promise<string | null> {
  if (!invoicePdfAvailable()) throw new Error(INVOICE_PDF_NEEDS_PHONE);
  const printed = await Print.printToFileAsync({ html, base64: false });
  return printed?.uri ? printed.uri : null;
}
