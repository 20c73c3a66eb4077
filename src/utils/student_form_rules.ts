/**
 * The rules the add-student and edit-student forms share: how a date button reads,
 * where a date picker may open, how an amount field is read and prefilled, and
 * which entry each form refuses first, with its message.
 */
import { AMOUNT, numberFieldText, numberOrNull } from './number_reader';

export const NAME_REQUIRED_TEXT = 'أدخل اسم الطالب';
export const GROUP_REQUIRED_TEXT = 'اختر المجموعة أولاً';
export const CODE_REQUIRED_TEXT = 'أدخل كود الطالب';
export const CODE_NOT_GENERATED_TEXT = 'لم يتم توليد الكود';
export const FEE_INVALID_TEXT = 'أدخل رسوم صحيحة';
export const ADD_SHARED_TOTAL_TEXT = 'أدخل الإجمالي المشترك للإخوة';
export const EDIT_SHARED_TOTAL_TEXT = 'يرجى إدخال الإجمالي المشترك للإخوة';
export const INVALID_SCAN_TEXT = 'كود QR غير صالح';
export const CODE_TAKEN_PREFIX = 'هذا الكود مستخدم بالفعل للطالب: ';
export const SCAN_PRINTED_CARD_TITLE = 'امسح كود الكرت المطبوع';
export const BIRTH_DATE_LABEL = 'تاريخ الميلاد';
export const ATTENDANCE_START_LABEL = 'بداية الحضور';

/** The refusal of a scanned or typed code that another student already carries. */
export function codeTakenText(ownerName: string): string {
  return `${CODE_TAKEN_PREFIX}${ownerName}`;
}

/** "5/3/2012" for a date held, the date's name while none is. */
export function studentDateText(date: Date | null, name: string): string {
  if (date === null) return name;
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** An amount typed into the fee or the family's shared total, 0 taken (see number_reader); none for any other text. */
export function readFormAmount(text: string): number | null {
  return numberOrNull(text, AMOUNT);
}

/** The fee field's text for a stored fee or a group price, so an untouched save keeps it exactly. */
export function feeFieldText(amount: number | null | undefined): string {
  return numberFieldText(amount);
}

/** The shared-total field's text: always with a digit after the point (300 reads "300.0"). */
export function sharedTotalFieldText(total: number | null | undefined): string {
  const text = numberFieldText(total);
  if (text === '' || text.includes('.')) return text;
  return `${text}.0`;
}

/** Where a date picker may go, and where it opens when the form holds no date. */
export interface PickerRange {
  first: Date;
  /** The last allowed moment; "now" ranges are worked out when the picker opens. */
  last: (now: Date) => Date;
  fallback: Date;
}

export const ADD_BIRTH_RANGE: PickerRange = {
  first: new Date(1990, 0, 1),
  last: (now) => now,
  fallback: new Date(2012, 0, 1),
};

export const EDIT_BIRTH_RANGE: PickerRange = {
  first: new Date(2000, 0, 1),
  last: (now) => now,
  fallback: new Date(2010, 0, 1),
};

export const ATTENDANCE_START_RANGE: PickerRange = {
  first: new Date(2020, 0, 1),
  last: () => new Date(2100, 0, 1),
  fallback: new Date(2020, 0, 1),
};

/**
 * The day a picker opens on: the held date, or the range's fallback, moved to the
 * nearest allowed day when it lies outside (an import may store a start before 2020).
 */
export function pickerOpeningDate(held: Date | null, range: PickerRange, now: Date): Date {
  const date = held ?? range.fallback;
  const last = range.last(now);
  if (date.getTime() < range.first.getTime()) return new Date(range.first.getTime());
  if (date.getTime() > last.getTime()) return new Date(last.getTime());
  return date;
}

/** What the add form checks before it stores a student. */
export interface AddFormEntry {
  name: string;
  /** A group is selected and it has an id. */
  hasGroup: boolean;
  code: string;
  manual: boolean;
  fee: string;
  hasSiblings: boolean;
  sharedTotal: string;
}

/** The first refusal of the add form, in the order the form checks, or null. */
export function addFormRefusal(entry: AddFormEntry): string | null {
  if (entry.name.trim() === '') return NAME_REQUIRED_TEXT;
  if (!entry.hasGroup) return GROUP_REQUIRED_TEXT;
  if (entry.code.trim() === '') return entry.manual ? CODE_REQUIRED_TEXT : CODE_NOT_GENERATED_TEXT;
  if (readFormAmount(entry.fee) === null) return FEE_INVALID_TEXT;
  if (entry.hasSiblings && readFormAmount(entry.sharedTotal) === null) return ADD_SHARED_TOTAL_TEXT;
  return null;
}

/** What the edit form checks before it saves. */
export interface EditFormEntry {
  name: string;
  code: string;
  fee: string;
  hasSiblings: boolean;
  sharedTotal: string;
}

/** The first refusal of the edit form, in the order the form checks, or null. */
export function editFormRefusal(entry: EditFormEntry): string | null {
  if (entry.name.trim() === '') return NAME_REQUIRED_TEXT;
  if (entry.code.trim() === '') return CODE_REQUIRED_TEXT;
  if (entry.hasSiblings && readFormAmount(entry.sharedTotal) === null) return EDIT_SHARED_TOTAL_TEXT;
  if (readFormAmount(entry.fee) === null) return FEE_INVALID_TEXT;
  return null;
}

/** The text of the add form's banner after a student was stored. */
export function addedBannerText(name: string, exempt: boolean): string {
  return exempt ? `${name} • معفى` : name;
}
