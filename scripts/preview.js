/**
 * Tries the app on a computer without a hosted project of one's own:
 *
 *   npm run preview                  the solo edition (Tandry)
 *   npm run preview -- org           the organisation edition (Brelvan)
 *   npm run preview -- org --port 9000 --no-build
 *
 * Builds the edition's static web export, starts local stand-ins of the
 * hosted service, the sync API and (solo edition) the e-signature service
 * (the test servers of test/, in memory) with demo data, serves the export
 * with the headers its SQLite engine needs, and prints the address and the
 * demo sign-ins. Ctrl-C stops it all.
 *
 * The page takes --port (default 8088); the stand-ins take the next three
 * ports, which the build has compiled in. --no-build serves the export of an
 * earlier run again, when it was built for the same edition and ports.
 * --out puts the export elsewhere (default dist/preview-<edition>-<port>, so
 * that previews on other ports build beside it); a preview that is running
 * keeps its folder to itself until it stops.
 */
/* global __dirname */
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');

const { ANON_KEY, ROOT } = require('../e2e/editions');
const { serveStatic } = require('../e2e/serveStatic');

const DEFAULT_PORT = 8088;
const STAMP_FILE = 'preview-build.json';
/** The page's port and the stand-ins' after it: hosted service, sync API, e-signature service. */
const PORTS_USED = 4;
const HIGHEST_PORT = 65535 - (PORTS_USED - 1);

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
    // Only the solo edition has service agreements.
    EXPO_PUBLIC_SA_API_URL: edition === 'solo' ? `http://127.0.0.1:${port + 3}` : '',
  };
  // The organisation edition's names are branding settings; the built-in names are the solo one's.
  if (edition === 'org') {
    env.EXPO_PUBLIC_BRAND_APP_NAME = 'Brelvan';
    env.EXPO_PUBLIC_BRAND_COMPANY_NAME = 'Brelvan';
  }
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
        if (!Number.isInteger(port) || port < 1 || port > HIGHEST_PORT) {
          throw new Error(
            usage(`--port needs a port number from 1 to ${HIGHEST_PORT}, not "${value}".`),
          );
        }
        options.port = port;
      }
    } else throw new Error(usage(`Unknown argument "${arg}".`));
  }
  options.out ??= path.join(ROOT, 'dist', `preview-${options.edition}-${options.port}`);
  return options;
}

/** Fails with the port's EADDRINUSE error unless the page's port and the stand-ins' are free. */
async function checkPortsFree(port) {
  for (let next = port; next < port + PORTS_USED; next++) {
    await new Promise((resolve, reject) => {
      const probe = net.createServer();
      probe.once('error', reject);
      probe.listen(next, '127.0.0.1', () => probe.close(resolve));
    });
  }
}

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return error.code === 'EPERM';
  }
}

/**
 * Claims `out` for this preview until it stops, refusing while another
 * preview that is still running holds it (the second would rebuild the
 * first's page under it). The claim sits beside the folder: the build
 * empties the folder itself. Gives the function that lets it go.
 */
