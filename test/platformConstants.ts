/**
 * expo-constants as a device whose app configuration and manifest each test
 * chooses, for the tests of the modules that read them when they load. In
 * the test file:
 *
 *   import { loadAfresh, platform, mockPlatformConstants } from '../test/platformConstants';
 *   jest.mock('expo-constants', () => mockPlatformConstants);
 *
 * The factory must name the imported object (jest lets it, for its `mock`
 * prefix), not require this file: a load in `jest.isolateModules` runs the
 * factory again in a fresh registry, where a second copy of this file would
 * hold a platform no test has chosen.
 */
export const platform: { expoConfig: unknown; manifest: unknown; manifest2: unknown } = {
  expoConfig: null,
  manifest: null,
  manifest2: null,
};

export const mockPlatformConstants = {
  __esModule: true,
  get default() {
    return platform;
  },
};

/**
 * Chooses the extra section of the app configuration and of the manifest
 * (undefined: that record is missing), then loads a module afresh, as the
 * app loads it on a device that starts with them.
 */
export function loadAfresh<T>(app: unknown, manifest: unknown, load: () => T): T {
  platform.expoConfig = app === undefined ? null : { extra: app };
  platform.manifest = manifest === undefined ? null : { extra: manifest };
  platform.manifest2 = null;
  let loaded: T | undefined;
  jest.isolateModules(() => {
    loaded = load();
  });
  return loaded!;
}
