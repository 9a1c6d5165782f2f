/**
 * What the class screens draw, read afresh on every build: the day's timetable with its
 * seat figures and clashes, the class editor's choices, one session at the desk, and the
 * personal-training agenda with the clients who hold a live PT package.
 */
import type { AccessContext } from '../core/access';
import { contextHasPermission, requirePermission } from '../core/access';
import { addDays, businessNowLocal, businessToday, clockWithDot, formatDayMonth } from '../core/dates';
import { selectMaps, type Db } from '../core/db';
import { gymTaxOnTop } from '../checkout';
import {
  effectiveEndOn,
  loadPlans,
  memberById,
  memberNameOf,
  planId,
  planKind,
  planName,
  remainingQuota,
  subscriptionFreezes,
  subscriptionPlanKind,
  subscriptionPlanName,
  subscriptionStateOn,
  subscriptionsOfMember,
  findSubscription,
  type Subscription,
} from '../membership';
import { classDropInPrice, findSession, rosterOfSession, seatFigures, type SeatSummary } from './bookings';
import { rulesOfClass } from './class-editor';
import { generateSessions, sessionClashes } from './generation';
import { weekChips, weekdayName } from './labels.shared';
import { checkedInToday, planTrainer } from './pt';
import {
  bookingEntryOf,
  classPolicy,
  findClass,
  loadClasses,
  policyInt,
  requireClass,
  requireClassOutlet,
  requireSessionOutlet,
  sessionsOn,
  type ClassBooking,
  type ClassSession,
} from './records';
import { waitlistPromotionPlan } from './waitlist';

const MANAGE = 'services.manage';

export interface DayChip {
  readonly offset: number;
  readonly label: string;
}

/** One session row of the day screen. */
export interface DaySessionRow {
  readonly id: string;
  /** HH.mm */
  readonly time: string;
  readonly className: string;
  readonly subtitle: string;
  /** More seats taken than the capacity. */
  readonly over: boolean;
}

export interface DayClassRow {
  readonly id: string;
  readonly name: string;
  readonly subtitle: string;
}

export interface ClassDayView {
  readonly date: string;
  readonly offset: number;
  readonly chips: DayChip[];
  readonly canManage: boolean;
  readonly hasClasses: boolean;
  readonly sessions: DaySessionRow[];
  /** Only for a user who manages services. */
  readonly classes: DayClassRow[];
}

/** The subtitle of a session row: instructor, state or seats, waiting, clash. */
export function daySessionSubtitle(instructorName: string | null, status: string, capacity: number, seats: SeatSummary, clash: boolean): string {
  const parts = [instructorName ?? 'Tanpa instruktur'];
  if (status === 'DONE') parts.push(`Selesai · ${seats.taken} hadir`);
  else if (status === 'PLANNED') parts.push(`${seats.taken}/${capacity} · ${seats.seatsText}`);
  else parts.push(status === 'CANCELLED_HOLIDAY' ? 'Libur' : 'Dibatalkan');
  if (seats.waiting > 0) parts.push(`${seats.waiting} menunggu`);
  if (clash) parts.push('Bentrok');
  return parts.join(' · ');
}

function offsetIn(offset: unknown): number {
  const n = Math.trunc(Number(offset));
  return Number.isFinite(n) && n >= 0 && n <= 6 ? n : 0;
}

/** The classes day screen of `offset` days after the business date (0 to 6); makes missing sessions first. */
export function classDayView(ctx: AccessContext, offset = 0): ClassDayView {
  const db = ctx.db;
  generateSessions(db);
  const today = businessToday(db);
  const day = offsetIn(offset);
  const date = addDays(today, day);
  const clashing = new Set(sessionClashes(db, date).flatMap((g) => g.ids));
  const canManage = contextHasPermission(ctx, MANAGE);
  const classes = loadClasses(db);
  const sessions = sessionsOn(db, date).map((s) => {
    const seats = seatFigures(s.capacity, rosterOfSession(db, s.id).map(bookingEntryOf));
    return {
      id: s.id,
      time: clockWithDot(s.startTime),
      className: s.className,
      subtitle: daySessionSubtitle(s.instructorName, s.status, s.capacity, seats, clashing.has(s.id)),
      over: seats.over > 0,
    };
  });
  const classRows = canManage
    ? classes.map((c) => {
        const parts = rulesOfClass(db, c.id).map((r) => `${weekdayName(r.weekday)} ${clockWithDot(r.start)}`);
        parts.push(`${c.capacity} orang`);
        if (c.instructorName !== null) parts.push(c.instructorName);
        return { id: c.id, name: c.name, subtitle: parts.join(' · ') };
      })
    : [];
  return { date, offset: day, chips: weekChips(today), canManage, hasClasses: classes.length > 0, sessions, classes: classRows };
}

