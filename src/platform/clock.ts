/** The one clock of the app: everything asks it for "now" so that tests can set the time. */
let source: () => Date = () => new Date();

/** The current moment. */
export function now(): Date {
  return source();
}

/** Replaces the clock (tests); call with no argument to go back to the real time. */
export function setClock(fn?: () => Date): void {
  source = fn ?? (() => new Date());
}

/** A clock frozen at the given moment (tests). */
export function fixClock(at: Date): void {
  const t = at.getTime();
  setClock(() => new Date(t));
}
