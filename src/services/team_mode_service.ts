import { makeObservable, observable } from 'mobx';
import { DatabaseService } from './database_service';
import { cloudConfig } from '../config/cloud_config';

/**
 * Team mode on this device. The backend arrives with the accounts area: until then
 * no backend client can be made, so a saved team mode switches the outbox flag
 * back off and the member's permissions are all granted.
 */
export class TeamModeService {
  private static _instance: TeamModeService | undefined;

  static get instance(): TeamModeService {
    TeamModeService._instance ??= new TeamModeService();
    return TeamModeService._instance;
  }

  /** True while team mode is on on this device. */
  enabled = false;
  /** True when the signed-in member owns the team. */
  isOwner = false;
  /** The member's permissions (used only while an assistant's device is in team mode). */
  permissions = {
    financials: true,
    academics: true,
    deleteStudents: true,
    deleteAttendance: true,
    deletePayments: true,
  };
  initCalls = 0;

  constructor() {
    makeObservable(this, { enabled: observable, isOwner: observable, permissions: observable });
  }

  static init(): Promise<void> {
    return TeamModeService.instance.init();
  }

  async init(): Promise<void> {
    this.initCalls += 1;
    const db = DatabaseService.instance;
    const on = (await db.getSetting('team_mode_enabled')) === 'true';
    const teamId = await db.getSetting('team_mode_team_id');
    if (!on || !teamId) return;
    DatabaseService.teamModeEnabled = true;
    if (!cloudConfig().backend) {
      DatabaseService.teamModeEnabled = false;
      return;
    }
  }

  private get restricted(): boolean {
    return this.enabled && !this.isOwner;
  }

  get canSeeFinancials(): boolean {
    return !this.restricted || this.permissions.financials;
  }
  get canSeeAcademics(): boolean {
    return !this.restricted || this.permissions.academics;
  }
  get canDeleteStudentsNow(): boolean {
    return !this.restricted || this.permissions.deleteStudents;
  }
  get canDeleteAttendanceNow(): boolean {
    return !this.restricted || this.permissions.deleteAttendance;
  }
  get canDeletePaymentsNow(): boolean {
    return !this.restricted || this.permissions.deletePayments;
  }

  resetForTests(): void {
    this.enabled = false;
    this.isOwner = false;
    this.initCalls = 0;
  }
}
