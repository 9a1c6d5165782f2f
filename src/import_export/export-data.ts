/**
 * The export of all data: one ZIP with a README, a workbook per report and, in the
 * folder "lengkap/", a CSV copy of every table of this edition's data contract.
 *
 * What leaves the phone is an allow-list: the contract's own tables (never the device's
 * local tables, the settings, the device keys or the sync machinery) and, of each, the
 * contract's own columns without the secret ones (PIN hashes, encrypted values, tokens).
 * Tables and reports are read page by page and their bytes go to a spool that the flow
 * writes to a file as it fills, so the memory used stays that of a page or two.
 */
import { compactTimestampAt, formatNumericDateTime } from '../core/dates.shared';
import { shownTzOffsetMin } from '../core/dates';
import { toIsoUtc } from '../core/ids';
import type { AppContract } from '../core/contract';
import { execDirect, quoteIdent, selectMaps, selectRows, type Db } from '../core/db';
import { AppIdentity } from '../core/identity.shared';
import type { Row, SqlValue } from '../core/sqlite/driver';
import { writeCsv, type CsvValue } from './csv';
import { EXPORT_REPORTS, type ExportColumnKind, type ExportReport } from './export-reports';
import { StreamedSheet } from './export-xlsx';
import { joinPieces, ZipBuilder, ZipSpool, zipContent, type ZipContent, type ZipLayout } from './zip';

export { EXPORT_REPORTS, type ExportColumn, type ExportColumnKind, type ExportReport } from './export-reports';

export interface ExportResult {
  readonly bytes: Uint8Array;
  /** The tables considered for the folder "lengkap/". */
  readonly tables: number;
  /** Data rows written to its CSV files. */
  readonly rows: number;
}

/** The export as built in steps: the archive laid out over the spool that holds its large entries. */
export interface ExportArchive {
  readonly layout: ZipLayout;
  /** The tables considered for the folder "lengkap/". */
  readonly tables: number;
  /** Data rows written to its CSV files. */
  readonly rows: number;
}

/** How far an export is: steps done of all steps (one per report and one per table). */
export interface ExportProgress {
  readonly done: number;
  readonly total: number;
}

/** Tables of the contract that are machinery or settings, never exported. */
export const INTERNAL_TABLES: readonly string[] = [
  '__drizzle_migrations',
  'settings',
  'sync_outbox',
  'sync_flags',
  'counters',
  'integration_configs',
  'mobile_meta',
  'sync_row_extras',
];

const SECRET_COLUMN = /(^|_)(hash|enc|secret|token)$/;

/** A column that holds a PIN hash, an encrypted value, a secret or a token. */
export function isSecretColumn(name: string): boolean {
  return SECRET_COLUMN.test(name);
}

/** The tables that may be exported: this edition's contract tables, less the internal ones. */
export function exportableTables(contract: AppContract): Map<string, readonly string[]> {
  const out = new Map<string, readonly string[]>();
  for (const t of contract.tables) {
    if (INTERNAL_TABLES.includes(t.name) || t.name.startsWith('sqlite_') || t.name.startsWith('dev_')) continue;
    out.set(t.name, t.columns.map((c) => c.name).filter((c) => !isSecretColumn(c)));
  }
  return out;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 with padding. */
export function base64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += B64[n >> 18] + B64[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + '=';
  }
  return out;
}

/** The value a cell shows, by the column's kind. */
export function exportCellText(value: unknown, kind: ExportColumnKind = 'text'): string | number | bigint {
  if (value === null || value === undefined) return '';
  if (kind === 'qty') return Number(value) / 1000;
  if (kind === 'bool') return value === 1 || value === true || value === 1n || value === '1' ? 'ya' : 'tidak';
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'bigint') return value;
  if (value instanceof Uint8Array) return base64(value);
  return String(value);
}

/** "kavelo-data-" + slug + "-yyyyMMdd-HHmm.zip" on the business clock; the slug "usaha" without a name. */
export function exportFileName(businessName: string | null | undefined, at: Date, offsetMin: number): string {
  let slug = (businessName ?? '').toLowerCase().replace(/[^a-z0-9]+/g, '-');
  if (slug.startsWith('-')) slug = slug.slice(1);
  if (slug.endsWith('-')) slug = slug.slice(0, -1);
  slug = slug.slice(0, 40);
  if (slug === '') slug = 'usaha';
  return `kavelo-data-${slug}-${compactTimestampAt(at, offsetMin).slice(0, 13)}.zip`;
}

