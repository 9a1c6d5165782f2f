/**
 * A backup made into a database of the app's own schema before it may replace anything:
 * tables made fresh from the contract, the file's rows copied into them table by table,
 * and the result opened the way the start opens a database. Of the file only its rows are
 * taken, and nothing of it runs while it is read: each table read is an ordinary table
 * under its exact name, read from its own rows (no view, virtual table, generated column
 * or index of the file is used), and the app's own keys and checks apply to every row.
 */
import type { AppContract } from './contract';
import { closeDb, quoteIdent } from './db';
import { fileStore } from './files';
import { addedNotNull, META_CONTRACT_TABLES, openDatabase, ownTables, type OwnTable } from './schema';
import { sqliteDriver, type Row, type SqlValue, type SqliteConnection } from './sqlite/driver';

/** The schema name the file is attached under while it is copied. */
const SOURCE = 'src';

/** The app's tables the file holds, each with its columns: name in lower case, and whether NOT NULL. */
export type SourceTables = ReadonlyMap<string, ReadonlyMap<string, boolean>>;

export type SourceCheck = { readonly problem: string } | { readonly tables: SourceTables };

/** The rows of a statement run on a bare connection. */
export function rowsOf(conn: SqliteConnection, sql: string, args: readonly SqlValue[] = []): Row[] {
  const st = conn.prepare(sql);
  try {
    return st.all(args);
  } finally {
    st.finalize();
  }
}

/** Runs a statement on a bare connection. */
export function runOn(conn: SqliteConnection, sql: string, args: readonly SqlValue[]): void {
  const st = conn.prepare(sql);
  try {
    st.run(args);
  } finally {
    st.finalize();
  }
}

