/**
 * The daily guardian report of the session sheet: once every student of a group
 * has a mark today, the sheet offers to send each reachable guardian the day's
 * attendance and homework. After a confirmation the chats open one at a time; the
 * batch moves on when the teacher comes back to the app (or presses "التالي"),
 * goes on at once when no chat could be opened, and ends when the sheet closes.
 */
import { observer } from 'mobx-react-lite';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChatRounded from '@mui/icons-material/ChatRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import { registry } from '../../platform/registry';
import { now } from '../../platform/clock';
import type { AttendanceController } from '../../controllers/attendance_controller';
import type { HomeworkController } from '../../controllers/homework_controller';
import { SettingsController } from '../../controllers/settings_controller';
import type { Group } from '../../models/group_model';
import type { Student } from '../../models/student_model';
import { sameDay } from '../../utils/attendance_day_rules';
import { hasGuardianContact } from '../../utils/phone_helper';
import { launchGuardianWhatsapp } from '../../flows/whatsapp_launcher';
import type { ViewContext } from '../../services/overlay_store';
import { toast } from '../../services/toast';
import { askChoice } from '../../widgets/choice_dialog';
import { waitAfterChat, type BatchStep, type ResumeWaitEnd } from '../../widgets/resume_wait';
import { FONT_FAMILY, ink, inkFrom, withOpacity } from '../../config/app_theme';
import { GREEN } from './attendance_rules';

export const REPORT_TEXTS = {
  send: 'إرسال تقرير واتساب لأولياء الأمور',
  sent: 'تم إرسال التقرير — اضغط لإعادة الإرسال',
  noReachable: 'مفيش أي طالب في المجموعة عنده رقم ولي أمر مسجّل',
  confirmTitle: 'إرسال تقرير واتساب؟',
  cancel: 'إلغاء',
  confirm: 'إرسال',
} as const;

const WHATSAPP_GREEN = 0xff25d366;
const WHATSAPP_TEAL = 0xff128c7e;

/** The group's students split, in their order, into those whose guardian can be reached and the rest. */
export function splitReachable(students: readonly Student[]): {
  reachable: Student[];
  unreachable: Student[];
} {
  const reachable: Student[] = [];
  const unreachable: Student[] = [];
  for (const s of students) (hasGuardianContact(s) ? reachable : unreachable).push(s);
  return { reachable, unreachable };
}

/** The confirmation's first line: how many guardians, in which group. */
export function reportConfirmText(reachable: number, groupName: string): string {
  return `هيتبعت تقرير حضور وواجب النهاردة لـ ${reachable} ولي أمر في مجموعة "${groupName}".`;
}

/** The confirmation's orange line naming the students skipped for want of a guardian number, or null. */
export function skippedStudentsLine(unreachable: readonly Student[]): string | null {
  if (unreachable.length === 0) return null;
  return `${unreachable.length} طالب هيتم تخطّيهم (مفيش رقم ولي أمر): ${unreachable.map((s) => s.name).join('، ')}`;
}

/**
 * After one chat: the shared wait for the return to the app (an observer of the
 * app's lifecycle that removes itself on the first return), or none when the chat
 * was not opened, since no return would come.
 */
function _atWaitForResume(
  opened: boolean,
  step: BatchStep,
  closed?: AbortSignal,
): Promise<ResumeWaitEnd | 'skipped'> {
  return waitAfterChat(opened, step, closed);
}

function reportSettings() {
  const settings = registry.maybeFind(SettingsController);
  return {
    dial: settings?.countryDial ?? '20',
    teacherName: (settings?.teacherFullName ?? '').trim(),
    teacherSpecialization: (settings?.teacherSpecialization ?? '').trim(),
  };
}

/**
 * Confirms, then sends the day's report to every reachable guardian of the group,
 * in the given order; completes when the batch has ended or was not started.
 * `onDone` runs once a batch has ended: after the last student, when the teacher
 * stopped it, or when the sheet was closed (`closed` aborted).
 */
