/**
 * Membership plans (`mbr_plans`) with their prices per member segment. Each plan is
 * backed by one SERVICE item with one variant per segment price, so that a plan sells
 * as an ordinary sale line; `savePlan` keeps the item and its variants in step.
 */
import { archiveVariant, insertServiceItem, insertVariant, setVariantPrice, updateItem } from '../catalog';
import type { AccessContext } from '../core/access';
import { requirePermission } from '../core/access';
import { writeAudit } from '../core/audit';
import { gymSettings } from '../core/dates';
import { insertRow, queryOne, runInTransaction, selectMaps, updateRow, type Db, type Row, type RowValues } from '../core/db';
import { invalidError, notFoundError } from '../core/errors.shared';
import { newId, nowIso } from '../core/ids';
import { isJsonMap, tryParseJson } from '../core/settings';
import { gymSegments, planKinds } from './config';

/** A plan's price for one segment: whole rupiah and the variant that carries it. */
export interface SegmentPrice {
  readonly price: number;
  readonly variantId: string;
}

/** A plan row with its prices by segment code, in the order the plan records them. */
export interface MembershipPlan {
  readonly row: Row;
  readonly prices: Readonly<Record<string, SegmentPrice>>;
}

/** The kinds `savePlan` accepts. */
export const PLAN_KINDS = ['MEMBERSHIP', 'PACK', 'CLASS_PACK', 'PT', 'DROP_IN', 'LOCKER'] as const;
const PERIOD_UNITS = ['DAY', 'MONTH'];
const QUOTA_COUNTS = ['TOTAL', 'WEEK', 'MONTH'];
const START_RULES = ['TODAY', 'FIRST_VISIT', 'DATE'];
const QUOTA_UNITS = ['VISIT', 'CLASS', 'SESSION'];
const MAX_PRICE = 100_000_000;

export function planId(p: MembershipPlan): string {
  return String(p.row.id);
}

export function planName(p: MembershipPlan): string {
  return String(p.row.name ?? '');
}

export function planKind(p: MembershipPlan): string {
  return String(p.row.kind ?? '');
}

export function planActive(p: MembershipPlan): boolean {
  return Number(p.row.active) === 1;
}

export function planQuota(p: MembershipPlan): number | null {
  return p.row.quota == null ? null : Math.trunc(Number(p.row.quota));
}

/** The label of a segment code; the code itself when unknown. */
export function segmentLabel(code: string): string {
  return gymSegments().find((s) => s.code === code)?.label ?? code;
}

/** UMUM and the built-in segments the business chose, in the built-in order. */
export function enabledSegments(db: Db): string[] {
  const stored = gymSettings(db).segments;
  const chosen = Array.isArray(stored) ? stored : [];
  return gymSegments()
    .map((s) => s.code)
    .filter((code) => code === 'UMUM' || chosen.includes(code));
}

export function planKindLabel(code: string): string {
  return planKinds().find((k) => k.code === code)?.label ?? code;
}

