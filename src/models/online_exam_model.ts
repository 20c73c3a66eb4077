import type { SqlRow, SqlValue } from '../platform/sqlite/driver';
import { toIsoLocalOrNull } from '../utils/moment';
import { RowReader } from './column_readers';
import { lenientMoment } from './exam_model';

/** The kind of a question. */
export enum ExamQuestionType {
  mcq = 'mcq',
  trueFalse = 'trueFalse',
}

export const ExamQuestionTypeX = {
  /** Exactly "true_false" is a true/false question; anything else is multiple choice. */
  fromDb(stored: SqlValue | undefined): ExamQuestionType {
    return stored === 'true_false' ? ExamQuestionType.trueFalse : ExamQuestionType.mcq;
  },

  toDb(type: ExamQuestionType): string {
    return type === ExamQuestionType.trueFalse ? 'true_false' : 'mcq';
  },
};

/** The options a question without stored options reads: true, false. */
export const TRUE_FALSE_OPTIONS: readonly string[] = ['صح', 'خطأ'];

/** Most options a valid question may have. */
export const MAX_QUESTION_OPTIONS = 6;

function decodeJson(r: RowReader, column: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return r.reject(column, 'not JSON');
  }
}

/** Text of a JSON element the way a list of texts keeps it (a number 3 becomes "3"). */
function elementText(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e === null) return 'null';
  if (typeof e === 'object') return JSON.stringify(e);
  return String(e);
}

/** A JSON list of texts; `whenEmpty` for a NULL or empty column; anything but a list fails. */
function readTextList(r: RowReader, column: string, whenEmpty: readonly string[]): string[] {
  const text = r.optText(column);
  if (text === null || text === '') return [...whenEmpty];
  const decoded = decodeJson(r, column, text);
  if (!Array.isArray(decoded)) return r.reject(column, 'expected a JSON list');
  return decoded.map(elementText);
}

function nonEmptyText(value: SqlValue): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The shared rule of exam and bank questions. */
export function isValidQuestion(
  text: string,
  options: readonly string[],
  correctIndex: number,
  points: number,
): boolean {
  return (
    text.trim() !== '' &&
    options.length >= 2 &&
    options.length <= MAX_QUESTION_OPTIONS &&
    options.every((o) => o.trim() !== '') &&
    correctIndex >= 0 &&
    correctIndex < options.length &&
    points > 0
  );
}

export interface ExamQuestionFields {
  id?: number | null;
  examId: number;
  position?: number;
  type?: ExamQuestionType;
  text?: string;
  options?: readonly string[];
  correctIndex?: number;
  points?: number;
  imageUrl?: string | null;
  explanation?: string | null;
  createdAt?: Date | null;
}

/** A question of an online exam (row of `exam_questions`). */
export class ExamQuestion {
  readonly id: number | null;
  readonly examId: number;
  /** 0-based place in the exam. */
  readonly position: number;
  readonly type: ExamQuestionType;
  readonly text: string;
  readonly options: readonly string[];
  readonly correctIndex: number;
  readonly points: number;
  readonly imageUrl: string | null;
  readonly explanation: string | null;
  readonly createdAt: Date | null;

  constructor(f: ExamQuestionFields) {
    this.id = f.id ?? null;
    this.examId = f.examId;
    this.position = f.position ?? 0;
    this.type = f.type ?? ExamQuestionType.mcq;
    this.text = f.text ?? '';
    this.options = [...(f.options ?? TRUE_FALSE_OPTIONS)];
    this.correctIndex = f.correctIndex ?? 0;
    this.points = f.points ?? 1;
    this.imageUrl = f.imageUrl ?? null;
    this.explanation = f.explanation ?? null;
    this.createdAt = f.createdAt ?? null;
  }

