/*
 * Checks the card drawing on the in-memory platform, whose surfaces record their draw operations,
 * so layout, QR content and failures are read back from data. Where exact positions matter, text
 * measurement is replaced by fixed heights and the expected numbers follow from those. The
 * remaining cases cover the null result when drawing or saving fails, and the file name made from
 * a code.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform, type MemoryPlatform } from '../../platform/platform';
import type { DrawOp, MemorySurface, TextStyle } from '../../platform/drawing';
import {
  DIALOG_CARD_SIZES,
  GALLERY_CARD_SIZES,
  studentCardFileName,
  type CardTextSizes,
} from '../../utils/student_card_layout';
import { composeStudentCardPng, saveStudentCardImage } from './student_card_image';
import { rasterize, readQrTexts } from '../../test/qr_reader';

let p: MemoryPlatform;

// Tests change `p` (measure, failFonts, png, refuse), so the setup runs again before each one;
// they also count on surfaces[0] being the card just drawn.
beforeEach(() => {
  p = useMemoryPlatform();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

/** Text heights a test chooses: by font size, and a long name wraps onto two lines. */
function injectHeights(heights: Record<number, number>, wrapsAbove = Infinity): void {
  // Heights are looked up by font size, so the map must name the sizes the card uses: a missing
  // one makes the height NaN.
  p.drawing.measure = (text: string, style: TextStyle) => {
    const lines = text.length > wrapsAbove ? [text.slice(0, wrapsAbove), text.slice(wrapsAbove)] : [text];
    return { lines, width: 300, height: heights[style.size] * lines.length };
  };
}

const texts = (surface: MemorySurface) =>
  surface.ops.filter((o): o is Extract<DrawOp, { op: 'text' }> => o.op === 'text');

