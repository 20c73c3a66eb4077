import type { QueueLane } from '../services/serial_queue';
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { registry, type RegistryHooks } from '../platform/registry';
import { now } from '../platform/clock';
import { DatabaseService } from '../services/database_service';
import {
  atRiskSettingsFrom,
  computeAtRiskStudents,
  readAtRiskInputs,
  type AtRiskSettings,
} from '../services/at_risk_service';
import { RiskSignalTypeKey, type AtRiskStudent, type RiskSignalType } from '../models/at_risk_model';
import { StudentFollowUp } from '../models/follow_up_model';
import type { FeeSwitches } from '../utils/pricing_helper';
import { startWithoutWaiting } from '../lib/debug_log';
import { subscribe, touches, type DataChange } from '../services/data_changes';
import { TeamPaidTotals } from '../services/paid_totals';
import { SettingsController, setAtRiskWatchFinder } from './settings_controller';

/** A group that has flagged students, as the page's filter chips offer it. */
export interface AtRiskGroupOption {
  readonly id: number;
  readonly name: string;
}

/**
 * The at-risk watch for the screens: the students who need follow-up now, those
 * who would but were followed up recently, each student's latest recent follow-up,
 * the count and the page's two filters, and recording or withdrawing a follow-up.
 * Every refresh reads the records afresh and runs the rules twice, with and
 * without the recent follow-ups. While registered the watch follows the after-write
 * change event: a write to what the rules read marks its result out of date, and so
 * does the clock (the day ends, a follow-up's cool-down runs out), so a page opened
 * on a result still current draws it without reading again.
 */
export class AtRiskController implements RegistryHooks {
  readonly database = DatabaseService.instance;
  /** The latest result with follow-ups taken into account, before the filters. */
  all: readonly AtRiskStudent[] = [];
  /** `all` after the two filters: what the page lists. */
  atRiskStudents: readonly AtRiskStudent[] = [];
  /** Flagged by the rules but silenced by a recent follow-up. */
  followedUpStudents: readonly AtRiskStudent[] = [];
  /** The latest of each student's recent follow-ups. */
  latestFollowUpByStudent: ReadonlyMap<number, StudentFollowUp> = new Map();
  /** Entries of `all`, whatever the filters. */
  count = 0;
  isLoading = false;
  reasonFilter: RiskSignalType | null = null;
  groupFilter: number | null = null;

  constructor() {
    makeObservable(this, {
      all: observableRef,
      atRiskStudents: observableRef,
      followedUpStudents: observableRef,
      latestFollowUpByStudent: observableRef,
      count: observable,
      isLoading: observable,
      reasonFilter: observable,
      groupFilter: observable,
      groupsWithAtRiskStudents: computed,
      setReasonFilter: action,
      setGroupFilter: action,
    });
  }

  /** The refresh the start hook began, for a page that registered this controller to wait for. */
  initialRefresh: Promise<void> | null = null;

  /** Whether a write since the latest refresh began may have changed the result. */
  private changed = true;
  /** When the clock alone makes the latest result out of date (ms since the epoch). */
  private validUntil = 0;
  /** The refresh under way, for a caller that only needs a current result to wait for. */
  private running: Promise<void> | null = null;
  private stopFollowing: (() => void) | null = null;
  /** The thresholds and fee switches the latest result was read with (settings writes are not change events). */
  private readWith: string | null = null;
  /** The team's paid totals the latest result counted (a member's device holds no payments). */
  private readTotals: ReadonlyMap<number, number> | null = null;

  /** The first refresh runs on its own: a failure is one debug line, and the loading flag clears. */
  onInit(): void {
    this.stopFollowing = subscribe((change) => this.take(change), { name: 'AtRiskController' });
    const first = this.refresh('background');
    this.initialRefresh = first;
    startWithoutWaiting('AtRiskController: the first refresh', () => first);
  }

  onClose(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
    this.changed = true;
  }

  private take(change: DataChange): void {
    if (touches(change, AT_RISK_TABLES)) this.changed = true;
  }

  /** Whether the latest result still answers the rules as the store and the clock stand now. */
  get isCurrent(): boolean {
    if (this.stopFollowing === null || this.changed || now().getTime() >= this.validUntil) return false;
    if (TeamPaidTotals.instance.byStudent !== this.readTotals) return false;
    const store = registry.maybeFind(SettingsController);
    return store !== undefined && settingsKey(atRiskSettingsFrom(store), store) === this.readWith;
  }

  /**
   * A current result: the one held when nothing it reads changed since (writes
   * followed, the clock), else the refresh under way or a new one.
   */
  async current(lane: QueueLane = 'foreground'): Promise<void> {
    if (this.running) {
      await this.running.catch(() => undefined);
    }
    if (this.isCurrent) return;
    await this.refresh(lane);
  }

  /**
   * The thresholds of the registered settings store. A store created here has read
   * nothing yet, so its values are loaded before they are copied.
   */
  async buildSettings(): Promise<{ settings: AtRiskSettings; feeSwitches: FeeSwitches }> {
    let store = registry.maybeFind(SettingsController);
    if (!store) {
      store = registry.put(new SettingsController());
      await store.reloadFromDatabase();
    }
    return {
      settings: atRiskSettingsFrom(store),
      feeSwitches: { billingArrears: store.billingArrears, prorateFirstMonth: store.prorateFirstMonth },
    };
  }

