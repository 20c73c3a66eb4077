/*
 * Runs the one-day change rules on small in-memory lists and compares the answers with fixed
 * values. The cases follow the life of a change: finding it by group and day, deciding whether it
 * may be recorded or removed, correcting the expected session count, and resolving what a day
 * finally is. The rules take their lists as arguments and only read them, so the describe blocks
 * share nothing but the small date and change builders.
 */
import { describe, expect, it } from 'vitest';
import {
  SessionOverride,
  SessionOverrideType,
  type SessionOverrideFields,
} from '../models/session_override_model';
import {
  cancelRefusal,
  expectedCountDelta,
  expectedSessionCount,
  extraRefusal,
  makeupRefusal,
  overrideFor,
  overridesForGroupInRange,
  removeRefusal,
  resolveGroupDay,
  uncompensatedCancelledForGroup,
} from './session_override_rules';

const { cancelled, makeup, extra } = SessionOverrideType;
/**
 * Months count from 0, so 3 is April. The dates are local, like the day keys the rules compare;
 * without an hour they fall on midnight.
 */
const day = (d: number, h = 0, m = 0) => new Date(2025, 3, d, h, m); // April 2025; the 5th is a Saturday
let nextId = 1;
/**
 * Each change gets its own id and so counts as saved, which removeRefusal requires. The spread
 * comes last, so a case can replace group 1 with another group.
 */
const change = (f: Partial<SessionOverrideFields> & { date: Date; type: SessionOverrideType }) =>
  new SessionOverride({ id: nextId++, groupId: 1, ...f });

const group = { id: 1 };
const unsaved = { id: null };

describe('lookups', () => {
  // Group 2 has a change on day 5 as well, so a lookup that ignored the group would return group
  // 1's cancellation for it.
  const list = [
    change({ date: day(30), type: extra }),
    change({ date: day(7), type: makeup, compensatesDate: day(5) }),
    change({ date: day(5), type: cancelled }),
    change({ date: day(3), type: cancelled }),
    change({ date: day(1), type: cancelled }),
    change({ groupId: 2, date: day(5), type: extra }),
  ];

  it('finds the change of a day whatever the hour', () => {
    expect(overrideFor(list, 1, day(5, 23, 59))?.type).toBe(cancelled);
    expect(overrideFor(list, 2, day(5, 0, 0))?.type).toBe(extra);
    // One minute past midnight already has the next day's key, and day 6 has no change.
    expect(overrideFor(list, 1, day(6, 0, 1))).toBeNull();
  });

  it('includes both ends of a range', () => {
    // The range starts at noon on day 1, after that day's midnight change, yet the change is
    // included because day keys are compared, not instants. The result keeps list order, hence 30
    // first.
    const inApril = overridesForGroupInRange(list, 1, day(1, 12), day(30, 0, 0));
    expect(inApril.map((o) => o.date.getDate())).toEqual([30, 7, 5, 3, 1]);
    expect(overridesForGroupInRange(list, 1, day(2), day(4)).map((o) => o.date.getDate())).toEqual([3]);
  });

  it('lists cancellations no make-up points at, newest first', () => {
    // The days go in as 1, 5, 3, 7. Day 5 drops out because the make-up on day 7 points at it, and
    // sorting turns the remaining 1, 3 into 3, 1.
    const shuffled = [list[4], list[2], list[3], list[1]];
    expect(uncompensatedCancelledForGroup(shuffled, 1).map((o) => o.date.getDate())).toEqual([3, 1]);
  });
});

describe('refusals', () => {
  // Days 5, 7 and 9 are taken; 12 and 14 stay free for the cases that must get past the day check.
  const cancel5 = change({ date: day(5), type: cancelled });
  const extra9 = change({ date: day(9), type: extra });
  const makeup7 = change({ date: day(7), type: makeup, compensatesDate: day(5) });
  const list = [extra9, makeup7, cancel5];

  it.each([
    ['an unsaved group', unsaved, day(12), true, 'المجموعة غير محفوظة'],
    ['an unscheduled day', group, day(12), false, 'مفيش حصة مجدولة النهارده للمجموعة دي'],
    ['a day with an extra session', group, day(9), true, 'فيه استثناء بالفعل لليوم ده'],
    ['a day already cancelled', group, day(5, 18), true, 'فيه استثناء بالفعل لليوم ده'],
    ['a free scheduled day', group, day(12), true, null],
  ])('cancelling %s', (_, g, d, scheduled, answer) => {
    // The messages are spelled out in the rows instead of imported, so a changed wording fails
    // here too.
    expect(cancelRefusal(list, g, d, scheduled)).toBe(answer);
  });

  // The make-up's own day is checked before the compensated one: day 5 for day 5 is refused as a
  // cancelled day, although a cancellation to compensate exists. The last row passes because
  // makeups already pointing at day 5 are not looked at.
  it.each([
    ['an unsaved group', unsaved, day(5), day(14), 'المجموعة غير محفوظة'],
    ['on a cancelled day', group, day(5), day(5), 'اليوم ده متلغّي — احذف الإلغاء الأول'],
    ['on a day with an extra session', group, day(5), day(9), 'فيه استثناء بالفعل لليوم ده'],
    [
      'for a day that is not cancelled',
      group,
      day(12),
      day(14),
      'اليوم اللي بتعوّض عنه مش ملغي — الغِ الحصة الأول أو اختار «إضافية»',
    ],
    ['for a cancelled day, even one already made up', group, day(5), day(14), null],
  ])('a make-up %s', (_, g, compensated, on, answer) => {
    expect(makeupRefusal(list, g, compensated, on)).toBe(answer);
  });

  // Only a cancellation gets its own message; a make-up or extra session on the day gives the
  // general one. The schedule plays no part, so no such argument is passed.
  it.each([
    ['an unsaved group', unsaved, day(14), 'المجموعة غير محفوظة'],
    ['a cancelled day', group, day(5), 'اليوم ده متلغّي — احذف الإلغاء الأول'],
    ['a make-up day', group, day(7), 'فيه استثناء بالفعل لليوم ده'],
    ['a free day', group, day(14), null],
  ])('an extra session on %s', (_, g, d, answer) => {
    expect(extraRefusal(list, g, d)).toBe(answer);
  });

  it('keeps a cancellation while a make-up points at it', () => {
    expect(removeRefusal(list, cancel5)).toBe('فيه حصة تعويضية مرتبطة — احذفها الأول');
    expect(removeRefusal([extra9, cancel5], cancel5)).toBeNull();
    // The make-up itself can go at any time, which sets the order of removal: first the make-up,
    // then its cancellation.
    expect(removeRefusal(list, makeup7)).toBeNull();
    expect(removeRefusal(list, new SessionOverride({ groupId: 1, date: day(5), type: extra }))).toBe(
      'استثناء غير محفوظ',
    );
    // a make-up of another group does not hold it
    const other = change({ groupId: 2, date: day(8), type: makeup, compensatesDate: day(5) });
    expect(removeRefusal([other, cancel5], cancel5)).toBeNull();
  });
});

