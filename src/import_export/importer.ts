/**
 * The common part of the spreadsheet importers: one object per kind that reads the
 * records it compares with, judges each row into a row result, and writes judged rows.
 */
import { requirePermission, type AccessContext } from '../core/access';
import { validationError } from '../core/errors.shared';
import { importKindPermission, type ImportKind, type TemplateColumn } from './import-columns.shared';
import type { RowContext } from './import-cells';
import type { ImportSheet } from './import-file';
import { validateHeaders } from './import-mapping.shared';
import type { ImportRowResult } from './import-results.shared';

export interface Importer {
  readonly context: AccessContext;
  readonly kind: ImportKind;
  /** The mapped sheet. */
  readonly sheet: ImportSheet;
  readonly notes: string[];
  /** Template key to column index, set by `prepareImporter`. */
  headerIndex: ReadonlyMap<string, number> | null;
  /** The kind's columns for this user. */
  columns(): readonly TemplateColumn[];
  /** Notes for headers the importer leaves out on purpose, by normalised header. */
  knownIgnored(): ReadonlyMap<string, string>;
  loadLookups(): void;
  checkRow(ctx: RowContext): void;
  /** Checks between the rows, after every row was checked. */
  checkAcrossRows(rows: readonly ImportRowResult[]): void;
  /** Writes a checked row; gives the number of opening balances recorded. */
  applyRow(result: ImportRowResult): number;
  /** The customers the save created or updated. */
  touchedCustomerIds(): readonly string[];
}

/** The importer's header index; reading it before `prepareImporter` is a programming error. */
export function headerIndexOf(importer: Importer): ReadonlyMap<string, number> {
  if (importer.headerIndex === null) throw new Error('prepareImporter belum dipanggil');
  return importer.headerIndex;
}

/** Permissions, the header check and the empty-file check, then the lookups. */
export function prepareImporter(importer: Importer): void {
  requirePermission(importer.context, 'settings.manage');
  requirePermission(importer.context, importKindPermission(importer.kind));
  importer.headerIndex = validateHeaders(importer.sheet.header, importer.columns(), importer.notes, importer.knownIgnored());
  if (importer.sheet.rows.length === 0) throw validationError('File hanya berisi baris judul — belum ada data untuk diimpor');
  importer.loadLookups();
}
