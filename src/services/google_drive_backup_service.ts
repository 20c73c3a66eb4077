/**
 * Copies of the backup archives in the user's own Google Drive, in the app's folder
 * "Mintora": link an account, upload a fresh archive (after each automatic backup
 * or on demand), keep the newest five, list, restore and delete. The access token
 * lives in memory only; it is asked for only during a user's action, so an
 * automatic upload without a token still in hand is a failed attempt.
 */
import { platform } from '../platform/platform';
import { now } from '../platform/clock';
import { cloudConfig } from '../config/cloud_config';
import { toIsoLocal } from '../lib/moment';
import { sizeLabel } from '../utils/backup_labels';
import { debugLog } from '../lib/debug_log';
import { DatabaseService } from './database_service';
import { BackupService, type RestoreResult } from './backup_service';
import { DriveHttpError, HttpDriveClient, type DriveApi } from './drive_client';

export const DRIVE_SCOPE = 'https://www.googleapis.com/auth/drive.file';
/** The app's folder in the user's Drive, found or made on the first upload. */
export const DRIVE_FOLDER_NAME = 'Mintora';
const FOLDER_MIME = 'application/vnd.google-apps.folder';
/** The temporary folder and the fixed name a Drive archive is downloaded to. */
export const DRIVE_DOWNLOAD_FOLDER = 'backup_tmp';
export const DRIVE_DOWNLOAD_NAME = 'drive_download';
/** Automatic uploads stop after this many failures in a row. */
export const MAX_AUTOMATIC_RETRIES = 5;
const KEPT_IN_DRIVE = 5;
/** A token this close to its end is not used. */
const TOKEN_MARGIN_MS = 60_000;

export const CLOUD_BACKUP_KEYS = {
  linkedEmail: 'cloud_backup_linked_email',
  pendingRetries: 'cloud_backup_pending_retries',
  lastAttemptAt: 'cloud_backup_last_attempt_at',
} as const;

const LIST_QUERY = "name contains 'mintora_backup_' and trashed = false";

/** One archive in Drive. */
export class CloudBackupEntry {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly createdTime: Date,
    readonly size: number,
  ) {}

  get sizeLabel(): string {
    return sizeLabel(this.size);
  }
}

function log(line: string): void {
  debugLog(`[CloudBackup] ${line}`);
}

/** An error as the log may show it: an HTTP error's status and Drive's message, else the message. */
function describe(error: unknown): string {
  if (error instanceof DriveHttpError)
    return `DriveHttpError status=${error.status} message=${error.message}`;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** RFC 3339 time as Drive writes it. */
function parseDriveTime(text: string): Date | null {
  if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)$/.test(text)) return null;
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

export class GoogleDriveBackupService {
  private static _instance: GoogleDriveBackupService | undefined;

  static get instance(): GoogleDriveBackupService {
    GoogleDriveBackupService._instance ??= new GoogleDriveBackupService();
    return GoogleDriveBackupService._instance;
  }

  /** The Drive interface in use (tests give the in-memory Drive). */
  drive: DriveApi = new HttpDriveClient();
  private token: { value: string; expiresAt: number } | null = null;

  private get db(): DatabaseService {
    return DatabaseService.instance;
  }

  /** True when the build names a Drive client id. */
  get isConfigured(): boolean {
    return Boolean(cloudConfig().googleDriveClientId);
  }

  async isLinked(): Promise<boolean> {
    return ((await this.db.getSetting(CLOUD_BACKUP_KEYS.linkedEmail)) ?? '') !== '';
  }

  async linkedEmail(): Promise<string | null> {
    return this.db.getSetting(CLOUD_BACKUP_KEYS.linkedEmail);
  }

  /** The interactive sign-in: true when an account was chosen and stored. */
  async linkAccount(): Promise<boolean> {
    try {
      const token = await this.askToken(null);
      if (!token) return false;
      const email = await this.drive.aboutEmail(token);
      if (!email) return false;
      await this.db.setSetting(CLOUD_BACKUP_KEYS.linkedEmail, email);
      return true;
    } catch (error) {
      log(`linkAccount FAILED: ${describe(error)}`);
      return false;
    }
  }

