/**
 * Every application-wide setting of the settings controller, declared once: its
 * key in `app_settings`, its kind and stored form, its default, what a setter does
 * with a new value, which loader reads it and what must follow a change. The
 * controller's fields, its load, its setters and the defaults all come from here;
 * services that read these keys straight from the table take their defaults from
 * here too.
 */
import { isCurrencyCode } from './currencies';

/** How a kind reads the older preferences store; the platform's store has this shape. */
export interface PreferenceReader {
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getString(key: string): Promise<string | null>;
}

/** How values of one kind are stored as text and found in the older preferences store. */
export interface SettingCodec<T> {
  readonly kind: 'yesNo' | 'integer' | 'text';
  /** The stored text as a value; null when it counts as absent. */
  parse(stored: string): T | null;
  format(value: T): string;
  fromPreferences(store: PreferenceReader, key: string): Promise<T | null>;
  /** The value brought into min..max, or null when it is no value of the kind (NaN). */
  within(value: T, min: number, max: number): T | null;
}

/** Yes/no: exactly the yes spelling is yes, any other stored text is no. */
function yesNoCodec(yes: string, no: string): SettingCodec<boolean> {
  return {
    kind: 'yesNo',
    parse: (stored) => stored === yes,
    format: (value) => (value ? yes : no),
    fromPreferences: (store, key) => store.getBool(key),
    within: (value) => value,
  };
}

/** Decimal integer text; anything else counts as absent. */
const INTEGER: SettingCodec<number> = {
  kind: 'integer',
  parse: (stored) => {
    if (!/^\s*[+-]?\d+\s*$/.test(stored)) return null;
    const n = Number(stored.trim());
    return Number.isSafeInteger(n) ? n : null;
  },
  format: (value) => String(value),
  fromPreferences: (store, key) => store.getInt(key),
  within: (value, min, max) => clampInteger(value, min, max),
};

/** Text as it is; with `emptyIsAbsent`, a stored empty text counts as absent. */
function textCodec(emptyIsAbsent: boolean): SettingCodec<string> {
  return {
    kind: 'text',
    parse: (stored) => (emptyIsAbsent && stored === '' ? null : stored),
    format: (value) => value,
    fromPreferences: (store, key) => store.getString(key),
    within: (value) => value,
  };
}

/** Stored yes/no forms of this controller's keys. */
const YES_NO = yesNoCodec('1', '0');

/** What must follow a change; the settings controller runs them. */
export type SettingEffect =
  /** Refresh a registered at-risk watch, without waiting. */
  | 'atRiskRefresh'
  /** Re-plan every scheduled notification (their texts carry clock times), without waiting. */
  | 'replanNotifications'
  /** Re-plan the weekly at-risk summary, without waiting. */
  | 'replanWeeklyDigest';

/**
 * The loaders of a reload: they run side by side, each reading its keys one after
 * another and stopping at its first failure, so a failing key costs only its own
 * loader's later keys.
 */
export type SettingLoader =
  | 'currency'
  | 'countryDial'
  | 'clock'
  | 'whatsapp'
  | 'scanner'
  | 'reportOnCompletion'
  | 'graceDays'
  | 'teacherCard'
  | 'lateAttendance'
  | 'billing'
  | 'atRisk';

/** A setter's range: the integer is clamped into it. */
export interface IntegerRange {
  readonly min: number;
  /** A number, or the field of the integer setting whose current value is the maximum (at least `min`). */
  readonly max: number | string;
}

export interface SettingDescriptor<T> {
  readonly key: string;
  readonly codec: SettingCodec<T>;
  readonly default: T;
  readonly loader: SettingLoader;
  /** Values outside these are neither set nor loaded. */
  readonly allows?: (value: T) => boolean;
  /** Applied by the setters only: a loaded value is used as stored. */
  readonly range?: IntegerRange;
  /** Absent on load keeps the current value instead of the default (a restore keeps the choice). */
  readonly keepsCurrent?: boolean;
  readonly effect?: SettingEffect;
  /** A failed write reaches the setter's caller and stops it; otherwise it is logged and swallowed. */
  readonly failureReachesCaller?: boolean;
}

