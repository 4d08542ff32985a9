/**
 * The solo edition in Chromium: a new account with its display name, then a
 * shift recorded with its progress note, found in the history, its note
 * edited, and the shift deleted.
 */
import type { Browser } from 'playwright-core';

import { answerAlert, launchBrowser, openApp, screenshot, type AppPage } from './browser';
import { startStack, type E2EStack } from './stack';

const EMAIL = 'robin@example.com';
const PASSWORD = 'pw-solo-123456';
const DISPLAY_NAME = 'Robin Provider';

let stack: E2EStack;
let browser: Browser;
/** One page for the whole road: the browser build's sign-in lasts until a reload. */
let app: AppPage;

beforeAll(async () => {
  stack = await startStack('solo');
  browser = await launchBrowser();
  app = await openApp(browser, stack.appUrl);
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

afterEach(() => {
  const state = expect.getState();
  if (state.assertionCalls !== state.numPassingAsserts) {
    console.log(`Browser console of "${state.currentTestName}":\n${app.consoleLines.join('\n')}`);
  }
});

test('sign up and set the display name', async () => {
  const { page } = app;
  await page.getByRole('button', { name: 'New here? Create an account' }).click();
  await page.getByPlaceholder('Email address').fill(EMAIL);
  await page.getByPlaceholder('Password').fill('short');
  await page.getByRole('button', { name: 'Create account', exact: true }).click();
  await answerAlert(page, 'Error', { message: 'Choose a password of at least 6 characters.' });
  expect(stack.hosted.userByEmail(EMAIL)).toBeUndefined();

  await page.getByPlaceholder('Password').fill(PASSWORD);
  await screenshot(page, 'solo-01-sign-up');
  await page.getByRole('button', { name: 'Create account', exact: true }).click();

  const name = page.getByTestId('profile-name');
  await name.waitFor();
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await answerAlert(page, 'Required', {
    message: 'Please enter your name. This will be used in your progress notes and documents.',
  });
  await name.fill(DISPLAY_NAME);
  await screenshot(page, 'solo-02-display-name');
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByText('Settings').first().waitFor();
  await screenshot(page, 'solo-03-signed-in');

  const user = stack.hosted.userByEmail(EMAIL);
  expect(user).toBeDefined();
  const profile = stack.hosted.table('profiles').find((row) => row.id === user!.id);
  expect(profile?.display_name).toBe(DISPLAY_NAME);
  expect(app.pageErrors).toEqual([]);
});
