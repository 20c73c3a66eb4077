import type { DocumentStoreOptions } from '../config/cloud_config';

/**
 * The cloud document store's app and its attestation. The store's client arrives
 * with the parent portal; until then a configured build records the options so
 * that the portal can pick them up.
 */
export class CloudApp {
  static options: DocumentStoreOptions | null = null;
  static attestationActive = false;

  static async initialize(options: DocumentStoreOptions): Promise<void> {
    CloudApp.options = options;
  }

  static async activateAttestation(): Promise<void> {
    if (!CloudApp.options) throw new Error('the cloud app is not initialised');
    CloudApp.attestationActive = true;
  }

  static resetForTests(): void {
    CloudApp.options = null;
    CloudApp.attestationActive = false;
  }
}
