import { action, makeObservable, observable } from 'mobx';
import { DatabaseService } from './database_service';
import { cloudConfig } from '../config/cloud_config';

/**
 * Team mode on this device: its observable state and the permission queries that
 * pages and controllers ask before they show money or academic data or delete
 * records. While team mode is off, and on the owner's device, every query answers
 * yes, so the app behaves as a single teacher's installation.
 *
 * No backend client can be made here, so a saved team mode switches the outbox
 * flag back off at start-up and the state keeps its first values.
 */
export class TeamModeService {
  private static _instance: TeamModeService | undefined;

  static get instance(): TeamModeService {
    TeamModeService._instance ??= TeamModeService._internal();
    return TeamModeService._instance;
  }

  private static _internal(): TeamModeService {
    return new TeamModeService();
  }

  /** Team mode runs on this device (a sync engine was started for the team). */
  enabled = false;
  /** The backend id of this device's team. */
  teamId: string | null = null;
  /** This account owns the team. */
  isOwner = false;
  /** Member flag `can_delete_attendance`. */
  canDeleteAttendance = false;
  /** Member flag `can_delete_payments`. */
  canDeletePayments = false;
  /** Member flag `can_delete_students` (students and groups). */
  canDeleteStudents = false;
  /** Member flag `can_manage_members`. */
  canManageMembers = false;
  /** Member flag `can_view_financials` (payments, fees, money figures and reports). */
  canViewFinancials = true;
  /** Member flag `can_view_academics` (exams and grades). */
  canViewAcademics = true;
  /** Enabling or joining is under way. */
  busy = false;
  /** The last device claim was refused: the account is bound to another device. */
  deviceBlocked = false;
  /** The team teacher's name, loaded on assistant devices. */
  ownerName: string | null = null;
  /** The team teacher's gender as the owner stored it ("male" or "female"). */
  ownerGender: string | null = null;

  initCalls = 0;

  private constructor() {
    makeObservable(this, {
      enabled: observable,
      teamId: observable,
      isOwner: observable,
      canDeleteAttendance: observable,
      canDeletePayments: observable,
      canDeleteStudents: observable,
      canManageMembers: observable,
      canViewFinancials: observable,
      canViewAcademics: observable,
      busy: observable,
      deviceBlocked: observable,
      ownerName: observable,
      ownerGender: observable,
      resetForTests: action,
    });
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

  /** An assistant's device in team mode: the member's own flags decide. */
  private get restricted(): boolean {
    return this.enabled && !this.isOwner;
  }

  get canSeeFinancials(): boolean {
    return !this.restricted || this.canViewFinancials;
  }
  get canSeeAcademics(): boolean {
    return !this.restricted || this.canViewAcademics;
  }
  get canDeletePaymentsNow(): boolean {
    return !this.restricted || this.canDeletePayments;
  }
  get canDeleteAttendanceNow(): boolean {
    return !this.restricted || this.canDeleteAttendance;
  }
  get canDeleteStudentsNow(): boolean {
    return !this.restricted || this.canDeleteStudents;
  }

  /**
   * Queues every exam, exam-group link and grade again for upload; answers whether
   * it ran. The sync engine does the queueing and none is started on this device,
   * so the answer is no.
   */
  async resyncExams(): Promise<boolean> {
    return false;
  }

  /** Back to the first values: team mode off, every flag as at launch. */
  resetForTests(): void {
    this.enabled = false;
    this.teamId = null;
    this.isOwner = false;
    this.canDeleteAttendance = false;
    this.canDeletePayments = false;
    this.canDeleteStudents = false;
    this.canManageMembers = false;
    this.canViewFinancials = true;
    this.canViewAcademics = true;
    this.busy = false;
    this.deviceBlocked = false;
    this.ownerName = null;
    this.ownerGender = null;
    this.initCalls = 0;
  }
}
