/*
 * Exercises the notification planner end to end against an in-memory platform and a real
 * DatabaseService. A typical test fixes the clock, stores rows or builds models, calls one
 * scheduling method, then reads the resulting plan back by its numeric id and compares text,
 * payload, repeat rule and local time. The service is one object shared by the whole suite, so the
 * setup and teardown hooks renew the platform, clock and spies around each test. Expected times
 * are written as local wall-clock text and suppose a process running on Cairo time, because
 * several cases turn on that zone's clock changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AT_RISK_DIGEST_ID,
  CLASS_REMINDER_BASE_ID,
  DAY_DIGEST_BASE_ID,
  LATE_PAYMENT_ID,
  LATE_PAYMENT_QUIET_MS,
  NOTIFICATION_CHANNELS,
  NOTIFICATION_TEXTS,
  NotificationService,
} from './notification_service';
import { DatabaseService } from './database_service';
import { Group } from '../models/group_model';
import { Student } from '../models/student_model';
import { fixClock, setClock } from '../platform/clock';
import type { MemoryPlatform } from '../platform/platform';
import type { NotificationPlan } from '../platform/notifications';
import { AppRoutes } from '../config/routes';
import { freshShell } from '../test/shell';
import { addAttendance, addGroup, addPayment, addStudent } from '../test/rows';
import { PricingHelper, FEE_SWITCHES_OFF } from '../utils/pricing_helper';
import { byStudent } from '../utils/by_student';
import { TeamPaidTotals } from './paid_totals';

const service = NotificationService.instance;
/**
 * A function rather than a constant, so each use reads the instance that is current at that
 * moment, after the setup hook has run, and not the one present when the module loaded.
 */
const db = () => DatabaseService.instance;
let plat: MemoryPlatform;

beforeEach(async () => {
  // The order matters: the platform has to be in place and the clock fixed before the service is
  // initialized, and a test that needs another moment calls fixClock again before it schedules
  // anything.
  plat = await freshShell();
  // Thursday 23 April 2026, 12:00 in Cairo: the eve of the spring clock change
  fixClock(new Date(2026, 3, 23, 12, 0));
  await service.initialize();
});

// The service outlives each test, so whatever a test leaves on it or around it would reach the
// next one. Restoring the mocks matters most: one test replaces a scheduling method on the service
// itself, and others replace database reads or mute console.debug.
afterEach(async () => {
  await plat.notifications.cancelAll();
  setClock();
  vi.restoreAllMocks();
});

const plan = (id: number): NotificationPlan | undefined => plat.notifications.plan(id);
/**
 * A missing plan becomes an Invalid Date instead of an exception. The wall text is then made of
 * NaN parts, so a time comparison fails with a readable difference.
 */
const at = (id: number) => new Date(plan(id)?.at ?? NaN);
const ids = () => plat.notifications.pending.map((p) => p.id);
/** Local wall-clock text of a moment: "2026-04-24 15:45". */
const wall = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ` +
  `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

/**
 * Builds a group that is not stored, for tests that hand groups straight to the service. A null
 * schedule is allowed, because a group without classes is one of the cases.
 */
function group(id: number, schedule: string | null, name = 'الأولى'): Group {
  return new Group({ id, name, schedule });
}

