// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { fixClock } from '../../platform/clock';
import { DatabaseService } from '../../services/database_service';
import { SessionOverride, SessionOverrideType } from '../../models/session_override_model';
import { addAttendance, addGroup, addStudent } from '../../test/rows';
import { AttendancePage } from './attendance_page';
import {
  endAttendanceTest,
  attendanceShell,
  loadedControllers,
  renderWithHosts,
} from '../../test/attendance_test_kit';
import { canGoToNextDay, shiftDay } from './register_tab';

/** Saturday 15 March 2025, 16:30. */
const NOW = new Date(2025, 2, 15, 16, 30);

// Registered outside the suites, so it runs after the tests of each one, whether they passed or
// failed.
afterEach(endAttendanceTest);

/**
 * Each helper queries the document anew when called, so it sees the page as last drawn. Cards come
 * back in document order, which the order check relies on.
 */
const cards = () => [...document.querySelectorAll('[data-group-summary-card]')];
const cardNames = () => cards().map((c) => c.getAttribute('data-group-summary-card'));
/**
 * The cast hides a missing card from the compiler; a wrong name shows up as an error where the
 * card is used. Quotes in the selector allow names with spaces.
 */
const card = (name: string) => document.querySelector(`[data-group-summary-card="${name}"]`) as HTMLElement;
/**
 * Null means the part is not drawn at all, which is how the tests state that a card has no such
 * chip.
 */
const textOf = (root: Element, data: string) => root.querySelector(`[data-${data}]`)?.textContent ?? null;
/**
 * Keyed by label, with the number taken from the pill's first child. A pill that is not drawn has
 * no key, so toEqual also notices a late pill that should be hidden.
 */
const pills = () =>
  Object.fromEntries(
    [...document.querySelectorAll('[data-stat-pill]')].map((p) => [
      p.getAttribute('data-stat-pill'),
      Number(p.firstElementChild?.textContent),
    ]),
  );

/**
 * Rows must be in the database before this is called, since the controllers load first and the
 * page is drawn from them. The day navigator is a good sign to wait for because the tab draws it
 * even when there are no groups.
 */
async function openPage() {
  await loadedControllers();
  renderWithHosts(<AttendancePage />);
  await waitFor(() => expect(document.querySelector('[data-day-navigator]')).not.toBeNull());
}

