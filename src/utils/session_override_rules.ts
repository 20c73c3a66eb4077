/**
 * One-day session changes over the weekly schedule: which change applies to a
 * group's day, whether a new change may be recorded, and how changes correct the
 * expected number of sessions of a period. Pure: the lists come from the caller
 * (normally `SessionOverrideController.overrides`). Days are compared by their
 * local day key, never by the hour.
 */
import type { SessionOverride } from '../models/session_override_model';
import { SessionOverrideType } from '../models/record_words';
import { dayKey } from '../lib/moment';
import { dayIndexOf, scheduleTimeForDay } from './schedule_rules';

export const GROUP_NOT_SAVED_TEXT = 'المجموعة غير محفوظة';
export const NO_SCHEDULED_SESSION_TEXT = 'مفيش حصة مجدولة النهارده للمجموعة دي';
export const DAY_HAS_CHANGE_TEXT = 'فيه استثناء بالفعل لليوم ده';
export const DAY_CANCELLED_TEXT = 'اليوم ده متلغّي — احذف الإلغاء الأول';
export const COMPENSATED_NOT_CANCELLED_TEXT =
  'اليوم اللي بتعوّض عنه مش ملغي — الغِ الحصة الأول أو اختار «إضافية»';
export const OVERRIDE_NOT_SAVED_TEXT = 'استثناء غير محفوظ';
export const LINKED_MAKEUP_TEXT = 'فيه حصة تعويضية مرتبطة — احذفها الأول';

/** What a group needs here: its id (none until stored). */
export interface GroupRef {
  id: number | null;
}

/** The first change of the group on the moment's day, in list order, or null. */
export function overrideFor(
  overrides: readonly SessionOverride[],
  groupId: number,
  moment: Date,
): SessionOverride | null {
  const key = dayKey(moment);
  return overrides.find((o) => o.groupId === groupId && dayKey(o.date) === key) ?? null;
}

/** The group's changes from the day of `from` to the day of `to`, both included, in list order. */
export function overridesForGroupInRange(
  overrides: readonly SessionOverride[],
  groupId: number,
  from: Date,
  to: Date,
): SessionOverride[] {
  const first = dayKey(from);
  const last = dayKey(to);
  return overrides.filter((o) => {
    if (o.groupId !== groupId) return false;
    const key = dayKey(o.date);
    return key >= first && key <= last;
  });
}

/** The group's cancellations, in list order. */
export function cancelledForGroup(overrides: readonly SessionOverride[], groupId: number): SessionOverride[] {
  return overrides.filter((o) => o.groupId === groupId && o.type === SessionOverrideType.cancelled);
}

/** The group's cancellations that no make-up of the group points at, newest day first. */
export function uncompensatedCancelledForGroup(
  overrides: readonly SessionOverride[],
  groupId: number,
): SessionOverride[] {
  const madeUp = new Set(
    overrides
      .filter((o) => o.groupId === groupId && o.type === SessionOverrideType.makeup && o.compensatesDate)
      .map((o) => dayKey(o.compensatesDate as Date)),
  );
  return cancelledForGroup(overrides, groupId)
    .filter((o) => !madeUp.has(dayKey(o.date)))
    .sort((a, b) => b.date.getTime() - a.date.getTime());
}

/** Why a day may not be cancelled, or null when it may. */
export function cancelRefusal(
  overrides: readonly SessionOverride[],
  group: GroupRef,
  day: Date,
  hasScheduledSession: boolean,
): string | null {
  if (group.id === null) return GROUP_NOT_SAVED_TEXT;
  if (hasScheduledSession !== true) return NO_SCHEDULED_SESSION_TEXT;
  if (overrideFor(overrides, group.id, day)) return DAY_HAS_CHANGE_TEXT;
  return null;
}

function addedSessionRefusal(
  overrides: readonly SessionOverride[],
  groupId: number,
  day: Date,
): string | null {
  const existing = overrideFor(overrides, groupId, day);
  if (!existing) return null;
  return existing.type === SessionOverrideType.cancelled ? DAY_CANCELLED_TEXT : DAY_HAS_CHANGE_TEXT;
}

