/**
 * The quota ledger (`mbr_quota_txns`): grants, uses and reversals, each with an id made
 * from a key that names the fact, so the same fact written twice (here or on another
 * phone) is one row. Balances are computed, never stored.
 */
import type { AccessContext } from '../core/access';
import { addDays, periodEnd, weekdayOf } from '../core/dates';
import { idBatches, insertRow, queryOne, selectRows, sqlPlaceholders, type Db, type Row } from '../core/db';
import { nowIso, stableIdFromKey } from '../core/ids';
import {
  effectiveEndOn,
  frozenRange,
  subscriptionId,
  subscriptionMemberId,
  subscriptionQuota,
  subscriptionQuotaPer,
  subscriptionStartOn,
  type FreezeSpan,
  type Subscription,
} from './subscription-record';

export type QuotaTxnKind = 'GRANT' | 'USE' | 'REVERSAL' | 'ADJUST' | 'EXPIRE';

/** A ledger entry as read from its row. */
export interface QuotaTxn {
  readonly id: string;
  readonly kind: string;
  readonly qty: number;
  readonly grantId: string | null;
  readonly periodKey: string | null;
  readonly expiresOn: string | null;
}

/** The quota period that holds a date. */
export interface QuotaPeriod {
  readonly grantKey: string;
  readonly periodKey: string;
  readonly periodEnd: string;
  readonly quota: number;
}

/** The key of a subscription's grant of a period ("T" for the whole subscription). */
export function quotaGrantKey(subscriptionId: string, periodKey: string): string {
  return `mbr-grant|${subscriptionId}|${periodKey}`;
}

export function quotaUseKey(refType: string, refId: string): string {
  return `mbr-use|${refType}|${refId}`;
}

export function quotaReversalKey(refType: string, refId: string): string {
  return `mbr-rev|${refType}|${refId}`;
}

/** The key of the cancellation of a grant's balance (written by a sale's void). */
export function quotaCancelKey(grantId: string): string {
  return `mbr-cancel|${grantId}`;
}

function textOrNull(v: unknown): string | null {
  return v == null ? null : String(v);
}

/** Every live entry of a subscription; TOTAL grants read with `totalExpiry` when given. */
export function quotaTxnsOf(db: Db, subscriptionId: string, totalExpiry?: string | null): QuotaTxn[] {
  const rows = selectRows(
    db,
    'SELECT id, kind, qty, grant_id, period_key, expires_on FROM mbr_quota_txns WHERE subscription_id = ? AND deleted_at IS NULL',
    [subscriptionId],
  );
  return rows.map((r) => quotaTxnOfRow(r, totalExpiry));
}

function quotaTxnOfRow(r: Row, totalExpiry?: string | null): QuotaTxn {
  const kind = String(r.kind);
  const periodKey = textOrNull(r.period_key);
  const stored = textOrNull(r.expires_on);
  return {
    id: String(r.id),
    kind,
    qty: Math.trunc(Number(r.qty ?? 0)),
    grantId: textOrNull(r.grant_id),
    periodKey,
    expiresOn: totalExpiry != null && kind === 'GRANT' && periodKey === 'T' ? totalExpiry : stored,
  };
}

/** The live entries of many subscriptions as stored (no TOTAL expiry laid over), by subscription, read in batches. */
export function quotaTxnsOfSubscriptions(db: Db, subscriptionIds: readonly string[]): Map<string, QuotaTxn[]> {
  const out = new Map<string, QuotaTxn[]>();
  for (const ids of idBatches(subscriptionIds)) {
    const rows = selectRows(
      db,
      `SELECT subscription_id, id, kind, qty, grant_id, period_key, expires_on FROM mbr_quota_txns WHERE deleted_at IS NULL AND subscription_id IN (${sqlPlaceholders(ids)})`,
      ids,
    );
    groupQuotaTxns(rows, out);
  }
  return out;
}

/** Entry rows (with `subscription_id`) as stored entries by subscription, added to `into`. */
export function groupQuotaTxns(rows: readonly Row[], into: Map<string, QuotaTxn[]> = new Map()): Map<string, QuotaTxn[]> {
  for (const r of rows) {
    const key = String(r.subscription_id);
    const list = into.get(key) ?? [];
    list.push(quotaTxnOfRow(r));
    into.set(key, list);
  }
  return into;
}

function wholePeriodFrozen(first: string, last: string, freezes: readonly FreezeSpan[]): boolean {
  const ranges = freezes.map(frozenRange).filter((r): r is [string, string] => r !== null);
  for (let day = first; day <= last; day = addDays(day, 1)) {
    if (!ranges.some(([a, b]) => a <= day && day <= b)) return false;
  }
  return true;
}

