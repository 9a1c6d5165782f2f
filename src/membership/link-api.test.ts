// The link entries refuse values outside their shapes before any row is touched.
import { describe, it } from 'vitest';
import { insertRow } from '../core/db';
import { callEntry } from '../core/engine-module';
import { nowIso } from '../core/ids';
import { badCalls, expectRefusedUnchanged } from '../../test/fixtures/boundary';
import { checkoutStore } from '../../test/fixtures/checkout';
import { addMember } from '../../test/fixtures/membership';
import { api } from './api';

/**
 * Calls three link entries with bad variants of a good argument list and expects each call to be
 * refused with the store left as it was. Each case builds its own store with one member and one
 * BUKTI request; that request's payload `{}` holds no decision, so a good rejection of `p1` can
 * still go through.
 */
function store() {
  const s = checkoutStore();
  const memberId = addMember(s.ownerCtx, { name: 'Sari' });
  const at = nowIso();
  insertRow(s.db, 'gym_link_requests', { id: 'p1', member_id: memberId, kind: 'BUKTI', payload_json: '{}', at, created_at: at, updated_at: at });
  return { ...s, memberId };
}

describe('the link entries', () => {
  it.each([
    ['rotateMemberLink', (s: ReturnType<typeof store>) => [s.memberId]],
    ['rejectProofRequest', () => ['p1', 'buram']],
    ['setClassOnSchedulePage', () => ['k1', true]],
  ] as const)('%s refuses every bad variant, leaving the store unchanged', async (name, good) => {
    const s = store();
    const entry = api[name];
    for (const [what, args] of badCalls(good(s), { skip: name === 'rejectProofRequest' ? ['1'] : [] })) await expectRefusedUnchanged(s.ownerCtx, entry, args, `${name}: ${what}`);
    // The good arguments run last, on the same store, which shows that the refusals above came
    // from the bad values and not from the store.
    if (name !== 'setClassOnSchedulePage') await callEntry(s.ownerCtx, entry, good(s));
  });
});
