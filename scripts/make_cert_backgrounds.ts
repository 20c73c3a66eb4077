/**
 * Draws the three certificate backgrounds into public/images/ (cert_bg_1.png
 * blueGold, cert_bg_2.png blueWhite, cert_bg_3.png goldWhite): each is laid out as an
 * A4-landscape PDF page with our own layout module and turned into a PNG by poppler's
 * pdftoppm. Borders, ornaments and the heading only: the bands where the certificate
 * renderer writes (name, reason, pill, footer, credit line) are left clear.
 * Run: npx tsx scripts/make_cert_backgrounds.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PdfCanvas, readPdfFonts, type TextStyle } from '../src/services/documents/pdf/pdf_layout';

const W = 841.8897637795275;
const H = 595.275590551181;
/** 150 dpi: sharp enough to print, small enough to ship. */
const DPI = 150;

const NAVY = '#15294B';
const BLUE = '#1F4E8C';
const GOLD = '#B8922A';
const LIGHT_GOLD = '#E6CF8B';
const IVORY = '#FBF8EF';
const WHITE = '#FFFFFF';

type Painter = (c: PdfCanvas) => void;

const heading = (size: number, color: string): TextStyle => ({ face: 'bold', size, color });
const latin = (size: number, color: string): TextStyle => ({
  face: 'regular',
  size,
  color,
  letterSpacing: 3,
});

/** A four-pointed star centred on (x, y). */
function star(c: PdfCanvas, x: number, y: number, r: number, color: string): void {
  const d = c.doc;
  const k = r * 0.28;
  d.moveTo(x, y - r)
    .lineTo(x + k, y - k)
    .lineTo(x + r, y)
    .lineTo(x + k, y + k)
    .lineTo(x, y + r)
    .lineTo(x - k, y + k)
    .lineTo(x - r, y)
    .lineTo(x - k, y - k)
    .lineTo(x, y - r)
    .fill(color);
}

/** A rosette seal: a ring of petals, a disc and a ring inside it. */
function seal(c: PdfCanvas, x: number, y: number, r: number, fill: string, ring: string): void {
  const d = c.doc;
  for (let i = 0; i < 16; i++) {
    const a = (i / 16) * Math.PI * 2;
    d.circle(x + Math.cos(a) * r * 0.82, y + Math.sin(a) * r * 0.82, r * 0.26).fill(fill);
  }
  d.circle(x, y, r * 0.82).fill(fill);
  c.circle(x, y, r * 1.3, { stroke: ring, strokeWidth: 1.6 });
  c.circle(x, y, r * 1.05, { stroke: ring, strokeWidth: 0.8 });
  star(c, x, y, r * 0.5, ring);
}

/** Ribbons hanging below a seal. */
function ribbons(c: PdfCanvas, x: number, y: number, len: number, color: string): void {
  const d = c.doc;
  for (const dir of [-1, 1]) {
    const x0 = x + dir * 6;
    const x1 = x + dir * 22;
    d.moveTo(x0 - 9, y)
      .lineTo(x0 + 9, y)
      .lineTo(x1 + 9, y + len)
      .lineTo(x1, y + len - 10)
      .lineTo(x1 - 9, y + len)
      .lineTo(x0 - 9, y)
      .fill(color);
  }
}

/** A centred flourish: a thin line either side of a diamond. */
function flourish(c: PdfCanvas, cx: number, y: number, half: number, color: string): void {
  const d = c.doc;
  c.fillRect(cx - half, y - 0.5, half - 10, 1, color);
  c.fillRect(cx + 10, y - 0.5, half - 10, 1, color);
  d.moveTo(cx, y - 5)
    .lineTo(cx + 6, y)
    .lineTo(cx, y + 5)
    .lineTo(cx - 6, y)
    .lineTo(cx, y - 5)
    .fill(color);
}

/** L-shaped corner ornaments inside a frame inset by `at`. */
function corners(c: PdfCanvas, at: number, arm: number, color: string): void {
  const pts: [number, number, number, number][] = [
    [at, at, 1, 1],
    [W - at, at, -1, 1],
    [at, H - at, 1, -1],
    [W - at, H - at, -1, -1],
  ];
  for (const [x, y, sx, sy] of pts) {
    c.fillRect(Math.min(x, x + sx * arm), y - (sy < 0 ? 3 : 0), arm, 3, color);
    c.fillRect(x - (sx < 0 ? 3 : 0), Math.min(y, y + sy * arm), 3, arm, color);
    star(c, x + sx * 14, y + sy * 14, 7, color);
  }
}

/** blueGold: ivory paper in a navy frame with gold lines, the heading over the opening line. */
const blueGold: Painter = (c) => {
  c.fillRect(0, 0, W, H, NAVY);
  c.fillRect(16, 16, W - 32, H - 32, IVORY);
  c.strokeRect(26, 26, W - 52, H - 52, 2, GOLD);
  c.strokeRect(32, 32, W - 64, H - 64, 0.7, GOLD);
  corners(c, 40, 46, GOLD);
  seal(c, W / 2, 78, 20, GOLD, NAVY);
  c.drawBoxText('شهادة تقدير', heading(40, NAVY), { top: 112, left: 0, right: 0 });
  c.drawBoxText('CERTIFICATE OF APPRECIATION', latin(9, GOLD), { top: 182, left: 0, right: 0 });
  flourish(c, W / 2, 214, 130, GOLD);
  // seals low in the side margins, clear of the footer's centred lines
  seal(c, 92, H - 118, 16, GOLD, NAVY);
  ribbons(c, 92, H - 96, 44, NAVY);
  seal(c, W - 92, H - 118, 16, GOLD, NAVY);
  ribbons(c, W - 92, H - 96, 44, NAVY);
};

