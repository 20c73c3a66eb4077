import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import {
  Homework,
  HOMEWORK_DONE,
  HOMEWORK_NOT_DONE,
  HOMEWORK_PARTIAL,
  normalizeHomeworkStatus,
} from '../models/homework_model';
import { DatabaseService } from '../services/database_service';
import { firstMarkOfDay, markDateOn, marksByStudent } from '../utils/attendance_day_rules';
import { debugLog } from '../lib/debug_log';
import { toast } from '../services/toast';
import { byDateDescending } from '../utils/sorted_rows';
import { now } from '../platform/clock';
import { registry } from '../platform/registry';
import { dayKey } from '../lib/moment';
import { DayLookup } from './day_lookup';
import { FollowingController, ListFollower, mergerOf, type NamedRows } from './list_sync';
import { followUpListedStudents } from './listed_follow_ups';

export const HOMEWORK_TEXTS = {
  allUnmarked: 'تم إلغاء تسجيل الواجب للكل',
  allMarked: 'تم تسجيل الواجب للكل',
  allFailed: 'فشل تسجيل الواجب — حاول تاني',
} as const;

/** The mixed outcome of the all-done toggle, in both directions: "اتسجّل لـ 3 طالب — فشل 1". */
export function bulkHomeworkMixedText(succeeded: number, failed: number): string {
  return `اتسجّل لـ ${succeeded} طالب — فشل ${failed}`;
}

/** The day's homework counts of a list of students; their sum is the list's length. */
export interface HomeworkSummary {
  done: number;
  partial: number;
  notDone: number;
  unrecorded: number;
}

/**
 * Every homework mark in memory and its writes: one mark per student and calendar
 * day. After a write the list is brought up to date from the rows the change event
 * names; while registered it follows every write to homework. The student's portal
 * push follows the change event (write_follow_ups.ts), and a mark pushes the students
 * it listed but did not write as well (listed_follow_ups.ts); homework re-plans no
 * notification.
 */
export class HomeworkController extends FollowingController {
  private readonly db = DatabaseService.instance;
  /** Every mark, newest day first (same moment: ascending id), as the store orders them. */
  homeworkRecords: Homework[] = [];
  isLoading = false;

  private readonly days = new DayLookup<Homework>();
  private loaded = false;
  protected readonly follower = new ListFollower('HomeworkController', ['homework'], {
    isLoaded: () => this.loaded,
    apply: (rows) => this.applyRows(rows),
    reload: () => this.loadHomework(),
  });

  constructor() {
    super();
    makeObservable(this, { homeworkRecords: observableRef, isLoading: observable });
  }

  /** Rereads every mark; a failed read reaches the caller. */
  loadHomework(): Promise<void> {
    return this.follower.loading(() => this._readAll());
  }

