/**
 * The student card image: the QR code of the student's code on a white card 780
 * pixels wide, with the name, the group and the code centred beneath it. The text
 * sizes are parameters, so that the student dialogs (48/36) and the card gallery
 * (60/42) draw the same card. How a text is measured belongs to the drawing
 * surface; this module only places what it measured.
 */
import QRCode from 'qrcode';
import { sanitizeFileName } from './file_names';
import { fileDay } from '../lib/moment';
import { firstStrongDirection } from './text_direction';

export const CARD_WIDTH = 780;
export const CARD_QR_SIZE = 700;
export const CARD_MARGIN = 40;
/** Where the first text line starts: 24 pixels below the QR square. */
export const CARD_TEXT_TOP = 764;
export const CARD_LINE_GAP = 8;
export const CARD_TEXT_MAX_WIDTH = 700;
/** What the height formula adds to the text heights. */
const CARD_HEIGHT_EXTRA = 48 + 764 + 40;

export const CARD_FONT_FAMILY = 'Cairo';

export interface CardTextSizes {
  name: number;
  /** The group line and the code line. */
  detail: number;
}

/** The student dialogs' card. */
export const DIALOG_CARD_SIZES: CardTextSizes = { name: 48, detail: 36 };
/** The card gallery's card. */
export const GALLERY_CARD_SIZES: CardTextSizes = { name: 60, detail: 42 };

export interface CardTextStyle {
  size: number;
  weight: number;
  direction: 'rtl' | 'ltr';
}

export interface CardLine {
  text: string;
  style: CardTextStyle;
}

/** A text laid out within the maximum width: its lines and the block's size. */
export interface TextBlock {
  lines: readonly string[];
  width: number;
  height: number;
}

export interface PlacedBlock {
  block: TextBlock;
  style: CardTextStyle;
  /** The block's left edge and top. */
  x: number;
  y: number;
}

export interface CardLayout {
  width: number;
  height: number;
  blocks: PlacedBlock[];
}

export const CARD_GROUP_PREFIX = 'المجموعة: ';
export const CARD_CODE_PREFIX = 'الكود: ';

/** The name, the group line (only for a group with a name) and the code line. */
export function cardLines(
  name: string,
  groupName: string | null | undefined,
  code: string,
  sizes: CardTextSizes,
): CardLine[] {
  // a name is drawn in its own direction, its first strong letter's ("Mona A." left to right)
  const nameDirection = firstStrongDirection(name) ?? 'rtl';
  const lines: CardLine[] = [
    { text: name, style: { size: sizes.name, weight: 600, direction: nameDirection } },
  ];
  if (groupName) {
    lines.push({
      text: `${CARD_GROUP_PREFIX}${groupName}`,
      style: { size: sizes.detail, weight: 400, direction: 'rtl' },
    });
  }
  lines.push({
    text: `${CARD_CODE_PREFIX}${code}`,
    style: { size: sizes.detail, weight: 400, direction: 'ltr' },
  });
  return lines;
}

/** Places the measured lines and works out the card's height. */
export function layoutCard(lines: readonly CardLine[], measure: (line: CardLine) => TextBlock): CardLayout {
  const blocks: PlacedBlock[] = [];
  let y = CARD_TEXT_TOP;
  let heights = 0;
  for (const line of lines) {
    const block = measure(line);
    blocks.push({ block, style: line.style, x: (CARD_WIDTH - block.width) / 2, y });
    y += block.height + CARD_LINE_GAP;
    heights += block.height;
  }
  return { width: CARD_WIDTH, height: Math.round(heights + CARD_HEIGHT_EXTRA), blocks };
}

/** One dark square of the QR code, in card pixels. */
export interface QrRect {
  x: number;
  y: number;
  size: number;
}

/**
 * The dark modules of the code's QR symbol (error correction L, the smallest
 * version that holds it) filling a square of `size` pixels at (`left`, `top`). The
 * modules are whole pixels; what the rounding leaves is split around them.
 */
export function qrModuleRects(code: string, size: number, left = 0, top = 0): QrRect[] {
  const { modules } = QRCode.create(code, { errorCorrectionLevel: 'L' });
  const n = modules.size;
  const unit = Math.max(1, Math.floor(size / n));
  const inset = Math.floor((size - unit * n) / 2);
  const rects: QrRect[] = [];
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (modules.get(row, col)) {
        rects.push({ x: left + inset + col * unit, y: top + inset + row * unit, size: unit });
      }
    }
  }
  return rects;
}

/** The card's file name: "student_qr_" and the code as stored, made safe as a file name. */
export function studentCardFileName(code: string): string {
  return `student_qr_${sanitizeFileName(code)}.png`;
}

/**
 * The gallery's saved card: "QR_" + the name + "_" + the code + "_" + the day
 * (yyyyMMdd) + ".png". Name and code go through the one file-name cleaner (a code
 * is the teacher's text too: a slash in it would name another folder), and each run
 * of white space in the name becomes one "_".
 */
export function galleryCardFileName(name: string, code: string, day: Date): string {
  const cleanName = sanitizeFileName(name).replace(/\s+/gu, '_');
  return `QR_${cleanName}_${sanitizeFileName(code)}_${fileDay(day)}.png`;
}
