import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { now } from '../platform/clock';
import { DatabaseService } from '../services/database_service';
import { Booklet, BookletGroupLink, BookletPayment, type BookletRecord } from '../models/booklet_model';
import { Student } from '../models/student_model';
import {
  BOOKLET_TOLERANCE,
  BookletPaymentStatus,
  bookletOverpaid,
  bookletPaid,
  bookletRemaining,
  bookletStatus,
  eligibleStudents,
  historicalStudents,
  studentBookletsRemaining,
  type BookletRemainingLine,
} from '../utils/booklet_math';
import { debugLog } from '../lib/debug_log';
import { byDateThenIdDescending, byIdAscending, byIdDescending } from '../utils/sorted_rows';
import { FollowingController, ListFollower, mergerOf, namedRows, type NamedRows } from './list_sync';
import { formatPlainAmount } from '../utils/display_format';

export { BookletPaymentStatus, type BookletRemainingLine };

/** Which roster rows the details page shows by delivery. */
export const DeliveryFilter = { all: 'all', notDelivered: 'notDelivered' } as const;
export type DeliveryFilter = (typeof DeliveryFilter)[keyof typeof DeliveryFilter];

/** Which roster rows the details page shows by payment. */
export const PayFilter = { all: 'all', owing: 'owing' } as const;
export type PayFilter = (typeof PayFilter)[keyof typeof PayFilter];

export interface BookletFilter {
  readonly delivery: DeliveryFilter;
  readonly pay: PayFilter;
}

export const DEFAULT_BOOKLET_FILTER: BookletFilter = Object.freeze({
  delivery: DeliveryFilter.all,
  pay: PayFilter.all,
});

/** One student on one booklet's roster. */
export interface BookletStudentRow {
  readonly student: Student;
  readonly delivered: boolean;
  readonly excluded: boolean;
  readonly paid: number;
  readonly remaining: number;
  readonly overpaid: number;
  readonly status: BookletPaymentStatus;
  readonly lastPaymentAt: Date | null;
}

/** One booklet's figures over its roster. */
export interface BookletSummary {
  readonly eligible: number;
  readonly delivered: number;
  readonly unpaid: number;
  readonly partial: number;
  readonly full: number;
  /** Every payment of the booklet, also of students no longer on the roster. */
  readonly collected: number;
  readonly remaining: number;
}

/** One booklet in a student's profile or report. */
export interface BookletStudentLine {
  readonly booklet: Booklet;
  readonly delivered: boolean;
  /** 0 when the student is no longer eligible (archived or excluded). */
  readonly remaining: number;
  readonly status: BookletPaymentStatus;
}

export interface BookletTotals {
  readonly collected: number;
  readonly delivered: number;
  readonly eligible: number;
  readonly remaining: number;
}

export const AMOUNT_NOT_POSITIVE = 'المبلغ لازم يكون أكبر من صفر';
export const BOOKLET_NOT_FOUND = 'الملزمة غير موجودة';

/** Plain code-unit order, as names are compared on the booklet screens. */
function byName(a: Student, b: Student): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** The delivery records and the instalments, by booklet and then by student, in the lists' order. */
interface ListIndexes {
  readonly records: Map<number, Map<number, BookletRecord>>;
  readonly payments: Map<number, Map<number, BookletPayment[]>>;
}

/** The tables whose rows the booklet lists hold. */
const BOOKLET_LIST_TABLES = ['booklets', 'booklet_groups', 'booklet_records', 'booklet_payments', 'students'];

/**
 * The one holder of booklet state: every booklet, group link, delivery record and
 * instalment, with the whole student register. Everything shown is derived from
 * these lists on each call; after every change the lists are brought up to date
 * from the rows the change event names (while registered, after anyone's change),
 * as a full reload would leave them.
 */
export class BookletController extends FollowingController {
  booklets: Booklet[] = [];
  links: BookletGroupLink[] = [];
  records: BookletRecord[] = [];
  payments: BookletPayment[] = [];
  students: Student[] = [];
  /** Set once the first load has ended (whether or not every list could be read). */
  loaded = false;

  /** True once all five lists were read. */
  private read = false;
  /** `indexes()` of the lists it was built from. */
  private indexed: {
    records: readonly BookletRecord[];
    payments: readonly BookletPayment[];
    byBooklet: ListIndexes;
  } | null = null;
  protected readonly follower = new ListFollower('BookletController', BOOKLET_LIST_TABLES, {
    isLoaded: () => this.read,
    apply: (rows) => this.applyRows(rows),
    reload: () => this.load(),
  });

