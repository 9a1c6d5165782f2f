/**
 * From a file's first rows to a column mapping: header texts as keys, the search for the
 * header row, the automatic mapping (sure, guess, none, ignored), the checks of a chosen
 * mapping, its signature, the mapped sheet, and the last check of the mapped header.
 */
import { validationError } from '../core/errors.shared';
import { columnLabel, extraAliases, type TemplateColumn } from './import-columns.shared';
import type { ImportSheet } from './import-file';
import type { SheetRow } from './xlsx';

export type ImportMatchLevel = 'sure' | 'guess' | 'none' | 'ignored';

export interface ColumnMatch {
  readonly key: string | null;
  readonly level: ImportMatchLevel;
  /** The key this header named exactly that an earlier column took. */
  readonly duplicateOf: string | null;
}

export interface HeaderAnalysis {
  readonly kindName: string;
  /** The sheet, re-cut at the header row that was found. */
  readonly sheet: ImportSheet;
  readonly headerFound: boolean;
  readonly columns: readonly TemplateColumn[];
  readonly matches: readonly ColumnMatch[];
}

/** One entry per header cell: a template key, or null for "not used". */
export type ColumnMapping = readonly (string | null)[];

const NO_MATCH: ColumnMatch = { key: null, level: 'none', duplicateOf: null };

/** "Nama Produk*" gives nama_produk; "Harga Jual (Rp)" gives harga_jual. */
export function normalizeHeaderKey(text: string): string {
  return text
    .toLowerCase()
    .replace(/\([^)]*\)/g, '')
    .replace(/\*/g, '')
    .trim()
    .replace(/[\s\-./]+/g, '_')
    .replace(/_+/g, '_')
    .replace(/^_/, '')
    .replace(/_$/, '');
}

const STOP_WORDS = new Set(['per', 'dan', 'yang', 'of', 'the', 'and', 'rp', 'idr']);

function headerTokens(key: string): Set<string> {
  return new Set(key.split('_').filter((w) => w !== '' && !STOP_WORDS.has(w)));
}

function overlapScore(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  let common = 0;
  for (const w of a) if (b.has(w)) common++;
  return (2 * common) / (a.size + b.size);
}

/** One match per header cell: exact keys and aliases first, then guesses by shared words. */
export function autoMapHeaders(kindName: string, header: readonly string[], columns: readonly TemplateColumn[], hidden: readonly string[]): ColumnMatch[] {
  const exact = new Map<string, string>();
  for (const c of columns) {
    for (const text of [c.key, ...c.aliases]) {
      const k = normalizeHeaderKey(text);
      if (!exact.has(k)) exact.set(k, c.key);
    }
  }
  const extra = new Map<string, string>();
  for (const c of columns) {
    for (const text of extraAliases(kindName, c.key)) {
      const k = normalizeHeaderKey(text);
      if (!extra.has(k)) extra.set(k, c.key);
    }
  }
  const hiddenSet = new Set(hidden.map(normalizeHeaderKey));
  const matches: ColumnMatch[] = header.map(() => NO_MATCH);
  const used = new Set<string>();
  const normalized = header.map(normalizeHeaderKey);
  normalized.forEach((text, j) => {
    if (text === '') return;
    const key = exact.get(text) ?? extra.get(text);
    if (key === undefined) {
      if (hiddenSet.has(text)) matches[j] = { key: null, level: 'ignored', duplicateOf: null };
    } else if (used.has(key)) {
      matches[j] = { key: null, level: 'none', duplicateOf: key };
    } else {
      matches[j] = { key, level: 'sure', duplicateOf: null };
      used.add(key);
    }
  });
  normalized.forEach((text, j) => {
    const m = matches[j];
    if (m.level !== 'none' || m.duplicateOf !== null || text === '') return;
    const a = headerTokens(text);
    if (a.size === 0) return;
    let best: string | null = null;
    let bestScore = 0;
    for (const c of columns) {
      if (used.has(c.key)) continue;
      for (const candidate of [c.key, ...c.aliases, ...extraAliases(kindName, c.key)]) {
        const b = headerTokens(normalizeHeaderKey(candidate));
        if (b.size === 0) continue;
        const score = overlapScore(a, b);
        if (score > 0.5 && score > bestScore) {
          best = c.key;
          bestScore = score;
        }
      }
    }
    if (best !== null) {
      used.add(best);
      matches[j] = { key: best, level: 'guess', duplicateOf: null };
    }
  });
  return matches;
}

/** The header row among the first 15 non-empty rows: the one naming most keys, a required one among them. */
export function findHeaderRow(
  kindName: string,
  allRows: readonly SheetRow[],
  columns: readonly TemplateColumn[],
  hidden: readonly string[],
): { found: boolean; rowNumber: number } {
  const required = new Set(columns.filter((c) => c.required).map((c) => c.key));
  let best: { rowNumber: number; keys: number } | null = null;
  for (const row of allRows.slice(0, 15)) {
    const keys = new Set<string>();
    for (const m of autoMapHeaders(kindName, row.cells, columns, hidden)) {
      if ((m.level === 'sure' || m.level === 'guess') && m.key !== null) keys.add(m.key);
    }
    if (keys.size < 2 || ![...keys].some((k) => required.has(k))) continue;
    if (best === null || keys.size > best.keys) best = { rowNumber: row.rowNumber, keys: keys.size };
  }
  if (best !== null) return { found: true, rowNumber: best.rowNumber };
  return { found: false, rowNumber: allRows[0]?.rowNumber ?? 1 };
}

