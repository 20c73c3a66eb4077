/*
 * Decides which team-mode card an account sees and runs the actions on it. TeamModeSection
 * observes the shared TeamModeService and picks the sign-in, blocked-device, enabled or disabled
 * view on each render, so the actions call the service and let its changed flags swap the cards.
 * Because a card can vanish in the middle of its own action, the section hands its longer-lived
 * view context down for the checks after an await. SyncDiagnostics works differently: it polls the
 * service on a timer and draws from a snapshot in its state.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import LoginRounded from '@mui/icons-material/LoginRounded';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import PhonelinkLockRounded from '@mui/icons-material/PhonelinkLockRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import { platform } from '../../platform/platform';
import { registry } from '../../platform/registry';
import { now } from '../../platform/clock';
import { AuthController } from '../../controllers/auth_controller';
import { confirmLeavingTeam } from '../../flows/team_leave';
import { TeamModeService } from '../../services/team_mode_service';
import { DatabaseService } from '../../services/database_service';
import { AppRoutes } from '../../config/routes';
import { argb } from '../../config/app_theme';
import { toast } from '../../services/toast';
import { ConfirmDialog } from '../../widgets/custom_dialogs';
import { TeamDisconnectDialog } from '../../widgets/team_disconnect_dialog';
import { useViewContext } from '../../widgets/view_context';
import type { ViewContext } from '../../services/overlay_store';
import { AccountCard, AccountPage, BusyButton, INDIGO, NotConfiguredNote } from '../auth/auth_widgets';

export const TEAM_SCREEN_TEXTS = {
  title: 'وضع الفريق',
  needLoginTitle: 'سجّل الدخول الأول',
  needLoginText: 'وضع الفريق محتاج حساب مسجّل دخول (رقم تليفون وباسورد).',
  signIn: 'تسجيل الدخول',
  ownerTitle: 'أنا المدرس — عايز أشارك بياناتي مع مساعدين',
  enable: 'تفعيل وضع الفريق',
  enabled: 'تم تفعيل وضع الفريق',
  assistantTitle: 'أنا مساعد — عندي كود دعوة من مدرسي',
  join: 'الانضمام بكود دعوة',
  onTitle: 'وضع الفريق مفعّل',
  ownerRole: 'أنت المدرس (صاحب الفريق)',
  assistantRole: 'أنت مساعد في الفريق',
  members: 'إدارة الأعضاء',
  disable: 'تعطيل وضع الفريق',
  confirmDisableText:
    'هيتقفل وضع الفريق عند كل المساعدين، والفريق هيتمسح من السيرفر. بياناتك على الجهاز ده هتفضل زي ما هي.',
  ownerDisabled: 'تم تعطيل وضع الفريق — المساعدين هيتقفلوا برضو',
  assistantDisabled: 'تم تعطيل وضع الفريق على جهازك',
  blockedTitle: 'حسابك مرتبط بجهاز تاني',
  blockedText:
    'كل حساب مساعد مسموح له بجهاز واحد بس. لو غيّرت جهازك، اطلب من المدرس يفك ارتباط الجهاز القديم من شاشة "إدارة الأعضاء"، وبعدها اضغط "إعادة المحاولة" هنا.',
  retry: 'إعادة المحاولة',
  flag: 'علم الإرسال (teamModeEnabled): ',
  loading: 'تشخيص المزامنة: بيتحمّل...',
  pending: 'معلّق للإرسال: ',
  neverDrained: 'لسه ماحاولش يرسل',
  lastDrain: 'آخر محاولة إرسال: ',
  secondsAgo: ' ثانية فاتت',
  byTable: 'حسب الجدول: ',
  lastError: 'آخر خطأ: ',
  refused: 'صفوف مرفوضة: ',
  resync: 'إعادة مزامنة كل البيانات',
  resyncStarted: 'جاري إعادة إرسال كل البيانات المحلية...',
  resyncOff: 'وضع الفريق مش شغّال دلوقتي',
} as const;

const T = TEAM_SCREEN_TEXTS;
/**
 * Sets how often the counts are read again, and so also how often the "seconds ago" line moves
 * when nothing else re-renders the panel.
 */
