/**
 * The shift history in the solo edition, inside a real navigator with the
 * real note and incident forms, on a real SQLite store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import DateTimePicker from '@react-native-community/datetimepicker';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { NOBODY, SessionProvider } from '../../app/session';
import { PaperTheme } from '../../config/theme';
import * as authService from '../../services/auth/authService';
import { AuthService } from '../../services/auth/authService';
import { seedNdisCatalogueIfEmpty } from '../../services/billing/ndisCatalogueService';
import { syncShiftBillingLineItems } from '../../services/billing/shiftLineItems.service';
import { notifySyncListeners } from '../../services/sync/backgroundSync';
import { DatabaseService, run } from '../../services/database/databaseService';
import { listBackups } from '../../services/database/backup';
import { ShiftBillingScreen } from '../billing/ShiftBillingScreen';
import { __setStatementHook } from '../../test/drivers/expoSqlite';
import { addShift, allowNextBackup, freshUserId } from '../../test/shiftFixtures';
import { drainMicrotasks } from '../../test/waits';
import { IncidentReportForm } from './IncidentReportForm';
import { ProgressNoteForm } from './ProgressNoteForm';
import { ShiftHistory } from './ShiftHistory';
import { getStartOfWeek, toStoredDate } from './shiftHistoryRules';

// babel-jest lifts this call above the imports, so a module that reads `expo-constants` while it
// loads already gets this config, with `TANDRY` set and both manifests null.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { TANDRY: true } }, manifest: null, manifest2: null },
}));

const Stack = createNativeStackNavigator();

let alertSpy: jest.SpyInstance;
let userId: string;

/**
 * Counts from the Monday that starts the current week: 0 is Monday, 6 is Sunday, and -1 is the
 * Sunday before, already outside the week. `setDate` carries over month ends, so no offset needs
 * special care.
 */
function dayOfThisWeek(offset: number): string {
  const d = getStartOfWeek(new Date());
  d.setDate(d.getDate() + offset);
  return toStoredDate(d);
}

/**
 * Steps back by calendar days rather than by blocks of 24 hours, so a daylight saving change in
 * between cannot move the result to a neighbouring day.
 */
function daysAgo(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() - days);
  return toStoredDate(d);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // Every screen prunes and so backs up: on the test clock alone, each
  // test's backups are never throttled by an earlier test's.
  allowNextBackup();
  // A new id for each test keeps shifts stored under earlier ids out of this test's list, because
  // the screen shows only the signed-in user's shifts.
  userId = freshUserId();
  // The session must be stored before anything renders, since the screen loads nothing until it
  // knows its user. `expires_at` is in seconds while `Date.now()` gives milliseconds, hence the
  // division; the session has one hour left.
  await AuthService.setSessionFromSupabase({
    access_token: 'token',
    refresh_token: 'refresh',
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id: userId, email: `${userId}@example.org` },
  });
  // The mock shows nothing and presses nothing. Tests answer a dialog themselves by calling
  // `onPress` on a button from `lastAlert`.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

// Puts the real `DatabaseService` methods back and drops the call counts with them. The SQLite
// statement hook is not a jest mock, so a test that sets it has to clear it itself.
afterEach(() => jest.restoreAllMocks());

/**
 * Call this after the rows are stored, because the screen reads them on opening. `History` comes
 * first in the stack and so is the opening route; the other screens are registered so that the
 * buttons on a card really navigate.
 */
function renderHistory() {
  render(
    <PaperProvider theme={PaperTheme}>
      <SessionProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="History" component={ShiftHistory} />
            <Stack.Screen name="ProgressNote" component={ProgressNoteForm as never} />
            <Stack.Screen name="IncidentReport" component={IncidentReportForm as never} />
            <Stack.Screen name="ShiftBilling" component={ShiftBillingScreen as never} />
          </Stack.Navigator>
        </NavigationContainer>
      </SessionProvider>
    </PaperProvider>,
  );
}

/**
 * Reads the newest alert afresh on every call, so a second dialog raised by pressing a button in
 * the first can be read the same way. It throws if no alert has been shown yet; an alert without
 * buttons gives an empty list.
 */
