/**
 * Fee rules over a whole register: debt and overdue status for 2,000 students with
 * two years of monthly payments and attendance, computed through PricingHelper from
 * lists loaded once from the store. Target: the whole register in under 100 ms.
 */
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { DatabaseService } from '../src/services/database_service';
import type { Attendance } from '../src/models/attendance_model';
import type { Group } from '../src/models/group_model';
import type { Payment } from '../src/models/payment_model';
import type { Student } from '../src/models/student_model';
import { FEE_SWITCHES_OFF, PricingHelper } from '../src/utils/pricing_helper';
import { generateSampleCentre, loadSampleCentre } from './sample_data';

const STUDENTS = 2000;
const GRACE_DAYS = 5;
const RUNS = 15;
const TARGET_MS = 100;

interface Lists {
  students: Student[];
  groups: Group[];
  attendance: Attendance[];
  payments: Payment[];
}

/**
 * Groups in a single pass and keeps the input order within each list. A key without items gets no
 * entry, so lookups in rules() fall back to an empty list.
 */
function groupBy<T>(items: readonly T[], key: (item: T) => number): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const item of items) {
    const k = key(item);
    const list = map.get(k);
    if (list) list.push(item);
    else map.set(k, [item]);
  }
  return map;
}

interface Prepared {
  active: Student[];
  /**
   * The key may be null because a model's id can be; this also lets a student's groupId be looked
   * up as it is.
   */
  groups: Map<number | null, Group>;
  attendance: Map<number, Attendance[]>;
  payments: Map<number, Payment[]>;
}

/** What every caller does once per pass: the lists by student, the active students. */
function prepare(lists: Lists): Prepared {
  return {
    active: lists.students.filter((s) => !s.isArchived),
    groups: new Map(lists.groups.map((g) => [g.id, g])),
    attendance: groupBy(lists.attendance, (a) => a.studentId),
    payments: groupBy(lists.payments, (p) => p.studentId),
  };
}

/** Debt and overdue status of every student; answers the total debt and the overdue count. */
function rules(lists: Lists, p: Prepared): { debt: number; overdue: number } {
  let debt = 0;
  let overdue = 0;
  // Archived students are charged too: the loop runs over the full list, while p.active is only
  // handed to the fee rules as the set of active students.
  for (const s of lists.students) {
    // A student without an id looks up -1, and where no record carries that key the rules get
    // empty lists.
    const id = s.id ?? -1;
    const group = p.groups.get(s.groupId) ?? null;
    const marks = p.attendance.get(id) ?? [];
    const paid = p.payments.get(id) ?? [];
    debt += PricingHelper.accumulatedDebt(marks, group, paid, p.active, s, FEE_SWITCHES_OFF);
    if (PricingHelper.isOverdue(marks, GRACE_DAYS, group, paid, p.active, s, FEE_SWITCHES_OFF)) overdue++;
  }
  return { debt, overdue };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  await DatabaseService.resetForTests(createMemoryDriver());
  const db = DatabaseService.instance;
  const centre = generateSampleCentre({ students: STUDENTS, months: 24 });
  await loadSampleCentre(await db.database, centre);

  // Loading is timed apart and stays out of the figure held against the target.
  const loadStart = performance.now();
  const lists: Lists = {
    students: await db.getAllStudents(),
    groups: await db.getAllGroups(),
    attendance: await db.getAllAttendance(),
    payments: await db.getAllPayments(),
  };
  const loadMs = performance.now() - loadStart;

  // These passes are thrown away, so the measured ones run on code the engine has already had a
  // chance to optimise.
  for (let i = 0; i < 3; i++) rules(lists, prepare(lists)); // warm-up
  const whole: number[] = [];
  const rulesOnly: number[] = [];
  let result = { debt: 0, overdue: 0 };
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    // Grouping is repeated in every run because the target covers it: with 30 ms for prepare() and
    // 50 ms for rules(), whole gets 80 and rulesOnly gets 50.
    const prepared = prepare(lists);
    const t1 = performance.now();
    result = rules(lists, prepared);
    const t2 = performance.now();
    whole.push(t2 - t0);
    rulesOnly.push(t2 - t1);
  }
  const n = lists.students.length;
  const total = median(whole);

  console.log(
    `register: ${n} students, ${lists.attendance.length} attendance marks, ${lists.payments.length} payments` +
      ` (lists loaded once in ${loadMs.toFixed(0)} ms)`,
  );
  // The two medians are taken separately and may come from different runs, so their difference
  // only approximates the grouping time.
  console.log(
    `debt + overdue, whole register: median ${total.toFixed(2)} ms (best ${Math.min(...whole).toFixed(2)} ms),` +
      ` of which the fee rules ${median(rulesOnly).toFixed(2)} ms and grouping the lists by student the rest`,
  );
  // Milliseconds per student times 1000 gives microseconds: 80 ms over 2,000 students is 40 µs.
  console.log(`per student: ${((total / n) * 1000).toFixed(2)} µs`);
  console.log(`students overdue: ${result.overdue}, total debt: ${result.debt.toFixed(2)}`);
  // The comparison is strict, so a median of exactly 100 ms does not meet the target.
  console.log(`target under ${TARGET_MS} ms: ${total < TARGET_MS ? 'met' : 'NOT met'}`);
  await db.close();
}

// A failed load or fee rule ends here with exit code 1, so a calling script can tell; a missed
// target is only printed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
