/**
 * A small hook on `window` through which the browser tests point the account
 * service at the test gateway (before start-up, from `__mintoraBackendWanted`) and
 * read team mode's state and outbox figures.
 */
import { cloudConfig, setCloudConfigForTests, type BackendOptions } from '../../config/cloud_config';
import { Group } from '../../models/group_model';
import { Student } from '../../models/student_model';
import { DatabaseService } from '../../services/database_service';
import { TeamModeService } from '../../services/team_mode_service';

export interface TeamProbe {
  state(): {
    enabled: boolean;
    teamId: string | null;
    isOwner: boolean;
    deviceBlocked: boolean;
    canSeeFinancials: boolean;
    canDeletePaymentsNow: boolean;
  };
  /** Unsent outbox entries; null without a running engine. */
  pending(): Promise<number | null>;
  /** One drain of the outbox now, then the unsent entries left. */
  drain(): Promise<number>;
  /** Group writes through the store's one write path, as the pages make them. */
  addGroup(name: string): Promise<number>;
  renameGroup(from: string, to: string): Promise<void>;
  deleteGroup(name: string): Promise<void>;
  /** The names of the groups on this device, sorted. */
  groupNames(): Promise<string[]>;
  /** A student of the named group through the write path, as the add sheet makes one. */
  addStudent(groupName: string, name: string, code: string): Promise<number>;
  /** The codes of the students on this device, sorted. */
  studentCodes(): Promise<string[]>;
  /** Cloud rows the running engine refused; null without one. */
  refusedRows(): number | null;
}

declare global {
  interface Window {
    __mintoraTeam?: TeamProbe;
    /** Set by a browser test before the page loads: the team backend to use. */
    __mintoraBackendWanted?: BackendOptions;
  }
}

export function installTeamProbe(): void {
  const wanted = window.__mintoraBackendWanted;
  if (wanted) setCloudConfigForTests({ ...cloudConfig(), backend: wanted });
  const team = TeamModeService.instance;
  const db = () => DatabaseService.instance;
  window.__mintoraTeam = {
    state: () => ({
      enabled: team.enabled,
      teamId: team.teamId,
      isOwner: team.isOwner,
      deviceBlocked: team.deviceBlocked,
      canSeeFinancials: team.canSeeFinancials,
      canDeletePaymentsNow: team.canDeletePaymentsNow,
    }),
    pending: () => team.pendingOutboxCount(),
    drain: async () => {
      const engine = team.engine;
      if (!engine) return 0;
      await engine.drainOutbox();
      return engine.pendingOutboxCount();
    },
    addGroup: (name) => db().insertGroup(new Group({ name, price: 200 })),
    renameGroup: async (from, to) => {
      const group = (await db().getAllGroups()).find((g) => g.name === from);
      if (!group) throw new Error(`no group ${from}`);
      await db().updateGroup(new Group({ ...group, name: to }));
    },
    deleteGroup: async (name) => {
      const group = (await db().getAllGroups()).find((g) => g.name === name);
      if (group?.id == null) throw new Error(`no group ${name}`);
      await db().deleteGroup(group.id);
    },
    groupNames: async () => (await db().getAllGroups()).map((g) => g.name).sort(),
    addStudent: async (groupName, name, code) => {
      const group = (await db().getAllGroups()).find((g) => g.name === groupName);
      if (group?.id == null) throw new Error(`no group ${groupName}`);
      return db().insertStudent(new Student({ name, code, groupId: group.id, price: 200 }));
    },
    studentCodes: async () => (await db().getAllStudents()).map((s) => s.code).sort(),
    refusedRows: () => team.refusedRowCount,
  };
}
