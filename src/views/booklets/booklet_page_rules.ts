/**
 * What the two booklet pages work out before they draw: the card and header
 * figures, the form's checks, the roster search, the quick action, and the roster
 * sheet that goes to the export. Money texts go through the one money formatter.
 */
import {
  BookletPaymentStatus,
  type BookletStudentRow,
  type BookletSummary,
} from '../../controllers/booklet_controller';
import { AMOUNT, numberOrNull } from '../../utils/number_reader';
import { FormatHelper } from '../../controllers/format_helper';

export const BOOKLET_TEXTS = Object.freeze({
  pageTitle: 'الملازم والكتب',
  newBooklet: 'ملزمة جديدة',
  editBooklet: 'تعديل الملزمة',
  emptyTitle: 'مفيش ملازم لسه',
  emptyMessage: 'أضف ملزمة أو كتاب، حدد سعره والمجموعات، وتابع التسليم والدفع',
  nameLabel: 'اسم الملزمة/الكتاب',
  priceLabel: 'السعر (0 = مجانية)',
  groupsHeading: 'المجموعات اللي هتتوزّع عليها',
  selectAll: 'اختيار الكل',
  clearAll: 'إلغاء الكل',
  save: 'حفظ',
  saved: 'تم الحفظ',
  nameMissing: 'اكتب اسم الملزمة',
  priceInvalid: 'السعر غير صحيح',
  groupsMissing: 'اختار مجموعة واحدة على الأقل',
  saveFailed: 'تعذّر حفظ الملزمة، حاول تاني',
  deleteTitle: 'حذف الملزمة',
  deleted: 'اتحذفت الملزمة',
  deleteFailed: 'تعذّر حذف الملزمة',
  edit: 'تعديل',
  remove: 'حذف',
  totalDelivered: 'إجمالي التسليم',
  totalCollected: 'إجمالي المحصَّل',
  totalRemaining: 'إجمالي المتبقي',
  delivery: 'التسليم',
  collection: 'المحصَّل',
  collected: 'محصَّل',
  ofTotal: 'من إجمالي',
  loadFailed: 'تعذر تحميل الملازم',
});

export const DETAILS_TEXTS = Object.freeze({
  gone: 'الملزمة اتحذفت',
  searchHint: 'ابحث باسم الطالب أو الكود',
  noMatchTitle: 'مفيش طلاب مطابقين',
  noMatchMessage: 'غيّر البحث أو الفلاتر',
  all: 'الكل',
  notDelivered: 'لم يستلم',
  owing: 'عليه متبقي',
  headDelivered: 'استلموا',
  headCollected: 'محصَّل',
  headRemaining: 'متبقي',
  deliverAll: 'تسليم للكل',
  remindAll: 'تذكير المتأخرين (واتساب)',
  export: 'تصدير كشف الملزمة',
  excluded: 'الطلاب المستثنون',
  historical: 'السجل التاريخي',
  payments: 'الدفعات',
  remind: 'تذكير ولي الأمر (واتساب)',
  exclude: 'استثناء',
  excludeTitle: 'استثناء الطالب',
  cancel: 'إلغاء',
  undo: 'تراجع',
  nobodyOwes: 'مفيش حد عليه متبقي',
  everyoneDelivered: 'كل الطلاب استلموا بالفعل',
  deliver: 'تسليم',
  noExcluded: 'مفيش طلاب مستثنين',
  include: 'إلغاء الاستثناء',
  exporting: 'جاري التصدير…',
  exportFailed: 'تعذّر التصدير',
  amountLabel: 'مبلغ الدفعة',
  add: 'إضافة',
  fullRemaining: 'المتبقي بالكامل',
  halfRemaining: 'نصف المتبقي',
  noPayments: 'مفيش دفعات لسه',
  badAmount: 'اكتب مبلغ صحيح',
  paymentAdded: 'اتسجّلت الدفعة',
  actionFailed: 'تعذّر حفظ التغيير، حاول تاني',
});

