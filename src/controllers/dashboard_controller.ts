/*
 * Computes the home page's figures from the store and publishes them as observable fields. A load
 * starts four loaders side by side, for the general counts, today's figures, the recent entries
 * and the collection card, and each publishes its own part and its own state. They share one set
 * of student and group reads, which each loader must pick up before its first await. The card can
 * also be recomputed alone when its month is shifted, so its runs are numbered and an overtaken
 * one publishes nothing. A failed part does not stop the others, but it keeps the time of the last
 * update from moving.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { registry, type RegistryHooks } from '../platform/registry';
import { now } from '../platform/clock';
import { DatabaseService } from '../services/database_service';
import type { Group } from '../models/group_model';
import type { Student } from '../models/student_model';
import { COLLECTION_SWITCHES_OFF, defaultCollectionMonth } from '../utils/billing_period';
import { byId, isDebtWriteOff } from '../utils/fee_lists';
import { FEE_SWITCHES_OFF, type FeeSwitches } from '../utils/pricing_helper';
import { activityTimeLabel } from '../utils/dashboard_labels';
import {
  breakdownFromTotals,
  marksFromMonthCounts,
  startMonthOf,
  type GroupPaymentSummaryEntry,
  type UnpaidStudentEntry,
} from '../utils/monthly_breakdown';
import {
  attendanceCountsAsPresent,
  normalizeAttendanceStatus,
  ATTENDANCE_LATE,
} from '../models/record_words';
import { AttendanceController } from './attendance_controller';
import { SettingsController } from './settings_controller';
import { startOfMonth } from '../lib/moment';

export { GroupPaymentSummaryEntry, type UnpaidStudentEntry } from '../utils/monthly_breakdown';

/** A payment of today as the home page lists it. */
export interface TodayPaymentEntry {
  readonly studentName: string;
  readonly studentCode: string;
  /**
   * Holds '-' when the student is not an active one or the group is not found.
   */
  readonly groupName: string;
  readonly amount: number;
  readonly date: Date;
}

/**
 * Tells the two sources apart; the finer split of attendance into present, late and absent is left
 * to ActivityKind.
 */
export enum ActivityType {
  attendance = 'attendance',
  payment = 'payment',
}

/** The kind of a recent entry, which its icon and colour carry. */
export type ActivityKind = 'payment' | 'present' | 'late' | 'absent';

/**
 * Typed over the whole of ActivityKind, so a new kind without a colour does not compile.
 */
export const ACTIVITY_COLORS: Record<ActivityKind, number> = {
  payment: 0xff4f46e5,
  present: 0xff10b981,
  late: 0xfff59e0b,
  absent: 0xffef4444,
};

/**
 * Stands in for the name when a payment's student is not among the active ones, which covers
 * archived students as well as missing rows.
 */
export const DELETED_STUDENT_NAME = 'طالب محذوف';

/**
 * One line of the recent list, fixed once built. `amount` is set for payments and stays null for
 * attendance.
 */
export class RecentActivity {
  constructor(
    readonly type: ActivityType,
    readonly title: string,
    readonly subtitle: string,
    readonly time: Date,
    readonly icon: ActivityKind,
    readonly color: number,
    readonly amount: number | null = null,
  ) {}

  get timeLabel(): string {
    // Worked out on each access against the current time, so the same entry reads differently
    // later without being rebuilt.
    return activityTimeLabel(this.time, now());
  }
}

/** The lists one load shares among its loaders, each read once. */
class LoadReads {
  private students: Promise<Student[]> | null = null;
  private groups: Promise<Group[]> | null = null;

  constructor(private readonly db: DatabaseService) {}

  allStudents(): Promise<Student[]> {
    // Keeps the promise, not its result, so loaders that ask while the read is still running share
    // it. A failed read is shared in the same way and fails each loader that waits for it.
    return (this.students ??= this.db.getAllStudents());
  }
  allGroups(): Promise<Group[]> {
    return (this.groups ??= this.db.getAllGroups());
  }
}

/** Where one part of the home page stands: still loading, drawn, or failed (shown with a retry). */
export type DashboardPartState = 'loading' | 'ready' | 'failed';

/**
 * The `n` newest items, newest first; equal moments keep their list order. One pass
 * with a short sorted window instead of sorting a list of a few hundred thousand.
 */
