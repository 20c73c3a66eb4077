/**
 * The absent-today tab: the active students marked absent today and, below them,
 * those marked late, each with a tick and a WhatsApp button. A batch sends the
 * ticked students' guardians an alert, one chat at a time, asking before each
 * one. It holds only the ticks; the lists follow the controllers.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import ChatRounded from '@mui/icons-material/ChatRounded';
import DeselectRounded from '@mui/icons-material/DeselectRounded';
import EmojiPeopleRounded from '@mui/icons-material/EmojiPeopleRounded';
import SelectAllRounded from '@mui/icons-material/SelectAllRounded';
import { registry } from '../../platform/registry';
import { now } from '../../platform/clock';
import { SettingsController } from '../../controllers/settings_controller';
import type { Student } from '../../models/student_model';
import { buildAttendanceAlert, type AlertKind } from '../../utils/attendance_messages';
import { hasGuardianContact } from '../../utils/phone_helper';
import { launchGuardianWhatsapp } from '../../flows/whatsapp_launcher';
import type { ViewContext } from '../../services/overlay_store';
import { toast } from '../../services/toast';
import { askChoice } from '../../widgets/choice_dialog';
import { EmptyState } from '../../widgets/custom_widgets';
import { useViewContext } from '../../widgets/view_context';
import { argb, FONT_FAMILY, ink, withOpacity } from '../../config/app_theme';
import {
  KIND_WORDS,
  absentTodayLists,
  allTicked,
  confirmSendText,
  confirmSendTitle,
  skippedSubtitle,
  ticksStillListed,
  type AbsentEntry,
} from './absent_rules';
import { AMBER, GREEN, RED } from './attendance_rules';
import type { TabControllers } from './records_tab';

/**
 * The headers, section title and send labels stop at an open bracket: the place that uses them
 * appends the count and the closing one. The row pieces after the code carry their own leading
 * separator, so a piece that is left out of a subtitle leaves no stray dot behind.
 */
export const ABSENT_TEXTS = {
  emptyTitle: 'مفيش غياب النهاردة',
  emptyMessage: 'كل الطلاب اللي اتسجل حضورهم النهاردة حاضرين',
  absentHeader: 'غياب اليوم (',
  lateHeader: 'متأخرو اليوم (',
  lateSection: 'متأخرون (',
  tickAll: 'تحديد الكل',
  untickAll: 'إلغاء التحديد',
  sendAbsent: 'إرسال واتساب للمحددين (',
  sendLate: 'إرسال واتساب للمتأخرين المحددين (',
  code: 'الكود: ',
  group: ' • المجموعة: ',
  lateMark: ' • متأخر',
  noNumber: ' • لا يوجد رقم ولي أمر',
  sendTooltip: 'إرسال واتساب',
  noNumberTooltip: 'لا يوجد رقم ولي أمر',
  noContactFor: 'لا يوجد رقم أو واتساب ولي أمر لـ ',
  noNumbers: 'لا يوجد أرقام أولياء أمور للطلاب المحددين',
  sent: 'تم الإرسال',
  cancelAll: 'إلغاء الكل',
  skip: 'تخطي',
  send: 'إرسال',
} as const;

/**
 * Read at each send and not once per batch, so a setting changed between two chats applies from
 * the next one. With no settings controller registered, the dial falls back to '20' and both names
 * to empty text. The fallback replaces only null or undefined; an empty dial would pass through as
 * it is.
 */
function teacherSettings() {
  const settings = registry.maybeFind(SettingsController);
  return {
    dial: settings?.countryDial ?? '20',
    name: (settings?.teacherFullName ?? '').trim(),
    subject: (settings?.teacherSpecialization ?? '').trim(),
  };
}

/** The absence alert of a student today. */
function _buildMessage(student: Student, groupName: string, teacher: string, subject: string): string {
  // The clock is read while the message is built. A batch that waits on its questions for several
  // minutes therefore gives each chat its own time and not the time the batch was started.
  return buildAttendanceAlert('absent', student, groupName, teacher, subject, now());
}

/** The lateness alert of a student today. */
function _buildLateMessage(student: Student, groupName: string, teacher: string, subject: string): string {
  return buildAttendanceAlert('late', student, groupName, teacher, subject, now());
}

