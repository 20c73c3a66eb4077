/*
 * Checks the leaderboard's pure rules and its shared text by comparing exact return values, with
 * no page rendered and nothing stubbed. Most checks are tables in which a row holds the input and
 * the expected result, so a new case is usually a new row. The filter tables resolve ids against
 * one small fixture of names, and the dialog and sharing checks build their boards from a helper
 * that numbers grades in the order given. The Arabic strings are compared character for character,
 * so a change of wording in the rules has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { LbScope, type LbFilter } from '../../controllers/exam_controller';
import { CertKind } from '../../models/certificate_model';
import { Exam, LeaderboardEntry } from '../../models/exam_model';
import { Group } from '../../models/group_model';
import {
  RankPickMode,
  availableMonths,
  certKindForPlace,
  certScope,
  chipText,
  filterLabel,
  initialRankPick,
  loadableFilter,
  rankPickResult,
  type LbNames,
} from './leaderboard_rules';
import { buildLeaderboardShareText, leaderboardSignature } from './leaderboard_share';

/**
 * Both grade limits are fixed because the rules tested here never read them. With reportMonth left
 * null, the exam's month comes from its date.
 */
const exam = (id: number, name: string, date: Date, reportMonth: string | null = null) =>
  new Exam({ id, name, date, maxGrade: 50, passingGrade: 25, reportMonth });

/**
 * Only group 1 and exam 7 can be resolved; the tables use other ids to stand for deleted ones. The
 * slash in the exam's name shows that names reach the texts unaltered.
 */
const names: LbNames = {
  groups: [new Group({ id: 1, name: 'الثالثة أ', price: 100 })],
  exams: [exam(7, 'Unit 3/4', new Date(2025, 2, 10))],
};

/** Entries ranked as given, each with totalGrade out of 100. */
function ranked(...grades: number[]): LeaderboardEntry[] {
  // Nothing is sorted here: the place is the argument's position plus one, so callers must pass
  // the highest grade first. Equal grades still get successive places.
  return grades.map((g, i) => new LeaderboardEntry(i + 1, `طالب ${i + 1}`, 'أ', g, 100, 2, i + 1));
}

describe('the filter in words', () => {
  // Date months count from 0, so 2 is March.
  const MARCH = new Date(2025, 2, 1);
  // One filter per row goes through all three wordings, so the label, the chip and the certificate
  // phrase cannot drift apart unnoticed. An id without a match, or a month scope without a month,
  // must give the dash and not throw.
  it.each<{ name: string; filter: LbFilter; label: string; chip: string; scope: string }>([
    { name: 'all', filter: { scope: LbScope.all }, label: 'كل الامتحانات', chip: 'الكل', scope: '' },
    {
      name: 'a group',
      filter: { scope: LbScope.group, groupId: 1 },
      label: 'مجموعة الثالثة أ',
      chip: 'مجموعة: الثالثة أ',
      scope: 'في مجموعة الثالثة أ',
    },
    {
      name: 'a group no longer listed',
      filter: { scope: LbScope.group, groupId: 9 },
      label: 'مجموعة —',
      chip: 'مجموعة: —',
      scope: 'في مجموعة —',
    },
    {
      name: 'an exam',
      filter: { scope: LbScope.exam, examId: 7 },
      label: 'امتحان «Unit 3/4»',
      chip: 'امتحان: Unit 3/4',
      scope: 'في امتحان «Unit 3/4»',
    },
    {
      name: 'an exam no longer listed',
      filter: { scope: LbScope.exam, examId: 8 },
      label: 'امتحان «—»',
      chip: 'امتحان: —',
      scope: 'في امتحان «—»',
    },
    {
      name: 'a month',
      filter: { scope: LbScope.month, month: MARCH },
      label: 'مارس 2025',
      chip: 'شهر: مارس 2025',
      scope: 'خلال مارس 2025',
    },
    {
      name: 'a month scope without a month',
      filter: { scope: LbScope.month },
      label: '—',
      chip: 'شهر: —',
      scope: 'خلال —',
    },
  ])('$name', ({ filter, label, chip, scope }) => {
    expect(filterLabel(filter, names)).toBe(label);
    // Passing the filter's own scope makes this the chosen chip, the only one that appends a name
    // or month after its word.
    expect(chipText(filter.scope, filter, names)).toBe(chip);
    expect(certScope(filter, names)).toBe(scope);
  });

  it('names the other chips by their word alone', () => {
    // The filter selects a group, so none of the three chips asked for below is the chosen one.
    // They must not pick up the group's name.
    const f: LbFilter = { scope: LbScope.group, groupId: 1 };
    expect([LbScope.all, LbScope.exam, LbScope.month].map((s) => chipText(s, f, names))).toEqual([
      'الكل',
      'امتحان',
      'شهر',
    ]);
  });

  // Only group and exam filters are checked against the lists. A month passes through untouched
  // even though no listed exam falls in it, as January 2020 shows.
  it.each<{ name: string; filter: LbFilter; want: LbFilter }>([
    {
      name: 'a listed group stays',
      filter: { scope: LbScope.group, groupId: 1 },
      want: { scope: LbScope.group, groupId: 1 },
    },
    {
      name: 'a deleted group falls back',
      filter: { scope: LbScope.group, groupId: 2 },
      want: { scope: LbScope.all },
    },
    {
      name: 'a deleted exam falls back',
      filter: { scope: LbScope.exam, examId: 1 },
      want: { scope: LbScope.all },
    },
    {
      name: 'a month stays',
      filter: { scope: LbScope.month, month: new Date(2020, 0, 1) },
      want: { scope: LbScope.month, month: new Date(2020, 0, 1) },
    },
  ])('loads: $name', ({ filter, want }) => expect(loadableFilter(filter, names)).toEqual(want));
});

