/**
 * The import files the screens work on, kept in the engine between the steps of one
 * import (read, mapping, check, save), so that the rows cross to the screen only as the
 * views each step shows. A few recent files and check runs are kept; older ones go.
 */
import type { AccessContext } from '../core/access';
import { invalidError } from '../core/errors.shared';
import { newId } from '../core/ids';
import { importKindLabel, type ImportKind, type TemplateColumn } from './import-columns.shared';
import { receivablesColumns } from './import-columns';
import { importCell } from './import-cells';
import { detectImportFileType, type ImportSheet } from './import-file';
import { rememberColumnMapping, recallColumnMapping } from './import-memory';
import { analyseImportSheet } from './import-mapping';
import {
  applyColumnMapping,
  headerRowNotice,
  matchedKeys,
  needsMappingReview,
  type ColumnMapping,
  type ColumnMatch,
  type HeaderAnalysis,
} from './import-mapping.shared';
import type { ImportApplyResult, ImportCheckResult } from './import-results.shared';
import { buildWrongRowsWorkbook, ImportCheckRun, saveImport, wrongRowsFileName } from './import-run';
import { checkMemberImport, saveMemberImport, type MemberImportCheck } from './member-import';

const KEPT = 4;

interface FileEntry {
  readonly fileName: string;
  readonly sheet: ImportSheet;
  analysed: { readonly kind: ImportKind; readonly receivables: boolean; readonly analysis: HeaderAnalysis } | null;
}

interface RunEntry {
  readonly fileId: string;
  readonly run: ImportCheckRun;
  result: ImportCheckResult | null;
}

const files = new Map<string, FileEntry>();
const runs = new Map<string, RunEntry>();

function keep<T>(map: Map<string, T>, id: string, value: T): string {
  map.set(id, value);
  while (map.size > KEPT) map.delete(map.keys().next().value!);
  return id;
}

function fileOf(fileId: string): FileEntry {
  const f = files.get(fileId);
  if (f === undefined) throw invalidError('File impor sudah tidak ada. Pilih file lagi');
  return f;
}

function analysedOf(fileId: string): NonNullable<FileEntry['analysed']> {
  const a = fileOf(fileId).analysed;
  if (a === null) throw invalidError('File impor belum diperiksa. Pilih file lagi');
  return a;
}

/** Reads a picked file; gives the id its later steps name it by. */
export function readImportFile(_ctx: AccessContext, bytes: Uint8Array, fileName: string): string {
  const sheet = detectImportFileType(bytes, fileName);
  return keep(files, newId(), { fileName, sheet, analysed: null });
}

/** What the column mapping screen and the flow need of an analysed file. */
export interface MappingView {
  readonly fileId: string;
  readonly fileName: string;
  readonly kind: ImportKind;
  readonly receivables: boolean;
  readonly title: string;
  readonly headerFound: boolean;
  readonly headerRow: number;
  /** The notice about skipped rows above the header, or null. */
  readonly headerNotice: string | null;
  readonly dataRows: number;
  readonly header: readonly string[];
  readonly matches: readonly ColumnMatch[];
  readonly columns: readonly TemplateColumn[];
  /** The remembered mapping when there is one, else the automatic one. */
  readonly mapping: readonly (string | null)[];
  readonly remembered: boolean;
  readonly needsReview: boolean;
  /** Up to three example values per column. */
  readonly samples: readonly (readonly string[])[];
  /** The columns with a title or a value. */
  readonly shown: readonly number[];
}

/** Up to `limit` non-empty values of a column, trimmed, in row order. */
export function sampleValues(analysis: HeaderAnalysis, column: number, limit = 3): string[] {
  const out: string[] = [];
  for (const row of analysis.sheet.rows) {
    const v = importCell(row, column);
    if (v !== '') out.push(v);
    if (out.length >= limit) break;
  }
  return out;
}

