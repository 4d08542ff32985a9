/**
 * The exports screen on a real store, writing into the test's documents
 * folder; the share sheet is the shared stand-in.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import { Alert } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { SessionProvider } from '../../app/session';
import { PaperTheme } from '../../config/theme';
import { AuthService } from '../../services/auth/authService';
import { DatabaseService } from '../../services/database/databaseService';
import { phoneOnlySeams } from '../../services/files/phoneOnly';
import { exportClock } from '../../services/invoicing/exportFiles';
import { addShift, freshUserId } from '../../test/shiftFixtures';
import { sharing } from '../../test/stubs/expoSharing';
import { documentsDir, uriToPath } from '../../test/testRoot';
import { ExportsScreen } from './ExportsScreen';

// Hoisted above the imports by Jest, which is why the helper is fetched inside the factory with
// requireActual.
jest.mock('expo-constants', () =>
  jest.requireActual('../../test/expoConstantsMock').fixedExpoConstants({ TANDRY: true }),
);

let alert: jest.SpyInstance;
let userId: string;
/**
 * Years are counted from the real clock, so the tests do not become outdated as time passes.
 * exportClock, fixed below, is a separate clock.
 */
const thisYear = new Date().getFullYear();

/**
 * Each call makes a new user, so shifts added by one test cannot appear in another test's export.
 * The expiry is in seconds, one hour ahead.
 */
async function signIn(): Promise<void> {
  userId = freshUserId('exports');
  await AuthService.setSessionFromSupabase({
    access_token: 'token',
    refresh_token: 'refresh',
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id: userId, email: `${userId}@example.org` },
  });
}

beforeEach(async () => {
  await AsyncStorage.clear();
  await signIn();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // A fixed time makes the number in an export's file name predictable, so a test can compare the
  // full name.
  exportClock.now = () => 1767225600123;
});

afterEach(() => alert.mockRestore());

/**
 * No navigator is needed around this screen, only the theme and the session. The user must be
 * signed in, or out, before this is called.
 */
function showScreen() {
  render(
    <PaperProvider theme={PaperTheme}>
      <SessionProvider>
        <ExportsScreen />
      </SessionProvider>
    </PaperProvider>,
  );
}

// The share sheet is the only sign of success: one shared file, lying in the exports folder and
// not empty. Its contents are not examined here.
test('the shift spreadsheet is written and offered through the share sheet, without a message', async () => {
  await addShift(userId, { clientName: 'Alex Client' });
  showScreen();
  fireEvent.press(screen.getByText('Export all shifts to Excel'));
  await waitFor(() => expect(sharing.shared).toHaveLength(1));
  const [shared] = sharing.shared;
  expect(shared.options).toEqual({ dialogTitle: 'Export shifts' });
  expect(path.dirname(uriToPath(shared.url))).toBe(path.join(documentsDir(), 'exports'));
  expect(fs.statSync(uriToPath(shared.url)).size).toBeGreaterThan(0);
  // Waiting for the button to be enabled lets the run end first. Checked earlier, the absence of
  // an alert could pass merely because the alert had not come yet.
  await waitFor(() => expect(screen.getByText('Export all shifts to Excel')).not.toBeDisabled());
  expect(alert).not.toHaveBeenCalled();
});

// The shift and note lie on 20 May of last year, which falls in Q2. Last year is used so that the
// test passes only if the year choice takes effect, not on the current year.
test('the quarterly notes follow the chosen quarter and year', async () => {
  const shiftId = await addShift(userId, { date: `${thisYear - 1}-05-20` });
  await DatabaseService.createProgressNote({
    shiftId,
    clientName: 'Alex Client',
    date: `${thisYear - 1}-05-20`,
    sessionDetails: 'Garden visit',
  });
  showScreen();
  fireEvent.press(screen.getByTestId('exports-quarter'));
  fireEvent.press(await screen.findByText('Q2'));
  fireEvent.press(screen.getByTestId('exports-year'));
  fireEvent.press(await screen.findByText(String(thisYear - 1)));
  // The year button must show the new choice before the export is pressed; otherwise the export
  // could still run with the previous year.
  await waitFor(() =>
    expect(screen.getByTestId('exports-year')).toHaveTextContent(String(thisYear - 1)),
  );
  fireEvent.press(screen.getByText('Export quarterly notes (.md)'));
  await waitFor(() => expect(sharing.shared).toHaveLength(1));
  const [shared] = sharing.shared;
  // The name carries the year, the quarter and the fixed clock value, so it proves that both
  // choices reached the export. The note's text in the file shows that the right period was read.
  expect(path.basename(uriToPath(shared.url))).toBe(
    `quarterly_notes_${thisYear - 1}_Q2_1767225600123.md`,
  );
  expect(shared.options).toEqual({ dialogTitle: 'Quarterly notes export' });
  expect(fs.readFileSync(uriToPath(shared.url), 'utf8')).toContain('Garden visit');
});

// Two failures of the share step: an error with a message shows that message, and one with an
// empty message falls back to "Export failed".
test.each([
  ['its message', new Error('No app can open this file'), 'No app can open this file'],
  ['"Export failed" when it has none', new Error(''), 'Export failed'],
])(
  'a failed export shows "Error" with %s and frees the buttons',
  async (_case, failure, message) => {
    sharing.failure = failure;
    showScreen();
    fireEvent.press(screen.getByText('Export quarterly notes (.md)'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', message));
    // The buttons are freed after the alert, so this needs a wait of its own.
    await waitFor(() =>
      expect(screen.getByText('Export quarterly notes (.md)')).not.toBeDisabled(),
    );
  },
);

// Logging out undoes the sign-in from beforeEach. The folder may already hold files from earlier
// tests, or not exist at all, so the file count before and after is compared, with a missing
// folder counted as 0.
test('without a signed-in user an export says so and writes nothing', async () => {
  await AuthService.logout();
  const exportsDir = path.join(documentsDir(), 'exports');
  const filesBefore = fs.existsSync(exportsDir) ? fs.readdirSync(exportsDir).length : 0;
  showScreen();
  fireEvent.press(screen.getByText('Export all shifts to Excel'));
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', 'Not signed in.'));
  expect(sharing.shared).toEqual([]);
  expect(fs.existsSync(exportsDir) ? fs.readdirSync(exportsDir).length : 0).toBe(filesBefore);
});

test('in the browser build the screen says in words that exports need a phone, and offers none', async () => {
  // The original function is kept and put back in finally, so a failed expectation cannot leave
  // later tests running as a browser build.
  const keepsFiles = phoneOnlySeams.keepsFiles;
  phoneOnlySeams.keepsFiles = () => false;
  try {
    showScreen();
    // The heading and the sentence are separate texts, and the matcher joins them without a space,
    // hence "phoneExport".
    expect(screen.getByTestId('exports-need-phone')).toHaveTextContent(
      'Exports need a phoneExport files are saved and shared only by the app on an Android or iOS phone; open the app there to export.',
    );
    // toBeDisabled also looks at the label's ancestors, so it finds the disabled button around the
    // text. The press then confirms that nothing is shared and no alert appears.
    for (const button of ['Export all shifts to Excel', 'Export quarterly notes (.md)']) {
      expect(screen.getByText(button)).toBeDisabled();
      fireEvent.press(screen.getByText(button));
    }
    expect(sharing.shared).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
  } finally {
    phoneOnlySeams.keepsFiles = keepsFiles;
  }
});
