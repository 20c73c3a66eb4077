/*
 * Checks backup and restore end to end against an in-memory platform. A backup is made through the
 * service, its stored bytes are unzipped or altered, and a restore is judged by the rows,
 * preferences, photo and folder listing it leaves. The tests share one service instance, while
 * `plat` is replaced before each test, so failure switches set on its parts end with that test.
 * The order inside a test matters: a good backup is made first, then the data is changed or a
 * failure is switched on, then the restore runs. Later groups wrap the SQL driver to make opening
 * or replacing fail, and cover listing, pruning, sharing and picking of archives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { fixClock, setClock } from '../platform/clock';
import { PreferenceDouble } from '../platform/preferences';
import type { MemoryPlatform } from '../platform/platform';
import { createMemoryDriver } from '../platform/sqlite/memory_driver';
import type { SqlConnection, SqlDriver } from '../platform/sqlite/driver';
import { freshShell } from '../test/shell';
import { DatabaseService } from './database_service';
import { AutoBackupService } from './auto_backup_service';
import { addAttendance, addGroup, addStudent, countRows, populatedGroup } from '../test/rows';
import {
  BACKUPS_FOLDER,
  BackupService,
  PICK_INVALID_EXT,
  PICK_STORAGE_FULL,
  PICK_TOO_LARGE,
  PICK_UNREADABLE,
  PICKED_FOLDER,
  type RestoreFault,
} from './backup_service';
import { encodeArchive, MAX_PREFERENCES_BYTES, readArchive } from './backup_archive';
import { DEFLATE_SHARE_BYTES } from '../platform/deflate_threads';

const svc = BackupService.instance;
let plat: MemoryPlatform;
/**
 * An entry that belongs to this device's sign-in. It must stay out of a new archive, also with a
 * suffix on the key, and a restore must neither write it from an old archive nor change the one
 * already here.
 */
const SESSION_KEY = 'sb-abcd-auth-token';
/**
 * Used wherever a test needs a full storage. It must lead to the storage-full answer of the method
 * under test, while a plain Error leads to that method's general failure.
 */
const QUOTA = new DOMException(
  'The operation failed because it would cause the application to exceed its storage quota.',
  'QuotaExceededError',
);
/**
 * Says that making the backup failed because the space on the device is not enough. It replaces
 * the text of the error, which other failures show after the same opening words.
 */
const STORAGE_FULL = 'فشل إنشاء النسخة: المساحة المتاحة على الجهاز لا تكفي';

beforeEach(async () => {
  plat = await freshShell();
  // Months count from 0, so this is 17 March 2025, 09:30:05, and a backup is named
  // mintora_backup_20250317_093005.zip. The time stands still, so a test that needs a second
  // archive under another name has to set the clock again.
  fixClock(new Date(2025, 2, 17, 9, 30, 5));
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  setClock();
  // `console` outlives a test, so its silenced `debug` has to be put back here.
  vi.restoreAllMocks();
});

/**
 * Asks for the instance at each call, so no test holds one that was read before its setup ran.
 */
const db = () => DatabaseService.instance;

/**
 * Looks the file up by the last part of its path and unzips the stored bytes directly instead of
 * through `readArchive`, so the layout is checked without the service's own reader. A path that
 * was not written makes the lookup throw and fails the test.
 */
function archiveEntries(path: string): Record<string, Uint8Array> {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return unzipSync(plat.documents.folders.get(BACKUPS_FOLDER)!.get(name)!);
}

/** Puts a file into the temporary folder as a pick would, and answers its path. */
function placeFile(name: string, bytes: Uint8Array): Promise<string> {
  return plat.temporary.writeFile(PICKED_FOLDER, name, bytes);
}

/**
 * Exports the open database as file bytes. Comparing two exports finds changes that row counts
 * miss, and an export also serves as a bare .db backup.
 */
async function currentBytes(): Promise<Uint8Array> {
  return (await db().database).exportBytes();
}

/** The data, preferences and photo a refused restore must leave as they were. */
async function snapshot() {
  return {
    students: await countRows('students'),
    attendance: await countRows('attendance'),
    pref: await plat.preferences.getString('theme_mode'),
    photo: await plat.documents.readRootFile('teacher_avatar.jpg'),
    avatarPath: await db().getSetting('teacher_avatar_path'),
  };
}

/**
 * Leaves one group, one student and one attendance mark, so a restored seed shows a count of 1.
 * The photo needs both its file and the setting with its path, because a backup finds the photo
 * through that setting.
 */
async function seedTeacher(): Promise<void> {
  const g = await addGroup('السبت');
  const s = await addStudent(g);
  await addAttendance(s, '2025-03-01T10:00:00.000');
  await plat.preferences.setString('theme_mode', 'dark');
  const photo = await plat.documents.writeRootFile('teacher_avatar.jpg', new Uint8Array([1, 2, 3]));
  await db().setSetting('teacher_avatar_path', photo);
}

