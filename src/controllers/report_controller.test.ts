/*
 * Checks the monthly figures and the exports of the report controller on a fresh store. The clock
 * stands at noon on 20 March 2025, so a newly loaded controller reports on March 2025 until
 * `setMonth` is called. The figure tests add their rows first and load the controller afterwards,
 * because its lists come from that load. The export tests look at the recorded toasts and at the
 * files that reached the in-memory platform, and replace an `ExportService` method where an
 * outcome has to be forced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReportController, REPORT_TEXTS } from './report_controller';
import { registry } from '../platform/registry';
import { fixClock, setClock } from '../platform/clock';
import type { MemoryPlatform } from '../platform/platform';
import { freshShell } from '../test/shell';
import { recordMessages, type Messages } from '../test/ui';
import { addAttendance, addGroup, addHomework, addPayment, addStudent } from '../test/rows';
import { DatabaseService } from '../services/database_service';
import { ExportService } from '../services/documents';
import { DEBT_WRITE_OFF_NOTE } from '../models/payment_model';

/**
 * `Date` counts months from 0, so 2 is March here and in the dates below.
 */
const MARCH = new Date(2025, 2, 1);

let platform: MemoryPlatform;
let messages: Messages;

beforeEach(async () => {
  platform = await freshShell();
  // Has to come before `loaded`, since the controller takes its starting month from the clock.
  fixClock(new Date(2025, 2, 20, 12, 0, 0));
  messages = recordMessages();
});

afterEach(() => {
  setClock();
  vi.restoreAllMocks();
});

/**
 * Waits for the first load to end, so the rows a test wants to see in the figures must be added
 * before this call.
 */
async function loaded(): Promise<ReportController> {
  const c = registry.put(new ReportController());
  await c.initialLoad;
  return c;
}

/**
 * The `!` only quiets the type checker: an unknown name still gives undefined and fails the test
 * at its first use. The first match wins, so names should not repeat within a test.
 */
const summaryOf = (c: ReportController, name: string) => c.groupSummaries.find((s) => s.group.name === name)!;

