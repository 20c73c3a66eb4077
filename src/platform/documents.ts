import { now } from './clock';

/**
 * The application's documents folder. In the browser it is the origin-private
 * file system (OPFS), folder "documents"; the temporary folder is another such
 * folder, "tmp", with the same operations.
 *
 * A write that fails leaves the folder as it was: a file it was creating is not
 * left behind (empty or cut short), and a file it was replacing keeps its content.
 */
export interface DocumentsFolder {
  /** The folder's own full path ("/documents"); files below it are named by it. */
  readonly root: string;
  /** Writes (or replaces) a text file in the folder's root; answers its full path. */
  writeText(name: string, text: string): Promise<string>;
  /** The file's text, or null when there is none. */
  readText(name: string): Promise<string | null>;
  /** The names of the files in the folder's root. */
  list(): Promise<string[]>;
  /** Writes (or replaces) a binary file (a picture); answers its full path. */
  writeBytes(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<string>;
  /** The bytes of a file, by name or by the full path a write answered; null when there is none. */
  readBytes(nameOrPath: string): Promise<Uint8Array<ArrayBuffer> | null>;
  /**
   * Writes (or replaces) a file in a sub-folder of the documents folder, creating the
   * sub-folder when missing; answers the file's full path.
   */
  writeFile(folder: string, name: string, bytes: Uint8Array): Promise<string>;
  /** The bytes of a file in a sub-folder, or null when there is none. */
  readFile(folder: string, name: string): Promise<Uint8Array | null>;
  /**
   * The bytes from `start` up to `end` (not included) of a file in a sub-folder, fewer
   * where the file ends first; null when there is no file. Reads only those bytes.
   */
  readFileRange(folder: string, name: string, start: number, end: number): Promise<Uint8Array | null>;
  /**
   * Renames a file of a sub-folder, replacing a file of the new name; answers the
   * new full path. The file is there under one name or the other at every moment.
   */
  moveFile(folder: string, from: string, to: string): Promise<string>;
  /** The names of the files in a sub-folder (none when it does not exist yet). */
  listFolder(folder: string): Promise<string[]>;
  /** A file's size and last change, or null when there is none; `folder` null is the root. */
  stat(folder: string | null, name: string): Promise<FileInfo | null>;
  /** Size and last change of every file of a sub-folder (none when it does not exist). */
  listFolderInfo(folder: string): Promise<FileInfo[]>;
  /** Deletes a file; a file that is not there is no error. `folder` null is the root. */
  deleteFile(folder: string | null, name: string): Promise<void>;
  /** Writes (or replaces) a file in the folder's root; answers its full path. */
  writeRootFile(name: string, bytes: Uint8Array): Promise<string>;
  /** The bytes of a file in the folder's root, or null. */
  readRootFile(name: string): Promise<Uint8Array | null>;
}

/** One file of a folder. */
export interface FileInfo {
  readonly name: string;
  readonly size: number;
  readonly modified: Date;
}

const FOLDER = 'documents';
/** The temporary folder's name beside the documents folder. */
export const TEMPORARY_FOLDER = 'tmp';

/** The file name of a full path this folder answered, or the name itself. */
function nameOf(nameOrPath: string): string {
  const prefix = `/${FOLDER}/`;
  return nameOrPath.startsWith(prefix) ? nameOrPath.slice(prefix.length) : nameOrPath;
}

function checkName(name: string): string {
  // one plain file name in the folder's root, nothing that walks elsewhere
  if (!/^[A-Za-z0-9_.-]+$/.test(name) || name === '.' || name === '..') {
    throw new Error(`invalid file name: ${name}`);
  }
  return name;
}

/**
 * One file or folder name inside the documents folder, in any script: nothing that
 * walks out of its folder (separators, "." and ".."), no NUL or control characters.
 */
function checkEntryName(name: string): string {
  // eslint-disable-next-line no-control-regex
  if (name === '' || name === '.' || name === '..' || /[/\\\u0000-\u001f\u007f]/.test(name)) {
    throw new Error(`invalid file name: ${JSON.stringify(name)}`);
  }
  return name;
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

async function writeHandle(file: FileSystemFileHandle, data: string | Uint8Array): Promise<void> {
  const writable = await file.createWritable();
  try {
    await writable.write(data as string | BufferSource);
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  // close() is what makes the new content the file's: a failure here is a failed write
  await writable.close();
}

/**
 * Writes a file of `dir`. The stream's content becomes the file's only at close, so
 * a failed write leaves a replaced file as it was; a file that the write itself
 * created (empty until then) is removed again.
 */
async function writeEntry(
  dir: FileSystemDirectoryHandle,
  name: string,
  data: string | Uint8Array,
): Promise<void> {
  const existed = await dir.getFileHandle(name).then(
    () => true,
    (error: unknown) => {
      if (isNotFound(error)) return false;
      throw error;
    },
  );
  const file = await dir.getFileHandle(name, { create: true });
  try {
    await writeHandle(file, data);
  } catch (error) {
    if (!existed) await dir.removeEntry(name).catch(() => undefined);
    throw error;
  }
}

/** A file handle that may rename itself within its folder (not every browser has it). */
type MovableHandle = FileSystemFileHandle & { move?(name: string): Promise<void> };

function infoOf(file: File, name: string): FileInfo {
  return { name, size: file.size, modified: new Date(file.lastModified) };
}

export class BrowserDocuments implements DocumentsFolder {
  readonly root: string;

  constructor(private readonly folderName: string = FOLDER) {
    this.root = `/${folderName}`;
  }

  private async dir(): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(this.folderName, { create: true });
  }

  async writeText(name: string, text: string): Promise<string> {
    await writeEntry(await this.dir(), checkName(name), text);
    return `${this.root}/${name}`;
  }

  async readText(name: string): Promise<string | null> {
    try {
      const file = await (await this.dir()).getFileHandle(checkName(name));
      return await (await file.getFile()).text();
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
  }

  async writeBytes(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<string> {
    await writeEntry(await this.dir(), checkName(name), bytes);
    return `/${FOLDER}/${name}`;
  }

  async readBytes(nameOrPath: string): Promise<Uint8Array<ArrayBuffer> | null> {
    try {
      const file = await (await this.dir()).getFileHandle(checkName(nameOf(nameOrPath)));
      return new Uint8Array(await (await file.getFile()).arrayBuffer());
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
  }

  async list(): Promise<string[]> {
    const names: string[] = [];
    const dir = (await this.dir()) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
    for await (const name of dir.keys()) names.push(name);
    return names.sort();
  }

  private async subFolder(folder: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    return (await this.dir()).getDirectoryHandle(checkEntryName(folder), { create });
  }

  async writeFile(folder: string, name: string, bytes: Uint8Array): Promise<string> {
    await writeEntry(await this.subFolder(folder, true), checkEntryName(name), bytes);
    return `${this.root}/${folder}/${name}`;
  }

  async writeRootFile(name: string, bytes: Uint8Array): Promise<string> {
    await writeEntry(await this.dir(), checkEntryName(name), bytes);
    return `${this.root}/${name}`;
  }

  async moveFile(folder: string, from: string, to: string): Promise<string> {
    const dir = await this.subFolder(folder, false);
    const handle: MovableHandle = await dir.getFileHandle(checkEntryName(from));
    checkEntryName(to);
    let moved = false;
    if (typeof handle.move === 'function') {
      try {
        await handle.move(to);
        moved = true;
      } catch (error) {
        // a browser that will not rename over an existing file: the copy below does it
        if (isNotFound(error)) throw error;
      }
    }
    if (!moved) {
      // a copy replaces the target only once whole; the source goes after it
      await writeEntry(dir, to, new Uint8Array(await (await handle.getFile()).arrayBuffer()));
      await dir.removeEntry(from);
    }
    return `${this.root}/${folder}/${to}`;
  }

  async readRootFile(name: string): Promise<Uint8Array | null> {
    return this.readFile(null, name);
  }

  private async folderOf(folder: string | null, create: boolean): Promise<FileSystemDirectoryHandle> {
    return folder === null ? this.dir() : this.subFolder(folder, create);
  }

  /** The sub-folder when it exists, else null. */
  private async existingFolder(folder: string): Promise<FileSystemDirectoryHandle | null> {
    try {
      return await this.subFolder(folder, false);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  /** The file when it exists, else null. */
  private async fileOf(folder: string | null, name: string): Promise<File | null> {
    try {
      return await (await (await this.folderOf(folder, false)).getFileHandle(checkEntryName(name))).getFile();
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async stat(folder: string | null, name: string): Promise<FileInfo | null> {
    const file = await this.fileOf(folder, name);
    return file ? infoOf(file, name) : null;
  }

  async listFolderInfo(folder: string): Promise<FileInfo[]> {
    const dir = await this.existingFolder(folder);
    if (!dir) return [];
    const out: FileInfo[] = [];
    const entries = dir as FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    for await (const [name, handle] of entries.entries()) {
      if (handle.kind !== 'file') continue;
      out.push(infoOf(await (handle as FileSystemFileHandle).getFile(), name));
    }
    return out.sort((a, b) => a.name.localeCompare(b.name));
  }

  async deleteFile(folder: string | null, name: string): Promise<void> {
    try {
      await (await this.folderOf(folder, false)).removeEntry(checkEntryName(name));
    } catch (error) {
      if (isNotFound(error)) return;
      throw error;
    }
  }

  async readFile(folder: string | null, name: string): Promise<Uint8Array | null> {
    const file = await this.fileOf(folder, name);
    return file ? new Uint8Array(await file.arrayBuffer()) : null;
  }

  async readFileRange(folder: string, name: string, start: number, end: number): Promise<Uint8Array | null> {
    const file = await this.fileOf(folder, name);
    return file ? new Uint8Array(await file.slice(start, end).arrayBuffer()) : null;
  }

  async listFolder(folder: string): Promise<string[]> {
    const dir = await this.existingFolder(folder);
    if (!dir) return [];
    const names: string[] = [];
    for await (const name of (dir as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names.sort();
  }
}

export class MemoryDocuments implements DocumentsFolder {
  readonly root: string;
  readonly files = new Map<string, string>();
  readonly binaryFiles = new Map<string, Uint8Array<ArrayBuffer>>();
  /** When set, writes fail with it, leaving nothing behind. */
  failWrites: Error | null = null;
  /**
   * When set, a write into a sub-folder or the root keeps only the first `keep` bytes
   * under its name and then fails with `error`: what a kill in the middle of a write
   * leaves, or a file system that does not replace files whole.
   */
  cutWrites: { keep: number; error: Error } | null = null;
  /** When set, deletions fail with it. */
  failDeletes: Error | null = null;
  /** Last change of each binary file, keyed "folder/name" ("/name" in the root). */
  readonly modified = new Map<string, Date>();

  constructor(folderName: string = FOLDER) {
    this.root = `/${folderName}`;
  }

  async writeText(name: string, text: string): Promise<string> {
    if (this.failWrites) throw this.failWrites;
    this.files.set(checkName(name), text);
    return `${this.root}/${name}`;
  }

  async readText(name: string): Promise<string | null> {
    return this.files.get(checkName(name)) ?? null;
  }

  async writeBytes(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<string> {
    if (this.failWrites) throw this.failWrites;
    this.binaryFiles.set(checkName(name), new Uint8Array(bytes));
    return `/${FOLDER}/${name}`;
  }

  async readBytes(nameOrPath: string): Promise<Uint8Array<ArrayBuffer> | null> {
    const bytes = this.binaryFiles.get(checkName(nameOf(nameOrPath)));
    return bytes ? new Uint8Array(bytes) : null;
  }

  async list(): Promise<string[]> {
    return [...new Set([...this.files.keys(), ...this.binaryFiles.keys()])].sort();
  }

  /** Files of the sub-folders, by folder then name; a folder exists once written to. */
  readonly folders = new Map<string, Map<string, Uint8Array>>();

  /** Stores a file of a sub-folder ("" is the root), or its cut copy under `cutWrites`. */
  private store(folder: string, name: string, bytes: Uint8Array): void {
    if (this.failWrites) throw this.failWrites;
    let files = this.folders.get(folder);
    if (!files) this.folders.set(folder, (files = new Map()));
    const cut = this.cutWrites;
    files.set(name, new Uint8Array(cut ? bytes.subarray(0, cut.keep) : bytes));
    this.modified.set(`${folder}/${name}`, now());
    if (cut) throw cut.error;
  }

  async writeFile(folder: string, name: string, bytes: Uint8Array): Promise<string> {
    this.store(checkEntryName(folder), checkEntryName(name), bytes);
    return `${this.root}/${folder}/${name}`;
  }

  /** Root binary files are kept under the folder key "". */
  async writeRootFile(name: string, bytes: Uint8Array): Promise<string> {
    this.store('', checkEntryName(name), bytes);
    return `${this.root}/${name}`;
  }

  async moveFile(folder: string, from: string, to: string): Promise<string> {
    const files = this.folders.get(checkEntryName(folder));
    const bytes = files?.get(checkEntryName(from));
    if (!files || !bytes) throw new DOMException(`no file ${folder}/${from}`, 'NotFoundError');
    files.set(checkEntryName(to), bytes);
    files.delete(from);
    this.modified.set(`${folder}/${to}`, this.modified.get(`${folder}/${from}`) ?? now());
    this.modified.delete(`${folder}/${from}`);
    return `${this.root}/${folder}/${to}`;
  }

  async readRootFile(name: string): Promise<Uint8Array | null> {
    const bytes = this.folders.get('')?.get(checkEntryName(name));
    return bytes ? new Uint8Array(bytes) : null;
  }

  private key(folder: string | null): string {
    return folder === null ? '' : checkEntryName(folder);
  }

  async stat(folder: string | null, name: string): Promise<FileInfo | null> {
    const bytes = this.folders.get(this.key(folder))?.get(checkEntryName(name));
    if (!bytes) return null;
    return {
      name,
      size: bytes.length,
      modified: this.modified.get(`${folder ?? ''}/${name}`) ?? new Date(0),
    };
  }

  async listFolderInfo(folder: string): Promise<FileInfo[]> {
    const names = await this.listFolder(folder);
    const out: FileInfo[] = [];
    for (const name of names) {
      const info = await this.stat(folder, name);
      if (info) out.push(info);
    }
    return out;
  }

  async deleteFile(folder: string | null, name: string): Promise<void> {
    if (this.failDeletes) throw this.failDeletes;
    this.folders.get(this.key(folder))?.delete(checkEntryName(name));
    this.modified.delete(`${folder ?? ''}/${name}`);
  }

  /** Sets a file's last change (tests that order files by age). */
  touch(folder: string | null, name: string, at: Date): void {
    this.modified.set(`${folder ?? ''}/${name}`, at);
  }

  async readFile(folder: string, name: string): Promise<Uint8Array | null> {
    const bytes = this.folders.get(checkEntryName(folder))?.get(checkEntryName(name));
    return bytes ? new Uint8Array(bytes) : null;
  }

  async readFileRange(folder: string, name: string, start: number, end: number): Promise<Uint8Array | null> {
    const bytes = this.folders.get(checkEntryName(folder))?.get(checkEntryName(name));
    return bytes ? bytes.slice(start, end) : null;
  }

  async listFolder(folder: string): Promise<string[]> {
    return [...(this.folders.get(checkEntryName(folder))?.keys() ?? [])].sort();
  }
}
