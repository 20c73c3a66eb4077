/*
 * Shows one student's record as a page: a coloured header with the figures, a row of actions, and
 * tabs for attendance, homework and payments. The student comes in through the route state, either
 * as a live record or as plain fields, and a state object created once per visit then holds the
 * records, the rights and the actions. Records are read first and the group after them; the accent
 * colour and the figures are worked out from the group, so both can change when it arrives. The
 * rights decide whether money and exams are shown, locked or left out. The certificate flow runs
 * apart from the tabs and checks after its waits that the page is still open.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { useLocation } from 'react-router';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AssignmentRounded from '@mui/icons-material/AssignmentRounded';
import CakeRounded from '@mui/icons-material/CakeRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import ChatRounded from '@mui/icons-material/ChatRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PersonOffRounded from '@mui/icons-material/PersonOffRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { registry } from '../../platform/registry';
import { platform } from '../../platform/platform';
import { routeArgument } from '../../platform/navigation';
import { AppRoutes } from '../../config/routes';
import { argb, fillFrom, FONT_FAMILY, ink, inkFrom, withOpacity } from '../../config/app_theme';
import { SettingsController } from '../../controllers/settings_controller';
import { DatabaseService } from '../../services/database_service';
import type { StudentExamRecord } from '../../models/exam_model';
import type { Group } from '../../models/group_model';
import { Student, type StudentFields } from '../../models/student_model';
import { FormatHelper } from '../../controllers/format_helper';
import { toast } from '../../services/toast';
import { debugLog } from '../../lib/debug_log';
import { launchPhoneCall } from '../../flows/whatsapp_launcher';
import { type ViewContext } from '../../services/overlay_store';
import { AppBarAction, GradientAppBar, SoftBackground } from '../../widgets/app_chrome';
import { DEFAULT_STUDENT_ACCENT } from '../../widgets/student_qr_dialog';
import { showBottomSheet } from '../../widgets/modal_host';
import { showCertificatesSheet } from '../../widgets/certificates_sheet';
import { GoneRecordPage, useRecordGone } from '../../widgets/gone_record';
import { PageLoadView, usePageLoad } from '../../widgets/page_load';
import { LockBadge, LockedSectionPlaceholder, showLockedPermissionHint } from '../../widgets/permission_lock';
import { useViewContext } from '../../widgets/view_context';
import { GroupIcon } from '../groups/group_icons';
import {
  certificateExams,
  certificateFilePrefix,
  certificateSheetTitle,
  headerInitial,
  studentCertificate,
  type StudentFigures,
} from './student_details_rules';
import { StudentDetailsState, type LoadedGroup } from './student_details_state';
import { AttendanceTab, HomeworkTab, PaymentsTab } from './student_details_tabs';
import { formatPhone } from '../../utils/display_format';

/**
 * The action labels also serve as the chips' data-action and aria-label, so changing a text here
 * changes those attributes too. The text for the start date ends with a space because it is
 * printed directly in front of the date.
 */
export const DETAILS_TEXTS = Object.freeze({
  fallbackTitle: 'تفاصيل الطالب',
  gone: 'هذا الطالب لم يعد موجوداً',
  goneHint: 'حُذف من هذا الجهاز أو من جهاز آخر، فلا يمكن تعديل بياناته ولا تسجيل شيء له.',
  notFound: 'لم يتم العثور على بيانات الطالب',
  loadFailed: 'تعذر تحميل بيانات الطالب',
  edit: 'تعديل بيانات الطالب',
  showQr: 'عرض QR',
  certificate: 'شهادة تقدير',
  remove: 'حذف الطالب',
  rate: 'نسبة الحضور',
  present: 'حضور',
  absent: 'غياب',
  paid: 'مدفوع',
  since: 'منذ ',
  report: 'تقرير واتساب',
  qr: 'QR Code',
  exams: 'الامتحانات',
  call: 'اتصال',
  attendanceTab: 'سجل الحضور',
  homeworkTab: 'الواجب',
  paymentsTab: 'المدفوعات',
  noCertificate: 'الطالب لسه مجابش أكتر من درجة النجاح في أي امتحان',
  pickExam: 'اختَر امتحانًا للشهادة',
  certificateFailed: 'تعذر تحميل الامتحانات — حاول تاني',
});

