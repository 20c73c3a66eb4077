/**
 * Backup archives: made from the live data, kept in the documents folder's
 * "backups", listed, pruned, shared, copied into Downloads, and restored. The
 * database has no file of its own here: its snapshot is `exportBytes()` on the
 * database queue, and a restore hands the new bytes to `DatabaseService.replaceFile`.
 */
import { platform } from '../platform/platform';
import { now } from '../platform/clock';
import type { DocumentsFolder } from '../platform/documents';
import type { PickedFile } from '../platform/file_picker';
import type { PreferenceValue } from '../platform/preferences';
import type { DatabaseFileFacts } from '../platform/sqlite/driver';
import { inRollbackJournalMode } from '../platform/sqlite/engine_connection';
import {
  ArchiveError,
  archiveOpens,
  archivedDatabaseSize,
  databaseFileOpens,
  encodeArchive,
  extensionOf,
  isSqliteBytes,
  isZipBytes,
  MAX_ARCHIVE_BYTES,
  MAX_DATABASE_BYTES,
  MAX_PHOTO_BYTES,
  readArchive,
  safeExtension,
  type ArchiveContents,
  type ArchiveParts,
  type ArchivedPreference,
} from './backup_archive';
import { DatabaseService, SCHEMA_VERSION } from './database_service';
import { AuthService } from './auth_service';
import { DeviceIdentity } from '../platform/device_identity';
import { archiveFileName, backupDateLabel, dateFromArchiveName, sizeLabel } from '../utils/backup_labels';
import { debugLog } from '../lib/debug_log';
import { isStorageFull, STORAGE_FULL_TEXT } from '../utils/storage_full';
import { dropRefusedRows, dropRows, type RefusedRow } from './incoming_rows';
import { startRowsCheck } from './restored_rows_check';

/** The documents sub-folder of the kept archives. */
export const BACKUPS_FOLDER = 'backups';
/** The temporary sub-folder holding the copy of a file the user picked. */
export const PICKED_FOLDER = 'backup_pick';
/** The fixed documents file of the teacher's photo, before its extension. */
export const TEACHER_PHOTO_NAME = 'teacher_avatar';

export const PICK_INVALID_EXT = 'INVALID_EXT';
export const PICK_TOO_LARGE = 'TOO_LARGE';
/** The chosen file could not be copied: the device's storage has no room for it. */
export const PICK_STORAGE_FULL = 'STORAGE_FULL';
/** The chosen file could not be read or copied for another reason. */
export const PICK_UNREADABLE = 'UNREADABLE';

/** A backup's progress once its snapshot is taken, and once its archive is compressed. */
const SNAPSHOT_SHARE = 0.1;
const ENCODED_SHARE = 0.9;

/**
 * A restore's progress after each step: the current data read, the chosen file read
 * and inflated, its check (by shares), the current data archived, the new file in place.
 */
const RESTORE_STEPS = { snapshot: 0.05, read: 0.2, checked: 0.8, archived: 0.85, replaced: 0.95 } as const;

/** What an archive is written under until it is whole and checked. */
const PART_SUFFIX = '.part';

/** Tables every release's database has; a file without them is not this app's. */
const APP_TABLES = ['attendance', 'groups', 'payments', 'students'];

export const BACKUP_TEXTS = {
  noDatabase: 'قاعدة البيانات غير موجودة',
  encodeFailed: 'فشل ضغط النسخة الاحتياطية',
  createFailed: 'فشل إنشاء النسخة: ',
  notWhole: 'الملف اتكتب ناقص',
  shareText: 'نسخة احتياطية من تطبيق Mintora',
} as const;

/** Hears the share of a long job done, from 0 to 1. */
export type ProgressReport = (fraction: number) => void;

/** The part of a job's whole progress that one of its steps covers, from `from` to `to`. */
function stepOf(report: ProgressReport | undefined, from: number, to: number): ProgressReport | undefined {
  return report && ((fraction) => report(from + (to - from) * Math.min(1, Math.max(0, fraction))));
}

/** The outcome of `createBackup`. */
export interface BackupResult {
  success: boolean;
  path?: string;
  fileName?: string;
  error?: string;
  sizeLabel?: string;
}

/** One archive or database file of the backups folder. */
export class BackupInfo {
  constructor(
    readonly path: string,
    readonly name: string,
    readonly date: Date,
    readonly size: number,
  ) {}

  get sizeLabel(): string {
    return sizeLabel(this.size);
  }

  get dateLabel(): string {
    return backupDateLabel(this.date);
  }
}

