// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { registry } from '../../platform/registry';
import { MoneyPageChoices, PaymentSums } from '../../controllers/payment_sums';
import { Payment } from '../../models/payment_model';
import { DELETE_REFUSED_TEXT } from '../../services/permission_checks';
import { overlays } from '../../services/overlay_store';
import { LOCKED_PERMISSION_TEXT } from '../../widgets/permission_lock';
import { at } from '../../test/fee_records';
import { findDialog, findElement, openRoute, setMoneyRights, moneyPageShell } from '../../test/money_pages';

/**
 * Created once for the whole file; the tests reach the database through `shell.db` and check
 * messages through `shell.toasts`.
 */
const shell = moneyPageShell();

/**
 * Starts from the name and climbs to the enclosing card. `getByText` throws when the name is
 * missing or appears twice, so a wrong card cannot be picked silently.
 */
const cardOf = (name: string) =>
  screen.getByText(name, { selector: '[data-student-name]' }).closest('[data-payment-card]') as HTMLElement;
/**
 * Pairs come in document order, so comparing the full array checks the sorting of the cards as
 * well as their statuses.
 */
const statuses = () =>
  [...document.querySelectorAll('[data-payment-card]')].map((c) => [
    c.querySelector('[data-student-name]')?.textContent,
    c.getAttribute('data-status'),
  ]);
/**
 * The counter's text holds label and number together; removing the label leaves the number as a
 * string, which is why expectations are written as '1' and not 1.
 */
const counter = (label: string) =>
  document.querySelector(`[data-summary-counter="${label}"]`)?.textContent?.replace(label, '');
const amountOf = (card: HTMLElement, label: string) =>
  card.querySelector(`[data-amount-box="${label}"] [data-currency-text]`)?.textContent;

/**
 * Waiting for four cards means loading has finished. Tests that expect no cards at first, such as
 * the refused and failed openings, call `openRoute` themselves.
 */
async function openPage() {
  const router = openRoute('/payments');
  await waitFor(() => expect(document.querySelectorAll('[data-payment-card]')).toHaveLength(4));
  return router;
}

