import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { grey } from '@mui/material/colors';
import LockRounded from '@mui/icons-material/LockRounded';
import { ToastHelper } from '../utils/helpers';

/** Said when a section is locked for this team member. */
export const LOCKED_PERMISSION_TEXT = 'الصلاحية دي مقفولة من المدرس';

/** Tells the member that the teacher has locked what was asked for; shown after the current frame. */
export function showLockedPermissionHint(): void {
  ToastHelper.info(LOCKED_PERMISSION_TEXT);
}

/** A locked child shows at half opacity with a small grey lock at its top corner; an open one unchanged. */
export function LockBadge({ locked, children }: { locked: boolean; children: ReactNode }) {
  if (!locked) return <>{children}</>;
  return (
    <Box data-locked sx={{ position: 'relative', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ opacity: 0.5, flex: 1, display: 'flex', flexDirection: 'column' }}>{children}</Box>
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
          '& .MuiSvgIcon-root': { fontSize: 11, color: '#fff' },
        }}
      >
        <LockRounded />
      </Box>
    </Box>
  );
}
