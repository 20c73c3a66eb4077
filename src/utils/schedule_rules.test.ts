/*
 * Runs the schedule text rules against tables of input text and expected output, from the shared
 * splitting of entries up to the messages and labels built on it. Two readings of the same text
 * are compared throughout: the editor's reading, which finds a leading day name and repairs a
 * missing end, and the slot reading, which needs a space after the day word and two readable
 * times. Overlap cases follow the slots on to their real spans in the week, so a class past
 * midnight meets the next day. The tests share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { timeRangeUnit } from './text_direction';
import {
  DAY_NAMES,
  dayIndexOf,
  durationLabel,
  findConflictingGroup,
  formatScheduleEntries,
  formatScheduleRange,
  hasScheduleOverlap,
  isoWeekday,
  newScheduleEntry,
  parseDaySlots,
  parseScheduleEntries,
  parseTimetable,
  readSchedule,
  readScheduleSlots,
  readTimeRange,
  scheduleEntryCount,
  scheduleErrorText,
  scheduleTimeForDay,
  scheduleWeekdays,
  slotDurationMinutes,
  slotLengthMinutes,
  slotRunsAt,
  slotsOverlap,
  splitScheduleForDisplay,
  teachingHoursText,
  withPickedStart,
  type ScheduleEntry,
} from './schedule_rules';

/** What opening the editor turns a stored text into (null: left as it is). */
function rewritten(text: string): string | null {
  // Null and an empty array mean different things here: a blank text gives null and stays as
  // stored, while a text whose pieces are all dropped gives no rows and so formats to an empty
  // string.
  const rows = parseScheduleEntries(text);
  return rows === null ? null : formatScheduleEntries(rows);
}

describe('editor reading and writing', () => {
  // A trailing dash still makes two parts, so the missing end becomes the start plus one hour:
  // 23:30 gives hour (23 + 1) mod 24 = 0, hence 00:30. No dash or two dashes drop the piece, and
  // so does a start with three colon-separated parts. Signs and blanks around numbers are accepted
  // (+7: 05 reads as 07:05). Hours and minutes are not range-checked, so 25:70 comes back
  // unchanged.
  it.each([
    ['السبت 16:00-17:00, السبت 17:00-18:00', 'السبت 16:00-17:00, السبت 17:00-18:00'],
    ['السبت16:00-17:00', 'السبت 16:00-17:00'],
    ['السبت 16:00', ''],
    ['السبت 16:00-', 'السبت 16:00-17:00'],
    ['الجمعة 23:30-', 'الجمعة 23:30-00:30'],
    ['السبت 9:5-10:0', 'السبت 09:05-10:00'],
    ['Sat 10:00-11:00', ''],
    ['  الأحد   8:00 - 9:30 ,, الخميس +7: 05-8:05  ', 'الأحد 08:00-09:30, الخميس 07:05-08:05'],
    ['السبت x:00-17:00, الثلاثاء 18:00-19:00', 'الثلاثاء 18:00-19:00'],
    ['السبت 16:00-17:00-18:00', ''],
    ['السبت 16:00:00-17:00', ''],
    ['الاثنين 25:70-26:00', 'الاثنين 25:70-26:00'],
  ])('%s is rewritten as "%s"', (text, expected) => {
    expect(rewritten(text)).toBe(expected);
  });

  it('leaves a blank text alone', () => {
    expect(parseScheduleEntries('   ')).toBeNull();
    expect(parseScheduleEntries(null)).toBeNull();
  });

  it('keeps the rows in the order they were written and never merges a day', () => {
    // The non-null assertion holds because the text is not blank. The two Tuesday rows stay
    // separate, with Saturday between them, since rows are pushed in text order without grouping.
    const rows = parseScheduleEntries('الثلاثاء 18:00-19:00, السبت 16:00-17:30, الثلاثاء 20:00-21:00')!;
    expect(rows.map((r) => r.day)).toEqual(['الثلاثاء', 'السبت', 'الثلاثاء']);
  });

  it('adds rows Saturday to Friday, then Saturday again, each 18:00-19:00', () => {
    const rows: ScheduleEntry[] = [];
    // The argument is evaluated before the push, so the function sees counts 0 to 7. The eighth
    // row has 7 mod 7 = 0 and starts again at Saturday.
    for (let i = 0; i < 8; i++) rows.push(newScheduleEntry(rows.length));
    expect(rows.map((r) => r.day)).toEqual([...DAY_NAMES, 'السبت']);
    expect(formatScheduleEntries(rows.slice(0, 1))).toBe('السبت 18:00-19:00');
  });

  // A positive length is carried over: 90 minutes from 23:00 is 1380 + 90 = 1470, which wraps to
  // minute 30, or 00:30. A length of zero or below is replaced by 60 minutes. The plain difference
  // decides this, so 16:00-15:00 counts as -60 and not as 23 hours.
  it.each([
    ['16:00-17:30', 20, 0, '20:00-21:30'],
    ['16:00-17:30', 23, 0, '23:00-00:30'],
    ['16:00-16:00', 10, 0, '10:00-11:00'],
    ['16:00-15:00', 23, 30, '23:30-00:30'],
  ])('picking a start of %s at %i:%i gives %s', (range, hour, minute, expected) => {
    const [row] = parseScheduleEntries(`السبت ${range}`)!;
    const picked = withPickedStart(row, { hour, minute });
    expect(formatScheduleEntries([picked])).toBe(`السبت ${expected}`);
  });
});

