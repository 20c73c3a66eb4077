/*
 * Drives the notification layer under a fake clock to check when plans fire, when late ones are
 * dropped and how repetitions move on. Closing and reopening the app is played by building one
 * MemoryNotifications after another over the same MemoryPlanStore, so plans pass between runs only
 * through what flushSaves wrote. Jumping the clock leaves timers unfired, as in a closed app,
 * while advancing it runs them, as in an open one. The calendar cases call nextOccurrence directly
 * and need no layer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MAX_TIMER_DELAY_MS,
  MemoryNotifications,
  MemoryPlanStore,
  nextOccurrence,
  type NotificationPlan,
} from './notifications';

const CHANNEL = { id: 'class_channel', name: 'مواعيد الحصص', description: '' };
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** A weekly class reminder at 15:45, worth showing until the class ends at 18:00. */
function classPlan(at: Date, id = 900000120): NotificationPlan {
  // The lateness is 135 minutes: 15 until the class starts at 16:00 and 120 while it runs. The
  // limit is inclusive, so 18:00 still shows the reminder and 18:01 does not.
  return {
    id,
    title: '🔔 حصة الثالثة بعد 15 دقيقة',
    body: 'الحصة الساعة 16:00',
    at: at.getTime(),
    repeat: { every: 'week', hour: 15, minute: 45, zone: 'local' },
    payload: 'class_12_0',
    channel: CHANNEL,
    lateness: 15 + 120,
    exact: true,
  };
}