function lastAlert(): { title: string; message: string; buttons: AlertButton[] } {
  const call = alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
  return { title: call[0], message: call[1], buttons: call[2] ?? [] };
}

describe('the list', () => {
  test('this week from Monday to Sunday, newest first; other weeks left out', async () => {
    // Monday is stored before Sunday, so the expected order cannot come from the order of
    // insertion.
    await addShift(userId, { clientName: 'Monday Client', date: dayOfThisWeek(0) });
    await addShift(userId, { clientName: 'Sunday Client', date: dayOfThisWeek(6) });
    await addShift(userId, { clientName: 'Last Week', date: dayOfThisWeek(-1) });
    // The date lies inside the week on purpose: only the different user can keep this shift out.
    await addShift(freshUserId(), { clientName: 'Someone Else', date: dayOfThisWeek(1) });
    renderHistory();
    await screen.findByText('Sunday Client');
    // The pattern matches just the two names that end in "Client", in the order they are rendered.
    // The other two shifts end differently and so need their own checks below.
    const names = screen.getAllByText(/Client$/).map((n) => n.props.children);
    expect(names).toEqual(['Sunday Client', 'Monday Client']);
    expect(screen.queryByText('Last Week')).toBeNull();
    expect(screen.queryByText('Someone Else')).toBeNull();
    expect(screen.getByText('Sync/Refresh')).toBeTruthy();
  });

  test('an empty range shows the empty state under the sync button and the filter', async () => {
    renderHistory();
    expect(await screen.findByText('No shifts found')).toBeTruthy();
    expect(screen.getByText('Record your first shift to get started')).toBeTruthy();
    expect(screen.getByText('Filter by Date Range')).toBeTruthy();
  });

  test('card texts: duration past midnight, expenses, times and chips', async () => {
    // The finish is earlier than the start, so it counts as the next day: 2 hours up to midnight
    // plus 6 after it make the `8h` expected below.
    const id = await addShift(userId, {
      clientName: 'Night Client',
      date: dayOfThisWeek(2),
      startTime: '22:00',
      finishTime: '06:00',
      travelKm: 12.5,
      travelTimeMinutes: 15,
      expenses: 45,
      incidents: 'Yes',
    });
    await DatabaseService.createProgressNote({
      shiftId: id,
      clientName: 'Night Client',
      date: dayOfThisWeek(2),
      mood: 'Sleepy',
    });
    // Only the shift is marked as synced, not its note. That is why the card shows `Synced` and
    // still offers `View/Edit Progress Note`.
    await DatabaseService.markShiftSynced(id);
    renderHistory();
    await screen.findByText('Night Client');
    for (const text of [
      '8h',
      '$45.00 expenses',
      '22:00 - 06:00',
      'Travel: 12.5km',
      'Travel time: 15 min',
      'Expenses: $45.00',
      'Incidents: Yes',
      'Progress Note \u2713',
      'Synced',
    ]) {
      // A string matches the whole text and `getByText` fails on two matches, so each text must
      // appear exactly once; `$45.00 expenses` and `Expenses: $45.00` do not collide.
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Answering "Yes" to incidents does not bring up this chip; it stands for a stored report, and
    // none was created here.
    expect(screen.queryByText('Incident Report \u2713')).toBeNull();

    fireEvent.press(screen.getByTestId(`shift-card-press-${id}`));
    expect(screen.getByText('Mood: Sleepy')).toBeTruthy();
    expect(screen.getByText('View/Edit Progress Note')).toBeTruthy();
    expect(screen.getByText('Add Incident Report')).toBeTruthy();
    expect(screen.getByText('Billing, travel & NDIS charges')).toBeTruthy();
    // No sync API in the solo edition, so no receipt button.
    expect(screen.queryByText('Add Receipt')).toBeNull();
    // A second press on the same card closes it, and the delete button goes with the details.
    fireEvent.press(screen.getByTestId(`shift-card-press-${id}`));
    expect(screen.queryByText('Delete Shift')).toBeNull();
  });

  test('a synced note opens read-only; a synced shift without a note cannot get one', async () => {
    const withNote = await addShift(userId, {
      clientName: 'Noted',
      date: dayOfThisWeek(1),
      startTime: '10:00',
    });
    await DatabaseService.createProgressNote({
      shiftId: withNote,
      clientName: 'Noted',
      date: dayOfThisWeek(1),
      sessionDetails: 'Baked',
    });
    await DatabaseService.markShiftSynced(withNote);
    // A note carries its own sync state, apart from that of its shift, and the call takes the
    // shift's id. Without this step the note would still open for editing.
    await DatabaseService.batchMarkProgressNotesSynced([withNote]);
    const bare = await addShift(userId, {
      clientName: 'Bare',
      date: dayOfThisWeek(1),
      startTime: '08:00',
    });
    await DatabaseService.markShiftSynced(bare);
    renderHistory();
    await screen.findByText('Bare');

    fireEvent.press(screen.getByTestId(`shift-card-press-${bare}`));
    expect(screen.getByText('Locked after sync.')).toBeTruthy();
    // The matcher also accepts a disabled ancestor, so it can be asked of the label although the
    // button around it is what is disabled.
    expect(screen.getByText('Add Progress Note')).toBeDisabled();

    fireEvent.press(screen.getByTestId(`shift-card-press-${withNote}`));
    expect(screen.getByText('View only (locked after sync).')).toBeTruthy();
    fireEvent.press(screen.getByText('View Progress Note'));
    expect(
      await screen.findByText(
        'This progress note is locked after sync. You can view but not edit.',
      ),
    ).toBeTruthy();
  });
});

describe('reading the week', () => {
  /**
   * 20 shifts this week (every day of it; notes on three in four, reports on
   * the incident ones) among 10,000 of the user, the rest in 2019.
   */
  async function seedWeekAmongMany(): Promise<void> {
    await run(async (c) => {
      // The recursion yields 0 to 9979, which is 9,980 rows; with the 20 below that makes 10,000.
      // `i / 20` is integer division, so 20 shifts share each day and the dates run over 499 days
      // from 2019-01-01.
      await c.db.runAsync(
        `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 9979)
         INSERT INTO shifts (user_id, staff_name, client_name, date, start_time, finish_time)
         SELECT ?, 'Sam Worker', 'Old ' || i, date('2019-01-01', '+' || (i / 20) || ' days'),
                '09:00', '17:00' FROM n`,
        [userId],
      );
      for (let i = 0; i < 20; i += 1) {
        // Twenty shifts over seven days give Monday to Saturday three each and Sunday two.
        const date = dayOfThisWeek(i % 7);
        // True for 0, 5, 10 and 15, which gives the four incident reports the test counts.
        const incidents = i % 5 === 0 ? 'Yes' : 'No';
        // Starts run from 08:00 to 17:00, always before the fixed 18:00 finish. The padding keeps
        // the hour at two digits, so 8 becomes `08:00`. The new row's id links the note and the
        // report to the shift.
        const { lastInsertRowId: id } = await c.db.runAsync(
          `INSERT INTO shifts (user_id, staff_name, client_name, date, start_time, finish_time, incidents)
           VALUES (?, 'Sam Worker', ?, ?, ?, '18:00', ?)`,
          [userId, `Week ${i}`, date, `${String(8 + (i % 10)).padStart(2, '0')}:00`, incidents],
        );
        // Leaves out 3, 7, 11, 15 and 19, so 15 of the 20 shifts get a note.
        if (i % 4 !== 3) {
          await c.db.runAsync(
            "INSERT INTO progress_notes (shift_id, client_name, date, mood) VALUES (?, ?, ?, 'ok')",
            [id, `Week ${i}`, date],
          );
        }
        if (incidents === 'Yes') {
          await c.db.runAsync(
            "INSERT INTO incident_reports (shift_id, incident_date, incident_type, description) VALUES (?, ?, 'Fall', 'Slipped')",
            [id, date],
          );
        }
      }
    });
  }

  test('opening on a week of 20 shifts among 10,000 reads it once, in 3 statements', async () => {
    await seedWeekAmongMany();
    // These spies only record and still call the real methods, so the list shows real rows while
    // the calls are counted.
    const weekReads = jest.spyOn(DatabaseService, 'getShiftsWithNotesAndReports');
    // One lookup per card would give the same screen at a cost that grows with the week; only
    // these spies and the statement count would reveal it.
    const perShift = [
      jest.spyOn(DatabaseService, 'getProgressNoteByShiftId'),
      jest.spyOn(DatabaseService, 'getIncidentReportByShiftId'),
    ];
    const prune = jest.spyOn(DatabaseService, 'pruneOldShifts');
    const statements: string[] = [];
    // Set after the seeding, so the statements recorded are those of the opening alone.
    __setStatementHook((sql) => {
      statements.push(sql);
    });
    try {
      renderHistory();
      await screen.findByText('Week 0');
      // The list can appear before the prune is done. Waiting for the call and then for its
      // promise makes sure its statements are recorded before the hook is removed.
      await waitFor(() => expect(prune).toHaveBeenCalled());
      await prune.mock.results[0].value;
    } finally {
      // Cleared even when an assertion fails; otherwise the hook would stay in place for the tests
      // that follow.
      __setStatementHook(null);
    }
    expect(screen.getAllByText(/^Week \d+$/)).toHaveLength(20);
    expect(screen.getAllByText('Progress Note \u2713')).toHaveLength(15);
    expect(screen.getAllByText('Incident Report \u2713')).toHaveLength(4);
    expect(weekReads).toHaveBeenCalledTimes(1);
    for (const spy of perShift) expect(spy).not.toHaveBeenCalled();
    // Everything the opening read from the shifts and their records (the
    // prune's delete aside): the week, its notes, its reports.
    const reads = statements.filter(
      (sql) => /^\s*SELECT/i.test(sql) && /\b(shifts|progress_notes|incident_reports)\b/.test(sql),
    );
    expect(reads).toHaveLength(3);
    // And, for the charge hints on the cards, the week's charge lines in one read.
    expect(statements.filter((sql) => /FROM shift_line_items/.test(sql))).toHaveLength(1);
  });
});

describe('charge hints', () => {
  test('a card says what the catalogue cannot charge; a shift it can charge says nothing', async () => {
    // The built-in list, as a new phone seeds it.
    await DatabaseService.clearNdisCatalogue();
    await seedNdisCatalogueIfEmpty();
    const participantId = await DatabaseService.createParticipant(userId, { name: 'Alex Client' });
    // Has to come before the first shift's charges are worked out, as the preferred item decides
    // what they are based on.
    await DatabaseService.setParticipantPreferredLineItems(participantId, [
      { ndis_line_item_id: 'nli_01_650_0118_1_3_NF', category_id: '01' },
    ]);
    const sunday = dayOfThisWeek(6);
    const hinted = await addShift(userId, { date: sunday, travelKm: 12.5 });
    // Same Sunday as the hinted shift, so the day alone cannot explain why one card has hints and
    // the other has none. This one has no kilometres to charge either.
    const plain = await addShift(userId, { date: sunday, clientName: 'Alex Client' });
    await syncShiftBillingLineItems(userId, hinted);
    // A shift charged on standard self-care: every band has its item, so no hint.
    await DatabaseService.setParticipantPreferredLineItems(participantId, []);
    await syncShiftBillingLineItems(userId, plain);

    renderHistory();
    const hints = await screen.findAllByTestId(`charge-hint-${hinted}`);
    expect(hints.map((h) => h.props.children)).toEqual([
      "No Sunday item for this participant's category in the catalogue: charged on " +
        '01_650_0118_1_3_NF Weekday Daytime. Pick the right item before invoicing.',
      '12.5 km not charged: the catalogue has no kilometre item for category 01.',
    ]);
    expect(screen.queryByTestId(`charge-hint-${plain}`)).toBeNull();
  });
  test('when the hints cannot be worked out on a reload, the cards keep the ones they had', async () => {
    await DatabaseService.clearNdisCatalogue();
    await seedNdisCatalogueIfEmpty();
    await DatabaseService.createParticipant(userId, { name: 'Alex Client' });
    const hinted = await addShift(userId, { date: dayOfThisWeek(6), travelKm: 12.5 });
    await syncShiftBillingLineItems(userId, hinted);
    renderHistory();
    // Without a preferred item the Sunday charge finds its match, so the kilometre hint is the
    // only one.
    expect(await screen.findAllByTestId(`charge-hint-${hinted}`)).toHaveLength(1);

    const failedReads: string[] = [];
    // Throwing from the hook makes the statement fail. Only the read of the charge lines is hit,
    // so the shifts themselves still reload.
    __setStatementHook((sql) => {
      if (/FROM shift_line_items/.test(sql)) {
        failedReads.push(sql);
        throw new Error('disk I/O error');
      }
    });
    try {
      act(() => notifySyncListeners('pull'));
      // Proves that the reload reached the failing read. Without this wait the final check could
      // pass on the old cards before anything had happened.
      await waitFor(() => expect(failedReads.length).toBeGreaterThan(0));
      // Lets the screen finish dealing with the error while the hook is still in force.
      await drainMicrotasks();
    } finally {
      __setStatementHook(null);
    }
    expect(screen.getAllByTestId(`charge-hint-${hinted}`).map((h) => h.props.children)).toEqual([
      '12.5 km not charged: the catalogue has no kilometre item for category 01.',
    ]);
  });
});

describe('delete', () => {
  test('asks first; "Cancel" keeps the shift, "Delete" takes a backup, removes it and reloads', async () => {
    const id = await addShift(userId, { clientName: 'Gone Soon', date: dayOfThisWeek(3) });
    const prune = jest.spyOn(DatabaseService, 'pruneOldShifts');
    renderHistory();
    await screen.findByText('Gone Soon');
    // The screen's prune takes its own backup first; the delete's must be a new one.
    await waitFor(() => expect(prune).toHaveBeenCalled());
    await prune.mock.results[0].value;
    // Taken after the prune has finished, so its backup counts among the old ones.
    const backupsBefore = listBackups().map((b) => b.name);
    // The prune's backup has just been taken, and without this the delete's own would be
    // throttled.
    allowNextBackup();
    fireEvent.press(screen.getByTestId(`shift-card-press-${id}`));
    fireEvent.press(screen.getByText('Delete Shift'));
    expect(lastAlert().title).toBe('Delete Shift');
    // The stored year-month-day is turned round for the reader: 2024-03-07 is shown as 07/03/2024.
    expect(lastAlert().message).toBe(
      `Delete the shift for Gone Soon on ${dayOfThisWeek(3).split('-').reverse().join('/')}? This cannot be undone.`,
    );
    expect(lastAlert().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    // Opening the dialog alone must not delete anything; the row is still there until a button is
    // pressed.
    expect(await DatabaseService.getShiftById(id)).not.toBeNull();
    // The handler returns a promise. Awaiting it inside `act` means the delete and the screen
    // updates it causes are done before the database is checked.
    await act(async () => {
      await lastAlert().buttons[1].onPress!();
    });
    expect(await DatabaseService.getShiftById(id)).toBeNull();
    // Compares names rather than totals, so the check finds the new backup even if an older one
    // has been removed meanwhile.
    expect(listBackups().filter((b) => !backupsBefore.includes(b.name))).toHaveLength(1);
    await waitFor(() => expect(screen.queryByText('Gone Soon')).toBeNull());
    expect(await screen.findByText('No shifts found')).toBeTruthy();
  });
});

test('an invoiced shift is not deleted; the message names its invoice', async () => {
  const id = await addShift(userId, { clientName: 'On Invoice', date: dayOfThisWeek(2) });
  // The invoice is given the shift's id both on its line and in `shift_ids`. The line total agrees
  // with its parts: 6 × 65 = 390.
  const { invoiceId } = await DatabaseService.createBatchInvoice(userId, {
    invoice_number: 'INV-42-0',
    issue_date: dayOfThisWeek(2),
    lines: [{ description: 'Support', quantity: 6, unit_price: 65, line_total: 390, shift_id: id }],
    shift_ids: [id],
  });
  renderHistory();
  await screen.findByText('On Invoice');
  fireEvent.press(screen.getByTestId(`shift-card-press-${id}`));
  fireEvent.press(screen.getByText('Delete Shift'));
  await act(async () => {
    // The confirmation comes first here as well; the refusal appears only after "Delete" is
    // pressed, as a second alert that the next `lastAlert` call picks up.
    await lastAlert().buttons[1].onPress!();
  });
  expect(lastAlert()).toMatchObject({
    title: 'Invoiced',
    message: 'This shift is on invoice INV-42-0. Void the invoice to change it.',
  });
  // The refusal must leave the row as it was, still tied to its invoice.
  expect(await DatabaseService.getShiftById(id)).toMatchObject({ billing_invoice_id: invoiceId });
});

describe('pruning and reloads', () => {
  test('old synced shifts are pruned once per screen; listeners reload the list', async () => {
    // Forty-five days is beyond the 30-day limit the screen passes, and the shift is marked as
    // synced next; both are needed for it to be pruned.
    const old = await addShift(userId, { date: daysAgo(45) });
    await DatabaseService.markShiftSynced(old);
    const prune = jest.spyOn(DatabaseService, 'pruneOldShifts');
    allowNextBackup();
    renderHistory();
    await screen.findByText('No shifts found');
    // The empty list proves nothing about the prune, since a shift this old is outside the week
    // anyway. The database has to be asked, and repeatedly, because the prune may finish after the
    // list appears.
    await waitFor(async () => expect(await DatabaseService.getShiftById(old)).toBeNull());
    expect(prune).toHaveBeenCalledWith(userId, 30);

    // Written straight to the database, which the screen does not notice until a listener is
    // notified.
    await addShift(userId, { clientName: 'Pulled In', date: dayOfThisWeek(4) });
    act(() => notifySyncListeners('pull'));
    expect(await screen.findByText('Pulled In')).toBeTruthy();

    await addShift(userId, { clientName: 'Pushed Out', date: dayOfThisWeek(5) });
    act(() => notifySyncListeners('push'));
    expect(await screen.findByText('Pushed Out')).toBeTruthy();
    // Covers the opening and both reloads: a reload reads the list again but does not prune again.
    expect(prune).toHaveBeenCalledTimes(1);
  });

  test('after the screen closes its listeners are gone', async () => {
    renderHistory();
    await screen.findByText('No shifts found');
    // Placed after the first load, so any call it records comes from a listener that outlived the
    // screen.
    const reads = jest.spyOn(DatabaseService, 'getShiftsWithNotesAndReports');
    screen.unmount();
    notifySyncListeners('pull');
    notifySyncListeners('push');
    expect(reads).not.toHaveBeenCalled();
  });

  test('without a signed-in user nothing is read or pruned and the busy indicator stays', async () => {
    // Undoes the sign-in from `beforeEach`, and has to happen before the render, when the session
    // is read.
    await AuthService.clearStoredSession();
    const reads = jest.spyOn(DatabaseService, 'getShiftsWithNotesAndReports');
    const prune = jest.spyOn(DatabaseService, 'pruneOldShifts');
    const sessionRead = jest.spyOn(authService, 'readSignedInUser');
    renderHistory();
    // The screen learns that nobody is signed in from the session's one read.
    await waitFor(() => expect(sessionRead).toHaveBeenCalledTimes(1));
    await act(async () => {
      // Checking that nothing was read means little until the session has answered. This waits for
      // the answer, and the drain then gives any wrongly started read the time to show up.
      await expect(sessionRead.mock.results[0].value).resolves.toEqual(NOBODY);
      await drainMicrotasks();
    });
    expect(screen.getByTestId('shift-history-loading')).toBeTruthy();
    expect(reads).not.toHaveBeenCalled();
    expect(prune).not.toHaveBeenCalled();
  });
});

describe('the range', () => {
  test('a new From day reloads at once; only the latest range is shown when loads overlap', async () => {
    await addShift(userId, { clientName: 'This Week', date: dayOfThisWeek(0) });
    // Ten days before Monday is outside this week but inside the range chosen below, which starts
    // 14 days before Monday.
    await addShift(userId, { clientName: 'Earlier', date: dayOfThisWeek(-10) });
    renderHistory();
    await screen.findByText('This Week');

    // Hold back the next load (this week's, started by the listener) until the range has moved on.
    const realRead = DatabaseService.getShiftsWithNotesAndReports;
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const heldLoad = jest
      .spyOn(DatabaseService, 'getShiftsWithNotesAndReports')
      .mockImplementationOnce(async (...args) => {
        const rows = await realRead(...args);
        await held;
        return rows;
      });
    act(() => notifySyncListeners('pull'));

    fireEvent.press(screen.getByTestId('history-from'));
    // Calling the picker's `onChange` directly stands in for a choice in the native dialog, which
    // does not run under test.
    const picker = screen.UNSAFE_getByType(DateTimePicker);
    const from = getStartOfWeek(new Date());
    from.setDate(from.getDate() - 14);
    act(() => picker.props.onChange({ type: 'set', nativeEvent: {} }, from));
    // The newer load finishes while the older one is still held, which is the overlap this test
    // needs.
    await screen.findByText('Earlier');
    await act(async () => {
      release();
      // The held read is the stale load's last step: once it has settled,
      // what is left of that load runs within the drain.
      await heldLoad.mock.results[0].value;
      await drainMicrotasks();
    });
    // Had the late rows replaced the list, this shift would have vanished again.
    expect(screen.getByText('Earlier')).toBeTruthy();
    expect(screen.getByText('This Week')).toBeTruthy();

    fireEvent.press(screen.getByText('Clear'));
    await waitFor(() => expect(screen.queryByText('Earlier')).toBeNull());
  });

  test('a From day after the To day says so instead of showing an empty list', async () => {
    renderHistory();
    await screen.findByText('No shifts found');
    fireEvent.press(screen.getByTestId('history-from'));
    const picker = screen.UNSAFE_getByType(DateTimePicker);
    const from = getStartOfWeek(new Date());
    // Eight days after Monday is Tuesday of next week, past the Sunday on which the default range
    // ends.
    from.setDate(from.getDate() + 8);
    act(() => picker.props.onChange({ type: 'set', nativeEvent: {} }, from));
    expect(
      await screen.findByText(
        'The From date is after the To date, so no shifts can match. Choose a From date on or before the To date, or tap Clear for this week.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('No shifts found')).toBeNull();
    fireEvent.press(screen.getByText('Clear'));
    expect(await screen.findByText('No shifts found')).toBeTruthy();
    expect(screen.queryByTestId('history-backwards-range')).toBeNull();
  });

  test.each(['history-from', 'history-to'])(
    'a dismissed picker (%s) changes nothing and reads nothing',
    async (button) => {
      renderHistory();
      await screen.findByText('No shifts found');
      // Remembers the button's label before the picker opens, to compare once it has been
      // dismissed.
      const shown = screen.getByTestId(button).props.children;
      fireEvent.press(screen.getByTestId(button));
      const picker = screen.UNSAFE_getByType(DateTimePicker);
      // Only the To picker is checked for a lower limit on the days it offers.
      if (button === 'history-to') expect(picker.props.minimumDate).toBeInstanceOf(Date);
      // Installed after the first load, so even a single recorded call means the dismissal caused
      // a read.
      const reads = jest.spyOn(DatabaseService, 'getShiftsWithNotesAndReports');
      // Android answers a dismissal with the day the picker was showing.
      await act(async () => {
        // A date comes along even with a dismissal, so the screen has to go by the event's type
        // and not by whether a date was given.
        picker.props.onChange({ type: 'dismissed', nativeEvent: {} }, picker.props.value);
        // A read would start in the effects of this change, before any await.
        await drainMicrotasks();
      });
      expect(screen.UNSAFE_queryByType(DateTimePicker)).toBeNull();
      expect(screen.getByTestId(button).props.children).toEqual(shown);
      expect(reads).not.toHaveBeenCalled();
    },
  );
});
