/*
 * Renders the notification settings as two tabs, one with switches, the weekly summary and test
 * buttons, the other with the coming birthdays. The page component owns the switch values, the
 * exact-alarm state and the birthday list, and hands them down with callbacks; the weekly tile
 * instead reads and writes the observable settings controller. A changed switch shows at once, is
 * then stored, and only after that are the notifications planned again. Birthdays are read when
 * the page opens and again whenever their tab is chosen. Since work can finish after the user has
 * left, state updates that follow an await check that the view is still mounted.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import CakeRounded from '@mui/icons-material/CakeRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import PaymentRounded from '@mui/icons-material/PaymentRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { registry } from '../../platform/registry';
import { now } from '../../platform/clock';
import { SettingsController } from '../../controllers/settings_controller';
import { NotificationService } from '../../services/notification_service';
import { DatabaseService } from '../../services/database_service';
import type { Student } from '../../models/student_model';
import { argb, FONT_FAMILY, inkFrom, withOpacity } from '../../config/app_theme';
import { DAY_NAMES, formatClockText } from '../../utils/schedule_rules';
import { formatInLocale } from '../../utils/display_format';
import { debugLog, startWithoutWaiting } from '../../lib/debug_log';
import { toast } from '../../services/toast';
import { GradientAppBar, SoftBackground, SoftPanel } from '../../widgets/app_chrome';
import { pickTime } from '../../widgets/date_time_pickers';
import { PageLoadView, usePageLoad, type PageLoad } from '../../widgets/page_load';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { useViewContext } from '../../widgets/view_context';
import { useGoBack } from '../placeholder_page';
import { birthdayLabel, upcomingBirthdays, type BirthdayEntry } from './notification_settings_rules';

/**
 * Frozen because it is shared: the components below read it and the tests compare against the same
 * entries, so a wording changed here changes in both. Entries with a number or a name in them are
 * functions.
 */
export const NOTIFICATION_PAGE_TEXTS = Object.freeze({
  title: 'مركز الإشعارات',
  tabNotifications: 'الإشعارات',
  tabBirthdays: 'أعياد الميلاد',
  exactTitle: 'صلاحية الجدولة الدقيقة غير مفعّلة',
  exactText:
    'من غير الصلاحية دي، تذكيرات الحصص وأعياد الميلاد مش هتوصلك في ميعادها — دي صلاحية منفصلة عن إذن الإشعارات العادي.',
  exactButton: 'تفعيل الصلاحية',
  weeklyTitle: 'إشعار محتاجين متابعة',
  weeklySubtitle: 'تذكير أسبوعي بعدد الطلاب المحتاجين متابعة',
  day: 'اليوم',
  testSection: 'اختبار الإشعارات',
  permissionRefused: 'صلاحية الإشعارات غير مفعلة',
  loadingBirthdays: 'جاري تحميل أعياد الميلاد...',
  loadBirthdaysFailed: 'تعذر تحميل أعياد الميلاد',
  emptyBirthdays: 'لا توجد أعياد ميلاد خلال الأسبوع القادم',
  pullHint: 'اسحب للأسفل للتحديث',
  countLine: (n: number) => `${n} عيد ميلاد خلال الـ 7 أيام القادمة`,
  scheduleNote: 'سيُرسل إشعار قبل كل عيد ميلاد بيوم والساعة 8 ص، وإشعار آخر في يوم العيد',
  scheduleAll: 'جدولة إشعارات الكل',
  scheduling: 'جاري الجدولة...',
  // The number passed in is that of the students listed, including those whose planning failed.
  scheduledAll: (n: number) => `تم جدولة إشعارات ${n} عيد ميلاد`,
  cardAction: 'جدولة الإشعار',
  cardScheduled: (name: string) => `جُدول إشعار عيد ميلاد ${name}`,
  cardFailed: 'تعذر جدولة إشعار عيد الميلاد',
});

/**
 * These values key the toggle record and the switch in writeToggle. A new kind also needs a
 * default in ALL_ON, a read in readToggles, a write in writeToggle and a row in
 * NOTIFICATION_TOGGLES; the compiler does not notice a missing row.
 */
export type NotificationKind = 'birthday' | 'class' | 'late_payment';

interface ToggleRow {
  kind: NotificationKind;
  title: string;
  subtitle: string;
  icon: ReactNode;
}

