/**
 * Draws a student's card (the QR code of the code with name, group and code
 * beneath) as PNG bytes, and saves it as a download into the app's folder. Every
 * card of the app is drawn here: the student dialogs, the group page and the card
 * gallery differ only in their text sizes.
 */
import { platform } from '../../platform/platform';
import { APP_FOLDER, type SharedCollection } from '../../platform/downloads';
import type { Drawing, TextStyle } from '../../platform/drawing';
import { debugLog } from '../../lib/debug_log';
import {
  CARD_FONT_FAMILY,
  CARD_MARGIN,
  CARD_QR_SIZE,
  CARD_TEXT_MAX_WIDTH,
  GALLERY_CARD_SIZES,
  cardLines,
  layoutCard,
  qrModuleRects,
  studentCardFileName,
  type CardTextSizes,
  type CardTextStyle,
} from '../../utils/student_card_layout';

export interface CardStudent {
  name: string;
  /** Drawn into the QR code exactly as stored. */
  code: string;
}

const WHITE = '#ffffff';
const BLACK = '#000000';

function textStyle(style: CardTextStyle): TextStyle {
  return { family: CARD_FONT_FAMILY, ...style };
}

/**
 * The card's PNG bytes; null when anything fails (fonts, the QR code, the
 * drawing or its encoding). `groupName` null or empty leaves out the group line.
 */
export async function composeStudentCardPng(
  student: CardStudent,
  groupName: string | null,
  sizes: CardTextSizes,
  drawing: Drawing = platform().drawing,
): Promise<Uint8Array | null> {
  try {
    // a dialog opened just before gets a chance to paint
    await new Promise((resolve) => setTimeout(resolve, 0));
    const lines = cardLines(student.name, groupName, student.code, sizes);
    await drawing.loadFonts(lines.map((l) => textStyle(l.style)));
    const layout = layoutCard(lines, (line) =>
      drawing.layoutText(line.text, textStyle(line.style), CARD_TEXT_MAX_WIDTH),
    );
    const rects = qrModuleRects(student.code, CARD_QR_SIZE, CARD_MARGIN, CARD_MARGIN);
    const surface = drawing.createSurface(layout.width, layout.height);
    surface.fillRect(0, 0, layout.width, layout.height, WHITE);
    for (const r of rects) surface.fillRect(r.x, r.y, r.size, r.size, BLACK);
    for (const b of layout.blocks) surface.drawText(b.block, textStyle(b.style), b.x, b.y, BLACK);
    const png = await surface.toPng();
    return png && png.length > 0 ? png : null;
  } catch (error) {
    debugLog('composeStudentCardPng: drawing the card failed', error);
    return null;
  }
}

/** The student's group's name on the card: the first group with the student's group id. */
export function cardGroupName(
  student: { groupId: number },
  groups: readonly { id: number | null; name: string }[],
): string | null {
  return groups.find((g) => g.id === student.groupId)?.name ?? null;
}

/**
 * The gallery's cards of the students, drawn one after another in list order (each
 * draw first lets the page paint); by code, only the cards that could be drawn.
 */
export async function drawGalleryCards(
  students: readonly (CardStudent & { groupId: number })[],
  groups: readonly { id: number | null; name: string }[],
  drawing: Drawing = platform().drawing,
): Promise<Map<string, Uint8Array>> {
  const images = new Map<string, Uint8Array>();
  for (const s of students) {
    const png = await composeStudentCardPng(s, cardGroupName(s, groups), GALLERY_CARD_SIZES, drawing);
    if (png) images.set(s.code, png);
  }
  return images;
}

export interface CardSaveOptions {
  /** The saved file's name; by default "student_qr_" and the code. */
  fileName?: string;
  /** The shared collections tried in turn until one takes the file; by default Download. */
  collections?: readonly SharedCollection[];
}

/**
 * Draws the card and hands it to the browser as a download in the app's folder;
 * the saved copy's path, or null when nothing was saved.
 */
export async function saveStudentCardImage(
  student: CardStudent,
  groupName: string | null,
  sizes: CardTextSizes,
  options: CardSaveOptions = {},
): Promise<string | null> {
  const bytes = await composeStudentCardPng(student, groupName, sizes);
  if (!bytes) return null;
  const file = { name: options.fileName ?? studentCardFileName(student.code), bytes, mimeType: 'image/png' };
  try {
    for (const collection of options.collections ?? ['Download']) {
      const path = await platform().downloads.saveToDownloads(file, { folder: APP_FOLDER, collection });
      if (path !== null) return path;
    }
    return null;
  } catch (error) {
    debugLog('saveStudentCardImage: saving the card failed', error);
    return null;
  }
}
