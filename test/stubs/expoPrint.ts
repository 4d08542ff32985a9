/**
 * Stands in for expo-print under jest, where there is no print service. It
 * records every page the app prints and writes a file for each into the
 * test's cache folder, under a random name of its own as the real service
 * does, so the app copies and attaches a real file through the real
 * file-system driver. The file holds a PDF signature line and then the HTML,
 * so a test can read back what was printed. Mapped over the real module in
 * jest.config.js; tests import `printer` from here:
 *
 *   import { printer } from '../test/stubs/expoPrint';
 *   printer.noFile = true;          // the service gives no file
 *   printer.failure = new Error('Printing failed');
 *   expect(printer.jobs[0].html).toContain('Tax Invoice');
 *
 * Every test starts from `reset()` (test/setupAfterEnv.ts calls it).
 */
import fs from 'node:fs';
import path from 'node:path';

import type * as RealPrint from 'expo-print';

import { cacheDir, pathToUri } from '../testRoot';

export interface PrintJob {
  options: RealPrint.FilePrintOptions;
  /** Where the printed file was written; null when none was. */
  uri: string | null;
}

export const PDF_SIGNATURE = '%PDF-1.4 (test print)\n';

let files = 0;
const gates: Promise<void>[] = [];

export const printer = {
  /** When true, `printToFileAsync` answers without a file location. */
  noFile: false,
  /** When set, `printToFileAsync` rejects with it after recording the job. */
  failure: null as Error | null,
  /** Each print, oldest first. */
  jobs: [] as PrintJob[],
  reset(): void {
    printer.noFile = false;
    printer.failure = null;
    printer.jobs = [];
    gates.length = 0;
  },
};

/**
 * Holds the next print back until the returned release is called, so a test
 * can let a later print finish first.
 */
export function holdNextPrint(): () => void {
  let release = () => {};
  gates.push(new Promise<void>((resolve) => (release = resolve)));
  return () => release();
}

/** The HTML a printed file holds. */
export function printedHtml(filePath: string): string {
  return fs.readFileSync(filePath, 'utf8').slice(PDF_SIGNATURE.length);
}

export async function printToFileAsync(
  options: RealPrint.FilePrintOptions = {},
): Promise<RealPrint.FilePrintResult> {
  const job: PrintJob = { options: { ...options }, uri: null };
  printer.jobs.push(job);
  const gate = gates.shift();
  if (gate) await gate;
  if (printer.failure) throw printer.failure;
  if (printer.noFile) return { uri: '', numberOfPages: 0 };
  const folder = path.join(cacheDir(), 'Print');
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, `print-${++files}-${Math.random().toString(36).slice(2)}.pdf`);
  fs.writeFileSync(file, PDF_SIGNATURE + (options.html ?? ''));
  job.uri = pathToUri(file);
  return { uri: job.uri, numberOfPages: 1 };
}

// The slice of the real module's API that the app uses, checked against its types.
({ printToFileAsync }) satisfies Pick<typeof RealPrint, 'printToFileAsync'>;
