/*
 * Exercises the booklet controller through its public calls, against a store created anew before
 * each test and a clock fixed at one moment. Writes go either through the controller, whose lists
 * follow its own changes, or straight to the database, after which an unregistered controller
 * needs load() before its lists show the new rows. Expectations read the controller's derived
 * rows, lines and totals, and sometimes the database itself to prove that a refused call stored
 * nothing. The last two groups cover a failed read and compare lists kept up to date by changes
 * with a full load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStore } from '../test/store';
import { addStudent } from '../test/rows';
import { fixClock, setClock } from '../platform/clock';
import { registry } from '../platform/registry';
import { DatabaseService } from '../services/database_service';
import { Booklet } from '../models/booklet_model';
import { Group } from '../models/group_model';
import { Student } from '../models/student_model';
import { BookletPaymentStatus } from '../utils/booklet_math';
import {
  AMOUNT_NOT_POSITIVE,
  BOOKLET_NOT_FOUND,
  BookletController,
  DeliveryFilter,
  PayFilter,
} from './booklet_controller';

let db: DatabaseService;
let g1: number;
let g2: number;
let c: BookletController;

/**
 * Takes the month as 1 to 12, while Date counts from 0: d(2025, 5, 3, 12) is 3 May 2025 at noon,
 * local time.
 */
const d = (y: number, m: number, day = 1, h = 0) => new Date(y, m - 1, day, h);

// The store comes first because the groups are inserted into it. The controller is built but not
// registered, so onInit does not start a load that could overlap with a test's own steps.
beforeEach(async () => {
  ({ db } = await freshStore());
  registry.clear();
  fixClock(d(2025, 5, 3, 12));
  g1 = await db.insertGroup(new Group({ name: 'الأولى', code: 'A' }));
  g2 = await db.insertGroup(new Group({ name: 'الثانية', code: 'B' }));
  c = new BookletController();
});

afterEach(() => {
  vi.restoreAllMocks();
  registry.clear();
  setClock();
});

const names = (rows: { student: Student }[]) => rows.map((r) => r.student.name);

describe('creating and editing', () => {
  it('refuses a blank name or a negative price and writes nothing', async () => {
    expect(await c.createBooklet([g1], '   ', 50)).toBeNull();
    expect(await c.createBooklet([g1], 'مذكرة', -1)).toBeNull();
    // NaN < 0 is false, so a sign check alone would let this price through; the finite check is
    // what refuses it.
    expect(await c.createBooklet([g1], 'مذكرة', Number.NaN)).toBeNull();
    expect(await db.getAllBooklets()).toEqual([]);
  });

  it('creates a booklet with its links and reloads', async () => {
    const id = await c.createBooklet([g1, g2], '  مذكرة الجبر ', 60);
    expect(id).toBeGreaterThan(0);
    expect(c.booklets.map((b) => [b.id, b.name, b.price])).toEqual([[id, 'مذكرة الجبر', 60]]);
    expect(c.booklets[0].createdAt).toEqual(d(2025, 5, 3, 12));
    // Both sides go through the same default sort, so the order in which links come back does not
    // matter.
    expect(c.links.map((l) => l.groupId).sort()).toEqual([g1, g2].sort());
  });

  it('edits name and price and changes only the links that differ', async () => {
    const id = (await c.createBooklet([g1], 'قديم', 60))!;
    const linkBefore = c.links[0];
    // g1 is both wanted and already linked, so its link row is neither deleted nor inserted again.
    await c.updateBooklet(c.booklets[0], [g1], ' جديد ', 75);
    expect(c.links).toEqual([linkBefore]);
    expect(c.booklets.map((b) => [b.name, b.price])).toEqual([['جديد', 75]]);
    // The repeated g2 must give one link: after the first insert the group counts as linked and
    // the second pass skips it. The g1 link is no longer wanted and is deleted.
    await c.updateBooklet(c.booklets[0], [g2, g2], 'جديد', 75);
    expect(c.links.map((l) => [l.linkedBookletId, l.groupId])).toEqual([[id, g2]]);
  });

  it('deletes a booklet with what it holds, after saying what it holds', async () => {
    const id = (await c.createBooklet([g1], 'م', 60))!;
    const s = await addStudent(g1, { name: 'أحمد' });
    await c.setDelivered(id, s, true);
    await c.addPayment(id, s, 20);
    await c.addPayment(id, s, 15.5);
    expect(await c.deleteImpact(id)).toEqual({ delivered: 1, paid: 35.5 });
    await c.deleteBooklet(id);
    expect([c.booklets, c.links, c.records, c.payments]).toEqual([[], [], [], []]);
  });
});