/** An error's own words. */
export function errorWords(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A schema object's name as a refusal quotes it. */
function shownName(name: unknown): string {
  const text = String(name);
  return `"${text.length > 40 ? `${text.slice(0, 40)}…` : text}"`;
}

const notMadeHere = (what: string) => `isinya bukan buatan aplikasi ini (${what})`;

/**
 * Reads what the file (attached as `schema`) holds of the app's tables, from its schema
 * alone: a view anywhere, or one of the app's tables under another case of its name, as
 * anything but an ordinary table with a rowid, or with a generated column, is a problem.
 * Tables the app does not make are left out; one of the app's that is missing is too.
 */
export function readSourceTables(conn: SqliteConnection, schema: string, contract: AppContract): SourceCheck {
  const view = rowsOf(conn, `SELECT name FROM ${quoteIdent(schema)}.sqlite_master WHERE type = 'view' LIMIT 1`)[0];
  if (view) return { problem: notMadeHere(`ada view ${shownName(view.name)}`) };
  const tables = new Map<string, ReadonlyMap<string, boolean>>();
  for (const { name } of ownTables(contract)) {
    // Names are matched without regard to case, as SQLite matches them.
    const listed = rowsOf(conn, 'SELECT name, type, wr FROM pragma_table_list(?) WHERE schema = ?', [name, schema])[0];
    if (listed === undefined) continue;
    if (listed.type !== 'table') return { problem: notMadeHere(`${shownName(listed.name)} bukan tabel biasa`) };
    if (listed.name !== name) return { problem: notMadeHere(`tabel ${shownName(listed.name)} seharusnya ${shownName(name)}`) };
    if (Number(listed.wr) !== 0) return { problem: notMadeHere(`tabel ${shownName(name)} tanpa rowid`) };
    const columns = rowsOf(conn, 'SELECT name, hidden, "notnull" FROM pragma_table_xinfo(?, ?)', [name, schema]);
    const computed = columns.find((c) => Number(c.hidden) !== 0);
    if (computed) return { problem: notMadeHere(`kolom ${shownName(computed.name)} di ${shownName(name)} dihitung sendiri`) };
    tables.set(name, new Map(columns.map((c) => [String(c.name).toLowerCase(), Number(c.notnull) !== 0])));
  }
  return { tables };
}

/** The statement's text with every NOT NULL outside quotes taken out of the column definitions named (in lower case). */
function withoutNotNull(ddl: string, names: ReadonlySet<string>): string {
  const open = ddl.indexOf('(');
  const close = ddl.lastIndexOf(')');
  if (open < 0 || close < open) return ddl;
  // Each definition at the top level of the list, its quoted parts masked so a word in them is no keyword.
  const items: { text: string; masked: string }[] = [];
  let text = '';
  let masked = '';
  let quote: string | null = null;
  let depth = 0;
  for (const ch of ddl.slice(open + 1, close)) {
    if (quote !== null) {
      const closing = ch === quote;
      if (closing) quote = null;
      text += ch;
      masked += closing ? ch : '_';
      continue;
    }
    if (ch === "'" || ch === '"' || ch === '`') quote = ch;
    else if (ch === '[') quote = ']';
    else if (ch === '(') depth += 1;
    else if (ch === ')') depth -= 1;
    else if (ch === ',' && depth === 0) {
      items.push({ text, masked });
      text = '';
      masked = '';
      continue;
    }
    text += ch;
    masked += ch;
  }
  items.push({ text, masked });
  const defs = items.map(({ text: def, masked: m }) => {
    const name = /^\s*[`"[]?([^`"\]\s]+)/.exec(def)?.[1]?.toLowerCase();
    if (name === undefined || !names.has(name)) return def;
    let out = '';
    let from = 0;
    for (const hit of m.matchAll(/\s+NOT\s+NULL\b/gi)) {
      out += def.slice(from, hit.index);
      from = hit.index + hit[0].length;
    }
    return out + def.slice(from);
  });
  return `${ddl.slice(0, open + 1)}${defs.join(',')}${ddl.slice(close)}`;
}

/**
 * The table's statement as the schema update leaves the file's table of it: a NOT NULL
 * column without a default that the file lacks was added nullable, and one the file holds
 * nullable stayed so. Such a column is made nullable only where the file's rows need it
 * (they hold a NULL there, or lack the column), so the rows an earlier version wrote go in
 * as they stand and a file whose rows all have values gets the app's own table.
 */
function tableAsUpdated(conn: SqliteConnection, table: OwnTable, present: ReadonlyMap<string, boolean> | undefined): string {
  if (present === undefined || table.columns === undefined) return table.ddl;
  const loose = table.columns.filter((c) => c.notNull && c.pk === 0 && !addedNotNull(c) && present.get(c.name.toLowerCase()) !== true);
  if (loose.length === 0) return table.ddl;
  const nulls = loose.map((c, i) => `max(${present.has(c.name.toLowerCase()) ? `${quoteIdent(c.name)} IS NULL` : '1'}) AS "${i}"`);
  const row = rowsOf(conn, `SELECT ${nulls.join(', ')} FROM ${SOURCE}.${quoteIdent(table.name)} NOT INDEXED`)[0] ?? {};
  const needed = loose.filter((_c, i) => Number(row[String(i)] ?? 0) === 1);
  return needed.length === 0 ? table.ddl : withoutNotNull(table.ddl, new Set(needed.map((c) => c.name.toLowerCase())));
}

/** Deletes a database file with its journal and log files. */
export function deleteDatabaseFile(path: string): void {
  const fs = fileStore();
  for (const side of ['', '-journal', '-wal', '-shm']) fs.delete(`${path}${side}`);
}

/** Creates the app's tables on `conn` and copies into them what the attached file holds of them; a problem, or null. */
function copyRows(conn: SqliteConnection, contract: AppContract): string | null {
  const check = readSourceTables(conn, SOURCE, contract);
  if ('problem' in check) return check.problem;
  // The rows go in as the file holds them: a row whose reference the file lacks is kept, as sync keeps one.
  conn.exec('PRAGMA foreign_keys = OFF');
  conn.exec('BEGIN');
  for (const table of ownTables(contract)) {
    const present = check.tables.get(table.name);
    conn.exec(tableAsUpdated(conn, table, present));
    if (present === undefined) continue;
    // Columns the file lacks (an older version's) take their defaults.
    const columns = rowsOf(conn, 'SELECT name FROM pragma_table_info(?, ?)', [table.name, 'main'])
      .map((c) => String(c.name))
      .filter((c) => present.has(c.toLowerCase()));
    const name = quoteIdent(table.name);
    if (columns.length === 0) {
      // Rows with none of the table's columns are none of the app's.
      if (rowsOf(conn, `SELECT 1 FROM ${SOURCE}.${name} NOT INDEXED LIMIT 1`).length === 0) continue;
      return `data tabel ${shownName(table.name)} tidak diterima aplikasi ini (tidak ada kolom yang dikenal)`;
    }
    const list = columns.map(quoteIdent).join(', ');
    try {
      conn.exec(`INSERT INTO main.${name} (${list}) SELECT ${list} FROM ${SOURCE}.${name} NOT INDEXED`);
    } catch (e) {
      return `data tabel ${shownName(table.name)} tidak diterima aplikasi ini (${errorWords(e)})`;
    }
  }
  // Numbers an AUTOINCREMENT table handed out are never handed out again.
  const sequence = rowsOf(conn, "SELECT type FROM pragma_table_list('sqlite_sequence') WHERE schema = ?", [SOURCE])[0];
  if (sequence?.type === 'table') {
    const names = [JSON.stringify(ownTables(contract).map((t) => t.name))];
    const carried =
      `SELECT name, max(seq) AS seq FROM ${SOURCE}.sqlite_sequence NOT INDEXED ` +
      "WHERE typeof(seq) = 'integer' AND name IN (SELECT value FROM json_each(?)) GROUP BY name";
    runOn(conn, `UPDATE main.sqlite_sequence SET seq = c.seq FROM (${carried}) AS c WHERE c.name = main.sqlite_sequence.name AND c.seq > main.sqlite_sequence.seq`, names);
    runOn(conn, `INSERT INTO main.sqlite_sequence (name, seq) SELECT name, seq FROM (${carried}) AS c WHERE NOT EXISTS (SELECT 1 FROM main.sqlite_sequence AS m WHERE m.name = c.name)`, names);
  }
  // The open below builds the contract's indexes and triggers over the rows, as for a file behind the contract.
  runOn(conn, "UPDATE main.mobile_meta SET value = '' WHERE key = ?", [META_CONTRACT_TABLES]);
  conn.exec('COMMIT');
  return null;
}

/**
 * Builds at `target` (where no file may be) the database a restore of `source` puts in
 * place: the app's tables with the file's rows, then opened and closed as the start opens
 * a database, left in the rollback journal mode as a backup is. Gives the problem when the
 * file cannot become one (`target` is then removed), else null.
 */
export function buildRestoredDatabase(source: string, target: string, contract: AppContract): string | null {
  const problem = buildAt(source, target, contract);
  if (problem !== null) deleteDatabaseFile(target);
  return problem;
}

function buildAt(source: string, target: string, contract: AppContract): string | null {
  try {
    const conn = sqliteDriver().open(target);
    try {
      runOn(conn, `ATTACH ? AS ${SOURCE}`, [source]);
      const problem = copyRows(conn, contract);
      if (problem !== null) return problem;
    } finally {
      // Closing undoes an unfinished copy and lets the file go.
      conn.close();
    }
  } catch (e) {
    return errorWords(e);
  }
  try {
    closeDb(openDatabase(target, contract));
  } catch (e) {
    return `aplikasi tidak bisa membuka isinya (${errorWords(e)})`;
  }
  try {
    const conn = sqliteDriver().open(target);
    try {
      conn.exec('PRAGMA journal_mode = DELETE');
    } finally {
      conn.close();
    }
  } catch (e) {
    return errorWords(e);
  }
  return null;
}
