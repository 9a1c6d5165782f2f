/**
 * Lockers (`gym_lockers`) and their uses (`gym_locker_uses`): the state of each locker
 * worked out from its newest uses, daily lends against a key deposit, rents for a
 * locker-plan subscription, key returns, lost keys, clearing out, broken lockers and
 * batches of new lockers. The deposit is store credit of the member, and its cash goes
 * through the outlet's drawer.
 */
import type { AccessContext } from '../core/access';
import { contextHasPermission, requirePermission } from '../core/access';
import { writeAudit } from '../core/audit';
import { businessDateOf, businessDayStartHour, businessToday, gymTzOffsetMin, parseIsoInstant } from '../core/dates';
import { dbExecute, insertRow, queryOne, runInTransaction, selectRows, type Db, type Row } from '../core/db';
import { AppError, invalidError, notFoundError, validationError } from '../core/errors.shared';
import { requireOutletRecord } from '../core/gates';
import { newId, nowIso, stableIdFromKey } from '../core/ids';
import { tryResolveLocationId } from '../core/locations';
import { addCustomerCredit } from '../customers';
import {
  currentOutletId,
  ensureOutletDrawerAccount,
  expectedCash,
  insertAccountTransaction,
  insertCashMovement,
  requireCashSession,
  shiftSummary,
} from '../cash';
import {
  effectiveEndOn,
  findSubscription,
  memberCustomerId,
  memberGender,
  memberById,
  memberNameOf,
  requireMember,
  requireSubscription,
  subscriptionPlanKind,
} from '../membership';
import { lockerDepositAmount } from '../setup';
import { requireSupervisorApproval, type Approval } from '../staff';
import {
  LOCKER_KINDS,
  LOCKER_ZONES,
  lockerCodes,
  lockerDepositMove,
  lockerEligibility,
  lockerState,
  type LockerCheck,
  type LockerState,
  type LockerUse,
} from './locker-rules.shared';
import { requireCheckinOutlet } from './checkins';

export * from './locker-rules.shared';
export { lockerDepositAmount } from '../setup';

/** A locker with its state and the name of who holds it. */
export interface LockerEntry {
  readonly row: Row;
  readonly state: LockerState;
  readonly holderName: string | null;
}

const REF_TYPE = 'gym_locker';

/**
 * How many of a locker's newest uses its state reads. A use stays open only while the
 * locker is not free, so the open use of a locker is among its newest ones.
 */
export const LOCKER_USES_READ = 20;

const USES_SQL = `SELECT id, member_id, from_at, key_back_at, subscription_id, deleted_at FROM gym_locker_uses WHERE locker_id = ? ORDER BY from_at DESC LIMIT ${LOCKER_USES_READ}`;

/** The business clock's settings, read once for a list. */
export interface DayClock {
  readonly offsetMin: number;
  readonly startHour: number;
}

function dayClockOf(db: Db): DayClock {
  return { offsetMin: gymTzOffsetMin(db), startHour: businessDayStartHour(db) };
}

/** The end of a rent: the subscription's end with its freezes, or its stored end when it is gone. */
function rentEndOn(db: Db, subscriptionId: string): string | null {
  const s = findSubscription(db, subscriptionId);
  if (s !== null) return effectiveEndOn(s);
  const row = queryOne(db, 'SELECT end_on FROM mbr_subscriptions WHERE id = ?', [subscriptionId]);
  return row?.end_on == null ? null : String(row.end_on);
}

/** The locker's newest live uses, open and ended; a rent's end is read for open rents only. */
export function lockerUses(db: Db, lockerId: string, clock: DayClock = dayClockOf(db)): LockerUse[] {
  return selectRows(db, USES_SQL, [lockerId])
    .filter((r) => r.deleted_at == null)
    .map((r) => {
      const subscriptionId = r.subscription_id == null || r.subscription_id === '' ? null : String(r.subscription_id);
      const keyBackAt = r.key_back_at == null ? null : String(r.key_back_at);
      return {
        id: String(r.id),
        memberId: r.member_id == null ? null : String(r.member_id),
        startOn: businessDateOf(parseIsoInstant(String(r.from_at)), clock.offsetMin, clock.startHour),
        keyBackAt,
        subscriptionId,
        rentEndOn: subscriptionId !== null && keyBackAt === null ? rentEndOn(db, subscriptionId) : null,
      };
    });
}

