import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import {
  DatabaseService,
  isForeignKeyError,
  isUniqueConstraintError,
  type SettingWithRows,
} from '../services/database_service';
import { Student } from '../models/student_model';
import type { Group } from '../models/group_model';
import { toast } from '../services/toast';
import { debugLog } from '../lib/debug_log';
import { isStorageFull, STORAGE_FULL_TEXT } from '../utils/storage_full';
import { PhoneHelper } from '../utils/phone_helper';
import { StudentCodeSequence } from '../utils/student_codes';
import { byIdAscending, mergeRows } from '../utils/sorted_rows';
import {
  goneIds,
  goneRows,
  FollowingController,
  ListFollower,
  freshRows,
  namedRows,
  rowsToPut,
  type ApplyMode,
  type NamedRows,
} from './list_sync';

/** How long the search text must rest before the list is filtered again. */
export const SEARCH_QUIET_MS = 180;

export const DUPLICATE_CODE_TEXT = 'يوجد طالب بنفس الكود بالفعل — غيّر الكود وحاول تاني';
/** A student no longer stored: deleted on this device (another page) or by another one. */
export const STUDENT_GONE_TEXT = 'هذا الطالب لم يعد موجوداً — ربما حُذف من جهاز آخر';
/** Why a student cannot be saved under its group: the group is no longer stored. */
export const STUDENT_GROUP_GONE_TEXT = 'المجموعة المختارة لم تعد موجودة — ربما حُذفت من جهاز آخر';

/**
 * The key of a student's portal document: the code in capitals, "_" and the last
 * four digits of the guardian phone; null when the student has no such key.
 */
export function portalSummaryKey(student: Pick<Student, 'code' | 'guardianPhone'>): string | null {
  const digits = PhoneHelper.toLatinDigits(student.guardianPhone ?? '').replace(/\D/g, '');
  if (student.code.trim() === '' || digits.length < 4) return null;
  return `${student.code.toUpperCase()}_${digits.slice(-4)}`;
}

/**
 * Re-confirms a family in the store: each member is read again (archived or gone
 * members are left out) and only its committed count and, when given, its shared
 * total change. Failures reach the caller.
 */
export async function confirmSiblingDepartureInStore(
  db: DatabaseService,
  members: readonly Student[],
  newTotal: number | null,
): Promise<void> {
  const fresh: Student[] = [];
  for (const m of members) {
    const current = m.id === null ? null : await db.getStudent(m.id);
    if (current && !current.isArchived) fresh.push(current);
  }
  if (fresh.length > 0) await db.confirmSiblingGroupDeparture(fresh, newTotal);
}

/**
 * The student register: the active and archived students of the last load, the
 * searched and group-filtered view of the active ones, and every single-student
 * write with its toasts. After a write the lists are brought up to date from the
 * rows the change event names (while registered, after anyone's write); the
 * portal pushes and withdrawals follow the change event (write_follow_ups.ts).
 */
export class StudentController extends FollowingController {
  /** Active (not archived) students, in the order the database returns them. */
  students: Student[] = [];
  /** `students` after the search text and the group filter, same order. */
  filteredStudents: Student[] = [];
  archivedStudents: Student[] = [];
  isLoading = false;
  searchQuery = '';
  selectedGroupId: number | null = null;
  /** The message of the last failed add (`addStudent`, `addStudentsTogether`); cleared when the next one starts. */
  lastError: string | null = null;
  /** What stopped the last failed add (an import tells a full storage by it); cleared likewise. */
  lastFailure: unknown = null;

  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  private searchWorker = false;
  private loaded = false;
  /** The whole read under way (the start hook's, say), which a second load waits for instead of its own. */
  private reading: Promise<boolean> | null = null;
  /** The group a load asked to filter by, taken by the read that gives the lists. */
  private groupOfRead: number | null = null;
  protected readonly follower = new ListFollower('StudentController', ['students'], {
    isLoaded: () => this.loaded,
    apply: (rows, mode) => this.applyRows(rows, mode),
    reload: () => this._reloadQuietly(),
    patchesUnloaded: true,
  });

  constructor() {
    super();
    makeObservable(this, {
      students: observableRef,
      filteredStudents: observableRef,
      archivedStudents: observableRef,
      isLoading: observable,
      searchQuery: observable,
      selectedGroupId: observable,
    });
  }

  private get db(): DatabaseService {
    return DatabaseService.instance;
  }

  override onInit(): void {
    super.onInit();
    this.searchWorker = true;
    void this.loadAllStudents();
  }

  override onClose(): void {
    super.onClose();
    this.searchWorker = false;
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = null;
  }

  // ---- loading and filtering ----

  /** True when the lists were read; a failure keeps them as they were and shows its toast. */
  async loadAllStudents(): Promise<boolean> {
    return this._load();
  }

