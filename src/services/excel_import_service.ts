/**
 * Students brought in from an XLSX workbook: the sheet "الطلاب" (or the first
 * sheet), row 1 a header, then one student per row in six columns (name, guardian
 * phone, fee, birth date, attendance start, code). Also the template workbook the
 * teacher fills in, shared or saved into Downloads. Keeps no state between calls.
 */
import type { Workbook, Worksheet, Row, CellValue } from 'exceljs';
import type { Group } from '../models/group_model';
import { Student } from '../models/student_model';
import { DatabaseService, type SettingWithRows } from './database_service';
import {
  endImportNote,
  noteWithBatch,
  startImportNote,
  studentKey,
  studentsOfNote,
  withAdded,
  type ImportNote,
} from './student_import_note';
import { now } from '../platform/clock';
import type { PickedFile } from '../platform/file_picker';
import { APP_FOLDER, type FileBlob } from '../platform/downloads';
import { downloads, shareSheet } from '../platform/platform';
import { AMOUNT, numberOrNull } from '../utils/number_reader';
import { PhoneHelper } from '../utils/phone_helper';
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

/** The dial code of the phone rules when the caller has no settings to ask. */
export const DEFAULT_DIAL_CODE = '20';
/** The number format that makes a spreadsheet program keep what is typed as text. */
const TEXT_FORMAT = '@';
/** The template's phone column. */
const PHONE_COLUMN = 2;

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
  /** Kept exactly as written; a number cell is read back as the phone it was (see `phoneFromNumberCell`). */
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

/** A number format that pads with zeros to a fixed count of digits ("00000000000"). */
const ZERO_PADDED_FORMAT = /^0+$/;

/**
 * The phone a number cell of the phone column stood for. An office program stores
 * a phone typed as 01012345678 in a cell not formatted as text as the number
 * 1012345678, and one typed as +201012345678 or 00201012345678 as 201012345678.
 * Zeros the cell's format shows (a fixed count of digits) are the teacher's own and
 * come back; the trunk 0 comes back where the phone rules know the digits for a
 * national mobile number without it; a number of 11 digits or more, which the phone
 * rules take for one that carries its country code, gets back the "+" it was typed
 * with (a "00" becomes the "+" that the storage form writes for it). Any other
 * number is kept as the cell gives it.
 */
export function phoneFromNumberCell(value: number, numFmt: string | undefined, dialCode: string): string {
  if (!Number.isSafeInteger(value) || value <= 0) return String(value);
  let digits = String(value);
  if (numFmt !== undefined && ZERO_PADDED_FORMAT.test(numFmt)) digits = digits.padStart(numFmt.length, '0');
  if (digits.startsWith('0')) return digits;
  if (PhoneHelper.isNationalMobileWithoutZero(digits, dialCode)) return `0${digits}`;
  if (digits.length >= 11) return `+${digits}`;
  return digits;
}

/** The phone column's text: a text cell as written (trimmed), a number cell as the phone it was. */
function phoneText(row: Row, dialCode: string): string {
  let value = cellValue(row, PHONE_COLUMN);
  if (value !== null && typeof value === 'object' && ('formula' in value || 'sharedFormula' in value)) {
    value = (value as { result?: CellValue }).result;
  }
  if (typeof value === 'number') {
    return phoneFromNumberCell(value, row.getCell(PHONE_COLUMN).numFmt, dialCode);
  }
  return textOf(value).trim();
}

