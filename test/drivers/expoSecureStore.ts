/**
 * Stands in for expo-secure-store under jest: an in-memory keychain that
 * lives as long as the test file. The app only uses the async calls.
 */
import type * as SecureStore from 'expo-secure-store';

const items = new Map<string, string>();

export async function getItemAsync(key: string): Promise<string | null> {
  return items.has(key) ? (items.get(key) as string) : null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  if (typeof value !== 'string') throw new Error('Values must be strings');
  items.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  items.delete(key);
}

export async function isAvailableAsync(): Promise<boolean> {
  return true;
}

/** Test-only: forget every item, as after a reinstall. */
export function __clear(): void {
  items.clear();
}

({ getItemAsync, setItemAsync, deleteItemAsync, isAvailableAsync }) satisfies Pick<
  typeof SecureStore,
  'getItemAsync' | 'setItemAsync' | 'deleteItemAsync' | 'isAvailableAsync'
>;
