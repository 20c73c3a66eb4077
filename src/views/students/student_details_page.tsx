import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { useLocation } from 'react-router';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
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
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { registry, type ClassOf } from '../../platform/registry';
import { platform } from '../../platform/platform';
import { routeArgument } from '../../platform/navigation';
import { AppRoutes } from '../../config/routes';
import { argb, withOpacity, FONT_FAMILY } from '../../config/app_theme';
import { AttendanceController } from '../../controllers/attendance_controller';
import { HomeworkController } from '../../controllers/homework_controller';
import { PaymentController } from '../../controllers/payment_controller';
import { SessionOverrideController } from '../../controllers/session_override_controller';
import { SettingsController } from '../../controllers/settings_controller';
import { StudentController } from '../../controllers/student_controller';
import { DatabaseService } from '../../services/database_service';
import { TeamModeService } from '../../services/team_mode_service';
import type { Attendance } from '../../models/attendance_model';
import type { StudentExamRecord } from '../../models/exam_model';
import type { Group } from '../../models/group_model';
import type { Homework } from '../../models/homework_model';
import type { Payment } from '../../models/payment_model';
import { Student, type StudentFields } from '../../models/student_model';
import { FEE_SWITCHES_OFF } from '../../utils/pricing_helper';
import { ToastHelper } from '../../services/toast';
import { FormatHelper } from '../../controllers/format_helper';
import { debugLog } from '../../lib/debug_log';
import { checkAndShowSiblingDepartureAlert } from '../../flows/sibling_departure_check';
import { launchPhoneCall } from '../../flows/whatsapp_launcher';
import type { ViewContext } from '../../services/overlay_store';
import { AppBarAction, GradientAppBar, SoftBackground } from '../../widgets/app_chrome';
import { showEditStudentSheet } from '../../widgets/edit_student_sheet';
import { showRemoveStudentDialog } from '../../widgets/remove_student_dialog';
import { DEFAULT_STUDENT_ACCENT, showStudentDetailsQrDialog } from '../../widgets/student_qr_dialog';
import { showBottomSheet } from '../../widgets/modal_host';
import { showCertificatesSheet } from '../../widgets/certificates_sheet';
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
  studentFigures,
  type StudentFigures,
  type StudentPageLists,
} from './student_details_rules';
import { _AttendanceTab, _HomeworkTab, _PaymentsTab } from './student_details_tabs';
import { _shareMonthlyReport } from './student_report_flow';

