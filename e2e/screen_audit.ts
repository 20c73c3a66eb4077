/**
 * The checks every screen must pass at phone width, run inside the page: nothing
 * wider than the screen or cut at its edge, no serious or critical accessibility
 * fault (axe-core), every dialog and sheet named, a main landmark and the page's own
 * title, and no console error since the last look.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

export type Theme = 'light' | 'dark';

export type FindingKind =
  | 'overflow'
  | 'contrast'
  | 'names'
  | 'nesting'
  | 'landmarks/headings'
  | 'console'
  | 'reach'
  | 'other axe'
  | 'tour'
  | 'loading';

export interface Finding {
  /** The screen: the route's stop and, for a sheet or dialog, what was tapped to open it. */
  screen: string;
  kind: FindingKind;
  detail: string;
}

/** The grade bands' colours, each with its label and colour's name. */
const GRADE_BANDS = [
  ['#10b981', 'ممتاز', 'green'],
  ['#3b82f6', 'جيد جداً', 'blue'],
  ['#8b5cf6', 'جيد', 'violet'],
  ['#f59e0b', 'مقبول', 'amber'],
  ['#ef4444', 'راسب', 'red'],
  ['#6b7280', 'غائب', 'grey'],
] as const;

/**
 * Contrast failures that stay: colours the light theme prescribes for a text. Each
 * is matched by the route it is on and the text's colour; only in the light theme.
 */
export const PRESCRIBED_COLOURS: readonly {
  route: string;
  colour: string;
  element: string;
  reason: string;
}[] = [
  {
    route: '/exams',
    colour: '#f59e0b',
    element: 'the exam status "قيد الإدخال" on its filter chip and on exam cards (amber)',
    reason: 'a prescribed colour of the light theme',
  },
  {
    route: '/exams',
    colour: '#10b981',
    element: 'the exam status "مكتمل" on its filter chip and on exam cards (green)',
    reason: 'a prescribed colour of the light theme',
  },
  {
    route: '/exams',
    colour: '#6b7280',
    element: 'the exam status "لم يبدأ" on its filter chip and on exam cards (grey)',
    reason: 'a prescribed colour of the light theme',
  },
  {
    route: '/exams',
    colour: '#ef4444',
    element: 'the exam form\'s error text under "المجموعات:" (red)',
    reason: 'a prescribed colour of the light theme',
  },
  ...GRADE_BANDS.map(([colour, label, name]) => ({
    route: '/student_exam_history',
    colour,
    element: `the grade band "${label}" and its figures on the student's exam history (${name})`,
    reason: 'a prescribed colour of the light theme',
  })),
  ...(
    [
      ['#ffd700', 'gold, first place'],
      ['#c0c0c0', 'silver, second place'],
      ['#cd7f32', 'bronze, third place'],
    ] as const
  ).map(([colour, name]) => ({
    route: '/exams/leaderboard',
    colour,
    element: `the leaderboard's medal percentage and rank (${name})`,
    reason: 'a prescribed colour of the light theme',
  })),
  ...(
    [
      ['#10b981', "green, 80 % or more; also the amount of today's payments"],
      ['#f59e0b', 'amber, 50 % to 80 %'],
      ['#ef4444', 'red, below 50 %'],
    ] as const
  ).map(([colour, name]) => ({
    route: '/',
    colour,
    element: `the home page's month collection and today's attendance cards: their percentage chip and collected amount (${name})`,
    reason: 'a prescribed colour of the light theme',
  })),
  ...(
    [
      ['#009688', 'the figure "نجاح%" (teal)'],
      ['#2ea7a0', 'the label "نجاح%" (teal at 80% over the panel)'],
      ['#ee6669', 'the label "راسب" (red at 80% over the panel)'],
      ['#f2ae3c', 'the label "المتوسط" (amber at 80% over the panel)'],
    ] as const
  ).map(([colour, element]) => ({
    route: '/exams/grades',
    colour,
    element: `${element} of the grade figures above the student rows`,
    reason: 'a prescribed colour of the light theme',
  })),
  ...(
    [
      ['#6e67ea', 'the label "المُدخلة" (indigo at 80% over the panel)'],
      ['#3bc39a', 'the label "ناجح" (green at 80% over the panel)'],
    ] as const
  ).map(([colour, element]) => ({
    route: '/exams/grades',
    colour,
    element: `${element} of the grade figures above the student rows`,
    reason: 'a prescribed colour of the light theme',
  })),
  ...GRADE_BANDS.map(([colour, label, name]) => ({
    route: '/exams/grades',
    colour,
    element: `the grade band "${label}" on a student row's chip and under its bar of the distribution chart (${name})`,
    reason: 'a prescribed colour of the light theme',
  })),
];

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** axe rules by the kind of fault they find; a rule not named here counts as "other axe". */
const RULE_KINDS: Record<string, FindingKind> = {
  'color-contrast': 'contrast',
  'color-contrast-enhanced': 'contrast',
  'button-name': 'names',
  'aria-command-name': 'names',
  'aria-dialog-name': 'names',
  'aria-progressbar-name': 'names',
  'aria-meter-name': 'names',
  'aria-toggle-field-name': 'names',
  'aria-input-field-name': 'names',
  'aria-tooltip-name': 'names',
  'image-alt': 'names',
  'svg-img-alt': 'names',
  'input-button-name': 'names',
  label: 'names',
  'link-name': 'names',
  'select-name': 'names',
  'frame-title': 'names',
  'document-title': 'names',
  'label-content-name-mismatch': 'names',
  'role-img-alt': 'names',
  'nested-interactive': 'nesting',
  list: 'nesting',
  listitem: 'nesting',
  'aria-required-children': 'nesting',
  'aria-required-parent': 'nesting',
  region: 'landmarks/headings',
  'landmark-one-main': 'landmarks/headings',
  'page-has-heading-one': 'landmarks/headings',
  'heading-order': 'landmarks/headings',
  'empty-heading': 'landmarks/headings',
  'landmark-unique': 'landmarks/headings',
  'landmark-no-duplicate-main': 'landmarks/headings',
  'landmark-main-is-top-level': 'landmarks/headings',
  'landmark-banner-is-top-level': 'landmarks/headings',
};

