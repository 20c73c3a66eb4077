/*
 * Checks how schedule texts turn into slots, and how those slots are sorted, summed and judged
 * against a moment. The dates are built from local parts, because isPastSlot reads local hours and
 * minutes.
 */
import { describe, expect, it } from 'vitest';
import { Group } from '../../models/group_model';
import { buildWeekSlots, isNowSlot, isPastSlot, slotsForDay, weekSummary } from './timetable';

/**
 * A null schedule or colour stands for a group that has none; the null colour should come out as
 * the default one.
 */
const g = (id: number, schedule: string | null, color: number | null = null) =>
  new Group({ id, name: `g${id}`, schedule, color });
// 2025-03-01 is a Saturday
const sat = (h: number, m: number) => new Date(2025, 2, 1, h, m);

describe('week slots', () => {
  it('reads each group in order, counts active students only, skips empty schedules', () => {
    const groups = [
      g(1, 'السبت 16:00-17:00, الجمعة 10:00-11:30, الإثنين 10:00-11:00'),
      g(2, '   '),
      g(3, null),
      g(4, 'السبت  09:00 - 10:00', 0xffe53935),
    ];
    const students = [
      { groupId: 1, isArchived: false },
      { groupId: 1, isArchived: true },
      { groupId: 4, isArchived: false },
      { groupId: 4, isArchived: false },
    ];
    // Group 1 has three entries but only two expected slots: the one for Monday is expected to
    // yield none. Groups 2 and 3 yield none either.
    const slots = buildWeekSlots(groups, students);
    expect(slots.map((s) => [s.group.id, s.dayIndex, s.studentCount, s.durationMin])).toEqual([
      [1, 0, 1, 60],
      [1, 6, 1, 90],
      [4, 0, 2, 60],
    ]);
    expect(slots.map((s) => s.color)).toEqual([0xff4f46e5, 0xff4f46e5, 0xffe53935]);
    // Group 4 comes first although it was read last, since 09:00 is before 16:00.
    expect(slotsForDay(slots, 0).map((s) => s.group.id)).toEqual([4, 1]);
    expect(weekSummary(slots)).toEqual({ classes: 3, minutes: 210, groups: 2 });
  });

  it('counts a class past midnight by its real length in the week figures', () => {
    const slots = buildWeekSlots([g(1, 'الجمعة 23:30-00:30, السبت 16:00-17:40')], []);
    // 23:30 to 00:30 counts as 60 minutes, and with the 100 minutes of 16:00-17:40 the week has
    // 160.
    expect(slots[0].durationMin).toBe(60);
    expect(weekSummary(slots).minutes).toBe(160);
  });

  // Only the weekday and time matter, so a Saturday dated before the Friday serves as the day
  // after. At 00:30 the class is neither running nor past, because isPastSlot looks at today's
  // slots only.
  it.each([
    { name: 'before midnight', at: new Date(2025, 2, 7, 23, 45), now: true, past: false },
    { name: 'after midnight, on Saturday', at: sat(0, 15), now: true, past: false },
    { name: 'at its end', at: sat(0, 30), now: false, past: false },
    { name: 'earlier that Friday', at: new Date(2025, 2, 7, 22, 0), now: false, past: false },
  ])('a Friday 23:30-00:30 class $name', ({ at, now, past }) => {
    const [slot] = buildWeekSlots([g(1, 'الجمعة 23:30-00:30')], []);
    expect([isNowSlot(slot, at), isPastSlot(slot, at)]).toEqual([now, past]);
  });

  // The start belongs to the class and the end does not: 16:00 is running, 17:00 is past. On
  // Sunday the Saturday class is neither.
  it.each([
    [sat(15, 59), false, false],
    [sat(16, 0), true, false],
    [sat(16, 59), true, false],
    [sat(17, 0), false, true],
    [new Date(2025, 2, 2, 16, 30), false, false],
  ])('at %s a Saturday 16:00-17:00 class is now %s, past %s', (at, now, past) => {
    const [slot] = buildWeekSlots([g(1, 'السبت 16:00-17:00')], []);
    expect(isNowSlot(slot, at)).toBe(now);
    expect(isPastSlot(slot, at)).toBe(past);
  });
});
