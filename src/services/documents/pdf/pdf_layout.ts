/**
 * The one PDF layout module of the app: Arabic lines and right-to-left tables on
 * pdfkit with the Cairo faces. Reports, certificates, card sheets and rosters all
 * build their documents through it.
 */
export { opaquePng } from './opaque_png';
export { readPublicAsset } from './pdf_assets';
export { readPdfFonts, type PdfFontFaces } from './pdf_fonts';
export {
  PdfCanvas,
  A4,
  A4_LANDSCAPE,
  BASELINE,
  LINE_HEIGHT,
  insets,
  type PageBox,
  type TextStyle,
} from './pdf_canvas';
export {
  PdfPages,
  PdfFlow,
  type CellGraphic,
  type FooterPainter,
  type HeaderPainter,
  type TableCell,
  type TableColumn,
} from './pdf_flow';
