/**
 * The hosted-service steps of the sign-in screen: e-mail and password,
 * account creation (solo edition), the password reset by e-mailed code and
 * the authenticator-code step. Each step gives the screen an outcome to show;
 * none throws. A session reaches the app's store only once any second factor
 * is verified and, for a reset, the new password is set.
 */
import type { Session } from '@supabase/supabase-js';

import { BRAND } from '../../config/brand';
import { errorMessage, isNetworkFailure } from '../../utils/errorMessage';
import { whileVerifyingResetCode } from './authFlowState';
import { abandonSignIn, checkSecondFactor, verifySecondFactorCode } from './secondFactor';
import { clearStoredSession, setSessionFromSupabase } from './sessionStore';
import { isSupabaseConfigured, supabase } from './supabaseClient';

export const SIGN_IN_TEXTS = {
  notConfigured: 'Supabase is not configured.',
  unexpected: 'An unexpected error occurred. Please try again.',
  somethingWrong: 'Something went wrong. Please try again.',
  passwordUpdated: 'Your password has been reset. Please sign in with your new password.',
  passwordNotChanged: 'Your password has not been changed. Request a new code to try again.',
  invalidCode: 'That code is incorrect or has expired. Request a new one.',
  passwordNotUpdated: 'Could not update your password. Please try again.',
  checkEmailTitle: 'Check your email',
  confirmationSent:
    'We sent a confirmation link if your project requires email verification. After confirming, sign in with the same email and password.',
} as const;

export type SignInOrigin = 'signin' | 'signup' | 'reset';

/** A session waiting for its hand-over; a reset also carries the password still to be set. */
export interface PendingSignIn {
  origin: SignInOrigin;
  session: Session;
  newPassword?: string;
}

export type SignInOutcome =
  /** The session is stored: the app moves on to the signed-in routes. */
  | { kind: 'signedIn' }
  /** The account has a second factor: ask for its code, then call `verifySignInCode`. */
  | { kind: 'codeNeeded'; factorId: string; pending: PendingSignIn }
  /** The typed code was not taken; the code step stays open for another try. */
  | { kind: 'codeRejected'; message: string }
  /** An alert to show. */
  | {
      kind: 'message';
      title: string;
      message: string;
      /** The reset's code is spent: the reset dialog comes back on its code step. */
      reopenResetCode?: true;
    }
  /** A reset code was sent to `email` (the address as it was used). */
  | { kind: 'codeSent'; email: string; title: string; message: string };

/** Besides the outcome: true once a reset's new password is set, so the reset form is done with. */
export type HandOverOutcome = SignInOutcome & { passwordReset?: true };

const NOT_CONFIGURED: SignInOutcome = {
  kind: 'message',
  title: 'Error',
  message: SIGN_IN_TEXTS.notConfigured,
};

function alertOf(message: string, title = 'Error'): SignInOutcome {
  return { kind: 'message', title, message };
}

/** A thrown failure as the screen shows it: a network failure says so, anything else `fallback`. */
function thrownText(error: unknown, fallback: string): string {
  return isNetworkFailure(error) ? errorMessage(error) : fallback;
}

/** Stores the session and hands over; for a reset, sets the password first. */
async function handOver({ origin, session, newPassword }: PendingSignIn): Promise<HandOverOutcome> {
  const client = supabase;
  if (!client) return NOT_CONFIGURED;
  let toStore: Session | null = session;
  let passwordReset = false;
  if (origin === 'reset') {
    const { error } = await client.auth.updateUser({ password: newPassword });
    if (error) {
      await abandonSignIn();
      return {
        kind: 'message',
        title: 'Error',
        message: errorMessage(error, SIGN_IN_TEXTS.passwordNotUpdated),
        reopenResetCode: true,
      };
    }
    const { data } = await client.auth.getSession();
    toStore = data.session ?? session;
    passwordReset = true;
  }
  const done = passwordReset ? { passwordReset: true as const } : {};
  const stored = await setSessionFromSupabase(toStore);
  if (stored.success) return { kind: 'signedIn', ...done };
  if (origin === 'signin') return { ...alertOf(stored.error || 'Login failed'), ...done };
  if (origin === 'signup')
    return { ...alertOf(stored.error || 'Could not start session'), ...done };
  return { ...alertOf(SIGN_IN_TEXTS.passwordUpdated, 'Password updated'), ...done };
}

/** The one way in: the second-factor check, then storing and the hand-over. */
async function completeSignIn(next: PendingSignIn): Promise<HandOverOutcome> {
  const check = await checkSecondFactor();
  if (check.kind === 'failed') {
    await abandonSignIn();
    return alertOf(check.message);
  }
  if (check.kind === 'totp') {
    // Nothing of an earlier or this unfinished sign-in may be restored.
    await clearStoredSession();
    return { kind: 'codeNeeded', factorId: check.factorId, pending: next };
  }
  return handOver(next);
}

