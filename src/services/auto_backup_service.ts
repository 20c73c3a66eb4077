/**
 * Automatic backup. For now it only counts change signals; the timed backup run
 * arrives with the backups area.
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

  resetForTests(): void {
    this.changeSignals = 0;
  }
}
