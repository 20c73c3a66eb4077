import { action, makeObservable, observable, reaction, runInAction } from 'mobx';
import type { SupabaseClient } from '@supabase/supabase-js';
import { DeviceIdentity } from '../platform/device_identity';
import { debugLog } from '../lib/debug_log';
import { AuthService } from './auth_service';
import { DatabaseService } from './database_service';
import { BackendCallError, callBackend, errorText, globalTimers } from './sync_backend';
import { SyncEngine, type SyncEngineOptions } from './sync_engine';

/*
 * Team mode on this device: an owner (the teacher) shares the local data with
 * assistant accounts through the team backend, each assistant limited by the
 * permissions the owner gives and bound to one device. This service holds the
 * observable state that every page reads, the permission queries, the ways in and
 * out of team mode, and the member and invite operations.
 */

/** The settings of team mode, in the settings table. */
export const TEAM_KEYS = {
  enabled: 'team_mode_enabled',
  teamId: 'team_mode_team_id',
  isOwner: 'team_mode_is_owner',
  /** This member's six flags as last loaded (JSON), so that they apply from the first frame. */
  memberFlags: 'team_mode_member_flags',
} as const;

/** The six permission columns of a member row, in the order the members screen lists them. */
export const MEMBER_PERMISSIONS = [
  'can_delete_attendance',
  'can_delete_payments',
  'can_delete_students',
  'can_manage_members',
  'can_view_financials',
  'can_view_academics',
] as const;
export type MemberPermission = (typeof MEMBER_PERMISSIONS)[number];

/** The state field of each permission column. */
const FLAG_FIELD = {
  can_delete_attendance: 'canDeleteAttendance',
  can_delete_payments: 'canDeletePayments',
  can_delete_students: 'canDeleteStudents',
  can_manage_members: 'canManageMembers',
  can_view_financials: 'canViewFinancials',
  can_view_academics: 'canViewAcademics',
} as const satisfies Record<MemberPermission, string>;
type FlagField = (typeof FLAG_FIELD)[MemberPermission];

/** A column missing from a member row reads as this. */
const FLAG_WHEN_ABSENT: Record<MemberPermission, boolean> = {
  can_delete_attendance: false,
  can_delete_payments: false,
  can_delete_students: false,
  can_manage_members: false,
  can_view_financials: true,
  can_view_academics: true,
};

export function isMemberPermission(column: string): column is MemberPermission {
  return (MEMBER_PERMISSIONS as readonly string[]).includes(column);
}

export const TEAM_TEXTS = {
  needLogin: 'لازم تسجّل دخول الأول من شاشة الحساب',
  enableFailed: 'تعذر تفعيل وضع الفريق — تأكد من الإنترنت وحاول تاني',
  enabledWithoutSweep:
    'اتفعّل وضع الفريق، بس بياناتك الحالية لسه متبعتتش — اضغط "إعادة مزامنة كل البيانات" من شاشة وضع الفريق',
  emptyCode: 'أدخل كود الدعوة',
  boundElsewhere: 'حساب المساعد ده مرتبط بجهاز تاني بالفعل — كلم المدرس يفك الارتباط من شاشة إدارة الأعضاء',
  invalidInvite: 'كود الدعوة غير صحيح',
  expiredInvite: 'كود الدعوة منتهي الصلاحية',
  usedInvite: 'كود الدعوة اتستخدم قبل كده',
  joinFailed: 'تعذر الانضمام — تأكد من الإنترنت وحاول تاني',
  deleteTeamFailed: 'تعذر حذف الفريق من السيرفر — تأكد من الإنترنت وحاول تاني',
  noTeam: 'مفيش فريق مفعّل على الجهاز ده',
  updateRefused: 'تعذر التحديث — تأكد إن عندك صلاحية إدارة الأعضاء',
  updateFailed: 'تعذر التحديث — تأكد من الإنترنت وحاول تاني',
  removeRefused: 'تعذر إزالة العضو — تأكد إن عندك صلاحية إدارة الأعضاء',
  removeFailed: 'تعذر إزالة العضو — تأكد من الإنترنت وحاول تاني',
  unbindRefused: 'تعذر فك الارتباط — تأكد إن عندك صلاحية إدارة الأعضاء',
  unbindFailed: 'تعذر فك الارتباط — تأكد من الإنترنت وحاول تاني',
  inviteTeamMissing: 'الفريق المحفوظ على جهازك مش موجود على السيرفر — عطّل وضع الفريق وفعّله تاني',
  inviteFailed: 'تعذر توليد كود الدعوة — تأكد من الإنترنت وحاول تاني',
  removedFromTeam: 'المدرس عطّل وضع الفريق أو أزالك منه — تم قطع الاتصال ببياناته',
  deviceUnbound: 'المدرس فكّ ارتباط الجهاز ده — سجّل دخول من جهازك الجديد',
} as const;

