import { beforeAll, describe, expect, it } from 'vitest';
import { freshStore } from '../../test/store';
import { generateSampleCentre, loadSampleCentre } from '../../../scripts/sample_data';
import { DatabaseService } from '../database_service';
import { getAttendanceForAtRisk, getNewestHomeworkCounts } from './at_risk_reads';
import { getAllPayments } from './payments';

/*
 * Behind the screens the long reads go range by range; on a small centre, with
 * ranges of a few ids, they must give exactly what the one statement gives.
 */

/** Ranges small enough that every read is made of many of them, some empty. */
const STEPS = { students: 7, perSessionStudents: 3 };

describe('reads made range by range behind the screens', () => {
  beforeAll(async () => {
    const { db } = await freshStore();
    await loadSampleCentre(await db.database, generateSampleCentre({ groups: 5, students: 80, months: 6 }));
  });

  it.each([
    {
      name: 'the at-risk marks: runs of absences and per-session attended marks',
      read: (store: DatabaseService) =>
        getAttendanceForAtRisk(store, { runs: true, perSessionAttended: true }, STEPS),
    },
    {
      name: 'the at-risk marks: per-session attended marks alone',
      read: (store: DatabaseService) =>
        getAttendanceForAtRisk(store, { runs: false, perSessionAttended: true }, STEPS),
    },
    {
      name: 'the newest homework marks counted',
      read: async (store: DatabaseService) => [...(await getNewestHomeworkCounts(store, 3, 7))],
    },
    { name: 'every payment', read: (store: DatabaseService) => getAllPayments(store, 11) },
  ])('$name', async ({ read }) => {
    const store = DatabaseService.instance;
    const whole = await read(store);
    expect(whole.length).toBeGreaterThan(STEPS.students * 3);
    expect(await read(store.inBackground())).toEqual(whole);
  });
});
