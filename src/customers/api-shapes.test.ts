// The customer entries refuse values outside their shapes through the host's call, before any row is touched.
import { describe, expect, it } from 'vitest';
import { queryOne } from '../core/db';
import { callEntry } from '../core/engine-module';
import { badCalls, expectRefusedUnchanged, SQL_TEXT } from '../../test/fixtures/boundary';
import { createTestStore } from '../../test/fixtures/staff';
import { api } from './api';

/**
 * In the order the entry takes its arguments: name, phone, birth date. Each bad variant departs
 * from this call.
 */
const GOOD = ['Budi Santoso', '0812-3456-7890', '1990-05-04'];

describe('createCustomer through the host', () => {
  it('refuses every bad variant, leaving the store unchanged, then takes the good call', async () => {
    const s = createTestStore();
    // The first item of each extra is the position of the argument it replaces. The two long texts
    // are one over their limits: 121 characters for a name of at most 120, and 33 for a birth date
    // of at most 32.
    const bad = badCalls(GOOD, {
      extra: [
        ['1', SQL_TEXT],
        ['1', "0812' OR '1'='1"],
        ['1', '+1 202 555 0143'],
        ['1', '0812 3456 7890 0812 3456 7890 0'],
        ['0', 'x'.repeat(121)],
        ['2', 'x'.repeat(33)],
      ],
    });
    // All bad calls share one store, so the good call afterwards also shows that no refusal left
    // something behind that blocks it.
    for (const [what, args] of bad) await expectRefusedUnchanged(s.ownerCtx, api.createCustomer, args, what);
    const id = (await callEntry(s.ownerCtx, api.createCustomer, GOOD)) as string;
    expect(queryOne(s.db, 'SELECT name, phone, birth_date FROM customers WHERE id = ?', [id])).toEqual({ name: 'Budi Santoso', phone: '0812-3456-7890', birth_date: '1990-05-04' });
  });

  // The oversized phone gets the length message and not the format one, though it holds only
  // digits.
  it.each<[string, unknown[], string]>([
    ['SQL text as a phone', ['Budi', SQL_TEXT], 'No. HP tidak valid (contoh: 0812-3456-7890)'],
    ['a 10 MB phone', ['Budi', '0'.repeat(10 * 1024 * 1024)], 'No. HP terlalu panjang'],
    ['a number as the name', [42, '081234567890'], 'Nama harus berupa teks'],
    ['a name too long', ['x'.repeat(121), null], 'Nama terlalu panjang (maksimal 120 karakter)'],
  ])('says why it refuses %s', async (what, args, message) => {
    expect(await expectRefusedUnchanged(createTestStore().ownerCtx, api.createCustomer, args, what)).toBe(message);
  });

  it('keeps a blank phone and no birth date as none, and the rule of one customer per phone', async () => {
    const s = createTestStore();
    // Two spaces pass the phone shape and are stored as NULL, so blank phones do not count as a
    // number already in use.
    const id = (await callEntry(s.ownerCtx, api.createCustomer, ['Eka', '  ', null])) as string;
    expect(queryOne(s.db, 'SELECT phone, birth_date FROM customers WHERE id = ?', [id])).toEqual({ phone: null, birth_date: null });
    await callEntry(s.ownerCtx, api.createCustomer, ['Budi', '081234567890']);
    // `+62` stands for the leading 0, so both spellings come down to the same number and the
    // second customer is refused by the first one's name.
    expect(await expectRefusedUnchanged(s.ownerCtx, api.createCustomer, ['Budi Lain', '+62 812-3456-7890'], 'the same phone')).toBe('Nomor telepon sudah dipakai pelanggan "Budi"');
  });
});

describe('the customer look-ups through the host', () => {
  it.each<[string, keyof typeof api, unknown[]]>([
    ['a phone of an object', 'findCustomerByPhone', [{ phone: '0812' }]],
    ['a 10 MB phone', 'findCustomerByPhone', ['0'.repeat(10 * 1024 * 1024)]],
    ['a number as the customer', 'customerBalances', [42]],
    ['no customer', 'customerBalances', []],
  ])('refuses %s', async (what, name, args) => {
    // A fresh store for each row keeps the cases independent; even these look-ups must leave it
    // unchanged when refused.
    await expectRefusedUnchanged(createTestStore().ownerCtx, api[name], args, what);
  });
});
