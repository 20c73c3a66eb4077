// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { registry } from '../../platform/registry';
import { MoneyPageChoices } from '../../controllers/payment_sums';
import { at } from '../../test/fee_records';
import { findDialog, findElement, openRoute, moneyPageShell } from '../../test/money_pages';

/**
 * One shell serves the whole file; the tests reach the store, the student ids and the recorded
 * toasts through it. They count on each test starting from the same records and an empty toast
 * list, since many compare the full list of errors or stored amounts.
 */
const shell = moneyPageShell();

/**
 * The selector limits the match to the name on a card, because an open sheet shows the same name
 * and getByText throws on two matches.
 */
const cardOf = (name: string) =>
  screen.getByText(name, { selector: '[data-student-name]' }).closest('[data-payment-card]') as HTMLElement;
/**
 * Queried anew on each call, so the same helper can show that the sheet has opened, stayed or
 * closed.
 */
const sheet = () => document.querySelector('[data-add-payment-sheet]') as HTMLElement | null;
/**
 * Call this only while the sheet is open; with no sheet, within() has no element to search.
 */
const field = (label: string) => within(sheet()!).getByLabelText(label) as HTMLInputElement;
/**
 * Accepts the idle and the saving label, so the button is found in either state. A test that cares
 * which one is showing compares its text as well.
 */
const saveButton = () => within(sheet()!).getByRole('button', { name: /تسجيل الدفعة|جاري الحفظ/ });
const errors = () => shell.toasts.filter((t) => t.kind === 'error').map((t) => t.text);
/**
 * Reads the store rather than the page, so a test can tell a payment that was saved from one that
 * is merely displayed.
 */
const storedAmounts = async () =>
  (await shell.db.getPaymentsByStudent(shell.ids['منى'])).map((p) => p.amount);

/**
 * Waits for all four student cards, because the page loads its lists asynchronously and a click
 * before that would find no card.
 */
async function openPage() {
  openRoute('/payments');
  await waitFor(() => expect(document.querySelectorAll('[data-payment-card]')).toHaveLength(4));
}

/**
 * The search stays inside the card, since every card has a button of this name and so does the
 * page itself.
 */
async function openSheetFor(name: string) {
  fireEvent.click(within(cardOf(name)).getByRole('button', { name: 'تسجيل دفعة' }));
  await waitFor(() => expect(sheet()).toBeTruthy());
}

/**
 * Replaces the whole value in one change event, so the proposed amount needs no clearing first.
 */
function type(label: string, text: string) {
  fireEvent.change(field(label), { target: { value: text } });
}