/** The entry of a locker row on a business date. */
export function lockerView(db: Db, row: Row, date: string, clock: DayClock = dayClockOf(db)): LockerEntry {
  const state = lockerState(row.status == null ? null : String(row.status), lockerUses(db, String(row.id), clock), date);
  const holderName = state.memberId === null ? null : holderNameOf(db, state.memberId);
  return { row, state, holderName };
}

function holderNameOf(db: Db, memberId: string): string | null {
  const member = memberById(db, memberId);
  return member === null ? null : memberNameOf(member);
}

/** The lockers this phone shows (its outlet's and those of no outlet), by kind, sort and code. */
export function outletLockers(db: Db): LockerEntry[] {
  const outlet = tryResolveLocationId(db);
  const today = businessToday(db);
  const rows =
    outlet === null
      ? selectRows(db, 'SELECT * FROM gym_lockers WHERE deleted_at IS NULL AND location_id IS NULL ORDER BY kind, sort, code')
      : selectRows(db, 'SELECT * FROM gym_lockers WHERE deleted_at IS NULL AND (location_id IS NULL OR location_id = ?) ORDER BY kind, sort, code', [outlet]);
  const clock = dayClockOf(db);
  return rows.map((r) => lockerView(db, { ...r }, today, clock));
}

/** Whether this phone shows any locker (what `outletLockers` would list), without working out states. */
export function outletHasLockers(db: Db): boolean {
  const outlet = tryResolveLocationId(db);
  const row =
    outlet === null
      ? queryOne(db, 'SELECT 1 AS x FROM gym_lockers WHERE deleted_at IS NULL AND location_id IS NULL LIMIT 1')
      : queryOne(db, 'SELECT 1 AS x FROM gym_lockers WHERE deleted_at IS NULL AND (location_id IS NULL OR location_id = ?) LIMIT 1', [outlet]);
  return row !== null;
}

/**
 * OTHER_OUTLET when the locker belongs to an outlet outside the user's access; a locker of
 * no outlet serves them all. A missing locker passes: the caller says it is gone.
 */
export function requireLockerOutlet(ctx: AccessContext, lockerId: string): void {
  const row = queryOne(ctx.db, 'SELECT location_id FROM gym_lockers WHERE id = ?', [lockerId]);
  requireOutletRecord(ctx.db, ctx.user.id, row?.location_id == null ? null : String(row.location_id));
}

/** `requireLockerOutlet` for the locker of a use. */
export function requireLockerUseOutlet(ctx: AccessContext, useId: string): void {
  const row = queryOne(ctx.db, 'SELECT locker_id FROM gym_locker_uses WHERE id = ?', [useId]);
  if (row !== null) requireLockerOutlet(ctx, String(row.locker_id));
}

export function lockerById(db: Db, lockerId: string): LockerEntry {
  const row = queryOne(db, 'SELECT * FROM gym_lockers WHERE id = ? AND deleted_at IS NULL', [lockerId]);
  if (row === null) throw notFoundError('Loker');
  return lockerView(db, row, businessToday(db));
}

/** Codes of the lockers whose daily key the member holds, on every outlet. */
export function heldLockerKeys(db: Db, memberId: string): string[] {
  const codes: string[] = [];
  const clock = dayClockOf(db);
  for (const locker of selectRows(db, 'SELECT id, code FROM gym_lockers')) {
    const held = lockerUses(db, String(locker.id), clock).some((u) => u.memberId === memberId && u.subscriptionId === null && u.keyBackAt === null);
    if (held) codes.push(String(locker.code));
  }
  return codes.sort();
}

