import { platform } from '../platform/platform';
import { parseMomentOrNull } from '../utils/moment';

/**
 * Automatic backup. For now it counts change signals and reads its two
 * preferences at start-up; the timed backup run arrives with the backups area.
 */
export class AutoBackupService {
  private static _instance: AutoBackupService | undefined;

  static get instance(): AutoBackupService {
    AutoBackupService._instance ??= new AutoBackupService();
    return AutoBackupService._instance;
  }

  /** How many change signals arrived since start (or the last reset). */
  changeSignals = 0;

  /** Data changed: restart the quiet-period timer. Returns at once, never fails. */
  onDataChanged(): void {
    this.changeSignals += 1;
  }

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
    this.changeSignals = 0;
    this.enabled = true;
    this.lastBackupTime = null;
    this.failInit = null;
  }
}
