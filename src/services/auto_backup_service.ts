import { makeObservable, observable, runInAction } from 'mobx';
import { platform } from '../platform/platform';
import { now } from '../platform/clock';
import { parseMomentOrNull, toIsoLocal } from '../lib/moment';
import { lastBackupLabel } from '../utils/backup_labels';
import { debugLog } from '../lib/debug_log';
import { ChangeOrder, subscribe, type DataChange } from './data_changes';

/** Quiet time after the last data write before the automatic backup runs. */
export const AUTO_BACKUP_DELAY_MS = 20_000;
/** Archives the automatic runs keep copied in Downloads. */
const KEPT_DOWNLOADS = 5;

export const AUTO_BACKUP_KEYS = {
  enabled: 'auto_backup_enabled',
  lastTime: 'auto_backup_last_time',
  externalFiles: 'auto_backup_external_files',
} as const;

/**
 * Automatic backup: once data has stopped changing for 20 seconds it makes an
 * archive, keeps the newest five, copies it into Downloads, remembers when it
 * succeeded, and starts a Drive upload. Every failure is silent. A browser saves
 * into Downloads only for a user who asked: the copy of an automatic run reports
 * failure there, and the run goes on as for any failed copy.
 */
export class AutoBackupService {
  private static _instance: AutoBackupService | undefined;

  static get instance(): AutoBackupService {
    AutoBackupService._instance ??= new AutoBackupService();
    return AutoBackupService._instance;
  }

  /** `auto_backup_enabled`: absent means on. */
  enabled = true;
  /** `auto_backup_last_time`: the moment of the last automatic backup. */
  lastBackupTime: Date | null = null;
  /** How many change signals arrived since start (or the last reset). */
  changeSignals = 0;
  /** When set, `init` fails with it (tests). */
  failInit: Error | null = null;

  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _running = false;
  /** The run in progress, for callers that wait for it (tests, a restore). */
  private _run: Promise<void> | null = null;

  private constructor() {
    makeObservable(this, { enabled: observable, lastBackupTime: observable });
  }

  /** Start-up: reads the two preferences of the automatic backup. */
  static init(): Promise<void> {
    return AutoBackupService.instance.init();
  }

  async init(): Promise<void> {
    if (this.failInit) throw this.failInit;
    const prefs = platform().preferences;
    const enabled = (await prefs.getBool(AUTO_BACKUP_KEYS.enabled)) ?? true;
    const last = await prefs.getString(AUTO_BACKUP_KEYS.lastTime);
    runInAction(() => {
      this.enabled = enabled;
      this.lastBackupTime = last === null ? null : parseMomentOrNull(last);
    });
  }

  private following: (() => void) | null = null;

  /**
   * Whether a change is one the automatic backup runs after: every ordinary write
   * and a deletion by date range; not a restore, nor emptying the store, which must
   * never overwrite the last good backup with an empty one, nor rows pulled from
   * the team's cloud, which signal no backup.
   */
  static signalledBy(change: DataChange): boolean {
    return change.kind === 'rows' || change.reason === 'rangeDeleted';
  }

  /** Subscribes to the change event once; a second call does nothing. */
  follow(): void {
    this.following ??= subscribe(
      (change) => {
        if (AutoBackupService.signalledBy(change)) this.onDataChanged();
      },
      { order: ChangeOrder.store, name: 'automatic backup' },
    );
  }

  /** Data changed: restart the quiet-period timer. Returns at once, never fails. */
  onDataChanged(): void {
    this.changeSignals += 1;
    if (!this.enabled) return;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.runBackup();
    }, AUTO_BACKUP_DELAY_MS);
  }

  /** The settings switch: neither cancels a pending timer nor starts a backup. */
  async setEnabled(value: boolean): Promise<void> {
    runInAction(() => {
      this.enabled = value;
    });
    await platform().preferences.setBool(AUTO_BACKUP_KEYS.enabled, value);
  }

  get lastBackupLabel(): string {
    return lastBackupLabel(this.lastBackupTime, now());
  }

  /** Completes when no run is in progress. */
  async whenIdle(): Promise<void> {
    while (this._run) await this._run;
  }

  /** One run; dropped (not queued) while another runs. */
  runBackup(): Promise<void> {
    if (this._running) return Promise.resolve();
    this._running = true;
    const run = this._doRun().finally(() => {
      this._running = false;
      this._run = null;
    });
    this._run = run;
    return run;
  }

  private async _doRun(): Promise<void> {
    try {
      // the archive writer and the Drive upload load with the first run, not at launch
      const [{ BackupService }, { GoogleDriveBackupService }] = await Promise.all([
        import('./backup_service'),
        import('./google_drive_backup_service'),
      ]);
      const backups = BackupService.instance;
      const result = await backups.createBackup();
      if (!result.success || !result.path || !result.fileName) return;
      await backups.cleanOldBackups();
      const saved = await backups.saveToDownloads(result.path, result.fileName, { unattended: true });
      if (saved !== null) await this.cleanOldExternalBackups(result.fileName);
      const at = now();
      runInAction(() => {
        this.lastBackupTime = at;
      });
      await platform().preferences.setString(AUTO_BACKUP_KEYS.lastTime, toIsoLocal(at));
      void GoogleDriveBackupService.instance.uploadBackup(true).catch(() => undefined);
    } catch (error) {
      debugLog('AutoBackupService: the run stopped', error);
    }
  }

  /** Records a new Downloads copy and deletes the oldest recorded ones beyond five. */
  async cleanOldExternalBackups(fileName: string): Promise<void> {
    try {
      const prefs = platform().preferences;
      const names = (await prefs.getStringList(AUTO_BACKUP_KEYS.externalFiles)) ?? [];
      names.push(fileName);
      while (names.length > KEPT_DOWNLOADS) {
        const oldest = names.shift()!;
        await platform()
          .downloads.deleteFromDownloads(oldest)
          .catch(() => false);
      }
      await prefs.setStringList(AUTO_BACKUP_KEYS.externalFiles, names);
    } catch (error) {
      debugLog('AutoBackupService: the Downloads list was not updated', error);
    }
  }

  resetForTests(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._running = false;
    this._run = null;
    this.changeSignals = 0;
    this.failInit = null;
    runInAction(() => {
      this.enabled = true;
      this.lastBackupTime = null;
    });
  }
}
