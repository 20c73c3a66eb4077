/** Printing of the browser benchmarks' figures: plain tables and each figure's ratio to its target. */

/** Prints `rows` as a table, the first row its header; the first column left-aligned, the rest right. */
export function printTable(rows: string[][]): void {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  for (const [i, r] of rows.entries()) {
    console.log(r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '));
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
}

/** A figure as a share of its target ("0.42×"), flagged when over it; "—" when the figure is missing. */
export function ratio(figure: number, target: number): string {
  if (!Number.isFinite(figure)) return '—';
  const r = figure / target;
  return `${r.toFixed(2)}×${r > 1 ? ' over' : ''}`;
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
