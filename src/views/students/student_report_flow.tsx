/**
 * The guardian report sent from the student page: a month's report or a period's
 * (academic only), built by the one report builder and opened in the guardian's
 * chat by the one launcher.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import DateRangeRounded from '@mui/icons-material/DateRangeRounded';
import { now } from '../../platform/clock';
import { registry } from '../../platform/registry';
import { SETTINGS_DEFAULTS, SettingsController } from '../../controllers/settings_controller';
import { BookletController } from '../../controllers/booklet_controller';
import { DatabaseService } from '../../services/database_service';
import type { Attendance } from '../../models/attendance_model';
import type { StudentExamRecord } from '../../models/exam_model';
import type { Homework } from '../../models/homework_model';
import type { Payment } from '../../models/payment_model';
import type { Student } from '../../models/student_model';
import { COLLECTION_SWITCHES_OFF, defaultCollectionMonth } from '../../utils/billing_period';
import { bookletReportLines } from '../../utils/booklet_message';
import { toast } from '../../services/toast';
import { currencySymbol } from '../../controllers/format_helper';
import { debugLog } from '../../lib/debug_log';
import { launchGuardianWhatsapp } from '../../flows/whatsapp_launcher';
import type { ViewContext } from '../../services/overlay_store';
import { daysAfterToday, firstPickableDay, pickDate } from '../../widgets/date_picker_dialog';
import { showAppDialog, showBottomSheet } from '../../widgets/modal_host';
import {
  longPeriodQuestion,
  monthPickerRange,
  periodDayCount,
  periodEndInitial,
  studentReportText,
  type StudentReportSpan,
} from './student_details_rules';

export const REPORT_TEXTS = Object.freeze({
  noContact: 'أضف رقم أو واتساب ولي الأمر أولاً',
  month: 'تقرير شهر',
  monthSubtitle: 'التقرير الشهري المعتاد (حسب صلاحياتك)',
  period: 'تقرير فترة',
  periodSubtitle: 'من تاريخ لتاريخ — أكاديمي فقط بدون ماليات',
  monthHelp: 'اختر شهر التقرير',
  from: 'من تاريخ',
  to: 'إلى تاريخ',
  longTitle: 'فترة طويلة',
  cancel: 'إلغاء',
  proceed: 'متابعة',
  examsFailed: 'تعذر تحميل الامتحانات — حاول تاني',
});

export type ReportChoice = 'month' | 'period';

/** What the report reads of the page: its view, the student, the group and the lists it holds. */
export interface StudentReportSource {
  /**
   * Its mounted flag is checked after the waits of the flow, so no further question opens once the
   * page has gone.
   */
  readonly view: ViewContext;
  readonly student: Student;
  readonly groupName: string | null;
  readonly canSeeAcademics: boolean;
  readonly canSeeFinancials: boolean;
  /** The controllers' lists of every record, read when the report is built. */
  readonly attendance: () => readonly Attendance[];
  readonly payments: () => readonly Payment[];
  readonly homework: () => readonly Homework[];
}

/**
 * Each entry closes the sheet with its own key, and that key is what _pickReportKind resolves to.
 * Dismissing the sheet passes no key.
 */
function ChoiceSheet({ close }: { close: (choice?: ReportChoice) => void }) {
  const entry = (choice: ReportChoice, icon: ReactNode, title: string, subtitle: string) => (
    <ListItem disablePadding>
      <ListItemButton data-report-choice={choice} onClick={() => close(choice)} sx={{ borderRadius: '12px' }}>
        <ListItemIcon sx={{ minWidth: 44 }}>{icon}</ListItemIcon>
        <ListItemText
          primary={title}
          secondary={subtitle}
          slotProps={{ primary: { sx: { fontWeight: 700 } } }}
        />
      </ListItemButton>
    </ListItem>
  );
  return (
    <Box data-report-sheet sx={{ p: '12px 8px 20px', borderTopLeftRadius: 20, borderTopRightRadius: 20 }}>
      <List>
        {entry(
          'month',
          <CalendarMonthRounded color="success" />,
          REPORT_TEXTS.month,
          REPORT_TEXTS.monthSubtitle,
        )}
        {entry(
          'period',
          <DateRangeRounded color="primary" />,
          REPORT_TEXTS.period,
          REPORT_TEXTS.periodSubtitle,
        )}
      </List>
    </Box>
  );
}

/** The month or period question; undefined when dismissed. */
function _pickReportKind(): Promise<ReportChoice | undefined> {
  return showBottomSheet<ReportChoice>((close) => <ChoiceSheet close={close} />);
}

/** "فترة طويلة": true only for "متابعة". */
async function _confirmLongPeriod(question: string): Promise<boolean> {
  const answer = await showAppDialog<boolean>((close) => (
    <Box data-long-period>
      <DialogTitle sx={{ fontWeight: 700 }}>{REPORT_TEXTS.longTitle}</DialogTitle>
      <DialogContent>
        <Typography variant="body2">{question}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{REPORT_TEXTS.cancel}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {REPORT_TEXTS.proceed}
        </Button>
      </DialogActions>
    </Box>
  ));
  // Compared strictly, so cancel's false and a dialog closed without an answer both count as a
  // refusal.
  return answer === true;
}

