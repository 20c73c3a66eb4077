/** The weekly timetable built from the groups' schedule texts: its slots, the day lists and the week's figures. */
import type { Group } from '../../models/group_model';
import {
  dayIndexOf,
  minuteOfDay,
  parseTimetable,
  slotLengthMinutes,
  slotRunsAt,
  type ClockTime,
} from '../../utils/schedule_rules';

/** The colour of a group without one. */
export const DEFAULT_SLOT_COLOR = 0xff4f46e5;

/** One class of the week. */
export interface ClassSlot {
  group: Group;
  /** 0 Saturday … 6 Friday. */
  dayIndex: number;
  from: ClockTime;
  to: ClockTime;
  /** Active students of the group. */
  studentCount: number;
  /** The real length in minutes: a class whose end is not after its start runs past midnight. */
  durationMin: number;
  color: number;
}

/** Every slot of the week, group by group in the given order, entries in text order. */
export function buildWeekSlots(
  groups: readonly Group[],
  students: readonly { groupId: number; isArchived: boolean }[],
): ClassSlot[] {
  const active = new Map<number, number>();
  for (const s of students) if (!s.isArchived) active.set(s.groupId, (active.get(s.groupId) ?? 0) + 1);
  const slots: ClassSlot[] = [];
  for (const group of groups) {
    for (const entry of parseTimetable(group.schedule)) {
      slots.push({
        group,
        dayIndex: entry.dayIndex,
        from: entry.from,
        to: entry.to,
        studentCount: group.id === null ? 0 : (active.get(group.id) ?? 0),
        durationMin: slotLengthMinutes(entry.from, entry.to),
        color: group.color ?? DEFAULT_SLOT_COLOR,
      });
    }
  }
  return slots;
}

/** The day's slots by start time. */
export function slotsForDay(slots: readonly ClassSlot[], dayIndex: number): ClassSlot[] {
  return slots
    .filter((s) => s.dayIndex === dayIndex)
    .sort((a, b) => minuteOfDay(a.from) - minuteOfDay(b.from));
}

/** Running now: from its start to its real end, so a class past midnight runs on into the next day. */
export function isNowSlot(slot: ClassSlot, at: Date): boolean {
  return slotRunsAt(slot.dayIndex, slot.from, slot.to, at);
}

/** Finished: today's slot whose real end has come (a class past midnight ends only tomorrow). */
export function isPastSlot(slot: ClassSlot, at: Date): boolean {
  if (slot.dayIndex !== dayIndexOf(at)) return false;
  return at.getHours() * 60 + at.getMinutes() >= minuteOfDay(slot.from) + slot.durationMin;
}

/** The week's figures: classes, teaching minutes and groups with a class. */
export function weekSummary(slots: readonly ClassSlot[]): {
  classes: number;
  minutes: number;
  groups: number;
} {
  let minutes = 0;
  const groups = new Set<Group>();
  for (const s of slots) {
    minutes += s.durationMin;
    groups.add(s.group);
  }
  return { classes: slots.length, minutes, groups: groups.size };
}
