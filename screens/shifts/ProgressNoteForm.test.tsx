/*
 * Checks the progress-note form in three respects: where its fields come from, what a save writes
 * or refuses, and how it looks when locked. A case adds a shift, perhaps with a note, and opens
 * the form with a card or with the shift id alone; without a note on the card, the form reads the
 * store before it can be typed into. Results are read back through DatabaseService rather than
 * from the screen. The alert recorder is shared by the cases, and saving waits for one more alert
 * than before the press.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { ProgressNoteParams } from '../../app/navigation';
import { DatabaseService } from '../../services/database/databaseService';
import { recordAlerts } from '../../test/alerts';
import { renderRecordForm } from '../../test/recordFormTests';
import { addShift, freshUserId } from '../../test/shiftFixtures';
import { ProgressNoteForm } from './ProgressNoteForm';
import type { ShiftHistoryItem } from './shiftRecordFields';

// The require sits inside the factory because Jest runs this mock before the imports above it.
jest.mock('expo-constants', () =>
  require('../../test/expoConstantsMock').fixedExpoConstants({ TANDRY: true }),
);

const alerts = recordAlerts();
const { lastAlert } = alerts;
let alertSpy: jest.SpyInstance;

beforeEach(() => {
  ({ alertSpy } = alerts);
});

const renderForm = (params: ProgressNoteParams) =>
  renderRecordForm(ProgressNoteForm, 'ProgressNote', params);

/**
 * Reads shift and note afresh, so call it after the setup has stored or marked everything. A null
 * progressNote makes the form look in the store; a note on the card lets it show at once. The
 * incident report plays no part here and stays null.
 */
async function item(userId: string, shiftId: number): Promise<ShiftHistoryItem> {
  const shift = await DatabaseService.getShiftById(shiftId);
  return {
    ...shift!,
    progressNote: await DatabaseService.getProgressNoteByShiftId(shiftId),
    incidentReport: null,
  };
}

function value(testID: string): string {
  return screen.getByTestId(testID).props.value;
}

/**
 * Compares with the count from before the press, so an earlier alert cannot be taken for the
 * answer to this save.
 */
async function saveAndWait(): Promise<void> {
  const before = alertSpy.mock.calls.length;
  fireEvent.press(screen.getByText('Save Progress Note'));
  await waitFor(() => expect(alertSpy.mock.calls.length).toBeGreaterThan(before));
}

describe('filling', () => {
  test('from the history with a note: shown at once, without reading the store', async () => {
    const userId = freshUserId();
    const shiftId = await addShift(userId, { clientName: 'Alex Client', date: '2026-03-02' });
    // The note's date differs from the shift's on purpose: the form must show 02/03/2026 from the
    // shift, not the 2020 date of the note.
    await DatabaseService.createProgressNote({
      shiftId,
      clientName: 'Old copy',
      date: '2020-01-01',
      mood: 'calm',
      sessionDetails: 'Walked',
      goalsWorkedTowards: 'Fitness',
    });
    const shift = await item(userId, shiftId);
    // Set after item has done its own read of the shift, so the calls it records are those made
    // from the rendering onwards.
    const spy = jest.spyOn(DatabaseService, 'getShiftById');
    renderForm({ shiftId, shift });
    expect(screen.queryByTestId('progress-note-loading')).toBeNull();
    expect(value('progress-note-date')).toBe('02/03/2026');
    expect(value('progress-note-mood')).toBe('calm');
    expect(value('progress-note-details')).toBe('Walked');
    expect(value('progress-note-goals')).toBe('Fitness');
    expect(spy).not.toHaveBeenCalled();
  });

  test('from the history without a note: card values, a busy indicator, then empty texts', async () => {
    const userId = freshUserId();
    const shiftId = await addShift(userId, { date: '2026-03-04' });
    // The card has the date but a null note, so the form stays busy until the store has been asked
    // for one.
    renderForm({ shiftId, shift: await item(userId, shiftId) });
    expect(screen.getByTestId('progress-note-loading')).toBeTruthy();
    await screen.findByTestId('progress-note-form');
    expect(value('progress-note-date')).toBe('04/03/2026');
    expect(value('progress-note-details')).toBe('');
  });

  test('from "View Notes": client, date and texts read from the store', async () => {
    const userId = freshUserId();
    const shiftId = await addShift(userId, { clientName: 'Jo Blogs', date: '2026-02-23' });
    await DatabaseService.createProgressNote({
      shiftId,
      clientName: 'Jo Blogs',
      date: '2026-02-23',
      mood: 'bright',
      sessionDetails: 'Cooked',
      goalsWorkedTowards: 'Skills',
    });
    // With no shift passed along, the client, the date and the three texts all have to come from
    // the store.
    renderForm({ shiftId, readOnly: false });
    await screen.findByTestId('progress-note-form');
    expect(value('progress-note-date')).toBe('23/02/2026');
    expect(value('progress-note-mood')).toBe('bright');
    expect(value('progress-note-details')).toBe('Cooked');
    expect(value('progress-note-goals')).toBe('Skills');
  });
});