/**
 * The array order is the order on screen. Each title is also the accessible name of its switch, so
 * the titles must stay distinct.
 */
export const NOTIFICATION_TOGGLES: readonly ToggleRow[] = [
  {
    kind: 'birthday',
    title: 'إشعارات أعياد الميلاد',
    subtitle: 'تنبيه يوم قبل عيد الميلاد وفي يوم العيد نفسه',
    icon: <CakeRounded sx={{ color: '#EC4899' }} />,
  },
  {
    kind: 'class',
    title: 'إشعارات الحصص',
    subtitle: 'تنبيه بالحصص المجدولة لليوم',
    icon: <EventRounded sx={{ color: '#4F46E5' }} />,
  },
  {
    kind: 'late_payment',
    title: 'إشعارات الدفع المتأخر',
    subtitle: 'تنبيه بالطلاب المتأخرين في الدفع',
    icon: <PaymentRounded sx={{ color: '#F59E0B' }} />,
  },
];

/**
 * The label serves as React key and as the data attribute the button is found by, so it has to be
 * unique. Title and body are what the notification itself shows.
 */
export const TEST_BUTTONS = Object.freeze([
  {
    label: 'اختبار إشعار أعياد الميلاد',
    icon: <CakeRounded sx={{ color: '#EC4899' }} />,
    title: '🎂 عيد ميلاد تجريبي',
    body: 'هذا إشعار تجريبي لأعياد الميلاد',
  },
  {
    label: 'اختبار إشعار الحصص',
    icon: <EventRounded sx={{ color: '#4F46E5' }} />,
    title: '📚 حصة تجريبية',
    body: 'هذا إشعار تجريبي للحصص',
  },
]);

type Toggles = Record<NotificationKind, boolean>;

/**
 * Shown until the stored values have been read, and kept if that read fails. A kind stored as off
 * therefore appears on for the first moment.
 */
const ALL_ON: Toggles = { birthday: true, class: true, late_payment: true };

/**
 * The flags are read one after the other and returned together. If one read rejects, the whole
 * result does, so the page never gets a partly filled record.
 */
function readToggles(service: NotificationService): Promise<Toggles> {
  return (async () => ({
    birthday: await service.isBirthdayEnabled(),
    class: await service.isClassEnabled(),
    late_payment: await service.isLatePaymentEnabled(),
  }))();
}

/**
 * Each kind has its own setter in the service. The rejection of a failed write is passed on, and
 * the caller decides what to do with it.
 */
function writeToggle(service: NotificationService, kind: NotificationKind, on: boolean): Promise<void> {
  switch (kind) {
    case 'birthday':
      return service.setBirthdayEnabled(on);
    case 'class':
      return service.setClassEnabled(on);
    case 'late_payment':
      return service.setLatePaymentEnabled(on);
  }
}

/** The settings store of the registry, registered and loaded when none is. */
function settingsStore(): SettingsController {
  // An already registered controller is preferred, so the tile shares its state with whatever else
  // uses that one.
  const found = registry.maybeFind(SettingsController);
  if (found) return found;
  const store = registry.put(new SettingsController());
  // The store is returned before its load has finished. The tile first shows the controller's
  // initial values and renders again when the observables change. As the store is already
  // registered, later renders find it and do not start another load.
  startWithoutWaiting('NotificationSettingsPage: loading the settings', () => store.reloadFromDatabase());
  return store;
}

function SectionTitle({ text }: { text: string }) {
  return (
    <Typography variant="subtitle2" sx={{ fontWeight: 800, px: '8px', mt: '8px', mb: '4px' }}>
      {text}
    </Typography>
  );
}

/** One row: an icon, a title and subtitle, and a switch at the end. */
function SwitchRow({
  icon,
  title,
  subtitle,
  checked,
  onChange,
  id,
  children,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * The switch is controlled: it moves only when the parent passes a new value, so onChange must
   * lead to a state change.
   */
  checked: boolean;
  onChange: (on: boolean) => void;
  /**
   * Ends up as the data-notification-toggle attribute of the row and has no effect on what is
   * shown.
   */
  id: string;
  /**
   * Placed under the row inside the same panel; the weekly tile puts its day and time here.
   */
  children?: ReactNode;
}) {
  return (
    <SoftPanel radius={18}>
      <Box data-notification-toggle={id} sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box sx={{ display: 'flex', fontSize: 28 }}>{icon}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
          <Typography variant="body2" color="text.secondary">
            {subtitle}
          </Typography>
        </Box>
        <Switch
          checked={checked}
          onChange={(_, on) => onChange(on)}
          slotProps={{ input: { 'aria-label': title } }}
        />
      </Box>
      {children}
    </SoftPanel>
  );
}

