// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { freshShell } from '../../test/shell';
import { recordMessages, renderWithHosts, type Messages } from '../../test/ui';
import { addAttendance, addGroup, addPayment, addStudent, run } from '../../test/rows';
import type { MemoryPlatform } from '../../platform/platform';
import { registry } from '../../platform/registry';
import { setClock } from '../../platform/clock';
import { DatabaseService } from '../../services/database_service';
import { TeamModeService } from '../../services/team_mode_service';
import { Group } from '../../models/group_model';
import { Student } from '../../models/student_model';
import { FormatHelper } from '../../controllers/format_helper';
import {
  buildSiblingFamilies,
  SiblingFamily,
  type SiblingContact,
  type SiblingMember,
} from '../../utils/siblings_overview';
import { NO_GUARDIAN_CONTACT_TEXT } from '../../flows/whatsapp_launcher';
import { overlays } from '../../services/overlay_store';
import {
  BALANCE_CHIP_TEXT,
  CHOOSE_CONTACT_TITLE,
  FamilyCard,
  NO_CONTACT_TEXT,
  NO_MATCHING_FAMILIES_TITLE,
  NO_SIBLINGS_TITLE,
  SEND_FAMILY_TEXT,
  SIBLINGS_SEARCH_HINT,
  SiblingsPage,
} from './siblings_page';

/**
 * Date counts months from zero, so 2 is March. The cards get this value as their month, and the
 * page reads the same instant through the clock.
 */
const MARCH = new Date(2025, 2, 15, 12);
let p: MemoryPlatform;
let messages: Messages;