/**
 * Stands in the paid tile for a user without the financial right. It counts as two UTF-16 units,
 * so statFontSize gives it the largest face, 15.
 */
const LOCKED_FIGURE = '🔒';
/**
 * Colours in this file are numbers with the opaque alpha byte ff in front, not CSS strings; they
 * go through argb, withOpacity or inkFrom before they reach a style.
 */
const EXAMS_COLOR = 0xff8b5cf6;
const GREEN = 0xff10b981;
const BLUE = 0xff3b82f6;

/** The route argument as a student: the record itself, or its fields as the browser history keeps them. */
export function studentArgument(argument: unknown): Student | null {
  // A live record is handed on as the same object, without a copy.
  if (argument instanceof Student) return argument;
  // Browser history keeps a structured clone, which loses the class, so instanceof fails after a
  // reload and the shape is checked instead. The leading truth test is needed because typeof null
  // is also 'object'. Just these three fields are checked, and an empty name still passes.
  if (
    argument &&
    typeof argument === 'object' &&
    typeof (argument as { name?: unknown }).name === 'string' &&
    typeof (argument as { code?: unknown }).code === 'string' &&
    typeof (argument as { groupId?: unknown }).groupId === 'number'
  ) {
    // The remaining fields go to the constructor unchecked. If it throws, the error is logged and
    // the function falls through to null, so the page shows its not-found view instead of
    // crashing.
    try {
      return new Student(argument as StudentFields);
    } catch (error) {
      debugLog('StudentDetailsPage: the route argument is not a student', error);
    }
  }
  return null;
}

/** The group's colour, else the default accent. */
function _accentColor(group: Group | null): number {
  // With ?? a colour stored as 0 is kept; just a missing group or a missing colour falls back to
  // the default.
  return group?.color ?? DEFAULT_STUDENT_ACCENT;
}

// ---- header ----

/**
 * The header card is the accent deepened until white reads on it under its pale tiles
 * and badges (the veils below), from that shade to a deeper one; a tile's white veil
 * lightens what lies beneath its text, so the card's own shade is set darker than 4.5:1.
 */
export const HEADER_RATIO = 6.5;
/**
 * Opacities of the white laid over the card. At 0.1 a colour channel of 100 becomes 100 + 0.1 ×
 * 155 = 115.5, and at 0.14 it becomes 121.7. Raising either one lowers the contrast of the white
 * text, so HEADER_RATIO has to be weighed again with it.
 */
const HEADER_VEIL = { tile: 0.1, badge: 0.14 };

/** Long values (an amount with its currency) get a smaller face so that they stay on one line. */
function statFontSize(value: string): number {
  // A six-character value such as 100.0% gets 15, one of seven to ten characters gets 13, and a
  // longer one 11. The length counts UTF-16 units, so invisible direction marks in a value count
  // as well.
  if (value.length <= 6) return 15;
  return value.length <= 10 ? 13 : 11;
}

/**
 * The tiles share the row equally through flex 1. Without minWidth 0 a long amount would push its
 * tile wider than its share instead of being cut with an ellipsis.
 */
