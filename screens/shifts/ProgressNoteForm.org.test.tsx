/**
 * The progress-note form of the organisation edition: each save starts the
 * background push, which takes the note to the sync API (a real stand-in).
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { ProgressNoteParams } from '../../app/navigation';
import { setUpOrgShiftTests } from '../../test/orgShiftTests';
import { until } from '../../test/waits';
import { renderRecordForm } from '../../test/recordFormTests';
import type { SyncApiServer } from '../../test/syncApiServer';

jest.mock('expo-constants', () => require('../../test/expoConstantsMock').expoConstantsMock);

const USER = 'worker-3';

const org = setUpOrgShiftTests({ userId: USER });

/**
 * These are typed through import types, which load nothing at run time, and get their values in
 * beforeAll.
 */
let sync: SyncApiServer;
let form: typeof import('./ProgressNoteForm');
let DatabaseService: typeof import('../../services/database/databaseService').DatabaseService;

// The form and the database service are required here, after setUpOrgShiftTests has been called,
// instead of being imported at the top. Loading both in one hook lets the test read the same store
// that the form writes to.
beforeAll(() => {
  ({ sync } = org);
  form = require('./ProgressNoteForm');
  DatabaseService = require('../../services/database/databaseService').DatabaseService;
});

let alertSpy: jest.SpyInstance;

beforeEach(() => {
  ({ alertSpy } = org);
});

function renderForm(params: ProgressNoteParams) {
  renderRecordForm(form.ProgressNoteForm, 'ProgressNote', params);
}

test.each([
  ['a new note', false],
  ['an edited note of a synced shift', true],
])('%s: the save starts the push, which sends the note', async (_name, existing) => {
  const created = await DatabaseService.createShift({
    userId: USER,
    staffName: 'Sam Worker',
    clientName: 'Alex Client',
    date: '2026-03-02',
    startTime: '09:00',
    finishTime: '17:00',
  });
  // Throws to stop a broken setup early, and also narrows the result so that shiftId can be read
  // below.
  if (!created.success) throw new Error(created.error);
  const shiftId = created.shiftId;
  if (existing) {
    await DatabaseService.createProgressNote({
      shiftId,
      clientName: 'Alex Client',
      date: '2026-03-02',
      sessionDetails: 'First draft',
    });
    // The edited case starts from a shift already marked as sent, so the save has to make it due
    // again before the push has anything to take.
    await DatabaseService.markShiftSynced(shiftId);
  }
  // Both cases share one user on the server, so different texts keep the first case's row from
  // satisfying the second.
  const details = existing ? 'Went to the library' : 'Cooked lunch';

  renderForm({ shiftId, readOnly: false });
  await screen.findByTestId('progress-note-form');
  fireEvent.changeText(screen.getByTestId('progress-note-details'), details);
  fireEvent.press(screen.getByText('Save Progress Note'));
  await waitFor(() => expect(alertSpy).toHaveBeenCalled());
  expect(alertSpy.mock.calls[0][1]).toBe('Progress note saved successfully');

  // The success alert does not wait for the push, so the flag is polled until it becomes 1. The
  // next line then checks that the server really received this text.
  await until(async () => (await DatabaseService.getShiftById(shiftId))?.synced_to_onedrive === 1);
  expect(sync.rowsOf(USER).map((row) => row.sessionDetails)).toContain(details);
});
