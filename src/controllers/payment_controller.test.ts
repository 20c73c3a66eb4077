/*
 * Runs the payment controller against a fresh store for each test and checks four things: the
 * answer, the stored rows, the toasts and the follow-up work. Setup stores one student at 300 a
 * month, attending from 1 March 2025, and fixes the clock at 3 May 2025, so March, April and May
 * make a full debt of 900; the write-off amounts rest on that sum. Toasts are caught by spies and
 * follow-ups by a recorder, both reset between tests. Tests needing a dashboard, scanner log or
 * settings controller put it into the registry themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStore } from '../test/store';
import { fixClock, setClock } from '../platform/clock';
import { registry } from '../platform/registry';
import { DatabaseService } from '../services/database_service';
import { NotificationService } from '../services/notification_service';
import { ParentPortalService } from '../services/parent_portal_service';
import { recordFollowUps, type FollowUpRecord } from '../test/fakes/follow_ups';
import { Group } from '../models/group_model';
import { DEBT_WRITE_OFF_NOTE, Payment } from '../models/payment_model';
import { Student } from '../models/student_model';
import { toast } from '../services/toast';
import { FEE_SWITCHES_OFF, PricingHelper } from '../utils/pricing_helper';
import { toIsoLocal } from '../lib/moment';
import { DashboardController } from './dashboard_controller';
import { SessionLogController } from './session_log_controller';
import { SettingsController } from './settings_controller';
import { PAYMENT_TEXTS, PaymentController, prepareDebtWriteOff } from './payment_controller';

let db: DatabaseService;
let toasts: string[];
let monthly: Group;
let student: Student;
let followUps: FollowUpRecord;

/**
 * Months are given as people count them, while `Date` counts from 0: d(2025, 5, 3, 12) becomes new
 * Date(2025, 4, 3, 12), noon on 3 May local time.
 */
const d = (y: number, m: number, day = 1, h = 0) => new Date(y, m - 1, day, h);
const reminders = () => followUps.latePaymentReplans();
const pushes = () => followUps.pushes;

beforeEach(async () => {
  ({ db } = await freshStore());
  // The registry is shared by the whole module, so a controller left by one test would otherwise
  // take part in the next one's follow-ups.
  registry.clear();
  followUps = recordFollowUps();
  toasts = [];
  // The spy looks up the variable `toasts` when it is called, so a test may assign a new array
  // midway and still catch what comes after.
  vi.spyOn(toast, 'success').mockImplementation((m: string) => void toasts.push(`ok:${m}`));
  vi.spyOn(toast, 'error').mockImplementation((m: string) => void toasts.push(`error:${m}`));
  // The debt depends on which months have begun, so the amounts expected below hold only while
  // today is 3 May 2025.
  fixClock(d(2025, 5, 3, 12));
  const groupId = await db.insertGroup(new Group({ name: 'الأولى', code: 'A', price: 300 }));
  // Read back from the store because the `Group` built above has no id, and the pricing calls need
  // the stored one. The student is read back for the same reason.
  monthly = (await db.getGroup(groupId))!;
  const id = await db.insertStudent(
    new Student({ name: 'منى', code: 'A-1', groupId, price: 300, attendanceStart: d(2025, 3, 1) }),
  );
  student = (await db.getStudent(id))!;
  // Setting the length to 0 empties the existing array rather than replacing it, so every holder
  // of the reference sees it empty. Whatever the setup recorded is then not counted by the tests.
  followUps.pushes.length = 0;
  followUps.notifications.length = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
  registry.clear();
  setClock();
});

/**
 * Builds an unsaved payment. The student id is read at the time of the call, so this works only
 * once the setup has run.
 */
const pay = (amount: number, date = d(2025, 5, 2, 10), note: string | null = null) =>
  new Payment({ studentId: student.id!, date, amount, note });

