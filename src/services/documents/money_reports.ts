/**
 * The money reports: a month's payments (what each student owes, paid and has left),
 * the groups summary of a month, and today's payments. Each opens with a box of
 * totals; amounts are written with grouped thousands.
 */
import {
  ATTENDANCE_LATE,
  ATTENDANCE_PRESENT,
  normalizeAttendanceStatus,
  type Attendance,
} from '../../models/attendance_model';
import type { Group } from '../../models/group_model';
import { DEBT_WRITE_OFF_NOTE, type Payment } from '../../models/payment_model';
import type { Student } from '../../models/student_model';
import { now } from '../../platform/clock';
import { formatInLocale, formatMonth, formatTimeOfDay } from '../../utils/display_format';
import { byStudent } from '../../utils/by_student';
import { INTL_LOCALE } from '../../utils/locale';
import { PricingHelper, type FeeSwitches } from '../../utils/pricing_helper';
import { fileMonth, runPdfReport, savePdf, type ExportResult } from './files';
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
  type StatBox,
  type StatPanel,
} from './frame';
import { A4, insets, type CellGraphic, type PdfCanvas, type PdfFlow, type TableCell } from './pdf/pdf_layout';
import { groupBy } from '../../lib/group_by';

/** One payment of today's payments report. */
export interface TodayPaymentEntry {
  /**
   * Summed as it is for the total, but rounded to whole units in its row.
   */
  readonly amount: number;
  readonly groupName: string;
  readonly studentCode: string;
  readonly studentName: string;
  /**
   * Only the hour and minute are printed, on the 24-hour clock; the day in the title comes from
   * the report's own argument.
   */
  readonly time: Date;
}

/**
 * Page margin shared by the three reports.
 */
const MONEY_MARGIN = 28;

/**
 * Both formatters are built once and reused for each cell. They differ on fractions: 1250.6
 * becomes 1,251 with this one and 1,250.6 with the next.
 */
const wholeFormat = new Intl.NumberFormat(INTL_LOCALE, { maximumFractionDigits: 0 });
const decimalFormat = new Intl.NumberFormat(INTL_LOCALE, { maximumFractionDigits: 3 });

/** A real in the default decimal format: grouped thousands, up to three decimals. */
function decimal(value: number): string {
  return decimalFormat.format(value);
}

/** "#,##0": whole units, grouped thousands. */
function whole(value: number): string {
  return wholeFormat.format(value);
}

/** The sum of the payments of each student, of those `keep` lets through. */
function amountsByStudent(
  payments: readonly Payment[],
  keep: (p: Payment) => boolean = () => true,
): Map<number, number> {
  // Students without a matching payment get no entry, so readers of the map must fall back to 0.
  // Several payments of one student add up: 300 and 200 give 500.
  const out = new Map<number, number>();
  for (const p of payments) if (keep(p)) out.set(p.studentId, (out.get(p.studentId) ?? 0) + p.amount);
  return out;
}

/**
 * The common look of the totals box, so that the payments report and today's payments cannot drift
 * apart.
 */
function moneyPanel(items: readonly StatBox[]): StatPanel {
  return {
    items,
    background: ExportColors.lightGrey,
    radius: 8,
    padding: 14,
    outline: { color: ExportColors.lightBlue, width: 0.5 },
  };
}

/** A body cell of the money tables: 4 pt padding, centred, black 10 pt unless told. */
function bodyCell(text: string, even: boolean, options: { bold?: boolean; color?: string } = {}): TableCell {
  // `even` is the parity of the zero-based row index: the first row is white, the second grey.
  // Each cell paints its own background, so all cells of a row must be given the same value.
  return {
    text,
    style: textStyle(options.color ?? ExportColors.black, 10, { bold: options.bold }),
    align: 'center',
    background: even ? ExportColors.white : ExportColors.lightGrey,
    padding: insets(4),
  };
}

