/**
 * Every screen of the app as a teacher reaches it: each page by taps from the home
 * page, and on it each sheet, dialog and menu that its buttons open (the listed ones,
 * then whatever else its top bar opens). The tour runs on one store in both themes
 * side by side and fails each stop on the faults its screens show (see screen_audit).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { ARTIFACTS_DIR, launchBrowser, openAppOnPhone } from './browser';
import { restoreInto } from './fee_centre';
import { auditCentreFile, sampleAuditCentreFile } from './audit_centre';
import { auditScreen, settle, type Finding, type Theme } from './screen_audit';
import { ROUTE_TITLES } from '../src/config/routes';

type Taps = (page: Page) => Promise<void>;

/** A sheet, dialog or menu: the taps that open it on its page. */
export interface Layer {
  name: string;
  open: Taps;
  /** Taps inside the open layer that open a layer above it, each looked at in turn. */
  inner?: Layer[];
  /** Opened from a record (a card, a row): only on a centre. */
  needsRecords?: boolean;
  /** The layer's own button that closes it, for a layer that the back action leaves open. */
  closedBy?: string;
}

export interface Stop {
  name: string;
  /** The address the taps lead to (its path). */
  route: string;
  /** The taps from the home page. */
  reach: Taps;
  layers?: Layer[];
  /** Needs records to tap (a group card, a student): only on a centre. */
  needsRecords?: boolean;
  /** Faults of this screen that the general checks cannot see. */
  check?: (page: Page) => Promise<string[]>;
  /**
   * Whether the buttons of the top bar are tapped too (what they open is looked at);
   * off where another stop of the same page has done so.
   */
  bar?: boolean;
  /** Top-bar buttons left alone: they start long work rather than open a layer. */
  barSkip?: RegExp;
}

const home = (page: Page) => page.locator('[data-page="home"]');

/** A tap on the home page's button of that name (a menu tile, a quick action, a top-bar button). */
const onHome =
  (name: string | RegExp): Taps =>
  async (page) => {
    await home(page).getByRole('button', { name, exact: true }).first().click();
  };

/** A tap on the first button of the page of that name (exact, or matching). */
const button =
  (name: string | RegExp): Taps =>
  async (page) => {
    const target = page.getByRole('button', typeof name === 'string' ? { name, exact: true } : { name });
    await target.first().click();
  };

/** A tap on an item of the open menu. */
const menuItem =
  (name: string): Taps =>
  async (page) => {
    await page.getByRole('menuitem', { name }).first().click();
  };

/** A tap on the first element matching `selector`, once it is drawn. */
const first =
  (selector: string): Taps =>
  async (page) => {
    const target = page.locator(selector).first();
    await target.waitFor({ timeout: 30_000 });
    await target.click();
  };

/** A tap on a tab of the page. */
const tab =
  (name: string): Taps =>
  async (page) => {
    await page.getByRole('tab', { name, exact: true }).first().click();
  };

/** One step after another, each let settle. */
const steps =
  (...all: Taps[]): Taps =>
  async (page) => {
    for (const step of all) {
      await step(page);
      await settle(page, 15_000);
    }
  };

/** Through the home page's "كل الأقسام" sheet, which lists every section by its title. */
const fromSections = (title: string) =>
  steps(onHome('كل الأقسام'), async (page) => {
    await page.locator('[data-sheet="sections"]').getByRole('button', { name: title, exact: true }).click();
  });

/** Through the home page's side drawer. */
const fromDrawer = (row: string) =>
  steps(onHome('القائمة'), async (page) => {
    await page.locator('.MuiDrawer-paper').getByRole('button', { name: row, exact: true }).first().click();
  });

const layer = (name: string, open: Taps, inner?: Layer[]): Layer => ({ name, open, inner });

/** A layer opened from a record of the centre. */
const ofRecord = (name: string, open: Taps, inner?: Layer[]): Layer => ({
  name,
  open,
  inner,
  needsRecords: true,
});

/** The group form's two pickers, opened from the form. */
const PICKERS: Layer[] = [layer('colour picker', button('اللون')), layer('icon picker', button('الأيقونة'))];

