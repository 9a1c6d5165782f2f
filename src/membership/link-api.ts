/**
 * The bridge entries of the member link card, the link request inbox and the schedule
 * page settings; part of the membership `api`.
 */
import type { AccessContext } from '../core/access';
import { contextHasPermission } from '../core/access';
import { bool, id, maybe, text } from '../core/arg-shapes';
import { businessClockOfIso } from '../core/dates';
import { AppError } from '../core/errors.shared';
import { guarded, open } from '../core/engine-module';
import { readBusinessName } from '../core/locations';
import { formatRupiah } from '../core/money.shared';
import { apiSessionForDb } from '../server';
import { markProofChecked, pendingProofRequests, PROOF_CHECK_TEXT, proofFileIds, rejectProofRequest, requestPlanId, type LinkRequest } from './link-requests';
import { fetchLinkFile, memberLinkUrl, publicBaseUrl, rotateMemberLink } from './member-link';
import { welcomeText } from './member-messages';
import { MEMBER_LOOK_UP, memberById, memberNameOf, memberPhone, memberSegment } from './members';
import { planName, priceForSegment, requirePlan } from './plans';
import {
  fetchPageSlug,
  proposePageSlug,
  putPageSlug,
  saveSchedulePage,
  scheduleSettings,
  schedulePageClasses,
  schedulePageUrl,
  setClassOnSchedulePage,
  type PageSlugAnswer,
  type SchedulePageClass,
} from './schedule-page';

/**
 * Turns stored members, link requests and page settings into plain views for the screens, and
 * gives each function its place on the bridge with a shape for its arguments. Entries built with
 * `guarded` name a permission up front, those built with `open` name none. The inbox runs from
 * `pendingProofRequests` through `proofPlanPrice` into cards, whose ids come back to
 * `markProofChecked` or `rejectProofRequest`. Link files and the page address go through a server
 * session made from the local database.
 */
const DESK = 'sales.checkout';
/**
 * Guards the entries that save the page and also sets `canEdit` in its view, so the screen offers
 * editing to just those whose saves will pass.
 */
const SETTINGS = 'settings.manage';
const LINK_LABELS: Record<string, string> = {
  BUKTI: 'Bukti transfer perpanjang',
  BOOK_CLASS: 'Daftar kelas',
  CANCEL_BOOKING: 'Batal kelas',
  FREEZE: 'Minta cuti',
  SETUJU_ATURAN: 'Setuju aturan gym',
};

/**
 * A kind without a label shows as its raw code, so a heading is never blank.
 */
export function linkRequestLabel(kind: string): string {
  return LINK_LABELS[kind] ?? kind;
}

export interface MemberLinkCardView {
  readonly url: string | null;
  readonly phone: string | null;
  readonly welcome: string;
  readonly canRotate: boolean;
}

/**
 * `priceLine` is null when no price can be told, and `time` is '' when the row holds no text time;
 * the card is shown either way.
 */
export interface ProofCard {
  readonly id: string;
  readonly heading: string;
  readonly priceLine: string | null;
  readonly time: string;
  readonly fileIds: string[];
}

export interface LinkInboxView {
  readonly note: string;
  readonly cards: ProofCard[];
}

export interface SchedulePageView {
  readonly canEdit: boolean;
  readonly host: string;
  readonly on: boolean;
  readonly showPrice: boolean;
  readonly classes: SchedulePageClass[];
}

/** The plan name and price a proof pays for; null without one. */
export function proofPlanPrice(ctx: AccessContext, request: LinkRequest): { name: string; price: number } | null {
  const planId = requestPlanId(request);
  if (planId === null) return null;
  try {
    const member = memberById(ctx.db, String(request.member_id));
    const plan = requirePlan(ctx.db, planId);
    // An unknown member, or one without a segment, is priced as UMUM, so the desk still sees an
    // amount to compare with the transfer.
    const price = priceForSegment(plan, (member && memberSegment(member)) ?? 'UMUM');
    return price === null ? null : { name: planName(plan), price: price.price };
  } catch (e) {
    // A refusal from the lookups costs only the price line, not the whole inbox. Other errors are
    // thrown on.
    if (e instanceof AppError) return null;
    throw e;
  }
}

/**
 * Null for an id without a member. `canRotate` follows the system role alone, not the permission
 * set.
 */
