/**
 * The backup archive's format: a ZIP of the database file, a JSON copy of the
 * preferences store and the teacher's photo. Writing and reading it live here;
 * `BackupService` does the file work around them. Reading checks everything an
 * outside file can get wrong before anything is used: the names, the declared and
 * inflated sizes, the JSON.
 */
import { Inflate, Zip, type ZipInputFile } from 'fflate';
import { concatenated, deflateFiles } from '../platform/deflate_threads';
import { PreferenceDouble, type PreferenceValue } from '../platform/preferences';

export const ARCHIVE_DATABASE_ENTRY = 'mintora.db';
export const ARCHIVE_PREFERENCES_ENTRY = 'shared_prefs.json';
export const ARCHIVE_PHOTO_ENTRY = 'avatar';

const MB = 1024 * 1024;
/** The largest database a restore accepts. */
export const MAX_DATABASE_BYTES = 512 * MB;
/** The largest preferences copy a restore accepts. */
export const MAX_PREFERENCES_BYTES = 1 * MB;
/** The largest photo a restore accepts (a larger one is left out of an archive). */
export const MAX_PHOTO_BYTES = 20 * MB;
/** The largest file a restore reads: the three entries and the ZIP's own records. */
export const MAX_ARCHIVE_BYTES = MAX_DATABASE_BYTES + MAX_PREFERENCES_BYTES + MAX_PHOTO_BYTES + MB;

/** Why an archive or database file cannot be restored. */
export type ArchiveFault = 'notBackup' | 'damaged' | 'tooLarge' | 'noDatabase';

export class ArchiveError extends Error {
  constructor(
    readonly fault: ArchiveFault,
    detail: string,
  ) {
    super(detail);
    this.name = 'ArchiveError';
  }
}

/** The first sixteen bytes of every SQLite database file. */
const SQLITE_HEADER = 'SQLite format 3\u0000';

/** A ZIP file begins with "PK". */
export function isZipBytes(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x50 && bytes[1] === 0x4b;
}

export function isSqliteBytes(bytes: Uint8Array): boolean {
  if (bytes.length < SQLITE_HEADER.length) return false;
  for (let i = 0; i < SQLITE_HEADER.length; i++) if (bytes[i] !== SQLITE_HEADER.charCodeAt(i)) return false;
  return true;
}

/** A photo extension safe to put into a file name: letters and digits only. */
const SAFE_EXTENSION = /^[A-Za-z0-9]{1,10}$/;

/** The extension when it is safe in a file name, else none. */
export function safeExtension(extension: string | null): string | null {
  return extension !== null && SAFE_EXTENSION.test(extension) ? extension : null;
}

/** "avatar" plus the extension with its dot, or "avatar" alone for none or an unsafe one. */
export function photoEntryName(extension: string | null): string {
  const safe = safeExtension(extension);
  return safe ? `${ARCHIVE_PHOTO_ENTRY}.${safe}` : ARCHIVE_PHOTO_ENTRY;
}

/** The text after the last dot of a file name, or null. */
export function extensionOf(name: string): string | null {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 && dot < base.length - 1 ? base.slice(dot + 1) : null;
}

// ---- the preferences copy ----

/** A preference as the JSON copy reads back: the JSON value with integer and fractional numbers told apart. */
export type ArchivedPreference =
  | { kind: 'string'; value: string }
  | { kind: 'bool'; value: boolean }
  | { kind: 'int'; value: number }
  | { kind: 'double'; value: number }
  | { kind: 'stringList'; value: string[] }
  /** A list holding something other than text. */
  | { kind: 'badList' }
  /** null or an object: not a preference. */
  | { kind: 'skip' };

/** A floating-point number as JSON that reads back as floating-point: 2 is written 2.0. */
function doubleJson(n: number): string {
  if (!Number.isFinite(n)) return 'null';
  const text = JSON.stringify(n);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

function valueJson(value: PreferenceValue): string {
  if (value instanceof PreferenceDouble) return doubleJson(value.value);
  return JSON.stringify(value);
}

/** The preferences as the archive's JSON object, in the given order. */
export function preferencesJson(entries: readonly (readonly [string, PreferenceValue])[]): string {
  return `{${entries.map(([key, value]) => `${JSON.stringify(key)}:${valueJson(value)}`).join(',')}}`;
}

const NUMBER_TOKEN = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const NUMBER_MARK = '\u0000number';

/**
 * JSON.parse reads 2 and 2.0 alike; every number literal is first wrapped as an
 * object holding its text, so that the reviver sees how it was written. The
 * wrapping keeps the document's structure, so JSON.parse still checks it strictly.
 */
function markNumbers(text: string): string {
  let out = '';
  let i = 0;
  let last = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      i++;
      while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
      i++;
      continue;
    }
    if (c === '-' || (c >= '0' && c <= '9')) {
      NUMBER_TOKEN.lastIndex = i;
      const m = NUMBER_TOKEN.exec(text);
      if (m) {
        out += `${text.slice(last, i)}{"\\u0000number":"${m[0]}"}`;
        i += m[0].length;
        last = i;
        continue;
      }
    }
    i++;
  }
  return out + text.slice(last);
}