/** The outlet's lockers whose daily key is out, overdue ones first, then by code. */
export function lockersWithKeyOut(db: Db): LockerEntry[] {
  return outletLockers(db)
    .filter((e) => e.state.state === 'IN_USE')
    .sort((a, b) => {
      if (a.state.overdue !== b.state.overdue) return a.state.overdue ? -1 : 1;
      const x = String(a.row.code);
      const y = String(b.row.code);
      return x < y ? -1 : x > y ? 1 : 0;
    });
}

/** The deposit still held for a use: the sum of its credit movements. */
export function lockerDepositHeld(db: Db, useId: string): number {
  const r = queryOne(db, 'SELECT coalesce(sum(amount), 0) AS held FROM customer_credits WHERE ref_type = ? AND ref_id = ?', [REF_TYPE, useId]);
  return Number(r?.held ?? 0);
}

/** A live use with its locker's code. */
export function lockerUseWithCode(db: Db, useId: string): Row {
  const row = queryOne(db, 'SELECT u.*, l.code FROM gym_locker_uses u LEFT JOIN gym_lockers l ON l.id = u.locker_id WHERE u.id = ? AND u.deleted_at IS NULL', [useId]);
  if (row === null) throw notFoundError('Pemakaian loker');
  return row;
}

function refusal(check: LockerCheck): AppError {
  return new AppError(`GYM_LOCKER_${check.code}`, check.message ?? '');
}

function codeOf(entry: LockerEntry): string {
  return String(entry.row.code ?? '');
}

function drawerAccountOf(ctx: AccessContext, shift: Row): string {
  const outlet = shift.location_id == null ? currentOutletId(ctx) : String(shift.location_id);
  return ensureOutletDrawerAccount(ctx.db, outlet);
}

/** Takes a deposit into the drawer of the open shift (or today's drawer). */
export function receiveDepositCash(ctx: AccessContext, amount: number, text: string, useId: string): void {
  const shift = requireCashSession(ctx, 'Buka shift terlebih dahulu untuk menerima uang tunai');
  const account = drawerAccountOf(ctx, shift);
  insertCashMovement(ctx, amount, text, String(shift.id), 'IN');
  insertAccountTransaction(ctx.db, account, amount, 'OTHER_IN', 'IN', useId, REF_TYPE, ctx.user.id, `${text} (CASH)`);
}

/** Pays a deposit back from the drawer; refused when the drawer holds less. */
export function refundDepositCash(ctx: AccessContext, amount: number, text: string, useId: string): void {
  const shift = requireCashSession(ctx, 'Buka shift terlebih dahulu untuk mengembalikan uang tunai');
  if (expectedCash(shiftSummary(ctx, shift)) < amount) throw invalidError('Uang di laci tidak cukup untuk mengembalikan uang jaminan');
  const account = drawerAccountOf(ctx, shift);
  insertCashMovement(ctx, amount, text, String(shift.id), 'OUT');
  insertAccountTransaction(ctx.db, account, amount, 'OTHER_OUT', 'OUT', useId, REF_TYPE, ctx.user.id, text);
}

/** The body of a lend: the deposit (cash and credit), the use row and its audit row; gives the use id. */
export function lendLocker(ctx: AccessContext, locker: LockerEntry, member: { id: string; name: string; customerId: string }, deposit: number, checkinId: string | null): string {
  const db = ctx.db;
  const useId = newId();
  const now = nowIso();
  const code = codeOf(locker);
  let creditId: string | null = null;
  if (deposit >= 1) {
    const text = `Uang jaminan kunci loker ${code}`;
    receiveDepositCash(ctx, deposit, text, useId);
    addCustomerCredit(ctx, deposit, member.customerId, 'DEPOSIT', text, REF_TYPE, useId);
    const credit = queryOne(db, 'SELECT id FROM customer_credits WHERE ref_type = ? AND ref_id = ? ORDER BY created_at DESC LIMIT 1', [REF_TYPE, useId]);
    creditId = credit === null ? null : String(credit.id);
  }
  insertRow(db, 'gym_locker_uses', {
    id: useId,
    locker_id: String(locker.row.id),
    member_id: member.id,
    checkin_id: checkinId,
    subscription_id: null,
    from_at: now,
    to_at: null,
    key_back_at: null,
    deposit_credit_id: creditId,
    note: null,
    created_at: now,
    updated_at: now,
  });
  writeAudit(db, ctx.user.id, 'GYM_LOCKER_LEND', 'gym_locker_uses', { entityId: useId, after: { locker: code, member: member.name, deposit: deposit >= 1 ? deposit : 0 } });
  return useId;
}