type Options<T> = Omit<SettingDescriptor<T>, 'key' | 'codec' | 'default' | 'loader'>;

/** The declaring function of one kind: its codec may depend on the options. */
function kind<T>(codecFor: (options: Options<T>) => SettingCodec<T>) {
  return (key: string, dflt: T, loader: SettingLoader, options: Options<T> = {}): SettingDescriptor<T> => ({
    key,
    codec: codecFor(options),
    default: dflt,
    loader,
    ...options,
  });
}

const yesNo = kind(() => YES_NO);
const integer = kind(() => INTEGER);
/** A text that keeps its current value when absent is never loaded as the empty text either. */
const text = kind((options: Options<string>) => textCodec(options.keepsCurrent === true));

const range = (min: number, max: number | string): IntegerRange => ({ min, max });

const AT_RISK = { failureReachesCaller: true, effect: 'atRiskRefresh' } as const;
const WEEKLY_DIGEST = { failureReachesCaller: true, effect: 'replanWeeklyDigest' } as const;

/** In the order of each loader's reads. */
const DECLARED = {
  currencyCode: text('currency_code', 'EGP', 'currency', { allows: isCurrencyCode, keepsCurrent: true }),
  countryDial: text('country_dial', '20', 'countryDial', { keepsCurrent: true }),
  use24hFormat: yesNo('use_24h_time_format', true, 'clock', { effect: 'replanNotifications' }),
  whatsappEnabled: yesNo('wa_button_enabled', true, 'whatsapp'),
  whatsappSendDay: integer('wa_send_day', 1, 'whatsapp', { range: range(1, 28) }),
  hideQrInPayment: yesNo('hide_qr_payment', false, 'scanner'),
  hideQrInAttendance: yesNo('hide_qr_attendance', false, 'scanner'),
  hardwareScannerEnabled: yesNo('hardware_scanner_enabled', false, 'scanner'),
  reportOnCompletionEnabled: yesNo('attendance_report_on_completion_enabled', false, 'reportOnCompletion'),
  paymentGraceDays: integer('payment_grace_days', 0, 'graceDays', {
    range: range(0, 28),
    effect: 'atRiskRefresh',
  }),
  teacherFullName: text('teacher_full_name', '', 'teacherCard'),
  teacherAvatarPath: text('teacher_avatar_path', '', 'teacherCard'),
  teacherSpecialization: text('teacher_specialization', '', 'teacherCard'),
  teacherPhone: text('teacher_phone', '', 'teacherCard'),
  teacherEmail: text('teacher_email', '', 'teacherCard'),
  teacherSchool: text('teacher_school', '', 'teacherCard'),
  teacherGender: text('teacher_gender', 'male', 'teacherCard'),
  lateGraceMinutes: integer('late_grace_minutes', 15, 'lateAttendance', { range: range(0, 120) }),
  qrAutoLateEnabled: yesNo('qr_auto_late_enabled', true, 'lateAttendance'),
  attendanceOverdueWarning: yesNo('attendance_overdue_warning', true, 'lateAttendance'),
  billingArrears: yesNo('billing_arrears', false, 'billing'),
  prorateFirstMonth: yesNo('prorate_first_month', false, 'billing'),
  atRiskAbsenceEnabled: yesNo('atrisk_absence_enabled', true, 'atRisk', AT_RISK),
  atRiskAbsenceThreshold: integer('atrisk_absence_threshold', 2, 'atRisk', {
    ...AT_RISK,
    range: range(1, 10),
  }),
  atRiskHomeworkEnabled: yesNo('atrisk_homework_enabled', true, 'atRisk', AT_RISK),
  // the count of missing marks can never exceed the window it is counted in
  atRiskHomeworkM: integer('atrisk_homework_m', 3, 'atRisk', {
    ...AT_RISK,
    range: range(1, 'atRiskHomeworkW'),
  }),
  atRiskHomeworkW: integer('atrisk_homework_w', 5, 'atRisk', { ...AT_RISK, range: range(1, 20) }),
  atRiskGradeEnabled: yesNo('atrisk_grade_enabled', true, 'atRisk', AT_RISK),
  atRiskGradeDropPoints: integer('atrisk_grade_drop_points', 15, 'atRisk', {
    ...AT_RISK,
    range: range(1, 100),
  }),
  atRiskPaymentEnabled: yesNo('atrisk_payment_enabled', true, 'atRisk', AT_RISK),
  atRiskCooldownDays: integer('atrisk_cooldown_days', 7, 'atRisk', { ...AT_RISK, range: range(1, 60) }),
  atRiskWeeklyNotifEnabled: yesNo('atrisk_weekly_notif_enabled', true, 'atRisk', WEEKLY_DIGEST),
  atRiskWeeklyNotifDay: text('atrisk_weekly_notif_day', 'الأحد', 'atRisk', WEEKLY_DIGEST),
  atRiskWeeklyNotifHour: integer('atrisk_weekly_notif_hour', 9, 'atRisk', {
    ...WEEKLY_DIGEST,
    range: range(0, 23),
  }),
  atRiskWeeklyNotifMinute: integer('atrisk_weekly_notif_minute', 0, 'atRisk', {
    ...WEEKLY_DIGEST,
    range: range(0, 59),
  }),
};

