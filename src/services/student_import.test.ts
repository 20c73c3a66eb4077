import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStore } from '../test/store';
import { fixClock, setClock } from '../platform/clock';
import { registry } from '../platform/registry';
import { DatabaseService } from './database_service';
import { ParentPortalService } from './parent_portal_service';
import { Group } from '../models/group_model';
import { Student } from '../models/student_model';
import { StudentController } from '../controllers/student_controller';
import { ToastHelper } from '../utils/helpers';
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

  it('a failed code lookup or generation ends the import with a line instead of throwing', async () => {
    const group = await groupWith({ name: 'ج', code: 'G' });
    const c = new StudentController();
    vi.spyOn(c, 'generateNextStudentCode').mockRejectedValueOnce(new Error('disk I/O error'));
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
});
