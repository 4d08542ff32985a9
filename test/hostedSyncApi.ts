/**
 * The sync API stand-in knowing the users of the hosted-service stand-in:
 * the app sends the hosted access token to both, as it does in production,
 * and the sync API takes the caller's role from their `profiles` row. An
 * invitation sent through the sync API makes the hosted account and its
 * profile in the inviting administrator's organisation, and a schedule time
 * zone saved through it lands on that organisation's row, where the schedule
 * reads it.
 */
import { randomUUID } from 'node:crypto';

import type { HostedServer } from './hostedServer';
import { makeSyncApiUser, type SyncApiServerOptions, type SyncApiUser } from './syncApiServer';

export function hostedTokenResolver(hosted: HostedServer): (token: string) => SyncApiUser | null {
  return (token) => {
    const claims = hosted.verifyJwt(token);
    if (!claims || typeof claims.sub !== 'string') return null;
    if (typeof claims.exp === 'number' && claims.exp * 1000 <= Date.now()) return null;
    const user = hosted.users.get(claims.sub);
    if (!user) return null;
    const profile = hosted.table('profiles').find((row) => row.id === user.id);
    return makeSyncApiUser(user.id, {
      email: user.email,
      display_name: typeof profile?.display_name === 'string' ? profile.display_name : '',
      role: profile?.role === 'admin' ? 'admin' : 'user',
    });
  };
}

function profileOf(hosted: HostedServer, userId: string) {
  return hosted.table('profiles').find((row) => row.id === userId);
}

/** What the real sync API does beside its own records: the hosted account and the organisation's zone. */
export function joinSyncApiToHosted(
  hosted: HostedServer,
): Pick<SyncApiServerOptions, 'onUserInvited' | 'onOrgSettingsChange'> {
  return {
    onUserInvited: (invited, by) => {
      const orgId = profileOf(hosted, by.id)?.org_id ?? null;
      // The invitee sets a password from the e-mail; until then none works.
      hosted.addUser({ id: invited.id, email: invited.email, password: randomUUID() });
      hosted.setProfile(invited.id, {
        email: invited.email,
        display_name: '',
        org_id: orgId,
        role: 'user',
        staff_type: 'support_worker',
      });
    },
    onOrgSettingsChange: (by, change) => {
      if (!('scheduleTimeZone' in change)) return;
      const orgId = profileOf(hosted, by.id)?.org_id;
      const org = hosted.table('organizations').find((row) => row.id === orgId);
      if (org) org.schedule_timezone = change.scheduleTimeZone ?? null;
    },
  };
}
