/**
 * The online half of the exam controller: drafts, publishing and the changes after
 * it, then pulling the hand-ins, grading them and approving them into the grade
 * book. `ExamController` holds one as `online`, handing it the paper half it needs.
 *
 * Result convention of the operations answering `string | null`: null is success;
 * a text is an Arabic failure message; a text starting with `WARN_PREFIX` was done
 * with a warning (`readOnlineResult` takes the prefix off). None of them answers
 * a time-out: a screen that puts its own limit on a publish says so itself.
 */
import { now } from '../platform/clock';
import { Exam, OnlineExamStatus, type GradeValues } from '../models/exam_model';
import {
  ExamQuestion,
  ExamSubmission,
  QuestionResult,
  SubmissionStatus,
  type BankQuestion,
} from '../models/online_exam_model';
import type { Student } from '../models/student_model';
import { BookingService, type PictureData } from '../services/booking_service';
import { DatabaseService } from '../services/database_service';
import { OnlineExamService } from '../services/online_exam_service';
import { ParentPortalService } from '../services/parent_portal_service';
import { debugLog, startWithoutWaiting } from '../lib/debug_log';
import {
  ONLINE_EXAM_TEXTS as T,
  compareCertifiable,
  excludedStudentsWarning,
  gradeHandIn,
  isAcceptableGrade,
  marksFromPoints,
  publishProblem,
  questionsByCloudId,
  windowProblem,
  type CertifiableStudent,
} from '../utils/online_exam_rules';
import { withinTimeLimit } from '../utils/time_limit';

export {
  ONLINE_EXAM_TEXTS,
  WARN_PREFIX,
  excludedStudentsWarning,
  readOnlineResult,
} from '../utils/online_exam_rules';
export type { CertifiableStudent } from '../utils/online_exam_rules';

/** How long a publish waits for the cloud before it counts the exam as published anyway. */
export const ONLINE_PUBLISH_LIMIT_MS = 20_000;

/** What a pull did. */
export interface PullResult {
  /** The Arabic failure message; null when the pull ran. */
  error: string | null;
  /** Rows this pull wrote as not handed in (rows that already were count again). */
  notSubmitted: number;
  /** Distinct local students whose hand-in was taken. */
  pulled: number;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A question copied into another exam at a place, as a new row. */
export function copiedQuestion(
  source: ExamQuestion | BankQuestion,
  examId: number,
  position: number,
): ExamQuestion {
  return new ExamQuestion({
    examId,
    position,
    type: source.type,
    text: source.text,
    options: [...source.options],
    correctIndex: source.correctIndex,
    points: source.points,
    imageUrl: source.imageUrl,
    explanation: source.explanation,
  });
}

/**
 * What the online half needs of the paper half: the exam list, its reload, and the
 * grade path (which also refreshes the student's portal summary).
 */
export interface PaperExamBook {
  /** Every exam, paper and online, newest first. */
  readonly exams: Exam[];
  loadExams(): Promise<void>;
  saveGrade(values: GradeValues): Promise<void>;
}

export class OnlineExamOperations {
  constructor(private readonly book: PaperExamBook) {}

  /** The cloud documents of the online exams. */
  readonly onlineExamService: OnlineExamService = OnlineExamService.instance;
  /** The web site's uploads (question images). */
  readonly bookingService: BookingService = new BookingService();

  private get store(): DatabaseService {
    return DatabaseService.instance;
  }

  private get portal(): ParentPortalService {
    return ParentPortalService.instance;
  }

  private listed(examId: number): Exam | undefined {
    return this.book.exams.find((e) => e.id === examId);
  }

  /** The student's portal key, or null for a student without one (or none at all). */
  private async keyOf(studentId: number): Promise<string | null> {
    const student = await this.store.getStudent(studentId);
    return student ? this.portal.attemptKeyFor(student) : null;
  }

  // ---- reading ----

  /** The online exams of the list, in list order. */
  get onlineExams(): Exam[] {
    return this.book.exams.filter((e) => e.isOnline);
  }

  /** The exam's questions by position, then id. */
  getQuestions(examId: number): Promise<ExamQuestion[]> {
    return this.store.getQuestionsForExam(examId);
  }

  /** The exam's submissions with the students' names, by name. */
  getSubmissions(examId: number): Promise<ExamSubmission[]> {
    return this.store.getSubmissionsForExam(examId);
  }

  // ---- drafts ----