/** The debug lines of team mode; each is followed by the error's text. */
const LOG = {
  permissions: 'TeamModeService: فشل تحميل الصلاحيات — ',
  claim: 'TeamModeService: فشل فحص الجهاز — ',
  ownerProfile: 'TeamModeService: فشل جلب بيانات الفريق — ',
  profilePush: 'TeamModeService: فشل تحديث بروفايل المدرس للفريق — ',
  enable: 'TeamModeService: فشل تفعيل وضع الفريق — ',
  enableSweep: 'TeamModeService: اتعمل الفريق بس رفع البيانات الحالية فشل — ',
  join: 'TeamModeService: فشل الانضمام — ',
  restore: 'TeamModeService: فشل استعادة الفريق للحساب الحالي — ',
  deleteTeam: 'TeamModeService: فشل حذف الفريق من السيرفر — ',
  members: 'TeamModeService: فشل تحميل الأعضاء — ',
  update: 'TeamModeService: فشل تحديث الصلاحية — ',
  remove: 'TeamModeService: فشل إزالة العضو — ',
  unbind: 'TeamModeService: فشل فك ارتباط الجهاز — ',
  invite: 'TeamModeService: فشل توليد كود الدعوة — ',
  start: 'TeamModeService: فشل تشغيل وضع الفريق — ',
} as const;

/** The time limit of the permission load and the device claim. */
const STEP_TIME_LIMIT_MS = 20_000;

/** What team mode reads of the settings store: the teacher's name and gender (observables there). */
export interface TeacherProfile {
  readonly teacherFullName: string;
  readonly teacherGender: string;
}
export type TeacherProfileLookup = () => TeacherProfile | undefined;

/** A member of the team as listed: the member row plus `phone` and `display_name` of the profile. */
export type MemberRecord = Record<string, unknown> & {
  user_id: string;
  phone: string | null;
  display_name: string | null;
};

/** What an engine of this service is made with besides the team (tests and the browser tests hand in timers). */
export type EngineExtras = Pick<SyncEngineOptions, 'timers' | 'now' | 'lifecycle' | 'refreshUi' | 'log'>;

type Flags = Record<MemberPermission, boolean>;

const ALL_FLAGS = (value: boolean): Flags =>
  Object.fromEntries(MEMBER_PERMISSIONS.map((c) => [c, value])) as Flags;

/** The flags stored with the team settings, or null when none (or unreadable) are stored. */
function parseStoredFlags(text: string | null): Flags | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    if (!MEMBER_PERMISSIONS.every((c) => typeof value[c] === 'boolean')) return null;
    return Object.fromEntries(MEMBER_PERMISSIONS.map((c) => [c, value[c]])) as Flags;
  } catch {
    return null;
  }
}

