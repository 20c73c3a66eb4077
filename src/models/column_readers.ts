import type { SqlRow, SqlValue } from '../platform/sqlite/driver';
import { debugLog } from '../lib/debug_log';
import { MomentFormatError, parseDefaultedMoment, parseMoment } from '../lib/moment';

/**
 * Readers for one column of a stored row. Each checks the kind of the value and
 * throws RecordFormatError on a value of another kind, on a NULL (or absent) value
 * of a required column, and on moment text that does not parse.
 */

export class RecordFormatError extends Error {
  constructor(
    readonly record: string,
    readonly column: string,
    readonly value: unknown,
    /** What is wrong, without the value. */
    readonly detail: string,
  ) {
    super(`${record}.${column}: ${detail} (got ${describe(value)})`);
    this.name = 'RecordFormatError';
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'NULL';
  if (value instanceof Uint8Array) return `a blob of ${value.length} bytes`;
  return `${typeof value} ${JSON.stringify(value)}`;
}

/**
 * Moments and words read from rows, one object per distinct stored text: the rows of
 * a list come in date order, so the marks of one session share their moment, and a
 * status column holds a handful of words. Records never change the Date they hold
 * (every change builds a new record), so sharing one is safe. Both tables are
 * bounded: the moments start afresh when full, the words stop growing.
 */
const MOMENTS_KEPT = 4096;
const WORDS_KEPT = 256;
const moments = new Map<string, Date>();
const words = new Map<string, string>();

function sharedMoment(text: string): Date {
  let d = moments.get(text);
  if (d === undefined) {
    d = parseMoment(text);
    if (moments.size >= MOMENTS_KEPT) moments.clear();
    moments.set(text, d);
  }
  return d;
}

/** The one string kept for a stored word (a status, an interaction). */
export function sharedWord(text: string): string {
  const known = words.get(text);
  if (known !== undefined) return known;
  if (words.size < WORDS_KEPT) words.set(text, text);
  return text;
}

/** The columns of one row, read on behalf of the named record. */
export class RowReader {
  constructor(
    private readonly row: SqlRow,
    private readonly record: string,
  ) {}

  /** The raw value (null for an absent key). */
  raw(column: string): SqlValue {
    const v = this.row[column];
    return v === undefined ? null : v;
  }

  private fail(column: string, detail: string): never {
    throw new RecordFormatError(this.record, column, this.row[column], detail);
  }

  optInt(column: string): number | null {
    const v = this.raw(column);
    if (v === null) return null;
    if (typeof v !== 'number' || !Number.isInteger(v)) this.fail(column, 'expected an integer');
    return v;
  }

  int(column: string): number {
    const v = this.optInt(column);
    if (v === null) this.fail(column, 'required integer is missing');
    return v;
  }

  /** Any number, integer or real, as a JS number. */
  optReal(column: string): number | null {
    const v = this.raw(column);
    if (v === null) return null;
    if (typeof v !== 'number') this.fail(column, 'expected a number');
    return v;
  }

  real(column: string): number {
    const v = this.optReal(column);
    if (v === null) this.fail(column, 'required number is missing');
    return v;
  }

  optText(column: string): string | null {
    const v = this.raw(column);
    if (v === null) return null;
    if (typeof v !== 'string') this.fail(column, 'expected text');
    return v;
  }

  text(column: string): string {
    const v = this.optText(column);
    if (v === null) this.fail(column, 'required text is missing');
    return v;
  }

  optMoment(column: string, parse: (text: string) => Date = parseMoment): Date | null {
    const v = this.optText(column);
    if (v === null) return null;
    try {
      return parse === parseMoment ? sharedMoment(v) : parse(v);
    } catch {
      return this.fail(column, 'not an ISO-8601 moment');
    }
  }

  /** A moment of a column that SQLite may have filled with its UTC default (parseDefaultedMoment). */
  optDefaultedMoment(column: string): Date | null {
    return this.optMoment(column, parseDefaultedMoment);
  }

  moment(column: string): Date {
    const v = this.optMoment(column);
    if (v === null) this.fail(column, 'required moment is missing');
    return v;
  }

  /** A stored boolean: true exactly when the value is 1; NULL is false. */
  flag(column: string): boolean {
    const v = this.raw(column);
    if (v === null) return false;
    if (typeof v !== 'number') this.fail(column, 'expected an integer flag');
    return v === 1;
  }

  /** Fails on behalf of the record (for readers with rules of their own). */
  reject(column: string, detail: string): never {
    return this.fail(column, detail);
  }
}

/** A moment column read leniently: only non-empty text is parsed, and unreadable text gives none. */
export function lenientMoment(value: SqlValue | undefined): Date | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    return parseMoment(value);
  } catch {
    return null;
  }
}

/**
 * The records of the rows that can be read. A row of a form the record cannot read
 * (written by an older build, edited by hand) is left out with one debug line naming
 * the record (or `what`), the row's id and the column, never its values: one such row
 * must not empty a whole list. Any other failure is raised.
 */
export function readableRecords<T>(
  rows: readonly SqlRow[],
  read: (row: SqlRow, index: number) => T,
  what = 'row',
): T[] {
  const out: T[] = [];
  for (let i = 0; i < rows.length; i++) {
    try {
      out.push(read(rows[i], out.length));
    } catch (error) {
      let name: string;
      let why: string;
      if (error instanceof RecordFormatError) {
        name = error.record;
        why = `${error.column} ${error.detail}`;
      } else if (error instanceof MomentFormatError) {
        name = what;
        why = 'a moment that does not parse';
      } else {
        throw error;
      }
      debugLog(`${name} ${String(rows[i].id ?? '')}: skipped, ${why}`);
    }
  }
  return out;
}
