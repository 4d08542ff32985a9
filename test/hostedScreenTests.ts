/**
 * The set-up the screen tests against the hosted-service test server share:
 * the server for the whole file with the app configured for it, and before
 * each test a signed-out client, empty storage, silenced alerts and a user
 * of its own. Call it at the top of the file, after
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
import { startHostedServer, type HostedServer, type HostedUser } from './hostedServer';

export interface HostedScreenTestOptions {
  /** The configuration besides the server's own addresses (the edition flag). */
  extra: Record<string, unknown>;
  /** The e-mail address of the n-th test's user. */
  email: (n: number) => string;
  password: string;
}

export interface HostedScreenTests {
  server: HostedServer;
  /** The configuration as the file starts with it; set again before every test. */
  baseExtra: Record<string, unknown>;
  /** The number of the test under way, from 1: the n its user's address was made with. */
  counter: number;
  user: HostedUser;
  alertSpy: jest.SpyInstance;
}

export function setUpHostedScreenTests(options: HostedScreenTestOptions): HostedScreenTests {
  const hosted = { counter: 0 } as HostedScreenTests;

  beforeAll(async () => {
    hosted.server = await startHostedServer();
    hosted.baseExtra = { ...options.extra, ...hosted.server.configExtra };
    setTestExtra(hosted.baseExtra);
  });

  afterAll(() => hosted.server.stop());

  beforeEach(async () => {
    setTestExtra(hosted.baseExtra);
    const { forgetClientSession } =
      require('../services/auth/supabaseClient') as typeof import('../services/auth/supabaseClient');
    await forgetClientSession();
    await AsyncStorage.clear();
    hosted.alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    hosted.counter += 1;
    hosted.user = hosted.server.addUser({
      email: options.email(hosted.counter),
      password: options.password,
    });
  });

  afterEach(() => jest.restoreAllMocks());

  return hosted;
}
