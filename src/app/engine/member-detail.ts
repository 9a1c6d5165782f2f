/**
 * What the member detail page shows of one member, read afresh on each build: the card,
 * the flags, which actions apply, the subscriptions with their state, the coming class
 * bookings and the last visits; and the two actions of its own (the rules consent and
 * the sessions offered for a booking). It gathers membership, door, classes and cash.
 */
import { contextHasPermission, requirePermission, type AccessContext } from '../../core/access';
import { addDays, businessNowLocal, businessToday, formatDayMonth, isCalendarDate } from '../../core/dates';
import { queryOne, runInTransaction, selectMaps, type Db } from '../../core/db';
import { id } from '../../core/arg-shapes';
import { guarded } from '../../core/engine-module';
import { isJsonMap } from '../../core/settings';
import { countedVisitSql, MEMBER_VISIT_KINDS, VISIT_KIND } from '../../core/visits';
import { workableOpenReceivables } from '../../cash';
import { heldLockerKeys, outletLockers, visitTime } from '../../checkin';
import { generateSessions, loadClasses, SESSION_SELECT, sessionFromRow, sessionLabel, sessionSeatSummary, sessionsOn } from '../../classes';
import {
  activeFreezeOfMember,
  effectiveEndOn,
  endDateHistory,
  gymRulesText,
  healthSettings,
  isCancelled,
  memberById,
  memberCardCode,
  MEMBER_LOOK_UP,
  memberConfig,
  memberCustomerId,
  memberHasHealthFlag,
  memberNameOf,
  memberNumber,
  memberPhone,
  memberSegment,
  recordConsent,
  remainingQuota,
  requireMember,
  segmentLabel,
  subscriptionId,
  subscriptionPlanKind,
  subscriptionQuotaUnit,
  subscriptionStartOn,
  subscriptionStateOn,
  subscriptionStatusLine,
  subscriptionsOfMember,
  welcomeText,
  type Subscription,
} from '../../membership';
import { encodeQr } from '../../printing';

/**
 * Texts are finished here, so the page prints them as they are. `pt` has two levels: null means no
 * PT buttons, an object means they show and `canFinish` decides on the second one.
 */
export interface MemberSubscriptionLine {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  /** The end-date button applies. */
  readonly canChangeEnd: boolean;
  /** A running PT package: the two PT buttons, "selesai" only with sessions left. */
  readonly pt: { readonly canFinish: boolean } | null;
}

/**
 * `id` is the booking's and `sessionId` the class session's; the two are not interchangeable.
 */
export interface MemberBookingLine {
  readonly id: string;
  readonly sessionId: string;
  readonly title: string;
  readonly subtitle: string;
}

/**
 * `runningFreezeId` and `freezableSubscriptionId` are not both set: a running freeze rules out the
 * offer of a new one. `phone` is null for a caller without the contact permission, so null does
 * not mean that the member has no number. `canLendLocker` implies `canShop`, as both rest on the
 * checkout permission.
 */
export interface MemberDetailView {
  readonly id: string;
  readonly name: string;
  readonly number: string;
  readonly phone: string | null;
  readonly segment: string;
  readonly qr: ReadonlyArray<ReadonlyArray<boolean>>;
  readonly healthFlag: boolean;
  readonly lockerKeys: readonly string[];
  readonly hasSubscription: boolean;
  readonly runningFreezeId: string | null;
  readonly freezableSubscriptionId: string | null;
  readonly hasClasses: boolean;
  readonly billsTotal: number;
  readonly canShop: boolean;
  readonly canLendLocker: boolean;
  readonly bodyRecords: boolean;
  readonly rulesAgreed: boolean;
  readonly welcomeText: string;
  readonly subscriptions: readonly MemberSubscriptionLine[];
  readonly bookings: readonly MemberBookingLine[];
  readonly visits: readonly string[];
}

/**
 * This lists what is excluded, so a plan kind added later can be frozen unless it is put here.
 */
const NOT_FREEZABLE = new Set(['PT', 'LOCKER', 'DROP_IN']);