/** Why a restore did not replace the data; each has the line the user is shown. */
export type RestoreFault =
  | 'missing'
  | 'notBackup'
  | 'damaged'
  | 'tooLarge'
  | 'noDatabase'
  | 'foreignDatabase'
  | 'newerVersion'
  | 'currentNotSaved'
  | 'replaceFailed'
  | 'downloadFailed'
  | 'storageFull'
  | 'unreadable';

export const RESTORE_FAULT_TEXTS: Record<RestoreFault, string> = {
  missing: 'الملف غير موجود',
  notBackup: 'الملف مش نسخة احتياطية صالحة (.zip أو .db)',
  damaged: 'الملف تالف أو ناقص',
  tooLarge: 'الملف أكبر من الحجم المسموح',
  noDatabase: 'النسخة الاحتياطية مالهاش قاعدة بيانات صالحة',
  foreignDatabase: 'الملف ده مش قاعدة بيانات التطبيق',
  newerVersion: 'النسخة من إصدار أحدث — حدّث التطبيق الأول',
  currentNotSaved: 'تعذر حفظ نسخة من البيانات الحالية قبل الاستعادة',
  replaceFailed: 'تعذر فتح النسخة المختارة',
  downloadFailed: 'تعذر تنزيل النسخة',
  storageFull: STORAGE_FULL_TEXT,
  unreadable: 'تعذر قراءة الملف المختار',
};

export type RestoreResult = { success: true } | { success: false; fault: RestoreFault };

class RestoreRefused extends Error {
  constructor(
    readonly fault: RestoreFault,
    detail: string,
  ) {
    super(detail);
  }
}

/** Entries of the preferences store that name this device: never copied out, never written back. */
export function isDeviceBoundPreference(key: string): boolean {
  return AuthService.isSessionPreferenceKey(key) || DeviceIdentity.isIdentityPreferenceKey(key);
}

/** A file of the documents or temporary folder, by its full path. */
interface Place {
  area: DocumentsFolder;
  folder: string | null;
  name: string;
}

function placeOf(path: string): Place | null {
  const { documents, temporary } = platform();
  for (const area of [documents, temporary]) {
    if (!path.startsWith(`${area.root}/`)) continue;
    const parts = path.slice(area.root.length + 1).split('/');
    if (parts.some((p) => p === '' || p === '.' || p === '..')) return null;
    if (parts.length === 1) return { area, folder: null, name: parts[0] };
    if (parts.length === 2) return { area, folder: parts[0], name: parts[1] };
    return null;
  }
  return null;
}

async function readPlace(place: Place): Promise<Uint8Array | null> {
  return place.folder === null
    ? place.area.readRootFile(place.name)
    : place.area.readFile(place.folder, place.name);
}

