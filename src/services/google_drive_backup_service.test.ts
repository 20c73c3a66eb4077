/*
 * Runs the Drive backup service and its controller against in-memory doubles of the platform, the
 * sign-in and Drive, and checks what lands in Drive, in the settings and in the log. The service
 * is a singleton, so its token and Drive client are reset before each test. Tests that need an
 * account call link(), which leaves a token in the service's memory and an email in the settings;
 * later uploads, lists and restores run on that token. The clock is fixed, because archive names,
 * attempt times and token expiry derive from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { strToU8 } from 'fflate';
import type { MemoryPlatform } from '../platform/platform';
import { fixClock, setClock } from '../platform/clock';
import { readCloudConfig, setCloudConfigForTests } from '../config/cloud_config';
import { freshShell } from '../test/shell';
import { MemoryDrive } from '../test/memory_drive';
import { addGroup, addStudent, countRows } from '../test/rows';
import { DatabaseService } from './database_service';
import { BackupService } from './backup_service';
import {
  CLOUD_BACKUP_KEYS,
  DRIVE_DOWNLOAD_FOLDER,
  DRIVE_FOLDER_NAME,
  GoogleDriveBackupService,
} from './google_drive_backup_service';
import { GoogleDriveBackupController } from '../controllers/google_drive_backup_controller';

const svc = GoogleDriveBackupService.instance;
let plat: MemoryPlatform;
let drive: MemoryDrive;
let logs: string[];
const TOKEN = 'token-1';
const db = () => DatabaseService.instance;
const setting = (key: string) => db().getSetting(key);

beforeEach(async () => {
  plat = await freshShell();
  // Months count from 0, so this is 17 March 2025, 09:00 local time; the archive name
  // 20250317_090000 and the stored attempt time come from it.
  fixClock(new Date(2025, 2, 17, 9, 0, 0));
  // Without a client id askToken gives null before reaching the sign-in, so linking would fail in
  // every test that needs it.
  setCloudConfigForTests({ ...readCloudConfig({}), googleDriveClientId: 'client-id.apps' });
  drive = new MemoryDrive(TOKEN);
  svc.resetForTests(drive);
  logs = [];
  // Captures the log lines so that tests can look for failure messages and for the token's text;
  // void drops the number push returns.
  vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => void logs.push(args.join(' ')));
});

// The clock, the config and the spies are shared module state; left in place they would reach the
// next test.
afterEach(() => {
  setClock();
  setCloudConfigForTests();
  vi.restoreAllMocks();
});

/** Links the account with one token given by the sign-in. */
async function link(): Promise<void> {
  // 86,400 seconds is one day, so the token outlasts the clock moves in these tests even after the
  // one-minute margin, and no second sign-in is needed.
  plat.googleAuth.tokens.push({ accessToken: TOKEN, expiresIn: 86_400 });
  expect(await svc.linkAccount()).toBe(true);
}

