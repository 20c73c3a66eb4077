/** The named routes of the root application, with the Arabic title of each page. */
export const AppRoutes = {
  splash: '/splash',
  home: '/',
  groups: '/groups',
  students: '/students',
  groupDetails: '/group_details',
  studentDetails: '/student_details',
  attendance: '/attendance',
  payments: '/payments',
  qrScannerAttendance: '/qr_scanner_attendance',
  qrScannerPayment: '/qr_scanner_payment',
  qrGallery: '/qr_gallery',
  archivedStudents: '/archived_students',
  atRiskStudents: '/at_risk_students',
  questionBank: '/question_bank',
  booklets: '/booklets',
  siblings: '/siblings',
  bookletDetails: '/booklet_details',
  reports: '/reports',
  settings: '/settings',
  notificationSettings: '/notification_settings',
  paymentsReport: '/payments_report',
  exams: '/exams',
  schedule: '/schedule',
  bookings: '/bookings',
  bookingSettings: '/booking_settings',
  login: '/login',
  register: '/register',
  account: '/account',
  teamMode: '/team_mode',
  teamJoin: '/team_join',
  teamMembers: '/team_members',
  studentExamHistory: '/student_exam_history',
} as const;

/**
 * The union of the path strings, not of the property names: '/group_details' belongs to it,
 * 'groupDetails' does not. It follows AppRoutes by itself, because "as const" keeps each path as a
 * literal type; without that it would widen to string and check nothing.
 */
export type RouteName = (typeof AppRoutes)[keyof typeof AppRoutes];

/** Not a named route: the first-run introduction that the splash page opens. */
export const ONBOARDING_PATH = '/onboarding';

/** Not a named route: the deletion of records by a range of days, opened from the settings page. */
export const DELETE_RECORDS_PATH = '/delete_records';

/**
 * Keyed by path, so a title is looked up as ROUTE_TITLES[AppRoutes.groups]. The Record type needs
 * one entry for each RouteName: a route added to AppRoutes does not compile until it has a title
 * here, and a changed path must be changed in both places. The onboarding and delete-records paths
 * are outside the union and so have no title here.
 */
export const ROUTE_TITLES: Record<RouteName, string> = {
  '/splash': 'Mintora',
  '/': 'الرئيسية',
  '/groups': 'المجموعات',
  '/students': 'الطلاب',
  '/group_details': 'تفاصيل المجموعة',
  '/student_details': 'بيانات الطالب',
  '/attendance': 'الحضور والغياب',
  '/payments': 'المدفوعات',
  '/qr_scanner_attendance': 'تسجيل الحضور بالـ QR',
  '/qr_scanner_payment': 'الدفع بالـ QR',
  '/qr_gallery': 'أكواد QR للطلاب',
  '/archived_students': 'الطلاب المؤرشفين',
  '/at_risk_students': 'طلاب محتاجين متابعة',
  '/question_bank': 'بنك الأسئلة',
  '/booklets': 'المذكرات',
  '/siblings': 'الإخوة',
  '/booklet_details': 'تفاصيل المذكرة',
  '/reports': 'التقارير',
  '/settings': 'الإعدادات',
  '/notification_settings': 'إعدادات الإشعارات',
  '/payments_report': 'تقرير المدفوعات',
  '/exams': 'الامتحانات',
  '/schedule': 'الجدول الأسبوعي',
  '/bookings': 'طلبات الحجز',
  '/booking_settings': 'إعدادات صفحة الحجز',
  '/login': 'تسجيل الدخول',
  '/register': 'إنشاء حساب',
  '/account': 'الحساب والفريق',
  '/team_mode': 'وضع الفريق',
  '/team_join': 'الانضمام لفريق',
  '/team_members': 'إدارة الأعضاء',
  '/student_exam_history': 'سجل امتحانات الطالب',
};

/**
 * The paths in the order AppRoutes declares them, from '/splash' to '/student_exam_history'. It is
 * computed once, when the module loads.
 */
export const ALL_ROUTES = Object.values(AppRoutes) as RouteName[];
