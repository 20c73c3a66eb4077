/**
 * Local reminders: class reminders a quarter of an hour before each class, a
 * digest of each weekday's classes at midnight, birthday reminders, a daily count
 * of students late with their fees and a weekly count of students who need
 * follow-up. Nothing is kept here: every plan is computed from the store when it
 * is made and handed to the platform's notifications, keyed by its id, so a later
 * plan with the same id replaces an earlier one. Every failure goes to the debug
 * log only.
 */
import { platform } from '../platform/platform';
import { now } from '../platform/clock';
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationLateness,
  NotificationRepetition,
} from '../platform/notifications';
import { AppRoutes } from '../config/routes';
import type { Group } from '../models/group_model';
import type { Student } from '../models/student_model';
import {
  PricingHelper,
  type FeeAttendance,
  type FeePayment,
  type FeeSwitches,
} from '../utils/pricing_helper';
import { ATTENDANCE_PRESENT } from '../models/record_words';
import { monthKey } from '../lib/moment';
import { SETTINGS, type SettingField, type SettingValues } from '../utils/settings_schema';
import {
  DAY_ISO_WEEKDAYS,
  DAY_NAMES,
  readClockText,
  readSchedule,
  slotLengthMinutes,
  type ClockTime,
} from '../utils/schedule_rules';
import { formatClockTime } from '../utils/display_format';
import {
  addCalendarDays,
  calendarDayIn,
  isoWeekdayOfDay,
  wallMoment,
  type ClockZone,
} from '../lib/wall_clock';
import { debugLog } from '../lib/debug_log';
import { DatabaseService } from './database_service';
import type { AttendedMonth } from './database_service';
import {
  AT_RISK_SETTING_FIELDS,
  atRiskSettingsFromStored,
  computeAtRiskStudents,
  readAtRiskInputs,
  type AtRiskReads,
  type AtRiskSettings,
} from './at_risk_service';
import { TeamPaidTotals } from './paid_totals';

export const CLASS_REMINDER_BASE_ID = 900_000_000;
export const DAY_DIGEST_BASE_ID = 950_000_000;
export const LATE_PAYMENT_ID = 990_000_000;
export const AT_RISK_DIGEST_ID = 991_000_000;
export const TEST_NOTIFICATION_ID = 0;
/** A write's late-payment count waits for this long without another write. */
export const LATE_PAYMENT_QUIET_MS = 2000;
/** Each group has this many class-reminder ids. */
export const CLASS_REMINDERS_PER_GROUP = 10;
/** A class reminder comes this many minutes before the class. */
export const CLASS_REMINDER_LEAD_MINUTES = 15;
const INT32_MAX = 2_147_483_647;

export const NOTIFICATION_CHANNELS = Object.freeze({
  classes: { id: 'class_channel', name: 'مواعيد الحصص', description: 'تذكير قبل موعد كل حصة' },
  digest: {
    id: 'digest_channel',
    name: 'ملخص حصص اليوم',
    description: 'إشعار الساعة 12 صباحاً بكل حصص اليوم',
  },
  birthdays: { id: 'birthday_channel', name: 'أعياد الميلاد', description: 'إشعارات أعياد ميلاد الطلاب' },
  latePayment: {
    id: 'late_payment_channel',
    name: 'الدفع المتأخر',
    description: 'تذكير يومي بعدد الطلاب المتأخرين في الدفع',
  },
  atRisk: {
    id: 'at_risk_channel',
    name: 'محتاجين متابعة',
    description: 'إشعار أسبوعي ملخّص بعدد الطلاب المحتاجين متابعة',
  },
  general: {
    id: 'mintora_channel',
    name: 'Mintora Notifications',
    description: 'Notifications for Mintora app',
  },
} satisfies Record<string, NotificationChannel>);

