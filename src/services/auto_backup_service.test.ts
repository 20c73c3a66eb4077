/*
 * Drives the automatic backup through a fake clock and an in-memory platform, then checks what is
 * left in the archive folder, the preferences and Downloads. The backup service is a singleton, so
 * each case starts from a fresh platform and ends by resetting it. Cases signal a change, advance
 * the clock past the quiet period and wait for the run before asserting. File names and stamps
 * come from that clock, so they can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryPlatform } from '../platform/platform';
import { freshShell } from '../test/shell';
import { useRealBackupSignals } from '../test/fakes/backup_signals';
import { AUTO_BACKUP_DELAY_MS, AUTO_BACKUP_KEYS, AutoBackupService } from './auto_backup_service';
import { BACKUPS_FOLDER, BackupService } from './backup_service';
import { DatabaseService } from './database_service';
import { Group } from '../models/group_model';

const auto = AutoBackupService.instance;
let plat: MemoryPlatform;

beforeEach(async () => {
  // Only these three are faked; promises and other scheduling stay real, so a run's asynchronous
  // work can finish. Month 2 is March, as months count from zero.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2025, 2, 17, 9, 0, 0) });
  plat = await freshShell();
  useRealBackupSignals();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  // Must come before the real timers return: the reset clears a pending timer whose handle belongs
  // to the fake clock.
  auto.resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Names come in the folder map's own order, so cases with several archives sort them first; a
 * folder not yet created gives an empty list.
 */
const archives = () => [...(plat.documents.folders.get(BACKUPS_FOLDER)?.keys() ?? [])];

/** Lets the timer fire and the run finish. */
async function elapse(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // The timer callback starts the run without awaiting it, so advancing the clock alone could
  // return in mid-run.
  await auto.whenIdle();
}