/** Signs in with e-mail and password (the e-mail trimmed by the caller). */
export async function signInWithEmail(email: string, password: string): Promise<SignInOutcome> {
  const client = isSupabaseConfigured ? supabase : null;
  if (!client) return NOT_CONFIGURED;
  try {
    const { data, error } = await client.auth.signInWithPassword({ email, password });
    if (error) return alertOf(errorMessage(error, SIGN_IN_TEXTS.somethingWrong));
    if (!data.session) return alertOf('Missing Supabase session');
    return await completeSignIn({ origin: 'signin', session: data.session });
  } catch (error) {
    await abandonSignIn();
    return alertOf(thrownText(error, SIGN_IN_TEXTS.unexpected));
  }
}

/** Creates an account (solo edition); without e-mail confirmation it signs in at once. */
export async function signUpWithEmail(email: string, password: string): Promise<SignInOutcome> {
  const client = isSupabaseConfigured ? supabase : null;
  if (!client) return NOT_CONFIGURED;
  try {
    const { data, error } = await client.auth.signUp({
      email,
      password,
      options: { emailRedirectTo: BRAND.authCallbackUrl || `${BRAND.scheme}://` },
    });
    if (error) return alertOf(errorMessage(error, SIGN_IN_TEXTS.somethingWrong));
    if (data.session) return await completeSignIn({ origin: 'signup', session: data.session });
    return alertOf(SIGN_IN_TEXTS.confirmationSent, SIGN_IN_TEXTS.checkEmailTitle);
  } catch (error) {
    await abandonSignIn();
    return alertOf(thrownText(error, SIGN_IN_TEXTS.unexpected));
  }
}

/** Asks the service to e-mail a reset code to `address` (trimmed and lower-cased by the caller). */
export async function sendPasswordResetCode(address: string): Promise<SignInOutcome> {
  const client = isSupabaseConfigured ? supabase : null;
  if (!client) return NOT_CONFIGURED;
  try {
    const { error } = await client.auth.resetPasswordForEmail(address);
    if (error) return alertOf(errorMessage(error, SIGN_IN_TEXTS.somethingWrong));
    return {
      kind: 'codeSent',
      email: address,
      title: SIGN_IN_TEXTS.checkEmailTitle,
      message: `If an account exists for ${address}, we've sent a reset code. Enter that code below in Tandry. Check spam if you don't see it.`,
    };
  } catch (error) {
    return alertOf(thrownText(error, SIGN_IN_TEXTS.somethingWrong));
  }
}

/**
 * Verifies an e-mailed reset code; the new password is set only after the
 * second-factor check, because the service refuses a password change from a
 * one-factor session of an account that has one.
 */
export async function resetPasswordWithCode(
  email: string,
  code: string,
  newPassword: string,
): Promise<HandOverOutcome> {
  const client = isSupabaseConfigured ? supabase : null;
  if (!client) return NOT_CONFIGURED;
  try {
    // The client raises its recovery event during this call; the app root
    // must leave the sign-in screen in place to finish its own reset.
    const { data, error } = await whileVerifyingResetCode(() =>
      client.auth.verifyOtp({ email, token: code, type: 'recovery' }),
    );
    if (error) return alertOf(errorMessage(error, SIGN_IN_TEXTS.invalidCode), 'Invalid code');
    const current = (await client.auth.getSession()).data.session;
    const session = data.session?.access_token ? data.session : (current ?? data.session);
    if (!session?.access_token) return alertOf(SIGN_IN_TEXTS.invalidCode, 'Invalid code');
    return await completeSignIn({ origin: 'reset', session, newPassword });
  } catch (error) {
    await abandonSignIn();
    return alertOf(thrownText(error, SIGN_IN_TEXTS.somethingWrong));
  }
}

/**
 * Verifies the authenticator code of a pending sign-in, then hands over.
 * Before the hand-over a failure leaves the code step open for another try;
 * after it, nothing of the half-finished sign-in stays behind.
 */
export async function verifySignInCode(
  pending: PendingSignIn,
  factorId: string,
  code: string,
): Promise<HandOverOutcome> {
  let handingOver = false;
  try {
    const result = await verifySecondFactorCode(factorId, code);
    if (!result.ok) return { kind: 'codeRejected', message: result.message };
    handingOver = true;
    return await handOver({ ...pending, session: result.session ?? pending.session });
  } catch (error) {
    const message = thrownText(error, SIGN_IN_TEXTS.unexpected);
    if (!handingOver) return { kind: 'codeRejected', message };
    await abandonSignIn();
    return alertOf(message);
  }
}

/** Gives up a sign-in waiting for its code; a reset's password stays as it was. */
export async function cancelSignIn(pending: PendingSignIn | null): Promise<SignInOutcome | null> {
  await abandonSignIn();
  return pending?.origin === 'reset'
    ? alertOf(SIGN_IN_TEXTS.passwordNotChanged, 'Password not changed')
    : null;
}
