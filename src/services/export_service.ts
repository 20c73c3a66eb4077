/**
 * Every PDF and spreadsheet the app writes: the five PDF reports (attendance,
 * homework, payments, groups summary, today's payments) and the three result sheets
 * (paper exam, online exam, booklet roster), as a PDF or a workbook. Callers hand in
 * every record a document needs; nothing is read from the database. Files go to the
 * folder "exports" of the documents folder, a later file of the same name replacing
 * the earlier one, and every export answers an ExportResult: a failure is never
 * thrown at the caller nor reported as a success.
 */
import type { Workbook } from 'exceljs';
import {
  ATTENDANCE_LATE,
  ATTENDANCE_PRESENT,
  ATTENDANCE_ABSENT,
  normalizeAttendanceStatus,
  normalizeInteraction,
  INTERACTION_ACTIVE,
  INTERACTION_NORMAL,
  INTERACTION_DISENGAGED,
  type Attendance,
} from '../models/attendance_model';
import { GradeCategoryX, type Exam, type ExamGrade, type ExamGroupStats } from '../models/exam_model';
import type { Group } from '../models/group_model';
import {
  HOMEWORK_DONE,
  HOMEWORK_NOT_DONE,
  HOMEWORK_PARTIAL,
  normalizeHomeworkStatus,
  type Homework,
} from '../models/homework_model';
import { SubmissionStatus, SubmissionStatusX, type ExamSubmission } from '../models/online_exam_model';
import { DEBT_WRITE_OFF_NOTE, type Payment } from '../models/payment_model';
import type { Student } from '../models/student_model';
import type { SqlRow } from '../platform/sqlite/driver';
import { now } from '../platform/clock';
import { platform, shareSheet } from '../platform/platform';
import { debugLog } from '../lib/debug_log';
import { sanitizeFileName } from '../utils/file_names';
import { formatDate, formatGrade, formatInLocale, formatPercentage } from '../utils/display_format';
import { roundHalfAway, wholePercentText } from '../utils/rounding';
import { INTL_LOCALE } from '../utils/locale';
import { dayKey, startOfMonth } from '../lib/moment';
import { PricingHelper, type FeeSwitches } from '../utils/pricing_helper';
import {
  A4,
  A4_LANDSCAPE,
  PdfCanvas,
  PdfPages,
  insets,
  readPdfFonts,
  type CellGraphic,
  type FooterPainter,
  type HeaderPainter,
  type PdfFlow,
  type PdfFontFaces,
  type TableCell,
  type TableColumn,
  type TextStyle,
} from './pdf/pdf_layout';

/** The answer of every export. */
export interface ExportResult {
  /** True when the file was written. */
  readonly success: boolean;
  /** Full path of the written file; only on success. */
  readonly path?: string;
  /** Arabic message; only on failure. */
  readonly error?: string;
}

/** The format a result sheet is written in. */
export enum ExportFormat {
  pdf = 'pdf',
  xlsx = 'xlsx',
}

export const ExportFormatX = {
  /** "ExportFormat." and the member's name. */
  text(value: ExportFormat): string {
    return `ExportFormat.${value}`;
  },
} as const;

/** One payment of today's payments report. */
export interface TodayPaymentEntry {
  readonly amount: number;
  readonly groupName: string;
  readonly studentCode: string;
  readonly studentName: string;
  readonly time: Date;
}

/** The colours of the documents (RGB). */
export const ExportColors = {
  /** Headings, header cells, the page header's rule; neutral counts. */
  blue: '#1565C0',
  /** Secondary text: labels, product name, footer, empty-state texts, expected sums. */
  grey: '#757575',
  /** Summary boxes; every second table row. */
  lightGrey: '#F5F5F5',
  /** Good: present, done, paid, collected, a rate at or above the upper threshold. */
  green: '#2E7D32',
  /** Middling: late, partly paid, a rate between the thresholds. */
  orange: '#F57F17',
  /** Bad: absent, not done, not paid, money owed, a rate below the lower threshold. */
  red: '#C62828',
  /** Outline of the money summary boxes; totals row cells. */
  lightBlue: '#42A5F5',
  black: '#000000',
  white: '#FFFFFF',
  /** Result-sheet cell borders. */
  sheetBorder: '#BDBDBD',
} as const;

/** The dot colours of the class interactions. */
const INTERACTION_COLORS: Record<string, string> = {
  [INTERACTION_ACTIVE]: '#7C3AED',
  [INTERACTION_NORMAL]: '#2563EB',
  [INTERACTION_DISENGAGED]: '#6B7280',
};

export const EXPORTS_FOLDER = 'exports';
export const RESULTS_SHEET_NAME = 'النتائج';
export const PRODUCT_NAME = 'Mintora';
export const PDF_FAILED_PREFIX = 'فشل إنشاء PDF: ';
export const XLSX_FAILED_TEXT = 'تعذّر إنشاء ملف Excel';
export const EXPORT_FAILED_TEXT = 'تعذّر التصدير';
export const SHARE_TEXT_PREFIX = 'تقرير Mintora — ';
export const INTERACTION_LEGEND =
  'لون النقطة يدل على التفاعل: بنفسجي = نشيط، أزرق = عادي، رمادي = غير متفاعل';
const PDF_MIME = 'application/pdf';
const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Monday "ن" ... Sunday "ح", by Date.getDay(). */
const WEEKDAY_LETTERS = ['ح', 'ن', 'ث', 'ر', 'خ', 'ج', 'س'];

/** The margins of the reports and of the result sheets. */
const GRID_MARGIN = 20;
const MONEY_MARGIN = 28;
const SHEET_MARGIN = 56.69;
/** Space kept between a page's content and its footer. */
const FOOTER_GAP = 8;
/** Space between the page header and the content. */
const HEADER_GAP = 10;
/** The narrowest the name column of a grid may get before the days go on in another block. */
const GRID_NAME_MIN = 120;
const GRID_DAY_WIDTH = 18;
const GRID_COUNT_WIDTH = 30;

type ExcelModule = typeof import('exceljs');

async function loadExcel(): Promise<ExcelModule> {
  const mod = (await import('exceljs')) as ExcelModule & { default?: ExcelModule };
  return mod.default ?? mod;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Character-code order, as the reports sort names. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function sortedForReport(students: readonly Student[]): Student[] {
  return [...students].sort((a, b) => a.groupId - b.groupId || byCodeUnits(a.name, b.name));
}

function groupByStudent<T extends { studentId: number }>(items: readonly T[]): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const item of items) {
    const list = out.get(item.studentId);
    if (list) list.push(item);
    else out.set(item.studentId, [item]);
  }
  return out;
}

/** The sum of the payments of each student, of those `keep` lets through. */
function amountsByStudent(
  payments: readonly Payment[],
  keep: (p: Payment) => boolean = () => true,
): Map<number, number> {
  const out = new Map<number, number>();
  for (const p of payments) if (keep(p)) out.set(p.studentId, (out.get(p.studentId) ?? 0) + p.amount);
  return out;
}

const wholeFormat = new Intl.NumberFormat(INTL_LOCALE, { maximumFractionDigits: 0 });
const decimalFormat = new Intl.NumberFormat(INTL_LOCALE, { maximumFractionDigits: 3 });

