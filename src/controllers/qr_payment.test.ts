/*
 * Runs card payments from scan to stored row: rows are inserted, a code goes through the scan
 * controller in payment mode, and the offer, total, toasts and payment rows are compared with
 * literal values. The offer-limit cases are the exception and call `buildUpcomingMonths` directly.
 * Setup fixes the clock at 15 March 2025 and turns the toasts into a recorded list, so "this
 * month" is March and messages can be checked in order. Students, marks and earlier payments must
 * exist before the scan, because the offer and the totals are worked out from what that scan
 * loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixClock, setClock } from '../platform/clock';
import { registry } from '../platform/registry';
import { toast } from '../services/toast';
import { freshShell } from '../test/shell';
import { recordFollowUps, type FollowUpRecord } from '../test/fakes/follow_ups';
import { addAttendance, addGroup, addPayment, addStudent, run, selectAll, type Columns } from '../test/rows';
import { QRController, QRMode } from './qr_controller';
import { buildUpcomingMonths, debtExceededText, QR_PAYMENT_TEXTS } from './qr_payment';

/** Saturday 15 March 2025, 16:05. */
const TODAY = new Date(2025, 2, 15, 16, 5);
/**
 * Takes a calendar month from 1 to 12, while `Date` counts from 0: `month(2025, 3)` is 1 March,
 * local time.
 */
const month = (y: number, m: number) => new Date(y, m - 1, 1);
/**
 * Built from local date parts, since `toISOString` would convert to UTC and could turn local
 * midnight on the 1st into the previous month.
 */
const key = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;

let toasts: string[];
let followUps: FollowUpRecord;
/**
 * Row ids of the two groups, inserted again for each test.
 */
let monthly: number;
let perSession: number;

beforeEach(async () => {
  await freshShell();
  fixClock(TODAY);
  toasts = [];
  // The spies push to whatever array `toasts` holds when a toast is shown, so a test may assign a
  // new empty array halfway through and keep recording. The kind is put in front of the text,
  // which lets a test tell a refusal shown as `info` from one shown as `error`.
  for (const kind of ['success', 'error', 'info'] as const) {
    vi.spyOn(toast, kind).mockImplementation((m: string) => void toasts.push(`${kind}: ${m}`));
  }
  followUps = recordFollowUps();
  monthly = await addGroup('شهري', { code: 'M' });
  perSession = await addGroup('بالحصة', { code: 'P', pricing_type: 'per_session' });
});

afterEach(() => {
  vi.restoreAllMocks();
  setClock();
  registry.clear();
});

/** The registered scan controller in payment mode, with `code` scanned. */
async function scan(code: string): Promise<QRController> {
  // A new controller starts in attendance mode, so the mode has to be set before the scan.
  // `handleScan` awaits `preparePayment`, which means the offer, the preselection and the total
  // are ready when this helper returns.
  const qr = registry.put(new QRController());
  qr.setMode(QRMode.payment);
  await qr.handleScan(code);
  return qr;
}

/**
 * Rows come back in writing order and include those a test inserted itself through `addPayment`,
 * so counts must allow for them.
 */
async function payments() {
  const rows = await selectAll('SELECT student_id, amount, note FROM payments ORDER BY id');
  return rows.map((r) => ({ student: Number(r.student_id), amount: Number(r.amount), note: r.note }));
}

