/**
 * The families page's figures: every sibling family with what each member paid,
 * still owes and how often it came in a month, the search and balance filter, and
 * the one WhatsApp summary per family. Pure rules over the lists they are given.
 */
import { now } from '../platform/clock';
import type { Attendance } from '../models/attendance_model';
import type { Group } from '../models/group_model';
import type { Payment } from '../models/payment_model';
import type { Student } from '../models/student_model';
import { formatMoney, formatMonth } from './display_format';
import { PhoneHelper } from './phone_helper';
import { PricingHelper, type FeeAttendance, type FeeSwitches } from './pricing_helper';
import {
  ATTENDANCE_ABSENT,
  attendanceCountsAsPresent,
  DEBT_WRITE_OFF_NOTE,
  normalizeAttendanceStatus,
} from '../models/record_words';
import { roundHalfAway } from './rounding';

/** An amount counts as owed only above this. */
export const MONEY_TOLERANCE = 0.005;

export interface SiblingMember {
  readonly student: Student;
  readonly group: Group | null;
  /** Every payment of the member except debt write-offs, whatever their month. */
  readonly paid: number;
  /** The member's debt now, never below 0. */
  readonly remaining: number;
  /** Records of the month counting as present (present or late). */
  readonly presentCount: number;
  /** Records of the month that are absences. */
  readonly absentCount: number;
}

export interface SiblingContact {
  /** The guardian phone in storage form, possibly empty. */
  readonly phone: string;
  /** The guardian's WhatsApp value, trimmed, possibly empty. */
  readonly whatsapp: string;
  /** The phone when there is one, else the WhatsApp value. */
  readonly label: string;
}

export class SiblingFamily {
  constructor(
    /** At least two, sorted by name. */
    readonly members: readonly SiblingMember[],
    readonly sharedTotal: number | null,
    readonly contacts: readonly SiblingContact[],
  ) {}

  get totalPaid(): number {
    return this.members.reduce((sum, m) => sum + m.paid, 0);
  }

  get totalRemaining(): number {
    return this.members.reduce((sum, m) => sum + m.remaining, 0);
  }

  get hasBalance(): boolean {
    return this.totalRemaining > MONEY_TOLERANCE;
  }
}

/** Plain comparison of character codes. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function groupBy<T>(items: readonly T[], key: (item: T) => number | null): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const item of items) {
    const k = key(item);
    if (k === null) continue;
    const list = map.get(k);
    if (list) list.push(item);
    else map.set(k, [item]);
  }
  return map;
}

function sameMonth(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
}

/**
 * What the store sums for the members in place of their whole history: the fee rules'
 * marks (a per-session student's attended marks by month, as `marksFromMonthCounts`
 * gives them) and each member's paid totals. With them, the attendance given need
 * hold only the month's marks and the payments none.
 */
export interface SiblingSums {
  readonly feeMarks: ReadonlyMap<number, readonly FeeAttendance[]>;
  /** Every payment of the member, and those that are not write-offs. */
  readonly totals: ReadonlyMap<number, { readonly all: number; readonly cash: number }>;
}

/** What the families page reads of the store: the members' marks of the month and the sums of their history. */
export interface FamilyFigures {
  /** The members' marks of the month, newest first, then by id. */
  readonly monthMarks: readonly Attendance[];
  readonly sums: SiblingSums;
}

