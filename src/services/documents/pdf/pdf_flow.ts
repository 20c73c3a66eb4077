/**
 * Multi-page flows and right-to-left tables on a PdfCanvas. A flow stacks blocks
 * down its pages, starting a new page when the next block or table row does not
 * fit, with a header drawn at the top of each page and a footer at the bottom; the
 * footers are drawn once the whole document is laid out, so that they can say
 * "page n of m". A document may hold several flows, each starting on a new page.
 */
import { PdfCanvas, type HAlign, type Insets, type PageSize, type TextStyle } from './pdf_canvas';

/** Draws a page's header in the box; answers the height it took. */
export type HeaderPainter = (canvas: PdfCanvas, box: { x: number; top: number; width: number }) => number;

/** Draws a page's footer with its bottom edge at `bottom`. */
export type FooterPainter = (
  canvas: PdfCanvas,
  box: { x: number; bottom: number; width: number },
  page: { number: number; count: number },
) => void;

export interface FlowOptions {
  readonly page: PageSize;
  readonly margins: Insets;
  readonly header?: HeaderPainter;
  /** Space between the header and the content. */
  readonly headerGap?: number;
  readonly footer?: FooterPainter;
  /** The height kept free for the footer, above the bottom margin. */
  readonly footerHeight?: number;
}

/** A fixed-size graphic centred in a cell (a dot, a pill). */
export interface CellGraphic {
  readonly width: number;
  readonly height: number;
  draw(canvas: PdfCanvas, x: number, y: number): void;
}

export interface TableCell {
  readonly text?: string;
  readonly style?: TextStyle;
  readonly align?: HAlign;
  readonly padding?: Insets;
  readonly background?: string | null;
  readonly graphic?: CellGraphic;
  readonly maxLines?: number;
}

/** A column: a fixed width in points, or a share (weight) of the width left over. */
export type TableColumn = { readonly width: number } | { readonly flex: number };

export interface TableSpec {
  /** From the right edge leftwards: the first column is the rightmost. */
  readonly columns: readonly TableColumn[];
  readonly header?: readonly TableCell[];
  /** Whether the header row starts every page the table continues on. */
  readonly repeatHeader?: boolean;
  readonly rows: readonly (readonly TableCell[])[];
  /** Cell borders; none when absent. */
  readonly border?: { readonly width: number; readonly color: string };
}

const ZERO: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

interface PageRecord {
  readonly footer?: FooterPainter;
  readonly box: { x: number; bottom: number; width: number };
}

/** The pages of one document and the footers still to draw on them. */
export class PdfPages {
  private readonly records: PageRecord[] = [];

  constructor(readonly canvas: PdfCanvas) {}

  /** A new flow, starting on a new page. */
  flow(options: FlowOptions): PdfFlow {
    return new PdfFlow(this, options);
  }

  /** @internal */
  addPage(options: FlowOptions): void {
    this.canvas.addPage(options.page);
    const m = options.margins;
    this.records.push({
      footer: options.footer,
      box: {
        x: m.left,
        bottom: options.page.height - m.bottom,
        width: options.page.width - m.left - m.right,
      },
    });
  }

  get count(): number {
    return this.records.length;
  }

  /** Draws every footer with its page number and the page count; answers the document's bytes. */
  async finish(): Promise<Uint8Array> {
    const count = this.records.length;
    this.records.forEach((r, i) => {
      if (!r.footer) return;
      this.canvas.switchToPage(i);
      r.footer(this.canvas, r.box, { number: i + 1, count });
    });
    return this.canvas.toBytes();
  }
}

export class PdfFlow {
  readonly canvas: PdfCanvas;
  readonly left: number;
  readonly width: number;
  private bottom = 0;
  /** Where the next block goes. */
  y = 0;
  /** The top of the content area of the current page (below its header). */
  contentTop = 0;

  constructor(
    private readonly pages: PdfPages,
    private readonly options: FlowOptions,
  ) {
    this.canvas = pages.canvas;
    this.left = options.margins.left;
    this.width = options.page.width - options.margins.left - options.margins.right;
    this.newPage();
  }

  /** Starts the next page of this flow, with its header. */
  newPage(): void {
    const o = this.options;
    this.pages.addPage(o);
    this.bottom = o.page.height - o.margins.bottom - (o.footerHeight ?? 0);
    let y = o.margins.top;
    if (o.header) {
      y += o.header(this.canvas, { x: this.left, top: y, width: this.width });
      y += o.headerGap ?? 0;
    }
    this.y = y;
    this.contentTop = y;
  }

  get remaining(): number {
    return this.bottom - this.y;
  }

  /** Starts a new page unless `height` fits below the current position (or the page is still empty). */
  ensure(height: number): void {
    if (this.y + height > this.bottom && this.y > this.contentTop) this.newPage();
  }

  gap(height: number): void {
    this.y += height;
  }

  /** A block that is not split: moved to the next page whole when it does not fit. */
  block(height: number, draw: (x: number, y: number, width: number) => void): void {
    this.ensure(height);
    draw(this.left, this.y, this.width);
    this.y += height;
  }

  /** A paragraph across the flow's width. */
  paragraph(text: string, style: TextStyle, align: HAlign = 'right', maxLines = Infinity): void {
    const lines = this.canvas.wrap(text, style, this.width, maxLines);
    const lh = this.canvas.lineHeight(style);
    for (const line of lines) {
      this.ensure(lh);
      this.canvas.drawLine(line, style, this.left, this.y, this.width, align);
      this.y += lh;
    }
  }

