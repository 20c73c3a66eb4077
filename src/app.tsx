import { startTransition, Suspense, useEffect, useMemo, useState, type ComponentType } from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  createBrowserRouter,
  Outlet,
  RouterProvider,
  useBlocker,
  useLocation,
  type RouteObject,
} from 'react-router';
import { CacheProvider } from '@emotion/react';
import createCache from '@emotion/cache';
import { compile, middleware, prefixer, serialize, stringify } from 'stylis';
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
import { afterNextFrame, nextTask } from './platform/frames';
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
import { PlaceholderPage } from './views/placeholder_page';
import { NotFoundPage } from './views/not_found_page';
import { showingLaunchSplash } from './views/launch_state';
import { ToastHost } from './widgets/app_toast';
import { ResumeWaitHost } from './widgets/resume_wait';
import { ModalHost, SnackBarHost } from './widgets/modal_host';
import { overlays } from './services/overlay_store';
import { backRequests } from './widgets/back_request';
import { ClockFormatContext } from './widgets/clock_format_context';
import { PickerLocalization } from './widgets/picker_localization';
import { lazyPage, PageLoading } from './widgets/lazy_page';
import { EXAM_CHILD_ROUTES } from './views/exams/exam_routes';
import { tryTriggerAutoSendIfNeeded } from './startup';

/*
 * Every page is loaded when it is first opened; the splash, the not-found page and
 * the frame around the pages come with the app.
 */
const OnboardingPage = lazyPage(
  () => import('./views/onboarding_page'),
  (m) => m.OnboardingPage,
);
const HomePage = lazyPage(
  () => import('./views/home_page'),
  (m) => m.HomePage,
);
const GroupsPage = lazyPage(
  () => import('./views/groups/groups_page'),
  (m) => m.GroupsPage,
);
const GroupDetailsPage = lazyPage(
  () => import('./views/groups/group_details_page'),
  (m) => m.GroupDetailsPage,
);
const StudentsPage = lazyPage(
  () => import('./views/students/students_page'),
  (m) => m.StudentsPage,
);
const QrGalleryPage = lazyPage(
  () => import('./views/qr_scanner/qr_gallery_page'),
  (m) => m.QrGalleryPage,
);
const SchedulePage = lazyPage(
  () => import('./views/schedule/schedule_page'),
  (m) => m.SchedulePage,
);
const PaymentsPage = lazyPage(
  () => import('./views/payments/payments_page'),
  (m) => m.PaymentsPage,
);
const PaymentsReportPage = lazyPage(
  () => import('./views/reports/payments_report_page'),
  (m) => m.PaymentsReportPage,
);
const ReportsPage = lazyPage(
  () => import('./views/reports/reports_page'),
  (m) => m.ReportsPage,
);
const ExamsPage = lazyPage(
  () => import('./views/exams/exams_page'),
  (m) => m.ExamsPage,
);
const AtRiskStudentsPage = lazyPage(
  () => import('./views/students/at_risk_students_page'),
  (m) => m.AtRiskStudentsPage,
);
const StudentDetailsPage = lazyPage(
  () => import('./views/students/student_details_page'),
  (m) => m.StudentDetailsPage,
);
const ArchivedStudentsPage = lazyPage(
  () => import('./views/students/archived_students_page'),
  (m) => m.ArchivedStudentsPage,
);
const SiblingsPage = lazyPage(
  () => import('./views/students/siblings_page'),
  (m) => m.SiblingsPage,
);
const StudentExamHistoryRoute = lazyPage(
  () => import('./views/exams/student_exam_history_page'),
  (m) => m.StudentExamHistoryRoute,
);
const AttendancePage = lazyPage(
  () => import('./views/attendance/attendance_page'),
  (m) => m.AttendancePage,
);
const QRScannerAttendancePage = lazyPage(
  () => import('./views/qr_scanner/qr_scanner_attendance_page'),
  (m) => m.QRScannerAttendancePage,
);
const QRScannerPaymentPage = lazyPage(
  () => import('./views/qr_scanner/qr_scanner_payment_page'),
  (m) => m.QRScannerPaymentPage,
);
const SettingsPage = lazyPage(
  () => import('./views/settings/settings_page'),
  (m) => m.SettingsPage,
);
const NotificationSettingsPage = lazyPage(
  () => import('./views/settings/notification_settings_page'),
  (m) => m.NotificationSettingsPage,
);
const DeleteRecordsPage = lazyPage(
  () => import('./views/settings/delete_records_page'),
  (m) => m.DeleteRecordsPage,
);
const AccountTeamScreen = lazyPage(
  () => import('./views/settings/account_team_screen'),
  (m) => m.AccountTeamScreen,
);
const LoginScreen = lazyPage(
  () => import('./views/auth/login_screen'),
  (m) => m.LoginScreen,
);
const RegisterScreen = lazyPage(
  () => import('./views/auth/register_screen'),
  (m) => m.RegisterScreen,
);
const TeamModeScreen = lazyPage(
  () => import('./views/team/team_mode_screen'),
  (m) => m.TeamModeScreen,
);
const JoinTeamScreen = lazyPage(
  () => import('./views/team/join_team_screen'),
  (m) => m.JoinTeamScreen,
);
const ManageMembersScreen = lazyPage(
  () => import('./views/team/manage_members_screen'),
  (m) => m.ManageMembersScreen,
);
const BookingSettingsPage = lazyPage(
  () => import('./views/bookings/booking_settings_page'),
  (m) => m.BookingSettingsPage,
);
const BookingsPage = lazyPage(
  () => import('./views/bookings/bookings_page'),
  (m) => m.BookingsPage,
);
const BookletsPage = lazyPage(
  () => import('./views/booklets/booklets_page'),
  (m) => m.BookletsPage,
);
const BookletDetailsPage = lazyPage(
  () => import('./views/booklets/booklet_details_page'),
  (m) => m.BookletDetailsPage,
);
const QuestionBankPage = lazyPage(
  () => import('./views/question_bank/question_bank_page'),
  (m) => m.QuestionBankPage,
);

