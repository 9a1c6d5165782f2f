// The money tab (takings by what was sold) and the monthly regional fitness tax (PBJT).
import type { AccessContext } from '../core/access';
import { businessDayRangeUtc, daysInMonth, pad2 } from '../core/dates';
import { idBatches, queryOne, selectMaps, sqlPlaceholders, type Db, type Row } from '../core/db';
import { invalidError } from '../core/errors.shared';
import { formatRupiah } from '../core/money.shared';
import { gymAppConfig } from '../core/product-config';
import { isJsonMap, tryParseJson } from '../core/settings';
import { readBusinessName } from '../core/locations';
import { joinFeePrice } from '../catalog';
import { lineSumsByDay, sumsOutlet } from './line-sums';
import { MONTH_NAMES } from './reports.shared';
import { num, requireReportsView } from './report-common';

/**
 * The five figures from byKind to products add up to total less the regional-tax lines, which are
 * counted in total alone.
 */
export interface MoneyReport {
  /**
   * Keyed by plan kind; a kind with no lines in the period has no key.
   */
  byKind: Record<string, number>;
  joinFee: number;
  classDropIn: number;
  freezeFee: number;
  products: number;
  total: number;
  /**
   * Covers the whole calendar month in which the period starts, at every outlet, even when the
   * report is for a few days of one outlet.
   */
  pbjtMonth: number;
  /**
   * What is still unpaid at the time of the call, whatever the period or outlet asked for.
   */
  receivablesOpen: number;
  receivablesCount: number;
}

export interface PbjtReport {
  count: number;
  base: number;
  tax: number;
  text: string;
}

/**
 * Compared exactly with the item's current name, so renaming that item moves its takings, past
 * ones too, into products.
 */
const FREEZE_FEE_NAME = 'Biaya cuti member';

/** Variant id -> plan kind of the gym's live plans. */
export function planKindByVariant(db: Db): Map<string, string> {
  const out = new Map<string, string>();
  for (const r of selectMaps(db, "SELECT kind, sale_variant_ids_json FROM mbr_plans WHERE app = 'GYM' AND deleted_at IS NULL AND sale_variant_ids_json IS NOT NULL")) {
    const map = tryParseJson(r.sale_variant_ids_json);
    if (!isJsonMap(map)) continue;
    // The map's values are the variant ids; its keys play no part. If two plans list the same
    // variant, the row read last decides the kind.
    for (const v of Object.values(map)) if (typeof v === 'string') out.set(v, String(r.kind));
  }
  return out;
}

function taxLineSku(): string {
  const sku = gymAppConfig().taxLine;
  return typeof sku === 'string' ? sku : 'KAVELO-GYM-PBJT';
}

const VARIANTS_SQL = 'SELECT v.id, v.sku, it.name FROM item_variants v JOIN items it ON it.id = v.item_id WHERE v.id IN ';
const RECEIVABLES_SQL = "SELECT coalesce(sum(amount - paid_amount), 0) AS v, count(*) AS n FROM receivables WHERE status IN ('OPEN','PARTIAL')";

