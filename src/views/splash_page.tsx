import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { runInAction } from 'mobx';
import { platform } from '../platform/platform';
import { AppRoutes, ONBOARDING_PATH } from '../config/routes';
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

  // drawn with index.html's own splash styles, the same screen as before any code ran
  // and at no cost of styles to compute
  return (
    <div className="launch-splash" data-page="splash">
      <div className="outer">
        <div className="inner">
          <img src={`${import.meta.env.BASE_URL}icons/logo_foreground.png`} width={74} height={74} alt="" />
        </div>
      </div>
      <h1>Mintora</h1>
      <p>إدارة الفصول والحضور والمدفوعات</p>
      <svg width="28" height="28" viewBox="22 22 44 44" role="progressbar" aria-label="جارٍ الفتح">
        <circle cx="44" cy="44" r="20.11" fill="none" strokeWidth="3.77" />
      </svg>
    </div>
  );
}
