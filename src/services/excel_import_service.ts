/**
 * Students brought in from an XLSX workbook: the sheet "الطلاب" (or the first
 * sheet), row 1 a header, then one student per row in six columns (name, guardian
 * phone, fee, birth date, attendance start, code). Also the template workbook the
 * teacher fills in, shared or saved into Downloads. Keeps no state between calls.
 */
import type { Workbook, Worksheet, Row, CellValue } from 'exceljs';
import type { Group } from '../models/group_model';
import { Student } from '../models/student_model';
import { DatabaseService } from './database_service';
import { now } from '../platform/clock';
import type { PickedFile } from '../platform/file_picker';
import { APP_FOLDER, type FileBlob } from '../platform/downloads';
import { downloads, shareSheet } from '../platform/platform';
import { AMOUNT, numberOrNull } from '../utils/number_reader';
import { dayKey } from '../lib/moment';
import { debugLog } from '../lib/debug_log';
import { isStorageFull, STORAGE_FULL_TEXT } from '../utils/storage_full';
import type { StudentCodeSequence } from '../utils/student_codes';
import { REFUSED_ROW_TEXT, rowProblem } from './incoming_rows';

export const STUDENTS_SHEET = 'الطلاب';
export const EMPTY_NAME_ERROR = 'اسم الطالب فارغ';
export const UNREADABLE_FILE_TEXT = 'تعذر قراءة الملف — تأكد إنه بصيغة .xlsx وبنفس تنسيق القالب';
export const EMPTY_FILE_TEXT = 'الملف فارغ أو لا يحتوي على بيانات';
export const TEMPLATE_FAILED_TEXT = 'تعذر إنشاء ملف القالب';
export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export const TEMPLATE_HEADERS = [
  'اسم الطالب',
  'رقم ولي الأمر',
  'الرسوم',
  'تاريخ الميلاد',
  'تاريخ بداية الحضور',
  'الكود (اختياري)',
] as const;

/** One non-empty data row of the workbook. */
export interface ImportRowResult {
  /** 1 for the first non-empty data row; empty rows are not counted. */
  readonly rowNumber: number;
  readonly name: string;
  readonly price: number | null;
  /** Kept exactly as written. */
  readonly guardianPhone: string | null;
  readonly birthDate: Date | null;
  readonly attendanceStart: Date | null;
  readonly code: string | null;
  /** null for a valid row. */
  readonly error: string | null;
}

/** A file that is not a readable workbook. */
export class WorkbookReadError extends Error {
  constructor(cause: unknown) {
    super(UNREADABLE_FILE_TEXT);
    this.name = 'WorkbookReadError';
    this.cause = cause;
  }
}

type ExcelModule = typeof import('exceljs');

async function loadExcel(): Promise<ExcelModule> {
  const mod = (await import('exceljs')) as ExcelModule & { default?: ExcelModule };
  return mod.default ?? mod;
}

/** The cell's value in text form, as the reader gives it. */
function textOf(value: CellValue | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Date) {
    const d = localFromWorkbookDate(value);
    return dayKey(d);
  }
  if (typeof value === 'object') {
    if ('richText' in value && Array.isArray(value.richText))
      return value.richText.map((r) => r.text).join('');
    if ('formula' in value || 'sharedFormula' in value) {
      return textOf((value as { result?: CellValue }).result as CellValue);
    }
    if ('text' in value && typeof value.text === 'string') return value.text;
    if ('error' in value) return String(value.error);
  }
  return '';
}

/** The reader hands dates as UTC moments of the sheet's wall-clock time; read them as local time. */
function localFromWorkbookDate(d: Date): Date {
  return new Date(
    d.getUTCFullYear(),
    d.getUTCMonth(),
    d.getUTCDate(),
    d.getUTCHours(),
    d.getUTCMinutes(),
    d.getUTCSeconds(),
    d.getUTCMilliseconds(),
  );
}

function cellValue(row: Row, column: number): CellValue | undefined {
  if (column > row.cellCount) return undefined;
  return row.getCell(column).value;
}

function cellText(row: Row, column: number): string {
  return textOf(cellValue(row, column)).trim();
}

