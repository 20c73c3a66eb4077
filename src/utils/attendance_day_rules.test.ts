/*
 * Checks the attendance day rules with fixed dates in April 2025, mostly as tables whose rows give
 * a schedule, a date, the known session changes and the expected answer. Groups are plain objects,
 * while session changes are real model instances, so a rule runs as it would for a caller. The
 * first three suites go from whether a group meets, through when it meets and how long is left, to
 * how many sessions a period expects. The last one covers the lookups of marks by day and their
 * cache, including days on which the clocks change. Dates are built in the local time zone of the
 * test run.
 */
import { describe, expect, it } from 'vitest';
import {
  SessionOverride,
  SessionOverrideType,
  type SessionOverrideFields,
} from '../models/session_override_model';
import {
  countExpectedForGroup,
  DayIndexCache,
  firstMarkOfDay,
  getExpectedSessionsPerGroup,
  groupHasSessionOnDay,
  groupHasSessionOnDayScheduleOnly,
  groupsForDay,
  groupsForDayWithOverrides,
  markDateOn,
  marksByStudent,
  marksOfDayKey,
  monthRange,
  remainingSessionTime,
  scheduleCountForGroup,
  sessionOverrideFor,
  sessionStartTimeForGroupOnDay,
  sessionTimeForGroupOnDay,
  type DayGroup,
  type KnownOverrides,
} from './attendance_day_rules';
import { dayKey } from '../lib/moment';

const { cancelled, makeup, extra } = SessionOverrideType;
// April 2025: the 1st is a Tuesday, the 5th a Saturday, the 6th a Sunday.
const apr = (d: number, h = 0, m = 0, s = 0, ms = 0) => new Date(2025, 3, d, h, m, s, ms);
/**
 * Runs on across the suites, so changes built in different suites get different ids; no
 * expectation names an id.
 */
let nextId = 1;
const change = (
  f: Partial<SessionOverrideFields> & { groupId: number; date: Date; type: SessionOverrideType },
) => new SessionOverride({ id: nextId++, ...f });

/**
 * Entries are separated by commas, each a weekday name followed by its time range: Saturday at
 * 16:00 and Tuesday at 18:00.
 */
const SAT_TUE = 'السبت 16:00-17:00, الثلاثاء 18:00-19:30';
/**
 * The default name is built from the id, so an unsaved group is called "gnull"; the group lists
 * below are compared by these names.
 */
const g = (id: number | null, schedule: string | null, name = `g${id}`) => ({ id, schedule, name });
const MIN = 60_000;

