/**
 * The at-risk watch's rule: which active students need follow-up, by four signals
 * (a run of absences, repeated missing homework, falling grades, late payment),
 * leaving out students whose teacher followed them up recently for the same
 * reasons. Pure over the lists it is given and the clock, read once per run; every
 * list is grouped by student once, so the work grows with the records, not with
 * students times records.
 */
import { now as clockNow } from '../platform/clock';
import type { Attendance } from '../models/attendance_model';
import type { ExamGrade } from '../models/exam_model';
import type { Group } from '../models/group_model';
import type { Homework } from '../models/homework_model';
import { Payment } from '../models/payment_model';
import type { Student } from '../models/student_model';
import type { StudentFollowUp } from '../models/follow_up_model';
import { AtRiskStudent, RiskSignal, RiskSignalType, RiskSignalTypeKey } from '../models/at_risk_model';
import {
  ATTENDANCE_ABSENT,
  HOMEWORK_NOT_DONE,
  HOMEWORK_PARTIAL,
  normalizeHomeworkStatus,
} from '../models/record_words';
import { PricingHelper, type FeeAttendance, type FeeSwitches } from '../utils/pricing_helper';
import { marksFromMonthCounts } from '../utils/monthly_breakdown';
import { roundHalfAway } from '../utils/rounding';
import { SETTINGS, SETTINGS_DEFAULTS, type SettingField } from '../utils/settings_schema';
import { byStudent } from '../utils/by_student';
import type { DatabaseService, PaidTotals } from './database_service';
import type { HomeworkWindowCounts } from './db/at_risk_reads';
import { TeamPaidTotals } from './paid_totals';

/** The thresholds of the four rules and the follow-up cool-down, as the settings hold them. */
export interface AtRiskSettings {
  readonly absenceEnabled: boolean;
  readonly absenceThreshold: number;
  readonly homeworkEnabled: boolean;
  readonly homeworkM: number;
  readonly homeworkW: number;
  readonly gradeEnabled: boolean;
  readonly gradeDropPoints: number;
  readonly paymentEnabled: boolean;
  readonly paymentGraceDays: number;
  readonly cooldownDays: number;
}

/** The setting behind each threshold. */
export const AT_RISK_SETTING_FIELDS: Readonly<Record<keyof AtRiskSettings, SettingField>> = Object.freeze({
  absenceEnabled: 'atRiskAbsenceEnabled',
  absenceThreshold: 'atRiskAbsenceThreshold',
  homeworkEnabled: 'atRiskHomeworkEnabled',
  homeworkM: 'atRiskHomeworkM',
  homeworkW: 'atRiskHomeworkW',
  gradeEnabled: 'atRiskGradeEnabled',
  gradeDropPoints: 'atRiskGradeDropPoints',
  paymentEnabled: 'atRiskPaymentEnabled',
  paymentGraceDays: 'paymentGraceDays',
  cooldownDays: 'atRiskCooldownDays',
});

const FIELDS = Object.keys(AT_RISK_SETTING_FIELDS) as (keyof AtRiskSettings)[];

/** The thresholds from any holder of the setting values (the settings store, its defaults). */
export function atRiskSettingsFrom(values: { readonly [F in SettingField]?: unknown }): AtRiskSettings {
  const out: Record<string, unknown> = {};
  for (const field of FIELDS) out[field] = values[AT_RISK_SETTING_FIELDS[field]];
  return out as unknown as AtRiskSettings;
}

/** The thresholds when nothing is stored. */
export const AT_RISK_DEFAULTS: AtRiskSettings = Object.freeze(atRiskSettingsFrom(SETTINGS_DEFAULTS));

/**
 * The thresholds from the stored texts of the settings table: "1" is on and any
 * other text off; a missing key or a number that does not parse gives the default.
 */
export function atRiskSettingsFromStored(stored: (key: string) => string | null | undefined): AtRiskSettings {
  const out: Record<string, unknown> = {};
  for (const field of FIELDS) {
    const setting = SETTINGS[AT_RISK_SETTING_FIELDS[field]];
    const text = stored(setting.key);
    const value = text === null || text === undefined ? null : setting.codec.parse(text);
    out[field] = value ?? setting.default;
  }
  return out as unknown as AtRiskSettings;
}

