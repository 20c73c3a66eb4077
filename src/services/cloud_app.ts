import { cloudConfig, type DocumentStoreOptions } from '../config/cloud_config';
import type { DocumentStore } from './cloud/document_store';

/** What the cloud features say when the build configures no document store. */
export const CLOUD_NOT_CONFIGURED_MESSAGE = 'الخدمات السحابية مش متاحة في النسخة دي';

export class CloudNotConfiguredError extends Error {
  constructor() {
    super(CLOUD_NOT_CONFIGURED_MESSAGE);
    this.name = 'CloudNotConfiguredError';
  }
}

/**
 * The cloud document store's app and its attestation. Start-up hands over the
 * build's options; the SDK itself (a large bundle) is loaded on the first use of
 * the store, so a launch never waits for it, and the attestation is started
 * before that first use. Tests and the browser tests put the in-memory store in
 * its place.
 */
export class CloudApp {
  static options: DocumentStoreOptions | null = null;
  static attestationActive = false;
  private static loading: Promise<DocumentStore> | null = null;
  private static installed: DocumentStore | null = null;

  static async initialize(options: DocumentStoreOptions): Promise<void> {
    CloudApp.options = options;
  }

  /** The attestation starts with the app (only when the build gives a site key). */
  static async activateAttestation(): Promise<void> {
    if (!CloudApp.options) throw new Error('the cloud app is not initialised');
    CloudApp.attestationActive = true;
  }

  /** Whether there is a store to use (configured by the build, or installed). */
  static isAvailable(): boolean {
    return CloudApp.installed !== null || (CloudApp.options ?? cloudConfig().documentStore) !== null;
  }

  /** The store; CloudNotConfiguredError when the build configures none. */
  static store(): Promise<DocumentStore> {
    if (CloudApp.installed) return Promise.resolve(CloudApp.installed);
    const options = CloudApp.options ?? cloudConfig().documentStore;
    if (!options) return Promise.reject(new CloudNotConfiguredError());
    CloudApp.loading ??= CloudApp.load(options).catch((error: unknown) => {
      // a failed load (offline before the bundle was cached) is tried again next time
      CloudApp.loading = null;
      throw error;
    });
    return CloudApp.loading;
  }

  private static async load(options: DocumentStoreOptions): Promise<DocumentStore> {
    const sdk = await import('./cloud/firebase_document_store');
    return sdk.createFirebaseStore(options, CloudApp.attestationActive).store;
  }

  /** Puts a store in place of the configured one (the in-memory store); null takes it away. */
  static useStore(store: DocumentStore | null): void {
    CloudApp.installed = store;
  }

  static resetForTests(): void {
    CloudApp.options = null;
    CloudApp.attestationActive = false;
    CloudApp.loading = null;
    CloudApp.installed = null;
  }
}
