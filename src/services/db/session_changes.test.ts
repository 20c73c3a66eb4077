/*
 * Runs session change writes against a database seeded with two groups, then reads back both the
 * stored rows and the outbox of queued changes. The clock stands at T0, so a stamp made by the
 * write can be compared exactly. Its one test follows a change from insert to delete, and later
 * steps use the id that the first insert returned.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../database_service';
import { outbox } from '../../test/store';
import { SessionOverride, SessionOverrideType } from '../../models/session_override_model';
import { twoGroupCentre } from './row_fixtures';

const T0 = new Date(2025, 2, 10, 12, 0, 0, 0);
const T0_TEXT = '2025-03-10T12:00:00.000';

let db: DatabaseService;
let groupA: number;
let groupB: number;

async function exec(sql: string, params: (string | number | null)[] = []) {
  const h = await db.database;
  return h.run(sql, params);
}

beforeEach(async () => {
  ({ db, groupA, groupB } = await twoGroupCentre(T0));
});

describe('session changes', () => {
  it('are inserted under a new id, made now when they carry no creation time', async () => {
    // Writes queue outbox entries only while this static flag is on, so it is set before the first
    // insert.
    DatabaseService.teamModeEnabled = true;
    const id = await db.insertSessionOverride(
      new SessionOverride({
        id: 99,
        groupId: groupA,
        date: new Date(2025, 2, 15),
        type: SessionOverrideType.makeup,
        compensatesDate: new Date(2025, 2, 8),
        timeSlot: '17:00-18:00',
      }),
    );
    expect(id).not.toBe(99);
    const [stored] = await db.getAllSessionOverrides();
    expect(stored.id).toBe(id);
    expect(stored.createdAt).toEqual(T0);
    const created = new Date(2025, 1, 1, 7, 30);
    // The same day is free because this change belongs to the other group; a second one for groupA
    // would fail with the unique error.
    const id2 = await db.insertSessionOverride(
      new SessionOverride({
        groupId: groupB,
        date: new Date(2025, 2, 15),
        type: 'extra',
        createdAt: created,
      }),
    );
    expect((await db.getAllSessionOverrides()).find((o) => o.id === id2)?.createdAt).toEqual(created);

    const [entry] = await outbox().then((e) => e.filter((x) => x.table_name === 'session_overrides'));
    expect(entry).toEqual({
      table_name: 'session_overrides',
      row_id: id,
      op: 'insert',
      payload: {
        id,
        group_id: groupA,
        date: '2025-03-15',
        type: 'makeup',
        compensates_date: '2025-03-08',
        note: null,
        session_time: '17:00-18:00',
        created_at: T0_TEXT,
        updated_at: T0_TEXT,
      },
    });
    // The delete has to pick up remote_id before the row is gone, or its payload could not carry
    // so-1.
    await exec("UPDATE session_overrides SET remote_id = 'so-1' WHERE id = ?", [id]);
    expect(await db.deleteSessionOverride(id)).toBe(1);
    expect((await outbox()).at(-1)).toMatchObject({
      row_id: id,
      op: 'delete',
      payload: { remote_id: 'so-1' },
    });
  });
});
