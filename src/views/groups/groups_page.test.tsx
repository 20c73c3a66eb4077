// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { freshShell } from '../../test/shell';
import { addGroup, addStudent } from '../../test/rows';
import { DatabaseService } from '../../services/database_service';
import { recordFollowUps, type FollowUpRecord } from '../../test/fakes/follow_ups';
import { TeamModeService } from '../../services/team_mode_service';
import { registry } from '../../platform/registry';
import type { MemoryPlatform } from '../../platform/platform';
import { SettingsController } from '../../controllers/settings_controller';
import { GROUPS_LOAD_FAILED_TEXT } from '../../controllers/group_controller';
import { Group } from '../../models/group_model';
import { toast } from '../../services/toast';
import { ModalHost, SnackBarHost } from '../../widgets/modal_host';
import { overlays } from '../../services/overlay_store';
import { RETRY_TEXT } from '../../widgets/page_load';
import { GROUPS_PAGE_LOAD_FAILED_TEXT, GroupsPage } from './groups_page';
import { timeRangeUnit } from '../../utils/text_direction';

let db: DatabaseService;
let nav: MemoryPlatform['navigation'];
let errors: string[];
let successes: string[];
let followUps: FollowUpRecord;

beforeEach(async () => {
  // The database handle is taken after freshShell has resolved, so the rows a test adds and the
  // checks it makes go through the instance that is current for that test.
  nav = (await freshShell()).navigation;
  db = DatabaseService.instance;
  errors = [];
  successes = [];
  // The recorder replaces the real toast, so messages land in the array and nothing is drawn. push
  // returns the new length, and void turns that into the undefined the mocked signature asks for.
  vi.spyOn(toast, 'error').mockImplementation((m: string) => void errors.push(m));
  vi.spyOn(toast, 'success').mockImplementation((m: string) => void successes.push(m));
  followUps = recordFollowUps();
  TeamModeService.instance.resetForTests();
});

afterEach(() => {
  // The page is unmounted first, so no mounted component is still reading the registry or the
  // overlay store when they are emptied below.
  cleanup();
  vi.restoreAllMocks();
  registry.clear();
  overlays.reset();
});

/**
 * Call this before rendering, so the page finds the controller in the registry on its first draw.
 * The choice is written, read back from the database and only then registered. The same controller
 * is returned, so a test can change the setting later.
 */
async function settings(use24h: boolean): Promise<SettingsController> {
  const s = new SettingsController();
  await s.setUse24hFormat(use24h);
  await s.reloadFromDatabase();
  return registry.put(s);
}

/**
 * The two hosts stand beside the page because dialogs and snack bars are drawn by them and not by
 * the page itself. This returns without waiting, which the loading test needs, since there the
 * first read fails.
 */
function mountPage() {
  render(
    <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
      <GroupsPage />
      <ModalHost />
      <SnackBarHost />
    </ThemeProvider>,
  );
}

async function renderPage() {
  mountPage();
  // The two summary pills belong to the content GroupsPage hands to PageLoadView, so finding both
  // means the load is over and the cards or the empty text can be queried.
  await waitFor(() => expect(document.querySelectorAll('[data-summary-pill]')).toHaveLength(2));
}

/**
 * Names come in document order, so a toEqual on this list checks the order of the cards as well as
 * which ones are shown.
 */
const cardNames = () => [...document.querySelectorAll('[data-group-name]')].map((e) => e.textContent);
/**
 * The selector limits the match to the name element of a card, because the same text may also
 * stand in a dialog or a code. getByText throws when none or several match, so group names must be
 * unique within a test.
 */
const cardOf = (name: string) =>
  screen.getByText(name, { selector: '[data-group-name]' }).closest('[data-group-card]') as HTMLElement;

function typeSearch(text: string) {
  fireEvent.change(screen.getByRole('textbox', { name: 'ابحث بالاسم أو الكود...' }), {
    target: { value: text },
  });
}

