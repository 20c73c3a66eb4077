import type { SqlRow, SqlValue } from '../platform/sqlite/driver';
import {
  declareRecord,
  defaultedMoment,
  idColumn,
  int,
  looseFlag,
  looseMoment,
  moment,
  optCustom,
  optInt,
  optReal,
  optText,
  real,
  recordClass,
  StoredRow,
  text,
  type FieldsIn,
} from './record_columns';

/** The online life of an exam; stored in `exams.online_status` under the member's name. */
export enum OnlineExamStatus {
  draft = 'draft',
  published = 'published',
  stopped = 'stopped',
  removed = 'removed',
}

export const ONLINE_EXAM_STATUSES: readonly OnlineExamStatus[] = [
  OnlineExamStatus.draft,
  OnlineExamStatus.published,
  OnlineExamStatus.stopped,
  OnlineExamStatus.removed,
];

/** The member stored under the word; null for any other text or none. */
export function onlineExamStatusFromDb(stored: SqlValue | undefined): OnlineExamStatus | null {
  return ONLINE_EXAM_STATUSES.find((s) => s === stored) ?? null;
}

export function onlineExamStatusToDb(status: OnlineExamStatus): string {
  return status;
}

/** The grade band that every view, message and export shows. */
export enum GradeCategory {
  excellent = 'excellent',
  veryGood = 'veryGood',
  good = 'good',
  pass = 'pass',
  fail = 'fail',
  absent = 'absent',
}

export const GRADE_CATEGORIES: readonly GradeCategory[] = [
  GradeCategory.excellent,
  GradeCategory.veryGood,
  GradeCategory.good,
  GradeCategory.pass,
  GradeCategory.fail,
  GradeCategory.absent,
];

/** The word of each grade band, as every view, message and export writes it. */
export const GRADE_BAND_LABELS: Readonly<Record<`${GradeCategory}`, string>> = Object.freeze({
  excellent: 'ممتاز',
  veryGood: 'جيد جداً',
  good: 'جيد',
  pass: 'مقبول',
  fail: 'راسب',
  absent: 'غائب',
});

const CATEGORY_LABELS: Readonly<Record<GradeCategory, string>> = GRADE_BAND_LABELS;

const CATEGORY_COLORS: Record<GradeCategory, number> = {
  [GradeCategory.excellent]: 0xff10b981,
  [GradeCategory.veryGood]: 0xff3b82f6,
  [GradeCategory.good]: 0xff8b5cf6,
  [GradeCategory.pass]: 0xfff59e0b,
  [GradeCategory.fail]: 0xffef4444,
  [GradeCategory.absent]: 0xff6b7280,
};

export function gradeCategoryLabel(category: GradeCategory): string {
  return CATEGORY_LABELS[category];
}

/** 32-bit ARGB colour. */
export function gradeCategoryColor(category: GradeCategory): number {
  return CATEGORY_COLORS[category];
}

/** grade / full mark × 100; 0 when the full mark is not above 0 or there is no grade. */
export function gradePercentage(grade: number | null, fullMark: number | null): number {
  if (grade === null || fullMark === null || !(fullMark > 0)) return 0;
  return (grade / fullMark) * 100;
}

/**
 * The band of a grade. The bands of 90, 80 and 70 % come before the pass threshold
 * (the pass mark's percentage, or 60 % without one), so a high pass mark never turns
 * a grade of 70 % or more into a fail.
 */
export function gradeCategoryOf(
  isAbsent: boolean,
  grade: number | null,
  fullMark: number | null,
  passMark: number | null,
): GradeCategory {
  if (isAbsent) return GradeCategory.absent;
  if (grade === null) return GradeCategory.fail;
  if (fullMark === null || !(fullMark > 0)) return GradeCategory.fail;
  const pct = (grade / fullMark) * 100;
  const threshold = passMark === null ? 60 : (passMark / fullMark) * 100;
  if (pct >= 90) return GradeCategory.excellent;
  if (pct >= 80) return GradeCategory.veryGood;
  if (pct >= 70) return GradeCategory.good;
  if (pct >= threshold) return GradeCategory.pass;
  return GradeCategory.fail;
}

/**
 * The month whose reports count an exam: the month of the report-month text
 * ("2025-3" or "2025-03") when it names one, else the month of the exam date.
 * Either way the first day of that month at local midnight.
 */
