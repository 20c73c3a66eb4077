import { setDefaultOptions, type Locale } from 'date-fns';
import { ar } from 'date-fns/locale/ar';

/** The formatting locale of the whole app. */

/** Intl locale: Arabic with Latin digits. */
export const INTL_LOCALE = 'ar-u-nu-latn';

let dateLocale: Locale = ar;

/** The date-fns locale data in use ("ar"). */
export function appDateLocale(): Locale {
  return dateLocale;
}

/** Makes "ar" the default locale of every date formatting. */
export function setDefaultLocale(): void {
  setDefaultOptions({ locale: dateLocale });
}

/** Loads the date-formatting data of the locale (its names and patterns), bundled with the app. */
export async function loadDateFormatting(): Promise<void> {
  if (!ar.localize || !ar.formatLong) throw new Error('the "ar" date-formatting data is missing');
  dateLocale = ar;
  setDefaultOptions({ locale: dateLocale });
}

/** Warms the number formats of the locale. */
export async function loadNumberFormatting(): Promise<void> {
  new Intl.NumberFormat(INTL_LOCALE, { minimumFractionDigits: 2 }).format(0);
  new Intl.DateTimeFormat(INTL_LOCALE).format(new Date(0));
}