/**
 * An observer of its own, so a change to the weekly settings renders this tile again without
 * needing the page to. The settings have to be read during render for MobX to track them.
 */
const AtRiskWeeklyNotifTile = observer(function AtRiskWeeklyNotifTile({
  settings,
}: {
  settings: SettingsController;
}) {
  const t = NOTIFICATION_PAGE_TEXTS;
  // Callers pass only what changed: the enabled flag, the day, or hour and minute together. The
  // argument type is taken from the controller's method, so the two cannot drift apart. The tile
  // keeps no copy and changes only once the controller does.
  const set = (args: Parameters<SettingsController['setAtRiskWeeklyNotif']>[0]) =>
    startWithoutWaiting('NotificationSettingsPage: the weekly summary setting', () =>
      settings.setAtRiskWeeklyNotif(args),
    );
  // The same pair feeds the button's label and the picker's starting time, so the picker opens at
  // the time on the button. Hour 18 and minute 5 show as 18:05, whatever the app's clock format
  // setting.
  const time = { hour: settings.atRiskWeeklyNotifHour, minute: settings.atRiskWeeklyNotifMinute };
  // A stored day that is not among the known day names is shown as an empty choice, because a
  // select has no option to match it. Day and time are left out entirely while the summary is off;
  // their stored values are not touched by that.
  return (
    <SwitchRow
      id="at_risk"
      icon={<WarningAmberRounded sx={{ color: '#EF4444' }} />}
      title={t.weeklyTitle}
      subtitle={t.weeklySubtitle}
      checked={settings.atRiskWeeklyNotifEnabled}
      onChange={(enabled) => set({ enabled })}
    >
      {settings.atRiskWeeklyNotifEnabled ? (
        <Box data-weekly-controls sx={{ display: 'flex', gap: '12px', mt: '12px', alignItems: 'center' }}>
          <TextField
            select
            size="small"
            label={t.day}
            value={
              (DAY_NAMES as readonly string[]).includes(settings.atRiskWeeklyNotifDay)
                ? settings.atRiskWeeklyNotifDay
                : ''
            }
            onChange={(e) => set({ day: e.target.value })}
            sx={{ flex: 1 }}
          >
            {DAY_NAMES.map((d) => (
              <MenuItem key={d} value={d}>
                {d}
              </MenuItem>
            ))}
          </TextField>
          <Button
            variant="outlined"
            data-weekly-time
            startIcon={<AccessTimeRounded />}
            onClick={() =>
              void pickTime(time).then((picked) => {
                // A dismissed picker yields nothing, and then nothing is written, not even the
                // unchanged time.
                if (picked) set({ hour: picked.hour, minute: picked.minute });
              })
            }
            sx={{ fontFamily: FONT_FAMILY, fontWeight: 700, direction: 'ltr' }}
          >
            {formatClockText(time)}
          </Button>
        </Box>
      ) : null}
    </SwitchRow>
  );
});

