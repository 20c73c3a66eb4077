import { registry } from '../platform/registry';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/platform';
import { overlays } from '../services/overlay_store';
import { NotificationService } from '../services/notification_service';
import { TeamModeService } from '../services/team_mode_service';
import { ParentPortalService } from '../services/parent_portal_service';
import { freshStore } from './store';

/**
 * The start of every shell and component test: a fresh empty store
 * (`DatabaseService.instance`) at the real clock, the recording memory platform, an
 * empty registry, no overlays, and services with nothing recorded.
 */
export async function freshShell(): Promise<MemoryPlatform> {
  await freshStore();
  registry.clear();
  overlays.reset();
  NotificationService.instance.resetForTests();
  TeamModeService.instance.resetForTests();
  ParentPortalService.instance.resetForTests();
  return useMemoryPlatform();
}
