import { BrowserPreferences, MemoryPreferences, type PreferencesStore } from './preferences';
import { BrowserNavigation, MemoryNavigation, type Navigation } from './navigation';
import { BrowserLifecycle, MemoryLifecycle, type AppLifecycle } from './lifecycle';
import { BrowserScheduler, MemoryScheduler, type BackgroundScheduler } from './scheduler';
import { BrowserSound, MemorySound, type SoundPlayer } from './sound';
import { BrowserDocuments, MemoryDocuments, TEMPORARY_FOLDER, type DocumentsFolder } from './documents';
import { BrowserDisplay, MemoryDisplay, type DisplayInfo } from './display';
import { BrowserUrlLauncher, MemoryUrlLauncher, type UrlLauncher } from './url_launcher';
import { BrowserShareSheet, MemoryShareSheet, type ShareSheet } from './share';
import { BrowserContacts, MemoryContacts, type ContactsSource } from './contacts';
import { BrowserFilePicker, MemoryFilePicker, type FilePicker } from './file_picker';
import { BrowserImagePicker, MemoryImagePicker, type ImagePicker } from './image_picker';
import { BrowserDownloads, MemoryDownloads, type DownloadsSaver } from './downloads';
import { BrowserClipboard, MemoryClipboard, type Clipboard } from './clipboard';
import { BrowserCameraScanner, MemoryCameraScanner, type CameraScanner } from './camera_scanner';
import { BrowserDrawing, MemoryDrawing, type Drawing } from './drawing';
import { BrowserGoogleAuth, MemoryGoogleAuth, type GoogleAuth } from './google_auth';
import { BrowserHardwareKeyboard, MemoryHardwareKeyboard, type HardwareKeyboard } from './hardware_keyboard';
import { BrowserHaptics, MemoryHaptics, type Haptics } from './haptics';
import { BrowserPrinter, MemoryPrinter, type Printer } from './printer';
import { BrowserNotifications, MemoryNotifications, type LocalNotifications } from './notifications';

/** The device facilities the app uses, one implementation of each. */
export interface Platform {
  preferences: PreferencesStore;
  navigation: Navigation;
  lifecycle: AppLifecycle;
  scheduler: BackgroundScheduler;
  sound: SoundPlayer;
  documents: DocumentsFolder;
  /** The temporary folder: copies that live only while an operation runs. */
  temporary: DocumentsFolder;
  display: DisplayInfo;
  urlLauncher: UrlLauncher;
  shareSheet: ShareSheet;
  contacts: ContactsSource;
  filePicker: FilePicker;
  /** The gallery picker for pictures. */
  imagePicker: ImagePicker;
  downloads: DownloadsSaver;
  clipboard: Clipboard;
  camera: CameraScanner;
  drawing: Drawing;
  /** Google access tokens for the user's Drive. */
  googleAuth: GoogleAuth;
  /** Key events of the keyboard and of readers that type into the device. */
  keyboard: HardwareKeyboard;
  haptics: Haptics;
  printer: Printer;
  /** Local notifications: plans fired while the app runs, and notifications shown at once. */
  notifications: LocalNotifications;
}

/** The in-memory facilities, each recording what was asked of it. */
export interface MemoryPlatform extends Platform {
  preferences: MemoryPreferences;
  navigation: MemoryNavigation;
  lifecycle: MemoryLifecycle;
  scheduler: MemoryScheduler;
  sound: MemorySound;
  documents: MemoryDocuments;
  temporary: MemoryDocuments;
  display: MemoryDisplay;
  urlLauncher: MemoryUrlLauncher;
  shareSheet: MemoryShareSheet;
  contacts: MemoryContacts;
  filePicker: MemoryFilePicker;
  imagePicker: MemoryImagePicker;
  downloads: MemoryDownloads;
  clipboard: MemoryClipboard;
  camera: MemoryCameraScanner;
  drawing: MemoryDrawing;
  googleAuth: MemoryGoogleAuth;
  keyboard: MemoryHardwareKeyboard;
  haptics: MemoryHaptics;
  printer: MemoryPrinter;
  notifications: MemoryNotifications;
}