describe('class reminders and day digests', () => {
  // A reminder id is the base plus ten times the group id plus the entry's index, so group 12 gets
  // +120 for Saturday and +121 for Monday. A digest id is its base plus the weekday, counted from
  // Monday as 1, so Saturday is +6. Two classes on two days therefore give two reminders and two
  // digests, the four plans counted at the end.
  it('plans a group id 12 with a Saturday and a Monday class: ids, moments, texts, payloads, digests', async () => {
    fixClock(new Date(2026, 3, 22, 12, 0)); // Wednesday
    const g = group(12, 'السبت 16:00-18:00, الاثنين 16:00-18:00', 'الثالثة');
    await service.scheduleGroupClassNotifications(g);
    await service.scheduleDailyDigestNotifications([g]);
    const sat = plan(CLASS_REMINDER_BASE_ID + 120);
    const mon = plan(CLASS_REMINDER_BASE_ID + 121);
    // The reminder goes out 15 minutes before the start, so 16:00 gives a weekly repeat at 15:45.
    // The title carries the lead time while the body carries the start time itself.
    expect(sat).toMatchObject({
      title: '🔔 حصة الثالثة بعد 15 دقيقة',
      body: 'الحصة الساعة 16:00',
      payload: 'class_12_0',
      channel: NOTIFICATION_CHANNELS.classes,
      repeat: { every: 'week', hour: 15, minute: 45, zone: 'local' },
      exact: true,
    });
    expect(mon?.payload).toBe('class_12_1');
    // The full number is written out here on purpose: it pins the base at 900000000, so changing
    // the constant fails this line even though the other assertions would follow it.
    expect(wall(at(900000120))).toBe('2026-04-25 15:45');
    expect(wall(at(900000121))).toBe('2026-04-27 15:45');
    expect(plan(DAY_DIGEST_BASE_ID + 6)).toMatchObject({
      title: '📅 حصص اليوم',
      body: 'الثالثة الساعة 16:00',
      payload: 'digest_6',
      channel: NOTIFICATION_CHANNELS.digest,
    });
    // The digest for a day is planned at that day's local midnight, whatever the time of the first
    // class.
    expect(wall(at(DAY_DIGEST_BASE_ID + 6))).toBe('2026-04-25 00:00');
    expect(plan(DAY_DIGEST_BASE_ID + 1)?.body).toBe('الثالثة الساعة 16:00');
    expect(ids()).toHaveLength(4);
  });

  // Taking 15 minutes from an early start can cross midnight, and the weekday must then move back
  // with it: 00:10 minus 15 minutes is 23:55 on the day before. A start of 00:15 lands exactly on
  // midnight and stays on its own day, which is the boundary between the two cases.
  it.each([
    {
      name: '00:10 on Saturday is reminded on Friday at 23:55',
      schedule: 'السبت 00:10-01:00',
      want: '2026-04-24 23:55',
    },
    {
      name: '00:15 on Saturday is reminded at 00:00 on Saturday',
      schedule: 'السبت 00:15-01:00',
      want: '2026-04-25 00:00',
    },
    {
      name: 'a Monday 00:05 class is reminded on Sunday',
      schedule: 'الاثنين 00:05-01:00',
      want: '2026-04-26 23:50',
    },
  ])('$name', async ({ schedule, want }) => {
    await service.scheduleGroupClassNotifications(group(1, schedule));
    expect(wall(at(CLASS_REMINDER_BASE_ID + 10))).toBe(want);
  });

  // The index in the id and payload counts accepted entries, not positions in the text. Group 2
  // has a bad first entry and a good second one, so the good one gets index 0: id +20 and payload
  // class_2_0.
  it.each([
    { name: 'an unknown day name', bad: 'يوم 10:00-11:00' },
    { name: 'no "-"', bad: 'السبت 10:00' },
    { name: 'a start that is not two integers', bad: 'السبت 10-11:00' },
    { name: 'a start with three pieces', bad: 'السبت 10:00:00-11:00' },
  ])('skips an entry with $name and the next entry takes its index', async ({ bad }) => {
    await service.scheduleGroupClassNotifications(group(2, `${bad}, الأحد 10:00-11:00`));
    expect(ids()).toEqual([CLASS_REMINDER_BASE_ID + 20]);
    expect(plan(CLASS_REMINDER_BASE_ID + 20)?.payload).toBe('class_2_0');
  });

  it.each([
    { name: 'blank', schedule: '  ' },
    { name: 'missing', schedule: null },
  ])('a $name schedule gives no reminder and no digest line', async ({ schedule }) => {
    await service.scheduleGroupClassNotifications(group(3, schedule));
    await service.scheduleDailyDigestNotifications([group(3, schedule)]);
    expect(ids()).toEqual([]);
  });

  // Each class adds one line to the day's digest, so a group with two classes on Sunday appears
  // twice. Lines follow the order of the groups passed in and then of the entries within a
  // schedule, which is why 18:00 comes before 09:00. Sunday is weekday 7.
  it('joins two groups of one weekday into one digest, in the groups order, not by time', async () => {
    await service.scheduleDailyDigestNotifications([
      group(1, 'الأحد 18:00-19:00', 'ب'),
      group(2, 'الأحد 09:00-10:00, الأحد 11:00-12:00', 'أ'),
    ]);
    expect(plan(DAY_DIGEST_BASE_ID + 7)?.body).toBe('ب الساعة 18:00\nأ الساعة 09:00\nأ الساعة 11:00');
    expect(ids()).toEqual([DAY_DIGEST_BASE_ID + 7]);
  });

  // Goes through the full re-plan with a stored group, so the reminder and the digest both have to
  // pick up the stored time format. The group's id comes from the database, so the expected
  // reminder id is worked out from the row read back.
  it('writes start times on the 12-hour clock when the 24-hour setting is off', async () => {
    await db().setSetting('use_24h_time_format', '0');
    await addGroup('المسائية', { schedule: 'الأحد 16:30-18:00' });
    await service.syncAllScheduledNotifications();
    const [g] = await db().getAllGroups();
    expect(plan(CLASS_REMINDER_BASE_ID + (g.id ?? 0) * 10)?.body).toBe('الحصة الساعة 4:30 م');
    expect(plan(DAY_DIGEST_BASE_ID + 7)?.body).toBe('المسائية الساعة 4:30 م');
  });

  it('plans ten reminders at most for a group, so the next group keeps its own ids', async () => {
    const days = ['السبت', 'الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة'];
    // Builds eleven entries: the seven days at 10:00, then the first four days again at 13:00. The
    // end text stays 11:00, so the later entries end before they start, yet they still count as
    // classes.
    const eleven = Array.from(
      { length: 11 },
      (_, i) => `${days[i % 7]} ${10 + Math.floor(i / 7) * 3}:00-11:00`,
    );
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await service.scheduleGroupClassNotifications(group(4, eleven.join(', ')));
    // With ten ids per group, group 4 owns +40 to +49 and +50 is already the first id of group 5.
    // An eleventh reminder would overwrite that group's plan, so it is dropped and the log line
    // reports the full count of 11. The ids are sorted here because their order is not part of the
    // check.
    expect(ids().sort((a, b) => a - b)).toEqual(
      Array.from({ length: 10 }, (_, i) => CLASS_REMINDER_BASE_ID + 40 + i),
    );
    expect(plan(CLASS_REMINDER_BASE_ID + 50)).toBeUndefined();
    expect(debug.mock.calls.some(([line]) => String(line).includes('group 4 has 11 classes'))).toBe(true);
  });
});