const local = (d: Date) =>
  `${d.getMonth() + 1}/${d.getDate()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;

afterEach(() => {
  vi.useRealTimers();
});

/** A run of the app from `at`: a fresh layer over the saved plans, started. */
async function openAppAt(at: Date, store: MemoryPlanStore): Promise<MemoryNotifications> {
  vi.setSystemTime(at);
  const layer = new MemoryNotifications(store);
  await layer.initialize(() => undefined);
  // The save is set on a zero-delay timer, which a standing fake clock never runs. Without this
  // call the next run would load the old moment and show the reminder again.
  layer.flushSaves();
  return layer;
}

describe('plans missed while the app was closed', () => {
  // Lateness counts from the latest occurrence passed, not the first one missed. Reopened on 2 May
  // at 12:00, that is still 25 April, a week late; at 16:00 the sweep has stepped on to 2 May
  // 15:45, only 15 minutes late.
  it.each([
    {
      name: 'a class reminder while the class still runs is shown once',
      reopen: new Date(2026, 3, 25, 17, 0),
      shown: 1,
    },
    {
      name: 'a class reminder after the class ended is dropped',
      reopen: new Date(2026, 3, 25, 18, 1),
      shown: 0,
    },
    { name: "last week's missed reminder is dropped", reopen: new Date(2026, 4, 2, 12, 0), shown: 0 },
    {
      name: "a reminder of this week, last week's missed too, is shown once",
      reopen: new Date(2026, 4, 2, 16, 0),
      shown: 1,
    },
  ])('$name', async ({ reopen, shown }) => {
    vi.useFakeTimers({ now: new Date(2026, 3, 25, 10, 0) });
    const store = new MemoryPlanStore();
    const first = new MemoryNotifications(store);
    await first.initialize(() => undefined);
    await first.schedule(classPlan(new Date(2026, 3, 25, 15, 45)));
    // closed before 15:45 (a closing page saves its plans), opened again later
    first.flushSaves();
    const second = await openAppAt(reopen, store);
    expect(second.shown).toHaveLength(shown);
    // the plan has moved on past now, keeping 15:45
    expect(second.pending[0].at).toBeGreaterThan(reopen.getTime());
    expect(new Date(second.pending[0].at).getHours() * 60 + new Date(second.pending[0].at).getMinutes()).toBe(
      15 * 60 + 45,
    );
    // A minute later the saved plan already lies in the future, so nothing is due a second time.
    const third = await openAppAt(new Date(reopen.getTime() + MINUTE), store);
    expect(third.shown).toEqual([]);
  });

  // A lateness of "day" goes by the calendar date, not by elapsed time: 21:00 is 13 hours late and
  // shown, while 07:00 the next morning is dropped although it comes less than 24 hours after
  // 08:00.
  it.each([
    {
      name: 'a birthday the same day is shown; a single plan is then gone',
      reopen: new Date(2026, 5, 11, 21, 0),
      shown: 1,
    },
    { name: 'a birthday of yesterday is dropped', reopen: new Date(2026, 5, 12, 7, 0), shown: 0 },
  ])('$name', async ({ reopen, shown }) => {
    vi.useFakeTimers({ now: new Date(2026, 5, 10, 10, 0) });
    const store = new MemoryPlanStore();
    const first = new MemoryNotifications(store);
    await first.initialize(() => undefined);
    await first.schedule({
      ...classPlan(new Date(2026, 5, 11, 8, 0), 15),
      repeat: null,
      lateness: 'day',
      payload: 'birthday_on_7',
    });
    first.flushSaves();
    const second = await openAppAt(reopen, store);
    expect(second.shown.map((n) => n.payload)).toEqual(shown ? ['birthday_on_7'] : []);
    expect(second.pending).toEqual([]);
  });
});

describe('timers while the app runs', () => {
  it('fires a repeating plan on time every week and a new plan of the same id replaces it', async () => {
    vi.useFakeTimers({ now: new Date(2026, 3, 25, 15, 0) });
    const layer = new MemoryNotifications();
    await layer.initialize(() => undefined);
    await layer.schedule(classPlan(new Date(2026, 3, 25, 15, 45)));
    await vi.advanceTimersByTimeAsync(44 * MINUTE);
    expect(layer.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(layer.shown.map((n) => local(new Date(n.shownAt)))).toEqual(['4/25 15:45']);
    await layer.schedule({ ...classPlan(new Date(2026, 4, 2, 15, 45)), title: 'جديد' });
    expect(layer.pending).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(7 * DAY);
    expect(layer.shown.map((n) => n.title)).toEqual(['🔔 حصة الثالثة بعد 15 دقيقة', 'جديد']);
  });

  it('waits longer than a timer can in steps and never fires early (a birthday months ahead)', async () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 1, 10, 0) });
    const layer = new MemoryNotifications();
    await layer.initialize(() => undefined);
    const due = new Date(2026, 4, 1, 8, 0);
    await layer.schedule({ ...classPlan(due, 15), repeat: null, lateness: 'day' });
    // The wait is nearly 120 days, so the first timer runs out after about 24.8 days with nothing
    // due; the sweep must then only arm the next step.
    await vi.advanceTimersByTimeAsync(MAX_TIMER_DELAY_MS + MINUTE);
    expect(layer.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(due.getTime() - Date.now() - 1);
    expect(layer.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(layer.shown).toHaveLength(1);
    expect(layer.shown[0].shownAt).toBe(due.getTime());
  });

  it('cancelling drops the plan and its timer', async () => {
    vi.useFakeTimers({ now: new Date(2026, 3, 25, 15, 0) });
    const layer = new MemoryNotifications();
    await layer.initialize(() => undefined);
    await layer.schedule(classPlan(new Date(2026, 3, 25, 15, 45)));
    await layer.cancel(900000120);
    await vi.advanceTimersByTimeAsync(DAY);
    expect([layer.pending, layer.shown]).toEqual([[], []]);
  });
});

describe('repetition by the calendar', () => {
  // The hour counts show that days are added on the calendar, not as fixed 24-hour blocks: 167
  // hours for the spring week, 169 for the autumn one. They hold only where the local zone changes
  // its clock within these spans, as Africa/Cairo does.
  it.each([
    {
      name: 'weekly across the spring change keeps 15:45',
      from: new Date(2026, 3, 17, 15, 45),
      every: 'week',
      want: '4/24 15:45',
      hours: 7 * 24 - 1,
    },
    {
      name: 'weekly across the autumn change keeps 15:45',
      from: new Date(2026, 9, 23, 15, 45),
      every: 'week',
      want: '10/30 15:45',
      hours: 7 * 24 + 1,
    },
    {
      name: 'daily 09:00 across the autumn change',
      from: new Date(2026, 9, 29, 9, 0),
      every: 'day',
      want: '10/30 9:00',
      hours: 25,
    },
    {
      name: 'daily 09:00 over 29 February',
      from: new Date(2028, 1, 28, 9, 0),
      every: 'day',
      want: '2/29 9:00',
      hours: 24,
    },
  ] as const)('$name', ({ from, every, want, hours }) => {
    const repeat = { every, hour: from.getHours(), minute: from.getMinutes(), zone: 'local' } as const;
    const next = nextOccurrence(repeat, from.getTime());
    expect(local(new Date(next))).toBe(want);
    expect((next - from.getTime()) / (60 * MINUTE)).toBe(hours);
  });
});
