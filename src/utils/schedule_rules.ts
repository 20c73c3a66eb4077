/**
 * The weekly schedule text of a group and the rules over it.
 *
 * A schedule is one line: entries joined by ", ", each a day name, one space and a
 * 24-hour range "HH:MM-HH:MM" (for example "السبت 16:00-17:30, الثلاثاء 18:00-19:00").
 * The schedule editor writes it; the groups page, the timetable, the attendance day
 * rules and the class reminders read it, all through `readSchedule`, the one place
 * that splits the text. Everything here is pure and never throws on bad text: what
 * cannot be read is skipped.
 *
 * A slot whose end is not after its start runs past midnight into the next day
 * (Friday's into Saturday's, the week being a circle): the clash rules and the
 * timetable take it at its real span.
 */
import { timeRangeUnit } from './text_direction';

/** The seven day names, Saturday first; the position is the day's display index. */
export const DAY_NAMES = ['السبت', 'الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة'] as const;

export type DayName = (typeof DAY_NAMES)[number];

/** ISO weekday numbers (Monday 1 … Sunday 7) of the day names, by display index. */
export const DAY_ISO_WEEKDAYS = [6, 7, 1, 2, 3, 4, 5] as const;

/** A time of day as written in a schedule (not range-checked when read from text). */
export interface ClockTime {
  hour: number;
  minute: number;
}

/** A slot of one day: start and end as minutes of the day (hour × 60 + minute). */
export interface DaySlot {
  start: number;
  end: number;
}

/** The minutes in a day. */
export const MINUTES_PER_DAY = 1440;

/** The minutes in a week. */
export const MINUTES_PER_WEEK = 7 * MINUTES_PER_DAY;

/** Message under the schedule editor: no entry at all. */
export const SCHEDULE_REQUIRED_TEXT = 'أضف موعد واحد على الأقل';
/** Message under the schedule editor: two slots of the schedule overlap. */
export const SCHEDULE_OVERLAP_TEXT = 'فيه موعدين متداخلين في نفس اليوم';

/** Message under the schedule editor: the schedule clashes with the named group. */
export function scheduleConflictText(groupName: string): string {
  return `الميعاد ده متعارض مع ميعاد مجموعة "${groupName}"`;
}

/** Display index (0 Saturday … 6 Friday) of a date's local weekday. */
export function dayIndexOf(date: Date): number {
  // getDay: Sunday 0 … Saturday 6, so Saturday lands on 0 and Friday on 6
  return (date.getDay() + 1) % 7;
}

/** ISO weekday number (Monday 1 … Sunday 7) of a date's local day. */
export function isoWeekday(date: Date): number {
  return DAY_ISO_WEEKDAYS[dayIndexOf(date)];
}

/** Display index of an exact day name, or -1. */
export function dayIndexOfName(name: string): number {
  return (DAY_NAMES as readonly string[]).indexOf(name);
}

/** Minute number of a time of day. */
export function minuteOfDay(t: ClockTime): number {
  return t.hour * 60 + t.minute;
}

/** The non-negative remainder, so that -30 minutes is 23:30. */
function mod(n: number, m: number): number {
  return ((n % m) + m) % m;
}

/** A time of day from a minute number, wrapped into one day. */
export function clockFromMinutes(minutes: number): ClockTime {
  const m = mod(minutes, MINUTES_PER_DAY);
  return { hour: Math.floor(m / 60), minute: m % 60 };
}

const INTEGER = /^\s*[+-]?\d+\s*$/;

/** A decimal integer with an optional sign and blanks around it, or null. */
function readInt(text: string): number | null {
  return INTEGER.test(text) ? Number.parseInt(text.trim(), 10) : null;
}

/** "H:M" (blanks allowed around each number) as a time, or null; no range check. */
export function readClockText(text: string): ClockTime | null {
  const parts = text.trim().split(':');
  if (parts.length !== 2) return null;
  const hour = readInt(parts[0]);
  const minute = readInt(parts[1]);
  if (hour === null || minute === null) return null;
  return { hour, minute };
}

