// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { registry } from '../../platform/registry';
import { ReportController } from '../../controllers/report_controller';
import { Group } from '../../models/group_model';
import { findDialog, findElement, moneyPageShell, openRoute } from '../../test/money_pages';
import { REPORTS_PAGE_TEXTS as T } from './reports_page';
import { exportSpan } from './report_export_sheet';

/**
 * One shell serves all the tests below: it gives the database, the ids of the seeded groups and
 * students, the recorded toasts and the platform whose launcher keeps the opened links.
 */
const shell = moneyPageShell();

/**
 * Gives undefined when nothing matches, so a missing element fails the comparison instead of
 * throwing here.
 */
const text = (selector: string, root: ParentNode = document) => root.querySelector(selector)?.textContent;

/**
 * Waits until both group cards are drawn, so the figures have been read before a test looks at
 * them. The returned controller is the instance the page itself registered, which is why spying on
 * it or calling setMonth on it affects the page.
 */
async function openReports(): Promise<ReportController> {
  openRoute('/reports');
  await waitFor(() => expect(document.querySelectorAll('[data-group-card]')).toHaveLength(2));
  return registry.find(ReportController);
}

const card = (id: number) => document.querySelector(`[data-group-card="${id}"]`) as HTMLElement;
/**
 * The first paragraph of the switcher is the month's name; the second is the hint to tap.
 */
const monthShown = () => text('[data-month-text] p');

