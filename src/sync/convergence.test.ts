// Three phones, a seeded random schedule of edits, deletes and cycles (some cut off): at the end every
// synchronised table is the same on all three. SYNC_SEED=<n> repeats a schedule. Then three phones at
// the edges: edits in one millisecond, a clash met while joining, a deletion made with sync off, member
// numbers, a deletion waiting to be sent while an edit of the row arrives.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { dbExecute, queryOne, selectMaps, selectRows, type Db } from '../core/db';
import { nowIso, toIsoUtc } from '../core/ids';
import { writeSetting } from '../core/settings';
import { start, type RouteFile, type StandIn } from '../../test/server';
import { ROUTE_FILES } from '../../test/server/routes';
import { dropSyncRequest, syncRoutes, syncStateOf } from '../../test/server/routes/sync';
import { addMember } from '../../test/fixtures/membership';
import { storeDb, userCtx } from '../../test/fixtures/setup';
import { syncedContent, syncedEngine, syncEngineOf, type SyncEngine } from '../../test/fixtures/sync';
import { pendingOutboxCount, readSyncConfig, syncConfigLastError } from './config';
import { runSync } from './cycle';
import { disableSync, enableSync } from './enable';
import { joinExistingStore } from './join';
import { seededRandom } from '../../test/fixtures/random';

let server: StandIn;

/** Device token -> its next pull, held at the server until the test lets it read the log and answer. */
const heldPulls = new Map<string, { arrived: () => void; released: Promise<void> }>();
const pullRoute = syncRoutes.routes.find((r) => r.method === 'GET' && r.path === '/api/v1/sync/pull');
const holdingRoutes: RouteFile = {
  name: 'held pulls',
  routes: [
    {
      method: 'GET',
      path: '/api/v1/sync/pull',
      async handle(request, state, params) {
        const held = heldPulls.get(request.bearer ?? '');
        if (held) {
          heldPulls.delete(request.bearer ?? '');
          held.arrived();
          await held.released;
        }
        if (!pullRoute) throw new Error('no pull route');
        return pullRoute.handle(request, state, params);
      },
    },
  ],
};

/** Holds the phone's next pull: `arrived` once the server has it, its answer read from the log at `release`. */
function holdNextPull(phone: SyncEngine): { arrived: Promise<void>; release: () => void } {
  let arrived = (): void => undefined;
  let release = (): void => undefined;
  const reached = new Promise<void>((r) => (arrived = r));
  const released = new Promise<void>((r) => (release = r));
  heldPulls.set(phone.token, { arrived, released });
  return { arrived: reached, release };
}

beforeEach(async () => {
  server = await start({ routes: [holdingRoutes, ...ROUTE_FILES] });
});
afterEach(async () => {
  heldPulls.clear();
  await server.close();
});


const STEPS = 240;

