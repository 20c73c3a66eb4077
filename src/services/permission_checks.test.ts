/*
 * Runs both permission guards against the shared overlay store and team mode singleton, checking
 * the returned answer and the snack bar left behind. That state outlives a test, so hooks reset
 * the store before each test and the service after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DELETE_REFUSED_TEXT,
  OWNER_ONLY_TEXT,
  requireDeletePermission,
  requireTeamOwnerIfTeamMode,
} from './permission_checks';
import { TeamModeService } from './team_mode_service';
import { overlays } from './overlay_store';

beforeEach(() => {
  overlays.reset();
});

afterEach(() => {
  TeamModeService.instance.resetForTests();
});

describe('permission guards', () => {
  it('requireDeletePermission passes silently with the permission', () => {
    expect(requireDeletePermission(true)).toBe(true);
    expect(overlays.snack).toBeNull();
  });

  it('a second refusal replaces the first snack bar', () => {
    expect(requireDeletePermission(false)).toBe(false);
    const first = overlays.snack!;
    expect(first).toMatchObject({ message: DELETE_REFUSED_TEXT, durationMs: 3000 });
    expect(requireDeletePermission(false)).toBe(false);
    // Both refusals carry the same text, so only a new id shows that the first snack bar was
    // replaced.
    expect(overlays.snack!.id).not.toBe(first.id);
    expect(overlays.snack!.message).toBe(DELETE_REFUSED_TEXT);
  });

  // Columns are enabled, isOwner, expected: only true, false is refused, since ownership matters
  // only while team mode is on.
  it.each([
    [false, false, true],
    [false, true, true],
    [true, true, true],
    [true, false, false],
  ])('requireTeamOwnerIfTeamMode with team mode %s and owner %s → %s', (enabled, isOwner, expected) => {
    TeamModeService.instance.enabled = enabled;
    TeamModeService.instance.isOwner = isOwner;
    expect(requireTeamOwnerIfTeamMode()).toBe(expected);
    expect(overlays.snack?.message ?? null).toBe(expected ? null : OWNER_ONLY_TEXT);
  });
});