describe('the reports page', () => {
  it('shows the month’s counters, money and one coloured card per group', async () => {
    await openReports();
    expect(monthShown()).toBe('مايو 2025');
    // Pairs of label and value in document order, so the check below covers the order of the
    // counters as well.
    const kpis = [...document.querySelectorAll('[data-kpi]')].map((k) => [
      k.getAttribute('data-kpi'),
      text('[data-kpi-value]', k),
    ]);
    expect(kpis).toEqual([
      [T.students, '4'],
      [T.groups, '2'],
      [T.monthPresent, '2'],
      [T.monthAbsent, '0'],
    ]);
    // collected 300 of 700 expected (600 of the monthly group, 100 of two sessions)
    expect(text('[data-collection-rate]')).toBe('43%');
    // Late is what is expected but not collected: 700 - 300 = 400.
    expect(text('[data-income="المتأخر"]')).toContain('400');
    // The 300 collected all belongs to the monthly group: 300 of its 600 gives 50% and the middle
    // tone.
    expect(card(shell.ids.monthly).getAttribute('data-tone')).toBe('middling');
    expect(text('[data-card-ratio]', card(shell.ids.monthly))).toBe('50%');
    // textContent joins the label and the value without a space between them.
    expect(text('[data-stat="مدفوع بالكامل"]', card(shell.ids.monthly))).toBe('مدفوع بالكامل1 / 3');
    // None of this group's 100 is collected, which is 0% and a bad tone. A group with nothing
    // expected shows a dash instead.
    expect(card(shell.ids.sessions).getAttribute('data-tone')).toBe('bad');
    expect(text('[data-card-ratio]', card(shell.ids.sessions))).toBe('0%');
    expect(document.querySelector('[data-all-paid]')).toBeNull();
  });

  it('steps across the year end with its month buttons', async () => {
    await openReports();
    // Five steps back from May 2025 pass April, March, February and January and end in December
    // 2024. Each click starts from the month the one before it left.
    for (let i = 0; i < 5; i++) fireEvent.click(screen.getByRole('button', { name: T.previousMonth }));
    expect(monthShown()).toBe('ديسمبر 2024');
    fireEvent.click(screen.getByRole('button', { name: T.nextMonth }));
    expect(monthShown()).toBe('يناير 2025');
  });

  it('shows "—" on a grey card where nothing is expected, and the all-paid panel when nobody owes', async () => {
    // Inserted before the route opens, so the page's first load already finds three groups.
    // Without students nothing is expected, even though the group has a price.
    const empty = await shell.db.insertGroup(new Group({ name: 'فارغة', code: 'G0', price: 200 }));
    openRoute('/reports');
    await waitFor(() => expect(document.querySelectorAll('[data-group-card]')).toHaveLength(3));
    expect(card(empty).getAttribute('data-tone')).toBe('none');
    expect(text('[data-card-ratio]', card(empty))).toBe('—');
    // The bar writes its fraction with four decimals; nothing expected has to give zero here and
    // not NaN.
    expect(card(empty).querySelector('[data-fraction]')?.getAttribute('data-fraction')).toBe('0.0000');
    // before anyone's start nobody owes
    fireEvent.click(screen.getByRole('button', { name: T.previousMonth }));
    fireEvent.click(screen.getByRole('button', { name: T.previousMonth }));
    expect(monthShown()).toBe('مارس 2025');
    await waitFor(() => expect(text('[data-all-paid]')).toBe(T.allPaid));
    expect(document.querySelector('[data-unpaid-strip]')).toBeNull();
  });

  it('opens the calendar at its first day for a month before its range', async () => {
    const c = await openReports();
    // Months count from zero, so this is June 2019. The call comes from the test and not from an
    // event, hence act, which lets React finish the redraw before the click.
    await act(() => c.setMonth(new Date(2019, 5, 1)));
    fireEvent.click(await findElement('[data-month-text]'));
    const dialog = await findDialog('يناير 2020');
    expect(dialog.querySelector('[aria-selected="true"]')?.getAttribute('data-timestamp')).toBe(
      String(new Date(2020, 0, 1).getTime()),
    );
  });

  it('lists a group’s unpaid students and sends the fee reminder through the launcher', async () => {
    await openReports();
    const strip = card(shell.ids.monthly).querySelector('[data-unpaid-strip]') as HTMLElement;
    expect(strip.textContent).toBe('1 طالب لم يسدد بالكامل');
    fireEvent.click(strip);
    const dialog = await findDialog('غير المسددين - الرابعة أ');
    const entry = dialog.querySelector(`[data-unpaid-card="${shell.ids['منى']}"]`) as HTMLElement;
    // A part of the fee is paid, and any payment at all gives the middle tone.
    expect(entry.getAttribute('data-tone')).toBe('middling');
    expect(entry.textContent).toContain('الرابعة أ');
    fireEvent.click(within(entry).getByRole('button', { name: `${T.reminder} منى` }));
    await waitFor(() => expect(shell.platform.urlLauncher.opened).toHaveLength(1));
    const sent = decodeURIComponent(new URL(shell.platform.urlLauncher.opened[0]).searchParams.get('text')!);
    expect(sent).toBe(
      'السلام عليكم 🌸\nتذكير بسيط بخصوص رسوم منى لشهر مايو 2025، نتمنى السداد في أقرب وقت يناسبكم. جزاكم الله خيرًا 🙏',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: T.close }));

    // يوسف has no guardian contact: the reminder says so and opens nothing
    fireEvent.click(card(shell.ids.sessions).querySelector('[data-unpaid-strip]')!);
    const other = await findDialog('غير المسددين - الخامسة ب');
    fireEvent.click(within(other).getByRole('button', { name: `${T.reminder} يوسف` }));
    // No waiting is needed: the check for a contact runs synchronously within the click.
    expect(shell.toasts).toContainEqual({ kind: 'error', text: T.noContact });
    expect(shell.platform.urlLauncher.opened).toHaveLength(1);
  });

  it('opens the day view from a per-session card only', async () => {
    await openReports();
    // The title is a button on a per-session card; on a monthly card it stays plain text.
    expect(within(card(shell.ids.monthly)).queryByRole('button', { name: /تفصيل حصص/ })).toBeNull();
    fireEvent.click(within(card(shell.ids.sessions)).getByRole('button', { name: 'تفصيل حصص الخامسة ب' }));
    const page = await findElement('[data-page="session-breakdown"]');
    expect(text('[data-days-total]', page)).toContain('إجمالي المتوقع (2 حصة)');
    // Newest first, although the controller lists the days from the oldest on.
    expect(
      [...page.querySelectorAll('[data-session-day]')].map((d) => d.getAttribute('data-session-day')),
    ).toEqual(['2025-05-04', '2025-05-03']);
  });

  it('takes its controller, and the month it read, out of the registry when it closes', async () => {
    openRoute('/reports');
    await waitFor(() => expect(document.querySelectorAll('[data-group-card]')).toHaveLength(2));
    expect(registry.isRegistered(ReportController)).toBe(true);
    // Unmounts the page, which runs the cleanup of its effect; that is where the controller is
    // removed.
    cleanup();
    expect(registry.isRegistered(ReportController)).toBe(false);
  });
});