/** The quota period of a date, or null outside the subscription or in a period frozen throughout. */
export function quotaPeriod(
  effectiveEnd: string,
  freezes: readonly FreezeSpan[],
  quotaPer: string,
  quota: number | null,
  startOn: string | null,
  subscriptionId: string,
  date: string,
): QuotaPeriod | null {
  if (quota === null || startOn === null || date < startOn || date > effectiveEnd) return null;
  let key: string;
  let first: string;
  let last: string;
  if (quotaPer === 'TOTAL') {
    key = 'T';
    first = startOn;
    last = effectiveEnd;
  } else if (quotaPer === 'WEEK') {
    const monday = addDays(date, -(weekdayOf(date) - 1));
    const sunday = addDays(monday, 6);
    key = `W${monday}`;
    first = monday > startOn ? monday : startOn;
    last = sunday < effectiveEnd ? sunday : effectiveEnd;
  } else {
    let n = 0;
    let periodStart = startOn;
    let e = periodEnd(startOn, 'MONTH', 1)[1];
    while (e < date) {
      periodStart = addDays(e, 1);
      n += 1;
      e = periodEnd(startOn, 'MONTH', n + 1)[1];
    }
    key = `M${n}`;
    first = periodStart;
    last = e < effectiveEnd ? e : effectiveEnd;
  }
  if (quotaPer !== 'TOTAL' && wholePeriodFrozen(first, last, freezes)) return null;
  return { grantKey: quotaGrantKey(subscriptionId, key), periodKey: key, periodEnd: last, quota };
}

interface LiveGrant {
  readonly id: string;
  readonly expiresOn: string | null;
  readonly remaining: number;
}

/** The grants live on a date (of one period key when given) with what each has left. */
function liveGrants(txns: readonly QuotaTxn[], date: string, periodKey: string | null): LiveGrant[] {
  const seen = new Set<string>();
  const unique: QuotaTxn[] = [];
  for (const t of txns) {
    if (seen.has(t.id)) continue;
    seen.add(t.id);
    unique.push(t);
  }
  const used = new Map<string, number>();
  for (const t of unique) {
    if ((t.kind === 'USE' || t.kind === 'REVERSAL' || t.kind === 'ADJUST') && t.grantId !== null) {
      used.set(t.grantId, (used.get(t.grantId) ?? 0) + t.qty);
    }
  }
  return unique
    .filter((t) => t.kind === 'GRANT' && (periodKey === null || t.periodKey === periodKey) && (t.expiresOn === null || t.expiresOn >= date))
    .map((t) => ({ id: t.id, expiresOn: t.expiresOn, remaining: t.qty + (used.get(t.id) ?? 0) }));
}

function balance(grants: readonly LiveGrant[]): number {
  return grants.reduce((sum, g) => sum + Math.max(0, g.remaining), 0);
}

/** The units left on a date; null for a plan without a quota. */
export function remainingQuota(db: Db, subscription: Subscription, date: string, freezes: readonly FreezeSpan[] = []): number | null {
  if (subscriptionQuota(subscription) === null) return null;
  return remainingQuotaOf(subscription, date, freezes, quotaTxnsOf(db, subscriptionId(subscription)));
}

/** `remainingQuota` over entries already read (as stored: the TOTAL grant's expiry becomes the subscription's end here). */
export function remainingQuotaOf(subscription: Subscription, date: string, freezes: readonly FreezeSpan[], stored: readonly QuotaTxn[]): number | null {
  const quota = subscriptionQuota(subscription);
  if (quota === null) return null;
  const end = effectiveEndOn(subscription);
  const txns = stored.map((t) => (t.kind === 'GRANT' && t.periodKey === 'T' ? { ...t, expiresOn: end } : t));
  const per = subscriptionQuotaPer(subscription);
  if (per === 'TOTAL') return balance(liveGrants(txns, date, null));
  const period = quotaPeriod(end, freezes, per, quota, subscriptionStartOn(subscription), subscriptionId(subscription), date);
  if (period === null) return 0;
  const grantId = stableIdFromKey(period.grantKey);
  if (!txns.some((t) => t.id === grantId)) return period.quota;
  return balance(liveGrants(txns, date, period.periodKey));
}

export interface QuotaTxnInput {
  readonly id: string;
  readonly kind: QuotaTxnKind;
  readonly memberId: string;
  readonly qty: number;
  readonly refType: string;
  readonly subscriptionId: string;
  readonly grantId?: string | null;
  readonly periodKey?: string | null;
  readonly expiresOn?: string | null;
  readonly refId?: string | null;
  readonly reason?: string | null;
}

