/**
 * Local reminders. Until the reminders area lands this records what was asked of
 * it, so start-up and the settings store can be checked against it.
 */
export class NotificationService {
  private static _instance: NotificationService | undefined;

  static get instance(): NotificationService {
    NotificationService._instance ??= new NotificationService();
    return NotificationService._instance;
  }

  /** Every operation asked, in order. */
  readonly calls: string[] = [];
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
    this.calls.push('initialize');
    if (this.failInitialize) throw this.failInitialize;
    this.initialized = true;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  async syncAllScheduledNotifications(): Promise<void> {
    this.calls.push('syncAllScheduledNotifications');
  }

  async scheduleWeeklyAtRiskDigest(): Promise<void> {
    this.calls.push('scheduleWeeklyAtRiskDigest');
  }

  async scheduleLatePaymentReminder(): Promise<void> {
    this.calls.push('scheduleLatePaymentReminder');
  }

  resetForTests(): void {
    this.calls.length = 0;
    this.initialized = false;
    this.failInitialize = null;
  }
}
