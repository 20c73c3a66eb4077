import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { RegistryHooks } from '../platform/registry';
import { DatabaseService } from '../services/database_service';
import { isUniqueConstraintError } from '../services/database_core';
import { NotificationService } from '../services/notification_service';
import type { Group } from '../models/group_model';
import { ToastHelper } from '../utils/helpers';
import { debugLog } from '../utils/debug_log';

export const GROUPS_LOAD_FAILED_TEXT = 'حدث خطأ في تحميل المجموعات';
export const GROUP_DUPLICATE_TEXT = 'يوجد مجموعة بنفس الاسم أو الكود بالفعل — غيّر البيانات وحاول تاني';
export const GROUP_SAVE_FAILED_TEXT = 'حدث خطأ في حفظ المجموعة';
export const GROUP_DELETE_FAILED_TEXT = 'حدث خطأ في حذف المجموعة';

/** The refusal to delete a group that still has archived students. */
export function groupHasArchivedText(count: number): string {
  return `لا يمكن حذف المجموعة — بها ${count} طالب مؤرشف. تعامل معهم أولاً من شاشة الأرشيف.`;
}

/**
 * The group register: every group as an observable list, kept in step with this
 * controller's own writes without a reload. Failures become error toasts and a
 * false answer. Every successful save or delete re-plans the class reminders,
 * which follow the weekly schedules.
 */
export class GroupController implements RegistryHooks {
  private readonly db = DatabaseService.instance;
  /** Every group, in the store's order; one added here goes last. */
  groups: Group[] = [];
  isLoading = false;

  constructor() {
    makeObservable(this, { groups: observableRef, isLoading: observable });
  }

  onInit(): void {
    void this.loadGroups();
  }

  /** True when the list was read; a failure keeps the list as it was and shows its toast. */
  async loadGroups(): Promise<boolean> {
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const groups = await this.db.getAllGroups();
      runInAction(() => {
        this.groups = groups;
      });
      return true;
    } catch (error) {
      debugLog('GroupController.loadGroups failed', error);
      ToastHelper.error(GROUPS_LOAD_FAILED_TEXT);
      return false;
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  async addGroup(group: Group): Promise<boolean> {
    try {
      const id = await this.db.insertGroup(group);
      runInAction(() => {
        this.groups = [...this.groups, group.copyWith({ id })];
      });
      this.replanReminders();
      return true;
    } catch (error) {
      ToastHelper.error(this._groupErrorMessage(error));
      return false;
    }
  }

  async updateGroup(group: Group): Promise<boolean> {
    try {
      await this.db.updateGroup(group);
      runInAction(() => {
        const i = this.groups.findIndex((g) => g.id === group.id);
        if (i >= 0) this.groups = this.groups.map((g, j) => (j === i ? group : g));
      });
      this.replanReminders();
      return true;
    } catch (error) {
      ToastHelper.error(this._groupErrorMessage(error));
      return false;
    }
  }

  /** Deletes the group with everything under it; refused while it has archived students. */
  async deleteGroup(groupId: number): Promise<boolean> {
    try {
      const archived = await this.db.getArchivedStudentCountForGroup(groupId);
      if (archived > 0) {
        ToastHelper.error(groupHasArchivedText(archived));
        return false;
      }
      await this.db.deleteGroup(groupId);
      runInAction(() => {
        this.groups = this.groups.filter((g) => g.id !== groupId);
      });
      this.replanReminders();
      return true;
    } catch (error) {
      debugLog('GroupController.deleteGroup failed', error);
      ToastHelper.error(GROUP_DELETE_FAILED_TEXT);
      return false;
    }
  }

  _groupErrorMessage(error: unknown): string {
    return isUniqueConstraintError(error) ? GROUP_DUPLICATE_TEXT : GROUP_SAVE_FAILED_TEXT;
  }

  private replanReminders(): void {
    NotificationService.syncAllScheduledNotifications().catch((error: unknown) =>
      debugLog('GroupController: re-planning reminders failed', error),
    );
  }
}