// ---------------------------------------------------------------- class editor

export interface NamedChoice {
  readonly id: string;
  readonly name: string;
}

export interface ClassEditorRule {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
}

export interface ClassEditorClass {
  readonly id: string;
  readonly name: string;
  readonly capacity: number;
  readonly durationMin: number;
  readonly instructorUserId: string | null;
  readonly womenOnly: boolean;
  readonly planIds: string[] | null;
  /** The drop-in price, null when none or archived. */
  readonly dropInPrice: number | null;
  readonly instructorFee: number;
}

export interface ClassEditorView {
  readonly cls: ClassEditorClass | null;
  readonly instructors: NamedChoice[];
  readonly plans: NamedChoice[];
  readonly rules: ClassEditorRule[];
}

/** Active users that have a role, by name. */
export function staffWithRole(db: Db): NamedChoice[] {
  return selectMaps(db, 'SELECT id, name FROM users WHERE active = 1 AND deleted_at IS NULL AND role_id IS NOT NULL ORDER BY name, id').map((r) => ({
    id: String(r.id),
    name: String(r.name ?? ''),
  }));
}

/** Active users, by name (the instructor change of a session). */
export function activeStaff(db: Db): NamedChoice[] {
  return selectMaps(db, 'SELECT id, name FROM users WHERE active = 1 AND deleted_at IS NULL ORDER BY name, id').map((r) => ({
    id: String(r.id),
    name: String(r.name ?? ''),
  }));
}

/** What the class editor starts from; the class must exist when an id is given. */
export function classEditorView(ctx: AccessContext, classId: string | null = null): ClassEditorView {
  const db = ctx.db;
  const plans = loadPlans(db)
    .filter((p) => ['CLASS_PACK', 'MEMBERSHIP', 'PACK'].includes(planKind(p)))
    .map((p) => ({ id: planId(p), name: planName(p) }));
  const instructors = staffWithRole(db);
  if (classId === null) return { cls: null, instructors, plans, rules: [] };
  requireClassOutlet(ctx, classId);
  const c = requireClass(db, classId);
  const rules = rulesOfClass(db, c.id).map((r) => ({
    id: r.id,
    title: `${weekdayName(r.weekday)} ${clockWithDot(r.start)}`,
    subtitle: `Mulai ${formatDayMonth(r.effectiveOn)}${r.untilOn === null ? '' : ` s/d ${formatDayMonth(r.untilOn)}`}`,
  }));
  return {
    cls: {
      id: c.id,
      name: c.name,
      capacity: c.capacity,
      durationMin: c.durationMin,
      instructorUserId: c.instructorUserId,
      womenOnly: c.womenOnly,
      planIds: c.planIds,
      dropInPrice: classDropInPrice(db, c),
      instructorFee: c.instructorFee,
    },
    instructors,
    plans,
    rules,
  };
}

// ---------------------------------------------------------------- session desk

export interface DeskBooking {
  readonly id: string;
  readonly memberId: string;
  readonly memberName: string;
  readonly status: string;
  readonly waitRank: number | null;
  readonly note: string | null;
  readonly phone: string | null;
}

export interface SessionDeskView {
  readonly id: string;
  readonly className: string;
  readonly label: string;
  readonly status: string;
  readonly planned: boolean;
  /** The seats line: instructor, seats, waiting, state. */
  readonly seatsLine: string;
  readonly seats: SeatSummary;
  /** Every roster row but the waiting and cancelled ones. */
  readonly roster: DeskBooking[];
  readonly waiting: DeskBooking[];
  readonly offerIds: string[];
  readonly canManage: boolean;
  /** Price plus the tax on top of one drop-in visit, null without a drop-in price. */
  readonly dropInAmount: number | null;
}