/** The guard of the pages that show money, loaded with the first of them. */
const FinancialRoute = lazyPage(
  () => import('./views/financial_route'),
  (m) => m.FinancialRoute,
);

/** The emotion cache that mirrors every style for right-to-left. */
export const rtlCache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });

/**
 * Runs the right-to-left style pipeline once on a sample of the rules it turns, so
 * that the first draw does not also pay for making it ready.
 */
export function warmStyles(): void {
  const sample =
    '.w{margin-left:1px;padding:0 1px 0 2px;border-left:1px solid #000;border-radius:1px 2px 3px 4px;' +
    'text-align:left;float:left;left:0;box-shadow:1px 1px #000;transform:translateX(1px);' +
    'background-position:left top;transition:left 1s}';
  serialize(compile(sample), middleware([prefixer, rtlPlugin, stringify]));
}

let _autoSendCheckScheduled = false;

/** Forgets that the first-frame check was scheduled (tests). */
export function resetAutoSendCheckForTests(): void {
  _autoSendCheckScheduled = false;
}

/** A page that opens only for a member who may see money. */
function moneyPage(Page: ReturnType<typeof lazyPage>): ComponentType {
  return function MoneyPage() {
    // the page's code loads beside the guard's, not after it
    useState(() => void Page.preload().catch(() => undefined));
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

/** The browser's title of the page at `path`: its route's title (a page opened above a route takes its route's). */
export function pageTitle(path: string): string {
  const titles = ROUTE_TITLES as Record<string, string>;
  for (let at = path; at !== ''; at = at.slice(0, at.lastIndexOf('/'))) {
    if (titles[at]) return titles[at];
  }
  // an address with no page of its own: the app's name
  return titles[AppRoutes.splash];
}

/** Keeps the browser's title on the page shown, for the tab, the task switcher and screen readers. */
function PageTitle() {
  const { pathname } = useLocation();
  useEffect(() => {
    document.title = pageTitle(pathname);
  }, [pathname]);
  return null;
}

/** Around every page: the launch splash first, the overlay hosts once. */
function RootLayout() {
  // the hand-over from the splash to the first page is drawn as a transition, in steps
  // that leave the page free between them (an observer would draw it in one)
  const [splash, setSplash] = useState(() => showingLaunchSplash.get());
  useEffect(
    () =>
      reaction(
        () => showingLaunchSplash.get(),
        (shown) => startTransition(() => setSplash(shown)),
        { fireImmediately: true },
      ),
    [],
  );
  useEffect(() => {
    // the splash hands over to one of these: their code loads while it shows, each
    // started in a task of its own after the first draw's
    if (!splash) return;
    void (async () => {
      for (const next of [HomePage, OnboardingPage]) {
        await nextTask();
        void next.preload().catch(() => undefined);
      }
    })();
  }, [splash]);
  return (
    <>
      <main>
        {splash ? (
          <SplashPage />
        ) : (
          <Suspense fallback={<PageLoading />}>
            <Outlet />
          </Suspense>
        )}
      </main>
      <PageTitle />
      <BackGuard />
      <ModalHost />
      <SnackBarHost />
      <ResumeWaitHost />
      <ToastHost />
    </>
  );
}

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

/** The browser history entry the app laid beneath its first page (see keepHistoryFloor). */
const onFloor = (): boolean => (window.history.state as { floor?: boolean } | null)?.floor === true;

/**
 * The page the app opens on gets a copy of itself beneath it, so that a back action
 * there reaches the back guard (which closes an open sheet, dialog or drawer first)
 * instead of leaving the app at once. Arriving back on that copy leaves the app, as
 * a back on the bare first page does.
 */
function keepHistoryFloor(router: AppRouter): () => void {
  const first = (window.history.state as { idx?: number } | null)?.idx === 0;
  if (first && !onFloor()) {
    window.history.replaceState({ ...window.history.state, floor: true }, '');
    const { pathname, search, hash, state } = router.state.location;
    void router.navigate(`${pathname}${search}${hash}`, { state });
  }
  return router.subscribe((now) => {
    if (now.historyAction === 'POP' && onFloor()) window.history.back();
  });
}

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

  useEffect(() => keepHistoryFloor(router), [router]);

  useEffect(() => {
    const nav = platform().navigation;
    if (nav instanceof BrowserNavigation) nav.attach(router as unknown as RouterLike);
    return () => {
      if (nav instanceof BrowserNavigation) nav.attach(null);
    };
  }, [router]);

  useEffect(() => {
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