  constructor() {
    super();
    makeObservable(this, {
      booklets: observableRef,
      links: observableRef,
      records: observableRef,
      payments: observableRef,
      students: observableRef,
      loaded: observable,
    });
  }

  override onInit(): void {
    super.onInit();
    void this.load();
  }

  /** Whether every list has been read at least once (a page shows an error with a retry until then). */
  get listsRead(): boolean {
    return this.read;
  }

  /** Reloads the five lists, each as soon as it is read; a failure keeps the lists not yet read. */
  load(): Promise<void> {
    return this.follower.loading(() => this._readAll());
  }

  private async _readAll(): Promise<void> {
    const db = DatabaseService.instance;
    try {
      const booklets = await db.getAllBooklets();
      runInAction(() => (this.booklets = booklets));
      const links = await db.getAllBookletGroups();
      runInAction(() => (this.links = links));
      const records = await db.getAllBookletRecords();
      runInAction(() => (this.records = records));
      const payments = await db.getAllBookletPayments();
      runInAction(() => (this.payments = payments));
      const students = await db.getAllStudents();
      runInAction(() => (this.students = students));
      this.read = true;
    } catch (error) {
      debugLog(`BookletController.load فشل: ${String(error)}`);
    }
    runInAction(() => (this.loaded = true));
  }

  // ---- queries ----

  /** The booklets linked to the student's current group that the student is meant for, received or paid for. */
  linesForStudent(studentId: number): BookletStudentLine[] {
    const student = this.students.find((s) => s.id === studentId);
    if (!student) return [];
    const lines: BookletStudentLine[] = [];
    for (const booklet of this.booklets) {
      if (booklet.id === null || !this.groupIds(booklet.id).has(student.groupId)) continue;
      const record = this.records.find((r) => r.linkedBookletId === booklet.id && r.studentId === studentId);
      const delivered = record?.delivered === true;
      const paid = bookletPaid(this.paymentsFor(booklet.id, studentId));
      const eligible = !student.isArchived && record?.excluded !== true;
      if (!eligible && !delivered && paid <= 0) continue;
      lines.push({
        booklet,
        delivered,
        remaining: eligible ? bookletRemaining(booklet.price, paid) : 0,
        status: bookletStatus(booklet.price, paid),
      });
    }
    return lines;
  }

  /** What the student still owes over all booklet lines. */
  remainingForStudent(studentId: number): number {
    const lines: BookletRemainingLine[] = this.linesForStudent(studentId).map((l) => ({
      price: l.remaining,
      paid: 0,
    }));
    return studentBookletsRemaining(lines);
  }

  /** The booklet's roster, by name; `historical` brings back students who left after receiving or paying. */
  rowsFor(
    bookletId: number,
    options: { filter?: BookletFilter; historical?: boolean } = {},
  ): BookletStudentRow[] {
    const booklet = this.booklets.find((b) => b.id === bookletId);
    if (!booklet) return [];
    const filter = options.filter ?? DEFAULT_BOOKLET_FILTER;
    const historical = options.historical ?? false;
    const records = this.recordsMap(bookletId);
    const candidates = this.candidates(bookletId, { includeOrphans: historical });
    const kept = historical
      ? historicalStudents(candidates, records, this._payerIds(bookletId))
      : eligibleStudents(candidates, records);
    let rows = kept.map((s) => this.row(booklet, s, s.id === null ? undefined : records.get(s.id)));
    if (filter.delivery === DeliveryFilter.notDelivered) rows = rows.filter((r) => !r.delivered);
    if (filter.pay === PayFilter.owing) rows = rows.filter((r) => r.remaining > 0);
    return rows;
  }

  summaryFor(bookletId: number): BookletSummary {
    const rows = this.rowsFor(bookletId);
    let delivered = 0;
    let unpaid = 0;
    let partial = 0;
    let full = 0;
    let remaining = 0;
    for (const r of rows) {
      if (r.delivered) delivered++;
      if (r.status === BookletPaymentStatus.none) unpaid++;
      else if (r.status === BookletPaymentStatus.partial) partial++;
      else full++;
      remaining += r.remaining;
    }
    let collected = 0;
    for (const p of this.payments) if (p.linkedBookletId === bookletId) collected += p.amount;
    return { eligible: rows.length, delivered, unpaid, partial, full, collected, remaining };
  }

  /** Totals over every booklet. */
  overall(): BookletTotals {
    let delivered = 0;
    let eligible = 0;
    let remaining = 0;
    for (const b of this.booklets) {
      if (b.id === null) continue;
      const s = this.summaryFor(b.id);
      delivered += s.delivered;
      eligible += s.eligible;
      remaining += s.remaining;
    }
    let collected = 0;
    for (const p of this.payments) collected += p.amount;
    return { collected, delivered, eligible, remaining };
  }