describe('loading', () => {
  it('loads every payment newest first with the total, write-offs included', async () => {
    await db.insertPayment(pay(100, d(2025, 3, 5)));
    await db.insertPayment(pay(50, d(2025, 5, 1), DEBT_WRITE_OFF_NOTE));
    await db.insertPayment(pay(200, d(2025, 4, 5)));
    const c = new PaymentController();
    expect(c.isLoaded).toBe(false);
    await c.loadPayments();
    expect(c.isLoaded).toBe(true);
    expect(c.isLoading).toBe(false);
    // The rows went in as March, May, April, so insertion order would give 100, 50, 200; only
    // sorting by date, newest first, gives this list.
    expect(c.payments.map((p) => p.amount)).toEqual([50, 200, 100]);
  });

  it('a failed load keeps the lists, says so and leaves isLoaded as it was', async () => {
    await db.insertPayment(pay(100));
    const c = new PaymentController();
    await c.loadPayments();
    const before = c.payments;
    vi.spyOn(db, 'getAllPayments').mockRejectedValueOnce(new Error('disk'));
    await c.loadPayments();
    // `toBe` compares the reference: the failed load must leave the very same array in place, not
    // an equal copy or an empty one.
    expect(c.payments).toBe(before);
    expect(c.isLoaded).toBe(true);
    expect(c.isLoading).toBe(false);
    expect(toasts).toEqual([`error:${PAYMENT_TEXTS.loadFailed}`]);
  });
});

describe('add, correct and delete', () => {
  it('adds a payment, reloads, toasts and starts the follow-ups', async () => {
    registry.put(new DashboardController());
    // Taken after the dashboard is registered, so that only loads caused by the payment make the
    // difference of one.
    const loadsBefore = followUps.dashboardLoads();
    const c = new PaymentController();
    expect(await c.addPayment(pay(300))).toBe(true);
    expect(c.payments.map((p) => p.amount)).toEqual([300]);
    expect(toasts).toEqual([`ok:${PAYMENT_TEXTS.added}`]);
    expect(followUps.dashboardLoads()).toBe(loadsBefore + 1);
    expect(pushes()).toEqual([student.id]);
    expect(reminders()).toBe(1);
  });

  it('does not wait for the follow-ups, and their failures change nothing', async () => {
    registry.put(new DashboardController());
    vi.spyOn(DashboardController.prototype, 'loadDashboardData').mockRejectedValue(new Error('dash'));
    // This promise never settles, so a controller that awaited the push would hang here until the
    // test timed out.
    const pending = vi
      .spyOn(ParentPortalService.instance, 'pushStudentSummary')
      .mockReturnValue(new Promise(() => {}));
    // Throws at once instead of returning a rejected promise, so a handler attached to a promise
    // alone would not catch it. Together the three mocks cover a rejection, a wait without end and
    // a direct throw.
    vi.spyOn(NotificationService, 'scheduleLatePaymentReminder').mockImplementation(() => {
      throw new Error('reminder');
    });
    const c = new PaymentController();
    expect(await c.addPayment(pay(300))).toBe(true);
    expect(pending).toHaveBeenCalledWith(student.id);
    expect(toasts).toEqual([`ok:${PAYMENT_TEXTS.added}`]);

    const [stored] = c.payments;
    expect(await c.updatePayment(new Payment({ ...stored, amount: 250 }))).toBe(true);
    await c.deletePayment(stored.id!);
    expect(toasts).toEqual([`ok:${PAYMENT_TEXTS.added}`, `ok:${PAYMENT_TEXTS.deleted}`]);
  });

  it('a refused insert answers false with the error toast and starts nothing', async () => {
    const c = new PaymentController();
    expect(await c.addPayment(pay(0))).toBe(false);
    expect(toasts).toEqual([`error:${PAYMENT_TEXTS.addFailed}`]);
    expect(await db.getAllPayments()).toEqual([]);
    expect(pushes()).toEqual([]);
    expect(reminders()).toBe(0);
  });

  it('corrects a payment without a toast and starts the follow-ups', async () => {
    const c = new PaymentController();
    await c.addPayment(pay(300));
    toasts = [];
    const [stored] = c.payments;
    expect(await c.updatePayment(new Payment({ ...stored, amount: 275, note: 'تصحيح' }))).toBe(true);
    expect(c.payments.map((p) => [p.amount, p.note])).toEqual([[275, 'تصحيح']]);
    expect(toasts).toEqual([]);
    // One push comes from the add and one from the correction; the reminder count of 2 adds up the
    // same way.
    expect(pushes()).toEqual([student.id, student.id]);
    expect(reminders()).toBe(2);
  });

  it('correcting a payment that is no longer stored is a failure, not a success', async () => {
    const c = new PaymentController();
    await c.addPayment(pay(300));
    const [stored] = c.payments;
    // Deleted directly in the store, so the controller's list still shows the row and the
    // correction starts from stale data.
    await db.deletePayment(stored.id!);
    toasts = [];
    pushes().length = 0;
    expect(await c.updatePayment(new Payment({ ...stored, amount: 250 }))).toBe(false);
    expect(toasts).toEqual([`error:${PAYMENT_TEXTS.updateFailed}`]);
    expect(await db.getAllPayments()).toEqual([]);
    // The list has to be reloaded on this failure too, or the screen would keep showing a payment
    // that no longer exists.
    expect(c.payments).toEqual([]);
    expect(pushes()).toEqual([]);
  });

  it('deletes a payment, removes its scanner-log entry and pushes the student', async () => {
    const log = registry.put(new SessionLogController());
    const c = new PaymentController();
    await c.addPayment(pay(300));
    const [stored] = c.payments;
    // Only the first entry carries a `paymentId`. The second has none and must survive, so removal
    // goes by that id and not by being in the log.
    log.entries = [
      {
        studentName: 'منى',
        amount: 300,
        units: 1,
        isPerSession: false,
        time: d(2025, 5, 3),
        paymentId: stored.id!,
      },
      { studentName: 'آخر', amount: 10, units: 1, isPerSession: false, time: d(2025, 5, 3) },
    ];
    toasts = [];
    await c.deletePayment(stored.id!);
    expect(c.payments).toEqual([]);
    expect(log.entries.map((e) => e.studentName)).toEqual(['آخر']);
    expect(pushes()).toEqual([student.id, student.id]);
    expect(toasts).toEqual([`ok:${PAYMENT_TEXTS.deleted}`]);
  });

  it('deleting a payment missing from the list still deletes it, and the summary follows', async () => {
    const log = registry.put(new SessionLogController());
    const id = await db.insertPayment(pay(120));
    log.entries = [
      { studentName: 'منى', amount: 120, units: 1, isPerSession: false, time: d(2025, 5, 3), paymentId: id },
    ];
    // This controller has loaded nothing, so its own list cannot tell whose payment is being
    // deleted.
    const c = new PaymentController();
    pushes().length = 0;
    followUps.notifications.length = 0;
    await c.deletePayment(id);
    expect(await db.getAllPayments()).toEqual([]);
    expect(log.entries).toEqual([]);
    // the store names the deleted row's student, so its summary no longer shows the payment
    expect(pushes()).toEqual([student.id]);
    expect(reminders()).toBe(1);
  });

  it('a failed delete says so', async () => {
    vi.spyOn(db, 'deletePayment').mockRejectedValueOnce(new Error('locked'));
    const c = new PaymentController();
    await c.deletePayment(1);
    expect(toasts).toEqual([`error:${PAYMENT_TEXTS.deleteFailed}`]);
  });
});

