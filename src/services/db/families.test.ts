/*
 * Exercises archiving, restoring, linking and shrinking of sibling families through
 * DatabaseService on a new store per test. Families are seeded with plain SQL, which leaves the
 * outbox and the backup signal count at zero, so what a test finds there comes from the calls
 * under test. After a call the tests compare the student rows, the queued entries in their order,
 * and the number of signals. The clock is fixed before each test, so stamps can be compared
 * exactly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../database_service';
import { backupSignals, freshStore, outbox } from '../../test/store';
import { fixClock } from '../../platform/clock';
import { toIsoLocal } from '../../lib/moment';
import { Student } from '../../models/student_model';
import { addGroup, addStudent, countRows, selectAll } from '../../test/rows';
import { InvalidArgumentError } from './families';

/**
 * Built from local date parts (month 2 is March), the same local reading toIsoLocal gives, so the
 * expected stamp does not depend on the machine's time zone.
 */
const NOW = new Date(2025, 2, 10, 9, 30, 15, 250);
const STAMP = toIsoLocal(NOW);
/**
 * The third block must start with 4 and the fourth with 8, 9, a or b. The seeded 'fam-uuid' cannot
 * match, so a match proves that a new id was made.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let db: DatabaseService;
let groupId: number;

async function studentRow(id: number) {
  const rows = await selectAll('SELECT * FROM students WHERE id = ?', [id]);
  return rows[0];
}

/**
 * Takes a snapshot of the row. A value read before an archive or a link keeps the family fields of
 * that moment, so tests read members just before they pass them on.
 */
async function student(id: number): Promise<Student> {
  return Student.fromMap(await studentRow(id));
}

/** Students already linked into one family, as a former link left them. */
async function family(size: number, extra: Record<string, string | number | null> = {}): Promise<number[]> {
  const ids: number[] = [];
  // The spread comes last, so a caller's column wins over the default total of 300.
  for (let i = 0; i < size; i++) ids.push(await addStudent(groupId, { siblings_total: 300, ...extra }));
  const h = await db.database;
  // The family id is the first member's own id, known only after the inserts, so the link needs a
  // second statement. family(3) gives all three rows the id of the first and a committed count of
  // 3. Writing straight to the handle queues nothing.
  await h.run(
    `UPDATE students SET sibling_group_id = ?, sibling_group_uuid = 'fam-uuid', sibling_group_committed_count = ? WHERE id IN (${ids.join(',')})`,
    [ids[0], size],
  );
  return ids;
}

/**
 * Picks the five link columns so that toEqual also catches a UUID or a committed count that was
 * cleared when it should have stayed.
 */
function familyFields(row: Record<string, unknown>) {
  return {
    sibling_id: row.sibling_id,
    siblings_total: row.siblings_total,
    sibling_group_id: row.sibling_group_id,
    sibling_group_uuid: row.sibling_group_uuid,
    sibling_group_committed_count: row.sibling_group_committed_count,
  };
}

beforeEach(async () => {
  ({ db } = await freshStore());
  fixClock(NOW);
  groupId = await addGroup('الأولى');
  // The flag is static and outlives a test. Without setting it here, the test that turns team mode
  // off would leave later ones with an empty outbox.
  DatabaseService.teamModeEnabled = true;
});

