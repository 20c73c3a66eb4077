/**
 * A small hook on `window` through which the browser tests put the in-memory
 * store and web site in place of the hosted ones, write what the web site's
 * visitors write, and read the documents back. Built in only for the browser tests.
 */
import { cloudConfig, setCloudConfigForTests, siteBaseUrl } from '../../config/cloud_config';
import { CloudApp } from '../../services/cloud_app';
import { isStoreTimestamp, type DocumentData } from '../../services/cloud/document_store';
import { MemoryCloud } from '../../services/cloud/memory_document_store';
import { MemorySite, type ReceivedUpload } from '../../services/cloud/memory_site';
import { useSiteFetch } from '../../services/cloud/site_uploads';
import {
  handIn,
  startAttempt,
  submitBookingRequest,
  type BookingRequestInput,
} from '../../services/cloud/web_site_visitor';

export interface CloudProbe {
  /** Puts a fresh in-memory store and web site in place (done before start-up when `__mintoraCloudWanted`). */
  install(): void;
  installed(): boolean;
  /** A stored document with its timestamps as milliseconds; null when absent. */
  peek(path: string): DocumentData | null;
  paths(prefix?: string): string[];
  submitBookingRequest(slug: string, request: BookingRequestInput): Promise<string>;
  startAttempt(slug: string, examId: number, key: string, code: string): Promise<void>;
  handIn(
    slug: string,
    examId: number,
    key: string,
    code: string,
    answers: Record<string, number>,
  ): Promise<void>;
  /** While on, every store operation fails as offline. */
  setOffline(offline: boolean): void;
  /** Ends every live query with an error, as a lost connection does. */
  failWatchers(): void;
  uploads(): ReceivedUpload[];
}

declare global {
  interface Window {
    __mintoraCloud?: CloudProbe;
    /** Set by a browser test before the page loads: start with the in-memory store. */
    __mintoraCloudWanted?: boolean;
  }
}

function plain(v: unknown): unknown {
  if (isStoreTimestamp(v)) return v.toMillis();
  if (Array.isArray(v)) return v.map(plain);
  if (v !== null && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).map(([k, e]) => [k, plain(e)]));
  }
  return v;
}

export function installCloudProbe(): void {
  let cloud: MemoryCloud | null = null;
  let site: MemorySite | null = null;
  const need = () => {
    if (!cloud) throw new Error('the in-memory cloud is not installed');
    return cloud;
  };
  const probe: CloudProbe = {
    install() {
      const config = cloudConfig();
      setCloudConfigForTests({ ...config, siteHost: config.siteHost ?? 'site.test' });
      cloud = new MemoryCloud();
      site = new MemorySite(cloud, siteBaseUrl() ?? 'https://site.test');
      CloudApp.useStore(cloud.client());
      useSiteFetch(site.fetch);
    },
    installed: () => cloud !== null,
    peek: (path) => plain(need().peek(path)) as DocumentData | null,
    paths: (prefix) => need().paths(prefix),
    submitBookingRequest: (slug, request) => submitBookingRequest(need().client(), slug, request),
    startAttempt: (slug, examId, key, code) => startAttempt(need().client(), slug, examId, key, code),
    handIn: (slug, examId, key, code, answers) =>
      handIn(need().client(), slug, examId, key, { code, answers }),
    setOffline(offline) {
      need().offline = offline;
    },
    failWatchers: () => need().failWatchers(),
    uploads: () => [...(site?.received ?? [])],
  };
  window.__mintoraCloud = probe;
  if (window.__mintoraCloudWanted) probe.install();
}