function variantIdsOf(value: unknown): Record<string, string> {
  if (value == null) return {};
  const parsed = tryParseJson(value);
  if (!isJsonMap(parsed)) return {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') out[k] = v;
  return out;
}

export function planFromRow(db: Db, row: Row): MembershipPlan {
  const prices: Record<string, SegmentPrice> = {};
  for (const [segment, variantId] of Object.entries(variantIdsOf(row.sale_variant_ids_json))) {
    const v = queryOne(db, 'SELECT sell_price FROM item_variants WHERE id = ?', [variantId]);
    if (v === null) continue;
    prices[segment] = { price: Math.trunc(Number(v.sell_price ?? 0)), variantId };
  }
  return { row, prices };
}

/** The GYM plans that are not deleted (only those on sale, by default), in list order. */
export function loadPlans(db: Db, activeOnly = true): MembershipPlan[] {
  const sql = `SELECT * FROM mbr_plans WHERE app = ? AND deleted_at IS NULL ${activeOnly ? 'AND active = 1' : ''} ORDER BY sort, created_at, id`;
  return selectMaps(db, sql, ['GYM']).map((r) => planFromRow(db, r));
}

export function requirePlan(db: Db, id: string): MembershipPlan {
  const row = queryOne(db, 'SELECT * FROM mbr_plans WHERE id = ? AND deleted_at IS NULL', [id]);
  if (row === null) throw notFoundError('Paket');
  return planFromRow(db, row);
}

/** The first day-pass plan on sale, or null. */
export function dropInPlan(db: Db): MembershipPlan | null {
  return loadPlans(db).find((p) => planKind(p) === 'DROP_IN') ?? null;
}

/** The plan's price for the segment, else its UMUM price, else null. */
export function priceForSegment(plan: MembershipPlan, segment: string | null | undefined): SegmentPrice | null {
  const own = segment != null && segment !== '' ? plan.prices[segment] : undefined;
  return own ?? plan.prices.UMUM ?? null;
}

/** The variant of the plan's UMUM price, else of its first price; null without prices. */
export function planBaseVariantId(db: Db, id: string): string | null {
  const plan = requirePlan(db, id);
  const first = Object.values(plan.prices)[0];
  return plan.prices.UMUM?.variantId ?? first?.variantId ?? null;
}

/** One line of the plan's period and quota: "1 bulan", "10× datang · 3 bulan", "Sekali masuk". */
export function planSummary(plan: MembershipPlan): string {
  const count = Math.trunc(Number(plan.row.period_count ?? 1));
  const period = `${count}${plan.row.period_unit === 'MONTH' ? ' bulan' : ' hari'}`;
  if (planKind(plan) === 'DROP_IN') return 'Sekali masuk';
  const quota = planQuota(plan);
  if (quota === null) return period;
  const unit = plan.row.quota_unit == null ? null : String(plan.row.quota_unit);
  const word = unit === 'CLASS' ? 'kelas' : unit === 'SESSION' ? 'sesi' : '× datang';
  const quotaText = unit === 'VISIT' || unit === null ? `${quota}${word}` : `${quota} ${word}`;
  const per = plan.row.quota_per === 'WEEK' ? ' per minggu' : plan.row.quota_per === 'MONTH' ? ' per bulan' : '';
  return `${quotaText} · ${period}${per}`;
}

/** Inserts one price variant of a plan's item (the default one is "Umum" or unnamed); gives its id. */
export function insertPlanVariant(db: Db, itemId: string, name: string, price: number, now: string, active: boolean): string {
  const id = newId();
  insertVariant(db, {
    id,
    item_id: itemId,
    name,
    sku: null,
    barcode: null,
    sell_price: price,
    cost_price: 0,
    is_default: name === 'Umum' || name === '',
    archived: !active,
    created_at: now,
    updated_at: now,
  });
  return id;
}

export interface SavePlanOptions {
  /** The plan to change; absent for a new plan. */
  readonly id?: string | null;
  readonly active?: boolean;
  /** Absent: keep (a new plan gets none); null: every outlet; else the outlet's id. */
  readonly location?: string | null;
  readonly periodUnit?: string;
  readonly periodCount?: number;
  readonly quota?: number | null;
  readonly quotaUnit?: string | null;
  readonly quotaPer?: string;
  readonly guestsPerMonth?: number;
  readonly trainerUserId?: string | null;
  /** Absent: an edit keeps the stored rule, a new plan starts TODAY. */
  readonly startRule?: string;
  /** The door rules as JSON text, or null for none. Absent: an edit keeps the stored rules. */
  readonly accessJson?: string | null;
}

function checkAccessJson(text: string | null): string | null {
  if (text === null) return null;
  if (!isJsonMap(tryParseJson(text))) throw invalidError('Aturan akses paket tidak valid');
  return text;
}

/** Creates or changes a plan with its item and price variants; gives the plan's id. */
export function savePlan(ctx: AccessContext, kind: string, name: string, prices: Readonly<Record<string, number>>, options: SavePlanOptions = {}): string {
  requirePermission(ctx, 'services.manage');
  const trimmed = (name ?? '').trim();
  if (trimmed === '') throw invalidError('Nama paket wajib diisi');
  if (trimmed.length > 80) throw invalidError('Nama paket maksimal 80 karakter');
  if (!(PLAN_KINDS as readonly string[]).includes(kind)) throw invalidError('Jenis paket tidak dikenal');
  const periodUnit = options.periodUnit ?? 'MONTH';
  if (!PERIOD_UNITS.includes(periodUnit)) throw invalidError('Satuan masa aktif tidak dikenal');
  const periodCount = options.periodCount ?? 1;
  if (!Number.isInteger(periodCount) || periodCount < 1 || periodCount > (periodUnit === 'MONTH' ? 36 : 1095)) throw invalidError('Masa aktif tidak valid');
  const quota = options.quota ?? null;
  if (quota !== null && (!Number.isInteger(quota) || quota < 1 || quota > 999)) throw invalidError('Kuota harus 1 sampai 999');
  const quotaPer = options.quotaPer ?? 'TOTAL';
  if (!QUOTA_COUNTS.includes(quotaPer)) throw invalidError('Hitungan kuota tidak dikenal');
  if (!Object.hasOwn(prices, 'UMUM')) throw invalidError('Isi harga Umum');
  for (const p of Object.values(prices)) {
    if (!Number.isInteger(p) || p < 0 || p > MAX_PRICE) throw invalidError('Harga tidak valid');
  }
  const guests = options.guestsPerMonth ?? 0;
  if (!Number.isInteger(guests) || guests < 0) throw invalidError('Jumlah tamu tidak valid');
  if (options.startRule !== undefined && !START_RULES.includes(options.startRule)) throw invalidError('Aturan mulai paket tidak dikenal');
  const accessJson = options.accessJson === undefined ? undefined : checkAccessJson(options.accessJson);
  let quotaUnit: string | null = null;
  if (quota !== null) {
    quotaUnit = options.quotaUnit ?? (kind === 'PT' ? 'SESSION' : kind === 'CLASS_PACK' ? 'CLASS' : 'VISIT');
    if (!QUOTA_UNITS.includes(quotaUnit)) throw invalidError('Satuan kuota tidak dikenal');
  }
  const active = options.active ?? true;
  const db = ctx.db;

  return runInTransaction(db, () => {
    const now = nowIso();
    const editId = options.id ?? null;
    const stored = editId === null ? null : queryOne(db, 'SELECT * FROM mbr_plans WHERE id = ? AND deleted_at IS NULL', [editId]);
    if (editId !== null && stored === null) throw notFoundError('Paket');
    if (typeof options.location === 'string' && queryOne(db, 'SELECT id FROM locations WHERE id = ? AND deleted_at IS NULL', [options.location]) === null) {
      throw invalidError('Cabang tidak dikenal');
    }
    const variantIds = variantIdsOf(stored?.sale_variant_ids_json);
    const itemId = planItemId(db, variantIds, trimmed, now);
    for (const [segment, price] of Object.entries(prices)) {
      const known = variantIds[segment];
      if (known !== undefined && queryOne(db, 'SELECT id FROM item_variants WHERE id = ?', [known]) !== null) {
        setVariantPrice(db, known, price, now, !active);
      } else {
        // A segment without a variant, or whose variant is gone, gets a new one.
        variantIds[segment] = insertPlanVariant(db, itemId, segmentLabel(segment), price, now, active);
      }
    }
    for (const [segment, variantId] of Object.entries(variantIds)) {
      if (Object.hasOwn(prices, segment)) continue;
      archiveVariant(db, variantId, now);
    }
    const saleVariants: Record<string, string> = {};
    for (const segment of Object.keys(prices)) saleVariants[segment] = variantIds[segment]!;
    const columns: RowValues = {
      app: 'GYM',
      kind,
      name: trimmed,
      sale_variant_ids_json: JSON.stringify(saleVariants),
      period_unit: periodUnit,
      period_count: periodCount,
      quota,
      quota_unit: quotaUnit,
      quota_per: quota === null ? 'TOTAL' : quotaPer,
    };
    // An edit keeps its door rules and start rule unless they are given.
    if (stored === null || accessJson !== undefined) columns.access_json = accessJson ?? null;
    columns.guest_per_month = guests;
    if (stored === null || options.startRule !== undefined) columns.start_rule = options.startRule ?? 'TODAY';
    columns.trainer_user_id = options.trainerUserId ?? null;
    columns.active = active;
    columns.updated_at = now;
    if (options.location !== undefined) columns.location_id = options.location;
    const after = { ...columns, prices: { ...prices } };
    if (stored === null) {
      const id = newId();
      const s = queryOne(db, 'SELECT coalesce(max(sort), 0) + 10 AS s FROM mbr_plans WHERE app = ?', ['GYM']);
      insertRow(db, 'mbr_plans', { id, ...columns, sort: Number(s?.s ?? 10), created_at: now });
      writeAudit(db, ctx.user.id, 'CREATE', 'mbr_plans', { entityId: id, after });
      return id;
    }
    updateRow(db, 'mbr_plans', { ...columns, version: Number(stored.version ?? 1) + 1 }, 'id = ?', [editId]);
    writeAudit(db, ctx.user.id, 'UPDATE', 'mbr_plans', { entityId: editId, after });
    return editId!;
  });
}

/** The plan's item: found through its recorded variants and renamed, or a new one for a new plan. */
function planItemId(db: Db, variantIds: Readonly<Record<string, string>>, name: string, now: string): string {
  const recorded = Object.values(variantIds);
  if (recorded.length > 0) {
    for (const variantId of recorded) {
      const v = queryOne(db, 'SELECT item_id FROM item_variants WHERE id = ?', [variantId]);
      if (v === null || v.item_id == null) continue;
      const itemId = String(v.item_id);
      updateItem(db, itemId, { name, updated_at: now });
      return itemId;
    }
    throw invalidError('Produk paket ini tidak ditemukan lagi. Buat paket baru untuk menjualnya.');
  }
  return insertServiceItem(db, name, now);
}

