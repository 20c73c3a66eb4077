// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { freshShell } from '../../test/shell';
import { DatabaseService } from '../../services/database_service';
import { fixClock, setClock } from '../../platform/clock';
import type { MemoryPlatform } from '../../platform/platform';
import { Group } from '../../models/group_model';
import { Student } from '../../models/student_model';
import { RETRY_TEXT } from '../../widgets/page_load';
import { SCHEDULE_LOAD_FAILED_TEXT, SchedulePage } from './schedule_page';
import { timeRangeUnit } from '../../utils/text_direction';

let db: DatabaseService;
let nav: MemoryPlatform['navigation'];

beforeEach(async () => {
  // The shell is awaited before the database instance is read, so the tests seed the instance in
  // place after that setup.
  nav = (await freshShell()).navigation;
  db = DatabaseService.instance;
  // Month 2 is March. At 16:30 a class from 16:00 to 17:00 is running and one that ended at 15:30
  // is over; the marks checked below rest on this.
  fixClock(new Date(2025, 2, 1, 16, 30)); // a Saturday
});

afterEach(() => {
  cleanup();
  setClock();
  vi.restoreAllMocks();
});

/**
 * Resolves once the weekly classes label appears, which is the sign that the asynchronous load is
 * done. Seed the database before calling it.
 */
async function renderPage() {
  render(
    <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
      <SchedulePage />
    </ThemeProvider>,
  );
  return screen.findByText('حصة أسبوعياً');
}

const figures = () => [...document.querySelectorAll('[data-figure-value]')].map((e) => e.textContent);
/**
 * Gives undefined when the day has no chip, so a missing chip can't pass for a count of '0'.
 */
const chipCount = (day: string) =>
  document.querySelector(`[data-day-chip="${day}"] [data-day-count]`)?.textContent;

describe('SchedulePage', () => {
  it('shows the week, today first selected, with now, past and lengths', async () => {
    const a = await db.insertGroup(
      new Group({ name: 'A', code: 'A', schedule: 'السبت 16:00-17:00, الأحد 10:00-10:45' }),
    );
    await db.insertGroup(
      new Group({ name: 'B', code: 'B', schedule: 'السبت 14:00-15:30, الجمعة 23:30-00:30' }),
    );
    // A group without a schedule must load without error and add no class to the week.
    await db.insertGroup(new Group({ name: 'C', code: 'C', schedule: null }));
    await db.insertStudent(new Student({ name: 's', code: 's1', groupId: a, price: 1 }));
    // The archived student is in the same group, so the card's count of one student further down
    // shows that archived ones are left out.
    await db.insertStudent(new Student({ name: 't', code: 't1', groupId: a, price: 1, isArchived: true }));
    await renderPage();

    // 60 + 45 + 90 + 60 (past midnight) minutes
    expect(figures()).toEqual(['4', '4.3', '2']);
    expect(chipCount('السبت')).toBe('2');
    expect(chipCount('الاثنين')).toBe('0');

    const cards = [...document.querySelectorAll('[data-class-card]')] as HTMLElement[];
    // A was inserted first, but B starts at 14:00 and A at 16:00, so the cards follow start time.
    expect(cards.map((c) => c.getAttribute('data-class-card'))).toEqual(['B', 'A']);
    expect(within(cards[0]).getByText('1 س 30 د')).toBeTruthy();
    expect(cards[0].querySelector('[data-past]')).not.toBeNull();
    expect(within(cards[1]).getByText('الآن')).toBeTruthy();
    expect(within(cards[1]).getByText('1 طالب')).toBeTruthy();
    expect(within(cards[1]).getByText(timeRangeUnit('16:00', '17:00'))).toBeTruthy();
    // The line is drawn on the first card but not on the last of the day.
    expect(cards[1].querySelector('[data-timeline-line]')).toBeNull();
    expect(cards[0].querySelector('[data-timeline-line]')).not.toBeNull();

    fireEvent.click(screen.getByText('الجمعة'));
    const friday = document.querySelector('[data-class-card]') as HTMLElement;
    expect(within(friday).getByText('1 ساعة')).toBeTruthy();
    // Friday isn't today, so its class carries neither mark, whatever its hours.
    expect(friday.querySelector('[data-now], [data-past]')).toBeNull();

    fireEvent.click(screen.getByText('الاثنين'));
    expect(screen.getByText('لا توجد حصص يوم الاثنين')).toBeTruthy();

    // Monday has no cards, so a day with a class of A is selected before the card is clicked.
    fireEvent.click(screen.getByText('الأحد'));
    fireEvent.click(screen.getByText('A').closest('button') as HTMLElement);
    // The push carries the group itself as its argument, not just the route.
    expect(nav.calls.at(-1)).toMatchObject({ op: 'push', route: '/group_details' });
    expect((nav.calls.at(-1)?.argument as Group).name).toBe('A');
  });

  // Each row fails a different query and recovers through a different button, so either query
  // failing alone must bring up the error.
  it.each([
    { name: 'the retry', button: RETRY_TEXT, failing: 'getAllGroups' as const },
    { name: 'the refresh', button: 'تحديث', failing: 'getAllStudents' as const },
  ])(
    'shows the error with a retry when a query fails, and $name loads the week',
    async ({ button, failing }) => {
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      await db.insertGroup(new Group({ name: 'A', code: 'A', schedule: 'السبت 16:00-17:00' }));
      // Only the first call rejects; later calls reach the real method, which lets the click
      // succeed. The spy has to be in place before rendering, since the page loads on its own.
      const spy = vi.spyOn(db, failing).mockRejectedValueOnce(new Error('database disk image is malformed'));
      render(
        <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
          <SchedulePage />
        </ThemeProvider>,
      );
      const alert = await screen.findByRole('alert');
      // One call so far means the page doesn't repeat the failed query by itself.
      expect(spy).toHaveBeenCalledTimes(1);
      expect(alert.textContent).toContain(SCHEDULE_LOAD_FAILED_TEXT);
      expect(screen.queryByRole('progressbar')).toBeNull();
      // The retry is offered in both rows, even where the refresh button is the one clicked.
      expect(within(alert).getByRole('button', { name: RETRY_TEXT })).toBeTruthy();

      fireEvent.click(screen.getByRole('button', { name: button }));
      await screen.findByText('حصة أسبوعياً');
      expect(screen.queryByRole('alert')).toBeNull();
      // The single class lasts 60 minutes, and a whole hour is written '1', without a decimal.
      expect(figures()).toEqual(['1', '1', '1']);
    },
  );
});
