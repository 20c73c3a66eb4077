/*
 * Pins down the pure rules behind the statistics tab with fixed dates and hand-counted results.
 * The first group checks how a moment becomes a day, week or month range and how a range is
 * recognised again. The second cuts a small list of marks by range and counts it. The last feeds
 * the expected sessions of each group into the student rows and checks their order, bars and
 * colour bands. The moment is passed in as an argument, so no clock needs faking.
 */
import { describe, expect, it } from 'vitest';
import { Attendance } from '../../models/attendance_model';
import { SessionOverride, SessionOverrideType } from '../../models/session_override_model';
import { Student } from '../../models/student_model';
import { getExpectedSessionsPerGroup } from '../../utils/attendance_day_rules';
import { toIsoLocal } from '../../lib/moment';
import { AMBER, GREEN, INDIGO, RED } from './attendance_rules';
import {
  asFullDayRange,
  isThisMonthRange,
  isThisWeekRange,
  isTodayRange,
  thisMonthRange,
  thisWeekRange,
  todayRange,
  allTimeStudentStats,
  BAND_GREEN,
  BAND_ORANGE,
  BAND_RED,
  bandColor,
  barFill,
  marksInRange,
  pickerInitialRange,
  rangeCounts,
  studentStats,
} from './statistics_rules';