/** Everything the rule reads; every list as the store answers it. */
export interface AtRiskInputs {
  readonly attendance: readonly Attendance[];
  /**
   * Each student's marks as the fee rules count them (attended marks standing for
   * the store's counts by month); without it the fee rules count `attendance`.
   */
  readonly feeMarks?: ReadonlyMap<number, readonly FeeAttendance[]>;
  /** Exam grades with their exam's full and pass marks. */
  readonly examGrades: readonly ExamGrade[];
  readonly groups: readonly Group[];
  readonly homework: readonly Homework[];
  /**
   * Each student's newest marks counted as the store counts them (the rule's window);
   * without it the rule counts `homework`.
   */
  readonly homeworkCounts?: ReadonlyMap<number, HomeworkWindowCounts>;
  readonly payments: readonly Payment[];
  /** The follow-ups that may silence a student (none for the unsilenced run). */
  readonly followUps: readonly StudentFollowUp[];
  readonly settings: AtRiskSettings;
  readonly students: readonly Student[];
  /** The fee rules' switches, for the late-payment signal. */
  readonly feeSwitches: FeeSwitches;
}

/** The store's reads the rules' inputs come from. */
export type AtRiskReads = Pick<
  DatabaseService,
  | 'getAllStudents'
  | 'getAllGroups'
  | 'getAttendanceForAtRisk'
  | 'getNewestHomeworkCounts'
  | 'getAllExamGradesWithExamInfo'
  | 'getAllPayments'
  | 'getPerSessionAttendedMonths'
  | 'getPaidTotalsByStudent'
  | 'getRecentFollowUps'
>;

/**
 * The records of one run of the rules, read afresh: only what the rules that are on
 * can look at (the whole register's marks are years of rows), and the follow-ups
 * within the cool-down.
 */
export async function readAtRiskInputs(
  db: AtRiskReads,
  settings: AtRiskSettings,
  feeSwitches: FeeSwitches,
): Promise<AtRiskInputs> {
  const students = await db.getAllStudents();
  const groups = await db.getAllGroups();
  const attendance = settings.absenceEnabled
    ? await db.getAttendanceForAtRisk({ runs: true, perSessionAttended: false })
    : [];
  // the fee rules count a per-session student's attended marks by month, which the store sums
  const feeMarks = settings.paymentEnabled
    ? marksFromMonthCounts(await db.getPerSessionAttendedMonths(clockNow()))
    : undefined;
  // the rule reads of the newest marks only how many there are and how many are missing
  const homeworkCounts = settings.homeworkEnabled
    ? await db.getNewestHomeworkCounts(settings.homeworkW)
    : new Map<number, HomeworkWindowCounts>();
  const examGrades = settings.gradeEnabled ? await db.getAllExamGradesWithExamInfo() : [];
  // a member who may not see money has no payments here: the team's paid totals count instead
  const payments = settings.paymentEnabled
    ? (TeamPaidTotals.instance.payments ?? paymentsOfTotals(await db.getPaidTotalsByStudent()))
    : [];
  const followUps = await db.getRecentFollowUps(settings.cooldownDays);
  return {
    attendance,
    feeMarks,
    examGrades,
    groups,
    homework: [],
    homeworkCounts,
    payments,
    followUps,
    settings,
    students,
    feeSwitches,
  };
}

/** One payment per student holding all the student paid: the fee rules read only the sum. */
function paymentsOfTotals(totals: ReadonlyMap<number, PaidTotals>): Payment[] {
  const at = clockNow();
  return [...totals].map(([studentId, t]) => new Payment({ studentId, amount: t.all, date: at, note: null }));
}

const HOUR_MS = 60 * 60 * 1000;
const DEFAULT_PASS_PERCENT = 60;

/** Whether the dated items run from newest to oldest (equal dates allowed). */
function isNewestFirst(items: readonly { readonly date: Date }[]): boolean {
  let previous = Number.POSITIVE_INFINITY;
  for (const item of items) {
    const t = item.date.getTime();
    if (t > previous) return false;
    previous = t;
  }
  return true;
}

