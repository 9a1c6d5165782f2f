/**
 * QR-table orders of the restaurant edition paid by a sale: after the sale, each order
 * whose items it paid gets the sale as a receipt in its bill document, with the part
 * still open worked out again. Where the edition has no `online_orders`, nothing happens.
 */
import type { AccessContext } from '../core/access';
import { contractHasTable } from '../core/contract';
import { queryOne, selectMaps, sqlPlaceholders, type Row } from '../core/db';
import { isAppError, notFoundError } from '../core/errors.shared';
import type { Cart, PricedCart } from '../core/sale-lines';
import { billSaleLines, billTotals, type BillTotals } from './bills';
import { jsonOrDefault, mergeBillLines, partTotals, splitVoidedReceipts, writeOrderBillJson, type DocMap } from './online-orders';
import { quoteLines } from './pricing';

/**
 * Ties a finished sale back to the table orders behind it and rewrites their stored bill
 * documents. Control enters at onlineOrderAfterSale and passes to applyOnlineOrder, which takes
 * the sale's line keys as bill item ids, finds the orders and maps bill items to order items
 * through orderItemLinks. That one map feeds both halves of the document: the paid receipt cut
 * from the priced cart, and the open part priced afresh from the bill. Items paid by this sale are
 * kept out of the open part by key, those paid earlier by their sale_id.
 */
const isMap = (v: unknown): v is DocMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Two bill items count as the same goods when variant, unit and modifier text agree. A null unit
 * or null modifiers become an empty part, so variant v1 with neither gives "v1||".
 */
function signature(item: Row): string {
  return `${String(item.variant_id)}|${item.uom_id == null ? '' : String(item.uom_id)}|${String(item.modifiers_json ?? '')}`;
}

/**
 * The note is cut at its separators and compared part by part, so the tag "QR 12" is found in "QR
 * 12 · pedas" but not in "QR 123".
 */
function carriesTag(item: Row, tag: string): boolean {
  if (item.note == null) return false;
  return String(item.note)
    .split(' · ')
    .some((p) => p.trim() === tag);
}

/** The QR-table orders whose items are among the sale's line keys, in order of first appearance. */
export function qrOrdersOfSale(ctx: AccessContext, keys: readonly string[]): Row[] {
  if (keys.length === 0) return [];
  const db = ctx.db;
  const ids: string[] = [];
  const push = (id: unknown) => {
    const s = String(id);
    if (!ids.includes(s)) ids.push(s);
  };
  for (const r of selectMaps(db, `SELECT order_id FROM online_order_items WHERE fnb_item_id IN (${sqlPlaceholders(keys)})`, keys)) push(r.order_id);
  // The second route goes through the bill. It finds the order even when the sale paid a split-off
  // item that no order item names.
  const bills = [...new Set(selectMaps(db, `SELECT order_id FROM fnb_order_items WHERE id IN (${sqlPlaceholders(keys)})`, keys).map((r) => String(r.order_id)))];
  if (bills.length > 0) {
    for (const r of selectMaps(db, `SELECT id FROM online_orders WHERE channel = 'QR_TABLE' AND fnb_order_id IN (${sqlPlaceholders(bills)})`, bills)) push(r.id);
  }
  // The direct route does not look at the channel, so the filter at the end drops other orders. An
  // id whose order row is gone raises not-found instead of being skipped.
  return ids
    .map((id) => {
      const row = queryOne(db, 'SELECT * FROM online_orders WHERE id = ?', [id]);
      if (!row) throw notFoundError('Pesanan online');
      return row;
    })
    .filter((r) => r.channel === 'QR_TABLE');
}

/** Bill item id → the order item it stands for, bill items split since included. */
export function orderItemLinks(ctx: AccessContext, order: Row, orderItems: readonly Row[]): Map<string, string> {
  const db = ctx.db;
  const links = new Map<string, string>();
  for (const oi of orderItems) if (typeof oi.fnb_item_id === 'string') links.set(oi.fnb_item_id, String(oi.id));
  if (links.size === 0) return links;
  const linkIds = [...links.keys()];
  const linked = selectMaps(db, `SELECT * FROM fnb_order_items WHERE id IN (${sqlPlaceholders(linkIds)})`, linkIds);
  if (linked.length === 0) return links;
  const tag = `QR ${String(order.number ?? '')}`;
  const signatures = new Set(linked.map(signature));
  const bills = [...new Set(linked.map((l) => String(l.order_id)))];
  const variants = [...new Set(linked.map((l) => String(l.variant_id)))];
  // A split-off item qualifies when it sits on the same bill, shares a linked item's signature,
  // and either carries the order's tag or repeats a linked item's note. The signature alone would
  // also pull in the same dish put on that bill by another order.
  const candidates = selectMaps(
    db,
    `SELECT * FROM fnb_order_items WHERE order_id IN (${sqlPlaceholders(bills)}) AND variant_id IN (${sqlPlaceholders(variants)})`,
    [...bills, ...variants],
  ).filter((c) => !links.has(String(c.id)) && signatures.has(signature(c)) && (carriesTag(c, tag) || linked.some((l) => l.note != null && l.note === c.note)));
  if (candidates.length === 0) return links;
  const candidateIds = candidates.map((c) => String(c.id));
  // A bill item that some order item already names belongs to that one and must not be linked
  // again here.
  const taken = new Set(
    selectMaps(db, `SELECT fnb_item_id FROM online_order_items WHERE fnb_item_id IN (${sqlPlaceholders(candidateIds)})`, candidateIds).map((r) => String(r.fnb_item_id)),
  );
  for (const c of candidates) {
    if (taken.has(String(c.id))) continue;
    const alike = linked.filter((l) => signature(l) === signature(c));
    // Among alike items the one with the same note wins, otherwise the first. If b1 stands for
    // order item o1 and b2 was split from b1, b2 is linked to o1 too.
    const match = alike.find((l) => l.note === c.note) ?? alike[0];
    if (match) links.set(String(c.id), links.get(String(match.id))!);
  }
  return links;
}

