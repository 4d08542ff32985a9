/**
 * Session secrets in the key-value store, encrypted. AsyncStorage is a plain
 * file on the device (readable from a backup or a rooted phone), so access
 * and refresh tokens never go there in the clear: each value is sealed with
 * XChaCha20-Poly1305 under a key that lives in the platform's secure store
 * (Keychain / Keystore). The entry's own name is bound in as associated data,
 * so a value copied under another name does not open either.
 *
 * A value that cannot be opened (written before encryption, tampered with,
 * or sealed under a key that is gone after a reinstall) reads as absent:
 * for a session that means "nobody signed in", never a crash.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { xchacha20poly1305 } from '@noble/ciphers/chacha';
import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils';
import * as Crypto from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { BRAND } from '../../config/brand';
import { logWarn } from '../../utils/logger';

const FORMAT = 'enc1:';
const KEY_BYTES = 32;
const NONCE_BYTES = 24;

/** Secure-store keys allow only letters, digits, ".", "-" and "_". */
export function secureKeyName(prefix: string = BRAND.storageKeyPrefix): string {
  const safe = prefix.replace(/[^A-Za-z0-9._-]/g, '_');
  return `${safe || 'app'}.session_key`;
}

let keyPromise: Promise<Uint8Array> | null = null;

async function loadOrCreateKey(): Promise<Uint8Array> {
  const name = secureKeyName();
  try {
    const stored = await SecureStore.getItemAsync(name);
    if (stored && /^[0-9a-f]{64}$/.test(stored)) return hexToBytes(stored);
    const fresh = Crypto.getRandomBytes(KEY_BYTES);
    await SecureStore.setItemAsync(name, bytesToHex(fresh), {
      // Readable after the first unlock, so a refresh started while the
      // screen is locked still works; never synced to other devices.
      keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
    });
    return fresh;
  } catch (error) {
    // No secure store (the web build): keep the key for this run only. The
    // session then does not outlive the app, but it is never written in clear.
    logWarn('secureSessionStorage.loadOrCreateKey:', error);
    return Crypto.getRandomBytes(KEY_BYTES);
  }
}

function sessionKey(): Promise<Uint8Array> {
  if (!keyPromise) {
    keyPromise = loadOrCreateKey();
    // A failed load must not stick for the life of the app.
    keyPromise.catch(() => {
      keyPromise = null;
    });
  }
  return keyPromise;
}

/** Seals a value for the entry `name`. */
export async function sealValue(name: string, value: string): Promise<string> {
  const key = await sessionKey();
  const nonce = Crypto.getRandomBytes(NONCE_BYTES);
  const sealed = xchacha20poly1305(key, nonce, utf8ToBytes(name)).encrypt(utf8ToBytes(value));
  return FORMAT + bytesToHex(nonce) + bytesToHex(sealed);
}

/** Opens a value sealed for the entry `name`; null when it cannot be opened. */
export async function openValue(name: string, stored: string | null): Promise<string | null> {
  if (stored === null || !stored.startsWith(FORMAT)) return null;
  const hex = stored.slice(FORMAT.length);
  if (hex.length < (NONCE_BYTES + 16) * 2 || hex.length % 2 !== 0 || !/^[0-9a-f]*$/.test(hex))
    return null;
  try {
    const key = await sessionKey();
    const bytes = hexToBytes(hex);
    const nonce = bytes.subarray(0, NONCE_BYTES);
    const opened = xchacha20poly1305(key, nonce, utf8ToBytes(name)).decrypt(
      bytes.subarray(NONCE_BYTES),
    );
    return bytesToUtf8(opened);
  } catch (_error) {
    // Wrong key or altered bytes: the same as no value.
    return null;
  }
}

/** Reads and opens an encrypted entry of the key-value store. */
export async function getSecureItem(name: string): Promise<string | null> {
  return openValue(name, await AsyncStorage.getItem(name));
}

/** Seals and writes an entry of the key-value store. */
export async function setSecureItem(name: string, value: string): Promise<void> {
  await AsyncStorage.setItem(name, await sealValue(name, value));
}

/**
 * The storage the hosted-service client persists its own session (and its
 * sign-in code verifier) in: the key-value store, every value encrypted.
 */
export const encryptedStorage = {
  getItem: (key: string): Promise<string | null> => getSecureItem(key),
  setItem: (key: string, value: string): Promise<void> => setSecureItem(key, value),
  removeItem: (key: string): Promise<void> => AsyncStorage.removeItem(key),
};

/** Test seam: forget the cached key, as after a restart of the app. */
export function forgetCachedKey(): void {
  keyPromise = null;
}
