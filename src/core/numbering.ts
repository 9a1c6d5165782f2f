import { localFields, now } from './clock.shared';
import { dbExecute, queryOne, type Db } from './db';
import { readSetting, isJsonMap } from './settings';
import { tryResolveLocationId } from './locations';

// Prefixes that share one counter when an outlet code heads the number.
const SCOPES: Record<string, string> = { LDR: 'SO', WO: 'SO', WRN: 'SO', SRV: 'SO', CW: 'SO', MT: 'SO' };

export function counterScope(prefix: string): string {
  return SCOPES[prefix] ?? prefix;
}

/** Adds one to a counter (creating it at 1) and gives the new value. */
export function bumpCounter(db: Db, key: string): number {
  dbExecute(db, 'INSERT INTO counters(key, value) VALUES(?, 1) ON CONFLICT(key) DO UPDATE SET value = value + 1', [key]);
  const r = queryOne(db, 'SELECT value FROM counters WHERE key = ?', [key]);
  return Number(r?.value ?? 0);
}

/** The code of this phone's outlet, trimmed and upper-cased, or null. */
export function currentOutletCode(db: Db): string | null {
  const id = tryResolveLocationId(db);
  if (id == null) return null;
  const r = queryOne(db, 'SELECT code FROM locations WHERE id = ?', [id]);
  if (!r || r.code == null) return null;
  const code = String(r.code).trim().toUpperCase();
  return code === '' ? null : code;
}

/** The sync device code while sync is enabled, as stored; else null. */
export function syncDeviceCode(db: Db): string | null {
  const v = readSetting(db, 'sync');
  if (!isJsonMap(v) || v.enabled !== true) return null;
  return typeof v.deviceCode === 'string' && v.deviceCode !== '' ? v.deviceCode : null;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The next per-day document number, e.g. RFD-20240501-0001. */
export function nextDocumentNumber(db: Db, prefix: string, at?: Date | number, scope?: string | null): string {
  const f = localFields(at ?? now());
  const ymd = `${pad(f.year, 4)}-${pad(f.month, 2)}-${pad(f.day, 2)}`;
  const compact = ymd.replace(/-/g, '');
  const outlet = currentOutletCode(db);
  const device = syncDeviceCode(db);
  let head: string;
  let key: string;
  if (outlet == null) {
    head = device ? `${prefix}-${device}` : prefix;
    key = `${head}:${ymd}`;
  } else {
    head = device ? `${outlet}-${device}` : outlet;
    const s = scope != null && scope !== '' ? scope : counterScope(prefix);
    key = `${s}|${head}:${ymd}`;
  }
  const value = bumpCounter(db, key);
  return `${head}-${compact}-${pad(value, 4)}`;
}