class NumberLiteral {
  constructor(readonly text: string) {}
}

function archivedValue(value: unknown): ArchivedPreference {
  if (typeof value === 'string') return { kind: 'string', value };
  if (typeof value === 'boolean') return { kind: 'bool', value };
  if (value instanceof NumberLiteral) {
    const n = Number(value.text);
    return /[.eE]/.test(value.text) ? { kind: 'double', value: n } : { kind: 'int', value: n };
  }
  if (Array.isArray(value)) {
    return value.every((v) => typeof v === 'string')
      ? { kind: 'stringList', value: value as string[] }
      : { kind: 'badList' };
  }
  return { kind: 'skip' };
}

/**
 * Reads the preferences copy: strict UTF-8, strict JSON, an object at the top. Its
 * members come back in the document's order. Throws ArchiveError('damaged') else.
 */
export function readPreferencesJson(bytes: Uint8Array): [string, ArchivedPreference][] {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ArchiveError('damaged', 'the preferences copy is not UTF-8');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(markNumbers(text), (_key, value: unknown) => {
      if (value && typeof value === 'object' && !Array.isArray(value)) {
        const keys = Object.keys(value);
        const literal = (value as Record<string, unknown>)[NUMBER_MARK];
        if (keys.length === 1 && typeof literal === 'string') return new NumberLiteral(literal);
      }
      return value;
    });
  } catch {
    throw new ArchiveError('damaged', 'the preferences copy is not JSON');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed) || parsed instanceof NumberLiteral) {
    throw new ArchiveError('damaged', 'the preferences copy is not a JSON object');
  }
  return Object.entries(parsed as Record<string, unknown>).map(([k, v]) => [k, archivedValue(v)]);
}

// ---- the archive ----

export interface ArchiveParts {
  database: Uint8Array;
  /** The preferences entries in the store's order; none leaves the entry out. */
  preferences: readonly (readonly [string, PreferenceValue])[] | null;
  photo: { bytes: Uint8Array; extension: string | null } | null;
}

/** Deflate level of new archives: the fastest, whose output is within a tenth of the default's. */
export const ARCHIVE_LEVEL = 1;

/**
 * The archive's bytes, its entries in the fixed order, Deflate-compressed. The
 * compression runs on worker threads, the large database in shares side by side,
 * so the page stays responsive and a database check may run meanwhile; the
 * checksums are taken here while they work. The parts are only read.
 */
export async function encodeArchive(
  parts: ArchiveParts,
  options: { mtime: Date; level?: number; onProgress?: (fraction: number) => void },
): Promise<Uint8Array> {
  const level = options.level ?? ARCHIVE_LEVEL;
  const entries: [string, Uint8Array][] = [[ARCHIVE_DATABASE_ENTRY, parts.database]];
  if (parts.preferences) {
    entries.push([ARCHIVE_PREFERENCES_ENTRY, new TextEncoder().encode(preferencesJson(parts.preferences))]);
  }
  if (parts.photo) entries.push([photoEntryName(parts.photo.extension), parts.photo.bytes]);
  const compressing = deflateFiles(
    entries.map(([, bytes]) => bytes),
    level,
    options.onProgress && ((done, total) => options.onProgress!(done / total)),
  );
  const crcs: number[] = [];
  for (const [, bytes] of entries) crcs.push(await crc32InSteps(bytes));
  const compressed = await compressing;
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    const archive = new Zip((error, chunk, final) => {
      if (error) return reject(error);
      chunks.push(chunk);
      if (!final) return;
      resolve(concatenated(chunks));
    });
    entries.forEach(([name, bytes], i) => {
      const entry: ZipInputFile = {
        filename: name,
        size: bytes.length,
        crc: crcs[i],
        compression: 8,
        mtime: options.mtime,
      };
      archive.add(entry);
      entry.ondata!(null, compressed[i], true);
    });
    archive.end();
  });
}

export interface ArchiveContents {
  database: Uint8Array;
  preferences: [string, ArchivedPreference][] | null;
  photo: { bytes: Uint8Array; extension: string | null } | null;
}

