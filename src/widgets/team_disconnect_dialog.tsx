import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import { platform } from '../platform/platform';
import { registry } from '../platform/registry';
import { AuthController } from '../controllers/auth_controller';
import { AppRoutes } from '../config/routes';
import { debugLog } from '../lib/debug_log';
import { showAppDialog } from './modal_host';

/** Seconds the disconnect dialog counts down before the sign-out. */
export const DISCONNECT_SECONDS = 5;

export const countdownLine = (seconds: number) => `هيتم تسجيل خروجك تلقائيًا خلال ${seconds}...`;

function CountdownDialog({ message, close }: { message: string; close: () => void }) {
  const [left, setLeft] = useState(DISCONNECT_SECONDS);
  useEffect(() => {
    let seconds = DISCONNECT_SECONDS;
    const timer = setInterval(() => {
      seconds -= 1;
      setLeft(seconds);
      if (seconds < 1) {
        clearInterval(timer);
        close();
      }
    }, 1000);
    return () => clearInterval(timer);
    // one countdown per dialog
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <DialogContent data-team-disconnect sx={{ textAlign: 'center', py: '24px' }}>
      <GroupsRounded sx={{ fontSize: 56, color: '#e53935' }} />
      <Typography sx={{ fontWeight: 700, mt: '12px' }}>{message}</Typography>
      <Typography variant="body2" sx={{ mt: '12px' }}>
        {countdownLine(left)}
      </Typography>
      <Box sx={{ mt: '16px', display: 'flex', justifyContent: 'center' }}>
        <CircularProgress
          variant="determinate"
          size={28}
          value={(Math.max(left, 0) / DISCONNECT_SECONDS) * 100}
        />
      </Box>
    </DialogContent>
  );
}

/**
 * The one way an assistant's device is told that it left the team: a dialog that
 * counts down five seconds and cannot be dismissed, then the sign-out and the home
 * page. A second disconnect while one is shown adds nothing.
 */
export class TeamDisconnectDialog {
  private static _showing = false;

  static get showing(): boolean {
    return TeamDisconnectDialog._showing;
  }

  static async show(message: string): Promise<void> {
    if (TeamDisconnectDialog._showing) return;
    TeamDisconnectDialog._showing = true;
    try {
      await showAppDialog<void>((close) => <CountdownDialog message={message} close={() => close()} />, {
        dismissible: false,
      });
      try {
        await registry.find(AuthController).signOut();
      } catch (error) {
        debugLog('TeamDisconnectDialog: فشل تسجيل الخروج التلقائي — ', error);
      }
      platform().navigation.clearAndPushNamed(AppRoutes.home);
    } finally {
      TeamDisconnectDialog._showing = false;
    }
  }
}
