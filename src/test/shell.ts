import { registry } from '../platform/registry';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/platform';
import { overlays } from '../widgets/overlay_store';
import { NotificationService } from '../services/notification_service';
import { TeamModeService } from '../services/team_mode_service';
import { ParentPortalService } from '../services/parent_portal_service';
import { freshStore } from './store';

/** A fresh store, memory platform, empty registry and overlays for each shell test. */
export async function freshShell(): Promise<MemoryPlatform> {
  await freshStore();
  registry.clear();
  overlays.reset();
  NotificationService.instance.resetForTests();
  TeamModeService.instance.resetForTests();
  ParentPortalService.instance.resetForTests();
  return useMemoryPlatform();
}