/** A status pill: the text in its colour on a 15 % tint of it, outlined, in the row's background. */
function statusCell(canvas: PdfCanvas, text: string, color: string, even: boolean): TableCell {
  // The pill is measured with the same style it is drawn in. The 12 added to the width leaves 6 on
  // either side of the text, and the 4 added to the height leaves 2 above and below, which is
  // where the `y + 2` in the drawing comes from.
  const style = textStyle(color, 9, { bold: true });
  const width = canvas.textWidth(text, style) + 12;
  const height = canvas.lineHeight(style) + 4;
  const graphic: CellGraphic = {
    width,
    height,
    // Runs only once the position of the cell is known. It reuses the width and height declared
    // for the graphic, so the outline fills exactly the space that was reserved.
    draw: (c, x, y) => {
      c.roundedBox(x, y, width, height, 4, {
        fill: color,
        fillOpacity: 0.15,
        stroke: color,
        strokeWidth: 0.5,
      });
      // The text is drawn after the box, otherwise the tint would lie over it.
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
function totalCell(text: string): TableCell {
  return {
    text,
    style: textStyle(ExportColors.white, 10, { bold: true }),
    align: 'center',
    background: ExportColors.lightBlue,
    padding: insets(5, 4),
  };
}

/** The payments report of a month: one row per student with what is due, paid and left. */
export async function exportPaymentsPDF(
  attendance: readonly Attendance[],
  groups: readonly Group[],
  month: Date,
  payments: readonly Payment[],
  students: readonly Student[],
  switches: FeeSwitches,
): Promise<ExportResult> {
  return runPdfReport(async () => {
    // Two sums per student are kept: this one includes write-offs and feeds the table, the other
    // leaves them out and feeds the totals box. Neither is limited to `month`; the caller's list
    // of payments decides what is counted.
    const paid = amountsByStudent(payments);
    // a debt write-off settles debt but is not money collected
    const collected = amountsByStudent(payments, (p) => p.note !== DEBT_WRITE_OFF_NOTE);
    // A student whose group is not in this map is still reported, with a null group for the fee
    // and a dash for the name.
    const groupsById = new Map(groups.map((g) => [g.id, g]));
    const marks = byStudent(attendance);
    const sorted = sortedForReport(students);
    // Keyed by the student object, not by id: an id may be null, and students without one would
    // otherwise overwrite each other's amount.
    const due = new Map<Student, number>();
    let expected = 0;
    let collectedSum = 0;
    for (const s of sorted) {
      // The student's attendance is passed whole, not cut down to the month; the helper receives
      // the month as its bound.
      const d = PricingHelper.totalDueThrough(
        marks.get(s.id ?? -1) ?? [],
        groupsById.get(s.groupId) ?? null,
        month,
        students,
        s,
        switches,
      );
      // Stored so that the table shows the same amounts that were added up for the box, without
      // computing the fee again.
      due.set(s, d);
      // Fully exempt students keep their row but stay out of both sums, so a payment of theirs
      // cannot raise the rate. A partial exemption, say 50, is counted like any other student.
      if (s.exemptPercent < 100) {
        expected += d;
        collectedSum += collected.get(s.id ?? -1) ?? 0;
      }
    }

    const title = `تقرير الدفعات — ${formatMonth(month)}`;
    const pages = await reportPages(title);
    const flow = reportFlow(pages, title, A4, MONEY_MARGIN, now());
    // The flow places things from top to bottom, so the box, the gap and the table must be drawn
    // in this order, and saving comes last.
    drawStatPanel(flow, paymentsTotals(flow.canvas, sorted.length, expected, collectedSum));
    flow.gap(16);
    paymentsTable(flow, sorted, groupsById, due, paid);
    return savePdf(pages, `payments_${fileMonth(month)}`);
  });
}

/** The payments totals box. */
function paymentsTotals(canvas: PdfCanvas, count: number, expected: number, collected: number): StatPanel {
  // Held at zero when more was collected than expected: 1,200 against 1,000 leaves 0, while the
  // rate still reads 120.0%.
  const remaining = Math.max(0, expected - collected);
  // Without this check a month with nothing expected would divide by zero and print NaN or
  // Infinity.
  const rate = expected > 0 ? (collected / expected) * 100 : 0;
  return moneyPanel([
    statBox(canvas, 'إجمالي الطلاب', `${count} طالب`, ExportColors.blue),
    statBox(canvas, 'المتوقع', decimal(expected), ExportColors.grey),
    statBox(canvas, 'المحصّل', decimal(collected), ExportColors.green),
    statBox(canvas, 'المتبقي', decimal(remaining), remaining > 0 ? ExportColors.red : ExportColors.green),
    statBox(canvas, 'نسبة التحصيل', `${rate.toFixed(1)}%`, rateColor(rate, 80, 50)),
  ]);
}

/**
 * Draws the student rows in the order of `sorted`, which also gives the numbers in the first
 * column. It computes no fees: `due` must already hold an amount for each student, and a missing
 * one would print as 0.
 */
function paymentsTable(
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
    // An overpaid student shows 0 left, not a negative amount. Because the limit is applied per
    // student, one student's surplus does not lower another's debt.
    const left = Math.max(0, d - p);
    // The order of the cases matters: exemption wins over any amounts, then full payment, then
    // part payment. With 500 due, 500 paid is complete, 200 is partial and 0 is unpaid.
    const status =
      s.exemptPercent >= 100
        ? { text: 'معفى', color: ExportColors.green }
        : p >= d && d > 0
          ? { text: 'مكتمل', color: ExportColors.green }
          : p > 0
            ? { text: 'جزئي', color: ExportColors.orange }
            : { text: 'لم يدفع', color: ExportColors.red };
    // Cells are matched to columns by position, so this list, the column widths and the header
    // texts below must keep the same order and length.
    return [
      bodyCell(String(i + 1), even),
      bodyCell(s.name, even, { bold: true }),
      bodyCell(s.code, even),
      bodyCell(groupsById.get(s.groupId)?.name ?? '—', even),
      bodyCell(whole(d), even),
      bodyCell(whole(p), even),
      bodyCell(whole(left), even, { color: left > 0 ? ExportColors.red : ExportColors.green }),
      statusCell(flow.canvas, status.text, status.color, even),
    ];
  });
  // The number column has a fixed width; the others share what remains by their flex weights, the
  // name getting twice the share of an amount.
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
      headerCell(t),
    ),
    rows,
  });
}

