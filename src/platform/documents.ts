import { now } from './clock';

/**
 * The application's documents folder. In the browser it is the origin-private
 * file system (OPFS), folder "documents"; the temporary folder is another such
 * folder, "tmp", with the same operations.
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

async function writeHandle(file: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  const writable = await file.createWritable();
  try {
    await writable.write(bytes as BufferSource);
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  // close() is what makes the new content the file's: a failure here is a failed write
  await writable.close();
}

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
    const file = await (await this.dir()).getFileHandle(checkName(name), { create: true });
    const writable = await file.createWritable();
    await writable.write(text);
    await writable.close();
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
    const file = await (await this.dir()).getFileHandle(checkName(name), { create: true });
    const writable = await file.createWritable();
    await writable.write(bytes);
    await writable.close();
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
    const dir = await this.subFolder(folder, true);
    await writeHandle(await dir.getFileHandle(checkEntryName(name), { create: true }), bytes);
    return `${this.root}/${folder}/${name}`;
  }

  async writeRootFile(name: string, bytes: Uint8Array): Promise<string> {
    await writeHandle(await (await this.dir()).getFileHandle(checkEntryName(name), { create: true }), bytes);
    return `${this.root}/${name}`;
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
  /** When set, writes fail with it. */
  failWrites: Error | null = null;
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

  async writeFile(folder: string, name: string, bytes: Uint8Array): Promise<string> {
    if (this.failWrites) throw this.failWrites;
    checkEntryName(folder);
    checkEntryName(name);
    let files = this.folders.get(folder);
    if (!files) this.folders.set(folder, (files = new Map()));
    files.set(name, new Uint8Array(bytes));
    this.modified.set(`${folder}/${name}`, now());
    return `${this.root}/${folder}/${name}`;
  }

  /** Root binary files are kept under the folder key "". */
  async writeRootFile(name: string, bytes: Uint8Array): Promise<string> {
    if (this.failWrites) throw this.failWrites;
    checkEntryName(name);
    let files = this.folders.get('');
    if (!files) this.folders.set('', (files = new Map()));
    files.set(name, new Uint8Array(bytes));
    this.modified.set(`/${name}`, now());
    return `${this.root}/${name}`;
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

  async listFolder(folder: string): Promise<string[]> {
    return [...(this.folders.get(checkEntryName(folder))?.keys() ?? [])].sort();
  }
}