interface AxeNode {
  target: string[];
  html: string;
  text: string;
  contrast?: {
    fg: string;
    bg: string;
    ratio: number;
    expected: number;
    size: string;
    weight: string;
    /** Why axe left it to review, where it did (then judged here). */
    why: string;
  };
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/** Runs axe on the page (or only inside `scope`) and gives its serious and critical violations. */
async function runAxe(page: Page, scope: string | null): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async (within) => {
    type Result = {
      id: string;
      impact?: string | null;
      help: string;
      nodes: {
        target: unknown[];
        html: string;
        any: { id: string; data?: Record<string, unknown> | null }[];
      }[];
    };
    const axe = (
      window as unknown as {
        axe: {
          run(ctx: unknown, options: unknown): Promise<{ violations: Result[]; incomplete: Result[] }>;
          _cache: { set(key: string, value: unknown): void };
        };
      }
    ).axe;
    const context = within === null ? document : { include: [...document.querySelectorAll(within)] };
    // axe skips text it takes for an icon font's ligature: it draws a text's first letter
    // alone and within the text and calls them a ligature when they differ, which joined
    // (Arabic) letters always do, and after three such texts it skips every text of that
    // font. The app's icons are drawings, not a font, so each font on the page is told to
    // axe as a text font and every text is judged.
    const fonts: Record<string, { occurrences: number; numLigatures: number }> = {};
    for (const el of document.querySelectorAll('body *')) {
      fonts[getComputedStyle(el).getPropertyValue('font-family')] = { occurrences: 3, numLigatures: 0 };
    }
    axe._cache.set('fonts', fonts);
    const { violations, incomplete } = await axe.run(context, { resultTypes: ['violations', 'incomplete'] });
    // axe leaves text of the very colour of its background to a person's review (it may be
    // meant hidden); on these screens such text is meant to be read, so it counts as a failure
    const sameColour = incomplete
      .filter((v) => v.id === 'color-contrast')
      .map((v) => ({
        ...v,
        nodes: v.nodes.filter((n) => n.any.some((c) => c.data?.messageKey === 'equalRatio')),
      }))
      .filter((v) => v.nodes.length > 0);
    // text over a gradient, or partly covered, axe leaves to review too: judged here on the
    // colours beneath it (every stop of a gradient, the worst one counting)
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba | null => {
      const srgb = /color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)(?: \/ ([\d.]+))?\)/.exec(css);
      if (srgb) return [+srgb[1] * 255, +srgb[2] * 255, +srgb[3] * 255, srgb[4] === undefined ? 1 : +srgb[4]];
      const rgb = /rgba?\(([\d.]+),? ([\d.]+),? ([\d.]+)(?:[,/] ?([\d.]+))?\)/.exec(css);
      return rgb ? [+rgb[1], +rgb[2], +rgb[3], rgb[4] === undefined ? 1 : +rgb[4]] : null;
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + below[i] * (1 - a)).concat(1) as Rgba;
    };
    const luminance = (c: Rgba) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const x = v / 255;
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const ratioOf = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const hex = (c: Rgba) =>
      '#' +
      c
        .slice(0, 3)
        .map((v) => Math.round(v).toString(16).padStart(2, '0'))
        .join('');
    /** The colours that may lie under the element: its own or its ancestors' fills, blended down to an opaque one. */
    const beneath = (el: Element): Rgba[] => {
      let layers: Rgba[][] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        const stops = (style.backgroundImage.match(/(rgba?|color)\([^)]*\)/g) ?? [])
          .map(parse)
          .filter((c): c is Rgba => c !== null);
        const fill = parse(style.backgroundColor);
        const here = stops.length > 0 ? stops : fill && fill[3] > 0 ? [fill] : [];
        if (here.length === 0) continue;
        layers.push(here);
        if (here.every((c) => c[3] >= 1)) break;
      }
      layers =
        layers.length === 0 || layers[layers.length - 1].some((c) => c[3] < 1)
          ? [...layers, [[255, 255, 255, 1]]]
          : layers;
      return layers.reduceRight<Rgba[]>(
        (under, top) => top.flatMap((t) => under.map((u) => over(t, u))),
        [[255, 255, 255, 1]],
      );
    };
    const judged = incomplete
      .filter((v) => v.id === 'color-contrast')
      .map((v) => ({
        ...v,
        nodes: v.nodes.flatMap((n) => {
          const why = n.any
            .map((c) => c.data?.messageKey)
            .find((k) => k === 'bgGradient' || k === 'elmPartiallyObscured');
          const el = document.querySelector(n.target.map(String).pop() ?? '');
          if (!why || !el) return [];
          const style = getComputedStyle(el);
          // text painted with its own gradient (clipped to the glyphs) takes each stop as its colour
          const clipped = style.backgroundClip === 'text' || style.webkitBackgroundClip === 'text';
          const inks = clipped
            ? (style.backgroundImage.match(/(rgba?|color)\([^)]*\)/g) ?? []).map(parse)
            : [parse(style.color)];
          const colours = inks.filter((c): c is Rgba => c !== null);
          const under = clipped ? el.parentElement : el;
          if (colours.length === 0 || !under) return [];
          const size = parseFloat(style.fontSize);
          const bold = Number(style.fontWeight) >= 700;
          const expected = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
          const worst = beneath(under)
            .flatMap((bg) => colours.map((ink) => ({ ink: over(ink, bg), bg })))
            .map((pair) => ({ ...pair, ratio: ratioOf(pair.ink, pair.bg) }))
            .sort((a, b) => a.ratio - b.ratio)[0];
          if (!worst || worst.ratio >= expected) return [];
          const data = {
            fgColor: hex(worst.ink),
            bgColor: hex(worst.bg),
            contrastRatio: Math.round(worst.ratio * 100) / 100,
            expectedContrastRatio: `${expected}:1`,
            fontSize: `${size}px`,
            fontWeight: bold ? 'bold' : 'normal',
            messageKey: why,
          };
          return [{ ...n, any: [{ id: 'color-contrast', data }] }];
        }),
      }))
      .filter((v) => v.nodes.length > 0);
    return [...violations, ...sameColour, ...judged]
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? null,
        help: v.help,
        nodes: v.nodes.map((n) => {
          const target = n.target.map(String);
          const el = document.querySelector(target[target.length - 1] ?? '');
          const data = n.any.find((c) => c.id === 'color-contrast')?.data;
          return {
            target,
            html: n.html.slice(0, 400),
            text: (el?.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 60),
            contrast: data
              ? {
                  fg: String(data.fgColor),
                  bg: String(data.bgColor),
                  ratio: Number(data.contrastRatio),
                  expected: Number(String(data.expectedContrastRatio).replace(':1', '')),
                  size: String(data.fontSize),
                  weight: String(data.fontWeight),
                  why: typeof data.messageKey === 'string' ? data.messageKey : '',
                }
              : undefined,
          };
        }),
      }));
  }, scope);
}

