/**
 * The attendance and homework reports: one section per group with a grid of the
 * period's days (a dot per daily mark) and a box of totals. The two differ only in
 * their `GridKind`: which records make which mark, and what the totals say.
 */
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
} from '../../models/attendance_model';
import type { Group } from '../../models/group_model';
import {
  HOMEWORK_DONE,
  HOMEWORK_NOT_DONE,
  HOMEWORK_PARTIAL,
  normalizeHomeworkStatus,
  type Homework,
} from '../../models/homework_model';
import type { Student } from '../../models/student_model';
import { now } from '../../platform/clock';
import { formatMonth } from '../../utils/display_format';
import { dayKey, startOfMonth } from '../../lib/moment';
import { ownDirection } from '../../utils/text_direction';
import { fileMonth, fileRange, periodLabel, runPdfReport, savePdf, type ExportResult } from './files';
import {
  ExportColors,
  drawStatPanel,
  headerCell,
  rateColor,
  reportFlow,
  reportPages,
  sortedForReport,
  statBox,
  textStyle,
  type StatPanel,
} from './frame';
import {
  A4_LANDSCAPE,
  insets,
  type CellGraphic,
  type PdfCanvas,
  type PdfFlow,
  type TableCell,
  type TableColumn,
} from './pdf/pdf_layout';
import { groupBy } from '../../lib/group_by';

export const INTERACTION_LEGEND =
  'لون النقطة يدل على التفاعل: بنفسجي = نشيط، أزرق = عادي، رمادي = غير متفاعل';

/** The dot colours of the class interactions. */
const INTERACTION_COLORS: Record<string, string> = {
  [INTERACTION_ACTIVE]: '#7C3AED',
  [INTERACTION_NORMAL]: '#2563EB',
  [INTERACTION_DISENGAGED]: '#6B7280',
};

/** Monday "ن" ... Sunday "ح", by Date.getDay(). */
const WEEKDAY_LETTERS = ['ح', 'ن', 'ث', 'ر', 'خ', 'ج', 'س'];

const GRID_MARGIN = 20;
/** The narrowest the name column of a grid may get before the days go on in another block. */
const GRID_NAME_MIN = 120;
const GRID_DAY_WIDTH = 18;
const GRID_COUNT_WIDTH = 30;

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
  summary(canvas: PdfCanvas, marks: readonly GridMark[]): StatPanel;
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
  summary(canvas, marks) {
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
      statBox(canvas, 'إجمالي الحضور', `${present} جلسة`, ExportColors.green),
      ...(late > 0 ? [statBox(canvas, 'منها متأخر', `${late} جلسة`, ExportColors.orange)] : []),
      statBox(canvas, 'إجمالي الغياب', `${absent} جلسة`, ExportColors.red),
      statBox(canvas, 'نسبة الحضور', `${rate.toFixed(1)}%`, rateColor(rate, 80, 60)),
    ];
    return {
      items,
      background: ExportColors.lightGrey,
      radius: 6,
      padding: 10,
      note: anyInteraction
        ? { text: INTERACTION_LEGEND, style: textStyle(ExportColors.grey, 8), gap: 6 }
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
  summary(canvas, marks) {
    const done = marks.filter((m) => m.kind === 'done').length;
    const notDone = marks.filter((m) => m.kind === 'notDone').length;
    const rate = done + notDone < 1 ? 0 : (done / (done + notDone)) * 100;
    return {
      items: [
        statBox(canvas, 'إجمالي عمل الواجب', String(done), ExportColors.green),
        statBox(canvas, 'إجمالي لم يعمل', String(notDone), ExportColors.red),
        statBox(canvas, 'نسبة الالتزام', `${rate.toFixed(1)}%`, rateColor(rate, 80, 60)),
      ],
      background: ExportColors.lightGrey,
      radius: 6,
      padding: 10,
    };
  },
};

/**
 * The attendance report: one section per group with a grid of the period's days and
 * a box of totals. Without `periodEnd` it covers the whole month of `month`.
 */
