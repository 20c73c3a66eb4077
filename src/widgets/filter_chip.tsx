import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { argb, withOpacity, FONT_FAMILY } from '../config/app_theme';

/** A pill-shaped filter chip: filled with its colour while selected, tinted otherwise. */
export function FilterChip(props: {
  label: string;
  color: number;
  selected: boolean;
  icon?: ReactNode;
  onClick: () => void;
}) {
  const c = argb(props.color);
  return (
    <ButtonBase
      aria-pressed={props.selected}
      data-filter-chip={props.label}
      onClick={props.onClick}
      sx={{
        flexShrink: 0,
        gap: '4px',
        px: '12px',
        py: '6px',
        borderRadius: '999px',
        fontFamily: FONT_FAMILY,
        fontSize: 12.5,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        transition: 'background 160ms, color 160ms, border-color 160ms',
        color: props.selected ? '#fff' : c,
        background: props.selected ? c : withOpacity(props.color, 0.08),
        border: `1px solid ${props.selected ? c : withOpacity(props.color, 0.3)}`,
        '& .MuiSvgIcon-root': { fontSize: 15, color: props.selected ? '#fff' : c },
      }}
    >
      {props.icon}
      {props.label}
    </ButtonBase>
  );
}