describe('expectedCountDelta', () => {
  // Only Saturdays count as scheduled here: days 5 and 12 are, days 6, 7 and 8 are not.
  const saturdays = (d: Date) => d.getDay() === 6;

  // Only type and day matter to the sum, so the make-up on day 12 needs no compensated date. The
  // combined row adds −1 for day 5, +1 for day 7 and 0 for day 12.
  it.each([
    ['a cancellation on a scheduled day', [change({ date: day(5), type: cancelled })], -1],
    ['a cancellation on a free day', [change({ date: day(6), type: cancelled })], 0],
    ['a make-up on a free day', [change({ date: day(7), type: makeup, compensatesDate: day(5) })], 1],
    ['a make-up on a scheduled day', [change({ date: day(12), type: makeup })], 0],
    ['an extra session on a scheduled day', [change({ date: day(12), type: extra })], 0],
    ['an extra session on a free day', [change({ date: day(8), type: extra })], 1],
    [
      'a cancellation, a make-up and an extra session together',
      [
        change({ date: day(5), type: cancelled }),
        change({ date: day(7), type: makeup, compensatesDate: day(5) }),
        change({ date: day(12), type: extra }),
      ],
      0,
    ],
    ['nothing', [], 0],
  ])('%s', (_, changes, delta) => {
    expect(expectedCountDelta(changes, saturdays)).toBe(delta);
  });

  it('counts an unknown stored type as a cancellation', () => {
    const row = { id: 9, group_id: 1, date: '2025-04-05', type: 'postponed', created_at: null };
    const read = SessionOverride.fromMap(row);
    // Day 5 is scheduled, where a make-up or extra session would give 0, so −1 shows that the row
    // was read as a cancellation.
    expect(expectedCountDelta([read], saturdays)).toBe(-1);
  });

  it('never lets the expected count go below zero', () => {
    expect(expectedSessionCount(1, -3)).toBe(0);
    expect(expectedSessionCount(4, -1)).toBe(3);
  });
});

describe('resolveGroupDay', () => {
  // Sessions are on Saturday and Monday: days 5 and 12 are Saturdays and day 7 a Monday, while
  // days 8 and 9 have no weekly time to fall back on.
  const g = { id: 1, schedule: 'السبت 16:00-17:00, الاثنين 18:00-19:30' };
  const list = [
    change({ date: day(5), type: cancelled }),
    change({ date: day(7), type: makeup, compensatesDate: day(5), timeSlot: '' }),
    change({ date: day(8), type: extra, timeSlot: '10:00-11:00' }),
    change({ date: day(9), type: extra }),
  ];

  // A null `meets` leaves the decision to the schedule, unlike false, which means cancelled. Day 9
  // shows that a session can take place with no known time.
  it.each([
    ['a cancelled Saturday', day(5), false, null],
    ['a make-up without a time on a Monday', day(7), true, '18:00-19:30'],
    ['an extra session at its own time', day(8), true, '10:00-11:00'],
    ['an extra session on an unscheduled day', day(9), true, null],
    ['a plain Saturday', day(12), null, '16:00-17:00'],
  ])('%s', (_, d, meets, time) => {
    const resolved = resolveGroupDay(list, g, d);
    expect(resolved.meets).toBe(meets);
    expect(resolved.timeSlot).toBe(time);
  });

  it('has no change for an unsaved group', () => {
    // List and day hold a cancellation for group 1, but without an id no lookup is made.
    expect(resolveGroupDay(list, { id: null, schedule: g.schedule }, day(5)).override).toBeNull();
  });
});