describe('slots and overlap', () => {
  it('reads slots by day token in first-seen order', () => {
    // The token ends at the first space and the rest is trimmed, so extra blanks do no harm.
    // Single digits are read as numbers: 9:5 is 9 × 60 + 5 = 545. An unknown word such as Sat
    // still gets its own key, and a repeated token appends to its existing list without moving in
    // the map.
    const slots = parseDaySlots(
      'الثلاثاء 18:00-19:00, السبت   9:5-10:0, Sat 10:00-11:00, الثلاثاء 20:00-21:00',
    );
    expect([...slots.keys()]).toEqual(['الثلاثاء', 'السبت', 'Sat']);
    expect(slots.get('السبت')).toEqual([{ start: 545, end: 600 }]);
    expect(slots.get('الثلاثاء')).toEqual([
      { start: 1080, end: 1140 },
      { start: 1200, end: 1260 },
    ]);
  });

  // Slot reading is stricter than the editor. Without a space there is no text after the day word,
  // and a missing end is not filled in, so two entries the editor would repair count as no slot
  // here.
  it.each([
    ['السبت16:00-17:00', 0],
    ['السبت 16:00', 0],
    ['السبت 16:00-', 0],
    ['', 0],
    ['السبت 16:00-17:00', 1],
  ])('%s has %i slots', (text, count) => {
    expect([...parseDaySlots(text).values()].flat()).toHaveLength(count);
  });

  // Slots are half-open, so an end equal to the next start is no overlap. The Friday pair needs
  // the real span: 23:00-01:00 lasts 120 minutes and covers 23:30-23:45, although its end is
  // numerically below its start. The entry without a space yields no slot and so cannot clash.
  it.each([
    ['السبت 16:00-17:00, السبت 17:00-18:00', false],
    ['السبت 16:00-17:30, السبت 17:00-18:00', true],
    ['السبت 17:00-18:00, الأحد 16:00-17:30, السبت 16:00-17:30', true],
    ['السبت 16:00-17:30, الأحد 17:00-18:00', false],
    ['الجمعة 23:00-01:00, الجمعة 23:30-23:45', true],
    ['السبت 16:00-17:30, السبت16:30-17:00', false],
    ['', false],
  ])('overlap of %s is %s', (text, overlaps) => {
    expect(hasScheduleOverlap(text)).toBe(overlaps);
  });
});

