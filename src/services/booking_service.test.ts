/*
 * Runs `BookingService` against a test cloud and a test web site that `freshCloud()` sets up anew
 * before each test. The service holds no state, so one instance serves the whole file; what
 * changes is the cloud in `t` and the store that `CloudApp` hands out. Document tests call the
 * service and then look at the stored document or the operation log; upload tests look at what the
 * site received. A test that swaps the store, fixes the clock or fakes the timers relies on
 * `afterEach` to undo it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixClock, setClock } from '../platform/clock';
import { readCloudConfig, setCloudConfigForTests } from '../config/cloud_config';
import { dropCloud, freshCloud, type TestCloud } from '../test/cloud';
import { BookingService, type TeacherProfileWrite } from './booking_service';
import { CloudApp, CloudNotConfiguredError } from './cloud_app';
import type { StoredDocument } from './cloud/document_store';
import { UPLOAD_TIMEOUT_MS } from './cloud/site_uploads';
import { submitBookingRequest } from './cloud/web_site_visitor';

/**
 * Has the form `generateSlug` makes. The photo upload test spells the same slug out in its address
 * pattern, so both change together.
 */
const SLUG = 'bk12cd34';
const service = new BookingService();
let t: TestCloud;

/**
 * A complete, valid write. `extra` is spread last and shallowly, so passing `fields` replaces the
 * whole map. `coverUrl` and `bio` are absent and `photoUrl` is null, so by default none of the
 * three is written.
 */
const profile = (extra: Partial<TeacherProfileWrite> = {}): TeacherProfileWrite => ({
  active: true,
  customFields: [{ key: 'c1', label: 'المدرسة', required: true }],
  deviceId: 'device-1',
  fields: {
    grade: { show: true, required: false },
    classSection: { show: true, required: true },
    preferredTime: { show: false, required: false },
    notes: { show: true, required: false },
  },
  name: 'أحمد علي',
  photoUrl: null,
  subject: 'رياضيات',
  title: 'مستر',
  ...extra,
});

