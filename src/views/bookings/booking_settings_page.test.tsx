// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { endBookingPageTest, mountOn, startBookingPageTest } from '../../test/booking_pages';
import type { TestCloud } from '../../test/cloud';
import type { Messages } from '../../test/ui';
import type { MemoryPlatform } from '../../platform/platform';
import { registry } from '../../platform/registry';
import { BOOKING_KEYS, BOOKING_TEXTS, BookingController } from '../../controllers/booking_controller';
import type { SettingsController } from '../../controllers/settings_controller';
import { DatabaseService } from '../../services/database_service';
import { UPLOAD_TIMEOUT_MS, useSiteFetch } from '../../services/cloud/site_uploads';
import { BOOKING_SHARED_TEXTS } from './booking_page_parts';
import {
  BIO_MAX_LENGTH,
  BOOKING_SETTINGS_TEXTS as T,
  BookingSettingsPage,
  COVER_QUALITY,
  FIELD_LABEL_MAX_LENGTH,
} from './booking_settings_page';

/**
 * These four are assigned afresh before each test, so helpers must read them when called and not
 * capture them at load time.
 */
let plat: MemoryPlatform;
let t: TestCloud;
let msgs: Messages;
let settings: SettingsController;
/**
 * Reads the instance on each call, so a helper does not hold on to one from an earlier test.
 */
const db = () => DatabaseService.instance;
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

beforeEach(async () => {
  // The outer parentheses are needed: a statement starting with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ plat, t, msgs, settings } = await startBookingPageTest());
});

afterEach(endBookingPageTest);

const mount = () => mountOn('/booking_settings', BookingSettingsPage);

/**
 * The lookup works once the page has been mounted, because mounting is what registers the
 * controller.
 */
const controller = () => registry.find(BookingController);
/**
 * Names come back in document order, so toEqual on this list checks the order of the cards as well
 * as their presence.
 */
const shownCards = () =>
  [...document.querySelectorAll('[data-booking-card]')].map((e) => e.getAttribute('data-booking-card'));
/**
 * The cast hides a null. A card that is not shown therefore fails at the first use of the result,
 * not here.
 */
const card = (name: string) => document.querySelector(`[data-booking-card="${name}"]`) as HTMLElement;
const fieldRow = (key: string) => document.querySelector(`[data-form-field="${key}"]`) as HTMLElement;
/**
 * Every form field row has switches with the same names, so the search is confined to one row.
 */
const rowSwitch = (row: HTMLElement, name: string) =>
  within(row).getByRole('switch', { name }) as HTMLInputElement;
const bioField = () => screen.getByRole('textbox', { name: T.bioTitle }) as HTMLTextAreaElement;
/**
 * The slug is read at call time, so after a new link this looks at the new profile.
 */
const profile = () => t.cloud.peek(`teacher_profiles/${controller().bookingSlug}`);

/**
 * The switch card is part of the loaded body, so its appearance marks the end of the controller's
 * first load.
 */
async function mounted(): Promise<void> {
  mount();
  await waitFor(() => expect(shownCards()).toContain('switch'));
}

async function switchedOn(): Promise<void> {
  await mounted();
  // A pattern is used because the label holds the title and the explanatory line, which makes the
  // accessible name longer than the title.
  fireEvent.click(screen.getByRole('switch', { name: new RegExp(T.switchTitle) }));
  await waitFor(() => expect(msgs.successes).toContain(T.switchedOn));
  // The toast and the redraw are awaited separately, so callers can use the cards that exist only
  // while the link is on.
  await waitFor(() => expect(shownCards()).toContain('custom'));
}

/**
 * Returns when the dialog has closed, whether the field was accepted or refused; callers check the
 * outcome themselves.
 */
async function addField(label: string, required = false): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: T.addField }));
  const dialog = await waitFor(() => document.querySelector('[data-add-field-dialog]') as HTMLElement);
  fireEvent.change(within(dialog).getByRole('textbox', { name: T.addFieldHint }), {
    target: { value: label },
  });
  // The checkbox starts unticked in each new dialog, so one click means required.
  if (required) fireEvent.click(within(dialog).getByRole('checkbox', { name: T.requiredField }));
  fireEvent.click(within(dialog).getByRole('button', { name: T.add }));
  await waitFor(() => expect(document.querySelector('[data-add-field-dialog]')).toBeNull());
}

