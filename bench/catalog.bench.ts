// The products-and-stock screen's read: sellable products with their expiry facts and lot
// lines, in a fixed number of queries, against one plain SELECT of the same rows.
import { bench, describe } from 'vitest';
import { selectMaps, type Db } from '../src/core/db';
import { installSqliteDriver } from '../src/core/sqlite/driver';
import { nodeSqliteDriver } from '../src/core/sqlite/node';
import { testClock } from '../src/core/clock.shared';
import { productsStockData } from '../src/catalog/shop-product';
import { sellableProducts } from '../src/catalog/sellable';
import { gymSaleVariantIds } from '../src/catalog';
import { createTestStore } from '../test/fixtures/staff';
import { addItem, addLot, setLevel } from '../test/fixtures/catalog';

installSqliteDriver(nodeSqliteDriver);
testClock.set('2026-02-01T03:00:00.000Z');

const PRODUCTS = 300;
const LOTS = 500;

const store = createTestStore();
const db: Db = store.db;
db.connection.exec('BEGIN');
const tracked: string[] = [];
for (let i = 0; i < PRODUCTS; i++) {
  const lot = i % 3 === 0;
  const { variantId } = addItem(db, { name: `Produk ${String(i).padStart(3, '0')}`, trackLot: lot, favorite: i % 10 === 0, sellPrice: 1000 + i });
  setLevel(db, variantId, store.outletId, 5000 + i, 900);
  if (lot) tracked.push(variantId);
}
for (let i = 0; i < LOTS; i++) {
  const day = String((i % 28) + 1).padStart(2, '0');
  const month = String((i % 6) + 1).padStart(2, '0');
  addLot(db, tracked[i % tracked.length]!, store.outletId, `L${i}`, i % 7 === 0 ? null : `2026-${month}-${day}`, 1000 + i);
}
db.connection.exec('COMMIT');

const PLAIN =
  'SELECT i.id AS item_id, v.id AS variant_id, i.name, i.item_type, i.track_lot, v.sell_price, s.on_hand_milli, l.id AS lot_id, l.lot_number, l.expires_at, l.qty_milli FROM items i JOIN item_variants v ON v.item_id = i.id LEFT JOIN stock_levels s ON s.variant_id = v.id AND s.location_id = ? LEFT JOIN stock_lots l ON l.variant_id = v.id AND l.location_id = s.location_id AND l.qty_milli > 0 AND l.deleted_at IS NULL WHERE i.deleted_at IS NULL AND v.deleted_at IS NULL ORDER BY i.favorite DESC, i.name COLLATE NOCASE, l.expires_at IS NULL, l.expires_at';

// Every statement the read makes, counted, to show the number stays fixed.
let statements = 0;
const prepare = db.connection.prepare.bind(db.connection);
db.connection.prepare = (sql: string) => {
  const st = prepare(sql);
  return {
    run: (a) => st.run(a),
    all: (a) => {
      statements++;
      return st.all(a);
    },
    values: (a) => {
      statements++;
      return st.values(a);
    },
    get: (a) => {
      statements++;
      return st.get(a);
    },
    finalize: () => st.finalize(),
  };
};
db.cache.clear();
statements = 0;
// As the screen reads it: without the variants gym sales sell.
const shelf = (): ReadonlySet<string> => gymSaleVariantIds(db);
const data = productsStockData(store.ownerCtx, shelf());
const perRead = statements;
const lotLines = data.products.reduce((n, p) => n + p.lots.length, 0);
console.log(`${data.products.length} products, ${lotLines} lot lines, ${perRead} statements per read`);

describe(`${PRODUCTS} products and ${LOTS} lots (goal: under 10 ms and within 4x of one plain SELECT)`, () => {
  bench('productsStockData (sellable products with expiry facts and lot lines)', () => {
    productsStockData(store.ownerCtx, shelf());
  }, { iterations: 50 });

  bench('sellableProducts', () => {
    sellableProducts(store.ownerCtx, shelf());
  }, { iterations: 50 });

  bench('one plain SELECT of the same rows', () => {
    selectMaps(db, PLAIN, [store.outletId]);
  }, { iterations: 50 });
});