describe('moments across clock changes, midnight and 29 February', () => {
  // Each row fails if days are added as blocks of 24 hours. From Thursday 15:45, 24 hours across
  // the spring change end at 16:45 on Friday, while calendar arithmetic keeps 15:45. Midnight on
  // 24 April 2026 does not exist in Cairo, so the digest for that day moves to 01:00, the first
  // moment of the day.
  it.each([
    {
      name: 'spring: a Friday class keeps 15:45 across the change (not 16:45)',
      now: new Date(2026, 3, 23, 16, 0),
      schedule: 'الجمعة 16:00-17:00',
      want: '2026-04-24 15:45',
    },
    {
      name: 'spring: the Friday digest at midnight falls in the gap and fires at 01:00',
      now: new Date(2026, 3, 23, 16, 0),
      schedule: 'الجمعة 00:15-01:00',
      want: '2026-04-24 01:00',
    },
    {
      name: 'autumn: a Friday class after the change keeps 15:45',
      now: new Date(2026, 9, 29, 16, 0),
      schedule: 'الجمعة 16:00-17:00',
      want: '2026-10-30 15:45',
    },
    {
      name: 'autumn: a class a week on keeps its clock time',
      now: new Date(2026, 9, 22, 20, 0),
      schedule: 'الخميس 20:00-21:00',
      want: '2026-10-29 19:45',
    },
    {
      name: '29 February: a Tuesday class in a leap year',
      now: new Date(2028, 1, 28, 18, 0),
      schedule: 'الثلاثاء 10:00-11:00',
      want: '2028-02-29 09:45',
    },
    {
      name: 'a class whose reminder has just passed goes to next week',
      now: new Date(2026, 3, 23, 15, 46),
      schedule: 'الخميس 16:00-17:00',
      want: '2026-04-30 15:45',
    },
  ])('$name', async ({ now, schedule, want }) => {
    fixClock(now);
    const g = group(5, schedule);
    await service.scheduleGroupClassNotifications(g);
    await service.scheduleDailyDigestNotifications([g]);
    // Only the row with the 00:15 class is about the digest, so it reads the Friday digest
    // (weekday 5). The others read the first reminder of group 5, which is +50.
    const id = schedule.includes('00:15') ? DAY_DIGEST_BASE_ID + 5 : CLASS_REMINDER_BASE_ID + 50;
    expect(wall(at(id))).toBe(want);
  });

  // Called with no argument, the method looks for 09:00. Both clock changes are covered: on 29
  // October, 24 hours after 09:00 would be 08:00 the next morning because that night is an hour
  // longer, and on 23 April it would be 10:00.
  it('the next 09:00 is today before it and tomorrow after it, by the calendar', () => {
    fixClock(new Date(2026, 3, 23, 8, 59));
    expect(wall(service.nextInstanceOfTime())).toBe('2026-04-23 09:00');
    fixClock(new Date(2026, 3, 23, 9, 1));
    expect(wall(service.nextInstanceOfTime())).toBe('2026-04-24 09:00');
    fixClock(new Date(2026, 9, 29, 9, 1));
    expect(wall(service.nextInstanceOfTime())).toBe('2026-10-30 09:00');
    // a moment equal to now is taken
    fixClock(new Date(2026, 3, 23, 15, 45));
    // Weekday 4 is Thursday, the fixed day. Only a moment strictly before now moves on a week:
    // 15:45 at 15:45 is kept, whereas the table above shows 15:46 pushing it to the next Thursday.
    expect(wall(service.nextInstanceOfWeekdayTime(4, { hour: 15, minute: 45 }))).toBe('2026-04-23 15:45');
  });
});