describe('the booking settings page', () => {
  it('shows the spinner while loading, registers a controller, and with the link off only the switch and form fields', async () => {
    mount();
    // Checked with no await after mounting, while the first load is still running.
    expect(document.querySelector('[data-page-loading]')).not.toBeNull();
    expect(registry.isRegistered(BookingController)).toBe(true);
    await waitFor(() => expect(shownCards()).toEqual(['switch', 'fields']));
    expect(screen.getByRole('heading', { name: BOOKING_SHARED_TEXTS.settingsTitle })).toBeTruthy();

    // the field switches store their values with the link off
    fireEvent.click(rowSwitch(fieldRow('notes'), T.show));
    // Flags are stored as the text '0' or '1'. The field starts shown, so this single click turns
    // it off.
    await waitFor(async () => expect(await db().getSetting('booking_show_notes')).toBe('0'));
    // With the link off, a field change stays in the local settings and nothing reaches the cloud.
    expect(t.cloud.log).toEqual([]);
  });

  it('switches on with "المعلم" for a nameless teacher, shows every card, copies and shares the link', async () => {
    settings.setTeacherSpecialization('رياضيات');
    await switchedOn();
    expect(shownCards()).toEqual(['switch', 'link', 'cover', 'bio', 'custom', 'fields']);
    // The teacher has no name here, so switchName supplies the default one, while the subject set
    // above passes through unchanged.
    expect(profile()).toMatchObject({ name: BOOKING_TEXTS.defaultName, subject: 'رياضيات', title: 'مستر' });
    const url = `https://site.test/book/${controller().bookingSlug}`;
    expect(card('link').querySelector('[data-booking-url]')?.textContent).toBe(url);

    fireEvent.click(within(card('link')).getByRole('button', { name: T.copy }));
    await waitFor(() => expect(plat.clipboard.copied).toEqual([url]));
    expect(msgs.successes).toContain(T.copied);
    fireEvent.click(within(card('link')).getByRole('button', { name: T.share }));
    await waitFor(() => expect(plat.shareSheet.texts).toEqual([url]));

    fireEvent.click(screen.getByRole('switch', { name: new RegExp(T.switchTitle) }));
    await waitFor(() => expect(msgs.successes).toContain(T.switchedOff));
    // Switching off takes the link, cover, biography and custom cards away again. The cloud
    // profile stays and is marked inactive.
    expect(shownCards()).toEqual(['switch', 'fields']);
    expect(profile()).toMatchObject({ active: false });
  });

  it('a failed switch-on shows the controller message and keeps the switch on', async () => {
    await mounted();
    // Cut off after mounting, so it is the switch-on that meets the failure.
    t.cloud.offline = true;
    fireEvent.click(screen.getByRole('switch', { name: new RegExp(T.switchTitle) }));
    await waitFor(() => expect(msgs.errors).toEqual([BOOKING_TEXTS.offline]));
    // The switch keeps its new position even though the cloud write failed, and the toast is what
    // tells the teacher.
    expect(controller().isEnabled).toBe(true);
  });

  it('"إظهار" off for a required field turns both off and locks "إجباري" until shown again', async () => {
    await mounted();
    const row = fieldRow('grade');
    // The starting state is shown and not required, which leaves the required switch free to use.
    expect(rowSwitch(row, T.required).disabled).toBe(false);
    fireEvent.click(rowSwitch(row, T.required));
    await waitFor(() => expect(rowSwitch(row, T.required).checked).toBe(true));
    fireEvent.click(rowSwitch(row, T.show));
    await waitFor(() => expect(rowSwitch(row, T.show).checked).toBe(false));
    expect(rowSwitch(row, T.required).checked).toBe(false);
    expect(rowSwitch(row, T.required).disabled).toBe(true);
    // Both settings are read inside the retried callback, since either may be written after the
    // first attempt.
    await waitFor(async () =>
      expect([
        await db().getSetting('booking_show_grade'),
        await db().getSetting('booking_require_grade'),
      ]).toEqual(['0', '0']),
    );
    // Showing the field again unlocks the required switch. The page sends show alone here, without
    // a value for required.
    fireEvent.click(rowSwitch(row, T.show));
    await waitFor(() => expect(rowSwitch(row, T.required).disabled).toBe(false));
  });

  it('extra fields: a blank name is refused, names stop at 60, six hide "إضافة حقل", a seventh is refused', async () => {
    await switchedOn();
    // The dialog closes on a blank name too; the refusal comes afterwards from the controller as a
    // toast.
    await addField('   ');
    expect(msgs.errors).toEqual([BOOKING_TEXTS.emptyLabel]);

    fireEvent.click(screen.getByRole('button', { name: T.addField }));
    const dialog = await waitFor(() => document.querySelector('[data-add-field-dialog]') as HTMLElement);
    const input = within(dialog).getByRole('textbox', { name: T.addFieldHint }) as HTMLInputElement;
    expect(input.maxLength).toBe(FIELD_LABEL_MAX_LENGTH);
    // fireEvent sets the value directly and is not held back by maxLength, so this exercises the
    // cut in the change handler: 75 characters go in and 60 remain.
    fireEvent.change(input, { target: { value: 'ا'.repeat(75) } });
    expect(input.value).toHaveLength(FIELD_LABEL_MAX_LENGTH);
    fireEvent.click(within(dialog).getByRole('checkbox', { name: T.requiredField }));
    fireEvent.click(within(dialog).getByRole('button', { name: T.add }));
    await waitFor(() => expect(controller().customFieldList).toHaveLength(1));
    expect(controller().customFieldList[0]).toMatchObject({ label: 'ا'.repeat(60), required: true });
    expect(msgs.successes).toContain(T.fieldAdded);

    // One field exists already, so these four make five, one below the limit, and the add button
    // is still there to open another dialog.
    for (const label of ['المدرسة', 'عدد الحصص', 'المحافظة', 'السن']) await addField(label);
    expect(controller().customFieldList).toHaveLength(5);
    // the dialog opened at five; a sixth arrives meanwhile (another tap of the same page)
    fireEvent.click(screen.getByRole('button', { name: T.addField }));
    const late = await waitFor(() => document.querySelector('[data-add-field-dialog]') as HTMLElement);
    // Adds the sixth field behind the open dialog. act lets the observing card redraw, so the
    // button is already gone on the next check.
    await act(() => controller().addCustomField('الهاتف الأرضي', false, '', '', 'مستر'));
    expect(screen.queryByRole('button', { name: T.addField })).toBeNull();
    fireEvent.change(within(late).getByRole('textbox', { name: T.addFieldHint }), {
      target: { value: 'سابع' },
    });
    fireEvent.click(within(late).getByRole('button', { name: T.add }));
    // Hiding the button does not close a dialog that is open, so the controller's own limit has to
    // refuse the seventh field.
    await waitFor(() => expect(msgs.errors).toContain(BOOKING_TEXTS.tooManyFields));
    expect(controller().customFieldList).toHaveLength(6);
    // The cloud profile must hold the same six as the controller.
    expect((profile()?.customFields as unknown[]).length).toBe(6);

    // a row's "إجباري" and delete
    const row = document.querySelector('[data-custom-field="المدرسة"]') as HTMLElement;
    fireEvent.click(rowSwitch(row, T.required));
    // Index 1 is this row's field: the 60-character one was added first and holds index 0.
    await waitFor(() => expect(controller().customFieldList[1].required).toBe(true));
    fireEvent.click(within(row).getByRole('button', { name: T.deleteField }));
    await waitFor(() => expect(document.querySelector('[data-custom-field="المدرسة"]')).toBeNull());
    // Deleting takes the count from six to five, below the limit, so the button returns.
    expect(screen.getByRole('button', { name: T.addField })).toBeTruthy();
    expect(JSON.parse((await db().getSetting(BOOKING_KEYS.customFields))!)).toHaveLength(5);
  });

  it('the biography: filled once, stops at 500 characters, saves with its spinner', async () => {
    await switchedOn();
    await act(() => controller().saveBio('مدرسة خبرة'));
    // Unmounting discards the page's text and its filled mark, so the next mount fills the field
    // again from the controller.
    cleanup();
    await mounted();
    await waitFor(() => expect(bioField().value).toBe('مدرسة خبرة'));
    fireEvent.change(bioField(), { target: { value: 'نص جديد لم يُحفظ' } });
    // Imitates a value arriving after the field was filled. The typed text must win over it.
    runInAction(() => {
      controller().bioText = 'قيمة من السحابة';
    });
    expect(bioField().value).toBe('نص جديد لم يُحفظ');

    expect(bioField().maxLength).toBe(BIO_MAX_LENGTH);
    // Two spaces and 520 letters make 522 characters, cut to 500: the two spaces and 498 letters.
    fireEvent.change(bioField(), { target: { value: `  ${'ب'.repeat(520)}` } });
    expect(bioField().value).toHaveLength(BIO_MAX_LENGTH);

    // A stand-by function until the mocked call runs and swaps in one that resolves it. This holds
    // the save open while the spinner is inspected.
    let release = () => undefined as void;
    // Taken before the spy is installed; fetched afterwards it would be the mock itself. bind
    // keeps the service as its this.
    const original = controller().service.updateBio.bind(controller().service);
    vi.spyOn(controller().service, 'updateBio').mockImplementation(
      (slug, text) => new Promise((r) => (release = () => r(original(slug, text)))),
    );
    fireEvent.click(within(card('bio')).getByRole('button', { name: T.save }));
    await waitFor(() => expect(card('bio').querySelector('[data-bio-spinner]')).not.toBeNull());
    expect((within(card('bio')).getByRole('button', { name: T.save }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    release();
    await waitFor(() => expect(msgs.successes).toContain(T.bioSaved));
    // Saving trims the two leading spaces, so 500 characters in the field become 498 in the
    // profile.
    expect(profile()?.bio).toBe('ب'.repeat(BIO_MAX_LENGTH - 2));
    expect(card('bio').querySelector('[data-bio-spinner]')).toBeNull();
  });

  it('the background: picked at quality 85, uploaded with its spinner, shown 100 high, removed', async () => {
    await switchedOn();
    let release = () => undefined as void;
    const original = controller().service.uploadPhoto.bind(controller().service);
    // The upload is held until release is called, then handed to the real method with the same
    // arguments, so the later checks see a genuine result.
    vi.spyOn(controller().service, 'uploadPhoto').mockImplementation(
      (...args) => new Promise((r) => (release = () => r(original(...args)))),
    );
    plat.imagePicker.images.push({ name: 'bg.jpg', bytes: JPEG });
    fireEvent.click(within(card('cover')).getByRole('button', { name: T.coverUpload }));
    await waitFor(() => expect(card('cover').querySelector('[data-upload-spinner]')).not.toBeNull());
    expect(plat.imagePicker.requests).toEqual([{ quality: COVER_QUALITY }]);
    release();
    await waitFor(() => expect(msgs.successes).toContain(T.coverUploaded));
    const img = card('cover').querySelector('[data-cover-image]') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe(controller().coverImageUrl);
    // The height is set through a style rule and not an attribute, hence the computed style.
    expect(getComputedStyle(img).height).toBe('100px');
    expect(within(card('cover')).getByRole('button', { name: T.coverChange })).toBeTruthy();

    fireEvent.click(within(card('cover')).getByRole('button', { name: T.coverRemove }));
    await waitFor(() => expect(msgs.infos).toContain(T.coverRemoved));
    expect(card('cover').querySelector('[data-cover-image]')).toBeNull();
    expect(profile()?.coverUrl).toBe('');

    // cancelling the picker does nothing
    fireEvent.click(within(card('cover')).getByRole('button', { name: T.coverUpload }));
    // No picture is queued this time, so the picker has none to give. Waiting for the second
    // request proves it was asked before the absence of errors is checked.
    await waitFor(() => expect(plat.imagePicker.requests).toHaveLength(2));
    expect(msgs.errors).toEqual([]);
  });

  async function uploadFails(): Promise<void> {
    plat.imagePicker.images.push({ name: 'bg.jpg', bytes: JPEG });
    fireEvent.click(within(card('cover')).getByRole('button', { name: T.coverUpload }));
    // Compares the whole list, so a second toast for the same failure would be caught.
    await waitFor(() => expect(msgs.errors).toEqual([BOOKING_TEXTS.uploadFailed]));
    expect(controller().isUploadingCover).toBe(false);
    const button = within(card('cover')).getByRole('button', { name: T.coverUpload }) as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    expect(card('cover').querySelector('[data-upload-spinner]')).toBeNull();
  }

  it.each([
    {
      name: 'the site refuses the upload',
      // void discards the value of the assignment, so the arrow function returns nothing.
      fail: (c: TestCloud) => void (c.site.nextAnswer = { status: 500, body: {} }),
    },
    {
      name: 'the profile write after the upload fails',
      // Here the upload itself goes through and the write that records it fails; the teacher sees
      // the same message in both cases.
      fail: (c: TestCloud) => c.cloud.failNext({ op: 'set' }),
    },
  ])('a failed upload ($name) gives its message and the buttons back', async ({ fail }) => {
    await switchedOn();
    // Set up after switching on, so that step does not use up the prepared failure.
    fail(t);
    await uploadFails();
  });

  it('an upload the site never answers is given up at the time limit, with the buttons back', async () => {
    await switchedOn();
    let asked = false;
    t.site.hang = true;
    useSiteFetch((url, init) => {
      // Marks that the request has really gone out; the call is then passed on to the site double,
      // which hangs.
      asked = true;
      return t.site.fetch(url, init);
    });
    // Installed after switchedOn, whose waiting uses real timers. Just the two timeout functions
    // are replaced, and dates keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      plat.imagePicker.images.push({ name: 'bg.jpg', bytes: JPEG });
      fireEvent.click(within(card('cover')).getByRole('button', { name: T.coverUpload }));
      // The clock may be advanced only once the request has started; moving it earlier could pass
      // the limit before its timer exists.
      await vi.waitFor(() => expect(asked).toBe(true));
      expect(controller().isUploadingCover).toBe(true);
      await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS);
    } finally {
      // Real timers return even when a check above fails, and the waitFor below polls with them.
      vi.useRealTimers();
    }
    await waitFor(() => expect(msgs.errors).toEqual([BOOKING_TEXTS.uploadFailed]));
    expect(controller().isUploadingCover).toBe(false);
    expect(card('cover').querySelector('[data-upload-spinner]')).toBeNull();
  });

  it('leaving the page while an upload runs shows no toast afterwards', async () => {
    await switchedOn();
    let release = () => undefined as void;
    vi.spyOn(controller().service, 'uploadPhoto').mockImplementation(
      () => new Promise((r) => (release = () => r(null))),
    );
    plat.imagePicker.images.push({ name: 'bg.jpg', bytes: JPEG });
    fireEvent.click(within(card('cover')).getByRole('button', { name: T.coverUpload }));
    await waitFor(() => expect(controller().isUploadingCover).toBe(true));
    // The page is gone before the upload is released, so its toasts find the view no longer
    // mounted.
    cleanup();
    release();
    // The controller outlives the page. Waiting for it to finish gives an unwanted toast its
    // chance to appear before the list is checked.
    await waitFor(() => expect(controller().isUploadingCover).toBe(false));
    expect(msgs.errors).toEqual([]);
  });

  it('a background before the link has a slug is refused with "فعّل رابط الحجز أولاً"', async () => {
    // Stores the link as enabled with no slug beside it, so the cover card is offered although
    // there is no profile to attach a picture to.
    await db().setSetting(BOOKING_KEYS.enabled, '1');
    await mounted();
    plat.imagePicker.images.push({ name: 'bg.jpg', bytes: JPEG });
    fireEvent.click(within(card('cover')).getByRole('button', { name: T.coverUpload }));
    await waitFor(() => expect(msgs.errors).toEqual([BOOKING_TEXTS.enableFirst]));
    // The refusal comes before any request, so the site has received nothing.
    expect(t.site.received).toEqual([]);
  });

  it('a broken link fades the cards and offers a new link; "إلغاء" does nothing, confirming moves on', async () => {
    await switchedOn();
    const oldSlug = controller().bookingSlug;
    // Failing the watchers is what makes the controller report the link as broken; act covers the
    // redraw this causes.
    act(() => t.cloud.failWatchers());
    await waitFor(() => expect(shownCards()[0]).toBe('broken'));
    const rest = document.querySelector('[data-settings-cards]') as HTMLElement;
    expect(rest.getAttribute('data-disabled')).toBe('true');
    expect(getComputedStyle(rest).opacity).toBe('0.45');

    fireEvent.click(
      within(card('broken')).getByRole('button', { name: BOOKING_SHARED_TEXTS.regenerateButton }),
    );
    // The first round cancels, and the slug has to stay as it was.
    fireEvent.click(await screen.findByRole('button', { name: BOOKING_SHARED_TEXTS.cancel }));
    await waitFor(() => expect(document.querySelector('[data-regenerate-dialog]')).toBeNull());
    expect(controller().bookingSlug).toBe(oldSlug);

    fireEvent.click(
      within(card('broken')).getByRole('button', { name: BOOKING_SHARED_TEXTS.regenerateButton }),
    );
    fireEvent.click(await screen.findByRole('button', { name: BOOKING_SHARED_TEXTS.regenerateConfirm }));
    await waitFor(() => expect(msgs.successes).toContain(T.regenerated));
    // A new slug means a new address, and the broken card leaves with the old one.
    expect(controller().bookingSlug).not.toBe(oldSlug);
    expect(shownCards()).not.toContain('broken');
  });
});
