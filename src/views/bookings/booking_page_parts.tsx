import { useState } from 'react';
import { when } from 'mobx';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { registry } from '../../platform/registry';
import { BOOKING_TEXTS, BookingController } from '../../controllers/booking_controller';
import { SettingsController } from '../../controllers/settings_controller';
import { FONT_FAMILY } from '../../config/app_theme';
import { debugLog } from '../../lib/debug_log';
import type { ViewContext } from '../../services/overlay_store';
import { toast } from '../../services/toast';
import { showAppDialog } from '../../widgets/modal_host';
import { usePageLoad, type PageLoad } from '../../widgets/page_load';

/** The texts both booking pages show. */
export const BOOKING_SHARED_TEXTS = Object.freeze({
  regenerateTitle: 'توليد رابط حجز جديد؟',
  regenerateText:
    'الرابط القديم هيوقف عن العمل نهائيًا وأي طلبات حجز وصلت عليه هتضيع. المفروض تشارك الرابط الجديد بدل القديم مع طلابك.',
  regenerateConfirm: 'توليد رابط جديد',
  regenerateButton: 'توليد رابط حجز جديد',
  cancel: 'إلغاء',
  settingsTitle: 'إعدادات الحجوزات',
});

/** The registered booking controller, or a new one registered here (it starts loading at once). */
export function useBookingController(): BookingController {
  const [controller] = useState(() => registry.ensure(BookingController, () => new BookingController()));
  return controller;
}

/** The page's load: done when the controller's first load has ended (it never fails). */
export function useBookingLoad(controller: BookingController): PageLoad<void> {
  return usePageLoad(() => when(() => !controller.isLoading), [controller]);
}

/** What the booking profile shows of the teacher, as the settings store holds it. */
export interface TeacherDetails {
  subject: string;
  name: string;
  title: string;
  photoPath: string;
}

export function teacherDetails(): TeacherDetails {
  const s = registry.maybeFind(SettingsController);
  return {
    subject: s?.teacherSpecialization ?? '',
    name: s?.teacherFullName ?? '',
    title: s?.teacherTitle ?? 'مستر',
    photoPath: s?.teacherAvatarPath ?? '',
  };
}

/** The display name for switching the link on: "المعلم" when the teacher has none. */
export const switchName = (name: string): string => (name === '' ? BOOKING_TEXTS.defaultName : name);

function RegenerateDialog({ close }: { close: (yes?: boolean) => void }) {
  return (
    <Box data-regenerate-dialog sx={{ fontFamily: FONT_FAMILY }}>
      <DialogTitle sx={{ fontWeight: 800 }}>{BOOKING_SHARED_TEXTS.regenerateTitle}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, lineHeight: 1.7 }}>{BOOKING_SHARED_TEXTS.regenerateText}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{BOOKING_SHARED_TEXTS.cancel}</Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          {BOOKING_SHARED_TEXTS.regenerateConfirm}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Asks before a new booking link; true only for "توليد رابط جديد" (a dismissal is "إلغاء"). */
export async function askRegenerateLink(): Promise<boolean> {
  return (await showAppDialog<boolean>((close) => <RegenerateDialog close={close} />)) === true;
}

/** Toasts of the page, shown only while it is still open. */
export interface PageToasts {
  success(text: string): void;
  error(text: string): void;
  info(text: string): void;
}

export function pageToasts(view: ViewContext): PageToasts {
  const on = (kind: 'success' | 'error' | 'info') => (text: string) => {
    if (view.mounted) toast[kind](text);
  };
  return { success: on('success'), error: on('error'), info: on('info') };
}

/** A failure the controller lets through becomes its message for the teacher. */
export async function messageOf(work: () => Promise<string | null>, fallback: string, what: string) {
  try {
    return await work();
  } catch (error) {
    debugLog(`${what} failed`, error);
    return fallback;
  }
}
