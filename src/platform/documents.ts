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
}