/** Takings of the dates `from` to `to` by what was sold; location "*" for every outlet. */
export function moneyReport(ctx: AccessContext, location: string, from: string, to: string): MoneyReport {
  requireReportsView(ctx);
  const db = ctx.db;
  const outlet = sumsOutlet(db, location);
  const byVariant = new Map<string, number>();
  for (const sums of lineSumsByDay(db, from, to).values()) {
    for (const s of sums) {
      // With no outlet to keep to, sales without a location count as well; a named outlet leaves
      // them out.
      if (s.variantId !== null && (outlet === null || s.locationId === outlet)) byVariant.set(s.variantId, (byVariant.get(s.variantId) ?? 0) + s.total);
    }
  }
  // Only lines of a variant with its item count, in variant id order (as one grouped query gives them).
  const variants = new Map<string, Row>();
  // The kept sums hold variant ids only. SKU and item name are looked up on each call, so a
  // catalog change takes effect without dropping any kept day.
  for (const ids of idBatches([...byVariant.keys()])) {
    for (const r of selectMaps(db, `${VARIANTS_SQL}(${sqlPlaceholders(ids)})`, ids)) variants.set(String(r.id), r);
  }
  const kinds = planKindByVariant(db);
  const joinFeeVariant = joinFeePrice(db)?.variantId ?? null;
  const dropIns = new Set(selectMaps(db, 'SELECT drop_in_variant_id FROM mbr_classes WHERE drop_in_variant_id IS NOT NULL').map((r) => String(r.drop_in_variant_id)));
  const taxSku = taxLineSku();
  const report: MoneyReport = { byKind: {}, joinFee: 0, classDropIn: 0, freezeFee: 0, products: 0, total: 0, pbjtMonth: 0, receivablesOpen: 0, receivablesCount: 0 };
  for (const variant of [...variants.keys()].sort()) {
    const r = variants.get(variant)!;
    // Present for each variant here, since the lookup asked only for ids taken from byVariant.
    const v = byVariant.get(variant)!;
    const kind = kinds.get(variant);
    // The first match wins, so the order decides where a variant that fits several tests is
    // counted. A plan line of 300000 and a tax line of 30000 give byKind 300000 and total 330000.
    if (r.sku === taxSku) {
      // a regional-tax line: only in the total
    } else if (kind !== undefined) report.byKind[kind] = (report.byKind[kind] ?? 0) + v;
    else if (variant === joinFeeVariant) report.joinFee += v;
    else if (dropIns.has(variant)) report.classDropIn += v;
    else if (r.name === FREEZE_FEE_NAME) report.freezeFee += v;
    else report.products += v;
    report.total += v;
  }
  const receivables = queryOne(db, RECEIVABLES_SQL);
  report.receivablesOpen = num(receivables?.v);
  report.receivablesCount = num(receivables?.n);
  report.pbjtMonth = pbjtReportText(db, from.slice(0, 7)).tax;
  return report;
}

/**
 * The sale's time and status decide, not the audit entry's: voiding a sale takes its tax out of
 * the month in which it was sold.
 */
const PBJT_SQL =
  "SELECT a.after_json FROM audit_logs a JOIN sales s ON s.id = a.entity_id WHERE a.action = 'GYM_PBJT' AND s.status = 'COMPLETED' AND s.at >= ? AND s.at < ?";

/**
 * Cuts toward zero: 1250.9 gives 1250. Text counts only if it is a whole number, so "1500" gives
 * 1500 while "12.5", null and NaN give 0.
 */
function wholeOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : 0;
}

/** The regional fitness tax of the calendar month yyyy-MM, with its four-line text; checks no permission. */
export function pbjtReportText(db: Db, month: string): PbjtReport {
  if (typeof month !== 'string' || !/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) throw invalidError('Bulan laporan tidak valid');
  const y = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7));
  // Bounds follow the business day: with a start hour of 4, a sale at 02:00 on 1 August still
  // belongs to July.
  const start = businessDayRangeUtc(db, `${month}-01`)[0];
  // The end of the month's last business day: the next month's first day may lie past the last date.
  const end = businessDayRangeUtc(db, `${month}-${pad2(daysInMonth(y, m))}`)[1];
  let count = 0;
  let base = 0;
  let tax = 0;
  for (const r of selectMaps(db, PBJT_SQL, [start, end])) {
    const after = tryParseJson(r.after_json);
    const map = isJsonMap(after) ? after : {};
    // Counted before the amounts are read, so an entry without a usable base or tax still counts
    // as a transaction and adds 0.
    count += 1;
    base += wholeOf(map.base);
    tax += wholeOf(map.tax);
  }
  const text = [
    `PBJT kebugaran ${readBusinessName(db)} ${MONTH_NAMES[m - 1] ?? ''} ${y}`,
    `Transaksi kena pajak: ${count}`,
    `Dasar pengenaan: ${formatRupiah(base)}`,
    `PBJT: ${formatRupiah(tax)}`,
  ].join('\n');
  return { count, base, tax, text };
}
