import type { Student } from '../models/student_model';
import { showSiblingDepartureDialogIfNeeded } from '../widgets/sibling_departure_dialog';
import { findShrunkenFamily } from '../utils/sibling_links';
import type { ViewContext } from '../services/overlay_store';

/**
 * Asks the teacher to re-confirm the shared total of the first family that lost a
 * member. `students` must hold every active student: a member missing from it counts
 * as departed. Completes when the dialog (if any) has closed.
 */
export async function checkAndShowSiblingDepartureAlert(
  context: ViewContext | null,
  students: readonly Student[],
): Promise<void> {
  const family = findShrunkenFamily(students);
  if (!family) return;
  if (context && !context.mounted) return;
  await showSiblingDepartureDialogIfNeeded(
    context,
    family.currentCount,
    family.previousCount,
    family.members,
  );
}
