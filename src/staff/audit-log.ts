/*
 * Reads the audit trail for one reader and turns it into texts ready to draw. `auditLogScreenData`
 * calls `auditLogView`, which works out the time window, has `queryAuditLog` fetch the rows, and
 * then adds the staff and outlet choices for the filters. The permission check sits in
 * `queryAuditLog`, which runs before the staff and outlets are read, so a refused reader gets none
 * of the three. Rows stay raw database rows until the last step, where the label maps and entry
 * helpers turn them into titles, subtitles and flags.
 */
import { localOffsetMin, nowMs } from '../core/clock.shared';
import { selectMaps, sqlPlaceholders, type Row, type SqlArg } from '../core/db';
import { formatDayMonthTime, shownTzOffsetMin } from '../core/dates';
import { toIsoUtc } from '../core/ids';
import { listLocations, type Location } from '../core/locations';
import { requirePermission, userOutletIds, type AccessContext } from '../core/access';

/** Most rows the activity log reads at once. */
const AUDIT_LOG_LIMIT = 300;

export const auditActionLabels: Readonly<Record<string, string>> = Object.freeze({
  LOGIN: 'Masuk',
  LOGOUT: 'Keluar',
  LOCK: 'Kunci layar',
  UNLOCK: 'Buka kunci',
  CREATE: 'Tambah',
  UPDATE: 'Ubah',
  UPDATE_RESET_PIN: 'Ubah & ganti PIN',
  DELETE: 'Hapus',
  CANCEL: 'Batal',
  VOID: 'Void',
  REFUND: 'Retur',
  APPROVE: 'Setujui',
  REJECT: 'Tolak',
  ACTIVATE: 'Aktifkan',
  DEACTIVATE: 'Nonaktifkan',
  OPEN: 'Buka shift',
  CLOSE: 'Tutup shift',
  ADJUST: 'Koreksi',
  PRICE_CHANGE: 'Ubah harga',
  CHANGE_PIN: 'Ganti PIN sendiri',
  TOPUP: 'Top up saldo',
  PAY: 'Bayar',
  ARCHIVE: 'Arsipkan',
  RESTORE: 'Pulihkan',
  MANAGE_OUTLET: 'Kelola outlet',
});

/**
 * Keyed by the `entity` value of the audit row, which must match exactly, capitals included.
 */
export const auditEntityLabels: Readonly<Record<string, string>> = Object.freeze({
  users: 'Staf',
  roles: 'Peran',
  locations: 'Outlet',
  sales: 'Transaksi',
  refunds: 'Retur',
  shifts: 'Shift',
  service_orders: 'Order',
  customers: 'Pelanggan',
  items: 'Barang / layanan',
  item_variants: 'Harga',
  expenses: 'Pengeluaran',
  settings: 'Pengaturan',
  approval_requests: 'Persetujuan',
  customer_credits: 'Saldo pelanggan',
  laundry_packages: 'Paket',
  storefronts: 'Halaman toko',
  auth: 'Masuk / keluar',
});

/**
 * These count as sensitive whatever entity they touch; rules that depend on the entity are in
 * `isSensitiveAuditAction`.
 */
export const sensitiveAuditActions: ReadonlySet<string> = new Set([
  'VOID',
  'REFUND',
  'CANCEL',
  'DELETE',
  'UPDATE_RESET_PIN',
  'DEACTIVATE',
  'ARCHIVE',
  'PRICE_CHANGE',
  'APPROVE',
  'REJECT',
]);

/**
 * Any action on `roles` is sensitive, and so is any on `users` except signing in and out. So
 * CREATE on `roles` and UPDATE on `users` give true, LOGIN on `users` and UPDATE on `items` give
 * false.
 */
export function isSensitiveAuditAction(action: string, entity: string): boolean {
  if (sensitiveAuditActions.has(action) || entity === 'roles') return true;
  return entity === 'users' && action !== 'LOGIN' && action !== 'LOGOUT';
}

/** One row of the activity log: every column of `audit_logs` plus `user_name` and `location_name`. */
export interface AuditEntry {
  row: Row;
}

/**
 * A null column gives an empty string, not the text "null".
 */
export function auditEntryAction(entry: AuditEntry): string {
  return String(entry.row.action ?? '');
}

export function auditEntryEntity(entry: AuditEntry): string {
  return String(entry.row.entity ?? '');
}

/** "Label aksi · Label entitas"; unknown codes show as themselves. */
export function auditEntryTitle(entry: AuditEntry): string {
  const action = auditEntryAction(entry);
  const entity = auditEntryEntity(entry);
  return `${auditActionLabels[action] ?? action} · ${auditEntityLabels[entity] ?? entity}`;
}

/** Time, user ("Sistem" without one), outlet, device and note, joined by " · ". */
function auditEntrySubtitle(entry: AuditEntry, offsetMin: number): string {
  const r = entry.row;
  // `user_name` comes from a LEFT JOIN, so it is null both for a row without a user and for a user
  // id that matches no row.
  const parts = [formatDayMonthTime(String(r.at), offsetMin), r.user_name == null ? 'Sistem' : String(r.user_name)];
  if (r.location_name != null) parts.push(String(r.location_name));
  if (r.device_code != null) parts.push(String(r.device_code));
  if (r.note != null && String(r.note) !== '') parts.push(String(r.note));
  return parts.join(' · ');
}