describe('archiveStudent', () => {
  it('dissolves a family of two and queues the survivor before the archived student', async () => {
    const [a, b] = await family(2, { sibling_id: null });
    await db.archiveStudent(a);

    const archived = await studentRow(a);
    expect(archived).toMatchObject({ is_archived: 1, archived_at: STAMP, updated_at: STAMP });
    // Leaving a family clears the group id and the shared total, but the UUID and the committed
    // count of 2 stay on the row. The survivor below ends in the same state.
    expect(familyFields(archived)).toEqual({
      sibling_id: null,
      siblings_total: null,
      sibling_group_id: null,
      sibling_group_uuid: 'fam-uuid',
      sibling_group_committed_count: 2,
    });
    const survivor = await studentRow(b);
    expect(familyFields(survivor)).toEqual({
      sibling_id: null,
      siblings_total: null,
      sibling_group_id: null,
      sibling_group_uuid: 'fam-uuid',
      sibling_group_committed_count: 2,
    });
    expect(survivor.updated_at).toBe(STAMP);

    const entries = await outbox();
    // The order is part of the contract: the survivor's update is queued ahead of the archived
    // student's.
    expect(entries.map((e) => [e.row_id, e.op])).toEqual([
      [b, 'update'],
      [a, 'update'],
    ]);
    expect(entries[0].payload).toMatchObject({
      id: b,
      sibling_group_id: null,
      siblings_total: null,
      updated_at: STAMP,
    });
    expect(entries[1].payload).toMatchObject({
      id: a,
      is_archived: 1,
      archived_at: STAMP,
      sibling_id: null,
      siblings_total: null,
      sibling_group_id: null,
      sibling_group_uuid: 'fam-uuid',
      updated_at: STAMP,
    });
    // Object.keys lists these names in insertion order, so this pins the stamp as the last column
    // added to the payload.
    expect(Object.keys(entries[1].payload!).at(-1)).toBe('updated_at');
    // Two rows were written but one signal is raised: it counts the call, not the rows.
    expect(backupSignals()).toBe(1);
  });

  it('leaves a family of three with two members still committed to three', async () => {
    // The middle member leaves, so the id that names the family still belongs to an active member.
    // The count stays at 3 with two members left, which marks a departure not yet confirmed.
    const [a, b, c] = await family(3);
    await db.archiveStudent(b);
    for (const id of [a, c]) {
      expect(await studentRow(id)).toMatchObject({
        sibling_group_id: a,
        sibling_group_committed_count: 3,
        siblings_total: 300,
      });
    }
    // The remaining two rows are not changed, so they are not queued either.
    expect((await outbox()).map((e) => e.row_id)).toEqual([b]);
  });

  it('archives a student outside any family with the family fields empty in its payload', async () => {
    const a = await addStudent(groupId, { siblings_total: 150 });
    await db.archiveStudent(a);
    // no family link: the shared total on the row is left as it was
    expect(await studentRow(a)).toMatchObject({ is_archived: 1, siblings_total: 150 });
    // The payload is not a copy of the row here: it carries a null total while the row still holds
    // 150.
    const [entry] = await outbox();
    expect(entry.payload).toMatchObject({
      is_archived: 1,
      sibling_id: null,
      siblings_total: null,
      sibling_group_id: null,
    });
  });

  it('clears an older one-to-one sibling link', async () => {
    const a = await addStudent(groupId);
    // Only b points at a. That link is enough for the total of 200 to be cleared as well, unlike
    // the total of a student with no link at all.
    const b = await addStudent(groupId, { sibling_id: a, siblings_total: 200 });
    await db.archiveStudent(b);
    expect(await studentRow(b)).toMatchObject({ sibling_id: null, siblings_total: null });
  });

  it('does nothing at all for an unknown id', async () => {
    await db.archiveStudent(999);
    expect(await outbox()).toEqual([]);
    expect(backupSignals()).toBe(0);
  });
});

describe('unarchiveStudent', () => {
  it('restores the student without its former family', async () => {
    const [a] = await family(2);
    await db.archiveStudent(a);
    // A second moment, different from NOW, so the stamp left by the archive cannot pass for the
    // one written by the restore.
    const later = new Date(2025, 2, 11, 8, 0, 0, 5);
    fixClock(later);
    await db.unarchiveStudent(a);

    const row = await studentRow(a);
    expect(row).toMatchObject({ is_archived: 0, archived_at: null, updated_at: toIsoLocal(later) });
    expect(familyFields(row)).toMatchObject({
      sibling_group_id: null,
      sibling_group_uuid: 'fam-uuid',
      sibling_group_committed_count: 2,
    });
    // The archive already queued two entries, the survivor's and the student's own, so the
    // restore's entry is the last one.
    const last = (await outbox()).at(-1)!;
    expect(last).toMatchObject({ row_id: a, op: 'update' });
    expect(last.payload).toEqual({ ...(await student(a)).toMap(), updated_at: toIsoLocal(later) });
    // One signal for the archive and one for the restore.
    expect(backupSignals()).toBe(2);
  });
});

