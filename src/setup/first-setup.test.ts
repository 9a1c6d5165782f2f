/*
 * Runs the first setup on fresh databases and reads the rows back with plain SQL, so the
 * assertions see the stored values, such as 0 and 1 for booleans. Most cases go through `storeDb`
 * or `createStore`, which supply the transaction, and one calls `runFirstSetup` directly to show
 * that it insists on having one. The test clock is set before the store is created, because the
 * timestamps are taken during setup. Together the cases cover the rows written, the times on them,
 * the refusal of a second run and the rollback after a failure.
 */
import { describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { runInTransaction, selectMaps, queryOne } from '../core/db';
import { openDatabase } from '../core/schema';
import { readSetting } from '../core/settings';
import { createStore } from './create-store';
import { firstBusinessProfile } from '../core/locations';
import { runFirstSetup } from './first-setup';
import { count, gymInput, storeDb, TEST_PIN_HASH } from '../../test/fixtures/setup';

describe('runFirstSetup on a fresh gym store', () => {
  it('writes exactly the rows of the first setup and the gym preset', () => {
    testClock.set('2026-03-01T01:02:03.004Z');
    const { db, ownerId } = storeDb();

    const profiles = selectMaps(db, 'SELECT * FROM business_profile');
    expect(profiles).toHaveLength(1);
    // The form supplies the name with spaces around it and a null footer. The stored name is
    // trimmed, and the footer is the gym preset's text, which has replaced the configured default.
    expect(profiles[0]).toMatchObject({
      name: 'Gym Sehat',
      address: 'Jl. Merdeka 1',
      phone: '0812-1111-2222',
      business_type: 'GYM',
      tax_rate_bps: 0,
      tax_inclusive: 1,
      allow_negative_stock: 1,
      receipt_header: null,
      receipt_footer: 'Kartu member hanya untuk pemiliknya. Terima kasih sudah berlatih bersama kami.',
    });

    expect(selectMaps(db, 'SELECT name, type, is_default FROM locations')).toEqual([{ name: 'Toko Utama', type: 'STORE', is_default: 1 }]);

    // Sorting by rowid gives insertion order, so this also pins the order in which the
    // configuration lists the roles.
    const roles = selectMaps(db, 'SELECT id, system_role, position FROM roles ORDER BY rowid');
    expect(roles.map((r) => r.system_role)).toEqual(['OWNER', 'ADMIN', 'SUPERVISOR', 'MANAGER', 'CASHIER', 'GUDANG', 'PELAYAN', 'PETUGAS']);
    for (const r of roles) expect(r.position).toBe(r.system_role);
    // Roles with a fixed id in the configuration keep it in each store, while the others, such as
    // OWNER, get a generated UUID.
    expect(roles.find((r) => r.system_role === 'MANAGER')!.id).toBe('role-manager');
    expect(roles.find((r) => r.system_role === 'PETUGAS')!.id).toBe('role-petugas');
    expect(roles.find((r) => r.system_role === 'OWNER')!.id).toMatch(/^[0-9a-f]{8}-/);

    const users = selectMaps(db, 'SELECT u.id, u.name, u.username, u.pin_hash, u.phone, r.system_role FROM users u JOIN roles r ON r.id = u.role_id');
    expect(users).toEqual([
      { id: ownerId, name: 'Ani Wijaya', username: 'ani', pin_hash: TEST_PIN_HASH, phone: null, system_role: 'OWNER' },
    ]);

    // The first seven units are the setup defaults and the last three come from the gym preset.
    // The preset has to run after the defaults for this order to hold.
    expect(selectMaps(db, 'SELECT name, code, fractional FROM units ORDER BY rowid').map((u) => `${u.name}/${u.code}/${u.fractional}`)).toEqual([
      'Pcs/pcs/0', 'Kilogram/kg/1', 'Gram/g/0', 'Liter/l/1', 'Lusin/lsn/0', 'Box/box/0', 'Pack/pak/0',
      'Bulan/bln/0', 'Sesi/ssi/0', 'Kunjungan/kjg/0',
    ]);
    // "Umum" is the single default category; the six after it belong to the preset.
    expect(selectMaps(db, 'SELECT name FROM categories ORDER BY rowid').map((c) => c.name)).toEqual([
      'Umum', 'Paket member', 'Masuk harian', 'Paket PT', 'Minuman', 'Suplemen', 'Sewa',
    ]);
    expect(selectMaps(db, 'SELECT name, type, is_default FROM cash_accounts ORDER BY rowid')).toEqual([
      { name: 'Laci Kasir', type: 'CASH_DRAWER', is_default: 1 },
      { name: 'Rekening Bank', type: 'BANK', is_default: 1 },
    ]);

    const known = readSetting<string[]>(db, 'permissions.known');
    expect(known).toHaveLength(43);
    expect(known![0]).toBe('settings.manage');

    const audits = selectMaps(db, 'SELECT * FROM audit_logs');
    expect(audits).toHaveLength(1);
    expect(audits[0]).toMatchObject({ user_id: ownerId, action: 'SETUP_INITIALIZE', entity: 'business_profile', entity_id: null, before_json: null, note: null });
    // `runFirstSetup` passes no location to `writeAudit`, yet the audit row must carry the id of
    // the outlet created in the same run.
    expect(audits[0]!.location_id).toBe(queryOne(db, 'SELECT id FROM locations')!.id);
    // Compared as text, not as parsed JSON, so the key order counts too. The name keeps its outer
    // spaces because the audit records the form as given, not the trimmed row.
    expect(audits[0]!.after_json).toBe(
      '{"name":"  Gym Sehat  ","address":"Jl. Merdeka 1","phone":"0812-1111-2222","businessType":"GYM","taxRateBps":0,"taxInclusive":true,"receiptFooter":null}',
    );

    expect(selectMaps(db, 'SELECT key, enabled FROM module_flags ORDER BY key')).toEqual(
      ['customers', 'finance', 'inventory', 'promotions', 'purchasing'].map((key) => ({ key, enabled: 1 })),
    );
    // The one row is `permissions.known`; creating a gym store leaves the `gym` setting unwritten.
    expect(count(db, 'settings')).toBe(1);
  });

  it('stamps the setup rows with one time and the preset rows with its own', () => {
    let t = Date.parse('2026-03-01T00:00:00.000Z');
    // Each reading of the clock moves it one millisecond on, so two rows can share a timestamp
    // only if they were written from the same reading.
    testClock.use(() => (t += 1));
    const { db } = storeDb();
    const setupAt = String(queryOne(db, 'SELECT created_at FROM locations')!.created_at);
    for (const table of ['business_profile', 'roles', 'users', 'cash_accounts']) {
      expect(count(db, table, 'created_at <> ?', [setupAt]), table).toBe(0);
    }
    // Seven of the ten units and one of the seven categories bear the setup time; the rest were
    // stamped by the preset.
    expect(count(db, 'units', 'created_at = ?', [setupAt])).toBe(7);
    expect(count(db, 'categories', 'created_at = ?', [setupAt])).toBe(1);
    expect(readSettingRow(db, 'permissions.known')).toBe(setupAt);
    const presetAt = queryOne(db, "SELECT created_at FROM units WHERE code = 'bln'")!.created_at;
    expect(presetAt).not.toBe(setupAt);
    expect(count(db, 'categories', 'created_at = ?', [String(presetAt)])).toBe(6);
    // The preset updates the profile row, so `updated_at` moves to the preset's time while
    // `created_at`, checked in the loop above, stays at the setup time.
    expect(firstBusinessProfile(db).updated_at).toBe(presetAt);
  });

  it('refuses a second setup and changes nothing', () => {
    const { db } = storeDb();
    // `audit_logs` is among the counted tables, so a refused attempt must not leave an audit row
    // either.
    const before = ['users', 'roles', 'units', 'audit_logs'].map((t) => count(db, t));
    expect(() => createStore(db, gymInput({ name: 'Lain' }), 'Budi', '5678', 'budi', { pinHash: TEST_PIN_HASH })).toThrow(
      expect.objectContaining({ code: 'ALREADY_SETUP', message: 'Aplikasi sudah dikonfigurasi' }),
    );
    expect(['users', 'roles', 'units', 'audit_logs'].map((t) => count(db, t))).toEqual(before);
    expect(count(db, 'business_profile')).toBe(1);
  });

  it('falls back to the default module flags for a type without a preset', () => {
    // No preset matches this type, so the counts are those of the defaults alone and the default
    // footer stays in place.
    const { db } = storeDb({ businessType: 'TOKO_ANEH' });
    expect(count(db, 'units')).toBe(7);
    expect(count(db, 'categories')).toBe(1);
    expect(count(db, 'module_flags', 'enabled = 1')).toBe(5);
    expect(firstBusinessProfile(db).receipt_footer).toBe('Terima kasih atas kunjungan Anda');
  });

  it('rolls every row back when a step fails midway', () => {
    const db = openDatabase(':memory:');
    // Occupies the fixed id of the fourth role. The setup has by then inserted the profile, the
    // outlet and three roles, so the failure comes with real work to undo.
    db.connection.exec("INSERT INTO roles (id, name, permissions_json, created_at, updated_at) VALUES ('role-manager', 'x', '[]', 'a', 'a')");
    expect(() => createStore(db, gymInput(), 'Ani', '1234', 'ani', { pinHash: TEST_PIN_HASH })).toThrow();
    for (const t of ['business_profile', 'locations', 'users', 'units', 'audit_logs', 'settings']) expect(count(db, t), t).toBe(0);
    // The row left over is the one planted above.
    expect(count(db, 'roles')).toBe(1);
  });

  it('never runs outside a transaction', () => {
    const db = openDatabase(':memory:');
    expect(() => runFirstSetup(db, gymInput(), 'Ani', 'ani', null, TEST_PIN_HASH)).toThrow(/transaksi/);
    // The same database is used again: had the refused call stored a profile, this one would fail
    // with ALREADY_SETUP. The pattern merely checks that an id with hyphens comes back.
    expect(runInTransaction(db, () => runFirstSetup(db, gymInput(), 'Ani', 'ani', '0812', TEST_PIN_HASH))).toMatch(/-/);
    expect(queryOne(db, 'SELECT phone FROM users')!.phone).toBe('0812');
  });

  it('firstBusinessProfile needs a profile', () => {
    expect(() => firstBusinessProfile(openDatabase(':memory:'))).toThrow(
      expect.objectContaining({ code: 'SETUP_REQUIRED', message: 'Profil usaha belum diatur' }),
    );
  });
});

/**
 * Returns the time of the setting, not its value. A missing key gives undefined, so the comparison
 * fails instead of the helper throwing.
 */
function readSettingRow(db: ReturnType<typeof openDatabase>, key: string): unknown {
  return queryOne(db, 'SELECT updated_at FROM settings WHERE key = ?', [key])?.updated_at;
}
