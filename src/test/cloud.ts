import { readCloudConfig, setCloudConfigForTests } from '../config/cloud_config';
import { CloudApp } from '../services/cloud_app';
import { MemoryCloud, type MemoryDocumentStore } from '../services/cloud/memory_document_store';
import { MemorySite } from '../services/cloud/memory_site';
import { useSiteFetch } from '../services/cloud/site_uploads';

export interface TestCloud {
  cloud: MemoryCloud;
  /** The app's session (what the services use). */
  app: MemoryDocumentStore;
  /** The web site's upload interface. */
  site: MemorySite;
  /** A new visitor of the web site, signed out. */
  visitor(): MemoryDocumentStore;
}

/** A fresh in-memory store and web site in place of the configured ones (tests). */
export function freshCloud(): TestCloud {
  CloudApp.resetForTests();
  setCloudConfigForTests(readCloudConfig({ VITE_SITE_HOST: 'site.test' }));
  const cloud = new MemoryCloud();
  const app = cloud.client();
  CloudApp.useStore(app);
  const site = new MemorySite(cloud, 'https://site.test');
  useSiteFetch(site.fetch);
  return { cloud, app, site, visitor: () => cloud.client() };
}

/** Back to the build's configuration: no store, the real network. */
export function dropCloud(): void {
  CloudApp.resetForTests();
  useSiteFetch(null);
  setCloudConfigForTests();
}
