/**
 * An in-memory Google Drive at the Drive client's interface: files with ids,
 * names, parents and creation times, the few query forms the app sends, a token
 * it accepts, and faults to inject per operation.
 */
import { now } from '../platform/clock';
import {
  DriveHttpError,
  type DriveApi,
  type DriveFile,
  type DriveFileMetadata,
  type DriveListQuery,
} from '../services/drive_client';

export interface StoredDriveFile {
  id: string;
  name: string;
  parents: string[];
  mimeType: string | null;
  createdTime: Date;
  bytes: Uint8Array | null;
}

type Op = 'createFile' | 'uploadContent' | 'listFiles' | 'download' | 'deleteFile' | 'aboutEmail';

export class MemoryDrive implements DriveApi {
  readonly files = new Map<string, StoredDriveFile>();
  /** Every request: the operation and its file id or name. */
  readonly calls: { op: Op; target: string }[] = [];
  /** Tokens Drive accepts. */
  readonly validTokens = new Set<string>();
  email = 'teacher@example.com';
  /** Leave the "id" out of the next created file's reply. */
  omitNextId = false;
  /**
   * Failures still owed per operation: `fail` sets the number, `check` counts it down, and a
   * missing entry means none.
   */
  private readonly faults = new Map<Op, number>();
  private nextId = 1;

  constructor(token = 'token-1') {
    this.validTokens.add(token);
  }

  /** The next `times` calls of `op` answer 500. */
  fail(op: Op, times = 1): void {
    // Replaces the count instead of adding to it: `fail('download', 2)` followed by
    // `fail('download', 1)` leaves one failure, and 0 clears it.
    this.faults.set(op, times);
  }

  /**
   * The API methods call this before they touch `files`, so a rejected request changes nothing in
   * the store but still appears in `calls`.
   */
  private check(token: string, op: Op, target: string): void {
    this.calls.push({ op, target });
    // The token is tested before the faults, so a 401 does not use up a planned 500.
    if (!this.validTokens.has(token)) throw new DriveHttpError(401, 'Invalid Credentials');
    const left = this.faults.get(op) ?? 0;
    if (left > 0) {
      this.faults.set(op, left - 1);
      throw new DriveHttpError(500, 'Backend Error');
    }
  }

  /** Puts an archive straight into Drive (a test's earlier upload). */
  put(name: string, bytes: Uint8Array | null, createdTime: Date, parents: string[] = []): StoredDriveFile {
    // Keeps the caller's `bytes` array itself, not a copy, and records no call, since it does not
    // go through `check`.
    const file: StoredDriveFile = {
      id: `f${this.nextId++}`,
      name,
      parents,
      mimeType: null,
      createdTime,
      bytes,
    };
    this.files.set(file.id, file);
    return file;
  }

  async createFile(token: string, metadata: DriveFileMetadata): Promise<{ id?: unknown }> {
    this.check(token, 'createFile', metadata.name);
    const file = this.put(metadata.name, null, now(), metadata.parents ?? []);
    file.mimeType = metadata.mimeType ?? null;
    // By now the file is stored, so the caller gets a reply without an id although the file
    // exists. The flag clears itself and affects one reply.
    if (this.omitNextId) {
      this.omitNextId = false;
      return { name: metadata.name } as { id?: unknown };
    }
    return { id: file.id };
  }

  async uploadContent(token: string, fileId: string, bytes: Uint8Array): Promise<void> {
    this.check(token, 'uploadContent', fileId);
    const file = this.files.get(fileId);
    if (!file) throw new DriveHttpError(404, 'File not found');
    // Copied so that later changes to the caller's buffer do not alter the stored content.
    file.bytes = new Uint8Array(bytes);
  }

  async listFiles(token: string, query: DriveListQuery): Promise<DriveFile[]> {
    this.check(token, 'listFiles', query.q);
    let files = [...this.files.values()];
    // Only the two name conditions narrow the list; any other condition in `q` has no effect here.
    const contains = /name contains '([^']+)'/.exec(query.q);
    const equals = /name = '([^']+)'/.exec(query.q);
    if (contains) files = files.filter((f) => f.name.includes(contains[1]));
    if (equals) files = files.filter((f) => f.name === equals[1]);
    // Sorts the spread copy, so the map keeps its insertion order, which is also the order
    // returned for any other `orderBy`.
    if (query.orderBy === 'createdTime desc')
      files.sort((a, b) => b.createdTime.getTime() - a.createdTime.getTime());
    // For example, `files(id,size)` yields `['id', 'size']`; without a `files(...)` part each file
    // comes back as an empty object.
    const wanted = /files\(([^)]*)\)/.exec(query.fields)?.[1].split(',') ?? [];
    return files.map((f) => {
      const all: Record<string, unknown> = {
        id: f.id,
        name: f.name,
        createdTime: f.createdTime.toISOString(),
        size: f.bytes ? String(f.bytes.length) : undefined,
      };
      // Dropping undefined values leaves `size` out for a file that has no content yet.
      return Object.fromEntries(wanted.map((k) => [k, all[k]]).filter(([, v]) => v !== undefined));
    });
  }

  async download(token: string, fileId: string): Promise<Uint8Array> {
    this.check(token, 'download', fileId);
    const file = this.files.get(fileId);
    if (!file) throw new DriveHttpError(404, 'File not found');
    return new Uint8Array(file.bytes ?? []);
  }

  async deleteFile(token: string, fileId: string): Promise<void> {
    this.check(token, 'deleteFile', fileId);
    // `Map.delete` answers false for an unknown id, so deleting the same file twice gives a 404
    // the second time.
    if (!this.files.delete(fileId)) throw new DriveHttpError(404, 'File not found');
  }

  async aboutEmail(token: string): Promise<string | null> {
    this.check(token, 'aboutEmail', '');
    return this.email;
  }

  /** The archives (not the folder), oldest first. */
  archives(): StoredDriveFile[] {
    return [...this.files.values()]
      .filter((f) => f.mimeType === null)
      .sort((a, b) => a.createdTime.getTime() - b.createdTime.getTime());
  }
}