describe('the one reading of the text', () => {
  // Each entry carries two independent views of its day. The word view cuts at the first space
  // whatever the word is, while the leading-day view matches a known name at the start and needs
  // no space. An entry can therefore have a day but no text after its word, or the reverse, as
  // with Sat. Blanks inside an entry are kept.
  it.each([
    {
      name: 'the written form',
      text: 'السبت 16:00-17:30, الثلاثاء 18:00-19:00',
      items: [
        {
          text: 'السبت 16:00-17:30',
          word: 'السبت',
          afterWord: '16:00-17:30',
          leadingDay: 0,
          afterDay: '16:00-17:30',
        },
        {
          text: 'الثلاثاء 18:00-19:00',
          word: 'الثلاثاء',
          afterWord: '18:00-19:00',
          leadingDay: 3,
          afterDay: '18:00-19:00',
        },
      ],
    },
    {
      name: 'a day name without its space',
      text: ' السبت16:00-17:00 ',
      items: [
        {
          text: 'السبت16:00-17:00',
          word: 'السبت16:00-17:00',
          afterWord: null,
          leadingDay: 0,
          afterDay: '16:00-17:00',
        },
      ],
    },
    {
      name: 'blank pieces dropped, blanks trimmed',
      text: ' ,الجمعة   9:00 - 10:00,, ',
      items: [
        {
          text: 'الجمعة   9:00 - 10:00',
          word: 'الجمعة',
          afterWord: '9:00 - 10:00',
          leadingDay: 6,
          afterDay: '9:00 - 10:00',
        },
      ],
    },
    {
      name: 'an unknown day word',
      text: 'Sat 10:00-11:00',
      items: [
        { text: 'Sat 10:00-11:00', word: 'Sat', afterWord: '10:00-11:00', leadingDay: -1, afterDay: '' },
      ],
    },
    { name: 'nothing', text: null, items: [] },
  ])('$name', ({ text, items }) => {
    expect(readSchedule(text)).toEqual(items);
  });

  // The pair flag separates a missing end from a malformed range: both have a null end, but one
  // dash gives pair true and two dashes give false. The editor relies on this to repair the first
  // and drop the second. The sides are read independently, so an unreadable start does not lose
  // the end.
  it.each([
    {
      name: 'both times',
      text: '16:00-17:30',
      want: { from: { hour: 16, minute: 0 }, to: { hour: 17, minute: 30 }, pair: true },
    },
    { name: 'no end', text: '16:00-', want: { from: { hour: 16, minute: 0 }, to: null, pair: true } },
    { name: 'no dash', text: '16:00', want: { from: { hour: 16, minute: 0 }, to: null, pair: false } },
    {
      name: 'two dashes keep the start',
      text: '16:00-17:00-18:00',
      want: { from: { hour: 16, minute: 0 }, to: null, pair: false },
    },
    {
      name: 'unreadable start',
      text: 'x-17:00',
      want: { from: null, to: { hour: 17, minute: 0 }, pair: true },
    },
  ])('time range: $name', ({ text, want }) => {
    expect(readTimeRange(text)).toEqual(want);
  });

  it('keeps readable slots only, with the day of an exact day name', () => {
    // The Thursday entry has no range and is skipped. Sat and the Monday spelled with a hamza have
    // readable times, so they are kept with index -1, which later places them outside the week.
    expect(
      readScheduleSlots('الأربعاء 23:30-00:30, Sat 10:00-11:00, الخميس 9:00, الإثنين 1:00-2:00'),
    ).toEqual([
      { token: 'الأربعاء', dayIndex: 4, from: { hour: 23, minute: 30 }, to: { hour: 0, minute: 30 } },
      { token: 'Sat', dayIndex: -1, from: { hour: 10, minute: 0 }, to: { hour: 11, minute: 0 } },
      { token: 'الإثنين', dayIndex: -1, from: { hour: 1, minute: 0 }, to: { hour: 2, minute: 0 } },
    ]);
  });
});