/** The texts of each kind. */
export const NOTIFICATION_TEXTS = Object.freeze({
  classTitle: (group: string) => `🔔 حصة ${group} بعد 15 دقيقة`,
  classBody: (start: string) => `الحصة الساعة ${start}`,
  digestTitle: '📅 حصص اليوم',
  digestLine: (group: string, start: string) => `${group} الساعة ${start}`,
  birthdayEveTitle: (name: string) => `🎂 غداً عيد ميلاد ${name}`,
  birthdayEveBody: (name: string) => `لا تنسَ تهنئة ${name} بعيد ميلاده غداً!`,
  birthdayTitle: (name: string) => `🎉 عيد ميلاد ${name} اليوم!`,
  birthdayBody: (name: string) => `اليوم عيد ميلاد ${name} — لا تنسَ تهنئته! 🎂`,
  latePaymentTitle: '💰 طلاب متأخرين في الدفع',
  latePaymentBody: (count: number) =>
    count === 1 ? 'يوجد طالب واحد متأخر في الدفع' : `يوجد ${count} طلاب متأخرين في الدفع`,
  atRiskTitle: '📋 طلاب محتاجين متابعة',
  atRiskBody: (count: number) =>
    count === 1 ? 'فيه طالب واحد محتاج متابعة' : `فيه ${count} طلاب محتاجين متابعة`,
});

/** The payload of the weekly summary: its tap opens the follow-up page. */
export const AT_RISK_PAYLOAD = 'at_risk';

/** The toggles this service alone reads and writes. */
export const NOTIFICATION_TOGGLE_KEYS = Object.freeze({
  classes: 'notif_class_enabled',
  birthdays: 'notif_birthday_enabled',
  latePayment: 'notif_late_payment_enabled',
});

/** One class of a weekly schedule: its weekday (ISO), start, and end when it reads. */
export interface ScheduleEntryTime {
  readonly weekday: number;
  readonly time: ClockTime;
  readonly end: ClockTime | null;
}

/** Everything a plan carries, before the exact-alarm check and the zone. */
interface PlanRequest {
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
  at: Date;
  payload: string | null;
  repeat: Pick<NotificationRepetition, 'every' | 'hour' | 'minute'> | null;
  lateness: NotificationLateness;
}

/** The store's reads of the late-payment count. */
type LatePaymentReads = Pick<
  DatabaseService,
  'getAllStudents' | 'getAllGroups' | 'getPerSessionAttendedMonths' | 'getPaidTotalsByStudent'
>;

/**
 * The reads of one full re-plan, each made once: the birthdays, the late-payment
 * count and the weekly summary read the same students and groups, and the count
 * and the summary's payment rule the same sums of the store.
 */
function readOnce(db: DatabaseService): AtRiskReads & LatePaymentReads {
  const memo = new Map<string, Promise<unknown>>();
  const once = <T>(key: string, read: () => Promise<T>): Promise<T> => {
    let kept = memo.get(key) as Promise<T> | undefined;
    if (!kept) {
      kept = read();
      memo.set(key, kept);
    }
    return kept;
  };
  return {
    getAllStudents: () => once('students', () => db.getAllStudents()),
    getAllGroups: () => once('groups', () => db.getAllGroups()),
    getAllPayments: () => once('payments', () => db.getAllPayments()),
    getAttendanceForAtRisk: (needs) =>
      once(`attendance ${needs.runs} ${needs.perSessionAttended}`, () => db.getAttendanceForAtRisk(needs)),
    getPerSessionAttendedMonths: (through) =>
      once(`attended ${monthKey(through)}`, () => db.getPerSessionAttendedMonths(through)),
    getPaidTotalsByStudent: () => once('paid', () => db.getPaidTotalsByStudent()),
    getNewestHomeworkCounts: (window) => db.getNewestHomeworkCounts(window),
    getAllExamGradesWithExamInfo: () => db.getAllExamGradesWithExamInfo(),
    getRecentFollowUps: (days) => db.getRecentFollowUps(days),
  };
}

