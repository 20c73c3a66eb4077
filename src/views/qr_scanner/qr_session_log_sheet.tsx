/**
 * The day's log of the payment scanner in three places: a count badge in the app
 * bar, a stats strip above the scanner and the search, and a sheet with every entry
 * that shares the day's collection as a WhatsApp message or clears the log.
 */
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import { sessionSummaryText, type SessionLogController } from '../../controllers/session_log_controller';
import { now } from '../../platform/clock';
import { argb, FONT_FAMILY, ink, withOpacity } from '../../config/app_theme';
import { FormatHelper } from '../../controllers/format_helper';
import { launchWhatsappText } from '../../flows/whatsapp_launcher';
import { SheetHandle, showBottomSheet } from '../../widgets/modal_host';
import { ScannerCountPill, StudentInitial, useSheetDrag } from '../../widgets/scanner_widgets';
import { formatTimeOfDay } from '../../utils/display_format';

/**
 * Three observer components draw from one SessionLogController that the caller hands in, so the
 * observables they read from it redraw whichever is on screen. The badge and the strip hold no
 * state and only report a tap through onOpen. showSessionLog mounts the sheet and gives it its
 * callbacks, which keeps sharing and clearing out of the drawing code. Amounts go through one
 * formatter everywhere, the shared message included. The texts named with Suffix are joined
 * straight onto a number, so the spaces inside them are part of the layout.
 */
export const SESSION_LOG_TEXTS = {
  paidTodaySuffix: ' طالب دفعوا اليوم',
  title: 'سجل جلسة الدفع',
  countSuffix: ' طالب  •  ',
  share: 'مشاركة واتساب',
  clear: 'مسح',
  empty: 'لا توجد دفعات في هذه الجلسة',
  session: 'حصة',
  month: 'شهر',
  close: 'إغلاق',
} as const;

/**
 * Kept as a number because ScannerCountPill, StudentInitial and withOpacity take it that way;
 * where a CSS colour is needed, as in borderColor, it goes through argb() first.
 */
const GREEN = 0xff10b981;
const RED = 0xffef4444;
/**
 * Percentages of the viewport height: the sheet opens at 65vh and is given 40 and 92 as its drag
 * limits. max also caps the sheet's paper in showSessionLog, so a taller sheet needs only this one
 * change and is not cut off by its paper.
 */
const SHEET_HEIGHT = { start: 65, min: 40, max: 92 } as const;

/**
 * A function of one argument, so that it can also be handed to sessionSummaryText; the message
 * then writes amounts exactly as the sheet does.
 */
const money = (n: number) => FormatHelper.formatCurrency(n);

/** The app bar's green pill with the number of entries; nothing while the log is empty. */
export const SessionCountBadge = observer(function SessionCountBadge({
  log,
  onOpen,
}: {
  log: SessionLogController;
  onOpen: () => void;
}) {
  // The count is read inside the observer, so the first entry brings the pill up and a clear takes
  // it away without the page doing anything.
  if (log.count === 0) return null;
  return (
    <ScannerCountPill
      data-session-badge
      count={log.count}
      label={SESSION_LOG_TEXTS.title}
      onOpen={onOpen}
      color={GREEN}
    />
  );
});

/** A dark green strip with the day's count and total; nothing while the log is empty. */
export const SessionStatsBar = observer(function SessionStatsBar({
  log,
  onOpen,
}: {
  log: SessionLogController;
  onOpen: () => void;
}) {
  // The same test as the badge's, so the two ways into the sheet appear and vanish together.
  if (log.count === 0) return null;
  return (
    <ButtonBase
      data-session-stats
      onClick={onOpen}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        width: '100%',
        px: '16px',
        py: '8px',
        background: argb(0xff065f46),
        color: '#fff',
        fontFamily: FONT_FAMILY,
        fontSize: 13,
        fontWeight: 700,
      }}
    >
      <CheckCircleRounded fontSize="small" />
      <span
        style={{ flex: 1, textAlign: 'start' }}
      >{`${log.count}${SESSION_LOG_TEXTS.paidTodaySuffix}`}</span>
      <span>{money(log.total)}</span>
      <ChevronLeftRounded fontSize="small" />
    </ButtonBase>
  );
});

/** Opens the messenger with the day's summary; an empty log does nothing. */
async function _shareWhatsApp(log: SessionLogController): Promise<boolean> {
  // Entries and clock are read at the tap, not when the sheet opened, so a payment logged while
  // the sheet is up is in the message.
  const text = sessionSummaryText(log.entries, now(), money);
  // A null text means there is nothing to send: WhatsApp is not opened and the answer is false.
  // The sheet's share handler drops that answer, so the tap shows no message of its own.
  if (text === null) return false;
  return launchWhatsappText(text);
}

