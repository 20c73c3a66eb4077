/*
 * Fixes how phone text is cleaned, turned into a WhatsApp number, shown, judged, linked and
 * filtered while it is typed. Most groups are tables of input and exact output, with the dial code
 * as a second input where the result depends on the country. The last group works on edit values,
 * text together with a selection, and so checks the caret as well as the characters.
 */
import { describe, expect, it } from 'vitest';
import { PhoneHelper, PhoneSanitizerFormatter, WhatsappHandleKind } from './phone_helper';

/**
 * The left-to-right mark is invisible, so it is named here to make it plain in the expected
 * display texts, which begin with it unless they are empty.
 */
const LRM = '\u200E';

describe('PhoneHelper.toLatinDigits', () => {
  it.each([
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['رقم ٠١٠', 'رقم 010'],
    ['', ''],
  ])('%s → %s', (input, expected) => {
    expect(PhoneHelper.toLatinDigits(input)).toBe(expected);
  });
});

describe('PhoneHelper.cleanForStorage', () => {
  // A leading "00" counts as "+", even with a space after it: "00 44 7" gives "+447". A "+"
  // further in is dropped, and a "+" without digits leaves nothing.
  it.each([
    ['٠١٠١٢٣٤٥٦٧٨', '01012345678'],
    ['(+20) 101-234 5678', '+201012345678'],
    ['00 44 7', '+447'],
    ['00 20 1', '+201'],
    ['+', ''],
    ['', ''],
    ['abc', ''],
    ['0 1+0 1', '0101'],
    ['+20+10', '+2010'],
    ['٠٠٢٠١٠', '+2010'],
  ])('%j → %j', (input, expected) => {
    expect(PhoneHelper.cleanForStorage(input)).toBe(expected);
  });
});

describe('PhoneHelper.whatsappNumber', () => {
  // The local leading 0 gives way to the dial code: "07" with 20 becomes 207. A number that
  // already carries a country code, such as 966512345678, does not get 20 put in front.
  it.each([
    ['01012345678', '20', '201012345678'],
    ['1012345678', '20', '201012345678'],
    ['+966512345678', '20', '966512345678'],
    ['966512345678', '20', '966512345678'],
    ['07', '20', '207'],
    ['201012345678', '20', '201012345678'],
    ['447123456789', '20', '447123456789'],
    ['01012345678', '966', '9661012345678'],
    ['00 20 1', '20', '201'],
    ['', '20', ''],
  ])('%j with %s → %j', (phone, dial, expected) => {
    expect(PhoneHelper.whatsappNumber(phone, dial)).toBe(expected);
  });
});

describe('PhoneHelper.group and displayIntl', () => {
  // Ten digits split 3-3-4 and seven split 3-4, while eight split 3-3-2, and four stay in one
  // piece.
  it.each([
    ['1234567890', '123 456 7890'],
    ['123456789', '123 456 789'],
    ['12345678', '123 456 78'],
    ['1234567', '123 4567'],
    ['12345', '123 45'],
    ['1234', '1234'],
    ['', ''],
  ])('group(%j) = %j', (digits, expected) => {
    expect(PhoneHelper.group(digits)).toBe(expected);
  });

  it.each([
    ['01012345678', '20', `${LRM}+20 101 234 5678`],
    ['201012345678', '20', `${LRM}+20 101 234 5678`],
    ['+966512345678', '20', `${LRM}+966 512 345 678`],
    ['0512345678', '966', `${LRM}+966 512 345 678`],
    ['20', '20', `${LRM}+20`],
    ['', '20', ''],
  ])('displayIntl(%j, %s) = %j', (phone, dial, expected) => {
    expect(PhoneHelper.displayIntl(phone, dial)).toBe(expected);
  });
});

describe('PhoneHelper.isLikelyValid', () => {
  it.each([
    ['0123456789', '20', true],
    ['012', '20', false],
    ['+966512345678', '20', true],
    ['+201', '20', false],
    ['00 20 1', '20', false],
    ['01012345678', '20', true],
    ['+1234567', '20', false],
    ['+1234567890123456', '20', false],
    ['', '20', false],
  ])('%j with %s → %s', (phone, dial, expected) => {
    expect(PhoneHelper.isLikelyValid(phone, dial)).toBe(expected);
  });
});

