/*
 * Runs the customer import end to end on a new store for each test: rows go in as a sheet, and the
 * tests look at the judged rows or at the tables afterwards. Judging is asynchronous and gives
 * actions, details and messages, while saving is synchronous and gives counts. Steps inside a test
 * build on each other, since later imports are measured against the openings that earlier saves
 * left in the ledgers. The last test also covers the merge of customers sharing a phone number,
 * which follows the import and can fail on its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { dbExecute, queryOne, selectMaps } from '../core/db';
import { addCustomerCredit } from '../customers/ledger';
import { addCustomer } from '../../test/fixtures/customers';
import { createTestStore, type TestStore } from '../../test/fixtures/staff';
import { sheetOf } from '../../test/fixtures/imports';
import { applyImport, validateImportRows } from './import-run';
import { countAction } from './import-results.shared';

/**
 * Cells in the test rows follow this order. Columns left out here, such as alamat and
 * limit_kredit, must not affect a stored customer.
 */
const HEADER = ['nama', 'telepon', 'email', 'poin', 'saldo_deposit', 'saldo_piutang', 'jatuh_tempo'];

let s: TestStore;
beforeEach(() => {
  s = createTestStore();
});

const check = (rows: string[][]) => validateImportRows(s.ownerCtx, 'customers', sheetOf([HEADER, ...rows]));
const save = (rows: string[][]) => applyImport(s.ownerCtx, 'customers', sheetOf([HEADER, ...rows]));
/**
 * Finds by the exact stored text, so callers pass the +62 form the import writes, not the form
 * typed in the file.
 */
const customer = (phone: string) => queryOne(s.db, 'SELECT * FROM customers WHERE phone = ?', [phone])!;
/**
 * Sums the whole ledger, so earned and spent points count here as well as import openings.
 */
const points = (id: string) => Number(queryOne(s.db, 'SELECT coalesce(sum(points), 0) AS v FROM loyalty_ledger WHERE customer_id = ?', [id])!.v);

