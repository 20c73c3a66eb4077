import { makeObservable, observable } from 'mobx';
import type { RegistryHooks } from '../platform/registry';
import { cloudConfig } from '../config/cloud_config';

/** The signed-in account, if any. */
export interface AccountUser {
  id: string;
  phone: string;
}

/**
 * The teacher's account. Signing in arrives with the accounts area; for now the
 * start hook finds no saved session (there is no backend without its settings).
 */
export class AuthController implements RegistryHooks {
  user: AccountUser | null = null;
  restoring = false;

  constructor() {
    makeObservable(this, { user: observable, restoring: observable });
    this.user = null;
  }

  onInit(): void {
    void this.restoreSession();
  }

  /** Silently restores a saved session; a failure leaves the user signed out. */
  async restoreSession(): Promise<void> {
    // without a configured backend there is no session to restore
    if (!cloudConfig().backend) this.user = null;
  }
}