/** Every setting's value, by field. */
export type SettingValues = { -readonly [F in keyof typeof DECLARED]: (typeof DECLARED)[F]['default'] };
export type SettingField = keyof SettingValues;

export const SETTINGS: { readonly [F in SettingField]: SettingDescriptor<SettingValues[F]> } = DECLARED;

export function isSettingField(name: string): name is SettingField {
  return Object.hasOwn(SETTINGS, name);
}

/** Every field, in declaration order. */
export const SETTING_FIELDS: readonly SettingField[] = Object.keys(SETTINGS).filter(isSettingField);

/** The fields of each loader, in the order it reads them; loaders in order of their first field. */
export const SETTING_LOADERS: readonly (readonly SettingField[])[] = loaders();

function loaders(): SettingField[][] {
  const byLoader = new Map<SettingLoader, SettingField[]>();
  for (const field of SETTING_FIELDS) {
    const loader = SETTINGS[field].loader;
    byLoader.set(loader, [...(byLoader.get(loader) ?? []), field]);
  }
  return [...byLoader.values()];
}

function defaults(): SettingValues {
  const out: Partial<SettingValues> = {};
  const put = <F extends SettingField>(field: F) => {
    out[field] = SETTINGS[field].default;
  };
  SETTING_FIELDS.forEach(put);
  // complete: every field was put above
  return out as SettingValues;
}

export const SETTINGS_DEFAULTS: Readonly<SettingValues> = Object.freeze(defaults());

/** The integer clamped into the range; NaN (no number at all, say an empty field) gives null. */
export function clampInteger(value: number, min: number, max: number): number | null {
  if (Number.isNaN(value)) return null;
  return Math.min(max, Math.max(min, Math.trunc(value)));
}

/**
 * What a setter keeps of a new value: null (nothing is set or written) for a value
 * the setting does not allow or for NaN; otherwise the value clamped into the
 * setter's range. `current` answers the current value of another setting.
 */
export function settle<T>(
  setting: SettingDescriptor<T>,
  value: T,
  current: (field: SettingField) => unknown,
): T | null {
  if (setting.allows && !setting.allows(value)) return null;
  const range = setting.range;
  if (!range) return value;
  return setting.codec.within(value, range.min, upperBound(range, current));
}

function upperBound(range: IntegerRange, current: (field: SettingField) => unknown): number {
  if (typeof range.max === 'number') return range.max;
  const other = isSettingField(range.max) ? current(range.max) : undefined;
  if (typeof other !== 'number') throw new Error(`range of an unknown integer setting: ${range.max}`);
  return Math.max(range.min, other);
}
