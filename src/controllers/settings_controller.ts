import { makeObservable, observable, computed, runInAction, type AnnotationsMap } from 'mobx';
import type { RegistryHooks } from '../platform/registry';
import { platform } from '../platform/platform';
import { now } from '../platform/clock';
import { DatabaseService } from '../services/database_service';
import { NotificationService } from '../services/notification_service';
import { writePreUpdateExport } from '../services/pre_update_export';
import { CURRENCIES, currencyFor, type CurrencyOption } from '../utils/currencies';
import { COUNTRY_DIAL_CODES } from '../utils/country_dial_codes';
import {
  SETTINGS,
  SETTING_FIELDS,
  SETTING_LOADERS,
  isSettingField,
  settle,
  type SettingDescriptor,
  type SettingEffect,
  type SettingField,
  type SettingValues,
} from '../utils/settings_schema';
import { debugLog } from '../lib/debug_log';

export type { CurrencyOption } from '../utils/currencies';
export { SETTINGS_DEFAULTS } from '../utils/settings_schema';

/** What the settings store asks of the at-risk watch. */
export interface AtRiskWatch {
  /** A refresh after a changed threshold runs behind the screens. */
  refresh(lane: 'background'): Promise<void>;
}

/*
 * The registered at-risk watch. The watch reads this store (and registers one when
 * none is), so this module cannot import it back; the watch's module hands over
 * how to find it instead.
 */
let findAtRiskWatch: () => AtRiskWatch | undefined = () => undefined;

/** How the store finds the registered at-risk watch (set once by the watch's module). */
export function setAtRiskWatchFinder(find: () => AtRiskWatch | undefined): void {
  findAtRiskWatch = find;
}

/** The teacher-card fields, in the order `saveTeacherInfo` writes them. */
const TEACHER_CARD = SETTING_FIELDS.filter((field) => SETTINGS[field].loader === 'teacherCard');

// The setting fields are declared once, in the settings schema; the constructor gives
// each its default before anything reads it.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface SettingsController extends SettingValues {}

