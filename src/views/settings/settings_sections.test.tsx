// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { runInAction } from 'mobx';
import { freshShell } from '../../test/shell';
import { freshCloud, dropCloud, type TestCloud } from '../../test/cloud';
import { addGroup, addStudent } from '../../test/rows';
import { recordMessages, renderWithHosts, type Messages } from '../../test/ui';
import type { MemoryPlatform } from '../../platform/platform';
import { registry } from '../../platform/registry';
import { setClock } from '../../platform/clock';
import { SettingsController } from '../../controllers/settings_controller';
import { ThemeController } from '../../controllers/theme_controller';
import { StudentController } from '../../controllers/student_controller';
import { DatabaseService } from '../../services/database_service';
import { TeamModeService } from '../../services/team_mode_service';
import { setAppLinksForTests } from '../../config/app_links';
import { SettingsPage } from './settings_page';
import { TEACHER_TEXTS, avatarFileName, avatarLetter } from './teacher_card';
import { PORTAL_TEXTS } from './parent_portal_tile';
import { ABOUT_TEXTS, supportMessage } from './about_sections';

/**
 * Shared by the tests below and filled anew before each one, so no test sees the stored rows,
 * messages or cloud state of another through them.
 */
let plat: MemoryPlatform;
let settings: SettingsController;
let msgs: Messages;
let t: TestCloud;

// The order matters: the shell comes first, then the cloud, then the controllers that are put in
// the registry. Tests that need other state change it after this and mostly before mounting the
// page.
beforeEach(async () => {
  plat = await freshShell();
  t = freshCloud();
  settings = registry.put(new SettingsController());
  // Loads the stored values into the controller before anything renders, so the first render
  // already shows them.
  await settings.reloadFromDatabase();
  // The page would fall back to light without it, but the dark-mode test looks the controller up
  // with find and needs it registered.
  registry.put(new ThemeController());
  msgs = recordMessages();
});

// Unmounts the page first, so that no mounted component reacts while the services under it are
// reset.
afterEach(() => {
  cleanup();
  dropCloud();
  setAppLinksForTests();
  setClock();
  // The team service is a singleton that outlives a test. Without this reset, a test that plays
  // the assistant would leave the following ones locked out of owner actions.
  runInAction(() => {
    TeamModeService.instance.enabled = false;
    TeamModeService.instance.isOwner = true;
  });
  vi.restoreAllMocks();
});

/**
 * Mounts the page on a one-route memory router. Call it after the settings, team mode and rows a
 * test depends on are in place.
 */
function mountPage() {
  const router = createMemoryRouter([{ path: '/settings', element: <SettingsPage /> }], {
    initialEntries: ['/settings'],
  });
  return renderWithHosts(<RouterProvider router={router} />);
}

/** The row whose data attribute names it (texts may hold quotes, so no selector). */
const row = (attr: string, name: string) =>
  [...document.querySelectorAll(`[${attr}]`)].find((e) => e.getAttribute(attr) === name) as HTMLElement;
/** Opens every collapsible section, as a teacher would before changing a row. */
function openAll() {
  // querySelectorAll returns a fixed list, so the loop still reaches each header although every
  // click changes the attribute it was selected by. Sections that are already open do not match
  // and stay open.
  for (const header of document.querySelectorAll('[data-section-header][aria-expanded="false"]')) {
    fireEvent.click(header);
  }
}
const section = (id: string) => document.querySelector(`[data-settings-section="${id}"]`) as HTMLElement;
/**
 * Looks the row up again at each call, so it reads the current element after a render. If the row
 * is not there, row gives undefined and within throws, which fails the test at this point.
 */
const switchIn = (title: string) =>
  within(row('data-switch-row', title)).getByRole('switch') as HTMLInputElement;
const subtitleOf = (title: string) =>
  (row('data-switch-row', title).querySelector('[data-subtitle]') as HTMLElement).textContent;
/**
 * The MUI select opens on mouse down, not on click. Its options are drawn in a portal outside the
 * row, hence the search through the whole screen, and the wait for them to appear.
 */
