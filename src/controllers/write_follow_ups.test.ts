/*
 * Writes through a fresh database and checks which follow-ups start afterwards: dashboard reload,
 * portal push or withdrawal, and reminder re-plans. `beforeEach` stores one group and one student,
 * and `followUps` records what those writes and the test's own set off. Tests that need a certain
 * order, delay or failure put their own mocks over the services. The dashboard takes part only
 * where a test registers its controller, because the reload looks it up and creates none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStore } from '../test/store';
import { recordFollowUps, type FollowUpRecord } from '../test/fakes/follow_ups';
import { registry } from '../platform/registry';
import { DatabaseService } from '../services/database_service';
import { LATE_PAYMENT_QUIET_MS, NotificationService } from '../services/notification_service';
import { ParentPortalService } from '../services/parent_portal_service';
import { Attendance } from '../models/attendance_model';
import { Group } from '../models/group_model';
import { Payment } from '../models/payment_model';
import { Student } from '../models/student_model';
import { DashboardController } from './dashboard_controller';

let db: DatabaseService;
let followUps: FollowUpRecord;
let group: number;
let student: number;

beforeEach(async () => {
  ({ db } = await freshStore());
  registry.clear();
  followUps = recordFollowUps();
  group = await db.insertGroup(new Group({ name: 'أ', code: 'A' }));
  student = await db.insertStudent(new Student({ name: 'س', code: 'A1', groupId: group, price: 100 }));
  // The two inserts above set off follow-ups of their own, so the records are emptied in place
  // before the test writes anything.
  followUps.pushes.length = 0;
  followUps.notifications.length = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
  registry.clear();
});

/**
 * Months count from zero: this is 1 March 2025, 10:00 local time.
 */
const day = new Date(2025, 2, 1, 10);