/** The families of the active students, owing families first, then by the first member's name. */
export function buildSiblingFamilies(
  students: readonly Student[],
  attendance: readonly Attendance[],
  groups: readonly Group[],
  month: Date,
  payments: readonly Payment[],
  switches: FeeSwitches,
  sums: SiblingSums | null = null,
): SiblingFamily[] {
  const active = students.filter((s) => !s.isArchived);
  const families = groupBy(active, (s) => s.siblingGroupId);
  const groupsById = new Map(groups.map((g) => [g.id, g]));
  const attendanceOf = groupBy(attendance, (a) => a.studentId);
  const paymentsOf = groupBy(payments, (p) => p.studentId);
  const moment = now();

  const built: SiblingFamily[] = [];
  for (const members of families.values()) {
    if (members.length < 2) continue;
    const sorted = [...members].sort((a, b) => compareText(a.name, b.name));
    const familyMembers = sorted.map((s): SiblingMember => {
      const own = (s.id === null ? undefined : attendanceOf.get(s.id)) ?? [];
      const ownPayments = (s.id === null ? undefined : paymentsOf.get(s.id)) ?? [];
      const group = groupsById.get(s.groupId) ?? null;
      const ofMonth = own.filter((a) => sameMonth(a.date, month));
      const totals = sums && s.id !== null ? sums.totals.get(s.id) : undefined;
      // the rules read only the sum of a student's payments, which one payment of that sum stands for
      const feePayments = !sums
        ? ownPayments
        : totals
          ? [{ studentId: s.id as number, amount: totals.all, date: moment, note: null }]
          : [];
      const feeMarks = sums ? ((s.id === null ? undefined : sums.feeMarks.get(s.id)) ?? []) : own;
      const debt = PricingHelper.accumulatedDebtThrough(
        feeMarks,
        group,
        moment,
        feePayments,
        active,
        s,
        switches,
      );
      const paid = sums
        ? (totals?.cash ?? 0)
        : ownPayments.filter((p) => p.note !== DEBT_WRITE_OFF_NOTE).reduce((sum, p) => sum + p.amount, 0);
      return {
        student: s,
        group,
        paid,
        remaining: Math.max(0, debt),
        presentCount: ofMonth.filter((a) => attendanceCountsAsPresent(a.status)).length,
        absentCount: ofMonth.filter((a) => normalizeAttendanceStatus(a.status) === ATTENDANCE_ABSENT).length,
      };
    });
    const sharedTotal = sorted.find((s) => s.siblingsTotal !== null)?.siblingsTotal ?? null;
    const contacts: SiblingContact[] = [];
    const seen = new Set<string>();
    for (const s of sorted) {
      const phone = PhoneHelper.cleanForStorage(s.guardianPhone);
      const whatsapp = (s.guardianWhatsapp ?? '').trim();
      const key = phone !== '' ? phone : whatsapp;
      if (key === '' || seen.has(key)) continue;
      seen.add(key);
      contacts.push({ phone, whatsapp, label: key });
    }
    built.push(new SiblingFamily(familyMembers, sharedTotal, contacts));
  }

  return built.sort((a, b) => {
    if (a.hasBalance !== b.hasBalance) return a.hasBalance ? -1 : 1;
    return compareText(a.members[0].student.name, b.members[0].student.name);
  });
}

/** The families with a balance (when asked) whose member names or codes hold the query. */
export function filterFamilies(
  families: readonly SiblingFamily[],
  balanceOnly: boolean,
  query: string,
): SiblingFamily[] {
  const q = query.trim().toLowerCase();
  return families.filter(
    (f) =>
      (!balanceOnly || f.hasBalance) &&
      (q === '' ||
        f.members.some(
          (m) => m.student.name.toLowerCase().includes(q) || m.student.code.toLowerCase().includes(q),
        )),
  );
}

/** A member's attendance rate in percent, or null when the month has no present or absent record. */
export function memberAttendanceRate(
  member: Pick<SiblingMember, 'presentCount' | 'absentCount'>,
): number | null {
  const counted = member.presentCount + member.absentCount;
  return counted === 0 ? null : (member.presentCount / counted) * 100;
}

/** The family's summary for the guardians (the launcher adds the teacher's signature). */
export function buildFamilyMessage(
  family: SiblingFamily,
  month: Date,
  showMoney: boolean,
  currencySymbol: string,
): string {
  const lines: string[] = ['السلام عليكم ورحمة الله', `ملخص أبنائكم — ${formatMonth(month)}:`];
  for (const m of family.members) {
    lines.push('');
    lines.push(`👤 ${m.student.name}${m.group ? ` (${m.group.name})` : ''}`);
    const rate = memberAttendanceRate(m);
    if (rate === null) {
      // also when the month's records carry none of the three status words
      lines.push('• الحضور: لا توجد سجلات هذا الشهر');
    } else {
      lines.push(`• الحضور: ${m.presentCount} حاضر / ${m.absentCount} غائب (${roundHalfAway(rate)}%)`);
    }
    if (showMoney) {
      lines.push(
        m.remaining > MONEY_TOLERANCE
          ? `• المتبقي: ${formatMoney(m.remaining, currencySymbol)}`
          : '• الحساب مسدّد ✅',
      );
    }
  }
  if (showMoney && family.totalRemaining > MONEY_TOLERANCE) {
    lines.push('');
    lines.push(`💰 إجمالي المتبقي على العيلة: ${formatMoney(family.totalRemaining, currencySymbol)}`);
  }
  return lines.map((l) => `${l}\n`).join('');
}
