import { platform } from '../platform/platform';
import { parseMomentOrNull } from '../utils/moment';
import { ChangeOrder, subscribe, type DataChange } from './data_changes';

/**
 * Automatic backup: it follows the after-write change event and reads its two
 * preferences at start-up. This build makes no automatic backups, so a change
 * has nothing to restart.
 */
export class AutoBackupService {
  private static _instance: AutoBackupService | undefined;

  static get instance(): AutoBackupService {
    AutoBackupService._instance ??= new AutoBackupService();
    return AutoBackupService._instance;
  }

  private following: (() => void) | null = null;

  /**
   * Whether a change is one the automatic backup runs after: every ordinary write
   * and a deletion by date range or pulled rows; not a restore, nor emptying the
   * store, which must never overwrite the last good backup with an empty one.
   */
  static signalledBy(change: DataChange): boolean {
    return change.kind === 'rows' || change.reason === 'rangeDeleted' || change.reason === 'pulled';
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

  /** Data changed: the quiet period before an automatic backup starts again. Never fails. */
  onDataChanged(): void {}

  /** `auto_backup_enabled`: absent means on. */
  enabled = true;
  /** `auto_backup_last_time`: the moment of the last automatic backup. */
  lastBackupTime: Date | null = null;
  /** When set, `init` fails with it (tests). */
  failInit: Error | null = null;

  /** Start-up: reads the two preferences of the automatic backup. */
  static init(): Promise<void> {
    return AutoBackupService.instance.init();
  }

  async init(): Promise<void> {
    if (this.failInit) throw this.failInit;
    const prefs = platform().preferences;
    this.enabled = (await prefs.getBool('auto_backup_enabled')) ?? true;
    const last = await prefs.getString('auto_backup_last_time');
    this.lastBackupTime = last === null ? null : parseMomentOrNull(last);
  }

  resetForTests(): void {
    this.enabled = true;
    this.lastBackupTime = null;
    this.failInit = null;
  }
}