export function resolveReportMonth(reportMonth: string | null | undefined, examDate: Date): Date {
  if (reportMonth !== null && reportMonth !== undefined) {
    const parts = reportMonth.split('-');
    if (parts.length === 2) {
      const year = parseIntStrict(parts[0]);
      const month = parseIntStrict(parts[1]);
      if (year !== null && month !== null && month >= 1 && month <= 12) {
        const d = new Date(2000, 0, 1);
        d.setFullYear(year, month - 1, 1);
        return d;
      }
    }
  }
  return new Date(examDate.getFullYear(), examDate.getMonth(), 1);
}

/** The report-month text as the exam form writes it: year, "-", month without a leading zero. */
export function formatReportMonth(month: Date): string {
  return `${month.getFullYear()}-${month.getMonth() + 1}`;
}

function parseIntStrict(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  return Number(t);
}

export { lenientMoment } from './column_readers';

/** The columns of `exams`. */
export const EXAM_COLUMNS = declareRecord('Exam', 'exams', {
  id: idColumn(),
  name: text('name'),
  /** A missing or malformed date fails the read. */
  date: moment('date'),
  /** The full mark. */
  maxGrade: real('max_grade'),
  /** The pass mark. */
  passingGrade: real('passing_grade'),
  /** Year, "-", month ("2025-3"; "2025-03" reads the same). */
  reportMonth: optText('report_month'),
  createdAt: defaultedMoment('created_at'),
  // `toMap` writes the seven columns above: the online fields change only through
  // the online exam's own statements, the group ids through the exam's links
  isOnline: looseFlag('is_online').readOnly(),
  onlineStatus: optCustom(
    'online_status',
    (r, c) => onlineExamStatusFromDb(r.raw(c)),
    (s) => (s === null ? null : onlineExamStatusToDb(s)),
  ).readOnly(),
  /** UTC moments of an online exam's window. */
  opensAt: looseMoment('opens_at').readOnly(),
  closesAt: looseMoment('closes_at').readOnly(),
  durationMinutes: optInt('duration_minutes').readOnly(),
});

export interface ExamFields extends FieldsIn<typeof EXAM_COLUMNS.columns> {
  groupIds?: readonly number[];
}

export interface ExamChanges {
  id?: number | null;
  name?: string | null;
  date?: Date | null;
  maxGrade?: number | null;
  passingGrade?: number | null;
  /** Given as null, clears the report month; left out, keeps it. */
  reportMonth?: string | null;
  groupIds?: readonly number[] | null;
}

/** A paper or online exam (row of `exams`). */
export class Exam extends recordClass(EXAM_COLUMNS) {
  /** The groups that sit the exam; filled by the exam list query. */
  readonly groupIds: readonly number[];

  constructor(f: ExamFields) {
    super(f);
    this.groupIds = [...(f.groupIds ?? [])];
  }

  get isPaper(): boolean {
    return !this.isOnline;
  }

  /** Reads an `exams` row; a missing required value or a malformed date fails the read. */
  static fromMap(row: SqlRow, groupIds: readonly number[] = []): Exam {
    return new Exam({ ...EXAM_COLUMNS.read(row), groupIds });
  }

  /**
   * A changed copy. A value left out, or given as null, keeps the current one, except
   * `reportMonth`, which a null clears. Creation time and online fields stay.
   */
  copyWith(c: ExamChanges = {}): Exam {
    return new Exam({
      ...this,
      id: c.id ?? this.id,
      name: c.name ?? this.name,
      date: c.date ?? this.date,
      maxGrade: c.maxGrade ?? this.maxGrade,
      passingGrade: c.passingGrade ?? this.passingGrade,
      reportMonth: 'reportMonth' in c ? (c.reportMonth ?? null) : this.reportMonth,
      groupIds: c.groupIds ?? this.groupIds,
    });
  }

  /** The first day of the month whose reports count the exam. */
  get effectiveReportMonth(): Date {
    return resolveReportMonth(this.reportMonth, this.date);
  }
}