describe('birthdays', () => {
  const student = (id: number, birth: Date) =>
    new Student({ id, name: 'سارة', code: 'S', groupId: 1, price: 100, birthDate: birth });

  // Each student has two ids: twice the student id for the eve and one more for the day, so
  // student 7 uses 14 and 15. At 10:00 on 10 June the eve's moment, 08:00 that same day, has
  // passed, so only id 15 is planned. The plan does not repeat, so next year's birthday needs a
  // new scheduling run.
  it('tomorrow, planned at 10:00 today: only the day itself, id 15 at 08:00 tomorrow', async () => {
    fixClock(new Date(2026, 5, 10, 10, 0));
    await service.scheduleBirthdayNotifications(student(7, new Date(2012, 5, 11)));
    expect(ids()).toEqual([15]);
    expect(plan(15)).toMatchObject({
      title: '🎉 عيد ميلاد سارة اليوم!',
      body: 'اليوم عيد ميلاد سارة — لا تنسَ تهنئته! 🎂',
      payload: 'birthday_on_7',
      repeat: null,
      channel: NOTIFICATION_CHANNELS.birthdays,
    });
    expect(wall(at(15))).toBe('2026-06-11 08:00');
  });

  // The eve is found by stepping back one calendar day from the birthday in its target year,
  // across month and year ends. In 2027, 29 February rolls over to 1 March, so the eve is 28
  // February. A birthday that was yesterday moves both moments to the following year.
  it.each([
    {
      name: 'in three days gets both',
      now: new Date(2026, 5, 10, 10, 0),
      birth: new Date(2012, 5, 13),
      eve: '2026-06-12 08:00',
      day: '2026-06-13 08:00',
    },
    {
      name: "yesterday gets next year's pair",
      now: new Date(2026, 5, 10, 10, 0),
      birth: new Date(2012, 5, 9),
      eve: '2027-06-08 08:00',
      day: '2027-06-09 08:00',
    },
    {
      name: '29 February in a year without it: 28 February and 1 March',
      now: new Date(2027, 0, 10, 10, 0),
      birth: new Date(2012, 1, 29),
      eve: '2027-02-28 08:00',
      day: '2027-03-01 08:00',
    },
    {
      name: '1 January: the eve is on 31 December',
      now: new Date(2026, 11, 20, 10, 0),
      birth: new Date(2012, 0, 1),
      eve: '2026-12-31 08:00',
      day: '2027-01-01 08:00',
    },
  ])('a birthday $name', async ({ now, birth, eve, day }) => {
    fixClock(now);
    await service.scheduleBirthdayNotifications(student(7, birth));
    expect(wall(at(14))).toBe(eve);
    expect(plan(14)).toMatchObject({
      title: '🎂 غداً عيد ميلاد سارة',
      body: 'لا تنسَ تهنئة سارة بعيد ميلاده غداً!',
      payload: 'birthday_before_7',
    });
    expect(wall(at(15))).toBe(day);
  });

  // A birthday that falls today is not moved to next year even though its 08:00 has passed, unlike
  // one from yesterday. Both of its moments are behind the clock, so nothing is planned.
  it('today after 08:00 plans nothing; no birth date plans nothing', async () => {
    fixClock(new Date(2026, 5, 10, 9, 0));
    await service.scheduleBirthdayNotifications(student(7, new Date(2012, 5, 10)));
    await service.scheduleBirthdayNotifications(
      new Student({ id: 8, name: 'x', code: 'x', groupId: 1, price: 100 }),
    );
    expect(ids()).toEqual([]);
  });
});

