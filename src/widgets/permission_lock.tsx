import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import LockRounded from '@mui/icons-material/LockRounded';
import { toast } from '../services/toast';
import { FONT_FAMILY } from '../config/app_theme';

/** Said when a section is locked for this team member. */
export const LOCKED_PERMISSION_TEXT = 'الصلاحية دي مقفولة من المدرس';

/** Tells the member that the teacher has locked what was asked for; shown after the current frame. */
export function showLockedPermissionHint(): void {
  toast.info(LOCKED_PERMISSION_TEXT);
}

export interface LockBadgeProps {
  children: ReactNode;
  locked: boolean;
  /** Keeps an inline child (a button, a chip) inline. */
  inline?: boolean;
  /** Lets the child fill the room of a flex row (a tile among tiles). */
  grow?: boolean;
}

/**
 * What the teacher has locked for this member: the view dimmed with a small lock
 * pinned to its top-right corner. Unlocked, the view exactly as it is.
 */
export function LockBadge({ children, locked, inline = false, grow = false }: LockBadgeProps) {
  if (!locked) return <>{children}</>;
  const filling = grow ? { display: 'flex', flex: 1, minWidth: 0 } : null;
  return (
    <Box
      data-lock-badge
      sx={{
        position: 'relative',
        display: inline ? 'inline-block' : 'block',
        overflow: 'visible',
        ...filling,
      }}
    >
      <Box sx={{ opacity: 0.5, ...filling }}>{children}</Box>
      <Box
        aria-label={LOCKED_PERMISSION_TEXT}
        role="img"
        sx={{
          position: 'absolute',
          width: 20,
          height: 20,
          borderRadius: '50%',
          backgroundColor: '#757575',
          border: '1.5px solid #fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
        // the physical top-right corner in both text directions (inline styles are not mirrored)
        style={{ top: -4, right: -4 }}
      >
        <LockRounded sx={{ fontSize: 12, color: '#fff' }} />
      </Box>
    </Box>
  );
}

/** Stands in for a whole section the teacher has locked for this member. */
export function LockedSectionPlaceholder() {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      data-locked-section
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        p: '32px',
      }}
    >
      <LockRounded sx={{ fontSize: 56, color: dark ? '#9e9e9e' : '#bdbdbd' }} />
      <Box sx={{ height: 12 }} />
      <Typography sx={{ fontFamily: FONT_FAMILY, fontWeight: 700, color: dark ? '#bdbdbd' : '#757575' }}>
        {LOCKED_PERMISSION_TEXT}
      </Typography>
    </Box>
  );
}
