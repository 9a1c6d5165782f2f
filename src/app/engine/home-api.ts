/**
 * What the gym home and the trainer home show, read afresh on each build: the title,
 * the greeting's role label, today's figures, what needs attention and the facts the
 * tiles' conditions need. Figures of other subsystems come from their services.
 */
import { contextHasPermission, type AccessContext } from '../../core/access';
import { hasMultipleStores, readBusinessName, tryCurrentLocation } from '../../core/locations';
import type { Db } from '../../core/db';
import { open } from '../../core/engine-module';
import { outletLockers } from '../../checkin';
import { generateSessions, sessionsOn } from '../../classes';
import {
  memberId,
  memberNameOf,
  memberPhone,
  pendingFreezeRequests,
  renewMessageText,
  requireMember,
  requireSubscription,
  subscriptionId,
  subscriptionPlanName,
  todayReminderCount,
} from '../../membership';
import { setupReadiness } from '../../setup';
import { editionPositionLabel } from '../../staff';
import { countFrozenToday, countGymMembers, endingSoonView, pendingProofCount, todayCheckinStats, todayRevenue, type CheckinStats } from './home-stats';

export interface HomeChecklistItem {
  readonly label: string;
  readonly done: boolean;
}

export interface HomeEndingCard {
  readonly memberId: string;
  readonly name: string;
  readonly days: number;
  readonly planName: string;
  readonly phone: string | null;
  /** The renewal text for WhatsApp. */
  readonly renewText: string | null;
}

export interface GymHomeView {
  /** Neither selling nor managing services: the trainer home. */
  readonly trainer: boolean;
  readonly storeTitle: string;
  readonly roleLabel: string;
  /** Only for `settings.manage`, only while an item is open; else null. */
  readonly checklist: readonly HomeChecklistItem[] | null;
  readonly revenue: number;
  readonly door: CheckinStats;
  readonly memberCount: number;
  readonly frozenToday: number;
  readonly classesToday: number;
  readonly endingCount: number;
  /** The first five of the ending-soon list. */
  readonly ending: readonly HomeEndingCard[];
  readonly freezeRequestCount: number;
  readonly freezeRequestNames: string;
  readonly reminderCount: number;
  readonly proofCount: number;
  readonly hasLockers: boolean;
}

/** The app bar title: the business name, with the outlet when there are several. */
export function homeStoreTitle(db: Db): string {
  const name = readBusinessName(db);
  if (!hasMultipleStores(db)) return name;
  const outlet = tryCurrentLocation(db);
  return outlet === null ? name : `${name} · ${outlet.name}`;
}

const COUNTED_SESSION_STATES = new Set(['PLANNED', 'DONE']);

function trainerView(storeTitle: string, roleLabel: string): GymHomeView {
  const none: CheckinStats = { guests: 0, membersIn: 0, busyNow: 0 };
  return {
    trainer: true,
    storeTitle,
    roleLabel,
    checklist: null,
    revenue: 0,
    door: none,
    memberCount: 0,
    frozenToday: 0,
    classesToday: 0,
    endingCount: 0,
    ending: [],
    freezeRequestCount: 0,
    freezeRequestNames: '',
    reminderCount: 0,
    proofCount: 0,
    hasLockers: false,
  };
}

/** Builds the home for the signed-in user. */
export function gymHome(ctx: AccessContext): GymHomeView {
  const db = ctx.db;
  const has = (key: string) => contextHasPermission(ctx, key);
  const storeTitle = homeStoreTitle(db);
  const roleLabel = editionPositionLabel(ctx.user.systemRole, ctx.user.roleName);
  if (!has('sales.checkout') && !has('services.manage')) return trainerView(storeTitle, roleLabel);

  const settings = has('settings.manage');
  const readiness = settings ? setupReadiness(db) : [];
  const checklist = settings && readiness.some((i) => !i.done) ? readiness.map((i) => ({ label: i.label, done: i.done })) : null;

  generateSessions(db);
  const classesToday = sessionsOn(db).filter((s) => COUNTED_SESSION_STATES.has(s.status)).length;

  const freezes = settings || has('services.manage') ? pendingFreezeRequests(db) : [];
  const desk = has('sales.checkout');

  const ending = endingSoonView(db, 5);
  return {
    trainer: false,
    storeTitle,
    roleLabel,
    checklist,
    revenue: todayRevenue(db),
    door: todayCheckinStats(db),
    memberCount: countGymMembers(db),
    frozenToday: countFrozenToday(db),
    classesToday,
    endingCount: ending.count,
    ending: ending.first.map((e) => ({
      memberId: memberId(e.member),
      name: memberNameOf(e.member),
      days: e.days,
      planName: subscriptionPlanName(e.subscription),
      phone: memberPhone(e.member),
      renewText: renewMessageText(db, requireMember(db, memberId(e.member)), requireSubscription(db, subscriptionId(e.subscription))),
    })),
    freezeRequestCount: freezes.length,
    freezeRequestNames: freezes
      .slice(0, 3)
      .map((f) => (f.row.member_name == null ? '' : String(f.row.member_name)))
      .join(', '),
    reminderCount: desk ? todayReminderCount(db) : 0,
    proofCount: desk ? pendingProofCount(db) : 0,
    hasLockers: outletLockers(db).length > 0,
  };
}

export const homeApi = {
  gymHome: open({}, gymHome),
};
