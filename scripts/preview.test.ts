/**
 * `npm run preview` as a newcomer runs it, minus the web build: the script
 * serves a small stand-in export (the browser test runs the real build),
 * starts the stand-in servers on loopback with the demo data, keeps its
 * export folder to itself while it runs, and stops everything on Ctrl-C.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { testRoot } from '../test/testRoot';

/**
 * The script is loaded as plain JavaScript, so this cast lists by hand the members the tests use.
 * The compiler can't check it against the script: a member renamed there shows up here only at run
 * time, as undefined.
 */
const preview = require('./preview') as {
  buildEnvironment: (edition: string, port: number) => Record<string, string>;
  buildStamp: (edition: string, port: number) => unknown;
  parseArguments: (argv: string[]) => { out: string };
  STAMP_FILE: string;
};
const { DEMO_ACCOUNT, DEMO_ADMIN, DEMO_ORG, SCHEDULED_DAYS, WORKBOOK_DAYS, dateInZone } =
  require('./previewServers') as typeof import('./previewServers');
const { strokesToPngDataUrl } =
  require('../components/signaturePng') as typeof import('../components/signaturePng');
const { ANON_KEY } = require('../e2e/editions') as { ANON_KEY: string };

const SCRIPT = path.join(__dirname, 'preview.js');
const PAGE = '<!doctype html><title>Preview probe</title><div id="root">probe</div>';

/**
 * Finds out by binding the port for a moment. Any listen error counts as not free, and true is
 * given only after the probe has closed, so the caller can bind the port straight away.
 */
