/*
 * Exercises ThemeController against an in-memory platform: reading the saved mode, falling back to
 * the device's mode, and saving a user's change. `beforeEach` installs a new platform, whose
 * preferences, display and failure switches the tests set before driving the controller. Loading
 * is awaited directly, while saves run unawaited and need `settle`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ThemeController } from './theme_controller';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/platform';
import { AppTheme } from '../config/app_theme';

let plat: MemoryPlatform;

beforeEach(() => {
  plat = useMemoryPlatform();
});

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ThemeController', () => {
  // 'Dark' matches neither stored value because the comparison is case-sensitive, so it takes the
  // device's mode just as 'system' and null do.
  it.each([
    ['dark', false, true],
    ['light', true, false],
    ['Dark', true, true],
    ['system', false, false],
    [null, true, true],
  ])('saved %j on a device dark=%s applies dark=%s and saves nothing', async (saved, deviceDark, dark) => {
    if (saved !== null) await plat.preferences.setString('theme_mode', saved);
    plat.display.dark = deviceDark;
    // Counted after the seeding write above, so any increase comes from the load.
    const writesBefore = plat.preferences.writes.length;
    const t = new ThemeController();
    await t.loadThemePreference();
    expect([t.isDark, t.activeThemeMode]).toEqual([dark, dark ? 'dark' : 'light']);
    expect(t.theme).toBe(dark ? AppTheme.darkTheme : AppTheme.lightTheme);
    expect(plat.preferences.writes.length).toBe(writesBefore);
  });

  it('falls back to the device when the store fails, and keeps the theme when a save fails', async () => {
    plat.preferences.failReads = new Error('broken');
    plat.display.dark = true;
    const t = new ThemeController();
    await t.loadThemePreference();
    expect(t.isDark).toBe(true);
    plat.preferences.failWrites = new Error('broken');
    // The fields change before the save starts, and saveThemePreference swallows the rejection.
    t.setTheme(false);
    await settle();
    expect(t.isDark).toBe(false);
  });

  it('toggling twice ends where it started and saves that theme', async () => {
    const t = new ThemeController();
    t.toggleTheme();
    t.toggleTheme();
    await settle();
    expect(t.isDark).toBe(false);
    // From false the first toggle saves 'dark' and the second 'light'; two entries show that both
    // changes are written.
    expect(plat.preferences.writes.map((w) => w.value)).toEqual(['dark', 'light']);
  });

  it('both themes name the Cairo font and are right to left', () => {
    for (const theme of [AppTheme.lightTheme, AppTheme.darkTheme]) {
      expect(theme.direction).toBe('rtl');
      expect(theme.typography.fontFamily).toContain('Cairo');
    }
    expect(AppTheme.lightTheme.palette.background.default).toBe('#f8fafc');
    expect(AppTheme.darkTheme.palette.background.default).toBe('#0f172a');
  });
});