describe('meeting days, with and without session changes', () => {
  const A = g(1, SAT_TUE);
  const B = g(2, null); // no schedule
  const C = g(3, 'الأحد 10:00-11:00');
  const D = g(null, 'السبت 09:00-10:00'); // not stored yet
  const E = g(5, '  ');
  // The changes are not in date order and belong to three groups, so a lookup has to match both
  // the group id and the day.
  const overrides: SessionOverride[] = [
    change({ groupId: 1, date: apr(13), type: extra, timeSlot: '10:00-11:00' }),
    change({ groupId: 3, date: apr(7), type: cancelled }), // Monday: not scheduled for C
    change({ groupId: 2, date: apr(6), type: makeup, compensatesDate: apr(1) }),
    change({ groupId: 1, date: apr(5), type: cancelled }),
  ];

  // The last two columns differ exactly where a change overrules the schedule. On 5 April group A
  // is cancelled, so it does not meet although its Saturday entry says it does; on 13 April, a
  // Sunday, the extra session makes it meet against the schedule. With null instead of the list,
  // the same two dates fall back to the schedule's answer.
  it.each<[string, DayGroup, Date, KnownOverrides, boolean, boolean]>([
    // name, group, date, changes, meets, meets by the schedule alone
    ['scheduled Saturday, cancelled', A, apr(5, 18), overrides, false, true],
    ['scheduled Saturday without change', A, apr(12), overrides, true, true],
    ['scheduled Tuesday at the last second', A, apr(8, 23, 59, 59, 500), overrides, true, true],
    ['unscheduled Sunday', A, apr(6), overrides, false, false],
    ['unscheduled Sunday with an extra session', A, apr(13), overrides, true, false],
    ['no schedule, make-up day', B, apr(6), overrides, true, true],
    ['no schedule meets every day', B, apr(9), overrides, true, true],
    ['blank schedule meets every day', E, apr(9), overrides, true, true],
    ['a cancellation on an unscheduled day', C, apr(7), overrides, false, false],
    ['unsaved group has no changes', D, apr(5), overrides, true, true],
    ['no session-change controller: the cancellation is unknown', A, apr(5), null, true, true],
    ['no session-change controller: the extra session is unknown', A, apr(13), null, false, false],
  ])('%s', (_, group, date, known, meets, bySchedule) => {
    expect(groupHasSessionOnDay(known, group, date)).toBe(meets);
    expect(groupHasSessionOnDayScheduleOnly(group, date)).toBe(bySchedule);
  });

  it('finds the change of the date whatever the hour, only for a stored group and known changes', () => {
    expect(sessionOverrideFor(overrides, A, apr(5, 23, 59, 59, 999))?.type).toBe(cancelled);
    expect(sessionOverrideFor(overrides, A, apr(6, 0, 0))).toBeNull();
    expect(sessionOverrideFor(null, A, apr(5))).toBeNull();
    // This group has the id null but A's schedule, and the date is one on which A has a change, so
    // the null result comes from the missing id.
    expect(sessionOverrideFor(overrides, { id: null, schedule: SAT_TUE }, apr(5))).toBeNull();
  });

  // B and E have no schedule. The single-group rule says they meet on any day, but the day's list
  // takes them only with a make-up or extra session, so B appears on 6 April and E in none of the
  // rows.
  const all = [A, B, C, D, E];
  // On 5 April A is cancelled and D has a Saturday entry, so the first list is just "gnull"; the
  // second appends "g1" because A has a change that day. Order matters: meeting groups come first,
  // the other changed groups after them.
  it.each<[string, Date, KnownOverrides, string[], string[]]>([
    // date, changes, meeting groups, meeting groups followed by the other changed groups
    ['cancelled Saturday', apr(5), overrides, ['gnull'], ['gnull', 'g1']],
    ['make-up of a group without schedule', apr(6), overrides, ['g2', 'g3'], ['g2', 'g3']],
    ['extra session', apr(13), overrides, ['g1', 'g3'], ['g1', 'g3']],
    ['cancellation of an unscheduled day still lists the group after', apr(7), overrides, [], ['g3']],
    ['no changes known', apr(5), null, ['g1', 'gnull'], ['g1', 'gnull']],
  ])('groups of the day: %s', (_, date, known, meeting, withChanges) => {
    expect(groupsForDay(known, all, date).map((x) => x.name)).toEqual(meeting);
    expect(groupsForDayWithOverrides(known, all, date).map((x) => x.name)).toEqual(withChanges);
  });
});

