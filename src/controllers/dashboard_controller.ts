import { makeObservable, observable, runInAction } from 'mobx';
import type { RegistryHooks } from '../platform/registry';
import { now } from '../platform/clock';

/**
 * The home page's figures, as the other areas see them: a registered one is asked
 * to reload after payments change and after a bulk reload. This build shows no
 * home figures, so a load only marks when it ran.
 */
export class DashboardController implements RegistryHooks {
  isLoading = false;
  lastUpdated: Date = now();

  constructor() {
    makeObservable(this, { isLoading: observable, lastUpdated: observable });
  }

  onInit(): void {
    void this.loadDashboardData();
  }

  /** Reloads the figures; never fails towards its caller. */
  async loadDashboardData(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
    });
    runInAction(() => {
      this.isLoading = false;
      this.lastUpdated = now();
    });
  }
}