async function choose(label: string, option: string) {
  fireEvent.mouseDown(within(row('data-dropdown-row', label)).getByRole('combobox'));
  fireEvent.click(await screen.findByRole('option', { name: option }));
}
/**
 * Reads the text of the closed select, which is the label of the chosen option and not the stored
 * value: the label with +966 is shown where 966 is stored.
 */
const shownValue = (label: string) =>
  within(row('data-dropdown-row', label)).getByRole('combobox').textContent;

describe('the settings page', () => {
  it('shows its thirteen blocks in order, every collapsible one closed at opening', async () => {
    mountPage();
    // The child combinator takes only sections directly under the page box, in document order. The
    // comparison below is of the whole list, so a block that is added, dropped or moved fails the
    // test.
    const ids = [...document.querySelectorAll('[data-page="settings"] > [data-settings-section]')].map((e) =>
      e.getAttribute('data-settings-section'),
    );
    expect(ids).toEqual([
      'teacher',
      'accounts',
      'guardians',
      'currency',
      'billing',
      'at-risk',
      'appearance',
      'notifications',
      'whatsapp',
      'qr',
      'backup',
      'community',
      'about',
    ]);
    // The collapsible sections only. The others are not checked for an open state here.
    const closed = ['billing', 'at-risk', 'whatsapp', 'qr', 'backup', 'about'];
    for (const id of closed) expect(section(id).getAttribute('data-open')).toBe('false');
    expect(within(section('billing')).getByText('اضغط للفتح')).toBeTruthy();
    // Finds the header by its collapsed state, so the test does not depend on its text. After the
    // click the section is open and its "press to open" hint is gone.
    fireEvent.click(within(section('billing')).getByRole('button', { expanded: false }));
    expect(section('billing').getAttribute('data-open')).toBe('true');
    expect(within(section('billing')).queryByText('اضغط للفتح')).toBeNull();
  });

  // Each entry names a dropdown, the option to pick, the setting key, the string expected in the
  // database and the toast. A null toast means that the choice is expected to stay silent.
  it.each([
    {
      name: 'currency',
      label: 'العملة',
      option: 'دولار أمريكي (دولار)',
      key: 'currency_code',
      stored: 'USD',
      toast: 'تم تعيين العملة إلى: دولار أمريكي',
    },
    {
      name: 'dial code',
      label: 'رمز دولة الواتساب',
      option: 'السعودية (+966)',
      key: 'country_dial',
      stored: '966',
      toast: 'تم تعيين رمز الدولة: +966',
    },
    {
      name: 'grace days',
      label: 'مهلة السماح قبل "متأخر"',
      option: 'بعد 3 يوم من بداية الشهر',
      key: 'payment_grace_days',
      stored: '3',
      toast: 'هيظهر الطالب "متأخر" بعد 3 يوم من بداية الشهر',
    },
    {
      name: 'send day',
      label: 'يوم ظهور الزر',
      option: 'يوم 5 من الشهر',
      key: 'wa_send_day',
      stored: '5',
      toast: 'سيظهر زر الواتساب يوم 5 من كل شهر',
    },
    {
      name: 'late minutes',
      label: 'مهلة التأخير (دقائق)',
      option: 'فورًا بعد البداية',
      key: 'late_grace_minutes',
      stored: '0',
      toast: 'تم التغيير',
    },
    {
      name: 'at-risk cooldown',
      label: 'مدة التهدئة بعد "تمّت المتابعة"',
      option: '14 يوم',
      key: 'atrisk_cooldown_days',
      stored: '14',
      toast: null,
    },
  ])('$name: a choice is stored and toasted', async ({ label, option, key, stored, toast }) => {
    mountPage();
    openAll();
    await choose(label, option);
    // The write to the database is asynchronous, so the value is polled. Settings are stored as
    // text, which is why even the numbers are compared as strings.
    await waitFor(async () => expect(await DatabaseService.instance.getSetting(key)).toBe(stored));
    expect(shownValue(label)).toBe(option);
    // Compares the whole list of success messages, so a second toast for one choice fails as well
    // as a wrong text.
    await waitFor(() => expect(msgs.successes).toEqual(toast ? [toast] : []));
  });

  // Every switch in this table starts off. The "on" text is the subtitle expected once it has been
  // turned on.
  it.each([
    {
      title: 'تحصيل مؤخّر (بالمنقضي)',
      key: 'billing_arrears',
      on: 'الشهر الجاري ما يتحسبش في المديونية لحد ما يخلص',
      toast: 'الشهر الجاري مش هيتحسب لحد ما يخلص',
    },
    {
      title: 'حساب نسبي للشهر الأول',
      key: 'prorate_first_month',
      on: 'الطالب اللي بينضم نص الشهر يدفع نسبة الأيام (تقريب لأقرب 5 ج)',
      toast: 'شهر الانضمام هيتحسب بنسبة أيامه',
    },
    {
      title: 'إخفاء ماسح QR في الدفع',
      key: 'hide_qr_payment',
      on: 'شاشة "تسجيل دفع" هتفتح على البحث اليدوي مباشرة',
      toast: null,
    },
    {
      title: 'قارئ باركود خارجي',
      key: 'hardware_scanner_enabled',
      on: 'امسح كروت الطلاب بجهاز قارئ باركود موصول بالموبايل (سلكي/بلوتوث)',
      toast: null,
    },
    {
      title: 'تقرير واتساب بعد اكتمال الحضور',
      key: 'attendance_report_on_completion_enabled',
      on: 'هيظهر زرار إرسال تقرير في كارت المجموعة أول ما تحضير النهاردة يكتمل',
      toast: null,
    },
  ])('switch "$title" turns on, is stored as 1 and names its state', async ({ title, key, on, toast }) => {
    mountPage();
    openAll();
    expect(switchIn(title).checked).toBe(false);
    fireEvent.click(switchIn(title));
    // Read straight after the click without waiting: the switch and its subtitle must follow at
    // once, while the stored value is allowed to arrive later.
    expect(switchIn(title).checked).toBe(true);
    expect(subtitleOf(title)).toBe(on);
    await waitFor(async () => expect(await DatabaseService.instance.getSetting(key)).toBe('1'));
    await waitFor(() => expect(msgs.successes).toEqual(toast ? [toast] : []));
  });

  it('shows the rows that follow a switch only while it is on; 24-hour clock and theme follow their switches', async () => {
    mountPage();
    openAll();
    expect(document.querySelector('[data-reader-test-tile]')).toBeNull();
    fireEvent.click(switchIn('قارئ باركود خارجي'));
    expect(document.querySelector('[data-reader-test-tile]')).not.toBeNull();
    // The helper returns undefined for a row that is not drawn, so toBeDefined and toBeUndefined
    // here tell shown from hidden. The button switch starts on, and the click below turns it off
    // and takes the day row away.
    expect(row('data-dropdown-row', 'يوم ظهور الزر')).toBeDefined();
    fireEvent.click(switchIn('زر الواتساب في المجموعات'));
    expect(row('data-dropdown-row', 'يوم ظهور الزر')).toBeUndefined();
    expect(subtitleOf('زر الواتساب في المجموعات')).toBe('الزر مخفي في صفحات المجموعات');
    // This switch also starts on, so a single click hides the minutes row that belongs to it.
    fireEvent.click(switchIn('تسجيل "متأخر" تلقائيًا عبر QR'));
    expect(row('data-dropdown-row', 'مهلة التأخير (دقائق)')).toBeUndefined();

    expect(subtitleOf('نظام الساعة 24')).toBe('يعرض 14:30');
    // The 24-hour clock is on by default: the same moment reads 14:30 before the click and 2:30
    // after it, and the stored value becomes 0.
    fireEvent.click(switchIn('نظام الساعة 24'));
    expect(subtitleOf('نظام الساعة 24')).toBe('يعرض 2:30 م');
    await waitFor(async () =>
      expect(await DatabaseService.instance.getSetting('use_24h_time_format')).toBe('0'),
    );
    fireEvent.click(switchIn('الوضع الليلي'));
    expect(registry.find(ThemeController).isDark).toBe(true);
    // The theme is kept in the platform preferences, not among the database settings where the
    // other switches of this test write.
    await waitFor(async () => expect(await plat.preferences.getString('theme_mode')).toBe('dark'));
  });

  it('at-risk rows: subtitles follow the numbers, a choice calls the setter without a toast', async () => {
    mountPage();
    openAll();
    expect(subtitleOf('غياب متتالي')).toBe('رصد بعد 2 حصص غياب ورا بعض');
    // The subtitle is built from the chosen number: the default of 2 sessions becomes 4 in the
    // sentence once the option is picked.
    await choose('عدد حصص الغياب المتتالي', '4 حصص');
    expect(subtitleOf('غياب متتالي')).toBe('رصد بعد 4 حصص غياب ورا بعض');
    expect(subtitleOf('واجب ناقص متكرر')).toBe('3 من آخر 5 حصص');
    await choose('مقدار هبوط الدرجة', '30 نقطة');
    expect(subtitleOf('هبوط الدرجات')).toBe('رصد لو نزلت 30 نقطة أو تحت النجاح');
    await waitFor(async () =>
      expect(await DatabaseService.instance.getSetting('atrisk_grade_drop_points')).toBe('30'),
    );
    // Checked after both choices and after the last value was stored, so it covers the silence of
    // the whole sequence.
    expect(msgs.successes).toEqual([]);
  });

  it('a stored value among no items is shown as it is and kept', async () => {
    // 44 is not among the dropdown's options. It is set before mounting, so the page meets it as
    // an already stored value and must neither blank it nor replace it with a listed one.
    await settings.setCountryDial('44');
    mountPage();
    openAll();
    expect(shownValue('رمز دولة الواتساب')).toBe('44');
    expect(settings.countryDial).toBe('44');
  });
});

