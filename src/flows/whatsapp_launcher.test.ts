/*
 * Checks how a guardian message is signed, turned into a chat link and handed to the messenger,
 * and how phone numbers reach the dialler. In-memory versions of the launcher and clipboard record
 * what would have been opened or copied. Each test starts with an empty registry, so messages stay
 * unsigned unless `teacher` has stored settings first. Most launch tests therefore compare the
 * whole link with the plain text in it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../platform/registry';
import type { MemoryUrlLauncher } from '../platform/url_launcher';
import type { MemoryClipboard } from '../platform/clipboard';
import { useMemoryClipboard, useMemoryUrlLauncher } from '../platform/platform';
import { SettingsController } from '../controllers/settings_controller';
import { toast } from '../services/toast';
import { open, launchGuardianWhatsapp, launchPhoneCall, withTeacherSignature } from './whatsapp_launcher';

/**
 * The middle code point is a zero-width joiner, which cannot be seen when typed directly. Without
 * it the expected signatures would no longer match.
 */
const SIGN = '\u{1F468}\u200D\u{1F3EB}';

let launcher: MemoryUrlLauncher;
let clip: MemoryClipboard;

/**
 * Clears the registry before storing the new settings, so a second call in the same test replaces
 * the teacher. The launcher and clipboard set up before each test keep working after this clear.
 */
function teacher(name: string, subject: string): void {
  const settings = new SettingsController();
  settings.teacherFullName = name;
  settings.teacherSpecialization = subject;
  registry.clear();
  registry.put(settings);
}

beforeEach(() => {
  registry.clear();
  launcher = useMemoryUrlLauncher();
  clip = useMemoryClipboard();
});

afterEach(() => {
  vi.restoreAllMocks();
  registry.clear();
});

describe('withTeacherSignature', () => {
  it('leaves the message alone without a settings store', () => {
    // The trailing newline survives because trimming happens only when signature lines are really
    // added.
    expect(withTeacherSignature('أهلاً\n')).toBe('أهلاً\n');
  });

  // With both fields empty nothing is added and even trailing newlines stay. With one field filled
  // both lines appear, the missing one as "-", and a name of spaces counts as missing. Trailing
  // white space is cut before the signature is joined on.
  it.each([
    ['', '', 'رسالة\n\n', 'رسالة\n\n'],
    ['أ. محمد', 'رياضيات', 'رسالة \n', `رسالة\n${SIGN} المعلم: أ. محمد\n📘 التخصص: رياضيات`],
    ['  ', 'فيزياء', 'رسالة', `رسالة\n${SIGN} المعلم: -\n📘 التخصص: فيزياء`],
    ['سارة', '', 'رسالة', `رسالة\n${SIGN} المعلم: سارة\n📘 التخصص: -`],
  ])('name %j, subject %j', (name, subject, message, expected) => {
    teacher(name, subject);
    expect(withTeacherSignature(message)).toBe(expected);
  });

  // The mark already in the text decides, not the name, so a message signed by the first teacher
  // is returned as it is after the second takes over.
  it('never signs twice, even after the name changed', () => {
    teacher('الأول', 'علوم');
    const once = withTeacherSignature('رسالة');
    teacher('الثاني', 'علوم');
    expect(withTeacherSignature(once)).toBe(once);
  });
});