describe('createBackup', () => {
  it('writes the database, the typed preferences and the photo, leaving out what names this device', async () => {
    await seedTeacher();
    const prefs = plat.preferences;
    // The same number is stored once as a double and once as an int. The archive has to keep them
    // apart as 2.0 and 2, or a restore could not give each its type back.
    await prefs.setDouble('zoom', 2);
    await prefs.setInt('count', 2);
    await prefs.setStringList('recent', ['أ', 'b']);
    await prefs.setBool('onboarded', true);
    await prefs.setString(SESSION_KEY, '{"access_token":"secret"}');
    await prefs.setString(`${SESSION_KEY}-code-verifier`, 'verifier');
    await prefs.setString('device_id', 'this-device');

    const result = await svc.createBackup();
    expect(result).toMatchObject({
      success: true,
      fileName: 'mintora_backup_20250317_093005.zip',
      path: '/documents/backups/mintora_backup_20250317_093005.zip',
    });
    // Only the Arabic word for kilobytes is fixed here, since the number depends on how well the
    // database compresses.
    expect(result.sizeLabel).toMatch(/ كيلوبايت$/);
    const entries = archiveEntries(result.path!);
    // The keys come in archive order: database, preferences, photo. The photo's entry takes its
    // extension from the stored file, here teacher_avatar.jpg to avatar.jpg.
    expect(Object.keys(entries)).toEqual(['mintora.db', 'shared_prefs.json', 'avatar.jpg']);
    expect([...entries['avatar.jpg']]).toEqual([1, 2, 3]);
    const json = new TextDecoder().decode(entries['shared_prefs.json']);
    expect(json).toBe('{"theme_mode":"dark","zoom":2.0,"count":2,"recent":["أ","b"],"onboarded":true}');
    expect(json).not.toContain('secret');
  });

  it.each([
    { name: 'no photo setting', path: null, entries: ['mintora.db', 'shared_prefs.json'] },
    {
      name: 'a photo file that is gone',
      path: '/documents/teacher_avatar.png',
      entries: ['mintora.db', 'shared_prefs.json'],
    },
    {
      name: 'a path outside the app',
      path: '/sdcard/DCIM/me.jpg',
      entries: ['mintora.db', 'shared_prefs.json'],
    },
  ])('has two entries with $name', async ({ path, entries }) => {
    // With null the setting stays unwritten. The other two cases record a path for which no photo
    // can be read, and the backup must still succeed without it.
    if (path) await db().setSetting('teacher_avatar_path', path);
    const result = await svc.createBackup();
    expect(Object.keys(archiveEntries(result.path!))).toEqual(entries);
  });

  it('names a photo without an extension "avatar", and goes on without preferences it cannot read', async () => {
    const photo = await plat.documents.writeRootFile('teacher_avatar', new Uint8Array([9]));
    await db().setSetting('teacher_avatar_path', photo);
    // Unreadable preferences cost the archive just their own entry; the database and the photo are
    // still written.
    plat.preferences.failReads = new Error('store gone');
    const result = await svc.createBackup();
    expect(Object.keys(archiveEntries(result.path!))).toEqual(['mintora.db', 'avatar']);
  });

  it('contains a write made just before it', async () => {
    const g = await addGroup('قبل النسخة مباشرة');
    const result = await svc.createBackup();
    // With the group deleted, its name can come back only from the archive, which proves that the
    // backup took in the latest write.
    await db().deleteGroup(g);
    expect(await svc.restoreBackup(result.path!)).toEqual({ success: true });
    expect((await db().getAllGroups()).map((x) => x.name)).toEqual(['قبل النسخة مباشرة']);
  });

  it.each(['platform', 'inPlace'] as const)(
    'reads back a database compressed in several shares, and refuses one longer than declared (%s)',
    async (inflater) => {
      // Two full shares and 4099 bytes over, so the length does not end on a share boundary.
      const database = new Uint8Array(2 * DEFLATE_SHARE_BYTES + 4099);
      // Mostly a short repeating pattern, which compresses well, with a byte taken from the
      // position at each multiple of 251: index 502 holds 502 >>> 8 = 1, index 753 holds 2. Shares
      // joined in the wrong order or at a wrong offset therefore show up in the comparison.
      for (let i = 0; i < database.length; i++) database[i] = i % 251 === 0 ? (i >>> 8) & 0xff : i % 7;
      const bytes = await encodeArchive(
        { database, preferences: [['zoom', new PreferenceDouble(2)]], photo: null },
        { mtime: new Date(2025, 2, 17) },
      );
      const back = await readArchive(bytes, inflater);
      // Compares the buffers as a whole, since `toEqual` would walk millions of elements one by
      // one if the shares are large.
      expect(Buffer.from(back.database).equals(Buffer.from(database))).toBe(true);
      expect(back.preferences).toHaveLength(1);

      // `slice` copies into a buffer of its own that starts at 0, so the offsets below count from
      // the start of the archive and the good bytes stay as they are.
      const lying = bytes.slice();
      // A zip without a comment ends in a 22-byte record whose field at 16 says where the central
      // directory starts. In a directory entry the field at 24 is the uncompressed size. Both are
      // little-endian, hence the `true`.
      const view = new DataView(lying.buffer);
      // the first central directory entry is the database's: its size made smaller
      const cd = view.getUint32(lying.length - 22 + 16, true);
      view.setUint32(cd + 24, database.length - 100, true);
      await expect(readArchive(lying, inflater)).rejects.toMatchObject({ fault: 'damaged' });
    },
  );

  it('reports a failed write with the error text', async () => {
    // A plain Error keeps its own message, shown after the Arabic words for a failed backup.
    plat.documents.failWrites = new Error('no space');
    expect(await svc.createBackup()).toEqual({ success: false, error: 'فشل إنشاء النسخة: no space' });
  });

  it.each([
    { name: 'a write refused at once', fail: { failWrites: QUOTA } },
    { name: 'a write cut short', fail: { cutWrites: { keep: 300, error: QUOTA } } },
    { name: 'a write that left an empty file', fail: { cutWrites: { keep: 0, error: QUOTA } } },
  ])('with the storage full ($name): the Arabic reason, and nothing left or listed', async ({ fail }) => {
    await seedTeacher();
    const good = await svc.createBackup();
    // Switched on after the good backup, so that one is complete and the attempts below are the
    // ones that fail.
    Object.assign(plat.documents, fail);
    // Each attempt has its own minute, 10:00, 10:01 and 10:02, and so its own file name. Leftovers
    // would pile up instead of overwriting one another.
    for (let i = 0; i < 3; i++) {
      fixClock(new Date(2025, 2, 17, 10, i));
      expect(await svc.createBackup()).toEqual({ success: false, error: STORAGE_FULL });
    }
    // The folder itself is looked at as well as the list, because the list leaves out files that
    // do not open and would hide a leftover.
    expect(await plat.documents.listFolder(BACKUPS_FOLDER)).toEqual([good.fileName]);
    expect((await svc.getLocalBackups()).map((b) => b.name)).toEqual([good.fileName]);
  });

  it('keeps no archive that reads back short, under its own name or another', async () => {
    const docs = plat.documents;
    // Taken before the spy replaces it; calling `docs.writeFile` inside the spy would call the spy
    // again without end.
    const write = docs.writeFile.bind(docs);
    // a file system that answers success but kept only part of the bytes
    vi.spyOn(docs, 'writeFile').mockImplementation((folder, name, bytes) =>
      write(folder, name, bytes.subarray(0, bytes.length - 10)),
    );
    // The write reported success, so the loss of the last 10 bytes can be found only by checking
    // what was stored. The message says that the file was written incomplete.
    expect(await svc.createBackup()).toEqual({
      success: false,
      error: 'فشل إنشاء النسخة: الملف اتكتب ناقص',
    });
    expect(await docs.listFolder(BACKUPS_FOLDER)).toEqual([]);
  });
});

