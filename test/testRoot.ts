import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// One throw-away folder per test file: jest gives each file its own module
// registry, so this module (and the folder) is fresh for every file.
let root: string | null = null;

interface Leftovers {
  folders: string[];
  databases: Set<{ close(): unknown }>;
}

/**
 * What the test environment (test/environment.js) closes and removes once
 * the file has finished; absent under another environment, where nothing is
 * cleaned up.
 */
export function leftovers(): Leftovers | undefined {
  return (globalThis as { __tandryTestLeftovers?: Leftovers }).__tandryTestLeftovers;
}

export function testRoot(): string {
  if (!root) {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tandry-test-'));
    leftovers()?.folders.push(root);
  }
  return root;
}

export function documentsDir(): string {
  const dir = path.join(testRoot(), 'documents');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

export function cacheDir(): string {
  const dir = path.join(testRoot(), 'cache');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/** Turns a file:// URI of the drivers into a plain path. */
export function uriToPath(uri: string): string {
  return decodeURI(uri.replace(/^file:\/\//, ''));
}

export function pathToUri(p: string): string {
  return 'file://' + encodeURI(p);
}
