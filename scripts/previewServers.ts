/**
 * The servers behind `npm run preview`: the stand-ins of the hosted service
 * and of the organisation's sync API from test/, on fixed ports of
 * 127.0.0.1 (the web build has their addresses compiled in), with a demo
 * account, and in the organisation edition an organisation with two clients
 * and their medication boxes. Everything is held in memory and is gone when
 * the preview stops.
 */
import { randomUUID } from 'node:crypto';

import { startHostedServer, type HostedServer } from '../test/hostedServer';
import { hostedTokenResolver } from '../test/hostedSyncApi';
import { startSyncApiServer, type SyncApiServer } from '../test/syncApiServer';

export type PreviewEdition = 'solo' | 'org';

/** The demo sign-in: a local stand-in account, not a real one. */
export const DEMO_ACCOUNT = Object.freeze({
  email: 'demo@example.com',
  password: 'demo-preview-1',
  displayName: 'Demo Worker',
});

export const DEMO_ORG = Object.freeze({
  id: 'd0000000-0000-4000-8000-000000000001',
  name: 'Demo Support Services',
  clients: [
    { id: 'd0000000-0000-4000-8000-0000000000c1', name: 'Alex Morgan' },
    { id: 'd0000000-0000-4000-8000-0000000000c2', name: 'Jordan Lee' },
  ],
  boxes: [
    { id: 'd0000000-0000-4000-8000-0000000000b1', label: 'Morning Webster pack' },
    { id: 'd0000000-0000-4000-8000-0000000000b2', label: 'Evening Webster pack' },
  ],
});

export interface PreviewPorts {
  hosted: number;
  sync: number;
}

export interface PreviewServers {
  hosted: HostedServer;
  syncApi: SyncApiServer;
  stop(): Promise<void>;
}

function seedOrganisation(hosted: HostedServer, userId: string): void {
  const created_at = new Date().toISOString();
  hosted.table('organizations').push({
    id: DEMO_ORG.id,
    name: DEMO_ORG.name,
    schedule_timezone: 'Australia/Sydney',
    created_at,
  });
  hosted
    .table('clients')
    .push(...DEMO_ORG.clients.map((client) => ({ ...client, org_id: DEMO_ORG.id, created_at })));
  hosted
    .table('user_clients')
    .push(
      ...DEMO_ORG.clients.map((client) => ({ user_id: userId, client_id: client.id, created_at })),
    );
  hosted.table('medication_box_types').push(
    ...DEMO_ORG.boxes.map((box, order) => ({
      ...box,
      org_id: DEMO_ORG.id,
      display_order: order,
      created_at,
    })),
  );
  hosted.table('client_medication_boxes').push(
    ...DEMO_ORG.clients.flatMap((client) =>
      DEMO_ORG.boxes.map((box) => ({
        id: randomUUID(),
        client_id: client.id,
        box_type_id: box.id,
        created_at,
      })),
    ),
  );
}

/** Starts both stand-ins with the demo data of `edition`. */
export async function startPreviewServers(
  edition: PreviewEdition,
  ports: PreviewPorts,
): Promise<PreviewServers> {
  // Sign-up gives a session at once: no e-mail can be confirmed here.
  const hosted = await startHostedServer({ port: ports.hosted, cors: true, autoConfirm: true });
  let syncApi: SyncApiServer;
  try {
    syncApi = await startSyncApiServer({
      port: ports.sync,
      cors: true,
      resolveToken: hostedTokenResolver(hosted),
    });
  } catch (error) {
    await hosted.stop();
    throw error;
  }

  const user = hosted.addUser({
    email: DEMO_ACCOUNT.email,
    password: DEMO_ACCOUNT.password,
    user_metadata: { full_name: DEMO_ACCOUNT.displayName },
  });
  // Sign-up made the profile; the service places the demo user.
  hosted.setProfile(user.id, {
    org_id: edition === 'org' ? DEMO_ORG.id : null,
    staff_type: 'support_worker',
    updated_at: new Date().toISOString(),
  });
  if (edition === 'org') seedOrganisation(hosted, user.id);

  return {
    hosted,
    syncApi,
    stop: async () => {
      await syncApi.close();
      await hosted.stop();
    },
  };
}
