// The export of all data on 20,000 members and 100,000 sales (each with two lines and a
// payment), run in its steps as the backup screen runs it: the progress, the time and the
// peak memory are printed. Goal: the peak memory above the start under 100 MB, whatever
// the archive's size (rows are read page by page and written to storage as they come; the
// share sheet gets the stored file, never its bytes read back).
import fs from 'node:fs';
import path from 'node:path';
import { bench, describe } from 'vitest';
import { benchDir } from './temp-dir';
import { testClock } from '../src/core/clock.shared';
import { addDays } from '../src/core/dates';
import { closeDb, insertRow, runInTransaction } from '../src/core/db';
import { newId } from '../src/core/ids';
import { installSqliteDriver } from '../src/core/sqlite/driver';
import { nodeSqliteDriver } from '../src/core/sqlite/node';
import { installAppModules } from '../src/app/engine/modules';
import { installGymEdition } from '../src/app/edition/identity';
import type { AppFileWriter, AppFiles } from '../src/platform/app-files';
import { continueExport, exportFolderIn, finishExport, startExport } from '../src/import_export/export-flow';
import { cashStore } from '../test/fixtures/cash';

installSqliteDriver(nodeSqliteDriver);
installAppModules();
installGymEdition();
testClock.setZoneOffset(420);

const MEMBERS = 20_000;
const SALES = 100_000;
const FIRST = '2026-01-01';
const dir = benchDir('kavelo-export-bench-', () => closeDb(store.db));
const store = cashStore({ path: path.join(dir, 'export.db') });
const { db, ownerCtx, ownerId, outletId } = store;
const at = (day: number, minute: number): string => new Date(Date.parse(`${addDays(FIRST, day % 180)}T01:00:00.000Z`) + minute * 60_000).toISOString();

runInTransaction(db, () => {
  const stamp = at(0, 0);
  const plan = newId();
  insertRow(db, 'mbr_plans', { id: plan, kind: 'MEMBERSHIP', name: 'Bulanan', created_at: stamp, updated_at: stamp });
  const variants = Array.from({ length: 30 }, (_, i) => {
    const itemId = newId();
    const variantId = newId();
    insertRow(db, 'items', { id: itemId, name: `Produk ${i}`, created_at: stamp, updated_at: stamp });
    insertRow(db, 'item_variants', { id: variantId, item_id: itemId, sku: `SKU-${i}`, sell_price: 15_000, cost_price: 9_000, created_at: stamp, updated_at: stamp });
    insertRow(db, 'stock_levels', { variant_id: variantId, location_id: outletId, on_hand_milli: 12_500, avg_cost: 9_000, updated_at: stamp });
    return variantId;
  });
  const customers: string[] = [];
  for (let m = 0; m < MEMBERS; m++) {
    const id = newId();
    const customer = newId();
    insertRow(db, 'customers', { id: customer, name: `Member ${m}`, phone: `+62812${String(m).padStart(8, '0')}`, email: `m${m}@contoh.id`, address: `Jl. Mawar ${m}, Bandung`, created_at: stamp, updated_at: stamp });
    insertRow(db, 'mbr_members', { id, customer_id: customer, card_code: `C${m}`, joined_on: addDays('2025-06-01', m % 390), created_at: stamp, updated_at: stamp });
    insertRow(db, 'mbr_subscriptions', { id: newId(), member_id: id, plan_id: plan, start_on: '2026-01-01', end_on: '2026-01-30', base_end_on: '2026-01-30', created_at: stamp, updated_at: stamp });
    customers.push(customer);
  }
  for (let i = 0; i < SALES; i++) {
    const t = at(i % 180, i % 900);
    const saleId = newId();
    insertRow(db, 'sales', {
      id: saleId, number: `S-${i}`, at: t, user_id: ownerId, customer_id: customers[i % MEMBERS], location_id: outletId, status: 'COMPLETED',
      payment_status: 'PAID', subtotal: 60_000, grand_total: 60_000, paid_total: 60_000, idempotency_key: saleId, note: i % 7 === 0 ? 'catatan, "kutip"' : null, created_at: t, updated_at: t,
    });
    for (let k = 0; k < 2; k++) {
      insertRow(db, 'sale_items', { id: newId(), sale_id: saleId, variant_id: variants[(i + k) % variants.length], item_type: 'STOCKED_GOOD', name_snapshot: `Produk ${(i + k) % 30}`, qty_milli: 1000, unit_price: 30_000, total: 30_000 });
    }
    insertRow(db, 'payments', { id: newId(), sale_id: saleId, at: t, method: 'CASH', amount: 60_000, created_at: t });
  }
});
testClock.set('2026-07-01T05:00:00.000Z');

