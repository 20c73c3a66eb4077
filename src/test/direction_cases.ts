/**
 * The direction cases of the app's text, shared by the tests that check them with the
 * bidi rules, in chromium (by where each character is drawn) and through the PDF
 * writer (read back with pdftotext). Each case is a line as the app composes it and
 * the part of it that must read in its own order: a left-to-right unit from left to
 * right, an Arabic name from right to left.
 */
import {
  FALLBACK_CURRENCY_SYMBOL,
  formatDate,
  formatDateTime,
  formatMoney,
  formatPhone,
  formatTimeRange,
} from '../utils/display_format';
import { ownDirection } from '../utils/text_direction';

export interface DirectionCase {
  readonly name: string;
  /** The line as the app composes it, direction marks and all. */
  readonly line: string;
  /** The line's own direction: right to left (Arabic rows), or its first strong letter's (a name alone). */
  readonly dir: 'rtl' | 'auto';
  /** What must read in its own order, as typed. */
  readonly unit: string;
  /** How `unit` runs on the page. */
  readonly unitDir: 'ltr' | 'rtl';
  /** The line as a reader gets it back: the logical text without its direction marks. */
  readonly readBack: string;
}

const symbol = FALLBACK_CURRENCY_SYMBOL;

function inRow(label: string, unit: string, shown: string, unitDir: 'ltr' | 'rtl' = 'ltr'): DirectionCase {
  return {
    name: `${label} ${unit}`,
    line: `${label} ${shown}`,
    dir: 'rtl',
    unit,
    unitDir,
    readBack: `${label} ${unit}`,
  };
}

function nameAlone(name: string, unitDir: 'ltr' | 'rtl'): DirectionCase {
  return { name: `the name ${name} alone`, line: name, dir: 'auto', unit: name, unitDir, readBack: name };
}

const at = (hour: number, minute = 0) => ({ hour, minute });
const twelve = { use24h: false };
const twentyFour = { use24h: true };
const day = new Date(2026, 11, 27, 14, 5);

export const DIRECTION_CASES: readonly DirectionCase[] = [
  inRow('الهاتف', '+966512345678', formatPhone('+966512345678')),
  inRow('الهاتف', '01001234567', formatPhone('01001234567')),
  inRow('الهاتف', '+20 100 555 1234', formatPhone('+20 100 555 1234')),
  inRow('السبت', '11:30 ص - 1:00 م', formatTimeRange(at(11, 30), at(13), twelve)),
  inRow('الجمعة', '11:00 م - 1:00 ص', formatTimeRange(at(23), at(1), twelve)),
  inRow('السبت', '11:30 - 13:00', formatTimeRange(at(11, 30), at(13), twentyFour)),
  inRow('الجمعة', '23:00 - 01:00', formatTimeRange(at(23), at(1), twentyFour)),
  inRow('التاريخ', '2026-12-27', formatDate(day)),
  inRow('تم التصدير', '2026-12-27 14:05', formatDateTime(day, twentyFour)),
  inRow('تم التصدير', '2026-12-27 02:05 م', formatDateTime(day, twelve)),
  {
    name: 'an amount with its currency',
    line: `المدفوع ${formatMoney(1500, symbol)}`,
    dir: 'rtl',
    unit: '1,500.00',
    unitDir: 'ltr',
    readBack: `المدفوع 1,500.00\u00A0${symbol}`,
  },
  {
    name: 'an amount below zero with its currency',
    line: `الرصيد ${formatMoney(-150.5, symbol)}`,
    dir: 'rtl',
    unit: '-150.50',
    unitDir: 'ltr',
    readBack: `الرصيد -150.50\u00A0${symbol}`,
  },
  inRow('تقرير الحضور —', 'Mona A.', ownDirection('Mona A.')),
  inRow('تقرير الحضور —', 'منى (الصغيرة)', ownDirection('منى (الصغيرة)'), 'rtl'),
  nameAlone('Mona A.', 'ltr'),
  nameAlone('Ahmed (Jr.)', 'ltr'),
  nameAlone('"; DROP TABLE students; --', 'ltr'),
  nameAlone('منى (الصغيرة)', 'rtl'),
];

/** Names typed by teachers that readers of a page or a PDF must get back as typed. */
export const HOSTILE_NAMES = [
  '"; DROP TABLE students; --',
  'Ahmed (Jr.)',
  'منى (الصغيرة)',
  'Mona A.',
] as const;
