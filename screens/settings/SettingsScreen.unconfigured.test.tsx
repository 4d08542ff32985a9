/*
 * Renders the settings screen with real session and theme providers in a configuration that has no
 * hosted service. It follows one path: status off, enrolment attempted, the reason shown, and back
 * to the list.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { setTestExtra } from '../../test/expoConstantsMock';

jest.mock('expo-constants', () => require('../../test/expoConstantsMock').expoConstantsMock);

// A build without the hosted service's address and key: no client exists.
setTestExtra({ TANDRY: true });
/**
 * Loaded with require after `setTestExtra`, because static imports would run first and the modules
 * could then read the configuration before it was set.
 */
const { SettingsScreen } = require('./SettingsScreen') as typeof import('./SettingsScreen');
const { SessionProvider } = require('../../app/session') as typeof import('../../app/session');
const { PaperTheme } = require('../../config/theme') as typeof import('../../config/theme');

afterAll(() => require('../../services/database/databaseService').DatabaseService.close());

test('two-factor authentication shows as off, and enrolling says the service is not configured', async () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  render(
    <PaperProvider theme={PaperTheme}>
      <SessionProvider>
        <SettingsScreen
          onLogout={jest.fn()}
          navigation={{ navigate: jest.fn(), setOptions: jest.fn() }}
        />
      </SessionProvider>
    </PaperProvider>,
  );
  expect(await screen.findByText('Off')).toBeTruthy();
  fireEvent.press(screen.getByText('Enable 2FA'));
  expect(await screen.findByText('Could not enable 2FA')).toBeTruthy();
  expect(screen.getByText('Supabase is not configured for this app.')).toBeTruthy();
  // The failure has to appear as text within the enrolment screen, so the spy must stay unused.
  expect(alert).not.toHaveBeenCalled();
  fireEvent.press(screen.getByText('Back to Settings'));
  expect(await screen.findByText('Enable 2FA')).toBeTruthy();
});