/** The subscription a freeze would apply to: live, freezable kind, not ended; soonest end first. */
export function freezableSubscription(db: Db, memberId: string): Subscription | null {
  const today = businessToday(db);
  // Days are compared as text, which works for year-month-day dates, and the last day still
  // counts. The start is not looked at, so a subscription that begins later qualifies too. With
  // ends on 31 March and 30 April the March one is taken; equal ends keep the order of the list
  // through the index `i`.
  const kept = subscriptionsOfMember(db, memberId)
    .filter((s) => !isCancelled(s) && !NOT_FREEZABLE.has(subscriptionPlanKind(s)) && effectiveEndOn(s) >= today)
    .map((s, i) => ({ s, i, end: effectiveEndOn(s) }))
    .sort((a, b) => (a.end < b.end ? -1 : a.end > b.end ? 1 : a.i - b.i));
  return kept[0]?.s ?? null;
}

/**
 * The newest row decides, so a later one with `granted` 0 overrides an earlier agreement. No row
 * at all means not agreed. Consents hang on the customer, so this takes the customer's id and not
 * the member's.
 */
export function rulesConsentGranted(db: Db, customerId: string): boolean {
  const row = queryOne(db, "SELECT granted FROM customer_consents WHERE customer_id = ? AND kind = 'GYM_RULES' AND deleted_at IS NULL ORDER BY at DESC LIMIT 1", [customerId]);
  return row !== null && Number(row.granted) === 1;
}

/**
 * The limit applies to the bookings as they were made, newest first, before the caller drops past
 * sessions. The page's list is therefore drawn from the thirty latest bookings and can be shorter.
 */
const BOOKINGS_SQL =
  "SELECT b.* FROM mbr_bookings b WHERE b.member_id = ? AND b.deleted_at IS NULL AND b.status IN ('BOOKED', 'WAITLIST', 'ATTENDED') ORDER BY b.created_at DESC LIMIT 30";

/** The member's bookings of sessions from today on, by the session's start. */
export function upcomingBookingsOfMember(db: Db, memberId: string): MemberBookingLine[] {
  const today = businessToday(db);
  const out: { line: MemberBookingLine; start: string }[] = [];
  for (const b of selectMaps(db, BOOKINGS_SQL, [memberId])) {
    // The condition is added with AND, so `SESSION_SELECT` has to end inside a WHERE clause. This
    // runs once per booking, which the limit of thirty keeps bounded.
    const row = queryOne(db, `${SESSION_SELECT} AND s.id = ?`, [String(b.session_id)]);
    // A booking whose session is not found is left out. The test is on the day and not the hour,
    // so a session from this morning stays listed until the business day ends, and can then read
    // "Hadir".
    if (row === null || String(row.on_date) < today) continue;
    const session = sessionFromRow(row);
    const status = String(b.status);
    // BOOKED is what remains after the two tests, since the query lets just three statuses
    // through. A waitlist row without a rank prints no number.
    const subtitle = status === 'WAITLIST' ? `Daftar tunggu nomor ${b.wait_rank == null ? '' : String(b.wait_rank)}` : status === 'ATTENDED' ? 'Hadir' : 'Terdaftar';
    out.push({ line: { id: String(b.id), sessionId: session.id, title: sessionLabel(session), subtitle }, start: String(row.start_at ?? '') });
  }
  // Sessions with the same start keep the query's order, the newest booking first, because the
  // sort is stable. A missing start is empty text and sorts to the front.
  return out.sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0)).map((o) => o.line);
}

// The member's ten newest counted visits.
const VISITS_SQL = `SELECT c.at, c.kind FROM mbr_checkins c WHERE c.member_id = ? AND ${countedVisitSql('c', MEMBER_VISIT_KINDS)} ORDER BY c.at DESC LIMIT 10`;

