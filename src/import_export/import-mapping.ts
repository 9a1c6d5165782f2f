/** The header analysis of a read import file for one kind and the signed-in user. */
import { contextHasPermission, type AccessContext } from '../core/access';
import { validationError } from '../core/errors.shared';
import { extraAliases, type ImportKind, type TemplateColumn } from './import-columns.shared';
import { templateColumns } from './import-columns';
import type { ImportSheet } from './import-file';
import { autoMapHeaders, findHeaderRow, rebaseOnHeaderRow, type HeaderAnalysis } from './import-mapping.shared';

/** The most data rows one import takes. */
export const IMPORT_ROW_LIMIT = 5000;

/** The cost headers a products file may carry that this user must not import. */
export const COST_HEADERS = ['harga_modal', 'cost_price', 'hpp', 'modal', 'harga_beli'];

export function hiddenCostHeaders(ctx: AccessContext, kind: ImportKind): string[] {
  if (kind !== 'products' || contextHasPermission(ctx, 'purchasing.view')) return [];
  return [...COST_HEADERS, ...extraAliases('products', 'harga_modal')];
}

/** Finds the header row, re-cuts the sheet there and maps its columns. */
export function analyseImportSheet(ctx: AccessContext, kind: ImportKind, sheet: ImportSheet, columns?: readonly TemplateColumn[] | null): HeaderAnalysis {
  const cols = columns ?? templateColumns(ctx, kind);
  const hidden = hiddenCostHeaders(ctx, kind);
  const found = findHeaderRow(kind, sheet.allRows, cols, hidden);
  const cut = found.found ? rebaseOnHeaderRow(sheet, found.rowNumber) : sheet;
  if (cut.rows.length > IMPORT_ROW_LIMIT) throw validationError('Maksimal 5.000 baris per impor. Bagi menjadi beberapa file');
  return { kindName: kind, sheet: cut, headerFound: found.found, columns: cols, matches: autoMapHeaders(kind, cut.header, cols, hidden) };
}
