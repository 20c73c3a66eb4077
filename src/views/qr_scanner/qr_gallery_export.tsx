/*
 * Turns the gallery's shown student cards into a printable PDF or a ZIP of PNG images, saves the
 * result and offers to share it. Both exports take the same path: progress dialog, cards drawn,
 * bytes built by the export job, a copy in the temporary folder, an attempt to save into
 * Downloads, then the result sheet. That sheet shares by reading the temporary copy back by name,
 * so the copy has to be written before the sheet opens. The PDF path begins with an options sheet
 * whose preview follows the chosen columns, rows and margin. Between steps the exports look at the
 * view's mounted flag and stop quietly once the page is gone.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import AddRounded from '@mui/icons-material/AddRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import FolderZipRounded from '@mui/icons-material/FolderZipRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import { platform, shareSheet } from '../../platform/platform';
import { now } from '../../platform/clock';
import { APP_FOLDER, type FileBlob } from '../../platform/downloads';
import { runCardExportJob, cardGroupName, drawGalleryCards } from '../../services/documents';
import type { Group } from '../../models/group_model';
import type { Student } from '../../models/student_model';
import { toast } from '../../services/toast';
import { debugLog } from '../../lib/debug_log';
import {
  archiveEntryNames,
  cardArchiveFileName,
  cardSheetFileName,
  cardsPerPage,
  sheetPageCount,
  SHEET_COLUMNS,
  SHEET_MARGIN,
  SHEET_ROWS,
  type OptionRange,
  type SheetOptions,
} from '../../utils/card_sheet_layout';
import { CARD_CODE_PREFIX, CARD_GROUP_PREFIX } from '../../utils/student_card_layout';
import { argb, FONT_FAMILY, ink, inkFrom, withOpacity } from '../../config/app_theme';
import { SheetHandle, showBottomSheet } from '../../widgets/modal_host';
import { overlays, type ViewContext } from '../../services/overlay_store';
import { QrCodeView } from '../../widgets/qr_code_view';

export const NO_STUDENTS_TO_EXPORT_TEXT = 'لا يوجد طلاب لتصديرهم';
export const PDF_PROGRESS_TITLE = 'جاري إنشاء الـ PDF...';
export const ZIP_PROGRESS_TITLE = 'جاري إنشاء ملف ZIP...';
export const PDF_SAVED_TEXT = 'تم حفظ PDF في التنزيلات ✓';
/**
 * The failure prefixes end in a space because the error's own text is appended straight after
 * them.
 */
export const PDF_FAILED_PREFIX = 'تعذر إنشاء ملف PDF: ';
export const ZIP_FAILED_PREFIX = 'تعذر إنشاء ZIP: ';
export const SAVED_BANNER_TEXT = 'تم الحفظ في مجلد التنزيلات';
export const SHARE_FILE_TEXT = 'مشاركة الملف';
export const FILE_GONE_TEXT = 'الملف لم يعد موجودًا، جرّب تصدّره تاني';
export const SHARE_FAILED_PREFIX = 'تعذرت المشاركة: ';
/** Where exported files wait to be shared: a folder of the app's documents that is never cleaned by hand. */
export const TEMP_FOLDER = 'tmp';
const PDF_MIME = 'application/pdf';
const ZIP_MIME = 'application/zip';
/** The gallery's colours: the PDF's indigo, the ZIP's green, the dark theme's card surface. */
export const INDIGO = 0xff6366f1;
export const GREEN = 0xff059669;
export const DARK_SURFACE = 0xff1e1e2e;

export function progressLine(count: number): string {
  return `جاري معالجة ${count} بطاقة...`;
}

/** What an export of the gallery takes: its shown students in their order, its groups and its group filter. */
export interface GalleryExport {
  /**
   * Its mounted flag is read again after the awaits, so this has to be the live context and not a
   * value copied when the export began.
   */
  view: ViewContext;
  /**
   * The order matters: the PDF's codes, the archive's entries and the preview's cells all follow
   * it.
   */
  students: readonly Student[];
  groups: readonly Group[];
  /** The filtered group's name, or null without a group filter. */
  groupName: string | null;
}

