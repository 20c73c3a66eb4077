/*
 * Exercises the settings store against an in-memory platform and database, from loading through
 * setters and derived getters to export and wipe. Each test starts from a fresh shell, builds a
 * controller with `loaded()`, and then compares its fields with the text stored under the matching
 * key, because the two can differ: loading takes stored values unclamped, and a failed write
 * leaves the new value only in memory. Failures are injected by spying on prototypes, which
 * reaches the shared database instance, and follow-up work such as notification planning is
 * observed through recorders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsController, SETTINGS_DEFAULTS } from './settings_controller';
import { backupFileName } from '../services/pre_update_export';
import { AtRiskController } from './at_risk_controller';
import { DatabaseService } from '../services/database_service';
import { recordFollowUps, type FollowUpRecord } from '../test/fakes/follow_ups';
import { FEE_SWITCHES_OFF, PricingHelper } from '../utils/pricing_helper';
import { registry } from '../platform/registry';
import { fixClock, setClock } from '../platform/clock';
import type { MemoryPlatform } from '../platform/platform';
import { freshShell } from '../test/shell';
import { Group } from '../models/group_model';
import { Student } from '../models/student_model';

/**
 * Looks the instance up at each use, so no test holds one taken before `beforeEach` prepared the
 * shell.
 */
const db = () => DatabaseService.instance;
let plat: MemoryPlatform;
let followUps: FollowUpRecord;

beforeEach(async () => {
  plat = await freshShell();
  followUps = recordFollowUps();
});

// Both resets matter to the next test: a fixed clock would shift date checks, and the spies sit on
// shared prototypes, so a rejecting `setSetting` would otherwise carry over.
afterEach(() => {
  setClock();
  vi.restoreAllMocks();
});

/**
 * Built directly instead of through the registry, so `onInit` does not start a second load that
 * nobody awaits; once this resolves, the fields are settled.
 */
async function loaded(): Promise<SettingsController> {
  const s = new SettingsController();
  await s.reloadFromDatabase();
  return s;
}

/** Makes every settings write fail. */
function failWrites(): void {
  vi.spyOn(DatabaseService.prototype, 'setSetting').mockRejectedValue(new Error('disk full'));
}