/** The groups summary of a month: one row per group, then the totals. */
export async function exportGroupsSummaryPDF(
  attendance: readonly Attendance[],
  groups: readonly Group[],
  month: Date,
  payments: readonly Payment[],
  students: readonly Student[],
  switches: FeeSwitches,
): Promise<ExportResult> {
  return runPdfReport(async () => {
    // No filter here, so a debt write-off counts as collected in this report, unlike in the totals
    // box of the payments report.
    const paid = amountsByStudent(payments);
    // Turns a date into a running month number, so that year and month compare as one value: March
    // 2025 is 2025 * 12 + 2 = 24302, and March 2024 is 24290. It reads the local calendar fields.
    const monthKeyOf = (d: Date) => d.getFullYear() * 12 + d.getMonth();
    const wanted = monthKeyOf(month);
    const sessions = new Map<number, number>();
    for (const a of attendance) {
      if (monthKeyOf(a.date) !== wanted) continue;
      // Statuses are normalised before comparing, and only present and late count as an attended
      // session. The sums are per student; the table adds them up per group.
      const status = normalizeAttendanceStatus(a.status);
      if (status === ATTENDANCE_PRESENT || status === ATTENDANCE_LATE) {
        sessions.set(a.studentId, (sessions.get(a.studentId) ?? 0) + 1);
      }
    }
    const title = `ملخص المجموعات — ${formatMonth(month)}`;
    const pages = await reportPages(title);
    const flow = reportFlow(pages, title, A4, MONEY_MARGIN, now());
    groupsSummaryTable(flow, attendance, groups, month, students, paid, sessions, switches);
    return savePdf(pages, `summary_${fileMonth(month)}`);
  });
}

