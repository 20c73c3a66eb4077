/**
 * The controllers' whole lists cut by student, once per change of a list, so that
 * the fee rules of a register-wide screen read each student's own marks and
 * payments instead of scanning every list once per student. The rules give the
 * same answers either way: they only ever count the records of the student asked.
 */
import { DEBT_WRITE_OFF_NOTE } from '../models/record_words';
import { dayKey, monthKey } from '../lib/moment';

/** Records by their id; records without one are left out. */
export function byId<T extends { readonly id: number | null }>(items: readonly T[]): Map<number, T> {
  const map = new Map<number, T>();
  for (const item of items) if (item.id !== null) map.set(item.id, item);
  return map;
}

/** A record that belongs to one student. */
export interface OfStudent {
  readonly studentId: number;
}

/** What the sums read of a payment. */
export interface PaidAmount {
  readonly amount: number;
  readonly note: string | null;
}

const NONE: readonly never[] = Object.freeze([]);

/** The records of each student, in the order of the given list. */
export class ByStudent<T extends OfStudent> {
  private readonly lists: Map<number, T[]>;

  /** With `shared`, the students it holds keep those records and only the others are taken from `items`. */
  constructor(items: readonly T[], shared?: ReadonlyMap<number, T[]>) {
    this.lists = new Map(shared);
    for (const item of items) {
      if (shared?.has(item.studentId)) continue;
      const list = this.lists.get(item.studentId);
      if (list) list.push(item);
      else this.lists.set(item.studentId, [item]);
    }
  }

  /** The cut of `items`, a list that holds the same records as this cut's but for those of `students`. */
  carriedTo(items: readonly T[], students: ReadonlySet<number>): ByStudent<T> {
    const shared = new Map(this.lists);
    for (const id of students) shared.delete(id);
    return new ByStudent(items, shared);
  }

  /** This cut with the records of some students replaced by `lists` (each in list order, empty for none). */
  withLists(lists: ReadonlyMap<number, readonly T[]>): ByStudent<T> {
    const shared = new Map(this.lists);
    for (const [id, list] of lists) {
      if (list.length === 0) shared.delete(id);
      else shared.set(id, [...list]);
    }
    return new ByStudent([], shared);
  }

  /** The student's records (none for an unknown or absent id). */
  of(studentId: number | null | undefined): readonly T[] {
    if (studentId === null || studentId === undefined) return NONE;
    return this.lists.get(studentId) ?? NONE;
  }
}

/** A payment noted exactly "إسقاط مديونية": it settles debt but is no money received. */
export function isDebtWriteOff(payment: Pick<PaidAmount, 'note'>): boolean {
  return payment.note === DEBT_WRITE_OFF_NOTE;
}

/** Everything the payments settle, write-offs included. */
export function paidTotal(payments: readonly PaidAmount[]): number {
  let total = 0;
  for (const p of payments) total += p.amount;
  return total;
}

/** The money received: the payments without the write-offs. */
export function cashTotal(payments: readonly PaidAmount[]): number {
  let total = 0;
  for (const p of payments) if (!isDebtWriteOff(p)) total += p.amount;
  return total;
}

/**
 * Whether a moment lies in the calendar month of `month`, by its month key: the last
 * instant of the month's last day still belongs to it, whatever its milliseconds.
 */
export function inMonthOf(moment: Date, month: Date): boolean {
  return monthKey(moment) === monthKey(month);
}

/** Whether a moment lies on the calendar day of `day`, by its day key. */
export function onDayOf(moment: Date, day: Date): boolean {
  return dayKey(moment) === dayKey(day);
}

/** Newest first; equal moments keep their order. */
export function newestFirst<T extends { readonly date: Date }>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => b.date.getTime() - a.date.getTime());
}

const cutLists = new WeakMap<readonly OfStudent[], ByStudent<OfStudent>>();

/**
 * The list cut by student, kept for as long as the list itself: the controllers
 * replace a list when it changes, never alter it, so one cut serves every redraw
 * of every screen until the next change.
 */
export function byStudentOf<T extends OfStudent>(items: readonly T[]): ByStudent<T> {
  let cut = cutLists.get(items) as ByStudent<T> | undefined;
  if (!cut) {
    cut = new ByStudent(items);
    cutLists.set(items, cut as ByStudent<OfStudent>);
  }
  return cut;
}

/**
 * Hands the cut of `from`, where one was made, on to `to`: a list that differs from
 * `from` only in the records of `students` (a few written rows merged in). A mark
 * then costs one pass over the list instead of a new cut of the whole centre.
 */
export function carryCut<T extends OfStudent>(
  from: readonly T[],
  to: readonly T[],
  students: ReadonlySet<number>,
): void {
  const cut = cutLists.get(from) as ByStudent<T> | undefined;
  if (!cut || cutLists.has(to)) return;
  cutLists.set(to, cut.carriedTo(to, students) as ByStudent<OfStudent>);
}

/**
 * Hands the cut of `from`, where one was made, on to `to` as `carryCut` does, when
 * the caller can tell from that cut the records of the students that differ, as `to`
 * holds them (`listsOf`): no pass over the list at all.
 */
export function carryCutWith<T extends OfStudent>(
  from: readonly T[],
  to: readonly T[],
  listsOf: (cut: ByStudent<T>) => ReadonlyMap<number, readonly T[]>,
): void {
  const cut = cutLists.get(from) as ByStudent<T> | undefined;
  if (!cut || cutLists.has(to)) return;
  cutLists.set(to, cut.withLists(listsOf(cut)) as ByStudent<OfStudent>);
}
