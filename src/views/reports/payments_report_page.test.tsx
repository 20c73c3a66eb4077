// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { registry } from '../../platform/registry';
import { MoneyPageChoices } from '../../controllers/payment_sums';
import { Payment, DEBT_WRITE_OFF_NOTE } from '../../models/payment_model';
import { Student } from '../../models/student_model';
import { LOCKED_PERMISSION_TEXT } from '../../widgets/permission_lock';
import { at } from '../../test/fee_records';
import { findDialog, findElement, openRoute, setMoneyRights, moneyPageShell } from '../../test/money_pages';

/**
 * Shared by the tests below: they write through its database, look up seeded students and groups
 * by key in its ids, and read back the toasts shown and the links opened.
 */
const shell = moneyPageShell();

/**
 * Gives undefined when nothing matches, so a missing element fails the comparison instead of
 * throwing.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent;
/**
 * Pairs the tile's label with its whole text. The text starts with the label again, because the
 * tile draws it above the value: 'عدد الطلاب' with a value of 3 reads 'عدد الطلاب3'.
 */
const tiles = (root: ParentNode = document) =>
  [...root.querySelectorAll('[data-tile]')].map((t) => [t.getAttribute('data-tile'), t.textContent]);

/**
 * Waits for both group rows, which are drawn once the page is past its loading view, so the tests
 * can query the report straight after it.
 */
async function openReport() {
  openRoute('/payments_report');
  await waitFor(() => expect(document.querySelectorAll('[data-group-row]')).toHaveLength(2));
}

