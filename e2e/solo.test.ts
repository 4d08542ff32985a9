/**
 * The solo edition in Chromium: a new account with its display name, then a
 * shift recorded with its progress note, found in the history, its note
 * edited, and the shift deleted.
 */
import type { Browser } from 'playwright-core';

import { answerAlert, eventually, openApp, pickTime, screenshot, type AppPage } from './browser';
import { setUpEditionRun } from './editionRun';
import { field } from './soloSteps';
import type { E2EStack } from './stack';

const EMAIL = 'robin@example.com';
/**
 * Fourteen characters, so it clears the six-character minimum that the sign-up flow first tests
 * with a shorter one.
 */
const PASSWORD = 'pw-solo-123456';
const DISPLAY_NAME = 'Robin Provider';
/**
 * Neither name contains the other, so a wait for the new name cannot be satisfied by the old one
 * still on the screen.
 */
const RENAMED = 'Robin P. Provider';

/**
 * Both are assigned in beforeAll, so only hooks and flow bodies may read them, not code that runs
 * while the file loads.
 */
let stack: E2EStack;
let browser: Browser;
/** One page for the whole road: the browser build's sign-in lasts until a reload. */
let app: AppPage;

/**
 * The page is passed as a callback because app has no value yet when this line runs; the callback
 * reads the variable at the time it is called.
 */
const run = setUpEditionRun('solo', () => app);
const { flow } = run;

beforeAll(async () => {
  // The outer parentheses make this an assignment to the variables declared above; without them
  // the brace would open a block.
  ({ stack, browser } = run);
  app = await openApp(browser, stack.appUrl);
});

afterAll(() => {
  // Set E2E_CONSOLE to 1 to print what the page logged. The optional chaining covers a beforeAll
  // that failed before the page was opened.
  if (process.env.E2E_CONSOLE === '1') console.log(app?.consoleLines.join('\n'));
});

