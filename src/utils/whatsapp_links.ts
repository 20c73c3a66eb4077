/**
 * The chat links a guardian message opens: where the WhatsApp field (a link, a
 * number, a user name) or else the guardian phone leads, with the text filled in.
 */
import { PhoneHelper, WHATSAPP_SHORT_HOST, WhatsappHandleKind } from './phone_helper';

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

/** The messenger's own address, with no chat chosen. */
export const WHATSAPP_HOME_LINK = `https://${WHATSAPP_SHORT_HOST}/`;

/**
 * Where a guardian's message goes: a chat link with the text, a user name the text
 * must be pasted to (no link can open a chat by user name), or nowhere.
 */
export type GuardianChat =
  | { readonly kind: 'link'; readonly url: string }
  | { readonly kind: 'username'; readonly handle: string }
  | { readonly kind: 'none' };

/**
 * The chat for `message`: the WhatsApp field is tried first (a link, a number, a user
 * name), then the guardian phone; a number found in either wins over a user name.
 */
export function guardianChat(
  dialCode: string,
  message: string,
  phone?: string | null,
  whatsapp?: string | null,
): GuardianChat {
  const encoded = encodeURIComponent(wellFormed(message));
  const handle = PhoneHelper.parseWhatsappHandle(whatsapp ?? '');
  if (handle.kind === WhatsappHandleKind.waLink) {
    return { kind: 'link', url: chatLinkFromWaLink(handle.value, encoded) };
  }
  let number =
    handle.kind === WhatsappHandleKind.phone ? PhoneHelper.whatsappNumber(handle.value, dialCode) : '';
  if (number === '' && phone && phone.trim() !== '') number = PhoneHelper.whatsappNumber(phone, dialCode);
  if (number !== '') return { kind: 'link', url: `https://${WHATSAPP_SHORT_HOST}/${number}?text=${encoded}` };
  if (handle.kind === WhatsappHandleKind.username) return { kind: 'username', handle: handle.value };
  return { kind: 'none' };
}

/** The click-to-chat link with no number and `text` ready, so that the teacher picks the chat. */
export function textChatLink(text: string): string {
  return `https://${WHATSAPP_SHORT_HOST}/?text=${encodeURIComponent(wellFormed(text))}`;
}
