/**
 * `npm run preview` end to end, two of them side by side as a newcomer may
 * run them: the script builds each edition's web export into a folder of its
 * own (dist/preview-<edition>-<port>), starts its stand-in servers with the
 * demo data and serves the page. Chromium signs in with the demo accounts
 * the script prints: the organisation's administrator reaches the
 * administration screens, its worker sees the week of scheduled shifts and
 * the clients' medication boxes, and in the solo edition an agreement is
 * sent to the e-signature stand-in and signed on its page. Both previews
 * keep answering, each pointed at its own stand-ins, until Ctrl-C stops each.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import {
  answerAlert,
  eventually,
  launchBrowser,
  openApp,
  screenshot,
  withFailureReport,
  type AppPage,
} from './browser';
import { openAdminScreen, signInWith } from './orgSteps';
import { addParticipant, drawSignature } from './soloSteps';

const ROOT = path.resolve(__dirname, '..');
const SCRIPT = path.join(ROOT, 'scripts', 'preview.js');
/** Two builds at once take a few minutes on a busy machine. */
const BUILD_TIMEOUT_MS = 480_000;
const FLOW_TIMEOUT_MS = 180_000;
const PARTICIPANT = 'Riley Participant';

/**
 * Tries to listen on the port; an error such as "address in use" gives false. It answers true only
 * once the probe has closed, so the port is free again for the caller.
 */