  async unlinkAccount(): Promise<void> {
    const token = this.token;
    this.token = null;
    if (token)
      await platform()
        .googleAuth.revoke(token.value)
        .catch(() => undefined);
    await this.db.setSetting(CLOUD_BACKUP_KEYS.linkedEmail, '');
  }

  private async askToken(hint: string | null): Promise<string | null> {
    const clientId = cloudConfig().googleDriveClientId;
    if (!clientId) {
      log('no Drive client id in this build');
      return null;
    }
    const got = await platform().googleAuth.requestAccessToken({
      clientId,
      scope: DRIVE_SCOPE,
      loginHint: hint,
    });
    if (!got) return null;
    this.token = { value: got.accessToken, expiresAt: now().getTime() + got.expiresIn * 1000 };
    return got.accessToken;
  }

  /** The token in hand, or (only when `mayAsk`, in a user's action) one asked for now. */
  async accessToken(options: { mayAsk: boolean }): Promise<string | null> {
    try {
      if (this.token && this.token.expiresAt - TOKEN_MARGIN_MS > now().getTime()) return this.token.value;
      this.token = null;
      log(`no token in hand, mayAsk=${options.mayAsk}`);
      if (!options.mayAsk) return null;
      const token = await this.askToken(await this.linkedEmail());
      log(`token acquired=${token !== null}`);
      return token;
    } catch (error) {
      log(`accessToken FAILED: ${describe(error)}`);
      return null;
    }
  }

  private async retries(): Promise<number> {
    const n = Number.parseInt((await this.db.getSetting(CLOUD_BACKUP_KEYS.pendingRetries)) ?? '', 10);
    return Number.isFinite(n) ? n : 0;
  }

  async recordFailure(readAtStart: number): Promise<void> {
    await this.db.setSetting(CLOUD_BACKUP_KEYS.pendingRetries, String(readAtStart + 1));
  }

  /** The app's folder: the one already there, else a new one. */
  private async folderId(token: string): Promise<string> {
    const found = await this.drive.listFiles(token, {
      q: `name = '${DRIVE_FOLDER_NAME}' and mimeType = '${FOLDER_MIME}' and trashed = false`,
      fields: 'files(id)',
    });
    const id = found.map((f) => f.id).find((v): v is string => typeof v === 'string');
    if (id) return id;
    const made = await this.drive.createFile(token, { name: DRIVE_FOLDER_NAME, mimeType: FOLDER_MIME });
    if (typeof made.id !== 'string') throw new Error('مفيش id في رد إنشاء الملف');
    return made.id;
  }

  /** Makes a fresh archive and puts it into Drive: true when it got there. */
  async uploadBackup(isAutomatic: boolean): Promise<boolean> {
    log(`uploadBackup start (isAutomatic=${isAutomatic})`);
    if (!(await this.isLinked())) {
      log('not linked — abort');
      return false;
    }
    const retries = await this.retries();
    log(`pendingRetries=${retries}`);
    if (isAutomatic && retries >= MAX_AUTOMATIC_RETRIES) {
      log('retry limit reached — abort (automatic only)');
      return false;
    }
    await this.db.setSetting(CLOUD_BACKUP_KEYS.lastAttemptAt, toIsoLocal(now()));
    log('getting access token...');
    const token = await this.accessToken({ mayAsk: !isAutomatic });
    log(`token acquired=${token !== null}`);
    if (!token) {
      await this.recordFailure(retries);
      log('no token — abort');
      return false;
    }
    log('creating local backup file...');
    const backup = await BackupService.instance.createBackup();
    log(`createBackup success=${backup.success} path=${backup.path ?? ''}`);
    if (!backup.success || !backup.path || !backup.fileName) {
      await this.recordFailure(retries);
      return false;
    }
    let fileId: string | null = null;
    try {
      const bytes = await BackupService.instance.readBackupBytes(backup.path);
      if (!bytes) throw new Error('the new archive could not be read');
      log(`read ${bytes.length} bytes, posting metadata...`);
      const parent = await this.folderId(token);
      const created = await this.drive.createFile(token, { name: backup.fileName, parents: [parent] });
      if (typeof created.id !== 'string') throw new Error('مفيش id في رد إنشاء الملف');
      fileId = created.id;
      log(`created file id=${fileId}, uploading content...`);
      await this.drive.uploadContent(token, fileId, bytes);
      log('upload content done');
      await this.db.setSetting(CLOUD_BACKUP_KEYS.pendingRetries, '0');
      await this.cleanupOldCloudBackups(token);
      log('upload SUCCESS');
      return true;
    } catch (error) {
      log(`upload FAILED: ${describe(error)}`);
      if (fileId !== null) await this.drive.deleteFile(token, fileId).catch(() => undefined);
      await this.recordFailure(retries);
      return false;
    }
  }

