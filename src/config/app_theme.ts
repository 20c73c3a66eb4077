import { createTheme, type Theme } from '@mui/material/styles';

/** ARGB as used throughout the app (0xAARRGGBB) to a CSS colour. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a >= 1) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** A colour at the given opacity (0..1). */
export function withOpacity(value: number, opacity: number): string {
  return argb(((Math.round(opacity * 255) & 0xff) << 24) | (value & 0xffffff));
}

export const FONT_FAMILY = 'Cairo, sans-serif';

/** A colour of the app in each theme (ARGB). */
export interface Shade {
  readonly light: number;
  readonly dark: number;
}

/**
 * The app's colours, declared once, each with its shade in the light theme and in the
 * dark one. A text drawn in a colour reaches 4.5:1 on the theme's surfaces (white and
 * the pale tints of the light theme; the navy cards and page of the dark one), 3:1
 * where it is large. The light shade is the colour a screen is given where it is
 * given one (the brand indigo; the exam statuses, grade bands and medals keep theirs
 * in the pages that show them).
 */
export const PALETTE = {
  /** The brand indigo: titles, links, selected chips, the app's own buttons. */
  brand: { light: 0xff4f46e5, dark: 0xffa5b4fc },
  /** Good: present, paid, done, collected. */
  success: { light: 0xff047857, dark: 0xff34d399 },
  /** Bad: absent, unpaid, owed, delete. */
  danger: { light: 0xffb91c1c, dark: 0xfff87171 },
  /** Middling: late, partly paid, a warning. */
  warning: { light: 0xffb45309, dark: 0xfffbbf24 },
  /** Orange: a write-off, a pending count. */
  orange: { light: 0xffc2410c, dark: 0xfffdba74 },
  /** Neutral figures and links in blue. */
  info: { light: 0xff1d4ed8, dark: 0xff93c5fd },
  /** Violet: the second accent of the exams. */
  violet: { light: 0xff6d28d9, dark: 0xffc4b5fd },
  /** Secondary text: captions, counts, empty-state lines. */
  muted: { light: 0xff475569, dark: 0xff94a3b8 },
  /** Body text. */
  text: { light: 0xff0f172a, dark: 0xfff8fafc },
} as const satisfies Record<string, Shade>;

export type InkName = keyof typeof PALETTE;

