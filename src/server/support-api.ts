/**
 * What the support screens call. Every signed-in staff member may report a problem;
 * the reporter is the signed-in user, never a name the page hands in.
 */
import * as v from 'valibot';
import type { AccessContext } from '../core/access';
import type { AppServices } from '../core/app-services';
import { bool, dict, id, list, maybe, obj, text } from '../core/arg-shapes';
import type { Db } from '../core/db';
import { open } from '../core/engine-module';
import { deviceApiToken } from './api-session';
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

const servicesByDb = new WeakMap<Db, AppServices>();

/** Links the services to their database, now and after every change of database. */
export function linkSupportServices(services: AppServices): void {
  servicesByDb.set(services.db, services);
  services.onDatabaseChange((db) => servicesByDb.set(db, services));
}

function servicesOf(ctx: AccessContext): AppServices {
  const s = servicesByDb.get(ctx.db);
  if (!s) throw new Error('Layanan aplikasi belum terhubung ke database ini');
  return s;
}

function support(ctx: AccessContext): SupportService {
  return createSupportService(servicesOf(ctx));
}

/** What the report form needs to know of the device. */
async function supportFormFacts(ctx: AccessContext, lastScreen: string, locale: string): Promise<{ hasToken: boolean; techInfo: Record<string, unknown> }> {
  const services = servicesOf(ctx);
  let hasToken: boolean;
  try {
    hasToken = (await deviceApiToken(support(ctx).session)) !== null;
  } catch {
    // A token that cannot be unwrapped is still a token.
    hasToken = true;
  }
  return { hasToken, techInfo: supportTechnicalInfo(diagnosticsOf(services), lastScreen, locale) };
}

function saveAttachment(ctx: AccessContext, bytes: Uint8Array): Promise<string> {
  return saveSupportAttachment(support(ctx), bytes);
}

function deleteAttachment(ctx: AccessContext, attachmentId: string): Promise<void> {
  return deleteSupportAttachmentFile(support(ctx), attachmentId);
}

interface ReportInput {
  category: string;
  techInfo: Record<string, unknown> | null;
  attachmentIds: string[];
  story: string;
  whatsapp: string | null;
}

async function submitReport(ctx: AccessContext, input: ReportInput): Promise<SupportSubmitOutcome> {
  const s = support(ctx);
  let whatsapp = input.whatsapp ?? null;
  if (whatsapp !== null) {
    let token: string | null;
    try {
      token = await deviceApiToken(s.session);
    } catch {
      token = 'unreadable';
    }
    if (token !== null) whatsapp = null;
  }
  const result = await submitSupportReport(s, {
    category: input.category,
    techInfo: input.techInfo ?? null,
    attachmentIds: input.attachmentIds,
    reporterName: ctx.user.name,
    reporterUserId: ctx.user.id,
    story: input.story,
    whatsapp,
  });
  const error = result.error === null ? null : { code: result.error.code, message: result.error.message };
  return { clientId: result.clientId, number: result.number, error };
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
  return refreshSupportTickets(support(ctx), force === true);
}

function supportTicket(ctx: AccessContext, key: string): SupportTicket | null {
  return findSupportTicket(support(ctx), key);
}

function supportTickets(ctx: AccessContext): SupportTicket[] {
  return listSupportTickets(support(ctx));
}

/** Marks the ticket's team answers as seen; the ticket as it is now. */
function openSupportTicket(ctx: AccessContext, key: string): SupportTicket | null {
  const s = support(ctx);
  const t = findSupportTicket(s, key);
  if (t !== null) markSupportTicketSeen(s, t);
  return t;
}

function discard(ctx: AccessContext, clientId: string): Promise<void> {
  return discardQueuedTicket(support(ctx), clientId);
}

const PICTURE = v.pipe(
  v.instance(Uint8Array, 'Gambar tidak terbaca'),
  v.check((b) => b.length > 0, 'Gambar kosong'),
  v.check((b) => b.length <= PICTURE_BYTES_MAX, 'Gambar terlalu besar. Pilih gambar lain.'),
);
const NUMBER = text(40, { min: 1, label: 'Nomor tiket' });
const LONG = text(TEXT_MAX * 4, { label: 'Teks' });

export const supportApi = {
  supportFormFacts: open({ lastScreen: text(60), locale: text(40) }, supportFormFacts),
  saveSupportAttachment: open({ bytes: PICTURE }, saveAttachment),
  deleteSupportAttachmentFile: open({ attachmentId: id('Gambar') }, deleteAttachment),
  submitSupportReport: open(
    {
      input: obj({
        category: id('Jenis kendala'),
        techInfo: maybe(dict(v.unknown(), 50, 'Info teknis')),
        attachmentIds: list(id('Gambar'), PICTURES_MAX + 1, 'Gambar'),
        story: LONG,
        whatsapp: maybe(text(40, { label: 'Nomor WhatsApp' })),
      }),
    },
    submitReport,
  ),
  sendSupportReply: open({ number: NUMBER, text: LONG }, reply),
  closeTicket: open({ number: NUMBER }, close),
  reopenTicket: open({ number: NUMBER }, reopen),
  refreshSupportTickets: open({ force: bool() }, refresh),
  findSupportTicket: open({ key: id('Tiket') }, supportTicket),
  listSupportTickets: open({}, supportTickets),
  openSupportTicket: open({ key: id('Tiket') }, openSupportTicket),
  discardQueuedTicket: open({ clientId: id('Tiket') }, discard),
};
