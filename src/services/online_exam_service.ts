/**
 * The online-exam documents of the cloud store, under the portal slug:
 *   online_exams/{slug}                              the teacher document (merged)
 *   online_exams/{slug}/exams/{examId}               one exam, as the web page shows it
 *   .../exams/{examId}/attempts/{key}                a student's start (the web site writes it)
 *   .../exams/{examId}/submissions/{key}             a student's answers (the web site writes it)
 *   .../exams/{examId}/results/{key}                 a student's review, written on approval
 * where {key} is the student portal key. No state: every operation signs in
 * (a failed sign-in reaches the caller), finds the slug and works on fresh paths.
 */
import type { AllowedExamStudent, ExamQuestion, QuestionResult } from '../models/online_exam_model';
import type { Exam } from '../models/exam_model';
import { DeviceIdentity } from '../platform/device_identity';
import { toIsoUtc } from '../lib/moment';
import { isValidDocumentId } from '../utils/portal_keys';
import { CloudApp } from './cloud_app';
import { cloudLog } from './cloud/cloud_log';
import {
  SERVER_TIMESTAMP,
  docPath,
  isStoreTimestamp,
  type DocumentData,
  type DocumentStore,
  type StoredDocument,
} from './cloud/document_store';
import { ParentPortalService } from './parent_portal_service';

/** Deletes per batch commit when clearing an exam's documents. */
export const DELETE_BATCH_SIZE = 400;

/** The sub-collections of an exam, in the order `deleteRemote` clears them. */
export const EXAM_SUB_COLLECTIONS = ['submissions', 'attempts', 'results'] as const;

/** One submission as the web site stored it. */
export interface CloudSubmission {
  /** The document's id: the student's portal key. */
  id: string;
  code: string;
  /** Cloud question id ("q" + local id) → chosen option index. */
  answers: Record<string, number>;
  startedAt: Date | null;
  submittedAt: Date | null;
  autoSubmitted: boolean;
}

/** A submission or attempt document whose fields are of the wrong kind. */
export class MalformedSubmissionError extends Error {
  constructor(
    readonly documentId: string,
    field: string,
  ) {
    super(`document ${documentId}: "${field}" has the wrong kind`);
    this.name = 'MalformedSubmissionError';
  }
}

function momentOf(docId: string, data: DocumentData, field: string): Date | null {
  const v = data[field];
  if (v === undefined || v === null) return null;
  if (!isStoreTimestamp(v)) throw new MalformedSubmissionError(docId, field);
  return v.toDate();
}

/** A submission document read; MalformedSubmissionError for a field of the wrong kind. */
export function readSubmission(doc: StoredDocument, startedAt: Date | null): CloudSubmission {
  const { id, data } = doc;
  const code = data.code;
  if (code !== undefined && code !== null && typeof code !== 'string')
    throw new MalformedSubmissionError(id, 'code');
  const rawAnswers = data.answers;
  const answers: Record<string, number> = {};
  if (rawAnswers !== undefined && rawAnswers !== null) {
    if (typeof rawAnswers !== 'object' || Array.isArray(rawAnswers) || isStoreTimestamp(rawAnswers)) {
      throw new MalformedSubmissionError(id, 'answers');
    }
    for (const [k, v] of Object.entries(rawAnswers)) {
      if (typeof v === 'number' && Number.isInteger(v)) answers[k] = v;
    }
  }
  const auto = data.autoSubmitted;
  if (auto !== undefined && auto !== null && typeof auto !== 'boolean') {
    throw new MalformedSubmissionError(id, 'autoSubmitted');
  }
  return {
    id,
    code: (code ?? '').trim().toUpperCase(),
    answers,
    startedAt,
    submittedAt: momentOf(id, data, 'submittedAt'),
    autoSubmitted: auto ?? false,
  };
}

function utcOrNull(d: Date | null): string | null {
  return d ? toIsoUtc(d) : null;
}

/**
 * The exam's window once more as numbers (ms since the epoch), beside the texts the
 * web page shows: the store's rules compare them with the time of a hand-in.
 */
function windowMillis(opensAt: Date | null, closesAt: Date | null): DocumentData {
  return { opensAtMillis: opensAt?.getTime() ?? null, closesAtMillis: closesAt?.getTime() ?? null };
}

function totalPoints(questions: readonly ExamQuestion[]): number {
  let sum = 0.0;
  for (const q of questions) sum += q.points;
  return sum;
}