describe('session time, start and what is left', () => {
  const A = g(1, SAT_TUE);
  const T = g(2, 'الثلاثاء 18:00-19:30');
  const overrides = [
    change({ groupId: 1, date: apr(5), type: cancelled }),
    change({ groupId: 1, date: apr(13), type: extra, timeSlot: '7:30-8:00' }),
    change({ groupId: 2, date: apr(8), type: makeup, compensatesDate: apr(1) }), // scheduled Tuesday, no own time
    change({ groupId: 2, date: apr(10), type: extra, timeSlot: '  ' }), // Thursday, blank own time
  ];

  // A cancellation is not an added session, so the lookup goes on to the schedule and still
  // returns 16:00-17:00. The first entry of the weekday decides even when it holds no time: a bare
  // Saturday followed by Saturday 12:00-13:00 gives null, not the second entry's range.
  it.each<[string, DayGroup, Date, string | null]>([
    ['Saturday entry', A, apr(12), '16:00-17:00'],
    ['Tuesday entry', A, apr(1), '18:00-19:30'],
    ['unscheduled Sunday', A, apr(6), null],
    ['cancelled day keeps the schedule time', A, apr(5), '16:00-17:00'],
    ['extra session with its own time', A, apr(13), '7:30-8:00'],
    ['make-up without own time takes the weekday entry', T, apr(8), '18:00-19:30'],
    ['blank own time on an unscheduled weekday gives nothing', T, apr(10), null],
    ['first of two Saturday entries', g(3, 'السبت 10:00-11:00, السبت 12:00-13:00'), apr(5), '10:00-11:00'],
    ['an entry with nothing after the name', g(3, 'السبت, السبت 12:00-13:00'), apr(5), null],
    ['JSON schedule has no times', g(3, '[{"day":6}]'), apr(5), null],
    ['no schedule', g(3, null), apr(5), null],
  ])('%s', (_, group, date, time) => {
    expect(sessionTimeForGroupOnDay(overrides, group, date)).toBe(time);
  });

  it.each<[string, string, [number, number] | null]>([
    ['plain', 'السبت 16:00-17:00', [16, 0]],
    ['single digits and spaces around the dash', 'السبت 9:5 - 10:00', [9, 5]],
    ['seconds make three parts', 'السبت 16:00:30-17:00', null],
    ['not a time', 'السبت بعد العصر', null],
    ['no end', 'السبت 16:45', [16, 45]],
  ])('start time: %s', (_, schedule, start) => {
    // The date passed in carries 12:34:56, which must not leak into the result: the start takes
    // the day from it, the hour and minute from the schedule, and zero seconds.
    const at = sessionStartTimeForGroupOnDay(null, g(4, schedule), apr(5, 12, 34, 56));
    expect(at).toEqual(start ? apr(5, start[0], start[1]) : null);
  });

  it('the start of an extra session uses its own time', () => {
    // 13 April is a Sunday without a schedule entry, so 7:30 can come from nowhere but the
    // change's own time slot.
    expect(sessionStartTimeForGroupOnDay(overrides, A, apr(13, 20))).toEqual(apr(13, 7, 30));
  });

  // The start is included and the end excluded. At 00:10 on 6 April the Sunday has no entry, so
  // the rule tries the previous day: Saturday 23:30 ends at 00:30 on the 6th, leaving 20 minutes.
  // An end earlier than the start moves to the next day, but an equal end stays on the same day,
  // so 16:00-16:00 contains no moment.
  it.each<[string, string, Date, number | null]>([
    ['at the start: the whole session', 'السبت 16:00-17:00', apr(5, 16), 60 * MIN],
    ['half a minute before the end', 'السبت 16:00-17:00', apr(5, 16, 59, 30), 30_000],
    ['at the end: nothing', 'السبت 16:00-17:00', apr(5, 17), null],
    ['before the start', 'السبت 16:00-17:00', apr(5, 15, 59), null],
    ['another weekday', 'السبت 16:00-17:00', apr(6, 16, 30), null],
    ['no end: one hour', 'السبت 16:00', apr(5, 16, 30), 30 * MIN],
    ['unreadable end: one hour', 'السبت 16:00-late', apr(5, 16, 45), 15 * MIN],
    ['two dashes: one hour from the start', 'السبت 16:00-18:00-19:00', apr(5, 16, 30), 30 * MIN],
    ['two dashes: past the hour', 'السبت 16:00-18:00-19:00', apr(5, 17, 30), null],
    ['unreadable start', 'السبت x-17:00', apr(5, 16, 30), null],
    ['past midnight: to its end on the next day', 'السبت 23:30-00:30', apr(5, 23, 45), 45 * MIN],
    ['ending at midnight', 'السبت 23:00-00:00', apr(5, 23, 59), 1 * MIN],
    ["after midnight: the previous day's session still runs", 'السبت 23:30-00:30', apr(6, 0, 10), 20 * MIN],
    ['after midnight: past its end', 'السبت 23:30-00:30', apr(6, 0, 30), null],
    ['after midnight: a session of the day before that ended then', 'السبت 22:00-23:00', apr(6, 0, 10), null],
    ['start equal to the end: no session', 'السبت 16:00-16:00', apr(5, 16), null],
  ])('remaining: %s', (_, schedule, moment, left) => {
    expect(remainingSessionTime(null, g(4, schedule), moment)).toBe(left);
  });
});

