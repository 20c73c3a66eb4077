/*
 * Lets a teacher tick certificates and choose a template, then builds one PDF from the choice and
 * opens it for printing or sharing. On opening, an effect reads the stored template and then draws
 * the first certificate on the templates one after another; finished images go into a map that the
 * template cards read, and a card without an image shows the plain background. The selection is a
 * set of positions in the incoming list, so the rows, the count line and the document share one
 * order. Generating stores the template, builds the document and stays busy until the preview page
 * is closed.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import PreviewRounded from '@mui/icons-material/PreviewRounded';
import ZoomInRounded from '@mui/icons-material/ZoomInRounded';
import {
  CERT_TEMPLATES,
  CertTemplate,
  type CertificateData,
  certTemplateFromStorage,
  certTemplateToStorage,
} from '../models/certificate_model';
import { CERT_BACKGROUNDS, CertificateService, ExportService } from '../services/documents';
import { DatabaseService } from '../services/database_service';
import { argb, FONT_FAMILY, ink, withOpacity } from '../config/app_theme';
import { pngDataUrl } from '../lib/base64';
import { debugLog } from '../lib/debug_log';
import { FullPageFrame } from './app_chrome';
import { toast } from '../services/toast';
import { cardTitle } from './card_title';
import { showAppDialog, showFullPage } from './modal_host';
import { A4_LANDSCAPE_SHEET, PdfPreviewPage } from './pdf_preview';
import { pdfRasterizer } from './pdf_rasterizer';
import { useViewContext } from './view_context';
import { ZoomView } from './zoom_view';

/** The settings key of the last template a document was generated on. */
export const CERT_TEMPLATE_KEY = 'cert_template';

/**
 * Typed as a full record, so a template added to CertTemplate does not compile until it has a
 * label here. The label is also the accessible name of the card's button and part of the zoom
 * button's.
 */
export const CERT_TEMPLATE_LABELS: Record<CertTemplate, string> = {
  [CertTemplate.blueGold]: 'أزرق وذهبي',
  [CertTemplate.blueWhite]: 'أزرق وأبيض',
  [CertTemplate.goldWhite]: 'ذهبي وأبيض',
};

/**
 * The text under "selected" begins with a space because selectionText appends it straight after
 * the total.
 */
export const CERT_SHEET_TEXTS = {
  emptyIcon: '🎓',
  empty: 'مفيش طلاب فوق درجة النجاح',
  pickTemplate: 'اختر القالب',
  zoomHint: 'دوس للتكبير 🔍',
  selected: ' مختار',
  selectAll: 'اختيار الكل',
  clearAll: 'إلغاء الكل',
  generate: 'معاينة ومشاركة',
  generating: 'جاري التوليد...',
  noneSelected: 'اختَر طالبًا واحدًا على الأقل',
  failed: 'تعذّر إنشاء الشهادات — حاول تاني',
  zoom: 'تكبير',
  close: 'إغلاق',
} as const;

/** The previews are drawn at screen resolution. */
const PREVIEW_DPI = 96;
/** A4's sides. */
const A4_RATIO = 1.414;
/**
 * An ARGB number whose top byte, ff, means opaque; it goes through argb or withOpacity before it
 * is used in a style.
 */
const INDIGO = 0xff4f46e5;

export interface CertificatesSheetProps {
  /** The app bar's text. */
  readonly title: string;
  /** The PDF's file name without ".pdf". */
  readonly filePrefix: string;
  /** Shown and printed in this order. */
  readonly certificates: readonly CertificateData[];
  /**
   * Called by the frame's back action. The sheet does not remove itself, so the caller has to take
   * it off the screen.
   */
  readonly onClose: () => void;
}

/** The app's copy of a template's background, shown while its preview is missing. */
function backgroundUrl(template: CertTemplate): string {
  // The two parts are joined without a slash between them, so the base has to end in one: "/" and
  // "images/cert_bg_2.png" give "/images/cert_bg_2.png". Where no base is defined, "/" is used.
  return `${import.meta.env?.BASE_URL ?? '/'}${CERT_BACKGROUNDS[template]}`;
}

