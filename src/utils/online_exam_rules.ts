/**
 * The rules of an online exam that need no store: its marks from the questions'
 * points, the checks before publishing, the scoring of a hand-in and the order of
 * the certificates. The exam controller's online operations apply them.
 */
import type { Exam } from '../models/exam_model';
import type { ExamQuestion } from '../models/online_exam_model';

/** A result that begins with this was carried out, with the warning after it. */
export const WARN_PREFIX = '__WARN__ ';

/** The messages of the online-exam operations, exactly as the teacher reads them. */
export const ONLINE_EXAM_TEXTS = {
  defaultName: 'امتحان إلكتروني',
  nameMissing: 'أدخل اسم الامتحان',
  saveFailed: 'فشل الحفظ: ',
  /** Why an exam that was never stored cannot be saved as a draft. */
  notStored: 'الامتحان غير محفوظ على الجهاز',
  examMissing: 'الامتحان غير موجود',
  noQuestion: 'أضف سؤالًا واحدًا على الأقل',
  invalidQuestion: 'فيه سؤال ناقص — تأكّد من النص والاختيارات والإجابة الصحيحة والدرجة',
  noGroup: 'اختر مجموعة واحدة على الأقل',
  windowMissing: 'حدّد وقت الفتح ووقت القفل ومدة الحل',
  closesBeforeOpens: 'وقت القفل لازم يكون بعد وقت الفتح',
  durationNotPositive: 'مدة الحل لازم تكون أكبر من صفر',
  durationAboveWindow: 'مدة الحل أطول من النافذة الزمنية',
  noAllowedStudent: 'مفيش طلاب لهم رقم ولي أمر صالح في المجموعات المختارة',
  publishLapsed: `${WARN_PREFIX}تم الحفظ. النت ضعيف — ممكن الامتحان ياخد دقيقة عشان يبان للطلاب. تأكد إنك أونلاين.`,
  publishFailed: 'فشل النشر — تحقق من اتصالك بالإنترنت',
  rescheduleFailed: 'فشل التعديل — تحقق من اتصالك بالإنترنت',
  cloudFailed: 'فشل — تحقق من اتصالك بالإنترنت',
  removeFromWebFailed: 'فشل الحذف من الويب',
  deletedLocallyOnly: `${WARN_PREFIX}اتحذف من التطبيق — بس تنظيف السحابة ممكن ميكونش اكتمل`,
  copySuffix: ' (نسخة)',
  autoGradedNote: 'امتحان إلكتروني — تصحيح تلقائي',
  pullExamMissing: 'الامتحان غير موجود',
  pullFailed: 'فشل السحب — تحقق من الإنترنت',
  noStudentName: 'طالب',
} as const;

/** The warning of a publish that left students out for a missing guardian phone. */
export function excludedStudentsWarning(count: number): string {
  return `${WARN_PREFIX}تم النشر. ${count} طالب مستبعد (رقم ولي أمر ناقص)`;
}

/** How a caller reads an operation's result: success, success with a warning, or failure. */
export type OnlineResult =
  { kind: 'done' } | { kind: 'warning'; message: string } | { kind: 'failed'; message: string };

/** The result of an online-exam operation as a screen shows it (the warning prefix taken off). */
export function readOnlineResult(result: string | null | undefined): OnlineResult {
  if (result === null || result === undefined) return { kind: 'done' };
  if (result.startsWith(WARN_PREFIX)) return { kind: 'warning', message: result.slice(WARN_PREFIX.length) };
  return { kind: 'failed', message: result };
}

/** Full and pass marks of an online exam: the sum of the points and half of it, 100 and 50 without points. */
export function marksFromPoints(questions: readonly Pick<ExamQuestion, 'points'>[]): {
  maxGrade: number;
  passingGrade: number;
} {
  let total = 0;
  for (const q of questions) total += q.points;
  return total > 0 ? { maxGrade: total, passingGrade: total / 2 } : { maxGrade: 100, passingGrade: 50 };
}

