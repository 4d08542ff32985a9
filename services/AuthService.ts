/**
 * The signed-in session as the app counts it: a copy of the hosted session
 * (access token, expiry, user) under keys of the app's own, beside the
 * session that the hosted client keeps for itself. Tokens are stored
 * encrypted (see secureSessionStorage).
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { storageKey } from '../config/brand';
import { errorMessage } from '../utils/errorMessage';
import { logWarn } from '../utils/logger';
import { ProfileService } from './ProfileService';
import { getSecureItem, setSecureItem } from './secureSessionStorage';
import { forgetClientSession, isSupabaseConfigured, supabase } from './supabaseClient';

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

export interface CurrentUser {
  id?: string;
  email?: string;
  sub?: string;
  username?: string;
  displayName?: string;
  idToken?: string;
}

export interface AuthResult {
  success: boolean;
  error?: string;
}

export interface SessionCheck {
  ok: boolean;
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
/** On-demand refresh runs once this little (or less) is left. */
const REFRESH_WINDOW_MS = 300_000;

/** Clock seam: tests move time without patching globals. */
export const authClock = { now: (): number => Date.now() };

function metadataOf(user: SupabaseUserLike): Record<string, unknown> {
  const meta = user.user_metadata ?? user.raw_user_meta_data;
  return meta && typeof meta === 'object' ? meta : {};
}