/** A daily mark of the grids. */
export type GridMark =
  | { readonly kind: 'present' | 'late'; readonly interaction: string | null }
  | { readonly kind: 'absent' }
  | { readonly kind: 'done' }
  | { readonly kind: 'notDone' };

/** What tells the attendance grid from the homework grid. */
interface GridKind<R> {
  readonly title: string;
  readonly filePrefix: string;
  readonly emptyText: string;
  readonly countHeaders: readonly [string, string];
  mark(record: R): GridMark | null;
  /** Whether the mark counts in the first (good) count column, the second, or neither. */
  counts(mark: GridMark): 'good' | 'bad' | null;
  summary(service: ExportService, canvas: PdfCanvas, marks: readonly GridMark[]): StatPanel;
}

/** A row of figures in a box, ready to draw. */
interface StatPanel {
  readonly items: readonly StatBox[];
  readonly background: string;
  readonly radius: number;
  readonly padding: number;
  readonly outline?: { readonly color: string; readonly width: number };
  readonly note?: { readonly text: string; readonly style: TextStyle; readonly gap: number };
}

/** One figure: its value above its label, centred. */
export interface StatBox {
  readonly value: string;
  readonly label: string;
  readonly valueStyle: TextStyle;
  readonly labelStyle: TextStyle;
  readonly width: number;
  readonly height: number;
}

const STAT_GAP = 2;

export class ExportService {
  private static _i: ExportService | undefined;

  /** The one instance of the process. */
  static get instance(): ExportService {
    ExportService._i ??= new ExportService();
    return ExportService._i;
  }

  private _fonts: PdfFontFaces | null = null;

  private constructor() {}

  // ---------------------------------------------------------------- frame

  /** Loads the two faces once for the life of the process. */
  async _loadFonts(): Promise<PdfFontFaces> {
    this._fonts ??= await readPdfFonts();
    return this._fonts;
  }

  _style(color: string, size: number, options: { bold?: boolean } = {}): TextStyle {
    return { face: options.bold ? 'bold' : 'regular', size, color };
  }

  /** A figure: the value in its colour at 13 pt bold, 2 pt, the label in grey at 9 pt. */
  _statBox(canvas: PdfCanvas, label: string, value: string, color: string): StatBox {
    const valueStyle = this._style(color, 13, { bold: true });
    const labelStyle = this._style(ExportColors.grey, 9);
    return {
      value,
      label,
      valueStyle,
      labelStyle,
      width: Math.max(canvas.textWidth(value, valueStyle), canvas.textWidth(label, labelStyle)),
      height: canvas.lineHeight(valueStyle) + STAT_GAP + canvas.lineHeight(labelStyle),
    };
  }

  /** A header cell: blue, the text centred in white bold at `size`. */
  _th(text: string, options: { size?: number } = {}): TableCell {
    return {
      text,
      style: this._style(ExportColors.white, options.size ?? 10, { bold: true }),
      align: 'center',
      background: ExportColors.blue,
      padding: insets(5, 4),
    };
  }

  /** The report page header: the title at the right, the product name at the left, a blue rule under. */
  _pageHeader(title: string): HeaderPainter {
    return (canvas, box) => {
      const titleStyle = this._style(ExportColors.blue, 14, { bold: true });
      const nameStyle = this._style(ExportColors.grey, 10);
      const nameWidth = canvas.textWidth(PRODUCT_NAME, nameStyle);
      const titleWidth = Math.max(1, box.width - nameWidth - 8);
      const lines = canvas.wrap(title, titleStyle, titleWidth, 2);
      const titleHeight = lines.length * canvas.lineHeight(titleStyle);
      const nameHeight = canvas.lineHeight(nameStyle);
      const rowHeight = Math.max(titleHeight, nameHeight);
      const titleTop = box.top + (rowHeight - titleHeight) / 2;
      lines.forEach((line, i) =>
        canvas.drawLine(
          line,
          titleStyle,
          box.x + box.width - titleWidth,
          titleTop + i * canvas.lineHeight(titleStyle),
          titleWidth,
          'right',
        ),
      );
      canvas.drawText(
        PRODUCT_NAME,
        nameStyle,
        { x: box.x, top: box.top + (rowHeight - nameHeight) / 2, width: nameWidth },
        'left',
        1,
      );
      const ruleTop = box.top + rowHeight + 8;
      canvas.hRule(box.x, ruleTop, box.width, 2, ExportColors.blue);
      return rowHeight + 8 + 2;
    };
  }

  /** The report page footer: "صفحة n من m" at the right, the export time at the left. */
  _pageFooter(exportedAt: Date = now()): { painter: FooterPainter; height: number } {
    const style = this._style(ExportColors.grey, 9);
    const stamp = `تم التصدير: ${formatInLocale(exportedAt, 'yyyy-MM-dd HH:mm')}`;
    const lineHeight = style.size * 1.55;
    const height = 0.5 + 6 + lineHeight;
    const painter: FooterPainter = (canvas, box, page) => {
      const top = box.bottom - height;
      canvas.hRule(box.x, top, box.width, 0.5, ExportColors.grey);
      const textTop = top + 0.5 + 6;
      canvas.drawText(
        `صفحة ${page.number} من ${page.count}`,
        style,
        { x: box.x, top: textTop, width: box.width },
        'right',
        1,
      );
      canvas.drawText(stamp, style, { x: box.x, top: textTop, width: box.width }, 'left', 1);
    };
    return { painter, height };
  }

  /** 2025_03 for March 2025. */
  _fileMonth(month: Date): string {
    return formatInLocale(month, 'yyyy_MM');
  }

  /** 2025-03-01_الى_2025-04-15. */
  _fileRange(first: Date, last: Date): string {
    return `${formatInLocale(first, 'yyyy-MM-dd')}_الى_${formatInLocale(last, 'yyyy-MM-dd')}`;
  }

  /** "من 1 مارس 2025 إلى 15 أبريل 2025". */
  _periodLabel(first: Date, last: Date): string {
    return `من ${formatInLocale(first, 'd MMMM yyyy')} إلى ${formatInLocale(last, 'd MMMM yyyy')}`;
  }

  /** A text made safe as a file name in the exports folder (the app's one cleaner). */
  _sanitizeFileName(name: string): string {
    return sanitizeFileName(name);
  }

  /** Renders the document and writes it as base name + ".pdf" into the exports folder. */
  async _savePdf(pages: PdfPages, baseName: string): Promise<ExportResult> {
    const bytes = await pages.finish();
    const path = await this._write(`${baseName}.pdf`, bytes);
    return { success: true, path };
  }

  /** Writes the rows, every value a text cell, to base name + ".xlsx" in the single sheet "النتائج". */
  async _saveXlsx(rows: readonly (readonly string[])[], baseName: string): Promise<ExportResult> {
    const excel = await loadExcel();
    const workbook: Workbook = new excel.Workbook();
    const sheet = workbook.addWorksheet(RESULTS_SHEET_NAME, { views: [{ rightToLeft: true }] });
    for (const values of rows) {
      const row = sheet.addRow([]);
      values.forEach((text, i) => {
        const cell = row.getCell(i + 1);
        // a plain string value is a text cell: a leading "=", "+", "-" or "@" is never a formula;
        // the text number format keeps it text when the cell is edited later
        cell.value = String(text);
        cell.numFmt = '@';
      });
    }
    const buffer = await workbook.xlsx.writeBuffer();
    const bytes = buffer ? new Uint8Array(buffer as ArrayBuffer) : new Uint8Array(0);
    if (bytes.length === 0) return { success: false, error: XLSX_FAILED_TEXT };
    const path = await this._write(`${baseName}.xlsx`, bytes);
    return { success: true, path };
  }

