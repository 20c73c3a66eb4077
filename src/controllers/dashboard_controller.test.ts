/*
 * Runs the home page's controller against a fresh store with the clock fixed at one moment, so
 * that "today" and "this month" have known values. Each case seeds rows, loads through the
 * controller and compares the published figures with sums worked out by hand. The later cases
 * cover the labels of recent entries, the month window of the collection card, the dropping of a
 * run that a newer swipe overtook, and the bounded newest-first pick. The store handle is shared
 * by the cases and replaced before each one, so a spy has to be set on the current handle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStore } from '../test/store';
import { addAttendance, addGroup, addPayment, addStudent } from '../test/rows';
import { fixClock, setClock } from '../platform/clock';
import { registry } from '../platform/registry';
import { DatabaseService } from '../services/database_service';
import { DEBT_WRITE_OFF_NOTE } from '../models/payment_model';
import {
  ActivityType,
  DashboardController,
  DELETED_STUDENT_NAME,
  newestOf,
  RecentActivity,
} from './dashboard_controller';

let db: DatabaseService;
/**
 * Takes the month as people count it, from 1, and builds local time: d(2025, 5, 3, 12) is noon on
 * 3 May 2025.
 */
const d = (y: number, m: number, day = 1, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, day, h, min, s, ms);
// a Saturday
const NOW = d(2025, 5, 3, 12);

beforeEach(async () => {
  // The store is replaced before any controller is built, because a controller takes its database
  // handle at construction.
  ({ db } = await freshStore());
  registry.clear();
  fixClock(NOW);
});

afterEach(() => {
  // Spies go first, then the registered controllers and the fixed clock, so that nothing of one
  // case reaches the next.
  vi.restoreAllMocks();
  registry.clear();
  setClock();
});

async function loaded(): Promise<DashboardController> {
  // Built by hand rather than through the registry, so the one load under way is the one awaited
  // here.
  const c = new DashboardController();
  await c.loadDashboardData();
  return c;
}

