/** The two lists of sections the home page leads to: the menu grid and the side drawer. */
import { AppRoutes, type RouteName } from '../../config/routes';

/** What the lists read of team mode. */
export interface HomePermissions {
  readonly canSeeFinancials: boolean;
  readonly canSeeAcademics: boolean;
}

export type MenuIcon =
  | 'home'
  | 'groups'
  | 'person'
  | 'people'
  | 'attendance'
  | 'schedule'
  | 'payments'
  | 'book'
  | 'receipt'
  | 'chart'
  | 'qr'
  | 'exams'
  | 'bookings'
  | 'quiz'
  | 'settings';

export interface HomeMenuEntry {
  readonly label: string;
  readonly icon: MenuIcon;
  /** No route: the drawer's home row only closes the drawer. */
  readonly route: RouteName | null;
  readonly color: string;
  readonly locked: boolean;
}

/** The ten tiles under "الأقسام الرئيسية", in order. */
export function homeMenuEntries(p: HomePermissions): HomeMenuEntry[] {
  const money = !p.canSeeFinancials;
  return [
    { label: 'المجموعات', icon: 'groups', route: AppRoutes.groups, color: '#6366F1', locked: false },
    { label: 'الطلاب', icon: 'person', route: AppRoutes.students, color: '#0EA5E9', locked: false },
    { label: 'الحضور', icon: 'attendance', route: AppRoutes.attendance, color: '#10B981', locked: false },
    { label: 'جدول الحصص', icon: 'schedule', route: AppRoutes.schedule, color: '#8B5CF6', locked: false },
    { label: 'المدفوعات', icon: 'payments', route: AppRoutes.payments, color: '#F59E0B', locked: money },
    { label: 'الملازم', icon: 'book', route: AppRoutes.booklets, color: '#EC4899', locked: false },
    { label: 'التقارير', icon: 'receipt', route: AppRoutes.reports, color: '#14B8A6', locked: money },
    { label: 'مكتبة QR', icon: 'qr', route: AppRoutes.qrGallery, color: '#64748B', locked: false },
    {
      label: 'الامتحانات',
      icon: 'exams',
      route: AppRoutes.exams,
      color: '#EF4444',
      locked: !p.canSeeAcademics,
    },
    { label: 'الحجوزات', icon: 'bookings', route: AppRoutes.bookings, color: '#84CC16', locked: false },
  ];
}

/** The drawer's rows; the divider falls before the last one. */
export function homeDrawerRows(p: HomePermissions): HomeMenuEntry[] {
  const money = !p.canSeeFinancials;
  const row = (label: string, icon: MenuIcon, route: RouteName | null, locked = false): HomeMenuEntry => ({
    label,
    icon,
    route,
    color: '#6366F1',
    locked,
  });
  return [
    row('الرئيسية', 'home', null),
    row('المجموعات', 'groups', AppRoutes.groups),
    row('الطلاب', 'people', AppRoutes.students),
    row('المدفوعات', 'payments', AppRoutes.payments, money),
    row('الحضور', 'attendance', AppRoutes.attendance),
    row('جدول الحصص', 'schedule', AppRoutes.schedule),
    row('التقارير', 'chart', AppRoutes.reports, money),
    row('مكتبة QR', 'qr', AppRoutes.qrGallery),
    row('الحجوزات', 'bookings', AppRoutes.bookings),
    row('بنك الأسئلة', 'quiz', AppRoutes.questionBank),
    row('الملازم والكتب', 'book', AppRoutes.booklets),
    row('الإعدادات', 'settings', AppRoutes.settings),
  ];
}

/** The drawer header's identity: the team's teacher on an assistant's device, else the settings. */
export function homeIdentity(o: {
  assistant: boolean;
  teamName: string | null;
  teamGender: string | null;
  settingsName: string;
  settingsGender: string;
}): { name: string; female: boolean } {
  const name = (o.assistant ? (o.teamName ?? '') : o.settingsName).trim();
  const gender = o.assistant ? o.teamGender : o.settingsGender;
  return { name: name === '' ? 'المعلم' : name, female: gender === 'female' };
}

/** The greeting line: "مساعد " or "أهلا ", then the title and the name. */
export function greetingLine(assistant: boolean, id: { name: string; female: boolean }): string {
  return `${assistant ? 'مساعد ' : 'أهلا '}${id.female ? 'مس' : 'مستر'} ${id.name}`;
}