/** A time written as two-digit hour ":" two-digit minute (07:05). */
export function formatClockText(t: ClockTime): string {
  return `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
}

/**
 * The two times of a range text: the start is read before the first "-", the end
 * only when the text has exactly one "-" (`pair`); either is null when it does not read.
 */
export interface TimeRangeText {
  from: ClockTime | null;
  to: ClockTime | null;
  pair: boolean;
}

/** The sides of a time range text such as "16:00-17:30" (see `TimeRangeText`). */
export function readTimeRange(text: string): TimeRangeText {
  const parts = text.split('-');
  const pair = parts.length === 2;
  return { from: readClockText(parts[0]), to: pair ? readClockText(parts[1]) : null, pair };
}

/** "H:M-H:M" as a pair of times, or null unless both sides read. */
export function readClockRange(text: string): { from: ClockTime; to: ClockTime } | null {
  const { from, to } = readTimeRange(text);
  return from && to ? { from, to } : null;
}

// ---------------------------------------------------------------------------
// The one reading of the text

/** One non-blank entry of a schedule text, with the two ways the rules find its day. */
export interface ScheduleItem {
  /** The entry, trimmed. */
  readonly text: string;
  /** The text before its first space: the day token of the clash rules, the chips and the timetable. */
  readonly word: string;
  /** What follows that word, trimmed; null when the entry has no space. */
  readonly afterWord: string | null;
  /** Display index of the day name the entry starts with (a space need not follow), or -1. */
  readonly leadingDay: number;
  /** What follows that day name, trimmed ("" without one). */
  readonly afterDay: string;
}

/** The entries of a schedule text in text order: the pieces between commas that are not blank. */
export function readSchedule(schedule: string | null | undefined): ScheduleItem[] {
  if (!schedule) return [];
  const items: ScheduleItem[] = [];
  for (const raw of schedule.split(',')) {
    const text = raw.trim();
    if (text === '') continue;
    const space = text.indexOf(' ');
    const leadingDay = DAY_NAMES.findIndex((name) => text.startsWith(name));
    items.push({
      text,
      word: space < 0 ? text : text.slice(0, space),
      afterWord: space < 0 ? null : text.slice(space).trim(),
      leadingDay,
      afterDay: leadingDay < 0 ? '' : text.slice(DAY_NAMES[leadingDay].length).trim(),
    });
  }
  return items;
}

/** The pieces of a schedule between commas that are not blank. */
export function scheduleEntryCount(schedule: string | null | undefined): number {
  return readSchedule(schedule).length;
}

/**
 * A readable slot of a schedule: a day token followed by a space and two times.
 * `dayIndex` is the token's display index when it is a day name exactly, else -1.
 */
export interface ScheduleSlot {
  token: string;
  dayIndex: number;
  from: ClockTime;
  to: ClockTime;
}

/** The readable slots of a schedule in text order; other entries are skipped. */
export function readScheduleSlots(schedule: string | null | undefined): ScheduleSlot[] {
  const slots: ScheduleSlot[] = [];
  for (const item of readSchedule(schedule)) {
    if (item.afterWord === null) continue;
    const range = readClockRange(item.afterWord);
    if (!range) continue;
    slots.push({ token: item.word, dayIndex: dayIndexOfName(item.word), from: range.from, to: range.to });
  }
  return slots;
}

// ---------------------------------------------------------------------------
// The schedule editor's reading and writing

/** One row of the schedule editor. */
export interface ScheduleEntry {
  day: DayName;
  from: ClockTime;
  to: ClockTime;
}

/** A copy of a row with some parts replaced. */
export function copyEntry(entry: ScheduleEntry, changes: Partial<ScheduleEntry>): ScheduleEntry {
  return { day: changes.day ?? entry.day, from: changes.from ?? entry.from, to: changes.to ?? entry.to };
}

/**
 * The editor's rows of a schedule text, or null for a blank text (which the editor
 * leaves as it is). Pieces without a known leading day name or without exactly one
 * "-" are dropped; an unreadable start drops the piece; an unreadable end becomes
 * one hour after the start.
 */
export function parseScheduleEntries(text: string | null | undefined): ScheduleEntry[] | null {
  if ((text ?? '').trim() === '') return null;
  const rows: ScheduleEntry[] = [];
  for (const item of readSchedule(text)) {
    if (item.leadingDay < 0) continue;
    const { from, to, pair } = readTimeRange(item.afterDay);
    if (!pair || !from) continue;
    rows.push({
      day: DAY_NAMES[item.leadingDay],
      from,
      to: to ?? { hour: mod(from.hour + 1, 24), minute: from.minute },
    });
  }
  return rows;
}

/** The schedule text of the editor's rows, in row order ("" for no rows). */
export function formatScheduleEntries(rows: readonly ScheduleEntry[]): string {
  return rows.map((r) => `${r.day} ${formatClockText(r.from)}-${formatClockText(r.to)}`).join(', ');
}

/** The row the editor adds after `rowCount` rows: the next day in turn, 18:00 to 19:00. */
export function newScheduleEntry(rowCount: number): ScheduleEntry {
  return { day: DAY_NAMES[mod(rowCount, 7)], from: { hour: 18, minute: 0 }, to: { hour: 19, minute: 0 } };
}

/**
 * A row with a newly picked start: the row keeps its length when it has a positive
 * one, else gets one hour; the end wraps past midnight (23:30 gives 00:30).
 */
export function withPickedStart(entry: ScheduleEntry, start: ClockTime): ScheduleEntry {
  const length = minuteOfDay(entry.to) - minuteOfDay(entry.from);
  const end = clockFromMinutes(minuteOfDay(start) + (length > 0 ? length : 60));
  return copyEntry(entry, { from: start, to: end });
}

// ---------------------------------------------------------------------------
// Lengths and real spans

/** End minus start in minutes of the day: zero or negative when the end is not after the start. */
export function slotDurationMinutes(from: ClockTime, to: ClockTime): number {
  return minuteOfDay(to) - minuteOfDay(from);
}

/** The real length of a slot: one that ends before it starts runs past midnight. */
export function slotLengthMinutes(from: ClockTime, to: ClockTime): number {
  const d = slotDurationMinutes(from, to);
  return d < 0 ? d + MINUTES_PER_DAY : d;
}

/**
 * Where a slot really runs. A slot of a day name lies on the week, a circle of
 * minutes counted from Saturday 00:00, so that one past midnight reaches into the
 * next day and Friday's into Saturday's. A token that is no day name has no next
 * day: its slots lie on a line of their own, past midnight included.
 */
interface SlotSpan {
  /** '' for the week; otherwise the token whose line it is. */
  line: string;
  start: number;
  end: number;
}

function spanOf(slot: ScheduleSlot): SlotSpan {
  const length = Math.max(0, slotLengthMinutes(slot.from, slot.to));
  if (slot.dayIndex < 0) {
    const start = minuteOfDay(slot.from);
    return { line: slot.token, start, end: start + length };
  }
  const start = mod(slot.dayIndex * MINUTES_PER_DAY + minuteOfDay(slot.from), MINUTES_PER_WEEK);
  return { line: '', start, end: start + Math.min(length, MINUTES_PER_WEEK) };
}

/** Whether a span holds a minute of its line (the week's minutes taken round the circle). */
function spanHolds(span: SlotSpan, minute: number): boolean {
  if (span.start <= minute && minute < span.end) return true;
  return span.line === '' && span.start <= minute + MINUTES_PER_WEEK && minute + MINUTES_PER_WEEK < span.end;
}

function spansOverlap(a: SlotSpan, b: SlotSpan): boolean {
  if (a.line !== b.line) return false;
  const turns = a.line === '' ? [-MINUTES_PER_WEEK, 0, MINUTES_PER_WEEK] : [0];
  return turns.some((t) => a.start < b.end + t && b.start + t < a.end);
}

/**
 * True when two slots run at the same time for a while: the same day token, or
 * days whose real spans meet (Wednesday 23:30-00:30 and Thursday 00:00-01:00).
 * Slots that only touch do not overlap.
 */
export function slotsOverlap(a: ScheduleSlot, b: ScheduleSlot): boolean {
  return spansOverlap(spanOf(a), spanOf(b));
}

/** The minute of the week (from Saturday 00:00) of a local moment. */
export function weekMinuteOf(at: Date): number {
  return dayIndexOf(at) * MINUTES_PER_DAY + at.getHours() * 60 + at.getMinutes();
}

/** Whether a class of a day (display index) runs at a moment, past midnight included. */
export function slotRunsAt(dayIndex: number, from: ClockTime, to: ClockTime, at: Date): boolean {
  return spanHolds(spanOf({ token: DAY_NAMES[dayIndex], dayIndex, from, to }), weekMinuteOf(at));
}

// ---------------------------------------------------------------------------
// Clash rules

/**
 * The slots of a schedule by day token, tokens in first-seen order, each as the
 * minute numbers of its start and end (a slot past midnight ends below its start).
 * The token is the text before the first space, whatever it is; pieces whose
 * times do not read are skipped.
 */
export function parseDaySlots(schedule: string | null | undefined): Map<string, DaySlot[]> {
  const byDay = new Map<string, DaySlot[]>();
  for (const slot of readScheduleSlots(schedule)) {
    let list = byDay.get(slot.token);
    if (!list) {
      list = [];
      byDay.set(slot.token, list);
    }
    list.push({ start: minuteOfDay(slot.from), end: minuteOfDay(slot.to) });
  }
  return byDay;
}

/** True when two slots of the schedule overlap by their real spans; touching slots do not. */
export function hasScheduleOverlap(schedule: string | null | undefined): boolean {
  const spans = readScheduleSlots(schedule).map(spanOf);
  for (let i = 0; i < spans.length; i++) {
    for (let j = i + 1; j < spans.length; j++) {
      if (spansOverlap(spans[i], spans[j])) return true;
    }
  }
  return false;
}

/** What the clash rule needs of another group. */
export interface ScheduledGroup {
  schedule?: string | null;
}

/** The first of `others` with a slot that overlaps a slot of `schedule` by their real spans, or null. */
export function findConflictingGroup<G extends ScheduledGroup>(
  schedule: string | null | undefined,
  others: readonly G[],
): G | null {
  const mine = readScheduleSlots(schedule).map(spanOf);
  if (mine.length === 0) return null;
  for (const other of others) {
    const theirs = readScheduleSlots(other.schedule).map(spanOf);
    if (theirs.some((b) => mine.some((a) => spansOverlap(a, b)))) return other;
  }
  return null;
}

/**
 * The message the group form shows under the schedule, or null when it may be
 * saved: no entry, then an overlap of its own, then a clash with another group.
 * `others` are every group but the one being edited.
 */
export function scheduleErrorText<G extends ScheduledGroup & { name: string }>(
  schedule: string | null | undefined,
  others: readonly G[],
): string | null {
  if (scheduleEntryCount(schedule) === 0) return SCHEDULE_REQUIRED_TEXT;
  if (hasScheduleOverlap(schedule)) return SCHEDULE_OVERLAP_TEXT;
  const clash = findConflictingGroup(schedule, others);
  return clash ? scheduleConflictText(clash.name) : null;
}

// ---------------------------------------------------------------------------
// Reading for display

/** A schedule entry split for a chip: the day word and the rest. */
export interface DisplaySlot {
  day: string;
  time: string;
}

/** The chips of a schedule: each non-blank entry as its first word and the rest. */
export function splitScheduleForDisplay(schedule: string | null | undefined): DisplaySlot[] {
  return readSchedule(schedule).map((item) =>
    item.afterWord === null ? { day: item.text, time: '' } : { day: item.word, time: item.afterWord },
  );
}

/**
 * A range shown with the given clock formatter ("6:00 م-7:00 م" on a 12-hour
 * clock), one left-to-right unit of the direction policy; text that is not two
 * times joined by "-" is shown as stored.
 */
export function formatScheduleRange(time: string, formatClock: (t: ClockTime) => string): string {
  const range = readClockRange(time);
  if (!range) return time;
  return timeRangeUnit(formatClock(range.from), formatClock(range.to), '-');
}

/** One class of the weekly timetable. */
export interface TimetableEntry {
  dayIndex: number;
  from: ClockTime;
  to: ClockTime;
}

/** The timetable entries of a schedule, in text order: readable slots whose first word is a day name exactly. */
export function parseTimetable(schedule: string | null | undefined): TimetableEntry[] {
  return readScheduleSlots(schedule)
    .filter((slot) => slot.dayIndex >= 0)
    .map(({ dayIndex, from, to }) => ({ dayIndex, from, to }));
}

/** The length label of a class card. */
export function durationLabel(minutes: number): string {
  if (minutes < 1) return '—';
  if (minutes < 60) return `${minutes} دقيقة`;
  const h = Math.floor(minutes / 60);
  const r = minutes % 60;
  return r === 0 ? `${h} ساعة` : `${h} س ${r} د`;
}

/** Teaching hours of a number of minutes: whole, else one decimal (100 minutes give "1.7"). */
export function teachingHoursText(totalMinutes: number): string {
  const hours = totalMinutes / 60;
  return Number.isInteger(hours) ? String(hours) : hours.toFixed(1);
}

/**
 * The time range of the first entry of a schedule for a weekday (display index),
 * the text after the day name, or null.
 */
export function scheduleTimeForDay(schedule: string | null | undefined, dayIndex: number): string | null {
  const item = readSchedule(schedule).find((i) => i.leadingDay >= 0 && i.leadingDay === dayIndex);
  return item && item.afterDay !== '' ? item.afterDay : null;
}

// ---------------------------------------------------------------------------
// Reading the weekdays of a schedule (attendance day rules, class reminders)

/** The ISO weekdays of an older JSON form: objects with a numeric "day", cut to an integer, kept from 1 to 7. */
function jsonWeekdays(text: string): Set<number> {
  const days = new Set<number>();
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return days;
    for (const item of parsed) {
      if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
      const day = (item as Record<string, unknown>).day;
      if (typeof day !== 'number' || !Number.isFinite(day)) continue;
      const n = Math.trunc(day);
      if (n >= 1 && n <= 7) days.add(n);
    }
  } catch {
    // not JSON: read as text
  }
  return days;
}

/**
 * The ISO weekdays (1 … 7) a schedule meets on. Besides the text this system
 * writes, an older JSON form is read: an array of objects with a numeric "day"
 * (cut to an integer, kept from 1 to 7). When that gives no day, every piece
 * between Latin commas that starts with a day name adds that day. Anything
 * unreadable adds nothing; nothing throws.
 */
export function scheduleWeekdays(schedule: string | null | undefined): Set<number> {
  const text = (schedule ?? '').trim();
  if (text.startsWith('[')) {
    const days = jsonWeekdays(text);
    if (days.size > 0) return days;
  }
  const days = new Set<number>();
  for (const item of readSchedule(text)) {
    if (item.leadingDay >= 0) days.add(DAY_ISO_WEEKDAYS[item.leadingDay]);
  }
  return days;
}