export const INDIGO = 0xff4f46e5;
export const GREEN = 0xff10b981;
export const AMBER = 0xfff59e0b;
export const RED = 0xffef4444;

/** Delivered over eligible, 0 without eligible students. */
export function deliveryFraction(summary: Pick<BookletSummary, 'delivered' | 'eligible'>): number {
  return summary.eligible > 0 ? summary.delivered / summary.eligible : 0;
}

/**
 * Collected over collected plus remaining. With nothing collected nor owed, a
 * booklet whose every eligible student is paid up (a free one) counts as fully
 * collected, one without students as nothing.
 */
export function collectionFraction(summary: BookletSummary): number {
  const total = summary.collected + summary.remaining;
  if (total > 0) return summary.collected / total;
  return summary.eligible > 0 && summary.full === summary.eligible ? 1 : 0;
}

/** The collection bar's text: the fraction as a whole percentage. */
export function percentText(fraction: number): string {
  return `${Math.round(fraction * 100)}%`;
}

/** "2 مجموعة • 30 طالب". */
export function cardSubtitle(groupCount: number, eligible: number): string {
  return `${groupCount} مجموعة • ${eligible} طالب`;
}

/** What the form hands on once its fields are accepted. */
export interface BookletFormValues {
  readonly name: string;
  readonly price: number;
  readonly groupIds: readonly number[];
}

/** An instalment typed in a student's booklet payments (see number_reader; the controller answers 0), or none. */
export function readInstalment(text: string): number | null {
  return numberOrNull(text, AMOUNT);
}

/** The form's fields checked in order: the first refusal, or the values to save. */
export function checkBookletForm(
  nameText: string,
  priceText: string,
  groupIds: readonly number[],
): { error: string } | { values: BookletFormValues } {
  const name = nameText.trim();
  if (name === '') return { error: BOOKLET_TEXTS.nameMissing };
  const price = numberOrNull(priceText, AMOUNT);
  if (price === null) return { error: BOOKLET_TEXTS.priceInvalid };
  if (groupIds.length === 0) return { error: BOOKLET_TEXTS.groupsMissing };
  return { values: { name, price, groupIds: [...groupIds] } };
}

/** The rows whose student name or code holds the query (trimmed, any letter case). */
export function searchRows(rows: readonly BookletStudentRow[], query: string): BookletStudentRow[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...rows];
  return rows.filter(
    (r) => r.student.name.toLowerCase().includes(q) || r.student.code.toLowerCase().includes(q),
  );
}

/** An archived or excluded student's row, shown only in the historical view. */
export function rowInactive(row: BookletStudentRow): boolean {
  return row.student.isArchived || row.excluded;
}

/** Whether the row still owes money, for a member who may see it. */
export function rowOwing(row: BookletStudentRow, showMoney: boolean): boolean {
  return showMoney && row.remaining > 0;
}

/** The label of a row's quick action, or null when it has none. */
export function quickLabel(row: BookletStudentRow, showMoney: boolean): string | null {
  if (rowInactive(row)) return null;
  const owing = rowOwing(row, showMoney);
  if (!row.delivered) return owing ? 'استلم + دفع' : 'استلم';
  return owing ? 'دفع' : null;
}

/** The snack bar after a quick action: "name: استلم + دفع 150 ج.م". */
export function quickSnackText(studentName: string, delivered: boolean, paidAmount: number | null): string {
  let text = `${studentName}: `;
  if (delivered) text += 'استلم';
  if (delivered && paidAmount !== null) text += ' + ';
  if (paidAmount !== null) text += `دفع ${FormatHelper.formatCurrency(paidAmount)}`;
  return text;
}

/** The name with " (مؤرشف)" or " (مستثنى)" after it in the historical view. */
export function rowTitle(row: BookletStudentRow): string {
  if (row.student.isArchived) return `${row.student.name} (مؤرشف)`;
  if (row.excluded) return `${row.student.name} (مستثنى)`;
  return row.student.name;
}

