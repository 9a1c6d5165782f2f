/**
 * Packages (COMPOSITE items): their components in `item_components`, priced at the
 * components' current cost, and the package variant's cost price kept equal to it.
 * Everything runs inside the caller's transaction.
 */
import { dbExecute, insertRow, queryOne, selectMaps, sqlPlaceholders, type Db } from '../core/db';
import { invalidError } from '../core/errors.shared';
import { newId, nowIso } from '../core/ids';
import { roundMoney } from '../core/money.shared';
import { writeAudit } from '../core/audit';
import { num, STOCKED_GOOD } from './common';
import { setVariantCost } from './item-rows';

/** One component of a package: a variant and its quantity per unit of the package. */
export interface ComponentLine {
  componentVariantId: string;
  qtyMilli: number;
}

/** One component priced. */
export interface ComponentCost {
  variantId: string;
  qtyMilli: number;
  unitCost: number;
}

export function hasItemComponentsTable(db: Db): boolean {
  return queryOne(db, "SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = 'item_components'") !== null;
}

/** The live components of each parent, in insertion order; parents without any are absent. */
export function componentsOfParents(db: Db, parentVariantIds: readonly string[]): Map<string, ComponentLine[]> {
  const out = new Map<string, ComponentLine[]>();
  if (parentVariantIds.length === 0 || !hasItemComponentsTable(db)) return out;
  const rows = selectMaps(
    db,
    `SELECT parent_variant_id, component_variant_id, qty_milli FROM item_components WHERE parent_variant_id IN (${sqlPlaceholders(parentVariantIds)}) AND deleted_at IS NULL ORDER BY rowid`,
    parentVariantIds,
  );
  for (const r of rows) {
    const parent = String(r.parent_variant_id);
    const list = out.get(parent) ?? [];
    list.push({ componentVariantId: String(r.component_variant_id), qtyMilli: num(r.qty_milli) });
    out.set(parent, list);
  }
  return out;
}

/** The components of each parent priced at their current cost price (0 for a missing variant). */
export function componentCostLines(db: Db, parentVariantIds: readonly string[]): Map<string, ComponentCost[]> {
  const lines = componentsOfParents(db, parentVariantIds);
  const ids = [...new Set([...lines.values()].flatMap((list) => list.map((c) => c.componentVariantId)))];
  const costs = new Map<string, number>();
  if (ids.length > 0) {
    for (const r of selectMaps(db, `SELECT id, cost_price FROM item_variants WHERE id IN (${sqlPlaceholders(ids)})`, ids)) {
      costs.set(String(r.id), num(r.cost_price));
    }
  }
  const out = new Map<string, ComponentCost[]>();
  for (const [parent, list] of lines) {
    out.set(
      parent,
      list.map((c) => ({ variantId: c.componentVariantId, qtyMilli: c.qtyMilli, unitCost: costs.get(c.componentVariantId) ?? 0 })),
    );
  }
  return out;
}

/** The cost of one unit of a package, rounded once on the sum. */
export function componentCostTotal(lines: readonly ComponentCost[]): number {
  let sum = 0;
  for (const l of lines) sum += (l.unitCost * l.qtyMilli) / 1000;
  return roundMoney(sum);
}

/** Recosts a package variant from its components; returns the cost. */
export function recomputeBundleCost(db: Db, parentVariantId: string): number {
  const cost = componentCostTotal(componentCostLines(db, [parentVariantId]).get(parentVariantId) ?? []);
  const row = queryOne(db, 'SELECT cost_price FROM item_variants WHERE id = ?', [parentVariantId]);
  if (row && num(row.cost_price) !== cost) {
    setVariantCost(db, parentVariantId, cost, nowIso());
  }
  return cost;
}

/** Recosts every package that holds the variant, each once (one level up only). */
export function recomputeParentCosts(db: Db, componentVariantId: string): void {
  if (!hasItemComponentsTable(db)) return;
  const rows = selectMaps(db, 'SELECT parent_variant_id FROM item_components WHERE component_variant_id = ? AND deleted_at IS NULL ORDER BY rowid', [
    componentVariantId,
  ]);
  const parents = [...new Set(rows.map((r) => String(r.parent_variant_id)))];
  for (const p of parents) recomputeBundleCost(db, p);
}

/** "?" once per id, joined by ", ". */
export function placeholdersFor(ids: Iterable<unknown>): string {
  return sqlPlaceholders([...ids]);
}

/** Refuses a component list that cannot make a package. */
export function validateComponents(db: Db, components: readonly ComponentLine[], parentVariantId?: string | null): void {
  if (components.length === 0) throw invalidError('Produk paket wajib punya minimal satu komponen');
  const seen = new Set<string>();
  for (const c of components) {
    if (!(c.qtyMilli >= 1)) throw invalidError('Jumlah komponen harus lebih dari 0');
    if (parentVariantId != null && c.componentVariantId === parentVariantId) throw invalidError('Paket tidak bisa berisi dirinya sendiri');
    if (seen.has(c.componentVariantId)) throw invalidError('Komponen yang sama tercantum lebih dari sekali');
    seen.add(c.componentVariantId);
  }
  const ids = [...seen];
  const rows = selectMaps(
    db,
    `SELECT v.id, i.item_type, i.name, v.deleted_at AS v_deleted, i.deleted_at AS i_deleted FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id IN (${placeholdersFor(ids)})`,
    ids,
  );
  const byId = new Map(rows.map((r) => [String(r.id), r]));
  for (const id of ids) {
    const r = byId.get(id);
    if (!r || r.v_deleted != null || r.i_deleted != null) throw invalidError('Komponen paket tidak ditemukan');
    if (r.item_type !== STOCKED_GOOD) {
      throw invalidError(`Komponen "${String(r.name)}" harus barang yang dilacak stoknya (bukan paket/jasa)`);
    }
  }
}

function sameComponents(stored: readonly ComponentLine[], next: readonly ComponentLine[]): boolean {
  if (stored.length !== next.length) return false;
  return next.every((n) => stored.some((s) => s.componentVariantId === n.componentVariantId && s.qtyMilli === n.qtyMilli));
}

const componentJson = (list: readonly ComponentLine[]) => list.map((c) => ({ componentVariantId: c.componentVariantId, qtyMilli: c.qtyMilli }));

/** Stores a changed component list (replacing the old rows) and recosts the package. */
export function saveComponents(db: Db, userId: string | null, parentVariantId: string, components: readonly ComponentLine[]): void {
  const now = nowIso();
  const stored = componentsOfParents(db, [parentVariantId]).get(parentVariantId) ?? [];
  if (!sameComponents(stored, components)) {
    dbExecute(db, 'UPDATE item_components SET deleted_at = ?, updated_at = ? WHERE parent_variant_id = ? AND deleted_at IS NULL', [
      now,
      now,
      parentVariantId,
    ]);
    for (const c of components) {
      insertRow(db, 'item_components', {
        id: newId(),
        parent_variant_id: parentVariantId,
        component_variant_id: c.componentVariantId,
        qty_milli: c.qtyMilli,
        created_at: now,
        updated_at: now,
      });
    }
    writeAudit(db, userId, 'UPDATE', 'item_components', {
      entityId: parentVariantId,
      before: componentJson(stored),
      after: componentJson(components),
    });
  }
  recomputeBundleCost(db, parentVariantId);
}