/** A name that is one file and nothing else: no separators, no control characters, no leading dot. */
function isPlainFileName(name: string): boolean {
  if (name === '' || name.startsWith('.')) return false;
  for (const c of name) if (c === '/' || c === '\\' || c.charCodeAt(0) < 0x20 || c === '\u007f') return false;
  return true;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** An archive that was not kept, with the line the user is shown. */
class ArchiveNotKept extends Error {}

/** The line a failed backup shows: the storage that is full in Arabic, else the error's own text. */
function createFailure(error: unknown): BackupResult {
  if (error instanceof ArchiveNotKept) return { success: false, error: error.message };
  const reason = isStorageFull(error) ? STORAGE_FULL_TEXT : messageOf(error);
  return { success: false, error: BACKUP_TEXTS.createFailed + reason };
}

function isArchiveName(name: string): boolean {
  return name.endsWith('.zip') || name.endsWith('.db');
}

/** The kept archives that open and check, and the files of the folder that are no archive. */
interface BackupsScan {
  good: BackupInfo[];
  broken: string[];
}

/** The names of the archives being written now, under their temporary names. */
const writing = new Set<string>();
let writes = 0;

export class BackupService {
  private static _instance: BackupService | undefined;

  static get instance(): BackupService {
    BackupService._instance ??= new BackupService();
    return BackupService._instance;
  }

  private get db(): DatabaseService {
    return DatabaseService.instance;
  }

  // ---- create ----

  /** A backup of the data now; `onProgress` hears the share of it done. */
  async createBackup(onProgress?: ProgressReport): Promise<BackupResult> {
    const started = await this.startBackup(onProgress);
    const result = started ? await started.kept : { success: false, error: BACKUP_TEXTS.noDatabase };
    onProgress?.(1);
    return result;
  }

  /**
   * Takes the snapshot of the data now and then compresses and keeps its archive
   * (in a worker and in the documents folder, never through the database), so the
   * caller may go on with the database meanwhile: a deletion runs while its backup
   * is written and commits only once `kept` says it is whole. Null when the
   * database cannot be read; `kept` never rejects.
   */
  async startBackup(onProgress?: ProgressReport): Promise<{ kept: Promise<BackupResult> } | null> {
    const parts = await this.snapshot();
    if (!parts) return null;
    onProgress?.(SNAPSHOT_SHARE);
    const encoding = this.encode(parts, stepOf(onProgress, SNAPSHOT_SHARE, ENCODED_SHARE));
    const kept = this.keepArchive(encoding).catch((error: unknown) => {
      debugLog('BackupService: the archive was not kept', error);
      return createFailure(error);
    });
    return { kept };
  }

  /** What an archive holds, read now; null when the database cannot be read. */
  private async snapshot(): Promise<ArchiveParts | null> {
    let database: Uint8Array;
    try {
      database = await (await this.db.database).exportBytes();
    } catch (error) {
      debugLog('BackupService: the database could not be read', error);
      return null;
    }
    return { database, preferences: await this.readPreferences(), photo: await this.readPhoto() };
  }

  /**
   * Starts the compression (in a worker). The worker receives a copy of the bytes
   * (nothing is transferred), so the snapshot stays whole for a restore to put back.
   */
  private encode(parts: ArchiveParts, onProgress?: ProgressReport): Promise<Uint8Array> {
    return encodeArchive(parts, { mtime: now(), onProgress }).catch((error: unknown) => {
      debugLog('BackupService: the archive could not be encoded', error);
      return new Uint8Array(0);
    });
  }

  /**
   * Writes an encoded archive into the backups folder under a temporary name, checks
   * the written file (its length, its directory and entry headers) and only then
   * gives it its own name, so a kept archive is always whole. Whatever stopped it is
   * thrown, and nothing of it is left.
   */
  private async keepArchive(encoding: Promise<Uint8Array>): Promise<BackupResult> {
    const bytes = await encoding;
    if (bytes.length === 0) throw new ArchiveNotKept(BACKUP_TEXTS.encodeFailed);
    const fileName = archiveFileName(now());
    writes += 1;
    const part = `${fileName}.${writes}${PART_SUFFIX}`;
    const docs = platform().documents;
    writing.add(part);
    try {
      await docs.writeFile(BACKUPS_FOLDER, part, bytes);
      const info = await docs.stat(BACKUPS_FOLDER, part);
      const whole =
        info !== null &&
        info.size === bytes.length &&
        (await archiveOpens(info.size, (start, end) => docs.readFileRange(BACKUPS_FOLDER, part, start, end)));
      if (!whole) throw new ArchiveNotKept(BACKUP_TEXTS.createFailed + BACKUP_TEXTS.notWhole);
      const path = await docs.moveFile(BACKUPS_FOLDER, part, fileName);
      return { success: true, path, fileName, sizeLabel: sizeLabel(bytes.length) };
    } catch (error) {
      await docs.deleteFile(BACKUPS_FOLDER, part).catch(() => undefined);
      throw error;
    } finally {
      writing.delete(part);
    }
  }

  /** Every preference but those that name this device; none when the store cannot be read. */
  private async readPreferences(): Promise<[string, PreferenceValue][] | null> {
    try {
      return (await platform().preferences.entries()).filter(([key]) => !isDeviceBoundPreference(key));
    } catch (error) {
      debugLog('BackupService: the preferences could not be read', error);
      return null;
    }
  }

  private async readPhoto(): Promise<{ bytes: Uint8Array; extension: string | null } | null> {
    try {
      const path = (await this.db.getSetting('teacher_avatar_path')) ?? '';
      if (path === '') return null;
      const place = placeOf(path);
      if (!place) return null;
      const bytes = await readPlace(place);
      // a photo a restore would refuse is left out, so the archive stays restorable
      if (!bytes || bytes.length > MAX_PHOTO_BYTES) return null;
      return { bytes, extension: extensionOf(place.name) };
    } catch (error) {
      debugLog('BackupService: the teacher photo could not be read', error);
      return null;
    }
  }

  // ---- list, prune, delete ----

  /**
   * The kept archives, newest first: only files that open and check (an archive's
   * directory and headers, a bare database's header), so an empty or cut file is
   * never offered or counted.
   */
  async getLocalBackups(): Promise<BackupInfo[]> {
    try {
      return (await this.scanBackups()).good;
    } catch (error) {
      debugLog('BackupService: the backups could not be listed', error);
      return [];
    }
  }

  private async scanBackups(): Promise<BackupsScan> {
    const docs = platform().documents;
    const good: BackupInfo[] = [];
    const broken: string[] = [];
    for (const f of await docs.listFolderInfo(BACKUPS_FOLDER)) {
      if (f.name.endsWith(PART_SUFFIX)) {
        // a temporary name no write holds any more: what a write cut short left
        if (!writing.has(f.name)) broken.push(f.name);
        continue;
      }
      if (!isArchiveName(f.name)) continue;
      const read = (start: number, end: number) => docs.readFileRange(BACKUPS_FOLDER, f.name, start, end);
      const opens = f.name.endsWith('.zip')
        ? await archiveOpens(f.size, read)
        : await databaseFileOpens(f.size, read);
      if (!opens) {
        broken.push(f.name);
        continue;
      }
      good.push(new BackupInfo(`${docs.root}/${BACKUPS_FOLDER}/${f.name}`, f.name, f.modified, f.size));
    }
    good.sort((a, b) => b.date.getTime() - a.date.getTime() || (a.name < b.name ? 1 : -1));
    return { good, broken };
  }

  /**
   * Deletes every kept archive after the newest five that open and check, and the
   * files of the folder that are no archive (empty or cut ones, temporary names left
   * by a write that stopped); answers how many archives there were beyond five. Only
   * checked archives count, so the newest good ones always stay.
   */
  async cleanOldBackups(): Promise<number> {
    try {
      const { good, broken } = await this.scanBackups();
      const docs = platform().documents;
      for (const name of broken) {
        await docs.deleteFile(BACKUPS_FOLDER, name).catch((error: unknown) => {
          debugLog('BackupService: a broken file could not be deleted', error);
        });
      }
      if (good.length <= 5) return 0;
      const old = good.slice(5);
      for (const b of old) await this.deleteBackup(b.path);
      return old.length;
    } catch {
      return 0;
    }
  }

  async deleteBackup(path: string): Promise<boolean> {
    try {
      const place = placeOf(path);
      if (!place) return false;
      await place.area.deleteFile(place.folder, place.name);
      return true;
    } catch (error) {
      debugLog('BackupService: a backup could not be deleted', error);
      return false;
    }
  }

  /** One file's `BackupInfo`; its date is the one its name carries, else its last change. */
  async describeBackup(path: string): Promise<BackupInfo | null> {
    try {
      const place = placeOf(path);
      if (!place) return null;
      const info = await place.area.stat(place.folder, place.name);
      if (!info) return null;
      return new BackupInfo(path, place.name, dateFromArchiveName(place.name) ?? info.modified, info.size);
    } catch {
      return null;
    }
  }

  /** The bytes of an archive named by its full path, or null. */
  async readBackupBytes(path: string): Promise<Uint8Array | null> {
    const place = placeOf(path);
    return place ? readPlace(place) : null;
  }

  // ---- Downloads, share, pick ----

  /**
   * Copies an archive into the "Mintora" folder of Downloads; answers the saved
   * copy's name, or null. `unattended` is a run nobody is waiting for.
   */
  async saveToDownloads(
    path: string,
    fileName: string,
    options: { unattended?: boolean } = {},
  ): Promise<string | null> {
    try {
      const place = placeOf(path);
      const bytes = place ? await readPlace(place) : null;
      if (!bytes) return null;
      return await platform().downloads.saveToDownloads(
        { name: fileName, bytes, mimeType: 'application/zip' },
        { unattended: options.unattended },
      );
    } catch (error) {
      debugLog('BackupService: the Downloads copy failed', error);
      return null;
    }
  }

  async shareBackup(path: string): Promise<void> {
    try {
      const place = placeOf(path);
      const bytes = place ? await readPlace(place) : null;
      if (!bytes) return;
      const name = baseName(path);
      await platform().shareSheet.shareFiles([{ name, bytes, mimeType: 'application/zip' }], {
        text: `${BACKUP_TEXTS.shareText}\n${name}`,
      });
    } catch (error) {
      debugLog('BackupService: sharing failed', error);
    }
  }

  /**
   * Lets the user choose a file anywhere on the device and keeps a copy of it in the
   * temporary folder: its path; null when cancelled; PICK_INVALID_EXT for another
   * extension; PICK_TOO_LARGE for a file no restore reads; PICK_STORAGE_FULL when
   * the copy finds no room; PICK_UNREADABLE when the file cannot be read or copied.
   */
  async pickBackupFile(): Promise<string | null> {
    let picked: PickedFile | null;
    try {
      picked = await platform().filePicker.pickFile({ extensions: [], maxBytes: MAX_ARCHIVE_BYTES });
    } catch (error) {
      debugLog('BackupService: the chosen file could not be read', error);
      return isStorageFull(error) ? PICK_STORAGE_FULL : PICK_UNREADABLE;
    }
    if (!picked) return null;
    const extension = (extensionOf(picked.name) ?? '').toLowerCase();
    if (extension !== 'zip' && extension !== 'db') return PICK_INVALID_EXT;
    if (picked.tooLarge !== undefined) return PICK_TOO_LARGE;
    try {
      const temp = platform().temporary;
      for (const old of await temp.listFolder(PICKED_FOLDER)) await temp.deleteFile(PICKED_FOLDER, old);
      // the copy keeps the chosen name when it is a plain file name (its date may be in it)
      const name = isPlainFileName(picked.name) ? picked.name : `picked.${extension}`;
      return await temp.writeFile(PICKED_FOLDER, name, picked.bytes);
    } catch (error) {
      debugLog('BackupService: the chosen file could not be copied', error);
      return isStorageFull(error) ? PICK_STORAGE_FULL : PICK_UNREADABLE;
    }
  }

  // ---- restore ----

  /**
   * Restores an archive or a bare database file. Everything is checked before
   * anything is replaced; the current data is archived first; the current database
   * stays in memory until the new one has opened through the database service
   * (upgrade included), and goes back when it does not. Never throws.
   */
  async restoreBackup(path: string, onProgress?: ProgressReport): Promise<RestoreResult> {
    // The current data is compressed (in a worker) while the archive is read and
    // its database checked; its archive is written only once the check has passed.
    const current = await this.snapshot();
    onProgress?.(RESTORE_STEPS.snapshot);
    const encoding = current ? this.encode(current) : null;
    // the Workers that check the file load their engines while it is read and inflated
    const rows = startRowsCheck();
    let contents: ArchiveContents;
    let facts: DatabaseFileFacts;
    let rowsCheck: Promise<RefusedRow[] | null>;
    try {
      contents = await this.readRestoreSource(path, (size) => this.db.prepareInspect(size));
      if (!current) {
        rows.cancel();
        return { success: false, fault: 'currentNotSaved' };
      }
      onProgress?.(RESTORE_STEPS.read);
      // the rows are held against the rules on a copy while the file itself is checked
      rowsCheck = rows.check(contents.database);
      facts = await this.checkDatabase(
        contents.database,
        stepOf(onProgress, RESTORE_STEPS.read, RESTORE_STEPS.checked),
      );
    } catch (error) {
      rows.cancel();
      await encoding;
      return this.refusal(error);
    }
    try {
      await this.keepArchive(encoding!);
      onProgress?.(RESTORE_STEPS.archived);
    } catch (error) {
      debugLog('BackupService: the current data could not be archived before a restore', error);
      return { success: false, fault: isStorageFull(error) ? 'storageFull' : 'currentNotSaved' };
    }
    const previous = current.database;

    // only the write of the new file can find the storage full; its opening fails otherwise
    let written = false;
    try {
      // the file was checked whole just before (checkDatabase): its copy-in need not check it again
      await this.db.replaceFile(inRollbackJournalMode(contents.database), { checked: true });
      written = true;
      await this.db.database;
      onProgress?.(RESTORE_STEPS.replaced);
    } catch (error) {
      debugLog('BackupService: the restored database did not open; the previous one goes back', error);
      try {
        await this.db.replaceFile(previous);
        await this.db.database;
      } catch (again) {
        debugLog('BackupService: putting the previous database back failed', again);
      }
      return { success: false, fault: !written && isStorageFull(error) ? 'storageFull' : 'replaceFailed' };
    }

    // a file of an older release was upgraded on opening: its rows are checked as they are now
    const refused = facts.userVersion === SCHEMA_VERSION ? await rowsCheck : null;
    if (refused) await dropRows(this.db, refused);
    else await dropRefusedRows(this.db);
    if (contents.preferences) await this.writePreferences(contents.preferences);
    if (contents.photo) await this.writePhoto(contents.photo);
    onProgress?.(1);
    return { success: true };
  }

  private refusal(error: unknown): RestoreResult {
    if (error instanceof RestoreRefused) {
      debugLog(`BackupService: restore refused (${error.fault}): ${error.message}`);
      return { success: false, fault: error.fault };
    }
    if (error instanceof ArchiveError) {
      debugLog(`BackupService: restore refused (${error.fault}): ${error.message}`);
      return { success: false, fault: error.fault };
    }
    debugLog('BackupService: the restore source could not be read', error);
    return { success: false, fault: 'damaged' };
  }

  /** The archive's or file's contents; `onDatabaseSize` hears the database's size before it is inflated. */
  private async readRestoreSource(
    path: string,
    onDatabaseSize: (size: number) => void,
  ): Promise<ArchiveContents> {
    const place = placeOf(path);
    const info = place ? await place.area.stat(place.folder, place.name) : null;
    if (!place || !info) throw new RestoreRefused('missing', `no file at ${path}`);
    if (info.size > MAX_ARCHIVE_BYTES) throw new RestoreRefused('tooLarge', `${info.size} bytes`);
    const bytes = await readPlace(place);
    if (!bytes) throw new RestoreRefused('missing', `no file at ${path}`);
    if (isZipBytes(bytes)) {
      const size = archivedDatabaseSize(bytes);
      if (size !== null && size <= MAX_DATABASE_BYTES) onDatabaseSize(size);
      return await readArchive(bytes);
    }
    if (isSqliteBytes(bytes)) {
      if (bytes.length > MAX_DATABASE_BYTES) throw new RestoreRefused('tooLarge', `${bytes.length} bytes`);
      onDatabaseSize(bytes.length);
      return { database: bytes, preferences: null, photo: null };
    }
    throw new RestoreRefused('notBackup', 'neither a ZIP archive nor an SQLite database');
  }

  /** The database is opened apart: sound, of a release this app can open, with the app's tables. */
  private async checkDatabase(bytes: Uint8Array, onProgress?: ProgressReport): Promise<DatabaseFileFacts> {
    if (!isSqliteBytes(bytes))
      throw new RestoreRefused('damaged', 'the database entry is not an SQLite file');
    let facts: DatabaseFileFacts;
    try {
      facts = await this.db.inspectFile(bytes, onProgress);
    } catch (error) {
      throw new RestoreRefused('damaged', messageOf(error));
    }
    if (facts.integrity !== 'ok') throw new RestoreRefused('damaged', facts.integrity);
    if (facts.userVersion > SCHEMA_VERSION)
      throw new RestoreRefused('newerVersion', `version ${facts.userVersion}`);
    if (facts.userVersion < 1 || APP_TABLES.some((t) => !facts.tables.includes(t))) {
      throw new RestoreRefused(
        'foreignDatabase',
        `version ${facts.userVersion}, tables ${facts.tables.join(', ')}`,
      );
    }
    return facts;
  }

  /**
   * Writes the archive's preferences back by their JSON types, in the archive's
   * order, leaving the device-bound ones out; keys the archive does not hold stay.
   * The writes stop at the first failure (a list holding something else than text).
   */
  private async writePreferences(entries: readonly [string, ArchivedPreference][]): Promise<void> {
    const prefs = platform().preferences;
    try {
      for (const [key, pref] of entries) {
        if (isDeviceBoundPreference(key)) continue;
        switch (pref.kind) {
          case 'string':
            await prefs.setString(key, pref.value);
            break;
          case 'bool':
            await prefs.setBool(key, pref.value);
            break;
          case 'int':
            await prefs.setInt(key, pref.value);
            break;
          case 'double':
            await prefs.setDouble(key, pref.value);
            break;
          case 'stringList':
            await prefs.setStringList(key, pref.value);
            break;
          case 'badList':
            throw new Error(`the preference ${key} is a list holding something else than text`);
          case 'skip':
            break;
        }
      }
    } catch (error) {
      debugLog('BackupService: writing the restored preferences stopped', error);
    }
  }

  /** The photo goes to the fixed file "teacher_avatar" + extension, whose path the setting then names. */
  private async writePhoto(photo: { bytes: Uint8Array; extension: string | null }): Promise<void> {
    try {
      const extension = safeExtension(photo.extension);
      const name = extension ? `${TEACHER_PHOTO_NAME}.${extension}` : TEACHER_PHOTO_NAME;
      const path = await platform().documents.writeRootFile(name, photo.bytes);
      await this.db.setSetting('teacher_avatar_path', path);
    } catch (error) {
      debugLog('BackupService: the restored photo could not be written', error);
    }
  }
}