describe('linkSiblingGroup', () => {
  // 1 and 4 lie just outside the accepted sizes of 2 and 3.
  it.each([1, 4])('refuses %i members before touching the store', async (n) => {
    const members: Student[] = [];
    for (let i = 0; i < n; i++) members.push(await student(await addStudent(groupId)));
    const call = db.linkSiblingGroup(members);
    await expect(call).rejects.toThrow(InvalidArgumentError);
    await expect(db.linkSiblingGroup(members)).rejects.toThrow(
      `عدد أعضاء مجموعة الإخوة لازم يكون 2 أو 3 (الحالي: ${n})`,
    );
    expect(await outbox()).toEqual([]);
    expect(backupSignals()).toBe(0);
  });

  it('refuses the same student twice, which would make a family of one', async () => {
    const a = await student(await addStudent(groupId));
    // The list has an accepted length of 2 but holds one distinct id, so checking the length alone
    // would let it through.
    await expect(db.linkSiblingGroup([a, a])).rejects.toThrow(InvalidArgumentError);
    expect((await studentRow(a.id!)).sibling_group_id).toBeNull();
  });

  it('refuses a member without an id', async () => {
    const a = await student(await addStudent(groupId));
    const unsaved = new Student({ name: 'x', code: 'X', groupId, price: 1 });
    await expect(db.linkSiblingGroup([a, unsaved])).rejects.toThrow(InvalidArgumentError);
    expect(backupSignals()).toBe(0);
  });

  it('writes nothing when one member no longer exists', async () => {
    const a = await student(await addStudent(groupId));
    // Id 777 was never inserted. The existing member stands first in the list, so its empty group
    // id below shows that no half-made family stays behind.
    const gone = new Student({ id: 777, name: 'x', code: 'X', groupId, price: 1 });
    await expect(db.linkSiblingGroup([a, gone])).rejects.toThrow();
    expect((await studentRow(a.id!)).sibling_group_id).toBeNull();
    expect(await outbox()).toEqual([]);
    expect(backupSignals()).toBe(0);
  });

  it('names the family by the smallest id and a new UUID, writing each member from its value', async () => {
    const a = await addStudent(groupId);
    const b = await addStudent(groupId);
    // Passed with the larger id first, to tell two rules apart: the family id is the smallest id
    // whatever the order, while the outbox follows the order of the list. The rows were not given
    // the total of 250, so finding it stored proves that it came from the passed values.
    const members = [
      (await student(b)).copyWith({ siblingsTotal: 250 }),
      (await student(a)).copyWith({ siblingsTotal: 250 }),
    ];
    const [familyId, uuid] = await db.linkSiblingGroup(members);

    expect(familyId).toBe(a);
    expect(uuid).toMatch(UUID_V4);
    for (const id of [a, b]) {
      expect(await studentRow(id)).toMatchObject({
        sibling_group_id: a,
        sibling_group_uuid: uuid,
        sibling_group_committed_count: 2,
        siblings_total: 250,
        updated_at: STAMP,
      });
    }
    const entries = await outbox();
    expect(entries.map((e) => e.row_id)).toEqual([b, a]);
    // An exact comparison: the payload is the member's whole map with the three family columns and
    // the stamp laid over it, and nothing else.
    expect(entries[0].payload).toEqual({
      ...members[0].toMap(),
      sibling_group_id: a,
      sibling_group_uuid: uuid,
      sibling_group_committed_count: 2,
      updated_at: STAMP,
    });
    expect(backupSignals()).toBe(1);
  });

  it('keeps the UUID a member already has and renames the family by the smallest id', async () => {
    const a = await addStudent(groupId);
    // Two UUIDs compete here. This member precedes the one with 'other-uuid' in the list and its
    // UUID wins, while its old family id 90 gives way to the smallest member id.
    const b = await addStudent(groupId, { sibling_group_id: 90, sibling_group_uuid: 'kept-uuid' });
    const c = await addStudent(groupId, { sibling_group_uuid: 'other-uuid' });
    const [familyId, uuid] = await db.linkSiblingGroup([
      await student(a),
      await student(b),
      await student(c),
    ]);
    expect([familyId, uuid]).toEqual([a, 'kept-uuid']);
    expect((await studentRow(c)).sibling_group_uuid).toBe('kept-uuid');
  });

  it('leaves former members of an earlier family of three in that family', async () => {
    const [a, b, c] = await family(3);
    const d = await addStudent(groupId);
    // b leaves family a for a new one with d, named b as the smaller id. Two members remain in the
    // old family, enough for it to stand, so their rows are neither changed nor queued.
    const [familyId] = await db.linkSiblingGroup([await student(b), await student(d)]);
    expect(familyId).toBe(b);
    expect((await db.getStudentsInSiblingGroup(a)).map((s) => s.id)).toEqual([a, c]);
    expect((await outbox()).map((e) => e.row_id)).toEqual([b, d]);
  });

  it('dissolves the one member an earlier family is left with', async () => {
    const [a, b] = await family(2);
    const c = await addStudent(groupId);
    await db.linkSiblingGroup([await student(b), await student(c)]);
    expect(familyFields(await studentRow(a))).toMatchObject({ sibling_group_id: null, siblings_total: null });
    const entries = await outbox();
    // The linked members are queued first, in list order, and the dissolved left-over after them.
    expect(entries.map((e) => e.row_id)).toEqual([b, c, a]);
    expect(entries[2].payload).toMatchObject({ id: a, sibling_group_id: null, updated_at: STAMP });
  });

  it('drops a member left out when a family is linked again under the same id', async () => {
    const [a, b, c] = await family(3);
    // The new family gets id a again, the id c still carries. Without clearing c, it would be
    // counted as a member of a family it was left out of.
    await db.linkSiblingGroup([await student(a), await student(b)]);
    expect((await db.getStudentsInSiblingGroup(a)).map((s) => s.id)).toEqual([a, b]);
    expect((await studentRow(c)).sibling_group_id).toBeNull();
  });

  it('keeps left-over members apart from a new family that took their family id', async () => {
    const [a, b, c] = await family(3);
    const d = await addStudent(groupId);
    // The new family takes both the id a and the UUID of the old one. The two left-over members
    // therefore need a new id, the smaller of theirs (b), and a new UUID, or the two families
    // would merge.
    const [familyId, uuid] = await db.linkSiblingGroup([await student(a), await student(d)]);
    expect([familyId, uuid]).toEqual([a, 'fam-uuid']);
    expect((await db.getStudentsInSiblingGroup(a)).map((s) => s.id)).toEqual([a, d]);

    const rest = await db.getStudentsInSiblingGroup(b);
    expect(rest.map((s) => s.id)).toEqual([b, c]);
    expect(rest[0].siblingGroupUuid).toMatch(UUID_V4);
    expect(rest[1].siblingGroupUuid).toBe(rest[0].siblingGroupUuid);
    // still a shrunken family of three, for the departure check to confirm
    expect(rest.map((s) => s.committedMemberCount)).toEqual([3, 3]);
    expect((await outbox()).map((e) => e.row_id)).toEqual([a, d, b, c]);
  });
});