  private async _write(fileName: string, bytes: Uint8Array): Promise<string> {
    return platform().documents.writeFile(EXPORTS_FOLDER, this._sanitizeFileName(fileName), bytes);
  }

  /**
   * Offers the exported file at `path` in the share sheet with the text
   * "تقرير Mintora — " and its name (and a subject when given). Only files of the exports folder are shared.
   * A failure is not passed on: answers whether the sheet got the file.
   */
  async sharePDF(path: string, options: { subject?: string } = {}): Promise<boolean> {
    try {
      const name = path.slice(path.lastIndexOf('/') + 1);
      const bytes = await platform().documents.readFile(EXPORTS_FOLDER, name);
      if (!bytes) throw new Error(`no exported file ${name}`);
      const mimeType = name.toLowerCase().endsWith('.xlsx') ? XLSX_MIME : PDF_MIME;
      await shareSheet().shareFiles([{ name, bytes, mimeType }], {
        text: `${SHARE_TEXT_PREFIX}${name}`,
        ...(options.subject !== undefined ? { subject: options.subject } : {}),
      });
      return true;
    } catch (error) {
      debugLog('ExportService.sharePDF فشل: ', error);
      return false;
    }
  }

  /** Runs a PDF report; any failure becomes "فشل إنشاء PDF: " and its text. */
  private async _pdfReport(work: () => Promise<ExportResult>): Promise<ExportResult> {
    try {
      return await work();
    } catch (error) {
      debugLog('ExportService: PDF report failed', error);
      return { success: false, error: `${PDF_FAILED_PREFIX}${messageOf(error)}` };
    }
  }

  /** A new document set in the cached faces. */
  private async _reportPages(title: string): Promise<PdfPages> {
    return new PdfPages(new PdfCanvas(await this._loadFonts(), { title }));
  }

  /** A flow of report pages: its page header and footer, the given margins. */
  private _reportFlow(
    pages: PdfPages,
    title: string,
    page: { width: number; height: number },
    margin: number,
    exportedAt: Date,
  ): PdfFlow {
    const footer = this._pageFooter(exportedAt);
    return pages.flow({
      page,
      margins: insets(margin),
      header: this._pageHeader(title),
      headerGap: HEADER_GAP,
      footer: footer.painter,
      footerHeight: footer.height + FOOTER_GAP,
    });
  }

  /** Draws a panel of figures spread evenly across the flow (and its note). */
  private _drawStatPanel(flow: PdfFlow, panel: StatPanel): void {
    const canvas = flow.canvas;
    const rowHeight = Math.max(0, ...panel.items.map((s) => s.height));
    const noteLines = panel.note
      ? canvas.wrap(panel.note.text, panel.note.style, flow.width - 2 * panel.padding)
      : [];
    const noteHeight = panel.note
      ? panel.note.gap + noteLines.length * canvas.lineHeight(panel.note.style)
      : 0;
    const height = panel.padding * 2 + rowHeight + noteHeight;
    flow.block(height, (x, y, width) => {
      canvas.roundedBox(x, y, width, height, panel.radius, {
        fill: panel.background,
        stroke: panel.outline?.color,
        strokeWidth: panel.outline?.width,
      });
      const innerX = x + panel.padding;
      const innerW = width - 2 * panel.padding;
      const used = panel.items.reduce((sum, s) => sum + s.width, 0);
      const space = Math.max(0, (innerW - used) / (panel.items.length + 1));
      // right to left: the first figure stands at the right
      let right = innerX + innerW - space;
      const top = y + panel.padding;
      for (const s of panel.items) {
        const boxTop = top + (rowHeight - s.height) / 2;
        canvas.drawText(
          s.value,
          s.valueStyle,
          { x: right - s.width, top: boxTop, width: s.width },
          'center',
          1,
        );
        canvas.drawText(
          s.label,
          s.labelStyle,
          { x: right - s.width, top: boxTop + canvas.lineHeight(s.valueStyle) + STAT_GAP, width: s.width },
          'center',
          1,
        );
        right -= s.width + space;
      }
      if (panel.note) {
        const noteTop = top + rowHeight + panel.note.gap;
        const lh = canvas.lineHeight(panel.note.style);
        noteLines.forEach((line, i) =>
          canvas.drawLine(line, panel.note!.style, innerX, noteTop + i * lh, innerW, 'right'),
        );
      }
    });
  }

  // ---------------------------------------------------------------- attendance and homework

  /**
   * The attendance report: one section per group with a grid of the period's days and
   * a box of totals. Without `periodEnd` it covers the whole month of `month`.
   */
  async exportAttendancePDF(
    attendance: readonly Attendance[],
    groups: readonly Group[],
    month: Date,
    students: readonly Student[],
    options: { periodEnd?: Date | null } = {},
  ): Promise<ExportResult> {
    return this._pdfReport(() =>
      this._gridReport(ATTENDANCE_GRID, attendance, groups, month, options.periodEnd ?? null, students),
    );
  }

  /** The homework report, built as the attendance report is. */
  async exportHomeworkPDF(
    groups: readonly Group[],
    homework: readonly Homework[],
    month: Date,
    periodEnd: Date | null,
    students: readonly Student[],
  ): Promise<ExportResult> {
    return this._pdfReport(() =>
      this._gridReport(HOMEWORK_GRID, homework, groups, month, periodEnd, students),
    );
  }

  private async _gridReport<R extends { studentId: number; date: Date }>(
    kind: GridKind<R>,
    records: readonly R[],
    groups: readonly Group[],
    month: Date,
    periodEnd: Date | null,
    students: readonly Student[],
  ): Promise<ExportResult> {
    const isPeriod = periodEnd !== null;
    const first = isPeriod
      ? new Date(month.getFullYear(), month.getMonth(), month.getDate())
      : startOfMonth(month);
    const last = isPeriod
      ? new Date(periodEnd.getFullYear(), periodEnd.getMonth(), periodEnd.getDate())
      : new Date(month.getFullYear(), month.getMonth() + 1, 0);
    const label = isPeriod ? this._periodLabel(first, last) : formatInLocale(month, 'MMMM yyyy');

    // the bounds are whole calendar days (local midnight of the first day to that of the
    // day after the last), so a record late on the last day is in
    const from = first.getTime();
    const until = new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1).getTime();
    const dayMap = new Map<number, Map<string, R>>();
    for (const r of records) {
      const t = r.date.getTime();
      if (!(t >= from && t < until)) continue;
      const key = dayKey(r.date);
      let days = dayMap.get(r.studentId);
      if (!days) dayMap.set(r.studentId, (days = new Map()));
      days.set(key, r);
    }
    const dayKeys = [...new Set([...dayMap.values()].flatMap((days) => [...days.keys()]))].sort();

    const groupNames = new Map(groups.map((g) => [g.id, g.name]));
    const sections = new Map<number, Student[]>();
    for (const s of sortedForReport(students)) {
      const list = sections.get(s.groupId);
      if (list) list.push(s);
      else sections.set(s.groupId, [s]);
    }

