/*
 * Checks who may read, list, write and delete which documents, by running operations as three
 * different clients of one `MemoryCloud`. The cases sit in two tables, `allowed` and `refused`;
 * each receives a new `World`, may first adjust it as the owner, and then performs the operation
 * in question. Refusals must carry the code `permission-denied`, so a failure of another kind does
 * not count. Separate tests cover batches, listeners and server timestamps, and the last one ties
 * the committed rules file to `renderFirestoreRules`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { renderFirestoreRules } from './access_rules';
import { SERVER_TIMESTAMP, type DocumentStore } from './document_store';
import { MemoryCloud, MemoryTimestamp, type MemoryDocumentStore } from './memory_document_store';
import { handIn, startAttempt, submitBookingRequest } from './web_site_visitor';

const SLUG = 'abc123';
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
/**
 * The visitor helpers take the slug and the number 7 instead of this path, so the calls below must
 * keep matching it.
 */
const EXAM = `online_exams/${SLUG}/exams/7`;

/**
 * The clients share one cloud and differ only in who is signed in, so a different outcome for the
 * same operation comes from the rules.
 */
interface World {
  cloud: MemoryCloud;
  /** The teacher's app, owner of every root. */
  owner: MemoryDocumentStore;
  /** Another signed-in user (a second installation). */
  other: MemoryDocumentStore;
  /** A visitor of the web site, not signed in. */
  visitor: MemoryDocumentStore;
}

/**
 * Builds the starting state through the owner's own writes, so these must pass the rules too.
 * Signing in comes first because a root can be claimed only with the writer's own uid, and each
 * root is written before the documents under it.
 */
async function world(): Promise<World> {
  const cloud = new MemoryCloud();
  const owner = cloud.client();
  const other = cloud.client();
  await owner.signInAnonymously();
  // Signed in as well, so that refusals for this client are about ownership and not about a
  // missing user.
  await other.signInAnonymously();
  const uid = owner.uid;
  await owner.set(`parent_portal/${SLUG}`, { ownerUid: uid, active: true });
  // A summary's id is the student's code and phone ending. Exam keys are checked against these
  // ids: `A1_1234` works below, `A1_0000` does not.
  await owner.set(`parent_portal/${SLUG}/students/A1_1234`, { name: 'أحمد' });
  await owner.set(`parent_portal/${SLUG}/students/B2_5678`, { name: 'بسمة' });
  await owner.set(`teacher_profiles/${SLUG}`, { ownerUid: uid, active: true, name: 'مستر' });
  await owner.set(`online_exams/${SLUG}`, { ownerUid: uid, active: true });
  // Open from an hour ago until an hour from now, for two codes and at most three answers. Many
  // cases break exactly one of these conditions and leave the others met.
  await owner.set(EXAM, {
    status: 'published',
    allowedCodes: { A1: true, B2: true },
    questionCount: 3,
    opensAtMillis: Date.now() - HOUR_MS,
    closesAtMillis: Date.now() + HOUR_MS,
  });
  return { cloud, owner, other, visitor: cloud.client() };
}

/**
 * `run` takes the world as an argument because the tables are built before any world exists.
 */
type Case = { name: string; run: (w: World) => Promise<unknown> };

/** Moves the exam's window (ms from now). */
const examWindow = (w: World, opens: number | null, closes: number | null) =>
  w.owner.set(
    EXAM,
    {
      opensAtMillis: opens === null ? null : Date.now() + opens,
      closesAtMillis: closes === null ? null : Date.now() + closes,
    },
    { merge: true },
  );

/**
 * Each case passes when its promise resolves. Several are the counterpart of a refused case and
 * together they mark where the border lies.
 */