/** Characters a file name may not hold. */
const UNSAFE_NAME_CHARS = /[\\/:*?"<>|]/g;

export class ExcelImportService {
  static readonly _i = new ExcelImportService();

  static get instance(): ExcelImportService {
    return ExcelImportService._i;
  }

  /**
   * Reads the workbook's student rows. Throws `WorkbookReadError` when the file is
   * not a readable workbook; a workbook without sheets or data rows gives [].
   */
  async parseFile(file: PickedFile | Uint8Array): Promise<ImportRowResult[]> {
    const bytes = file instanceof Uint8Array ? file : file.bytes;
    const Excel = await loadExcel();
    const workbook: Workbook = new Excel.Workbook();
    try {
      await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
    } catch (error) {
      throw new WorkbookReadError(error);
    }
    const sheet: Worksheet | undefined = workbook.getWorksheet(STUDENTS_SHEET) ?? workbook.worksheets[0];
    if (!sheet) return [];
    const rows: ImportRowResult[] = [];
    let counted = 0;
    for (let r = 2; r <= sheet.rowCount; r++) {
      const row = sheet.getRow(r);
      if (this._isRowEmpty(row)) continue;
      counted += 1;
      const name = cellText(row, 1);
      if (name === '') {
        rows.push({
          rowNumber: counted,
          name: '',
          price: null,
          guardianPhone: null,
          birthDate: null,
          attendanceStart: null,
          code: null,
          error: EMPTY_NAME_ERROR,
        });
        continue;
      }
      const phone = cellText(row, 2);
      const fee = cellText(row, 3).split(',').join('');
      const code = cellText(row, 6);
      rows.push({
        rowNumber: counted,
        name,
        price: fee === '' ? null : numberOrNull(fee, AMOUNT),
        guardianPhone: phone === '' ? null : phone,
        birthDate: this._cellDate(row, 4),
        attendanceStart: this._cellDate(row, 5),
        code: code === '' ? null : code,
        error: null,
      });
    }
    return rows;
  }

  /**
   * The file's rows for the import dialog, or the Arabic message to show: the file
   * could not be read as a workbook, or it holds no data row.
   */
  async readForImport(
    file: PickedFile | Uint8Array,
  ): Promise<{ rows: ImportRowResult[] } | { error: string }> {
    try {
      const rows = await this.parseFile(file);
      return rows.length === 0 ? { error: EMPTY_FILE_TEXT } : { rows };
    } catch (error) {
      debugLog('ExcelImportService: reading the workbook failed', error);
      return { error: UNREADABLE_FILE_TEXT };
    }
  }

  _cellDate(row: Row, column: number): Date | null {
    const value = cellValue(row, column);
    if (value === null || value === undefined) return null;
    if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : localFromWorkbookDate(value);
    return this._tryParseDate(textOf(value).trim());
  }

  /** "d/m/yyyy", "d-m-yy", "d.m.yyyy" or "yyyy/m/d", a time after a blank ignored; null otherwise. */
  _tryParseDate(text: string): Date | null {
    try {
      if (text === '') return null;
      const datePart = text.split(' ')[0];
      const parts = datePart.split(/[/\-.]/).map((p) => p.trim());
      if (parts.length !== 3 || !parts.every((p) => /^\d+$/.test(p))) return null;
      let [year, month, day] = [0, 0, 0];
      if (parts[0].length === 4) {
        [year, month, day] = parts.map(Number);
      } else {
        [day, month, year] = parts.map(Number);
        if (year <= 99) year += 2000;
      }
      const date = new Date(2000, 0, 1);
      date.setFullYear(year, month - 1, day);
      if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
      return date;
    } catch {
      return null;
    }
  }

  _isRowEmpty(row: Row): boolean {
    let empty = true;
    row.eachCell({ includeEmpty: false }, (cell) => {
      if (textOf(cell.value).trim() !== '') empty = false;
    });
    return empty;
  }

  /** The template's file name for the group. */
  templateFileName(group: Pick<Group, 'name'>): string {
    return `قالب_استيراد_الطلاب_${group.name.replace(UNSAFE_NAME_CHARS, '_')}.xlsx`;
  }

  /** The filled-in example and headers for the group, as an XLSX file in memory. */
  async buildTemplateFile(group: Group): Promise<FileBlob> {
    const Excel = await loadExcel();
    const workbook = new Excel.Workbook();
    const sheet = workbook.addWorksheet(STUDENTS_SHEET, { views: [{ rightToLeft: true }] });
    sheet.addRow([...TEMPLATE_HEADERS]);
    const price =
      group.price === null ? '' : String(Math.sign(group.price) * Math.round(Math.abs(group.price)));
    sheet.addRow(['أحمد محمد (مثال)', '01012345678', price, '15/9/2012', '', '']);
    for (let c = 1; c <= 6; c++) sheet.getColumn(c).width = 22;
    const buffer = await workbook.xlsx.writeBuffer();
    const bytes = new Uint8Array(buffer as ArrayBuffer);
    if (bytes.length === 0) throw new Error(TEMPLATE_FAILED_TEXT);
    return { name: this.templateFileName(group), bytes, mimeType: XLSX_MIME };
  }

  async shareTemplate(file: FileBlob, group: Pick<Group, 'name'>): Promise<void> {
    await shareSheet().shareFiles([file], { text: `قالب استيراد طلاب مجموعة ${group.name}` });
  }

  /** Saves a copy into Downloads (folder "Mintora"); the saved copy's address, or null. Never fails. */
  async saveTemplateToDownloads(file: FileBlob): Promise<string | null> {
    try {
      return await downloads().saveToDownloads(file, { folder: APP_FOLDER });
    } catch (error) {
      debugLog('ExcelImportService: saving the template failed', error);
      return null;
    }
  }
}

/** What one import run did. */
export interface StudentImportOutcome {
  imported: number;
  /** One Arabic line per row that was not added. */
  errorLines: string[];
}

/** The register operations an import uses (the student controller). */
export interface ImportRegister {
  /** The group's codes from one read of its students. */
  studentCodeSequence(groupId: number, prefix: string): Promise<StudentCodeSequence>;
  addStudent(student: Student): Promise<Student | null>;
  /** What stopped the last failed add, where the register keeps it. */
  readonly lastFailure?: unknown;
}

/**
 * Adds the valid rows to the group one after another: a code already in use skips
 * its row, a row without code gets the group's next code, and a failed add stops the
 * import (students added before it stay). `isOpen` is asked before each row.
 *
 * The group's students are read once, at the first row without a code; every
 * student added afterwards is told to that sequence, so each code is the one a
 * fresh read of the group would give (reading the group for every row made a large
 * import grow with the square of its rows).
 */
export async function importStudentRows(
  register: ImportRegister,
  group: Group,
  rows: readonly ImportRowResult[],
  hooks: { isOpen?: () => boolean; onProgress?: (text: string) => void } = {},
): Promise<StudentImportOutcome> {
  const outcome: StudentImportOutcome = { imported: 0, errorLines: [] };
  const groupId = group.id;
  const valid = rows.filter((r) => r.error === null);
  if (groupId === null || valid.length === 0) return outcome;
  let codes: StudentCodeSequence | null = null;
  for (const [i, row] of valid.entries()) {
    if (hooks.isOpen && !hooks.isOpen()) break;
    hooks.onProgress?.(`جاري إضافة الطالب ${i + 1} من ${valid.length}`);
    let code: string;
    try {
      if (row.code !== null) {
        if (await DatabaseService.instance.getStudentByCode(row.code)) {
          outcome.errorLines.push(`${row.name}: الكود "${row.code}" مستخدم بالفعل`);
          continue;
        }
        code = row.code;
      } else {
        codes ??= await register.studentCodeSequence(groupId, group.code ?? '');
        code = codes.next;
      }
    } catch (error) {
      // a failed read ends the import like a failed add: the dialog still reaches its result
      debugLog('importStudentRows: checking the code failed', error);
      outcome.errorLines.push(`${row.name}: تعذّرت إضافة الطالب — توقف الاستيراد هنا`);
      break;
    }
    const moment = now();
    const student = new Student({
      name: row.name,
      code,
      groupId,
      price: row.price ?? group.price ?? 0,
      createdAt: moment,
      attendanceStart: row.attendanceStart ?? moment,
      guardianPhone: row.guardianPhone,
      birthDate: row.birthDate,
      exemptPercent: 0,
      isArchived: false,
    });
    if (rowProblem('students', student.toMap()) !== null) {
      outcome.errorLines.push(`${row.name}: ${REFUSED_ROW_TEXT}`);
      continue;
    }
    const saved = await register.addStudent(student);
    if (!saved) {
      const why = isStorageFull(register.lastFailure) ? STORAGE_FULL_TEXT : 'تعذّرت إضافة الطالب';
      outcome.errorLines.push(`${row.name}: ${why} — توقف الاستيراد هنا`);
      break;
    }
    codes?.taken(saved.code);
    outcome.imported += 1;
  }
  return outcome;
}