describe('slots past midnight by their real span', () => {
  // In minutes from Saturday 00:00 this slot starts at 4 × 1440 + 1410 = 7170 and ends at 7230.
  // Thursday 00:00 is 7200, inside it, and Thursday 00:30 is 7230, just touching. Wednesday
  // 00:00-00:30 is 5760 to 5790, almost a day earlier.
  const WED_NIGHT = 'الأربعاء 23:30-00:30';

  it.each([
    { name: 'the same Wednesday night slot twice', a: WED_NIGHT, b: WED_NIGHT, overlaps: true },
    { name: 'Wednesday 23:00-00:00', a: WED_NIGHT, b: 'الأربعاء 23:00-00:00', overlaps: true },
    { name: 'Thursday just after midnight', a: WED_NIGHT, b: 'الخميس 00:00-01:00', overlaps: true },
    { name: 'Thursday from its end', a: WED_NIGHT, b: 'الخميس 00:30-01:30', overlaps: false },
    { name: 'touching before it', a: WED_NIGHT, b: 'الأربعاء 22:30-23:30', overlaps: false },
    {
      name: 'early Wednesday morning is another night',
      a: WED_NIGHT,
      b: 'الأربعاء 00:00-00:30',
      overlaps: false,
    },
    {
      name: 'Tuesday night reaching into Wednesday',
      a: 'الثلاثاء 23:30-00:30',
      b: 'الأربعاء 00:00-01:00',
      overlaps: true,
    },
    {
      name: 'Friday night wraps into Saturday',
      a: 'الجمعة 23:30-00:30',
      b: 'السبت 00:00-01:00',
      overlaps: true,
    },
    {
      name: 'Saturday morning beside Friday night',
      a: 'السبت 00:30-01:30',
      b: 'الجمعة 23:30-00:30',
      overlaps: false,
    },
    {
      name: 'an unknown token keeps its own night',
      a: 'Sat 23:00-01:00',
      b: 'Sat 23:30-23:45',
      overlaps: true,
    },
    {
      name: 'an unknown token never reaches a day name',
      a: 'Sat 23:00-01:00',
      b: 'السبت 23:30-23:45',
      overlaps: false,
    },
  ])('$name: overlap $overlaps', ({ a, b, overlaps }) => {
    const [x] = readScheduleSlots(a);
    const [y] = readScheduleSlots(b);
    expect(slotsOverlap(x, y)).toBe(overlaps);
    // Overlap must not depend on argument order. Friday 23:30-00:30 spans 10050 to 10110, past the
    // week's 10080 minutes, while Saturday 00:00-01:00 spans 0 to 60. One order meets after
    // shifting by plus one week, the other by minus one week, so both shifts are needed.
    expect(slotsOverlap(y, x)).toBe(overlaps);
    expect(hasScheduleOverlap(`${a}, ${b}`)).toBe(overlaps);
    // The same pair must give the same answer inside one schedule and between two groups. A
    // missing group makes the optional chain undefined, which is turned into null for the
    // comparison.
    expect(findConflictingGroup(a, [{ name: 'B', schedule: b }])?.name ?? null).toBe(overlaps ? 'B' : null);
  });

  it.each([
    { name: 'a second Wednesday 23:30-00:30', text: 'الأربعاء 23:30-00:30' },
    { name: 'Wednesday 23:00-00:00', text: 'الأربعاء 23:00-00:00' },
    { name: 'Thursday 00:00-01:00', text: 'الخميس 00:00-01:00' },
  ])('$name beside Wednesday 23:30-00:30 is refused', ({ text }) => {
    // With no other groups passed in, the message can come only from the overlap within the
    // schedule itself. The next check splits the same two slots between groups and expects the
    // group's name instead.
    expect(scheduleErrorText(`${WED_NIGHT}, ${text}`, [])).toBe('فيه موعدين متداخلين في نفس اليوم');
    expect(scheduleErrorText(text, [{ name: 'الليلية', schedule: WED_NIGHT }])).toBe(
      'الميعاد ده متعارض مع ميعاد مجموعة "الليلية"',
    );
  });

  it('allows a slot that only touches it', () => {
    // 22:30-23:30 ends at week minute 7110 + 60 = 7170, exactly where the night slot starts. The
    // comparison is strict, so no clash is reported.
    expect(scheduleErrorText(`الأربعاء 22:30-23:30, ${WED_NIGHT}`, [])).toBeNull();
    expect(scheduleErrorText('الأربعاء 22:30-23:30', [{ name: 'الليلية', schedule: WED_NIGHT }])).toBeNull();
  });

  // 2025-03-05 is a Wednesday, 2025-03-07 a Friday
  it.each([
    { name: 'before midnight', day: 4, at: new Date(2025, 2, 5, 23, 45), runs: true },
    { name: 'after midnight', day: 4, at: new Date(2025, 2, 6, 0, 15), runs: true },
    { name: 'at its end', day: 4, at: new Date(2025, 2, 6, 0, 30), runs: false },
    { name: 'the Wednesday morning before', day: 4, at: new Date(2025, 2, 5, 0, 15), runs: false },
    { name: 'Friday night on Saturday', day: 6, at: new Date(2025, 2, 8, 0, 15), runs: true },
  ])('a 23:30-00:30 class runs $name: $runs', ({ day, at, runs }) => {
    // The moment becomes a week minute: Thursday 00:15 is 7215, inside 7170 to 7230, and 00:30 is
    // 7230, already outside. Saturday 00:15 is minute 15, so it is also tried one week later as
    // 10095, which falls within Friday night's 10050 to 10110.
    expect(slotRunsAt(day, { hour: 23, minute: 30 }, { hour: 0, minute: 30 }, at)).toBe(runs);
  });
});

