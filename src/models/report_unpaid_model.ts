/**
 * The reports screen's entry for a student who still owes for the chosen month.
 * A type of its own, apart from the at-risk watch's record of the same name: it
 * carries money figures only.
 */
import type { Group } from './group_model';
import type { Student } from './student_model';

export class AtRiskStudent {
  constructor(
    readonly student: Student,
    /** The student's group when it is among the loaded groups. */
    readonly group: Group | null,
    /** `total` minus what is still owed through the month. */
    readonly paid: number,
    /** The dues from the student's start through the month. */
    readonly total: number,
    /** The month the figures are for (its first day). */
    readonly month: Date,
  ) {}

  /** What is still owed through the month. */
  get remaining(): number {
    return this.total - this.paid;
  }
}
