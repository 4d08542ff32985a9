/*
 * Checks how the client picker switches between a menu, a free-text field and a read-only field,
 * depending on the stored participants and the value it is given. Most tests first sign in a fresh
 * user with `signInWith`, which writes participants to the store, and then render with `show`,
 * which waits until the picker has settled on one of its forms. The sign-in has to come first,
 * because the picker loads the list of the current user. Two tests render by themselves: one to
 * change the value from outside, one to supply a navigation object.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { setTestExtra } from '../test/expoConstantsMock';

// Jest lifts this call above the imports, so the factory fetches the mock with its own require
// instead of using an imported name.
jest.mock('expo-constants', () => require('../test/expoConstantsMock').expoConstantsMock);

// Solo edition: the picker lists the user's participants from the real store.
setTestExtra({ TANDRY: true });
/**
 * Loaded with require because imports run before the other statements of a module; this way
 * setTestExtra has set the flag before the picker and the services are evaluated.
 */
const ClientDropdown = require('./ClientDropdown')
  .ClientDropdown as typeof import('./ClientDropdown').ClientDropdown;
const { AuthService } =
  require('../services/auth/authService') as typeof import('../services/auth/authService');
const { DatabaseService } =
  require('../services/database/databaseService') as typeof import('../services/database/databaseService');

type Props = Parameters<typeof ClientDropdown>[0];

let users = 0;

/**
 * Gives each call its own user id (picker-1, picker-2 and so on), so participants left by earlier
 * tests do not enter the list. Returns the ids by name, so the names in one call must differ.
 */
async function signInWith(names: string[]): Promise<Record<string, number>> {
  users += 1;
  const userId = `picker-${users}`;
  const ids: Record<string, number> = {};
  for (const name of names) ids[name] = await DatabaseService.createParticipant(userId, { name });
  // The expiry is in seconds, not milliseconds, and lies an hour ahead, so the session is current
  // during the test.
  await AuthService.setSessionFromSupabase({
    access_token: `token-${userId}`,
    refresh_token: `refresh-${userId}`,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id: userId, email: `${userId}@example.org` },
  });
  return ids;
}

/**
 * The props are spread last and override the defaults. A test that passes its own onChange must
 * check that one, as the returned mock is then not connected.
 */
async function show(props: Partial<Props> = {}) {
  const onChange = jest.fn();
  const onClientSelect = jest.fn();
  const utils = render(
    <PaperProvider>
      <ClientDropdown value="" onChange={onChange} onClientSelect={onClientSelect} {...props} />
    </PaperProvider>,
  );
  // The list loads asynchronously; waiting for one of the three forms lets the tests use the
  // synchronous getBy queries afterwards.
  await screen.findByTestId(/^client-dropdown-(input|button|readonly)$/);
  return { ...utils, onChange, onClientSelect };
}

test('without clients it is a free-text field; typing reports the text', async () => {
  await signInWith([]);
  const { onChange } = await show({ required: true });
  const input = screen.getByTestId('client-dropdown-input');
  expect(input.props.placeholder).toBe('Enter client name');
  expect(screen.getAllByText('Client Name *').length).toBeGreaterThan(0);
  fireEvent.changeText(input, 'New Person');
  expect(onChange).toHaveBeenCalledWith('New Person');
});

// The mock onChange feeds nothing back, so the value changes through rerender alone. A field that
// kept its own copy of the typed text would still show "New Person" after the last step.
test('the field shows exactly the value it is given, also once the form has emptied it', async () => {
  await signInWith([]);
  const onChange = jest.fn();
  const field = (value: string) => (
    <PaperProvider>
      <ClientDropdown value={value} onChange={onChange} />
    </PaperProvider>
  );
  const { rerender } = render(field(''));
  const input = await screen.findByTestId('client-dropdown-input');
  fireEvent.changeText(input, 'New Person');
  rerender(field('New Person'));
  expect(screen.getByTestId('client-dropdown-input').props.value).toBe('New Person');
  // The form's reset after a saved shift.
  rerender(field(''));
  expect(screen.getByTestId('client-dropdown-input').props.value).toBe('');
});