/**
 * Four bytes, which the photo test expects back as `size: 4`. A plain byte array carries no type,
 * so the service has to wrap it in an `image/jpeg` blob.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

beforeEach(() => {
  t = freshCloud();
});

// Runs after failed tests too, so fake timers, silenced console methods, a fixed clock or a
// swapped store do not reach the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setClock();
  dropCloud();
});

describe('booking profile', () => {
  it('writes the full profile in its field order, photo, cover and biography only when given', async () => {
    await service.upsertTeacherProfile(SLUG, profile());
    const doc = t.cloud.peek(`teacher_profiles/${SLUG}`)!;
    // String keys keep their insertion order, so this list checks the order of the assignments in
    // `upsertTeacherProfile` as well as the absence of the three optional fields.
    expect(Object.keys(doc)).toEqual([
      'deviceId',
      'ownerUid',
      'name',
      'subject',
      'title',
      'active',
      'fields',
      'customFields',
      'updatedAt',
    ]);
    expect(doc).toMatchObject({
      deviceId: 'device-1',
      ownerUid: t.app.uid,
      fields: {
        classSection: { show: true, required: true },
        preferredTime: { show: false, required: false },
      },
      customFields: [{ key: 'c1', label: 'المدرسة', required: true }],
    });
    // This order comes from `BOOKING_FORM_FIELDS`, not from the object the caller passes.
    expect(Object.keys(doc.fields as object)).toEqual(['grade', 'classSection', 'preferredTime', 'notes']);

    // The next upsert carries `photoUrl: null`, which leaves the key out of the merge, so the
    // address stored here must survive. The empty `coverUrl` is written, because only `undefined`
    // counts as not given.
    await service.updatePhotoUrl(SLUG, 'https://site.test/p.jpg');
    await service.upsertTeacherProfile(SLUG, profile({ coverUrl: '', bio: 'خبرة ١٠ سنين', name: 'منى' }));
    expect(t.cloud.peek(`teacher_profiles/${SLUG}`)).toMatchObject({
      name: 'منى',
      photoUrl: 'https://site.test/p.jpg',
      coverUrl: '',
      bio: 'خبرة ١٠ سنين',
    });
  });

  it('merges the biography, the cover (empty text stays present) and the switch-off', async () => {
    await service.upsertTeacherProfile(SLUG, profile({ coverUrl: 'https://site.test/c.jpg' }));
    await service.updateBio(SLUG, 'نبذة');
    await service.updateCoverUrl(SLUG, '');
    await service.setActive(SLUG);
    expect(t.cloud.peek(`teacher_profiles/${SLUG}`)).toMatchObject({
      bio: 'نبذة',
      coverUrl: '',
      active: false,
    });
  });

  it('reads a profile, none for a slug without one', async () => {
    await service.upsertTeacherProfile(SLUG, profile());
    expect(await service.getProfile(SLUG)).toMatchObject({ name: 'أحمد علي' });
    expect(await service.getProfile('nosuch01')).toBeNull();
  });

  it('refreshes the owner only when a user is signed in; a failed sign-in writes nothing and does not fail', async () => {
    await service.upsertTeacherProfile(SLUG, profile());
    await service.refreshOwnerUid(SLUG, 'device-2');
    expect(t.cloud.peek(`teacher_profiles/${SLUG}`)).toMatchObject({
      ownerUid: t.app.uid,
      deviceId: 'device-2',
    });

    // A second client of the same cloud with no user yet. Its sign-in is made to fail, `_signedIn`
    // swallows that, and `refreshOwnerUid` finds no user and returns before its write. The log
    // from `writes` onwards must therefore hold the sign-in attempt alone.
    const signedOut = t.cloud.client();
    CloudApp.useStore(signedOut);
    t.cloud.failNext({ op: 'signIn' });
    const writes = t.cloud.log.length;
    await service.refreshOwnerUid(SLUG, 'device-3');
    expect(t.cloud.log.slice(writes).map((e) => e.op)).toEqual(['signIn']);
  });

  it('refuses the profile to a new cloud user (the app restored into another browser)', async () => {
    await service.upsertTeacherProfile(SLUG, profile());
    // The new client signs in as a different anonymous user, while the stored `ownerUid` is still
    // the first one. Both the short merge and the full upsert would put the new uid there, and
    // both are refused.
    CloudApp.useStore(t.cloud.client());
    await expect(service.refreshOwnerUid(SLUG, 'device-9')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(service.upsertTeacherProfile(SLUG, profile())).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('hands a failed write to the caller, and says so when the build configures no store', async () => {
    // A failed sign-in is swallowed, so the error the caller sees is that of the write itself.
    t.cloud.offline = true;
    await expect(service.updateBio(SLUG, 'x')).rejects.toMatchObject({ code: 'unavailable' });
    // With no store configured, `CloudApp.store()` rejects. `_signedIn` awaits it outside its
    // `try`, so this error is not swallowed.
    dropCloud();
    await expect(service.updateBio(SLUG, 'x')).rejects.toBeInstanceOf(CloudNotConfiguredError);
  });
});

describe('booking requests', () => {
  it('watches the requests newest first and deletes one', async () => {
    await service.upsertTeacherProfile(SLUG, profile());
    // The two requests are sent an hour apart on the fixed clock, so the descending order by
    // `createdAt` is certain.
    fixClock(new Date(2025, 2, 1, 9, 0, 0));
    const older = await submitBookingRequest(t.visitor(), SLUG, { studentName: 'سارة' });
    fixClock(new Date(2025, 2, 1, 10, 0, 0));
    const newer = await submitBookingRequest(t.visitor(), SLUG, { studentName: 'علي' });
    const results: string[][] = [];
    const stop = service.watchRequests(
      SLUG,
      (docs: StoredDocument[]) => results.push(docs.map((d) => d.id)),
      (e) => {
        throw e;
      },
    );
    // The listener starts only once the store promise has resolved, hence the wait. Exactly one
    // delivery with both ids is expected before the deletion.
    await vi.waitFor(() => expect(results).toEqual([[newer, older]]));
    await service.deleteRequest(SLUG, older);
    await vi.waitFor(() => expect(results.at(-1)).toEqual([newer]));
    stop();
  });

  it('reports on the stream when the store is not configured, and a cancel before the store answers stops it', async () => {
    dropCloud();
    const errors: unknown[] = [];
    // The call itself returns normally; the missing store is reported later through `onError`.
    service.watchRequests(
      SLUG,
      () => undefined,
      (e) => errors.push(e),
    );
    await vi.waitFor(() => expect(errors[0]).toBeInstanceOf(CloudNotConfiguredError));

    t = freshCloud();
    const seen: unknown[] = [];
    // The trailing `()` cancels at once, before the store promise can resolve. The pending
    // callback then sees `cancelled` and never starts a listener.
    service.watchRequests(
      SLUG,
      (d) => seen.push(d),
      (e) => seen.push(e),
    )();
    // A timer turn lets the pending promise callbacks run first, so an empty `seen` means they ran
    // and delivered nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([]);
  });
});

describe('uploads to the web site', () => {
  // Makes the app's user the owner of the slug, which the case of another user asking for it
  // depends on.
  beforeEach(async () => {
    await service.upsertTeacherProfile(SLUG, profile());
  });

  it("sends the photo with the user's ID token and the parts in order; answers the site's address", async () => {
    const url = await service.uploadPhoto(SLUG, JPEG);
    expect(url).toMatch(/^https:\/\/site\.test\/uploads\/bk12cd34\/photo-\d+\.jpg$/);
    const [got] = t.site.received;
    expect(got).toMatchObject({ method: 'POST', path: '/api/upload/photo', uid: t.app.uid });
    expect(got.parts).toEqual([
      { name: 'slug', value: SLUG },
      { name: 'kind', value: 'photo' },
      { name: 'photo', value: { fileName: 'photo.jpg', type: 'image/jpeg', size: 4 } },
    ]);
    // The user's token is what identifies the sender; no shared secret may travel from the
    // browser.
    expect(got.headerNames).toContain('authorization');
    expect(got.headerNames).not.toContain('x-upload-secret');
  });

  it('sends a question image with the slug when known, only the image without it', async () => {
    // The outer set-up wrote only the booking profile, so a portal root with the same owner is
    // added before uploading under the slug.
    t.cloud.seed(`parent_portal/${SLUG}`, { ownerUid: t.app.uid });
    expect(await service.uploadExamImage(JPEG, SLUG)).toMatch(/^https:\/\/site\.test\/uploads\/exam\//);
    expect(await service.uploadExamImage(JPEG, '')).not.toBeNull();
    expect(t.site.received.map((r) => r.parts.map((p) => p.name))).toEqual([['slug', 'image'], ['image']]);
    expect(t.site.received[1].parts[0].value).toMatchObject({ fileName: 'q.jpg', type: 'image/jpeg' });
  });

  it('asks the site to remove the background, never the photo', async () => {
    // A cover is stored first so that there is something to remove. `deleteUploadedImage` takes no
    // kind and sends `cover` itself.
    await service.uploadPhoto(SLUG, JPEG, { kind: 'cover' });
    await service.deleteUploadedImage(SLUG);
    expect(t.site.received.at(-1)).toMatchObject({
      method: 'DELETE',
      parts: [
        { name: 'slug', value: SLUG },
        { name: 'kind', value: 'cover' },
      ],
    });
    expect(t.site.stored.has(`${SLUG}:cover`)).toBe(false);
  });

  it.each([
    {
      name: 'an answer without "url"',
      arrange: (x: TestCloud) => (x.site.nextAnswer = { status: 200, body: {} }),
    },
    {
      name: 'a "url" that is no text',
      arrange: (x: TestCloud) => (x.site.nextAnswer = { status: 200, body: { url: 5 } }),
    },
    {
      name: 'an answer that is no JSON object',
      arrange: (x: TestCloud) => (x.site.nextAnswer = { status: 200, body: '[1]' }),
    },
    {
      name: 'a status outside 200-299',
      arrange: (x: TestCloud) => (x.site.nextAnswer = { status: 500, body: { url: 'x' } }),
    },
    {
      name: 'another user asking for the slug',
      arrange: (x: TestCloud) => CloudApp.useStore(x.cloud.client()),
    },
    {
      name: 'no web site in the build',
      arrange: () => setCloudConfigForTests(readCloudConfig({})),
    },
  ])('gives none for $name, logging nothing', async ({ arrange }) => {
    // Spied on before `arrange` and the upload, so output from either would be caught.
    const consoleCalls = ['debug', 'log', 'info', 'warn', 'error'].map((m) =>
      vi.spyOn(console, m as 'debug').mockImplementation(() => undefined),
    );
    arrange(t);
    expect(await service.uploadPhoto(SLUG, JPEG)).toBeNull();
    for (const spy of consoleCalls) expect(spy).not.toHaveBeenCalled();
  });

  it('gives up after 60 seconds and gives none', async () => {
    // Must come before the upload starts, or its timeout would run on the real clock.
    vi.useFakeTimers();
    t.site.hang = true;
    const upload = service.uploadExamImage(JPEG, '');
    // Stops one millisecond short of the limit. The async form also lets the token request and
    // other promise steps proceed.
    await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS - 1);
    let settled = false;
    void upload.then(() => (settled = true));
    // Advancing by zero runs waiting promise callbacks, so an upload that had ended early would
    // have set `settled` by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await upload).toBeNull();
  });

  it('swallows a failed background removal', async () => {
    // The removal returns nothing, so a refusal by the site looks the same to the caller as
    // success.
    t.site.nextAnswer = { status: 503, body: {} };
    await expect(service.deleteUploadedImage(SLUG)).resolves.toBeUndefined();
  });
});

describe('generateSlug', () => {
  it('makes 8 characters of a-z and 0-9', () => {
    expect(service.generateSlug()).toMatch(/^[a-z0-9]{8}$/);
  });
});
