/*
 * Shows a teacher the booking requests that families have sent and lets each be called, rejected
 * or accepted as a new student. The page obtains the booking controller and starts its load; the
 * header and body observe that controller, so a change in its list, switch or error redraws them
 * without local copies. Cards only report clicks upwards, and the body turns these into removals,
 * the add-student sheet and toasts. Accepting removes a request only after a student has been
 * added. When the list cannot be loaded, the body offers a retry or a new booking link.
 */
import { useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import InboxRounded from '@mui/icons-material/InboxRounded';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import SyncProblemRounded from '@mui/icons-material/SyncProblemRounded';
import { platform } from '../../platform/platform';
import { registry } from '../../platform/registry';
import { BOOKING_TEXTS, type BookingController } from '../../controllers/booking_controller';
import { StudentController } from '../../controllers/student_controller';
import type { BookingRequest } from '../../models/booking_request_model';
import { AppRoutes } from '../../config/routes';
import { argb, FONT_FAMILY, ink, withOpacity, cardShadow } from '../../config/app_theme';
import { FormatHelper } from '../../controllers/format_helper';
import { PhoneHelper } from '../../utils/phone_helper';
import { launchPhoneCall } from '../../flows/whatsapp_launcher';
import type { ViewContext } from '../../services/overlay_store';
import { SoftBackground } from '../../widgets/app_chrome';
import { showAddStudentSheet } from '../../widgets/add_student_sheet';
import { ClockBuilder } from '../../widgets/clock_text';
import { PageLoadView, RETRY_TEXT } from '../../widgets/page_load';
import { useViewContext } from '../../widgets/view_context';
import { useGoBack } from '../placeholder_page';
import {
  BOOKING_SHARED_TEXTS,
  askRegenerateLink,
  messageOf,
  pageToasts,
  useBookingController,
  useBookingLoad,
  type PageToasts,
} from './booking_page_parts';

/**
 * The space at the start of "pending" and the one at the end of "arrived" are needed, because
 * these texts are joined directly to a number or a time: a count of 2 gives "2 طلب بانتظار
 * المراجعة".
 */
export const BOOKINGS_TEXTS = Object.freeze({
  title: 'طلبات الحجز',
  pending: ' طلب بانتظار المراجعة',
  back: 'رجوع',
  offTitle: 'رابط الحجز غير مفعّل',
  offText: 'فعّل الرابط من الإعدادات عشان تبدأ تستقبل طلبات',
  errorTitle: 'تعذر تحميل طلبات الحجز',
  errorText:
    'تأكد من الاتصال بالإنترنت وحاول تاني. لو المشكلة استمرت، رابطك القديم ممكن يكون معطوب — تقدر تولّد رابط جديد بدله.',
  emptyTitle: 'مفيش طلبات حجز جديدة',
  emptyText: 'أي طلب يوصل من رابط الحجز هيظهر هنا فورًا',
  noName: '(بدون اسم)',
  noInitial: '؟',
  arrived: 'وصل ',
  call: 'اتصال',
  reject: 'رفض',
  accept: 'قبول',
  rejected: 'تم رفض الطلب',
  accepted: 'تم قبول الطلب وإضافة الطالب',
  regenerated: 'تم توليد رابط حجز جديد — شاركه من الإعدادات',
});

const T = BOOKINGS_TEXTS;
/**
 * Both colours are single numbers with the opacity in the top byte, not CSS strings, so they have
 * to pass through argb or withOpacity before they reach a style.
 */
const CALL_GREEN = 0xff16a34a;
const ACCENT = 0xff4f46e5;

/** The name a card shows, and the letter of its avatar. */
function _shownName(request: BookingRequest): { name: string; initial: string } {
  // Only a truly empty name is replaced. A name made of spaces is kept and shown as sent.
  const name = request.studentName === '' ? T.noName : request.studentName;
  // Array.from splits by code point, so a first character stored as two UTF-16 units, such as an
  // emoji, is not cut in half. "منى حسن" gives "م"; a name of spaces gives undefined, which
  // becomes the question mark below.
  const first = Array.from(name.trim())[0];
  return { name, initial: first ?? T.noInitial };
}

/** A square icon button of the app bar. */
function _IconBtn({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
  // The child is only an icon, so the label is the button's sole name for screen readers and for
  // tests that search by role. The colours are functions of the theme, which lets them follow a
  // switch between light and dark.
  return (
    <IconButton
      aria-label={label}
      onClick={onClick}
      sx={{
        width: 44,
        height: 44,
        borderRadius: '14px',
        background: (theme) => (theme.palette.mode === 'dark' ? 'rgba(255,255,255,0.08)' : '#fff'),
        boxShadow: (theme) => (theme.palette.mode === 'dark' ? 'none' : '0 6px 16px rgba(216,224,240,0.6)'),
      }}
    >
      {children}
    </IconButton>
  );
}

const Header = observer(function Header({ c, onBack }: { c: BookingController; onBack: () => void }) {
  // Read inside the observer, so the number changes as requests arrive or are removed.
  const count = c.requestList.length;
  // The controller can still hold requests after the link is switched off, so the length alone is
  // not enough: without the isEnabled check a count would stand above the off panel. Zero is left
  // to the empty panel's text.
  const showCount = !c.isLoading && c.isEnabled && count > 0;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '14px 16px 6px' }}>
      <_IconBtn label={T.back} onClick={onBack}>
        <ArrowForwardRounded />
      </_IconBtn>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
        <Typography component="h1" sx={{ fontFamily: FONT_FAMILY, fontWeight: 800, fontSize: 20 }}>
          {T.title}
        </Typography>
        {showCount ? (
          <Typography
            data-request-count
            sx={{ fontFamily: FONT_FAMILY, fontSize: 12.5, color: 'text.secondary' }}
          >
            {`${count}${T.pending}`}
          </Typography>
        ) : null}
      </Box>
      <_IconBtn
        label={BOOKING_SHARED_TEXTS.settingsTitle}
        onClick={() => platform().navigation.pushNamed(AppRoutes.bookingSettings)}
      >
        <SettingsRounded />
      </_IconBtn>
    </Box>
  );
});

