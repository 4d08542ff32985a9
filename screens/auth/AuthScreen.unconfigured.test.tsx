/*
 * Checks what the sign-in, set-password and profile code do in a build that has no hosted service.
 * The settings are blanked first and the modules under test are loaded afterwards, so they start
 * up without a client. The screens are then driven through their fields and buttons, and the
 * alerts they raise are read from a spy. Storage is emptied before each test, so no name or
 * session carries over.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { setTestExtra } from '../../test/expoConstantsMock';
import { appHostedClientModule } from '../../test/hostedSignIn';

// Jest lifts this call above the imports, so the factory has to `require` the mock itself; an
// imported name would not be ready yet.
jest.mock('expo-constants', () => require('../../test/expoConstantsMock').expoConstantsMock);

// A build without the hosted service's address and key.
setTestExtra({ TANDRY: true, EXPO_PUBLIC_SUPABASE_URL: '', EXPO_PUBLIC_SUPABASE_ANON_KEY: '' });

/**
 * Loaded with `require` because an `import` would run before `setTestExtra`, and the modules would
 * then see other settings.
 */
const { AuthScreen } = require('./AuthScreen') as typeof import('./AuthScreen');
const { SetPasswordScreen } =
  require('./SetPasswordScreen') as typeof import('./SetPasswordScreen');
const { PaperTheme } = require('../../config/theme') as typeof import('../../config/theme');
const { ProfileService } =
  require('../../services/auth/profileService') as typeof import('../../services/auth/profileService');
const client = appHostedClientModule();

let alertSpy: jest.SpyInstance;
beforeEach(async () => {
  await AsyncStorage.clear();
  // Replaced by an empty function, so no real dialog is asked for and the arguments can be
  // checked.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

function wrap(node: React.ReactElement) {
  return render(<PaperProvider theme={PaperTheme}>{node}</PaperProvider>);
}

test('there is no client', () => {
  expect(client.supabase).toBeNull();
  expect(client.isSupabaseConfigured).toBe(false);
});

// `TANDRY` is on, so the sign-up link is absent because of the missing configuration and not
// because of the edition.
test('the sign-in screen shows the configuration hint instead of the reset and sign-up links', () => {
  wrap(<AuthScreen onAuthSuccess={jest.fn()} />);
  expect(
    screen.getByText(/^Add EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY in/),
  ).toBeTruthy();
  expect(screen.queryByText('Forgot password?')).toBeNull();
  expect(screen.queryByText('New here? Create an account')).toBeNull();
});

test('empty fields are reported before the missing configuration', async () => {
  wrap(<AuthScreen onAuthSuccess={jest.fn()} />);
  fireEvent.press(screen.getByText('Sign In'));
  await waitFor(() =>
    expect(alertSpy).toHaveBeenCalledWith('Error', 'Please enter your email address.'),
  );
  fireEvent.changeText(screen.getByTestId('auth-email'), 'a@example.com');
  // With both fields filled the local checks pass, and the second press gets as far as the
  // service, which reports the missing configuration.
  fireEvent.changeText(screen.getByTestId('auth-password'), 'secret-1');
  fireEvent.press(screen.getByText('Sign In'));
  await waitFor(() =>
    expect(alertSpy).toHaveBeenCalledWith('Error', 'Supabase is not configured.'),
  );
});

test('a valid password on the set-up screen cannot be set', async () => {
  const onComplete = jest.fn();
  wrap(<SetPasswordScreen onComplete={onComplete} />);
  fireEvent.changeText(screen.getByTestId('set-password'), 'new-pass-1');
  fireEvent.changeText(screen.getByTestId('set-password-confirm'), 'new-pass-1');
  fireEvent.press(screen.getByText('Set Password & Continue'));
  await waitFor(() =>
    expect(alertSpy).toHaveBeenCalledWith('Error', 'Unable to set password. Please try again.'),
  );
  // One alert in total: the failure is not reported twice.
  expect(alertSpy).toHaveBeenCalledTimes(1);
  expect(onComplete).not.toHaveBeenCalled();
});

test('the profile lives in the cache alone', async () => {
  // The blanks around the name are dropped before it is saved, so ' Eve ' reads back as 'Eve', and
  // success is reported although there is no server to write to.
  expect(await ProfileService.setDisplayName(' Eve ', 'user-1')).toEqual({ success: true });
  expect(await ProfileService.getDisplayName('user-1')).toBe('Eve');
  expect(await ProfileService.getOrgId('user-1')).toBe('00000000-0000-0000-0000-000000000001');
});
