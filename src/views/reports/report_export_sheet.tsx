/*
 * Shows the bottom sheet from which the PDF reports of a month or of a chosen span are started.
 * showExportMenu first fills the shared exportSpan object, then opens ExportSheet, which changes
 * that same object in place as the user switches mode or picks days. Tapping an entry does not
 * start the export itself: it closes the sheet with an action, and showExportMenu runs that action
 * once the sheet has answered. In span mode the action goes through _exportRangeReport, which may
 * ask a question first; in month mode it calls the controller directly.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { grey, indigo, red } from '@mui/material/colors';
import AssignmentRounded from '@mui/icons-material/AssignmentRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import EventAvailableRounded from '@mui/icons-material/EventAvailableRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import SummarizeRounded from '@mui/icons-material/SummarizeRounded';
import { now } from '../../platform/clock';
import type { ReportController } from '../../controllers/report_controller';
import { FONT_FAMILY, ink } from '../../config/app_theme';
import { daysAfterToday, firstPickableDay, pickDate } from '../../widgets/date_picker_dialog';
import { SheetHandle, showAppDialog, showBottomSheet } from '../../widgets/modal_host';
import {
  dayText,
  fillSpan,
  LONG_SPAN_DAYS,
  longSpanText,
  spanDays,
  type ExportSpan,
} from './reports_page_rules';
import { formatMonth } from '../../utils/display_format';

/**
 * Frozen, so no importer can change a text at run time. The titles and subtitles of the entries
 * stand in the markup of ExportSheet instead.
 */
export const EXPORT_SHEET_TEXTS = Object.freeze({
  month: 'شهر',
  span: 'فترة مخصصة',
  monthHint: 'اختر نوع التقرير الذي تريد تصديره كـ PDF',
  from: 'من',
  to: 'إلى',
  fromHelp: 'من تاريخ',
  toHelp: 'إلى تاريخ',
  longTitle: 'فترة طويلة',
  cancel: 'إلغاء',
  go: 'متابعة',
});

const T = EXPORT_SHEET_TEXTS;

/** The sheet's choice, kept for the life of the process: a second opening shows the last one. */
export const exportSpan: ExportSpan = { rangeMode: false, rangeFrom: null, rangeTo: null, rangeMonth: null };

/** One entry of the sheet: a tinted card with its icon, title, subtitle and a PDF mark. */
function _ExportOption(props: {
  icon: ReactNode;
  /**
   * Any CSS colour: it goes into color-mix, at 8% for the card's fill and 22% for its border, and
   * colours the icon at full strength.
   */
  color: string;
  /**
   * Also written to the data-export-option attribute, by which an entry is looked up, so two
   * entries should not share a title.
   */
  title: string;
  subtitle: string;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      data-export-option={props.title}
      onClick={props.onClick}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: '12px',
        p: '12px 14px',
        borderRadius: '14px',
        fontFamily: FONT_FAMILY,
        textAlign: 'start',
        background: `color-mix(in srgb, ${props.color} 8%, transparent)`,
        border: `1px solid color-mix(in srgb, ${props.color} 22%, transparent)`,
        '& .MuiSvgIcon-root': { color: props.color },
      }}
    >
      {props.icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 14.5 }}>{props.title}</Typography>
        <Typography sx={{ fontSize: 12, color: ink.muted }}>{props.subtitle}</Typography>
      </Box>
      <Box
        sx={{
          fontSize: 10.5,
          fontWeight: 800,
          color: ink.danger,
          // a tag on the sheet's own surface, so that the red reads over any tint of the card
          bgcolor: 'background.paper',
          border: `1px solid ${red[300]}`,
          borderRadius: '6px',
          px: '6px',
        }}
      >
        PDF
      </Box>
    </ButtonBase>
  );
}

/**
 * Asks about a span of more than 100 days, then starts the attendance or homework
 * report of the span without waiting for it. Answers whether it was started.
 */
