/**
 * What the support screens call. The report form also opens before anyone signed in (an
 * error on the welcome or PIN screen), so it and the ticket reads are public entries with
 * declared shapes; the reporter is the signed-in user, never a name the page hands in. Replies, close and reopen need a signed-in user.
 */
import type { AccessContext } from '../../core/access';
import { appServicesOf, asAppServices, type AppServices, type EngineServices } from '../../core/app-services';
import * as v from 'valibot';
import { bool, id, maybe, obj, text } from '../../core/arg-shapes';
import { open, publicEntry } from '../../core/engine-module';
import { AppError } from '../../core/errors.shared';
import { sessionUser } from '../../core/session';
import { isJsonMap } from '../../core/settings';
import { deviceApiToken } from '../transport/api-session';
import { diagnosticsOf, supportTechnicalInfo } from './diagnostics';
import {
  closeTicket,
  createSupportService,
  deleteSupportAttachmentFile,
  discardQueuedTicket,
  findSupportTicket,
  listSupportTickets,
  markSupportTicketSeen,
  refreshSupportTickets,
  reopenTicket,
  saveSupportAttachment,
  sendSupportReply,
  submitSupportReport,
  type SupportService,
} from './support-service';
import { PICTURE_BYTES_MAX, PICTURES_MAX, TEXT_MAX, type SupportSubmitOutcome, type SupportTicket } from './support-texts.shared';

/**
 * Used by the entries that get an access context; the public entries get the engine's services and
 * convert them with asAppServices instead.
 */
function servicesOf(ctx: AccessContext): AppServices {
  const s = appServicesOf(ctx);
  if (!s) throw new Error('Layanan aplikasi belum terhubung ke database ini');
  return s;
}

function support(ctx: AccessContext): SupportService {
  return createSupportService(servicesOf(ctx));
}

function supportOfServices(services: EngineServices): SupportService {
  return createSupportService(asAppServices(services));
}

/**
 * The length is counted in UTF-16 units and text over the limit is refused, not shortened. The
 * label opens the message the user sees.
 */
function textArg(value: unknown, max: number, label: string): string {
  if (typeof value !== 'string') throw new AppError('INVALID', `${label} harus berupa teks`);
  if (value.length > max) throw new AppError('INVALID', `${label} terlalu panjang`);
  return value;
}

/** What the report form needs to know of the device. */
async function supportFormFacts(services: EngineServices, lastScreen: unknown, locale: unknown): Promise<{ hasToken: boolean; techInfo: Record<string, unknown> }> {
  const app = asAppServices(services);
  const s = supportOfServices(services);
  let hasToken: boolean;
  try {
    hasToken = (await deviceApiToken(s.session)) !== null;
  } catch {
    // A token that cannot be unwrapped is still a token.
    hasToken = true;
  }
  // These limits only bound the input; the schema is stricter. A locale of 25 letters passes here
  // and is cut to 20 there, and a screen name with a space is left out without an error.
  return { hasToken, techInfo: supportTechnicalInfo(diagnosticsOf(app), textArg(lastScreen, 60, 'Layar'), textArg(locale, 40, 'Bahasa')) };
}

function saveAttachment(services: EngineServices, bytes: unknown): Promise<string> {
  // The type is checked first, so length is known to be a byte count in both tests. An empty array
  // is refused like a wrong type.
  if (!(bytes instanceof Uint8Array) || bytes.length === 0) throw new AppError('INVALID', 'Gambar tidak terbaca');
  if (bytes.length > PICTURE_BYTES_MAX) throw new AppError('PICTURE_TOO_LARGE', 'Gambar terlalu besar. Pilih gambar lain.');
  return saveSupportAttachment(supportOfServices(services), bytes);
}

function deleteAttachment(services: EngineServices, attachmentId: unknown): Promise<void> {
  // The same limit of 64 applies to each attachment id in submitReport.
  return deleteSupportAttachmentFile(supportOfServices(services), textArg(attachmentId, 64, 'Gambar'));
}