  /** The student's instalments for the booklet, newest first. */
  paymentsOf(bookletId: number, studentId: number): BookletPayment[] {
    return this.paymentsFor(bookletId, studentId);
  }

  /** Students of the linked groups whose record is excluded, archived ones included, by name. */
  excludedStudents(bookletId: number): Student[] {
    const records = this.recordsMap(bookletId);
    return this.candidates(bookletId).filter((s) => s.id !== null && records.get(s.id)?.excluded === true);
  }

  groupIds(bookletId: number): Set<number> {
    const ids = new Set<number>();
    for (const l of this.links) if (l.linkedBookletId === bookletId) ids.add(l.groupId);
    return ids;
  }

  recordsMap(bookletId: number): Map<number, BookletRecord> {
    return new Map(this.indexes().records.get(bookletId));
  }

  paymentsFor(bookletId: number, studentId: number): BookletPayment[] {
    return [...(this.indexes().payments.get(bookletId)?.get(studentId) ?? [])];
  }

  /**
   * The records and instalments by booklet and student, built once per list read or
   * merged (each list is replaced, never changed in place): the roster of every
   * booklet looks its students up here instead of going through the lists per row.
   */
  private indexes(): ListIndexes {
    const held = this.indexed;
    if (held && held.records === this.records && held.payments === this.payments) return held.byBooklet;
    const byBooklet: ListIndexes = { records: new Map(), payments: new Map() };
    for (const r of this.records) {
      const of = byBooklet.records.get(r.linkedBookletId) ?? new Map<number, BookletRecord>();
      of.set(r.studentId, r);
      byBooklet.records.set(r.linkedBookletId, of);
    }
    for (const p of this.payments) {
      const of = byBooklet.payments.get(p.linkedBookletId) ?? new Map<number, BookletPayment[]>();
      const list = of.get(p.studentId);
      if (list) list.push(p);
      else of.set(p.studentId, [p]);
      byBooklet.payments.set(p.linkedBookletId, of);
    }
    this.indexed = { records: this.records, payments: this.payments, byBooklet };
    return byBooklet;
  }

  candidates(bookletId: number, options: { includeOrphans?: boolean } = {}): Student[] {
    const groups = this.groupIds(bookletId);
    const extra = new Set<number>();
    if (options.includeOrphans) {
      for (const id of this._payerIds(bookletId)) extra.add(id);
      for (const r of this.records)
        if (r.linkedBookletId === bookletId && r.delivered) extra.add(r.studentId);
    }
    return this.students
      .filter((s) => groups.has(s.groupId) || (s.id !== null && extra.has(s.id)))
      .sort(byName);
  }

  row(booklet: Booklet, student: Student, record: BookletRecord | undefined): BookletStudentRow {
    const payments = student.id === null ? [] : this.paymentsFor(booklet.id ?? -1, student.id);
    const paid = bookletPaid(payments);
    let lastPaymentAt: Date | null = null;
    for (const p of payments) if (lastPaymentAt === null || p.date > lastPaymentAt) lastPaymentAt = p.date;
    return {
      student,
      delivered: record?.delivered === true,
      excluded: record?.excluded === true,
      paid,
      remaining: bookletRemaining(booklet.price, paid),
      overpaid: bookletOverpaid(booklet.price, paid),
      status: bookletStatus(booklet.price, paid),
      lastPaymentAt,
    };
  }

  private _payerIds(bookletId: number): Set<number> {
    const ids = new Set<number>();
    for (const p of this.payments) if (p.linkedBookletId === bookletId) ids.add(p.studentId);
    return ids;
  }

  // ---- operations ----

  /** A new booklet linked to the groups, or null for a blank name or a negative price. */
  async createBooklet(groupIds: readonly number[], name: string, price: number): Promise<number | null> {
    const trimmed = name.trim();
    if (trimmed === '' || !Number.isFinite(price) || price < 0) return null;
    const db = DatabaseService.instance;
    return this.follower.write(async () => {
      const id = await db.insertBooklet(new Booklet({ name: trimmed, price, createdAt: now() }));
      for (const groupId of groupIds) await db.insertBookletGroup(id, groupId);
      return id;
    });
  }