describe('loading', () => {
  it('gives every default on an empty store', async () => {
    const s = await loaded();
    // The field name is passed as the assertion message, so a failure inside the loop says which
    // default differs.
    for (const [key, value] of Object.entries(SETTINGS_DEFAULTS)) {
      expect(s[key as keyof typeof SETTINGS_DEFAULTS], key).toBe(value);
    }
    expect(s.symbol).toBe('جنيه');
  });

  // Loading parses and checks whether a value is allowed, but applies no range: day 31 and 500
  // minutes come back as stored, though the setters would cut them to 28 and 120. Unparseable text
  // ('abc') or a currency outside the table ('XYZ') gives the default, and for switches '1' reads
  // as true while 'true' and 'yes' read as false.
  it.each([
    ['wa_send_day', 'abc', 'whatsappSendDay', 1],
    ['wa_send_day', '31', 'whatsappSendDay', 31],
    ['late_grace_minutes', '500', 'lateGraceMinutes', 500],
    ['hide_qr_payment', 'true', 'hideQrInPayment', false],
    ['hide_qr_payment', '1', 'hideQrInPayment', true],
    ['use_24h_time_format', '0', 'use24hFormat', false],
    ['use_24h_time_format', 'yes', 'use24hFormat', false],
    ['currency_code', 'XYZ', 'currencyCode', 'EGP'],
    ['currency_code', 'SAR', 'currencyCode', 'SAR'],
    ['country_dial', '', 'countryDial', '20'],
    ['teacher_gender', 'female', 'teacherGender', 'female'],
    ['atrisk_weekly_notif_day', 'الاثنين', 'atRiskWeeklyNotifDay', 'الاثنين'],
  ])('stored %s = %j loads %s as %j', async (key, stored, field, expected) => {
    await db().setSetting(key, stored);
    const s = await loaded();
    expect(s[field as keyof SettingsController]).toBe(expected);
  });

  it('copies a value found only in the older preferences store into the table and leaves the preference', async () => {
    // The table has no rows for these keys, so each read falls through to preferences. The value
    // found is formatted by the setting's codec before it is copied, which is why true becomes '1'
    // and 12 becomes '12'.
    await plat.preferences.setBool('hide_qr_payment', true);
    await plat.preferences.setInt('wa_send_day', 12);
    await plat.preferences.setString('teacher_full_name', 'أ. منى');
    const s = await loaded();
    expect([s.hideQrInPayment, s.whatsappSendDay, s.teacherFullName]).toEqual([true, 12, 'أ. منى']);
    expect(await db().getSetting('hide_qr_payment')).toBe('1');
    expect(await db().getSetting('wa_send_day')).toBe('12');
    expect(await db().getSetting('teacher_full_name')).toBe('أ. منى');
    expect(await plat.preferences.getBool('hide_qr_payment')).toBe(true);
  });

  it('ignores a preference of another kind under the key', async () => {
    await plat.preferences.setString('hide_qr_payment', 'yes');
    const s = await loaded();
    expect(s.hideQrInPayment).toBe(false);
    // The copy happens only after a usable value was read, so a mismatched preference must leave
    // no row behind.
    expect(await db().getSetting('hide_qr_payment')).toBeNull();
  });

  it('a reload keeps the chosen currency and dial code when the table has none, and resets the others', async () => {
    const s = await loaded();
    // All three setters also write to the table, so the rows have to be deleted before the reload
    // can show what happens when nothing is stored.
    await s.setCurrency('KWD');
    await s.setCountryDial('965');
    await s.setLateGraceMinutes(40);
    // Deleting by SQL goes around the controller, so its fields still hold KWD, 965 and 40 when
    // the reload starts. Settings marked `keepsCurrent` stay as they are; the grace minutes fall
    // back to 15.
    const h = await db().database;
    await h.run('DELETE FROM app_settings');
    await s.reloadFromDatabase();
    expect([s.currencyCode, s.countryDial, s.lateGraceMinutes]).toEqual(['KWD', '965', 15]);
  });

  it('hands the fee rules both switches after a load, and the defaults when the reads fail', async () => {
    await db().setSetting('billing_arrears', '1');
    const on = await loaded();
    expect([on.billingArrears, on.prorateFirstMonth]).toEqual([true, false]);
    // started in March, on 10 May: arrears billing stops before May
    fixClock(new Date(2025, 4, 10, 12));
    const s1 = new Student({
      id: 1,
      name: 'a',
      code: 'a',
      groupId: 1,
      price: 100,
      attendanceStart: new Date(2025, 2, 1),
    });
    const month = new Group({ name: 'g', pricingType: 'monthly' });
    // The controller itself is passed as the switches. With arrears on, March and April count at
    // 100 each and May does not, giving 200.
    expect(PricingHelper.totalDueThrough([], month, new Date(2025, 4, 1), null, s1, on)).toBe(200);

    // With every read rejecting, each loader stops at its first field and swallows the error, so
    // the new controller keeps the defaults its constructor set.
    vi.spyOn(DatabaseService.prototype, 'getSetting').mockRejectedValue(new Error('gone'));
    const s = new SettingsController();
    await s.reloadFromDatabase();
    expect([s.billingArrears, s.prorateFirstMonth]).toEqual([false, false]);
    // Compared with the result for switches off instead of a fixed amount, so the check is that
    // failed reads leave the fee rules on their defaults.
    expect(PricingHelper.totalDueThrough([], month, new Date(2025, 4, 1), null, s1, s)).toBe(
      PricingHelper.totalDueThrough([], month, new Date(2025, 4, 1), null, s1, FEE_SWITCHES_OFF),
    );
  });
});