function _HeaderStat({ label, value, icon }: { label: string; value: string; icon: ReactNode }) {
  return (
    <Box
      data-header-stat={label}
      sx={{
        flex: 1,
        minWidth: 0,
        p: '8px 4px',
        borderRadius: '12px',
        background: `rgba(255,255,255,${HEADER_VEIL.tile})`,
        textAlign: 'center',
        '& .MuiSvgIcon-root': { fontSize: 18, color: 'rgba(255,255,255,0.9)' },
      }}
    >
      {icon}
      <Typography data-value noWrap sx={{ fontWeight: 800, fontSize: statFontSize(value), color: '#fff' }}>
        {value}
      </Typography>
      <Typography noWrap sx={{ fontSize: 11, color: '#fff' }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * The text sits in its own span because the ellipsis needs a box that can shrink beside the icon.
 * With dir set to auto, a Latin code and an Arabic group name each take the direction of their own
 * letters.
 */
function _HeaderBadge({ icon, text, name }: { icon: ReactNode; text: string; name: string }) {
  return (
    <Box
      data-header-badge={name}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        maxWidth: '100%',
        px: '10px',
        py: '3px',
        borderRadius: '12px',
        background: `rgba(255,255,255,${HEADER_VEIL.badge})`,
        color: '#fff',
        fontSize: 12,
        fontWeight: 700,
        '& .MuiSvgIcon-root': { fontSize: 15 },
      }}
    >
      {icon}
      <Box
        component="span"
        dir="auto"
        sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {text}
      </Box>
    </Box>
  );
}

/**
 * The prefix stays outside the isolated left-to-right part, so an Arabic word keeps the direction
 * of the page. No space is added between the two; the caller's prefix has to bring its own.
 */
function _InfoChip({ icon, text, prefix = '' }: { icon: ReactNode; text: string; prefix?: string }) {
  return (
    <Box
      data-info-chip
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        color: 'rgba(255,255,255,0.92)',
        fontSize: 12,
        '& .MuiSvgIcon-root': { fontSize: 14 },
      }}
    >
      {icon}
      <span>
        {prefix}
        {/* digits and dashes read left to right even after an Arabic word */}
        <bdi dir="ltr">{text}</bdi>
      </span>
    </Box>
  );
}

/**
 * Called as a plain function from the page body, not rendered as a component, so it must stay free
 * of hooks: a hook here would belong to whichever component is rendering at that moment.
 */