/** A student's code in every centre of the tour: the first student, of the first group. */
const FIRST_CODE = 'G01-0001';

const typedCode: Taps = steps(button('إدخال كود يدوياً'), async (page) => {
  await page.getByRole('textbox', { name: 'الكود' }).fill(FIRST_CODE);
  await page.keyboard.press('Enter');
});

/**
 * The payment panel's confirm button on screen as the panel opens, with nothing above
 * it: a tap at its centre lands on it without a scroll first.
 */
async function confirmReachable(page: Page): Promise<string[]> {
  const confirm = page.locator('[data-confirm-payment]').first();
  if ((await confirm.count()) === 0) return ['the payment panel has no confirm button'];
  return confirm.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const name = (el.textContent ?? '').trim();
    if (r.bottom > window.innerHeight || r.top < 0) {
      return [
        `the confirm button «${name}» is at ${Math.round(r.top)}–${Math.round(r.bottom)} px, past a ${window.innerHeight} px screen`,
      ];
    }
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit && (hit === el || el.contains(hit))
      ? []
      : [`the confirm button «${name}» is covered by another element`];
  });
}

/** Every stop of the tour, in the order a teacher meets them. */
export const STOPS: readonly Stop[] = [
  {
    name: 'home',
    route: '/',
    reach: async () => undefined,
    layers: [
      layer('drawer', onHome('القائمة')),
      layer('search', onHome('بحث')),
      layer('exempt dialog', button(/معفيون$/)),
      layer('month payments sheet', first('[data-home-card="payment-progress"] [role="button"]')),
      ofRecord('unpaid sheet', button(/لم يدفع$/)),
      layer('add student sheet', onHome('إضافة طالب')),
      layer('sections sheet', onHome('كل الأقسام')),
    ],
  },
  {
    name: 'groups',
    route: '/groups',
    reach: onHome('المجموعات'),
    layers: [
      layer('new group form', button('مجموعة جديدة'), [
        ...PICKERS,
        layer(
          'schedule day',
          steps(button('إضافة موعد'), (page) =>
            page.locator('[data-schedule-row] [role="combobox"]').first().click(),
          ),
        ),
      ]),
      ofRecord('group options menu', button('خيارات المجموعة')),
      ofRecord('edit group form', steps(button('خيارات المجموعة'), menuItem('تعديل')), PICKERS),
      ofRecord('delete group confirmation', steps(button('خيارات المجموعة'), menuItem('حذف'))),
    ],
  },
  {
    name: 'group details',
    route: '/group_details',
    needsRecords: true,
    reach: steps(onHome('المجموعات'), first('[data-group-card]')),
    layers: [
      ofRecord('student options menu', first('[data-student-card] button[aria-label^="خيارات"]')),
      layer('student QR', first('[data-student-card] button[aria-label^="QR"]')),
      // the messages dialog stays open until its own cancel button closes it
      { ...layer('messages to the group', button('واتساب')), closedBy: 'إلغاء' },
      layer('fees total', button(/إجمالي الرسوم$/)),
    ],
  },
  {
    name: 'group details, choosing students',
    bar: false,
    route: '/group_details',
    needsRecords: true,
    reach: steps(
      onHome('المجموعات'),
      first('[data-group-card]'),
      button('تحديد متعدد'),
      first('[data-student-card]'),
    ),
  },
  {
    name: 'students',
    route: '/students',
    reach: onHome('الطلاب'),
    layers: [
      ofRecord('student options menu', first('[data-student-row] button[aria-label^="خيارات"]')),
      ofRecord(
        'edit student sheet',
        steps(first('[data-student-row] button[aria-label^="خيارات"]'), menuItem('تعديل')),
      ),
    ],
  },
  {
    name: 'students as a grid',
    bar: false,
    route: '/students',
    reach: steps(onHome('الطلاب'), button('عرض شبكة')),
  },
  {
    name: 'student details',
    route: '/student_details',
    needsRecords: true,
    reach: steps(onHome('الطلاب'), first('[data-student-row]')),
    layers: [
      layer('QR', button('عرض QR')),
      layer('certificate', button('شهادة تقدير')),
      layer('WhatsApp report', button('تقرير واتساب')),
      ofRecord('delete confirmation', button('حذف الطالب')),
    ],
  },
  ...(['الواجب', 'المدفوعات'] as const).map((label): Stop => ({
    name: `student details: ${label}`,
    bar: false,
    route: '/student_details',
    needsRecords: true,
    reach: steps(onHome('الطلاب'), first('[data-student-row]'), tab(label)),
  })),
  {
    name: 'student exam history',
    route: '/student_exam_history',
    needsRecords: true,
    reach: steps(onHome('الامتحانات'), button('الأوائل'), first('[data-lb-card]')),
  },
  {
    name: 'siblings',
    route: '/siblings',
    reach: steps(onHome('الطلاب'), button('الإخوة')),
    layers: [ofRecord('family message', button('رسالة واتساب للعيلة'))],
  },
  {
    name: 'archived students',
    route: '/archived_students',
    reach: steps(onHome('الطلاب'), button('الأرشيف')),
    layers: [ofRecord('student options menu', button(/^خيارات /))],
  },
  {
    name: 'attendance',
    route: '/attendance',
    reach: onHome('الحضور'),
    layers: [
      ofRecord('session sheet', first('[data-group-summary-card]')),
      ofRecord('extra session', button('حصة تعويضية / إضافية')),
      layer('date picker', button(/اضغط لتغيير التاريخ$/)),
    ],
  },
  {
    name: 'attendance: السجل',
    bar: false,
    route: '/attendance',
    reach: steps(onHome('الحضور'), first('[data-attendance-tab="السجل"]')),
    layers: [
      ofRecord('change the date', button('تغيير التاريخ')),
      ofRecord('delete confirmation', button('حذف')),
      layer('group filter', button('المجموعة')),
    ],
  },
  {
    name: 'attendance: الإحصائيات',
    bar: false,
    route: '/attendance',
    reach: steps(onHome('الحضور'), first('[data-attendance-tab="الإحصائيات"]')),
    layers: [layer('date range', button('نطاق'))],
  },
  {
    name: 'attendance: غياب اليوم',
    bar: false,
    route: '/attendance',
    reach: steps(onHome('الحضور'), first('[data-attendance-tab="غياب اليوم"]')),
  },
  {
    name: 'attendance: QR Scan',
    bar: false,
    route: '/attendance',
    reach: steps(onHome('الحضور'), tab('QR Scan')),
  },
  { name: 'schedule', route: '/schedule', reach: onHome('جدول الحصص') },
  {
    name: 'payments',
    route: '/payments',
    reach: onHome('المدفوعات'),
    layers: [
      ofRecord('payment form', button('تسجيل دفعة')),
      ofRecord('payment history', button('السجل')),
      layer('month picker', button(/اضغط لتغيير الشهر$/)),
      layer('group filter', button('المجموعة')),
    ],
  },
  {
    name: 'payments report',
    route: '/payments_report',
    reach: fromSections('تقرير المدفوعات'),
    layers: [layer('month picker', button(/^\S+ \d{4}$/))],
  },
  {
    name: 'payments report, summary, exempt students and a group open',
    bar: false,
    route: '/payments_report',
    needsRecords: true,
    reach: steps(
      fromSections('تقرير المدفوعات'),
      button('عرض تفاصيل سريعة'),
      button(/^الطلاب المعفيون/),
      // the group's chevron may lie past the screen's edge (a fault of its own): reach it all the same
      (page) =>
        page
          .getByRole('button', { name: 'فرد', exact: true })
          .first()
          .evaluate((el: HTMLElement) => el.click()),
    ),
  },
  {
    name: 'payments report: تقرير يومي',
    bar: false,
    route: '/payments_report',
    reach: steps(fromSections('تقرير المدفوعات'), tab('تقرير يومي')),
  },
  {
    name: 'reports',
    route: '/reports',
    reach: onHome('التقارير'),
    layers: [
      ofRecord('unpaid students', button(/طالب لم يسدد بالكامل$/)),
      ofRecord('sessions of a group', button(/^تفصيل حصص/)),
      layer('month picker', button(/اضغط لتغيير الشهر$/)),
    ],
  },
  {
    name: 'booklets',
    route: '/booklets',
    reach: onHome('الملازم'),
    layers: [ofRecord('booklet options menu', button(/^خيارات مذكرة/))],
  },
  {
    name: 'booklet details',
    route: '/booklet_details',
    needsRecords: true,
    reach: steps(onHome('الملازم'), first('[data-booklet-card]')),
    layers: [
      ofRecord('booklet options menu', button('خيارات الملزمة')),
      ofRecord(
        'student options menu',
        first(
          '[data-page="booklet_details"] button[aria-label^="خيارات "]:not([aria-label="خيارات الملزمة"])',
        ),
      ),
    ],
  },
  {
    name: 'qr gallery',
    route: '/qr_gallery',
    // the archive of every card is made at once, behind a progress dialog
    barSkip: /^ZIP/,
    reach: onHome('مكتبة QR'),
    layers: [
      layer('join period', button('فترة الانضمام')),
      layer('groups', button('المجموعة')),
      ofRecord('a QR code', button(/^عرض /)),
    ],
  },
  {
    name: 'qr attendance scanner',
    route: '/qr_scanner_attendance',
    reach: onHome('تسجيل حضور'),
    layers: [layer('typed code', button('إدخال كود يدوياً'))],
  },
  {
    name: 'qr attendance scanner: بحث يدوي',
    bar: false,
    route: '/qr_scanner_attendance',
    reach: steps(onHome('تسجيل حضور'), tab('بحث يدوي')),
  },
  {
    name: 'qr payment scanner',
    route: '/qr_scanner_payment',
    reach: onHome('تسجيل دفع'),
    layers: [layer('typed code', button('إدخال كود يدوياً'))],
  },
  {
    name: "qr payment scanner, a student's payment panel",
    bar: false,
    route: '/qr_scanner_payment',
    needsRecords: true,
    reach: steps(onHome('تسجيل دفع'), typedCode, first('[data-month-chip]')),
    check: confirmReachable,
  },
  {
    name: 'exams',
    route: '/exams',
    reach: onHome('الامتحانات'),
    layers: [
      ofRecord('exam options menu', button('خيارات الامتحان')),
      ofRecord('edit exam form', steps(button('خيارات الامتحان'), menuItem('تعديل'))),
    ],
  },
  {
    name: 'exam grades',
    route: '/exams/grades',
    needsRecords: true,
    reach: steps(onHome('الامتحانات'), first('[data-open-group]')),
    layers: [layer('results to every guardian', button('إرسال نتائج للكل عبر واتساب'))],
  },
  { name: 'leaderboard', route: '/exams/leaderboard', reach: steps(onHome('الامتحانات'), button('الأوائل')) },
  { name: 'online exams', route: '/exams', reach: steps(onHome('الامتحانات'), tab('إلكتروني')) },
  {
    name: 'online exam editor',
    route: '/exams/online_editor',
    reach: steps(onHome('الامتحانات'), tab('إلكتروني'), button('امتحان إلكتروني جديد')),
    layers: [
      ofRecord('allowed groups', first('[data-group-field]')),
      layer('opening time', first('[data-moment="يفتح"]')),
    ],
  },
  {
    name: 'online exam editor, a question',
    bar: false,
    route: '/exams/online_editor',
    reach: steps(
      onHome('الامتحانات'),
      tab('إلكتروني'),
      button('امتحان إلكتروني جديد'),
      button('اختيار من متعدد'),
    ),
  },
  {
    name: 'online exam results',
    route: '/exams/online_results',
    needsRecords: true,
    // approves every waiting submission at once: nothing to look at
    barSkip: /^اعتماد الكل$/,
    reach: steps(onHome('الامتحانات'), tab('إلكتروني'), button('النتائج')),
    layers: [
      ofRecord('a submission', first('[data-result-row][data-status="approved"]')),
      ofRecord('grade change', button('تعديل الدرجة')),
      ofRecord('submission options menu', button('المزيد')),
    ],
  },
  {
    name: 'online exam analytics',
    route: '/exams/online_analytics',
    needsRecords: true,
    reach: steps(onHome('الامتحانات'), tab('إلكتروني'), button('النتائج'), button('تحليل الأسئلة')),
  },
  { name: 'bookings', route: '/bookings', reach: onHome('الحجوزات') },
  {
    name: 'booking settings',
    route: '/booking_settings',
    reach: steps(onHome('الحجوزات'), button('إعدادات الحجوزات')),
  },
  { name: 'at-risk students', route: '/at_risk_students', reach: onHome(/^طلاب محتاجين متابعة/) },
  { name: 'question bank', route: '/question_bank', reach: fromDrawer('بنك الأسئلة') },
  {
    name: 'settings',
    route: '/settings',
    reach: onHome('الإعدادات'),
    layers: [layer('currency', (page) => page.getByRole('combobox', { name: 'العملة' }).click())],
  },
  {
    name: 'settings, every section open',
    bar: false,
    route: '/settings',
    reach: steps(onHome('الإعدادات'), async (page) => {
      // an opened section's button changes its name: open the first closed one until none is left
      const closed = page.getByRole('button', { name: /اضغط للفتح$/ });
      for (let i = 0; i < 12 && (await closed.count()) > 0; i++) await closed.first().click();
    }),
  },
  {
    name: 'notification settings',
    route: '/notification_settings',
    reach: steps(onHome('الإعدادات'), button('مركز الإشعارات إشعارات الميلاد والحصص والدفعات')),
    layers: [layer('time picker', button(/^\d{1,2}:\d{2}/))],
  },
  {
    name: 'notification settings: أعياد الميلاد',
    bar: false,
    route: '/notification_settings',
    reach: steps(
      onHome('الإعدادات'),
      button('مركز الإشعارات إشعارات الميلاد والحصص والدفعات'),
      tab('أعياد الميلاد'),
    ),
  },
  {
    name: 'delete records',
    route: '/delete_records',
    reach: steps(onHome('الإعدادات'), button('النسخ الاحتياطي اضغط للفتح'), button(/^حذف سجلّات بمدى تواريخ/)),
    layers: [layer('date picker', button(/^من /))],
  },
  {
    name: 'account',
    route: '/account',
    reach: steps(onHome('الإعدادات'), button(/^المساعدين والحسابات /)),
  },
  {
    name: 'login',
    route: '/login',
    reach: steps(onHome('الإعدادات'), button(/^المساعدين والحسابات /), button('تسجيل الدخول')),
  },
  {
    name: 'register',
    route: '/register',
    reach: steps(
      onHome('الإعدادات'),
      button(/^المساعدين والحسابات /),
      button('تسجيل الدخول'),
      button(/إنشاء حساب جديد$/),
    ),
  },
  { name: 'team mode', route: '/team_mode', reach: fromSections('وضع الفريق') },
  { name: 'team join', route: '/team_join', reach: fromSections('الانضمام لفريق') },
  { name: 'team members', route: '/team_members', reach: fromSections('إدارة الأعضاء') },
];