describe('groups page search', () => {
  // This runs after the outer beforeEach, so the rows go into the fresh database. Omar is in Math
  // A. Physics has the active Laila and the archived Hidden, and Chem has nobody.
  beforeEach(async () => {
    const a = await addGroup('Math A', { code: 'MA' });
    const b = await addGroup('Physics', { code: 'PH1' });
    await addGroup('Chem', { code: 'CH' });
    await addStudent(a, { name: 'Omar' });
    await addStudent(b, { name: 'Laila' });
    await addStudent(b, { name: 'Hidden', is_archived: 1 });
  });

  // The rows cover trimming, name, code, student name and letter case. For "a", Math A passes by
  // its own name and Physics by its student Laila, while Chem has no match. "math" fails because
  // case counts, and "Hidden" fails because archived students are not searched.
  it.each([
    ['', ['Math A', 'Physics', 'Chem']],
    ['  Math  ', ['Math A']],
    ['PH1', ['Physics']],
    ['Laila', ['Physics']],
    ['a', ['Math A', 'Physics']],
    ['math', []],
    ['Hidden', []],
  ])('the query "%s" shows %j', async (query, expected) => {
    await renderPage();
    typeSearch(query);
    expect(cardNames()).toEqual(expected);
    // The message quotes the trimmed query. Just the rows "math" and "Hidden" expect an empty list
    // and reach this check.
    if (expected.length === 0) expect(screen.getByText(`لا نتائج لـ "${query.trim()}"`)).toBeTruthy();
  });

  it('counts all groups and the active students only', async () => {
    await renderPage();
    // Four of the numbers are easy to mix up: 3 groups, 2 active students in all (Omar and Laila),
    // and 1 on the Physics card, because the archived Hidden is left out of both student counts.
    expect(screen.getByText('3 مجموعة')).toBeTruthy();
    expect(screen.getByText('2 طالب')).toBeTruthy();
    expect(within(cardOf('Physics')).getByText('1', { selector: '[data-active-count]' })).toBeTruthy();
  });

  it('opens the group page with the group when a card is tapped', async () => {
    await renderPage();
    fireEvent.click(cardOf('Chem'));
    // Matching the whole list proves that one tap makes exactly one navigation call. The matcher
    // accepts whichever Group is passed, so the next line checks that it is the tapped one.
    expect(nav.calls).toEqual([{ op: 'push', route: '/group_details', argument: expect.any(Group) }]);
    expect((nav.calls[0].argument as Group).name).toBe('Chem');
  });
});