describe('the report export sheet', () => {
  const options = () =>
    [...document.querySelectorAll('[data-export-option]')].map((o) => o.getAttribute('data-export-option'));

  // Needs the reports page to be open with no export running, because a spinner replaces the
  // button during one.
  async function openSheet() {
    fireEvent.click(screen.getByRole('button', { name: T.exportPdf }));
    return findElement('[data-export-sheet]');
  }

  it('offers the four month reports, and the span of the month up to today with two', async () => {
    const c = await openReports();
    // Replaced on the instance the page uses, so the sheet's call is counted and no PDF is made.
    const exportPayments = vi.spyOn(c, 'exportPaymentsPDF').mockResolvedValue();
    const sheet = await openSheet();
    expect(text('[data-sheet-title]', sheet)).toBe('تصدير تقرير — مايو 2025');
    expect(options()).toEqual(['تقرير الدفعات', 'تقرير الحضور', 'تقرير الواجب', 'ملخص المجموعات']);
    fireEvent.click(within(sheet).getByRole('button', { name: 'فترة مخصصة' }));
    expect(text('[data-sheet-title]', sheet)).toBe('تصدير تقرير — من 1 مايو 2025 إلى 10 مايو 2025');
    expect(options()).toEqual(['تقرير الحضور', 'تقرير الواجب']);
    // Back to month mode, since the payments entry is missing in span mode. It also leaves the
    // shared exportSpan in month mode for whatever opens the sheet next.
    fireEvent.click(within(sheet).getByRole('button', { name: 'شهر' }));
    fireEvent.click(sheet.querySelector('[data-export-option="تقرير الدفعات"]')!);
    await waitFor(() => expect(exportPayments).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(document.querySelector('[data-export-sheet]')).toBeNull());
  });

  it('asks before a span of more than 100 days; declining exports nothing', async () => {
    const c = await openReports();
    const exportAttendance = vi.spyOn(c, 'exportAttendancePDF').mockResolvedValue();
    // a span chosen earlier for this month is kept, with its mode
    Object.assign(exportSpan, {
      rangeMode: true,
      rangeFrom: new Date(2025, 0, 1),
      rangeTo: new Date(2025, 3, 11),
      rangeMonth: new Date(2025, 4, 1),
    });
    let sheet = await openSheet();
    expect(text('[data-sheet-title]', sheet)).toBe('تصدير تقرير — من 1 يناير 2025 إلى 11 أبريل 2025');
    fireEvent.click(sheet.querySelector('[data-export-option="تقرير الحضور"]')!);
    const question = await findDialog('فترة طويلة');
    expect(question.textContent).toContain(
      'الفترة 101 يوم — جدول التقرير ممكن يطلع عريض جدًا وصعب القراءة على الورق. تحب تكمّل؟',
    );
    fireEvent.click(within(question).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByText('فترة طويلة')).toBeNull());
    expect(exportAttendance).not.toHaveBeenCalled();

    // One day less makes exactly 100 days, the longest span that raises no question. The span's
    // month still matches the selected one, so opening the sheet keeps the changed day.
    exportSpan.rangeTo = new Date(2025, 3, 10);
    sheet = await openSheet();
    fireEvent.click(sheet.querySelector('[data-export-option="تقرير الحضور"]')!);
    await waitFor(() =>
      expect(exportAttendance).toHaveBeenCalledWith({
        from: new Date(2025, 0, 1),
        to: new Date(2025, 3, 10),
      }),
    );
    expect(screen.queryByText('فترة طويلة')).toBeNull();
  });

  it('shows the spinner in place of the PDF button while an export runs', async () => {
    const c = await openReports();
    // The promise executor below runs at once and replaces this placeholder, so calling finish
    // later settles the mocked export.
    let finish = () => undefined as void;
    // Mocked one level below the controller, so that the controller's own export method still runs
    // and drives the spinner and the toast.
    vi.spyOn(c.exportService, 'exportGroupsSummaryPDF').mockReturnValue(
      new Promise((resolve) => (finish = () => resolve({ success: false, error: 'x' }))),
    );
    // Not awaited: it cannot end before finish is called further down.
    void c.exportGroupsSummaryPDF();
    await findElement('[data-export-spinner]');
    expect(screen.queryByRole('button', { name: T.exportPdf })).toBeNull();
    expect(shell.toasts).toContainEqual({ kind: 'info', text: 'جاري إنشاء ملخص المجموعات...' });
    // The export ends unsuccessfully, and the button must come back all the same.
    finish();
    await waitFor(() => expect(screen.getByRole('button', { name: T.exportPdf })).toBeTruthy());
  });
});