/**
 * Each per-session student's attended sessions as the marks the fee rules count:
 * one present mark, dated mid-month, standing for each session of its month. The
 * rules count a per-session student's attended marks month by month and read
 * nothing else of them, so they judge these as they judge the marks themselves.
 */
function sessionMarks(months: readonly AttendedMonth[]): Map<number, FeeAttendance[]> {
  const out = new Map<number, FeeAttendance[]>();
  for (const m of months) {
    const mark: FeeAttendance = {
      studentId: m.studentId,
      date: new Date(m.month.getFullYear(), m.month.getMonth(), 15, 12),
      status: ATTENDANCE_PRESENT,
    };
    let marks = out.get(m.studentId);
    if (!marks) out.set(m.studentId, (marks = []));
    for (let i = 0; i < m.count; i++) marks.push(mark);
  }
  return out;
}

function mod(n: number, m: number): number {
  return ((n % m) + m) % m;
}

function quoted(name: string): string {
  return `"${name}"`;
}

export class NotificationService {
  private static _instance: NotificationService | undefined;

  static get instance(): NotificationService {
    NotificationService._instance ??= new NotificationService();
    return NotificationService._instance;
  }

  /** The store, read at each use so that a test's fresh store is the one read. */
  get database(): DatabaseService {
    return DatabaseService.instance;
  }

  /**
   * The store for the re-plans' reads of the records (every student, payment and
   * mark): they run behind the screens, so pages and taps go first.
   */
  private get records(): DatabaseService {
    return DatabaseService.instance.inBackground();
  }

  private initialized = false;
  /** The zone every plan is built in: the device's, or UTC when it cannot be told. */
  zone: ClockZone = 'local';
  /** When set, `initialize` fails with it (tests). */
  failInitialize: Error | null = null;

  /** The platform's notifications, read at each use so that a test's layer is the one used. */
  get notifications(): LocalNotifications {
    return platform().notifications;
  }

  static initialize(): Promise<void> {
    return NotificationService.instance.initialize();
  }

  static syncAllScheduledNotifications(): Promise<void> {
    return NotificationService.instance.syncAllScheduledNotifications();
  }

  static scheduleWeeklyAtRiskDigest(): Promise<void> {
    return NotificationService.instance.scheduleWeeklyAtRiskDigest();
  }

  static scheduleLatePaymentReminder(): Promise<void> {
    return NotificationService.instance.scheduleLatePaymentReminder();
  }

  static requestLatePaymentReminder(): Promise<void> {
    return NotificationService.instance.requestLatePaymentReminder();
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Once per process: the zone, the tap handler, the permission requests. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    if (this.failInitialize) throw this.failInitialize;
    this.zone = await this._deviceZone();
    await this.notifications.initialize((payload) => this.onNotificationTap(payload));
    await this.requestPermission({ requestExactAlarm: true });
    this.initialized = true;
  }

  /** The device's zone when its name is one this runtime's dates live in, else UTC. */
  private async _deviceZone(): Promise<ClockZone> {
    try {
      const name = await this.notifications.deviceTimeZone();
      // a name the runtime does not know throws here
      new Intl.DateTimeFormat('en', { timeZone: name });
      if (name !== Intl.DateTimeFormat().resolvedOptions().timeZone) {
        throw new Error(`the zone ${name} is not this runtime's own`);
      }
      return 'local';
    } catch (error) {
      debugLog('NotificationService: تعذر تحديد توقيت الجهاز — ', error);
      return 'utc';
    }
  }

  /** Asks for notifications (and exact alarms when asked); whether notifications are permitted. */
  async requestPermission({
    requestExactAlarm = false,
  }: { requestExactAlarm?: boolean } = {}): Promise<boolean> {
    const granted = await this.notifications.requestPermission();
    if (requestExactAlarm) {
      try {
        await this.notifications.requestExactAlarmPermission();
      } catch (error) {
        debugLog('NotificationService: تعذر طلب صلاحية الجدولة الدقيقة — ', error);
      }
    }
    return granted === true;
  }

