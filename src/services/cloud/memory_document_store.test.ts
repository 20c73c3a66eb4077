/*
 * Checks the in-memory cloud store through its clients and through the cloud object behind them.
 * Before each test a new cloud gets one signed-in client, which creates and owns a teacher's root;
 * later writes beneath that root depend on this ownership. Tests act through a client and then
 * look at the cloud's stored documents, operation log or commit sizes, or switch on failures
 * there. Live-query tests let the event loop turn before they look at what was delivered, and
 * time-dependent tests fix the clock before they write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixClock, setClock } from '../../platform/clock';
import { MAX_BATCH_WRITES, SERVER_TIMESTAMP, docPath, type StoredDocument } from './document_store';
import { MemoryCloud, type MemoryDocumentStore } from './memory_document_store';
import { submitBookingRequest } from './web_site_visitor';

const ROOT = 'parent_portal/s1';
/**
 * Resolves in a later timer task, so promise callbacks already queued, such as a watch's delivery,
 * run before the test goes on.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

let cloud: MemoryCloud;
let app: MemoryDocumentStore;

beforeEach(async () => {
  cloud = new MemoryCloud();
  app = cloud.client();
  // Must come before the write: the access rules let only a signed-in user create the root, with
  // their own uid as `ownerUid`.
  await app.signInAnonymously();
  await app.set(ROOT, { ownerUid: app.uid, teacherName: 'أ', profile: { a: 1, b: 2 }, list: [1, 2] });
});

afterEach(() => setClock());

describe('writes', () => {
  it('merges maps field by field and replaces lists, keeping the stored field order', async () => {
    // The merge names no `ownerUid`, yet passes the owner rule, which looks at the document as the
    // write would leave it.
    await app.set(ROOT, { profile: { b: 3, c: 4 }, list: [9], active: true }, { merge: true });
    const doc = cloud.peek(ROOT)!;
    expect(doc).toEqual({
      ownerUid: app.uid,
      teacherName: 'أ',
      profile: { a: 1, b: 3, c: 4 },
      list: [9],
      active: true,
    });
    // `toEqual` ignores the order of keys, so the order is compared separately: stored fields keep
    // their places and the new `active` comes last.
    expect(Object.keys(doc)).toEqual(['ownerUid', 'teacherName', 'profile', 'list', 'active']);
  });

  it('replaces the whole document without merge', async () => {
    // Uses a student document because replacing the root without its `ownerUid` would break the
    // rule that the owner stays the same.
    await app.set(`${ROOT}/students/A_1234`, { name: 'أ', extra: 1 });
    await app.set(`${ROOT}/students/A_1234`, { name: 'ب' });
    expect(cloud.peek(`${ROOT}/students/A_1234`)).toEqual({ name: 'ب' });
  });

  it('updates replace the given top-level fields and fail on a missing document', async () => {
    await app.update(ROOT, { profile: { z: 1 } });
    expect(cloud.peek(ROOT)?.profile).toEqual({ z: 1 });
    await expect(app.update(`${ROOT}/students/none_1234`, { a: 1 })).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it('keeps no reference to what the caller wrote or read', async () => {
    const data = { name: 'أ', history: [{ x: 1 }] };
    await app.set(`${ROOT}/students/A_1234`, data);
    // Changes the caller's object after the write and then the object read back; the stored `x`
    // must still be 1, neither 2 nor 3.
    data.history[0].x = 2;
    const read = (await app.get(`${ROOT}/students/A_1234`))!;
    (read.history as { x: number }[])[0].x = 3;
    expect(cloud.peek(`${ROOT}/students/A_1234`)).toEqual({ name: 'أ', history: [{ x: 1 }] });
  });

  it('refuses a batch above the store limit and commits one at the limit', async () => {
    const fill = (n: number) => {
      const b = app.batch();
      // Each write has its own path, so n writes committed make n documents.
      for (let i = 0; i < n; i++) b.set(`${ROOT}/students/S${i}_1234`, { i });
      return b;
    };
    await expect(fill(MAX_BATCH_WRITES + 1).commit()).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(cloud.paths(`${ROOT}/students/`)).toHaveLength(0);
    await fill(MAX_BATCH_WRITES).commit();
    expect(cloud.paths(`${ROOT}/students/`)).toHaveLength(MAX_BATCH_WRITES);
    // The refused commit of 501 writes is recorded too, while the single `set` of the setup is
    // not.
    expect(cloud.commitSizes).toEqual([MAX_BATCH_WRITES + 1, MAX_BATCH_WRITES]);
  });

  it('refuses paths with a segment that cannot be an id', () => {
    // Joined unchecked, the slash in the last id would add a segment and so name a different path.
    expect(() => docPath('parent_portal', 's1', 'students', 'A/B_1234')).toThrow(/not a valid/);
    expect(() => docPath('parent_portal', '..')).toThrow(/not a valid/);
  });
});

describe('sessions and failures', () => {
  it('shares one anonymous sign-in among concurrent callers', async () => {
    const fresh = cloud.client();
    const [a, b] = await Promise.all([fresh.signInAnonymously(), fresh.signInAnonymously()]);
    expect(a.uid).toBe(b.uid);
    expect(cloud.log.filter((e) => e.op === 'signIn')).toHaveLength(2); // the app's and this one
  });

  it('fails scripted operations the given number of times, and everything while offline', async () => {
    cloud.failNext({ op: 'get', path: ROOT, times: 2 });
    await expect(app.get(ROOT)).rejects.toMatchObject({ code: 'unavailable' });
    await expect(app.get(ROOT)).rejects.toMatchObject({ code: 'unavailable' });
    // The two scripted failures are used up by now, so the third read succeeds.
    await expect(app.get(ROOT)).resolves.toBeTruthy();
    cloud.offline = true;
    await expect(app.set(ROOT, { a: 1 }, { merge: true })).rejects.toMatchObject({ code: 'unavailable' });
    await expect(app.signInAnonymously()).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('issues ID tokens that name their user', async () => {
    const token = (await app.idToken())!;
    expect(cloud.verifyIdToken(token)).toBe(app.uid);
    expect(cloud.verifyIdToken('forged')).toBeNull();
    expect(await cloud.client().idToken()).toBeNull();
  });
});

describe('live ordered query', () => {
  it('delivers the documents newest first now and after each change, until cancelled', async () => {
    // Visitors may create booking requests only while this profile's `active` is true.
    await app.set('teacher_profiles/b1', { ownerUid: app.uid, active: true });
    const visitor = cloud.client();
    // The clock moves on an hour between requests, so their `createdAt` times differ and the
    // expected order is certain.
    fixClock(new Date(2025, 2, 1, 10, 0, 0));
    const first = await submitBookingRequest(visitor, 'b1', { studentName: 'الأول' });
    fixClock(new Date(2025, 2, 1, 11, 0, 0));
    const second = await submitBookingRequest(visitor, 'b1', { studentName: 'الثاني' });

    const seen: string[][] = [];
    const stop = app.watch(
      'booking_requests/b1/requests',
      { field: 'createdAt', direction: 'desc' },
      (docs: StoredDocument[]) => seen.push(docs.map((d) => d.id)),
      (e) => {
        throw e;
      },
    );
    await turn();
    expect(seen).toEqual([[second, first]]);

    fixClock(new Date(2025, 2, 1, 12, 0, 0));
    const third = await submitBookingRequest(visitor, 'b1', { studentName: 'الثالث' });
    // a document without the ordered field is not part of the query
    await app.set('teacher_profiles/b1', { active: true }, { merge: true });
    await turn();
    expect(seen.at(-1)).toEqual([third, second, first]);

    stop();
    await app.delete(`booking_requests/b1/requests/${first}`);
    await turn();
    // Two deliveries in all: the first one and the one with the third request. Neither the profile
    // write nor the delete after `stop` added another.
    expect(seen).toHaveLength(2);
  });

  it('reports a query error when the store is offline', async () => {
    cloud.offline = true;
    const errors: unknown[] = [];
    app.watch(
      'parent_portal/s1/students',
      { field: 'name', direction: 'asc' },
      () => undefined,
      (e) => errors.push(e),
    );
    // The failure reaches `onError` rather than being thrown by `watch`.
    await turn();
    expect(errors).toMatchObject([{ code: 'unavailable' }]);
  });

  it('writes server timestamps with the clock', async () => {
    // The 250 ms show that the stored time keeps fractions of a second.
    fixClock(new Date(2025, 2, 1, 10, 0, 0, 250));
    await app.set(ROOT, { updatedAt: SERVER_TIMESTAMP }, { merge: true });
    const stamp = (await app.get(ROOT))!.updatedAt as { toDate(): Date };
    expect(stamp.toDate()).toEqual(new Date(2025, 2, 1, 10, 0, 0, 250));
  });
});
