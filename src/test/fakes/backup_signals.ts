import { AutoBackupService } from '../../services/auto_backup_service';

let signals = 0;

/**
 * Counts from 0 the change signals that reach the automatic backup through its own
 * subscription to the change event.
 */
export function countBackupSignals(): void {
  signals = 0;
  const service = AutoBackupService.instance;
  service.follow();
  service.onDataChanged = () => {
    signals += 1;
  };
}

/** How many change signals reached the automatic backup since `countBackupSignals`. */
export function backupSignals(): number {
  return signals;
}

/** Gives the automatic backup its own reaction to change signals back (its own tests). */
export function useRealBackupSignals(): void {
  Reflect.deleteProperty(AutoBackupService.instance, 'onDataChanged');
}