const allowed: Case[] = [
  {
    name: 'the owner writes a summary',
    run: (w) => w.owner.set(`parent_portal/${SLUG}/students/B2_9999`, {}),
  },
  { name: 'the owner lists the summaries', run: (w) => w.owner.list(`parent_portal/${SLUG}/students`) },
  {
    name: 'a visitor reads a summary by its id',
    // Knowing the id is enough to read one summary; listing them, which would reveal the ids, is
    // refused to the same visitor.
    run: (w) => w.visitor.get(`parent_portal/${SLUG}/students/A1_1234`),
  },
  { name: 'a visitor reads the booking profile', run: (w) => w.visitor.get(`teacher_profiles/${SLUG}`) },
  {
    name: 'the owner merges into the profile with its own uid',
    run: (w) => w.owner.set(`teacher_profiles/${SLUG}`, { ownerUid: w.owner.uid, bio: 'x' }, { merge: true }),
  },
  {
    name: 'a signed-in user claims a new root with its own uid',
    // No document exists at this path yet, so the first signed-in user to write it becomes its
    // owner.
    run: (w) => w.other.set('parent_portal/newslug', { ownerUid: w.other.uid }),
  },
  {
    name: 'a visitor sends a booking request while the page is active',
    run: (w) =>
      submitBookingRequest(w.visitor, SLUG, {
        studentName: 'منى',
        guardianPhone: '01012345678',
        customAnswers: [{ label: 'المدرسة', value: 'النصر' }],
      }),
  },
  {
    name: 'the owner lists the booking requests',
    // No request has been sent in this world; the case is about the permission to list, not the
    // content.
    run: (w) => w.owner.list(`booking_requests/${SLUG}/requests`),
  },
  {
    name: 'a student starts an exam that allows the code',
    // The code is typed in lower case with spaces around it and must still count as `A1`, both in
    // the allowed codes and against the key `A1_1234`.
    run: (w) => startAttempt(w.visitor, SLUG, 7, 'A1_1234', ' a1 '),
  },
  {
    name: 'a student hands in to a published exam',
    run: (w) => handIn(w.visitor, SLUG, 7, 'B2_5678', { code: 'B2', answers: { q1: 0 } }),
  },
  {
    name: 'a student hands in, auto-submitted, within the grace after the closing time',
    run: async (w) => {
      // Closed one minute ago, which is still accepted; the refused table has the same exam closed
      // for six. The three answers equal `questionCount`, so the full number is allowed.
      await examWindow(w, -HOUR_MS, -MINUTE_MS);
      await handIn(w.visitor, SLUG, 7, 'B2_5678', {
        code: 'B2',
        answers: { q1: 0, q2: 1, q3: 0 },
        autoSubmitted: true,
      });
    },
  },
  {
    name: 'a student hands in to an exam that gives no window',
    run: async (w) => {
      // Null times set no limit on either side. The merge keeps the status, the codes and the
      // question count.
      await examWindow(w, null, null);
      await handIn(w.visitor, SLUG, 7, 'A1_1234', { code: 'A1', answers: {} });
    },
  },
  { name: 'the owner lists the submissions', run: (w) => w.owner.list(`${EXAM}/submissions`) },
  { name: 'the owner lists the attempts', run: (w) => w.owner.list(`${EXAM}/attempts`) },
  { name: 'a visitor reads the exam by its id', run: (w) => w.visitor.get(EXAM) },
  { name: 'the owner writes a review', run: (w) => w.owner.set(`${EXAM}/results/A1_1234`, { grade: 5 }) },
  { name: 'a visitor reads a review by its id', run: (w) => w.visitor.get(`${EXAM}/results/A1_1234`) },
];

/**
 * The whole `run` must reject with `permission-denied`, so a set-up step that is itself refused
 * would make its case pass for the wrong reason. Keep the steps before the last one permitted.
 */