const mb = (n: number): string => `${(n / 1024 / 1024).toFixed(1)} MB`;
const used = (): number => {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

/** The highest memory seen in a run: the heap with its buffers, and the process's resident size. */
const peaks = { used: 0, rss: 0 };
function sample(): void {
  peaks.used = Math.max(peaks.used, used());
  peaks.rss = Math.max(peaks.rss, process.memoryUsage.rss());
}

/** A stored file is copied in pieces of this size. */
const BLOB_CHUNK = 4 * 1024 * 1024;

/**
 * The app's files in a real folder, as the phone keeps them in storage: written as the
 * bytes come (memory is sampled at every write), and a stored file handed on as a Blob
 * read from disk only when asked.
 */
function diskFiles(root: string): AppFiles {
  const real = (p: string): string => path.join(root, p);
  const openWriter = async (p: string): Promise<AppFileWriter> => {
    fs.mkdirSync(path.dirname(real(p)), { recursive: true });
    const fd = fs.openSync(real(p), 'w');
    let open = true;
    const close = (): void => {
      if (open) fs.closeSync(fd);
      open = false;
    };
    return {
      write: async (data) => {
        sample();
        if (data instanceof Uint8Array) fs.writeSync(fd, data);
        else for (let at = 0; at < data.size; at += BLOB_CHUNK) fs.writeSync(fd, new Uint8Array(await data.slice(at, at + BLOB_CHUNK).arrayBuffer()));
      },
      close: async () => close(),
      abort: async () => {
        close();
        fs.rmSync(real(p), { force: true });
      },
    };
  };
  return {
    listFiles: async () => null,
    deleteFile: async (p) => fs.rmSync(real(p), { force: true }),
    readFile: async (p) => {
      if (!fs.existsSync(real(p))) return null;
      const b = fs.readFileSync(real(p));
      return new Uint8Array(b.buffer, b.byteOffset, b.length);
    },
    openFile: async (p) => (fs.existsSync(real(p)) ? fs.openAsBlob(real(p)) : null),
    openWriter,
    writeFile: async (p, bytes) => {
      const out = await openWriter(p);
      for (const chunk of bytes instanceof Uint8Array ? [bytes] : bytes) await out.write(chunk);
      await out.close();
    },
    deleteFolder: async (p) => fs.rmSync(real(p), { recursive: true, force: true }),
  };
}

async function runExport(print: boolean): Promise<void> {
  global.gc?.();
  const base = used();
  const baseRss = process.memoryUsage.rss();
  peaks.used = base;
  peaks.rss = baseRss;
  const folder = exportFolderIn(diskFiles(path.join(dir, 'files')), 'data');
  const begin = performance.now();
  let progress = await startExport(ownerCtx, folder);
  let shown = -10;
  while (progress.done < progress.total) {
    progress = await continueExport(ownerCtx, 0);
    sample();
    const percent = Math.floor((progress.done * 100) / progress.total);
    if (print && percent >= shown + 10) {
      shown = percent - (percent % 10);
      console.log(`  progress ${String(percent).padStart(3)}% (${progress.done}/${progress.total}) at ${((performance.now() - begin) / 1000).toFixed(1)} s`);
    }
  }
  const file = await finishExport(ownerCtx);
  sample();
  const seconds = (performance.now() - begin) / 1000;
  global.gc?.();
  const kept = used() - base;
  if (print) {
    console.log(`  archive ${mb(file.file.size)}, ${file.tables} tables, ${file.rows} rows`);
    console.log(
      `  time ${seconds.toFixed(1)} s; peak memory above the start ${mb(peaks.used - base)} (heap and buffers; goal under 100 MB), `
        + `resident ${mb(peaks.rss - baseRss)} above the start; ${mb(kept)} held after it (the stored file handed to the share sheet is read from disk)`,
    );
  }
}

console.log(`export: ${MEMBERS} members, ${SALES} sales with ${2 * SALES} lines and ${SALES} payments`);
await runExport(true);

describe(`the export of all data on ${MEMBERS} members and ${SALES} sales (goal: peak memory above the start under 100 MB, time not above the 18 s it took with the archive read back whole)`, () => {
  bench('export in steps, written to the folder', () => runExport(false), { iterations: 1, time: 0, warmupIterations: 0 });
});
