/**
 * The attendance page's card-scanning tab: the camera inside the page, every code it
 * reports handed to the shared scan controller (whose busy flag alone drops
 * overlapping codes), the student of the last lookup, and today's attendees newest
 * first, read again every 5 seconds while the tab is shown.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import CameraswitchRounded from '@mui/icons-material/CameraswitchRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import FlashOffRounded from '@mui/icons-material/FlashOffRounded';
import FlashOnRounded from '@mui/icons-material/FlashOnRounded';
import { registry } from '../../platform/registry';
import { now } from '../../platform/clock';
import type { CameraSession, ScannedCode } from '../../platform/camera_scanner';
import type { AttendanceController } from '../../controllers/attendance_controller';
import type { GroupController } from '../../controllers/group_controller';
import type { StudentController } from '../../controllers/student_controller';
import { QRController, QRMode } from '../../controllers/qr_controller';
import { attendanceCountsAsPresent } from '../../models/attendance_model';
import { argb, withOpacity, FONT_FAMILY } from '../../config/app_theme';
import { CameraView } from '../../widgets/camera_view';
import { ClockText } from '../../widgets/clock_text';
import { StudentInitial } from '../../widgets/scanner_widgets';
import { GREEN } from './attendance_rules';

/**
 * unknownStudent serves twice in a row of the list: as the visible name and as the data-attendee
 * value, whenever a mark's student is not in the students list.
 */
export const QR_TAB_TEXTS = {
  hint: 'وجّه الكاميرا نحو كود QR للطالب',
  latest: 'آخر الحاضرين اليوم',
  none: 'لا يوجد حضور مسجّل اليوم',
  unknownStudent: 'طالب',
  flash: 'فلاش',
  camera: 'كاميرا',
} as const;

/** How often the tab reads the attendance records again. */
export const QR_TAB_RELOAD_MS = 5000;

