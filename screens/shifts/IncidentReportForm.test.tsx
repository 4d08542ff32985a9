/*
 * Renders the incident form through a test navigator and checks what its fields show, what a save
 * stores, and which alerts or callbacks follow. Most cases add a shift under a fresh user id,
 * sometimes store a report for it, and then open the form with either the bare shift id or a
 * history card built from the store. That choice decides whether the form is complete at once or
 * first shows its loading indicator. Saves go through the real button, and the stored row is read
 * back through DatabaseService, which is not mocked here. The alert recorder is shared by the
 * cases, so waits compare call counts from before and after a press.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { IncidentReportParams } from '../../app/navigation';
import { DatabaseService } from '../../services/database/databaseService';
import { isIncidentTimeText } from '../../services/records/incidentReports';
import type { NewIncidentReport } from '../../services/database/shiftTypes';
import { recordAlerts } from '../../test/alerts';
import { renderRecordForm } from '../../test/recordFormTests';
import { addShift, freshUserId } from '../../test/shiftFixtures';
import { IncidentReportForm } from './IncidentReportForm';
import type { ShiftHistoryItem } from './shiftRecordFields';

// The factory calls require itself because babel-jest lifts jest.mock above the imports, where an
// imported helper would not be ready yet.
jest.mock('expo-constants', () =>
  require('../../test/expoConstantsMock').fixedExpoConstants({ TANDRY: true }),
);

const alerts = recordAlerts();
const { lastAlert } = alerts;
let alertSpy: jest.SpyInstance;

// A destructured copy keeps the value it had when it was taken, so the spy is picked up again from
// the recorder before each test rather than once at load.
beforeEach(() => {
  ({ alertSpy } = alerts);
});

const renderForm = (params: IncidentReportParams) =>
  renderRecordForm(IncidentReportForm, 'IncidentReport', params);

/**
 * Builds the card the history would pass: the shift row plus its report. Without a stored report
 * incidentReport is null, and that null is what sends the form to the store, so this one helper
 * serves both filling paths. The shift must exist: the non-null assertion silences the type check
 * and adds no test of its own.
 */
async function item(shiftId: number): Promise<ShiftHistoryItem> {
  return {
    ...(await DatabaseService.getShiftById(shiftId))!,
    progressNote: null,
    incidentReport: await DatabaseService.getIncidentReportByShiftId(shiftId),
  };
}

/**
 * The staff and client names differ from those of the shifts on purpose, so a test can tell which
 * source a field came from. Overrides are spread last and win: report(id, { incidentTime: '' })
 * clears the time and keeps the other values.
 */
function report(shiftId: number, overrides: Partial<NewIncidentReport> = {}): NewIncidentReport {
  return {
    shiftId,
    staffName: 'Stored Staff',
    clientName: 'Stored Client',
    incidentDate: '2026-03-03',
    incidentTime: '9.30',
    incidentType: 'Fall',
    description: 'Slipped',
    immediateAction: 'First aid',
    reportedTo: 'Supervisor',
    followUp: 'Call family',
    majorIncident: true,
    ...overrides,
  };
}

/**
 * getByTestId throws when the field is not on screen, so cases that read the store wait for
 * incident-report-form before calling this.
 */
const value = (testID: string): string => screen.getByTestId(testID).props.value;

/**
 * Remembers the number of alerts before the press, so an alert from an earlier save in the same
 * test cannot end the wait. After one refused save the count is 1, and the second call waits until
 * it is 2.
 */
async function saveAndWait(done: () => boolean = () => false): Promise<void> {
  const before = alertSpy.mock.calls.length;
  fireEvent.press(screen.getByText('Save Incident Report'));
  await waitFor(() => expect(alertSpy.mock.calls.length > before || done()).toBe(true));
}

/**
 * Fills the two required texts that the shift cannot supply; the date comes from the shift. The
 * spaces around them are deliberate: ' Injury ' must come back from the store as 'Injury'.
 */
