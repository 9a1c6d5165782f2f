/**
 * Membership freezes ("cuti", `mbr_freezes`): the rules in force for a subscription, the
 * rule check with its codes, and the four writes (request, approve with its fee sale,
 * reject, end early) with the lists the screens show.
 */
import { insertDefaultVariant, insertServiceItem, setVariantPriceIfChanged } from '../catalog';
import type { AccessContext } from '../core/access';
import { contextHasPermission, requirePermission } from '../core/access';
import { writeAudit } from '../core/audit';
import { addDays, businessToday, daysBetween, gymSettings, isCalendarDate, parseIsoInstant } from '../core/dates';
import { dbExecute, insertRow, queryOne, runInTransaction, selectMaps, type Db, type Row } from '../core/db';
import { AppError, invalidError, notFoundError } from '../core/errors.shared';
import { newId, nowIso } from '../core/ids';
import { formatRupiah } from '../core/money.shared';
import { isJsonMap, tryParseJson, writeSetting } from '../core/settings';
import { checkoutSale, type PaymentInput } from '../checkout';
import { requireSupervisorApproval, type Approval } from '../staff';
import { gymPolicyConfig, memberConfig } from './config';
import { freezePolicy, planFreezeJson, type FreezePolicy } from './freeze-rules';
import { memberCustomerId, memberNameOf, requireMember } from './members';
import { requirePlan } from './plans';
import {
  effectiveEndOn,
  freezeSpanFromRow,
  freezesOnSql,
  frozenRange,
  notCancelledSql,
  refreshSubscriptionEnd,
  requireSubscription,
  subscriptionFreezes,
  subscriptionStartOn,
  type FreezeSpan,
  type Subscription,
} from './subscriptions';

const MANAGER = 'services.manage';
const DESK = 'sales.checkout';

/** The name of the service item that freeze fees sell; the product shop hides it. */
export const FREEZE_FEE_ITEM_NAME = 'Biaya cuti member';

/** A freeze as the lists read it: its row with the member, the plan's name and the member's name. */
export interface Freeze {
  readonly row: Row;
}

export function freezeId(f: Freeze): string {
  return String(f.row.id);
}

export function freezeMemberName(f: Freeze): string {
  return f.row.member_name == null ? '-' : String(f.row.member_name);
}

/** Its length in days as requested. */
export function freezeLength(f: Freeze): number {
  return daysBetween(String(f.row.to_on), String(f.row.from_on)) + 1;
}

export type FreezeCode = 'NOT_ELIGIBLE' | 'BAD_RANGE' | 'TOO_FAR' | 'OUTSIDE' | 'OVERLAP' | 'TOO_SHORT' | 'BACKDATE' | 'TOO_LONG' | 'TOO_MANY';

/** What the rule check says of one asked freeze. */
export interface FreezeVerdict {
  readonly ok: boolean;
  /** A rule only a manager may waive applies. */
  readonly needsManager: boolean;
  readonly code: FreezeCode | null;
  readonly message: string | null;
  readonly days: number;
  readonly fee: number;
}

export interface FreezeCheck extends FreezeVerdict {
  /** The effective end plus the days when ok, else the effective end. */
  readonly newEnd: string;
}

export interface FreezeEndResult {
  readonly end: string;
  readonly returned: number;
  readonly used: number;
}

// ---------------------------------------------------------------- reading

const FREEZE_SELECT =
  'SELECT f.*, s.member_id, p.name AS plan_name, c.name AS member_name FROM mbr_freezes f ' +
  'JOIN mbr_subscriptions s ON s.id = f.subscription_id JOIN mbr_plans p ON p.id = s.plan_id ' +
  'JOIN mbr_members m ON m.id = s.member_id JOIN customers c ON c.id = m.customer_id WHERE f.deleted_at IS NULL';

function freezes(db: Db, where: string, args: readonly string[], order: string): Freeze[] {
  return selectMaps(db, `${FREEZE_SELECT} ${where} ORDER BY ${order}`, args).map((row) => ({ row }));
}

/** The member's approved freeze that covers business today (the earliest first), or null. */
export function activeFreezeOfMember(db: Db, memberId: string): Freeze | null {
  const today = businessToday(db);
  return freezes(db, "AND f.status = 'APPROVED' AND s.member_id = ? AND f.from_on <= ? AND f.to_on >= ?", [memberId, today, today], 'f.from_on LIMIT 1')[0] ?? null;
}

