/**
 * Stands in for expo-sharing under jest, where there is no share sheet: it
 * records every file the app offers, and a test chooses whether the device
 * can share and whether the sheet fails. Mapped over the real module in
 * jest.config.js; tests import `sharing` from here:
 *
 *   import { sharing } from '../test/stubs/expoSharing';
 *   sharing.available = false;
 *   sharing.failure = new Error('Share sheet closed');
 *   expect(sharing.shared).toEqual([{ url, options: { dialogTitle: 'Export shifts' } }]);
 *
 * Every test starts from `reset()` (test/setupAfterEnv.ts calls it): sharing
 * available, no failure, nothing recorded.
 */
import type { SharingOptions } from 'expo-sharing';

export type { SharingOptions } from 'expo-sharing';

export interface SharedFile {
  url: string;
  /** As passed; absent when the app gave none. */
  options?: SharingOptions;
}

export const sharing = {
  /** What `isAvailableAsync` answers. */
  available: true,
  /** When set, `shareAsync` rejects with it after recording the file. */
  failure: null as Error | null,
  /** Each file the app offered, oldest first. */
  shared: [] as SharedFile[],
  reset(): void {
    sharing.available = true;
    sharing.failure = null;
    sharing.shared = [];
  },
};

export async function isAvailableAsync(): Promise<boolean> {
  return sharing.available;
}

export async function shareAsync(url: string, options?: SharingOptions): Promise<void> {
  sharing.shared.push(options === undefined ? { url } : { url, options: { ...options } });
  if (sharing.failure) throw sharing.failure;
}

// A change of the real module's API shows here as a type error.
({ isAvailableAsync, shareAsync }) satisfies Pick<
  typeof import('expo-sharing'),
  'isAvailableAsync' | 'shareAsync'
>;