  /** Stores a new draft named so ("امتحان إلكتروني" for a blank name); answers its id. */
  async createOnlineExamDraft(name: string): Promise<number> {
    const trimmed = name.trim();
    const exam = new Exam({
      name: trimmed === '' ? T.defaultName : trimmed,
      date: now(),
      maxGrade: 100,
      passingGrade: 50,
      isOnline: false,
    });
    const id = await this.store.insertExam(exam, [], { skipSync: true });
    await this.store.setExamOnlineFields(id, OnlineExamStatus.draft);
    await this.book.loadExams();
    return id;
  }

  /**
   * Stores the exam as the editor holds it: name, date, window and status (draft
   * when it has none), the groups and the questions in order (new ones inserted,
   * missing ones deleted). The marks follow the points: their sum and half of it.
   */
  async saveOnlineExamDraft(
    exam: Exam,
    groupIds: readonly number[],
    questions: readonly ExamQuestion[],
  ): Promise<string | null> {
    if (exam.name.trim() === '') return T.nameMissing;
    const examId = exam.id;
    if (examId === null) return T.saveFailed + T.notStored;
    try {
      const marks = marksFromPoints(questions);
      await this.store.updateExam(exam.copyWith({ ...marks, groupIds }), groupIds, { skipSync: true });
      await this.store.setExamOnlineFields(examId, exam.onlineStatus ?? OnlineExamStatus.draft, {
        opensAt: exam.opensAt,
        closesAt: exam.closesAt,
        durationMinutes: exam.durationMinutes,
      });
      await this.store.replaceExamQuestions(examId, questions);
      await this.book.loadExams();
      return null;
    } catch (error) {
      return T.saveFailed + errorText(error);
    }
  }

  // ---- publishing ----

  /**
   * Runs the checks in order (the first failing one answers, nothing written), then
   * publishes to the cloud, waiting at most 20 s: a publish still running then goes
   * on by itself and the exam counts as published, with a warning. Answers a
   * warning too when students were left out for a missing guardian phone. Store
   * failures while checking reach the caller.
   */
  async publishOnlineExam(examId: number): Promise<string | null> {
    const exam = this.listed(examId);
    if (!exam) return T.examMissing;
    const questions = await this.store.getQuestionsForExam(examId);
    const problem = publishProblem(exam, questions);
    if (problem !== null) return problem;
    const allowed = await this.store.allowedStudentsForGroups(exam.groupIds);
    if (allowed.students.length === 0) return T.noAllowedStudent;
    const chosen = new Set(exam.groupIds);
    const groupNames = (await this.store.getAllGroups())
      .filter((g) => g.id !== null && chosen.has(g.id))
      .map((g) => g.name);

    try {
      const cloud = this.onlineExamService.publish(exam, questions, allowed.students, groupNames);
      const waited = await withinTimeLimit(cloud, ONLINE_PUBLISH_LIMIT_MS, (error) =>
        debugLog(
          `ExamController.publishOnlineExam(${examId}): the cloud publish failed after the time limit`,
          error,
        ),
      );
      await this.store.setExamOnlineStatus(examId, OnlineExamStatus.published);
      await this.book.loadExams();
      if (waited.lapsed) return T.publishLapsed;
      return allowed.excludedCount > 0 ? excludedStudentsWarning(allowed.excludedCount) : null;
    } catch (error) {
      debugLog(`ExamController.publishOnlineExam(${examId}) failed`, error);
      return T.publishFailed;
    }
  }

  /**
   * Stores a question of a published exam edited in place and starts the cloud
   * update of the questions without waiting. Answers how many hand-ins (not voided)
   * answered it: they were scored with the old answer until the next pull.
   */
  async updateQuestionAfterPublish(question: ExamQuestion): Promise<number> {
    await this.store.updateQuestion(question);
    const submissions = await this.store.getSubmissionsForExam(question.examId);
    const id = question.id;
    const answered = submissions.filter(
      (s) => s.status !== SubmissionStatus.voided && id !== null && s.answers.has(id),
    ).length;
    const questions = await this.store.getQuestionsForExam(question.examId);
    startWithoutWaiting('ExamController: the cloud question update', () =>
      this.onlineExamService.republishQuestions(question.examId, questions),
    );
    return answered;
  }

  /** Uploads a question image (JPEG); answers its web address, or null when the upload failed. */
  async uploadQuestionImage(bytes: PictureData): Promise<string | null> {
    let slug = '';
    try {
      slug = await this.portal.ensureSlug();
    } catch (error) {
      debugLog('ExamController.uploadQuestionImage: no portal slug', error);
    }
    return this.bookingService.uploadExamImage(bytes, slug);
  }

