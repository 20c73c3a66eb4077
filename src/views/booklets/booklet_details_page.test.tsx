// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import ExcelJS from 'exceljs';
import { findDialog, moneyPageShell, openRoute, setMoneyRights } from '../../test/money_pages';
import { run } from '../../test/rows';
import { overlays } from '../../services/overlay_store';
import { FormatHelper } from '../../controllers/format_helper';
import { DatabaseService } from '../../services/database_service';
import { DETAILS_TEXTS } from './booklet_page_rules';
import { bookletController } from './booklets_page';
import { withoutDirectionMarks } from '../../utils/text_direction';

/**
 * One shell serves the whole file: its ids map group and student names to database ids, and its
 * toasts and platform fakes record what the page did.
 */
const shell = moneyPageShell();
const money = (n: number) => FormatHelper.formatCurrency(n);

/**
 * A booklet of 150 for the monthly group: منى received it and paid 50, عمر is
 * excluded after paying 30, سارة has neither; يوسف (the other group) is not on it.
 */
async function seed(): Promise<number> {
  const ctrl = bookletController();
  // createBooklet may answer null, hence the `!`; the other steps need the id. Afterwards 1 of 2
  // listed students has the booklet, 50 + 30 = 80 is collected, and (150 - 50) + 150 = 250 is
  // still owed.
  const id = (await ctrl.createBooklet([shell.ids.monthly], 'مذكرة الجبر', 150))!;
  await ctrl.setDelivered(id, shell.ids['منى'], true);
  await ctrl.addPayment(id, shell.ids['منى'], 50);
  await ctrl.addPayment(id, shell.ids['عمر'], 30);
  await ctrl.setExcluded(id, shell.ids['عمر'], true);
  return id;
}

/**
 * Reads the names in document order, so a toEqual on the result checks the order of the roster as
 * well as who is on it.
 */
const rows = () =>
  [...document.querySelectorAll('[data-roster-row]')].map((e) => e.getAttribute('data-roster-row'));
const row = (name: string) => document.querySelector<HTMLElement>(`[data-roster-row="${name}"]`)!;
/**
 * Joins the texts of the whole card with nothing between them, which is why an exact comparison
 * looks like "1/2استلموا".
 */
const header = () => document.querySelector<HTMLElement>('[data-figures="header"]')!.textContent ?? '';
const texts = (kind: string) => shell.toasts.filter((t) => t.kind === kind).map((t) => t.text);
/**
 * getByRole throws when no such button exists, so a bare call already asserts that the chip is
 * shown.
 */
const chip = (label: string) => screen.getByRole('button', { name: label });

/**
 * Passes the id as the route's argument and waits for the first row. It needs a booklet with at
 * least one listed student, otherwise the wait times out.
 */
async function opened(id: number) {
  openRoute('/booklet_details', id);
  await waitFor(() => expect(rows().length).toBeGreaterThan(0));
}

/**
 * The item is looked up with findByRole, because the menu is rendered only after the click.
 */
async function pageMenu(item: string) {
  fireEvent.click(screen.getByRole('button', { name: 'خيارات الملزمة' }));
  fireEvent.click(await screen.findByRole('menuitem', { name: item }));
}

/** Opens the student's instalments sheet from the row menu; answers it and its amount field. */
async function paymentsSheet(name: string): Promise<{ sheet: HTMLElement; field: HTMLInputElement }> {
  // rowMenu waits until the menu's items exist, so the item can then be taken with a synchronous
  // getByRole.
  await rowMenu(name);
  fireEvent.click(screen.getByRole('menuitem', { name: 'الدفعات' }));
  const sheet = await waitFor(() => document.querySelector<HTMLElement>('[data-payments-sheet]')!);
  return { sheet, field: within(sheet).getByLabelText(DETAILS_TEXTS.amountLabel) as HTMLInputElement };
}

/**
 * Opens the student's menu and answers its labels from top to bottom. The menu stays open, so a
 * caller can go on to click an item.
 */
