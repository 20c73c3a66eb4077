import { makeObservable, observable, computed, action, runInAction } from 'mobx';
import type { RegistryHooks } from '../platform/registry';
import { registry } from '../platform/registry';
import { platform } from '../platform/platform';
import { now } from '../platform/clock';
import { DatabaseService, SCHEMA_VERSION } from '../services/database_service';
import { NotificationService } from '../services/notification_service';
import { AtRiskController } from './at_risk_controller';
import { fileStamp, toIsoLocal } from '../utils/moment';
import { debugLog } from '../utils/debug_log';
import type { SqlRow } from '../platform/sqlite/driver';

export interface CurrencyOption {
  readonly code: string;
  readonly name: string;
  readonly symbol: string;
}

export interface CountryDialOption {
  readonly isoCode: string;
  readonly name: string;
  readonly dialCode: string;
}

const currency = (code: string, name: string, symbol: string): CurrencyOption => ({ code, name, symbol });
const dial = (isoCode: string, name: string, dialCode: string): CountryDialOption => ({
  isoCode,
  name,
  dialCode,
});

const CURRENCIES: readonly CurrencyOption[] = Object.freeze([
  currency('EGP', 'جنيه مصري', 'جنيه'),
  currency('SAR', 'ريال سعودي', 'ريال'),
  currency('AED', 'درهم إماراتي', 'درهم'),
  currency('KWD', 'دينار كويتي', 'دينار'),
  currency('QAR', 'ريال قطري', 'ريال'),
  currency('BHD', 'دينار بحريني', 'دينار'),
  currency('OMR', 'ريال عماني', 'ريال'),
  currency('JOD', 'دينار أردني', 'دينار'),
  currency('MAD', 'درهم مغربي', 'درهم'),
  currency('TND', 'دينار تونسي', 'دينار'),
  currency('DZD', 'دينار جزائري', 'دينار'),
  currency('LYD', 'دينار ليبي', 'دينار'),
  currency('IQD', 'دينار عراقي', 'دينار'),
  currency('LBP', 'ليرة لبنانية', 'ليرة'),
  currency('SYP', 'ليرة سورية', 'ليرة'),
  currency('YER', 'ريال يمني', 'ريال'),
  currency('SDG', 'جنيه سوداني', 'جنيه'),
  currency('MRU', 'أوقية موريتانية', 'أوقية'),
  currency('USD', 'دولار أمريكي', 'دولار'),
]);

const COUNTRY_DIAL_CODES: readonly CountryDialOption[] = Object.freeze([
  dial('EG', 'مصر', '20'),
  dial('SA', 'السعودية', '966'),
  dial('AE', 'الإمارات', '971'),
  dial('KW', 'الكويت', '965'),
  dial('QA', 'قطر', '974'),
  dial('BH', 'البحرين', '973'),
  dial('OM', 'عُمان', '968'),
  dial('JO', 'الأردن', '962'),
  dial('MA', 'المغرب', '212'),
  dial('TN', 'تونس', '216'),
  dial('DZ', 'الجزائر', '213'),
  dial('LY', 'ليبيا', '218'),
  dial('IQ', 'العراق', '964'),
  dial('LB', 'لبنان', '961'),
  dial('SY', 'سوريا', '963'),
  dial('YE', 'اليمن', '967'),
  dial('SD', 'السودان', '249'),
  dial('PS', 'فلسطين', '970'),
  dial('MR', 'موريتانيا', '222'),
  dial('SO', 'الصومال', '252'),
  dial('KM', 'جزر القمر', '269'),
  dial('DJ', 'جيبوتي', '253'),
]);