  /** Options that are no JSON list fail the read. */
  static fromMap(row: SqlRow): ExamQuestion {
    const r = new RowReader(row, 'ExamQuestion');
    return new ExamQuestion({
      id: r.optInt('id'),
      examId: r.int('exam_id'),
      position: r.optInt('position') ?? 0,
      type: ExamQuestionTypeX.fromDb(r.raw('type')),
      text: r.optText('text') ?? '',
      options: readTextList(r, 'options', TRUE_FALSE_OPTIONS),
      correctIndex: r.optInt('correct_index') ?? 0,
      points: r.optReal('points') ?? 1,
      imageUrl: nonEmptyText(r.raw('image_url')),
      explanation: nonEmptyText(r.raw('explanation')),
      createdAt: lenientMoment(r.raw('created_at')),
    });
  }

  /** A copy placed in the given exam at the given position. */
  placedAt(examId: number, position: number): ExamQuestion {
    return new ExamQuestion({ ...this, examId, position });
  }

  toMap(): Record<string, SqlValue> {
    const map: Record<string, SqlValue> = {};
    if (this.id !== null) map.id = this.id;
    return {
      ...map,
      exam_id: this.examId,
      position: this.position,
      type: ExamQuestionTypeX.toDb(this.type),
      text: this.text,
      options: JSON.stringify(this.options),
      correct_index: this.correctIndex,
      points: this.points,
      image_url: this.imageUrl,
      explanation: this.explanation,
      created_at: toIsoLocalOrNull(this.createdAt),
    };
  }

  /**
   * The question as the exam's web page receives it: no correct index, no points,
   * no explanation. Only stored questions are published.
   */
  toCloudMap(): Record<string, unknown> {
    const map: Record<string, unknown> = {
      id: `q${this.id}`,
      type: ExamQuestionTypeX.toDb(this.type),
      text: this.text,
      options: [...this.options],
    };
    if (this.imageUrl !== null && this.imageUrl !== '') map.imageUrl = this.imageUrl;
    return map;
  }

  get isValid(): boolean {
    return isValidQuestion(this.text, this.options, this.correctIndex, this.points);
  }
}

/** The review status of a submission. */
export enum SubmissionStatus {
  pending = 'pending',
  approved = 'approved',
  notSubmitted = 'notSubmitted',
  voided = 'voided',
}

export const SUBMISSION_STATUSES: readonly SubmissionStatus[] = [
  SubmissionStatus.pending,
  SubmissionStatus.approved,
  SubmissionStatus.notSubmitted,
  SubmissionStatus.voided,
];

const SUBMISSION_WORDS: Record<SubmissionStatus, string> = {
  [SubmissionStatus.pending]: 'pending',
  [SubmissionStatus.approved]: 'approved',
  [SubmissionStatus.notSubmitted]: 'not_submitted',
  [SubmissionStatus.voided]: 'voided',
};

const SUBMISSION_LABELS: Record<SubmissionStatus, string> = {
  [SubmissionStatus.pending]: 'بانتظار الاعتماد',
  [SubmissionStatus.approved]: 'معتمَد',
  [SubmissionStatus.notSubmitted]: 'لم يسلّم',
  [SubmissionStatus.voided]: 'مُبطَل',
};

export const SubmissionStatusX = {
  /** "approved", "not_submitted" and "voided" give their members; anything else is pending. */
  fromDb(stored: SqlValue | undefined): SubmissionStatus {
    return SUBMISSION_STATUSES.find((s) => SUBMISSION_WORDS[s] === stored) ?? SubmissionStatus.pending;
  },

  toDb(status: SubmissionStatus): string {
    return SUBMISSION_WORDS[status];
  },

  label(status: SubmissionStatus): string {
    return SUBMISSION_LABELS[status];
  },
};

/**
 * The answers of a submission: a JSON object from question id (decimal text) to the
 * chosen option index. Entries whose key is no integer or whose value is no integer
 * are dropped; text that is no JSON object fails the read.
 */