async function _exportRangeReport(
  view: { mounted: boolean },
  controller: ReportController,
  attendance: boolean,
  from: Date,
  to: Date,
): Promise<boolean> {
  if (!view.mounted) return false;
  // Both end days count: 1 January to 11 April 2025 is 31 + 28 + 31 + 11 = 101 days.
  const days = spanDays(from, to);
  // The limit itself passes without a question: 100 days go straight to the export, 101 are asked
  // about.
  if (days > LONG_SPAN_DAYS) {
    const go = await showAppDialog<boolean>((close) => (
      <Box data-long-span-dialog sx={{ maxWidth: 380 }}>
        <DialogTitle sx={{ fontWeight: 800 }}>{T.longTitle}</DialogTitle>
        <DialogContent>
          <Typography variant="body2">{longSpanText(days)}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{T.cancel}</Button>
          <Button variant="contained" onClick={() => close(true)}>
            {T.go}
          </Button>
        </DialogActions>
      </Box>
    ));
    // Comparing with true makes every answer but the go button a refusal, including a dialog that
    // closes without a value.
    if (go !== true) return false;
  }
  const span = { from, to };
  // Not awaited, so the true below means that the export was started and says nothing about how it
  // ends.
  void (attendance ? controller.exportAttendancePDF(span) : controller.exportHomeworkPDF(span));
  return true;
}

/**
 * What the sheet closes with: work that has not begun yet, so that it can wait until the sheet has
 * answered.
 */
type Action = () => void;

/**
 * One end of the span as a tappable row. It holds no state: the day comes down from ExportSheet,
 * and the tap opens the picker there.
 */
function SpanRow(props: { label: string; day: Date; onClick: () => void }) {
  return (
    <ButtonBase
      data-span-row={props.label}
      onClick={props.onClick}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: '10px',
        p: '10px 6px',
        fontFamily: FONT_FAMILY,
      }}
    >
      <Typography sx={{ width: 36, color: ink.muted, fontSize: 13 }}>{props.label}</Typography>
      <Typography sx={{ flex: 1, fontWeight: 700, textAlign: 'start' }}>{dayText(props.day)}</Typography>
      <CalendarMonthRounded sx={{ color: indigo[400] }} />
    </ButtonBase>
  );
}

/**
 * Reads and writes the module's exportSpan rather than keeping a copy, so a picked day outlives
 * the sheet. It relies on showExportMenu having filled both days before the first render, since
 * they are read here in month mode too.
 */
