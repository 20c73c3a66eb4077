// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { findDialog, moneyPageShell, openRoute, setMoneyRights } from '../../test/money_pages';
import { BookletController } from '../../controllers/booklet_controller';
import { FormatHelper } from '../../controllers/format_helper';
import { overlays } from '../../services/overlay_store';
import { BOOKLET_TEXTS } from './booklet_page_rules';
import { bookletController } from './booklets_page';

/**
 * The helpers and tests below share this one shell: group and student ids come from `shell.ids`,
 * and the toasts shown so far are read back from `shell.toasts`.
 */
const shell = moneyPageShell();
const money = (n: number) => FormatHelper.formatCurrency(n);

/** A booklet of 150 for the monthly group (منى, عمر, سارة), منى paid 50 and received it. */
async function seedBooklet(): Promise<{ ctrl: BookletController; id: number }> {
  const ctrl = bookletController();
  // `createBooklet` can resolve to null when nothing is stored; the `!` takes success for granted
  // here, since the seed is only a starting point.
  const id = (await ctrl.createBooklet([shell.ids.monthly], 'مذكرة الجبر', 150))!;
  // Only منى gets a delivery and a payment. Three students are eligible, so the page must show 1/3
  // delivered, one partial payer and two who paid nothing.
  await ctrl.setDelivered(id, shell.ids['منى'], true);
  await ctrl.addPayment(id, shell.ids['منى'], 50);
  return { ctrl, id };
}

/**
 * Looks the card up again on each call, so a test reads the card as it is now. Before the lists
 * are loaded the query finds nothing and the `!` hides a null, which is why the tests first wait
 * for `card()` to be truthy.
 */
const card = () => document.querySelector<HTMLElement>('[data-booklet-card="مذكرة الجبر"]')!;
/**
 * Texts come in document order, so the expected arrays also fix the order of the pills: price
 * first, then full, partial and unpaid.
 */
const pills = (root: ParentNode) =>
  [...root.querySelectorAll('[data-status-pill]')].map((e) => e.textContent);
const errors = () => shell.toasts.filter((t) => t.kind === 'error').map((t) => t.text);

/**
 * Leaves the menu open after reading its labels, so that a test can go on to click one of the
 * items.
 */
async function openMenu(label: string): Promise<string[]> {
  fireEvent.click(screen.getByRole('button', { name: label }));
  return (await screen.findAllByRole('menuitem')).map((m) => m.textContent ?? '');
}