/** Approved freezes that have not ended by today, those that start later included. */
export function runningFreezes(db: Db): Freeze[] {
  return freezes(db, "AND f.status = 'APPROVED' AND f.to_on >= ?", [businessToday(db)], 'f.from_on, f.created_at');
}

/** Requests waiting for a manager, oldest first. */
export function pendingFreezeRequests(db: Db): Freeze[] {
  return freezes(db, "AND f.status = 'REQUESTED'", [], 'f.created_at, f.id');
}

export function requireFreeze(db: Db, id: string): Freeze {
  const f = freezes(db, 'AND f.id = ?', [id], 'f.id')[0];
  if (f === undefined) throw notFoundError('Cuti');
  return f;
}

// ---------------------------------------------------------------- rules

/** The freeze rules of the sold snapshot, else of the plan, else the built-in ones. */
export function subscriptionFreezePolicy(db: Db, s: Subscription): FreezePolicy {
  const snapshot = s.row.policy_json == null ? null : tryParseJson(s.row.policy_json);
  if (isJsonMap(snapshot) && isJsonMap(snapshot.freeze)) return freezePolicy(snapshot.freeze);
  const plan = queryOne(db, 'SELECT freeze_json FROM mbr_plans WHERE id = ?', [String(s.row.plan_id)]);
  const own = plan === null ? null : planFreezeJson(plan.freeze_json);
  if (own !== null) return freezePolicy(own);
  const builtIn = gymPolicyConfig().freeze;
  return freezePolicy(isJsonMap(builtIn) ? builtIn : {});
}

/** The plan's length in whole months (a 90-day plan counts 3, a 20-day one 0). */
export function planMonths(db: Db, s: Subscription): number {
  const plan = requirePlan(db, String(s.row.plan_id)).row;
  const count = Math.trunc(Number(plan.period_count ?? 1));
  return plan.period_unit === 'MONTH' ? count : Math.floor(count / 30);
}

/** The last day of a freeze lies at most this many days after its first, a manager or not. */
const FREEZE_LAST_DAY_MAX = 365;

const MESSAGES: Record<FreezeCode, string> = {
  NOT_ELIGIBLE: 'Cuti hanya untuk member paling sedikit 1 bulan.',
  BAD_RANGE: 'Tanggal selesai cuti harus sesudah tanggal mulai.',
  TOO_FAR: `Tanggal selesai cuti paling jauh ${FREEZE_LAST_DAY_MAX} hari sesudah tanggal mulai.`,
  OUTSIDE: 'Tanggal cuti harus di dalam masa aktif.',
  OVERLAP: 'Sudah ada cuti di tanggal itu.',
  TOO_SHORT: 'Cuti paling sebentar {min} hari.',
  BACKDATE: 'Cuti tidak boleh mulai lebih dari {back} hari yang lalu tanpa izin Manajer.',
  TOO_LONG: 'Cuti paling lama {max} hari. Untuk lebih lama minta izin Manajer.',
  TOO_MANY: 'Cuti paling banyak {times} kali per paket. Untuk lebih minta izin Manajer.',
};

/** The user's text of a rule code with the policy's numbers put in. */
export function freezeMessage(code: FreezeCode, policy: FreezePolicy): string {
  const configured = memberConfig().freezeMessages;
  const given = isJsonMap(configured) ? configured[code] : undefined;
  const text = typeof given === 'string' ? given : MESSAGES[code];
  return text
    .replaceAll('{min}', String(policy.minDays))
    .replaceAll('{back}', String(policy.backdateDays))
    .replaceAll('{max}', String(policy.maxDays))
    .replaceAll('{times}', String(policy.maxTimes));
}

/** The days a counted freeze takes: a request all it asks, others what they froze. */
function countedSpan(f: FreezeSpan): [string, string] | null {
  return f.status === 'REQUESTED' ? [f.fromOn, f.toOn] : frozenRange(f);
}

const COUNTED = new Set(['REQUESTED', 'APPROVED', 'ENDED']);

