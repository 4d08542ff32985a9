/**
 * The signed-in session as the app counts it: a copy of the hosted session
 * (access token, expiry, user) under keys of the app's own, beside the
 * session that the hosted client keeps for itself. Tokens are stored
 * encrypted (see secureSessionStorage).
 *
 * This module only reads and writes that copy; it asks neither the hosted
 * service nor the profile. The session service (authService) builds on it,
 * and so does the profile service, which re-stores the session after a name
 * change, so neither of those two needs the other.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { storageKey } from '../../config/brand';
import { getSecureItem, setSecureItem } from './secureSessionStorage';

export type AuthProvider = 'supabase' | 'entra';

/** The part of a hosted session that the store keeps; `expires_at` is in seconds. */
export interface SupabaseSessionLike {
  access_token?: string | null;
  refresh_token?: string | null;
  expires_at?: number | null;
  user?: SupabaseUserLike | null;
}

export interface SupabaseUserLike {
  id: string;
  email?: string | null;
  user_metadata?: Record<string, unknown> | null;
  raw_user_meta_data?: Record<string, unknown> | null;
}

export interface StoredUser {
  id: string;
  email: string;
  sub: string;
  firstName: string;
  lastName: string;
  fullName: string;
}

export interface StoredFullSession {
  access_token: string;
  refresh_token: string;
  expires_at?: number;
  user: SupabaseUserLike | null;
}

export interface AuthResult {
  success: boolean;
  error?: string;
}

/** The six session entries; `logout` removes exactly these. */
export const SESSION_KEYS = {
  accessToken: storageKey('entra_access_token'),
  idToken: storageKey('entra_id_token'),
  expiresAt: storageKey('entra_expires_at'),
  provider: storageKey('auth_provider'),
  supabaseUser: storageKey('supabase_user'),
  fullSession: storageKey('supabase_full_session'),
} as const;

const ALL_SESSION_KEYS = Object.values(SESSION_KEYS);

/** The app counts a session as over this long before the service does. */
const EXPIRY_MARGIN_MS = 60_000;
/** A session that names no expiry is taken to last this long from storing. */
const DEFAULT_LIFETIME_MS = 3_600_000;

/** Clock seam: tests move time without patching globals. */
export const authClock = { now: (): number => Date.now() };

function metadataOf(user: SupabaseUserLike): Record<string, unknown> {
  const meta = user.user_metadata ?? user.raw_user_meta_data;
  return meta && typeof meta === 'object' ? meta : {};
}

/** A value as text; anything else as "". */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function toStoredUser(user: SupabaseUserLike): StoredUser {
  const meta = metadataOf(user);
  return {
    id: user.id,
    email: text(user.email),
    sub: user.id,
    firstName: text(meta.first_name) || text(meta.given_name),
    lastName: text(meta.last_name) || text(meta.family_name),
    fullName: text(meta.full_name) || text(meta.name),
  };
}

/** The stored expiry in milliseconds; NaN when none (or no number) is stored. */
export async function readExpiry(): Promise<number> {
  const raw = await AsyncStorage.getItem(SESSION_KEYS.expiresAt);
  if (raw === null) return Number.NaN;
  return Number(raw);
}

// Counts the removals of the stored session. A refresh that began before one
// (sign-out, an unfinished sign-in waiting for its code) must not bring the
// removed session back when its answer arrives.
let removals = 0;

/** How often the stored session has been removed so far; compare before and after a wait. */
export function removalCount(): number {
  return removals;
}

/** Stores a session of the other identity provider; nothing in the app calls it. */
export async function setSession({
  provider = 'entra',
  accessToken,
  idToken,
  expiresIn,
}: {
  provider?: AuthProvider;
  accessToken?: string | null;
  idToken?: string | null;
  expiresIn?: number | null;
}): Promise<AuthResult> {
  if (!accessToken || !expiresIn) {
    return { success: false, error: 'Missing access token or expiry' };
  }
  await setSecureItem(SESSION_KEYS.accessToken, accessToken);
  await AsyncStorage.setItem(
    SESSION_KEYS.expiresAt,
    String(authClock.now() + expiresIn * 1000 - EXPIRY_MARGIN_MS),
  );
  await AsyncStorage.setItem(SESSION_KEYS.provider, provider);
  if (idToken) await setSecureItem(SESSION_KEYS.idToken, idToken);
  return { success: true };
}

/** Stores a hosted session; fails with "Missing Supabase session" and stores nothing without a token. */
export async function setSessionFromSupabase(
  session: SupabaseSessionLike | null | undefined,
): Promise<AuthResult> {
  if (!session || !session.access_token) {
    return { success: false, error: 'Missing Supabase session' };
  }
  const expiresAt =
    typeof session.expires_at === 'number' && Number.isFinite(session.expires_at)
      ? session.expires_at * 1000 - EXPIRY_MARGIN_MS
      : authClock.now() + DEFAULT_LIFETIME_MS - EXPIRY_MARGIN_MS;
  await setSecureItem(SESSION_KEYS.accessToken, session.access_token);
  await AsyncStorage.setItem(SESSION_KEYS.expiresAt, String(expiresAt));
  await AsyncStorage.setItem(SESSION_KEYS.provider, 'supabase');
  await setSecureItem(
    SESSION_KEYS.supabaseUser,
    session.user ? JSON.stringify(toStoredUser(session.user)) : '',
  );
  if (session.refresh_token) {
    const full: StoredFullSession = {
      access_token: session.access_token,
      refresh_token: session.refresh_token,
      ...(typeof session.expires_at === 'number' ? { expires_at: session.expires_at } : {}),
      user: session.user ?? null,
    };
    await setSecureItem(SESSION_KEYS.fullSession, JSON.stringify(full));
  }
  return { success: true };
}

export async function getAuthProvider(): Promise<AuthProvider> {
  const stored = await AsyncStorage.getItem(SESSION_KEYS.provider);
  return stored === 'supabase' ? 'supabase' : 'entra';
}

/** The stored full hosted session, or null (other provider, nothing stored, unreadable). */
export async function getStoredSupabaseSession(): Promise<StoredFullSession | null> {
  try {
    if ((await getAuthProvider()) !== 'supabase') return null;
    const raw = await getSecureItem(SESSION_KEYS.fullSession);
    if (!raw) return null;
    const parsed: unknown = JSON.parse(raw);
    return parsed && typeof parsed === 'object' ? (parsed as StoredFullSession) : null;
  } catch (_error) {
    return null;
  }
}

/** Removes the six session entries only; the hosted client is not touched. */
export async function clearStoredSession(): Promise<void> {
  removals += 1;
  await AsyncStorage.multiRemove(ALL_SESSION_KEYS);
}

/** True while an access token and an expiry lying after now are stored. */
export async function isAuthenticated(): Promise<boolean> {
  const token = await getSecureItem(SESSION_KEYS.accessToken);
  if (!token) return false;
  const expiry = await readExpiry();
  return Number.isFinite(expiry) && expiry > authClock.now();
}

/** The stored access token, whether or not it is still valid. */
export function readAccessToken(): Promise<string | null> {
  return getSecureItem(SESSION_KEYS.accessToken);
}

/** The stored id token of the other provider, or null. */
export function readIdToken(): Promise<string | null> {
  return getSecureItem(SESSION_KEYS.idToken);
}

/** The stored hosted user, or null when none (or empty text) is stored; invalid JSON throws. */
export async function readStoredUser(): Promise<StoredUser | null> {
  const raw = await getSecureItem(SESSION_KEYS.supabaseUser);
  return raw ? (JSON.parse(raw) as StoredUser) : null;
}