/**
 * A column of handle, header, buttons and list, in which only the list grows and scrolls, so the
 * buttons stay in reach with a long log. Its one piece of state is the dragged height. Row keys
 * join the payment id and the index: two entries without an id become "x-0" and "x-1" and stay
 * distinct.
 */
const _SessionLogSheet = observer(function SessionLogSheet({
  log,
  onShare,
  onClear,
  close,
}: {
  log: SessionLogController;
  onShare: () => void;
  onClear: () => void;
  close: () => void;
}) {
  // The handle's props are spread on the top strip alone, so a drag there resizes the sheet while
  // a drag on the list scrolls it. That strip also sets touchAction to none, or the browser would
  // take the touch for its own panning.
  const { heightPct, handle } = useSheetDrag(SHEET_HEIGHT);
  return (
    <Box
      data-session-log-sheet
      sx={{ height: `${heightPct}vh`, display: 'flex', flexDirection: 'column', fontFamily: FONT_FAMILY }}
    >
      <Box {...handle} sx={{ touchAction: 'none', cursor: 'ns-resize', pb: '2px' }}>
        <SheetHandle below={0} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', p: '10px 16px' }}>
        <ReceiptLongRounded sx={{ color: ink.success }} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontFamily: FONT_FAMILY, fontSize: 17, fontWeight: 800 }}>
            {SESSION_LOG_TEXTS.title}
          </Typography>
          <Typography
            data-log-summary
            sx={{ fontFamily: FONT_FAMILY, fontSize: 12.5, color: 'text.secondary' }}
          >
            {`${log.count}${SESSION_LOG_TEXTS.countSuffix}${money(log.total)}`}
          </Typography>
        </Box>
        <IconButton aria-label={SESSION_LOG_TEXTS.close} onClick={close}>
          <CloseRounded />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', px: '16px', pb: '8px' }}>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<ShareRounded />}
          onClick={onShare}
          sx={{ fontFamily: FONT_FAMILY, fontWeight: 700, color: ink.success, borderColor: argb(GREEN) }}
        >
          {SESSION_LOG_TEXTS.share}
        </Button>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<DeleteOutlineRounded />}
          onClick={onClear}
          sx={{ fontFamily: FONT_FAMILY, fontWeight: 700, color: ink.danger, borderColor: argb(RED) }}
        >
          {SESSION_LOG_TEXTS.clear}
        </Button>
      </Box>
      {/* the list scrolls on its own: it takes the keyboard's focus so its arrows scroll it */}
      <Box
        role="region"
        aria-label={SESSION_LOG_TEXTS.title}
        tabIndex={0}
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: '12px',
          pb: '16px',
          display: 'flex',
          flexDirection: 'column',
          gap: '6px',
        }}
      >
        {log.count === 0 ? (
          <Typography
            sx={{ fontFamily: FONT_FAMILY, textAlign: 'center', py: '32px', color: 'text.secondary' }}
          >
            {SESSION_LOG_TEXTS.empty}
          </Typography>
        ) : (
          log.entries.map((e, i) => (
            <Box
              key={`${e.paymentId ?? 'x'}-${i}`}
              data-log-row={e.studentName}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '10px',
                p: '8px 10px',
                borderRadius: '12px',
                background: withOpacity(GREEN, 0.05),
              }}
            >
              <StudentInitial name={e.studentName} color={GREEN} size={34} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: 800 }} noWrap>
                  {e.studentName}
                </Typography>
                <Typography
                  data-log-units
                  sx={{ fontFamily: FONT_FAMILY, fontSize: 12, color: 'text.secondary' }}
                >
                  {`${e.units} ${e.isPerSession ? SESSION_LOG_TEXTS.session : SESSION_LOG_TEXTS.month}  •  ${formatTimeOfDay(e.time, { use24h: true })}`}
                </Typography>
              </Box>
              <Typography sx={{ fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: 800, color: ink.success }}>
                {money(e.amount)}
              </Typography>
            </Box>
          ))
        )}
      </Box>
    </Box>
  );
});

/** The log sheet; "مسح" clears at once and closes it. */
export function showSessionLog(log: SessionLogController): Promise<void> {
  // The promise settles when the bottom sheet's does, and the last step drops its value. Sharing
  // leaves the sheet open; of its buttons only clear and the close icon call close.
  return showBottomSheet<void>(
    (close) => (
      <_SessionLogSheet
        log={log}
        onShare={() => void _shareWhatsApp(log)}
        onClear={() => {
          // Runs before close(): should it throw, the sheet stays open instead of closing as if
          // the log had been cleared.
          log.clear();
          close();
        }}
        close={() => close()}
      />
    ),
    { paperSx: { maxHeight: `${SHEET_HEIGHT.max}vh` } },
  ).then(() => undefined);
}