/** The buttons of the top bar that a tour never taps on its own: back, the theme, and a reload (it opens nothing). */
const BAR_SKIP = new Set(['رجوع', 'تبديل المظهر', 'تحديث']);

const LAYERS = '.MuiModal-root:not(.MuiModal-hidden), .MuiPopover-root, .MuiPopper-root';

/** Marks the layers open now, so that the one a tap opens can be told from them. */
async function markOpenLayers(page: Page): Promise<number> {
  return page.evaluate((sel) => {
    const open = [...document.querySelectorAll(sel)].filter(
      (el) => getComputedStyle(el).visibility !== 'hidden',
    );
    for (const el of open) el.setAttribute('data-tour-seen', '');
    return open.length;
  }, LAYERS);
}

/**
 * The layer opened since `markOpenLayers`, marked so a selector finds it; null when
 * none has opened within `ms` (a sheet that reads its records first opens late).
 */
async function newLayer(page: Page, ms = 10_000): Promise<string | null> {
  const found = await page
    .waitForFunction(
      (sel) =>
        [...document.querySelectorAll(sel)].some(
          (el) => getComputedStyle(el).visibility !== 'hidden' && !el.hasAttribute('data-tour-seen'),
        ),
      LAYERS,
      { timeout: ms, polling: 250 },
    )
    .then(() => true)
    .catch(() => false);
  if (!found) return null;
  await settle(page, 10_000);
  return page.evaluate((sel) => {
    const fresh = [...document.querySelectorAll(sel)].filter(
      (el) => getComputedStyle(el).visibility !== 'hidden' && !el.hasAttribute('data-tour-seen'),
    );
    const last = fresh[fresh.length - 1];
    if (!last) return null;
    const id = String(Date.now() % 1e9);
    last.setAttribute('data-tour-layer', id);
    return `[data-tour-layer="${id}"]`;
  }, LAYERS);
}

