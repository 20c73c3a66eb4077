/**
 * A small hook on `window` through which the browser tests point the account
 * service at the test gateway (before start-up, from `__mintoraBackendWanted`) and
 * read team mode's state and outbox figures.
 */
import { cloudConfig, setCloudConfigForTests, type BackendOptions } from '../../config/cloud_config';
import { Group } from '../../models/group_model';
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
  };
}