describe('saving', () => {
  // Dots, dashes, a one-digit month and the ISO form all end as the same stored date, 2025-02-23.
  test.each([
    ['23.02.2025', '2025-02-23'],
    ['23-02-2025', '2025-02-23'],
    ['23/2/2025', '2025-02-23'],
    ['2025-02-23', '2025-02-23'],
  ])('the typed date %s is saved as %s; empty texts are saved empty', async (typed, stored) => {
    const userId = freshUserId();
    const shiftId = await addShift(userId);
    const onRefresh = jest.fn();
    const navigation = renderForm({ shiftId, onRefresh });
    // Typing has to wait for the form to be filled; the values read from the store could otherwise
    // replace what was typed.
    await screen.findByTestId('progress-note-form');
    fireEvent.changeText(screen.getByTestId('progress-note-date'), typed);
    await saveAndWait();
    expect(lastAlert()).toMatchObject({
      title: 'Success',
      message: 'Progress note saved successfully',
    });
    const note = await DatabaseService.getProgressNoteByShiftId(shiftId);
    // Texts left blank are stored as '' and not as null.
    expect(note).toMatchObject({ date: stored, session_details: '', goals_worked_towards: '' });
    // The spy shows no dialog, so the OK handler that leads back is run by hand.
    lastAlert().buttons[0].onPress!();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  // In the last row both date and client are wrong and the date message is expected, so the date
  // is checked first. 31/02/2025 is well formed but no real day, whereas 2025/02 lacks a part and
  // gets the format hint. A client of two spaces counts as missing.
  test.each([
    ['31/02/2025', 'Alex', 'Invalid date'],
    ['', 'Alex', 'Date is required'],
    ['2025/02', 'Alex', 'Use DD/MM/YYYY format (e.g. 23/02/2025)'],
    ['23/02/2025', '  ', 'Client Name and shift date are required'],
    ['31/02/2025', '', 'Invalid date'],
  ])('date %p with client %p: "%s" and nothing saved', async (typed, client, message) => {
    const userId = freshUserId();
    const shiftId = await addShift(userId);
    renderForm({ shiftId });
    await screen.findByTestId('progress-note-form');
    // The client picker loads separately from the rest of the form, so its input is awaited even
    // after the form has appeared.
    fireEvent.changeText(await screen.findByTestId('client-dropdown-input'), client);
    fireEvent.changeText(screen.getByTestId('progress-note-date'), typed);
    await saveAndWait();
    expect(lastAlert()).toMatchObject({ title: 'Error', message });
    expect(await DatabaseService.getProgressNoteByShiftId(shiftId)).toBeNull();
  });

  test('an existing note: only the three texts change; the shift counts as unsynced again', async () => {
    const userId = freshUserId();
    const shiftId = await addShift(userId, { clientName: 'Alex Client', date: '2026-03-02' });
    await DatabaseService.createProgressNote({
      shiftId,
      clientName: 'Alex Client',
      date: '2026-03-02',
      mood: 'ok',
    });
    // Sets the flag to 1 first, so that the 0 at the end can come from nothing but the save.
    await DatabaseService.markShiftSynced(shiftId);
    renderForm({ shiftId, shift: await item(userId, shiftId) });
    // A changed date is typed although it must not be stored: for an existing note the row keeps
    // 2026-03-02. The details are trimmed, and the untouched mood survives.
    fireEvent.changeText(screen.getByTestId('progress-note-date'), '05/03/2026');
    fireEvent.changeText(screen.getByTestId('progress-note-details'), '  Went swimming ');
    await saveAndWait();
    expect(lastAlert().title).toBe('Success');
    expect(await DatabaseService.getProgressNoteByShiftId(shiftId)).toMatchObject({
      client_name: 'Alex Client',
      date: '2026-03-02',
      mood: 'ok',
      session_details: 'Went swimming',
    });
    expect((await DatabaseService.getShiftById(shiftId))?.synced_to_onedrive).toBe(0);
  });

  test('a create the store refuses shows its message and keeps the form', async () => {
    // The card passes the form's own checks, but no shift has this id, so the insert breaks the
    // foreign key and the store's message reaches the user.
    renderForm({
      shiftId: 987654,
      shift: { id: 987654, client_name: 'Ghost', date: '2026-03-02' },
    });
    await screen.findByTestId('progress-note-form');
    await saveAndWait();
    expect(lastAlert().title).toBe('Error');
    expect(lastAlert().message).toMatch(/FOREIGN KEY/i);
    // The date is still in its field after the refusal, so nothing typed or filled is lost.
    expect(value('progress-note-date')).toBe('02/03/2026');
  });

  test('without a shift id: "Shift ID is required"', async () => {
    // The cast through unknown gets past the parameter type, which this object does not meet. The
    // id inside the shift does not stand in for the missing shiftId.
    renderForm({
      shift: { id: 0, client_name: 'Alex', date: '2026-03-02' },
    } as unknown as ProgressNoteParams);
    // There is no id to read the store with, so the form is ready at once and needs no wait before
    // the press.
    await saveAndWait();
    expect(lastAlert()).toMatchObject({ title: 'Error', message: 'Shift ID is required' });
  });
});

test('read-only: the hint, disabled fields and no save button', async () => {
  const userId = freshUserId();
  const shiftId = await addShift(userId);
  await DatabaseService.createProgressNote({
    shiftId,
    clientName: 'A',
    date: '2026-03-02',
    mood: 'calm',
  });
  // The card carries the note, so the locked form is complete on the first render and the checks
  // below need no wait, apart from the client picker.
  renderForm({ shiftId, shift: await item(userId, shiftId), readOnly: true });
  expect(
    screen.getByText('This progress note is locked after sync. You can view but not edit.'),
  ).toBeTruthy();
  expect(screen.queryByText('Save Progress Note')).toBeNull();
  expect(screen.getByTestId('progress-note-mood').props.editable).toBe(false);
  expect(screen.getByTestId('progress-note-date').props.editable).toBe(false);
  // The client picker finishes loading and shows the name, not editable.
  const client = await screen.findByTestId('client-dropdown-input');
  expect(client.props).toMatchObject({ value: 'Alex Client', editable: false });
});