// The flows form one chain and must run in this order: this one creates the account and leaves the
// page signed in, and the later ones work on whatever the flow before them left behind. Run alone,
// a later flow would meet the sign-in screen.
flow('sign up and set the display name', async () => {
  const { page } = app;
  await page.getByRole('button', { name: 'New here? Create an account' }).click();
  // The sign-in fields are found by their names, which are their visible placeholders.
  await field(page, 'Email address').fill(EMAIL);
  await field(page, 'Password').fill('short');
  await page.getByRole('button', { name: 'Create account', exact: true }).click();
  await answerAlert(page, 'Error', { message: 'Choose a password of at least 6 characters.' });
  expect(stack.hosted.userByEmail(EMAIL)).toBeUndefined();

  // Only the password is typed again; the address must have stayed in its field through the
  // refused attempt.
  await field(page, 'Password').fill(PASSWORD);
  await screenshot(page, 'solo-01-sign-up');
  await page.getByRole('button', { name: 'Create account', exact: true }).click();

  const name = field(page, 'Your Name');
  await name.waitFor();
  // Pressed while the name is still empty, to show that the name cannot be skipped.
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

const CLIENT = 'Jamie Participant';
const NOTE = 'Walked to the shops and cooked lunch together.';
const GOALS = 'Independent shopping; meal preparation.';
/**
 * The wording changes from the middle on, so this text does not contain the original note and the
 * old card text cannot pass for the edit.
 */
const EDITED_NOTE = 'Walked to the shops, cooked lunch together and planned next week.';

flow('change the display name in settings; the shift form follows it', async () => {
  const { page } = app;
  await page.getByRole('tab', { name: /Settings/ }).click();
  const nameItem = page.getByText('Your Name', { exact: true });
  // Waits for the stored name before opening the item, so the rename starts from a settings screen
  // that has loaded its data. The locator above looks nothing up until it is clicked.
  await page.getByText(DISPLAY_NAME, { exact: true }).waitFor();
  await screenshot(page, 'solo-04-settings');
  await nameItem.click();
  await field(page, 'Display Name').fill(RENAMED);
  await page.getByTestId('settings-name-save').click();
  await page.getByText(RENAMED, { exact: true }).waitFor();
  const user = stack.hosted.userByEmail(EMAIL)!;
  const profile = stack.hosted.table('profiles').find((row) => row.id === user.id);
  expect(profile?.display_name).toBe(RENAMED);

  await page.getByRole('tab', { name: /Record Shift/ }).click();
  // Polled, because the form may still hold the earlier name for a moment after its tab opens.
  await eventually(async () => expect(await field(page, 'Staff Name').inputValue()).toBe(RENAMED));
  expect(app.pageErrors).toEqual([]);
});

// Everything except the note is filled in, so the note alone can be the cause of the refusal. The
// next flow relies on these values staying in the form.
flow('a shift without its progress note is refused and nothing is stored', async () => {
  const { page } = app;
  await page.getByRole('tab', { name: /Record Shift/ }).click();
  // Every field of the form by its label, as a screen reader finds it.
  await field(page, 'Client Name, required').fill(CLIENT);
  await pickTime(page, 'start', '09:00');
  await pickTime(page, 'finish', '11:30');
  await field(page, 'Goals worked towards, required').fill(GOALS);
  for (const label of [
    'Staff Name',
    'Travel with Client (km)',
    'Travel Time to Client (minutes)',
    'Expenses while on Session ($)',
    'What is this receipt for?',
    'Mood of Client',
    'Progress notes, required',
  ]) {
    // A count of exactly one catches both faults: 0 when a field has lost its label, 2 when two
    // fields share one.
    await expect(field(page, label).count()).resolves.toBe(1);
  }
  // The date depends on the day of the run, so only its shape is checked, not whether the weekday
  // belongs to the date.
  await expect(field(page, /^Shift Date: \d\d\/\d\d\/\d{4} \(\w+day\)$/).count()).resolves.toBe(1);
  // The chosen time is part of the field's name, so finding it also proves that pickTime took
  // effect.
  await expect(field(page, 'Start Time: 09:00').count()).resolves.toBe(1);
  await expect(field(page, 'Finish Time: 11:30').count()).resolves.toBe(1);
  await screenshot(page, 'solo-05-shift-form');
  await page.getByTestId('save-shift').click();
  await answerAlert(page, 'Error', { message: 'Please enter progress notes' });

  await page.getByRole('tab', { name: /My Shifts/ }).click();
  await page.getByText('No shifts found').waitFor();
  expect(app.pageErrors).toEqual([]);
});

flow(
  'record a shift with a progress note and find it in the history with its duration',
  async () => {
    const { page } = app;
    await page.getByRole('tab', { name: /Record Shift/ }).click();
    // The form kept what was typed before the refused save.
    await expect(field(page, 'Client Name, required').inputValue()).resolves.toBe(CLIENT);
    await field(page, 'Progress notes, required').fill(NOTE);
    await page.getByTestId('save-shift').click();
    await answerAlert(page, 'Success', { message: 'Shift recorded successfully', button: 'Done' });

    // No tab is pressed after the alert, so Done itself has to lead to the history. The number in
    // the test id varies, hence the pattern.
    const card = page.getByTestId(/^shift-card-press-\d+$/).filter({ hasText: CLIENT });
    await card.waitFor();
    // From 09:00 to 11:30 is 150 minutes, shown as 2h 30m.
    await expect(card.textContent()).resolves.toContain('2h 30m');
    await expect(card.textContent()).resolves.toContain('09:00 - 11:30');
    await screenshot(page, 'solo-06-history');
    expect(app.pageErrors).toEqual([]);
  },
);

flow("open the shift's note, edit it, and see the edit on the card", async () => {
  const { page } = app;
  // The anchored pattern finds the whole card: "shift-card-7" matches, while the pressable part
  // inside it, "shift-card-press-7", does not.
  const card = page
    .getByTestId(/^shift-card-\d+$/)
    .filter({ hasText: CLIENT })
    .first();
  await card.getByTestId(/^shift-card-press-\d+$/).click();
  await card.getByRole('button', { name: 'View/Edit Progress Note' }).click();

  const details = page.getByTestId('progress-note-details');
  await details.waitFor();
  await expect(details.inputValue()).resolves.toBe(NOTE);
  await expect(page.getByTestId('progress-note-goals').inputValue()).resolves.toBe(GOALS);
  await screenshot(page, 'solo-07-progress-note');
  await details.fill(EDITED_NOTE);
  await page.getByTestId('progress-note-save').click();
  await answerAlert(page, 'Success', { message: 'Progress note saved successfully' });

  // The card must show the new text without a reload or a tab press after the save.
  await page.getByText(`Progress notes: ${EDITED_NOTE}`).waitFor();
  expect(app.pageErrors).toEqual([]);
});

flow('delete the shift after its confirmation', async () => {
  const { page } = app;
  const card = page
    .getByTestId(/^shift-card-\d+$/)
    .filter({ hasText: CLIENT })
    .first();
  // The card is not pressed first: it is still expanded from the previous flow, and the delete
  // button is there only while it is.
  await card.getByRole('button', { name: 'Delete Shift' }).click();
  await answerAlert(page, 'Delete Shift', {
    message:
      /^Delete the shift for Jamie Participant on \d\d\/\d\d\/\d{4}\? This cannot be undone\.$/,
    button: 'Cancel',
  });
  // Cancel must leave the shift in place; only the second round, answered with Delete, removes it.
  await expect(card.isVisible()).resolves.toBe(true);

  await card.getByRole('button', { name: 'Delete Shift' }).click();
  await answerAlert(page, 'Delete Shift', { button: 'Delete' });
  // This was the only shift stored, so the list is empty again, which the next flow's check for
  // nothing stored depends on.
  await page.getByText('No shifts found').waitFor();
  await screenshot(page, 'solo-08-history-after-delete');
  expect(app.pageErrors).toEqual([]);
});

const SECOND_CLIENT = 'Casey Participant';
const CORRECTED_NOTE = 'Went to the library; chose two books on her own.';

// All other fields get valid values, so each refusal can come only from the number under test:
// first text that is no number, then a number below 0.
flow('bad numbers are refused on the form, naming the field, and nothing is stored', async () => {
  const { page } = app;
  await page.getByRole('tab', { name: /Record Shift/ }).click();
  await page.getByTestId('client-dropdown-input').fill(SECOND_CLIENT);
  await pickTime(page, 'start', '13:00');
  await pickTime(page, 'finish', '15:00');
  await page.getByTestId('progress-notes').fill('Library visit.');
  await page.getByTestId('goals').fill(GOALS);
  const travel = field(page, 'Travel with Client (km)');
  await travel.fill('abc');
  await page.getByTestId('save-shift').click();
  await answerAlert(page, 'Error', {
    message: 'Travel with Client (km) must be a number of 0 or more',
  });
  // Cleared before the next case, so that this field cannot be the one refused again.
  await travel.fill('');
  await field(page, 'Travel Time to Client (minutes)').fill('-5');
  await page.getByTestId('save-shift').click();
  await answerAlert(page, 'Error', {
    message: 'Travel Time to Client (minutes) must be a number of 0 or more',
  });
  // Emptied because the next flow saves this same form; a leftover -5 would have it refused.
  await page.getByTestId('travel-minutes').fill('');

  await page.getByRole('tab', { name: /My Shifts/ }).click();
  await page.getByText('No shifts found').waitFor();
  expect(app.pageErrors).toEqual([]);
});

flow('a note corrected on the note screen survives a second Save of the shift', async () => {
  const { page } = app;
  await page.getByRole('tab', { name: /Record Shift/ }).click();
  await expect(page.getByTestId('client-dropdown-input').inputValue()).resolves.toBe(SECOND_CLIENT);
  await page.getByTestId('save-shift').click();
  // View Notes goes to the note screen while the form stays tied to the saved shift, which is why
  // the second Save below reports an update.
  await answerAlert(page, 'Success', {
    message: 'Shift recorded successfully',
    button: 'View Notes',
  });

  const details = page.getByTestId('progress-note-details');
  await details.waitFor();
  await details.fill(CORRECTED_NOTE);
  await page.getByTestId('progress-note-save').click();
  await answerAlert(page, 'Success', { message: 'Progress note saved successfully' });

  // Back on the form: it shows the corrected note; kilometres added and saved again.
  const notes = page.getByTestId('progress-notes').filter({ visible: true });
  // The form still held "Library visit." when the note was corrected. Saving before the new text
  // arrives would test the wrong thing, as the old note could then overwrite the correction.
  await eventually(async () => expect(await notes.inputValue()).toBe(CORRECTED_NOTE));
  await page.getByTestId('travel-km').fill('12.5');
  await page.getByTestId('save-shift').click();
  await answerAlert(page, 'Success', { message: 'Shift updated', button: 'Done' });

  const card = page.getByTestId(/^shift-card-\d+$/).filter({ hasText: SECOND_CLIENT });
  await card.getByText('Travel: 12.5km').waitFor();
  // One card means that the second Save changed the stored shift and did not add another.
  expect(await card.count()).toBe(1);

  // The form was emptied by Done, its client field too.
  await page.getByRole('tab', { name: /Record Shift/ }).click();
  await expect(page.getByTestId('client-dropdown-input').inputValue()).resolves.toBe('');
  // Leaves the page on the history, where the next two flows start without choosing a tab.
  await page.getByRole('tab', { name: /My Shifts/ }).click();
  expect(app.pageErrors).toEqual([]);
});

flow('a tap on a chip expands the card, which shows the corrected note', async () => {
  const { page } = app;
  const card = page.getByTestId(/^shift-card-\d+$/).filter({ hasText: SECOND_CLIENT });
  // A chip is an inert (aria-disabled) element that the test tool will not click; clicking where
  // it sits is what a finger does.
  const tap = (text: string) => card.getByText(text).click({ force: true });
  await tap('Progress Note \u2713');
  await card.getByText(`Progress notes: ${CORRECTED_NOTE}`).waitFor();
  // The same chip toggles the card: this tap collapses it, which removes the delete button, and
  // the next one brings it back.
  await tap('Travel: 12.5km');
  await card.getByRole('button', { name: 'Delete Shift' }).waitFor({ state: 'detached' });
  await tap('Travel: 12.5km');
  await card.getByRole('button', { name: 'Delete Shift' }).waitFor();
  await screenshot(page, 'solo-09-card-expanded-from-chip');
  expect(app.pageErrors).toEqual([]);
});

flow('the range buttons show whole dates; titles are drawn in Inter', async () => {
  const { page } = app;
  // Plain functions only: what runs in the page gets none of the compiled helpers.
  const labels = await page.evaluate(() =>
    ['history-from', 'history-to'].map((id) => {
      const button = document.querySelector('[data-testid="' + id + '"]');
      // A missing button gives an empty list, so it shows up below as a count of 0 instead of an
      // exception inside the page.
      const all = button ? Array.from(button.querySelectorAll('*')) : [];
      return all
        .filter((el) => el.children.length === 0 && /\d\d\/\d\d\/\d{4}/.test(el.textContent || ''))
        .map((el) => ({ text: el.textContent, cut: el.scrollWidth > el.clientWidth }));
    }),
  );
  // Only elements without children were kept, since a parent's text includes its children's and
  // would count the same date twice. Each button must hold its date in one piece.
  expect(labels.map((found) => found.length)).toEqual([1, 1]);
  for (const [label] of labels) {
    expect(label.text).toMatch(/^\d\d\/\d\d\/\d{4} \((Mon|Tues|Wednes|Thurs|Fri|Satur|Sun)day\)$/);
    // Text wider than its box is cut off: a scroll width of 180 in a client width of 150 would
    // give true.
    expect(label.cut).toBe(false);
  }

  const fonts = await page.evaluate(() =>
    document.fonts.ready.then(() => {
      const headings = Array.from(document.querySelectorAll('[role="heading"]'));
      // With no such heading this is undefined and the font is reported as null, which fails the
      // check below.
      const title = headings.filter((el) => el.textContent === 'My Shifts')[0];
      return {
        families: Array.from(document.fonts).map((face) => face.family.replace(/"/g, '')),
        title: title ? getComputedStyle(title).fontFamily : null,
        titleDrawn: document.fonts.check('16px Inter-Medium'),
      };
    }),
  );
  // Other families may be present too. A face can be listed here without being loaded, so the
  // title's font is checked separately.
  expect(fonts.families).toEqual(
    expect.arrayContaining(['Inter', 'Inter-Medium', 'Inter-SemiBold', 'Inter-Bold']),
  );
  expect(fonts.title).toContain('Inter-Medium');
  expect(fonts.titleDrawn).toBe(true);
  await screenshot(page, 'solo-10-history-range');
  expect(app.pageErrors).toEqual([]);
});