/** A failed backend answer as an error, so every step handles failures one way. */
function thrown(error: { message?: string; code?: string } | null, status = 0): never {
  throw BackendCallError.of(error ?? {}, status);
}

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
  /**
   * The settings say team mode is on here. An assistant's permissions hold from the
   * first frame on this, before (and without) a running engine, so they never fail open.
   */
  storedOn = false;
  /** A joining or restoring device is pulling the team's rows in full. */
  pulling = false;

  private _engine: SyncEngine | null = null;
  /** Stops of replaced engines still under way; leaving team mode waits for them. */
  private readonly _stopping = new Set<Promise<void>>();
  private _ownerWatch: (() => void) | null = null;
  private _disabling: Promise<void> | null = null;
  private _teacherProfile: TeacherProfileLookup | null = null;
  private _disconnectNotice: ((message: string) => unknown) | null = null;
  /** What each engine is made with besides the team. */
  engineExtras: EngineExtras = {};
  /** The debug log of team mode. */
  log: (line: string) => void = (line) => debugLog(line);

  private constructor() {
    makeObservable<TeamModeService, 'setFlags'>(this, {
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
      storedOn: observable,
      pulling: observable,
      setFlags: action,
      resetForTests: action,
    });
  }

  private get auth(): AuthService {
    return AuthService.instance;
  }

  private get db(): DatabaseService {
    return DatabaseService.instance;
  }

  /** The running engine, if any. */
  get engine(): SyncEngine | null {
    return this._engine;
  }

  /** Where the teacher's name and gender are found (the settings store, installed at start-up). */
  useTeacherProfile(lookup: TeacherProfileLookup | null): void {
    this._teacherProfile = lookup;
  }

  /** How the user is told that this device left the team (the disconnect dialog, installed at start-up). */
  useDisconnectNotice(notice: ((message: string) => unknown) | null): void {
    this._disconnectNotice = notice;
  }

  // ---------------------------------------------------------------------------
  // Permission queries

  /** An assistant's device in team mode (running, or stored as on): the member's own flags decide. */
  get isAssistantDevice(): boolean {
    return (this.enabled || this.storedOn) && !this.isOwner;
  }

  get canSeeFinancials(): boolean {
    return !this.isAssistantDevice || this.canViewFinancials;
  }
  get canSeeAcademics(): boolean {
    return !this.isAssistantDevice || this.canViewAcademics;
  }
  get canDeletePaymentsNow(): boolean {
    return !this.isAssistantDevice || this.canDeletePayments;
  }
  get canDeleteAttendanceNow(): boolean {
    return !this.isAssistantDevice || this.canDeleteAttendance;
  }
  get canDeleteStudentsNow(): boolean {
    return !this.isAssistantDevice || this.canDeleteStudents;
  }

  private setFlags(flags: Flags): void {
    for (const column of MEMBER_PERMISSIONS) {
      (this as Record<FlagField, boolean>)[FLAG_FIELD[column]] = flags[column];
    }
  }

  // ---------------------------------------------------------------------------
  // Start-up

  static init(): Promise<void> {
    return TeamModeService.instance.init();
  }

  /**
   * Applies the stored role and flags, so that an assistant's limits hold from the
   * first frame. With team mode stored as on for an assistant and no flags stored
   * yet, every flag is off until the member row loads.
   */
  async loadStoredState(): Promise<void> {
    const on = (await this.db.getSetting(TEAM_KEYS.enabled)) === 'true';
    const owner = (await this.db.getSetting(TEAM_KEYS.isOwner)) === 'true';
    const flags = parseStoredFlags(await this.db.getSetting(TEAM_KEYS.memberFlags));
    runInAction(() => {
      this.storedOn = on;
      if (!on) return;
      this.isOwner = owner;
      if (!owner) this.setFlags(flags ?? ALL_FLAGS(false));
    });
  }

  /**
   * The start-up step, at launch (not awaited) and after a restore: when the
   * settings say team mode is on and an account is signed in, loads this member's
   * permissions, claims the device and starts the engine. Never fails.
   */
  async init(): Promise<void> {
    try {
      await this.loadStoredState();
      if ((await this.db.getSetting(TEAM_KEYS.enabled)) !== 'true') return;
      const teamId = await this.db.getSetting(TEAM_KEYS.teamId);
      if (!teamId) return;
      // writes made while the rest of start-up runs are queued for the team
      DatabaseService.teamModeEnabled = true;
      const client = await this.auth.ensureClient();
      if (!client || !(await this.signedInUserId(client))) {
        DatabaseService.teamModeEnabled = false;
        return;
      }
      runInAction(() => (this.teamId = teamId));
      await this.refreshMyPermissions(client, teamId);
      if (await this.claimDevice(client, teamId)) {
        this.startEngine(client, teamId);
        runInAction(() => (this.enabled = true));
      } else {
        DatabaseService.teamModeEnabled = false;
        await this.disable();
      }
    } catch (error) {
      this.log(`${LOG.start}${errorText(error)}`);
      if (!this._engine) DatabaseService.teamModeEnabled = false;
    }
  }

  /**
   * The signed-in account: the client's current session, else the session the
   * client keeps while it cannot reach the backend to refresh it (offline).
   */
  private async signedInUserId(client: SupabaseClient): Promise<string | null> {
    try {
      const { data } = await client.auth.getSession();
      if (data.session?.user?.id) return data.session.user.id;
    } catch {
      // an unreadable session counts as none; the kept account below may still hold
    }
    return this.auth.currentUser?.id ?? null;
  }

  /** Replaces the running engine by a new one for the team and starts the role's watches. */
  startEngine(client: SupabaseClient, teamId: string): void {
    const previous = this._engine;
    if (previous) {
      const stop = previous.stop().finally(() => this._stopping.delete(stop));
      this._stopping.add(stop);
    }
    const owner = this.isOwner;
    const engine = new SyncEngine({
      ...this.engineExtras,
      client,
      teamId,
      deviceId: DeviceIdentity.value,
      onRemovedFromTeam: owner ? undefined : () => this.handleRemovedFromTeam(),
      onDeviceUnbound: owner ? undefined : () => this.handleDeviceUnbound(),
      onStillAllowed: () => this.refreshMyPermissions(client, teamId),
      mayReadMoney: () => this.isOwner || this.canViewFinancials,
    });
    this._engine = engine;
    engine.start();
    if (owner) this.watchOwnerProfile(client, teamId);
    else void this.loadOwnerProfile(client, teamId);
  }

  private async loadOwnerProfile(client: SupabaseClient, teamId: string): Promise<void> {
    try {
      const { data, error, status } = await client
        .from('teams')
        .select('teacher_name, teacher_gender')
        .eq('id', teamId)
        .single();
      if (error) thrown(error, status);
      const row = (data ?? {}) as { teacher_name?: unknown; teacher_gender?: unknown };
      runInAction(() => {
        this.ownerName = typeof row.teacher_name === 'string' ? row.teacher_name : null;
        this.ownerGender = typeof row.teacher_gender === 'string' ? row.teacher_gender : null;
      });
    } catch (error) {
      this.log(`${LOG.ownerProfile}${errorText(error)}`);
    }
  }

  private get timers() {
    return this.engineExtras.timers ?? globalTimers;
  }

  /** Loads this member's row and sets the role and the six flags, stored for the next launch. */
  async refreshMyPermissions(client: SupabaseClient, teamId: string): Promise<void> {
    const userId = await this.signedInUserId(client);
    if (!userId) return;
    try {
      const rows = await callBackend<Record<string, unknown>[]>(
        this.timers,
        (signal) =>
          client
            .from('team_members')
            .select('*')
            .eq('team_id', teamId)
            .eq('user_id', userId)
            .abortSignal(signal),
        { limitMs: STEP_TIME_LIMIT_MS },
      );
      const row = rows?.[0];
      if (!row) return;
      const readFlag = (column: string, absent: boolean): boolean => {
        const v = row[column];
        if (v === null || v === undefined) return absent;
        if (typeof v !== 'boolean') throw new Error(`${column} is not a boolean: ${JSON.stringify(v)}`);
        return v;
      };
      const owner = readFlag('is_owner', false);
      const flags = Object.fromEntries(
        MEMBER_PERMISSIONS.map((c) => [c, readFlag(c, FLAG_WHEN_ABSENT[c])]),
      ) as Flags;
      runInAction(() => {
        this.isOwner = owner;
        this.setFlags(flags);
      });
      await this.db.setSetting(TEAM_KEYS.isOwner, owner ? 'true' : 'false');
      await this.db.setSetting(TEAM_KEYS.memberFlags, JSON.stringify(flags));
    } catch (error) {
      this.log(`${LOG.permissions}${errorText(error)}`);
    }
  }

  /** Asks the backend to bind this member to this device; a device that cannot ask keeps working. */
  async claimDevice(client: SupabaseClient, teamId: string): Promise<boolean> {
    const deviceId = DeviceIdentity.value;
    if (deviceId === '') return true;
    try {
      const granted = await callBackend<unknown>(
        this.timers,
        (signal) =>
          client.rpc('claim_device', { _team_id: teamId, _device_id: deviceId }).abortSignal(signal),
        { limitMs: STEP_TIME_LIMIT_MS },
      );
      if (typeof granted !== 'boolean') throw new Error(`claim_device answered ${JSON.stringify(granted)}`);
      runInAction(() => (this.deviceBlocked = !granted));
      return granted;
    } catch (error) {
      this.log(`${LOG.claim}${errorText(error)}`);
      runInAction(() => (this.deviceBlocked = false));
      return true;
    }
  }

  /** On the owner's device: every change of the teacher's name or gender goes to the team. */
  watchOwnerProfile(client: SupabaseClient, teamId: string): void {
    const profile = this._teacherProfile?.();
    if (!profile) return;
    this._ownerWatch?.();
    this._ownerWatch = reaction(
      () => [profile.teacherFullName, profile.teacherGender] as const,
      ([name, gender]) => {
        void Promise.resolve(
          client.rpc('set_team_teacher_profile', { _team_id: teamId, _name: name, _gender: gender }),
        ).then(
          ({ error, status }) => {
            if (error) this.log(`${LOG.profilePush}${errorText(BackendCallError.of(error, status))}`);
          },
          (error: unknown) => this.log(`${LOG.profilePush}${errorText(error)}`),
        );
      },
    );
  }

  // ---------------------------------------------------------------------------
  // Ways in

  /** A client with a signed-in account, or null. */
  private async signedInClient(): Promise<{ client: SupabaseClient; userId: string } | null> {
    const client = await this.auth.ensureClient();
    if (!client) return null;
    const userId = await this.signedInUserId(client);
    return userId ? { client, userId } : null;
  }

  /**
   * Makes a team with this account as its owner and queues every local row for it.
   * Once the team exists, a later failure leaves team mode on (the re-sync redoes the
   * queueing), so a second press never makes a second team.
   */
  async enableAsOwner(): Promise<string | null> {
    const signed = await this.signedInClient();
    if (!signed) return TEAM_TEXTS.needLogin;
    if (this.busy || this.enabled) return null;
    const { client } = signed;
    runInAction(() => (this.busy = true));
    let teamId: string;
    try {
      const profile = this._teacherProfile?.();
      const { data, error, status } = await client.rpc('create_team', {
        _teacher_name: profile?.teacherFullName ?? null,
        _teacher_gender: profile?.teacherGender ?? null,
      });
      if (error) thrown(error, status);
      if (typeof data !== 'string' || data === '')
        throw new Error(`create_team answered ${JSON.stringify(data)}`);
      teamId = data;
    } catch (error) {
      this.log(`${LOG.enable}${errorText(error)}`);
      runInAction(() => (this.busy = false));
      return TEAM_TEXTS.enableFailed;
    }
    let warning: string | null = null;
    try {
      runInAction(() => {
        this.teamId = teamId;
        this.isOwner = true;
        this.setFlags(ALL_FLAGS(true));
        this.storedOn = true;
      });
      await this.db.setSetting(TEAM_KEYS.enabled, 'true');
      await this.db.setSetting(TEAM_KEYS.teamId, teamId);
      await this.db.setSetting(TEAM_KEYS.isOwner, 'true');
      await this.claimDevice(client, teamId);
      this.startEngine(client, teamId);
      await this._engine?.enqueueAllExistingLocalRows();
    } catch (error) {
      this.log(`${LOG.enableSweep}${errorText(error)}`);
      warning = TEAM_TEXTS.enabledWithoutSweep;
    }
    runInAction(() => {
      this.enabled = this._engine !== null;
      this.busy = false;
    });
    return warning;
  }

  /** Joins the team of an invite code as an assistant and pulls the team's rows. */
  async joinWithInvite(code: string): Promise<string | null> {
    const signed = await this.signedInClient();
    if (!signed) return TEAM_TEXTS.needLogin;
    const trimmed = code.trim();
    if (trimmed === '') return TEAM_TEXTS.emptyCode;
    const { client } = signed;
    runInAction(() => (this.busy = true));
    try {
      const { data, error, status } = await client.rpc('redeem_invite', { _code: trimmed });
      if (error) thrown(error, status);
      if (typeof data !== 'string' || data === '') throw new Error('redeem_invite answered no team');
      const teamId = data;
      runInAction(() => (this.teamId = teamId));
      if (!(await this.claimDevice(client, teamId))) {
        runInAction(() => {
          this.teamId = null;
          this.busy = false;
        });
        return TEAM_TEXTS.boundElsewhere;
      }
      await this.enterTeam(client, teamId);
      runInAction(() => (this.busy = false));
      return null;
    } catch (error) {
      runInAction(() => (this.busy = false));
      const text = errorText(error).toLowerCase();
      if (text.includes('invalid invite')) return TEAM_TEXTS.invalidInvite;
      if (text.includes('expired')) return TEAM_TEXTS.expiredInvite;
      if (text.includes('already used')) return TEAM_TEXTS.usedInvite;
      this.log(`${LOG.join}${errorText(error)}`);
      return TEAM_TEXTS.joinFailed;
    }
  }

  /**
   * The shared end of joining and restoring: stores team mode as on with every flag
   * off until the member row loads, loads it, starts the engine and pulls the team.
   */
  private async enterTeam(client: SupabaseClient, teamId: string): Promise<void> {
    runInAction(() => {
      this.isOwner = false;
      this.setFlags(ALL_FLAGS(false));
      this.storedOn = true;
    });
    await this.db.setSetting(TEAM_KEYS.enabled, 'true');
    await this.db.setSetting(TEAM_KEYS.teamId, teamId);
    await this.refreshMyPermissions(client, teamId);
    this.startEngine(client, teamId);
    runInAction(() => (this.pulling = true));
    try {
      await this._engine?.initialFullPull();
    } finally {
      runInAction(() => (this.pulling = false));
    }
    runInAction(() => (this.enabled = true));
  }

  /** After a sign-in: brings back the team of the signed-in account, if it has one. */
  async restoreForCurrentUser(): Promise<void> {
    try {
      const signed = await this.signedInClient();
      if (!signed) return;
      const { client, userId } = signed;
      const { data, error, status } = await client
        .from('team_members')
        .select('team_id')
        .eq('user_id', userId)
        .limit(1);
      if (error) thrown(error, status);
      const teamId = (data as { team_id?: unknown }[] | null)?.[0]?.team_id;
      if (typeof teamId !== 'string' || teamId === '') return;
      runInAction(() => (this.teamId = teamId));
      if (!(await this.claimDevice(client, teamId))) {
        runInAction(() => (this.teamId = null));
        return;
      }
      await this.enterTeam(client, teamId);
    } catch (error) {
      this.log(`${LOG.restore}${errorText(error)}`);
    }
  }

  // ---------------------------------------------------------------------------
  // Ways out

  /**
   * On an assistant's device, before the user leaves team mode: one last drain of
   * the outbox; answers how many changes are still unsent (0 elsewhere).
   */
  async drainBeforeLeaving(): Promise<number> {
    if (!this.isAssistantDevice) return 0;
    const engine = this._engine;
    if (engine) {
      await engine.drainOutbox();
      return engine.pendingOutboxCount();
    }
    const db = await this.db.database;
    const rows = await db.query('SELECT COUNT(*) AS n FROM sync_outbox WHERE synced = 0');
    return Number(rows[0]?.n ?? 0);
  }

  /**
   * Switches team mode off on this device: the engine stops (fully), and on an
   * assistant's device the team's rows and their outbox entries leave it. The
   * owner's data is never wiped. Calls made while one runs share it.
   */
  disable(): Promise<void> {
    this._disabling ??= this._disable().finally(() => (this._disabling = null));
    return this._disabling;
  }

  private async _disable(): Promise<void> {
    const wasOn = this.teamId !== null || (await this.db.getSetting(TEAM_KEYS.enabled)) === 'true';
    const wasOwner =
      this.teamId !== null ? this.isOwner : (await this.db.getSetting(TEAM_KEYS.isOwner)) === 'true';
    const engine = this._engine;
    this._engine = null;
    if (engine) await engine.stop();
    await Promise.all([...this._stopping]);
    DatabaseService.teamModeEnabled = false;
    this._ownerWatch?.();
    this._ownerWatch = null;
    if (wasOn && !wasOwner) await this.db.clearTeamSyncedData();
    await this.db.setSetting(TEAM_KEYS.enabled, 'false');
    await this.db.setSetting(TEAM_KEYS.isOwner, 'false');
    await this.db.setSetting(TEAM_KEYS.memberFlags, '');
    runInAction(() => {
      this.enabled = false;
      this.storedOn = false;
      this.teamId = null;
      this.isOwner = false;
      this.ownerName = null;
      this.ownerGender = null;
      this.canViewFinancials = true;
      this.canViewAcademics = true;
      this.deviceBlocked = false;
    });
  }

  /** The owner ends the team for every member, then leaves team mode here. */
  async disableAsOwner(): Promise<string | null> {
    const teamId = this.teamId;
    if (teamId !== null && this.isOwner) {
      const client = await this.auth.ensureClient();
      if (client) {
        try {
          const { error, status } = await client.rpc('delete_team', { _team_id: teamId });
          if (error) thrown(error, status);
        } catch (error) {
          this.log(`${LOG.deleteTeam}${errorText(error)}`);
          return TEAM_TEXTS.deleteTeamFailed;
        }
      }
    }
    await this.disable();
    return null;
  }

  /** The engine found the member gone from the team. */
  async handleRemovedFromTeam(): Promise<void> {
    await this.disable();
    void this._disconnectNotice?.(TEAM_TEXTS.removedFromTeam);
  }

  /** The engine found this device no longer bound. */
  async handleDeviceUnbound(): Promise<void> {
    await this.disable();
    void this._disconnectNotice?.(TEAM_TEXTS.deviceUnbound);
  }

  // ---------------------------------------------------------------------------
  // Re-sync and the outbox figures

  /** Queues every local row for upload again; answers whether it ran. */
  async resyncAll(): Promise<boolean> {
    const engine = this._engine;
    if (!this.enabled || !engine) return false;
    await engine.enqueueAllExistingLocalRows();
    return true;
  }

  /** Queues every exam, exam-group link and grade for upload again; answers whether it ran. */
  async resyncExams(): Promise<boolean> {
    const engine = this._engine;
    if (!this.enabled || !engine) return false;
    await engine.enqueueExistingExams();
    return true;
  }

  async pendingOutboxByTable(): Promise<Map<string, number>> {
    return this._engine ? this._engine.pendingOutboxByTable() : new Map();
  }

  async pendingOutboxCount(): Promise<number | null> {
    return this._engine ? this._engine.pendingOutboxCount() : null;
  }

  get lastOutboxError(): string | null {
    return this._engine?.lastOutboxError ?? null;
  }

  /** Cloud rows the running engine refused to store; null without one. */
  get refusedRowCount(): number | null {
    return this._engine ? this._engine.refusedRowCount : null;
  }

  /** When the engine's latest drain began; none without an engine. */
  get lastDrainAt(): Date | null {
    return this._engine?.lastDrainAt ?? null;
  }

  // ---------------------------------------------------------------------------
  // Members and invites

  private async teamClient(): Promise<{ client: SupabaseClient; teamId: string } | null> {
    const teamId = this.teamId;
    if (teamId === null) return null;
    const client = await this.auth.ensureClient();
    return client ? { client, teamId } : null;
  }

  /** Every member of the team with the phone and name of the member's profile; empty on any failure. */
  async listMembers(): Promise<MemberRecord[]> {
    const team = await this.teamClient();
    if (!team) return [];
    try {
      const members = await team.client.from('team_members').select('*').eq('team_id', team.teamId);
      if (members.error) thrown(members.error, members.status);
      const rows = (members.data ?? []) as Record<string, unknown>[];
      const ids = rows.map((r) => r.user_id).filter((id): id is string => typeof id === 'string');
      if (ids.length === 0) return [];
      const profiles = await team.client.from('profiles').select('*').in('id', ids);
      if (profiles.error) thrown(profiles.error, profiles.status);
      const byId = new Map(
        ((profiles.data ?? []) as Record<string, unknown>[]).map((p) => [String(p.id), p] as const),
      );
      return rows.map((row) => {
        const profile = byId.get(String(row.user_id));
        const text = (v: unknown) => (typeof v === 'string' ? v : null);
        return {
          ...row,
          user_id: String(row.user_id),
          phone: text(profile?.phone),
          display_name: text(profile?.display_name),
        };
      });
    } catch (error) {
      this.log(`${LOG.members}${errorText(error)}`);
      return [];
    }
  }

  /**
   * One change of one member row, asking for the changed rows back: a change the
   * caller may not make changes no row and answers the refusal; an error answers
   * the network message.
   */
  private async changeMember(
    change: (query: ReturnType<SupabaseClient['from']>) => PromiseLike<{
      data: unknown;
      error: { message?: string; code?: string } | null;
      status: number;
    }>,
    texts: { refused: string; failed: string; log: string },
  ): Promise<string | null> {
    const team = await this.teamClient();
    if (!team) return TEAM_TEXTS.noTeam;
    try {
      const { data, error, status } = await change(team.client.from('team_members'));
      if (error) thrown(error, status);
      return Array.isArray(data) && data.length > 0 ? null : texts.refused;
    } catch (error) {
      this.log(`${texts.log}${errorText(error)}`);
      return texts.failed;
    }
  }

  /** Sets one of the six permission columns of a member; any other column is refused unsent. */
  async updateMemberPermission(userId: string, column: string, value: boolean): Promise<string | null> {
    if (!isMemberPermission(column)) return TEAM_TEXTS.updateRefused;
    const teamId = this.teamId;
    return this.changeMember(
      (q) =>
        q
          .update({ [column]: value })
          .eq('team_id', teamId)
          .eq('user_id', userId)
          .select(),
      { refused: TEAM_TEXTS.updateRefused, failed: TEAM_TEXTS.updateFailed, log: LOG.update },
    );
  }

  async removeMember(userId: string): Promise<string | null> {
    const teamId = this.teamId;
    return this.changeMember((q) => q.delete().eq('team_id', teamId).eq('user_id', userId).select(), {
      refused: TEAM_TEXTS.removeRefused,
      failed: TEAM_TEXTS.removeFailed,
      log: LOG.remove,
    });
  }

  /** Frees a member's device binding, so that the member can sign in on a new device. */
  async resetMemberDevice(userId: string): Promise<string | null> {
    const teamId = this.teamId;
    return this.changeMember(
      (q) => q.update({ bound_device_id: null }).eq('team_id', teamId).eq('user_id', userId).select(),
      { refused: TEAM_TEXTS.unbindRefused, failed: TEAM_TEXTS.unbindFailed, log: LOG.unbind },
    );
  }

  /** A new invite code for the team: (code, none), or (none, the message). */
  async createInvite(): Promise<{ code: string | null; message: string | null }> {
    const team = await this.teamClient();
    if (!team) return { code: null, message: TEAM_TEXTS.noTeam };
    try {
      const { data, error, status } = await team.client.rpc('create_invite', { _team_id: team.teamId });
      if (error) thrown(error, status);
      if (typeof data !== 'string' || data === '') throw new Error('create_invite answered no code');
      return { code: data, message: null };
    } catch (error) {
      // the error's text never carries the code, so it may go to the log
      this.log(`${LOG.invite}${errorText(error)}`);
      const missing = errorText(error).toLowerCase().includes('not authorized');
      return { code: null, message: missing ? TEAM_TEXTS.inviteTeamMissing : TEAM_TEXTS.inviteFailed };
    }
  }

  // ---------------------------------------------------------------------------

  /** Back to the first values: team mode off, every flag as at launch, no engine (tests). */
  resetForTests(): void {
    void this._engine?.stop();
    this._engine = null;
    this._stopping.clear();
    this._ownerWatch?.();
    this._ownerWatch = null;
    this._disabling = null;
    this._teacherProfile = null;
    this._disconnectNotice = null;
    this.engineExtras = {};
    this.log = (line) => debugLog(line);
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
    this.storedOn = false;
    this.pulling = false;
  }
}
