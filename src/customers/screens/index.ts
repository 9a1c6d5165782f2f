// What other subsystems' screens use of customers and messages.
export { useSendTextViaWhatsApp } from './whatsapp';