/** Opens the guardian's chat with the alert; an unreachable guardian gets a warning instead. */
async function sendAlert(view: ViewContext, kind: AlertKind, entry: AbsentEntry): Promise<void> {
  const { student, groupName } = entry;
  // Returns before the settings are read or a text is built. Both ways in already keep these
  // students out, the row by disabling its button and the batch by filtering, so this check keeps
  // the function correct for a call that does neither.
  if (!hasGuardianContact(student)) {
    toast.warning(`${ABSENT_TEXTS.noContactFor}${student.name}`);
    return;
  }
  const { dial, name, subject } = teacherSettings();
  // The two builders take the same arguments, so the kind decides only which one runs; whatever is
  // not 'absent' gets the lateness text.
  const build = kind === 'absent' ? _buildMessage : _buildLateMessage;
  // Both guardian numbers are handed over, and the choice between them is left to the launcher.
  // Awaiting it matters to a batch: the next question must not open before this launch has
  // settled.
  await launchGuardianWhatsapp(
    view,
    dial,
    build(student, groupName, name, subject),
    student.guardianPhone,
    student.guardianWhatsapp,
  );
}

const _sendWhatsapp = (view: ViewContext, entry: AbsentEntry) => sendAlert(view, 'absent', entry);
const _sendLateWhatsapp = (view: ViewContext, entry: AbsentEntry) => sendAlert(view, 'late', entry);

/**
 * These are the keys of the dialog's buttons. 'skip' passes over one guardian and goes on, while
 * 'cancelAll' ends the whole batch, as does a dialog closed without an answer.
 */
type ConfirmAnswer = 'cancelAll' | 'skip' | 'send';

/** Asks before the i-th of n chats of a batch; undefined when the dialog was closed without a choice. */
function _confirmSendDialog(
  index: number,
  total: number,
  kindWord: string,
  entry: AbsentEntry,
): Promise<ConfirmAnswer | undefined> {
  // The index is counted from one because the batch passes i + 1: with three reachable guardians
  // the title is built from 1 and 3, then 2 and 3, then 3 and 3. The type argument ties the action
  // keys below to the answers that the batch tests for.
  return askChoice<ConfirmAnswer>({
    name: 'confirm-send',
    title: confirmSendTitle(index, total),
    body: (
      <Typography data-confirm-send-text variant="body2">
        {confirmSendText(kindWord, entry)}
      </Typography>
    ),
    actions: [
      { key: 'cancelAll', label: ABSENT_TEXTS.cancelAll },
      { key: 'skip', label: ABSENT_TEXTS.skip },
      { key: 'send', label: ABSENT_TEXTS.send, main: true },
    ],
  });
}

/**
 * Sends the ticked entries' guardians their alert, asking before each; `onDone`
 * (the ticks emptied) and "تم الإرسال" follow only a batch that reached its end.
 * A batch left by "إلغاء الكل" or a closed dialog did not finish: the ticks stay
 * for another try and no closing toast claims it was sent.
 */
async function sendBatch(
  view: ViewContext,
  kind: AlertKind,
  entries: readonly AbsentEntry[],
  ticked: ReadonlySet<number>,
  onDone: () => void,
): Promise<void> {
  // Filtering the entries, and not walking the ticks, makes the chats follow the order of the list
  // on screen. An entry without an id cannot be ticked, so it is left out. The batch works on this
  // array to its end; ticks changed while a question is open do not alter it.
  const chosen = entries.filter((e) => e.student.id !== null && ticked.has(e.student.id));
  if (chosen.length === 0) return;
  // Only reachable guardians are asked about and numbered. With five ticked and two of them
  // without a contact, the questions run from 1 to 3 of 3, and the closing toast is given 5 - 3 =
  // 2.
  const kept = chosen.filter((e) => hasGuardianContact(e.student));
  // Here nothing could be sent, so the warning replaces the questions and the ticks are left as
  // they were.
  if (kept.length === 0) {
    toast.warning(ABSENT_TEXTS.noNumbers);
    return;
  }
  // The loop awaits each step, so one question is on screen at a time and a launch is finished
  // before the next guardian is asked about.
  for (const [i, entry] of kept.entries()) {
    const answer = await _confirmSendDialog(i + 1, kept.length, KIND_WORDS[kind], entry);
    // The view may have closed while the question was open. Testing that first means that even a
    // 'send' answer opens no chat for a view that is gone.
    if (!view.mounted || answer === undefined || answer === 'cancelAll') return;
    if (answer === 'skip') continue;
    await sendAlert(view, kind, entry);
    // Launching takes time as well, so the view is tested again; without this, the next question
    // or the closing toast could appear after the tab has been left.
    if (!view.mounted) return;
  }
  onDone();
  toast.success(ABSENT_TEXTS.sent, { subtitle: skippedSubtitle(chosen.length - kept.length) });
}