describe('ReportController figures', () => {
  it('starts on the collection month and moves to the first of any day given', async () => {
    const c = await loaded();
    expect(c.selectedMonth).toEqual(MARCH);
    // Not awaited, so the check below holds only if the month changes before `setMonth` returns.
    c.setMonth(new Date(2025, 2, 31, 23, 59));
    expect(c.selectedMonth).toEqual(MARCH);
    c.setMonth(new Date(2024, 11, 17));
    expect(c.selectedMonth).toEqual(new Date(2024, 11, 1));
  });

  it('leaves write-offs out of the money collected but counts them toward being fully paid', async () => {
    const g = await addGroup('أ', { price: 100 });
    const paid = await addStudent(g, { price: 100, created_at: '2025-03-01T10:00:00.000' });
    await addPayment(paid, '2025-03-05T10:00:00.000', { amount: 60 });
    // With this write-off the student reaches 60 + 40 = 100, the full price, and counts as fully
    // paid. The money collected stays at 60, plus 30 from the other student, which makes 90.
    await addPayment(paid, '2025-03-06T10:00:00.000', { amount: 40, note: DEBT_WRITE_OFF_NOTE });
    const other = await addStudent(g, { price: 100, created_at: '2025-03-01T10:00:00.000' });
    await addPayment(other, '2025-03-07T10:00:00.000', { amount: 30 });
    const c = await loaded();
    expect(c.monthTotalCollected).toBe(90);
    const s = summaryOf(c, 'أ');
    expect(s).toMatchObject({ studentCount: 2, expected: 200, collected: 90, fullyPaidCount: 1 });
    expect(c.unpaidStudents.map((u) => [u.student.id, u.paid, u.total])).toEqual([[other, 30, 100]]);
  });

  it.each([
    { name: 'a mark at 23:59:59.4 on the last day is in', date: '2025-03-31T23:59:59.400', present: 1 },
    { name: 'a mark at midnight on the next 1st is out', date: '2025-04-01T00:00:00.000', present: 0 },
    { name: 'a mark at midnight on the 1st is in', date: '2025-03-01T00:00:00.000', present: 1 },
  ])('month bounds by day keys: $name', async ({ date, present }) => {
    const g = await addGroup('أ');
    const s = await addStudent(g);
    // Attendance, homework and payment share one instant, so a single expected number checks that
    // all three use the same bounds. The payment of 10 turns it into 10 or 0 collected.
    await addAttendance(s, date);
    await addHomework(s, date);
    await addPayment(s, date, { amount: 10 });
    const c = await loaded();
    expect(c.monthPresentCount).toBe(present);
    expect(c.monthAttendance).toHaveLength(present);
    expect(c.monthHomework).toHaveLength(present);
    expect(c.monthTotalCollected).toBe(present * 10);
    expect(summaryOf(c, 'أ')).toMatchObject({ presentCount: present, homeworkDone: present });
  });

  it('counts students by their creation time only, and one without a creation time in every month', async () => {
    const g = await addGroup('أ');
    // Created at the first instant of April, so the attendance start in January must not bring
    // this student into March.
    await addStudent(g, { created_at: '2025-04-01T00:00:00.000', attendance_start: '2025-01-01' });
    await addStudent(g, { created_at: '2025-03-31T23:59:59.900' });
    const timeless = await addStudent(g, { created_at: null, attendance_start: '2025-01-01' });
    const c = await loaded();
    // The student created just before midnight on 31 March comes first, then the one without a
    // creation time; the April one is absent.
    expect(c.studentsActiveInMonth.map((s) => s.createdAt === null)).toEqual([false, true]);
    expect(summaryOf(c, 'أ').studentCount).toBe(2);
    expect(c.unpaidStudents.some((u) => u.student.id === timeless)).toBe(true);
    // The dated students were created in 2025, so in January 2019 only the one without a creation
    // time remains.
    await c.setMonth(new Date(2019, 0, 1));
    expect(c.studentsActiveInMonth.map((s) => s.id)).toEqual([timeless]);
  });

  it('never lists a fully exempt student as fully paid or as owing', async () => {
    const g = await addGroup('أ', { price: 100 });
    // The full exemption makes the charge 0. Nothing paid against nothing owed would pass a plain
    // "paid covers total" comparison, so the student must be kept out of the fully paid count
    // explicitly.
    await addStudent(g, { exempt_percent: 100 });
    const c = await loaded();
    expect(summaryOf(c, 'أ')).toMatchObject({ studentCount: 1, expected: 0, fullyPaidCount: 0 });
    expect(c.unpaidStudents).toEqual([]);
  });

  it('lists what is owed smallest first, and not a student whose earlier payments cover the month', async () => {
    const g = await addGroup('أ');
    // The larger debt is added first, so insertion order cannot pass for the expected order of 50
    // before 200.
    const owes200 = await addStudent(g, { price: 200, created_at: '2025-03-01T10:00:00.000' });
    const owes50 = await addStudent(g, { price: 100, created_at: '2025-03-01T10:00:00.000' });
    await addPayment(owes50, '2025-03-02T10:00:00.000', { amount: 50 });
    const ahead = await addStudent(g, { price: 100, created_at: '2025-03-01T10:00:00.000' });
    // Paid in February, before the student's creation time, yet it covers the 100 due for March.
    // This is the one student counted as fully paid below.
    await addPayment(ahead, '2025-02-20T10:00:00.000', { amount: 100 });
    const c = await loaded();
    expect(c.unpaidStudents.map((u) => [u.student.id, u.remaining])).toEqual([
      [owes50, 50],
      [owes200, 200],
    ]);
    expect(summaryOf(c, 'أ').fullyPaidCount).toBe(1);
  });

  it('shows a group without active students with all figures 0', async () => {
    await addGroup('فارغة');
    const c = await loaded();
    // The exact one-element list also shows that a group without students still gets its row.
    expect(c.groupSummaries).toEqual([
      expect.objectContaining({
        studentCount: 0,
        expected: 0,
        collected: 0,
        fullyPaidCount: 0,
        presentCount: 0,
        homeworkDone: 0,
        homeworkMissing: 0,
      }),
    ]);
  });

  it('counts homework done, partial and not done, and leaves archived students out', async () => {
    const g = await addGroup('أ');
    const s = await addStudent(g);
    await addHomework(s, '2025-03-02T10:00:00.000', { status: 'عمل' });
    // The partial status falls on the done side: together with the first row it makes 2 done,
    // against 1 missing.
    await addHomework(s, '2025-03-03T10:00:00.000', { status: 'ناقص' });
    await addHomework(s, '2025-03-04T10:00:00.000', { status: 'لم يعمل' });
    const archived = await addStudent(g, { is_archived: 1 });
    // The only attendance mark in this test belongs to the archived student, so the month's
    // present count of 1 comes from it even though the student is not listed.
    await addAttendance(archived, '2025-03-02T10:00:00.000');
    const c = await loaded();
    expect(c.students.map((x) => x.id)).toEqual([s]);
    expect(summaryOf(c, 'أ')).toMatchObject({ studentCount: 1, homeworkDone: 2, homeworkMissing: 1 });
    // the month's counters count every mark of the month
    expect(c.monthPresentCount).toBe(1);
  });

  it('breaks a per-session group down by day: present and late attend, absent does not', async () => {
    const g = await addGroup('بالحصة', { pricing_type: 'per_session', price: 50 });
    const monthly = await addGroup('شهري');
    const a = await addStudent(g, { price: 50 });
    // Half exempt, so each session attended is worth 40 instead of 80.
    const b = await addStudent(g, { price: 80, exempt_percent: 50 });
    await addAttendance(a, '2025-03-03T16:00:00.000');
    await addAttendance(b, '2025-03-03T16:10:00.000', { status: 'متأخر' });
    // Added after the marks of 3 March, yet 1 March comes first in the result: the days are sorted
    // by date, not by insertion.
    await addAttendance(a, '2025-03-01T16:00:00.000');
    await addAttendance(b, '2025-03-01T16:00:00.000', { status: 'غائب' });
    await addAttendance(a, '2025-02-28T16:00:00.000');
    const c = await loaded();
    // On 1 March only the first student attends, which gives 50. On 3 March both do, one of them
    // late, which gives 50 + 40 = 90. The mark of 28 February is outside the month and makes no
    // entry.
    expect(c.sessionBreakdownForGroup(g)).toEqual([
      { date: new Date(2025, 2, 1), attendees: 1, expected: 50 },
      { date: new Date(2025, 2, 3), attendees: 2, expected: 90 },
    ]);
    expect(c.sessionBreakdownForGroup(monthly)).toEqual([]);
    // An id that matches no group gives an empty list, not an error.
    expect(c.sessionBreakdownForGroup(424242)).toEqual([]);
    expect(c.monthAbsentCount).toBe(1);
  });

  it('keeps its lists and says so when a read fails', async () => {
    const g = await addGroup('أ');
    await addStudent(g);
    const c = await loaded();
    // Set up after the first load, so that load fills the lists and only the next read of homework
    // fails.
    vi.spyOn(DatabaseService.instance, 'getHomeworkCountedInMonth').mockRejectedValueOnce(new Error('disk'));
    // The failure becomes a false result and one error toast instead of a rejection, and the
    // student from the first load stays listed.
    expect(await c.loadReports()).toBe(false);
    expect(messages.errors).toEqual([REPORT_TEXTS.loadFailed]);
    expect(c.students).toHaveLength(1);
    expect(c.isLoading).toBe(false);
  });
});

