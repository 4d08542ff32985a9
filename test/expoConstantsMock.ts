/**
 * expo-constants for tests that must choose the app configuration before
 * the app's modules load (the hosted service's address is only known once
 * its stand-in server listens). In the test file:
 *
 *   jest.mock('expo-constants', () => require('../test/expoConstantsMock').expoConstantsMock);
 *   ...
 *   setTestExtra({ TANDRY: true, ...server.configExtra });
 *   const { AuthService } = require('../services/auth/authService');
 *
 * config/settings reads the extra section once at load, so set it first.
 */
let extra: Record<string, unknown> | undefined;

export function setTestExtra(next: Record<string, unknown> | undefined): void {
  extra = next;
}

export const expoConstantsMock = {
  __esModule: true,
  default: {
    get expoConfig() {
      return extra === undefined ? null : { extra };
    },
    manifest: null,
    manifest2: null,
  },
};

/**
 * expo-constants with one configuration for the whole file, for tests that
 * load the app's modules at the top of the file:
 *
 *   jest.mock('expo-constants', () =>
 *     require('../test/expoConstantsMock').fixedExpoConstants({ TANDRY: true }),
 *   );
 */
export function fixedExpoConstants(fixed: Record<string, unknown>) {
  return {
    __esModule: true,
    default: { expoConfig: { extra: fixed }, manifest: null, manifest2: null },
  };
}