describe('Drive backups', () => {
  it('does nothing without a linked account: no request, no setting', async () => {
    // Both kinds of upload stop at the isLinked check, which comes before the attempt time is
    // written; that is why the settings below are still null.
    expect(await svc.uploadBackup(true)).toBe(false);
    expect(await svc.uploadBackup(false)).toBe(false);
    expect(drive.calls).toEqual([]);
    for (const key of Object.values(CLOUD_BACKUP_KEYS)) expect(await setting(key)).toBeNull();
  });

  it('links with the account of the token and uploads into the app folder, made once', async () => {
    await link();
    // Linking passes no login hint, so that the user can choose an account; accessToken passes the
    // stored email instead when it has to ask again.
    expect(plat.googleAuth.requests[0]).toMatchObject({
      clientId: 'client-id.apps',
      scope: 'https://www.googleapis.com/auth/drive.file',
      loginHint: null,
    });
    // The email is not part of the sign-in's answer: linkAccount asks Drive for it with the new
    // token.
    expect(await setting(CLOUD_BACKUP_KEYS.linkedEmail)).toBe('teacher@example.com');
    expect(await svc.uploadBackup(false)).toBe(true);
    // Five minutes later the second archive gets a name of its own, and the token is still valid.
    fixClock(new Date(2025, 2, 17, 9, 5, 0));
    expect(await svc.uploadBackup(true)).toBe(true);
    // The second upload must find the folder by its query; if it made another, two entries would
    // carry this name.
    const folders = [...drive.files.values()].filter((f) => f.name === DRIVE_FOLDER_NAME);
    expect(folders).toHaveLength(1);
    expect(drive.archives().map((f) => [f.name, f.parents])).toEqual([
      ['mintora_backup_20250317_090000.zip', [folders[0].id]],
      ['mintora_backup_20250317_090500.zip', [folders[0].id]],
    ]);
    expect(await setting(CLOUD_BACKUP_KEYS.pendingRetries)).toBe('0');
    expect(await setting(CLOUD_BACKUP_KEYS.lastAttemptAt)).toBe('2025-03-17T09:05:00.000');
    // the automatic one used the token in hand and asked for none
    expect(plat.googleAuth.requests).toHaveLength(1);
    expect(logs.join('\n')).not.toContain(TOKEN);
  });

  it('counts an automatic upload without a token in hand as a failed attempt, asking for none', async () => {
    // Writes the email directly instead of signing in, so the service counts as linked while its
    // memory holds no token.
    await db().setSetting(CLOUD_BACKUP_KEYS.linkedEmail, 'teacher@example.com');
    expect(await svc.uploadBackup(true)).toBe(false);
    expect(plat.googleAuth.requests).toEqual([]);
    // An unset count reads as 0, and recordFailure stores that value plus one.
    expect(await setting(CLOUD_BACKUP_KEYS.pendingRetries)).toBe('1');
  });

  it('stops automatic uploads after five failures; a manual one still runs and resets the count', async () => {
    await link();
    // Drive has no folder yet, so the first createFile of an upload is the folder's. Each of the
    // five attempts fails there and uses up one fault, which leaves none for the manual upload
    // below.
    drive.fail('createFile', 5);
    for (let i = 0; i < 5; i++) expect(await svc.uploadBackup(true)).toBe(false);
    expect(await setting(CLOUD_BACKUP_KEYS.pendingRetries)).toBe('5');
    // Moves the clock so that a newly written attempt time would read 10:00; the 09:00 found below
    // shows that the limit stops the upload before that setting is touched.
    fixClock(new Date(2025, 2, 17, 10, 0, 0));
    const callsBefore = drive.calls.length;
    expect(await svc.uploadBackup(true)).toBe(false);
    expect(drive.calls.length).toBe(callsBefore);
    expect(await setting(CLOUD_BACKUP_KEYS.lastAttemptAt)).toBe('2025-03-17T09:00:00.000');
    // The limit applies to automatic uploads only, and a success writes 0 whatever the count was.
    expect(await svc.uploadBackup(false)).toBe(true);
    expect(await setting(CLOUD_BACKUP_KEYS.pendingRetries)).toBe('0');
  });

  it.each([
    { name: 'a failed content upload', fault: (d: MemoryDrive) => d.fail('uploadContent'), left: 0 },
    // without an id there is nothing to delete: Drive keeps an empty entry
    { name: 'a reply without id', fault: (d: MemoryDrive) => void (d.omitNextId = true), left: 1 },
  ])('$name fails, deletes the new Drive file it knows, and raises the count', async ({ fault, left }) => {
    // The first upload makes one whole archive and stores a count of 0, so before is 1. A failed
    // content upload leaves 1 archive, because its id was known and could be deleted; a reply
    // without id leaves 2. The count becomes 1 in both cases.
    await link();
    // the folder first, so that the fault meets the archive's own request
    await svc.uploadBackup(false);
    const before = drive.archives().length;
    fault(drive);
    expect(await svc.uploadBackup(false)).toBe(false);
    expect(drive.archives()).toHaveLength(before + left);
    expect(await setting(CLOUD_BACKUP_KEYS.pendingRetries)).toBe('1');
    expect(logs.some((l) => l.includes('[CloudBackup] upload FAILED: '))).toBe(true);
    expect(logs.join('\n')).not.toContain(TOKEN);
  });

  it('keeps the five newest archives in Drive after an upload, not counting files without content', async () => {
    await link();
    // Seven archives with content, dated 1 to 7 January; the number in the name is one less than
    // the day. With the new upload that makes eight, so the prune deletes the three oldest, 00 to
    // 02.
    for (let i = 0; i < 7; i++)
      drive.put(
        `mintora_backup_2025010${i}_000000.zip`,
        new Uint8Array(4),
        new Date(Date.UTC(2025, 0, 1 + i)),
      );
    // Five entries without content, newer than the January ones. If they were counted they would
    // take four of the five places and push out January archives that should stay.
    for (let i = 0; i < 5; i++)
      drive.put(`mintora_backup_2025020${i}_000000.zip`, null, new Date(Date.UTC(2025, 1, 1 + i)));
    expect(await svc.uploadBackup(false)).toBe(true);
    expect(drive.archives().map((f) => f.name)).toEqual([
      'mintora_backup_20250103_000000.zip',
      'mintora_backup_20250104_000000.zip',
      'mintora_backup_20250105_000000.zip',
      'mintora_backup_20250106_000000.zip',
      'mintora_backup_20250200_000000.zip',
      'mintora_backup_20250201_000000.zip',
      'mintora_backup_20250202_000000.zip',
      'mintora_backup_20250203_000000.zip',
      'mintora_backup_20250204_000000.zip',
      'mintora_backup_20250317_090000.zip',
    ]);
  });

  it('lists newest first; an item without a time empties the list, one without a size shows 0 bytes', async () => {
    await link();
    // Null content means Drive reports no size, which the service reads as 0 instead of rejecting
    // the item.
    drive.put('mintora_backup_a.zip', null, new Date(Date.UTC(2025, 0, 1, 21, 5)));
    drive.put('mintora_backup_b.zip', new Uint8Array(2048), new Date(Date.UTC(2025, 0, 2)));
    const list = await svc.listCloudBackups();
    expect(list.map((e) => [e.name, e.sizeLabel])).toEqual([
      ['mintora_backup_b.zip', '2.0 كيلوبايت'],
      ['mintora_backup_a.zip', '0 بايت'],
    ]);
    // The reply has an id and a name but no createdTime; one such item makes the service return an
    // empty list rather than a partial one.
    vi.spyOn(drive, 'listFiles').mockResolvedValueOnce([{ id: 'x', name: 'mintora_backup_c.zip' }]);
    expect(await svc.listCloudBackups()).toEqual([]);
  });

  it('restores a Drive archive through a fixed temporary name, and a failed download changes nothing', async () => {
    await link();
    await addStudent(await addGroup('في السحابة'));
    expect(await svc.uploadBackup(false)).toBe(true);
    const [entry] = await svc.listCloudBackups();
    // Empties the database after the upload, so the student counted below can only have come from
    // the archive.
    await db().deleteAllData();

    drive.fail('download');
    // The name argument is not used for the path, so the odd one given here must not matter. The
    // download fails before anything is written, and the cleanup still runs without raising an
    // error of its own.
    expect(await svc.restoreFromCloud(entry.id, '../../evil')).toEqual({
      success: false,
      fault: 'downloadFailed',
    });
    expect(await countRows('students')).toBe(0);
    expect(await plat.temporary.listFolder(DRIVE_DOWNLOAD_FOLDER)).toEqual([]);

    expect(await svc.restoreFromCloud(entry.id, '../../evil')).toEqual({ success: true });
    expect(await countRows('students')).toBe(1);
    expect(await plat.temporary.listFolder(DRIVE_DOWNLOAD_FOLDER)).toEqual([]);
  });

  it('refuses a Drive file that is not an archive', async () => {
    await link();
    const f = drive.put('mintora_backup_fake.zip', strToU8('not a zip'), new Date());
    // The download itself succeeds, so the fault is the one restoreBackup answers, passed on
    // unchanged, and not downloadFailed.
    expect(await svc.restoreFromCloud(f.id, f.name)).toEqual({ success: false, fault: 'notBackup' });
  });

  it('says not configured without a client id, and unlinking revokes the token', async () => {
    await link();
    await svc.unlinkAccount();
    expect(plat.googleAuth.revoked).toEqual([TOKEN]);
    // Unlinking stores an empty email rather than removing the setting, and isLinked treats empty
    // as not linked.
    expect(await svc.isLinked()).toBe(false);
    setCloudConfigForTests(readCloudConfig({}));
    expect(svc.isConfigured).toBe(false);
    expect(await svc.linkAccount()).toBe(false);
  });
});

