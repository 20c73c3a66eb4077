import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStore } from '../test/store';
import { fixClock, setClock } from '../platform/clock';
import { registry } from '../platform/registry';
import { DatabaseService } from './database_service';
import { ParentPortalService } from './parent_portal_service';
import { Group } from '../models/group_model';
import { Student } from '../models/student_model';
import { StudentController } from '../controllers/student_controller';
import { ToastHelper } from './toast';
import { importStudentRows, type ImportRowResult } from './excel_import_service';

const NOW = new Date(2025, 2, 10, 11, 0);
let db: DatabaseService;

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
  vi.spyOn(ToastHelper, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  setClock();
});

async function groupWith(fields: ConstructorParameters<typeof Group>[0]): Promise<Group> {
  const id = await db.insertGroup(new Group(fields));
  return (await db.getGroup(id)) as Group;
}

describe('importStudentRows', () => {
  it('continues the group numbering, skips used codes and fills fees and dates', async () => {
    const group = await groupWith({ name: 'ج', code: 'G', price: 250 });
    await db.insertStudent(
      new Student({ name: 'قديم', code: 'G07', groupId: group.id as number, price: 250 }),
    );
    const c = new StudentController();
    const progress: string[] = [];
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
      { onProgress: (t) => progress.push(t) },
    );
    expect(outcome).toEqual({ imported: 4, errorLines: ['ج: الكود "X1" مستخدم بالفعل'] });
    expect(progress).toEqual([1, 2, 3, 4, 5].map((i) => `جاري إضافة الطالب ${i} من 5`));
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

  it('reads the group once for all the codes of an import', async () => {
    const group = await groupWith({ name: 'ج', code: 'G' });
    const reads = vi.spyOn(DatabaseService.prototype, 'getStudentsByGroup');
    const rows = [1, 2, 3, 4, 5].map((i) => row(i, `s${i}`));
    expect((await importStudentRows(new StudentController(), group, rows)).imported).toBe(5);
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('stops at a failed add; the students added before stay', async () => {
    const group = await groupWith({ name: 'ج', code: 'G' });
    const c = new StudentController();
    const real = c.addStudent.bind(c);
    vi.spyOn(c, 'addStudent').mockImplementationOnce(real).mockResolvedValueOnce(null);
    const outcome = await importStudentRows(c, group, [row(1, 'أ'), row(2, 'ب'), row(3, 'ج')]);
    expect(outcome.imported).toBe(1);
    expect(outcome.errorLines).toEqual(['ب: تعذّرت إضافة الطالب — توقف الاستيراد هنا']);
    expect((await db.getAllStudents()).map((s) => s.name)).toEqual(['أ']);
  });

  it('says the storage is full when that stopped the import', async () => {
    const group = await groupWith({ name: 'ج', code: 'G' });
    const c = new StudentController();
    const insert = db.insertStudent.bind(db);
    const full = Object.assign(new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'), {
      resultCode: 10,
    });
    vi.spyOn(db, 'insertStudent').mockImplementationOnce(insert).mockRejectedValueOnce(full);
    const outcome = await importStudentRows(c, group, [row(1, 'أ'), row(2, 'ب'), row(3, 'ج')]);
    expect(outcome).toEqual({
      imported: 1,
      errorLines: ['ب: المساحة المتاحة على الجهاز لا تكفي — توقف الاستيراد هنا'],
    });
    expect(ToastHelper.error).toHaveBeenCalledWith(
      'حدث خطأ في إضافة الطالب: المساحة المتاحة على الجهاز لا تكفي',
    );
    expect((await db.getAllStudents()).map((s) => s.name)).toEqual(['أ']);
  });

  it('a failed code lookup or generation ends the import with a line instead of throwing', async () => {
    const group = await groupWith({ name: 'ج', code: 'G' });
    const c = new StudentController();
    vi.spyOn(c, 'studentCodeSequence').mockRejectedValueOnce(new Error('disk I/O error'));
    const outcome = await importStudentRows(c, group, [
      row(1, 'أ', { code: 'X1' }),
      row(2, 'ب'),
      row(3, 'ج'),
    ]);
    expect(outcome.imported).toBe(1);
    expect(outcome.errorLines).toEqual(['ب: تعذّرت إضافة الطالب — توقف الاستيراد هنا']);
    expect((await db.getAllStudents()).map((s) => s.name)).toEqual(['أ']);
  });

  it('stops before the next row once the dialog is closed', async () => {
    const group = await groupWith({ name: 'ج', code: 'G' });
    let open = true;
    const outcome = await importStudentRows(new StudentController(), group, [row(1, 'أ'), row(2, 'ب')], {
      isOpen: () => open,
      onProgress: () => {
        open = false;
      },
    });
    expect(outcome.imported).toBe(1);
    expect(await db.getAllStudentsCount()).toBe(1);
  });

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
  ])('codes of one import equal codes generated one at a time: $name', async (c) => {
    const prefix = c.prefix ?? 'G';
    const group = await groupWith({ name: 'أ', code: prefix === '' ? null : prefix });
    const other = await groupWith({ name: 'ب', code: 'OTHER' });
    const groupId = group.id as number;
    const put = (code: string, id: number, isArchived = false) =>
      db.insertStudent(new Student({ name: `قديم ${code}`, code, groupId: id, price: 0, isArchived }));
    for (const code of c.existing) await put(code, groupId);
    for (const code of c.archived ?? []) await put(code, groupId, true);
    for (const code of c.elsewhere ?? []) await put(code, other.id as number);
    const before = new Set((await db.getAllStudents()).map((s) => s.id));

    // at each add of a row without code, the code chosen and the code a fresh read gives now
    const register = new StudentController();
    const addStudent = register.addStudent.bind(register);
    const pairs: [string, string][] = [];
    vi.spyOn(register, 'addStudent').mockImplementation(async (student) => {
      if (c.rows[Number(student.name.slice(1)) - 1] === null)
        pairs.push([student.code, await register.generateNextStudentCode(groupId, prefix)]);
      return addStudent(student);
    });
    const outcome = await importStudentRows(
      register,
      group,
      c.rows.map((code, i) => row(i + 1, `r${i + 1}`, { code })),
    );

    const added = (await db.getAllStudents()).filter((s) => !before.has(s.id));
    expect(added.map((s) => s.code)).toEqual(c.want);
    expect(outcome.errorLines).toEqual(c.errors ?? []);
    expect(pairs.length).toBeGreaterThan(0);
    for (const [chosen, fresh] of pairs) expect(chosen).toBe(fresh);
  });
});
