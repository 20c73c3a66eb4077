import {
  action,
  computed,
  makeObservable,
  observable,
  observableRef,
  runInAction,
  type IComputedValue,
} from 'mobx';
import { registry } from '../../platform/registry';
import { now } from '../../platform/clock';
import { AttendanceController } from '../../controllers/attendance_controller';
import { SettingsController } from '../../controllers/settings_controller';
import { StudentController } from '../../controllers/student_controller';
import { DatabaseService } from '../../services/database_service';
import { TeamModeService } from '../../services/team_mode_service';
import type { Group } from '../../models/group_model';
import type { Attendance, AttendanceStatus } from '../../models/attendance_model';
import type { Payment } from '../../models/payment_model';
import type { Student } from '../../models/student_model';
import { debugLog } from '../../lib/debug_log';
import { parseDayKey } from '../../lib/moment';
import { FEE_SWITCHES_OFF, type FeeSwitches } from '../../utils/pricing_helper';
import { toast } from '../../services/toast';
import { checkAndShowSiblingDepartureAlert } from '../../flows/sibling_departure_check';
import { StudentSort, sortStudents } from '../../utils/student_sort';
import type { ViewContext } from '../../services/overlay_store';
import {
  bulkAttendanceToast,
  expectedFeesOfMonth,
  figuresRecordsSince,
  noSessionTodayText,
  paidStudentIds,
  recordedDayCount,
  recordedSessionDays,
  studentsOfGroup,
  type GDSessionDay,
} from './group_details_rules';
import { attendanceControllerOf } from './group_fees_dialogs';

/** What the recorded days read of a mark. */
type DayMark = Pick<Attendance, 'studentId' | 'date'>;

/** What the first draw's figures read of the group: the marks its dues count, those its recorded days count, its payments. */
interface OwnFigures {
  readonly dues: readonly Attendance[];
  readonly days: readonly DayMark[];
  readonly payments: readonly Payment[];
}

/** The group's own reads, asked for together: the store answers them in turn. */
interface OwnReads {
  readonly figures: Promise<OwnFigures>;
  /** The marks the figures use with their statuses (the days' dialog and the sorts read them). */
  readonly marks: Promise<readonly Attendance[]>;
}

/**
 * What `compute` gives for a day key, worked out again only when the day or what it
 * reads changes (a page left open past midnight counts the new day at its next draw).
 */
function byDay<T>(compute: (today: string) => T): (today: string) => T {
  let last: { today: string; value: IComputedValue<T> } | null = null;
  return (today) => {
    if (last?.today !== today) last = { today, value: computed(() => compute(today)) };
    return last.value.get();
  };
}

/**
 * The group page's data and what a teacher does to it: the group as last read, its
 * students (through the registered student list), the figures of its header, who is
 * paid up, the search, the sort and the multi-selection with its bulk attendance.
 *
 * The first read draws the page complete at once: what the figures need of the
 * group's own records and payments comes first (for a monthly group only the days of
 * its marks), then the own records with their statuses, then the group's students'
 * every mark held by the marks list (which follows the writes) and their payments,
 * which the sorts, the dialogs and bulk attendance go on with. Nothing reads the
 * centre's whole history.
 */
export class GroupDetailsState {
  group: Group;
  search: string;
  selectionMode = false;
  selectedIds: readonly number[] = [];
  paidIds: ReadonlySet<number> = new Set();
  /** Whether the paid marks (and with them the records the figures use) have been read once. */
  paidKnown = false;
  /** Whether the first read of the figures has ended, read or failed: until then the page is built unseen. */
  figuresTried = false;
  payments: readonly Payment[] = [];
  sortKey: StudentSort = StudentSort.name;
  ascending = true;
  /** The group's own records until the marks list holds the group's students (null after, and before). */
  groupRecords: readonly Attendance[] | null = null;
  /** The marks the recorded days are counted from while their statuses are still being read (null after, and before). */
  dayMarks: readonly DayMark[] | null = null;

  readonly students: StudentController;
  readonly attendance: AttendanceController;
  readonly canSeeFinancials: boolean;

  /** The group's own marks with their statuses, as last asked for. */
  private ownMarks: Promise<readonly Attendance[]> = Promise.resolve([]);
  private loads = 0;
  private wholeRead = false;

  constructor(
    initial: Group,
    private readonly view: ViewContext,
  ) {
    this.group = initial;
    this.students = registry.put(new StudentController());
    this.attendance = attendanceControllerOf();
    this.search = this.students.searchQuery;
    this.canSeeFinancials = TeamModeService.instance.canSeeFinancials;
    makeObservable<this, 'setFirstFigures' | 'setOwnMarks' | 'setWholeLists'>(this, {
      group: observableRef,
      search: observable,
      selectionMode: observable,
      selectedIds: observableRef,
      paidIds: observableRef,
      paidKnown: observable,
      figuresTried: observable,
      payments: observableRef,
      sortKey: observable,
      ascending: observable,
      groupRecords: observableRef,
      dayMarks: observableRef,
      records: computed,
      groupStudents: computed,
      groupIds: computed,
      shown: computed,
      setGroup: action,
      setSearch: action,
      sortBy: action,
      startSelection: action,
      endSelection: action,
      toggleSelection: action,
      setFirstFigures: action,
      setOwnMarks: action,
      setWholeLists: action,
    });
  }

