/*
 * Checks the client list and the administrator test against the local store, with no hosted
 * service configured. The configuration is set first and the services are loaded after it, so they
 * see it from the start. The tests share one store and one session in file order.
 */
import { setTestExtra } from '../../test/expoConstantsMock';

jest.mock('expo-constants', () => require('../../test/expoConstantsMock').expoConstantsMock);

// The solo edition without a hosted service: clients are the user's own
// participants in the local store.
setTestExtra({ TANDRY: true, EXPO_PUBLIC_ADMIN_EMAILS: 'owner@example.org' });
/**
 * Loaded with `require` because an `import` would run before `setTestExtra` has set the
 * configuration.
 */
const { ClientsService } = require('./clientsService') as typeof import('./clientsService');
const { AuthService } = require('../auth/authService') as typeof import('../auth/authService');
const { DatabaseService } =
  require('../database/databaseService') as typeof import('../database/databaseService');

async function signIn(userId: string, email: string): Promise<void> {
  await AuthService.setSessionFromSupabase({
    access_token: `token-${userId}`,
    refresh_token: `refresh-${userId}`,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id: userId, email },
  });
}

// Has to stay first: the later tests sign in and nothing signs out again.
test('no signed-in user gives no clients', async () => {
  expect(await ClientsService.getMyClients()).toEqual([]);
});

test("the user's participants, ordered without regard to case, with their ids as text", async () => {
  const ids: Record<string, number> = {};
  for (const name of ['zed', 'Amy', 'bob']) {
    ids[name] = await DatabaseService.createParticipant('solo-1', { name });
  }
  await DatabaseService.createParticipant('solo-2', { name: 'Not mine' });
  await signIn('solo-1', 'worker@example.org');
  expect(await ClientsService.getMyClients()).toEqual([
    { id: String(ids.Amy), name: 'Amy' },
    { id: String(ids.bob), name: 'bob' },
    { id: String(ids.zed), name: 'zed' },
  ]);
});

test('without a hosted service only a listed e-mail makes an administrator, and changes are refused', async () => {
  await signIn('solo-1', 'worker@example.org');
  expect(await ClientsService.isAdmin()).toBe(false);
  await signIn('solo-3', ' Owner@Example.org');
  expect(await ClientsService.isAdmin()).toBe(true);
  expect(await ClientsService.addClient('Amy')).toEqual({
    success: false,
    error: 'Supabase not configured',
  });
  expect(await ClientsService.readAllClients()).toEqual({
    success: false,
    error: 'Supabase not configured',
  });
});