describe('launchGuardianWhatsapp', () => {
  const view = { mounted: true };

  it('opens the chat on the guardian phone with the text percent-encoded as UTF-8', async () => {
    const message = "السلام عليكم 👋\nحاضر (100%) - ok_.!~*'";
    expect(await launchGuardianWhatsapp(view, '20', message, '010 1234 5678', null)).toBe(true);
    // The spaces and the leading 0 of the national number are dropped and the dial code goes in
    // front: 010 1234 5678 with 20 becomes 201012345678.
    expect(launcher.opened).toEqual([`https://wa.me/201012345678?text=${encodeURIComponent(message)}`]);
    const text = new URL(launcher.opened[0]).searchParams.get('text');
    expect(text).toBe(message);
    // `encodeURIComponent` leaves these characters as they are, while spaces and line breaks must
    // be escaped.
    expect(launcher.opened[0]).toContain("ok_.!~*'");
    expect(launcher.opened[0]).not.toMatch(/[ \n]/);
  });

  it('a message cut inside an emoji still opens, the broken half replaced', async () => {
    // The emoji takes two UTF-16 units, so the slice leaves a lone surrogate. `encodeURIComponent`
    // throws on such text, so it has to be replaced by U+FFFD before encoding.
    const cut = 'غياب 👋'.slice(0, -1);
    expect(await launchGuardianWhatsapp(view, '20', cut, '01012345678', null)).toBe(true);
    expect(new URL(launcher.opened[0]).searchParams.get('text')).toBe('غياب \uFFFD');
  });

  it('signs the message before encoding it', async () => {
    teacher('أحمد', 'عربي');
    await launchGuardianWhatsapp(view, '20', 'مرحبا', '01012345678');
    const text = new URL(launcher.opened[0]).searchParams.get('text');
    expect(text).toBe(`مرحبا\n${SIGN} المعلم: أحمد\n📘 التخصص: عربي`);
  });

  // Each row gives the phone, the WhatsApp field and the one link expected. Links that already
  // carry a query, and group invitations, open without the message being added.
  it.each([
    [
      'the WhatsApp number wins over the phone',
      '01011111111',
      '01022222222',
      'https://wa.me/201022222222?text=hi',
    ],
    ['a user name yields to the phone', '01011111111', '@guardian_1', 'https://wa.me/201011111111?text=hi'],
    [
      'invalid text falls back to the phone',
      '01011111111',
      'ولي الأمر',
      'https://wa.me/201011111111?text=hi',
    ],
    [
      'a short link with a number gets the message',
      null,
      'https://wa.me/+201033333333/',
      'https://wa.me/+201033333333?text=hi',
    ],
    ['a short link with a query opens as it is', null, 'wa.me/201033333333?', 'https://wa.me/201033333333?'],
    [
      'a group invitation opens as it is',
      '01011111111',
      'chat.whatsapp.com/AbC',
      'https://chat.whatsapp.com/AbC',
    ],
    ['the dial code completes a national number', '0501234567', null, 'https://wa.me/966501234567?text=hi'],
  ])('%s', async (_label, phone, whatsapp, expected) => {
    // Only the last row expects a 966 number: 0501234567 loses its 0 and becomes 966501234567. The
    // other rows use 20.
    const dial = expected.includes('966') ? '966' : '20';
    expect(await launchGuardianWhatsapp(view, dial, 'hi', phone, whatsapp)).toBe(true);
    expect(launcher.opened).toEqual([expected]);
  });

  it('a foreign address in the WhatsApp field is never opened: it is read as the number it holds', async () => {
    // The host is discarded and only the digits are kept, so the link that opens is built on
    // wa.me.
    await launchGuardianWhatsapp(view, '20', 'hi', null, 'https://evil.example/201044444444');
    expect(launcher.opened).toEqual(['https://wa.me/201044444444?text=hi']);
  });

  it('a script address in the WhatsApp field is refused', async () => {
    const error = vi.spyOn(toast, 'error');
    expect(await launchGuardianWhatsapp(view, '20', 'hi', null, 'javascript:alert(1)')).toBe(false);
    expect(launcher.opened).toEqual([]);
    expect(error).toHaveBeenCalledWith('مفيش رقم أو واتساب لولي الأمر');
  });

  it('a user name alone copies the signed message and opens the bare chat host', async () => {
    teacher('منى', '');
    const info = vi.spyOn(toast, 'info');
    // A phone of only spaces counts as none. A user name cannot be put into a number link, so the
    // signed text goes to the clipboard and the toast asks the teacher to paste it.
    expect(await launchGuardianWhatsapp(view, '20', 'hi', '  ', '@mona.p')).toBe(true);
    expect(clip.text).toBe(`hi\n${SIGN} المعلم: منى\n📘 التخصص: -`);
    expect(launcher.opened).toEqual(['https://wa.me/']);
    expect(info).toHaveBeenCalledWith('اتنسخت الرسالة — الصقها في شات ولي الأمر @mona.p');
  });

  it('without any contact shows the error toast only while the view is shown', async () => {
    const error = vi.spyOn(toast, 'error');
    // The result is false in both cases; `mounted` only decides whether the toast appears. Empty
    // strings are treated like null.
    expect(await launchGuardianWhatsapp({ mounted: false }, '20', 'hi', null, null)).toBe(false);
    expect(error).not.toHaveBeenCalled();
    expect(await launchGuardianWhatsapp(view, '20', 'hi', '', '')).toBe(false);
    expect(error).toHaveBeenCalledWith('مفيش رقم أو واتساب لولي الأمر');
    expect(launcher.opened).toEqual([]);
  });

  it('answers false, silently, when the messenger cannot be opened', async () => {
    // Covers both ways of failing: the launcher first answers false, then throws, and `open` turns
    // the exception into false as well.
    launcher.answer = false;
    expect(await launchGuardianWhatsapp(view, '20', 'hi', '01012345678')).toBe(false);
    launcher.failWith = new Error('blocked');
    expect(await launchGuardianWhatsapp(view, '20', 'hi', '01012345678')).toBe(false);
  });
});

describe('open and launchPhoneCall', () => {
  // The last address merely begins with the WhatsApp host name; its real host is a different one,
  // so a prefix comparison would wrongly accept it.
  it.each(['http://example.com/', 'intent://wa.me/1', 'tel:123', 'not a url', 'https://wa.me.example.com/1'])(
    '_open refuses %j',
    async (link) => {
      expect(await open(link)).toBe(false);
      expect(launcher.opened).toEqual([]);
    },
  );

  it('dials only digits and a leading "+"', async () => {
    expect(await launchPhoneCall('+20 (10) 1234-5678;ext=1')).toBe(true);
    // No digits remain, so there is no link to dial and the launcher is not called; the list below
    // keeps its single entry.
    expect(await launchPhoneCall('abc')).toBe(false);
    expect(launcher.opened).toEqual(['tel:+2010123456781']);
  });
});