describe('GoogleDriveBackupController', () => {
  it('follows link, upload, delete and unlink, busy only while each runs', async () => {
    const c = new GoogleDriveBackupController();
    await c.refreshLinkStatus();
    expect([c.isLinked, c.cloudBackups]).toEqual([false, []]);
    plat.googleAuth.tokens.push({ accessToken: TOKEN, expiresIn: 3600 });
    const linking = c.linkAccount();
    // Read before the call is awaited, so the controller must set busy synchronously, ahead of its
    // first await.
    expect(c.isBusy).toBe(true);
    expect(await linking).toBe(true);
    expect([c.isBusy, c.isLinked, c.linkedEmail]).toEqual([false, true, 'teacher@example.com']);
    expect(await c.uploadNow()).toBe(true);
    // No refresh is called here: uploadNow has to reload the list itself.
    expect(c.cloudBackups).toHaveLength(1);
    expect(await c.deleteBackup(c.cloudBackups[0])).toBe(true);
    expect(c.cloudBackups).toEqual([]);
    await c.unlinkAccount();
    // The service now holds an empty email, which the controller must show as null.
    expect([c.isLinked, c.linkedEmail]).toEqual([false, null]);
  });

  it('clears busy when the service throws', async () => {
    const c = new GoogleDriveBackupController();
    vi.spyOn(BackupService.instance, 'restoreBackup').mockRejectedValueOnce(new Error('boom'));
    vi.spyOn(svc, 'restoreFromCloud').mockRejectedValueOnce(new Error('boom'));
    // The error has to reach the caller and busy still be cleared, otherwise the screen would stay
    // locked after a failed restore.
    await expect(c.restore({ id: 'x', name: 'y' } as never)).rejects.toThrow('boom');
    expect(c.isBusy).toBe(false);
  });
});
