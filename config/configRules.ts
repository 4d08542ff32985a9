/**
 * How a run-time setting is read. Every reader in the app goes through one of
 * these rules; they are pure so that tests hand in their own sources. The one
 * module that reads the platform (`settings.ts`) supplies the real ones.
 */

/** The extra section of a configuration record: run-time settings by key. */
export type ConfigSection = Readonly<Record<string, unknown>>;

function isSection(value: unknown): value is ConfigSection {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Section rule: the app configuration's extra section when it is present,
 * else the manifest's, else an empty section. The choice is made for the
 * section as a whole, so the two sources are never mixed key by key.
 */
export function chooseSection(appExtra: unknown, manifestExtra: unknown): ConfigSection {
  if (isSection(appExtra)) return appExtra;
  if (isSection(manifestExtra)) return manifestExtra;
  return {};
}

/**
 * A field under the section rule: the section's value unless it is absent or
 * null. An empty text, false or 0 is a deliberate setting and is kept.
 */
export function sectionValue<T>(section: ConfigSection, key: string, fallback: T): T {
  const value = section[key];
  return value === undefined || value === null ? fallback : (value as T);
}

/** `labelTravelKm` -> `LABEL_TRAVEL_KM`: cut before each capital, upper-case, join with "_". */
export function toUpperSnake(name: string): string {
  return name.replace(/([A-Z])/g, '_$1').toUpperCase();
}

/** The edition flag: only the boolean true or the exact text "true" picks the solo edition. */
export function isTandryIn(section: ConfigSection): boolean {
  const flag = section.TANDRY;
  return flag === true || flag === 'true';
}

function isEmpty(value: unknown): boolean {
  // Absent, null, the empty text, false, 0: a key left blank in the build
  // environment must not hide the manifest's value.
  return !value;
}

/**
 * Key rule: the app configuration's value when it is non-empty, else the
 * manifest's, else undefined. Unlike the section rule it falls back per key.
 */
export function keyValue(appExtra: unknown, manifestExtra: unknown, key: string): unknown {
  const fromApp = isSection(appExtra) ? appExtra[key] : undefined;
  if (!isEmpty(fromApp)) return fromApp;
  const fromManifest = isSection(manifestExtra) ? manifestExtra[key] : undefined;
  if (!isEmpty(fromManifest)) return fromManifest;
  return undefined;
}

/** The key rule's value as text; the empty text when absent. */
export function keyText(appExtra: unknown, manifestExtra: unknown, key: string): string {
  const value = keyValue(appExtra, manifestExtra, key);
  return value === undefined ? '' : String(value);
}

/** A comma-separated list of e-mail addresses, trimmed, lower-cased, empties dropped. */
export function parseEmailList(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  return String(value)
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry.length > 0);
}

export const SYNC_API_URL_KEY = 'EXPO_PUBLIC_SYNC_API_URL';

export interface SyncAddressSources {
  /** The value fixed into the bundle when the app was built. */
  buildTime: unknown;
  appExtra: unknown;
  manifestExtra: unknown;
  /** Reads the compiled-in app configuration's extra section; may throw. */
  readAppConfigExtra: () => unknown;
}

function trimmedText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed.length > 0 ? trimmed : null;
}

/**
 * Sync address rule: the build-time value, then the app configuration, the
 * manifest and the compiled-in copy, each only when it is a non-blank text
 * (and then trimmed). The empty text means the sync API is not configured.
 * Trailing "/" characters are the caller's to remove.
 */
export function resolveSyncApiUrl(sources: SyncAddressSources): string {
  const fromBuild = trimmedText(sources.buildTime);
  if (fromBuild) return fromBuild;
  const fromApp = trimmedText(
    isSection(sources.appExtra) ? sources.appExtra[SYNC_API_URL_KEY] : undefined,
  );
  if (fromApp) return fromApp;
  const fromManifest = trimmedText(
    isSection(sources.manifestExtra) ? sources.manifestExtra[SYNC_API_URL_KEY] : undefined,
  );
  if (fromManifest) return fromManifest;
  let compiled: unknown;
  try {
    compiled = sources.readAppConfigExtra();
  } catch (_error) {
    // A copy that cannot be read is simply one source fewer.
    compiled = undefined;
  }
  const fromCompiled = trimmedText(isSection(compiled) ? compiled[SYNC_API_URL_KEY] : undefined);
  return fromCompiled ?? '';
}

/**
 * The schedule time-zone key of an app configuration's extra section (never
 * the manifest's), trimmed; blank or missing gives null so that the caller's
 * own fallback applies.
 */
export function scheduleTimeZoneFromExtra(appExtra: unknown): string | null {
  return trimmedText(isSection(appExtra) ? appExtra.EXPO_PUBLIC_SCHEDULE_TIME_ZONE : undefined);
}

/** One trailing "/" removed, as the e-signature client joins paths itself. */
export function withoutTrailingSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}