async function isFree(port: number): Promise<boolean> {
  const probe = http.createServer();
  return new Promise((resolve) => {
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** A port whose next three are free too, clear of the ports handed out before. */
const handedOut: number[] = [];
async function freePortRun(): Promise<number> {
  for (let attempt = 0; attempt < 40; attempt++) {
    const probe = http.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    if (port >= 65000 || handedOut.some((earlier) => Math.abs(earlier - port) < 4)) continue;
    if ((await isFree(port + 1)) && (await isFree(port + 2)) && (await isFree(port + 3))) {
      handedOut.push(port);
      return port;
    }
  }
  throw new Error('no four free ports in a row');
}

/**
 * fetch rejects when no connection can be made, not on an error status, so a server that answers
 * with 404 or 500 still counts as running.
 */
async function refused(url: string): Promise<boolean> {
  try {
    await fetch(url);
    return false;
  } catch (_error) {
    return true;
  }
}

interface Preview {
  edition: 'solo' | 'org';
  port: number;
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
  /** Its address, once it says it is ready. */
  url: string;
  /** The folder it built into, from its own words. */
  out: string;
}

async function startPreview(edition: Preview['edition']): Promise<Preview> {
  const port = await freePortRun();
  const child = spawn(process.execPath, [SCRIPT, edition, '--port', String(port)], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const url = new Promise<string>((resolve, reject) => {
    const check = () => {
      const match = /Preview of .*: (http:\/\/127\.0\.0\.1:\d+)/.exec(text);
      if (match) resolve(match[1]);
    };
    for (const stream of [child.stdout!, child.stderr!]) {
      stream.on('data', (chunk) => {
        text += chunk;
        check();
      });
    }
    void exited.then((code) =>
      reject(new Error(`the ${edition} preview ended (${code}):\n${text}`)),
    );
  });
  const preview = { edition, port, child, output: () => text, exited, url: '', out: '' };
  previews.push(preview);
  preview.url = await url;
  preview.out = /web export of .* into (\S+) \.\.\./.exec(text)![1];
  return preview;
}

/** The demo sign-ins the preview printed: the worker's first, then the administrator's. */
function printedSignIns(preview: Preview): { email: string; password: string }[] {
  return [...preview.output().matchAll(/with (\S+@\S+) and the password (\S+)/g)].map(
    ([, email, password]) => ({ email, password }),
  );
}

const previews: Preview[] = [];
let browser: Browser;
let app: AppPage | null = null;
let solo: Preview;
let org: Preview;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterEach(async () => {
  await app?.page.context().close();
  app = null;
});

afterAll(async () => {
  await browser?.close();
  for (const preview of previews) {
    if (preview.child.exitCode === null && preview.child.signalCode === null) {
      preview.child.kill('SIGKILL');
    }
    await preview.exited;
    if (preview.out) fs.rmSync(preview.out, { recursive: true, force: true });
  }
});

const flow = (name: string, body: () => Promise<void>, timeout = FLOW_TIMEOUT_MS) =>
  test(name, () => withFailureReport(() => app, `preview ${name}`, body), timeout);

flow(
  'two previews, one of each edition, build at once into folders of their own',
  async () => {
    [solo, org] = await Promise.all([startPreview('solo'), startPreview('org')]);
    expect(solo.out).toBe(path.join(ROOT, 'dist', `preview-solo-${solo.port}`));
    expect(org.out).toBe(path.join(ROOT, 'dist', `preview-org-${org.port}`));
    // Each build has its own stand-ins compiled in, not the other's.
    for (const [preview, other] of [
      [solo, org],
      [org, solo],
    ]) {
      const bundles = fs
        .readdirSync(preview.out, { recursive: true, encoding: 'utf8' })
        .filter((file) => file.endsWith('.js'))
        .map((file) => fs.readFileSync(path.join(preview.out, file), 'utf8'))
        .join('\n');
      expect(bundles).toContain(`http://127.0.0.1:${preview.port + 1}`);
      expect(bundles).not.toContain(`http://127.0.0.1:${other.port + 1}`);
    }
    expect(printedSignIns(org)).toHaveLength(2);
  },
  BUILD_TIMEOUT_MS,
);

flow('the organisation preview: the administrator reaches the administration screens', async () => {
  app = await openApp(browser, org.url);
  const { page } = app;
  // The organisation edition's own name on the sign-in screen.
  await page.getByText('Brelvan', { exact: true }).first().waitFor();
  await expect(page.getByText('Tandry', { exact: true }).count()).resolves.toBe(0);
  await screenshot(page, 'preview-org-sign-in');
  await signInWith(page, printedSignIns(org)[1]);
  await openAdminScreen(page);
  await page.getByText('2 clients', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Demo Worker. Open staff details.' }).click();
  await page.getByText('Current Pay Period', { exact: true }).waitFor();
  await eventually(async () =>
    expect(await page.getByTestId('staff-shift-row').count()).toBeGreaterThan(0),
  );
  await screenshot(page, 'preview-org-admin');
  expect(app.pageErrors).toEqual([]);
});

flow("the organisation preview: the worker's week of shifts and clients", async () => {
  app = await openApp(browser, org.url);
  const { page } = app;
  await signInWith(page, printedSignIns(org)[0]);
  await page.getByRole('tab', { name: /Schedule/ }).click();
  const cards = page.locator('[data-testid^="scheduled-shift-"]');
  await eventually(async () => expect(await cards.count()).toBe(7), 20_000);
  await screenshot(page, 'preview-org-schedule');

  await page.getByRole('tab', { name: /Record Shift/ }).click();
  await page.getByTestId('client-dropdown-loading').waitFor({ state: 'detached' });
  // Opened while the sign-in's start-up reads still run, the menu can close at once.
  const clients = page.getByRole('menuitem');
  await eventually(async () => {
    if (!(await clients.first().isVisible())) {
      await page.getByTestId('client-dropdown-button').click();
    }
    await clients.first().waitFor({ timeout: 1000 });
  }, 20_000);
  expect((await clients.allTextContents()).map((text) => text.trim())).toEqual([
    'Alex Morgan',
    'Jordan Lee',
  ]);
  await clients.filter({ hasText: 'Jordan Lee' }).click();
  await page.getByTestId('medication-section').getByText('Morning Webster pack').waitFor();
  await page.getByTestId('medication-section').getByText('Evening Webster pack').waitFor();
  await screenshot(page, 'preview-org-shift-form');
  expect(app.pageErrors).toEqual([]);
});

flow(
  'the solo preview: an agreement sent, signed on the stand-in’s page, then signed in the app',
  async () => {
    app = await openApp(browser, solo.url);
    const { page } = app;
    await signInWith(page, printedSignIns(solo)[0]);
    await addParticipant(page, {
      name: PARTICIPANT,
      invoiceEmails: 'riley@example.com',
      agreedRate: '68.50',
    });
    await page.getByText(PARTICIPANT, { exact: true }).click();
    await page.getByText('Service agreements', { exact: true }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'New service agreement' }).click();
    await page.getByText('Status: Draft').waitFor();
    // The participant's details arrive after the form: typing before that is lost.
    await eventually(async () =>
      expect(await page.getByTestId('agreement-participant_email').inputValue()).toBe(
        'riley@example.com',
      ),
    );
    await page.getByTestId('agreement-printed-name').fill('Demo Worker');
    await drawSignature(page);
    await page.getByRole('button', { name: 'Use signature' }).click();
    await page.getByText('Signature captured — ready to send.').waitFor();
    await page.getByTestId('agreement-send').click();
    await answerAlert(page, 'Sent');
    await page.getByText('Status: Awaiting participant').waitFor();

    // The participant opens the link and signs on the stand-in's page: the
    // app takes only https links, so the stand-in's page stands in for the
    // link's own site.
    const link = await page.getByText(/^Participant link: /).textContent();
    const envelopePath = /https:\/\/[^/\s]+(\/sign\/\S+)/.exec(link ?? '')![1];
    const signUrl = `http://127.0.0.1:${solo.port + 3}${envelopePath}`;
    const participant = await page.context().newPage();
    await participant.goto(signUrl);
    await participant.getByRole('button', { name: `Sign as ${PARTICIPANT}` }).click();
    await participant.getByRole('heading', { name: 'Signed' }).waitFor();
    await screenshot(participant, 'preview-solo-participant-signed');
    await participant.close();

    await page.getByTestId('agreement-refresh').click();
    await answerAlert(page, 'Updated');
    await page.getByText('Status: Signed').waitFor();
    await screenshot(page, 'preview-solo-agreement-signed');
    expect(app.pageErrors).toEqual([]);
  },
);

flow('each preview keeps answering while the other stops, and Ctrl-C stops each', async () => {
  const answers = async (preview: Preview) => {
    expect((await fetch(preview.url)).status).toBe(200);
    const last = preview.edition === 'solo' ? 3 : 2;
    for (let next = preview.port + 1; next <= preview.port + last; next++) {
      expect(await refused(`http://127.0.0.1:${next}`)).toBe(false);
    }
  };
  await answers(solo);
  await answers(org);
  for (const [stopping, other] of [
    [org, solo],
    [solo, null],
  ] as const) {
    stopping.child.kill('SIGINT');
    expect(await stopping.exited).toBe(0);
    for (let next = stopping.port; next < stopping.port + 4; next++) {
      expect(await refused(`http://127.0.0.1:${next}`)).toBe(true);
    }
    expect(fs.existsSync(`${stopping.out}.lock`)).toBe(false);
    if (other) await answers(other);
  }
});
