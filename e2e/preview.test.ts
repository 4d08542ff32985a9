/**
 * `npm run preview` end to end: the script builds the organisation edition's
 * web export, starts its stand-in servers with the demo data and serves the
 * page; Chromium signs in with the demo account it prints and finds the demo
 * organisation's clients and medication boxes; Ctrl-C stops everything.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import {
  eventually,
  launchBrowser,
  openApp,
  screenshot,
  withFailureReport,
  type AppPage,
} from './browser';

/**
 * Resolved from this test's folder, so it does not depend on the directory the tests are started
 * in.
 */
const SCRIPT = path.resolve(__dirname, '..', 'scripts', 'preview.js');
/** The build alone takes a minute or more on a busy machine. */
const PREVIEW_TIMEOUT_MS = 300_000;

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

/**
 * The preview uses the given port and the next two. The system picks a free one, say 50000, and
 * 50001 and 50002 are then tried. The limit of 65000 keeps the two neighbours below the highest
 * port, 65535. After 20 misses it gives up.
 */
async function freePortRun(): Promise<number> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const probe = http.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    if (port < 65000 && (await isFree(port + 1)) && (await isFree(port + 2))) return port;
  }
  throw new Error('no three free ports in a row');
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

let browser: Browser;
let child: ChildProcess | null = null;
let app: AppPage | null = null;
let out: string;

beforeAll(async () => {
  browser = await launchBrowser();
  out = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-preview-'));
});

afterAll(async () => {
  await browser?.close();
  // Both codes are null only while the process still runs, which is the case when the test failed
  // before its own SIGINT. Without this the preview would outlive the tests.
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  fs.rmSync(out, { recursive: true, force: true });
});

test(
  'the organisation preview builds, serves, signs the demo worker in, and stops on Ctrl-C',
  () =>
    withFailureReport(
      () => app,
      'preview org',
      async () => {
        const port = await freePortRun();
        // Node runs the script directly, not through npm, so the SIGINT sent at the end reaches
        // the script itself.
        const run = spawn(process.execPath, [SCRIPT, 'org', '--port', String(port), '--out', out], {
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        child = run;
        let output = '';
        // Added before the check listeners below. Listeners run in the order they were added, so
        // output already holds the new chunk when check searches it.
        run.stdout!.on('data', (chunk) => (output += chunk));
        run.stderr!.on('data', (chunk) => (output += chunk));
        // Listens from the start, so an early exit is not missed. The code is null if a signal
        // ended the process.
        const exited = new Promise<number | null>((resolve) =>
          run.on('exit', (code) => resolve(code)),
        );

        // Ready once it prints its address; checked on each new piece of output.
        const url = await new Promise<string>((resolve, reject) => {
          const check = () => {
            const match = /Preview of .*: (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
            if (!match) return;
            run.stdout!.off('data', check);
            run.stderr!.off('data', check);
            resolve(match[1]);
          };
          run.stdout!.on('data', check);
          run.stderr!.on('data', check);
          // Ends the wait at once, with all the output, if the script stops before printing its
          // address. After the address was found this rejection has no effect, so the exit at the
          // end does no harm.
          void exited.then((code) => reject(new Error(`the preview ended (${code}):\n${output}`)));
        });
        // Searches what has been printed up to the address, so the account has to be printed no
        // later than that.
        const signIn = /Sign in with (\S+) and the password (\S+)/.exec(output);
        expect(signIn).not.toBeNull();

        app = await openApp(browser, url);
        const { page } = app;
        await page.getByPlaceholder('Email address').fill(signIn![1]);
        await page.getByPlaceholder('Password').fill(signIn![2]);
        await page.getByRole('button', { name: 'Sign In', exact: true }).click();
        await page.getByText('Filter by Date Range').waitFor();

        await page.getByRole('tab', { name: /Record Shift/ }).click();
        await page.getByTestId('client-dropdown-loading').waitFor({ state: 'detached' });
        // Opened while the sign-in's start-up reads still run, the menu can close at once.
        const clients = page.getByRole('menuitem');
        // Each try clicks only if no item is visible, then gives the menu a second to show one. If
        // it closed again, that wait throws and the next try reopens it.
        await eventually(async () => {
          if (!(await clients.first().isVisible())) {
            await page.getByTestId('client-dropdown-button').click();
          }
          await clients.first().waitFor({ timeout: 1000 });
        }, 20_000);
        // The whole list in order, so a missing, extra or moved client fails.
        expect((await clients.allTextContents()).map((text) => text.trim())).toEqual([
          'Alex Morgan',
          'Jordan Lee',
        ]);
        await clients.filter({ hasText: 'Jordan Lee' }).click();
        await page.getByTestId('medication-section').getByText('Morning Webster pack').waitFor();
        await page.getByTestId('medication-section').getByText('Evening Webster pack').waitFor();
        await screenshot(page, 'preview-org-shift-form');
        expect(app.pageErrors).toEqual([]);
        await page.context().close();
        // Cleared once its page is closed, so a failure in the steps below is not reported with a
        // closed page.
        app = null;

        // The signal that Ctrl-C sends. A process simply killed by it would give null, so the 0
        // expected next shows that the script caught it and ended by itself.
        run.kill('SIGINT');
        expect(await exited).toBe(0);
        for (const address of [
          url,
          `http://127.0.0.1:${port + 1}`,
          `http://127.0.0.1:${port + 2}`,
        ]) {
          // All three ports must be closed, so none of the servers has survived the script.
          expect(await refused(address)).toBe(true);
        }
      },
    ),
  PREVIEW_TIMEOUT_MS,
);
