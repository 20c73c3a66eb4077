import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { DatabaseService } from '../services/database_service';
import { isUniqueConstraintError } from '../services/database_core';
import { Group } from '../models/group_model';
import { toast } from '../services/toast';
import { debugLog } from '../lib/debug_log';
import { byIdAscending, mergeRows } from '../utils/sorted_rows';
import {
  goneRows,
  FollowingController,
  ListFollower,
  freshRows,
  namedRows,
  rowsToPut,
  type ApplyMode,
  type NamedRows,
} from './list_sync';

export const GROUPS_LOAD_FAILED_TEXT = 'حدث خطأ في تحميل المجموعات';
export const GROUP_DUPLICATE_TEXT = 'يوجد مجموعة بنفس الاسم أو الكود بالفعل — غيّر البيانات وحاول تاني';
export const GROUP_SAVE_FAILED_TEXT = 'حدث خطأ في حفظ المجموعة';
export const GROUP_DELETE_FAILED_TEXT = 'حدث خطأ في حذف المجموعة';
/** A group no longer stored: deleted on this device (another page) or by another one. */
export const GROUP_GONE_TEXT = 'هذه المجموعة لم تعد موجودة — ربما حُذفت من جهاز آخر';

/** The refusal to delete a group that still has archived students. */
export function groupHasArchivedText(count: number): string {
  return `لا يمكن حذف المجموعة — بها ${count} طالب مؤرشف. تعامل معهم أولاً من شاشة الأرشيف.`;
}

/**
 * The group register: every group as an observable list, kept in step with this
 * controller's own writes (and, while registered, everyone's) from the rows the
 * change event names, without a reload. Failures become error toasts and a false
 * answer. The class reminders, which follow the weekly schedules, are re-planned
 * from the change event (write_follow_ups.ts).
 */
export class GroupController extends FollowingController {
  private readonly db = DatabaseService.instance;
  /** Every group, in the store's order; one added here goes last. */
  groups: Group[] = [];
  isLoading = false;

  private loaded = false;
  protected readonly follower = new ListFollower('GroupController', ['groups'], {
    isLoaded: () => this.loaded,
    apply: (rows, mode) => this.applyRows(rows, mode),
    reload: async () => void (await this.loadGroups()),
    patchesUnloaded: true,
  });

  constructor() {
    super();
    makeObservable(this, { groups: observableRef, isLoading: observable });
  }

  override onInit(): void {
    super.onInit();
    void this.loadGroups();
  }

  /** True when the list was read; a failure keeps the list as it was and shows its toast. */
  loadGroups(): Promise<boolean> {
    return this.follower.loading(() => this._readAll());
  }

  private async _readAll(): Promise<boolean> {
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const groups = await this.db.getAllGroups();
      runInAction(() => {
        this.groups = groups;
      });
      this.loaded = true;
      return true;
    } catch (error) {
      debugLog('GroupController.loadGroups failed', error);
      toast.error(GROUPS_LOAD_FAILED_TEXT);
      return false;
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  async addGroup(group: Group): Promise<boolean> {
    try {
      await this.follower.write(() => this.db.insertGroup(group));
      return true;
    } catch (error) {
      toast.error(this.groupErrorMessage(error));
      return false;
    }
  }

  /** Saves every field of the group; a group deleted meanwhile is not stored, says so and leaves the list. */
  async updateGroup(group: Group): Promise<boolean> {
    try {
      const changed = await this.follower.write(() => this.db.updateGroup(group));
      if (changed === 0) {
        const id = group.id;
        runInAction(() => {
          this.groups = this.groups.filter((g) => g.id !== id);
        });
        toast.error(GROUP_GONE_TEXT);
        return false;
      }
      return true;
    } catch (error) {
      toast.error(this.groupErrorMessage(error));
      return false;
    }
  }

  /** Deletes the group with everything under it; refused while it has archived students. */
  async deleteGroup(groupId: number): Promise<boolean> {
    try {
      const archived = await this.db.getArchivedStudentCountForGroup(groupId);
      if (archived > 0) {
        toast.error(groupHasArchivedText(archived));
        return false;
      }
      await this.follower.write(() => this.db.deleteGroup(groupId));
      return true;
    } catch (error) {
      debugLog('GroupController.deleteGroup failed', error);
      toast.error(GROUP_DELETE_FAILED_TEXT);
      return false;
    }
  }

  groupErrorMessage(error: unknown): string {
    return isUniqueConstraintError(error) ? GROUP_DUPLICATE_TEXT : GROUP_SAVE_FAILED_TEXT;
  }

  /** Brings the list up to date with the groups a change named, as they are stored now. */
  private async applyRows(rows: NamedRows, mode: ApplyMode): Promise<void> {
    const stored = await freshRows(
      rows,
      'groups',
      (r) => Group.fromMap(r),
      (ids) => this.db.getGroupsByIds(ids),
    );
    const fresh = rowsToPut(this.groups, stored, namedRows(rows, 'groups'), mode);
    const gone = goneRows(rows, 'groups', (r) => Group.fromMap(r));
    runInAction(() => {
      this.groups = mergeRows(this.groups, gone, fresh, byIdAscending);
    });
  }
}
