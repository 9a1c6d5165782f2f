import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, insertRow, quoteIdent, selectMaps, type Db } from '../core/db';
import { DEVICE_SECRET_META_KEYS, DEVICE_SECRET_SETTING_KEYS } from '../core/secrets';
import { newId, nowIso } from '../core/ids';
import { writeMeta, writeSetting } from '../core/settings';
import { appContract, type AppContract } from '../core/contract';
import { installAppModules } from '../app/engine/modules';
import { TEST_PIN_HASH, storeDb } from '../../test/fixtures/setup';
import { addItem, setLevel } from '../../test/fixtures/catalog';
import { csvCell, parseCsv, unguardedCell } from './csv';
import { buildXlsx } from './xlsx';
import { readZip } from './zip';
import { StreamedSheet } from './export-xlsx';
import { crc32, joinPieces, ZipSpool } from './zip';
import {
  EXPORT_REPORTS,
  base64,
  exportAllData,
  exportCellText,
  exportFileName,
  exportReadme,
  exportableTables,
  runReportQuery,
  type ExportReport,
} from './export-data';

const PYTHON = '/usr/bin/python3';
const CHECK = join(__dirname, '../../test/fixtures/export-check.py');
const SECRETS = ['SECRET-DEVICE-TOKEN-7f3a', 'SECRET-OWNER-SESSION-91b2', 'SECRET-MODULE-KEY-44c1', 'SECRET-DEV-INDEX-5d0e', 'SECRET-LOCAL-TABLE-a8e7'];
const BLOB = new Uint8Array([0, 1, 2, 250, 255, 66]);

interface Unpacked {
  dir: string;
  files: Record<string, { sheet?: string; rows: unknown[][] }>;
}

/** A small gym store with every kind of value the export must carry, and secrets it must not. */
function seededStore(): { db: Db; ownerId: string; outletId: string } {
  testClock.set('2026-03-03T02:05:00.000Z');
  testClock.setZoneOffset(420);
  const { db, ownerId } = storeDb({ name: 'Kopi & Roti 88!' });
  const outletId = String(selectMaps(db, 'SELECT id FROM locations LIMIT 1')[0].id);
  const now = nowIso();
  const customer = (name: string, extra: Record<string, unknown> = {}): string => {
    const id = newId();
    insertRow(db, 'customers', { id, name, phone: '+6281234567890', points: 0, created_at: now, updated_at: now, ...extra });
    return id;
  };
  const ani = customer('Ani, "si kasir"\nbaris dua', { notes: 'a;b' });
  const merged = customer('Ani lama', { notes: '=HYPERLINK("http://x","klik")' });
  insertRow(db, 'mbr_members', { id: newId(), customer_id: ani, number: 'GOK-0001', card_code: 'KARTU-ANI', created_at: now, updated_at: now });
  dbExecute(db, 'UPDATE customers SET merged_into = ? WHERE id = ?', [ani, merged]);
  customer('Budi', { notes: '-5000', deleted_at: now });
  for (const [cid, points] of [[ani, 10], [merged, 5]] as const) {
    insertRow(db, 'loyalty_ledger', { id: newId(), customer_id: cid, at: now, points, kind: 'EARN', created_at: now });
  }
  const { variantId } = addItem(db, { name: 'Air mineral', sku: '+62SKU', sellPrice: 5000, costPrice: 3000 });
  setLevel(db, variantId, outletId, 1500, 3000);
  const saleId = newId();
  insertRow(db, 'sales', {
    id: saleId, number: 'INV-1', at: now, user_id: ownerId, customer_id: ani, location_id: outletId, idempotency_key: saleId, status: 'COMPLETED',
    payment_status: 'PAID', subtotal: 10000, discount_total: 1000, tax_total: 0, grand_total: 9000, paid_total: 9000, due_amount: 0, created_at: now, updated_at: now,
  });
  insertRow(db, 'sale_items', {
    id: newId(), sale_id: saleId, variant_id: variantId, item_type: 'STOCKED_GOOD', name_snapshot: 'Air mineral', qty_milli: 2000, unit_price: 5000,
    line_discount: 400, cart_discount_share: 600, total: 9000,
  });
  insertRow(db, 'payments', { id: newId(), sale_id: saleId, at: now, method: 'CASH', amount: 9000, created_at: now });
  insertRow(db, 'receivables', { id: newId(), number: 'AR-1', customer_id: ani, sale_id: saleId, at: now, amount: 50000, paid_amount: 20000, status: 'OPEN', created_at: now, updated_at: now });
  insertRow(db, 'loyalty_rewards', { id: newId(), name: 'Handuk', type: 'ITEM', points_cost: 100, image_data: BLOB, created_at: now, updated_at: now });
  insertRow(db, 'customer_consents', { id: newId(), customer_id: ani, kind: 'HEALTH', granted: 1, text_hash: 'consent-hash-value', at: now, created_at: now, updated_at: now });
  // Secrets in every place they live.
  writeSetting(db, 'device.credentials', { token: SECRETS[0] }, now);
  writeMeta(db, 'owner_session', SECRETS[1]);
  const composed = installAppModules();
  for (const key of [...DEVICE_SECRET_SETTING_KEYS, ...composed.secretSettingKeys]) writeSetting(db, key, { token: SECRETS[2] }, now);
  for (const key of [...DEVICE_SECRET_META_KEYS, ...composed.secretMetaKeys]) writeMeta(db, key, SECRETS[2]);
  dbExecute(db, 'CREATE TABLE dev_search (body text)');
  dbExecute(db, 'INSERT INTO dev_search VALUES (?)', [SECRETS[3]]);
  dbExecute(db, 'CREATE TABLE local_cache (value text)');
  dbExecute(db, 'INSERT INTO local_cache VALUES (?)', [SECRETS[4]]);
  return { db, ownerId, outletId };
}