describe("a day's figures", () => {
  it('keeps a rate above 100 %, counts the last instant of today and leaves write-offs out', async () => {
    const sat = await addGroup('السبت', { schedule: 'السبت 16:00-17:00' });
    const other = await addGroup('الأحد', { schedule: 'الأحد 16:00-17:00' });
    const a = await addStudent(sat, { name: 'أمل' });
    const b = await addStudent(other);
    // Archived, so left out of the expected students, yet the marks and payments made today still
    // enter the day's sums.
    const gone = await addStudent(sat, { is_archived: 1 });
    await addAttendance(a, '2025-05-03T23:59:59.500');
    await addAttendance(b, '2025-05-03T10:00:00.000', { status: 'متأخر' });
    await addAttendance(gone, '2025-05-03T10:00:00.000', { status: 'غائب' });
    await addAttendance(a, '2025-05-02T10:00:00.000');
    await addPayment(a, '2025-05-03T23:59:59.500', { amount: 120 });
    await addPayment(gone, '2025-05-03T09:00:00.000', { amount: 30 });
    await addPayment(a, '2025-05-03T11:00:00.000', { amount: 500, note: DEBT_WRITE_OFF_NOTE });
    const c = await loaded();
    // Present are the plain mark and the late one; absent is the archived student's mark; expected
    // is only the active student whose group meets on Saturday.
    expect([c.todayPresent, c.todayAbsent, c.todayExpected]).toEqual([2, 1, 1]);
    // Two present over one expected gives 2, that is 200 %, since the student of the Sunday group
    // came too.
    expect(c.todayAttendanceRate).toBe(2);
    // 120 + 30 = 150 from two payments; the 500 carries the write-off note and is not money
    // received.
    expect([c.todayPaymentsTotal, c.todayPaymentsCount]).toEqual([150, 2]);
    expect(c.todayPayments.map((p) => [p.studentName, p.studentCode, p.groupName, p.amount])).toEqual([
      ['أمل', expect.any(String), 'السبت', 120],
      [DELETED_STUDENT_NAME, '-', '-', 30],
    ]);
    expect([c.totalGroups, c.totalStudents]).toEqual([2, 2]);
    // the write-off and an archived student's payment still show among the recent payments
    expect(c.recentActivities.filter((r) => r.type === ActivityType.payment).map((r) => r.amount)).toEqual([
      120, 500, 30,
    ]);
  });

  it('counts per-session revenue: collected from any per-session group, expected from those meeting today', async () => {
    const meets = await addGroup('حصة', { schedule: 'السبت 16:00-17:00', pricing_type: 'per_session' });
    const notToday = await addGroup('حصة أحد', {
      schedule: 'الأحد 16:00-17:00',
      pricing_type: 'per_session',
    });
    // Pays 60 % of 50, so 30 is expected; the fully exempt student below adds neither money nor a
    // head.
    const a = await addStudent(meets, { price: 50, exempt_percent: 40 });
    await addStudent(meets, { price: 50, exempt_percent: 100 });
    // This group does not meet on Saturday: its 80 counts as collected but not as expected.
    const c1 = await addStudent(notToday, { price: 80 });
    await addPayment(c1, '2025-05-03T09:00:00.000', { amount: 80 });
    await addPayment(a, '2025-05-03T10:00:00.000', { amount: 30 });
    const c = await loaded();
    expect([c.sessionRevenueCollected, c.sessionRevenuePaymentsCount]).toEqual([110, 2]);
    // Compared loosely because the exemption is applied in floating point.
    expect(c.sessionRevenueExpected).toBeCloseTo(30);
    expect(c.sessionRevenueExpectedStudents).toBe(1);
  });

  it('leaves lastUpdated as it was when a read fails, clears the loading flag and marks only that part failed', async () => {
    const c = new DashboardController();
    const before = c.lastUpdated;
    // Moves the clock on an hour, so that a wrongly renewed stamp could not pass for the old one.
    fixClock(d(2025, 5, 3, 13));
    // Among the loaders only the collection card asks for these totals, so the other three parts
    // still finish.
    vi.spyOn(db, 'getPaidTotalsByStudent').mockRejectedValue(new Error('disk'));
    await c.loadDashboardData();
    expect(c.isLoading).toBe(false);
    expect(c.lastUpdated).toBe(before);
    expect([c.paymentCardState, c.isPaymentCardLoading]).toEqual(['failed', false]);
    expect([c.generalState, c.todayState, c.recentState]).toEqual(['ready', 'ready', 'ready']);
    // a retry that succeeds draws the card
    vi.restoreAllMocks();
    // One reload suffices: with all four parts succeeding, the stamp is a new Date object, which
    // the identity check below notices.
    await c.loadDashboardData();
    expect(c.paymentCardState).toBe('ready');
    expect(c.lastUpdated).not.toBe(before);
  });
});

describe('RecentActivity.timeLabel', () => {
  it.each([
    { name: '59 s', ago: 59_000, want: 'الآن' },
    { name: 'a future time', ago: -60_000, want: 'الآن' },
    { name: '5 min', ago: 5 * 60_000, want: 'منذ 5 د' },
    { name: '61 min', ago: 61 * 60_000, want: 'منذ 1 س' },
    { name: '25 h', ago: 25 * 3_600_000, want: 'منذ 1 يوم' },
    { name: '8 days', ago: 8 * 86_400_000, want: '25/4/2025' },
  ])('$name', ({ ago, want }) => {
    // A negative `ago` puts the entry after NOW; eight days back from 3 May is 25 April, where the
    // label turns into a plain date.
    const r = new RecentActivity(ActivityType.payment, 'x', '', new Date(NOW.getTime() - ago), 'payment', 0);
    expect(r.timeLabel).toBe(want);
  });
});

