// Support tickets as the screens see them: records, labels and the small texts they show.
import type { BusinessClock } from '../../core/dates.shared';

export interface SupportAttachment {
  uploaded: boolean;
  removed: boolean;
  /** Set for a picture that still waits on the device. */
  localPath: string | null;
}

export interface SupportMessage {
  fromTeam: boolean;
  text: string;
  at: string | null;
  /** Still in the queue. */
  pending: boolean;
  attachments: SupportAttachment[];
}

export interface SupportTicket {
  /** None while only queued. */
  number: string | null;
  clientId: string;
  status: string;
  category: string;
  app: string | null;
  reporterUserId: string | null;
  reporterName: string | null;
  createdAt: string | null;
  updatedAt: string | null;
  lastReplyAt: string | null;
  closedAt: string | null;
  canReopen: boolean;
  messages: SupportMessage[];
  /** The refusal of a queued ticket. */
  sendError: string | null;
}

export interface SupportSubmitOutcome {
  clientId: string;
  number: string | null;
  /** The refusal's message, when the server refused the ticket. */
  error: { code: string; message: string } | null;
}

export const SUPPORT_CATEGORIES: readonly (readonly [string, string])[] = [
  ['APP_ERROR', 'Aplikasi error atau tertutup sendiri'],
  ['SYNC', 'Data tidak sinkron'],
  ['PRINTER', 'Printer atau struk'],
  ['HOW_TO', 'Cara pakai'],
  ['OTHER', 'Lainnya'],
];

export const SUPPORT_STATUS_LABELS: Readonly<Record<string, string>> = {
  PENDING: 'Menunggu dikirim',
  RECEIVED: 'Diterima',
  IN_PROGRESS: 'Dikerjakan',
  NEED_INFO: 'Butuh info dari Anda',
  DONE: 'Selesai',
};

export function supportCategoryLabel(code: string): string {
  return (SUPPORT_CATEGORIES.find(([c]) => c === code) ?? SUPPORT_CATEGORIES[4])[1];
}

/** The form of a ticket number. */
export const TICKET_NUMBER = /^TK-\d{8}-\d{4,6}$/;

export const STORY_MIN = 10;
export const TEXT_MAX = 2000;
export const PICTURES_MAX = 3;
export const PICTURE_BYTES_MAX = 8_388_608;

/** "TOO_SHORT", "TOO_LONG" or null, counting code points of the trimmed text. */
export function checkSupportTextLength(text: string, min: number): 'TOO_SHORT' | 'TOO_LONG' | null {
  const n = [...text.trim()].length;
  if (n < min) return 'TOO_SHORT';
  if (n > TEXT_MAX) return 'TOO_LONG';
  return null;
}

export const STORY_TOO_SHORT = 'Ceritakan sedikit lebih panjang (paling sedikit 10 huruf).';
export const STORY_TOO_LONG = 'Cerita terlalu panjang (paling banyak 2.000 huruf).';
export const REPLY_TOO_SHORT = 'Tulis balasan dulu.';
export const REPLY_TOO_LONG = 'Balasan terlalu panjang (paling banyak 2.000 huruf).';

/** The picture line of a message bubble, or null without pictures. */
export function pictureLine(attachments: readonly SupportAttachment[]): string | null {
  const n = attachments.length;
  if (n === 0) return null;
  if (attachments.some((a) => a.removed)) return `${n} gambar (sudah dihapus)`;
  if (attachments.some((a) => a.localPath !== null || !a.uploaded)) return `${n} gambar menunggu dikirim`;
  return `${n} gambar terkirim`;
}

/** A message's time line: "Menunggu dikirim", dd/MM/yyyy HH.mm on the business clock, the text as it stands, or none. */
export function messageTimeLine(message: Pick<SupportMessage, 'pending' | 'at'>, clock: BusinessClock): string | null {
  if (message.pending) return 'Menunggu dikirim';
  if (message.at === null || message.at === '') return null;
  try {
    return clock.numericDateTime(message.at);
  } catch {
    return message.at;
  }
}

/** Every byte of the UTF-8 text but A-Z, a-z, 0-9, "-", ".", "_" and "~" as %XX. */
export function percentEncodeText(text: string): string {
  let out = '';
  for (const b of new TextEncoder().encode(text)) {
    const c = String.fromCharCode(b);
    out += /[A-Za-z0-9\-._~]/.test(c) ? c : `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The first text of a WhatsApp chat with the support team about a ticket (or none). */
export function supportTicketWhatsAppText(number: string | null, editionName: string, version: string): string {
  if (number !== null && number !== '') return `Halo tim Kavelo, saya mau menanyakan tiket ${number}.`;
  return `Halo tim Kavelo, saya ada kendala di aplikasi ${editionName} versi ${version}.`;
}

/** WhatsApp's click-to-chat link for a number with a text. */
export function whatsAppChatLink(phone: string, text: string): string {
  return `https://wa.me/${phone.replace(/\D/g, '')}?text=${percentEncodeText(text)}`;
}

/** The technical info as the form shows it: one line per entry, objects and lists as indented JSON. */
export function techInfoText(info: Readonly<Record<string, unknown>>): string {
  return Object.entries(info)
    .map(([k, v]) => `${k}: ${typeof v === 'object' && v !== null ? JSON.stringify(v, null, 2) : String(v)}`)
    .join('\n');
}