async function submitReport(services: EngineServices, input: unknown): Promise<SupportSubmitOutcome> {
  if (!isJsonMap(input)) throw new AppError('INVALID', 'Laporan wajib diisi');
  const ids = input.attachmentIds;
  if (!Array.isArray(ids) || ids.length > PICTURES_MAX + 1) throw new AppError('TOO_MANY_PICTURES', 'Paling banyak 3 gambar.');
  // Technical info of the wrong type becomes null instead of refusing the report: the user's story
  // matters more than the facts attached to it.
  const techInfo = input.techInfo === null || input.techInfo === undefined ? null : isJsonMap(input.techInfo) ? input.techInfo : null;
  const s = supportOfServices(services);
  let whatsapp = input.whatsapp === null || input.whatsapp === undefined ? null : textArg(input.whatsapp, 40, 'Nomor WhatsApp');
  // A contact number is passed on only from a device without a token. The check is made here
  // again, whatever the form showed.
  if (whatsapp !== null) {
    let token: string | null;
    try {
      token = await deviceApiToken(s.session);
    } catch {
      // Only the difference from null counts; this text is not sent anywhere. It makes an
      // unreadable token count as present, as supportFormFacts does.
      token = 'unreadable';
    }
    if (token !== null) whatsapp = null;
  }
  // Reporter name and id come from the session alone; both are null before sign-in, and a name
  // inside the input is not looked at.
  const user = sessionUser(services.db);
  const result = await submitSupportReport(s, {
    category: textArg(input.category, 40, 'Jenis kendala'),
    techInfo,
    attachmentIds: ids.map((id) => textArg(id, 64, 'Gambar')),
    reporterName: user?.name ?? null,
    reporterUserId: user?.id ?? null,
    story: textArg(input.story, TEXT_MAX * 4, 'Cerita'),
    whatsapp,
  });
  // Just code and message are copied, so nothing else the error object carries reaches the page.
  const error = result.error === null ? null : { code: result.error.code, message: result.error.message };
  return { clientId: result.clientId, number: result.number, error };
}

function supportTicket(services: EngineServices, key: unknown): SupportTicket | null {
  return findSupportTicket(supportOfServices(services), textArg(key, 128, 'Tiket'));
}

/** Marks the ticket's team answers as seen; the ticket as it is now. */
function openSupportTicket(services: EngineServices, key: unknown): SupportTicket | null {
  // One service serves both the search and the marking. An unknown key gives null and marks
  // nothing.
  const s = supportOfServices(services);
  const t = findSupportTicket(s, textArg(key, 128, 'Tiket'));
  if (t !== null) markSupportTicketSeen(s, t);
  return t;
}

function reply(ctx: AccessContext, number: string, replyText: string): Promise<void> {
  return sendSupportReply(support(ctx), number, replyText);
}

function close(ctx: AccessContext, number: string): Promise<SupportTicket> {
  return closeTicket(support(ctx), number);
}

function reopen(ctx: AccessContext, number: string): Promise<SupportTicket> {
  return reopenTicket(support(ctx), number);
}

function refresh(ctx: AccessContext, force: boolean): Promise<string[]> {
  // The comparison with true keeps any other truthy value from forcing a refresh.
  return refreshSupportTickets(support(ctx), force === true);
}

function supportTickets(ctx: AccessContext): SupportTicket[] {
  return listSupportTickets(support(ctx));
}

function discard(ctx: AccessContext, clientId: string): Promise<void> {
  return discardQueuedTicket(support(ctx), clientId);
}

/**
 * With a minimum of 1, an empty ticket number is refused before reply, close or reopen runs.
 */
const NUMBER = text(40, { min: 1, label: 'Nomor tiket' });
const LONG = text(TEXT_MAX * 4, { label: 'Teks' });

/**
 * Arguments reach the handlers by position, in the order of the declared shape: text arrives as
 * replyText. Reordering a shape or a handler's parameters alone would swap them.
 */
export const supportApi = {
  sendSupportReply: open({ number: NUMBER, text: LONG }, reply),
  closeTicket: open({ number: NUMBER }, close),
  reopenTicket: open({ number: NUMBER }, reopen),
  refreshSupportTickets: open({ force: bool() }, refresh),
  listSupportTickets: open({}, supportTickets),
  discardQueuedTicket: open({ clientId: id('Tiket') }, discard),
};

// The functions check their arguments again, with their own messages for sizes and counts.
const TICKET = { key: text(128, { label: 'Tiket' }) };
/**
 * Attachment ids and technical info have no shape here; submitReport checks them itself, the ids
 * for number and length, the info for being a map.
 */
const REPORT = obj(
  { category: text(40, { label: 'Jenis kendala' }), story: text(TEXT_MAX * 4, { label: 'Cerita' }), whatsapp: maybe(text(40, { label: 'Nomor WhatsApp' })) },
  'Laporan wajib diisi',
);

/**
 * These handlers take the engine's services instead of an access context. Whatever depends on the
 * user, as submitReport does, has to ask the session and cope with null.
 */
export const supportPublicApi = {
  supportFormFacts: publicEntry({ lastScreen: text(60, { label: 'Layar' }), locale: text(40, { label: 'Bahasa' }) }, supportFormFacts),
  saveSupportAttachment: publicEntry({ bytes: v.instance(Uint8Array, 'Gambar tidak terbaca') }, saveAttachment),
  deleteSupportAttachmentFile: publicEntry({ attachmentId: text(64, { label: 'Gambar' }) }, deleteAttachment),
  submitSupportReport: publicEntry({ input: REPORT }, submitReport),
  findSupportTicket: publicEntry(TICKET, supportTicket),
  openSupportTicket: publicEntry(TICKET, openSupportTicket),
};
