import { useEffect, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { TeamModeService } from '../services/team_mode_service';
import { showLockedPermissionHint } from '../widgets/permission_lock';
import { useGoBack } from './placeholder_page';

/**
 * A page that shows money: it opens only while this member may see money. Without
 * that right the lock hint shows and the route goes back, so a link or a typed
 * address never shows the figures; losing the right while the page is open does the same.
 */
export const FinancialRoute = observer(function FinancialRoute({ children }: { children: ReactNode }) {
  const allowed = TeamModeService.instance.canSeeFinancials;
  const goBack = useGoBack();
  useEffect(() => {
    if (allowed) return;
    showLockedPermissionHint();
    goBack();
    // only a change of the right leaves the page
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [allowed]);
  return allowed ? <>{children}</> : null;
});
