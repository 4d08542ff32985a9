/*
 * Exercises ProfileService with TANDRY set to true: reading names and organisation ids with their
 * device caches, and saving a name. The server, client and two accounts are shared, while
 * beforeEach signs out and empties the device store and the profiles table, so a test starts with
 * no session, cache or row and sets up what it needs. Tests that need a hosted answer sign in
 * first; the others let the hosted read come back empty, so that the cache decides.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setTestExtra } from '../../test/expoConstantsMock';
import { startHostedServer, type HostedServer, type HostedUser } from '../../test/hostedServer';

// Jest lifts this call above the imports, so the factory fetches the mock with its own require
// instead of using an imported name.
jest.mock('expo-constants', () => require('../../test/expoConstantsMock').expoConstantsMock);

// The organisation edition has its own file: the edition is fixed when the app loads.
type ProfileModule = typeof import('./profileService');

let server: HostedServer;
let profile: ProfileModule;
let ProfileService: ProfileModule['ProfileService'];
let AuthService: typeof import('./authService').AuthService;
let supabase: NonNullable<typeof import('./supabaseClient').supabase>;
let ann: HostedUser;
let ben: HostedUser;

beforeAll(async () => {
  server = await startHostedServer();
  // Has to run before the require calls that follow, since the edition and the server's settings
  // are taken from this configuration when the services load.
  setTestExtra({ TANDRY: true, ...server.configExtra });
  profile = require('./profileService');
  ProfileService = profile.ProfileService;
  AuthService = require('./authService').AuthService;
  supabase = require('./supabaseClient').supabase;
  ann = server.addUser({ email: 'ann@example.com', password: 'secret-1' });
  ben = server.addUser({ email: 'ben@example.com', password: 'secret-2' });
});

afterAll(() => server.stop());

beforeEach(async () => {
  await supabase.auth.signOut({ scope: 'local' });
  await AsyncStorage.clear();
  // Emptied in place, so the server keeps working on the same array. This also drops rows left by
  // earlier saves; the hosted read expects exactly one row for its user.
  server.table('profiles').length = 0;
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/**
 * Signs in twice over: the client gets a session for its hosted requests, and the app's own
 * session store gets the same one, which the save later rewrites.
 */
async function signIn(user: HostedUser, password: string) {
  const { data } = await supabase.auth.signInWithPassword({ email: user.email, password });
  await AuthService.setSessionFromSupabase(data.session);
}

/**
 * A missing entry comes out as null, because the text 'null' is parsed in its place.
 */
const cached = async () =>
  JSON.parse((await AsyncStorage.getItem(profile.PROFILE_CACHE_KEY)) ?? 'null');