/** Inserts one entry, written by the signed-in user. */
export function insertQuotaTxn(ctx: AccessContext, t: QuotaTxnInput): void {
  const now = nowIso();
  insertRow(ctx.db, 'mbr_quota_txns', {
    id: t.id,
    subscription_id: t.subscriptionId,
    member_id: t.memberId,
    kind: t.kind,
    qty: t.qty,
    grant_id: t.grantId ?? null,
    period_key: t.periodKey ?? null,
    expires_on: t.expiresOn ?? null,
    ref_type: t.refType,
    ref_id: t.refId ?? null,
    reason: t.reason ?? null,
    user_id: ctx.user.id,
    device_code: null,
    at: now,
    created_at: now,
    updated_at: now,
  });
}

/** Whether a row with the id exists, soft-deleted or not. */
function txnExists(db: Db, id: string): boolean {
  return queryOne(db, 'SELECT id FROM mbr_quota_txns WHERE id = ?', [id]) !== null;
}

/** Writes the grant of the date's WEEK or MONTH period when it is missing. */
export function grantPeriodQuota(ctx: AccessContext, subscription: Subscription, date: string, freezes: readonly FreezeSpan[]): void {
  const quota = subscriptionQuota(subscription);
  const per = subscriptionQuotaPer(subscription);
  if (quota === null || per === 'TOTAL') return;
  const id = subscriptionId(subscription);
  const period = quotaPeriod(effectiveEndOn(subscription), freezes, per, quota, subscriptionStartOn(subscription), id, date);
  if (period === null) return;
  const grantId = stableIdFromKey(period.grantKey);
  if (txnExists(ctx.db, grantId)) return;
  insertQuotaTxn(ctx, {
    id: grantId,
    kind: 'GRANT',
    memberId: subscriptionMemberId(subscription),
    qty: quota,
    refType: 'sale',
    refId: textOrNull(subscription.row.sale_id),
    subscriptionId: id,
    periodKey: period.periodKey,
    expiresOn: period.periodEnd,
  });
}

/** Takes one unit for the origin; false when no grant has a unit left. */
export function useQuota(
  ctx: AccessContext,
  subscription: Subscription,
  date: string,
  refId: string,
  refType: string,
  freezes: readonly FreezeSpan[] = [],
): boolean {
  const quota = subscriptionQuota(subscription);
  if (quota === null) return true;
  const useId = stableIdFromKey(quotaUseKey(refType, refId));
  if (txnExists(ctx.db, useId)) return true;
  grantPeriodQuota(ctx, subscription, date, freezes);
  const id = subscriptionId(subscription);
  const end = effectiveEndOn(subscription);
  const txns = quotaTxnsOf(ctx.db, id, end);
  const per = subscriptionQuotaPer(subscription);
  let periodKey: string | null = null;
  if (per !== 'TOTAL') {
    const period = quotaPeriod(end, freezes, per, quota, subscriptionStartOn(subscription), id, date);
    if (period === null) return false;
    periodKey = period.periodKey;
  }
  const candidates = liveGrants(txns, date, periodKey)
    .filter((g) => g.remaining > 0)
    .sort((a, b) => {
      const ea = a.expiresOn ?? '9999-12-31';
      const eb = b.expiresOn ?? '9999-12-31';
      if (ea !== eb) return ea < eb ? -1 : 1;
      return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
    });
  const chosen = candidates[0];
  if (chosen === undefined) return false;
  insertQuotaTxn(ctx, {
    id: useId,
    kind: 'USE',
    memberId: subscriptionMemberId(subscription),
    qty: -1,
    grantId: chosen.id,
    refType,
    refId,
    subscriptionId: id,
  });
  return true;
}

/** Gives back the unit the origin used, once. */
export function reverseQuotaUse(ctx: AccessContext, reason: string | null, refId: string, refType: string): void {
  const use = queryOne(ctx.db, 'SELECT subscription_id, member_id, grant_id FROM mbr_quota_txns WHERE id = ?', [
    stableIdFromKey(quotaUseKey(refType, refId)),
  ]);
  if (use === null) return;
  const id = stableIdFromKey(quotaReversalKey(refType, refId));
  if (txnExists(ctx.db, id)) return;
  insertQuotaTxn(ctx, {
    id,
    kind: 'REVERSAL',
    memberId: String(use.member_id),
    qty: 1,
    grantId: textOrNull(use.grant_id),
    refType,
    refId,
    subscriptionId: String(use.subscription_id),
    reason,
  });
}
