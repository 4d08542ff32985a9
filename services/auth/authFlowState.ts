/**
 * What the app root must know about an authentication step that a screen runs
 * itself. The hosted client raises its password-recovery event whenever a
 * recovery code is verified, also when the sign-in screen verifies the code
 * of its own reset form; that event must not swap the sign-in screen for the
 * set-password screen in the middle of that reset.
 */

let resetCodeVerifications = 0;

/**
 * Runs `verify` (the sign-in screen's verification of an e-mailed reset
 * code) while the app root ignores the recovery event. The client raises the
 * event before its verification call settles, so the window is exactly the
 * call. Returns what `verify` returns and passes on its failure.
 */
export async function whileVerifyingResetCode<T>(verify: () => Promise<T>): Promise<T> {
  resetCodeVerifications += 1;
  try {
    return await verify();
  } finally {
    resetCodeVerifications -= 1;
  }
}

/** True while a screen verifies a reset code of its own. */
export function isVerifyingResetCode(): boolean {
  return resetCodeVerifications > 0;
}