/** A band of overlapping waves along the top or the bottom edge. */
function waves(c: PdfCanvas, top: boolean, depth: number, colors: readonly string[]): void {
  const d = c.doc;
  colors.forEach((color, i) => {
    const h = depth * (1 - i * 0.28);
    const edge = top ? 0 : H;
    const sign = top ? 1 : -1;
    d.moveTo(0, edge)
      .lineTo(0, edge + sign * h)
      .bezierCurveTo(
        W * 0.3,
        edge + sign * h * 1.5,
        W * 0.55,
        edge + sign * h * 0.2,
        W,
        edge + sign * h * 0.9,
      )
      .lineTo(W, edge)
      .lineTo(0, edge)
      .fill(color);
  });
}

/** blueWhite: white paper between blue waves, the heading and an emblem above the name. */
const blueWhite: Painter = (c) => {
  c.fillRect(0, 0, W, H, WHITE);
  waves(c, true, 70, [BLUE, NAVY, LIGHT_GOLD]);
  // the bottom waves stay below the credit line (it ends near 0.97 H)
  waves(c, false, 14, [NAVY, BLUE]);
  c.strokeRect(22, 22, W - 44, H - 44, 0.8, GOLD);
  c.drawBoxText('شهادة تقدير', heading(44, NAVY), { top: 120, left: 0, right: 0 });
  c.drawBoxText('CERTIFICATE OF APPRECIATION', latin(10, BLUE), { top: 196, left: 0, right: 0 });
  flourish(c, W / 2, 232, 150, GOLD);
  seal(c, W / 2, 285, 19, GOLD, NAVY);
  c.drawBoxText(
    'تُمنح هذه الشهادة إلى',
    { face: 'regular', size: 13, color: '#6A7180' },
    { top: 322, left: 0, right: 0 },
  );
};

/** goldWhite: a navy and gold panel on the left with a seal; the text column on the right. */
const goldWhite: Painter = (c) => {
  const d = c.doc;
  c.fillRect(0, 0, W, H, '#FFFDF8');
  c.fillRect(0, 0, 250, H, NAVY);
  c.fillRect(250, 0, 6, H, GOLD);
  c.fillRect(262, 0, 1.5, H, GOLD);
  // a gold chevron across the panel
  d.moveTo(0, H * 0.62)
    .lineTo(125, H * 0.7)
    .lineTo(250, H * 0.62)
    .lineTo(250, H * 0.67)
    .lineTo(125, H * 0.75)
    .lineTo(0, H * 0.67)
    .fill(GOLD);
  seal(c, 125, H * 0.38, 34, GOLD, LIGHT_GOLD);
  ribbons(c, 125, H * 0.38 + 40, 70, GOLD);
  c.strokeRect(270, 18, W - 288, H - 36, 1.2, GOLD);
  c.strokeRect(276, 24, W - 300, H - 48, 0.5, GOLD);
  const column = { left: 280, right: 45 };
  c.drawBoxText('شهادة تقدير', heading(42, NAVY), { top: 92, ...column });
  c.drawBoxText('CERTIFICATE OF APPRECIATION', latin(9, GOLD), { top: 164, ...column });
  flourish(c, 280 + (W - 325) / 2, 198, 140, GOLD);
  c.drawBoxText(
    'تُمنح هذه الشهادة بكل فخر إلى',
    { face: 'regular', size: 13, color: '#6A7180' },
    { top: 242, ...column },
  );
  star(c, W - 80, H - 60, 8, GOLD);
  star(c, 315, H - 60, 8, GOLD);
};

const BACKGROUNDS: [string, Painter][] = [
  ['cert_bg_1.png', blueGold],
  ['cert_bg_2.png', blueWhite],
  ['cert_bg_3.png', goldWhite],
];

async function main(): Promise<void> {
  const fonts = await readPdfFonts();
  const out = path.resolve(import.meta.dirname, '..', 'public', 'images');
  mkdirSync(out, { recursive: true });
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'cert-bg-'));
  try {
    for (const [name, paint] of BACKGROUNDS) {
      const canvas = new PdfCanvas(fonts);
      canvas.addPage({ width: W, height: H });
      paint(canvas);
      const pdf = path.join(tmp, `${name}.pdf`);
      writeFileSync(pdf, await canvas.toBytes());
      const base = path.join(tmp, name.replace('.png', ''));
      execFileSync('pdftoppm', ['-png', '-r', String(DPI), '-singlefile', pdf, base]);
      renameSync(`${base}.png`, path.join(out, name));
      console.log('wrote', path.join(out, name));
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
