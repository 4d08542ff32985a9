/*
 * Renders the sign-in and profile screens with the TANDRY flag off and checks the wording and
 * links that depend on it. The settings are put in place first and the screens loaded afterwards,
 * and that order has to stay. Both tests share this one module-wide configuration, so another
 * edition needs a test file of its own.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { setTestExtra } from '../../test/expoConstantsMock';

jest.mock('expo-constants', () => require('../../test/expoConstantsMock').expoConstantsMock);

// The organisation edition with a configured service (nothing here reaches it).
setTestExtra({
  TANDRY: false,
  EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:9',
  EXPO_PUBLIC_SUPABASE_ANON_KEY: 'sb_publishable_unused',
});

/**
 * Loaded with require because import statements are hoisted and would run the modules before
 * setTestExtra.
 */
const { AuthScreen } = require('./AuthScreen') as typeof import('./AuthScreen');
const { ProfileSetupScreen } =
  require('./ProfileSetupScreen') as typeof import('./ProfileSetupScreen');
const { SessionProvider } = require('../../app/session') as typeof import('../../app/session');
const { PaperTheme } = require('../../config/theme') as typeof import('../../config/theme');

test('no account can be created from the app; the reset link shows', () => {
  render(
    <PaperProvider theme={PaperTheme}>
      <AuthScreen onAuthSuccess={jest.fn()} />
    </PaperProvider>,
  );
  expect(screen.getByText('Progress Notes & Shift Recording')).toBeTruthy();
  expect(screen.getByText('Forgot password?')).toBeTruthy();
  // queryByText gives null for missing text, where getByText would throw.
  expect(screen.queryByText('New here? Create an account')).toBeNull();
  expect(screen.queryByText(/^Add EXPO_PUBLIC_SUPABASE_URL/)).toBeNull();
});

test('the profile set-up speaks of the organisation documents', () => {
  render(
    <PaperProvider theme={PaperTheme}>
      <SessionProvider>
        <ProfileSetupScreen />
      </SessionProvider>
    </PaperProvider>,
  );
  expect(
    screen.getByText(
      'Please enter your name. It will be used for your shift records, progress notes, and documents in OneDrive.',
    ),
  ).toBeTruthy();
});