async function rowMenu(name: string): Promise<string[]> {
  fireEvent.click(screen.getByRole('button', { name: `خيارات ${name}` }));
  return (await screen.findAllByRole('menuitem')).map((m) => m.textContent ?? '');
}

describe('the roster by right', () => {
  it('with the money right: figures, owing chip, payment states and the full menus', async () => {
    const id = await seed();
    await opened(id);
    expect(header()).toContain('1/2');
    // the two-line money text puts the symbol under the number
    const flat = (t: string) => t.replace(/\s/g, '');
    // Both sums cover money beyond the visible rows' own state: 80 counts the 30 paid by the
    // excluded عمر, while 250 is only what سارة (150) and منى (100) owe.
    expect(flat(header())).toContain(flat(money(80)));
    expect(flat(header())).toContain(flat(money(250)));
    chip(DETAILS_TEXTS.owing);
    expect(rows()).toEqual(['سارة', 'منى']);
    // The date stands between U+2066 and U+2069, the Unicode marks that isolate a left-to-right
    // run, so its digits keep their order inside the Arabic sentence.
    expect(row('منى').textContent).toContain(`متبقي ${money(100)} • آخر دفعة \u20662025-05-10\u2069`);
    expect(within(row('سارة')).getByRole('button', { name: 'استلم + دفع' })).toBeTruthy();
    expect(await rowMenu('سارة')).toEqual(['الدفعات', 'تذكير ولي الأمر (واتساب)', 'استثناء']);
  });

  it('without it: delivery only, no owing chip, the quick action only delivers', async () => {
    // Must come before the page opens, since the page reads the right once, on its first render.
    setMoneyRights({ financials: false });
    const id = await seed();
    await opened(id);
    // An exact match: a collected or remaining figure left in the card would lengthen the text and
    // fail here.
    expect(header()).toBe('1/2استلموا');
    expect(screen.queryByRole('button', { name: DETAILS_TEXTS.owing })).toBeNull();
    expect(row('منى').textContent).toContain('استلم');
    expect(row('منى').textContent).not.toContain('متبقي');
    // A string name must match in full, so "استلم + دفع" would not pass for "استلم".
    expect(within(row('سارة')).getByRole('button', { name: 'استلم' })).toBeTruthy();
    // سارة still owes 150, but the instalments and reminder items also depend on the money right,
    // which leaves only the exclusion.
    expect(await rowMenu('سارة')).toEqual(['استثناء']);
  });

  it('shows "الملزمة اتحذفت" once the booklet is gone', async () => {
    const id = await seed();
    await opened(id);
    // Deletes through the database service while the page is open, so the page has to notice the
    // loss without any action of its own.
    await DatabaseService.instance.deleteBooklet(id);
    await screen.findByText(DETAILS_TEXTS.gone);
  });
});

