/**
 * The one rounding of figures shown to people: halves away from zero (87.5 gives
 * 88, -2.5 gives -3), to `digits` decimals. The small nudge keeps a value such as
 * 17.25, held as 17.2499999…, from rounding down.
 */
export function roundHalfAway(value: number, digits = 0): number {
  const f = 10 ** digits;
  const rounded = (Math.sign(value) * Math.round(Math.abs(value) * f + 1e-9)) / f;
  // never "-0"
  return rounded === 0 ? 0 : rounded;
}

/** A percentage as text with no decimals and no sign ("88"); 0 for a value that is not finite. */
export function wholePercentText(value: number): string {
  return Number.isFinite(value) ? String(roundHalfAway(value)) : '0';
}
