import { DatabaseService } from '../../services/database_service';
import type { Student } from '../../models/student_model';
import { debugLog } from '../../lib/debug_log';
import { INVALID_SCAN_TEXT, SCAN_PRINTED_CARD_TITLE, codeTakenText } from '../../utils/student_form_rules';
import type { ViewContext } from '../../services/overlay_store';
import { showCodeScannerPage } from '../code_scanner_page';

/**
 * Scans a printed card and gives its code when no other student holds it, or null
 * (cancelled, empty, taken: the last two told through `tell`). A code equal to
 * `unchanged` is given back as null without a look-up; `ownId` is the student the
 * code may already belong to.
 */
export async function scanFreeCode(
  view: ViewContext,
  {
    form,
    tell,
    ownId = null,
    unchanged,
  }: { form: string; tell: (message: string) => void; ownId?: number | null; unchanged?: string },
): Promise<string | null> {
  const text = await showCodeScannerPage(SCAN_PRINTED_CARD_TITLE);
  if (text === null || !view.mounted) return null;
  const scanned = text.trim();
  if (scanned === '') {
    tell(INVALID_SCAN_TEXT);
    return null;
  }
  if (scanned === unchanged) return null;
  let owner: Student | null;
  try {
    owner = await DatabaseService.instance.getStudentByCode(scanned);
  } catch (error) {
    debugLog(`${form}: looking up the scanned code failed`, error);
    return null;
  }
  if (!view.mounted) return null;
  if (owner && (ownId === null || owner.id !== ownId)) {
    tell(codeTakenText(owner.name));
    return null;
  }
  return scanned;
}