describe('the add sheet', () => {
  it('shows the student, the debt, the month’s attendance, the date and the proposed amount', async () => {
    await openPage();
    await openSheetFor('منى');
    const s = sheet()!;
    expect(within(s).getByText('تسجيل دفعة')).toBeTruthy();
    expect(s.querySelector('[data-sheet-student]')?.textContent).toBe('منى');
    // The debt is 600 due less the 200 already paid. The escapes are the right-to-left mark, the
    // pair that isolates the number as left-to-right, and a no-break space; textContent includes
    // them, so the expected text must too.
    expect(s.querySelector('[data-debt-banner="owing"]')?.textContent).toBe(
      'متبقي عليه: \u200F\u2066400.00\u2069\u00A0ريال',
    );
    expect(s.querySelector('[data-attendance-chip]')?.textContent).toBe('لا يوجد سجل حضور هذا الشهر');
    expect(s.querySelector('[data-payment-date]')?.textContent).toBe('\u20662025-05-10\u2069');
    expect(field('المبلغ *').value).toBe('400');
    expect(field('ملاحظات (اختياري)').value).toBe('');
    expect(saveButton().textContent).toBe('تسجيل الدفعة');
  });

  it.each([
    { name: 'empty', text: '' },
    { name: 'spaces only', text: '   ' },
    { name: 'NaN', text: 'NaN' },
    { name: 'Infinity', text: 'Infinity' },
    { name: 'hexadecimal', text: '0x1A' },
    { name: 'zero', text: '0' },
    { name: 'negative', text: '-5' },
    { name: 'letters', text: 'مية' },
  ])('refuses an amount that is $name and keeps every entry', async ({ text }) => {
    await openPage();
    await openSheetFor('منى');
    type('المبلغ *', text);
    type('ملاحظات (اختياري)', 'قسط');
    fireEvent.click(saveButton());
    // Lets pending promises settle before the checks, so that a save or a second toast started by
    // the click would show up in them.
    await act(async () => undefined);
    expect(errors()).toEqual(['يرجى إدخال مبلغ صحيح']);
    expect(sheet()).toBeTruthy();
    // The refused text stays exactly as typed, spaces included, and the note survives with it.
    expect([field('المبلغ *').value, field('ملاحظات (اختياري)').value]).toEqual([text, 'قسط']);
    expect(await storedAmounts()).toEqual([200]);
  });

  // The same limit as in the rules, now through the page: against a debt of 400, an amount of
  // 400.01 goes straight to the store and 400.02 opens the question.
  it.each([
    { name: 'exactly 0.01 above the debt is stored without a question', typed: '400.01', asks: false },
    { name: 'just beyond it asks first', typed: '400.02', asks: true },
  ])('$name', async ({ typed, asks }) => {
    await openPage();
    await openSheetFor('منى');
    type('المبلغ *', typed);
    fireEvent.click(saveButton());
    if (asks) {
      const dialog = await findElement('[data-over-debt-dialog]');
      expect(within(dialog).getByText('المبلغ أكبر من المستحق')).toBeTruthy();
      expect(dialog.textContent).toContain(
        'المبلغ (\u200F\u2066400.02\u2069\u00A0ريال) أكبر من المستحق على الطالب (\u200F\u2066400.00\u2069\u00A0ريال). متأكد إنك عايز تسجّل الدفعة دي؟',
      );
      // Cancelling the question goes back to the sheet, not out of it: the typed amount is still
      // there and the store still holds the one old payment.
      fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
      await waitFor(() => expect(document.querySelector('[data-over-debt-dialog]')).toBeNull());
      expect(field('المبلغ *').value).toBe(typed);
      expect(await storedAmounts()).toEqual([200]);
      return;
    }
    await waitFor(() => expect(sheet()).toBeNull());
    expect(document.querySelector('[data-over-debt-dialog]')).toBeNull();
    // The list is expected with the larger amount first, hence the descending sort; the comparison
    // is by position.
    expect(await storedAmounts()).toEqual([200, 400.01].sort((a, b) => b - a));
    expect(shell.toasts).toContainEqual({
      kind: 'success',
      text: 'تم تسجيل الدفعة بنجاح',
      subtitle: 'منى • \u200F\u2066400.01\u2069\u00A0ريال',
    });
  });

  it('stores the typed payment at the picked day, its note trimmed, and the card follows', async () => {
    await openPage();
    await openSheetFor('منى');
    type('المبلغ *', '150');
    type('ملاحظات (اختياري)', '  قسط مايو ');
    fireEvent.click(sheet()!.querySelector('[data-payment-date]')!);
    const picker = await findDialog('اختر التاريخ');
    fireEvent.click(within(picker).getByRole('gridcell', { name: '3' }));
    // The picked day reaches the sheet once the picker is confirmed, which the next wait checks
    // before saving.
    fireEvent.click(within(picker).getByRole('button', { name: 'تأكيد' }));
    await waitFor(() =>
      expect(sheet()!.querySelector('[data-payment-date]')?.textContent).toBe('\u20662025-05-03\u2069'),
    );
    fireEvent.click(saveButton());
    await waitFor(() => expect(sheet()).toBeNull());
    const stored = (await shell.db.getPaymentsByStudent(shell.ids['منى'])).find((p) => p.amount === 150)!;
    expect([stored.date, stored.note]).toEqual([at(2025, 5, 3), 'قسط مايو']);
    // Nothing reloads the page here. The card must follow the write by itself, from 400 left to
    // 400 - 150 = 250, and may do so a little after the sheet closes, hence the wait.
    await waitFor(() =>
      expect(cardOf('منى').querySelector('[data-amount-box="المتبقي"]')?.textContent).toContain('250.00'),
    );
  });

  it('a failed store keeps the sheet open with its entries', async () => {
    await openPage();
    await openSheetFor('منى');
    // Only the insert fails, so the form passes its own checks first; 120 is below the debt of 400
    // and no question comes in between.
    vi.spyOn(shell.db, 'insertPayment').mockRejectedValue(new Error('disk full'));
    type('المبلغ *', '120');
    type('ملاحظات (اختياري)', 'قسط');
    fireEvent.click(saveButton());
    await waitFor(() => expect(errors()).toContain('حدث خطأ أثناء الحفظ'));
    // A failed add shows two errors, this one and the form's own, so both are looked for without
    // fixing their order.
    expect(errors()).toContain('حدث خطأ في إضافة الدفع');
    expect(sheet()).toBeTruthy();
    expect([field('المبلغ *').value, field('ملاحظات (اختياري)').value]).toEqual(['120', 'قسط']);
    // The exact idle label shows that the form has left its saving state and can be submitted
    // again.
    expect(saveButton().textContent).toBe('تسجيل الدفعة');
  });

  it('a payment date before 2020 (from a card of an older month) opens its picker on 1 January 2020', async () => {
    await openPage();
    // The month is changed through the shared choices, inside act so that the page renders it
    // before the card is clicked.
    act(() => registry.find(MoneyPageChoices).setMonth(at(2019, 6, 1)));
    await openSheetFor('منى');
    // The sheet takes the chosen month and keeps day 10. This date is shown as it is; only the
    // picker starts later, at the earliest day it offers.
    expect(sheet()!.querySelector('[data-payment-date]')?.textContent).toBe('\u20662019-06-10\u2069');
    fireEvent.click(sheet()!.querySelector('[data-payment-date]')!);
    const picker = await findDialog('اختر التاريخ');
    expect(within(picker).getByRole('gridcell', { selected: true }).textContent).toBe('1');
    expect(picker.textContent).toContain('يناير 2020');
  });
});

