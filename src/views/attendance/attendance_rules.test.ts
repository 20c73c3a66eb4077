/*
 * Feeds small hand-built student lists and status maps to the attendance rules and compares plain
 * return values, so no database or rendering takes part. The mark cases run as one chain: a status
 * map becomes counts, the counts become a rate, and the same counts and rate give the colour and
 * the summary text, so a wrong count shows up in several expectations of a case. The other tests
 * call the text, weekday and list helpers directly. Students come from a small factory, and both
 * arrays shared between tests or steps are read without being changed.
 */
import { describe, expect, it } from 'vitest';
import { Student } from '../../models/student_model';
import {
  AMBER,
  GREEN,
  INDIGO,
  RED,
  allHomeworkDone,
  attendanceRate,
  firstLetter,
  homeworkEligible,
  markCounts,
  rateColor,
  remainingTimeText,
  scheduleSummary,
  searchByName,
  sheetSummaryText,
  studentsOfGroup,
  weekdayName,
} from './attendance_rules';

/**
 * Name and group have defaults, so a case spells out just what it depends on: `student(4)` is
 * named "s4" and sits in group 1.
 */
const student = (id: number, name = `s${id}`, groupId = 1) =>
  new Student({ id, name, code: `C${id}`, groupId, price: 100 });

/**
 * Ids 1 to 4 match the keys of the `marks` tables below; an id missing from a table is a student
 * with no record.
 */
const four = [student(1), student(2), student(3), student(4)];

describe('the marks of a list of students', () => {
  it.each([
    {
      name: 'two present, one late, one absent: the long summary, the late one among the present',
      marks: { 1: 'حاضر', 2: 'حاضر', 3: 'متأخر', 4: 'غائب' },
      want: { present: 3, onTime: 2, late: 1, absent: 1, recorded: 4 },
      rate: 0.75,
      color: AMBER,
      summary: 'حاضر 3 · متأخر 1 · غائب 1',
    },
    {
      name: 'three present, one absent: the short summary although one is absent',
      marks: { 1: 'حاضر', 2: 'حاضر', 3: 'حاضر', 4: 'غائب' },
      want: { present: 3, onTime: 3, late: 0, absent: 1, recorded: 4 },
      rate: 0.75,
      color: AMBER,
      summary: '3 / 4',
    },
    {
      name: 'a word outside the three counts as recorded but in no status',
      marks: { 1: 'حاضر', 2: 'مريض' },
      want: { present: 1, onTime: 1, late: 0, absent: 0, recorded: 2 },
      rate: 0.25,
      color: RED,
      summary: '1 / 4',
    },
    {
      name: 'stored words with blanks are read trimmed',
      marks: { 1: ' حاضر ', 2: 'متأخر ', 3: ' غائب', 4: 'حاضر' },
      want: { present: 3, onTime: 2, late: 1, absent: 1, recorded: 4 },
      rate: 0.75,
      color: AMBER,
      summary: 'حاضر 3 · متأخر 1 · غائب 1',
    },
    {
      name: 'everyone present: green',
      marks: { 1: 'حاضر', 2: 'حاضر', 3: 'متأخر', 4: 'حاضر' },
      want: { present: 4, onTime: 3, late: 1, absent: 0, recorded: 4 },
      rate: 1,
      color: GREEN,
      summary: 'حاضر 4 · متأخر 1 · غائب 0',
    },
  ])('$name', ({ marks, want, rate, color, summary }) => {
    // `Object.entries` turns the numeric keys into strings. Without `Number(id)` the map would
    // hold "1", the lookup by the numeric student id would miss, and every count would stay 0.
    const statuses = new Map(Object.entries(marks).map(([id, s]) => [Number(id), s]));
    const counts = markCounts(four, statuses);
    // The total comes from the student list and not from the records, so it is 4 even in the case
    // that marks two students.
    expect(counts).toEqual({ ...want, total: 4 });
    // The divisor is the total, not `recorded`: one present among two recorded of four gives 1 / 4
    // = 0.25. Quarters are exact in binary, so `toBe` needs no tolerance.
    expect(attendanceRate(counts)).toBe(rate);
    expect(rateColor(attendanceRate(counts), counts.total)).toBe(color);
    expect(sheetSummaryText(counts)).toBe(summary);
  });

  it('a group without students: 0 of 0, rate 0, indigo', () => {
    const counts = markCounts([], new Map());
    expect(sheetSummaryText(counts)).toBe('0 / 0');
    expect(attendanceRate(counts)).toBe(0);
    // A rate of 0 has two colours. The total decides between them: indigo for an empty group, red
    // as soon as somebody could have come.
    expect(rateColor(0, 0)).toBe(INDIGO);
    expect(rateColor(0, 3)).toBe(RED);
    // Both limits are inclusive, so exactly 0.8 is already green and exactly 0.5 already amber.
    expect(rateColor(0.8, 5)).toBe(GREEN);
    expect(rateColor(0.5, 2)).toBe(AMBER);
  });
});