const refused: Case[] = [
  {
    name: 'another user writes a summary',
    run: (w) => w.other.set(`parent_portal/${SLUG}/students/A1_1234`, { name: 'x' }),
  },
  { name: 'another user lists the summaries', run: (w) => w.other.list(`parent_portal/${SLUG}/students`) },
  { name: 'a visitor lists the summaries', run: (w) => w.visitor.list(`parent_portal/${SLUG}/students`) },
  {
    name: 'another user takes the portal profile over',
    // The incoming `ownerUid` is the caller's own, as in a valid claim, so the refusal has to come
    // from the owner already stored.
    run: (w) => w.other.set(`parent_portal/${SLUG}`, { ownerUid: w.other.uid }, { merge: true }),
  },
  {
    name: 'another user takes the booking profile over',
    run: (w) =>
      w.other.set(`teacher_profiles/${SLUG}`, { ownerUid: w.other.uid, active: true }, { merge: true }),
  },
  {
    name: 'the owner hands its profile to another uid',
    // The reverse of the takeover: the stored owner matches the caller, but the incoming one does
    // not.
    run: (w) => w.owner.set(`teacher_profiles/${SLUG}`, { ownerUid: w.other.uid }, { merge: true }),
  },
  {
    name: 'a root claimed for someone else',
    run: (w) => w.other.set('teacher_profiles/newslug', { ownerUid: w.owner.uid }),
  },
  {
    name: 'a root claimed while signed out',
    // A visitor has no uid, and a null `ownerUid` must not count as a match for that.
    run: (w) => w.visitor.set('parent_portal/newslug', { ownerUid: null }),
  },
  { name: 'listing the portal profiles', run: (w) => w.owner.list('parent_portal') },
  {
    name: 'a booking request while the page is off',
    run: async (w) => {
      // Merged, so the profile and its owner stay and only the switch changes.
      await w.owner.set(`teacher_profiles/${SLUG}`, { active: false }, { merge: true });
      await submitBookingRequest(w.visitor, SLUG, { studentName: 'منى' });
    },
  },
  {
    name: 'a booking request with a field the form does not have',
    // The cast gets the extra field past the type checker, so that the rules have to refuse it.
    run: (w) => submitBookingRequest(w.visitor, SLUG, { studentName: 'منى', admin: true } as never),
  },
  {
    name: 'a booking request with overlong notes',
    run: (w) => submitBookingRequest(w.visitor, SLUG, { studentName: 'منى', notes: 'x'.repeat(1001) }),
  },
  {
    name: 'a booking request dated by the visitor',
    run: (w) =>
      w.visitor.set(`booking_requests/${SLUG}/requests/r1`, {
        studentName: 'منى',
        createdAt: MemoryTimestamp.fromDate(new Date(2020, 0, 1)),
      }),
  },
  {
    name: 'a booking request with seven extra answers',
    run: (w) =>
      submitBookingRequest(w.visitor, SLUG, {
        studentName: 'منى',
        customAnswers: Array.from({ length: 7 }, () => ({ label: 'س', value: 'ج' })),
      }),
  },
  {
    name: 'a visitor changes a booking request',
    run: async (w) => {
      // Sending the request is allowed; only the change that follows is refused, even to the
      // visitor who sent it.
      const id = await submitBookingRequest(w.visitor, SLUG, { studentName: 'منى' });
      await w.visitor.set(`booking_requests/${SLUG}/requests/${id}`, { studentName: 'x' }, { merge: true });
    },
  },
  {
    name: 'a visitor lists the booking requests',
    run: (w) => w.visitor.list(`booking_requests/${SLUG}/requests`),
  },
  {
    name: 'another user deletes a booking request',
    run: async (w) => {
      const id = await submitBookingRequest(w.visitor, SLUG, { studentName: 'منى' });
      await w.other.delete(`booking_requests/${SLUG}/requests/${id}`);
    },
  },
  {
    name: 'a student updates a submission',
    run: async (w) => {
      // The first hand-in creates the submission. The second has the same key and is therefore an
      // update, so the first answers stand.
      await handIn(w.visitor, SLUG, 7, 'A1_1234', { code: 'A1', answers: { q1: 0 } });
      await handIn(w.visitor, SLUG, 7, 'A1_1234', { code: 'A1', answers: { q1: 1 } });
    },
  },
  {
    name: 'a student hands in to a stopped exam',
    run: async (w) => {
      await w.owner.set(EXAM, { status: 'stopped' }, { merge: true });
      await handIn(w.visitor, SLUG, 7, 'A1_1234', { code: 'A1', answers: {} });
    },
  },
  {
    name: 'a student hands in for a code the exam does not allow',
    // `Z9` is missing from the allowed codes, and no summary has the id `Z9_1234` either.
    run: (w) => handIn(w.visitor, SLUG, 7, 'Z9_1234', { code: 'Z9', answers: {} }),
  },
  {
    name: "a student hands in under another student's key",
    // The code is allowed and the key belongs to a real student; what fails is that the two do not
    // belong together.
    run: (w) => handIn(w.visitor, SLUG, 7, 'A1_1234', { code: 'B2', answers: {} }),
  },
  {
    name: 'a student starts an exam that does not exist',
    run: (w) => startAttempt(w.visitor, SLUG, 8, 'A1_1234', 'A1'),
  },
  {
    name: 'a late hand-in (the exam closed six minutes ago)',
    run: async (w) => {
      // Past the grace that the accepted case, closed for one minute, still enjoys. This hand-in
      // is also not marked auto-submitted.
      await examWindow(w, -HOUR_MS, -6 * MINUTE_MS);
      await handIn(w.visitor, SLUG, 7, 'A1_1234', { code: 'A1', answers: { q1: 0 } });
    },
  },
  {
    name: 'a start before the exam opens',
    run: async (w) => {
      // Opens in one minute: the grace after closing has no equal before opening.
      await examWindow(w, MINUTE_MS, HOUR_MS);
      await startAttempt(w.visitor, SLUG, 7, 'A1_1234', 'A1');
    },
  },
  {
    name: 'a hand-in with more answers than the exam has questions',
    run: (w) =>
      handIn(w.visitor, SLUG, 7, 'A1_1234', { code: 'A1', answers: { q1: 0, q2: 0, q3: 0, q4: 0 } }),
  },
  {
    name: 'a hand-in of 5,000 answers to an exam that does not say how many questions it has',
    run: async (w) => {
      // Written without merge, so the question count and the window are gone. An exam without a
      // window accepts hand-ins, which leaves the number of answers as the reason: a limit must
      // hold even when the exam names none.
      await w.owner.set(EXAM, { status: 'published', allowedCodes: { A1: true } });
      const answers = Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`q${i}`, 0]));
      await handIn(w.visitor, SLUG, 7, 'A1_1234', { code: 'A1', answers });
    },
  },
  {
    name: 'a hand-in with a field the site does not send',
    run: (w) => handIn(w.visitor, SLUG, 7, 'A1_1234', { code: 'A1', answers: {}, grade: 100 }),
  },
  {
    name: 'a start with a field the site does not send',
    run: (w) =>
      w.visitor.set(`${EXAM}/attempts/A1_1234`, { code: 'A1', startedAt: SERVER_TIMESTAMP, name: 'x' }),
  },
  {
    name: 'a hand-in whose answers are a list',
    // Two entries would be within the limit of three, so it is the list type that is refused.
    run: (w) => handIn(w.visitor, SLUG, 7, 'A1_1234', { code: 'A1', answers: [0, 1] as never }),
  },
  {
    name: 'a hand-in without answers',
    run: (w) => w.visitor.set(`${EXAM}/submissions/A1_1234`, { code: 'A1', submittedAt: SERVER_TIMESTAMP }),
  },
  {
    name: 'a hand-in marked auto-submitted with a text',
    run: (w) =>
      handIn(w.visitor, SLUG, 7, 'A1_1234', { code: 'A1', answers: {}, autoSubmitted: 'yes' as never }),
  },
  {
    name: 'a hand-in dated by the visitor',
    // The given `submittedAt` takes the place of the server's time, which would let a student hide
    // a late hand-in.
    run: (w) =>
      handIn(w.visitor, SLUG, 7, 'A1_1234', {
        code: 'A1',
        answers: {},
        submittedAt: MemoryTimestamp.fromDate(new Date(2020, 0, 1)),
      }),
  },
  {
    name: 'a code padded past 40 characters',
    // 42 characters in all. Spaces around a code are tolerated elsewhere, so the length has to be
    // limited on the text as sent, before trimming.
    run: (w) => handIn(w.visitor, SLUG, 7, 'A1_1234', { code: `A1${' '.repeat(40)}`, answers: {} }),
  },
  {
    name: 'a guessed key: an allowed code with a phone ending no student has',
    // The exam's codes do not include the phone ending, so the key is held against the student
    // summaries, and none has the id `A1_0000`.
    run: (w) => startAttempt(w.visitor, SLUG, 7, 'A1_0000', 'A1'),
  },
  {
    name: 'a hand-in under a guessed key',
    run: (w) => handIn(w.visitor, SLUG, 7, 'B2_1111', { code: 'B2', answers: {} }),
  },
  { name: 'another user lists the submissions', run: (w) => w.other.list(`${EXAM}/submissions`) },
  { name: 'a visitor lists the submissions', run: (w) => w.visitor.list(`${EXAM}/submissions`) },
  {
    name: "reading codes: a visitor lists the attempts (each id a student's code and phone ending)",
    // The ids in this list are the very keys needed to start or hand in as another student.
    run: (w) => w.visitor.list(`${EXAM}/attempts`),
  },
  {
    name: 'reading codes: a visitor lists the exams (each holds its allowed codes)',
    run: (w) => w.visitor.list(`online_exams/${SLUG}/exams`),
  },
  { name: 'a visitor lists the reviews', run: (w) => w.visitor.list(`${EXAM}/results`) },
  { name: 'a visitor writes a review', run: (w) => w.visitor.set(`${EXAM}/results/A1_1234`, { grade: 100 }) },
  { name: 'another user deletes the exam', run: (w) => w.other.delete(EXAM) },
  { name: 'a path the rules do not name', run: (w) => w.owner.set('anything/else', { a: 1 }) },
];