/**
 * What is wrong with a window of opening, closing and minutes to answer, in the
 * order the teacher is told; null when it is sound. The window counts in whole
 * seconds, so closing exactly the duration after opening is enough.
 */
export function windowProblem(opensAt: Date, closesAt: Date, durationMinutes: number): string | null {
  if (!(closesAt.getTime() > opensAt.getTime())) return ONLINE_EXAM_TEXTS.closesBeforeOpens;
  if (!(durationMinutes >= 1)) return ONLINE_EXAM_TEXTS.durationNotPositive;
  const windowSeconds = Math.floor((closesAt.getTime() - opensAt.getTime()) / 1000);
  if (windowSeconds < durationMinutes * 60) return ONLINE_EXAM_TEXTS.durationAboveWindow;
  return null;
}

/**
 * The first of the publishing checks on the exam and its stored questions that
 * fails (questions, their validity, groups, then the window); null when all pass.
 * Whether the exam is listed and whether its groups have students who can sign in
 * are the store's to answer.
 */
export function publishProblem(
  exam: Pick<Exam, 'groupIds' | 'opensAt' | 'closesAt' | 'durationMinutes'>,
  questions: readonly Pick<ExamQuestion, 'isValid'>[],
): string | null {
  if (questions.length === 0) return ONLINE_EXAM_TEXTS.noQuestion;
  if (!questions.every((q) => q.isValid)) return ONLINE_EXAM_TEXTS.invalidQuestion;
  if (exam.groupIds.length === 0) return ONLINE_EXAM_TEXTS.noGroup;
  const { opensAt, closesAt, durationMinutes } = exam;
  if (opensAt === null || closesAt === null || durationMinutes === null)
    return ONLINE_EXAM_TEXTS.windowMissing;
  return windowProblem(opensAt, closesAt, durationMinutes);
}

/** The id the web page knows a stored question by. */
export function cloudQuestionId(localId: number | null): string {
  return `q${localId}`;
}

/** A question as scoring needs it. */
export type ScoredQuestion = Pick<ExamQuestion, 'id' | 'correctIndex' | 'points'>;

/** The questions of an exam by the id the web page knows them by, in stored order. */
export function questionsByCloudId<Q extends ScoredQuestion>(questions: readonly Q[]): Map<string, Q> {
  const map = new Map<string, Q>();
  for (const q of questions) if (q.id !== null) map.set(cloudQuestionId(q.id), q);
  return map;
}

/** A hand-in scored against the stored answers. */
export interface GradedHandIn {
  /** Sum of the points of the questions answered correctly. */
  score: number;
  /** Local question id → chosen option; answers to questions the exam does not hold are dropped. */
  answers: Map<number, number>;
}

/** Scores the web page's answers (cloud question id → chosen option) against the exam's questions. */
export function gradeHandIn(
  questions: ReadonlyMap<string, ScoredQuestion>,
  cloudAnswers: Readonly<Record<string, number>>,
): GradedHandIn {
  let score = 0;
  const answers = new Map<number, number>();
  for (const [cloudId, q] of questions) {
    if (!Object.hasOwn(cloudAnswers, cloudId)) continue;
    const chosen = cloudAnswers[cloudId];
    answers.set(q.id!, chosen);
    if (chosen === q.correctIndex) score += q.points;
  }
  return { score, answers };
}

/**
 * Whether a corrected grade may be approved: a finite number of 0 or more (above
 * the full mark is allowed, as a bonus). Anything else changes nothing.
 */
export function isAcceptableGrade(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** A student whose approved grade is above the pass mark, as the certificates list them. */
export interface CertifiableStudent {
  grade: number;
  maxGrade: number;
  name: string;
  studentId: number;
}

/** Highest grade first, then by name in plain code-unit order. */
export function compareCertifiable(a: CertifiableStudent, b: CertifiableStudent): number {
  if (a.grade !== b.grade) return b.grade - a.grade;
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}