describe('ReportController exports', () => {
  it('writes the month report into exports and shares it, with the progress and success toasts', async () => {
    const g = await addGroup('أ');
    await addStudent(g);
    const c = await loaded();
    await c.exportPaymentsPDF();
    expect(messages.infos).toEqual([REPORT_TEXTS.payments]);
    expect(messages.successes).toEqual([REPORT_TEXTS.done]);
    // The name carries the year and the two-digit month of the report. The same name is then found
    // in the exports folder, so the file is both shared and kept.
    expect(platform.shareSheet.shared.map((s) => s.files[0].name)).toEqual(['payments_2025_03.pdf']);
    expect(await platform.documents.listFolder('exports')).toEqual(['payments_2025_03.pdf']);
  });

  it('exports a span by its calendar days', async () => {
    const c = await loaded();
    // The spy has no replacement, so the real export still runs and produces the file checked
    // below.
    const spy = vi.spyOn(ExportService.instance, 'exportHomeworkPDF');
    await c.exportHomeworkPDF({ from: new Date(2025, 2, 3, 15, 30), to: new Date(2025, 2, 9, 23, 59) });
    // The times of day, 15:30 and 23:59, are cut off: the third and fourth arguments are midnight
    // of the first and last day.
    expect(spy.mock.calls[0][2]).toEqual(new Date(2025, 2, 3));
    expect(spy.mock.calls[0][3]).toEqual(new Date(2025, 2, 9));
    expect(platform.shareSheet.shared[0].files[0].name).toBe('homework_2025-03-03_الى_2025-03-09.pdf');
  });

  it('does nothing, with no toast, while another export runs', async () => {
    const c = await loaded();
    // The no-op gives the variable a value and a type until the promise below stores its resolver
    // here, which happens as soon as that promise is constructed.
    let finish: (r: { success: boolean; error?: string }) => void = () => undefined;
    vi.spyOn(ExportService.instance, 'exportGroupsSummaryPDF').mockReturnValue(
      new Promise((resolve) => (finish = resolve)),
    );
    const first = c.exportGroupsSummaryPDF();
    // The flag must be up before the first export is awaited, otherwise the second call below
    // would not be turned away.
    expect(c.isExporting).toBe(true);
    await c.exportAttendancePDF();
    expect(messages.infos).toEqual([REPORT_TEXTS.groupsSummary]);
    // Ends the held export with a failure that has its own text; that text is shown unchanged as
    // the error toast.
    finish({ success: false, error: 'فشل إنشاء PDF: x' });
    await first;
    expect(c.isExporting).toBe(false);
    expect(messages.errors).toEqual(['فشل إنشاء PDF: x']);
  });

  it.each([
    { name: 'a result without its text', outcome: { success: false }, want: REPORT_TEXTS.failed },
    { name: 'a thrown error', outcome: new Error('boom'), want: 'خطأ: boom' },
  ])('reports a failure: $name', async ({ outcome, want }) => {
    const c = await loaded();
    const spy = vi.spyOn(ExportService.instance, 'exportAttendancePDF');
    if (outcome instanceof Error) spy.mockRejectedValue(outcome);
    else spy.mockResolvedValue(outcome);
    await c.exportAttendancePDF();
    expect(messages.errors).toEqual([want]);
    expect(messages.successes).toEqual([]);
    // The flag must drop after both kinds of failure, because while it is up further exports do
    // nothing.
    expect(c.isExporting).toBe(false);
  });
});