describe('late payments and the weekly follow-up summary', () => {
  // created long ago, monthly, nothing paid: late with the fees and at risk for it
  const unpaid = (groupId: number, cols = {}) =>
    addStudent(groupId, { created_at: '2026-01-01T10:00:00.000', ...cols });

  it.each([
    { name: 'one overdue student', unpaid: 1, paid: 1, archived: 1, want: 'يوجد طالب واحد متأخر في الدفع' },
    { name: 'three overdue students', unpaid: 3, paid: 0, archived: 0, want: 'يوجد 3 طلاب متأخرين في الدفع' },
  ])('counts $name, never an archived one', async (c) => {
    const g = await addGroup('الأولى');
    for (let i = 0; i < c.unpaid; i++) await unpaid(g);
    for (let i = 0; i < c.archived; i++) await unpaid(g, { is_archived: 1 });
    for (let i = 0; i < c.paid; i++) {
      // Starts in April, so April is the only month this student can owe, and the payment that
      // follows has to settle just that one.
      const id = await addStudent(g, { created_at: '2026-04-01T10:00:00.000' });
      await addPayment(id, '2026-04-02T10:00:00.000');
    }
    await service.scheduleLatePaymentReminder();
    expect(plan(LATE_PAYMENT_ID)).toMatchObject({
      title: '💰 طلاب متأخرين في الدفع',
      body: c.want,
      payload: 'late_payment',
      repeat: { every: 'day', hour: 9, minute: 0 },
      channel: NOTIFICATION_CHANNELS.latePayment,
    });
    // At 12:00 today's 09:00 has gone, so the first firing is tomorrow, which is also the far side
    // of the spring clock change.
    expect(wall(at(LATE_PAYMENT_ID))).toBe('2026-04-24 09:00');
  });

  it('cancels the late-payment count when none is overdue, when off, or with no active student', async () => {
    const g = await addGroup('الأولى');
    const s = await unpaid(g);
    // The reminder is planned and confirmed first, so its absence further down shows that the
    // later calls cancelled an existing plan and did not merely skip making one.
    await service.scheduleLatePaymentReminder();
    expect(plan(LATE_PAYMENT_ID)).toBeDefined();
    await service.setLatePaymentEnabled(false);
    await service.scheduleLatePaymentReminder();
    expect(plan(LATE_PAYMENT_ID)).toBeUndefined();
    await service.setLatePaymentEnabled(true);
    await service.scheduleLatePaymentReminder();
    // Settles the debt exactly: January to April at 100 a month is 400. The switch was turned on
    // again and the reminder planned just before, so this time it is the payment that removes it.
    await addPayment(s, '2026-04-01T10:00:00.000', { amount: 400 });
    await service.scheduleLatePaymentReminder();
    expect(plan(LATE_PAYMENT_ID)).toBeUndefined();
  });

  it("counts from the team's paid totals on a device that holds no payments", async () => {
    const g = await addGroup('الأولى');
    const settled = await unpaid(g);
    await unpaid(g);
    // The map goes from student id to the total paid. 5000 covers all of the first student's fees,
    // while the second is missing from the map and counts as having paid nothing, so one student
    // is overdue although the database holds no payment.
    TeamPaidTotals.instance.set(new Map([[settled, 5000]]));
    try {
      await service.scheduleLatePaymentReminder();
      expect(plan(LATE_PAYMENT_ID)).toMatchObject({ body: 'يوجد طالب واحد متأخر في الدفع' });
    } finally {
      // The totals live in a shared object that would change the counts of later tests, so they
      // are cleared even when the assertion throws.
      TeamPaidTotals.instance.clear();
    }
  });

  it('requests made while a count runs share one more count, which sees the latest write', async () => {
    const g = await addGroup('الأولى');
    await unpaid(g);
    // Each count reads the paid totals once, so the number of calls to this read is the number of
    // counts that ran.
    const reads = vi.spyOn(db(), 'getPaidTotalsByStudent');
    // Left unawaited on purpose, so that the second student is added and the five further requests
    // arrive while this count is still under way. Those five share a single follow-up count,
    // giving two reads in all, and because it starts after the write it finds both students.
    const first = service.scheduleLatePaymentReminder();
    await unpaid(g);
    const asked = [1, 2, 3, 4, 5].map(() => service.scheduleLatePaymentReminder());
    await Promise.all([first, ...asked]);
    expect(reads).toHaveBeenCalledTimes(2);
    expect(plan(LATE_PAYMENT_ID)?.body).toBe('يوجد 2 طلاب متأخرين في الدفع');
  });

  it('a run of write requests makes one count, once the writes have paused, which sees the last', async () => {
    // Only the timeout functions are faked. The quiet period can then be stepped by hand while the
    // promises and database work that the test awaits keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const g = await addGroup('الأولى');
      const counts = vi.spyOn(db(), 'getPaidTotalsByStudent');
      const asked: Promise<void>[] = [];
      for (let i = 0; i < 4; i++) {
        await unpaid(g);
        asked.push(service.requestLatePaymentReminder());
        // Stops one millisecond short of the quiet period, so the next request arrives before the
        // wait ends and starts it again. After four rounds far more than one quiet period has
        // passed in total, yet no count has run.
        await vi.advanceTimersByTimeAsync(LATE_PAYMENT_QUIET_MS - 1);
      }
      expect(counts).not.toHaveBeenCalled();
      expect(plan(LATE_PAYMENT_ID)).toBeUndefined();
      // The last missing millisecond completes the wait begun by the fourth request. One count
      // runs, and it settles the promises of all four requests.
      await vi.advanceTimersByTimeAsync(1);
      await Promise.all(asked);
      expect(counts).toHaveBeenCalledOnce();
      expect(plan(LATE_PAYMENT_ID)?.body).toBe('يوجد 4 طلاب متأخرين في الدفع');
      // the next write after the pause is counted again
      await unpaid(g);
      const later = service.requestLatePaymentReminder();
      await vi.advanceTimersByTimeAsync(LATE_PAYMENT_QUIET_MS);
      await later;
      expect(counts).toHaveBeenCalledTimes(2);
      expect(plan(LATE_PAYMENT_ID)?.body).toBe('يوجد 5 طلاب متأخرين في الدفع');
    } finally {
      vi.useRealTimers();
    }
  });

  describe('per-session students, counted from the sessions of each month and the sums paid', () => {
    // per-session at 50 a session from February; monthly at 100 (the fixture's price)
    const since = { created_at: '2026-02-10T10:00:00.000', price: 50 };
    // Sets up students whose debts differ by month, so that the two grace settings give different
    // counts. Through April four owe: the first, second and fourth per-session students and the
    // monthly one who started in April. Through March only the half-exempt student does. The marks
    // are pairs of date and status, and a late arrival is charged as a session while an absence is
    // not.
    async function centre(): Promise<void> {
      const perSession = await addGroup('بالحصة', { pricing_type: 'per_session' });
      const monthly = await addGroup('شهري');
      const student = async (group: number, cols: Record<string, string | number>, marks: string[][]) => {
        const id = await addStudent(group, cols);
        for (const [date, status] of marks) await addAttendance(id, date, { status });
        return id;
      };
      // 3 sessions (an absence is none), 100 paid: owes April's session
      const a = await student(perSession, since, [
        ['2026-03-03T16:00:00.000', 'حاضر'],
        ['2026-03-10T16:00:00.000', 'متأخر'],
        ['2026-03-17T16:00:00.000', 'غائب'],
        ['2026-04-07T16:00:00.000', 'حاضر'],
      ]);
      // Two March sessions at 50 are covered by this 100; the April session is not. The student is
      // therefore overdue through April but not through March.
      await addPayment(a, '2026-03-20T10:00:00.000', { amount: 100 });
      // the last half second of March is March's
      const b = await student(perSession, since, [
        ['2026-03-31T23:59:59.500', 'حاضر'],
        ['2026-04-01T00:00:00.000', 'حاضر'],
      ]);
      // Both sessions have to be charged, 100 against 50 paid. If the one in the last half second
      // fell between the two months, the charge would equal the payment and the April count would
      // be 3 instead of 4.
      await addPayment(b, '2026-03-31T10:00:00.000', { amount: 50 });
      // a session before the start month is not charged
      const c = await student(perSession, since, [
        ['2026-01-20T16:00:00.000', 'حاضر'],
        ['2026-02-20T16:00:00.000', 'حاضر'],
      ]);
      // Only the February session is charged, so 50 paid settles it. Charging January too would
      // make 100 due and add this student to both expected counts.
      await addPayment(c, '2026-02-21T10:00:00.000', { amount: 50 });
      // half exempt: 4 sessions are 100, two payments make 75
      const d = await student(
        perSession,
        { ...since, exempt_percent: 50 },
        ['03', '10', '17', '24'].map((day) => [`2026-03-${day}T16:00:00.000`, 'حاضر']),
      );
      // Four sessions at 50 with half exempt come to 100, and the two payments add up to 75. All
      // the sessions are in March, so the missing 25 is overdue under either grace setting.
      await addPayment(d, '2026-03-05T10:00:00.000', { amount: 50 });
      await addPayment(d, '2026-03-25T10:00:00.000', { amount: 25 });
      await student(perSession, { ...since, is_archived: 1 }, [['2026-03-03T16:00:00.000', 'حاضر']]);
      // monthly: April unpaid; March and April paid
      await student(monthly, { created_at: '2026-04-01T10:00:00.000' }, []);
      const h = await student(monthly, { created_at: '2026-03-01T10:00:00.000' }, []);
      await addPayment(h, '2026-03-02T10:00:00.000', { amount: 200 });
    }

    /** The count the fee rules give over every stored mark and payment. */
    async function countOverEveryRecord(graceDays: number): Promise<number> {
      // Works the answer out a second way, handing each student's complete marks and payments to
      // the fee rule, whereas the service counts from sums read from the store. A student with no
      // marks or payments gets an empty list. Archived students are dropped first, as in the
      // service's count.
      const active = (await db().getAllStudents()).filter((s) => !s.isArchived);
      const marks = byStudent(await db().getAllAttendance());
      const paid = byStudent(await db().getAllPayments());
      const groups = new Map((await db().getAllGroups()).map((g) => [g.id, g]));
      return active.filter((s) =>
        PricingHelper.isOverdue(
          marks.get(s.id!) ?? [],
          graceDays,
          groups.get(s.groupId),
          paid.get(s.id!) ?? [],
          active,
          s,
          FEE_SWITCHES_OFF,
        ),
      ).length;
    }

    it.each([
      { name: 'through April', grace: 0, want: 'يوجد 4 طلاب متأخرين في الدفع' },
      { name: 'through March within 25 grace days', grace: 25, want: 'يوجد طالب واحد متأخر في الدفع' },
    ])('$name', async ({ grace, want }) => {
      await centre();
      // On 23 April a grace of 25 days leaves April out, so fees are checked through March only;
      // with 0 days April is already due.
      await db().setSetting('payment_grace_days', String(grace));
      await service.scheduleLatePaymentReminder();
      expect(plan(LATE_PAYMENT_ID)?.body).toBe(want);
      expect(NOTIFICATION_TEXTS.latePaymentBody(await countOverEveryRecord(grace))).toBe(want);
      // the full re-plan counts the same, its weekly summary reading the same sums of the store
      const sums = [vi.spyOn(db(), 'getPaidTotalsByStudent'), vi.spyOn(db(), 'getPerSessionAttendedMonths')];
      await service.syncAllScheduledNotifications();
      expect(plan(LATE_PAYMENT_ID)?.body).toBe(want);
      // The late-payment count and the weekly summary need the same sums, and one re-plan reads
      // each of them once for both. The spies were set after the earlier direct call, so that call
      // is not included.
      expect(sums.map((s) => s.mock.calls.length)).toEqual([1, 1]);
      await db().setSetting('atrisk_weekly_notif_enabled', '0');
      await service.syncAllScheduledNotifications();
      expect(plan(LATE_PAYMENT_ID)?.body).toBe(want);
      // The totals are cumulative, so 2 means one more read of each. With the weekly summary off,
      // the late-payment count still fetches the sums for itself.
      expect(sums.map((s) => s.mock.calls.length)).toEqual([2, 2]);
    });
  });

  it.each([
    { name: 'with nothing stored: Sunday 09:00', settings: {}, want: '2026-04-26 09:00', hour: 9 },
    {
      name: 'an unknown day name counts as Sunday',
      settings: { atrisk_weekly_notif_day: 'فلان', atrisk_weekly_notif_hour: '18' },
      want: '2026-04-26 18:00',
      hour: 18,
    },
    {
      name: 'the chosen Tuesday at 07:30',
      settings: {
        atrisk_weekly_notif_day: 'الثلاثاء',
        atrisk_weekly_notif_hour: '7',
        atrisk_weekly_notif_minute: '30',
      },
      want: '2026-04-28 07:30',
      hour: 7,
    },
    {
      name: 'hour text that does not parse counts as 9',
      settings: { atrisk_weekly_notif_hour: 'x' },
      want: '2026-04-26 09:00',
      hour: 9,
    },
  ])('plans the weekly summary $name', async ({ settings, want, hour }) => {
    // Settings are stored as text, so the day name, hour and minute are all parsed when the
    // summary is planned, and a value that cannot be read falls back to its default: Sunday for
    // the day, 9 for the hour.
    for (const [k, v] of Object.entries(settings)) await db().setSetting(k, v);
    const g = await addGroup('الأولى');
    // Someone has to be at risk, since the summary is cancelled when nobody is, and there would be
    // no plan whose time could be checked.
    await unpaid(g);
    await service.scheduleWeeklyAtRiskDigest();
    expect(plan(AT_RISK_DIGEST_ID)).toMatchObject({
      title: '📋 طلاب محتاجين متابعة',
      body: 'فيه طالب واحد محتاج متابعة',
      payload: 'at_risk',
      repeat: { every: 'week', hour },
      channel: NOTIFICATION_CHANNELS.atRisk,
    });
    expect(wall(at(AT_RISK_DIGEST_ID))).toBe(want);
  });

  it('cancels the weekly summary when it is off or nobody is at risk', async () => {
    const g = await addGroup('الأولى');
    await unpaid(g);
    await unpaid(g);
    await service.scheduleWeeklyAtRiskDigest();
    expect(plan(AT_RISK_DIGEST_ID)?.body).toBe('فيه 2 طلاب محتاجين متابعة');
    await db().setSetting('atrisk_weekly_notif_enabled', '0');
    await service.scheduleWeeklyAtRiskDigest();
    expect(plan(AT_RISK_DIGEST_ID)).toBeUndefined();
    await db().setSetting('atrisk_weekly_notif_enabled', '1');
    // The two students are at risk only through their unpaid fees. With the payment rule off
    // nobody is left to report, so no summary is planned although its own switch is on again.
    await db().setSetting('atrisk_payment_enabled', '0');
    await service.scheduleWeeklyAtRiskDigest();
    expect(plan(AT_RISK_DIGEST_ID)).toBeUndefined();
  });
});