function unpack(bytes: Uint8Array): Unpacked {
  const dir = mkdtempSync(join(tmpdir(), 'ekspor-'));
  const zip = join(dir, 'data.zip');
  writeFileSync(zip, bytes);
  execFileSync('unzip', ['-tq', zip]);
  execFileSync('unzip', ['-q', zip, '-d', join(dir, 'isi')]);
  const json = execFileSync(PYTHON, [CHECK, join(dir, 'isi')], { maxBuffer: 64 * 1024 * 1024 }).toString('utf8');
  return { dir, files: JSON.parse(json) };
}

function allFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? allFiles(join(dir, n)) : [join(dir, n)]));
}

/** A table's rows as the CSV must give them back to the import: text forms. */
function expectedCsv(db: Db, table: string, columns: readonly string[]): string[][] {
  const rows = selectMaps(db, `SELECT ${columns.map(quoteIdent).join(', ')} FROM ${quoteIdent(table)} ORDER BY _rowid_`);
  const text = (v: unknown): string => (v === null ? '' : v instanceof Uint8Array ? base64(v) : String(v));
  return [[...columns], ...rows.map((r) => columns.map((c) => text(r[c])))];
}

describe('the export archive', () => {
  let store: ReturnType<typeof seededStore>;
  let result: ReturnType<typeof exportAllData>;
  let out: Unpacked;

  beforeAll(() => {
    store = seededStore();
    result = exportAllData(store.db, new Date('2026-03-03T02:05:00.000Z'), 'Kopi & Roti 88!');
    out = unpack(result.bytes);
  });
  afterAll(() => {
    rmSync(out.dir, { recursive: true, force: true });
    testClock.reset();
  });

  it('unpacks with the README first, the reports of this edition and one CSV per exported table', () => {
    const names = [...readZip(result.bytes).keys()];
    expect(names[0]).toBe('BACA-SAYA.txt');
    const reports = names.filter((n) => n.endsWith('.xlsx'));
    expect(reports).toEqual(['pelanggan.xlsx', 'produk.xlsx', 'stok.xlsx', 'penjualan.xlsx', 'penjualan_item.xlsx', 'pembayaran.xlsx', 'pengeluaran.xlsx', 'piutang.xlsx']);
    const tables = [...exportableTables(store.db.contract).keys()].sort();
    expect(names.filter((n) => n.startsWith('lengkap/'))).toEqual(tables.map((t) => `lengkap/${t}.csv`));
    expect(result.tables).toBe(tables.length);
    for (const hidden of ['settings', 'mobile_meta', 'sync_outbox', 'sync_flags', 'counters', 'dev_search', 'local_cache']) {
      expect(names).not.toContain(`lengkap/${hidden}.csv`);
    }
  });

  it('reads back every CSV with the csv module into the rows of its table', () => {
    let rows = 0;
    for (const [table, columns] of exportableTables(store.db.contract)) {
      const got = out.files[`lengkap/${table}.csv`];
      expect(got.rows.map((r) => r.map((c) => unguardedCell(String(c)))), table).toEqual(expectedCsv(store.db, table, columns));
      rows += got.rows.length - 1;
    }
    expect(result.rows).toBe(rows);
    const rewards = out.files['lengkap/loyalty_rewards.csv'].rows;
    expect(rewards[1][rewards[0].indexOf('image_data')]).toBe(base64(BLOB));
    const customers = out.files['lengkap/customers.csv'].rows;
    const notes = customers.map((r) => r[customers[0].indexOf('notes')]);
    expect(notes).toEqual(expect.arrayContaining(['a;b', `'=HYPERLINK("http://x","klik")`, '-5000']));
    const phones = customers.map((r) => r[customers[0].indexOf('phone')]);
    expect(phones.slice(1)).toEqual(['+6281234567890', '+6281234567890', '+6281234567890']);
  });

  it('writes workbooks that openpyxl opens, with titles, money as numbers, quantities in units and merged points summed', () => {
    const customers = out.files['pelanggan.xlsx'];
    expect(customers.sheet).toBe('Pelanggan');
    expect(customers.rows[0]).toEqual(EXPORT_REPORTS[0].columns.map((c) => c.title));
    expect(customers.rows).toHaveLength(2); // the merged and the deleted customer are left out
    expect(customers.rows[1][1]).toBe('Ani, "si kasir"\nbaris dua');
    expect(customers.rows[1][8]).toBe(15);
    expect(customers.rows[1][customers.rows[0].indexOf('No. member')]).toBe('GOK-0001');
    const stock = out.files['stok.xlsx'];
    expect(stock.rows[1][4]).toBe(1.5);
    expect(stock.rows[1][5]).toBe(3000);
    const levels = out.files['lengkap/stock_levels.csv'].rows;
    expect(levels[1][levels[0].indexOf('on_hand_milli')]).toBe('1500');
    const products = out.files['produk.xlsx'];
    expect(products.sheet).toBe('Produk & layanan');
    expect(products.rows[1]).toEqual(['Air mineral', '', '+62SKU', '', '', '', 'STOCKED_GOOD', 5000, 3000, 'tidak']);
    expect(out.files['penjualan.xlsx'].rows[1].slice(0, 11)).toEqual(['INV-1', '2026-03-03T02:05:00.000Z', 'Toko Utama', 'Ani Wijaya', 'Ani, "si kasir"\nbaris dua', 'COMPLETED', 'PAID', 10000, 1000, 0, 9000]);
    expect(out.files['penjualan_item.xlsx'].rows[1].slice(3, 9)).toEqual(['Air mineral', '', 2, 5000, 1000, 9000]);
    expect(out.files['pembayaran.xlsx'].rows[1]).toEqual(['INV-1', '2026-03-03T02:05:00.000Z', 'CASH', 9000, '', '']);
    expect(out.files['piutang.xlsx'].rows[1].slice(5, 8)).toEqual([50000, 20000, 30000]);
    expect(out.files['pengeluaran.xlsx'].rows).toEqual([EXPORT_REPORTS[17].columns.map((c) => c.title)]);
  });

  it('leaves every credential out: no secret column and no secret value anywhere in the unpacked files', () => {
    for (const [table, columns] of exportableTables(store.db.contract)) {
      const header = out.files[`lengkap/${table}.csv`].rows[0];
      expect(header, table).toEqual(columns);
      expect(header.some((c) => /(^|_)(hash|enc|secret|token)$/.test(String(c))), table).toBe(false);
    }
    expect(out.files['lengkap/users.csv'].rows[0]).not.toContain('pin_hash');
    const needles = [...SECRETS, TEST_PIN_HASH, 'consent-hash-value'];
    for (const file of allFiles(join(out.dir, 'isi'))) {
      const text = readFileSync(file).toString('utf8');
      for (const needle of needles) expect(text.includes(needle), `${needle} in ${file}`).toBe(false);
    }
  });

  it('writes the README with the present reports and their row counts', () => {
    const readme = readFileSync(join(out.dir, 'isi', 'BACA-SAYA.txt'), 'utf8');
    const lines = readme.split('\r\n');
    expect(readme.endsWith('\r\n')).toBe(true);
    expect(lines[0]).toBe('EKSPOR SEMUA DATA — KAVELO GYM');
    expect(lines[2]).toBe('Usaha        : Kopi & Roti 88!');
    expect(lines[3]).toBe('Dibuat       : 03/03/2026 09.05');
    expect(lines).toContain('- pelanggan.xlsx           Pelanggan (1 baris)');
    expect(lines).toContain(`FOLDER lengkap/ (${result.tables} tabel)`);
    expect(readme).not.toContain('kendaraan.xlsx');
    expect(lines.find((l) => l.startsWith('TIDAK DIIKUTKAN'))?.endsWith(',')).toBe(true);
  });
});

