/**
 * The incident form of the organisation edition: every save asks the sync
 * API (a real stand-in server) to e-mail the report, and starts the push.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { IncidentReportParams } from '../../app/navigation';
import { setUpOrgShiftTests } from '../../test/orgShiftTests';
import { until } from '../../test/waits';
import { renderRecordForm } from '../../test/recordFormTests';
import type { SyncApiServer } from '../../test/syncApiServer';

// Jest lifts this call above the imports, so the factory fetches the mock with its own require
// instead of using an imported name.
jest.mock('expo-constants', () => require('../../test/expoConstantsMock').expoConstantsMock);

const USER = 'worker-1';

// Signed out unless a test signs in: one case saves without an access token.
const org = setUpOrgShiftTests({ userId: USER, signInEachTest: false });
const { signIn } = org;

/**
 * Filled in by `beforeAll`; the types come from `typeof import`, which loads nothing at run time.
 */
let sync: SyncApiServer;
let form: typeof import('./IncidentReportForm');
let DatabaseService: typeof import('../../services/database/databaseService').DatabaseService;

// The modules are required here, after the setup call above has run, and not through static
// imports that would load them ahead of it.
beforeAll(() => {
  ({ sync } = org);
  form = require('./IncidentReportForm');
  DatabaseService = require('../../services/database/databaseService').DatabaseService;
});

let alertSpy: jest.SpyInstance;

beforeEach(() => {
  ({ alertSpy } = org);
});

/**
 * Creates a stored shift for a report to belong to. It throws on failure, so a broken setup shows
 * its own error rather than a confusing one later in the test.
 */
async function newShift(): Promise<number> {
  const created = await DatabaseService.createShift({
    userId: USER,
    staffName: 'Sam Worker',
    clientName: 'Alex Client',
    date: '2026-03-02',
    startTime: '09:00',
    finishTime: '17:00',
    incidents: 'Yes',
  });
  if (!created.success) throw new Error(created.error);
  return created.shiftId;
}

function renderForm(params: IncidentReportParams) {
  renderRecordForm(form.IncidentReportForm, 'IncidentReport', params);
}

/**
 * Fills in the form, saves it and returns the message of the alert that follows, which is how the
 * tests tell the outcomes apart.
 */
async function fillAndSave(): Promise<string> {
  await screen.findByTestId('incident-report-form');
  // The spaces are deliberate input: the expected e-mail and the stored row both hold "Injury", so
  // this also covers trimming.
  fireEvent.changeText(screen.getByTestId('incident-type'), ' Injury ');
  fireEvent.changeText(screen.getByTestId('incident-description'), 'Cut finger');
  fireEvent.changeText(screen.getByTestId('incident-time'), '9.30');
  fireEvent(screen.getByTestId('incident-major'), 'valueChange', true);
  // Counting first matters when one test saves twice: with one alert already recorded, the wait
  // ends at the second and cannot be satisfied by the old one.
  const before = alertSpy.mock.calls.length;
  fireEvent.press(screen.getByText('Save Incident Report'));
  await waitFor(() => expect(alertSpy.mock.calls.length).toBeGreaterThan(before));
  // Index 1 is the second argument of Alert.alert, the message; index 0 would be the title.
  return alertSpy.mock.calls[alertSpy.mock.calls.length - 1][1];
}

test('every save e-mails the report with its id, then the push sends it', async () => {
  await signIn();
  const shiftId = await newShift();
  const shift = {
    id: shiftId,
    staff_name: 'Sam Worker',
    client_name: 'Alex Client',
    date: '2026-03-02',
  };
  renderForm({ shiftId, shift });
  expect(await fillAndSave()).toBe('Incident report saved successfully');
  const report = await DatabaseService.getIncidentReportByShiftId(shiftId);
  const [email] = sync.requestsTo('/sendIncidentEmail');
  expect(email.body).toEqual({
    incident: {
      reportId: report!.id,
      shiftId,
      staffName: 'Sam Worker',
      clientName: 'Alex Client',
      incidentDate: '2026-03-02',
      incidentTime: '9.30',
      incidentType: 'Injury',
      description: 'Cut finger',
      immediateAction: '',
      reportedTo: '',
      followUp: '',
      majorIncident: true,
    },
  });
  // The push may still be running when the success alert appears, so the stored flag is polled
  // until it becomes 1.
  await until(
    async () =>
      (await DatabaseService.getIncidentReportByShiftId(shiftId))?.synced_to_onedrive === 1,
  );
  expect(sync.requestsTo('/syncIncidents').length).toBeGreaterThan(0);

  // Saving it again (the form itself is not read-only) sends the e-mail again under the same id.
  screen.unmount();
  renderForm({ shiftId, shift });
  expect(await fillAndSave()).toBe('Incident report saved successfully');
  const emails = sync.requestsTo('/sendIncidentEmail');
  expect(emails).toHaveLength(2);
  expect((emails[1].body as { incident: { reportId: number } }).incident.reportId).toBe(report!.id);
  // The second save updated the existing report: two e-mails, but still one row.
  expect(await DatabaseService.getAllIncidentReports(USER)).toHaveLength(1);
});

// Both cases end in the same message although they fail at different points: the first reaches the
// server and gets a 502, the second has no token to send with.
test.each([
  ['an error reply', true],
  ['no access token', false],
])('the e-mail fails (%s): the report is saved all the same', async (_name, signedIn) => {
  if (signedIn) {
    await signIn();
    sync.reply('/sendIncidentEmail', { status: 502, body: { error: 'mail server down' } });
  }
  const shiftId = await newShift();
  renderForm({ shiftId, shift: { id: shiftId, date: '2026-03-02' } });
  expect(await fillAndSave()).toBe('Incident report saved, but email failed to send.');
  expect(await DatabaseService.getIncidentReportByShiftId(shiftId)).toMatchObject({
    incident_type: 'Injury',
  });
  // Separates the two cases: one request when signed in, which also shows that the 502 was not
  // retried by then, and none when signed out.
  expect(sync.requestsTo('/sendIncidentEmail')).toHaveLength(signedIn ? 1 : 0);
});
