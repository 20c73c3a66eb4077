/*
 * Checks the at-risk rules end to end with hand-built records, then the parsing of stored settings
 * and the reading of the rules' inputs. Small builders make one student, mark, grade or follow-up
 * each; `run` fills in every input a case leaves out and pins the clock, and `signalsOf` reduces
 * the result to plain tuples. Most tables compare the complete signal list, so a rule that fires
 * unasked fails a case just as a missing signal does. The clock and the team's paid totals are
 * shared module state, and each is put back after use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fixClock, setClock } from '../platform/clock';
import { Attendance } from '../models/attendance_model';
import { ExamGrade } from '../models/exam_model';
import { Group } from '../models/group_model';
import { Homework } from '../models/homework_model';
import { Payment } from '../models/payment_model';
import { Student, type StudentFields } from '../models/student_model';
import { StudentFollowUp } from '../models/follow_up_model';
import { RiskSignalType } from '../models/at_risk_model';
import { FEE_SWITCHES_OFF } from '../utils/pricing_helper';
import {
  AT_RISK_DEFAULTS,
  atRiskSettingsFromStored,
  computeAtRiskStudents,
  readAtRiskInputs,
  type AtRiskInputs,
  type AtRiskSettings,
} from './at_risk_service';
import { TeamPaidTotals } from './paid_totals';

/**
 * Noon on 20 March 2025, since months count from 0. The marks built by `att` and `hw` fall in the
 * same month, and a student who began in January owes for January, February and March.
 */
const NOW = new Date(2025, 2, 20, 12, 0, 0);
const DAY_MS = 24 * 60 * 60 * 1000;
const T = RiskSignalType;

// `run` pins the clock for the whole module, so it is reset after each case and no later test
// inherits NOW.
afterEach(() => setClock());

/**
 * Its id is the `groupId` that `student` gives by default. The group costs 100, yet a default
 * student has a price of 0 and owes nothing, which keeps the late-payment rule quiet in the other
 * tables.
 */
const GROUP = new Group({ id: 1, name: 'الأولى', price: 100 });
/** Paid up and present unless a case gives records: nothing raises a signal. */
const student = (id: number, more: Partial<StudentFields> = {}) =>
  new Student({
    id,
    name: `طالب ${id}`,
    code: `S${id}`,
    groupId: 1,
    price: 0,
    createdAt: new Date(2025, 0, 1),
    ...more,
  });

/**
 * `status` is stored exactly as given, so a case can pass a misspelt word to show that the rule
 * compares the raw text.
 */
const att = (id: number, day: number, status: string) =>
  new Attendance({ studentId: id, date: new Date(2025, 2, day, 16), status });
const hw = (id: number, day: number, status: string) =>
  new Homework({ studentId: id, date: new Date(2025, 2, day), status });
/**
 * Gives each grade its own id and, when a case names no day, its own February date. The counter
 * runs across all tables, so a default date depends on how many grades were built earlier; a case
 * that relies on order has to pass `day`.
 */
let gradeSeq = 0;
/**
 * Leaving out `max`, `pass` or `day` takes a default, while an explicit null is kept and reaches
 * the rule. That is why the code tests for undefined: `??` would turn a null full mark into 100
 * and the missing-mark cases would check nothing.
 */
const grade = (
  id: number,
  g: number | null,
  f: { max?: number | null; pass?: number | null; absent?: boolean; day?: number | null } = {},
) => {
  gradeSeq += 1;
  return new ExamGrade({
    id: gradeSeq,
    examId: gradeSeq,
    studentId: id,
    grade: g,
    isAbsent: f.absent ?? false,
    createdAt: f.day === null ? null : new Date(2025, 1, f.day ?? gradeSeq),
    maxGrade: f.max === undefined ? 100 : f.max,
    passingGrade: f.pass === undefined ? 50 : f.pass,
  });
};
/**
 * The age is counted back from NOW in milliseconds, which lets a case land exactly on the
 * cool-down boundary or one second past it.
 */
const followUp = (id: number, ageMs: number, reasons: string[]) =>
  new StudentFollowUp({
    studentId: id,
    reasonTypes: reasons,
    acknowledgedAt: new Date(NOW.getTime() - ageMs),
  });