  /**
   * Reads every record and recomputes both lists; a failure reaches the caller. The
   * watch's own refreshes read behind the screens, so that pages and taps go first;
   * a refresh the teacher waits for (the at-risk page, a follow-up) goes in turn.
   */
  refresh(lane: QueueLane = 'foreground'): Promise<void> {
    const run = this._refresh(lane);
    this.running = run;
    const clear = () => {
      if (this.running === run) this.running = null;
    };
    run.then(clear, clear);
    return run;
  }

  private async _refresh(lane: QueueLane): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
    });
    // a write from here on may be missing from what is read
    this.changed = false;
    const startedAt = now();
    const totals = TeamPaidTotals.instance.byStudent;
    try {
      const { settings, feeSwitches } = await this.buildSettings();
      const readWith = settingsKey(settings, feeSwitches);
      const store = lane === 'background' ? this.database.inBackground() : this.database;
      const inputs = await readAtRiskInputs(store, settings, feeSwitches);
      const followUps = inputs.followUps;
      const all = computeAtRiskStudents(inputs);
      const shown = new Set(all.map((a) => a.student.id));
      const followed = computeAtRiskStudents({ ...inputs, followUps: [] }).filter(
        (a) => !shown.has(a.student.id),
      );
      const latest = new Map<number, StudentFollowUp>();
      for (const f of followUps) {
        const kept = latest.get(f.studentId);
        if (!kept || f.acknowledgedAt.getTime() > kept.acknowledgedAt.getTime()) latest.set(f.studentId, f);
      }
      this.validUntil = validUntil(startedAt, followUps, settings.cooldownDays);
      this.readWith = readWith;
      this.readTotals = totals;
      runInAction(() => {
        this.all = all;
        this.followedUpStudents = followed;
        this.latestFollowUpByStudent = latest;
        this._applyFilters();
      });
    } catch (error) {
      this.changed = true;
      throw error;
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  private _applyFilters(): void {
    let list = this.all;
    const reason = this.reasonFilter;
    if (reason !== null) list = list.filter((a) => a.signals.some((s) => s.type === reason));
    const group = this.groupFilter;
    if (group !== null) list = list.filter((a) => a.student.groupId === group);
    this.atRiskStudents = list;
    this.count = this.all.length;
  }

  setReasonFilter(reason: RiskSignalType | null): void {
    this.reasonFilter = reason;
    this._applyFilters();
  }

  setGroupFilter(groupId: number | null): void {
    this.groupFilter = groupId;
    this._applyFilters();
  }

  /** The known groups of the flagged students, each once, by name. */
  get groupsWithAtRiskStudents(): AtRiskGroupOption[] {
    const byId = new Map<number, string>();
    for (const a of this.all) {
      const g = a.group;
      if (g && g.id !== null && !byId.has(g.id)) byId.set(g.id, g.name);
    }
    return [...byId]
      .map(([id, name]) => ({ id, name }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /** Records that the student was followed up for the current reasons, then refreshes. */
  async acknowledge(studentId: number, note: string | null): Promise<void> {
    const entry = this.all.find((a) => a.student.id === studentId);
    const reasonTypes = entry ? entry.signals.map((s) => RiskSignalTypeKey.storageKey(s.type)) : [];
    await this.database.insertFollowUpAcknowledgement(
      new StudentFollowUp({ studentId, reasonTypes, acknowledgedAt: now(), note }),
    );
    await this.refresh();
  }

  /** Withdraws only the student's newest follow-up (older ones may still silence), then refreshes. */
  async unacknowledge(studentId: number): Promise<void> {
    const latest = await this.database.getLatestFollowUpForStudent(studentId);
    if (latest && latest.id !== null) await this.database.deleteFollowUp(latest.id);
    await this.refresh();
  }
}

/** What the rules read: a write to any of these may change who is flagged. */
const AT_RISK_TABLES = [
  'students',
  'groups',
  'attendance',
  'homework',
  'exams',
  'exam_grades',
  'payments',
  'student_follow_ups',
] as const;

const DAY_MS = 24 * 60 * 60 * 1000;

/** The values a result depends on among the settings, as one text to compare. */
function settingsKey(settings: AtRiskSettings, fees: FeeSwitches): string {
  const keys = Object.keys(settings).sort() as (keyof AtRiskSettings)[];
  return JSON.stringify([...keys.map((k) => settings[k]), fees.billingArrears, fees.prorateFirstMonth]);
}

/**
 * Until when a result read at `at` holds by the clock: the late-payment rule goes by
 * the day, and a follow-up silences only through its cool-down.
 */
function validUntil(at: Date, followUps: readonly StudentFollowUp[], cooldownDays: number): number {
  let until = new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1).getTime();
  for (const f of followUps) {
    // the cool-down's exact end still silences; the moment after it does not
    until = Math.min(until, f.acknowledgedAt.getTime() + cooldownDays * DAY_MS + 1);
  }
  return until;
}

// the settings store asks the registered watch to refresh after its at-risk values change
setAtRiskWatchFinder(() => registry.maybeFind(AtRiskController));