async function isFree(port: number): Promise<boolean> {
  const probe = http.createServer();
  return new Promise((resolve) => {
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** A port whose next three are free as well, and clear of the ones handed out before. */
const handedOut: number[] = [];
async function freePortRun(): Promise<number> {
  for (let attempt = 0; attempt < 40; attempt++) {
    const probe = http.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    // Two runs overlap when their first ports are less than 4 apart: after 5000 (5000 to 5003),
    // 5003 is skipped and 5004 is accepted. The upper bound keeps port + 3 within the valid port
    // range.
    if (port >= 65000 || handedOut.some((earlier) => Math.abs(earlier - port) < 4)) continue;
    if ((await isFree(port + 1)) && (await isFree(port + 2)) && (await isFree(port + 3))) {
      handedOut.push(port);
      return port;
    }
  }
  throw new Error('no four free ports in a row');
}

/**
 * Makes a folder that --no-build accepts for exactly this edition and port, because the stamp
 * comes from the script's own buildStamp. Passing other values than the run uses gives a
 * mismatched export, which the refusal cases rely on. The caller removes the folder.
 */
function exportFor(edition: string, port: number): string {
  const dir = fs.mkdtempSync(path.join(testRoot(), `preview-${edition}-`));
  fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
  fs.writeFileSync(
    path.join(dir, preview.STAMP_FILE),
    JSON.stringify(preview.buildStamp(edition, port)),
  );
  return dir;
}

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * Runs the script directly under the current Node binary, with no shell between, so child.pid and
 * any signal sent to the child belong to the preview process itself.
 */
function start(args: string[]): Run {
  const child = spawn(process.execPath, [SCRIPT, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  child.stdout!.on('data', (chunk) => (text += chunk));
  child.stderr!.on('data', (chunk) => (text += chunk));
  // The code is null when a signal ended the process, so a test expecting 0 also proves that the
  // script handled the signal and exited by itself.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // The output is a function because the text keeps growing; a plain property would stay at the
  // empty text of this moment.
  return { child, output: () => text, exited };
}

/** The preview's address, once it says it is ready; fails if it ends first. */
async function ready(run: Run): Promise<string> {
  const streams = [run.child.stdout!, run.child.stderr!];
  // Declared outside the promise so that the finally block can detach the very same function it
  // attached.
  let check = () => {};
  try {
    return await new Promise<string>((resolve, reject) => {
      check = () => {
        const match = /Preview of .*: (http:\/\/127\.0\.0\.1:\d+)/.exec(run.output());
        if (match) resolve(match[1]);
      };
      // After start()'s own listeners, so the output holds the chunk that woke this one.
      for (const stream of streams) stream.on('data', check);
      // Without this, a preview that fails at startup would leave the test waiting for its timeout
      // with no output to show. Once the address has been found, a later exit changes nothing,
      // since a settled promise ignores the reject.
      void run.exited.then((code) =>
        reject(new Error(`the preview ended (${code}):\n${run.output()}`)),
      );
      // The ready line may already have arrived before these listeners were attached, and no
      // further chunk need follow it.
      check();
    });
  } finally {
    for (const stream of streams) stream.off('data', check);
  }
}

async function signIn(
  port: number,
  account: { email: string; password: string } = DEMO_ACCOUNT,
): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port + 1}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: ANON_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * Only a failed connection counts as refused. fetch resolves for every HTTP status, so even a 404
 * or 500 shows that something still listens.
 */
async function refused(url: string): Promise<boolean> {
  try {
    await fetch(url);
    return false;
  } catch (_error) {
    return true;
  }
}

const runs: Run[] = [];
// splice(0) empties the shared list while handing over its entries, so a run is dealt with once
// and not again after the next test.
afterEach(async () => {
  // A failed test must not leave a preview behind.
  for (const run of runs.splice(0)) {
    // Both fields must be null for the process to be still running: one ended by a signal keeps a
    // null exitCode and sets signalCode instead.
    if (run.child.exitCode === null && run.child.signalCode === null) run.child.kill('SIGKILL');
    // Waiting for the exit means the ports are released before the next test looks for free ones.
    await run.exited;
  }
});

test.each(['solo', 'org'])(
  'the %s preview serves its export, signs the demo account in on loopback, and Ctrl-C stops it all',
  async (edition) => {
    const port = await freePortRun();
    const out = exportFor(edition, port);
    const run = start([edition, '--port', String(port), '--no-build', '--out', out]);
    runs.push(run);
    const url = await ready(run);
    expect(url).toBe(`http://127.0.0.1:${port}`);
    expect(run.output()).toContain(
      `Sign in with ${DEMO_ACCOUNT.email} and the password ${DEMO_ACCOUNT.password}`,
    );
    expect(run.output()).toContain('local stand-ins');

    const page = await fetch(url);
    expect(page.status).toBe(200);
    // Together with the embedder policy below, this header makes the page cross-origin isolated,
    // which browsers require for features such as SharedArrayBuffer.
    expect(page.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(page.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    expect(await page.text()).toBe(PAGE);

    const token = await signIn(port);
    const rest = (table: string, query: string) =>
      fetch(`http://127.0.0.1:${port + 1}/rest/v1/${table}?${query}`, {
        headers: { apikey: ANON_KEY, Authorization: `Bearer ${token}` },
      }).then((res) => res.json());
    const [profile] = (await rest('profiles', 'select=display_name,org_id')) as {
      display_name: string;
      org_id: string | null;
    }[];
    expect(profile.display_name).toBe(DEMO_ACCOUNT.displayName);
    const clients = (await rest('user_clients', 'select=client_id,clients(id,name)')) as {
      clients: { name: string };
    }[];
    // The organisation's demo data links each of its two clients to both box types, which gives
    // the four rows expected below.
    const boxes = (await rest('client_medication_boxes', 'select=client_id,box_type_id')) as [];
    const shifts = (await rest(
      'shifts',
      'select=scheduled_start,status&order=scheduled_start',
    )) as {
      scheduled_start: string;
      status: string;
    }[];
    // The sync API stand-in takes the hosted stand-in's token, as the real one does.
    const pulled = await fetch(`http://127.0.0.1:${port + 2}/api/pullShifts`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(pulled.status).toBe(200);
    const { shifts: recorded } = (await pulled.json()) as { shifts: { date: string }[] };
    if (edition === 'org') {
      expect(profile.org_id).toBe(DEMO_ORG.id);
      expect(clients.map((row) => row.clients.name).sort()).toEqual(['Alex Morgan', 'Jordan Lee']);
      expect(boxes).toHaveLength(4);
      // A week of the worker's shifts, one a day from today in the organisation's zone.
      const inZone = new Intl.DateTimeFormat('en-CA', { timeZone: DEMO_ORG.timeZone });
      // The instants are turned back into dates in the organisation's zone, because their UTC
      // dates differ: 09:00 in Sydney is 22:00 or 23:00 UTC on the day before. The en-CA format
      // gives year-month-day text, like dateInZone, and the order comes from the query.
      expect(shifts.map((shift) => inZone.format(new Date(shift.scheduled_start)))).toEqual(
        Array.from({ length: SCHEDULED_DAYS }, (_, day) => dateInZone(DEMO_ORG.timeZone, day)),
      );
      expect(new Set(shifts.map((shift) => shift.status))).toEqual(new Set(['scheduled']));
      // With WORKBOOK_DAYS at 3 the offsets are -3, -2 and -1, so a today of 2027-01-10 expects
      // the 7th, 8th and 9th. Dates in this form sort as text in calendar order.
      expect(recorded.map((row) => row.date).sort()).toEqual(
        Array.from({ length: WORKBOOK_DAYS }, (_, day) =>
          dateInZone(DEMO_ORG.timeZone, day - WORKBOOK_DAYS),
        ),
      );

      // The administrator, printed beside the worker, is one by their profile.
      expect(run.output()).toContain(
        `as the administrator with ${DEMO_ADMIN.email} and the password ${DEMO_ADMIN.password}`,
      );
      const adminToken = await signIn(port, DEMO_ADMIN);
      const [adminProfile] = (await fetch(
        `http://127.0.0.1:${port + 1}/rest/v1/profiles?select=role,org_id&email=eq.${DEMO_ADMIN.email}`,
        { headers: { apikey: ANON_KEY, Authorization: `Bearer ${adminToken}` } },
      ).then((res) => res.json())) as { role: string; org_id: string }[];
      expect(adminProfile).toEqual({ role: 'admin', org_id: DEMO_ORG.id });
      const staff = await fetch(`http://127.0.0.1:${port + 2}/api/listUsers`, {
        headers: { Authorization: `Bearer ${adminToken}` },
      }).then((res) => res.json() as Promise<{ users: { email: string }[] }>);
      expect(staff.users.map((user) => user.email).sort()).toEqual(
        [DEMO_ACCOUNT.email, DEMO_ADMIN.email].sort(),
      );
      expect(await refused(`http://127.0.0.1:${port + 3}`)).toBe(true);
    } else {
      expect(profile.org_id).toBeNull();
      expect(clients).toEqual([]);
      expect(shifts).toEqual([]);
      expect(recorded).toEqual([]);
      // The e-signature stand-in takes the session's token; its link's page signs.
      const sent = await fetch(`http://127.0.0.1:${port + 3}/api/sa/envelopes`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({
          local_agreement_id: 'agreement-1',
          fields: {},
          provider_signature_data: strokesToPngDataUrl([], 2, 2),
          participant_email: 'riley@example.com',
          participant_name: 'Riley Participant',
        }),
      });
      expect(sent.status).toBe(201);
      const envelope = (await sent.json()) as { envelope_id: string; sign_url: string };
      // The link names an https host, not the loopback address, so the test checks its shape and
      // then opens the same path on port + 3 itself.
      expect(envelope.sign_url).toMatch(new RegExp(`^https://[^/]+/sign/${envelope.envelope_id}$`));
      // Sent without a token, as the participant has no account. Its answer is not looked at; the
      // status read next shows whether the signature was taken.
      await fetch(`http://127.0.0.1:${port + 3}/sign/${envelope.envelope_id}`, { method: 'POST' });
      const status = await fetch(
        `http://127.0.0.1:${port + 3}/api/sa/envelopes/${envelope.envelope_id}`,
        { headers: { Authorization: `Bearer ${token}` } },
      ).then((res) => res.json() as Promise<{ envelope: { status: string } }>);
      expect(status.envelope.status).toBe('signed');
    }

    // SIGINT is what Ctrl-C sends in a terminal. It comes last, since every check above needs the
    // servers up.
    run.child.kill('SIGINT');
    expect(await run.exited).toBe(0);
    for (const address of [
      url,
      `http://127.0.0.1:${port + 1}`,
      `http://127.0.0.1:${port + 2}/api`,
      `http://127.0.0.1:${port + 3}`,
    ]) {
      expect(await refused(address)).toBe(true);
    }
    fs.rmSync(out, { recursive: true, force: true });
  },
);

test.each([
  ['an export built for another port', (port: number) => exportFor('org', port + 10)],
  ['an export of the other edition', (port: number) => exportFor('solo', port)],
  ['no export at all', () => fs.mkdtempSync(path.join(testRoot(), 'preview-none-'))],
])('--no-build refuses %s and starts nothing', async (_case, makeExport) => {
  const port = await freePortRun();
  const out = makeExport(port);
  const run = start(['org', '--port', String(port), '--no-build', '--out', out]);
  runs.push(run);
  expect(await run.exited).toBe(1);
  expect(run.output()).toContain('run without --no-build');
  expect(await refused(`http://127.0.0.1:${port + 1}`)).toBe(true);
  fs.rmSync(out, { recursive: true, force: true });
});

test('a port that is taken is named, with the way out', async () => {
  const port = await freePortRun();
  const out = exportFor('solo', port);
  const taken = http.createServer();
  await new Promise<void>((resolve) => taken.listen(port + 1, '127.0.0.1', resolve));
  try {
    const run = start(['solo', '--port', String(port), '--no-build', '--out', out]);
    runs.push(run);
    expect(await run.exited).toBe(1);
    expect(run.output()).toContain(
      `Port ${port + 1} is taken. Choose another with --port (it and the next three must be free)`,
    );
    expect(await refused(`http://127.0.0.1:${port}`)).toBe(true);
  } finally {
    await new Promise<void>((resolve) => taken.close(() => resolve()));
    fs.rmSync(out, { recursive: true, force: true });
  }
});

test.each([
  ['solo', 8088, { EXPO_PUBLIC_SA_API_URL: 'http://127.0.0.1:8091' }],
  [
    'org',
    19410,
    {
      EXPO_PUBLIC_SA_API_URL: '',
      EXPO_PUBLIC_BRAND_APP_NAME: 'Brelvan',
      EXPO_PUBLIC_BRAND_COMPANY_NAME: 'Brelvan',
    },
  ],
])('the %s build on port %d has its own folder and names its stand-ins', (edition, port, env) => {
  const args = [edition, '--port', String(port)];
  // Edition and port are both in the default folder name, so builds for different ones don't
  // overwrite each other. The pattern accepts either path separator.
  expect(preview.parseArguments(args).out).toMatch(
    new RegExp(`[/\\\\]dist[/\\\\]preview-${edition}-${port}$`),
  );
  expect(preview.buildEnvironment(edition, port)).toMatchObject({
    EXPO_PUBLIC_SUPABASE_URL: `http://127.0.0.1:${port + 1}`,
    EXPO_PUBLIC_SYNC_API_URL: `http://127.0.0.1:${port + 2}/api`,
    ...env,
  });
});

test('a second preview on the folder of one that runs is refused; a claim left by an ended one is not', async () => {
  const port = await freePortRun();
  const out = exportFor('org', port);
  // Left behind by a preview that was killed: its process is gone.
  const gone = spawn(process.execPath, ['-e', '']);
  // The claim must name a process that has ended; without this wait the pid could still be alive
  // when the preview reads it.
  await new Promise((resolve) => gone.on('exit', resolve));
  fs.writeFileSync(`${out}.lock`, JSON.stringify({ pid: gone.pid, edition: 'org', port }));

  const first = start(['org', '--port', String(port), '--no-build', '--out', out]);
  runs.push(first);
  await ready(first);

  const otherPort = await freePortRun();
  // Runs on ports of its own, so the shared folder is the only thing in its way. Leaving out
  // --no-build matters too: this run would otherwise write a new build into the folder being
  // served.
  const second = start(['org', '--port', String(otherPort), '--out', out]);
  runs.push(second);
  expect(await second.exited).toBe(1);
  // The message carries the first preview's port and pid, which shows that it replaced the stale
  // claim with its own.
  expect(second.output()).toContain(
    `${out} is in use by the org preview on port ${port} (process ${first.child.pid}): stop it first, or give this one another folder with --out.`,
  );
  // The refusal has to come before the build starts, or the running preview's files would already
  // have been touched.
  expect(second.output()).not.toContain('Building');
  // The first keeps its folder and keeps answering.
  expect(fs.readFileSync(path.join(out, preview.STAMP_FILE), 'utf8')).toBe(
    JSON.stringify(preview.buildStamp('org', port)),
  );
  expect((await fetch(`http://127.0.0.1:${port}`)).status).toBe(200);

  first.child.kill('SIGINT');
  expect(await first.exited).toBe(0);
  // The claim lies beside the folder, not in it, so removing the folder would not remove it; the
  // preview has to do so when it stops.
  expect(fs.existsSync(`${out}.lock`)).toBe(false);
  fs.rmSync(out, { recursive: true, force: true });
});