describe('a family id that a family left by its namesake still carries', () => {
  it.each([
    { name: 'the returning member still carries the old UUID', dropUuid: false },
    { name: 'the returning member comes without it, as the register passes it', dropUuid: true },
  ])('is taken from the old members, who keep a family of their own: $name', async ({ dropUuid }) => {
    const [a, b, c] = await family(3);
    // Archiving clears the group id of a only, so b and c stay grouped under the id of a student
    // who is no longer with them. Linking a with d then picks that same id, as a is the smallest.
    await db.archiveStudent(a);
    await db.unarchiveStudent(a);
    const d = await addStudent(groupId);
    const returning = await student(a);
    // The second case removes the UUID from the passed value only; the stored row of a still has
    // it.
    const members = [
      dropUuid ? new Student({ ...returning, siblingGroupUuid: null }) : returning,
      await student(d),
    ];
    // The archive and the restore have queued entries of their own, so only what comes after this
    // count belongs to the link.
    const before = (await outbox()).length;

    const [familyId, uuid] = await db.linkSiblingGroup(members);

    expect(familyId).toBe(a);
    expect((await db.getStudentsInSiblingGroup(a)).map((s) => s.id)).toEqual([a, d]);
    const rest = await db.getStudentsInSiblingGroup(b);
    expect(rest.map((s) => s.id)).toEqual([b, c]);
    expect(new Set(rest.map((s) => s.siblingGroupUuid)).size).toBe(1);
    expect(rest[0].siblingGroupUuid).not.toBe(uuid);
    // a family whose UUID the new one did not take keeps it
    if (dropUuid) expect(rest[0].siblingGroupUuid).toBe('fam-uuid');
    // Moving to another family id leaves the shared total and the committed count of the old
    // members as they were.
    expect(rest.map((s) => [s.siblingsTotal, s.committedMemberCount])).toEqual([
      [300, 3],
      [300, 3],
    ]);
    const queued = (await outbox()).slice(before);
    expect(queued.map((e) => e.row_id)).toEqual([a, d, b, c]);
    expect(queued[2].payload).toMatchObject({ id: b, sibling_group_id: b, updated_at: STAMP });
  });

  it('dissolves a single active member left under it', async () => {
    const [a, b] = await family(2);
    // the namesake left without the store dissolving the family (a pulled row)
    const h = await db.database;
    await h.run('UPDATE students SET sibling_group_id = NULL WHERE id = ?', [a]);
    const d = await addStudent(groupId);

    await db.linkSiblingGroup([await student(a), await student(d)]);

    // b was alone under the id, and a family of one is not kept: it is dissolved rather than moved
    // to an id of its own.
    expect(familyFields(await studentRow(b))).toMatchObject({ sibling_group_id: null, siblings_total: null });
    expect((await db.getStudentsInSiblingGroup(a)).map((s) => s.id)).toEqual([a, d]);
  });
});