/** The file of a certificates document: the prefix made safe as a file name, then ".pdf". */
export function certificatesFileName(prefix: string): string {
  // The prefix is cleaned before the ending is added: "Unit 3/4" becomes "Unit 3_4.pdf".
  return `${ExportService.instance.sanitizeFileName(prefix)}.pdf`;
}

/** The count line: selected, "/", all, " مختار". */
export function selectionText(selected: number, total: number): string {
  // Four ticked out of five reads "4/5 مختار".
  return `${selected}/${total}${CERT_SHEET_TEXTS.selected}`;
}

/** The preview page of a generated document: its pages, print and share. */
function _CertPreviewPage(props: {
  bytes: Uint8Array;
  fileName: string;
  /**
   * Used for the title alone; it comes from the selection and is not counted from the pages of the
   * PDF.
   */
  certificateCount: number;
  onClose: () => void;
}) {
  return (
    <PdfPreviewPage
      title={`معاينة ${props.certificateCount} شهادة`}
      bytes={props.bytes}
      fileName={props.fileName}
      sheet={A4_LANDSCAPE_SHEET}
      onClose={props.onClose}
    />
  );
}

/**
 * Shows the image the card had at the moment of the tap: src is fixed for this dialog, so a
 * preview that finishes while it is open appears on the card but not here. Completes when the
 * dialog is closed, whatever way that happens, and carries no answer.
 */
function showZoom(template: CertTemplate, src: string): Promise<void> {
  return showAppDialog<void>((close) => (
    <Box
      data-cert-zoom={template}
      sx={{
        background: '#000',
        color: '#fff',
        width: 'calc(100vw - 64px)',
        height: '80vh',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: '12px', py: '6px' }}>
        <Typography sx={{ flex: 1, fontFamily: FONT_FAMILY, fontWeight: 800 }}>
          {CERT_TEMPLATE_LABELS[template]}
        </Typography>
        <IconButton aria-label={CERT_SHEET_TEXTS.close} onClick={() => close()} sx={{ color: '#fff' }}>
          <CloseRounded />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ZoomView>
          <Box
            component="img"
            src={src}
            alt={CERT_TEMPLATE_LABELS[template]}
            sx={{ maxWidth: '100%', maxHeight: '100%' }}
          />
        </ZoomView>
      </Box>
    </Box>
  )).then(() => undefined);
}

/**
 * Choosing has two ways in that must not overlap. A click on the name bubbles up to the outer box,
 * whose onClick chooses the card; the name itself takes only the keys from cardTitle. Giving the
 * name an onClick as well would run onChoose twice for one tap.
 */
