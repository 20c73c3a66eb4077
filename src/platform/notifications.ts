/**
 * Local notifications. A browser has no alarm that wakes a closed page, so the
 * plans are kept here by id (moment, repetition, texts, payload), saved so that
 * they outlive the page, and fired by one timer while the app runs. When the app
 * starts, and each time it comes back to the foreground, a plan that fell due
 * meanwhile is shown once if it is still worth showing (its `lateness` has not
 * run out) and dropped otherwise; a repeating plan then moves on to its next
 * occurrence after now. Channels have no equal on the web: they travel as data.
 *
 * The browser implementation shows notifications through the service worker's
 * `registration.showNotification` (the id is the tag, so a new notification with
 * the same id replaces the older one) and hears taps from the worker's
 * `notificationclick` handler (public/notification_sw.js), which focuses the app
 * and posts the payload to it.
 */
import { now } from './clock';
import {
  addCalendarDays,
  calendarDayIn,
  sameCalendarDay,
  wallMoment,
  type ClockZone,
} from '../lib/wall_clock';
import { debugLog } from '../lib/debug_log';

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

/** A repeating plan: every day or every week, at the same wall-clock hour and minute. */
export interface NotificationRepetition {
  readonly every: 'day' | 'week';
  readonly hour: number;
  readonly minute: number;
  /** The zone whose wall clock the repetition keeps. */
  readonly zone: ClockZone;
}

/**
 * How long after its moment a plan that could not fire on time (the app was
 * closed or hidden) is still shown: a number of minutes, or the rest of that
 * calendar day ("day").
 */
export type NotificationLateness = number | 'day';

export interface NotificationPlan {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** The next moment to fire, in ms since the epoch. */
  readonly at: number;
  readonly repeat: NotificationRepetition | null;
  readonly payload: string | null;
  readonly channel: NotificationChannel;
  readonly lateness: NotificationLateness;
  /** Asked to fire on time (every timer of a running page is). */
  readonly exact: boolean;
}

/** A notification put on the screen. */
export interface ShownNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string | null;
  readonly channelId: string;
  /** When it was shown, ms since the epoch. */
  readonly shownAt: number;
}

export type NotificationTapHandler = (payload: string | null) => void;

export interface LocalNotifications {
  /** Installs the tap handler and shows what fell due while the app was closed. */
  initialize(onTap: NotificationTapHandler): Promise<void>;
  /** Asks for the permission to show notifications; the answer, or null when there is none. */
  requestPermission(): Promise<boolean | null>;
  /** Asks for exact alarms; the answer, or null when there is none. */
  requestExactAlarmPermission(): Promise<boolean | null>;
  /** Whether plans fire on time; null when unknown. */
  canScheduleExactNotifications(): Promise<boolean | null>;
  /** The device's time-zone name. */
  deviceTimeZone(): Promise<string>;
  /** Keeps a plan; one with the same id is replaced. */
  schedule(plan: NotificationPlan): Promise<void>;
  /** Shows a notification at once. */
  show(
    id: number,
    title: string,
    body: string,
    channel: NotificationChannel,
    payload: string | null,
  ): Promise<void>;
  /** Drops the plan of an id (a notification on the screen stays). */
  cancel(id: number): Promise<void>;
  /** Drops every plan. */
  cancelAll(): Promise<void>;
}

/** The longest delay `setTimeout` keeps (about 24.8 days); a longer wait is taken in steps. */
export const MAX_TIMER_DELAY_MS = 2_147_483_647;

/** Where the plans are saved between runs of the app. */
export interface PlanStore {
  load(): NotificationPlan[];
  save(plans: readonly NotificationPlan[]): void;
}

/** The next occurrence of a repetition after the occurrence `at`. */
export function nextOccurrence(repeat: NotificationRepetition, at: number): number {
  const day = calendarDayIn(repeat.zone, new Date(at));
  const next = addCalendarDays(day, repeat.every === 'day' ? 1 : 7);
  return wallMoment(repeat.zone, next, repeat.hour, repeat.minute).getTime();
}

/** Whether the plan's occurrence at `at` is still worth showing at `t`. */
export function stillRelevant(plan: NotificationPlan, at: number, t: number): boolean {
  if (plan.lateness === 'day')
    return sameCalendarDay(plan.repeat?.zone ?? 'local', new Date(at), new Date(t));
  return t - at <= plan.lateness * 60_000;
}

/**
 * The plans, their timer and the sweep that fires what is due. Subclasses show
 * notifications and ask for permissions.
 */
