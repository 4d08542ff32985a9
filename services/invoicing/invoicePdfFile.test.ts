/** The printed PDF's copy in the cache folder, on a real temporary folder. */
import fs from 'node:fs';
import path from 'node:path';

import { cacheDir, pathToUri, uriToPath } from '../../test/testRoot';
import { copyPdfWithInvoiceFilename } from './invoicePdfFile';

/**
 * Writes the source PDF into a Print subfolder, so the cache folder itself holds only what the
 * copy step puts there, and returns the URI form that the copy function takes.
 */
function printed(name: string, content: string): string {
  const folder = path.join(cacheDir(), 'Print');
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, name);
  fs.writeFileSync(file, content);
  return pathToUri(file);
}

test('the copy takes the invoice number as its name and the printed file stays', async () => {
  const from = printed('a1b2.pdf', 'first');
  const uri = await copyPdfWithInvoiceFilename(from, 'INV 12/3');
  expect(uri).not.toBeNull();
  // The space and the slash each become an underscore, so "INV 12/3" gives INV_12_3.pdf directly
  // in the cache folder.
  expect(uriToPath(uri!)).toBe(path.join(cacheDir(), 'INV_12_3.pdf'));
  expect(fs.readFileSync(uriToPath(uri!), 'utf8')).toBe('first');
  expect(fs.existsSync(uriToPath(from))).toBe(true);
});

test('rendering the same invoice twice leaves one file of that name, the newer one', async () => {
  await copyPdfWithInvoiceFilename(printed('one.pdf', 'older'), 'INV-7-0');
  const uri = await copyPdfWithInvoiceFilename(printed('two.pdf', 'newer'), 'INV-7-0');
  expect(fs.readFileSync(uriToPath(uri!), 'utf8')).toBe('newer');
  // Two differently named sources share one invoice number; the exact list rules out a second,
  // renamed copy beside the first.
  expect(fs.readdirSync(cacheDir()).filter((name) => name.startsWith('INV-7-0'))).toEqual([
    'INV-7-0.pdf',
  ]);
});

test('a number that tries to leave the cache folder stays inside it', async () => {
  const uri = await copyPdfWithInvoiceFilename(printed('x.pdf', 'x'), '../../outside');
  // Checks the folder alone, because the slashes in the number must not act as path steps; the
  // resulting name is left open.
  expect(path.dirname(uriToPath(uri!))).toBe(cacheDir());
});

test('without a source nothing is copied; a missing source fails', async () => {
  await expect(copyPdfWithInvoiceFilename(null, 'INV-1')).resolves.toBeNull();
  await expect(copyPdfWithInvoiceFilename('', 'INV-1')).resolves.toBeNull();
  // A source that is named but absent must reject, so callers can tell a failed copy from the null
  // that means there was nothing to copy.
  await expect(
    copyPdfWithInvoiceFilename(pathToUri(path.join(cacheDir(), 'gone.pdf')), 'INV-1'),
  ).rejects.toThrow();
});