  /** The settings store, asked anew each time (the fee switches and the WhatsApp day). */
  get settings(): SettingsController | undefined {
    return registry.maybeFind(SettingsController);
  }

  get switches(): FeeSwitches {
    return this.settings ?? FEE_SWITCHES_OFF;
  }

  /** The records the figures and sorts read: the group's own until the marks list holds its students. */
  get records(): readonly Attendance[] {
    return this.groupRecords ?? this.attendance.attendanceRecords;
  }

  /** The group's active students. */
  get groupStudents(): Student[] {
    return studentsOfGroup(this.students.students, this.group.id);
  }

  get groupIds(): ReadonlySet<number> {
    return new Set(this.groupStudents.map((s) => s.id as number));
  }

  /** The searched students in the chosen order. */
  get shown(): Student[] {
    const group = this.group;
    return sortStudents(
      this.records,
      this.payments,
      this.ascending,
      () => group,
      this.sortKey,
      this.students.filteredStudents,
      this.switches,
    );
  }

  /** The days with records up to `today` (a day key), with who was there. */
  readonly recordedDays = byDay((today): GDSessionDay[] =>
    recordedSessionDays(this.records, this.groupIds, parseDayKey(today)),
  );

  private readonly dayMarkCount = byDay((today) =>
    this.dayMarks === null ? null : recordedDayCount(this.dayMarks, this.groupIds, parseDayKey(today)),
  );

  /** How many days have records up to `today`; counted from the days of the marks while their statuses are read. */
  dayCount(today: string): number {
    return this.dayMarkCount(today) ?? this.recordedDays(today).length;
  }

  /** The fees the group's students owe for the month of `today`. */
  readonly expectedFees = byDay((today) =>
    expectedFeesOfMonth(
      this.records,
      this.group,
      this.groupStudents,
      this.students.students,
      parseDayKey(today),
      this.switches,
    ),
  );

  /** The recorded days of `today` for the days' dialog, which counts who was present: it waits for the statuses. */
  async sessionDays(today: string): Promise<GDSessionDay[]> {
    if (this.dayMarks === null) return this.recordedDays(today);
    const ids = this.groupIds;
    return recordedSessionDays(await this.ownMarks, ids, parseDayKey(today));
  }

  /** Reads the group's students, then (not awaited) the figures; a failed list fails the load. */
  async load(): Promise<void> {
    // the store answers in turn: the register's read (asked for as the controller
    // was registered) ends the load, and the page is built unseen while the group's
    // own marks and payments behind it are read; it shows once they are, complete
    const group = this.group;
    const students = group.id === null ? true : this.students.loadStudentsByGroup(group.id);
    const own = this.readOwn(group.id);
    // a failed list ends the load before `own` is awaited: its failure is the list's to tell
    own.figures.catch(() => undefined);
    if (!(await students)) throw new Error('the students could not be read');
    // the page shows once the paid marks are read (or their read failed)
    void this.loadPaidStudents(own);
  }

  /**
   * The group's marks and payments again, then who is paid up; the latest call wins.
   * The first time, the group's own reads come first (see the class). `own` is the
   * first read when it was started already, beside the student list.
   */
  async loadPaidStudents(own: OwnReads | null = null): Promise<void> {
    const call = ++this.loads;
    const current = () => this.view.mounted && call === this.loads;
    const db = DatabaseService.instance;
    try {
      if (!this.wholeRead) {
        const reads = own ?? this.readOwn(this.group.id);
        this.ownMarks = reads.marks;
        const first = await reads.figures;
        if (!current()) return;
        this.setFirstFigures(first);
        const marks = await reads.marks;
        if (!current()) return;
        this.setOwnMarks(marks);
      }
      // the group's students' every mark is held (and followed) by the marks list, and
      // their payments read again: what the figures need, never the centre's history
      const ids = this.groupStudents.map((s) => s.id as number);
      if (!(await this.attendance.holdStudents(ids))) throw new Error("the group's marks could not be read");
      const paid = this.group.id === null ? [] : await db.getPaymentsOfGroup(this.group.id);
      if (!current()) return;
      this.wholeRead = true;
      this.setWholeLists(paid);
      await checkAndShowSiblingDepartureAlert(this.view, this.students.students);
    } catch (error) {
      debugLog('GroupDetailsPage: loading the paid marks failed', error);
      // the page shows what it has rather than a spinner that never ends
      if (current()) runInAction(() => (this.figuresTried = true));
    }
  }

