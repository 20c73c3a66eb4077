/**
 * The weekly schedule text of a group and the rules over it.
 *
 * A schedule is one line: entries joined by ", ", each a day name, one space and a
 * 24-hour range "HH:MM-HH:MM" (for example "السبت 16:00-17:30, الثلاثاء 18:00-19:00").
 * The schedule editor writes it; the groups page, the timetable, the attendance day
 * rules and the class reminders read it. Everything here is pure and never throws
 * on bad text: what cannot be read is skipped.
 */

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

/** "H:M-H:M" as a pair of times, or null unless both sides read. */
export function readClockRange(text: string): { from: ClockTime; to: ClockTime } | null {
  const parts = text.split('-');
  if (parts.length !== 2) return null;
  const from = readClockText(parts[0]);
  const to = readClockText(parts[1]);
  if (!from || !to) return null;
  return { from, to };
}

/** The pieces of a schedule between commas that are not blank. */
export function scheduleEntryCount(schedule: string | null | undefined): number {
  if (!schedule) return 0;
  return schedule.split(',').filter((piece) => piece.trim() !== '').length;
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
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  const rows: ScheduleEntry[] = [];
  for (const rawPiece of trimmed.split(',')) {
    const piece = rawPiece.trim();
    const day = DAY_NAMES.find((name) => piece.startsWith(name));
    if (!day) continue;
    const rest = piece.replace(day, '').trim();
    const parts = rest.split('-');
    if (parts.length !== 2) continue;
    const from = readClockText(parts[0]);
    if (!from) continue;
    const to = readClockText(parts[1]) ?? { hour: mod(from.hour + 1, 24), minute: from.minute };
    rows.push({ day, from, to });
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
// Clash rules

/**
 * The slots of a schedule by day token, tokens in first-seen order. The token is
 * the text before the first space, whatever it is; pieces whose times do not read
 * are skipped.
 */
export function parseDaySlots(schedule: string | null | undefined): Map<string, DaySlot[]> {
  const byDay = new Map<string, DaySlot[]>();
  if (!schedule) return byDay;
  for (const rawPiece of schedule.split(',')) {
    const piece = rawPiece.trim();
    if (piece === '') continue;
    const words = piece.split(' ');
    if (words.length < 2) continue;
    const token = words[0];
    const range = readClockRange(piece.slice(token.length).trim());
    if (!range) continue;
    let list = byDay.get(token);
    if (!list) {
      list = [];
      byDay.set(token, list);
    }
    list.push({ start: minuteOfDay(range.from), end: minuteOfDay(range.to) });
  }
  return byDay;
}

/** True when two slots of the same day overlap; touching slots do not. */
export function hasScheduleOverlap(schedule: string | null | undefined): boolean {
  for (const slots of parseDaySlots(schedule).values()) {
    const sorted = [...slots].sort((a, b) => a.start - b.start);
    for (let i = 1; i < sorted.length; i++) {
      if (sorted[i].start < sorted[i - 1].end) return true;
    }
  }
  return false;
}

/** What the clash rule needs of another group. */
export interface ScheduledGroup {
  schedule?: string | null;
}

/** The first of `others` with a slot that overlaps a slot of `schedule` on the same day, or null. */
export function findConflictingGroup<G extends ScheduledGroup>(
  schedule: string | null | undefined,
  others: readonly G[],
): G | null {
  const mine = parseDaySlots(schedule);
  for (const other of others) {
    const text = other.schedule;
    if (!text || text.trim() === '') continue;
    const theirs = parseDaySlots(text);
    for (const [token, slots] of mine) {
      const theirSlots = theirs.get(token);
      if (!theirSlots) continue;
      for (const a of slots) {
        for (const b of theirSlots) {
          if (a.start < b.end && b.start < a.end) return other;
        }
      }
    }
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
  if (!schedule) return [];
  const slots: DisplaySlot[] = [];
  for (const rawPiece of schedule.split(',')) {
    const piece = rawPiece.trim();
    if (piece === '') continue;
    const words = piece.split(' ');
    if (words.length < 2) slots.push({ day: piece, time: '' });
    else slots.push({ day: words[0], time: piece.slice(words[0].length).trim() });
  }
  return slots;
}

/**
 * A range shown with the given clock formatter ("6:00 م-7:00 م" on a 12-hour
 * clock); text that is not two times joined by "-" is shown as stored.
 */
export function formatScheduleRange(time: string, formatClock: (t: ClockTime) => string): string {
  const range = readClockRange(time);
  if (!range) return time;
  return `${formatClock(range.from)}-${formatClock(range.to)}`;
}

/** One class of the weekly timetable. */
export interface TimetableEntry {
  dayIndex: number;
  from: ClockTime;
  to: ClockTime;
}

/**
 * One schedule entry as the timetable reads it: the first word must be one of the
 * seven day names exactly, followed by a range of two times; otherwise null.
 */
export function parseTimetableEntry(entry: string): TimetableEntry | null {
  if (entry === '') return null;
  const dayIndex = dayIndexOfName(entry.split(' ')[0]);
  if (dayIndex < 0) return null;
  const range = readClockRange(entry.slice(DAY_NAMES[dayIndex].length).trim());
  if (!range) return null;
  return { dayIndex, from: range.from, to: range.to };
}

/** The timetable entries of a schedule, in text order. */
export function parseTimetable(schedule: string | null | undefined): TimetableEntry[] {
  const text = (schedule ?? '').trim();
  if (text === '') return [];
  const entries: TimetableEntry[] = [];
  for (const piece of text.split(',')) {
    const entry = parseTimetableEntry(piece.trim());
    if (entry) entries.push(entry);
  }
  return entries;
}

/** End minus start in minutes of the day: zero or negative when the end is not after the start. */
export function slotDurationMinutes(from: ClockTime, to: ClockTime): number {
  return minuteOfDay(to) - minuteOfDay(from);
}

/** The real length of a slot: one that ends before it starts runs past midnight. */
export function slotLengthMinutes(from: ClockTime, to: ClockTime): number {
  const d = slotDurationMinutes(from, to);
  return d < 0 ? d + MINUTES_PER_DAY : d;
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
  const text = (schedule ?? '').trim();
  if (text === '') return null;
  for (const rawPiece of text.split(',')) {
    const piece = rawPiece.trim();
    const index = DAY_NAMES.findIndex((name) => piece.startsWith(name));
    if (index < 0 || index !== dayIndex) continue;
    const rest = piece.replace(DAY_NAMES[index], '').trim();
    return rest === '' ? null : rest;
  }
  return null;
}

// ---------------------------------------------------------------------------
// Reading the weekdays of a schedule (attendance day rules, class reminders)

/** The day names with their ISO weekday, in the order Monday … Sunday in which they are tried. */
const NAMES_BY_WEEKDAY: readonly { name: string; weekday: number }[] = DAY_NAMES.map((name, i) => ({
  name,
  weekday: DAY_ISO_WEEKDAYS[i] as number,
})).sort((a, b) => a.weekday - b.weekday);

/**
 * The ISO weekdays (1 … 7) a schedule meets on. Besides the text this system
 * writes, an older JSON form is read: an array of objects with a numeric "day"
 * (cut to an integer, kept from 1 to 7). When that gives no day, every piece
 * between Latin commas that starts with a day name adds that day. Anything
 * unreadable adds nothing; nothing throws.
 */
export function scheduleWeekdays(schedule: string | null | undefined): Set<number> {
  const text = (schedule ?? '').trim();
  const days = new Set<number>();
  if (text === '') return days;
  if (text.startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed)) {
        for (const item of parsed) {
          if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
          const day = (item as Record<string, unknown>).day;
          if (typeof day !== 'number' || !Number.isFinite(day)) continue;
          const n = Math.trunc(day);
          if (n >= 1 && n <= 7) days.add(n);
        }
      }
    } catch {
      // not JSON: read as text below
    }
    if (days.size > 0) return days;
  }
  for (const rawPiece of text.split(',')) {
    const piece = rawPiece.trim();
    const match = NAMES_BY_WEEKDAY.find((n) => piece.startsWith(n.name));
    if (match) days.add(match.weekday);
  }
  return days;
}
