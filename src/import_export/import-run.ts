/**
 * The two runs over an import: the check, which judges every row and writes nothing,
 * and the save, which judges every row again inside one transaction and writes all of
 * them or none. Also the workbook of the wrong rows.
 */
import { requirePermission, type AccessContext } from '../core/access';
import { writeAudit } from '../core/audit';
import { runInTransaction } from '../core/db';
import { AppError, isAppError, validationError } from '../core/errors.shared';
import { tryAutoMergeCustomers } from '../customers';
import type { ImportKind } from './import-columns.shared';
import type { ImportSheet } from './import-file';
import { headerIndexOf, prepareImporter, type Importer } from './importer';
import { CustomerImporter } from './importer-customers';
import { ProductImporter } from './importer-products';
import {
  countAction,
  newRowResult,
  rowErrorLines,
  wrongRowCount,
  wrongRows,
  type ImportApplyResult,
  type ImportCheckResult,
  type ImportRowResult,
} from './import-results.shared';
import { writeXlsxWorkbook } from './xlsx';

/** Rows judged between two progress reports. */
export const CHECK_CHUNK = 200;

export function createImporter(context: AccessContext, kind: ImportKind, sheet: ImportSheet): Importer {
  if (kind === 'customers') return new CustomerImporter(context, sheet);
  if (kind === 'products') return new ProductImporter(context, sheet);
  // Package quotas belong to editions with laundry packages; this one has none.
  throw validationError('Impor sisa kuota paket tidak tersedia di aplikasi ini');
}

function checkOne(importer: Importer, index: number): ImportRowResult {
  const row = importer.sheet.rows[index];
  const result = newRowResult(row.rowNumber);
  importer.checkRow({ row, headerIndex: headerIndexOf(importer), result });
  return result;
}

/**
 * A check run judged a chunk at a time, so that the screen can show progress between
 * chunks; one importer serves the whole run.
 */
export class ImportCheckRun {
  private readonly importer: Importer;
  private readonly results: ImportRowResult[] = [];

  constructor(context: AccessContext, kind: ImportKind, sheet: ImportSheet) {
    this.importer = createImporter(context, kind, sheet);
    prepareImporter(this.importer);
  }

  get total(): number {
    return this.importer.sheet.rows.length;
  }

  get done(): number {
    return this.results.length;
  }

  /** Judges up to `count` more rows; gives the result once every row is judged. */
  step(count = CHECK_CHUNK): ImportCheckResult | null {
    const end = Math.min(this.total, this.results.length + count);
    for (let j = this.results.length; j < end; j++) this.results.push(checkOne(this.importer, j));
    if (this.results.length < this.total) return null;
    this.importer.checkAcrossRows(this.results);
    return { rows: this.results, notes: this.importer.notes };
  }
}

/** The check of every row, reporting progress every 200 rows and giving the loop back there. */
export async function validateImportRows(
  context: AccessContext,
  kind: ImportKind,
  sheet: ImportSheet,
  onProgress: (done: number, total: number) => void = () => undefined,
): Promise<ImportCheckResult> {
  const run = new ImportCheckRun(context, kind, sheet);
  for (;;) {
    onProgress(run.done, run.total);
    await new Promise((resolve) => setTimeout(resolve, 0));
    const result = run.step();
    if (result !== null) {
      onProgress(run.total, run.total);
      return result;
    }
  }
}

const AUDIT_ENTITY: Record<ImportKind, string> = { customers: 'customers', products: 'items', quota: 'laundry_quota_txns' };

/** The save: every row judged again inside one transaction, then all of them written or none. */
export function applyImport(context: AccessContext, kind: ImportKind, sheet: ImportSheet): ImportApplyResult {
  requirePermission(context, 'settings.manage');
  const db = context.db;
  return runInTransaction(db, () => {
    const importer = createImporter(context, kind, sheet);
    prepareImporter(importer);
    const rows = sheet.rows.map((_, j) => checkOne(importer, j));
    importer.checkAcrossRows(rows);
    const checked: ImportCheckResult = { rows, notes: importer.notes };
    const wrong = wrongRowCount(checked);
    if (wrong > 0) {
      const lines = wrongRows(checked).flatMap(rowErrorLines).slice(0, 3);
      throw validationError(`Ada ${wrong} baris yang salah, tidak ada yang disimpan. ${lines.join('; ')}`);
    }
    let openingBalances = 0;
    for (const row of rows) {
      if (row.action === 'unchanged') continue;
      try {
        openingBalances += importer.applyRow(row);
      } catch (e) {
        if (isAppError(e)) throw new AppError(e.code, `Baris ${row.rowNumber}: ${e.message}. Tidak ada yang disimpan`, e.detail);
        throw e;
      }
    }
    if (kind === 'customers') {
      // The merge keeps its own savepoint: a merge that fails half-way leaves none of its writes.
      const ids = importer.touchedCustomerIds();
      if (ids.length > 0) {
        try {
          runInTransaction(db, () => tryAutoMergeCustomers(db, ids));
        } catch {
          // The import stands without the merge.
        }
      }
    }
    const result: ImportApplyResult = {
      total: rows.length,
      created: countAction(checked, 'create'),
      updated: countAction(checked, 'update'),
      unchanged: countAction(checked, 'unchanged'),
      openingBalances,
    };
    writeAudit(db, context.user.id, 'IMPORT', AUDIT_ENTITY[kind], { after: { kind, format: sheet.format, ...result } });
    return result;
  });
}

/** The preview's save. */
export function saveImport(context: AccessContext, kind: ImportKind, sheet: ImportSheet): ImportApplyResult {
  requirePermission(context, 'settings.manage');
  return applyImport(context, kind, sheet);
}

/** The raw rows of the wrong rows, with their errors in a last column "Kesalahan". */
export function buildWrongRowsWorkbook(rawSheet: ImportSheet, check: ImportCheckResult): Uint8Array {
  const byNumber = new Map(rawSheet.rows.map((r) => [r.rowNumber, r]));
  const n = rawSheet.header.length;
  const rows: string[][] = [[...rawSheet.header, 'Kesalahan']];
  for (const wrong of wrongRows(check)) {
    const raw = byNumber.get(wrong.rowNumber);
    const cells: string[] = [];
    for (let j = 0; j < n; j++) cells.push(raw?.cells[j] ?? '');
    rows.push([...cells, wrong.errors.join('; ')]);
  }
  const textColumns = new Set(Array.from({ length: n }, (_, j) => j));
  const widths = [...Array.from({ length: n }, () => 18), 60];
  return writeXlsxWorkbook([{ name: 'Baris salah', rows, textColumns, widths }]);
}

export function wrongRowsFileName(kind: ImportKind, receivables: boolean): string {
  const what = receivables ? 'saldo-piutang' : kind === 'customers' ? 'pelanggan' : kind === 'products' ? 'produk' : 'sisa-kuota';
  return `baris-salah-${what}.xlsx`;
}