async function layerCount(page: Page): Promise<number> {
  return page.evaluate(
    (sel) =>
      [...document.querySelectorAll(sel)].filter((el) => getComputedStyle(el).visibility !== 'hidden').length,
    LAYERS,
  );
}

/**
 * Closes layers down to `keep` open: Escape, as a keyboard's back does; then the back
 * action; then the layer's own close button. Answers whether Escape alone was enough.
 */
async function closeDownTo(page: Page, keep: number): Promise<boolean> {
  for (let i = 0; i < 3 && (await layerCount(page)) > keep; i++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(400);
  }
  if ((await layerCount(page)) <= keep) return true;
  for (let i = 0; i < 3 && (await layerCount(page)) > keep; i++) {
    const closer = page
      .locator(LAYERS)
      .last()
      .getByRole('button', { name: /^(إغلاق|إلغاء|رجوع|close)$/i })
      .first();
    if ((await closer.count()) > 0) await closer.click().catch(() => undefined);
    else await page.goBack({ waitUntil: 'commit', timeout: 3_000 }).catch(() => null);
    await page.waitForTimeout(500);
  }
  return false;
}

/** Back to a bare home page, whatever is open; the app is opened afresh when nothing else does it. */
async function backHome(page: Page): Promise<void> {
  await closeDownTo(page, 0);
  if ((await layerCount(page)) === 0 && (await home(page).count()) === 0) {
    await page.evaluate(() => window.__mintoraShell!.navigate('/'));
  }
  const there = await home(page)
    .waitFor({ timeout: 10_000 })
    .then(() => true)
    .catch(() => false);
  if (!there || (await layerCount(page)) > 0) {
    await page.goto(new URL('/', page.url()).href);
    await home(page).waitFor({ timeout: 60_000 });
    await page.evaluate(() => window.__mintoraShell!.recordLinks());
  }
  await settle(page, 15_000);
}

