/**
 * One seeded generator of a realistic teaching centre, for every benchmark and for
 * browser tests: groups with weekly schedules, students with guardians and sibling
 * families, two years of attendance, homework and payments, booklets and exams.
 * The same seed gives the same centre. A longer history (`years: 10`) is the same
 * school kept longer: as many groups and students, their joining days spread over
 * the longer history, so the records grow with the years and nothing else does.
 */
import type { SqlExecutor, SqlValue } from '../src/platform/sqlite/driver';
import { parseMoment, toIsoLocal } from '../src/lib/moment';

export interface SampleOptions {
  groups?: number;
  students?: number;
  /** Years of history, ending with the month of `until` (default 2). */
  years?: number;
  /** Months of history instead, for a history that is not whole years. */
  months?: number;
  /** The last day of the history (default: today). */
  until?: Date;
  /** Months with a monthly exam, ending with the month of `until` (default 6). */
  examMonths?: number;
  seed?: number;
}

export type Row = Record<string, SqlValue>;

export interface SampleCentre {
  groups: Row[];
  students: Row[];
  attendance: Row[];
  homework: Row[];
  payments: Row[];
  booklets: Row[];
  booklet_groups: Row[];
  booklet_records: Row[];
  booklet_payments: Row[];
  exams: Row[];
  exam_groups: Row[];
  exam_grades: Row[];
}

/** A small fast seeded random source (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const DAY_NAMES = ['السبت', 'الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة'];
const FIRST = ['أحمد', 'محمد', 'منى', 'سارة', 'يوسف', 'مريم', 'عمر', 'ليلى', 'خالد', 'هدى', 'علي', 'نور'];
const LAST = ['حسن', 'إبراهيم', 'السيد', 'عبدالله', 'مصطفى', 'فاروق', 'سليمان', 'عثمان'];
const pad = (n: number) => String(n).padStart(2, '0');

/** Display index 0 (Saturday) .. 6 (Friday) of a date. */
function dayIndex(d: Date): number {
  return (d.getDay() + 1) % 7;
}

/** The months of history the options ask for: `years` or `months`, not both. */
function historyMonths(options: SampleOptions): number {
  if (options.years !== undefined && options.months !== undefined)
    throw new Error('a sample centre takes years or months of history, not both');
  const months = options.months ?? (options.years ?? 2) * 12;
  if (!Number.isInteger(months) || months < 1)
    throw new Error(`a sample centre needs at least one whole month of history, not ${months}`);
  return months;
}