/** Lends a daily locker's key to a member, taking the deposit of the setting; gives the use id. */
export function lendDailyLocker(ctx: AccessContext, lockerId: string, memberId: string, checkinId: string | null = null): string {
  requirePermission(ctx, 'sales.checkout');
  requireLockerOutlet(ctx, lockerId);
  if (checkinId !== null) requireCheckinOutlet(ctx, checkinId);
  const db = ctx.db;
  const locker = lockerById(db, lockerId);
  const member = requireMember(db, memberId);
  const check = lockerEligibility(
    codeOf(locker),
    memberGender(member),
    String(locker.row.kind),
    'DAILY',
    locker.state.state,
    String(locker.row.zone),
    heldLockerKeys(db, memberId),
  );
  if (!check.ok) throw refusal(check);
  const deposit = lockerDepositMove(lockerDepositAmount(db), 'LEND').collect;
  const who = { id: memberId, name: memberNameOf(member), customerId: memberCustomerId(member) };
  return runInTransaction(db, () => lendLocker(ctx, locker, who, deposit, checkinId));
}

/** Whether an open use of the subscription exists on any locker. */
function subscriptionHasOpenUse(db: Db, subscriptionId: string): boolean {
  const clock = dayClockOf(db);
  for (const locker of selectRows(db, 'SELECT id FROM gym_lockers')) {
    if (lockerUses(db, String(locker.id), clock).some((u) => u.subscriptionId === subscriptionId && u.keyBackAt === null)) return true;
  }
  return false;
}

/** Rents a rent locker for the length of a locker-plan subscription; gives the use id. */
export function rentLocker(ctx: AccessContext, lockerId: string, subscriptionId: string): string {
  requirePermission(ctx, 'sales.checkout');
  requireLockerOutlet(ctx, lockerId);
  const db = ctx.db;
  const locker = lockerById(db, lockerId);
  const subscription = requireSubscription(db, subscriptionId);
  if (subscriptionPlanKind(subscription) !== 'LOCKER') throw invalidError('Pilih paket sewa loker');
  if (subscriptionHasOpenUse(db, subscriptionId)) throw invalidError('Paket sewa ini sudah memakai loker');
  const member = requireMember(db, String(subscription.row.member_id));
  const check = lockerEligibility(codeOf(locker), memberGender(member), String(locker.row.kind), 'RENT', locker.state.state, String(locker.row.zone));
  if (!check.ok) throw refusal(check);
  // The use and its audit row commit together.
  return runInTransaction(db, () => {
    const useId = newId();
    const now = nowIso();
    insertRow(db, 'gym_locker_uses', {
      id: useId,
      locker_id: lockerId,
      member_id: String(subscription.row.member_id),
      checkin_id: null,
      subscription_id: subscriptionId,
      from_at: now,
      to_at: null,
      key_back_at: null,
      deposit_credit_id: null,
      note: null,
      created_at: now,
      updated_at: now,
    });
    writeAudit(db, ctx.user.id, 'GYM_LOCKER_RENT', 'gym_locker_uses', {
      entityId: useId,
      after: { locker: codeOf(locker), member: memberNameOf(member), until: effectiveEndOn(subscription) },
    });
    return useId;
  });
}

/** The customer the use's deposit was booked on. */
function depositCustomer(db: Db, useId: string): string | null {
  const r = queryOne(db, 'SELECT customer_id FROM customer_credits WHERE ref_type = ? AND ref_id = ? LIMIT 1', [REF_TYPE, useId]);
  return r?.customer_id == null ? null : String(r.customer_id);
}

