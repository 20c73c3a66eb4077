/*
 * Runs the group page's state against stored rows and checks the order in which its figures fill
 * in and how the selection and sort react. Reads of the database service are spied on and held
 * back by promises the test settles itself, so each intermediate state can be looked at before the
 * next read answers. The tests share a clock fixed on a Saturday and a small group whose payment
 * and marks give known results. Background reads are awaited by polling the state, because loading
 * returns before they end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshShell } from '../../test/shell';
import { addAttendance, addGroup, addPayment, addStudent } from '../../test/rows';
import { registry } from '../../platform/registry';
import { fixClock, setClock } from '../../platform/clock';
import { DatabaseService } from '../../services/database_service';
import { dayKey } from '../../lib/moment';
import { StudentSort } from '../../utils/student_sort';
import { GroupDetailsState } from './group_details_state';

/** A Saturday, on which the groups meet. */
const SATURDAY = new Date(2025, 2, 8, 16, 10);
/**
 * The dated figures take a day key. Four months back from 8 March 2025 is 8 November 2024, so the
 * February and March marks below all count.
 */
const TODAY = dayKey(SATURDAY);

beforeEach(async () => {
  await freshShell();
  fixClock(SATURDAY);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  setClock();
  vi.restoreAllMocks();
  registry.clear();
});