describe('filters and the historical view', () => {
  // منى has her copy and owes 100, سارة has none and owes 150. "Not delivered" therefore keeps one
  // row and "owing" keeps both; the last case proves that "all" clears the two filters together.
  it.each([
    { name: 'all', chips: [], want: ['سارة', 'منى'] },
    { name: 'not delivered', chips: [DETAILS_TEXTS.notDelivered], want: ['سارة'] },
    { name: 'owing', chips: [DETAILS_TEXTS.owing], want: ['سارة', 'منى'] },
    {
      name: 'both, then all again',
      chips: [DETAILS_TEXTS.notDelivered, DETAILS_TEXTS.owing, DETAILS_TEXTS.all],
      want: ['سارة', 'منى'],
    },
  ])('$name', async ({ chips, want }) => {
    await opened(await seed());
    for (const c of chips) fireEvent.click(chip(c));
    expect(rows()).toEqual(want);
  });

  it('searches by name or code, and says when nothing matches', async () => {
    await opened(await seed());
    fireEvent.change(screen.getByRole('textbox', { name: DETAILS_TEXTS.searchHint }), {
      target: { value: 'من' },
    });
    expect(rows()).toEqual(['منى']);
    fireEvent.change(screen.getByRole('textbox', { name: DETAILS_TEXTS.searchHint }), {
      target: { value: 'xyz' },
    });
    await screen.findByText(DETAILS_TEXTS.noMatchTitle);
  });

  it('brings back the excluded student who paid, greyed and without actions, the figures unchanged', async () => {
    await opened(await seed());
    // Taken before the switch, to show that the sums do not depend on which rows are listed.
    const before = header();
    await pageMenu(DETAILS_TEXTS.historical);
    await waitFor(() => expect(rows()).toEqual(['سارة', 'عمر', 'منى']));
    expect(row('عمر').textContent).toContain('عمر (مستثنى)');
    // The pattern covers the wordings of the quick button. The round toggle (تسليم) and the menu
    // button (خيارات) do not match it, so they don't disturb the check.
    expect(within(row('عمر')).queryByRole('button', { name: /استلم|دفع/ })).toBeNull();
    // Having paid 30 of 150 he still owes, so the reminder stays; only the exclusion item drops
    // out for a student already excluded.
    expect(await rowMenu('عمر')).toEqual(['الدفعات', 'تذكير ولي الأمر (واتساب)']);
    expect(header()).toBe(before);
  });
});

describe('delivery and payment', () => {
  it('a quick pay-and-deliver, then its undo', async () => {
    const id = await seed();
    await opened(id);
    fireEvent.click(within(row('سارة')).getByRole('button', { name: 'استلم + دفع' }));
    // The snack bar appears after both writes have finished, so waiting for it is enough before
    // reading the payments.
    await waitFor(() => expect(overlays.snack?.message).toBe(`سارة: استلم + دفع ${money(150)}`));
    expect(overlays.snack?.action?.label).toBe(DETAILS_TEXTS.undo);
    expect(
      bookletController()
        .paymentsOf(id, shell.ids['سارة'])
        .map((p) => p.amount),
    ).toEqual([150]);
    expect(row('سارة').getAttribute('data-delivered')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: DETAILS_TEXTS.undo }));
    // Undo deletes the payment first and takes back the delivery second. Once the row reads
    // "false" the payment is already gone, and the next check needs no wait of its own.
    await waitFor(() => expect(row('سارة').getAttribute('data-delivered')).toBe('false'));
    expect(bookletController().paymentsOf(id, shell.ids['سارة'])).toEqual([]);
  });

  it('offers no undo of a quick payment without the payment-delete right, and the bar goes after 5 s', async () => {
    setMoneyRights({ deletePayments: false });
    await opened(await seed());
    // منى already has her copy, so her button only takes money: the remaining 150 - 50 = 100.
    fireEvent.click(within(row('منى')).getByRole('button', { name: 'دفع' }));
    await waitFor(() => expect(overlays.snack?.message).toBe(`منى: دفع ${money(100)}`));
    expect(overlays.snack?.action).toBeUndefined();
    expect(overlays.snack?.durationMs).toBe(5000);
  });

  it('delivers to everyone not yet delivered, after saying how many', async () => {
    const id = await seed();
    await opened(id);
    await pageMenu(DETAILS_TEXTS.deliverAll);
    const dialog = await findDialog('تسليم للكل');
    // The count is 1: منى has hers already and the excluded عمر is not counted, which leaves سارة.
    expect(dialog.textContent).toContain('هيتسجّل تسليم الملزمة لـ 1 طالب لسه ما استلموش. الدفع مش هيتأثر.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'تسليم' }));
    await waitFor(() => expect(texts('success')).toContain('اتسلّمت لـ 1 طالب'));
    // With nobody left to deliver to, the second run answers with an info toast and asks nothing.
    await pageMenu(DETAILS_TEXTS.deliverAll);
    await waitFor(() => expect(texts('info')).toContain(DETAILS_TEXTS.everyoneDelivered));
  });

  // The last case sits just over the limit: 150 - 50 leaves 100, so 101 is refused.
  it.each([
    { name: 'unreadable', typed: 'abc', want: DETAILS_TEXTS.badAmount },
    { name: 'zero', typed: '0', want: 'المبلغ لازم يكون أكبر من صفر' },
    { name: 'more than what is left', typed: '101', want: 'المبلغ أكبر من المتبقي (100)' },
  ])('refuses an instalment that is $name, keeping the text', async ({ typed, want }) => {
    const id = await seed();
    await opened(id);
    const { sheet, field } = await paymentsSheet('منى');
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(within(sheet).getByRole('button', { name: DETAILS_TEXTS.add }));
    // Comparing the whole list also proves that a refusal is told exactly once.
    await waitFor(() => expect(texts('error')).toEqual([want]));
    expect(field.value).toBe(typed);
    // The one payment is the 50 from the seed, so the refused amount was not stored.
    expect(bookletController().paymentsOf(id, shell.ids['منى'])).toHaveLength(1);
  });

  it('the instalments sheet fills the remaining and its half, and records Arabic digits', async () => {
    const id = await seed();
    await opened(id);
    const { sheet, field } = await paymentsSheet('منى');
    fireEvent.click(within(sheet).getByRole('button', { name: DETAILS_TEXTS.halfRemaining }));
    // Half of the remaining 100.
    expect(field.value).toBe('50');
    // Arabic-Indic digits with the Arabic decimal separator; this has to be read as 12.5.
    fireEvent.change(field, { target: { value: '١٢٫٥' } });
    fireEvent.click(within(sheet).getByRole('button', { name: DETAILS_TEXTS.add }));
    await waitFor(() => expect(texts('success')).toEqual([DETAILS_TEXTS.paymentAdded]));
    expect(field.value).toBe('');
    // Newest first: the quick action counts on this order when it takes the first payment as the
    // one it just made.
    expect(
      bookletController()
        .paymentsOf(id, shell.ids['منى'])
        .map((p) => p.amount),
    ).toEqual([12.5, 50]);
    expect(within(sheet).getAllByRole('button', { name: 'حذف الدفعة' })).toHaveLength(2);
  });
});

