/** The import templates: a workbook with a data sheet and an instructions sheet, or a CSV text. */
import type { AccessContext } from '../core/access';
import type { Db } from '../core/db';
import { importKindLabel, type ImportKind, type TemplateColumn } from './import-columns.shared';
import { importKindDescription, templateColumns } from './import-columns';
import { IMPORT_PROBLEMS, IMPORT_RULES, IMPORT_STEPS } from './import-guide.shared';
import { writeXlsxWorkbook } from './xlsx';

/** The keys, then the examples. */
export function templateRows(columns: readonly TemplateColumn[]): string[][] {
  return [columns.map((c) => c.key), columns.map((c) => c.example)];
}

/** A field of the ";"-separated template: quoted when it holds a double quote, ";", CR or LF. */
export function templateCsvField(value: string): string {
  return /[";\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** A byte order mark, the rows separated by ";" and ended by CR LF. */
export function writeTemplateCsv(rows: readonly (readonly string[])[]): string {
  return '\ufeff' + rows.map((r) => r.map(templateCsvField).join(';') + '\r\n').join('');
}

export function templateCsv(ctx: AccessContext, kind: ImportKind): string {
  return writeTemplateCsv(templateRows(templateColumns(ctx, kind)));
}

/** The rows of the "Petunjuk" sheet, four cells each. */
export function templateInstructionRows(db: Db, kind: ImportKind, columns: readonly TemplateColumn[]): string[][] {
  const row = (...cells: string[]): string[] => [...cells, '', '', '', ''].slice(0, 4);
  return [
    row(`Petunjuk impor: ${importKindLabel(kind)}`),
    row(importKindDescription(db, kind)),
    row(),
    row('Langkah'),
    ...IMPORT_STEPS.map((s, i) => row(`${i + 1}. ${s}`)),
    row(),
    row('Kolom', 'Wajib?', 'Format & contoh', 'Catatan'),
    ...columns.map((c) => row(c.key, c.required ? 'Wajib' : 'Opsional', c.example === '' ? c.format : `${c.format} — contoh: ${c.example}`, c.note)),
    row(),
    row('Aturan'),
    ...IMPORT_RULES.map((r) => row(`• ${r}`)),
    row(),
    row('Kesalahan umum', 'Cara memperbaiki'),
    ...IMPORT_PROBLEMS.map(([p, f]) => row(p, f)),
  ];
}

export function templateWorkbook(ctx: AccessContext, kind: ImportKind): Uint8Array {
  const columns = templateColumns(ctx, kind);
  const textColumns = new Set<number>();
  columns.forEach((c, j) => {
    if (c.identity) textColumns.add(j);
  });
  return writeXlsxWorkbook([
    { name: 'Data', rows: templateRows(columns), textColumns },
    { name: 'Petunjuk', rows: templateInstructionRows(ctx.db, kind, columns), widths: [60, 40, 45, 70] },
  ]);
}
