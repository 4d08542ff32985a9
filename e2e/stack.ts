/**
 * Everything one edition's end-to-end flows run against: its static web
 * export on a free port of 127.0.0.1, and the stand-in hosted service, sync
 * API and (solo edition) e-signature service on the fixed ports its build
 * was made with (e2e/editions.js).
 *
 * The stand-ins are joined as the real services are: the sync API and the
 * e-signature service accept the hosted stand-in's own access tokens; an
 * invitation sent through the sync API makes the hosted account and its
 * profile in the inviting administrator's organisation; and a schedule time
 * zone saved through the sync API lands on that organisation's row, where
 * the schedule reads it.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { startHostedServer, type HostedServer } from '../test/hostedServer';
import { startSaApiServer, type SaApiServer } from '../test/saApiServer';
import {
  makeSyncApiUser,
  startSyncApiServer,
  type SyncApiServer,
  type SyncApiUser,
} from '../test/syncApiServer';

const { ANON_KEY, EDITIONS } = require('./editions') as {
  ANON_KEY: string;
  EDITIONS: Record<EditionName, EditionBuild>;
};
const { serveStatic } = require('./serveStatic') as {
  serveStatic: (root: string, options?: { port?: number }) => Promise<StaticServer>;
};

export type EditionName = 'solo' | 'org';

interface EditionBuild {
  name: EditionName;
  tandry: string;
  outputDir: string;
  hostedPort: number;
  syncPort: number;
  /** The e-signature stand-in's port; null for an edition without service agreements. */
  saPort: number | null;
}

interface StaticServer {
  url: string;
  port: number;
  close: () => Promise<void>;
}

export interface E2EStack {
  appUrl: string;
  hosted: HostedServer;
  syncApi: SyncApiServer;
  /** The e-signature stand-in; null for the organisation edition. */
  sa: SaApiServer | null;
  stop: () => Promise<void>;
}

/** The hosted user a hosted access token speaks for, if it is valid and unexpired. */
function hostedUserIdOf(hosted: HostedServer, token: string): string | null {
  const claims = hosted.verifyJwt(token);
  if (!claims || typeof claims.sub !== 'string') return null;
  if (typeof claims.exp === 'number' && claims.exp * 1000 <= Date.now()) return null;
  return hosted.users.has(claims.sub) ? claims.sub : null;
}

function profileOf(hosted: HostedServer, userId: string) {
  return hosted.table('profiles').find((row) => row.id === userId);
}

/** The sync API's record of a hosted user, from their account and profile. */
function syncUserOf(hosted: HostedServer, userId: string): SyncApiUser | null {
  const user = hosted.users.get(userId);
  if (!user) return null;
  const profile = profileOf(hosted, userId);
  return makeSyncApiUser(user.id, {
    email: user.email,
    display_name: typeof profile?.display_name === 'string' ? profile.display_name : '',
    role: profile?.role === 'admin' ? 'admin' : 'user',
  });
}

/** What the real sync API does beside its own records: the hosted account and the organisation's zone. */
function joinSyncApiToHosted(hosted: HostedServer) {
  return {
    onUserInvited: (invited: SyncApiUser, by: SyncApiUser) => {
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
    onOrgSettingsChange: (by: SyncApiUser, change: Record<string, unknown>) => {
      if (!('scheduleTimeZone' in change)) return;
      const orgId = profileOf(hosted, by.id)?.org_id;
      const org = hosted.table('organizations').find((row) => row.id === orgId);
      if (org) org.schedule_timezone = change.scheduleTimeZone ?? null;
    },
  };
}

export async function startStack(name: EditionName): Promise<E2EStack> {
  const edition = EDITIONS[name];
  if (!fs.existsSync(path.join(edition.outputDir, 'index.html'))) {
    throw new Error(
      `No ${name} web export in ${edition.outputDir}: run "node e2e/buildExports.js ${name}" (npm run e2e does).`,
    );
  }
  const hosted = await startHostedServer({
    port: edition.hostedPort,
    cors: true,
    autoConfirm: true,
  });
  if (hosted.anonKey !== ANON_KEY) {
    await hosted.stop();
    throw new Error(
      'The hosted stand-in has another publishable key than the e2e builds: update e2e/editions.js.',
    );
  }
  let syncApi: SyncApiServer | null = null;
  let sa: SaApiServer | null = null;
  let site: StaticServer | null = null;
  try {
    syncApi = await startSyncApiServer({
      port: edition.syncPort,
      cors: true,
      resolveToken: (token) => {
        const userId = hostedUserIdOf(hosted, token);
        return userId ? syncUserOf(hosted, userId) : null;
      },
      ...joinSyncApiToHosted(hosted),
    });
    if (edition.saPort !== null) {
      sa = await startSaApiServer({
        port: edition.saPort,
        cors: true,
        resolveToken: (token) => hostedUserIdOf(hosted, token),
      });
    }
    site = await serveStatic(edition.outputDir);
  } catch (error) {
    await sa?.close();
    await syncApi?.close();
    await hosted.stop();
    throw error;
  }
  const started = { syncApi, site };
  return {
    appUrl: site.url,
    hosted,
    syncApi,
    sa,
    stop: async () => {
      await started.site.close();
      await sa?.close();
      await started.syncApi.close();
      await hosted.stop();
    },
  };
}
