import { format } from 'date-fns';
import { red } from '@mui/material/colors';
import { registry } from '../platform/registry';
import { platform } from '../platform/platform';
import { afterNextFrame } from '../platform/frames';
import { SettingsController } from '../controllers/settings_controller';
import { TeamModeService } from '../services/team_mode_service';
import { AppToast } from '../widgets/app_toast';
import { overlays } from '../widgets/overlay_store';
import { appDateLocale } from './locale';
import { FALLBACK_CURRENCY_SYMBOL, formatMoney } from './money_format';
import { formatClockText } from './schedule_rules';
import { roundHalfAway } from './rounding';

export { FALLBACK_CURRENCY_SYMBOL };

const NOT_SET = 'لم يتم التحديد';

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

function fmt(date: Date, pattern: string): string {
  return format(date, pattern, { locale: appDateLocale() });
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
    return date ? fmt(date, 'yyyy-MM-dd') : NOT_SET;
  }

  static formatDateTime(date: Date | null | undefined): string {
    return date ? fmt(date, `yyyy-MM-dd ${clockPattern()}`) : NOT_SET;
  }

  static formatTime(date: Date): string {
    return fmt(date, clockPattern());
  }

  static formatPaymentDate(date: Date): string {
    return fmt(date, `yyyy-MM-dd  ${clockPattern()}`);
  }

  static formatFullDate(date: Date): string {
    return fmt(date, 'EEEE d MMMM yyyy');
  }

  /** A time of day (hour 0..23, minute 0..59). */
  static formatClock(time: { hour: number; minute: number }): string {
    if (use24h()) return formatClockText(time);
    return fmt(new Date(2000, 0, 1, time.hour, time.minute), 'h:mm a');
  }

  static formatGrade(grade: number): string {
    if (grade === Math.trunc(grade)) return String(Math.trunc(grade));
    return roundHalfAway(grade, 1).toFixed(1);
  }

  static formatPercentage(value: number): string {
    return `${roundHalfAway(value, 0)}%`;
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

/** Toasts for controllers and services: shown after the current frame, when the app is up. */
export class ToastHelper {
  static success(message: string): void {
    ToastHelper._show(message, 'success');
  }

  static error(message: string): void {
    ToastHelper._show(message, 'error');
  }

  static info(message: string): void {
    ToastHelper._show(message, 'info');
  }

  private static _show(message: string, kind: 'success' | 'error' | 'info'): void {
    afterNextFrame(() => {
      if (!overlays.hasRoot) return;
      try {
        if (kind === 'success') AppToast.success(message);
        else if (kind === 'error') AppToast.error(message);
        else AppToast.info(message);
      } catch {
        // a toast must never break its caller
      }
    });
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