export interface TourOptions {
  theme: Theme;
  /** The store as a database file; none for a fresh store. */
  store: Uint8Array | null;
  /** Names the store in the screen names and the artifacts. */
  storeName: string;
  /** Keep a picture of every screen under e2e/artifacts/screens/. */
  screenshots?: boolean;
}

export interface TourState {
  page: Page;
  problems: string[];
  findings: Finding[];
}

/** Opens the app at phone size in the theme, on the store, past the first-run introduction. */
export async function openForTour(browser: Browser, baseUrl: string, o: TourOptions): Promise<TourState> {
  const { page, problems } = await openAppOnPhone(browser, baseUrl, {
    prepare: (context) =>
      context.addInitScript(
        (mode) => localStorage.setItem('mintora.pref.theme_mode', mode),
        JSON.stringify(o.theme),
      ),
  });
  if (o.store) {
    await restoreInto(page, o.store);
    await page.reload();
    await home(page).waitFor({ timeout: 60_000 });
  }
  // a tap on what is not there fails soon: the stop's findings say so
  page.setDefaultTimeout(8_000);
  // links to the messenger and the like are recorded, not opened
  await page.evaluate(() => window.__mintoraShell!.recordLinks());
  await settle(page, 30_000);
  return { page, problems, findings: [] };
}

