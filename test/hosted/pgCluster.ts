import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

// A throw-away PostgreSQL server for the hosted schema's tests: its own data
// folder and unix socket in a temp folder, nothing on TCP, gone after stop().
// The server refuses to run as root, so under root it runs as the `postgres`
// system user, which therefore owns the temp folder; the SQL is sent over the
// connection, so the server never needs to read the checkout.

const PORT = 5432;

export interface PgCluster {
  /** A superuser connection to the cluster's `postgres` database. */
  connect(): Promise<Client>;
  stop(): void;
}

/** The folder of initdb and pg_ctl: PG_BINDIR, else the newest Debian-packaged version. */
export function findPgBinDir(
  base = '/usr/lib/postgresql',
  fromEnv: string | undefined = process.env.PG_BINDIR,
): string {
  if (fromEnv && fs.existsSync(path.join(fromEnv, 'initdb'))) return fromEnv;
  const versions = fs.existsSync(base)
    ? fs
        .readdirSync(base)
        .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(
      `PostgreSQL server programs not found (no ${base}/<version>/bin/initdb, and PG_BINDIR does not name one). ` +
        'The hosted schema tests need a real server: apt-get update && apt-get install -y postgresql',
    );
  }
  return path.join(base, versions[0], 'bin');
}

function serverUser(): { uid: number; gid: number } | null {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null;
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    return { uid, gid };
  } catch {
    throw new Error(
      'Running as root, but there is no `postgres` system user to run the PostgreSQL server as.',
    );
  }
}

export function startPgCluster(): PgCluster {
  const binDir = findPgBinDir();
  const owner = serverUser();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tandry-pg-'));
  const dataDir = path.join(root, 'data');
  const logFile = path.join(root, 'server.log');

  const run = (program: string, args: string[]) => {
    const bin = path.join(binDir, program);
    const [cmd, argv] = owner ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
    try {
      // cwd in the temp folder: the server's user may not be able to enter ours.
      execFileSync(cmd, argv, { cwd: root, stdio: 'pipe', encoding: 'utf8' });
    } catch (error) {
      const e = error as { stderr?: string; stdout?: string; message: string };
      let log = '';
      try {
        log = fs.readFileSync(logFile, 'utf8');
      } catch {
        // No log yet: the failure happened before the server started.
      }
      throw new Error(`${program} failed: ${e.stderr || e.stdout || e.message}\n${log}`);
    }
  };

  if (owner) fs.chownSync(root, owner.uid, owner.gid);
  run('initdb', [
    '-D',
    dataDir,
    '-U',
    'postgres',
    '--auth=trust',
    '--encoding=UTF8',
    '--no-sync',
    '--no-instructions',
  ]);
  const options = `-c listen_addresses='' -k '${root}' -p ${PORT} -c fsync=off -c full_page_writes=off`;
  run('pg_ctl', ['-D', dataDir, '-l', logFile, '-o', options, '-w', '-t', '60', 'start']);

  let stopped = false;
  return {
    async connect() {
      const client = new Client({ host: root, port: PORT, user: 'postgres', database: 'postgres' });
      await client.connect();
      return client;
    },
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(root, { recursive: true, force: true });
      }
    },
  };
}

const REPO_ROOT = path.resolve(__dirname, '..', '..');

/** Lays down what the hosted service provides, then every migration in name order, unchanged. */
export async function applyHostedSchema(client: Client): Promise<string[]> {
  await client.query(fs.readFileSync(path.join(__dirname, 'bootstrap.sql'), 'utf8'));
  const dir = path.join(REPO_ROOT, 'supabase', 'migrations');
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  for (const file of files) {
    try {
      await client.query(fs.readFileSync(path.join(dir, file), 'utf8'));
    } catch (error) {
      throw new Error(`migration ${file} failed: ${(error as Error).message}`);
    }
  }
  return files;
}