it('three phones converge after a seeded schedule of edits, deletes and cycles', async () => {
  const seed = Number(process.env.SYNC_SEED ?? Math.floor(Math.random() * 2 ** 31));
  const rnd = seededRandom(seed);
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

const T0 = Date.parse('2026-12-20T03:00:00.000Z');

async function rounds(n: number, phones: readonly SyncEngine[]): Promise<void> {
  for (let i = 0; i < n; i++) {
    for (const p of phones) {
      await runSync(p.service);
      expect(syncConfigLastError(readSyncConfig(p.db))).toBeNull();
    }
  }
}

/** The phones hold the same synchronised rows and have nothing left to send. */
function expectConverged(phones: readonly SyncEngine[]): void {
  const first = syncedContent(phones[0].db);
  for (const p of phones) {
    expect(pendingOutboxCount(p.db)).toBe(0);
    expect(syncedContent(p.db)).toEqual(first);
  }
}

function addUnit(db: Db, id: string, name: string, at: string): void {
  dbExecute(db, 'INSERT INTO units (id, name, code, created_at, updated_at) VALUES (?, ?, ?, ?, ?)', [id, name, id.toUpperCase(), at, at]);
}

describe('three phones at the edges', () => {
  it.each([
    ['A, then C, then B', [0, 2, 1]],
    ['B, then C, then A', [1, 2, 0]],
  ])('two edits in one millisecond end the same everywhere when they sync %s', async (_order, order) => {
    testClock.set(T0);
    const phones = [await syncedEngine(server, 'H1'), await syncedEngine(server, 'H2'), await syncedEngine(server, 'H3')];
    const [a, b] = phones;
    addUnit(a.db, 'u1', 'Awal', '2026-12-20T03:00:00.000Z');
    await rounds(1, phones);
    const at = '2026-12-20T03:00:05.000Z';
    dbExecute(a.db, 'UPDATE units SET name = ?, updated_at = ? WHERE id = ?', ['Dari A', at, 'u1']);
    dbExecute(b.db, 'UPDATE units SET name = ?, updated_at = ? WHERE id = ?', ['Dari B', at, 'u1']);
    for (const i of order) await runSync(phones[i].service);
    await rounds(2, phones);
    expectConverged(phones);
    // The server keeps the edit of the device id that sorts last (B's over A's).
    expect(queryOne(phones[2].db, "SELECT name FROM units WHERE id = 'u1'")?.name).toBe('Dari B');
  });

  it('a joining phone keeps what a constraint refused and takes it once the clash is gone', async () => {
    testClock.set(T0);
    const a = await syncedEngine(server, 'H1', storeDb().db);
    const b = await syncedEngine(server, 'H2');
    const user = "INSERT INTO users (id, name, username, pin_hash, role_id, created_at, updated_at) VALUES (?, ?, 'kasir2', 'h', ?, ?, ?)";
    const roleId = String(queryOne(a.db, 'SELECT id FROM roles LIMIT 1')?.id);
    await rounds(1, [a, b]);
    dbExecute(a.db, user, ['ua', 'Kasir A', roleId, nowIso(), nowIso()]);
    dbExecute(b.db, user, ['ub', 'Kasir B', roleId, nowIso(), nowIso()]);
    await rounds(1, [a, b]);

    const c = await syncEngineOf(server);
    await joinExistingStore(c.service, 'H3', 'Uji', () => undefined);
    expect(readSyncConfig(c.db).lastSkipped).toBe(1);
    expect(queryOne(c.db, "SELECT id FROM users WHERE id = 'ub'")).toBeNull();

    testClock.set(T0 + 60_000);
    dbExecute(a.db, "UPDATE users SET username = 'kasir2a', updated_at = ? WHERE id = 'ua'", [nowIso()]);
    await rounds(3, [a, b, c]);
    expect(selectMaps(c.db, "SELECT id, username FROM users WHERE id IN ('ua', 'ub') ORDER BY id")).toEqual([
      { id: 'ua', username: 'kasir2a' },
      { id: 'ub', username: 'kasir2' },
    ]);
    expect(readSyncConfig(c.db).lastSkipped).toBe(0);
    expectConverged([a, b, c]);
  });

  it('a deletion made with sync off goes out with its own time, so a later edit elsewhere wins', async () => {
    const start = T0;
    testClock.set(start);
    const { db, ownerId } = storeDb();
    const a = await syncedEngine(server, 'H1', db);
    const b = await syncedEngine(server, 'H2');
    const c = await syncedEngine(server, 'H3');
    const memberId = addMember(userCtx(a.db, ownerId), { name: 'Sari' });
    await rounds(1, [a, b, c]);

    disableSync(a.service, ownerId);
    testClock.set(start + 20_000);
    dbExecute(a.db, 'DELETE FROM mbr_members WHERE id = ?', [memberId]);
    testClock.set(start + 30_000);
    dbExecute(b.db, "UPDATE mbr_members SET note = 'diubah di B', updated_at = ? WHERE id = ?", [nowIso(), memberId]);
    await runSync(b.service);
    testClock.set(start + 40_000);
    await enableSync(a.service, false, 'H1', 'Uji', ownerId);
    await rounds(2, [a, b, c]);

    for (const p of [a, b, c]) expect(queryOne(p.db, 'SELECT note FROM mbr_members WHERE id = ?', [memberId])?.note).toBe('diubah di B');
    expectConverged([a, b, c]);
  });

  it('members registered on three phones get numbers apart, with the whole device code', async () => {
    testClock.set(T0);
    const { db, ownerId } = storeDb();
    const phones = [await syncedEngine(server, 'H1', db), await syncedEngine(server, 'H2'), await syncedEngine(server, 'H3')];
    await rounds(1, phones);
    for (const p of phones) addMember(userCtx(p.db, ownerId), { name: `Member ${String(readSyncConfig(p.db).deviceCode)}` });
    await rounds(2, phones);
    expect(selectMaps(phones[0].db, 'SELECT number FROM mbr_members ORDER BY number').map((r) => r.number)).toEqual(['GYS-H1-0001', 'GYS-H2-0001', 'GYS-H3-0001']);
    expectConverged(phones);
  });
});

describe('a deletion waiting to be sent against an edit of the row from another phone', () => {
  const unitName = (p: SyncEngine) => queryOne(p.db, "SELECT name FROM units WHERE id = 'u1'")?.name ?? null;

  // H1 deletes, H2 edits; H2's device id sorts after H1's.
  it.each([
    ['the edit, 10 s later,', 'the edit', 10_000, 'Diubah B'],
    ['the edit, 10 s later,', 'the deletion', 10_000, 'Diubah B'],
    ['the deletion, 10 s later,', 'the edit', -10_000, null],
    ['the deletion, 10 s later,', 'the deletion', -10_000, null],
    ['the edit in the same millisecond', 'the edit', 0, 'Diubah B'],
    ['the edit in the same millisecond', 'the deletion', 0, 'Diubah B'],
  ])('%s wins on every phone when %s reaches the server first', async (_winner, first, editAfterMs, name) => {
    // The deletion is stamped by the clock, 30 s after the row was made; the edit from the deletion's time.
    const created = T0;
    testClock.set(created);
    const phones = [await syncedEngine(server, 'H1'), await syncedEngine(server, 'H2'), await syncedEngine(server, 'H3')];
    const [h1, h2] = phones;
    addUnit(h1.db, 'u1', 'Awal', toIsoUtc(created));
    await rounds(1, phones);

    // The phone that meets the other's change while its own waits has a pull in the air from before both.
    const meets = first === 'the edit' ? h1 : h2;
    const held = holdNextPull(meets);
    const cycle = runSync(meets.service);
    await held.arrived;
    testClock.set(created + 30_000);
    dbExecute(h1.db, "DELETE FROM units WHERE id = 'u1'");
    const deletedAt = Date.parse(String(queryOne(h1.db, "SELECT MAX(at) AS at FROM sync_outbox WHERE row_id = 'u1'")?.at));
    dbExecute(h2.db, "UPDATE units SET name = 'Diubah B', updated_at = ? WHERE id = 'u1'", [toIsoUtc(deletedAt + editAfterMs)]);
    await runSync((first === 'the edit' ? h2 : h1).service);
    held.release();
    await cycle;
    await rounds(3, phones);

    expectConverged(phones);
    for (const p of phones) expect(unitName(p)).toBe(name);
  });
});