function NotificationsTab({
  service,
  toggles,
  onToggle,
  exactAllowed,
  onGrantExact,
}: {
  service: NotificationService;
  toggles: Toggles;
  onToggle: (kind: NotificationKind, on: boolean) => void;
  /**
   * Null means the check has not answered yet. The warning appears only on a definite false, so it
   * does not flash up while the page opens.
   */
  exactAllowed: boolean | null;
  onGrantExact: () => void;
}) {
  const t = NOTIFICATION_PAGE_TEXTS;
  // Each press requests the permission first, and a refusal is shown as a toast. Any error thrown
  // on the way is left to the click handler, which logs it.
  const test = async (title: string, body: string) => {
    if (await service.requestPermission()) await service.showNotification(title, body);
    else toast.error(t.permissionRefused);
  };
  return (
    <Box data-tab="notifications" sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {exactAllowed === false ? (
        <Box
          role="alert"
          data-exact-alarm-warning
          sx={{ p: '16px', borderRadius: '18px', bgcolor: '#FEE2E2', color: '#991B1B' }}
        >
          <Typography sx={{ fontWeight: 800, mb: '4px' }}>{t.exactTitle}</Typography>
          <Typography variant="body2" sx={{ mb: '12px' }}>
            {t.exactText}
          </Typography>
          <Button fullWidth variant="contained" color="error" onClick={onGrantExact}>
            {t.exactButton}
          </Button>
        </Box>
      ) : null}
      {NOTIFICATION_TOGGLES.map((row) => (
        <SwitchRow
          key={row.kind}
          id={row.kind}
          icon={row.icon}
          title={row.title}
          subtitle={row.subtitle}
          checked={toggles[row.kind]}
          onChange={(on) => onToggle(row.kind, on)}
        />
      ))}
      <AtRiskWeeklyNotifTile settings={settingsStore()} />
      <SectionTitle text={t.testSection} />
      {TEST_BUTTONS.map((b) => (
        <SoftPanel key={b.label} radius={18}>
          <Box
            component="button"
            type="button"
            data-test-notification={b.label}
            onClick={() =>
              void test(b.title, b.body).catch((e: unknown) => debugLog('test notification failed', e))
            }
            sx={{
              all: 'unset',
              cursor: 'pointer',
              width: '100%',
              display: 'flex',
              alignItems: 'center',
              gap: '12px',
              fontFamily: FONT_FAMILY,
            }}
          >
            {b.icon}
            <Typography sx={{ flex: 1, fontWeight: 700 }}>{b.label}</Typography>
            <PlayArrowRounded color="primary" />
          </Box>
        </SoftPanel>
      ))}
    </Box>
  );
}

/**
 * Numbers with the alpha in the top byte, the form that argb, withOpacity and inkFrom are given
 * here. A CSS colour string would not fit.
 */
const ACCENTS = { today: 0xffef4444, tomorrow: 0xfff97316, later: 0xff4f46e5 };

function _BirthdayCard({
  entry,
  accent,
  onSchedule,
}: {
  entry: BirthdayEntry;
  /** ARGB. */
  accent: number;
  /**
   * The card knows nothing of the service; the tab binds this callback to the card's student.
   */
  onSchedule: () => void;
}) {
  // The avatar shows the first character of the name. Spreading the string splits it by code
  // point, so an emoji at the start is not cut in half as name[0] would do. An empty name gives a
  // question mark.
  const name = entry.student.name;
  // The plain accent is used for the bell, while the letter and the day label take the readable
  // ink below.
  const color = argb(accent);
  // the card's texts in its colour, lifted to read on the card and on the colour's own tint
  const text = inkFrom(accent);
  return (
    <SoftPanel radius={18}>
      <Box data-birthday-card={entry.student.id} sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: '50%',
            bgcolor: withOpacity(accent, 0.13),
            color: text,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 800,
            fontSize: 20,
            flexShrink: 0,
          }}
        >
          {name.length > 0 ? [...name][0] : '?'}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }} noWrap>
            {name}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: 'text.secondary' }}>
            <CalendarMonthRounded sx={{ fontSize: 16 }} />
            <Typography variant="body2">{formatInLocale(entry.date, 'd MMMM')}</Typography>
            <Typography variant="body2" sx={{ color: text, fontWeight: 800, ms: '6px' }}>
              {birthdayLabel(entry.days)}
            </Typography>
          </Box>
        </Box>
        <Tooltip title={NOTIFICATION_PAGE_TEXTS.cardAction}>
          <IconButton aria-label={NOTIFICATION_PAGE_TEXTS.cardAction} onClick={onSchedule} sx={{ color }}>
            <NotificationsActiveRounded />
          </IconButton>
        </Tooltip>
      </Box>
    </SoftPanel>
  );
}

/**
 * Day 0 and day 1 have their own accents; 2 to 7 share the last one. The split at 0 and 1 matches
 * the special wordings of birthdayLabel.
 */
function accentOf(days: number): number {
  return days === 0 ? ACCENTS.today : days === 1 ? ACCENTS.tomorrow : ACCENTS.later;
}

/**
 * The list belongs to the page and survives a change of tab. The scheduling flag lives here and is
 * lost when the tab is left.
 */
