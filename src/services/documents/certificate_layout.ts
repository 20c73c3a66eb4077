/**
 * One certificate page on one of the three templates: every element is a box placed
 * by its top edge (a fraction of the page height) and its insets from the left and
 * right page edges, drawn centred, right to left, over the template's background.
 * `buildCertificate` answers the page as a list of elements, so that what a page
 * holds can be checked without reading a PDF; `paintCertificate` draws it.
 */
import { CertKind, CertTemplate, type CertificateData } from '../../models/certificate_model';
import type { PageBox, PdfCanvas, TextStyle } from './pdf/pdf_layout';

/** A4 landscape in points. */
export const CERT_PAGE = { width: 841.8897637795275, height: 595.275590551181 } as const;
/** The page height, rounded to two decimals, that every vertical position is a fraction of. */
export const CERT_H = 595.28;

/** Space between the lines of a text. */
export const CERT_LINE_GAP = 3;

export const CERT_COLORS = {
  navy: '#15294B',
  slate: '#33456B',
  grey: '#6A7180',
  gold: '#9A7B18',
  white: '#FFFFFF',
} as const;

export const OPENING_LINE = 'تمنح هذه الشهادة إلى';
/** Between a teacher part and the date of a footer: eight spaces, a middle dot, eight spaces. */
export const FOOTER_JOIN = '        ·        ';
/** Between blueWhite's short reason and the detail. */
export const REASON_DETAIL_JOIN = '  ·  ';

/** The grade pill's box around its text. */
export const PILL = { padX: 22, padY: 8, border: 1.3, radius: 3, size: 13.5 } as const;
/** The gold rule under blueGold's name. */
export const RULE = { width: 220, height: 1.8 } as const;

/** A text line or lines in a box. */
export interface CertText {
  readonly kind: 'text';
  readonly role: 'opening' | 'name' | 'reason' | 'footer' | 'credit';
  readonly box: PageBox;
  readonly text: string;
  readonly style: TextStyle;
  /** None: as many as the text takes. */
  readonly maxLines?: number;
}

/** A filled bar centred in its row. */
export interface CertRule {
  readonly kind: 'rule';
  readonly role: 'rule';
  readonly box: PageBox;
  readonly width: number;
  readonly height: number;
  readonly color: string;
}

/** The detail in a white box with a gold border, as wide as its text and padding, centred in its row. */
export interface CertPill {
  readonly kind: 'pill';
  readonly role: 'pill';
  readonly box: PageBox;
  readonly text: string;
  readonly style: TextStyle;
}

export type CertElement = CertText | CertRule | CertPill;

/** The background image's bytes (PNG). */
export interface CertBackground {
  readonly bytes: Uint8Array;
}

export interface CertPageContent {
  readonly background: CertBackground;
  /** In drawing order, over the background. */
  readonly elements: readonly CertElement[];
}

/** The name's size on each template by the trimmed name's length: up to 22, 23 to 30, 31 to 40, over 40. */
export const NAME_SIZES: Record<CertTemplate, readonly [number, number, number, number]> = {
  [CertTemplate.blueGold]: [36, 31, 27, 24],
  [CertTemplate.blueWhite]: [25, 20, 16, 13],
  [CertTemplate.goldWhite]: [34, 29, 25, 22],
};

export function nameSize(template: CertTemplate, name: string): number {
  const length = Array.from(name.trim()).length;
  const sizes = NAME_SIZES[template];
  if (length <= 22) return sizes[0];
  if (length <= 30) return sizes[1];
  if (length <= 40) return sizes[2];
  return sizes[3];
}

/** The reason as blueWhite prints it: an excellence reason from "امتحان" on. */
export function shortReason(data: CertificateData): string {
  if (data.kind !== CertKind.examExcellence) return data.reason;
  const at = data.reason.indexOf('امتحان');
  return at < 0 ? data.reason : data.reason.slice(at);
}

/** The teacher part (title and name, " — " and the subject) and the date; the date alone without a teacher name. */
export function footerText(data: CertificateData): string {
  const teacher = data.teacherLine;
  if (teacher === null) return data.dateText;
  const subject = data.teacherSpecialization?.trim() ?? '';
  const part = subject === '' ? teacher : `${teacher} — ${subject}`;
  return `${part}${FOOTER_JOIN}${data.dateText}`;
}

/** The credit line, ending with the web site's host when the build names one. */
export function creditText(host: string | null): string {
  const h = host?.trim() ?? '';
  return h === '' ? 'صادرة عبر تطبيق Mintora' : `صادرة عبر تطبيق Mintora · ${h}`;
}

/** A vertical position: its fraction of the page height. */
const at = (fraction: number) => fraction * CERT_H;

/**
 * The elements of one certificate page, in drawing order. The faces are the
 * document's (regular and bold, both registered); `host` names the web site on the
 * credit line.
 */