describe('access rules', () => {
  let w: World;
  // A new world for each case, because many of them stop, move or rewrite the exam or switch the
  // profile off.
  beforeEach(async () => {
    w = await world();
  });

  it.each(allowed)('allows: $name', async ({ run }) => {
    await expect(run(w)).resolves.not.toThrow();
  });

  it.each(refused)('refuses: $name', async ({ run }) => {
    await expect(run(w)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('refuses a whole batch when one of its writes is refused', async () => {
    const batch = w.other.batch();
    // Permitted on its own, since it claims a new root with the caller's uid. That it is absent
    // afterwards shows the batch applies all its writes or none.
    batch.set('parent_portal/mine', { ownerUid: w.other.uid });
    batch.set(`parent_portal/${SLUG}/students/A1_1234`, { name: 'x' });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(w.cloud.peek('parent_portal/mine')).toBeNull();
  });

  it('lets a listener of another user fail instead of delivering', async () => {
    const errors: unknown[] = [];
    const store: DocumentStore = w.other;
    store.watch(
      `booking_requests/${SLUG}/requests`,
      { field: 'createdAt', direction: 'desc' },
      () => {
        throw new Error('delivered');
      },
      (e) => errors.push(e),
    );
    // Gives the listener a turn to report before the errors are compared; exactly one is expected.
    await new Promise((r) => setTimeout(r, 0));
    expect(errors).toMatchObject([{ code: 'permission-denied' }]);
  });

  it('stamps a server timestamp with the clock of the write', async () => {
    await w.owner.set(`parent_portal/${SLUG}`, { updatedAt: SERVER_TIMESTAMP }, { merge: true });
    // The placeholder is replaced when the write is applied, so the stored value is a timestamp
    // object; the time itself is not compared.
    expect(w.cloud.peek(`parent_portal/${SLUG}`)?.updatedAt).toBeInstanceOf(MemoryTimestamp);
  });
});

describe('the rules file of the hosted store', () => {
  it('is the one written from the table (run scripts/write_firestore_rules.ts after changing it)', () => {
    // Three levels up from this folder is the project root. The comparison is of the exact text,
    // so an edit made by hand in the committed file, even in spacing, fails here.
    const committed = readFileSync(join(import.meta.dirname, '..', '..', '..', 'firestore.rules'), 'utf8');
    expect(committed).toBe(renderFirestoreRules());
  });
});
