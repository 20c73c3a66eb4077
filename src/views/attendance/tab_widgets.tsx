/** Small pieces the records, statistics and absent-today tabs share. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { argb, FONT_FAMILY, ink, inkFrom, withOpacity } from '../../config/app_theme';

/**
 * A choice drawn as a rounded pill: tinted with its colour and bold in it while
 * selected, grey otherwise; the change animates over 180 ms.
 */
export function TintChoiceChip({
  label,
  color,
  selected,
  onClick,
  data,
}: {
  label: string;
  color: number;
  selected: boolean;
  onClick: () => void;
  /** Names the chip for tests: data-<data>. */
  data: string;
}) {
  return (
    <ButtonBase
      aria-pressed={selected}
      {...{ [`data-${data}`]: label }}
      onClick={onClick}
      sx={{
        flexShrink: 0,
        px: '12px',
        py: '5px',
        borderRadius: '999px',
        fontFamily: FONT_FAMILY,
        fontSize: 12.5,
        whiteSpace: 'nowrap',
        fontWeight: selected ? 800 : 500,
        color: selected ? inkFrom(color) : ink.muted,
        background: selected ? withOpacity(color, 0.14) : withOpacity(0xff94a3b8, 0.1),
        border: `1px solid ${selected ? withOpacity(color, 0.45) : 'transparent'}`,
        transition: 'background 180ms, color 180ms, border-color 180ms',
      }}
    >
      {label}
    </ButtonBase>
  );
}

/** A round badge of a colour's tint holding an icon or a letter. */
export function RoundBadge({
  color,
  size = 38,
  children,
}: {
  color: number;
  size?: number;
  children: ReactNode;
}) {
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flex: `0 0 ${size}px`,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 800,
        fontSize: 15,
        color: inkFrom(color),
        background: withOpacity(color, 0.15),
        '& .MuiSvgIcon-root': { fontSize: 20, color: inkFrom(color) },
      }}
    >
      {children}
    </Box>
  );
}

/** The white (navy in the dark theme) rounded card a tab's row is drawn on. */
export function RowCard({
  dark,
  border,
  children,
  data,
}: {
  dark: boolean;
  /** The border colour (ARGB); slate without one. */
  border?: string;
  children: ReactNode;
  data?: Record<string, string | number>;
}) {
  return (
    <Box
      {...data}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        p: '10px 12px',
        borderRadius: '16px',
        background: dark ? argb(0xff1e293b) : '#fff',
        border: `1px solid ${border ?? (dark ? argb(0xff334155) : argb(0xffe2e8f0))}`,
      }}
    >
      {children}
    </Box>
  );
}