describe('clash with another group', () => {
  const g = (name: string, schedule: string | null) => ({ name, schedule });

  it.each([
    ['السبت 17:00-18:00', null],
    ['السبت 16:30-17:30', 'B'],
    ['الأحد 16:00-17:00', null],
    ['', null],
    ['   ', null],
  ])('السبت 16:00-17:00 against %s names %s', (theirs, expected) => {
    const other = g('B', theirs);
    expect(findConflictingGroup('السبت 16:00-17:00', [other])?.name ?? null).toBe(expected);
  });

  it('names the first clashing group of the list', () => {
    // B overlaps by a single minute (16:59 to 17:00) and C by thirty, but list order decides and
    // not the size of the overlap. A shares the Sunday yet not the hours.
    const others = [g('A', 'الأحد 10:00-11:00'), g('B', 'السبت 16:59-18:00'), g('C', 'السبت 15:00-16:30')];
    expect(findConflictingGroup('الأحد 12:00-13:00, السبت 16:00-17:00', others)?.name).toBe('B');
  });

  it('compares day tokens as exact text', () => {
    expect(findConflictingGroup('Sat 10:00-11:00', [g('A', 'Sat 10:30-11:00')])?.name).toBe('A');
    // The hamza spelling is no known day name, so its slot lies on a line of its own, while the
    // plain spelling lies on the week. Spans on different lines are never compared by time.
    expect(findConflictingGroup('الإثنين 10:00-11:00', [g('A', 'الاثنين 10:00-11:00')])).toBeNull();
  });
});