/**
 * JavaScript can throw any value, so one that is not an Error is turned into a string instead of
 * being read for a message it may lack.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The count is the whole number of cards, fixed while the dialog is up; the spinner shows that
 * work goes on, not how far it has come.
 */
function _ProgressDialog({ title, count }: { title: string; count: number }) {
  return (
    <Box
      data-progress-dialog={title}
      sx={{ p: '26px 28px', minWidth: 240, textAlign: 'center', fontFamily: FONT_FAMILY }}
    >
      <CircularProgress aria-label={title} />
      <Typography sx={{ mt: '16px', fontSize: 16, fontWeight: 700 }}>{title}</Typography>
      <Typography sx={{ mt: '6px', fontSize: 13, color: ink.muted }}>{progressLine(count)}</Typography>
    </Box>
  );
}

/** Opens the blocking progress dialog; `close` may be called more than once. */
function _openProgress(title: string, count: number): { close(): void } {
  // The user cannot dismiss this dialog, so the returned handle is what takes it down. Each export
  // therefore calls close in a finally block as well, or an early return would leave the app
  // covered.
  const entry = overlays.openModal({
    kind: 'dialog',
    dismissible: false,
    paperSx: { borderRadius: '20px' },
    render: () => <_ProgressDialog title={title} count={count} />,
  });
  // Remembers whether the dialog is still up. An export closes it on success or in its catch, and
  // again in finally; the flag turns the later calls into no-ops, so the overlay store is not
  // asked to close the same entry twice.
  let open = true;
  return {
    close() {
      if (open) overlays.closeModal(entry.id);
      open = false;
    },
  };
}

/** Writes the file to the temporary folder, where sharing reads it. */
async function _writeTemp(file: FileBlob): Promise<void> {
  // The file's name is the key: _shareFile later looks for the same name in the same folder.
  await platform().documents.writeFile(TEMP_FOLDER, file.name, file.bytes);
}

/**
 * Saves the file into Downloads (app folder); never fails: answers whether it was
 * saved. The temporary copy is written again when it is gone, so that it can
 * still be shared.
 */
async function _saveToDownloads(file: FileBlob): Promise<boolean> {
  let saved = false;
  try {
    // A null answer and a thrown error both count as not saved. The export goes on either way, and
    // the result sheet merely leaves out its saved banner.
    saved = (await platform().downloads.saveToDownloads(file, { folder: APP_FOLDER })) !== null;
  } catch (error) {
    debugLog('QrGallery: saving into Downloads failed', error);
  }
  if ((await platform().documents.readFile(TEMP_FOLDER, file.name)) === null) await _writeTemp(file);
  return saved;
}

/**
 * What the result sheet shows and shares. It carries the file's name and type but not its bytes;
 * those are read from the temporary folder when the user taps share.
 */
interface ShareSheetArgs {
  /**
   * An ARGB number: it tints the icon's box and fills the share button.
   */
  color: number;
  fileName: string;
  icon: ReactNode;
  mimeType: string;
  saved: boolean;
  subtitle?: string;
}

/**
 * Handles its own errors by showing a toast, because the share button starts it without awaiting
 * it and nobody else would see a rejection.
 */
async function _shareFile(fileName: string, mimeType: string): Promise<void> {
  try {
    const bytes = await platform().documents.readFile(TEMP_FOLDER, fileName);
    // Without the temporary copy there is nothing to hand over, so the user is told to export
    // again and the share sheet is not opened.
    if (!bytes) {
      toast.error(FILE_GONE_TEXT);
      return;
    }
    await shareSheet().shareFiles([{ name: fileName, bytes, mimeType }], { subject: fileName });
  } catch (error) {
    toast.error(`${SHARE_FAILED_PREFIX}${errorText(error)}`);
  }
}