    const pages = await this._reportPages(kind.title);
    const exportedAt = now();
    const emptyText = `${kind.emptyText}${isPeriod ? `الفترة ${label}` : label}`;
    if (sections.size === 0) {
      // nobody to list: one page that says so rather than a file without pages
      const flow = this._reportFlow(pages, `${kind.title}${label}`, A4_LANDSCAPE, GRID_MARGIN, exportedAt);
      flow.paragraph(emptyText, this._style(ExportColors.grey, 10));
    }
    for (const [groupId, members] of sections) {
      const groupName = groupNames.get(groupId) ?? `مجموعة ${groupId}`;
      const flow = this._reportFlow(
        pages,
        `${kind.title}${groupName} — ${label}`,
        A4_LANDSCAPE,
        GRID_MARGIN,
        exportedAt,
      );
      if (dayKeys.length === 0) flow.paragraph(emptyText, this._style(ExportColors.grey, 10));
      else this._gridTable(flow, kind, members, dayMap, dayKeys, isPeriod);
      flow.gap(12);
      const marks: GridMark[] = [];
      for (const s of members) {
        for (const r of dayMap.get(s.id ?? -1)?.values() ?? []) {
          const m = kind.mark(r);
          if (m) marks.push(m);
        }
      }
      this._drawStatPanel(flow, kind.summary(this, flow.canvas, marks));
    }
    const range = isPeriod ? this._fileRange(first, last) : this._fileMonth(month);
    return this._savePdf(pages, `${kind.filePrefix}${range}`);
  }

  /**
   * The grid of one section: the name column, one narrow column per day and the two
   * counts. When the days do not fit across the page they go on in further blocks,
   * each with the name column again; the counts close the last block.
   */
  private _gridTable<R>(
    flow: PdfFlow,
    kind: GridKind<R>,
    members: readonly Student[],
    dayMap: ReadonlyMap<number, ReadonlyMap<string, R>>,
    dayKeys: readonly string[],
    isPeriod: boolean,
  ): void {
    const perBlock = Math.max(
      1,
      Math.floor((flow.width - GRID_NAME_MIN - 2 * GRID_COUNT_WIDTH) / GRID_DAY_WIDTH),
    );
    const blockCount = Math.ceil(dayKeys.length / perBlock);
    const size = Math.ceil(dayKeys.length / blockCount);
    const nameStyle = this._style(ExportColors.black, 8, { bold: true });
    const dayStyle = this._style(ExportColors.white, 6.5, { bold: true });
    const goodStyle = this._style(ExportColors.green, 9);
    const badStyle = this._style(ExportColors.red, 9);

    // marks and counts of each student, once for all blocks
    const rows = members.map((s) => {
      const days = dayMap.get(s.id ?? -1);
      const marks = dayKeys.map((key) => {
        const r = days?.get(key);
        return r === undefined ? null : kind.mark(r);
      });
      let good = 0;
      let bad = 0;
      for (const m of marks) {
        const c = m ? kind.counts(m) : null;
        if (c === 'good') good++;
        else if (c === 'bad') bad++;
      }
      return { student: s, marks, good, bad };
    });

    for (let b = 0; b < blockCount; b++) {
      const from = b * size;
      const keys = dayKeys.slice(from, from + size);
      const withCounts = b === blockCount - 1;
      const columns: TableColumn[] = [{ flex: 2.5 }, ...keys.map(() => ({ width: GRID_DAY_WIDTH }))];
      const header: TableCell[] = [
        this._th('الاسم', { size: 8 }),
        ...keys.map((key): TableCell => {
          const [y, m, d] = key.split('-').map(Number);
          const date = new Date(y, m - 1, d);
          const day = isPeriod ? `${d}/${m}` : String(d);
          return {
            text: `${day}\n${WEEKDAY_LETTERS[date.getDay()]}`,
            style: dayStyle,
            align: 'center',
            background: ExportColors.blue,
            padding: insets(2),
          };
        }),
      ];
      if (withCounts) {
        columns.push({ width: GRID_COUNT_WIDTH }, { width: GRID_COUNT_WIDTH });
        header.push(this._th(kind.countHeaders[0], { size: 8 }), this._th(kind.countHeaders[1], { size: 8 }));
      }
      const body = rows.map((row, i): TableCell[] => {
        const background = i % 2 === 0 ? ExportColors.white : ExportColors.lightGrey;
        const cells: TableCell[] = [
          { text: row.student.name, style: nameStyle, align: 'center', background, padding: insets(4) },
          ...row.marks.slice(from, from + size).map((m) => this._attCell(m, i % 2 === 0)),
        ];
        if (withCounts) {
          cells.push(
            { text: String(row.good), style: goodStyle, align: 'center', background, padding: insets(4) },
            { text: String(row.bad), style: badStyle, align: 'center', background, padding: insets(4) },
          );
        }
        return cells;
      });
      if (b > 0) flow.gap(10);
      flow.table({ columns, header, rows: body });
    }
  }

  /** One mark cell: the row's background and a 7 pt dot (filled, or a red ring for absent and not done). */
  _attCell(mark: GridMark | null, isEven: boolean): TableCell {
    const background = isEven ? ExportColors.white : ExportColors.lightGrey;
    if (!mark) return { background, padding: insets(1) };
    let fill: string | undefined;
    let stroke: string | undefined;
    switch (mark.kind) {
      case 'present':
      case 'late':
        fill =
          (mark.interaction && INTERACTION_COLORS[mark.interaction]) ||
          (mark.kind === 'late' ? ExportColors.orange : ExportColors.green);
        break;
      case 'done':
        fill = ExportColors.green;
        break;
      case 'absent':
      case 'notDone':
        stroke = ExportColors.red;
        break;
    }
    return { background, padding: insets(1), align: 'center', graphic: dot(fill, stroke) };
  }

  /** A figure's colour by a rate: green from `high`, orange from `low`, red below. */
  _rateColor(rate: number, high: number, low: number): string {
    return rate >= high ? ExportColors.green : rate >= low ? ExportColors.orange : ExportColors.red;
  }

  // ---------------------------------------------------------------- money reports

  /** The payments report of a month: one row per student with what is due, paid and left. */
  async exportPaymentsPDF(
    attendance: readonly Attendance[],
    groups: readonly Group[],
    month: Date,
    payments: readonly Payment[],
    students: readonly Student[],
    switches: FeeSwitches,
  ): Promise<ExportResult> {
    return this._pdfReport(async () => {
      const paid = amountsByStudent(payments);
      // a debt write-off settles debt but is not money collected
      const collected = amountsByStudent(payments, (p) => p.note !== DEBT_WRITE_OFF_NOTE);
      const groupsById = new Map(groups.map((g) => [g.id, g]));
      const marks = groupByStudent(attendance);
      const sorted = sortedForReport(students);
      const due = new Map<Student, number>();
      let expected = 0;
      let collectedSum = 0;
      for (const s of sorted) {
        const d = PricingHelper.totalDueThrough(
          marks.get(s.id ?? -1) ?? [],
          groupsById.get(s.groupId) ?? null,
          month,
          students,
          s,
          switches,
        );
        due.set(s, d);
        if (s.exemptPercent < 100) {
          expected += d;
          collectedSum += collected.get(s.id ?? -1) ?? 0;
        }
      }

      const title = `تقرير الدفعات — ${formatInLocale(month, 'MMMM yyyy')}`;
      const pages = await this._reportPages(title);
      const flow = this._reportFlow(pages, title, A4, MONEY_MARGIN, now());
      this._drawStatPanel(flow, this._summaryRow(flow.canvas, sorted.length, expected, collectedSum));
      flow.gap(16);
      this._paymentsTable(flow, sorted, groupsById, due, paid);
      return this._savePdf(pages, `payments_${this._fileMonth(month)}`);
    });
  }

  /** The payments totals box. */
  _summaryRow(canvas: PdfCanvas, count: number, expected: number, collected: number): StatPanel {
    const remaining = Math.max(0, expected - collected);
    const rate = expected > 0 ? (collected / expected) * 100 : 0;
    return moneyPanel([
      this._statBox(canvas, 'إجمالي الطلاب', `${count} طالب`, ExportColors.blue),
      this._statBox(canvas, 'المتوقع', this._fmt(expected), ExportColors.grey),
      this._statBox(canvas, 'المحصّل', this._fmt(collected), ExportColors.green),
      this._statBox(
        canvas,
        'المتبقي',
        this._fmt(remaining),
        remaining > 0 ? ExportColors.red : ExportColors.green,
      ),
      this._statBox(canvas, 'نسبة التحصيل', `${rate.toFixed(1)}%`, this._rateColor(rate, 80, 50)),
    ]);
  }

  private _paymentsTable(
    flow: PdfFlow,
    sorted: readonly Student[],
    groupsById: ReadonlyMap<number | null, Group>,
    due: ReadonlyMap<Student, number>,
    paid: ReadonlyMap<number, number>,
  ): void {
    const rows = sorted.map((s, i): TableCell[] => {
      const even = i % 2 === 0;
      const d = due.get(s) ?? 0;
      const p = paid.get(s.id ?? -1) ?? 0;
      const left = Math.max(0, d - p);
      const status =
        s.exemptPercent >= 100
          ? { text: 'معفى', color: ExportColors.green }
          : p >= d && d > 0
            ? { text: 'مكتمل', color: ExportColors.green }
            : p > 0
              ? { text: 'جزئي', color: ExportColors.orange }
              : { text: 'لم يدفع', color: ExportColors.red };
      return [
        this._td(String(i + 1), even),
        this._td(s.name, even, { bold: true }),
        this._td(s.code, even),
        this._td(groupsById.get(s.groupId)?.name ?? '—', even),
        this._td(this._whole(d), even),
        this._td(this._whole(p), even),
        this._td(this._whole(left), even, { color: left > 0 ? ExportColors.red : ExportColors.green }),
        this._tdStatus(flow.canvas, status.text, status.color, even),
      ];
    });
    flow.table({
      columns: [
        { width: 25 },
        { flex: 3 },
        { flex: 1.5 },
        { flex: 2 },
        { flex: 1.5 },
        { flex: 1.5 },
        { flex: 1.5 },
        { flex: 1.5 },
      ],
      header: ['#', 'الاسم', 'الكود', 'المجموعة', 'المطلوب', 'المدفوع', 'المتبقي', 'الحالة'].map((t) =>
        this._th(t),
      ),
      rows,
    });
  }

  /** The groups summary of a month: one row per group, then the totals. */
  async exportGroupsSummaryPDF(
    attendance: readonly Attendance[],
    groups: readonly Group[],
    month: Date,
    payments: readonly Payment[],
    students: readonly Student[],
    switches: FeeSwitches,
  ): Promise<ExportResult> {
    return this._pdfReport(async () => {
      const paid = amountsByStudent(payments);
      const monthKeyOf = (d: Date) => d.getFullYear() * 12 + d.getMonth();
      const wanted = monthKeyOf(month);
      const sessions = new Map<number, number>();
      for (const a of attendance) {
        if (monthKeyOf(a.date) !== wanted) continue;
        const status = normalizeAttendanceStatus(a.status);
        if (status === ATTENDANCE_PRESENT || status === ATTENDANCE_LATE) {
          sessions.set(a.studentId, (sessions.get(a.studentId) ?? 0) + 1);
        }
      }
      const title = `ملخص المجموعات — ${formatInLocale(month, 'MMMM yyyy')}`;
      const pages = await this._reportPages(title);
      const flow = this._reportFlow(pages, title, A4, MONEY_MARGIN, now());
      this._groupsSummaryTable(flow, attendance, groups, month, students, paid, sessions, switches);
      return this._savePdf(pages, `summary_${this._fileMonth(month)}`);
    });
  }

  private _groupsSummaryTable(
    flow: PdfFlow,
    attendance: readonly Attendance[],
    groups: readonly Group[],
    month: Date,
    students: readonly Student[],
    paid: ReadonlyMap<number, number>,
    sessions: ReadonlyMap<number, number>,
    switches: FeeSwitches,
  ): void {
    const byGroup = new Map<number, Student[]>();
    for (const s of students) {
      const list = byGroup.get(s.groupId);
      if (list) list.push(s);
      else byGroup.set(s.groupId, [s]);
    }
    const marks = groupByStudent(attendance);
    let totalStudents = 0;
    let totalExpected = 0;
    let totalCollected = 0;
    const rows = groups.map((g, i): TableCell[] => {
      const even = i % 2 === 0;
      const members = g.id === null ? [] : (byGroup.get(g.id) ?? []);
      let exempt = 0;
      let expected = 0;
      let collected = 0;
      let attended = 0;
      for (const s of members) {
        attended += sessions.get(s.id ?? -1) ?? 0;
        if (s.exemptPercent >= 100) {
          exempt++;
          continue;
        }
        expected += PricingHelper.totalDueThrough(
          marks.get(s.id ?? -1) ?? [],
          g,
          month,
          students,
          s,
          switches,
        );
        collected += paid.get(s.id ?? -1) ?? 0;
      }
      totalStudents += members.length;
      totalExpected += expected;
      totalCollected += collected;
      const rate = expected > 0 ? (collected / expected) * 100 : 0;
      return [
        this._td(g.name, even, { bold: true }),
        this._td(String(members.length), even),
        this._td(String(exempt), even, { color: exempt === 0 ? ExportColors.grey : ExportColors.green }),
        this._td(this._fmt(expected), even),
        this._td(this._fmt(collected), even),
        this._tdStatus(flow.canvas, `${Math.round(rate)}%`, this._rateColor(rate, 80, 50), even),
        this._td(String(attended), even),
      ];
    });
    const totalRate = totalExpected > 0 ? (totalCollected / totalExpected) * 100 : 0;
    rows.push([
      this._thTotal('الإجمالي'),
      this._thTotal(String(totalStudents)),
      this._thTotal(''),
      this._thTotal(this._fmt(totalExpected)),
      this._thTotal(this._fmt(totalCollected)),
      this._thTotal(`${Math.round(totalRate)}%`),
      this._thTotal(''),
    ]);
    flow.table({
      columns: [
        { flex: 2.5 },
        { width: 45 },
        { width: 45 },
        { flex: 1.5 },
        { flex: 1.5 },
        { flex: 1.5 },
        { flex: 1.5 },
      ],
      header: ['المجموعة', 'الطلاب', 'معفيون', 'المتوقع', 'المحصّل', 'نسبة التحصيل', 'جلسات الحضور'].map((t) =>
        this._th(t),
      ),
      rows,
    });
  }

  /** Today's payments: a count and total, then one row per payment in the given order. */
  async exportTodayPaymentsPDF(day: Date, entries: readonly TodayPaymentEntry[]): Promise<ExportResult> {
    return this._pdfReport(async () => {
      const total = entries.reduce((sum, e) => sum + e.amount, 0);
      const title = `مدفوعات اليوم — ${formatInLocale(day, 'EEEE، d MMMM yyyy')}`;
      const pages = await this._reportPages(title);
      const flow = this._reportFlow(pages, title, A4, MONEY_MARGIN, now());
      const canvas = flow.canvas;
      this._drawStatPanel(
        flow,
        moneyPanel([
          this._statBox(canvas, 'عدد الدفعات', String(entries.length), ExportColors.blue),
          this._statBox(canvas, 'الإجمالي', this._fmt(total), ExportColors.green),
        ]),
      );
      flow.gap(16);
      this._todayPaymentsTable(flow, entries);
      return this._savePdf(pages, `today_payments_${formatInLocale(day, 'yyyy_MM_dd')}`);
    });
  }

  private _todayPaymentsTable(flow: PdfFlow, entries: readonly TodayPaymentEntry[]): void {
    const rows = entries.map((e, i): TableCell[] => {
      const even = i % 2 === 0;
      return [
        this._td(String(i + 1), even),
        this._td(e.studentName, even, { bold: true }),
        this._td(e.studentCode, even),
        this._td(e.groupName, even),
        this._td(formatInLocale(e.time, 'HH:mm'), even),
        this._td(this._whole(e.amount), even, { bold: true, color: ExportColors.green }),
      ];
    });
    flow.table({
      columns: [{ width: 25 }, { flex: 3 }, { flex: 1.5 }, { flex: 2 }, { flex: 1.5 }, { flex: 1.5 }],
      header: ['#', 'الاسم', 'الكود', 'المجموعة', 'الوقت', 'المبلغ'].map((t) => this._th(t)),
      rows,
      border: { width: 0.3, color: ExportColors.grey },
    });
  }

  /** A body cell of the money tables: 4 pt padding, centred, black 10 pt unless told. */
  private _td(text: string, even: boolean, options: { bold?: boolean; color?: string } = {}): TableCell {
    return {
      text,
      style: this._style(options.color ?? ExportColors.black, 10, { bold: options.bold }),
      align: 'center',
      background: even ? ExportColors.white : ExportColors.lightGrey,
      padding: insets(4),
    };
  }

  /** A status pill: the text in its colour on a 15 % tint of it, outlined, in the row's background. */
  _tdStatus(canvas: PdfCanvas, text: string, color: string, even: boolean): TableCell {
    const style = this._style(color, 9, { bold: true });
    const width = canvas.textWidth(text, style) + 12;
    const height = canvas.lineHeight(style) + 4;
    const graphic: CellGraphic = {
      width,
      height,
      draw: (c, x, y) => {
        c.roundedBox(x, y, width, height, 4, {
          fill: color,
          fillOpacity: 0.15,
          stroke: color,
          strokeWidth: 0.5,
        });
        c.drawText(text, style, { x, top: y + 2, width }, 'center', 1);
      },
    };
    return {
      graphic,
      align: 'center',
      background: even ? ExportColors.white : ExportColors.lightGrey,
      padding: insets(3, 4),
    };
  }

  /** A totals cell: light blue, the text centred in white bold 10 pt. */
  _thTotal(text: string): TableCell {
    return {
      text,
      style: this._style(ExportColors.white, 10, { bold: true }),
      align: 'center',
      background: ExportColors.lightBlue,
      padding: insets(5, 4),
    };
  }

  /** A real in the default decimal format: grouped thousands, up to three decimals. */
  _fmt(value: number): string {
    return decimalFormat.format(value);
  }

  /** "#,##0": whole units, grouped thousands. */
  private _whole(value: number): string {
    return wholeFormat.format(value);
  }

  // ---------------------------------------------------------------- result sheets

  /**
   * The grade sheet of one exam in one group, as the grade page shows it: a header
   * box, the figures when there are statistics, and one row per student of the sheet
   * in its order. Written as "grades_" and the exam name.
   */
  async exportGradeSheetPDF(
    exam: Pick<Exam, 'name' | 'date' | 'maxGrade'>,
    groupName: string,
    rows: readonly ExamGrade[],
    stats: ExamGroupStats | null,
  ): Promise<ExportResult> {
    return this._pdfReport(async () => {
      const title = `كشف درجات ${exam.name}`;
      const pages = await this._reportPages(title);
      const flow = pages.flow({ page: A4, margins: insets(SHEET_MARGIN) });
      const canvas = flow.canvas;
      const white = ExportColors.white;
      const lines: [string, TextStyle][] = [
        ['كشف درجات', this._style(white, 18, { bold: true })],
        [exam.name, this._style(white, 22, { bold: true })],
        [
          `${groupName}  —  ${formatInLocale(exam.date, 'd MMMM yyyy')}`,
          this._style(faded(GRADE_SHEET_INDIGO), 12),
        ],
      ];
      const inner = flow.width - 32;
      const heights = lines.map(([text, style]) => canvas.textHeight(text, style, inner));
      const headerHeight = 32 + heights.reduce((a, b) => a + b, 0) + 8;
      flow.block(headerHeight, (x, y, width) => {
        canvas.roundedBox(x, y, width, headerHeight, 8, { fill: GRADE_SHEET_INDIGO });
        let top = y + 16;
        lines.forEach(([text, style], i) => {
          canvas.drawText(text, style, { x: x + 16, top, width: width - 32 }, 'center');
          top += heights[i] + 4;
        });
      });
      flow.gap(16);
      if (stats) {
        const boxes: [string, string, string][] = [
          ['إجمالي الطلاب', String(stats.totalStudents), '#1976D2'],
          ['ناجح', String(stats.passedCount), '#388E3C'],
          ['راسب', String(stats.failedCount), '#D32F2F'],
          ['غياب', String(stats.absentCount), '#F57C00'],
          ...(stats.gradedCount > 0
            ? [
                ['المتوسط', roundHalfAway(stats.averageGrade, 1).toFixed(1), '#7B1FA2'] as [
                  string,
                  string,
                  string,
                ],
              ]
            : []),
        ];
        this._pdfStats(flow, boxes);
        flow.gap(16);
      }
      const head = (text: string): TableCell => ({
        text,
        style: this._style(white, 11, { bold: true }),
        align: 'center',
        background: GRADE_SHEET_INDIGO,
        padding: insets(8),
      });
      const body = rows.map((r, i): TableCell[] => {
        const background = i % 2 === 0 ? ExportColors.white : '#F8FAFF';
        const cell = (text: string): TableCell => ({
          text,
          style: this._style(ExportColors.black, 10),
          align: 'center',
          background,
          padding: insets(7),
        });
        const c = gradeSheetCells(r, exam.maxGrade);
        return [cell(r.studentName ?? '---'), cell(c.grade), cell(c.percent), cell(c.band)];
      });
      flow.table({
        columns: [{ flex: 3 }, { flex: 2 }, { flex: 2 }, { flex: 2 }],
        header: ['اسم الطالب', 'الدرجة', 'النسبة', 'التصنيف'].map(head),
        repeatHeader: true,
        rows: body,
        border: { width: 0.5, color: '#E0E0E0' },
      });
      return this._savePdf(pages, `grades_${exam.name}`);
    });
  }

  /** The grade sheet's figure boxes, spread evenly: each its value above its label on its colour. */
  _pdfStat(canvas: PdfCanvas, label: string, value: string, color: string) {
    const valueStyle = this._style(ExportColors.white, 14, { bold: true });
    const labelStyle = this._style(faded(color), 9);
    const width = Math.max(canvas.textWidth(value, valueStyle), canvas.textWidth(label, labelStyle)) + 24;
    const height = canvas.lineHeight(valueStyle) + canvas.lineHeight(labelStyle) + 16;
    return { label, value, color, valueStyle, labelStyle, width, height };
  }

  private _pdfStats(flow: PdfFlow, boxes: readonly [string, string, string][]): void {
    const canvas = flow.canvas;
    const stats = boxes.map(([label, value, color]) => this._pdfStat(canvas, label, value, color));
    const height = Math.max(...stats.map((s) => s.height));
    flow.block(height, (x, y, width) => {
      const used = stats.reduce((sum, s) => sum + s.width, 0);
      const space = Math.max(0, (width - used) / (stats.length + 1));
      // right to left: the first figure stands at the right
      let right = x + width - space;
      for (const s of stats) {
        const left = right - s.width;
        canvas.roundedBox(left, y, s.width, height, 6, { fill: s.color });
        const top = y + (height - s.height) / 2 + 8;
        canvas.drawText(s.value, s.valueStyle, { x: left, top, width: s.width }, 'center', 1);
        canvas.drawText(
          s.label,
          s.labelStyle,
          { x: left, top: top + canvas.lineHeight(s.valueStyle), width: s.width },
          'center',
          1,
        );
        right = left - space;
      }
    });
  }

  /** The results of a paper exam, from the rows of the grade export. */
  async exportExamGradesSheet(
    exam: Pick<Exam, 'name' | 'date' | 'maxGrade'>,
    format: ExportFormat,
    rows: readonly SqlRow[],
    showGroup: boolean,
  ): Promise<ExportResult> {
    return this._sheet(() => {
      const headers = [
        'الطالب',
        'الكود',
        ...(showGroup ? ['المجموعة'] : []),
        'الدرجة',
        'من',
        'النسبة',
        'الحالة',
      ];
      const full = exam.maxGrade;
      let count = 0;
      let sum = 0;
      const body = rows.map((r) => {
        const absent = Number(r.is_absent ?? 0) === 1;
        const raw = r.grade;
        const grade = raw === null || raw === undefined || raw === '' ? null : Number(raw);
        const hasGrade = grade !== null && Number.isFinite(grade);
        if (!absent && hasGrade) {
          count++;
          sum += grade;
        }
        return [
          textOf(r.student_name),
          textOf(r.student_code),
          ...(showGroup ? [textOf(r.group_name)] : []),
          hasGrade ? this._gradeFmt(grade) : '',
          this._gradeFmt(full),
          absent || !hasGrade || full <= 0 ? '' : formatPercentage((grade / full) * 100),
          absent ? 'غائب' : hasGrade ? '' : 'لم يُدخل',
        ];
      });
      const summary = count === 0 ? [] : [`عدد المُدخل: ${count}`, `المتوسط: ${this._gradeFmt(sum / count)}`];
      const date = formatDate(exam.date);
      return this._resultsToFile(
        body,
        `نتائج_${this._sanitizeFileName(exam.name)}_${date}`,
        summary,
        format,
        headers,
        `نتائج امتحان: ${exam.name} — ${date}`,
      );
    });
  }

  /** The results of an online exam: one row per given student, with the student's submission if any. */
  async exportOnlineExamResults(
    exam: Pick<Exam, 'name' | 'date' | 'maxGrade'>,
    format: ExportFormat,
    students: readonly Pick<Student, 'id' | 'name' | 'code'>[],
    submissions: readonly ExamSubmission[],
  ): Promise<ExportResult> {
    return this._sheet(() => {
      const byStudent = new Map<number, ExamSubmission>();
      for (const s of submissions) byStudent.set(s.studentId, s);
      const full = exam.maxGrade;
      let count = 0;
      let sum = 0;
      let top = 0;
      const body = students.map((st) => {
        const sub = st.id === null ? undefined : byStudent.get(st.id);
        const status = sub
          ? SubmissionStatusX.label(sub.status)
          : SubmissionStatusX.label(SubmissionStatus.notSubmitted);
        const grade =
          !sub || sub.status === SubmissionStatus.voided ? null : (sub.finalGrade ?? sub.autoScore);
        if (sub?.status === SubmissionStatus.approved && grade !== null) {
          count++;
          sum += grade;
          top = Math.max(top, grade);
        }
        return [
          st.name,
          st.code,
          grade === null ? '' : this._gradeFmt(grade),
          this._gradeFmt(full),
          grade === null || full <= 0 ? '' : formatPercentage((grade / full) * 100),
          status,
        ];
      });
      const summary =
        count === 0
          ? []
          : [`معتمَد: ${count}`, `المتوسط: ${this._gradeFmt(sum / count)}`, `الأعلى: ${this._gradeFmt(top)}`];
      const date = formatDate(exam.date);
      return this._resultsToFile(
        body,
        `نتائج_${this._sanitizeFileName(exam.name)}_${date}`,
        summary,
        format,
        ['الطالب', 'الكود', 'الدرجة', 'من', 'النسبة', 'الحالة'],
        `نتائج امتحان إلكتروني: ${exam.name} — ${date}`,
      );
    });
  }

  /** A booklet's roster, with the columns, rows and summary the booklet page gives. */
  async exportBookletSheet(
    bookletName: string,
    summary: readonly string[],
    format: ExportFormat,
    headers: readonly string[],
    rows: readonly (readonly string[])[],
  ): Promise<ExportResult> {
    return this._sheet(() => {
      const today = formatDate(now());
      return this._resultsToFile(
        rows,
        `ملزمة_${this._sanitizeFileName(bookletName)}_${today}`,
        summary,
        format,
        headers,
        `كشف ملزمة: ${bookletName} — ${today}`,
      );
    });
  }

  /** Runs a result sheet; a failure becomes "تعذّر التصدير" and its text. */
  private async _sheet(work: () => Promise<ExportResult>): Promise<ExportResult> {
    try {
      return await work();
    } catch (error) {
      debugLog('ExportService: result sheet failed', error);
      return { success: false, error: `${EXPORT_FAILED_TEXT}: ${messageOf(error)}` };
    }
  }

  /** A number with no decimals when whole, else one. */
  _gradeFmt(value: number): string {
    return formatGrade(value);
  }

  /** Writes a result sheet as a workbook or as a PDF table. */
  async _resultsToFile(
    rows: readonly (readonly string[])[],
    baseName: string,
    summary: readonly string[],
    format: ExportFormat,
    headers: readonly string[],
    title: string,
  ): Promise<ExportResult> {
    if (format === ExportFormat.xlsx) {
      return this._saveXlsx([[title], headers, ...rows, ...(summary.length > 0 ? [summary] : [])], baseName);
    }
    // the sheets read the faces afresh each time: they are not kept with the reports' ones
    const pages = new PdfPages(new PdfCanvas(await readPdfFonts(), { title }));
    const flow = pages.flow({ page: A4, margins: insets(SHEET_MARGIN) });
    const canvas = flow.canvas;
    flow.paragraph(title, this._style(ExportColors.black, 15, { bold: true }));
    flow.gap(10);
    const headStyle = this._style(ExportColors.white, 9, { bold: true });
    const bodyStyle = this._style(ExportColors.black, 9);
    // columns share the width by how wide their texts are, within bounds
    const columns = headers.map((h, i): TableColumn => {
      let widest = canvas.textWidth(h, headStyle);
      for (const r of rows) widest = Math.max(widest, canvas.textWidth(r[i] ?? '', bodyStyle));
      return { flex: Math.min(200, Math.max(30, widest + 10)) };
    });
    flow.table({
      columns,
      header: headers.map((h) => ({
        text: h,
        style: headStyle,
        align: 'center',
        background: ExportColors.blue,
        padding: insets(5),
      })),
      repeatHeader: true,
      rows: rows.map((r) =>
        headers.map((_, i): TableCell => ({
          text: r[i] ?? '',
          style: bodyStyle,
          align: 'right',
          padding: insets(5),
        })),
      ),
      border: { width: 0.5, color: ExportColors.sheetBorder },
    });
    if (summary.length > 0) {
      flow.gap(8);
      flow.paragraph(summary.join('   •   '), this._style(ExportColors.black, 9, { bold: true }));
    }
    return this._savePdf(pages, baseName);
  }
}