export function newestOf<T extends { readonly date: Date }>(items: readonly T[], n: number): T[] {
  // Sorted newest first after each step and never longer than `n` between items.
  const top: T[] = [];
  for (const item of items) {
    const t = item.date.getTime();
    // Once the window is full, an item no newer than its last entry cannot enter. An equal moment
    // is turned away too, since the earlier item in the list has precedence.
    if (top.length === n && t <= top[n - 1]!.date.getTime()) continue;
    let i = top.length;
    // Strictly older entries are passed, so an item lands behind those of the same moment. For
    // hours 9, 12, 10, 12 and n = 3, the second 12 goes in after the first and the 9 drops out.
    while (i > 0 && top[i - 1]!.date.getTime() < t) i--;
    top.splice(i, 0, item);
    if (top.length > n) top.pop();
  }
  return top;
}

let firstFiguresIn: () => void = () => undefined;
/**
 * The constructor's callback runs at once, so the placeholder above is replaced before a load can
 * call it. Later loads call it again without effect, as a promise settles once.
 */
const firstFigures = new Promise<void>((resolve) => (firstFiguresIn = resolve));

/** Settles once the first load of a home page has ended, its figures drawn or failed. */
export function firstHomeFigures(): Promise<void> {
  return firstFigures;
}

/**
 * Taken from payments and from attendance separately, so a busy day of marks cannot crowd out the
 * payments; five of each fill the ten shown.
 */
const RECENT_PER_KIND = 5;
const RECENT_SHOWN = 10;

/**
 * Every figure of the home page, read straight from the store on each load. It
 * writes nothing; the collection card drops runs that a newer run overtook.
 */
export class DashboardController implements RegistryHooks {
  /**
   * Bound at construction, so the database service must be in place before the controller is
   * built.
   */
  private readonly db = DatabaseService.instance;

  totalGroups = 0;
  totalStudents = 0;
  fullyExemptStudents = 0;
  /**
   * Counts marks, not active students: late ones are included, and so are those of archived
   * students.
   */
  todayPresent = 0;
  todayAbsent = 0;
  /**
   * Active students whose group meets today.
   */
  todayExpected = 0;
  /**
   * A ratio, where 1 means 100 %. It can exceed 1 when students come on a day their group does not
   * meet.
   */
  todayAttendanceRate = 0;
  /**
   * Leaves out debt write-offs, which are stored as payments but bring in no money.
   */
  todayPaymentsTotal = 0;
  todayPaymentsCount = 0;
  todayPayments: readonly TodayPaymentEntry[] = [];
  sessionRevenueCollected = 0;
  sessionRevenuePaymentsCount = 0;
  sessionRevenueExpected = 0;
  sessionRevenueExpectedStudents = 0;
  recentActivities: readonly RecentActivity[] = [];
  isLoading = false;
  /**
   * Moves only when a load ends with its four parts fulfilled, so after a failure it still tells
   * how old the figures may be.
   */
  lastUpdated: Date = now();

  paymentCardMonth: Date;
  paymentCardMinMonth: Date;
  paymentCardExpected = 0;
  paymentCardCollected = 0;
  paymentCardRemaining = 0;
  paymentCardProgress = 0;
  paymentCardUnpaidCount = 0;
  paymentCardUnpaid: readonly UnpaidStudentEntry[] = [];
  paymentCardGroups: readonly GroupPaymentSummaryEntry[] = [];
  isPaymentCardLoading = false;

  /** Each part of the page on its own: the counts, today's figures, recent activity, the card. */
  generalState: DashboardPartState = 'loading';
  todayState: DashboardPartState = 'loading';
  recentState: DashboardPartState = 'loading';
  paymentCardState: DashboardPartState = 'loading';

  /**
   * Number of the newest card run. A run compares its own number with this before it publishes,
   * marks a failure or clears the loading flag.
   */
  private _paymentCardGeneration = 0;
  /** The newest load, while it runs. */
  private running: Promise<void> | null = null;
  /** The reads of the load under way (a swipe's run starts its own). */
  private reads: LoadReads | null = null;

  constructor() {
    // Falls back to all switches off when no settings controller is registered yet.
    this.paymentCardMonth = defaultCollectionMonth(
      registry.maybeFind(SettingsController) ?? COLLECTION_SWITCHES_OFF,
    );
    // Until the first card run finds the real start, the window is the current month alone, so
    // shifts further back are refused.
    this.paymentCardMinMonth = startOfMonth(now());
    // Lists and dates are tracked by reference: this class replaces them whole, and an edit in
    // place would not reach the observers.
    makeObservable<DashboardController>(this, {
      totalGroups: observable,
      totalStudents: observable,
      fullyExemptStudents: observable,
      todayPresent: observable,
      todayAbsent: observable,
      todayExpected: observable,
      todayAttendanceRate: observable,
      todayPaymentsTotal: observable,
      todayPaymentsCount: observable,
      todayPayments: observableRef,
      sessionRevenueCollected: observable,
      sessionRevenuePaymentsCount: observable,
      sessionRevenueExpected: observable,
      sessionRevenueExpectedStudents: observable,
      recentActivities: observableRef,
      isLoading: observable,
      lastUpdated: observableRef,
      paymentCardMonth: observableRef,
      paymentCardMinMonth: observableRef,
      paymentCardExpected: observable,
      paymentCardCollected: observable,
      paymentCardRemaining: observable,
      paymentCardProgress: observable,
      paymentCardUnpaidCount: observable,
      paymentCardUnpaid: observableRef,
      paymentCardGroups: observableRef,
      isPaymentCardLoading: observable,
      generalState: observable,
      todayState: observable,
      recentState: observable,
      paymentCardState: observable,
    });
  }

