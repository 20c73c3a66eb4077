/**
 * The small rules of the bank's forms: tags as typed, the type switch of the
 * question sheet, and the whole-number count of the random draw. The sheet holds
 * its question as an editor draft, so removing an option and reading the points
 * follow the drafts' own rules.
 */
import { BankQuestion, ExamQuestionType } from '../../models/online_exam_model';
import { COUNT_OR_ZERO, numberOrNull } from '../../utils/number_reader';
import { toModel, type QDraft } from '../online_exams/question_draft';

export const SUBJECT_MAX = 60;
/** How many subjects the sheet offers as shortcuts. */
export const SUBJECT_SUGGESTIONS = 8;

/** The tags field's text: split at Arabic and Latin commas, each trimmed, empty pieces dropped, order and repeats kept. */
export function splitTags(text: string): string[] {
  return text
    .split(/[،,]/)
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

/** The question's kind as its small label says it. */
export function typeLabel(q: BankQuestion): string {
  return q.type === ExamQuestionType.trueFalse ? 'صح/خطأ' : 'اختيار';
}

/** The tags as the field shows them. */
export function joinTags(tags: readonly string[]): string {
  return tags.join('، ');
}

/**
 * A switch of the question's type: true/false takes the two fixed options (a
 * correct answer past them falls back to the first); multiple choice keeps the
 * options as they are, now editable.
 */
export function withType(d: QDraft, type: ExamQuestionType): QDraft {
  if (type === ExamQuestionType.mcq) return { ...d, type };
  return { ...d, type, options: ['صح', 'خطأ'], correctIndex: d.correctIndex > 1 ? 0 : d.correctIndex };
}

/** The form as a bank question: texts trimmed, a blank explanation absent, no creation time. */
export function bankQuestionOf(
  d: QDraft,
  id: number | null,
  subject: string,
  tagsText: string,
): BankQuestion {
  const q = toModel(d, 0, 0);
  return new BankQuestion({
    id,
    type: q.type,
    text: q.text,
    options: q.options,
    correctIndex: q.correctIndex,
    points: q.points,
    imageUrl: q.imageUrl,
    explanation: q.explanation,
    subject: subject.trim(),
    tags: splitTags(tagsText),
  });
}

/** The random tab's count as typed (see number_reader), or none for text that is no whole number. */
export function readCount(text: string): number | null {
  return numberOrNull(text, COUNT_OR_ZERO);
}
