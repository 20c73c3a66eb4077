import type { SqlRow, SqlValue } from '../platform/sqlite/driver';
import { now } from '../platform/clock';
import { parseMoment, toIsoLocal } from '../utils/moment';
import { RowReader } from './column_readers';

/**
 * A stored moment of the booklet tables, read leniently: NULL or empty text gives
 * none, anything else is read as text and gives none when it does not parse.
 */
export function readBookletMoment(value: SqlValue | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const text = typeof value === 'string' ? value : value instanceof Uint8Array ? '' : String(value);
  try {
    return parseMoment(text);
  } catch {
    return null;
  }
}

export interface BookletFields {
  id?: number | null;
  name: string;
  price: number;
  createdAt?: Date | null;
}

/** A study booklet sold to groups (row of `booklets`). */
export class Booklet {
  readonly id: number | null;
  readonly name: string;
  readonly price: number;
  readonly createdAt: Date | null;

  constructor(f: BookletFields) {
    this.id = f.id ?? null;
    this.name = f.name;
    this.price = f.price;
    this.createdAt = f.createdAt ?? null;
  }

  /** A missing name reads as the empty text and a missing price as 0. */
  static fromMap(row: SqlRow): Booklet {
    const r = new RowReader(row, 'Booklet');
    return new Booklet({
      id: r.optInt('id'),
      name: r.optText('name') ?? '',
      price: r.optReal('price') ?? 0,
      createdAt: readBookletMoment(row.created_at),
    });
  }

  /** A booklet without a creation time is written with the current time. */
  toMap(): Record<string, SqlValue> {
    return {
      id: this.id,
      name: this.name,
      price: this.price,
      created_at: toIsoLocal(this.createdAt ?? now()),
    };
  }

  /** A new name and price; id and creation time stay. */
  copyWith(c: { name?: string; price?: number } = {}): Booklet {
    return new Booklet({
      id: this.id,
      name: c.name ?? this.name,
      price: c.price ?? this.price,
      createdAt: this.createdAt,
    });
  }
}

/** A booklet sold to a group (row of `booklet_groups`, read only). */
export class BookletGroupLink {
  constructor(
    readonly id: number | null,
    readonly linkedBookletId: number,
    readonly groupId: number,
  ) {}

  static fromMap(row: SqlRow): BookletGroupLink {
    const r = new RowReader(row, 'BookletGroupLink');
    return new BookletGroupLink(r.optInt('id'), r.int('booklet_id'), r.int('group_id'));
  }
}

/** A student's delivery state for a booklet (row of `booklet_records`, read only). */
export class BookletRecord {
  constructor(
    readonly linkedBookletId: number,
    readonly studentId: number,
    readonly delivered: boolean,
    readonly excluded: boolean,
  ) {}

  static fromMap(row: SqlRow): BookletRecord {
    const r = new RowReader(row, 'BookletRecord');
    return new BookletRecord(
      r.int('booklet_id'),
      r.int('student_id'),
      r.flag('delivered'),
      r.flag('excluded'),
    );
  }
}

export interface BookletPaymentFields {
  id?: number | null;
  linkedBookletId: number;
  studentId: number;
  amount: number;
  date: Date;
}

/** An instalment paid towards a booklet (row of `booklet_payments`); never edited. */
export class BookletPayment {
  readonly id: number | null;
  readonly linkedBookletId: number;
  readonly studentId: number;
  readonly amount: number;
  readonly date: Date;

  constructor(f: BookletPaymentFields) {
    this.id = f.id ?? null;
    this.linkedBookletId = f.linkedBookletId;
    this.studentId = f.studentId;
    this.amount = f.amount;
    this.date = f.date;
  }

  /** A missing amount reads as 0; a missing or unreadable date as the current time. */
  static fromMap(row: SqlRow): BookletPayment {
    const r = new RowReader(row, 'BookletPayment');
    return new BookletPayment({
      id: r.optInt('id'),
      linkedBookletId: r.int('booklet_id'),
      studentId: r.int('student_id'),
      amount: r.optReal('amount') ?? 0,
      date: readBookletMoment(row.date) ?? now(),
    });
  }

  toMap(): Record<string, SqlValue> {
    return {
      id: this.id,
      booklet_id: this.linkedBookletId,
      student_id: this.studentId,
      amount: this.amount,
      date: toIsoLocal(this.date),
    };
  }
}
