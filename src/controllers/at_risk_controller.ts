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
 * without the recent follow-ups.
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

  /** The first refresh runs on its own: a failure is one debug line, and the loading flag clears. */
  onInit(): void {
    const first = this.refresh('background');
    this.initialRefresh = first;
    startWithoutWaiting('AtRiskController: the first refresh', () => first);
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
  async refresh(lane: QueueLane = 'foreground'): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const { settings, feeSwitches } = await this.buildSettings();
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
      runInAction(() => {
        this.all = all;
        this.followedUpStudents = followed;
        this.latestFollowUpByStudent = latest;
        this._applyFilters();
      });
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

// the settings store asks the registered watch to refresh after its at-risk values change
setAtRiskWatchFinder(() => registry.maybeFind(AtRiskController));