/** The setting defaults; a value found neither in the table nor in the older store falls back to these. */
const RAW_DEFAULTS = {
  currencyCode: 'EGP',
  countryDial: '20',
  use24hFormat: true,
  whatsappEnabled: true,
  whatsappSendDay: 1,
  hideQrInPayment: false,
  hideQrInAttendance: false,
  hardwareScannerEnabled: false,
  reportOnCompletionEnabled: false,
  paymentGraceDays: 0,
  teacherFullName: '',
  teacherAvatarPath: '',
  teacherSpecialization: '',
  teacherPhone: '',
  teacherEmail: '',
  teacherSchool: '',
  teacherGender: 'male',
  lateGraceMinutes: 15,
  qrAutoLateEnabled: true,
  attendanceOverdueWarning: true,
  billingArrears: false,
  prorateFirstMonth: false,
  atRiskAbsenceEnabled: true,
  atRiskAbsenceThreshold: 2,
  atRiskHomeworkEnabled: true,
  atRiskHomeworkM: 3,
  atRiskHomeworkW: 5,
  atRiskGradeEnabled: true,
  atRiskGradeDropPoints: 15,
  atRiskPaymentEnabled: true,
  atRiskCooldownDays: 7,
  atRiskWeeklyNotifEnabled: true,
  atRiskWeeklyNotifDay: 'الأحد',
  atRiskWeeklyNotifHour: 9,
  atRiskWeeklyNotifMinute: 0,
};

type Widen<T> = {
  [K in keyof T]: T[K] extends boolean
    ? boolean
    : T[K] extends number
      ? number
      : T[K] extends string
        ? string
        : T[K];
};

type Defaults = Widen<typeof RAW_DEFAULTS>;

export const SETTINGS_DEFAULTS: Readonly<Defaults> = Object.freeze({ ...RAW_DEFAULTS });

/** The integer within its range; NaN (no number at all, say an empty field) gives null. */
function clamp(value: number, min: number, max: number): number | null {
  if (Number.isNaN(value)) return null;
  return Math.min(max, Math.max(min, Math.trunc(value)));
}

/** Decimal integer text, as stored; anything else counts as absent. */
function parseStoredInt(text: string): number | null {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : null;
}

/** "mintora_backup_" + local yyyyMMdd_HHmmss + ".json". */
export function backupFileName(at: Date): string {
  return `mintora_backup_${fileStamp(at)}.json`;
}

/**
 * Every application-wide setting as an observable value, stored as text in the
 * `app_settings` table. Setters set the observable first (views update at once),
 * then write the key.
 */
export class SettingsController implements RegistryHooks, Defaults {
  static readonly currencies = CURRENCIES;
  static readonly countryDialCodes = COUNTRY_DIAL_CODES;

