/**
 * Stands in for expo-file-system (the File / Directory / Paths API) under
 * jest, over a real temporary folder: documents and cache are folders of the
 * test's own root.
 */
import fs from 'node:fs';
import path from 'node:path';

import { cacheDir, documentsDir, pathToUri, uriToPath } from '../testRoot';

/**
 * A path piece may be plain text or another File or Directory, which then contributes its uri.
 */
type Part = string | File | Directory;

/**
 * Builds one path from the pieces, with the first as the base and the rest joined on in order. For
 * example '/tmp/a', 'b', '../c' goes through '/tmp/a/b' and ends as '/tmp/a/c', because path.join
 * resolves the dots. An empty list throws before segments[0] is read.
 */
function joinParts(parts: Part[]): string {
  const segments = parts.map((p) => (typeof p === 'string' ? p : p.uri));
  if (segments.length === 0) throw new Error('A path is required');
  let base = segments[0].startsWith('file://') ? uriToPath(segments[0]) : segments[0];
  for (const seg of segments.slice(1)) base = path.join(base, seg);
  return base;
}

export class File {
  protected readonly filePath: string;

  constructor(...uris: Part[]) {
    // Trailing slashes are dropped, so '/tmp/a.txt//' is stored as '/tmp/a.txt'.
    this.filePath = joinParts(uris).replace(/\/+$/, '');
  }

  get uri(): string {
    return pathToUri(this.filePath);
  }

  get name(): string {
    return path.basename(this.filePath);
  }

  get extension(): string {
    return path.extname(this.filePath);
  }

  get parentDirectory(): Directory {
    return new Directory(path.dirname(this.filePath));
  }

  get exists(): boolean {
    // statSync throws on a missing path, so existsSync has to come first. A directory at this path
    // counts as not existing.
    return fs.existsSync(this.filePath) && fs.statSync(this.filePath).isFile();
  }

  get size(): number {
    // A missing file gives 0, the same as an empty one; only `exists` tells them apart.
    return this.exists ? fs.statSync(this.filePath).size : 0;
  }

  get modificationTime(): number | null {
    return this.exists ? fs.statSync(this.filePath).mtimeMs : null;
  }

  /**
   * For a missing file the size and time keys are left out, unlike the getters, which give 0 and
   * null.
   */
  info(): { exists: boolean; uri: string; size?: number; modificationTime?: number } {
    if (!this.exists) return { exists: false, uri: this.uri };
    const st = fs.statSync(this.filePath);
    return { exists: true, uri: this.uri, size: st.size, modificationTime: st.mtimeMs };
  }

  /**
   * Leaves an empty file behind, so `overwrite` discards the old content. Without `intermediates`,
   * a missing parent folder makes the final write throw.
   */
  create(options?: { overwrite?: boolean; intermediates?: boolean }): void {
    if (this.exists && !options?.overwrite) throw new Error(`File '${this.uri}' already exists`);
    if (options?.intermediates) fs.mkdirSync(path.dirname(this.filePath), { recursive: true });
    fs.writeFileSync(this.filePath, '');
  }

  /**
   * Replaces the whole content and makes the file if needed, so `create` need not be called first;
   * the parent folder must already be there.
   */
  write(content: string | Uint8Array, options?: { encoding?: 'utf8' | 'base64' }): void {
    if (!fs.existsSync(path.dirname(this.filePath))) {
      throw new Error(`Directory '${path.dirname(this.filePath)}' does not exist`);
    }
    // Only strings are decoded: 'aGk=' with base64 writes the two bytes of 'hi'. For a Uint8Array
    // the encoding option has no effect.
    if (typeof content === 'string' && options?.encoding === 'base64') {
      fs.writeFileSync(this.filePath, Buffer.from(content, 'base64'));
    } else {
      fs.writeFileSync(this.filePath, content);
    }
  }

  private mustExist(): void {
    if (!this.exists) throw new Error(`File '${this.uri}' does not exist`);
  }

  textSync(): string {
    this.mustExist();
    return fs.readFileSync(this.filePath, 'utf8');
  }

  /**
   * Being async, it reports a missing file as a rejected promise, where textSync throws at once.
   */
  async text(): Promise<string> {
    return this.textSync();
  }

  base64Sync(): string {
    this.mustExist();
    return fs.readFileSync(this.filePath).toString('base64');
  }

  async base64(): Promise<string> {
    return this.base64Sync();
  }

