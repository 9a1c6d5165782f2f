// Writes assets/contract.json from tools/gym-schema.txt.
// Usage: node tools/gen-contract.mjs [schema file] [output file]
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const APP = 'gym';
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const NAME = /^[a-z_][a-z0-9_]*$/;

function fail(lineNo, msg) {
  throw new Error(`gym-schema.txt:${lineNo}: ${msg}`);
}

function names(text, lineNo) {
  const list = text.split(',').map((s) => s.trim());
  for (const n of list) if (!NAME.test(n)) fail(lineNo, `bad name "${n}"`);
  return list;
}

/** Parses the schema definition into { version, note, shared, tables }. */
export function parseSchema(text) {
  const out = { version: null, note: null, shared: null, tables: [] };
  let table = null;
  text.split('\n').forEach((raw, i) => {
    const lineNo = i + 1;
    const line = raw.replace(/\s+$/, '');
    if (line === '' || line.trimStart().startsWith('#')) return;
    if (!line.startsWith(' ')) {
      const [word, ...rest] = line.split(' ');
      table = null;
      if (word === 'version') out.version = rest.join(' ');
      else if (word === 'note') out.note = rest.join(' ');
      else if (word === 'shared') out.shared = rest;
      else if (word === 'table') table = parseTableLine(rest, lineNo, out);
      else fail(lineNo, `unknown line "${word}"`);
      return;
    }
    if (!table) fail(lineNo, 'indented line outside a table');
    const words = line.trim().split(' ');
    if (words[0] === 'index' || words[0] === 'unique') {
      const m = /^(index|unique) ([a-z0-9_]+) \(([a-z0-9_, ]+)\)$/.exec(line.trim());
      if (!m) fail(lineNo, 'bad index line');
      table.indexes.push({ name: m[2], unique: m[1] === 'unique', columns: names(m[3], lineNo) });
    } else {
      table.columns.push(parseColumn(words, lineNo));
    }
  });
  if (!out.version || !out.note || !out.shared) throw new Error('gym-schema.txt: version, note and shared are required');
  return out;
}

function parseTableLine(words, lineNo, out) {
  const [name, kind, ...opts] = words;
  if (!NAME.test(name ?? '')) fail(lineNo, 'bad table name');
  if (kind !== 'synced' && kind !== 'local') fail(lineNo, 'table must be synced or local');
  const t = { name, synced: kind === 'synced', syncKey: null, syncFilter: null, merge: null, columns: [], indexes: [], lineNo };
  for (const opt of opts) {
    const eq = opt.indexOf('=');
    const key = opt.slice(0, eq);
    const value = opt.slice(eq + 1);
    if (eq < 0) fail(lineNo, `bad option "${opt}"`);
    if (key === 'syncKey') t.syncKey = names(value, lineNo);
    else if (key === 'sticky') (t.merge ??= {}).sticky = names(value, lineNo);
    else if (key === 'syncFilter' || key === 'terminal') {
      const [column, list] = value.split(':');
      if (!NAME.test(column ?? '') || !list) fail(lineNo, `bad option "${opt}"`);
      const values = list === '@shared' ? '@shared' : list.split('|');
      if (key === 'syncFilter') t.syncFilter = { column, values };
      else (t.merge ??= {}).terminal = { column, values };
    } else fail(lineNo, `unknown option "${key}"`);
  }
  if (!t.synced && (t.syncKey || t.syncFilter || t.merge)) fail(lineNo, 'sync rules on a local table');
  out.tables.push(t);
  return t;
}