/** The key came back: the deposit held for the use is paid back from the drawer. Nothing when it is already back. */
export function returnLockerKey(ctx: AccessContext, useId: string): void {
  requirePermission(ctx, 'sales.checkout');
  requireLockerUseOutlet(ctx, useId);
  const db = ctx.db;
  const use = lockerUseWithCode(db, useId);
  if (use.key_back_at != null) return;
  const code = String(use.code ?? '');
  runInTransaction(db, () => {
    const now = nowIso();
    const refund = lockerDepositMove(lockerDepositHeld(db, useId), 'BACK').refund;
    if (refund > 0) {
      const text = `Uang jaminan kembali, loker ${code}`;
      refundDepositCash(ctx, refund, text, useId);
      const customer = depositCustomer(db, useId);
      if (customer !== null) addCustomerCredit(ctx, -refund, customer, 'ADJUST', text, REF_TYPE, useId);
    }
    dbExecute(db, 'UPDATE gym_locker_uses SET key_back_at = ?, to_at = coalesce(to_at, ?), updated_at = ?, version = version + 1 WHERE id = ?', [now, now, now, useId]);
    writeAudit(db, ctx.user.id, 'GYM_LOCKER_BACK', 'gym_locker_uses', { entityId: useId, after: { locker: code, refund } });
  });
}

function keyAlreadyBack(code: string): AppError {
  return invalidError(`Kunci loker ${code} sudah kembali`);
}

/**
 * A lost key: the use ends and the deposit held for it is kept. Keeping a deposit needs
 * `services.manage` or a manager's approval, and a reason in every case.
 */
export async function reportLostKey(ctx: AccessContext, useId: string, reason: string, approval?: Approval | null): Promise<void> {
  requirePermission(ctx, 'sales.checkout');
  requireLockerUseOutlet(ctx, useId);
  const db = ctx.db;
  const use = lockerUseWithCode(db, useId);
  const code = String(use.code ?? '');
  if (use.key_back_at != null) throw keyAlreadyBack(code);
  const why = (reason ?? '').trim();
  const held = lockerDepositHeld(db, useId);
  const approved = held < 1 || contextHasPermission(ctx, 'services.manage') || approval != null;
  const move = lockerDepositMove(held, 'LOST', approved, reason);
  if (held < 1 && why.length < 3) throw invalidError('Tulis alasan kunci hilang.');
  if (!move.ok) throw refusal(move);
  const approver = held < 1 ? ctx.user.id : await requireSupervisorApproval(ctx, 'services.manage', approval);
  runInTransaction(db, () => {
    // The approval was awaited: read the use and its deposit again.
    if (lockerUseWithCode(db, useId).key_back_at != null) throw keyAlreadyBack(code);
    const heldNow = lockerDepositHeld(db, useId);
    if (heldNow >= 1 && held < 1) throw refusal(lockerDepositMove(heldNow, 'LOST', false, reason));
    const forfeit = heldNow >= 1 ? heldNow : 0;
    if (forfeit > 0) {
      const customer = depositCustomer(db, useId);
      if (customer !== null) addCustomerCredit(ctx, -forfeit, customer, 'ADJUST', `Uang jaminan dipotong: ${why}`, REF_TYPE, useId);
    }
    const now = nowIso();
    dbExecute(db, 'UPDATE gym_locker_uses SET key_back_at = ?, to_at = ?, note = ?, updated_at = ?, version = version + 1 WHERE id = ?', [
      now,
      now,
      `Kunci hilang: ${why}`,
      now,
      useId,
    ]);
    writeAudit(db, approver, 'GYM_LOCKER_LOST', 'gym_locker_uses', { entityId: useId, after: { locker: code, forfeit }, note: why });
  });
}