  /** Writes the new name and price and brings the group links in line with `groupIds`. */
  async updateBooklet(
    booklet: Booklet,
    groupIds: readonly number[],
    name: string,
    price: number,
  ): Promise<void> {
    const db = DatabaseService.instance;
    const links = this.links;
    await this.follower.write(async () => {
      await db.updateBooklet(booklet.copyWith({ name: name.trim(), price }));
      const wanted = new Set(groupIds);
      const linked = new Set<number>();
      for (const link of links) {
        if (link.linkedBookletId !== booklet.id) continue;
        linked.add(link.groupId);
        if (!wanted.has(link.groupId) && link.id !== null) await db.deleteBookletGroup(link.id);
      }
      if (booklet.id !== null) {
        for (const groupId of groupIds) {
          if (!linked.has(groupId)) {
            await db.insertBookletGroup(booklet.id, groupId);
            linked.add(groupId);
          }
        }
      }
    });
  }

  /** Deletes the booklet with its links, records and payments. */
  async deleteBooklet(bookletId: number): Promise<void> {
    await this.follower.write(() => DatabaseService.instance.deleteBooklet(bookletId));
  }

  /** What deleting the booklet would take with it. */
  deleteImpact(bookletId: number): Promise<{ delivered: number; paid: number }> {
    return DatabaseService.instance.getBookletDeleteImpact(bookletId);
  }

  async setDelivered(bookletId: number, studentId: number, delivered: boolean): Promise<void> {
    await this.follower.write(() =>
      DatabaseService.instance.upsertBookletRecord(bookletId, studentId, { delivered }),
    );
  }

  async setExcluded(bookletId: number, studentId: number, excluded: boolean): Promise<void> {
    await this.follower.write(() =>
      DatabaseService.instance.upsertBookletRecord(bookletId, studentId, { excluded }),
    );
  }

  /** Marks every eligible student not yet delivered; answers how many were marked. */
  async deliverAll(bookletId: number): Promise<number> {
    const pending = this.rowsFor(bookletId).filter((r) => !r.delivered);
    const db = DatabaseService.instance;
    let marked = 0;
    await this.follower.write(async () => {
      for (const row of pending) {
        if (row.student.id === null) continue;
        await db.upsertBookletRecord(bookletId, row.student.id, { delivered: true });
        marked++;
      }
    });
    return marked;
  }

  /** Records an instalment; answers the refusal text, or null once it is stored. */
  async addPayment(bookletId: number, studentId: number, amount: number): Promise<string | null> {
    if (!Number.isFinite(amount) || amount <= 0) return AMOUNT_NOT_POSITIVE;
    const booklet = this.booklets.find((b) => b.id === bookletId);
    if (!booklet) return BOOKLET_NOT_FOUND;
    const paid = bookletPaid(this.paymentsFor(bookletId, studentId));
    const remaining = bookletRemaining(booklet.price, paid);
    if (amount > remaining + BOOKLET_TOLERANCE)
      return `المبلغ أكبر من المتبقي (${formatPlainAmount(remaining)})`;
    const payment = new BookletPayment({ linkedBookletId: bookletId, studentId, amount, date: now() });
    await this.follower.write(() => DatabaseService.instance.insertBookletPayment(payment));
    return null;
  }

  async deletePayment(paymentId: number): Promise<void> {
    await this.follower.write(() => DatabaseService.instance.deleteBookletPayment(paymentId));
  }

  /**
   * Brings the five lists up to date with the rows a change named, as they are
   * stored now. A delivery record carries no row id of its own, so when records
   * changed their list alone is read again.
   */
  private async applyRows(rows: NamedRows): Promise<void> {
    const db = DatabaseService.instance;
    const booklets = await mergerOf(rows, {
      table: 'booklets',
      fromRow: (r) => Booklet.fromMap(r),
      read: (ids) => db.getBookletsByIds(ids),
      order: byIdDescending,
    });
    const links = await mergerOf(rows, {
      table: 'booklet_groups',
      fromRow: (r) => BookletGroupLink.fromMap(r),
      read: (ids) => db.getBookletGroupsByIds(ids),
      order: byIdAscending,
    });
    const records = namedRows(rows, 'booklet_records').size > 0 ? await db.getAllBookletRecords() : null;
    const payments = await mergerOf(rows, {
      table: 'booklet_payments',
      fromRow: (r) => BookletPayment.fromMap(r),
      read: (ids) => db.getBookletPaymentsByIds(ids),
      order: byDateThenIdDescending,
    });
    const students = await mergerOf(rows, {
      table: 'students',
      fromRow: (r) => Student.fromMap(r),
      read: (ids) => db.getStudentsByIds(ids),
      order: byIdAscending,
    });
    runInAction(() => {
      this.booklets = booklets(this.booklets);
      this.links = links(this.links);
      if (records) this.records = records;
      this.payments = payments(this.payments);
      this.students = students(this.students);
    });
  }
}