/** The CRC-32 tables of the slicing-by-8 method: eight bytes per step. */
const CRC_TABLES = (() => {
  const t = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    for (let k = 1; k < 8; k++)
      t[k * 256 + n] = (t[(k - 1) * 256 + n] >>> 8) ^ t[t[(k - 1) * 256 + n] & 0xff];
  }
  return t;
})();

/** The running value of a ZIP entry's CRC-32 before any byte. */
const CRC32_START = -1;

/** The CRC-32 of a whole from its running value after its last piece. */
function crc32Finish(running: number): number {
  return (running ^ -1) >>> 0;
}

/** Bytes of a large entry summed per step: each step is a short task of the page. */
const CRC_STEP_BYTES = 2 * 1024 * 1024;

/**
 * The CRC-32 of a large entry, taken in steps with a pause for the page between
 * them, so that a centre's database never holds the page for its whole length.
 */
async function crc32InSteps(data: Uint8Array): Promise<number> {
  let c = CRC32_START;
  for (let at = 0; at < data.length; at += CRC_STEP_BYTES) {
    if (at > 0) await new Promise((resolve) => setTimeout(resolve, 0));
    c = crc32Update(c, data.subarray(at, at + CRC_STEP_BYTES));
  }
  return crc32Finish(c);
}

/** The running CRC-32 `c` carried over the bytes of `data`. */
function crc32Update(c: number, data: Uint8Array): number {
  const t = CRC_TABLES;
  let i = 0;
  for (const end = data.length - 8; i <= end; i += 8) {
    const lo = c ^ (data[i] | (data[i + 1] << 8) | (data[i + 2] << 16) | (data[i + 3] << 24));
    c =
      t[1792 + (lo & 0xff)] ^
      t[1536 + ((lo >>> 8) & 0xff)] ^
      t[1280 + ((lo >>> 16) & 0xff)] ^
      t[1024 + (lo >>> 24)] ^
      t[768 + data[i + 4]] ^
      t[512 + data[i + 5]] ^
      t[256 + data[i + 6]] ^
      t[data[i + 7]];
  }
  for (; i < data.length; i++) c = t[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return c;
}

/** One entry as the ZIP's central directory describes it. */
interface DirectoryEntry {
  name: string;
  method: number;
  compressedSize: number;
  size: number;
  crc: number;
  localHeader: number;
}

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
/** The end-of-directory record and the longest comment it may carry. */
const END_RECORD_BYTES = 22;
const END_SEARCH_BYTES = 65558;

/** Where the end-of-directory record begins in `bytes` (a file's tail); throws when there is none. */
function endOfDirectory(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = bytes.length - END_RECORD_BYTES;
  while (end >= 0 && view.getUint32(end, true) !== END_OF_DIRECTORY) {
    if (bytes.length - end > END_SEARCH_BYTES) break;
    end--;
  }
  if (end < 0 || view.getUint32(end, true) !== END_OF_DIRECTORY) {
    throw new ArchiveError('damaged', 'the archive has no central directory');
  }
  return end;
}

/**
 * The `count` entries of a central directory that starts at `at` in `bytes`, in its
 * order; the entries' header offsets are the file's own.
 */
function parseDirectory(bytes: Uint8Array, at: number, count: number): DirectoryEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const names = new TextDecoder();
  const entries: DirectoryEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (at < 0 || at + 46 > bytes.length || view.getUint32(at, true) !== DIRECTORY_ENTRY) {
      throw new ArchiveError('damaged', 'the central directory is cut short');
    }
    const nameLength = view.getUint16(at + 28, true);
    entries.push({
      name: names.decode(bytes.subarray(at + 46, at + 46 + nameLength)),
      method: view.getUint16(at + 10, true),
      crc: view.getUint32(at + 16, true),
      compressedSize: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      localHeader: view.getUint32(at + 42, true),
    });
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return entries;
}

/** The entries of the ZIP's central directory, in its order; throws when there is none to read. */
function directoryEntries(bytes: Uint8Array): DirectoryEntry[] {
  const end = endOfDirectory(bytes);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return parseDirectory(bytes, view.getUint32(end + 16, true), view.getUint16(end + 10, true));
}

/** Where an entry's data begins, from its local header (at least 30 bytes of it). */
function dataStart(header: Uint8Array, entry: DirectoryEntry): number {
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  if (header.length < 30 || view.getUint32(0, true) !== LOCAL_HEADER) {
    throw new ArchiveError('damaged', `the entry ${entry.name} has no local header`);
  }
  return entry.localHeader + 30 + view.getUint16(26, true) + view.getUint16(28, true);
}

