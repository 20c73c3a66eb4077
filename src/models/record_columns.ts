import type { SqlRow, SqlValue } from '../platform/sqlite/driver';
import { now } from '../platform/clock';
import { toIsoLocal, toIsoLocalOrNull } from '../lib/moment';
import { lenientMoment, RowReader, sharedWord } from './column_readers';

/*
 * A record's columns are declared once: for each field, the column that stores it,
 * how a stored value is read and written, and whether the record may be built
 * without it. The record's fields, its `fromMap` and its `toMap` all follow from
 * that declaration, and a test holds every declaration against the schema.
 */

/*
 * The callbacks below are declared as methods, not function-valued properties, so
 * that a column of any field type fits a map of columns.
 */

/** How one kind of stored value is read and written. */
interface ColumnKind<T> {
  /** Reads the column's value; null only where the column may hold none. */
  read(r: RowReader, column: string): T | null;
  write(value: T): SqlValue;
}

interface ColumnTraits<T> {
  /** The value a field left out of the record's fields takes. */
  readonly fallback: T | null;
  /** Makes the record's own copy of a given list or map. */
  copy?(value: T): T;
  /** False for a column the record reads but leaves out of `toMap`. */
  readonly written: boolean;
  /** True for a column of a joined table (an alias of the query), not of the record's table. */
  readonly joined: boolean;
  /** True for a column `toMap` leaves out while its value is NULL (a new row's id). */
  readonly skipNull: boolean;
}

const PLAIN: ColumnTraits<never> = {
  fallback: null,
  written: true,
  joined: false,
  skipNull: false,
};

/**
 * One field of a record and the column that stores it. `T` is the field's type;
 * `Opt` says whether the record may be built without the field (it then takes
 * the column's fallback, NULL unless `or` names another).
 */
export class Column<T, Opt extends boolean = boolean> {
  constructor(
    /** The column's name in a row. */
    readonly name: string,
    readonly optional: Opt,
    private readonly kind: ColumnKind<T>,
    private readonly traits: ColumnTraits<T> = PLAIN,
  ) {}

  get written(): boolean {
    return this.traits.written;
  }

  get joined(): boolean {
    return this.traits.joined;
  }

  /** The field's value read from a row. */
  read(r: RowReader): T | null {
    return this.kind.read(r, this.name);
  }

  /** The field's value in a new record built from the given value (absent when left out). */
  own(given: T | null | undefined): T | null | undefined {
    const value = this.optional ? (given ?? this.traits.fallback) : given;
    const copy = this.traits.copy;
    return value === null || value === undefined || copy === undefined ? value : copy(value);
  }

  /** Adds the field's column to a column map (unless it is read only). */
  writeTo(map: Record<string, SqlValue>, value: T): void {
    if (!this.traits.written || (this.traits.skipNull && value === null)) return;
    map[this.name] = this.kind.write(value);
  }

  private withTraits(traits: Partial<ColumnTraits<T>>): Column<T, Opt> {
    return new Column(this.name, this.optional, this.kind, { ...this.traits, ...traits });
  }

  /** The field may be left out, and then takes this value; a NULL column reads as it too. */
  or(fallback: NonNullable<T>): Column<NonNullable<T>, true> {
    const inner = this.kind;
    const kind: ColumnKind<NonNullable<T>> = {
      read: (r, column) => inner.read(r, column) ?? fallback,
      write: (v) => inner.write(v),
    };
    const { copy, written, joined, skipNull } = this.traits;
    const traits: ColumnTraits<NonNullable<T>> = { fallback, written, joined, skipNull };
    if (copy !== undefined) traits.copy = (v) => copy(v) ?? v;
    return new Column(this.name, true, kind, traits);
  }

  /** A NULL column reads as this value; any other value is read as the kind reads it. */
  whenNull(value: T): Column<T, Opt> {
    const inner = this.kind;
    const lenient: ColumnKind<T> = {
      read: (r, column) => (r.raw(column) === null ? value : inner.read(r, column)),
      write: (v) => inner.write(v),
    };
    return new Column(this.name, this.optional, lenient, this.traits);
  }

  /** The record keeps its own copy of a given value (lists, maps). */
  copied(copy: (value: T) => T): Column<T, Opt> {
    return this.withTraits({ copy });
  }

  /** Read from rows, never written by `toMap`. */
  readOnly(): Column<T, Opt> {
    return this.withTraits({ written: false });
  }

  /** A column the record's queries join in under this alias; read only. */
  joinedAlias(): Column<T, Opt> {
    return this.withTraits({ written: false, joined: true });
  }

