/*
 * Runs sync engines against a local test server and checks both ends: what the caller gets back,
 * and which requests arrived in which order. claimRecord asks the server for a key and answers
 * HELD, OFF or UNREACHABLE, or rejects when another device has it. saleClaimService puts a sync
 * before and after the work around that claim and then releases it. Conflicts come from two
 * engines registered at the same server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServiceParts, markAppServices, type AppServices } from '../core/app-services';
import { queryOne } from '../core/db';
import { api as salesApi } from '../sales_history/api';
import { historyStore } from '../../test/fixtures/sales-history';
import { syncServiceKey } from './app-service';
import { start, type StandIn } from '../../test/server';
import { syncOf } from '../../test/server/routes/sync';
import { syncedEngine, syncEngineOf } from '../../test/fixtures/sync';
import { claimHolderText, claimRecord, saleClaimService, setClaimHolderName } from './claims';

let server: StandIn;

// A new server for each test starts with no claims and an empty request list, which the exact path
// lists below rely on.
beforeEach(async () => {
  server = await start();
});
afterEach(async () => {
  await server.close();
});

/**
 * An empty object is enough because the claim service gets its sync service from the function
 * passed to saleClaimService.
 */
const services = {} as AppServices;

/**
 * Keeps the order of arrival and drops requests outside the sync routes.
 */
function paths(): string[] {
  return server.state.requests.filter((r) => r.path.startsWith('/api/v1/sync/')).map((r) => r.path.replace('/api/v1/sync/', ''));
}

describe('the refusal text', () => {
  // An empty or null name counts as no name, leaving the code alone. Without a code the text is
  // 'lain', which still fits the message after "di perangkat".
  it.each([
    [{ granted: false, deviceCode: 'H2', holderName: 'Budi' }, 'H2 (Budi)'],
    [{ granted: false, holderName: '' }, 'lain'],
    [{ granted: false, deviceCode: 'H3', holderName: null }, 'H3'],
  ])('%j names %s', (answer, holder) => {
    expect(claimHolderText(answer)).toBe(holder);
  });
});

