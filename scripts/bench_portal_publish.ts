/**
 * Republishing the whole parent portal: the profile and one summary for each of
 * 2,000 students (40 groups, two years of attendance, homework, payments and exams)
 * written into the in-memory document store, access rules checked on every write,
 * in commits of 400. Target: 2 s or less.
 */
import { readCloudConfig, setCloudConfigForTests } from '../src/config/cloud_config';
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { CloudApp } from '../src/services/cloud_app';
import { MemoryCloud } from '../src/services/cloud/memory_document_store';
import { DatabaseService } from '../src/services/database_service';
import { ParentPortalService } from '../src/services/parent_portal_service';
import { generateSampleCentre, loadSampleCentre } from './sample_data';

const RUNS = 5;
const TARGET_MS = 2000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  await DatabaseService.resetForTests(createMemoryDriver());
  const db = DatabaseService.instance;
  const centre = generateSampleCentre({ groups: 40, students: 2000, months: 24 });
  await loadSampleCentre(await db.database, centre);
  setCloudConfigForTests(readCloudConfig({}));
  const portal = ParentPortalService.instance;

  const times: number[] = [];
  let written = 0;
  let commits: number[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    const cloud = new MemoryCloud();
    CloudApp.useStore(cloud.client());
    const t0 = performance.now();
    written = await portal.publishAllStudents();
    const ms = performance.now() - t0;
    if (i > 0) times.push(ms); // the first run warms the engine up
    commits = cloud.commitSizes;
  }
  const total = median(times);
  console.log(
    `centre: ${centre.students.length} students, ${centre.attendance.length} attendance marks, ` +
      `${centre.homework.length} homework marks, ${centre.payments.length} payments, ${centre.exam_grades.length} grades`,
  );
  console.log(`summaries written: ${written}, in commits of ${commits.join(', ')}`);
  console.log(
    `publishAllStudents into the in-memory store: median ${total.toFixed(0)} ms ` +
      `(best ${Math.min(...times).toFixed(0)} ms, ${RUNS} runs); ${((total / written) * 1000).toFixed(0)} µs per student`,
  );
  console.log(`target ${TARGET_MS} ms or less: ${total <= TARGET_MS ? 'met' : 'NOT met'}`);
  await db.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
