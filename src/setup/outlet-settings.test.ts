/*
 * Tests the percent text conversions alone, then loading and saving the outlet settings against a
 * database. The save tests go through `saveOutletSettings` with a valid form from `input`,
 * changing only the fields under test, and then read `business_profile` and `audit_logs` back by
 * SQL. Refused saves are compared with the row read beforehand, to show that nothing was written.
 */
import { describe, expect, it } from 'vitest';
import { insertRow, queryOne, selectMaps } from '../core/db';
import { openDatabase } from '../core/schema';
import { loadOutletSettings, saveBusinessProfile, saveOutletSettings, type OutletSettingsInput } from './outlet-settings';
import { bpsOfPercentText, percentTextOfBps } from './outlet-settings-rules.shared';
import { storeDb, userCtx } from '../../test/fixtures/setup';

describe('percent texts', () => {
  // Basis points divided by 100, with a decimal comma: 1250 is 12.5 and shows "12,5", 1 shows
  // "0,01".
  it.each([
    [1000, '10'],
    [1250, '12,5'],
    [1, '0,01'],
    [0, '0'],
  ])('%d bps shows %s', (bps, text) => expect(percentTextOfBps(bps)).toBe(text));

  // "1,005" times 100 falls just under 100.5 in floating point; cutting to 12 digits first makes
  // it round to 101. "0x10" would pass `Number`, so the decimal pattern has to refuse it. Only the
  // first comma becomes a point, which is why "12,5,1" fails. "-2" converts normally to -200 and
  // is left to the range check of the save.
  it.each([
    ['11,5', 1150],
    [' 10 ', 1000],
    ['', 0],
    ['abc', -100],
    ['1,005', 101],
    ['0x10', -100],
    ['12,5,1', -100],
    ['-2', -200],
  ])('"%s" saves %d bps', (text, bps) => expect(bpsOfPercentText(text)).toBe(bps));
});

/**
 * A form that passes the checks. The spaces around name, phone and tax label, the blank address
 * and the empty discount are there to show what the save trims, nulls or reads as 0.
 */
function input(over: Partial<OutletSettingsInput> = {}): OutletSettingsInput {
  return {
    name: ' Gym Baru ',
    address: '  ',
    phone: ' 0813 1234 5678 ',
    receiptHeader: '',
    receiptFooter: 'Sampai jumpa',
    taxPercent: '11,5',
    taxInclusive: false,
    roundingUnit: 500,
    allowNegativeStock: false,
    discountPercent: '',
    receiptWidth: 58,
    taxLabel: ' PB1 ',
    ...over,
  };
}

