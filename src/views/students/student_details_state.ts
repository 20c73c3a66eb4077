import { action, makeObservable, observableRef } from 'mobx';
import { registry, type ClassOf } from '../../platform/registry';
import { platform } from '../../platform/platform';
import { AttendanceController } from '../../controllers/attendance_controller';
import { HomeworkController } from '../../controllers/homework_controller';
import { PaymentController } from '../../controllers/payment_controller';
import { SessionOverrideController } from '../../controllers/session_override_controller';
import { SettingsController } from '../../controllers/settings_controller';
import { StudentController } from '../../controllers/student_controller';
import { DatabaseService } from '../../services/database_service';
import { ChangeOrder, subscribe, touches } from '../../services/data_changes';
import { TeamModeService } from '../../services/team_mode_service';
import type { Attendance } from '../../models/attendance_model';
import type { Group } from '../../models/group_model';
import type { Homework } from '../../models/homework_model';
import type { Payment } from '../../models/payment_model';
import type { Student } from '../../models/student_model';
import { FEE_SWITCHES_OFF } from '../../utils/pricing_helper';
import { debugLog } from '../../lib/debug_log';
import { checkAndShowSiblingDepartureAlert } from '../../flows/sibling_departure_check';
import type { ViewContext } from '../../services/overlay_store';
import { showEditStudentSheet } from '../../widgets/edit_student_sheet';
import { showRemoveStudentDialog } from '../../widgets/remove_student_dialog';
import { showStudentDetailsQrDialog } from '../../widgets/student_qr_dialog';
import { studentFigures, type StudentFigures, type StudentPageLists } from './student_details_rules';
import { shareMonthlyReport } from './student_report_flow';

/** The registered controller of the type, or a new one registered. */
export function obtain<T extends object>(type: ClassOf<T> & (new () => T)): T {
  return registry.ensure(type, () => new type());
}

/** The student's own records while the controllers read their whole lists (null: use the controller's). */
interface OwnRecords {
  /** The first read is running. */
  readonly reading: boolean;
  readonly attendance: readonly Attendance[] | null;
  readonly payments: readonly Payment[] | null;
  readonly homework: readonly Homework[] | null;
}

/** The group of the student and every group (for the edit sheet), read together. */
export interface LoadedGroup {
  group: Group | null;
  groups: Group[];
}

type ListName = 'attendance' | 'payments' | 'homework';

/**
 * One student's page: the student as last saved, the records its figures and tabs
 * are drawn from, and what its buttons start. The figures use this student's records
 * only (a family's shares come from the student list), so for each list the
 * controllers do not hold yet they are drawn from the student's own records first,
 * and from the whole lists once those are read.
 */
export class StudentDetailsState {
  student: Student;
  /** The registered student list, once there is one. */
  register: StudentController | null;
  own: OwnRecords;
  readonly attendance: AttendanceController;
  readonly payments: PaymentController;
  readonly homework: HomeworkController;
  readonly rights = {
    financials: TeamModeService.instance.canSeeFinancials,
    academics: TeamModeService.instance.canSeeAcademics,
  };

  constructor(
    initial: Student,
    private readonly view: ViewContext,
  ) {
    this.student = initial;
    this.attendance = obtain(AttendanceController);
    this.payments = obtain(PaymentController);
    this.homework = obtain(HomeworkController);
    this.register = registry.maybeFind(StudentController) ?? null;
    this.own = {
      reading: initial.id !== null && Object.values(this.missing()).some((m) => m),
      attendance: null,
      payments: null,
      homework: null,
    };
    makeObservable<this, 'settle' | 'setOwn'>(this, {
      student: observableRef,
      register: observableRef,
      own: observableRef,
      setStudent: action,
      setRegister: action,
      settle: action,
      setOwn: action,
    });
  }

  /** The lists the figures and tabs read. */
  get lists(): StudentPageLists {
    return {
      attendance: this.own.attendance ?? this.attendance.attendanceRecords,
      payments: this.own.payments ?? this.payments.payments,
      homework: this.own.homework ?? this.homework.homeworkRecords,
      sessionChanges: registry.maybeFind(SessionOverrideController)?.overrides ?? null,
    };
  }

  figures(group: Group | null): StudentFigures {
    const settings = registry.maybeFind(SettingsController);
    return studentFigures(
      this.student,
      group,
      this.lists,
      this.register?.students ?? null,
      settings ?? FEE_SWITCHES_OFF,
    );
  }

  /** A list is being read and nothing of it is shown yet: the page shows its spinner. */
  get busy(): boolean {
    const { own, attendance, payments, homework } = this;
    return (
      own.reading ||
      (own.attendance === null && attendance.isLoading && attendance.attendanceRecords.length === 0) ||
      (own.payments === null && payments.isLoading && payments.payments.length === 0) ||
      (own.homework === null && homework.isLoading && homework.homeworkRecords.length === 0)
    );
  }

  setStudent(student: Student): void {
    this.student = student;
  }

  setRegister(register: StudentController): void {
    this.register = register;
  }

  /**
   * Reads the student's own records, then the whole lists the controllers lack,
   * once, as the page opens. The store answers in turn, so the own reads, and the
   * student list a new register reads, are queued before the whole lists.
   */
  readRecords(): void {
    const need = this.missing();
    if (!need.attendance && !need.payments && !need.homework) return;
    const id = this.student.id;
    if (id === null) {
      this.readWholeLists(need);
      return;
    }
    if (!registry.maybeFind(StudentController)) this.setRegister(obtain(StudentController));
    void (async () => {
      try {
        await this.readOwn(id, need);
      } catch (error) {
        debugLog("StudentDetailsPage: reading the student's own records failed", error);
        if (!this.view.mounted) return;
        this.setOwn({ ...this.own, reading: false });
        // without the student's own records the figures come from the whole lists
        this.readWholeLists(need);
      }
    })();
  }

