// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { freshShell } from '../../test/shell';
import { addAttendance, addGroup, addStudent } from '../../test/rows';
import type { MemoryPlatform } from '../../platform/platform';
import { registry } from '../../platform/registry';
import { fixClock, setClock } from '../../platform/clock';
import { AtRiskController } from '../../controllers/at_risk_controller';
import { SettingsController } from '../../controllers/settings_controller';
import { DatabaseService } from '../../services/database_service';
import { AtRiskStudent, RiskSignal, RiskSignalType } from '../../models/at_risk_model';
import { Group } from '../../models/group_model';
import { Student } from '../../models/student_model';
import { ModalHost } from '../../widgets/modal_host';
import { AT_RISK_TEXTS, AtRiskStudentsPage, riskMessage } from './at_risk_students_page';

/**
 * Months count from zero, so this is noon on 20 March 2025, local time.
 */
const NOW = new Date(2025, 2, 20, 12, 0, 0);
let plat: MemoryPlatform;
/**
 * Ids of the two groups created anew for each test; the filter test relies on one student in each.
 */
let groupA: number;
let groupB: number;

beforeEach(async () => {
  plat = await freshShell();
  // Pinned before the page mounts, because the flagged absences and the printed follow-up date
  // depend on the current day.
  fixClock(NOW);
  groupA = await addGroup('أ الصباحية');
  groupB = await addGroup('ب المسائية');
});

// The page is unmounted before the clock and the spies change, so nothing on screen reacts to the
// switch.
afterEach(() => {
  cleanup();
  setClock();
  vi.restoreAllMocks();
});

/**
 * Adds a student with absences on 18 and 19 March, the two days before the pinned date, which
 * gives the reason "غياب متتالي (2)". The price of 0 keeps a payment reason from joining it. The
 * extra columns are spread last, so a caller can override the price as well.
 */
async function absent(groupId: number, name: string, columns: Record<string, string | number> = {}) {
  const id = await addStudent(groupId, { name, price: 0, ...columns });
  await addAttendance(id, '2025-03-18T16:00:00.000', { status: 'غائب' });
  await addAttendance(id, '2025-03-19T16:00:00.000', { status: 'غائب' });
  return id;
}

/**
 * Renders the page on its own route with ModalHost beside it, since the follow-up dialog needs a
 * host to appear in. It does not wait for the load, so each test waits for its own cards.
 */
function mount(): void {
  const router = createMemoryRouter([{ path: '/at_risk_students', element: <AtRiskStudentsPage /> }], {
    initialEntries: ['/at_risk_students'],
  });
  render(
    <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
      <RouterProvider router={router} />
      <ModalHost />
    </ThemeProvider>,
  );
}

const cards = () => [...document.querySelectorAll('[data-at-risk-card]')] as HTMLElement[];
const cardNames = () => cards().map((c) => c.getAttribute('data-at-risk-card'));
/**
 * The cast hides a possible null: for a student not in the list this returns no element, so tests
 * wait for the cards first.
 */
const card = (name: string) => document.querySelector(`[data-at-risk-card="${name}"]`) as HTMLElement;
const chip = (label: string) => document.querySelector(`[data-filter-chip="${label}"]`) as HTMLElement;
/**
 * The button's name changes with the list and may end in a count, as in "تمّت متابعتهم (1)". The
 * pattern is therefore anchored at the start only.
 */
const switchButton = () =>
  screen.getByRole('button', {
    name: new RegExp(`^(${AT_RISK_TEXTS.followedTitle}|${AT_RISK_TEXTS.backToMain})`),
  });
/**
 * With no follow-ups the element still exists but carries MUI's invisible class. In the
 * followed-up list no badge is drawn, so this gives null.
 */
const badge = () => document.querySelector('[data-followed-badge] .MuiBadge-badge') as HTMLElement | null;

