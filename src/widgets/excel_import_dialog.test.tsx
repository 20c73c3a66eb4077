// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import ExcelJS from 'exceljs';
import { freshShell } from '../test/shell';
import { DatabaseService } from '../services/database_service';
import { registry } from '../platform/registry';
import type { MemoryFilePicker } from '../platform/file_picker';
import { useMemoryFilePicker } from '../platform/platform';
import { Group } from '../models/group_model';
import { StudentController } from '../controllers/student_controller';
import { toast } from '../services/toast';
import { ModalHost } from './modal_host';
import { overlays } from '../services/overlay_store';
import { showImportStudentsDialog, tellOfCutImport } from './excel_import_dialog';
import { RUNNING_IMPORT_KEY } from '../services/student_import_note';
import { ltrUnit } from '../utils/text_direction';

let db: DatabaseService;
let picker: MemoryFilePicker;
let toasts: string[];

/**
 * Builds a real workbook in memory, so the import reads it as it would a chosen file. Sheet rows
 * count from 1 while the array index starts at 0, so the first inner array becomes the header row.
 */
async function xlsx(rows: ExcelJS.CellValue[][]): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('الطلاب');
  rows.forEach((r, i) => (ws.getRow(i + 1).values = r));
  return new Uint8Array((await wb.xlsx.writeBuffer()) as ArrayBuffer);
}

beforeEach(async () => {
  await freshShell();
  db = DatabaseService.instance;
  picker = useMemoryFilePicker();
  toasts = [];
  vi.spyOn(toast, 'error').mockImplementation((m: string) => void toasts.push(m));
  vi.spyOn(toast, 'error').mockImplementation((m: string) => void toasts.push(m));
});

// Clears the registry and the overlay store as well as the rendered tree, since both outlive a
// single test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  registry.clear();
  overlays.reset();
});

/**
 * Renders the modal host and opens the dialog with the group already chosen. The heading waited
 * for contains the group's name, so callers must name the group الأولى. The closing promise is
 * wrapped in an object so that awaiting this helper does not wait for the dialog to close.
 */
async function open(group: Group, onImported: () => void) {
  render(<ModalHost />);
  let closed!: Promise<void>;
  act(() => {
    closed = showImportStudentsDialog({ mounted: true }, new StudentController(), [group], onImported, {
      preselectedGroup: group,
    });
  });
  await screen.findByText('المجموعة: الأولى');
  return { closed };
}