/** A roster row as the desk shows it; the phone only to a user who may see contacts. */
export function deskBookingOf(b: ClassBooking, showPhone: boolean): DeskBooking {
  return {
    id: b.id,
    memberId: b.memberId,
    memberName: b.memberName == null || b.memberName.trim() === '' ? 'Member' : b.memberName,
    status: b.status,
    waitRank: b.waitRank,
    note: b.note,
    phone: showPhone ? b.phone : null,
  };
}

/** The front desk and the services managers read every roster; anyone else only a session he teaches. */
function requireRosterAccess(ctx: AccessContext, session: ClassSession): void {
  if (contextHasPermission(ctx, 'sales.checkout') || contextHasPermission(ctx, MANAGE)) return;
  if (session.instructorUserId !== null && session.instructorUserId === ctx.user.id) return;
  requirePermission(ctx, 'sales.checkout');
}

/** One session at the desk; null when no such session exists. */
export function sessionDeskView(ctx: AccessContext, sessionId: string): SessionDeskView | null {
  const db = ctx.db;
  const session = findSession(db, sessionId);
  if (session === null) return null;
  requireRosterAccess(ctx, session);
  requireSessionOutlet(ctx, sessionId);
  const deskRow = (b: ClassBooking) => deskBookingOf(b, contextHasPermission(ctx, 'customers.contact'));
  const roster = rosterOfSession(db, sessionId);
  const entries = roster.map(bookingEntryOf);
  const seats = seatFigures(session.capacity, entries);
  const planned = session.status === 'PLANNED';
  const parts = [session.instructorName ?? 'Tanpa instruktur', `${seats.taken}/${session.capacity} · ${seats.seatsText}`];
  if (seats.waiting > 0) parts.push(`${seats.waiting} menunggu`);
  if (session.status === 'DONE') parts.push('Selesai');
  else if (!planned) parts.push('Dibatalkan');
  const offerIds = planned
    ? waitlistPromotionPlan(session.capacity, entries, businessNowLocal(db), session.startAt, policyInt(classPolicy(), 'waitlistAutoMin', 120)).offer
    : [];
  const cls = findClass(db, session.classId);
  const price = cls === null ? null : classDropInPrice(db, cls);
  return {
    id: session.id,
    className: session.className,
    label: session.label,
    status: session.status,
    planned,
    seatsLine: parts.join(' · '),
    seats,
    roster: roster.filter((b) => b.status !== 'WAITLIST' && b.status !== 'CANCELLED').map(deskRow),
    waiting: roster.filter((b) => b.status === 'WAITLIST').map(deskRow),
    offerIds,
    canManage: contextHasPermission(ctx, MANAGE),
    dropInAmount: price === null ? null : price + gymTaxOnTop(db, price),
  };
}

// ---------------------------------------------------------------- PT agenda

/** A user who may neither sell nor manage services sees only his own sessions and clients. */
export function isPtTrainerOnly(ctx: AccessContext): boolean {
  return !contextHasPermission(ctx, 'sales.checkout') && !contextHasPermission(ctx, MANAGE);
}

export interface PtAgendaEntry {
  readonly booking: ClassBooking;
  readonly startTime: string;
  readonly instructorName: string | null;
  readonly subscription: Subscription | null;
}

export interface PtClient {
  /** An unlimited package counts 0. */
  readonly remaining: number;
  readonly memberId: string;
  readonly memberName: string;
  readonly subscription: Subscription;
}

/** The bookings of the day's PT sessions (waiting ones left out), with their packages. */
export function ptAgendaEntries(db: Db, date: string, trainer: string | null): PtAgendaEntry[] {
  const out: PtAgendaEntry[] = [];
  for (const s of sessionsOn(db, date, trainer, true)) {
    for (const b of rosterOfSession(db, s.id)) {
      if (b.status === 'WAITLIST') continue;
      out.push({ booking: b, startTime: s.startTime, instructorName: s.instructorName, subscription: b.subscriptionId === null ? null : findSubscription(db, b.subscriptionId) });
    }
  }
  return out;
}