describe('messages of the schedule field, in order', () => {
  const others = [{ name: 'الرابعة أ', schedule: 'السبت 16:30-17:30' }];

  // The third text overlaps itself and also clashes with the group, and its own overlap is
  // reported first. The count looks at non-blank pieces, not readable ones, so an entry without an
  // end passes the first check and then has no slot to clash with.
  it.each([
    ['', 'أضف موعد واحد على الأقل'],
    [' , ', 'أضف موعد واحد على الأقل'],
    ['السبت 16:00-17:00, السبت 16:30-17:30', 'فيه موعدين متداخلين في نفس اليوم'],
    ['السبت 16:00-17:00', 'الميعاد ده متعارض مع ميعاد مجموعة "الرابعة أ"'],
    ['السبت 17:30-18:30', null],
    // unreadable entries count as entries but have no slots
    ['السبت 16:00', null],
  ])('%s gives %s', (text, message) => {
    expect(scheduleErrorText(text, others)).toBe(message);
  });

  it('counts the non-blank entries', () => {
    expect(scheduleEntryCount('a, ,b,')).toBe(2);
    expect(scheduleEntryCount(null)).toBe(0);
  });
});

describe('display', () => {
  it('splits chips into the first word and the rest', () => {
    // The cut is at the first space, so blanks inside the time stay as written and an entry
    // without a space becomes all day and no time.
    expect(splitScheduleForDisplay('السبت 16:00-17:30,  الأحد  9:00 - 10:00 ,السبت16:00-17:00,')).toEqual([
      { day: 'السبت', time: '16:00-17:30' },
      { day: 'الأحد', time: '9:00 - 10:00' },
      { day: 'السبت16:00-17:00', time: '' },
    ]);
    expect(splitScheduleForDisplay(null)).toEqual([]);
  });

  // The stub formatter prints raw numbers, which shows that 9:05 arrives as hour 9 and minute 5
  // and that padding is the formatter's job. Expected values are built with the same direction
  // helper, so the test does not depend on its exact characters. Text that fails to read comes
  // back untouched.
  it.each([
    ['18:00-19:00', timeRangeUnit('[18:0]', '[19:0]', '-')],
    [' 9:05 - 10:00 ', timeRangeUnit('[9:5]', '[10:0]', '-')],
    ['18:00', '18:00'],
    ['18-19', '18-19'],
    ['18:00-19:00-20:00', '18:00-19:00-20:00'],
    ['', ''],
  ])('range %s shows as %s', (text, shown) => {
    expect(formatScheduleRange(text, (t) => `[${t.hour}:${t.minute}]`)).toBe(shown);
  });
});

describe('timetable reading', () => {
  it('keeps only entries whose first word is a day name exactly', () => {
    // Friday comes out before Saturday because text order is kept and nothing is sorted by day.
    // The Saturday entry without an end is skipped, so the later Saturday one is the one found.
    const entries = parseTimetable(
      'الجمعة 16:00 - 17:30, الإثنين 10:00-11:00, السبت 16:00, السبت  8:00-9:00, x',
    );
    expect(entries).toEqual([
      { dayIndex: 6, from: { hour: 16, minute: 0 }, to: { hour: 17, minute: 30 } },
      { dayIndex: 0, from: { hour: 8, minute: 0 }, to: { hour: 9, minute: 0 } },
    ]);
    expect(parseTimetable('  ')).toEqual([]);
  });

  it.each([
    [new Date(2025, 2, 1), 0], // Saturday
    [new Date(2025, 2, 2), 1], // Sunday
    [new Date(2025, 2, 3), 2], // Monday
    [new Date(2025, 2, 7, 23, 59), 6], // Friday
  ])('%s has display index %i', (date, index) => {
    // The index is (getDay + 1) mod 7: Saturday 6 becomes 0 and Friday 5 becomes 6. The local day
    // counts, so one minute before midnight is still Friday.
    expect(dayIndexOf(date)).toBe(index);
  });

  it.each([
    [0, '—'],
    [-30, '—'],
    [45, '45 دقيقة'],
    [60, '1 ساعة'],
    [90, '1 س 30 د'],
    [150, '2 س 30 د'],
  ])('a length of %i minutes reads %s', (m, label) => {
    expect(durationLabel(m)).toBe(label);
  });

  it('gives a slot past midnight its real length', () => {
    const from = { hour: 23, minute: 30 };
    const to = { hour: 0, minute: 30 };
    // The plain difference is 30 - 1410 = -1380, and the real length adds 1440 to get 60. Code
    // that needs a duration past midnight must use the second function.
    expect(slotDurationMinutes(from, to)).toBe(-1380);
    expect(slotLengthMinutes(from, to)).toBe(60);
    expect(slotLengthMinutes({ hour: 16, minute: 0 }, { hour: 17, minute: 30 })).toBe(90);
  });

  // Whole hours carry no decimal, but 61 minutes is 1.0167 hours, not an integer, and so rounds to
  // 1.0 instead of showing 1.
  it.each([
    [120, '2'],
    [100, '1.7'],
    [61, '1.0'],
    [0, '0'],
  ])('%i minutes are %s teaching hours', (m, text) => {
    expect(teachingHoursText(m)).toBe(text);
  });

  it('finds the first entry of a weekday', () => {
    const s = 'السبت 16:00-17:00, الثلاثاء 18:00-19:30, السبت 20:00-21:00';
    // The first matching entry wins, so the 20:00 class on the same day is not returned. The
    // result is the text after the day name, without checking that it reads as a range.
    expect(scheduleTimeForDay(s, 0)).toBe('16:00-17:00');
    expect(scheduleTimeForDay(s, 3)).toBe('18:00-19:30');
    expect(scheduleTimeForDay(s, 1)).toBeNull();
    expect(scheduleTimeForDay(null, 0)).toBeNull();
  });
});