/** The rule check of one asked freeze, without the database. */
export function freezeRules(
  existing: readonly FreezeSpan[],
  from: string,
  to: string,
  manager: boolean,
  months: number,
  policy: FreezePolicy,
  start: string,
  effectiveEnd: string,
  today: string,
): FreezeVerdict {
  const days = daysBetween(to, from) + 1;
  const refuse = (code: FreezeCode, needsManager: boolean): FreezeVerdict => ({
    ok: false,
    needsManager,
    code,
    message: freezeMessage(code, policy),
    days,
    fee: policy.feeIdr,
  });
  if (months < policy.minPlanMonths) return refuse('NOT_ELIGIBLE', false);
  if (days < 1) return refuse('BAD_RANGE', false);
  if (days > FREEZE_LAST_DAY_MAX + 1) return refuse('TOO_FAR', false);
  if (from < start || from > effectiveEnd) return refuse('OUTSIDE', false);
  const counted = existing.filter((f) => COUNTED.has(f.status));
  for (const f of counted) {
    const span = countedSpan(f);
    if (span !== null && span[0] <= to && span[1] >= from) return refuse('OVERLAP', false);
  }
  if (days < policy.minDays) return refuse('TOO_SHORT', false);
  const managerCodes: FreezeCode[] = [];
  if (daysBetween(today, from) > policy.backdateDays) managerCodes.push('BACKDATE');
  if (days > policy.maxDays) managerCodes.push('TOO_LONG');
  if (counted.length >= policy.maxTimes) managerCodes.push('TOO_MANY');
  if (managerCodes.length === 0) return { ok: true, needsManager: false, code: null, message: null, days, fee: policy.feeIdr };
  if (manager) return { ok: true, needsManager: true, code: null, message: null, days, fee: policy.feeIdr };
  return refuse(managerCodes[0]!, true);
}

function requireFreezeDates(from: unknown, to: unknown): void {
  if (!isCalendarDate(from) || !isCalendarDate(to)) throw invalidError('Tanggal cuti tidak valid');
}

/** The rule check of a freeze of one subscription as the database has it; writes nothing. */
export function checkFreeze(db: Db, subscriptionId: string, from: string, to: string, manager = false): FreezeCheck {
  requireFreezeDates(from, to);
  const s = requireSubscription(db, subscriptionId);
  const spans = subscriptionFreezes(db, [subscriptionId]);
  const today = businessToday(db);
  const end = effectiveEndOn(s);
  const v = freezeRules(spans, from, to, manager, planMonths(db, s), subscriptionFreezePolicy(db, s), subscriptionStartOn(s) ?? today, end, today);
  return { ...v, newEnd: v.ok ? addDays(end, v.days) : end };
}

// ---------------------------------------------------------------- who authorises

/** The signed-in user when he is a manager; else the manager whose name and PIN are given; else null. */
export async function managerApproverId(ctx: AccessContext, approval?: Approval | null): Promise<string | null> {
  if (contextHasPermission(ctx, MANAGER)) return ctx.user.id;
  if (approval != null && (approval.username ?? '').trim() !== '') return requireSupervisorApproval(ctx, MANAGER, approval);
  return null;
}

/**
 * Checks the manager's name and PIN typed for a freeze as `requestFreeze` reads them,
 * before the steps that lead to it; writes nothing but the sign-in lockout count.
 */
export async function checkFreezeApproval(ctx: AccessContext, approval: Approval | null | undefined): Promise<void> {
  requirePermission(ctx, DESK);
  if ((await managerApproverId(ctx, approval)) === null) throw new AppError('APPROVAL_REQUIRED', 'Isi username dan PIN supervisor');
}

// ---------------------------------------------------------------- writing

/** The variant that sells a freeze fee of `fee` rupiah: the known one re-priced, else a new service item. */
export function ensureFreezeFeeVariant(ctx: AccessContext, fee: number): string {
  const db = ctx.db;
  const now = nowIso();
  const known = gymSettings(db).freezeFeeVariantId;
  // A deleted variant can no longer be sold: a new one takes its place.
  if (typeof known === 'string' && known !== '' && queryOne(db, 'SELECT id FROM item_variants WHERE id = ? AND deleted_at IS NULL', [known]) !== null) {
    setVariantPriceIfChanged(db, known, fee, now);
    return known;
  }
  const variantId = insertDefaultVariant(db, insertServiceItem(db, FREEZE_FEE_ITEM_NAME, now), fee, now);
  writeSetting(db, 'gym', { ...gymSettings(db), freezeFeeVariantId: variantId }, now);
  return variantId;
}

