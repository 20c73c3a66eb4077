import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { registry, type RegistryHooks } from '../platform/registry';
import { now } from '../platform/clock';
import { DatabaseService, type LeaderboardFilter } from '../services/database_service';
import { ParentPortalService } from '../services/parent_portal_service';
import {
  Exam,
  type ExamGrade,
  type GradeValues,
  type ExamProgress,
  type LeaderboardEntry,
  type StudentExamRecord,
} from '../models/exam_model';
import { CertKind, CertificateData } from '../models/certificate_model';
import { FormatHelper } from './format_helper';
import { wholePercentText } from '../utils/rounding';
import { startWithoutWaiting } from '../lib/debug_log';
import { SettingsController } from './settings_controller';
import { OnlineExamOperations } from './online_exam_operations';

/** Which slice of the grade book a leaderboard covers. */
export enum LbScope {
  all = 'all',
  group = 'group',
  exam = 'exam',
  month = 'month',
}

export interface LbFilter {
  scope: LbScope;
  /** Used by the group scope. */
  groupId?: number | null;
  /** Used by the exam scope. */
  examId?: number | null;
  /** Used by the month scope; only its year and month count. */
  month?: Date | null;
}

/** What `addExam` stores. */
export interface NewExamValues {
  name: string;
  date: Date;
  groupIds: readonly number[];
  /** Year, "-", month number ("2025-3"); none: the month of the date. */
  reportMonth: string | null;
  maxGrade: number;
  passingGrade: number;
}

export const EXAM_TEXTS = {
  nameMissing: 'أدخل اسم الامتحان',
  noGroup: 'اختر مجموعة على الأقل',
  fullMarkNotPositive: 'الدرجة الكاملة يجب أن تكون أكبر من صفر',
  passAboveFull: 'درجة النجاح لا تتجاوز الدرجة الكاملة',
  saveFailed: 'فشل الحفظ: ',
  editFailed: 'فشل التعديل: ',
  /** Why an exam without an id cannot be edited. */
  notStored: 'الامتحان غير محفوظ على الجهاز',
} as const;

