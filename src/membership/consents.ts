/**
 * The gym's consent rows in `customer_consents`: every grant and every withdrawal is a
 * new row; the state of a consent is its latest live row.
 */
import type { AccessContext } from '../core/access';
import { writeAudit } from '../core/audit';
import { insertRow, queryOne, type Db } from '../core/db';
import { newId, nowIso, sha256Hex } from '../core/ids';

/**
 * Writes one consent row of the signed-in staff user as witness, and its audit row.
 * Opens no transaction and checks no permission: the callers do both.
 */
export function recordConsent(
  ctx: AccessContext,
  customerId: string,
  kind: string,
  text: string,
  signerName: string,
  guardianName: string | null = null,
  granted = true,
): string {
  const now = nowIso();
  const hash = sha256Hex(text);
  const id = newId();
  insertRow(ctx.db, 'customer_consents', {
    id,
    customer_id: customerId,
    kind,
    granted: granted ? 1 : 0,
    text_version: `g${hash.slice(0, 8)}`,
    text_hash: hash,
    signer_name: signerName,
    guardian_name: guardianName,
    witness_user_id: ctx.user.id,
    channel: 'IN_STORE',
    appointment_id: null,
    item_id: null,
    at: now,
    created_at: now,
    updated_at: now,
  });
  writeAudit(ctx.db, ctx.user.id, 'CREATE', 'customer_consents', {
    entityId: id,
    after: granted ? { kind, channel: 'IN_STORE' } : { kind, granted: false },
    note: granted ? 'Persetujuan dicatat' : 'Persetujuan dicabut',
  });
  return id;
}

// Latest by `at`, and at an equal `at` the row inserted later.
const LATEST = 'SELECT id, granted FROM customer_consents WHERE customer_id = ? AND kind = ? AND deleted_at IS NULL';

/** Whether the latest live row of the customer and kind is a grant. */
export function hasGrantedConsent(db: Db, customerId: string, kind: string): boolean {
  const row = queryOne(db, `${LATEST} ORDER BY at DESC, rowid DESC LIMIT 1`, [customerId, kind]);
  return row !== null && Number(row.granted) === 1;
}

/** The id of the latest granted live row of the customer and kind, or null. */
export function grantedConsentId(db: Db, customerId: string, kind: string): string | null {
  const row = queryOne(db, `${LATEST} AND granted = 1 ORDER BY at DESC, rowid DESC LIMIT 1`, [customerId, kind]);
  return row === null ? null : String(row.id);
}