/** The columns of `exam_grades`, with the aliases the grade queries join in. */
export const EXAM_GRADE_COLUMNS = declareRecord('ExamGrade', 'exam_grades', {
  /** Null in a grade sheet line of a student without a grade row. */
  id: idColumn(),
  examId: int('exam_id'),
  studentId: int('student_id'),
  /** None while the student is marked absent. */
  grade: optReal('grade'),
  notes: optText('notes'),
  isAbsent: looseFlag('is_absent'),
  createdAt: defaultedMoment('created_at'),
  studentName: optText('student_name').joinedAlias(),
  maxGrade: optReal('max_grade').joinedAlias(),
  passingGrade: optReal('passing_grade').joinedAlias(),
});

export type ExamGradeFields = FieldsIn<typeof EXAM_GRADE_COLUMNS.columns>;

/** One student's grade in one exam (row of `exam_grades`, with joined fields). */
export class ExamGrade extends recordClass(EXAM_GRADE_COLUMNS) {
  static fromMap(row: SqlRow): ExamGrade {
    return new ExamGrade(new StoredRow(row));
  }

  /**
   * The line after a save. Absence always replaces the flag and, when set, clears the
   * grade; a grade or notes given (even as null) replace, left out keep.
   */
  copyWith(c: { isAbsent: boolean; grade?: number | null; notes?: string | null }): ExamGrade {
    const grade = c.isAbsent ? null : 'grade' in c ? (c.grade ?? null) : this.grade;
    const notes = 'notes' in c ? (c.notes ?? null) : this.notes;
    return new ExamGrade({ ...this, grade, notes, isAbsent: c.isAbsent });
  }

  get percentage(): number {
    return gradePercentage(this.grade, this.maxGrade);
  }

  get category(): GradeCategory {
    return gradeCategoryOf(this.isAbsent, this.grade, this.maxGrade, this.passingGrade);
  }
}

/** One student's grade or absence in one exam, as a grade is saved. */
export interface GradeValues {
  examId: number;
  /** None for no grade; ignored (stored as none) while absent. */
  grade: number | null;
  isAbsent: boolean;
  notes: string | null;
  studentId: number;
}

export interface StudentExamRecordFields {
  examId: number;
  examName: string;
  examDate: Date;
  /** Text as stored; the record keeps the resolved month. */
  reportMonth?: string | null;
  maxGrade: number;
  passingGrade: number;
  grade?: number | null;
  absent?: boolean;
  groupName: string;
}

/** The aliases of the history queries. */
const STUDENT_EXAM_RECORD_COLUMNS = declareRecord('StudentExamRecord', null, {
  examId: int('exam_id'),
  examName: text('exam_name'),
  examDate: moment('exam_date'),
  reportMonth: optText('report_month'),
  maxGrade: real('max_grade'),
  passingGrade: real('passing_grade'),
  grade: optReal('grade'),
  absent: looseFlag('is_absent'),
  groupName: text('group_name'),
});

/** One exam in a student's history. */
export class StudentExamRecord {
  readonly examId: number;
  readonly examName: string;
  readonly examDate: Date;
  /** The first day of the month whose reports count the exam. */
  readonly reportMonth: Date;
  readonly maxGrade: number;
  readonly passingGrade: number;
  readonly grade: number | null;
  readonly absent: boolean;
  /** The student's current group. */
  readonly groupName: string;

  constructor(f: StudentExamRecordFields) {
    this.examId = f.examId;
    this.examName = f.examName;
    this.examDate = f.examDate;
    this.reportMonth = StudentExamRecord.resolveReportMonth(f.reportMonth ?? null, f.examDate);
    this.maxGrade = f.maxGrade;
    this.passingGrade = f.passingGrade;
    this.grade = f.grade ?? null;
    this.absent = f.absent ?? false;
    this.groupName = f.groupName;
  }

  static resolveReportMonth(reportMonth: string | null | undefined, examDate: Date): Date {
    return resolveReportMonth(reportMonth, examDate);
  }

  /** From the history queries' aliases. */
  static fromMap(row: SqlRow): StudentExamRecord {
    return new StudentExamRecord(STUDENT_EXAM_RECORD_COLUMNS.read(row));
  }

  get percentage(): number {
    return gradePercentage(this.grade, this.maxGrade);
  }

  /** As a grade's band; a full mark not above 0 makes the line a fail. */
  get category(): GradeCategory {
    return gradeCategoryOf(this.absent, this.grade, this.maxGrade, this.passingGrade);
  }
}

