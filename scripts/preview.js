/**
 * Tries the app on a computer without a hosted project of one's own:
 *
 *   npm run preview                  the solo edition (Tandry)
 *   npm run preview -- org           the organisation edition (Brelvan)
 *   npm run preview -- org --port 9000 --no-build
 *
 * Builds the edition's static web export, starts local stand-ins of the
 * hosted service and the sync API (the test servers of test/, in memory)
 * with a demo account, serves the export with the headers its SQLite engine
 * needs, and prints the address and the demo sign-in. Ctrl-C stops it all.
 *
 * The page takes --port (default 8088); the stand-ins take the next two
 * ports, which the build has compiled in. --no-build serves the export of an
 * earlier run again, when it was built for the same edition and ports.
 * --out puts the export elsewhere (default dist/preview-<edition>).
 */
/* global __dirname */
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { ANON_KEY, ROOT } = require('../e2e/editions');
const { serveStatic } = require('../e2e/serveStatic');

const DEFAULT_PORT = 8088;
const STAMP_FILE = 'preview-build.json';

const EDITION_NAMES = {
  solo: 'Tandry, the solo edition',
  org: 'Brelvan, the organisation edition',
};

/** The configuration the export of `edition` is built with, for the page on `port`. */
function buildEnvironment(edition, port) {
  const env = {
    TANDRY: edition === 'solo' ? 'true' : 'false',
    EXPO_PUBLIC_SUPABASE_URL: `http://127.0.0.1:${port + 1}`,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: ANON_KEY,
    EXPO_PUBLIC_SYNC_API_URL: `http://127.0.0.1:${port + 2}/api`,
    EXPO_PUBLIC_ADMIN_EMAILS: '',
  };
  // The organisation edition's name is a branding setting; the built-in name is the solo one's.
  if (edition === 'org') env.EXPO_PUBLIC_BRAND_APP_NAME = 'Brelvan';
  return env;
}

/** What an export records about its build, so that a later --no-build can tell it fits. */
function buildStamp(edition, port) {
  return { edition, port, environment: buildEnvironment(edition, port) };
}

function usage(message) {
  return `${message}\nUsage: npm run preview -- [solo|org] [--port <port>] [--no-build] [--out <folder>]`;
}

function parseArguments(argv) {
  const options = { edition: 'solo', port: DEFAULT_PORT, build: true, out: null };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === 'solo' || arg === 'org') options.edition = arg;
    else if (arg === '--no-build') options.build = false;
    else if (arg === '--port' || arg === '--out') {
      const value = argv[++i];
      if (value === undefined) throw new Error(usage(`${arg} needs a value.`));
      if (arg === '--out') options.out = path.resolve(value);
      else {
        const port = Number(value);
        if (!Number.isInteger(port) || port < 1 || port > 65533) {
          throw new Error(usage(`--port needs a port number from 1 to 65533, not "${value}".`));
        }
        options.port = port;
      }
    } else throw new Error(usage(`Unknown argument "${arg}".`));
  }
  options.out ??= path.join(ROOT, 'dist', `preview-${options.edition}`);
  return options;
}

/** Runs the web export; resolves when it has finished, rejects when it failed. */
function buildExport(options, track) {
  const { edition, port, out } = options;
  console.log(`Building the web export of ${EDITION_NAMES[edition]} into ${out} ...`);
  fs.rmSync(path.join(out, STAMP_FILE), { force: true });
  return new Promise((resolve, reject) => {
    const child = spawn(
      // Expo's CLI run by this Node itself: no shell, and the same on every system.
      process.execPath,
      // --clear: Metro's cache outlives a change of edition or configuration.
      [
        require.resolve('expo/bin/cli'),
        'export',
        '--platform',
        'web',
        '--output-dir',
        out,
        '--clear',
      ],
      {
        cwd: ROOT,
        stdio: 'inherit',
        env: {
          ...process.env,
          EXPO_NO_TELEMETRY: '1',
          CI: process.env.CI || '1',
          ...buildEnvironment(edition, port),
        },
      },
    );
    track(child);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      track(null);
      if (code === 0) {
        fs.writeFileSync(path.join(out, STAMP_FILE), JSON.stringify(buildStamp(edition, port)));
        resolve();
      } else reject(new Error(`The web export failed (${signal ?? `exit ${code}`}).`));
    });
  });
}

/** Throws unless `out` holds an export built for this edition and these ports. */
function checkEarlierExport({ edition, port, out }) {
  let stamp = null;
  try {
    stamp = JSON.parse(fs.readFileSync(path.join(out, STAMP_FILE), 'utf8'));
  } catch (_error) {
    // No stamp: no finished preview build there.
  }
  const wanted = JSON.stringify(buildStamp(edition, port));
  if (!stamp || JSON.stringify(stamp) !== wanted) {
    throw new Error(
      `${out} holds no preview build of the ${edition} edition for port ${port}: run without --no-build.`,
    );
  }
}

/** Makes the test servers' TypeScript loadable by Node, with the babel preset the app uses. */
function registerTypeScript() {
  require('@babel/register')({
    extensions: ['.ts', '.tsx'],
    presets: ['babel-preset-expo'],
    babelrc: false,
    configFile: false,
    only: [(file) => file.startsWith(path.join(ROOT, 'test')) || file.startsWith(__dirname)],
  });
}

function printReady(options, url, account) {
  const lines = [
    '',
    `Preview of ${EDITION_NAMES[options.edition]}: ${url}`,
    `Sign in with ${account.email} and the password ${account.password}`,
    options.edition === 'solo'
      ? '(or create an account of your own: any e-mail address will do, nothing is sent).'
      : '(a support worker with two clients and their medication boxes).',
    '',
    'Sign-in and sync go to local stand-ins of the hosted service and the sync API',
    `(the test servers of test/ on 127.0.0.1:${options.port + 1} and :${options.port + 2}), not to a real`,
    'service. They keep everything in memory: it is gone when the preview stops.',
    'A browser build is for development: the app is made for phones (npm start).',
    '',
    'Press Ctrl-C to stop.',
  ];
  console.log(lines.join('\n'));
}

async function main() {
  const options = parseArguments(process.argv.slice(2));
  const running = { child: null, servers: null, site: null, stopping: false };

  const stop = async (code) => {
    if (running.stopping) return;
    running.stopping = true;
    running.child?.kill('SIGTERM');
    await running.site?.close();
    await running.servers?.stop();
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      console.log('\nStopping the preview.');
      void stop(0);
    });
  }

  try {
    if (options.build) await buildExport(options, (child) => (running.child = child));
    else checkEarlierExport(options);
    if (running.stopping) return;

    registerTypeScript();
    const { DEMO_ACCOUNT, startPreviewServers } = require('./previewServers.ts');
    running.servers = await startPreviewServers(options.edition, {
      hosted: options.port + 1,
      sync: options.port + 2,
    });
    running.site = await serveStatic(options.out, { port: options.port });
    printReady(options, running.site.url, DEMO_ACCOUNT);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.error(
      error && error.code === 'EADDRINUSE'
        ? `Port ${error.port} is taken. Choose another with --port (it and the next two must be free).`
        : message,
    );
    await stop(1);
  }
}

module.exports = { buildEnvironment, buildStamp, parseArguments, STAMP_FILE };

if (require.main === module) void main();
