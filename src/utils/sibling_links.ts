/**
 * The rules behind the sibling picker and the departure check: which students may
 * join a family, what choosing one brings along, which family has shrunk since its
 * shared total was agreed, and the departure dialog's figures and texts.
 */
import type { Student } from '../models/student_model';
import { AMOUNT, numberOrNull } from './number_reader';
import { PricingHelper } from './pricing_helper';
import { roundHalfAway } from './rounding';

/** A family has at most this many members, the form's own student included. */
export const MAX_FAMILY_SIZE = 3;
export const FAMILY_LIMIT_TEXT = 'الحد الأقصى لمجموعة الإخوة 3 أعضاء';
export const INVALID_AMOUNT_TEXT = 'أدخل مبلغ صحيح';

/** The students the picker offers: active, not the edited student, not already listed. */
export function siblingCandidates(
  all: readonly Student[],
  current: readonly Student[],
  excludeStudentId: number | null,
): Student[] {
  const listed = new Set(current.map((s) => s.id));
  return all.filter((s) => !s.isArchived && s.id !== excludeStudentId && !listed.has(s.id));
}

/** Whether a candidate matches the picker's search text, exactly as typed. */
export function candidateMatches(student: Student, text: string): boolean {
  return text === '' || student.name.includes(text) || student.code.includes(text);
}

/**
 * The form's new sibling list after choosing `arrivals` (the chosen student, or its
 * whole active family): the current list followed by the new ones; null when the
 * family would grow beyond its limit.
 */
export function mergeSiblingArrivals(
  current: readonly Student[],
  arrivals: readonly Student[],
  excludeStudentId: number | null,
): Student[] | null {
  const listed = new Set(current.map((s) => s.id));
  const added = arrivals.filter((s) => s.id !== excludeStudentId && !listed.has(s.id));
  const merged = [...current, ...added];
  return merged.length < MAX_FAMILY_SIZE ? merged : null;
}

/** A family that lost members since its total was agreed. */
export interface ShrunkenFamily {
  readonly familyId: number;
  readonly previousCount: number;
  readonly currentCount: number;
  /** The remaining members, in list order. */
  readonly members: readonly Student[];
}

/**
 * The first family of the list (which must hold every active student) that still
 * has 2 or more members but fewer than its committed count; null when there is none.
 */
export function findShrunkenFamily(students: readonly Student[]): ShrunkenFamily | null {
  for (const s of students) {
    const familyId = s.siblingGroupId;
    const committed = s.committedMemberCount;
    if (familyId === null || committed === null || committed < 2) continue;
    const size = PricingHelper.siblingGroupSize(s, students);
    if (size >= 2 && size < committed) {
      return {
        familyId,
        previousCount: committed,
        currentCount: size,
        members: students.filter((m) => m.siblingGroupId === familyId),
      };
    }
  }
  return null;
}

/** An amount with no decimals, halves away from zero, without grouping. */
export function wholeAmountText(amount: number): string {
  return String(roundHalfAway(amount));
}

/** The departure dialog's lines. */
export function departureTexts(family: Pick<ShrunkenFamily, 'members' | 'previousCount' | 'currentCount'>): {
  currentTotal: number;
  summary: string;
  current: string;
  outcome: string;
} {
  const total = family.members[0]?.siblingsTotal ?? 0;
  const oldShare = family.previousCount < 1 ? 0 : total / family.previousCount;
  const newShare = family.currentCount < 1 ? 0 : total / family.currentCount;
  const names = family.members.map((m) => m.name).join('، ');
  return {
    currentTotal: total,
    summary: `عدد أعضاء مجموعة الإخوة نقص من ${family.previousCount} لـ${family.currentCount} (الباقيين: ${names}).`,
    current: `المبلغ المشترك الحالي: ${wholeAmountText(total)} جنيه (كان نصيب كل واحد ${wholeAmountText(oldShare)} جنيه).`,
    outcome: `لو أكّدت المبلغ زي ما هو، نصيب كل واحد من الباقيين هيبقى ${wholeAmountText(newShare)} جنيه.`,
  };
}

/** The new shared total typed in the dialog: an amount of 0 or more (see number_reader), else null. */
export function parseNewSharedTotal(text: string): number | null {
  return numberOrNull(text, AMOUNT);
}