async function typeRequired(): Promise<void> {
  fireEvent.changeText(screen.getByTestId('incident-type'), ' Injury ');
  fireEvent.changeText(screen.getByTestId('incident-description'), ' Cut finger ');
}

describe('filling', () => {
  test('from the shift form: staff, client, date and the finish time, normalised', async () => {
    // The shift carries no report, so the form still looks in the store and shows the indicator.
    // This test stores nothing, so the values handed over under camelCase keys are the ones that
    // remain.
    renderForm({
      shiftId: 1,
      shift: {
        id: 1,
        staffName: 'Sam',
        clientName: 'Alex',
        date: '2026-03-02',
        finishTime: '17:00:00',
      },
    });
    expect(screen.queryByTestId('incident-report-loading')).toBeTruthy();
    await screen.findByTestId('incident-report-form');
    expect(value('incident-staff')).toBe('Sam');
    expect(value('incident-date')).toBe('02/03/2026');
    expect(value('incident-time')).toBe('17:00:00');
  });

  test('from the history with a report: the report, the shift names and the time as typed', async () => {
    const userId = freshUserId();
    const shiftId = await addShift(userId, {
      staffName: 'Sam',
      clientName: 'Alex',
      incidents: 'Yes',
    });
    await DatabaseService.createIncidentReport(report(shiftId));
    renderForm({ shiftId, shift: await item(shiftId) });
    // The report came with the card, so the store is not read and the fields are there on the
    // first render, without a wait.
    expect(screen.queryByTestId('incident-report-loading')).toBeNull();
    // The stored report says 'Stored Staff', so 'Sam' proves that the name comes from the shift,
    // while the date below comes from the report.
    expect(value('incident-staff')).toBe('Sam');
    expect(value('incident-date')).toBe('03/03/2026');
    expect(value('incident-time')).toBe('9.30');
    expect(value('incident-type')).toBe('Fall');
    expect(value('incident-follow-up')).toBe('Call family');
    expect(screen.getByTestId('incident-major').props.value).toBe(true);
    expect(screen.getByText('Yes')).toBeTruthy();
  });

  // The two routes treat an empty time differently. initialIncidentFields joins report time and
  // finish time with ||, so '' falls through to 16:45. The store fill sets the finish time first
  // and then overwrites it with the report's own ''.
  test.each([
    ['from the card', true],
    ['from the store', false],
  ])('a report saved without a time: %s', async (_name, withCard) => {
    const userId = freshUserId();
    const shiftId = await addShift(userId, { finishTime: '16:45', incidents: 'Yes' });
    await DatabaseService.createIncidentReport(report(shiftId, { incidentTime: '' }));
    renderForm(withCard ? { shiftId, shift: await item(shiftId) } : { shiftId });
    await screen.findByTestId('incident-report-form');
    // The shift's finish stands in on the card; from the store the report's own (empty) time shows.
    expect(value('incident-time')).toBe(withCard ? '16:45' : '');
    expect(value('incident-description')).toBe('Slipped');
  });

  test('from the history without a report: the shift values after the busy indicator', async () => {
    const userId = freshUserId();
    const shiftId = await addShift(userId, {
      staffName: 'Kim',
      date: '2026-03-05',
      finishTime: '15:00',
    });
    renderForm({ shiftId, shift: await item(shiftId) });
    // The card already holds the names, date and time, but its null report leaves open whether one
    // is stored, so the form waits for that answer.
    expect(screen.getByTestId('incident-report-loading')).toBeTruthy();
    await screen.findByTestId('incident-report-form');
    expect([value('incident-staff'), value('incident-date'), value('incident-time')]).toEqual([
      'Kim',
      '05/03/2026',
      '15:00',
    ]);
    expect(value('incident-type')).toBe('');
  });
});

