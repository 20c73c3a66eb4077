/*
 * Checks `pickRandom` against small pools of made-up questions, with sources of numbers that are
 * seeded or fixed, so that each run sees the same draws. `bank` turns texts into questions and
 * `texts` turns a draw back into strings, so order can be compared directly. The cases go from how
 * many questions come back, through the exact swaps, to how evenly the orders are spread.
 */
import { describe, expect, it } from 'vitest';
import { BankQuestion } from '../models/online_exam_model';
import { seededRandom } from '../../scripts/sample_data';
import { pickRandom } from './question_bank_picker';

const bank = (...texts: string[]) => texts.map((text, i) => new BankQuestion({ id: i + 1, text }));
const texts = (qs: readonly BankQuestion[]) => qs.map((q) => q.text);

describe('pickRandom', () => {
  it.each([
    { name: 'an empty pool, whatever n', pool: [], n: 5, want: 0 },
    { name: 'n of 0', pool: ['a', 'b'], n: 0, want: 0 },
    { name: 'a negative n', pool: ['a', 'b'], n: -3, want: 0 },
    { name: 'n not a number', pool: ['a', 'b'], n: Number.NaN, want: 0 },
    { name: 'a fraction in n, dropped', pool: ['a', 'b', 'c'], n: 2.7, want: 2 },
    { name: 'n above the pool size: every question once', pool: ['a', 'b', 'c'], n: 10, want: 3 },
  ])('draws $want for $name', ({ pool, n, want }) => {
    const got = pickRandom(bank(...pool), n, seededRandom(7));
    expect(got).toHaveLength(want);
    // A set drops repeats, so a size equal to `want` shows that no question was drawn twice.
    expect(new Set(texts(got)).size).toBe(want);
  });

  // With 0 the swaps of abcd run dbca, cbda, bcda. With 1 the first index would be floor(1 * 4) =
  // 4, past the end, and is held at 3.
  it('shuffles a copy from the last place down, leaving the pool passed in as it was', () => {
    const pool = bank('a', 'b', 'c', 'd');
    // always the first remaining place: every element moves one down, the first goes last
    expect(texts(pickRandom(pool, 4, () => 0))).toEqual(['b', 'c', 'd', 'a']);
    // always the place itself (a source answering 1 included): nothing moves
    expect(texts(pickRandom(pool, 4, () => 1))).toEqual(['a', 'b', 'c', 'd']);
    expect(texts(pool)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('gives the same draw for the same seed and every order about equally often', () => {
    const pool = bank('a', 'b', 'c');
    expect(texts(pickRandom(pool, 2, seededRandom(42)))).toEqual(
      texts(pickRandom(pool, 2, seededRandom(42))),
    );
    // One source serves all the draws; seeding it anew inside the loop would repeat a single
    // order.
    const random = seededRandom(20240901);
    const counts = new Map<string, number>();
    const draws = 60_000;
    for (let i = 0; i < draws; i++) {
      const key = texts(pickRandom(pool, 3, random)).join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    // Three questions have 3 * 2 * 1 = 6 orders, and each must turn up.
    expect(counts.size).toBe(6);
    // Each order is expected 10,000 times and may be off by less than 500, which is 5%.
    for (const n of counts.values()) expect(Math.abs(n - draws / 6)).toBeLessThan(draws / 6 / 20);
  });
});
