/*
 * Pins down the tab's rules for wording, buttons, counts and rescheduling, with expected values
 * written out as literals. The clock is an argument of those rules, so time-based cases hand in
 * the fixed instant `AT` and place their dates around it with `plus`, and results don't depend on
 * when the suite runs. Exams come from the `exam` helper, where a case overrides just the fields
 * its rule reads. Tables put neighbouring inputs side by side to fix the exact point where an
 * answer changes.
 */
import { describe, expect, it } from 'vitest';
import { Exam, OnlineExamStatus } from '../../models/exam_model';
import {
  relative,
  cardButtons,
  durationFromText,
  durationRefused,
  onlineStats,
  runNow,
  scheduleLine,
  studentsLink,
  windowTime,
} from './online_exams_tab_rules';

/**
 * Date counts months from 0, so 2 is March; the parts are read in the local time zone.
 */
const AT = new Date(2025, 2, 1, 9, 0, 0);
const plus = (ms: number) => new Date(AT.getTime() + ms);
const MIN = 60_000;
const HOUR = 60 * MIN;

/**
 * `over` is spread last, so a case's values win over the defaults. No window or status is set
 * here, so a case that depends on one has to name it.
 */
function exam(over: Partial<ConstructorParameters<typeof Exam>[0]> = {}): Exam {
  return new Exam({ name: 'ا', date: AT, maxGrade: 10, passingGrade: 5, isOnline: true, ...over });
}

describe('relative', () => {
  // Units are cut down, not rounded: 59 min 59 s stays at 59 minutes, and 47 h is trunc(47 / 24) =
  // 1 day. The pairs around 60 min and 24 h show that the larger unit starts exactly on the
  // boundary.
  it.each([
    { name: '30 s ahead', ms: 30_000, text: 'خلال لحظات' },
    { name: '59 min 59 s ahead', ms: 59 * MIN + 59_000, text: 'بعد 59 دقيقة' },
    { name: '60 min ahead', ms: 60 * MIN, text: 'بعد 1 ساعة' },
    { name: '23 h 59 min ahead', ms: 23 * HOUR + 59 * MIN, text: 'بعد 23 ساعة' },
    { name: '24 h ahead', ms: 24 * HOUR, text: 'بعد 1 يوم' },
    { name: '47 h ahead', ms: 47 * HOUR, text: 'بعد 1 يوم' },
  ])('$name', ({ ms, text }) => {
    expect(relative(plus(ms), AT)).toBe(text);
  });
});

describe('scheduleLine', () => {
  const opens = plus(-HOUR);
  const closes = plus(HOUR);
  // The order of the rules matters. The stopped exam's window is open at `AT`, yet its status is
  // tested before the clock. In the halfway case 3600 s of 7200 s have passed, giving 0.5. The 800
  // ms window truncates to 0 whole seconds, so its progress is null instead of a division by zero.
  it.each([
    { name: 'no window', e: exam({ opensAt: opens }), text: 'بدون توقيت محدّد', bar: null },
    {
      name: 'stopped whatever the clock',
      e: exam({ opensAt: opens, closesAt: closes, onlineStatus: OnlineExamStatus.stopped }),
      text: `موقوف — كان مقرّرًا لـ ${windowTime(opens)}`,
      bar: null,
    },
    {
      name: 'draft before its window',
      e: exam({ opensAt: plus(2 * HOUR), closesAt: plus(3 * HOUR), onlineStatus: OnlineExamStatus.draft }),
      text: `يفتح بعد 2 ساعة · ${windowTime(plus(2 * HOUR))}`,
      bar: null,
    },
    {
      name: 'halfway through a two-hour window',
      e: exam({ opensAt: opens, closesAt: closes, onlineStatus: OnlineExamStatus.published }),
      text: 'مفتوح الآن · يقفل بعد 1 ساعة',
      bar: 0.5,
    },
    {
      name: 'open with a window under one second',
      e: exam({ opensAt: plus(-400), closesAt: plus(400), onlineStatus: OnlineExamStatus.published }),
      text: 'مفتوح الآن · يقفل خلال لحظات',
      bar: null,
    },
    {
      name: 'published and past its closing',
      e: exam({ opensAt: plus(-3 * HOUR), closesAt: opens, onlineStatus: OnlineExamStatus.published }),
      text: `انتهى · ${windowTime(opens)}`,
      bar: null,
    },
  ])('$name', ({ e, text, bar }) => {
    expect(scheduleLine(e, AT)).toEqual({ text, progress: bar });
  });

  it('prints the 12-hour clock with Arabic names', () => {
    expect(windowTime(new Date(2025, 2, 1, 14, 5))).toBe('1 مارس · 2:05 م');
  });
});

