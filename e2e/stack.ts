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
import fs from 'node:fs';
import path from 'node:path';

import { startHostedServer, type HostedServer } from '../test/hostedServer';
import { hostedTokenResolver, joinSyncApiToHosted } from '../test/hostedSyncApi';
import { startSaApiServer, type SaApiServer } from '../test/saApiServer';
import { startSyncApiServer, type SyncApiServer } from '../test/syncApiServer';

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
    const resolveToken = hostedTokenResolver(hosted);
    syncApi = await startSyncApiServer({
      port: edition.syncPort,
      cors: true,
      resolveToken,
      ...joinSyncApiToHosted(hosted),
    });
    if (edition.saPort !== null) {
      sa = await startSaApiServer({
        port: edition.saPort,
        cors: true,
        resolveToken: (token) => resolveToken(token)?.id ?? null,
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
