// The owner's switch between recording cash with and without shifts, what blocks it, the
// owner's close of another user's shift, the drawer's day start and count card, and the
// one-time offer of shifts once the store has a staff member who takes money.
import type { AccessContext } from '../core/access';
import { writeAudit } from '../core/audit';
import { runInTransaction, selectRows, type Db, type Row } from '../core/db';
import { AppError, invalidError } from '../core/errors.shared';
import { formatClockAt } from '../core/dates.shared';
import { shownTzOffsetMin } from '../core/dates';
import { nowIso } from '../core/ids';
import { readBusinessName } from '../core/locations';
import { modulesConfig } from '../core/product-config';
import { parseStringList, type JsonMap } from '../core/settings';
import { formatRupiah } from '../core/money.shared';
import { cashDayStartHour, cashMode, CASH_SETTINGS_KEY, DAILY_DRAWER_MARKER, OLD_DRAWER_MARKER, readCashSettings, writeCashDevice, writeCashSettings, type CashMode } from './cash-settings';
import { joinNamesWithDan, sinceText, type SwitchDrawerFacts } from './cash-screens.shared';
import { autoCloseDailyDrawer } from './session-guard';
import { ownerCloseShift } from './shift-actions';
import { currentDailyDrawer, openDailyDrawers } from './shifts';
import { expectedCash, shiftSummary, todayDrawerDay } from './totals';

export type SwitchResult = 'OK' | 'SAME' | 'BLOCKED' | 'FORBIDDEN';

/** One open real shift with the cash it should hold. */
export interface OpenShiftCash {
  expectedCash: number;
  shiftId: string;
  openedAt: string;
  userName: string;
}

/** Whether a switch may happen now, and why not. */
export interface CashModeSwitch {
  result: SwitchResult;
  message: string | null;
  blockers: OpenShiftCash[];
  closeDayId: string | null;
  suggestedOpening: number | null;
}

/** A staff user as the shift offer sees them. */
export interface CashUser {
  active: boolean;
  id: string;
  name: string;
  permissions: string[];
  systemRole: string | null;
}

export interface ShiftModeOffer {
  note: string | null;
  offer: boolean;
  title: string | null;
  text: string | null;
}

export const OWNER_ONLY_SWITCH = 'Hanya Pemilik yang bisa mengganti cara mencatat uang laci.';

export const isCashMode = (v: unknown): v is CashMode => v === 'SHIFT' || v === 'NO_SHIFT';

function decision(result: SwitchResult, fields: Partial<CashModeSwitch> = {}): CashModeSwitch {
  return { result, message: null, blockers: [], closeDayId: null, suggestedOpening: null, ...fields };
}

/** The decision as data, in the shape other readers take it. */
export function cashModeSwitchMap(d: CashModeSwitch): JsonMap {
  switch (d.result) {
    case 'FORBIDDEN':
      return { result: d.result, message: d.message };
    case 'SAME':
      return { result: d.result };
    case 'BLOCKED':
      return {
        result: d.result,
        blockers: d.blockers.map((b) => ({ shiftId: b.shiftId, userName: b.userName, expectedCash: b.expectedCash })),
        message: d.message,
      };
    default:
      return { result: d.result, closeDayId: d.closeDayId, suggestedOpening: d.suggestedOpening };
  }
}

/** The switch decision; pure. `drawer` is the outlet's current automatic drawer. */
export function cashModeBlockers(
  drawer: { expected: number; id: string } | null,
  currentMode: CashMode,
  now: string,
  openShifts: readonly OpenShiftCash[],
  systemRole: string | null,
  target: CashMode,
  offsetMinutes: number,
): CashModeSwitch {
  if (systemRole !== 'OWNER') return decision('FORBIDDEN', { message: OWNER_ONLY_SWITCH });
  if (currentMode === target) return decision('SAME');
  if (target === 'SHIFT') return decision('OK', { closeDayId: drawer?.id ?? null, suggestedOpening: drawer?.expected ?? 0 });
  const sorted = [...openShifts].sort((a, b) =>
    a.openedAt !== b.openedAt ? (a.openedAt < b.openedAt ? -1 : 1) : a.shiftId < b.shiftId ? -1 : a.shiftId > b.shiftId ? 1 : 0,
  );
  if (sorted.length === 0) return decision('OK');
  const lines = sorted.map((s) => `${s.userName} sejak ${sinceText(s.openedAt, now, offsetMinutes)}, uang seharusnya ${formatRupiah(s.expectedCash)}`);
  const names = [...new Set(sorted.map((s) => s.userName))];
  const message =
    `Belum bisa ganti ke Tanpa shift. Masih ada shift terbuka: ${lines.join('; ')}. ` +
    `Minta ${joinNamesWithDan(names)} menutup shift, atau tutup di sini sambil menghitung uangnya.`;
  return decision('BLOCKED', { message, blockers: sorted });
}