function BirthdaysTab({ page, service }: { page: PageLoad<BirthdayEntry[]>; service: NotificationService }) {
  const t = NOTIFICATION_PAGE_TEXTS;
  const view = useViewContext();
  const [scheduling, setScheduling] = useState(false);
  // Being async, it gives the pull gesture a promise to wait on.
  const refresh = async () => page.reload();

  // Works on the entries that were on screen at the click, so a reload in the meantime does not
  // change which students are planned or counted.
  const scheduleAll = async (entries: readonly BirthdayEntry[]) => {
    // Set before the first await, so the button is disabled while the permission question is open
    // and a second run cannot be started from it.
    setScheduling(true);
    try {
      // Asked once for the whole run and before any planning, so a refusal leaves nothing half
      // planned. The early return still passes through the finally block, which frees the button.
      if (!(await service.requestPermission({ requestExactAlarm: true }))) {
        if (view.mounted) toast.error(t.permissionRefused);
        return;
      }
      // One student at a time, each awaited before the next. Leaving the tab does not stop the
      // loop; it only silences the toasts and the state update.
      for (const entry of entries) {
        // one student's failure is the service's log line; the others are still planned
        await service.scheduleBirthdayNotifications(entry.student).catch(() => undefined);
      }
      // Counts the entries, not the successes: with three listed and one failing, the toast still
      // says 3.
      if (view.mounted) toast.success(t.scheduledAll(entries.length));
    } catch (error) {
      // Rejected student plans are caught inside the loop, so what mainly arrives here is a failed
      // permission request. It is logged, without a toast.
      debugLog('NotificationSettingsPage: scheduling the birthdays failed', error);
    } finally {
      // Runs after success, refusal and error alike; without it the button would stay disabled.
      if (view.mounted) setScheduling(false);
    }
  };

  // Unlike scheduleAll, this does not request the permission, and a failure is shown to the user
  // because it concerns the one student they tapped.
  const scheduleOne = async (student: Student) => {
    try {
      await service.scheduleBirthdayNotifications(student);
      if (view.mounted) toast.success(t.cardScheduled(student.name));
    } catch {
      if (view.mounted) toast.error(t.cardFailed);
    }
  };

  // Handled before PageLoadView so that loading shows this tab's own text beside the spinner. The
  // other states are left to PageLoadView.
  if (page.state === 'loading') {
    return (
      <Box
        data-page-loading
        sx={{ py: '80px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '16px' }}
      >
        <CircularProgress />
        <Typography color="text.secondary">{t.loadingBirthdays}</Typography>
      </Box>
    );
  }
  // The function child receives the loaded entries; a failed read shows the error title instead.
  // The empty state is also inside PullToRefresh, so the list can be pulled again when there is
  // nothing in it.
  return (
    <PageLoadView page={page} errorTitle={t.loadBirthdaysFailed}>
      {(entries) => (
        <PullToRefresh onRefresh={refresh}>
          {entries.length === 0 ? (
            <Box
              data-birthdays-empty
              sx={{ py: '72px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px' }}
            >
              <CakeRounded sx={{ fontSize: 88, color: '#F9A8D4' }} />
              <Typography sx={{ fontWeight: 700 }}>{t.emptyBirthdays}</Typography>
              <Typography variant="body2" color="text.secondary">
                {t.pullHint}
              </Typography>
            </Box>
          ) : (
            <Box
              data-tab="birthdays"
              sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}
            >
              <Box sx={{ p: '16px', borderRadius: '18px', bgcolor: '#FFEDD5', color: '#9A3412' }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '6px' }}>
                  <InfoRounded />
                  <Typography sx={{ fontWeight: 800 }}>{t.countLine(entries.length)}</Typography>
                </Box>
                <Typography variant="body2" sx={{ mb: '12px' }}>
                  {t.scheduleNote}
                </Typography>
                <Button
                  fullWidth
                  variant="contained"
                  color="warning"
                  disabled={scheduling}
                  data-schedule-all
                  startIcon={
                    scheduling ? <CircularProgress size={18} color="inherit" /> : <NotificationsRounded />
                  }
                  onClick={() => void scheduleAll(entries)}
                >
                  {scheduling ? t.scheduling : t.scheduleAll}
                </Button>
              </Box>
              {entries.map((entry) => (
                <_BirthdayCard
                  key={entry.student.id}
                  entry={entry}
                  accent={accentOf(entry.days)}
                  onSchedule={() => void scheduleOne(entry.student)}
                />
              ))}
            </Box>
          )}
        </PullToRefresh>
      )}
    </PageLoadView>
  );
}