describe('restoreBackup', () => {
  it('brings back the rows, the preferences by type and the photo, but no device-bound entry', async () => {
    await seedTeacher();
    const prefs = plat.preferences;
    await prefs.setDouble('zoom', 2);
    await prefs.setInt('count', 2);
    await prefs.setStringList('recent', ['x', 'y']);
    const made = await svc.createBackup();

    // From here the seeded data is deleted or changed, so that no value checked after the restore
    // can be a leftover of the seed.
    await db().deleteAllData();
    await prefs.setString('theme_mode', 'light');
    await prefs.remove('zoom');
    await prefs.setInt('count', 7);
    // This key is not in the archive. A restore writes the archive's entries over the present ones
    // and does not clear the rest.
    await prefs.setString('only_here', 'stays');
    await prefs.setString(SESSION_KEY, 'the session of this device');
    await plat.documents.deleteFile(null, 'teacher_avatar.jpg');
    await db().setSetting('teacher_avatar_path', '');

    expect(await svc.restoreBackup(made.path!)).toEqual({ success: true });
    expect(await countRows('students')).toBe(1);
    expect(await countRows('attendance')).toBe(1);
    expect(await prefs.getString('theme_mode')).toBe('dark');
    expect(await prefs.getDouble('zoom')).toBe(2);
    // JavaScript has one number type, so `getDouble` giving 2 does not prove the type. The stored
    // wrapper does.
    expect(prefs.values.get('zoom')).toEqual(new PreferenceDouble(2));
    expect(await prefs.getInt('count')).toBe(2);
    expect(await prefs.getStringList('recent')).toEqual(['x', 'y']);
    expect(await prefs.getString('only_here')).toBe('stays');
    expect(await prefs.getString(SESSION_KEY)).toBe('the session of this device');
    expect(await db().getSetting('teacher_avatar_path')).toBe('/documents/teacher_avatar.jpg');
    expect([...(await plat.documents.readRootFile('teacher_avatar.jpg'))!]).toEqual([1, 2, 3]);
  });

  it('tells its progress, step by step forward, from the first step to the whole restore; a backup too', async () => {
    await seedTeacher();
    const made: number[] = [];
    const backup = await svc.createBackup((f) => made.push(f));
    const restored: number[] = [];
    expect(await svc.restoreBackup(backup.path!, (f) => restored.push(f))).toEqual({ success: true });
    for (const steps of [made, restored]) {
      expect(steps.length).toBeGreaterThanOrEqual(3);
      // The list is compared with a sorted copy, so equal neighbours pass but a step back fails.
      // Without the spread, `sort` would reorder the list itself and the check could not fail.
      expect(steps).toEqual([...steps].sort((a, b) => a - b));
      expect([steps[0] > 0, steps.at(-1)]).toEqual([true, 1]);
    }
  });

  it('archives the current data first, so the replaced data can be restored in its turn', async () => {
    await seedTeacher();
    const made = await svc.createBackup();
    // Half an hour later, so the archive that the restore makes of the current data gets a name of
    // its own, ending in 100000.
    fixClock(new Date(2025, 2, 17, 10, 0, 0));
    await addStudent(await addGroup('بعد النسخة'));
    expect(await svc.restoreBackup(made.path!)).toEqual({ success: true });
    const kept = await svc.getLocalBackups();
    expect(kept.map((b) => b.name)).toEqual([
      'mintora_backup_20250317_100000.zip',
      'mintora_backup_20250317_093005.zip',
    ]);
    // The newest archive holds the data as it was just before the first restore: the seeded
    // student and the one added after the backup, so 2.
    expect(await svc.restoreBackup(kept[0].path)).toEqual({ success: true });
    expect(await countRows('students')).toBe(2);
  });

  it("writes an older archive's entries by their JSON types, skipping session, identity, null and objects", async () => {
    const made = await svc.createBackup();
    const entries = archiveEntries(made.path!);
    // The spelling of a number decides its type: 3 becomes an int, 3.0 and 1e2 become doubles.
    // `JSON.parse` alone gives the same value for 3 and 3.0. The last key `j` shows that writing
    // goes on after skipped entries.
    const prefs =
      '{"a":"t","b":false,"c":3,"d":3.0,"e":1e2,"f":["x"],"g":null,"h":{"i":1},' +
      `"${SESSION_KEY}":"old session","device_id":"other device","j":"last"}`;
    const path = await placeFile(
      'old.zip',
      zipSync({ 'mintora.db': entries['mintora.db'], 'shared_prefs.json': strToU8(prefs) }),
    );
    // Set before the restore, so an archive's `device_id` that was written by mistake would
    // replace it and show.
    await plat.preferences.setString('device_id', 'this device');
    expect(await svc.restoreBackup(path)).toEqual({ success: true });
    const p = plat.preferences;
    expect([
      await p.getString('a'),
      await p.getBool('b'),
      await p.getInt('c'),
      await p.getDouble('d'),
    ]).toEqual(['t', false, 3, 3]);
    expect(await p.getDouble('e')).toBe(100);
    expect(await p.getStringList('f')).toEqual(['x']);
    expect(p.values.has('g') || p.values.has('h') || p.values.has(SESSION_KEY)).toBe(false);
    expect(await p.getString('device_id')).toBe('this device');
    expect(await p.getString('j')).toBe('last');
  });

  it('stops writing preferences at a list holding a number, keeping those before it', async () => {
    const made = await svc.createBackup();
    const db = archiveEntries(made.path!)['mintora.db'];
    // Entries are written in the order of the JSON text: `a` is stored, the list `l` with the
    // number 2 ends the writing, and `z` is not reached. The restore still counts as a success.
    const path = await placeFile(
      'x.zip',
      zipSync({ 'mintora.db': db, 'shared_prefs.json': strToU8('{"a":"1","l":["x",2],"z":"2"}') }),
    );
    expect(await svc.restoreBackup(path)).toEqual({ success: true });
    expect(await plat.preferences.getString('a')).toBe('1');
    expect(plat.preferences.values.has('z')).toBe(false);
  });

  it('restores a bare database file with no preferences and no photo', async () => {
    await seedTeacher();
    const bare = await currentBytes();
    await db().deleteAllData();
    // Changed after the export. It has to stay light, as a bare database brings no preferences
    // with it.
    await plat.preferences.setString('theme_mode', 'light');
    const path = await placeFile('old_backup.db', bare);
    expect(await svc.restoreBackup(path)).toEqual({ success: true });
    expect(await countRows('students')).toBe(1);
    expect(await plat.preferences.getString('theme_mode')).toBe('light');
  });

  it('recognises a photo entry without extension and writes it to the fixed file', async () => {
    const made = await svc.createBackup();
    const dbBytes = archiveEntries(made.path!)['mintora.db'];
    // Both extra entries could pass for a picture. Byte 5 must end up in the photo file and byte 6
    // must not, so an entry is chosen by its own name and the path in a name does not decide where
    // it is written.
    const path = await placeFile(
      'p.zip',
      zipSync({ 'mintora.db': dbBytes, avatar: new Uint8Array([5]), '../../evil.jpg': new Uint8Array([6]) }),
    );
    expect(await svc.restoreBackup(path)).toEqual({ success: true });
    expect(await db().getSetting('teacher_avatar_path')).toBe('/documents/teacher_avatar');
    expect([...(await plat.documents.readRootFile('teacher_avatar'))!]).toEqual([5]);
  });

  it('upgrades an older database on opening it', async () => {
    const { legacyFileBytes } = await import('../test/legacy_schema');
    // A file of schema version 20 is accepted, and opening it raises it to 36. The refusal case
    // for a newer release uses 37, so both numbers have to move when the schema does.
    const path = await placeFile('v20.db', await legacyFileBytes(20));
    expect(await svc.restoreBackup(path)).toEqual({ success: true });
    const h = await db().database;
    expect(Number((await h.query('PRAGMA user_version'))[0].user_version)).toBe(36);
  });
});