/** The centred panel of a body without requests: icon, title, text and up to two buttons. */
function _EmptyState(props: {
  /**
   * Written to the data-bookings-panel attribute as "off", "error" or "empty". The tests tell the
   * panels apart by it, so a renamed value must change there too.
   */
  name: string;
  icon: ReactNode;
  title: string;
  text: string;
  /**
   * The main step, drawn as a filled button. It and the quieter one below are optional and
   * independent; the empty inbox passes neither and shows text only.
   */
  action?: { label: string; run: () => void };
  second?: { label: string; run: () => void };
}) {
  return (
    <Box
      data-bookings-panel={props.name}
      sx={{
        py: '56px',
        px: '20px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <Box
        sx={{
          p: '20px',
          borderRadius: '50%',
          background: withOpacity(ACCENT, 0.08),
          display: 'flex',
          '& .MuiSvgIcon-root': { fontSize: 56, color: ink.brand },
        }}
      >
        {props.icon}
      </Box>
      <Typography component="h2" sx={{ mt: '20px', fontFamily: FONT_FAMILY, fontWeight: 800, fontSize: 18 }}>
        {props.title}
      </Typography>
      <Typography
        sx={{ mt: '8px', fontFamily: FONT_FAMILY, fontSize: 14, color: ink.muted, lineHeight: 1.7 }}
      >
        {props.text}
      </Typography>
      {props.action ? (
        <Button
          variant="contained"
          onClick={props.action.run}
          sx={{ mt: '24px', px: '28px', fontWeight: 700 }}
        >
          {props.action.label}
        </Button>
      ) : null}
      {props.second ? (
        <Button onClick={props.second.run} sx={{ mt: '8px' }}>
          {props.second.label}
        </Button>
      ) : null}
    </Box>
  );
}

/**
 * The text comes from the family's form and may be one long word, so it may break anywhere instead
 * of pushing the card wider than the screen.
 */
function _Chip({ text }: { text: string }) {
  return (
    <Box
      data-request-chip
      component="span"
      sx={{
        px: '10px',
        py: '2px',
        borderRadius: '999px',
        fontSize: 12.5,
        fontWeight: 600,
        color: ink.brand,
        background: withOpacity(ACCENT, 0.1),
        overflowWrap: 'anywhere',
      }}
    >
      {text}
    </Box>
  );
}

function _CircleAction({
  label,
  color,
  onClick,
  children,
}: {
  label: string;
  /**
   * An opacity-first number such as CALL_GREEN, turned into CSS by argb. The same background is
   * repeated for hover, because Material UI's own hover style would otherwise replace it with a
   * faint tint.
   */
  color: number;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <IconButton
      aria-label={label}
      onClick={onClick}
      sx={{ color: '#fff', background: argb(color), '&:hover': { background: argb(color) } }}
    >
      {children}
    </IconButton>
  );
}

/**
 * Draws one request without touching the controller. The two callbacks are supplied by the body,
 * which already knows which request they belong to; only the phone call is started from here.
 */
function _RequestCard({
  request,
  onReject,
  onAccept,
}: {
  request: BookingRequest;
  onReject: () => void;
  onAccept: () => void;
}) {
  const { name, initial } = _shownName(request);
  // Kept as the family typed it, for display. An empty string means no phone was given and hides
  // the line.
  const phone = request.guardianPhone;
  // the dialler gets the digits and one leading "+" only; a phone with none gets no button
  const canCall = PhoneHelper.telLink(phone) !== null;
  // Only null values are dropped, and the order here is the order on the card. The type predicate
  // tells TypeScript that the remaining items are strings.
  const chips = [request.gradeLevel, request.classSection, request.preferredTime].filter(
    (v): v is string => v !== null,
  );
  // Held in a constant so that the null check further down still counts inside the function given
  // to ClockBuilder, which runs later.
  const createdAt = request.createdAt;
  // Several details protect mixed-direction and free text. The phone is set left to right so its
  // plus sign and groups keep their order, and the time sits in a bdi element so it cannot reorder
  // the Arabic around it. The name and notes use pre-wrap, which keeps the spaces and line breaks
  // the family typed. ClockBuilder wraps the time so that it is formatted again when the 24-hour
  // setting changes.
  return (
    <Box
      data-request-card={request.id}
      sx={{
        p: '14px',
        borderRadius: '18px',
        bgcolor: 'background.paper',
        boxShadow: cardShadow('0 8px 20px rgba(216,224,240,0.35)'),
        fontFamily: FONT_FAMILY,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Avatar
          data-request-avatar
          sx={{ bgcolor: withOpacity(ACCENT, 0.15), color: ink.brand, fontWeight: 800 }}
        >
          {initial}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            data-request-name
            sx={{
              fontFamily: FONT_FAMILY,
              fontWeight: 800,
              fontSize: 16,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            {name}
          </Typography>
          {phone !== '' ? (
            <Typography
              data-request-phone
              dir="ltr"
              sx={{ fontSize: 13, color: 'text.secondary', textAlign: 'end' }}
            >
              {phone}
            </Typography>
          ) : null}
        </Box>
        {canCall ? (
          <_CircleAction label={T.call} color={CALL_GREEN} onClick={() => void launchPhoneCall(phone)}>
            <PhoneRounded />
          </_CircleAction>
        ) : null}
      </Box>
      {createdAt ? (
        <Box
          data-request-time
          sx={{ display: 'flex', alignItems: 'center', gap: '4px', mt: '8px', color: 'text.secondary' }}
        >
          <ScheduleRounded sx={{ fontSize: 16 }} />
          <ClockBuilder
            build={() => (
              <Typography component="span" sx={{ fontSize: 12.5, fontFamily: FONT_FAMILY }}>
                {T.arrived}
                <bdi>{FormatHelper.formatDateTime(createdAt)}</bdi>
              </Typography>
            )}
          />
        </Box>
      ) : null}
      {chips.length > 0 ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '10px' }}>
          {chips.map((text, i) => (
            <_Chip key={i} text={text} />
          ))}
        </Box>
      ) : null}
      {request.notes !== null ? (
        <Typography
          data-request-notes
          sx={{ mt: '8px', fontSize: 13.5, fontFamily: FONT_FAMILY, whiteSpace: 'pre-wrap' }}
        >
          {request.notes}
        </Typography>
      ) : null}
      {request.customAnswers.map((a, i) => (
        <Typography key={i} data-request-answer sx={{ mt: '4px', fontSize: 13.5, fontFamily: FONT_FAMILY }}>
          <Box component="b" sx={{ fontWeight: 800 }}>{`${a.label}: `}</Box>
          {a.value}
        </Typography>
      ))}
      <Box sx={{ display: 'flex', gap: '10px', mt: '12px' }}>
        <Button variant="outlined" color="error" onClick={onReject} sx={{ flex: 1, fontWeight: 700 }}>
          {T.reject}
        </Button>
        <Button variant="contained" onClick={onAccept} sx={{ flex: 1, fontWeight: 700 }}>
          {T.accept}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Picks exactly one of four views, and the order of the checks is the rule: off, then error, then
 * empty, then cards. Old requests can remain in the controller while it is off or failing, so
 * testing the list first would show outdated cards.
 */
const InboxBody = observer(function InboxBody({
  c,
  view,
  toasts,
  students,
}: {
  c: BookingController;
  view: ViewContext;
  toasts: PageToasts;
  students: StudentController;
}) {
  const openSettings = () => platform().navigation.pushNamed(AppRoutes.bookingSettings);
  if (!c.isEnabled) {
    return (
      <_EmptyState
        name="off"
        icon={<LinkOffRounded />}
        title={T.offTitle}
        text={T.offText}
        action={{ label: BOOKING_SHARED_TEXTS.settingsTitle, run: openSettings }}
      />
    );
  }
  // Comes before the empty check, because a list that failed to load may also have no items, and
  // "no new requests" would then mislead the teacher.
  if (c.requestsError) {
    return (
      <_EmptyState
        name="error"
        icon={<SyncProblemRounded />}
        title={T.errorTitle}
        text={T.errorText}
        action={{ label: RETRY_TEXT, run: () => void c.retry() }}
        second={{
          label: BOOKING_SHARED_TEXTS.regenerateButton,
          run: () => void _confirmRegenerateLink(c, toasts),
        }}
      />
    );
  }
  if (c.requestList.length === 0) {
    return <_EmptyState name="empty" icon={<InboxRounded />} title={T.emptyTitle} text={T.emptyText} />;
  }
  const reject = async (r: BookingRequest) => {
    // Awaited before the toast, so the teacher is told of the rejection only after the removal has
    // finished; if it throws, the message is not shown.
    await c.removeRequest(r);
    toasts.info(T.rejected);
  };
  // Passes the raw name and phone, not the text from the card, so an unnamed request opens the
  // sheet with an empty name instead of "(بدون اسم)".
  const accept = (r: BookingRequest) =>
    showAddStudentSheet(view, students, {
      initialName: r.studentName,
      initialPhone: r.guardianPhone,
      // The sheet stays open after an addition and calls this for every student added, so two
      // siblings entered from one request run it twice with the same request. The second removal
      // finds it already gone and must still end in success. Closing the sheet without adding
      // never gets here, and the request stays.
      onAdded: () => {
        void c.removeRequest(r).then(() => toasts.success(T.accepted));
      },
    });
  // Keyed by request id and not by position, so removing one card does not hand its element to the
  // next request.
  return (
    <Box data-request-list sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {c.requestList.map((r) => (
        <_RequestCard
          key={r.id}
          request={r}
          onReject={() => void reject(r)}
          onAccept={() => void accept(r)}
        />
      ))}
    </Box>
  );
});

/** Asks first, then moves to a new booking link. */
async function _confirmRegenerateLink(c: BookingController, toasts: PageToasts): Promise<void> {
  // Declining ends here with no change and no message. The question matters because a new link
  // retires the old one, and families who hold the old address can no longer book through it.
  if (!(await askRegenerateLink())) return;
  // Receives the work as a function and reports its outcome as text: null for success, otherwise a
  // message to show. Offline, that is the BOOKING_TEXTS.offline text, and the old slug stays in
  // use.
  const message = await messageOf(
    () => c.regenerateLink(),
    BOOKING_TEXTS.offline,
    'BookingsPage: a new link',
  );
  // There is nothing to refresh by hand on success: the observed controller moves to the new slug,
  // and the body redraws with that link's list.
  if (message === null) toasts.success(T.regenerated);
  else toasts.error(message);
}

/** The inbox of the requests families send from the public booking page. */
export const BookingsPage = observer(function BookingsPage() {
  const goBack = useGoBack();
  const view = useViewContext();
  const c = useBookingController();
  const page = useBookingLoad(c);
  // The initialiser function makes useState build the toasts once per mounted page, so later
  // renders hand the same object to the body.
  const [toasts] = useState(() => pageToasts(view));
  // Reuses the registered student controller or registers a new one, so the add-student sheet
  // works with the shared instance. It happens on the first render, before the requests have
  // loaded, and the initialiser keeps it from repeating on each redraw.
  const [students] = useState(() => registry.ensure(StudentController, () => new StudentController()));
  // The header stays outside the load view so that going back and opening the settings work even
  // while the spinner shows. The body is passed as a function, which puts off building it until
  // the load view asks for it; this keeps the off panel from flashing before the switch's real
  // state is known.
  return (
    <SoftBackground>
      <Header c={c} onBack={goBack} />
      <Box data-page="bookings" sx={{ p: '16px', flex: 1 }}>
        <PageLoadView page={page} busy={c.isLoading}>
          {() => <InboxBody c={c} view={view} toasts={toasts} students={students} />}
        </PageLoadView>
      </Box>
    </SoftBackground>
  );
});
