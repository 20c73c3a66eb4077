/**
 * The text an amount field starts with: a whole amount without decimals ("150"),
 * any other amount exactly as stored ("150.5", "0.25"), so that saving a form
 * without touching the field writes back the same amount. Nothing for no amount.
 */
export function amountFieldText(amount: number | null | undefined): string {
  if (amount === null || amount === undefined || !Number.isFinite(amount)) return '';
  if (Number.isInteger(amount)) return String(amount);
  // shortest text that reads back as the same number, never in exponent form
  const plain = String(amount);
  if (!/e/i.test(plain)) return plain;
  return amount.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}
