/**
 * Stored moments are local ISO-8601 text without a zone, milliseconds always
 * ("2025-03-01T14:05:09.120"); a day key is its first ten characters. This is the
 * one place that writes and reads them.
 */

const pad2 = (n: number) => String(n).padStart(2, '0');
const pad3 = (n: number) => String(n).padStart(3, '0');

function padYear(y: number): string {
  if (y >= 0 && y <= 9999) return String(y).padStart(4, '0');
  const sign = y < 0 ? '-' : '+';
  return sign + String(Math.abs(y)).padStart(6, '0');
}

/** Local ISO-8601 text of a moment, e.g. 2025-03-01T14:05:09.120. */
export function toIsoLocal(d: Date): string {
  return (
    `${padYear(d.getFullYear())}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}` +
    `T${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}.${pad3(d.getMilliseconds())}`
  );
}

/** Local ISO-8601 text, or null for none. */
export function toIsoLocalOrNull(d: Date | null | undefined): string | null {
  return d ? toIsoLocal(d) : null;
}

/** The day key (YYYY-MM-DD) of a moment in local time. */
export function dayKey(d: Date): string {
  return `${padYear(d.getFullYear())}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The month key (YYYY-MM) of a moment in local time. */
export function monthKey(d: Date): string {
  return `${padYear(d.getFullYear())}-${pad2(d.getMonth() + 1)}`;
}

/** The local moment as it goes into file names: yyyyMMdd_HHmmss. */
export function fileStamp(d: Date): string {
  return (
    `${padYear(d.getFullYear())}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}` +
    `_${pad2(d.getHours())}${pad2(d.getMinutes())}${pad2(d.getSeconds())}`
  );
}

/** The local day as it goes into file names: yyyyMMdd. */
export function fileDay(d: Date): string {
  return dayKey(d).replaceAll('-', '');
}

/** Local midnight of a day key (YYYY-MM-DD). */
export function parseDayKey(key: string): Date {
  const m = /^(\d{4})-(\d\d)-(\d\d)$/.exec(key);
  if (!m) throw new MomentFormatError(key);
  return makeLocal(Number(m[1]), Number(m[2]), Number(m[3]), 0, 0, 0, 0, key);
}

/** The day key of the day after the given one. */
export function nextDayKey(key: string): string {
  const d = parseDayKey(key);
  return dayKey(new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1));
}

/** Local midnight at the start of the moment's day. */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Local midnight at the start of the first day of the moment's month. */
export function startOfMonth(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), 1);
}

export class MomentFormatError extends Error {
  constructor(readonly text: string) {
    super(`Invalid date format: ${text}`);
    this.name = 'MomentFormatError';
  }
}

// Calendar date, optional time with optional fraction, optional zone designator.
// Accepts the extended and the basic forms, "T" or a space between date and time,
// "," or "." before the fraction, "Z" or an offset.
const ISO_RE =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function makeLocal(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
  text: string,
): Date {
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 24 || mi > 59 || s > 59) throw new MomentFormatError(text);
  const out = new Date(2000, 0, 1);
  out.setFullYear(y, mo - 1, d);
  out.setHours(h, mi, s, ms);
  if (out.getDate() !== d && h !== 24) throw new MomentFormatError(text);
  return out;
}

/** The digits text[from..to) as a number, or -1 when one is not a digit. */
function digitsAt(text: string, from: number, to: number): number {
  let v = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    v = v * 10 + c;
  }
  return v;
}

/**
 * The form this app writes (YYYY-MM-DDTHH:MM:SS.mmm, with or without three more
 * digits), read without the general pattern: long lists read thousands of these.
 * Anything else, or anything out of range, is left to the general reader.
 */
function readStoredForm(text: string): Date | null {
  if (text.length !== 23 && text.length !== 26) return null;
  if (
    text[4] !== '-' ||
    text[7] !== '-' ||
    text[10] !== 'T' ||
    text[13] !== ':' ||
    text[16] !== ':' ||
    text[19] !== '.'
  ) {
    return null;
  }
  const y = digitsAt(text, 0, 4);
  const mo = digitsAt(text, 5, 7);
  const d = digitsAt(text, 8, 10);
  const h = digitsAt(text, 11, 13);
  const mi = digitsAt(text, 14, 16);
  const s = digitsAt(text, 17, 19);
  const ms = digitsAt(text, 20, 23);
  if (text.length === 26 && digitsAt(text, 23, 26) < 0) return null;
  if (
    y < 1000 ||
    mo < 1 ||
    mo > 12 ||
    d < 1 ||
    d > 31 ||
    h < 0 ||
    h > 23 ||
    mi < 0 ||
    mi > 59 ||
    s < 0 ||
    s > 59 ||
    ms < 0
  ) {
    return null;
  }
  const out = new Date(y, mo - 1, d, h, mi, s, ms);
  return out.getDate() === d ? out : null;
}

/**
 * Reads a stored moment in any accepted ISO-8601 form: a bare date, SQLite's
 * "YYYY-MM-DD HH:MM:SS", the local form with fractions of any length, and forms with
 * a zone (converted to local time). Anything else throws MomentFormatError.
 */
export function parseMoment(text: string): Date {
  const fast = readStoredForm(text);
  if (fast) return fast;
  const m = ISO_RE.exec(text.trim());
  if (!m) throw new MomentFormatError(text);
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const h = m[4] ? Number(m[4]) : 0;
  const mi = m[5] ? Number(m[5]) : 0;
  const s = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000 + 1e-9) : 0;
  if (m[8] === undefined) return makeLocal(y, mo, d, h, mi, s, ms, text);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 24 || mi > 59 || s > 59) throw new MomentFormatError(text);
  let utc = Date.UTC(2000, 0, 1);
  const tmp = new Date(utc);
  tmp.setUTCFullYear(y, mo - 1, d);
  tmp.setUTCHours(h, mi, s, ms);
  utc = tmp.getTime();
  if (m[9]) {
    const offset = (Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0)) * 60_000;
    utc += m[9] === '+' ? -offset : offset;
  }
  return new Date(utc);
}

/** SQLite's CURRENT_TIMESTAMP text: UTC, a space, whole seconds, no zone. */
const SQLITE_DEFAULT_RE = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/;

/**
 * Reads a moment column that SQLite fills itself when a row leaves it out
 * (`DEFAULT CURRENT_TIMESTAMP`). That default is UTC in exactly the form
 * "YYYY-MM-DD HH:MM:SS", which this app never writes, so that form is read as UTC;
 * every other form is read as parseMoment reads it.
 */
export function parseDefaultedMoment(text: string): Date {
  const m = SQLITE_DEFAULT_RE.exec(text);
  if (!m) return parseMoment(text);
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const out = new Date(0);
  out.setUTCFullYear(y, mo - 1, d);
  out.setUTCHours(h, mi, s, 0);
  if (out.getUTCMonth() !== mo - 1 || out.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) {
    throw new MomentFormatError(text);
  }
  return out;
}

/** parseMoment for a nullable column: NULL gives null. */
export function parseMomentOrNull(text: string | null | undefined): Date | null {
  return text === null || text === undefined ? null : parseMoment(text);
}

/** UTC ISO-8601 text with its zone designator (the one exception to local moments). */
export function toIsoUtc(d: Date): string {
  return d.toISOString();
}

/**
 * A stored moment as its written fields, to the microsecond. Sync decisions compare
 * these rather than `Date` values: a `Date` keeps milliseconds only, so two moments
 * that differ in their last three digits ("…09.120456" and "…09.120123") would read
 * as equal and settle a conflict the wrong way.
 */
export interface MomentFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** 0 to 999,999. */
  readonly micro: number;
}

// Local forms only: a date, then optionally "T" or a space and a time with optional
// seconds and fraction. A zone designator is not a stored local moment.
const FIELDS_RE = /^(\d{4})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d)(?::(\d\d)(?:[.,](\d+))?)?)?$/;

function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

function daysInMonth(y: number, m: number): number {
  return m === 2 ? (isLeapYear(y) ? 29 : 28) : [4, 6, 9, 11].includes(m) ? 30 : 31;
}

/**
 * The fields of a stored local moment ("2025-03-01T14:05:09.120", a bare date, the
 * SQLite "YYYY-MM-DD HH:MM:SS" form, any length of fraction, cut to microseconds);
 * null for anything else: not text, a zone designator, a value out of range.
 */
export function parseMomentFields(value: unknown): MomentFields | null {
  if (typeof value !== 'string') return null;
  const m = FIELDS_RE.exec(value.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const micro = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return { year, month, day, hour, minute, second, micro };
}

/** Negative when `a` comes first, 0 when equal, positive when `a` comes later; field by field. */
export function compareMomentFields(a: MomentFields, b: MomentFields): number {
  return (
    a.year - b.year ||
    a.month - b.month ||
    a.day - b.day ||
    a.hour - b.hour ||
    a.minute - b.minute ||
    a.second - b.second ||
    a.micro - b.micro
  );
}
