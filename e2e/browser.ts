/**
 * Chromium for the end-to-end test: the machine's own browser (never one the
 * test tool would download), headless, with the flags a closed network
 * needs, one phone-sized page per flow, and helpers for the app's dialogs,
 * the shift form's time pickers, file choosers and screenshots.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type Locator, type Page } from 'playwright-core';

export const ARTIFACTS_DIR = path.resolve(__dirname, '..', 'e2e-artifacts');

const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
];

/** CHROMIUM_PATH, else the first Chromium on PATH, else Debian's place for it. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist.`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch (_error) {
      // Not on PATH under this name; try the next.
    }
  }
  if (fs.existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error(
    'No Chromium found. Install it (apt-get install -y chromium) or set CHROMIUM_PATH to its binary.',
  );
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_FLAGS });
}

/** Where the browser's clock is: the app's device zone in every flow. */
export const BROWSER_TIME_ZONE = 'Australia/Sydney';

/** The calendar day `days` after today where the browser is, as "YYYY-MM-DD". */
export function browserToday(days = 0): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: BROWSER_TIME_ZONE }).format(
    new Date(),
  );
  const [y, m, d] = today.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

export interface AppPage {
  page: Page;
  /** Uncaught page errors, for the test's final check. */
  pageErrors: string[];
  /** Console lines, printed when a flow fails. */
  consoleLines: string[];
}

/** A fresh browser context (empty storage) with a phone-sized page. */
export async function openApp(browser: Browser, url: string): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: 'en-AU',
    timezoneId: BROWSER_TIME_ZONE,
  });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  const consoleLines: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  // The app draws its own dialogs in the page; a native one means a fault.
  page.on('dialog', (dialog) => {
    pageErrors.push(`Unexpected browser dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  await page.goto(url);
  return { page, pageErrors, consoleLines };
}

/** The app's open dialog (see app/webAlertDialog.ts). */
export function alertDialog(page: Page): Locator {
  return page.getByRole('alertdialog');
}

/** Waits for a dialog with `title` (and `message`, when given), then presses `button`. */
export async function answerAlert(
  page: Page,
  title: string | RegExp,
  { message, button = 'OK' }: { message?: string | RegExp; button?: string } = {},
): Promise<void> {
  const dialog = alertDialog(page);
  await dialog.getByRole('heading', { name: title }).waitFor();
  if (message !== undefined) {
    const text = await dialog.locator('p').textContent();
    if (typeof message === 'string' ? text?.trim() !== message : !message.test(text ?? '')) {
      throw new Error(`Dialog "${title}" says "${text}", expected ${String(message)}`);
    }
  }
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Types a time into the shift form's picker for `which` and confirms it. */
export async function pickTime(page: Page, which: 'start' | 'finish', time: string): Promise<void> {
  await page.getByTestId(`${which}-time-button`).click();
  const field = page.getByTestId(`${which}-time-picker`);
  await field.fill(time);
  await field.press('Enter');
  await page.getByTestId(`${which}-time-button`).getByText(time).waitFor();
}

/**
 * Clicks `trigger` and hands `file` to the file chooser it opens: the browser
 * build's image and document pickers are file inputs that a headless browser
 * would otherwise answer at once with a cancel.
 */
export async function chooseFile(
  page: Page,
  trigger: Locator,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger.click()]);
  await chooser.setFiles(file);
}

/** Writes a full-page screenshot to e2e-artifacts/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS_DIR, `${name}.png`), fullPage: true });
}

/**
 * Runs `assertion` until it passes, for what the app does in its own time;
 * the last failure after `timeoutMs`, a limit with room for a busy machine
 * (as the test tool's own waits have).
 */
export async function eventually(
  assertion: () => void | Promise<void>,
  timeoutMs = 30_000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      await assertion();
      return;
    } catch (error) {
      if (Date.now() >= until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/**
 * Runs one flow; when it fails, the page as it was goes to
 * e2e-artifacts/failed-<name>.png and the browser's console to the log.
 */
export async function withFailureReport(
  getApp: () => AppPage | null,
  name: string,
  body: () => Promise<void>,
): Promise<void> {
  try {
    await body();
  } catch (error) {
    const app = getApp();
    if (app) {
      await screenshot(app.page, `failed-${name.replace(/\W+/g, '-')}`).catch(() => undefined);
      console.log(`Browser console of "${name}":\n${app.consoleLines.join('\n')}`);
    }
    throw error;
  }
}

/**
 * Fails when the page, or any scrolling part of it, is wider than the
 * phone's 390 points, or when `within` (controls that must stay on screen)
 * reach past its right edge: a long name must wrap or be cut, never push
 * the screen sideways.
 */
export async function expectNoSidewaysScroll(
  page: Page,
  screenName: string,
  within: Locator[] = [],
): Promise<void> {
  const wide = await page.evaluate(() => {
    const width = window.innerWidth;
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width + 1) {
      found.push(`the page is ${document.documentElement.scrollWidth} wide`);
    }
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const style = window.getComputedStyle(element);
      const scrolls = style.overflowX === 'auto' || style.overflowX === 'scroll';
      if (scrolls && element.scrollWidth > element.clientWidth + 1) {
        found.push(
          `a scrolling ${element.tagName.toLowerCase()} is ${element.scrollWidth} wide: "${(element.textContent ?? '').slice(0, 60)}…"`,
        );
      }
    }
    return found;
  });
  if (wide.length > 0) throw new Error(`${screenName} scrolls sideways: ${wide.join('; ')}`);
  for (const control of within) {
    const box = await control.boundingBox();
    if (!box) throw new Error(`${screenName}: a control that should show is not on screen`);
    if (box.x < 0 || box.x + box.width > 391) {
      throw new Error(
        `${screenName}: a control is at x=${Math.round(box.x)}..${Math.round(box.x + box.width)}, past the 390-point screen`,
      );
    }
  }
}
