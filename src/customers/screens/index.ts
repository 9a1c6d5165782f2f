// What other subsystems' screens use of customers and messages.
export { useSendTextViaWhatsApp } from './whatsapp';
export { handleSupportReplyPush, startPushAfterLogin, supportReplyNumber, type PushRef } from './push';
