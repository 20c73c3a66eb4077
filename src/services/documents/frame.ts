/**
 * The frame every report shares: the colours, the faces kept for the life of the
 * process, the page header (title and product name over a blue rule) and footer
 * ("صفحة n من m" and the export time), header cells, the panels of figures, and
 * the order in which the reports list students.
 */
import type { Student } from '../../models/student_model';
import { formatDateTime } from '../../utils/display_format';
import {
  PdfCanvas,
  PdfPages,
  insets,
  readPdfFonts,
  type FooterPainter,
  type HeaderPainter,
  type PdfFlow,
  type PdfFontFaces,
  type TableCell,
  type TextStyle,
} from './pdf/pdf_layout';

/** The colours of the documents (RGB). */
export const ExportColors = {
  /** Headings, header cells, the page header's rule; neutral counts. */
  blue: '#1565C0',
  /** Secondary text: labels, product name, footer, empty-state texts, expected sums. */
  grey: '#757575',
  /** Summary boxes; every second table row. */
  lightGrey: '#F5F5F5',
  /** Good: present, done, paid, collected, a rate at or above the upper threshold. */
  green: '#2E7D32',
  /** Middling: late, partly paid, a rate between the thresholds. */
  orange: '#F57F17',
  /** Bad: absent, not done, not paid, money owed, a rate below the lower threshold. */
  red: '#C62828',
  /** Outline of the money summary boxes; totals row cells. */
  lightBlue: '#42A5F5',
  black: '#000000',
  white: '#FFFFFF',
  /** Result-sheet cell borders. */
  sheetBorder: '#BDBDBD',
} as const;

export const PRODUCT_NAME = 'Mintora';

/** The margin of the result sheets and the grade sheet. */
export const SHEET_MARGIN = 56.69;
/** Space kept between a page's content and its footer. */
const FOOTER_GAP = 8;
/** Space between the page header and the content. */
const HEADER_GAP = 10;
/** Space between a figure's value and its label. */
const STAT_GAP = 2;

let fonts: PdfFontFaces | null = null;

/** The two faces, read once for the life of the process. */
export async function reportFonts(): Promise<PdfFontFaces> {
  fonts ??= await readPdfFonts();
  return fonts;
}

/** A new document set in the kept faces. */
export async function reportPages(title: string): Promise<PdfPages> {
  return new PdfPages(new PdfCanvas(await reportFonts(), { title }));
}

export function textStyle(color: string, size: number, options: { bold?: boolean } = {}): TextStyle {
  return { face: options.bold ? 'bold' : 'regular', size, color };
}

/** A figure: its value above its label, centred. */
export interface StatBox {
  readonly value: string;
  readonly label: string;
  readonly valueStyle: TextStyle;
  readonly labelStyle: TextStyle;
  readonly width: number;
  readonly height: number;
}

/** A row of figures in a box, ready to draw. */
export interface StatPanel {
  readonly items: readonly StatBox[];
  readonly background: string;
  readonly radius: number;
  readonly padding: number;
  readonly outline?: { readonly color: string; readonly width: number };
  readonly note?: { readonly text: string; readonly style: TextStyle; readonly gap: number };
}

/** A figure: the value in its colour at 13 pt bold, 2 pt, the label in grey at 9 pt. */
export function statBox(canvas: PdfCanvas, label: string, value: string, color: string): StatBox {
  const valueStyle = textStyle(color, 13, { bold: true });
  const labelStyle = textStyle(ExportColors.grey, 9);
  return {
    value,
    label,
    valueStyle,
    labelStyle,
    width: Math.max(canvas.textWidth(value, valueStyle), canvas.textWidth(label, labelStyle)),
    height: canvas.lineHeight(valueStyle) + STAT_GAP + canvas.lineHeight(labelStyle),
  };
}

/** A figure's colour by a rate: green from `high`, orange from `low`, red below. */
export function rateColor(rate: number, high: number, low: number): string {
  return rate >= high ? ExportColors.green : rate >= low ? ExportColors.orange : ExportColors.red;
}

/** A header cell: blue, the text centred in white bold at `size`. */
export function headerCell(text: string, options: { size?: number } = {}): TableCell {
  return {
    text,
    style: textStyle(ExportColors.white, options.size ?? 10, { bold: true }),
    align: 'center',
    background: ExportColors.blue,
    padding: insets(5, 4),
  };
}

