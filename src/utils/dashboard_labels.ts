/** The texts of the home page's figures: ages, short money, the long date and the month names. */

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago `time` was, as the recent-activity rows read it. */
export function activityTimeLabel(time: Date, at: Date): string {
  const d = at.getTime() - time.getTime();
  const minutes = Math.trunc(d / MINUTE);
  if (minutes < 1) return 'الآن';
  if (minutes < 60) return `منذ ${minutes} د`;
  const hours = Math.trunc(d / HOUR);
  if (hours < 24) return `منذ ${hours} س`;
  const days = Math.trunc(d / DAY);
  if (days < 7) return `منذ ${days} يوم`;
  return `${time.getDate()}/${time.getMonth() + 1}/${time.getFullYear()}`;
}

/** The age of the last finished load, beside the recent-activity header. */
export function lastUpdatedLabel(lastUpdated: Date, at: Date): string {
  const d = at.getTime() - lastUpdated.getTime();
  const minutes = Math.trunc(d / MINUTE);
  if (minutes < 1) return 'الآن';
  if (minutes < 60) return `منذ ${minutes} د`;
  return `منذ ${Math.trunc(d / HOUR)} س`;
}

/** Short money for the small cards: thousands as "k" with one decimal, else a whole number. */
export function fmtMoney(amount: number, currencyCode: string): string {
  if (amount >= 1000) return `${(amount / 1000).toFixed(1)}k ${currencyCode}`;
  return `${Math.round(amount)} ${currencyCode}`;
}

/** Counts hidden by the eye toggle. */
export const HIDDEN_COUNT = '••';
/** Amounts hidden by the eye toggle. */
export const HIDDEN_MONEY = '••••';
/** Amounts this team member may not see. */
export const LOCKED_MONEY = '🔒';

/** One of the five money texts of the stats section: locked beats hidden. */
export function moneyText(
  amount: number,
  o: { canSeeMoney: boolean; showValues: boolean; currencyCode: string },
): string {
  if (!o.canSeeMoney) return LOCKED_MONEY;
  if (!o.showValues) return HIDDEN_MONEY;
  return fmtMoney(amount, o.currencyCode);
}

export function countText(count: number, showValues: boolean): string {
  return showValues ? String(count) : HIDDEN_COUNT;
}

/** The Arabic month names, January first. */
export const ARABIC_MONTHS: readonly string[] = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
];

/** The collection card's month name of month 1..12; out-of-range numbers take the nearest end. */
export function arabicMonth(month: number): string {
  return ARABIC_MONTHS[Math.min(Math.max(Math.trunc(month), 1), 12) - 1]!;
}

const WEEKDAYS = ['الأحد', 'الإثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'];
// the greeting's date writes April "إبريل", unlike the collection card
const DATE_MONTHS = ARABIC_MONTHS.map((m) => (m === 'أبريل' ? 'إبريل' : m));

/** "الأحد، 5 يناير 2025": the date under the home greeting. */
export function formatFullDate(date: Date): string {
  return `${WEEKDAYS[date.getDay()]}، ${date.getDate()} ${DATE_MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** Whole months from `from`'s month to `to`'s month. */
export function monthsBetween(from: Date, to: Date): number {
  return (to.getFullYear() - from.getFullYear()) * 12 + to.getMonth() - from.getMonth();
}

/** The collection card's window: its length in months and the shown month's place in it. */
export function cardWindow(minMonth: Date, shown: Date, today: Date): { count: number; position: number } {
  const last = Math.max(monthsBetween(minMonth, today), 0);
  return { count: last + 1, position: Math.min(Math.max(monthsBetween(minMonth, shown), 0), last) };
}
