/*
 * Builds audit rows and writes them to the database. The before and after images first lose their
 * secret fields, then have phone and e-mail masked when the entity is customers or users, and are
 * stored as JSON text. The masking helpers return a changed copy, so the caller's object stays as
 * it was.
 */
import { dbExecute, type Db } from './db';
import { newId, nowIso } from './ids';
import { isJsonMap } from './settings';
import { syncDeviceCodeAndOutlet } from './sync-settings';

const BULLET = '\u2022';

/** A phone text masked to its first 4 and last 3 characters, keeping its length. */
export function maskAuditPhone(text: string | null | undefined): string | null | undefined {
  if (text == null || text === '') return text;
  const t = text.trim();
  const n = t.length;
  // With 7 characters the first 4 and last 3 would together show the whole text, so short ones are
  // masked entirely.
  if (n <= 7) return BULLET.repeat(n);
  // '081234567890' has 12 characters: '0812', five bullets, '890'.
  return t.slice(0, 4) + BULLET.repeat(n - 7) + t.slice(n - 3);
}

/** A copy of a map with its phone and e-mail masked; other values unchanged. */
export function maskContactFields(value: unknown): unknown {
  if (!isJsonMap(value) || (!('phone' in value) && !('email' in value))) return value;
  const copy: Record<string, unknown> = { ...value };
  if (typeof copy.phone === 'string') copy.phone = maskAuditPhone(copy.phone);
  // Always three bullets, so the length of the address does not show either.
  if (typeof copy.email === 'string' && copy.email !== '') copy.email = BULLET.repeat(3);
  return copy;
}

// Secrets that never enter the trail, whatever the entity.
const SECRET_FIELDS = ['pin_hash'];

function withoutSecrets(value: unknown): unknown {
  if (!isJsonMap(value) || !SECRET_FIELDS.some((k) => k in value)) return value;
  const copy: Record<string, unknown> = { ...value };
  for (const k of SECRET_FIELDS) delete copy[k];
  return copy;
}

export interface AuditExtras {
  entityId?: string | null;
  before?: unknown;
  after?: unknown;
  note?: string | null;
  id?: string | null;
  at?: string | null;
}

const INSERT_AUDIT =
  'INSERT OR IGNORE INTO audit_logs ("id", "at", "user_id", "action", "entity", "entity_id", "before_json", "after_json", "note", "location_id", "device_code") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** Writes one audit row; idempotent per id. */
export function writeAudit(db: Db, userId: string | null, action: string, entity: string, extras: AuditExtras = {}): void {
  const [deviceCode, outlet] = syncDeviceCodeAndOutlet(db);
  const mask = entity === 'customers' || entity === 'users';
  const image = (v: unknown): string | null => {
    // Gives SQL NULL rather than the JSON text 'null'.
    if (v === undefined || v === null) return null;
    const clean = withoutSecrets(v);
    return JSON.stringify(mask ? maskContactFields(clean) : clean);
  };
  // Values bind by position and must follow the column list of INSERT_AUDIT: outlet before device
  // code, the reverse of the pair read above.
  dbExecute(db, INSERT_AUDIT, [
    extras.id ?? newId(),
    extras.at ?? nowIso(),
    userId,
    action,
    entity,
    extras.entityId ?? null,
    image(extras.before),
    image(extras.after),
    extras.note ?? null,
    outlet,
    deviceCode,
  ]);
}
