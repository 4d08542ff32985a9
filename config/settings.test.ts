// expo-constants is the platform's; the stand-in plays a device whose app
// configuration and manifest each test chooses.
import { loadAfresh, platform, mockPlatformConstants } from '../test/platformConstants';

// Must be in place before settings is loaded, because that module reads the constants while it
// loads.
jest.mock('expo-constants', () => mockPlatformConstants);

type Settings = typeof import('./settings');

/**
 * Loads settings against the given app and manifest sections. The values it keeps from load time,
 * such as configSection and the hosted service's address, therefore belong to the test at hand.
 */
function loadSettings(app: unknown, manifest: unknown): Settings {
  return loadAfresh(app, manifest, () => jest.requireActual<Settings>('./settings'));
}

const savedBuildTime = process.env.EXPO_PUBLIC_SYNC_API_URL;
// The sync tests change the real process environment, so it is put back after each test. An unset
// variable has to be deleted: assigning undefined would store the text "undefined".
afterEach(() => {
  if (savedBuildTime === undefined) delete process.env.EXPO_PUBLIC_SYNC_API_URL;
  else process.env.EXPO_PUBLIC_SYNC_API_URL = savedBuildTime;
});

test('the hosted service falls back key by key on the manifest', () => {
  // The address exists only in the manifest, the key in both; each is looked up separately, so the
  // result mixes the two sources.
  const settings = loadSettings(
    { EXPO_PUBLIC_SUPABASE_ANON_KEY: 'app-key' },
    {
      EXPO_PUBLIC_SUPABASE_URL: 'https://m.example',
      EXPO_PUBLIC_SUPABASE_ANON_KEY: 'manifest-key',
    },
  );
  expect(settings.getSupabaseUrl()).toBe('https://m.example');
  expect(settings.getSupabaseAnonKey()).toBe('app-key');
});

test('the hosted service address and key are read once, at load', () => {
  const settings = loadSettings({ EXPO_PUBLIC_SUPABASE_URL: 'https://first.example' }, undefined);
  // Changed after the load, so the getter still returns the constant computed from the first
  // configuration.
  platform.expoConfig = { extra: { EXPO_PUBLIC_SUPABASE_URL: 'https://later.example' } };
  expect(settings.getSupabaseUrl()).toBe('https://first.example');
});

test('administrator e-mails are read at each call', () => {
  const settings = loadSettings({ EXPO_PUBLIC_ADMIN_EMAILS: ' A@X.org, ' }, undefined);
  expect(settings.getAdminEmails()).toEqual(['a@x.org']);
  // The same loaded module now sees new sources: the app section lacks the key, so the next call
  // falls back on the manifest's list.
  platform.expoConfig = { extra: {} };
  platform.manifest = { extra: { EXPO_PUBLIC_ADMIN_EMAILS: 'b@y.org' } };
  expect(settings.getAdminEmails()).toEqual(['b@y.org']);
});

test('the section comes from the manifest only when the app configuration has none', () => {
  expect(loadSettings(undefined, { TANDRY: true }).configSection).toEqual({ TANDRY: true });
  expect(loadSettings({}, { TANDRY: true }).configSection).toEqual({});
});

test('an updates manifest gives its embedded client configuration', () => {
  // Set by hand because loadSettings takes no updates manifest. This has to come before the
  // require below, which computes the address at once; with the embedded manifest null, the reader
  // goes on to manifest2.
  platform.expoConfig = null;
  platform.manifest = null;
  platform.manifest2 = {
    extra: { expoClient: { extra: { EXPO_PUBLIC_SUPABASE_URL: 'https://u.example' } } },
  };
  let settings: Settings | undefined;
  jest.isolateModules(() => {
    settings = jest.requireActual<Settings>('./settings');
  });
  expect(settings!.getSupabaseUrl()).toBe('https://u.example');
});

test('the build-time sync address wins over every configuration source', () => {
  const settings = loadSettings({ EXPO_PUBLIC_SYNC_API_URL: 'https://app.example/api' }, undefined);
  // Setting this after the load still counts, because the getter reads the variable when called.
  // The blank value further down is skipped, and the app configuration's address comes next.
  process.env.EXPO_PUBLIC_SYNC_API_URL = ' https://build.example/api ';
  expect(settings.getSyncApiUrl()).toBe('https://build.example/api');
  process.env.EXPO_PUBLIC_SYNC_API_URL = '  ';
  expect(settings.getSyncApiUrl()).toBe('https://app.example/api');
});

test('a blank sync address in the app configuration gives way to the manifest', () => {
  // A value left in the environment would win over both sources and hide the fallback under test.
  delete process.env.EXPO_PUBLIC_SYNC_API_URL;
  const settings = loadSettings(
    { EXPO_PUBLIC_SYNC_API_URL: '   ' },
    { EXPO_PUBLIC_SYNC_API_URL: 'https://m.example/api' },
  );
  expect(settings.getSyncApiUrl()).toBe('https://m.example/api');
});

test('a blank schedule time zone is absent and the manifest is never asked', () => {
  const settings = loadSettings(
    { EXPO_PUBLIC_SCHEDULE_TIME_ZONE: '  ' },
    { EXPO_PUBLIC_SCHEDULE_TIME_ZONE: 'Australia/Perth' },
  );
  // The manifest does hold a zone, but this getter passes on only the app section, so the caller
  // gets null and applies its own fallback.
  expect(settings.getScheduleTimeZone()).toBeNull();
  platform.expoConfig = { extra: { EXPO_PUBLIC_SCHEDULE_TIME_ZONE: ' Australia/Darwin ' } };
  expect(settings.getScheduleTimeZone()).toBe('Australia/Darwin');
});

test('the e-signature address loses one trailing slash', () => {
  const settings = loadSettings(
    { EXPO_PUBLIC_SA_API_URL: '' },
    { EXPO_PUBLIC_SA_API_URL: 'https://sa.example/' },
  );
  // Two steps in one: the blank app value gives way to the manifest's address, which then loses
  // its slash.
  expect(settings.getSaApiUrl()).toBe('https://sa.example');
});

// Missing sources give empty results, not errors. The sync address is left out here; it also draws
// on the environment and the compiled-in copy.
test('a platform without any manifest gives no settings', () => {
  const settings = loadSettings(undefined, undefined);
  expect(settings.configSection).toEqual({});
  expect(settings.getSupabaseUrl()).toBe('');
  expect(settings.getAdminEmails()).toEqual([]);
  expect(settings.getSaApiUrl()).toBe('');
});
