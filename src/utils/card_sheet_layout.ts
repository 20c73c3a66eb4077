/**
 * The printable card sheet and the card archive: where each card sits on an A4
 * page (points, 72 per inch, y down from the top), the options' ranges, and the
 * names of the exported files and of the archive's entries.
 */
import { sanitizeFileName } from './file_names';
import { fileDay } from '../lib/moment';

/** A4 portrait in points (210 × 297 mm). */
export const SHEET_PAGE = { width: 595.2756, height: 841.8898 } as const;
export const SHEET_GAP = 8;
export const SHEET_CELL_BORDER = 0.8;
/** Grey 189/255 in each channel. */
export const SHEET_CELL_BORDER_COLOR = '#bdbdbd';
export const SHEET_CELL_RADIUS = 6;
export const SHEET_CELL_PADDING = 4;

export interface OptionRange {
  readonly min: number;
  readonly max: number;
  readonly initial: number;
}

export const SHEET_COLUMNS: OptionRange = { min: 1, max: 5, initial: 3 };
export const SHEET_ROWS: OptionRange = { min: 1, max: 7, initial: 4 };
/** Labelled in millimetres on the options sheet; the PDF takes the number as points. */
export const SHEET_MARGIN: OptionRange = { min: 4, max: 30, initial: 14 };

export interface SheetOptions {
  readonly columns: number;
  readonly rows: number;
  readonly margin: number;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** One card's box on a page: which card of the list (in list order) and where. */
export interface SheetCell extends Rect {
  readonly index: number;
}

function within(value: number, range: OptionRange): number {
  if (!Number.isFinite(value)) return range.initial;
  return Math.min(range.max, Math.max(range.min, value));
}

/** The options held to their ranges (whole columns and rows). */
export function clampSheetOptions(options: SheetOptions): SheetOptions {
  return {
    columns: Math.round(within(options.columns, SHEET_COLUMNS)),
    rows: Math.round(within(options.rows, SHEET_ROWS)),
    margin: within(options.margin, SHEET_MARGIN),
  };
}

export function cardsPerPage(columns: number, rows: number): number {
  return columns * rows;
}

/** How many pages `count` cards take. */
export function sheetPageCount(count: number, columns: number, rows: number): number {
  return Math.ceil(count / cardsPerPage(columns, rows));
}

/** The size of every cell between the margins, the gaps shared out. */
export function sheetCellSize(options: SheetOptions): { width: number; height: number } {
  const { columns, rows, margin } = options;
  return {
    width: (SHEET_PAGE.width - 2 * margin - SHEET_GAP * (columns - 1)) / columns,
    height: (SHEET_PAGE.height - 2 * margin - SHEET_GAP * (rows - 1)) / rows,
  };
}

/**
 * The cells of `count` cards, page by page: from the top left corner, left to right
 * along a row, rows top to bottom; the last page holds the rest from its top left.
 */
export function sheetPages(count: number, options: SheetOptions): SheetCell[][] {
  const o = clampSheetOptions(options);
  const { width, height } = sheetCellSize(o);
  const perPage = cardsPerPage(o.columns, o.rows);
  const pages: SheetCell[][] = [];
  for (let first = 0; first < count; first += perPage) {
    const cells: SheetCell[] = [];
    for (let index = first; index < Math.min(count, first + perPage); index++) {
      const slot = index - first;
      const col = slot % o.columns;
      const row = Math.floor(slot / o.columns);
      cells.push({
        index,
        x: o.margin + col * (width + SHEET_GAP),
        y: o.margin + row * (height + SHEET_GAP),
        width,
        height,
      });
    }
    pages.push(cells);
  }
  return pages;
}

/** An image of `width` × `height` scaled to fit inside `box`, proportions kept, centred. */
export function fitInside(width: number, height: number, box: Rect): Rect {
  const scale = Math.min(box.width / width, box.height / height);
  const w = width * scale;
  const h = height * scale;
  return { x: box.x + (box.width - w) / 2, y: box.y + (box.height - h) / 2, width: w, height: h };
}

/** The box a cell's card is fitted into: the cell less its padding. */
export function cellContentBox(cell: Rect): Rect {
  const p = SHEET_CELL_PADDING;
  return { x: cell.x + p, y: cell.y + p, width: cell.width - 2 * p, height: cell.height - 2 * p };
}

/** The width and height a PNG's header gives; null for bytes that are no PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || signature.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

/**
 * "_" and the filtered group's name in a file name, each reserved or white-space
 * character on its own becoming "_"; empty without a group filter.
 */
export function groupFilePart(groupName: string | null | undefined): string {
  if (groupName === null || groupName === undefined) return '';
  return `_${sanitizeFileName(groupName).replace(/\s/gu, '_')}`;
}

export function cardSheetFileName(groupName: string | null | undefined, day: Date): string {
  return `students_qr${groupFilePart(groupName)}_${fileDay(day)}.pdf`;
}

export function cardArchiveFileName(groupName: string | null | undefined, day: Date): string {
  return `qr_codes${groupFilePart(groupName)}_${fileDay(day)}.zip`;
}

/**
 * The archive's entry names: each code + ".png", cleaned so that an entry never
 * names a folder, a parent, a drive or a hidden file when the archive is unpacked;
 * a code that cleans like an earlier one gets "_2", "_3", ... so no card replaces
 * another.
 */
export function archiveEntryNames(codes: readonly string[]): string[] {
  const taken = new Set<string>();
  return codes.map((code) => {
    const base = sanitizeFileName(code) || '_';
    let name = `${base}.png`;
    for (let n = 2; taken.has(name); n++) name = `${base}_${n}.png`;
    taken.add(name);
    return name;
  });
}