/** The text of the first code of a report, when it carries any. */
export function firstCodeText(codes: readonly ScannedCode[]): string | null {
  // An empty report makes codes[0] undefined, and the ?. turns that into null below instead of an
  // exception. Later codes are not looked at: a report of '' followed by 'A12' gives null, not
  // 'A12'.
  const value = codes[0]?.rawValue;
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The one label is both the visible text and the accessible name, so the two cannot drift apart.
 */
function _CamBtn({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onClick}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        px: '12px',
        py: '6px',
        borderRadius: '999px',
        background: 'rgba(0,0,0,0.5)',
        color: '#fff',
        fontFamily: FONT_FAMILY,
        fontSize: 12.5,
        fontWeight: 700,
        '& .MuiSvgIcon-root': { fontSize: 18 },
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

/**
 * Being an observer of its own, the card follows qr.scannedStudent without the camera part above
 * it having to render again. With no student it shows the hint instead.
 */
const _ScannedStudentCard = observer(function ScannedStudentCard({
  qr,
  groups,
}: {
  qr: QRController;
  groups: GroupController;
}) {
  const student = qr.scannedStudent;
  if (!student) {
    return (
      <Typography
        data-qr-tab-hint
        sx={{
          fontFamily: FONT_FAMILY,
          textAlign: 'center',
          color: 'text.secondary',
          py: '14px',
          fontSize: 14,
        }}
      >
        {QR_TAB_TEXTS.hint}
      </Typography>
    );
  }
  // A student whose group is not in the loaded list still gets a card; only the line with the
  // group's name is left out.
  const group = groups.groups.find((g) => g.id === student.groupId) ?? null;
  return (
    <Box
      data-scanned-student={student.name}
      sx={{
        m: '12px',
        p: '12px',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        borderRadius: '16px',
        background: withOpacity(GREEN, 0.1),
        border: `1px solid ${withOpacity(GREEN, 0.3)}`,
      }}
    >
      <StudentInitial name={student.name} color={GREEN} size={44} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{ fontFamily: FONT_FAMILY, fontWeight: 800, color: argb(GREEN), fontSize: 15.5 }}
          noWrap
        >
          {student.name}
        </Typography>
        {group ? (
          <Typography sx={{ fontFamily: FONT_FAMILY, fontSize: 12.5, color: 'text.secondary' }} noWrap>
            {group.name}
          </Typography>
        ) : null}
      </Box>
      <CheckCircleRounded sx={{ color: argb(GREEN) }} />
    </Box>
  );
});

/** Today's present and late marks, newest first (a mark's day is its day key). */
const _TodayAttendees = observer(function TodayAttendees({
  attendance,
  students,
}: {
  attendance: AttendanceController;
  students: StudentController;
}) {
  // The day is worked out at each render, so after midnight the list moves to the new day the next
  // time it renders. The filter drops the marks that do not count as present but does no sorting:
  // the order on screen is the one recordsOfDay returns.
  const today = attendance.recordsOfDay(now()).filter((r) => attendanceCountsAsPresent(r.status));
  if (today.length === 0) {
    return (
      <Typography
        data-qr-tab-empty
        sx={{
          fontFamily: FONT_FAMILY,
          textAlign: 'center',
          color: 'text.secondary',
          py: '20px',
          fontSize: 14,
        }}
      >
        {QR_TAB_TEXTS.none}
      </Typography>
    );
  }
  // Indexing the students once per render makes each row a single lookup instead of a search
  // through the whole list.
  const byId = new Map(students.students.map((s) => [s.id, s]));
  return (
    <Box data-qr-attendees sx={{ px: '12px', pb: '16px' }}>
      {today.map((r) => {
        // Undefined when the mark's student is not in the list. StudentInitial receives it as it
        // is, while the text falls back to the placeholder, so the row is kept rather than hidden.
        const name = byId.get(r.studentId)?.name;
        return (
          <Box
            key={r.id ?? r.studentId}
            data-attendee={name ?? QR_TAB_TEXTS.unknownStudent}
            sx={{ display: 'flex', alignItems: 'center', gap: '10px', py: '7px' }}
          >
            <StudentInitial name={name} color={GREEN} size={34} />
            <Typography
              sx={{ flex: 1, minWidth: 0, fontFamily: FONT_FAMILY, fontWeight: 700, fontSize: 14 }}
              noWrap
            >
              {name ?? QR_TAB_TEXTS.unknownStudent}
            </Typography>
            <ClockText
              date={r.date}
              sx={{ fontFamily: FONT_FAMILY, fontSize: 12.5, color: 'text.secondary' }}
            />
            <CheckCircleRounded sx={{ color: argb(GREEN), fontSize: 20 }} />
          </Box>
        );
      })}
    </Box>
  );
});

/**
 * The parent supplies these three controllers; the QR controller is not among them because the tab
 * takes it from the registry itself.
 */
export interface QRScanTabProps {
  attendance: AttendanceController;
  students: StudentController;
  groups: GroupController;
}

/**
 * A report from the camera goes through onDetect and firstCodeText to qr.handleScan, and the card
 * below reads the outcome from qr.scannedStudent. The list of attendees is fed separately, by the
 * attendance controller that the timer refreshes.
 */
export const QRScanTab = observer(function QRScanTab({ attendance, students, groups }: QRScanTabProps) {
  // registered when the tab is made; one already registered is the one used
  const [qr] = useState(() => registry.put(new QRController()));
  // Null until CameraView hands a session over through onSession. The buttons call it with ?., so
  // a tap before that makes no camera call.
  const [session, setSession] = useState<CameraSession | null>(null);
  const [torchOn, setTorchOn] = useState(false);

  // The registry may return a controller that already existed, possibly in another mode, so the
  // mode is set whenever the tab mounts. Nothing sets it back on unmount: another user of the same
  // controller has to choose its own mode.
  useEffect(() => {
    qr.setMode(QRMode.attendance);
  }, [qr]);

  // The first read comes one full period after mounting; until then the list shows what the
  // controller already holds. The flag lives inside the effect, so a different attendance
  // controller starts with a flag and a timer of its own.
  useEffect(() => {
    // a read of a big centre's every record may outlast the period: the next one
    // waits for it rather than piling up behind it
    let reading = false;
    // With a read that starts at 5 s and takes 12 s, the ticks at 10 s and 15 s return at once,
    // the flag clears at 17 s and the next read starts at 20 s.
    const timer = setInterval(() => {
      if (reading) return;
      reading = true;
      // The flag is cleared in finally so that a failed read releases it too; otherwise one
      // failure would end the refreshing for as long as the tab stays mounted.
      void attendance.loadAttendance().finally(() => {
        reading = false;
      });
    }, QR_TAB_RELOAD_MS);
    // Stops further ticks only. A read already under way runs to its end and then just resets this
    // effect's own flag.
    return () => clearInterval(timer);
  }, [attendance]);

  // Called for every report of the camera, with no memory of the last code here: a card held in
  // view is passed on again with each report that carries it.
  const onDetect = (codes: readonly ScannedCode[]) => {
    const code = firstCodeText(codes);
    // The promise is not awaited, so the camera's callback returns at once; the tab learns the
    // result from the controller's state, not from this call.
    if (code !== null) void qr.handleScan(code);
  };

  // The white square is only a visual guide, since nothing passes its bounds to CameraView. Its
  // offsets subtract 80 px, half of its 160 px side, to centre it: in an area 230 px high the top
  // edge lies at 115 − 80 = 35 px. It ignores pointer events so that it takes no taps.
  return (
    <Box data-qr-scan-tab>
      <Box sx={{ height: 230, width: '100%', display: 'flex', position: 'relative' }}>
        <CameraView onDetect={onDetect} onSession={setSession}>
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              width: 160,
              height: 160,
              top: 'calc(50% - 80px)',
              left: 'calc(50% - 80px)',
              border: '2px solid #fff',
              borderRadius: '12px',
              pointerEvents: 'none',
            }}
          />
          <Box
            sx={{
              position: 'absolute',
              insetInline: 0,
              bottom: '10px',
              display: 'flex',
              justifyContent: 'center',
              gap: '12px',
            }}
          >
            <_CamBtn
              icon={torchOn ? <FlashOnRounded /> : <FlashOffRounded />}
              label={QR_TAB_TEXTS.flash}
              onClick={() => {
                void session?.toggleTorch();
                setTorchOn((on) => !on);
              }}
            />
            <_CamBtn
              icon={<CameraswitchRounded />}
              label={QR_TAB_TEXTS.camera}
              onClick={() => void session?.switchCamera()}
            />
          </Box>
        </CameraView>
      </Box>
      <_ScannedStudentCard qr={qr} groups={groups} />
      <Divider sx={{ mx: '12px', fontFamily: FONT_FAMILY, fontSize: 13, color: 'text.secondary' }}>
        {QR_TAB_TEXTS.latest}
      </Divider>
      <_TodayAttendees attendance={attendance} students={students} />
    </Box>
  );
});
