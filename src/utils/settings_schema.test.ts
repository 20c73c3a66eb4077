/*
 * Pins down the settings declaration: the stored keys and defaults grouped by loader, how each
 * kind of value is read from stored text, and what a setter keeps of a new value. It works on the
 * declaration and its pure functions alone, without a database or controller. Reading and setting
 * are tested apart because they follow different rules: ranges bind only the setters.
 */
import { describe, expect, it } from 'vitest';
import {
  SETTINGS,
  SETTINGS_DEFAULTS,
  SETTING_LOADERS,
  settle,
  type SettingField,
  type SettingValues,
} from './settings_schema';

describe('the settings declaration', () => {
  it('reads every stored key in its loader, in order, with its default', () => {
    // Field names are left out of the pairs, so renaming a field passes while a changed key,
    // default, group or read order fails.
    const loaders = SETTING_LOADERS.map((fields) =>
      fields.map((field) => [SETTINGS[field].key, SETTINGS_DEFAULTS[field]]),
    );
    // keys and defaults are what stored databases and older installations hold
    expect(loaders).toEqual([
      [['currency_code', 'EGP']],
      [['country_dial', '20']],
      [['use_24h_time_format', true]],
      [
        ['wa_button_enabled', true],
        ['wa_send_day', 1],
      ],
      [
        ['hide_qr_payment', false],
        ['hide_qr_attendance', false],
        ['hardware_scanner_enabled', false],
      ],
      [['attendance_report_on_completion_enabled', false]],
      [['payment_grace_days', 0]],
      [
        ['teacher_full_name', ''],
        ['teacher_avatar_path', ''],
        ['teacher_specialization', ''],
        ['teacher_phone', ''],
        ['teacher_email', ''],
        ['teacher_school', ''],
        ['teacher_gender', 'male'],
      ],
      [
        ['late_grace_minutes', 15],
        ['qr_auto_late_enabled', true],
        ['attendance_overdue_warning', true],
      ],
      [
        ['billing_arrears', false],
        ['prorate_first_month', false],
      ],
      [
        ['atrisk_absence_enabled', true],
        ['atrisk_absence_threshold', 2],
        ['atrisk_homework_enabled', true],
        ['atrisk_homework_m', 3],
        ['atrisk_homework_w', 5],
        ['atrisk_grade_enabled', true],
        ['atrisk_grade_drop_points', 15],
        ['atrisk_payment_enabled', true],
        ['atrisk_cooldown_days', 7],
        ['atrisk_weekly_notif_enabled', true],
        ['atrisk_weekly_notif_day', 'الأحد'],
        ['atrisk_weekly_notif_hour', 9],
        ['atrisk_weekly_notif_minute', 0],
      ],
    ]);
  });

  // The integer kind accepts spaces around the digits, while the text kind keeps them. The
  // twenty-digit number matches the digit pattern but is no safe integer, so it reads as absent
  // instead of being rounded.
  it.each([
    { stored: '1', yesNo: true, integer: 1, text: '1' },
    { stored: '0', yesNo: false, integer: 0, text: '0' },
    { stored: 'true', yesNo: false, integer: null, text: 'true' },
    { stored: ' -12 ', yesNo: false, integer: -12, text: ' -12 ' },
    { stored: '1.5', yesNo: false, integer: null, text: '1.5' },
    { stored: '99999999999999999999', yesNo: false, integer: null, text: '99999999999999999999' },
    { stored: '', yesNo: false, integer: null, text: '' },
  ])('stored $stored reads as $yesNo, $integer, $text', ({ stored, yesNo, integer, text }) => {
    expect(SETTINGS.hideQrInPayment.codec.parse(stored)).toBe(yesNo);
    // This setting's range is 1 to 28, yet −12 comes back unchanged, since parsing does not clamp.
    // An unreadable integer gives null, whereas unknown yes/no text gives false.
    expect(SETTINGS.whatsappSendDay.codec.parse(stored)).toBe(integer);
    expect(SETTINGS.teacherSchool.codec.parse(stored)).toBe(text);
  });

  it('never loads the dial code or the currency as the empty text', () => {
    // Both settings are declared with `keepsCurrent`, which also makes their codec treat stored
    // empty text as absent; `teacherSchool` lacks it.
    expect(SETTINGS.countryDial.codec.parse('')).toBeNull();
    expect(SETTINGS.currencyCode.codec.parse('')).toBeNull();
  });
});

describe('settle (what a setter keeps)', () => {
  // The window is 4 instead of its default 5, so a homework count clamped to 4 proves that the
  // limit comes from the current value.
  const values: SettingValues = { ...SETTINGS_DEFAULTS, atRiskHomeworkW: 4 };
  const kept = <F extends SettingField>(field: F, value: SettingValues[F]) =>
    settle(SETTINGS[field], value, (other) => values[other]);

  // Each `got` is a function, so `settle` runs inside its own case and an error there fails that
  // case alone. With the range 0 to 120, −5 becomes 0 and 500 becomes 120; 7.9 is cut to 7, not
  // rounded to 8.
  it.each([
    { name: 'clamped up', got: () => kept('lateGraceMinutes', -5), want: 0 },
    { name: 'clamped down', got: () => kept('lateGraceMinutes', 500), want: 120 },
    { name: 'a fraction drops to the integer', got: () => kept('whatsappSendDay', 7.9), want: 7 },
    { name: 'NaN is no value', got: () => kept('atRiskCooldownDays', NaN), want: null },
    { name: 'the homework count stays within the window', got: () => kept('atRiskHomeworkM', 9), want: 4 },
    { name: 'a currency outside the table', got: () => kept('currencyCode', 'XYZ'), want: null },
    { name: 'a currency of the table', got: () => kept('currencyCode', 'KWD'), want: 'KWD' },
    { name: 'any dial code text', got: () => kept('countryDial', ''), want: '' },
    { name: 'a weekday as given', got: () => kept('atRiskWeeklyNotifDay', 'x'), want: 'x' },
    { name: 'a yes/no as given', got: () => kept('billingArrears', true), want: true },
  ])('$name', ({ got, want }) => {
    expect(got()).toBe(want);
  });

  it('a homework window stored below 1 still lets the count be 1', () => {
    // A loaded window is not clamped, so 0 can be the current value. The upper bound is then
    // raised to the count's minimum, max(1, 0) = 1, and 3 becomes 1; with 0 as the bound the count
    // would end below its own minimum.
    const broken: SettingValues = { ...SETTINGS_DEFAULTS, atRiskHomeworkW: 0 };
    expect(settle(SETTINGS.atRiskHomeworkM, 3, (field) => broken[field])).toBe(1);
  });
});
