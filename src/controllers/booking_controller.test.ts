/*
 * Drives the booking controller against a fresh settings store, an in-memory platform and a test
 * cloud that are set up again before each test. An action is checked from both ends: the
 * controller's fields and the settings table on one side, the cloud's documents, operation log and
 * watcher count on the other. Booking requests are submitted as a visitor, past the controller,
 * and reach it only through its live subscription, so those tests wait for the list instead of
 * reading it straight away. The helpers read shared variables that the setup hook assigns, so they
 * work only inside a running test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixClock, setClock } from '../platform/clock';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/platform';
import { registry } from '../platform/registry';
import { freshStore } from '../test/store';
import { dropCloud, freshCloud, type TestCloud } from '../test/cloud';
import { CLOUD_NOT_CONFIGURED_MESSAGE } from '../services/cloud_app';
import { submitBookingRequest } from '../services/cloud/web_site_visitor';
import { DatabaseService } from '../services/database_service';
import { BOOKING_KEYS, BOOKING_TEXTS, BookingController } from './booking_controller';
import { SettingsController } from './settings_controller';

let t: TestCloud;
let plat: MemoryPlatform;
/**
 * Looked up on each call, so no test holds on to an instance taken before the setup hook ran.
 */
const db = () => DatabaseService.instance;
/**
 * Subject, name and title, in the order in which the controller's methods take them as their last
 * three arguments.
 */
const DETAILS = ['رياضيات', 'أحمد علي', 'مستر'] as const;
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

/**
 * retry() runs the same loading as onInit() but hands back its promise, so a test can await the
 * end of loading. The controller is not put in the registry here.
 */
async function loaded(): Promise<BookingController> {
  const c = new BookingController();
  await c.retry();
  return c;
}

/**
 * The empty photo path makes the photo step return before it reads or uploads anything, so tests
 * that start here begin with no upload on the site. On an empty store this also creates the slug.
 */
async function switchedOn(): Promise<BookingController> {
  const c = await loaded();
  expect(await c.setEnabled(true, '', ...DETAILS)).toBeNull();
  return c;
}

/**
 * Follows the controller's current slug. After a new link it reads the new profile, so a test that
 * needs the old one must keep the old slug itself.
 */
const profile = (c: BookingController) => t.cloud.peek(`teacher_profiles/${c.bookingSlug}`);
const cloudOps = () => t.cloud.log.length;

beforeEach(async () => {
  await freshStore();
  plat = useMemoryPlatform();
  // regenerateLink() looks up the settings controller in the registry; one left from an earlier
  // test would change the name and title it writes.
  registry.clear();
  t = freshCloud();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  setClock();
  dropCloud();
});