/**
 * Runs the rule on one quiet student unless `over` replaces a list. `feeMarks` and
 * `homeworkCounts` are left out by default, so the rule counts the raw attendance and homework
 * lists itself, which is the path these tables exercise.
 */
function run(
  over: Partial<Omit<AtRiskInputs, 'settings'>> & { settings?: Partial<AtRiskSettings> } = {},
): ReturnType<typeof computeAtRiskStudents> {
  fixClock(NOW);
  // `settings` has to come after `...over`: the spread would otherwise put the case's partial
  // settings in place of the full set, leaving the remaining thresholds undefined.
  return computeAtRiskStudents({
    attendance: [],
    examGrades: [],
    groups: [GROUP],
    homework: [],
    payments: [],
    followUps: [],
    students: [student(1)],
    feeSwitches: FEE_SWITCHES_OFF,
    ...over,
    settings: { ...AT_RISK_DEFAULTS, ...over.settings },
  });
}

/** The one student's signals as [type, detail, weight], or null when the student is not listed. */
function signalsOf(over: Parameters<typeof run>[0]): [RiskSignalType, string, number][] | null {
  // Reads the first listed student alone, so it suits cases with a single student. The signals
  // keep the order in which the rules run: absence, homework, grades, payment.
  const result = run(over);
  if (result.length === 0) return null;
  return result[0].signals.map((s) => [s.type, s.detail, s.weight]);
}

describe('computeAtRiskStudents: consecutive absence', () => {
  // newest first: 19 absent, 18 absent, 17 present, 16 absent
  const run4 = [att(1, 17, 'حاضر'), att(1, 19, 'غائب'), att(1, 16, 'غائب'), att(1, 18, 'غائب')];
  // The records are deliberately out of date order, so the rule has to sort them. In `run4` the
  // 19th and 18th count, the 17th stops the run at 2, and the absence on the 16th is not reached;
  // 2 meets a threshold of 2 but not 3.
  it.each([
    { name: 'two newest absent, threshold 2', records: run4, threshold: 2, want: 'غياب متتالي (2)' },
    { name: 'the same run, threshold 3', records: run4, threshold: 3, want: null },
    {
      name: 'a late mark as the newest ends the run at 0',
      records: [att(1, 18, 'غائب'), att(1, 19, 'متأخر')],
      threshold: 1,
      want: null,
    },
    {
      name: 'days without a mark do not break the run',
      records: [att(1, 1, 'غائب'), att(1, 19, 'غائب'), att(1, 10, 'غائب')],
      threshold: 3,
      want: 'غياب متتالي (3)',
    },
    {
      name: 'only the stored word itself counts as absent',
      records: [att(1, 19, ' غائب'), att(1, 18, 'غائب')],
      threshold: 1,
      want: null,
    },
    { name: 'no records', records: [], threshold: 1, want: null },
  ])('$name', ({ records, threshold, want }) => {
    const got = signalsOf({ attendance: records, settings: { absenceThreshold: threshold } });
    // The whole array is compared, so this also proves that the homework, grade and payment rules,
    // left at their default settings, added nothing.
    expect(got).toEqual(want === null ? null : [[T.consecutiveAbsence, want, 2]]);
  });
});

describe('computeAtRiskStudents: missing homework', () => {
  // With W = 5 the six marks are cut to days 6 to 2, of which days 6, 4 and 2 are missing: 3 of 5.
  // Day 1 is also not done; were it counted there would be 4, and the M = 4 case would wrongly
  // raise a signal. Unknown words still fill the window, so two of them plus three not done make 5
  // marks with 3 missing.
  it.each([
    {
      name: 'four not done with W = 5: fewer than W records',
      records: [1, 2, 3, 4].map((d) => hw(1, d, 'لم يعمل')),
      m: 1,
      want: null,
    },
    {
      name: 'the newest five of six: not done, done, partial, done, not done',
      records: [
        hw(1, 1, 'لم يعمل'),
        hw(1, 6, 'لم يعمل'),
        hw(1, 5, 'عمل'),
        hw(1, 4, 'ناقص'),
        hw(1, 3, 'تم الحل'),
        hw(1, 2, 'لم يُحل'),
      ],
      m: 3,
      want: 'واجب ناقص متكرر (3/5)',
    },
    {
      name: 'the same with M = 4',
      records: [
        hw(1, 1, 'لم يعمل'),
        hw(1, 6, 'لم يعمل'),
        hw(1, 5, 'عمل'),
        hw(1, 4, 'ناقص'),
        hw(1, 3, 'عمل'),
        hw(1, 2, 'لم يعمل'),
      ],
      m: 4,
      want: null,
    },
    {
      name: 'unknown words count as neither',
      records: [1, 2, 3, 4, 5].map((d) => hw(1, d, d < 3 ? '؟' : 'لم يُحل')),
      m: 3,
      want: 'واجب ناقص متكرر (3/5)',
    },
  ])('$name', ({ records, m, want }) => {
    // Both numbers are set here so that the expected "3/5" does not hang on the default window.
    const got = signalsOf({ homework: records, settings: { homeworkM: m, homeworkW: 5 } });
    expect(got).toEqual(want === null ? null : [[T.missingHomework, want, 2]]);
  });
});