/** Bytes of a database file whose user version is set to `version` (the header holds it at offset 60). */
function withUserVersion(bytes: Uint8Array, version: number): Uint8Array {
  const copy = bytes.slice();
  // Without a third argument `setUint32` writes big-endian, which is the byte order of the SQLite
  // header.
  new DataView(copy.buffer).setUint32(60, version);
  return copy;
}

async function foreignSqlite(): Promise<Uint8Array> {
  const { loadSqliteEngine } = await import('../platform/sqlite/memory_driver');
  const sqlite3 = await loadSqliteEngine();
  const other = new sqlite3.oo1.DB(':memory:', 'c');
  // Version 3 is lower than the app's own, so this file cannot be refused as too new. It has to be
  // recognised by its content.
  other.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); PRAGMA user_version = 3;');
  const bytes = sqlite3.capi.sqlite3_js_db_export(other.pointer!);
  other.close();
  return bytes;
}

/**
 * An archive whose database has an index `index` that no longer matches its table: its definition is
 * rewritten to another column while its entries stay, which only a check of index
 * content against table content finds (quick_check passes). `rows` attendance marks
 * are added first, so that a large table's indexes are checked too.
 */
async function indexDisagreeing(goodDb: Uint8Array, index: string, definition: string, rows = 0) {
  const { loadSqliteEngine } = await import('../platform/sqlite/memory_driver');
  const { openCopy } = await import('../platform/sqlite/engine_connection');
  const sqlite3 = await loadSqliteEngine();
  const copy = openCopy(sqlite3, goodDb);
  // The recursive part yields its first row even when `rows` is 0, and the outer WHERE drops it,
  // so 0 adds nothing. With 30000 the marks fall on consecutive days from 1900-01-02. They hang on
  // the lowest student id, so the database must already hold a student.
  copy.exec(`INSERT INTO attendance (student_id, date, status)
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${rows})
    SELECT (SELECT min(id) FROM students), date('1900-01-01', '+' || i || ' days'), 'حاضر' FROM n
    WHERE ${rows} > 0`);
  // SQLite refuses an UPDATE of `sqlite_master` unless this is on. The rows are added before the
  // change, so their index entries are built by the old definition.
  copy.exec('PRAGMA writable_schema = ON');
  copy.exec({ sql: 'UPDATE sqlite_master SET sql = ? WHERE name = ?', bind: [definition, index] });
  const bytes = sqlite3.capi.sqlite3_js_db_export(copy.pointer!);
  copy.close();
  return zipSync({ 'mintora.db': bytes });
}

