/**
 * Two-factor authentication of the signed-in account: listing its factors
 * (settings screen), adding an authenticator-app (TOTP) factor (enrolment
 * screen) and turning the factors off again. Turning them off checks a code
 * against the account's authenticator factor before anything is removed, so
 * a stolen, unlocked phone without the authenticator cannot drop the second
 * factor. Every operation gives its outcome as data and never throws.
 */
import { getSupabaseUrl } from '../../config/settings';
import { errorMessage } from '../../utils/errorMessage';
import { AuthService } from './authService';
import { INVALID_CODE, verifySecondFactorCode } from './secondFactor';
import { supabase } from './supabaseClient';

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
    const checked = await verifySecondFactorCode(target.id, code);
    if (!checked.ok) return failure(checked.message);

    for (const factor of verified) {
      const { error } = await client.auth.mfa.unenroll({ factorId: factor.id });
      if (error) return failure(errorMessage(error, FAILED));
    }

    const { data } = await client.auth.refreshSession();
    if (data?.session) await AuthService.setSessionFromSupabase(data.session);
    return { ok: true };
  } catch (error) {
    return failure(errorMessage(error, FAILED));
  }
}

/** The factors the settings screen shows (TOTP and phone); null where it has nothing to show or change. */
export async function listSecondFactors(): Promise<SecondFactor[] | null> {
  const client = supabase;
  if (!client) return null;
  try {
    if ((await AuthService.getAuthProvider()) !== 'supabase') return null;
    const check = await AuthService.ensureSupabaseSessionForMFA();
    if (!check.ok) return [];
    const { data, error } = await client.auth.mfa.listFactors();
    return !error && data ? [...(data.totp ?? []), ...(data.phone ?? [])] : [];
  } catch (_error) {
    // Shown as off: the user can still enrol, and the service decides.
    return [];
  }
}

/** The issuer shown in authenticator apps; fixed, not taken from the branding. */
const ISSUER = 'Tandry';

export const NOT_CONFIGURED = 'Supabase is not configured for this app.';
export const NO_EMAIL =
  'Your account has no email address. Supabase MFA needs an email on the account to create a setup key.';
export const NO_SECRET =
  'Authenticator setup did not return a secret. Enable TOTP in Supabase Auth → Multi-Factor, then try again.';
const ENROLL_FALLBACK = 'Failed to start enrollment. Please try again.';

/** Clock seam for the factor's friendly name. */
export const enrollClock = { now: (): number => Date.now() };

type Client = NonNullable<typeof supabase>;

/**
 * The text shown for a failed enrolment. The service's own texts about QR
 * codes or key generation mean its site address is not set up; they are
 * replaced by a hint that says what to fix.
 */
export function friendlyEnrollError(failure: unknown): string {
  const text = errorMessage(failure).trim();
  if (!text) return ENROLL_FALLBACK;
  if (
    /qr\s*code/i.test(text) ||
    /cannot generate|could not generate|error generating/i.test(text)
  ) {
    return (
      'Authenticator setup failed on the server (Supabase). Confirm your account has an email address, ' +
      `then in Supabase Auth → URL Configuration set Site URL (e.g. ${getSupabaseUrl()}). ` +
      'Sign out, sign in, and try again.'
    );
  }
  return text;
}

/**
 * Removes factors left unverified by earlier visits (each would otherwise
 * block its friendly name and clutter the account). Removal failures are
 * ignored; a list that the service refuses ends the step quietly.
 */
async function clearUnverifiedTotpFactors(client: Client): Promise<void> {
  const { data, error } = await client.auth.mfa.listFactors();
  if (error || !data) return;
  const seen = new Set<string>();
  const entries = [...(data.totp ?? []), ...(data.all ?? [])];
  for (const factor of entries) {
    if (!factor?.id || seen.has(factor.id)) continue;
    seen.add(factor.id);
    if (factor.status !== 'unverified') continue;
    try {
      await client.auth.mfa.unenroll({ factorId: factor.id });
    } catch (_error) {
      // A factor that cannot be removed now is tried again on the next visit.
    }
  }
}

function fail(message: string): never {
  throw new Error(message);
}

export type EnrollmentStart =
  { ok: true; factorId: string; setupKey: string } | { ok: false; message: string };

/** Adds an unverified TOTP factor and gives its setup key to paste into the authenticator app. */
export async function startTotpEnrollment(): Promise<EnrollmentStart> {
  const client = supabase;
  if (!client) return { ok: false, message: NOT_CONFIGURED };
  try {
    const check = await AuthService.ensureSupabaseSessionForMFA();
    if (!check.ok) fail(check.error ?? '');
    await clearUnverifiedTotpFactors(client);

    const { data: userData, error: userError } = await client.auth.getUser();
    if (userError) throw userError;
    if (!userData.user?.email?.trim()) fail(NO_EMAIL);

    const { data, error } = await client.auth.mfa.enroll({
      factorType: 'totp',
      friendlyName: `Authenticator ${enrollClock.now()}`,
      issuer: ISSUER,
    });
    if (error) throw error;
    const secret = data?.type === 'totp' ? data.totp?.secret : undefined;
    if (!data?.id || !secret) fail(NO_SECRET);
    return { ok: true, factorId: data.id, setupKey: secret };
  } catch (failure) {
    return { ok: false, message: friendlyEnrollError(failure) };
  }
}

/**
 * Verifies the first code of a new factor, which turns it on. The verified
 * session carries the second factor, and the service has spent the old
 * refresh token: the app's stored copy follows.
 */
export async function verifyTotpEnrollment(
  factorId: string,
  code: string,
): Promise<{ ok: true } | { ok: false; message: string }> {
  const client = supabase;
  if (!client) return { ok: false, message: NOT_CONFIGURED };
  try {
    const check = await AuthService.ensureSupabaseSessionForMFA();
    if (!check.ok) fail(check.error ?? '');
    const checked = await verifySecondFactorCode(factorId, code, INVALID_CODE);
    if (!checked.ok) return { ok: false, message: checked.message };
    await AuthService.setSessionFromSupabase(checked.session);
    return { ok: true };
  } catch (failure) {
    return { ok: false, message: errorMessage(failure, INVALID_CODE) };
  }
}