  /** Whether plans may fire on time; false when unknown or on failure. */
  async hasExactAlarmPermission(): Promise<boolean> {
    try {
      return (await this.notifications.canScheduleExactNotifications()) === true;
    } catch (error) {
      debugLog('NotificationService: تعذر التحقق من صلاحية الجدولة الدقيقة — ', error);
      return false;
    }
  }

  // ---- toggles ----

  private async _readToggle(key: string): Promise<boolean> {
    const stored = await this.database.getSetting(key);
    return stored === null || stored === '1';
  }

  isClassEnabled(): Promise<boolean> {
    return this._readToggle(NOTIFICATION_TOGGLE_KEYS.classes);
  }

  isBirthdayEnabled(): Promise<boolean> {
    return this._readToggle(NOTIFICATION_TOGGLE_KEYS.birthdays);
  }

  isLatePaymentEnabled(): Promise<boolean> {
    return this._readToggle(NOTIFICATION_TOGGLE_KEYS.latePayment);
  }

  isAtRiskEnabled(): Promise<boolean> {
    return this._readToggle(SETTINGS.atRiskWeeklyNotifEnabled.key);
  }

  setClassEnabled(on: boolean): Promise<void> {
    return this.database.setSetting(NOTIFICATION_TOGGLE_KEYS.classes, on ? '1' : '0');
  }

  setBirthdayEnabled(on: boolean): Promise<void> {
    return this.database.setSetting(NOTIFICATION_TOGGLE_KEYS.birthdays, on ? '1' : '0');
  }

  setLatePaymentEnabled(on: boolean): Promise<void> {
    return this.database.setSetting(NOTIFICATION_TOGGLE_KEYS.latePayment, on ? '1' : '0');
  }

  /** A setting of the settings table as its descriptor reads it; the default when absent or unreadable. */
  private async _readSetting<F extends SettingField>(field: F): Promise<SettingValues[F]> {
    const setting = SETTINGS[field];
    const stored = await this.database.getSetting(setting.key);
    return (stored === null ? null : setting.codec.parse(stored)) ?? setting.default;
  }

  private async _clockText(): Promise<(time: ClockTime) => string> {
    const use24h = await this._readSetting('use24hFormat');
    return (time) => formatClockTime(time, use24h);
  }

  // ---- moments ----

  /** The first moment, not before now, on the ISO weekday at the wall-clock time of the zone. */
  nextInstanceOfWeekdayTime(weekday: number, time: ClockTime): Date {
    const t = now();
    const today = calendarDayIn(this.zone, t);
    for (let k = 0; ; k++) {
      const day = addCalendarDays(today, k);
      if (isoWeekdayOfDay(day) !== weekday) continue;
      const candidate = wallMoment(this.zone, day, time.hour, time.minute);
      if (candidate.getTime() >= t.getTime()) return candidate;
    }
  }

  /** Today at the time in the zone, or tomorrow's when that has passed. */
  nextInstanceOfTime(time: ClockTime = { hour: 9, minute: 0 }): Date {
    const t = now();
    const today = calendarDayIn(this.zone, t);
    const candidate = wallMoment(this.zone, today, time.hour, time.minute);
    if (candidate.getTime() >= t.getTime()) return candidate;
    return wallMoment(this.zone, addCalendarDays(today, 1), time.hour, time.minute);
  }

  /** The reminder's weekday and time: the class's start less the lead, the day before across midnight. */
  subtractMinutes(
    weekday: number,
    time: ClockTime,
    minutes = CLASS_REMINDER_LEAD_MINUTES,
  ): { weekday: number; time: ClockTime } {
    const total = time.hour * 60 + time.minute - minutes;
    const m = mod(total, 1440);
    const shifted = total < 0 ? (weekday === 1 ? 7 : weekday - 1) : weekday;
    return { weekday: shifted, time: { hour: Math.floor(m / 60), minute: m % 60 } };
  }

  // ---- reading schedules ----

