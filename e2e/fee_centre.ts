/**
 * Small centres for the browser tests of the money pages, written in Node by the
 * app's own store on the in-memory driver and handed to the page as a database
 * file; and the way in: the file restored through the page's store hook.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openAppOnPhone, type OpenAppOptions } from './browser';
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { DatabaseService } from '../src/services/database_service';
import { Attendance } from '../src/models/attendance_model';
import { Group } from '../src/models/group_model';
import { Payment } from '../src/models/payment_model';
import { Student, type StudentFields } from '../src/models/student_model';
import { generateSampleCentre, loadSampleCentre } from '../scripts/sample_data';
// also brings in the type of `window.__mintoraDb`, the page's test hook
import type {} from '../src/test/probes/store_probe';

/** The students of the small centre, by what each case needs. */
export const FEE_CENTRE = {
  monthly: 'منى حسن',
  perSession: 'يوسف علي',
  withPayments: 'سارة إبراهيم',
  exempt: 'عمر السيد',
  noContact: 'ليلى فاروق',
} as const;

/**
 * Two groups, a monthly one at 300 and a per-session one at 50, and five students
 * who all started on the 1st of the current month: the per-session one attended
 * two sessions this month, one has two payments of this month, one is fully exempt.
 */
export async function feeCentreFile(today = new Date()): Promise<Uint8Array> {
  await DatabaseService.resetForTests(createMemoryDriver());
  const db = DatabaseService.instance;
  const start = new Date(today.getFullYear(), today.getMonth(), 1, 9);
  const monthly = await db.insertGroup(
    new Group({ name: 'الرابعة أ', code: 'G4A', price: 300, pricingType: 'monthly' }),
  );
  const sessions = await db.insertGroup(
    new Group({ name: 'الخامسة ب', code: 'G5B', price: 50, pricingType: 'per_session' }),
  );
  const add = (
    name: string,
    code: string,
    groupId: number,
    price: number,
    extra: Partial<StudentFields> = {},
  ) =>
    db.insertStudent(
      new Student({
        name,
        code,
        groupId,
        price,
        attendanceStart: start,
        createdAt: start,
        guardianPhone: '01001234567',
        ...extra,
      }),
    );
  await add(FEE_CENTRE.monthly, 'G4A-1', monthly, 300);
  const perSession = await add(FEE_CENTRE.perSession, 'G5B-1', sessions, 50);
  const withPayments = await add(FEE_CENTRE.withPayments, 'G4A-2', monthly, 300);
  await add(FEE_CENTRE.exempt, 'G4A-3', monthly, 300, { exemptPercent: 100, exemptReason: 'ابن زميل' });
  await add(FEE_CENTRE.noContact, 'G4A-4', monthly, 300, { guardianPhone: null });
  // two sessions of this month, on its first days (or today, early in the month)
  for (const day of [1, 2]) {
    const d = new Date(today.getFullYear(), today.getMonth(), Math.min(day, today.getDate()), 17 + day);
    await db.insertAttendance(new Attendance({ studentId: perSession, date: d, status: 'حاضر' }));
  }
  const paidOn = new Date(today.getFullYear(), today.getMonth(), 1, 10);
  await db.insertPayment(
    new Payment({ studentId: withPayments, date: paidOn, amount: 100, createdAt: paidOn }),
  );
  await db.insertPayment(
    new Payment({
      studentId: withPayments,
      date: new Date(paidOn.getTime() + 3600_000),
      amount: 50,
      note: 'كتاب',
    }),
  );
  const bytes = await (await db.database).exportBytes();
  await db.close();
  return bytes;
}

/** The sample centre of scripts/sample_data.ts (2,000 students, two years) as a database file. */
export async function sampleCentreFile(): Promise<Uint8Array> {
  await DatabaseService.resetForTests(createMemoryDriver());
  const db = DatabaseService.instance;
  const handle = await db.database;
  await loadSampleCentre(handle, generateSampleCentre());
  const bytes = await handle.exportBytes();
  await db.close();
  return bytes;
}

const FILE_ROUTE = '/__e2e_centre.sqlite3';

/**
 * Replaces the page's store with `bytes` (the page must be the loaded app). The
 * page fetches the file from an address the test answers itself, so a file of
 * many megabytes crosses as one response.
 */
export async function restoreInto(page: Page, bytes: Uint8Array): Promise<void> {
  await page.route(`**${FILE_ROUTE}`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/octet-stream', body: Buffer.from(bytes) }),
  );
  try {
    const error = await page.evaluate(async (file) => {
      const answer = await fetch(file);
      if (!answer.ok) return `fetching ${file}: HTTP ${answer.status}`;
      return window.__mintoraDb!.restoreError(new Uint8Array(await answer.arrayBuffer()));
    }, FILE_ROUTE);
    if (error !== null) throw new Error(`the page's store refused the file: ${error}`);
  } finally {
    await page.unroute(`**${FILE_ROUTE}`);
  }
}

/**
 * A fresh app past onboarding with `bytes` as its store, on the home page: opened
 * afresh on the restored store when `reload`; its links recorded unless told not
 * to (a page with a messenger of its own).
 */
export async function openAppWithStore(
  browser: Browser,
  baseUrl: string,
  bytes: Uint8Array,
  options: OpenAppOptions & { reload?: boolean; recordLinks?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const opened = await openAppOnPhone(browser, baseUrl, options);
  const { page } = opened;
  await restoreInto(page, bytes);
  if (options.reload) {
    await page.reload();
    await page.locator('[data-page="home"]').waitFor({ timeout: 30_000 });
  }
  if (options.recordLinks ?? true) await page.evaluate(() => window.__mintoraShell!.recordLinks());
  return opened;
}
