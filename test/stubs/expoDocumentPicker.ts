/**
 * Stands in for expo-document-picker under jest, where the system's file
 * chooser cannot open. A test queues what the user picks next (a file with
 * its content, a cancel, or a failure); the picked file is written into the
 * test's cache folder first, as the real picker copies it there, so the app
 * reads it through the real file-system driver. Nothing queued counts as a
 * cancel. Every call's options are kept for the test to check; every test
 * starts from `resetDocumentPicker()` (test/setupAfterEnv.ts calls it).
 */
import { Blob as NodeBlob } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { URL as NodeURL } from 'node:url';

import type * as RealPicker from 'expo-document-picker';

import { cacheDir, pathToUri } from '../testRoot';

type QueuedPick =
  | {
      kind: 'file';
      name: string;
      content: string | Uint8Array;
      mimeType: string;
      /** As the browser build's picker hands it over: a blob: address, nothing copied. */
      browser: boolean;
    }
  | { kind: 'cancel' }
  | { kind: 'fail'; error: Error };

const queue: QueuedPick[] = [];
let copies = 0;

/** The options of every call, oldest first. */
export const pickerCalls: RealPicker.DocumentPickerOptions[] = [];

/**
 * The user picks a file with this content next; `browser` hands it over as
 * the browser build's picker does, as a blob: address of the chosen file.
 */
export function queueDocumentPick(
  name: string,
  content: string | Uint8Array,
  mimeType = 'text/csv',
  { browser = false }: { browser?: boolean } = {},
): void {
  queue.push({ kind: 'file', name, content, mimeType, browser });
}

/** The user closes the picker without choosing next. */
export function queueDocumentPickCancel(): void {
  queue.push({ kind: 'cancel' });
}

/** The picker itself fails next (no storage access, for instance). */
export function queueDocumentPickFailure(error: Error): void {
  queue.push({ kind: 'fail', error });
}

/** Forgets queued picks and recorded calls. */
export function resetDocumentPicker(): void {
  queue.length = 0;
  pickerCalls.length = 0;
}

export async function getDocumentAsync(
  options: RealPicker.DocumentPickerOptions = {},
): Promise<RealPicker.DocumentPickerResult> {
  pickerCalls.push(options);
  const next = queue.shift() ?? { kind: 'cancel' };
  if (next.kind === 'fail') throw next.error;
  if (next.kind === 'cancel') return { canceled: true, assets: null };
  if (next.browser) {
    // Node's own Blob and URL: the fetch the app's tests keep is Node's, and
    // reads only addresses that Node's URL registered.
    const blob = new NodeBlob([next.content], { type: next.mimeType });
    return {
      canceled: false,
      assets: [
        {
          name: next.name,
          uri: NodeURL.createObjectURL(blob),
          size: blob.size,
          mimeType: next.mimeType,
          lastModified: Date.now(),
        },
      ],
    };
  }
  // A folder per pick, as the real picker keeps same-named files apart.
  const folder = path.join(cacheDir(), 'DocumentPicker', String(++copies));
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, next.name);
  fs.writeFileSync(file, next.content);
  return {
    canceled: false,
    assets: [
      {
        name: next.name,
        uri: pathToUri(file),
        size: fs.statSync(file).size,
        mimeType: next.mimeType,
        lastModified: Date.now(),
      },
    ],
  };
}

// The slice of the real module's API that the app uses, checked against its types.
({ getDocumentAsync }) satisfies Pick<typeof RealPicker, 'getDocumentAsync'>;