/** The report's days: a month picked up to the collection month, or a from and a to day. */
async function _pickSpan(
  view: ViewContext,
  choice: ReportChoice,
  settings: SettingsController | undefined,
): Promise<StudentReportSpan | null> {
  if (choice === 'month') {
    // Without a settings controller the collection switches count as off. The resulting month both
    // opens the picker and sets its range.
    const m0 = defaultCollectionMonth(settings ?? COLLECTION_SWITCHES_OFF);
    const range = monthPickerRange(m0);
    const picked = await pickDate(m0, { ...range, title: REPORT_TEXTS.monthHelp });
    if (!picked || !view.mounted) return null;
    // Whatever day was picked, the month is kept as its first day: 17 March becomes 1 March.
    return { kind: 'month', month: new Date(picked.getFullYear(), picked.getMonth(), 1) };
  }
  const today = now();
  // Computed once, so both pickers share the same upper bound, 365 days ahead.
  const last = daysAfterToday(365);
  // Opens on the first of the current month: on 17 May it starts at 1 May.
  const from = await pickDate(new Date(today.getFullYear(), today.getMonth(), 1), {
    first: firstPickableDay(),
    last,
    title: REPORT_TEXTS.from,
  });
  if (!from || !view.mounted) return null;
  // Passing from as the first day keeps an end before the start out of the picker. now() is read
  // again, so a day change while the first picker was open is taken into account.
  const to = await pickDate(periodEndInitial(from, now()), { first: from, last, title: REPORT_TEXTS.to });
  if (!to || !view.mounted) return null;
  const question = longPeriodQuestion(periodDayCount(from, to));
  // A null question means the period needs no confirmation, and the dialog is skipped. Otherwise
  // the order inside the brackets matters: mounted is read after the wait, so leaving the page
  // while the dialog is open also ends the flow here.
  if (question !== null && !((await _confirmLongPeriod(question)) && view.mounted)) return null;
  return { kind: 'period', from, to };
}

/** The student's exam history, read only with the academic right; null when it cannot be read. */
async function _readExams(source: StudentReportSource): Promise<StudentExamRecord[] | null> {
  // An empty list means there is nothing to read, for lack of the right or of an id, and the
  // report goes on. null is kept for a failed read, which stops it; merging the two would send a
  // report that silently lacks its exams.
  if (!source.canSeeAcademics || source.student.id === null) return [];
  try {
    // The await has to stay: returning the bare promise would let a rejection bypass the catch
    // below.
    return await DatabaseService.instance.getStudentExamHistory(source.student.id);
  } catch (error) {
    debugLog('student report: reading the exams failed', error);
    return null;
  }
}

/** Sends the student's month or period report to the guardian's WhatsApp chat. */
export async function shareMonthlyReport(source: StudentReportSource): Promise<void> {
  // Runs in a fixed order: contact check, kind, span, exams, text, launch. A dismissed question or
  // a closed page ends it quietly, while a missing contact or a failed exam read shows a toast.
  const { view, student } = source;
  // Trimmed so that a contact made only of spaces counts as missing. Either contact is enough, and
  // the test comes before the first question so that no dates are picked in vain.
  const phone = (student.guardianPhone ?? '').trim();
  const whatsapp = (student.guardianWhatsapp ?? '').trim();
  if (phone === '' && whatsapp === '') {
    toast.info(REPORT_TEXTS.noContact);
    return;
  }
  const choice = await _pickReportKind();
  if (!choice || !view.mounted) return;
  // May be undefined. The report then carries a blank teacher name and specialization, and the
  // launcher gets the default dial code.
  const settings = registry.maybeFind(SettingsController);
  const span = await _pickSpan(view, choice, settings);
  // No separate mounted check is needed, because _pickSpan also returns null when the page has
  // gone.
  if (!span) return;

  const exams = await _readExams(source);
  if (!view.mounted) return;
  if (exams === null) {
    toast.error(REPORT_TEXTS.examsFailed);
    return;
  }
  const id = student.id;
  // The source's lists hold the records of every student, so this filter keeps the others out of a
  // guardian's message. With id 3, records of students 3, 5 and 3 leave two. A null id matches
  // none, since studentId is a number.
  const own = <T extends { readonly studentId: number }>(records: readonly T[]) =>
    records.filter((r) => r.studentId === id);
  // Read once, so the booklet lines and the rest of the report carry the same symbol.
  const symbol = currencySymbol();
  // The lists are fetched only now, so records changed while the questions were open are included.
  // They are cut to the student but not to the span or the rights, which go along as span and the
  // two flags. Booklet lines are gathered for a month's report; a period gets an empty list.
  const text = studentReportText({
    span,
    student,
    groupName: source.groupName,
    attendance: own(source.attendance()),
    homework: own(source.homework()),
    payments: own(source.payments()),
    exams,
    canSeeAcademics: source.canSeeAcademics,
    canSeeFinancials: source.canSeeFinancials,
    teacherName: settings?.teacherFullName ?? '',
    teacherSpecialization: settings?.teacherSpecialization ?? '',
    bookletLines:
      span.kind === 'month' ? bookletReportLines(id, registry.maybeFind(BookletController), symbol) : [],
    currencySymbol: symbol,
  });
  if (!view.mounted) return;
  // One of the two contacts may be an empty string here, but not both, given the test at the
  // start.
  await launchGuardianWhatsapp(
    view,
    settings?.countryDial ?? SETTINGS_DEFAULTS.countryDial,
    text,
    phone,
    whatsapp,
  );
}