  /** Left out of `toMap` while NULL (rows whose inserts must not name the id). */
  omittedWhenNull(): Column<T, Opt> {
    return this.withTraits({ skipNull: true });
  }
}

type AnyColumn = Column<unknown, boolean>;

/** The fields of a record: name → column. */
export type ColumnMap = Readonly<Record<string, AnyColumn>>;

type ValueOf<C> = C extends Column<infer T, boolean> ? T : never;
type OptionalKeys<D> = { [K in keyof D]: D[K] extends Column<unknown, true> ? K : never }[keyof D];
type RequiredKeys<D> = Exclude<keyof D, OptionalKeys<D>>;

/** A record's fields as its instances hold them. */
export type FieldsOf<D extends ColumnMap> = { readonly [K in keyof D]: ValueOf<D[K]> };

/** What a record is built from: optional fields may be left out (or given as null). */
export type FieldsIn<D extends ColumnMap> = { [K in RequiredKeys<D>]: ValueOf<D[K]> } & {
  [K in OptionalKeys<D>]?: ValueOf<D[K]> | null;
};

/** A record's fields as a row gives them. */
export type RowFields<D extends ColumnMap> = { [K in keyof D]: ValueOf<D[K]> };

/** A stored row to build a record from (what `fromMap` passes to the constructor). */
export class StoredRow {
  constructor(readonly row: SqlRow) {}
}

/** The declaration of one record: its fields' columns and the table they live in. */
export class RecordColumns<D extends ColumnMap> {
  /** The columns of the table this record leaves to the store (stamps, sync ids). */
  readonly unmapped: readonly string[];
  // read for every row of every list: kept as plain arrays, walked by index
  private readonly fields: readonly string[];
  private readonly list: readonly AnyColumn[];
  private readonly blank: Readonly<Record<string, null>>;

  constructor(
    /** The record's name in read errors ("Student"). */
    readonly record: string,
    /** The table of the record; null for a row of a query only. */
    readonly table: string | null,
    readonly columns: D,
    unmapped: readonly string[],
  ) {
    this.unmapped = unmapped;
    this.fields = Object.keys(columns);
    this.list = Object.values(columns);
    this.blank = Object.fromEntries(this.fields.map((f) => [f, null]));
  }

  /** The fields of a row; a value of the wrong kind throws RecordFormatError. */
  read(row: SqlRow): RowFields<D> {
    const r = new RowReader(row, this.record);
    // every field present from the start keeps the objects of one record alike (and fast)
    const fields: Record<string, unknown> = { ...this.blank };
    for (let i = 0; i < this.list.length; i++) fields[this.fields[i]] = this.list[i].read(r);
    return fields as RowFields<D>;
  }

  /** The column map of a record, in declaration order. */
  write(values: FieldsOf<D>): Record<string, SqlValue> {
    const map: Record<string, SqlValue> = {};
    const given: Readonly<Record<string, unknown>> = values;
    for (let i = 0; i < this.list.length; i++) this.list[i].writeTo(map, given[this.fields[i]]);
    return map;
  }

  /**
   * Sets a new record's fields, in declaration order, from what it is built from:
   * its fields, or a stored row read straight into it (lists of many thousand rows
   * are read this way, without an object of fields between).
   */
  assign(target: object, from: FieldsIn<D> | StoredRow): void {
    // a record's fields are its own properties, set here by name
    const own = target as Record<string, unknown>;
    if (from instanceof StoredRow) {
      const r = new RowReader(from.row, this.record);
      for (let i = 0; i < this.list.length; i++) {
        const column = this.list[i];
        own[this.fields[i]] = column.own(column.read(r));
      }
      return;
    }
    const given: Readonly<Record<string, unknown>> = from;
    for (let i = 0; i < this.list.length; i++) {
      const field = this.fields[i];
      own[field] = this.list[i].own(given[field]);
    }
  }

  /** The table's columns this declaration names (joined aliases left out). */
  get tableColumns(): string[] {
    return this.list.filter((c) => !c.joined).map((c) => c.name);
  }
}

/** Columns every synced table has and the write path fills: the declarations leave them out. */
export const STORE_COLUMNS: readonly string[] = ['updated_at', 'remote_id'];

/**
 * Declares a record. `unmapped` names the further columns of its table that the
 * record does not carry.
 */
export function declareRecord<D extends ColumnMap>(
  record: string,
  table: string | null,
  columns: D,
  options: { unmapped?: readonly string[] } = {},
): RecordColumns<D> {
  const unmapped = table === null ? [] : [...STORE_COLUMNS, ...(options.unmapped ?? [])];
  return new RecordColumns(record, table, columns, unmapped);
}