describe('groups page loading', () => {
  it('shows the error with a retry when the groups cannot be read, and the retry shows them', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await addGroup('Chem', { code: 'CH' });
    // The real method is kept before the spy goes in. Taken afterwards, it would be the mock,
    // which would then call itself. The bind keeps `this` pointing at the database when the method
    // is called on its own.
    const read = db.getAllGroups.bind(db);
    let failing = true;
    // The flag is read on each call, so setting it to false further down lets the retry reach the
    // real read without installing another mock.
    vi.spyOn(db, 'getAllGroups').mockImplementation(() =>
      failing ? Promise.reject(new Error('locked')) : read(),
    );
    // renderPage can't be used here: it waits for the summary pills, and this first load ends in
    // the error view instead.
    mountPage();

    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain(GROUPS_PAGE_LOAD_FAILED_TEXT);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // A failed read is reported twice: the alert carries the page's own text, and the group
    // controller sends its text through toast.error.
    expect(errors).toContain(GROUPS_LOAD_FAILED_TEXT);

    failing = false;
    fireEvent.click(within(alert).getByRole('button', { name: RETRY_TEXT }));
    await waitFor(() => expect(cardNames()).toEqual(['Chem']));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('groups page cards', () => {
  it('shows the price pill only for a price above 0, and the schedule chips', async () => {
    await settings(true);
    // The second entry has a one-digit hour and spaces around the dash. Its chip is expected as
    // 09:05 to 10:00, so the range is normalised and not copied.
    await addGroup('priced', {
      code: 'P',
      price: 150,
      schedule: 'السبت 16:00-17:30, الثلاثاء 9:05 - 10:00',
    });
    // There is no space between day and time here, so no day can be split off, and the chip is
    // expected to show the text exactly as stored.
    await addGroup('free', { code: 'F', price: 0, schedule: 'السبت16:00-17:00' });
    await addGroup('none', { code: 'N', price: null, schedule: null });
    // Hours without minutes don't form a range the clock setting can format, so this entry too
    // must come through unchanged instead of being dropped.
    await addGroup('odd', { code: 'O', schedule: 'الأحد 16-17' });
    await renderPage();

    const priced = cardOf('priced');
    // The pattern fixes the amount and the currency at the end, and leaves open what the
    // formatting puts between them.
    expect(priced.querySelector('[data-price-pill]')?.textContent).toMatch(/150.*EGP$/);
    expect([...priced.querySelectorAll('[data-schedule-chip]')].map((c) => c.textContent)).toEqual([
      `السبت ${timeRangeUnit('16:00', '17:30', '-')}`,
      `الثلاثاء ${timeRangeUnit('09:05', '10:00', '-')}`,
    ]);

    const free = cardOf('free');
    expect(free.querySelector('[data-price-pill]')).toBeNull();
    expect([...free.querySelectorAll('[data-schedule-chip]')].map((c) => c.textContent)).toEqual([
      'السبت16:00-17:00',
    ]);

    const none = cardOf('none');
    expect(none.querySelector('[data-price-pill]')).toBeNull();
    expect(within(none).getByText('لا توجد مواعيد')).toBeTruthy();
    expect(cardOf('odd').querySelector('[data-schedule-chip]')?.textContent).toBe('الأحد 16-17');
  });

  it('shows a range on the 12-hour clock without a leading zero, and redraws when the setting changes', async () => {
    const s = await settings(false);
    await addGroup('evening', { code: 'E', schedule: 'السبت 18:00-19:00' });
    await renderPage();
    // A function, not a stored element, so that each check queries the document again and sees
    // what is drawn after the setting has changed.
    const chip = () => cardOf('evening').querySelector('[data-schedule-chip]')?.textContent;
    expect(chip()).toBe(`السبت ${timeRangeUnit('6:00 م', '7:00 م', '-')}`);
    // act flushes the redraw that the changed setting causes, so the next line can read the new
    // text without waiting.
    await act(() => s.setUse24hFormat(true));
    expect(chip()).toBe(`السبت ${timeRangeUnit('18:00', '19:00', '-')}`);
  });

  it('shows the card icon by key, the groups icon for other keys', async () => {
    await addGroup('m', { code: 'M', icon: 'music' });
    await addGroup('b', { code: 'B', icon: 'book' });
    await renderPage();
    // "music" is not among the keys the card knows, so it falls back to "group". "book" is known
    // and is kept.
    expect(cardOf('m').querySelector('[data-icon-key]')?.getAttribute('data-icon-key')).toBe('group');
    expect(cardOf('b').querySelector('[data-icon-key]')?.getAttribute('data-icon-key')).toBe('book');
  });
});

describe('groups page delete', () => {
  // The options button is looked up inside the named card, because every card has one. The menu
  // item and the dialog are looked up on the whole screen and awaited, since they appear after the
  // click and outside the card.
  async function openDelete(name: string) {
    fireEvent.click(within(cardOf(name)).getByRole('button', { name: 'خيارات المجموعة' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'حذف' }));
    return screen.findByRole('dialog');
  }

  it('asks with the short text for a group without students, and deletes on confirm', async () => {
    const id = await addGroup('empty', { code: 'E' });
    await addGroup('kept', { code: 'K' });
    await renderPage();
    const dialog = await openDelete('empty');
    expect(within(dialog).getByText('حذف المجموعة')).toBeTruthy();
    expect(dialog.querySelector('[data-confirm-text]')?.textContent).toBe(
      'هل تريد حذف مجموعة "empty"؟ لا يمكن التراجع عن هذا الإجراء.',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'حذف' }));
    // The card leaves the list once the controller has deleted the group, so the database and the
    // follow-up records are checked after this wait.
    await waitFor(() => expect(cardNames()).toEqual(['kept']));
    expect(await db.getGroup(id)).toBeNull();
    expect(followUps.notifications).toContain('syncAllScheduledNotifications');
  });

  // The confirmation text counts 2 active + 1 archived = 3 students, 1 of them from the archive.
  // Confirming then ends in the controller's refusal, which names just the archived one, and the
  // card stays.
  it('names the students and the archived ones, then the controller refuses', async () => {
    const id = await addGroup('full', { code: 'F' });
    await addStudent(id, { name: 'a' });
    await addStudent(id, { name: 'b' });
    await addStudent(id, { name: 'c', is_archived: 1 });
    await renderPage();
    const dialog = await openDelete('full');
    expect(dialog.querySelector('[data-confirm-text]')?.textContent).toBe(
      'هل تريد حذف مجموعة "full"؟\nتحذير: هيتحذف معاها 3 طالب (منهم 1 من الأرشيف) ' +
        'وكل سجلات حضورهم ودفعاتهم ودرجات امتحاناتهم نهائياً — الإجراء ده لا يمكن التراجع عنه.',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'حذف' }));
    await waitFor(() => expect(errors).toHaveLength(1));
    expect(errors[0]).toBe('لا يمكن حذف المجموعة — بها 1 طالب مؤرشف. تعامل معهم أولاً من شاشة الأرشيف.');
    expect(cardNames()).toEqual(['full']);
  });

  it('mentions no archive when all the students are active, and cancelling does nothing', async () => {
    const id = await addGroup('busy', { code: 'B' });
    await addStudent(id, { name: 'a' });
    await renderPage();
    const dialog = await openDelete('busy');
    // The count is followed directly by the words about the records, which proves that the bracket
    // about the archive is left out when no student is archived.
    expect(dialog.querySelector('[data-confirm-text]')?.textContent).toContain(
      'هيتحذف معاها 1 طالب وكل سجلات',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await db.getGroup(id)).not.toBeNull();
  });

  it('shows the refusal snack bar after confirming when the member may not delete', async () => {
    const id = await addGroup('locked', { code: 'L' });
    // All three flags are set so that the member's missing right counts: team mode on, not the
    // owner, deleting not allowed. The page asks for this right after the confirmation, so the
    // dialog still opens.
    TeamModeService.instance.enabled = true;
    TeamModeService.instance.isOwner = false;
    TeamModeService.instance.canDeleteStudents = false;
    try {
      await renderPage();
      const dialog = await openDelete('locked');
      fireEvent.click(within(dialog).getByRole('button', { name: 'حذف' }));
      // The refusal is looked for on the screen, drawn by SnackBarHost. The errors array would not
      // show that it became visible.
      await screen.findByText('معندكش صلاحية الحذف ده — كلم المدرس يفعّلها من شاشة إدارة الأعضاء');
      expect(await db.getGroup(id)).not.toBeNull();
    } finally {
      TeamModeService.instance.resetForTests();
    }
  });
});

