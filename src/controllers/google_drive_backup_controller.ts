/*
 * Keeps the observable state of the Drive backups and runs the backup service's operations around
 * it. Registration starts a refresh of the link status, which goes on to list the archives when an
 * account is linked. Operations started by the user run inside one wrapper that holds the busy
 * flag up until their follow-up refresh has ended too.
 */
import { makeObservable, observable, observableShallow, runInAction } from 'mobx';
import type { RegistryHooks } from '../platform/registry';
import { GoogleDriveBackupService, type CloudBackupEntry } from '../services/google_drive_backup_service';
import type { RestoreResult } from '../services/backup_service';

/** What the Drive sheet shows: the link, the archives in Drive, and a busy flag around each operation. */
export class GoogleDriveBackupController implements RegistryHooks {
  isLinked = false;
  linkedEmail: string | null = null;
  cloudBackups: CloudBackupEntry[] = [];
  isBusy = false;

  constructor(private readonly service: GoogleDriveBackupService = GoogleDriveBackupService.instance) {
    makeObservable(this, {
      isLinked: observable,
      linkedEmail: observable,
      cloudBackups: observableShallow,
      isBusy: observable,
    });
  }

  get isConfigured(): boolean {
    return this.service.isConfigured;
  }

  onInit(): void {
    // Nobody awaits this first refresh, so a failure is dropped here; it would otherwise surface
    // as an unhandled rejection.
    void this.refreshLinkStatus().catch(() => undefined);
  }

  /** `mayAsk`: the refresh runs in a user's action, so a token may be asked for. */
  async refreshLinkStatus(options: { mayAsk?: boolean } = {}): Promise<void> {
    // Both answers are read before either is stored, so observers never see a new link state
    // beside the old email.
    const linked = await this.service.isLinked();
    const email = await this.service.linkedEmail();
    runInAction(() => {
      this.isLinked = linked;
      this.linkedEmail = email;
    });
    // The list refresh consults isLinked, so the assignment above has to come first.
    if (linked) await this.refreshCloudBackups(options);
  }

  async refreshCloudBackups(options: { mayAsk?: boolean } = {}): Promise<void> {
    // An unlinked account gives an empty list without a call to the service. Unless the caller
    // passes mayAsk, the service is told not to ask for a token.
    const list = this.isLinked
      ? await this.service.listCloudBackups({ mayAsk: options.mayAsk ?? false })
      : [];
    runInAction(() => {
      this.cloudBackups = list;
    });
  }

  private async busy<T>(work: () => Promise<T>): Promise<T> {
    runInAction(() => {
      this.isBusy = true;
    });
    try {
      // The await matters: returning the bare promise would run the finally block, and lower the
      // flag, before the work had settled. A rejection still reaches the caller.
      return await work();
    } finally {
      runInAction(() => {
        this.isBusy = false;
      });
    }
  }

  linkAccount(): Promise<boolean> {
    return this.busy(async () => {
      const ok = await this.service.linkAccount();
      if (ok) await this.refreshLinkStatus();
      return ok;
    });
  }

  unlinkAccount(): Promise<void> {
    return this.busy(async () => {
      await this.service.unlinkAccount();
      // Cleared only once the service has unlinked, so a failed unlink leaves the shown link and
      // list as they were.
      runInAction(() => {
        this.isLinked = false;
        this.linkedEmail = null;
        this.cloudBackups = [];
      });
    });
  }

  uploadNow(): Promise<boolean> {
    return this.busy(async () => {
      const ok = await this.service.uploadBackup(false);
      if (ok) await this.refreshCloudBackups();
      return ok;
    });
  }

  restore(entry: CloudBackupEntry): Promise<RestoreResult> {
    return this.busy(() => this.service.restoreFromCloud(entry.id, entry.name));
  }

  deleteBackup(entry: CloudBackupEntry): Promise<boolean> {
    return this.busy(async () => {
      const ok = await this.service.deleteCloudBackup(entry.id);
      if (ok) await this.refreshCloudBackups();
      return ok;
    });
  }
}
