/**
 * Authentication links of the hosted service (invitation, sign-up
 * confirmation, password recovery) turned into a session of the hosted client.
 *
 * The session stays with the client alone: the set-password screen stores it
 * through AuthService once the password is set and the second factor checked,
 * so a link that is never finished leaves nobody signed in.
 */
import type { Session } from '@supabase/supabase-js';

import { logWarn } from '../../utils/logger';
import { isVerifyingResetCode } from './authFlowState';
import { AuthService } from './authService';
import { isSupabaseConfigured, supabase } from './supabaseClient';

export interface AuthLinkResult {
  success: boolean;
  /** Present only on success: the link was a password recovery. */
  isRecovery?: boolean;
}

export interface AuthLinkParams {
  access_token?: string;
  refresh_token?: string;
  code?: string;
  type?: string;
}

const PARAM_NAMES = ['access_token', 'refresh_token', 'code', 'type'] as const;

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch (_error) {
    // A malformed escape: keep the text as it came rather than drop the value.
    return text;
  }
}

function parsePairs(text: string): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const piece of text.split('&')) {
    if (!piece) continue;
    const at = piece.indexOf('=');
    const name = decodePart(at < 0 ? piece : piece.slice(0, at));
    const value = at < 0 ? '' : decodePart(piece.slice(at + 1));
    pairs.set(name, value);
  }
  return pairs;
}

/**
 * The authentication parameters of a link, from its query string and its
 * fragment (the query's value wins when both carry one). Empty values count
 * as absent.
 */
export function parseAuthLinkParams(url: string): AuthLinkParams {
  const hashAt = url.indexOf('#');
  const beforeHash = hashAt < 0 ? url : url.slice(0, hashAt);
  const fragment = hashAt < 0 ? '' : url.slice(hashAt + 1);
  const queryAt = beforeHash.indexOf('?');
  const query = queryAt < 0 ? '' : beforeHash.slice(queryAt + 1);
  const fromFragment = parsePairs(fragment);
  const fromQuery = parsePairs(query);
  const params: AuthLinkParams = {};
  for (const name of PARAM_NAMES) {
    const value = fromQuery.get(name) || fromFragment.get(name);
    if (value) params[name] = value;
  }
  return params;
}

/**
 * Turns an authentication link into a session of the hosted client: the
 * code is exchanged when the link has one, else its tokens are set. Never
 * throws; a link without a usable session gives {success: false}, and so
 * does an exchange the service never answers (the client's authentication
 * requests have a time limit, `hostedAuthTimeouts`), so the app does not
 * stay on its loading screen waiting for it.
 */
export async function handleAuthDeepLink(url: string): Promise<AuthLinkResult> {
  const client = supabase;
  if (!url || !client || !isSupabaseConfigured) return { success: false };
  try {
    const params = parseAuthLinkParams(url);
    if (!params.access_token && !params.code) return { success: false };

    let answered: Session | null;
    let redirectedForRecovery = false;
    if (params.code) {
      const { data, error } = await client.auth.exchangeCodeForSession(params.code);
      if (error) return { success: false };
      answered = data.session;
      // A code-flow recovery link carries no `type`; the client remembers
      // that the code was asked for by a password reset (a field its
      // answer has at run time but its typings leave out).
      redirectedForRecovery =
        (data as { redirectType?: string | null }).redirectType === 'recovery';
    } else {
      const { data, error } = await client.auth.setSession({
        access_token: params.access_token ?? '',
        refresh_token: params.refresh_token ?? '',
      });
      if (error) return { success: false };
      answered = data.session;
    }

    let session = answered;
    if (!answered?.refresh_token) {
      const { data } = await client.auth.getSession();
      session = data.session ?? answered;
    }
    if (!session?.access_token) return { success: false };

    // The client now holds the link's session. A session stored earlier must
    // not let the next start restore this one (its user may never finish
    // setting a password), so the stored entries go; the client's stay.
    await AuthService.clearStoredSession();

    return { success: true, isRecovery: params.type === 'recovery' || redirectedForRecovery };
  } catch (error) {
    logWarn('authLinks.handleAuthDeepLink:', error);
    return { success: false };
  }
}

/**
 * Calls `listener` each time the hosted client reports a password-recovery
 * session, except while the sign-in screen verifies a reset code of its own
 * (that screen finishes its reset itself and must not be swapped out
 * mid-way). Returns the function that ends the subscription; without a
 * configured service there is nothing to hear.
 */
export function onPasswordRecovery(listener: () => void): () => void {
  if (!supabase || !isSupabaseConfigured) return () => undefined;
  const { data } = supabase.auth.onAuthStateChange((event, session) => {
    if (event === 'PASSWORD_RECOVERY' && session?.access_token && !isVerifyingResetCode()) {
      listener();
    }
  });
  return () => data.subscription.unsubscribe();
}