test('with clients it is a menu in name order; a pick reports the name, then the client with its id as text', async () => {
  // Created out of name order, so a list shown in the order of creation would fail.
  const ids = await signInWith(['zed', 'Amy', 'bob']);
  const { onChange, onClientSelect } = await show({ required: true });
  fireEvent.press(screen.getByText('Select client *'));
  const titles = (await screen.findAllByText(/^(zed|Amy|bob)$/)).map((n) => n.props.children);
  expect(titles).toEqual(['Amy', 'bob', 'zed']);
  fireEvent.press(screen.getByText('bob'));
  expect(onChange).toHaveBeenCalledWith('bob');
  expect(onClientSelect).toHaveBeenCalledWith({ id: String(ids.bob), name: 'bob' });
  // Jest numbers calls across all mocks, so the two numbers can be compared: the name must be
  // reported before the client.
  expect(onChange.mock.invocationCallOrder[0]).toBeLessThan(
    onClientSelect.mock.invocationCallOrder[0],
  );
});

test('without `required` the button reads "Select client"', async () => {
  await signInWith(['Amy']);
  await show();
  expect(screen.getByText('Select client')).toBeTruthy();
});

// A value counts as listed only on an exact match. Otherwise the text stays as it was given,
// capitals and trailing blank included, in the free-text field.
test.each([
  ['a listed name', 'Amy', 'menu'],
  ['the name in other capitals', 'amy', 'free text'],
  ['the name with a trailing blank', 'Amy ', 'free text'],
  ['an unlisted name', 'Someone Else', 'free text'],
])('%s shows as %s', async (_case, value, mode) => {
  await signInWith(['Amy', 'Ben']);
  await show({ value });
  if (mode === 'menu') {
    expect(screen.getByTestId('client-dropdown-button')).toBeTruthy();
    expect(screen.getByText(value)).toBeTruthy();
  } else {
    expect(screen.getByTestId('client-dropdown-input').props.value).toBe(value);
  }
});

// Both cases are locked, but through different fields: a listed name gets the read-only one, an
// unlisted name the free-text field with editing off.
test.each([
  ['listed', 'Amy', 'client-dropdown-readonly'],
  ['not listed', 'Zoe', 'client-dropdown-input'],
])('read-only with a %s name shows a disabled field holding it', async (_case, value, testId) => {
  await signInWith(['Amy']);
  await show({ value, readOnly: true });
  const field = screen.getByTestId(testId);
  expect(field.props.value).toBe(value);
  expect(field.props.editable).toBe(false);
});

test('a disabled menu does not open', async () => {
  await signInWith(['Amy']);
  await show({ disabled: true });
  fireEvent.press(screen.getByTestId('client-dropdown-button'));
  // The value is empty, so "Amy" could appear only as a menu item; its absence shows that the menu
  // stayed shut.
  expect(screen.queryByText('Amy')).toBeNull();
});

test('the list loads again each time the screen gains focus', async () => {
  await signInWith([]);
  const listeners: (() => void)[] = [];
  // A minimal navigation object: it collects the callbacks whatever the event's name and returns
  // an unsubscribe function that does nothing. Calling the collected callbacks then stands in for
  // the screen gaining focus.
  const navigation = {
    addListener: (_event: string, callback: () => void) => {
      listeners.push(callback);
      return () => undefined;
    },
  };
  const userId = await AuthService.getCurrentUserId();
  render(
    <PaperProvider>
      <NavigationContext.Provider value={navigation as never}>
        <ClientDropdown value="" onChange={jest.fn()} />
      </NavigationContext.Provider>
    </PaperProvider>,
  );
  await screen.findByTestId('client-dropdown-input');
  // Added after the first load has found no clients, so the change from text field to menu can
  // come only from a second load.
  await DatabaseService.createParticipant(userId!, { name: 'Late Arrival' });
  await act(async () => listeners.forEach((listener) => listener()));
  expect(await screen.findByTestId('client-dropdown-button')).toBeTruthy();
});
