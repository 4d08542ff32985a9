/**
 * The signed-in user's display name and organisation. Both live in the
 * user's row of the hosted `profiles` table; the last value seen is cached
 * in the key-value store so that the app still has them offline.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { isTandry, storageKey } from '../../config/brand';
import { logWarn } from '../../utils/logger';
import { setSessionFromSupabase } from './sessionStore';
import { isSupabaseConfigured, supabase } from './supabaseClient';

export const DEFAULT_ORG_ID = '00000000-0000-0000-0000-000000000001';

export const PROFILE_CACHE_KEY = storageKey('profile');
export const PROFILE_ORG_CACHE_KEY = storageKey('profile_org');

export type UserRole = 'admin' | 'user';
export type StaffType = 'support_worker' | 'support_coordinator';

export interface Profile {
  id: string;
  email?: string | null;
  display_name?: string | null;
  org_id?: string | null;
  role?: UserRole | null;
  staff_type?: StaffType | null;
  updated_at?: string | null;
}

export interface ProfileResult {
  success: boolean;
  error?: string;
}

export interface ReadOptions {
  /** Give up on the hosted read after this long and let the cache decide. */
  timeoutMs?: number;
}

/** One column of the user's own `profiles` row (exactly one row expected); null on any failure. */
async function readOwnColumn(
  userId: string,
  column: 'display_name' | 'org_id',
  options?: ReadOptions,
): Promise<string | null> {
  const client = supabase;
  if (!client || !isSupabaseConfigured) return null;
  const ms = options?.timeoutMs;
  const controller = ms && ms > 0 ? new AbortController() : null;
  const read = (async () => {
    let query = client.from('profiles').select(column).eq('id', userId);
    if (controller) query = query.abortSignal(controller.signal);
    const { data, error } = await query.single();
    if (error || !data) return null;
    const value = (data as Record<string, unknown>)[column];
    return typeof value === 'string' ? value : null;
  })().catch(() => {
    // Unreachable service or timeout: the cache decides.
    return null;
  });
  if (!controller) return read;
  // The abort signal reaches only the table request; before it the client may
  // first refresh its session (with retries when offline), so the wait itself
  // is bounded too.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(null);
    }, ms);
  });
  try {
    return await Promise.race([read, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

async function readCache<T>(key: string): Promise<({ userId?: unknown } & T) | 'invalid' | null> {
  const raw = await AsyncStorage.getItem(key);
  if (raw === null) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    return parsed && typeof parsed === 'object' ? (parsed as { userId?: unknown } & T) : 'invalid';
  } catch (_error) {
    return 'invalid';
  }
}

async function writeNameCache(userId: string, displayName: string): Promise<void> {
  await AsyncStorage.setItem(PROFILE_CACHE_KEY, JSON.stringify({ userId, displayName }));
}

async function saveToHostedService(name: string, userId: string): Promise<void> {
  const client = supabase;
  if (!client || !isSupabaseConfigured) return;
  try {
    const { data: userData } = await client.auth.getUser();
    const email = userData.user?.email || undefined;
    const { data: existing } = await client
      .from('profiles')
      .select('id')
      .eq('id', userId)
      .maybeSingle();
    const updatedAt = new Date().toISOString();

    if (isTandry()) {
      const { error } = await client
        .from('profiles')
        .upsert({ id: userId, display_name: name, updated_at: updatedAt }, { onConflict: 'id' });
      if (error) logWarn('profileService.setDisplayName Supabase (Tandry):', error.message);
    } else if (existing) {
      const { error } = await client
        .from('profiles')
        .update({ display_name: name, ...(email ? { email } : {}), updated_at: updatedAt })
        .eq('id', userId);
      if (error) logWarn('profileService.setDisplayName Supabase:', error.message);
    } else {
      const row = { id: userId, display_name: name, ...(email ? { email } : {}) };
      let { error } = await client
        .from('profiles')
        .insert({ ...row, org_id: DEFAULT_ORG_ID, role: 'user', updated_at: updatedAt });
      // The service lets users join only the organisation it assigned them;
      // refused the default one, the row is made in none, so that the name
      // still reaches the hosted profile and the service can place the user.
      if (error?.code === '42501') {
        ({ error } = await client.from('profiles').insert({ ...row, updated_at: updatedAt }));
      }
      if (error) logWarn('profileService.setDisplayName Supabase:', error.message);
    }

    const { error: metaError } = await client.auth.updateUser({ data: { full_name: name } });
    if (metaError) {
      logWarn('profileService.setDisplayName auth.updateUser:', metaError.message);
      return;
    }
  } catch (error) {
    logWarn('profileService.setDisplayName Supabase:', error);
    return;
  }

  // The stored user's full name follows the new name.
  try {
    const { data, error } = await client.auth.getSession();
    if (error) throw error;
    if (data.session) await setSessionFromSupabase(data.session);
  } catch (error) {
    logWarn('profileService.setDisplayName refresh cache:', error);
  }
}

export const ProfileService = {
  /** The user's display name (trimmed) or null; the hosted row first, else the cache. */
  async getDisplayName(
    userId: string | null | undefined,
    options?: ReadOptions,
  ): Promise<string | null> {
    if (!userId) return null;
    const hosted = (await readOwnColumn(userId, 'display_name', options))?.trim();
    if (hosted) {
      await writeNameCache(userId, hosted);
      return hosted;
    }
    const cached = await readCache<{ displayName?: unknown }>(PROFILE_CACHE_KEY);
    if (cached === null) return null;
    if (cached === 'invalid' || cached.userId !== userId) {
      await AsyncStorage.removeItem(PROFILE_CACHE_KEY);
      return null;
    }
    const name = typeof cached.displayName === 'string' ? cached.displayName.trim() : '';
    return name || null;
  },

  /** Saves a display name; hosted failures are logged and never fail the save. */
  async setDisplayName(name: string, userId: string | null | undefined): Promise<ProfileResult> {
    const trimmed = (name ?? '').trim();
    if (!trimmed) {
      await AsyncStorage.removeItem(PROFILE_CACHE_KEY);
      return { success: false, error: 'Name cannot be empty' };
    }
    if (!userId) return { success: false, error: 'Not authenticated' };
    await saveToHostedService(trimmed, userId);
    await writeNameCache(userId, trimmed);
    return { success: true };
  },

  /** True when the user has a display name that is not blank. */
  async hasDisplayName(userId: string | null | undefined): Promise<boolean> {
    const name = await ProfileService.getDisplayName(userId);
    return !!name && name.trim() !== '';
  },

  /** The user's organisation id; null without a user id, else never null. */
  async getOrgId(userId: string | null | undefined, options?: ReadOptions): Promise<string | null> {
    if (!userId) return null;
    const hosted = await readOwnColumn(userId, 'org_id', options);
    if (hosted) {
      await AsyncStorage.setItem(PROFILE_ORG_CACHE_KEY, JSON.stringify({ userId, orgId: hosted }));
      return hosted;
    }
    const cached = await readCache<{ orgId?: unknown }>(PROFILE_ORG_CACHE_KEY);
    if (cached === null || cached === 'invalid' || cached.userId !== userId) return DEFAULT_ORG_ID;
    return typeof cached.orgId === 'string' && cached.orgId ? cached.orgId : DEFAULT_ORG_ID;
  },

  /** Removes the cached display name and nothing else. */
  async clearProfile(): Promise<void> {
    await AsyncStorage.removeItem(PROFILE_CACHE_KEY);
  },
};

export default ProfileService;