  bytesSync(): Uint8Array {
    this.mustExist();
    // readFileSync returns a Buffer; copying it gives callers a plain Uint8Array, without Buffer's
    // own versions of methods such as toString.
    return new Uint8Array(fs.readFileSync(this.filePath));
  }

  async bytes(): Promise<Uint8Array> {
    return this.bytesSync();
  }

  delete(): void {
    this.mustExist();
    fs.rmSync(this.filePath);
  }

  /**
   * Works out the final path for copy and move. A Directory keeps this file's name, so 'x.txt'
   * sent to '/b' lands at '/b/x.txt'; a File is taken as the full new path.
   */
  private target(destination: File | Directory): string {
    return destination instanceof Directory
      ? path.join(uriToPath(destination.uri), this.name)
      : uriToPath(destination.uri);
  }

  copySync(destination: File | Directory, options?: { overwrite?: boolean }): void {
    this.mustExist();
    const to = this.target(destination);
    // copyFileSync replaces an existing file without complaint, so this check is what enforces
    // `overwrite`.
    if (fs.existsSync(to) && !options?.overwrite)
      throw new Error(`Destination '${to}' already exists`);
    fs.copyFileSync(this.filePath, to);
  }

  async copy(destination: File | Directory, options?: { overwrite?: boolean }): Promise<void> {
    this.copySync(destination, options);
  }

  moveSync(destination: File | Directory, options?: { overwrite?: boolean }): void {
    this.mustExist();
    const to = this.target(destination);
    if (fs.existsSync(to) && !options?.overwrite)
      throw new Error(`Destination '${to}' already exists`);
    // The rename leaves filePath as it was, so this object still names the old place; build a new
    // File to reach the moved one.
    fs.renameSync(this.filePath, to);
  }

  async move(destination: File | Directory, options?: { overwrite?: boolean }): Promise<void> {
    this.moveSync(destination, options);
  }
}

export class Directory {
  protected readonly dirPath: string;

  constructor(...uris: Part[]) {
    this.dirPath = joinParts(uris).replace(/\/+$/, '');
  }

  get uri(): string {
    // The stored path has no trailing slash, so the uri ends in exactly one.
    return pathToUri(this.dirPath) + '/';
  }

  get name(): string {
    return path.basename(this.dirPath);
  }

  get parentDirectory(): Directory {
    return new Directory(path.dirname(this.dirPath));
  }

  get exists(): boolean {
    return fs.existsSync(this.dirPath) && fs.statSync(this.dirPath).isDirectory();
  }

  create(options?: { intermediates?: boolean; idempotent?: boolean; overwrite?: boolean }): void {
    if (this.exists) {
      // `idempotent` is tested before `overwrite`, so with both set the existing folder and its
      // content are kept.
      if (options?.idempotent) return;
      if (!options?.overwrite) throw new Error(`Directory '${this.uri}' already exists`);
      // Removes everything inside as well, so the folder made below starts empty.
      fs.rmSync(this.dirPath, { recursive: true });
    }
    fs.mkdirSync(this.dirPath, { recursive: options?.intermediates ?? false });
  }

  delete(): void {
    if (!this.exists) throw new Error(`Directory '${this.uri}' does not exist`);
    fs.rmSync(this.dirPath, { recursive: true });
  }

  /**
   * Gives direct children only; nested folders come back as Directory objects to be listed in
   * turn.
   */
  list(): (File | Directory)[] {
    if (!this.exists) throw new Error(`Directory '${this.uri}' does not exist`);
    return fs.readdirSync(this.dirPath).map((entry) => {
      const full = path.join(this.dirPath, entry);
      return fs.statSync(full).isDirectory() ? new Directory(full) : new File(full);
    });
  }

  /**
   * The MIME type is ignored, and a file already there makes this throw, since create() is called
   * without `overwrite`.
   */
  createFile(name: string, _mimeType: string | null): File {
    const file = new File(this.dirPath, name);
    file.create();
    return file;
  }

  createDirectory(name: string): Directory {
    const dir = new Directory(this.dirPath, name);
    dir.create();
    return dir;
  }
}

export class Paths {
  /**
   * The folder is asked for on every access, not stored when the module loads.
   */
  static get document(): Directory {
    return new Directory(documentsDir());
  }

  static get cache(): Directory {
    return new Directory(cacheDir());
  }

  static join(...parts: string[]): string {
    return path.join(...parts);
  }

  static basename(p: string, ext?: string): string {
    return path.basename(p, ext);
  }

  static dirname(p: string): string {
    return path.dirname(p);
  }
}
