import type { BankQuestion } from '../models/online_exam_model';

/** A source of numbers from 0 (included) to 1 (excluded), as `Math.random` gives. */
export type RandomSource = () => number;

/**
 * At most `n` questions of the pool drawn at random, each order equally likely
 * (a Fisher–Yates shuffle of a copy: the pool passed in keeps its order). An empty
 * pool, or `n` below 1, gives none; `n` at or above the pool's size gives all of
 * it, shuffled. A fraction in `n` is dropped.
 */
export function pickRandom(
  pool: readonly BankQuestion[],
  n: number,
  random: RandomSource = Math.random,
): BankQuestion[] {
  if (pool.length === 0 || !(n >= 1)) return [];
  const copy = [...pool];
  for (let i = copy.length - 1; i > 0; i--) {
    // a source answering 1 (outside its range) still picks an element
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy.slice(0, Math.min(copy.length, Math.floor(n)));
}
