/* eslint-disable @typescript-eslint/no-require-imports */
/**
 * The progress-note form of the organisation edition: each save starts the
 * background push, which takes the note to the sync API (a real stand-in).
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { ProgressNoteParams } from '../../app/navigation';
import { setTestExtra } from '../../test/expoConstantsMock';
import { makeSyncApiUser, startSyncApiServer, type SyncApiServer } from '../../test/syncApiServer';

jest.mock('expo-constants', () => require('../../test/expoConstantsMock').expoConstantsMock);

const USER = 'worker-3';

let sync: SyncApiServer;
let form: typeof import('./ProgressNoteForm');
let DatabaseService: typeof import('../../services/DatabaseService').DatabaseService;
let AuthService: typeof import('../../services/AuthService').AuthService;
let PaperTheme: typeof import('../../config/theme').PaperTheme;
let alertSpy: jest.SpyInstance;

beforeAll(async () => {
  sync = await startSyncApiServer();
  sync.addToken('token-worker-3', makeSyncApiUser(USER));
  setTestExtra({ TANDRY: false, EXPO_PUBLIC_SYNC_API_URL: sync.baseUrl });
  form = require('./ProgressNoteForm');
  DatabaseService = require('../../services/DatabaseService').DatabaseService;
  AuthService = require('../../services/AuthService').AuthService;
  PaperTheme = require('../../config/theme').PaperTheme;
});

afterAll(() => sync.close());

beforeEach(async () => {
  await AsyncStorage.clear();
  await AuthService.setSessionFromSupabase({
    access_token: 'token-worker-3',
    refresh_token: 'refresh-worker-3',
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id: USER, email: 'worker-3@example.org' },
  });
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

function renderForm(params: ProgressNoteParams) {
  const props = {
    navigation: { goBack: jest.fn(), navigate: jest.fn() },
    route: { key: 'note-1', name: 'ProgressNote', params },
  } as unknown as import('./ProgressNoteForm').ProgressNoteFormProps;
  render(
    <PaperProvider theme={PaperTheme}>
      <form.ProgressNoteForm {...props} />
    </PaperProvider>,
  );
}

async function until(check: () => Promise<boolean> | boolean): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('timed out');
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
  if (!created.success) throw new Error(created.error);
  const shiftId = created.shiftId;
  if (existing) {
    await DatabaseService.createProgressNote({
      shiftId,
      clientName: 'Alex Client',
      date: '2026-03-02',
      sessionDetails: 'First draft',
    });
    await DatabaseService.markShiftSynced(shiftId);
  }
  const details = existing ? 'Went to the library' : 'Cooked lunch';

  renderForm({ shiftId, readOnly: false });
  await screen.findByTestId('progress-note-form');
  fireEvent.changeText(screen.getByTestId('progress-note-details'), details);
  fireEvent.press(screen.getByText('Save Progress Note'));
  await waitFor(() => expect(alertSpy).toHaveBeenCalled());
  expect(alertSpy.mock.calls[0][1]).toBe('Progress note saved successfully');

  await until(async () => (await DatabaseService.getShiftById(shiftId))?.synced_to_onedrive === 1);
  expect(sync.rowsOf(USER).map((row) => row.sessionDetails)).toContain(details);
});
