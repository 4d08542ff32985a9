/**
 * The second-factor check shared by sign-in and password set-up: an account
 * with a verified TOTP factor counts as signed in only once the factor's
 * current code has been challenged and verified.
 */
import type { Session } from '@supabase/supabase-js';

import { errorMessage } from '../../utils/errorMessage';
import { logWarn } from '../../utils/logger';
import { clearStoredSession } from './sessionStore';
import { signOutLocally, supabase } from './supabaseClient';

export const VERIFICATION_FAILED = 'Verification failed. Please try again.';
export const INVALID_CODE = 'Invalid code. Please try again.';
export const CODE_REQUIRED = 'Please enter the 6-digit code from your authenticator app.';

export type FactorCheck =
  { kind: 'none' } | { kind: 'totp'; factorId: string } | { kind: 'failed'; message: string };

/**
 * Finds the account's first verified TOTP factor of the session the hosted
 * client holds; an unverified (abandoned) enrolment does not count.
 */
export async function checkSecondFactor(): Promise<FactorCheck> {
  const client = supabase;
  if (!client) return { kind: 'failed', message: VERIFICATION_FAILED };
  try {
    const { data, error } = await client.auth.mfa.listFactors();
    if (error) return { kind: 'failed', message: errorMessage(error, VERIFICATION_FAILED) };
    const factor = (data?.all ?? []).find(
      (f) => f.factor_type === 'totp' && f.status === 'verified',
    );
    return factor ? { kind: 'totp', factorId: factor.id } : { kind: 'none' };
  } catch (error) {
    return { kind: 'failed', message: errorMessage(error, VERIFICATION_FAILED) };
  }
}

export type CodeResult = { ok: true; session: Session | null } | { ok: false; message: string };

/**
 * Challenges the factor and verifies the code. On success the client holds
 * the session that carries the second factor, which is returned. A refusal
 * without a message of its own reads `challengeFallback` (the challenge) or
 * "Invalid code…" (the code). Exceptions reach the caller.
 */
export async function verifySecondFactorCode(
  factorId: string,
  code: string,
  challengeFallback: string = VERIFICATION_FAILED,
): Promise<CodeResult> {
  const client = supabase;
  if (!client) return { ok: false, message: VERIFICATION_FAILED };
  const challenge = await client.auth.mfa.challenge({ factorId });
  if (challenge.error || !challenge.data) {
    return { ok: false, message: errorMessage(challenge.error, challengeFallback) };
  }
  const verified = await client.auth.mfa.verify({ factorId, challengeId: challenge.data.id, code });
  if (verified.error) return { ok: false, message: errorMessage(verified.error, INVALID_CODE) };
  const { data } = await client.auth.getSession();
  return { ok: true, session: data.session };
}

/**
 * Ends an unfinished sign-in: the client's session on this device only
 * (never the user's other devices), and any session the app still holds.
 * Never throws.
 */
export async function abandonSignIn(): Promise<void> {
  await signOutLocally();
  try {
    await clearStoredSession();
  } catch (error) {
    logWarn('abandonSignIn:', error);
  }
}
