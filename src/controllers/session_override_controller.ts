import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { DatabaseService } from '../services/database_service';
import { SessionOverride, SessionOverrideType } from '../models/session_override_model';
import { startOfDay } from '../lib/moment';
import { debugLog } from '../lib/debug_log';
import { byDateDescending } from '../utils/sorted_rows';
import { FollowingController, ListFollower, mergerOf, type NamedRows } from './list_sync';
import {
  cancelledForGroup,
  cancelRefusal,
  extraRefusal,
  makeupRefusal,
  overrideFor,
  overridesForGroupInRange,
  removeRefusal,
  uncompensatedCancelledForGroup,
  type GroupRef,
} from '../utils/session_override_rules';

/**
 * The one-day session changes of every group (cancelled, make-up and extra
 * sessions), kept in memory for the day lookups of attendance, the dashboard and
 * card scanning. Recording answers an Arabic refusal text, or null once stored and
 * shown in the list, which follows the rows the change event names (while
 * registered, everyone's writes). Store failures of the recording operations reach
 * the caller.
 */
export class SessionOverrideController extends FollowingController {
  private readonly db = DatabaseService.instance;
  /** Every stored change, newest day first. */
  overrides: SessionOverride[] = [];
  /** True once the first load has ended, successful or not. */
  isLoaded = false;

  /** True once the list was read from the store. */
  private read = false;
  protected readonly follower = new ListFollower('SessionOverrideController', ['session_overrides'], {
    isLoaded: () => this.read,
    apply: (rows) => this.applyRows(rows),
    reload: () => this.load(),
  });

  constructor() {
    super();
    makeObservable(this, { overrides: observableRef, isLoaded: observable });
  }

  override onInit(): void {
    super.onInit();
    void this.load();
  }

  load(): Promise<void> {
    return this.follower.loading(() => this._readAll());
  }

  private async _readAll(): Promise<void> {
    try {
      const overrides = await this.db.getAllSessionOverrides();
      runInAction(() => {
        this.overrides = overrides;
      });
      this.read = true;
    } catch (error) {
      debugLog('SessionOverrideController.load فشل: ', error);
    } finally {
      runInAction(() => {
        this.isLoaded = true;
      });
    }
  }

  overrideFor(groupId: number, moment: Date): SessionOverride | null {
    return overrideFor(this.overrides, groupId, moment);
  }

  overridesForGroupInRange(groupId: number, from: Date, to: Date): SessionOverride[] {
    return overridesForGroupInRange(this.overrides, groupId, from, to);
  }

  cancelledForGroup(groupId: number): SessionOverride[] {
    return cancelledForGroup(this.overrides, groupId);
  }

  uncompensatedCancelledForGroup(groupId: number): SessionOverride[] {
    return uncompensatedCancelledForGroup(this.overrides, groupId);
  }

  /** Cancels the group's session of `day`; `hasScheduledSession` is the caller's reading of the schedule. */
  async cancelToday(day: Date, group: GroupRef, hasScheduledSession: boolean): Promise<string | null> {
    const refusal = cancelRefusal(this.overrides, group, day, hasScheduledSession);
    if (refusal !== null) return refusal;
    await this.insert(
      new SessionOverride({
        groupId: group.id as number,
        date: startOfDay(day),
        type: SessionOverrideType.cancelled,
      }),
    );
    return null;
  }

  /** Records a make-up session on `makeupDay` for the cancelled `compensatedDay`. */
  async addMakeup(
    compensatedDay: Date,
    makeupDay: Date,
    group: GroupRef,
    timeSlot: string | null,
  ): Promise<string | null> {
    const refusal = makeupRefusal(this.overrides, group, compensatedDay, makeupDay);
    if (refusal !== null) return refusal;
    await this.insert(
      new SessionOverride({
        groupId: group.id as number,
        date: startOfDay(makeupDay),
        type: SessionOverrideType.makeup,
        compensatesDate: startOfDay(compensatedDay),
        timeSlot,
      }),
    );
    return null;
  }

  /** Records an extra session on `day`. */
  async addExtra(day: Date, group: GroupRef, timeSlot: string | null): Promise<string | null> {
    const refusal = extraRefusal(this.overrides, group, day);
    if (refusal !== null) return refusal;
    await this.insert(
      new SessionOverride({
        groupId: group.id as number,
        date: startOfDay(day),
        type: SessionOverrideType.extra,
        timeSlot,
      }),
    );
    return null;
  }

  /** Removes a change; a cancellation with a make-up pointing at it stays. */
  async removeOverride(override: SessionOverride): Promise<string | null> {
    const refusal = removeRefusal(this.overrides, override);
    if (refusal !== null) return refusal;
    await this.follower.write(() => this.db.deleteSessionOverride(override.id as number));
    return null;
  }

  private async insert(override: SessionOverride): Promise<void> {
    await this.follower.write(() => this.db.insertSessionOverride(override));
  }

  /** Brings the list up to date with the changes a write named, as they are stored now. */
  private async applyRows(rows: NamedRows): Promise<void> {
    const merge = await mergerOf(rows, {
      table: 'session_overrides',
      fromRow: (r) => SessionOverride.fromMap(r),
      read: (ids) => this.db.getSessionOverridesByIds(ids),
      order: byDateDescending,
    });
    runInAction(() => {
      this.overrides = merge(this.overrides);
    });
  }
}