  /** Two integers around one ":" as a time of day, with no range check; null otherwise. */
  parseTime(text: string): ClockTime | null {
    return readClockText(text);
  }

  /** The classes of a weekly schedule text in text order; entries that do not read are skipped. */
  parseScheduleEntries(schedule: string | null | undefined): ScheduleEntryTime[] {
    const out: ScheduleEntryTime[] = [];
    for (const item of readSchedule(schedule)) {
      if (item.leadingDay < 0) continue;
      const pieces = item.afterDay.split('-');
      if (pieces.length < 2) continue;
      const time = this.parseTime(pieces[0].trim());
      if (!time) continue;
      out.push({ weekday: DAY_ISO_WEEKDAYS[item.leadingDay], time, end: readClockText(pieces[1]) });
    }
    return out;
  }

  // ---- planning ----

  private async _scheduleById(request: PlanRequest): Promise<void> {
    try {
      const exact = await this.hasExactAlarmPermission();
      await this.notifications.schedule({
        id: request.id,
        title: request.title,
        body: request.body,
        at: request.at.getTime(),
        repeat: request.repeat ? { ...request.repeat, zone: this.zone } : null,
        payload: request.payload,
        channel: request.channel,
        lateness: request.lateness,
        exact,
      });
    } catch (error) {
      debugLog(`NotificationService: فشلت جدولة الإشعار id=${request.id} — `, error);
      throw error;
    }
  }

  /** One group's class reminders, ten at most so that no group takes another's ids. */
  async scheduleGroupClassNotifications(
    group: Group,
    clockText?: (time: ClockTime) => string,
  ): Promise<void> {
    if (group.id === null || !group.schedule || group.schedule.trim() === '') return;
    const format = clockText ?? (await this._clockText());
    const entries = this.parseScheduleEntries(group.schedule);
    for (const [i, entry] of entries.entries()) {
      if (i >= CLASS_REMINDERS_PER_GROUP) {
        debugLog(
          `NotificationService: group ${group.id} has ${entries.length} classes; ` +
            `the ones after the ${CLASS_REMINDERS_PER_GROUP}th get no reminder`,
        );
        break;
      }
      const reminder = this.subtractMinutes(entry.weekday, entry.time);
      // worth showing late until the class ends (until it starts when its end does not read)
      const classMinutes = entry.end ? Math.max(0, slotLengthMinutes(entry.time, entry.end)) : 0;
      await this._scheduleById({
        id: CLASS_REMINDER_BASE_ID + group.id * CLASS_REMINDERS_PER_GROUP + i,
        title: NOTIFICATION_TEXTS.classTitle(group.name),
        body: NOTIFICATION_TEXTS.classBody(format(entry.time)),
        channel: NOTIFICATION_CHANNELS.classes,
        at: this.nextInstanceOfWeekdayTime(reminder.weekday, reminder.time),
        payload: `class_${group.id}_${i}`,
        repeat: { every: 'week', ...reminder.time },
        lateness: CLASS_REMINDER_LEAD_MINUTES + classMinutes,
      });
    }
  }

  /** One digest at midnight for each weekday that has classes, its lines in the groups' order. */
  async scheduleDailyDigestNotifications(
    groups: readonly Group[],
    clockText?: (time: ClockTime) => string,
  ): Promise<void> {
    const format = clockText ?? (await this._clockText());
    const lines = new Map<number, string[]>();
    for (const group of groups) {
      if (!group.schedule || group.schedule.trim() === '') continue;
      for (const entry of this.parseScheduleEntries(group.schedule)) {
        const line = NOTIFICATION_TEXTS.digestLine(group.name, format(entry.time));
        lines.set(entry.weekday, [...(lines.get(entry.weekday) ?? []), line]);
      }
    }
    for (const weekday of DAY_ISO_WEEKDAYS) {
      const dayLines = lines.get(weekday);
      if (!dayLines) continue;
      await this._scheduleById({
        id: DAY_DIGEST_BASE_ID + weekday,
        title: NOTIFICATION_TEXTS.digestTitle,
        body: dayLines.join('\n'),
        channel: NOTIFICATION_CHANNELS.digest,
        at: this.nextInstanceOfWeekdayTime(weekday, { hour: 0, minute: 0 }),
        payload: `digest_${weekday}`,
        repeat: { every: 'week', hour: 0, minute: 0 },
        lateness: 'day',
      });
    }
  }