/**
 * The arguments of sendBatch without the kind. Both wrappers spread this one tuple, so their
 * parameter lists cannot drift apart.
 */
type BatchArgs = [
  view: ViewContext,
  entries: readonly AbsentEntry[],
  ticked: ReadonlySet<number>,
  onDone: () => void,
];

/** The absent list's batch ("غياب"). */
const _sendToSelected = (...[view, entries, ticked, onDone]: BatchArgs) =>
  sendBatch(view, 'absent', entries, ticked, onDone);

/** The late list's batch ("تأخير"). */
const _sendLateToSelected = (...[view, entries, ticked, onDone]: BatchArgs) =>
  sendBatch(view, 'late', entries, ticked, onDone);

/**
 * The data attribute names what a click will do, not the present state: 'clear' when all are
 * ticked, 'all' otherwise. The button decides nothing itself; its caller must compute `all` and
 * the click's effect from the same ticks and the same list, or the label would promise something
 * else.
 */
function TickAllButton({ all, onClick }: { all: boolean; onClick: () => void }) {
  return (
    <Button
      size="small"
      data-tick-all={all ? 'clear' : 'all'}
      startIcon={all ? <DeselectRounded /> : <SelectAllRounded />}
      onClick={onClick}
      sx={{ flexShrink: 0, fontFamily: FONT_FAMILY, fontWeight: 700 }}
    >
      {all ? ABSENT_TEXTS.untickAll : ABSENT_TEXTS.tickAll}
    </Button>
  );
}

/**
 * Holds no state: the tick comes in as a prop and changes go out through the callbacks, so the
 * tab's sets remain the one source of what is selected.
 */
function _AbsentRow({
  entry,
  late,
  ticked,
  dark,
  onTick,
  onSend,
}: {
  entry: AbsentEntry;
  late: boolean;
  ticked: boolean;
  dark: boolean;
  /**
   * Gets the checkbox's new state, not a request to flip it, so handling the same change twice
   * gives the same set.
   */
  onTick: (on: boolean) => void;
  onSend: () => void;
}) {
  const { student, groupName } = entry;
  // Decides the subtitle's ending and colour, the tooltip and whether the button is enabled. The
  // checkbox stays usable for an unreachable guardian; the batch leaves that student out and
  // counts them in its closing toast.
  const reachable = hasGuardianContact(student);
  // A late row keeps its amber border in both states and shows the tick by opacity, 0.35 rising to
  // 1. An absent row changes colour instead, from the theme's neutral grey to red.
  const outline = late
    ? withOpacity(AMBER, ticked ? 1 : 0.35)
    : ticked
      ? argb(RED)
      : dark
        ? argb(0xff334155)
        : argb(0xffe2e8f0);
  // A late student with code 17 and no contact gets four parts in this order: the code, the group,
  // the late mark and the missing-number note. An absent student with a contact gets just the
  // first two.
  const subtitle =
    `${ABSENT_TEXTS.code}${student.code}${ABSENT_TEXTS.group}${groupName}` +
    (late ? ABSENT_TEXTS.lateMark : '') +
    (reachable ? '' : ABSENT_TEXTS.noNumber);
  // The span around the icon button is needed because a disabled button fires no pointer events:
  // without it the tooltip could not explain why sending is unavailable. The name's 'plaintext'
  // direction lets a Latin name read left to right inside the Arabic page.
  return (
    <Box
      data-absent-row={student.name}
      data-kind={late ? 'late' : 'absent'}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        p: '6px 6px 6px 10px',
        borderRadius: '16px',
        background: dark ? argb(0xff1e293b) : '#fff',
        border: `1.5px solid ${outline}`,
      }}
    >
      <Checkbox
        checked={ticked}
        onChange={(e) => onTick(e.target.checked)}
        slotProps={{ input: { 'aria-label': student.name } }}
        sx={{
          color: late ? argb(AMBER) : argb(RED),
          '&.Mui-checked': { color: late ? argb(AMBER) : argb(RED) },
        }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{ unicodeBidi: 'plaintext', fontWeight: 700, fontSize: 14, overflowWrap: 'anywhere' }}
        >
          {student.name}
        </Typography>
        <Typography
          data-absent-subtitle
          sx={{ fontSize: 12, color: reachable ? ink.muted : ink.danger, overflowWrap: 'anywhere' }}
        >
          {subtitle}
        </Typography>
      </Box>
      <Tooltip title={reachable ? ABSENT_TEXTS.sendTooltip : ABSENT_TEXTS.noNumberTooltip}>
        <span>
          <IconButton
            aria-label={reachable ? ABSENT_TEXTS.sendTooltip : ABSENT_TEXTS.noNumberTooltip}
            disabled={!reachable}
            onClick={onSend}
            sx={{ color: ink.success }}
          >
            <ChatRounded />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/**
 * The hover background repeats the resting colour, since a contained button would otherwise turn
 * to the theme's own hover shade and lose the green or amber that tells the two batches apart.
 */