/**
 * The notification centre: the kinds switched on and off, the weekly follow-up
 * summary's day and time, the test notifications, and the coming week's
 * birthdays planned on demand. All planning is the notification service's.
 */
export const NotificationSettingsPage = observer(function NotificationSettingsPage() {
  const goBack = useGoBack();
  const view = useViewContext();
  const service = NotificationService.instance;
  const t = NOTIFICATION_PAGE_TEXTS;
  // The index of the selected tab: 0 for notifications, 1 for birthdays. It has to match the order
  // of the Tab elements below.
  const [tab, setTab] = useState(0);
  const [toggles, setToggles] = useState<Toggles>(ALL_ON);
  const [exactAllowed, setExactAllowed] = useState<boolean | null>(null);

  // Loads when the page opens, even though the other tab is in front. The clock is read inside the
  // loader, so a reload after midnight counts the days from the new date.
  const birthdays = usePageLoad(
    async () => upcomingBirthdays(await DatabaseService.instance.getAllStudents(), now()),
    [],
  );

  // Used at opening and again after the permission has been requested. The mounted check comes
  // after the await, since the page may be gone by then.
  const checkExactAlarm = async () => {
    const allowed = await service.hasExactAlarmPermission();
    if (view.mounted) setExactAllowed(allowed);
  };

  // Two separate tasks, so a failing alarm check does not keep the switches from getting their
  // stored values.
  useEffect(() => {
    startWithoutWaiting('NotificationSettingsPage: the exact-alarm check', checkExactAlarm);
    startWithoutWaiting('NotificationSettingsPage: reading the toggles', async () => {
      const read = await readToggles(service);
      if (view.mounted) setToggles(read);
    });
    // the page's first load only; the checks above read nothing that changes
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onToggleChanged = (kind: NotificationKind, on: boolean) => {
    // The update builds on the current state, not on the value from this render, so two quick
    // changes to different kinds are both kept.
    setToggles((current) => ({ ...current, [kind]: on }));
    startWithoutWaiting('NotificationSettingsPage: saving a toggle', async () => {
      // a failed write is logged; the switch keeps its new value and the re-plan still runs
      await writeToggle(service, kind, on).catch((e: unknown) => debugLog('toggle write failed', e));
      // Runs for switching on as well as off, and covers all kinds, not just the changed one.
      await service.syncAllScheduledNotifications();
    });
  };

  const grantExact = () =>
    startWithoutWaiting('NotificationSettingsPage: the exact-alarm request', async () => {
      // The answer of the request is not used. The state is asked for again afterwards, and the
      // warning disappears only if that check reports the permission as granted.
      await service.requestPermission({ requestExactAlarm: true });
      await checkExactAlarm();
    });

  // Only the selected tab is mounted, so going back to the birthdays creates that tab anew with
  // its scheduling flag cleared, while the switch values and the list stay with the page.
  return (
    <SoftBackground>
      <GradientAppBar
        title={t.title}
        onBack={goBack}
        bottom={
          <Tabs
            value={tab}
            onChange={(_, v: number) => {
              setTab(v);
              // Reads the students again on each switch to the birthdays, so changes made since
              // the last read appear. Tapping the tab that is already selected does not fire
              // onChange and so does not reload.
              if (v === 1) birthdays.reload();
            }}
            variant="fullWidth"
            sx={{ minHeight: 48 }}
          >
            <Tab
              icon={<NotificationsRounded />}
              iconPosition="start"
              label={t.tabNotifications}
              sx={{ fontFamily: FONT_FAMILY, fontWeight: 700, minHeight: 48 }}
            />
            <Tab
              icon={<CakeRounded />}
              iconPosition="start"
              label={t.tabBirthdays}
              sx={{ fontFamily: FONT_FAMILY, fontWeight: 700, minHeight: 48 }}
            />
          </Tabs>
        }
      />
      <Box data-page="notification_settings" sx={{ flex: 1 }}>
        {tab === 0 ? (
          <NotificationsTab
            service={service}
            toggles={toggles}
            onToggle={onToggleChanged}
            exactAllowed={exactAllowed}
            onGrantExact={grantExact}
          />
        ) : (
          <BirthdaysTab page={birthdays} service={service} />
        )}
      </Box>
    </SoftBackground>
  );
});
