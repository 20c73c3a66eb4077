import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import LockRounded from '@mui/icons-material/LockRounded';
import { ToastHelper } from '../utils/helpers';

/** Said when a section is locked for this team member. */
export const LOCKED_PERMISSION_TEXT = 'الصلاحية دي مقفولة من المدرس';

/** Tells the member that the teacher has locked what was asked for; shown after the current frame. */
export function showLockedPermissionHint(): void {
  ToastHelper.info(LOCKED_PERMISSION_TEXT);
}

/** The child unchanged, or, when locked, dimmed with a small lock over its top corner. */
export function LockBadge({ locked, children }: { locked: boolean; children: ReactNode }) {
  if (!locked) return <>{children}</>;
  return (
    <Box data-locked sx={{ position: 'relative', display: 'flex', flex: 1, minWidth: 0 }}>
      <Box sx={{ opacity: 0.5, display: 'flex', flex: 1, minWidth: 0 }}>{children}</Box>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: -4,
          insetInlineEnd: -4,
          width: 18,
          height: 18,
          borderRadius: '50%',
          background: grey[600],
          display: 'grid',
          placeItems: 'center',
          pointerEvents: 'none',
        }}
      >
        <LockRounded sx={{ fontSize: 11, color: '#fff' }} />
      </Box>
    </Box>
  );
}

/** Shown in place of a section this member may not see. */
export function LockedSectionPlaceholder() {
  return (
    <Box
      data-locked-section
      sx={{
        py: '48px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '12px',
        textAlign: 'center',
      }}
    >
      <LockRounded sx={{ fontSize: 64, color: grey[400] }} />
      <Typography sx={{ color: grey[600], fontWeight: 600 }}>{LOCKED_PERMISSION_TEXT}</Typography>
    </Box>
  );
}