/**
 * Sharing does not close this sheet, so the user can share again or try once more after a failure.
 * The share button is offered whether or not the file reached Downloads, since it reads the
 * temporary copy.
 */
function _ShareResultSheet({ args, close }: { args: ShareSheetArgs; close: () => void }) {
  const { color } = args;
  return (
    <Box data-share-result={args.fileName} sx={{ px: '20px', pb: '22px', fontFamily: FONT_FAMILY }}>
      <SheetHandle below={18} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
        <Box
          sx={{
            width: 56,
            height: 56,
            flexShrink: 0,
            borderRadius: '16px',
            display: 'grid',
            placeItems: 'center',
            background: withOpacity(color, 0.15),
            '& .MuiSvgIcon-root': { fontSize: 30, color: inkFrom(color) },
          }}
        >
          {args.icon}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography
            data-share-file-name
            sx={{
              fontSize: 15,
              fontWeight: 700,
              wordBreak: 'break-all',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              overflowWrap: 'anywhere',
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {/* a file name reads left to right, whatever script its parts are in */}
            <bdi dir="ltr">{args.fileName}</bdi>
          </Typography>
          {args.subtitle ? (
            <Typography sx={{ fontSize: 13, color: ink.muted }}>{args.subtitle}</Typography>
          ) : null}
        </Box>
      </Box>
      {args.saved ? (
        <Box
          data-saved-banner
          sx={{
            mt: '16px',
            p: '10px 12px',
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            borderRadius: '12px',
            background: withOpacity(GREEN, 0.12),
            color: ink.success,
            fontSize: 13.5,
            fontWeight: 700,
          }}
        >
          <CheckCircleRounded sx={{ fontSize: 20 }} />
          {SAVED_BANNER_TEXT}
        </Box>
      ) : null}
      <Button
        fullWidth
        variant="contained"
        startIcon={<ShareRounded />}
        onClick={() => void _shareFile(args.fileName, args.mimeType)}
        sx={{
          mt: '18px',
          py: '11px',
          borderRadius: '14px',
          fontFamily: FONT_FAMILY,
          fontWeight: 700,
          background: argb(color),
          '&:hover': { background: argb(color) },
        }}
      >
        {SHARE_FILE_TEXT}
      </Button>
      <Button
        fullWidth
        variant="outlined"
        onClick={close}
        sx={{ mt: '10px', py: '10px', borderRadius: '14px', fontFamily: FONT_FAMILY, fontWeight: 700 }}
      >
        إغلاق
      </Button>
    </Box>
  );
}

/** The sheet after an export: the file, whether it reached Downloads, and sharing it. */
function _showShareSheet(args: ShareSheetArgs): Promise<void> {
  // The close callback is wrapped so that the button's click event is not passed on as the sheet's
  // result. The paper colour is a function of the theme because this is a plain function, where
  // the useTheme hook cannot be called.
  return showBottomSheet<void>((close) => <_ShareResultSheet args={args} close={() => close()} />, {
    paperSx: {
      borderTopLeftRadius: 24,
      borderTopRightRadius: 24,
      bgcolor: (theme: Theme) => (theme.palette.mode === 'dark' ? argb(DARK_SURFACE) : '#fff'),
    },
  }).then(() => undefined);
}

/** Saves the sheet PDF into Downloads and offers it. */
async function _savePdfBytes(ctx: GalleryExport, bytes: Uint8Array): Promise<void> {
  // Built once and used for the temporary copy, the download and the share. The name depends on
  // the current time, so working it out again for a later step could give a name that no longer
  // matches the stored copy.
  const file: FileBlob = { name: cardSheetFileName(ctx.groupName, now()), bytes, mimeType: PDF_MIME };
  // Written before the attempt on Downloads, so that sharing has its source even when that attempt
  // fails.
  await _writeTemp(file);
  if (!ctx.view.mounted) return;
  const saved = await _saveToDownloads(file);
  if (!ctx.view.mounted) return;
  if (saved) toast.success(PDF_SAVED_TEXT);
  // This await lasts until the user closes the sheet, which is why the progress dialog has to be
  // down before this method is called.
  await _showShareSheet({
    color: INDIGO,
    fileName: file.name,
    icon: <PictureAsPdfRounded />,
    mimeType: PDF_MIME,
    saved,
  });
}

/** The sheet PDF of the shown cards: drawn here one by one, laid out and written on a Worker. */
async function _exportPdf(ctx: GalleryExport, columns: number, rows: number, margin: number): Promise<void> {
  // The dialog goes up before the cards are drawn, so it covers the drawing as well as the export
  // job.
  const progress = _openProgress(PDF_PROGRESS_TITLE, ctx.students.length);
  try {
    const images = await drawGalleryCards(ctx.students, ctx.groups);
    // The codes give the cards' order; the images are kept by student code, as the lookup in
    // exportZip shows.
    const codes = ctx.students.map((s) => s.code);
    const bytes = await runCardExportJob({ kind: 'pdf', args: { codes, images, columns, rows, margin } });
    // Leaves without closing the dialog here; the finally block does that.
    if (!ctx.view.mounted) return;
    // Closed before the saving starts, because the result sheet comes next and would otherwise
    // open while the blocking dialog is still up.
    progress.close();
    // Awaited inside the try, so a failure to write the temporary copy ends in the same error
    // toast as a failure to build the PDF.
    await _savePdfBytes(ctx, bytes);
  } catch (error) {
    debugLog('QrGallery: the sheet PDF failed', error);
    progress.close();
    if (ctx.view.mounted) toast.error(`${PDF_FAILED_PREFIX}${errorText(error)}`);
  } finally {
    progress.close();
  }
}

/** The archive of the shown cards, one PNG per card drawn, encoded on a Worker, saved and offered. */
export async function exportZip(ctx: GalleryExport): Promise<void> {
  // Checked before the dialog opens, so an empty gallery gives a message and no empty archive.
  if (ctx.students.length === 0) {
    toast.error(NO_STUDENTS_TO_EXPORT_TEXT);
    return;
  }
  const progress = _openProgress(ZIP_PROGRESS_TITLE, ctx.students.length);
  try {
    const images = await drawGalleryCards(ctx.students, ctx.groups);
    // Made for the whole list, before any card is left out, so that position i here is still
    // student i in the loop below.
    const names = archiveEntryNames(ctx.students.map((s) => s.code));
    // A student whose card has no image is dropped, while the others keep their own names. With
    // three students and no image for the second, the archive gets names[0] and names[2];
    // filtering the students first would shift the index and pair the third image with the second
    // name.
    const entries = ctx.students.flatMap((s, i) => {
      const png = images.get(s.code);
      return png ? [{ name: names[i], bytes: png }] : [];
    });
    const bytes = await runCardExportJob({ kind: 'zip', entries });
    if (!ctx.view.mounted) return;
    progress.close();
    // As with the PDF, one object serves the temporary copy, the download and the share, so all
    // three agree on the name.
    const file: FileBlob = { name: cardArchiveFileName(ctx.groupName, now()), bytes, mimeType: ZIP_MIME };
    await _writeTemp(file);
    if (!ctx.view.mounted) return;
    const saved = await _saveToDownloads(file);
    if (!ctx.view.mounted) return;
    // No success toast on this path: the sheet's banner reports the save.
    await _showShareSheet({
      color: GREEN,
      fileName: file.name,
      icon: <FolderZipRounded />,
      mimeType: ZIP_MIME,
      saved,
      subtitle: `${ctx.students.length} بطاقة QR`,
    });
  } catch (error) {
    debugLog('QrGallery: the card archive failed', error);
    progress.close();
    if (ctx.view.mounted) toast.error(`${ZIP_FAILED_PREFIX}${errorText(error)}`);
  } finally {
    // Covers the early returns above; after a normal run or a caught error the dialog is already
    // closed and this does nothing.
    progress.close();
  }
}

/**
 * The button holds only an icon, so the label is what a screen reader announces.
 */
function _StepBtn({
  label,
  icon,
  enabled,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  enabled: boolean;
  onClick: () => void;
}) {
  return (
    <IconButton
      aria-label={label}
      disabled={!enabled}
      onClick={onClick}
      sx={{
        width: 36,
        height: 36,
        borderRadius: '10px',
        color: enabled ? argb(INDIGO) : grey[400],
        background: enabled ? withOpacity(INDIGO, 0.1) : grey[100],
      }}
    >
      {icon}
    </IconButton>
  );
}

/**
 * Keeps the value in range by disabling buttons instead of clamping. Each tap moves by 1, and the
 * minus button is off at range.min as the plus button is at range.max, so a value that starts
 * inside the range stays there. The parent owns the value.
 */
function _CountControl({
  label,
  value,
  range,
  onChange,
}: {
  label: string;
  value: number;
  range: OptionRange;
  onChange: (value: number) => void;
}) {
  return (
    <Box data-count-control={label} sx={{ flex: 1, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: ink.muted }}>{label}</Typography>
      <Box sx={{ mt: '6px', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '10px' }}>
        <_StepBtn
          label={`${label} −`}
          icon={<RemoveRounded />}
          enabled={value > range.min}
          onClick={() => onChange(value - 1)}
        />
        <Typography data-count-value sx={{ minWidth: 28, fontSize: 26, fontWeight: 800 }}>
          {value}
        </Typography>
        <_StepBtn
          label={`${label} +`}
          icon={<AddRounded />}
          enabled={value < range.max}
          onClick={() => onChange(value + 1)}
        />
      </Box>
    </Box>
  );
}

function _StatPill({ label, value }: { label: string; value: string }) {
  return (
    <Box data-stat={label} sx={{ flex: 1, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 12, color: ink.muted }}>{label}</Typography>
      <Typography data-stat-value sx={{ fontSize: 16, fontWeight: 800 }}>
        {value}
      </Typography>
    </Box>
  );
}

/** Preview width of the A4 sheet, in CSS pixels. */
const PREVIEW_WIDTH = 230;

/**
 * Draws the first sheet to scale. Each filled cell gives about 70% of its height to the QR code
 * and 30% to the text. The code's side is the smaller of the cell's width and that 70%, less 3 px,
 * but at least 4 px: a cell of 43 by 52.6 px gets a code of about 33.8 px.
 */
function _PagePreview({
  options,
  students,
  groups,
}: {
  options: SheetOptions;
  students: readonly Student[];
  groups: readonly Group[];
}) {
  const { columns, rows, margin } = options;
  // Converts the margin from millimetres to preview pixels, 210 mm being the width of A4. A margin
  // of 21 mm gives 21 / 210 * 230 = 23 px on each side, which leaves an inner width of 184 px.
  const inset = (margin / 210) * PREVIEW_WIDTH;
  const inner = PREVIEW_WIDTH - 2 * inset;
  // The 4 is the grid's gap in pixels and has to match the gap set on the grid below. With an
  // inner width of 184 px and 4 columns, three gaps take 12 px and each cell is 43 px wide. At 4
  // rows the 65 : 83 shape gives a height of about 54.9 px; at 5 rows only about 52.6 px fit, so
  // the cells shrink to that.
  const cellWidth = (inner - 4 * (columns - 1)) / columns;
  // cells of 65 : 83, made shorter where the rows would run past the sheet's lower margin
  const cellHeight = Math.min(
    (cellWidth * 83) / 65,
    (PREVIEW_WIDTH * 1.414 - 2 * inset - 4 * (rows - 1)) / rows,
  );
  // The text is 7.5% of the cell's height, with a floor of 4 px that takes over below a height of
  // about 53 px.
  const font = Math.max(4, cellHeight * 0.075);
  // One page's worth of students; later pages are not previewed.
  const shown = students.slice(0, cardsPerPage(columns, rows));
  // One line of card text, cut with an ellipsis instead of wrapping, so a long name cannot push
  // the lines under it out of the cell.
  const line = (text: string, bold = false) => (
    <Box
      component="span"
      sx={{
        display: 'block',
        maxWidth: '100%',
        fontSize: font,
        lineHeight: 1.25,
        fontWeight: bold ? 700 : 400,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </Box>
  );
  return (
    <Box
      data-page-preview={`${columns}x${rows}`}
      sx={{
        width: PREVIEW_WIDTH,
        height: PREVIEW_WIDTH * 1.414,
        mx: 'auto',
        p: `${inset}px`,
        boxSizing: 'border-box',
        background: '#fff',
        color: '#000',
        border: `1px solid ${grey[300]}`,
        borderRadius: '6px',
        boxShadow: '0 6px 18px rgba(15,23,42,0.12)',
        overflow: 'hidden',
      }}
    >
      <Box
        // the sheet runs from its top left, as the PDF does
        dir="ltr"
        sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, ${cellWidth}px)`, gap: '4px' }}
      >
        {Array.from({ length: cardsPerPage(columns, rows) }, (_, i) => {
          // Undefined once the students run out. The cell is still drawn with its border but left
          // empty, so 3 students on a page of 8 show 5 blank places and the grid keeps its shape.
          const s = shown[i];
          const group = s ? cardGroupName(s, groups) : null;
          return (
            <Box
              key={i}
              data-preview-cell={s ? s.code : ''}
              sx={{
                height: cellHeight,
                border: `0.5px solid ${grey[400]}`,
                borderRadius: '2px',
                overflow: 'hidden',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
              }}
            >
              {s ? (
                <>
                  <Box sx={{ height: '70%', display: 'grid', placeItems: 'center', p: '1px' }}>
                    <QrCodeView code={s.code} size={Math.max(4, Math.min(cellWidth, cellHeight * 0.7) - 3)} />
                  </Box>
                  <Box dir="rtl" sx={{ height: '30%', width: '100%', px: '1px', textAlign: 'center' }}>
                    {line(s.name, true)}
                    {group ? line(`${CARD_GROUP_PREFIX}${group}`) : null}
                    {line(`${CARD_CODE_PREFIX}${s.code}`)}
                  </Box>
                </>
              ) : null}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Collects the layout options and exports nothing itself: the button at the bottom passes the
 * current values to onExport, which closes the sheet with them.
 */
function ExportOptionsSheet({
  ctx,
  onExport,
}: {
  ctx: GalleryExport;
  onExport: (options: SheetOptions) => void;
}) {
  const dark = useTheme().palette.mode === 'dark';
  // The three options start from their ranges' initial values whenever the sheet is opened; an
  // earlier choice is not remembered.
  const [columns, setColumns] = useState(SHEET_COLUMNS.initial);
  const [rows, setRows] = useState(SHEET_ROWS.initial);
  // In millimetres. The slider's change handler may be given a number or an array of them, so the
  // handler below takes the first element of an array before storing it.
  const [margin, setMargin] = useState(SHEET_MARGIN.initial);
  const count = ctx.students.length;
  // Both figures are worked out again on every render, so the pills, the preview and the button's
  // text change together with the steppers.
  const perPage = cardsPerPage(columns, rows);
  const _pageCount = sheetPageCount(count, columns, rows);
  // Only a null group name means that no group filter is set; the heading then shows the count
  // alone.
  const heading = ctx.groupName !== null ? `${count} طالب — ${ctx.groupName}` : `${count} طالب`;
  return (
    <Box
      data-sheet="export-options"
      sx={{ px: '18px', pb: '20px', overflowY: 'auto', fontFamily: FONT_FAMILY }}
    >
      <SheetHandle below={12} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <PictureAsPdfRounded sx={{ fontSize: 30, color: ink.danger }} />
        <Box>
          <Typography sx={{ fontSize: 17, fontWeight: 800 }}>تصدير PDF للطباعة</Typography>
          <Typography data-export-heading sx={{ fontSize: 13, color: ink.muted }}>
            {heading}
          </Typography>
        </Box>
      </Box>
      <Divider sx={{ my: '12px' }} />
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <_CountControl label="أعمدة (عرض)" value={columns} range={SHEET_COLUMNS} onChange={setColumns} />
        <_CountControl label="صفوف (طول)" value={rows} range={SHEET_ROWS} onChange={setRows} />
      </Box>
      <Box sx={{ mt: '14px', display: 'flex', justifyContent: 'space-between' }}>
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: ink.muted }}>هامش الصفحة</Typography>
        <Typography data-margin-value dir="ltr" sx={{ fontSize: 13, fontWeight: 700 }}>
          {`${Math.round(margin)} mm`}
        </Typography>
      </Box>
      <Slider
        aria-label="هامش الصفحة"
        value={margin}
        min={SHEET_MARGIN.min}
        max={SHEET_MARGIN.max}
        step={1}
        onChange={(_, v) => setMargin(Array.isArray(v) ? v[0] : v)}
        sx={{ mt: '2px', color: ink.brand }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: '-6px' }}>
        <Typography sx={{ fontSize: 11, color: ink.muted }}>
          <bdi dir="ltr">4 mm</bdi> — أكثر بطاقات
        </Typography>
        <Typography sx={{ fontSize: 11, color: ink.muted }}>
          <bdi dir="ltr">30 mm</bdi> — أكثر أماناً
        </Typography>
      </Box>
      <Box
        sx={{
          mt: '12px',
          p: '10px',
          display: 'flex',
          borderRadius: '14px',
          background: dark ? 'rgba(255,255,255,0.05)' : grey[50],
          border: `1px solid ${dark ? 'rgba(255,255,255,0.08)' : grey[200]}`,
        }}
      >
        <_StatPill label="في الصفحة" value={`${perPage} بطاقة`} />
        <_StatPill label="عدد الصفحات" value={`~${_pageCount} صفحة`} />
      </Box>
      <Box sx={{ mt: '14px', mb: '10px', display: 'flex', justifyContent: 'space-between' }}>
        <Typography sx={{ fontSize: 13, fontWeight: 700 }}>معاينة الصفحة</Typography>
        <Typography sx={{ fontSize: 12, color: ink.muted }}>كل بطاقة: QR + اسم + كود</Typography>
      </Box>
      <_PagePreview options={{ columns, rows, margin }} students={ctx.students} groups={ctx.groups} />
      <Button
        fullWidth
        variant="contained"
        startIcon={<DownloadRounded />}
        onClick={() => onExport({ columns, rows, margin })}
        sx={{ mt: '18px', py: '11px', borderRadius: '14px', fontFamily: FONT_FAMILY, fontWeight: 700 }}
      >
        {`تصدير ${perPage} بطاقة/صفحة — حفظ في التنزيلات`}
      </Button>
    </Box>
  );
}

/** The PDF button: the options sheet for the shown students, then the export with what was chosen. */
export function showExportDialog(ctx: GalleryExport): void {
  // Stops before the options sheet opens, since _exportPdf has no such check of its own.
  if (ctx.students.length === 0) {
    toast.error(NO_STUDENTS_TO_EXPORT_TEXT);
    return;
  }
  // The sheet's close function is passed as onExport, so tapping export resolves this promise with
  // the chosen options. A dismissal gives undefined, and nothing is exported.
  void showBottomSheet<SheetOptions>((close) => <ExportOptionsSheet ctx={ctx} onExport={close} />, {
    paperSx: { height: '92vh', maxHeight: '97vh', borderTopLeftRadius: 24, borderTopRightRadius: 24 },
  }).then((options) => {
    // The page may have gone while the sheet was open, so the flag is checked once more. The
    // export is not awaited: it shows its own progress and reports its own errors.
    if (options && ctx.view.mounted) void _exportPdf(ctx, options.columns, options.rows, options.margin);
  });
}
