/**
 * The stable identity of this installation, kept in the preferences store. It names
 * this device alone: a backup leaves it out, and a restore never writes one back,
 * so an archive never clones a device.
 */
export class DeviceIdentity {
  /** The preferences key of the identity. */
  static readonly preferenceKey = 'device_id';

  static isIdentityPreferenceKey(key: string): boolean {
    return key === DeviceIdentity.preferenceKey;
  }
}
