/**
 * The app configuration record as shipped, compiled into the app. The build
 * (app.config.ts) starts from the same file and fills the extra section from
 * the environment; the running app reads this copy only as the last source of
 * the sync API address. It holds no secret and no address: those are
 * settings of each deployment.
 */
import record from './appConfig.json';

export interface AppConfigRecord {
  name: string;
  slug: string;
  version: string;
  scheme: string;
  extra: Record<string, unknown>;
  [key: string]: unknown;
}

export const appConfig: AppConfigRecord = record;