describe('computeAtRiskStudents: grade drop', () => {
  // No case sets the drop threshold, so the boundaries at 14.6 and 15 rest on the default of 15.
  // The drop is the mean of the earlier percentages less the latest: (90 + 80) / 2 - 60 = 25. With
  // a latest grade of 40 it is 45, and as 40 is also under the pass mark of 50 the weight rises
  // from 2 to 3.
  it.each([
    {
      name: 'one grade under the pass mark',
      grades: [grade(1, 50, { pass: 60 })],
      want: ['هبوط في الدرجات (تحت درجة النجاح)', 2],
    },
    {
      name: 'no pass mark: 60 %',
      grades: [grade(1, 50, { pass: null })],
      want: ['هبوط في الدرجات (تحت درجة النجاح)', 2],
    },
    {
      name: '90, 80 then 60 with D = 15: a drop of 25',
      grades: [grade(1, 90, { day: 1 }), grade(1, 60, { day: 3 }), grade(1, 80, { day: 2 })],
      want: ['هبوط في الدرجات (هبوط 25 نقطة)', 2],
    },
    {
      name: 'a drop and under the pass mark',
      grades: [grade(1, 90, { day: 1 }), grade(1, 80, { day: 2 }), grade(1, 40, { day: 3 })],
      want: ['هبوط في الدرجات (هبوط 45 نقطة · تحت درجة النجاح)', 3],
    },
    {
      name: 'a drop of 14.6 raises nothing although it prints as 15',
      grades: [grade(1, 74.6, { day: 1 }), grade(1, 60, { day: 2 })],
      want: null,
    },
    {
      name: 'a drop of exactly 15',
      grades: [grade(1, 75, { day: 1 }), grade(1, 60, { day: 2 })],
      want: ['هبوط في الدرجات (هبوط 15 نقطة)', 2],
    },
    {
      name: 'a drop of 24.5 prints as 25',
      grades: [grade(1, 84.5, { day: 1 }), grade(1, 60, { day: 2 })],
      want: ['هبوط في الدرجات (هبوط 25 نقطة)', 2],
    },
    {
      name: 'a full mark of 0, an absence and a missing grade are ignored',
      grades: [
        grade(1, 90, { day: 1 }),
        grade(1, 60, { day: 2 }),
        grade(1, 5, { max: 0, day: 3 }),
        grade(1, null, { absent: true, day: 4 }),
        grade(1, null, { day: 5 }),
        grade(1, 10, { max: null, day: 6 }),
      ],
      want: ['هبوط في الدرجات (هبوط 30 نقطة)', 2],
    },
    {
      name: 'a grade without a creation time is older than every dated one',
      grades: [grade(1, 60, { day: 2 }), grade(1, 90, { day: null })],
      want: ['هبوط في الدرجات (هبوط 30 نقطة)', 2],
    },
    {
      name: 'every mark absent',
      grades: [grade(1, null, { absent: true }), grade(1, 0, { absent: true, pass: 60 })],
      want: null,
    },
  ])('$name', ({ grades, want }) => {
    const got = signalsOf({ examGrades: grades });
    expect(got).toEqual(want === null ? null : [[T.gradeDrop, ...want]]);
  });
});