describe('customer import', () => {
  it('creates customers with their openings, and a second import of the same file changes nothing', async () => {
    const rows = [
      ['Siti', '0812-3456-7890', 'siti@contoh.id', '120', '50.000', '75000', '31/12/2026'],
      ['Budi', '+62 813 1111 2222', '', '', '', '', ''],
    ];
    // Siti brings three openings (120 points, a deposit of 50000, a receivable of 75000) and Budi
    // none, hence 3 from two rows.
    expect(save(rows)).toEqual({ total: 2, created: 2, updated: 0, unchanged: 0, openingBalances: 3 });
    const siti = customer('+6281234567890');
    expect(points(String(siti.id))).toBe(120);
    expect(selectMaps(s.db, 'SELECT amount, note FROM customer_credits')).toEqual([{ amount: 50000, note: 'Saldo awal impor' }]);
    expect(selectMaps(s.db, 'SELECT amount, due_date, status, note FROM receivables')).toEqual([
      { amount: 75000, due_date: '2026-12-31', status: 'OPEN', note: 'Saldo awal impor' },
    ]);
    // The openings already add up to the amounts in the file, so each difference is 0 and neither
    // row has anything to write.
    const again = await check(rows);
    expect(again.rows.map((r) => r.action)).toEqual(['unchanged', 'unchanged']);
    expect(() => save(rows)).not.toThrow();
    // Still one entry per table: a difference of 0 must add no row, not even one with a zero
    // amount.
    expect(Number(queryOne(s.db, 'SELECT count(*) AS n FROM loyalty_ledger')!.n)).toBe(1);
    expect(Number(queryOne(s.db, 'SELECT count(*) AS n FROM customer_credits')!.n)).toBe(1);
    expect(Number(queryOne(s.db, 'SELECT count(*) AS n FROM receivables')!.n)).toBe(1);
  });

  it('writes only the difference to earlier openings and refuses to go below what was spent', async () => {
    const id = addCustomer(s.db, { name: 'Ani', phone: '081299990000' });
    // These 500 points carry no import mark, so they raise the balance but not the sum of openings
    // the file is compared with.
    dbExecute(s.db, "INSERT INTO loyalty_ledger (id, customer_id, at, points, kind, created_at) VALUES ('earned', ?, '2026-01-01T00:00:00.000Z', 500, 'EARN', '2026-01-01T00:00:00.000Z')", [id]);
    const first = (await check([['Ani', '081299990000', '', '120', '', '', '']])).rows[0];
    expect(first.action).toBe('update');
    // The phone was stored as 081299990000 and is rewritten as +6281299990000, which counts as a
    // change although both forms find the same customer.
    expect(first.details).toEqual(['diubah: telepon', 'Saldo awal impor: poin +120']);
    save([['Ani', '081299990000', '', '120', '', '', '']]);
    expect(points(id)).toBe(620);
    expect(customer('+6281299990000').id).toBe(id);
    // Openings stand at 120 and the file says 100, so -20 is written and the balance goes from 620
    // to 600.
    save([['Ani', '081299990000', '', '100', '', '', '']]);
    expect(points(id)).toBe(600);
    // Leaves 600 - 580 = 20 points. Setting the opening to 0 would need -100 and end at -80, so
    // the row is refused.
    dbExecute(s.db, "INSERT INTO loyalty_ledger (id, customer_id, at, points, kind, created_at) VALUES ('spent', ?, '2026-02-01T00:00:00.000Z', -580, 'REDEEM', '2026-02-01T00:00:00.000Z')", [id]);
    const refused = (await check([['Ani', '081299990000', '', '0', '', '', '']])).rows[0];
    expect(refused.errors).toEqual(['poin sudah terpakai (sisa 20), tidak bisa diturunkan ke 0 lewat impor — koreksi di rincian pelanggan']);
    // Top-up and use are booked without the import mark. The deposit openings therefore sum to 0,
    // and a 0 in the file asks for no change despite the remaining 5000.
    addCustomerCredit(s.ownerCtx, 30000, id, 'TOPUP', null, null);
    addCustomerCredit(s.ownerCtx, -25000, id, 'USE', null, null);
    const deposit = (await check([['Ani', '081299990000', '', '', '0', '', '']])).rows[0];
    expect(deposit.details).toEqual([]);
    // An empty cell means "leave as it is", unlike the 0 tried above.
    const lowered = (await check([['Ani', '081299990000', '', '', '', '', '']])).rows[0];
    expect(lowered.action).toBe('unchanged');
  });

  // One opening receivable goes through its states in order; each save sets up what the next check
  // compares with.
  it('follows the opening receivable: update while unpaid, cancel at 0, refused once paid', async () => {
    const row = (amount: string, due = '') => [['Dewi', '085711112222', '', '', '', amount, due]];
    save(row('75000'));
    expect((await check(row('50000'))).rows[0].details).toEqual(['Saldo awal impor: piutang Rp50.000']);
    save(row('50000'));
    expect(queryOne(s.db, 'SELECT amount FROM receivables')!.amount).toBe(50000);
    save(row('0'));
    expect(queryOne(s.db, 'SELECT status FROM receivables')!.status).toBe('CANCELLED');
    // The cancelled receivable no longer counts as the current one, so this creates a second,
    // which is the only OPEN row the next statement marks as partly paid.
    save(row('40000'));
    dbExecute(s.db, "UPDATE receivables SET paid_amount = 10000 WHERE status = 'OPEN'");
    expect((await check(row('30000'))).rows[0].errors).toEqual(['piutang saldo awal sudah dibayar Rp10.000 — ubah lewat menu Piutang']);
    // The same amount passes even after a payment, because only a change to a paid receivable is
    // refused.
    expect((await check(row('40000'))).rows[0].action).toBe('unchanged');
    // A due date without an amount, for a customer with no opening receivable, is dropped with a
    // remark and does not make the row wrong.
    const dueOnly = (await check([['Eko', '085799998888', '', '', '', '', '31/12/2026']])).rows[0];
    expect(dueOnly.errors).toEqual([]);
    expect(dueOnly.details).toEqual(['jatuh tempo diabaikan (tidak ada saldo piutang)']);
  });

  it('refuses a phone used by an earlier row in another form, and bad cells, each with its message', async () => {
    const r = await check([
      ['Satu', '0812 3456 7890', '', '', '', '', ''],
      ['Dua', '+6281234567890', '', '', '', '', ''],
      ['', '', 'bukan-email', 'x', '', '', '1/1/1999'],
    ]);
    // Row numbers count the header as row 1, so the first customer is on row 2.
    expect(r.rows[1].errors).toEqual(['nomor HP +6281234567890 sama dengan baris 2']);
    // All cell errors of a row are reported together, in the order the cells are read, so the user
    // can correct them in one go.
    expect(r.rows[2].errors).toEqual([
      'nama wajib diisi',
      'telepon wajib diisi',
      'format email tidak valid: bukan-email',
      'poin bukan angka: "x"',
      'jatuh tempo tidak ada di kalender: "1/1/1999"',
    ]);
    expect(countAction(r, 'create')).toBe(1);
  });

  it('keeps stored values for empty cells and skips deleted or merged customers', async () => {
    const id = addCustomer(s.db, { name: 'Rina', phone: '+6281377778888', extra: { email: 'rina@contoh.id' } });
    addCustomer(s.db, { name: 'Lama', phone: '+6281355556666', deleted: true });
    const r = await check([
      ['Rina', '081377778888', '', '', '', '', ''],
      ['Lama', '081355556666', '', '', '', '', ''],
    ]);
    // The deleted customer is not matched by phone, so its number leads to a new customer.
    expect(r.rows.map((x) => x.action)).toEqual(['unchanged', 'create']);
    save([['Rina', '081377778888', '', '', '', '', '']]);
    expect(queryOne(s.db, 'SELECT email FROM customers WHERE id = ?', [id])!.email).toBe('rina@contoh.id');
  });

  it('needs the right to see customer contacts', async () => {
    const { contextOf, addStaff, addRole } = await import('../../test/fixtures/staff');
    // The role may manage customers but lacks customers.contact, and the whole import is rejected,
    // not single rows.
    const roleId = addRole(s.db, { name: 'Impor', permissions: ['settings.manage', 'customers.manage'] });
    const ctx = contextOf(s.db, addStaff(s.db, { name: 'Staf', username: 'staf', roleId }));
    await expect(validateImportRows(ctx, 'customers', sheetOf([HEADER, ['A', '081200001111']]))).rejects.toMatchObject({
      code: 'FORBIDDEN',
      message: 'Impor pelanggan butuh akses "Lihat kontak pelanggan"',
    });
  });

  it('keeps the import when the merge after it fails half-way, and none of the merge', () => {
    // Both customers have the same number in different forms. The older one is matched by the
    // import, which leaves the twin to the merge.
    const first = addCustomer(s.db, { name: 'Lama', phone: '081244445555', createdAt: '2020-01-01T00:00:00.000Z', extra: { address: 'Jl. Lama 1' } });
    const twin = addCustomer(s.db, { name: 'Lama juga', phone: '+6281244445555', createdAt: '2021-01-01T00:00:00.000Z', extra: { notes: 'dobel' } });
    dbExecute(s.db, "INSERT INTO loyalty_ledger (id, customer_id, at, points, kind, created_at) VALUES ('twin-points', ?, '2026-01-01T00:00:00.000Z', 5, 'EARN', '2026-01-01T00:00:00.000Z')", [twin]);
    // The merge moves the twin's points to the survivor before it marks the twin; refusing the mark fails it half-way.
    dbExecute(s.db, "CREATE TEMP TRIGGER stop_merge BEFORE UPDATE OF merged_into ON customers BEGIN SELECT RAISE(ABORT, 'merge refused'); END");
    // Full rows from before the import, to show exactly which columns moved.
    const before = new Map(selectMaps(s.db, 'SELECT * FROM customers').map((r) => [r.id, r]));
    const result = save([['Lama', '081244445555', 'lama@contoh.id', '', '', '', '']]);
    expect(result).toMatchObject({ created: 0, updated: 1 });
    const row = (id: string) => queryOne(s.db, 'SELECT * FROM customers WHERE id = ?', [id])!;
    expect(row(twin)).toEqual(before.get(twin));
    // Takes out the four columns the import may change; whatever remains, the address included,
    // must equal the earlier row.
    const { email, updated_at, version, phone, ...rest } = row(first);
    const { email: e0, updated_at: u0, version: v0, phone: p0, ...rest0 } = before.get(first)!;
    expect([email, phone, version]).toEqual(['lama@contoh.id', '+6281244445555', Number(v0) + 1]);
    expect(rest).toEqual(rest0);
    expect([e0, p0, typeof u0, typeof updated_at]).toEqual([null, '081244445555', 'string', 'string']);
    // The points are back with the twin, so the merge's first step was undone with the rest.
    expect(queryOne(s.db, "SELECT customer_id FROM loyalty_ledger WHERE id = 'twin-points'")!.customer_id).toBe(twin);
    expect(queryOne(s.db, "SELECT count(*) AS n FROM audit_logs WHERE action = 'IMPORT'")!.n).toBe(1);
  });
});