/** The bill lines of the linked items as document lines, merged per order item. */
export function receiptLines(totals: BillTotals, links: ReadonlyMap<string, string>, paid: boolean): DocMap[] {
  const lines: DocMap[] = [];
  for (const l of totals.lines) {
    // Lines without a link belong to something else on the sale and are left out. The order item's
    // id replaces the bill item's, so split items reach the merge under one id.
    const id = links.get(l.itemId);
    if (id === undefined) continue;
    const line: DocMap = { id, unitPrice: l.unitPrice, qtyMilli: l.qtyMilli, discount: l.discount, total: l.total };
    if (paid) line.paid = true;
    lines.push(line);
  }
  return mergeBillLines(lines);
}

/** The still-open items' figures with their share of the bill's service charge and rounding, or null. */
export function openBillTotals(ctx: AccessContext, billId: string, billItemIds: readonly string[]): BillTotals | null {
  let bill;
  try {
    bill = billSaleLines(ctx, billId);
  } catch (e) {
    // A bill refused with an app error counts as having no open figures. Other errors go up to
    // openPart, which falls back to the stored part.
    if (isAppError(e)) return null;
    throw e;
  }
  if (!bill.items.some((i) => billItemIds.includes(String(i.id)))) return null;
  // The whole bill is priced, not just the open items, because their share of the service charge
  // and rounding depends on the full bill.
  const priced = quoteLines(ctx, bill.lines, bill.customerId, { excludedKeys: bill.feeLineKeys });
  return billTotals(priced, billItemIds);
}

function totalsMap(t: BillTotals): DocMap {
  return { ...t } as unknown as DocMap;
}

/** Records the sale as a receipt in the bill document of every QR-table order it paid. */
export function applyOnlineOrder(ctx: AccessContext, pricedCart: PricedCart, saleId: string, saleNumber: string): void {
  const keys = pricedCart.lines.map((l) => l.key);
  if (keys.length === 0) return;
  // The whole sale's total goes on each receipt beside the order's own part. A sale of 100000 that
  // pays orders of 60000 and 40000 gives both a receiptTotal of 100000.
  const receiptTotal = pricedCart.grandTotal;
  for (const order of qrOrdersOfSale(ctx, keys)) {
    const orderItems = selectMaps(ctx.db, 'SELECT * FROM online_order_items WHERE order_id = ? ORDER BY id', [String(order.id)]);
    const links = orderItemLinks(ctx, order, orderItems);
    const totals = billTotals(pricedCart, links.keys());
    if (totals === null) continue;
    const paidLines = receiptLines(totals, links, true);
    const lineIds = [...new Set(paidLines.map((l) => String(l.id)))];
    const stored = jsonOrDefault<DocMap | null>(order.bill_json, null, (v): v is DocMap | null => isMap(v));
    const { kept, voided } = splitVoidedReceipts(ctx, stored);
    const receipt: DocMap = { ...partTotals(totalsMap(totals)), saleId, number: saleNumber, receiptTotal, couponCode: null, lineIds, lines: paidLines };
    // An earlier receipt of the same sale is replaced, so a repeated run leaves one receipt for
    // it.
    const receipts = [...kept.filter((r) => r.saleId !== saleId), receipt];
    const open = openPart(ctx, order, links, keys, lineIds, stored);
    writeOrderBillJson(ctx, order, receipts, open, voided);
  }
}

function openPart(ctx: AccessContext, order: Row, links: ReadonlyMap<string, string>, keys: readonly string[], paidLineIds: readonly string[], stored: DocMap | null): DocMap | null {
  const candidates = [...links.keys()].filter((id) => !keys.includes(id));
  if (candidates.length === 0) return null;
  // A null status counts as not voided through coalesce; a bare comparison with null would drop
  // those rows.
  const stillOpen = selectMaps(
    ctx.db,
    `SELECT id FROM fnb_order_items WHERE id IN (${sqlPlaceholders(candidates)}) AND coalesce(status, '') <> 'VOID' AND sale_id IS NULL`,
    candidates,
  ).map((r) => String(r.id));
  if (stillOpen.length === 0 || order.fnb_order_id == null) return null;
  try {
    const totals = openBillTotals(ctx, String(order.fnb_order_id), stillOpen);
    if (totals === null) return null;
    return { ...partTotals(totalsMap(totals)), lines: receiptLines(totals, links, false) };
  } catch {
    // The stored open part stands, less what this sale just paid.
    const before = stored?.open;
    if (!isMap(before)) return null;
    // Lines are matched by order item id, and a stored part without a lines array gets an empty
    // one.
    const lines = Array.isArray(before.lines) ? before.lines.filter((l) => isMap(l) && !paidLineIds.includes(String(l.id))) : [];
    return { ...before, lines };
  }
}

/** The after-sale hook: only where the edition keeps online orders. */
export function onlineOrderAfterSale(
  ctx: AccessContext,
  _saleTime: string,
  _customerId: string | null,
  _cart: Cart,
  pricedCart: PricedCart,
  saleId: string,
  saleNumber: string,
): void {
  // Tested before the first query, since reading a table the edition lacks would fail.
  if (!contractHasTable(ctx.db.contract, 'online_orders')) return;
  applyOnlineOrder(ctx, pricedCart, saleId, saleNumber);
}
