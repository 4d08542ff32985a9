/**
 * The legacy local `users` table. Accounts live in the hosted service now;
 * these stay for old databases. A password is kept only as a salted PBKDF2
 * hash in one self-describing text: "pbkdf2-sha256$<iterations>$<salt>$<hash>"
 * (salt and hash in hex), so the cost can be raised later without losing
 * old rows.
 */
import { pbkdf2Async } from '@noble/hashes/pbkdf2';
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils';
import { getRandomBytes } from 'expo-crypto';

import { errorText } from '../../utils/errorMessage';
import type { DbContext } from './connection';
import { run } from './connection';
import type { CreateResult, LegacyUserRow } from './shiftTypes';

const SCHEME = 'pbkdf2-sha256';
/** The cost of new hashes; a seam so tests need not pay it on every call. */
export const legacyPasswordHashing = { iterations: 210_000 };
const SALT_BYTES = 16;
const HASH_BYTES = 32;

/** The stored form of a password: scheme, cost, a fresh random salt and the derived key. */
export async function hashLegacyPassword(
  password: string,
  iterations: number = legacyPasswordHashing.iterations,
): Promise<string> {
  const salt = getRandomBytes(SALT_BYTES);
  const hash = await pbkdf2Async(sha256, password, salt, { c: iterations, dkLen: HASH_BYTES });
  return `${SCHEME}$${iterations}$${bytesToHex(salt)}$${bytesToHex(hash)}`;
}

/** Whether `password` gives the stored hash; false for any text not in the stored form. */
export async function verifyLegacyPassword(password: string, stored: string): Promise<boolean> {
  const parts = String(stored ?? '').split('$');
  if (parts.length !== 4 || parts[0] !== SCHEME) return false;
  const iterations = Number(parts[1]);
  if (!Number.isInteger(iterations) || iterations < 1) return false;
  let salt: Uint8Array;
  let expected: Uint8Array;
  try {
    salt = hexToBytes(parts[2]);
    expected = hexToBytes(parts[3]);
  } catch (_error) {
    // Not hex: not a hash this store wrote, so it matches no password.
    return false;
  }
  const actual = await pbkdf2Async(sha256, password, salt, {
    c: iterations,
    dkLen: expected.length,
  });
  if (actual.length !== expected.length) return false;
  let diff = 0;
  for (let i = 0; i < actual.length; i++) diff |= actual[i] ^ expected[i];
  return diff === 0;
}

export const userQueries = {
  /** Gives "Username already exists" for a taken name; never stores the password itself. */
  async createUser(
    username: string,
    password: string,
    ctx?: DbContext,
  ): Promise<CreateResult<'userId'>> {
    // Derive outside the store's task: the key stretching is slow on purpose
    // and would otherwise hold every other store call back.
    let hashed: string;
    try {
      hashed = await hashLegacyPassword(String(password ?? ''));
    } catch (error) {
      return { success: false, error: errorText(error) };
    }
    return run(async (c) => {
      try {
        const result = await c.db.runAsync('INSERT INTO users (username, password) VALUES (?, ?)', [
          username,
          hashed,
        ]);
        return { success: true as const, userId: result.lastInsertRowId };
      } catch (error) {
        const message = errorText(error);
        if (message.includes('UNIQUE')) {
          return { success: false as const, error: 'Username already exists' };
        }
        return { success: false as const, error: message };
      }
    }, ctx);
  },

  getUserByUsername(username: string, ctx?: DbContext): Promise<LegacyUserRow | null> {
    return run(
      (c) =>
        c.db.getFirstAsync<LegacyUserRow>('SELECT * FROM users WHERE username = ?', [username]),
      ctx,
    );
  },

  getUserById(id: number, ctx?: DbContext): Promise<LegacyUserRow | null> {
    return run(
      (c) => c.db.getFirstAsync<LegacyUserRow>('SELECT * FROM users WHERE id = ?', [id]),
      ctx,
    );
  },
};
