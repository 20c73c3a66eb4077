import { red } from '@mui/material/colors';
import { overlays } from './overlay_store';
import { TeamModeService } from './team_mode_service';

/*
 * The checks before an action that a team member may be refused: on a refusal a red
 * snack bar says why and the caller goes no further.
 */

export const DELETE_REFUSED_TEXT = 'معندكش صلاحية الحذف ده — كلم المدرس يفعّلها من شاشة إدارة الأعضاء';
export const OWNER_ONLY_TEXT = 'الإجراء ده متاح للمدرس (صاحب الفريق) بس';

function refuse(message: string): false {
  overlays.clearSnack();
  overlays.showSnack({ message, color: red[500], durationMs: 3000 });
  return false;
}

/** True when `permission` is yes; otherwise a red snack bar says why and the answer is false. */
export function requireDeletePermission(permission: boolean): boolean {
  return permission ? true : refuse(DELETE_REFUSED_TEXT);
}

/** True when team mode is off or this device is the team owner's. */
export function requireTeamOwnerIfTeamMode(): boolean {
  const team = TeamModeService.instance;
  if (!team.enabled || team.isOwner) return true;
  return refuse(OWNER_ONLY_TEXT);
}