function text(value: unknown): string {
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

function decodeJwtClaims(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  let b64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
  while (b64.length % 4 !== 0) b64 += '=';
  const json = decodeURIComponent(
    Array.from(atob(b64), (c) => '%' + c.charCodeAt(0).toString(16).padStart(2, '0')).join(''),
  );
  const claims: unknown = JSON.parse(json);
  return claims && typeof claims === 'object' ? (claims as Record<string, unknown>) : null;
}

async function readExpiry(): Promise<number> {
  const raw = await AsyncStorage.getItem(SESSION_KEYS.expiresAt);
  if (raw === null) return Number.NaN;
  return Number(raw);
}

let refreshInFlight: Promise<void> | null = null;

// Counts the removals of the stored session. A refresh that began before one
// (sign-out, an unfinished sign-in waiting for its code) must not bring the
// removed session back when its answer arrives.
let removals = 0;

async function refreshNow(): Promise<void> {
  const startedAt = removals;
  const client = supabase;
  if (!client || !isSupabaseConfigured) return;
  if ((await AuthService.getAuthProvider()) !== 'supabase') return;
  const expiry = (await readExpiry()) || 0;
  if (expiry - authClock.now() > REFRESH_WINDOW_MS) return;
  const stored = await AuthService.getStoredSupabaseSession();
  if (!stored?.access_token || !stored.refresh_token) return;

  // The client may hold a newer refresh token than the stored copy (it
  // rotates its own in the foreground). Handing it the stored one would
  // replay a spent token, which the service answers by ending the session.
  const { data: current } = await client.auth.getSession();
  const clientSession = current.session;
  const storedUserId = stored.user?.id;
  const clientHasSameUser =
    !!clientSession?.refresh_token && (!storedUserId || clientSession.user?.id === storedUserId);
  if (!clientHasSameUser) {
    const { error } = await client.auth.setSession({
      access_token: stored.access_token,
      refresh_token: stored.refresh_token,
    });
    if (error) return;
  }
  const { data, error } = await client.auth.refreshSession();
  if (!error && data.session && startedAt === removals) {
    await AuthService.setSessionFromSupabase(data.session);
  }
}

/** Timeout seam: how long `getCurrentUser` waits for the profile's name before the cache decides. */
export const authTimeouts = { profileLookupMs: 3000 };

export const AuthService = {
  /** Stores a session of the other identity provider; nothing in the app calls it. */
  async setSession({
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
  },

  /** Stores a hosted session; fails with "Missing Supabase session" and stores nothing without a token. */
  async setSessionFromSupabase(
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
  },

  /** The stored full hosted session, or null (other provider, nothing stored, unreadable). */
  async getStoredSupabaseSession(): Promise<StoredFullSession | null> {
    try {
      if ((await AuthService.getAuthProvider()) !== 'supabase') return null;
      const raw = await getSecureItem(SESSION_KEYS.fullSession);
      if (!raw) return null;
      const parsed: unknown = JSON.parse(raw);
      return parsed && typeof parsed === 'object' ? (parsed as StoredFullSession) : null;
    } catch (_error) {
      return null;
    }
  },

  /** Makes sure the hosted client itself holds a live session; the session is not copied back. */
  async ensureSupabaseSessionForMFA(): Promise<SessionCheck> {
    const client = supabase;
    if (!client || !isSupabaseConfigured) return { ok: false, error: 'Supabase not configured' };
    const { data } = await client.auth.getSession();
    if (data.session?.access_token) return { ok: true };
    const stored = await AuthService.getStoredSupabaseSession();
    if (!stored?.access_token || !stored.refresh_token) {
      return { ok: false, error: 'Session expired. Please sign in again.' };
    }
    try {
      const { error } = await client.auth.setSession({
        access_token: stored.access_token,
        refresh_token: stored.refresh_token,
      });
      if (error)
        return { ok: false, error: 'Session could not be restored. Please sign in again.' };
      return { ok: true };
    } catch (error) {
      return {
        ok: false,
        error: errorMessage(error, 'Session expired. Please sign in again.'),
      };
    }
  },

  /**
   * Ends this device's hosted session (failures ignored) and removes the six
   * session entries. A worker signing out of one phone stays signed in on
   * their other devices.
   */
  async logout(): Promise<void> {
    if (supabase && isSupabaseConfigured) {
      try {
        await supabase.auth.signOut({ scope: 'local' });
      } catch (error) {
        logWarn('AuthService.logout:', error);
      }
      // A sign-out that could not reach the service leaves the client's entry.
      await forgetClientSession();
    }
    await AuthService.clearStoredSession();
  },

  /** Removes the six session entries only; the hosted client is not touched. */
  async clearStoredSession(): Promise<void> {
    removals += 1;
    await AsyncStorage.multiRemove(ALL_SESSION_KEYS);
  },

  async getAuthProvider(): Promise<AuthProvider> {
    const stored = await AsyncStorage.getItem(SESSION_KEYS.provider);
    return stored === 'supabase' ? 'supabase' : 'entra';
  },

  /**
   * Refreshes the hosted session when 5 minutes or less remain; never fails.
   * Overlapping calls share one refresh, so a spent refresh token is never sent twice.
   */
  async refreshSupabaseTokenIfNeeded(): Promise<void> {
    if (!refreshInFlight) {
      refreshInFlight = refreshNow()
        .catch((error: unknown) => {
          logWarn('AuthService.refreshSupabaseTokenIfNeeded:', error);
        })
        .finally(() => {
          refreshInFlight = null;
        });
    }
    return refreshInFlight;
  },

  /** True while an access token and an expiry lying after now are stored. */
  async isAuthenticated(): Promise<boolean> {
    const token = await getSecureItem(SESSION_KEYS.accessToken);
    if (!token) return false;
    const expiry = await readExpiry();
    return Number.isFinite(expiry) && expiry > authClock.now();
  },

  /** The bearer token for the sync API, refreshed first when near expiry; null when signed out. */
  async getAccessToken(): Promise<string | null> {
    await AuthService.refreshSupabaseTokenIfNeeded();
    if (!(await AuthService.isAuthenticated())) return null;
    return getSecureItem(SESSION_KEYS.accessToken);
  },

  /** The signed-in user, or null; never throws. */
  async getCurrentUser(): Promise<CurrentUser | null> {
    const provider = await AuthService.getAuthProvider();
    if (provider === 'supabase') {
      try {
        const raw = await getSecureItem(SESSION_KEYS.supabaseUser);
        if (!raw) return null;
        const user = JSON.parse(raw) as StoredUser;
        const first = text(user.firstName);
        const last = text(user.lastName);
        const metaName = first && last ? `${first} ${last}`.trim() : text(user.fullName).trim();
        const profileName =
          (await displayNameWithin(user.id, authTimeouts.profileLookupMs))?.trim() ?? '';
        return {
          id: user.id,
          email: user.email,
          sub: user.sub,
          username: user.email || user.id,
          displayName: profileName || metaName,
        };
      } catch (_error) {
        return null;
      }
    }

    const idToken = await getSecureItem(SESSION_KEYS.idToken);
    if (!idToken) return null;
    try {
      const claims = decodeJwtClaims(idToken);
      if (!claims) return { idToken };
      const username =
        text(claims.preferred_username) ||
        text(claims.email) ||
        text(claims.upn) ||
        text(claims.sub);
      const given = text(claims.given_name);
      const family = text(claims.family_name);
      const name = given && family ? `${given} ${family}` : text(claims.name).trim();
      let displayName = name;
      const owner = text(claims.sub) || text(claims.oid);
      if (!displayName && owner) {
        displayName =
          (await displayNameWithin(owner, authTimeouts.profileLookupMs))?.trim() || name;
      }
      return { idToken, username, displayName };
    } catch (_error) {
      return { idToken };
    }
  },

  /** Copies the client's current session into the store while the provider is "supabase"; never fails. */
  async restoreSupabaseSessionIfNeeded(): Promise<void> {
    try {
      if (!supabase || !isSupabaseConfigured) return;
      if ((await AuthService.getAuthProvider()) !== 'supabase') return;
      const { data } = await supabase.auth.getSession();
      if (data.session) await AuthService.setSessionFromSupabase(data.session);
    } catch (error) {
      logWarn('AuthService.restoreSupabaseSessionIfNeeded:', error);
    }
  },

  /** The signed-in user's id (the owner id of local records), or null. */
  async getCurrentUserId(): Promise<string | null> {
    const provider = await AuthService.getAuthProvider();
    if (provider === 'supabase') {
      const user = await AuthService.getCurrentUser();
      return user?.id ?? null;
    }
    const idToken = await getSecureItem(SESSION_KEYS.idToken);
    if (!idToken) return null;
    try {
      const claims = decodeJwtClaims(idToken);
      if (!claims) return null;
      return text(claims.sub) || text(claims.oid) || null;
    } catch (_error) {
      return null;
    }
  },
};

/**
 * The profile's display name, or the profile cache's when the service does
 * not answer in time: an offline start must not wait for the network.
 */
async function displayNameWithin(userId: string, timeoutMs: number): Promise<string | null> {
  return ProfileService.getDisplayName(userId, { timeoutMs });
}

// The client rotates its refresh token when it refreshes by itself; the
// stored copy follows, so that a later on-demand refresh never sends a spent
// token. Only a session the store already holds is followed: after sign-out,
// or while a sign-in waits for its second factor, nothing is written.
if (supabase) {
  supabase.auth.onAuthStateChange((event, session) => {
    if (event !== 'TOKEN_REFRESHED' || !session?.access_token) return;
    const seenAt = removals;
    void (async () => {
      try {
        if ((await AuthService.getAuthProvider()) !== 'supabase') return;
        const stored = await AuthService.getStoredSupabaseSession();
        if (stored?.user?.id && session.user?.id && stored.user.id !== session.user.id) return;
        if (seenAt !== removals) return;
        await AuthService.setSessionFromSupabase(session);
      } catch (error) {
        logWarn('AuthService.onTokenRefreshed:', error);
      }
    })();
  });
}

export default AuthService;