function readAnswers(r: RowReader): Map<number, number> {
  const answers = new Map<number, number>();
  const text = r.optText('answers_json');
  if (text === null || text === '') return answers;
  const decoded = decodeJson(r, 'answers_json', text);
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    return r.reject('answers_json', 'expected a JSON object');
  }
  for (const [key, value] of Object.entries(decoded as Record<string, unknown>)) {
    const k = key.trim();
    if (!/^[+-]?\d+$/.test(k)) continue;
    if (typeof value !== 'number' || !Number.isInteger(value)) continue;
    answers.set(Number(k), value);
  }
  return answers;
}

/** The answers as stored: "{}" when there are none. */
export function encodeAnswers(answers: ReadonlyMap<number, number>): string {
  const obj: Record<string, number> = {};
  for (const [k, v] of answers) obj[String(k)] = v;
  return JSON.stringify(obj);
}

export interface ExamSubmissionFields {
  id?: number | null;
  examId: number;
  studentId: number;
  startedAt?: Date | null;
  submittedAt?: Date | null;
  answers?: ReadonlyMap<number, number>;
  autoScore?: number | null;
  finalGrade?: number | null;
  status?: SubmissionStatus;
  autoSubmitted?: boolean;
  pulledAt?: Date | null;
  studentName?: string | null;
}

/** One student's submission to an online exam (row of `exam_submissions`). */
export class ExamSubmission {
  readonly id: number | null;
  readonly examId: number;
  readonly studentId: number;
  readonly startedAt: Date | null;
  readonly submittedAt: Date | null;
  /** Question id → chosen option index. */
  readonly answers: ReadonlyMap<number, number>;
  /** Points of the correctly answered questions. */
  readonly autoScore: number | null;
  /** The grade the teacher approves. */
  readonly finalGrade: number | null;
  readonly status: SubmissionStatus;
  readonly autoSubmitted: boolean;
  readonly pulledAt: Date | null;
  readonly studentName: string | null;

  constructor(f: ExamSubmissionFields) {
    this.id = f.id ?? null;
    this.examId = f.examId;
    this.studentId = f.studentId;
    this.startedAt = f.startedAt ?? null;
    this.submittedAt = f.submittedAt ?? null;
    this.answers = new Map(f.answers ?? []);
    this.autoScore = f.autoScore ?? null;
    this.finalGrade = f.finalGrade ?? null;
    this.status = f.status ?? SubmissionStatus.pending;
    this.autoSubmitted = f.autoSubmitted ?? false;
    this.pulledAt = f.pulledAt ?? null;
    this.studentName = f.studentName ?? null;
  }

  /** Answers that are no JSON object fail the read; the other columns are read leniently. */
  static fromMap(row: SqlRow): ExamSubmission {
    const r = new RowReader(row, 'ExamSubmission');
    return new ExamSubmission({
      id: r.optInt('id'),
      examId: r.int('exam_id'),
      studentId: r.int('student_id'),
      startedAt: lenientMoment(r.raw('started_at')),
      submittedAt: lenientMoment(r.raw('submitted_at')),
      answers: readAnswers(r),
      autoScore: r.optReal('auto_score'),
      finalGrade: r.optReal('final_grade'),
      status: SubmissionStatusX.fromDb(r.raw('status')),
      autoSubmitted: r.raw('auto_submitted') === 1,
      pulledAt: lenientMoment(r.raw('pulled_at')),
      studentName: r.optText('student_name'),
    });
  }

  toMap(): Record<string, SqlValue> {
    const map: Record<string, SqlValue> = {};
    if (this.id !== null) map.id = this.id;
    return {
      ...map,
      exam_id: this.examId,
      student_id: this.studentId,
      started_at: toIsoLocalOrNull(this.startedAt),
      submitted_at: toIsoLocalOrNull(this.submittedAt),
      answers_json: encodeAnswers(this.answers),
      auto_score: this.autoScore,
      final_grade: this.finalGrade,
      status: SubmissionStatusX.toDb(this.status),
      auto_submitted: this.autoSubmitted ? 1 : 0,
      pulled_at: toIsoLocalOrNull(this.pulledAt),
    };
  }
}

