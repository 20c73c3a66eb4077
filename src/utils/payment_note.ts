/**
 * The note of a payment taken at the payment scanner: what it pays for, written as
 * parts joined by ";" in a fixed order (months=..., custom=1, note=..., then
 * sessions=... or siblings=...). It is the only place where this is stored, so the
 * readers below work out the last paid month, the sessions a payment covers and the
 * size of a logged payment from it. Notes written elsewhere (the payments page's
 * own text, a debt write-off) are plain text; every reader accepts them and falls back.
 */
import { monthKey, startOfMonth } from '../lib/moment';

const MONTHS = 'months=';
const CUSTOM = 'custom=1';
const NOTE = 'note=';
const SESSIONS = 'sessions=';
const SIBLINGS = 'siblings=';
const SEPARATOR = ';';

/** A month as it is written in a note: "YYYY-MM". */
export function encodeMonth(month: Date): string {
  return monthKey(month);
}

export interface PaymentNoteParts {
  /** The months paid for, ascending. */
  months: readonly Date[];
  /** The amount was typed or set by an action rather than computed. */
  custom: boolean;
  /** The free text that went with the amount; trimmed, left out when empty. */
  text?: string | null;
  /** Sessions paid (a single payment of a group priced per session). */
  sessions?: number | null;
  /** Family size a sibling split was shared over. */
  siblings?: number | null;
}

/** Writes the note: the months part alone when nothing else applies (no trailing ";"). */
export function buildPaymentNote(parts: PaymentNoteParts): string {
  const optional: string[] = [];
  if (parts.custom) optional.push(CUSTOM);
  const text = (parts.text ?? '').trim();
  if (text !== '') optional.push(NOTE + text);
  if (parts.siblings !== null && parts.siblings !== undefined) optional.push(SIBLINGS + parts.siblings);
  else if (parts.sessions !== null && parts.sessions !== undefined) optional.push(SESSIONS + parts.sessions);
  const head = MONTHS + parts.months.map(encodeMonth).join(',');
  return optional.length === 0 ? head : [head, ...optional].join(SEPARATOR);
}

const SESSIONS_COUNT = /sessions=(\d+)/;

/** The sessions one payment pays for: the first "sessions=" count anywhere in the note, else 1. */
export function paidSessionsOfNote(note: string | null | undefined): number {
  const match = SESSIONS_COUNT.exec(note ?? '');
  return match ? Number.parseInt(match[1], 10) : 1;
}

/**
 * The last month a payment pays for: the last month of a months part that opens
 * the note, else the month of the payment's date.
 */
export function lastPaidMonthOf(note: string | null | undefined, date: Date): Date {
  const first = (note ?? '').split(SEPARATOR)[0];
  if (first.startsWith(MONTHS)) {
    const items = first
      .slice(MONTHS.length)
      .split(',')
      .filter((i) => i.trim() !== '');
    if (items.length > 0) {
      const pieces = items[items.length - 1].trim().split('-');
      if (pieces.length === 2 && pieces.every((p) => /^[+-]?\d+$/.test(p.trim()))) {
        // a month number above 12 rolls into the next year, as the date constructor does
        return new Date(Number(pieces[0]), Number(pieces[1]) - 1, 1);
      }
    }
  }
  return startOfMonth(date);
}

/** How many months a logged payment covers: the items of the first months part anywhere, at least 1. */
export function loggedPaymentSize(note: string | null | undefined): number {
  const part = (note ?? '').split(SEPARATOR).find((p) => p.startsWith(MONTHS));
  if (part === undefined) return 1;
  const count = part
    .slice(MONTHS.length)
    .split(',')
    .filter((i) => i.trim() !== '').length;
  return count === 0 ? 1 : count;
}

/** Whether the note's opening months part names the month's "YYYY-MM" code exactly. */
export function noteCoversMonth(note: string | null | undefined, month: Date): boolean {
  const first = (note ?? '').split(SEPARATOR)[0];
  return first.startsWith(MONTHS) && first.slice(MONTHS.length).split(',').includes(encodeMonth(month));
}
