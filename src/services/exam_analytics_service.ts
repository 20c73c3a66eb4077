/**
 * How the students answered each question of one online exam, worked out from the
 * questions and the submissions already pulled into the local database. Nothing is
 * read or cached here: the page hands in what it read.
 */
import { QuestionAnalytics } from '../models/exam_model';
import { SubmissionStatus, type ExamQuestion, type ExamSubmission } from '../models/online_exam_model';
import { roundHalfAway } from '../utils/rounding';

/** The bar of a question answered right by fewer than this percentage is amber. */
export const WEAK_PERCENT = 60;
export const WEAK_BAR = 0xfff59e0b;
export const STRONG_BAR = 0xff10b981;

export class ExamAnalyticsService {
  /**
   * One entry per question that has a local id, in question order. Voided
   * submissions are left out; every other one counts, a not-submitted row as
   * unanswered everywhere. An answer outside the options counts as unanswered.
   */
  static compute(
    questions: readonly ExamQuestion[],
    submissions: readonly ExamSubmission[],
  ): QuestionAnalytics[] {
    const counted = submissions.filter((s) => s.status !== SubmissionStatus.voided);
    const out: QuestionAnalytics[] = [];
    for (const q of questions) {
      if (q.id === null) continue;
      const n = q.options.length;
      const optionCounts = new Array<number>(n).fill(0);
      let unanswered = 0;
      let answered = 0;
      for (const s of counted) {
        const chosen = s.answers.get(q.id);
        if (chosen === undefined || !Number.isInteger(chosen) || chosen < 0 || chosen >= n) {
          unanswered++;
        } else {
          optionCounts[chosen]++;
          answered++;
        }
      }
      const correctCount = q.correctIndex >= 0 && q.correctIndex < n ? optionCounts[q.correctIndex] : 0;
      out.push(
        new QuestionAnalytics(
          q.text,
          q.options,
          q.correctIndex,
          optionCounts,
          unanswered,
          correctCount,
          unanswered + answered,
        ),
      );
    }
    return out;
  }

  /** Right answers over all counted ones; 0 when nobody counts. */
  static correctRate(a: QuestionAnalytics): number {
    return a.total === 0 ? 0 : a.correctCount / a.total;
  }

  /** The rate as a whole percentage, halves away from zero. */
  static correctPercent(a: QuestionAnalytics): number {
    return roundHalfAway(ExamAnalyticsService.correctRate(a) * 100);
  }

  /** Amber below 60 %, green from there on. */
  static barColour(a: QuestionAnalytics): number {
    return ExamAnalyticsService.correctPercent(a) < WEAK_PERCENT ? WEAK_BAR : STRONG_BAR;
  }

  /** The entry with the lowest rate, the earlier one among equals; none for an empty list. */
  static weakest(list: readonly QuestionAnalytics[]): QuestionAnalytics | null {
    let worst: QuestionAnalytics | null = null;
    for (const a of list) {
      if (worst === null || ExamAnalyticsService.correctRate(a) < ExamAnalyticsService.correctRate(worst)) {
        worst = a;
      }
    }
    return worst;
  }

  /**
   * The wrong option chosen most (the lower index among equal counts); none when no
   * wrong option was chosen. With the correct index outside the options every option
   * is a candidate.
   */
  static mostChosenWrong(a: QuestionAnalytics): number | null {
    let best: number | null = null;
    a.optionCounts.forEach((count, i) => {
      if (i === a.correctIndex || count === 0) return;
      if (best === null || count > a.optionCounts[best]) best = i;
    });
    return best;
  }
}