const OPEN_SHIFTS_SQL = `SELECT s.*, u.name AS user_name FROM shifts s LEFT JOIN users u ON u.id = s.user_id
  WHERE s.status = 'OPEN' AND substr(coalesce(s.note, ''), 1, 20) <> ? AND substr(coalesce(s.note, ''), 1, 15) <> ?
  ORDER BY s.opened_at, s.id`;

/** Every open real shift of every outlet, oldest first, with its expected cash. */
export function openShiftsWithCash(ctx: AccessContext): OpenShiftCash[] {
  return selectRows(ctx.db, OPEN_SHIFTS_SQL, [DAILY_DRAWER_MARKER, OLD_DRAWER_MARKER]).map((row: Row) => ({
    expectedCash: expectedCash(shiftSummary(ctx, row)),
    shiftId: String(row.id),
    openedAt: String(row.opened_at),
    userName: row.user_name == null ? '-' : String(row.user_name),
  }));
}

/** Whether the owner may switch to `target` now; reads only. */
export function cashModeSwitchPlan(ctx: AccessContext, target: CashMode): CashModeSwitch {
  const row = currentDailyDrawer(ctx);
  const drawer = row === null ? null : { id: String(row.id), expected: expectedCash(shiftSummary(ctx, row)) };
  const open = target === 'NO_SHIFT' ? openShiftsWithCash(ctx) : [];
  return cashModeBlockers(drawer, cashMode(ctx.db), nowIso(), open, ctx.user.systemRole, target, shownTzOffsetMin(ctx.db));
}

/** The writes of a switch, inside the caller's transaction. */
export function applyCashModeChange(ctx: AccessContext, target: CashMode, previousMode: CashMode): void {
  const db = ctx.db;
  if (target === 'SHIFT') {
    for (const row of openDailyDrawers(db)) autoCloseDailyDrawer(ctx, row);
  }
  const now = nowIso();
  writeCashSettings(db, { mode: target, changedAt: now, changedBy: ctx.user.id });
  writeCashDevice(db, { seenChange: now });
  writeAudit(db, ctx.user.id, 'CASH_MODE_CHANGE', 'settings', {
    entityId: CASH_SETTINGS_KEY,
    before: { mode: previousMode },
    after: { mode: target, reason: 'manual' },
  });
}

/**
 * Switches the cash mode. The decision is made again inside the transaction, so a shift
 * opened since the screen asked still blocks.
 */
export function switchCashMode(ctx: AccessContext, target: string): CashModeSwitch {
  if (!isCashMode(target)) throw invalidError('Cara mencatat uang tidak dikenal');
  return runInTransaction(ctx.db, () => {
    const plan = cashModeSwitchPlan(ctx, target);
    if (plan.result === 'FORBIDDEN') throw new AppError('FORBIDDEN', plan.message ?? OWNER_ONLY_SWITCH);
    if (plan.result === 'BLOCKED') throw new AppError('CASH_MODE_BLOCKED', plan.message ?? '');
    if (plan.result === 'SAME') return plan;
    applyCashModeChange(ctx, target, cashMode(ctx.db));
    return plan;
  });
}

/** The owner closes another user's open shift with the counted cash. */
export function ownerCloseShiftChecks(ctx: AccessContext, shiftId: string, counted: number, note: string | null = null): Row {
  if (ctx.user.systemRole !== 'OWNER') throw new AppError('FORBIDDEN', 'Hanya Pemilik yang bisa menutup shift orang lain');
  if (typeof counted === 'number' && counted < 0) throw invalidError('Uang dihitung tidak boleh negatif');
  return runInTransaction(ctx.db, () => ownerCloseShift(ctx, String(shiftId), counted, note));
}

function requireOwner(ctx: AccessContext, message: string): void {
  if (ctx.user.systemRole !== 'OWNER') throw new AppError('FORBIDDEN', message);
}

/** Saves the drawer's day start hour and the count card flag; only the given ones. */
export function saveDayStartAndCountCard(ctx: AccessContext, dayStartHour: number | null = null, countCard: boolean | null = null): void {
  requireOwner(ctx, OWNER_ONLY_SWITCH);
  if (dayStartHour != null && (typeof dayStartHour !== 'number' || !Number.isInteger(dayStartHour) || dayStartHour < 0 || dayStartHour > 12)) {
    throw invalidError('Jam ganti hari 00.00 sampai 12.00');
  }
  if (countCard != null && typeof countCard !== 'boolean') throw invalidError('Pilihan kartu hitung tidak valid');
  const fields: JsonMap = {};
  if (dayStartHour != null) fields.dayStartHour = dayStartHour;
  if (countCard != null) fields.countCard = countCard;
  runInTransaction(ctx.db, () => {
    writeCashSettings(ctx.db, fields);
    writeAudit(ctx.db, ctx.user.id, 'UPDATE', 'settings', { entityId: CASH_SETTINGS_KEY, after: { dayStartHour, countCard } });
  });
}

/** Whether the count card is offered: any stored value but false counts as on. */
export function countCardEnabled(db: Db): boolean {
  return readCashSettings(db).countCard !== false;
}