/**
 * Elements on the screen cut by its edge: the page wider than the screen, and each
 * visible control or text whose box leaves the screen sideways where no side-scrolling
 * row holds it, or is cut short by its box without an ellipsis.
 */
function findOverflow(page: Page, scope: string | null): Promise<string[]> {
  return page.evaluate((within) => {
    const out: string[] = [];
    const width = window.innerWidth;
    const root = document.documentElement;
    if (within === null && root.scrollWidth > width) {
      out.push(`the page is ${root.scrollWidth} px wide on a ${width} px screen`);
    }
    const describe = (el: Element) => {
      const tag = el.tagName.toLowerCase();
      const data = [...el.attributes]
        .filter((a) => a.name.startsWith('data-'))
        .map((a) => `[${a.name}${a.value ? `="${a.value.slice(0, 30)}"` : ''}]`)
        .join('');
      const label = el.getAttribute('aria-label');
      const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
      return `${tag}${data}${label ? ` "${label}"` : ''}${text ? ` «${text}»` : ''}`;
    };
    /** Not drawn, or drawn for screen readers only (a 1 px clipped box), or a see-through input over its control. */
    const hidden = (el: Element) => {
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0') return true;
      if (el.closest('[aria-hidden="true"]')) return true;
      const box = el.getBoundingClientRect();
      return box.width <= 1 || box.height <= 1 || (style.clip !== 'auto' && style.position === 'absolute');
    };
    /** A row that scrolls sideways on its own: what it holds can be reached. */
    const inSideScroller = (el: Element) => {
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const x = getComputedStyle(p).overflowX;
        if ((x === 'auto' || x === 'scroll') && p.scrollWidth > p.clientWidth) return true;
      }
      return false;
    };
    const CONTROLS =
      'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="slider"], [role="combobox"], [role="option"]';
    const hasOwnText = (el: Element) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    const base = within === null ? [document.body] : [...document.querySelectorAll(within)];
    /** Boxes past the screen's edge, with the controls and texts they carry off it. */
    const wide = new Map<Element, Element[]>();
    for (const top of base) {
      for (const el of top.querySelectorAll('*')) {
        const control = el.matches(CONTROLS);
        if (!control && !hasOwnText(el)) continue;
        if (hidden(el)) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        if (r.bottom < 0 || r.top > window.innerHeight * 20) continue;
        if ((r.right > width + 1 || r.left < -1) && !inSideScroller(el)) {
          // one line for each box that sticks out: the outermost ancestor that leaves the screen too
          const past = (box: DOMRect) => box.right > width + 1 || box.left < -1;
          let box: Element = el;
          for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
            if (!past(p.getBoundingClientRect())) break;
            box = p;
          }
          const cut = wide.get(box) ?? [];
          cut.push(el);
          wide.set(box, cut);
          continue;
        }
        if (!control && hasOwnText(el)) {
          const style = getComputedStyle(el);
          const clips =
            style.overflow === 'hidden' || style.overflowX === 'hidden' || style.overflowX === 'clip';
          if (clips && style.textOverflow !== 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
            out.push(`${describe(el)}: text cut (${el.scrollWidth} px in ${el.clientWidth} px)`);
          }
        }
      }
    }
    for (const [box, cut] of wide) {
      const r = box.getBoundingClientRect();
      const side =
        r.right > width + 1
          ? `${Math.round(r.right - width)} px past the right edge`
          : `${Math.round(-r.left)} px past the left edge`;
      const what = cut.slice(0, 3).map((el) => (el === box ? 'itself' : describe(el)));
      const more = cut.length > 3 ? ` and ${cut.length - 3} more` : '';
      out.push(`${describe(box).slice(0, 90)}: ${side}, carrying ${what.join('; ')}${more}`);
    }
    return out;
  }, scope);
}

