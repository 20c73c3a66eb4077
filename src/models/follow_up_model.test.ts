/*
 * Pins the stored form of several small record types: what a raw column value reads as, and the
 * exact text that is written back. Follow-up rows go in through `fromMap` and out through `toMap`,
 * while the risk signal, certificate and month key cases call their helpers directly. The suites
 * share no state, so their order does not matter. Expected times are local and carry no zone
 * suffix, which is why the dates are built from local parts.
 */
import { describe, expect, it } from 'vitest';
import { StudentFollowUp } from './follow_up_model';
import {
  AtRiskStudent,
  RiskSignal,
  RiskSignalType,
  RiskSignalTypeKey,
  RISK_SIGNAL_TYPES,
} from './at_risk_model';
import { CertificateData, CertKind, CertTemplate, certTemplateFromStorage } from './certificate_model';
import { reportLogMonthStart } from './report_log_model';
import { RecordFormatError } from './column_readers';
import { Student } from './student_model';

describe('report log month key', () => {
  it('is local midnight of the first day, whatever day of the month is given', () => {
    // The month argument of `Date` counts from 0, so 2 is March. The last millisecond of 31 March
    // must still fall in March.
    expect(reportLogMonthStart(new Date(2025, 2, 31, 23, 59, 59, 999))).toBe('2025-03-01T00:00:00.000');
    expect(reportLogMonthStart(new Date(2025, 2, 1))).toBe('2025-03-01T00:00:00.000');
    expect(reportLogMonthStart(new Date(2024, 3, 30, 12))).toBe('2024-04-01T00:00:00.000');
  });
});

describe('StudentFollowUp', () => {
  // Parameters are `unknown` and cast so that a case can pass a value of the wrong kind. The
  // default time is valid, leaving the reasons as the only thing that varies.
  const row = (reasons: unknown, ack: unknown = '2025-03-04T10:00:00.000') => ({
    id: 3,
    student_id: 9,
    reason_types: reasons as string,
    acknowledged_at: ack as string,
    note: null,
  });

  it('writes its reasons as JSON list text and reads them back', () => {
    const f = new StudentFollowUp({
      studentId: 9,
      reasonTypes: ['consecutive_absence', 'late_payment'],
      acknowledgedAt: new Date(2025, 2, 4, 10, 0, 0, 5),
      note: 'اتصلت بولي الأمر',
    });
    expect(f.toMap()).toEqual({
      id: null,
      student_id: 9,
      reason_types: '["consecutive_absence","late_payment"]',
      acknowledged_at: '2025-03-04T10:00:00.005',
      note: 'اتصلت بولي الأمر',
    });
    // An unsaved follow-up writes a null id; laying id 1 over the map imitates the row as it looks
    // after an insert.
    const back = StudentFollowUp.fromMap({ ...f.toMap(), id: 1 });
    expect(back.reasonTypes).toEqual(['consecutive_absence', 'late_payment']);
    // Compares epoch milliseconds because `toBe` on two `Date` objects compares identity. The 5 ms
    // survive since the text keeps three decimals.
    expect(back.acknowledgedAt.getTime()).toBe(f.acknowledgedAt.getTime());
    expect(String(back)).toBe(
      'StudentFollowUp(id: 1, studentId: 9, reasonTypes: [consecutive_absence, late_payment], acknowledgedAt: 2025-03-04T10:00:00.005)',
    );
  });

  // The cases leave `decodeReasons` at different points: null and 5 are no strings, '' stops
  // before parsing, 'not json' throws inside the parser, and the object parses but is no array.
  it.each([[null], [''], ['not json'], ['{"a":1}'], [5]])('reads malformed reasons %j as none', (reasons) => {
    expect(StudentFollowUp.fromMap(row(reasons)).reasonTypes).toEqual([]);
  });

  it('fails to read an unparsable acknowledgement time', () => {
    // The reasons are a valid empty list, so the error can only come from the time.
    expect(() => StudentFollowUp.fromMap(row('[]', 'yesterday'))).toThrow(RecordFormatError);
  });
});

describe('risk signals', () => {
  it('maps every type to its storage key and back; other keys give none', () => {
    // Comparing the whole list also fixes the order and number of the types.
    expect(RISK_SIGNAL_TYPES.map((t) => RiskSignalTypeKey.storageKey(t))).toEqual([
      'consecutive_absence',
      'missing_homework',
      'grade_drop',
      'late_payment',
    ]);
    for (const t of RISK_SIGNAL_TYPES) {
      expect(RiskSignalTypeKey.fromStorageKey(RiskSignalTypeKey.storageKey(t))).toBe(t);
    }
    // The lookup is case-sensitive, and the enum member's own name is not accepted as a key.
    expect(RiskSignalTypeKey.fromStorageKey('Late_Payment')).toBeNull();
    expect(RiskSignalTypeKey.fromStorageKey('gradeDrop')).toBeNull();
    expect(RiskSignalTypeKey.toText(RiskSignalType.gradeDrop)).toBe('RiskSignalType.gradeDrop');
  });

  it('scores a flagged student by the sum of its weights', () => {
    const student = new Student({ id: 1, name: 'علي', code: 'A1', groupId: 1, price: 100 });
    const flagged = new AtRiskStudent(student, null, [
      new RiskSignal(RiskSignalType.consecutiveAbsence, 'غاب 3 حصص متتالية', 2),
      new RiskSignal(RiskSignalType.latePayment, 'متأخر في الدفع', 3),
    ]);
    expect(flagged.severityScore).toBe(5);
  });
});

describe('certificates', () => {
  const cert = (teacherName: string | null, teacherTitle: string) =>
    new CertificateData({
      studentName: 'منى',
      kind: CertKind.rank1,
      reason: 'المركز الأول',
      detail: '98%',
      dateText: '2025/03/01',
      teacherName,
      teacherTitle,
    });

  it.each([
    ['أحمد', 'مس', 'مس أحمد'],
    ['  أحمد ', ' مس ', 'مس أحمد'],
    ['أحمد', '  ', 'أحمد'],
    ['   ', 'مس', null],
    [null, 'مس', null],
  ])('teacher line of name %j and title %j is %j', (name, title, line) => {
    // Both parts are trimmed before one space joins them. A blank title leaves the name alone, but
    // without a name there is no line at all, even when a title is set.
    expect(cert(name, title).teacherLine).toBe(line);
  });

  it.each([
    ['goldWhite', CertTemplate.goldWhite],
    ['blueGold', CertTemplate.blueGold],
    ['GOLDWHITE', CertTemplate.blueWhite],
    ['', CertTemplate.blueWhite],
    [null, CertTemplate.blueWhite],
  ])('stored template %j reads as %s', (stored, template) => {
    // Matching is by exact case, so 'GOLDWHITE' falls back to the same template as null.
    expect(certTemplateFromStorage(stored)).toBe(template);
  });
});