function claimOutput({ out, edition, port }) {
  const claim = `${out}.lock`;
  fs.mkdirSync(path.dirname(out), { recursive: true });
  const mine = JSON.stringify({ pid: process.pid, edition, port });
  for (;;) {
    try {
      fs.writeFileSync(claim, mine, { flag: 'wx' });
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
    let holder = null;
    try {
      holder = JSON.parse(fs.readFileSync(claim, 'utf8'));
    } catch (_error) {
      // Unreadable or half-written: no running preview can be named from it.
    }
    if (holder && Number.isInteger(holder.pid) && isRunning(holder.pid)) {
      throw new Error(
        `${out} is in use by the ${holder.edition} preview on port ${holder.port} (process ${holder.pid}): ` +
          'stop it first, or give this one another folder with --out.',
      );
    }
    // Left by a preview that ended without stopping cleanly.
    fs.rmSync(claim, { force: true });
  }
  return () => {
    try {
      if (fs.readFileSync(claim, 'utf8') === mine) fs.rmSync(claim, { force: true });
    } catch (_error) {
      // Already gone.
    }
  };
}

/** Runs the web export; resolves when it has finished, rejects when it failed. */
function buildExport(options, track) {
  const { edition, port, out } = options;
  console.log(`Building the web export of ${EDITION_NAMES[edition]} into ${out} ...`);
  fs.rmSync(path.join(out, STAMP_FILE), { force: true });
  // Metro's cache goes in the temp folder: one of the build's own, so that a
  // build of another preview running at the same time cannot mix into it.
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'tandry-preview-build-'));
  const done = () => fs.rmSync(temp, { recursive: true, force: true });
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
          TMPDIR: temp,
          ...buildEnvironment(edition, port),
        },
      },
    );
    track(child, done);
    child.on('error', (error) => {
      done();
      reject(error);
    });
    child.on('exit', (code, signal) => {
      track(null);
      done();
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

function printReady(options, url, { DEMO_ACCOUNT: account, DEMO_ADMIN: admin }) {
  const { port } = options;
  const lines = [
    '',
    `Preview of ${EDITION_NAMES[options.edition]}: ${url}`,
    `Sign in with ${account.email} and the password ${account.password}`,
    ...(options.edition === 'solo'
      ? [
          '(or create an account of your own: any e-mail address will do, nothing is sent).',
          'A service agreement sent to a participant is signed on the e-signature',
          'stand-in\'s page: the agreement\'s "Participant link" names a made-up https site',
          `(the app takes only https links); open its path on http://127.0.0.1:${port + 3}`,
          '(for example /sign/env-1), sign there, then refresh its status.',
        ]
      : [
          '(a support worker with two clients, their medication boxes, a week of',
          'scheduled shifts and a few recorded shifts), or, for the administration',
          `screens, as the administrator with ${admin.email} and the password ${admin.password}`,
        ]),
    '',
    'Sign-in, sync and e-signatures go to local stand-ins of the hosted service, the',
    `sync API and the e-signature service (the test servers of test/ on 127.0.0.1:${port + 1},`,
    `:${port + 2} and :${port + 3}), not to a real service. They keep everything in memory: it`,
    'is gone when the preview stops.',
    'A browser build is for development: the app is made for phones (npm start).',
    '',
    'Press Ctrl-C to stop.',
  ];
  console.log(lines.join('\n'));
}

async function main() {
  const options = parseArguments(process.argv.slice(2));
  const running = {
    child: null,
    cleanUpBuild: null,
    servers: null,
    site: null,
    release: null,
    stopping: false,
  };

  const stop = async (code) => {
    if (running.stopping) return;
    running.stopping = true;
    running.child?.kill('SIGTERM');
    // Its exit may come after this process's: its temp folder goes now.
    running.cleanUpBuild?.();
    await running.site?.close();
    await running.servers?.stop();
    running.release?.();
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      console.log('\nStopping the preview.');
      void stop(0);
    });
  }

  try {
    // Before the build: a port that is taken would otherwise show only after it.
    await checkPortsFree(options.port);
    running.release = claimOutput(options);
    if (options.build) {
      await buildExport(options, (child, cleanUp) => {
        running.child = child;
        running.cleanUpBuild = cleanUp;
      });
    } else checkEarlierExport(options);
    if (running.stopping) return;

    registerTypeScript();
    const demo = require('./previewServers.ts');
    running.servers = await demo.startPreviewServers(options.edition, {
      hosted: options.port + 1,
      sync: options.port + 2,
      sa: options.port + 3,
    });
    running.site = await serveStatic(options.out, { port: options.port });
    printReady(options, running.site.url, demo);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.error(
      error && error.code === 'EADDRINUSE'
        ? `Port ${error.port} is taken. Choose another with --port (it and the next three must be free).`
        : message,
    );
    await stop(1);
  }
}

module.exports = { buildEnvironment, buildStamp, parseArguments, STAMP_FILE };

if (require.main === module) void main();