  /** The eve and the day of the student's next birthday at 08:00 local time, each only when ahead. */
  async scheduleBirthdayNotifications(student: Student): Promise<void> {
    const birth = student.birthDate;
    if (!birth || student.id === null) return;
    const t = now();
    const today = new Date(t.getFullYear(), t.getMonth(), t.getDate());
    let next = new Date(today.getFullYear(), birth.getMonth(), birth.getDate());
    if (next.getTime() < today.getTime())
      next = new Date(today.getFullYear() + 1, birth.getMonth(), birth.getDate());
    const eve = new Date(next.getFullYear(), next.getMonth(), next.getDate() - 1, 8, 0);
    const day = new Date(next.getFullYear(), next.getMonth(), next.getDate(), 8, 0);
    const id = student.id;
    if (eve.getTime() > t.getTime()) {
      await this._scheduleById({
        id: (2 * id) % INT32_MAX,
        title: NOTIFICATION_TEXTS.birthdayEveTitle(student.name),
        body: NOTIFICATION_TEXTS.birthdayEveBody(student.name),
        channel: NOTIFICATION_CHANNELS.birthdays,
        at: eve,
        payload: `birthday_before_${id}`,
        repeat: null,
        lateness: 'day',
      });
    }
    if (day.getTime() > t.getTime()) {
      await this._scheduleById({
        id: (2 * id + 1) % INT32_MAX,
        title: NOTIFICATION_TEXTS.birthdayTitle(student.name),
        body: NOTIFICATION_TEXTS.birthdayBody(student.name),
        channel: NOTIFICATION_CHANNELS.birthdays,
        at: day,
        payload: `birthday_on_${id}`,
        repeat: null,
        lateness: 'day',
      });
    }
  }

  private async _feeSwitches(): Promise<FeeSwitches> {
    return {
      billingArrears: await this._readSetting('billingArrears'),
      prorateFirstMonth: await this._readSetting('prorateFirstMonth'),
    };
  }

  private _latePaymentRunning: Promise<void> | null = null;
  private _latePaymentQueued: Promise<void> | null = null;

  /**
   * The daily 09:00 count of active students late with their fees; none late
   * cancels it. A request made while a count runs waits for one more count after
   * it, which all the requests meanwhile share. That count starts after the latest
   * of them, so it sees every write.
   */
  scheduleLatePaymentReminder(): Promise<void> {
    this._latePaymentQueued ??= (async () => {
      await this._latePaymentRunning?.catch(() => undefined);
      this._latePaymentQueued = null;
      const run = this._planLatePayments(this.records);
      this._latePaymentRunning = run;
      try {
        await run;
      } finally {
        if (this._latePaymentRunning === run) this._latePaymentRunning = null;
      }
    })();
    return this._latePaymentQueued;
  }

  private _afterWritesTimer: ReturnType<typeof setTimeout> | null = null;
  private _afterWrites: { done: Promise<void>; resolve: () => void } | null = null;

  /**
   * What every attendance and payment write asks for: the late-payment count again,
   * once the writes have paused for LATE_PAYMENT_QUIET_MS. Marking a class writes a
   * mark every second or two, and a count made between two taps would make the
   * next tap's write wait behind its reads: so each request puts the count off
   * again, and the one count made comes after the last write of the run and sees
   * it. Completes once that count has been made; never fails (a failure is a debug
   * line).
   */
  requestLatePaymentReminder(): Promise<void> {
    if (this._afterWritesTimer !== null) clearTimeout(this._afterWritesTimer);
    let asked = this._afterWrites;
    if (!asked) {
      let resolve = () => {};
      const done = new Promise<void>((r) => (resolve = r));
      asked = this._afterWrites = { done, resolve };
    }
    const answer = asked;
    this._afterWritesTimer = setTimeout(() => {
      this._afterWritesTimer = null;
      this._afterWrites = null;
      this.scheduleLatePaymentReminder()
        .catch((error: unknown) => debugLog('NotificationService: فشلت جدولة تذكير الدفع المتأخر — ', error))
        .finally(() => answer.resolve());
    }, LATE_PAYMENT_QUIET_MS);
    return answer.done;
  }

