/**
 * The device-local memories of the import flow: the column mappings the user confirmed,
 * by the signature of the file's header, and the steps of the migration wizard done.
 */
import type { Db } from '../core/db';
import { readMeta, writeMeta } from '../core/settings';
import { mappingProblems, mappingSignature, type ColumnMapping, type HeaderAnalysis } from './import-mapping.shared';

const MAPPINGS_KEY = 'import_mappings';
const MIGRATION_KEY = 'import_migration';
const MAX_MAPPINGS = 30;

function readObject(db: Db, key: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(readMeta(db, key) ?? '{}');
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The remembered mapping for a file with these headers, when it still fits. */
export function recallColumnMapping(db: Db, analysis: HeaderAnalysis): (string | null)[] | null {
  try {
    const stored = readObject(db, MAPPINGS_KEY)[mappingSignature(analysis.kindName, analysis.sheet.header)];
    if (!Array.isArray(stored) || stored.length !== analysis.sheet.header.length) return null;
    const keys = new Set(analysis.columns.map((c) => c.key));
    const mapping = stored.map((v: unknown) => (typeof v === 'string' && keys.has(v) ? v : null));
    return mappingProblems(analysis.kindName, analysis.columns, mapping).length === 0 ? mapping : null;
  } catch {
    return null;
  }
}

/** Stores a confirmed mapping as the newest entry; at most 30 are kept. */
export function rememberColumnMapping(db: Db, analysis: HeaderAnalysis, mapping: ColumnMapping): void {
  const all = readObject(db, MAPPINGS_KEY);
  const signature = mappingSignature(analysis.kindName, analysis.sheet.header);
  delete all[signature];
  all[signature] = mapping.map((k) => k ?? null);
  const keys = Object.keys(all);
  for (let i = 0; i < keys.length - MAX_MAPPINGS; i++) delete all[keys[i]];
  writeMeta(db, MAPPINGS_KEY, JSON.stringify(all));
}

export function readMigrationState(db: Db): Record<string, unknown> {
  return readObject(db, MIGRATION_KEY);
}

/** Records the rows a wizard step imported. */
export function recordMigrationStep(db: Db, stepId: string, total: number): Record<string, unknown> {
  const state = readMigrationState(db);
  state[stepId] = total;
  writeMeta(db, MIGRATION_KEY, JSON.stringify(state));
  return state;
}