describe('getStudentsInSiblingGroup', () => {
  it('lists the active members, without the excluded one', async () => {
    const [a, b, c] = await family(3);
    const h = await db.database;
    // Sets the flag directly because archiveStudent would also clear the group id. This way c
    // still carries the family id, and only the archived flag can keep it off the list.
    await h.run('UPDATE students SET is_archived = 1 WHERE id = ?', [c]);
    expect((await db.getStudentsInSiblingGroup(a)).map((s) => s.id)).toEqual([a, b]);
    expect((await db.getStudentsInSiblingGroup(a, { excludeId: a })).map((s) => s.id)).toEqual([b]);
    expect(await db.getStudentsInSiblingGroup(12345)).toEqual([]);
  });
});

describe('confirmSiblingGroupDeparture', () => {
  it('lowers the committed count and keeps each member value total when none is given', async () => {
    const [a, b, c] = await family(3);
    await db.archiveStudent(c);
    const before = (await outbox()).length;
    // The stored total of b is 300 and the passed value says 280. With no shared total given, each
    // member's own value is written, so a keeps 300 and b changes to 280.
    const members = [await student(a), (await student(b)).copyWith({ siblingsTotal: 280 })];
    await db.confirmSiblingGroupDeparture(members);

    expect(await studentRow(a)).toMatchObject({
      sibling_group_committed_count: 2,
      siblings_total: 300,
      sibling_group_id: a,
    });
    expect(await studentRow(b)).toMatchObject({
      sibling_group_committed_count: 2,
      siblings_total: 280,
      sibling_group_uuid: 'fam-uuid',
    });
    const entries = (await outbox()).slice(before);
    expect(entries.map((e) => e.row_id)).toEqual([a, b]);
    expect(entries[1].payload).toMatchObject({
      sibling_group_committed_count: 2,
      siblings_total: 280,
      updated_at: STAMP,
    });
  });

  it('sets a new shared total on every member, 0 included', async () => {
    const [a, b] = await family(3);
    // Zero is a real total here, not a missing one; treating it as absent would leave 300 in
    // place. The third member is still active in the store, so the new count of 2 is not a count
    // of the active rows.
    await db.confirmSiblingGroupDeparture([await student(a), await student(b)], 0);
    for (const id of [a, b])
      expect(await studentRow(id)).toMatchObject({ siblings_total: 0, sibling_group_committed_count: 2 });
  });

  it('does nothing for an empty list', async () => {
    await db.confirmSiblingGroupDeparture([]);
    expect(backupSignals()).toBe(0);
    expect(await outbox()).toEqual([]);
  });

  it('dissolves the link of a single remaining member instead of making a family of one', async () => {
    const [a] = await family(3);
    // The total of 100 is ignored, since no family is left to share it, and the committed count
    // stays at 3.
    await db.confirmSiblingGroupDeparture([await student(a)], 100);
    expect(familyFields(await studentRow(a))).toMatchObject({
      sibling_group_id: null,
      siblings_total: null,
      sibling_group_committed_count: 3,
    });
    expect(await countRows('sync_outbox')).toBe(1);
  });
});

describe('team sync off', () => {
  it('writes, stamps and signals without queueing', async () => {
    DatabaseService.teamModeEnabled = false;
    const [a, b] = await family(2);
    await db.archiveStudent(a);
    // The survivor is still released with team mode off; the flag stops the queueing, not the
    // family rules.
    expect((await studentRow(b)).sibling_group_id).toBeNull();
    expect(await outbox()).toEqual([]);
    expect(backupSignals()).toBe(1);
  });
});
