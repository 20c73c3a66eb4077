import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { useTheme } from '@mui/material/styles';
import { argb, withOpacity, inkFrom } from '../config/app_theme';
import { FractionBar } from './fraction_bar';
import { Pill } from './pill';

const DARK_SURFACE = 0xff1e293b;
const DARK_LINE = 0xff334155;
const LIGHT_LINE = 0xffe2e8f0;

/** True when the theme's colour scheme is dark. */
export function isDarkOf(theme: Theme): boolean {
  return theme.palette.mode === 'dark';
}

/** The frame of every booklet card (and of the family cards): surface, round corners, thin border. */
export function bookletCardDecoration(
  theme: Theme,
  { accent = null }: { accent?: number | null } = {},
): { background: string; borderRadius: string; border: string } {
  const dark = isDarkOf(theme);
  const line = accent !== null ? withOpacity(accent, 0.35) : progressTrack(dark);
  return {
    background: dark ? argb(DARK_SURFACE) : '#fff',
    borderRadius: '16px',
    border: `1px solid ${line}`,
  };
}

/** A booklet's status or figure as the app's pill. */
export function StatusPill({ text, color, icon }: { text: string; color: number; icon?: ReactNode }) {
  return (
    <Pill
      text={text}
      colour={color}
      icon={icon}
      data={{ 'data-status-pill': text, 'data-color': color.toString(16) }}
    />
  );
}

/** A label and its value above a thin rounded bar in the colour (held within 0..1, 0 for not a number). */
export function LabeledProgress({
  label,
  value,
  fraction,
  color,
}: {
  label: string;
  value: string;
  fraction: number;
  color: number;
}) {
  const dark = isDarkOf(useTheme());
  return (
    <Box data-labeled-progress={label}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: '4px' }}>
        <Typography sx={{ fontSize: 12.5 }}>{label}</Typography>
        <Typography sx={{ fontSize: 12.5, fontWeight: 700, color: inkFrom(color) }}>{value}</Typography>
      </Box>
      <FractionBar fraction={fraction} color={argb(color)} track={progressTrack(dark)} label={label} />
    </Box>
  );
}

/** The track under every booklet bar. */
export function progressTrack(dark: boolean): string {
  return argb(dark ? DARK_LINE : LIGHT_LINE);
}
