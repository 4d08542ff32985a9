/**
 * The servers behind `npm run preview`: the stand-ins of the hosted service,
 * of the organisation's sync API and (solo edition) of the e-signature
 * service from test/, on fixed ports of 127.0.0.1 (the web build has their
 * addresses compiled in), with demo data:
 *
 * - solo: a demo account; agreements sent from it are signed on the
 *   e-signature stand-in's own page (the participant's link).
 * - org: an organisation with two clients and their medication boxes, a
 *   support worker with a week of scheduled shifts in the organisation's time
 *   zone and a few shifts in the workbook, and an administrator.
 *
 * Everything is held in memory and is gone when the preview stops.
 */
import { randomUUID } from 'node:crypto';

import { startHostedServer, type HostedServer } from '../test/hostedServer';
import { hostedTokenResolver, joinSyncApiToHosted } from '../test/hostedSyncApi';
import { startSaApiServer, type SaApiServer } from '../test/saApiServer';
import { makeSyncApiUser, startSyncApiServer, type SyncApiServer } from '../test/syncApiServer';

export type PreviewEdition = 'solo' | 'org';

/** The demo sign-in: a local stand-in account, not a real one. */
export const DEMO_ACCOUNT = Object.freeze({
  email: 'demo@example.com',
  password: 'demo-preview-1',
  displayName: 'Demo Worker',
});

/** The organisation edition's administrator, for its administration screens. */
export const DEMO_ADMIN = Object.freeze({
  email: 'admin@example.com',
  password: 'demo-admin-1',
  displayName: 'Demo Administrator',
});

export const DEMO_ORG = Object.freeze({
  id: 'd0000000-0000-4000-8000-000000000001',
  name: 'Demo Support Services',
  timeZone: 'Australia/Sydney',
  clients: [
    { id: 'd0000000-0000-4000-8000-0000000000c1', name: 'Alex Morgan' },
    { id: 'd0000000-0000-4000-8000-0000000000c2', name: 'Jordan Lee' },
  ],
  boxes: [
    { id: 'd0000000-0000-4000-8000-0000000000b1', label: 'Morning Webster pack' },
    { id: 'd0000000-0000-4000-8000-0000000000b2', label: 'Evening Webster pack' },
  ],
});

/** Days of the worker's schedule, from today on, and of the workbook's rows, before today. */
export const SCHEDULED_DAYS = 7;
export const WORKBOOK_DAYS = 3;

export interface PreviewPorts {
  hosted: number;
  sync: number;
  /** The e-signature stand-in's port (the solo edition's only). */
  sa: number;
}

export interface PreviewServers {
  hosted: HostedServer;
  syncApi: SyncApiServer;
  /** The e-signature stand-in; null in the organisation edition, which has no agreements. */
  sa: SaApiServer | null;
  stop(): Promise<void>;
}

/** The calendar date ("2027-01-04") `days` after today in `zone`. */
export function dateInZone(zone: string, days: number, now: Date = new Date()): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(now);
  const [year, month, day] = today.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10);
}

/** The zone's offset from UTC at `instant`, in minutes. */
function offsetMinutes(zone: string, instant: number): number {
  const name = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' })
    .formatToParts(new Date(instant))
    .find((part) => part.type === 'timeZoneName')!.value;
  const match = /GMT([+-])(\d\d):(\d\d)/.exec(name);
  return match ? (match[1] === '-' ? -1 : 1) * (Number(match[2]) * 60 + Number(match[3])) : 0;
}

/** The instant of the wall-clock `time` ("09:00") on `date` in `zone`, as ISO text. */
export function instantInZone(zone: string, date: string, time: string): string {
  const wall = Date.parse(`${date}T${time}:00Z`);
  // Twice: the first guess may sit on the other side of a daylight-saving change.
  let instant = wall - offsetMinutes(zone, wall) * 60_000;
  instant = wall - offsetMinutes(zone, instant) * 60_000;
  return new Date(instant).toISOString();
}

function addMember(
  hosted: HostedServer,
  syncApi: SyncApiServer,
  account: { email: string; password: string; displayName: string },
  role: 'admin' | 'user',
): string {
  const user = hosted.addUser({
    email: account.email,
    password: account.password,
    user_metadata: { full_name: account.displayName },
  });
  hosted.setProfile(user.id, {
    email: account.email,
    display_name: account.displayName,
    org_id: DEMO_ORG.id,
    role,
    staff_type: 'support_worker',
    updated_at: new Date().toISOString(),
  });
  // The staff list comes from the sync API: known before either signs in.
  syncApi.users.set(
    user.id,
    makeSyncApiUser(user.id, { email: account.email, display_name: account.displayName, role }),
  );
  return user.id;
}