/** The row's line under the name: delivery without money; else payment state and last payment. */
export function rowSubtitle(row: BookletStudentRow, showMoney: boolean): { text: string; color: number } {
  if (!showMoney) {
    return row.delivered ? { text: 'استلم', color: GREEN } : { text: 'لم يستلم', color: 0xff9ca3af };
  }
  let text: string;
  let color: number;
  if (row.status === BookletPaymentStatus.full) {
    text = row.overpaid > 0 ? `مدفوعة (زيادة ${FormatHelper.formatCurrency(row.overpaid)})` : 'مدفوعة';
    color = GREEN;
  } else {
    text = `متبقي ${FormatHelper.formatCurrency(row.remaining)}`;
    color = row.status === BookletPaymentStatus.partial ? AMBER : RED;
  }
  if (row.lastPaymentAt) text += ` • آخر دفعة ${FormatHelper.formatDate(row.lastPaymentAt)}`;
  return { text, color };
}

/** The status words of the instalments sheet and the export. */
export function statusText(status: BookletPaymentStatus): string {
  if (status === BookletPaymentStatus.full) return 'دفع بالكامل';
  if (status === BookletPaymentStatus.partial) return 'دفع جزء';
  return 'لم يدفع';
}

export function statusColor(status: BookletPaymentStatus): number {
  if (status === BookletPaymentStatus.full) return GREEN;
  if (status === BookletPaymentStatus.partial) return AMBER;
  return RED;
}

/** The exclusion question, with the paid line when the student has paid something. */
export function excludeMessage(studentName: string, paid: number): string {
  let text = `هيتشال "${studentName}" من الملزمة دي.`;
  if (paid > 0) text += `\nدفعاته المسجّلة (${FormatHelper.formatCurrency(paid)}) هتفضل محفوظة في السجل.`;
  return text;
}

/** The delete question, with the paid line for a member who may see money. */
export function deleteMessage(
  bookletName: string,
  impact: { delivered: number; paid: number },
  showMoney: boolean,
): string {
  let text = `هتتحذف "${bookletName}" نهائيًا بكل سجلات التسليم والدفعات.\nالتسليمات المسجّلة: ${impact.delivered}`;
  if (showMoney) text += `\nإجمالي المدفوع: ${FormatHelper.formatCurrency(impact.paid)}`;
  return text;
}

/** The roster as the export writes it: headers, one line per row, and the summary lines. */
export function rosterSheet(
  rows: readonly BookletStudentRow[],
  summary: BookletSummary,
  showMoney: boolean,
): { headers: string[]; rows: string[][]; summary: string[] } {
  const headers = ['الطالب', 'الكود', 'التسليم', ...(showMoney ? ['المدفوع', 'المتبقي', 'الحالة'] : [])];
  const body = rows.map((r) => [
    r.student.name,
    r.student.code,
    r.delivered ? 'استلم' : 'لم يستلم',
    ...(showMoney
      ? [FormatHelper.formatCurrency(r.paid), FormatHelper.formatCurrency(r.remaining), statusText(r.status)]
      : []),
  ]);
  const lines = [`استلم ${summary.delivered} من ${summary.eligible}`];
  if (showMoney) {
    lines.push(`المحصَّل: ${FormatHelper.formatCurrency(summary.collected)}`);
    lines.push(`المتبقي: ${FormatHelper.formatCurrency(summary.remaining)}`);
  }
  return { headers, rows: body, summary: lines };
}

/** The question before delivering to everyone not yet delivered. */
export function deliverAllMessage(count: number): string {
  return `هيتسجّل تسليم الملزمة لـ ${count} طالب لسه ما استلموش. الدفع مش هيتأثر.`;
}

export function deliveredAllText(count: number): string {
  return `اتسلّمت لـ ${count} طالب`;
}

/** The reminder sheet's title. */
export function remindAllTitle(count: number, bookletName: string): string {
  return `تذكير ${count} ولي أمر بمتبقي "${bookletName}"`;
}
