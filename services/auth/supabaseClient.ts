/**
 * The app's one client of the hosted authentication and database service.
 * It exists only when the build gives both the service address and the
 * publishable key; every caller tests for it first.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState, type AppStateStatus } from 'react-native';

import { getSupabaseAnonKey, getSupabaseUrl } from '../../config/settings';
import { secondsText, withinDeadline } from '../../utils/deadline';
import { logWarn } from '../../utils/logger';
import { createHostedClient, type HostedClient } from './hostedClient';
import { encryptedStorage } from './secureSessionStorage';

const supabaseUrl = getSupabaseUrl();
const supabaseAnonKey = getSupabaseAnonKey();

/** True when the address and the key are both configured, exactly when `supabase` exists. */
export const isSupabaseConfigured: boolean = supabaseUrl !== '' && supabaseAnonKey !== '';

function defaultStorageKey(url: string): string {
  // The client library's own default, spelt out so that an abandoned sign-in
  // can drop the entry even when the service cannot be reached.
  try {
    return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
  } catch (_error) {
    return 'sb-auth-token';
  }
}

/** The key-value entry in which the client keeps its own session. */
export const clientSessionStorageKey: string = defaultStorageKey(supabaseUrl);

/** How long one authentication request of the client may take, reply included. Tests shorten it. */
export const hostedAuthTimeouts = { requestMs: 20_000 };

function requestUrl(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

/**
 * The client's HTTP calls. Its authentication requests get a time limit: the
 * app's loading screen waits for the code exchange of the link that opened
 * the app (and the client first refreshes a stored session), and on Android
 * the HTTP layer would wait for an answer for ever. An abandoned request is
 * aborted, so no session it would have brought turns up later. The reply is
 * read whole within the limit and handed on as a fresh response.
 */
async function clientFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  if (!requestUrl(input).includes('/auth/v1/') || init?.signal) {
    return fetch(input, init);
  }
  const ms = hostedAuthTimeouts.requestMs;
  return withinDeadline(
    ms,
    async (signal) => {
      const response = await fetch(input, { ...init, signal });
      const body = await response.text();
      return new Response(body === '' ? null : body, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    },
    () =>
      new Error(
        `The sign-in service did not answer within ${secondsText(ms)}. Check your connection and try again.`,
      ),
  );
}

export const supabase: HostedClient | null = isSupabaseConfigured
  ? createHostedClient(supabaseUrl, supabaseAnonKey, {
      fetch: clientFetch,
      auth: {
        storage: encryptedStorage,
        storageKey: clientSessionStorageKey,
        persistSession: true,
        autoRefreshToken: true,
        // Authentication links are turned into sessions by the app root.
        detectSessionInUrl: false,
        flowType: 'pkce',
      },
    })
  : null;

if (supabase) {
  // The client refreshes its session by itself only while the app is in the
  // foreground; in the background the timers would not run reliably anyway.
  const client = supabase;
  const onAppState = (state: AppStateStatus) => {
    if (state === 'active') {
      void client.auth.startAutoRefresh();
    } else {
      void client.auth.stopAutoRefresh();
    }
  };
  AppState.addEventListener('change', onAppState);
}

/**
 * Ends the client's session on this device only (other devices of the user
 * stay signed in) and makes sure that nothing of it stays stored, also when
 * the service cannot be reached. Never throws.
 */
export async function signOutLocally(): Promise<void> {
  if (!supabase) return;
  try {
    await supabase.auth.signOut({ scope: 'local' });
  } catch (error) {
    logWarn('supabaseClient.signOutLocally:', error);
  }
  await forgetClientSession();
}

/** Drops the client's persisted session entries; the service is not asked. */
export async function forgetClientSession(): Promise<void> {
  try {
    await AsyncStorage.multiRemove([
      clientSessionStorageKey,
      `${clientSessionStorageKey}-user`,
      `${clientSessionStorageKey}-code-verifier`,
    ]);
  } catch (error) {
    logWarn('supabaseClient.forgetClientSession:', error);
  }
}