const DIAGNOSTICS_EVERY_MS = 3_000;
const RED = '#e53935';

/**
 * A number is taken as an ARGB value and converted with argb(), while a string goes into the style
 * as plain CSS. The default is the numeric form, the red and green icons use the string form.
 */
function CardIcon({ children, color = INDIGO }: { children: ReactNode; color?: number | string }) {
  return (
    <Box
      aria-hidden
      sx={{ '& svg': { fontSize: 40 } }}
      style={{ color: typeof color === 'number' ? argb(color) : color }}
    >
      {children}
    </Box>
  );
}

const CardTitle = ({ text }: { text: string }) => (
  <Typography sx={{ fontWeight: 800, fontSize: 17 }}>{text}</Typography>
);

/** The sign-in card of the team section. */
function NeedLoginCard() {
  return (
    <AccountCard center>
      <CardIcon>
        <LoginRounded />
      </CardIcon>
      <CardTitle text={T.needLoginTitle} />
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {T.needLoginText}
      </Typography>
      <BusyButton
        label={T.signIn}
        busy={false}
        onClick={() => platform().navigation.pushNamed(AppRoutes.login)}
      />
    </AccountCard>
  );
}

/** Team mode off: the owner's card and the assistant's card. */
const DisabledCard = observer(function DisabledCard({
  team,
  view,
}: {
  team: TeamModeService;
  view: ViewContext;
}) {
  const _enable = async () => {
    const message = await team.enableAsOwner();
    // Success replaces this card with the enabled one, so the check uses the section's view. A
    // view belonging to this card would already be unmounted, and the success toast would be lost.
    if (!view.mounted) return;
    if (message === null) toast.success(T.enabled);
    else toast.error(message);
  };
  return (
    <>
      <AccountCard center>
        <CardIcon>
          <GroupsRounded />
        </CardIcon>
        <CardTitle text={T.ownerTitle} />
        <BusyButton label={T.enable} busy={team.busy} onClick={() => void _enable()} />
      </AccountCard>
      <AccountCard center>
        <CardIcon>
          <PersonAddAlt1Rounded />
        </CardIcon>
        <CardTitle text={T.assistantTitle} />
        <Button
          fullWidth
          variant="outlined"
          sx={{ height: 48, borderRadius: '14px', fontWeight: 700 }}
          onClick={() => platform().navigation.pushNamed(AppRoutes.teamJoin)}
        >
          {T.join}
        </Button>
      </AccountCard>
    </>
  );
});

/** The seconds since the last drain began, rounded down. */
export function secondsSince(at: Date, current: Date): number {
  // A gap of 7,900 ms gives 7.9 and is shown as 7. If the clock was set back and the gap is
  // negative, the result is held at 0.
  return Math.max(0, Math.floor((current.getTime() - at.getTime()) / 1000));
}

/** The per-table line: each table with its count, in the order the tables first occur. */
export function byTableLine(counts: ReadonlyMap<string, number>): string {
  // Spreading a Map keeps insertion order, so counts of a: 3 and b: 1 come out as a=3، b=1 after
  // the label. The panel leaves the line out when the map is empty.
  return T.byTable + [...counts].map(([table, n]) => `${table}=${n}`).join('، ');
}

/**
 * One snapshot of the service's sync figures, replaced as a whole on each refresh so that the
 * panel never mixes fields from two refreshes.
 */
interface Diagnostics {
  /**
   * Null until the first refresh ends, which shows the loading text; 0 is a real count and is
   * printed.
   */
  pending: number | null;
  byTable: Map<string, number>;
  lastError: string | null;
  /**
   * Null both before the first refresh and when no drain has been recorded; the panel prints the
   * same line for both.
   */
  lastDrainAt: Date | null;
  /** Cloud rows refused as malformed; null without a running engine. */
  refused: number | null;
}

