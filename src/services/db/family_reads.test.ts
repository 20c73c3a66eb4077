/*
 * Seeds a generated centre in a fresh store, then works out the families' figures twice for each
 * month: from the full attendance and payment lists, and from the narrower answer of
 * `getFamilyFigures`. Both go through `buildSiblingFamilies`, so a difference can only come from
 * the records fed in. The clock is fixed before the test because the sample data and the reads
 * share one "now".
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshStore } from '../../test/store';
import { fixClock, setClock } from '../../platform/clock';
import type { DatabaseService } from '../database_service';
import type { FeeSwitches } from '../../utils/pricing_helper';
import { buildSiblingFamilies, type SiblingFamily } from '../../utils/siblings_overview';
import { generateSampleCentre, loadSampleCentre } from '../../../scripts/sample_data';

let db: DatabaseService;
/**
 * Months count from 1 here, so `d(2025, 5, 20, 12)` is noon on 20 May 2025; month 0 rolls back to
 * December 2024.
 */
const d = (y: number, m: number, day = 1, h = 0) => new Date(y, m - 1, day, h);
const NOW = d(2025, 5, 20, 12);

beforeEach(async () => {
  ({ db } = await freshStore());
  fixClock(NOW);
});
afterEach(() => setClock());

const SWITCHES: FeeSwitches[] = [
  { billingArrears: false, prorateFirstMonth: false },
  { billingArrears: true, prorateFirstMonth: true },
];

/** A family's figures as plain values. */
const plain = (families: readonly SiblingFamily[]) =>
  families.map((f) => ({
    members: f.members.map((m) => [m.student.id, m.paid, m.remaining, m.presentCount, m.absentCount]),
    shared: f.sharedTotal,
  }));

describe("the families' own records", () => {
  it("give every family, from its month and the store's sums, the figures the whole lists give, for every month and both fee switches", async () => {
    await loadSampleCentre(
      await db.database,
      generateSampleCentre({ groups: 8, students: 400, months: 6, until: NOW, seed: 5 }),
    );
    // one member archived: it leaves its family, and its records are not read
    const students = await db.getAllStudents();
    const archived = students.find((s) => s.siblingGroupId !== null);
    await db.archiveStudent(archived!.id as number);
    // Read again after the archiving: `students` still shows the archived member as linked, and a
    // family of two has been dissolved since.
    const all = await db.getAllStudents();
    const groups = await db.getAllGroups();
    const whole = { attendance: await db.getAllAttendance(), payments: await db.getAllPayments() };
    let owing = 0;
    // Runs from December 2024 (m = 0) to May 2025 (m = 5), the month of `NOW`.
    for (let m = 0; m < 6; m++) {
      const month = d(2025, m, 1);
      const read = await db.getFamilyFigures(month, NOW, true);
      const unpaid = await db.getFamilyFigures(month, NOW, false);
      expect(unpaid.sums.totals.size).toBe(0);
      // the month's marks of the members only, never their history
      expect(read.monthMarks.every((r) => r.date.getMonth() === month.getMonth())).toBe(true);
      for (const switches of SWITCHES) {
        const expected = plain(
          buildSiblingFamilies(all, whole.attendance, groups, month, whole.payments, switches),
        );
        // Keeps the comparisons below from passing on empty lists.
        expect(expected.length).toBeGreaterThan(5);
        owing += expected.filter((f) => f.members.some((x) => (x[2] as number) > 0)).length;
        // The payment list is empty on purpose: the paid amounts can come only from `read.sums`.
        expect(
          plain(buildSiblingFamilies(all, read.monthMarks, groups, month, [], switches, read.sums)),
        ).toEqual(expected);
        // without the money: no payment counts, from the whole lists or from the sums
        expect(
          plain(buildSiblingFamilies(all, unpaid.monthMarks, groups, month, [], switches, unpaid.sums)),
        ).toEqual(plain(buildSiblingFamilies(all, whole.attendance, groups, month, [], switches)));
      }
    }
    // `x[2]` is a member's remaining amount; if nobody owed anything, equal figures would prove
    // little about the fee rules.
    expect(owing).toBeGreaterThan(0);
  });
});