function reviewQuestion(r: QuestionResult): DocumentData {
  const out: DocumentData = {
    text: r.text,
    options: [...r.options],
    correctIndex: r.correctIndex,
    chosenIndex: r.chosenIndex,
    points: r.points,
    earned: r.earned,
  };
  if (r.imageUrl) out.imageUrl = r.imageUrl;
  if (r.explanation) out.explanation = r.explanation;
  return out;
}

export class OnlineExamService {
  private static _instance: OnlineExamService | undefined;

  static get instance(): OnlineExamService {
    OnlineExamService._instance ??= new OnlineExamService();
    return OnlineExamService._instance;
  }

  private constructor() {}

  private get portal(): ParentPortalService {
    return ParentPortalService.instance;
  }

  /** The store with a user signed in; a failed sign-in is logged and reaches the caller. */
  private async _ensureAuth(): Promise<DocumentStore> {
    const store = await CloudApp.store();
    if (await store.currentUser()) return store;
    try {
      await store.signInAnonymously();
    } catch (error) {
      cloudLog('OnlineExamService: signInAnonymously failed', error);
      throw error;
    }
    return store;
  }

  private _slug(): Promise<string> {
    return this.portal.ensureSlug();
  }

  private _examDoc(slug: string, examId: number): string {
    return docPath('online_exams', slug, 'exams', examId);
  }

  private async _open(examId: number): Promise<{
    store: DocumentStore;
    exam: string;
    below: (collection: string, key?: string) => string;
  }> {
    const store = await this._ensureAuth();
    const slug = await this._slug();
    const below = (collection: string, key?: string) =>
      key === undefined
        ? docPath('online_exams', slug, 'exams', examId, collection)
        : docPath('online_exams', slug, 'exams', examId, collection, key);
    return { store, exam: this._examDoc(slug, examId), below };
  }

  /** Runs the operation; a failure is only logged, for the operations whose caller goes on regardless. */
  private async _quietly(op: string, examId: number, work: () => Promise<void>): Promise<void> {
    try {
      await this._logged(op, examId, work);
    } catch {
      // logged; the caller goes on
    }
  }