/** A student who may take an online exam: what the student types on the exam page. */
export class AllowedExamStudent {
  constructor(
    readonly studentId: number,
    /** Trimmed and upper-cased, never empty. */
    readonly code: string,
    /** The last four Latin digits of the guardian phone. */
    readonly phoneLast4: string,
  ) {}
}

/** One answered question of a published review. */
export class QuestionResult {
  readonly options: readonly string[];

  constructor(
    readonly text: string,
    options: readonly string[],
    readonly correctIndex: number,
    /** Null when the student gave no answer. */
    readonly chosenIndex: number | null,
    readonly points: number,
    readonly imageUrl: string | null = null,
    readonly explanation: string | null = null,
  ) {
    this.options = [...options];
  }

  get isCorrect(): boolean {
    return this.chosenIndex !== null && this.chosenIndex === this.correctIndex;
  }

  get earned(): number {
    return this.isCorrect ? this.points : 0;
  }
}

export interface BankQuestionFields {
  id?: number | null;
  type?: ExamQuestionType;
  text?: string;
  options?: readonly string[];
  correctIndex?: number;
  points?: number;
  imageUrl?: string | null;
  explanation?: string | null;
  /** The empty text for no subject. */
  subject?: string;
  tags?: readonly string[];
  createdAt?: Date | null;
}

/** A question-bank entry (row of `bank_questions`); no exam, no position. */
export class BankQuestion {
  readonly id: number | null;
  readonly type: ExamQuestionType;
  readonly text: string;
  readonly options: readonly string[];
  readonly correctIndex: number;
  readonly points: number;
  readonly imageUrl: string | null;
  readonly explanation: string | null;
  readonly subject: string;
  readonly tags: readonly string[];
  readonly createdAt: Date | null;

  constructor(f: BankQuestionFields) {
    this.id = f.id ?? null;
    this.type = f.type ?? ExamQuestionType.mcq;
    this.text = f.text ?? '';
    this.options = [...(f.options ?? TRUE_FALSE_OPTIONS)];
    this.correctIndex = f.correctIndex ?? 0;
    this.points = f.points ?? 1;
    this.imageUrl = f.imageUrl ?? null;
    this.explanation = f.explanation ?? null;
    this.subject = f.subject ?? '';
    this.tags = [...(f.tags ?? [])];
    this.createdAt = f.createdAt ?? null;
  }

  /** Options or tags that are no JSON list fail the read. */
  static fromMap(row: SqlRow): BankQuestion {
    const r = new RowReader(row, 'BankQuestion');
    return new BankQuestion({
      id: r.optInt('id'),
      type: ExamQuestionTypeX.fromDb(r.raw('type')),
      text: r.optText('text') ?? '',
      options: readTextList(r, 'options', TRUE_FALSE_OPTIONS),
      correctIndex: r.optInt('correct_index') ?? 0,
      points: r.optReal('points') ?? 1,
      imageUrl: nonEmptyText(r.raw('image_url')),
      explanation: nonEmptyText(r.raw('explanation')),
      subject: r.optText('subject') ?? '',
      tags: readTextList(r, 'tags', []),
      createdAt: lenientMoment(r.raw('created_at')),
    });
  }

  toMap(): Record<string, SqlValue> {
    const map: Record<string, SqlValue> = {};
    if (this.id !== null) map.id = this.id;
    return {
      ...map,
      type: ExamQuestionTypeX.toDb(this.type),
      text: this.text,
      options: JSON.stringify(this.options),
      correct_index: this.correctIndex,
      points: this.points,
      image_url: this.imageUrl,
      explanation: this.explanation,
      subject: this.subject,
      tags: JSON.stringify(this.tags),
      created_at: toIsoLocalOrNull(this.createdAt),
    };
  }

  get isValid(): boolean {
    return isValidQuestion(this.text, this.options, this.correctIndex, this.points);
  }
}
