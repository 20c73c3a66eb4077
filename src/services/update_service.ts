/**
 * Whether a newer version of the app exists: the store for a store install, else
 * the release feed, compared strictly with this build's own version. Nothing the
 * feed names is fetched and run: new code only ever comes through the app's own
 * service worker; the feed gives the version, the notes and a release page.
 */
import { cloudConfig } from '../config/cloud_config';
import { appLinks } from '../config/app_links';
import { appUpdater } from '../platform/app_update';
import { debugLog } from '../lib/debug_log';

export interface UpdateInfo {
  /** The release tag without its leading "v"; never empty. */
  version: string;
  /** An https download address the feed names; kept for the browser fallback only. */
  apkUrl: string | null;
  /** The release's web page (https), else the configured release page. */
  releaseUrl: string;
  /** The release description trimmed; empty when there is none. */
  notes: string;
}

/** Trims and drops one leading "v" or "V". */
export function stripVPrefix(text: string): string {
  const trimmed = text.trim();
  return /^[vV]/.test(trimmed) ? trimmed.slice(1) : trimmed;
}

/** Positive when a is newer than b; parts that are not whole numbers count as 0. */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => v.split('+')[0].split('.');
  const pa = parts(a);
  const pb = parts(b);
  const num = (p: string | undefined) => (p !== undefined && /^\d+$/.test(p) ? Number(p) : 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const diff = num(pa[i]) - num(pb[i]);
    if (diff !== 0) return diff;
  }
  return 0;
}

const isHttps = (url: string) => {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
};

class FeedShapeError extends Error {}

function optionalText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new FeedShapeError('a feed field of another type');
  return value;
}

/**
 * The update a release document offers to the installed version, or null: a body
 * that is no object, an empty tag, a version not newer, or a field of another type
 * than text gives none.
 */
export function readReleaseFeed(body: unknown, installed: string, fallbackPage: string): UpdateInfo | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const doc = body as Record<string, unknown>;
  try {
    const version = stripVPrefix(optionalText(doc.tag_name));
    if (version === '' || compareVersions(version, installed) <= 0) return null;
    let apkUrl: string | null = null;
    if (Array.isArray(doc.assets)) {
      let first: string | null = null;
      for (const asset of doc.assets) {
        if (typeof asset !== 'object' || asset === null) continue;
        const a = asset as Record<string, unknown>;
        const name = optionalText(a.name).toLowerCase();
        if (!name.endsWith('.apk')) continue;
        const url = optionalText(a.browser_download_url);
        first ??= url;
        if (name.includes('arm64')) {
          first = url;
          break;
        }
      }
      apkUrl = first !== null && isHttps(first) ? first : null;
    }
    const page = optionalText(doc.html_url);
    return {
      version,
      apkUrl,
      releaseUrl: page !== '' && isHttps(page) ? page : fallbackPage,
      notes: optionalText(doc.body).trim(),
    };
  } catch (error) {
    if (error instanceof FeedShapeError) return null;
    throw error;
  }
}

/**
 * How a check for a newer version went: one offered; this one is the newest (only
 * once the feed's version was read and compared); no release feed is configured;
 * or the feed could not be read (offline, an error answer, a body without a version).
 */
export type UpdateCheck =
  | { readonly kind: 'available'; readonly info: UpdateInfo }
  | { readonly kind: 'current' }
  | { readonly kind: 'unconfigured' }
  | { readonly kind: 'failed' };

/** The version a release document names, or null when it names none as text. */
function feedVersion(body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const tag = (body as Record<string, unknown>).tag_name;
  if (typeof tag !== 'string') return null;
  const version = stripVPrefix(tag);
  return version === '' ? null : version;
}

export type Fetcher = (url: string, init: RequestInit) => Promise<Response>;

const FEED_TIMEOUT_MS = 8000;

export class UpdateService {
  constructor(
    private readonly fetcher: Fetcher = (url, init) => fetch(url, init),
    private readonly feedUrl: string | null = cloudConfig().releaseFeedUrl,
    private readonly installed: string = appLinks().appVersion,
    private readonly fallbackPage: string = appLinks().releasePageUrl ?? '',
  ) {}

  /** Whether an update is offered, none is, or the check could not be made; never fails. */
  async checkForUpdate(): Promise<UpdateCheck> {
    if (!this.feedUrl) return { kind: 'unconfigured' };
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), FEED_TIMEOUT_MS);
    try {
      const response = await this.fetcher(this.feedUrl, {
        headers: { Accept: 'application/vnd.github+json' },
        signal: abort.signal,
        cache: 'no-store',
      });
      if (!response.ok) {
        debugLog(`update check: the release feed answered ${response.status}`);
        return { kind: 'failed' };
      }
      const body: unknown = await response.json().catch(() => null);
      const info = readReleaseFeed(body, this.installed, this.fallbackPage);
      if (info) return { kind: 'available', info };
      const version = feedVersion(body);
      if (version !== null && compareVersions(version, this.installed) <= 0) return { kind: 'current' };
      debugLog('update check: the release feed named no usable version');
      return { kind: 'failed' };
    } catch (error) {
      debugLog('update check: the release feed did not answer', error);
      return { kind: 'failed' };
    } finally {
      clearTimeout(timer);
    }
  }
}

const STORE_INSTALLER = 'com.android.vending';

/** Whether the store installed the app: asked once per process; a failure counts as no. */
export class InstallSourceService {
  private static cached: boolean | null = null;

  static async isInstalledFromPlayStore(): Promise<boolean> {
    if (InstallSourceService.cached !== null) return InstallSourceService.cached;
    let answer: boolean;
    try {
      answer = (await appUpdater().installerPackageName()) === STORE_INSTALLER;
    } catch {
      answer = false;
    }
    InstallSourceService.cached = answer;
    return answer;
  }

  static resetForTests(): void {
    InstallSourceService.cached = null;
  }
}