function TemplateCard(props: {
  template: CertTemplate;
  chosen: boolean;
  preview: string | undefined;
  onChoose: () => void;
}) {
  const { template, chosen, preview } = props;
  // The same source feeds the card and the zoom dialog, so a template without a preview can still
  // be enlarged, as its bare background.
  const src = preview ?? backgroundUrl(template);
  return (
    <Box
      data-template-card={template}
      data-chosen={chosen ? 'true' : 'false'}
      data-has-preview={preview ? 'true' : 'false'}
      // a tap anywhere on the card chooses it; its name is the button, the zoom button stays its own
      onClick={props.onChoose}
      sx={{
        flex: 1,
        minWidth: 0,
        cursor: 'pointer',
        borderRadius: '12px',
        p: '4px',
        border: `2px solid ${chosen ? argb(INDIGO) : 'transparent'}`,
        background: chosen ? withOpacity(INDIGO, 0.08) : 'transparent',
      }}
    >
      <Box
        sx={{
          position: 'relative',
          width: '100%',
          aspectRatio: `${A4_RATIO}`,
          borderRadius: '8px',
          overflow: 'hidden',
        }}
      >
        <Box
          component="img"
          data-template-image
          src={src}
          alt=""
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', background: '#eee' }}
        />
        {chosen ? (
          <CheckCircleRounded
            data-template-check
            // corners by the physical edges, as on the printed page (inline styles are not mirrored)
            style={{ right: 4 }}
            sx={{
              position: 'absolute',
              top: 4,
              fontSize: 20,
              color: ink.brand,
              background: '#fff',
              borderRadius: '50%',
            }}
          />
        ) : null}
        <IconButton
          aria-label={`${CERT_SHEET_TEXTS.zoom} ${CERT_TEMPLATE_LABELS[template]}`}
          onClick={(e) => {
            // Without this the click would go on to the card and choose the template; zooming is
            // meant to leave the choice as it is.
            e.stopPropagation();
            void showZoom(template, src);
          }}
          size="small"
          style={{ left: 2 }}
          sx={{
            position: 'absolute',
            bottom: 2,
            p: '2px',
            color: '#fff',
            background: 'rgba(0,0,0,0.45)',
            '&:hover': { background: 'rgba(0,0,0,0.6)' },
          }}
        >
          <ZoomInRounded sx={{ fontSize: 16 }} />
        </IconButton>
      </Box>
      <Typography
        data-template-name
        {...cardTitle(props.onChoose)}
        aria-pressed={chosen}
        sx={{
          mt: '4px',
          textAlign: 'center',
          fontFamily: FONT_FAMILY,
          fontSize: 12,
          fontWeight: chosen ? 800 : 600,
        }}
      >
        {CERT_TEMPLATE_LABELS[template]}
      </Typography>
    </Box>
  );
}

/**
 * The one screen every certificate is printed or shared through: the teacher ticks
 * the students, picks one of the three templates over its rendered preview, and
 * generates the PDF, which opens on the preview page. The template is stored in
 * `cert_template` when a document is generated, and offered first next time.
 */