beforeEach(async () => {
  p = await freshShell();
  // A new Date is handed out on every call, so code that changes the date it received cannot move
  // MARCH for a later test.
  setClock(() => new Date(MARCH));
  messages = recordMessages();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

// Unmounting comes first, so no component is still on screen when the clock, the registry and the
// overlays it may read are reset.
afterEach(() => {
  cleanup();
  setClock();
  vi.restoreAllMocks();
  registry.clear();
  overlays.reset();
});

const math = new Group({ id: 1, name: 'رياضيات', code: 'M' });

/**
 * Builds a member with zero figures, which fields overrides because it is spread last. The id and
 * the code both come from the length of the name: "أحمد" gives 4 and C4, "منى" gives 3 and C3. Two
 * names of equal length in one family would therefore share an id and a React key.
 */
function member(
  name: string,
  fields: Partial<Omit<SiblingMember, 'student'>> = {},
  phone: string | null = null,
): SiblingMember {
  return {
    student: new Student({
      id: name.length,
      name,
      code: `C${name.length}`,
      groupId: 1,
      price: 100,
      guardianPhone: phone,
    }),
    group: math,
    paid: 0,
    remaining: 0,
    presentCount: 0,
    absentCount: 0,
    ...fields,
  };
}

/**
 * The label repeats the phone, so contacts with different phones also have different labels, which
 * the chooser uses as keys.
 */
const contact = (phone: string): SiblingContact => ({ phone, whatsapp: '', label: phone });

/**
 * Returns the first card in the document, so a test that renders a second one has to call
 * cleanup() before, or it gets the old card back.
 */
function renderCard(family: SiblingFamily, showMoney = true) {
  renderWithHosts(<FamilyCard family={family} showMoney={showMoney} month={MARCH} />);
  return document.querySelector('[data-family-card]') as HTMLElement;
}

/**
 * Reads the pills in document order. Within a member tile the attendance pill comes first and the
 * money pill, if shown, second.
 */
const pills = (root: ParentNode = document) =>
  [...root.querySelectorAll('[data-status-pill]')].map((e) => ({
    text: e.getAttribute('data-status-pill'),
    color: e.getAttribute('data-color'),
  }));
/**
 * Decodes the opened addresses, so the Arabic message inside them can be compared as plain text.
 */
const sent = () => p.urlLauncher.opened.map((url) => decodeURIComponent(url));

describe('family card', () => {
  // The rows sit around the colour bounds: 4 of 5 is exactly 80, the lowest green, while 3 of 4 is
  // 75 and falls between 60 and 80. With nothing counted there is no rate at all, which gives grey
  // and not the red of 0%.
  it.each([
    { name: '3 of 4 present is amber', present: 3, absent: 1, text: 'حضور 75% (3/4)', color: 'fff59e0b' },
    { name: '4 of 5 present is green', present: 4, absent: 1, text: 'حضور 80% (4/5)', color: 'ff10b981' },
    { name: '1 of 2 present is red', present: 1, absent: 1, text: 'حضور 50% (1/2)', color: 'ffef4444' },
    { name: 'no record is grey', present: 0, absent: 0, text: 'لا سجلات حضور', color: 'ff9ca3af' },
  ])('attendance pill: $name', ({ present, absent, text, color }) => {
    renderCard(
      new SiblingFamily(
        [member('أحمد', { presentCount: present, absentCount: absent }), member('منى')],
        null,
        [],
      ),
    );
    // The second member has a grey pill of its own, so the search is limited to the tile under
    // test.
    const tile = document.querySelector('[data-member-tile="أحمد"]') as HTMLElement;
    expect(pills(tile)[0]).toEqual({ text, color });
  });

  // The two amounts lie on either side of MONEY_TOLERANCE. The accent follows the family's total
  // and the pill follows the member's own balance; since the other member owes 0, one amount
  // drives both.
  it.each([
    {
      name: 'owing 0.006 is red',
      remaining: 0.006,
      accent: 'red',
      pill: `متبقي ${FormatHelper.formatCurrencyCompact(0.006)}`,
    },
    { name: 'owing 0.004 is settled', remaining: 0.004, accent: 'none', pill: 'مسدّد' },
  ])('remaining accent: $name', ({ remaining, accent, pill }) => {
    const card = renderCard(new SiblingFamily([member('أحمد', { remaining }), member('منى')], null, []));
    expect(card.getAttribute('data-accent')).toBe(accent);
    expect(pills(document.querySelector('[data-member-tile="أحمد"]')!).map((x) => x.text)).toContain(pill);
  });

  // Paid is 150 + 100 = 250 and left is 50, so the bar stands at 250 / 300 = 0.8333. The second
  // family has neither paid nor owed anything, which counts as fully paid, and having no shared
  // total it shows two boxes instead of three.
  it('shows the shared total, paid and left boxes over the paid share; a family owing nothing has a full green bar', () => {
    renderCard(
      new SiblingFamily(
        [member('أحمد', { paid: 150, remaining: 50 }), member('منى', { paid: 100 })],
        300,
        [],
      ),
    );
    expect([...document.querySelectorAll('[data-stat]')].map((e) => e.getAttribute('data-stat'))).toEqual([
      'إجمالي مشترك',
      'مدفوع',
      'متبقي',
    ]);
    expect(document.querySelector('[data-family-bar] [data-fraction]')?.getAttribute('data-fraction')).toBe(
      '0.8333',
    );
    cleanup();
    renderCard(new SiblingFamily([member('أحمد'), member('منى')], null, []));
    const bar = document.querySelector('[data-family-bar]')!;
    expect(bar.getAttribute('data-color')).toBe('ff10b981');
    expect(bar.querySelector('[data-fraction]')?.getAttribute('data-fraction')).toBe('1.0000');
    expect(document.querySelectorAll('[data-stat]')).toHaveLength(2);
  });

  // The member owes 80, so a red accent or a money pill would appear here if the flag were ignored
  // anywhere. The remaining pills are the family count from the header and then one attendance
  // pill for each member.
  it('without money shows no boxes, bar or money pills, and sends no money lines', async () => {
    const card = renderCard(
      new SiblingFamily([member('أحمد', { remaining: 80, presentCount: 2 }), member('منى')], 300, [
        contact('01001234567'),
      ]),
      false,
    );
    expect(card.getAttribute('data-accent')).toBe('none');
    expect(document.querySelector('[data-family-money]')).toBeNull();
    expect(pills().map((x) => x.text)).toEqual(['2 إخوة', 'حضور 100% (2/2)', 'لا سجلات حضور']);
    fireEvent.click(screen.getByRole('button', { name: SEND_FAMILY_TEXT }));
    await waitFor(() => expect(sent()).toHaveLength(1));
    // The local number goes out in international form, with 20 in place of its leading 0.
    expect(sent()[0]).toContain('wa.me/201001234567');
    expect(sent()[0]).toContain('ملخص أبنائكم — مارس 2025:');
    expect(sent()[0]).not.toContain('المتبقي');
  });

  it('sends to the one contact at once; two distinct phones ask which, and closing the chooser sends nothing', async () => {
    renderCard(new SiblingFamily([member('أحمد'), member('منى')], null, [contact('01001234567')]));
    fireEvent.click(screen.getByRole('button', { name: SEND_FAMILY_TEXT }));
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(overlays.modals).toHaveLength(0);
    cleanup();
    // Emptying the array in place restarts the count, so the address opened by the first card does
    // not satisfy the checks on the second.
    p.urlLauncher.opened.length = 0;

    renderCard(
      new SiblingFamily([member('أحمد'), member('منى')], null, [
        contact('01001234567'),
        contact('01119876543'),
      ]),
    );
    const send = screen.getByRole('button', { name: SEND_FAMILY_TEXT });
    fireEvent.click(send);
    await screen.findByText(CHOOSE_CONTACT_TITLE);
    // Closing the sheet without a choice resolves the chooser with no contact, and the card then
    // stops before building a message.
    overlays.closeTopModal();
    await waitFor(() => expect(screen.queryByText(CHOOSE_CONTACT_TITLE)).toBeNull());
    expect(sent()).toEqual([]);
    // The same button is pressed again to show that a cancelled choice does not block the next
    // one.
    fireEvent.click(send);
    // The choice shows the phone in its spaced display form, so it is looked up by that and not by
    // the raw digits.
    fireEvent.click(await screen.findByRole('button', { name: /111 987 6543/ }));
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(sent()[0]).toContain('wa.me/201119876543');
  });

  // With no contacts the card skips the chooser and calls the launcher without a number. The error
  // text comes from there, and no address is opened.
  it('a family without any contact says so, and its button leaves the launcher to refuse', async () => {
    renderCard(new SiblingFamily([member('أحمد'), member('منى')], null, []));
    expect(screen.getByText(NO_CONTACT_TEXT)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: SEND_FAMILY_TEXT }));
    await waitFor(() => expect(messages.errors).toEqual([NO_GUARDIAN_CONTACT_TEXT]));
    expect(sent()).toEqual([]);
  });
});

