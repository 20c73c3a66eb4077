// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { DatabaseService } from '../../services/database_service';
import { SessionOverride, SessionOverrideType } from '../../models/session_override_model';
import { addAttendance, addGroup, addStudent } from '../../test/rows';
import {
  endAttendanceTest,
  attendanceShell,
  loadedControllers,
  renderWithHosts,
  type PageControllers,
} from '../../test/attendance_test_kit';
import { STATISTICS_TEXTS, StatisticsTab } from './statistics_tab';

/** Saturday 15 March 2025, 20:00. */
const NOW = new Date(2025, 2, 15, 20, 0);

let c: PageControllers;

/**
 * Group أ meets on Saturdays and Tuesdays (Tuesday 11 March cancelled), group ب on
 * Saturdays. Marks on 8 March (the week before) and on 15 March.
 */
beforeEach(async () => {
  // The expected figures hang on this moment: its week runs from Monday 10 to Sunday 16 March, so
  // the marks of the 8th lie outside it and those of the 15th inside.
  await attendanceShell(NOW);
  const a = await addGroup('أ', { schedule: 'السبت 16:00-18:00, الثلاثاء 16:00-18:00' });
  const b = await addGroup('ب', { schedule: 'السبت 18:00-19:00' });
  // Takes one of group أ's two sessions out of the current week, leaving only Saturday the 15th.
  // Without this row its students would show 2 expected sessions there instead of 1.
  await DatabaseService.instance.insertSessionOverride(
    new SessionOverride({ groupId: a, date: new Date(2025, 2, 11), type: SessionOverrideType.cancelled }),
  );
  const ahmed = await addStudent(a, { name: 'أحمد' });
  const basma = await addStudent(a, { name: 'بسمة' });
  const hani = await addStudent(b, { name: 'هاني' });
  // A row added without a status counts as present, as the header's 3 shows: this one, هاني's and
  // the late one.
  await addAttendance(ahmed, '2025-03-08T16:05:00.000');
  await addAttendance(basma, '2025-03-08T16:05:00.000', { status: 'غائب' });
  await addAttendance(ahmed, '2025-03-15T16:05:00.000', { status: 'متأخر' });
  await addAttendance(basma, '2025-03-15T23:59:59.500', { status: 'غائب' });
  await addAttendance(hani, '2025-03-15T18:05:00.000');
  // The controllers are loaded once the rows are stored, so groups, students, marks and the
  // override must be added above this line.
  c = await loadedControllers();
  renderWithHosts(<StatisticsTab attendance={c.attendance} students={c.students} groups={c.groups} />);
  // Holds each test back until a student row is on the page, because the first test reads the page
  // at once without waiting.
  await waitFor(() => expect(document.querySelector('[data-student-stats]')).not.toBeNull());
});

afterEach(endAttendanceTest);

/**
 * Gives one "label value" string per figure, in page order, so a comparison also checks which
 * figures are shown and in what order.
 */
const header = () =>
  [...document.querySelectorAll('[data-big-stat]')].map(
    (e) => `${e.getAttribute('data-big-stat')} ${e.querySelector('[data-big-stat-value]')?.textContent}`,
  );
/**
 * Keeps the page order, so the expected lists below also prove that the lowest rate comes first.
 */
const perStudent = () =>
  [...document.querySelectorAll('[data-student-stats]')].map(
    (e) =>
      `${e.getAttribute('data-student-stats')} ${e.querySelector('[data-present-expected]')?.textContent}`,
  );
/**
 * The cast hides a possible null: a label without a chip still gives null at run time.
 */
const chip = (label: string) => document.querySelector(`[data-range-chip="${label}"]`) as HTMLElement;

describe('the statistics tab', () => {
  it('opens on "الكل": each student against the sessions recorded for that student', async () => {
    expect(chip(STATISTICS_TEXTS.all).getAttribute('aria-pressed')).toBe('true');
    // Present includes the late mark: 3 / (3 + 2) = 60 %.
    expect(header()).toEqual(['حضور 3', 'متأخر 1', 'غياب 2', 'نسبة الحضور 60%']);
    // هاني's first mark is of 15 March: one session of his, not the two since the centre's first mark
    expect(perStudent()).toEqual(['بسمة 0 / 2', 'أحمد 2 / 2', 'هاني 1 / 1']);
    expect(document.querySelector('[data-all-time-note]')?.textContent).toBe(STATISTICS_TEXTS.allTimeNote);
  });

  it('this week: a cancelled session is not expected, and the mark of 23:59:59.500 counts', async () => {
    fireEvent.click(chip(STATISTICS_TEXTS.week));
    // The figures are read without waiting below, so the pressed chip serves as the sign that the
    // new range has been drawn.
    await waitFor(() => expect(chip(STATISTICS_TEXTS.week).getAttribute('aria-pressed')).toBe('true'));
    // The two marks of 8 March drop out, leaving أحمد late, هاني present and بسمة absent: 2 / 3,
    // shown rounded as 67 %.
    expect(header()).toEqual(['حضور 2', 'متأخر 1', 'غياب 1', 'نسبة الحضور 67%']);
    expect(perStudent()).toEqual(['بسمة 0 / 1', 'أحمد 1 / 1', 'هاني 1 / 1']);
  });

  it('a custom range picked in the calendar covers whole days and leaves the quick chips', async () => {
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: STATISTICS_TEXTS.range }));
    });
    const picker = await waitFor(() => document.querySelector('[data-range-picker]') as HTMLElement);
    // no range yet: the calendar opens on today's month
    fireEvent.click(within(picker).getByRole('gridcell', { name: '1' }));
    // The first click sets the start and the second the end. The name must match in full, so '8'
    // does not also find the 18th or 28th.
    fireEvent.click(within(picker).getByRole('gridcell', { name: '8' }));
    expect(picker.querySelector('[data-range-text]')?.textContent).toBe('من 1 مارس 2025 إلى 8 مارس 2025');
    await act(async () => {
      fireEvent.click(within(picker).getByRole('button', { name: STATISTICS_TEXTS.pickConfirm }));
    });
    // Only the two marks of 8 March lie in the range, one present and one absent. The late figure
    // is gone from the header when its count is 0. هاني still gets a row, 0 of 2, since his group
    // was expected to meet although his only mark is from the 15th.
    await waitFor(() => expect(header()).toEqual(['حضور 1', 'غياب 1', 'نسبة الحضور 50%']));
    // 1 … 8 March: أ met on the 1st, 4th and 8th, ب on the 1st and 8th
    expect(perStudent()).toEqual(['بسمة 0 / 3', 'هاني 0 / 2', 'أحمد 1 / 3']);
    // Goes through each text, including those that label no chip; these give undefined and are
    // filtered out. The string 'false' is truthy and stays, so four entries mean four chips, none
    // of them pressed.
    expect(
      Object.values(STATISTICS_TEXTS)
        .map((label) => chip(label)?.getAttribute('aria-pressed'))
        .filter(Boolean),
    ).toEqual(['false', 'false', 'false', 'false']);
  });
});