function editionName(): string {
  return AppIdentity.isInstalled() ? AppIdentity.current().editionName : 'Kavelo Gym';
}

/** The README of the archive, CR LF after every line. */
export function exportReadme(
  createdAt: Date,
  businessName: string | null | undefined,
  reportRows: ReadonlyMap<string, number>,
  tables: number,
  offsetMin: number,
): string {
  const lines = [
    `EKSPOR SEMUA DATA — ${editionName().toUpperCase()}`,
    '',
    `Usaha        : ${businessName ? businessName : '-'}`,
    `Dibuat       : ${formatNumericDateTime(toIsoUtc(createdAt), offsetMin)}`,
    'Versi aplikasi: 0.1.0',
    '',
    'Data ini milik Anda. File utama berformat Excel (.xlsx); folder lengkap/ berformat CSV (pemisah koma, UTF-8).',
    'Semuanya bisa dibuka dengan Excel, Google Sheets, atau LibreOffice. Uang dalam rupiah (15000 = Rp15.000).',
    'Di file CSV, jumlah barang memakai titik desimal (1.5 = 1,5 kg).',
    'Waktu memakai format ISO (2026-10-21T09:30:00.000Z = jam UTC; tambahkan 7 jam untuk WIB).',
    '',
    'FILE UTAMA (Excel, mudah dibaca)',
  ];
  for (const report of EXPORT_REPORTS) {
    const n = reportRows.get(report.file);
    if (n !== undefined) lines.push(`- ${report.file.padEnd(24)} ${report.sheet} (${n} baris)`);
  }
  lines.push(
    '',
    `FOLDER lengkap/ (${tables} tabel)`,
    'Salinan setiap tabel database apa adanya, dengan nama kolom asli. Pakai folder ini bila Anda pindah aplikasi',
    'atau butuh data yang tidak ada di file utama.',
    '',
    'TIDAK DIIKUTKAN demi keamanan: PIN dan sesi login pengguna, kunci dan token perangkat, kata sandi dan kunci integrasi,',
    'serta foto (nota pengeluaran, gambar produk).',
    '',
    'Untuk memindahkan data ke HP lain, pakai menu Backup (file .sqlite), bukan file ini.',
    '',
  );
  return lines.join('\r\n');
}

/** The rows of the first of the report's queries that runs, or null when none does. */
export function runReportQuery(db: Db, report: ExportReport): Row[] | null {
  for (const sql of [report.sql, ...report.fallbackSql]) {
    try {
      return selectMaps(db, sql);
    } catch {
      // the next query reads an older or smaller schema
    }
  }
  return null;
}

const ROWID = '__export_rowid';
// Small pages: a page's rows are let go before the collector moves them to the old
// generation, which keeps the export's memory low whatever the store's size.
const REPORT_PAGE = 1000;
const TABLE_PAGE = 1000;

/**
 * The report's sheet from the first of its queries that runs; null when none does. The
 * sorted result is kept once in a temporary table of this connection and read from
 * there page by page, so the query runs and sorts only once. Yields after each page.
 */
function* reportSheet(db: Db, report: ExportReport, index: number, spool: ZipSpool): Generator<null, { data: ZipContent; rows: number } | null, void> {
  // One name per report: a statement kept for one report's columns never reads another's.
  const REPORT_TABLE = `temp."__export_report_${index}"`;
  execDirect(db, `DROP TABLE IF EXISTS ${REPORT_TABLE}`);
  let made = false;
  for (const sql of [report.sql, ...report.fallbackSql]) {
    try {
      execDirect(db, `CREATE TEMP TABLE ${REPORT_TABLE} AS ${sql}`);
      made = true;
      break;
    } catch {
      // the next query reads an older or smaller schema
    }
  }
  if (!made) return null;
  try {
    const sheet = new StreamedSheet(report.sheet, spool);
    sheet.addRow(report.columns.map((c) => c.title));
    const head = `SELECT rowid AS "${ROWID}", * FROM ${REPORT_TABLE}`;
    let page = selectRows(db, `${head} ORDER BY rowid LIMIT ?`, [REPORT_PAGE]);
    for (;;) {
      for (const row of page) sheet.addRow(report.columns.map((c) => exportCellText(row[c.key], c.kind)));
      if (page.length < REPORT_PAGE) break;
      const last = page[page.length - 1][ROWID];
      yield null;
      page = selectRows(db, `${head} WHERE rowid > ? ORDER BY rowid LIMIT ?`, [last, REPORT_PAGE]);
    }
    return { data: sheet.finish(), rows: sheet.rows - 1 };
  } finally {
    execDirect(db, `DROP TABLE IF EXISTS ${REPORT_TABLE}`);
  }
}

