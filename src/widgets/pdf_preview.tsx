/*
 * Shows a PDF as a column of page images and lets the user print or share it. The bytes are
 * rasterised once for the screen through `usePageLoad`, which also supplies the spinner, the error
 * and the retry. Printing rasterises the same bytes again at a higher resolution, while sharing
 * passes the PDF on unchanged. Both actions go through `run`, which shares one `busy` state
 * between them, so the buttons are disabled together and failures end in a toast.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import PrintRounded from '@mui/icons-material/PrintRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import { printer, shareSheet } from '../platform/platform';
import type { PrintSheet } from '../platform/printer';
import { pngDataUrl } from '../lib/base64';
import { debugLog } from '../lib/debug_log';
import { FullPageFrame } from './app_chrome';
import { toast } from '../services/toast';
import { PageLoadView, usePageLoad } from './page_load';
import { pdfRasterizer } from './pdf_rasterizer';
import { useViewContext } from './view_context';

export const PDF_PREVIEW_TEXTS = {
  print: 'طباعة',
  share: 'مشاركة',
  loadFailed: 'تعذّر عرض الملف',
  printFailed: 'تعذّرت الطباعة — حاول تاني',
  shareFailed: 'تعذّرت المشاركة — حاول تاني',
} as const;

export const PDF_MIME = 'application/pdf';

/** An A4 sheet lying on its side. */
export const A4_LANDSCAPE_SHEET: PrintSheet = { widthMm: 297, heightMm: 210 };

/** Screen pages are drawn at this resolution; printed ones sharper. */
const SCREEN_DPI = 96;
/**
 * PDF units are 1/72 inch and the pdfjs rasteriser scales by dpi / 72. An A4 landscape page is
 * therefore about 1754 pixels wide here, against about 1123 at the screen's 96.
 */
const PRINT_DPI = 150;

export interface PdfPreviewProps {
  readonly title: string;
  /**
   * The load depends on this array's identity: a new array with equal content draws the pages
   * again, and changing the array in place does not.
   */
  readonly bytes: Uint8Array;
  /** The name the shared file carries. */
  readonly fileName: string;
  /** The paper the document prints on. */
  readonly sheet: PrintSheet;
  readonly onClose: () => void;
}

/** A PDF's pages one under another, with print and share in the app bar. */
export function PdfPreviewPage({ title, bytes, fileName, sheet, onClose }: PdfPreviewProps) {
  const view = useViewContext();
  // Names the action in progress, so that its button can show the spinner while both are disabled;
  // null means idle.
  const [busy, setBusy] = useState<'print' | 'share' | null>(null);
  const page = usePageLoad(
    async () => (await pdfRasterizer().rasterize(bytes, { dpi: SCREEN_DPI })).map(pngDataUrl),
    [bytes],
  );

  // Wraps an action so that its promise does not reject for a failure of `work`: the error is
  // logged and told to the user, which is why the buttons can drop the promise with `void`.
  const run = async (what: 'print' | 'share', work: () => Promise<unknown>, failText: string) => {
    if (busy) return;
    setBusy(what);
    try {
      // Called inside the `try`, so an exception thrown before `work` returns its promise is
      // handled like a rejection.
      await work();
    } catch (error) {
      debugLog(`PdfPreviewPage: ${what} failed`, error);
      if (view.mounted) toast.error(failText);
    } finally {
      // The user may leave while the work runs; after that neither the toast nor the state update
      // is wanted.
      if (view.mounted) setBusy(null);
    }
  };

  // Rasterising is part of the work, so a PDF that cannot be drawn gives the print failure toast
  // too, and the spinner covers that time.
  const print = () =>
    run(
      'print',
      async () =>
        printer().printPages(await pdfRasterizer().rasterize(bytes, { dpi: PRINT_DPI }), sheet, title),
      PDF_PREVIEW_TEXTS.printFailed,
    );
  // Hands over the original bytes, so sharing works even when the preview could not be drawn.
  const share = () =>
    run(
      'share',
      () => shareSheet().shareFiles([{ name: fileName, bytes, mimeType: PDF_MIME }]),
      PDF_PREVIEW_TEXTS.shareFailed,
    );

  // The span is needed because a disabled button fires no pointer events; the tooltip listens on
  // the span instead and still appears while an action runs.
  const action = (what: 'print' | 'share', label: string, icon: ReactNode, onClick: () => void) => (
    <Tooltip title={label}>
      <span>
        <IconButton aria-label={label} onClick={onClick} disabled={busy !== null}>
          {busy === what ? <CircularProgress size={20} /> : icon}
        </IconButton>
      </span>
    </Tooltip>
  );

  return (
    <FullPageFrame
      title={title}
      onBack={onClose}
      actions={
        <>
          {action('print', PDF_PREVIEW_TEXTS.print, <PrintRounded />, () => void print())}
          {action('share', PDF_PREVIEW_TEXTS.share, <ShareRounded />, () => void share())}
        </>
      }
    >
      <Box data-pdf-preview sx={{ p: '12px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <PageLoadView page={page} errorTitle={PDF_PREVIEW_TEXTS.loadFailed}>
          {(images) =>
            images.map((src, i) => (
              <Box
                key={i}
                component="img"
                data-pdf-page={i + 1}
                src={src}
                alt={`${title} — ${i + 1}`}
                sx={{
                  width: '100%',
                  display: 'block',
                  borderRadius: '6px',
                  boxShadow: '0 6px 18px rgba(15, 23, 42, 0.18)',
                  background: '#fff',
                }}
              />
            ))
          }
        </PageLoadView>
      </Box>
    </FullPageFrame>
  );
}