/** What the sync is doing: the outbox flag, what waits, the last drain, the last error, and a re-sync. */
export function SyncDiagnostics({ team }: { team: TeamModeService }) {
  const view = useViewContext();
  const [state, setState] = useState<Diagnostics>({
    pending: null,
    byTable: new Map(),
    lastError: null,
    lastDrainAt: null,
    refused: null,
  });
  // Keeps its identity while team and view stay the same. A new function on each render would
  // re-run the effect below, which refreshes at once, and each refresh renders again, so the
  // polling would turn into a tight loop.
  const _refresh = useCallback(async () => {
    // The total and the per-table counts are two separate reads, so they can disagree for one
    // refresh if the outbox changes in between.
    const pending = await team.pendingOutboxCount();
    const byTable = await team.pendingOutboxByTable();
    // Clearing the timer does not stop a refresh already waiting on these reads, so that one is
    // dropped here.
    if (!view.mounted) return;
    setState({
      pending,
      byTable,
      lastError: team.lastOutboxError,
      lastDrainAt: team.lastDrainAt,
      refused: team.refusedRowCount,
    });
  }, [team, view]);
  useEffect(() => {
    // The first read runs right away; the timer alone would leave the loading text up for a full
    // interval.
    void _refresh();
    const timer = setInterval(() => void _refresh(), DIAGNOSTICS_EVERY_MS);
    return () => clearInterval(timer);
  }, [_refresh]);
  const resync = async () => {
    // False means that the re-sync did not run, and the toast then says that team mode is off. The
    // refresh after it shows the new counts without waiting for the timer.
    const ran = await team.resyncAll();
    if (!view.mounted) return;
    toast.info(ran ? T.resyncStarted : T.resyncOff);
    void _refresh();
  };
  // Read afresh on each render and not kept in the snapshot. Each refresh stores a new object and
  // so renders again, which keeps this value as current as the counts.
  const flag = DatabaseService.teamModeEnabled;
  return (
    <Box
      data-sync-diagnostics
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        textAlign: 'start',
        p: '12px',
        borderRadius: '14px',
        backgroundColor: 'rgba(79, 70, 229, 0.07)',
        display: 'flex',
        flexDirection: 'column',
        gap: '4px',
        '& p': { fontSize: 13 },
      }}
    >
      <Typography>
        {T.flag}
        <Box component="span" sx={{ color: flag ? '#16a34a' : RED, fontWeight: 700 }}>
          {flag ? 'true' : 'false'}
        </Box>
      </Typography>
      <Typography>{state.pending === null ? T.loading : `${T.pending}${state.pending}`}</Typography>
      <Typography>
        {state.lastDrainAt === null
          ? T.neverDrained
          : `${T.lastDrain}${secondsSince(state.lastDrainAt, now())}${T.secondsAgo}`}
      </Typography>
      {state.byTable.size > 0 ? <Typography>{byTableLine(state.byTable)}</Typography> : null}
      {state.refused !== null ? <Typography>{`${T.refused}${state.refused}`}</Typography> : null}
      {state.lastError !== null ? (
        <Typography sx={{ color: RED }}>{`${T.lastError}${state.lastError}`}</Typography>
      ) : null}
      <Box>
        <Button size="small" startIcon={<SyncRounded />} onClick={() => void resync()}>
          {T.resync}
        </Button>
      </Box>
    </Box>
  );
}

