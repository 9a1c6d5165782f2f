/**
 * Hands a prepared text to WhatsApp: a chat with the member's number and the text typed
 * in, opened outside the app through the links layer; without a number, the share sheet.
 */
import { isAppError } from '../../core/errors.shared';
import type { Links } from '../../platform/links';
import type { Share } from '../../platform/share';
import { showSnack } from '../../ui/messages';
import type { ScreenHandle } from '../../ui/nav/screen';
import { useAppPlatform } from '../../ui/platform-context';
import { whatsAppLink } from '../whatsapp.shared';

export interface WhatsAppPlatform {
  readonly links: Links;
  readonly share: Share;
}

export const WHATSAPP_FAILED_TEXT = 'WhatsApp tidak bisa dibuka';

/**
 * Opens the chat (or the share sheet when there is no number); a chat that does not open
 * is reported on the screen. Gives whether the text was handed over: the chat opened, or
 * the share sheet was completed.
 */
export async function sendTextViaWhatsApp(screen: ScreenHandle, phone: string | null | undefined, text: string, platform: WhatsAppPlatform): Promise<boolean> {
  if (phone != null && phone.trim() !== '') {
    let link: URL;
    try {
      link = whatsAppLink(phone, text);
    } catch (e) {
      if (!isAppError(e)) throw e;
      if (screen.isShown()) showSnack(screen, e.message);
      return false;
    }
    const opened = await platform.links.open(link.href);
    if (!opened && screen.isShown()) showSnack(screen, WHATSAPP_FAILED_TEXT);
    return opened;
  }
  return (await platform.share.shareText(text, '')) === 'shared';
}

/** `sendTextViaWhatsApp` over the app's platform layers. */
export function useSendTextViaWhatsApp(): (screen: ScreenHandle, phone: string | null | undefined, text: string) => Promise<boolean> {
  const platform = useAppPlatform();
  return (screen, phone, text) => sendTextViaWhatsApp(screen, phone, text, platform);
}
