/**
 * The hosted-service steps of the set-password screen, after an invitation,
 * sign-up confirmation or recovery link (the hosted client already holds the
 * link's session). The session is stored only once the password is set and
 * any second factor verified. Each step gives the screen an outcome to show;
 * none throws.
 */
import { errorMessage } from '../../utils/errorMessage';
import { AuthService } from './authService';
import { abandonSignIn, checkSecondFactor, verifySecondFactorCode } from './secondFactor';
import { clearStoredSession, setSessionFromSupabase } from './sessionStore';
import { isSupabaseConfigured, supabase } from './supabaseClient';

export const PASSWORD_SETUP_TEXTS = {
  unavailable: 'Unable to set password. Please try again.',
  somethingWrong: 'Something went wrong. Please try again.',
  linkExpired:
    'Your reset link session is no longer valid. Close the app and open the link from your email again, or request a new password reset.',
  noSession:
    'No active sign-in session. Open the reset link from your email again or request a new link.',
  requestNewReset:
    'Your reset link session is no longer valid. Request a new password reset from the sign-in screen and open the link promptly.',
  passwordNotChanged:
    'Your password has not been changed. Open the link from your email again, or request a new password reset.',
  failed: 'Failed to set password.',
} as const;

export type PasswordSetupOutcome =
  /** The password is set and the session stored: the screen is done. */
  | { kind: 'done' }
  /** The account has a second factor: ask for its code, then call `verifyCodeAndSetPassword`. */
  | { kind: 'codeNeeded'; factorId: string }
  /** The typed code was not taken; the code step stays open for another try. */
  | { kind: 'codeRejected'; message: string }
  /** An alert to show; with `leave` the screen is closed after it. */
  | { kind: 'message'; title: string; message: string; leave?: true };

function looksLikeLostSession(message: string): boolean {
  const m = message.toLowerCase();
  return ['auth session missing', 'session missing', 'session expired', 'not authenticated'].some(
    (p) => m.includes(p),
  );
}

/** Sets the password, then stores the client's session. */
async function setPasswordAndStore(newPassword: string): Promise<PasswordSetupOutcome> {
  const client = supabase;
  if (!client)
    return { kind: 'message', title: 'Error', message: PASSWORD_SETUP_TEXTS.unavailable };
  const { error } = await client.auth.updateUser({ password: newPassword });
  if (error) {
    const message = errorMessage(error, PASSWORD_SETUP_TEXTS.failed);
    return looksLikeLostSession(message)
      ? { kind: 'message', title: 'Session expired', message: PASSWORD_SETUP_TEXTS.requestNewReset }
      : { kind: 'message', title: 'Error', message };
  }
  const { data } = await client.auth.getSession();
  await setSessionFromSupabase(data.session);
  return { kind: 'done' };
}

/**
 * Starts setting the password (trimmed by the caller). The second factor
 * comes first: the service refuses a password change from a one-factor
 * session of an account that has one.
 */
export async function setPasswordFromLink(password: string): Promise<PasswordSetupOutcome> {
  const client = isSupabaseConfigured ? supabase : null;
  if (!client)
    return { kind: 'message', title: 'Error', message: PASSWORD_SETUP_TEXTS.unavailable };
  try {
    const live = await AuthService.ensureSupabaseSessionForMFA();
    if (!live.ok) {
      return {
        kind: 'message',
        title: 'Session expired',
        message: PASSWORD_SETUP_TEXTS.linkExpired,
      };
    }
    const { data } = await client.auth.getSession();
    if (!data.session?.access_token) {
      return { kind: 'message', title: 'Session expired', message: PASSWORD_SETUP_TEXTS.noSession };
    }
    const check = await checkSecondFactor();
    if (check.kind === 'failed') {
      await abandonSignIn();
      return { kind: 'message', title: 'Error', message: check.message, leave: true };
    }
    if (check.kind === 'totp') {
      await clearStoredSession();
      return { kind: 'codeNeeded', factorId: check.factorId };
    }
    return await setPasswordAndStore(password);
  } catch (_error) {
    return { kind: 'message', title: 'Error', message: PASSWORD_SETUP_TEXTS.somethingWrong };
  }
}

/**
 * Verifies the authenticator code, then sets the password. A refusal of the
 * password leaves nothing stored; the client keeps the link's session for
 * another try.
 */
export async function verifyCodeAndSetPassword(
  factorId: string,
  code: string,
  password: string,
): Promise<PasswordSetupOutcome> {
  let verified = false;
  try {
    const result = await verifySecondFactorCode(factorId, code);
    if (!result.ok) return { kind: 'codeRejected', message: result.message };
    verified = true;
    return await setPasswordAndStore(password);
  } catch (_error) {
    const message = PASSWORD_SETUP_TEXTS.somethingWrong;
    return verified
      ? { kind: 'message', title: 'Error', message }
      : { kind: 'codeRejected', message };
  }
}

/** Gives up the link's session; the password stays as it was. */
export async function cancelPasswordSetup(): Promise<PasswordSetupOutcome> {
  await abandonSignIn();
  return {
    kind: 'message',
    title: 'Password not changed',
    message: PASSWORD_SETUP_TEXTS.passwordNotChanged,
    leave: true,
  };
}
