/**
 * The one direction policy of the app's text, on its pages and in its PDFs.
 *
 * In Arabic text the bidi rules read digits after an Arabic letter as Arabic numbers
 * and let the separators between them, a leading "+" and a trailing ص/م split them:
 * 2026-12-27 shows as 27-12-2026, +966512345678 as 966512345678+, and a 12-hour
 * range falls apart. So a phone, a date, an amount and a time range are each one
 * isolated left-to-right unit (LRI … PDI): inside it the characters keep their typed
 * order, and outside it the unit moves as one neutral piece of its line. A 12-hour
 * time keeps its Arabic form, the mark after the time ("6:00 م"), which in a
 * left-to-right unit is the mark to the right of the digits; each time of a range is
 * a unit of its own, so that its mark stays with it.
 *
 * A name is typed by the teacher in Arabic or in Latin letters: its own direction is
 * its first strong letter's. A page gives the element that holds a name `dir="auto"`;
 * a name set into a sentence is isolated with FSI … PDI, which the browser and the PDF
 * layout both resolve by that first letter.
 */

import bidiFactory from 'bidi-js';

const bidi = bidiFactory();

/** Left-to-right isolate. */
export const LRI = '\u2066';
/** Right-to-left isolate. */
export const RLI = '\u2067';
/** First-strong isolate: the direction of its first strong letter. */
export const FSI = '\u2068';
/** Pop directional isolate: ends the isolate opened last. */
export const PDI = '\u2069';

/** Every invisible mark that steers direction: the isolates, embeddings, overrides and the three marks. */
const DIRECTION_MARKS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** The text as one left-to-right unit: a phone, a date, an amount, a date and time. Nothing for empty text. */
export function ltrUnit(text: string): string {
  return text === '' ? '' : `${LRI}${text}${PDI}`;
}

/** A time range as one left-to-right unit from `start` to `end`, each time a unit of its own. */
export function timeRangeUnit(start: string, end: string, join = ' - '): string {
  return `${LRI}${ltrUnit(start)}${join}${ltrUnit(end)}${PDI}`;
}

/** A name (or any text the teacher typed) set into a sentence: its direction is its first strong letter's. */
export function ownDirection(text: string): string {
  return text === '' ? '' : `${FSI}${text}${PDI}`;
}

/** The text without its direction marks: for file names, spreadsheet cells and comparisons. */
export function withoutDirectionMarks(text: string): string {
  return text.replace(DIRECTION_MARKS, '');
}

/** The direction of the text's first strong letter outside isolates (rules P2 and P3); null when it has none. */
export function firstStrongDirection(text: string): 'ltr' | 'rtl' | null {
  let depth = 0;
  for (const ch of text) {
    if (/[\u2066-\u2068]/.test(ch)) depth++;
    else if (ch === PDI) depth = Math.max(0, depth - 1);
    else if (depth === 0) {
      const type = bidi.getBidiCharTypeName(ch);
      if (type === 'L') return 'ltr';
      if (type === 'R' || type === 'AL') return 'rtl';
    }
  }
  return null;
}
