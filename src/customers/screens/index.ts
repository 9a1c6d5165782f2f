// What other subsystems' screens use of customers and messages.
export { WHATSAPP_FAILED_TEXT, sendTextViaWhatsApp, useSendTextViaWhatsApp, type WhatsAppPlatform } from './whatsapp';
export { phoneToWhatsAppDigits, whatsAppLink } from '../whatsapp.shared';
