import { dbExecute, memoized, queryOne, type Db } from './db';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [k: string]: JsonValue };
export type JsonMap = Record<string, unknown>;

/** The decoded value of a settings key, or null when the key has no row. Fails on stored JSON that does not parse. */
export function readSetting<T = unknown>(db: Db, key: string, check?: (v: unknown) => v is T): T | null {
  const text = memoized(db, 'settings', key, () => {
    const row = queryOne(db, 'SELECT value_json FROM settings WHERE key = ?', [key]);
    return row ? String(row.value_json) : null;
  });
  if (text === null) return null;
  // Parsed on every read: callers get their own copy.
  const value: unknown = JSON.parse(text);
  if (check && value !== null && !check(value)) {
    throw new TypeError(`pengaturan ${key} bukan jenis yang diharapkan`);
  }
  return value as T;
}

/** A setting read as a map; null when missing. Fails when the stored value is not an object. */
export function readSettingMap(db: Db, key: string): JsonMap | null {
  return readSetting<JsonMap>(db, key, isJsonMap);
}

export function writeSetting(db: Db, key: string, value: unknown, updatedAt: string): void {
  dbExecute(
    db,
    'INSERT INTO settings(key, value_json, updated_at) VALUES(?, ?, ?) ON CONFLICT(key) DO UPDATE SET value_json = excluded.value_json, updated_at = excluded.updated_at',
    [key, JSON.stringify(value ?? null), updatedAt],
  );
}

function metaStatement(db: Db, sql: string, args: string[]): Record<string, unknown> | undefined {
  const st = db.connection.prepare(sql);
  try {
    return st.get(args);
  } finally {
    st.finalize();
  }
}

/** A device-local text value, or null. Runs without the statement cache. */
export function readMeta(db: Db, key: string): string | null {
  const row = metaStatement(db, 'SELECT value FROM mobile_meta WHERE key = ?', [key]);
  if (!row) return null;
  const v = row.value;
  return v == null ? null : String(v);
}

export function writeMeta(db: Db, key: string, value: string): void {
  metaStatement(db, 'INSERT INTO mobile_meta(key, value) VALUES(?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [key, value]);
}

export function deleteMeta(db: Db, key: string): void {
  metaStatement(db, 'DELETE FROM mobile_meta WHERE key = ?', [key]);
}

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A text decoded as a JSON object; an empty map for non-text. Fails on bad JSON or a non-object. */
export function decodeJsonMap(value: unknown): JsonMap {
  if (typeof value !== 'string') return {};
  const parsed: unknown = JSON.parse(value);
  if (!isJsonMap(parsed)) throw new TypeError('JSON bukan objek');
  return parsed;
}

/** The value of a non-empty JSON text; undefined for a non-text, an empty text or bad JSON. */
export function tryParseJson(value: unknown): unknown {
  if (typeof value !== 'string' || value === '') return undefined;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return undefined;
  }
}

/** A map from a map or a JSON text; never fails. */
export function toJsonMap(value: unknown): JsonMap {
  if (isJsonMap(value)) return value;
  const parsed = tryParseJson(value);
  return isJsonMap(parsed) ? parsed : {};
}

/** The non-empty texts of a JSON list text, or null. */
export function parseStringList(value: unknown): string[] | null {
  const parsed = tryParseJson(value);
  if (!Array.isArray(parsed)) return null;
  const out = parsed.filter((x): x is string => typeof x === 'string' && x !== '');
  return out.length === 0 ? null : out;
}

// Control, format and invisible characters replaced by a space.
const INVISIBLE = /[\u0000-\u001F\u007F-\u009F\u00AD\u200B-\u200F\u2028-\u202E\u2060-\u2064\uFEFF]+/g;

/** A cleaned short text (at most 40 code points), or null. */
export function sanitizeText(text: string | null | undefined): string | null {
  if (text == null) return null;
  let s = text.replace(INVISIBLE, ' ').replace(/\s+/g, ' ').trim();
  if (s === '') return null;
  const cps = Array.from(s);
  if (cps.length > 40) s = cps.slice(0, 40).join('').trim();
  return s === '' ? null : s;
}