describe('the month offer and the preselection', () => {
  // The monthly fee here is 100 and a student without `created_at` owes from January. With 150
  // paid, the running dues 100 and 200 pass the payments in February, so the offer starts there
  // and reaches May. February costs 100, less the 50 left after January, which gives 50. A month
  // is preselected when the oldest unpaid one lies before March.
  it.each([
    {
      name: 'a monthly student owing only this month: four months, none chosen',
      student: { created_at: '2025-03-01T10:00:00.000' },
      paid: [] as number[],
      offered: ['2025-03', '2025-04', '2025-05', '2025-06'],
      chosen: [] as string[],
      total: 0,
    },
    {
      name: 'oldest unpaid 11 months back: 12 months through this month, the first chosen',
      student: { created_at: '2024-04-01T10:00:00.000' },
      paid: [],
      offered: ['2024-04', '…', '2025-03'],
      count: 12,
      chosen: ['2024-04'],
      total: 100,
    },
    {
      name: 'oldest unpaid 20 months back: the 12 oldest months only',
      student: { created_at: '2023-07-01T10:00:00.000' },
      paid: [],
      offered: ['2023-07', '…', '2024-06'],
      count: 12,
      chosen: ['2023-07'],
      total: 100,
    },
    {
      name: 'paid ahead: next month is the oldest unpaid and is not chosen',
      student: {},
      paid: [300],
      offered: ['2025-04', '2025-05', '2025-06', '2025-07'],
      chosen: [],
      total: 0,
    },
    {
      name: 'credit from earlier payments is taken off the chosen month',
      student: {},
      paid: [150, 100],
      offered: ['2025-03', '2025-04', '2025-05', '2025-06'],
      chosen: [],
      total: 0,
    },
    {
      name: 'part of February unpaid: February chosen, less the credit',
      student: {},
      paid: [150],
      offered: ['2025-02', '…', '2025-05'],
      count: 4,
      chosen: ['2025-02'],
      total: 50,
    },
    {
      name: 'a fully exempt student: this month and three after, none chosen',
      student: { exempt_percent: 100 },
      paid: [],
      offered: ['2025-03', '2025-04', '2025-05', '2025-06'],
      chosen: [],
      total: 0,
    },
  ])('$name', async ({ student, paid, offered, count, chosen, total }) => {
    const id = await addStudent(monthly, { code: 'X1', ...(student as Columns) });
    // The payments share one January date because monthly credit depends on the sum of the
    // amounts, not on when they were made.
    for (const amount of paid) await addPayment(id, '2025-01-05T10:00:00.000', { amount });
    const qr = await scan('X1');
    const got = qr.payment.upcomingMonths.map(key);
    // A '…' row lists just the first and last month, so `count` has to pin the length; otherwise a
    // gap or an extra month between them would pass.
    if (offered.includes('…')) {
      expect(got.length).toBe(count);
      expect([got[0], got[got.length - 1]]).toEqual([offered[0], offered[2]]);
    } else {
      expect(got).toEqual(offered);
    }
    expect(qr.payment.selectedMonths.map(key)).toEqual(chosen);
    expect(qr.payment.totalAmount).toBe(total);
    expect(toasts).toEqual([]);
  });

  // May 2019 plus 59 months is April 2024, so the cap cuts the offer before it reaches March 2025.
  // Per-session preselection keeps the offered months up to this month, which here is the whole
  // offer.
  it('a per-session student who started 70 months ago is offered the first 60 months, all chosen', async () => {
    await addStudent(perSession, { code: 'P1', attendance_start: '2019-05-10T00:00:00.000' });
    const qr = await scan('P1');
    expect(qr.payment.upcomingMonths).toHaveLength(60);
    expect(key(qr.payment.upcomingMonths[0])).toBe('2019-05');
    expect(key(qr.payment.upcomingMonths[59])).toBe('2024-04');
    expect(qr.payment.selectedMonths).toEqual(qr.payment.upcomingMonths);
  });

  // A per-session start in June lies after March, so the offer falls back to March alone. A
  // monthly start in April runs to the later of May (this month + 2) and July (start + 3).
  it.each([
    { name: 'per session, start after this month', start: month(2025, 6), per: true, want: ['2025-03'] },
    {
      name: 'monthly, start next month',
      start: month(2025, 4),
      per: false,
      want: ['2025-04', '…', '2025-07'],
    },
  ])('offer limits: $name', ({ start, per, want }) => {
    const got = buildUpcomingMonths(start, per, month(2025, 3)).map(key);
    expect(want.includes('…') ? [got[0], got[got.length - 1]] : got).toEqual(want.filter((w) => w !== '…'));
  });

  it('an exempt student: any selection costs 0', async () => {
    await addStudent(monthly, { code: 'E1', exempt_percent: 100 });
    const qr = await scan('E1');
    qr.payment.selectAllUpcoming();
    expect(qr.payment.baseAmountForSelection).toBe(0);
    expect(qr.payment.totalAmount).toBe(0);
  });

  // The 500 covers January to May, so the offer opens in June with nothing chosen. Toggling March
  // adds a month outside the offer: it costs 100, the dues before it are 200, and the credit of
  // 300 is capped at that 100, leaving 0.
  it('a credit larger than the chosen months gives 0, and confirming it writes nothing', async () => {
    const id = await addStudent(monthly, { code: 'C1' });
    await addPayment(id, '2025-01-05T10:00:00.000', { amount: 500 });
    const qr = await scan('C1');
    expect(key(qr.payment.upcomingMonths[0])).toBe('2025-06');
    // March, already covered by the 500 paid against January to May
    qr.payment.toggleMonth(month(2025, 3));
    expect(qr.payment.totalAmount).toBe(0);
    toasts = [];
    // A total of 0 passes the checks at the top of `confirmPayment`; the attempt then fails inside
    // its `try`, which is why the toast is the general write failure.
    expect(await qr.payment.confirmPayment()).toBe(false);
    expect(toasts).toEqual([`error: ${QR_PAYMENT_TEXTS.writeFailed}`]);
    // The one remaining row is the 500 inserted above.
    expect(await payments()).toHaveLength(1);
  });

  it('a new scan clears the amount typed for the previous student', async () => {
    await addStudent(monthly, { code: 'A1', created_at: '2025-02-01T10:00:00.000' });
    await addStudent(monthly, { code: 'A2', created_at: '2025-02-01T10:00:00.000' });
    const qr = await scan('A1');
    // `setOverride` accepts an amount far above the due of 100; it has no upper limit of its own.
    qr.payment.setOverride(777, 'للأول');
    expect(qr.payment.totalAmount).toBe(777);
    await qr.handleScan('A2');
    expect(qr.payment.overrideAmount).toBeNull();
    expect(qr.payment.overrideNote).toBe('');
    expect(qr.payment.totalAmount).toBe(100);
  });
});

