/**
 * The printed invoice under a name the recipient recognises: the print
 * service names its files at random, so the PDF is copied into the cache
 * folder as the invoice number's file name. A later rendering of the same
 * invoice replaces the copy; the app never deletes these copies.
 */
import { File, Paths } from 'expo-file-system';

import { sanitizeInvoiceFilename } from './invoiceEmail';

/**
 * Copies the printed file to the cache folder under the invoice number's
 * file name and gives the copy's location; null without a source. A failed
 * copy is thrown. The print service's own file is left where it is.
 */
export async function copyPdfWithInvoiceFilename(
  from: string | null | undefined,
  invoiceNumber: unknown,
): Promise<string | null> {
  if (!from) return null;
  const target = new File(Paths.cache, sanitizeInvoiceFilename(invoiceNumber));
  try {
    if (target.exists) target.delete();
  } catch (_error) {
    // A copy that cannot be removed shows as a failed copy below.
  }
  new File(from).copySync(target);
  return target.uri;
}