describe('texts of the register and the sheet', () => {
  it.each([
    { name: 'minutes under an hour', ms: 45 * 60_000 + 59_000, want: '45 د متبقية' },
    { name: 'rounded down to whole minutes', ms: 59_999, want: '0 د متبقية' },
    { name: '75 minutes', ms: 75 * 60_000, want: '1س 15د متبقية' },
    { name: 'exactly two hours', ms: 120 * 60_000, want: '2س 0د متبقية' },
  ])('time left: $name', ({ ms, want }) => {
    // Milliseconds are cut to whole minutes before hours are split off: 2,759,000 ms is 45
    // minutes, and 75 minutes splits into 1 and 75 % 60 = 15.
    expect(remainingTimeText(ms)).toBe(want);
  });

  it.each([
    { name: 'no schedule', schedule: null, want: 'بدون جدول' },
    { name: 'a blank schedule', schedule: '   ', want: 'بدون جدول' },
    {
      name: 'Monday before Saturday whatever the order',
      schedule: 'السبت 16:00-17:00, الاثنين 18:00-19:00',
      want: 'الاثنين، السبت',
    },
    { name: 'a day twice is named once', schedule: 'الأحد 10:00-11:00, الأحد 12:00-13:00', want: 'الأحد' },
    {
      name: 'Arabic commas: every name anywhere counts',
      schedule: 'الخميس 10:00، الثلاثاء 12:00',
      want: 'الثلاثاء، الخميس',
    },
    { name: 'no day name: the text itself', schedule: 'حسب الاتفاق', want: 'حسب الاتفاق' },
  ])('schedule summary: $name', ({ schedule, want }) => {
    // The result filters the weekday table by what the text contains. That fixes the order, names
    // a repeated day once and makes separators irrelevant.
    expect(scheduleSummary(schedule)).toBe(want);
  });

  it.each([
    { name: 'a plain letter', text: 'محمد', want: 'م' },
    { name: 'a letter with its mark stays whole', text: 'إِيمان', want: 'إِ' },
    { name: 'a letter with a shadda and a vowel', text: 'شَّادي', want: 'شَّ' },
    { name: 'leading blanks are dropped', text: '  Omar', want: 'O' },
    { name: 'a blank name', text: '   ', want: '؟' },
    { name: 'an emoji of several code points', text: '👩‍🎓 Sara', want: '👩‍🎓' },
  ])('first letter: $name', ({ text, want }) => {
    // Taking `text[0]` would pass for plain letters but cut off vowel marks and split the joined
    // emoji; grapheme segments keep them whole.
    expect(firstLetter(text)).toBe(want);
  });

  it('names the weekday from the schedule table, Monday first', () => {
    // `getDay` counts from Sunday = 0, the table from Monday. Monday gives (1 + 6) % 7 = 0,
    // Saturday 12 % 7 = 5 and Sunday 6, the last entry.
    expect(weekdayName(new Date(2025, 2, 17))).toBe('الاثنين');
    expect(weekdayName(new Date(2025, 2, 15))).toBe('السبت');
    expect(weekdayName(new Date(2025, 2, 16))).toBe('الأحد');
  });
});

describe('the student lists of a sheet', () => {
  const group = [student(3, 'Zeina'), student(1, 'ahmed'), student(2, 'Ahmed Ali'), student(9, 'Other', 2)];

  it('orders a group by code unit and searches by the lower-cased name only', () => {
    const list = studentsOfGroup(group, 1);
    // Upper-case letters have lower code units than lower-case ones, so "Zeina" precedes "ahmed".
    // A locale-aware comparison would break this order.
    expect(list.map((s) => s.name)).toEqual(['Ahmed Ali', 'Zeina', 'ahmed']);
    expect(searchByName(list, '  AHMED ').map((s) => s.name)).toEqual(['Ahmed Ali', 'ahmed']);
    expect(searchByName(list, 'C3')).toEqual([]);
    // An empty query hands back the very same array, hence `toBe` and not `toEqual`.
    expect(searchByName(list, '')).toBe(list);
  });

  it('leaves out of the homework only the exactly absent, and needs one eligible for all done', () => {
    // The padded word of student 3 is not trimmed by the exact comparison, so that student stays
    // eligible, as does student 4 with no record.
    const statuses = new Map([
      [1, 'غائب'],
      [2, 'متأخر'],
      [3, ' غائب '],
    ]);
    expect(homeworkEligible(four, statuses).map((s) => s.id)).toEqual([2, 3, 4]);
    const done = new Map([
      [2, 'عمل'],
      [3, 'تم الحل'],
      [4, 'عمل'],
    ]);
    // Student 3 holds another wording that normalizes to the done status, so differently stored
    // words can still add up to all done.
    expect(allHomeworkDone(homeworkEligible(four, statuses), (id) => done.get(id) ?? null)).toBe(true);
    expect(allHomeworkDone([], () => 'عمل')).toBe(false);
    expect(allHomeworkDone([student(4)], () => 'ناقص')).toBe(false);
  });
});
