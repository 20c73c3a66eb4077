// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { endBookingPageTest, mountOn, startBookingPageTest } from '../../test/booking_pages';
import type { TestCloud } from '../../test/cloud';
import { addGroup } from '../../test/rows';
import type { Messages } from '../../test/ui';
import type { MemoryPlatform } from '../../platform/platform';
import { registry } from '../../platform/registry';
import { BOOKING_TEXTS, BookingController } from '../../controllers/booking_controller';
import type { SettingsController } from '../../controllers/settings_controller';
import { StudentController } from '../../controllers/student_controller';
import { AppRoutes } from '../../config/routes';
import { submitBookingRequest, type BookingRequestInput } from '../../services/cloud/web_site_visitor';
import { DatabaseService } from '../../services/database_service';
import { FormatHelper } from '../../controllers/format_helper';
import { RETRY_TEXT } from '../../widgets/page_load';
import { BOOKING_SHARED_TEXTS } from './booking_page_parts';
import { BOOKINGS_TEXTS as T, BookingsPage } from './bookings_page';

/**
 * Reassigned before every test by the hook below. The helpers read these variables when they are
 * called, not when they are defined, so they work on the current test's platform, cloud and
 * settings.
 */
let plat: MemoryPlatform;
let t: TestCloud;
let msgs: Messages;
let settings: SettingsController;

beforeEach(async () => {
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of a destructuring assignment to the variables above.
  ({ plat, t, msgs, settings } = await startBookingPageTest());
});

afterEach(endBookingPageTest);

/**
 * Mounting is left to each test because its moment matters: some register a controller or send
 * requests first, and the loading test mounts with nothing prepared.
 */
const mount = () => mountOn('/bookings', BookingsPage);

/** A controller registered and switched on, as the settings page leaves it. */
async function switchedOn(): Promise<BookingController> {
  // Putting the controller in the registry before the page mounts lets a test change it directly
  // and watch the page follow the same instance.
  const c = registry.put(new BookingController());
  // The first load has to settle before the switch is changed, so that its result cannot arrive
  // after setEnabled.
  await waitFor(() => expect(c.isLoading).toBe(false));
  // A null result means the change went through. Checking it here makes a failed setup stop at
  // once, not later as a puzzling missing card.
  expect(await c.setEnabled(true, '', 'رياضيات', 'أحمد علي', 'مستر')).toBeNull();
  return c;
}

/** A family sends the form, as the web site writes it. */
function send(c: BookingController, request: BookingRequestInput): Promise<string> {
  // The slug is read at call time, so the request goes to the link the controller holds at that
  // moment. The promise gives the new request's id, which cardOf and the store paths use. Running
  // inside act lets React apply the resulting updates before the test goes on.
  return act(() => submitBookingRequest(t.visitor(), c.bookingSlug, request));
}

/**
 * Gives "off", "error" or "empty", and null when no panel is drawn. Null covers both the spinner
 * and a list of cards, so tests that expect cards check those too.
 */
const panel = () =>
  document.querySelector('[data-bookings-panel]')?.getAttribute('data-bookings-panel') ?? null;
const count = () => document.querySelector('[data-request-count]')?.textContent ?? null;
const cards = () => [...document.querySelectorAll('[data-request-card]')] as HTMLElement[];
/**
 * The cast hides a possible null, so wait until the cards are on the page before calling this.
 */
const cardOf = (id: string) => document.querySelector(`[data-request-card="${id}"]`) as HTMLElement;
/**
 * Null means the element is absent, which differs from an element with empty text. The tests rely
 * on this to prove that a line was left out.
 */
const part = (card: HTMLElement, name: string) =>
  card.querySelector(`[data-request-${name}]`)?.textContent ?? null;
const partsOf = (card: HTMLElement, name: string) =>
  [...card.querySelectorAll(`[data-request-${name}]`)].map((e) => e.textContent);

