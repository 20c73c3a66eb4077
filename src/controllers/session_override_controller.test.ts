/*
 * Runs the session override controller against a real test store, with the clock fixed at 9:00 on
 * Saturday 5 April 2025. Each test gets a new store holding one saved group scheduled on
 * Saturdays, then cancels, makes up or adds sessions and checks both the controller's list and the
 * stored rows. The methods that change overrides answer null when they succeed and a message when
 * they refuse, so many expectations compare those answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backupSignals, freshStore, outbox } from '../test/store';
import { DatabaseService } from '../services/database_service';
import { Group } from '../models/group_model';
import { SessionOverrideType } from '../models/session_override_model';
import { fixClock, setClock } from '../platform/clock';
import { SessionOverrideController } from './session_override_controller';

let db: DatabaseService;
let group: Group;
const day = (d: number, h = 10) => new Date(2025, 3, d, h, 15); // April 2025; the 5th is a Saturday

beforeEach(async () => {
  ({ db } = await freshStore());
  const id = await db.insertGroup(new Group({ name: 'أ', code: 'A', schedule: 'السبت 16:00-17:00' }));
  // Rebuilt with the id the insert returned, because the controller refuses a group that has no
  // id.
  group = new Group({ id, name: 'أ', code: 'A', schedule: 'السبت 16:00-17:00' });
  fixClock(new Date(2025, 3, 5, 9, 0));
});

afterEach(() => {
  setClock();
  vi.restoreAllMocks();
});

describe('SessionOverrideController', () => {
  it('cancels, makes up, and keeps the cancellation until its make-up is gone', async () => {
    const c = new SessionOverrideController();
    expect(await c.cancelToday(day(5), group, true)).toBeNull();
    const [cancel] = c.overrides;
    expect(cancel.type).toBe(SessionOverrideType.cancelled);
    expect(cancel.date).toEqual(new Date(2025, 3, 5));
    expect(cancel.createdAt).not.toBeNull();

    // The first day is the cancelled one being made up for, the second the day of the make-up. The
    // 22:15 on the first is dropped: the stored date is midnight of the 5th, which is how it meets
    // the cancellation.
    expect(await c.addMakeup(day(5, 22), day(7), group, '18:00-19:00')).toBeNull();
    expect(c.overrides.map((o) => o.type)).toEqual(['makeup', 'cancelled']);
    expect(c.overrides[0].compensatesDate).toEqual(new Date(2025, 3, 5));
    expect(c.overrides[0].timeSlot).toBe('18:00-19:00');
    expect(c.uncompensatedCancelledForGroup(group.id!)).toEqual([]);

    // Order matters here: the make-up must go first, and once it is gone the cancellation counts
    // as uncompensated again.
    expect(await c.removeOverride(cancel)).toBe('فيه حصة تعويضية مرتبطة — احذفها الأول');
    expect(await c.removeOverride(c.overrides[0])).toBeNull();
    expect(c.uncompensatedCancelledForGroup(group.id!).map((o) => o.id)).toEqual([cancel.id]);
    expect(await c.removeOverride(cancel)).toBeNull();
    expect(c.overrides).toEqual([]);
    expect(await db.getAllSessionOverrides()).toEqual([]);
  });

  it('answers refusals without touching the store', async () => {
    const c = new SessionOverrideController();
    await c.cancelToday(day(5), group, true);
    await c.addExtra(day(9), group, null);
    // Taken after the two accepted writes, so an unchanged value at the end shows that no refusal
    // signalled a change.
    const signals = backupSignals();
    expect(await c.addExtra(day(5), group, null)).toBe('اليوم ده متلغّي — احذف الإلغاء الأول');
    expect(await c.cancelToday(day(9), group, true)).toBe('فيه استثناء بالفعل لليوم ده');
    // The same call with true succeeds for the 5th; false as the last argument is what brings this
    // refusal.
    expect(await c.cancelToday(day(12), group, false)).toBe('مفيش حصة مجدولة النهارده للمجموعة دي');
    expect(await c.addMakeup(day(12), day(14), group, null)).toBe(
      'اليوم اللي بتعوّض عنه مش ملغي — الغِ الحصة الأول أو اختار «إضافية»',
    );
    const unsaved = new Group({ name: 'ب' });
    expect(await c.cancelToday(day(12), unsaved, true)).toBe('المجموعة غير محفوظة');
    expect(await c.addExtra(day(12), unsaved, null)).toBe('المجموعة غير محفوظة');
    expect(backupSignals()).toBe(signals);
    expect(await db.getAllSessionOverrides()).toHaveLength(2);
  });

  it('queues the insert and the delete while team sync is on', async () => {
    DatabaseService.teamModeEnabled = true;
    const c = new SessionOverrideController();
    await c.addExtra(day(9), group, '10:00-11:00');
    await c.removeOverride(c.overrides[0]);
    expect((await outbox()).map((e) => [e.table_name, e.op])).toEqual([
      ['session_overrides', 'insert'],
      ['session_overrides', 'delete'],
    ]);
  });

  it('lets a store refusal reach the caller when the list lags behind', async () => {
    const c = new SessionOverrideController();
    await c.cancelToday(day(5), group, true);
    // With the list emptied, the controller no longer sees the cancellation on the 5th, so the
    // insert reaches the store, whose uniqueness rule rejects it. The call then throws instead of
    // answering a message.
    c.overrides = [];
    await expect(c.addExtra(day(5), group, null)).rejects.toThrow(/UNIQUE/i);
  });

  it('marks itself loaded even when the load fails, keeping the old list', async () => {
    const c = new SessionOverrideController();
    await c.addExtra(day(9), group, null);
    const before = c.overrides;
    const fresh = new SessionOverrideController();
    expect(fresh.isLoaded).toBe(false);
    // Fails one read only: `c.load()` uses it up, and the later load by `fresh` reads the real
    // rows.
    vi.spyOn(db, 'getAllSessionOverrides').mockRejectedValueOnce(new Error('gone'));
    await c.load();
    // `toBe` compares identity, so the failed load must leave the very same array in place.
    expect(c.overrides).toBe(before);
    expect(c.isLoaded).toBe(true);
    fresh.onInit();
    // `onInit` is not awaited, so the test polls until the load has finished.
    await vi.waitFor(() => expect(fresh.isLoaded).toBe(true));
    expect(fresh.overrides).toHaveLength(1);
    // Stored from 10:15 and looked up at 23:59, the override is still found, because the lookup
    // goes by calendar day.
    expect(fresh.overrideFor(group.id!, new Date(2025, 3, 9, 23, 59))?.type).toBe('extra');
  });
});