/** "10 Mar 07.10", with " (tetap masuk)" for a let-in; business date and clock, "-" for a stored time that cannot be read. */
export function lastVisits(db: Db, memberId: string): string[] {
  return selectMaps(db, VISITS_SQL, [memberId]).map((r) => {
    const { at, time } = visitTime(db, r.at);
    // The date is the business day and the time is the clock's, so 02:30 on the 10th prints as "9
    // Mar 02.30" when the day starts at 04:00. Taking both from the calendar would put a
    // late-night visit on the wrong day.
    const when = at === null ? '-' : `${formatDayMonth(businessToday(db, at))} ${time.replace(':', '.')}`;
    return `${when}${r.kind === VISIT_KIND.override ? ' (tetap masuk)' : ''}`;
  });
}

function quotaUnitLabel(code: string | null): string {
  const units = memberConfig().quotaUnits;
  // The units come from configuration, so their form is checked while reading: entries that are no
  // map or have no text label are passed over, and an unknown code ends at "kunjungan".
  if (Array.isArray(units)) {
    for (const u of units) if (isJsonMap(u) && u.code === code && typeof u.label === 'string') return u.label;
  }
  return 'kunjungan';
}

/** "1 Mei", or "-" for a stored text that is no calendar day. */
function shownDay(date: string): string {
  return isCalendarDate(date) ? formatDayMonth(date) : '-';
}

/**
 * Joins the parts that apply, in a fixed order: state, dates, quota, frozen days, newest end-date
 * change. For 1 to 31 March with nothing left and one change, the text after the state is "1 Mar
 * s/d 31 Mar · sisa 0 kunjungan · diubah 25 Mar ke 31 Mar: sakit".
 */
function subscriptionLine(db: Db, s: Subscription, today: string): MemberSubscriptionLine {
  const status = subscriptionStateOn(db, s, today);
  const left = remainingQuota(db, s, today);
  const history = endDateHistory(db, subscriptionId(s));
  const start = subscriptionStartOn(s);
  const end = effectiveEndOn(s);
  const parts = [subscriptionStatusLine(status)];
  if (start !== null) parts.push(`${shownDay(start)} s/d ${shownDay(end)}`);
  // Null means the plan has no quota and prints nothing; zero is a real remainder and prints "sisa
  // 0".
  if (left !== null) parts.push(`sisa ${left} ${quotaUnitLabel(subscriptionQuotaUnit(s))}`);
  if (s.frozenDays > 0) parts.push(`cuti ${s.frozenDays} hari`);
  // Relies on `endDateHistory` giving the newest change first.
  const newest = history[0];
  // A change that lacks its old or new date shows the present end in its place.
  if (newest !== undefined) parts.push(`diubah ${shownDay(newest.oldEnd ?? end)} ke ${shownDay(newest.newEnd ?? end)}: ${newest.reason ?? ''}`);
  // A package in its grace period still counts as running, so its PT buttons stay.
  const ptRunning = subscriptionPlanKind(s) === 'PT' && (status.state === 'ACTIVE' || status.state === 'GRACE');
  // The end can be changed once the subscription has a start, unless it is cancelled or expired.
  // Finishing a PT session needs a known remainder above zero: null and 0 both give false.
  return {
    id: subscriptionId(s),
    title: s.row.plan_name == null ? 'Paket' : String(s.row.plan_name),
    subtitle: parts.join(' · '),
    canChangeEnd: !isCancelled(s) && start !== null && status.state !== 'EXPIRED',
    pt: ptRunning ? { canFinish: left !== null && left > 0 } : null,
  };
}

