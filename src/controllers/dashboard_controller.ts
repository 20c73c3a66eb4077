import { makeObservable, observable, runInAction } from 'mobx';
import type { RegistryHooks } from '../platform/registry';
import { now } from '../platform/clock';

/**
 * The home page's figures. Until the home page lands this only keeps the load
 * bookkeeping that other areas rely on: writers ask it to reload after a change.
 */
export class DashboardController implements RegistryHooks {
  isLoading = false;
  lastUpdated: Date = now();
  /** How many loads were started (callers check that they asked for one). */
  loadCount = 0;

  constructor() {
    makeObservable(this, { isLoading: observable, lastUpdated: observable, loadCount: observable });
  }

  onInit(): void {
    void this.loadDashboardData();
  }

  /** Reloads the figures; never fails towards its caller. */
  async loadDashboardData(): Promise<void> {
    runInAction(() => {
      this.loadCount += 1;
      this.isLoading = true;
    });
    runInAction(() => {
      this.isLoading = false;
      this.lastUpdated = now();
    });
  }
}
