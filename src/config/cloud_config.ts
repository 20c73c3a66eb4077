/**
 * Cloud settings, from build-time variables only. Any group left unset means that
 * cloud feature is not configured; the rest of the app works without it.
 */
export interface DocumentStoreOptions {
  apiKey: string;
  projectId: string;
  appId: string;
  authDomain?: string;
  storageBucket?: string;
  messagingSenderId?: string;
  /** Site key of the app attestation (App Check); optional. */
  appCheckSiteKey?: string;
}

export interface BackendOptions {
  url: string;
  anonKey: string;
}

export interface CloudConfig {
  documentStore: DocumentStoreOptions | null;
  backend: BackendOptions | null;
  /** Host of the web site that serves the portal, booking and online exams. */
  siteHost: string | null;
  /** Address of the release feed of the update check. */
  releaseFeedUrl: string | null;
  /** OAuth client id of the Drive backups (a public identifier, not a secret). */
  googleDriveClientId?: string | null;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string): string | undefined {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

/** Reads the configuration from a set of build variables. */
export function readCloudConfig(env: Env): CloudConfig {
  const apiKey = text(env, 'VITE_FIREBASE_API_KEY');
  const projectId = text(env, 'VITE_FIREBASE_PROJECT_ID');
  const appId = text(env, 'VITE_FIREBASE_APP_ID');
  const url = text(env, 'VITE_SUPABASE_URL');
  const anonKey = text(env, 'VITE_SUPABASE_ANON_KEY');
  return {
    documentStore:
      apiKey && projectId && appId
        ? {
            apiKey,
            projectId,
            appId,
            authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN'),
            storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET'),
            messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
            appCheckSiteKey: text(env, 'VITE_APPCHECK_SITE_KEY'),
          }
        : null,
    backend: url && anonKey ? { url, anonKey } : null,
    siteHost: text(env, 'VITE_SITE_HOST') ?? null,
    releaseFeedUrl: text(env, 'VITE_RELEASE_FEED_URL') ?? null,
    googleDriveClientId: text(env, 'VITE_GOOGLE_DRIVE_CLIENT_ID') ?? null,
  };
}

let cached: CloudConfig | null = null;

/** The configuration of this build. */
export function cloudConfig(): CloudConfig {
  // outside a Vite build (Node scripts) there are no build variables at all
  cached ??= readCloudConfig((import.meta.env ?? {}) as Env);
  return cached;
}

/** Replaces the configuration (tests); no argument goes back to the build's. */
export function setCloudConfigForTests(config?: CloudConfig): void {
  cached = config ?? null;
}

/**
 * The web site's base address (scheme and host, no trailing "/"): the host as the
 * build gives it, with "https://" in front when it names no scheme; null when the
 * build names no web site.
 */
export function siteBaseUrl(config: CloudConfig = cloudConfig()): string | null {
  const host = config.siteHost;
  if (!host) return null;
  const base = /^[a-z][a-z0-9+.-]*:\/\//i.test(host) ? host : `https://${host}`;
  return base.replace(/\/+$/, '');
}
