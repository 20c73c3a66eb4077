/**
 * A fee payment by card, for a centre of 2,000 students with two years of marks and
 * payments: from the code handed to `QRController.handleScan` in payment mode to the
 * payment saved (one row, or three rows of a sibling split in one transaction) and
 * the payments controller's list showing it, with the settings, the students, the
 * write follow-ups and the automatic backup registered as at start-up. The median
 * over a few hundred scans of monthly, per-session and sibling-family students.
 * Then the list is checked against a full read of the store.
 *
 * The follow-ups of each write (the late-payment reminder's re-plan over every
 * payment, the portal summaries, the automatic backup) are not waited for, but here
 * the cards come back to back, so each scan queues behind the previous payment's
 * follow-ups; NO_FOLLOW_UPS=1 leaves them out to time the payment's own road.
 * SCANS sets the number of scans (300 by default).
 */
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { fixClock } from '../src/platform/clock';
import { registry } from '../src/platform/registry';
import { DatabaseService } from '../src/services/database_service';
import { AutoBackupService } from '../src/services/auto_backup_service';
import { PaymentController } from '../src/controllers/payment_controller';
import { QRController, QRMode } from '../src/controllers/qr_controller';
import { SettingsController } from '../src/controllers/settings_controller';
import { StudentController } from '../src/controllers/student_controller';
import { followWrites } from '../src/controllers/write_follow_ups';
import type { Student } from '../src/models/student_model';
import { toast } from '../src/services/toast';
import { generateSampleCentre, loadSampleCentre } from './sample_data';

const TARGET_MS = 100;
const SCANS = Number(process.env.SCANS ?? 300);
/** Families of three made for the run; every fifth scan is one of them. */
const FAMILIES = 60;
const UNTIL = new Date(2025, 3, 12, 20, 0);
const PAY_DAY = new Date(2025, 3, 13, 10, 10);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  fixClock(UNTIL);
  await DatabaseService.resetForTests(createMemoryDriver());
  const db = DatabaseService.instance;
  const handle = await db.database;
  await loadSampleCentre(handle, generateSampleCentre({ until: UNTIL }));

  const groups = new Map((await db.getAllGroups()).map((g) => [g.id, g]));
  const live = (await db.getAllStudents()).filter((s) => !s.isArchived && s.exemptPercent === 0);
  const monthly = live.filter((s) => !groups.get(s.groupId)?.isPerSession && s.siblingGroupId === null);
  const perSession = live.filter((s) => groups.get(s.groupId)?.isPerSession);
  // families of three sharing a fee of 600, made from monthly students without a family
  const familyHeads: Student[] = [];
  for (let f = 0; f < FAMILIES; f++) {
    const members = monthly.splice(0, 3);
    for (const m of members) {
      await handle.run(
        'UPDATE students SET sibling_group_id = ?, siblings_total = 600, sibling_group_committed_count = 3 WHERE id = ?',
        [900_000 + f, m.id],
      );
    }
    familyHeads.push(members[0]);
  }

  AutoBackupService.instance.follow();
  if (process.env.NO_FOLLOW_UPS !== '1') followWrites();
  for (const kind of ['success', 'error', 'info'] as const) toast[kind] = () => undefined;
  const settings = registry.put(new SettingsController());
  await settings.reloadFromDatabase();
  const students = registry.put(new StudentController());
  await students.loadAllStudents();
  const payments = registry.put(new PaymentController());
  let t0 = performance.now();
  await payments.loadPayments();
  const loadMs = performance.now() - t0;
  const before = payments.payments.length;
  const qr = registry.put(new QRController());
  qr.setMode(QRMode.payment);

  fixClock(PAY_DAY);
  const order: Student[] = [];
  for (let i = 0; order.length < SCANS + 1; i++) {
    if (i % 5 === 4 && familyHeads.length > 0) order.push(familyHeads.shift()!);
    else if (i % 5 === 1 && perSession.length > 0) order.push(perSession.shift()!);
    else order.push(monthly.shift()!);
  }

  const times: number[] = [];
  const phases = { scan: [] as number[], confirm: [] as number[], list: [] as number[] };
  let rows = 0;
  let splits = 0;
  for (const s of order) {
    t0 = performance.now();
    await qr.handleScan(s.code);
    const scanned = performance.now();
    if (qr.payment.selectedMonths.length === 0) qr.payment.selectFirstMonth();
    if (qr.payment.isPerSessionGroup) {
      if (qr.payment.unpaidSessionsCount > 0) qr.payment.payAllUnpaidSessions();
      else qr.payment.setOverride(s.price, '');
    } else if (qr.payment.totalAmount <= 0) {
      qr.payment.setOverride(s.price, '');
    }
    const confirming = performance.now();
    const ok = await qr.payment.confirmPayment();
    const confirmed = performance.now();
    await payments.settled();
    const ms = performance.now() - t0;
    const id = qr.payment.lastPaymentId;
    if (!ok || id === null || !payments.payments.some((p) => p.id === id)) {
      throw new Error(`the payment of ${s.code} is not in the list`);
    }
    const written = qr.payment.confirmedPayments.length > 0 ? qr.payment.confirmedPayments.length : 1;
    if (qr.payment.confirmedPayments.length === 3) splits += 1;
    rows += written;
    // the first scan warms the code paths up and is not counted
    if (s !== order[0]) {
      times.push(ms);
      phases.scan.push(scanned - t0);
      phases.confirm.push(confirmed - confirming);
      phases.list.push(performance.now() - confirmed);
    }
  }

  const full = await db.getAllPayments();
  const kept = payments.payments;
  const same = full.length === kept.length && full.every((p, i) => p.id === kept[i].id);
  if (!same || kept.length !== before + rows) {
    throw new Error('the list after the payments differs from a full read of the store');
  }
  console.log(`centre: ${live.length} active students, ${before} payments before the run`);
  console.log(`load of every payment (once, on entry): ${loadMs.toFixed(1)} ms`);
  console.log(`${SCANS + 1} payments by card (${splits} sibling splits of three), ${rows} rows written`);
  console.log(`the payments list equals a full read of the store (${full.length} payments)`);
  console.log(
    `scan to payment saved and list up to date, median of ${SCANS}: ${median(times).toFixed(2)} ms`,
  );
  console.log(`slowest: ${Math.max(...times).toFixed(2)} ms`);
  console.log(
    `medians: scan and offer ${median(phases.scan).toFixed(2)} ms, confirm ${median(phases.confirm).toFixed(2)} ms, list ${median(phases.list).toFixed(2)} ms`,
  );
  console.log(`target ${TARGET_MS} ms or less: ${median(times) <= TARGET_MS ? 'met' : 'NOT met'}`);
  await db.close();
}

// the automatic backup's timers outlive the run, so the run ends here once its figures are out
void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