/** The live PT packages (trained by the trainer when one is given), by member name. */
export function ptClients(db: Db, trainer: string | null): PtClient[] {
  const today = businessToday(db);
  const out: PtClient[] = [];
  const members = selectMaps(
    db,
    "SELECT DISTINCT s.member_id FROM mbr_subscriptions s JOIN mbr_plans p ON p.id = s.plan_id WHERE p.kind = 'PT' AND s.status <> 'CANCELLED' AND s.deleted_at IS NULL",
  );
  for (const m of members) {
    const member = memberById(db, String(m.member_id));
    if (member === null) continue;
    for (const s of subscriptionsOfMember(db, String(m.member_id))) {
      if (subscriptionPlanKind(s) !== 'PT' || s.row.status === 'CANCELLED') continue;
      if (trainer !== null && planTrainer(db, s) !== trainer) continue;
      const state = subscriptionStateOn(db, s, today).state;
      if (state !== 'ACTIVE' && state !== 'GRACE' && state !== 'PENDING') continue;
      const left = remainingQuota(db, s, today, subscriptionFreezes(db, [String(s.row.id)]));
      out.push({ remaining: left ?? 0, memberId: String(m.member_id), memberName: memberNameOf(member), subscription: s });
    }
  }
  return out.sort((a, b) => {
    const x = a.memberName.toLowerCase();
    const y = b.memberName.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

const PT_STATE_WORDS: Readonly<Record<string, string>> = {
  ATTENDED: 'Selesai',
  LATE_CANCEL: 'Batal terlambat',
  CANCELLED: 'Batal',
  NO_SHOW: 'Tidak datang',
};

export interface PtAgendaRow {
  readonly bookingId: string;
  /** HH.mm */
  readonly time: string;
  readonly memberName: string;
  readonly subtitle: string;
  /** "Selesai" for today's booked sessions. */
  readonly canFinish: boolean;
  /** "Batal" for booked sessions of another day. */
  readonly canCancel: boolean;
}

export interface PtClientCard {
  readonly subscriptionId: string;
  readonly memberName: string;
  readonly line: string;
  readonly remaining: number;
}

export interface PtAgendaView {
  readonly today: string;
  readonly date: string;
  readonly offset: number;
  readonly chips: DayChip[];
  readonly trainerOnly: boolean;
  /** The viewer himself when he is a trainer, else null. */
  readonly trainer: string | null;
  readonly rows: PtAgendaRow[];
  readonly clients: PtClientCard[];
}

/** The PT agenda of `offset` days after the business date. */
export function ptAgendaView(ctx: AccessContext, offset = 0): PtAgendaView {
  const db = ctx.db;
  const trainerOnly = isPtTrainerOnly(ctx);
  const trainer = trainerOnly ? ctx.user.id : null;
  const today = businessToday(db);
  const day = offsetIn(offset);
  const date = addDays(today, day);
  const rows = ptAgendaEntries(db, date, trainer).map((e) => {
    const b = e.booking;
    const parts = [PT_STATE_WORDS[b.status] ?? 'Terjadwal'];
    if (!trainerOnly && e.instructorName !== null) parts.push(e.instructorName);
    if (e.subscription !== null) {
      const left = remainingQuota(db, e.subscription, today, subscriptionFreezes(db, [String(e.subscription.row.id)]));
      parts.push(`sisa ${left ?? 0} sesi`);
    }
    if (b.status === 'BOOKED' && day === 0 && !checkedInToday(db, b.memberId)) parts.push('belum masuk');
    return {
      bookingId: b.id,
      time: clockWithDot(e.startTime),
      memberName: b.memberName == null || b.memberName.trim() === '' ? 'Member' : b.memberName,
      subtitle: parts.join(' · '),
      canFinish: b.status === 'BOOKED' && day === 0,
      canCancel: b.status === 'BOOKED' && day !== 0,
    };
  });
  const clients = ptClients(db, trainer).map((c) => ({
    subscriptionId: String(c.subscription.row.id),
    memberName: c.memberName,
    line: `${subscriptionPlanName(c.subscription)} · sisa ${c.remaining} sesi · s/d ${formatDayMonth(effectiveEndOn(c.subscription))}`,
    remaining: c.remaining,
  }));
  return { today, date, offset: day, chips: weekChips(today), trainerOnly, trainer, rows, clients };
}