describe('student card image', () => {
  it.each([
    {
      name: 'dialog sizes with a group',
      sizes: DIALOG_CARD_SIZES,
      group: 'الرابعة أ',
      want: 70 + 50 + 50 + 852,
    },
    { name: 'dialog sizes without a group', sizes: DIALOG_CARD_SIZES, group: null, want: 70 + 50 + 852 },
    { name: 'empty group name counts as none', sizes: DIALOG_CARD_SIZES, group: '', want: 70 + 50 + 852 },
    { name: 'gallery sizes with a group', sizes: GALLERY_CARD_SIZES, group: 'ب', want: 90 + 60 + 60 + 852 },
    { name: 'gallery sizes without a group', sizes: GALLERY_CARD_SIZES, group: null, want: 90 + 60 + 852 },
  ])('$name: the height follows the text heights', async ({ sizes, group, want }) => {
    // Sizes 48 and 36 are the dialog card's, 60 and 42 the gallery's, so one map serves both.
    injectHeights({ 48: 70, 36: 50, 60: 90, 42: 60 });
    const png = await composeStudentCardPng({ name: 'منى', code: 'G4A01' }, group, sizes);
    expect(png).not.toBeNull();
    const surface = p.drawing.surfaces[0];
    // 852 is the height without the texts: 764 above the first line, then 8 + 80 for two lines or
    // 8 + 8 + 72 for three. The dialog card with a group comes to 70 + 50 + 50 + 852 = 1022.
    expect([surface.width, surface.height]).toEqual([780, want]);
    const lines = texts(surface);
    expect(lines.map((t) => t.lines.join(''))).toEqual(
      group ? ['منى', `المجموعة: ${group}`, 'الكود: G4A01'] : ['منى', 'الكود: G4A01'],
    );
    // each line 8 px below the one before it, centred, the code line left to right
    const nameH = sizes.name === 48 ? 70 : 90;
    const detailH = sizes.detail === 36 ? 50 : 60;
    expect(lines.map((t) => t.y)).toEqual(
      group ? [764, 764 + nameH + 8, 764 + nameH + 8 + detailH + 8] : [764, 764 + nameH + 8],
    );
    // The card is 780 wide and the measured text 300, so centring gives (780 - 300) / 2 = 240.
    expect(lines.every((t) => t.x === 240)).toBe(true);
    expect(lines.map((t) => t.style.direction)).toEqual(group ? ['rtl', 'rtl', 'ltr'] : ['rtl', 'ltr']);
    expect(lines[0].style).toMatchObject({ family: 'Cairo', size: sizes.name, weight: 600 });
    // the card ends 72 (with a group line) or 80 px below the last line
    const last = lines[lines.length - 1];
    expect(want - (last.y + detailH)).toBe(group ? 72 : 80);
  });

  it.each([
    { name: 'dialog sizes', sizes: DIALOG_CARD_SIZES, nameH: 70, detailH: 50 },
    { name: 'gallery sizes', sizes: GALLERY_CARD_SIZES, nameH: 90, detailH: 60 },
  ])(
    '$name: a name that wraps moves the lines below down and grows the card',
    async ({ sizes, nameH, detailH }) => {
      // Texts above 15 characters split in two, which here affects the name but not the group or
      // code line. In dialog sizes the name becomes 140 high, so the group line starts at 764 +
      // 140 + 8 = 912.
      injectHeights({ 48: 70, 36: 50, 60: 90, 42: 60 }, 15);
      await composeStudentCardPng({ name: 'اسم طويل جداً لا يتسع', code: 'X1' }, 'أ', sizes);
      const surface = p.drawing.surfaces[0];
      expect(surface.height).toBe(2 * nameH + 2 * detailH + 852);
      expect(texts(surface).map((t) => t.y)).toEqual([
        764,
        764 + 2 * nameH + 8,
        764 + 2 * nameH + detailH + 16,
      ]);
    },
  );

  it.each([{ code: 'G4A01' }, { code: ' G4A 01 ' }, { code: 'كود/عربي' }])(
    'the QR code holds "$code" exactly as stored and reads back',
    async ({ code }) => {
      await composeStudentCardPng({ name: 'منى', code }, 'أ', DIALOG_CARD_SIZES);
      const surface = p.drawing.surfaces[0];
      // The colour leaves out the white background, so these are the QR modules, which must stay
      // 40 px clear of the card's left, right and top edges.
      const rects = surface.ops.filter((o) => o.op === 'rect' && o.color === '#000000');
      for (const r of rects) {
        if (r.op !== 'rect') continue;
        expect(r.x).toBeGreaterThanOrEqual(40);
        expect(r.y).toBeGreaterThanOrEqual(40);
        expect(r.x + r.width).toBeLessThanOrEqual(740);
        expect(r.y + r.height).toBeLessThanOrEqual(740);
      }
      // Decoding the drawn pixels shows the code was neither trimmed nor rewritten: the spaces in
      // ' G4A 01 ' must survive.
      expect(await readQrTexts(rasterize(surface))).toEqual([code]);
    },
  );

  it.each([
    { name: 'fonts that cannot load', fail: (): void => void (p.drawing.failFonts = new Error('font')) },
    { name: 'an encoder that gives no bytes', fail: (): void => void (p.drawing.png = () => null) },
    { name: 'a code the QR symbol cannot hold', fail: (): void => undefined, code: 'x'.repeat(3000) },
  ])('gives no bytes for $name', async ({ fail, code }) => {
    // The rows hold functions because `p` is not yet assigned when the table is built. The third
    // row needs no setup: 3000 characters exceed what the largest QR symbol holds.
    fail();
    const sizes: CardTextSizes = DIALOG_CARD_SIZES;
    expect(await composeStudentCardPng({ name: 'منى', code: code ?? 'A1' }, null, sizes)).toBeNull();
  });

  it('saves as a download named after the code, in the app folder', async () => {
    const path = await saveStudentCardImage({ name: 'منى', code: 'G4A01' }, 'أ', DIALOG_CARD_SIZES);
    expect(path).toBe('Download/Mintora/student_qr_G4A01.png');
    expect(p.downloads.saved.map((s) => [s.file.name, s.file.mimeType, s.folder])).toEqual([
      ['student_qr_G4A01.png', 'image/png', 'Mintora'],
    ]);
    // The same card was saved a moment ago, so the null comes from the refused download and not
    // from the drawing.
    p.downloads.refuse = true;
    expect(await saveStudentCardImage({ name: 'منى', code: 'G4A01' }, 'أ', DIALOG_CARD_SIZES)).toBeNull();
  });

  it.each([
    { code: 'G4A01', want: 'student_qr_G4A01.png' },
    { code: 'a/b\\c', want: 'student_qr_a_b_c.png' },
    { code: '../../etc', want: 'student_qr_____etc.png' },
    { code: 'x\u0000y\u001fz\u007f', want: 'student_qr_x_y_z_.png' },
    { code: 'كود 1', want: 'student_qr_كود 1.png' },
  ])('the file name of "$code" stays one name in its folder', ({ code, want }) => {
    // Separators and control characters become underscores, while Arabic letters and spaces stay.
    // In '../../etc' the six characters before "etc" come out as four underscores, after the
    // prefix's own.
    expect(studentCardFileName(code)).toBe(want);
  });
});