function SendButton({ label, color, onClick }: { label: string; color: number; onClick: () => void }) {
  return (
    <Button
      fullWidth
      variant="contained"
      disableElevation
      startIcon={<ChatRounded />}
      onClick={onClick}
      sx={{
        py: '10px',
        borderRadius: '14px',
        fontFamily: FONT_FAMILY,
        fontWeight: 800,
        background: argb(color),
        '&:hover': { background: argb(color) },
      }}
    >
      {label}
    </Button>
  );
}

/**
 * Always builds a new set for a real change: React compares state by identity, so editing the old
 * set in place would not redraw. A null id returns the same set, and nothing is updated.
 */
function toggled(set: ReadonlySet<number>, id: number | null, on: boolean): ReadonlySet<number> {
  if (id === null) return set;
  const next = new Set(set);
  if (on) next.add(id);
  else next.delete(id);
  return next;
}

/**
 * One button serves both directions. With students 1, 2 and 3 listed and only 2 ticked, the result
 * is {1, 2, 3}; called again with that, it is empty. The result replaces the old set, so no id
 * from outside the list survives.
 */
function tickAll(set: ReadonlySet<number>, entries: readonly AbsentEntry[]): ReadonlySet<number> {
  if (allTicked(set, entries)) return new Set();
  return new Set(entries.map((e) => e.student.id).filter((id): id is number => id !== null));
}

/**
 * As an observer it redraws when the records, students or groups it reads change. Absent and late
 * ticks live in separate sets, so a student whose mark changes from absent to late does not carry
 * the tick into the other batch. The page mounts only the tab shown, so leaving this tab drops
 * both sets.
 */
