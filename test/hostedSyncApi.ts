/**
 * The sync API stand-in knowing the users of the hosted-service stand-in:
 * the app sends the hosted access token to both, as it does in production,
 * and the sync API takes the caller's role from their `profiles` row.
 */
import type { HostedServer } from './hostedServer';
import { makeSyncApiUser, type SyncApiUser } from './syncApiServer';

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