describe('the add flow', () => {
  it('turns a fully exempt student away, and hints a per-session student with nothing attended', async () => {
    await openPage();
    fireEvent.click(within(cardOf('عمر')).getByRole('button', { name: 'تسجيل دفعة' }));
    // The refusal must come without a sheet, so pending work is settled before its absence is
    // checked.
    await act(async () => undefined);
    expect(errors()).toEqual(['عمر معفي بالكامل من الرسوم — لا داعي لتسجيل دفعة']);
    expect(sheet()).toBeNull();

    // April: يوسف attended nothing then
    act(() => registry.find(MoneyPageChoices).setMonth(at(2025, 4, 1)));
    await openSheetFor('يوسف');
    expect(shell.toasts).toContainEqual({
      kind: 'info',
      text: 'يوسف لسه محضرش حصص في أبريل — تقدر تسجّل الدفعة برضه',
    });
    // The chip follows the month of the payment date, here April. The same student shows two days
    // present when the sheet opens on May.
    expect(sheet()!.querySelector('[data-attendance-chip]')?.textContent).toBe('لا يوجد سجل حضور هذا الشهر');
  });

  it('the button asks for the student, then proposes the student’s whole debt', async () => {
    await openPage();
    // The cards' buttons share this name, and the page's own button comes last in the document.
    fireEvent.click(screen.getAllByRole('button', { name: 'تسجيل دفعة' }).at(-1)!);
    const chooser = await findDialog('اختر الطالب');
    // The chooser offers every student, the fully exempt one included; that refusal comes in the
    // step after the choice.
    expect(
      within(chooser)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['منى', 'يوسف', 'عمر', 'سارة']);
    fireEvent.click(within(chooser).getByText('يوسف'));
    await waitFor(() => expect(sheet()).toBeTruthy());
    expect(field('المبلغ *').value).toBe('100');
    expect(sheet()!.querySelector('[data-attendance-chip]')?.textContent).toBe('حضر 2 يوم — بدون غياب');
  });
});

