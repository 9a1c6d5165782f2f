/*
 * Turns the JSON contract document, bundled as text, into the table set of one edition, and that
 * set into per-table sync rules. Control runs from the parsed document through
 * contractFromDocument to appContract, while syncTableSpecs works on whichever contract it is
 * given. Module-level caches hold the parsed document, the contract and the rule maps, so callers
 * share the same objects and a change made by one is seen by the others.
 */
import contractText from '../../assets/contract.json?raw';

/** A column of a contract table. */
export interface ContractColumn {
  name: string;
  type: 'TEXT' | 'INTEGER';
  notNull: boolean;
  default: string | null;
  pk: number;
}

export interface SyncFilter {
  column: string;
  values: string[];
}

export interface MergeRules {
  terminal?: { column: string; values: string[] };
  sticky?: string[];
}

/** One table object of the contract document. */
export interface ContractTableDoc {
  name: string;
  synced: boolean;
  syncKey?: string[];
  syncFilter?: SyncFilter;
  merge?: MergeRules;
  columns: ContractColumn[];
  ddl: string;
  indexes: string[];
  triggers: string[];
}

export interface ContractDoc {
  note: string;
  desktopMigration: string;
  sharedSettingKeys: string[];
  apps: Record<string, { synced: string[]; local: string[] }>;
  tables: ContractTableDoc[];
}

export interface ContractTable {
  name: string;
  synced: boolean;
  columns: ContractColumn[];
  /** Key columns; ["id"] when the document has none. */
  syncKey: string[];
  syncFilter: SyncFilter | null;
  merge: MergeRules | null;
  ddl: string;
  indexes: string[];
  triggers: string[];
}

export interface AppContract {
  appKey: string;
  version: string;
  tables: ContractTable[];
  sharedSettingKeys: string[];
}

export interface SyncTableSpec {
  name: string;
  keyColumns: string[];
  filterColumn: string | null;
  filterValues: string[];
  columns: Set<string>;
  terminal: { column: string; values: string[] } | null;
  stickyColumns: string[];
}

/** The edition code of this app. */
export const APP_KEY = 'gym';

let doc: ContractDoc | null = null;
const contracts = new Map<string, AppContract>();
/**
 * Keyed by the contract object itself: two contracts with equal content get separate maps, and an
 * entry does not keep its contract alive.
 */
const specs = new WeakMap<AppContract, Map<string, SyncTableSpec>>();

/** The parsed contract document, parsed once. */
export function contractDocument(): ContractDoc {
  // A parse that throws leaves doc null, so the next call tries again. The cast checks nothing at
  // run time.
  if (!doc) doc = JSON.parse(contractText) as ContractDoc;
  return doc;
}

/** An edition's contract from a document; fails for an edition the document lacks. */
export function contractFromDocument(d: ContractDoc, appKey: string): AppContract {
  // The own-property check keeps an inherited name such as "toString" from passing as an edition.
  const app = Object.hasOwn(d.apps, appKey) ? d.apps[appKey] : undefined;
  if (!app) throw new Error(`aplikasi tidak dikenal: ${appKey}`);
  // Both lists only select names. Whether a table syncs comes from its own synced flag, and the
  // result keeps the document's table order, not the order of these lists.
  const wanted = new Set([...app.synced, ...app.local]);
  const tables: ContractTable[] = [];
  for (const t of d.tables) {
    if (!wanted.has(t.name)) continue;
    tables.push({
      name: t.name,
      synced: t.synced,
      columns: t.columns,
      syncKey: t.syncKey ?? ['id'],
      syncFilter: t.syncFilter ?? null,
      merge: t.merge ?? null,
      ddl: t.ddl,
      indexes: t.indexes,
      triggers: t.triggers,
    });
  }
  return { appKey, version: d.desktopMigration, tables, sharedSettingKeys: d.sharedSettingKeys };
}

/** This edition's part of the embedded contract; the same object on every call. */
export function appContract(): AppContract {
  let c = contracts.get(APP_KEY);
  if (!c) {
    c = contractFromDocument(contractDocument(), APP_KEY);
    contracts.set(APP_KEY, c);
  }
  return c;
}

export function contractHasTable(contract: AppContract, name: string): boolean {
  return contract.tables.some((t) => t.name === name);
}

export function appHasTable(db: { contract: AppContract }, name: string): boolean {
  return contractHasTable(db.contract, name);
}

/**
 * Optional parts become null or an empty array here, so readers of a spec need no undefined
 * checks. Arrays present in the contract are passed on uncopied; the column set is new.
 */
function buildSpecs(contract: AppContract): Map<string, SyncTableSpec> {
  const out = new Map<string, SyncTableSpec>();
  for (const t of contract.tables) {
    // Local tables get no entry, so looking one up in the map gives undefined.
    if (!t.synced) continue;
    out.set(t.name, {
      name: t.name,
      keyColumns: t.syncKey,
      filterColumn: t.syncFilter?.column ?? null,
      filterValues: t.syncFilter?.values ?? [],
      columns: new Set(t.columns.map((c) => c.name)),
      terminal: t.merge?.terminal ?? null,
      stickyColumns: t.merge?.sticky ?? [],
    });
  }
  return out;
}

/** Sync rules of every synced table; built once per contract. */
export function syncTableSpecs(contract: AppContract): Map<string, SyncTableSpec> {
  let m = specs.get(contract);
  if (!m) {
    m = buildSpecs(contract);
    specs.set(contract, m);
  }
  return m;
}
