/*
 * Runs birth-date validation, customer creation and phone lookup, with the creation and lookup
 * tests working on a real test store built inside the test. Most cases compare two users of the
 * same store: the owner, who sees contact details, and a front-desk user, who gets them masked or
 * left out. Refusals are read through `errorOf` as a code and message, and the tables are then
 * queried directly to see which rows remain. Other rows are seeded with `addCustomer`, which
 * allows states `createCustomer` would refuse, such as two live rows with one number.
 */
import { describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { queryOne, runInTransaction, selectMaps } from '../core/db';
import { addCustomerCredit, addLoyaltyPoints } from './ledger';
import { createCustomer, customerBalances, customerFromRow, findCustomerByPhone, validateBirthDate } from './customers';
import { addRole, addStaff, contextOf, createTestStore, errorOf } from '../../test/fixtures/staff';
import { addCustomer } from '../../test/fixtures/customers';

/** A store with a front-desk user who may create customers but not see their contacts. */
function store() {
  const s = createTestStore();
  // The role leaves out `customers.contact`, and the masked lookup and the refusal without a name
  // both depend on that. Adding the permission here would make the desk user see what the owner
  // sees.
  const role = addRole(s.db, { name: 'Meja depan', permissions: ['customers.manage', 'customers.view'] });
  const deskId = addStaff(s.db, { name: 'Dina', username: 'dina', roleId: role });
  return { ...s, desk: contextOf(s.db, deskId) };
}

describe('validateBirthDate', () => {
  // A string or null is the expected return value; a one-element array holds the message of an
  // expected refusal. 1899-02-30 breaks both the calendar rule and the 1900 rule, so its message
  // fixes the order: the calendar is checked before the earliest year.
  it.each<[string | null, string | null | [string]]>([
    [null, null],
    ['   ', null],
    [' 2024-02-29 ', '2024-02-29'],
    ['2023-02-29', ['Tanggal lahir tidak ada di kalender: 2023-02-29']],
    ['1899-02-30', ['Tanggal lahir tidak ada di kalender: 1899-02-30']],
    ['1899-12-31', ['Tahun lahir paling awal 1900']],
    ['1990-1-5', ['Format tanggal lahir YYYY-MM-DD']],
    ['2025-06-01', '2025-06-01'],
    ['2025-06-02', ['Tanggal lahir tidak boleh di masa depan']],
  ])('%j', (input, expected) => {
    // An offset of 420 minutes moves 18:00 UTC on 31 May to the next local day. So 2025-06-01
    // counts as today and passes, while a comparison with the UTC date would refuse it as future.
    testClock.setZoneOffset(420);
    testClock.set('2025-05-31T18:00:00.000Z'); // 1 June, 01:00 on the phone
    if (Array.isArray(expected)) expect(errorOf(() => validateBirthDate(input))).toEqual({ code: 'INVALID', message: expected[0] });
    else expect(validateBirthDate(input)).toBe(expected);
  });
});

describe('createCustomer', () => {
  it('stores the trimmed values, a blank phone as NULL, and audits the creation with the contact masked', () => {
    const s = store();
    const id = createCustomer(s.desk, '  Eka Putri ', '   ', '1990-05-04');
    expect(queryOne(s.db, 'SELECT name, phone, birth_date, address, notes, points, merged_into FROM customers WHERE id = ?', [id])).toEqual({
      name: 'Eka Putri', phone: null, birth_date: '1990-05-04', address: null, notes: null, points: 0, merged_into: null,
    });
    // Only the outer spaces go: the dashes are stored as typed, because numbers are normalised
    // when compared, not when saved.
    const other = createCustomer(s.desk, 'Fajar', ' 0812-2040-6080 ');
    expect(queryOne(s.db, 'SELECT phone, birth_date FROM customers WHERE id = ?', [other])).toEqual({ phone: '0812-2040-6080', birth_date: null });
    const audit = queryOne(s.db, "SELECT user_id, entity_id, after_json FROM audit_logs WHERE action = 'CREATE' AND entity_id = ?", [other])!;
    expect(audit.user_id).toBe(s.desk.user.id);
    // `createCustomer` hands over the full phone, so the masking has to happen while the audit is
    // written. Four leading and three trailing characters stay, and the seven between them, dashes
    // included, become dots. `birth_date` is absent because it joins the values only when one was
    // given.
    expect(JSON.parse(String(audit.after_json))).toEqual({ name: 'Fajar', phone: '0812•••••••080', address: null, notes: null });
  });

  it.each([
    ['   ', 'Nama pelanggan wajib diisi'],
    [` ${'a'.repeat(121)} `, 'Nama pelanggan maksimal 120 karakter'],
  ])('refuses the name %j', (name, message) => {
    const s = store();
    expect(errorOf(() => createCustomer(s.desk, name, null))).toEqual({ code: 'VALIDATION', message });
    // The limit counts the trimmed name and includes 120: this input is 122 characters long with
    // its spaces and still passes.
    expect(createCustomer(s.desk, ` ${'a'.repeat(120)} `, null)).toBeTruthy();
  });

  it('refuses users without customers.manage', () => {
    const s = store();
    const role = addRole(s.db, { name: 'Lihat saja', permissions: ['customers.view'] });
    const viewer = contextOf(s.db, addStaff(s.db, { name: 'Gita', username: 'gita', roleId: role }));
    expect(errorOf(() => createCustomer(viewer, 'Hana', null)).code).toBe('FORBIDDEN');
  });

  it('refuses a number in use, naming its customer only to users who may see contacts', () => {
    const s = store();
    // Stored with +62 and looked up with a leading 0, the two spellings match only through their
    // common `phoneKey`.
    addCustomer(s.db, { name: 'Indah', phone: '+62 812-2040-6080' });
    expect(errorOf(() => createCustomer(s.ownerCtx, 'Joko', '0812-2040-6080'))).toEqual({ code: 'INVALID', message: 'Nomor telepon sudah dipakai pelanggan "Indah"' });
    expect(errorOf(() => createCustomer(s.desk, 'Joko', '0812 2040 6080'))).toEqual({ code: 'INVALID', message: 'Nomor telepon sudah dipakai pelanggan' });
    expect(selectMaps(s.db, "SELECT id FROM customers WHERE name = 'Joko'")).toEqual([]);
  });

  it('inside a caller transaction is rolled back with it, and a bad birth date leaves nothing', () => {
    const s = store();
    // The birth date is checked inside the transaction but before the insert, so the refusal comes
    // before any row exists.
    expect(errorOf(() => createCustomer(s.desk, 'Kiki', null, '2023-02-29')).code).toBe('INVALID');
    // The inner call is only a savepoint of this transaction. Its row is readable straight away,
    // yet the later throw undoes it although `createCustomer` had already returned.
    expect(() =>
      runInTransaction(s.db, () => {
        const id = createCustomer(s.desk, 'Lina', null);
        expect(queryOne(s.db, 'SELECT name FROM customers WHERE id = ?', [id])!.name).toBe('Lina');
        throw new Error('batal');
      }),
    ).toThrow('batal');
    expect(selectMaps(s.db, 'SELECT id FROM customers')).toEqual([]);
  });

  it('merges a duplicate number that arrived another way', () => {
    const s = store();
    // Two rows of one number, as sync can bring them; the new customer has another number.
    const a = addCustomer(s.db, { name: 'Mira', phone: '081220406080', createdAt: '2024-01-01T00:00:00.000Z' });
    const b = addCustomer(s.db, { name: 'Mira', phone: '6281220406080', createdAt: '2024-02-01T00:00:00.000Z' });
    // Nina shares no number with the pair, and only her id is passed to the merge, yet the Mira
    // rows must still be joined, with the older one kept as the target.
    createCustomer(s.desk, 'Nina', '081399990000');
    // The incremental run without a cursor looks at every group.
    expect(queryOne(s.db, 'SELECT merged_into FROM customers WHERE id = ?', [b])!.merged_into).toBe(a);
  });
});

describe('findCustomerByPhone', () => {
  it('finds the oldest live customer of a number, never deleted, merged or short numbers', () => {
    const s = store();
    addCustomer(s.db, { name: 'Dihapus', phone: '081220406080', createdAt: '2023-01-01T00:00:00.000Z', deleted: true });
    // The older row has the larger id, so ordering by id before `created_at` would pick "Baru".
    // "Gabung" and "Dihapus" are older still and would win if merged or deleted rows were not left
    // out.
    const older = addCustomer(s.db, { id: 'b', name: 'Lama', phone: '0812-2040-6080', createdAt: '2024-01-01T00:00:00.000Z' });
    addCustomer(s.db, { id: 'a', name: 'Baru', phone: '+62 812 2040 6080', createdAt: '2024-01-01T00:00:01.000Z' });
    addCustomer(s.db, { name: 'Gabung', phone: '81220406080', createdAt: '2020-01-01T00:00:00.000Z', mergedInto: older });
    addCustomer(s.db, { name: 'Pendek', phone: '12345' });
    expect(findCustomerByPhone(s.ownerCtx, '6281220406080')?.id).toBe(older);
    // "Pendek" holds exactly this text, so the null shows that a short number matches nothing, not
    // even itself.
    expect(findCustomerByPhone(s.ownerCtx, '12345')).toBeNull();
    expect(findCustomerByPhone(s.ownerCtx, null)).toBeNull();
  });

  it('gives the merge-group balances, and hides contact details from users without customers.contact', () => {
    const s = store();
    const root = addCustomer(s.db, {
      name: 'Oki', phone: '0812-2040-6080',
      extra: { email: 'oki@contoh.id', birth_date: '1990-01-02', address: 'Jl. Mawar 1', notes: 'VIP', member_no: 'M-7', tier: 'GOLD' },
    });
    const merged = addCustomer(s.db, { name: 'Oki lama', mergedInto: root });
    addCustomerCredit(s.ownerCtx, 5000, root, 'ADJUST', null, null);
    // This amount sits on the merged row itself, so the expected credit of 7500 is reached only by
    // adding it to the root's 5000.
    s.db.connection.exec(`INSERT INTO customer_credits (id, customer_id, at, amount, kind, created_at) VALUES ('c1', '${merged}', '2024-01-01T00:00:00.000Z', 2500, 'DEPOSIT', '2024-01-01T00:00:00.000Z')`);
    addLoyaltyPoints(s.ownerCtx, root, 'ADJUST', null, 40, null, s.ownerId);
    const full = findCustomerByPhone(s.ownerCtx, '+6281220406080')!;
    expect(full).toEqual({
      id: root, name: 'Oki', phone: '0812-2040-6080', address: 'Jl. Mawar 1', notes: 'VIP', credit: 7500, memberNo: 'M-7', points: 40,
      tier: 'GOLD', birthDate: '1990-01-02', memberSince: null, email: 'oki@contoh.id', mergedInto: null,
    });
    // Address, notes and balances stay visible without `customers.contact`; just the phone is
    // masked, and birth date and e-mail become null.
    expect(findCustomerByPhone(s.desk, '081220406080')).toEqual({ ...full, phone: '0812•••••••080', birthDate: null, email: null });
    // Asking with the merged id gives the totals of the whole group, the same as asking with the
    // root.
    expect(customerBalances(s.desk, merged)).toEqual({ credit: 7500, points: 40 });
    expect(customerBalances(s.desk, root)).toEqual({ credit: 7500, points: 40 });
    // A row without the computed columns: no credit, the stored points.
    expect(customerFromRow(s.ownerCtx, queryOne(s.db, 'SELECT * FROM customers WHERE id = ?', [root])!)).toMatchObject({ credit: null, points: 40 });
  });
});