function parseColumn(words, lineNo) {
  const [name, type, ...rest] = words;
  if (!NAME.test(name ?? '')) fail(lineNo, 'bad column name');
  if (type !== 'text' && type !== 'integer') fail(lineNo, `bad type "${type}"`);
  const c = { name, type: type.toUpperCase(), pk: 0, autoincrement: false, notNull: false, default: null, ref: null };
  for (let i = 0; i < rest.length; i++) {
    const w = rest[i];
    if (w === 'key') {
      c.notNull = true;
      c.pk = /^[1-9]$/.test(rest[i + 1] ?? '') ? Number(rest[++i]) : 1;
    } else if (w === 'autoincrement') c.autoincrement = true;
    else if (w === 'required') c.notNull = true;
    else if (w === 'default' && i + 1 < rest.length) c.default = rest[++i];
    else if (w === '->' && NAME.test(rest[i + 1] ?? '')) c.ref = rest[++i];
    else fail(lineNo, `unknown word "${w}"`);
  }
  return c;
}

function check(schema) {
  const byName = new Map();
  for (const t of schema.tables) {
    if (byName.has(t.name)) fail(t.lineNo, `table ${t.name} twice`);
    byName.set(t.name, t);
  }
  const indexNames = new Set();
  for (const t of schema.tables) {
    const cols = new Set();
    for (const c of t.columns) {
      if (cols.has(c.name)) fail(t.lineNo, `${t.name}.${c.name} twice`);
      cols.add(c.name);
      if (c.ref && !byName.get(c.ref)?.columns.some((p) => p.name === 'id')) fail(t.lineNo, `${t.name}.${c.name}: no ${c.ref}.id`);
      if (c.autoincrement && (c.type !== 'INTEGER' || c.pk !== 1)) fail(t.lineNo, `${t.name}.${c.name}: autoincrement needs an integer key`);
    }
    const pk = t.columns.filter((c) => c.pk > 0).map((c) => c.pk).sort();
    if (pk.length === 0 || pk.some((n, i) => n !== i + 1)) fail(t.lineNo, `${t.name}: bad primary key`);
    const used = [...(t.syncKey ?? []), ...(t.syncFilter ? [t.syncFilter.column] : []), ...(t.merge?.terminal ? [t.merge.terminal.column] : []), ...(t.merge?.sticky ?? [])];
    for (const ix of t.indexes) {
      if (indexNames.has(ix.name)) fail(t.lineNo, `index ${ix.name} twice`);
      indexNames.add(ix.name);
      used.push(...ix.columns);
    }
    for (const n of used) if (!cols.has(n)) fail(t.lineNo, `${t.name}: no column ${n}`);
  }
}

const q = (n) => `\`${n}\``;
const dq = (n) => `"${n}"`;
const str = (s) => `'${String(s).replace(/'/g, "''")}'`;

function ddl(t) {
  const pkCols = t.columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
  const single = pkCols.length === 1;
  const parts = t.columns.map((c) => {
    let s = `${q(c.name)} ${c.type}`;
    if (single && c.pk) s += c.autoincrement ? ' PRIMARY KEY AUTOINCREMENT' : ' PRIMARY KEY';
    if (c.default !== null) s += ` DEFAULT ${c.default}`;
    if (c.notNull) s += ' NOT NULL';
    return s;
  });
  if (!single) parts.push(`PRIMARY KEY(${pkCols.map((c) => q(c.name)).join(', ')})`);
  for (const c of t.columns) if (c.ref) parts.push(`FOREIGN KEY (${q(c.name)}) REFERENCES ${q(c.ref)}(${q('id')}) ON UPDATE no action ON DELETE no action`);
  return `CREATE TABLE ${q(t.name)} (${parts.join(', ')})`;
}

function indexStatement(t, ix) {
  return `CREATE ${ix.unique ? 'UNIQUE ' : ''}INDEX ${q(ix.name)} ON ${q(t.name)} (${ix.columns.map(q).join(', ')})`;
}

const FLAGS =
  "COALESCE((SELECT value FROM sync_flags WHERE key='applying'),'0') <> '1' AND COALESCE((SELECT value FROM sync_flags WHERE key='enabled'),'0') = '1'";
const AT = "strftime('%Y-%m-%dT%H:%M:%fZ','now')";
const OUTBOX = 'INSERT INTO sync_outbox (table_name, row_id, op, at)';