/** Team mode on: the role, the diagnostics, member management and the way out. */
const EnabledCard = observer(function EnabledCard({
  team,
  view,
}: {
  team: TeamModeService;
  view: ViewContext;
}) {
  const disable = async () => {
    // The two roles leave differently. The owner confirms here and makes a call that can fail with
    // a message; an assistant goes through the shared leaving flow and only switches team mode off
    // for themselves.
    if (team.isOwner) {
      const yes = await ConfirmDialog.ask({
        title: T.disable,
        message: T.confirmDisableText,
        confirmLabel: T.disable,
        danger: true,
      });
      if (!yes) return;
      const message = await team.disableAsOwner();
      if (!view.mounted) return;
      if (message === null) toast.info(T.ownerDisabled);
      else toast.error(message);
      // Keeps the owner, also after a failure, from running on into the assistant's way out below.
      return;
    }
    if (!(await confirmLeavingTeam())) return;
    // Must finish before the notice, which says that team mode is already off. The view is not
    // checked here, so the notice appears even if the section has been left meanwhile.
    await team.disable();
    void TeamDisconnectDialog.show(T.assistantDisabled);
  };
  return (
    <AccountCard center>
      <CardIcon color="#16a34a">
        <CheckCircleRounded />
      </CardIcon>
      <CardTitle text={T.onTitle} />
      <Typography data-team-role sx={{ color: 'text.secondary' }}>
        {team.isOwner ? T.ownerRole : T.assistantRole}
      </Typography>
      <SyncDiagnostics team={team} />
      {team.isOwner || team.canManageMembers ? (
        <Button
          fullWidth
          variant="contained"
          startIcon={<PeopleRounded />}
          sx={{ height: 46, borderRadius: '14px', fontWeight: 700, backgroundColor: argb(INDIGO) }}
          onClick={() => platform().navigation.pushNamed(AppRoutes.teamMembers)}
        >
          {T.members}
        </Button>
      ) : null}
      <Button
        fullWidth
        variant="outlined"
        color="error"
        sx={{ height: 46, borderRadius: '14px', fontWeight: 700 }}
        onClick={() => void disable()}
      >
        {T.disable}
      </Button>
    </AccountCard>
  );
});

/** The account is bound to another device: what to do, and a retry. */
function DeviceBlockedCard({ team }: { team: TeamModeService }) {
  // This card's own view is enough here, since the check guards nothing but its local retrying
  // state.
  const view = useViewContext();
  const [retrying, setRetrying] = useState(false);
  const _retry = async () => {
    setRetrying(true);
    // The call's result is not used: if the block is lifted, the section sees deviceBlocked change
    // and replaces this card. If it is not, the card stays and the button becomes usable again.
    await team.restoreForCurrentUser();
    if (view.mounted) setRetrying(false);
  };
  return (
    <AccountCard center>
      <CardIcon color={RED}>
        <PhonelinkLockRounded />
      </CardIcon>
      <CardTitle text={T.blockedTitle} />
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {T.blockedText}
      </Typography>
      <Button
        fullWidth
        variant="contained"
        disabled={retrying}
        onClick={() => void _retry()}
        sx={{ height: 46, borderRadius: '14px', fontWeight: 700, backgroundColor: argb(INDIGO) }}
      >
        {retrying ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : T.retry}
      </Button>
    </AccountCard>
  );
}

/** The one place that turns team mode on or off, joins a team and shows the sync. */
export const TeamModeSection = observer(function TeamModeSection() {
  const team = TeamModeService.instance;
  const auth = registry.maybeFind(AuthController);
  // the section's own view: the card that starts the way out is gone once team mode is off
  const view = useViewContext();
  // A controller that is not registered counts as signed out, so the section can render without
  // one.
  if (!auth?.isLoggedIn) return <NeedLoginCard />;
  // Tested before enabled, so a blocked device gets the retry card even if team mode is also
  // marked as on.
  if (team.deviceBlocked) return <DeviceBlockedCard team={team} />;
  if (team.enabled) return <EnabledCard team={team} view={view} />;
  return <DisabledCard team={team} view={view} />;
});

/** The team-mode screen. */
export function TeamModeScreen() {
  // The section takes no props and finds its services itself, so this wrapper has nothing to pass
  // down.
  return (
    <AccountPage title={T.title} page="team-mode">
      <NotConfiguredNote />
      <TeamModeSection />
    </AccountPage>
  );
}