describe('cardButtons', () => {
  // toEqual compares arrays by position, so these lists fix the order of the buttons as well as
  // their presence. A removed exam still has buttons but no main one.
  it.each([
    { s: OnlineExamStatus.draft, main: 'edit', all: ['edit', 'copy', 'delete'] },
    {
      s: OnlineExamStatus.published,
      main: 'results',
      all: ['results', 'link', 'reschedule', 'stop', 'unpublish', 'removeFromWeb', 'copy', 'delete'],
    },
    {
      s: OnlineExamStatus.stopped,
      main: 'results',
      all: ['results', 'link', 'reschedule', 'unpublish', 'removeFromWeb', 'copy', 'delete'],
    },
    { s: OnlineExamStatus.removed, main: null, all: ['results', 'copy', 'delete'] },
  ])('$s', ({ s, main, all }) => {
    expect(cardButtons(s)).toEqual({ main, all });
  });
});

describe('onlineStats', () => {
  // Stopped and removed exams share the `ended` figure, hence 2. Submissions are the sum of the
  // map's values, 3 + 2 = 5, without a look at which exam each key belongs to.
  it('counts by status, leaves an exam without status out and sums the submissions given', () => {
    const exams = [
      exam({ id: 1, onlineStatus: OnlineExamStatus.published }),
      exam({ id: 2, onlineStatus: OnlineExamStatus.draft }),
      exam({ id: 3, onlineStatus: OnlineExamStatus.stopped }),
      exam({ id: 4, onlineStatus: OnlineExamStatus.removed }),
      exam({ id: 5 }),
    ];
    expect(
      onlineStats(
        exams,
        new Map([
          [1, 3],
          [3, 2],
        ]),
      ),
    ).toEqual({
      published: 1,
      drafts: 1,
      ended: 2,
      submissions: 5,
    });
  });
});

describe('the reschedule dialog rules', () => {
  // With a 30-minute duration the limit is 9:30. A closing at 9:10 moves to 9:00 + 30 + 30 minutes
  // = 10:00, and so does one at exactly 9:30, because the comparison is strict. A closing at 11:00
  // is kept.
  it.each([
    {
      name: 'closing ten minutes ahead moves to now + duration + 30',
      closes: plus(10 * MIN),
      want: plus(60 * MIN),
    },
    { name: 'closing two hours ahead stays', closes: plus(2 * HOUR), want: plus(2 * HOUR) },
    { name: 'closing exactly at now + duration moves', closes: plus(30 * MIN), want: plus(60 * MIN) },
  ])('"تشغيل الآن": $name', ({ closes, want }) => {
    expect(runNow(closes, 30, AT)).toEqual({ opens: AT, closes: want });
  });

  // The previous duration is 30, so a result of 30 with `refused` true means the typed text was
  // ignored. Both functions read the text with the same rule and must agree on each row.
  it.each([
    { text: '45', want: 45, refused: false },
    { text: '٤٥', want: 45, refused: false },
    { text: 'abc', want: 30, refused: true },
    { text: '4.5', want: 30, refused: true },
    { text: '0', want: 30, refused: true },
    { text: '', want: 30, refused: true },
  ])('duration "$text" gives $want', ({ text, want, refused }) => {
    expect(durationFromText(text, 30)).toBe(want);
    expect(durationRefused(text)).toBe(refused);
  });
});

it('builds the students link without a scheme, none without a site', () => {
  expect(studentsLink('https://site.test', 'abc')).toBe('site.test/exam/abc');
  expect(studentsLink(null, 'abc')).toBeNull();
});
