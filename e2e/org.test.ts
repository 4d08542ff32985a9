/**
 * The organisation edition in Chromium: sign-in with its refusals, then the
 * recording of a shift for an assigned client, pushed to the sync API.
 */
import type { Browser, Page } from 'playwright-core';

import type { HostedUser } from '../test/hostedServer';
import { answerAlert, launchBrowser, openApp, screenshot, type AppPage } from './browser';
import { startStack, type E2EStack } from './stack';

const ORG_ID = 'aaaaaaaa-0000-4000-8000-000000000001';
const PASSWORD = 'pw-correct-horse';

let stack: E2EStack;
let browser: Browser;
let worker: HostedUser;
let app: AppPage | null = null;

beforeAll(async () => {
  stack = await startStack('org');
  browser = await launchBrowser();
  worker = stack.hosted.addUser({ email: 'sam@example.org', password: PASSWORD });
  stack.hosted.table('profiles').push({
    id: worker.id,
    email: worker.email,
    display_name: 'Sam Worker',
    org_id: ORG_ID,
    role: 'user',
    staff_type: 'support_worker',
  });
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

afterEach(async () => {
  const state = expect.getState();
  if (app && state.assertionCalls !== state.numPassingAsserts) {
    console.log(`Browser console of "${state.currentTestName}":\n${app.consoleLines.join('\n')}`);
  }
  await app?.page.context().close();
  app = null;
});

async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder('Email address').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
}

async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(window.localStorage));
}

describe('sign-in', () => {
  test('a wrong password and a missing field show their message, and nothing is stored', async () => {
    app = await openApp(browser, stack.appUrl);
    const { page } = app;
    await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor();
    await screenshot(page, 'org-01-sign-in');

    await fillSignIn(page, worker.email, 'not-the-password');
    await answerAlert(page, 'Error', { message: 'Invalid login credentials' });
    expect(stack.hosted.liveSessions(worker.id)).toHaveLength(0);

    await page.getByPlaceholder('Password').fill('');
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await answerAlert(page, 'Error', { message: 'Please enter your password.' });

    await page.getByPlaceholder('Email address').fill('');
    await page.getByPlaceholder('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await answerAlert(page, 'Error', { message: 'Please enter your email address.' });

    expect((await storedKeys(page)).filter((key) => /auth-token|session/i.test(key))).toEqual([]);
    expect(stack.hosted.liveSessions(worker.id)).toHaveLength(0);
    await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor();
    expect(app.pageErrors).toEqual([]);
  });

  test('the right password opens the signed-in tabs', async () => {
    app = await openApp(browser, stack.appUrl);
    const { page } = app;
    await fillSignIn(page, worker.email, PASSWORD);
    await page.getByText('Settings').first().waitFor();
    await screenshot(page, 'org-02-signed-in');
    expect(stack.hosted.liveSessions(worker.id)).toHaveLength(1);
    expect(app.pageErrors).toEqual([]);
  });
});