/** The page's data; null when there is no such member. */
export function memberDetailView(ctx: AccessContext, memberIdValue: string): MemberDetailView | null {
  const db = ctx.db;
  const member = memberById(db, String(memberIdValue));
  if (member === null) return null;
  // From here on the id comes from the stored row and not from the argument.
  const id = String(member.row.id);
  const today = businessToday(db);
  // Reversed for display, newest start first. `freezableSubscription` reads its own list, so this
  // turn does not affect how it settles equal ends.
  const subs = subscriptionsOfMember(db, id).reverse();
  const running = activeFreezeOfMember(db, id);
  // The search is skipped while a freeze runs, even if another subscription would qualify.
  const freezable = running === null ? freezableSubscription(db, id) : null;
  const customerId = memberCustomerId(member);
  // One permission stands for the front desk here; lending a locker also needs the outlet to have
  // lockers.
  const desk = contextHasPermission(ctx, 'sales.checkout');
  const health = healthSettings(db);
  // Permissions shape the fields here but do not refuse the page: that is left to the guard on the
  // entry, so a direct call gets a view for any context. The bills are asked for with the caller's
  // context and add up to 0 when there are none. `today` is read once and handed to each
  // subscription line, so the lines agree on the day.
  return {
    id,
    name: memberNameOf(member),
    number: memberNumber(member) ?? '',
    phone: contextHasPermission(ctx, 'customers.contact') ? memberPhone(member) : null,
    segment: segmentLabel(memberSegment(member) || 'UMUM'),
    qr: encodeQr(memberCardCode(member)),
    healthFlag: memberHasHealthFlag(db, id),
    lockerKeys: heldLockerKeys(db, id),
    hasSubscription: subs.length > 0,
    runningFreezeId: running === null ? null : String(running.row.id),
    freezableSubscriptionId: freezable === null ? null : subscriptionId(freezable),
    hasClasses: loadClasses(db).length > 0,
    billsTotal: workableOpenReceivables(ctx, customerId).reduce((sum, r) => sum + r.due, 0),
    canShop: desk,
    canLendLocker: desk && outletLockers(db).length > 0,
    bodyRecords: health.bodyLog || health.healthForm,
    rulesAgreed: rulesConsentGranted(db, customerId),
    welcomeText: welcomeText(db, id),
    subscriptions: subs.map((s) => subscriptionLine(db, s, today)),
    bookings: upcomingBookingsOfMember(db, id),
    visits: lastVisits(db, id),
  };
}

/** Records the member's agreement to the gym rules as they read now; gives the consent id. */
export function recordRulesConsent(ctx: AccessContext, memberIdValue: string): string {
  // The guarded entry asks for the same permission; asking here too covers code that calls the
  // function directly.
  requirePermission(ctx, 'customers.manage');
  const member = requireMember(ctx.db, String(memberIdValue));
  // The rules text is read inside the transaction that records the consent, and the consent is
  // filed under the customer behind the member.
  return runInTransaction(ctx.db, () => recordConsent(ctx, memberCustomerId(member), 'GYM_RULES', gymRulesText(ctx.db), memberNameOf(member)));
}

/**
 * `seats` is finished text for display, not a number to calculate with.
 */
export interface BookableSession {
  readonly id: string;
  readonly title: string;
  readonly seats: string;
}

/** Planned sessions of the next seven days that have not started yet. */
export function bookableSessions(ctx: AccessContext): BookableSession[] {
  const db = ctx.db;
  // Must come before the loop: this creates the session rows that `sessionsOn` then reads. Listing
  // the sessions is therefore a write as well.
  generateSessions(db);
  const today = businessToday(db);
  const now = businessNowLocal(db);
  const out: BookableSession[] = [];
  // Today is the first of the seven days: on 10 March the loop covers 10 to 16 March.
  for (let i = 0; i < 7; i++) {
    for (const s of sessionsOn(db, addDays(today, i))) {
      // Both times are local text and compare as such. A session that starts at this very moment
      // counts as started and is left out.
      if (s.status !== 'PLANNED' || !(s.startAt > now)) continue;
      out.push({ id: s.id, title: sessionLabel(s), seats: sessionSeatSummary(db, s).seatsText });
    }
  }
  return out;
}

/**
 * Each entry joins a permission, the shapes of the arguments after the context, and the function.
 * The shapes must keep the order of the function's parameters, since callers pass a plain list.
 * The page itself opens under the wider look-up permission, while the two actions each ask for
 * their own.
 */
export const memberDetailApi = {
  memberDetailView: guarded(MEMBER_LOOK_UP, { memberId: id() }, memberDetailView),
  recordRulesConsent: guarded('customers.manage', { memberId: id() }, recordRulesConsent),
  // Offered only to book a member, which is the front desk's.
  bookableSessions: guarded('sales.checkout', {}, bookableSessions),
};
