/**
 * Subscriptions (`mbr_subscriptions`) as the gym services read them: loading with the
 * plan's columns and the days freezes added (two queries for any number), the state on
 * a date, keeping the stored end in step, the start at the first visit, and the
 * creation of a sold subscription with its quota grant.
 */
import type { AccessContext } from '../core/access';
import { addDays, periodEnd } from '../core/dates';
import { dbExecute, idBatches, insertRow, queryOne, selectMaps, sqlPlaceholders, type Db, type Row } from '../core/db';
import { notFoundError } from '../core/errors.shared';
import { newId, nowIso, stableIdFromKey, toIsoUtc } from '../core/ids';
import { nowMs } from '../core/clock.shared';
import { policyNumber } from './config';
import { insertQuotaTxn, quotaGrantKey, quotaTxnsOfSubscriptions, remainingQuota, remainingQuotaOf, type QuotaTxn } from './quota';
import {
  effectiveEndOn,
  freezeSpanFromRow,
  frozenDaysOf,
  isCancelled,
  subscriptionId,
  subscriptionEndDate,
  subscriptionStartOn,
  subscriptionState,
  SUBSCRIPTION_ORDER,
  type FreezeSpan,
  type Subscription,
  type SubscriptionStatus,
} from './subscription-record';

export * from './subscription-record';

/** The subscription select: its columns with the plan's; soft-deleted subscriptions left out. */
const SUBSCRIPTION_SELECT =
  'SELECT s.*, p.name AS plan_name, p.kind AS plan_kind, p.quota, p.quota_unit, p.quota_per, p.guest_per_month, p.access_json, p.location_id AS plan_location_id ' +
  'FROM mbr_subscriptions s LEFT JOIN mbr_plans p ON p.id = s.plan_id WHERE s.deleted_at IS NULL';

/** The live freezes of the subscriptions, in one query. */
export function subscriptionFreezes(db: Db, subscriptionIds: readonly string[]): FreezeSpan[] {
  return idBatches(subscriptionIds).flatMap((ids) =>
    selectMaps(
      db,
      `SELECT subscription_id, from_on, to_on, status, ended_on FROM mbr_freezes WHERE deleted_at IS NULL AND subscription_id IN (${sqlPlaceholders(ids)})`,
      ids,
    ).map(freezeSpanFromRow),
  );
}

/** One `Subscription` per row of the subscription select, each with its frozen days. */
export function subscriptionsFromRows(db: Db, rows: readonly Row[]): Subscription[] {
  if (rows.length === 0) return [];
  const ids = [...new Set(rows.map((r) => String(r.id)))];
  const bySubscription = new Map<string, FreezeSpan[]>();
  for (const span of subscriptionFreezes(db, ids)) {
    const list = bySubscription.get(span.subscriptionId) ?? [];
    list.push(span);
    bySubscription.set(span.subscriptionId, list);
  }
  return rows.map((row) => ({ row, frozenDays: frozenDaysOf(bySubscription.get(String(row.id)) ?? []) }));
}

export function findSubscription(db: Db, subscriptionId: string): Subscription | null {
  const row = queryOne(db, `${SUBSCRIPTION_SELECT} AND s.id = ?`, [subscriptionId]);
  return row === null ? null : subscriptionsFromRows(db, [row])[0]!;
}

/** The live subscriptions of the ids that exist, by id, read in batches. */
export function findSubscriptions(db: Db, subscriptionIds: readonly string[]): Map<string, Subscription> {
  const out = new Map<string, Subscription>();
  for (const ids of idBatches([...new Set(subscriptionIds)])) {
    const rows = selectMaps(db, `${SUBSCRIPTION_SELECT} AND s.id IN (${sqlPlaceholders(ids)})`, ids);
    for (const sub of subscriptionsFromRows(db, rows)) out.set(String(sub.row.id), sub);
  }
  return out;
}

export function requireSubscription(db: Db, subscriptionId: string): Subscription {
  const s = findSubscription(db, subscriptionId);
  if (s === null) throw notFoundError('Paket member');
  return s;
}

/** Every live subscription of a member, in the order of `SUBSCRIPTION_ORDER`. */
export function subscriptionsOfMember(db: Db, memberId: string): Subscription[] {
  const rows = selectMaps(db, `${SUBSCRIPTION_SELECT} AND s.member_id = ? ORDER BY ${SUBSCRIPTION_ORDER.map((c) => `s.${c}`).join(', ')}`, [memberId]);
  return subscriptionsFromRows(db, rows);
}

/**
 * Brings the stored end back to the end with freezes; writes nothing when it already is.
 * Unlike `effectiveEndOn`, an end past the calendar's last day is refused (INVALID), not cut.
 */
export function refreshSubscriptionEnd(db: Db, subscriptionId: string): void {
  const s = requireSubscription(db, subscriptionId);
  const end = addDays(subscriptionEndDate(s), s.frozenDays);
  if (s.row.end_on === end) return;
  dbExecute(db, 'UPDATE mbr_subscriptions SET end_on = ?, updated_at = ?, version = version + 1 WHERE id = ?', [end, nowIso(), subscriptionId]);
}

/** The state on a date, with the subscription's freezes and quota read from the database. */
export function subscriptionStateOn(db: Db, subscription: Subscription, date: string): SubscriptionStatus {
  const freezes = subscriptionFreezes(db, [subscriptionId(subscription)]);
  const left = remainingQuota(db, subscription, date, freezes);
  return subscriptionState(
    isCancelled(subscription),
    effectiveEndOn(subscription),
    freezes,
    policyNumber('graceDays', 0),
    left,
    subscriptionStartOn(subscription),
    date,
  );
}