/**
 * Takes the month as people write it (1 to 12) and shifts it to the zero-based month of Date. The
 * hour defaults to noon, so a result at 00:00:00 or 23:59:59 shows that the rule replaced the time
 * of day.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms);
// whole seconds show without their ".000"
const iso = (r: { start: Date; end: Date }) => [r.start, r.end].map((d) => toIsoLocal(d).replace('.000', ''));

describe('the quick ranges', () => {
  // Monday is found by subtracting from the day of the month, which may reach zero or below. For
  // Wednesday 2 April that is 2 - (3 - 1) = 0, and Date reads day 0 of April as 31 March; the end
  // is day 0 + 6 = 6 April. A Sunday counts as weekday 7, so 16 March goes back six days to the
  // 10th.
  it.each([
    {
      name: 'a Wednesday, the week started in the month before',
      now: at(2025, 4, 2),
      week: ['2025-03-31T00:00:00', '2025-04-06T23:59:59'],
    },
    {
      name: 'a Monday just after midnight',
      now: at(2025, 3, 10, 0, 0, 1),
      week: ['2025-03-10T00:00:00', '2025-03-16T23:59:59'],
    },
    {
      name: 'a Sunday late: still the week of the Monday before',
      now: at(2025, 3, 16, 23, 59, 59, 500),
      week: ['2025-03-10T00:00:00', '2025-03-16T23:59:59'],
    },
    {
      name: 'the week of the spring clock change (Friday 25 April 2025)',
      now: at(2025, 4, 27),
      week: ['2025-04-21T00:00:00', '2025-04-27T23:59:59'],
    },
    {
      name: 'the week of the autumn clock change (Thursday 30 October 2025)',
      now: at(2025, 11, 1),
      week: ['2025-10-27T00:00:00', '2025-11-02T23:59:59'],
    },
    {
      name: 'a week across the year end',
      now: at(2026, 1, 2),
      week: ['2025-12-29T00:00:00', '2026-01-04T23:59:59'],
    },
  ])('this week from Monday: $name', ({ now, week }) => {
    expect(iso(thisWeekRange(now))).toEqual(week);
    // The two calls build separate Date objects, so this holds only because the ranges are
    // compared by their time values and not by identity.
    expect(isThisWeekRange(thisWeekRange(now), now)).toBe(true);
  });

  it('today and this month are whole days; the chips recognise their own range only', () => {
    // A February of a leap year: the month's end is asked for as day 0 of March, which gives the
    // 29th here without a table of month lengths.
    const now = at(2024, 2, 10, 9, 30);
    expect(iso(todayRange(now))).toEqual(['2024-02-10T00:00:00', '2024-02-10T23:59:59']);
    expect(iso(thisMonthRange(now))).toEqual(['2024-02-01T00:00:00', '2024-02-29T23:59:59']);
    // Today is recognised by date alone, so 08:00 to 20:00 passes. The week and month checks
    // compare exact times, so their ranges must run from 00:00:00 to 23:59:59 to match.
    expect(isTodayRange({ start: at(2024, 2, 10, 8), end: at(2024, 2, 10, 20) }, now)).toBe(true);
    expect(isTodayRange(thisWeekRange(now), now)).toBe(false);
    expect(isThisMonthRange(thisMonthRange(now), now)).toBe(true);
    expect(isThisMonthRange(thisMonthRange(at(2024, 3, 1)), now)).toBe(false);
    // Null stands for no range at all, and no quick range may claim it.
    expect(isThisWeekRange(null, now)).toBe(false);
  });

  it('a custom range becomes whole days, and the picker opens inside its own days', () => {
    // Both times of day point the wrong way for a whole-day range: the start is mid-afternoon and
    // the end early morning. Kept as they are, they would lose most of the 9th.
    const picked = { start: at(2025, 3, 3, 15), end: at(2025, 3, 9, 7) };
    expect(iso(asFullDayRange(picked))).toEqual(['2025-03-03T00:00:00', '2025-03-09T23:59:59']);
    const first = at(2023, 1, 1, 0);
    const last = at(2025, 3, 15, 0);
    expect(pickerInitialRange(null, first, last)).toBeNull();
    // Each end is clipped by itself: 2021 moves up to the first day and 2026 down to the last. The
    // end stays at 00:00:00 because clipping returns the bound as given and does not widen it to a
    // full day.
    expect(iso(pickerInitialRange({ start: at(2021, 5, 1), end: at(2026, 1, 1) }, first, last)!)).toEqual([
      '2023-01-01T00:00:00',
      '2025-03-15T00:00:00',
    ]);
    // wholly before the first day: both ends on it
    expect(iso(pickerInitialRange({ start: at(2020, 1, 1), end: at(2020, 2, 1) }, first, last)!)).toEqual([
      '2023-01-01T00:00:00',
      '2023-01-01T00:00:00',
    ]);
  });
});

const mark = (id: number, studentId: number, date: Date, status: string) =>
  new Attendance({ id, studentId, date, status });

describe('the marks of a range and the header', () => {
  // newest first, as the controller keeps them
  const marks = [
    mark(5, 1, at(2025, 3, 17, 0, 0, 0), 'حاضر'),
    mark(4, 1, at(2025, 3, 16, 23, 59, 59, 500), 'متأخر'),
    mark(3, 2, at(2025, 3, 12, 10), 'غائب'),
    mark(2, 1, at(2025, 3, 10, 0, 0, 0), ' حاضر '),
    mark(1, 2, at(2025, 3, 9, 23, 59, 59, 999), 'غائب'),
  ];

  it('a range holds its days by day: a mark at 23:59:59.500 is in its day', () => {
    // The week is Monday 10 to Sunday 16 March, searched from 00:00 on the 10th up to but not
    // including 00:00 on the 17th. Mark 2 sits exactly on the first bound and is in, mark 5
    // exactly on the second and is out, and mark 1 misses the start by one millisecond.
    const week = thisWeekRange(at(2025, 3, 12));
    expect(marksInRange(marks, week).map((m) => m.id)).toEqual([4, 3, 2]);
    expect(marksInRange(marks, todayRange(at(2025, 3, 16))).map((m) => m.id)).toEqual([4]);
    // Without a range the very same array comes back, not a copy, hence toBe; callers must not
    // change the result.
    expect(marksInRange(marks, null)).toBe(marks);
  });

  it.each([
    { name: 'no marks: indigo', list: [] as Attendance[], counts: [0, 0, 0, 0, 0], color: INDIGO },
    { name: 'late counts as present', list: marks.slice(0, 2), counts: [2, 1, 0, 2, 1], color: GREEN },
    { name: 'half present: amber', list: marks.slice(2, 4), counts: [1, 0, 1, 2, 0.5], color: AMBER },
    { name: 'below half: red', list: marks.slice(2), counts: [1, 0, 2, 3, 1 / 3], color: RED },
  ])('header counts: $name', ({ list, counts, color }) => {
    const c = rangeCounts(list);
    // Late marks are already part of present, so the total adds only present and absent: one on
    // time and one late give 2, not 3.
    expect([c.present, c.late, c.absent, c.total, c.rate]).toEqual(counts);
    expect(c.color).toBe(color);
  });

  it('"الكل" measures each student against the marks recorded for that student, not the centre\'s history', () => {
    const students = [
      new Student({ id: 1, name: 'أحمد', code: 'S1', price: 200, groupId: 1 }),
      new Student({ id: 2, name: 'بسمة', code: 'S2', price: 200, groupId: 1 }),
      new Student({ id: 3, name: 'جمال', code: 'S3', price: 200, groupId: 1 }),
    ];
    // أحمد: on time, late and on time with blanks; بسمة: absent twice; a word outside the three counts in neither
    const rows = allTimeStudentStats(students, [...marks, mark(6, 2, at(2025, 3, 18), 'مريض')]);
    // Mark 6 is neither present nor absent, so بسمة stays at 0 of 2 rather than 0 of 3. She and
    // جمال tie at 0, and the stable sort leaves them in the order they were given.
    expect(rows.map((r) => [r.student.name, r.present, r.expected, r.rate])).toEqual([
      ['بسمة', 0, 2, 0],
      ['جمال', 0, 0, 0],
      ['أحمد', 3, 3, 100],
    ]);
  });
});

describe('each student against the expected sessions', () => {
  it('a cancelled session is not expected, a make-up one is; lowest rate first', () => {
    const { cancelled, makeup } = SessionOverrideType;
    const groups = [
      { id: 1, name: 'أ', schedule: 'السبت 16:00-18:00, الثلاثاء 16:00-18:00' },
      { id: 2, name: 'ب', schedule: 'السبت 18:00-19:00' },
    ];
    // Both dates fall in the week of 10 to 16 March. Group 1 has Tuesday 11 and Saturday 15, less
    // the cancelled Tuesday: 1. Group 2 has Saturday 15 plus the make-up on Thursday 13: 2.
    const overrides = [
      new SessionOverride({ id: 1, groupId: 1, date: at(2025, 3, 11, 0), type: cancelled }),
      new SessionOverride({ id: 2, groupId: 2, date: at(2025, 3, 13, 0), type: makeup }),
    ];
    const week = thisWeekRange(at(2025, 3, 15));
    const expected = getExpectedSessionsPerGroup(overrides, groups, week);
    expect(expected).toEqual(
      new Map([
        [1, 1],
        [2, 2],
      ]),
    );
    // دينا belongs to group 3, which has no entry in the expected map, and has no entry among the
    // present counts either. Both fall back to 0, and her rate is 0 instead of a division by zero.
    const students = [
      new Student({ id: 10, name: 'أحمد', code: 'S10', price: 200, groupId: 1 }),
      new Student({ id: 11, name: 'بسمة', code: 'S11', price: 200, groupId: 2 }),
      new Student({ id: 12, name: 'جمال', code: 'S12', price: 200, groupId: 2 }),
      new Student({ id: 13, name: 'دينا', code: 'S13', price: 200, groupId: 3 }),
    ];
    const present = new Map([
      [10, 2],
      [11, 1],
      [12, 2],
    ]);
    const rows = studentStats(students, present, expected);
    // The rate is not capped: أحمد came twice against one expected session and gets 2 / 1 = 200 %,
    // which sorts him after the full 100 %.
    expect(rows.map((r) => [r.student.name, r.present, r.expected, r.rate])).toEqual([
      ['دينا', 0, 0, 0],
      ['بسمة', 1, 2, 50],
      ['جمال', 2, 2, 100],
      ['أحمد', 2, 1, 200],
    ]);
    // the bar is full at most, empty without an expected session
    expect(rows.map(barFill)).toEqual([0, 0.5, 1, 1]);
  });

  // Each band includes its lower limit, and the rate is compared unrounded: 79.9 stays orange even
  // though it would round to 80.
  it.each([
    { rate: 100, color: BAND_GREEN },
    { rate: 80, color: BAND_GREEN },
    { rate: 79.9, color: BAND_ORANGE },
    { rate: 60, color: BAND_ORANGE },
    { rate: 59.99, color: BAND_RED },
    { rate: 0, color: BAND_RED },
  ])('a rate of $rate % has its band', ({ rate, color }) => {
    expect(bandColor(rate)).toBe(color);
  });
});