describe('the pieces of the export', () => {
  it("names the file after the business and the gym's clock, whatever the phone's zone", () => {
    testClock.setZoneOffset(0);
    const at = new Date('2026-03-03T02:05:00.000Z');
    expect(exportFileName('Kopi & Roti 88!', at, 420)).toBe('kavelo-data-kopi-roti-88-20260303-0905.zip');
    expect(exportFileName(null, at, 420)).toBe('kavelo-data-usaha-20260303-0905.zip');
    expect(exportFileName('!!!', at, 540)).toBe('kavelo-data-usaha-20260303-1105.zip');
    expect(exportFileName('a'.repeat(50), at, 420)).toBe(`kavelo-data-${'a'.repeat(40)}-20260303-0905.zip`);
    expect(exportReadme(at, null, new Map(), 0, 420).split('\r\n').slice(2, 4)).toEqual(['Usaha        : -', 'Dibuat       : 03/03/2026 09.05']);
  });

  it('gives each kind of value its cell', () => {
    const cases: [unknown, Parameters<typeof exportCellText>[1], unknown][] = [
      [null, 'text', ''], [undefined, 'money', ''], [1500, 'qty', 1.5], [2000, 'qty', 2], [1, 'bool', 'ya'], [0, 'bool', 'tidak'],
      [15000, 'money', 15000], ['teks', 'text', 'teks'], [new Uint8Array([104, 105]), 'text', 'aGk='], [true, 'text', 'true'],
    ];
    for (const [value, kind, cell] of cases) expect(exportCellText(value, kind), String(value)).toEqual(cell);
    expect(base64(new Uint8Array([1, 2, 3, 4]))).toBe('AQIDBA==');
  });

  it('keeps only the non-secret contract columns of the contract tables', () => {
    const contract: AppContract = {
      ...appContract(),
      tables: [
        { ...appContract().tables[0], name: 'pins', columns: ['id', 'pin_hash'].map(col) },
        { ...appContract().tables[0], name: 'things', columns: ['id', 'token', 'secret_enc', 'api_secret', 'tokenizer', 'hashtag'].map(col) },
        { ...appContract().tables[0], name: 'only_secret', columns: ['pin_hash'].map(col) },
        { ...appContract().tables[0], name: 'settings', columns: ['key'].map(col) },
      ],
    };
    expect(Object.fromEntries(exportableTables(contract))).toEqual({ pins: ['id'], things: ['id', 'tokenizer', 'hashtag'], only_secret: [] });
  });

  it('runs a report on its first query that works, and gives none when all fail', () => {
    const { db } = storeDb();
    const report = (sql: string, fallbackSql: string[]): ExportReport => ({ file: 'x.xlsx', sheet: 'X', sql, fallbackSql, columns: [] });
    expect(runReportQuery(db, report('SELECT nope FROM customers', ['SELECT 1 AS one', 'SELECT 2 AS one']))).toEqual([{ one: 1 }]);
    expect(runReportQuery(db, report('SELECT * FROM vehicles', ['SELECT * FROM pets']))).toBeNull();
  });

  it('streams a sheet into the same workbook bytes as buildXlsx', () => {
    const rows = [['Nama', 'Jumlah'], ['A & <b>', 15000], [], ['\u0001x', 2.5, 'extra']];
    // Something already in the spool before the sheet: its region starts past it.
    const spool = new ZipSpool();
    const before = spool.region();
    before.push(new Uint8Array([9, 9, 9]));
    before.end();
    const sheet = new StreamedSheet('Order layanan (laundry, bengkel, servis, cuci kendaraan)', spool);
    for (const r of rows) sheet.addRow(r);
    const workbook = sheet.finish();
    const bytes = joinPieces(workbook, joinPieces({ pieces: spool.take(), size: spool.size }));
    expect(bytes).toEqual(buildXlsx('Order layanan (laundry, bengkel, servis, cuci kendaraan)', rows));
    expect(workbook.crc).toBe(crc32(bytes));
  });

  it('defuses CSV cells that a spreadsheet would run as a formula, leaves numbers and number-like texts alone, and reads each back as it was', () => {
    const cases: [string | number, string][] = [
      ['=1+1', "'=1+1"], ['@SUM(A1)', "'@SUM(A1)"], ['+SUM(A1)', "'+SUM(A1)"], ['-x', "'-x"], ['\tx', "'\tx"], ['\rx', `"'\rx"`],
      ['=a,b', `"'=a,b"`], ['+62 812-3456 (rumah)', "'+62 812-3456 (rumah)"],
      ['+62812', '+62812'], ['-5', '-5'], ['-', '-'], ['+62 (21) 555-12.34/5', '+62 (21) 555-12.34/5'], [-5000, '-5000'],
      ['a=b', 'a=b'], [' =x', ' =x'], ["'=x", "''=x"], ["'abc", "'abc"],
    ];
    for (const [value, cell] of cases) expect(csvCell(value), JSON.stringify(value)).toBe(cell);
    for (const [value] of cases) expect(unguardedCell(parseCsv(`${csvCell(value)},x`)[0].cells[0]), JSON.stringify(value)).toBe(String(value));
  });
});

function col(name: string) {
  return { name, type: 'TEXT' as const, notNull: false, default: null, pk: 0 };
}