const inkVar = (name: string) => `--ink-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;

/**
 * The palette's colours as CSS values that follow the theme shown: a component
 * writes `color: ink.success` and is right in both themes without asking which.
 */
export const ink = Object.fromEntries(
  Object.keys(PALETTE).map((name) => [name, `var(${inkVar(name)})`]),
) as Record<InkName, string>;

/** The palette's shade of `name` in the theme (for drawings that cannot read CSS). */
export function inkShade(name: InkName, dark: boolean): string {
  return argb(dark ? PALETTE[name].dark : PALETTE[name].light);
}

/**
 * A colour a screen is given for a text in the light theme (an exam status, a grade
 * band, a medal): kept as it is there; in the dark theme, where no colour is given,
 * mixed with the light body text so that it reads on the navy surfaces.
 */
export function givenInk(value: number): string {
  return `color-mix(in srgb, ${argb(value)}, var(${inkVar('text')}) var(--given-lift))`;
}

/**
 * A colour the code holds as a value (a record's colour, a state's colour) as text:
 * mixed with the theme's body text (darker in the light theme, lighter in the dark
 * one) just enough that it reads on the theme's cards and on its own pale tint.
 */
export function inkFrom(value: number): string {
  return `color-mix(in srgb, ${argb(value)}, var(${inkVar('text')}) var(--ink-lift))`;
}

/** How much of the body text a value's colour takes on as text (see inkFrom). */
const INK_LIFT = { light: '45%', dark: '50%' };

/** A card's soft shadow in the light theme; none in the dark one, where a pale shadow glows. */
export const cardShadow =
  (light: string) =>
  (theme: Theme): string =>
    theme.palette.mode === 'dark' ? 'none' : light;

/** White or near-black, whichever reads better on a fill of the colour `value`. */
export function textOn(value: number): string {
  const fill = [(value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
  return contrast([255, 255, 255], fill) >= contrast([15, 23, 42], fill) ? '#ffffff' : '#0f172a';
}

/**
 * A colour the code holds as a value (a record's colour) as a fill under white text:
 * mixed with the dark body text just enough that white reaches `ratio` on it (the
 * value itself where white already does). The same in both themes: the fill is its own
 * surface.
 */
export function fillFrom(value: number, ratio = 4.5): number {
  const rgb = [(value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
  const dark = [
    (PALETTE.text.light >>> 16) & 0xff,
    (PALETTE.text.light >>> 8) & 0xff,
    PALETTE.text.light & 0xff,
  ];
  for (let step = 0; step < 100; step++) {
    const mixed = rgb.map((c, i) => Math.round(c + ((dark[i] - c) * step) / 100));
    if (contrast([255, 255, 255], mixed) >= ratio)
      return (0xff000000 | (mixed[0] << 16) | (mixed[1] << 8) | mixed[2]) >>> 0;
  }
  return PALETTE.text.light;
}

function luminance([r, g, b]: readonly number[]): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of two colours (1 to 21). */
export function contrast(a: readonly number[], b: readonly number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const PRIMARY = PALETTE.brand.light;

interface Shades {
  mode: 'light' | 'dark';
  surface: number;
  onSurface: number;
  background: number;
  onBackground: number;
  scaffold: number;
  onError: number;
  text: number;
  labelSmall: number;
  appBarBg: number;
  fieldFill: number;
  fieldRadius: number;
  fieldBorder: number;
  fieldLabel: number;
  buttonRadius: number;
  cardColor: number;
  cardMarginY: number;
  cardRadius: number;
  cardBorder: number;
  navBg: number;
  navOther: number;
  divider: number;
}

const LIGHT: Shades = {
  mode: 'light',
  surface: 0xffffffff,
  onSurface: 0xff0f172a,
  background: 0xffffffff,
  onBackground: 0xff000000,
  scaffold: 0xfff8fafc,
  onError: 0xffffffff,
  text: 0xff0f172a,
  labelSmall: 0xff475569,
  appBarBg: 0xffffffff,
  fieldFill: 0xfff8fafc,
  fieldRadius: 8,
  fieldBorder: 0xffe2e8f0,
  fieldLabel: 0xff475569,
  buttonRadius: 8,
  cardColor: 0xffffffff,
  cardMarginY: 4,
  cardRadius: 12,
  cardBorder: 0xffe2e8f0,
  navBg: 0xffffffff,
  navOther: 0xff475569,
  divider: 0xffe2e8f0,
};

const DARK: Shades = {
  mode: 'dark',
  surface: 0xff1e293b,
  onSurface: 0xffffffff,
  background: 0xff121212,
  onBackground: 0xffffffff,
  scaffold: 0xff0f172a,
  onError: 0xff000000,
  text: 0xffffffff,
  labelSmall: PALETTE.muted.dark,
  appBarBg: 0xff1e293b,
  fieldFill: 0xff1e293b,
  fieldRadius: 12,
  fieldBorder: 0xff334155,
  fieldLabel: PALETTE.muted.dark,
  buttonRadius: 12,
  cardColor: 0xff1e293b,
  cardMarginY: 6,
  cardRadius: 16,
  cardBorder: 0xff334155,
  navBg: 0xff1e293b,
  navOther: PALETTE.muted.dark,
  divider: 0xff334155,
};

function build(s: Shades): Theme {
  const text = argb(s.text);
  const shadeOf = (shade: Shade) => argb(s.mode === 'dark' ? shade.dark : shade.light);
  return createTheme({
    direction: 'rtl',
    palette: {
      mode: s.mode,
      primary: {
        main: shadeOf(PALETTE.brand),
        contrastText: s.mode === 'dark' ? argb(PALETTE.text.light) : '#ffffff',
      },
      secondary: { main: argb(0xff6366f1), contrastText: argb(0xff000000) },
      error: { main: shadeOf(PALETTE.danger), contrastText: argb(s.onError) },
      success: { main: shadeOf(PALETTE.success) },
      warning: { main: shadeOf(PALETTE.warning) },
      info: { main: shadeOf(PALETTE.info) },
      background: { default: argb(s.scaffold), paper: argb(s.surface) },
      text: { primary: text, secondary: argb(s.labelSmall) },
      divider: argb(s.divider),
    },
    typography: {
      fontFamily: FONT_FAMILY,
      h1: { fontSize: 32, fontWeight: 700, color: text },
      h2: { fontSize: 28, fontWeight: 700, color: text },
      h6: { fontSize: 20, fontWeight: 700, color: text },
      subtitle1: { fontSize: 16, fontWeight: 600, color: text },
      body1: { fontSize: 16, fontWeight: 400 },
      body2: { fontSize: 14, fontWeight: 400 },
      caption: { fontSize: 12, fontWeight: 400, color: argb(s.labelSmall) },
      button: { fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: 600, textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          ':root': {
            ...Object.fromEntries(
              Object.entries(PALETTE).map(([name, shade]) => [
                inkVar(name),
                argb(s.mode === 'dark' ? shade.dark : shade.light),
              ]),
            ),
            '--ink-lift': INK_LIFT[s.mode],
            '--given-lift': s.mode === 'dark' ? INK_LIFT.dark : '0%',
          },
          body: { backgroundColor: argb(s.scaffold), fontFamily: FONT_FAMILY },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: argb(s.appBarBg),
            color: text,
            boxShadow: 'none',
            backgroundImage: 'none',
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: argb(s.fieldFill),
            borderRadius: s.fieldRadius,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: argb(s.fieldBorder), borderWidth: 1 },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: argb(PRIMARY), borderWidth: 2 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': {
              borderColor: shadeOf(PALETTE.danger),
              borderWidth: 1,
            },
          },
          input: { padding: '12px 16px' },
        },
      },
      MuiInputLabel: { styleOverrides: { root: { color: argb(s.fieldLabel), fontFamily: FONT_FAMILY } } },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          contained: {
            backgroundColor: argb(PRIMARY),
            color: argb(0xffffffff),
            padding: '12px 24px',
            borderRadius: s.buttonRadius,
            fontFamily: FONT_FAMILY,
            fontSize: 14,
            fontWeight: 600,
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: argb(s.cardColor),
            backgroundImage: 'none',
            margin: `${s.cardMarginY}px 0`,
            borderRadius: s.cardRadius,
            border: `1px solid ${argb(s.cardBorder)}`,
          },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiFab: {
        styleOverrides: {
          root: {
            backgroundColor: argb(PRIMARY),
            color: argb(0xffffffff),
            borderRadius: 16,
            boxShadow: '0 2px 4px rgba(0,0,0,0.2)',
            '&:hover': { backgroundColor: argb(PRIMARY) },
          },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { height: 65, backgroundColor: argb(s.navBg) } },
      },
      MuiBottomNavigationAction: {
        defaultProps: { showLabel: true },
        styleOverrides: {
          root: {
            color: argb(s.navOther),
            fontFamily: FONT_FAMILY,
            '&.Mui-selected': { color: argb(PRIMARY) },
          },
          label: {
            fontFamily: FONT_FAMILY,
            fontSize: 12,
            '&.Mui-selected': { fontSize: 12, fontWeight: 600 },
          },
        },
      },
      // a bar or spinner without a name of its own is read out as what it stands for
      MuiCircularProgress: { defaultProps: { 'aria-label': 'جارٍ التحميل' } },
      MuiLinearProgress: { defaultProps: { 'aria-label': 'التقدم' } },
      MuiSvgIcon: { styleOverrides: { root: { fontSize: 24 } } },
      MuiIconButton: { styleOverrides: { root: { color: text } } },
      MuiDivider: { styleOverrides: { root: { borderColor: argb(s.divider), borderBottomWidth: 1 } } },
    },
  });
}

/** The two themes of the app, each built once, when first used (a launch in one mode builds only its own). */
export class AppTheme {
  private static _light: Theme | undefined;
  private static _dark: Theme | undefined;

  static get lightTheme(): Theme {
    return (AppTheme._light ??= build(LIGHT));
  }

  static get darkTheme(): Theme {
    return (AppTheme._dark ??= build(DARK));
  }
}