describe('claims on a sale', () => {
  it('a claim held by another device refuses the work with the holder named', async () => {
    const a = await syncedEngine(server, 'H1');
    const b = await syncedEngine(server, 'H2');
    // The outer spaces, the control character and the zero-width space disappear and the double
    // space becomes one, so 'Budi Santoso' is sent.
    setClaimHolderName(a.service, '  Budi\u0000\u200B  Santoso ');
    expect(await claimRecord(a.service, 'sale:s1')).toBe('HELD');
    expect(server.requestsTo('/api/v1/sync/claims')[0].json).toEqual({ key: 'sale:s1', ttlSeconds: 120, holderName: 'Budi Santoso' });
    // The refusal is a rejection, not a result, so a caller can't carry on by overlooking it. The
    // name was set on the other engine and comes back through the server.
    await expect(claimRecord(b.service, 'sale:s1')).rejects.toMatchObject({
      code: 'CLAIMED_ELSEWHERE',
      message: 'Transaksi ini sedang diproses di perangkat H1 (Budi Santoso). Coba lagi beberapa detik lagi.',
    });
  });

  it('a granted claim syncs before the work and after it, then releases; a failed work releases at once', async () => {
    const a = await syncedEngine(server, 'H1');
    const claims = saleClaimService(() => a.service);
    expect(await claims.claim(services, 'sale:s1')).toBe('HELD');
    expect(server.requestsTo('/api/v1/sync/claims')[0].json).toEqual({ key: 'sale:s1', ttlSeconds: 120 });
    await claims.finish(services, 'sale:s1', true);
    // 'register' comes from setting up the engine, the first pull from claim, the second from
    // finish. The release is last, so another device can't take the sale before the finished work
    // has been synced.
    expect(paths()).toEqual(['register', 'claims', 'pull', 'pull', 'claims/release']);
    expect(syncOf(server.state).claimOf('sale:s1')).toBeUndefined();

    // Clearing the list drops the earlier requests. Passing false then skips the second pull, as
    // there is no finished work to send.
    server.state.requests.length = 0;
    expect(await claims.claim(services, 'sale:s2')).toBe('HELD');
    await claims.finish(services, 'sale:s2', false);
    expect(paths()).toEqual(['claims', 'pull', 'claims/release']);
  });

  it('keeps the claim when the sync after the work failed, to lapse on the server', async () => {
    const a = await syncedEngine(server, 'H1');
    const claims = saleClaimService(() => a.service);
    expect(await claims.claim(services, 'sale:s1')).toBe('HELD');
    // Scripted after the claim, so the claim's own pull succeeds and only the one in finish fails.
    // finish still resolves without an error.
    server.script({ path: '/api/v1/sync/pull', drop: true });
    await claims.finish(services, 'sale:s1', true);
    expect(server.requestsTo('/api/v1/sync/claims/release')).toHaveLength(0);
    expect(syncOf(server.state).claimOf('sale:s1')).toBeDefined();
  });

  it('goes on without a claim when sync is off or the server cannot be reached', async () => {
    const off = await syncEngineOf(server);
    expect(await claimRecord(off.service, 'sale:s1')).toBe('OFF');
    const a = await syncedEngine(server, 'H1');
    server.script({ path: '/api/v1/sync/claims', drop: true });
    expect(await claimRecord(a.service, 'sale:s1')).toBe('UNREACHABLE');
    // An error answer counts the same as a dropped connection: the work may go on without a claim.
    server.script({ path: '/api/v1/sync/claims', status: 500, json: {} });
    expect(await claimRecord(a.service, 'sale:s1')).toBe('UNREACHABLE');
    expect(server.requestsTo('/api/v1/sync/pull')).toHaveLength(0);
  });

  it('goes on without a claim when the claim takes longer than 6 s', async () => {
    const a = await syncedEngine(server, 'H1');
    // Only the timeouts are faked, so the network traffic with the server still runs for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      server.script({ path: '/api/v1/sync/claims', delayMs: 7000, json: { granted: true } });
      const outcome = claimRecord(a.service, 'sale:s1');
      // The request must have reached the server before time is moved on, so that its 7 s delay
      // has begun.
      await vi.waitFor(() => expect(server.requestsTo('/api/v1/sync/claims')).toHaveLength(1));
      await vi.advanceTimersByTimeAsync(5900);
      let settled = false;
      // Awaiting the outcome here would block, since nothing moves the clock meanwhile. A flag
      // shows whether it has settled, after one turn for waiting handlers to run.
      void outcome.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      expect(await outcome).toBe('UNREACHABLE');
      // Goes past the server's 7 s delay while the timers are still fake; a fake timer left
      // pending would not fire once the real ones are back.
      await vi.advanceTimersByTimeAsync(2000);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the void of a sale on a syncing phone', () => {
  it('claims the sale through sync, voids, syncs and releases, all before it answers', async () => {
    const s = historyStore();
    const water = s.product({ name: 'Air', sellPrice: 5000, stock: 5000 });
    const saleId = s.sell([[water, 1000]], [{ method: 'CASH', amount: 5000 }]);
    // The engine works on the store's own database, so the void written there is what gets synced.
    const engine = await syncedEngine(server, 'H1', s.db);
    const parts = makeServiceParts();
    // The void finds the sync service under this key, so it must be in the parts before the sale
    // is voided.
    parts.set(syncServiceKey, engine.service);
    s.ownerCtx = { ...s.ownerCtx, services: markAppServices({ db: s.db, parts, onDatabaseChange: () => () => undefined } as unknown as AppServices) };
    await salesApi.voidSale(s.ownerCtx, null, 'salah input', saleId);
    expect(server.requestsTo('/api/v1/sync/claims/release')).toHaveLength(1);
    expect(server.requestsTo('/api/v1/sync/claims')[0].json).toMatchObject({ key: `sale:${saleId}` });
    expect(queryOne(s.db, 'SELECT status FROM sales WHERE id = ?', [saleId])?.status).toBe('VOIDED');
    // Nothing is waited for after voidSale, so finding VOIDED in the server's log shows that the
    // sync ran inside the call.
    expect(syncOf(server.state).log.some((c) => c.table === 'sales' && (c.data as { status?: string }).status === 'VOIDED')).toBe(true);
  });
});
