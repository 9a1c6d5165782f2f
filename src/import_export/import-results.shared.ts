/**
 * The row results of an import check and what the preview and the save derive from
 * them: counts by action, the wrong rows, whether the import may be saved, the lines.
 */

/** What saving a checked row does. */
export type ImportAction = 'create' | 'update' | 'unchanged';

/** The outcome of checking one data row. */
export interface ImportRowResult {
  /** The row's number in the file, from 1. */
  readonly rowNumber: number;
  /** The row's title in the preview. */
  label: string;
  action: ImportAction;
  /** Why the row cannot be saved; a row with one is a wrong row. */
  readonly errors: string[];
  /** Further preview lines: the changes saving will make, values ignored. */
  readonly details: string[];
  /** What the importer prepared for the save; null until set. */
  plan: unknown;
}

/** A fresh row result: no label, action create, no errors, no details. */
export function newRowResult(rowNumber: number): ImportRowResult {
  return { rowNumber, label: '', action: 'create', errors: [], details: [], plan: null };
}

export interface ImportCheckResult {
  readonly rows: readonly ImportRowResult[];
  readonly notes: readonly string[];
}

/** The answer of a save. */
export interface ImportApplyResult {
  readonly total: number;
  readonly created: number;
  readonly updated: number;
  readonly unchanged: number;
  readonly openingBalances: number;
}

/** Rows without errors whose action is `action`. */
export function countAction(result: ImportCheckResult, action: ImportAction): number {
  let n = 0;
  for (const r of result.rows) if (r.errors.length === 0 && r.action === action) n++;
  return n;
}

export function wrongRows(result: ImportCheckResult): ImportRowResult[] {
  return result.rows.filter((r) => r.errors.length > 0);
}

export function wrongRowCount(result: ImportCheckResult): number {
  let n = 0;
  for (const r of result.rows) if (r.errors.length > 0) n++;
  return n;
}

/** There are rows, none is wrong, and at least one creates or updates. */
export function canSaveImport(result: ImportCheckResult): boolean {
  return result.rows.length > 0 && wrongRowCount(result) === 0 && countAction(result, 'create') + countAction(result, 'update') >= 1;
}

export function rowStatusLabel(row: ImportRowResult): string {
  if (row.errors.length > 0) return 'Salah';
  return row.action === 'create' ? 'Baru' : row.action === 'update' ? 'Diperbarui' : 'Tidak berubah';
}

/** "Baris <n>: <error>" for each error of the row. */
export function rowErrorLines(row: ImportRowResult): string[] {
  return row.errors.map((e) => `Baris ${row.rowNumber}: ${e}`);
}

/** Which rows the preview lists. */
export type PreviewFilter = 'problems' | 'changes' | 'all';

export const PREVIEW_FILTERS: readonly PreviewFilter[] = ['problems', 'changes', 'all'];

export function filteredRows(result: ImportCheckResult, filter: PreviewFilter): ImportRowResult[] {
  if (filter === 'problems') return wrongRows(result);
  if (filter === 'changes') return result.rows.filter((r) => r.errors.length === 0 && r.action !== 'unchanged');
  return [...result.rows];
}