  /** Loads every student and filters the list to the group; `students` keeps every group. */
  async loadStudentsByGroup(groupId: number): Promise<boolean> {
    this.groupOfRead = groupId;
    const ok = await this._load();
    if (!ok && this.groupOfRead === groupId) this.groupOfRead = null;
    // a read that had given its lists before this call took the group too late
    if (ok && this.groupOfRead === groupId) {
      runInAction(() => {
        this.groupOfRead = null;
        this.selectedGroupId = groupId;
        this.filterStudents();
      });
    }
    return ok;
  }

  /**
   * A whole read, or the one already under way: a page that registers the
   * controller (whose start hook reads every student) and loads at once reads the
   * register once. Writes asked for before this load stand between that read and
   * a small read asked for now, so once the store has answered that one they are
   * committed; their changes are applied after the shared read, and once they are
   * in, the lists are what a read of this load's own would have given.
   */
  private async _load(): Promise<boolean> {
    if (this.reading) {
      const behind = this.db.getAllStudentsCount().catch(() => 0);
      const ok = await this.reading;
      await behind;
      await this.follower.settled();
      return ok;
    }
    const read = this.follower.loading(() => this._readAll());
    this.reading = read;
    try {
      return await read;
    } finally {
      if (this.reading === read) this.reading = null;
    }
  }

  private async _readAll(): Promise<boolean> {
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const all = await this.db.getAllStudents();
      runInAction(() => {
        this._setLists(all);
        if (this.groupOfRead !== null) this.selectedGroupId = this.groupOfRead;
        this.groupOfRead = null;
        this.filterStudents();
      });
      this.loaded = true;
      return true;
    } catch (error) {
      debugLog('StudentController: loading the students failed', error);
      toast.error('حدث خطأ في تحميل الطلاب');
      return false;
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  async loadArchivedStudents(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const archived = await this.db.getArchivedStudents();
      runInAction(() => {
        this.archivedStudents = archived;
      });
    } catch (error) {
      debugLog('StudentController: loading the archive failed', error);
      toast.error('حدث خطأ في تحميل الأرشيف');
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  /** Every group in table order; failures reach the caller. */
  async loadAllGroups(): Promise<Group[]> {
    return this.db.getAllGroups();
  }

  /** Sets the search text; the list follows once the text has rested for a moment. */
  searchStudents(text: string): void {
    runInAction(() => {
      this.searchQuery = text;
    });
    if (!this.searchWorker) return;
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      this.filterStudents();
    }, SEARCH_QUIET_MS);
  }

  setGroupFilter(groupId: number | null): void {
    runInAction(() => {
      this.selectedGroupId = groupId;
      this.filterStudents();
    });
  }

  filterStudents(): void {
    const query = this.searchQuery.trim().toLowerCase();
    const groupId = this.selectedGroupId;
    const kept = this.students.filter(
      (s) =>
        (query === '' || s.name.toLowerCase().includes(query) || s.code.toLowerCase().includes(query)) &&
        (groupId === null || s.groupId === groupId),
    );
    runInAction(() => {
      this.filteredStudents = kept;
    });
  }

  // ---- single-student writes ----

  /** Inserts the student; the saved copy with its id, or null after an error toast (see `lastError`). */
  async addStudent(student: Student): Promise<Student | null> {
    this.lastError = null;
    this.lastFailure = null;
    try {
      const id = await this.follower.write(() => this.db.insertStudent(student));
      return student.copyWith({ id });
    } catch (error) {
      debugLog('StudentController: adding a student failed', error);
      const message = this.studentErrorMessage(error, 'إضافة');
      this.lastError = message;
      this.lastFailure = error;
      toast.error(message);
      return null;
    }
  }

  /**
   * Inserts the students in one write, in order, with `setting` stored in the same
   * transaction: the saved copies with their ids, once the lists show them. A failure
   * keeps none of them and answers null (see `lastError`, `lastFailure`); with
   * `reportFailure` it also shows the error toast `addStudent` shows.
   */
  async addStudentsTogether(
    students: readonly Student[],
    options: { setting?: SettingWithRows; reportFailure?: boolean } = {},
  ): Promise<Student[] | null> {
    this.lastError = null;
    this.lastFailure = null;
    try {
      const ids = await this.follower.write(() => this.db.insertStudents(students, options.setting));
      return students.map((s, i) => s.copyWith({ id: ids[i] }));
    } catch (error) {
      debugLog('StudentController: adding students failed', error);
      this.lastError = this.studentErrorMessage(error, 'إضافة');
      this.lastFailure = error;
      if (options.reportFailure) toast.error(this.lastError);
      return null;
    }
  }