describe('setters', () => {
  // Out-of-range numbers are moved to the nearest bound before storage, not rejected: 0 becomes 1
  // for the send day, 61 becomes 60 for the cooldown. Switches are stored as '1' or '0'.
  it.each([
    ['setWhatsappSendDay', 31, 'wa_send_day', '28'],
    ['setWhatsappSendDay', 0, 'wa_send_day', '1'],
    ['setLateGraceMinutes', -5, 'late_grace_minutes', '0'],
    ['setLateGraceMinutes', 500, 'late_grace_minutes', '120'],
    ['setPaymentGraceDays', 40, 'payment_grace_days', '28'],
    ['setAtRiskCooldownDays', 0, 'atrisk_cooldown_days', '1'],
    ['setAtRiskCooldownDays', 61, 'atrisk_cooldown_days', '60'],
    ['setHideQrInAttendance', true, 'hide_qr_attendance', '1'],
    ['setUse24hFormat', false, 'use_24h_time_format', '0'],
  ] as const)('%s(%j) stores %s = %s', async (setter, arg, key, stored) => {
    const s = await loaded();
    // The setter is picked by name, so the cast gives the differing signatures one callable type
    // and `call` keeps `this` bound to the controller.
    await (s[setter] as (v: unknown) => Promise<void>).call(s, arg);
    expect(await db().getSetting(key)).toBe(stored);
  });

  it('a number setter given no number at all (NaN) keeps the value and writes nothing', async () => {
    const s = await loaded();
    await s.setLateGraceMinutes(NaN);
    await s.setWhatsappSendDay(NaN);
    await s.setAtRiskCooldownDays(NaN);
    await s.setAtRiskHomework({ w: NaN, m: 4 });
    await s.setAtRiskWeeklyNotif({ hour: NaN, minute: 30 });
    expect([s.lateGraceMinutes, s.whatsappSendDay, s.atRiskCooldownDays, s.atRiskHomeworkW]).toEqual([
      15, 1, 7, 5,
    ]);
    // A null row shows that nothing was written, which the unchanged field alone could not prove.
    expect(await db().getSetting('late_grace_minutes')).toBeNull();
    expect(await db().getSetting('atrisk_homework_w')).toBeNull();
    expect(await db().getSetting('atrisk_weekly_notif_hour')).toBeNull();
    // the other arguments of the call are still handled
    expect(await db().getSetting('atrisk_homework_m')).toBe('4');
    expect(await db().getSetting('atrisk_weekly_notif_minute')).toBe('30');
  });

  // A refused code settles to null, so the change ends before the field is set or the key written.
  it('setCurrency ignores a code outside the table', async () => {
    const s = await loaded();
    await s.setCurrency('XYZ');
    expect(s.currencyCode).toBe('EGP');
    expect(await db().getSetting('currency_code')).toBeNull();
    await s.setCurrency('USD');
    expect([s.symbol, await db().getSetting('currency_code')]).toEqual(['دولار', 'USD']);
  });

  it('setAtRiskHomework clamps m to the window after w was handled', async () => {
    const s = await loaded();
    // The arguments are handled in order, w before m, so m is clamped against the new window: with
    // w at 4, 6 becomes 4. Handling m first would clamp it to the previous window.
    await s.setAtRiskHomework({ w: 4, m: 6 });
    expect([await db().getSetting('atrisk_homework_w'), await db().getSetting('atrisk_homework_m')]).toEqual([
      '4',
      '4',
    ]);
    // Split over two calls to show that the limit also comes from the current field when w is not
    // given: the window is now 5, so 9 becomes 5.
    await s.setAtRiskHomework({ w: 5 });
    await s.setAtRiskHomework({ m: 9 });
    expect(await db().getSetting('atrisk_homework_m')).toBe('5');
  });

  it('setAtRiskWeeklyNotif clamps hour and minute and re-plans the weekly digest', async () => {
    const s = await loaded();
    await s.setAtRiskWeeklyNotif({ hour: 24, minute: -1 });
    expect([
      await db().getSetting('atrisk_weekly_notif_hour'),
      await db().getSetting('atrisk_weekly_notif_minute'),
    ]).toEqual(['23', '0']);
    expect(followUps.notifications).toContain('scheduleWeeklyAtRiskDigest');
  });

  it('refreshes a registered at-risk watch after an at-risk change, and does nothing without one', async () => {
    const s = await loaded();
    // Spied on the prototype before any watch exists, so a refresh on whichever instance gets
    // registered would be counted.
    const refresh = vi.spyOn(AtRiskController.prototype, 'refresh').mockResolvedValue();
    await s.setAtRiskGrade({ dropPoints: 500 });
    expect(refresh).not.toHaveBeenCalled();
    registry.put(new AtRiskController());
    // Drops any calls made while registering, so the count below covers only the two setters.
    refresh.mockClear();
    // The value already sits at its cap of 100, yet this still refreshes: setters with named
    // arguments start the follow-up for the fields passed, whether or not a value moved. The
    // effects are gathered in a set, so one call gives one refresh, and the next setter brings the
    // total to two.
    await s.setAtRiskGrade({ dropPoints: 500 });
    await s.setPaymentGraceDays(3);
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(await db().getSetting('atrisk_grade_drop_points')).toBe('100');
  });

  it('sets the fee switches before writing either', async () => {
    const s = await loaded();
    let seen: boolean | undefined;
    // The fake write samples the field at the moment of saving; seeing true there proves the
    // observable was set first, so fee calculations never wait for the store.
    vi.spyOn(DatabaseService.prototype, 'setSetting').mockImplementation(async () => {
      seen = s.prorateFirstMonth;
    });
    await s.setProrateFirstMonth(true);
    expect(seen).toBe(true);
  });

  it('a swallowing setter keeps the new value for the run, logs one debug line, and the next load brings back the old', async () => {
    const s = await loaded();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    failWrites();
    // Resolving is part of the contract: for these settings the error is logged inside the setter
    // and the caller is not told.
    await expect(s.setLateGraceMinutes(30)).resolves.toBeUndefined();
    await expect(s.setUse24hFormat(false)).resolves.toBeUndefined();
    expect(s.lateGraceMinutes).toBe(30);
    expect(debug).toHaveBeenCalledTimes(2);
    // the re-plan follows the clock setting even when its write failed
    expect(followUps.notifications).toContain('syncAllScheduledNotifications');
    // Only the write spy is lifted. Since nothing reached the table, the reload finds no row and
    // returns the grace minutes to 15.
    vi.mocked(DatabaseService.prototype.setSetting).mockRestore();
    await s.reloadFromDatabase();
    expect(s.lateGraceMinutes).toBe(15);
  });

  it('the at-risk setters let a failed write reach the caller, stop there and refresh nothing', async () => {
    const s = await loaded();
    const refresh = vi.spyOn(AtRiskController.prototype, 'refresh').mockResolvedValue();
    registry.put(new AtRiskController());
    refresh.mockClear();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const write = vi.spyOn(DatabaseService.prototype, 'setSetting').mockRejectedValue(new Error('disk full'));
    await expect(s.setAtRiskAbsence({ enabled: false, threshold: 4 })).rejects.toThrow('disk full');
    // One attempt only: `enabled` is handled first and its failure leaves the call, so `threshold`
    // is neither set nor written and stays at 2. The follow-up step comes after the writes, so it
    // is not reached either.
    expect(write).toHaveBeenCalledTimes(1);
    expect(s.atRiskAbsenceThreshold).toBe(2);
    await expect(s.setAtRiskCooldownDays(9)).rejects.toThrow('disk full');
    expect(refresh).not.toHaveBeenCalled();
  });

  it('saveTeacherInfo writes the seven keys in order and stops quietly at a failure', async () => {
    const s = await loaded();
    // Teacher-card setters are synchronous, return the value and touch only memory; the keys
    // collected below therefore come from `saveTeacherInfo` alone.
    expect(s.setTeacherFullName('أ. سارة')).toBe('أ. سارة');
    s.setTeacherGender('female');
    const keys: string[] = [];
    // Taken before the spy replaces it; calling the prototype method from inside the fake would
    // call the fake again.
    const original = DatabaseService.prototype.setSetting;
    vi.spyOn(DatabaseService.prototype, 'setSetting').mockImplementation(async function (
      this: DatabaseService,
      k,
      v,
    ) {
      // Recorded before the throw, so the failing key is the last one in the list.
      keys.push(k);
      if (k === 'teacher_phone') throw new Error('disk full');
      return original.call(this, k, v);
    });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await expect(s.saveTeacherInfo()).resolves.toBeUndefined();
    expect(keys).toEqual([
      'teacher_full_name',
      'teacher_avatar_path',
      'teacher_specialization',
      'teacher_phone',
    ]);
    // Writes made before the failure stay, as there is no rollback; the gender was set in memory
    // but its turn had not come, so it has no row.
    expect(await db().getSetting('teacher_full_name')).toBe('أ. سارة');
    expect(await db().getSetting('teacher_gender')).toBeNull();
  });
});