describe('the register of a day', () => {
  beforeEach(async () => {
    // Comes before the rows, which are written to the database service used on the next line.
    await attendanceShell(NOW);
    const db = DatabaseService.instance;
    // Runs from 16:00 to 18:00 with the clock at 16:30, so the session is under way and 90 minutes
    // remain.
    const meets = await addGroup('السبت', { schedule: 'السبت 16:00-18:00' });
    const cancelled = await addGroup('ملغاة', { schedule: 'السبت 10:00-11:00' });
    // A Monday group: on this Saturday only its make-up session can bring it into the list.
    const makeup = await addGroup('تعويضية', { schedule: 'الاثنين 10:00-11:00' });
    const extra = await addGroup('إضافية', { schedule: null });
    // Has a student but neither a schedule nor a change that day, so it must not get a card.
    const unscheduled = await addGroup('بلا جدول', { schedule: null });
    await addGroup('الأحد', { schedule: 'الأحد 10:00-11:00' });
    // Meets on Saturday but has no students, which is the case where the tab skips the card.
    await addGroup('بلا طلاب', { schedule: 'السبت 12:00-13:00' });
    const [s1, s2] = [await addStudent(meets, { name: 'سامي' }), await addStudent(meets, { name: 'أمل' })];
    const c1 = await addStudent(cancelled);
    const m1 = await addStudent(makeup);
    await addStudent(extra);
    await addStudent(unscheduled);
    // An archived student of the Saturday group; the expected "2 / 2" proves that it is not
    // counted.
    await addStudent(meets, { is_archived: 1 });
    await db.insertSessionOverride(
      new SessionOverride({ groupId: cancelled, date: NOW, type: SessionOverrideType.cancelled }),
    );
    // The Monday session that the make-up below compensates for. It falls on another day, so it
    // must not mark the group as cancelled on the 15th.
    await db.insertSessionOverride(
      new SessionOverride({
        groupId: makeup,
        date: new Date(2025, 2, 10),
        type: SessionOverrideType.cancelled,
      }),
    );
    // Carries its own time slot, so the card has to show 19:00-20:00 and not the 10:00-11:00 of
    // the weekly schedule.
    await db.insertSessionOverride(
      new SessionOverride({
        groupId: makeup,
        date: NOW,
        type: SessionOverrideType.makeup,
        compensatesDate: new Date(2025, 2, 10),
        timeSlot: '19:00-20:00',
      }),
    );
    await db.insertSessionOverride(
      new SessionOverride({ groupId: extra, date: NOW, type: SessionOverrideType.extra }),
    );
    await addAttendance(s1, '2025-03-15T16:05:00.000', { status: 'حاضر' });
    // the last half second of the day is still that day
    await addAttendance(s2, '2025-03-15T23:59:59.500', { status: 'متأخر' });
    // a cancelled group's mark and a mark of the next day count for no one
    await addAttendance(c1, '2025-03-15T10:05:00.000', { status: 'غائب' });
    // Midnight belongs to the 16th, so this student stays unrecorded on the 15th and the make-up
    // card reads "0 / 1".
    await addAttendance(m1, '2025-03-16T00:00:00.000', { status: 'غائب' });
  });

  it('lists the meeting groups with students, then the cancelled one, with their chips and the counts', async () => {
    await openPage();
    // The cancelled group was added second but comes last, because groups with a session go before
    // those that merely have a change.
    expect(cardNames()).toEqual(['السبت', 'تعويضية', 'إضافية', 'ملغاة']);
    // one on time and one late of four: each counted once
    expect(pills()).toEqual({ حاضر: 1, متأخر: 1, غائب: 0, 'لم يُسجَّل': 2, الكل: 4 });

    const sat = card('السبت');
    expect(textOf(sat, 'count-chip')).toBe('2 / 2');
    expect(textOf(sat, 'late-chip')).toBe('⏰ 1 متأخر');
    // From 16:30 to 18:00 is 90 minutes, written as 1 hour and 30 minutes.
    expect(textOf(sat, 'time-left')).toBe('1س 30د متبقية');
    expect(sat.textContent).toContain('16:00-18:00');
    expect(textOf(sat, 'override-chip')).toBeNull();

    expect(textOf(card('ملغاة'), 'override-chip')).toBe('ملغاة');
    expect(textOf(card('تعويضية'), 'override-chip')).toBe('تعويضية');
    expect(card('تعويضية').textContent).toContain('19:00-20:00');
    expect(textOf(card('تعويضية'), 'count-chip')).toBe('0 / 1');
    expect(textOf(card('إضافية'), 'override-chip')).toBe('إضافية');
    // An extra session without a time slot has no end to count down to.
    expect(textOf(card('إضافية'), 'time-left')).toBeNull();
  });

  it("redraws a card and the day's figures after a mark in its sheet; a card opens the day shown", async () => {
    await openPage();
    const chip = (name: string) =>
      document.querySelector(`[data-student-chip="${name}"]`) as HTMLElement | null;
    fireEvent.click(card('السبت'));
    await waitFor(() => expect(chip('سامي')?.getAttribute('data-status')).toBe('حاضر'));
    fireEvent.click(chip('سامي')!.querySelector('[data-status-segment="غائب"]') as HTMLElement);
    // Turning one present mark into an absent one takes the card from 2 to 1. The late student
    // still counts as present, and the total stays 2.
    await waitFor(() => expect(textOf(card('السبت'), 'count-chip')).toBe('1 / 2'));
    expect(pills()).toEqual({ حاضر: 0, متأخر: 1, غائب: 1, 'لم يُسجَّل': 2, الكل: 4 });
    expect(textOf(card('تعويضية'), 'count-chip')).toBe('0 / 1');
    fireEvent.click(screen.getByRole('button', { name: 'إغلاق' }));
    // Waiting for the sheet to go ensures that the chip found later belongs to the newly opened
    // one.
    await waitFor(() => expect(chip('سامي')).toBeNull());

    // a week back: the same group's sheet holds that Saturday's marks (none)
    for (let i = 0; i < 7; i++) fireEvent.click(screen.getByRole('button', { name: 'اليوم السابق' }));
    // Seven steps back from the 15th is Saturday the 8th: the same group meets, with its two
    // students and no marks.
    expect(textOf(card('السبت'), 'count-chip')).toBe('0 / 2');
    fireEvent.click(card('السبت'));
    await waitFor(() => expect(chip('سامي')?.getAttribute('data-status')).toBe('none'));
  });

  it('walks back a day at a time, shows the date, and offers next only beyond the last 24 hours', async () => {
    await openPage();
    const title = () => document.querySelector('[data-day-title]')?.textContent;
    const next = () => screen.getByRole('button', { name: 'اليوم التالي' }) as HTMLButtonElement;
    expect(title()).toBe('اليوم ✦');
    expect(screen.queryByRole('button', { name: 'وصول سريع لليوم' })).toBeNull();
    expect(next().disabled).toBe(true);

    // From 15 March 16:30 this lands on 14 March 16:30, because a step keeps the time of day.
    fireEvent.click(screen.getByRole('button', { name: 'اليوم السابق' }));
    expect(title()).toBe('الجمعة، 14 مارس');
    expect(screen.getByText('2025/03/14')).toBeTruthy();
    // exactly 24 hours back: not yet
    expect(next().disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'اليوم السابق' }));
    // Now 48 hours back, so the button is offered; one step forward returns to the 14th.
    expect(next().disabled).toBe(false);
    fireEvent.click(next());
    expect(title()).toBe('الجمعة، 14 مارس');

    // Friday: nobody meets, so every group's schedule is listed
    expect(screen.getByText('لا توجد حصص الجمعة')).toBeTruthy();
    // Compared as an object, so this checks which groups are listed and their summaries, not their
    // order. The group without students is expected here, though it gets no card on a meeting day.
    const summaries = Object.fromEntries(
      [...document.querySelectorAll('[data-schedule-row]')].map((r) => [
        r.getAttribute('data-schedule-row'),
        r.querySelector('[data-schedule-summary]')?.textContent,
      ]),
    );
    expect(summaries).toEqual({
      السبت: 'السبت',
      ملغاة: 'السبت',
      تعويضية: 'الاثنين',
      إضافية: 'بدون جدول',
      'بلا جدول': 'بدون جدول',
      الأحد: 'الأحد',
      'بلا طلاب': 'السبت',
    });
    fireEvent.click(screen.getByRole('button', { name: 'وصول سريع لليوم' }));
    expect(title()).toBe('اليوم ✦');
  });
});