  currencyCode: Defaults['currencyCode'] = SETTINGS_DEFAULTS.currencyCode;
  countryDial: Defaults['countryDial'] = SETTINGS_DEFAULTS.countryDial;
  use24hFormat: Defaults['use24hFormat'] = SETTINGS_DEFAULTS.use24hFormat;
  whatsappEnabled: Defaults['whatsappEnabled'] = SETTINGS_DEFAULTS.whatsappEnabled;
  whatsappSendDay: Defaults['whatsappSendDay'] = SETTINGS_DEFAULTS.whatsappSendDay;
  hideQrInPayment: Defaults['hideQrInPayment'] = SETTINGS_DEFAULTS.hideQrInPayment;
  hideQrInAttendance: Defaults['hideQrInAttendance'] = SETTINGS_DEFAULTS.hideQrInAttendance;
  hardwareScannerEnabled: Defaults['hardwareScannerEnabled'] = SETTINGS_DEFAULTS.hardwareScannerEnabled;
  reportOnCompletionEnabled: Defaults['reportOnCompletionEnabled'] =
    SETTINGS_DEFAULTS.reportOnCompletionEnabled;
  paymentGraceDays: Defaults['paymentGraceDays'] = SETTINGS_DEFAULTS.paymentGraceDays;
  teacherFullName: Defaults['teacherFullName'] = SETTINGS_DEFAULTS.teacherFullName;
  teacherAvatarPath: Defaults['teacherAvatarPath'] = SETTINGS_DEFAULTS.teacherAvatarPath;
  teacherSpecialization: Defaults['teacherSpecialization'] = SETTINGS_DEFAULTS.teacherSpecialization;
  teacherPhone: Defaults['teacherPhone'] = SETTINGS_DEFAULTS.teacherPhone;
  teacherEmail: Defaults['teacherEmail'] = SETTINGS_DEFAULTS.teacherEmail;
  teacherSchool: Defaults['teacherSchool'] = SETTINGS_DEFAULTS.teacherSchool;
  teacherGender: Defaults['teacherGender'] = SETTINGS_DEFAULTS.teacherGender;
  lateGraceMinutes: Defaults['lateGraceMinutes'] = SETTINGS_DEFAULTS.lateGraceMinutes;
  qrAutoLateEnabled: Defaults['qrAutoLateEnabled'] = SETTINGS_DEFAULTS.qrAutoLateEnabled;
  attendanceOverdueWarning: Defaults['attendanceOverdueWarning'] = SETTINGS_DEFAULTS.attendanceOverdueWarning;
  billingArrears: Defaults['billingArrears'] = SETTINGS_DEFAULTS.billingArrears;
  prorateFirstMonth: Defaults['prorateFirstMonth'] = SETTINGS_DEFAULTS.prorateFirstMonth;
  atRiskAbsenceEnabled: Defaults['atRiskAbsenceEnabled'] = SETTINGS_DEFAULTS.atRiskAbsenceEnabled;
  atRiskAbsenceThreshold: Defaults['atRiskAbsenceThreshold'] = SETTINGS_DEFAULTS.atRiskAbsenceThreshold;
  atRiskHomeworkEnabled: Defaults['atRiskHomeworkEnabled'] = SETTINGS_DEFAULTS.atRiskHomeworkEnabled;
  atRiskHomeworkM: Defaults['atRiskHomeworkM'] = SETTINGS_DEFAULTS.atRiskHomeworkM;
  atRiskHomeworkW: Defaults['atRiskHomeworkW'] = SETTINGS_DEFAULTS.atRiskHomeworkW;
  atRiskGradeEnabled: Defaults['atRiskGradeEnabled'] = SETTINGS_DEFAULTS.atRiskGradeEnabled;
  atRiskGradeDropPoints: Defaults['atRiskGradeDropPoints'] = SETTINGS_DEFAULTS.atRiskGradeDropPoints;
  atRiskPaymentEnabled: Defaults['atRiskPaymentEnabled'] = SETTINGS_DEFAULTS.atRiskPaymentEnabled;
  atRiskCooldownDays: Defaults['atRiskCooldownDays'] = SETTINGS_DEFAULTS.atRiskCooldownDays;
  atRiskWeeklyNotifEnabled: Defaults['atRiskWeeklyNotifEnabled'] = SETTINGS_DEFAULTS.atRiskWeeklyNotifEnabled;
  atRiskWeeklyNotifDay: Defaults['atRiskWeeklyNotifDay'] = SETTINGS_DEFAULTS.atRiskWeeklyNotifDay;
  atRiskWeeklyNotifHour: Defaults['atRiskWeeklyNotifHour'] = SETTINGS_DEFAULTS.atRiskWeeklyNotifHour;
  atRiskWeeklyNotifMinute: Defaults['atRiskWeeklyNotifMinute'] = SETTINGS_DEFAULTS.atRiskWeeklyNotifMinute;