/**
 * The marks newest first (equal dates keep their order). The store answers its
 * lists newest first already, so a list in that order is used as it is: sorting
 * every student's marks again would cost more than all four rules together.
 */
function newestFirst<T extends { readonly date: Date }>(items: readonly T[]): readonly T[] {
  return isNewestFirst(items) ? items : [...items].sort((a, b) => b.date.getTime() - a.date.getTime());
}

/** The run of absences among the newest marks; only marks count, days without one do not break it. */
function _checkConsecutiveAbsence(
  records: readonly Pick<Attendance, 'date' | 'status'>[],
  threshold: number,
): RiskSignal | null {
  if (records.length === 0) return null;
  let count = 0;
  for (const r of newestFirst(records)) {
    if (r.status !== ATTENDANCE_ABSENT) break;
    count++;
  }
  if (count < threshold) return null;
  return new RiskSignal(RiskSignalType.consecutiveAbsence, `غياب متتالي (${count})`, 2);
}

/** Missing or incomplete marks among the newest `w`, counted. */
function _countMissingHomework(
  records: readonly Pick<Homework, 'date' | 'status'>[],
  w: number,
): HomeworkWindowCounts {
  let missing = 0;
  const newest = newestFirst(records).slice(0, w);
  for (const r of newest) {
    const status = normalizeHomeworkStatus(r.status);
    if (status === HOMEWORK_NOT_DONE || status === HOMEWORK_PARTIAL) missing++;
  }
  return { marks: newest.length, missing };
}

/** At least `m` missing among the newest `w`; nothing is judged before there are `w` marks. */
function _checkMissingHomework(counts: HomeworkWindowCounts, m: number, w: number): RiskSignal | null {
  if (counts.marks < w || counts.missing < m) return null;
  return new RiskSignal(RiskSignalType.missingHomework, `واجب ناقص متكرر (${counts.missing}/${w})`, 2);
}

type GradeFields = Pick<ExamGrade, 'grade' | 'isAbsent' | 'createdAt' | 'maxGrade' | 'passingGrade'>;

/** The latest grade against the mean of the earlier ones, and against its pass mark. */
function _checkGradeDrop(grades: readonly GradeFields[], dropPoints: number): RiskSignal | null {
  const graded = grades.filter(
    (g) => !g.isAbsent && g.grade !== null && g.maxGrade !== null && g.maxGrade > 0,
  );
  if (graded.length === 0) return null;
  // newest first; a grade without a creation time is older than every dated one
  const ordered = [...graded].sort((a, b) => {
    const ta = a.createdAt?.getTime() ?? Number.NEGATIVE_INFINITY;
    const tb = b.createdAt?.getTime() ?? Number.NEGATIVE_INFINITY;
    return ta === tb ? 0 : tb > ta ? 1 : -1;
  });
  const percent = (g: GradeFields) => ((g.grade as number) / (g.maxGrade as number)) * 100;
  const latest = ordered[0];
  const l = percent(latest);
  const p =
    latest.passingGrade !== null
      ? (latest.passingGrade / (latest.maxGrade as number)) * 100
      : DEFAULT_PASS_PERCENT;
  let drop: number | null = null;
  if (ordered.length >= 2) {
    let sum = 0;
    for (let i = 1; i < ordered.length; i++) sum += percent(ordered[i]);
    drop = sum / (ordered.length - 1) - l;
  }
  // the threshold compares the unrounded drop: 14.6 is no drop of 15
  const dropped = drop !== null && drop >= dropPoints;
  const below = l < p;
  if (!dropped && !below) return null;
  const parts: string[] = [];
  if (dropped) parts.push(`هبوط ${roundHalfAway(drop as number)} نقطة`);
  if (below) parts.push('تحت درجة النجاح');
  return new RiskSignal(
    RiskSignalType.gradeDrop,
    `هبوط في الدرجات (${parts.join(' · ')})`,
    dropped && below ? 3 : 2,
  );
}

