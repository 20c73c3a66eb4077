/**
 * The one PDF layout module of the app: Arabic lines and right-to-left tables on
 * pdfkit with the Cairo faces. Reports, certificates, card sheets and rosters all
 * build their documents through it.
 */
export { opaquePng } from './opaque_png';
export { readPublicAsset } from './pdf_assets';
export { readPdfFonts, PDF_FONT_ASSETS, PDF_FONT_PACKAGE_FILES, type PdfFontFaces } from './pdf_fonts';
export {
  PdfCanvas,
  A4,
  A4_LANDSCAPE,
  BASELINE,
  LINE_HEIGHT,
  insets,
  type FontFace,
  type HAlign,
  type BoxLines,
  type Insets,
  type PageBox,
  type PageSize,
  type TextStyle,
} from './pdf_canvas';
export {
  PdfPages,
  PdfFlow,
  type CellGraphic,
  type FlowOptions,
  type FooterPainter,
  type HeaderPainter,
  type TableCell,
  type TableColumn,
  type TableSpec,
} from './pdf_flow';
export {
  analyseParagraph,
  singleLine,
  visualRuns,
  wrapParagraph,
  type BidiLine,
  type LineOverflow,
  type VisualRun,
} from './bidi_text';