describe('automatic backup', () => {
  it('gives one run 20 seconds after the last of ten writes one second apart', async () => {
    for (let i = 0; i < 10; i++) {
      auto.onDataChanged();
      await elapse(1000);
    }
    // The last write falls at second 9 and the loop ends at second 10, so the timer is due at 29.
    // This wait stops at 28.999, and one more millisecond fires it.
    await elapse(AUTO_BACKUP_DELAY_MS - 1000 - 1);
    expect(archives()).toEqual([]);
    await elapse(1);
    expect(archives()).toEqual(['mintora_backup_20250317_090029.zip']);
    expect(auto.lastBackupTime).toEqual(new Date(2025, 2, 17, 9, 0, 29));
    expect(await plat.preferences.getString(AUTO_BACKUP_KEYS.lastTime)).toBe('2025-03-17T09:00:29.000');
    expect(plat.downloads.saved.map((s) => [s.file.name, s.unattended])).toEqual([
      ['mintora_backup_20250317_090029.zip', true],
    ]);
    expect(auto.lastBackupLabel).toBe('آخر حفظ اليوم الساعة 09:00');
  });

  it('arms nothing while off, and switching on waits for the next write', async () => {
    await auto.setEnabled(false);
    expect(await plat.preferences.getBool(AUTO_BACKUP_KEYS.enabled)).toBe(false);
    auto.onDataChanged();
    await elapse(60_000);
    await auto.setEnabled(true);
    await elapse(60_000);
    expect(archives()).toEqual([]);
    auto.onDataChanged();
    await elapse(AUTO_BACKUP_DELAY_MS);
    expect(archives()).toHaveLength(1);
  });

  it('still makes the backup of a write followed by switching off', async () => {
    auto.onDataChanged();
    await elapse(5000);
    await auto.setEnabled(false);
    // The timer callback does not look at the switch again, so the timer armed at second 0 still
    // fires at 20, within this wait that ends at 25.
    await elapse(AUTO_BACKUP_DELAY_MS);
    expect(archives()).toHaveLength(1);
  });

  it('arms its timer from the write path', async () => {
    await DatabaseService.instance.insertGroup(new Group({ name: 'أ' }));
    await elapse(AUTO_BACKUP_DELAY_MS);
    expect(archives()).toHaveLength(1);
  });

  it('keeps five archives and five Downloads copies after six runs, deleting the oldest copy', async () => {
    const names: string[] = [];
    for (let i = 0; i < 6; i++) {
      auto.onDataChanged();
      await elapse(AUTO_BACKUP_DELAY_MS);
      // The stamp in the name has fixed width, so text order is time order and the last name is
      // the newest.
      names.push(archives().sort().at(-1)!);
    }
    expect(archives().sort()).toEqual(names.slice(1));
    expect(await plat.preferences.getStringList(AUTO_BACKUP_KEYS.externalFiles)).toEqual(names.slice(1));
    // The sixth name makes the recorded list one longer than five, so the first, from 09:00:20, is
    // shifted off and deleted.
    expect(plat.downloads.deleted).toEqual([names[0]]);
    expect(plat.downloads.names()).toEqual(names.slice(1));
  });

  it('after the storage was full, keeps its new archive and every good one, and prunes the empty files', async () => {
    const run = async () => {
      auto.onDataChanged();
      await elapse(AUTO_BACKUP_DELAY_MS);
    };
    await run();
    await run();
    const good = archives().sort();
    expect(good).toHaveLength(2);
    // empty files of an older release lie beside them, then the storage fills and runs fail part-way
    for (let i = 0; i < 6; i++) {
      await plat.documents.writeFile(
        BACKUPS_FOLDER,
        `mintora_backup_20250317_10000${i}.zip`,
        new Uint8Array(0),
      );
    }
    plat.documents.cutWrites = {
      keep: 64,
      error: new DOMException('exceeds the storage quota', 'QuotaExceededError'),
    };
    for (let i = 0; i < 3; i++) await run();
    // The three failed runs at 09:01:00, 09:01:20 and 09:01:40 leave the stamp of the second good
    // run.
    expect(auto.lastBackupTime).toEqual(new Date(2025, 2, 17, 9, 0, 40));
    expect((await BackupService.instance.getLocalBackups()).map((b) => b.name)).toEqual([...good].reverse());

    plat.documents.cutWrites = null;
    await run();
    const kept = archives().sort();
    // The empty files' names, stamped 10:00, sort after the new archive's 09:02:00. Counting them
    // among the newest five would push out the good ones.
    expect(kept).toHaveLength(3);
    expect(kept.slice(0, 2)).toEqual(good);
    expect(auto.lastBackupTime).toEqual(new Date(2025, 2, 17, 9, 2, 0));
  });

  it('stamps the time but leaves the Downloads list when the copy fails', async () => {
    await plat.preferences.setStringList(AUTO_BACKUP_KEYS.externalFiles, ['a.zip']);
    plat.downloads.refuse = true;
    auto.onDataChanged();
    await elapse(AUTO_BACKUP_DELAY_MS);
    expect(await plat.preferences.getString(AUTO_BACKUP_KEYS.lastTime)).toBe('2025-03-17T09:00:20.000');
    expect(await plat.preferences.getStringList(AUTO_BACKUP_KEYS.externalFiles)).toEqual(['a.zip']);
  });

  it('drops a run that fires while another runs, and is silent when no archive is made', async () => {
    const create = vi.spyOn(BackupService.instance, 'createBackup');
    let release: () => void = () => undefined;
    create.mockImplementationOnce(
      () => new Promise((r) => (release = () => r({ success: false, error: 'قاعدة البيانات غير موجودة' }))),
    );
    auto.onDataChanged();
    // The clock is advanced directly here because elapse would wait for a run that cannot end
    // until release is called.
    await vi.advanceTimersByTimeAsync(AUTO_BACKUP_DELAY_MS);
    auto.onDataChanged();
    await vi.advanceTimersByTimeAsync(AUTO_BACKUP_DELAY_MS);
    release();
    await auto.whenIdle();
    expect(create).toHaveBeenCalledTimes(1);
    expect(auto.lastBackupTime).toBeNull();
  });

  it('reads its switch and last time at start', async () => {
    await plat.preferences.setBool(AUTO_BACKUP_KEYS.enabled, false);
    await plat.preferences.setString(AUTO_BACKUP_KEYS.lastTime, '2025-03-16T08:07:00.000');
    await AutoBackupService.init();
    expect(auto.enabled).toBe(false);
    expect(auto.lastBackupLabel).toBe('آخر حفظ 03/16 الساعة 08:07');
  });
});
