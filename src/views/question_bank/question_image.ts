import { platform } from '../../platform/platform';
import type { PickedImage } from '../../platform/image_picker';
import { toast } from '../../services/toast';
import { debugLog } from '../../lib/debug_log';
import type { ViewContext } from '../../services/overlay_store';

/** Question pictures go to the web site re-encoded small enough for a phone's data plan. */
export const QUESTION_IMAGE = { quality: 70, maxWidth: 1600 } as const;

/**
 * One picture for a question, chosen from the gallery; null when the teacher
 * cancels, the pick fails (told once) or the view has closed meanwhile. A browser
 * keeps no earlier pick to recover, so a failure is final.
 */
export async function pickQuestionPicture(view: ViewContext, who: string): Promise<PickedImage | null> {
  let picked: PickedImage | null;
  try {
    picked = await platform().imagePicker.pickImage(QUESTION_IMAGE);
  } catch (error) {
    debugLog(`${who}: the image pick failed`, error);
    if (view.mounted) toast.error('تعذّر اختيار الصورة — جرّب تاني');
    return null;
  }
  return picked && view.mounted ? picked : null;
}