/** A rented locker cleared out: the rent ends. Nothing when it already ended. */
export function emptyLocker(ctx: AccessContext, useId: string): void {
  requirePermission(ctx, 'sales.checkout');
  requireLockerUseOutlet(ctx, useId);
  const db = ctx.db;
  const use = lockerUseWithCode(db, useId);
  if (use.subscription_id == null || use.subscription_id === '') throw invalidError('Ini loker harian. Pakai Kunci kembali.');
  if (use.key_back_at != null) return;
  runInTransaction(db, () => {
    const now = nowIso();
    dbExecute(db, 'UPDATE gym_locker_uses SET key_back_at = ?, to_at = ?, note = ?, updated_at = ?, version = version + 1 WHERE id = ?', [
      now,
      now,
      'Barang sudah dikosongkan',
      now,
      useId,
    ]);
    writeAudit(db, ctx.user.id, 'GYM_LOCKER_EMPTY', 'gym_locker_uses', { entityId: useId, after: { locker: String(use.code ?? '') } });
  });
}

/** Marks a locker broken (RUSAK) or usable again (AKTIF). */
export function setLockerStatus(ctx: AccessContext, lockerId: string, status: string): void {
  requirePermission(ctx, 'settings.manage');
  requireLockerOutlet(ctx, lockerId);
  const db = ctx.db;
  lockerById(db, lockerId);
  if (status !== 'AKTIF' && status !== 'RUSAK') throw invalidError('Status loker tidak dikenal');
  runInTransaction(db, () => {
    dbExecute(db, 'UPDATE gym_lockers SET status = ?, updated_at = ?, version = version + 1 WHERE id = ?', [status, nowIso(), lockerId]);
    writeAudit(db, ctx.user.id, 'UPDATE', 'gym_lockers', { entityId: lockerId, after: { zone: null, kind: null, status } });
  });
}

const MAX_BATCH = 300;

/** Adds the lockers first..last of this phone's outlet; codes that exist are skipped. Gives the new ids. */
export function addLockers(ctx: AccessContext, first: number, last: number, prefix = '', kind = 'DAILY', zone = 'UMUM'): string[] {
  requirePermission(ctx, 'settings.manage');
  if (!(LOCKER_ZONES as readonly string[]).includes(zone)) throw invalidError('Area loker tidak dikenal');
  if (!(LOCKER_KINDS as readonly string[]).includes(kind)) throw invalidError('Jenis loker tidak dikenal');
  const pre = typeof prefix === 'string' ? prefix : '';
  const badRange = invalidError('Nomor loker 1 sampai 10 huruf');
  if (!Number.isSafeInteger(first) || !Number.isSafeInteger(last) || last < first) throw badRange;
  if (first < 1) throw validationError('Nomor loker harus bilangan bulat mulai dari 1');
  // The longest code is at one end of the range; checked before a long range is spelled out.
  const longest = Math.max(lockerCodes(first, first, pre)[0]!.length, lockerCodes(last, last, pre)[0]!.length);
  if (longest > 10) throw badRange;
  if (last - first + 1 > MAX_BATCH) throw invalidError('Paling banyak 300 loker sekali tambah');
  const codes = lockerCodes(first, last, pre);
  const db = ctx.db;
  const outlet = currentOutletId(ctx);
  return runInTransaction(db, () => {
    const now = nowIso();
    let sort = Number(queryOne(db, 'SELECT coalesce(max(sort), 0) AS s FROM gym_lockers')?.s ?? 0);
    const ids: string[] = [];
    for (const code of codes) {
      if (queryOne(db, 'SELECT id FROM gym_lockers WHERE location_id = ? AND code = ?', [outlet, code]) !== null) continue;
      sort += 1;
      const id = stableIdFromKey(`gym-locker|${outlet}|${code}`);
      insertRow(db, 'gym_lockers', { id, location_id: outlet, code, zone, kind, status: 'AKTIF', sort, created_at: now, updated_at: now });
      ids.push(id);
    }
    writeAudit(db, ctx.user.id, 'CREATE', 'gym_lockers', { after: { codes, zone, kind } });
    return ids;
  });
}
