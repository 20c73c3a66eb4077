/** What the student forms make of the fee-exemption controls, and back. */
import type { Student } from '../models/student_model';

export const EXEMPT_REASONS = [
  'يتيم',
  'مكفول',
  'إعفاء مؤسسي',
  'ظروف اجتماعية',
  'أخ / أخت لطالب',
  'أخرى',
] as const;
export const OTHER_REASON = 'أخرى';
export const EXEMPT_PERCENT_CHIPS = [25, 50, 75, 100] as const;

/** What the form holds. */
export interface ExemptionFormState {
  isExempt: boolean;
  percent: number;
  reason: string | null;
  customReason: string;
}

/** The add form's start: off, 100 %, no reason. */
export function newExemptionState(): ExemptionFormState {
  return { isExempt: false, percent: 100, reason: null, customReason: '' };
}

/** The edit form's start from the stored student. */
export function exemptionStateOf(
  student: Pick<Student, 'exemptPercent' | 'exemptReason'>,
): ExemptionFormState {
  const stored = student.exemptReason ?? '';
  const known = (EXEMPT_REASONS as readonly string[]).includes(stored);
  return {
    isExempt: student.exemptPercent > 0,
    percent: student.exemptPercent > 0 ? student.exemptPercent : 100,
    reason: known ? stored : stored.trim() !== '' ? OTHER_REASON : null,
    customReason: known ? '' : stored,
  };
}

/** The values to store: the percent while on (0 while off) and the reason. */
export function exemptionToStore(state: ExemptionFormState): {
  exemptPercent: number;
  exemptReason: string | null;
} {
  if (!state.isExempt) return { exemptPercent: 0, exemptReason: null };
  if (state.reason === OTHER_REASON) {
    const text = state.customReason.trim();
    return { exemptPercent: state.percent, exemptReason: text === '' ? OTHER_REASON : text };
  }
  return { exemptPercent: state.percent, exemptReason: state.reason };
}

/** The percent as the texts show it: the fraction dropped. */
export function wholePercent(percent: number): number {
  return Math.trunc(percent);
}

/** The header's second line. */
export function exemptionSubtitle(isExempt: boolean, percent: number): string {
  if (!isExempt) return 'الطالب يدفع رسوماً عادية';
  if (percent >= 100) return 'إعفاء كامل • مجاني تماماً';
  return `إعفاء جزئي • ${wholePercent(percent)}% خصم`;
}

/** The badge beside an exempted student's name; null for none. */
export function exemptBadgeText(percent: number): string | null {
  if (percent <= 0) return null;
  return percent >= 100 ? 'معفى' : `${wholePercent(percent)}%`;
}

/** The slider shows the percent held within 10..100. */
export function sliderValue(percent: number): number {
  return Math.min(100, Math.max(10, percent));
}
