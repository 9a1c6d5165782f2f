/*
 * Checks how units and categories are created: permission, length limits, trimming and unused
 * names. Two error codes are kept apart, VALIDATION for a badly filled field and INVALID for a
 * code or name already in use. Expected messages also fix the order in which the checks run.
 */
import { describe, expect, it } from 'vitest';
import { queryOne } from '../core/db';
import { addStaff, contextOf, createTestStore, errorOf } from '../../test/fixtures/staff';
import { saveCategory, saveUnit } from './units';

describe('units and categories', () => {
  it('stores a unit code in lower case and refuses it again in any case', () => {
    const { db, ownerCtx } = createTestStore();
    const id = saveUnit(ownerCtx, '  KG ', true, ' Kilogram ');
    expect(queryOne(db, 'SELECT name, code, fractional FROM units WHERE id = ?', [id])).toEqual({ name: 'Kilogram', code: 'kg', fractional: 1 });
    expect(errorOf(() => saveUnit(ownerCtx, 'Kg', false, 'Kilo'))).toEqual({ code: 'INVALID', message: 'Kode satuan sudah dipakai' });
  });

  // The first row is wrong in both fields, and the name's message shows that the name is checked
  // before the code.
  it.each([
    ['an empty name before a long code', '', 'x'.repeat(11), 'Nama satuan wajib diisi'],
    ['a name of blanks only', '   ', 'pcs', 'Nama satuan wajib diisi'],
    ['41 characters', 'x'.repeat(41), 'pcs', 'Nama satuan maksimal 40 karakter'],
    ['an empty code', 'Buah', ' ', 'Kode satuan wajib diisi'],
    ['an 11-character code', 'Buah', 'x'.repeat(11), 'Kode satuan maksimal 10 karakter'],
  ])('refuses %s', (_what, name, code, message) => {
    const { ownerCtx } = createTestStore();
    expect(errorOf(() => saveUnit(ownerCtx, code, false, name))).toEqual({ code: 'VALIDATION', message });
  });

  it('accepts a 40-character unit and a 60-character category, blanks around not counted', () => {
    const { ownerCtx } = createTestStore();
    // With its blanks the name is 42 characters long, so this fails if the length is measured
    // before trimming.
    expect(() => saveUnit(ownerCtx, 'x'.repeat(10), false, ` ${'x'.repeat(40)} `)).not.toThrow();
    expect(() => saveCategory(ownerCtx, ` ${'y'.repeat(60)} `)).not.toThrow();
    expect(errorOf(() => saveCategory(ownerCtx, 'y'.repeat(61)))).toEqual({ code: 'VALIDATION', message: 'Nama kategori maksimal 60 karakter' });
    expect(errorOf(() => saveCategory(ownerCtx, '  '))).toEqual({ code: 'VALIDATION', message: 'Nama kategori wajib diisi' });
  });

  it('refuses a category name in use ignoring case; a soft-deleted one does not block', () => {
    const { db, ownerCtx } = createTestStore();
    const id = saveCategory(ownerCtx, 'minuman');
    expect(errorOf(() => saveCategory(ownerCtx, 'Minuman'))).toEqual({ code: 'INVALID', message: 'Nama kategori sudah dipakai' });
    // Marks the row as deleted directly in the table, since units.ts offers no function for it.
    db.connection.prepare("UPDATE categories SET deleted_at = '2026-01-01T00:00:00.000Z' WHERE id = ?").run([id]);
    expect(() => saveCategory(ownerCtx, 'Minuman')).not.toThrow();
  });

  it('asks for catalog.manage before anything else', () => {
    const s = createTestStore();
    const ctx = contextOf(s.db, addStaff(s.db, { name: 'Kasir', username: 'kasir', roleId: s.roleIds.CASHIER! }));
    // The empty fields would also fail validation, so getting FORBIDDEN proves that the permission
    // is checked first.
    expect(errorOf(() => saveUnit(ctx, '', false, '')).code).toBe('FORBIDDEN');
    expect(errorOf(() => saveCategory(ctx, '')).code).toBe('FORBIDDEN');
  });
});
