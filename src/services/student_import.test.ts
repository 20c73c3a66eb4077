/*
 * Checks `importStudentRows` against a fresh store for each test: the codes, fees and dates given
 * to students, the batches they are written in, and what is left after a failure, a closed dialog
 * or an import cut off midway. Faults are made by spying on single database or controller calls
 * while the rest runs for real. Importing in batches is held to the result of a plain loop that
 * adds one row at a time. The last group of tests follows the note a running import keeps in the
 * settings, from the cut to the next import of the same sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStore } from '../test/store';
import { fixClock, setClock } from '../platform/clock';
import { registry } from '../platform/registry';
import { DatabaseService } from './database_service';
import { ParentPortalService } from './parent_portal_service';
import { Group } from '../models/group_model';
import { Student } from '../models/student_model';
import { StudentController } from '../controllers/student_controller';
import { toast } from './toast';
import { recordChanges } from '../test/fakes/change_log';
import { importStudentRows, type ImportRowResult } from './excel_import_service';
import {
  CUT_IMPORT_KEY,
  RUNNING_IMPORT_KEY,
  parseImportNote,
  takeUntoldCutImport,
} from './student_import_note';

/**
 * Months count from 0, so this is 10 March 2025 at 11:00 local time; a row without a start date
 * must get exactly this moment.
 */
const NOW = new Date(2025, 2, 10, 11, 0);
/**
 * Replaced before each test and again inside some of them. The helpers read it when called, so
 * they work on the current store.
 */
let db: DatabaseService;

/**
 * A row with nothing but a number and a name; a test passes in `extra` just the columns it is
 * about.
 */
const row = (rowNumber: number, name: string, extra: Partial<ImportRowResult> = {}): ImportRowResult => ({
  rowNumber,
  name,
  price: null,
  guardianPhone: null,
  birthDate: null,
  attendanceStart: null,
  code: null,
  error: null,
  ...extra,
});

