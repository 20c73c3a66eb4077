/** The one turn of an amount of money into display text; the currency symbol comes from the caller. */
import { INTL_LOCALE } from './locale';

/** Printed after amounts when the settings store cannot be read. */
export const FALLBACK_CURRENCY_SYMBOL = 'ريال';

let amountFormat: Intl.NumberFormat | null = null;

/**
 * Two decimals with grouping, Latin digits, led by a right-to-left mark so that it
 * keeps its place in Arabic text, then a no-break space and the symbol (none for "").
 */
export function formatMoney(amount: number, symbol: string): string {
  amountFormat ??= new Intl.NumberFormat(INTL_LOCALE, {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: true,
  });
  const number = amountFormat.format(amount);
  return symbol === '' ? `\u200F${number}` : `\u200F${number}\u00A0${symbol}`;
}