/** A promise and the hands that settle it. */
function deferred<T>() {
  // A promise's executor runs at once, so `resolve` is set before it is returned.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A monthly group of two students (since January): one paid up to March, two days of marks. */
async function monthlyGroup() {
  const g = await addGroup('الأولى', { schedule: 'السبت 16:00-17:30', price: 100 });
  const paid = await addStudent(g, { name: 'أحمد', price: 100 });
  const owing = await addStudent(g, { name: 'بسمة', price: 100 });
  // 300 covers January, February and March at 100 each, so nothing is overdue.
  await addPayment(paid, '2025-03-02T10:00:00.000', { amount: 300 });
  await addAttendance(paid, '2025-03-01T16:00:00.000');
  // An absence still makes a record: 1 March has two records but only one present.
  await addAttendance(owing, '2025-03-01T16:05:00.000', { status: 'غائب' });
  await addAttendance(paid, '2025-02-22T16:00:00.000');
  return { group: (await DatabaseService.instance.getGroup(g))!, paid, owing };
}

const mounted = { mounted: true };

describe('the group page’s reads', () => {
  it("draws from the days of the marks first, then their statuses, then the group's held marks and payments", async () => {
    const { group, paid } = await monthlyGroup();
    const db = DatabaseService.instance;
    const marks = deferred<void>();
    const whole = deferred<void>();
    // Bound before the spy replaces the method; otherwise the mock would call itself.
    const ownMarks = db.getAttendanceOfGroup.bind(db);
    vi.spyOn(db, 'getAttendanceOfGroup').mockImplementation(async (...args) => {
      await marks.promise;
      return ownMarks(...args);
    });
    const groupPayments = db.getPaymentsOfGroup.bind(db);
    vi.spyOn(db, 'getPaymentsOfGroup').mockImplementation(async (...args) => {
      await whole.promise;
      return groupPayments(...args);
    });
    const everything = vi.spyOn(db, 'getAllAttendance');
    const allPayments = vi.spyOn(db, 'getAllPayments');
    const state = new GroupDetailsState(group, mounted);
    await state.load();

    await vi.waitFor(() => expect(state.figuresTried).toBe(true));
    expect(state.paidKnown).toBe(true);
    expect([...state.paidIds]).toEqual([paid]);
    expect(state.dayMarks).not.toBeNull();
    // Three marks fall on two days, as the two of 1 March share a day key.
    expect(state.dayCount(TODAY)).toBe(2);
    // the days' dialog waits for the statuses, which the days of the marks lack
    let dialogDays: number[] | null = null;
    // Not awaited, since the answer cannot come until `marks` is resolved below.
    void state.sessionDays(TODAY).then((days) => (dialogDays = days.map((d) => d.presentCount)));
    // One microtask turn is enough for an answer that did not wait to show itself.
    await Promise.resolve();
    expect(dialogDays).toBeNull();

    marks.resolve();
    await vi.waitFor(() => expect(state.dayMarks).toBeNull());
    // Newest first: 1 March with one present of two, then 22 February with one.
    expect(dialogDays).toEqual([1, 1]);
    expect(state.groupRecords).toHaveLength(3);

    whole.resolve();
    await vi.waitFor(() => expect(state.groupRecords).toBeNull());
    // With the group's own records dropped, `records` falls through to the marks list, the very
    // same array.
    expect(state.records).toBe(state.attendance.attendanceRecords);
    expect(state.dayCount(TODAY)).toBe(2);
    expect([...state.paidIds]).toEqual([paid]);
    // the marks list holds the group's students, never the centre's history
    expect(state.attendance.isCurrent).toBe(false);
    expect(everything).not.toHaveBeenCalled();
    expect(allPayments).not.toHaveBeenCalled();
  });

  it('keeps only the latest read, and after a failure shows the page with what it has', async () => {
    const { group, paid, owing } = await monthlyGroup();
    const db = DatabaseService.instance;
    const first = deferred<void>();
    const payments = db.getPaymentsOfGroup.bind(db);
    const reads = vi
      .spyOn(db, 'getPaymentsOfGroup')
      .mockImplementationOnce(async (...args) => {
        // read before the second student's payment, answered after the second read
        const rows = await payments(...args);
        // The rows are already read here, so this answer stays without the second student's
        // payment however late it is released.
        await first.promise;
        return rows;
      })
      .mockImplementation(payments);
    const state = new GroupDetailsState(group, mounted);
    await state.load();
    // The first load must have used up the held implementation; if the second read took it,
    // awaiting that read would never end.
    await vi.waitFor(() => expect(reads).toHaveBeenCalledTimes(1));
    // a payment of the second student, then a second read behind the first
    await addPayment(owing, '2025-03-08T10:00:00.000', { amount: 300 });
    await state.loadPaidStudents();
    expect([...state.paidIds].sort()).toEqual([paid, owing].sort());
    first.resolve();
    // A superseded read changes nothing that could be polled for, so a short wait gives it the
    // chance to overwrite the newer result wrongly.
    await new Promise((r) => setTimeout(r, 20));
    expect([...state.paidIds].sort()).toEqual([paid, owing].sort());

    const failing = new GroupDetailsState(group, mounted);
    // A monthly group's first figures come from this read, so its failure skips the paid marks and
    // only ends the waiting.
    vi.spyOn(db, 'getRecordedMarksAndPaymentsOfGroup').mockRejectedValueOnce(new Error('disk'));
    await failing.load();
    await vi.waitFor(() => expect(failing.figuresTried).toBe(true));
    expect(failing.paidKnown).toBe(false);
  });
});

describe('the group page’s selection and sort', () => {
  it('leaves selection mode with its last student, and turns a chosen sort round', async () => {
    const { group } = await monthlyGroup();
    const state = new GroupDetailsState(group, mounted);
    state.startSelection();
    state.toggleSelection(1);
    state.toggleSelection(2);
    state.toggleSelection(1);
    expect([state.selectionMode, state.selectedIds]).toEqual([true, [2]]);
    state.toggleSelection(2);
    expect([state.selectionMode, state.selectedIds]).toEqual([false, []]);

    // Name ascending is the starting sort, so choosing name again reverses it.
    state.sortBy(StudentSort.name);
    expect([state.sortKey, state.ascending]).toEqual([StudentSort.name, false]);
    // Another key starts ascending, even though the order was just descending.
    state.sortBy(StudentSort.joinDate);
    expect([state.sortKey, state.ascending]).toEqual([StudentSort.joinDate, true]);
  });
});