  /** Whether the group is still stored (the page shows that it is gone otherwise). */
  async stillStored(): Promise<boolean> {
    const id = this.group.id;
    return id === null || (await DatabaseService.instance.getGroup(id)) !== null;
  }

  /** Reads the group again after an edit; a failure keeps the group as shown. */
  async refreshGroup(): Promise<void> {
    const id = this.group.id;
    if (id === null) return;
    try {
      const fresh = await DatabaseService.instance.getGroup(id);
      if (fresh && this.view.mounted) this.setGroup(fresh);
    } catch (error) {
      debugLog('GroupDetailsPage: reading the group again failed', error);
    }
  }

  setGroup(group: Group): void {
    this.group = group;
  }

  setSearch(text: string): void {
    this.search = text;
    this.students.searchStudents(text);
  }

  /** The sort bar: the chosen key again turns the order round; another key sorts ascending. */
  sortBy(key: StudentSort): void {
    if (key === this.sortKey) this.ascending = !this.ascending;
    else {
      this.sortKey = key;
      this.ascending = true;
    }
  }

  startSelection(): void {
    this.selectionMode = true;
  }

  endSelection(): void {
    this.selectionMode = false;
    this.selectedIds = [];
  }

  /** Selects or unselects a student; unselecting the last one leaves selection mode. */
  toggleSelection(id: number): void {
    const ids = this.selectedIds;
    if (!ids.includes(id)) {
      this.selectedIds = [...ids, id];
      return;
    }
    const left = ids.filter((x) => x !== id);
    this.selectedIds = left;
    if (left.length === 0) this.selectionMode = false;
  }

  /**
   * Records today's status of every selected student, refused on a day the group
   * does not meet (the selection stays); says how it went and leaves selection mode.
   */
  async recordBulkAttendance(status: AttendanceStatus): Promise<void> {
    const ids = this.selectedIds;
    if (ids.length === 0) return;
    const at = now();
    const controller = registry.maybeFind(AttendanceController) ?? this.attendance;
    if (!controller.groupHasSessionOnDay(this.group, at)) {
      toast.error(noSessionTodayText(this.group.name));
      return;
    }
    const failed = await controller.setStatusOfStudents(ids, at, status);
    const outcome = bulkAttendanceToast(status, ids.length, failed);
    if (outcome.kind === 'success') toast.success(outcome.text);
    else toast.error(outcome.text);
    if (this.view.mounted) this.endSelection();
  }

  /** The group's own marks (those the figures use) and payments, read through the group itself. */
  private readOwn(groupId: number | null): OwnReads {
    if (groupId === null) {
      return { figures: Promise.resolve({ dues: [], days: [], payments: [] }), marks: Promise.resolve([]) };
    }
    const db = DatabaseService.instance;
    const since = figuresRecordsSince(this.group, now());
    if (since === null) {
      const marks = db.getAttendanceOfGroup(groupId, null);
      const payments = db.getPaymentsOfGroup(groupId);
      const figures = Promise.all([marks, payments]).then(([m, p]) => ({ dues: m, days: m, payments: p }));
      return { figures, marks };
    }
    // a monthly group's dues count no mark: its first draw needs only the days of its
    // marks, which the (student, day) index holds, and its payments, in one answer (the
    // store takes its next question only once the page has taken the last answer); the
    // marks themselves follow
    const first = db.getRecordedMarksAndPaymentsOfGroup(groupId, since);
    const marks = db.getAttendanceOfGroup(groupId, since);
    // its failure is told where it is awaited, or not at all when the figures failed first
    marks.catch(() => undefined);
    const figures = first.then((f) => ({ dues: [], days: f.marks, payments: f.payments }));
    return { figures, marks };
  }

  /** Who is paid up among the group's students, by the records and payments given. */
  private paidFrom(records: readonly Attendance[], all: readonly Payment[]): Set<number> {
    const active = this.students.students;
    return paidStudentIds(
      records,
      all,
      this.settings?.paymentGraceDays ?? 0,
      this.group,
      studentsOfGroup(active, this.group.id),
      active,
      this.switches,
    );
  }

  private setFirstFigures(first: OwnFigures): void {
    this.groupRecords = first.dues;
    this.dayMarks = first.days;
    this.paidIds = this.paidFrom(first.dues, first.payments);
    this.payments = first.payments;
    this.paidKnown = true;
    this.figuresTried = true;
  }

  private setOwnMarks(marks: readonly Attendance[]): void {
    this.groupRecords = marks;
    this.dayMarks = null;
  }

  private setWholeLists(all: readonly Payment[]): void {
    this.paidIds = this.paidFrom(this.attendance.attendanceRecords, all);
    this.payments = all;
    this.groupRecords = null;
    this.paidKnown = true;
  }
}
