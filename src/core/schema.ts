import { changeStampEntriesAtOpen, defineChangeFunctions } from './change-stamps';
import { appContract, contractHasTable, type AppContract, type ContractColumn } from './contract';
import { execDirect, makeDb, quoteIdent, runInTransaction, selectRows, type Db } from './db';
import { ensureLocalSchema, LOCAL_SCHEMA, optimizeConnection, tuneConnection } from './local-schema';
import { readMeta, writeMeta } from './settings';
import { sqliteDriver } from './sqlite/driver';

/** Device-meta keys of the schema state. */
const META_APP = 'app';
const META_CONTRACT = 'contract';
export const META_CONTRACT_TABLES = 'contract_tables';
export const META_CONTRACT_SYNCED = 'contract_synced';
export const META_REPULL_TABLES = 'repull_tables';

/** Edition of a database written before the edition was recorded. */
const LEGACY_APP = 'laundry';

// Connection settings; the journal mode, which the file keeps, is set only after the edition check.
const CONNECTION_PRAGMAS = ['PRAGMA foreign_keys = ON', 'PRAGMA synchronous = NORMAL', 'PRAGMA busy_timeout = 5000'];
const JOURNAL_PRAGMA = 'PRAGMA journal_mode = WAL';

/** A table the app makes, by its name and statement (and, for the contract's, its columns). */
export interface OwnTable {
  readonly name: string;
  readonly ddl: string;
  readonly columns?: readonly ContractColumn[];
}

const FIXED_TABLES: readonly OwnTable[] = [
  { name: 'mobile_meta', ddl: 'CREATE TABLE IF NOT EXISTS mobile_meta (key text PRIMARY KEY NOT NULL, value text NOT NULL)' },
  {
    name: 'sync_row_extras',
    ddl: 'CREATE TABLE IF NOT EXISTS sync_row_extras (table_name text NOT NULL, row_id text NOT NULL, data_json text NOT NULL, PRIMARY KEY (table_name, row_id))',
  },
];

/** Private local tables of an edition, outside the contract. The gym edition has none. */
const EDITION_TABLES: Readonly<Record<string, readonly OwnTable[]>> = {};

/** Every table of the file the app keeps for this contract: the fixed ones, the edition's own, the contract's. */
export function ownTables(contract: AppContract): OwnTable[] {
  return [...FIXED_TABLES, ...(EDITION_TABLES[contract.appKey] ?? []), ...contract.tables.map((t) => ({ name: t.name, ddl: t.ddl, columns: t.columns }))];
}

/**
 * Whether a column the file lacks is added NOT NULL: only with a default, since the rows
 * already there have no value of their own. Without one it is added nullable.
 */
export function addedNotNull(c: ContractColumn): boolean {
  return c.notNull && c.default != null;
}