  // ---- after publishing ----

  /** New name and window, published again (also after a stop). The cloud is written first. */
  async rescheduleOnlineExam(
    examId: number,
    name: string,
    opensAt: Date,
    closesAt: Date,
    durationMinutes: number,
  ): Promise<string | null> {
    const title = name.trim();
    if (title === '') return T.nameMissing;
    const problem = windowProblem(opensAt, closesAt, durationMinutes);
    if (problem !== null) return problem;
    try {
      await this.onlineExamService.updateSchedule(examId, opensAt, closesAt, durationMinutes, title);
      await this.store.setExamName(examId, title);
      await this.store.setExamOnlineFields(examId, OnlineExamStatus.published, {
        opensAt,
        closesAt,
        durationMinutes,
      });
      await this.book.loadExams();
      return null;
    } catch (error) {
      debugLog(`ExamController.rescheduleOnlineExam(${examId}) failed`, error);
      return T.rescheduleFailed;
    }
  }

  /** Closes the exam now in the cloud; locally the status alone says so (the closing moment stays). */
  stopOnlineExam(examId: number): Promise<string | null> {
    return this.cloudThenStatus('stopOnlineExam', examId, OnlineExamStatus.stopped, T.cloudFailed, () =>
      this.onlineExamService.stopNow(examId, now()),
    );
  }

  /** Takes the exam off the web site (its hand-ins stay in the cloud); back to a draft. */
  unpublishOnlineExam(examId: number): Promise<string | null> {
    return this.cloudThenStatus('unpublishOnlineExam', examId, OnlineExamStatus.draft, T.cloudFailed, () =>
      this.onlineExamService.unpublish(examId),
    );
  }

  /** Deletes the exam and every hand-in and review of it from the cloud; the local exam stays, removed. */
  removeOnlineExamFromWeb(examId: number): Promise<string | null> {
    return this.cloudThenStatus(
      'removeOnlineExamFromWeb',
      examId,
      OnlineExamStatus.removed,
      T.removeFromWebFailed,
      () => this.onlineExamService.deleteRemote(examId),
    );
  }

  /** The cloud step first, so that its failure leaves the local exam as it was. */
  private async cloudThenStatus(
    op: string,
    examId: number,
    status: OnlineExamStatus,
    failure: string,
    cloud: () => Promise<void>,
  ): Promise<string | null> {
    try {
      await cloud();
      await this.store.setExamOnlineStatus(examId, status);
      await this.book.loadExams();
      return null;
    } catch (error) {
      debugLog(`ExamController.${op}(${examId}) failed`, error);
      return failure;
    }
  }

  /**
   * Deletes the exam from the cloud and then from the device with its groups,
   * grades, questions and submissions. A failed cloud removal is a warning; a
   * failed local delete reaches the caller.
   */
  async deleteOnlineExam(examId: number): Promise<string | null> {
    let warning: string | null = null;
    try {
      await this.onlineExamService.deleteRemote(examId);
    } catch {
      // logged by the service; the local delete goes on
      warning = T.deletedLocallyOnly;
    }
    await this.store.deleteExam(examId);
    await this.book.loadExams();
    return warning;
  }

  /** The record of a copy of the exam: a new draft without groups or window (not stored). */
  duplicatedExamMeta(exam: Exam): Exam {
    return new Exam({
      name: exam.name + T.copySuffix,
      date: now(),
      maxGrade: exam.maxGrade,
      passingGrade: exam.passingGrade,
      reportMonth: null,
      isOnline: exam.isOnline,
      onlineStatus: OnlineExamStatus.draft,
      opensAt: null,
      closesAt: null,
      durationMinutes: exam.durationMinutes,
      groupIds: [],
    });
  }

  /** Copies an online exam with its questions into a new draft; answers its id (null for a paper exam). */
  async duplicateExam(examId: number): Promise<number | null> {
    const source = this.listed(examId);
    if (!source || !source.isOnline) return null;
    const copy = this.duplicatedExamMeta(source);
    const id = await this.store.insertExam(copy, [], { skipSync: true });
    await this.store.setExamOnlineFields(id, OnlineExamStatus.draft, {
      durationMinutes: copy.durationMinutes,
    });
    const questions = await this.store.getQuestionsForExam(examId);
    await this.store.replaceExamQuestions(
      id,
      questions.map((q, i) => copiedQuestion(q, id, i)),
    );
    await this.book.loadExams();
    return id;
  }

