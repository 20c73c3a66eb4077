import { BrowserPreferences, MemoryPreferences, type PreferencesStore } from './preferences';
import { BrowserNavigation, MemoryNavigation, type Navigation } from './navigation';
import { BrowserLifecycle, MemoryLifecycle, type AppLifecycle } from './lifecycle';
import { BrowserScheduler, MemoryScheduler, type BackgroundScheduler } from './scheduler';
import { BrowserSound, MemorySound, type SoundPlayer } from './sound';
import { BrowserDocuments, MemoryDocuments, type DocumentsFolder } from './documents';
import { BrowserDisplay, MemoryDisplay, type DisplayInfo } from './display';

/** The device facilities the app uses, one implementation of each. */
export interface Platform {
  preferences: PreferencesStore;
  navigation: Navigation;
  lifecycle: AppLifecycle;
  scheduler: BackgroundScheduler;
  sound: SoundPlayer;
  documents: DocumentsFolder;
  display: DisplayInfo;
}

/** The in-memory facilities, each recording what was asked of it. */
export interface MemoryPlatform extends Platform {
  preferences: MemoryPreferences;
  navigation: MemoryNavigation;
  lifecycle: MemoryLifecycle;
  scheduler: MemoryScheduler;
  sound: MemorySound;
  documents: MemoryDocuments;
  display: MemoryDisplay;
}

export function createBrowserPlatform(): Platform & { navigation: BrowserNavigation } {
  return {
    preferences: new BrowserPreferences(),
    navigation: new BrowserNavigation(),
    lifecycle: new BrowserLifecycle(),
    scheduler: new BrowserScheduler(),
    sound: new BrowserSound(),
    documents: new BrowserDocuments(),
    display: new BrowserDisplay(),
  };
}

export function createMemoryPlatform(): MemoryPlatform {
  return {
    preferences: new MemoryPreferences(),
    navigation: new MemoryNavigation(),
    lifecycle: new MemoryLifecycle(),
    scheduler: new MemoryScheduler(),
    sound: new MemorySound(),
    documents: new MemoryDocuments(),
    display: new MemoryDisplay(),
  };
}

let current: Platform | null = null;

/** The facilities in use: the browser ones unless others were installed first. */
export function platform(): Platform {
  current ??= createBrowserPlatform();
  return current;
}

/** Installs a set of facilities (the browser entry, or a test's memory set). */
export function installPlatform<P extends Platform>(p: P): P {
  current = p;
  return p;
}

/** Installs a fresh in-memory set and returns it (tests). */
export function useMemoryPlatform(): MemoryPlatform {
  return installPlatform(createMemoryPlatform());
}