  /**
   * The fee rules judge who is overdue from each student's total paid and, for a
   * per-session student, the sessions attended in each month: the count reads just
   * those figures from the store (one group's marks at a time), never the marks.
   */
  private async _planLatePayments(reads: LatePaymentReads): Promise<void> {
    const notifications = this.notifications;
    if (!(await this.isLatePaymentEnabled())) {
      await notifications.cancel(LATE_PAYMENT_ID);
      return;
    }
    const active = (await reads.getAllStudents()).filter((s) => !s.isArchived);
    if (active.length === 0) {
      await notifications.cancel(LATE_PAYMENT_ID);
      return;
    }
    const attendance = sessionMarks(await reads.getPerSessionAttendedMonths(now()));
    const paid = new Map<number, FeePayment[]>();
    // a member who may not see money holds no payments: the team's paid totals count instead
    const sums = TeamPaidTotals.instance.sums ?? (await reads.getPaidTotalsByStudent());
    for (const [studentId, totals] of sums) paid.set(studentId, [{ amount: totals.all }]);
    const groups = new Map<number, Group>();
    for (const g of await reads.getAllGroups()) if (g.id !== null) groups.set(g.id, g);
    const graceDays = await this._readSetting('paymentGraceDays');
    const switches = await this._feeSwitches();
    let count = 0;
    for (const student of active) {
      const id = student.id ?? -1;
      const overdue = PricingHelper.isOverdue(
        attendance.get(id) ?? [],
        graceDays,
        groups.get(student.groupId) ?? null,
        paid.get(id) ?? [],
        active,
        student,
        switches,
      );
      if (overdue) count++;
    }
    if (count === 0) {
      await notifications.cancel(LATE_PAYMENT_ID);
      return;
    }
    await this._scheduleById({
      id: LATE_PAYMENT_ID,
      title: NOTIFICATION_TEXTS.latePaymentTitle,
      body: NOTIFICATION_TEXTS.latePaymentBody(count),
      channel: NOTIFICATION_CHANNELS.latePayment,
      at: this.nextInstanceOfTime({ hour: 9, minute: 0 }),
      payload: 'late_payment',
      repeat: { every: 'day', hour: 9, minute: 0 },
      lateness: 'day',
    });
  }

  /** The at-risk rules' settings from the settings table, each defaulted as stored texts are read. */
  async readAtRiskSettings(): Promise<AtRiskSettings> {
    const stored = new Map<string, string | null>();
    for (const field of Object.values(AT_RISK_SETTING_FIELDS)) {
      const key = SETTINGS[field].key;
      stored.set(key, await this.database.getSetting(key));
    }
    return atRiskSettingsFromStored((key) => stored.get(key));
  }

  /** The weekly count of students who need follow-up, on the chosen day and time; nobody cancels it. */
  scheduleWeeklyAtRiskDigest(): Promise<void> {
    return this._planWeeklySummary(this.records);
  }