describe('loading', () => {
  it('starts off with no slug, every standard field shown and none required, and listens to nothing', async () => {
    const c = new BookingController();
    expect(c.isLoading).toBe(true);
    // Nothing here calls retry(), so loading starts through the registry's onInit() hook. That
    // hook drops the promise, which is why the test polls isLoading.
    registry.put(c);
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    expect(c).toMatchObject({
      isEnabled: false,
      bookingSlug: '',
      bookingUrl: '',
      showGrade: true,
      requireGrade: false,
      showClassSection: true,
      requireClassSection: false,
      showPreferredTime: true,
      requirePreferredTime: false,
      showNotes: true,
      requireNotes: false,
      customFieldList: [],
    });
    expect(t.cloud.log).toEqual([]);
  });

  // Loading touches the cloud only when the switch is on and the slug is not empty. Each row meets
  // just one of the two conditions.
  it.each([
    { name: 'switched on without a slug', rows: { booking_enabled: '1' } },
    { name: 'a slug while off', rows: { booking_slug: 'abcd1234', booking_enabled: '0' } },
  ])('reads no profile and listens to nothing for $name', async ({ rows }) => {
    for (const [k, v] of Object.entries(rows)) await db().setSetting(k, v);
    await loaded();
    expect(t.cloud.log).toEqual([]);
  });

  // Only the exact text "1" counts as on, and a default applies only when no row is stored. The
  // two flags have opposite defaults, true for showing and false for requiring, so equal results
  // prove that the stored text decided. An empty text therefore turns showGrade off.
  it.each([
    { name: '"1" is on', stored: '1', want: true },
    { name: '"true" is off', stored: 'true', want: false },
    { name: 'an empty text is off', stored: '', want: false },
  ])('reads a stored flag: $name', async ({ stored, want }) => {
    await db().setSetting('booking_show_grade', stored);
    await db().setSetting('booking_require_notes', stored);
    const c = await loaded();
    expect([c.showGrade, c.requireNotes]).toEqual([want, want]);
  });

  // The first two rows decode to null, which leaves the initial empty list in place. In the third,
  // 5 is skipped because it is not an object and the last entry because it has no key, so one
  // field of three remains.
  it.each([
    { name: 'text that is no JSON', stored: '{oops', want: [] },
    { name: 'JSON that is no list', stored: '{"key":"c1"}', want: [] },
    {
      name: 'a list, keeping only entries with a key and a label',
      stored: '[{"key":"c1","label":"المدرسة","required":true},5,{"label":"بدون مفتاح"}]',
      want: [{ key: 'c1', label: 'المدرسة', required: true }],
    },
  ])('reads the extra fields from $name', async ({ stored, want }) => {
    await db().setSetting(BOOKING_KEYS.customFields, stored);
    expect((await loaded()).customFieldList).toEqual(want);
  });

  it('on with a slug: refreshes the owner, listens, and reads the picture and biography', async () => {
    const first = await switchedOn();
    await first.saveBio('نبذة');
    // Ends the first controller's subscription; otherwise the watcher count below would be 2. The
    // biography is not in the settings table, so the second controller can only get it from the
    // profile.
    first.onClose();
    const c = await loaded();
    expect(c).toMatchObject({
      isEnabled: true,
      bookingSlug: first.bookingSlug,
      bioText: 'نبذة',
      coverImageUrl: '',
    });
    expect(t.cloud.watcherCount).toBe(1);
    c.onClose();
    expect(t.cloud.watcherCount).toBe(0);
  });

  it('ignores a failed owner refresh and profile read, and still ends loading', async () => {
    const first = await switchedOn();
    first.onClose();
    // The failed write hits the owner refresh and the failed read hits the profile. Each has its
    // own catch, and the subscription is opened between them, so one watcher still exists at the
    // end.
    t.cloud.failNext({ op: 'set' });
    t.cloud.failNext({ op: 'get' });
    const c = await loaded();
    expect(c.isLoading).toBe(false);
    expect(t.cloud.watcherCount).toBe(1);
  });
});