export async function exportAttendancePDF(
  attendance: readonly Attendance[],
  groups: readonly Group[],
  month: Date,
  students: readonly Student[],
  options: { periodEnd?: Date | null } = {},
): Promise<ExportResult> {
  return runPdfReport(() =>
    gridReport(ATTENDANCE_GRID, attendance, groups, month, options.periodEnd ?? null, students),
  );
}

/** The homework report, built as the attendance report is. */
export async function exportHomeworkPDF(
  groups: readonly Group[],
  homework: readonly Homework[],
  month: Date,
  periodEnd: Date | null,
  students: readonly Student[],
): Promise<ExportResult> {
  return runPdfReport(() => gridReport(HOMEWORK_GRID, homework, groups, month, periodEnd, students));
}

async function gridReport<R extends { studentId: number; date: Date }>(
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
  const label = isPeriod ? periodLabel(first, last) : formatMonth(month);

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
  const sections = groupBy(sortedForReport(students), (s) => s.groupId);

  const groupName = (groupId: number) => ownDirection(groupNames.get(groupId) ?? `مجموعة ${groupId}`);
  const sectionTitle = (groupId: number) => `${kind.title}${groupName(groupId)} — ${label}`;
  // the document's own title: its one group's, or the period's for several groups
  const only = sections.size === 1 ? [...sections.keys()][0] : null;
  const pages = await reportPages(only === null ? `${kind.title}${label}` : sectionTitle(only));
  const exportedAt = now();
  const emptyText = `${kind.emptyText}${isPeriod ? `الفترة ${label}` : label}`;
  if (sections.size === 0) {
    // nobody to list: one page that says so rather than a file without pages
    const flow = reportFlow(pages, `${kind.title}${label}`, A4_LANDSCAPE, GRID_MARGIN, exportedAt);
    flow.paragraph(emptyText, textStyle(ExportColors.grey, 10));
  }
  for (const [groupId, members] of sections) {
    const flow = reportFlow(pages, sectionTitle(groupId), A4_LANDSCAPE, GRID_MARGIN, exportedAt);
    if (dayKeys.length === 0) flow.paragraph(emptyText, textStyle(ExportColors.grey, 10));
    else gridTable(flow, kind, members, dayMap, dayKeys, isPeriod);
    flow.gap(12);
    const marks: GridMark[] = [];
    for (const s of members) {
      for (const r of dayMap.get(s.id ?? -1)?.values() ?? []) {
        const m = kind.mark(r);
        if (m) marks.push(m);
      }
    }
    drawStatPanel(flow, kind.summary(flow.canvas, marks));
  }
  const range = isPeriod ? fileRange(first, last) : fileMonth(month);
  return savePdf(pages, `${kind.filePrefix}${range}`);
}

/**
 * The grid of one section: the name column, one narrow column per day and the two
 * counts. When the days do not fit across the page they go on in further blocks,
 * each with the name column again; the counts close the last block.
 */
function gridTable<R>(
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
  const nameStyle = textStyle(ExportColors.black, 8, { bold: true });
  const dayStyle = textStyle(ExportColors.white, 6.5, { bold: true });
  const goodStyle = textStyle(ExportColors.green, 9);
  const badStyle = textStyle(ExportColors.red, 9);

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
      headerCell('الاسم', { size: 8 }),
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
      header.push(
        headerCell(kind.countHeaders[0], { size: 8 }),
        headerCell(kind.countHeaders[1], { size: 8 }),
      );
    }
    const body = rows.map((row, i): TableCell[] => {
      const background = i % 2 === 0 ? ExportColors.white : ExportColors.lightGrey;
      const cells: TableCell[] = [
        { text: row.student.name, style: nameStyle, align: 'center', background, padding: insets(4) },
        ...row.marks.slice(from, from + size).map((m) => markCell(m, i % 2 === 0)),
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

/** One mark cell: the row's background and a 7 pt dot (filled, or a red ring for absent and not done). */
export function markCell(mark: GridMark | null, isEven: boolean): TableCell {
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