describe('the months on offer', () => {
  it('gives one entry per month, newest first, whether written with or without its leading zero', () => {
    // Months are told apart by year * 12 + month index. Both spellings of March 2025 give 24302
    // and collapse into one entry; the unreadable 'bad' falls back to its exam date in April,
    // 24303; the two December 2024 exams share 24299. Sorting those keys downwards gives April,
    // March, December.
    const months = availableMonths([
      exam(1, 'a', new Date(2025, 0, 20), '2025-3'),
      exam(2, 'b', new Date(2025, 1, 20), '2025-03'),
      exam(3, 'c', new Date(2024, 11, 20)),
      exam(4, 'd', new Date(2025, 3, 2), 'bad'),
      exam(5, 'e', new Date(2024, 11, 1)),
    ]);
    // The day and hour are compared too, because each entry must be local midnight on the first of
    // its month, whatever day the exam took place.
    expect(months.map((m) => [m.getFullYear(), m.getMonth() + 1, m.getDate(), m.getHours()])).toEqual([
      [2025, 4, 1, 0],
      [2025, 3, 1, 0],
      [2024, 12, 1, 0],
    ]);
    expect(availableMonths([])).toEqual([]);
  });
});

describe('the rank dialog', () => {
  // The starting count is min(3, n), so a board of 2 starts at 2 and an empty board at 0, which
  // certifies nobody.
  it.each([
    { n: 0, count: 0 },
    { n: 1, count: 1 },
    { n: 2, count: 2 },
    { n: 25, count: 3 },
  ])('starts a board of $n at $count', ({ n, count }) => {
    // The two percentages start the same for any board size; only the count depends on n.
    expect(initialRankPick(n)).toEqual({
      mode: RankPickMode.count,
      count,
      minPercent: 90,
      studentPercent: 10,
    });
  });

  // The rows below spread this and override single fields. Its mode is the fixed number, so rows
  // testing a percentage must also set the mode.
  const base = initialRankPick(25);
  // The grades run 100, 98, 96 and so on down to 52. Exactly six of them (100 to 90) reach a
  // threshold of 90, which shows that the bound is inclusive.
  const of25 = ranked(...Array.from({ length: 25 }, (_, i) => 100 - i * 2));
  // A share of the students is rounded up and then held between 1 and the board's size: 25 * 10 /
  // 100 = 2.5 gives 3, and 5 * 10 / 100 = 0.5 gives 1. A threshold has no such minimum, so it may
  // certify nobody.
  it.each([
    { name: 'a fixed number', values: { ...base, count: 7 }, entries: of25, want: 7 },
    {
      name: 'a fixed number above the board',
      values: { ...base, count: 9 },
      entries: ranked(90, 80),
      want: 2,
    },
    { name: 'at or above 90 %', values: { ...base, mode: RankPickMode.minPercent }, entries: of25, want: 6 },
    {
      name: 'the best at 89.9 % reaches no threshold of 90',
      values: { ...base, mode: RankPickMode.minPercent },
      entries: ranked(89.9, 50),
      want: 0,
    },
    {
      name: 'a total maximum of 0 counts as 0 %',
      values: { ...base, mode: RankPickMode.minPercent, minPercent: 50 },
      entries: [new LeaderboardEntry(1, 'أ', 'ب', 0, 0, 1, 1)],
      want: 0,
    },
    {
      name: '10 % of 25 rounds 2.5 up',
      values: { ...base, mode: RankPickMode.studentPercent },
      entries: of25,
      want: 3,
    },
    {
      name: '10 % of 5 is at least 1',
      values: { ...base, mode: RankPickMode.studentPercent },
      entries: of25.slice(0, 5),
      want: 1,
    },
    {
      name: '10 % of 30 stays 3',
      values: { ...base, mode: RankPickMode.studentPercent },
      entries: ranked(...Array.from({ length: 30 }, () => 70)),
      want: 3,
    },
    {
      name: '100 % is everyone',
      values: { ...base, mode: RankPickMode.studentPercent, studentPercent: 100 },
      entries: of25,
      want: 25,
    },
  ])('$name', ({ values, entries, want }) => expect(rankPickResult(values, entries)).toBe(want));

  it('gives places 1 to 3 their own kinds and every later place an appreciation', () => {
    expect([1, 2, 3, 4, 5, 20].map(certKindForPlace)).toEqual([
      CertKind.rank1,
      CertKind.rank2,
      CertKind.rank3,
      CertKind.appreciation,
      CertKind.appreciation,
      CertKind.appreciation,
    ]);
  });
});

