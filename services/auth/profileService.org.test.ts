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

test('the first save inserts the row as a user of the default organisation, the next updates it', async () => {
  expect(await ProfileService.setDisplayName('Cara', cara.id)).toEqual({ success: true });
  const rows = server.table('profiles');
  expect(rows).toEqual([
    {
      id: cara.id,
      display_name: 'Cara',
      email: 'cara@example.com',
      org_id: '00000000-0000-0000-0000-000000000001',
      role: 'user',
      updated_at: expect.any(String),
    },
  ]);
  const firstUpdate = rows[0].updated_at;

  rows[0].org_id = 'org-real';
  rows[0].role = 'admin';
  await new Promise((r) => setTimeout(r, 5));
  expect(await ProfileService.setDisplayName(' Cara Jones ', cara.id)).toEqual({ success: true });
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({ display_name: 'Cara Jones', org_id: 'org-real', role: 'admin' });
  expect(rows[0].updated_at).not.toBe(firstUpdate);
  const patch = server.requests.find((r) => r.method === 'PATCH' && r.path === '/rest/v1/profiles');
  expect(Object.keys(patch?.body as object).sort()).toEqual([
    'display_name',
    'email',
    'updated_at',
  ]);
  expect(await AsyncStorage.getItem('@tandry:profile')).toBe(
    JSON.stringify({ userId: cara.id, displayName: 'Cara Jones' }),
  );
});