  onInit(): void {
    void this.loadDashboardData();
  }

  /**
   * Looked up at each use, so a settings controller registered after this one, or a changed
   * switch, counts from the next card run.
   */
  private get switches(): FeeSwitches {
    return registry.maybeFind(SettingsController) ?? FEE_SWITCHES_OFF;
  }

  private attendanceController(): AttendanceController {
    return registry.ensure(AttendanceController, () => new AttendanceController());
  }

  /**
   * Runs the four loaders together; never fails towards its caller. Each loader asks
   * the store for its own sums and publishes as soon as it has them, so every part of
   * the page fills on its own; the students and groups are read once per load.
   */
  loadDashboardData(): Promise<void> {
    const load = this._load();
    this.running = load;
    void load.finally(() => {
      // Loads may overlap. An older one that ends late must not clear the newer one, or
      // `whenLoaded` would settle too early.
      if (this.running === load) this.running = null;
    });
    return load;
  }

  /** Settles when the load under way (if any) has ended. */
  whenLoaded(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  private async _load(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
    });
    const reads = new LoadReads(this.db);
    // Set before the loaders start. Each takes it in its synchronous first stretch, so the four
    // share these reads even if a swipe clears the field a moment later.
    this.reads = reads;
    // Waits for all four whatever happens to one of them, which is also why the promise handed to
    // callers does not reject on a failed read.
    const results = await Promise.allSettled([
      this.part('generalState', () => this._loadGeneralStats()),
      this._computePaymentCard(),
      this.part('todayState', () => this._loadTodayStats()),
      this.part('recentState', () => this._loadRecentActivities()),
    ]);
    // A swipe or a newer load may have put something else here, which must stay.
    if (this.reads === reads) this.reads = null;
    runInAction(() => {
      if (results.every((r) => r.status === 'fulfilled')) this.lastUpdated = now();
      this.isLoading = false;
    });
    // Called after failures too, so whoever waits for the first figures is not held up by a broken
    // read.
    firstFiguresIn();
  }

  /** Runs one loader and records how its part stands; a part already drawn stays drawn while it reloads. */
  private async part(
    key: 'generalState' | 'todayState' | 'recentState' | 'paymentCardState',
    load: () => Promise<void>,
  ): Promise<void> {
    runInAction(() => {
      // A part that failed goes back to loading on a retry; only a drawn one skips that step,
      // which spares the page a flicker.
      if (this[key] !== 'ready') this[key] = 'loading';
    });
    try {
      await load();
      runInAction(() => {
        this[key] = 'ready';
      });
    } catch (error) {
      runInAction(() => {
        this[key] = 'failed';
      });
      // Passed on so that the load sees this part as rejected and leaves `lastUpdated` alone.
      throw error;
    }
  }

  /**
   * Outside a load, each access yields a fresh set. A caller must therefore keep the result in a
   * variable, or its lists would come from separate reads.
   */
  private get read(): LoadReads {
    return this.reads ?? new LoadReads(this.db);
  }

  private async _loadGeneralStats(): Promise<void> {
    const counts = await this.db.getDashboardCounts();
    runInAction(() => {
      this.totalGroups = counts.groups;
      this.totalStudents = counts.activeStudents;
      this.fullyExemptStudents = counts.fullyExempt;
    });
  }

  private async _loadTodayStats(): Promise<void> {
    // Taken once, so the queries and the timetable agree on the day even if midnight passes while
    // they run.
    const today = now();
    const read = this.read;
    // the day's rows by day key: a mark or payment at 23:59:59.500 still belongs to today
    const [attendance, dayPayments, groups, students] = await Promise.all([
      this.db.getAttendanceOnDay(today),
      this.db.getPaymentsOnDay(today),
      read.allGroups(),
      read.allStudents(),
    ]);
    const present = attendance.filter((a) => attendanceCountsAsPresent(a.status)).length;
    const absent = attendance.filter((a) => normalizeAttendanceStatus(a.status) === 'غائب').length;
    // Narrows the expected students and the name lookup, but not the marks counted above.
    const active = students.filter((s) => !s.isArchived);
    // Ids of the groups that meet today, as the attendance controller reads the timetable.
    const meeting = new Set(
      this.attendanceController()
        .groupsForDay(groups, today)
        .map((g) => g.id),
    );
    const expected = active.filter((s) => meeting.has(s.groupId)).length;

    const payments = dayPayments.filter((p) => !isDebtWriteOff(p));
    // Built from active students only: an archived student's payment still counts in the day's
    // total, but is listed under the deleted name and stays out of the session revenue.
    const studentsById = byId(active);
    const groupsById = byId(groups);
    const entries = payments.map((p): TodayPaymentEntry => {
      const s = studentsById.get(p.studentId);
      return {
        studentName: s?.name ?? DELETED_STUDENT_NAME,
        studentCode: s?.code ?? '-',
        groupName: (s && groupsById.get(s.groupId)?.name) ?? '-',
        amount: p.amount,
        date: p.date,
      };
    });

    const perSession = new Set(groups.filter((g) => g.isPerSession).map((g) => g.id));
    let collected = 0;
    let collectedCount = 0;
    for (const p of payments) {
      const s = studentsById.get(p.studentId);
      // Does not ask whether the group meets today, because a session may be paid for on another
      // day.
      if (s && perSession.has(s.groupId)) {
        collected += p.amount;
        collectedCount += 1;
      }
    }
    let expectedMoney = 0;
    let expectedStudents = 0;
    for (const s of active) {
      // Expected money needs a per-session group that meets today and a student who pays
      // something. A price of 50 with 40 % exemption adds 50 × 0.6 = 30.
      if (!perSession.has(s.groupId) || !meeting.has(s.groupId) || s.exemptPercent >= 100) continue;
      expectedStudents += 1;
      expectedMoney += s.price * (1 - s.exemptPercent / 100);
    }
    runInAction(() => {
      this.todayPresent = present;
      this.todayAbsent = absent;
      this.todayExpected = expected;
      // With nobody expected the rate is 0, not infinity; two present for one expected gives 2.
      this.todayAttendanceRate = expected >= 1 ? present / expected : 0;
      this.todayPaymentsTotal = payments.reduce((sum, p) => sum + p.amount, 0);
      this.todayPaymentsCount = payments.length;
      this.todayPayments = entries;
      this.sessionRevenueCollected = collected;
      this.sessionRevenuePaymentsCount = collectedCount;
      this.sessionRevenueExpected = expectedMoney;
      this.sessionRevenueExpectedStudents = expectedStudents;
    });
  }

  private async _loadRecentActivities(): Promise<void> {
    const [payments, marks] = await Promise.all([
      this.db.getNewestPayments(RECENT_PER_KIND),
      this.db.getNewestAttendance(RECENT_PER_KIND),
    ]);
    // The set drops repeated ids, and only the few students named by these rows are fetched.
    // Fetching by id also finds archived ones, which keep their names here.
    const names = byId(
      await this.db.getStudentsByIds(new Set([...payments, ...marks].map((r) => r.studentId))),
    );
    const entries: RecentActivity[] = [];
    for (const p of payments) {
      const s = names.get(p.studentId);
      // Without a student row there is no name to show, so the entry is dropped and the list may
      // be shorter than ten.
      if (!s) continue;
      entries.push(
        new RecentActivity(
          ActivityType.payment,
          s.name,
          '',
          p.date,
          'payment',
          ACTIVITY_COLORS.payment,
          p.amount,
        ),
      );
    }
    for (const a of marks) {
      const s = names.get(a.studentId);
      if (!s) continue;
      const status = normalizeAttendanceStatus(a.status);
      // Late is tested first because a late mark also counts as present and would otherwise lose
      // its own label and colour.
      const kind: ActivityKind =
        status === ATTENDANCE_LATE ? 'late' : attendanceCountsAsPresent(status) ? 'present' : 'absent';
      const subtitle = kind === 'late' ? 'متأخر' : kind === 'present' ? 'حضر' : 'غاب';
      entries.push(
        new RecentActivity(ActivityType.attendance, s.name, subtitle, a.date, kind, ACTIVITY_COLORS[kind]),
      );
    }
    // a stable sort: on equal times payments stay ahead of attendance
    const shown = [...entries].sort((x, y) => y.time.getTime() - x.time.getTime()).slice(0, RECENT_SHOWN);
    runInAction(() => {
      this.recentActivities = shown;
    });
  }

  /** One run of the collection card; only the newest run publishes and clears the loading flag. */
  private async _computePaymentCard(): Promise<void> {
    // Raised before the first await, so from this moment an earlier run still waiting counts as
    // overtaken.
    const generation = ++this._paymentCardGeneration;
    runInAction(() => {
      this.isPaymentCardLoading = true;
    });
    runInAction(() => {
      if (this.paymentCardState !== 'ready') this.paymentCardState = 'loading';
    });
    try {
      await this._computePaymentCardBody(generation);
    } catch (error) {
      // The failure of an overtaken run must not cover figures that the newer run has drawn or is
      // about to draw.
      if (this._paymentCardGeneration === generation) {
        runInAction(() => {
          this.paymentCardState = 'failed';
        });
      }
      throw error;
    } finally {
      // An overtaken run leaves the flag set, since the newer run is still loading or has already
      // cleared it.
      if (this._paymentCardGeneration === generation) {
        runInAction(() => {
          this.isPaymentCardLoading = false;
        });
      }
    }
  }

  private async _computePaymentCardBody(generation: number): Promise<void> {
    const read = this.read;
    const [students, groups, paid] = await Promise.all([
      read.allStudents(),
      read.allGroups(),
      this.db.getPaidTotalsByStudent(),
    ]);
    const active = students.filter((s) => !s.isArchived);
    const groupsById = byId(groups);
    const thisMonth = startOfMonth(now());
    // Starts at the current month and only moves back, so the window is never empty.
    let windowStart = thisMonth;
    for (const s of active) {
      // A fully exempt student owes nothing, so an early start must not open months with nothing
      // to collect.
      if (s.exemptPercent >= 100) continue;
      const start = startMonthOf(s);
      if (start && start.getTime() < windowStart.getTime()) windowStart = start;
    }
    let shown = startOfMonth(this.paymentCardMonth);
    // Pulls the month into the window: a default of April becomes May when the window starts in
    // May.
    if (shown.getTime() < windowStart.getTime()) shown = windowStart;
    if (shown.getTime() > thisMonth.getTime()) shown = thisMonth;
    // The month before the one shown; in January the Date constructor rolls back to December of
    // the previous year.
    const before = new Date(shown.getFullYear(), shown.getMonth() - 1, 1);
    const attended = await this.db.getPerSessionAttendedMonths(shown);
    // Checked after the last await. From here to the publishing nothing yields, so no newer run
    // can slip in between.
    if (this._paymentCardGeneration !== generation) return;
    const breakdown = breakdownFromTotals(
      marksFromMonthCounts(attended),
      groupsById,
      shown,
      paid,
      before,
      active,
      this.switches,
    );
    runInAction(() => {
      this.paymentCardMinMonth = windowStart;
      // Equal months are still different Date objects, and assigning one would notify observers
      // for no change.
      if (shown.getTime() !== this.paymentCardMonth.getTime()) this.paymentCardMonth = shown;
      this.paymentCardUnpaid = breakdown.unpaid;
      this.paymentCardGroups = breakdown.groups;
      this.paymentCardExpected = breakdown.expected;
      this.paymentCardCollected = breakdown.collected;
      // With 100 expected and 120 collected, 0 remains and progress stops at 1; with nothing
      // expected, progress is 0.
      this.paymentCardRemaining = Math.max(breakdown.expected - breakdown.collected, 0);
      this.paymentCardProgress =
        breakdown.expected > 0 ? Math.min(Math.max(breakdown.collected / breakdown.expected, 0), 1) : 0;
      this.paymentCardUnpaidCount = breakdown.unpaid.length;
      this.paymentCardState = 'ready';
    });
  }

  /** Moves the card by whole months inside its window (this month at the latest). */
  async shiftPaymentCardMonth(delta: number): Promise<void> {
    // Day 1 keeps the shift from spilling over a short month, and the constructor carries it
    // across years: January moved by -1 is December.
    const candidate = new Date(
      this.paymentCardMonth.getFullYear(),
      this.paymentCardMonth.getMonth() + delta,
      1,
    );
    // A month outside the window is ignored without an error and without a read.
    if (candidate.getTime() > startOfMonth(now()).getTime()) return;
    if (candidate.getTime() < this.paymentCardMinMonth.getTime()) return;
    runInAction(() => {
      // Moved before the data arrives, so a second quick swipe counts on from the new month.
      this.paymentCardMonth = candidate;
    });
    // Makes this run read students and groups afresh instead of reusing the lists of a load still
    // under way.
    this.reads = null;
    // Unlike a full load, this rejects when a read fails, after the card has been marked failed.
    await this._computePaymentCard();
  }
}