  /**
   * Keeps the newest five archives in Drive; any failure ends the prune quietly. A
   * file with no content (an upload that stopped after its metadata, or one under
   * way on another device) is not counted among the five, and is left alone.
   */
  async cleanupOldCloudBackups(token: string): Promise<void> {
    try {
      const files = await this.drive.listFiles(token, {
        q: LIST_QUERY,
        fields: 'files(id,createdTime,size)',
        orderBy: 'createdTime desc',
      });
      const whole = files.filter((f) => Number.parseInt(String(f.size ?? ''), 10) > 0);
      for (const f of whole.slice(KEPT_IN_DRIVE)) {
        if (typeof f.id === 'string') await this.drive.deleteFile(token, f.id).catch(() => undefined);
      }
    } catch (error) {
      log(`prune FAILED: ${describe(error)}`);
    }
  }

  /** The archives in Drive, newest first; empty without a token, on any error or one malformed item. */
  async listCloudBackups(options: { mayAsk: boolean } = { mayAsk: false }): Promise<CloudBackupEntry[]> {
    const token = await this.accessToken(options);
    if (!token) return [];
    try {
      const files = await this.drive.listFiles(token, {
        q: LIST_QUERY,
        fields: 'files(id,name,createdTime,size)',
        orderBy: 'createdTime desc',
      });
      const entries: CloudBackupEntry[] = [];
      for (const f of files) {
        if (typeof f.id !== 'string' || typeof f.name !== 'string' || typeof f.createdTime !== 'string')
          return [];
        const created = parseDriveTime(f.createdTime);
        if (!created) return [];
        const size = Number.parseInt(String(f.size ?? ''), 10);
        entries.push(new CloudBackupEntry(f.id, f.name, created, Number.isFinite(size) ? size : 0));
      }
      return entries;
    } catch (error) {
      log(`list FAILED: ${describe(error)}`);
      return [];
    }
  }

  /**
   * Downloads one archive to a fixed temporary name (never a name from Drive) and
   * restores it; the temporary copy is deleted afterwards.
   */
  async restoreFromCloud(fileId: string, _fileName: string): Promise<RestoreResult> {
    const token = await this.accessToken({ mayAsk: true });
    if (!token) return { success: false, fault: 'downloadFailed' };
    const temp = platform().temporary;
    const drop = () => temp.deleteFile(DRIVE_DOWNLOAD_FOLDER, DRIVE_DOWNLOAD_NAME).catch(() => undefined);
    try {
      const bytes = await this.drive.download(token, fileId);
      if (bytes.length === 0) {
        await drop();
        return { success: false, fault: 'downloadFailed' };
      }
      const path = await temp.writeFile(DRIVE_DOWNLOAD_FOLDER, DRIVE_DOWNLOAD_NAME, bytes);
      const result = await BackupService.instance.restoreBackup(path);
      await drop();
      return result;
    } catch (error) {
      log(`restore FAILED: ${describe(error)}`);
      await drop();
      return { success: false, fault: 'downloadFailed' };
    }
  }

  async deleteCloudBackup(fileId: string): Promise<boolean> {
    const token = await this.accessToken({ mayAsk: true });
    if (!token) return false;
    try {
      await this.drive.deleteFile(token, fileId);
      return true;
    } catch (error) {
      log(`delete FAILED: ${describe(error)}`);
      return false;
    }
  }

  resetForTests(drive?: DriveApi): void {
    this.token = null;
    this.drive = drive ?? new HttpDriveClient();
  }
}
