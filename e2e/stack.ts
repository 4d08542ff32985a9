/**
 * Everything one edition's end-to-end flows run against: its static web
 * export on a free port of 127.0.0.1, and the stand-in hosted service and
 * sync API on the fixed ports its build was made with (e2e/editions.js).
 * The sync API stand-in accepts the hosted stand-in's own access tokens, as
 * the real sync API accepts the hosted service's.
 */
import fs from 'node:fs';
import path from 'node:path';

import { startHostedServer, type HostedServer } from '../test/hostedServer';
import { makeSyncApiUser, startSyncApiServer, type SyncApiServer } from '../test/syncApiServer';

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
  stop: () => Promise<void>;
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
  let site: StaticServer | null = null;
  try {
    syncApi = await startSyncApiServer({
      port: edition.syncPort,
      cors: true,
      resolveToken: (token) => {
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
      },
    });
    site = await serveStatic(edition.outputDir);
  } catch (error) {
    await syncApi?.close();
    await hosted.stop();
    throw error;
  }
  const started = { syncApi, site };
  return {
    appUrl: site.url,
    hosted,
    syncApi,
    stop: async () => {
      await started.site.close();
      await started.syncApi.close();
      await hosted.stop();
    },
  };
}