describe('monthly payments', () => {
  it('pays two months with a plain note and clears the state, keeping what the page logs', async () => {
    const id = await addStudent(monthly, { code: 'M1', created_at: '2025-02-01T10:00:00.000' });
    const qr = await scan('M1');
    // February is already preselected as the oldest unpaid month, so this adds March to it.
    qr.payment.toggleMonth(month(2025, 3));
    expect(qr.payment.totalAmount).toBe(200);
    expect(await qr.payment.confirmPayment()).toBe(true);
    expect(await payments()).toEqual([{ student: id, amount: 200, note: 'months=2025-02,2025-03' }]);
    expect(toasts).toEqual(['success: تم دفع فبراير 2025 ومارس 2025 ✅']);
    expect(qr.scannedStudent).toBeNull();
    expect(qr.payment.selectedMonths).toEqual([]);
    // `clearPaymentState` has emptied the student and the months by now, but it leaves the last id
    // and amount for the page to read.
    expect(qr.payment.lastPaymentAmount).toBe(200);
    expect(qr.payment.lastPaymentId).not.toBeNull();
    expect(followUps.pushes).toEqual([id]);
  });

  it('an override and a note are written as custom with the note', async () => {
    await addStudent(monthly, { code: 'M2', created_at: '2025-03-01T10:00:00.000' });
    const qr = await scan('M2');
    // A student owing just this month gets no preselection, so a month must be chosen before
    // confirming.
    qr.payment.selectFirstMonth();
    qr.payment.setOverride(80, '  خصم  ');
    expect(qr.payment.overrideExceedsDue).toBe(false);
    expect(await qr.payment.confirmPayment()).toBe(true);
    expect((await payments())[0].note).toBe('months=2025-03;custom=1;note=خصم');
  });

  // In the first case both the student and the months are missing, and the toast shows that the
  // student is checked first. The second needs no setup, since a start in March leaves nothing
  // preselected.
  it.each([
    {
      name: 'no student',
      setup: async (qr: QRController) => qr.setScannedStudent(null),
      want: `error: ${QR_PAYMENT_TEXTS.noStudent}`,
    },
    { name: 'no month', setup: async () => {}, want: `info: ${QR_PAYMENT_TEXTS.noMonth}` },
  ])('refuses with $name', async ({ setup, want }) => {
    await addStudent(monthly, { code: 'R1', created_at: '2025-03-01T10:00:00.000' });
    const qr = await scan('R1');
    await setup(qr);
    expect(await qr.payment.confirmPayment()).toBe(false);
    expect(toasts).toEqual([want]);
    expect(await payments()).toEqual([]);
  });

  it('lastPaidMonthText reads the last paid month of the newest payment', async () => {
    const id = await addStudent(monthly, { code: 'L1' });
    const qr = await scan('L1');
    expect(qr.payment.lastPaidMonthText).toBe(QR_PAYMENT_TEXTS.noPayments);
    // Dated in March but noted for January and February, so the expected text shows that the month
    // comes from the note and the moment from the payment's date.
    await addPayment(id, '2025-03-02T09:30:00.000', { amount: 200, note: 'months=2025-01,2025-02' });
    // `lastPayment` is loaded while a payment is prepared, so the new row is visible after a
    // second scan.
    await qr.handleScan('L1');
    expect(qr.payment.lastPaidMonthText).toBe('فبراير 2025 - 2025-03-02 09:30');
  });
});