export function buildCertificate(
  background: CertBackground,
  data: CertificateData,
  template: CertTemplate,
  host: string | null,
): CertPageContent {
  /** A text style: the bold face when `b`, navy unless told, no letter spacing unless told. */
  const st = (size: number, b = false, color: string = CERT_COLORS.navy, spacing?: number): TextStyle => ({
    face: b ? 'bold' : 'regular',
    size,
    color,
    ...(spacing === undefined ? {} : { letterSpacing: spacing }),
  });
  const box = (fraction: number, left: number, right: number): PageBox => ({
    top: at(fraction),
    left,
    right,
  });
  const text = (
    role: CertText['role'],
    b: PageBox,
    content: string,
    style: TextStyle,
    maxLines?: number,
  ): CertText => ({ kind: 'text', role, box: b, text: content, style, maxLines });
  const gradePill = (b: PageBox, content: string): CertPill => ({
    kind: 'pill',
    role: 'pill',
    box: b,
    text: content,
    style: st(PILL.size, true, CERT_COLORS.gold),
  });
  const name = (b: PageBox) =>
    text('name', b, data.studentName, st(nameSize(template, data.studentName), true), 1);
  const footer = (b: PageBox, size: number) =>
    text('footer', b, footerText(data), st(size, false, CERT_COLORS.grey), 2);
  const credit = (b: PageBox) => text('credit', b, creditText(host), st(8, false, CERT_COLORS.grey, 0.3));

  let elements: CertElement[];
  switch (template) {
    case CertTemplate.blueGold:
      elements = [
        text('opening', box(0.4, 0, 0), OPENING_LINE, st(14, false, CERT_COLORS.grey, 1), 2),
        name(box(0.455, 0, 0)),
        { kind: 'rule', role: 'rule', box: box(0.575, 0, 0), ...RULE, color: CERT_COLORS.gold },
        text('reason', box(0.62, 130, 130), data.reason, st(15, false, CERT_COLORS.slate), 2),
        gradePill(box(0.71, 0, 0), data.detail),
        footer(box(0.79, 110, 110), 12),
        credit(box(0.85, 0, 0)),
      ];
      break;
    case CertTemplate.blueWhite:
      elements = [
        name(box(0.605, 0, 0)),
        text(
          'reason',
          box(0.685, 150, 150),
          `${shortReason(data)}${REASON_DETAIL_JOIN}${data.detail}`,
          st(10, false, CERT_COLORS.grey),
          2,
        ),
        // both clear the background's thin frame line at 0.961 of the height, descenders and all
        footer(box(0.885, 90, 90), 9.5),
        credit(box(0.93, 90, 90)),
      ];
      break;
    case CertTemplate.goldWhite: {
      // the text column lies over the right-hand part of the page
      const col = (fraction: number) => box(fraction, 280, 45);
      elements = [
        name(col(0.505)),
        text('reason', col(0.625), data.reason, st(14.5, false, CERT_COLORS.slate), 2),
        gradePill(col(0.735), data.detail),
        footer(col(0.85), 11.5),
        credit(col(0.9)),
      ];
      break;
    }
  }
  return { background, elements };
}

/** The pill's size around its text; never wider than its row. */
export function pillSize(canvas: PdfCanvas, pill: CertPill): { width: number; height: number } {
  return {
    width: Math.min(canvas.textWidth(pill.text, pill.style) + 2 * PILL.padX, canvas.boxSpan(pill.box).width),
    height: canvas.lineHeight(pill.style) + 2 * PILL.padY,
  };
}

/** Draws a page's background, then its elements, on the canvas's current page. */
export function paintCertificate(canvas: PdfCanvas, page: CertPageContent): void {
  canvas.coverImage(page.background.bytes, 0, 0, CERT_PAGE.width, CERT_PAGE.height);
  for (const el of page.elements) {
    const { x, width } = canvas.boxSpan(el.box);
    switch (el.kind) {
      case 'text':
        canvas.drawBoxText(el.text, el.style, el.box, { maxLines: el.maxLines, lineGap: CERT_LINE_GAP });
        break;
      case 'rule':
        canvas.fillRect(x + (width - el.width) / 2, el.box.top, el.width, el.height, el.color);
        break;
      case 'pill': {
        const size = pillSize(canvas, el);
        const left = x + (width - size.width) / 2;
        canvas.roundedBox(left, el.box.top, size.width, size.height, PILL.radius, {
          fill: CERT_COLORS.white,
          stroke: CERT_COLORS.gold,
          strokeWidth: PILL.border,
        });
        // a point of slack either side, so that a text exactly as wide as measured is not cut
        const inner = { top: el.box.top + PILL.padY, left: left + PILL.padX - 1 };
        const right = canvas.pageWidth - (left + size.width - PILL.padX) - 1;
        canvas.drawBoxText(el.text, el.style, { ...inner, right }, { maxLines: 1 });
        break;
      }
    }
  }
}