  /**
   * Saves every field of the student; true once stored (with a success toast unless
   * `successToast` is false), false after an error toast. A student deleted meanwhile
   * is not stored: it is a failure, and the student leaves the lists.
   */
  async updateStudent(student: Student, options: { successToast?: boolean } = {}): Promise<boolean> {
    try {
      const changed = await this.follower.write(() => this.db.updateStudent(student));
      if (changed === 0) {
        if (student.id !== null) this._drop(student.id);
        toast.error(STUDENT_GONE_TEXT);
        return false;
      }
      if (options.successToast !== false) toast.success('تم تحديث الطالب بنجاح');
      return true;
    } catch (error) {
      debugLog('StudentController: updating a student failed', error);
      toast.error(this.studentErrorMessage(error, 'تحديث'));
      return false;
    }
  }

  async archiveStudent(id: number): Promise<boolean> {
    try {
      await this.follower.write(() => this.db.archiveStudent(id));
      return true;
    } catch (error) {
      debugLog('StudentController: archiving failed', error);
      toast.error('حدث خطأ في أرشفة الطالب');
      return false;
    }
  }

  async unarchiveStudent(id: number): Promise<boolean> {
    try {
      await this.follower.write(() => this.db.unarchiveStudent(id));
      return true;
    } catch (error) {
      debugLog('StudentController: restoring failed', error);
      toast.error('حدث خطأ في استعادة الطالب');
      return false;
    }
  }

  /** Deletes the student; the lists also show the family member the store unlinked. */
  async deleteStudent(id: number): Promise<boolean> {
    try {
      await this.follower.write(() => this.db.deleteStudent(id));
      return true;
    } catch (error) {
      debugLog('StudentController: deleting failed', error);
      toast.error('حدث خطأ في حذف الطالب');
      return false;
    }
  }

  /**
   * Stores the path of the student's saved card image. Only that column changes:
   * the row is read again and written back with the new path.
   */
  async updateCardPath(id: number, path: string | null): Promise<boolean> {
    try {
      const current = await this.db.getStudent(id);
      if (!current) return false;
      const updated = new Student({ ...current, qrPath: path });
      return (await this.follower.write(() => this.db.updateStudent(updated))) > 0;
    } catch (error) {
      debugLog('StudentController: saving the card path failed', error);
      return false;
    }
  }

  /**
   * Puts a row written elsewhere (a family member unlinked by the edit form) into
   * the lists in place of the entry with its id, when one is listed.
   */
  replaceListed(student: Student): void {
    if (student.id === null || this.findInEitherList(student.id) === null) return;
    runInAction(() => {
      this.replaceInEitherList(student);
      this.filterStudents();
    });
  }

  // ---- families ----

  /**
   * Links the members (the student being saved first, each carrying the shared
   * total) into one family. Every member is read again so that only its family
   * fields change; a family identity that another student outside the new family
   * still carries is not handed on. The lists show afterwards what the store also
   * repaired in the families the members left.
   */
  async linkSiblingGroup(members: readonly Student[]): Promise<boolean> {
    try {
      const all = await this.db.getAllStudents();
      const byId = new Map(all.map((s) => [s.id, s]));
      const ids = new Set(members.map((m) => m.id));
      const carriedOutside = (uuid: string) => all.some((s) => !ids.has(s.id) && s.siblingGroupUuid === uuid);
      const fresh = members.map((m) => {
        const current = m.id === null ? undefined : byId.get(m.id);
        const base = current ?? m;
        const uuid = base.siblingGroupUuid;
        return new Student({
          ...base,
          siblingsTotal: m.siblingsTotal,
          siblingGroupUuid: uuid !== null && carriedOutside(uuid) ? null : uuid,
        });
      });
      await this.follower.write(() => this.db.linkSiblingGroup(fresh));
      return true;
    } catch (error) {
      debugLog('StudentController: linking siblings failed', error);
      toast.error(this.studentErrorMessage(error, 'ربط الإخوة'));
      return false;
    }
  }

  /**
   * Re-confirms a family after a member left: the committed count becomes the number
   * of members, the shared total is replaced when `newTotal` is given. The members
   * are read again first, so nothing but these two columns changes. Failures reach
   * the caller.
   */
  async confirmSiblingDeparture(members: readonly Student[], newTotal: number | null): Promise<void> {
    await this.follower.write(() => confirmSiblingDepartureInStore(this.db, members, newTotal));
  }

  // ---- codes and prices ----

  /** The group's next code: the prefix and one more than its highest number, at least two digits. */
  async generateNextStudentCode(groupId: number, prefix: string): Promise<string> {
    return (await this.studentCodeSequence(groupId, prefix)).next;
  }

