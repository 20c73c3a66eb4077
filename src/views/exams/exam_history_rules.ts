/**
 * What a student's exam history page works out from the records it loaded: the
 * overall percentage and band, the counts, the initials of the header, the points of
 * the curve and the summary sent to the guardian.
 */
import { GradeCategory, type StudentExamRecord, gradeCategoryLabel } from '../../models/exam_model';
import { formatGrade, formatInLocale } from '../../utils/display_format';
import { roundHalfAway, wholePercentText } from '../../utils/rounding';

/** The overall band's bar for a pass, whatever the exams' own pass marks. */
export const OVERALL_PASS_PERCENT = 60;

export const HISTORY_TEXTS = {
  noRecords: 'لا توجد درجات مسجلة',
  noCurve: 'لا توجد درجات لعرض المنحنى',
  curveCaption: 'منحنى الأداء',
  total: 'إجمالي الامتحانات',
  passed: 'ناجح',
  absent: 'غياب',
  share: 'مشاركة عبر واتساب',
  noContact: 'لا يوجد رقم أو واتساب ولي أمر مسجّل لهذا الطالب',
  loadFailed: 'تعذر تحميل سجل الامتحانات',
  sendFailed: 'تعذّر إرسال النتائج — حاول تاني',
  title: 'سجل امتحانات الطالب',
  noStudent: 'الطالب غير موجود',
} as const;

/** Records not marked absent that hold a grade. */
export function gradedRecords(records: readonly StudentExamRecord[]): StudentExamRecord[] {
  return records.filter((r) => !r.absent && r.grade !== null);
}

/** Sum of grades over sum of full marks of the graded records, × 100; 0 without any, or without marks. */
export function overallPct(records: readonly StudentExamRecord[]): number {
  const graded = gradedRecords(records);
  if (graded.length === 0) return 0;
  let grades = 0;
  let marks = 0;
  for (const r of graded) {
    grades += r.grade ?? 0;
    marks += r.maxGrade;
  }
  return marks > 0 ? (grades / marks) * 100 : 0;
}

/** The band of the overall percentage, with a fixed pass bar of 60. */
export function overallCategory(pct: number): GradeCategory {
  if (pct >= 90) return GradeCategory.excellent;
  if (pct >= 80) return GradeCategory.veryGood;
  if (pct >= 70) return GradeCategory.good;
  if (pct >= OVERALL_PASS_PERCENT) return GradeCategory.pass;
  return GradeCategory.fail;
}

/** Graded records whose grade reaches that exam's pass mark (marks, not percentages). */
export function passCount(records: readonly StudentExamRecord[]): number {
  return gradedRecords(records).filter((r) => (r.grade ?? 0) >= r.passingGrade).length;
}

export function absentCount(records: readonly StudentExamRecord[]): number {
  return records.filter((r) => r.absent).length;
}

/** The first letters of the first two words of the name; "؟" for a name of no word. */
export function initials(name: string): string {
  const pieces = name.split(/\s+/).filter((p) => p !== '');
  if (pieces.length === 0) return '؟';
  const first = (p: string) => Array.from(p)[0];
  return pieces.length === 1 ? first(pieces[0]) : first(pieces[0]) + first(pieces[1]);
}

/** One point of the curve: its percentage and the exam date it stands for. */
export interface CurvePoint {
  readonly pct: number;
  readonly date: Date;
}

/** The graded records, oldest exam first, as percentages; points are evenly spaced whatever the dates. */
export function curvePoints(records: readonly StudentExamRecord[]): CurvePoint[] {
  return gradedRecords(records)
    .map((r, i) => ({ r, i }))
    .sort((a, b) => a.r.examDate.getTime() - b.r.examDate.getTime() || a.i - b.i)
    .map(({ r }) => ({ pct: r.percentage, date: r.examDate }));
}

/** The curve's bottom label of a point: the exam date as "d/M". */
export function curveLabel(date: Date): string {
  return formatInLocale(date, 'd/M');
}

/** The header's pill: the percentage with no decimals, then the band. */
export function overallPillText(records: readonly StudentExamRecord[]): string {
  const pct = overallPct(records);
  return `${wholePercentText(pct)}%  •  ${gradeCategoryLabel(overallCategory(pct))}`;
}

/** A record card's pill: the band, and for a graded record its percentage with no decimals. */
export function recordPillText(record: StudentExamRecord): string {
  const label = gradeCategoryLabel(record.category);
  if (record.absent || record.grade === null) return label;
  return `${label} ${wholePercentText(record.percentage)}%`;
}

/** The grade in a record's circle: the grade (one decimal when it has a fraction) over the whole full mark. */
export function recordCircleText(record: StudentExamRecord): { grade: string; full: string } {
  return { grade: formatGrade(record.grade ?? 0), full: String(Math.trunc(record.maxGrade)) };
}

const oneDecimal = (value: number) => roundHalfAway(value, 1).toFixed(1);

/** The whole history for the guardian, newest exam first; every line ends with a line feed. */
export function buildExamHistoryMessage(studentName: string, records: readonly StudentExamRecord[]): string {
  const pct = overallPct(records);
  const absent = absentCount(records);
  const lines = [
    `📋 نتائج امتحانات: ${studentName}`,
    `📊 المعدل العام: ${oneDecimal(pct)}% (${gradeCategoryLabel(overallCategory(pct))})`,
    `✅ ناجح في ${passCount(records)} من ${records.length} امتحان`,
  ];
  if (absent > 0) lines.push(`⚠️ غياب: ${absent} امتحان`);
  lines.push('');
  for (const r of [...records].reverse()) {
    const head = `• ${formatInLocale(r.examDate, 'yyyy-MM-dd')} — ${r.examName}`;
    if (r.absent) lines.push(`${head}: غائب`);
    else if (r.grade === null) lines.push(`${head}: لم تُدخل الدرجة بعد`);
    else {
      const full = String(roundHalfAway(r.maxGrade));
      lines.push(`${head}: ${oneDecimal(r.grade)}/${full} (${gradeCategoryLabel(r.category)})`);
    }
  }
  lines.push('', 'تم الإرسال من تطبيق Mintora');
  return lines.map((l) => `${l}\n`).join('');
}
