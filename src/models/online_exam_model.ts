import type { SqlRow, SqlValue } from '../platform/sqlite/driver';
import type { RowReader } from './column_readers';
import {
  custom,
  declareRecord,
  idColumn,
  int,
  looseFlag,
  looseMoment,
  optCustom,
  optInt,
  optReal,
  optText,
  recordClass,
  StoredRow,
  type FieldsIn,
} from './record_columns';

/** The kind of a question. */
export enum ExamQuestionType {
  mcq = 'mcq',
  trueFalse = 'trueFalse',
}

/** Exactly "true_false" is a true/false question; anything else is multiple choice. */
export function examQuestionTypeFromDb(stored: SqlValue | undefined): ExamQuestionType {
  return stored === 'true_false' ? ExamQuestionType.trueFalse : ExamQuestionType.mcq;
}

export function examQuestionTypeToDb(type: ExamQuestionType): string {
  return type === ExamQuestionType.trueFalse ? 'true_false' : 'mcq';
}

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

/** A text column read leniently: only non-empty text counts, anything else is none. */
function nonEmptyTextColumn(name: string) {
  return optCustom(
    name,
    (r, c) => {
      const value = r.raw(c);
      return typeof value === 'string' && value !== '' ? value : null;
    },
    (v) => v,
  );
}

/** A list of texts stored as JSON; the record keeps its own copy. */
function textList(name: string, whenEmpty: readonly string[]) {
  return custom<readonly string[]>(
    name,
    (r, c) => readTextList(r, c, whenEmpty),
    (v) => JSON.stringify(v),
  )
    .or(whenEmpty)
    .copied((v) => [...v]);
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

/** The columns a question of an exam and a question of the bank share. */
const QUESTION_COLUMNS = {
  type: custom('type', (r, c) => examQuestionTypeFromDb(r.raw(c)), examQuestionTypeToDb).or(
    ExamQuestionType.mcq,
  ),
  text: optText('text').or(''),
  /** Options that are no JSON list fail the read. */
  options: textList('options', TRUE_FALSE_OPTIONS),
  correctIndex: optInt('correct_index').or(0),
  points: optReal('points').or(1),
  imageUrl: nonEmptyTextColumn('image_url'),
  explanation: nonEmptyTextColumn('explanation'),
};

/** The columns of `exam_questions`. */
export const EXAM_QUESTION_COLUMNS = declareRecord('ExamQuestion', 'exam_questions', {
  id: idColumn().omittedWhenNull(),
  examId: int('exam_id'),
  /** 0-based place in the exam. */
  position: optInt('position').or(0),
  ...QUESTION_COLUMNS,
  createdAt: looseMoment('created_at'),
});

export type ExamQuestionFields = FieldsIn<typeof EXAM_QUESTION_COLUMNS.columns>;

/** A question of an online exam (row of `exam_questions`). */
export class ExamQuestion extends recordClass(EXAM_QUESTION_COLUMNS) {
  static fromMap(row: SqlRow): ExamQuestion {
    return new ExamQuestion(new StoredRow(row));
  }

  /** A copy placed in the given exam at the given position. */
  placedAt(examId: number, position: number): ExamQuestion {
    return new ExamQuestion({ ...this, examId, position });
  }

  /**
   * The question as the exam's web page receives it: no correct index, no points,
   * no explanation. Only stored questions are published.
   */
  toCloudMap(): Record<string, unknown> {
    const map: Record<string, unknown> = {
      id: `q${this.id}`,
      type: examQuestionTypeToDb(this.type),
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

/** "approved", "not_submitted" and "voided" give their members; anything else is pending. */
export function submissionStatusFromDb(stored: SqlValue | undefined): SubmissionStatus {
  return SUBMISSION_STATUSES.find((s) => SUBMISSION_WORDS[s] === stored) ?? SubmissionStatus.pending;
}

export function submissionStatusToDb(status: SubmissionStatus): string {
  return SUBMISSION_WORDS[status];
}

export function submissionStatusLabel(status: SubmissionStatus): string {
  return SUBMISSION_LABELS[status];
}

/**
 * The answers of a submission: a JSON object from question id (decimal text) to the
 * chosen option index. Entries whose key is no integer or whose value is no integer
 * are dropped; text that is no JSON object fails the read.
 */
function readAnswers(r: RowReader, column: string): Map<number, number> {
  const answers = new Map<number, number>();
  const text = r.optText(column);
  if (text === null || text === '') return answers;
  const decoded = decodeJson(r, column, text);
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    return r.reject(column, 'expected a JSON object');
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

/** The columns of `exam_submissions`, with the student's name the queries join in. */
export const EXAM_SUBMISSION_COLUMNS = declareRecord('ExamSubmission', 'exam_submissions', {
  id: idColumn().omittedWhenNull(),
  examId: int('exam_id'),
  studentId: int('student_id'),
  startedAt: looseMoment('started_at'),
  submittedAt: looseMoment('submitted_at'),
  /** Question id → chosen option index. */
  answers: custom<ReadonlyMap<number, number>>('answers_json', readAnswers, encodeAnswers)
    .or(new Map())
    .copied((v) => new Map(v)),
  /** Points of the correctly answered questions. */
  autoScore: optReal('auto_score'),
  /** The grade the teacher approves. */
  finalGrade: optReal('final_grade'),
  status: custom('status', (r, c) => submissionStatusFromDb(r.raw(c)), submissionStatusToDb).or(
    SubmissionStatus.pending,
  ),
  autoSubmitted: looseFlag('auto_submitted'),
  pulledAt: looseMoment('pulled_at'),
  studentName: optText('student_name').joinedAlias(),
});

export type ExamSubmissionFields = FieldsIn<typeof EXAM_SUBMISSION_COLUMNS.columns>;

/** One student's submission to an online exam (row of `exam_submissions`). */
export class ExamSubmission extends recordClass(EXAM_SUBMISSION_COLUMNS) {
  /** Answers that are no JSON object fail the read; the other columns are read leniently. */
  static fromMap(row: SqlRow): ExamSubmission {
    return new ExamSubmission(new StoredRow(row));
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

/** The columns of `bank_questions`. */
export const BANK_QUESTION_COLUMNS = declareRecord('BankQuestion', 'bank_questions', {
  id: idColumn().omittedWhenNull(),
  ...QUESTION_COLUMNS,
  /** The empty text for no subject. */
  subject: optText('subject').or(''),
  /** Tags that are no JSON list fail the read. */
  tags: textList('tags', []),
  createdAt: looseMoment('created_at'),
});

export type BankQuestionFields = FieldsIn<typeof BANK_QUESTION_COLUMNS.columns>;

/** A question-bank entry (row of `bank_questions`); no exam, no position. */
export class BankQuestion extends recordClass(BANK_QUESTION_COLUMNS) {
  static fromMap(row: SqlRow): BankQuestion {
    return new BankQuestion(new StoredRow(row));
  }

  get isValid(): boolean {
    return isValidQuestion(this.text, this.options, this.correctIndex, this.points);
  }
}