export function createBrowserPlatform(): Platform & { navigation: BrowserNavigation } {
  return {
    preferences: new BrowserPreferences(),
    navigation: new BrowserNavigation(),
    lifecycle: new BrowserLifecycle(),
    scheduler: new BrowserScheduler(),
    sound: new BrowserSound(),
    documents: new BrowserDocuments(),
    temporary: new BrowserDocuments(TEMPORARY_FOLDER),
    display: new BrowserDisplay(),
    urlLauncher: new BrowserUrlLauncher(),
    shareSheet: new BrowserShareSheet(downloads, clipboard),
    contacts: new BrowserContacts(),
    filePicker: new BrowserFilePicker(),
    imagePicker: new BrowserImagePicker(),
    downloads: new BrowserDownloads(),
    clipboard: new BrowserClipboard(),
    camera: new BrowserCameraScanner(),
    drawing: new BrowserDrawing(),
    googleAuth: new BrowserGoogleAuth(),
    keyboard: new BrowserHardwareKeyboard(),
    haptics: new BrowserHaptics(),
    printer: new BrowserPrinter(),
    notifications: new BrowserNotifications(),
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
    temporary: new MemoryDocuments(TEMPORARY_FOLDER),
    display: new MemoryDisplay(),
    urlLauncher: new MemoryUrlLauncher(),
    shareSheet: new MemoryShareSheet(),
    contacts: new MemoryContacts(),
    filePicker: new MemoryFilePicker(),
    imagePicker: new MemoryImagePicker(),
    downloads: new MemoryDownloads(),
    clipboard: new MemoryClipboard(),
    camera: new MemoryCameraScanner(),
    drawing: new MemoryDrawing(),
    googleAuth: new MemoryGoogleAuth(),
    keyboard: new MemoryHardwareKeyboard(),
    haptics: new MemoryHaptics(),
    printer: new MemoryPrinter(),
    notifications: new MemoryNotifications(),
  };
}

let current: Platform | null = null;

/**
 * The facilities in use: whatever was installed, else the browser ones in a
 * browser and the recording in-memory ones outside it (tests, scripts).
 */
export function platform(): Platform {
  current ??= typeof window === 'undefined' ? createMemoryPlatform() : createBrowserPlatform();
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

/*
 * Each facility in use, read from the current set at every call (so a facility
 * installed later is the one used), and the seam that replaces one of them.
 */

export function installFacility<K extends keyof Platform, T extends Platform[K]>(key: K, value: T): T {
  platform()[key] = value;
  return value;
}

export function urlLauncher(): UrlLauncher {
  return platform().urlLauncher;
}

export function shareSheet(): ShareSheet {
  return platform().shareSheet;
}

export function contacts(): ContactsSource {
  return platform().contacts;
}

export function filePicker(): FilePicker {
  return platform().filePicker;
}

export function downloads(): DownloadsSaver {
  return platform().downloads;
}

export function clipboard(): Clipboard {
  return platform().clipboard;
}

export function printer(): Printer {
  return platform().printer;
}

/* Fresh recording facilities, one at a time (tests). */
export const useMemoryUrlLauncher = () => installFacility('urlLauncher', new MemoryUrlLauncher());
export const useMemoryShareSheet = () => installFacility('shareSheet', new MemoryShareSheet());
export const useMemoryContacts = () => installFacility('contacts', new MemoryContacts());
export const useMemoryFilePicker = () => installFacility('filePicker', new MemoryFilePicker());
export const useMemoryDownloads = () => installFacility('downloads', new MemoryDownloads());
export const useMemoryClipboard = () => installFacility('clipboard', new MemoryClipboard());
