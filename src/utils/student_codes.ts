/**
 * Student codes of a group: the group's code as prefix, then one more than the
 * highest number that follows that prefix among the group's own students
 * (archived included), at least two digits. Gaps are never filled.
 */

/** The number after `prefix` in a code ("  +7 " counts), or null when the rest is not an integer. */
export function codeNumber(code: string, prefix: string): number | null {
  if (!code.startsWith(prefix)) return null;
  const rest = code.slice(prefix.length).trim();
  if (!/^[+-]?\d+$/.test(rest)) return null;
  const n = Number(rest);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * The next codes of one group, from the codes its students held when it was made.
 * An import asks it for each row without a code and tells it every student that
 * joined the group, so it answers what a fresh read of the group would give,
 * without reading the group again for every row.
 */
export class StudentCodeSequence {
  private highest = 0;

  constructor(
    readonly prefix: string,
    codes: Iterable<string>,
  ) {
    for (const code of codes) this.taken(code);
  }

  /** The code the next student of the group gets. */
  get next(): string {
    return `${this.prefix}${String(this.highest + 1).padStart(2, '0')}`;
  }

  /** A student with this code is now one of the group's. */
  taken(code: string): void {
    const n = codeNumber(code, this.prefix);
    if (n !== null && n > this.highest) this.highest = n;
  }
}
