/*
 * Draws the home page and connects its parts to one `DashboardController` kept in the registry.
 * `HomePage` starts or joins that controller's load on mount and passes it to the observer
 * sections, which redraw as its figures and load states change. The at-risk controller is created
 * after that first load, so sections receive null for it until then. The refresh button, a card's
 * retry, the pull gesture and the app's return to the foreground all call `loadDashboardData`.
 * Money follows `canSeeFinancials`: without it the cards keep their place but are locked, and taps
 * on them show a hint.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Avatar from '@mui/material/Avatar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AppsRounded from '@mui/icons-material/AppsRounded';
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import FaceRounded from '@mui/icons-material/FaceRounded';
import Face3Rounded from '@mui/icons-material/Face3Rounded';
import FemaleRounded from '@mui/icons-material/FemaleRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import InboxRounded from '@mui/icons-material/InboxRounded';
import LightModeRounded from '@mui/icons-material/LightModeRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MaleRounded from '@mui/icons-material/MaleRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import SupervisorAccountRounded from '@mui/icons-material/SupervisorAccountRounded';
import UpdateRounded from '@mui/icons-material/UpdateRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import VolunteerActivismRounded from '@mui/icons-material/VolunteerActivismRounded';
import HowToRegRounded from '@mui/icons-material/HowToRegRounded';
import { registry } from '../platform/registry';
import { platform } from '../platform/platform';
import { now } from '../platform/clock';
import type { AppLifecycleState } from '../platform/lifecycle';
import { ThemeController } from '../controllers/theme_controller';
import { SettingsController } from '../controllers/settings_controller';
import { DashboardController, ActivityType, type RecentActivity } from '../controllers/dashboard_controller';
import { AtRiskController } from '../controllers/at_risk_controller';
import { StudentController } from '../controllers/student_controller';
import { TeamModeService } from '../services/team_mode_service';
import { checkAndShowUpdateDialog, InAppUpdateService } from '../widgets/update_dialog';
import { SoftBackground } from '../widgets/app_chrome';
import { showBottomSheet } from '../widgets/modal_host';
import { LockBadge, LOCKED_PERMISSION_TEXT, showLockedPermissionHint } from '../widgets/permission_lock';
import { useViewContext } from '../widgets/view_context';
import { showAddStudentSheet } from '../widgets/add_student_sheet';
import { startWithoutWaiting } from '../lib/debug_log';
import {
  cardWindow,
  countText,
  formatFullDate,
  lastUpdatedLabel,
  moneyText,
} from '../utils/dashboard_labels';
import type { ViewContext } from '../services/overlay_store';
import { ALL_ROUTES, AppRoutes, ROUTE_TITLES, type RouteName } from '../config/routes';
import { LOAD_FAILED_TEXT, RETRY_TEXT } from '../widgets/page_load';
import {
  ActivityItem,
  AtRiskDashboardCard,
  HomeCard,
  AttendanceCard,
  GREEN,
  INDIGO,
  PaymentProgressCard,
  SessionRevenueHint,
  StatCard,
  TodayPaymentsCard,
} from './home/dashboard_cards';
import { HomeDrawerContent, MainMenuGrid, SectionHeader } from './home/home_menu';
import { greetingLine, homeIdentity } from './home/home_menu_entries';
import {
  showPaymentMonthSummarySheet,
  showStudentsListDialog,
  showTodayPaymentsSheet,
  showUnpaidSheet,
} from './home/home_sheets';
import { useBackCloses } from '../widgets/back_request';
import { showStudentSearch } from './home/student_search';
import { ink, inkFrom } from '../config/app_theme';

/** The sections offered from the home page (every named page but the splash and home). */
const SECTIONS = ALL_ROUTES.filter((r) => r !== AppRoutes.splash && r !== AppRoutes.home);
/**
 * Counted from the mount of the page. Leaving the page sooner cancels both update checks.
 */
const UPDATE_CHECK_DELAY_MS = 2000;
/**
 * The finger must travel further than this: a pull of exactly 70 does nothing, one of 71 reloads.
 */
const PULL_TO_RELOAD_PX = 70;