describe('reminders, exclusion and export', () => {
  it('marks a reminder sent only when the chat opened', async () => {
    // Without a guardian's phone سارة's chat cannot open, which gives the test one failing and one
    // working reminder.
    await run(`UPDATE students SET guardian_phone = NULL WHERE id = ?`, [shell.ids['سارة']]);
    const id = await seed();
    await opened(id);
    await pageMenu(DETAILS_TEXTS.remindAll);
    const sheet = await waitFor(() => document.querySelector<HTMLElement>('[data-remind-all-sheet]')!);
    // The two are سارة and منى. عمر owes money too, but excluded students are left out.
    expect(sheet.textContent).toContain('تذكير 2 ولي أمر بمتبقي "مذكرة الجبر"');
    fireEvent.click(within(sheet).getByRole('button', { name: 'إرسال لولي أمر سارة' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'إرسال لولي أمر منى' }));
    // Both buttons were pressed, yet only منى's row may carry the mark.
    await waitFor(() => expect(sheet.querySelectorAll('[data-reminded]')).toHaveLength(1));
    expect(within(sheet).getByRole('button', { name: 'إرسال لولي أمر سارة' })).toBeTruthy();
    expect(shell.platform.urlLauncher.opened).toHaveLength(1);
    // The message travels percent-encoded in the link's text parameter and has to be decoded
    // before it can be compared.
    const text = decodeURIComponent(shell.platform.urlLauncher.opened[0].split('?text=')[1]);
    expect(text).toContain('تذكير بخصوص "مذكرة الجبر" للطالب/ة منى:');
    expect(text).toContain(`• المتبقي: ${money(100)}`);
  });

  it('excludes a student after asking, and brings them back from the excluded list', async () => {
    const id = await seed();
    await opened(id);
    await rowMenu('منى');
    fireEvent.click(screen.getByRole('menuitem', { name: 'استثناء' }));
    const dialog = await findDialog(DETAILS_TEXTS.excludeTitle);
    expect(dialog.textContent).toContain(`دفعاته المسجّلة (${money(50)}) هتفضل محفوظة في السجل.`);
    fireEvent.click(within(dialog).getByRole('button', { name: 'استثناء' }));
    await waitFor(() => expect(rows()).toEqual(['سارة']));
    await pageMenu(DETAILS_TEXTS.excluded);
    const sheet = await waitFor(() => document.querySelector<HTMLElement>('[data-excluded-sheet]')!);
    expect(
      [...sheet.querySelectorAll('[data-excluded-row]')].map((e) => e.getAttribute('data-excluded-row')),
    ).toEqual(['عمر', 'منى']);
    // getByRole also fails on more than one match, so the row must hold a single button, the one
    // that brings the student back.
    fireEvent.click(
      within(sheet.querySelector<HTMLElement>('[data-excluded-row="منى"]')!).getByRole('button'),
    );
    await waitFor(() => expect(rows()).toEqual(['سارة', 'منى']));
    // Her 50 outlives both the exclusion and the return.
    expect(bookletController().paymentsOf(id, shell.ids['منى'])).toHaveLength(1);
  });

  it.each([
    {
      name: 'with the money right',
      financials: true,
      columns: 6,
      summary: ['استلم 1 من 2', `المحصَّل: ${money(80)}`, `المتبقي: ${money(250)}`],
    },
    { name: 'without it', financials: false, columns: 3, summary: ['استلم 1 من 2'] },
  ])(
    'exports the roster as a workbook $name and offers it to share',
    async ({ financials, columns, summary }) => {
      setMoneyRights({ financials });
      // A name starting with "=" would become a formula if the export wrote it as one. It also
      // sorts before سارة, which changes the expected order of the rows.
      await run(`UPDATE students SET name = '=منى' WHERE id = ?`, [shell.ids['منى']]);
      await opened(await seed());
      await pageMenu(DETAILS_TEXTS.export);
      fireEvent.click(
        await waitFor(() => document.querySelector<HTMLElement>('[data-export-format="Excel"]')!),
      );
      await waitFor(() => expect(shell.platform.shareSheet.shared).toHaveLength(1));
      const [shared] = shell.platform.shareSheet.shared;
      expect(shared.subject).toBe('كشف مذكرة الجبر');
      expect(shared.files[0].name).toBe('ملزمة_مذكرة الجبر_2025-05-10.xlsx');
      expect(texts('info')).toContain(DETAILS_TEXTS.exporting);
      const wb = new ExcelJS.Workbook();
      await wb.xlsx.load(shared.files[0].bytes as unknown as ArrayBuffer);
      const sheetRows: string[][] = [];
      const types = new Set<number>();
      // eachRow and eachCell skip empty rows and cells by default, so the indexes below count
      // filled rows: 1 is the headers, 2 and 3 are the students, and the last is the summary.
      wb.getWorksheet('النتائج')!.eachRow((r) => {
        const cells: string[] = [];
        r.eachCell((c) => {
          types.add(c.type);
          cells.push(String(c.value));
        });
        sheetRows.push(cells);
      });
      expect(sheetRows[1]).toHaveLength(columns);
      expect(sheetRows.slice(2, 4).map((r) => r[0])).toEqual(['=منى', 'سارة']);
      // a cell holds the text without the direction marks of the page
      expect(sheetRows.at(-1)).toEqual(summary.map(withoutDirectionMarks));
      // A single type across the sheet shows that amounts and the "=" name alike are stored as
      // plain text, never as numbers or formulas.
      expect([...types]).toEqual([ExcelJS.ValueType.String]);
    },
  );
});