const GRADE_SHEET_INDIGO = '#4F46E5';

/** White at 70 % over `background` (the documents have no text opacity). */
function faded(background: string): string {
  const n = parseInt(background.slice(1), 16);
  const mix = (c: number) => Math.round(255 * 0.7 + c * 0.3);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map(mix);
  return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1).toUpperCase()}`;
}

/**
 * A grade-sheet row's grade, percentage and band as the shared text and the PDF
 * write them: absent "غائب", "---", "غائب"; no grade "---", "---", "لم يُدخل";
 * else the grade, the whole percentage (0 for a full mark of 0 or less) and the band.
 */
export function gradeSheetCells(
  row: Pick<ExamGrade, 'grade' | 'isAbsent' | 'category'>,
  fullMark: number,
): { grade: string; percent: string; band: string } {
  if (row.isAbsent) return { grade: 'غائب', percent: '---', band: 'غائب' };
  if (row.grade === null) return { grade: '---', percent: '---', band: 'لم يُدخل' };
  const pct = fullMark > 0 ? wholePercentText((row.grade / fullMark) * 100) : '0';
  return { grade: formatGrade(row.grade), percent: `${pct}%`, band: GradeCategoryX.label(row.category) };
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function moneyPanel(items: readonly StatBox[]): StatPanel {
  return {
    items,
    background: ExportColors.lightGrey,
    radius: 8,
    padding: 14,
    outline: { color: ExportColors.lightBlue, width: 0.5 },
  };
}

/** A mark's dot: its fill, or its red ring. */
export interface DotGraphic extends CellGraphic {
  readonly fill?: string;
  readonly stroke?: string;
}

function dot(fill: string | undefined, stroke: string | undefined): DotGraphic {
  return {
    fill,
    stroke,
    width: 7,
    height: 7,
    draw: (canvas, x, y) => canvas.circle(x + 3.5, y + 3.5, 7, { fill, stroke, strokeWidth: 1 }),
  };
}

/** The grid mark of an attendance record; none for an unrecognised status. */
export function attendanceMark(r: Pick<Attendance, 'status' | 'interaction'>): GridMark | null {
  switch (normalizeAttendanceStatus(r.status)) {
    case ATTENDANCE_LATE:
      return { kind: 'late', interaction: normalizeInteraction(r.interaction) };
    case ATTENDANCE_PRESENT:
      return { kind: 'present', interaction: normalizeInteraction(r.interaction) };
    case ATTENDANCE_ABSENT:
      return { kind: 'absent' };
    default:
      return null;
  }
}

/** The grid mark of a homework record: partial counts as done. */
export function homeworkMark(r: Pick<Homework, 'status'>): GridMark | null {
  switch (normalizeHomeworkStatus(r.status)) {
    case HOMEWORK_DONE:
    case HOMEWORK_PARTIAL:
      return { kind: 'done' };
    case HOMEWORK_NOT_DONE:
      return { kind: 'notDone' };
    default:
      return null;
  }
}

const ATTENDANCE_GRID: GridKind<Attendance> = {
  title: 'تقرير الحضور — ',
  filePrefix: 'attendance_',
  emptyText: 'لا توجد حصص مسجّلة في ',
  countHeaders: ['ح', 'غ'],
  mark: attendanceMark,
  counts: (m) => (m.kind === 'present' || m.kind === 'late' ? 'good' : m.kind === 'absent' ? 'bad' : null),
  summary(service, canvas, marks) {
    let present = 0;
    let late = 0;
    let absent = 0;
    let anyInteraction = false;
    for (const m of marks) {
      if (m.kind === 'present' || m.kind === 'late') {
        present++;
        if (m.kind === 'late') late++;
        if (m.interaction) anyInteraction = true;
      } else if (m.kind === 'absent') absent++;
    }
    const rate = present + absent < 1 ? 0 : (present / (present + absent)) * 100;
    const items = [
      service._statBox(canvas, 'إجمالي الحضور', `${present} جلسة`, ExportColors.green),
      ...(late > 0 ? [service._statBox(canvas, 'منها متأخر', `${late} جلسة`, ExportColors.orange)] : []),
      service._statBox(canvas, 'إجمالي الغياب', `${absent} جلسة`, ExportColors.red),
      service._statBox(canvas, 'نسبة الحضور', `${rate.toFixed(1)}%`, service._rateColor(rate, 80, 60)),
    ];
    return {
      items,
      background: ExportColors.lightGrey,
      radius: 6,
      padding: 10,
      note: anyInteraction
        ? { text: INTERACTION_LEGEND, style: service._style(ExportColors.grey, 8), gap: 6 }
        : undefined,
    };
  },
};

const HOMEWORK_GRID: GridKind<Homework> = {
  title: 'تقرير الواجب — ',
  filePrefix: 'homework_',
  emptyText: 'لا يوجد واجب مسجّل في ',
  countHeaders: ['عمل', 'لم يعمل'],
  mark: homeworkMark,
  counts: (m) => (m.kind === 'done' ? 'good' : m.kind === 'notDone' ? 'bad' : null),
  summary(service, canvas, marks) {
    const done = marks.filter((m) => m.kind === 'done').length;
    const notDone = marks.filter((m) => m.kind === 'notDone').length;
    const rate = done + notDone < 1 ? 0 : (done / (done + notDone)) * 100;
    return {
      items: [
        service._statBox(canvas, 'إجمالي عمل الواجب', String(done), ExportColors.green),
        service._statBox(canvas, 'إجمالي لم يعمل', String(notDone), ExportColors.red),
        service._statBox(canvas, 'نسبة الالتزام', `${rate.toFixed(1)}%`, service._rateColor(rate, 80, 60)),
      ],
      background: ExportColors.lightGrey,
      radius: 6,
      padding: 10,
    };
  },
};
