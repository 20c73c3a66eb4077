import { toLatinDigits } from './number_reader';
/**
 * Guardian phone numbers and WhatsApp contacts. Numbers arrive typed, pasted,
 * imported or picked from the contacts, with Arabic-Indic digits, blanks, dashes,
 * "+"/"00" prefixes or a national leading 0; these rules turn them into one storage
 * form (ASCII digits, optionally one leading "+"), the number of a chat link, an
 * international display text, and a completeness check.
 *
 * The dial code every rule takes is the digits of the country's international code
 * without "+" (the `country_dial` setting, "20" by default).
 */

export enum WhatsappHandleKind {
  empty = 'empty',
  phone = 'phone',
  username = 'username',
  waLink = 'waLink',
  invalid = 'invalid',
}

/** What the guardian's WhatsApp field holds. */
export interface WhatsappHandle {
  readonly kind: WhatsappHandleKind;
  /**
   * empty: ""; phone: the storage form; username: the name without "@";
   * waLink: the link, with "https://" in front when it had no scheme; invalid: the trimmed text.
   */
  readonly value: string;
}

/** Whether a guardian can be reached: a guardian phone or a WhatsApp contact that is not blank. */
export function hasGuardianContact(contact: {
  guardianPhone?: string | null;
  guardianWhatsapp?: string | null;
}): boolean {
  return (contact.guardianPhone ?? '').trim() !== '' || (contact.guardianWhatsapp ?? '').trim() !== '';
}

/** The WhatsApp hosts a link in the WhatsApp field may point at. */
export const WHATSAPP_SHORT_HOST = 'wa.me';
export const WHATSAPP_API_HOST = 'api.whatsapp.com';
export const WHATSAPP_GROUP_HOST = 'chat.whatsapp.com';
const WHATSAPP_HOSTS = [WHATSAPP_SHORT_HOST, WHATSAPP_API_HOST, WHATSAPP_GROUP_HOST];

const LEFT_TO_RIGHT_MARK = '\u200E';

/**
 * National mobile numbers as they read without their trunk 0, by dial code: Egypt's
 * mobiles (010, 011, 012, 015) have ten digits after the 0.
 */
const NATIONAL_MOBILE_WITHOUT_ZERO: ReadonlyMap<string, RegExp> = new Map([['20', /^1[0125]\d{8}$/]]);

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** True when `url` is an http(s) address on one of the WhatsApp hosts (optionally "www."). */
export function isWhatsappUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
  if (parsed.username !== '' || parsed.password !== '' || parsed.port !== '') return false;
  const host = parsed.hostname.toLowerCase().replace(/^www\./, '');
  return WHATSAPP_HOSTS.includes(host);
}

export class PhoneHelper {
  private static _patterns: {
    notPhoneChar: RegExp;
    leadingZeros: RegExp;
    usernameLike: RegExp;
    waLink: RegExp;
  } | null = null;

  private static get patterns() {
    PhoneHelper._patterns ??= {
      notPhoneChar: /[^0-9+]/g,
      leadingZeros: /^0+/,
      usernameLike: /^@?[A-Za-z0-9._]{3,30}$/,
      waLink: new RegExp(
        `^(?:https?://)?(?:www\\.)?(?:${WHATSAPP_HOSTS.map(escapeRegExp).join('|')})/\\S+`,
        'i',
      ),
    };
    return PhoneHelper._patterns;
  }

  /** Arabic-Indic (U+0660..U+0669) and Eastern Arabic-Indic (U+06F0..U+06F9) digits as ASCII digits. */
  static toLatinDigits(text: string): string {
    return toLatinDigits(text);
  }

  /** ASCII digits, with one leading "+" when the text began with "+" or "00"; "" for no number. */
  static cleanForStorage(text: string | null | undefined): string {
    if (!text) return '';
    const kept = PhoneHelper.toLatinDigits(text).replace(PhoneHelper.patterns.notPhoneChar, '');
    if (kept === '') return '';
    const plus = kept.startsWith('+');
    const digits = kept.split('+').join('');
    if (digits === '') return '';
    if (plus) return `+${digits}`;
    if (digits.startsWith('00')) return `+${digits.slice(2)}`;
    return digits;
  }

  /** The digits of the international number for a chat link, or "" for no number. */
  static whatsappNumber(phone: string | null | undefined, dialCode: string): string {
    const s = PhoneHelper.cleanForStorage(phone);
    if (s === '') return '';
    if (s.startsWith('+')) return s.slice(1);
    if (s.startsWith(dialCode)) return s;
    if (s.length >= 11 && !s.startsWith('0')) return s;
    return dialCode + s.replace(PhoneHelper.patterns.leadingZeros, '');
  }

