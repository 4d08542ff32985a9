/**
 * The one place that reads the platform's configuration. Everything else in
 * the app asks these getters (or the records built from `configSection`), so
 * the reading rules in `configRules.ts` stay pure and testable.
 */
import Constants from 'expo-constants';

import { appConfig } from './appConfig';
import {
  chooseSection,
  keyText,
  keyValue,
  parseEmailList,
  resolveSyncApiUrl,
  scheduleTimeZoneFromExtra,
  withoutTrailingSlash,
  type ConfigSection,
} from './configRules';

interface WithExtra {
  extra?: unknown;
}

interface UpdatesManifestShape {
  extra?: { expoClient?: WithExtra | null } | null;
}

function safely<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch (_error) {
    // expo-constants throws when a release build has no manifest at all;
    // that is the same as a source without settings.
    return undefined;
  }
}

/** The app configuration's extra section as the running app sees it. */
export function readAppExtra(): unknown {
  return safely(() => (Constants.expoConfig as WithExtra | null | undefined)?.extra);
}

/** The platform manifest's extra section (embedded manifest, else an updates manifest). */
export function readManifestExtra(): unknown {
  return safely(() => {
    const embedded = (Constants.manifest as WithExtra | null | undefined)?.extra;
    if (embedded !== undefined && embedded !== null) return embedded;
    return (Constants.manifest2 as UpdatesManifestShape | null | undefined)?.extra?.expoClient
      ?.extra;
  });
}

/** The section of the section rule, taken once when the app starts. */
export const configSection: ConfigSection = chooseSection(readAppExtra(), readManifestExtra());

// The hosted service's address and key are fixed for the life of the app.
const supabaseUrl = keyText(readAppExtra(), readManifestExtra(), 'EXPO_PUBLIC_SUPABASE_URL');
const supabaseAnonKey = keyText(
  readAppExtra(),
  readManifestExtra(),
  'EXPO_PUBLIC_SUPABASE_ANON_KEY',
);

/** The hosted service's address; empty when not configured. */
export function getSupabaseUrl(): string {
  return supabaseUrl;
}

/** The hosted service's publishable client key; empty when not configured. */
export function getSupabaseAnonKey(): string {
  return supabaseAnonKey;
}

/** Addresses that count as administrators, trimmed and lower-cased; read at each call. */
export function getAdminEmails(): string[] {
  return parseEmailList(keyValue(readAppExtra(), readManifestExtra(), 'EXPO_PUBLIC_ADMIN_EMAILS'));
}

/** The sync API's base address (trailing "/" not removed); empty when not configured. */
export function getSyncApiUrl(): string {
  return resolveSyncApiUrl({
    // Written out in full so that the bundler inlines the build-time value.
    buildTime: process.env.EXPO_PUBLIC_SYNC_API_URL,
    appExtra: readAppExtra(),
    manifestExtra: readManifestExtra(),
    readAppConfigExtra: () => appConfig.extra,
  });
}

/** The organisation schedule's IANA time zone, or null to use the organisation's or the device's. */
export function getScheduleTimeZone(): string | null {
  return scheduleTimeZoneFromExtra(readAppExtra());
}

/** The e-signature API's base address without a trailing "/"; empty when not configured. */
export function getSaApiUrl(): string {
  return withoutTrailingSlash(
    keyText(readAppExtra(), readManifestExtra(), 'EXPO_PUBLIC_SA_API_URL'),
  );
}