/** The newest audit rows of a time window, at most 300, within the reader's outlets. */
export function queryAuditLog(
  ctx: AccessContext,
  since: string,
  until: string,
  userId: string | null = null,
  outletId: string | null = null,
  loginsOnly = false,
): AuditEntry[] {
  // Must stay ahead of the first read, because the callers in this module rely on it as their own
  // permission check.
  requirePermission(ctx, 'audit.view');
  // Both ends are inclusive. Conditions and `args` grow in step: each `?` added here needs its
  // value pushed in the same order.
  const conditions = ['a.at >= ?', 'a.at <= ?'];
  const args: SqlArg[] = [since, until];
  const allowed = userOutletIds(ctx.db, ctx.user.id);
  // Null means the reader is not limited to certain outlets. With a list, rows that have no
  // `location_id` drop out too, since NULL is never IN a list.
  if (allowed != null) {
    conditions.push(`a.location_id IN (${sqlPlaceholders(allowed)})`);
    args.push(...allowed);
  }
  if (userId != null) {
    conditions.push('a.user_id = ?');
    args.push(userId);
  }
  // Added with AND on top of the reader's own outlets, so asking for an outlet outside them finds
  // nothing instead of widening the view.
  if (outletId != null) {
    conditions.push('a.location_id = ?');
    args.push(outletId);
  }
  if (loginsOnly) conditions.push("a.action IN ('LOGIN', 'LOGOUT', 'LOCK', 'UNLOCK')");
  // Pushed last because LIMIT holds the last placeholder of the statement.
  args.push(AUDIT_LOG_LIMIT);
  // The LEFT JOINs keep rows whose user or outlet is missing. `rowid` settles the order of rows
  // with the same time, so the later insert normally comes first.
  const rows = selectMaps(
    ctx.db,
    'SELECT a.*, u.name AS user_name, l.name AS location_name FROM audit_logs a LEFT JOIN users u ON u.id = a.user_id LEFT JOIN locations l ON l.id = a.location_id WHERE ' +
      conditions.join(' AND ') +
      ' ORDER BY a.at DESC, a.rowid DESC LIMIT ?',
    args,
  );
  return rows.map((row) => ({ row }));
}

export type AuditDays = 1 | 7 | 30;

/**
 * A null user or outlet filter means no narrowing by it.
 */
export interface AuditLogFilters {
  days: AuditDays;
  userFilter: string | null;
  outletFilter: string | null;
  loginsOnly: boolean;
}

export interface AuditLogView {
  entries: AuditEntry[];
  staff: { id: string; name: string }[];
  /** The outlets for the "Outlet" drop-down; shown only with two or more. */
  outlets: Location[];
}

/** The window of the phone's calendar: local midnight (days − 1) days ago until a minute from now. */
export function auditWindow(days: number, atMs: number = nowMs()): [string, string] {
  // With an offset of 420 minutes, 7 days and a clock at 03:00 UTC on 10 May, local time is 10:00,
  // so the window runs from local midnight on 4 May (17:00 UTC on 3 May) until 03:01 UTC on 10
  // May.
  const offset = localOffsetMin(atMs);
  // Shifted by the offset so that the UTC getters below return the local calendar date.
  const local = new Date(atMs + offset * 60000);
  // `Date.UTC` carries a day below 1 into the month before: on 3 May with 7 days the day is -3,
  // which is 27 April.
  const midnightLocal = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() - (days - 1));
  const guess = midnightLocal - offset * 60000;
  // The offset is looked up again near that midnight, because it can differ from today's when a
  // clock change lies in between.
  const since = midnightLocal - localOffsetMin(guess) * 60000;
  return [toIsoUtc(since), toIsoUtc(atMs + 60000)];
}

/** What the activity log screen shows for its filters. Requires `audit.view`. */
export function auditLogView(ctx: AccessContext, filters: AuditLogFilters): AuditLogView {
  const [since, until] = auditWindow(filters.days);
  const entries = queryAuditLog(ctx, since, until, filters.userFilter, filters.outletFilter, filters.loginsOnly);
  // Only deleted users are left out, so inactive staff can still be picked as a filter.
  const staff = selectMaps(ctx.db, 'SELECT id, name FROM users WHERE deleted_at IS NULL ORDER BY name').map((r) => ({
    id: String(r.id),
    name: String(r.name ?? ''),
  }));
  const allowed = userOutletIds(ctx.db, ctx.user.id);
  // The same outlet rule as in `queryAuditLog`, so the drop-down offers no outlet whose rows the
  // query would withhold.
  const outlets = listLocations(ctx.db).filter((l) => allowed == null || allowed.includes(l.id));
  return { entries, staff, outlets };
}

/** One row of the activity list as the screen draws it. */
export interface AuditLogRowView {
  id: string;
  title: string;
  subtitle: string;
  /** Drawn with a warning sign and a semi-bold title. */
  sensitive: boolean;
}

export interface AuditLogScreenData {
  rows: AuditLogRowView[];
  staff: { id: string; name: string }[];
  outlets: { id: string; name: string }[];
}

/** The activity log screen's content for its filters, texts made here. Requires `audit.view`. */
export function auditLogScreenData(ctx: AccessContext, filters: AuditLogFilters): AuditLogScreenData {
  const view = auditLogView(ctx, filters);
  const offset = shownTzOffsetMin(ctx.db);
  // A row without an id takes its position in the list as its id.
  return {
    rows: view.entries.map((e, i) => ({
      id: e.row.id == null ? String(i) : String(e.row.id),
      title: auditEntryTitle(e),
      subtitle: auditEntrySubtitle(e, offset),
      sensitive: isSensitiveAuditAction(auditEntryAction(e), auditEntryEntity(e)),
    })),
    staff: view.staff,
    outlets: view.outlets.map((l) => ({ id: l.id, name: l.name })),
  };
}
