/*
 * Exercises the sibling picker's rules, the search for a family that has lost members, the
 * departure dialog's texts, and how its amounts are written and read. Students are built in memory
 * by one helper, and a second supplies the fields that tie them to a family. The ids come from one
 * counter running across the tests, so results are compared by name or by object.
 */
import { describe, expect, it } from 'vitest';
import { Student } from '../models/student_model';
import {
  candidateMatches,
  departureTexts,
  findShrunkenFamily,
  mergeSiblingArrivals,
  parseNewSharedTotal,
  siblingCandidates,
  wholeAmountText,
} from './sibling_links';

let nextId = 1;
/**
 * The id is taken before the counter moves and the code after it, so id 1 goes with code C2.
 * `extra` is spread last and overrides any default.
 */
const s = (name: string, extra: Partial<ConstructorParameters<typeof Student>[0]> = {}) =>
  new Student({ id: nextId++, name, code: `C${nextId}`, groupId: 1, price: 100, ...extra });
const fam = (id: number, committed: number | null, total = 900) => ({
  siblingGroupId: id,
  committedMemberCount: committed,
  siblingsTotal: total,
});

describe('picker rules', () => {
  it('offers active students other than the edited one and those listed', () => {
    const [a, b, c, d] = [s('a'), s('b'), s('c', { isArchived: true }), s('d', fam(9, 2))];
    expect(siblingCandidates([a, b, c, d], [b], a.id).map((x) => x.name)).toEqual(['d']);
  });

  it('matches by name or code exactly as typed', () => {
    const x = new Student({ id: 1, name: 'Omar Ali', code: 'G07', groupId: 1, price: 1 });
    expect([
      candidateMatches(x, ''),
      candidateMatches(x, 'Ali'),
      candidateMatches(x, 'ali'),
      candidateMatches(x, 'G0'),
    ]).toEqual([true, true, false, true]);
  });

  it('adds the arrivals not yet listed, and refuses a third sibling', () => {
    const [me, a, b, c] = [s('me'), s('a'), s('b'), s('c')];
    expect(mergeSiblingArrivals([], [me, a], me.id)?.map((x) => x.name)).toEqual(['a']);
    expect(mergeSiblingArrivals([a], [b], me.id)?.map((x) => x.name)).toEqual(['a', 'b']);
    // The edited student fills one of the three places without being in the list, so a list of two
    // is full; a, b and c would make a family of four.
    expect(mergeSiblingArrivals([a], [b, c], me.id)).toBeNull();
    expect(mergeSiblingArrivals([a], [a], me.id)?.map((x) => x.name)).toEqual(['a']);
  });
});

describe('findShrunkenFamily', () => {
  it('finds a family of three left with two and names its members', () => {
    const other = s('x');
    const a = s('أ', fam(50, 3));
    const b = s('ب', fam(50, 3));
    const found = findShrunkenFamily([other, a, b]);
    expect(found).toEqual({ familyId: 50, previousCount: 3, currentCount: 2, members: [a, b] });
    expect(departureTexts(found!)).toEqual({
      currentTotal: 900,
      summary: 'عدد أعضاء مجموعة الإخوة نقص من 3 لـ2 (الباقيين: أ، ب).',
      current: 'المبلغ المشترك الحالي: 900 جنيه (كان نصيب كل واحد 300 جنيه).',
      outcome: 'لو أكّدت المبلغ زي ما هو، نصيب كل واحد من الباقيين هيبقى 450 جنيه.',
    });
  });

  it.each([
    ['no committed count', [s('a', fam(1, null)), s('b', fam(1, null))]],
    ['count equal to size', [s('a', fam(1, 2)), s('b', fam(1, 2))]],
    ['a lone member', [s('a', fam(1, 3))]],
    ['no family', [s('a'), s('b')]],
  ])('shows nothing with %s', (_l, list) => {
    // Each row stops at a different condition: a null committed count is skipped, 2 is not below
    // 2, and a lone member fails the minimum size of two although 1 is below 3.
    expect(findShrunkenFamily(list)).toBeNull();
  });
});

describe('amounts', () => {
  it.each([
    [450.5, '451'],
    [450.4, '450'],
    [2.5, '3'],
    [0, '0'],
    [-2.5, '-3'],
    [1234567, '1234567'],
  ])('wholeAmountText(%s) = %s', (amount, text) => {
    expect(wholeAmountText(amount)).toBe(text);
  });

  it.each([
    ['500', 500],
    [' 0 ', 0],
    ['450.6', 450.6],
    ['-1', null],
    ['abc', null],
    ['Infinity', null],
    ['1e400', null],
    ['0x10', null],
    ['', null],
  ])('parseNewSharedTotal(%j) = %s', (text, value) => {
    // Plain `Number` would read '0x10' as 16 and overflow '1e400' to Infinity; both must give null
    // here.
    expect(parseNewSharedTotal(text)).toBe(value);
  });
});
