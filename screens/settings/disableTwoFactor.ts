/**
 * Turning two-factor authentication off from the settings screen. The code
 * is checked against the account's authenticator factor before anything is
 * removed, so a stolen, unlocked phone without the authenticator cannot drop
 * the second factor.
 */
import { AuthService } from '../../services/AuthService';
import { supabase } from '../../services/supabaseClient';
import { errorMessage } from '../../utils/errorMessage';

/** A second factor as the service lists it. */
export interface SecondFactor {
  id: string;
  status: string;
  factor_type: string;
}

export type DisableOutcome = { ok: true } | { ok: false; error: string };

const FAILED = 'Failed to disable 2FA';

function failure(error: string): DisableOutcome {
  return { ok: false, error };
}

/**
 * Checks `code` against the first verified TOTP factor (else the first
 * verified factor), then removes every factor in `verified` in turn and
 * stores the refreshed session. Stops at the first refusal; factors removed
 * before it stay removed. Never throws.
 */
export async function disableTwoFactor(
  verified: readonly SecondFactor[],
  code: string,
): Promise<DisableOutcome> {
  try {
    const check = await AuthService.ensureSupabaseSessionForMFA();
    if (!check.ok) return failure(check.error || 'Session expired. Please sign in again.');
    const client = supabase;
    if (!client || verified.length === 0) return failure(FAILED);

    const target = verified.find((f) => f.factor_type === 'totp') ?? verified[0];
    const { data: challenge, error: challengeError } = await client.auth.mfa.challenge({
      factorId: target.id,
    });
    if (challengeError)
      return failure(challengeError.message || 'Verification failed. Please try again.');
    const { error: verifyError } = await client.auth.mfa.verify({
      factorId: target.id,
      challengeId: challenge.id,
      code,
    });
    if (verifyError) return failure(verifyError.message || 'Invalid code. Please try again.');

    for (const factor of verified) {
      const { error } = await client.auth.mfa.unenroll({ factorId: factor.id });
      if (error) return failure(error.message || FAILED);
    }

    const { data } = await client.auth.refreshSession();
    if (data?.session) await AuthService.setSessionFromSupabase(data.session);
    return { ok: true };
  } catch (error) {
    return failure(errorMessage(error, FAILED));
  }
}
