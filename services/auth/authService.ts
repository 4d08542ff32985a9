/**
 * `AuthService`: the signed-in session for the whole app. The stored copy of
 * the session lives in sessionStore; this service adds what needs the hosted
 * client or the profile: the live client session for sensitive calls,
 * sign-out, the refresh on demand, the bearer token and the current user.
 */
import { errorMessage } from '../../utils/errorMessage';
import { logWarn } from '../../utils/logger';
import { ProfileService } from './profileService';
import {
  authClock,
  clearStoredSession,
  getAuthProvider,
  getStoredSupabaseSession,
  isAuthenticated,
  readAccessToken,
  readExpiry,
  readIdToken,
  readStoredUser,
  removalCount,
  setSession,
  setSessionFromSupabase,
  text,
} from './sessionStore';
import { forgetClientSession, isSupabaseConfigured, supabase } from './supabaseClient';

export type {
  AuthProvider,
  AuthResult,
  StoredFullSession,
  StoredUser,
  SupabaseSessionLike,
  SupabaseUserLike,
} from './sessionStore';
// Screens learn from here whether sign-in is possible at all; the client itself stays with the services.
export { isSupabaseConfigured } from './supabaseClient';

export interface CurrentUser {
  id?: string;
  email?: string;
  sub?: string;
  username?: string;
  displayName?: string;
  idToken?: string;
}

export interface SessionCheck {
  ok: boolean;
  error?: string;
}

/** On-demand refresh runs once this little (or less) is left. */
const REFRESH_WINDOW_MS = 300_000;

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

let refreshInFlight: Promise<void> | null = null;

async function refreshNow(): Promise<void> {
  const startedAt = removalCount();
  const client = supabase;
  if (!client || !isSupabaseConfigured) return;
  if ((await getAuthProvider()) !== 'supabase') return;
  const expiry = (await readExpiry()) || 0;
  if (expiry - authClock.now() > REFRESH_WINDOW_MS) return;
  const stored = await getStoredSupabaseSession();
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
  if (!error && data.session && startedAt === removalCount()) {
    await setSessionFromSupabase(data.session);
  }
}

/** Timeout seam: how long `getCurrentUser` waits for the profile's name before the cache decides. */
export const authTimeouts = { profileLookupMs: 3000 };

/**
 * The profile's display name, or the profile cache's when the service does
 * not answer in time: an offline start must not wait for the network.
 */
async function displayNameWithin(userId: string, timeoutMs: number): Promise<string | null> {
  return ProfileService.getDisplayName(userId, { timeoutMs });
}

export const AuthService = {
  setSession,

  setSessionFromSupabase,

  getStoredSupabaseSession,

  /** Makes sure the hosted client itself holds a live session; the session is not copied back. */
  async ensureSupabaseSessionForMFA(): Promise<SessionCheck> {
    const client = supabase;
    if (!client || !isSupabaseConfigured) return { ok: false, error: 'Supabase not configured' };
    const { data } = await client.auth.getSession();
    if (data.session?.access_token) return { ok: true };
    const stored = await getStoredSupabaseSession();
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
    await clearStoredSession();
  },

  clearStoredSession,

  getAuthProvider,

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

  isAuthenticated,

  /** The bearer token for the sync API, refreshed first when near expiry; null when signed out. */
  async getAccessToken(): Promise<string | null> {
    await AuthService.refreshSupabaseTokenIfNeeded();
    if (!(await isAuthenticated())) return null;
    return readAccessToken();
  },

  /** The signed-in user, or null; never throws. */
  async getCurrentUser(): Promise<CurrentUser | null> {
    const provider = await getAuthProvider();
    if (provider === 'supabase') {
      try {
        const user = await readStoredUser();
        if (!user) return null;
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

    const idToken = await readIdToken();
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
      if ((await getAuthProvider()) !== 'supabase') return;
      const { data } = await supabase.auth.getSession();
      if (data.session) await setSessionFromSupabase(data.session);
    } catch (error) {
      logWarn('AuthService.restoreSupabaseSessionIfNeeded:', error);
    }
  },

  /**
   * The signed-in user's id (the owner id of local records), or null; never throws.
   * Read from the stored session alone: every sync and save asks for it, and
   * the profile's name is of no use here.
   */
  async getCurrentUserId(): Promise<string | null> {
    const provider = await getAuthProvider();
    if (provider === 'supabase') {
      try {
        return (await readStoredUser())?.id ?? null;
      } catch (_error) {
        return null;
      }
    }
    const idToken = await readIdToken();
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

/** The signed-in user with the owner id of their local records; both null when nobody is signed in. */
export interface SignedInUser {
  user: CurrentUser | null;
  userId: string | null;
}

/** The user and their id in one read. Never throws. */
export async function readSignedInUser(): Promise<SignedInUser> {
  try {
    const user = await AuthService.getCurrentUser();
    const userId = await AuthService.getCurrentUserId();
    return { user, userId };
  } catch (error) {
    logWarn('AuthService.readSignedInUser:', error);
    return { user: null, userId: null };
  }
}

// The client rotates its refresh token when it refreshes by itself; the
// stored copy follows, so that a later on-demand refresh never sends a spent
// token. Only a session the store already holds is followed: after sign-out,
// or while a sign-in waits for its second factor, nothing is written.
if (supabase) {
  supabase.auth.onAuthStateChange((event, session) => {
    if (event !== 'TOKEN_REFRESHED' || !session?.access_token) return;
    const seenAt = removalCount();
    void (async () => {
      try {
        if ((await getAuthProvider()) !== 'supabase') return;
        const stored = await getStoredSupabaseSession();
        if (stored?.user?.id && session.user?.id && stored.user.id !== session.user.id) return;
        if (seenAt !== removalCount()) return;
        await setSessionFromSupabase(session);
      } catch (error) {
        logWarn('AuthService.onTokenRefreshed:', error);
      }
    })();
  });
}

export default AuthService;
