/**
 * WhatsApp chat links with a prepared text: the phone number as WhatsApp wants it and
 * the click-to-chat address. Nothing is sent; the staff member presses send in WhatsApp.
 */
import { urlComponent } from '../core/url-text.shared';

/** WhatsApp's click-to-chat address, followed by the number. */
export const WHATSAPP_CHAT_BASE = 'https://wa.me/';

/** The digits of a phone number, a leading 0 turned into 62 (the country code). */
export function phoneToWhatsAppDigits(phone: string): string {
  const digits = String(phone ?? '').replace(/[^0-9]/g, '');
  return digits.startsWith('0') ? `62${digits.slice(1)}` : digits;
}

/** The chat link of the number with the text typed in; INVALID when the text cannot go into a link. */
export function whatsAppLink(phone: string, text: string): URL {
  return new URL(`${WHATSAPP_CHAT_BASE}${phoneToWhatsAppDigits(phone)}?text=${urlComponent(text, 'Pesan')}`);
}