/**
 * Approves one freeze inside the caller's transaction: sells the fee in force now (with
 * the payments), marks the freeze approved, moves the subscription's end and writes the
 * approver's audit row. Checks no status.
 */
export function approveFreeze(ctx: AccessContext, freeze: Freeze, approverId: string, idempotencyKey: string, payments: readonly PaymentInput[]): void {
  const db = ctx.db;
  const id = freezeId(freeze);
  const subscriptionId = String(freeze.row.subscription_id);
  const s = requireSubscription(db, subscriptionId);
  const fee = subscriptionFreezePolicy(db, s).feeIdr;
  let saleId: string | null = null;
  if (fee >= 1) {
    if (payments.length === 0) throw invalidError(`Biaya cuti ${formatRupiah(fee)}. Pilih cara bayar dulu.`);
    const member = requireMember(db, String(s.row.member_id));
    const variantId = ensureFreezeFeeVariant(ctx, fee);
    const name = memberNameOf(member);
    saleId = checkoutSale(ctx, memberCustomerId(member), idempotencyKey, [{ key: 'freeze', variantId, qtyMilli: 1000, modifierOptionIds: [] }], `Biaya cuti ${name}`, payments).saleId;
  }
  dbExecute(db, "UPDATE mbr_freezes SET status = 'APPROVED', approved_by = ?, fee_sale_id = ?, updated_at = ?, version = version + 1 WHERE id = ?", [
    approverId,
    saleId,
    nowIso(),
    id,
  ]);
  refreshSubscriptionEnd(db, subscriptionId);
  const end = effectiveEndOn(requireSubscription(db, subscriptionId));
  writeAudit(db, approverId, 'GYM_FREEZE_APPROVE', 'mbr_freezes', {
    entityId: id,
    after: { from: String(freeze.row.from_on), to: String(freeze.row.to_on), fee, end },
  });
}

/**
 * Records a freeze of a subscription: waiting for a manager, or approved at once when
 * the signed-in user is a manager or a manager's name and PIN are given. Gives the id.
 */
export async function requestFreeze(
  ctx: AccessContext,
  subscriptionId: string,
  from: string,
  to: string,
  reasonText: string | null | undefined,
  approval: Approval | null | undefined,
  idempotencyKey: string,
  payments: readonly PaymentInput[] = [],
): Promise<string> {
  requirePermission(ctx, DESK);
  const approver = await managerApproverId(ctx, approval);
  const db = ctx.db;
  const verdict = checkFreeze(db, subscriptionId, from, to, approver !== null);
  if (!verdict.ok) throw invalidError(verdict.message ?? 'Cuti tidak bisa disimpan');
  const reason = (reasonText ?? '').trim();
  return runInTransaction(db, () => {
    const id = newId();
    const now = nowIso();
    insertRow(db, 'mbr_freezes', {
      id,
      subscription_id: subscriptionId,
      from_on: from,
      to_on: to,
      ended_on: null,
      reason: reason === '' ? null : reason,
      status: 'REQUESTED',
      fee_sale_id: null,
      approved_by: null,
      from_link: 0,
      created_at: now,
      updated_at: now,
    });
    writeAudit(db, ctx.user.id, 'CREATE', 'mbr_freezes', {
      entityId: id,
      after: { sub: subscriptionId, from, to, days: verdict.days },
      note: reason === '' ? null : reason,
    });
    if (approver !== null) approveFreeze(ctx, requireFreeze(db, id), approver, idempotencyKey, payments);
    return id;
  });
}