/** Analyses a read file for one kind (the opening receivables with their own columns). */
export function analyseImportFile(ctx: AccessContext, fileId: string, kind: ImportKind, receivables: boolean): MappingView {
  const file = fileOf(fileId);
  const analysis = analyseImportSheet(ctx, kind, file.sheet, receivables ? receivablesColumns(ctx) : null);
  file.analysed = { kind, receivables, analysis };
  const recalled = recallColumnMapping(ctx.db, analysis);
  const samples = analysis.sheet.header.map((_, j) => sampleValues(analysis, j));
  return {
    fileId,
    fileName: file.fileName,
    kind,
    receivables,
    title: receivables ? 'Saldo piutang' : importKindLabel(kind),
    headerFound: analysis.headerFound,
    headerRow: analysis.sheet.headerRow,
    headerNotice: headerRowNotice(analysis),
    dataRows: analysis.sheet.rows.length,
    header: analysis.sheet.header,
    matches: analysis.matches,
    columns: analysis.columns,
    mapping: recalled ?? matchedKeys(analysis),
    remembered: recalled !== null,
    needsReview: recalled === null && needsMappingReview(analysis),
    samples,
    shown: analysis.sheet.header.map((_, j) => j).filter((j) => analysis.sheet.header[j].trim() !== '' || samples[j].length > 0),
  };
}

function checkedMapping(analysis: HeaderAnalysis, mapping: readonly (string | null)[]): ColumnMapping {
  if (mapping.length !== analysis.sheet.header.length) throw invalidError('Pasangan kolom tidak cocok dengan file. Pilih file lagi');
  const keys = new Set(analysis.columns.map((c) => c.key));
  return mapping.map((k) => (k !== null && keys.has(k) ? k : null));
}

/** Stores the mapping the user confirmed for files with this header. */
export function rememberImportMapping(ctx: AccessContext, fileId: string, mapping: readonly (string | null)[]): void {
  const { analysis } = analysedOf(fileId);
  rememberColumnMapping(ctx.db, analysis, checkedMapping(analysis, mapping));
}

function mappedSheet(fileId: string, mapping: readonly (string | null)[]): { kind: ImportKind; sheet: ImportSheet } {
  const { kind, analysis } = analysedOf(fileId);
  return { kind, sheet: applyColumnMapping(analysis.sheet, checkedMapping(analysis, mapping), analysis.matches) };
}

/** Starts the check of a mapped file. */
export function beginImportCheck(ctx: AccessContext, fileId: string, mapping: readonly (string | null)[]): { runId: string; total: number } {
  const { kind, sheet } = mappedSheet(fileId, mapping);
  const run = new ImportCheckRun(ctx, kind, sheet);
  return { runId: keep(runs, newId(), { fileId, run, result: null }), total: run.total };
}

export interface CheckStep {
  readonly done: number;
  readonly total: number;
  /** The whole result once every row is judged. */
  readonly result: ImportCheckResult | null;
}

/** Judges the next rows of a check run. */
export function stepImportCheck(_ctx: AccessContext, runId: string): CheckStep {
  const entry = runs.get(runId);
  if (entry === undefined) throw invalidError('Pemeriksaan file sudah tidak ada. Pilih file lagi');
  if (entry.result === null) {
    const result = entry.run.step();
    if (result !== null) entry.result = { rows: result.rows.map((r) => ({ ...r, plan: null })), notes: [...result.notes] };
  }
  return { done: entry.run.done, total: entry.run.total, result: entry.result };
}

/** Saves a mapped file: every row judged again and written in one transaction, or nothing. */
export function saveImportFile(ctx: AccessContext, fileId: string, mapping: readonly (string | null)[]): ImportApplyResult {
  const { kind, sheet } = mappedSheet(fileId, mapping);
  return saveImport(ctx, kind, sheet);
}

/** The workbook of the wrong rows of a finished check. */
export function wrongRowsFile(_ctx: AccessContext, runId: string): { name: string; bytes: Uint8Array } {
  const entry = runs.get(runId);
  if (entry === undefined || entry.result === null) throw invalidError('Pemeriksaan file sudah tidak ada. Pilih file lagi');
  const { kind, receivables, analysis } = analysedOf(entry.fileId);
  return { name: wrongRowsFileName(kind, receivables), bytes: buildWrongRowsWorkbook(analysis.sheet, entry.result) };
}

/** Reads and checks a member file. */
export function checkMemberFile(ctx: AccessContext, bytes: Uint8Array, fileName: string): { fileId: string; check: MemberImportCheck } {
  const sheet = detectImportFileType(bytes, fileName);
  const check = checkMemberImport(ctx, sheet);
  return { fileId: keep(files, newId(), { fileName, sheet, analysed: null }), check };
}

/** Saves a checked member file. */
export function saveMemberFile(ctx: AccessContext, fileId: string): { members: number; plans: number } {
  return saveMemberImport(ctx, fileOf(fileId).sheet);
}