  constructor() {
    const observables: Record<string, typeof observable> = {};
    for (const key of Object.keys(SETTINGS_DEFAULTS)) observables[key] = observable;
    makeObservable(this, {
      ...observables,
      currentCurrency: computed,
      symbol: computed,
      teacherTitle: computed,
      setTeacherFullName: action,
      setTeacherAvatarPath: action,
      setTeacherSpecialization: action,
      setTeacherGender: action,
    } as never);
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

  private _set<K extends keyof Defaults>(key: K, value: Defaults[K]): void {
    runInAction(() => {
      (this as unknown as Defaults)[key] = value as never;
    });
  }

  /** Reads one stored value, copying it from the older preferences store when only that has it. */
  private async _migrate<T extends boolean | number | string>(
    key: string,
    fromStored: (text: string) => T | null,
    fromPreferences: () => Promise<T | null>,
    toStored: (value: T) => string,
  ): Promise<T | null> {
    const stored = await this._dbGet(key);
    if (stored !== null) return fromStored(stored);
    try {
      const value = await fromPreferences();
      if (value === null) return null;
      await this._dbSet(key, toStored(value));
      return value;
    } catch {
      return null;
    }
  }

  private _migrateBool(key: string): Promise<boolean | null> {
    return this._migrate(
      key,
      (t) => t === '1',
      () => platform().preferences.getBool(key),
      (v) => (v ? '1' : '0'),
    );
  }

  private _migrateInt(key: string): Promise<number | null> {
    return this._migrate(
      key,
      parseStoredInt,
      () => platform().preferences.getInt(key),
      (v) => String(v),
    );
  }

  private _migrateString(key: string): Promise<string | null> {
    return this._migrate(
      key,
      (t) => t,
      () => platform().preferences.getString(key),
      (v) => v,
    );
  }

  // ---- loading ----

  /** Loads every setting; each group of keys loads on its own and stops at its first failure. */
  async reloadFromDatabase(): Promise<void> {
    const D = SETTINGS_DEFAULTS;
    const bool = async (key: string, field: keyof Defaults, dflt: boolean) =>
      this._set(field, ((await this._migrateBool(key)) ?? dflt) as never);
    const int = async (key: string, field: keyof Defaults, dflt: number) =>
      this._set(field, ((await this._migrateInt(key)) ?? dflt) as never);
    const text = async (key: string, field: keyof Defaults, dflt: string) =>
      this._set(field, ((await this._migrateString(key)) ?? dflt) as never);
    const guarded = (load: () => Promise<void>) => load().catch(() => undefined);

    await Promise.all([
      guarded(async () => {
        const code = await this._migrateString('currency_code');
        if (code !== null && CURRENCIES.some((c) => c.code === code)) this._set('currencyCode', code);
      }),
      guarded(async () => {
        const value = await this._migrateString('country_dial');
        if (value !== null && value !== '') this._set('countryDial', value);
      }),
      guarded(() => bool('use_24h_time_format', 'use24hFormat', D.use24hFormat)),
      guarded(async () => {
        await text('teacher_full_name', 'teacherFullName', '');
        await text('teacher_avatar_path', 'teacherAvatarPath', '');
        await text('teacher_specialization', 'teacherSpecialization', '');
        await text('teacher_phone', 'teacherPhone', '');
        await text('teacher_email', 'teacherEmail', '');
        await text('teacher_school', 'teacherSchool', '');
        await text('teacher_gender', 'teacherGender', D.teacherGender);
      }),
      guarded(async () => {
        await bool('wa_button_enabled', 'whatsappEnabled', D.whatsappEnabled);
        await int('wa_send_day', 'whatsappSendDay', D.whatsappSendDay);
      }),
      guarded(async () => {
        await bool('hide_qr_payment', 'hideQrInPayment', D.hideQrInPayment);
        await bool('hide_qr_attendance', 'hideQrInAttendance', D.hideQrInAttendance);
        await bool('hardware_scanner_enabled', 'hardwareScannerEnabled', D.hardwareScannerEnabled);
      }),
      guarded(() =>
        bool(
          'attendance_report_on_completion_enabled',
          'reportOnCompletionEnabled',
          D.reportOnCompletionEnabled,
        ),
      ),
      guarded(() => int('payment_grace_days', 'paymentGraceDays', D.paymentGraceDays)),
      guarded(async () => {
        await int('late_grace_minutes', 'lateGraceMinutes', D.lateGraceMinutes);
        await bool('qr_auto_late_enabled', 'qrAutoLateEnabled', D.qrAutoLateEnabled);
        await bool('attendance_overdue_warning', 'attendanceOverdueWarning', D.attendanceOverdueWarning);
      }),
      guarded(async () => {
        await bool('billing_arrears', 'billingArrears', D.billingArrears);
        await bool('prorate_first_month', 'prorateFirstMonth', D.prorateFirstMonth);
      }),
      guarded(async () => {
        await bool('atrisk_absence_enabled', 'atRiskAbsenceEnabled', D.atRiskAbsenceEnabled);
        await int('atrisk_absence_threshold', 'atRiskAbsenceThreshold', D.atRiskAbsenceThreshold);
        await bool('atrisk_homework_enabled', 'atRiskHomeworkEnabled', D.atRiskHomeworkEnabled);
        await int('atrisk_homework_m', 'atRiskHomeworkM', D.atRiskHomeworkM);
        await int('atrisk_homework_w', 'atRiskHomeworkW', D.atRiskHomeworkW);
        await bool('atrisk_grade_enabled', 'atRiskGradeEnabled', D.atRiskGradeEnabled);
        await int('atrisk_grade_drop_points', 'atRiskGradeDropPoints', D.atRiskGradeDropPoints);
        await bool('atrisk_payment_enabled', 'atRiskPaymentEnabled', D.atRiskPaymentEnabled);
        await int('atrisk_cooldown_days', 'atRiskCooldownDays', D.atRiskCooldownDays);
        await bool('atrisk_weekly_notif_enabled', 'atRiskWeeklyNotifEnabled', D.atRiskWeeklyNotifEnabled);
        await text('atrisk_weekly_notif_day', 'atRiskWeeklyNotifDay', D.atRiskWeeklyNotifDay);
        await int('atrisk_weekly_notif_hour', 'atRiskWeeklyNotifHour', D.atRiskWeeklyNotifHour);
        await int('atrisk_weekly_notif_minute', 'atRiskWeeklyNotifMinute', D.atRiskWeeklyNotifMinute);
      }),
    ]);
  }

  // ---- helpers of the setters ----

  /** A write whose failure is swallowed (one debug line). */
  private async _writeQuietly(key: string, value: string): Promise<void> {
    try {
      await this._dbSet(key, value);
    } catch (error) {
      debugLog(`SettingsController: could not save ${key}`, error);
    }
  }

  /** A write whose failure reaches the caller (after one debug line). */
  private async _writeOrThrow(key: string, value: string): Promise<void> {
    try {
      await this._dbSet(key, value);
    } catch (error) {
      debugLog(`SettingsController: could not save ${key}`, error);
      throw error;
    }
  }

  private async _setBool(field: keyof Defaults, key: string, value: boolean): Promise<void> {
    this._set(field, value as never);
    await this._writeQuietly(key, value ? '1' : '0');
  }

  private async _setInt(field: keyof Defaults, key: string, value: number): Promise<void> {
    this._set(field, value as never);
    await this._writeQuietly(key, String(value));
  }

  private _refreshAtRiskController(): void {
    const atRisk = registry.maybeFind(AtRiskController);
    if (atRisk) void atRisk.refresh().catch(() => undefined);
  }

  // ---- single-key setters ----

  async setCurrency(code: string): Promise<void> {
    if (!CURRENCIES.some((c) => c.code === code)) return;
    this._set('currencyCode', code);
    await this._writeQuietly('currency_code', code);
  }

  async setCountryDial(code: string): Promise<void> {
    this._set('countryDial', code);
    await this._writeQuietly('country_dial', code);
  }

  async setUse24hFormat(value: boolean): Promise<void> {
    await this._setBool('use24hFormat', 'use_24h_time_format', value);
    void NotificationService.syncAllScheduledNotifications().catch(() => undefined);
  }

  setWhatsappEnabled(value: boolean): Promise<void> {
    return this._setBool('whatsappEnabled', 'wa_button_enabled', value);
  }

  async setWhatsappSendDay(day: number): Promise<void> {
    const v = clamp(day, 1, 28);
    if (v !== null) await this._setInt('whatsappSendDay', 'wa_send_day', v);
  }

  setHideQrInPayment(value: boolean): Promise<void> {
    return this._setBool('hideQrInPayment', 'hide_qr_payment', value);
  }

  setHideQrInAttendance(value: boolean): Promise<void> {
    return this._setBool('hideQrInAttendance', 'hide_qr_attendance', value);
  }

  setHardwareScannerEnabled(value: boolean): Promise<void> {
    return this._setBool('hardwareScannerEnabled', 'hardware_scanner_enabled', value);
  }

  setReportOnCompletionEnabled(value: boolean): Promise<void> {
    return this._setBool('reportOnCompletionEnabled', 'attendance_report_on_completion_enabled', value);
  }

  async setPaymentGraceDays(days: number): Promise<void> {
    const v = clamp(days, 0, 28);
    if (v === null) return;
    await this._setInt('paymentGraceDays', 'payment_grace_days', v);
    this._refreshAtRiskController();
  }

  async setLateGraceMinutes(minutes: number): Promise<void> {
    const v = clamp(minutes, 0, 120);
    if (v !== null) await this._setInt('lateGraceMinutes', 'late_grace_minutes', v);
  }

  setQrAutoLateEnabled(value: boolean): Promise<void> {
    return this._setBool('qrAutoLateEnabled', 'qr_auto_late_enabled', value);
  }

  setAttendanceOverdueWarning(value: boolean): Promise<void> {
    return this._setBool('attendanceOverdueWarning', 'attendance_overdue_warning', value);
  }

  async setBillingArrears(value: boolean): Promise<void> {
    this._set('billingArrears', value);
    await this._writeQuietly('billing_arrears', value ? '1' : '0');
  }

  async setProrateFirstMonth(value: boolean): Promise<void> {
    this._set('prorateFirstMonth', value);
    await this._writeQuietly('prorate_first_month', value ? '1' : '0');
  }

  async setAtRiskPaymentEnabled(value: boolean): Promise<void> {
    this._set('atRiskPaymentEnabled', value);
    await this._writeOrThrow('atrisk_payment_enabled', value ? '1' : '0');
    this._refreshAtRiskController();
  }

  async setAtRiskCooldownDays(days: number): Promise<void> {
    const v = clamp(days, 1, 60);
    if (v === null) return;
    this._set('atRiskCooldownDays', v);
    await this._writeOrThrow('atrisk_cooldown_days', String(v));
    this._refreshAtRiskController();
  }

  // ---- setters with named arguments ----

  async setAtRiskAbsence(args: { enabled?: boolean; threshold?: number }): Promise<void> {
    if (args.enabled !== undefined) {
      this._set('atRiskAbsenceEnabled', args.enabled);
      await this._writeOrThrow('atrisk_absence_enabled', args.enabled ? '1' : '0');
    }
    const threshold = args.threshold === undefined ? null : clamp(args.threshold, 1, 10);
    if (threshold !== null) {
      this._set('atRiskAbsenceThreshold', threshold);
      await this._writeOrThrow('atrisk_absence_threshold', String(threshold));
    }
    this._refreshAtRiskController();
  }

  async setAtRiskHomework(args: { enabled?: boolean; w?: number; m?: number }): Promise<void> {
    if (args.enabled !== undefined) {
      this._set('atRiskHomeworkEnabled', args.enabled);
      await this._writeOrThrow('atrisk_homework_enabled', args.enabled ? '1' : '0');
    }
    const w = args.w === undefined ? null : clamp(args.w, 1, 20);
    if (w !== null) {
      this._set('atRiskHomeworkW', w);
      await this._writeOrThrow('atrisk_homework_w', String(w));
    }
    const m = args.m === undefined ? null : clamp(args.m, 1, Math.max(1, this.atRiskHomeworkW));
    if (m !== null) {
      this._set('atRiskHomeworkM', m);
      await this._writeOrThrow('atrisk_homework_m', String(m));
    }
    this._refreshAtRiskController();
  }

  async setAtRiskGrade(args: { enabled?: boolean; dropPoints?: number }): Promise<void> {
    if (args.enabled !== undefined) {
      this._set('atRiskGradeEnabled', args.enabled);
      await this._writeOrThrow('atrisk_grade_enabled', args.enabled ? '1' : '0');
    }
    const dropPoints = args.dropPoints === undefined ? null : clamp(args.dropPoints, 1, 100);
    if (dropPoints !== null) {
      this._set('atRiskGradeDropPoints', dropPoints);
      await this._writeOrThrow('atrisk_grade_drop_points', String(dropPoints));
    }
    this._refreshAtRiskController();
  }

  async setAtRiskWeeklyNotif(args: {
    enabled?: boolean;
    day?: string;
    hour?: number;
    minute?: number;
  }): Promise<void> {
    if (args.enabled !== undefined) {
      this._set('atRiskWeeklyNotifEnabled', args.enabled);
      await this._writeOrThrow('atrisk_weekly_notif_enabled', args.enabled ? '1' : '0');
    }
    if (args.day !== undefined) {
      this._set('atRiskWeeklyNotifDay', args.day);
      await this._writeOrThrow('atrisk_weekly_notif_day', args.day);
    }
    const hour = args.hour === undefined ? null : clamp(args.hour, 0, 23);
    if (hour !== null) {
      this._set('atRiskWeeklyNotifHour', hour);
      await this._writeOrThrow('atrisk_weekly_notif_hour', String(hour));
    }
    const minute = args.minute === undefined ? null : clamp(args.minute, 0, 59);
    if (minute !== null) {
      this._set('atRiskWeeklyNotifMinute', minute);
      await this._writeOrThrow('atrisk_weekly_notif_minute', String(minute));
    }
    void NotificationService.scheduleWeeklyAtRiskDigest().catch(() => undefined);
  }

  // ---- teacher card ----

  setTeacherFullName(value: string): string {
    this.teacherFullName = value;
    return value;
  }

  setTeacherAvatarPath(value: string): string {
    this.teacherAvatarPath = value;
    return value;
  }

  setTeacherSpecialization(value: string): string {
    this.teacherSpecialization = value;
    return value;
  }

  setTeacherGender(value: string): string {
    this.teacherGender = value;
    return value;
  }

  /** Writes the seven teacher values in order; a failure stops the rest and is swallowed. */
  async saveTeacherInfo(): Promise<void> {
    const values: [string, string][] = [
      ['teacher_full_name', this.teacherFullName],
      ['teacher_avatar_path', this.teacherAvatarPath],
      ['teacher_specialization', this.teacherSpecialization],
      ['teacher_phone', this.teacherPhone],
      ['teacher_email', this.teacherEmail],
      ['teacher_school', this.teacherSchool],
      ['teacher_gender', this.teacherGender],
    ];
    try {
      for (const [key, value] of values) await this._dbSet(key, value);
    } catch (error) {
      debugLog('SettingsController: could not save the teacher card', error);
    }
  }

  // ---- getters ----

  get currentCurrency(): CurrencyOption {
    return CURRENCIES.find((c) => c.code === this.currencyCode) ?? CURRENCIES[0];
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
  async backupData(): Promise<string> {
    const db = DatabaseService.instance;
    const groups: SqlRow[] = (await db.getAllGroups()).map((g) => g.toMap());
    const students: SqlRow[] = (await db.getAllStudents()).map((s) => s.toMap());
    const attendance: SqlRow[] = (await db.getAllAttendance()).map((a) => a.toMap());
    const payments: SqlRow[] = (await db.getAllPayments()).map((p) => p.toMap());
    const at = now();
    const document = {
      version: SCHEMA_VERSION,
      exported_at: toIsoLocal(at),
      groups,
      students,
      attendance,
      payments,
    };
    return platform().documents.writeText(backupFileName(at), JSON.stringify(document, null, 2));
  }
}