describe('a restore refuses before changing anything', () => {
  type Case = {
    name: string;
    fault: RestoreFault;
    /**
     * Builds the file to restore from a good archive and the database inside it. Each case can so
     * spoil a single thing and leave the rest valid.
     */
    file: (good: Uint8Array, goodDb: Uint8Array) => Promise<Uint8Array> | Uint8Array;
    fileName?: string;
  };
  const cases: Case[] = [
    {
      name: 'a text file renamed .zip',
      fault: 'notBackup',
      file: () => strToU8('hello, this is not an archive'),
    },
    {
      name: 'a truncated archive',
      fault: 'damaged',
      // A zip keeps its directory at the end, so the first half has none.
      file: (good) => good.slice(0, Math.floor(good.length / 2)),
    },
    {
      name: 'a corrupt database inside a good archive',
      fault: 'damaged',
      file: (_g, goodDb) => {
        const broken = goodDb.slice();
        // The first 4096 bytes, with the SQLite header, stay intact. The file still looks like a
        // database, and the damage shows only when its content is checked.
        for (let i = 4096; i < Math.min(broken.length, 12288); i++) broken[i] = 0xa5;
        return zipSync({ 'mintora.db': broken });
      },
    },
    {
      name: 'an index that disagrees with its table',
      fault: 'damaged',
      file: (_g, goodDb) =>
        indexDisagreeing(goodDb, 'idx_students_name', 'CREATE INDEX idx_students_name ON students(code)'),
    },
    {
      name: 'an index of a large table that disagrees with it',
      fault: 'damaged',
      file: (_g, goodDb) =>
        indexDisagreeing(
          goodDb,
          'idx_attendance_date',
          'CREATE INDEX idx_attendance_date ON attendance(notes)',
          30000,
        ),
    },
    {
      name: 'a foreign zip',
      fault: 'noDatabase',
      // The name with a slash at its end is a folder entry and must not pass for the database.
      file: () => zipSync({ 'notes.txt': strToU8('hi'), 'mintora.db/': new Uint8Array(0) }),
    },
    {
      name: 'the database in a sub-folder',
      fault: 'noDatabase',
      // The database counts only at the top level of the archive, under its exact name.
      file: (_g, goodDb) => zipSync({ 'backup/mintora.db': goodDb }),
    },
    {
      name: 'a foreign SQLite file',
      fault: 'foreignDatabase',
      file: async () => zipSync({ 'mintora.db': await foreignSqlite() }),
      fileName: 'x.zip',
    },
    {
      name: 'a database of a newer release',
      fault: 'newerVersion',
      // One above the current schema version 36. This case is a bare database, so it needs a name
      // ending in .db.
      file: (_g, goodDb) => withUserVersion(goodDb, 37),
      fileName: 'new.db',
    },
    {
      name: 'a preferences entry above its bound (a zip bomb)',
      fault: 'tooLarge',
      // One byte over the limit and all spaces, which compress to very little. The bound therefore
      // has to apply to the inflated size, not to the size in the archive.
      file: (_g, goodDb) =>
        zipSync({
          'mintora.db': goodDb,
          'shared_prefs.json': new Uint8Array(MAX_PREFERENCES_BYTES + 1).fill(32),
        }),
    },
    {
      name: 'an entry that inflates past its declared size',
      fault: 'damaged',
      file: (_g, goodDb) => {
        // The compressed data is whole and only the directory is wrong, by 4096 bytes. The same
        // trick as in the backup tests, here taken through a complete restore.
        const zip = zipSync({ 'mintora.db': goodDb });
        const view = new DataView(zip.buffer);
        // the central directory's "uncompressed size" of the one entry, made smaller
        const cd = view.getUint32(zip.length - 22 + 16, true);
        view.setUint32(cd + 24, goodDb.length - 4096, true);
        return zip;
      },
    },
    {
      name: 'preferences that are not a JSON object',
      fault: 'damaged',
      // Valid JSON, but a list has no keys to write as preferences.
      file: (_g, goodDb) => zipSync({ 'mintora.db': goodDb, 'shared_prefs.json': strToU8('[1,2]') }),
    },
    {
      name: 'preferences that are not UTF-8',
      fault: 'damaged',
      // An opening brace, a byte that cannot occur in UTF-8, and a closing brace. A lenient
      // decoder would replace the bad byte instead of failing.
      file: (_g, goodDb) =>
        zipSync({ 'mintora.db': goodDb, 'shared_prefs.json': new Uint8Array([0x7b, 0xff, 0x7d]) }),
    },
  ];

  it.each(cases)('$name', async ({ fault, file, fileName }) => {
    await seedTeacher();
    const good = await svc.createBackup();
    const goodZip = plat.documents.folders.get(BACKUPS_FOLDER)!.get(good.fileName!)!;
    const goodDb = unzipSync(goodZip)['mintora.db'];
    // Taken after the good backup and before the restore, so any difference afterwards comes from
    // the refused restore.
    const before = await snapshot();
    const bytesBefore = await currentBytes();
    const path = await placeFile(fileName ?? 'chosen.zip', await file(goodZip, goodDb));

    expect(await svc.restoreBackup(path)).toEqual({ success: false, fault });
    expect(await snapshot()).toEqual(before);
    expect(Buffer.from(await currentBytes()).equals(Buffer.from(bytesBefore))).toBe(true);
    // refused before the current data was archived
    expect((await svc.getLocalBackups()).map((b) => b.name)).toEqual([good.fileName]);
  });

  it('refuses a missing file', async () => {
    expect(await svc.restoreBackup('/tmp/backup_pick/gone.zip')).toEqual({
      success: false,
      fault: 'missing',
    });
    // A path outside the app's folders gets the same answer as a file that is gone.
    expect(await svc.restoreBackup('/etc/passwd')).toEqual({ success: false, fault: 'missing' });
  });

  it.each([
    { name: 'another failure', error: new Error('locked'), fault: 'currentNotSaved' },
    { name: 'the storage full', error: QUOTA, fault: 'storageFull' },
  ])('stops when the current data cannot be archived first: $name', async ({ error, fault }) => {
    await seedTeacher();
    const good = await svc.createBackup();
    // A second student, absent from the archive. A count of 2 after the refusal proves that
    // nothing was replaced, as the archive would give 1.
    await addStudent(await addGroup('جديدة'));
    // The archive to restore is written by now, so this hits the copy of the current data that a
    // restore makes first. Without that copy the restore must not go on.
    plat.documents.failWrites = error;
    expect(await svc.restoreBackup(good.path!)).toEqual({ success: false, fault });
    expect(await countRows('students')).toBe(2);
    expect(await plat.documents.listFolder(BACKUPS_FOLDER)).toEqual([good.fileName]);
  });
});

