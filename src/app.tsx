import { useEffect, useMemo, useState, type ComponentType } from 'react';
import { observer } from 'mobx-react-lite';
import { createBrowserRouter, Outlet, RouterProvider, useBlocker, type RouteObject } from 'react-router';
import { CacheProvider } from '@emotion/react';
import createCache from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme, type Theme } from '@mui/material/styles';
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/600.css';
import '@fontsource/cairo/700.css';
import '@fontsource/cairo/800.css';
import { registry } from './platform/registry';
import { platform } from './platform/platform';
import { BrowserNavigation, type RouterLike } from './platform/navigation';
import { afterNextFrame } from './platform/frames';
import { ThemeController } from './controllers/theme_controller';
import { SettingsController } from './controllers/settings_controller';
import {
  AppRoutes,
  DELETE_RECORDS_PATH,
  ONBOARDING_PATH,
  ROUTE_TITLES,
  type RouteName,
} from './config/routes';
import { SplashPage } from './views/splash_page';
import { OnboardingPage } from './views/onboarding_page';
import { HomePage } from './views/home_page';
import { PlaceholderPage } from './views/placeholder_page';
import { NotFoundPage } from './views/not_found_page';
import { GroupsPage } from './views/groups/groups_page';
import { GroupDetailsPage } from './views/groups/group_details_page';
import { StudentsPage } from './views/students/students_page';
import { QrGalleryPage } from './views/qr_scanner/qr_gallery_page';
import { SchedulePage } from './views/schedule/schedule_page';
import { PaymentsPage } from './views/payments/payments_page';
import { PaymentsReportPage } from './views/reports/payments_report_page';
import { ReportsPage } from './views/reports/reports_page';
import { FinancialRoute } from './views/financial_route';
import { ExamsPage } from './views/exams/exams_page';
import { AtRiskStudentsPage } from './views/students/at_risk_students_page';
import { StudentDetailsPage } from './views/students/student_details_page';
import { ArchivedStudentsPage } from './views/students/archived_students_page';
import { SiblingsPage } from './views/students/siblings_page';
import { EXAM_CHILD_ROUTES } from './views/exams/exam_routes';
import { StudentExamHistoryRoute } from './views/exams/student_exam_history_page';
import { AttendancePage } from './views/attendance/attendance_page';
import { QRScannerAttendancePage } from './views/qr_scanner/qr_scanner_attendance_page';
import { QRScannerPaymentPage } from './views/qr_scanner/qr_scanner_payment_page';
import { SettingsPage } from './views/settings/settings_page';
import { NotificationSettingsPage } from './views/settings/notification_settings_page';
import { DeleteRecordsPage } from './views/settings/delete_records_page';
import { AccountTeamScreen } from './views/settings/account_team_screen';
import { LoginScreen } from './views/auth/login_screen';
import { RegisterScreen } from './views/auth/register_screen';
import { TeamModeScreen } from './views/team/team_mode_screen';
import { JoinTeamScreen } from './views/team/join_team_screen';
import { ManageMembersScreen } from './views/team/manage_members_screen';
import { BookingSettingsPage } from './views/bookings/booking_settings_page';
import { BookingsPage } from './views/bookings/bookings_page';
import { BookletsPage } from './views/booklets/booklets_page';
import { BookletDetailsPage } from './views/booklets/booklet_details_page';
import { QuestionBankPage } from './views/question_bank/question_bank_page';
import { showingLaunchSplash } from './views/launch_state';
import { ToastHost } from './widgets/app_toast';
import { ResumeWaitHost } from './widgets/resume_wait';
import { ModalHost, SnackBarHost } from './widgets/modal_host';
import { overlays } from './services/overlay_store';
import { backRequests } from './widgets/back_request';
import { ClockFormatContext } from './widgets/clock_format_context';
import { PickerLocalization } from './widgets/picker_localization';
import { tryTriggerAutoSendIfNeeded } from './startup';

/** The emotion cache that mirrors every style for right-to-left. */
export const rtlCache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });

let _autoSendCheckScheduled = false;

/** Forgets that the first-frame check was scheduled (tests). */
export function resetAutoSendCheckForTests(): void {
  _autoSendCheckScheduled = false;
}

/** A page that opens only for a member who may see money. */
function moneyPage(Page: ComponentType): ComponentType {
  return function MoneyPage() {
    return (
      <FinancialRoute>
        <Page />
      </FinancialRoute>
    );
  };
}