/** Overdue by the fee rules, with the debt through this month. */
function _checkLatePayment(
  attendance: readonly FeeAttendance[],
  graceDays: number,
  group: Group | null,
  payments: readonly Payment[],
  students: readonly Student[],
  student: Student,
  switches: FeeSwitches,
): RiskSignal | null {
  if (!PricingHelper.isOverdue(attendance, graceDays, group, payments, students, student, switches)) {
    return null;
  }
  const debt = PricingHelper.accumulatedDebt(attendance, group, payments, students, student, switches);
  if (!(debt > 0)) return null;
  return new RiskSignal(RiskSignalType.latePayment, `متأخّر في الدفع — مديونية ${roundHalfAway(debt)}`, 3);
}

/**
 * Whether the student's latest follow-up, no older than the cool-down (exactly its
 * age still counts), covers every current reason. A reason it did not cover shows
 * the student again at once.
 */
function _isAcknowledged(
  types: ReadonlySet<RiskSignalType>,
  followUps: readonly Pick<StudentFollowUp, 'acknowledgedAt' | 'reasonTypes'>[],
  cooldownDays: number,
  now: Date,
): boolean {
  if (followUps.length === 0) return false;
  let latest = followUps[0];
  for (const f of followUps) {
    // on equal times the one later in the list wins
    if (f.acknowledgedAt.getTime() >= latest.acknowledgedAt.getTime()) latest = f;
  }
  if (now.getTime() - latest.acknowledgedAt.getTime() > cooldownDays * 24 * HOUR_MS) return false;
  const covered = new Set<RiskSignalType>();
  for (const key of latest.reasonTypes) {
    const type = RiskSignalTypeKey.fromStorageKey(key);
    if (type !== null) covered.add(type);
  }
  for (const t of types) if (!covered.has(t)) return false;
  return true;
}

const NONE: readonly never[] = [];

/** The flagged students, heaviest first (equal scores keep the students' order). */
export function computeAtRiskStudents(inputs: AtRiskInputs): AtRiskStudent[] {
  const now = clockNow();
  const { settings } = inputs;
  const groups = new Map<number, Group>();
  for (const g of inputs.groups) if (g.id !== null) groups.set(g.id, g);
  const attendance = byStudent(inputs.attendance);
  const homework = byStudent(inputs.homework);
  const grades = byStudent(inputs.examGrades);
  const payments = byStudent(inputs.payments);
  const followUps = byStudent(inputs.followUps);

  const flagged: AtRiskStudent[] = [];
  for (const student of inputs.students) {
    const id = student.id;
    if (id === null || student.isArchived) continue;
    const group = groups.get(student.groupId) ?? null;
    const signals: RiskSignal[] = [];
    const add = (signal: RiskSignal | null) => {
      if (signal) signals.push(signal);
    };
    // each rule reads the student's own lists; the fee rules count only this student's marks
    const marks = attendance.get(id) ?? NONE;
    if (settings.absenceEnabled) add(_checkConsecutiveAbsence(marks, settings.absenceThreshold));
    if (settings.homeworkEnabled) {
      const counts =
        inputs.homeworkCounts?.get(id) ?? _countMissingHomework(homework.get(id) ?? NONE, settings.homeworkW);
      add(_checkMissingHomework(counts, settings.homeworkM, settings.homeworkW));
    }
    if (settings.gradeEnabled) add(_checkGradeDrop(grades.get(id) ?? NONE, settings.gradeDropPoints));
    if (settings.paymentEnabled) {
      add(
        _checkLatePayment(
          inputs.feeMarks ? (inputs.feeMarks.get(id) ?? NONE) : marks,
          settings.paymentGraceDays,
          group,
          payments.get(id) ?? NONE,
          inputs.students,
          student,
          inputs.feeSwitches,
        ),
      );
    }
    if (signals.length === 0) continue;
    const types = new Set(signals.map((s) => s.type));
    if (_isAcknowledged(types, followUps.get(id) ?? NONE, settings.cooldownDays, now)) continue;
    flagged.push(new AtRiskStudent(student, group, signals));
  }
  return flagged.sort((a, b) => b.severityScore - a.severityScore);
}