describe('the register without groups, and the time left across midnight', () => {
  it('says there are no groups', async () => {
    await attendanceShell(NOW);
    await openPage();
    expect(screen.getByText('لا توجد مجموعات')).toBeTruthy();
    expect(screen.getByText('أضف مجموعات أولاً من صفحة المجموعات')).toBeTruthy();
  });

  // The session crosses midnight. At 23:50 there are 40 minutes to 00:30, at 00:10 there are 20,
  // and at 00:30 exactly it is over and the chip is gone.
  it.each([
    { name: 'before midnight, today shown', at: new Date(2025, 2, 15, 23, 50), back: 0, left: '40 د متبقية' },
    {
      name: 'after midnight, Saturday shown',
      at: new Date(2025, 2, 16, 0, 10),
      back: 1,
      left: '20 د متبقية',
    },
    { name: 'after the end', at: new Date(2025, 2, 16, 0, 30), back: 1, left: null },
  ])('a session of 23:30-00:30: $name', async ({ at, back, left }) => {
    await attendanceShell(at);
    const g = await addGroup('الليلية', { schedule: 'السبت 23:30-00:30' });
    await addStudent(g);
    await openPage();
    // After midnight the page opens on Sunday, when the group does not meet, so one step back is
    // needed to see its card.
    for (let i = 0; i < back; i++) fireEvent.click(screen.getByRole('button', { name: 'اليوم السابق' }));
    expect(textOf(card('الليلية'), 'time-left')).toBe(left);
  });

  it('redraws the time left every 30 seconds', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so the waitFor in
    // openPage can still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      // 90 seconds before the end, shown as 1 minute: the part of a minute is dropped.
      await attendanceShell(new Date(2025, 2, 15, 17, 58, 30));
      const g = await addGroup('السبت', { schedule: 'السبت 16:00-18:00' });
      await addStudent(g);
      await openPage();
      expect(textOf(card('السبت'), 'time-left')).toBe('1 د متبقية');
      // The app's clock is moved first, so that the redraw set off by the timers reads 17:59:30.
      // Thirty seconds are left, shown as 0 minutes rather than hiding the chip.
      fixClock(new Date(2025, 2, 15, 17, 59, 30));
      await act(async () => {
        await vi.advanceTimersByTimeAsync(30_000);
      });
      expect(textOf(card('السبت'), 'time-left')).toBe('0 د متبقية');
    } finally {
      // In a finally block, so a failed expectation does not leave fake timers to the following
      // tests.
      vi.useRealTimers();
    }
  });
});

describe('day steps', () => {
  it.each([
    {
      name: 'the previous day keeps the time of day',
      from: new Date(2025, 2, 30, 9, 15),
      days: -1,
      want: new Date(2025, 2, 29, 9, 15),
    },
    {
      name: 'across the clock change of late April',
      from: new Date(2025, 3, 24, 12),
      days: 1,
      want: new Date(2025, 3, 25, 12),
    },
  ])('$name', ({ from, days, want }) => {
    // toEqual compares dates by their moment, so the hour is checked too. Where clocks change
    // between 24 and 25 April, adding 24 hours would miss noon by the size of the change.
    expect(shiftDay(from, days)).toEqual(want);
  });

  it('next is offered only for a moment more than a day back', () => {
    const at = new Date(2025, 2, 15, 16, 30);
    // Exactly 24 hours is still refused; one more minute, in the next line, is enough.
    expect(canGoToNextDay(new Date(2025, 2, 14, 16, 30), at)).toBe(false);
    expect(canGoToNextDay(new Date(2025, 2, 14, 16, 29), at)).toBe(true);
  });
});