function _buildHeader({
  student,
  group,
  accent,
  figures,
  canSeeFinancials,
}: {
  student: Student;
  /**
   * Null while the group is not loaded or not found; the group badge is then left out and the rest
   * of the header still shows.
   */
  group: Group | null;
  accent: number;
  figures: StudentFigures;
  /**
   * Affects the paid tile alone; the attendance tiles are shown either way.
   */
  canSeeFinancials: boolean;
}) {
  // A number made of spaces trims to an empty string and counts as no phone, so no chip is added
  // for it.
  const phone = (student.guardianPhone ?? '').trim();
  // The chips are collected first so that the whole row, with its top margin, can be dropped when
  // the student has no phone, start date or birth date.
  const chips: ReactNode[] = [];
  if (phone !== '')
    chips.push(
      <_InfoChip key="phone" icon={<PhoneRounded />} text={formatPhone(student.guardianPhone ?? '')} />,
    );
  if (student.attendanceStart) {
    chips.push(
      <_InfoChip
        key="start"
        icon={<EventRounded />}
        prefix={DETAILS_TEXTS.since}
        text={FormatHelper.formatDate(student.attendanceStart)}
      />,
    );
  }
  if (student.birthDate) {
    chips.push(
      <_InfoChip key="birth" icon={<CakeRounded />} text={FormatHelper.formatDate(student.birthDate)} />,
    );
  }
  // The gradient runs from ratio 6.5 at the top right to 8.5 at the bottom left, so the white text
  // has at least the first ratio across the card. It is set through style because it depends on
  // the accent; in sx, a different accent would add another generated class.
  return (
    <Box
      data-student-header
      style={{
        background: `linear-gradient(to bottom left, ${argb(fillFrom(accent, HEADER_RATIO))}, ${argb(fillFrom(accent, HEADER_RATIO + 2))})`,
      }}
      sx={{ m: '12px 16px 0', p: '16px 12px', borderRadius: '20px', color: '#fff' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box
          data-initial
          sx={{
            width: 60,
            height: 60,
            flexShrink: 0,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            background: 'rgba(255,255,255,0.25)',
            fontSize: 26,
            fontWeight: 800,
          }}
        >
          {headerInitial(student.name)}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            data-header-name
            noWrap
            sx={{ unicodeBidi: 'plaintext', fontSize: 19, fontWeight: 800, color: '#fff' }}
          >
            {student.name}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '6px' }}>
            <_HeaderBadge name="code" icon={<QrCode2Rounded />} text={student.code} />
            {group ? (
              <_HeaderBadge name="group" icon={<GroupIcon iconKey={group.icon} />} text={group.name} />
            ) : null}
          </Box>
        </Box>
      </Box>
      {chips.length > 0 ? (
        <Box data-info-chips sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px 14px', mt: '12px' }}>
          {chips}
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', gap: '6px', mt: '14px' }}>
        <_HeaderStat
          label={DETAILS_TEXTS.rate}
          value={FormatHelper.formatPercentage(figures.rate)}
          icon={<InsightsRounded />}
        />
        <_HeaderStat
          label={DETAILS_TEXTS.present}
          value={String(figures.presentCount)}
          icon={<CheckCircleRounded />}
        />
        <_HeaderStat
          label={DETAILS_TEXTS.absent}
          value={String(figures.absentCount)}
          icon={<CancelRounded />}
        />
        <_HeaderStat
          label={DETAILS_TEXTS.paid}
          value={canSeeFinancials ? FormatHelper.formatCurrency(figures.amountPaid) : LOCKED_FIGURE}
          icon={<PaymentsRounded />}
        />
      </Box>
    </Box>
  );
}

// ---- actions ----

function _ActionChip({
  icon,
  label,
  color,
  onClick,
  locked = false,
}: {
  icon: ReactNode;
  /**
   * Shown, read out by screen readers and used as the data-action value, so two chips in one row
   * should not share a label.
   */
  label: string;
  color: number;
  /**
   * Not called while the chip is locked; the permission hint takes its place.
   */
  onClick: () => void;
  locked?: boolean;
}) {
  // A locked chip stays enabled on purpose of its click handler: a disabled button would get no
  // click, and the hint that explains the missing right could not appear.
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex' }}>
      <LockBadge locked={locked} grow>
        <ButtonBase
          data-action={label}
          aria-label={label}
          onClick={locked ? showLockedPermissionHint : onClick}
          sx={{
            flex: 1,
            minWidth: 0,
            flexDirection: 'column',
            gap: '4px',
            py: '10px',
            borderRadius: '14px',
            background: withOpacity(color, 0.1),
            border: `1px solid ${withOpacity(color, 0.3)}`,
            color: inkFrom(color),
            fontFamily: FONT_FAMILY,
            fontSize: 12,
            fontWeight: 700,
            '& .MuiSvgIcon-root': { fontSize: 22, color: inkFrom(color) },
          }}
        >
          {icon}
          <Box
            component="span"
            sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}
          >
            {label}
          </Box>
        </ButtonBase>
      </LockBadge>
    </Box>
  );
}

// ---- the page ----

function NotFound() {
  // No student is known here, so the bar carries the general title, and going back is the one
  // thing offered.
  return (
    <SoftBackground>
      <GradientAppBar title={DETAILS_TEXTS.fallbackTitle} onBack={() => platform().navigation.pop()} />
      <Box data-page="student_details" sx={{ flex: 1, display: 'grid', placeItems: 'center', p: '32px' }}>
        <Typography data-student-missing sx={{ color: ink.muted }}>
          {DETAILS_TEXTS.notFound}
        </Typography>
      </Box>
    </SoftBackground>
  );
}

