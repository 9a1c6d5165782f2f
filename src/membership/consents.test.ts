import { beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, queryOne } from '../core/db';
import { sha256Hex } from '../core/ids';
import { createCustomer } from '../customers';
import { createTestStore, type TestStore } from '../../test/fixtures/staff';
import { grantedConsentId, hasGrantedConsent, recordConsent } from './consents';

let s: TestStore;
let customerId: string;

beforeEach(() => {
  s = createTestStore();
  testClock.set('2025-06-15T03:00:00.000Z');
  customerId = createCustomer(s.ownerCtx, 'Budi', '081234567890');
});

describe('consent records', () => {
  it('writes the text hash and version, the witness and the audit note', () => {
    const id = recordConsent(s.ownerCtx, customerId, 'GYM_BODY', 'Saya setuju.', 'Budi');
    const hash = sha256Hex('Saya setuju.');
    expect(queryOne(s.db, 'SELECT kind, granted, text_hash, text_version, signer_name, guardian_name, witness_user_id, channel, at FROM customer_consents WHERE id = ?', [id])).toEqual({
      kind: 'GYM_BODY', granted: 1, text_hash: hash, text_version: `g${hash.slice(0, 8)}`, signer_name: 'Budi', guardian_name: null, witness_user_id: s.ownerId, channel: 'IN_STORE', at: '2025-06-15T03:00:00.000Z',
    });
    expect(queryOne(s.db, "SELECT after_json, note FROM audit_logs WHERE entity = 'customer_consents'")).toEqual({ after_json: '{"kind":"GYM_BODY","channel":"IN_STORE"}', note: 'Persetujuan dicatat' });
    // Texts that differ only in the business name differ in hash.
    expect(sha256Hex('Saya setuju Gym A.')).not.toBe(sha256Hex('Saya setuju Gym B.'));
  });

  it('is given after two grants, and no longer after a later withdrawal', () => {
    const a = recordConsent(s.ownerCtx, customerId, 'GYM_BODY', 't', 'Budi');
    testClock.advance(1000);
    const b = recordConsent(s.ownerCtx, customerId, 'GYM_BODY', 't', 'Budi');
    expect(hasGrantedConsent(s.db, customerId, 'GYM_BODY')).toBe(true);
    expect(grantedConsentId(s.db, customerId, 'GYM_BODY')).toBe(b);
    testClock.advance(1000);
    recordConsent(s.ownerCtx, customerId, 'GYM_BODY', 't', 'Budi', null, false);
    expect(hasGrantedConsent(s.db, customerId, 'GYM_BODY')).toBe(false);
    expect(grantedConsentId(s.db, customerId, 'GYM_BODY')).toBe(b);
    expect(queryOne(s.db, "SELECT note FROM audit_logs WHERE entity = 'customer_consents' ORDER BY rowid DESC LIMIT 1")!.note).toBe('Persetujuan dicabut');
    expect(a).not.toBe(b);
  });

  it('takes a withdrawal at the same moment, written later, as the latest', () => {
    recordConsent(s.ownerCtx, customerId, 'GYM_HEALTH', 't', 'Budi');
    recordConsent(s.ownerCtx, customerId, 'GYM_HEALTH', 't', 'Budi', null, false);
    expect(hasGrantedConsent(s.db, customerId, 'GYM_HEALTH')).toBe(false);
  });

  it('skips a deleted latest row', () => {
    recordConsent(s.ownerCtx, customerId, 'GYM_HEALTH', 't', 'Budi');
    testClock.advance(1000);
    const withdrawal = recordConsent(s.ownerCtx, customerId, 'GYM_HEALTH', 't', 'Budi', null, false);
    dbExecute(s.db, "UPDATE customer_consents SET deleted_at = '2025-06-16T00:00:00.000Z' WHERE id = ?", [withdrawal]);
    expect(hasGrantedConsent(s.db, customerId, 'GYM_HEALTH')).toBe(true);
    expect(hasGrantedConsent(s.db, customerId, 'GYM_RULES')).toBe(false);
  });
});