describe('getters and tables', () => {
  it.each([
    ['female', 'مس'],
    ['male', 'مستر'],
    ['', 'مستر'],
    ['Female', 'مستر'],
  ])('teacherTitle for %j is %s', async (gender, title) => {
    // No load is needed, since the title is computed from the field alone. The comparison is
    // exact, so 'Female' with a capital gets the same title as 'male'.
    const s = new SettingsController();
    s.setTeacherGender(gender);
    expect(s.teacherTitle).toBe(title);
  });

  it('isWhatsappDayReached compares today with the send day', async () => {
    const s = new SettingsController();
    // Months count from 0, so this is 1 March. The default send day is 1, and the day itself
    // counts as reached (1 >= 1).
    fixClock(new Date(2026, 2, 1, 10));
    expect(s.isWhatsappDayReached).toBe(true);
    fixClock(new Date(2026, 2, 9, 10));
    await s.setWhatsappSendDay(10);
    expect(s.isWhatsappDayReached).toBe(false);
  });

  // Order is part of the check because the first entry serves as the fallback; sorting either
  // table or putting an entry in front would change the default.
  it('holds the 19 currencies and 22 dial codes in order, the first being the fallback', () => {
    const c = SettingsController.currencies;
    expect(c.map((x) => x.code)).toEqual([
      'EGP',
      'SAR',
      'AED',
      'KWD',
      'QAR',
      'BHD',
      'OMR',
      'JOD',
      'MAD',
      'TND',
      'DZD',
      'LYD',
      'IQD',
      'LBP',
      'SYP',
      'YER',
      'SDG',
      'MRU',
      'USD',
    ]);
    expect(c[0]).toEqual({ code: 'EGP', name: 'جنيه مصري', symbol: 'جنيه' });
    expect(c[17]).toEqual({ code: 'MRU', name: 'أوقية موريتانية', symbol: 'أوقية' });
    const d = SettingsController.countryDialCodes;
    expect(d).toHaveLength(22);
    expect(d.map((x) => x.dialCode).join(',')).toBe(
      '20,966,971,965,974,973,968,962,212,216,213,218,964,961,963,967,249,970,222,252,269,253',
    );
    expect(d[6]).toEqual({ isoCode: 'OM', name: 'عُمان', dialCode: '968' });
    expect(d[20]).toEqual({ isoCode: 'KM', name: 'جزر القمر', dialCode: '269' });
  });
});