describe('the edit dialog', () => {
  /** Opens the history of the student for the month of the student's payments, then the edit of one line. */
  async function openEdit(name: string, line = 0) {
    // Safe to call twice in one test: an open page and an open history sheet are reused, and only
    // the line's edit button is clicked again. The line index counts from 0.
    if (!document.querySelector('[data-page="payments"]')) await openPage();
    let history = document.querySelector('[data-history-sheet]') as HTMLElement | null;
    if (!history) {
      // The history shows one month, so the month holding the student's payments has to be chosen
      // before it opens.
      act(() => registry.find(MoneyPageChoices).setMonth(at(2025, name === 'منى' ? 4 : 5, 1)));
      fireEvent.click(within(cardOf(name)).getByRole('button', { name: 'السجل' }));
      history = await findElement('[data-history-sheet]');
    }
    const target = history.querySelectorAll('[data-history-line]')[line] as HTMLElement;
    fireEvent.click(within(target).getByRole('button', { name: 'تعديل' }));
    return findElement('[data-edit-payment-dialog]');
  }
  const editField = (dialog: HTMLElement, label: string) =>
    within(dialog).getByLabelText(label) as HTMLInputElement;

  it('starts with the stored amount and note, refuses a bad amount and keeps the dialog', async () => {
    const dialog = await openEdit('سارة', 1);
    expect(within(dialog).getByText('تعديل الدفعة')).toBeTruthy();
    // A whole amount is shown with one decimal, so the stored 250 appears as "250.0".
    expect([editField(dialog, 'المبلغ').value, editField(dialog, 'ملاحظة (اختياري)').value]).toEqual([
      '250.0',
      'كتاب',
    ]);
    for (const bad of ['', 'NaN', 'Infinity', '0x1A', '0', '-5']) {
      fireEvent.change(editField(dialog, 'المبلغ'), { target: { value: bad } });
      fireEvent.click(within(dialog).getByRole('button', { name: 'حفظ' }));
      await act(async () => undefined);
      expect(editField(dialog, 'المبلغ').value).toBe(bad);
    }
    // Toasts add up over the loop, so six refused values leave six equal errors and nothing else.
    expect(errors()).toEqual(Array(6).fill('أدخل مبلغ صحيح'));
    // Comparing with the element found at the start shows that the dialog was never closed and
    // opened again.
    expect(document.querySelector('[data-edit-payment-dialog]')).toBe(dialog);
  });

  it('asks only beyond the debt left without the edited payment, naming that debt', async () => {
    // منى: 600 due, the edited 200 is her only payment, so 600 is the debt without it
    const dialog = await openEdit('منى');
    // If the old 200 still counted, the debt would be 400 and 600 would raise the question.
    // Without it the debt is 600, so 600 is stored at once.
    fireEvent.change(editField(dialog, 'المبلغ'), { target: { value: '600' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(document.querySelector('[data-edit-payment-dialog]')).toBeNull());
    expect(shell.toasts).toContainEqual({ kind: 'success', text: 'تم تعديل الدفعة بنجاح' });
    expect(await storedAmounts()).toEqual([600]);

    const again = await openEdit('منى');
    // The payment is now 600, yet the debt without it is again 600, not 0. 650 is 50 above that,
    // so the question opens and names 600.
    fireEvent.change(editField(again, 'المبلغ'), { target: { value: '650' } });
    fireEvent.click(within(again).getByRole('button', { name: 'حفظ' }));
    const question = await findElement('[data-over-debt-dialog]');
    expect(question.textContent).toContain('أكبر من المستحق على الطالب (\u200F\u2066600.00\u2069\u00A0ريال)');
  });

  it('keeps its values open after a refused update, beside the controller’s error', async () => {
    const dialog = await openEdit('سارة', 1);
    // the payment is deleted meanwhile (by another device of the team, say)
    await shell.db.deletePayment(
      (await shell.db.getPaymentsByStudent(shell.ids['سارة'])).find((p) => p.amount === 250)!.id!,
    );
    // The delete went straight to the store, so the dialog still holds a payment whose row is
    // gone, and saving has nothing to update.
    fireEvent.change(editField(dialog, 'المبلغ'), { target: { value: '240' } });
    fireEvent.change(editField(dialog, 'ملاحظة (اختياري)'), { target: { value: 'كتاب ومذكرة' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    // Exactly one error is expected: unlike a failed add, the form puts no message of its own
    // beside it.
    await waitFor(() => expect(errors()).toEqual(['حدث خطأ في تعديل الدفعة']));
    expect(document.querySelector('[data-edit-payment-dialog]')).toBe(dialog);
    expect([editField(dialog, 'المبلغ').value, editField(dialog, 'ملاحظة (اختياري)').value]).toEqual([
      '240',
      'كتاب ومذكرة',
    ]);
    // The save button must be usable again after the failure, or the kept values could not be
    // submitted a second time.
    expect(within(dialog).getByRole('button', { name: 'حفظ' })).toHaveProperty('disabled', false);
  });
});
