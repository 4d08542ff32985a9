/**
 * The two browser builds the end-to-end test drives, each pointed at its own
 * stand-in servers on fixed ports of 127.0.0.1 (a static build cannot learn
 * a port at run time). E2E_PORT_BASE moves all the ports when these are
 * taken. Only the solo edition has service agreements, so only its build
 * names the e-signature stand-in.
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
    saPort: PORT_BASE + 3,
  },
  org: {
    name: 'org',
    tandry: 'false',
    outputDir: path.join(ROOT, 'dist', 'e2e-org'),
    hostedPort: PORT_BASE + 11,
    syncPort: PORT_BASE + 12,
    saPort: null,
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
    EXPO_PUBLIC_SA_API_URL: edition.saPort ? `http://127.0.0.1:${edition.saPort}` : '',
  };
}

module.exports = { ROOT, ANON_KEY, EDITIONS, buildEnvironment };