  /** The group's codes from one read, for handing out many codes in a row (an import). */
  async studentCodeSequence(groupId: number, prefix: string): Promise<StudentCodeSequence> {
    const codes = (await this.db.getStudentsByGroup(groupId)).map((s) => s.code);
    return new StudentCodeSequence(prefix, codes);
  }

  /** How many active students of the group pay exactly `price`. */
  countStudentsAtGroupPrice(groupId: number, price: number): number {
    let n = 0;
    for (const s of this.students) if (s.groupId === groupId && s.price === price) n++;
    return n;
  }

  /** The price most active students of the group hold, among those not at `excludedPrice`; the first met wins a tie. */
  mostCommonPriceForGroup(groupId: number, excludedPrice: number): number | null {
    const counts = new Map<number, number>();
    for (const s of this.students) {
      if (s.groupId !== groupId || s.price === excludedPrice) continue;
      counts.set(s.price, (counts.get(s.price) ?? 0) + 1);
    }
    let best: number | null = null;
    let bestCount = 0;
    for (const [price, count] of counts) {
      if (count > bestCount) {
        best = price;
        bestCount = count;
      }
    }
    return best;
  }

  /**
   * Moves every active student of the group at exactly `oldPrice` to `newPrice`, one
   * write after another; answers how many were selected. A failed write ends it and
   * reaches the caller; the students written before it stay moved.
   */
  async bulkUpdatePriceForGroupDefault(groupId: number, oldPrice: number, newPrice: number): Promise<number> {
    const selected = this.students.filter((s) => s.groupId === groupId && s.price === oldPrice);
    for (const student of selected) {
      const updated = student.copyWith({ price: newPrice });
      await this.follower.write(() => this.db.updateStudent(updated));
    }
    this.filterStudents();
    return selected.length;
  }

  // ---- helpers ----

  findInEitherList(id: number): Student | null {
    return this.students.find((s) => s.id === id) ?? this.archivedStudents.find((s) => s.id === id) ?? null;
  }

  replaceInEitherList(student: Student): void {
    const i = this.students.findIndex((s) => s.id === student.id);
    if (i >= 0) {
      this.students = this.students.map((s, j) => (j === i ? student : s));
      return;
    }
    const k = this.archivedStudents.findIndex((s) => s.id === student.id);
    if (k >= 0) this.archivedStudents = this.archivedStudents.map((s, j) => (j === k ? student : s));
  }

  studentErrorMessage(error: unknown, verb: string): string {
    if (isUniqueConstraintError(error)) return DUPLICATE_CODE_TEXT;
    if (isForeignKeyError(error)) return `حدث خطأ في ${verb} الطالب: ${STUDENT_GROUP_GONE_TEXT}`;
    if (isStorageFull(error)) return `حدث خطأ في ${verb} الطالب: ${STORAGE_FULL_TEXT}`;
    return `حدث خطأ في ${verb} الطالب`;
  }

  private _setLists(all: readonly Student[]): void {
    this.students = all.filter((s) => !s.isArchived);
    this.archivedStudents = all.filter((s) => s.isArchived);
  }

  /** Reads every student again without the loading flag or a toast; failures reach the caller. */
  private _reloadQuietly(): Promise<void> {
    return this.follower.loading(() => this._readAllQuietly());
  }

  private async _readAllQuietly(): Promise<void> {
    const all = await this.db.getAllStudents();
    runInAction(() => {
      this._setLists(all);
      this.filterStudents();
    });
    this.loaded = true;
  }

  /** Takes a student no longer stored out of both lists. */
  private _drop(id: number): void {
    this._mergeLists(goneIds([id]), []);
  }

  /** Brings both lists up to date with the students a change named, as they are stored now. */
  private async applyRows(rows: NamedRows, mode: ApplyMode): Promise<void> {
    const stored = await freshRows(
      rows,
      'students',
      (r) => Student.fromMap(r),
      (ids) => this.db.getStudentsByIds(ids),
    );
    const held = mode === 'patch' ? [...this.students, ...this.archivedStudents] : [];
    const fresh = rowsToPut(held, stored, namedRows(rows, 'students'), mode);
    this._mergeLists(
      goneRows(rows, 'students', (r) => Student.fromMap(r)),
      fresh,
    );
  }

  /**
   * Takes the students of `gone` out of both lists (a student is looked for in both:
   * its archived flag may have changed) and puts `fresh` in the list its archived
   * flag names.
   */
  private _mergeLists(gone: ReadonlyMap<number, Student | null>, fresh: readonly Student[]): void {
    runInAction(() => {
      this.students = mergeRows(
        this.students,
        gone,
        fresh.filter((s) => !s.isArchived),
        byIdAscending,
      );
      this.archivedStudents = mergeRows(
        this.archivedStudents,
        gone,
        fresh.filter((s) => s.isArchived),
        byIdAscending,
      );
      this.filterStudents();
    });
  }
}