/** Dialogs and sheets open now without a name (or, for a sheet, without the dialog role). */
function findUnnamedLayers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const nameOf = (el: Element) => {
      const label = el.getAttribute('aria-label')?.trim();
      if (label) return label;
      const by = el.getAttribute('aria-labelledby');
      if (!by) return '';
      return by
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent?.trim() ?? '')
        .join(' ')
        .trim();
    };
    const surfaces = document.querySelectorAll(
      '[role="dialog"], [role="alertdialog"], .MuiDrawer-paper, .MuiPopover-paper:has([role="menu"]) ',
    );
    for (const el of surfaces) {
      if (getComputedStyle(el).visibility === 'hidden') continue;
      const isMenu = el.querySelector('[role="menu"]') !== null;
      if (isMenu) continue;
      const role = el.getAttribute('role');
      const holder = role ? el : el.closest('[role="dialog"], [role="presentation"]');
      const kind = el.classList.contains('MuiDrawer-paper') ? 'sheet' : 'dialog';
      const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 50);
      if (role !== 'dialog' && role !== 'alertdialog' && holder?.getAttribute('role') !== 'dialog') {
        out.push(`a ${kind} without the dialog role «${text}»`);
      } else if (nameOf(role ? el : holder!) === '') {
        out.push(`an unnamed ${kind} «${text}»`);
      }
    }
    return out;
  });
}