/** Approves a waiting request from the list; the rules are checked again as of the day it was asked. */
export function approveFreezeRequest(ctx: AccessContext, id: string, idempotencyKey: string, payments: readonly PaymentInput[] = []): void {
  requirePermission(ctx, DESK);
  if (!contextHasPermission(ctx, MANAGER)) throw new AppError('APPROVAL_REQUIRED', 'Cuti disetujui Manajer atau Pemilik');
  const db = ctx.db;
  const freeze = requireFreeze(db, id);
  if (freeze.row.status !== 'REQUESTED') return;
  const s = requireSubscription(db, String(freeze.row.subscription_id));
  const others = selectMaps(db, 'SELECT * FROM mbr_freezes WHERE subscription_id = ? AND id <> ? AND deleted_at IS NULL', [String(freeze.row.subscription_id), id]).map(
    freezeSpanFromRow,
  );
  const requestDay = businessToday(db, parseIsoInstant(String(freeze.row.created_at)));
  const v = freezeRules(
    others,
    String(freeze.row.from_on),
    String(freeze.row.to_on),
    true,
    planMonths(db, s),
    subscriptionFreezePolicy(db, s),
    subscriptionStartOn(s) ?? requestDay,
    effectiveEndOn(s),
    requestDay,
  );
  if (!v.ok) throw invalidError(v.message ?? 'Cuti tidak bisa disetujui');
  runInTransaction(db, () => approveFreeze(ctx, freeze, ctx.user.id, idempotencyKey, payments));
}

/** Rejects a waiting request; the reason is kept in the audit row. */
export function rejectFreeze(ctx: AccessContext, id: string, reason: string | null | undefined): void {
  requirePermission(ctx, MANAGER);
  const note = (reason ?? '').trim();
  if (note.length < 3) throw invalidError('Tulis alasan menolak cuti');
  const db = ctx.db;
  const freeze = requireFreeze(db, id);
  if (freeze.row.status !== 'REQUESTED') return;
  // The status and its audit row commit together.
  runInTransaction(db, () => {
    dbExecute(db, "UPDATE mbr_freezes SET status = 'REJECTED', updated_at = ?, version = version + 1 WHERE id = ?", [nowIso(), id]);
    writeAudit(db, ctx.user.id, 'GYM_FREEZE_REJECT', 'mbr_freezes', { entityId: id, note });
  });
}

/** Days of a freeze as of today: its length, the days already frozen, the days given back. */
export function splitFreezeDays(from: string, to: string, today: string): { length: number; used: number; returned: number; notStarted: boolean } {
  const length = daysBetween(to, from) + 1;
  const used = Math.min(Math.max(daysBetween(today, from), 0), length);
  return { length, used, returned: length - used, notStarted: today <= from };
}

/** Ends an approved freeze today: the member trains again from today, the unused days leave the end. */
export function endFreezeEarly(ctx: AccessContext, id: string): FreezeEndResult {
  requirePermission(ctx, DESK);
  const db = ctx.db;
  const freeze = requireFreeze(db, id);
  if (freeze.row.status !== 'APPROVED') throw invalidError('Cuti ini tidak sedang berjalan');
  const from = String(freeze.row.from_on);
  const today = businessToday(db);
  const split = splitFreezeDays(from, String(freeze.row.to_on), today);
  const subscriptionId = String(freeze.row.subscription_id);
  return runInTransaction(db, () => {
    const endedOn = split.notStarted ? from : today;
    dbExecute(db, "UPDATE mbr_freezes SET status = 'ENDED', ended_on = ?, updated_at = ?, version = version + 1 WHERE id = ?", [endedOn, nowIso(), id]);
    refreshSubscriptionEnd(db, subscriptionId);
    const end = effectiveEndOn(requireSubscription(db, subscriptionId));
    writeAudit(db, ctx.user.id, 'GYM_FREEZE_END', 'mbr_freezes', { entityId: id, after: { used: split.used, returned: split.returned, end } });
    return { end, returned: split.returned, used: split.used };
  });
}

// The subscriptions frozen on a date: each state rule's first match, cancelled before frozen;
// deleted subscriptions and the subscriptions of deleted members are not read.
const FROZEN_ON_SQL =
  'SELECT count(DISTINCT f.subscription_id) AS n FROM mbr_freezes f JOIN mbr_subscriptions s ON s.id = f.subscription_id JOIN mbr_members m ON m.id = s.member_id ' +
  `WHERE f.deleted_at IS NULL AND ${freezesOnSql('f')} AND s.deleted_at IS NULL AND ${notCancelledSql('s')} AND m.deleted_at IS NULL`;

/** Promise: the live subscriptions of live members whose state on the date is FROZEN, each once. */
export function countFrozenOn(db: Db, date: string): number {
  const row = queryOne(db, FROZEN_ON_SQL, [date, date]);
  return Math.trunc(Number(row?.n ?? 0));
}