/** The compressed bytes of an entry, found through its local header. */
function entryData(bytes: Uint8Array, entry: DirectoryEntry): Uint8Array {
  const start = dataStart(bytes.subarray(entry.localHeader, entry.localHeader + 30), entry);
  if (start + entry.compressedSize > bytes.length) {
    throw new ArchiveError('damaged', `the entry ${entry.name} is cut short`);
  }
  return bytes.subarray(start, start + entry.compressedSize);
}

/** Who inflates an archive's entries: the platform's own inflater, or fflate here. */
export type ArchiveInflater = 'platform' | 'inPlace';

/**
 * The browser's own inflater is the fastest there and runs off the page's thread;
 * Node's streams add a cost per chunk that makes inflating in place faster. Older
 * browsers that know only other formats inflate in place too.
 */
function defaultInflater(): ArchiveInflater {
  const node = typeof process !== 'undefined' && typeof process.versions?.node === 'string';
  return !node && platformInflates() ? 'platform' : 'inPlace';
}

function platformInflates(): boolean {
  if (typeof DecompressionStream === 'undefined') return false;
  try {
    new DecompressionStream('deflate-raw');
    return true;
  } catch {
    return false;
  }
}

/**
 * Raw Deflate data inflated into exactly `size` bytes: more output than that stops
 * the inflation at once (a lying size cannot make it fill memory), and less is
 * refused. In place, the data is inflated in small steps so that no step's output
 * can grow large.
 */
async function inflateBounded(
  data: Uint8Array,
  size: number,
  name: string,
  inflater: ArchiveInflater,
): Promise<{ bytes: Uint8Array; crc: number }> {
  const out = new Uint8Array(size);
  let at = 0;
  // the checksum follows the pieces as they come, each in the step that brought it
  let crc = CRC32_START;
  const take = (chunk: Uint8Array) => {
    if (at + chunk.length > size)
      throw new ArchiveError('damaged', `the entry ${name} is longer than declared`);
    out.set(chunk, at);
    at += chunk.length;
    crc = crc32Update(crc, chunk);
  };
  try {
    if (inflater === 'platform') {
      const reader = new Blob([data as Uint8Array<ArrayBuffer>])
        .stream()
        .pipeThrough(new DecompressionStream('deflate-raw'))
        .getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        try {
          take(value);
        } catch (error) {
          await reader.cancel().catch(() => undefined);
          throw error;
        }
      }
    } else {
      const inflater = new Inflate(take);
      const STEP = 16 * 1024;
      for (let i = 0; i < data.length; i += STEP) {
        inflater.push(data.subarray(i, i + STEP), i + STEP >= data.length);
      }
      if (data.length === 0) inflater.push(data, true);
    }
  } catch (error) {
    if (error instanceof ArchiveError) throw error;
    throw new ArchiveError('damaged', `the entry ${name} does not inflate: ${String(error)}`);
  }
  if (at !== size) throw new ArchiveError('damaged', `the entry ${name} is shorter than declared`);
  return { bytes: out, crc: crc32Finish(crc) };
}

type EntryKind = 'database' | 'preferences' | 'photo';

const ENTRY_LIMITS: Record<EntryKind, number> = {
  database: MAX_DATABASE_BYTES,
  preferences: MAX_PREFERENCES_BYTES,
  photo: MAX_PHOTO_BYTES,
};

/** Which known entry a name is; names with folder parts, and every other name, are none. */
function entryKind(name: string): EntryKind | null {
  if (name === ARCHIVE_DATABASE_ENTRY) return 'database';
  if (name === ARCHIVE_PREFERENCES_ENTRY) return 'preferences';
  if (name === ARCHIVE_PHOTO_ENTRY || (name.startsWith(`${ARCHIVE_PHOTO_ENTRY}.`) && !/[/\\]/.test(name))) {
    return 'photo';
  }
  return null;
}

/** The known entries by name (the last of a repeated name counts); one above its bound is refused. */
function knownEntries(entries: readonly DirectoryEntry[]): Map<string, DirectoryEntry> {
  const known = new Map<string, DirectoryEntry>();
  for (const entry of entries) {
    const kind = entryKind(entry.name);
    if (!kind) continue;
    if (entry.size > ENTRY_LIMITS[kind]) throw new ArchiveError('tooLarge', `the entry ${kind} is too large`);
    known.set(entry.name, entry);
  }
  return known;
}