/** Characters a file name may not hold. */
const UNSAFE_NAME_CHARS = /[\\/:*?"<>|]/g;

export class ExcelImportService {
  static readonly i = new ExcelImportService();

  static get instance(): ExcelImportService {
    return ExcelImportService.i;
  }

  /**
   * Reads the workbook's student rows; `dialCode` is the phone rules' country (the
   * `country_dial` setting). Throws `WorkbookReadError` when the file is not a
   * readable workbook; a workbook without sheets or data rows gives [].
   */
  async parseFile(file: PickedFile | Uint8Array, dialCode = DEFAULT_DIAL_CODE): Promise<ImportRowResult[]> {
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
      if (this.isRowEmpty(row)) continue;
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
      const phone = phoneText(row, dialCode);
      const fee = cellText(row, 3).split(',').join('');
      const code = cellText(row, 6);
      rows.push({
        rowNumber: counted,
        name,
        price: fee === '' ? null : numberOrNull(fee, AMOUNT),
        guardianPhone: phone === '' ? null : phone,
        birthDate: this.cellDate(row, 4),
        attendanceStart: this.cellDate(row, 5),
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
    dialCode = DEFAULT_DIAL_CODE,
  ): Promise<{ rows: ImportRowResult[] } | { error: string }> {
    try {
      const rows = await this.parseFile(file, dialCode);
      return rows.length === 0 ? { error: EMPTY_FILE_TEXT } : { rows };
    } catch (error) {
      debugLog('ExcelImportService: reading the workbook failed', error);
      return { error: UNREADABLE_FILE_TEXT };
    }
  }

  cellDate(row: Row, column: number): Date | null {
    const value = cellValue(row, column);
    if (value === null || value === undefined) return null;
    if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : localFromWorkbookDate(value);
    return this.tryParseDate(textOf(value).trim());
  }

  /** "d/m/yyyy", "d-m-yy", "d.m.yyyy" or "yyyy/m/d", a time after a blank ignored; null otherwise. */
  tryParseDate(text: string): Date | null {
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

  isRowEmpty(row: Row): boolean {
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
    // a phone typed into a cell not formatted as text becomes a number and loses its leading 0
    sheet.getColumn(PHONE_COLUMN).numFmt = TEXT_FORMAT;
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

/** Rows written in one transaction: the lists, and the page under the dialog, follow once a batch. */
export const IMPORT_BATCH_ROWS = 100;

/** Where an import is, for its progress bar. */
export interface ImportProgress {
  /** Valid rows handled so far. */
  readonly done: number;
  /** Valid rows of the file. */
  readonly total: number;
  readonly text: string;
}

/** What one import run did. */
export interface StudentImportOutcome {
  imported: number;
  /** Rows not added again: a cut import of the same group had added them. */
  skipped: number;
  /** One Arabic line per row that was not added. */
  errorLines: string[];
}

/** The register operations an import uses (the student controller). */
export interface ImportRegister {
  /** The group's codes from one read of its students. */
  studentCodeSequence(groupId: number, prefix: string): Promise<StudentCodeSequence>;
  /** Adds the students in one write, all or none, with the setting; null after a failure. */
  addStudentsTogether(
    students: readonly Student[],
    options?: { setting?: SettingWithRows; reportFailure?: boolean },
  ): Promise<Student[] | null>;
  /** What stopped the last failed add, where the register keeps it. */
  readonly lastFailure?: unknown;
}

export interface ImportHooks {
  /** Asked before each batch: a closed dialog stops the import there. */
  isOpen?: () => boolean;
  onProgress?: (progress: ImportProgress) => void;
  /** Rows a batch holds (IMPORT_BATCH_ROWS). */
  batchRows?: number;
}

function studentOf(row: ImportRowResult, code: string, group: Group & { id: number }): Student {
  const moment = now();
  return new Student({
    name: row.name,
    code,
    groupId: group.id,
    price: row.price ?? group.price ?? 0,
    createdAt: moment,
    attendanceStart: row.attendanceStart ?? moment,
    guardianPhone: row.guardianPhone,
    birthDate: row.birthDate,
    exemptPercent: 0,
    isArchived: false,
  });
}

/**
 * Writes the students in one transaction with the import's note. When that fails,
 * which keeps none of them, they are written one at a time until one fails, so
 * that the students before it stay, as in an import of one row at a time; the
 * failed add shows its toast. Answers the students saved and the note as written.
 */
async function writeBatch(
  register: ImportRegister,
  students: readonly Student[],
  note: ImportNote,
): Promise<{ saved: Student[]; note: ImportNote }> {
  if (students.length === 0) return { saved: [], note };
  const idsOf = (saved: readonly Student[]) => saved.map((s) => s.id as number);
  const together = await register.addStudentsTogether(students, {
    setting: noteWithBatch(note),
    reportFailure: students.length === 1,
  });
  if (together) return { saved: together, note: withAdded(note, idsOf(together)) };
  const saved: Student[] = [];
  if (students.length === 1) return { saved, note };
  for (const student of students) {
    const one = await register.addStudentsTogether([student], {
      setting: noteWithBatch(note),
      reportFailure: true,
    });
    if (!one) break;
    saved.push(...one);
    note = withAdded(note, idsOf(one));
  }
  return { saved, note };
}

/** One row of a batch: a student to add, a line for a row not added, or a row already added. */
type BatchEntry =
  | { row: ImportRowResult; student: Student }
  | { row: ImportRowResult; line: string }
  | { row: ImportRowResult; skipped: true };

/** The note of a cut import of the group and its students, or a new note; a failed read gives the new one. */
async function startOf(group: Group, total: number) {
  try {
    const start = await startImportNote(group, total);
    return {
      ...start,
      already: start.fromCut ? await studentsOfNote(start.note) : new Map<string, number>(),
    };
  } catch (error) {
    debugLog('importStudentRows: reading the note of a cut import failed', error);
    const note = { groupId: group.id ?? 0, groupName: group.name, total, added: 0, ranges: [] };
    return { note, fromCut: false, already: new Map<string, number>() };
  }
}

/**
 * Adds the valid rows to the group in order, in batches of one transaction each
 * (one after-write change a batch): a code already in use skips its row, a row
 * without code gets the group's next code, and a failed add stops the import there,
 * the students of the rows before it staying (as in an import of one row at a time).
 * `isOpen` is asked before each batch. After a cut import of the same group, rows
 * with the name and phone of a student it added are skipped (`skipped`).
 *
 * Each batch's transaction also writes the note of the import (student_import_note),
 * which the import's end clears.
 *
 * The group's students are read once, at the first row without a code; every
 * student added afterwards is told to that sequence, so each code is the one a
 * fresh read of the group would give.
 */
export async function importStudentRows(
  register: ImportRegister,
  group: Group,
  rows: readonly ImportRowResult[],
  hooks: ImportHooks = {},
): Promise<StudentImportOutcome> {
  const outcome: StudentImportOutcome = { imported: 0, skipped: 0, errorLines: [] };
  const valid = rows.filter((r) => r.error === null);
  if (group.id === null || valid.length === 0) return outcome;
  const target = group as Group & { id: number };
  const size = Math.max(1, hooks.batchRows ?? IMPORT_BATCH_ROWS);
  const start = await startOf(group, valid.length);
  let note = start.note;
  let codes: StudentCodeSequence | null = null;
  /** The codes this import gave out. */
  const given = new Set<string>();
  const stopLine = (row: ImportRowResult, why: string) => `${row.name}: ${why} — توقف الاستيراد هنا`;
  try {
    for (let first = 0; first < valid.length; first += size) {
      if (hooks.isOpen && !hooks.isOpen()) break;
      const text = `جاري إضافة الطالب ${first + 1} من ${valid.length}`;
      hooks.onProgress?.({ done: first, total: valid.length, text });
      const batch = valid.slice(first, first + size);
      const entries: BatchEntry[] = [];
      // a read failed at this row: it and the rows after it are not tried
      let unread: ImportRowResult | null = null;
      let taken: Set<string> | null = null;
      const listed = batch.flatMap((r) => (r.code === null ? [] : [r.code]));
      try {
        taken = listed.length === 0 ? new Set() : await DatabaseService.instance.takenStudentCodes(listed);
      } catch (error) {
        debugLog('importStudentRows: checking the codes failed', error);
      }
      for (const row of batch) {
        const key = studentKey(row.name, row.guardianPhone);
        const before = start.already.get(key) ?? 0;
        if (before > 0) {
          start.already.set(key, before - 1);
          entries.push({ row, skipped: true });
          continue;
        }
        let code: string;
        if (row.code !== null) {
          if (taken === null) {
            unread = row;
            break;
          }
          if (taken.has(row.code) || given.has(row.code)) {
            entries.push({ row, line: `${row.name}: الكود "${row.code}" مستخدم بالفعل` });
            continue;
          }
          code = row.code;
        } else {
          if (!codes) {
            try {
              codes = await register.studentCodeSequence(target.id, group.code ?? '');
            } catch (error) {
              debugLog('importStudentRows: reading the group codes failed', error);
              unread = row;
              break;
            }
            // the rows of this batch given codes before it are not stored yet
            for (const c of given) codes.taken(c);
          }
          code = codes.next;
        }
        const student = studentOf(row, code, target);
        if (rowProblem('students', student.toMap()) !== null) {
          entries.push({ row, line: `${row.name}: ${REFUSED_ROW_TEXT}` });
          continue;
        }
        codes?.taken(code);
        given.add(code);
        entries.push({ row, student });
      }
      const students = entries.flatMap((e) => ('student' in e ? [e.student] : []));
      const written = await writeBatch(register, students, note);
      note = written.note;
      let saved = 0;
      for (const entry of entries) {
        if ('skipped' in entry) {
          outcome.skipped += 1;
        } else if ('line' in entry) {
          outcome.errorLines.push(entry.line);
        } else if (saved < written.saved.length) {
          saved += 1;
          outcome.imported += 1;
        } else {
          const why = isStorageFull(register.lastFailure) ? STORAGE_FULL_TEXT : 'تعذّرت إضافة الطالب';
          outcome.errorLines.push(stopLine(entry.row, why));
          return outcome;
        }
      }
      if (unread) {
        // a failed read ends the import like a failed add: the dialog still reaches its result
        outcome.errorLines.push(stopLine(unread, 'تعذّرت إضافة الطالب'));
        return outcome;
      }
    }
    return outcome;
  } finally {
    await endImportNote(start.fromCut).catch((error: unknown) =>
      debugLog('importStudentRows: clearing the note of the import failed', error),
    );
  }
}