describe('follow-ups of a write', () => {
  it('start in order after a payment: the dashboard, the portal, the late-payment reminder', async () => {
    registry.put(new DashboardController());
    const order: string[] = [];
    // Spying on the prototype also covers the instance registered above, since the method is
    // looked up when it is called.
    vi.spyOn(DashboardController.prototype, 'loadDashboardData').mockImplementation(async () => {
      order.push('dashboard');
    });
    vi.spyOn(ParentPortalService.instance, 'pushStudentSummary').mockImplementation(async () => {
      order.push('portal');
    });
    vi.spyOn(NotificationService, 'requestLatePaymentReminder').mockImplementation(async () => {
      order.push('reminder');
    });
    await db.insertPayment(new Payment({ studentId: student, date: day, amount: 50 }));
    expect(order).toEqual(['dashboard', 'portal', 'reminder']);
  });

  it('withdraw the summaries of the students a group takes with it, and push none of them', async () => {
    await db.insertAttendance(new Attendance({ studentId: student, date: day, status: 'حاضر' }));
    // The attendance row has just pushed a summary for this student; dropping it leaves the pushes
    // of the deletion alone to be checked.
    followUps.pushes.length = 0;
    await db.deleteGroup(group);
    expect(followUps.withdrawals.map((s) => [s.id, s.code])).toEqual([[student, 'A1']]);
    expect(followUps.pushes).toEqual([]);
    // The class and birthday conditions are joined by `||` in one subscriber, so a change that
    // meets both still asks for a single re-plan.
    expect(followUps.classReminderReplans()).toBe(1);
  });

  // Each `write` is a function because `db`, `group` and `student` get their values in
  // `beforeEach`, after this table is built. An insert counts when its row has a birth date; an
  // update counts when it touches birth_date, name or is_archived, so a price change gives 0.
  it.each([
    {
      name: 'a student added with a birth date',
      replans: 1,
      write: () =>
        db.insertStudent(new Student({ name: 'ن', code: 'A2', groupId: group, price: 1, birthDate: day })),
    },
    {
      name: 'a student added without one',
      replans: 0,
      write: () => db.insertStudent(new Student({ name: 'ن', code: 'A2', groupId: group, price: 1 })),
    },
    {
      name: 'a birth date set',
      replans: 1,
      write: async () =>
        db.updateStudent(new Student({ ...(await db.getStudent(student))!, birthDate: day })),
    },
    {
      name: 'the price changed only',
      replans: 0,
      write: async () => db.updateStudent(new Student({ ...(await db.getStudent(student))!, price: 120 })),
    },
  ])('re-plan the birthday reminders after $name', async ({ write, replans }) => {
    await write();
    expect(followUps.classReminderReplans()).toBe(replans);
  });

  it('after a bulk reload only reload the dashboard', async () => {
    registry.put(new DashboardController());
    // Taken before the deletion, so the check measures the one extra load and not loads made
    // earlier.
    const loads = followUps.dashboardLoads();
    await db.deleteAllData();
    expect(followUps.dashboardLoads()).toBe(loads + 1);
    expect(followUps.pushes).toEqual([]);
    expect(followUps.notifications).toEqual([]);
  });

  it('marks written in a row ask each time, and the late-payment count is made once, after the last', async () => {
    // the real request, which waits for the writes to pause, in place of the recorder's count at once
    const service = NotificationService.instance;
    // The method is taken from the prototype because the instance's own is the spy, and bound so
    // that it works on the service's real state. The spy still counts the asks.
    const asks = vi
      .spyOn(service, 'requestLatePaymentReminder')
      .mockImplementation(NotificationService.prototype.requestLatePaymentReminder.bind(service));
    // Just the two timer functions are faked, so promises are not held up and the awaited database
    // calls can finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // the counts made (the group written before the test re-plans everything, apart)
      const counts = () => followUps.notifications.filter((n) => n === 'scheduleLatePaymentReminder').length;
      const id = await db.insertAttendance(new Attendance({ studentId: student, date: day, status: 'حاضر' }));
      await vi.advanceTimersByTimeAsync(LATE_PAYMENT_QUIET_MS / 2);
      const stored = (await db.getAttendanceByIds([id]))[0];
      await db.updateAttendance(stored.copyWith({ status: 'متأخر' }));
      await vi.advanceTimersByTimeAsync(LATE_PAYMENT_QUIET_MS / 2);
      await db.deleteAttendance(id);
      await vi.advanceTimersByTimeAsync(LATE_PAYMENT_QUIET_MS - 1);
      // With a quiet time Q, the asks come at 0, Q/2 and Q, and this check stands at 2Q - 1. A
      // wait that did not restart would have counted at Q; restarted by the last ask, it ends at
      // 2Q, one millisecond later.
      expect([asks.mock.calls.length, counts()]).toEqual([3, 0]);
      await vi.advanceTimersByTimeAsync(1);
      expect(counts()).toBe(1);
    } finally {
      // Restored even when a check fails, or the fake timers would leak into later tests.
      vi.useRealTimers();
    }
  });

  it('never fail the write: a failing follow-up is one debug line and the others still start', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(ParentPortalService.instance, 'pushStudentSummary').mockRejectedValue(new Error('offline'));
    // This one throws synchronously while the portal push returns a rejected promise, so both ways
    // of failing are covered.
    vi.spyOn(NotificationService, 'requestLatePaymentReminder').mockImplementation(() => {
      throw new Error('no alarms');
    });
    const replan = vi.spyOn(NotificationService, 'syncAllScheduledNotifications');
    await expect(db.insertPayment(new Payment({ studentId: student, date: day, amount: 50 }))).resolves.toBe(
      1,
    );
    // A payment alone re-plans no class reminders; this group change is what brings the single
    // `replan` call, after the earlier failures.
    await db.updateGroup(new Group({ id: group, name: 'ب', code: 'A' }));
    await Promise.resolve();
    expect(replan).toHaveBeenCalledOnce();
    // The portal push starts first but is logged second: a synchronous throw is caught at once, a
    // rejection in a later microtask.
    expect(debug.mock.calls.map((c) => c[0])).toEqual([
      'write follow-ups: late-payment reminder failed',
      'write follow-ups: portal push failed',
    ]);
  });
});
