/**
 * Local reminders: started once per process and asked to re-plan after the
 * changes that move them. This build schedules no reminders, so a re-plan has
 * nothing to do.
 */
export class NotificationService {
  private static _instance: NotificationService | undefined;

  static get instance(): NotificationService {
    NotificationService._instance ??= new NotificationService();
    return NotificationService._instance;
  }

  private initialized = false;
  /** When set, `initialize` fails with it (tests). */
  failInitialize: Error | null = null;

  /** Once per process: time zones, the tap handler, the permission requests. */
  static initialize(): Promise<void> {
    return NotificationService.instance.initialize();
  }

  /** Re-plans every scheduled notification; never fails to its caller. */
  static syncAllScheduledNotifications(): Promise<void> {
    return NotificationService.instance.syncAllScheduledNotifications();
  }

  /** Re-plans the weekly at-risk summary. */
  static scheduleWeeklyAtRiskDigest(): Promise<void> {
    return NotificationService.instance.scheduleWeeklyAtRiskDigest();
  }

  /** Re-plans the daily late-payment reminder. */
  static scheduleLatePaymentReminder(): Promise<void> {
    return NotificationService.instance.scheduleLatePaymentReminder();
  }

  async initialize(): Promise<void> {
    if (this.failInitialize) throw this.failInitialize;
    this.initialized = true;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  async syncAllScheduledNotifications(): Promise<void> {}

  async scheduleWeeklyAtRiskDigest(): Promise<void> {}

  async scheduleLatePaymentReminder(): Promise<void> {}

  resetForTests(): void {
    this.initialized = false;
    this.failInitialize = null;
  }
}