/** Formula-looking texts are defused by the CSV writer; values only pass through the cell rule here. */
function csvValue(v: SqlValue): CsvValue {
  return exportCellText(v);
}

const encoder = new TextEncoder();

/** The table's CSV ("lengkap/<table>.csv"), read by rowid in pages; null when no column is left. Yields after each page. */
function* tableCsv(db: Db, table: string, allowed: readonly string[], spool: ZipSpool): Generator<null, { data: ZipContent; rows: number } | null, void> {
  const present = new Set(selectRows(db, `PRAGMA table_info(${quoteIdent(table)})`).map((r) => String(r.name)));
  const columns = allowed.filter((c) => present.has(c));
  if (columns.length === 0) return null;
  const list = columns.map(quoteIdent).join(', ');
  const from = quoteIdent(table);
  const csv = spool.region();
  csv.push(encoder.encode('\ufeff' + writeCsv([columns])));
  const info = selectRows(db, "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [table])[0];
  const withoutRowid = /without\s+rowid/i.test(String(info?.sql ?? ''));
  let rows = 0;
  const write = (page: readonly Row[]): void => {
    if (page.length === 0) return;
    csv.push(encoder.encode(writeCsv(page.map((r) => columns.map((c) => csvValue(r[c]))))));
    rows += page.length;
  };
  if (withoutRowid) {
    write(selectRows(db, `SELECT ${list} FROM ${from}`));
    return { data: zipContent([csv.end()]), rows };
  }
  const head = `SELECT _rowid_ AS "${ROWID}", ${list} FROM ${from}`;
  let page = selectRows(db, `${head} ORDER BY _rowid_ LIMIT ?`, [TABLE_PAGE]);
  for (;;) {
    write(page);
    if (page.length < TABLE_PAGE) break;
    const last = page[page.length - 1][ROWID];
    yield null;
    page = selectRows(db, `${head} WHERE _rowid_ > ? ORDER BY _rowid_ LIMIT ?`, [last, TABLE_PAGE]);
  }
  return { data: zipContent([csv.end()]), rows };
}

/**
 * The export, one step at a time, its large entries written to `spool`: it yields the
 * progress first with nothing done, then after each report and each table, and null
 * after each page within them (a moment to write the spool out). Returns the archive's
 * layout and its counts.
 */
export function* exportSteps(
  db: Db,
  createdAt: Date,
  businessName: string | null | undefined,
  spool: ZipSpool,
): Generator<ExportProgress | null, ExportArchive, void> {
  const allowed = exportableTables(db.contract);
  const inDatabase = new Set(
    selectRows(db, "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY name").map((r) => String(r.name)),
  );
  const tables = [...allowed.keys()].filter((t) => inDatabase.has(t)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const total = EXPORT_REPORTS.length + tables.length;
  let done = 0;
  yield { done, total };
  const zip = new ZipBuilder();
  const reportRows = new Map<string, number>();
  for (const [index, report] of EXPORT_REPORTS.entries()) {
    const sheet = yield* reportSheet(db, report, index, spool);
    if (sheet !== null) {
      zip.add(report.file, sheet.data);
      reportRows.set(report.file, sheet.rows);
    }
    yield { done: ++done, total };
  }
  let rows = 0;
  for (const table of tables) {
    const csv = yield* tableCsv(db, table, allowed.get(table) ?? [], spool);
    if (csv !== null) {
      zip.add(`lengkap/${table}.csv`, csv.data);
      rows += csv.rows;
    }
    yield { done: ++done, total };
  }
  zip.addFirst('BACA-SAYA.txt', encoder.encode(exportReadme(createdAt, businessName, reportRows, tables.length, shownTzOffsetMin(db))));
  return { layout: zip.finish(), tables: tables.length, rows };
}

/** The whole export in one go, in memory. */
export function exportAllData(db: Db, createdAt: Date, businessName: string | null | undefined): ExportResult {
  const spool = new ZipSpool();
  const steps = exportSteps(db, createdAt, businessName, spool);
  for (;;) {
    const next = steps.next();
    if (!next.done) continue;
    const body = joinPieces({ pieces: spool.take(), size: spool.size });
    return { bytes: joinPieces(next.value.layout, body), tables: next.value.tables, rows: next.value.rows };
  }
}
