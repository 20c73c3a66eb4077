/*
 * Runs the picker against an in-memory contact source and checks both the number answered and the
 * toast shown. The toast functions are replaced by spies that push their text into `infos` and
 * `errors`, so a test can assert silence as well as a message. The source and both lists are set
 * up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryContacts } from '../platform/contacts';
import { useMemoryContacts } from '../platform/platform';
import { toast } from './toast';
import { ContactPickerService } from './contact_picker_service';

let source: MemoryContacts;
let infos: string[];
let errors: string[];

beforeEach(() => {
  source = useMemoryContacts();
  infos = [];
  errors = [];
  vi.spyOn(toast, 'info').mockImplementation((m: string) => void infos.push(m));
  vi.spyOn(toast, 'error').mockImplementation((m: string) => void errors.push(m));
});
afterEach(() => vi.restoreAllMocks());

describe('ContactPickerService.normalize', () => {
  // "201012345678" has 12 digits, so its "20" gives way to 0; "20101234567" has 11 and stays as it
  // is. In "+20 0101…" the 0 after the prefix is stripped before one is put back.
  it.each([
    ['+20 101 234 5678', '01012345678'],
    ['00 20 101 234 5678', '01012345678'],
    ['201012345678', '01012345678'],
    ['20101234567', '20101234567'],
    ['+966512345678', '+966512345678'],
    ['+20 0101 234 5678', '01012345678'],
    ['0020 0101 234 5678', '01012345678'],
    ['٠١٠ ١٢٣٤-٥٦٧٨', '01012345678'],
    ['(010) 1234-5678', '01012345678'],
  ])('%j → %j', (number, expected) => {
    expect(ContactPickerService.normalize(number)).toBe(expected);
  });
});

describe('ContactPickerService.pickPhoneNumber', () => {
  it('answers the first number of the picked contact', async () => {
    source.picks.push({ name: 'Ahmed', phones: ['+20 100 000 0001', '0111'] });
    expect(await ContactPickerService.pickPhoneNumber({ mounted: true })).toBe('01000000001');
  });

  it('answers null when the chooser is closed or the view went away', async () => {
    expect(await ContactPickerService.pickPhoneNumber({ mounted: true })).toBeNull();
    source.picks.push({ name: 'x', phones: ['0100'] });
    // `mounted` is read again after the pick resolves, so a usable number is dropped too.
    expect(await ContactPickerService.pickPhoneNumber({ mounted: false })).toBeNull();
    expect([...infos, ...errors]).toEqual([]);
  });

  it('says when the contact has no number', async () => {
    source.picks.push({ name: 'x', phones: [] });
    expect(await ContactPickerService.pickPhoneNumber(null)).toBeNull();
    expect(errors).toEqual(['لا يوجد رقم هاتف محفوظ لجهة الاتصال دي']);
  });

  it('says plainly when the device cannot pick contacts', async () => {
    source.isAvailable = false;
    // A null context counts as shown, so the toast still appears.
    expect(await ContactPickerService.pickPhoneNumber(null)).toBeNull();
    expect(infos).toEqual(['اختيار جهة اتصال مش متاح على الجهاز ده']);
    // Availability is tested before `pickContact` is called.
    expect(source.requests).toBe(0);
  });

  it('answers null, silently, on a failure', async () => {
    // A plain Error goes to the debug log, not to a toast.
    source.failWith = new Error('denied');
    expect(await ContactPickerService.pickPhoneNumber(null)).toBeNull();
    expect([...infos, ...errors]).toEqual([]);
  });
});