  /** The column widths of a table across the flow, rightmost first. */
  columnWidths(columns: readonly TableColumn[]): number[] {
    let fixed = 0;
    let weights = 0;
    for (const c of columns) {
      if ('width' in c) fixed += c.width;
      else weights += c.flex;
    }
    const free = Math.max(0, this.width - fixed);
    return columns.map((c) => ('width' in c ? c.width : weights > 0 ? (free * c.flex) / weights : 0));
  }

  /** A table, row after row; a row that does not fit goes on the next page. */
  table(table: TableSpec): void {
    const widths = this.columnWidths(table.columns);
    const right = this.left + this.width;
    const xs: number[] = [];
    let edge = right;
    for (const w of widths) {
      edge -= w;
      xs.push(edge);
    }
    const layout = (cells: readonly TableCell[]) => layoutRow(this.canvas, cells, widths);
    const header = table.header ? layout(table.header) : null;
    const drawRow = (row: LaidRow) => {
      drawLaidRow(this.canvas, row, xs, widths, this.y, table.border);
      this.y += row.height;
    };

    if (header) {
      // the header stays with the first row
      const first = table.rows.length > 0 ? layout(table.rows[0]).height : 0;
      this.ensure(header.height + first);
      drawRow(header);
    }
    for (const cells of table.rows) {
      const row = layout(cells);
      if (this.y + row.height > this.bottom && this.y > this.contentTop) {
        this.newPage();
        if (header && table.repeatHeader) drawRow(header);
      }
      drawRow(row);
    }
  }
}

interface LaidCell {
  readonly cell: TableCell;
  /** The cell's style, smaller when one of its words was wider than the cell. */
  readonly style: TextStyle | undefined;
  readonly lines: ReturnType<PdfCanvas['wrap']>;
  readonly contentHeight: number;
}

interface LaidRow {
  readonly cells: readonly LaidCell[];
  readonly height: number;
}

/** The smallest a cell's text is set to keep its widest word whole. */
const MIN_FIT_SCALE = 0.7;

/**
 * The style in which the cell's widest word fits its width: a word is broken across
 * lines only when even the smallest size would not hold it.
 */
function fittedStyle(canvas: PdfCanvas, text: string, style: TextStyle, width: number): TextStyle {
  let widest = 0;
  for (const word of text.split(/[\s]+/)) if (word) widest = Math.max(widest, canvas.textWidth(word, style));
  if (widest <= width) return style;
  const scale = Math.max(MIN_FIT_SCALE, width / widest);
  return { ...style, size: Math.floor(style.size * scale * 10) / 10 };
}

function layoutRow(canvas: PdfCanvas, cells: readonly TableCell[], widths: readonly number[]): LaidRow {
  let height = 0;
  const laid = widths.map((w, i): LaidCell => {
    const cell = cells[i] ?? {};
    const pad = cell.padding ?? ZERO;
    const inner = Math.max(1, w - pad.left - pad.right);
    let lines: LaidCell['lines'] = [];
    let contentHeight = 0;
    let laidStyle = cell.style;
    if (cell.graphic) {
      contentHeight = cell.graphic.height;
    } else if (cell.text !== undefined && cell.text !== '' && cell.style) {
      const style = fittedStyle(canvas, cell.text, cell.style, inner);
      lines = canvas.wrap(cell.text, style, inner, cell.maxLines);
      contentHeight = lines.length * canvas.lineHeight(style);
      laidStyle = style;
    } else if (cell.style) {
      // an empty cell is as tall as one line of its style
      contentHeight = canvas.lineHeight(cell.style);
    }
    height = Math.max(height, contentHeight + pad.top + pad.bottom);
    return { cell, style: laidStyle, lines, contentHeight };
  });
  return { cells: laid, height };
}

function drawLaidRow(
  canvas: PdfCanvas,
  row: LaidRow,
  xs: readonly number[],
  widths: readonly number[],
  y: number,
  border: TableSpec['border'],
): void {
  row.cells.forEach(({ cell, style, lines, contentHeight }, i) => {
    const x = xs[i];
    const w = widths[i];
    if (cell.background) canvas.fillRect(x, y, w, row.height, cell.background);
    const pad = cell.padding ?? ZERO;
    const innerX = x + pad.left;
    const innerW = Math.max(1, w - pad.left - pad.right);
    const innerTop = y + pad.top + (row.height - pad.top - pad.bottom - contentHeight) / 2;
    if (cell.graphic) {
      const g = cell.graphic;
      const gx =
        cell.align === 'right'
          ? innerX + innerW - g.width
          : cell.align === 'left'
            ? innerX
            : innerX + (innerW - g.width) / 2;
      g.draw(canvas, gx, innerTop);
    } else if (style && lines.length > 0) {
      const lh = canvas.lineHeight(style);
      lines.forEach((line, k) =>
        canvas.drawLine(line, style, innerX, innerTop + k * lh, innerW, cell.align ?? 'center'),
      );
    }
  });
  if (border) {
    row.cells.forEach((_, i) =>
      canvas.strokeRect(xs[i], y, widths[i], row.height, border.width, border.color),
    );
  }
}
