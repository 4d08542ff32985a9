// The app's fonts through the real expo-font, down to the platform's font
// loader: the package's own stand-in for its native module, which each test
// makes answer as a device would.
import { render, screen, waitFor } from '@testing-library/react-native';
import path from 'node:path';
import { Text } from 'react-native';

import { useAppFonts } from './appFonts';

const nativeLoadAsync = (
  jest.requireActual(
    path.join(path.dirname(require.resolve('expo-font/package.json')), 'mocks', 'ExpoFontLoader'),
  ) as {
    loadAsync: jest.Mock<Promise<void>, [string, string]>;
  }
).loadAsync;

function Probe() {
  return <Text testID="fonts">{useAppFonts() ? 'ready' : 'loading'}</Text>;
}

afterEach(() => {
  nativeLoadAsync.mockImplementation(async () => {});
  jest.restoreAllMocks();
});

// The failing case runs first: a font that failed is not remembered as
// loaded, so the second test asks the loader for every font again.
test('fonts that cannot be loaded do not keep the app waiting', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  nativeLoadAsync.mockImplementation(async (name: string) => {
    throw new Error(`no ${name} on this device`);
  });
  render(<Probe />);
  await waitFor(() => expect(screen.getByTestId('fonts')).toHaveTextContent('ready'));
  expect(warn.mock.calls.map((call) => call[0]).sort()).toEqual([
    'appFonts: Inter did not load, the substitute shows:',
    'appFonts: the icon font did not load:',
  ]);
});

test('Inter in the four weights the theme names loads with the icon font before the app shows', async () => {
  const asked: string[] = [];
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  nativeLoadAsync.mockImplementation(async (name: string) => {
    asked.push(name);
    await held;
  });
  render(<Probe />);
  await waitFor(() => expect(asked).toHaveLength(5));
  expect(screen.getByTestId('fonts')).toHaveTextContent('loading');
  expect([...asked].sort()).toEqual([
    'Inter',
    'Inter-Bold',
    'Inter-Medium',
    'Inter-SemiBold',
    'app-icons',
  ]);
  release();
  await waitFor(() => expect(screen.getByTestId('fonts')).toHaveTextContent('ready'));
});