/** The refusal to take away groups that already hold results of the exam. */
export function groupsHoldGradesText(names: readonly string[]): string {
  return (
    `مينفعش تشيل "${names.join('، ')}"` +
    ' — عندها درجات مُدخلة بالفعل لهذا الامتحان. احذف الدرجات الأول لو عايز تشيل المجموعة.'
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const ORDINALS: Record<number, string> = {
  4: 'الرابع',
  5: 'الخامس',
  6: 'السادس',
  7: 'السابع',
  8: 'الثامن',
  9: 'التاسع',
  10: 'العاشر',
  11: 'الحادي عشر',
  12: 'الثاني عشر',
  13: 'الثالث عشر',
  14: 'الرابع عشر',
  15: 'الخامس عشر',
  16: 'السادس عشر',
  17: 'السابع عشر',
  18: 'الثامن عشر',
  19: 'التاسع عشر',
  20: 'العشرون',
};

const TOP_PLACES: Partial<Record<CertKind, string>> = {
  [CertKind.rank1]: 'المركز الأول',
  [CertKind.rank2]: 'المركز الثاني',
  [CertKind.rank3]: 'المركز الثالث',
};

/** The teacher's lines of a certificate, from the settings when a store is registered. */
function teacherFields(): Pick<CertificateData, 'teacherName' | 'teacherSpecialization' | 'teacherTitle'> {
  const settings = registry.maybeFind(SettingsController);
  const name = (settings?.teacherFullName ?? '').trim();
  const specialization = (settings?.teacherSpecialization ?? '').trim();
  return {
    teacherName: name === '' ? null : name,
    teacherSpecialization: specialization === '' ? null : specialization,
    teacherTitle: settings?.teacherTitle ?? 'مستر',
  };
}

/**
 * Every exam on the device, paper and online, newest first, and the operations on
 * paper exams and their grades; the online operations are `online`'s. Registered
 * once at start-up and never closed.
 */
export class ExamController implements RegistryHooks {
  private readonly db = DatabaseService.instance;
  /** Drafts, publishing, hand-ins and their grading, over this controller's exams and grade path. */
  readonly online: OnlineExamOperations = new OnlineExamOperations(this);
  /** Every exam, in the order of `DatabaseService.getAllExams`, each with its group ids. */
  exams: Exam[] = [];
  /** True while `loadExams` runs. */
  isLoading = false;

  constructor() {
    makeObservable(this, { exams: observableRef, isLoading: observable, setLoading: action });
  }

  onInit(): void {
    startWithoutWaiting('ExamController: the first loadExams', () => this.loadExams());
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  /** Replaces `exams` with every stored exam; a failure clears the loading flag and reaches the caller. */
  async loadExams(): Promise<void> {
    this.setLoading(true);
    try {
      const exams = await this.db.getAllExams();
      runInAction(() => {
        this.exams = exams;
      });
    } finally {
      this.setLoading(false);
    }
  }

  /** The exam of that id as listed, else as stored (the list may not be read yet); null when there is none. */
  async findExam(examId: number): Promise<Exam | null> {
    return (
      this.exams.find((e) => e.id === examId) ??
      (await this.db.getAllExams()).find((e) => e.id === examId) ??
      null
    );
  }

  /** Stores a new paper exam with its groups; none on success, else the Arabic reason. */
  async addExam(values: NewExamValues): Promise<string | null> {
    const name = values.name.trim();
    if (name === '') return EXAM_TEXTS.nameMissing;
    if (values.groupIds.length === 0) return EXAM_TEXTS.noGroup;
    if (!(values.maxGrade > 0)) return EXAM_TEXTS.fullMarkNotPositive;
    if (values.passingGrade > values.maxGrade) return EXAM_TEXTS.passAboveFull;
    try {
      const exam = new Exam({
        name,
        date: values.date,
        maxGrade: values.maxGrade,
        passingGrade: values.passingGrade,
        reportMonth: values.reportMonth,
        isOnline: false,
      });
      await this.db.insertExam(exam, values.groupIds);
      await this.loadExams();
      return null;
    } catch (error) {
      return EXAM_TEXTS.saveFailed + errorText(error);
    }
  }

  /**
   * Stores an exam's new values and groups; none on success, else the Arabic reason.
   * The marks are stored as given (no checks), the name as carried (not trimmed).
   * A group that already holds a grade or an absence of this exam cannot be dropped.
   */
  async editExam(exam: Exam, groupIds: readonly number[]): Promise<string | null> {
    if (exam.name.trim() === '') return EXAM_TEXTS.nameMissing;
    if (groupIds.length === 0) return EXAM_TEXTS.noGroup;
    const examId = exam.id;
    if (examId === null) return EXAM_TEXTS.editFailed + EXAM_TEXTS.notStored;
    try {
      const holding = await this.db.groupsWithGradesNotIn(examId, groupIds);
      if (holding.length > 0) return groupsHoldGradesText(holding);
      await this.db.updateExam(exam, groupIds);
      await this.loadExams();
      return null;
    } catch (error) {
      return EXAM_TEXTS.editFailed + errorText(error);
    }
  }

  /** Deletes the exam with its links, grades, questions and submissions, then reloads the list. */
  async deleteExam(examId: number): Promise<void> {
    await this.db.deleteExam(examId);
    await this.loadExams();
  }

  /**
   * Stores one student's row of an exam, then starts the student's portal summary
   * push without waiting. The exam list is not reloaded.
   */
  async saveGrade(values: GradeValues): Promise<void> {
    await this.db.upsertGrade(values.examId, values.studentId, values.grade, values.isAbsent, values.notes);
    startWithoutWaiting('ExamController: the portal summary push', () =>
      ParentPortalService.instance.pushStudentSummary(values.studentId),
    );
  }

  getGradesForExamGroup(examId: number, groupId: number): Promise<ExamGrade[]> {
    return this.db.getGradesForExamGroup(examId, groupId);
  }

  getExamProgress(examId: number): Promise<ExamProgress> {
    return this.db.getExamProgress(examId);
  }

  getAllExamsProgress(): Promise<Map<number, ExamProgress>> {
    return this.db.getAllExamsProgress();
  }

  getStudentHistory(studentId: number): Promise<StudentExamRecord[]> {
    return this.db.getStudentExamHistory(studentId);
  }

  /** The ranking of the filter's slice of the grade book. */
  leaderboard(filter: LbFilter): Promise<LeaderboardEntry[]> {
    return this.db.getLeaderboard(this.leaderboardQuery(filter));
  }

  /** The store's filters for a leaderboard filter. */
  leaderboardQuery(filter: LbFilter): LeaderboardFilter {
    switch (filter.scope) {
      case LbScope.all:
        return {};
      case LbScope.group:
        return { groupId: filter.groupId ?? null };
      case LbScope.exam: {
        // a board for an exam no longer in the list shows the whole grade book
        const known = filter.examId != null && this.exams.some((e) => e.id === filter.examId);
        return known ? { examId: filter.examId } : {};
      }
      case LbScope.month: {
        const month = filter.month;
        if (!month) return {};
        const examIds: number[] = [];
        for (const e of this.exams) {
          const m = e.effectiveReportMonth;
          if (e.id !== null && m.getFullYear() === month.getFullYear() && m.getMonth() === month.getMonth()) {
            examIds.push(e.id);
          }
        }
        return { examIds };
      }
    }
  }

  /** The WhatsApp text of one student's result for the guardian (trailing white space removed). */
  buildGuardianExamResultMessage(
    exam: Exam,
    row: ExamGrade,
    teacherName: string,
    teacherSpecialization: string,
  ): string {
    const name = row.studentName ?? 'الطالب';
    const lines: string[] = [];
    if (row.isAbsent) {
      lines.push('⚠️ *تنبيه غياب عن امتحان*', `👤 ${name}`, `📝 لم يحضر امتحان "${exam.name}"`);
    } else {
      const g = row.grade ?? 0;
      const passed = g >= exam.passingGrade;
      lines.push(
        passed ? '✅ *نتيجة امتحان*' : '⚠️ *نتيجة امتحان*',
        `👤 ${name}`,
        `📝 امتحان "${exam.name}"`,
        `📊 الدرجة: ${FormatHelper.formatGrade(g)} من ${FormatHelper.formatGrade(exam.maxGrade)}`,
        passed ? '🟢 الحالة: ناجح' : '🔴 الحالة: راسب',
      );
      const notes = (row.notes ?? '').trim();
      if (notes !== '') lines.push(`📌 ملاحظات: ${notes}`);
    }
    const teacher = teacherName.trim();
    if (teacher !== '') lines.push(`👨🏫 ${teacher}`);
    const specialization = teacherSpecialization.trim();
    if (specialization !== '') lines.push(`📘 ${specialization}`);
    return lines
      .map((l) => `${l}\n`)
      .join('')
      .trimEnd();
  }

  /** The certificate of a grade above the pass mark in one exam. */
  buildExamCert(
    examDate: Date,
    examName: string,
    studentName: string,
    grade: number,
    fullMark: number,
  ): CertificateData {
    const percent = fullMark > 0 ? (grade / fullMark) * 100 : 0;
    return new CertificateData({
      studentName,
      kind: CertKind.examExcellence,
      reason: `تقديرًا لتفوّقه في امتحان «${examName}»`,
      detail: `الدرجة: ${FormatHelper.formatGrade(grade)} من ${FormatHelper.formatGrade(fullMark)} (${wholePercentText(percent)}%)`,
      dateText: FormatHelper.formatFullDate(examDate),
      ...teacherFields(),
    });
  }

  /** The certificate of a leaderboard place. */
  buildRankCert(
    examCount: number,
    kind: CertKind,
    rank: number,
    scopeText: string,
    studentName: string,
    percentage: number,
  ): CertificateData {
    const place = rank <= 3 ? (TOP_PLACES[kind] ?? 'مركز متقدّم') : `المركز ${this.ordinalWord(rank)}`;
    const scope = scopeText.trim();
    const percent = wholePercentText(percentage);
    return new CertificateData({
      studentName,
      kind,
      reason: scope === '' ? `لحصوله على ${place}` : `لحصوله على ${place} ${scope}`,
      detail: examCount <= 1 ? `بنسبة ${percent}%` : `بمعدّل ${percent}% عبر ${examCount} امتحانات`,
      dateText: FormatHelper.formatFullDate(now()),
      ...teacherFields(),
    });
  }

  /** The Arabic ordinal of places 4 to 20; "رقم " and the number for any other. */
  ordinalWord(n: number): string {
    return ORDINALS[n] ?? `رقم ${n}`;
  }
}