describe('expected sessions of a period', () => {
  const A = g(1, SAT_TUE); // April 2025: 4 Saturdays and 5 Tuesdays
  // Any day of the month gives the same range, here 1 April to 30 April.
  const april = monthRange(apr(17));
  const c = (date: Date, type: SessionOverrideType) => change({ groupId: 1, date, type });

  // The base is 9 and a change counts only where it alters the schedule's answer. Cancelling
  // Saturday the 5th and adding Sunday the 13th gives 9 - 1 + 1 = 9. In the row with 3 May, that
  // change lies outside April, while the cancellation on the 1st, the first day of the range,
  // still counts: 8.
  it.each<[string, KnownOverrides, number]>([
    ['the schedule alone', [], 9],
    ['a cancelled scheduled day', [c(apr(5), cancelled)], 8],
    ['plus an extra session on an unscheduled day', [c(apr(5), cancelled), c(apr(13), extra)], 9],
    ['a make-up on a scheduled day changes nothing', [c(apr(8), makeup)], 9],
    ['a cancellation of an unscheduled day changes nothing', [c(apr(7), cancelled)], 9],
    ['changes outside the period are ignored', [c(new Date(2025, 4, 3), cancelled), c(apr(1), cancelled)], 8],
    ['changes of another group are ignored', [change({ groupId: 9, date: apr(5), type: cancelled })], 9],
    ['no session-change controller', null, 9],
  ])('%s', (_, known, expected) => {
    expect(countExpectedForGroup(known, A, april)).toBe(expected);
  });

  it('never goes below 0, and a group without a schedule expects only its added sessions', () => {
    const week = { start: apr(5), end: apr(11) }; // one Saturday, one Tuesday
    const many = [c(apr(5), cancelled), c(apr(8), cancelled), c(apr(9), cancelled)];
    // The week has two scheduled days, and the cancellations of the 5th and 8th take both away.
    // The 9th is a Wednesday without an entry, so its cancellation has nothing to subtract.
    expect(countExpectedForGroup(many, A, week)).toBe(0);
    const none = g(2, null);
    const added = [
      change({ groupId: 2, date: apr(6), type: makeup }),
      change({ groupId: 2, date: apr(9), type: extra }),
      change({ groupId: 2, date: apr(10), type: cancelled }),
    ];
    // Without a schedule the base is 0 and no weekday is scheduled, so the make-up and the extra
    // session add one each and the cancellation adds nothing.
    expect(countExpectedForGroup(added, none, april)).toBe(2);
  });

  it('walks calendar days across the clock change, times of day ignored', () => {
    // Cairo moves its clocks at midnight on the last Friday of April (25 April 2025).
    const fridays = g(3, 'الجمعة 10:00-11:00');
    // The Fridays are the 4th, 11th, 18th and 25th. The count steps by calendar date rather than
    // by 24 hours, so a shorter or longer day is neither skipped nor counted twice.
    expect(scheduleCountForGroup(fridays, april)).toBe(4);
    // The end is earlier than the start by the clock, but both lie on the 25th, so that one day
    // counts; the next line has the end on an earlier day and counts nothing.
    expect(scheduleCountForGroup(fridays, { start: apr(25, 23), end: apr(25, 1) })).toBe(1);
    expect(scheduleCountForGroup(fridays, { start: apr(26), end: apr(25) })).toBe(0);
    expect(scheduleCountForGroup(g(3, 'لا شيء'), april)).toBe(0);
  });

  it('reads the days of a JSON schedule through the schedule rules', () => {
    // The day 6 is Saturday. The day given as the text "2" is not read as Tuesday: the count stays
    // at the 4 Saturdays and 8 April, a Tuesday, has no session.
    const saturdays = g(3, '[{"day":6},{"day":"2"}]');
    expect(scheduleCountForGroup(saturdays, april)).toBe(4);
    expect(groupHasSessionOnDay(null, saturdays, apr(12))).toBe(true);
    expect(groupHasSessionOnDay(null, saturdays, apr(8))).toBe(false);
  });

  it('maps each stored group, and nothing without a period', () => {
    const groups = [A, g(2, 'السبت 10:00-11:00'), g(null, SAT_TUE)];
    expect(getExpectedSessionsPerGroup([], groups, null).size).toBe(0);
    // Group 1 loses its cancelled Saturday, 9 - 1 = 8; group 2 keeps its 4 because the change is
    // not its own. The group without an id has no key to be stored under and is left out.
    expect(getExpectedSessionsPerGroup([c(apr(5), cancelled)], groups, april)).toEqual(
      new Map([
        [1, 8],
        [2, 4],
      ]),
    );
  });
});

