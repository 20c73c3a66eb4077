import { ToastHelper } from '../utils/helpers';

/** Said when a section is locked for this team member. */
export const LOCKED_PERMISSION_TEXT = 'الصلاحية دي مقفولة من المدرس';

/** Tells the member that the teacher has locked what was asked for; shown after the current frame. */
export function showLockedPermissionHint(): void {
  ToastHelper.info(LOCKED_PERMISSION_TEXT);
}