describe('per-session payments', () => {
  // The start on 1 March makes March the single offered and selected month, so marks and payments
  // dated in March fall inside the selection.
  async function perSessionStudent(marks: string[], paid: { date: string; note: string | null }[] = []) {
    const id = await addStudent(perSession, {
      code: 'S1',
      price: 50,
      attendance_start: '2025-03-01T00:00:00.000',
    });
    for (const d of marks) await addAttendance(id, d);
    for (const p of paid) await addPayment(id, p.date, { amount: 50, note: p.note });
    return id;
  }

  const FOUR = [
    '2025-03-02T16:00:00.000',
    '2025-03-08T16:00:00.000',
    '2025-03-09T16:00:00.000',
    '2025-03-15T16:00:00.000',
  ];

  // Paid sessions are taken from the oldest marks: `sessions=3` against four marks leaves the one
  // of 15 March. The selected count stays 4 throughout because it counts attendance, paid or not.
  it.each([
    {
      name: 'none paid',
      paid: [],
      unpaid: 4,
      dates: ['2025-03-02', '2025-03-08', '2025-03-09', '2025-03-15'],
    },
    {
      name: 'three paid by a sessions note',
      paid: [{ date: '2025-03-10T10:00:00.000', note: 'months=2025-03;custom=1;sessions=3' }],
      unpaid: 1,
      dates: ['2025-03-15'],
    },
    {
      name: 'a write-off in the month counts as one session',
      paid: [{ date: '2025-03-10T10:00:00.000', note: 'إسقاط مديونية' }],
      unpaid: 3,
      dates: ['2025-03-08', '2025-03-09', '2025-03-15'],
    },
    {
      name: 'all paid',
      paid: [{ date: '2025-03-10T10:00:00.000', note: 'sessions=4' }],
      unpaid: 0,
      dates: [],
    },
  ])('unpaid sessions: $name', async ({ paid, unpaid, dates }) => {
    await perSessionStudent(FOUR, paid);
    const qr = await scan('S1');
    expect(qr.payment.selectedSessionsCount).toBe(4);
    expect(qr.payment.unpaidSessionsCount).toBe(unpaid);
    expect(qr.payment.fullyPaidUp).toBe(unpaid === 0);
    // The time suffix matters: a bare date string is parsed as UTC and could land on the day
    // before in zones west of it, while a date with a time and no zone is local.
    expect(qr.payment.unpaidSessionDates.map((d) => d.toDateString())).toEqual(
      dates.map((d) => new Date(`${d}T00:00:00`).toDateString()),
    );
    expect(qr.payment.totalAmount).toBe(50 * unpaid);
  });

  // The count is clamped between 1 and the 4 unpaid sessions. No override is set yet, so the
  // stepper recalculates the total and leaves the override empty.
  it.each([
    { name: '0 selects 1', n: 0, want: 1 },
    { name: 'a negative number selects 1', n: -3, want: 1 },
    { name: 'above the unpaid count selects the count', n: 9, want: 4 },
    { name: 'two stays two', n: 2, want: 2 },
  ])('the stepper: $name', async ({ n, want }) => {
    await perSessionStudent(FOUR);
    const qr = await scan('S1');
    qr.payment.setSessionsToPay(n);
    expect(qr.payment.sessionsToPay).toBe(want);
    expect(qr.payment.effectiveSessionsSelected).toBe(want);
    expect(qr.payment.totalAmount).toBe(50 * want);
  });

  it('needs the pay-sessions action first, then writes the chosen sessions', async () => {
    await perSessionStudent(FOUR);
    const qr = await scan('S1');
    // Four sessions are attended but there is no override, and a per-session payment is refused
    // until one is set.
    expect(await qr.payment.confirmPayment()).toBe(false);
    expect(toasts).toEqual([`error: ${QR_PAYMENT_TEXTS.pressPaySessions}`]);
    qr.payment.payAllUnpaidSessions();
    expect([qr.payment.overrideAmount, qr.payment.overrideNote, qr.payment.overrideSessions]).toEqual([
      200,
      'دفع 4 حصص',
      4,
    ]);
    // With an override in place the stepper runs `payAllUnpaidSessions` again, so amount, note and
    // session count move together: 3 × 50 = 150.
    qr.payment.setSessionsToPay(3);
    expect([qr.payment.overrideAmount, qr.payment.overrideNote, qr.payment.overrideSessions]).toEqual([
      150,
      'دفع 3 حصص',
      3,
    ]);
    expect(await qr.payment.confirmPayment()).toBe(true);
    expect((await payments())[0]).toMatchObject({
      amount: 150,
      note: 'months=2025-03;custom=1;note=دفع 3 حصص;sessions=3',
    });
    expect(toasts.at(-1)).toBe('success: تم دفع 3 حصة ✅');
  });

  // A typed amount resets the stored session count to 0, so the count is derived from the price of
  // 50: 120 / 50 = 2.4 rounds to 2, and 20 / 50 = 0.4 rounds to 0 and is raised to 1.
  it.each([
    { name: 'a typed 2.4 session prices writes 2 sessions', amount: 120, want: 'sessions=2' },
    { name: 'a typed amount below half a price writes 1', amount: 20, want: 'sessions=1' },
  ])('$name', async ({ amount, want }) => {
    await perSessionStudent(FOUR);
    const qr = await scan('S1');
    qr.payment.setOverride(amount, '');
    expect(await qr.payment.confirmPayment()).toBe(true);
    expect((await payments())[0].note).toBe(`months=2025-03;custom=1;${want}`);
  });

  // Without marks the unpaid count is 0 too, so attendance has to be tested first or the student
  // would be told that everything is paid.
  it.each([
    { name: 'no marks in the months', marks: [], paid: [], want: `error: ${QR_PAYMENT_TEXTS.noAttendance}` },
    {
      name: 'every session paid',
      marks: FOUR,
      paid: [{ date: '2025-03-10T10:00:00.000', note: 'sessions=4' }],
      want: `error: ${QR_PAYMENT_TEXTS.allSessionsPaid}`,
    },
  ])('payAllUnpaidSessions refuses with $name', async ({ marks, paid, want }) => {
    await perSessionStudent(marks, paid);
    const qr = await scan('S1');
    toasts = [];
    qr.payment.payAllUnpaidSessions();
    expect(toasts).toEqual([want]);
    expect(qr.payment.overrideAmount).toBeNull();
  });

  // Four sessions at 50 make a debt of 200, and the tolerance is 0.01: 200.005 passes and 200.02
  // does not. In the "no debt" case four payments of 50 bring the debt to 0.
  it.each([
    { name: '0', amount: 0, paid: [], ok: false, want: `error: ${QR_PAYMENT_TEXTS.enterValidAmount}` },
    {
      name: 'no debt',
      amount: 10,
      paid: [
        { date: '2025-03-10T10:00:00.000', note: null },
        { date: '2025-03-10T10:00:00.000', note: null },
        { date: '2025-03-10T10:00:00.000', note: null },
        { date: '2025-03-10T10:00:00.000', note: null },
      ],
      ok: false,
      want: `error: ${QR_PAYMENT_TEXTS.noDebt}`,
    },
    {
      name: '0.02 above the debt',
      amount: 200.02,
      paid: [],
      ok: false,
      want: `error: ${debtExceededText(200)}`,
    },
    { name: 'less than 0.01 above the debt', amount: 200.005, paid: [], ok: true, want: null },
    { name: 'part of the debt', amount: 75, paid: [], ok: true, want: null },
  ])('applyDebtAmountPayment: $name', async ({ amount, paid, ok, want }) => {
    await perSessionStudent(FOUR, paid);
    const qr = await scan('S1');
    toasts = [];
    expect(qr.payment.applyDebtAmountPayment(amount)).toBe(ok);
    expect(toasts).toEqual(want ? [want] : []);
    if (ok) {
      // The amount is kept as typed while the sessions are rounded down: 75 covers 1 session and
      // 200.005 covers 4.
      expect([qr.payment.overrideAmount, qr.payment.overrideNote, qr.payment.overrideSessions]).toEqual([
        amount,
        QR_PAYMENT_TEXTS.debtNote,
        Math.floor(amount / 50),
      ]);
    }
  });

  it('applyDebtAmountPayment is refused silently for a monthly student', async () => {
    await addStudent(monthly, { code: 'M9' });
    const qr = await scan('M9');
    expect(qr.payment.applyDebtAmountPayment(50)).toBe(false);
    expect(toasts).toEqual([]);
  });
});

