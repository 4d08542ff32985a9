/**
 * What the organisation edition's end-to-end files share: one organisation
 * in the hosted stand-in with an administrator, support workers and a
 * client, scheduled shifts in its time zone, and the sign-in.
 */
import { randomUUID } from 'node:crypto';

import type { Page } from 'playwright-core';

import type { HostedServer, HostedUser } from '../test/hostedServer';
import { makeSyncApiUser } from '../test/syncApiServer';
import type { E2EStack } from './stack';

export const ORG_ID = 'aaaaaaaa-0000-4000-8000-0000000000a1';
export const PASSWORD = 'pw-org-correct-horse';
const CREATED_AT = '2026-01-01T00:00:00Z';

export interface OrgMember {
  user: HostedUser;
  name: string;
}

/** A hosted account with its profile in the organisation, known to the sync API as well. */
export function addMember(
  stack: E2EStack,
  { email, name, role }: { email: string; name: string; role: 'admin' | 'user' },
): OrgMember {
  const user = stack.hosted.addUser({ email, password: PASSWORD });
  stack.hosted.setProfile(user.id, {
    email,
    display_name: name,
    org_id: ORG_ID,
    role,
    staff_type: 'support_worker',
  });
  stack.syncApi.users.set(
    user.id,
    makeSyncApiUser(user.id, {
      email,
      display_name: name,
      role: role === 'admin' ? 'admin' : 'user',
    }),
  );
  return { user, name };
}

/** The organisation's row, whose zone the schedule shows its shifts in. */
export function addOrganisation(hosted: HostedServer, scheduleTimeZone: string): void {
  hosted
    .table('organizations')
    .push({ id: ORG_ID, name: 'Harbour Care', schedule_timezone: scheduleTimeZone });
}

/** The organisation's row and the sync API's settings, both in the one time zone. */
export function addOrganisationWithSettings(stack: E2EStack, scheduleTimeZone: string): void {
  addOrganisation(stack.hosted, scheduleTimeZone);
  stack.syncApi.orgSettings.scheduleTimeZone = scheduleTimeZone;
}

export function addClient(hosted: HostedServer, name: string, assignedTo: OrgMember[]): string {
  const id = randomUUID();
  hosted.table('clients').push({ id, name, org_id: ORG_ID, created_at: CREATED_AT });
  for (const member of assignedTo) {
    hosted
      .table('user_clients')
      .push({ user_id: member.user.id, client_id: id, created_at: CREATED_AT });
  }
  return id;
}

export interface ScheduledShiftSeed {
  worker: OrgMember;
  clientId: string;
  /** Start and end as instants with their offset ("2026-12-28T10:00:00+08:00"). */
  start: string;
  end: string;
}

/** A shift the organisation scheduled; gives its id. */
export function addScheduledShift(hosted: HostedServer, seed: ScheduledShiftSeed): string {
  const shiftId = randomUUID();
  hosted.table('shifts').push({
    shift_id: shiftId,
    org_id: ORG_ID,
    client_id: seed.clientId,
    worker_id: seed.worker.user.id,
    scheduled_start: seed.start,
    scheduled_end: seed.end,
    status: 'scheduled',
    cancellation_reason: null,
    created_at: CREATED_AT,
    updated_at: CREATED_AT,
  });
  return shiftId;
}

export function hostedShift(hosted: HostedServer, shiftId: string) {
  return hosted.table('shifts').find((row) => row.shift_id === shiftId);
}

/** Fills in the sign-in form and sends it, whatever the answer. */
export async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder('Email address').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
}

/** Signs in with an account and waits for the signed-in tabs. */
export async function signInWith(
  page: Page,
  { email, password }: { email: string; password: string },
): Promise<void> {
  await fillSignIn(page, email, password);
  await page.getByText('Settings').first().waitFor();
}

export async function signIn(page: Page, member: OrgMember): Promise<void> {
  await signInWith(page, { email: member.user.email, password: PASSWORD });
}

/** From the signed-in tabs to the administrator screen, once its clients show. */
export async function openAdminScreen(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Settings/ }).click();
  await page.getByText('Manage Clients & Users', { exact: true }).click();
  await page.getByText('Clients', { exact: true }).waitFor();
}

/**
 * The clock time the app shows for `instant` in `zone`, worked out by the
 * browser itself, whose locale and time-zone data the app's text comes from.
 */
export function clockTimeIn(page: Page, instant: string, zone: string): Promise<string> {
  // No destructuring in the page's function: the test's compiler would call a helper the page lacks.
  return page.evaluate(
    (arg) =>
      new Intl.DateTimeFormat(undefined, {
        hour: 'numeric',
        minute: '2-digit',
        timeZone: arg.zone,
      }).format(new Date(arg.instant)),
    { instant, zone },
  );
}
