import type { Group } from './group_model';
import type { Student } from './student_model';

/** Why the at-risk watch flags a student. */
export enum RiskSignalType {
  consecutiveAbsence = 'consecutiveAbsence',
  missingHomework = 'missingHomework',
  gradeDrop = 'gradeDrop',
  latePayment = 'latePayment',
}

/** Every risk signal type, in declaration order. */
export const RISK_SIGNAL_TYPES: readonly RiskSignalType[] = [
  RiskSignalType.consecutiveAbsence,
  RiskSignalType.missingHomework,
  RiskSignalType.gradeDrop,
  RiskSignalType.latePayment,
];

const STORAGE_KEYS: Record<RiskSignalType, string> = {
  [RiskSignalType.consecutiveAbsence]: 'consecutive_absence',
  [RiskSignalType.missingHomework]: 'missing_homework',
  [RiskSignalType.gradeDrop]: 'grade_drop',
  [RiskSignalType.latePayment]: 'late_payment',
};

/** The storage keys of the risk signal types (as kept in a follow-up's reasons). */
export const RiskSignalTypeKey = {
  storageKey(type: RiskSignalType): string {
    return STORAGE_KEYS[type];
  },

  /** The type whose key equals the text exactly; null for any other text. */
  fromStorageKey(key: string): RiskSignalType | null {
    return RISK_SIGNAL_TYPES.find((t) => STORAGE_KEYS[t] === key) ?? null;
  },

  toText(type: RiskSignalType): string {
    return `RiskSignalType.${type}`;
  },
};

/** One reason why a student is flagged. */
export class RiskSignal {
  constructor(
    readonly type: RiskSignalType,
    /** Shown to the teacher. */
    readonly detail: string,
    readonly weight: number,
  ) {}
}

/** A flagged student with the signals that flagged it (kept in memory only). */
export class AtRiskStudent {
  readonly signals: readonly RiskSignal[];

  constructor(
    readonly student: Student,
    /** Null when the student's group is not found. */
    readonly group: Group | null,
    signals: readonly RiskSignal[],
  ) {
    this.signals = [...signals];
  }

  /** The sum of the signals' weights. */
  get severityScore(): number {
    return this.signals.reduce((sum, s) => sum + s.weight, 0);
  }
}
