/**
 * Inviting and removing the organisation's staff through the sync API, and
 * how a staff member is named on the administrator screens. The server
 * checks that the caller administers the organisation; the app refuses on
 * its own only what would lock the administrator out: removing themselves.
 */
import { AuthService } from '../AuthService';
import { syncApi } from '../syncApi';

export const NAME_NOT_SET = 'Name not set yet';

/** The staff member's display name, trimmed; "Name not set yet" when there is none. */
export function staffDisplayLabel(user: { display_name?: unknown } | null | undefined): string {
  const name = typeof user?.display_name === 'string' ? user.display_name.trim() : '';
  return name || NAME_NOT_SET;
}

export type InviteOutcome =
  | { kind: 'required' }
  | { kind: 'notConfigured' }
  | { kind: 'sent'; address: string }
  | { kind: 'failed'; message: string };

export const INVITE_FAILED = 'Failed to send invite. Please try again.';
export const REMOVE_FAILED = 'Failed to delete user.';

/** Invites the typed address (trimmed, lower-cased); nothing is sent for an empty one. */
export async function inviteStaffMember(typed: string): Promise<InviteOutcome> {
  const address = typed.trim().toLowerCase();
  if (!address) return { kind: 'required' };
  if (!syncApi.isConfigured()) return { kind: 'notConfigured' };
  try {
    await syncApi.inviteUser(address);
    return { kind: 'sent', address };
  } catch (error) {
    return { kind: 'failed', message: messageOf(error) || INVITE_FAILED };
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

export type RemoveOutcome =
  | { kind: 'self' }
  | { kind: 'notConfigured' }
  | { kind: 'removed' }
  | { kind: 'failed'; message: string };

/** Removes a staff member from the organisation; never the signed-in user. */
export async function removeStaffMember(
  userId: string,
  knownCurrentUserId: string | null,
): Promise<RemoveOutcome> {
  if (!syncApi.isConfigured()) return { kind: 'notConfigured' };
  if (await isOwnAccount(userId, knownCurrentUserId)) return { kind: 'self' };
  try {
    await syncApi.deleteUser(userId);
    return { kind: 'removed' };
  } catch (error) {
    return { kind: 'failed', message: messageOf(error) || REMOVE_FAILED };
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}