describe('computeAtRiskStudents: late payment', () => {
  // A fee of 100 a month from January comes to 300 by NOW, which the paid-up case settles with one
  // payment.
  const owing = student(1, { price: 100, attendanceStart: new Date(2025, 0, 5) });
  // Half of 101 is 50.5 a month, so three months make 151.5, shown as 152. Rounding each month
  // first would give 153, so the case also fixes that only the sum is rounded. In the grace case
  // day 20 lies within 25 days, and the month before is earlier than the student's start.
  it.each([
    { name: 'three unpaid months', s: owing, payments: [], grace: 0, want: 'متأخّر في الدفع — مديونية 300' },
    {
      name: 'the debt rounded halves away from zero',
      s: student(1, { price: 101, exemptPercent: 50, attendanceStart: new Date(2025, 0, 5) }),
      payments: [],
      grace: 0,
      want: 'متأخّر في الدفع — مديونية 152',
    },
    {
      name: 'fully paid',
      s: owing,
      payments: [new Payment({ studentId: 1, date: new Date(2025, 2, 1), amount: 300 })],
      grace: 0,
      want: null,
    },
    {
      name: 'starting this month, within the grace days: the previous month is judged',
      s: student(1, { price: 100, attendanceStart: new Date(2025, 2, 1) }),
      payments: [],
      grace: 25,
      want: null,
    },
  ])('$name', ({ s, payments, grace, want }) => {
    const got = signalsOf({ students: [s], payments, settings: { paymentGraceDays: grace } });
    expect(got).toEqual(want === null ? null : [[T.latePayment, want, 3]]);
  });
});

describe('computeAtRiskStudents: follow-ups and the list', () => {
  // Two absences are enough for the default threshold, so every case below starts with an absence
  // signal; `owing` adds late payment as a second reason.
  const absent = [att(1, 19, 'غائب'), att(1, 18, 'غائب')];
  const owing = student(1, { price: 100, attendanceStart: new Date(2025, 0, 5) });
  // Has to equal the default `cooldownDays`, because the cases pass no setting of their own; a
  // changed default would break the two boundary cases.
  const cooldown = 7 * DAY_MS;
  // A student is silenced when the latest follow-up covers every current reason. In "only the
  // latest" the older one covers both reasons, but the newer names just a grade drop, so the
  // student is listed. In the equal-times case the later entry holds only `absence`, which is no
  // known key, and so covers nothing.
  it.each([
    {
      name: 'a follow-up 3 days old for absence covers absence',
      follow: [followUp(1, 3 * DAY_MS, ['consecutive_absence'])],
      s: student(1),
      listed: false,
    },
    {
      name: 'the same while late payment is raised too',
      follow: [followUp(1, 3 * DAY_MS, ['consecutive_absence'])],
      s: owing,
      listed: true,
    },
    {
      name: 'exactly the cool-down old still silences',
      follow: [followUp(1, cooldown, ['consecutive_absence'])],
      s: student(1),
      listed: false,
    },
    {
      name: 'one second older does not',
      follow: [followUp(1, cooldown + 1000, ['consecutive_absence'])],
      s: student(1),
      listed: true,
    },
    {
      name: 'only the latest follow-up counts',
      follow: [
        followUp(1, 5 * DAY_MS, ['consecutive_absence', 'late_payment']),
        followUp(1, DAY_MS, ['grade_drop']),
      ],
      s: owing,
      listed: true,
    },
    {
      name: 'on equal times the later in the list counts',
      follow: [
        followUp(1, DAY_MS, ['consecutive_absence', 'late_payment']),
        followUp(1, DAY_MS, ['absence']),
      ],
      s: owing,
      listed: true,
    },
    {
      name: 'keys that name no type are dropped',
      follow: [followUp(1, DAY_MS, ['absence', 'late_payment', 'consecutive_absence'])],
      s: owing,
      listed: false,
    },
  ])('$name', ({ follow, s, listed }) => {
    const result = run({ students: [s], attendance: absent, followUps: follow });
    expect(result.length).toBe(listed ? 1 : 0);
  });

  it('never lists archived students or students without an id, and lists heaviest first with their group', () => {
    // Student 3 scores 2 for absence and 3 for payment, and group 99 does not exist, so the group
    // is null. Student 4 scores 2 for homework and 2 for a grade of 10 under the pass mark of 50;
    // a single grade has no earlier mean to drop from. Student 1 has absence alone.
    const students = [
      student(1),
      student(2, { isArchived: true }),
      new Student({ name: 'بلا رقم', code: 'X', groupId: 1, price: 0 }),
      student(3, { price: 100, attendanceStart: new Date(2025, 0, 5), groupId: 99 }),
      student(4),
    ];
    // The archived student 2 gets the same two absences as student 1, so it is the archive flag
    // that keeps them off the list.
    const result = run({
      students,
      attendance: [...absent, att(2, 19, 'غائب'), att(2, 18, 'غائب'), att(3, 19, 'غائب'), att(3, 18, 'غائب')],
      homework: [1, 2, 3, 4, 5].map((d) => hw(4, d, 'لم يعمل')),
      examGrades: [grade(4, 10)],
    });
    expect(result.map((r) => [r.student.id, r.severityScore, r.group?.name ?? null])).toEqual([
      [3, 5, null],
      [4, 4, 'الأولى'],
      [1, 2, 'الأولى'],
    ]);
    expect(result[1].signals.map((s) => s.type)).toEqual([T.missingHomework, T.gradeDrop]);
  });

  it('lists nobody with every rule off', () => {
    // These records would raise all four signals with the rules on, so an empty list shows that
    // each switch is honoured.
    const result = run({
      students: [owing],
      attendance: absent,
      homework: [1, 2, 3, 4, 5].map((d) => hw(1, d, 'لم يعمل')),
      examGrades: [grade(1, 10)],
      settings: { absenceEnabled: false, homeworkEnabled: false, gradeEnabled: false, paymentEnabled: false },
    });
    expect(result).toEqual([]);
  });
});

