/*
 * Runs the engine's drains and pulls against a gateway that applies the team's access rules, to
 * see how refusals decided there, not scripted, end up in the outbox and in both databases.
 * `assistantDevice` sets up a team whose owner has sent one payment of 200 and a second member
 * whose device has pulled it. Each test then changes that payment through the database service,
 * drains, and compares the cloud row with the local one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  groupWithStudent,
  newAssistant,
  newTeam,
  pushRow,
  deviceRow,
  type TestGateway,
} from '../test/backend';
import { useTestGateway } from '../test/backend/test_hooks';
import { freshStore, outbox } from '../test/store';
import { selectAll } from '../test/rows';
import { DatabaseService } from './database_service';
import { SyncEngine } from './sync_engine';
import { Payment } from '../models/payment_model';

/*
 * One device's engine (an assistant's, not started: the test runs its drains and
 * pulls) against the test gateway, so that the team's policies answer its requests.
 */

const backend = useTestGateway();
let gateway: TestGateway;
/**
 * Collects the engine's log and also the marks 'removed' and 'unbound' from its callbacks. It is
 * emptied before each test, so counts of log lines belong to one test.
 */
let lines: string[];

beforeEach(async () => {
  gateway = backend.gateway();
  await freshStore();
  lines = [];
});

async function assistantDevice(flags = {}) {
  const { owner, teamId } = await newTeam(gateway, backend.pool);
  const assistant = await newAssistant(gateway, backend.pool, owner, teamId, flags);
  const engine = new SyncEngine({
    client: assistant.client,
    teamId,
    deviceId: 'device-b',
    onStillAllowed: () => undefined,
    onRemovedFromTeam: () => lines.push('removed'),
    onDeviceUnbound: () => lines.push('unbound'),
    log: (line) => lines.push(line),
  });
  const { studentId } = await groupWithStudent(owner.client, teamId);
  const paymentId = await pushRow(
    owner.client,
    'payments',
    deviceRow(teamId, { student_remote_id: studentId, date: '2025-03-01T16:00:00.000', amount: 200 }),
  );
  // Brings the owner's payment into the local store with its cloud id. The tests need that link,
  // since their edits and deletes are meant for this very cloud row.
  await engine.initialFullPull();
  const [local] = await selectAll('SELECT * FROM payments');
  expect(local.remote_id).toBe(paymentId);
  // `start()` would switch this on, but the engine is not started, so it is done here. Without it
  // the service's later writes would leave no outbox entries.
  DatabaseService.teamModeEnabled = true;
  return { owner, teamId, engine, paymentId, local: Payment.fromMap(local) };
}

const cloudPayments = () =>
  gateway.sql<{ amount: number; deleted_at: string | null }>(
    'select amount, deleted_at from public.payments',
  );

describe('the engine against the team policies', () => {
  it('gives up a delete the member may not make, and the row comes back with the next catch-up pull', async () => {
    const { engine, local } = await assistantDevice();
    await DatabaseService.instance.deletePayment(local.id as number);
    // A refused entry is tried on drains 1, 2, 3, 20 and 40, so 40 drains reach the fifth failure
    // that ends it. The cloud row is untouched, which is why the pull can restore the payment.
    for (let i = 0; i < 40; i++) await engine.drainOutbox();
    expect(await outbox()).toEqual([]);
    expect(lines.filter((l) => l.startsWith('SyncEngine: فشل push') && l.includes('42501'))).toHaveLength(5);
    expect(await cloudPayments()).toEqual([{ amount: 200, deleted_at: null }]);
    await engine.catchUpPull();
    expect(await selectAll('SELECT amount FROM payments')).toEqual([{ amount: 200 }]);
  });

  it('lets a member allowed to delete mark the cloud row deleted', async () => {
    const { engine, local } = await assistantDevice({ can_delete_payments: true });
    await DatabaseService.instance.deletePayment(local.id as number);
    await engine.drainOutbox();
    // The clock is real in this file, so the stamp can only be checked for being a string.
    expect(await cloudPayments()).toEqual([{ amount: 200, deleted_at: expect.any(String) }]);
  });

  it('sends an edit of a row deleted elsewhere nowhere, and takes the deletion', async () => {
    const { owner, engine, local, paymentId } = await assistantDevice();
    // The owner's deletion comes before the edit is drained, and this device has not pulled it.
    // The edit to 260 must leave the cloud at 200 and must not revive the row.
    await owner.client.from('payments').update({ deleted_at: '2025-03-02T08:00:00.000' }).eq('id', paymentId);
    await DatabaseService.instance.updatePayment(new Payment({ ...local, amount: 260 }));
    await engine.drainOutbox();
    expect(await outbox()).toEqual([]);
    expect(await cloudPayments()).toEqual([{ amount: 200, deleted_at: '2025-03-02T08:00:00.000' }]);
    await engine.catchUpPull();
    expect(await selectAll('SELECT id FROM payments')).toEqual([]);
  });

  it('drops a row whose parent the cloud does not have (23503)', async () => {
    const { engine, local } = await assistantDevice();
    const h = await DatabaseService.instance.database;
    await h.run("UPDATE students SET remote_id = 'not-in-the-cloud' WHERE id = ?", [local.studentId]);
    // Without a cloud id the payment is sent as a new row, so the database itself checks its
    // student reference and refuses it. The student has no entry waiting, and one drain is enough
    // to drop the payment.
    await h.run('UPDATE payments SET remote_id = NULL WHERE id = ?', [local.id]);
    await DatabaseService.instance.updatePayment(new Payment({ ...local, amount: 260 }));
    await engine.drainOutbox();
    expect(await outbox()).toEqual([]);
    expect(
      lines.some((l) => l.startsWith('SyncEngine: صف يتيم (مفتاح أجنبي مفقود) اتشال من الطابور — payments/')),
    ).toBe(true);
  });
});