const CASH_USERS_SQL = `SELECT u.id, u.name, u.active, r.permissions_json, r.system_role FROM users u LEFT JOIN roles r ON r.id = u.role_id
  WHERE u.deleted_at IS NULL ORDER BY u.created_at, u.id`;

/** Every staff user that is not deleted, with the role's keys; without the one given. */
export function cashCapableUsers(db: Db, exceptUserId: string | null = null): CashUser[] {
  return selectRows(db, CASH_USERS_SQL)
    .filter((r) => String(r.id) !== exceptUserId)
    .map((r) => ({
      active: r.active == null || Number(r.active) !== 0,
      id: String(r.id),
      name: String(r.name ?? ''),
      permissions: parseStringList(r.permissions_json) ?? [],
      systemRole: r.system_role == null ? null : String(r.system_role),
    }));
}

/** The active users other than owners who may take money. */
export function moneyTakers(users: readonly CashUser[]): CashUser[] {
  return users.filter(
    (u) => u.active && u.systemRole !== 'OWNER' && (u.permissions.includes('shift.manage') || u.permissions.includes('sales.checkout')),
  );
}

/** Whether to offer shifts now that a staff user was saved, with the note of the mode screen. */
export function decideShiftModeOffer(
  mode: CashMode,
  staffOfferAt: string | null,
  allUsers: readonly CashUser[],
  otherUsers: readonly CashUser[],
  business: string,
): ShiftModeOffer {
  const takers = moneyTakers(allUsers);
  const people = allUsers.filter((u) => u.active && u.systemRole === 'OWNER').length + takers.length;
  const note = mode === 'NO_SHIFT' && takers.length > 0 ? `Ada ${people} orang yang menerima uang. Shift membantu menghitung uang per orang.` : null;
  const others = new Set(moneyTakers(otherUsers).map((u) => u.id));
  if (mode !== 'NO_SHIFT' || staffOfferAt != null || others.size > 0 || takers.length === 0) return { note, offer: false, title: null, text: null };
  const added = takers.find((u) => !others.has(u.id)) ?? takers[0]!;
  return {
    note,
    offer: true,
    title: `${added.name} sudah ditambahkan`,
    text: `Sekarang ada ${people} orang yang bisa menerima uang di ${business}. Pakai shift supaya uang tiap orang dihitung sendiri-sendiri saat ganti jaga?`,
  };
}

function staffOfferAt(db: Db): string | null {
  const v = readCashSettings(db).staffOfferAt;
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The offer after `newUserId` was saved. */
export function shouldOfferShiftMode(ctx: AccessContext, newUserId: string): ShiftModeOffer {
  const db = ctx.db;
  return decideShiftModeOffer(cashMode(db), staffOfferAt(db), cashCapableUsers(db), cashCapableUsers(db, newUserId), readBusinessName(db));
}

/** Records that the offer was made (before it is shown), storing the mode in force. */
export function recordStaffOffer(ctx: AccessContext): void {
  runInTransaction(ctx.db, () => {
    writeCashSettings(ctx.db, { mode: cashMode(ctx.db), staffOfferAt: nowIso() });
    writeAudit(ctx.db, ctx.user.id, 'CASH_STAFF_OFFER', 'settings', { entityId: CASH_SETTINGS_KEY });
  });
}

/** The `kos` section of the product configuration. */
export function kosConfig(): JsonMap {
  return modulesConfig().section('kos');
}

/** The mode screen's note: the staff offer's note over all users. */
export function cashStaffNote(db: Db): string | null {
  const all = cashCapableUsers(db);
  return decideShiftModeOffer(cashMode(db), null, all, all, '').note;
}

export interface CashModeScreenView {
  businessName: string;
  mode: CashMode;
  isOwner: boolean;
  ownerName: string;
  staffNote: string | null;
  dayStartHour: number;
  countCard: boolean;
  /** Only for the owner. */
  openShifts: OpenShiftCash[];
  /** Today's automatic drawer, for the confirmation of a switch to shifts. */
  todayDrawer: SwitchDrawerFacts | null;
}

/** What the cash recording mode screen shows, read afresh. */
export function cashModeScreenView(ctx: AccessContext): CashModeScreenView {
  const db = ctx.db;
  const isOwner = ctx.user.systemRole === 'OWNER';
  const today = todayDrawerDay(ctx);
  return {
    businessName: readBusinessName(db),
    mode: cashMode(db),
    isOwner,
    ownerName: ctx.user.name,
    staffNote: cashStaffNote(db),
    dayStartHour: cashDayStartHour(db),
    countCard: countCardEnabled(db),
    openShifts: isOwner ? openShiftsWithCash(ctx) : [],
    todayDrawer:
      today === null ? null : { expected: expectedCash(today.totals), countedClock: today.lastCountAt === null ? null : formatClockAt(today.lastCountAt, shownTzOffsetMin(db)) },
  };
}

/** Refuses the staff offer's steps to anyone but the owner. */
export function requireOwnerForOffer(ctx: AccessContext): void {
  requireOwner(ctx, OWNER_ONLY_SWITCH);
}
