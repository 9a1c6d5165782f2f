import path from 'node:path';
import { bench, describe } from 'vitest';
import { benchDir } from './temp-dir';
import { insertRow, runInTransaction, type Db } from '../src/core/db';
import { newId, nowIso } from '../src/core/ids';
import { installSqliteDriver } from '../src/core/sqlite/driver';
import { nodeSqliteDriver } from '../src/core/sqlite/node';
import { detectImportFileType } from '../src/import_export/import-file';
import { applyImport } from '../src/import_export/import-run';
import { saveMemberImport } from '../src/import_export/member-import';
import { writeXlsxWorkbook } from '../src/import_export/xlsx';
import { savePlan } from '../src/membership/plans';
import { sheetOf } from '../test/fixtures/imports';
import { createTestStore } from '../test/fixtures/staff';

installSqliteDriver(nodeSqliteDriver);

const PRODUCTS = 500;
const MEMBERS = 5000;

const dir = benchDir('kavelo-bench-import-');
const store = createTestStore({ path: path.join(dir, 'import.db') });
const { db, ownerCtx } = store;
savePlan(ownerCtx, 'PACK', 'Paket 10x', { UMUM: 300_000 }, { quota: 10, quotaPer: 'TOTAL' });

const productRows = Array.from({ length: PRODUCTS }, (_, i) => [`Produk ${i}`, i % 5 === 0 ? 'Minuman' : 'Makanan', i % 2 === 0 ? 'pcs' : 'botol', String(5000 + i), `SKU-${i}`, String(10 + (i % 7))]);
const products = sheetOf([['nama', 'kategori', 'satuan', 'harga_jual', 'sku', 'stok_awal'], ...productRows]);

const memberFile = writeXlsxWorkbook([
  {
    name: 'Data',
    rows: [
      ['nama', 'no_hp', 'paket', 'habis', 'sisa', 'jenis_kelamin'],
      ...Array.from({ length: MEMBERS }, (_, i) => [`Member ${i}`, `0813${String(10000000 + i)}`, i % 2 === 0 ? 'Paket 10x' : '', i % 2 === 0 ? '31/12/2099' : '', i % 4 === 0 ? '4' : '', i % 3 === 0 ? 'P' : 'L']),
    ],
    textColumns: new Set([1]),
  },
]);

const UNDO = new Error('undo');

/** Runs the work in a transaction that is rolled back, so every round starts from the same rows. */
function undone(work: () => void, on: Db = db): void {
  try {
    runInTransaction(on, () => {
      work();
      throw UNDO;
    });
  } catch (e) {
    if (e !== UNDO) throw e;
  }
}

describe(`${PRODUCTS} product rows (goal: checked and saved under 2 s, within 10x of inserting them directly)`, () => {
  bench('applyImport: every row checked, then saved through the catalog', () => {
    undone(() => {
      const r = applyImport(ownerCtx, 'products', products);
      if (r.created !== PRODUCTS) throw new Error(`created ${r.created}`);
    });
  }, { iterations: 5, warmupIterations: 1 });

  bench('the same rows inserted directly', () => {
    undone(() => {
      const now = nowIso();
      for (const [name, , , price, sku] of productRows) {
        const itemId = newId();
        insertRow(db, 'items', { id: itemId, name, item_type: 'STOCKED_GOOD', created_at: now, updated_at: now });
        insertRow(db, 'item_variants', { id: newId(), item_id: itemId, sku, sell_price: Number(price), created_at: now, updated_at: now });
      }
    });
  }, { iterations: 5, warmupIterations: 1 });
});

describe(`${MEMBERS} members from one XLSX file, the member import's own row cap`, () => {
  bench('read, check and save, progress every 200 rows', () => {
    undone(() => {
      const sheet = detectImportFileType(memberFile, 'member.xlsx');
      let reports = 0;
      const r = saveMemberImport(ownerCtx, sheet, (done, total) => {
        reports++;
        if (done === total) console.log(`  member import: ${done} dari ${total} baris, ${reports} laporan kemajuan`);
      });
      if (r.members !== MEMBERS) throw new Error(`members ${r.members}`);
    });
  }, { iterations: 1, warmupIterations: 0, time: 0 });
});

/** A store with the members of the renewal file, their numbers stored in the given form. */
function renewalStore(name: string, stored: (i: number) => string) {
  const store = createTestStore({ path: path.join(dir, `${name}.db`) });
  savePlan(store.ownerCtx, 'PACK', 'Paket 10x', { UMUM: 300_000 }, { quota: 10, quotaPer: 'TOTAL' });
  runInTransaction(store.db, () => {
    const now = nowIso();
    for (let i = 0; i < MEMBERS; i++) {
      const customer = newId();
      insertRow(store.db, 'customers', { id: customer, name: `Member ${i}`, phone: stored(i), created_at: now, updated_at: now });
      insertRow(store.db, 'mbr_members', { id: newId(), app: 'GYM', customer_id: customer, card_code: `C${i}`, created_at: now, updated_at: now });
    }
  });
  return store;
}

const renewalPhone = (i: number): string => String(10_000_000 + i);
const renewals = sheetOf([['nama', 'no_hp', 'paket', 'habis'], ...Array.from({ length: MEMBERS }, (_, i) => [`Member ${i}`, `0813${renewalPhone(i)}`, 'Paket 10x', '31/12/2099'])]);
const renewalStores = [
  ['+62…', renewalStore('renew-62', (i) => `+62813${renewalPhone(i)}`)],
  ['08…', renewalStore('renew-08', (i) => `0813${renewalPhone(i)}`)],
] as const;

describe(`a renewal file of ${MEMBERS} known members (goal: members stored as +62… save within 2x of members stored as 08…)`, () => {
  for (const [form, store] of renewalStores) {
    bench(`saved against members stored as ${form}`, () => {
      undone(() => {
        const r = saveMemberImport(store.ownerCtx, renewals);
        if (r.plans !== MEMBERS || r.members !== 0) throw new Error(`plans ${r.plans}, members ${r.members}`);
      }, store.db);
    }, { iterations: 3, warmupIterations: 1, time: 0 });
  }
});