function ExportSheet(props: { controller: ReportController; choose: (action: Action) => void }) {
  const { controller, choose } = props;
  // exportSpan is a plain object that React does not watch. The counter's value is not used;
  // raising it is what makes the sheet draw again.
  const [, redraw] = useState(0);
  const span = exportSpan;
  const from = span.rangeFrom!;
  const to = span.rangeTo!;
  // Writes first and redraws second, so that the next render reads the new values.
  const set = (change: Partial<ExportSpan>) => {
    Object.assign(exportSpan, change);
    redraw((n) => n + 1);
  };
  const pickFrom = async () => {
    // The present end day is the latest choice, so the start cannot move past it. pickTo mirrors
    // this with the start as its earliest day, which keeps the two in order.
    const day = await pickDate(from, { first: firstPickableDay(), last: to, title: T.fromHelp });
    // Without a picked day nothing changes. Rebuilding the date from year, month and day drops any
    // time of day, so the start stands at local midnight.
    if (day) set({ rangeFrom: new Date(day.getFullYear(), day.getMonth(), day.getDate()) });
  };
  const pickTo = async () => {
    // The end may lie up to 365 days after today, so a span can reach into the future.
    const day = await pickDate(to, { first: from, last: daysAfterToday(365), title: T.toHelp });
    if (day) set({ rangeTo: new Date(day.getFullYear(), day.getMonth(), day.getDate()) });
  };
  const view = { mounted: true };
  const title = span.rangeMode
    ? `تصدير تقرير — من ${dayText(from)} إلى ${dayText(to)}`
    : `تصدير تقرير — ${formatMonth(controller.selectedMonth)}`;
  // Payments and the groups summary are left out in span mode, as their exports are called without
  // a span. The attendance and homework actions read the days from exportSpan when they run, not
  // when the sheet was drawn.
  return (
    <Box data-export-sheet sx={{ p: '0 16px 20px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <SheetHandle below={4} />
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={span.rangeMode ? 'span' : 'month'}
        onChange={(_, v: 'span' | 'month' | null) => {
          // An exclusive group reports null when the selected button is pressed again. Skipping it
          // keeps one of the two modes selected.
          if (v) set({ rangeMode: v === 'span' });
        }}
        sx={{ '& .MuiToggleButton-root': { fontFamily: FONT_FAMILY, fontWeight: 700, borderRadius: '12px' } }}
      >
        <ToggleButton value="month">{T.month}</ToggleButton>
        <ToggleButton value="span">{T.span}</ToggleButton>
      </ToggleButtonGroup>
      <Typography data-sheet-title sx={{ fontWeight: 800, fontSize: 16 }}>
        {title}
      </Typography>
      {span.rangeMode ? (
        <Box sx={{ border: `1px solid ${grey[200]}`, borderRadius: '12px', px: '6px' }}>
          <SpanRow label={T.from} day={from} onClick={() => void pickFrom()} />
          <Divider />
          <SpanRow label={T.to} day={to} onClick={() => void pickTo()} />
        </Box>
      ) : (
        <Typography sx={{ fontSize: 13, color: ink.muted }}>{T.monthHint}</Typography>
      )}
      {span.rangeMode ? null : (
        <_ExportOption
          icon={<PaymentsRounded />}
          color={ink.success}
          title="تقرير الدفعات"
          subtitle="جدول بالطلاب والمبالغ والحالة"
          onClick={() => choose(() => void controller.exportPaymentsPDF())}
        />
      )}
      <_ExportOption
        icon={<EventAvailableRounded />}
        color={ink.info}
        title="تقرير الحضور"
        subtitle="جدول تفصيلي لحضور وغياب كل طالب"
        onClick={() =>
          choose(() =>
            span.rangeMode
              ? void _exportRangeReport(view, controller, true, exportSpan.rangeFrom!, exportSpan.rangeTo!)
              : void controller.exportAttendancePDF(),
          )
        }
      />
      <_ExportOption
        icon={<AssignmentRounded />}
        color={ink.orange}
        title="تقرير الواجب"
        subtitle="جدول تفصيلي بحالة الواجب لكل طالب"
        onClick={() =>
          choose(() =>
            span.rangeMode
              ? void _exportRangeReport(view, controller, false, exportSpan.rangeFrom!, exportSpan.rangeTo!)
              : void controller.exportHomeworkPDF(),
          )
        }
      />
      {span.rangeMode ? null : (
        <_ExportOption
          icon={<SummarizeRounded />}
          color={ink.brand}
          title="ملخص المجموعات"
          subtitle="إجماليات كل مجموعة (دفعات + حضور)"
          onClick={() => choose(() => void controller.exportGroupsSummaryPDF())}
        />
      )}
    </Box>
  );
}

/**
 * Fills in the span for the selected month when needed and opens the sheet; a
 * chosen entry closes the sheet first and then runs.
 */
export async function showExportMenu(controller: ReportController): Promise<void> {
  // Assigning into the existing object keeps the reference that the sheet and other importers
  // hold. With May 2025 selected and 10 May as today, a span not yet filled becomes 1 to 10 May,
  // while one already chosen for the same month is kept with its mode.
  Object.assign(exportSpan, fillSpan(exportSpan, controller.selectedMonth, now()));
  // The close function is handed over as choose, so choosing an entry and closing the sheet are
  // one step.
  const chosen = await showBottomSheet<Action>(
    (close) => <ExportSheet controller={controller} choose={close} />,
    { paperSx: { borderTopLeftRadius: 24, borderTopRightRadius: 24 } },
  );
  // Running the action after the await lets the long-span question open once the sheet has
  // answered. A sheet closed without a choice gives no action, and nothing runs.
  chosen?.();
}