/** The exam the certificate is for: the only one, or the one picked from the sheet. */
function _pickCertificateExam(exams: readonly StudentExamRecord[]): Promise<StudentExamRecord | undefined> {
  // A single exam is returned at once and no sheet opens. The caller has already stopped on an
  // empty list, which would otherwise open a sheet with nothing to pick.
  if (exams.length === 1) return Promise.resolve(exams[0]);
  // Tapping a row closes the sheet with that exam as the promise's result; an undefined result
  // means that nothing was picked. The grade falls back to 0 to satisfy the type, since
  // certificateExams drops exams without a grade.
  return showBottomSheet<StudentExamRecord>((close) => (
    <Box data-certificate-exams sx={{ p: '12px 8px 20px' }}>
      <Typography sx={{ px: '16px', py: '8px', fontWeight: 800, fontSize: 16 }}>
        {DETAILS_TEXTS.pickExam}
      </Typography>
      <List>
        {exams.map((e) => (
          <ListItem key={e.examId} disablePadding>
            <ListItemButton onClick={() => close(e)} sx={{ borderRadius: '12px' }}>
              <ListItemText
                primary={e.examName}
                secondary={`${FormatHelper.formatGrade(e.grade ?? 0)} / ${FormatHelper.formatGrade(e.maxGrade)}`}
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  ));
}

/** The certificate of appreciation for an exam the student passed above the pass mark. */
async function _openStudentCertificate(view: ViewContext, student: Student): Promise<void> {
  // A student without an id has no stored exams to look up, so the flow ends silently.
  if (student.id === null) return;
  let history: StudentExamRecord[];
  // Declared outside the try so that the catch covers the read alone; an error in a later step is
  // not reported as a failed load of the exams.
  try {
    history = await DatabaseService.instance.getStudentExamHistory(student.id);
  } catch (error) {
    debugLog('StudentDetailsPage: reading the exam history failed', error);
    // The failure is logged in either case, but the message appears only if the user is still on
    // this page.
    if (view.mounted) toast.error(DETAILS_TEXTS.certificateFailed);
    return;
  }
  // The user may have left during the read; without this check the exam sheet would open over
  // another page.
  if (!view.mounted) return;
  const kept = certificateExams(history);
  // Having no exam above the pass mark is a normal outcome, so it gets an information toast, not
  // an error.
  if (kept.length === 0) {
    toast.info(DETAILS_TEXTS.noCertificate);
    return;
  }
  const exam = await _pickCertificateExam(kept);
  // Checked a second time because the sheet can stay open for long, and the page may close
  // meanwhile. A sheet closed without a choice also ends here.
  if (!exam || !view.mounted) return;
  // The settings may not be registered; the teacher's name, specialization and title then become
  // empty strings and the certificate is still made.
  const settings = registry.maybeFind(SettingsController);
  const certificate = studentCertificate(
    student.name,
    exam,
    {
      name: settings?.teacherFullName ?? '',
      specialization: settings?.teacherSpecialization ?? '',
      title: settings?.teacherTitle ?? '',
    },
    (d) => FormatHelper.formatFullDate(d),
  );
  await showCertificatesSheet({
    title: certificateSheetTitle(student.name),
    filePrefix: certificateFilePrefix(student.name),
    certificates: [certificate],
  });
}

/**
 * The observer follows the observable values read while this function runs. The body function is
 * called by PageLoadView, outside that tracking, so student, rights and figures are read up here
 * and the body uses the results.
 */
const StudentDetailsView = observer(function StudentDetailsView({ initial }: { initial: Student }) {
  const view = useViewContext();
  const dark = useTheme().palette.mode === 'dark';
  // The initializer runs on the first render alone, so a different student passed later as initial
  // would be ignored. The key set by StudentDetailsPage covers that case by mounting a new view.
  const [state] = useState(() => new StudentDetailsState(initial, view));
  // Kept above the loading view, so the chosen tab survives a reload of the page data. The numbers
  // follow the order of the Tab elements: 0 attendance, 1 homework, 2 payments.
  const [tab, setTab] = useState(0);
  const nav = platform().navigation;

  // before the group's read: the store answers in turn, and the figures wait for these
  useEffect(() => {
    // Effects of one component run in the order of their hooks, so this effect has to stay above
    // usePageLoad for the records to be asked for first.
    state.readRecords();
    // The function returned by follow becomes the effect's cleanup, which React runs on unmount;
    // without the return the page would go on following after it closed.
    return state.follow();
  }, [state]);
  // Display and actions use this student, not initial, because an edit can replace the record
  // while the page is open.
  const { student, rights } = state;
  // The student is among the dependencies, so a replaced record loads its group again, for
  // instance after a move to another group.
  const page = usePageLoad<LoadedGroup>(() => state.loadGroup(student), [state, student]);
  // a student also goes with its group
  const gone = useRecordGone('students', initial.id, () => state.stillStored(), ['students', 'groups']);
  const loaded = page.data;
  // Waits for the group load and runs again after each new result. The promise is not awaited, so
  // the page shows without waiting for it.
  useEffect(() => {
    if (loaded) void state.checkFamily();
  }, [loaded, state]);

  const group = loaded?.group ?? null;
  const accent = _accentColor(group);
  // With no register the payments tab receives null, which is not the same as an empty list of
  // active students.
  const activeStudents = state.register?.students ?? null;
  // One set of figures feeds both the header and the tabs, so the counts in the tiles and in the
  // tab contents cannot differ within a render.
  const figures = state.figures(group);
  // Shared by the app bar button and the chip. Before the group has loaded it passes a null group
  // and the default accent.
  const showQr = () => state.showQr(group, accent);

  const barButton = (label: string, icon: ReactNode, onClick: () => void) => (
    <AppBarAction key={label} label={label} icon={icon} onClick={onClick} />
  );

  // The same trimming rule as in _buildHeader, so the call chip appears exactly when the header
  // shows a phone number.
  const phone = (student.guardianPhone ?? '').trim();

  // The tab branches must match the order of the Tab elements above them. Just the chosen tab is
  // mounted, so state local to a tab is lost on switching, while the payments controller belongs
  // to the page state and stays. Without the financial right the payments tab can still be opened
  // but shows the locked placeholder.
  const body = () => (
    <>
      {_buildHeader({ student, group, accent, figures, canSeeFinancials: rights.financials })}
      <Box data-student-actions sx={{ display: 'flex', gap: '8px', m: '12px 16px 0' }}>
        <_ActionChip
          icon={<ChatRounded />}
          label={DETAILS_TEXTS.report}
          color={GREEN}
          onClick={() => state.report(group)}
        />
        <_ActionChip icon={<QrCode2Rounded />} label={DETAILS_TEXTS.qr} color={accent} onClick={showQr} />
        <_ActionChip
          icon={<AssignmentRounded />}
          label={DETAILS_TEXTS.exams}
          color={EXAMS_COLOR}
          locked={!rights.academics}
          onClick={() =>
            nav.pushNamed(AppRoutes.studentExamHistory, { studentId: student.id, studentName: student.name })
          }
        />
        {phone !== '' ? (
          <_ActionChip
            icon={<PhoneRounded />}
            label={DETAILS_TEXTS.call}
            color={BLUE}
            onClick={() => void launchPhoneCall(student.guardianPhone)}
          />
        ) : null}
      </Box>
      <Box
        sx={{
          position: 'sticky',
          top: 56,
          zIndex: 2,
          m: '12px 16px 0',
          p: '4px',
          borderRadius: '14px',
          background: dark ? argb(0xff1e293b) : '#fff',
          boxShadow: dark ? 'none' : '0 4px 12px rgba(15,23,42,0.06)',
        }}
      >
        <Tabs
          value={tab}
          onChange={(_, v: number) => setTab(v)}
          variant="fullWidth"
          slotProps={{ indicator: { style: { display: 'none' } } }}
          sx={{
            minHeight: 40,
            '& .MuiTab-root': {
              minHeight: 40,
              fontFamily: FONT_FAMILY,
              fontSize: 13,
              fontWeight: 600,
              borderRadius: '10px',
              color: ink.muted,
              px: '4px',
            },
            '& .MuiTab-root.Mui-selected': {
              background: argb(fillFrom(accent)),
              color: '#fff',
              fontWeight: 800,
            },
          }}
        >
          <Tab label={DETAILS_TEXTS.attendanceTab} />
          <Tab label={DETAILS_TEXTS.homeworkTab} />
          <Tab
            label={
              <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px' }}>
                {DETAILS_TEXTS.paymentsTab}
                {rights.financials ? null : <LockRounded data-tab-lock sx={{ fontSize: 14 }} />}
              </Box>
            }
          />
        </Tabs>
      </Box>
      <Box data-tab-content={tab}>
        {tab === 0 ? (
          <AttendanceTab
            records={figures.records}
            presentCount={figures.presentCount}
            absentCount={figures.absentCount}
            rate={figures.rate}
            sessionChanges={figures.sessionChanges}
          />
        ) : tab === 1 ? (
          <HomeworkTab records={figures.homework} />
        ) : rights.financials ? (
          <PaymentsTab
            student={student}
            group={group}
            records={figures.records}
            activeStudents={activeStudents}
            payments={figures.payments}
            amountPaid={figures.amountPaid}
            debt={figures.debt}
            controller={state.payments}
          />
        ) : (
          <LockedSectionPlaceholder />
        )}
      </Box>
    </>
  );

  // Stands below the hooks because returning before them would change the hook order between
  // renders, which React does not allow. The title still shows the last known name.
  if (gone) {
    return (
      <GoneRecordPage
        page="student_details"
        title={student.name}
        icon={<PersonOffRounded />}
        heading={DETAILS_TEXTS.gone}
        message={DETAILS_TEXTS.goneHint}
        onBack={() => nav.pop()}
      />
    );
  }

  // The app bar lies outside PageLoadView, so its buttons work before the group arrives; edit then
  // gets an empty list of groups. Without the academic right the certificate button is left out,
  // whereas the exams chip is shown locked. An archived student has no delete button.
  return (
    <SoftBackground>
      <GradientAppBar
        title={student.name}
        onBack={() => nav.pop()}
        actions={
          <Box sx={{ display: 'flex' }}>
            {barButton(
              DETAILS_TEXTS.edit,
              <EditRounded />,
              () => void state.edit(accent, loaded?.groups ?? []),
            )}
            {barButton(DETAILS_TEXTS.showQr, <QrCode2Rounded />, showQr)}
            {rights.academics
              ? barButton(
                  DETAILS_TEXTS.certificate,
                  <WorkspacePremiumRounded />,
                  () => void _openStudentCertificate(view, student),
                )
              : null}
            {student.isArchived
              ? null
              : barButton(DETAILS_TEXTS.remove, <DeleteRounded />, () => void state.remove())}
          </Box>
        }
      />
      <Box data-page="student_details" data-student-id={student.id ?? ''} sx={{ flex: 1 }}>
        <PageLoadView page={page} busy={state.busy} errorTitle={DETAILS_TEXTS.loadFailed}>
          {body}
        </PageLoadView>
      </Box>
    </SoftBackground>
  );
});

/** One student's page: header, actions and the attendance, homework and payments tabs. */
export function StudentDetailsPage() {
  // The state and the key of this location drive the page: the state gives the student, and the
  // key tells one visit from the next.
  const location = useLocation();
  // opened again for another student, the page starts afresh
  const student = useMemo(() => studentArgument(routeArgument(location.state)), [location.state]);
  // Covers opening the page with no route state as well as a state that is not a student.
  if (!student) return <NotFound />;
  // A new navigation has a new location key, so React drops the old view with its state object,
  // chosen tab and followed records, even when the same student is opened again.
  return <StudentDetailsView key={location.key} initial={student} />;
}
