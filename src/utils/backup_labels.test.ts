/*
 * Pins the size, date and file-name texts of backup archives as exact strings. Nearly all dates
 * are built from local parts, so the expected text does not depend on the time zone of the run.
 * The Drive time alone starts from a UTC instant, and its expected text needs a local time two
 * hours ahead of UTC.
 */
import { describe, expect, it } from 'vitest';
import {
  archiveFileName,
  backupDateLabel,
  cloudBackupTimeLabel,
  dateFromArchiveName,
  lastBackupLabel,
  sizeLabel,
} from './backup_labels';

describe('backup labels', () => {
  // The unit is chosen before rounding: 1048575 is still below a megabyte, so it is divided by
  // 1024 to 1023.999 and toFixed(1) shows it as 1024.0.
  it.each([
    { name: 'bytes', size: 1023, want: '1023 بايت' },
    { name: 'one kilobyte', size: 1024, want: '1.0 كيلوبايت' },
    { name: 'just under a megabyte', size: 1048575, want: '1024.0 كيلوبايت' },
    { name: 'one megabyte', size: 1048576, want: '1.0 ميجابايت' },
    { name: 'zero', size: 0, want: '0 بايت' },
  ])('size of $name', ({ size, want }) => expect(sizeLabel(size)).toBe(want));

  const today = new Date(2025, 2, 17, 18, 0);
  // The year-old row has the same month and day as today, so it would read as today if the year
  // were not compared.
  it.each([
    { name: 'never', last: null, want: 'لم يتم الحفظ بعد' },
    { name: 'today', last: new Date(2025, 2, 17, 9, 5), want: 'آخر حفظ اليوم الساعة 09:05' },
    { name: 'yesterday', last: new Date(2025, 2, 16, 23, 59), want: 'آخر حفظ 03/16 الساعة 23:59' },
    { name: 'a year ago today', last: new Date(2024, 2, 17, 9, 5), want: 'آخر حفظ 03/17 الساعة 09:05' },
  ])('automatic backup subtitle: $name', ({ last, want }) => expect(lastBackupLabel(last, today)).toBe(want));

  it('formats an archive time with two spaces and a Drive time in local time', () => {
    expect(backupDateLabel(new Date(2025, 0, 2, 3, 4))).toBe('2025-01-02  03:04');
    // 21:05 UTC is 23:05 in Cairo in winter
    expect(cloudBackupTimeLabel(new Date(Date.UTC(2025, 0, 15, 21, 5)))).toBe('2025-01-15 • 23:05');
  });

  it('names an archive by the local time and reads that time back', () => {
    const at = new Date(2025, 2, 30, 4, 5, 6);
    expect(archiveFileName(at)).toBe('mintora_backup_20250330_040506.zip');
    // The name pattern has no end anchor, so the " (2)" before the extension does not matter.
    expect(dateFromArchiveName('mintora_backup_20250330_040506 (2).zip')).toEqual(at);
    // Date rolls 31 February over to 3 March; the month then differs from the one in the name,
    // which gives null.
    expect(dateFromArchiveName('mintora_backup_20250231_000000.zip')).toBeNull();
    expect(dateFromArchiveName('backup.zip')).toBeNull();
  });
});