describe('rosters and figures', () => {
  let bookletId: number;
  let ahmad: number;
  let basma: number;
  let archived: number;
  let moved: number;

  // Basma is inserted before Ahmad so that a roster in insertion order would fail the name-order
  // checks. The closing load brings in the students, who were added outside the controller.
  beforeEach(async () => {
    bookletId = (await c.createBooklet([g1], 'مذكرة', 100))!;
    basma = await addStudent(g1, { name: 'بسمة' });
    ahmad = await addStudent(g1, { name: 'أحمد' });
    archived = await addStudent(g1, { name: 'تامر', is_archived: 1 });
    moved = await addStudent(g2, { name: 'ثريا' });
    await addStudent(g2, { name: 'جمال' });
    await c.load();
  });

  it('lists the linked groups’ eligible students by name', () => {
    const rows = c.rowsFor(bookletId);
    expect(names(rows)).toEqual(['أحمد', 'بسمة']);
    expect(rows[0]).toMatchObject({
      delivered: false,
      excluded: false,
      paid: 0,
      remaining: 100,
      overpaid: 0,
    });
    expect(rows[0].status).toBe(BookletPaymentStatus.none);
    expect(rows[0].lastPaymentAt).toBeNull();
    expect(c.rowsFor(9999)).toEqual([]);
  });

  it('a payer outside the linked groups is off the roster but counted in the collected money', async () => {
    await c.addPayment(bookletId, moved, 40);
    expect(names(c.rowsFor(bookletId))).toEqual(['أحمد', 'بسمة']);
    // Collected sums every payment of the booklet, so the moved student's 40 counts. Remaining
    // sums roster rows alone: two students owing 100 each give 200.
    const s = c.summaryFor(bookletId);
    expect(s).toEqual({
      eligible: 2,
      delivered: 0,
      unpaid: 2,
      partial: 0,
      full: 0,
      collected: 40,
      remaining: 200,
    });
    expect(names(c.rowsFor(bookletId, { historical: true }))).toEqual(['أحمد', 'بسمة', 'ثريا']);
    // a moved student no longer sees the old group's booklet, even when paid
    expect(c.linesForStudent(moved)).toEqual([]);
  });

  it('an archived student who received it shows only in the historical view, owing nothing', async () => {
    await c.setDelivered(bookletId, archived, true);
    expect(names(c.rowsFor(bookletId))).toEqual(['أحمد', 'بسمة']);
    expect(names(c.rowsFor(bookletId, { historical: true }))).toEqual(['أحمد', 'بسمة', 'تامر']);
    // Delivery keeps the line although an archived student is not eligible. Remaining is then
    // forced to 0, while the status still comes from price 100 and paid 0, hence none.
    expect(c.linesForStudent(archived)).toEqual([
      { booklet: c.booklets[0], delivered: true, remaining: 0, status: BookletPaymentStatus.none },
    ]);
    expect(c.remainingForStudent(archived)).toBe(0);
  });

  it('an excluded student is never on the roster; historically only while paying', async () => {
    await c.setExcluded(bookletId, basma, true);
    expect(names(c.rowsFor(bookletId))).toEqual(['أحمد']);
    expect(names(c.rowsFor(bookletId, { historical: true }))).toEqual(['أحمد']);
    expect(c.excludedStudents(bookletId).map((s) => s.name)).toEqual(['بسمة']);
    await c.addPayment(bookletId, basma, 30);
    const owing = c.rowsFor(bookletId, {
      historical: true,
      filter: { delivery: DeliveryFilter.all, pay: PayFilter.owing },
    });
    // A historical row computes what is left from price and payments without looking at the
    // exclusion: 100 - 30 = 70.
    expect(owing.map((r) => [r.student.name, r.remaining, r.excluded])).toEqual([
      ['أحمد', 100, false],
      ['بسمة', 70, true],
    ]);
    // The same student's own line shows 0 instead of 70, because ineligibility clears the debt
    // there; the payment of 30 still makes the status partial.
    expect(c.linesForStudent(basma)[0]).toMatchObject({ remaining: 0, status: BookletPaymentStatus.partial });
    await c.setExcluded(bookletId, basma, false);
    expect(names(c.rowsFor(bookletId))).toEqual(['أحمد', 'بسمة']);
  });

  it('filters by delivery and by what is owed', async () => {
    // Ahmad has the booklet but owes 100, Basma has paid in full but lacks it, so each filter
    // below must keep a different student.
    await c.setDelivered(bookletId, ahmad, true);
    await c.addPayment(bookletId, basma, 100);
    expect(
      names(c.rowsFor(bookletId, { filter: { delivery: DeliveryFilter.notDelivered, pay: PayFilter.all } })),
    ).toEqual(['بسمة']);
    expect(
      names(c.rowsFor(bookletId, { filter: { delivery: DeliveryFilter.all, pay: PayFilter.owing } })),
    ).toEqual(['أحمد']);
  });

  it('delivers to everyone eligible not yet delivered, once', async () => {
    await c.setDelivered(bookletId, ahmad, true);
    // Ahmad is already delivered and the archived student is off the roster, which leaves Basma as
    // the one student to mark.
    expect(await c.deliverAll(bookletId)).toBe(1);
    expect(c.rowsFor(bookletId).every((r) => r.delivered)).toBe(true);
    expect(c.records.find((r) => r.studentId === archived)).toBeUndefined();
    expect(await c.deliverAll(bookletId)).toBe(0);
    await c.setDelivered(bookletId, ahmad, false);
    expect(c.rowsFor(bookletId).find((r) => r.student.id === ahmad)!.delivered).toBe(false);
  });

  it('sums a student’s lines and the totals over every booklet', async () => {
    const second = (await c.createBooklet([g1, g2], 'كتاب', 50))!;
    await c.addPayment(bookletId, ahmad, 60);
    await c.addPayment(second, ahmad, 50);
    await c.setDelivered(second, ahmad, true);
    const lines = c.linesForStudent(ahmad);
    // Lines follow the order of the booklet list, newest id first, so the second booklet leads.
    expect(lines.map((l) => [l.booklet.name, l.delivered, l.remaining, l.status])).toEqual([
      ['كتاب', true, 0, BookletPaymentStatus.full],
      ['مذكرة', false, 40, BookletPaymentStatus.partial],
    ]);
    expect(c.remainingForStudent(ahmad)).toBe(40);
    // Eligible counts a student once per booklet: 2 for the first and 4 for the second, which
    // links both groups. Owed are Ahmad's 40 and Basma's 100 on the first, and 50 from each of the
    // three who have not paid for the second.
    expect(c.overall()).toEqual({ collected: 110, delivered: 1, eligible: 6, remaining: 40 + 100 + 50 * 3 });
    expect(c.paymentsOf(bookletId, ahmad).map((p) => p.amount)).toEqual([60]);
  });
});

