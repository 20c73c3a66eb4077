/**
 * The one reader of numbers typed by the teacher: amounts of money, grades, full and
 * pass marks, question points, counts and minutes all go through `readNumber`.
 *
 * An Arabic keyboard types ٠١٢٣٤٥٦٧٨٩ and "٫", a Persian one ۰۱۲۳۴۵۶۷۸۹, a Latin one
 * 0-9 and "."; each digit reads as its value, whatever script it is in, so a number
 * typed half on one keyboard and half on another still reads. The decimal mark is
 * "." or "٫"; "," and "٬" group thousands in the fields that take them ("1,500",
 * "١٬٥٠٠") and only in groups of three, so "12,5" is never read as 12.5 or 125.
 * Anything else (a minus sign, an exponent, letters, a currency word, spaces inside
 * the number, a second decimal mark) is refused with the reason, never rewritten:
 * the field keeps what was typed and says why.
 */

/** What a field takes beyond a plain number of 0 or more. */
export interface NumberRule {
  /** Digits after a decimal mark (amounts, grades, points); off for counts and minutes. */
  readonly fraction: boolean;
  /** "," and "٬" between groups of three digits (amounts of money). */
  readonly thousands: boolean;
  /** Whether 0 is taken (a fee of 0 is; a payment of 0 is not). */
  readonly zero: boolean;
  /** The largest value taken, when there is one. */
  readonly max?: number;
}

/** Why a text is no number for a field. */
export type NumberProblem =
  /** Nothing but blanks. */
  | 'empty'
  /** Not a number at all: letters, an exponent, a misplaced mark, spaces inside. */
  | 'not_a_number'
  /** A minus sign: no field of the app takes a number below 0. */
  | 'negative'
  /** A fraction where the field takes whole numbers. */
  | 'not_whole'
  /** 0 where the field needs more. */
  | 'zero'
  /** Above the field's largest value, or too long to hold exactly. */
  | 'too_large';

export type NumberReading =
  { readonly ok: true; readonly value: number } | { readonly ok: false; readonly problem: NumberProblem };

/** An amount of money of 0 or more: a fee, a price, a shared total. */
export const AMOUNT: NumberRule = { fraction: true, thousands: true, zero: true };
/** An amount of money paid or owed: more than 0. */
export const PAID_AMOUNT: NumberRule = { fraction: true, thousands: true, zero: false };
/** A grade or a mark of 0 or more, with a fraction when typed; no thousands marks. */
export const MARK: NumberRule = { fraction: true, thousands: false, zero: true };
/** A full mark or a question's points: more than 0, with a fraction when typed. */
export const POSITIVE_MARK: NumberRule = { fraction: true, thousands: false, zero: false };
/** A count or a number of minutes: a whole number of 1 or more. */
export const COUNT: NumberRule = { fraction: false, thousands: false, zero: false };
/** A count where 0 is read (and answered by the field's own check): a whole number of 0 or more. */
export const COUNT_OR_ZERO: NumberRule = { fraction: false, thousands: false, zero: true };

/** Direction marks that a pasted number may carry: they steer display only and hold no value. */
const DIRECTION_MARKS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** Arabic-Indic (U+0660..U+0669) and Persian (U+06F0..U+06F9) digits turned into Latin ones; nothing else changes. */
export function toLatinDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (ch) => {
    const code = ch.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

/**
 * A sign, the whole part (digits, or digits grouped in threes by one kind of mark
 * or the other), then a decimal mark with the digits after it. The whole part may
 * be left out before a fraction (".5"), the fraction after a mark ("5.").
 */
const NUMBER = /^([+\u2212-]?)(?:(\d+)|(\d{1,3}(?:[,\u066C]\d{3})+))?(?:([.\u066B])(\d*))?$/;

function refused(problem: NumberProblem): NumberReading {
  return { ok: false, problem };
}

/** The typed text read for a field with `rule`: its value, or why it is none. */
export function readNumber(text: string | null | undefined, rule: NumberRule): NumberReading {
  const t = toLatinDigits((text ?? '').replace(DIRECTION_MARKS, '')).trim();
  if (t === '') return refused('empty');
  const m = NUMBER.exec(t);
  if (!m) return refused('not_a_number');
  const [, sign, plain, grouped, mark, fraction] = m;
  if (plain === undefined && grouped === undefined && (mark === undefined || fraction === '')) {
    return refused('not_a_number');
  }
  if (grouped !== undefined && !rule.thousands) return refused('not_a_number');
  if (sign !== '' && sign !== '+') return refused('negative');
  const whole = (plain ?? grouped ?? '0').replace(/[,\u066C]/g, '');
  const value = Number(`${whole}.${fraction || '0'}`);
  if (!Number.isFinite(value) || Number(whole) > Number.MAX_SAFE_INTEGER) return refused('too_large');
  if (!rule.fraction && !Number.isInteger(value)) return refused('not_whole');
  if (value === 0 && !rule.zero) return refused('zero');
  if (rule.max !== undefined && value > rule.max) return refused('too_large');
  return { ok: true, value };
}

/** The value, or null for any refusal: for fields whose one message covers every reason. */
export function numberOrNull(text: string | null | undefined, rule: NumberRule): number | null {
  const reading = readNumber(text, rule);
  return reading.ok ? reading.value : null;
}

/**
 * The text a number field starts with: a whole number without decimals ("150"), any
 * other as stored ("150.5", "0.25"), never in exponent form, so that saving a form
 * without touching the field reads back the same number. Nothing for no number.
 */
export function numberFieldText(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '';
  if (Number.isInteger(value)) return String(value);
  const plain = String(value);
  if (!/e/i.test(plain)) return plain;
  return value.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}