/** Opens the sheet of every section; completes with the route chosen, if any. */
export function showSectionsSheet(): Promise<RouteName | undefined> {
  // A tap hands its route to `close`, and the sheet does no navigation of its own. The page opens
  // the route once the promise has settled, so the new page does not open above a sheet still
  // waiting for its answer.
  return showBottomSheet<RouteName>((close) => (
    <Box data-sheet="sections" sx={{ pb: '16px' }}>
      <Typography variant="h6" sx={{ p: '16px 20px 4px' }}>
        كل الأقسام
      </Typography>
      <List dense>
        {SECTIONS.map((route) => (
          <ListItem key={route} disablePadding>
            <ListItemButton onClick={() => close(route)}>
              <ListItemText primary={ROUTE_TITLES[route]} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  ));
}

/**
 * This hides the browser's global `open` within the module. If it were removed or renamed, the
 * calls below would still compile but would mean `window.open`.
 */
function open(route: RouteName): void {
  platform().navigation.pushNamed(route);
}

/** The running clock: hh:mm:ss on the 24-hour clock, whatever the clock setting. */
export function liveClockText(t: Date): string {
  // Pads to two digits, so five past nine and three seconds gives 09:05:03 and the text keeps its
  // length as it ticks.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`;
}

/**
 * The ticking state lives in this small component, so each second redraws the time alone and not
 * the quick actions card around it.
 */
function LiveClock() {
  const [t, setT] = useState(() => now());
  useEffect(() => {
    // Each tick reads the clock again instead of adding a second, so a delayed or skipped tick
    // corrects itself on the next one.
    const timer = setInterval(() => setT(now()), 1000);
    // Without this the interval would go on running, and setting state, after the clock has left
    // the page.
    return () => clearInterval(timer);
  }, []);
  return (
    <Typography component="span" data-live-clock sx={{ fontVariantNumeric: 'tabular-nums', fontSize: 13 }}>
      {liveClockText(t)}
    </Typography>
  );
}

/**
 * Shows the photo when there is a path and it loads, otherwise an icon chosen by gender. An empty
 * path goes straight to the icon without a failed request first.
 */
function TeacherAvatar({ path, female, radius }: { path: string; female: boolean; radius: number }) {
  const [broken, setBroken] = useState(false);
  // Callers give a radius while the avatar wants a width: 22 on the quick actions card becomes 44,
  // and 34 in the drawer becomes 68.
  const size = radius * 2;
  if (path !== '' && !broken) {
    return (
      <Avatar
        src={path}
        sx={{ width: size, height: size }}
        slotProps={{ img: { onError: () => setBroken(true) } }}
      />
    );
  }
  return (
    <Avatar sx={{ width: size, height: size, bgcolor: female ? '#EC4899' : INDIGO }}>
      {female ? <Face3Rounded /> : <FaceRounded />}
    </Avatar>
  );
}

/**
 * Gathers who is greeted, from team mode and from the local settings, and leaves the choice
 * between the two to `homeIdentity`. It is called while an observer component renders, so
 * observable values read here count as read by that component.
 */
const useIdentity = () => {
  const team = TeamModeService.instance;
  const settings = registry.find(SettingsController);
  // Someone is an assistant just when team mode is on and they are not its owner. With team mode
  // off, `isOwner` has no effect.
  const assistant = team.enabled && !team.isOwner;
  const id = homeIdentity({
    assistant,
    teamName: team.ownerName,
    teamGender: team.ownerGender,
    settingsName: settings.teacherFullName ?? '',
    settingsGender: settings.teacherGender ?? '',
  });
  // The photo comes from the local settings for assistants too. Trimming turns a path of spaces
  // into the empty string, which is what `TeacherAvatar` tests before it tries to load an image.
  return { assistant, ...id, photo: (settings.teacherAvatarPath ?? '').trim() };
};

/**
 * The background is built by appending '14' to `color`, which CSS reads as an alpha of 0x14, or 20
 * out of 255, about 8 percent. So `color` must be a six-digit hex value: with `rgb(...)` or a
 * colour name the result would not be valid CSS.
 */
function QuickAction(p: {
  icon: ReactNode;
  label: string;
  /** Its tint, and its text unless `text` is given. */
  color: string;
  text?: string;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      aria-label={p.label}
      onClick={p.onClick}
      sx={{
        flex: 1,
        width: '100%',
        flexDirection: 'column',
        gap: '4px',
        py: '8px',
        borderRadius: '14px',
        background: `${p.color}14`,
        color: p.text ?? p.color,
      }}
    >
      {p.icon}
      <Typography sx={{ fontSize: 12, fontWeight: 800, textAlign: 'center', lineHeight: 1.3 }}>
        {p.label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The card at the top of the page, placed outside the scrolling area so it stays in view.
 * Greeting, photo and gender sign all come from one `useIdentity` result, so they agree with each
 * other.
 */
const QuickActions = observer(function QuickActions({ view, dark }: { view: ViewContext; dark: boolean }) {
  const id = useIdentity();
  // Decides whether the payment button is drawn locked. The tap handler reads the permission
  // again, so the action follows the permission at the moment of the tap and not the one last
  // drawn.
  const money = TeamModeService.instance.canSeeFinancials;
  return (
    <Box
      data-card="quick-actions"
      sx={{
        mx: '16px',
        p: '14px',
        borderRadius: '22px',
        background: dark ? 'rgba(30,41,59,0.95)' : '#fff',
        boxShadow: '0 6px 20px rgba(15,23,42,0.08)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <TeacherAvatar path={id.photo} female={id.female} radius={22} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-greeting sx={{ fontWeight: 900 }} noWrap>
            {greetingLine(id.assistant, id)}
          </Typography>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '4px',
              color: 'text.secondary',
              flexWrap: 'wrap',
            }}
          >
            <CalendarTodayRounded sx={{ fontSize: 14 }} />
            <Typography component="span" sx={{ fontSize: 13 }}>
              {formatFullDate(now())}
            </Typography>
            <ScheduleRounded sx={{ fontSize: 14, mr: '6px' }} />
            <LiveClock />
          </Box>
        </Box>
        {id.female ? <FemaleRounded sx={{ color: '#EC4899' }} /> : <MaleRounded sx={{ color: ink.brand }} />}
      </Box>
      <Divider sx={{ my: '10px' }} />
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <QuickAction
          icon={<QrCodeScannerRounded />}
          label="تسجيل حضور"
          color={GREEN}
          onClick={() => open(AppRoutes.qrScannerAttendance)}
        />
        <LockBadge locked={!money} grow>
          <QuickAction
            icon={<PaymentsRounded />}
            label="تسجيل دفع"
            color="#F59E0B"
            onClick={() =>
              TeamModeService.instance.canSeeFinancials
                ? open(AppRoutes.qrScannerPayment)
                : showLockedPermissionHint()
            }
          />
        </LockBadge>
        <QuickAction
          icon={<PersonAddRounded />}
          label="إضافة طالب"
          color="#8B5CF6"
          text={inkFrom(0xff8b5cf6)}
          onClick={() => {
            // Uses the student controller already registered, if there is one, so the sheet works
            // on the same object as the rest of the app. It is created on the first tap that needs
            // it, not when the page is drawn.
            const students = registry.ensure(StudentController, () => new StudentController());
            void showAddStudentSheet(view, students);
          }}
        />
      </Box>
    </Box>
  );
});

/**
 * Draws the summary cards from the dashboard controller. Two separate switches affect the figures:
 * the money permission, which comes from team mode, and `showValues`, which the eye button toggles
 * in the page's own state.
 */
const StatsSection = observer(function StatsSection(p: {
  dash: DashboardController;
  atRisk: AtRiskController | null;
  view: ViewContext;
  showValues: boolean;
  onToggle: () => void;
}) {
  const { dash, view, showValues } = p;
  const canSeeMoney = TeamModeService.instance.canSeeFinancials;
  const currencyCode = registry.find(SettingsController).currencyCode;
  // Every amount on these cards passes through here, so the permission, the eye button and the
  // currency are applied to all of them in the same way.
  const m = (amount: number) => moneyText(amount, { canSeeMoney, showValues, currencyCode });
  const locked = !canSeeMoney;
  // Wraps an action so that, without the money permission, the tap shows the lock hint instead.
  // The month card's two sheets open through it; today's payments card makes the same choice in
  // its own handler.
  const guard = (action: () => void) => () => (canSeeMoney ? action() : showLockedPermissionHint());
  const win = cardWindow(dash.paymentCardMinMonth, dash.paymentCardMonth, now());
  // A retry on one card reloads the whole dashboard, not just the part that failed. It leaves
  // `reloading` alone, so the refresh button is disabled when a load runs but shows no spinner.
  const retry = () => void dash.loadDashboardData();
  // Kept apart from `dash.isLoading`, which also covers loads begun elsewhere, such as the mount,
  // a pull or a resume. The spinner is for a reload asked for with this button.
  const [reloading, setReloading] = useState(false);
  const reload = () => {
    setReloading(true);
    // `finally` ends the spinner whether the load succeeds or fails. The load can outlast the
    // page, so the state is set just while the view is still mounted.
    void dash.loadDashboardData().finally(() => {
      if (view.mounted) setReloading(false);
    });
  };
  // Cards fed by the same part of the load share a state: groups, students and exempt use
  // `generalState`, attendance and today's payments use `todayState`, and the month card has its
  // own. They therefore load and fail in those sets. The at-risk card needs both a controller and
  // a count other than 0. The session revenue row appears if either amount is above 0, so 0
  // collected with 150 expected still shows it. Today's payments card has no tap action when it is
  // unlocked and its count is 0.
  return (
    <Box>
      <SectionHeader
        title="ملخص سريع"
        end={
          <>
            {/* while a load runs each card shows its own state; a reload asked for here shows a spinner until it ends */}
            <IconButton aria-label="تحديث" aria-busy={reloading} disabled={dash.isLoading} onClick={reload}>
              {reloading ? (
                <CircularProgress data-home-reloading size={20} aria-label="جارٍ تحديث الأرقام" />
              ) : (
                <RefreshRounded />
              )}
            </IconButton>
            <IconButton aria-label={showValues ? 'إخفاء الأرقام' : 'إظهار الأرقام'} onClick={p.onToggle}>
              {showValues ? <VisibilityRounded /> : <VisibilityOffRounded />}
            </IconButton>
          </>
        }
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '10px' }}>
          <HomeCard name="groups" state={dash.generalState} onRetry={retry}>
            <StatCard
              icon={<GroupsRounded />}
              value={countText(dash.totalGroups, showValues)}
              label="المجموعات"
              colors={['#6366F1', '#8B5CF6']}
              onClick={() => open(AppRoutes.groups)}
            />
          </HomeCard>
          <HomeCard name="students" state={dash.generalState} onRetry={retry}>
            <StatCard
              icon={<PersonRounded />}
              value={countText(dash.totalStudents, showValues)}
              label="الطلاب"
              colors={['#0284C7', '#6366F1']}
              onClick={() => open(AppRoutes.students)}
            />
          </HomeCard>
          <HomeCard name="exempt" state={dash.generalState} onRetry={retry}>
            <StatCard
              icon={<VolunteerActivismRounded />}
              value={countText(dash.fullyExemptStudents, showValues)}
              label="معفيون"
              colors={['#F97316', '#EC4899']}
              onClick={() => void showStudentsListDialog()}
            />
          </HomeCard>
        </Box>
        <LockBadge locked={locked}>
          <HomeCard name="payment-progress" state={dash.paymentCardState} onRetry={retry}>
            <PaymentProgressCard
              expected={dash.paymentCardExpected}
              progress={dash.paymentCardProgress}
              unpaidCount={dash.paymentCardUnpaidCount}
              collectedText={m(dash.paymentCardCollected)}
              expectedText={m(dash.paymentCardExpected)}
              onUnpaid={guard(() => void showUnpaidSheet(view, dash))}
              onCard={guard(() => void showPaymentMonthSummarySheet(view, dash))}
              month={dash.paymentCardMonth}
              onShift={(step) =>
                startWithoutWaiting('home: month swipe', () => dash.shiftPaymentCardMonth(step))
              }
              position={win.position}
              count={win.count}
              loading={dash.isPaymentCardLoading}
              locked={locked}
            />
          </HomeCard>
        </LockBadge>
        {p.atRisk && p.atRisk.count !== 0 ? (
          <AtRiskDashboardCard count={p.atRisk.count} onClick={() => open(AppRoutes.atRiskStudents)} />
        ) : null}
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px', alignItems: 'stretch' }}>
          <HomeCard name="attendance" state={dash.todayState} onRetry={retry}>
            <AttendanceCard
              present={dash.todayPresent}
              absent={dash.todayAbsent}
              expected={dash.todayExpected}
              rate={dash.todayAttendanceRate}
              showValues={showValues}
              onClick={() => open(AppRoutes.attendance)}
            />
          </HomeCard>
          <LockBadge locked={locked}>
            <HomeCard name="today-payments" state={dash.todayState} onRetry={retry}>
              <TodayPaymentsCard
                count={dash.todayPaymentsCount}
                amountText={m(dash.todayPaymentsTotal)}
                locked={locked}
                onClick={
                  locked
                    ? showLockedPermissionHint
                    : dash.todayPaymentsCount === 0
                      ? null
                      : () => void showTodayPaymentsSheet(view, dash, currencyCode)
                }
              />
            </HomeCard>
          </LockBadge>
        </Box>
        {dash.sessionRevenueCollected > 0 || dash.sessionRevenueExpected > 0 ? (
          <LockBadge locked={locked}>
            <SessionRevenueHint
              collectedText={m(dash.sessionRevenueCollected)}
              collectedCount={dash.sessionRevenuePaymentsCount}
              expectedText={m(dash.sessionRevenueExpected)}
              expectedStudents={dash.sessionRevenueExpectedStudents}
              locked={locked}
            />
          </LockBadge>
        ) : null}
      </Box>
    </Box>
  );
});

/**
 * Draws one kind of activity under its own heading. It shows every entry it is given; the caller
 * has already cut the list to three, and the button leads to the full page at `route`.
 */
function ActivityGroup(p: {
  title: string;
  color: string;
  icon: ReactNode;
  entries: RecentActivity[];
  route: RouteName;
}) {
  return (
    <Box sx={{ mb: '10px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: p.color }}>
        {p.icon}
        <Typography sx={{ fontWeight: 800, flex: 1 }}>{p.title}</Typography>
        <Button size="small" onClick={() => open(p.route)}>
          عرض الكل
        </Button>
      </Box>
      {p.entries.map((a, i) => (
        <ActivityItem key={i} a={a} />
      ))}
    </Box>
  );
}

/**
 * Draws the latest activity in one of four forms: failed, loading, empty or filled. Each form
 * carries the same `data-home-card` name with its own `data-state`, as the other cards do, though
 * this section builds its frame itself.
 */
const RecentSection = observer(function RecentSection({
  dash,
  dark,
}: {
  dash: DashboardController;
  dark: boolean;
}) {
  const list = dash.recentActivities;
  const panel = { p: '14px', borderRadius: '18px', background: dark ? 'rgba(30,41,59,0.9)' : '#fff' };
  // The failure panel appears just when there is nothing to show. If a later reload fails, the
  // entries from the earlier load stay on screen. The button here reloads the whole dashboard.
  if (dash.recentState === 'failed' && list.length === 0) {
    return (
      <Box sx={{ ...panel, textAlign: 'center' }} role="alert" data-home-card="recent" data-state="failed">
        <Typography color="text.secondary">{LOAD_FAILED_TEXT}</Typography>
        <Button size="small" onClick={() => void dash.loadDashboardData()}>
          {RETRY_TEXT}
        </Button>
      </Box>
    );
  }
  // The grey bars follow the same rule: they stand in for an empty list, so a reload does not
  // blank out entries already drawn.
  if (dash.recentState === 'loading' && list.length === 0) {
    return (
      <Box sx={panel} data-activity-skeleton data-home-card="recent" data-state="loading">
        {[0, 1, 2].map((i) => (
          <Box
            key={i}
            sx={{ height: 14, my: '10px', borderRadius: 7, background: 'rgba(148,163,184,0.3)' }}
          />
        ))}
      </Box>
    );
  }
  // Failed and loading lists have returned above, so an empty list here means the load brought no
  // activity.
  if (list.length === 0) {
    return (
      <Box sx={{ ...panel, textAlign: 'center' }} data-home-card="recent" data-state="ready">
        <InboxRounded color="disabled" />
        <Typography color="text.secondary">لا توجد عمليات حديثة</Typography>
      </Box>
    );
  }
  // Filtering comes before the cut to three, so one kind cannot crowd out the other. With five
  // attendance entries followed by two payments, this shows three and two; cutting first would
  // show three attendances and no payments.
  const attendance = list.filter((a) => a.type === ActivityType.attendance).slice(0, 3);
  const payments = list.filter((a) => a.type === ActivityType.payment).slice(0, 3);
  // Without the permission, recent payments are replaced by a locked button under the same
  // heading, so no entry is drawn. With no payments in the list, neither form appears.
  const money = TeamModeService.instance.canSeeFinancials;
  return (
    <Box data-section="recent" data-home-card="recent" data-state="ready">
      <SectionHeader
        title="النشاط الأخير"
        end={
          <Typography
            variant="caption"
            sx={{ display: 'flex', alignItems: 'center', gap: '2px' }}
            color="text.secondary"
          >
            <UpdateRounded sx={{ fontSize: 14 }} />
            {lastUpdatedLabel(dash.lastUpdated, now())}
          </Typography>
        }
      />
      <Box sx={panel}>
        {attendance.length > 0 ? (
          <ActivityGroup
            title="آخر الحضور"
            color={ink.success}
            icon={<HowToRegRounded />}
            entries={attendance}
            route={AppRoutes.attendance}
          />
        ) : null}
        {payments.length > 0 ? (
          money ? (
            <ActivityGroup
              title="آخر المدفوعات"
              color={ink.brand}
              icon={<PaymentsRounded />}
              entries={payments}
              route={AppRoutes.payments}
            />
          ) : (
            <Box>
              <Typography sx={{ fontWeight: 800, color: ink.brand }}>آخر المدفوعات</Typography>
              <ButtonBase
                data-locked-payments
                onClick={showLockedPermissionHint}
                sx={{
                  width: '100%',
                  gap: '6px',
                  p: '12px',
                  borderRadius: '12px',
                  background: 'rgba(148,163,184,0.15)',
                }}
              >
                <LockRounded fontSize="small" />
                <Typography variant="body2">{LOCKED_PERMISSION_TEXT}</Typography>
              </ButtonBase>
            </Box>
          )
        ) : null}
      </Box>
    </Box>
  );
});

/**
 * Takes the name, photo and gender from the same hook as the quick actions card, so the drawer and
 * the greeting describe the same person. Unlike the greeting, it prints the name by itself.
 */
const DrawerHeader = observer(function DrawerHeader() {
  const id = useIdentity();
  return (
    <Box
      sx={{
        p: '24px 16px 16px',
        background: 'linear-gradient(135deg, rgba(99,102,241,0.15), rgba(139,92,246,0.1))',
      }}
    >
      <TeacherAvatar path={id.photo} female={id.female} radius={34} />
      <Typography data-drawer-name sx={{ fontWeight: 900, fontSize: 20, mt: '10px' }}>
        {id.name}
      </Typography>
      <Typography variant="caption" color="text.secondary">
        {id.assistant ? 'مساعد في تطبيق المدرس' : 'تنقل سريع بين أهم صفحات التطبيق'}
      </Typography>
    </Box>
  );
});

const AppBarRow = observer(function AppBarRow(p: { onMenu: () => void; atRisk: AtRiskController | null }) {
  // Counts as 0 until the at-risk controller exists, so the badge stays hidden while the home
  // figures load. A count of 0 becomes the empty string and hides the badge, 7 is shown as 7, and
  // 120 is shown as 99+. The button's label uses the same text, so what is read aloud matches what
  // is drawn.
  const atRiskCount = p.atRisk?.count ?? 0;
  // the badge's figure as drawn, read out with the button's name
  const atRiskShown = atRiskCount > 99 ? '99+' : atRiskCount > 0 ? String(atRiskCount) : '';
  // The button reads `isDark` for its icon and applies the opposite when tapped, so the icon shows
  // the look a tap will switch to.
  const theme = registry.find(ThemeController);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '2px', px: '8px', pt: '8px' }}>
      <IconButton aria-label="القائمة" onClick={p.onMenu}>
        <MenuRounded />
      </IconButton>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '6px',
        }}
      >
        <Box component="img" src="/icons/icon-192.png" alt="" sx={{ width: 26, height: 26 }} />
        <Typography component="h1" noWrap sx={{ fontWeight: 900, fontSize: 18 }}>
          Mintora
        </Typography>
      </Box>
      <IconButton aria-label="بحث" onClick={() => void showStudentSearch()}>
        <SearchRounded />
      </IconButton>
      <IconButton
        aria-label={atRiskShown ? `طلاب محتاجين متابعة: ${atRiskShown}` : 'طلاب محتاجين متابعة'}
        onClick={() => open(AppRoutes.atRiskStudents)}
      >
        <Badge color="error" badgeContent={atRiskShown} invisible={atRiskShown === ''}>
          <SupervisorAccountRounded />
        </Badge>
      </IconButton>
      <IconButton aria-label="تبديل المظهر" onClick={() => theme.applyTheme(!theme.isDark)}>
        {theme.isDark ? <LightModeRounded /> : <DarkModeRounded />}
      </IconButton>
      <IconButton aria-label="الإعدادات" onClick={() => open(AppRoutes.settings)}>
        <SettingsRounded />
      </IconButton>
    </Box>
  );
});

/** The main page: the day and the month at a glance, and the way to every section. */
export const HomePage = observer(function HomePage() {
  // Passed to the sheets and update checks, and its `mounted` flag tells late callbacks whether
  // the page is still there.
  const view = useViewContext();
  const dark = registry.find(ThemeController).isDark;
  // The initialiser runs once per mount, so `dash` stays the same object and the effects that
  // depend on it do not restart on each render. A controller already in the registry is reused,
  // along with the figures it holds.
  const [dash] = useState(() => registry.ensure(DashboardController, () => new DashboardController()));
  // the at-risk watch reads every record: it starts once the home figures are in, so
  // its reads do not queue ahead of theirs on the one connection
  const [atRisk, setAtRisk] = useState(() => registry.maybeFind(AtRiskController) ?? null);
  // Held by the page and not saved here, so the figures are visible again each time the page is
  // mounted anew.
  const [showValues, setShowValues] = useState(true);
  const [drawer, setDrawer] = useState(false);
  useBackCloses(drawer, () => setDrawer(false));
  // How far the current pull has gone, in pixels. It is state because the spinner depends on it,
  // while the starting point below is a ref because changing it needs no redraw.
  const [pull, setPull] = useState(0);
  // The finger's starting height, or null when the touch began with the content scrolled down.
  // Null makes the moves of that touch ordinary scrolling.
  const pullStart = useRef<number | null>(null);
  // True while a reload started by a pull is running. `pull` falls back to 0 when the finger
  // lifts, so this is what keeps the spinner on screen until the load ends.
  const [pulling, setPulling] = useState(false);

  // Joins a load that is already running instead of starting a second one, and starts a new one
  // when a controller from an earlier visit is idle. Either way the at-risk watch waits for the
  // load that the page is showing.
  useEffect(() => {
    // a controller registered just now is already running its first load
    const first = dash.isLoading ? dash.whenLoaded() : dash.loadDashboardData();
    // Cleared on unmount. If the page goes away before its figures are in, the callback then
    // neither sets state nor creates the at-risk controller, whose reads would serve no one here.
    let live = true;
    void first.then(() => {
      if (live) setAtRisk(registry.ensure(AtRiskController, () => new AtRiskController()));
    });
    return () => {
      live = false;
    };
  }, [dash]);

  // Ties the page to the app's lifecycle and schedules the update checks. Both depend on objects
  // that outlive the page, so the cleanup has to release both.
  useEffect(() => {
    const onLifecycle = (state: AppLifecycleState) => {
      // Other lifecycle states are ignored. On resume the figures are read again, since the day or
      // the data may have changed while the app was away.
      if (state !== 'resumed') return;
      void dash.loadDashboardData();
      // Looked up at the moment of the resume, not taken from the `atRisk` state. That state is
      // usually still null when this effect runs, and the handler would keep the old value. If
      // there is no watch yet, the effect above creates it after its load.
      const watch = registry.maybeFind(AtRiskController);
      if (watch) startWithoutWaiting('home: at-risk refresh', () => watch.refresh('background'));
    };
    const lifecycle = platform().lifecycle;
    lifecycle.addObserver(onLifecycle);
    // The two checks are started one after the other without waiting, so a slow or failed one does
    // not hold back the other.
    const updates = setTimeout(() => {
      if (!view.mounted) return;
      startWithoutWaiting('home: update dialog', () => checkAndShowUpdateDialog(view, { silent: true }));
      startWithoutWaiting('home: store update', () => InAppUpdateService.checkAndPrompt(view));
    }, UPDATE_CHECK_DELAY_MS);
    // Removal needs the same lifecycle object and the same function that were used to add the
    // observer, which is why both are kept in constants. Otherwise each visit to the page would
    // leave one more observer reloading the dashboard on resume.
    return () => {
      lifecycle.removeObserver(onLifecycle);
      clearTimeout(updates);
    };
  }, [dash, view]);

  const scrollRef = useRef<HTMLDivElement>(null);
  // Wraps the reload with the spinner's flag. `finally` lowers the flag after a failure too, so
  // the spinner cannot stay on for good.
  const reloadByPull = async () => {
    setPulling(true);
    try {
      await dash.loadDashboardData();
    } finally {
      setPulling(false);
    }
  };

  // The app bar and quick actions sit above a scrolling box that takes the remaining height, so
  // the pull gesture concerns that box alone. `dash` and `atRisk` are handed down from here, which
  // keeps every section on the same controllers.
  return (
    <SoftBackground>
      <Box data-page="home" sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
        <AppBarRow onMenu={() => setDrawer(true)} atRisk={atRisk} />
        <QuickActions view={view} dark={dark} />
        <Box
          ref={scrollRef}
          data-home-scroll
          onTouchStart={(e) => {
            // A pull can begin just at the top of the content. The test is `<= 0` because elastic
            // scrolling in some browsers reports a negative offset.
            pullStart.current = (scrollRef.current?.scrollTop ?? 0) <= 0 ? e.touches[0]!.clientY : null;
          }}
          onTouchMove={(e) => {
            // Measures from where the touch began, and moving up counts as 0. A touch that starts
            // at 100 and moves to 180 gives 80, which is past 70, so the spinner appears before
            // the finger lifts.
            if (pullStart.current !== null) setPull(Math.max(0, e.touches[0]!.clientY - pullStart.current));
          }}
          onTouchEnd={() => {
            // Nothing reloads until the finger lifts, so sliding back up first cancels it: from 80
            // back to 40 the spinner goes away and no load starts.
            if (pull > PULL_TO_RELOAD_PX) void reloadByPull();
            // Both values are reset after every touch, long or short, so the next gesture starts
            // from nothing and the spinner then depends on `pulling` alone.
            pullStart.current = null;
            setPull(0);
          }}
          sx={{
            flex: 1,
            overflowY: 'scroll',
            px: '16px',
            pt: '16px',
            display: 'flex',
            flexDirection: 'column',
            gap: '18px',
          }}
        >
          {pulling || pull > PULL_TO_RELOAD_PX ? <CircularProgress size={22} sx={{ mx: 'auto' }} /> : null}
          <StatsSection
            dash={dash}
            atRisk={atRisk}
            view={view}
            showValues={showValues}
            onToggle={() => setShowValues((v) => !v)}
          />
          <MainMenuGrid dark={dark} />
          <Button
            variant="outlined"
            startIcon={<AppsRounded />}
            onClick={() => void showSectionsSheet().then((route) => route && open(route))}
          >
            كل الأقسام
          </Button>
          <RecentSection dash={dash} dark={dark} />
          <Box sx={{ minHeight: '48px' }} />
        </Box>
      </Box>
      <Drawer
        anchor="left"
        open={drawer}
        onClose={() => setDrawer(false)}
        slotProps={{ paper: { 'aria-label': 'القائمة' } }}
      >
        <HomeDrawerContent header={<DrawerHeader />} onClose={() => setDrawer(false)} />
      </Drawer>
    </SoftBackground>
  );
});