  /** Runs the operation; a failure is logged in the service's shape and then handed on. */
  private async _logged<T>(op: string, examId: number, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      cloudLog(`OnlineExamService.${op}(${examId}) failed`, error);
      throw error;
    }
  }

  /**
   * Publishes the exam: the portal profile, the teacher document, a portal summary
   * for every allowed student that has none (failures there are logged and the
   * publish goes on), then the whole exam document.
   */
  async publish(
    exam: Exam,
    questions: readonly ExamQuestion[],
    allowed: readonly AllowedExamStudent[],
    groupNames: readonly string[],
  ): Promise<void> {
    if (exam.id === null) throw new Error('an exam is published once stored');
    const store = await this._ensureAuth();
    const slug = await this._slug();
    await this.portal.publishProfile();
    const user = await store.currentUser();
    await store.set(
      docPath('online_exams', slug),
      {
        ownerUid: user?.uid ?? null,
        deviceId: await DeviceIdentity.deviceId(),
        active: true,
        updatedAt: SERVER_TIMESTAMP,
      },
      { merge: true },
    );
    // a student whose key cannot name a document could never hand in: left out
    const reachable = allowed.filter((s) => isValidDocumentId(`${s.code}_${s.phoneLast4}`));
    try {
      for (const s of reachable) {
        const summary = await store.get(
          docPath('parent_portal', slug, 'students', `${s.code}_${s.phoneLast4}`),
        );
        if (!summary) await this.portal.pushStudentSummary(s.studentId);
      }
    } catch (error) {
      cloudLog('OnlineExamService.publish: ensure summaries failed', error);
    }
    await store.set(this._examDoc(slug, exam.id), {
      title: exam.name,
      questionCount: questions.length,
      totalPoints: totalPoints(questions),
      opensAt: utcOrNull(exam.opensAt),
      closesAt: utcOrNull(exam.closesAt),
      ...windowMillis(exam.opensAt, exam.closesAt),
      durationMinutes: exam.durationMinutes,
      allowedGroupNames: [...groupNames],
      allowedCodes: Object.fromEntries(reachable.map((s) => [s.code, true])),
      questions: questions.map((q) => q.toCloudMap()),
      status: 'published',
      publishedAt: SERVER_TIMESTAMP,
      updatedAt: SERVER_TIMESTAMP,
    });
  }

  /** Rewrites the questions of a published exam; failures are logged only. */
  async republishQuestions(examId: number, questions: readonly ExamQuestion[]): Promise<void> {
    return this._quietly('republishQuestions', examId, async () => {
      const { store, exam } = await this._open(examId);
      await store.update(exam, {
        questions: questions.map((q) => q.toCloudMap()),
        questionCount: questions.length,
        totalPoints: totalPoints(questions),
        updatedAt: SERVER_TIMESTAMP,
      });
    });
  }

  async updateSchedule(
    examId: number,
    opensAt: Date,
    closesAt: Date,
    durationMinutes: number,
    title: string,
  ): Promise<void> {
    const { store, exam } = await this._open(examId);
    await store.set(
      exam,
      {
        status: 'published',
        title,
        opensAt: toIsoUtc(opensAt),
        closesAt: toIsoUtc(closesAt),
        ...windowMillis(opensAt, closesAt),
        durationMinutes,
        updatedAt: SERVER_TIMESTAMP,
      },
      { merge: true },
    );
  }

  /** Closes the exam at the moment. */
  async stopNow(examId: number, moment: Date): Promise<void> {
    const { store, exam } = await this._open(examId);
    await store.set(
      exam,
      {
        status: 'stopped',
        closesAt: toIsoUtc(moment),
        closesAtMillis: moment.getTime(),
        updatedAt: SERVER_TIMESTAMP,
      },
      { merge: true },
    );
  }

  /** Deletes the exam document only; the students' documents beneath it stay. */
  async unpublish(examId: number): Promise<void> {
    const { store, exam } = await this._open(examId);
    await store.delete(exam);
  }

  /** Deletes every submission, attempt and review (in commits of 400), then the exam document. */
  deleteRemote(examId: number): Promise<void> {
    return this._logged('deleteRemote', examId, async () => {
      const { store, exam, below } = await this._open(examId);
      for (const sub of EXAM_SUB_COLLECTIONS) {
        const docs = await store.list(below(sub));
        let batch = store.batch();
        for (const d of docs) {
          batch.delete(below(sub, d.id));
          if (batch.size >= DELETE_BATCH_SIZE) {
            await batch.commit();
            batch = store.batch();
          }
        }
        if (batch.size > 0) await batch.commit();
      }
      await store.delete(exam);
    });
  }

  /**
   * Every submission with the start of its attempt, in the store's order. A
   * submission or attempt whose fields are of the wrong kind is left out (logged by
   * its document id), so one bad document never hides the others.
   */
  async fetchSubmissions(examId: number): Promise<CloudSubmission[]> {
    const { store, below } = await this._open(examId);
    const started = new Map<string, Date | null>();
    for (const a of await store.list(below('attempts'))) {
      try {
        started.set(a.id, momentOf(a.id, a.data, 'startedAt'));
      } catch {
        cloudLog(`OnlineExamService.fetchSubmissions(${examId}) skipped attempt`, a.id);
      }
    }
    const out: CloudSubmission[] = [];
    for (const s of await store.list(below('submissions'))) {
      try {
        out.push(readSubmission(s, started.get(s.id) ?? null));
      } catch {
        cloudLog(`OnlineExamService.fetchSubmissions(${examId}) skipped submission`, s.id);
      }
    }
    return out;
  }

  /** Writes the student's review (replacing any earlier one); failures are logged only. */
  async publishReview(
    key: string,
    examId: number,
    results: readonly QuestionResult[],
    grade: number,
    fullMark: number,
  ): Promise<void> {
    return this._quietly('publishReview', examId, async () => {
      const { store, below } = await this._open(examId);
      await store.set(below('results', key), {
        grade,
        maxGrade: fullMark,
        questions: results.map(reviewQuestion),
        approvedAt: SERVER_TIMESTAMP,
      });
    });
  }

  /** Deletes the student's review; failures are logged only. */
  async deleteReview(examId: number, key: string): Promise<void> {
    return this._quietly('deleteReview', examId, async () => {
      const { store, below } = await this._open(examId);
      await store.delete(below('results', key));
    });
  }

  /** Deletes the student's submission, then the attempt; failures are logged only. */
  async deleteSubmission(examId: number, key: string): Promise<void> {
    return this._quietly('deleteSubmission', examId, async () => {
      const { store, below } = await this._open(examId);
      await store.delete(below('submissions', key));
      await store.delete(below('attempts', key));
    });
  }
}