describe('the outlet settings screen', () => {
  // A tax rate of 0 shows as an empty field, while the discount limit of 1000 basis points shows
  // as "10".
  it('loads the profile as the form shows it', () => {
    const { db, ownerId } = storeDb();
    const view = loadOutletSettings(userCtx(db, ownerId));
    expect(view).toMatchObject({
      name: 'Gym Sehat',
      taxPercent: '',
      discountPercent: '10',
      taxInclusive: true,
      allowNegativeStock: true,
      roundingUnit: 0,
      receiptWidth: 58,
      taxLabel: 'PPN',
      publicProfilePrefix: null,
    });
    expect(view.publicProfileOutletId).toBe(queryOne(db, 'SELECT id FROM locations')!.id);
  });

  it('saves the change and audits the whole row before', () => {
    const { db, ownerId } = storeDb();
    const before = queryOne(db, 'SELECT * FROM business_profile')!;
    saveOutletSettings(userCtx(db, ownerId), input());
    const row = queryOne(db, 'SELECT * FROM business_profile')!;
    // The blank address becomes null, but the empty receipt header stays an empty text because
    // header and footer are stored as given. The empty discount is saved as 0, and `version` is
    // not touched by the save.
    expect(row).toMatchObject({
      name: 'Gym Baru',
      address: null,
      phone: '0813 1234 5678',
      receipt_header: '',
      receipt_footer: 'Sampai jumpa',
      tax_rate_bps: 1150,
      tax_inclusive: 0,
      rounding_unit: 500,
      allow_negative_stock: 0,
      max_cashier_discount_bps: 0,
      receipt_width: 58,
      tax_label: 'PB1',
      version: before.version,
    });
    const audit = queryOne(db, "SELECT * FROM audit_logs WHERE action = 'UPDATE'")!;
    expect(audit).toMatchObject({ user_id: ownerId, entity: 'business_profile', entity_id: before.id });
    // The before-image is the full row, whereas the after-image holds just the changed columns;
    // `updated_at` is added for the row update alone.
    expect(JSON.parse(String(audit.before_json))).toEqual(before);
    const after = JSON.parse(String(audit.after_json));
    expect(after).not.toHaveProperty('updated_at');
    expect(after).toMatchObject({ name: 'Gym Baru', tax_rate_bps: 1150, tax_label: 'PB1' });
  });

  it('keeps the tax label when the given one is blank', () => {
    const { db, ownerId } = storeDb();
    saveOutletSettings(userCtx(db, ownerId), input({ taxLabel: '  ' }));
    expect(queryOne(db, 'SELECT tax_label FROM business_profile')!.tax_label).toBe('PPN');
  });

  // Every case breaks one rule except the first, where the name check must win over the bad tax
  // text. "100,01" becomes 10001, one basis point over the limit of 10000.
  it.each([
    ['blank name before any rate', { name: ' ', taxPercent: 'abc' }, 'Nama usaha wajib diisi'],
    ['tax that is no number', { taxPercent: 'abc' }, 'Tarif pajak tidak valid'],
    ['tax above 100 %', { taxPercent: '100,01' }, 'Tarif pajak tidak valid'],
    ['rounding above 1000', { roundingUnit: 2000 }, 'Pembulatan tidak valid'],
    ['a new receipt width of 70', { receiptWidth: 70 }, 'Lebar struk 58 atau 80 mm'],
    ['discount above 100 %', { discountPercent: '101' }, 'Batas diskon kasir tidak valid'],
  ])('refuses %s and writes nothing', (_n, over, message) => {
    const { db, ownerId } = storeDb();
    const before = queryOne(db, 'SELECT * FROM business_profile');
    expect(() => saveOutletSettings(userCtx(db, ownerId), input(over))).toThrow(expect.objectContaining({ code: 'INVALID', message }));
    expect(queryOne(db, 'SELECT * FROM business_profile')).toEqual(before);
    // The checks run before the transaction starts, so a refusal leaves no audit row either.
    expect(selectMaps(db, "SELECT id FROM audit_logs WHERE action = 'UPDATE'")).toEqual([]);
  });

  it('checks a receipt width only when it is changed', () => {
    const { db, ownerId } = storeDb();
    // 76 is neither 58 nor 80, so it can only get into the row by SQL.
    db.connection.exec('UPDATE business_profile SET receipt_width = 76');
    const ctx = userCtx(db, ownerId);
    saveOutletSettings(ctx, input({ receiptWidth: loadOutletSettings(ctx).receiptWidth }));
    expect(queryOne(db, 'SELECT name, receipt_width FROM business_profile')).toEqual({ name: 'Gym Baru', receipt_width: 76 });
    // Once 80 is stored, 76 counts as a change and is refused, although the same value passed a
    // moment ago.
    saveOutletSettings(ctx, input({ receiptWidth: 80 }));
    expect(() => saveOutletSettings(ctx, input({ receiptWidth: 76 }))).toThrow(expect.objectContaining({ message: 'Lebar struk 58 atau 80 mm' }));
  });

  // An outcome starting with "No. HP" is the expected error; any other is the value expected in
  // the column. The case with the bracketed note is over 30 characters long. Accepted numbers are
  // stored as typed, not in normalised form, and a blank one becomes null.
  it.each([
    ['abc', 'No. HP tidak valid (contoh: 0812-3456-7890)'],
    ['📞📞', 'No. HP tidak valid (contoh: 0812-3456-7890)'],
    ['0812', 'No. HP tidak valid (contoh: 0812-3456-7890)'],
    ['0812-3456-7890 (kantor pusat cabang)', 'No. HP tidak valid (contoh: 0812-3456-7890)'],
    ['  ', null],
    ['+62 812-3456-7890', '+62 812-3456-7890'],
    ['(021) 555-1234', '(021) 555-1234'],
  ])('checks the store phone %j as the store creation does', (phone, outcome) => {
    const { db, ownerId } = storeDb();
    const ctx = userCtx(db, ownerId);
    if (outcome?.startsWith('No. HP') === true) {
      const before = queryOne(db, 'SELECT * FROM business_profile');
      expect(() => saveOutletSettings(ctx, input({ phone }))).toThrow(expect.objectContaining({ code: 'INVALID', message: outcome }));
      expect(queryOne(db, 'SELECT * FROM business_profile')).toEqual(before);
      return;
    }
    saveOutletSettings(ctx, input({ phone }));
    expect(queryOne(db, 'SELECT phone FROM business_profile')).toEqual({ phone: outcome });
  });

  it('lets a stored phone that is no number stay while the rest is saved', () => {
    const { db, ownerId } = storeDb();
    // The phone check is skipped while the given text equals the stored one, so the first save
    // passes; a different text that is no number is still refused.
    db.connection.exec("UPDATE business_profile SET phone = 'bukan nomor'");
    const ctx = userCtx(db, ownerId);
    saveOutletSettings(ctx, input({ phone: loadOutletSettings(ctx).phone }));
    expect(queryOne(db, 'SELECT name, phone FROM business_profile')).toEqual({ name: 'Gym Baru', phone: 'bukan nomor' });
    expect(() => saveOutletSettings(ctx, input({ phone: 'nomor lain' }))).toThrow(expect.objectContaining({ message: 'No. HP tidak valid (contoh: 0812-3456-7890)' }));
  });

  it('needs settings.manage and a profile', () => {
    const { db, ownerId } = storeDb();
    // The input is valid here, so the missing permission is the sole reason for the refusal.
    expect(() => saveOutletSettings(userCtx(db, ownerId, ['sales.checkout']), input())).toThrow(
      expect.objectContaining({ code: 'FORBIDDEN', message: 'Anda tidak memiliki akses untuk tindakan ini' }),
    );
    // A database without a profile row: the values pass the checks with nothing stored to compare
    // against, and the save then stops when it asks for the profile.
    const empty = openDatabase(':memory:');
    expect(() => saveBusinessProfile(userCtx(empty, 'x'), 'A', null, null, null, null, 0, true, 0, true, 0, 58, 'PPN')).toThrow(
      expect.objectContaining({ code: 'SETUP_REQUIRED' }),
    );
  });

  it('names the outlet of the public profile tile when there are several stores', () => {
    const { db, ownerId } = storeDb();
    // The second store makes the prefix appear; it still names the first one, "Toko Utama", as
    // that remains the current store.
    insertRow(db, 'locations', { id: 'b', name: 'Cabang Dua', created_at: 'x', updated_at: 'x' });
    const view = loadOutletSettings(userCtx(db, ownerId));
    expect(view.publicProfilePrefix).toBe('Outlet Toko Utama');
    const cashierRole = String(queryOne(db, "SELECT id FROM roles WHERE system_role = 'CASHIER'")!.id);
    insertRow(db, 'users', { id: 'k', name: 'Kasir', username: 'kasir', pin_hash: 'x', role_id: cashierRole, created_at: 'x', updated_at: 'x' });
    // Same database and same store as for the owner, so the null comes from the profile access
    // check. Holding `settings.manage` is not enough for the tile.
    expect(loadOutletSettings(userCtx(db, 'k', ['settings.manage'])).publicProfileOutletId).toBeNull();
  });
});