describe('the at-risk students page', () => {
  it('registers a watch when none is, lists the flagged students with their reasons, and opens a student', async () => {
    const mona = await absent(groupA, 'منى', { guardian_phone: '01001234567' });
    // Confirms the starting point, so the registration found after mounting must come from the
    // page.
    expect(registry.isRegistered(AtRiskController)).toBe(false);
    mount();
    await waitFor(() => expect(cardNames()).toEqual(['منى']));
    expect(registry.isRegistered(AtRiskController)).toBe(true);
    expect(screen.getByRole('heading', { name: AT_RISK_TEXTS.mainTitle })).toBeTruthy();
    expect(card('منى').querySelector('[data-group-pill]')?.textContent).toBe('أ الصباحية');
    expect([...card('منى').querySelectorAll('[data-signal]')].map((s) => s.textContent)).toEqual([
      'غياب متتالي (2)',
    ]);
    fireEvent.click(within(card('منى')).getByRole('button', { name: AT_RISK_TEXTS.openStudent }));
    // An exact comparison: one click may cause one navigation, and the student itself travels as
    // the argument.
    expect(plat.navigation.calls).toEqual([
      { op: 'push', route: '/student_details', argument: expect.objectContaining({ id: mona, name: 'منى' }) },
    ]);
  });

  it('records a follow-up with its note, shows it under the followed-up list with a badge, and brings it back', async () => {
    await absent(groupA, 'منى');
    await absent(groupB, 'سامي');
    mount();
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(badge()?.className).toContain('MuiBadge-invisible');

    // The card's button and the dialog's confirmation share one label, so each lookup is confined
    // to its own container.
    fireEvent.click(within(card('منى')).getByRole('button', { name: AT_RISK_TEXTS.done }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('تمّت متابعة منى؟')).toBeTruthy();
    // The blanks around the note are there to show that it is stored trimmed; the card further
    // down prints it without them.
    fireEvent.change(within(dialog).getByLabelText(AT_RISK_TEXTS.noteHint), {
      target: { value: '  كلمت الأم  ' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: AT_RISK_TEXTS.done }));
    // Recording moves the student out of the main list at once, and the badge goes from hidden to
    // 1.
    await waitFor(() => expect(cardNames()).toEqual(['سامي']));
    expect(badge()?.textContent).toBe('1');
    expect(badge()?.className).not.toContain('MuiBadge-invisible');

    fireEvent.click(switchButton());
    expect(screen.getByRole('heading', { name: AT_RISK_TEXTS.followedTitle })).toBeTruthy();
    // The filters belong to the main list, so neither their row nor the badge is drawn here.
    expect(document.querySelector('[data-filter-row]')).toBeNull();
    expect(badge()).toBeNull();
    expect(cardNames()).toEqual(['منى']);
    expect(card('منى').querySelector('[data-last-follow-up]')?.textContent).toBe(
      'آخر متابعة: 2025/03/20 — كلمت الأم',
    );

    fireEvent.click(within(card('منى')).getByRole('button', { name: AT_RISK_TEXTS.undo }));
    // Undoing writes to the database first, so the empty message appears after a wait.
    await waitFor(() => expect(screen.getByText(AT_RISK_TEXTS.followedEmpty)).toBeTruthy());
    expect(screen.getByText('📭')).toBeTruthy();
    fireEvent.click(switchButton());
    await waitFor(() => expect(cards()).toHaveLength(2));
  });

  it('cancelling the follow-up dialog records nothing', async () => {
    await absent(groupA, 'منى');
    mount();
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(within(card('منى')).getByRole('button', { name: AT_RISK_TEXTS.done }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: AT_RISK_TEXTS.cancel }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Looks in the database as well as on the page, since an unwanted record might not show up in
    // the cards.
    expect(await DatabaseService.instance.getRecentFollowUps(30)).toEqual([]);
    expect(cards()).toHaveLength(1);
  });

  it('filters by reason and group; "الكل" keeps the group filter; a filter that hides everyone shows 🎉', async () => {
    await absent(groupA, 'منى');
    await absent(groupB, 'سامي');
    mount();
    await waitFor(() => expect(cards()).toHaveLength(2));
    const chips = [...document.querySelectorAll('[data-filter-chip]')].map((c) =>
      c.getAttribute('data-filter-chip'),
    );
    // The order is fixed: the reset chip, the four reasons, then the groups that have flagged
    // students.
    expect(chips).toEqual([
      'الكل',
      'غياب متتالي',
      'واجب ناقص',
      'هبوط الدرجات',
      'تأخّر الدفع',
      'أ الصباحية',
      'ب المسائية',
    ]);
    expect(chip('الكل').getAttribute('aria-pressed')).toBe('true');

    // The two filters combine. The group chip leaves سامي, the absence chip keeps him, and "الكل"
    // then clears the reason alone, so the group chip stays pressed.
    fireEvent.click(chip('ب المسائية'));
    expect(cardNames()).toEqual(['سامي']);
    fireEvent.click(chip('غياب متتالي'));
    expect(chip('الكل').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(chip('الكل'));
    expect(cardNames()).toEqual(['سامي']);
    expect(chip('ب المسائية').getAttribute('aria-pressed')).toBe('true');

    // Both students are flagged for absence, so the payment reason matches nobody. The
    // controller's count stays at 2 because filtering does not change who is flagged.
    fireEvent.click(chip('تأخّر الدفع'));
    expect(cards()).toEqual([]);
    expect(screen.getByText('🎉')).toBeTruthy();
    expect(screen.getByText(AT_RISK_TEXTS.mainEmpty)).toBeTruthy();
    expect(registry.find(AtRiskController).count).toBe(2);
    // tapping the selected chips clears them
    fireEvent.click(chip('تأخّر الدفع'));
    fireEvent.click(chip('ب المسائية'));
    expect(cards()).toHaveLength(2);
  });

  it('greys out the contact buttons without a guardian contact, and calls through the digits only', async () => {
    await absent(groupA, 'منى');
    await absent(groupA, 'سامي', { guardian_phone: ' +20 (100) 123-4567 ' });
    await absent(groupA, 'هالة', {
      guardian_phone: 'لا يوجد',
      guardian_whatsapp: 'https://wa.me/201001112233',
    });
    mount();
    await waitFor(() => expect(cards()).toHaveLength(3));
    // Each card repeats the same button titles, so the search is limited to one student's card.
    const button = (name: string, title: string) =>
      within(card(name)).getByRole('button', { name: title }) as HTMLButtonElement;
    expect([
      button('منى', AT_RISK_TEXTS.call).disabled,
      button('منى', AT_RISK_TEXTS.whatsapp).disabled,
    ]).toEqual([true, true]);
    // a phone text without a digit leaves nothing to call; the WhatsApp link still serves
    expect([
      button('هالة', AT_RISK_TEXTS.call).disabled,
      button('هالة', AT_RISK_TEXTS.whatsapp).disabled,
    ]).toEqual([true, false]);
    // Blanks, brackets and dashes in a number do not disable the call, as long as it has digits.
    expect(button('سامي', AT_RISK_TEXTS.call).disabled).toBe(false);
    // The async act lets the promises started by the click settle before the opened links are
    // read.
    await act(async () => {
      fireEvent.click(button('سامي', AT_RISK_TEXTS.call));
    });
    // " +20 (100) 123-4567 " is reduced to its leading plus and its digits.
    expect(plat.urlLauncher.opened).toEqual(['tel:+201001234567']);
  });

  it('sends the reasons to the guardian over WhatsApp with the teacher name, and the launcher signs it', async () => {
    // Registered before mounting because the page looks settings up without creating them. The
    // name is set after the reload, so stored values cannot replace it.
    const settings = registry.put(new SettingsController());
    await settings.reloadFromDatabase();
    settings.setTeacherFullName('أ. سامي');
    await absent(groupA, 'منى', { guardian_phone: '01001234567' });
    mount();
    await waitFor(() => expect(cards()).toHaveLength(1));
    await act(async () => {
      fireEvent.click(within(card('منى')).getByRole('button', { name: AT_RISK_TEXTS.whatsapp }));
    });
    expect(plat.urlLauncher.opened).toHaveLength(1);
    const [link, text] = plat.urlLauncher.opened[0].split('?text=');
    // The local number 01001234567 loses its leading zero and gains the country code 20.
    expect(link).toBe('https://wa.me/201001234567');
    // The teacher's name is expected twice: once as the signature from riskMessage and once in the
    // lines the launcher appends.
    expect(decodeURIComponent(text)).toBe(
      'السلام عليكم ورحمة الله،\nحابين نلفت انتباه حضرتكم بخصوص الطالب/ة منى (أ الصباحية):\n• غياب متتالي (2)\n\nنرجو التواصل معنا لمتابعة الموضوع. شكرًا لتعاونكم.\n\nأ. سامي' +
        '\n\u{1F468}\u200D\u{1F3EB} المعلم: أ. سامي\n📘 التخصص: -',
    );
  });

  it('shows the error with a retry when its first load fails', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Just the first call is rejected; later calls reach the real method, so the retry can
    // succeed.
    const read = vi
      .spyOn(DatabaseService.prototype, 'getAllStudents')
      .mockRejectedValueOnce(new Error('disk gone'));
    await absent(groupA, 'منى');
    mount();
    const retry = await screen.findByRole('button', { name: 'إعادة المحاولة' });
    fireEvent.click(retry);
    await waitFor(() => expect(cards()).toHaveLength(1));
    // One read for the failed load and one for the retry, which shows that the retry does not
    // reuse the failed attempt.
    expect(read).toHaveBeenCalledTimes(2);
  });
});

describe('riskMessage', () => {
  const student = new Student({ id: 1, name: 'منى', code: 'A1', groupId: 1, price: 0 });
  // Two reasons with fixed texts; the second case slices off the first one to test a single
  // bullet.
  const signals = [
    new RiskSignal(RiskSignalType.consecutiveAbsence, 'غياب متتالي (3)', 2),
    new RiskSignal(RiskSignalType.latePayment, 'متأخّر في الدفع — مديونية 300', 3),
  ];
  // The first case also checks that the teacher name is trimmed. In the second, a name of one
  // blank counts as none, so the message ends after the closing sentence.
  it.each([
    {
      name: 'two signals, a group and a teacher name',
      entry: new AtRiskStudent(student, new Group({ id: 1, name: 'الأولى' }), signals),
      teacher: '  أ. سامي ',
      want:
        'السلام عليكم ورحمة الله،\nحابين نلفت انتباه حضرتكم بخصوص الطالب/ة منى (الأولى):\n' +
        '• غياب متتالي (3)\n• متأخّر في الدفع — مديونية 300\n\nنرجو التواصل معنا لمتابعة الموضوع. شكرًا لتعاونكم.\n\nأ. سامي',
    },
    {
      name: 'no group and no teacher name',
      entry: new AtRiskStudent(student, null, signals.slice(0, 1)),
      teacher: ' ',
      want:
        'السلام عليكم ورحمة الله،\nحابين نلفت انتباه حضرتكم بخصوص الطالب/ة منى:\n' +
        '• غياب متتالي (3)\n\nنرجو التواصل معنا لمتابعة الموضوع. شكرًا لتعاونكم.',
    },
  ])('$name', ({ entry, teacher, want }) => {
    expect(riskMessage(entry, teacher)).toBe(want);
  });
});