describe('the full re-plan and the toggles', () => {
  // The two groups share Saturday, which puts both in one digest. The archived student has a
  // birthday as well, so a plan made for that student would show up in the birthday count.
  async function centre() {
    const g = await addGroup('الأولى', { schedule: 'السبت 16:00-18:00, الاثنين 10:00-11:00' });
    await addGroup('الثانية', { schedule: 'السبت 12:00-13:00' });
    await addStudent(g, { birth_date: '2012-05-01T00:00:00.000', created_at: '2026-01-01T10:00:00.000' });
    await addStudent(g, { birth_date: '2012-05-02T00:00:00.000', is_archived: 1 });
    return g;
  }

  it('plans every kind, and a second run plans the same set', async () => {
    const g = await centre();
    await service.syncAllScheduledNotifications();
    const first = plat.notifications.pending;
    expect(first.map((p) => p.payload)).toEqual(
      expect.arrayContaining([
        `class_${g}_0`,
        `class_${g}_1`,
        'digest_6',
        'digest_1',
        'late_payment',
        'at_risk',
      ]),
    );
    // The two plans are the eve and the day, 30 April and 1 May, of the one active student.
    expect(first.filter((p) => p.payload?.startsWith('birthday_'))).toHaveLength(2);
    const payments = vi.spyOn(db(), 'getAllPayments');
    const marks = vi.spyOn(db(), 'getAttendanceForAtRisk');
    const students = vi.spyOn(db(), 'getAllStudents');
    await service.syncAllScheduledNotifications();
    // Ids are derived from the rows, so planning again replaces each entry in place and the list
    // neither grows nor changes.
    expect(plat.notifications.pending).toEqual(first);
    // no payment is read whole (the count and the summary read the store's sums), the
    // marks the absence rule looks at once, the students once for all
    expect([payments, marks, students].map((s) => s.mock.calls.length)).toEqual([0, 1, 1]);
  });

  // The class switch governs the day digests as well as the reminders, hence the pattern with both
  // prefixes. The weekly summary matches none of the patterns and has to survive every row.
  it.each([
    { name: 'classes', key: 'notif_class_enabled', gone: /^(class|digest)_/ },
    { name: 'birthdays', key: 'notif_birthday_enabled', gone: /^birthday_/ },
    { name: 'late payments', key: 'notif_late_payment_enabled', gone: /^late_payment$/ },
  ])('turning $name off and re-planning removes exactly that kind', async ({ key, gone }) => {
    await centre();
    await service.syncAllScheduledNotifications();
    const before = plat.notifications.pending.map((p) => p.payload ?? '');
    await db().setSetting(key, '0');
    await service.syncAllScheduledNotifications();
    const after = plat.notifications.pending.map((p) => p.payload ?? '');
    expect(after).toEqual(before.filter((p) => !gone.test(p)));
    // Without this check a pattern that matched nothing would pass, because the lists before and
    // after would simply be equal.
    expect(after.length).toBeLessThan(before.length);
  });

  // A switch nobody has stored counts as on, and once something is stored only "1" does. Any other
  // text, even "yes", turns the kind off.
  it.each([
    { name: 'absent is on', stored: null, want: true },
    { name: '"1" is on', stored: '1', want: true },
    { name: '"0" is off', stored: '0', want: false },
    { name: 'any other text is off', stored: 'yes', want: false },
  ])('a toggle: $name', async ({ stored, want }) => {
    if (stored !== null) await db().setSetting('notif_birthday_enabled', stored);
    expect(await service.isBirthdayEnabled()).toBe(want);
  });

  it('the setters write "1" and "0" under their own keys', async () => {
    await service.setClassEnabled(false);
    await service.setBirthdayEnabled(true);
    await service.setLatePaymentEnabled(false);
    expect([
      await db().getSetting('notif_class_enabled'),
      await db().getSetting('notif_birthday_enabled'),
      await db().getSetting('notif_late_payment_enabled'),
    ]).toEqual(['0', '1', '0']);
  });

  it('goes on past a failing group and never fails towards its caller', async () => {
    await centre();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The original method is taken and bound before the spy replaces it. Looking it up on the
    // service inside the mock would find the mock itself and call it without end.
    const real = service.scheduleGroupClassNotifications.bind(service);
    vi.spyOn(service, 'scheduleGroupClassNotifications').mockImplementation(async (g, f) => {
      if (g.name === 'الأولى') throw new Error('boom');
      return real(g, f);
    });
    await service.syncAllScheduledNotifications();
    expect(debug.mock.calls.some(([l]) => l === 'NotificationService: فشلت جدولة حصص "الأولى" — ')).toBe(
      true,
    );
    // Late payments are still planned after one group's failure, which shows the error is
    // contained to that group and does not end the run.
    expect(plat.notifications.pending.some((p) => p.payload === 'late_payment')).toBe(true);
    // Now the failure hits the read of the groups, on which the run depends. It is logged under
    // the general message and the promise still resolves, so callers need no error handling of
    // their own.
    vi.spyOn(db(), 'getAllGroups').mockRejectedValue(new Error('closed'));
    await expect(service.syncAllScheduledNotifications()).resolves.toBeUndefined();
    expect(debug.mock.calls.some(([l]) => l === 'NotificationService: فشلت مزامنة الإشعارات — ')).toBe(true);
  });
});