describe('the shared list', () => {
  it('lists the top 20 with medals and markers, then the signature, with no line break at the end', () => {
    // The grades 99.5, 98.5 and so on all end in a half, so every printed percentage also tests
    // rounding: 99.5 becomes 100 and the twentieth, 80.5, becomes 81.
    const entries = ranked(...Array.from({ length: 25 }, (_, i) => 99.5 - i));
    const text = buildLeaderboardShareText(entries, 'كل الامتحانات', '  مستر أحمد، رياضيات ');
    const lines = text.split('\n');
    // Six lines cover the heading, the empty line, the three medals and the first plain number,
    // where the marker changes form.
    expect(lines.slice(0, 6)).toEqual([
      '🏆 قائمة الأوائل — كل الامتحانات',
      '',
      '🥇 طالب 1 — 100%',
      '🥈 طالب 2 — 99%',
      '🥉 طالب 3 — 98%',
      '4. طالب 4 — 97%',
    ]);
    // The word occurs in each student's name but not in the heading or the signature, so this
    // counts student lines alone: 20 of the 25 entries.
    expect(lines.filter((l) => l.includes('طالب'))).toHaveLength(20);
    expect(lines.slice(-3)).toEqual(['20. طالب 20 — 81%', '', '— مستر أحمد، رياضيات']);
    expect(text.endsWith('\n')).toBe(false);
  });

  it.each([
    { name: 'no signature', signature: '', last: '🥈 ب — 0%' },
    { name: 'a blank signature', signature: '  \n', last: '🥈 ب — 0%' },
  ])('ends with the last student: $name', ({ signature, last }) => {
    // The second entry has a maximum of 0 and must print 0%, not the result of a division by zero.
    const entries = [
      new LeaderboardEntry(1, 'أ', 'x', 87.5, 100, 1, 1),
      new LeaderboardEntry(2, 'ب', 'x', 5, 0, 1, 2),
    ];
    const text = buildLeaderboardShareText(entries, 'مارس 2025', signature);
    // The whole text is compared, so a dangling dash or empty line left by a blank signature would
    // fail the test.
    expect(text).toBe('🏆 قائمة الأوائل — مارس 2025\n\n🥇 أ — 88%\n' + last);
  });

  // The name decides whether there is a signature at all: without one, even a given subject yields
  // an empty string. A blank subject only drops the comma and what follows it.
  it.each([
    { name: 'title, name and subject', args: ['مس', ' منى ', ' علوم '], want: 'مس منى، علوم' },
    { name: 'no subject', args: ['مستر', 'أحمد', ' '], want: 'مستر أحمد' },
    { name: 'no name', args: ['مستر', '  ', 'علوم'], want: '' },
  ])('signs with $name', ({ args, want }) => {
    expect(leaderboardSignature(args[0], args[1], args[2])).toBe(want);
  });
});
