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

const PRIMARY = 0xff4f46e5;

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
  labelSmall: 0xff9e9e9e,
  appBarBg: 0xff1e293b,
  fieldFill: 0xff1e293b,
  fieldRadius: 12,
  fieldBorder: 0xff334155,
  fieldLabel: 0xff9e9e9e,
  buttonRadius: 12,
  cardColor: 0xff1e293b,
  cardMarginY: 6,
  cardRadius: 16,
  cardBorder: 0xff334155,
  navBg: 0xff1e293b,
  navOther: 0xff9e9e9e,
  divider: 0xff334155,
};

function build(s: Shades): Theme {
  const text = argb(s.text);
  return createTheme({
    direction: 'rtl',
    palette: {
      mode: s.mode,
      primary: { main: argb(PRIMARY), contrastText: argb(0xffffffff) },
      secondary: { main: argb(0xff6366f1), contrastText: argb(0xff000000) },
      error: { main: argb(0xffef4444), contrastText: argb(s.onError) },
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
        styleOverrides: { body: { backgroundColor: argb(s.scaffold), fontFamily: FONT_FAMILY } },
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
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: argb(0xffef4444), borderWidth: 1 },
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

/** The two themes of the app, built once. */
export class AppTheme {
  static readonly lightTheme: Theme = build(LIGHT);
  static readonly darkTheme: Theme = build(DARK);
}
