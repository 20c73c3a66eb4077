/*
 * Shows the students an at-risk watch has flagged, with the reasons, and lets the user record a
 * follow-up, call or message the guardian, or open the student. The shared AtRiskController holds
 * both lists, the filters and the follow-ups; the observing components read it and send actions
 * back, so a change there redraws them. The page keeps for itself which of the two lists is
 * visible. It takes the registered controller or registers one, loads through it, and Body then
 * draws the chosen list as cards. Failed follow-up writes and manual refreshes are logged and
 * reported in a toast.
 */
import { useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckRounded from '@mui/icons-material/CheckRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import WhatsApp from '@mui/icons-material/WhatsApp';
import { registry } from '../../platform/registry';
import { platform } from '../../platform/platform';
import { AtRiskController } from '../../controllers/at_risk_controller';
import { SettingsController } from '../../controllers/settings_controller';
import { RISK_SIGNAL_TYPES, RiskSignalType, type AtRiskStudent } from '../../models/at_risk_model';
import { AppRoutes } from '../../config/routes';
import { argb, FONT_FAMILY, ink, inkFrom, withOpacity, cardShadow } from '../../config/app_theme';
import { PhoneHelper } from '../../utils/phone_helper';
import { formatInLocale } from '../../utils/display_format';
import { debugLog } from '../../lib/debug_log';
import { toast } from '../../services/toast';
import { launchGuardianWhatsapp, launchPhoneCall } from '../../flows/whatsapp_launcher';
import type { ViewContext } from '../../services/overlay_store';
import { SoftBackground, GradientAppBar } from '../../widgets/app_chrome';
import { showAppDialog } from '../../widgets/modal_host';
import { PageLoadView, usePageLoad } from '../../widgets/page_load';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { GrowingList } from '../../widgets/growing_list';
import { FilterChip } from '../../widgets/filter_chip';
import { useViewContext } from '../../widgets/view_context';
import { useGoBack } from '../placeholder_page';

/**
 * Several texts double as accessible names, and the tests find elements by them. "done" labels
 * both the card's button and the dialog's confirmation.
 */
export const AT_RISK_TEXTS = Object.freeze({
  mainTitle: 'محتاجين متابعة',
  followedTitle: 'تمّت متابعتهم',
  backToMain: 'القائمة الرئيسية',
  refresh: 'تحديث',
  all: 'الكل',
  mainEmpty: 'مفيش طلاب محتاجين متابعة دلوقتي',
  followedEmpty: 'مفيش طلاب مؤجَّلين دلوقتي',
  lastFollowUp: 'آخر متابعة: ',
  undo: 'رجّعه للقائمة',
  done: 'تمّت المتابعة',
  call: 'اتصال',
  whatsapp: 'واتساب',
  openStudent: 'فتح صفحة الطالب',
  noteHint: 'ملاحظة (اختياري)',
  cancel: 'إلغاء',
  loadFailed: 'تعذر تحميل الطلاب المحتاجين متابعة',
  refreshFailed: 'تعذر تحديث القائمة',
  saveFailed: 'تعذر حفظ المتابعة',
});

/** The filter chip of each reason. */
export const REASON_CHIP_LABELS: Readonly<Record<RiskSignalType, string>> = Object.freeze({
  [RiskSignalType.consecutiveAbsence]: 'غياب متتالي',
  [RiskSignalType.missingHomework]: 'واجب ناقص',
  [RiskSignalType.gradeDrop]: 'هبوط الدرجات',
  [RiskSignalType.latePayment]: 'تأخّر الدفع',
});

/** A phone screen holds a few cards: the next ones are drawn as the list scrolls toward them. */
const CARDS_PER_PAGE = 10;

/**
 * Colours are numbers in ARGB order: in 0xff4f46e5 the top byte ff is full opacity and 4f46e5 is
 * the RGB part. They pass through argb or withOpacity before they reach a style.
 */
const INDIGO = 0xff4f46e5;
const RED = 0xffef4444;
const WHATSAPP_GREEN = 0xff25d366;

/**
 * Null, undefined, an empty text and a text of blanks all count as blank.
 */
const isBlank = (value: string | null | undefined) => (value ?? '').trim() === '';

/** The message to the guardian about the student's reasons, signed with the teacher's name when set. */
export function riskMessage(entry: AtRiskStudent, teacherName: string | null): string {
  // Brings its own leading space, so a student without a group leaves no gap before the colon.
  const group = entry.group ? ` (${entry.group.name})` : '';
  // One entry per line, where an empty entry makes a blank line. Two signals give two bullets
  // directly under the greeting, then a blank line and the closing sentence.
  const lines = [
    'السلام عليكم ورحمة الله،',
    `حابين نلفت انتباه حضرتكم بخصوص الطالب/ة ${entry.student.name}${group}:`,
    ...entry.signals.map((s) => `• ${s.detail}`),
    '',
    'نرجو التواصل معنا لمتابعة الموضوع. شكرًا لتعاونكم.',
  ];
  // A missing or blank name adds nothing, so an unsigned message ends with the closing sentence.
  // Otherwise a blank line and the trimmed name follow.
  const name = (teacherName ?? '').trim();
  if (name !== '') lines.push('', name);
  return lines.join('\n').trim();
}

/** The dialler on the guardian phone, from its digits and one leading "+" only. */
async function _call(entry: AtRiskStudent): Promise<void> {
  // The stored text goes out as it is, and the launcher reduces it: " +20 (100) 123-4567 " opens
  // tel:+201001234567.
  await launchPhoneCall(entry.student.guardianPhone);
}

async function _whatsapp(view: ViewContext, entry: AtRiskStudent): Promise<void> {
  // The lookup does not create settings. Without them the message goes unsigned and the country
  // code falls back to 20.
  const settings = registry.maybeFind(SettingsController);
  const message = riskMessage(entry, settings ? settings.teacherFullName : null);
  // Both guardian fields are handed over, because either one may be the usable contact.
  await launchGuardianWhatsapp(
    view,
    settings ? settings.countryDial : '20',
    message,
    entry.student.guardianPhone,
    entry.student.guardianWhatsapp,
  );
}

/**
 * The two buttons differ in what they pass to close. Cancel passes nothing, so the caller receives
 * undefined; the confirmation passes the text, which may be empty. An empty text therefore still
 * means yes, without a note.
 */
function FollowUpDialog({ name, close }: { name: string; close: (note?: string | null) => void }) {
  const [text, setText] = useState('');
  return (
    <Box data-follow-up-dialog sx={{ width: 360, maxWidth: '100%' }}>
      <DialogTitle sx={{ fontWeight: 700 }}>{`تمّت متابعة ${name}؟`}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          maxRows={2}
          placeholder={AT_RISK_TEXTS.noteHint}
          slotProps={{ htmlInput: { 'aria-label': AT_RISK_TEXTS.noteHint } }}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{AT_RISK_TEXTS.cancel}</Button>
        <Button variant="contained" onClick={() => close(text)}>
          {AT_RISK_TEXTS.done}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Asks for the follow-up's note; on yes, records it. */
async function _acknowledge(controller: AtRiskController, entry: AtRiskStudent): Promise<void> {
  // The promise settles when the dialog closes, so the controller is not touched while the
  // question is open.
  const typed = await showAppDialog<string | null>((close) => (
    <FollowUpDialog name={entry.student.name} close={close} />
  ));
  const id = entry.student.id;
  // Compares with undefined and null rather than testing for falsiness, because an empty string is
  // a valid yes. A student without an id cannot have a follow-up recorded.
  if (typed === undefined || typed === null || id === null) return;
  // "  كلمت الأم  " is stored as "كلمت الأم", and a note of blanks becomes null, the same as no
  // note.
  const note = typed.trim() === '' ? null : typed.trim();
  // The click handler discards this function's promise, so a failed write has to be caught here to
  // be reported at all.
  try {
    await controller.acknowledge(id, note);
  } catch (error) {
    debugLog('AtRiskStudentsPage: recording the follow-up failed', error);
    toast.error(AT_RISK_TEXTS.saveFailed);
  }
}

/**
 * The reason and group filters are independent settings on the controller. Tapping a selected chip
 * sets its filter back to null. The "الكل" chip reflects and clears the reason alone: with a group
 * and a reason chosen, tapping it leaves the group filter in force.
 */
const FilterRow = observer(function FilterRow({ controller }: { controller: AtRiskController }) {
  // Just the groups that have flagged students get a chip. When there are none, the dividing line
  // is left out as well.
  const groups = controller.groupsWithAtRiskStudents;
  return (
    <Box
      data-filter-row
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', overflowX: 'auto', pb: '4px', mb: '12px' }}
    >
      <FilterChip
        color={INDIGO}
        label={AT_RISK_TEXTS.all}
        selected={controller.reasonFilter === null}
        onClick={() => controller.setReasonFilter(null)}
      />
      {RISK_SIGNAL_TYPES.map((type) => (
        <FilterChip
          color={INDIGO}
          key={type}
          label={REASON_CHIP_LABELS[type]}
          selected={controller.reasonFilter === type}
          onClick={() => controller.setReasonFilter(controller.reasonFilter === type ? null : type)}
        />
      ))}
      {groups.length > 0 ? (
        <>
          <Box
            sx={{ width: '1px', alignSelf: 'stretch', flexShrink: 0, background: withOpacity(INDIGO, 0.3) }}
          />
          {groups.map((g) => (
            <FilterChip
              color={INDIGO}
              key={g.id}
              label={g.name}
              selected={controller.groupFilter === g.id}
              onClick={() => controller.setGroupFilter(controller.groupFilter === g.id ? null : g.id)}
            />
          ))}
        </>
      ) : null}
    </Box>
  );
});

/**
 * The title serves as both the tooltip and the accessible name, since the button holds nothing but
 * an icon. Without a colour, the button keeps the theme's own.
 */
function ActionIcon(props: {
  title: string;
  disabled: boolean;
  color?: number;
  onClick: () => void;
  children: ReactNode;
}) {
  const button = (
    <IconButton
      aria-label={props.title}
      disabled={props.disabled}
      onClick={props.onClick}
      sx={{ color: props.color !== undefined ? argb(props.color) : undefined }}
    >
      {props.children}
    </IconButton>
  );
  // a disabled button takes no pointer events, so its tooltip needs a wrapper to listen
  return (
    <Tooltip title={props.title}>
      <span>{button}</span>
    </Tooltip>
  );
}

/**
 * One card serves both lists, and followedUp decides which. In the main list it offers to record a
 * follow-up; in the followed-up list it shows the last one and offers to withdraw it.
 */
const StudentCard = observer(function StudentCard({
  controller,
  entry,
  followedUp,
  view,
}: {
  controller: AtRiskController;
  entry: AtRiskStudent;
  followedUp: boolean;
  view: ViewContext;
}) {
  const s = entry.student;
  // Looked up for the followed-up list alone, so a main-list card shows no follow-up line. A
  // student without an id has no entry in the map.
  const latest = followedUp && s.id !== null ? controller.latestFollowUpByStudent.get(s.id) : undefined;
  // A missing follow-up, a null note and a blank note all end as an empty string, and the dash
  // before the note is then left out.
  const note = latest?.note?.trim() ?? '';
  // A phone text without a digit, such as "لا يوجد", gives no link, so the call button is
  // disabled.
  const canCall = PhoneHelper.telLink(s.guardianPhone) !== null;
  // Looser than the call check, because either field is enough and its content is not examined. A
  // guardian with the phone "لا يوجد" and a WhatsApp link can be messaged but not called.
  const canMessage = !isBlank(s.guardianPhone) || !isBlank(s.guardianWhatsapp);
  return (
    <Box
      data-at-risk-card={s.name}
      sx={{
        p: '14px',
        borderRadius: '18px',
        bgcolor: 'background.paper',
        boxShadow: cardShadow('0 8px 20px rgba(216,224,240,0.35)'),
        fontFamily: FONT_FAMILY,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
        <Typography sx={{ fontFamily: FONT_FAMILY, fontWeight: 800, fontSize: 16 }}>{s.name}</Typography>
        {entry.group ? (
          <Box
            data-group-pill
            sx={{
              px: '8px',
              borderRadius: '999px',
              fontSize: 11.5,
              fontWeight: 700,
              color: ink.brand,
              background: withOpacity(INDIGO, 0.1),
            }}
          >
            {entry.group.name}
          </Box>
        ) : null}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '10px' }}>
        {entry.signals.map((signal) => (
          <Box
            key={signal.type}
            data-signal={signal.type}
            sx={{
              px: '8px',
              py: '3px',
              borderRadius: '8px',
              border: `1px solid ${withOpacity(RED, 0.6)}`,
              background: withOpacity(RED, 0.06),
              color: inkFrom(0xffb91c1c),
              fontSize: 12.5,
              fontWeight: 600,
              overflowWrap: 'anywhere',
            }}
          >
            {signal.detail}
          </Box>
        ))}
      </Box>
      {latest ? (
        <Typography
          data-last-follow-up
          sx={{ mt: '8px', fontFamily: FONT_FAMILY, fontSize: 12.5, color: 'text.secondary' }}
        >
          {AT_RISK_TEXTS.lastFollowUp}
          {formatInLocale(latest.acknowledgedAt, 'yyyy/MM/dd')}
          {note !== '' ? ` — ${note}` : ''}
        </Typography>
      ) : null}
      <Box sx={{ display: 'flex', alignItems: 'center', mt: '8px' }}>
        {followedUp ? (
          <Button
            size="small"
            startIcon={<UndoRounded />}
            onClick={() => {
              // Follow-ups are kept by student id, so without one there is nothing to withdraw.
              if (s.id === null) return;
              // Nothing awaits a click handler, so the catch is attached to the promise itself.
              // Without it a failed write would be an unhandled rejection and the user would see
              // no message.
              void controller.unacknowledge(s.id).catch((error: unknown) => {
                debugLog('AtRiskStudentsPage: withdrawing the follow-up failed', error);
                toast.error(AT_RISK_TEXTS.saveFailed);
              });
            }}
          >
            {AT_RISK_TEXTS.undo}
          </Button>
        ) : (
          <Button
            size="small"
            startIcon={<CheckRounded />}
            onClick={() => void _acknowledge(controller, entry)}
          >
            {AT_RISK_TEXTS.done}
          </Button>
        )}
        <Box sx={{ flex: 1 }} />
        <ActionIcon title={AT_RISK_TEXTS.call} disabled={!canCall} onClick={() => void _call(entry)}>
          <PhoneRounded />
        </ActionIcon>
        <ActionIcon
          title={AT_RISK_TEXTS.whatsapp}
          disabled={!canMessage}
          color={canMessage ? WHATSAPP_GREEN : undefined}
          onClick={() => void _whatsapp(view, entry)}
        >
          <WhatsApp />
        </ActionIcon>
        <ActionIcon
          title={AT_RISK_TEXTS.openStudent}
          disabled={false}
          onClick={() => platform().navigation.pushNamed(AppRoutes.studentDetails, s)}
        >
          <PersonRounded />
        </ActionIcon>
      </Box>
    </Box>
  );
});

/**
 * Shared by both lists. The main list also shows it when the filters hide everyone, not just when
 * nobody is flagged.
 */
function EmptyList({ emoji, text }: { emoji: string; text: string }) {
  return (
    <Box data-at-risk-empty sx={{ py: '64px', textAlign: 'center', fontFamily: FONT_FAMILY }}>
      <Box sx={{ fontSize: 48 }}>{emoji}</Box>
      <Typography sx={{ mt: '8px', fontFamily: FONT_FAMILY, fontWeight: 700, color: 'text.secondary' }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Draws what lies under the app bar. It is an observer of its own because it is created inside
 * PageLoadView's render function, where its controller reads would not be tracked by the page
 * component.
 */
const Body = observer(function Body({
  controller,
  followedUp,
  onRefresh,
  view,
}: {
  controller: AtRiskController;
  followedUp: boolean;
  onRefresh: () => Promise<void>;
  view: ViewContext;
}) {
  // The spinner is for the case where neither list has anything to show. During a refresh with
  // students already listed, the cards stay in place.
  if (
    controller.isLoading &&
    controller.atRiskStudents.length === 0 &&
    controller.followedUpStudents.length === 0
  ) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '80px' }}>
        <CircularProgress />
      </Box>
    );
  }
  // The controller keeps the two lists apart, so switching between them needs no new read.
  const list = followedUp ? controller.followedUpStudents : controller.atRiskStudents;
  // The key on GrowingList differs between the two lists, so switching mounts a new one that
  // starts again from its first 10 cards instead of keeping the other list's growth. The pull
  // gesture encloses the cards but not the empty message, where the app bar's button does the
  // refreshing.
  return (
    <>
      {followedUp ? null : <FilterRow controller={controller} />}
      {list.length === 0 ? (
        followedUp ? (
          <EmptyList emoji="📭" text={AT_RISK_TEXTS.followedEmpty} />
        ) : (
          <EmptyList emoji="🎉" text={AT_RISK_TEXTS.mainEmpty} />
        )
      ) : (
        <PullToRefresh onRefresh={onRefresh}>
          <Box data-at-risk-list sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            <GrowingList key={followedUp ? 'followed' : 'main'} items={list} pageSize={CARDS_PER_PAGE}>
              {(entry) => (
                <StudentCard
                  key={entry.student.id}
                  controller={controller}
                  entry={entry}
                  followedUp={followedUp}
                  view={view}
                />
              )}
            </GrowingList>
          </Box>
        </PullToRefresh>
      )}
    </>
  );
});

/** The registered watch, or a new one registered here (its start hook begins the first refresh). */
function useAtRiskController(): { controller: AtRiskController; created: boolean } {
  // The initialiser keeps creation and registration out of later renders, and the pair it returns
  // stays the same for as long as the page is mounted.
  const [found] = useState(() => {
    // A watch registered earlier is reused with its results, filters and follow-ups. The created
    // flag tells the page whether a first refresh of its own making is under way.
    const registered = registry.maybeFind(AtRiskController);
    if (registered) return { controller: registered, created: false };
    return { controller: registry.put(new AtRiskController()), created: true };
  });
  return found;
}

/** The students the at-risk watch flags, and those followed up recently. */
export const AtRiskStudentsPage = observer(function AtRiskStudentsPage() {
  const goBack = useGoBack();
  const view = useViewContext();
  const { controller, created } = useAtRiskController();
  // Local to the page, so each visit starts on the main list.
  const [followedUp, setFollowedUp] = useState(false);
  // the first load waits for the refresh the new controller began; later loads read
  // again only when a write or the clock made the watch's result out of date
  const firstLoad = useRef(created);
  const page = usePageLoad(async () => {
    // For a controller created here this is the refresh already running, and waiting for it avoids
    // a second read of the same data. For one found in the registry it is null, and current() is
    // used.
    const first = firstLoad.current ? controller.initialRefresh : null;
    // Cleared before the wait, so that a retry after a failed first load calls current() and does
    // not wait on the same rejected promise again.
    firstLoad.current = false;
    await (first ?? controller.current());
  }, [controller]);

  // Serves both the app bar button and the pull gesture. Errors are handled inside, so the promise
  // resolves even after a failure and neither caller needs a catch of its own.
  const refresh = async () => {
    try {
      await controller.refresh();
    } catch (error) {
      debugLog('AtRiskStudentsPage: the refresh failed', error);
      toast.error(AT_RISK_TEXTS.refreshFailed);
    }
  };
  // Read during render, so the observer redraws the badge and the button's name when a follow-up
  // is recorded or withdrawn.
  const followedCount = controller.followedUpStudents.length;
  // the badge's count as drawn, read out with the button's name
  const followedName = followedUp
    ? AT_RISK_TEXTS.backToMain
    : followedCount > 0
      ? `${AT_RISK_TEXTS.followedTitle} (${followedCount})`
      : AT_RISK_TEXTS.followedTitle;

  // One button switches both ways. In the main list it carries the badge, hidden at a count of 0;
  // in the followed-up list it turns into the way back and has no badge. The app bar sits outside
  // PageLoadView, so switching and refreshing stay available while the first load runs or after it
  // fails.
  return (
    <SoftBackground>
      <GradientAppBar
        title={followedUp ? AT_RISK_TEXTS.followedTitle : AT_RISK_TEXTS.mainTitle}
        onBack={goBack}
        actions={
          <>
            <Tooltip title={followedUp ? AT_RISK_TEXTS.backToMain : AT_RISK_TEXTS.followedTitle}>
              <IconButton aria-label={followedName} onClick={() => setFollowedUp((v) => !v)}>
                {followedUp ? (
                  <WarningAmberRounded />
                ) : (
                  <Badge
                    data-followed-badge={followedCount}
                    badgeContent={followedCount === 0 ? '' : followedCount}
                    color="error"
                    invisible={followedCount === 0}
                  >
                    <HistoryRounded />
                  </Badge>
                )}
              </IconButton>
            </Tooltip>
            <Tooltip title={AT_RISK_TEXTS.refresh}>
              <IconButton aria-label={AT_RISK_TEXTS.refresh} onClick={() => void refresh()}>
                <RefreshRounded />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <Box
        data-page="at-risk-students"
        data-list={followedUp ? 'followed' : 'main'}
        sx={{ p: '16px', flex: 1 }}
      >
        <PageLoadView page={page} errorTitle={AT_RISK_TEXTS.loadFailed}>
          {() => <Body controller={controller} followedUp={followedUp} onRefresh={refresh} view={view} />}
        </PageLoadView>
      </Box>
    </SoftBackground>
  );
});