describe('start, permissions, taps and the test notification', () => {
  it('initialize asks for both permissions once; later calls return at once', async () => {
    // The setup hook has already initialized the service, so it is reset to let the first call
    // here do its work. The request counters may already hold earlier requests, which is why the
    // differences are compared and not the totals.
    service.resetForTests();
    const n = plat.notifications;
    const before = [n.permissionRequests, n.exactAlarmRequests];
    await service.initialize();
    await service.initialize();
    expect([n.permissionRequests - before[0], n.exactAlarmRequests - before[1]]).toEqual([1, 1]);
  });

  it('with no device zone the plans are built in UTC', async () => {
    service.resetForTests();
    // Has to be set before initialize, the step in which the service settles its zone.
    plat.notifications.zoneFailure = new Error('no zone');
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await service.initialize();
    expect(service.zone).toBe('utc');
    await service.scheduleDailyDigestNotifications([group(1, 'الجمعة 10:00-11:00')]);
    // Read as an ISO string because the wall helper would show local time. Friday's midnight in
    // Cairo would be 22:00 UTC on Thursday, so this value shows that the digest was built in UTC.
    expect(new Date(at(DAY_DIGEST_BASE_ID + 5)).toISOString()).toBe('2026-04-24T00:00:00.000Z');
  });

  it.each([
    { name: 'granted', answer: true, want: true },
    { name: 'refused', answer: false, want: false },
    { name: 'no answer', answer: null, want: false },
  ])('requestPermission: $name', async ({ answer, want }) => {
    // A null answer stands for a platform that gives none, and it is reported as a refusal, so
    // callers get a plain boolean.
    plat.notifications.permissionAnswer = answer;
    expect(await service.requestPermission()).toBe(want);
  });

  // Unknown and failing checks both come out as false, so a caller hears true only when the
  // platform has confirmed the permission. A failing check is caught inside and does not reject.
  it('the exact-alarm check is false when unknown or failing', async () => {
    expect(await service.hasExactAlarmPermission()).toBe(true);
    plat.notifications.exactAllowed = null;
    expect(await service.hasExactAlarmPermission()).toBe(false);
    plat.notifications.exactCheckFailure = new Error('x');
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await service.hasExactAlarmPermission()).toBe(false);
  });

  it('a tap on the weekly summary opens the follow-up page; any other tap opens nothing', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The taps that should open nothing come first, so the empty call list is meaningful and the
    // later list holds the follow-up page alone. The payload that opens it is the same text the
    // weekly summary is planned with.
    plat.notifications.tap('class_12_0');
    plat.notifications.tap(null);
    expect(plat.navigation.calls).toEqual([]);
    plat.notifications.tap('at_risk');
    expect(plat.navigation.calls).toEqual([
      { op: 'push', route: AppRoutes.atRiskStudents, argument: undefined },
    ]);
  });

  it('shows the test notification at once: id 0, the general channel, no payload', async () => {
    await service.showNotification('🎂 عيد ميلاد تجريبي', 'هذا إشعار تجريبي لأعياد الميلاد');
    // An immediate notification is recorded in the shown list, not among the pending plans. The
    // list is matched as a whole, so a second notification would fail the test, while extra fields
    // on the one entry are allowed.
    expect(plat.notifications.shown).toEqual([
      expect.objectContaining({
        id: 0,
        title: '🎂 عيد ميلاد تجريبي',
        channelId: 'mintora_channel',
        payload: null,
      }),
    ]);
  });
});
