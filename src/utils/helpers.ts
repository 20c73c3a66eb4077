import { red } from '@mui/material/colors';
import { registry } from '../platform/registry';
import { platform } from '../platform/platform';
import { SettingsController } from '../controllers/settings_controller';
import { TeamModeService } from '../services/team_mode_service';
import { overlays } from '../services/overlay_store';
import * as display from './display_format';
import { FALLBACK_CURRENCY_SYMBOL, formatMoney } from './money_format';

export { FALLBACK_CURRENCY_SYMBOL };
// one toast helper, kept with the toast host so that services reach it without the UI flows here
export { ToastHelper } from '../services/toast';

function use24h(): boolean {
  try {
    const settings = registry.maybeFind(SettingsController);
    return settings ? settings.use24hFormat : true;
  } catch {
    return true;
  }
}

function clockPattern(): string {
  return use24h() ? 'HH:mm' : 'hh:mm a';
}

/** The currency symbol of the settings, or the fallback when they cannot be read. */
export function currencySymbol(): string {
  try {
    const settings = registry.maybeFind(SettingsController);
    return settings ? settings.symbol : FALLBACK_CURRENCY_SYMBOL;
  } catch {
    return FALLBACK_CURRENCY_SYMBOL;
  }
}

/** Every turn of money, dates, clock times, grades and percentages into display text. */
export class FormatHelper {
  static formatCurrency(amount: number | null | undefined): string {
    return formatMoney(amount ?? 0, currencySymbol());
  }

  static formatCurrencyCompact(amount: number): string {
    return formatMoney(amount, '').trim();
  }

  static formatDate(date: Date | null | undefined): string {
    return display.formatDate(date);
  }

  static formatDateTime(date: Date | null | undefined): string {
    return date ? display.formatInLocale(date, `yyyy-MM-dd ${clockPattern()}`) : display.NOT_SET_TEXT;
  }

  static formatTime(date: Date): string {
    return display.formatInLocale(date, clockPattern());
  }

  static formatPaymentDate(date: Date): string {
    return display.formatInLocale(date, `yyyy-MM-dd  ${clockPattern()}`);
  }

  static formatFullDate(date: Date): string {
    return display.formatInLocale(date, 'EEEE d MMMM yyyy');
  }

  /** A time of day (hour 0..23, minute 0..59). */
  static formatClock(time: { hour: number; minute: number }): string {
    return display.formatClockTime(time, use24h());
  }

  static formatGrade(grade: number): string {
    return display.formatGrade(grade);
  }

  static formatPercentage(value: number): string {
    return display.formatPercentage(value);
  }
}

/** The short feedback sounds of card scanning; a new one cuts off the one playing. */
export class SoundHelper {
  static scanSuccess(): Promise<void> {
    return SoundHelper._play('sounds/scan_beep.wav');
  }

  static scanError(): Promise<void> {
    return SoundHelper._play('sounds/scan_error.wav');
  }

  private static async _play(path: string): Promise<void> {
    try {
      const player = platform().sound;
      await player.stop();
      await player.play(path);
    } catch {
      // a missing sound must not disturb the scan
    }
  }
}

export const DELETE_REFUSED_TEXT = 'معندكش صلاحية الحذف ده — كلم المدرس يفعّلها من شاشة إدارة الأعضاء';
export const OWNER_ONLY_TEXT = 'الإجراء ده متاح للمدرس (صاحب الفريق) بس';

function refuse(message: string): false {
  overlays.clearSnack();
  overlays.showSnack({ message, color: red[500], durationMs: 3000 });
  return false;
}

/** True when `permission` is yes; otherwise a red snack bar says why and the answer is false. */
export function requireDeletePermission(permission: boolean): boolean {
  return permission ? true : refuse(DELETE_REFUSED_TEXT);
}

/** True when team mode is off or this device is the team owner's. */
export function requireTeamOwnerIfTeamMode(): boolean {
  const team = TeamModeService.instance;
  if (!team.enabled || team.isOwner) return true;
  return refuse(OWNER_ONLY_TEXT);
}