function seedOrganisation(hosted: HostedServer, syncApi: SyncApiServer): void {
  const created_at = new Date().toISOString();
  const zone = DEMO_ORG.timeZone;
  hosted.table('organizations').push({
    id: DEMO_ORG.id,
    name: DEMO_ORG.name,
    schedule_timezone: zone,
    created_at,
  });
  Object.assign(syncApi.orgSettings, {
    scheduleTimeZone: zone,
    // The current fortnight holds the workbook's rows and the coming week.
    payPeriodStartDate: dateInZone(zone, -WORKBOOK_DAYS),
    managerEmail: DEMO_ADMIN.email,
    adminUserId: DEMO_ADMIN.email,
  });
  const workerId = addMember(hosted, syncApi, DEMO_ACCOUNT, 'user');
  addMember(hosted, syncApi, DEMO_ADMIN, 'admin');

  hosted
    .table('clients')
    .push(...DEMO_ORG.clients.map((client) => ({ ...client, org_id: DEMO_ORG.id, created_at })));
  hosted.table('user_clients').push(
    ...DEMO_ORG.clients.map((client) => ({
      user_id: workerId,
      client_id: client.id,
      created_at,
    })),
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

  // One shift a day for a week, today's included, the clients taking turns.
  for (let day = 0; day < SCHEDULED_DAYS; day++) {
    const date = dateInZone(zone, day);
    const [start, end] = day % 2 === 0 ? ['09:00', '12:00'] : ['13:00', '16:30'];
    hosted.table('shifts').push({
      shift_id: randomUUID(),
      org_id: DEMO_ORG.id,
      client_id: DEMO_ORG.clients[day % 2].id,
      worker_id: workerId,
      scheduled_start: instantInZone(zone, date, start),
      scheduled_end: instantInZone(zone, date, end),
      status: 'scheduled',
      cancellation_reason: null,
      created_at,
      updated_at: created_at,
    });
  }

  // Shifts the worker recorded on the days before, in the organisation's workbook.
  syncApi.seedShifts(
    workerId,
    Array.from({ length: WORKBOOK_DAYS }, (_, index) => {
      const client = DEMO_ORG.clients[index % 2];
      return {
        shiftId: `demo-recorded-${index + 1}`,
        staffName: DEMO_ACCOUNT.displayName,
        clientName: client.name,
        date: dateInZone(zone, index - WORKBOOK_DAYS),
        startTime: '09:00',
        finishTime: index === 1 ? '14:30' : '12:00',
        travelKm: 12 + index * 4,
        travelTimeMinutes: 20,
        expenses: index === 2 ? 8.5 : 0,
        incidents: 'No',
        mood: 'Happy',
        sessionDetails: `Community access and shopping with ${client.name}.`,
        goalsWorkedTowards: 'Independence in the community',
      };
    }),
  );
}

/** Starts the stand-ins with the demo data of `edition`. */
export async function startPreviewServers(
  edition: PreviewEdition,
  ports: PreviewPorts,
): Promise<PreviewServers> {
  // Sign-up gives a session at once: no e-mail can be confirmed here.
  const hosted = await startHostedServer({ port: ports.hosted, cors: true, autoConfirm: true });
  const resolveToken = hostedTokenResolver(hosted);
  let syncApi: SyncApiServer | null = null;
  let sa: SaApiServer | null = null;
  try {
    syncApi = await startSyncApiServer({
      port: ports.sync,
      cors: true,
      resolveToken,
      ...joinSyncApiToHosted(hosted),
    });
    if (edition === 'solo') {
      sa = await startSaApiServer({
        port: ports.sa,
        cors: true,
        resolveToken: (token) => resolveToken(token)?.id ?? null,
      });
    }
  } catch (error) {
    await syncApi?.close();
    await hosted.stop();
    throw error;
  }

  if (edition === 'org') seedOrganisation(hosted, syncApi);
  else {
    const user = hosted.addUser({
      email: DEMO_ACCOUNT.email,
      password: DEMO_ACCOUNT.password,
      user_metadata: { full_name: DEMO_ACCOUNT.displayName },
    });
    // Sign-up made the profile; an independent provider belongs to no organisation.
    hosted.setProfile(user.id, {
      org_id: null,
      staff_type: 'support_worker',
      updated_at: new Date().toISOString(),
    });
  }

  const started = syncApi;
  return {
    hosted,
    syncApi: started,
    sa,
    stop: async () => {
      await sa?.close();
      await started.close();
      await hosted.stop();
    },
  };
}
