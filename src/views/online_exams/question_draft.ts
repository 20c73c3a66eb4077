/**
 * One question as the online exam editor holds it while the teacher types, and
 * the editor's checks over the whole exam. Drafts are plain values: every edit
 * makes a new draft, so the page's list is ordinary React state.
 */
import { ExamQuestion, ExamQuestionType, type BankQuestion } from '../../models/online_exam_model';
import type { Group } from '../../models/group_model';
import { POSITIVE_MARK, numberOrNull } from '../../utils/number_reader';
import { formatGrade } from '../../utils/display_format';

let nextKey = 0;

export interface QDraft {
  /** Stable across edits and moves, so the cards keep their fields. */
  readonly key: number;
  readonly id: number | null;
  readonly type: ExamQuestionType;
  readonly text: string;
  readonly options: readonly string[];
  readonly correctIndex: number;
  readonly points: number;
  /** What the points field shows; kept apart from the points so that a half-typed number stays. */
  readonly pointsText: string;
  readonly imageUrl: string | null;
  readonly explanation: string;
  readonly uploading: boolean;
}

export const MAX_OPTIONS = 6;
export const MIN_OPTIONS = 2;
export const EXPLANATION_MAX = 500;

/** A question added on the page: two empty options, or "صح" and "خطأ". */
export function newDraft(type: ExamQuestionType): QDraft {
  return {
    key: ++nextKey,
    id: null,
    type,
    text: '',
    options: type === ExamQuestionType.trueFalse ? ['صح', 'خطأ'] : ['', ''],
    correctIndex: 0,
    points: 1,
    pointsText: '1',
    imageUrl: null,
    explanation: '',
    uploading: false,
  };
}

/** A stored question (keeping its id) or a bank question (no id). */
export function draftFrom(q: ExamQuestion | BankQuestion, keepId: boolean): QDraft {
  return {
    key: ++nextKey,
    id: keepId ? q.id : null,
    type: q.type,
    text: q.text,
    options: [...q.options],
    correctIndex: q.correctIndex,
    points: q.points,
    pointsText: formatGrade(q.points),
    imageUrl: q.imageUrl,
    explanation: q.explanation ?? '',
    uploading: false,
  };
}

/** The question to store: texts trimmed, a blank explanation absent. */
export function toModel(d: QDraft, examId: number, position: number): ExamQuestion {
  const explanation = d.explanation.trim();
  return new ExamQuestion({
    id: d.id,
    examId,
    position,
    type: d.type,
    text: d.text.trim(),
    options: d.options.map((o) => o.trim()),
    correctIndex: d.correctIndex,
    points: d.points,
    imageUrl: d.imageUrl,
    explanation: explanation === '' ? null : explanation,
  });
}

/**
 * Removes an option and keeps the correct answer on the option the teacher chose:
 * an earlier option gone moves it down one, the chosen one gone falls back to the
 * first option, a later one changes nothing.
 */
export function removeOption(d: QDraft, index: number): QDraft {
  const options = d.options.filter((_, i) => i !== index);
  let correctIndex = d.correctIndex;
  if (index < correctIndex) correctIndex -= 1;
  else if (index === correctIndex) correctIndex = 0;
  return { ...d, options, correctIndex };
}

/** Why a question's points text is refused: it is no number above 0. */
export const POINTS_REFUSED_TEXT = 'درجة السؤال لازم تكون رقم أكبر من صفر';

/** Points typed into a draft: the text stays as typed; only points above 0 (see number_reader) replace them. */
export function withPointsText(d: QDraft, text: string): QDraft {
  const value = numberOrNull(text, POSITIVE_MARK);
  return { ...d, pointsText: text, points: value === null ? d.points : value };
}

/** Whether the draft's points text is refused (a sign, 0, letters): the draft is not saved so. */
export function pointsRefused(d: QDraft): boolean {
  return numberOrNull(d.pointsText, POSITIVE_MARK) === null;
}

export function totalPoints(drafts: readonly QDraft[]): number {
  return drafts.reduce((sum, d) => sum + d.points, 0);
}

export interface EditorFields {
  name: string;
  groupIds: ReadonlySet<number>;
  drafts: readonly QDraft[];
  opensAt: Date | null;
  closesAt: Date | null;
}

/** What is still missing before a publish, in the order the teacher reads it. */
export function publishGaps(f: EditorFields): string[] {
  const gaps: string[] = [];
  if (f.name.trim() === '') gaps.push('اسم الامتحان');
  if (f.groupIds.size === 0) gaps.push('اختيار مجموعة واحدة على الأقل');
  if (f.drafts.length === 0) gaps.push('إضافة سؤال واحد على الأقل');
  f.drafts.forEach((d, i) => {
    if (d.text.trim() === '') gaps.push(`نص السؤال رقم ${i + 1}`);
    if (pointsRefused(d)) gaps.push(`درجة السؤال رقم ${i + 1} (رقم أكبر من صفر)`);
    if (d.type === ExamQuestionType.mcq && d.options.some((o) => o.trim() === '')) {
      gaps.push(`كل اختيارات السؤال رقم ${i + 1}`);
    }
  });
  if (f.opensAt === null) gaps.push('وقت فتح الامتحان');
  if (f.closesAt === null) gaps.push('وقت قفل الامتحان');
  if (f.opensAt !== null && f.closesAt !== null && f.closesAt.getTime() <= f.opensAt.getTime()) {
    gaps.push('وقت القفل لازم يكون بعد وقت الفتح');
  }
  return gaps;
}

/** The body of the missing-items dialog. */
export function gapsMessage(gaps: readonly string[]): string {
  return ['الناقص:', '', ...gaps.map((g) => `•  ${g}`)].join('\n');
}

/** The groups field's one line. */
export function groupChoiceSummary(groups: readonly Group[], chosen: ReadonlySet<number>): string {
  if (groups.length === 0) return 'مفيش مجموعات';
  const names = groups.filter((g) => g.id !== null && chosen.has(g.id)).map((g) => g.name);
  if (names.length === 0) return 'اضغط لاختيار المجموعات';
  if (names.length <= 2) return names.join('، ');
  return `${names.length} مجموعات: ${names.slice(0, 2).join('، ')}…`;
}

/** The duration slider's position: the duration clamped to its range. */
export function sliderValue(duration: number): number {
  return Math.min(180, Math.max(5, duration));
}

/** The warning after a per-question save whose question already had answers. */
export function liveSaveWarning(count: number): string {
  return `فيه ${count} تسليم اتصحّح بالإجابة القديمة. روح شاشة "النتائج" واضغط "تحديث النتائج" عشان الدرجات تتحسب بالإجابة الجديدة. الاعتماد نفسه مش هيتغيّر تلقائيًا.`;
}