describe('display name cache', () => {
  test('the hosted name is cached per user', async () => {
    await signIn(ann, 'secret-1');
    server.table('profiles').push({ id: ann.id, display_name: ' Ann Lee ' });
    expect(await ProfileService.getDisplayName(ann.id)).toBe('Ann Lee');
    expect(await cached()).toEqual({ userId: ann.id, displayName: 'Ann Lee' });
  });

  test('a blank hosted name does not replace the cached name of the same user', async () => {
    await signIn(ann, 'secret-1');
    // Three spaces trim to an empty string, which counts as no hosted name, so the read falls
    // through to the cache and leaves the entry as it was.
    server.table('profiles').push({ id: ann.id, display_name: '   ' });
    await AsyncStorage.setItem(
      profile.PROFILE_CACHE_KEY,
      JSON.stringify({ userId: ann.id, displayName: 'Ann' }),
    );
    expect(await ProfileService.getDisplayName(ann.id)).toBe('Ann');
  });

  test.each([
    ['another user', JSON.stringify({ userId: 'someone-else', displayName: 'Other' })],
    ['invalid JSON', '{oops'],
  ])('a cache entry of %s is removed and gives null', async (_name, entry) => {
    // The table is empty, so the hosted read gives null and the cache is consulted. An entry that
    // doesn't parse or belongs to someone else is deleted, not just skipped.
    await AsyncStorage.setItem(profile.PROFILE_CACHE_KEY, entry);
    expect(await ProfileService.getDisplayName(ann.id)).toBeNull();
    expect(await AsyncStorage.getItem(profile.PROFILE_CACHE_KEY)).toBeNull();
  });

  test('without a user id there is no name and no organisation', async () => {
    expect(await ProfileService.getDisplayName(null)).toBeNull();
    expect(await ProfileService.getOrgId(null)).toBeNull();
  });

  test('an unreachable service leaves the cache to decide', async () => {
    await AsyncStorage.setItem(
      profile.PROFILE_CACHE_KEY,
      JSON.stringify({ userId: ann.id, displayName: 'Ann' }),
    );
    // The error status makes the hosted read return null instead of throwing, so the entry stored
    // above, which carries Ann's own id, supplies the name.
    server.failNext('GET', '/rest/v1/profiles', { status: 500, body: { message: 'boom' } }, 5);
    expect(await ProfileService.getDisplayName(ann.id)).toBe('Ann');
  });

  test('clearProfile removes the name cache only', async () => {
    await AsyncStorage.setItem(
      profile.PROFILE_CACHE_KEY,
      JSON.stringify({ userId: ann.id, displayName: 'Ann' }),
    );
    await AsyncStorage.setItem(
      profile.PROFILE_ORG_CACHE_KEY,
      JSON.stringify({ userId: ann.id, orgId: 'org-1' }),
    );
    await ProfileService.clearProfile();
    expect(await AsyncStorage.getItem(profile.PROFILE_CACHE_KEY)).toBeNull();
    expect(await AsyncStorage.getItem(profile.PROFILE_ORG_CACHE_KEY)).not.toBeNull();
  });
});