/** Grading progress of one exam. */
export class ExamProgress {
  constructor(
    /** Distinct students, archived included, whose current group sits the exam. */
    readonly total: number,
    /** Grade rows holding a grade. */
    readonly entered: number,
    /** Grade rows marked absent. */
    readonly absent: number,
  ) {}
}

/** How many lines of a grade sheet fall in each band. */
export class GradeDistribution {
  constructor(
    readonly excellent: number,
    readonly veryGood: number,
    readonly good: number,
    readonly pass: number,
    readonly fail: number,
    readonly absent: number,
  ) {}
}

/** Statistics of one exam for one group, from the group's grade sheet. */
export class ExamGroupStats {
  constructor(
    readonly totalStudents: number,
    readonly gradedCount: number,
    /** Graded at or above the pass mark. */
    readonly passedCount: number,
    readonly failedCount: number,
    readonly absentCount: number,
    /** 0 when nobody is graded. */
    readonly averageGrade: number,
    /** 0 when nobody is graded. */
    readonly highestGrade: number,
    readonly distribution: GradeDistribution,
  ) {}

  /** The statistics of a grade sheet whose lines carry the exam's full and pass marks. */
  static fromSheet(lines: readonly ExamGrade[]): ExamGroupStats {
    const counts: Record<GradeCategory, number> = {
      excellent: 0,
      veryGood: 0,
      good: 0,
      pass: 0,
      fail: 0,
      absent: 0,
    };
    let graded = 0;
    let passed = 0;
    let sum = 0;
    let highest = 0;
    for (const line of lines) {
      if (line.isAbsent) {
        counts.absent++;
        continue;
      }
      if (line.grade === null) continue;
      graded++;
      sum += line.grade;
      if (graded === 1 || line.grade > highest) highest = line.grade;
      if (line.passingGrade !== null && line.grade >= line.passingGrade) passed++;
      counts[line.category]++;
    }
    return new ExamGroupStats(
      lines.length,
      graded,
      passed,
      graded - passed,
      counts.absent,
      graded === 0 ? 0 : sum / graded,
      graded === 0 ? 0 : highest,
      new GradeDistribution(
        counts.excellent,
        counts.veryGood,
        counts.good,
        counts.pass,
        counts.fail,
        counts.absent,
      ),
    );
  }
}

/** The aliases of the leaderboard query; a total or count of NULL reads as 0. */
const LEADERBOARD_COLUMNS = declareRecord('LeaderboardEntry', null, {
  studentId: int('student_id'),
  studentName: text('student_name'),
  groupName: text('group_name'),
  totalGrade: real('total_grade').whenNull(0),
  totalMax: real('total_max').whenNull(0),
  examCount: int('exam_count').whenNull(0),
});

/** One ranked student of a leaderboard. */
export class LeaderboardEntry {
  constructor(
    readonly studentId: number,
    readonly studentName: string,
    /** The student's current group. */
    readonly groupName: string,
    /** Sum of the counted grades. */
    readonly totalGrade: number,
    /** Sum of the full marks of the same exams. */
    readonly totalMax: number,
    readonly examCount: number,
    /** Position in the ordered result, from 1. */
    readonly rank: number,
  ) {}

  static fromMap(row: SqlRow, rank: number): LeaderboardEntry {
    const f = LEADERBOARD_COLUMNS.read(row);
    return new LeaderboardEntry(
      f.studentId,
      f.studentName,
      f.groupName,
      f.totalGrade,
      f.totalMax,
      f.examCount,
      rank,
    );
  }

  get percentage(): number {
    return gradePercentage(this.totalGrade, this.totalMax);
  }
}

/** Answer statistics of one online-exam question. */
export class QuestionAnalytics {
  readonly options: readonly string[];
  readonly optionCounts: readonly number[];

  constructor(
    readonly text: string,
    options: readonly string[],
    /** Copied from the question unchanged; it may lie outside the options. */
    readonly correctIndex: number,
    /** One count per option: the counted submissions that chose it. */
    optionCounts: readonly number[],
    /** Counted submissions without a usable answer (none, or an index outside the options). */
    readonly unanswered: number,
    /** Submissions that chose the correct option (0 when it lies outside the options). */
    readonly correctCount: number,
    /** Answered plus unanswered: every counted submission. */
    readonly total: number,
  ) {
    this.options = [...options];
    this.optionCounts = [...optionCounts];
  }
}