const slug = (s: string) => s.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '');

async function shoot(page: Page, o: TourOptions, screen: string): Promise<void> {
  if (!o.screenshots) return;
  const dir = path.join(ARTIFACTS_DIR, 'screens');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${slug(screen)}.png`) });
}

/** Opens each layer in turn, looks at it (and the layers above it), and closes it. */
async function auditLayers(
  state: TourState,
  o: TourOptions,
  stop: Stop,
  prefix: string,
  layers: readonly Layer[],
): Promise<void> {
  const { page } = state;
  for (const l of layers) {
    if (l.needsRecords && o.store === null) continue;
    const screen = `${prefix} › ${l.name}`;
    const before = await markOpenLayers(page);
    try {
      await l.open(page);
    } catch (error) {
      state.findings.push({
        screen,
        kind: 'tour',
        detail: `could not be opened: ${String(error).split('\n')[0]}`,
      });
      await closeDownTo(page, before);
      continue;
    }
    await settle(page, 10_000);
    const scope = await newLayer(page);
    if (scope === null) {
      state.findings.push({ screen, kind: 'tour', detail: 'the tap opened no sheet, dialog or menu' });
      continue;
    }
    await shoot(page, o, screen);
    state.findings.push(
      ...(await auditScreen(page, {
        screen,
        theme: o.theme,
        route: stop.route,
        scope,
        title: null,
        problems: state.problems,
      })),
    );
    if (l.inner) await auditLayers(state, o, stop, screen, l.inner);
    if (l.closedBy) {
      await page.locator(scope).getByRole('button', { name: l.closedBy, exact: true }).click();
      await page.waitForTimeout(400);
    }
    if (!(await closeDownTo(page, before))) {
      state.findings.push({ screen, kind: 'tour', detail: 'Escape did not close it' });
    }
  }
}

function barButton(page: Page, name: string): Locator {
  const named = page.getByRole('button', { name, exact: true });
  const inBar = page.locator(':is(header, [role="banner"])').getByRole('button', { name, exact: true });
  return inBar.or(page.locator('.MuiFab-root').and(named)).first();
}

/** The names of the top bar's buttons and the floating button of the page now, but those the tour leaves alone. */
async function barButtons(page: Page): Promise<string[]> {
  const names = await page
    .locator(':is(header, [role="banner"]) button, .MuiFab-root')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? (e.textContent ?? '').trim()));
  return [...new Set(names)].filter((n) => n !== '' && !BAR_SKIP.has(n));
}

/** The path of the page now, without its query. */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Visits one stop: the page, then each listed layer, then each layer its top bar opens. */
export async function visitStop(state: TourState, o: TourOptions, stop: Stop): Promise<Finding[]> {
  const { page } = state;
  state.findings = [];
  await backHome(page);
  state.problems.splice(0);
  const screen = `${o.storeName}/${o.theme}: ${stop.name}`;
  try {
    await stop.reach(page);
  } catch (error) {
    state.findings.push({
      screen,
      kind: 'tour',
      detail: `could not be reached: ${String(error).split('\n')[0]}`,
    });
    return state.findings;
  }
  if (!(await settle(page))) {
    state.findings.push({ screen, kind: 'loading', detail: 'a spinner was still on screen after 20 s' });
  }
  const at = pathOf(page);
  if (at !== stop.route) {
    state.findings.push({ screen, kind: 'tour', detail: `the taps led to ${at}, not ${stop.route}` });
  }
  await shoot(page, o, screen);
  const title = (ROUTE_TITLES as Record<string, string>)[stop.route] ?? null;
  state.findings.push(
    ...(await auditScreen(page, {
      screen,
      theme: o.theme,
      route: stop.route,
      scope: null,
      title,
      problems: state.problems,
    })),
  );
  for (const detail of (await stop.check?.(page)) ?? [])
    state.findings.push({ screen, kind: 'reach', detail });
  await auditLayers(state, o, stop, screen, stop.layers ?? []);
  const bar = stop.bar === false ? [] : await barButtons(page);
  for (const name of bar.filter((n) => !stop.barSkip?.test(n))) {
    const target = barButton(page, name);
    if (!(await target.isVisible().catch(() => false))) continue;
    const before = await markOpenLayers(page);
    const url = page.url();
    await target.click().catch(() => undefined);
    await settle(page, 10_000);
    if (page.url() !== url) {
      // a bar button that opens another page: that page is a stop of its own
      await page.goBack();
      await settle(page, 10_000);
      continue;
    }
    const scope = await newLayer(page, 2_000);
    if (scope === null) continue;
    const layerScreen = `${screen} › ${name}`;
    await shoot(page, o, layerScreen);
    state.findings.push(
      ...(await auditScreen(page, {
        screen: layerScreen,
        theme: o.theme,
        route: stop.route,
        scope,
        title: null,
        problems: state.problems,
      })),
    );
    if (!(await closeDownTo(page, before))) {
      state.findings.push({ screen: layerScreen, kind: 'tour', detail: 'Escape did not close it' });
    }
  }
  return state.findings;
}

/** The file the findings of one tour are written to, for the inventory of what fails. */
function findingsFile(o: TourOptions): string {
  const dir = path.join(ARTIFACTS_DIR, 'screen_audit');
  mkdirSync(dir, { recursive: true });
  return path.join(dir, `${o.storeName}-${o.theme}.json`);
}

export type StoreKind = 'fresh' | 'centre' | 'sample';

const THEMES: readonly Theme[] = ['light', 'dark'];

/** The store each kind of tour runs on: none, the audit centre, the sample centre. */
const STORES: Record<StoreKind, { name: string; file: (() => Promise<Uint8Array>) | null }> = {
  fresh: { name: 'fresh', file: null },
  centre: { name: 'centre', file: auditCentreFile },
  sample: { name: 'sample-centre', file: sampleAuditCentreFile },
};

/**
 * The tour's tests on one store, in both themes side by side (a page each): one test
 * per stop, failing with the faults its screens show; every stop's findings are also
 * written to e2e/artifacts/screen_audit/. On the sample centre a picture of every
 * screen is kept under e2e/artifacts/screens/ (E2E_SCREENSHOTS=1 keeps them on any store).
 */
export function describeTour(kind: StoreKind): void {
  const store = STORES[kind];
  const tours = THEMES.map((theme): TourOptions => ({
    theme,
    store: null,
    storeName: store.name,
    screenshots: kind === 'sample' || process.env.E2E_SCREENSHOTS === '1',
  }));
  let browser: Browser;
  const states: TourState[] = [];
  const all = tours.map((): Record<string, { route: string; findings: Finding[] }> => ({}));

  describe(`every screen at phone width in both themes, ${tours[0].storeName}`, () => {
    beforeAll(async () => {
      browser = await launchBrowser();
      const file = store.file ? await store.file() : null;
      for (const o of tours) {
        o.store = file;
        states.push(await openForTour(browser, inject('baseUrl'), o));
      }
    }, 300_000);

    afterAll(async () => {
      await browser?.close();
    });

    const stops = STOPS.filter((s) => kind !== 'fresh' || !s.needsRecords);
    it.each(stops.map((s) => ({ name: s.name, stop: s })))(
      '$name',
      async ({ stop }) => {
        const found = await Promise.all(tours.map((o, i) => visitStop(states[i], o, stop)));
        tours.forEach((o, i) => {
          all[i][stop.name] = { route: stop.route, findings: found[i] };
          writeFileSync(findingsFile(o), JSON.stringify(all[i], null, 1));
        });
        expect(found.flat().map((f) => `${f.screen} [${f.kind}] ${f.detail}`)).toEqual([]);
      },
      300_000,
    );
  });
}