describe('a restore whose database does not open', () => {
  // The number of coming opens that fail; `failReplace` is an error for one coming replacement.
  // Both are set in a test after its backup is made, so the setup runs undisturbed.
  let failOpens = 0;
  let failReplace: Error | null = null;

  beforeEach(async () => {
    const inner = createMemoryDriver();
    failOpens = 0;
    failReplace = null;
    const driver: SqlDriver = {
      open: async (): Promise<SqlConnection> => {
        if (failOpens > 0) {
          // Counted down before throwing: with 1, the next open fails and the one after it
          // succeeds.
          failOpens -= 1;
          throw new Error('disk I/O error');
        }
        return inner.open();
      },
      replaceFile: async (bytes) => {
        const failure = failReplace;
        // Cleared before the throw, so a later replacement goes through to the real driver.
        failReplace = null;
        if (failure) throw failure;
        return inner.replaceFile(bytes);
      },
      inspectFile: (bytes) => inner.inspectFile(bytes),
    };
    await DatabaseService.resetForTests(driver);
    AutoBackupService.instance.resetForTests();
  });

  it('says the storage is full when the new file finds no room, keeping the data', async () => {
    await populatedGroup();
    const made = await svc.createBackup();
    await addStudent(await addGroup('بعد النسخة'));
    const before = await countRows('students');
    // 13 is SQLite's result code for a full database or disk. A full storage thus has to be
    // recognised in this form too, not just as a `QuotaExceededError`.
    failReplace = Object.assign(new Error('SQLITE_FULL: database or disk is full'), { resultCode: 13 });
    expect(await svc.restoreBackup(made.path!)).toEqual({ success: false, fault: 'storageFull' });
    expect(await countRows('students')).toBe(before);
  });

  it('puts the previous database back', async () => {
    await populatedGroup();
    const made = await svc.createBackup();
    await addStudent(await addGroup('بعد النسخة'));
    const before = await countRows('students');

    // The restored database fails to open once. The next open works, which lets the previous
    // database be put back and used again.
    failOpens = 1;
    expect(await svc.restoreBackup(made.path!)).toEqual({ success: false, fault: 'replaceFailed' });
    expect(await countRows('students')).toBe(before);
    // This group was added after the backup, so it exists only in the previous database.
    expect((await db().getAllGroups()).map((g) => g.name)).toContain('بعد النسخة');
  });
});