describe('the booklets page', () => {
  it('shows the totals, progress and status pills with the money and delete rights', async () => {
    await seedBooklet();
    openRoute('/booklets');
    await waitFor(() => expect(card()).toBeTruthy());
    const overall = document.querySelector<HTMLElement>('[data-figures="overall"]')!;
    expect(overall.textContent).toContain('1/3');
    expect(overall.textContent).toContain(BOOKLET_TEXTS.totalCollected);
    expect(overall.textContent).toContain(BOOKLET_TEXTS.totalRemaining);
    expect(card().textContent).toContain('1 مجموعة • 3 طالب');
    // منى paid 50 of 150, so she counts as partial and nobody as full. What remains is 100 from
    // her and 150 from each of the other two, 400 in all, which is the 400 in the percentage
    // below.
    expect(pills(card())).toEqual([money(150), 'دفع كامل 0', 'جزئي 1', 'لم يدفع 2']);
    // 50 of 50 + 400
    expect(card().textContent).toContain('11%');
    expect(await openMenu('خيارات مذكرة الجبر')).toEqual(['تعديل', 'حذف']);
  });

  it('without the money right: only the delivery figures, and a delete question without money', async () => {
    // Set before the route opens, so the first drawing already lacks money. The delete right
    // stays, and the menu used further down still offers حذف.
    setMoneyRights({ financials: false });
    await seedBooklet();
    openRoute('/booklets');
    await waitFor(() => expect(card()).toBeTruthy());
    const overall = document.querySelector<HTMLElement>('[data-figures="overall"]')!;
    expect(overall.textContent).not.toContain(BOOKLET_TEXTS.totalCollected);
    expect(card().querySelector('[data-booklet-money]')).toBeNull();
    // The price pill goes together with the three payment pills, so no pill at all is left on the
    // card.
    expect(pills(card())).toEqual([]);
    expect(card().textContent).toContain('1 / 3');
    await openMenu('خيارات مذكرة الجبر');
    fireEvent.click(screen.getByRole('menuitem', { name: 'حذف' }));
    const dialog = await findDialog(BOOKLET_TEXTS.deleteTitle);
    // The count of deliveries is not money and stays in the question; the total paid must be
    // missing from it.
    expect(dialog.textContent).toContain('التسليمات المسجّلة: 1');
    expect(dialog.textContent).not.toContain('إجمالي المدفوع');
  });

  it('without the payment-delete right the card menu offers only editing', async () => {
    setMoneyRights({ deletePayments: false });
    await seedBooklet();
    openRoute('/booklets');
    await waitFor(() => expect(card()).toBeTruthy());
    expect(await openMenu('خيارات مذكرة الجبر')).toEqual(['تعديل']);
  });

  it('deletes after saying what goes with it', async () => {
    const { ctrl } = await seedBooklet();
    openRoute('/booklets');
    await waitFor(() => expect(card()).toBeTruthy());
    await openMenu('خيارات مذكرة الجبر');
    fireEvent.click(screen.getByRole('menuitem', { name: 'حذف' }));
    const dialog = await findDialog(BOOKLET_TEXTS.deleteTitle);
    expect(dialog.textContent).toContain(`إجمالي المدفوع: ${money(50)}`);
    fireEvent.click(within(dialog).getByRole('button', { name: 'حذف' }));
    // The empty state appears once the controller's list has no booklet left, so waiting for it
    // makes the checks below run after the deletion has finished.
    await screen.findByText(BOOKLET_TEXTS.emptyTitle);
    expect(ctrl.booklets).toEqual([]);
    expect(shell.toasts.map((t) => t.text)).toContain(BOOKLET_TEXTS.deleted);
  });
});