describe('whole-store operations', () => {
  it('names the export file from the local time', () => {
    // Single digits are padded to two, so 5 March 07:08:09 becomes 20260305_070809.
    expect(backupFileName(new Date(2026, 2, 5, 7, 8, 9))).toBe('mintora_backup_20260305_070809.json');
    expect(backupFileName(new Date(2026, 11, 31, 23, 59, 5))).toBe('mintora_backup_20261231_235905.json');
  });

  it('backupData writes the export with its members in order and answers the path', async () => {
    // Fixes both the file name and `exported_at`; the 120 milliseconds appear only in the latter.
    fixClock(new Date(2026, 2, 5, 7, 8, 9, 120));
    // The group goes in first because the student row needs its id.
    const groupId = await db().insertGroup(new Group({ name: 'الصف الأول', price: 200 }));
    await db().insertStudent(new Student({ name: 'أحمد', code: 'A1', groupId, price: 200 }));
    const s = await loaded();
    const path = await s.backupData();
    expect(path).toBe('/documents/mintora_backup_20260305_070809.json');
    // The fake documents store is keyed by bare file name, while the answered path includes the
    // folder.
    const text = plat.documents.files.get('mintora_backup_20260305_070809.json')!;
    const json = JSON.parse(text) as Record<string, unknown>;
    // `JSON.parse` keeps the order of these keys as written, so this pins the member order in the
    // file.
    expect(Object.keys(json)).toEqual([
      'version',
      'exported_at',
      'groups',
      'students',
      'attendance',
      'payments',
    ]);
    expect(json.version).toBe(36);
    // Local time without a zone suffix, so the expected text does not depend on the machine's time
    // zone.
    expect(json.exported_at).toBe('2026-03-05T07:08:09.120');
    expect((json.groups as { name: string }[]).map((g) => g.name)).toEqual(['الصف الأول']);
    expect((json.students as { code: string }[]).map((g) => g.code)).toEqual(['A1']);
    // Checks the raw text because parsing would hide the layout: one member per line, indented by
    // two spaces.
    expect(text.split('\n')[1]).toBe('  "version": 36,');
  });

  it('backupData and deleteAllData let failures reach the caller', async () => {
    const s = await loaded();
    // Makes the fake documents store refuse writes, so the export fails at the file and not while
    // reading records.
    plat.documents.failWrites = new Error('no space');
    await expect(s.backupData()).rejects.toThrow('no space');
    vi.spyOn(DatabaseService.prototype, 'deleteAllData').mockRejectedValue(new Error('locked'));
    await expect(s.deleteAllData()).rejects.toThrow('locked');
  });

  it('deleteAllData empties the records and keeps the settings', async () => {
    const s = await loaded();
    // Stores a setting first, so there is a row that the wipe must leave in place.
    await s.setCurrency('SAR');
    await db().insertGroup(new Group({ name: 'ج', price: 1 }));
    await s.deleteAllData();
    expect(await db().getAllGroups()).toEqual([]);
    expect(await db().getSetting('currency_code')).toBe('SAR');
  });
});
