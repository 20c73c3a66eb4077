/**
 * The application's documents folder. In the browser it is the origin-private
 * file system (OPFS), folder "documents".
 */
export interface DocumentsFolder {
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
}

const FOLDER = 'documents';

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

export class BrowserDocuments implements DocumentsFolder {
  private async dir(): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(FOLDER, { create: true });
  }

  async writeText(name: string, text: string): Promise<string> {
    const file = await (await this.dir()).getFileHandle(checkName(name), { create: true });
    const writable = await file.createWritable();
    await writable.write(text);
    await writable.close();
    return `/${FOLDER}/${name}`;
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
    const file = await dir.getFileHandle(checkEntryName(name), { create: true });
    const writable = await file.createWritable();
    try {
      await writable.write(bytes as BufferSource);
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    // close() is what makes the new content the file's: a failure here is a failed write
    await writable.close();
    return `/${FOLDER}/${folder}/${name}`;
  }

  async readFile(folder: string, name: string): Promise<Uint8Array | null> {
    try {
      const file = await (await this.subFolder(folder, false)).getFileHandle(checkEntryName(name));
      return new Uint8Array(await (await file.getFile()).arrayBuffer());
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async listFolder(folder: string): Promise<string[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.subFolder(folder, false);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const names: string[] = [];
    for await (const name of (dir as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names.sort();
  }
}

export class MemoryDocuments implements DocumentsFolder {
  readonly files = new Map<string, string>();
  readonly binaryFiles = new Map<string, Uint8Array<ArrayBuffer>>();
  /** When set, writes fail with it. */
  failWrites: Error | null = null;

  async writeText(name: string, text: string): Promise<string> {
    if (this.failWrites) throw this.failWrites;
    this.files.set(checkName(name), text);
    return `/${FOLDER}/${name}`;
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
    return `/${FOLDER}/${folder}/${name}`;
  }

  async readFile(folder: string, name: string): Promise<Uint8Array | null> {
    const bytes = this.folders.get(checkEntryName(folder))?.get(checkEntryName(name));
    return bytes ? new Uint8Array(bytes) : null;
  }

  async listFolder(folder: string): Promise<string[]> {
    return [...(this.folders.get(checkEntryName(folder))?.keys() ?? [])].sort();
  }
}
