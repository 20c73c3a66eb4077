/**
 * The at-risk rules over the sample centre (2,000 students, two years of
 * attendance, homework, payments and exam grades): `computeAtRiskStudents` on lists
 * loaded once from the store, then the controller's whole `refresh` (every read of
 * the store and both runs of the rules). Target: the rules in 200 ms or less.
 */
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { registry } from '../src/platform/registry';
import { DatabaseService } from '../src/services/database_service';
import { AT_RISK_DEFAULTS, computeAtRiskStudents, type AtRiskInputs } from '../src/services/at_risk_service';
import { AtRiskController } from '../src/controllers/at_risk_controller';
import { SettingsController } from '../src/controllers/settings_controller';
import { FEE_SWITCHES_OFF } from '../src/utils/pricing_helper';
import { generateSampleCentre, loadSampleCentre } from './sample_data';

const STUDENTS = 2000;
const RUNS = 15;
const REFRESH_RUNS = 5;
const TARGET_MS = 200;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  await DatabaseService.resetForTests(createMemoryDriver());
  const db = DatabaseService.instance;
  const centre = generateSampleCentre({ students: STUDENTS, months: 24 });
  await loadSampleCentre(await db.database, centre);

  const loadStart = performance.now();
  const inputs: AtRiskInputs = {
    attendance: await db.getAllAttendance(),
    examGrades: await db.getAllExamGradesWithExamInfo(),
    groups: await db.getAllGroups(),
    homework: await db.getAllHomework(),
    payments: await db.getAllPayments(),
    followUps: await db.getRecentFollowUps(AT_RISK_DEFAULTS.cooldownDays),
    settings: AT_RISK_DEFAULTS,
    students: await db.getAllStudents(),
    feeSwitches: FEE_SWITCHES_OFF,
  };
  const loadMs = performance.now() - loadStart;

  for (let i = 0; i < 3; i++) computeAtRiskStudents(inputs); // warm-up
  const times: number[] = [];
  let flagged = computeAtRiskStudents(inputs);
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    flagged = computeAtRiskStudents(inputs);
    times.push(performance.now() - t0);
  }
  const rules = median(times);

  const settings = registry.put(new SettingsController());
  await settings.reloadFromDatabase();
  const controller = new AtRiskController();
  await controller.refresh(); // warm-up
  const refreshes: number[] = [];
  for (let i = 0; i < REFRESH_RUNS; i++) {
    const t0 = performance.now();
    await controller.refresh();
    refreshes.push(performance.now() - t0);
  }

  const bySignal = new Map<string, number>();
  for (const a of flagged) for (const s of a.signals) bySignal.set(s.type, (bySignal.get(s.type) ?? 0) + 1);
  console.log(
    `centre: ${inputs.students.length} students, ${inputs.attendance.length} attendance marks, ` +
      `${inputs.homework.length} homework marks, ${inputs.examGrades.length} grades, ${inputs.payments.length} payments` +
      ` (lists loaded once in ${loadMs.toFixed(0)} ms)`,
  );
  console.log(
    `computeAtRiskStudents: median ${rules.toFixed(1)} ms (best ${Math.min(...times).toFixed(1)} ms), ` +
      `${flagged.length} students flagged (${[...bySignal].map(([t, n]) => `${t} ${n}`).join(', ')})`,
  );
  console.log(
    `AtRiskController.refresh, loading included (both runs): median ${median(refreshes).toFixed(0)} ms ` +
      `(best ${Math.min(...refreshes).toFixed(0)} ms)`,
  );
  console.log(`target ${TARGET_MS} ms or less for the rules: ${rules <= TARGET_MS ? 'met' : 'NOT met'}`);
  await db.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