describe('marks of a day', () => {
  // The rules read the student and the date; the tag just tells the expectations which mark was
  // picked.
  const mark = (studentId: number, date: Date, tag: string) => ({ studentId, date, tag });

  it('finds a mark stamped in the last second of its day, and none on the next day', () => {
    const marks = [mark(1, apr(5, 23, 59, 59, 500), 'late night'), mark(1, apr(4, 10), 'earlier')];
    const cache = new DayIndexCache<(typeof marks)[number]>();
    expect(firstMarkOfDay(cache.marksOfDay(marks, apr(5, 8)), 1)?.tag).toBe('late night');
    expect(firstMarkOfDay(cache.marksOfDay(marks, apr(6, 0, 0, 0, 1)), 1)).toBeNull();
  });

  it('takes the first mark for one student and the last one in a map of the day', () => {
    const marks = [mark(1, apr(5, 9), 'a'), mark(2, apr(5, 9), 'b'), mark(1, apr(5, 10), 'c')];
    const cache = new DayIndexCache<(typeof marks)[number]>();
    const day = cache.marksOfDay(marks, apr(5));
    // The two lookups resolve duplicates in opposite ways: the search stops at "a", whereas
    // filling the map lets the 10:00 mark "c" overwrite it.
    expect(firstMarkOfDay(day, 1)?.tag).toBe('a');
    expect(marksByStudent(day).get(1)?.tag).toBe('c');
  });

  it('follows a replaced list: patched for a same-day update, rebuilt otherwise', () => {
    const first = [mark(1, apr(5, 9), 'old'), mark(2, apr(4, 9), 'x')];
    const cache = new DayIndexCache<(typeof first)[number]>();
    // This call must come before the replacement: it ties the cache to the first list and stores 5
    // April, without which there would be nothing to patch.
    cache.marksOfDay(first, apr(5));
    const updated = mark(1, apr(5, 9), 'new');
    const second = [updated, first[1]];
    // Old and new marks share 5 April, so the stored day is patched in place and the cache moves
    // on to the second list. The old mark must be the very object held in the list, as it is found
    // by identity.
    cache.replaced(first, second, first[0], updated);
    expect(firstMarkOfDay(cache.marksOfDay(second, apr(5)), 1)?.tag).toBe('new');
    const moved = mark(2, apr(6, 9), 'moved');
    const third = [updated, moved];
    // The mark goes from 4 to 6 April, so the cache drops its list and the next lookup rebuilds;
    // otherwise a stored day could keep a mark that has left it.
    cache.replaced(second, third, first[1], moved);
    expect(firstMarkOfDay(cache.marksOfDay(third, apr(6)), 2)?.tag).toBe('moved');
    expect(cache.marksOfDay(third, apr(4))).toEqual([]);
  });

  it('selects exactly the marks whose day key is the day, across both clock changes', () => {
    // Cairo skips the hour after midnight on 25 April 2025 and repeats the hour before midnight on 30 October 2025.
    const moments: Date[] = [];
    // Months count from 0, so 3 is April and 9 is October.
    for (const [m, d] of [
      [3, 24],
      [3, 25],
      [3, 26],
      [9, 30],
      [9, 31],
    ]) {
      // Negative minutes roll back into the previous day: -90 is 22:30 the evening before. Each
      // midnight thus gets 13 moments, from an hour and a half before to an hour and a half after.
      for (let minutes = -90; minutes <= 90; minutes += 15) moments.push(new Date(2025, m, d, 0, minutes));
      moments.push(new Date(new Date(2025, m, d).getTime() - 500)); // half a second before the day starts
    }
    const start = new Date(2025, 9, 30, 23, 30).getTime();
    // Adding an hour to the time value reaches the second 23:30 in Cairo time, which the date
    // constructor cannot express because it picks the first one. In a zone without that change the
    // moment is simply 00:30 on the 31st.
    moments.push(new Date(start + 3_600_000)); // the repeated 23:30
    const marks = moments.map((date, i) => ({ studentId: i, date }));
    for (const key of ['2025-04-24', '2025-04-25', '2025-04-26', '2025-10-30', '2025-10-31']) {
      // The expected list is filtered by building a day key for each mark, the slower definition
      // that the comparison of time values has to match, order included.
      expect(marksOfDayKey(marks, key)).toEqual(marks.filter((m) => dayKey(m.date) === key));
    }
  });

  it('dates a hand mark at the day with the clock hour and minute, seconds zero', () => {
    // The day comes from the first argument and 14:07 from the second; the clock's own date and
    // its 33.12 seconds are dropped.
    expect(markDateOn(apr(2), new Date(2025, 5, 1, 14, 7, 33, 120))).toEqual(apr(2, 14, 7));
  });
});