export function generateSampleCentre(options: SampleOptions = {}): SampleCentre {
  const groupCount = options.groups ?? 40;
  const studentCount = options.students ?? 2000;
  const months = historyMonths(options);
  const until = options.until ?? new Date();
  const rnd = seededRandom(options.seed ?? 20240901);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  const start = new Date(until.getFullYear(), until.getMonth() - (months - 1), 1);

  const out: SampleCentre = {
    groups: [],
    students: [],
    attendance: [],
    homework: [],
    payments: [],
    booklets: [],
    booklet_groups: [],
    booklet_records: [],
    booklet_payments: [],
    exams: [],
    exam_groups: [],
    exam_grades: [],
  };

  // Groups: two weekly slots each, spread over the week so that few clash.
  const groupDays: number[][] = [];
  const groupStart: number[] = [];
  for (let g = 1; g <= groupCount; g++) {
    const d1 = g % 7;
    const d2 = (d1 + 3) % 7;
    const hour = 8 + (Math.floor(g / 7) % 12);
    groupDays.push([d1, d2]);
    groupStart.push(hour * 60);
    const perSession = g % 5 === 0;
    out.groups.push({
      id: g,
      name: `مجموعة ${g}`,
      code: `G${pad(g)}`,
      price: perSession ? 50 : 200 + (g % 4) * 50,
      color: 0xff2196f3 + g,
      icon: 'school',
      schedule: `${DAY_NAMES[d1]} ${pad(hour)}:00-${pad(hour + 1)}:30, ${DAY_NAMES[d2]} ${pad(hour)}:00-${pad(hour + 1)}:30`,
      created_at: toIsoLocal(start),
      pricing_type: perSession ? 'per_session' : 'monthly',
      updated_at: null,
      remote_id: null,
    });
  }

  // Students: every 25th and 26th form a sibling pair sharing one family.
  for (let s = 1; s <= studentCount; s++) {
    const groupId = 1 + ((s - 1) % groupCount);
    const joinMonth = Math.floor(rnd() * Math.max(1, months - 2));
    const joined = new Date(start.getFullYear(), start.getMonth() + joinMonth, 1 + Math.floor(rnd() * 27));
    const family = s % 25 === 0 || s % 25 === 1 ? (s % 25 === 0 ? s : s - 1) : null;
    out.students.push({
      id: s,
      name: `${pick(FIRST)} ${pick(LAST)} ${s}`,
      code: `G${pad(groupId)}-${String(s).padStart(4, '0')}`,
      group_id: groupId,
      price: Number(out.groups[groupId - 1].price),
      qr_path: null,
      sibling_id: null,
      siblings_total: null,
      sibling_group_id: family !== null && family > 1 ? family : null,
      sibling_group_uuid:
        family !== null && family > 1 ? `00000000-0000-4000-8000-${String(family).padStart(12, '0')}` : null,
      sibling_group_committed_count: family !== null && family > 1 ? 2 : null,
      created_at: toIsoLocal(joined),
      attendance_start: toIsoLocal(joined),
      guardian_phone: `010${String(10000000 + s * 7919).slice(-8)}`,
      guardian_whatsapp: null,
      birth_date: toIsoLocal(new Date(2010 + (s % 6), s % 12, 1 + (s % 27))),
      exempt_percent: s % 50 === 0 ? 50 : 0,
      exempt_reason: s % 50 === 0 ? 'يتيم' : null,
      is_archived: s % 97 === 0 ? 1 : 0,
      archived_at: s % 97 === 0 ? toIsoLocal(until) : null,
      updated_at: null,
      remote_id: null,
    });
  }

  // Attendance and homework on every scheduled day since the student joined.
  let attendanceId = 0;
  let homeworkId = 0;
  const byGroup = new Map<number, Row[]>();
  for (const st of out.students) {
    const list = byGroup.get(Number(st.group_id)) ?? [];
    list.push(st);
    byGroup.set(Number(st.group_id), list);
  }
  for (
    let day = new Date(start);
    day <= until;
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)
  ) {
    const idx = dayIndex(day);
    for (let g = 1; g <= groupCount; g++) {
      if (!groupDays[g - 1].includes(idx)) continue;
      const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, groupStart[g - 1]);
      for (const st of byGroup.get(g) ?? []) {
        if (String(st.attendance_start) > toIsoLocal(at)) continue;
        const r = rnd();
        const status = r < 0.82 ? 'حاضر' : r < 0.9 ? 'متأخر' : 'غائب';
        out.attendance.push({
          id: ++attendanceId,
          student_id: st.id,
          date: toIsoLocal(at),
          status,
          notes: null,
          interaction: status === 'غائب' ? null : pick(['نشيط', 'عادي', 'غير متفاعل']),
          created_at: toIsoLocal(at),
          updated_at: null,
          remote_id: null,
        });
        if (status !== 'غائب' && rnd() < 0.5) {
          out.homework.push({
            id: ++homeworkId,
            student_id: st.id,
            date: toIsoLocal(at),
            status: pick(['عمل', 'عمل', 'ناقص', 'لم يعمل']),
            created_at: toIsoLocal(at),
            updated_at: null,
            remote_id: null,
          });
        }
      }
    }
  }

  // Payments: most months paid early in the month; a few students fall behind.
  let paymentId = 0;
  for (const st of out.students) {
    const joined = parseMoment(String(st.attendance_start));
    const behind = Number(st.id) % 11 === 0 ? 3 : 0;
    for (
      let m = new Date(joined.getFullYear(), joined.getMonth(), 1);
      m <= until;
      m = new Date(m.getFullYear(), m.getMonth() + 1, 1)
    ) {
      const monthsLeft = (until.getFullYear() - m.getFullYear()) * 12 + until.getMonth() - m.getMonth();
      if (monthsLeft < behind) continue;
      if (rnd() < 0.05) continue;
      const paidOn = new Date(m.getFullYear(), m.getMonth(), 1 + Math.floor(rnd() * 10), 17, 0);
      if (paidOn > until) continue;
      out.payments.push({
        id: ++paymentId,
        student_id: st.id,
        date: toIsoLocal(paidOn),
        amount: Number(st.price) > 0 ? Number(st.price) : 100,
        note: `months=${m.getFullYear()}-${pad(m.getMonth() + 1)}`,
        created_at: toIsoLocal(paidOn),
        updated_at: null,
        remote_id: null,
      });
    }
  }

  // One booklet per group, delivered to most students, some paid in instalments.
  let recordId = 0;
  let bookletPaymentId = 0;
  for (let g = 1; g <= groupCount; g++) {
    out.booklets.push({
      id: g,
      name: `مذكرة ${g}`,
      price: 60,
      created_at: toIsoLocal(start),
      updated_at: null,
      remote_id: null,
    });
    out.booklet_groups.push({ id: g, booklet_id: g, group_id: g, updated_at: null, remote_id: null });
    for (const st of byGroup.get(g) ?? []) {
      const delivered = rnd() < 0.8 ? 1 : 0;
      out.booklet_records.push({
        id: ++recordId,
        booklet_id: g,
        student_id: st.id,
        delivered,
        delivered_at: delivered ? toIsoLocal(start) : null,
        excluded: 0,
        updated_at: null,
        remote_id: null,
      });
      if (rnd() < 0.7) {
        out.booklet_payments.push({
          id: ++bookletPaymentId,
          booklet_id: g,
          student_id: st.id,
          amount: rnd() < 0.5 ? 60 : 30,
          date: toIsoLocal(start),
          updated_at: null,
          remote_id: null,
        });
      }
    }
  }

  // A monthly paper exam for every fourth group, for the last six months unless told.
  let examId = 0;
  let gradeId = 0;
  for (let k = (options.examMonths ?? 6) - 1; k >= 0; k--) {
    const month = new Date(until.getFullYear(), until.getMonth() - k, 20);
    for (let g = 1; g <= groupCount; g += 4) {
      const id = ++examId;
      out.exams.push({
        id,
        name: `امتحان شهر ${month.getMonth() + 1}`,
        date: toIsoLocal(month),
        max_grade: 50,
        passing_grade: 25,
        report_month: `${month.getFullYear()}-${month.getMonth() + 1}`,
        is_online: 0,
        online_status: null,
        opens_at: null,
        closes_at: null,
        duration_minutes: null,
        created_at: toIsoLocal(month),
        updated_at: null,
        remote_id: null,
      });
      out.exam_groups.push({ id, exam_id: id, group_id: g, updated_at: null, remote_id: null });
      for (const st of byGroup.get(g) ?? []) {
        const absent = rnd() < 0.07;
        out.exam_grades.push({
          id: ++gradeId,
          exam_id: id,
          student_id: st.id,
          grade: absent ? null : Math.round(15 + rnd() * 35),
          notes: null,
          is_absent: absent ? 1 : 0,
          created_at: toIsoLocal(month),
          updated_at: null,
          remote_id: null,
        });
      }
    }
  }
  return out;
}

/** Inserts a generated centre straight into the tables, in one transaction. */
export async function loadSampleCentre(
  db: { transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> },
  centre: SampleCentre,
): Promise<void> {
  await db.transaction(async (tx) => {
    for (const [table, rows] of Object.entries(centre) as [string, Row[]][]) {
      if (rows.length === 0) continue;
      const cols = Object.keys(rows[0]);
      const sql = `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
      for (const r of rows)
        await tx.run(
          sql,
          cols.map((c) => r[c]),
        );
    }
  });
}
