// Which items publish their prices in the directory listing, and in which order.
import { requirePermission, type AccessContext } from '../core/access';
import { writeAudit } from '../core/audit';
import { dbExecute, runInTransaction, selectMaps } from '../core/db';
import { nowIso, toIsoUtc } from '../core/ids';
import { nowMs } from '../core/clock.shared';
import { DAY_MS } from '../core/dates.shared';

/**
 * Limit applied by savePublishedPrices when it takes ids from the caller.
 */
export const MAX_PUBLISHED = 20;

export interface PublishableItem {
  id: string;
  name: string;
  unit: string | null;
  price: number;
  published: boolean;
}

/**
 * Published items come first in their saved order, then the rest by name. The price is that of the
 * default variant, and the inner join leaves out an item that has none.
 */
export function listPublishableItems(ctx: AccessContext): PublishableItem[] {
  requirePermission(ctx, 'catalog.view');
  return selectMaps(
    ctx.db,
    "SELECT i.id AS id, i.name AS name, coalesce(u.code, '') AS unit, i.public_price AS pp, i.public_sort AS ps, v.sell_price AS price FROM items i JOIN item_variants v ON v.item_id = i.id AND v.is_default = 1 AND v.deleted_at IS NULL LEFT JOIN units u ON u.id = i.unit_id WHERE i.deleted_at IS NULL AND i.archived = 0 ORDER BY i.public_price DESC, coalesce(i.public_sort, 1000000), i.name COLLATE NOCASE",
  ).map((r) => ({
    id: String(r.id),
    name: String(r.name ?? ''),
    unit: r.unit === '' || r.unit == null ? null : String(r.unit),
    price: r.price == null ? 0 : Number(r.price),
    published: Number(r.pp) === 1,
  }));
}

/**
 * Ranks items by the number of different completed sales in the last 30 days, so one sale with
 * three lines of an item counts once. With no such sales it returns the first five publishable
 * items.
 */
export function popularItemIds(ctx: AccessContext): string[] {
  requirePermission(ctx, 'catalog.view');
  const since = toIsoUtc(nowMs() - 30 * DAY_MS);
  const rows = selectMaps(
    ctx.db,
    "SELECT iv.item_id AS item_id, COUNT(DISTINCT si.sale_id) AS txns FROM sale_items si JOIN sales s ON s.id = si.sale_id JOIN item_variants iv ON iv.id = si.variant_id JOIN items i ON i.id = iv.item_id WHERE s.status = 'COMPLETED' AND s.at >= ? AND i.deleted_at IS NULL AND i.archived = 0 GROUP BY iv.item_id ORDER BY txns DESC, i.name COLLATE NOCASE LIMIT ?",
    [since, 5],
  );
  if (rows.length > 0) return rows.map((r) => String(r.item_id));
  return listPublishableItems(ctx)
    .slice(0, 5)
    .map((i) => i.id);
}

/**
 * Replaces the whole published set. The input [a, b, a] stores a at 0 and b at 1 and returns 2; an
 * empty input unpublishes everything.
 */
export function savePublishedPrices(ctx: AccessContext, itemIds: readonly string[]): number {
  requirePermission(ctx, 'catalog.manage');
  const taken: string[] = [];
  for (const id of itemIds) {
    // Duplicates do not use up the limit, because it is checked against the distinct ids taken so
    // far.
    if (taken.length >= MAX_PUBLISHED) break;
    if (!taken.includes(id)) taken.push(id);
  }
  runInTransaction(ctx.db, () => {
    const now = nowIso();
    for (const r of selectMaps(ctx.db, 'SELECT id FROM items WHERE public_price = 1 AND deleted_at IS NULL')) {
      const id = String(r.id);
      // Items no longer chosen lose their position as well, so an old number cannot affect later
      // sorting.
      if (!taken.includes(id)) dbExecute(ctx.db, 'UPDATE items SET public_price = 0, public_sort = NULL, updated_at = ?, version = version + 1 WHERE id = ?', [now, id]);
    }
    taken.forEach((id, k) => {
      // Runs for unchanged items too. The new updated_at is what buildListingPayload reads to
      // stamp its outlets.
      dbExecute(ctx.db, 'UPDATE items SET public_price = 1, public_sort = ?, updated_at = ?, version = version + 1 WHERE id = ? AND deleted_at IS NULL', [k, now, id]);
    });
    writeAudit(ctx.db, ctx.user.id, 'UPDATE', 'items', { entityId: 'public_price', after: { items: taken } });
  });
  return taken.length;
}
