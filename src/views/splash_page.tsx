import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { runInAction } from 'mobx';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { platform } from '../platform/platform';
import { AppRoutes, ONBOARDING_PATH } from '../config/routes';
import { FONT_FAMILY } from '../config/app_theme';
import { useViewContext } from '../widgets/view_context';
import { showingLaunchSplash } from './launch_state';

/** How long the splash stays before it hands over. */
export const SPLASH_MS = 1800;

export const HAS_SEEN_ONBOARDING = 'has_seen_onboarding';

/** Reads the onboarding flag; absent or unreadable counts as not seen. */
export async function hasSeenOnboarding(): Promise<boolean> {
  try {
    return (await platform().preferences.getBool(HAS_SEEN_ONBOARDING)) === true;
  } catch {
    return false;
  }
}

/** The first screen of every launch: the app's name, then the onboarding once, then home. */
export function SplashPage() {
  const navigate = useNavigate();
  const view = useViewContext();

  useEffect(() => {
    const _goHomeOrOnboarding = async () => {
      const seen = await hasSeenOnboarding();
      if (!view.mounted) return;
      runInAction(() => showingLaunchSplash.set(false));
      void navigate(seen ? AppRoutes.home : ONBOARDING_PATH, { replace: true });
    };
    const timer = setTimeout(() => void _goHomeOrOnboarding(), SPLASH_MS);
    return () => clearTimeout(timer);
  }, [navigate, view]);

  return (
    <Box
      data-page="splash"
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#fff',
      }}
      style={{ background: 'linear-gradient(to bottom right, #4F46E5, #312E81)' }}
    >
      <Box sx={{ p: '16px', borderRadius: '50%', background: 'rgba(255,255,255,0.06)' }}>
        <Box
          sx={{
            p: '20px',
            borderRadius: '50%',
            background: 'rgba(255,255,255,0.14)',
            boxShadow: '0 0 20px 2px rgba(0,0,0,0.1)',
            display: 'flex',
          }}
        >
          <img src={`${import.meta.env.BASE_URL}icons/logo_foreground.png`} width={74} height={74} alt="" />
        </Box>
      </Box>
      <Box sx={{ mt: '24px', fontFamily: FONT_FAMILY, fontSize: 32, fontWeight: 800 }}>Mintora</Box>
      <Box sx={{ mt: '10px', fontFamily: FONT_FAMILY, fontSize: 14 }}>إدارة الفصول والحضور والمدفوعات</Box>
      <Box sx={{ mt: '36px', display: 'flex' }}>
        <CircularProgress size={28} thickness={2.4 * (44 / 28)} sx={{ color: '#fff' }} />
      </Box>
    </Box>
  );
}
