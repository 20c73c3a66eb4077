import { makeObservable, observable, action } from 'mobx';
import type { Theme } from '@mui/material/styles';
import type { RegistryHooks } from '../platform/registry';
import { platform } from '../platform/platform';
import { AppTheme } from '../config/app_theme';

export type ThemeMode = 'light' | 'dark';

const THEME_KEY = 'theme_mode';

/**
 * Which of the two themes is in force: the saved choice, else the device's mode
 * at start; a user change applies the other theme and saves it.
 */
export class ThemeController implements RegistryHooks {
  activeThemeMode: ThemeMode = 'light';
  isDark = false;

  constructor() {
    makeObservable(this, {
      activeThemeMode: observable,
      isDark: observable,
      applyTheme: action,
    });
  }

  onInit(): void {
    void this.loadThemePreference();
  }

  /** The theme the frame draws with now. */
  get theme(): Theme {
    return this.activeThemeMode === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme;
  }

  setTheme(dark: boolean): void {
    this.applyTheme(dark);
  }

  toggleTheme(): void {
    this.applyTheme(!this.isDark);
  }

  applyTheme(dark: boolean, options: { persist?: boolean } = {}): void {
    this.isDark = dark;
    this.activeThemeMode = dark ? 'dark' : 'light';
    if (options.persist ?? true) void this.saveThemePreference(dark);
  }

  async loadThemePreference(): Promise<void> {
    const saved = await platform()
      .preferences.getString(THEME_KEY)
      .catch(() => null);
    if (saved === 'dark') this.applyTheme(true, { persist: false });
    else if (saved === 'light') this.applyTheme(false, { persist: false });
    else this.applyTheme(platform().display.isDarkMode(), { persist: false });
  }

  async saveThemePreference(dark: boolean): Promise<void> {
    try {
      await platform().preferences.setString(THEME_KEY, dark ? 'dark' : 'light');
    } catch {
      // the theme stays changed for this run
    }
  }
}
