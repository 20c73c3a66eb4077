import type { SqlRow, SqlValue } from '../platform/sqlite/driver';
import { parseMoment } from '../lib/moment';
import {
  declareRecord,
  flag,
  idColumn,
  int,
  momentOrNow,
  real,
  recordClass,
  StoredRow,
  stampedMoment,
  text,
  type FieldsIn,
} from './record_columns';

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

/** The columns of `booklets`. */
export const BOOKLET_COLUMNS = declareRecord('Booklet', 'booklets', {
  id: idColumn(),
  /** A missing name reads as the empty text. */
  name: text('name').whenNull(''),
  /** A missing price reads as 0. */
  price: real('price').whenNull(0),
  /** A booklet without a creation time is written with the current time. */
  createdAt: stampedMoment('created_at', readBookletMoment),
});

export type BookletFields = FieldsIn<typeof BOOKLET_COLUMNS.columns>;

/** A study booklet sold to groups (row of `booklets`). */
export class Booklet extends recordClass(BOOKLET_COLUMNS) {
  static fromMap(row: SqlRow): Booklet {
    return new Booklet(new StoredRow(row));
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

/** The columns of `booklet_groups`. */
export const BOOKLET_GROUP_COLUMNS = declareRecord('BookletGroupLink', 'booklet_groups', {
  id: idColumn(),
  linkedBookletId: int('booklet_id'),
  groupId: int('group_id'),
});

/** A booklet sold to a group (row of `booklet_groups`, read only). */
export class BookletGroupLink {
  constructor(
    readonly id: number | null,
    readonly linkedBookletId: number,
    readonly groupId: number,
  ) {}

  static fromMap(row: SqlRow): BookletGroupLink {
    const f = BOOKLET_GROUP_COLUMNS.read(row);
    return new BookletGroupLink(f.id, f.linkedBookletId, f.groupId);
  }
}

/** The columns of `booklet_records` that a delivery state reads. */
export const BOOKLET_RECORD_COLUMNS = declareRecord(
  'BookletRecord',
  'booklet_records',
  {
    linkedBookletId: int('booklet_id'),
    studentId: int('student_id'),
    delivered: flag('delivered'),
    excluded: flag('excluded'),
  },
  { unmapped: ['id', 'delivered_at'] },
);

/** A student's delivery state for a booklet (row of `booklet_records`, read only). */
export class BookletRecord {
  constructor(
    readonly linkedBookletId: number,
    readonly studentId: number,
    readonly delivered: boolean,
    readonly excluded: boolean,
  ) {}

  static fromMap(row: SqlRow): BookletRecord {
    const f = BOOKLET_RECORD_COLUMNS.read(row);
    return new BookletRecord(f.linkedBookletId, f.studentId, f.delivered, f.excluded);
  }
}

/** The columns of `booklet_payments`. */
export const BOOKLET_PAYMENT_COLUMNS = declareRecord('BookletPayment', 'booklet_payments', {
  id: idColumn(),
  linkedBookletId: int('booklet_id'),
  studentId: int('student_id'),
  /** A missing amount reads as 0. */
  amount: real('amount').whenNull(0),
  /** A missing or unreadable date reads as the current time. */
  date: momentOrNow('date', readBookletMoment),
});

export type BookletPaymentFields = FieldsIn<typeof BOOKLET_PAYMENT_COLUMNS.columns>;

/** An instalment paid towards a booklet (row of `booklet_payments`); never edited. */
export class BookletPayment extends recordClass(BOOKLET_PAYMENT_COLUMNS) {
  static fromMap(row: SqlRow): BookletPayment {
    return new BookletPayment(new StoredRow(row));
  }
}