describe('the weekdays of a schedule', () => {
  // Text entries need just a leading day name, so an unreadable time still counts. Text starting
  // with a square bracket is tried as JSON first: 9 is out of range, "2" is a string and 5 is no
  // object, while 3.7 is cut to 3 and 0.5 to 0, which is dropped. An empty result or a parse error
  // falls through to the text reading.
  it.each<[string, string | null, number[]]>([
    ['text entries', 'السبت 16:00-17:00, الثلاثاء 18:00-19:30', [2, 6]],
    ['two Saturday entries count once', 'السبت 16:00-17:00, السبت 18:00-19:00', [6]],
    [
      'every day name',
      'الاثنين 1:00-2:00,الثلاثاء x,الأربعاء,الخميس 1,الجمعة 1,السبت 1,الأحد 1',
      [1, 2, 3, 4, 5, 6, 7],
    ],
    ['JSON keeps numeric days 1 to 7 only', '[{"day":6},{"day":9},{"day":"2"},5,null]', [6]],
    ['JSON day numbers are cut to integers', '[{"day":3.7},{"day":0.5}]', [3]],
    ['Monday with a hamza under the alef is not a day name', 'الإثنين 10:00-11:00', []],
    [
      'Arabic commas leave one piece: only its first day counts',
      'السبت 16:00-17:00، الثلاثاء 18:00-19:30',
      [6],
    ],
    ['a piece must start with the name', 'يوم السبت 16:00-17:00', []],
    ['JSON of another shape adds nothing', '{"day":1}', []],
    ['a JSON array without usable days falls back to the text and finds nothing', '[{"day":0}]', []],
    ['broken JSON', '[{"day":', []],
    ['blank', '   ', []],
    ['none', null, []],
  ])('%s', (_, schedule, days) => {
    // Set order follows insertion, so the days are sorted before comparing. The default sort
    // compares as strings, which is correct for single digits.
    expect([...scheduleWeekdays(schedule)].sort()).toEqual(days);
  });

  it('numbers weekdays Monday 1 to Sunday 7', () => {
    // 7 to 13 April 2025 run from Monday to Sunday
    const week = [7, 8, 9, 10, 11, 12, 13].map((d) => new Date(2025, 3, d, 23, 59));
    // Monday has display index 2, which the table maps to 1, and Sunday has index 1, which maps to
    // 7. This numbering differs from the Saturday-first index, so the two must not be mixed.
    expect(week.map(isoWeekday)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });
});
