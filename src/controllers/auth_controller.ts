import { action, makeObservable, observable, runInAction } from 'mobx';
import type { User } from '@supabase/supabase-js';
import type { RegistryHooks } from '../platform/registry';
import { AuthService } from '../services/auth_service';
import { TeamModeService } from '../services/team_mode_service';
import { debugLog } from '../lib/debug_log';

/** The answer of a sign-in or registration the user called off (unsent team changes kept). */
export const CALLED_OFF = Symbol('called off');

/** None on success, the Arabic message of a failure, or CALLED_OFF. */
export type AccountAnswer = string | null | typeof CALLED_OFF;

/**
 * Asked before this device leaves team mode (the question that names unsent changes,
 * shown by the view layer); true to go on.
 */
export type LeaveTeamQuestion = () => Promise<boolean>;

function metadataText(user: User, key: string): string | null {
  const value = (user.user_metadata as Record<string, unknown> | undefined)?.[key];
  return typeof value === 'string' ? value : null;
}

/**
 * The account as the screens see it: whether someone is signed in, the account's
 * phone digits and display name, and the sign-in, registration and sign-out
 * actions. Each of them first switches team mode off on this device; a sign-in
 * then brings back the team of the account that signed in.
 */
export class AuthController implements RegistryHooks {
  readonly service = AuthService.instance;
  isLoggedIn = false;
  phone: string | null = null;
  displayName: string | null = null;
  /** A sign-in or a registration is running. */
  busy = false;

  constructor(private readonly confirmLeavingTeam: LeaveTeamQuestion) {
    makeObservable(this, {
      isLoggedIn: observable,
      phone: observable,
      displayName: observable,
      busy: observable,
      applyUser: action,
    });
  }

  onInit(): void {
    void this.restoreSilently();
  }

  /** The account signed in earlier on this device, without the network. */
  async restoreSilently(): Promise<void> {
    try {
      this.applyUser(await this.service.tryRestoreSession());
    } catch (error) {
      debugLog('AuthController: تعذر استرجاع الجلسة', error);
    }
  }

  applyUser(user: User | null): void {
    this.isLoggedIn = user !== null;
    this.phone = user ? metadataText(user, 'phone') : null;
    this.displayName = user ? metadataText(user, 'display_name') : null;
  }

  async signIn(input: { password: string; phone: string }): Promise<AccountAnswer> {
    return this.withTeamModeOff(async () => {
      const message = await this.service.signIn(input);
      if (message === null) {
        this.applyUser(this.service.currentUser);
        await TeamModeService.instance.restoreForCurrentUser();
      }
      return message;
    });
  }

  async register(input: { displayName: string; password: string; phone: string }): Promise<AccountAnswer> {
    return this.withTeamModeOff(async () => {
      const message = await this.service.register(input);
      // a new account belongs to no team
      if (message === null) this.applyUser(this.service.currentUser);
      return message;
    });
  }

  /** Signs out; false when the user called it off to keep unsent team changes. */
  async signOut(): Promise<boolean> {
    if (!(await this.confirmLeavingTeam())) return false;
    await TeamModeService.instance.disable();
    await this.service.signOut();
    this.applyUser(null);
    return true;
  }

  private async withTeamModeOff(work: () => Promise<string | null>): Promise<AccountAnswer> {
    runInAction(() => (this.busy = true));
    try {
      if (!(await this.confirmLeavingTeam())) return CALLED_OFF;
      await TeamModeService.instance.disable();
      return await work();
    } finally {
      runInAction(() => (this.busy = false));
    }
  }
}