describe('the payments page', () => {
  it('shows its texts, one card per active student and the summary, with the money right', async () => {
    await openPage();
    expect(screen.getByRole('heading', { name: 'المدفوعات' })).toBeTruthy();
    expect(document.querySelector('[data-month-label]')?.textContent).toBe('مايو 2025');
    expect(screen.getByText('اضغط لتغيير الشهر')).toBeTruthy();
    expect(document.querySelector('[data-month-hint="current"]')?.textContent).toBe(
      'بتشوف دفعات مايو 2025 — أي دفعة تسجّلها بتاريخ الشهر ده بتظهر هنا فورًا.',
    );
    expect(screen.getByText('إجمالي المحصّل')).toBeTruthy();
    // The total adds up the three stored payments: 200 from منى, and 250 and 50 from سارة.
    expect(document.querySelector('[data-total-collected]')?.textContent).toContain('500.00');
    // The first three counters add up to 3 while the last says 4: the exempt student is counted
    // only in the overall number.
    expect(['مدفوع', 'جزئي', 'متأخر', 'الكل'].map(counter)).toEqual(['1', '1', '1', '4']);
    expect(screen.getByRole('textbox', { name: 'ابحث باسم الطالب...' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'المجموعة' })).toBeTruthy();
    expect([...document.querySelectorAll('[data-status-tab]')].map((t) => t.textContent)).toEqual([
      'الكل',
      'متأخر',
      'جزئي',
      'مدفوع بالكامل',
      'مُعفى',
    ]);
    expect(statuses()).toEqual([
      ['سارة', 'مدفوع بالكامل'],
      ['عمر', 'مُعفى'],
      ['منى', 'جزئي'],
      ['يوسف', 'متأخر'],
    ]);
    const mona = cardOf('منى');
    // The invisible characters are part of the expected text: a right-to-left mark, an isolate
    // around the digits and a no-break space before the currency. Leaving one out makes the
    // comparison fail.
    expect([amountOf(mona, 'المستحق'), amountOf(mona, 'المدفوع'), amountOf(mona, 'المتبقي')]).toEqual([
      '\u200F\u2066600.00\u2069\u00A0ريال',
      '\u200F\u2066200.00\u2069\u00A0ريال',
      '\u200F\u2066400.00\u2069\u00A0ريال',
    ]);
    expect(within(mona).getByText('الرابعة أ')).toBeTruthy();
    // 200 paid of 600 due gives 0.3333 after rounding to four places. The exempt student's card
    // has no such image at all.
    expect(within(mona).getByRole('img').getAttribute('data-fraction')).toBe('0.3333');
    expect(within(cardOf('عمر')).queryByRole('img')).toBeNull();
    expect(screen.getAllByRole('button', { name: 'تسجيل دفعة' })).toHaveLength(5);
  });

  it('closes at once without the money right, showing the lock hint', async () => {
    // Rights are withdrawn before the route opens, since the page decides on entry whether to send
    // the visitor back.
    setMoneyRights({ financials: false });
    const router = openRoute('/payments');
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    expect(shell.toasts).toContainEqual({ kind: 'info', text: LOCKED_PERMISSION_TEXT });
    expect(document.querySelector('[data-page="payments"]')).toBeNull();
    expect(screen.queryByText('إجمالي المحصّل')).toBeNull();
  });

  it('filters by status, group and name; a month change moves only the hint and the history', async () => {
    await openPage();
    fireEvent.click(document.querySelector('[data-status-tab="متأخر"]')!);
    expect(statuses()).toEqual([['يوسف', 'متأخر']]);
    // The counters describe the filtered list and not the whole one, so the total drops from 4 to
    // 1 along with the others.
    expect(['مدفوع', 'جزئي', 'متأخر', 'الكل'].map(counter)).toEqual(['0', '0', '1', '1']);
    fireEvent.click(document.querySelector('[data-status-tab="الكل"]')!);

    fireEvent.click(screen.getByRole('button', { name: 'المجموعة' }));
    const chooser = await findElement('[data-group-filter-sheet]');
    expect([...chooser.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'كل المجموعات',
      'الرابعة أ',
      'الخامسة ب',
    ]);
    fireEvent.click(within(chooser).getByText('الخامسة ب'));
    await waitFor(() => expect(statuses()).toEqual([['يوسف', 'متأخر']]));
    // The filter button takes the name of the chosen group, so the next click has to look it up
    // under that name to reset it.
    expect(screen.getByRole('button', { name: 'الخامسة ب' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'الخامسة ب' }));
    fireEvent.click(await screen.findByText('كل المجموعات'));
    await waitFor(() => expect(statuses()).toHaveLength(4));

    // The text matches no student, which brings up the empty state; clearing the search then has
    // to restore all four cards.
    fireEvent.change(screen.getByRole('textbox', { name: 'ابحث باسم الطالب...' }), {
      target: { value: ' zz ' },
    });
    expect(screen.getByText('لا توجد سجلات')).toBeTruthy();
    expect(screen.getByText('عدّل المرشحات أو سجّل دفعة جديدة')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'مسح البحث' }));
    expect(statuses()).toHaveLength(4);

    // Remembered before the month changes and compared afterwards: the remaining debt must not
    // depend on the month on screen.
    const before = amountOf(cardOf('منى'), 'المتبقي');
    fireEvent.click(screen.getByRole('button', { name: 'الشهر السابق' }));
    expect(document.querySelector('[data-month-hint="other"]')?.textContent).toBe(
      'بتشوف أبريل 2025. الدفعة اللي تسجّلها النهارده بتظهر في مايو 2025 — بس مديونية الطالب الكلية بتتحسب صح مهما كان الشهر المعروض.',
    );
    expect(amountOf(cardOf('منى'), 'المتبقي')).toBe(before);
    // سارة has payments in May but none in April, so an empty history shows that this list does
    // follow the chosen month.
    fireEvent.click(within(cardOf('سارة')).getByRole('button', { name: 'السجل' }));
    expect(await screen.findByText('لا توجد دفعات هذا الشهر')).toBeTruthy();
    expect(screen.getByText('دفعات سارة هذا الشهر')).toBeTruthy();
  });

  it('month arrows go before 2020, and the month picker still opens inside its range', async () => {
    await openPage();
    // Set directly on the store to avoid dozens of clicks; `act` lets React finish the resulting
    // render. Two steps back from January 2020 then lead to November 2019.
    act(() => registry.find(MoneyPageChoices).setMonth(at(2020, 1, 1)));
    fireEvent.click(screen.getByRole('button', { name: 'الشهر السابق' }));
    fireEvent.click(screen.getByRole('button', { name: 'الشهر السابق' }));
    expect(document.querySelector('[data-month-label]')?.textContent).toBe('نوفمبر 2019');
    fireEvent.click(document.querySelector('[data-month-button]')!);
    const dialog = await findDialog('اختر شهرًا');
    // November 2019 lies before the picker's range, so it opens on January 2020 instead. Choosing
    // March from there gives March 2020, with the year taken from that adjusted start.
    const chosen = within(dialog).getByRole('radio', { checked: true });
    expect(chosen.textContent).toBe('يناير');
    expect(dialog.textContent).toContain('يناير 2020');
    fireEvent.click(within(dialog).getByRole('radio', { name: 'مارس' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'موافق' }));
    await waitFor(() => expect(document.querySelector('[data-month-label]')?.textContent).toBe('مارس 2020'));
  });

  it('history: the month’s payments newest first, with their notes; deleting asks its own permission', async () => {
    await openPage();
    fireEvent.click(within(cardOf('سارة')).getByRole('button', { name: 'السجل' }));
    const sheet = await findElement('[data-history-sheet]');
    // A function and not a fixed array, because the list shrinks after the deletion and each check
    // has to query it again.
    const lines = () => [...sheet.querySelectorAll('[data-history-line]')];
    expect(lines().map((l) => l.querySelector('[data-currency-text]')?.textContent)).toEqual([
      '\u200F\u206650.00\u2069\u00A0ريال',
      '\u200F\u2066250.00\u2069\u00A0ريال',
    ]);
    expect(lines()[1].querySelector('[data-note-mark]')).toBeTruthy();
    expect(lines()[0].querySelector('[data-note-mark]')).toBeNull();
    expect(lines()[0].textContent).toContain('2025-05-06  09:00');

    // Withdrawn while the sheet is already open, which shows that the permission is checked at the
    // click.
    setMoneyRights({ deletePayments: false });
    fireEvent.click(within(lines()[0] as HTMLElement).getByRole('button', { name: 'حذف' }));
    expect(overlays.snack?.message).toBe(DELETE_REFUSED_TEXT);
    // The history sheet is the only modal, so the refusal came before any confirmation opened; the
    // three payments are still stored.
    expect(overlays.modals).toHaveLength(1);
    expect((await shell.db.getAllPayments()).length).toBe(3);

    setMoneyRights({ deletePayments: true });
    fireEvent.click(within(lines()[0] as HTMLElement).getByRole('button', { name: 'حذف' }));
    const confirm = (await screen.findByText('حذف الدفعة')).closest('[role="dialog"]') as HTMLElement;
    expect(confirm.textContent).toContain('هل تريد حذف دفعة بقيمة \u200F\u206650.00\u2069\u00A0ريال؟');
    // The search is limited to the confirmation because the history lines carry buttons with the
    // same name.
    fireEvent.click(within(confirm).getByRole('button', { name: 'حذف' }));
    await waitFor(() => expect(lines()).toHaveLength(1));
    expect(shell.toasts).toContainEqual({ kind: 'success', text: 'تم حذف الدفع بنجاح' });
    // `sort` without a comparator orders numbers as text, which gives the right order here because
    // both have three digits.
    expect((await shell.db.getAllPayments()).map((p) => p.amount).sort()).toEqual([200, 250]);
    // With the 50 gone, سارة has paid 250 instead of 300 and falls from fully paid to partial, so
    // the card behind the sheet was refreshed too.
    await waitFor(() => expect(cardOf('سارة').getAttribute('data-status')).toBe('جزئي'));
  });

  it('shows the error with a retry when the sums cannot be read', async () => {
    // The real method is bound before the spy replaces it; otherwise the fallback would call the
    // mock itself.
    const read = shell.db.getPaidTotalsByStudent.bind(shell.db);
    let failing = true;
    vi.spyOn(shell.db, 'getPaidTotalsByStudent').mockImplementation(() =>
      failing ? Promise.reject(new Error('locked')) : read(),
    );
    openRoute('/payments');
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('تعذر تحميل المدفوعات');
    expect(shell.toasts).toContainEqual({ kind: 'error', text: 'حدث خطأ في تحميل المدفوعات' });
    // Switched before the click so that the retry reaches the real read and the cards can appear.
    failing = false;
    fireEvent.click(within(alert).getByRole('button', { name: 'إعادة المحاولة' }));
    await waitFor(() => expect(document.querySelectorAll('[data-payment-card]')).toHaveLength(4));
  });

  it('reads the sums, never the whole attendance or payments; opened again it keeps the students and groups', async () => {
    // Spies without an implementation still call the real method, so the page works normally while
    // calls are counted across both openings.
    const whole = [vi.spyOn(shell.db, 'getAllAttendance'), vi.spyOn(shell.db, 'getAllPayments')];
    await openPage();
    await waitFor(() => expect(cardOf('يوسف').getAttribute('data-status')).toBe('متأخر'));
    expect(amountOf(cardOf('يوسف'), 'المتبقي')).toBe('\u200F\u2066100.00\u2069\u00A0ريال');
    cleanup();
    // Installed after the first opening has ended, so the zeros below speak only for the second
    // one, which must reuse the lists already loaded.
    const lists = [vi.spyOn(shell.db, 'getAllStudents'), vi.spyOn(shell.db, 'getAllGroups')];
    await openPage();
    expect(cardOf('يوسف').getAttribute('data-status')).toBe('متأخر');
    expect(lists.map((r) => r.mock.calls.length)).toEqual([0, 0]);
    expect(whole.map((r) => r.mock.calls.length)).toEqual([0, 0]);
  });

  it('after a write elsewhere reads again only the sums of the students it names, and leaves the registry on close', async () => {
    await openPage();
    // Installed once the page has loaded, so the initial full read does not count against the
    // expectation below.
    const all = vi.spyOn(shell.db, 'getPaidTotalsByStudent');
    const some = vi.spyOn(shell.db, 'getPaidTotalsOfStudents');
    const yusuf = (await shell.db.getAllStudents()).find((s) => s.name === 'يوسف')!;
    // The amount of 100 equals what يوسف still owes, which is why his card turns to fully paid.
    await act(() =>
      shell.db.insertPayment(
        new Payment({ studentId: yusuf.id!, date: at(2025, 5, 9, 10), amount: 100, note: null }),
      ),
    );
    await waitFor(() => expect(cardOf('يوسف').getAttribute('data-status')).toBe('مدفوع بالكامل'));
    expect(all).not.toHaveBeenCalled();
    // Exactly one narrow read, naming only the student whose payment was written; the full read
    // stays untouched.
    expect(some.mock.calls.map(([ids]) => [...ids])).toEqual([[yusuf.id]]);
    expect(registry.isRegistered(PaymentSums)).toBe(true);
    // Unmounting stands for closing the page, after which its sums must no longer be registered.
    cleanup();
    expect(registry.isRegistered(PaymentSums)).toBe(false);
  });
});