describe('the payments report, monthly tab', () => {
  it('shows the month’s figures, the exempt students and the groups, with the money right', async () => {
    await openReport();
    expect(screen.getByRole('heading', { name: 'تقرير المدفوعات' })).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['تقرير شهري', 'تقرير يومي']);
    expect(text('[data-report-month]')).toBe('مايو 2025');
    // counted: منى 600 due, 200 paid; يوسف 100, 0; سارة 300, 300
    expect(text('[data-progress-label]')).toBe('التقدم العام: 50%');
    // The summary tiles are not in the document until this button opens them, so they are read
    // after the click.
    fireEvent.click(screen.getByRole('button', { name: 'عرض تفاصيل سريعة' }));
    expect(screen.getByRole('button', { name: 'طي الملخص' })).toBeTruthy();
    // Due is 600 + 100 + 300 = 1,000 and paid is 200 + 0 + 300 = 500, which leaves 500. One
    // student has paid in full and two have not. The invisible characters belong to the expected
    // text: direction marks keep the digits in order inside right-to-left text, and a no-break
    // space ties the currency to its number.
    expect(tiles(document.querySelector('[data-summary-stats]')!)).toEqual([
      ['عدد الطلاب', 'عدد الطلاب3'],
      ['المطلوب', 'المطلوب\u200F\u20661,000.00\u2069\u00A0ريال'],
      ['المدفوع', 'المدفوع\u200F\u2066500.00\u2069\u00A0ريال'],
      ['مدفوعين بالكامل', 'مدفوعين بالكامل1'],
      ['غير مدفوعين', 'غير مدفوعين2'],
      ['المتبقي', 'المتبقي\u200F\u2066500.00\u2069\u00A0ريال'],
    ]);

    expect(text('[data-exempt-card]')).toBe('الطلاب المعفيون  (1)1 إعفاء كامل');
    fireEvent.click(document.querySelector('[data-exempt-card]')!);
    const row = await findElement('[data-exempt-row]');
    // The parts run together without spaces: the initial, the name, the group's chip, the reason
    // and the exemption label.
    expect(row.textContent).toBe('ععمرالرابعة أابن زميلكامل');

    expect(screen.getByText('المجموعات')).toBeTruthy();
    const groups = [...document.querySelectorAll('[data-group-row]')].map((g) => [
      g.getAttribute('data-group-row'),
      g.querySelector('[data-group-count]')?.textContent,
      g.querySelector('[data-group-progress]')?.textContent,
    ]);
    // The first group has 200 + 300 paid of 600 + 300 due, 500 / 900 = 55.6%, shown as 56%. The
    // second has 0 of 100.
    expect(groups).toEqual([
      ['الرابعة أ', '3 طالب', 'التقدم: 56%'],
      ['الخامسة ب', '1 طالب', 'التقدم: 0%'],
    ]);
    const first = document.querySelector('[data-group-row="الرابعة أ"]') as HTMLElement;
    // Both rows have a button of this name, so the search stays inside the first row.
    fireEvent.click(within(first).getByRole('button', { name: 'فرد' }));
    expect(within(first).getByRole('button', { name: 'طي' })).toBeTruthy();
    // A group's tiles leave out the number of students and put the remaining sum third, while the
    // summary above puts it last.
    expect(tiles(first).map(([label]) => label)).toEqual([
      'المطلوب',
      'المدفوع',
      'المتبقي',
      'مدفوعين بالكامل',
      'غير مدفوعين',
    ]);
    expect(tiles(first)[4][1]).toBe('غير مدفوعين2');
  });

  it('closes at once without the money right, showing the lock hint', async () => {
    // The right is withdrawn before the route opens, so the page meets the refusal on entry.
    setMoneyRights({ financials: false });
    const router = openRoute('/payments_report');
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    expect(shell.toasts).toContainEqual({ kind: 'info', text: LOCKED_PERMISSION_TEXT });
    expect(screen.queryByText('تقرير شهري')).toBeNull();
  });

  it('lists who owes with a WhatsApp reminder each, or a disabled button without a contact', async () => {
    await openReport();
    fireEvent.click(screen.getByRole('button', { name: 'عرض تفاصيل سريعة' }));
    // The selector names the summary because an opened group row carries a tile with the same
    // label.
    fireEvent.click(document.querySelector('[data-summary-stats] [data-tile="غير مدفوعين"]')!);
    const dialog = await findElement('[data-unpaid-dialog]');
    expect(within(dialog).getByText('غير المدفوعين - مايو 2025')).toBeTruthy();
    const entries = [...dialog.querySelectorAll('[data-unpaid-entry]')] as HTMLElement[];
    // The list shows what is left, 600 - 200 = 400 and 100 - 0 = 100. The student who paid in full
    // and the fully exempt one are not in it.
    expect(entries.map((e) => e.textContent)).toEqual([
      'منىالكود: منى • المجموعة: الرابعة أ\u200F\u2066400.00\u2069\u00A0ريال',
      'يوسفالكود: يوسف • المجموعة: الخامسة ب\u200F\u2066100.00\u2069\u00A0ريال',
    ]);
    expect(within(entries[1]).getByRole('button', { name: 'لا يوجد رقم أو واتساب' })).toHaveProperty(
      'disabled',
      true,
    );
    fireEvent.click(within(entries[0]).getByRole('button', { name: 'إرسال تذكير واتساب' }));
    await waitFor(() => expect(shell.platform.urlLauncher.opened).toHaveLength(1));
    const [link] = shell.platform.urlLauncher.opened;
    expect(link.startsWith('https://wa.me/201001234567?text=')).toBe(true);
    // The message travels percent-encoded in the link, so it is decoded first. It names the month,
    // student, code and group, and the sum keeps its direction marks.
    expect(decodeURIComponent(link.split('?text=')[1])).toBe(
      'تذكير برسوم شهر مايو 2025 للطالب منى (الكود: منى) في مجموعة الرابعة أ. المتبقي: \u200F\u2066400.00\u2069\u00A0ريال',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'إغلاق' }));
    await waitFor(() => expect(document.querySelector('[data-unpaid-dialog]')).toBeNull());
  });

  it('chooses a month on the year grid; the payments page then opens on it', async () => {
    await openReport();
    fireEvent.click(document.querySelector('[data-report-month]')!);
    const grid = await findElement('[data-month-grid]');
    expect(text('[data-grid-year]')).toBe('اختر الشهر - 2025');
    fireEvent.click(within(grid).getByRole('button', { name: 'السنة السابقة' }));
    expect(text('[data-grid-year]')).toBe('اختر الشهر - 2024');
    // The first two buttons are the year arrows; the twelve after them are the months.
    expect(
      within(grid)
        .getAllByRole('button')
        .slice(2)
        .map((b) => b.textContent),
    ).toHaveLength(12);
    fireEvent.click(within(grid).getByRole('button', { name: 'مارس' }));
    // With nothing due in that month the share must read 0% rather than the outcome of dividing 0
    // by 0.
    await waitFor(() => expect(text('[data-report-month]')).toBe('مارس 2024'));
    // nobody had started yet: every figure is 0
    expect(text('[data-progress-label]')).toBe('التقدم العام: 0%');
    expect(document.querySelector('[data-exempt-card]')).toBeNull();
    // The choice is kept in a registered object and not in the report, which is how another page
    // can open on the same month.
    expect(registry.find(MoneyPageChoices).selectedMonth).toEqual(at(2024, 3, 1));
  });
});