/** One main landmark, and a page title that names the page (not the bare app name). */
function findLandmarkFaults(page: Page, title: string | null): Promise<string[]> {
  return page.evaluate((wanted) => {
    const out: string[] = [];
    const mains = document.querySelectorAll('main, [role="main"]').length;
    if (mains !== 1) out.push(`${mains} main landmarks (one wanted)`);
    if (wanted !== null && document.title !== wanted) {
      out.push(`page title "${document.title}" (wanted "${wanted}")`);
    }
    if (document.querySelectorAll('h1, [role="heading"][aria-level="1"]').length === 0) {
      out.push('no level-one heading');
    }
    return out;
  }, title);
}

/** An element's opening tag without what differs between like elements (classes, values). */
function plainHtml(html: string): string {
  const open = html.slice(0, html.indexOf('>') + 1 || undefined);
  return open
    .replace(/ class="[^"]*"/g, '')
    .replace(/ (aria-valuenow|data-fraction|aria-labelledby|id|tabindex|style)="[^"]*"/g, '');
}

/** The same line once, with how often it came. */
function counted(lines: string[]): string[] {
  const counts = new Map<string, number>();
  for (const l of lines) counts.set(l, (counts.get(l) ?? 0) + 1);
  return [...counts].map(([l, n]) => (n > 1 ? `${l} (×${n})` : l));
}

/** How a contrast that axe left to review was judged. */
const WHY: Record<string, string> = {
  equalRatio: ' (text of its background colour)',
  bgGradient: ' (over a gradient: its worst stop)',
  elmPartiallyObscured: ' (partly covered: the colours beneath)',
};

function isPrescribed(theme: Theme, route: string, fg: string): boolean {
  if (theme !== 'light') return false;
  // a row holds on its route and on the routes under it ('/exams' on '/exams/grades'); the home page's, on it alone
  const on = (r: string) => route === r || (r !== '/' && route.startsWith(`${r}/`));
  return PRESCRIBED_COLOURS.some((e) => on(e.route) && e.colour === fg.toLowerCase());
}

export interface AuditOptions {
  screen: string;
  theme: Theme;
  /** The route the screen is on (for the prescribed colours). */
  route: string;
  /** A selector of the open sheet or dialog: only it is looked at; null for the whole page. */
  scope: string | null;
  /** The page title wanted, on a page (not a sheet or dialog). */
  title: string | null;
  /** Problems the page has reported so far; the audit takes the new ones and empties it. */
  problems: string[];
}

/** Every fault of the screen on show now. */
export async function auditScreen(page: Page, o: AuditOptions): Promise<Finding[]> {
  const findings: Finding[] = [];
  const add = (kind: FindingKind, details: string[]) => {
    for (const detail of counted(details)) findings.push({ screen: o.screen, kind, detail });
  };
  add('overflow', await findOverflow(page, o.scope));
  for (const v of await runAxe(page, o.scope)) {
    const kind = RULE_KINDS[v.id] ?? 'other axe';
    const lines: string[] = [];
    for (const n of v.nodes) {
      if (n.contrast) {
        if (isPrescribed(o.theme, o.route, n.contrast.fg)) continue;
        const c = n.contrast;
        lines.push(
          `${c.fg} on ${c.bg} ${c.ratio}:1 (needs ${c.expected}:1, ${c.size} ${c.weight}) «${n.text}»${WHY[c.why] ?? ''}`,
        );
      } else {
        lines.push(`${v.id} (${v.impact}): ${v.help} — ${n.text ? `«${n.text}» ` : ''}${plainHtml(n.html)}`);
      }
    }
    add(kind, lines);
  }
  add('names', await findUnnamedLayers(page));
  if (o.scope === null) add('landmarks/headings', await findLandmarkFaults(page, o.title));
  add('console', o.problems.splice(0));
  return findings;
}

/** Pages and sheets show MUI's spinner while they load; a bar with a value is content. */
export const SPINNER = '[role="progressbar"]:not([aria-valuenow])';

/**
 * Waits until the screen has settled: no spinner (up to `ms`), the fonts in, the
 * transitions ended. Answers false when a spinner was still on screen.
 */
export async function settle(page: Page, ms = 20_000): Promise<boolean> {
  const done = await page
    .waitForFunction((s) => document.querySelector(s) === null, SPINNER, { timeout: ms, polling: 200 })
    .then(() => true)
    .catch(() => false);
  await page.evaluate(async () => {
    await document.fonts.ready;
    // transitions that end (a sheet sliding up); a looping one (a shimmer, a pulse) is left running
    const ending = document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity);
    await Promise.race([
      Promise.all(ending.map((a) => a.finished.catch(() => undefined))),
      new Promise((r) => setTimeout(r, 1000)),
    ]);
  });
  await page.waitForTimeout(100);
  return done;
}