async function _showSendReportConfirm(
  view: ViewContext,
  group: Group,
  groupStudents: readonly Student[],
  attendance: AttendanceController,
  homework: HomeworkController,
  onDone: () => void,
  closed?: AbortSignal,
): Promise<void> {
  const moment = now();
  const { reachable, unreachable } = splitReachable(groupStudents);
  if (reachable.length === 0) {
    if (view.mounted) toast.error(REPORT_TEXTS.noReachable);
    return;
  }
  const skipped = skippedStudentsLine(unreachable);
  const answer = await askChoice({
    name: 'daily-report',
    title: REPORT_TEXTS.confirmTitle,
    body: (
      <>
        <Typography data-report-confirm variant="body2">
          {reportConfirmText(reachable.length, group.name)}
        </Typography>
        {skipped ? (
          <Typography
            data-report-skipped
            variant="body2"
            sx={{ mt: '8px', color: ink.orange, fontWeight: 600 }}
          >
            {skipped}
          </Typography>
        ) : null}
      </>
    ),
    actions: [
      { key: 'cancel', label: REPORT_TEXTS.cancel },
      { key: 'send', label: REPORT_TEXTS.confirm, main: true },
    ],
  });
  if (answer !== 'send' || !view.mounted) return;

  const { dial, teacherName, teacherSpecialization } = reportSettings();
  for (const [i, student] of reachable.entries()) {
    const id = student.id;
    const record = id === null ? null : attendance.recordFor(id, moment);
    // a mark removed after the button was drawn: nothing to report for that student
    if (id === null || !record) continue;
    const text = attendance.buildGuardianReportMessage(
      record.status,
      homework.statusFor(id, moment),
      student,
      teacherName,
      teacherSpecialization,
    );
    if (!view.mounted) break;
    const opened = await launchGuardianWhatsapp(
      view,
      dial,
      text,
      student.guardianPhone,
      student.guardianWhatsapp,
    );
    const step: BatchStep = { name: `ولي أمر ${student.name}`, index: i + 1, total: reachable.length };
    if ((await _atWaitForResume(opened, step, closed)) === 'stopped') break;
  }
  onDone();
}

export interface ReportButtonProps {
  view: ViewContext;
  group: Group;
  /** The sheet's list of the group's active students, by name. */
  groupStudents: readonly Student[];
  attendance: AttendanceController;
  homework: HomeworkController;
  day: Date;
  /** Whether this group's report was sent while the attendance page is open. */
  sent: boolean;
  /** Runs once a batch has ended. */
  onSent: () => void;
  closed?: AbortSignal;
}

/**
 * The report bar under the register (`_buildReportButton`): shown only with the
 * setting on, for today, once every student of the group has a mark today.
 */
export const ReportButton = observer(function ReportButton(props: ReportButtonProps) {
  const enabled = registry.maybeFind(SettingsController)?.reportOnCompletionEnabled ?? false;
  if (!enabled || !sameDay(props.day, now())) return null;
  if (!props.attendance.isAttendanceCompleteForGroupToday(props.groupStudents)) return null;
  const color = props.sent ? GREEN : WHATSAPP_GREEN;
  const Icon = props.sent ? CheckCircleRounded : ChatRounded;
  return (
    <ButtonBase
      data-report-button={props.sent ? 'sent' : 'send'}
      onClick={() =>
        void _showSendReportConfirm(
          props.view,
          props.group,
          props.groupStudents,
          props.attendance,
          props.homework,
          props.onSent,
          props.closed,
        )
      }
      sx={{
        width: '100%',
        justifyContent: 'center',
        gap: '8px',
        py: '11px',
        px: '12px',
        mt: '4px',
        borderRadius: '14px',
        fontFamily: FONT_FAMILY,
        fontWeight: 700,
        fontSize: 13.5,
        color: inkFrom(props.sent ? GREEN : WHATSAPP_TEAL),
        background: withOpacity(color, 0.1),
        border: `1px solid ${withOpacity(color, 0.45)}`,
      }}
    >
      <Icon sx={{ fontSize: 20, color: inkFrom(props.sent ? GREEN : WHATSAPP_TEAL) }} />
      {props.sent ? REPORT_TEXTS.sent : REPORT_TEXTS.send}
    </ButtonBase>
  );
});