/** What every declared record offers beside its fields. */
export interface DeclaredRecord {
  /** The column map written by inserts and updates, in the declaration's order. */
  toMap(): Record<string, SqlValue>;
}

/**
 * The base class of a declared record: its constructor takes the declaration's
 * fields (or a stored row), and its instances hold them as readonly fields.
 */
export function recordClass<D extends ColumnMap>(
  declaration: RecordColumns<D>,
): new (from: FieldsIn<D> | StoredRow) => FieldsOf<D> & DeclaredRecord {
  class Declared implements DeclaredRecord {
    constructor(from: FieldsIn<D> | StoredRow) {
      declaration.assign(this, from);
    }

    toMap(): Record<string, SqlValue> {
      // the fields were set by `assign` from this same declaration
      return declaration.write(this as unknown as FieldsOf<D>);
    }
  }
  // the constructor sets exactly the declared fields, which TypeScript cannot follow
  return Declared as unknown as new (from: FieldsIn<D> | StoredRow) => FieldsOf<D> & DeclaredRecord;
}

// ---- kinds of columns ----

const asIs = (value: SqlValue): SqlValue => value;
const asFlag = (value: boolean): SqlValue => (value ? 1 : 0);

/** A column with readers and writers of its own (odd stored forms). */
export function custom<T>(
  name: string,
  read: (r: RowReader, column: string) => T,
  write: (value: T) => SqlValue,
): Column<T, false> {
  return new Column<T, false>(name, false, { read, write });
}

/** An optional column with readers and writers of its own. */
export function optCustom<T>(
  name: string,
  read: (r: RowReader, column: string) => T | null,
  write: (value: T | null) => SqlValue,
): Column<T | null, true> {
  return new Column<T | null, true>(name, true, { read, write });
}

/** The row id: NULL for a record not stored yet. */
export const idColumn = (): Column<number | null, true> => optInt('id');

export const int = (name: string) => custom(name, (r, c) => r.int(c), asIs);
export const optInt = (name: string) => optCustom(name, (r, c) => r.optInt(c), asIs);

/** Any number, integer or real. */
export const real = (name: string) => custom(name, (r, c) => r.real(c), asIs);
export const optReal = (name: string) => optCustom(name, (r, c) => r.optReal(c), asIs);

export const text = (name: string) => custom(name, (r, c) => r.text(c), asIs);
export const optText = (name: string) => optCustom(name, (r, c) => r.optText(c), asIs);

/** Text of a few stored words (a status): every record holding one word holds one string. */
export const word = (name: string) => custom(name, (r, c) => sharedWord(r.text(c)), asIs);
export const optWord = (name: string) =>
  optCustom(
    name,
    (r, c) => {
      const v = r.optText(c);
      return v === null ? null : sharedWord(v);
    },
    asIs,
  );

/** A moment stored as local ISO-8601 text. */
export const moment = (name: string) => custom(name, (r, c) => r.moment(c), toIsoLocal);
export const optMoment = (name: string) => optCustom(name, (r, c) => r.optMoment(c), toIsoLocalOrNull);

/** A moment the table may have filled with SQLite's UTC default (read as UTC), written as local text. */
export const defaultedMoment = (name: string) =>
  optCustom(name, (r, c) => r.optDefaultedMoment(c), toIsoLocalOrNull);

/** A moment text read leniently: none for anything but text that parses. */
export const looseMoment = (name: string) =>
  optCustom(name, (r, c) => lenientMoment(r.raw(c)), toIsoLocalOrNull);

/** A boolean stored as 1 or 0; a NULL reads as false, a value of another kind fails. */
export const flag = (name: string) => custom(name, (r, c) => r.flag(c), asFlag).or(false);

/** A boolean stored as 1 or 0, read leniently: exactly 1 is true, anything else false. */
export const looseFlag = (name: string) => custom(name, (r, c) => r.raw(c) === 1, asFlag).or(false);

/** A moment written as local ISO-8601 text, and as the current time while the record has none. */
export function stampedMoment(
  name: string,
  read: (stored: SqlValue) => Date | null,
): Column<Date | null, true> {
  return optCustom(
    name,
    (r, c) => read(r.raw(c)),
    (v) => toIsoLocal(v ?? now()),
  );
}

/** A required moment whose column may hold none or an odd form: such a row reads as made now. */
export function momentOrNow(name: string, read: (stored: SqlValue) => Date | null): Column<Date, false> {
  return custom(name, (r, c) => read(r.raw(c)) ?? now(), toIsoLocal);
}