function memberLinkCardView(ctx: AccessContext, memberId: string): MemberLinkCardView | null {
  const member = memberById(ctx.db, memberId);
  if (member === null) return null;
  return {
    url: memberLinkUrl(ctx.db, memberId),
    phone: memberPhone(member),
    welcome: welcomeText(ctx.db, memberId),
    canRotate: ctx.user.systemRole === 'OWNER' || ctx.user.systemRole === 'MANAGER',
  };
}

function linkInboxView(ctx: AccessContext): LinkInboxView {
  const cards = pendingProofRequests(ctx.db).map((r): ProofCard => {
    const member = memberById(ctx.db, String(r.member_id));
    const price = proofPlanPrice(ctx, r);
    // A BUKTI request of Sari is headed "Sari · Bukti transfer perpanjang"; if her member row is
    // not found, "Member" takes the place of the name.
    return {
      id: String(r.id),
      heading: `${member === null ? 'Member' : memberNameOf(member)} · ${linkRequestLabel(String(r.kind))}`,
      priceLine: price === null ? null : `${price.name} · ${formatRupiah(price.price)}`,
      time: typeof r.at === 'string' ? businessClockOfIso(ctx.db, r.at) : '',
      fileIds: proofFileIds(r),
    };
  });
  return { note: PROOF_CHECK_TEXT, cards };
}

function schedulePageView(ctx: AccessContext): SchedulePageView {
  const s = scheduleSettings(ctx.db);
  // Only the scheme is cut off for display; a port or path after the host stays. An empty base
  // address falls back to a fixed host.
  let host = publicBaseUrl(ctx.db).replace(/^https?:\/\//, '');
  if (host === '') host = 'kavelo.id';
  return { canEdit: contextHasPermission(ctx, SETTINGS), host, on: s.on, showPrice: s.showPrice, classes: schedulePageClasses(ctx.db) };
}

/** The slug on the server, and what the field starts with. */
async function loadSchedulePageAddress(ctx: AccessContext): Promise<{ slug: string | null; field: string }> {
  const answer = await fetchPageSlug(apiSessionForDb(ctx.db));
  // The field takes the server's slug, else a proposal from the business name, else ''. `slug`
  // stays null in the last two cases, so the caller can tell a saved address from a proposed one.
  return { slug: answer.slug, field: answer.slug ?? proposePageSlug(readBusinessName(ctx.db)) ?? '' };
}

const FILE_ID = text(64, { label: 'Berkas' });
const SLUG_TEXT = text(200, { label: 'Alamat halaman' });

/**
 * The keys of each shape stand in the order of the function's parameters after `ctx`, because
 * arguments arrive by position; change both together. `saveSchedulePage` gets undefined for a
 * null, so a setting not given has one form there.
 */
export const linkApi = {
  memberLinkCardView: guarded(MEMBER_LOOK_UP, { memberId: id() }, memberLinkCardView),
  rotateMemberLink: open({ memberId: id() }, rotateMemberLink),
  linkInboxView: guarded(MEMBER_LOOK_UP, {}, linkInboxView),
  pendingProofCount: open({}, (ctx: AccessContext): number => pendingProofRequests(ctx.db).length),
  markProofChecked: guarded(DESK, { requestId: id() }, markProofChecked),
  rejectProofRequest: guarded(DESK, { requestId: id(), reasonText: text(1000, { label: 'Alasan' }) }, rejectProofRequest),
  fetchLinkFile: guarded(DESK, { fileId: FILE_ID }, (ctx: AccessContext, fileId: string) => fetchLinkFile(apiSessionForDb(ctx.db), fileId)),
  schedulePageView: open({}, schedulePageView),
  saveSchedulePage: guarded(SETTINGS, { on: maybe(bool()), showPrice: maybe(bool()) }, (ctx: AccessContext, on?: boolean | null, showPrice?: boolean | null) =>
    saveSchedulePage(ctx, on ?? undefined, showPrice ?? undefined),
  ),
  setClassOnSchedulePage: guarded(SETTINGS, { classId: id(), shown: bool() }, setClassOnSchedulePage),
  loadSchedulePageAddress: open({}, loadSchedulePageAddress),
  savePageSlug: guarded(SETTINGS, { text: SLUG_TEXT }, (ctx: AccessContext, slugText: string): Promise<PageSlugAnswer> => putPageSlug(apiSessionForDb(ctx.db), slugText)),
  schedulePageUrl: open({ slug: text(40, { label: 'Alamat halaman' }), poster: bool() }, (ctx: AccessContext, slug: string, poster: boolean) => schedulePageUrl(ctx.db, slug, poster)),
};