  private async _planWeeklySummary(reads: AtRiskReads): Promise<void> {
    const notifications = this.notifications;
    if (!(await this.isAtRiskEnabled())) {
      await notifications.cancel(AT_RISK_DIGEST_ID);
      return;
    }
    const settings = await this.readAtRiskSettings();
    const inputs = await readAtRiskInputs(reads, settings, await this._feeSwitches());
    if (!inputs.students.some((s) => !s.isArchived)) {
      await notifications.cancel(AT_RISK_DIGEST_ID);
      return;
    }
    const count = computeAtRiskStudents(inputs).length;
    if (count === 0) {
      await notifications.cancel(AT_RISK_DIGEST_ID);
      return;
    }
    const dayName = await this._readSetting('atRiskWeeklyNotifDay');
    const index = (DAY_NAMES as readonly string[]).indexOf(dayName);
    const weekday = index < 0 ? 7 : DAY_ISO_WEEKDAYS[index];
    const time = {
      hour: await this._readSetting('atRiskWeeklyNotifHour'),
      minute: await this._readSetting('atRiskWeeklyNotifMinute'),
    };
    await this._scheduleById({
      id: AT_RISK_DIGEST_ID,
      title: NOTIFICATION_TEXTS.atRiskTitle,
      body: NOTIFICATION_TEXTS.atRiskBody(count),
      channel: NOTIFICATION_CHANNELS.atRisk,
      at: this.nextInstanceOfWeekdayTime(weekday, time),
      payload: AT_RISK_PAYLOAD,
      repeat: { every: 'week', ...time },
      lateness: 'day',
    });
  }

  /** Cancels everything and plans every kind again; never fails to its caller. */
  async syncAllScheduledNotifications(): Promise<void> {
    try {
      await this.cancelAllNotifications();
      const reads = readOnce(this.records);
      const groups = await reads.getAllGroups();
      if (await this.isClassEnabled()) {
        const format = await this._clockText();
        for (const group of groups) {
          try {
            await this.scheduleGroupClassNotifications(group, format);
          } catch (error) {
            debugLog(`NotificationService: فشلت جدولة حصص ${quoted(group.name)} — `, error);
          }
        }
        try {
          await this.scheduleDailyDigestNotifications(groups, format);
        } catch (error) {
          debugLog('NotificationService: فشلت جدولة ملخص حصص اليوم — ', error);
        }
      }
      if (await this.isBirthdayEnabled()) {
        for (const student of await reads.getAllStudents()) {
          if (student.isArchived || !student.birthDate) continue;
          try {
            await this.scheduleBirthdayNotifications(student);
          } catch (error) {
            debugLog(`NotificationService: فشلت جدولة عيد ميلاد ${quoted(student.name)} — `, error);
          }
        }
      }
      try {
        // the count and the weekly summary's payment rule read the same sums of the store
        await this._planLatePayments(reads);
      } catch (error) {
        debugLog('NotificationService: فشلت جدولة تذكير الدفع المتأخر — ', error);
      }
      try {
        await this._planWeeklySummary(reads);
      } catch (error) {
        debugLog('NotificationService: فشلت جدولة إشعار محتاجين متابعة — ', error);
      }
    } catch (error) {
      debugLog('NotificationService: فشلت مزامنة الإشعارات — ', error);
    }
  }

  cancelNotification(id: number): Promise<void> {
    return this.notifications.cancel(id);
  }

  cancelAllNotifications(): Promise<void> {
    return this.notifications.cancelAll();
  }

  /** A test notification at once: id 0 on the general channel, no payload. */
  showNotification(title: string, body: string): Promise<void> {
    return this.notifications.show(TEST_NOTIFICATION_ID, title, body, NOTIFICATION_CHANNELS.general, null);
  }

  /** A tap: the weekly summary opens the follow-up page; any other only brings the app forward. */
  onNotificationTap(payload: string | null): void {
    debugLog(`Notification tapped: ${payload}`);
    if (payload === AT_RISK_PAYLOAD) platform().navigation.pushNamed(AppRoutes.atRiskStudents);
  }

  resetForTests(): void {
    if (this._afterWritesTimer !== null) clearTimeout(this._afterWritesTimer);
    this._afterWritesTimer = null;
    this._afterWrites?.resolve();
    this._afterWrites = null;
    this.initialized = false;
    this.failInitialize = null;
    this.zone = 'local';
  }
}