describe('kept archives', () => {
  let archive: Uint8Array;
  let database: Uint8Array;

  beforeEach(async () => {
    database = await currentBytes();
    // A complete archive with nothing but the database. That is enough for it to be listed, since
    // preferences and photo are optional.
    archive = await encodeArchive(
      { database, preferences: null, photo: null },
      { mtime: new Date(2025, 0, 1) },
    );
  });

  // Stores a file and sets its modification time to the given minute after midnight on 1 January
  // 2025. That time decides the order in the list, so a test can place a file regardless of its
  // name.
  async function keep(name: string, minutes: number, bytes: Uint8Array = archive): Promise<void> {
    await plat.documents.writeFile(BACKUPS_FOLDER, name, bytes);
    plat.documents.touch(BACKUPS_FOLDER, name, new Date(2025, 0, 1, 0, minutes));
  }

  it('lists .zip and .db files newest first and prunes all but the five newest', async () => {
    for (let i = 0; i < 6; i++) await keep(`mintora_backup_2025010${i}_000000.zip`, i);
    await keep('old.db', 10, database);
    await keep('notes.txt', 20, new Uint8Array(10));
    // The newest of them all, yet it is not listed: in this folder the extension has to be in
    // lower case, while the picker also accepts capitals.
    await keep('UPPER.ZIP', 30);
    const listed = await svc.getLocalBackups();
    expect(listed.map((b) => b.name)).toEqual([
      'old.db',
      'mintora_backup_20250105_000000.zip',
      'mintora_backup_20250104_000000.zip',
      'mintora_backup_20250103_000000.zip',
      'mintora_backup_20250102_000000.zip',
      'mintora_backup_20250101_000000.zip',
      'mintora_backup_20250100_000000.zip',
    ]);
    // The name old.db holds no date, so the label comes from the modification time, minute 10.
    expect(listed[0]).toMatchObject({
      path: '/documents/backups/old.db',
      size: database.length,
      dateLabel: '2025-01-01  00:10',
    });

    // Seven are listed and five stay, so the two oldest go, those of minutes 1 and 0. A second run
    // finds nothing above five, and notes.txt is neither counted nor deleted.
    expect(await svc.cleanOldBackups()).toBe(2);
    expect((await svc.getLocalBackups()).map((b) => b.name)).toEqual(listed.slice(0, 5).map((b) => b.name));
    expect(await svc.cleanOldBackups()).toBe(0);
    expect(await plat.documents.listFolder(BACKUPS_FOLDER)).toContain('notes.txt');
  });

  it('neither lists nor counts files that do not open, and prunes them, however new', async () => {
    await keep('mintora_backup_20250101_000000.zip', 1);
    await keep('mintora_backup_20250102_000000.zip', 2);
    // Different ways to be unusable: empty, without the end of the zip directory, cut near the
    // start, a sound zip without a database, an unfinished .part file and a cut database. They are
    // dated from minute 10 on, newer than both good archives, so they would push those out if they
    // counted.
    const broken = {
      'mintora_backup_20250103_000000.zip': new Uint8Array(0),
      'mintora_backup_20250104_000000.zip': archive.slice(0, archive.length - 30),
      'mintora_backup_20250105_000000.zip': archive.slice(0, 200),
      'mintora_backup_20250106_000000.zip': zipSync({ 'notes.txt': strToU8('no database') }),
      'mintora_backup_20250107_000000.zip.3.part': archive.slice(0, 1000),
      'mintora_backup_20250108_000000.db': database.slice(0, 1000),
    };
    let minute = 10;
    for (const [name, bytes] of Object.entries(broken)) await keep(name, minute++, bytes);
    const good = ['mintora_backup_20250102_000000.zip', 'mintora_backup_20250101_000000.zip'];
    expect((await svc.getLocalBackups()).map((b) => b.name)).toEqual(good);

    // The broken files are removed, but the answer counts only good archives beyond the five, so
    // it is 0.
    expect(await svc.cleanOldBackups()).toBe(0);
    // `good` is newest first and the folder lists the older name first. The spread keeps `reverse`
    // from changing `good`, whose first name is needed below.
    expect(await plat.documents.listFolder(BACKUPS_FOLDER)).toEqual([...good].reverse());
    expect((await readArchive(plat.documents.folders.get(BACKUPS_FOLDER)!.get(good[0])!)).database).toEqual(
      database,
    );
  });

  it('deletes one archive, reporting true also for one that was never there, false on an error', async () => {
    await keep('a.zip', 1);
    expect(await svc.deleteBackup('/documents/backups/a.zip')).toBe(true);
    expect(await svc.deleteBackup('/documents/backups/a.zip')).toBe(true);
    plat.documents.failDeletes = new Error('locked');
    // The file has to exist here, because deleting an absent one counts as success.
    await keep('b.zip', 2);
    expect(await svc.deleteBackup('/documents/backups/b.zip')).toBe(false);
  });

  it('copies an archive into Downloads and shares it with its name', async () => {
    const made = await svc.createBackup();
    expect(await svc.saveToDownloads(made.path!, made.fileName!)).toBe(`Download/Mintora/${made.fileName}`);
    // Only the path is passed, so the name in the shared text and on the shared file is taken from
    // it.
    await svc.shareBackup(made.path!);
    expect(plat.shareSheet.shared[0].text).toBe(`نسخة احتياطية من تطبيق Mintora\n${made.fileName}`);
    expect(plat.shareSheet.shared[0].files[0].name).toBe(made.fileName);
  });
});

