import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshStore } from '../../test/store';
import { fixClock, setClock } from '../../platform/clock';
import type { DatabaseService } from '../database_service';
import type { FeeSwitches } from '../../utils/pricing_helper';
import { buildSiblingFamilies, type SiblingFamily } from '../../utils/siblings_overview';
import { generateSampleCentre, loadSampleCentre } from '../../../scripts/sample_data';

let db: DatabaseService;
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
  it('give every family the figures the whole lists give, for every month and both fee switches', async () => {
    await loadSampleCentre(
      await db.database,
      generateSampleCentre({ groups: 8, students: 400, months: 6, until: NOW, seed: 5 }),
    );
    // one member archived: it leaves its family, and its records are not read
    const students = await db.getAllStudents();
    const archived = students.find((s) => s.siblingGroupId !== null);
    await db.archiveStudent(archived!.id as number);
    const all = await db.getAllStudents();
    const groups = await db.getAllGroups();
    const whole = { attendance: await db.getAllAttendance(), payments: await db.getAllPayments() };
    const own = await db.getRecordsOfFamilies(true);
    expect(own.attendance.length).toBeLessThan(whole.attendance.length / 5);
    expect((await db.getRecordsOfFamilies(false)).payments).toEqual([]);
    for (let m = 0; m < 6; m++) {
      for (const switches of SWITCHES) {
        const month = d(2025, m, 1);
        const figures = (lists: typeof whole) =>
          plain(buildSiblingFamilies(all, lists.attendance, groups, month, lists.payments, switches));
        const expected = figures(whole);
        expect(expected.length).toBeGreaterThan(5);
        expect(figures(own)).toEqual(expected);
      }
    }
  });
});