/**
 * Every application-wide setting as an observable value, stored as text in the
 * `app_settings` table. Setters set the observable first (views update at once),
 * then write the key; what each setting accepts and what follows its change come
 * from its declaration.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class SettingsController implements RegistryHooks {
  static readonly currencies = CURRENCIES;
  static readonly countryDialCodes = COUNTRY_DIAL_CODES;

  constructor() {
    for (const field of SETTING_FIELDS) this._put(field, SETTINGS[field].default);
    const annotations: AnnotationsMap<SettingValues, never> = Object.fromEntries(
      SETTING_FIELDS.map((field) => [field, observable]),
    );
    makeObservable(this, {
      ...annotations,
      currentCurrency: computed,
      symbol: computed,
      teacherTitle: computed,
    });
  }

  onInit(): void {
    void this.reloadFromDatabase();
  }

  // ---- storage ----

  private _dbGet(key: string): Promise<string | null> {
    return DatabaseService.instance.getSetting(key);
  }

  private _dbSet(key: string, value: string): Promise<void> {
    return DatabaseService.instance.setSetting(key, value);
  }

  /** This controller seen through its declared fields. */
  private get _values(): SettingValues {
    return this;
  }

  private _put<F extends SettingField>(field: F, value: SettingValues[F]): void {
    this._values[field] = value;
  }

  private _set<F extends SettingField>(field: F, value: SettingValues[F]): void {
    runInAction(() => this._put(field, value));
  }

  private _stored<F extends SettingField>(field: F): string {
    return SETTINGS[field].codec.format(this._values[field]);
  }

  /** Reads one stored value, copying it from the older preferences store when only that has it. */
  private async _readStored<T>(setting: SettingDescriptor<T>): Promise<T | null> {
    const stored = await this._dbGet(setting.key);
    if (stored !== null) return setting.codec.parse(stored);
    try {
      const value = await setting.codec.fromPreferences(platform().preferences, setting.key);
      if (value === null) return null;
      await this._dbSet(setting.key, setting.codec.format(value));
      return value;
    } catch {
      return null;
    }
  }

  // ---- loading ----

  /** Loads every setting: the loaders run side by side, each stopping at its first failure. */
  async reloadFromDatabase(): Promise<void> {
    await Promise.all(SETTING_LOADERS.map((fields) => this._runLoader(fields)));
  }

  private async _runLoader(fields: readonly SettingField[]): Promise<void> {
    try {
      for (const field of fields) await this._load(field);
    } catch {
      // the fields this loader had not reached keep their values
    }
  }

  /** A stored value is used as stored (no range); none, or one the setting does not allow, gives the default. */
  private async _load<F extends SettingField>(field: F): Promise<void> {
    const setting = SETTINGS[field];
    const value = await this._readStored(setting);
    if (value !== null && (setting.allows?.(value) ?? true)) this._set(field, value);
    else if (!setting.keepsCurrent) this._set(field, setting.default);
  }

  // ---- setting ----

  private readonly _current = (field: SettingField): unknown => this._values[field];

  /**
   * Settles the value, sets it and writes it: a failed write is logged, and it
   * reaches the caller where the setting says so. False when the value changes nothing.
   */
  private async _change<F extends SettingField>(field: F, value: SettingValues[F]): Promise<boolean> {
    const setting = SETTINGS[field];
    const settled = settle(setting, value, this._current);
    if (settled === null) return false;
    this._set(field, settled);
    try {
      await this._dbSet(setting.key, setting.codec.format(settled));
    } catch (error) {
      debugLog(`SettingsController: could not save ${setting.key}`, error);
      if (setting.failureReachesCaller) throw error;
    }
    return true;
  }

  /** One setting: when the value changed something, what follows its change is started. */
  private async _setOne<F extends SettingField>(field: F, value: SettingValues[F]): Promise<void> {
    if (await this._change(field, value)) this._follow([field]);
  }

  /**
   * Named arguments: each one given is handled in the order written, the others are
   * left alone; then what follows a change of any of them is started once.
   */
  private async _setGiven(changes: Partial<SettingValues>): Promise<void> {
    const fields = Object.keys(changes).filter(isSettingField);
    for (const field of fields) await this._changeGiven(changes, field);
    this._follow(fields);
  }

  private async _changeGiven<F extends SettingField>(
    changes: Partial<SettingValues>,
    field: F,
  ): Promise<void> {
    const value = changes[field];
    if (value !== undefined) await this._change(field, value);
  }

  private readonly _afterWrite: Record<SettingEffect, () => void> = {
    atRiskRefresh: () => this._refreshAtRiskController(),
    replanNotifications: () =>
      void NotificationService.syncAllScheduledNotifications().catch(() => undefined),
    replanWeeklyDigest: () => void NotificationService.scheduleWeeklyAtRiskDigest().catch(() => undefined),
  };

  private _follow(fields: readonly SettingField[]): void {
    const effects = new Set(fields.map((field) => SETTINGS[field].effect));
    for (const effect of effects) if (effect) this._afterWrite[effect]();
  }

  private _refreshAtRiskController(): void {
    const atRisk = findAtRiskWatch();
    if (atRisk) void atRisk.refresh('background').catch(() => undefined);
  }

  // ---- single-key setters ----

  setCurrency(code: string): Promise<void> {
    return this._setOne('currencyCode', code);
  }

  setCountryDial(code: string): Promise<void> {
    return this._setOne('countryDial', code);
  }

  setUse24hFormat(value: boolean): Promise<void> {
    return this._setOne('use24hFormat', value);
  }

  setWhatsappEnabled(value: boolean): Promise<void> {
    return this._setOne('whatsappEnabled', value);
  }

  setWhatsappSendDay(day: number): Promise<void> {
    return this._setOne('whatsappSendDay', day);
  }

  setHideQrInPayment(value: boolean): Promise<void> {
    return this._setOne('hideQrInPayment', value);
  }

  setHideQrInAttendance(value: boolean): Promise<void> {
    return this._setOne('hideQrInAttendance', value);
  }

  setHardwareScannerEnabled(value: boolean): Promise<void> {
    return this._setOne('hardwareScannerEnabled', value);
  }

  setReportOnCompletionEnabled(value: boolean): Promise<void> {
    return this._setOne('reportOnCompletionEnabled', value);
  }

  setPaymentGraceDays(days: number): Promise<void> {
    return this._setOne('paymentGraceDays', days);
  }

  setLateGraceMinutes(minutes: number): Promise<void> {
    return this._setOne('lateGraceMinutes', minutes);
  }

  setQrAutoLateEnabled(value: boolean): Promise<void> {
    return this._setOne('qrAutoLateEnabled', value);
  }

  setAttendanceOverdueWarning(value: boolean): Promise<void> {
    return this._setOne('attendanceOverdueWarning', value);
  }

  setBillingArrears(value: boolean): Promise<void> {
    return this._setOne('billingArrears', value);
  }

  setProrateFirstMonth(value: boolean): Promise<void> {
    return this._setOne('prorateFirstMonth', value);
  }

  setAtRiskPaymentEnabled(value: boolean): Promise<void> {
    return this._setOne('atRiskPaymentEnabled', value);
  }

  setAtRiskCooldownDays(days: number): Promise<void> {
    return this._setOne('atRiskCooldownDays', days);
  }

  // ---- setters with named arguments ----

  setAtRiskAbsence(args: { enabled?: boolean; threshold?: number }): Promise<void> {
    return this._setGiven({ atRiskAbsenceEnabled: args.enabled, atRiskAbsenceThreshold: args.threshold });
  }

  /** `m` is clamped to the window after `w` was handled. */
  setAtRiskHomework(args: { enabled?: boolean; w?: number; m?: number }): Promise<void> {
    return this._setGiven({
      atRiskHomeworkEnabled: args.enabled,
      atRiskHomeworkW: args.w,
      atRiskHomeworkM: args.m,
    });
  }

  setAtRiskGrade(args: { enabled?: boolean; dropPoints?: number }): Promise<void> {
    return this._setGiven({ atRiskGradeEnabled: args.enabled, atRiskGradeDropPoints: args.dropPoints });
  }

  setAtRiskWeeklyNotif(args: {
    enabled?: boolean;
    day?: string;
    hour?: number;
    minute?: number;
  }): Promise<void> {
    return this._setGiven({
      atRiskWeeklyNotifEnabled: args.enabled,
      atRiskWeeklyNotifDay: args.day,
      atRiskWeeklyNotifHour: args.hour,
      atRiskWeeklyNotifMinute: args.minute,
    });
  }

  // ---- teacher card: set here, written by saveTeacherInfo ----

  setTeacherFullName(value: string): string {
    return this._setOnCard('teacherFullName', value);
  }

  setTeacherAvatarPath(value: string): string {
    return this._setOnCard('teacherAvatarPath', value);
  }

  setTeacherSpecialization(value: string): string {
    return this._setOnCard('teacherSpecialization', value);
  }

  setTeacherGender(value: string): string {
    return this._setOnCard('teacherGender', value);
  }

  /** Sets a teacher-card value without writing it, and answers it. */
  private _setOnCard<F extends SettingField>(field: F, value: SettingValues[F]): SettingValues[F] {
    this._set(field, value);
    return value;
  }

  /** Writes the seven teacher values in order; a failure stops the rest and is swallowed. */
  async saveTeacherInfo(): Promise<void> {
    try {
      for (const field of TEACHER_CARD) await this._dbSet(SETTINGS[field].key, this._stored(field));
    } catch (error) {
      debugLog('SettingsController: could not save the teacher card', error);
    }
  }

  // ---- getters ----

  get currentCurrency(): CurrencyOption {
    return currencyFor(this.currencyCode);
  }

  get symbol(): string {
    return this.currentCurrency.symbol;
  }

  get teacherTitle(): string {
    return this.teacherGender === 'female' ? 'مس' : 'مستر';
  }

  get isWhatsappDayReached(): boolean {
    return now().getDate() >= this.whatsappSendDay;
  }

  // ---- whole-store operations ----

  /** Empties the teacher's records; settings stay. Failures reach the caller. */
  async deleteAllData(): Promise<void> {
    await DatabaseService.instance.deleteAllData();
  }

  /** Writes the pre-update JSON export into the documents folder and answers its path. */
  backupData(): Promise<string> {
    return writePreUpdateExport();
  }
}