  // ---- pulling and grading ----

  /**
   * Takes the exam's hand-ins from the cloud and scores each against the stored
   * answers. A hand-in counts only under the key of the student its code names:
   * one filed under any other key is skipped (logged by its document id), so a
   * code typed alone never puts answers on another student. Approved rows keep
   * their status and grade. Once the exam is over (closed, stopped, or without a
   * closing moment), every allowed student without a hand-in and without an
   * approved or voided row is marked as not handed in.
   */
  async pullAndGradeOnlineExam(examId: number): Promise<PullResult> {
    const exam = this.listed(examId);
    if (!exam) return { error: T.pullExamMissing, notSubmitted: 0, pulled: 0 };
    let handIns;
    try {
      handIns = await this.onlineExamService.fetchSubmissions(examId);
    } catch (error) {
      debugLog(`ExamController.pullAndGradeOnlineExam(${examId}): the fetch failed`, error);
      return { error: T.pullFailed, notSubmitted: 0, pulled: 0 };
    }
    const questions = questionsByCloudId(await this.store.getQuestionsForExam(examId));
    const byCode = new Map<string, Student>();
    for (const s of await this.store.getAllStudents()) {
      if (s.id !== null) byCode.set(s.code.trim().toUpperCase(), s);
    }

    const matched = new Set<number>();
    for (const handIn of handIns) {
      const student = byCode.get(handIn.code);
      if (!student) continue;
      if (this.portal.attemptKeyFor(student) !== handIn.id) {
        debugLog(`ExamController.pullAndGradeOnlineExam(${examId}): skipped submission ${handIn.id}`);
        continue;
      }
      const studentId = student.id!;
      matched.add(studentId);
      const graded = gradeHandIn(questions, handIn.answers);
      await this.store.upsertSubmission(
        new ExamSubmission({
          examId,
          studentId,
          startedAt: handIn.startedAt,
          submittedAt: handIn.submittedAt,
          answers: graded.answers,
          autoScore: graded.score,
          finalGrade: graded.score,
          status: SubmissionStatus.pending,
          autoSubmitted: handIn.autoSubmitted,
        }),
      );
    }

    const pulled = matched.size;
    const closesAt = exam.closesAt;
    const stillOpen =
      closesAt !== null &&
      now().getTime() <= closesAt.getTime() &&
      exam.onlineStatus !== OnlineExamStatus.stopped;
    if (stillOpen) return { error: null, notSubmitted: 0, pulled };

    let notSubmitted = 0;
    const { students } = await this.store.allowedStudentsForGroups(exam.groupIds);
    for (const allowed of students) {
      if (matched.has(allowed.studentId)) continue;
      const row = await this.store.getSubmissionForStudent(examId, allowed.studentId);
      if (row?.status === SubmissionStatus.approved || row?.status === SubmissionStatus.voided) continue;
      await this.store.upsertSubmission(
        new ExamSubmission({
          examId,
          studentId: allowed.studentId,
          answers: new Map(),
          autoScore: 0,
          finalGrade: 0,
          status: SubmissionStatus.notSubmitted,
          autoSubmitted: false,
        }),
      );
      notSubmitted += 1;
    }
    return { error: null, notSubmitted, pulled };
  }

  // ---- approving ----

  /**
   * Puts the submission's grade into the grade book (an absence for a student who
   * handed nothing in) and publishes the student's review. `overrideGrade` replaces
   * the automatic score as given (not rounded, above the full mark allowed); one
   * that is not a finite number of 0 or more changes nothing. Approving twice
   * without an override changes nothing. Cloud failures are logged only.
   */
  async approveOnlineGrade(
    examId: number,
    studentId: number,
    options: { overrideGrade?: number | null } = {},
  ): Promise<void> {
    const override = options.overrideGrade ?? null;
    if (override !== null && !isAcceptableGrade(override)) return;
    const row = await this.store.getSubmissionForStudent(examId, studentId);
    if (!row) return;
    if (row.status === SubmissionStatus.approved && override === null) return;
    const absent = row.status === SubmissionStatus.notSubmitted;
    const grade = absent ? null : (override ?? row.autoScore ?? 0);
    await this.store.updateSubmissionApproval(examId, studentId, SubmissionStatus.approved, grade ?? 0);
    await this.book.saveGrade({
      examId,
      grade,
      isAbsent: absent,
      notes: absent ? null : T.autoGradedNote,
      studentId,
    });
    if (grade === null) return;
    try {
      const exam = this.listed(examId);
      const key = await this.keyOf(studentId);
      if (!exam || key === null) return;
      const results = await this.questionResults(row);
      await this.onlineExamService.publishReview(key, examId, results, grade, exam.maxGrade);
    } catch (error) {
      debugLog(
        `ExamController.approveOnlineGrade(${examId}, ${studentId}): the review was not published`,
        error,
      );
    }
  }

