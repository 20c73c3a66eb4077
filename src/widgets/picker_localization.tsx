import type { ReactNode } from 'react';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import type { PickersLocaleText } from '@mui/x-date-pickers/locales';
import type { TimeView } from '@mui/x-date-pickers/models';
import { appDateLocale } from '../utils/locale';

type ClockView = TimeView | 'meridiem';

/** Names of the clock's parts, as a screen reader says them. */
const CLOCK_VIEW_NAMES: Record<ClockView, string> = {
  hours: 'الساعات',
  minutes: 'الدقائق',
  seconds: 'الثواني',
  meridiem: 'صباحاً أو مساءً',
};

/** "1 ساعة", "5 دقائق": the count first, as the pickers announce a number on the dial. */
const counted = (one: string, many: string) => (n: string) => `${n} ${Number(n) === 1 ? one : many}`;

/**
 * Every text of the date and time pickers in Arabic, spoken ones included. The
 * library ships no Arabic locale, so each key is ours; the full type makes a key
 * added by a newer library version fail the build instead of falling back to English.
 */
export const PICKER_TEXTS: PickersLocaleText = {
  previousMonth: 'الشهر السابق',
  nextMonth: 'الشهر التالي',
  openPreviousView: 'العرض السابق',
  openNextView: 'العرض التالي',
  calendarViewSwitchingButtonAriaLabel: (view) =>
    view === 'year'
      ? 'عرض السنوات مفتوح، التبديل إلى عرض التقويم'
      : 'عرض التقويم مفتوح، التبديل إلى عرض السنوات',

  start: 'البداية',
  end: 'النهاية',
  startDate: 'تاريخ البداية',
  startTime: 'وقت البداية',
  endDate: 'تاريخ النهاية',
  endTime: 'وقت النهاية',

  okButtonLabel: 'موافق',
  cancelButtonLabel: 'إلغاء',
  clearButtonLabel: 'مسح',
  todayButtonLabel: 'النهارده',
  nextStepButtonLabel: 'التالي',

  datePickerToolbarTitle: 'اختر التاريخ',
  timePickerToolbarTitle: 'اختر الوقت',
  dateTimePickerToolbarTitle: 'اختر التاريخ والوقت',
  dateRangePickerToolbarTitle: 'اختر الفترة',
  timeRangePickerToolbarTitle: 'اختر فترة الوقت',

  clockLabelText: (view, formattedTime) =>
    `اختر ${CLOCK_VIEW_NAMES[view]}. ${formattedTime ? `الوقت المختار ${formattedTime}` : 'لم يتم اختيار وقت'}`,
  hoursClockNumberText: counted('ساعة', 'ساعات'),
  minutesClockNumberText: counted('دقيقة', 'دقائق'),
  secondsClockNumberText: counted('ثانية', 'ثوانٍ'),
  selectViewText: (view) => `اختر ${CLOCK_VIEW_NAMES[view]}`,

  calendarWeekNumberHeaderLabel: 'رقم الأسبوع',
  calendarWeekNumberHeaderText: '#',
  calendarWeekNumberAriaLabelText: (week) => `الأسبوع ${week}`,
  calendarWeekNumberText: (week) => `${week}`,

  openDatePickerDialogue: (date) => (date ? `اختر التاريخ، التاريخ المختار ${date}` : 'اختر التاريخ'),
  openTimePickerDialogue: (time) => (time ? `اختر الوقت، الوقت المختار ${time}` : 'اختر الوقت'),
  openRangePickerDialogue: (range) => (range ? `اختر الفترة، الفترة المختارة ${range}` : 'اختر الفترة'),
  fieldClearLabel: 'مسح',

  timeTableLabel: 'اختر الوقت',
  dateTableLabel: 'اختر التاريخ',

  fieldYearPlaceholder: (params) => 'س'.repeat(params.digitAmount),
  fieldMonthPlaceholder: (params) => (params.contentType === 'letter' ? 'الشهر' : 'شش'),
  fieldDayPlaceholder: () => 'يي',
  fieldWeekDayPlaceholder: (params) => (params.contentType === 'letter' ? 'اليوم' : 'يي'),
  fieldHoursPlaceholder: () => 'سس',
  fieldMinutesPlaceholder: () => 'دد',
  fieldSecondsPlaceholder: () => 'ثث',
  fieldMeridiemPlaceholder: () => 'ص/م',

  year: 'السنة',
  month: 'الشهر',
  day: 'اليوم',
  weekDay: 'يوم الأسبوع',
  hours: 'الساعات',
  minutes: 'الدقائق',
  seconds: 'الثواني',
  meridiem: 'صباحاً أو مساءً',
  empty: 'فارغ',
};

/** The pickers' date library, its Arabic locale data and our texts, around the whole app. */
export function PickerLocalization({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider
      dateAdapter={AdapterDateFns}
      adapterLocale={appDateLocale()}
      localeText={PICKER_TEXTS}
    >
      {children}
    </LocalizationProvider>
  );
}