export function CertificatesSheet({ title, filePrefix, certificates, onClose }: CertificatesSheetProps) {
  // Its mounted flag is what the asynchronous work below asks before it touches state, since the
  // sheet may be closed while a PDF is being built.
  const view = useViewContext();
  // Holds positions in the list, not names, so two students with the same name are ticked
  // separately. It starts with every position and is not recomputed later, which relies on the
  // list staying the same while the sheet is open.
  const [selected, setSelected] = useState<ReadonlySet<number>>(() => new Set(certificates.map((_, i) => i)));
  // Shown until the stored setting has been read, and kept if reading it fails.
  const [template, setTemplate] = useState<CertTemplate>(CertTemplate.blueWhite);
  const [generating, setGenerating] = useState(false);
  // Data URLs by template. A missing entry means the preview is not drawn yet or has failed; the
  // card treats both alike.
  const [previews, setPreviews] = useState<ReadonlyMap<CertTemplate, string>>(() => new Map());
  // Starts as true so that the spinner also covers the reading of the stored template, which comes
  // before the first drawing.
  const [previewsLoading, setPreviewsLoading] = useState(true);

  useEffect(() => {
    // Draws the previews one at a time, so each card gets its image as soon as it is ready instead
    // of waiting for the last one.
    const _renderPreviews = async () => {
      const first = certificates[0];
      // With an empty list there is no certificate to draw, so the loading state ends here and no
      // PDF is built.
      if (!first) {
        setPreviewsLoading(false);
        return;
      }
      for (const t of CERT_TEMPLATES) {
        // The try sits inside the loop so that a failure costs one template its preview and the
        // next one is still drawn.
        try {
          const pdf = await CertificateService.instance.buildCertificatesPdf([first], t);
          // A one-certificate document is drawn from page 0 alone. At 96 dpi an A4 landscape page
          // is about 1123 by 794 pixels: 297 / 25.4 × 96 and 210 / 25.4 × 96.
          const [png] = await pdfRasterizer().rasterize(pdf, { dpi: PREVIEW_DPI, pages: [0] });
          // An empty result is turned into an error so that it ends like any other failed preview,
          // with a log entry and the background kept.
          if (!png) throw new Error('the preview has no page');
          // Copies the map because React compares state by reference and would not redraw for a
          // map changed in place. Starting from p keeps the previews added before.
          if (view.mounted) setPreviews((p) => new Map(p).set(t, pngDataUrl(png)));
        } catch (error) {
          // that template's card keeps its background
          debugLog(`CertificatesSheet: the ${t} preview failed`, error);
        }
        // Stops the loop once the sheet is closed, so the remaining templates are not built for
        // nobody.
        if (!view.mounted) return;
      }
      if (view.mounted) setPreviewsLoading(false);
    };
    // The setting is read first and the previews follow, so the right card is marked before the
    // slow drawing starts. A failed read is caught on its own and does not hold the previews back.
    const _init = async () => {
      try {
        const stored = await DatabaseService.instance.getSetting(CERT_TEMPLATE_KEY);
        // Goes through the converter because the stored text may be absent or unknown; both give
        // blueWhite.
        if (view.mounted) setTemplate(certTemplateFromStorage(stored));
      } catch (error) {
        debugLog('CertificatesSheet: reading the stored template failed', error);
      }
      await _renderPreviews();
    };
    void _init();
    // the list is the sheet's input: it is read once, when the sheet opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _generate = async () => {
    // Filtering the list, rather than walking the set, keeps the order of the list however the
    // boxes were ticked. With positions 0 and 2 unticked out of five, the document holds 1, 3 and
    // 4.
    const chosen = certificates.filter((_, i) => selected.has(i));
    // Returns before the busy state and the setting are touched, so an empty selection leaves
    // nothing behind but the hint.
    if (chosen.length === 0) {
      toast.info(CERT_SHEET_TEXTS.noneSelected);
      return;
    }
    // Set before the first await: it disables the button, which keeps a second tap from starting
    // another document.
    setGenerating(true);
    try {
      // Written before the build, so the choice is kept even if the build then fails. If the write
      // itself fails, the catch below takes over and no document is built.
      await DatabaseService.instance.setSetting(CERT_TEMPLATE_KEY, certTemplateToStorage(template));
      const bytes = await CertificateService.instance.buildCertificatesPdf(chosen, template);
      // When the sheet was closed during the build, the finished bytes are dropped and no page
      // opens over whatever the teacher moved on to.
      if (view.mounted) {
        const fileName = certificatesFileName(filePrefix);
        // Waits until the preview page is closed, so the button stays disabled for as long as the
        // document is on the screen.
        await showFullPage<void>((close) => (
          <_CertPreviewPage
            bytes={bytes}
            fileName={fileName}
            certificateCount={chosen.length}
            onClose={() => close()}
          />
        ));
      }
    } catch (error) {
      debugLog('CertificatesSheet: generating failed', error);
      toast.error(CERT_SHEET_TEXTS.failed);
    } finally {
      // Runs after success and failure alike; ticks and template are not reset, so the teacher can
      // try again at once.
      if (view.mounted) setGenerating(false);
    }
  };

  // The length check matters for an empty list, where 0 === 0 would otherwise count as everything
  // selected.
  const allSelected = certificates.length > 0 && selected.size === certificates.length;
  const toggle = (i: number) =>
    setSelected((s) => {
      // Works on a copy, since a set changed in place would be the same reference to React and the
      // row would not redraw.
      const next = new Set(s);
      if (next.has(i)) next.delete(i);
      else next.add(i);
      return next;
    });

  // Built once here and handed to the frame as its footer; the frame gets no footer when the list
  // is empty.
  const button = (
    <Button
      fullWidth
      variant="contained"
      disabled={generating}
      onClick={() => void _generate()}
      startIcon={generating ? <CircularProgress size={18} color="inherit" /> : <PreviewRounded />}
      sx={{ py: '12px', borderRadius: '14px', fontFamily: FONT_FAMILY, fontWeight: 800, fontSize: 15 }}
    >
      {generating ? CERT_SHEET_TEXTS.generating : CERT_SHEET_TEXTS.generate}
    </Button>
  );

  return (
    <FullPageFrame title={title} onBack={onClose} footer={certificates.length === 0 ? undefined : button}>
      {certificates.length === 0 ? (
        <Box
          data-cert-empty
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            py: '64px',
          }}
        >
          <Typography sx={{ fontSize: 48 }}>{CERT_SHEET_TEXTS.emptyIcon}</Typography>
          <Typography sx={{ fontFamily: FONT_FAMILY, fontWeight: 700, color: 'text.secondary' }}>
            {CERT_SHEET_TEXTS.empty}
          </Typography>
        </Box>
      ) : (
        <Box data-certificates-sheet sx={{ px: '16px', py: '14px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '8px' }}>
            <Typography sx={{ fontFamily: FONT_FAMILY, fontWeight: 800, fontSize: 15 }}>
              {CERT_SHEET_TEXTS.pickTemplate}
            </Typography>
            {previewsLoading ? <CircularProgress data-previews-loading size={14} /> : null}
            <Box sx={{ flex: 1 }} />
            <Typography sx={{ fontFamily: FONT_FAMILY, fontSize: 11, color: 'text.secondary' }}>
              {CERT_SHEET_TEXTS.zoomHint}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', gap: '8px' }}>
            {CERT_TEMPLATES.map((t) => (
              <TemplateCard
                key={t}
                template={t}
                chosen={t === template}
                preview={previews.get(t)}
                onChoose={() => setTemplate(t)}
              />
            ))}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', mt: '14px', mb: '6px' }}>
            <Typography
              data-selection-count
              sx={{ flex: 1, fontFamily: FONT_FAMILY, fontWeight: 700, fontSize: 14 }}
            >
              {selectionText(selected.size, certificates.length)}
            </Typography>
            <Button
              onClick={() => setSelected(allSelected ? new Set() : new Set(certificates.map((_, i) => i)))}
              sx={{ fontFamily: FONT_FAMILY, fontWeight: 700 }}
            >
              {allSelected ? CERT_SHEET_TEXTS.clearAll : CERT_SHEET_TEXTS.selectAll}
            </Button>
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            {certificates.map((c, i) => {
              const on = selected.has(i);
              // The whole row toggles on a click, and so does the checkbox through its onChange.
              // The checkbox therefore stops its click from reaching the row; otherwise one tap
              // would toggle twice and change nothing. Its input is labelled with the student's
              // name, as the visible text is not tied to it.
              return (
                <Box
                  key={i}
                  data-cert-row={i}
                  data-selected={on ? 'true' : 'false'}
                  onClick={() => toggle(i)}
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: '6px',
                    p: '8px 10px',
                    borderRadius: '14px',
                    cursor: 'pointer',
                    background: on ? withOpacity(INDIGO, 0.08) : 'rgba(255,255,255,0.9)',
                    border: `1px solid ${on ? withOpacity(INDIGO, 0.35) : 'rgba(15,23,42,0.08)'}`,
                  }}
                >
                  <Checkbox
                    checked={on}
                    onClick={(e) => e.stopPropagation()}
                    onChange={() => toggle(i)}
                    slotProps={{ input: { 'aria-label': c.studentName } }}
                  />
                  <Box sx={{ minWidth: 0 }}>
                    <Typography sx={{ fontFamily: FONT_FAMILY, fontWeight: 800, fontSize: 14 }}>
                      {c.studentName}
                    </Typography>
                    <Typography sx={{ fontFamily: FONT_FAMILY, fontSize: 12, color: 'text.secondary' }}>
                      {c.detail}
                    </Typography>
                  </Box>
                </Box>
              );
            })}
          </Box>
        </Box>
      )}
    </FullPageFrame>
  );
}

/** Opens the certificates sheet as a page above the caller; completes once it is closed. */
export function showCertificatesSheet(props: Omit<CertificatesSheetProps, 'onClose'>): Promise<void> {
  // The sheet's onClose is supplied here, which is why the props leave it out: going back closes
  // the page and thereby completes the promise.
  return showFullPage<void>((close) => <CertificatesSheet {...props} onClose={() => close()} />).then(
    () => undefined,
  );
}