describe('the bookings inbox', () => {
  it('while loading shows only the spinner and no count, registering both controllers', async () => {
    mount();
    // There is no await between mounting and these checks, because the spinner exists only until
    // the asynchronous load ends.
    expect(document.querySelector('[data-page-loading]')).not.toBeNull();
    expect(count()).toBeNull();
    expect(registry.isRegistered(BookingController)).toBe(true);
    expect(registry.isRegistered(StudentController)).toBe(true);
    // Nothing was switched on in this test, so the load settles on the off panel.
    await waitFor(() => expect(panel()).toBe('off'));
    expect(document.querySelector('[data-page-loading]')).toBeNull();
  });

  it('the body rules in order: off before a failed list, the error panel, the cards with the count, the empty inbox', async () => {
    const c = await switchedOn();
    mount();
    await waitFor(() => expect(panel()).toBe('empty'));
    expect(count()).toBeNull();

    const first = await send(c, { studentName: 'منى', guardianPhone: '01001234567' });
    await send(c, { studentName: 'يوسف', guardianPhone: '01009999999' });
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(count()).toBe('2 طلب بانتظار المراجعة');
    expect(panel()).toBeNull();

    // Breaks the live listeners while two requests are already held, so the error panel has to win
    // over a list that is not empty.
    act(() => t.cloud.failWatchers());
    await waitFor(() => expect(panel()).toBe('error'));
    expect(screen.getByRole('heading', { name: T.errorTitle })).toBeTruthy();
    expect(cards()).toEqual([]);

    // switched off, the off panel wins even over the failed list
    await act(() => c.setEnabled(false, '', '', '', 'مستر'));
    await waitFor(() => expect(panel()).toBe('off'));
    expect(count()).toBeNull();
    const offPanel = document.querySelector('[data-bookings-panel="off"]') as HTMLElement;
    // The search is limited to the panel because the header's icon button has the same accessible
    // name, and a search of the whole page would find two.
    fireEvent.click(within(offPanel).getByRole('button', { name: BOOKING_SHARED_TEXTS.settingsTitle }));
    expect(plat.navigation.calls.at(-1)).toMatchObject({ route: AppRoutes.bookingSettings });
    // The controller still holds the request here, so the cards disappeared because of the order
    // of the body's checks and not because the list was emptied.
    expect(c.requestList.map((r) => r.id)).toContain(first);
  });

  it("the error panel's retry listens again and the cards come back", async () => {
    const c = await switchedOn();
    await send(c, { studentName: 'منى' });
    mount();
    await waitFor(() => expect(cards()).toHaveLength(1));
    act(() => t.cloud.failWatchers());
    await waitFor(() => expect(panel()).toBe('error'));
    // Nothing is sent again after the failure: the single card returns only because the retry
    // reads the stored request anew.
    fireEvent.click(screen.getByRole('button', { name: RETRY_TEXT }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(panel()).toBeNull();
  });

  it('a card: name, avatar, phone, call, arrival time, chips, notes and custom answers', async () => {
    const c = await switchedOn();
    // The phone mixes a plus sign, brackets, a dash and Arabic digits on purpose. The card must
    // show it exactly as typed, while the call link below is reduced to tel:+201012345678. The
    // second answer holds only spaces, to show that a blank answer gets no line.
    const full = await send(c, {
      studentName: 'منى حسن',
      guardianPhone: '+20 (10) ١٢٣٤-٥٦٧٨',
      gradeLevel: 'الثانوية',
      classSection: 'الصف الأول',
      preferredTime: 'السبت مساءً',
      notes: 'تحتاج مراجعة',
      customAnswers: [
        { label: 'المدرسة', value: 'النصر' },
        { label: 'فارغ', value: '  ' },
      ],
    });
    const noName = await send(c, { studentName: '' });
    const spaces = await send(c, { studentName: '   ', guardianPhone: 'لا يوجد' });
    mount();
    await waitFor(() => expect(cards()).toHaveLength(3));

    const card = cardOf(full);
    expect(part(card, 'name')).toBe('منى حسن');
    expect(part(card, 'avatar')).toBe('م');
    expect(part(card, 'phone')).toBe('+20 (10) ١٢٣٤-٥٦٧٨');
    // The arrival time is set when the request is stored, so the expected text is built from the
    // value the controller read back.
    const arrived = c.requestList.find((r) => r.id === full)!.createdAt!;
    expect(part(card, 'time')).toBe(`وصل ${FormatHelper.formatDateTime(arrived)}`);
    // The order is fixed by the card: grade, then section, then preferred time.
    expect(partsOf(card, 'chip')).toEqual(['الثانوية', 'الصف الأول', 'السبت مساءً']);
    expect(part(card, 'notes')).toBe('تحتاج مراجعة');
    expect(partsOf(card, 'answer')).toEqual(['المدرسة: النصر']);
    fireEvent.click(within(card).getByRole('button', { name: T.call }));
    await waitFor(() => expect(plat.urlLauncher.opened).toEqual(['tel:+201012345678']));

    // the clock line follows the 24-hour setting
    await act(() => settings.setUse24hFormat(false));
    expect(part(card, 'time')).toBe(`وصل ${FormatHelper.formatDateTime(arrived)}`);
    // The equality above uses the same formatter on both sides, so this pattern checks
    // independently that the 12-hour form is in use: a morning or evening letter, then the
    // invisible character that closes a directional isolate.
    expect(part(card, 'time')).toMatch(/[صم]\u2069$/);

    // The avatar takes the first character of the shown name, and the replacement for an empty
    // name begins with a bracket, hence "(".
    expect([part(cardOf(noName), 'name'), part(cardOf(noName), 'avatar')]).toEqual([T.noName, '(']);
    expect(part(cardOf(noName), 'phone')).toBeNull();
    expect(within(cardOf(noName)).queryByRole('button', { name: T.call })).toBeNull();
    expect(partsOf(cardOf(noName), 'chip')).toEqual([]);

    // a phone with no digits is shown as sent but never goes into a link
    expect([part(cardOf(spaces), 'name'), part(cardOf(spaces), 'avatar')]).toEqual(['   ', '؟']);
    expect(part(cardOf(spaces), 'phone')).toBe('لا يوجد');
    expect(within(cardOf(spaces)).queryByRole('button', { name: T.call })).toBeNull();
  });

  it('a request without a time shows no arrival line', async () => {
    const c = await switchedOn();
    // a time the form did not write as a store timestamp
    t.cloud.seed(`booking_requests/${c.bookingSlug}/requests/r1`, {
      studentName: 'بلا وقت',
      createdAt: 'أمس',
    });
    mount();
    // Makes the controller listen again now that the row has been seeded behind its back.
    await act(() => c.retry());
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(part(cards()[0], 'time')).toBeNull();
  });

  it('reject removes the request from the inbox and the store, then the empty inbox', async () => {
    const c = await switchedOn();
    const id = await send(c, { studentName: 'منى' });
    mount();
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(within(cardOf(id)).getByRole('button', { name: T.reject }));
    await waitFor(() => expect(msgs.infos).toEqual([T.rejected]));
    await waitFor(() => expect(panel()).toBe('empty'));
    expect(t.cloud.peek(`booking_requests/${c.bookingSlug}/requests/${id}`)).toBeNull();
  });

  it('accept opens the add-student sheet prefilled; two students added from one sheet run the acceptance twice', async () => {
    // The sheet builds student codes from a group's code, so one must exist: G4A leads to G4A01
    // and then G4A02.
    await addGroup('الرابعة أ', { code: 'G4A', price: 150 });
    const c = await switchedOn();
    const id = await send(c, { studentName: 'منى حسن', guardianPhone: '٠١٠ ١٢٣ ٤٥٦٧٨' });
    await send(c, { studentName: 'يوسف' });
    mount();
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.click(within(cardOf(id)).getByRole('button', { name: T.accept }));
    const form = await waitFor(() => document.querySelector('[data-student-form="add"]') as HTMLElement);
    const name = within(form).getByLabelText('مثال: أحمد محمد') as HTMLInputElement;
    expect(name.value).toBe('منى حسن');
    // The sheet receives the phone as the family typed it and shows it with Latin digits and no
    // spaces.
    expect((within(form).getByLabelText('01xxxxxxxxx') as HTMLInputElement).value).toBe('01012345678');
    await waitFor(() => expect(form.querySelector('[data-code-display]')?.textContent).toMatch(/G4A01/));

    fireEvent.click(within(form).getByRole('button', { name: 'إضافة الطالب' }));
    // Errors and successes are compared together, so an unexpected error message appears in the
    // failure output.
    await waitFor(() => expect([msgs.errors, msgs.successes]).toEqual([[], [T.accepted]]));
    await waitFor(() => expect(cards()).toHaveLength(1));
    // The next code shows that the sheet has finished the first student and is ready for another.
    await waitFor(() => expect(form.querySelector('[data-code-display]')?.textContent).toMatch(/G4A02/));
    fireEvent.change(within(form).getByLabelText('مثال: أحمد محمد'), { target: { value: 'أخت منى' } });
    fireEvent.click(within(form).getByRole('button', { name: 'إضافة الطالب' }));
    // The second addition runs the same callback for a request that is already gone. It must still
    // succeed, and must leave the other family's card alone.
    await waitFor(() => expect(msgs.successes).toEqual([T.accepted, T.accepted]));
    expect(cards()).toHaveLength(1);

    const students = await DatabaseService.instance.getAllStudents();
    expect(students.map((s) => [s.name, s.guardianPhone])).toEqual([
      ['منى حسن', '01012345678'],
      // the sheet clears its form for the next student
      ['أخت منى', null],
    ]);
    expect(t.cloud.peek(`booking_requests/${c.bookingSlug}/requests/${id}`)).toBeNull();
  });

  it('closing the sheet without adding leaves the request', async () => {
    const c = await switchedOn();
    const id = await send(c, { studentName: 'منى' });
    mount();
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(within(cardOf(id)).getByRole('button', { name: T.accept }));
    const form = await waitFor(() => document.querySelector('[data-student-form="add"]') as HTMLElement);
    fireEvent.click(within(form).getByRole('button', { name: 'إغلاق' }));
    await waitFor(() => expect(document.querySelector('[data-student-form="add"]')).toBeNull());
    expect(cards()).toHaveLength(1);
    // The acceptance is tied to adding a student, not to opening or closing the sheet, so no
    // message appears and the card stays.
    expect(msgs.successes).toEqual([]);
  });

  it.each([
    {
      name: 'a new link empties the inbox',
      offline: false,
      want: { successes: [T.regenerated], errors: [] },
    },
    {
      name: 'a failed new link keeps the old one',
      offline: true,
      want: { successes: [], errors: [BOOKING_TEXTS.offline] },
    },
  ])('from the error panel: $name', async ({ offline, want }) => {
    const c = await switchedOn();
    // Kept before the change, because a successful regeneration replaces the controller's slug.
    const oldSlug = c.bookingSlug;
    await send(c, { studentName: 'منى' });
    mount();
    await waitFor(() => expect(cards()).toHaveLength(1));
    act(() => t.cloud.failWatchers());
    await waitFor(() => expect(panel()).toBe('error'));
    // The connection is cut only now, since switching on and sending the request both need the
    // cloud.
    t.cloud.offline = offline;
    fireEvent.click(screen.getByRole('button', { name: BOOKING_SHARED_TEXTS.regenerateButton }));
    // The first click only opens the question. The new link is requested after this confirmation.
    fireEvent.click(await screen.findByRole('button', { name: BOOKING_SHARED_TEXTS.regenerateConfirm }));
    await waitFor(() => expect({ successes: msgs.successes, errors: msgs.errors }).toEqual(want));
    if (offline) {
      // A failed attempt must leave everything as it was: same slug, same error panel, so the
      // teacher can try again.
      expect(c.bookingSlug).toBe(oldSlug);
      expect(panel()).toBe('error');
    } else {
      // The new link starts with no requests, and listening to it also clears the error. The old
      // profile is kept but marked inactive.
      await waitFor(() => expect(panel()).toBe('empty'));
      expect(t.cloud.peek(`teacher_profiles/${oldSlug}`)).toMatchObject({ active: false });
    }
  });
});