function groupsSummaryTable(
  flow: PdfFlow,
  attendance: readonly Attendance[],
  groups: readonly Group[],
  month: Date,
  students: readonly Student[],
  paid: ReadonlyMap<number, number>,
  sessions: ReadonlyMap<number, number>,
  switches: FeeSwitches,
): void {
  // Grouping once up front spares a pass over all students for each group. Students whose group is
  // not in `groups` are never looked up and so appear in no row and no total.
  const byGroup = groupBy(students, (s) => s.groupId);
  // All attendance, not just the month's, since the fee calculation takes the student's full list;
  // `sessions` is the part already limited to the month.
  const marks = byStudent(attendance);
  let totalStudents = 0;
  let totalExpected = 0;
  let totalCollected = 0;
  // Building the rows also fills the three totals above, so the totals row can only be made after
  // this has run.
  const rows = groups.map((g, i): TableCell[] => {
    const even = i % 2 === 0;
    // A group without an id gets no members; looking up null would otherwise gather the students
    // who belong to no group.
    const members = g.id === null ? [] : (byGroup.get(g.id) ?? []);
    let exempt = 0;
    let expected = 0;
    let collected = 0;
    let attended = 0;
    for (const s of members) {
      // Added before the exemption check, so exempt students count towards the sessions although
      // they are left out of the money.
      attended += sessions.get(s.id ?? -1) ?? 0;
      if (s.exemptPercent >= 100) {
        exempt++;
        continue;
      }
      expected += PricingHelper.totalDueThrough(marks.get(s.id ?? -1) ?? [], g, month, students, s, switches);
      collected += paid.get(s.id ?? -1) ?? 0;
    }
    // Counts every member, the exempt included.
    totalStudents += members.length;
    totalExpected += expected;
    totalCollected += collected;
    // The colour is picked from this unrounded rate while the pill prints it rounded, so 79.6
    // reads as 80% but is coloured as 79.6.
    const rate = expected > 0 ? (collected / expected) * 100 : 0;
    return [
      bodyCell(g.name, even, { bold: true }),
      bodyCell(String(members.length), even),
      bodyCell(String(exempt), even, { color: exempt === 0 ? ExportColors.grey : ExportColors.green }),
      bodyCell(decimal(expected), even),
      bodyCell(decimal(collected), even),
      statusCell(flow.canvas, `${Math.round(rate)}%`, rateColor(rate, 80, 50), even),
      bodyCell(String(attended), even),
    ];
  });
  // Computed from the summed money, not as an average of the group rates: groups at 700 of 1,000
  // and 0 of 0 give 70%, where averaging 70 and 0 would give 35%.
  const totalRate = totalExpected > 0 ? (totalCollected / totalExpected) * 100 : 0;
  // The two blank cells keep the row aligned with the columns for exempt students and sessions,
  // which have no total.
  rows.push([
    totalCell('الإجمالي'),
    totalCell(String(totalStudents)),
    totalCell(''),
    totalCell(decimal(totalExpected)),
    totalCell(decimal(totalCollected)),
    totalCell(`${Math.round(totalRate)}%`),
    totalCell(''),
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
      headerCell(t),
    ),
    rows,
  });
}

/** Today's payments: a count and total, then one row per payment in the given order. */
export async function exportTodayPaymentsPDF(
  day: Date,
  entries: readonly TodayPaymentEntry[],
): Promise<ExportResult> {
  return runPdfReport(async () => {
    // Starts from 0, so an empty list gives a total of 0 instead of throwing.
    const total = entries.reduce((sum, e) => sum + e.amount, 0);
    const title = `مدفوعات اليوم — ${formatInLocale(day, 'EEEE، d MMMM yyyy')}`;
    const pages = await reportPages(title);
    const flow = reportFlow(pages, title, A4, MONEY_MARGIN, now());
    const canvas = flow.canvas;
    drawStatPanel(
      flow,
      moneyPanel([
        statBox(canvas, 'عدد الدفعات', String(entries.length), ExportColors.blue),
        statBox(canvas, 'الإجمالي', decimal(total), ExportColors.green),
      ]),
    );
    flow.gap(16);
    // Called for an empty list too, which leaves the header row alone under the box.
    todayPaymentsTable(flow, entries);
    return savePdf(pages, `today_payments_${formatInLocale(day, 'yyyy_MM_dd')}`);
  });
}

/**
 * Keeps the entries in the order received and numbers them from 1; any sorting is up to the
 * caller.
 */
function todayPaymentsTable(flow: PdfFlow, entries: readonly TodayPaymentEntry[]): void {
  const rows = entries.map((e, i): TableCell[] => {
    const even = i % 2 === 0;
    return [
      bodyCell(String(i + 1), even),
      bodyCell(e.studentName, even, { bold: true }),
      bodyCell(e.studentCode, even),
      bodyCell(e.groupName, even),
      bodyCell(formatTimeOfDay(e.time, { use24h: true }), even),
      bodyCell(whole(e.amount), even, { bold: true, color: ExportColors.green }),
    ];
  });
  // This table also draws a thin grey border, which the other two money tables do not ask for.
  flow.table({
    columns: [{ width: 25 }, { flex: 3 }, { flex: 1.5 }, { flex: 2 }, { flex: 1.5 }, { flex: 1.5 }],
    header: ['#', 'الاسم', 'الكود', 'المجموعة', 'الوقت', 'المبلغ'].map((t) => headerCell(t)),
    rows,
    border: { width: 0.3, color: ExportColors.grey },
  });
}
