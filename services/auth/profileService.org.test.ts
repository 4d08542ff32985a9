/*
 * Runs the name save of ProfileService with TANDRY set to false, against a hosted server started
 * for the tests. One server, one client and one request log serve all the tests: beforeAll sets
 * the configuration, loads the services and signs Cara in, and each test saves a name and then
 * compares the server's tables with the requests it received. An account that has a row goes
 * through an update, one without goes through an insert.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setTestExtra } from '../../test/expoConstantsMock';
import { startHostedServer, type HostedServer, type HostedUser } from '../../test/hostedServer';

jest.mock('expo-constants', () => require('../../test/expoConstantsMock').expoConstantsMock);

let server: HostedServer;
let ProfileService: typeof import('./profileService').ProfileService;
let AuthService: typeof import('./authService').AuthService;
let supabase: NonNullable<typeof import('./supabaseClient').supabase>;
let cara: HostedUser;

beforeAll(async () => {
  server = await startHostedServer();
  // Must come before the require calls below: the edition is fixed at load, so a plain import at
  // the top would load the services before the server's settings are in place.
  setTestExtra({ TANDRY: false, ...server.configExtra });
  ProfileService = require('./profileService').ProfileService;
  AuthService = require('./authService').AuthService;
  supabase = require('./supabaseClient').supabase;
  cara = server.addUser({ email: 'cara@example.com', password: 'secret-3' });
  const { data } = await supabase.auth.signInWithPassword({
    email: cara.email,
    password: 'secret-3',
  });
  await AuthService.setSessionFromSupabase(data.session);
});

afterAll(() => server.stop());

const DEFAULT_ORG = '00000000-0000-0000-0000-000000000001';

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  server.table('organizations').splice(0);
  server.table('organizations').push({ id: DEFAULT_ORG, name: 'Default organisation' });
});

afterEach(() => jest.restoreAllMocks());

test('a save updates name, address and time of the row sign-up made, never role or organisation', async () => {
  // The address starts as null, so finding it filled in below proves that the save wrote it from
  // the signed-in account.
  server.setProfile(cara.id, { org_id: 'org-real', role: 'admin', email: null });
  const rows = server.table('profiles');
  expect(await ProfileService.setDisplayName('Cara', cara.id)).toEqual({ success: true });
  // As if the first save had been made long ago: the next one's time is sure to differ.
  rows[0].updated_at = '2020-01-01T00:00:00.000Z';
  const firstUpdate = rows[0].updated_at;
  expect(await ProfileService.setDisplayName(' Cara Jones ', cara.id)).toEqual({ success: true });
  expect(rows).toEqual([
    expect.objectContaining({
      id: cara.id,
      display_name: 'Cara Jones',
      email: 'cara@example.com',
      org_id: 'org-real',
      role: 'admin',
    }),
  ]);
  expect(rows[0].updated_at).not.toBe(firstUpdate);
  // The key list is exact: org_id or role in the update would fail here, even if the server
  // ignored them.
  const patch = server.requests.find((r) => r.method === 'PATCH' && r.path === '/rest/v1/profiles');
  expect(Object.keys(patch?.body as object).sort()).toEqual([
    'display_name',
    'email',
    'updated_at',
  ]);
  // Looks through the whole log, which nothing here empties; the cases below do post profile rows,
  // so this test has to run before them.
  expect(server.requests.some((r) => r.method === 'POST' && r.path === '/rest/v1/profiles')).toBe(
    false,
  );
  expect(console.warn).not.toHaveBeenCalled();
  expect(await AsyncStorage.getItem('@tandry:profile')).toBe(
    JSON.stringify({ userId: cara.id, displayName: 'Cara Jones' }),
  );
});

test.each([
  {
    title: 'the service assigned the default organisation',
    assigned: DEFAULT_ORG,
    org: DEFAULT_ORG,
  },
  // The service refuses a user joining an organisation of their own accord.
  { title: 'the service assigned no organisation', assigned: undefined, org: null },
])(
  'the first save of an account without a row, when $title, creates it',
  async ({ assigned, org }) => {
    const user = server.addUser({
      email: `old${assigned ? 'a' : 'n'}@example.com`,
      password: 'secret-4',
      app_metadata: assigned ? { org_id: assigned } : {},
      noProfile: true,
    });
    const rows = server.table('profiles');
    const { data } = await supabase.auth.signInWithPassword({
      email: user.email,
      password: 'secret-4',
    });
    await AuthService.setSessionFromSupabase(data.session);

    expect(await ProfileService.setDisplayName('Olive', user.id)).toEqual({ success: true });
    expect(rows.filter((r) => r.id === user.id)).toEqual([
      expect.objectContaining({
        display_name: 'Olive',
        email: user.email,
        org_id: org,
        role: 'user',
      }),
    ]);
    // Finds the earliest insert for this user. With no organisation assigned, that one is refused
    // with code 42501 and a second insert without org_id and role follows, which leaves org_id
    // null.
    const first = server.requests.find(
      (r) =>
        r.method === 'POST' &&
        r.path === '/rest/v1/profiles' &&
        (r.body as { id?: string }).id === user.id,
    );
    expect(first?.body).toMatchObject({ org_id: DEFAULT_ORG, role: 'user' });
    // The refused first insert leaves no warning either, because the second insert's result
    // replaces its error before anything is logged.
    expect(console.warn).not.toHaveBeenCalled();
  },
);