export const AbsentTodayTab = observer(function AbsentTodayTab({
  attendance,
  students,
  groups,
}: TabControllers) {
  const view = useViewContext();
  const dark = useTheme().palette.mode === 'dark';
  const [absentTicks, setAbsentTicks] = useState<ReadonlySet<number>>(() => new Set());
  const [lateTicks, setLateTicks] = useState<ReadonlySet<number>>(() => new Set());

  // today by its day key: a mark at 23:59:59.500 is today's
  const lists = absentTodayLists(attendance.recordsOfDay(now()), students.students, groups.groups);
  // ids that left their list lose their tick
  const ticksA = ticksStillListed(absentTicks, lists.absent);
  const ticksL = ticksStillListed(lateTicks, lists.late);
  // The drawing already uses the pruned sets; this stores them too, so an id that leaves a list
  // and returns later does not come back ticked. The identity tests need ticksStillListed to hand
  // back the same set when nothing was dropped. A fresh set each time would update the state after
  // every render without end.
  useEffect(() => {
    if (ticksA !== absentTicks) setAbsentTicks(ticksA);
    if (ticksL !== lateTicks) setLateTicks(ticksL);
  }, [ticksA, absentTicks, ticksL, lateTicks]);

  // Placed after the hooks, which React needs to run in the same order on every render. Late
  // students alone are enough to pass this test and get the full view.
  if (lists.absent.length === 0 && lists.late.length === 0) {
    return (
      <Box data-absent-tab="empty" sx={{ py: '48px' }}>
        <EmptyState
          icon={<EmojiPeopleRounded />}
          title={ABSENT_TEXTS.emptyTitle}
          message={ABSENT_TEXTS.emptyMessage}
        />
      </Box>
    );
  }

  const row = (entry: AbsentEntry, late: boolean) => {
    const ticks = late ? ticksL : ticksA;
    // The setter is called with a function below, so two ticks made before a redraw both count;
    // working from the drawn set would lose the first.
    const set = late ? setLateTicks : setAbsentTicks;
    return (
      <_AbsentRow
        key={`${late ? 'l' : 'a'}${entry.student.id}`}
        entry={entry}
        late={late}
        ticked={entry.student.id !== null && ticks.has(entry.student.id)}
        dark={dark}
        onTick={(on) => set((s) => toggled(s, entry.student.id, on))}
        onSend={() => void (late ? _sendLateWhatsapp(view, entry) : _sendWhatsapp(view, entry))}
      />
    );
  };
  // Uses the same test as the batch's first filter, so the number on a send button is the number
  // of ticked students, including those without a contact. The questions that follow may therefore
  // count fewer.
  const count = (ticks: ReadonlySet<number>, entries: readonly AbsentEntry[]) =>
    entries.filter((e) => e.student.id !== null && ticks.has(e.student.id)).length;
  const tickedAbsent = count(ticksA, lists.absent);
  const tickedLate = count(ticksL, lists.late);
  // With late students only, the top heading names and counts them, and the separate late heading,
  // which would repeat it, is not drawn.
  const hasAbsent = lists.absent.length > 0;

  // The inner column grows within a minimum height, which keeps the send bar low even under a
  // short list, and the bar's bottom padding adds the device's safe area. Each button sends its
  // own kind from the pruned ticks and empties only its own set, so finishing the absent batch
  // leaves the late ticks alone.
  return (
    <Box data-absent-tab sx={{ display: 'flex', flexDirection: 'column', minHeight: '60vh' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', p: '14px', flex: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Typography data-absent-header sx={{ flex: 1, fontWeight: 800, fontSize: 16 }}>
            {hasAbsent
              ? `${ABSENT_TEXTS.absentHeader}${lists.absent.length})`
              : `${ABSENT_TEXTS.lateHeader}${lists.late.length})`}
          </Typography>
          {hasAbsent ? (
            <TickAllButton
              all={allTicked(ticksA, lists.absent)}
              onClick={() => setAbsentTicks(tickAll(ticksA, lists.absent))}
            />
          ) : null}
        </Box>
        {lists.absent.map((e) => row(e, false))}
        {hasAbsent && lists.late.length > 0 ? (
          <Box data-late-section sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '8px' }}>
            <AccessTimeRounded sx={{ color: ink.warning }} />
            <Typography sx={{ flex: 1, fontWeight: 800, fontSize: 14.5 }}>
              {`${ABSENT_TEXTS.lateSection}${lists.late.length})`}
            </Typography>
            <TickAllButton
              all={allTicked(ticksL, lists.late)}
              onClick={() => setLateTicks(tickAll(ticksL, lists.late))}
            />
          </Box>
        ) : null}
        {lists.late.map((e) => row(e, true))}
      </Box>
      {tickedAbsent > 0 || tickedLate > 0 ? (
        <Box
          data-send-bar
          sx={{
            position: 'sticky',
            bottom: 0,
            p: '10px 14px calc(10px + env(safe-area-inset-bottom, 0px))',
            display: 'flex',
            flexDirection: 'column',
            gap: '8px',
            background: dark ? 'rgba(15,23,42,0.92)' : 'rgba(255,255,255,0.92)',
            borderTop: `1px solid ${dark ? argb(0xff334155) : argb(0xffe2e8f0)}`,
          }}
        >
          {tickedAbsent > 0 ? (
            <SendButton
              label={`${ABSENT_TEXTS.sendAbsent}${tickedAbsent})`}
              color={GREEN}
              onClick={() =>
                void _sendToSelected(view, lists.absent, ticksA, () => setAbsentTicks(new Set()))
              }
            />
          ) : null}
          {tickedLate > 0 ? (
            <SendButton
              label={`${ABSENT_TEXTS.sendLate}${tickedLate})`}
              color={AMBER}
              onClick={() =>
                void _sendLateToSelected(view, lists.late, ticksL, () => setLateTicks(new Set()))
              }
            />
          ) : null}
        </Box>
      ) : null}
    </Box>
  );
});
