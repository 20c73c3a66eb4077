/**
 * Display text that follows the teacher's settings: money in the chosen currency and
 * clock times in the chosen 12- or 24-hour form (the defaults where no settings are
 * registered). The fixed formats themselves are utils/display_format's.
 */
import { registry } from '../platform/registry';
import * as display from '../utils/display_format';
import type { ClockTime } from '../utils/schedule_rules';
import { SettingsController } from './settings_controller';

function use24h(): boolean {
  try {
    const settings = registry.maybeFind(SettingsController);
    return settings ? settings.use24hFormat : true;
  } catch {
    return true;
  }
}

/** The currency symbol of the settings, or the fallback when they cannot be read. */
export function currencySymbol(): string {
  try {
    const settings = registry.maybeFind(SettingsController);
    return settings ? settings.symbol : display.FALLBACK_CURRENCY_SYMBOL;
  } catch {
    return display.FALLBACK_CURRENCY_SYMBOL;
  }
}

/** Every turn of money, dates, clock times, grades and percentages into display text. */
export class FormatHelper {
  static formatCurrency(amount: number | null | undefined): string {
    return display.formatMoney(amount ?? 0, currencySymbol());
  }

  static formatCurrencyCompact(amount: number): string {
    return display.formatMoney(amount, '').trim();
  }

  static formatDate(date: Date | null | undefined): string {
    return display.formatDate(date);
  }

  static formatDateTime(date: Date | null | undefined): string {
    return display.formatDateTime(date, { use24h: use24h() });
  }

  static formatTime(date: Date): string {
    return display.formatTimeOfDay(date, { use24h: use24h() });
  }

  static formatPaymentDate(date: Date): string {
    return display.formatDateTime(date, { use24h: use24h(), gap: '  ' });
  }

  static formatFullDate(date: Date): string {
    return display.formatInLocale(date, 'EEEE d MMMM yyyy');
  }

  /** A time of day (hour 0..23, minute 0..59). */
  static formatClock(time: { hour: number; minute: number }): string {
    return display.formatClockTime(time, use24h());
  }

  /** A weekly slot's times, one left-to-right unit (see display_format). */
  static formatTimeRange(from: ClockTime, to: ClockTime, join?: string): string {
    return display.formatTimeRange(from, to, { use24h: use24h(), join });
  }

  static formatGrade(grade: number): string {
    return display.formatGrade(grade);
  }

  static formatPercentage(value: number): string {
    return display.formatPercentage(value);
  }
}
