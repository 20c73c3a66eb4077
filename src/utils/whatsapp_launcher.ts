/**
 * The one way every guardian message leaves the application: signed with the
 * teacher's name and subject, then opened as a WhatsApp chat in the messenger with
 * the text filled in. Nothing is sent from here; the teacher presses send.
 */
import { registry } from '../platform/registry';
import { clipboard, urlLauncher } from '../platform/platform';
import { SettingsController } from '../controllers/settings_controller';
import type { ViewContext } from '../services/overlay_store';
import { AppToast } from '../services/toast';
import { isWhatsappUrl, PhoneHelper, WHATSAPP_SHORT_HOST, WhatsappHandleKind } from './phone_helper';
import { debugLog } from '../lib/debug_log';
import { TEACHER_MARK, teacherLines } from './teacher_signature';

export const NO_GUARDIAN_CONTACT_TEXT = 'مفيش رقم أو واتساب لولي الأمر';

/** The message with the teacher's name and subject below it, or unchanged when there is nothing to add. */
export function withTeacherSignature(message: string): string {
  if (message.includes(TEACHER_MARK)) return message;
  const settings = registry.maybeFind(SettingsController);
  if (!settings) return message;
  const lines = teacherLines(settings.teacherFullName, settings.teacherSpecialization);
  if (lines.length === 0) return message;
  return [message.trimEnd(), ...lines].join('\n');
}

/** Half of a surrogate pair without its other half (text cut inside an emoji, say). */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text with every lone surrogate replaced by U+FFFD, so that it can be percent-encoded. */
function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

/** A short chat link with a number and nothing after it: wa.me/[+]digits[/]. */
const SHORT_CHAT_LINK = new RegExp(`${WHATSAPP_SHORT_HOST.replace(/\./g, '\\.')}/(\\+?\\d+)/?$`, 'i');

/** The chat link for a short link carrying a number, with the message; the link itself otherwise. */
function chatLinkFromWaLink(link: string, encoded: string): string {
  const match = SHORT_CHAT_LINK.exec(link);
  if (match && !link.includes('?')) return `https://${WHATSAPP_SHORT_HOST}/${match[1]}?text=${encoded}`;
  return link;
}

/**
 * Opens the guardian's WhatsApp chat with `message` (signed). The WhatsApp field is
 * tried first (a link, a number, a user name), then the guardian phone. True when a
 * chat link was handed to the messenger.
 */
export async function launchGuardianWhatsapp(
  context: ViewContext | null,
  dialCode: string,
  message: string,
  phone?: string | null,
  whatsapp?: string | null,
): Promise<boolean> {
  const signed = withTeacherSignature(message);
  const encoded = encodeURIComponent(wellFormed(signed));
  const handle = PhoneHelper.parseWhatsappHandle(whatsapp ?? '');

  if (handle.kind === WhatsappHandleKind.waLink) {
    return _open(chatLinkFromWaLink(handle.value, encoded));
  }

  let number =
    handle.kind === WhatsappHandleKind.phone ? PhoneHelper.whatsappNumber(handle.value, dialCode) : '';
  if (number === '' && phone && phone.trim() !== '') number = PhoneHelper.whatsappNumber(phone, dialCode);

  if (number === '') {
    if (handle.kind === WhatsappHandleKind.username) {
      try {
        await clipboard().writeText(signed);
      } catch (error) {
        debugLog('launchGuardianWhatsapp: copying the message failed', error);
      }
      const opened = await _open(`https://${WHATSAPP_SHORT_HOST}/`);
      if (context?.mounted ?? true) {
        AppToast.info(`اتنسخت الرسالة — الصقها في شات ولي الأمر @${handle.value}`);
      }
      return opened;
    }
    if (context?.mounted ?? true) AppToast.error(NO_GUARDIAN_CONTACT_TEXT);
    return false;
  }

  return _open(`https://${WHATSAPP_SHORT_HOST}/${number}?text=${encoded}`);
}

/**
 * Opens the messenger's click-to-chat link with no number and `text` ready, so the
 * teacher picks the chat; unsigned, as it is the teacher's own summary. True when
 * the link was handed over.
 */
export function launchWhatsappText(text: string): Promise<boolean> {
  return _open(`https://${WHATSAPP_SHORT_HOST}/?text=${encodeURIComponent(wellFormed(text))}`);
}

/**
 * Hands the link to the messenger. Only http(s) addresses on a WhatsApp host are
 * opened; anything else, and any failure, answers false.
 */
export async function _open(link: string): Promise<boolean> {
  try {
    if (!isWhatsappUrl(link)) return false;
    return await urlLauncher().openExternal(link);
  } catch {
    return false;
  }
}

/** Opens the dialler on the number; false when there is no number or it could not be opened. */
export async function launchPhoneCall(phone: string | null | undefined): Promise<boolean> {
  const link = PhoneHelper.telLink(phone);
  if (link === null) return false;
  try {
    return await urlLauncher().openExternal(link);
  } catch {
    return false;
  }
}