export abstract class PlannedNotifications implements LocalNotifications {
  private readonly plans = new Map<number, NotificationPlan>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private unsaved = false;
  protected onTap: NotificationTapHandler | null = null;

  constructor(private readonly planStore: PlanStore) {}

  protected abstract present(notification: Omit<ShownNotification, 'shownAt'>): Promise<void>;
  abstract requestPermission(): Promise<boolean | null>;
  abstract requestExactAlarmPermission(): Promise<boolean | null>;
  abstract canScheduleExactNotifications(): Promise<boolean | null>;
  abstract deviceTimeZone(): Promise<string>;

  async initialize(onTap: NotificationTapHandler): Promise<void> {
    this.onTap = onTap;
    this.plans.clear();
    for (const plan of this.planStore.load()) this.plans.set(plan.id, plan);
    await this.sweep();
  }

  /** The plans kept, soonest first. */
  get pending(): NotificationPlan[] {
    return [...this.plans.values()].sort((a, b) => a.at - b.at || a.id - b.id);
  }

  async schedule(plan: NotificationPlan): Promise<void> {
    this.plans.set(plan.id, plan);
    this.saved();
    if (plan.at <= now().getTime()) await this.sweep();
    else this.arm();
  }

  async show(
    id: number,
    title: string,
    body: string,
    channel: NotificationChannel,
    payload: string | null,
  ): Promise<void> {
    await this.present({ id, title, body, payload, channelId: channel.id });
  }

  async cancel(id: number): Promise<void> {
    if (this.plans.delete(id)) this.saved();
    this.arm();
  }

  async cancelAll(): Promise<void> {
    this.plans.clear();
    this.saved();
    this.arm();
  }

  /**
   * Fires every plan whose moment has come: each is shown once if still relevant
   * at its latest occurrence; a repeating plan moves on past now, a single one goes.
   */
  async sweep(): Promise<void> {
    const t = now().getTime();
    const due = [...this.plans.values()].filter((p) => p.at <= t).sort((a, b) => a.at - b.at || a.id - b.id);
    for (const plan of due) {
      let at = plan.at;
      if (plan.repeat) {
        for (let next = nextOccurrence(plan.repeat, at); next <= t; next = nextOccurrence(plan.repeat, at)) {
          at = next;
        }
      }
      if (plan.repeat) this.plans.set(plan.id, { ...plan, at: nextOccurrence(plan.repeat, at) });
      else this.plans.delete(plan.id);
      if (!stillRelevant(plan, at, t)) continue;
      try {
        await this.present({
          id: plan.id,
          title: plan.title,
          body: plan.body,
          payload: plan.payload,
          channelId: plan.channel.id,
        });
      } catch (error) {
        debugLog(`notifications: showing ${plan.id} failed`, error);
      }
    }
    if (due.length > 0) this.saved();
    this.arm();
  }

  /**
   * Saves the plans once the current run of changes is over: a full re-plan makes
   * thousands of plans one after another, and saving the whole list after each
   * would cost as much as the list squared.
   */
  private saved(): void {
    this.unsaved = true;
    this.saveTimer ??= setTimeout(() => this.flushSaves(), 0);
  }

  /** Saves now what is not saved yet (the page is going away, or a test closes the app). */
  flushSaves(): void {
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    if (!this.unsaved) return;
    this.unsaved = false;
    try {
      this.planStore.save(this.pending);
    } catch (error) {
      debugLog('notifications: the plans could not be saved', error);
    }
  }

  /** One timer for the soonest plan, never longer than a timer can wait; it fires nothing early. */
  private arm(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    let soonest: NotificationPlan | null = null;
    for (const plan of this.plans.values()) if (!soonest || plan.at < soonest.at) soonest = plan;
    if (!soonest) return;
    const delay = Math.min(Math.max(0, soonest.at - now().getTime()), MAX_TIMER_DELAY_MS);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.sweep();
    }, delay);
  }
}

/** Plans saved in the page's local storage. */
class LocalStoragePlans implements PlanStore {
  static readonly KEY = 'mintora.notifications.plans';

  load(): NotificationPlan[] {
    try {
      const raw = window.localStorage.getItem(LocalStoragePlans.KEY);
      const parsed: unknown = raw === null ? [] : JSON.parse(raw);
      return Array.isArray(parsed) ? (parsed as NotificationPlan[]) : [];
    } catch {
      return [];
    }
  }