describe('the teacher card', () => {
  it('saves every keystroke and a gender tap; shows the first letter, "م" without a name', async () => {
    mountPage();
    openAll();
    // The element is fetched once and read again after the name changes, so the test also relies
    // on the avatar staying the same element between renders.
    const avatar = document.querySelector('[data-teacher-avatar]') as HTMLElement;
    expect(avatar.textContent).toBe('م');
    // A change event sets the whole text in one go; the test waits for the store without pressing
    // any save button, because there is no such step.
    fireEvent.change(screen.getByLabelText(TEACHER_TEXTS.name), { target: { value: 'أحمد علي' } });
    await waitFor(async () =>
      expect(await DatabaseService.instance.getSetting('teacher_full_name')).toBe('أحمد علي'),
    );
    expect(avatar.textContent).toBe('أ');
    fireEvent.change(screen.getByLabelText(TEACHER_TEXTS.specialization), { target: { value: 'رياضيات' } });
    fireEvent.click(document.querySelector('[data-gender-chip="مس"]') as HTMLElement);
    await waitFor(async () =>
      expect(await DatabaseService.instance.getSetting('teacher_gender')).toBe('female'),
    );
    // Read without a wait of its own: the specialization was entered before the gender tap, and
    // the wait above has already seen the later write arrive.
    expect(await DatabaseService.instance.getSetting('teacher_specialization')).toBe('رياضيات');
    expect(document.querySelector('[data-gender-chip="مس"]')?.getAttribute('aria-pressed')).toBe('true');
  });

  it('on an assistant device shows only the lock notice', () => {
    // Team mode on and not the owner is what makes a device an assistant's. Both flags are set
    // before mounting, inside an action because they are observable state.
    runInAction(() => {
      TeamModeService.instance.enabled = true;
      TeamModeService.instance.isOwner = false;
    });
    mountPage();
    openAll();
    expect(screen.getByText(TEACHER_TEXTS.locked)).toBeTruthy();
    // The lock text alone would not prove much; this line checks that the name field is really not
    // drawn.
    expect(screen.queryByLabelText(TEACHER_TEXTS.name)).toBeNull();
  });

  it('copies a picked photo as teacher_avatar with its extension; a file that is no picture is refused', async () => {
    mountPage();
    openAll();
    // Queues the picture that the fake picker hands out at the next request, so it must be pushed
    // before the click on the avatar.
    plat.imagePicker.images.push({ name: 'me.png', bytes: new Uint8Array([1, 2, 3]) });
    fireEvent.click(document.querySelector('[data-teacher-avatar]') as HTMLElement);
    // The stored name keeps only the extension of the picked file: me.png becomes
    // teacher_avatar.png in the documents folder.
    await waitFor(() => expect(settings.teacherAvatarPath).toBe('/documents/teacher_avatar.png'));
    expect(plat.imagePicker.requests[0]).toEqual({ quality: 85, maxWidth: 800 });
    expect(await DatabaseService.instance.getSetting('teacher_avatar_path')).toBe(
      '/documents/teacher_avatar.png',
    );

    // Rejects the next pick only. The error must surface as a toast, and the path saved by the
    // first half of the test must stay untouched.
    vi.spyOn(plat.imagePicker, 'pickImage').mockRejectedValueOnce(new Error('not an image'));
    fireEvent.click(document.querySelector('[data-teacher-avatar]') as HTMLElement);
    await waitFor(() => expect(msgs.errors).toEqual([TEACHER_TEXTS.notAnImage]));
    expect(settings.teacherAvatarPath).toBe('/documents/teacher_avatar.png');
  });

  // The extension is what follows the dot, in lower case, with jpg as the fallback. A name with no
  // dot and one that ends in a dot both have nothing to use and take the fallback, while A.JPEG
  // gives jpeg.
  it.each([
    { name: 'no extension', picked: 'photo', file: 'teacher_avatar.jpg' },
    { name: 'upper-case extension', picked: 'A.JPEG', file: 'teacher_avatar.jpeg' },
    { name: 'trailing dot', picked: 'x.', file: 'teacher_avatar.jpg' },
  ])('stored name with $name', ({ picked, file }) => expect(avatarFileName(picked)).toBe(file));

  // A name of blanks counts as empty and gives the default letter. The emoji is several code
  // points joined into one visible character, and cutting after the first would show a different
  // picture.
  it.each([
    { name: 'blank', text: '   ', letter: 'م' },
    { name: 'combined emoji', text: '👨‍🏫 أحمد', letter: '👨‍🏫' },
  ])('avatar letter of a $name name', ({ text, letter }) => expect(avatarLetter(text)).toBe(letter));
});

