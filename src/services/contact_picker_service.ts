/**
 * Picks a guardian number from the phone's contacts for the student forms. The
 * browser's own contact chooser is used where the device has one; picking a
 * contact answers its first number in storage form, an Egyptian international
 * prefix turned into the national leading 0. Elsewhere it says plainly that
 * picking a contact is not available on this device.
 */
import { CONTACTS_UNAVAILABLE_TEXT, ContactsUnavailableError } from '../platform/contacts';
import { contacts } from '../platform/platform';
import { PhoneHelper } from '../utils/phone_helper';
import { toast } from './toast';
import { debugLog } from '../lib/debug_log';
import type { ViewContext } from './overlay_store';

export const NO_CONTACT_NUMBER_TEXT = 'لا يوجد رقم هاتف محفوظ لجهة الاتصال دي';

export class ContactPickerService {
  /** The picked contact's first number, or null (chooser closed, no number, not available, failure). */
  static async pickPhoneNumber(context: ViewContext | null): Promise<string | null> {
    const shown = () => context?.mounted ?? true;
    const source = contacts();
    if (!source.isAvailable) {
      if (shown()) toast.info(CONTACTS_UNAVAILABLE_TEXT);
      return null;
    }
    try {
      const picked = await source.pickContact();
      if (!picked || !shown()) return null;
      const first = picked.phones.find((p) => p.trim() !== '');
      if (first === undefined) {
        toast.error(NO_CONTACT_NUMBER_TEXT);
        return null;
      }
      return ContactPickerService.normalize(first);
    } catch (error) {
      if (error instanceof ContactsUnavailableError) {
        if (shown()) toast.info(CONTACTS_UNAVAILABLE_TEXT);
      } else {
        debugLog('ContactPickerService: picking a contact failed', error);
      }
      return null;
    }
  }

  /** Storage form; "+20…" and a 12-digit "20…" become the national "0…" (one leading 0 only). */
  static normalize(number: string): string {
    const s = PhoneHelper.cleanForStorage(number);
    if (s.startsWith('+20')) return `0${s.slice(3).replace(/^0+/, '')}`;
    if (s.startsWith('20') && s.length === 12) return `0${s.slice(2)}`;
    return s;
  }
}
