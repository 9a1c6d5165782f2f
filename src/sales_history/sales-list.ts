/**
 * The sales list of a period with its search, and what the sale detail shows: the
 * receipt as it prints, the void notice, the refunds and the actions the user may take.
 * Both only read.
 */
import { contextHasPermission, type AccessContext } from '../core/access';
import { nowMs } from '../core/clock.shared';
import { addDays, localDateOf, parseIsoInstant } from '../core/dates.shared';
import { queryOne, selectMaps, type Db, type Row, type SqlArg } from '../core/db';
import { canAccessOutlet } from '../core/gates';
import { toIsoUtc } from '../core/ids';
import { defaultLocationId, restrictedLocationIds } from '../core/locations';
import { hasPrinter, readPrinterSettings, receiptPlainText, receiptWidth, saleReceiptLines } from '../printing';
import { text } from './sale-rows';
import type { SalesListPeriod } from './sales-history.shared';
import { voidBlockReason, type VoidEligibility } from './void-eligibility';

export interface SalesListState {
  readonly period: SalesListPeriod;
  readonly search: string;
}

/** The phone-local midnight that starts a date, in epoch milliseconds. */
function localMidnight(date: string): number {
  return parseIsoInstant(`${date}T00:00:00.000`);
}

/** The period on the phone's calendar, midnight to midnight, as UTC ISO texts [start, end]. */
export function salesPeriodRange(period: SalesListPeriod, at: number = nowMs()): { start: string; end: string } {
  const today = localDateOf(at);
  const startToday = localMidnight(today);
  const endToday = localMidnight(addDays(today, 1)) - 1;
  let start = startToday;
  let end = endToday;
  if (period === 'yesterday') {
    start = localMidnight(addDays(today, -1));
    end = startToday - 1;
  } else if (period === 'week') {
    start = localMidnight(addDays(today, -6));
  } else if (period === 'month') {
    start = localMidnight(`${today.slice(0, 8)}01`);
  }
  return { start: toIsoUtc(start), end: toIsoUtc(end) };
}

/** The outlet condition of the list for a user limited to some outlets; a sale without outlet counts as the default outlet's. */
export function outletSaleFilter(db: Db, userId: string): { sql: string; args: SqlArg[] } | null {
  const outlets = restrictedLocationIds(db, userId);
  if (outlets === null) return null;
  return {
    sql: `coalesce(s.location_id, ?) IN (${outlets.map(() => '?').join(',')})`,
    args: [defaultLocationId(db) ?? '', ...outlets],
  };
}

const LIST_SQL =
  "SELECT s.*, u.name AS cashier, c.name AS customer, (SELECT group_concat(p.method) FROM payments p WHERE p.sale_id = s.id) AS methods, (SELECT count(*) FROM payments p WHERE p.sale_id = s.id AND p.verification_status IN ('PENDING','MISMATCH')) AS unverified FROM sales s LEFT JOIN users u ON u.id = s.user_id LEFT JOIN customers c ON c.id = s.customer_id WHERE s.at >= ? AND s.at <= ? AND (? = '' OR s.number LIKE ? OR c.name LIKE ?)";
const LIST_ORDER = ' ORDER BY s.at DESC, s.rowid DESC LIMIT 300';

/** The newest 300 sales of the period in every status, matching the search by number or customer name. */
export function listSales(state: SalesListState, ctx: AccessContext): Row[] {
  const { start, end } = salesPeriodRange(state.period);
  const search = state.search.trim();
  const like = `%${search}%`;
  const filter = outletSaleFilter(ctx.db, ctx.user.id);
  const sql = filter === null ? LIST_SQL + LIST_ORDER : `${LIST_SQL} AND ${filter.sql}${LIST_ORDER}`;
  return selectMaps(ctx.db, sql, [start, end, search, like, like, ...(filter?.args ?? [])]);
}

/** One refund of a sale and its lines, each with the name of the sale line it returns. */
export interface SaleRefundEntry {
  readonly refund: Row;
  readonly items: Row[];
}

export function refundsOfSale(ctx: AccessContext, saleId: string): SaleRefundEntry[] {
  return selectMaps(ctx.db, 'SELECT * FROM refunds WHERE sale_id = ? ORDER BY at, rowid', [saleId]).map((refund) => ({
    refund,
    items: selectMaps(
      ctx.db,
      'SELECT ri.*, si.name_snapshot FROM refund_items ri JOIN sale_items si ON si.id = ri.sale_item_id WHERE ri.refund_id = ? ORDER BY ri.rowid',
      [String(refund.id)],
    ),
  }));
}

export type SaleDetail =
  | { readonly state: 'missing' }
  | { readonly state: 'otherOutlet' }
  | {
      readonly state: 'shown';
      readonly sale: Row;
      /** The receipt as it prints, as plain text of the paper's width. */
      readonly preview: string;
      readonly eligibility: VoidEligibility;
      readonly refunds: SaleRefundEntry[];
      /** The user may refund or void (holds `sales.checkout`). */
      readonly mayAct: boolean;
      readonly printerChosen: boolean;
    };

/** Everything the sale detail draws, read afresh on every build. */
export function saleDetailView(ctx: AccessContext, saleId: string): SaleDetail {
  const sale = queryOne(ctx.db, 'SELECT * FROM sales WHERE id = ?', [saleId]);
  if (!sale) return { state: 'missing' };
  if (!canAccessOutlet(ctx.db, ctx.user.id, sale.location_id == null ? null : text(sale.location_id))) return { state: 'otherOutlet' };
  const settings = readPrinterSettings(ctx.db);
  const width = receiptWidth(settings);
  return {
    state: 'shown',
    sale,
    preview: receiptPlainText(saleReceiptLines(ctx, saleId, width, true, false), width),
    eligibility: voidBlockReason(ctx, saleId),
    refunds: refundsOfSale(ctx, saleId),
    mayAct: contextHasPermission(ctx, 'sales.checkout'),
    printerChosen: hasPrinter(settings),
  };
}
