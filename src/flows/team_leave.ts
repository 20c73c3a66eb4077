import { TeamModeService } from '../services/team_mode_service';
import { ConfirmDialog } from '../widgets/custom_dialogs';

/** How many changes, in the words of the question below. */
export function unsentChangesPhrase(count: number): string {
  if (count === 1) return 'تغيير واحد';
  if (count === 2) return 'تغييرين';
  if (count <= 10) return `${count} تغييرات`;
  return `${count} تغيير`;
}

export function unsentChangesMessage(count: number): string {
  return `فيه ${unsentChangesPhrase(count)} لسه متبعتش للفريق. لو كمّلت، هيتمسح من الجهاز ده ومش هيوصل للمدرس.`;
}

/**
 * Before the user takes an assistant's device out of team mode (sign-in,
 * registration, sign-out, the disable button): one last drain, then, when changes
 * are still unsent, a question that names how many. True to go on; a cancelled
 * question changes nothing. Anywhere else the answer is yes at once.
 */
export async function confirmLeavingTeam(): Promise<boolean> {
  const unsent = await TeamModeService.instance.drainBeforeLeaving();
  if (unsent === 0) return true;
  return ConfirmDialog.ask({
    title: 'تغييرات لسه متبعتتش',
    message: unsentChangesMessage(unsent),
    confirmLabel: 'كمّل',
    danger: true,
  });
}
