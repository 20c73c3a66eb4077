/**
 * The attendance section: five tabs over the shared controllers (the register,
 * the records, the statistics, today's absentees and card scanning), the day the
 * register shows, a repaint every 30 seconds and the month's PDF export.
 */
import { useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import ConstructionRounded from '@mui/icons-material/ConstructionRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { registry } from '../../platform/registry';
import { platform } from '../../platform/platform';
import { now } from '../../platform/clock';
import { AttendanceController } from '../../controllers/attendance_controller';
import { GroupController } from '../../controllers/group_controller';
import { HomeworkController } from '../../controllers/homework_controller';
import { StudentController } from '../../controllers/student_controller';
import type { FollowingController } from '../../controllers/list_sync';
import { DatabaseService } from '../../services/database_service';
import { ExportService } from '../../services/documents';
import { debugLog } from '../../lib/debug_log';
import { toast } from '../../services/toast';
import { GradientAppBar, SoftBackground } from '../../widgets/app_chrome';
import { EmptyState } from '../../widgets/custom_widgets';
import { PageLoadView, usePageLoad } from '../../widgets/page_load';
import { useViewContext } from '../../widgets/view_context';
import { QRScanTab } from './qr_scan_tab';
import { FONT_FAMILY } from '../../config/app_theme';
import type { StatusByStudent } from './attendance_rules';
import { AbsentTodayTab } from './absent_today_tab';
import { RecordsTab } from './records_tab';
import { StatisticsTab } from './statistics_tab';
import { RegisterTab } from './register_tab';

export const ATTENDANCE_PAGE_TITLE = 'سجل الحضور';
export const ATTENDANCE_TABS = ['تسجيل', 'السجل', 'الإحصائيات', 'غياب اليوم', 'QR Scan'] as const;
export const REPAINT_MS = 30_000;
const QR_TAB = ATTENDANCE_TABS.indexOf('QR Scan');

export const FRAME_TEXTS = {
  exportPdf: 'تصدير PDF',
  refresh: 'تحديث',
  exporting: 'جاري إنشاء تقرير الحضور...',
  exported: 'تم إنشاء التقرير',
  exportFailed: 'فشل التصدير',
  loadFailed: 'تعذر تحميل سجل الحضور',
  soon: 'الصفحة دي هتكون متاحة قريب',
} as const;

/** What the page frame hands its tabs. */
export interface AttendanceControllers {
  attendance: AttendanceController;
  students: StudentController;
  groups: GroupController;
  homework: HomeworkController;
}

/**
 * Loads what the tabs share, in order: students, groups, attendance, the maps of
 * students, then homework. Each load reports its own failure; a failed homework
 * load ends it quietly after the rest. Answers whether the students and the
 * groups could be read. With `keepCurrent` (the page opening) a list its
 * controller already holds as a full read would give it is kept: reading a
 * centre's records again holds the store for seconds, and a mark tapped meanwhile
 * would wait behind that read.
 */
async function _reload(
  c: AttendanceControllers,
  beforeAttendance?: () => Promise<void>,
  { keepCurrent = false }: { keepCurrent?: boolean } = {},
): Promise<boolean> {
  const stale = (list: FollowingController) => !keepCurrent || !list.isCurrent;
  const studentsRead = stale(c.students) ? await c.students.loadAllStudents() : true;
  const groupsRead = stale(c.groups) ? await c.groups.loadGroups() : true;
  if (stale(c.attendance)) {
    if (beforeAttendance) {
      await beforeAttendance().catch((error: unknown) =>
        debugLog('AttendancePage: the day preview failed', error),
      );
    }
    await c.attendance.loadAttendance();
  }
  c.attendance.buildStudentMaps(c.students.students);
  try {
    if (stale(c.homework)) await c.homework.loadHomework();
  } catch (error) {
    debugLog('AttendancePage: loading the homework failed', error);
  }
  return studentsRead && groupsRead;
}

/** Exports the month of `selectedDay` and offers it in the share sheet; quiet once the page has closed. */
async function _exportPDF(
  view: { readonly mounted: boolean },
  c: AttendanceControllers,
  selectedDay: Date,
): Promise<void> {
  toast.info(FRAME_TEXTS.exporting);
  const month = new Date(selectedDay.getFullYear(), selectedDay.getMonth(), 1);
  const service = ExportService.instance;
  let result;
  try {
    result = await service.exportAttendancePDF(
      c.attendance.attendanceRecords,
      c.groups.groups,
      month,
      c.students.students,
    );
  } catch (error) {
    debugLog('AttendancePage: the export failed', error);
    result = { success: false as const };
  }
  if (!view.mounted) return;
  if (result.success && result.path) {
    toast.success(FRAME_TEXTS.exported);
    await service.sharePDF(result.path);
  } else {
    toast.error(('error' in result && result.error) || FRAME_TEXTS.exportFailed);
  }
}

/**
 * The shown day's marks, read on their own before every record is loaded: a
 * centre's full list takes seconds to read, the day's marks a moment, so the
 * register draws from them until the attendance controller holds its list.
 */
export interface DayPreview {
  day: Date;
  statuses: StatusByStudent;
}

async function readDayPreview(day: Date): Promise<DayPreview> {
  const statuses = new Map<number, string>();
  for (const mark of await DatabaseService.instance.getAttendanceOnDay(day))
    statuses.set(mark.studentId, mark.status);
  return { day, statuses };
}

/** A tab that opens with a later part of the section. */
function TabPlaceholder({ title }: { title: string }) {
  return (
    <Box data-tab-placeholder={title} sx={{ py: '48px' }}>
      <EmptyState icon={<ConstructionRounded />} title={title} message={FRAME_TEXTS.soon} />
    </Box>
  );
}

const SWIPE_PX = 60;

export const AttendancePage = observer(function AttendancePage() {
  const view = useViewContext();
  const [c] = useState<AttendanceControllers>(() => ({
    attendance: registry.ensure(AttendanceController, () => new AttendanceController()),
    students: registry.ensure(StudentController, () => new StudentController()),
    groups: registry.ensure(GroupController, () => new GroupController()),
    homework: registry.ensure(HomeworkController, () => new HomeworkController()),
  }));
  const [selectedDay, setSelectedDay] = useState(() => now());
  const [reportSentGroupIds, setReportSentGroupIds] = useState<ReadonlySet<number>>(() => new Set());
  const [tab, setTab] = useState(0);
  const [repaint, setRepaint] = useState(0);
  const touch = useRef<{ x: number; y: number } | null>(null);

  const [preview, setPreview] = useState<DayPreview | null>(null);
  const shownDay = useRef(selectedDay);
  shownDay.current = selectedDay;
  const page = usePageLoad(async () => {
    const read = await _reload(
      c,
      async () => {
        if (c.attendance.attendanceRecords.length > 0) return;
        const day = await readDayPreview(shownDay.current);
        if (view.mounted) setPreview(day);
      },
      { keepCurrent: true },
    );
    if (!read) throw new Error('the students or the groups could not be read');
  }, [c, view]);

  useEffect(() => {
    const timer = setInterval(() => {
      if (view.mounted) setRepaint((n) => n + 1);
    }, REPAINT_MS);
    return () => clearInterval(timer);
  }, [view]);

  // the spinner stands only for this page's own load while no record is held; a
  // refresh, or a tab's own reloads, keep the tabs on screen
  const held = c.attendance.hasRecords;
  const previewing = page.state === 'loading' && !held && preview !== null;
  const shownLoad =
    page.state === 'loading' && (held || previewing) ? { ...page, state: 'ready' as const } : page;

  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    touch.current = t ? { x: t.clientX, y: t.clientY } : null;
  };
  const onTouchEnd = (e: TouchEvent) => {
    const start = touch.current;
    const t = e.changedTouches[0];
    touch.current = null;
    if (!start || !t) return;
    const dx = t.clientX - start.x;
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < 2 * Math.abs(t.clientY - start.y)) return;
    // right to left: the next tab lies to the left, brought in by a swipe to the right
    setTab((i) => Math.min(ATTENDANCE_TABS.length - 1, Math.max(0, i + (dx > 0 ? 1 : -1))));
  };

  const tabView = (): ReactNode => {
    const shared = { attendance: c.attendance, students: c.students, groups: c.groups };
    if (tab === 1) return <RecordsTab {...shared} />;
    if (tab === 2) return <StatisticsTab {...shared} />;
    if (tab === 3) return <AbsentTodayTab {...shared} />;
    if (tab === QR_TAB) return <QRScanTab {...shared} />;
    if (tab === 0) {
      return (
        <RegisterTab
          attendance={c.attendance}
          students={c.students}
          groups={c.groups}
          homework={c.homework}
          selectedDay={selectedDay}
          onDayChange={(d) => setSelectedDay(d)}
          reportSentGroupIds={reportSentGroupIds}
          onReportSent={(id) => setReportSentGroupIds((ids) => new Set(ids).add(id))}
          repaint={repaint}
          preview={previewing ? preview : null}
        />
      );
    }
    return <TabPlaceholder title={ATTENDANCE_TABS[tab]} />;
  };

  return (
    <SoftBackground>
      <GradientAppBar
        title={ATTENDANCE_PAGE_TITLE}
        onBack={() => platform().navigation.pop()}
        actions={
          <>
            <Tooltip title={FRAME_TEXTS.exportPdf}>
              <IconButton
                aria-label={FRAME_TEXTS.exportPdf}
                onClick={() => void _exportPDF(view, c, selectedDay)}
              >
                <PictureAsPdfRounded />
              </IconButton>
            </Tooltip>
            <Tooltip title={FRAME_TEXTS.refresh}>
              <IconButton aria-label={FRAME_TEXTS.refresh} onClick={() => void _reload(c)}>
                <RefreshRounded />
              </IconButton>
            </Tooltip>
          </>
        }
        bottom={
          <Tabs
            value={tab}
            onChange={(_, v: number) => setTab(v)}
            variant="scrollable"
            scrollButtons={false}
            sx={{ px: '8px', minHeight: 44 }}
          >
            {ATTENDANCE_TABS.map((label) => (
              <Tab
                key={label}
                label={label}
                data-attendance-tab={label}
                sx={{ fontFamily: FONT_FAMILY, fontWeight: 700, minHeight: 44 }}
              />
            ))}
          </Tabs>
        }
      />
      <Box data-page="attendance" sx={{ flex: 1 }} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
        <PageLoadView page={shownLoad} errorTitle={FRAME_TEXTS.loadFailed}>
          {() => tabView()}
        </PageLoadView>
      </Box>
    </SoftBackground>
  );
});
