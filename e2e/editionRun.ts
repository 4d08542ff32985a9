/**
 * The start-up and teardown every edition's end-to-end file shares: its
 * stack (web export and stand-in servers) and one Chromium for the whole
 * file, and `flow`, a test whose failure leaves its page's screenshot and
 * console behind. Call it at the top of the file; the file's own hooks run
 * after these (open pages in a `beforeAll` or in the flows). The fields are
 * filled by the hooks: read them inside hooks and tests.
 */
import type { Browser } from 'playwright-core';

import { launchBrowser, type AppPage, withFailureReport } from './browser';
import { startStack, type E2EStack, type EditionName } from './stack';

export interface EditionRun {
  stack: E2EStack;
  browser: Browser;
  flow: (name: string, body: () => Promise<void>) => void;
}

/** `currentApp` gives the page the flow under way drives, if any is open. */
export function setUpEditionRun(
  edition: EditionName,
  currentApp: () => AppPage | null,
): EditionRun {
  const run = {
    flow: (name, body) => {
      test(name, () => withFailureReport(currentApp, `${edition} ${name}`, body));
    },
  } as EditionRun;

  beforeAll(async () => {
    run.stack = await startStack(edition);
    run.browser = await launchBrowser();
  });

  afterAll(async () => {
    // Either may be missing when the start-up itself failed.
    await run.browser?.close();
    await run.stack?.stop();
  });

  return run;
}
