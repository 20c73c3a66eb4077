/**
 * The update checks the home page starts a moment after it opens. This web build
 * updates through its service worker, which prompts on its own, so both checks
 * find nothing to offer.
 */
import type { ViewContext } from '../utils/whatsapp_launcher';

export async function checkAndShowUpdateDialog(
  view: ViewContext,
  options: { silent?: boolean } = {},
): Promise<void> {
  void view;
  void options;
}

export class InAppUpdateService {
  static async checkAndPrompt(view: ViewContext): Promise<void> {
    void view;
  }
}
