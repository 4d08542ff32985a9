/**
 * What the store's benchmarks share: timing, a statement counter on the test
 * driver, and a bare better-sqlite3 connection to the same database file,
 * whose prepared statements in one transaction are the yardstick (the least
 * that SQLite itself needs for the work).
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import { __setStatementHook } from '../test/drivers/expoSqlite';
import { documentsDir } from '../test/testRoot';
import { DATABASE_FILE_NAME } from '../services/database/databaseService';
import { backupClock, createBackup } from '../services/database/backup';

/** Milliseconds that `work` takes once. */
export async function timeOnce(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * The median of `rounds` timed runs of `work`, after one untimed warm-up run.
 * `prepare` runs, untimed, before every run (to put the data back).
 */
export async function median(
  rounds: number,
  work: () => Promise<unknown> | unknown,
  prepare?: () => Promise<unknown> | unknown,
): Promise<number> {
  return (await medians(rounds, [work], prepare))[0];
}

/**
 * Medians of `rounds` timed runs of each of the works, run in turn round by
 * round (after one untimed round), so that a busy machine weighs on each
 * alike. `prepare` runs, untimed, before every run.
 */
export async function medians(
  rounds: number,
  works: readonly (() => Promise<unknown> | unknown)[],
  prepare?: () => Promise<unknown> | unknown,
): Promise<number[]> {
  const times: number[][] = works.map(() => []);
  for (let r = 0; r <= rounds; r += 1) {
    for (let w = 0; w < works.length; w += 1) {
      if (prepare) await prepare();
      const ms = await timeOnce(works[w]);
      if (r > 0) times[w].push(ms);
    }
  }
  return times.map(middle);
}

function middle(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The statements (texts) that the driver runs while `work` runs. */
export async function statementsOf(work: () => Promise<unknown>): Promise<string[]> {
  const seen: string[] = [];
  __setStatementHook((sql) => {
    seen.push(sql);
  });
  try {
    await work();
  } finally {
    __setStatementHook(null);
  }
  return seen;
}

/** A second, bare connection to the store's own file. */
export function openBare(): Database.Database {
  const db = new Database(path.join(documentsDir(), 'SQLite', DATABASE_FILE_NAME));
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 8000');
  return db;
}

/** Takes one backup now and stops the clock, so every later backup of the run is throttled. */
export async function throttleBackups(): Promise<void> {
  const now = Date.now();
  backupClock.now = () => now;
  await createBackup(null);
}

/** The day `i` days after 1 January 2025, as YYYY-MM-DD: the dates of the benchmarks' rows. */
export function day(i: number): string {
  const d = new Date(Date.UTC(2025, 0, 1) + i * 86_400_000);
  return d.toISOString().slice(0, 10);
}

export function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

export function ratio(value: number, yardstick: number): string {
  return `${(value / yardstick).toFixed(2)}x`;
}

/** Prints one benchmark's figures as an aligned block. */
export function report(title: string, lines: [string, string][]): void {
  const width = Math.max(...lines.map(([label]) => label.length));
  console.log(
    [title, ...lines.map(([label, value]) => `  ${label.padEnd(width)}  ${value}`)].join('\n'),
  );
}