describe('the booklet form', () => {
  async function openForm() {
    openRoute('/booklets');
    await screen.findByText(BOOKLET_TEXTS.emptyTitle);
    // The empty state and the add button carry the same label and open the same form, so the first
    // match will do.
    fireEvent.click(screen.getAllByRole('button', { name: BOOKLET_TEXTS.newBooklet })[0]);
    return waitFor(() => document.querySelector<HTMLElement>('[data-booklet-form="new"]')!);
  }
  const field = (form: HTMLElement, label: string) => within(form).getByLabelText(label) as HTMLInputElement;
  // Replaces the whole text of the field in one change; it does not add to what is already there.
  const type = (form: HTMLElement, label: string, text: string) =>
    fireEvent.change(field(form, label), { target: { value: text } });
  const save = (form: HTMLElement) => fireEvent.click(within(form).getByRole('button', { name: 'حفظ' }));

  it('refuses a missing name, a bad price and no group, keeping what was typed', async () => {
    const form = await openForm();
    // Each of the three saves stops at its first failed check. The empty form reports only the
    // name, '-5' only the price, and '1,500' is a good price, so the third save gets as far as the
    // missing groups.
    save(form);
    type(form, BOOKLET_TEXTS.nameLabel, 'مذكرة');
    type(form, BOOKLET_TEXTS.priceLabel, '-5');
    save(form);
    type(form, BOOKLET_TEXTS.priceLabel, '1,500');
    save(form);
    expect(errors()).toEqual([
      BOOKLET_TEXTS.nameMissing,
      BOOKLET_TEXTS.priceInvalid,
      BOOKLET_TEXTS.groupsMissing,
    ]);
    expect(field(form, BOOKLET_TEXTS.nameLabel).value).toBe('مذكرة');
    expect(field(form, BOOKLET_TEXTS.priceLabel).value).toBe('1,500');
    fireEvent.click(within(form).getByRole('button', { name: BOOKLET_TEXTS.selectAll }));
    // `getByRole` throws when nothing matches, so this line checks that the button has changed
    // from selecting to clearing.
    within(form).getByRole('button', { name: BOOKLET_TEXTS.clearAll });
    save(form);
    await waitFor(() => expect(document.querySelector('[data-booklet-form]')).toBeNull());
    expect(shell.toasts.at(-1)).toEqual({ kind: 'success', text: BOOKLET_TEXTS.saved });
    const stored = bookletController().booklets[0];
    // The comma is read as a thousands separator: '1,500' is stored as the number 1500.
    expect([stored.name, stored.price]).toEqual(['مذكرة', 1500]);
    // Both sides are sorted because the order in which the groups are held does not matter here.
    expect([...bookletController().groupIds(stored.id!)].sort()).toEqual(
      [shell.ids.monthly, shell.ids.sessions].sort(),
    );
  });

  // The two failures reach the form differently: a rejected promise lands in its catch directly,
  // while a null result is first turned into an error. Both must end in the same toast.
  it.each([
    { name: 'a write that fails', fake: () => Promise.reject(new Error('disk full')) },
    { name: 'a booklet that was not stored', fake: () => Promise.resolve(null) },
  ])('keeps the sheet open with its values after $name', async ({ fake }) => {
    const form = await openForm();
    // The form uses this same registered controller and looks the method up when saving, so
    // replacing it after the form has opened still works.
    vi.spyOn(bookletController(), 'createBooklet').mockImplementation(fake);
    type(form, BOOKLET_TEXTS.nameLabel, 'مذكرة');
    // A price of 0 passes the check, so the only error comes from the write.
    type(form, BOOKLET_TEXTS.priceLabel, '0');
    fireEvent.click(within(form).getByRole('button', { name: 'الرابعة أ' }));
    save(form);
    await waitFor(() => expect(errors()).toEqual([BOOKLET_TEXTS.saveFailed]));
    expect(shell.toasts.some((t) => t.text === BOOKLET_TEXTS.saved)).toBe(false);
    expect(overlays.modals).toHaveLength(1);
    expect(field(form, BOOKLET_TEXTS.nameLabel).value).toBe('مذكرة');
    // The button is disabled during a save and is drawn enabled again after the failure, so the
    // check has to wait for that.
    await waitFor(() =>
      expect((within(form).getByRole('button', { name: 'حفظ' }) as HTMLButtonElement).disabled).toBe(false),
    );
  });

  it('edits a booklet with its price as stored and its groups chosen', async () => {
    const { id } = await seedBooklet();
    // A price with a fraction shows that the edit field keeps the decimals.
    await bookletController().updateBooklet(
      bookletController().booklets[0],
      [shell.ids.monthly],
      'مذكرة الجبر',
      12.5,
    );
    openRoute('/booklets');
    await waitFor(() => expect(card()).toBeTruthy());
    await openMenu('خيارات مذكرة الجبر');
    fireEvent.click(screen.getByRole('menuitem', { name: 'تعديل' }));
    const form = await waitFor(() => document.querySelector<HTMLElement>('[data-booklet-form="edit"]')!);
    expect(form.textContent).toContain(BOOKLET_TEXTS.editBooklet);
    expect(field(form, BOOKLET_TEXTS.priceLabel).value).toBe('12.5');
    expect(within(form).getByRole('button', { name: 'الرابعة أ' }).getAttribute('aria-pressed')).toBe('true');
    // Arabic-Indic digits are accepted as well: '٢٠٠' is stored as the number 200.
    type(form, BOOKLET_TEXTS.priceLabel, '٢٠٠');
    save(form);
    await waitFor(() => expect(document.querySelector('[data-booklet-form]')).toBeNull());
    expect(bookletController().booklets.find((b) => b.id === id)?.price).toBe(200);
  });
});
