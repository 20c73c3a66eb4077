/**
 * The addresses the settings page opens and the version this build carries, from
 * build-time variables. An address left unset is not configured: its row then shows
 * its error toast, as when the address cannot be opened.
 */
export interface AppLinks {
  /** The WhatsApp channel of updates and support. */
  communityChannelUrl: string | null;
  /** The privacy-policy page. */
  privacyPolicyUrl: string | null;
  /** The web page of the latest release, opened when a feed gives no usable address. */
  releasePageUrl: string | null;
  /** This build's version ("0.1.0"); empty when the build names none. */
  appVersion: string;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string): string | null {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

export function readAppLinks(env: Env): AppLinks {
  return {
    communityChannelUrl: text(env, 'VITE_COMMUNITY_CHANNEL_URL'),
    privacyPolicyUrl: text(env, 'VITE_PRIVACY_POLICY_URL'),
    releasePageUrl: text(env, 'VITE_RELEASE_PAGE_URL'),
    appVersion: text(env, 'VITE_APP_VERSION') ?? '',
  };
}

let cached: AppLinks | null = null;

export function appLinks(): AppLinks {
  cached ??= readAppLinks((import.meta.env ?? {}) as Env);
  return cached;
}

/** Replaces the links (tests); no argument goes back to the build's. */
export function setAppLinksForTests(links?: Partial<AppLinks>): void {
  cached = links ? { ...readAppLinks({}), ...links } : null;
}