describe('instalments', () => {
  let bookletId: number;
  let s: number;

  beforeEach(async () => {
    bookletId = (await c.createBooklet([g1], 'مذكرة', 100))!;
    s = await addStudent(g1, { name: 'أحمد' });
    await c.load();
  });

  // The first four amounts fail before the booklet is looked up. The last is positive but exceeds
  // the remaining 100 by 0.006, more than the tolerance allows.
  it.each([
    [0, AMOUNT_NOT_POSITIVE],
    [-5, AMOUNT_NOT_POSITIVE],
    [Number.NaN, AMOUNT_NOT_POSITIVE],
    [Number.POSITIVE_INFINITY, AMOUNT_NOT_POSITIVE],
    [100.006, 'المبلغ أكبر من المتبقي (100)'],
  ])('refuses %d', async (amount, message) => {
    expect(await c.addPayment(bookletId, s, amount)).toBe(message);
    expect(await db.getAllBookletPayments()).toEqual([]);
  });

  it('accepts up to the remaining plus the tolerance and writes the remaining with two decimals', async () => {
    expect(await c.addPayment(bookletId, s, 87.5)).toBeNull();
    // 100 - 87.5 leaves 12.5, and 12.51 is 0.01 over, so it is refused; 12.504 is 0.004 over and
    // passes.
    expect(await c.addPayment(bookletId, s, 12.51)).toBe('المبلغ أكبر من المتبقي (12.50)');
    expect(await c.addPayment(bookletId, s, 12.504)).toBeNull();
    // The amount is stored as entered, not rounded to the remaining. Both payments carry the same
    // fixed time, so the higher id decides which comes first.
    expect(c.payments.map((p) => p.amount)).toEqual([12.504, 87.5]);
    expect(c.payments[0].date).toEqual(d(2025, 5, 3, 12));
    const row = c.rowsFor(bookletId)[0];
    // Paid is now 100.004, yet the excess within the tolerance is not reported as overpaid.
    expect(row).toMatchObject({ remaining: 0, overpaid: 0, status: BookletPaymentStatus.full });
    await c.deletePayment(c.payments[0].id!);
    expect(c.payments).toHaveLength(1);
  });

  it('refuses an unknown booklet, and every instalment of a free one', async () => {
    expect(await c.addPayment(424242, s, 10)).toBe(BOOKLET_NOT_FOUND);
    const free = (await c.createBooklet([g1], 'مجاني', 0))!;
    // With price 0 nothing remains, so the tolerance alone decides: 0.004 fits and 0.006 does not.
    expect(await c.addPayment(free, s, 0.004)).toBeNull();
    expect(await c.addPayment(free, s, 0.006)).toBe('المبلغ أكبر من المتبقي (0)');
    expect(c.rowsFor(free)[0].status).toBe(BookletPaymentStatus.full);
  });
});