  /** Approves every pending submission of the exam, one after another, by student name. */
  async approveAllOnlineGrades(examId: number): Promise<void> {
    const rows = await this.store.getSubmissionsForExam(examId);
    for (const row of rows) {
      if (row.status === SubmissionStatus.pending) await this.approveOnlineGrade(examId, row.studentId);
    }
  }

  /** Takes an approved grade out of the grade book again: the row is pending with its automatic score. */
  async unapproveOnlineGrade(examId: number, studentId: number): Promise<void> {
    const row = await this.store.getSubmissionForStudent(examId, studentId);
    if (row?.status !== SubmissionStatus.approved) return;
    await this.store.updateSubmissionApproval(
      examId,
      studentId,
      SubmissionStatus.pending,
      row.autoScore ?? 0,
    );
    await this.deleteGradeAndReview(examId, studentId);
  }

  /**
   * Cancels a hand-in so that the student can take the exam again while it is open:
   * no grade, no review, and the cloud hand-in and start deleted. The row keeps its
   * answers and scores, voided. Nothing happens to a missing, not handed in or
   * already voided row.
   */
  async voidSubmission(examId: number, studentId: number): Promise<void> {
    const row = await this.store.getSubmissionForStudent(examId, studentId);
    if (!row || row.status === SubmissionStatus.notSubmitted || row.status === SubmissionStatus.voided)
      return;
    await this.deleteGradeAndReview(examId, studentId);
    await this.store.voidSubmissionLocally(examId, studentId);
    try {
      const key = await this.keyOf(studentId);
      if (key !== null) await this.onlineExamService.deleteSubmission(examId, key);
    } catch (error) {
      debugLog(`ExamController.voidSubmission(${examId}, ${studentId}): the cloud hand-in stays`, error);
    }
  }

  /** Deletes the student's grade of the exam, refreshes the portal summary and deletes the review. */
  async deleteGradeAndReview(examId: number, studentId: number): Promise<void> {
    await this.store.deleteGrade(examId, studentId);
    startWithoutWaiting('ExamController: the portal summary push', () =>
      this.portal.pushStudentSummary(studentId),
    );
    try {
      const key = await this.keyOf(studentId);
      if (key !== null) await this.onlineExamService.deleteReview(examId, key);
    } catch (error) {
      debugLog(`ExamController.deleteGradeAndReview(${examId}, ${studentId}): the review stays`, error);
    }
  }

  /** The submission's answer to each of the exam's questions, in the exam's order. */
  async questionResults(submission: ExamSubmission): Promise<QuestionResult[]> {
    const questions = await this.store.getQuestionsForExam(submission.examId);
    return questions.map(
      (q) =>
        new QuestionResult(
          q.text,
          q.options,
          q.correctIndex,
          q.id === null ? null : (submission.answers.get(q.id) ?? null),
          q.points,
          q.imageUrl,
          q.explanation,
        ),
    );
  }

  /**
   * The students whose grade in the exam is above its pass mark (not absent), once
   * each, from the grade sheets of its groups in order: highest grade first, then
   * by name.
   */
  async certifiableStudents(examId: number): Promise<CertifiableStudent[]> {
    const exam = this.listed(examId);
    if (!exam) return [];
    const seen = new Set<number>();
    const out: CertifiableStudent[] = [];
    for (const groupId of exam.groupIds) {
      for (const row of await this.store.getGradesForExamGroup(examId, groupId)) {
        if (row.grade === null || row.isAbsent || !(row.grade > exam.passingGrade)) continue;
        if (seen.has(row.studentId)) continue;
        seen.add(row.studentId);
        out.push({
          grade: row.grade,
          maxGrade: exam.maxGrade,
          name: row.studentName ?? T.noStudentName,
          studentId: row.studentId,
        });
      }
    }
    return out.sort(compareCertifiable);
  }
}
