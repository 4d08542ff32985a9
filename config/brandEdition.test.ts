// The shared records as the running app builds them, from a platform whose
// configuration each test chooses.
import { loadAfresh, platform, mockPlatformConstants } from '../test/platformConstants';

jest.mock('expo-constants', () => mockPlatformConstants);

type Brand = typeof import('./brand');

/**
 * The edition flag and BRAND are settled while the modules load, so each case needs a load of its
 * own; an instance loaded earlier would keep the earlier section.
 */
function loadBrand(app: unknown, manifest?: unknown): Brand {
  return loadAfresh(app, manifest, () => jest.requireActual<Brand>('./brand'));
}

test.each([
  [true, true],
  ['true', true],
  ['TRUE', false],
  ['1', false],
  [1, false],
  ['yes', false],
])('TANDRY %p: solo edition %p', (flag, solo) => {
  expect(loadBrand({ TANDRY: flag }).isTandry()).toBe(solo);
});

test('without the key the organisation edition runs', () => {
  expect(loadBrand(undefined).isTandry()).toBe(false);
});

test('the manifest flag does not count when the app configuration has a section', () => {
  // An empty record is still a section, so it is chosen and the manifest's flag is not read;
  // undefined is no section, which lets the manifest in.
  expect(loadBrand({}, { TANDRY: true }).isTandry()).toBe(false);
  expect(loadBrand(undefined, { TANDRY: true }).isTandry()).toBe(true);
});

test('BRAND is built once, read-only, with its storage keys', () => {
  const brand = loadBrand({ EXPO_PUBLIC_BRAND_STORAGE_KEY_PREFIX: '' });
  expect(brand.storageKey('auth_provider')).toBe('@:auth_provider');
  expect(Object.isFrozen(brand.BRAND)).toBe(true);
  // Object.freeze is shallow, so the palette needs its own freeze, which deepFreeze gives to the
  // objects one level down.
  expect(Object.isFrozen(brand.BRAND.colors)).toBe(true);
});

test('the legal addresses are web pages', () => {
  const brand = loadBrand(undefined);
  for (const url of [brand.TERMS_OF_USE_URL, brand.PRIVACY_POLICY_URL, brand.SUPPORT_URL]) {
    expect(url).toMatch(/^https:\/\//);
  }
  expect(brand.SUPPORT_EMAIL).toMatch(/^[^@\s]+@[^@\s]+$/);
});

test('the shared texts follow the same section', () => {
  platform.expoConfig = { extra: { EXPO_PUBLIC_STRINGS_NAV_MY_SHIFTS: 'Shifts' } };
  // The manifest's "Options" must not show: the app section is taken whole, so navSettings keeps
  // its default.
  platform.manifest = { extra: { EXPO_PUBLIC_STRINGS_NAV_SETTINGS: 'Options' } };
  let strings: typeof import('./strings').strings | undefined;
  jest.isolateModules(() => {
    strings = jest.requireActual<typeof import('./strings')>('./strings').strings;
  });
  expect(strings!.navMyShifts).toBe('Shifts');
  expect(strings!.navSettings).toBe('Settings');
});