/** Why a make-up on `makeupDay` for the cancelled `compensatedDay` may not be recorded, or null. */
export function makeupRefusal(
  overrides: readonly SessionOverride[],
  group: GroupRef,
  compensatedDay: Date,
  makeupDay: Date,
): string | null {
  if (group.id === null) return GROUP_NOT_SAVED_TEXT;
  const taken = addedSessionRefusal(overrides, group.id, makeupDay);
  if (taken) return taken;
  const key = dayKey(compensatedDay);
  if (!cancelledForGroup(overrides, group.id).some((o) => dayKey(o.date) === key)) {
    return COMPENSATED_NOT_CANCELLED_TEXT;
  }
  return null;
}

/** Why an extra session on `day` may not be recorded, or null. */
export function extraRefusal(
  overrides: readonly SessionOverride[],
  group: GroupRef,
  day: Date,
): string | null {
  if (group.id === null) return GROUP_NOT_SAVED_TEXT;
  return addedSessionRefusal(overrides, group.id, day);
}

/** Why a change may not be removed (a make-up still points at the cancellation), or null. */
export function removeRefusal(overrides: readonly SessionOverride[], target: SessionOverride): string | null {
  if (target.id === null) return OVERRIDE_NOT_SAVED_TEXT;
  if (target.type === SessionOverrideType.cancelled) {
    const key = dayKey(target.date);
    const linked = overrides.some(
      (o) =>
        o.groupId === target.groupId &&
        o.type === SessionOverrideType.makeup &&
        o.compensatesDate !== null &&
        dayKey(o.compensatesDate) === key,
    );
    if (linked) return LINKED_MAKEUP_TEXT;
  }
  return null;
}

/**
 * The correction of a period's expected session count: −1 for each cancellation
 * of a scheduled day, +1 for each make-up or extra session on a day the schedule
 * does not cover; everything else 0.
 */
export function expectedCountDelta(
  overrides: readonly SessionOverride[],
  isScheduledDay: (day: Date) => boolean,
): number {
  let delta = 0;
  for (const o of overrides) {
    const scheduled = isScheduledDay(o.date) === true;
    if (o.type === SessionOverrideType.cancelled) {
      if (scheduled) delta -= 1;
    } else if (!scheduled) {
      delta += 1;
    }
  }
  return delta;
}

/** Scheduled sessions of a period corrected by the changes, never below 0. */
export function expectedSessionCount(scheduledCount: number, delta: number): number {
  return Math.max(0, scheduledCount + delta);
}

/** What a group's day is, after its change (if any). */
export interface ResolvedDay {
  /** The change of that day, or null when the weekly schedule decides. */
  override: SessionOverride | null;
  /** true or false when a change decides; null when the weekly schedule decides. */
  meets: boolean | null;
  /** The session's time range of that day, or null. */
  timeSlot: string | null;
}

/**
 * Resolves a group's calendar day: a cancellation means no session, a make-up or
 * extra session means a session (at its own time when it has one, else at the
 * weekly schedule's time for that weekday), and no change leaves it to the schedule.
 */
export function resolveGroupDay(
  overrides: readonly SessionOverride[],
  group: GroupRef & { schedule?: string | null },
  day: Date,
): ResolvedDay {
  const change = group.id === null ? null : overrideFor(overrides, group.id, day);
  const scheduleTime = scheduleTimeForDay(group.schedule, dayIndexOf(day));
  if (!change) return { override: null, meets: null, timeSlot: scheduleTime };
  if (change.type === SessionOverrideType.cancelled)
    return { override: change, meets: false, timeSlot: null };
  const own = change.timeSlot !== null && change.timeSlot.trim() !== '' ? change.timeSlot : null;
  return { override: change, meets: true, timeSlot: own ?? scheduleTime };
}
