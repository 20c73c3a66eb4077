import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { argb, FONT_FAMILY } from '../config/app_theme';

/** The page background: a top-to-bottom gradient. */
export function buildScreenBackground(dark: boolean): string {
  const [a, b, c] = dark ? [0xff08101f, 0xff10192f, 0xff121a2d] : [0xfffdfdff, 0xfff7f8ff, 0xffeef4ff];
  return `linear-gradient(to bottom, ${argb(a)}, ${argb(b)}, ${argb(c)})`;
}

interface GlowProps {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
  size: number;
  colors: [number, number];
}

function _BackgroundGlow({ top, right, bottom, left, size, colors }: GlowProps) {
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        top,
        bottom,
        width: size,
        height: size,
        borderRadius: '50%',
        pointerEvents: 'none',
        background: `radial-gradient(circle, ${argb(colors[0])} 0%, ${argb(colors[1])} 70%)`,
      }}
      // placed by physical edges whatever the text direction (inline styles are not mirrored)
      style={{ right, left }}
    />
  );
}

/** The soft page: background, three glows, then the content on top. */
export function SoftBackground({ children }: { children: ReactNode }) {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      sx={{
        position: 'relative',
        minHeight: '100dvh',
        // clipped, not a scroll box: focusing a control must never scroll the glows into view
        overflow: 'hidden',
        '@supports (overflow: clip)': { overflow: 'clip' },
        background: buildScreenBackground(dark),
      }}
    >
      <_BackgroundGlow
        top={-110}
        right={-80}
        size={250}
        colors={dark ? [0x334f46e5, 0x004f46e5] : [0x55f9a8d4, 0x00f9a8d4]}
      />
      <_BackgroundGlow
        top={260}
        left={-100}
        size={220}
        colors={dark ? [0x3322c55e, 0x0022c55e] : [0x55bfdbfe, 0x00bfdbfe]}
      />
      <_BackgroundGlow
        right={-90}
        bottom={120}
        size={280}
        colors={dark ? [0x33e879f9, 0x00e879f9] : [0x55ddd6fe, 0x00ddd6fe]}
      />
      <Box sx={{ position: 'relative', minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
    </Box>
  );
}

export interface GradientAppBarProps {
  title: ReactNode;
  actions?: ReactNode;
  bottom?: ReactNode;
  /** Shows the back button, which runs this. */
  onBack?: () => void;
  /** Drawn at the leading side in place of the back button (a close button, say). */
  leading?: ReactNode;
}

/** The page app bar: centred title over a rounded gradient with a soft shadow. */
export function GradientAppBar({ title, actions, bottom, onBack, leading }: GradientAppBarProps) {
  const dark = useTheme().palette.mode === 'dark';
  const fg = dark ? '#fff' : argb(0xff111827);
  const [a, b, c] = dark ? [0xff111827, 0xff172033, 0xff1e1b4b] : [0xfffdfdff, 0xfff6f8ff, 0xffeef4ff];
  return (
    <AppBar
      position="sticky"
      elevation={0}
      style={{ background: `linear-gradient(to bottom left, ${argb(a)}, ${argb(b)}, ${argb(c)})` }}
      sx={{
        color: fg,
        borderBottomLeftRadius: 28,
        borderBottomRightRadius: 28,
        boxShadow: dark ? '0 10px 22px rgba(0,0,0,0.18)' : '0 10px 22px rgba(216,224,240,0.55)',
        '& .MuiIconButton-root, & .MuiSvgIcon-root': { color: fg },
      }}
    >
      <Toolbar sx={{ minHeight: 56, position: 'relative' }}>
        <Box sx={{ width: 48, display: 'flex' }}>
          {leading ??
            (onBack ? (
              <IconButton aria-label="رجوع" onClick={onBack} edge="start">
                <ArrowForwardRounded />
              </IconButton>
            ) : null)}
        </Box>
        <Box
          component="h1"
          sx={{
            flex: 1,
            m: 0,
            textAlign: 'center',
            fontFamily: FONT_FAMILY,
            fontSize: 20,
            fontWeight: 800,
            color: fg,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </Box>
        <Box sx={{ minWidth: 48, display: 'flex', justifyContent: 'flex-end' }}>{actions}</Box>
      </Toolbar>
      {bottom}
    </AppBar>
  );
}

/** A rounded translucent panel. */
export function SoftPanel({ children, radius = 24 }: { children: ReactNode; radius?: number }) {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      data-soft-panel
      sx={{
        p: '16px',
        borderRadius: `${radius}px`,
        background: dark ? 'rgba(19, 29, 49, 0.94)' : 'rgba(255, 255, 255, 0.92)',
        border: `1px solid ${dark ? 'rgba(255,255,255,0.06)' : 'rgba(255,255,255,0.9)'}`,
        boxShadow: dark ? '0 12px 24px rgba(0,0,0,0.18)' : '0 12px 24px rgba(216,224,240,0.5)',
      }}
    >
      {children}
    </Box>
  );
}

/** A small icon action of the app bar, its label as tooltip and accessible name. */
export function AppBarAction({
  label,
  icon,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  onClick: () => void;
}) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick} size="small">
        {icon}
      </IconButton>
    </Tooltip>
  );
}

/** The app bar's refresh action, "تحديث". */
export function RefreshAction({ onRefresh }: { onRefresh: () => void }) {
  return (
    <Tooltip title="تحديث">
      <IconButton aria-label="تحديث" onClick={onRefresh}>
        <RefreshRounded />
      </IconButton>
    </Tooltip>
  );
}

/** A page's extended floating add button at the bottom end of the screen. */
export function AddFab({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Fab
      variant="extended"
      color="primary"
      onClick={onClick}
      sx={{
        position: 'fixed',
        bottom: 24,
        insetInlineEnd: 20,
        fontFamily: FONT_FAMILY,
        fontWeight: 700,
        gap: '6px',
      }}
    >
      <AddRounded />
      {label}
    </Fab>
  );
}

export interface FullPageFrameProps extends GradientAppBarProps {
  /** A bar kept at the bottom of the screen (a page's main button). */
  footer?: ReactNode;
  children: ReactNode;
}

/**
 * A page shown above another one (see showFullPage): the app bar at the top, the
 * content scrolling between it and the optional bottom bar, on the screen background.
 */
export function FullPageFrame({ footer, children, ...bar }: FullPageFrameProps) {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        background: buildScreenBackground(dark),
      }}
    >
      <GradientAppBar {...bar} />
      <Box data-full-page-body sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {children}
      </Box>
      {footer ? (
        <Box
          sx={{
            p: '12px 16px',
            background: dark ? 'rgba(19, 29, 49, 0.96)' : 'rgba(255,255,255,0.96)',
            boxShadow: '0 -6px 18px rgba(15,23,42,0.08)',
          }}
        >
          {footer}
        </Box>
      ) : null}
    </Box>
  );
}