describe('siblings page', () => {
  async function renderPage() {
    renderWithHosts(<SiblingsPage />);
    await waitFor(() => expect(document.querySelector('[data-page-loading]')).toBeNull());
  }
  // Each entry is the names of one family joined by "|", in screen order, so comparing the list
  // checks the membership and the sorting together.
  const families = () =>
    [...document.querySelectorAll('[data-family-card]')].map((e) => e.getAttribute('data-family-card'));
  const search = (text: string) =>
    fireEvent.change(screen.getByRole('textbox', { name: SIBLINGS_SEARCH_HINT }), {
      target: { value: text },
    });

  /** Two families of one group: "أ" and "ب" settled by a write-off, "س" and "ع" owing March. */
  async function twoFamilies() {
    const g = await addGroup('رياضيات', { code: 'M', price: 100 });
    // Everyone joins on 1 March and the clock stands at 15 March, so no earlier month lies between
    // joining and now.
    const joined = { created_at: '2025-03-01T10:00:00.000', attendance_start: '2025-03-01T00:00:00.000' };
    const a = await addStudent(g, { name: 'أ', code: 'A01', sibling_group_id: 1, ...joined });
    const b = await addStudent(g, { name: 'ب', code: 'B01', sibling_group_id: 1, ...joined });
    await addStudent(g, {
      name: 'س',
      code: 'S01',
      sibling_group_id: 2,
      ...joined,
      guardian_phone: '01001234567',
    });
    await addStudent(g, { name: 'ع', code: 'E01', sibling_group_id: 2, ...joined });
    // Each of the two pays 100, the price of the group. Together they make the 200 that a later
    // test expects in the paid box.
    for (const id of [a, b]) await addPayment(id, '2025-03-02T10:00:00.000', { amount: 100, note: 'مارس' });
    await addAttendance(a, '2025-03-03T10:00:00.000', { status: 'حاضر' });
  }

  // A student alone in a sibling group makes no family. The search text does not change that
  // state, because the page checks for having no families before it checks for having no matches.
  it('shows the no-siblings state whatever the search, and the no-match state for a search over families', async () => {
    const g = await addGroup('علوم');
    await addStudent(g, { name: 'وحيد', sibling_group_id: 7 });
    await renderPage();
    expect(screen.getByText(NO_SIBLINGS_TITLE)).toBeTruthy();
    search('xyz');
    expect(screen.getByText(NO_SIBLINGS_TITLE)).toBeTruthy();
    cleanup();
    // The page reuses controllers it finds in the registry, so clearing it makes the second page
    // create its own.
    registry.clear();
    await twoFamilies();
    await renderPage();
    await waitFor(() => expect(families()).toHaveLength(2));
    // The code is E01, so the match ignores case and outer spaces. One matching member is enough
    // to keep the whole family, including "س".
    search('  e01 ');
    expect(families()).toEqual(['س|ع']);
    search('لا أحد');
    expect(screen.getByText(NO_MATCHING_FAMILIES_TITLE)).toBeTruthy();
  });

  it('a page opened first loads the payments and puts owing families first; the chip keeps them alone', async () => {
    await twoFamilies();
    await renderPage();
    await waitFor(() => expect(families()).toEqual(['س|ع', 'أ|ب']));
    const db = DatabaseService.instance;
    // Here the families are built from all the payment rows, while the page passes an empty
    // payment list and the store's sums. Comparing the screen with this result checks that both
    // ways lead to the same balance.
    const expected = buildSiblingFamilies(
      await db.getAllStudents(),
      await db.getAllAttendance(),
      await db.getAllGroups(),
      MARCH,
      await db.getAllPayments(),
      { billingArrears: false, prorateFirstMonth: false },
    );
    // Without this check a balance of zero on both sides would let the comparison below pass.
    expect(expected[0].totalRemaining).toBeGreaterThan(0);
    const owing = document.querySelector('[data-family-card="س|ع"] [data-stat="متبقي"]');
    expect(owing?.textContent).toContain(FormatHelper.formatCurrencyCompact(expected[0].totalRemaining));
    const settled = document.querySelector('[data-family-card="أ|ب"] [data-stat="مدفوع"]');
    expect(settled?.textContent).toContain(FormatHelper.formatCurrencyCompact(200));
    fireEvent.click(screen.getByRole('button', { name: BALANCE_CHIP_TEXT }));
    expect(families()).toEqual(['س|ع']);
  });

  it('without the money permission has no balance chip and no money; dues alone put a family first', async () => {
    await twoFamilies();
    // without payments the family of "أ" owes only once it is not exempt
    await run('UPDATE students SET exempt_percent = 100 WHERE sibling_group_id = 1');
    // The permission has to be set before rendering, because the page reads it only once, as it
    // mounts.
    const team = TeamModeService.instance;
    team.enabled = true;
    team.canViewFinancials = false;
    await renderPage();
    await waitFor(() => expect(families()).toEqual(['س|ع', 'أ|ب']));
    expect(screen.queryByRole('button', { name: BALANCE_CHIP_TEXT })).toBeNull();
    expect(document.querySelector('[data-family-money]')).toBeNull();
    // The settled pill also tells something about a balance, so it has to be absent along with the
    // amounts.
    expect(screen.queryByText('مسدّد')).toBeNull();
  });
});
