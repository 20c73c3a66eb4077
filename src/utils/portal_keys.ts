/**
 * How a student is named in the cloud documents the web site reads: the portal key
 * (what the guardian or student types: the code and the last four digits of the
 * guardian's phone) and the id of the student's portal summary. Both are document
 * ids, so a value that the store cannot take as an id gives none: nothing is ever
 * written or deleted under it.
 */
import { toLatinDigits } from './number_reader';

/** The last four Latin digits of the phone; none with fewer than four digits. */
export function phoneLast4(phone: string | null | undefined): string | null {
  const digits = toLatinDigits(phone ?? '').replace(/[^0-9]/g, '');
  return digits.length >= 4 ? digits.slice(-4) : null;
}

/** Longest document id the store takes, in UTF-8 bytes. */
const MAX_ID_BYTES = 1500;

/**
 * Whether the text can name one document: not empty, no "/", not "." or "..", not
 * of the reserved form "__…__", at most 1,500 bytes.
 */
export function isValidDocumentId(id: string): boolean {
  if (id === '' || id === '.' || id === '..' || id.includes('/')) return false;
  if (/^__.*__$/s.test(id)) return false;
  return new TextEncoder().encode(id).length <= MAX_ID_BYTES;
}

function keyOf(code: string, phone: string | null | undefined): string | null {
  const last4 = phoneLast4(phone);
  if (last4 === null || code === '') return null;
  const key = `${code}_${last4}`;
  return isValidDocumentId(key) ? key : null;
}

/** The portal key: trimmed code in upper case, "_", the last four phone digits. */
export function portalKey(code: string, phone: string | null | undefined): string | null {
  return keyOf(code.trim().toUpperCase(), phone);
}

/**
 * The summary document's id: like the portal key, but the code is upper-cased as
 * stored, blanks included, so that a removal finds what a push wrote.
 */
export function portalSummaryId(code: string, phone: string | null | undefined): string | null {
  return keyOf(code.toUpperCase(), phone);
}

/** The code part of a portal key (everything before the last "_" and its four digits). */
export function codeOfPortalKey(key: string): string | null {
  const m = /^(.+)_[0-9]{4}$/.exec(key);
  return m ? m[1] : null;
}
