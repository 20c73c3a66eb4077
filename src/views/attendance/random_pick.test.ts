/*
 * Checks the pool, the round memory and the progress line of the random pick, with fixed random
 * sources so that each outcome is predictable. The students are shared by all the tests, but each
 * case makes its own round set. pickRandomStudent changes that set, which is how one pick affects
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { Student } from '../../models/student_model';
import { pickRandomStudent, roundProgressText, type RandomSource } from './random_pick';

/**
 * The id may be null to stand for a student who cannot be picked.
 */
const s = (id: number | null, name: string) => new Student({ id, name, code: name, groupId: 1, price: 0 });
const A = s(1, 'A');
const B = s(2, 'B');
const C = s(3, 'C');
const D = s(4, 'D');

/** Always the first candidate. */
const first: RandomSource = () => 0;
/** Always the last candidate. */
const last: RandomSource = (n) => n - 1;

/** Picks until told, answering each pick's name and its progress line. */
function run(students: Student[], statuses: Map<number, string>, round: Set<number>, times: number) {
  // The same round set goes into each pick, so the loop really walks a round. The ! holds as long
  // as one student has an id, the only condition for a pick.
  const out: { name: string; line: string | null; newRound: boolean; candidates: string[] }[] = [];
  for (let i = 0; i < times; i++) {
    const pick = pickRandomStudent(students, statuses, round, first)!;
    out.push({
      name: pick.picked.name,
      line: roundProgressText(pick.remaining, pick.poolSize),
      newRound: pick.newRound,
      candidates: pick.candidateNames,
    });
  }
  return out;
}

describe('the random pick', () => {
  it('walks a round of three present students, then starts a new one with its line', () => {
    const present = new Map([
      [1, 'حاضر'],
      [2, 'متأخر'],
      [3, 'حاضر'],
    ]);
    // On the second pick the round holds ids 1 and 2, so 3 − 2 = 1 remains and the line says 2 of
    // 3. The fourth finds no candidate left, clears the round and starts again from A.
    expect(run([A, B, C], present, new Set(), 4)).toEqual([
      { name: 'A', line: 'اتنده على 1 من 3 · فاضل 2', newRound: false, candidates: ['A', 'B', 'C'] },
      { name: 'B', line: 'اتنده على 2 من 3 · فاضل 1', newRound: false, candidates: ['B', 'C'] },
      { name: 'C', line: 'آخر واحد في الدورة', newRound: false, candidates: ['C'] },
      { name: 'A', line: 'اتنده على 1 من 3 · فاضل 2', newRound: true, candidates: ['A', 'B', 'C'] },
    ]);
  });

  it('a group of one: the same student every time, no line and never a new round', () => {
    // From the second pick on, the round is cleared each time, yet newRound stays false because it
    // needs a pool of at least two.
    const round = new Set<number>();
    for (const p of run([A], new Map(), round, 3)) {
      expect(p).toEqual({ name: 'A', line: null, newRound: false, candidates: ['A'] });
    }
  });

  it.each([
    { name: 'before the register: the whole group', statuses: {}, pool: ['A', 'B', 'C', 'D'] },
    {
      name: 'present and late only, never the absent',
      statuses: { 1: 'غائب', 2: 'متأخر', 4: 'حاضر' },
      pool: ['B', 'D'],
    },
    {
      name: 'nobody present (all absent): the whole group',
      statuses: { 1: 'غائب', 2: 'غائب' },
      pool: ['A', 'B', 'C', 'D'],
    },
  ])('pool: $name', ({ statuses, pool }) => {
    // Object keys are strings; without Number the lookup by numeric id would miss every status and
    // each case would fall back to the whole group.
    const map = new Map(Object.entries(statuses).map(([id, v]) => [Number(id), v]));
    // As many picks as the expected pool has members: one round names each member exactly once.
    const picked = run([A, B, C, D], map, new Set(), pool.length).map((p) => p.name);
    expect(picked.sort()).toEqual(pool);
  });

  it('forgets a student who left the pool, and a student back in it is a candidate again', () => {
    const round = new Set<number>();
    const statuses = new Map([
      [1, 'حاضر'],
      [2, 'حاضر'],
      [3, 'حاضر'],
    ]);
    expect(pickRandomStudent([A, B, C], statuses, round, first)!.picked).toBe(A);
    // A leaves the pool, so id 1 is dropped from the round and B is picked, leaving only id 2 in
    // it.
    statuses.set(1, 'غائب');
    const second = pickRandomStudent([A, B, C], statuses, round, first)!;
    expect([...round]).toEqual([2]);
    expect(second.candidateNames).toEqual(['B', 'C']);
    expect(second.remaining).toBe(1);
    statuses.set(1, 'حاضر');
    // The candidates are A and C, so the last index, 2 − 1 = 1, gives C.
    const third = pickRandomStudent([A, B, C], statuses, round, last)!;
    expect(third.candidateNames).toEqual(['A', 'C']);
    expect(third.picked).toBe(C);
  });

  it('never picks twice in a round whatever the source answers, and ignores students without an id', () => {
    const round = new Set<number>();
    const seen: string[] = [];
    // Both extremes get clamped: 15 becomes index 2 (C), −3 becomes 0 (A), and 5 with one
    // candidate left becomes 0 (B).
    const wild: RandomSource = (n) => (seen.length % 2 === 0 ? n * 5 : -3);
    for (let i = 0; i < 3; i++)
      seen.push(pickRandomStudent([A, s(null, 'X'), B, C], new Map(), round, wild)!.picked.name);
    expect(seen.sort()).toEqual(['A', 'B', 'C']);
    expect(pickRandomStudent([s(null, 'X')], new Map(), new Set(), first)).toBeNull();
  });
});