describe('the collection card', () => {
  it('opens its window at the earliest start month and refuses shifts outside it', async () => {
    const g = await addGroup('الأولى');
    await addStudent(g, { attendance_start: '2025-03-15T00:00:00.000' });
    // Starts long before the other student but owes nothing, so the window must not open at
    // January 2024.
    await addStudent(g, { attendance_start: '2024-01-01T00:00:00.000', exempt_percent: 100 });
    const c = await loaded();
    expect(c.paymentCardMinMonth).toEqual(d(2025, 3));
    // the 3rd is before the switch day: the card opens on April
    expect(c.paymentCardMonth).toEqual(d(2025, 4));
    await c.shiftPaymentCardMonth(1);
    expect(c.paymentCardMonth).toEqual(d(2025, 5));
    // June lies after the current month, so the card stays on May.
    await c.shiftPaymentCardMonth(1);
    expect(c.paymentCardMonth).toEqual(d(2025, 5));
    await c.shiftPaymentCardMonth(-1);
    await c.shiftPaymentCardMonth(-1);
    expect(c.paymentCardMonth).toEqual(d(2025, 3));
    // February lies before the window's first month, so the card stays on March.
    await c.shiftPaymentCardMonth(-1);
    expect(c.paymentCardMonth).toEqual(d(2025, 3));
    expect([c.paymentCardExpected, c.paymentCardUnpaidCount]).toEqual([100, 1]);
  });

  // With no student the window shrinks to May alone, and the card's default of April is pushed up
  // into it. Progress is 0 rather than a division by zero.
  it('is this month only when nobody has started', async () => {
    const c = await loaded();
    expect(c.paymentCardMinMonth).toEqual(d(2025, 5));
    expect(c.paymentCardMonth).toEqual(d(2025, 5));
    expect([c.paymentCardExpected, c.paymentCardProgress, c.paymentCardUnpaid.length]).toEqual([0, 0, 0]);
  });

  it('drops a stale run: the figures are those of the second of two quick swipes', async () => {
    const g = await addGroup('الأولى');
    const s = await addStudent(g, { attendance_start: '2025-02-01T00:00:00.000' });
    await addPayment(s, '2025-02-10T10:00:00.000', { amount: 100 });
    const c = await loaded();
    // hold the first swipe's read until the second swipe has published
    const real = db.getAllStudents.bind(db);
    // Assigned inside the promise's constructor, which runs at once; the `!` tells the compiler
    // so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const spy = vi.spyOn(db, 'getAllStudents').mockImplementationOnce(async () => {
      await held;
      return real();
    });
    // Runs synchronously as far as its read of the students, so the held answer is already used up
    // when the spy is changed on the next line.
    const first = c.shiftPaymentCardMonth(-1); // March
    spy.mockImplementation(real);
    // Starts from March, not April, because the first swipe moved the month before waiting for its
    // data.
    await c.shiftPaymentCardMonth(-1); // February
    expect(c.paymentCardMonth).toEqual(d(2025, 2));
    expect([c.paymentCardExpected, c.paymentCardCollected, c.paymentCardUnpaidCount]).toEqual([100, 100, 0]);
    // Lets the March run go on after February is published; it must then end without touching the
    // card.
    release();
    await first;
    expect(c.paymentCardMonth).toEqual(d(2025, 2));
    expect([c.paymentCardCollected, c.paymentCardUnpaidCount, c.isPaymentCardLoading]).toEqual([
      100,
      0,
      false,
    ]);
  });
});

describe('newestOf', () => {
  it('takes the newest, newest first, equal moments in list order', () => {
    const at = (h: number, id: number) => ({ id, date: d(2025, 5, 3, h) });
    const items = [at(9, 1), at(12, 2), at(10, 3), at(12, 4), at(8, 5), at(11, 6)];
    // With room for three, 9 and 10 o'clock are pushed out, and the two entries at 12 keep their
    // order 2, 4.
    expect(newestOf(items, 3).map((x) => x.id)).toEqual([2, 4, 6]);
    // A limit above the list's length returns the whole list, sorted.
    expect(newestOf(items, 10).map((x) => x.id)).toEqual([2, 4, 6, 3, 1, 5]);
  });
});