/** The report page header: the title at the right, the product name at the left, a blue rule under. */
function pageHeader(title: string): HeaderPainter {
  return (canvas, box) => {
    const titleStyle = textStyle(ExportColors.blue, 14, { bold: true });
    const nameStyle = textStyle(ExportColors.grey, 10);
    const nameWidth = canvas.textWidth(PRODUCT_NAME, nameStyle);
    const titleWidth = Math.max(1, box.width - nameWidth - 8);
    const lines = canvas.wrap(title, titleStyle, titleWidth, 2);
    const titleHeight = lines.length * canvas.lineHeight(titleStyle);
    const nameHeight = canvas.lineHeight(nameStyle);
    const rowHeight = Math.max(titleHeight, nameHeight);
    const titleTop = box.top + (rowHeight - titleHeight) / 2;
    lines.forEach((line, i) =>
      canvas.drawLine(
        line,
        titleStyle,
        box.x + box.width - titleWidth,
        titleTop + i * canvas.lineHeight(titleStyle),
        titleWidth,
        'right',
      ),
    );
    canvas.drawText(
      PRODUCT_NAME,
      nameStyle,
      { x: box.x, top: box.top + (rowHeight - nameHeight) / 2, width: nameWidth },
      'left',
      1,
    );
    const ruleTop = box.top + rowHeight + 8;
    canvas.hRule(box.x, ruleTop, box.width, 2, ExportColors.blue);
    return rowHeight + 8 + 2;
  };
}

/** The report page footer: "صفحة n من m" at the right, the export time at the left. */
function pageFooter(exportedAt: Date): { painter: FooterPainter; height: number } {
  const style = textStyle(ExportColors.grey, 9);
  const stamp = `تم التصدير: ${formatDateTime(exportedAt, { use24h: true })}`;
  const lineHeight = style.size * 1.55;
  const height = 0.5 + 6 + lineHeight;
  const painter: FooterPainter = (canvas, box, page) => {
    const top = box.bottom - height;
    canvas.hRule(box.x, top, box.width, 0.5, ExportColors.grey);
    const textTop = top + 0.5 + 6;
    canvas.drawText(
      `صفحة ${page.number} من ${page.count}`,
      style,
      { x: box.x, top: textTop, width: box.width },
      'right',
      1,
    );
    canvas.drawText(stamp, style, { x: box.x, top: textTop, width: box.width }, 'left', 1);
  };
  return { painter, height };
}

/** A flow of report pages: its page header and footer, the given margins. */
export function reportFlow(
  pages: PdfPages,
  title: string,
  page: { width: number; height: number },
  margin: number,
  exportedAt: Date,
): PdfFlow {
  const footer = pageFooter(exportedAt);
  return pages.flow({
    page,
    margins: insets(margin),
    header: pageHeader(title),
    headerGap: HEADER_GAP,
    footer: footer.painter,
    footerHeight: footer.height + FOOTER_GAP,
  });
}

/** Draws a panel of figures spread evenly across the flow (and its note). */
export function drawStatPanel(flow: PdfFlow, panel: StatPanel): void {
  const canvas = flow.canvas;
  const rowHeight = Math.max(0, ...panel.items.map((s) => s.height));
  const noteLines = panel.note
    ? canvas.wrap(panel.note.text, panel.note.style, flow.width - 2 * panel.padding)
    : [];
  const noteHeight = panel.note ? panel.note.gap + noteLines.length * canvas.lineHeight(panel.note.style) : 0;
  const height = panel.padding * 2 + rowHeight + noteHeight;
  flow.block(height, (x, y, width) => {
    canvas.roundedBox(x, y, width, height, panel.radius, {
      fill: panel.background,
      stroke: panel.outline?.color,
      strokeWidth: panel.outline?.width,
    });
    const innerX = x + panel.padding;
    const innerW = width - 2 * panel.padding;
    const used = panel.items.reduce((sum, s) => sum + s.width, 0);
    const space = Math.max(0, (innerW - used) / (panel.items.length + 1));
    // right to left: the first figure stands at the right
    let right = innerX + innerW - space;
    const top = y + panel.padding;
    for (const s of panel.items) {
      const boxTop = top + (rowHeight - s.height) / 2;
      canvas.drawText(
        s.value,
        s.valueStyle,
        { x: right - s.width, top: boxTop, width: s.width },
        'center',
        1,
      );
      canvas.drawText(
        s.label,
        s.labelStyle,
        { x: right - s.width, top: boxTop + canvas.lineHeight(s.valueStyle) + STAT_GAP, width: s.width },
        'center',
        1,
      );
      right -= s.width + space;
    }
    if (panel.note) {
      const noteTop = top + rowHeight + panel.note.gap;
      const lh = canvas.lineHeight(panel.note.style);
      noteLines.forEach((line, i) =>
        canvas.drawLine(line, panel.note!.style, innerX, noteTop + i * lh, innerW, 'right'),
      );
    }
  });
}

/** Character-code order, as the reports sort names. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The students as the reports list them: by group id, then by name. */
export function sortedForReport(students: readonly Student[]): Student[] {
  return [...students].sort((a, b) => a.groupId - b.groupId || byCodeUnits(a.name, b.name));
}
