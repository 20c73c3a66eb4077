/**
 * The one way every guardian message leaves the application: signed with the
 * teacher's name and subject, then opened as a WhatsApp chat in the messenger with
 * the text filled in. Nothing is sent from here; the teacher presses send.
 */
import { registry } from '../platform/registry';
import { clipboard, urlLauncher } from '../platform/platform';
import { SettingsController } from '../controllers/settings_controller';
import type { ViewContext } from '../services/overlay_store';
import { toast } from '../services/toast';
import { isWhatsappUrl, PhoneHelper } from '../utils/phone_helper';
import { guardianChat, textChatLink, WHATSAPP_HOME_LINK } from '../utils/whatsapp_links';
import { debugLog } from '../lib/debug_log';
import { TEACHER_MARK, teacherLines } from '../utils/teacher_signature';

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
  const chat = guardianChat(dialCode, signed, phone, whatsapp);
  if (chat.kind === 'link') return open(chat.url);
  if (chat.kind === 'username') {
    try {
      await clipboard().writeText(signed);
    } catch (error) {
      debugLog('launchGuardianWhatsapp: copying the message failed', error);
    }
    const opened = await open(WHATSAPP_HOME_LINK);
    if (context?.mounted ?? true) {
      toast.info(`اتنسخت الرسالة — الصقها في شات ولي الأمر @${chat.handle}`);
    }
    return opened;
  }
  if (context?.mounted ?? true) toast.error(NO_GUARDIAN_CONTACT_TEXT);
  return false;
}

/**
 * Opens the messenger's click-to-chat link with no number and `text` ready, so the
 * teacher picks the chat; unsigned, as it is the teacher's own summary. True when
 * the link was handed over.
 */
export function launchWhatsappText(text: string): Promise<boolean> {
  return open(textChatLink(text));
}

/**
 * Hands the link to the messenger. Only http(s) addresses on a WhatsApp host are
 * opened; anything else, and any failure, answers false.
 */
export async function open(link: string): Promise<boolean> {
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
