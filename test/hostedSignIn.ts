/**
 * Signing in through the app's own hosted client against the hosted-service
 * test server, then storing the session as the sign-in screen does. The
 * app's modules are loaded on call, after the test file has set its
 * configuration, so the helper uses the same client the app uses.
 */
import type { Session } from '@supabase/supabase-js';

/**
 * The app's own hosted-service module, loaded on call: the client the app
 * uses and its configuration flag. Screen tests reach the client through
 * here, since screens themselves never name it.
 */
export function appHostedClientModule(): typeof import('../services/auth/supabaseClient') {
  return require('../services/auth/supabaseClient') as typeof import('../services/auth/supabaseClient');
}

export async function signInAndStore(email: string, password: string): Promise<Session> {
  const { supabase } = appHostedClientModule();
  const { AuthService } =
    require('../services/auth/authService') as typeof import('../services/auth/authService');
  if (!supabase) throw new Error('the hosted service is not configured');
  const { data, error } = await supabase.auth.signInWithPassword({ email, password });
  if (error || !data.session) throw error ?? new Error('no session');
  await AuthService.setSessionFromSupabase(data.session);
  return data.session;
}
