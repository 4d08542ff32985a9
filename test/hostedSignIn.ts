/* eslint-disable @typescript-eslint/no-require-imports */
/**
 * Signing in through the app's own hosted client against the hosted-service
 * test server, then storing the session as the sign-in screen does. The
 * app's modules are loaded on call, after the test file has set its
 * configuration, so the helper uses the same client the app uses.
 */
import type { Session } from '@supabase/supabase-js';

export async function signInAndStore(email: string, password: string): Promise<Session> {
  const { supabase } =
    require('../services/supabaseClient') as typeof import('../services/supabaseClient');
  const { AuthService } =
    require('../services/AuthService') as typeof import('../services/AuthService');
  if (!supabase) throw new Error('the hosted service is not configured');
  const { data, error } = await supabase.auth.signInWithPassword({ email, password });
  if (error || !data.session) throw error ?? new Error('no session');
  await AuthService.setSessionFromSupabase(data.session);
  return data.session;
}