describe('group form', () => {
  // The pattern covers both labels of the button, for adding and for saving changes, so one helper
  // serves both forms.
  const submitButton = () => screen.getByRole('button', { name: /إضافة المجموعة|حفظ التعديلات/ });
  // The fields are found by their example texts, which serve as their accessible labels; "0" is
  // the price field.
  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
  // Messages come in document order, and queryAllByRole gives an empty list instead of throwing
  // when the form has no errors.
  const alerts = () => screen.queryAllByRole('alert').map((a) => a.textContent);

  async function openAdd() {
    // Two buttons carry this name, the one in the app bar and the floating one. Both open the same
    // form, so the first is taken.
    fireEvent.click(screen.getAllByRole('button', { name: 'مجموعة جديدة' })[0]);
    await screen.findByText('أدخل بيانات المجموعة');
  }

  it('shows every error of an empty form at once', async () => {
    await renderPage();
    await openAdd();
    fireEvent.click(submitButton());
    // Name, code and price each report that they are required, and the missing schedule adds its
    // own message. Validation doesn't stop at the first problem.
    expect(alerts()).toEqual(['مطلوب', 'مطلوب', 'مطلوب', 'أضف موعد واحد على الأقل']);
  });

  // Everything except the price is filled in validly, so the single alert must come from the
  // price. "12abc" would pass a parser that stops at the first bad character, and "1e999"
  // overflows to Infinity in JavaScript.
  it.each(['NaN', 'Infinity', '-5', '١٥ ٠', '12abc', '1e999'])('refuses the price %s', async (price) => {
    await renderPage();
    await openAdd();
    fireEvent.change(field('مثال: الرابعة الابتدائي أ'), { target: { value: 'x' } });
    fireEvent.change(field('مثال: G4A'), { target: { value: 'X' } });
    fireEvent.change(field('0'), { target: { value: price } });
    fireEvent.click(screen.getByRole('button', { name: 'إضافة موعد' }));
    fireEvent.click(submitButton());
    expect(alerts()).toEqual(['رقم غير صالح']);
    expect(await db.getAllGroups()).toEqual([]);
  });

  it('adds a group, names a clashing one, and re-plans the reminders after the save', async () => {
    await addGroup('الرابعة أ', { code: 'G4A', schedule: 'السبت 18:30-19:30' });
    await renderPage();
    // Emptying the array in place drops what was recorded so far, so the last check of this test
    // sees just what the save causes.
    followUps.notifications.length = 0;
    await openAdd();
    fireEvent.change(field('مثال: الرابعة الابتدائي أ'), { target: { value: ' الرابعة ب ' } });
    fireEvent.change(field('مثال: G4A'), { target: { value: 'g4a' } });
    fireEvent.change(field('0'), { target: { value: '0' } });
    fireEvent.click(screen.getByRole('button', { name: 'إضافة موعد' }));
    fireEvent.click(submitButton());
    // "g4a" clashes with the stored "G4A", so codes are compared without regard to case. The row
    // just added overlaps the other group's Saturday 18:30-19:30. A price of 0 raises no alert.
    expect(alerts()).toEqual(['الكود ده مستخدم بالفعل', 'الميعاد ده متعارض مع ميعاد مجموعة "الرابعة أ"']);

    // a change of the rows clears the schedule error at once
    fireEvent.click(screen.getByRole('button', { name: 'حذف الموعد' }));
    expect(alerts()).toEqual(['الكود ده مستخدم بالفعل']);
    fireEvent.click(screen.getByRole('button', { name: 'إضافة موعد' }));
    fireEvent.click(screen.getByRole('button', { name: 'إضافة موعد' }));
    // Of two added rows the first is removed. The second stands on another day, Sunday
    // 18:00-19:00, and so doesn't meet the Saturday slot of the other group.
    fireEvent.click(screen.getAllByRole('button', { name: 'حذف الموعد' })[0]);
    fireEvent.change(field('مثال: G4A'), { target: { value: 'G4B' } });
    fireEvent.click(submitButton());
    await waitFor(() => expect(screen.queryByText('أدخل بيانات المجموعة')).toBeNull());
    expect(successes).toEqual(['تم حفظ "الرابعة ب"']);
    // The new group is expected second, after the one added at the start.
    const saved = (await db.getAllGroups())[1];
    expect(saved).toMatchObject({
      name: 'الرابعة ب',
      code: 'G4B',
      price: 0,
      schedule: 'الأحد 18:00-19:00',
      pricingType: 'monthly',
    });
    expect(cardNames()).toEqual(['الرابعة أ', 'الرابعة ب']);
    // Exactly one entry: the refused submit further up planned nothing, and the save planned once.
    expect(followUps.notifications).toEqual(['syncAllScheduledNotifications']);
  });

  it('edits a group: its own schedule never clashes, the price shows with ".0"', async () => {
    await addGroup('A', { code: 'A', price: 200, schedule: 'السبت 16:00-17:00', icon: 'star' });
    await renderPage();
    fireEvent.click(within(cardOf('A')).getByRole('button', { name: 'خيارات المجموعة' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'تعديل' }));
    await screen.findByText('تعديل المجموعة');
    // A whole price is filled in with one decimal place. It must be read back as the number 200 on
    // saving, which the final check confirms.
    expect(field('0').value).toBe('200.0');
    fireEvent.click(screen.getByRole('button', { name: 'بالحصة' }));
    expect(screen.getByText('سعر الحصة الواحدة *')).toBeTruthy();
    fireEvent.click(submitButton());
    await waitFor(() => expect(screen.queryByText('تعديل المجموعة')).toBeNull());
    const [saved] = await db.getAllGroups();
    // The icon was not touched in the form, so finding "star" again shows that an edit keeps it.
    expect(saved).toMatchObject({ price: 200, pricingType: 'per_session', icon: 'star' });
  });

  it('offers to move the students to a new price only after the dialog closed', async () => {
    const id = await addGroup('A', { code: 'A', price: 100, schedule: 'السبت 16:00-17:00' });
    await addStudent(id, { name: 'x' });
    await addStudent(id, { name: 'y' });
    await renderPage();
    // The students' count must be on the card before the edit starts, because the offer depends on
    // the students having been loaded.
    await waitFor(() =>
      expect(within(cardOf('A')).getByText('2', { selector: '[data-active-count]' })).toBeTruthy(),
    );

    // Waiting for the form's title to vanish at the end means the next edit, or the search for the
    // offer, starts with the form closed.
    const edit = async (price: string) => {
      fireEvent.click(within(cardOf('A')).getByRole('button', { name: 'خيارات المجموعة' }));
      fireEvent.click(await screen.findByRole('menuitem', { name: 'تعديل' }));
      await screen.findByText('تعديل المجموعة');
      fireEvent.change(field('0'), { target: { value: price } });
      fireEvent.click(submitButton());
      await waitFor(() => expect(screen.queryByText('تعديل المجموعة')).toBeNull());
    };

    // "100.0" is the same number as the stored 100, so no offer may follow although the form was
    // saved.
    await edit('100.0');
    expect(screen.queryByText('تحديث سعر الطلاب؟')).toBeNull();

    await edit('120');
    // findByRole accepts a single match, so this would fail if the form were still open beside the
    // offer.
    const offer = await screen.findByRole('dialog');
    expect(within(offer).getByText('تحديث سعر الطلاب؟')).toBeTruthy();
    fireEvent.click(within(offer).getByRole('button', { name: 'تحديث السعر' }));
    // The update runs after the click, so the rows are read again until both students have the new
    // price.
    await waitFor(async () =>
      expect((await db.getStudentsByGroup(id)).map((s) => s.price)).toEqual([120, 120]),
    );
    // Two saves and one price update: the first edit is reported as saved too, even though it
    // changed no price.
    expect(successes).toEqual(['تم حفظ "A"', 'تم حفظ "A"', 'تم تحديث سعر 2 طالب']);
  });
});
