// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { registry } from '../../platform/registry';
import { PaymentController } from '../../controllers/payment_controller';
import { DELETE_REFUSED_TEXT } from '../../services/permission_checks';
import { overlays } from '../../services/overlay_store';
import { LOCKED_PERMISSION_TEXT } from '../../widgets/permission_lock';
import { at } from '../../test/fee_records';
import { findDialog, findElement, openRoute, setMoneyRights, moneyPageShell } from '../../test/money_pages';

const shell = moneyPageShell();

const cardOf = (name: string) =>
  screen.getByText(name, { selector: '[data-student-name]' }).closest('[data-payment-card]') as HTMLElement;
const statuses = () =>
  [...document.querySelectorAll('[data-payment-card]')].map((c) => [
    c.querySelector('[data-student-name]')?.textContent,
    c.getAttribute('data-status'),
  ]);
const counter = (label: string) =>
  document.querySelector(`[data-summary-counter="${label}"]`)?.textContent?.replace(label, '');
const text = (selector: string) => document.querySelector(selector)?.textContent;
const amountOf = (card: HTMLElement, label: string) =>
  card.querySelector(`[data-amount-box="${label}"] [data-currency-text]`)?.textContent;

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
    expect(document.querySelector('[data-total-collected]')?.textContent).toContain('500.00');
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
    expect([amountOf(mona, 'المستحق'), amountOf(mona, 'المدفوع'), amountOf(mona, 'المتبقي')]).toEqual([
      '\u200F\u2066600.00\u2069\u00A0ريال',
      '\u200F\u2066200.00\u2069\u00A0ريال',
      '\u200F\u2066400.00\u2069\u00A0ريال',
    ]);
    expect(within(mona).getByText('الرابعة أ')).toBeTruthy();
    expect(within(mona).getByRole('img').getAttribute('data-fraction')).toBe('0.3333');
    expect(within(cardOf('عمر')).queryByRole('img')).toBeNull();
    expect(screen.getAllByRole('button', { name: 'تسجيل دفعة' })).toHaveLength(5);
  });

  it('closes at once without the money right, showing the lock hint', async () => {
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
    expect(screen.getByRole('button', { name: 'الخامسة ب' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'الخامسة ب' }));
    fireEvent.click(await screen.findByText('كل المجموعات'));
    await waitFor(() => expect(statuses()).toHaveLength(4));

    fireEvent.change(screen.getByRole('textbox', { name: 'ابحث باسم الطالب...' }), {
      target: { value: ' zz ' },
    });
    expect(screen.getByText('لا توجد سجلات')).toBeTruthy();
    expect(screen.getByText('عدّل المرشحات أو سجّل دفعة جديدة')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'مسح البحث' }));
    expect(statuses()).toHaveLength(4);

    const before = amountOf(cardOf('منى'), 'المتبقي');
    fireEvent.click(screen.getByRole('button', { name: 'الشهر السابق' }));
    expect(document.querySelector('[data-month-hint="other"]')?.textContent).toBe(
      'بتشوف أبريل 2025. الدفعة اللي تسجّلها النهارده بتظهر في مايو 2025 — بس مديونية الطالب الكلية بتتحسب صح مهما كان الشهر المعروض.',
    );
    expect(amountOf(cardOf('منى'), 'المتبقي')).toBe(before);
    fireEvent.click(within(cardOf('سارة')).getByRole('button', { name: 'السجل' }));
    expect(await screen.findByText('لا توجد دفعات هذا الشهر')).toBeTruthy();
    expect(screen.getByText('دفعات سارة هذا الشهر')).toBeTruthy();
  });

  it('month arrows go before 2020, and the month picker still opens inside its range', async () => {
    await openPage();
    act(() => registry.find(PaymentController).setMonth(at(2020, 1, 1)));
    fireEvent.click(screen.getByRole('button', { name: 'الشهر السابق' }));
    fireEvent.click(screen.getByRole('button', { name: 'الشهر السابق' }));
    expect(document.querySelector('[data-month-label]')?.textContent).toBe('نوفمبر 2019');
    fireEvent.click(document.querySelector('[data-month-button]')!);
    const dialog = await findDialog('اختر شهرًا');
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
    const lines = () => [...sheet.querySelectorAll('[data-history-line]')];
    expect(lines().map((l) => l.querySelector('[data-currency-text]')?.textContent)).toEqual([
      '\u200F\u206650.00\u2069\u00A0ريال',
      '\u200F\u2066250.00\u2069\u00A0ريال',
    ]);
    expect(lines()[1].querySelector('[data-note-mark]')).toBeTruthy();
    expect(lines()[0].querySelector('[data-note-mark]')).toBeNull();
    expect(lines()[0].textContent).toContain('2025-05-06  09:00');

    setMoneyRights({ deletePayments: false });
    fireEvent.click(within(lines()[0] as HTMLElement).getByRole('button', { name: 'حذف' }));
    expect(overlays.snack?.message).toBe(DELETE_REFUSED_TEXT);
    expect(overlays.modals).toHaveLength(1);
    expect((await shell.db.getAllPayments()).length).toBe(3);

    setMoneyRights({ deletePayments: true });
    fireEvent.click(within(lines()[0] as HTMLElement).getByRole('button', { name: 'حذف' }));
    const confirm = (await screen.findByText('حذف الدفعة')).closest('[role="dialog"]') as HTMLElement;
    expect(confirm.textContent).toContain('هل تريد حذف دفعة بقيمة \u200F\u206650.00\u2069\u00A0ريال؟');
    fireEvent.click(within(confirm).getByRole('button', { name: 'حذف' }));
    await waitFor(() => expect(lines()).toHaveLength(1));
    expect(shell.toasts).toContainEqual({ kind: 'success', text: 'تم حذف الدفع بنجاح' });
    expect((await shell.db.getAllPayments()).map((p) => p.amount).sort()).toEqual([200, 250]);
    await waitFor(() => expect(cardOf('سارة').getAttribute('data-status')).toBe('جزئي'));
  });

  it('shows the error with a retry when a list cannot be read', async () => {
    const read = shell.db.getAllPayments.bind(shell.db);
    let failing = true;
    vi.spyOn(shell.db, 'getAllPayments').mockImplementation(() =>
      failing ? Promise.reject(new Error('locked')) : read(),
    );
    openRoute('/payments');
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('تعذر تحميل المدفوعات');
    expect(shell.toasts).toContainEqual({ kind: 'error', text: 'حدث خطأ في تحميل المدفوعات' });
    failing = false;
    fireEvent.click(within(alert).getByRole('button', { name: 'إعادة المحاولة' }));
    await waitFor(() => expect(document.querySelectorAll('[data-payment-card]')).toHaveLength(4));
  });

  it("gives the per-session dues from the store's counts before the attendance is read", async () => {
    vi.spyOn(shell.db, 'getAllAttendance').mockImplementation(() => new Promise(() => undefined));
    await openPage();
    await waitFor(() => expect(cardOf('يوسف').getAttribute('data-status')).toBe('متأخر'));
    expect(amountOf(cardOf('يوسف'), 'المتبقي')).toBe('\u200F\u2066100.00\u2069\u00A0ريال');
    expect(document.querySelector('[data-marks-notice]')).toBeNull();
  });

  it('opened again, keeps the lists it follows instead of reading the history again; the refresh reads it', async () => {
    await openPage();
    await waitFor(() => expect(document.querySelector('[data-marks-notice]')).toBeNull());
    cleanup();
    const reads = [
      vi.spyOn(shell.db, 'getAllPayments'),
      vi.spyOn(shell.db, 'getAllAttendance'),
      vi.spyOn(shell.db, 'getAllStudents'),
      vi.spyOn(shell.db, 'getAllGroups'),
    ];
    await openPage();
    expect(cardOf('يوسف').getAttribute('data-status')).toBe('متأخر');
    expect(reads.map((r) => r.mock.calls.length)).toEqual([0, 0, 0, 0]);
    fireEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    await waitFor(() => expect(reads.map((r) => r.mock.calls.length)).toEqual([1, 1, 1, 1]));
  });

  it('draws the cards before the attendance is read; only the per-session dues wait for it', async () => {
    const read = shell.db.getAllAttendance.bind(shell.db);
    let release: () => void = () => undefined;
    let failing = false;
    const wholeReads = vi.spyOn(shell.db, 'getAllAttendance').mockImplementation(async () => {
      await new Promise<void>((r) => (release = r));
      if (failing) throw new Error('locked');
      return read();
    });
    // the store's counts of attended marks fail here, so the dues wait for the whole list
    vi.spyOn(shell.db, 'getPerSessionAttendedMonths').mockRejectedValue(new Error('locked'));
    await openPage();
    const yusuf = cardOf('يوسف');
    expect(yusuf.getAttribute('data-status')).toBe('');
    expect([amountOf(yusuf, 'المستحق'), amountOf(yusuf, 'المتبقي')]).toEqual([undefined, undefined]);
    expect(yusuf.querySelectorAll('[data-pending-figure]')).toHaveLength(2);
    expect(cardOf('منى').getAttribute('data-status')).toBe('جزئي');
    expect(text('[data-marks-notice]')).toBe(
      'جاري تحميل سجلات الحضور — مستحقات طلاب الحصة هتظهر بعد التحميل',
    );
    expect(['متأخر', 'الكل'].map(counter)).toEqual(['0', '4']);

    failing = true;
    await waitFor(() => expect(wholeReads).toHaveBeenCalledTimes(1));
    act(() => release());
    await waitFor(() => expect(document.querySelector('[data-marks-notice="failed"]')).toBeTruthy());
    const notice = document.querySelector('[data-marks-notice="failed"]') as HTMLElement;
    expect(notice.textContent).toContain('تعذر تحميل سجلات الحضور، فمستحقات طلاب الحصة مش ظاهرة');
    expect(cardOf('يوسف').getAttribute('data-status')).toBe('');

    failing = false;
    fireEvent.click(within(notice).getByRole('button', { name: 'إعادة المحاولة' }));
    await waitFor(() => expect(wholeReads).toHaveBeenCalledTimes(2));
    act(() => release());
    await waitFor(() => expect(cardOf('يوسف').getAttribute('data-status')).toBe('متأخر'));
    expect(amountOf(cardOf('يوسف'), 'المتبقي')).toBe('\u200F\u2066100.00\u2069\u00A0ريال');
    expect(document.querySelector('[data-marks-notice]')).toBeNull();
  });
});