describe('saving a name (solo edition)', () => {
  test.each([[''], ['   ']])(
    'the name %p is refused and the cached name removed, also without a user',
    async (name) => {
      await AsyncStorage.setItem(
        profile.PROFILE_CACHE_KEY,
        JSON.stringify({ userId: ann.id, displayName: 'Ann' }),
      );
      // The blank check comes before the user check, so the null user id yields the empty-name
      // error and not 'Not authenticated'. The cached name goes in the same step.
      expect(await ProfileService.setDisplayName(name, null)).toEqual({
        success: false,
        error: 'Name cannot be empty',
      });
      expect(await AsyncStorage.getItem(profile.PROFILE_CACHE_KEY)).toBeNull();
    },
  );

  test('without a user id the save fails and the cache stays', async () => {
    await AsyncStorage.setItem(
      profile.PROFILE_CACHE_KEY,
      JSON.stringify({ userId: ann.id, displayName: 'Ann' }),
    );
    // The missing user id ends the save before the hosted write and the cache write, so the old
    // name 'Ann' survives.
    expect(await ProfileService.setDisplayName('Annie', undefined)).toEqual({
      success: false,
      error: 'Not authenticated',
    });
    expect((await cached()).displayName).toBe('Ann');
  });

  test('upserts id, name and time only, writes the metadata and re-stores the session', async () => {
    await signIn(ann, 'secret-1');
    const before = Date.now();
    // Only the outer spaces are trimmed: '  Ann  Lee ' becomes 'Ann  Lee', with both inner spaces
    // kept in the row, the metadata and the cache.
    expect(await ProfileService.setDisplayName('  Ann  Lee ', ann.id)).toEqual({ success: true });
    const upsert = server.requests.find(
      (r) => r.method === 'POST' && r.path === '/rest/v1/profiles',
    );
    const sent = upsert?.body as Record<string, unknown>;
    // The address is looked up during the save but must not be sent in this edition; an extra key
    // would fail the exact list.
    expect(Object.keys(sent).sort()).toEqual(['display_name', 'id', 'updated_at']);
    expect(sent.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Allows one second of slack below the time noted before the save.
    expect(Date.parse(String(sent.updated_at))).toBeGreaterThanOrEqual(before - 1000);
    // The service fills in the rest: the account's address, a plain user.
    const rows = server.table('profiles');
    expect(rows).toEqual([
      expect.objectContaining({
        id: ann.id,
        display_name: 'Ann  Lee',
        email: ann.email,
        role: 'user',
        org_id: null,
        updated_at: sent.updated_at,
      }),
    ]);
    expect(upsert?.query.get('on_conflict')).toBe('id');
    // Together with on_conflict=id this makes the insert update a row that already exists; without
    // it, a second save would collide with the first.
    expect(String(upsert?.headers.prefer)).toContain('resolution=merge-duplicates');
    expect(server.users.get(ann.id)?.user_metadata.full_name).toBe('Ann  Lee');
    // The session stored at sign-in had no such name. It appears here because the save updates the
    // account's metadata, then fetches the client's session and stores it again.
    expect((await AuthService.getStoredSupabaseSession())?.user?.user_metadata?.full_name).toBe(
      'Ann  Lee',
    );
    expect(await cached()).toEqual({ userId: ann.id, displayName: 'Ann  Lee' });
    expect(await ProfileService.hasDisplayName(ann.id)).toBe(true);
  });

  test('a second save updates the same row', async () => {
    await signIn(ann, 'secret-1');
    await ProfileService.setDisplayName('Ann', ann.id);
    await ProfileService.setDisplayName('Annie', ann.id);
    // A list of exactly one element, so a duplicate row for Ann would fail as well as a stale
    // name.
    expect(server.table('profiles')).toEqual([
      expect.objectContaining({ id: ann.id, display_name: 'Annie' }),
    ]);
  });

  test('a hosted failure is logged and the name still saved on the device', async () => {
    await signIn(ann, 'secret-1');
    server.failNext('POST', '/rest/v1/profiles', {
      status: 500,
      body: { code: 'XX000', message: 'disk full' },
    });
    // The refused upsert returns an error that is only logged; the save goes on to write the cache
    // and still reports success.
    expect(await ProfileService.setDisplayName('Ann', ann.id)).toEqual({ success: true });
    expect(console.warn).toHaveBeenCalledWith(
      'profileService.setDisplayName Supabase (Tandry):',
      'disk full',
    );
    expect(await cached()).toEqual({ userId: ann.id, displayName: 'Ann' });
  });
});

describe('organisation id', () => {
  test('the hosted org id is cached; without the service the cache of the same user answers', async () => {
    await signIn(ben, 'secret-2');
    server.table('profiles').push({ id: ben.id, display_name: 'Ben', org_id: 'org-ben' });
    expect(await ProfileService.getOrgId(ben.id)).toBe('org-ben');
    // With the row gone the hosted read finds nothing, so the second 'org-ben' can come only from
    // the entry cached by the first call.
    server.table('profiles').length = 0;
    expect(await ProfileService.getOrgId(ben.id)).toBe('org-ben');
  });

  test.each([
    ['no cache', null],
    ['a cache of another user', JSON.stringify({ userId: 'x', orgId: 'org-x' })],
    ['invalid JSON', 'nope'],
  ])('%s gives the default organisation and stays in place', async (_name, entry) => {
    // The 'no cache' case writes nothing, and its null entry then doubles as the expected result
    // of the last check.
    if (entry) await AsyncStorage.setItem(profile.PROFILE_ORG_CACHE_KEY, entry);
    expect(await ProfileService.getOrgId(ben.id)).toBe('00000000-0000-0000-0000-000000000001');
    // Unlike the name cache, an organisation entry that is unreadable or belongs to another user
    // is passed over but not deleted, and the default id isn't written over it.
    expect(await AsyncStorage.getItem(profile.PROFILE_ORG_CACHE_KEY)).toBe(entry);
  });
});