  /**
   * Whether `digits` are a national mobile number of the dial code's country that
   * lost its trunk 0 (a spreadsheet that stored 01012345678 as a number, say); false
   * for a country whose mobile numbers these rules do not know.
   */
  static isNationalMobileWithoutZero(digits: string, dialCode: string): boolean {
    return NATIONAL_MOBILE_WITHOUT_ZERO.get(dialCode)?.test(digits) ?? false;
  }

  /** Whether a stored number already carries a country code. */
  static hasExplicitCountry(storage: string, dialCode: string): boolean {
    if (storage.startsWith('+') || storage.startsWith(dialCode)) return true;
    if (storage.length < 11) return false;
    return !storage.startsWith('0');
  }

  /** Space-separated chunks of 3, the last chunk taking up to 4. */
  static group(digits: string): string {
    const chunks: string[] = [];
    let i = 0;
    while (i < digits.length) {
      const rest = digits.length - i;
      const take = rest <= 4 ? rest : 3;
      chunks.push(digits.slice(i, i + take));
      i += take;
    }
    return chunks.join(' ');
  }

  /** The number as "+CC NNN NNN NNNN" behind a left-to-right mark, or "" for no number. */
  static displayIntl(phone: string | null | undefined, dialCode: string): string {
    const n = PhoneHelper.whatsappNumber(phone, dialCode);
    if (n === '') return '';
    const storage = PhoneHelper.cleanForStorage(phone);
    if (PhoneHelper.hasExplicitCountry(storage, dialCode) && !n.startsWith(dialCode)) {
      return `${LEFT_TO_RIGHT_MARK}+${PhoneHelper.group(n)}`.trimEnd();
    }
    const national = n.length > dialCode.length ? n.slice(dialCode.length) : '';
    const shown =
      dialCode === '20' && national.length === 10
        ? `${national.slice(0, 3)} ${national.slice(3, 6)} ${national.slice(6)}`
        : PhoneHelper.group(national);
    return `${LEFT_TO_RIGHT_MARK}+${dialCode} ${shown}`.trimEnd();
  }

  /** True when the number looks complete: 8..15 digits internationally, a national part of 7..12. */
  static isLikelyValid(phone: string | null | undefined, dialCode: string): boolean {
    const storage = PhoneHelper.cleanForStorage(phone);
    if (storage === '') return false;
    const n = PhoneHelper.whatsappNumber(phone, dialCode);
    if (PhoneHelper.hasExplicitCountry(storage, dialCode) && !n.startsWith(dialCode)) {
      return n.length >= 8 && n.length <= 15;
    }
    const national = n.length > dialCode.length ? n.slice(dialCode.length) : n;
    return national.length >= 7 && national.length <= 12;
  }

  /**
   * Reads the guardian's WhatsApp field. A link counts only when it is an http(s)
   * address on a WhatsApp host; anything else is read as a number, a user name or
   * is invalid.
   */
  static parseWhatsappHandle(text: string | null | undefined): WhatsappHandle {
    const t = (text ?? '').trim();
    if (t === '') return { kind: WhatsappHandleKind.empty, value: '' };
    if (PhoneHelper.patterns.waLink.test(t)) {
      const link = /^https?:\/\//i.test(t) ? t : `https://${t}`;
      if (isWhatsappUrl(link)) return { kind: WhatsappHandleKind.waLink, value: link };
    }
    const storage = PhoneHelper.cleanForStorage(t);
    if (storage.replace('+', '').length >= 7) return { kind: WhatsappHandleKind.phone, value: storage };
    if (PhoneHelper.patterns.usernameLike.test(t)) {
      return { kind: WhatsappHandleKind.username, value: t.startsWith('@') ? t.slice(1) : t };
    }
    return { kind: WhatsappHandleKind.invalid, value: t };
  }

  /** A "tel:" address holding only digits and an optional leading "+"; null when there is no number. */
  static telLink(phone: string | null | undefined): string | null {
    const storage = PhoneHelper.cleanForStorage(phone);
    return storage === '' ? null : `tel:${storage}`;
  }
}

/** One edit of a text field: its text and selection. */
export interface TextEditValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/** Keeps a phone input in storage form while the user types or pastes. */
export class PhoneSanitizerFormatter {
  static formatEditUpdate(_oldValue: TextEditValue, newValue: TextEditValue): TextEditValue {
    // a lone "+" is the start of an international number being typed
    const clean = newValue.text === '+' ? '+' : PhoneHelper.cleanForStorage(newValue.text);
    if (clean === newValue.text) return newValue;
    return { text: clean, selectionStart: clean.length, selectionEnd: clean.length };
  }
}