describe('pickBackupFile', () => {
  it.each([
    { name: 'an archive in capitals', file: 'BACKUP.ZIP', want: '/tmp/backup_pick/BACKUP.ZIP' },
    { name: 'an older .db', file: 'old.db', want: '/tmp/backup_pick/old.db' },
    { name: 'a name ending in .zip.txt', file: 'backup.zip.txt', want: PICK_INVALID_EXT },
    { name: 'a name without extension', file: 'backup', want: PICK_INVALID_EXT },
  ])('$name', async ({ file, want }) => {
    // A single byte is no archive. Picking judges the last extension alone, so backup.zip.txt is
    // refused; the content is left for the restore to check.
    plat.filePicker.files.push({ name: file, bytes: new Uint8Array([1]) });
    expect(await svc.pickBackupFile()).toBe(want);
  });

  it('gives nothing when cancelled, and says why otherwise', async () => {
    // No file waits in the picker, which stands for the user closing it. That is null, not one of
    // the PICK_ codes.
    expect(await svc.pickBackupFile()).toBeNull();
    plat.filePicker.files.push({ name: 'big.zip', bytes: new Uint8Array(1), tooLarge: 2 ** 31 });
    expect(await svc.pickBackupFile()).toBe(PICK_TOO_LARGE);
    plat.filePicker.files.push({ name: 'backup.zip', bytes: new Uint8Array(100) });
    plat.temporary.failWrites = QUOTA;
    expect(await svc.pickBackupFile()).toBe(PICK_STORAGE_FULL);
    // A copy that failed must leave nothing behind in the temporary folder.
    expect(await plat.temporary.listFolder(PICKED_FOLDER)).toEqual([]);
    // Lifted before the next step, so that the unreadable file and not the full storage decides
    // the answer.
    plat.temporary.failWrites = null;
    plat.filePicker.failWith = new DOMException('the file changed', 'NotReadableError');
    expect(await svc.pickBackupFile()).toBe(PICK_UNREADABLE);
  });

  it('dates a picked archive by its name', async () => {
    // The date is read from the digits in the name in spite of the " (1)" after them:
    // 20240102_030405 gives 2024-01-02 03:04, without the seconds and not the fixed clock's 2025.
    // 2048 bytes / 1024 gives 2.0 kilobytes. The bytes are all zero, so describing a file does not
    // need a readable archive.
    plat.filePicker.files.push({
      name: 'mintora_backup_20240102_030405 (1).zip',
      bytes: new Uint8Array(2048),
    });
    const info = await svc.describeBackup((await svc.pickBackupFile())!);
    expect(info).toMatchObject({ dateLabel: '2024-01-02  03:04', sizeLabel: '2.0 كيلوبايت' });
  });
});
