/**
 * The bill document of an online order of the restaurant edition (`online_orders.bill_json`):
 * the receipts that paid parts of it, the part still open, the voided receipts, the merged
 * lines and the totals, and the small JSON readers the document code shares.
 */
import type { AccessContext } from '../core/access';
import { appHasTable } from '../core/contract';
import { selectMaps, sqlPlaceholders, updateRow, type Row } from '../core/db';
import { nowIso } from '../core/ids';
import { sortedDiscountList } from './bills';

export type DocMap = Record<string, unknown>;

const MONEY_KEYS = ['subtotal', 'discount', 'serviceCharge', 'tax', 'rounding', 'total'] as const;

function isMap(v: unknown): v is DocMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A decoded JSON text of the wanted kind, else the default. */
export function jsonOrDefault<T>(text: unknown, fallback: T, wanted: (v: unknown) => v is T): T {
  if (typeof text !== 'string' || text === '') return fallback;
  try {
    const v: unknown = JSON.parse(text);
    return wanted(v) ? v : fallback;
  } catch {
    return fallback;
  }
}

export const isJsonObject = (v: unknown): v is DocMap => isMap(v);
export const isJsonList = (v: unknown): v is unknown[] => Array.isArray(v);

/** A list of objects copied into maps; null gives none; anything else is a fault of the stored document. */
export function asMapList(value: unknown): DocMap[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value) || !value.every(isMap)) throw new TypeError('Daftar dokumen bill tidak valid');
  return value.map((m) => ({ ...m }));
}

/** A JSON array as texts (numbers as their digits); an empty array, other JSON or bad text gives null. */
export function parseJsonStringList(text: string | null | undefined): string[] | null {
  if (text == null) return null;
  const v = jsonOrDefault<unknown[]>(text, [], isJsonList);
  if (v.length === 0) return null;
  return v.map((x) => (typeof x === 'string' ? x : JSON.stringify(x)));
}

/** The money fields of a receipt, open part or bill totals, in document order. */
export function partTotals(part: DocMap): DocMap {
  return {
    subtotal: part.subtotal ?? null,
    discount: part.discount ?? null,
    serviceCharge: part.serviceCharge ?? null,
    tax: part.tax ?? null,
    rounding: part.rounding ?? 0,
    total: part.total ?? null,
    discounts: part.discounts ?? [],
  };
}

const amount = (v: unknown): number => (typeof v === 'number' ? v : 0);

/** The parts' money summed, discounts added up by label. */
export function sumBillParts(parts: readonly DocMap[]): DocMap {
  const out: DocMap = {};
  for (const k of MONEY_KEYS) out[k] = parts.reduce((s, p) => s + amount(p[k]), 0);
  const byLabel = new Map<string, number>();
  for (const p of parts) {
    for (const d of asMapList(p.discounts ?? null)) {
      const label = String(d.label ?? '');
      byLabel.set(label, (byLabel.get(label) ?? 0) + amount(d.amount));
    }
  }
  out.discounts = sortedDiscountList(byLabel);
  return out;
}

/** Lines of one order item become one: quantities and amounts added, paid only while every part is. */
export function mergeBillLines(lines: readonly DocMap[]): DocMap[] {
  const out: DocMap[] = [];
  const byId = new Map<string, DocMap>();
  for (const line of lines) {
    const id = String(line.id);
    const merged = byId.get(id);
    if (!merged) {
      const first = { ...line };
      byId.set(id, first);
      out.push(first);
      continue;
    }
    for (const k of ['qtyMilli', 'discount', 'total']) merged[k] = amount(merged[k]) + amount(line[k]);
    if (!(merged.paid === true && line.paid === true)) delete merged.paid;
  }
  return out;
}

/** The ids among the sales that are voided (one query). */
export function voidedSaleIds(ctx: AccessContext, saleIds: readonly string[]): Set<string> {
  if (saleIds.length === 0) return new Set();
  const ids = [...new Set(saleIds)];
  return new Set(selectMaps(ctx.db, `SELECT id FROM sales WHERE id IN (${sqlPlaceholders(ids)}) AND status = 'VOIDED'`, ids).map((r) => String(r.id)));
}

/** The stored receipts split into those still standing and the voided list (voided ones appended). */
export function splitVoidedReceipts(ctx: AccessContext, stored: DocMap | null): { kept: DocMap[]; voided: DocMap[] } {
  const receipts = asMapList(stored?.receipts ?? null);
  const saleIdOf = (r: DocMap): string => {
    if (typeof r.saleId !== 'string') throw new TypeError('Struk tanpa saleId');
    return r.saleId;
  };
  const voidedIds = voidedSaleIds(ctx, receipts.map(saleIdOf));
  const voided = asMapList(stored?.voidedReceipts ?? null);
  const now = nowIso();
  for (const r of receipts) {
    const id = saleIdOf(r);
    if (voidedIds.has(id) && !voided.some((v) => v.saleId === id)) voided.push({ saleId: id, number: r.number ?? null, total: r.total ?? null, voidedAt: now });
  }
  return { kept: receipts.filter((r) => !voidedIds.has(saleIdOf(r))), voided };
}

function documentOf(receipts: readonly DocMap[], open: DocMap | null, voidedReceipts: readonly DocMap[]): DocMap {
  const parts = open ? [...receipts, open] : [...receipts];
  const codes: string[] = [];
  for (const r of receipts) if (typeof r.couponCode === 'string' && r.couponCode !== '' && !codes.includes(r.couponCode)) codes.push(r.couponCode);
  const totals = sumBillParts(parts.map(partTotals));
  const doc: DocMap = {};
  for (const k of MONEY_KEYS) doc[k] = totals[k];
  doc.discounts = totals.discounts;
  doc.paid = open === null && receipts.length > 0;
  doc.couponCode = codes.length > 0 ? codes.join(', ') : null;
  doc.lines = mergeBillLines(parts.flatMap((p) => asMapList(p.lines ?? null)));
  doc.receipts = receipts;
  doc.open = open;
  if (voidedReceipts.length > 0) doc.voidedReceipts = voidedReceipts;
  return doc;
}

/** Writes the order's bill document unless it would not change; whether it was written. */
export function writeOrderBillJson(ctx: AccessContext, order: Row, receipts: readonly DocMap[], open: DocMap | null, voidedReceipts: readonly DocMap[]): boolean {
  if (receipts.length === 0 && open === null && voidedReceipts.length === 0) return false;
  if (!appHasTable(ctx.db, 'online_orders')) return false;
  const doc = documentOf(receipts, open, voidedReceipts);
  const stored = jsonOrDefault<DocMap | null>(order.bill_json, null, (v): v is DocMap | null => isMap(v));
  if (stored !== null) {
    const rest = { ...stored };
    delete rest.at;
    if (JSON.stringify(rest) === JSON.stringify(doc)) return false;
  }
  const now = nowIso();
  updateRow(ctx.db, 'online_orders', { bill_json: JSON.stringify({ at: now, ...doc }), updated_at: now }, 'id = ?', [String(order.id)]);
  return true;
}