describe('the payments report, daily tab', () => {
  it('lists the day’s payments with the day total, leaving write-offs out of it', async () => {
    // The three payments are inserted out of time order. The second is a write-off placed half a
    // second before midnight, which checks that the day's read reaches its very end.
    await shell.db.insertPayment(
      new Payment({ studentId: shell.ids['منى'], amount: 80, date: at(2025, 5, 10, 9) }),
    );
    await shell.db.insertPayment(
      new Payment({
        studentId: shell.ids['يوسف'],
        amount: 100,
        date: at(2025, 5, 10, 23, 59, 59, 500),
        note: DEBT_WRITE_OFF_NOTE,
      }),
    );
    // An archived student stands for a payment whose owner the page cannot name: the row falls
    // back to the unknown texts, yet the money still counts.
    const gone = await shell.db.insertStudent(
      new Student({ name: 'قديم', code: 'OLD', groupId: shell.ids.monthly, price: 300, isArchived: true }),
    );
    await shell.db.insertPayment(new Payment({ studentId: gone, amount: 20, date: at(2025, 5, 10, 11) }));
    await openReport();
    fireEvent.click(screen.getByRole('tab', { name: 'تقرير يومي' }));
    await waitFor(() => expect(text('[data-day-count]')).toBe('عدد الدفعات: 3'));
    expect(text('[data-report-day]')).toBe('10 مايو 2025');
    // 80 + 20 = 100; the write-off of 100 is left out of the sum but is one of the three payments
    // counted.
    expect(text('[data-day-total]')).toBe('إجمالي اليوم: \u200F\u2066100.00\u2069\u00A0ريال');
    expect(text('[data-day-count]')).toBe('عدد الدفعات: 3');
    expect(screen.getByText('مدفوعات اليوم')).toBeTruthy();
    // Newest first, 23:59, 11:00, 09:00, whatever the order of insertion.
    expect([...document.querySelectorAll('[data-day-payment]')].map((p) => p.textContent)).toEqual([
      'يوسفالخامسة ب • \u20662025-05-10  23:59\u2069 • إسقاط مديونية\u200F\u2066100.00\u2069\u00A0ريال',
      'طالب غير معروفغير محدد • \u20662025-05-10  11:00\u2069\u200F\u206620.00\u2069\u00A0ريال',
      'منىالرابعة أ • \u20662025-05-10  09:00\u2069\u200F\u206680.00\u2069\u00A0ريال',
    ]);

    fireEvent.click(document.querySelector('[data-report-day]')!);
    const picker = await findDialog('اختر اليوم');
    // Tapping a day in the calendar only marks it; the report moves when the dialog is confirmed.
    fireEvent.click(within(picker).getByRole('gridcell', { name: '9' }));
    fireEvent.click(within(picker).getByRole('button', { name: 'موافق' }));
    await waitFor(() => expect(text('[data-report-day]')).toBe('9 مايو 2025'));
    await waitFor(() => expect(screen.getByText('لا توجد مدفوعات في هذا اليوم')).toBeTruthy());
    expect(text('[data-day-count]')).toBe('عدد الدفعات: 0');
  });
});

describe('the payments report reads sums', () => {
  it('draws every figure from the sums, never reading the whole attendance or payments', async () => {
    // The spies are set before the page opens so that reads made while loading count too. They
    // still call the real methods.
    const whole = [vi.spyOn(shell.db, 'getAllAttendance'), vi.spyOn(shell.db, 'getAllPayments')];
    await openReport();
    // Waiting for the figures comes first: zero calls would prove nothing if the page had not
    // finished its reading.
    await waitFor(() => expect(text('[data-progress-label]')).toBe('التقدم العام: 50%'));
    const progress = () => [...document.querySelectorAll('[data-group-progress]')].map((g) => g.textContent);
    expect(progress()).toEqual(['التقدم: 56%', 'التقدم: 0%']);
    expect(whole.map((r) => r.mock.calls.length)).toEqual([0, 0]);
  });
});
