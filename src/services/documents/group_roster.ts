/**
 * A group's roster as an A4 PDF, right to left: a header box in the group's colour
 * (name and student count), then one table row per student (number, name, code,
 * guardian phone, fee) over as many pages as it takes, the header row starting
 * every page. Laid out by the one PDF layout module in the reports' faces.
 */
import { reportFonts } from './frame';
import { ltrUnit } from '../../utils/text_direction';
import { A4, PdfCanvas, PdfPages, insets, type TableCell, type TextStyle } from './pdf/pdf_layout';

/** The columns, rightmost first, by their share of the width. */
export const ROSTER_COLUMN_WEIGHTS = [1, 3, 2, 2, 2] as const;
export const ROSTER_HEADERS = ['#', 'اسم الطالب', 'الكود', 'هاتف ولي الأمر', 'الرسوم'] as const;
/** The guardian phone's column: a phone is one left-to-right unit, "+" first. */
const PHONE_COLUMN = ROSTER_HEADERS.indexOf('هاتف ولي الأمر');
export const ROSTER_TITLE = 'كشف طلاب مجموعة';
/** 2 cm. */
export const ROSTER_MARGIN = 56.69;

const INDIGO = 0xff4f46e5;
const TABLE_BORDER = '#E0E0E0';
const EVEN_ROW = '#F8FAFF';
const WHITE = '#FFFFFF';
const BLACK = '#000000';

function rgb(value: number): string {
  return `#${(value & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** White laid at `opacity` over the colour: how a translucent white text shows on the box. */
function whiteOver(value: number, opacity: number): string {
  const mix = (shift: number) => Math.round(255 * opacity + ((value >>> shift) & 0xff) * (1 - opacity));
  return `#${[16, 8, 0]
    .map((s) => mix(s).toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}

export interface RosterGroup {
  readonly name: string;
  /** ARGB; indigo when none. */
  readonly color: number | null;
}

/** The roster's bytes from rows already in their order (see `rosterRows`). */
export async function buildGroupRosterPdf(
  group: RosterGroup,
  rows: readonly (readonly string[])[],
): Promise<Uint8Array> {
  const fonts = await reportFonts();
  const pages = new PdfPages(new PdfCanvas(fonts, { title: `${ROSTER_TITLE} ${group.name}` }));
  const flow = pages.flow({ page: A4, margins: insets(ROSTER_MARGIN) });
  const canvas = flow.canvas;
  const color = group.color ?? INDIGO;
  const style = (size: number, face: 'regular' | 'bold', c: string): TextStyle => ({ face, size, color: c });

  const title = style(16, 'bold', WHITE);
  const name = style(22, 'bold', WHITE);
  const count = style(12, 'regular', whiteOver(color, 0.7));
  const inner = flow.width - 32;
  const texts: [string, TextStyle][] = [
    [ROSTER_TITLE, title],
    [group.name, name],
    [`عدد الطلاب: ${rows.length}`, count],
  ];
  const heights = texts.map(([t, s]) => canvas.textHeight(t, s, inner));
  const boxHeight = 16 * 2 + heights.reduce((a, b) => a + b, 0) + 4 * (texts.length - 1);
  flow.block(boxHeight, (x, y, width) => {
    const alpha = ((color >>> 24) & 0xff) / 255;
    canvas.roundedBox(x, y, width, boxHeight, 8, { fill: rgb(color), fillOpacity: alpha });
    let top = y + 16;
    texts.forEach(([t, s], i) => {
      canvas.drawText(t, s, { x: x + 16, top, width: inner }, 'center');
      top += heights[i] + 4;
    });
  });
  flow.gap(16);

  const cell = (text: string, s: TextStyle, background: string | null): TableCell => ({
    text,
    style: s,
    align: 'center',
    padding: insets(8),
    background,
  });
  const head = style(11, 'bold', WHITE);
  const body = style(10, 'regular', BLACK);
  flow.table({
    columns: ROSTER_COLUMN_WEIGHTS.map((flex) => ({ flex })),
    header: ROSTER_HEADERS.map((h) => cell(h, head, rgb(INDIGO))),
    repeatHeader: true,
    rows: rows.map((r, i) =>
      r.map((text, c) =>
        cell(c === PHONE_COLUMN ? ltrUnit(text) : text, body, i % 2 === 0 ? WHITE : EVEN_ROW),
      ),
    ),
    border: { width: 0.5, color: TABLE_BORDER },
  });
  return pages.finish();
}
