// Three phones, a seeded random schedule of edits, deletes and cycles (some cut off): at the end every
// synchronised table is the same on all three. SYNC_SEED=<n> repeats a schedule.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, selectRows } from '../core/db';
import { nowIso } from '../core/ids';
import { writeSetting } from '../core/settings';
import { start, type StandIn } from '../../test/server';
import { dropSyncRequest, syncStateOf } from '../../test/server/routes/sync';
import { syncedContent, syncedEngine, type SyncEngine } from '../../test/fixtures/sync';
import { pendingOutboxCount, readSyncConfig, syncConfigLastError } from './config';
import { runSync } from './cycle';

let server: StandIn;

beforeEach(async () => {
  server = await start();
});
afterEach(async () => {
  await server.close();
});

/** mulberry32: a small seeded generator. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const STEPS = 240;

it('three phones converge after a seeded schedule of edits, deletes and cycles', async () => {
  const seed = Number(process.env.SYNC_SEED ?? Math.floor(Math.random() * 2 ** 31));
  const rnd = random(seed);
  const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  let clock = Date.parse('2026-12-20T03:00:00.000Z');
  testClock.set(clock);
  const phones: SyncEngine[] = [];
  for (const code of ['H1', 'H2', 'H3']) phones.push(await syncedEngine(server, code));
  const log: string[] = [];
  let made = 0;
  try {
    for (let step = 0; step < STEPS; step++) {
      // At least a millisecond a step, sometimes several phones' edits in one.
      clock += 1 + Math.floor(rnd() * 3);
      testClock.set(clock);
      const i = Math.floor(rnd() * phones.length);
      const { db } = phones[i];
      const units = selectRows(db, 'SELECT id FROM units').map((r) => String(r.id));
      const r = rnd();
      if (r < 0.3 || units.length === 0) {
        const id = `u${made++}`;
        dbExecute(db, 'INSERT INTO units (id, name, code, created_at, updated_at) VALUES (?, ?, ?, ?, ?)', [id, `n${step}`, `C${step}`, nowIso(), nowIso()]);
        log.push(`${step}: H${i + 1} insert ${id}`);
      } else if (r < 0.55) {
        const id = pick(units);
        dbExecute(db, 'UPDATE units SET name = ?, updated_at = ?, version = version + 1 WHERE id = ?', [`n${step}`, nowIso(), id]);
        log.push(`${step}: H${i + 1} edit ${id}`);
      } else if (r < 0.65) {
        const id = pick(units);
        dbExecute(db, 'DELETE FROM units WHERE id = ?', [id]);
        log.push(`${step}: H${i + 1} delete ${id}`);
      } else if (r < 0.75) {
        writeSetting(db, pick(['gym', 'loyalty', 'pos']), { step }, nowIso());
        log.push(`${step}: H${i + 1} setting`);
      } else if (r < 0.8) {
        // The connection breaks on this phone's next push or pull, answer lost.
        const path = pick(['/api/v1/sync/push', '/api/v1/sync/pull']);
        dropSyncRequest(server.state, path, 1);
        await runSync(phones[i].service);
        log.push(`${step}: H${i + 1} cycle cut at ${path}`);
      } else {
        await runSync(phones[i].service);
        log.push(`${step}: H${i + 1} cycle`);
      }
    }
    // Everything settles, the connection whole again: every phone sends and fetches until nothing is left.
    syncStateOf(server.state).drops.clear();
    for (let round = 0; round < 3; round++) for (const p of phones) await runSync(p.service);
    const first = syncedContent(phones[0].db);
    expect(first.units?.length ?? 0).toBeGreaterThan(0);
    for (const p of phones) {
      expect(syncConfigLastError(readSyncConfig(p.db))).toBeNull();
      expect(pendingOutboxCount(p.db)).toBe(0);
      expect(syncedContent(p.db)).toEqual(first);
    }
  } catch (e) {
    console.log(`sync convergence failed with SYNC_SEED=${seed}\n${log.join('\n')}`);
    throw e;
  }
});