beforeEach(async () => {
  ({ db } = await freshStore());
  fixClock(NOW);
  registry.clear();
  ParentPortalService.instance.resetForTests();
  // Keeps the messages quiet and makes the calls countable for the failure tests.
  vi.spyOn(toast, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Spies placed on `DatabaseService.prototype` or on shared objects would otherwise carry over
  // into the next test.
  vi.restoreAllMocks();
  setClock();
});

/**
 * Reads the group back after the insert, because the tests need the id the store gave it.
 */
async function groupWith(fields: ConstructorParameters<typeof Group>[0]): Promise<Group> {
  const id = await db.insertGroup(new Group(fields));
  return (await db.getGroup(id)) as Group;
}

describe('importStudentRows', () => {
  // G07 is in use, so generated codes start at G08. Row 1's fee of 0 is kept and not replaced by
  // the group's 250, since only a missing fee falls back to the group. Row 4 repeats the code row
  // 3 has just taken and is reported by name.
  it('continues the group numbering, skips used codes and fills fees and dates', async () => {
    const group = await groupWith({ name: 'ج', code: 'G', price: 250 });
    await db.insertStudent(
      new Student({ name: 'قديم', code: 'G07', groupId: group.id as number, price: 250 }),
    );
    const c = new StudentController();
    const progress: [number, string][] = [];
    const outcome = await importStudentRows(
      c,
      group,
      [
        row(1, 'أ', { price: 0, guardianPhone: '010 1', birthDate: new Date(2012, 8, 15) }),
        row(2, '', { error: 'اسم الطالب فارغ' }),
        row(3, 'ب', { code: 'X1', attendanceStart: new Date(2025, 1, 1) }),
        row(4, 'ج', { code: 'X1' }),
        row(5, 'د'),
        row(6, 'ه'),
      ],
      { batchRows: 2, onProgress: (p) => progress.push([p.done, p.text]) },
    );
    expect(outcome).toEqual({ imported: 4, skipped: 0, errorLines: ['ج: الكود "X1" مستخدم بالفعل'] });
    // Row 2 carries an error and is left out of the total, so 5 rows remain and batches of 2 start
    // at 0, 2 and 4. The row refused for its code still counts as done.
    expect(progress).toEqual([0, 2, 4].map((done) => [done, `جاري إضافة الطالب ${done + 1} من 5`]));
    // Drops the student stored before the import, which comes first in the list.
    const stored = (await db.getAllStudents()).slice(1);
    expect(stored.map((s) => [s.name, s.code, s.price, s.guardianPhone])).toEqual([
      ['أ', 'G08', 0, '010 1'],
      ['ب', 'X1', 250, null],
      ['د', 'G09', 250, null],
      ['ه', 'G10', 250, null],
    ]);
    expect(stored[0].birthDate).toEqual(new Date(2012, 8, 15));
    expect(stored[0].attendanceStart).toEqual(NOW);
    expect(stored[1].attendanceStart).toEqual(new Date(2025, 1, 1));
    // The controller's own list has the four added students, while the store has five.
    expect(c.students).toHaveLength(4);
  });

  it('gives a fee of 0 without row or group price, bare numbers without group code', async () => {
    const group = await groupWith({ name: 'بلا' });
    await importStudentRows(new StudentController(), group, [row(1, 'أ'), row(2, 'ب')]);
    expect((await db.getAllStudents()).map((s) => [s.code, s.price])).toEqual([
      ['01', 0],
      ['02', 0],
    ]);
  });

  // Five rows in batches of 2 make three writes (2, 2 and 1), hence three changes. Each names the
  // students table alone, so keeping and clearing the running note announces nothing more.
  it('reads the group once and writes one change a batch', async () => {
    const group = await groupWith({ name: 'ج', code: 'G' });
    // The spy sits on the prototype, so a read through any instance is counted.
    const reads = vi.spyOn(DatabaseService.prototype, 'getStudentsByGroup');
    const changes = recordChanges();
    const rows = [1, 2, 3, 4, 5].map((i) => row(i, `s${i}`));
    expect((await importStudentRows(new StudentController(), group, rows, { batchRows: 2 })).imported).toBe(
      5,
    );
    expect(reads).toHaveBeenCalledTimes(1);
    expect(changes.map((change) => [...(change.tables ?? [])])).toEqual([
      ['students'],
      ['students'],
      ['students'],
    ]);
    expect(await db.getSetting(RUNNING_IMPORT_KEY)).toBeNull();
  });

  // An I/O error with this result code is shown to the user as a lack of space, in both the
  // import's line and the toast.
  const full = () =>
    Object.assign(new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'), { resultCode: 10 });
  it.each([
    {
      name: 'a failed add',
      // A function, so that each attempt throws an error of its own.
      error: () => new Error('constraint failed'),
      line: 'ب: تعذّرت إضافة الطالب — توقف الاستيراد هنا',
      toast: 'حدث خطأ في إضافة الطالب',
    },
    {
      name: 'a full storage',
      error: full,
      line: 'ب: المساحة المتاحة على الجهاز لا تكفي — توقف الاستيراد هنا',
      toast: 'حدث خطأ في إضافة الطالب: المساحة المتاحة على الجهاز لا تكفي',
    },
  ])('stops at $name in the row that failed, whatever the batch; the students before stay', async (c) => {
    // With 1 the failing row is alone in its batch, with 2 it shares one with the good row before
    // it, and with 200 all three rows go together. The outcome must be the same: one student
    // stored, and the import stopped at row 2.
    for (const batchRows of [1, 2, 200]) {
      // `beforeEach` runs once for the whole loop, so each batch size needs a store of its own;
      // students left by the previous size would spoil the counts.
      ({ db } = await freshStore());
      const group = await groupWith({ name: 'ج', code: 'G' });
      const toasts = vi.mocked(toast.error);
      toasts.mockClear();
      // Bound before the spy replaces the method; calling `db.insertStudents` inside the mock
      // would call the mock again.
      const insert = db.insertStudents.bind(db);
      // Refuses any batch that contains the bad student, so a larger batch fails as a whole and
      // the good row before it must still find its way in.
      const failing = vi.spyOn(db, 'insertStudents').mockImplementation(async (batch, setting) => {
        if (batch.some((s) => s.name === 'ب')) throw c.error();
        return insert(batch, setting);
      });
      const outcome = await importStudentRows(
        new StudentController(),
        group,
        [row(1, 'أ'), row(2, 'ب'), row(3, 'ج')],
        { batchRows },
      );
      expect(outcome, `batches of ${batchRows}`).toEqual({ imported: 1, skipped: 0, errorLines: [c.line] });
      // One toast, however many attempts the import made before it settled on the failing row.
      expect(toasts.mock.calls).toEqual([[c.toast]]);
      expect((await db.getAllStudents()).map((s) => s.name)).toEqual(['أ']);
      expect(await db.getSetting(RUNNING_IMPORT_KEY)).toBeNull();
      failing.mockRestore();
    }
  });

  // The rows are laid out so that the second is the first to need the failing read. Row 1 either
  // brings a code, needing no numbering, or has none, needing no look at the codes in use. It must
  // therefore be stored before the import stops.
  it.each([
    {
      name: 'the group codes',
      rows: [row(1, 'أ', { code: 'X1' }), row(2, 'ب'), row(3, 'ج')],
      // Takes the controller because the spy must sit on the very instance the import is given.
      fail: (c: StudentController) =>
        vi.spyOn(c, 'studentCodeSequence').mockRejectedValueOnce(new Error('disk I/O error')),
    },
    {
      name: 'the codes in use',
      rows: [row(1, 'أ'), row(2, 'ب', { code: 'X1' }), row(3, 'ج')],
      // `db` is read when the case runs; while the table is being built it is not yet set.
      fail: () => vi.spyOn(db, 'takenStudentCodes').mockRejectedValueOnce(new Error('disk I/O error')),
    },
  ])('a failed read of $name ends the import with a line instead of throwing', async (c) => {
    const group = await groupWith({ name: 'ج', code: 'G' });
    const register = new StudentController();
    c.fail(register);
    const outcome = await importStudentRows(register, group, c.rows);
    expect(outcome.imported).toBe(1);
    expect(outcome.errorLines).toEqual(['ب: تعذّرت إضافة الطالب — توقف الاستيراد هنا']);
    expect((await db.getAllStudents()).map((s) => s.name)).toEqual(['أ']);
  });

  // The first progress report, at 0 done, closes the dialog. By then the first batch is already
  // under way and completes, so the batch size decides how many students stay: 1 or 2.
  it.each([
    { name: 'one row a batch: before the next row', batchRows: 1, want: 1 },
    { name: 'the batch being written completes', batchRows: 2, want: 2 },
  ])('stops once the dialog is closed: $name', async ({ batchRows, want }) => {
    const group = await groupWith({ name: 'ج', code: 'G' });
    let open = true;
    const rows = [row(1, 'أ'), row(2, 'ب'), row(3, 'ج')];
    const outcome = await importStudentRows(new StudentController(), group, rows, {
      batchRows,
      isOpen: () => open,
      onProgress: () => {
        open = false;
      },
    });
    expect(outcome.imported).toBe(want);
    expect(await db.getAllStudentsCount()).toBe(want);
    // An import the user stopped is not a cut one, so no note may remain for the next start to
    // tell.
    expect(await db.getSetting(RUNNING_IMPORT_KEY)).toBeNull();
  });

  /**
   * The codes and lines an import of one row at a time gives: each row's code looked
   * up or generated from a fresh read of the group, then the student added.
   */
  async function oneAtATime(register: StudentController, group: Group, rows: ImportRowResult[]) {
    // Lines are worded as the import words them, so the two lists can be compared as they are.
    const lines: string[] = [];
    for (const r of rows) {
      let code = r.code;
      // A listed code in use costs just its own row; the loop goes on with the next one.
      if (code !== null && (await db.getStudentByCode(code))) {
        lines.push(`${r.name}: الكود "${code}" مستخدم بالفعل`);
        continue;
      }
      code ??= await register.generateNextStudentCode(group.id as number, group.code ?? '');
      const student = new Student({ name: r.name, code, groupId: group.id as number, price: 0 });
      // A refused add ends the whole loop, which is how a generated code already held by another
      // group stops the import.
      if (!(await register.addStudent(student))) {
        lines.push(`${r.name}: تعذّرت إضافة الطالب — توقف الاستيراد هنا`);
        break;
      }
    }
    return lines;
  }

  // Numbering continues from the highest number after the group's prefix and pads it to two
  // digits, so 98 is followed by G99 and G100. In the case of odd forms 'G 12 ' counts as 12 and
  // 'G+3' as 3, while GX40, g50 and G1.5 are passed over, which gives G13. A listed code takes
  // part once its student is added: after G20 comes G21, but a refused G40 leaves the numbering at
  // G01.
  it.each([
    {
      name: 'an empty group starts at 01',
      existing: [],
      rows: [null, null, null],
      want: ['G01', 'G02', 'G03'],
    },
    { name: 'gaps stay open', existing: ['G01', 'G05'], rows: [null, null], want: ['G06', 'G07'] },
    {
      name: 'past 99 the number grows a digit',
      existing: ['G98'],
      rows: [null, null],
      want: ['G99', 'G100'],
    },
    {
      name: 'a listed code with the prefix moves the numbering on',
      existing: ['G02'],
      rows: [null, 'G20', null],
      want: ['G03', 'G20', 'G21'],
    },
    {
      name: 'a listed code below the highest changes nothing',
      existing: ['G05'],
      rows: ['G02', null],
      want: ['G02', 'G06'],
    },
    {
      name: 'a listed code before the first generated one counts',
      existing: [],
      rows: ['G30', null],
      want: ['G30', 'G31'],
    },
    {
      name: 'spaces and a sign count; other forms and another case do not',
      existing: ['G 12 ', 'G+3', 'GX40', 'g50', 'G1.5'],
      rows: [null],
      want: ['G13'],
    },
    {
      name: 'archived students of the group count, students of another group do not',
      existing: [],
      archived: ['G09'],
      elsewhere: ['G30'],
      rows: [null],
      want: ['G10'],
    },
    {
      name: 'a code in use skips its row and does not count',
      existing: [],
      elsewhere: ['G40'],
      rows: ['G40', null],
      want: ['G01'],
      errors: ['r1: الكود "G40" مستخدم بالفعل'],
    },
    {
      name: 'a code listed twice: the second row is skipped',
      existing: [],
      rows: ['K1', null, 'K1'],
      want: ['K1', 'G01'],
      errors: ['r3: الكود "K1" مستخدم بالفعل'],
    },
    {
      name: 'without a group code the codes are bare numbers',
      prefix: '',
      existing: ['01', 'A9'],
      rows: [null, '7', null],
      want: ['02', '7', '08'],
    },
    {
      name: 'a generated code another group holds stops the import there',
      existing: ['G01'],
      elsewhere: ['G03'],
      rows: [null, null, null],
      want: ['G02'],
      errors: ['r2: تعذّرت إضافة الطالب — توقف الاستيراد هنا'],
    },
  ])('codes of an import in batches equal codes given one row at a time: $name', async (c) => {
    const prefix = c.prefix ?? 'G';
    // Names carry the row's position, so an expected line such as "r3: ..." points to the third
    // row.
    const rows = c.rows.map((code, i) => row(i + 1, `r${i + 1}`, { code }));
    /** A fresh store holding the case's students; the group the rows go to. */
    const store = async () => {
      ({ db } = await freshStore());
      const group = await groupWith({ name: 'أ', code: prefix === '' ? null : prefix });
      const other = await groupWith({ name: 'ب', code: 'OTHER' });
      // Students are put in directly, without the controller, so a case can set up codes the
      // import itself would not generate.
      const put = (code: string, id: number, isArchived = false) =>
        db.insertStudent(new Student({ name: `قديم ${code}`, code, groupId: id, price: 0, isArchived }));
      for (const code of c.existing) await put(code, group.id as number);
      for (const code of c.archived ?? []) await put(code, group.id as number, true);
      for (const code of c.elsewhere ?? []) await put(code, other.id as number);
      // Counted after all the old students are in, so that `added` can tell the new ones apart by
      // position.
      return { group, before: await db.getAllStudentsCount() };
    };
    // Holds as long as the list comes in order of insertion and covers the same students as the
    // count, archived ones included.
    const added = async (before: number) => (await db.getAllStudents()).slice(before).map((s) => s.code);

    const reference = await store();
    const lines = await oneAtATime(new StudentController(), reference.group, rows);
    // The plain loop is itself checked against the written-out codes, so a mistake shared by both
    // ways of importing would still show.
    expect(await added(reference.before)).toEqual(c.want);
    expect(lines).toEqual(c.errors ?? []);
    // A size of 1 makes the numbering carry over between batches, and 200 makes it advance inside
    // a single one.
    for (const batchRows of [1, 2, 200]) {
      const { group, before } = await store();
      const outcome = await importStudentRows(new StudentController(), group, rows, { batchRows });
      expect(await added(before), `batches of ${batchRows}`).toEqual(c.want);
      expect(outcome.errorLines, `batches of ${batchRows}`).toEqual(lines);
    }
  });
});

describe('an import cut short', () => {
  // Names repeat after four rows: rows 1 and 5 share a name, as do rows 2 and 6, and just the
  // phone tells them apart.
  const rows = (phones: (string | null)[]) =>
    phones.map((p, i) => row(i + 1, `طالب ${i % 4}`, { guardianPhone: p }));
  const SHEET = ['0101', '0102', '0103', '0104', null, '0106'];

  /** Imports `sheet` in batches of 2 until the third batch, which never ends (the app's end). */
  async function cutAfterTwoBatches(group: Group) {
    const register = new StudentController();
    // Taken before the spy is set, so the first two batches are really written.
    const together = register.addStudentsTogether.bind(register);
    let batches = 0;
    // A promise that doesn't settle stands for the app ending: the code after the third batch is
    // not reached, so the running note stays as the second batch left it.
    vi.spyOn(register, 'addStudentsTogether').mockImplementation((students, options) =>
      ++batches === 3 ? new Promise(() => undefined) : together(students, options),
    );
    // Not awaited, since this import does not finish.
    void importStudentRows(register, group, rows(SHEET), { batchRows: 2 });
    // Once the third batch is asked for, the first two are stored and noted.
    await vi.waitFor(() => expect(batches).toBe(3));
  }

  it('leaves whole batches and a note of them; the next start tells it once', async () => {
    const group = await groupWith({ name: 'الأولى', code: 'G' });
    await cutAfterTwoBatches(group);
    expect(await db.getAllStudentsCount()).toBe(4);
    const ids = (await db.getAllStudents()).map((s) => s.id);
    // Two batches of 2 are in, so 4 of 6 are noted. Their ids follow on from each other and are
    // kept as one range from first to last, not one per batch.
    expect(parseImportNote(await db.getSetting(RUNNING_IMPORT_KEY))).toEqual({
      groupId: group.id,
      groupName: 'الأولى',
      total: 6,
      added: 4,
      ranges: [[ids[0], ids[3]]],
      told: false,
    });

    // Taking the note clears the running key and counts as telling it, so a second call has
    // nothing to give.
    const told = await takeUntoldCutImport();
    expect(told).toMatchObject({ groupName: 'الأولى', added: 4, total: 6 });
    expect(await db.getSetting(RUNNING_IMPORT_KEY)).toBeNull();
    expect(await takeUntoldCutImport()).toBeNull();
  });

  it('the same file imported again skips the students the cut import added, and only those', async () => {
    const group = await groupWith({ name: 'الأولى', code: 'G' });
    await cutAfterTwoBatches(group);
    await takeUntoldCutImport();
    // one of them moved to another group meanwhile; the same name with another phone is another student
    const moved = (await db.getAllStudents())[1];
    // The moved student is no longer in the group, so row 2 is added there again.
    const elsewhere = await groupWith({ name: 'الثانية' });
    await db.updateStudent(moved.copyWith({ groupId: elsewhere.id as number }));
    // The seventh row shares its name with rows 1 and 5 but has a phone of its own, so it must not
    // be taken for either.
    const again = [...rows(SHEET), row(7, 'طالب 0', { guardianPhone: '0999' })];

    const outcome = await importStudentRows(new StudentController(), group, again, { batchRows: 2 });
    // Rows 1, 3 and 4 are skipped; rows 2, 5, 6 and 7 are added.
    expect(outcome).toEqual({ imported: 4, skipped: 3, errorLines: [] });
    const inGroup = (await db.getStudentsByGroup(group.id as number)).map((s) => [s.name, s.guardianPhone]);
    // Both sides are sorted because the student added again now comes after the older ones.
    expect(inGroup.sort()).toEqual([...SHEET.map((p, i) => [`طالب ${i % 4}`, p]), ['طالب 0', '0999']].sort());
    // A completed import into the same group uses the note up; left in place, it would affect
    // later imports of that sheet.
    expect(await db.getSetting(CUT_IMPORT_KEY)).toBeNull();
    expect(await db.getSetting(RUNNING_IMPORT_KEY)).toBeNull();
  });

  it('an import into another group leaves the note of the cut one', async () => {
    const group = await groupWith({ name: 'الأولى', code: 'G' });
    await cutAfterTwoBatches(group);
    await takeUntoldCutImport();
    const other = await groupWith({ name: 'الثانية' });
    // Same names and phones as the cut import, yet nothing is skipped, since the note applies to
    // its own group.
    const outcome = await importStudentRows(new StudentController(), other, rows(SHEET));
    expect(outcome).toMatchObject({ imported: 6, skipped: 0 });
    // The note must survive for the day the first group's sheet is imported again.
    expect(parseImportNote(await db.getSetting(CUT_IMPORT_KEY))).toMatchObject({
      groupId: group.id,
      added: 4,
    });
  });
});