describe('saving', () => {
  // The first row breaks two rules at once and expects the date message, which fixes the order of
  // the checks. 31/02/2026 has the right shape but is no real day, and a single space counts as
  // empty.
  test.each([
    ['an invalid date and an empty type: the date error', '31/02/2026', '', 'Invalid date'],
    ['an empty date', ' ', 'Fall', 'Date is required'],
    ['an empty type', '02/03/2026', ' ', 'Incident Type is required'],
  ])('%s', async (_name, date, type, message) => {
    const userId = freshUserId();
    const shiftId = await addShift(userId);
    renderForm({ shiftId, shift: await item(shiftId) });
    await screen.findByTestId('incident-report-form');
    fireEvent.changeText(screen.getByTestId('incident-date'), date);
    fireEvent.changeText(screen.getByTestId('incident-type'), type);
    await saveAndWait();
    expect(lastAlert()).toMatchObject({ title: 'Error', message });
    expect(await DatabaseService.getIncidentReportByShiftId(shiftId)).toBeNull();
  });

  test.each([
    ['hours past the day', '25:99'],
    ['minutes past the hour', '10:60'],
    ['words', 'after lunch'],
    ['no separator', '930'],
  ])('an incident time of %s is refused and nothing is saved', async (_name, time) => {
    const userId = freshUserId();
    const shiftId = await addShift(userId);
    renderForm({ shiftId, shift: await item(shiftId) });
    await screen.findByTestId('incident-report-form');
    // With type and description filled and the date taken from the shift, the time is the one
    // thing left to refuse.
    await typeRequired();
    fireEvent.changeText(screen.getByTestId('incident-time'), time);
    await saveAndWait();
    expect(lastAlert()).toMatchObject({
      title: 'Error',
      message: 'Incident Time must be a time of day as HH:MM (e.g. 14:30)',
    });
    expect(await DatabaseService.getIncidentReportByShiftId(shiftId)).toBeNull();
    // Mended, the same form saves.
    fireEvent.changeText(screen.getByTestId('incident-time'), '23:59');
    await saveAndWait();
    expect(lastAlert().message).toBe('Incident report saved successfully');
    expect((await DatabaseService.getIncidentReportByShiftId(shiftId))?.incident_time).toBe(
      '23:59',
    );
  });

  // Calls the time check directly. An empty time passes because the field is optional; the hour
  // may have one digit, but minutes need two, so '0:00' passes and '12:5' does not. Dot or colon,
  // seconds and outer spaces are accepted. Hours end at 23 and seconds at 59, which rules out
  // 24:00 and 17:00:60.
  test.each([
    ['', true],
    ['9.30', true],
    [' 09:05 ', true],
    ['0:00', true],
    ['17:00:00', true],
    ['24:00', false],
    ['12:5', false],
    ['17:00:60', false],
    ['-1:00', false],
  ])('the time %p is accepted: %p', (time, accepted) => {
    expect(isIncidentTimeText(time)).toBe(accepted);
  });

  test('an empty description', async () => {
    const userId = freshUserId();
    const shiftId = await addShift(userId);
    renderForm({ shiftId, shift: await item(shiftId) });
    await screen.findByTestId('incident-report-form');
    // The type is filled so that the check gets past it and reaches the empty description.
    fireEvent.changeText(screen.getByTestId('incident-type'), 'Fall');
    await saveAndWait();
    expect(lastAlert()).toMatchObject({
      title: 'Error',
      message: 'Incident Description is required',
    });
  });

  test('a new report: stored trimmed with the time as typed; no e-mail in the solo edition', async () => {
    const userId = freshUserId();
    const shiftId = await addShift(userId, {
      staffName: 'Sam',
      clientName: 'Alex',
      date: '2026-03-02',
    });
    const onRefresh = jest.fn();
    const navigation = renderForm({ shiftId, shift: await item(shiftId), onRefresh });
    await screen.findByTestId('incident-report-form');
    await typeRequired();
    // Replaces the finish time the form started with. The dot must survive the save, which shows
    // that the time is not rewritten on its way to the store.
    fireEvent.changeText(screen.getByTestId('incident-time'), '9.30');
    await saveAndWait();
    expect(lastAlert()).toMatchObject({
      title: 'Success',
      message: 'Incident report saved successfully',
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(await DatabaseService.getIncidentReportByShiftId(shiftId)).toMatchObject({
      staff_name: 'Sam',
      client_name: 'Alex',
      incident_date: '2026-03-02',
      incident_time: '9.30',
      incident_type: 'Injury',
      description: 'Cut finger',
      major_incident: 0,
      synced_to_onedrive: 0,
    });
    // Leaving the screen hangs on the alert's OK button, and the spy presses nothing, so the test
    // runs the handler by hand before it expects goBack.
    lastAlert().buttons[0].onPress!();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  test('an existing report is updated; the shift staff name replaces a changed one', async () => {
    const userId = freshUserId();
    const shiftId = await addShift(userId, { staffName: 'Sam', incidents: 'Yes' });
    await DatabaseService.createIncidentReport(report(shiftId, { staffName: 'Someone else' }));
    renderForm({ shiftId, shift: await item(shiftId) });
    fireEvent(screen.getByTestId('incident-major'), 'valueChange', false);
    await saveAndWait();
    // Reads all reports of the user rather than the one of the shift, since a save that added a
    // second row would otherwise go unnoticed.
    const rows = await DatabaseService.getAllIncidentReports(userId);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ staff_name: 'Sam', incident_time: '9.30', major_incident: 0 });
  });

  test('from the shift form: no alert of its own; the caller takes over', async () => {
    const userId = freshUserId();
    const shiftId = await addShift(userId);
    const onRefresh = jest.fn();
    const onIncidentSaved = jest.fn();
    const navigation = renderForm({
      shiftId,
      shift: {
        id: shiftId,
        staff_name: 'Sam',
        client_name: 'Alex',
        date: '2026-03-02',
        finish_time: '17:00',
      },
      onRefresh,
      onIncidentSaved,
      readOnly: false,
    });
    await screen.findByTestId('incident-report-form');
    await typeRequired();
    // Presses the button directly instead of using saveAndWait, because no alert comes on this
    // path and that wait would time out. The callback is the signal that the save is done.
    fireEvent.press(screen.getByText('Save Incident Report'));
    await waitFor(() => expect(onIncidentSaved).toHaveBeenCalledTimes(1));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(alertSpy).not.toHaveBeenCalled();
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(await DatabaseService.getIncidentReportByShiftId(shiftId)).not.toBeNull();
  });

  test('a create the store refuses: its message, no callbacks', async () => {
    const onRefresh = jest.fn();
    // No shift has this id, so the insert breaks the foreign key. The missing staff and client
    // names do not stop the form's own check, which lets the save get as far as the store.
    renderForm({ shiftId: 876543, shift: { id: 876543, date: '2026-03-02' }, onRefresh });
    await screen.findByTestId('incident-report-form');
    await typeRequired();
    await saveAndWait();
    expect(lastAlert().message).toMatch(/FOREIGN KEY/i);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});

test('read-only: the hint, disabled fields and switch, no save button', async () => {
  const userId = freshUserId();
  const shiftId = await addShift(userId, { incidents: 'Yes' });
  await DatabaseService.createIncidentReport(report(shiftId));
  renderForm({ shiftId, shift: await item(shiftId), readOnly: true });
  expect(screen.getByText('This incident report is locked after sync.')).toBeTruthy();
  expect(screen.queryByText('Save Incident Report')).toBeNull();
  expect(screen.getByTestId('incident-type').props.editable).toBe(false);
  expect(screen.getByTestId('incident-major').props.disabled).toBe(true);
  // The client picker is awaited although the other fields are there at once, because it shows its
  // input after loading its own data.
  const client = await screen.findByTestId('client-dropdown-input');
  expect(client.props).toMatchObject({ value: 'Alex Client', editable: false });
});