describe('switching the link on and off', () => {
  it('makes and stores an 8-character slug first, publishes the profile and lists the requests', async () => {
    const c = await switchedOn();
    expect(c.bookingSlug).toMatch(/^[a-z0-9]{8}$/);
    expect(await db().getSetting(BOOKING_KEYS.slug)).toBe(c.bookingSlug);
    expect(await db().getSetting(BOOKING_KEYS.enabled)).toBe('1');
    expect(c.bookingUrl).toBe(`https://site.test/book/${c.bookingSlug}`);
    expect(profile(c)).toMatchObject({ active: true, name: 'أحمد علي', subject: 'رياضيات', title: 'مستر' });

    const id = await submitBookingRequest(t.visitor(), c.bookingSlug, {
      studentName: 'سارة',
      guardianPhone: '01011112222',
      customAnswers: [{ label: 'المدرسة', value: ' ' }],
    });
    // The answer that holds only a space is absent from the request the controller shows.
    await vi.waitFor(() => expect(c.requestList.map((r) => r.id)).toEqual([id]));
    expect(c.requestList[0]).toMatchObject({ studentName: 'سارة', customAnswers: [] });
  });

  // A slug is generated only while the field is empty, so switching on again publishes under the
  // same address and links already handed out keep working.
  it('switching off marks the profile inactive and stops listening; on again keeps the slug', async () => {
    const c = await switchedOn();
    const slug = c.bookingSlug;
    expect(await c.setEnabled(false, '', ...DETAILS)).toBeNull();
    expect(profile(c)?.active).toBe(false);
    expect(t.cloud.watcherCount).toBe(0);
    await expect(submitBookingRequest(t.visitor(), slug, { studentName: 'x' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await c.setEnabled(true, '', ...DETAILS)).toBeNull();
    expect(c.bookingSlug).toBe(slug);
  });

  // The switch is stored before the cloud is contacted, so it survives the failure. The profile
  // write throws before the subscription is opened, which leaves the watcher count at 0.
  it('without network: the message, the switch stays on, and nothing is listened to', async () => {
    const c = await loaded();
    t.cloud.offline = true;
    expect(await c.setEnabled(true, '', ...DETAILS)).toBe(BOOKING_TEXTS.offline);
    expect(c.isEnabled).toBe(true);
    expect(await db().getSetting(BOOKING_KEYS.enabled)).toBe('1');
    expect(t.cloud.watcherCount).toBe(0);
  });

  it('says the cloud is not configured when the build has no store', async () => {
    // Loading still succeeds because the switch is off and no cloud call is made. The error first
    // appears on switching on, where its type selects this message instead of the offline one.
    dropCloud();
    const c = await loaded();
    expect(await c.setEnabled(true, '', ...DETAILS)).toBe(CLOUD_NOT_CONFIGURED_MESSAGE);
  });

  it("uploads the teacher's photo once the profile has claimed the slug", async () => {
    const path = await plat.documents.writeBytes('avatar.jpg', JPEG);
    const c = await loaded();
    expect(await c.setEnabled(true, path, ...DETAILS)).toBeNull();
    expect(profile(c)?.photoUrl).toMatch(new RegExp(`/uploads/${c.bookingSlug}/photo-`));
    // An empty refusal list shows the order held: a photo sent before the profile exists would
    // come from someone who does not yet own the slug.
    expect(t.site.refused).toEqual([]);
  });

  it('writes the profile without a photo when the photo file is gone', async () => {
    const c = await loaded();
    expect(await c.setEnabled(true, '/documents/missing.jpg', ...DETAILS)).toBeNull();
    // The profile sync passes a null photoUrl, and the written document has no such property at
    // all.
    expect(profile(c)).not.toHaveProperty('photoUrl');
    expect(t.site.received).toEqual([]);
  });
});

describe('form fields', () => {
  it('stores a standard switch and mirrors it into the profile when on', async () => {
    const c = await switchedOn();
    // The two switches are independent: a hidden field may still be marked required, and both
    // values are stored and mirrored as given.
    await c.updateField('notes', { show: false, required: true }, ...DETAILS);
    expect([
      await db().getSetting('booking_show_notes'),
      await db().getSetting('booking_require_notes'),
    ]).toEqual(['0', '1']);
    expect(profile(c)?.fields).toMatchObject({ notes: { show: false, required: true } });
  });

  // An unknown name skips only the storing step; the sync after it runs regardless. Slicing the
  // log at the earlier count leaves out the writes made by switching on.
  it('an unknown field stores nothing but still syncs the profile when on', async () => {
    const c = await switchedOn();
    const before = cloudOps();
    await c.updateField('age', { show: false }, ...DETAILS);
    expect(await db().getSetting('booking_show_age')).toBeNull();
    expect(t.cloud.log.slice(before).some((e) => e.op === 'set')).toBe(true);
  });

  it('refuses a blank label and a seventh field; keys stay unique within one millisecond', async () => {
    // With the clock fixed, all six fields are added in the same millisecond. The first key uses
    // that time and each later one counts up past the keys already taken, so they end in ms, ms+1
    // and so on to ms+5.
    fixClock(new Date(2025, 2, 1, 10, 0, 0));
    const c = await switchedOn();
    expect(await c.addCustomField('   ', false, ...DETAILS)).toBe(BOOKING_TEXTS.emptyLabel);
    for (let i = 1; i <= 6; i++)
      expect(await c.addCustomField(` سؤال ${i} `, i % 2 === 0, ...DETAILS)).toBeNull();
    expect(await c.addCustomField('سابع', false, ...DETAILS)).toBe(BOOKING_TEXTS.tooManyFields);
    expect(new Set(c.customFieldList.map((f) => f.key)).size).toBe(6);
    // The label has lost its outer spaces, and required is false because 1 is odd in the loop
    // above.
    expect(c.customFieldList[0]).toEqual({
      key: `c${new Date(2025, 2, 1, 10, 0, 0).getTime()}`,
      label: 'سؤال 1',
      required: false,
    });
    expect(JSON.parse((await db().getSetting(BOOKING_KEYS.customFields))!)).toEqual(c.customFieldList);
    expect(profile(c)?.customFields).toEqual(c.customFieldList);
  });

  it('toggling an unknown key stores nothing and syncs nothing; removing a field stores and syncs', async () => {
    const c = await switchedOn();
    await c.addCustomField('المدرسة', false, ...DETAILS);
    const stored = await db().getSetting(BOOKING_KEYS.customFields);
    const before = cloudOps();
    // Unlike updateField() with an unknown name, this returns before storing or syncing, so the
    // operation count must not move.
    await c.toggleCustomFieldRequired('nope', true, ...DETAILS);
    expect(await db().getSetting(BOOKING_KEYS.customFields)).toBe(stored);
    expect(cloudOps()).toBe(before);

    await c.toggleCustomFieldRequired(c.customFieldList[0].key, true, ...DETAILS);
    expect(profile(c)?.customFields).toMatchObject([{ required: true }]);
    await c.removeCustomField(c.customFieldList[0].key, ...DETAILS);
    expect(profile(c)?.customFields).toEqual([]);
  });

  // Field changes swallow a failed sync, so the awaited call resolves and the local value stays.
  // saveBio() lets the same kind of failure through to its caller.
  it('keeps a field change when the profile sync fails', async () => {
    const c = await switchedOn();
    t.cloud.offline = true;
    await c.updateField('grade', { required: true }, ...DETAILS);
    expect(c.requireGrade).toBe(true);
  });
});

describe('biography and background', () => {
  it('saves the biography; a failure reaches the caller and the text stays', async () => {
    const c = await switchedOn();
    await c.saveBio('أول');
    expect(profile(c)?.bio).toBe('أول');
    t.cloud.offline = true;
    await expect(c.saveBio('ثاني')).rejects.toMatchObject({ code: 'unavailable' });
    // The text is set before the write is tried, and the saving flag is reset in a finally block,
    // so the typed text survives while the flag does not stick.
    expect(c).toMatchObject({ bioText: 'ثاني', isSavingBio: false });
  });

  it('uploads the background: without a slug, a failed upload and a good one', async () => {
    // Must be loaded before switchedOn() stores a slug; a controller loaded afterwards would have
    // one and would go on to upload.
    const off = await loaded();
    expect(await off.uploadCover(JPEG)).toBe(BOOKING_TEXTS.enableFirst);
    const c = await switchedOn();
    // Applies to the next upload only, so the second attempt below succeeds with the same picture.
    t.site.nextAnswer = { status: 500, body: {} };
    expect(await c.uploadCover(JPEG)).toBe(BOOKING_TEXTS.uploadFailed);
    expect(c.isUploadingCover).toBe(false);
    expect(await c.uploadCover(JPEG)).toBeNull();
    expect(c.coverImageUrl).toMatch(/cover-\d+\.jpg$/);
    expect(profile(c)?.coverUrl).toBe(c.coverImageUrl);
  });

  it('removes the background from the page at once, then from the site', async () => {
    const c = await switchedOn();
    await c.uploadCover(JPEG);
    const removal = c.removeCover();
    // Checked before awaiting: the method clears the address synchronously, ahead of its first
    // cloud call.
    expect(c.coverImageUrl).toBe('');
    await removal;
    expect(profile(c)?.coverUrl).toBe('');
    expect(t.site.stored.has(`${c.bookingSlug}:cover`)).toBe(false);
  });
});

describe('new link', () => {
  it('moves to a new slug, stops the old link taking requests and keeps its requests', async () => {
    // regenerateLink() takes no name or title; it reads them from the registered settings
    // controller. These values differ from the ones used for switching on, so the new profile
    // shows which source was used.
    const settings = registry.put(new SettingsController());
    await settings.reloadFromDatabase();
    settings.setTeacherFullName('منى');
    settings.setTeacherGender('female');
    const c = await switchedOn();
    await c.saveBio('نبذة');
    const old = c.bookingSlug;
    const oldId = await submitBookingRequest(t.visitor(), old, { studentName: 'قديم' });
    await vi.waitFor(() => expect(c.requestList).toHaveLength(1));

    expect(await c.regenerateLink()).toBeNull();
    expect(c.bookingSlug).not.toBe(old);
    // The list is emptied with the move, so requests of the old link are not shown under the new
    // one. They stay in the store, as the check on the old request proves.
    expect(c.requestList).toEqual([]);
    expect(await db().getSetting(BOOKING_KEYS.slug)).toBe(c.bookingSlug);
    expect(profile(c)).toMatchObject({ active: true, name: 'منى', title: 'مس', bio: 'نبذة', coverUrl: '' });
    expect(t.cloud.peek(`teacher_profiles/${old}`)?.active).toBe(false);
    expect(t.cloud.peek(`booking_requests/${old}/requests/${oldId}`)).not.toBeNull();
    await expect(submitBookingRequest(t.visitor(), old, { studentName: 'متأخر' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const id = await submitBookingRequest(t.visitor(), c.bookingSlug, { studentName: 'جديد' });
    await vi.waitFor(() => expect(c.requestList.map((r) => r.id)).toEqual([id]));
  });

  // The new slug lives in a local variable until its profile is written, so a failed write returns
  // before the field, the settings row or the subscription is touched.
  it('changes nothing locally when the new profile cannot be written', async () => {
    const c = await switchedOn();
    const slug = c.bookingSlug;
    t.cloud.offline = true;
    expect(await c.regenerateLink()).toBe(BOOKING_TEXTS.offline);
    expect(c.bookingSlug).toBe(slug);
    expect(await db().getSetting(BOOKING_KEYS.slug)).toBe(slug);
  });
});

describe('requests', () => {
  it('takes a removed request off the list at once and deletes it from the store', async () => {
    const c = await switchedOn();
    const a = await submitBookingRequest(t.visitor(), c.bookingSlug, { studentName: 'أ' });
    await vi.waitFor(() => expect(c.requestList).toHaveLength(1));
    const removal = c.removeRequest(c.requestList[0]);
    // Read before the deletion is awaited, since the request is filtered out synchronously.
    expect(c.requestList).toEqual([]);
    await removal;
    expect(t.cloud.peek(`booking_requests/${c.bookingSlug}/requests/${a}`)).toBeNull();
  });

  it('marks the list as failed on a query error, keeping what it showed, until a new result', async () => {
    const c = await switchedOn();
    await submitBookingRequest(t.visitor(), c.bookingSlug, { studentName: 'أ' });
    await vi.waitFor(() => expect(c.requestList).toHaveLength(1));
    // The error callback sets only the flag and leaves the list alone. retry() then replaces the
    // failed subscription with a new one, whose first result clears the flag; that result arrives
    // later, hence the wait.
    t.cloud.failWatchers();
    expect(c.requestsError).toBe(true);
    expect(c.requestList).toHaveLength(1);
    await c.retry();
    await vi.waitFor(() => expect(c.requestsError).toBe(false));
  });
});
