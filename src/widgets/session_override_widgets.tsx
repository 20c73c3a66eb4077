/**
 * The controls that change one day of one group's timetable: the session menu
 * (cancel the day, undo a cancellation, remove a make-up or extra session), the
 * banner of the day's change, the sheet that adds a make-up or extra session and
 * the confirmation that brings a cancelled session back. The rules belong to the
 * session-change controller; these controls ask, write in a safe order and report
 * its answers as toasts.
 */
import { useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import AddCircleOutlineRounded from '@mui/icons-material/AddCircleOutlineRounded';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import EventAvailableRounded from '@mui/icons-material/EventAvailableRounded';
import EventBusyRounded from '@mui/icons-material/EventBusyRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import { registry } from '../platform/registry';
import { now } from '../platform/clock';
import { DatabaseService } from '../services/database_service';
import { TeamModeService } from '../services/team_mode_service';
import { SessionOverrideController } from '../controllers/session_override_controller';
import type { AttendanceController } from '../controllers/attendance_controller';
import type { Group } from '../models/group_model';
import { SessionOverride, SessionOverrideType } from '../models/session_override_model';
import { debugLog } from '../lib/debug_log';
import { FormatHelper } from '../controllers/format_helper';
import { startOfDay } from '../lib/moment';
import { minuteOfDay, type ClockTime } from '../utils/schedule_rules';
import type { ViewContext } from '../services/overlay_store';
import { toast } from '../services/toast';
import { pickDate, pickTime } from './date_time_pickers';
import { showAppDialog, showBottomSheet } from './modal_host';
import { useViewContext } from './view_context';
import { argb, FONT_FAMILY, ink, inkFrom, withOpacity } from '../config/app_theme';
import { formatInLocale } from '../utils/display_format';

/**
 * The blank line inside undoText is shown as one because askYesNo renders its text with the
 * pre-line white-space mode.
 */
export const SESSION_OVERRIDE_TEXTS = {
  menuTooltip: 'إجراءات الحصة',
  cancelEntry: 'إلغاء حصة اليوم',
  removeExtraEntry: 'حذف الحصة الاستثنائية',
  undoCancelEntry: 'تراجع عن الإلغاء',
  cancelTitle: 'إلغاء حصة اليوم',
  cancelNoRecords: 'الحصة هتختفي من حضور اليوم ومن العدّ المتوقّع. تمام؟',
  cancelButton: 'إلغاء الحصة',
  cancelAndDeleteButton: 'إلغاء الحصة ومسح الحضور',
  no: 'لأ',
  cancelled: 'تم إلغاء حصة اليوم',
  sessionBack: 'رجعت الحصة',
  extraRemoved: 'اتحذفت الحصة الاستثنائية',
  undoTitle: 'ترجّع الحصة؟',
  undoText:
    'الحصة هتتفتح تاني وتقدر تسجّل حضورها.\n\nلو كان فيه حضور مسجّل قبل الإلغاء — مش هيرجع، هتحتاج تسجّله من الأول.',
  undoButton: 'رجّع الحصة',
  sheetTitle: 'إضافة حصة استثنائية',
  group: 'المجموعة',
  makeupKind: 'تعويضية عن حصة اتلغت',
  extraKind: 'إضافية',
  sessionDate: 'تاريخ الحصة',
  from: 'من',
  to: 'إلى',
  startHelp: 'بداية الحصة',
  endHelp: 'نهاية الحصة',
  compensates: 'بتعوّض عن حصة',
  compensatesPlaceholder: 'اختر الحصة الملغاة',
  chooseGroupFirst: 'اختر المجموعة الأول',
  noCancelledToast: 'مفيش حصص ملغاة للمجموعة دي — الغِ الحصة من شاشة الحضور الأول',
  noCancelledHint: 'مفيش حصص ملغاة للمجموعة دي. الغِ الحصة من شاشة الحضور، أو اختار «إضافية».',
  compensatesDialog: 'الحصة الملغاة اللي بتعوّضها',
  submit: 'إضافة الحصة',
  choose: 'اختر',
  // ours: the store refused or failed a write
  cancelFailed: 'حدث خطأ في إلغاء الحصة — الحضور متمسحش، حاول تاني',
  removeFailed: 'حدث خطأ في حذف الاستثناء — حاول تاني',
  addFailed: 'حدث خطأ في إضافة الحصة — حاول تاني',
  countFailed: 'تعذر قراءة حضور اليوم — حاول تاني',
} as const;

const T = SESSION_OVERRIDE_TEXTS;

/** How far ahead a make-up or extra session can be placed. */
export const ADD_SESSION_DAYS_AHEAD = 120;

/**
 * Colours are kept as numbers with the alpha byte first, so they go through withOpacity, inkFrom
 * or argb before they reach a style.
 */
const COLORS = {
  extra: 0xff6366f1,
  makeup: 0xff10b981,
  cancelled: 0xffef4444,
  hint: 0xffef6c00,
} as const;

/** "الأحد، 16 مارس". */
function _ar(date: Date): string {
  return formatInLocale(date, 'EEEE، d MMMM');
}

/** 09:05. */
function _hhmm(t: ClockTime): string {
  return `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
}

/** The text of the cancel confirmation and its button, by the number of the day's records. */
export function cancelConfirmTexts(count: number): { text: string; confirm: string } {
  // A count of zero or less gets the plain wording. With 3 records the text names the 3 and the
  // button itself says that attendance is deleted, so the loss is stated before the user agrees.
  if (count <= 0) return { text: T.cancelNoRecords, confirm: T.cancelButton };
  return {
    text: `فيه ${count} سجل حضور مسجّل النهارده — الإلغاء هيمسحهم، ومش هيرجعوا لو تراجعت بعد كده. تمام؟`,
    confirm: T.cancelAndDeleteButton,
  };
}

/**
 * The value 'undo' covers both taking back a cancellation and removing a make-up or extra session;
 * _handle tells them apart by the type of the change.
 */
export type SessionMenuAction = 'cancel' | 'undo';

/** The one entry of the session menu for the day's change, or null when none is offered. */
export function sessionMenuEntry(
  change: SessionOverride | null,
  scheduled: boolean,
  mayDelete: boolean,
): { value: SessionMenuAction; text: string } | null {
  // On a day without a change, cancelling is offered only if a session is scheduled and the user
  // may delete attendance, because doCancel deletes the day's records.
  if (change === null) return scheduled && mayDelete ? { value: 'cancel', text: T.cancelEntry } : null;
  if (change.type === SessionOverrideType.cancelled) {
    // Undoing a cancellation asks for the same permission as cancelling; without it a cancelled
    // day has no entry and the menu button disappears.
    return mayDelete ? { value: 'undo', text: T.undoCancelEntry } : null;
  }
  // A make-up or extra session can be removed whatever mayDelete and scheduled say.
  return { value: 'undo', text: T.removeExtraEntry };
}

/**
 * Gives null when the controller is not registered. Callers have to handle that: the menu then
 * sees no change, and the write paths return without writing.
 */
function sessionChanges(): SessionOverrideController | null {
  return registry.maybeFind(SessionOverrideController) ?? null;
}

/** A group without a schedule meets every day; otherwise the weekly schedule alone decides. */
function scheduleHasSession(group: Group, day: Date, attendance: AttendanceController): boolean {
  // A schedule made only of spaces counts as missing, and the day is then not looked at.
  if ((group.schedule ?? '').trim() === '') return true;
  return attendance.groupHasSessionOnDayScheduleOnly(group, day);
}

/** A yes/no dialog; closing it any other way answers no. */
async function askYesNo(title: string, text: string, yes: string): Promise<boolean> {
  // The promise carries true or false from the two buttons, or another value when the dialog is
  // closed some other way.
  const answer = await showAppDialog<boolean>((close) => (
    <>
      <DialogTitle sx={{ fontFamily: FONT_FAMILY, fontWeight: 800 }}>{title}</DialogTitle>
      <DialogContent>
        <Typography data-confirm-text variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          {text}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: ink.muted }} onClick={() => close(false)}>
          {T.no}
        </Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          {yes}
        </Button>
      </DialogActions>
    </>
  ));
  // Comparing with true turns a dismissed dialog into a no, so the writes behind this question
  // need an explicit yes.
  return answer === true;
}

/**
 * Asks before bringing a cancelled session back, then removes the cancellation.
 * True once removed; a refusal shows as an error toast (while the view is shown).
 */
export async function confirmUndoSessionCancel(view: ViewContext, change: SessionOverride): Promise<boolean> {
  // Nothing is looked up or written until the user has agreed.
  if (!(await askYesNo(T.undoTitle, T.undoText, T.undoButton))) return false;
  const so = sessionChanges();
  if (!so) return false;
  // Null means the cancellation was removed; a string is the message to show. A thrown error is
  // turned into such a string below, so both kinds of failure end on the same path.
  let refusal: string | null;
  try {
    refusal = await so.removeOverride(change);
  } catch (error) {
    debugLog('confirmUndoSessionCancel: removing the cancellation failed', error);
    refusal = T.removeFailed;
  }
  // Success is returned even if the view has gone meanwhile, so _handle can still tell it from a
  // failure.
  if (refusal === null) return true;
  if (view.mounted) toast.error(refusal);
  return false;
}

async function reloadAttendance(attendance: AttendanceController): Promise<void> {
  await attendance.reloadHeld();
}

/**
 * Cancels the group's session of the day. The cancellation is recorded first and
 * the day's attendance deleted only once it stands, so a refusal or a failed write
 * leaves every record in place; a failed deletion takes the cancellation back.
 */
export async function doCancel(
  view: ViewContext,
  group: Group,
  day: Date,
  attendance: AttendanceController,
  scheduled: boolean,
): Promise<void> {
  const so = sessionChanges();
  // A group without an id has no key to count, delete or look up by, so it is left alone with no
  // toast.
  if (group.id === null || !so) return;
  let count: number;
  try {
    // The count only serves the wording of the confirmation. It is read first so that a failed
    // read stops everything before a question is asked or a record is touched.
    count = await DatabaseService.instance.countAttendanceForGroupOnDay(group.id, day);
  } catch (error) {
    debugLog('_doCancel: counting the day failed', error);
    if (view.mounted) toast.error(T.countFailed);
    return;
  }
  // The view can go away while the count is read, and no dialog should open for a screen that is
  // gone. After the user has confirmed, the writes run to the end regardless and only the toasts
  // depend on the view.
  if (!view.mounted) return;
  const { text, confirm } = cancelConfirmTexts(count);
  if (!(await askYesNo(T.cancelTitle, text, confirm))) return;

  let refusal: string | null;
  try {
    // Resolves to null once the cancellation is recorded, or to a message that says why it was
    // not. The deletion further down relies on this step having passed.
    refusal = await so.cancelToday(day, group, scheduled);
  } catch (error) {
    debugLog('_doCancel: recording the cancellation failed', error);
    // Returning here keeps the deletion from running, which is what lets the toast say that
    // attendance was not deleted.
    if (view.mounted) toast.error(T.cancelFailed);
    return;
  }
  // A refusal is an answer from the controller and not an error, so it is shown as information,
  // and the day's records stay.
  if (refusal !== null) {
    if (view.mounted) toast.info(refusal);
    return;
  }
  try {
    // the count may be stale: whatever the day holds now goes with the cancellation
    await DatabaseService.instance.deleteAttendanceForGroupOnDay(group.id, day);
  } catch (error) {
    debugLog('_doCancel: deleting the day failed; the cancellation is taken back', error);
    // cancelToday returns only a message, so the recorded change has to be looked up again before
    // it can be removed.
    const recorded = so.overrideFor(group.id, day);
    // The type check makes sure that only a cancellation is taken back; a make-up or extra session
    // found for that day is left as it is.
    if (recorded && recorded.type === SessionOverrideType.cancelled) {
      // The catch keeps a rejected removal from skipping the reload and the error toast that
      // follow.
      await so.removeOverride(recorded).catch((e: unknown) => debugLog('_doCancel: taking back failed', e));
    }
    await reloadAttendance(attendance);
    if (view.mounted) toast.error(T.cancelFailed);
    return;
  }
  // Reloading comes before the toast and does not depend on the view, since the attendance
  // controller outlives this call and would otherwise keep showing deleted records.
  await reloadAttendance(attendance);
  if (view.mounted) toast.info(T.cancelled);
}

async function _handle(
  view: ViewContext,
  action: SessionMenuAction,
  change: SessionOverride | null,
  group: Group,
  day: Date,
  attendance: AttendanceController,
  scheduled: boolean,
): Promise<void> {
  // doCancel does its own reloading on the paths that changed something, so this branch returns
  // before the shared reload at the end.
  if (action === 'cancel') {
    await doCancel(view, group, day, attendance, scheduled);
    return;
  }
  // An undo needs the change it applies to; without one there is nothing to remove.
  if (!change) return;
  // Bringing a cancelled session back asks first, and confirmUndoSessionCancel has already shown
  // any refusal, so only success is reported here. Removing a make-up or extra session goes ahead
  // without a question.
  if (change.type === SessionOverrideType.cancelled) {
    const undone = await confirmUndoSessionCancel(view, change);
    if (undone && view.mounted) toast.info(T.sessionBack);
  } else {
    const so = sessionChanges();
    if (!so) return;
    let message: string | null;
    try {
      message = await so.removeOverride(change);
    } catch (error) {
      debugLog('SessionOverrideMenuButton: removing the session failed', error);
      if (view.mounted) toast.error(T.removeFailed);
      return;
    }
    // Null means the session was removed and the standard text is shown; any message from the
    // controller takes its place.
    if (view.mounted) toast.info(message ?? T.extraRemoved);
  }
  // Reached after both kinds of undo, including one the user declined or the controller refused.
  // Only a missing controller or a thrown removal in the branch above skips it.
  await reloadAttendance(attendance);
}

/** The actions menu of a group's day; nothing at all when it has no entry. */
export const SessionOverrideMenuButton = observer(function SessionOverrideMenuButton({
  group,
  day,
  attendance,
}: {
  group: Group;
  day: Date;
  attendance: AttendanceController;
}) {
  const view = useViewContext();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const so = sessionChanges();
  // Read during render, so that the observer wrapper can track observable state behind the lookup.
  // A group without an id is treated as having no change.
  const change = group.id !== null && so ? so.overrideFor(group.id, day) : null;
  // This value decides whether cancelling is offered and is also handed through _handle and
  // doCancel to cancelToday, so both work from the same answer.
  const scheduled = scheduleHasSession(group, day, attendance);
  const entry = sessionMenuEntry(change, scheduled, TeamModeService.instance.canDeleteAttendanceNow);
  // The hooks stand above this return, which keeps their order the same whether or not an entry
  // exists.
  if (!entry) return null;
  return (
    <>
      <Tooltip title={T.menuTooltip}>
        <IconButton
          aria-label={T.menuTooltip}
          data-session-menu
          size="small"
          onClick={(e) => setAnchor(e.currentTarget)}
        >
          <MoreVertRounded />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          data-session-action={entry.value}
          onClick={() => {
            // Clearing the anchor closes the menu before the action starts, so it is not left open
            // behind the confirmation dialog.
            setAnchor(null);
            void _handle(view, entry.value, change, group, day, attendance, scheduled);
          }}
        >
          {entry.text}
        </MenuItem>
      </Menu>
    </>
  );
});

/** The banner's text, icon and colour of a change. */
export function bannerLook(change: SessionOverride): { text: string; color: number; kind: string } {
  // The kind returned with each look is a plain marker that the banner puts into its
  // data-override-banner attribute.
  switch (change.type) {
    case SessionOverrideType.extra:
      return { text: 'حصة إضافية', color: COLORS.extra, kind: 'extra' };
    case SessionOverrideType.makeup:
      // The compensated day is optional: with one the text names it, without one it only says that
      // the session is a make-up.
      return {
        text: change.compensatesDate ? `حصة تعويضية عن ${_ar(change.compensatesDate)}` : 'حصة تعويضية',
        color: COLORS.makeup,
        kind: 'makeup',
      };
    // Any type other than extra and makeup is shown as a cancellation, so a newly added type would
    // need its own case here.
    default:
      return { text: 'الحصة اتلغت النهارده', color: COLORS.cancelled, kind: 'cancelled' };
  }
}

/** The tinted strip that says which change applies to the day shown. */
export function SessionOverrideBanner({ override }: { override: SessionOverride }) {
  const look = bannerLook(override);
  // The icon is chosen apart from bannerLook but with the same fallback, so the two have to be
  // changed together to keep text and icon in step.
  const Icon =
    override.type === SessionOverrideType.extra
      ? AddCircleOutlineRounded
      : override.type === SessionOverrideType.makeup
        ? EventAvailableRounded
        : EventBusyRounded;
  return (
    <Box
      data-override-banner={look.kind}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        px: '12px',
        py: '8px',
        borderRadius: '12px',
        background: withOpacity(look.color, 0.12),
        border: `1px solid ${withOpacity(look.color, 0.35)}`,
        color: inkFrom(look.color),
      }}
    >
      <Icon sx={{ fontSize: 20, color: inkFrom(look.color) }} />
      <Typography
        sx={{ fontFamily: FONT_FAMILY, fontWeight: 700, fontSize: 13.5, color: inkFrom(look.color) }}
      >
        {look.text}
      </Typography>
    </Box>
  );
}

/** A row that opens a picker: named by the label and the value it shows. */
function RowShell({
  icon,
  onClick,
  children,
}: {
  icon: ReactNode;
  onClick: () => void;
  children: ReactNode;
}) {
  // Each row asks for the full width, yet minWidth 0 lets it shrink. That is how the two time rows
  // share one line and how a long date can be cut off.
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: '8px',
        px: '12px',
        py: '12px',
        borderRadius: '12px',
        border: `1px solid ${grey[300]}`,
        fontFamily: FONT_FAMILY,
        textAlign: 'start',
        minWidth: 0,
      }}
    >
      {icon}
      {children}
    </ButtonBase>
  );
}

/** A date row: the label, the date ("الأحد 16 مارس") or the placeholder in grey, and a chevron. */
const _DateRow = function DateRow({
  label,
  date,
  placeholder,
  onClick,
}: {
  label: string;
  date: Date | null;
  placeholder?: string | null;
  onClick: () => void;
}) {
  // The label does not wrap and the value takes the remaining width, ending in an ellipsis if too
  // long, so the chevron stays at the far edge.
  return (
    <RowShell icon={<CalendarMonthRounded sx={{ fontSize: 20, color: ink.muted }} />} onClick={onClick}>
      <Typography component="span" sx={{ fontWeight: 600, fontSize: 13.5, whiteSpace: 'nowrap' }}>
        {`${label}:`}
      </Typography>
      <Typography
        component="span"
        data-date-row-value
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 13.5,
          color: date ? undefined : ink.muted,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {date ? formatInLocale(date, 'EEEE d MMMM') : (placeholder ?? SESSION_OVERRIDE_TEXTS.choose)}
      </Typography>
      <ChevronLeftRounded sx={{ fontSize: 20, color: ink.muted }} />
    </RowShell>
  );
};

/** A time row: the label and the time in the app's clock format, or "--:--". */
const _TimeRow = function TimeRow({
  label,
  time,
  onClick,
}: {
  label: string;
  time: ClockTime | null;
  onClick: () => void;
}) {
  // The time is set left to right so that its parts and the "--:--" placeholder keep their order
  // within right-to-left text.
  return (
    <RowShell icon={<AccessTimeRounded sx={{ fontSize: 20, color: ink.muted }} />} onClick={onClick}>
      <Typography component="span" sx={{ fontWeight: 600, fontSize: 13.5 }}>
        {`${label} `}
      </Typography>
      <Typography
        component="span"
        data-time-row-value
        sx={{ fontSize: 13.5, color: time ? undefined : ink.muted, direction: 'ltr' }}
      >
        {time ? FormatHelper.formatClock(time) : '--:--'}
      </Typography>
    </RowShell>
  );
};

/** The end that follows a new start: one hour later (past midnight wraps), unless the end is still after it. */
export function endAfterStart(start: ClockTime, end: ClockTime | null): ClockTime {
  // The end must be strictly later to be kept. With start 17:00 an end of 18:00 stays; with start
  // 18:00 the same end is replaced by 19:00.
  if (end !== null && minuteOfDay(start) < minuteOfDay(end)) return end;
  // The modulo handles the last hour of the day: 23:30 gives hour 24 % 24 = 0, so the end becomes
  // 00:30.
  return { hour: (start.hour + 1) % 24, minute: start.minute };
}

/**
 * Leaves out cancellations, which this sheet cannot create; they go through doCancel.
 */
type Kind = typeof SessionOverrideType.makeup | typeof SessionOverrideType.extra;

/**
 * The sheet reaches its three pickers through this object, so a caller can replace them without
 * touching the sheet's logic. The typeof types hold replacements to the same signatures.
 */
export interface AddSessionPickers {
  date: typeof pickDate;
  time: typeof pickTime;
  /** The cancelled day the make-up makes up, chosen from the offered days. */
  cancelledDay: (days: readonly Date[]) => Promise<Date | undefined>;
}

/**
 * Resolves to undefined when the dialog is closed without a choice. The days serve as list keys by
 * their time value, so they need to be distinct.
 */
function chooseCancelledDay(days: readonly Date[]): Promise<Date | undefined> {
  return showAppDialog<Date>((close) => (
    <>
      <DialogTitle sx={{ fontFamily: FONT_FAMILY, fontWeight: 800 }}>{T.compensatesDialog}</DialogTitle>
      <List sx={{ pt: 0 }}>
        {days.map((d) => (
          <ListItemButton key={d.getTime()} onClick={() => close(d)}>
            <ListItemText primary={_ar(d)} />
          </ListItemButton>
        ))}
      </List>
    </>
  ));
}

/**
 * Also applies when showAddSessionOverrideFlow is called without pickers, because a prop passed as
 * undefined takes the default.
 */
const DEFAULT_PICKERS: AddSessionPickers = {
  date: pickDate,
  time: pickTime,
  cancelledDay: chooseCancelledDay,
};

/** The sheet that adds a make-up or extra session for one of the groups. */
const _AddSessionOverrideSheet = observer(function AddSessionOverrideSheet({
  groups,
  initialDate,
  close,
  pickers = DEFAULT_PICKERS,
}: {
  groups: readonly Group[];
  initialDate: Date;
  close: () => void;
  pickers?: AddSessionPickers;
}) {
  const view = useViewContext();
  // Cut to the start of the day so that it compares with other day starts and works as the first
  // day the picker offers.
  const today = startOfDay(now());
  // A single group is preselected; with several the user has to choose, and the submit button
  // stays disabled until then.
  const [group, setGroup] = useState<Group | null>(groups.length === 1 ? groups[0] : null);
  const [kind, setKind] = useState<Kind>(SessionOverrideType.makeup);
  // A past day is raised to today, in line with the picker's lower bound: opened for 10 March on
  // 16 March, the sheet starts at 16 March. The initializer runs once, so later renders keep the
  // user's choice.
  const [sessionDate, setSessionDate] = useState<Date>(() =>
    startOfDay(initialDate).getTime() < today.getTime() ? today : startOfDay(initialDate),
  );
  const [start, setStart] = useState<ClockTime | null>(null);
  const [end, setEnd] = useState<ClockTime | null>(null);
  const [compensated, setCompensated] = useState<Date | null>(null);
  const [busy, setBusy] = useState(false);

  const so = sessionChanges();
  // Computed again on each render, so the list follows the chosen group. It is empty without a
  // group, an id or a controller.
  const cancelledDays =
    group !== null && group.id !== null && so
      ? so.uncompensatedCancelledForGroup(group.id).map((o) => o.date)
      : [];
  // Only a make-up needs a compensated day. Including busy disables the button during a write,
  // which prevents a second submission of the same session.
  const ready =
    group !== null &&
    start !== null &&
    end !== null &&
    (kind === SessionOverrideType.extra || compensated !== null) &&
    !busy;

  // The Date constructor carries extra days into later months: 16 March becomes day 136 of March,
  // which is 14 July. Counting calendar days keeps midnight where clocks change, which adding
  // milliseconds would not.
  const lastDay = new Date(today.getFullYear(), today.getMonth(), today.getDate() + ADD_SESSION_DAYS_AHEAD);

  const _pickSessionDate = async () => {
    const picked = await pickers.date({
      initial: sessionDate,
      first: today,
      last: lastDay,
      helpText: T.sessionDate,
    });
    // A dismissed picker gives no value and leaves the earlier date in place.
    if (picked && view.mounted) setSessionDate(picked);
  };
  const _pickStart = async () => {
    // The picker opens at the current start, or at 16:00 when none is set; that proposal is not
    // stored unless it is picked.
    const picked = await pickers.time(start ?? { hour: 16, minute: 0 }, T.startHelp);
    if (!picked || !view.mounted) return;
    setStart(picked);
    // Choosing a start also fills or moves the end: a first start of 16:00 sets 17:00, while an
    // end already later than the new start is kept.
    setEnd(endAfterStart(picked, end));
  };
  const _pickEnd = async () => {
    // Used only to propose an end one hour after the start. With no times set the picker opens at
    // 17:00, and with a start of 23:15 at 00:15. Picking an end does not move the start.
    const from = start ?? { hour: 16, minute: 0 };
    const picked = await pickers.time(end ?? { hour: (from.hour + 1) % 24, minute: from.minute }, T.endHelp);
    if (picked && view.mounted) setEnd(picked);
  };
  const _pickCompensates = async () => {
    // This row can be tapped before a group is chosen, so a toast explains what is needed instead
    // of opening an empty list.
    if (group === null || group.id === null) {
      toast.info(T.chooseGroupFirst);
      return;
    }
    if (cancelledDays.length === 0) {
      toast.info(T.noCancelledToast);
      return;
    }
    const picked = await pickers.cancelledDay(cancelledDays);
    if (picked && view.mounted) setCompensated(picked);
  };

  const _submit = async () => {
    // Repeats the conditions behind the disabled button and narrows the nullable values for the
    // compiler. Without a controller nothing is written.
    if (!ready || group === null || start === null || end === null || !so) return;
    setBusy(true);
    // Both ends are zero-padded and joined by a hyphen, so a session from 9:05 to 10:00 is passed
    // on as "09:05-10:00".
    const time = `${_hhmm(start)}-${_hhmm(end)}`;
    let message: string | null;
    try {
      // The cast holds because ready requires a compensated day whenever the kind is makeup, and
      // that was checked above.
      message =
        kind === SessionOverrideType.extra
          ? await so.addExtra(sessionDate, group, time)
          : await so.addMakeup(compensated as Date, sessionDate, group, time);
    } catch (error) {
      debugLog('_AddSessionOverrideSheet: the write failed', error);
      // If the view is gone there is no sheet left to update or close, so the error is only
      // logged.
      if (!view.mounted) return;
      setBusy(false);
      // The sheet closes after a failed write too, so another attempt starts from a new sheet with
      // its initial values.
      close();
      toast.error(T.addFailed);
      return;
    }
    if (!view.mounted) return;
    close();
    // Null from the controller means the session was added and the text names its kind and date;
    // any other answer is shown as it came, after the sheet has closed.
    toast.info(
      message ??
        (kind === SessionOverrideType.extra
          ? `اتضافت حصة إضافية ${_ar(sessionDate)}`
          : `اتضافت حصة تعويضية ${_ar(sessionDate)}`),
    );
  };

  return (
    <Box
      data-add-session-sheet
      sx={{ p: '16px', pt: '8px', display: 'flex', flexDirection: 'column', gap: '12px' }}
    >
      <Box sx={{ mx: 'auto', width: 40, height: 4, borderRadius: 2, background: grey[300] }} />
      <Typography sx={{ fontFamily: FONT_FAMILY, fontWeight: 800, fontSize: 17, textAlign: 'center' }}>
        {T.sheetTitle}
      </Typography>
      <TextField
        select
        fullWidth
        label={T.group}
        value={group?.id ?? ''}
        onChange={(e) => {
          // Ids are compared as text, so the match does not depend on the type in which the select
          // hands the value back. No match clears the group.
          setGroup(groups.find((g) => String(g.id) === String(e.target.value)) ?? null);
          // The chosen cancelled day belonged to the previous group, so keeping it could tie the
          // make-up to a day this group never had cancelled.
          setCompensated(null);
        }}
      >
        {groups.map((g) => (
          <MenuItem key={g.id ?? g.name} value={g.id ?? ''}>
            {g.name}
          </MenuItem>
        ))}
      </TextField>
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        value={kind}
        onChange={(_, value: Kind | null) => {
          // An exclusive toggle group reports null when the selected button is pressed again;
          // ignoring that keeps one kind selected. A compensated day survives a switch to extra
          // but is not sent with it.
          if (value) setKind(value);
        }}
      >
        <ToggleButton value={SessionOverrideType.makeup} sx={{ fontFamily: FONT_FAMILY }}>
          {T.makeupKind}
        </ToggleButton>
        <ToggleButton value={SessionOverrideType.extra} sx={{ fontFamily: FONT_FAMILY }}>
          {T.extraKind}
        </ToggleButton>
      </ToggleButtonGroup>
      <_DateRow label={T.sessionDate} date={sessionDate} onClick={() => void _pickSessionDate()} />
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <_TimeRow label={T.from} time={start} onClick={() => void _pickStart()} />
        <_TimeRow label={T.to} time={end} onClick={() => void _pickEnd()} />
      </Box>
      {kind === SessionOverrideType.makeup ? (
        <>
          <_DateRow
            label={T.compensates}
            date={compensated}
            placeholder={T.compensatesPlaceholder}
            onClick={() => void _pickCompensates()}
          />
          {group !== null && cancelledDays.length === 0 ? (
            <Typography data-no-cancelled-hint sx={{ fontSize: 12, color: argb(COLORS.hint) }}>
              {T.noCancelledHint}
            </Typography>
          ) : null}
        </>
      ) : null}
      <Button
        variant="contained"
        disabled={!ready}
        onClick={() => void _submit()}
        sx={{ fontFamily: FONT_FAMILY, fontWeight: 700, py: '10px', borderRadius: '12px' }}
      >
        {busy ? <CircularProgress size={20} aria-label={T.submit} /> : T.submit}
      </Button>
    </Box>
  );
});

/** Opens the add sheet for the groups; with none it opens nothing. Completes when the sheet closes. */
export async function showAddSessionOverrideFlow(
  _view: ViewContext,
  initialDate: Date,
  groups: readonly Group[],
  pickers?: AddSessionPickers,
): Promise<void> {
  if (groups.length === 0) return;
  // The sheet gets a close function without arguments, since it returns no result; its outcome is
  // reported by toast.
  await showBottomSheet<void>((close) => (
    <_AddSessionOverrideSheet
      groups={groups}
      initialDate={initialDate}
      close={() => close()}
      pickers={pickers}
    />
  ));
}