describe('atRiskSettingsFromStored', () => {
  it('reads "1" as on and any other text as off; a missing or unreadable number is the default', () => {
    const stored: Record<string, string> = {
      atrisk_absence_enabled: '0',
      atrisk_homework_enabled: 'true',
      atrisk_grade_enabled: '1',
      atrisk_absence_threshold: '4',
      atrisk_homework_w: 'five',
      atrisk_cooldown_days: '',
      payment_grace_days: '3',
    };
    // "true" reads as off because just "1" means on, and "five" does not parse, so the window
    // keeps its default. Keys absent from `stored` come back undefined and take their defaults as
    // well.
    expect(atRiskSettingsFromStored((key) => stored[key])).toEqual({
      ...AT_RISK_DEFAULTS,
      absenceEnabled: false,
      homeworkEnabled: false,
      absenceThreshold: 4,
      paymentGraceDays: 3,
    });
    // A null answer counts as a missing key, the same as undefined.
    expect(atRiskSettingsFromStored(() => null)).toEqual(AT_RISK_DEFAULTS);
  });
});

describe('readAtRiskInputs', () => {
  it("reads the team's paid totals in place of the payments on a device that holds none", async () => {
    const reads = {
      getAllStudents: async () => [student(1), student(2)],
      getAllGroups: async () => [GROUP],
      getAttendanceForAtRisk: async () => [],
      getNewestHomeworkCounts: async () => new Map(),
      getAllExamGradesWithExamInfo: async () => [],
      getAllPayments: async () => [new Payment({ studentId: 1, amount: 5, date: NOW, note: null })],
      getPerSessionAttendedMonths: async () => [],
      getPaidTotalsByStudent: async () => new Map([[1, { all: 5, cash: 5 }]]),
      getRecentFollowUps: async () => [],
    };
    // Reads the inputs afresh on each call, since the team totals are looked up at read time; that
    // lets one stub serve both before and after they are set.
    const amounts = async () =>
      (await readAtRiskInputs(reads, AT_RISK_DEFAULTS, FEE_SWITCHES_OFF)).payments.map((p) => [
        p.studentId,
        p.amount,
      ]);
    expect(await amounts()).toEqual([[1, 5]]);
    // The team's totals replace the store's instead of merging with them: student 1's 5 disappears
    // and student 2's 300 is the one payment left.
    TeamPaidTotals.instance.set(new Map([[2, 300]]));
    try {
      expect(await amounts()).toEqual([[2, 300]]);
    } finally {
      // The instance is shared, so it is cleared even when the expectation fails; otherwise later
      // reads would keep getting these totals.
      TeamPaidTotals.instance.clear();
    }
  });
});