export const DETAILS_TEXTS = Object.freeze({
  fallbackTitle: 'تفاصيل الطالب',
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

const LOCKED_FIGURE = '🔒';
const EXAMS_COLOR = 0xff8b5cf6;
const GREEN = 0xff10b981;
const BLUE = 0xff3b82f6;

/** The route argument as a student: the record itself, or its fields as the browser history keeps them. */
export function studentArgument(argument: unknown): Student | null {
  if (argument instanceof Student) return argument;
  if (
    argument &&
    typeof argument === 'object' &&
    typeof (argument as { name?: unknown }).name === 'string' &&
    typeof (argument as { code?: unknown }).code === 'string' &&
    typeof (argument as { groupId?: unknown }).groupId === 'number'
  ) {
    try {
      return new Student(argument as StudentFields);
    } catch (error) {
      debugLog('StudentDetailsPage: the route argument is not a student', error);
    }
  }
  return null;
}

/** The registered controller of the type, or a new one registered. */
function obtain<T extends object>(type: ClassOf<T> & (new () => T)): T {
  return registry.maybeFind(type) ?? registry.put(new type());
}

/** The group's colour, else the default accent. */
export function _accentColor(group: Group | null): number {
  return group?.color ?? DEFAULT_STUDENT_ACCENT;
}

// ---- header ----

/** Long values (an amount with its currency) get a smaller face so that they stay on one line. */
function statFontSize(value: string): number {
  if (value.length <= 6) return 15;
  return value.length <= 10 ? 13 : 11;
}

function _HeaderStat({ label, value, icon }: { label: string; value: string; icon: ReactNode }) {
  return (
    <Box
      data-header-stat={label}
      sx={{
        flex: 1,
        minWidth: 0,
        p: '8px 4px',
        borderRadius: '12px',
        background: 'rgba(255,255,255,0.16)',
        textAlign: 'center',
        '& .MuiSvgIcon-root': { fontSize: 18, color: 'rgba(255,255,255,0.9)' },
      }}
    >
      {icon}
      <Typography data-value noWrap sx={{ fontWeight: 800, fontSize: statFontSize(value), color: '#fff' }}>
        {value}
      </Typography>
      <Typography noWrap sx={{ fontSize: 11, color: 'rgba(255,255,255,0.85)' }}>
        {label}
      </Typography>
    </Box>
  );
}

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
        background: 'rgba(255,255,255,0.2)',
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

function _InfoChip({ icon, text, prefix = '' }: { icon: ReactNode; text: string; prefix?: string }) {
  return (
    <Box
      data-info-chip
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        color: 'rgba(255,255,255,0.85)',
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

function _buildHeader({
  student,
  group,
  accent,
  figures,
  canSeeFinancials,
}: {
  student: Student;
  group: Group | null;
  accent: number;
  figures: StudentFigures;
  canSeeFinancials: boolean;
}) {
  const phone = (student.guardianPhone ?? '').trim();
  const chips: ReactNode[] = [];
  if (phone !== '')
    chips.push(<_InfoChip key="phone" icon={<PhoneRounded />} text={student.guardianPhone ?? ''} />);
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
  return (
    <Box
      data-student-header
      style={{ background: `linear-gradient(to bottom left, ${argb(accent)}, ${withOpacity(accent, 0.7)})` }}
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
          <Typography data-header-name noWrap sx={{ fontSize: 19, fontWeight: 800, color: '#fff' }}>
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
  onTap,
  locked = false,
}: {
  icon: ReactNode;
  label: string;
  color: number;
  onTap: () => void;
  locked?: boolean;
}) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex' }}>
      <LockBadge locked={locked} grow>
        <ButtonBase
          data-action={label}
          aria-label={label}
          onClick={locked ? showLockedPermissionHint : onTap}
          sx={{
            flex: 1,
            minWidth: 0,
            flexDirection: 'column',
            gap: '4px',
            py: '10px',
            borderRadius: '14px',
            background: withOpacity(color, 0.1),
            border: `1px solid ${withOpacity(color, 0.3)}`,
            color: argb(color),
            fontFamily: FONT_FAMILY,
            fontSize: 12,
            fontWeight: 700,
            '& .MuiSvgIcon-root': { fontSize: 22, color: argb(color) },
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
  return (
    <SoftBackground>
      <GradientAppBar title={DETAILS_TEXTS.fallbackTitle} onBack={() => platform().navigation.pop()} />
      <Box data-page="student_details" sx={{ flex: 1, display: 'grid', placeItems: 'center', p: '32px' }}>
        <Typography data-student-missing sx={{ color: grey[600] }}>
          {DETAILS_TEXTS.notFound}
        </Typography>
      </Box>
    </SoftBackground>
  );
}

/** The student's own records while the controllers read their whole lists. */
interface OwnRecords {
  /** The first read is running. */
  readonly reading: boolean;
  readonly attendance: readonly Attendance[] | null;
  readonly payments: readonly Payment[] | null;
  readonly homework: readonly Homework[] | null;
}

interface LoadedGroup {
  group: Group | null;
  groups: Group[];
}

/** The exam the certificate is for: the only one, or the one picked from the sheet. */
function _pickCertificateExam(exams: readonly StudentExamRecord[]): Promise<StudentExamRecord | undefined> {
  if (exams.length === 1) return Promise.resolve(exams[0]);
  return showBottomSheet<StudentExamRecord>((close) => (
    <Box data-certificate-exams sx={{ p: '12px 8px 20px' }}>
      <Typography sx={{ px: '16px', py: '8px', fontWeight: 800, fontSize: 16 }}>
        {DETAILS_TEXTS.pickExam}
      </Typography>
      <List>
        {exams.map((e) => (
          <ListItemButton key={e.examId} onClick={() => close(e)} sx={{ borderRadius: '12px' }}>
            <ListItemText
              primary={e.examName}
              secondary={`${FormatHelper.formatGrade(e.grade ?? 0)} / ${FormatHelper.formatGrade(e.maxGrade)}`}
            />
          </ListItemButton>
        ))}
      </List>
    </Box>
  ));
}

/** The certificate of appreciation for an exam the student passed above the pass mark. */
export async function _openStudentCertificate(view: ViewContext, student: Student): Promise<void> {
  if (student.id === null) return;
  let history: StudentExamRecord[];
  try {
    history = await DatabaseService.instance.getStudentExamHistory(student.id);
  } catch (error) {
    debugLog('StudentDetailsPage: reading the exam history failed', error);
    if (view.mounted) ToastHelper.error(DETAILS_TEXTS.certificateFailed);
    return;
  }
  if (!view.mounted) return;
  const kept = certificateExams(history);
  if (kept.length === 0) {
    ToastHelper.info(DETAILS_TEXTS.noCertificate);
    return;
  }
  const exam = await _pickCertificateExam(kept);
  if (!exam || !view.mounted) return;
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

const StudentDetailsView = observer(function StudentDetailsView({ initial }: { initial: Student }) {
  const view = useViewContext();
  const dark = useTheme().palette.mode === 'dark';
  const [attendance] = useState(() => obtain(AttendanceController));
  const [payments] = useState(() => obtain(PaymentController));
  const [homework] = useState(() => obtain(HomeworkController));
  const [register, setRegister] = useState(() => registry.maybeFind(StudentController) ?? null);
  const [student, setStudent] = useState(initial);
  const [rights] = useState(() => ({
    financials: TeamModeService.instance.canSeeFinancials,
    academics: TeamModeService.instance.canSeeAcademics,
  }));
  const [tab, setTab] = useState(0);
  const nav = platform().navigation;

  /** The student's own records, read first, for each list the controller does not hold yet (null: use the controller's). */
  const [own, setOwn] = useState<OwnRecords>(() => ({
    reading:
      initial.id !== null &&
      (attendance.attendanceRecords.length === 0 ||
        payments.payments.length === 0 ||
        homework.homeworkRecords.length === 0),
    attendance: null,
    payments: null,
    homework: null,
  }));

  useEffect(() => {
    const need = {
      attendance: attendance.attendanceRecords.length === 0,
      payments: payments.payments.length === 0,
      homework: homework.homeworkRecords.length === 0,
    };
    if (!need.attendance && !need.payments && !need.homework) return;
    const settled = (key: keyof typeof need) => () => {
      if (view.mounted) setOwn((o) => ({ ...o, [key]: null }));
    };
    // a whole list the page below was reading meanwhile is held by now (the store
    // answers in turn): it is used as it is, not read a second time
    const readWholeLists = () => {
      if (attendance.attendanceRecords.length > 0) settled('attendance')();
      else if (need.attendance) {
        void attendance.loadAttendance().then((read) => read && settled('attendance')());
      }
      if (payments.payments.length > 0) settled('payments')();
      else if (need.payments) void payments.loadPayments().then((read) => read && settled('payments')());
      if (homework.homeworkRecords.length > 0) settled('homework')();
      else if (need.homework) {
        homework
          .loadHomework()
          .then(settled('homework'))
          .catch((error: unknown) => debugLog('StudentDetailsPage: reading the homework failed', error));
      }
    };
    const id = initial.id;
    if (id === null) {
      readWholeLists();
      return;
    }
    // the figures use this student's records only (a family's shares come from the
    // student list), so they are drawn from the student's own records first; the
    // store answers in turn, so those reads, and the student list a new register
    // reads, are queued before the whole lists, which the page goes on with once read
    if (!registry.maybeFind(StudentController)) setRegister(obtain(StudentController));
    const db = DatabaseService.instance;
    void (async () => {
      try {
        const [marks, paid, done] = await Promise.all([
          need.attendance ? db.getAttendanceOfStudents([id]) : null,
          need.payments ? db.getPaymentsOfStudents([id]) : null,
          need.homework ? db.getHomeworkOfStudents([id]) : null,
        ]);
        if (!view.mounted) return;
        setOwn({ reading: false, attendance: marks, payments: paid, homework: done });
      } catch (error) {
        debugLog("StudentDetailsPage: reading the student's own records failed", error);
        if (!view.mounted) return;
        setOwn((o) => ({ ...o, reading: false }));
      }
      readWholeLists();
    })();
    // once, for the student the page was opened with
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attendance, payments, homework]);

  // _loadGroup: the group and the group list together, again after an edit
  const page = usePageLoad<LoadedGroup>(async () => {
    const db = DatabaseService.instance;
    const [group, groups] = await Promise.all([db.getGroup(student.groupId), db.getAllGroups()]);
    return { group, groups };
  }, [student]);

  const loaded = page.data;
  useEffect(() => {
    if (!loaded) return;
    const sc = obtain(StudentController);
    setRegister(sc);
    void (async () => {
      try {
        // a register made just now has not read its students yet, and the check needs them all
        if (sc.students.length === 0) await sc.loadAllStudents();
        if (!view.mounted) return;
        await checkAndShowSiblingDepartureAlert(view, sc.students);
      } catch (error) {
        debugLog('StudentDetailsPage: the family check failed', error);
      }
    })();
  }, [loaded, view]);

  const group = loaded?.group ?? null;
  const accent = _accentColor(group);
  const settings = registry.maybeFind(SettingsController);
  const activeStudents = register?.students ?? null;
  const lists: StudentPageLists = {
    attendance: own.attendance ?? attendance.attendanceRecords,
    payments: own.payments ?? payments.payments,
    homework: own.homework ?? homework.homeworkRecords,
    sessionChanges: registry.maybeFind(SessionOverrideController)?.overrides ?? null,
  };
  /** The lists as they are when the report is built, after its questions. */
  const shownLists = useRef(lists);
  shownLists.current = lists;
  const figures = studentFigures(student, group, lists, activeStudents, settings ?? FEE_SWITCHES_OFF);

  const _editStudent = async () => {
    const saved = await showEditStudentSheet(view, accent, student, {
      controller: register ?? obtain(StudentController),
      groups: loaded?.groups ?? [],
    });
    if (saved && view.mounted) setStudent(saved);
  };

  const _confirmRemove = async () => {
    if (student.id === null) return;
    const id = student.id;
    const sc = obtain(StudentController);
    await showRemoveStudentDialog(
      view,
      TeamModeService.instance.canDeleteStudentsNow,
      () => sc.archiveStudent(id),
      () => sc.deleteStudent(id),
      student,
      { onRemoved: () => nav.pop() },
    );
  };

  const _showQRDialog = () =>
    void showStudentDetailsQrDialog(view, student, group, accent, {
      controller: register ?? obtain(StudentController),
    });

  const _report = () =>
    void _shareMonthlyReport({
      view,
      student,
      groupName: group?.name ?? null,
      canSeeAcademics: rights.academics,
      canSeeFinancials: rights.financials,
      attendance: () => shownLists.current.attendance,
      payments: () => shownLists.current.payments,
      homework: () => shownLists.current.homework,
    });

  const barButton = (label: string, icon: ReactNode, onClick: () => void) => (
    <AppBarAction key={label} label={label} icon={icon} onClick={onClick} />
  );

  const phone = (student.guardianPhone ?? '').trim();
  const busy =
    own.reading ||
    (own.attendance === null && attendance.isLoading && attendance.attendanceRecords.length === 0) ||
    (own.payments === null && payments.isLoading && payments.payments.length === 0) ||
    (own.homework === null && homework.isLoading && homework.homeworkRecords.length === 0);

  const body = () => (
    <>
      {_buildHeader({ student, group, accent, figures, canSeeFinancials: rights.financials })}
      <Box data-student-actions sx={{ display: 'flex', gap: '8px', m: '12px 16px 0' }}>
        <_ActionChip icon={<ChatRounded />} label={DETAILS_TEXTS.report} color={GREEN} onTap={_report} />
        <_ActionChip
          icon={<QrCode2Rounded />}
          label={DETAILS_TEXTS.qr}
          color={accent}
          onTap={_showQRDialog}
        />
        <_ActionChip
          icon={<AssignmentRounded />}
          label={DETAILS_TEXTS.exams}
          color={EXAMS_COLOR}
          locked={!rights.academics}
          onTap={() =>
            nav.pushNamed(AppRoutes.studentExamHistory, { studentId: student.id, studentName: student.name })
          }
        />
        {phone !== '' ? (
          <_ActionChip
            icon={<PhoneRounded />}
            label={DETAILS_TEXTS.call}
            color={BLUE}
            onTap={() => void launchPhoneCall(student.guardianPhone)}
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
              color: grey[600],
              px: '4px',
            },
            '& .MuiTab-root.Mui-selected': { background: argb(accent), color: '#fff', fontWeight: 800 },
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
          <_AttendanceTab
            records={figures.records}
            presentCount={figures.presentCount}
            absentCount={figures.absentCount}
            rate={figures.rate}
            sessionChanges={figures.sessionChanges}
          />
        ) : tab === 1 ? (
          <_HomeworkTab records={figures.homework} />
        ) : rights.financials ? (
          <_PaymentsTab
            student={student}
            group={group}
            records={figures.records}
            activeStudents={activeStudents}
            payments={figures.payments}
            amountPaid={figures.amountPaid}
            debt={figures.debt}
            controller={payments}
          />
        ) : (
          <LockedSectionPlaceholder />
        )}
      </Box>
    </>
  );

  return (
    <SoftBackground>
      <GradientAppBar
        title={student.name}
        onBack={() => nav.pop()}
        actions={
          <Box sx={{ display: 'flex' }}>
            {barButton(DETAILS_TEXTS.edit, <EditRounded />, () => void _editStudent())}
            {barButton(DETAILS_TEXTS.showQr, <QrCode2Rounded />, _showQRDialog)}
            {rights.academics
              ? barButton(
                  DETAILS_TEXTS.certificate,
                  <WorkspacePremiumRounded />,
                  () => void _openStudentCertificate(view, student),
                )
              : null}
            {student.isArchived
              ? null
              : barButton(DETAILS_TEXTS.remove, <DeleteRounded />, () => void _confirmRemove())}
          </Box>
        }
      />
      <Box data-page="student_details" data-student-id={student.id ?? ''} sx={{ flex: 1 }}>
        <PageLoadView page={page} busy={busy} errorTitle={DETAILS_TEXTS.loadFailed}>
          {body}
        </PageLoadView>
      </Box>
    </SoftBackground>
  );
});

/** One student's page: header, actions and the attendance, homework and payments tabs. */
export function StudentDetailsPage() {
  const location = useLocation();
  // opened again for another student, the page starts afresh
  const student = useMemo(() => studentArgument(routeArgument(location.state)), [location.state]);
  if (!student) return <NotFound />;
  return <StudentDetailsView key={location.key} initial={student} />;
}