describe('loading', () => {
  it('is started by registration and keeps the lists not yet read when a read fails', async () => {
    const id = await db.insertBooklet(new Booklet({ name: 'م', price: 5 }));
    await db.insertBookletGroup(id, g1);
    await addStudent(g1, { name: 'أحمد' });
    const controller = registry.put(new BookletController(), { permanent: true });
    // Registration starts the load without handing back its promise, so the test polls. Students
    // are read last; once they appear, the booklets are already set.
    await vi.waitFor(() => expect(controller.students).toHaveLength(1));
    expect(controller.booklets).toHaveLength(1);

    await db.insertBookletGroup(id, g2);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(db, 'getAllBookletRecords').mockRejectedValueOnce(new Error('busy'));
    const studentsBefore = controller.students;
    // load() catches the failed read and logs it, so this await resolves instead of throwing.
    await controller.load();
    // Links are read before the failing records and show the new row. Students come after, so
    // their read is not reached and the very same array stays in place.
    expect(controller.links).toHaveLength(2);
    expect(controller.students).toBe(studentsBefore);
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('BookletController.load فشل: '));
  });
});

describe('the lists after writes', () => {
  it('equal a full load after its own writes and, while registered, a student deleted elsewhere', async () => {
    registry.put(c);
    // Registration has already begun a load, but this one can be awaited, so the lists are filled
    // before the writes that follow.
    await c.load();
    // through the write path, so that the registered controller follows them as the app would
    const ahmad = await db.insertStudent(new Student({ name: 'أحمد', code: 'B1', groupId: g1, price: 100 }));
    const basma = await db.insertStudent(new Student({ name: 'بسمة', code: 'B2', groupId: g1, price: 100 }));
    const first = (await c.createBooklet([g1], 'أولى', 100))!;
    const second = (await c.createBooklet([g1, g2], 'ثانية', 40))!;
    await c.setDelivered(first, ahmad, true);
    await c.addPayment(first, ahmad, 30);
    await c.addPayment(first, basma, 20);
    await c.addPayment(second, basma, 10);
    await c.deliverAll(second);
    await c.updateBooklet(
      c.booklets.find((b) => b.id === second)!,
      [g2],
      'ثانية',
      45,
    );
    await c.deletePayment(c.payments.find((p) => p.amount === 20)!.id!);
    // Goes straight to the database, so the controller learns of it by following changes, not
    // through its own write. settled() is awaited before comparing, to let that update finish.
    await db.deleteStudent(basma);
    await c.settled();
    // A second controller reads everything from the store and serves as the reference; the
    // comparison covers row order as well as content.
    const full = new BookletController();
    await full.load();
    expect([c.booklets, c.links, c.records, c.payments, c.students]).toEqual([
      full.booklets,
      full.links,
      full.records,
      full.payments,
      full.students,
    ]);
    // The 20 was deleted by hand and the 10 went with Basma, leaving Ahmad's 30. Naming the amount
    // also rules out both controllers agreeing on a wrong list.
    expect(c.payments.map((p) => p.amount)).toEqual([30]);
  });
});