  save(plans: readonly NotificationPlan[]): void {
    window.localStorage.setItem(LocalStoragePlans.KEY, JSON.stringify(plans));
  }
}

/** What the service worker posts when a notification is tapped. */
export const TAP_MESSAGE_TYPE = 'mintora-notification-tap';

/** How long a page waits for its service worker to become active before showing without it. */
const WORKER_WAIT_MS = 3000;

async function activeRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator)) return null;
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration) return null;
  if (registration.active) return registration;
  return Promise.race([
    navigator.serviceWorker.ready,
    new Promise<null>((resolve) => setTimeout(() => resolve(null), WORKER_WAIT_MS)),
  ]);
}

export class BrowserNotifications extends PlannedNotifications {
  private listening = false;

  constructor() {
    super(new LocalStoragePlans());
  }

  override async initialize(onTap: NotificationTapHandler): Promise<void> {
    this.listen();
    await super.initialize(onTap);
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; payload?: unknown } | null;
      if (data?.type !== TAP_MESSAGE_TYPE) return;
      this.onTap?.(typeof data.payload === 'string' ? data.payload : null);
    });
    // a hidden page's timers are slowed down: catch up as soon as it shows again;
    // a page that hides may be closed, so what is planned is saved first
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void this.sweep();
      else this.flushSaves();
    });
    window.addEventListener('pagehide', () => this.flushSaves());
  }

  protected async present(n: Omit<ShownNotification, 'shownAt'>): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const options: NotificationOptions = {
      body: n.body,
      tag: String(n.id),
      data: { payload: n.payload, channelId: n.channelId },
      icon: '/icons/icon-192.png',
      lang: 'ar',
      dir: 'rtl',
    };
    const registration = await activeRegistration();
    if (registration) {
      await registration.showNotification(n.title, options);
      return;
    }
    const shown = new Notification(n.title, options);
    shown.onclick = () => {
      window.focus();
      shown.close();
      this.onTap?.(n.payload);
    };
  }

  async requestPermission(): Promise<boolean | null> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    if (Notification.permission === 'denied') return false;
    try {
      // some browsers ask only from a tap; without one the answer stays "default"
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  /** A running page's timers fire on time; there is no separate permission to ask. */
  async requestExactAlarmPermission(): Promise<boolean | null> {
    return true;
  }

  async canScheduleExactNotifications(): Promise<boolean | null> {
    return true;
  }

  async deviceTimeZone(): Promise<string> {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  }
}

/** Plans kept in memory; two layers given the same store stand for two runs of the app. */
export class MemoryPlanStore implements PlanStore {
  plans: NotificationPlan[] = [];

  load(): NotificationPlan[] {
    return [...this.plans];
  }

  save(plans: readonly NotificationPlan[]): void {
    this.plans = [...plans];
  }
}

/** Records the plans and what was shown, under the app's clock (tests). */
export class MemoryNotifications extends PlannedNotifications {
  readonly shown: ShownNotification[] = [];
  /** The answer to a permission request; null is no answer. */
  permissionAnswer: boolean | null = true;
  exactAllowed: boolean | null = true;
  /** When set, the exact-alarm check fails with it. */
  exactCheckFailure: Error | null = null;
  zoneName = 'Africa/Cairo';
  /** When set, the zone lookup fails with it. */
  zoneFailure: Error | null = null;
  permissionRequests = 0;
  exactAlarmRequests = 0;

  constructor(readonly store: MemoryPlanStore = new MemoryPlanStore()) {
    super(store);
  }

  protected async present(n: Omit<ShownNotification, 'shownAt'>): Promise<void> {
    this.shown.push({ ...n, shownAt: now().getTime() });
  }

  async requestPermission(): Promise<boolean | null> {
    this.permissionRequests++;
    return this.permissionAnswer;
  }

  async requestExactAlarmPermission(): Promise<boolean | null> {
    this.exactAlarmRequests++;
    return this.exactAllowed;
  }

  async canScheduleExactNotifications(): Promise<boolean | null> {
    if (this.exactCheckFailure) throw this.exactCheckFailure;
    return this.exactAllowed;
  }

  async deviceTimeZone(): Promise<string> {
    if (this.zoneFailure) throw this.zoneFailure;
    return this.zoneName;
  }

  /** A tap on a notification with this payload. */
  tap(payload: string | null): void {
    this.onTap?.(payload);
  }

  /** The plan of an id, if kept. */
  plan(id: number): NotificationPlan | undefined {
    return this.pending.find((p) => p.id === id);
  }
}