describe('the import dialog', () => {
  it('previews, imports the valid rows into the group and runs onImported from the result', async () => {
    const id = await db.insertGroup(new Group({ name: 'الأولى', code: 'G', price: 120 }));
    const group = (await db.getGroup(id)) as Group;
    // Five data rows follow the header. Three have a name; the other two have a null or an empty
    // one, which gives the counts of 3 valid and 2 with errors. The fee "1,500" is read as 1500,
    // and the last named row brings its own code K9 in the sixth column.
    picker.files.push({
      name: 'students.xlsx',
      bytes: await xlsx([
        ['الاسم'],
        ['أ', '0101', '1,500'],
        [null, '0102'],
        ['ب'],
        ['', '0103'],
        ['ج', '', '', '', '', 'K9'],
      ]),
    });
    const onImported = vi.fn();
    const { closed } = await open(group, onImported);
    fireEvent.click(screen.getByText('اختيار ملف الطلاب المعبأ'));
    await screen.findByText('3 صالح');
    expect(screen.getByText('2 به خطأ')).toBeTruthy();
    expect([...document.querySelectorAll('[data-preview-line]')].map((e) => e.textContent)).toEqual([
      `الرسوم: 1500 • ${ltrUnit('0101')}`,
      'اسم الطالب فارغ',
      'الرسوم: رسوم المجموعة',
      'اسم الطالب فارغ',
      'الرسوم: رسوم المجموعة • كود: K9',
    ]);
    // Row numbers are those of the sheet, so the first student is in row 2, below the header.
    expect(screen.getByText('صف 2')).toBeTruthy();
    expect(picker.requests).toEqual([{ extensions: ['xlsx'] }]);

    fireEvent.click(screen.getByText('استيراد 3 طالب'));
    await screen.findByText('تم استيراد 3 طالب بنجاح');
    // Missing values come from the group: its price of 120 and codes built on its letter G,
    // numbered 01 and 02. The invalid rows use up no number, and K9 is kept as given.
    expect((await db.getAllStudents()).map((s) => [s.name, s.code, s.price])).toEqual([
      ['أ', 'G01', 1500],
      ['ب', 'G02', 120],
      ['ج', 'K9', 120],
    ]);
    // A finished import does not run the callback yet; it runs once the result has been confirmed
    // and the dialog has closed.
    expect(onImported).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('تم'));
    await act(async () => closed);
    expect(onImported).toHaveBeenCalledTimes(1);
  });

  // Each case supplies a function, so the bytes are made inside the test. Plain text fails as a
  // workbook, whereas the header-only file can be read but holds no students, which leads to a
  // different message.
  it.each([
    [
      'a file that is not a workbook',
      async () => new TextEncoder().encode('a,b'),
      'تعذر قراءة الملف — تأكد إنه بصيغة .xlsx وبنفس تنسيق القالب',
    ],
    ['a header only', async () => xlsx([['الاسم']]), 'الملف فارغ أو لا يحتوي على بيانات'],
  ])('shows the message for %s and stays, importing nothing', async (_l, make, message) => {
    const id = await db.insertGroup(new Group({ name: 'الأولى' }));
    picker.files.push({ name: 'x.xlsx', bytes: await make() });
    const onImported = vi.fn();
    const { closed } = await open((await db.getGroup(id)) as Group, onImported);
    fireEvent.click(screen.getByText('اختيار ملف الطلاب المعبأ'));
    // Comparing the whole array also proves that exactly one message was shown.
    await waitFor(() => expect(toasts).toEqual([message]));
    expect(screen.getByText('اختيار ملف الطلاب المعبأ')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('إغلاق'));
    await act(async () => closed);
    // Closing with nothing imported must not tell the caller that there are new students.
    expect(onImported).not.toHaveBeenCalled();
    expect(await db.getAllStudentsCount()).toBe(0);
  });

  it('says so when the chosen file cannot be read, and stays', async () => {
    const id = await db.insertGroup(new Group({ name: 'الأولى' }));
    // Here picking the file itself rejects, before there are any bytes to parse; the user gets the
    // same text as for an unreadable workbook.
    vi.spyOn(picker, 'pickFile').mockRejectedValueOnce(new Error('NotReadableError'));
    await open((await db.getGroup(id)) as Group, vi.fn());
    fireEvent.click(screen.getByText('اختيار ملف الطلاب المعبأ'));
    await waitFor(() =>
      expect(toasts).toEqual(['تعذر قراءة الملف — تأكد إنه بصيغة .xlsx وبنفس تنسيق القالب']),
    );
    expect(screen.getByText('اختيار ملف الطلاب المعبأ')).toBeTruthy();
  });

  it('after a start that found an import cut short, says so once', async () => {
    render(<ModalHost />);
    // The stored note stands for an import that stopped partway: 600 of 2000 students added, both
    // numbers appearing in the message.
    const note = { groupId: 1, groupName: 'الأولى', total: 2000, added: 600, ranges: [[1, 600]] };
    await db.setSetting(RUNNING_IMPORT_KEY, JSON.stringify(note));
    let told!: Promise<void>;
    act(() => {
      told = tellOfCutImport(async () => undefined);
    });
    await screen.findByText('استيراد لم يكتمل');
    expect(
      screen.getByText('توقف استيراد الطلاب لمجموعة "الأولى" قبل ما يكمل: اتضاف 600 طالب من 2000.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByText('حسناً'));
    await act(async () => told);
    expect(screen.queryByText('استيراد لم يكتمل')).toBeNull();
    // The second call finds nothing left to report, so the dialog does not come back after it has
    // been confirmed.
    await act(async () => tellOfCutImport(async () => undefined));
    expect(screen.queryByText('استيراد لم يكتمل')).toBeNull();
  });
});
