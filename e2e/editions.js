/**
 * The two browser builds the end-to-end test drives, each pointed at its own
 * stand-in servers on fixed ports of 127.0.0.1 (a static build cannot learn
 * a port at run time). E2E_PORT_BASE moves all four ports when these are
 * taken.
 */
/* global __dirname */
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const PORT_BASE = Number(process.env.E2E_PORT_BASE || 18700);

/** The hosted stand-in's publishable key (test/hostedServer.ts), compiled into the builds. */
const ANON_KEY = 'sb_publishable_test_key_0123456789';

const EDITIONS = {
  solo: {
    name: 'solo',
    tandry: 'true',
    outputDir: path.join(ROOT, 'dist', 'e2e-solo'),
    hostedPort: PORT_BASE + 1,
    syncPort: PORT_BASE + 2,
  },
  org: {
    name: 'org',
    tandry: 'false',
    outputDir: path.join(ROOT, 'dist', 'e2e-org'),
    hostedPort: PORT_BASE + 11,
    syncPort: PORT_BASE + 12,
  },
};

/** The configuration the build of `edition` is made with. */
function buildEnvironment(edition) {
  return {
    TANDRY: edition.tandry,
    EXPO_PUBLIC_SUPABASE_URL: `http://127.0.0.1:${edition.hostedPort}`,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: ANON_KEY,
    EXPO_PUBLIC_SYNC_API_URL: `http://127.0.0.1:${edition.syncPort}/api`,
    EXPO_PUBLIC_ADMIN_EMAILS: '',
  };
}

module.exports = { ROOT, ANON_KEY, EDITIONS, buildEnvironment };
