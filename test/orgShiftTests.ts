/**
 * The set-up the organisation-edition shift screen tests share: the sync API
 * test server for the whole file with the app configured for it, and before
 * each test empty storage, a fresh request log, silenced alerts and warnings
 * and (unless the file signs in itself) the worker's stored session. Call it
 * at the top of the file, after
 *
 *   jest.mock('expo-constants', () => require('../../test/expoConstantsMock').expoConstantsMock);
 *
 * and load the app's modules in a `beforeAll` of the file's own, which runs
 * after this one, once the configuration is set. The fields are filled by
 * the hooks: read them inside hooks and tests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert } from 'react-native';

import { setTestExtra } from './expoConstantsMock';
import { makeSyncApiUser, startSyncApiServer, type SyncApiServer } from './syncApiServer';

export interface OrgShiftTestOptions {
  /** The worker the sync API knows by the access token the session carries. */
  userId: string;
  /** False where some tests must run signed out: they call `signIn` themselves. */
  signInEachTest?: boolean;
}

export interface OrgShiftTests {
  sync: SyncApiServer;
  alertSpy: jest.SpyInstance;
  /** Stores the worker's session as the sign-in screen does. */
  signIn: () => Promise<void>;
}

export function setUpOrgShiftTests(options: OrgShiftTestOptions): OrgShiftTests {
  const { userId, signInEachTest = true } = options;
  const org = {
    signIn: async () => {
      const { AuthService } =
        require('../services/auth/authService') as typeof import('../services/auth/authService');
      await AuthService.setSessionFromSupabase({
        access_token: `token-${userId}`,
        refresh_token: `refresh-${userId}`,
        expires_at: Math.floor(Date.now() / 1000) + 3600,
        user: { id: userId, email: `${userId}@example.org` },
      });
    },
  } as OrgShiftTests;

  beforeAll(async () => {
    org.sync = await startSyncApiServer();
    org.sync.addToken(`token-${userId}`, makeSyncApiUser(userId));
    setTestExtra({ TANDRY: false, EXPO_PUBLIC_SYNC_API_URL: org.sync.baseUrl });
  });

  afterAll(() => org.sync.close());

  beforeEach(async () => {
    await AsyncStorage.clear();
    org.sync.clearRequests();
    org.sync.clearReplies();
    if (signInEachTest) await org.signIn();
    org.alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterEach(() => jest.restoreAllMocks());

  return org;
}
