/** The quick product of the front desk, and what the products-and-stock screen shows. */
import { runInTransaction, type Row } from '../core/db';
import { invalidError } from '../core/errors.shared';
import { newId, nowIso } from '../core/ids';
import { contextHasPermission, requirePermission, type AccessContext } from '../core/access';
import { writeAudit } from '../core/audit';
import { businessToday } from '../core/dates';
import { currentOutletId, num, SERVICE, STOCKED_GOOD } from './common';
import { insertItem, insertVariant } from './item-rows';
import { lotExpiry, lotsFefo } from './lots';
import { daysFromTo, sellableProductsWithLots } from './sellable';
import type { LotLine, ProductStockEntry, ProductsStockData } from './products-stock.shared';

/** Creates a favourite product with one default variant; returns the item id. */
export function createShopProduct(ctx: AccessContext, name: string, price: number, costPrice = 0, trackLot = false, stocked = true): string {
  // The permission comes before the input checks, so a caller without catalog.manage gets that
  // refusal whatever name or price was sent.
  requirePermission(ctx, 'catalog.manage');
  const n = (name ?? '').trim();
  // The length is measured after trimming: " A " counts as one character and is refused, while
  // "Ab" passes.
  if (n.length < 2) throw invalidError('Tulis nama produk');
  // Number.isSafeInteger turns away fractions, NaN and infinities, so the sign check that follows
  // works on a real whole number. A price of 0 passes both.
  if (typeof price !== 'number' || !Number.isSafeInteger(price)) throw invalidError('Harga harus bilangan bulat rupiah');
  if (price < 0) throw invalidError('Harga tidak boleh minus');
  if (typeof costPrice !== 'number' || !Number.isSafeInteger(costPrice)) throw invalidError('Harga modal harus bilangan bulat rupiah');
  const now = nowIso();
  // Item, default variant and audit row share one transaction, so a failure in a later insert does
  // not leave an item that has no variant to sell.
  return runInTransaction(ctx.db, () => {
    const itemId = newId();
    // Lot tracking needs both flags: trackLot = true with stocked = false stores a service with
    // track_lot off, since lots belong to stocked goods.
    insertItem(ctx.db, {
      id: itemId,
      name: n,
      item_type: stocked ? STOCKED_GOOD : SERVICE,
      taxable: false,
      min_stock_milli: 0,
      favorite: true,
      track_lot: trackLot === true && stocked === true,
      created_at: now,
      updated_at: now,
    });
    // The empty variant name is meaningful: variantStockInfo then shows the item name alone,
    // without a " - " suffix.
    insertVariant(ctx.db, {
      id: newId(),
      item_id: itemId,
      name: '',
      sell_price: price,
      cost_price: costPrice,
      is_default: true,
      created_at: now,
      updated_at: now,
    });
    writeAudit(ctx.db, ctx.user.id, 'CREATE', 'items', {
      entityId: itemId,
      after: { name: n, price, stocked: stocked === true, trackLot: trackLot === true },
    });
    return itemId;
  });
}

/**
 * Turns a lot row into a screen line. The quantity is cut to whole pieces, so 2500 thousandths
 * show as 2, and a lot without an expiry has null days left instead of a number.
 */
function lotLineOf(lot: Row, today: string): LotLine {
  const expiresAt = lotExpiry(lot);
  return {
    lotId: String(lot.id),
    lotNumber: String(lot.lot_number),
    expiresAt,
    daysLeft: expiresAt === null ? null : daysFromTo(today, expiresAt),
    qtyPieces: Math.trunc(num(lot.qty_milli) / 1000),
  };
}

/** The variant's lots with stock at this outlet (expired ones included), first expiring first. */
export function variantLotLines(ctx: AccessContext, variantId: string): LotLine[] {
  // Read once before the mapping, so all lines count their days left from the same business day.
  const today = businessToday(ctx.db);
  const outlet = currentOutletId(ctx);
  return lotsFefo(ctx.db, variantId, outlet).map((lot) => lotLineOf(lot, today));
}

/**
 * The products-and-stock screen: the sellable products (without the variants `leftOut`),
 * the lot lines of the lot-tracked goods, the stock-in right.
 */
export function productsStockData(ctx: AccessContext, leftOut: ReadonlySet<string>): ProductsStockData {
  const { products, lots, today } = sellableProductsWithLots(ctx, leftOut);
  const entries = products.map((p): ProductStockEntry => {
    const r = p.row;
    const itemType = String(r.item_type);
    // The item type counts as well as the column, the same rule as in variantStockInfo: a service
    // whose track_lot is 1 still shows no lots.
    const lotTracked = itemType === STOCKED_GOOD && num(r.track_lot) === 1;
    const variantId = String(r.variant_id);
    // onHandMilli stays in thousandths while the lot lines carry whole pieces. A lot-tracked
    // variant without an entry in the map gets an empty list.
    return {
      itemId: String(r.item_id),
      variantId,
      name: String(r.name),
      itemType,
      lotTracked,
      sellPrice: num(r.sell_price),
      onHandMilli: p.onHandMilli,
      lots: lotTracked ? (lots.get(variantId) ?? []).map((lot) => lotLineOf(lot, today)) : [],
    };
  });
  // This flag just informs the screen; adjustStock checks the same permission itself when stock is
  // booked.
  return { products: entries, canAdjust: contextHasPermission(ctx, 'inventory.adjust') };
}