  /** Reads the student's own records of the lists named, in place of the controllers' lists. */
  private async readOwn(id: number, need: Record<ListName, boolean>): Promise<void> {
    const db = DatabaseService.instance;
    const [marks, paid, done] = await Promise.all([
      need.attendance ? db.getAttendanceOfStudents([id]) : null,
      need.payments ? db.getPaymentsOfStudents([id]) : null,
      need.homework ? db.getHomeworkOfStudents([id]) : null,
    ]);
    if (!this.view.mounted) return;
    // a list not read here stays as it is held
    const held = this.own;
    this.setOwn({
      reading: false,
      attendance: marks ?? held.attendance,
      payments: paid ?? held.payments,
      homework: done ?? held.homework,
    });
  }

  /**
   * While the page is open, the student's own records follow the store's writes: a
   * write that names the student, or a bulk change, reads them again (the lists the
   * controllers hold follow the writes themselves). Answers the end of following.
   */
  follow(): () => void {
    return subscribe(
      (change) => {
        const id = this.student.id;
        if (id === null || !this.view.mounted || this.own.reading) return;
        const need: Record<ListName, boolean> = {
          attendance: this.own.attendance !== null && touches(change, ['attendance']),
          payments: this.own.payments !== null && touches(change, ['payments']),
          homework: this.own.homework !== null && touches(change, ['homework']),
        };
        if (!need.attendance && !need.payments && !need.homework) return;
        if (change.kind === 'rows' && !change.studentIds.has(id)) return;
        return this.readOwn(id, need);
      },
      { order: ChangeOrder.lists, name: "StudentDetailsPage: the student's own records" },
    );
  }

  /** Whether the student is still stored, archived or not (the page shows that it is gone otherwise). */
  async stillStored(): Promise<boolean> {
    const id = this.student.id;
    return id === null || (await DatabaseService.instance.getStudent(id)) !== null;
  }

  /** The group of the student as saved last (read again after an edit) and every group. */
  async loadGroup(student: Student): Promise<LoadedGroup> {
    const db = DatabaseService.instance;
    const [group, groups] = await Promise.all([db.getGroup(student.groupId), db.getAllGroups()]);
    return { group, groups };
  }

  /** Once the group is read: the register is the page's, and a family a departure left is offered its new prices. */
  async checkFamily(): Promise<void> {
    const sc = obtain(StudentController);
    this.setRegister(sc);
    try {
      // a register made just now has not read its students yet, and the check needs them all
      if (sc.students.length === 0) await sc.loadAllStudents();
      if (!this.view.mounted) return;
      await checkAndShowSiblingDepartureAlert(this.view, sc.students);
    } catch (error) {
      debugLog('StudentDetailsPage: the family check failed', error);
    }
  }

  async edit(accent: number, groups: readonly Group[]): Promise<void> {
    const saved = await showEditStudentSheet(this.view, accent, this.student, {
      controller: this.register ?? obtain(StudentController),
      groups: [...groups],
    });
    if (saved && this.view.mounted) this.setStudent(saved);
  }

  /** Archive or delete; either closes the page. */
  async remove(): Promise<void> {
    const student = this.student;
    if (student.id === null) return;
    const id = student.id;
    const sc = obtain(StudentController);
    await showRemoveStudentDialog(
      this.view,
      TeamModeService.instance.canDeleteStudentsNow,
      () => sc.archiveStudent(id),
      () => sc.deleteStudent(id),
      student,
      { onRemoved: () => platform().navigation.pop() },
    );
  }

  showQr(group: Group | null, accent: number): void {
    void showStudentDetailsQrDialog(this.view, this.student, group, accent, {
      controller: this.register ?? obtain(StudentController),
    });
  }

  /** The month or period report to the guardian, built from the lists as they are after its questions. */
  report(group: Group | null): void {
    void shareMonthlyReport({
      view: this.view,
      student: this.student,
      groupName: group?.name ?? null,
      canSeeAcademics: this.rights.academics,
      canSeeFinancials: this.rights.financials,
      attendance: () => this.lists.attendance,
      payments: () => this.lists.payments,
      homework: () => this.lists.homework,
    });
  }

  /** The lists the controllers do not hold yet (for the marks: not every mark of the student). */
  private missing(): Record<ListName, boolean> {
    const id = this.student.id;
    return {
      attendance:
        id === null ? this.attendance.attendanceRecords.length === 0 : !this.attendance.holdsStudent(id),
      payments: this.payments.payments.length === 0,
      homework: this.homework.homeworkRecords.length === 0,
    };
  }

  /**
   * Reads the whole lists that were missing; a whole list the page below was reading
   * meanwhile is held by now (the store answers in turn) and is used as it is.
   */
  private readWholeLists(need: Record<ListName, boolean>): void {
    const settled = (key: ListName) => () => {
      if (this.view.mounted) this.settle(key);
    };
    if (this.student.id !== null && this.attendance.holdsStudent(this.student.id)) settled('attendance')();
    else if (need.attendance) {
      void this.attendance.loadAttendance().then((read) => read && settled('attendance')());
    }
    if (this.payments.payments.length > 0) settled('payments')();
    else if (need.payments) void this.payments.loadPayments().then((read) => read && settled('payments')());
    if (this.homework.homeworkRecords.length > 0) settled('homework')();
    else if (need.homework) {
      this.homework
        .loadHomework()
        .then(settled('homework'))
        .catch((error: unknown) => debugLog('StudentDetailsPage: reading the homework failed', error));
    }
  }

  private settle(key: ListName): void {
    this.own = { ...this.own, [key]: null };
  }

  private setOwn(own: OwnRecords): void {
    this.own = own;
  }
}
