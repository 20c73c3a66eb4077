/**
 * The phone's address book. Browsers that have the Contact Picker API let the user
 * pick one contact in the system's own chooser (the page never sees the whole
 * address book); elsewhere picking a contact is not available and the layer says so.
 */
export interface PickedContact {
  readonly name: string;
  /** The contact's numbers in the address book's order. */
  readonly phones: readonly string[];
}

export const CONTACTS_UNAVAILABLE_TEXT = 'اختيار جهة اتصال مش متاح على الجهاز ده';

/** Thrown when the device offers no way to pick a contact. */
export class ContactsUnavailableError extends Error {
  constructor() {
    super(CONTACTS_UNAVAILABLE_TEXT);
    this.name = 'ContactsUnavailableError';
  }
}

export interface ContactsSource {
  /** Whether the device can let the user pick a contact at all. */
  readonly isAvailable: boolean;
  /** Lets the user pick one contact; null when the user closed the chooser. Throws `ContactsUnavailableError` without support. */
  pickContact(): Promise<PickedContact | null>;
}

interface ContactsManagerLike {
  select(
    properties: string[],
    options?: { multiple?: boolean },
  ): Promise<{ name?: string[]; tel?: string[] }[]>;
}

function contactsManager(): ContactsManagerLike | null {
  if (typeof navigator === 'undefined') return null;
  const manager = (navigator as Navigator & { contacts?: ContactsManagerLike }).contacts;
  return manager && typeof manager.select === 'function' ? manager : null;
}

export class BrowserContacts implements ContactsSource {
  get isAvailable(): boolean {
    return contactsManager() !== null;
  }

  async pickContact(): Promise<PickedContact | null> {
    const manager = contactsManager();
    if (!manager) throw new ContactsUnavailableError();
    const picked = await manager.select(['name', 'tel'], { multiple: false });
    if (picked.length === 0) return null;
    const first = picked[0];
    return { name: first.name?.[0] ?? '', phones: first.tel ?? [] };
  }
}

/** Answers the queued picks in order (null once they run out) and counts the requests. */
export class MemoryContacts implements ContactsSource {
  isAvailable = true;
  readonly picks: (PickedContact | null)[] = [];
  requests = 0;
  failWith: Error | null = null;

  async pickContact(): Promise<PickedContact | null> {
    this.requests += 1;
    if (!this.isAvailable) throw new ContactsUnavailableError();
    if (this.failWith) throw this.failWith;
    return this.picks.shift() ?? null;
  }
}
