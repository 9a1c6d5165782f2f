/** Units of measure and product categories: created, never edited here. */
import { insertRow, queryOne, runInTransaction } from '../core/db';
import { invalidError, validationError } from '../core/errors.shared';
import { newId, nowIso } from '../core/ids';
import { requirePermission, type AccessContext } from '../core/access';
import { writeAudit } from '../core/audit';

/** Length in characters (code points). */
function charCount(text: string): number {
  // Array.from walks by code point, so an emoji stored as two UTF-16 units counts as one
  // character, where text.length would give 2.
  return Array.from(text).length;
}

/** Creates a unit; the code is kept in lower case and must be unused. Returns the id. */
export function saveUnit(ctx: AccessContext, code: string, fractional: boolean, name: string): string {
  requirePermission(ctx, 'catalog.manage');
  const n = (name ?? '').trim();
  // Lower-cased before the checks, so the same form is measured, compared and stored: "  KG "
  // becomes "kg".
  const c = (code ?? '').trim().toLowerCase();
  if (n === '') throw validationError('Nama satuan wajib diisi');
  if (charCount(n) > 40) throw validationError('Nama satuan maksimal 40 karakter');
  if (c === '') throw validationError('Kode satuan wajib diisi');
  if (charCount(c) > 10) throw validationError('Kode satuan maksimal 10 karakter');
  // The search for a used code and the insert belong in one transaction, so that the answer still
  // holds when the row is written.
  return runInTransaction(ctx.db, () => {
    // Deleted units do not block their code. With null as the last parameter, "id IS NOT ?" holds
    // for every row that has an id, so no unit is left out of the search.
    if (queryOne(ctx.db, 'SELECT id FROM units WHERE lower(code) = ? AND deleted_at IS NULL AND id IS NOT ?', [c, null])) {
      throw invalidError('Kode satuan sudah dipakai');
    }
    const id = newId();
    const now = nowIso();
    insertRow(ctx.db, 'units', { id, name: n, code: c, fractional: fractional === true, created_at: now, updated_at: now });
    writeAudit(ctx.db, ctx.user.id, 'CREATE', 'units', { entityId: id, after: { name: n, code: c, fractional: fractional === true } });
    return id;
  });
}

/** Creates a top-level category with an unused name. Returns the id. */
export function saveCategory(ctx: AccessContext, name: string): string {
  requirePermission(ctx, 'catalog.manage');
  const n = (name ?? '').trim();
  if (n === '') throw validationError('Nama kategori wajib diisi');
  if (charCount(n) > 60) throw validationError('Nama kategori maksimal 60 karakter');
  return runInTransaction(ctx.db, () => {
    // Both sides are lowered for the comparison only; the name is stored as typed, so "Minuman" is
    // refused while "minuman" is in use.
    if (queryOne(ctx.db, 'SELECT id FROM categories WHERE lower(name) = lower(?) AND deleted_at IS NULL AND id IS NOT ?', [n, null])) {
      throw invalidError('Nama kategori sudah dipakai');
    }
    const id = newId();
    const now = nowIso();
    insertRow(ctx.db, 'categories', { id, name: n, parent_id: null, created_at: now, updated_at: now });
    writeAudit(ctx.db, ctx.user.id, 'CREATE', 'categories', { entityId: id, after: { name: n, parentId: null } });
    return id;
  });
}
