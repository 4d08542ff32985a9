/**
 * Stands in for expo-crypto under jest. jest-expo replaces the native module
 * with functions that return nothing, so `randomUUID()` gives undefined and
 * `getRandomValues()` leaves the array as zeros; here both draw on Node's
 * own generator, as the device draws on the platform's. Everything else is
 * the real module.
 */
import { randomFillSync, randomUUID as nodeRandomUUID } from 'node:crypto';
import type * as ExpoCrypto from 'expo-crypto';
import type { IntBasedTypedArray, UintBasedTypedArray } from 'expo-modules-core';

// The package's own entry file (the mapped name `expo-crypto` is this file).
// The two functions below replace its own: a module's own exports win over
// the names a star export brings in, which is what the lint rule flags.
/* eslint-disable import/export */
export * from 'expo-crypto/build/Crypto';

export function randomUUID(): string {
  return nodeRandomUUID();
}

export function getRandomValues<T extends IntBasedTypedArray | UintBasedTypedArray>(
  typedArray: T,
): T {
  randomFillSync(typedArray);
  return typedArray;
}

/* eslint-enable import/export */

({ randomUUID, getRandomValues }) satisfies Pick<
  typeof ExpoCrypto,
  'randomUUID' | 'getRandomValues'
>;