describe('the sibling split', () => {
  // Members are inserted one after another, so the ids ascend in the order of the names and codes.
  // `columns` is spread last and can override the defaults.
  async function family(size: number, columns: Columns = {}) {
    const ids: number[] = [];
    for (let i = 0; i < size; i++) {
      ids.push(
        await addStudent(monthly, {
          name: `أخ ${i + 1}`,
          code: `F${i + 1}`,
          sibling_group_id: 7,
          siblings_total: 300,
          sibling_group_committed_count: size,
          created_at: '2025-02-01T10:00:00.000',
          guardian_phone: `0100000000${i}`,
          ...columns,
        }),
      );
    }
    return ids;
  }

  it('a family of three with a fee of 300 and two months writes three shares of 200 at once', async () => {
    const ids = await family(3);
    const qr = await scan('F1');
    qr.payment.toggleMonth(month(2025, 3));
    expect(qr.payment.totalAmount).toBe(600);
    expect(await qr.payment.confirmPayment()).toBe(true);
    const note = 'months=2025-02,2025-03;siblings=3';
    // The scanned student is written first and the siblings after, which matches `ids` because F1
    // is the one scanned. The total of 2 × 300 is divided by three.
    expect(await payments()).toEqual(ids.map((student) => ({ student, amount: 200, note })));
    expect(qr.payment.confirmedPayments.map((p) => [p.studentName, p.amount, p.guardianPhone])).toEqual([
      ['أخ 1', 200, '01000000000'],
      ['أخ 2', 200, '01000000001'],
      ['أخ 3', 200, '01000000002'],
    ]);
    expect(qr.payment.lastPaymentId).toBe(qr.payment.confirmedPayments[0].paymentId);
    expect(toasts.at(-1)).toBe('success: عرض الإخوة: أخ 1 و أخ 2 وأخ 3 • فبراير 2025 ومارس 2025 ✅');
    // one commit, after which every member's summary is pushed
    expect(followUps.pushes).toEqual(ids);
  });

  it('when the second insert fails nothing is written, the selection stays, and a retry charges once', async () => {
    const ids = await family(3);
    // The id is written into the SQL because SQLite does not allow bound parameters inside a
    // trigger. Refusing the second member lets the first share be inserted before the failure, so
    // the empty table below proves the rollback.
    await run(
      `CREATE TRIGGER refuse_second BEFORE INSERT ON payments WHEN NEW.student_id = ${ids[1]}
       BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    const qr = await scan('F1');
    expect(await qr.payment.confirmPayment()).toBe(false);
    expect(toasts.at(-1)).toBe(`error: ${QR_PAYMENT_TEXTS.writeFailed}`);
    expect(await payments()).toEqual([]);
    expect(qr.payment.confirmedPayments).toEqual([]);
    expect(followUps.pushes).toEqual([]);
    expect(qr.scannedStudent?.name).toBe('أخ 1');
    // The flag is released in a `finally`; if it stayed set, the retry below would be dropped as
    // busy.
    expect(qr.isProcessing).toBe(false);
    await run('DROP TRIGGER refuse_second');
    expect(await qr.payment.confirmPayment()).toBe(true);
    expect((await payments()).map((p) => p.student)).toEqual(ids);
    // The successful retry cleared the scanned student, so a further confirmation stops at the
    // first check after the busy flag and charges nobody again.
    expect(await qr.payment.confirmPayment()).toBe(false);
    expect(await payments()).toHaveLength(3);
  });

  it('a family left with one live member pays the computed amount alone, and the total says so', async () => {
    const [first, second] = await family(2, { sibling_group_committed_count: null });
    // Archived before the scan, so the sibling list loaded by the scan is already empty and the
    // total falls back to the computed dues.
    await run('UPDATE students SET is_archived = 1 WHERE id = ?', [second]);
    const qr = await scan('F1');
    expect(qr.payment.siblingOthers).toEqual([]);
    // no student list: an unconfirmed family counts as two, so the share is 150
    expect(qr.payment.totalAmount).toBe(150);
    expect(await qr.payment.confirmPayment()).toBe(true);
    // With a single member left the split is skipped and the ordinary payment is written, so the
    // note has no `siblings` part.
    expect(await payments()).toEqual([{ student: first, amount: 150, note: 'months=2025-02' }]);
    expect(qr.payment.confirmedPayments).toEqual([]);
    expect(qr.payment.lastPaymentAmount).toBe(150);
  });

  it('a confirmation while another runs is refused', async () => {
    await family(2);
    const qr = await scan('F1');
    // Not awaited on purpose: the call runs synchronously up to its first `await`, and the busy
    // flag is set before that, so the second call finds it on.
    const first = qr.payment.confirmPayment();
    expect(await qr.payment.confirmPayment()).toBe(false);
    expect(await first).toBe(true);
    expect(await payments()).toHaveLength(2);
  });
});