/** Name of the object a CREATE INDEX / CREATE TRIGGER statement makes. */
const OBJECT_NAME = /^CREATE (?:UNIQUE )?(?:INDEX|TRIGGER) [`"]?([A-Za-z0-9_]+)[`"]?/;

/** A movement whose unit cost enters the moving average: an incoming one with a cost, as the ledger posts it. */
const COSTED_RECEIPT = 'NEW.qty_milli > 0 AND NEW.unit_cost IS NOT NULL';

const APPLYING = "COALESCE((SELECT value FROM sync_flags WHERE key = 'applying'), '0') = '1'";

/** Keep stock_levels right while the sync engine applies pulled movements. */
const STOCK_TRIGGERS = [
  'CREATE TRIGGER local_stock_pull_ai AFTER INSERT ON stock_movements ' +
    `WHEN ${APPLYING} AND NEW.qty_milli <> 0 BEGIN ` +
    'INSERT INTO stock_levels (variant_id, location_id, on_hand_milli, avg_cost, updated_at) VALUES (' +
    'NEW.variant_id, NEW.location_id, NEW.qty_milli, ' +
    `CASE WHEN ${COSTED_RECEIPT} THEN NEW.unit_cost ` +
    'ELSE COALESCE((SELECT cost_price FROM item_variants WHERE id = NEW.variant_id), 0) END, ' +
    "COALESCE(NEW.at, strftime('%Y-%m-%dT%H:%M:%fZ','now'))) " +
    'ON CONFLICT (variant_id, location_id) DO UPDATE SET ' +
    `avg_cost = CASE WHEN ${COSTED_RECEIPT} THEN ` +
    'CASE WHEN stock_levels.on_hand_milli <= 0 THEN NEW.unit_cost ' +
    'ELSE CAST((stock_levels.on_hand_milli * 1.0 * stock_levels.avg_cost + NEW.qty_milli * 1.0 * NEW.unit_cost) ' +
    '/ (stock_levels.on_hand_milli + NEW.qty_milli) + 0.5 AS INTEGER) END ' +
    'ELSE stock_levels.avg_cost END, ' +
    'on_hand_milli = stock_levels.on_hand_milli + NEW.qty_milli, ' +
    'updated_at = excluded.updated_at; END',
  'CREATE TRIGGER local_stock_reset_ad AFTER DELETE ON stock_movements ' +
    `WHEN ${APPLYING} AND NOT EXISTS (SELECT 1 FROM stock_movements) BEGIN DELETE FROM stock_levels; END`,
];

/**
 * Opens the database file (":memory:" for an in-memory one), sets the connection
 * and brings the schema to the contract. The contract is this edition's unless given.
 */
export function openDatabase(path: string, contract: AppContract = appContract()): Db {
  const connection = sqliteDriver().open(path);
  const db = makeDb(connection, contract, path);
  try {
    for (const sql of CONNECTION_PRAGMAS) execDirect(db, sql);
    // Another edition's file is refused before anything is written to it.
    assertDatabaseEdition(db);
    execDirect(db, JOURNAL_PRAGMA);
    ensureSchema(db);
    ensureStockTriggers(db);
    defineChangeFunctions(db);
    tuneConnection(db);
    ensureLocalSchema(db, [...LOCAL_SCHEMA, ...changeStampEntriesAtOpen(db)]);
    optimizeConnection(db);
  } catch (err) {
    connection.close();
    throw err;
  }
  return db;
}

function tableLists(contract: AppContract): { tables: string; synced: string } {
  return {
    tables: contract.tables.map((t) => t.name).join(','),
    synced: contract.tables.filter((t) => t.synced).map((t) => t.name).join(','),
  };
}

/**
 * Fails when the database belongs to another edition; writes nothing. A database without
 * an edition record is this edition's when it has no contract record either (a new one),
 * else the laundry edition's. Returns the stored edition record, or null.
 */
function assertDatabaseEdition(db: Db): string | null {
  const appKey = db.contract.appKey;
  const hasMeta = selectRows(db, "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'mobile_meta'").length > 0;
  const storedApp = hasMeta ? readMeta(db, META_APP) : null;
  const edition = storedApp ?? (!hasMeta || readMeta(db, META_CONTRACT) == null ? appKey : LEGACY_APP);
  if (edition !== appKey) throw new Error(`database aplikasi lain (${edition}), bukan ${appKey}`);
  return storedApp;
}

/** Creates the fixed tables, refuses another edition's database and migrates when the schema is behind. */
export function ensureSchema(db: Db): void {
  const appKey = db.contract.appKey;
  const storedApp = assertDatabaseEdition(db);
  for (const t of [...FIXED_TABLES, ...(EDITION_TABLES[appKey] ?? [])]) execDirect(db, t.ddl);
  if (storedApp == null) writeMeta(db, META_APP, appKey);

  const lists = tableLists(db.contract);
  if (
    readMeta(db, META_CONTRACT) === db.contract.version &&
    readMeta(db, META_CONTRACT_TABLES) === lists.tables &&
    readMeta(db, META_CONTRACT_SYNCED) === lists.synced
  ) {
    return;
  }
  migrateToContract(db);
}

function objectName(statement: string): string {
  const m = OBJECT_NAME.exec(statement);
  if (!m) throw new Error(`nama objek tidak terbaca: ${statement}`);
  return m[1];
}

function names(db: Db, sql: string): Set<string> {
  return new Set(selectRows(db, sql).map((r) => String(r.name)));
}

/**
 * Brings tables, columns, indexes and sync triggers to the Db's contract in one
 * transaction and stores the schema meta values. Nothing is ever dropped.
 */
export function migrateToContract(db: Db): void {
  const contract = db.contract;
  runInTransaction(db, () => {
    const tables = names(db, "SELECT name FROM sqlite_master WHERE type = 'table'");
    markNewlySyncedTables(db, contract, tables);

    for (const t of contract.tables) {
      if (!tables.has(t.name)) {
        execDirect(db, t.ddl);
        continue;
      }
      const present = names(db, `PRAGMA table_info(${quoteIdent(t.name)})`);
      for (const c of t.columns) {
        if (present.has(c.name)) continue;
        let sql = `ALTER TABLE ${quoteIdent(t.name)} ADD COLUMN ${quoteIdent(c.name)} ${c.type}`;
        if (c.default != null) sql += ` DEFAULT ${c.default}`;
        if (addedNotNull(c)) sql += ' NOT NULL';
        execDirect(db, sql);
      }
    }

    const objects = names(db, "SELECT name FROM sqlite_master WHERE type IN ('index','trigger')");
    for (const t of contract.tables) {
      for (const sql of t.indexes) {
        const name = objectName(sql);
        if (objects.has(name)) continue;
        execDirect(db, sql);
        objects.add(name);
      }
      for (const sql of t.triggers) {
        const name = objectName(sql);
        execDirect(db, `DROP TRIGGER IF EXISTS ${quoteIdent(name)}`);
        execDirect(db, sql);
      }
    }

    const lists = tableLists(contract);
    writeMeta(db, META_CONTRACT, contract.version);
    writeMeta(db, META_CONTRACT_TABLES, lists.tables);
    writeMeta(db, META_CONTRACT_SYNCED, lists.synced);
  });
}

/** Adds the tables that became synchronised since the last migration to the re-pull list. */
export function markNewlySyncedTables(db: Db, contract: AppContract, existingTables: ReadonlySet<string>): void {
  if (readMeta(db, META_CONTRACT) == null) return;
  const stored = readMeta(db, META_CONTRACT_SYNCED);
  const before = stored == null ? null : new Set(stored.split(','));
  const taken: string[] = [];
  for (const t of contract.tables) {
    if (!t.synced) continue;
    if (before) {
      if (!before.has(t.name)) taken.push(t.name);
    } else if (!existingTables.has(t.name) || selectRows(db, `SELECT 1 FROM ${quoteIdent(t.name)} LIMIT 1`).length === 0) {
      taken.push(t.name);
    }
  }
  if (taken.length === 0) return;
  const merged = [...new Set([...readRepullTables(db), ...taken])];
  writeMeta(db, META_REPULL_TABLES, merged.join(','));
}

/** The tables to pull again in full; empty when none are recorded. Never fails. */
export function readRepullTables(db: Db): string[] {
  try {
    const value = readMeta(db, META_REPULL_TABLES);
    return value == null ? [] : value.split(',').filter((s) => s !== '');
  } catch {
    return [];
  }
}

/** Creates the two local stock triggers when the edition has stock movements; one of another text is made again. */
export function ensureStockTriggers(db: Db): void {
  if (!contractHasTable(db.contract, 'stock_movements')) return;
  const present = new Map<string, string>();
  for (const r of selectRows(db, "SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name IN ('local_stock_pull_ai', 'local_stock_reset_ad')")) {
    present.set(String(r.name), String(r.sql));
  }
  for (const sql of STOCK_TRIGGERS) {
    const name = objectName(sql);
    const stored = present.get(name);
    if (stored === sql) continue;
    if (stored !== undefined) execDirect(db, `DROP TRIGGER ${quoteIdent(name)}`);
    execDirect(db, sql);
  }
}
