import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from './database_service';
import { runWrite } from './database_core';
import { backupSignals, freshStore, outbox } from '../test/store';
import { fixClock, setClock } from '../platform/clock';

async function addGroup(name: string): Promise<number> {
  return runWrite(DatabaseService.instance, (w) =>
    w.insertRecord('groups', {
      id: null,
      name,
      code: null,
      price: 100,
      color: null,
      icon: null,
      schedule: null,
      created_at: null,
      pricing_type: 'monthly',
    }),
  );
}

describe('the write path', () => {
  beforeEach(async () => {
    await freshStore();
    fixClock(new Date(2025, 2, 1, 14, 5, 9, 120));
  });

  it('stamps updated_at, signals after the commit, and queues nothing with team sync off', async () => {
    const id = await addGroup('أ');
    const h = await DatabaseService.instance.database;
    const rows = await h.query('SELECT updated_at FROM groups WHERE id = ?', [id]);
    expect(rows[0].updated_at).toBe('2025-03-01T14:05:09.120');
    expect(backupSignals()).toBe(1);
    expect(await outbox()).toEqual([]);
    DatabaseService.teamModeEnabled = true;
    expect(await outbox()).toEqual([]);
    setClock();
  });

  it('queues an insert with the written map and the new id while team sync is on', async () => {
    DatabaseService.teamModeEnabled = true;
    const id = await addGroup('أ');
    const entries = await outbox();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ table_name: 'groups', row_id: id, op: 'insert' });
    expect(entries[0].payload).toMatchObject({ id, name: 'أ', updated_at: '2025-03-01T14:05:09.120' });
    expect(entries[0].payload).not.toHaveProperty('remote_id');
    const h = await DatabaseService.instance.database;
    const raw = await h.query('SELECT created_at, synced FROM sync_outbox');
    expect(raw[0]).toEqual({ created_at: '2025-03-01T14:05:09.120', synced: 0 });
  });

  it('keeps or loses a write and its outbox entry together, and a failed write sends no signal', async () => {
    DatabaseService.teamModeEnabled = true;
    await addGroup('أ');
    await expect(addGroup('أ')).rejects.toThrow(/UNIQUE constraint failed: /);
    await expect(
      runWrite(DatabaseService.instance, async (w) => {
        await w.insertRecord('groups', { id: null, name: 'ب' });
        throw new Error('later step failed');
      }),
    ).rejects.toThrow('later step failed');
    const h = await DatabaseService.instance.database;
    expect(await h.query('SELECT name FROM groups ORDER BY id')).toEqual([{ name: 'أ' }]);
    expect((await outbox()).map((e) => e.payload?.name)).toEqual(['أ']);
    expect(backupSignals()).toBe(1);
  });

  it('sends no signal when the operation found nothing to write', async () => {
    await runWrite(DatabaseService.instance, async (w) => {
      w.skipSignal();
    });
    expect(backupSignals()).toBe(0);
  });
});