describe('debt write-off', () => {
  it('prepares the debt through the current month, or the no-debt message', () => {
    // Three months at 300 make 900, and 900 - 600 leaves 300. The payment is dated in May yet
    // covers the older months, so the amount counts and not the month it was paid in.
    expect(prepareDebtWriteOff([], monthly, [pay(600)], [], student, FEE_SWITCHES_OFF)).toEqual({
      amount: 300,
      message: null,
    });
    expect(prepareDebtWriteOff([], monthly, [pay(900)], [], student, FEE_SWITCHES_OFF)).toEqual({
      amount: 0,
      message: PAYMENT_TEXTS.noDebt,
    });
  });

  it('records the current month’s due on 3 May for a student paid through April', async () => {
    const c = new PaymentController();
    await c.addPayment(pay(600, d(2025, 4, 2)));
    // A function rather than a fixed list, so that the second write-off is given the payments
    // including the one just recorded.
    const mine = () => c.payments.filter((p) => p.studentId === student.id);
    expect(await c.writeOffDebt([], monthly, mine(), [student], student)).toBeNull();
    const written = c.payments.find((p) => p.note === DEBT_WRITE_OFF_NOTE)!;
    expect(written.amount).toBe(300);
    expect(toIsoLocal(written.date)).toBe('2025-05-03T12:00:00.000');
    expect(written.createdAt).toBeNull();
    expect(c.isWritingOff).toBe(false);
    expect(pushes()).toEqual([student.id, student.id]);
    // settled now: a second write-off finds nothing
    expect(await c.writeOffDebt([], monthly, mine(), [student], student)).toBe(PAYMENT_TEXTS.noDebt);
    expect(c.payments).toHaveLength(2);
  });

  it('follows the arrears switch of the registered settings', async () => {
    // The setting must be stored before the reload below, which is what brings it into the
    // registered controller.
    await db.setSetting('billing_arrears', '1');
    const settings = registry.put(new SettingsController());
    await settings.reloadFromDatabase();
    const c = new PaymentController();
    await c.addPayment(pay(300, d(2025, 4, 2)));
    const mine = () => c.payments.filter((p) => p.studentId === student.id);
    // paid through March; under arrears May is not due yet, so only April is written off
    expect(await c.writeOffDebt([], monthly, mine(), [student], student)).toBeNull();
    expect(c.payments.find((p) => p.note === DEBT_WRITE_OFF_NOTE)?.amount).toBe(300);
  });

  it('a write-off after payments with decimals settles the debt for good', async () => {
    const c = new PaymentController();
    // The two payments make 133.2, leaving 766.8. Such decimals have no exact binary form, so a
    // tiny remainder could keep the student overdue; the checks below require that none does.
    await c.addPayment(pay(99.9, d(2025, 3, 2)));
    await c.addPayment(pay(33.3, d(2025, 3, 3)));
    const mine = () => c.payments.filter((p) => p.studentId === student.id);
    expect(await c.writeOffDebt([], monthly, mine(), [student], student)).toBeNull();
    expect(PricingHelper.isOverdue([], 0, monthly, mine(), [student], student, FEE_SWITCHES_OFF)).toBe(false);
    expect(await c.writeOffDebt([], monthly, mine(), [student], student)).toBe(PAYMENT_TEXTS.noDebt);
    expect(c.payments).toHaveLength(3);
  });

  it('admits one write-off at a time', async () => {
    const c = new PaymentController();
    // Deliberately not awaited: the flag must be up before the first asynchronous step, or a quick
    // second tap would get past it.
    const first = c.writeOffDebt([], monthly, [], [student], student);
    expect(c.isWritingOff).toBe(true);
    expect(await c.writeOffDebt([], monthly, [], [student], student)).toBe(PAYMENT_TEXTS.writeOffRunning);
    expect(await first).toBeNull();
    expect(c.isWritingOff).toBe(false);
    // Both calls were given an empty payment list and so the full debt; without the guard, 900
    // would be stored twice.
    expect((await db.getAllPayments()).map((p) => p.amount)).toEqual([900]);
  });

  it('writes nothing when there is no debt, and reports a failure', async () => {
    const c = new PaymentController();
    expect(await c.writeOffDebt([], monthly, [pay(900)], [student], student)).toBe(PAYMENT_TEXTS.noDebt);
    // Never stored, so it has no id for a payment to refer to, although a fee is due from 1 May.
    const unsaved = new Student({
      name: 'x',
      code: 'x',
      groupId: monthly.id!,
      price: 300,
      attendanceStart: d(2025, 5, 1),
    });
    expect(await c.writeOffDebt([], monthly, [], [], unsaved)).toBe(PAYMENT_TEXTS.writeOffFailed);
    vi.spyOn(db, 'insertPayment').mockRejectedValueOnce(new Error('full'));
    expect(await c.writeOffDebt([], monthly, [], [student], student)).toBe(PAYMENT_TEXTS.writeOffFailed);
    // The flag must drop after a failure as well, otherwise every later write-off would be
    // answered as still running.
    expect(c.isWritingOff).toBe(false);
    expect(await db.getAllPayments()).toEqual([]);
    // A write-off reports through its returned text alone, so a toast here would tell the user
    // twice.
    expect(toasts).toEqual([]);
  });
});
