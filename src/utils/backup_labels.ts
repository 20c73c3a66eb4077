/** The texts and names of backup archives: sizes, dates and file names. */
import { fileStamp } from '../lib/moment';
import { formatInLocale, formatTimeOfDay } from './display_format';

const KB = 1024;
const MB = 1024 * 1024;

/** 1023 → "1023 بايت", 1024 → "1.0 كيلوبايت", 1048576 → "1.0 ميجابايت". */
export function sizeLabel(bytes: number): string {
  if (bytes < KB) return `${bytes} بايت`;
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} كيلوبايت`;
  return `${(bytes / MB).toFixed(1)} ميجابايت`;
}

/** A kept archive's time: "yyyy-MM-dd  HH:mm" (two spaces). */
export function backupDateLabel(date: Date): string {
  return formatInLocale(date, 'yyyy-MM-dd  HH:mm');
}

/** A Drive archive's creation time in local time: "yyyy-MM-dd • HH:mm". */
export function cloudBackupTimeLabel(date: Date): string {
  return formatInLocale(date, 'yyyy-MM-dd • HH:mm');
}

/** The automatic backup's subtitle: never, today at a time, or another day's month, day and time. */
export function lastBackupLabel(last: Date | null, today: Date): string {
  if (!last) return 'لم يتم الحفظ بعد';
  const time = formatTimeOfDay(last, { use24h: true });
  const sameDay =
    last.getFullYear() === today.getFullYear() &&
    last.getMonth() === today.getMonth() &&
    last.getDate() === today.getDate();
  if (sameDay) return `آخر حفظ اليوم الساعة ${time}`;
  return `آخر حفظ ${formatInLocale(last, 'MM/dd')} الساعة ${time}`;
}

export const ARCHIVE_NAME_PREFIX = 'mintora_backup_';

/** "mintora_backup_" + local yyyyMMdd_HHmmss + ".zip". */
export function archiveFileName(at: Date): string {
  return `${ARCHIVE_NAME_PREFIX}${fileStamp(at)}.zip`;
}

/** The local time an archive's name carries (a browser may add " (1)" to a download), or null. */
export function dateFromArchiveName(name: string): Date | null {
  const m = /mintora_backup_(\d{4})(\d\d)(\d\d)_(\d\d)(\d\d)(\d\d)/.exec(name);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s);
  return date.getMonth() === mo - 1 && date.getDate() === d && h < 24 && mi < 60 && s < 60 ? date : null;
}