  private async _readAll(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const records = await this.db.getAllHomework();
      runInAction(() => {
        this.homeworkRecords = records;
      });
      this.loaded = true;
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  /** The student's mark of the calendar day of `day`: the first in list order. */
  recordFor(studentId: number, day: Date): Homework | null {
    return firstMarkOfDay(this.days.of(this.homeworkRecords, day), studentId);
  }

  /** The stored status of the student's mark of the day, unchanged, or null. */
  statusFor(studentId: number, day: Date): string | null {
    return this.recordFor(studentId, day)?.status ?? null;
  }

  /**
   * Sets or changes the mark; no status, or the status the mark already has,
   * removes it; with neither a status nor a mark nothing is written. Failures are
   * swallowed.
   */
  async setHomeworkStatus(studentId: number, day: Date, status: string | null | undefined): Promise<void> {
    try {
      const existing = this.recordFor(studentId, day);
      const given = status ?? null;
      if (given === null && !existing) {
        // nothing to write, yet the summary is brought up to date as after a mark
        followUpListedStudents([studentId], new Set(), { latePayment: false });
        return;
      }
      await this.follower.write(async () => {
        if (given !== null && given !== existing?.status) {
          if (existing) await this.db.updateHomework(existing.copyWith(given));
          else
            await this.db.insertHomework(
              new Homework({ studentId, date: markDateOn(day, now()), status: given }),
            );
        } else if (existing) {
          await this.db.deleteHomework(existing.id as number);
        }
      });
    } catch (error) {
      debugLog('HomeworkController.setHomeworkStatus failed', error);
    }
  }

  /**
   * An absent student keeps no homework mark: removes the listed students' marks of
   * the calendar day of `day` as the store holds them, through the registered list
   * when there is one (which then shows the removal once this ends). Failures are
   * logged only: the attendance that asked for it stands.
   */
  static async clearMarksOfDay(studentIds: readonly number[], day: Date): Promise<void> {
    if (studentIds.length === 0) return;
    try {
      const db = DatabaseService.instance;
      const marks = await db.getHomeworkOfStudentsOnDay(studentIds, dayKey(day));
      if (marks.length === 0) return;
      const remove = async () => {
        for (const m of marks) await db.deleteHomework(m.id as number);
      };
      const list = registry.maybeFind(HomeworkController);
      await (list ? list.follower.write(remove) : remove());
    } catch (error) {
      debugLog('HomeworkController.clearMarksOfDay failed', error);
    }
  }

  /**
   * The all-done toggle: when every listed student's mark reads as done the marks
   * go; otherwise every listed student is set to done. Shows its own toasts.
   */
  async markGroupAllHomeworkDone(studentIds: readonly number[], day: Date): Promise<void> {
    if (studentIds.length === 0) return;
    const byStudent = marksByStudent(this.days.of(this.homeworkRecords, day));
    const unmarking = studentIds.every(
      (id) => normalizeHomeworkStatus(byStudent.get(id)?.status) === HOMEWORK_DONE,
    );
    let succeeded = 0;
    let failed = 0;
    const written = new Set<number>();
    try {
      await this.follower.write(async () => {
        for (const id of studentIds) {
          const existing = byStudent.get(id);
          try {
            if (unmarking || (existing && existing.status !== HOMEWORK_DONE)) {
              if (!existing || existing.id === null) throw new Error('mark without id');
              if (unmarking) await this.db.deleteHomework(existing.id);
              else await this.db.updateHomework(existing.copyWith(HOMEWORK_DONE));
              written.add(id);
            } else if (!existing) {
              await this.db.insertHomework(
                new Homework({ studentId: id, date: markDateOn(day, now()), status: HOMEWORK_DONE }),
              );
              written.add(id);
            }
            succeeded += 1;
          } catch (error) {
            debugLog('HomeworkController.markGroupAllHomeworkDone: one student failed', error);
            failed += 1;
          }
        }
      });
    } catch (error) {
      debugLog('HomeworkController.markGroupAllHomeworkDone: reload failed', error);
    }
    followUpListedStudents(studentIds, written, { latePayment: false });
    if (failed === 0) toast.success(unmarking ? HOMEWORK_TEXTS.allUnmarked : HOMEWORK_TEXTS.allMarked);
    else if (succeeded > 0) toast.error(bulkHomeworkMixedText(succeeded, failed));
    else toast.error(HOMEWORK_TEXTS.allFailed);
  }

  /** Done, partial, not done and unrecorded among the listed students on the day. */
  homeworkSummary(studentIds: readonly number[], day: Date): HomeworkSummary {
    const summary: HomeworkSummary = { done: 0, partial: 0, notDone: 0, unrecorded: 0 };
    for (const id of studentIds) {
      switch (normalizeHomeworkStatus(this.statusFor(id, day))) {
        case HOMEWORK_DONE:
          summary.done += 1;
          break;
        case HOMEWORK_PARTIAL:
          summary.partial += 1;
          break;
        case HOMEWORK_NOT_DONE:
          summary.notDone += 1;
          break;
        default:
          summary.unrecorded += 1;
      }
    }
    return summary;
  }

  /** Brings the list up to date with the rows a change named, as they are stored now. */
  private async applyRows(rows: NamedRows): Promise<void> {
    const merge = await mergerOf(rows, {
      table: 'homework',
      fromRow: (r) => Homework.fromMap(r),
      read: (ids) => this.db.getHomeworkByIds(ids),
      order: byDateDescending,
    });
    runInAction(() => {
      this.homeworkRecords = merge(this.homeworkRecords);
    });
  }
}
