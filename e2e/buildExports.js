/**
 * Builds the static web export of each edition for the end-to-end test,
 * with the configuration of e2e/editions.js.
 *
 *   node e2e/buildExports.js [solo|org ...]
 */
const { spawnSync } = require('node:child_process');

const { EDITIONS, ROOT, buildEnvironment } = require('./editions');

function buildEdition(edition) {
  console.log(`Building the ${edition.name} edition's web export into ${edition.outputDir}`);
  // Blocks until the export ends, so editions build one after another. The edition's settings are
  // spread last and win over variables of the same name in the caller's environment.
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', edition.outputDir, '--clear'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_NO_TELEMETRY: '1',
        CI: process.env.CI || '1',
        ...buildEnvironment(edition),
      },
    },
  );
  // The status is null when a signal ended the child, so anything but 0 fails and the message
  // falls back to the signal.
  if (result.status !== 0) {
    throw new Error(
      `The ${edition.name} web export failed (exit ${result.status ?? result.signal}).`,
    );
  }
}

const wanted = process.argv.slice(2);
const editions = wanted.length > 0 ? wanted.map((name) => EDITIONS[name]) : Object.values(EDITIONS);
// An unknown name maps to undefined; checking them all first stops the run before any build
// starts.
if (editions.some((edition) => !edition)) {
  console.error(`Unknown edition; choose from: ${Object.keys(EDITIONS).join(', ')}`);
  process.exit(2);
}
try {
  for (const edition of editions) buildEdition(edition);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