describe('PhoneHelper.parseWhatsappHandle', () => {
  // Length decides between kinds for bare digits: seven are a phone, six a username. An invalid
  // handle comes back as typed, "@" included, whereas a valid username loses its "@".
  it.each([
    ['', WhatsappHandleKind.empty, ''],
    ['   ', WhatsappHandleKind.empty, ''],
    ['wa.me/201012345678', WhatsappHandleKind.waLink, 'https://wa.me/201012345678'],
    ['HTTPS://WA.ME/201012345678', WhatsappHandleKind.waLink, 'HTTPS://WA.ME/201012345678'],
    [
      'http://www.api.whatsapp.com/send?phone=2010',
      WhatsappHandleKind.waLink,
      'http://www.api.whatsapp.com/send?phone=2010',
    ],
    ['chat.whatsapp.com/AbCd123', WhatsappHandleKind.waLink, 'https://chat.whatsapp.com/AbCd123'],
    [' 0101 234 5678 ', WhatsappHandleKind.phone, '01012345678'],
    ['1234567', WhatsappHandleKind.phone, '1234567'],
    ['123456', WhatsappHandleKind.username, '123456'],
    ['@abc', WhatsappHandleKind.username, 'abc'],
    ['ahmed.ali_2', WhatsappHandleKind.username, 'ahmed.ali_2'],
    ['@ab', WhatsappHandleKind.invalid, '@ab'],
    ['a'.repeat(31), WhatsappHandleKind.invalid, 'a'.repeat(31)],
    ['أحمد', WhatsappHandleKind.invalid, 'أحمد'],
  ])('%j → %s %j', (text, kind, value) => {
    expect(PhoneHelper.parseWhatsappHandle(text)).toEqual({ kind, value });
  });

  // Each text contains wa.me but differs from a plain link in its scheme, host, port or user part.
  it.each([
    'ftp://wa.me/201012345678',
    'javascript:wa.me/201012345678',
    'https://wa.me.evil.example/201012345678',
    'https://evil.example/wa.me/201012345678',
    'https://wa.me:8443/201012345678',
    'https://user@wa.me/201012345678',
  ])('never takes %j for a WhatsApp link', (text) => {
    expect(PhoneHelper.parseWhatsappHandle(text).kind).not.toBe(WhatsappHandleKind.waLink);
  });

  it('reads a non-WhatsApp address that holds a number as that number', () => {
    expect(PhoneHelper.parseWhatsappHandle('https://evil.example/201012345678')).toEqual({
      kind: WhatsappHandleKind.phone,
      value: '201012345678',
    });
  });
});

describe('PhoneHelper.telLink', () => {
  // Separators and letters go but later digits stay, so "0101;ext=9?x=1" joins 0101, 9 and 1 into
  // 010191 and no parameter survives in the link.
  it.each([
    ['010 1234-5678', 'tel:01012345678'],
    ['+20 (10) 1234 5678', 'tel:+201012345678'],
    ['0101;ext=9?x=1', 'tel:010191'],
    ['abc', null],
    [null, null],
  ])('%j → %j', (phone, expected) => {
    expect(PhoneHelper.telLink(phone)).toBe(expected);
  });
});

describe('PhoneSanitizerFormatter', () => {
  // Builds an edit with a collapsed selection; the caret sits at the end of the text unless a
  // place is given.
  const edit = (text: string, at = text.length) => ({ text, selectionStart: at, selectionEnd: at });

  it('keeps a clean edit untouched, caret included', () => {
    const value = edit('0101', 2);
    // Compares by identity: an edit that needs no change must come back as the same object, so its
    // caret stays at 2.
    expect(PhoneSanitizerFormatter.formatEditUpdate(edit(''), value)).toBe(value);
  });

  it('lets a "+" be typed first', () => {
    const value = edit('+');
    expect(PhoneSanitizerFormatter.formatEditUpdate(edit(''), value)).toBe(value);
  });

  it.each([
    ['+20 101 234 5678', '+201012345678'],
    ['00', '+'],
    ['0a1', '01'],
    ['٠١٠', '010'],
  ])('turns %j into %j with the caret at the end', (typed, expected) => {
    // The typed caret is put at 1, so for the longer results a caret at the end can only come from
    // the formatter.
    expect(PhoneSanitizerFormatter.formatEditUpdate(edit(''), edit(typed, 1))).toEqual(edit(expected));
  });
});