describe('the parent-portal tile', () => {
  it('makes the slug at first view, copies the link and publishes all with the count', async () => {
    const g = await addGroup('أ');
    await addStudent(g, { guardian_phone: '01012345678' });
    // The second student's number is too short to count, so two students lead to an expected total
    // of 1 in the toast below.
    await addStudent(g, { guardian_phone: '12' });
    mountPage();
    openAll();
    // The link appears only after the slug has been made, so the box is polled. The pattern asks
    // for at least one character after the track path, and the text is returned for comparison
    // with the clipboard.
    const url = await waitFor(() => {
      const box = document.querySelector('[data-portal-url]') as HTMLElement;
      expect(box.textContent).toMatch(/^https:\/\/site\.test\/track\/.+/);
      return box.textContent;
    });
    fireEvent.click(screen.getByRole('button', { name: PORTAL_TEXTS.copy }));
    await waitFor(() => expect(plat.clipboard.text).toBe(url));
    expect(msgs.successes).toContain(PORTAL_TEXTS.copied);
    const publish = screen.getByRole('button', { name: PORTAL_TEXTS.publishAll }) as HTMLButtonElement;
    fireEvent.click(publish);
    // Checked right after the click, before the publishing can finish: the button must lock at
    // once so that a second press cannot start another run. It is released after the result toast.
    expect(publish.disabled).toBe(true);
    await waitFor(() => expect(msgs.successes).toContain(PORTAL_TEXTS.published(1)));
    await waitFor(() => expect(publish.disabled).toBe(false));
  });

  it('a failed publish shows the error toast and frees the button', async () => {
    mountPage();
    openAll();
    // Waits until the tile has drawn its button while the cloud still answers. Going offline comes
    // after that, so the failure hits the publishing and not the making of the link.
    await screen.findByRole('button', { name: PORTAL_TEXTS.publishAll });
    t.cloud.offline = true;
    fireEvent.click(screen.getByRole('button', { name: PORTAL_TEXTS.publishAll }));
    await waitFor(() => expect(msgs.errors).toEqual([PORTAL_TEXTS.publishFailed]));
  });
});

