/** The money units a teacher can choose; amounts are printed with the unit's short symbol. */
export interface CurrencyOption {
  /** ISO 4217 code. */
  readonly code: string;
  /** Arabic name. */
  readonly name: string;
  /** The short word printed after amounts. */
  readonly symbol: string;
}

const currency = (code: string, name: string, symbol: string): CurrencyOption => ({ code, name, symbol });

/** In the order the settings page offers them; the first is the fallback. */
export const CURRENCIES: readonly CurrencyOption[] = Object.freeze([
  currency('EGP', 'جنيه مصري', 'جنيه'),
  currency('SAR', 'ريال سعودي', 'ريال'),
  currency('AED', 'درهم إماراتي', 'درهم'),
  currency('KWD', 'دينار كويتي', 'دينار'),
  currency('QAR', 'ريال قطري', 'ريال'),
  currency('BHD', 'دينار بحريني', 'دينار'),
  currency('OMR', 'ريال عماني', 'ريال'),
  currency('JOD', 'دينار أردني', 'دينار'),
  currency('MAD', 'درهم مغربي', 'درهم'),
  currency('TND', 'دينار تونسي', 'دينار'),
  currency('DZD', 'دينار جزائري', 'دينار'),
  currency('LYD', 'دينار ليبي', 'دينار'),
  currency('IQD', 'دينار عراقي', 'دينار'),
  currency('LBP', 'ليرة لبنانية', 'ليرة'),
  currency('SYP', 'ليرة سورية', 'ليرة'),
  currency('YER', 'ريال يمني', 'ريال'),
  currency('SDG', 'جنيه سوداني', 'جنيه'),
  currency('MRU', 'أوقية موريتانية', 'أوقية'),
  currency('USD', 'دولار أمريكي', 'دولار'),
]);

export function isCurrencyCode(code: string): boolean {
  return CURRENCIES.some((c) => c.code === code);
}

/** The table's entry for the code; the first entry when the code is not in the table. */
export function currencyFor(code: string): CurrencyOption {
  return CURRENCIES.find((c) => c.code === code) ?? CURRENCIES[0];
}