function triggers(t, keys, filter) {
  const rowId = (ref) => keys.map((k) => `${ref}.${dq(k)}`).join(" || '|' || ");
  const changed = keys.map((k) => `OLD.${dq(k)} IS NOT NEW.${dq(k)}`).join(' OR ');
  const inFilter = (ref) => (filter ? `${ref}.${dq(filter.column)} IN (${filter.values.map(str).join(', ')})` : null);
  const when = (ref) => [FLAGS, inFilter(ref)].filter(Boolean).join(' AND ');
  const name = str(t.name);
  const head = (suffix, event) => `CREATE TRIGGER sync_${t.name}_${suffix} AFTER ${event} ON ${dq(t.name)} WHEN`;
  const deleteWhere = [`(${changed})`, inFilter('OLD')].filter(Boolean).join(' AND ');
  return [
    `${head('ad', 'DELETE')} ${when('OLD')} BEGIN ${OUTBOX} VALUES (${name}, ${rowId('OLD')}, 'DELETE', ${AT}); END`,
    `${head('ai', 'INSERT')} ${when('NEW')} BEGIN ${OUTBOX} VALUES (${name}, ${rowId('NEW')}, 'UPSERT', ${AT}); END`,
    `${head('au', 'UPDATE')} ${FLAGS} BEGIN ` +
      `${OUTBOX} SELECT ${name}, ${rowId('OLD')}, 'DELETE', ${AT} WHERE ${deleteWhere}; ` +
      `${OUTBOX} SELECT ${name}, ${rowId('NEW')}, 'UPSERT', ${AT} WHERE ${inFilter('NEW') ?? '1'}; END`,
  ];
}

/** The contract document for the parsed schema. */
export function buildContract(schema) {
  check(schema);
  const shared = schema.shared;
  const tables = schema.tables.map((t) => {
    const filter = t.syncFilter && { column: t.syncFilter.column, values: t.syncFilter.values === '@shared' ? [...shared] : t.syncFilter.values };
    const merge = t.merge && {
      ...(t.merge.terminal && { terminal: { column: t.merge.terminal.column, values: t.merge.terminal.values === '@shared' ? [...shared] : t.merge.terminal.values } }),
      ...(t.merge.sticky && { sticky: t.merge.sticky }),
    };
    const keys = t.syncKey ?? ['id'];
    return {
      name: t.name,
      synced: t.synced,
      ...(t.syncKey && { syncKey: t.syncKey }),
      ...(filter && { syncFilter: filter }),
      ...(merge && { merge }),
      columns: t.columns.map((c) => ({ name: c.name, type: c.type, notNull: c.notNull, default: c.default, pk: c.pk })),
      ddl: ddl(t),
      indexes: t.indexes.map((ix) => indexStatement(t, ix)),
      triggers: t.synced ? triggers(t, keys, filter) : [],
    };
  });
  return {
    note: schema.note,
    desktopMigration: schema.version,
    sharedSettingKeys: [...shared],
    apps: { [APP]: { synced: tables.filter((t) => t.synced).map((t) => t.name), local: tables.filter((t) => !t.synced).map((t) => t.name) } },
    tables,
  };
}

function main() {
  const src = resolve(process.argv[2] ?? `${root}/tools/gym-schema.txt`);
  const dest = resolve(process.argv[3] ?? `${root}/assets/contract.json`);
  const doc = buildContract(parseSchema(readFileSync(src, 'utf8')));
  writeFileSync(dest, `${JSON.stringify(doc, null, 1)}\n`);
  const count = (f) => doc.tables.reduce((n, t) => n + f(t), 0);
  console.log(
    `${dest}: ${doc.tables.length} tables (${doc.apps[APP].synced.length} synced), ` +
      `${count((t) => t.indexes.length)} indexes (${count((t) => t.indexes.filter((s) => s.startsWith('CREATE UNIQUE')).length)} unique), ` +
      `${count((t) => t.triggers.length)} triggers`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