/** Freeze spans by subscription. */
export function freezesBySubscription(spans: readonly FreezeSpan[]): Map<string, FreezeSpan[]> {
  const out = new Map<string, FreezeSpan[]>();
  for (const span of spans) {
    const list = out.get(span.subscriptionId) ?? [];
    list.push(span);
    out.set(span.subscriptionId, list);
  }
  return out;
}

/**
 * The states on a date of many subscriptions, by subscription id: their freezes and
 * quota entries read in batches, not a query per subscription.
 */
export function subscriptionStatesOn(db: Db, subscriptions: readonly Subscription[], date: string): Map<string, SubscriptionStatus> {
  const ids = [...new Set(subscriptions.map(subscriptionId))];
  const withQuota = [...new Set(subscriptions.filter((s) => s.row.quota != null).map(subscriptionId))];
  return subscriptionStatesWith(subscriptions, freezesBySubscription(subscriptionFreezes(db, ids)), quotaTxnsOfSubscriptions(db, withQuota), date);
}

/** The states on a date over freezes and stored quota entries already read, by subscription. */
export function subscriptionStatesWith(
  subscriptions: readonly Subscription[],
  freezes: ReadonlyMap<string, readonly FreezeSpan[]>,
  txns: ReadonlyMap<string, readonly QuotaTxn[]>,
  date: string,
): Map<string, SubscriptionStatus> {
  const graceDays = policyNumber('graceDays', 0);
  const out = new Map<string, SubscriptionStatus>();
  for (const s of subscriptions) {
    const id = subscriptionId(s);
    const spans = freezes.get(id) ?? [];
    const left = remainingQuotaOf(s, date, spans, txns.get(id) ?? []);
    out.set(id, subscriptionState(isCancelled(s), effectiveEndOn(s), spans, graceDays, left, subscriptionStartOn(s), date));
  }
  return out;
}

/**
 * Starts one subscription that waits for the member's first visit, from today: its end
 * follows from the plan's period, and its grants without an expiry get that end. A
 * cancelled subscription, or one that already has a start, is left alone. Gives the
 * subscription as it now reads. Runs inside the caller's transaction.
 */
export function activateSubscriptionAtFirstVisit(ctx: AccessContext, subscription: Subscription, today: string): Subscription {
  const db = ctx.db;
  if (isCancelled(subscription) || subscriptionStartOn(subscription) !== null) return subscription;
  const plan = queryOne(db, 'SELECT period_unit, period_count FROM mbr_plans WHERE id = ? AND deleted_at IS NULL', [String(subscription.row.plan_id)]);
  if (plan === null) throw notFoundError('Paket');
  const end = periodEnd(today, String(plan.period_unit ?? 'MONTH'), Math.trunc(Number(plan.period_count ?? 1)))[1];
  const now = toIsoUtc(nowMs());
  const id = subscriptionId(subscription);
  dbExecute(db, 'UPDATE mbr_subscriptions SET start_on = ?, end_on = ?, base_end_on = ?, updated_at = ?, version = version + 1 WHERE id = ?', [
    today,
    end,
    end,
    now,
    id,
  ]);
  dbExecute(db, "UPDATE mbr_quota_txns SET expires_on = ?, updated_at = ?, version = version + 1 WHERE subscription_id = ? AND kind = 'GRANT' AND expires_on IS NULL", [
    end,
    now,
    id,
  ]);
  return findSubscription(db, id) ?? subscription;
}

/** Starts the given subscriptions that wait for the member's first visit, in order, from today. */
export function activateAtFirstVisit(ctx: AccessContext, subscriptions: readonly Subscription[], today: string): void {
  for (const s of subscriptions) activateSubscriptionAtFirstVisit(ctx, s, today);
}

/** What a sale (or an import) records as a new subscription. */
export interface NewSubscription {
  readonly memberId: string;
  readonly planId: string;
  readonly locationId: string | null;
  /** Null with `endOn` for a subscription that starts at the first visit. */
  readonly startOn: string | null;
  readonly endOn: string | null;
  readonly policyJson: string | null;
  readonly saleId: string | null;
  readonly priceNet: number;
  readonly trainerUserId: string | null;
  readonly source?: string;
}

/**
 * Inserts a subscription with status ACTIVE and, for a plan with a quota counted over
 * the whole subscription, its one grant (expiring at its end; none yet for a first-visit
 * start). Runs inside the caller's transaction; gives the new id.
 */
export function createSubscription(ctx: AccessContext, input: NewSubscription): string {
  const db = ctx.db;
  const plan = queryOne(db, 'SELECT quota, quota_per FROM mbr_plans WHERE id = ? AND deleted_at IS NULL', [input.planId]);
  if (plan === null) throw notFoundError('Paket');
  const id = newId();
  const now = nowIso();
  insertRow(db, 'mbr_subscriptions', {
    id,
    app: 'GYM',
    member_id: input.memberId,
    plan_id: input.planId,
    location_id: input.locationId,
    status: 'ACTIVE',
    start_on: input.startOn,
    end_on: input.endOn,
    base_end_on: input.endOn,
    policy_json: input.policyJson,
    sale_id: input.saleId,
    price_net: input.priceNet,
    trainer_user_id: input.trainerUserId,
    renewed_from_id: null,
    source: input.source ?? 'SALE',
    created_at: now,
    updated_at: now,
  });
  if (plan.quota != null && (plan.quota_per ?? 'TOTAL') === 'TOTAL') {
    insertQuotaTxn(ctx, {
      id: stableIdFromKey(quotaGrantKey(id, 'T')),
      kind: 'GRANT',
      memberId: input.memberId,
      qty: Math.trunc(Number(plan.quota)),
      refType: 'sale',
      refId: input.saleId,
      subscriptionId: id,
      periodKey: 'T',
      expiresOn: input.endOn,
    });
  }
  return id;
}
