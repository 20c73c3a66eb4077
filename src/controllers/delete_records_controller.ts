import { computed, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import { registry } from '../platform/registry';
import { DatabaseService } from '../services/database_service';
import {
  BACKUP_TEXTS,
  BackupService,
  type BackupResult,
  type ProgressReport,
} from '../services/backup_service';
import { TeamModeService } from '../services/team_mode_service';
import { DeletableRecordType } from '../models/deletable_record_type';
import { startOfDay } from '../lib/moment';
import { debugLog } from '../lib/debug_log';
import { ExamController } from './exam_controller';

/** What the page shows for each kind, in the enumeration's order. */
export const DELETABLE_RECORD_LABELS: Record<DeletableRecordType, string> = {
  attendance: 'سجل الحضور',
  payments: 'الدفعات',
  examGrades: 'درجات الامتحانات',
  exams: 'الامتحانات (بدرجاتها)',
  homework: 'الواجبات',
  reportLogs: 'سجلّات تقارير واتساب',
};

export const NOTHING_TO_DELETE_TEXT = 'لا يوجد ما يُحذف';
/** The part of a deletion's progress that its backup covers (the rows' deletion and its commit the rest). */
const BACKUP_SHARE = 0.9;

/** Above this many records the teacher types the word to confirm. */
export const TYPE_CONFIRM_ABOVE = 100;

export class DeleteSuccess {
  readonly kind = 'success';
  constructor(readonly counts: ReadonlyMap<DeletableRecordType, number>) {}

  get total(): number {
    let sum = 0;
    for (const n of this.counts.values()) sum += n;
    return sum;
  }
}

export class DeleteBackupFailed {
  readonly kind = 'backupFailed';
  constructor(readonly message: string | null) {}
}

export class DeleteError {
  readonly kind = 'error';
  constructor(readonly error: unknown) {}
}

export type DeleteOutcome = DeleteSuccess | DeleteBackupFailed | DeleteError;

/**
 * The state and rules of deleting records of chosen kinds over a range of days:
 * the choice, the preview counts, and the deletion after a full backup. Choosing a
 * day or a kind always discards the preview, so a deletion always matches the
 * preview the teacher saw.
 */
export class DeleteRecordsController {
  from: Date | null = null;
  to: Date | null = null;
  /** The ticked kinds, in the order they were ticked. */
  selectedTypes: DeletableRecordType[] = [];
  preview: ReadonlyMap<DeletableRecordType, number> | null = null;
  busy = false;

  constructor() {
    makeObservable(this, {
      from: observable,
      to: observable,
      selectedTypes: observableShallow,
      preview: observableRef,
      busy: observable,
      previewTotal: computed,
      needsTypeConfirm: computed,
      rangeValid: computed,
      canPreview: computed,
      canDelete: computed,
    });
  }

  get previewTotal(): number {
    let sum = 0;
    for (const n of this.preview?.values() ?? []) sum += n;
    return sum;
  }

  get needsTypeConfirm(): boolean {
    return this.previewTotal > TYPE_CONFIRM_ABOVE;
  }

  get rangeValid(): boolean {
    return this.from !== null && this.to !== null && this.from.getTime() <= this.to.getTime();
  }

  get canPreview(): boolean {
    return this.rangeValid && this.selectedTypes.length > 0;
  }

  get canDelete(): boolean {
    return this.preview !== null && this.previewTotal >= 1 && !this.busy;
  }

  /**
   * What team mode lets this device delete: attendance and payments by their delete
   * permissions; exams and their grades only for a member who may see academic data.
   */
  isTypeAllowed(kind: DeletableRecordType): boolean {
    const team = TeamModeService.instance;
    switch (kind) {
      case DeletableRecordType.attendance:
        return team.canDeleteAttendanceNow;
      case DeletableRecordType.payments:
        return team.canDeletePaymentsNow;
      case DeletableRecordType.examGrades:
      case DeletableRecordType.exams:
        return team.canSeeAcademics;
      default:
        return true;
    }
  }

  /** The ticked kinds allowed now, in ticking order. */
  get effectiveTypes(): DeletableRecordType[] {
    return this.selectedTypes.filter((k) => this.isTypeAllowed(k));
  }

  setFrom(day: Date): void {
    runInAction(() => {
      this.from = startOfDay(day);
      this.preview = null;
    });
  }

  setTo(day: Date): void {
    runInAction(() => {
      this.to = startOfDay(day);
      this.preview = null;
    });
  }

  toggleType(kind: DeletableRecordType): void {
    if (!this.isTypeAllowed(kind)) return;
    runInAction(() => {
      this.selectedTypes = this.selectedTypes.includes(kind)
        ? this.selectedTypes.filter((k) => k !== kind)
        : [...this.selectedTypes, kind];
      this.preview = null;
    });
  }

  /** Counts what the current choice would delete; a failed count reaches the caller. */
  async runPreview(): Promise<void> {
    if (!this.canPreview || !this.from || !this.to) return;
    const counts = await DatabaseService.instance.countDeletableRecordsInRange(
      this.from,
      this.to,
      this.effectiveTypes,
    );
    runInAction(() => {
      this.preview = counts;
    });
  }

  /**
   * The deletion in one transaction after a full backup: the backup's snapshot is
   * taken first, its archive is written while the rows are deleted, and the
   * deletion commits only once the archive is kept whole (otherwise nothing is
   * deleted). Never throws.
   */
  async runDelete(onProgress?: ProgressReport): Promise<DeleteOutcome> {
    if (!this.canDelete || !this.from || !this.to) return new DeleteError(NOTHING_TO_DELETE_TEXT);
    runInAction(() => {
      this.busy = true;
    });
    // the backup's failure, when that is what stopped the deletion
    const backupFailure: { result?: BackupResult } = {};
    try {
      // the backup is most of the work: the rows' deletion runs while its archive is written
      const backup = await BackupService.instance.startBackup(
        onProgress && ((fraction) => onProgress(fraction * BACKUP_SHARE)),
      );
      if (!backup) return new DeleteBackupFailed(BACKUP_TEXTS.noDatabase);
      // the permissions are asked again: one withdrawn since the preview is skipped
      const kinds = this.effectiveTypes;
      const counts = await DatabaseService.instance.deleteRecordsInRange(this.from, this.to, kinds, {
        beforeCommit: async () => {
          const kept = await backup.kept;
          if (kept.success) return;
          backupFailure.result = kept;
          throw new Error('the backup before the deletion was not kept');
        },
      });
      onProgress?.(1);
      this.refreshOpenControllers(kinds);
      runInAction(() => {
        this.preview = null;
        this.selectedTypes = [];
      });
      return new DeleteSuccess(counts);
    } catch (error) {
      if (backupFailure.result) return new DeleteBackupFailed(backupFailure.result.error ?? null);
      debugLog('DeleteRecordsController: the deletion failed', error);
      return new DeleteError(error);
    } finally {
      runInAction(() => {
        this.busy = false;
      });
    }
  }

  /**
   * The deletion's change already makes every list that follows the store read its
   * rows again (and the dashboard its figures); the exams list follows no change, so
   * it reloads here when exams or their grades went.
   */
  refreshOpenControllers(kinds: readonly DeletableRecordType[]): void {
    if (!kinds.includes(DeletableRecordType.exams) && !kinds.includes(DeletableRecordType.examGrades)) return;
    registry
      .maybeFind(ExamController)
      ?.loadExams()
      .catch((error: unknown) => debugLog('DeleteRecordsController: a reload failed', error));
  }
}