/** The declared size of an archive's database entry, read from its directory; null when it cannot be read. */
export function archivedDatabaseSize(bytes: Uint8Array): number | null {
  try {
    let size: number | null = null;
    for (const entry of directoryEntries(bytes)) if (entryKind(entry.name) === 'database') size = entry.size;
    return size;
  } catch {
    return null;
  }
}

/**
 * Reads an archive. Only the three known entries are inflated; each is refused when
 * its declared size is above its bound, and inflating never writes past the
 * declared size. A lying header gives a short or cut entry, which its checksum then
 * refuses. When a name occurs more than once, the last one counts.
 */
export async function readArchive(
  bytes: Uint8Array,
  inflater: ArchiveInflater = defaultInflater(),
): Promise<ArchiveContents> {
  if (bytes.length > MAX_ARCHIVE_BYTES) throw new ArchiveError('tooLarge', 'the archive is too large');
  const known = knownEntries(directoryEntries(bytes));
  let database: Uint8Array | null = null;
  let preferences: Uint8Array | null = null;
  let photo: { bytes: Uint8Array; extension: string | null } | null = null;
  for (const entry of known.values()) {
    const packed = entryData(bytes, entry);
    let data: Uint8Array;
    let crc: number;
    if (entry.method === 0) {
      if (packed.length !== entry.size)
        throw new ArchiveError('damaged', `the entry ${entry.name} is cut short`);
      data = packed.slice();
      crc = await crc32InSteps(data);
    } else if (entry.method === 8) {
      ({ bytes: data, crc } = await inflateBounded(packed, entry.size, entry.name, inflater));
    } else {
      throw new ArchiveError('damaged', `the entry ${entry.name} uses compression ${entry.method}`);
    }
    if (crc !== entry.crc) {
      throw new ArchiveError('damaged', `the entry ${entry.name} does not match its checksum`);
    }
    const kind = entryKind(entry.name);
    if (kind === 'database') database = data;
    else if (kind === 'preferences') preferences = data;
    else if (kind === 'photo') photo = { bytes: data, extension: safeExtension(extensionOf(entry.name)) };
  }
  if (!database) throw new ArchiveError('noDatabase', 'the archive holds no database');
  return {
    database,
    preferences: preferences ? readPreferencesJson(preferences) : null,
    photo,
  };
}

/** Reads the bytes from `start` up to `end` of one file (fewer at its end); null when it is gone. */
export type ReadRange = (start: number, end: number) => Promise<Uint8Array | null>;

async function readOrThrow(read: ReadRange, start: number, end: number): Promise<Uint8Array> {
  const bytes = await read(start, end);
  if (!bytes) throw new ArchiveError('damaged', 'the file is gone');
  return bytes;
}

/**
 * Whether a file of `size` bytes opens as a whole archive: its central directory is
 * there, names a database, and every known entry's header and data lie inside the
 * file, within their bounds. Only the directory and the entries' headers are read,
 * not the data, so a kept archive is checked quickly; what it refuses `readArchive`
 * refuses too (its checksums are left to the restore).
 */
export async function archiveOpens(size: number, read: ReadRange): Promise<boolean> {
  try {
    if (size < END_RECORD_BYTES || size > MAX_ARCHIVE_BYTES) return false;
    const tailStart = Math.max(0, size - END_SEARCH_BYTES);
    const tail = await readOrThrow(read, tailStart, size);
    if (tail.length !== size - tailStart) return false;
    const end = endOfDirectory(tail);
    const view = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
    const count = view.getUint16(end + 10, true);
    const directory = view.getUint32(end + 16, true);
    const window = directory >= tailStart ? tail : await readOrThrow(read, directory, size);
    const windowStart = directory >= tailStart ? tailStart : directory;
    const known = knownEntries(parseDirectory(window, directory - windowStart, count));
    if (!known.has(ARCHIVE_DATABASE_ENTRY)) return false;
    for (const entry of known.values()) {
      if (entry.method !== 0 && entry.method !== 8) return false;
      if (entry.method === 0 && entry.compressedSize !== entry.size) return false;
      const header = await readOrThrow(read, entry.localHeader, entry.localHeader + 30);
      if (dataStart(header, entry) + entry.compressedSize > size) return false;
    }
    return true;
  } catch {
    return false;
  }
}

/** Whether a file of `size` bytes opens as a bare database a restore takes: the SQLite header, whole pages. */
export async function databaseFileOpens(size: number, read: ReadRange): Promise<boolean> {
  if (size < 512 || size % 512 !== 0 || size > MAX_DATABASE_BYTES) return false;
  const head = await read(0, SQLITE_HEADER.length).catch(() => null);
  return head !== null && isSqliteBytes(head);
}