/** The sheet with another row as its header, the rows below it as data. */
export function rebaseOnHeaderRow(sheet: ImportSheet, rowNumber: number): ImportSheet {
  if (rowNumber === sheet.headerRow) return sheet;
  const at = sheet.allRows.findIndex((r) => r.rowNumber === rowNumber);
  if (at < 0) throw validationError(`Baris judul ${rowNumber} tidak ada di file`);
  return {
    header: sheet.allRows[at].cells.map((c) => c.trim()),
    rows: sheet.allRows.slice(at + 1),
    format: sheet.format,
    headerRow: rowNumber,
    allRows: sheet.allRows,
  };
}

/** Non-empty rows above the header row. */
export function rowsAboveHeader(analysis: HeaderAnalysis): number {
  return analysis.sheet.allRows.filter((r) => r.rowNumber < analysis.sheet.headerRow).length;
}

/** The notice about skipped rows above the header, or null. */
export function headerRowNotice(analysis: HeaderAnalysis): string | null {
  if (!analysis.headerFound || rowsAboveHeader(analysis) === 0) return null;
  return `Judul kolom ditemukan di baris ${analysis.sheet.headerRow}. Baris di atasnya dilewati.`;
}

export function matchedKeys(analysis: HeaderAnalysis): (string | null)[] {
  return analysis.matches.map((m) => m.key);
}

export function needsMappingReview(analysis: HeaderAnalysis): boolean {
  const sure = new Set(analysis.matches.filter((m) => m.level === 'sure').map((m) => m.key));
  if (analysis.columns.some((c) => c.required && !sure.has(c.key))) return true;
  return analysis.matches.some(
    (m, j) => m.level === 'guess' || (m.level === 'none' && normalizeHeaderKey(analysis.sheet.header[j] ?? '') !== ''),
  );
}

/** What keeps a chosen mapping from being used; empty when it may be used. */
export function mappingProblems(kindName: string, columns: readonly TemplateColumn[], mapping: ColumnMapping): string[] {
  const problems: string[] = [];
  for (const c of columns) {
    if (c.required && !mapping.includes(c.key)) problems.push(`Kolom wajib ${columnLabel(kindName, c.key)} belum dipasangkan.`);
  }
  for (const c of columns) {
    if (mapping.filter((k) => k === c.key).length >= 2) problems.push(`Dua kolom file dipasangkan ke ${columnLabel(kindName, c.key)}. Pilih salah satu.`);
  }
  return problems;
}

/** The sheet whose header holds the chosen keys; ignored cost columns keep their own title. */
export function applyColumnMapping(sheet: ImportSheet, mapping: ColumnMapping, matches: readonly ColumnMatch[]): ImportSheet {
  const header = sheet.header.map((text, j) => {
    const key = mapping[j] ?? null;
    if (key !== null) return key;
    return matches[j]?.level === 'ignored' ? text : '';
  });
  return { ...sheet, header };
}

/** "customers:nama|no_hp": the kind and the normalised headers, empty ones at the end left out. */
export function mappingSignature(kindName: string, header: readonly string[]): string {
  const keys = header.map(normalizeHeaderKey);
  while (keys.length > 0 && keys[keys.length - 1] === '') keys.pop();
  return `${kindName}:${keys.join('|')}`;
}

/**
 * The column of each key in a mapped header. Unknown and repeated headers add notes;
 * missing required columns refuse the file.
 */
export function validateHeaders(
  header: readonly string[],
  columns: readonly TemplateColumn[],
  notes: string[],
  knownIgnored: ReadonlyMap<string, string> = new Map(),
): Map<string, number> {
  const known = new Map<string, string>();
  for (const c of columns) {
    known.set(normalizeHeaderKey(c.key), c.key);
    for (const alias of c.aliases) {
      const k = normalizeHeaderKey(alias);
      if (!known.has(k)) known.set(k, c.key);
    }
  }
  const index = new Map<string, number>();
  header.forEach((raw, j) => {
    const cell = raw.trim();
    if (cell === '') return;
    const text = normalizeHeaderKey(cell);
    const key = known.get(text);
    if (key === undefined) notes.push(knownIgnored.get(text) ?? `Kolom "${cell}" tidak dikenal dan diabaikan`);
    else if (index.has(key)) notes.push(`Kolom "${cell}" muncul dua kali; yang dipakai kolom pertama`);
    else index.set(key, j);
  });
  const missing = columns.filter((c) => c.required && !index.has(c.key)).map((c) => `"${c.key}"`);
  if (missing.length > 0) {
    throw validationError(`Kolom wajib ${missing.join(', ')} tidak ada di baris judul (baris 1). Pakai judul kolom dari templat (tombol Unduh templat)`);
  }
  return index;
}