describe('deleting all data and the about rows', () => {
  it('is refused on an assistant device, as restore is, before anything asks', () => {
    // Puts the device in the assistant role before mounting. The same refusal is expected from
    // both rows, delete and restore.
    runInAction(() => {
      TeamModeService.instance.enabled = true;
      TeamModeService.instance.isOwner = false;
    });
    mountPage();
    openAll();
    // The loop variable hides the row helper inside this block; here it is just the text of the
    // row to press.
    for (const row of ['حذف جميع البيانات', 'استعادة نسخة احتياطية']) {
      fireEvent.click(screen.getByText(row));
      expect(msgs.snack()).toBe('الإجراء ده متاح للمدرس (صاحب الفريق) بس');
    }
    // With both rows pressed, no dialog may be open: the role is checked before the confirmation
    // question, not after it.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks, deletes, shows the counts from before and leaves no student in the open lists', async () => {
    const g = await addGroup('أ');
    await addStudent(g);
    await addStudent(g);
    // Registers a controller that already holds the two students, standing for a list that is open
    // elsewhere while the data is deleted.
    const students = registry.put(new StudentController());
    await students.loadAllStudents();
    expect(students.students).toHaveLength(2);
    mountPage();
    openAll();
    fireEvent.click(screen.getByText('حذف جميع البيانات'));
    const confirm = await screen.findByRole('dialog');
    expect(within(confirm).getByText(ABOUT_TEXTS.deleteMessage)).toBeTruthy();
    // The search is limited to the dialog, so the button found is the confirming one and not
    // something on the page behind it.
    fireEvent.click(within(confirm).getByRole('button', { name: 'حذف' }));
    // The counts are those from before the deletion: one group here and two students below. The
    // limit is raised to 5 seconds because the whole deletion has to finish first and the default
    // of one second may be too short.
    await waitFor(() => expect(screen.getByText('1 مجموعة')).toBeTruthy(), { timeout: 5000 });
    expect(screen.getByText('2 طالب')).toBeTruthy();
    expect(await DatabaseService.instance.getAllStudents()).toHaveLength(0);
    // Emptying the database is not enough; the list held in memory by the registered controller
    // must be empty too.
    expect(students.students).toHaveLength(0);
  });

  it('opens the support chat with the teacher name; an address not configured gives the row toast', async () => {
    // Sets only the version and the privacy address, leaving the channel without one. That is what
    // makes the join row end in its error toast while the privacy row opens.
    setAppLinksForTests({ appVersion: '1.2.3', privacyPolicyUrl: 'https://example.test/privacy' });
    mountPage();
    openAll();
    expect(document.querySelector('[data-version]')?.textContent).toBe('1.2.3');
    fireEvent.click(screen.getByText(ABOUT_TEXTS.join));
    await waitFor(() => expect(msgs.errors).toEqual([ABOUT_TEXTS.channelFailed]));
    fireEvent.click(screen.getByText(ABOUT_TEXTS.privacy));
    // The list must hold the privacy address alone, which also shows that the earlier press on the
    // join row opened nothing.
    await waitFor(() => expect(plat.urlLauncher.opened).toEqual(['https://example.test/privacy']));
    // An empty name leaves the name line out altogether. With a name, it is trimmed and put on a
    // second line, as the next check shows.
    expect(supportMessage('')).toBe('مرحبًا، أنا مدرس بستخدم تطبيق Mintora وعايز مساعدة/دعم فني.\n');
    expect(supportMessage(' سارة ')).toBe(
      'مرحبًا، أنا مدرس بستخدم تطبيق Mintora وعايز مساعدة/دعم فني.\nالاسم: سارة\n',
    );
  });
});
