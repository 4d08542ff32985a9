/**
 * expo-constants for tests that must choose the app configuration before
 * the app's modules load (the hosted service's address is only known once
 * its stand-in server listens). In the test file:
 *
 *   jest.mock('expo-constants', () => require('../test/expoConstantsMock').expoConstantsMock);
 *   ...
 *   setTestExtra({ TANDRY: true, ...server.configExtra });
 *   const { AuthService } = require('../services/AuthService');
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
