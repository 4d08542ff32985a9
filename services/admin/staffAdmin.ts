/**
 * The staff list's own needs: how a staff member is named, invitations
 * through the sync API (the server checks that the caller administers the
 * organisation), and whether a row is the signed-in user's own, whose
 * removal would lock the administrator out. Removal itself is the staff
 * detail's (`removeStaffMember` in staffDetail.ts).
 */
import { isDeliverableEmailAddress } from '../../utils/emailAddress';
import { errorMessage } from '../../utils/errorMessage';
import { AuthService } from '../auth/authService';
import { syncApi } from '../sync/syncApi';

const NAME_NOT_SET = 'Name not set yet';

/**
 * The staff member's display name, trimmed; until they set one (an invited
 * member), their e-mail address, so that invitees can be told apart; "Name
 * not set yet" only when there is neither.
 */
export function staffDisplayLabel(
  user: { display_name?: unknown; email?: unknown } | null | undefined,
): string {
  const name = typeof user?.display_name === 'string' ? user.display_name.trim() : '';
  const email = typeof user?.email === 'string' ? user.email.trim() : '';
  return name || email || NAME_NOT_SET;
}

export type InviteOutcome =
  | { kind: 'required' }
  /** Not an address mail can reach ("a@b"); nothing was sent. */
  | { kind: 'invalid'; message: string }
  | { kind: 'notConfigured' }
  | { kind: 'sent'; address: string }
  | { kind: 'failed'; message: string };

const INVITE_FAILED = 'Failed to send invite. Please try again.';
const INVALID_ADDRESS =
  'Enter a full e-mail address, such as name@example.org: the part after "@" needs a dot.';

/** Invites the typed address (trimmed, lower-cased); nothing is sent for an empty one. */
export async function inviteStaffMember(typed: string): Promise<InviteOutcome> {
  const address = typed.trim().toLowerCase();
  if (!address) return { kind: 'required' };
  if (!isDeliverableEmailAddress(address)) return { kind: 'invalid', message: INVALID_ADDRESS };
  if (!syncApi.isConfigured()) return { kind: 'notConfigured' };
  try {
    await syncApi.inviteUser(address);
    return { kind: 'sent', address };
  } catch (error) {
    return { kind: 'failed', message: errorMessage(error, INVITE_FAILED) };
  }
}

/**
 * True when the id is the signed-in user's: the id the screen holds, or the
 * one stored for the session now (a list can be loaded without the first).
 */
export async function isOwnAccount(
  userId: string,
  knownCurrentUserId: string | null,
): Promise<boolean> {
  if (!userId) return false;
  if (knownCurrentUserId === userId) return true;
  return (await AuthService.getCurrentUserId()) === userId;
}