/** The page each named route opens; a route with no page of its own opens a plain titled page. */
function pageFor(route: RouteName): ComponentType {
  switch (route) {
    case AppRoutes.splash:
      return SplashPage;
    case AppRoutes.home:
      return HomePage;
    case AppRoutes.groups:
      return GroupsPage;
    case AppRoutes.students:
      return StudentsPage;
    case AppRoutes.qrGallery:
      return QrGalleryPage;
    case AppRoutes.schedule:
      return SchedulePage;
    case AppRoutes.payments:
      return moneyPage(PaymentsPage);
    case AppRoutes.paymentsReport:
      return moneyPage(PaymentsReportPage);
    case AppRoutes.reports:
      return moneyPage(ReportsPage);
    case AppRoutes.exams:
      return ExamsPage;
    case AppRoutes.attendance:
      return AttendancePage;
    case AppRoutes.qrScannerAttendance:
      return QRScannerAttendancePage;
    case AppRoutes.qrScannerPayment:
      return moneyPage(QRScannerPaymentPage);
    case AppRoutes.settings:
      return SettingsPage;
    case AppRoutes.login:
      return LoginScreen;
    case AppRoutes.register:
      return RegisterScreen;
    case AppRoutes.account:
      return AccountTeamScreen;
    case AppRoutes.teamMode:
      return TeamModeScreen;
    case AppRoutes.teamJoin:
      return JoinTeamScreen;
    case AppRoutes.teamMembers:
      return ManageMembersScreen;
    case AppRoutes.atRiskStudents:
      return AtRiskStudentsPage;
    case AppRoutes.notificationSettings:
      return NotificationSettingsPage;
    case AppRoutes.bookings:
      return BookingsPage;
    case AppRoutes.bookingSettings:
      return BookingSettingsPage;
    case AppRoutes.questionBank:
      return QuestionBankPage;
    case AppRoutes.groupDetails:
      return GroupDetailsPage;
    case AppRoutes.studentDetails:
      return StudentDetailsPage;
    case AppRoutes.archivedStudents:
      return ArchivedStudentsPage;
    case AppRoutes.siblings:
      return SiblingsPage;
    case AppRoutes.booklets:
      return BookletsPage;
    case AppRoutes.bookletDetails:
      return BookletDetailsPage;
    case AppRoutes.studentExamHistory:
      return StudentExamHistoryRoute;
    default: {
      const title = ROUTE_TITLES[route];
      return function NamedPage() {
        return <PlaceholderPage title={title} />;
      };
    }
  }
}

/**
 * The back action closes the topmost dialog or sheet instead of leaving the page;
 * a page that takes the back action over (see back_request) is asked first.
 */
function BackGuard() {
  const blocker = useBlocker(
    ({ historyAction }) =>
      historyAction === 'POP' && (overlays.modals.length > 0 || backRequests.intercepting),
  );
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    if (overlays.modals.length > 0) {
      const top = overlays.modals[overlays.modals.length - 1];
      if (top?.dismissible) overlays.closeModal(top.id);
      blocker.reset();
      return;
    }
    void backRequests.request().then((leave) => (leave ? blocker.proceed() : blocker.reset()));
  }, [blocker]);
  return null;
}

/** Pages that open above a named route's page, which stays open beneath them. */
const CHILD_ROUTES: Partial<Record<RouteName, RouteObject[]>> = {
  [AppRoutes.exams]: EXAM_CHILD_ROUTES,
};

/** Around every page: the launch splash first, the overlay hosts once. */
const RootLayout = observer(function RootLayout() {
  return (
    <>
      {showingLaunchSplash.get() ? <SplashPage /> : <Outlet />}
      <BackGuard />
      <ModalHost />
      <SnackBarHost />
      <ResumeWaitHost />
      <ToastHost />
    </>
  );
});

export function buildRoutes(): RouteObject[] {
  const named: RouteObject[] = (Object.values(AppRoutes) as RouteName[]).map((route) => {
    const Page = pageFor(route);
    return { path: route, element: <Page />, children: CHILD_ROUTES[route] };
  });
  return [
    {
      element: <RootLayout />,
      children: [
        ...named,
        { path: ONBOARDING_PATH, element: <OnboardingPage /> },
        { path: DELETE_RECORDS_PATH, element: <DeleteRecordsPage /> },
        { path: '*', element: <NotFoundPage /> },
      ],
    },
  ];
}

type AppRouter = ReturnType<typeof createBrowserRouter>;

export interface AppProps {
  /** Makes the router (tests pass a memory router). */
  createRouter?: (routes: RouteObject[]) => AppRouter;
}

/** The 24-hour flag for every screen, and the pickers that follow it. */
const Frame = observer(function Frame({ router }: { router: AppRouter }) {
  const settings = registry.find(SettingsController);
  const use24h = settings.use24hFormat;
  const withClock = useMemo(
    () => (outer: Theme) =>
      createTheme(outer, {
        components: {
          MuiTimePicker: { defaultProps: { ampm: !use24h } },
          MuiMobileTimePicker: { defaultProps: { ampm: !use24h } },
          MuiDesktopTimePicker: { defaultProps: { ampm: !use24h } },
          MuiDateTimePicker: { defaultProps: { ampm: !use24h } },
        },
      } as object),
    [use24h],
  );
  return (
    <ClockFormatContext.Provider value={use24h}>
      <ThemeProvider theme={withClock}>
        <div dir="rtl" style={{ direction: 'rtl' }}>
          <RouterProvider router={router} />
        </div>
      </ThemeProvider>
    </ClockFormatContext.Provider>
  );
});

/** The root application: themes, right-to-left frame, named routes. */
export const App = observer(function App({ createRouter = createBrowserRouter }: AppProps) {
  const theme = registry.find(ThemeController);
  if (!_autoSendCheckScheduled) {
    _autoSendCheckScheduled = true;
    afterNextFrame(() => void tryTriggerAutoSendIfNeeded().catch(() => undefined));
  }
  const [router] = useState(() => createRouter(buildRoutes()));

  useEffect(() => {
    const nav = platform().navigation;
    if (nav instanceof BrowserNavigation) nav.attach(router as unknown as RouterLike);
    return () => {
      if (nav instanceof BrowserNavigation) nav.attach(null);
    };
  }, [router]);

  useEffect(() => {
    document.title = 'Mintora';
    document.documentElement.lang = 'ar';
    document.documentElement.dir = 'rtl';
  }, []);

  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={theme.theme}>
        <CssBaseline />
        <PickerLocalization>
          <Frame router={router} />
        </PickerLocalization>
      </ThemeProvider>
    </CacheProvider>
  );
});
