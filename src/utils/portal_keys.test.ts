/*
 * Pins how a student's portal key and summary id are built from the code and the guardian's phone.
 * The tables run in the order of the build: last four digits, then key and id together, then the
 * id rule that can still turn a finished text into null. Nothing here needs a clock or a store, so
 * the rows do not depend on each other.
 */
import { describe, expect, it } from 'vitest';
import { codeOfPortalKey, isValidDocumentId, phoneLast4, portalKey, portalSummaryId } from './portal_keys';

describe('phoneLast4', () => {
  it.each([
    { name: 'Arabic-Indic digits', phone: '٠١٠١٢٣٤٥٦٧٨', want: '5678' },
    { name: 'Persian digits', phone: '۰۱۰۱۲۳۴۵۶۷۸', want: '5678' },
    { name: 'an international form with blanks and dashes', phone: '+20 10-1234-5678', want: '5678' },
    { name: 'exactly four digits', phone: '1234', want: '1234' },
    { name: 'three digits', phone: '123', want: null },
    { name: 'an empty phone', phone: '', want: null },
    { name: 'no phone', phone: null, want: null },
  ])('$name', ({ phone, want }) => {
    expect(phoneLast4(phone)).toBe(want);
  });
});

describe('portal key and summary id', () => {
  // The two builders differ in the trim alone. For a code of three blanks, portalKey trims it to
  // "" and gives null, while portalSummaryId keeps the blanks and gives an id.
  it.each([
    { name: 'code and phone', code: 'g4a12', phone: '01012345678', key: 'G4A12_5678', id: 'G4A12_5678' },
    {
      name: 'blanks around the code',
      code: ' g4a12 ',
      phone: '01012345678',
      key: 'G4A12_5678',
      id: ' G4A12 _5678',
    },
    { name: 'a blank code', code: '   ', phone: '01012345678', key: null, id: '   _5678' },
    { name: 'an empty code', code: '', phone: '01012345678', key: null, id: null },
    { name: 'a short phone', code: 'A1', phone: '123', key: null, id: null },
    { name: 'a code holding "/"', code: 'A/1', phone: '01012345678', key: null, id: null },
  ])('$name', ({ code, phone, key, id }) => {
    expect(portalKey(code, phone)).toBe(key);
    expect(portalSummaryId(code, phone)).toBe(id);
  });

  it('takes the code back out of a key, underscores of the code included', () => {
    // The greedy match ends at the last "_" before exactly four digits, so the earlier "_" stays
    // in the code.
    expect(codeOfPortalKey('G4_A12_5678')).toBe('G4_A12');
    expect(codeOfPortalKey('G4A12-5678')).toBeNull();
  });
});

describe('isValidDocumentId', () => {
  // The limit counts UTF-8 bytes, not characters: the Arabic letter takes two, so 751 of them make
  // 1,502.
  it.each([
    { name: 'a plain id', id: 'G4A12_5678', want: true },
    { name: 'empty', id: '', want: false },
    { name: 'a dot', id: '.', want: false },
    { name: 'two dots', id: '..', want: false },
    { name: 'a slash', id: 'a/b', want: false },
    { name: 'the reserved form', id: '__x__', want: false },
    { name: 'underscores on one side only', id: '__x', want: true },
    { name: 'over 1,500 bytes', id: 'ع'.repeat(751), want: false },
  ])('$name', ({ id, want }) => {
    expect(isValidDocumentId(id)).toBe(want);
  });
});
