// Three phones of one gym whose clocks are apart (ahead, behind, put back, equal to the
// millisecond) sync through the stand-in server: every write made after a phone saw a
// version goes out later than it, so all three end with the same rows, empty outboxes and
// no error. Also the average cost of stock taken in on two phones at once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AccessContext } from '../core/access';
import { testClock } from '../core/clock.shared';
import { dbExecute, queryOne, selectMaps, selectRows, type Db } from '../core/db';
import { isAppError } from '../core/errors.shared';
import { nowIso } from '../core/ids';
import { receiveStock, saveUnit } from '../catalog';
import { rotateCardCode } from '../membership/members';
import { voidSale } from '../sales_history/sale-void';
import { start, type StandIn } from '../../test/server';
import { dropSyncRequest, syncStateOf } from '../../test/server/routes/sync';
import { addMember } from '../../test/fixtures/membership';
import { historyStore, type HistoryStore } from '../../test/fixtures/sales-history';
import { userCtx } from '../../test/fixtures/setup';
import { syncedContent, syncedEngine, type SyncEngine } from '../../test/fixtures/sync';
import { pendingOutboxCount, readSyncConfig, syncConfigLastError } from './config';
import { runSync } from './cycle';
import { seededRandom } from '../../test/fixtures/random';

let server: StandIn;
beforeEach(async () => {
  server = await start();
});
afterEach(async () => {
  await server.close();
});

const T0 = Date.parse('2026-12-20T03:00:00.000Z');

/** A phone with its own clock: the true time plus its offset. */
interface Phone extends SyncEngine {
  name: string;
  offset: number;
  ctx: AccessContext;
}

interface Gym {
  store: HistoryStore;
  phones: Phone[];
  /** The true time, in ms. */
  at: number;
}

/** Runs `fn` with the phone's clock as the engine's. */
function on<T>(gym: Gym, p: Phone, fn: () => T): T {
  testClock.set(gym.at + p.offset);
  return fn();
}

async function sync(gym: Gym, p: Phone): Promise<void> {
  testClock.set(gym.at + p.offset);
  await runSync(p.service);
}

/** Every phone syncs, `n` times round, each ending without an error. */
async function rounds(gym: Gym, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    for (const p of gym.phones) {
      await sync(gym, p);
      expect([p.name, syncConfigLastError(readSyncConfig(p.db))]).toEqual([p.name, null]);
    }
  }
}

function stockLevels(db: Db, costs = true): unknown[] {
  const cost = costs ? ', avg_cost' : '';
  return selectMaps(db, `SELECT variant_id, location_id, on_hand_milli${cost} FROM stock_levels ORDER BY variant_id, location_id`);
}

/**
 * Every phone holds the same synchronised rows and stock levels and has nothing left to
 * send. A moving average depends on the order movements come in, which differs from phone
 * to phone once sales fall between receipts: `costs` false compares the quantities only.
 */
function expectConverged(gym: Gym, costs = true): void {
  const [first] = gym.phones;
  for (const p of gym.phones) {
    expect([p.name, pendingOutboxCount(p.db)]).toEqual([p.name, 0]);
    expect(syncedContent(p.db)).toEqual(syncedContent(first!.db));
    expect(stockLevels(p.db, costs)).toEqual(stockLevels(first!.db, costs));
  }
}

/** H1 holds the store; H2 and H3 start empty; all three synced once. */
async function gym(offsets: readonly [number, number, number] = [0, 0, 0]): Promise<Gym> {
  testClock.set(T0);
  const store = historyStore();
  const engines = [await syncedEngine(server, 'H1', store.db), await syncedEngine(server, 'H2'), await syncedEngine(server, 'H3')];
  const g: Gym = { store, at: T0, phones: [] };
  engines.forEach((e, i) => g.phones.push({ ...e, name: `H${i + 1}`, offset: offsets[i]!, ctx: userCtx(e.db, store.ownerId) }));
  await rounds(g, 1);
  return g;
}

function cardOf(db: Db, memberId: string): unknown {
  return queryOne(db, 'SELECT card_code FROM mbr_members WHERE id = ?', [memberId])?.card_code;
}

describe('phones whose clocks are apart end with the same rows', () => {
  // Each case acts on the gym and gives what every phone must hold in the end.
  const cases: [string, (g: Gym) => Promise<() => unknown>, () => unknown][] = [
    [
      'a clock 1 s behind edits a row another phone made',
      async (g) => {
        const [h1, h2] = g.phones;
        h2!.offset = -1000;
        const id = on(g, h1!, () => addMember(h1!.ctx, { name: 'Sari' }));
        await rounds(g, 1);
        g.at += 10;
        const code = on(g, h2!, () => rotateCardCode(h2!.ctx, id));
        return () => [id, cardOf(h1!.db, id) === code];
      },
      () => [expect.any(String), true],
    ],
    [
      'a clock put back 1 s edits a row it made itself',
      async (g) => {
        const [h1] = g.phones;
        const id = on(g, h1!, () => addMember(h1!.ctx, { name: 'Budi' }));
        await rounds(g, 1);
        h1!.offset = -1000;
        const code = on(g, h1!, () => rotateCardCode(h1!.ctx, id));
        return () => cardOf(g.phones[2]!.db, id) === code;
      },
      () => true,
    ],
    [
      'a phone edits in the very millisecond of the version it pulled',
      async (g) => {
        const [h1, h2, h3] = g.phones;
        const id = on(g, h1!, () => addMember(h1!.ctx, { name: 'Citra' }));
        await rounds(g, 1);
        g.at = Date.parse('2026-12-20T03:00:05.000Z');
        on(g, h3!, () => rotateCardCode(h3!.ctx, id));
        await sync(g, h3!);
        await sync(g, h2!);
        const code = on(g, h2!, () => rotateCardCode(h2!.ctx, id));
        return () => cardOf(h1!.db, id) === code;
      },
      () => true,
    ],
    [
      'a clock 1 s behind voids a sale another phone made',
      async (g) => {
        const [h1, h2] = g.phones;
        h2!.offset = -1000;
        const water = on(g, h1!, () => g.store.product({ name: 'Air Mineral', sellPrice: 5000 }));
        on(g, h1!, () => receiveStock(h1!.ctx, water, 2000, 10));
        await rounds(g, 1);
        g.at += 10;
        const saleId = on(g, h1!, () => g.store.sell([[water, 1000]], [{ method: 'CASH', amount: 5000 }]));
        await sync(g, h1!);
        await sync(g, h2!);
        g.at += 10;
        await on(g, h2!, () => voidSale(h2!.ctx, null, 'salah input', saleId));
        return () => [queryOne(h1!.db, 'SELECT status FROM sales WHERE id = ?', [saleId])?.status, stockLevels(h1!.db)];
      },
      () => ['VOIDED', [expect.objectContaining({ on_hand_milli: 10_000 })]],
    ],
    [
      'a unit renamed on a clock 0.8 s behind the version it holds',
      async (g) => {
        const [h1, h2] = g.phones;
        h2!.offset = -800;
        const id = on(g, h1!, () => saveUnit(h1!.ctx, 'btl', false, 'Botol'));
        await rounds(g, 1);
        g.at += 10;
        on(g, h2!, () => dbExecute(h2!.db, 'UPDATE units SET name = ?, updated_at = ?, version = version + 1 WHERE id = ?', ['Botol besar', nowIso(), id]));
        return () => queryOne(g.phones[2]!.db, 'SELECT name FROM units WHERE id = ?', [id])?.name;
      },
      () => 'Botol besar',
    ],
  ];

  it.each(cases)('%s', async (_name, act, want) => {
    const g = await gym();
    const look = await act(g);
    await rounds(g, 3);
    expectConverged(g);
    expect(look()).toEqual(want());
  });

  it('stock taken in on two phones at once costs the same on every phone', async () => {
    const g = await gym();
    const [h1, h2] = g.phones;
    const water = on(g, h1!, () => g.store.product({ name: 'Air Mineral', sellPrice: 5000 }));
    on(g, h1!, () => receiveStock(h1!.ctx, water, 1000, 20));
    await rounds(g, 1);
    g.at += 10;
    on(g, h1!, () => receiveStock(h1!.ctx, water, 3000, 10));
    on(g, h2!, () => receiveStock(h2!.ctx, water, 6000, 10));
    await rounds(g, 3);
    expectConverged(g);
    expect(stockLevels(h1!.db)).toEqual([expect.objectContaining({ on_hand_milli: 40_000, avg_cost: 2750 })]);
  });
});


const STEPS = 60;

// SYNC_SEED=<n> repeats one schedule.
const SEEDS = process.env.SYNC_SEED ? [Number(process.env.SYNC_SEED)] : [11, 23, 37];

it.each(SEEDS)('phones ahead, behind, equal and put back converge after seeded entries and cut syncs (seed %i)', async (seed) => {
  const rnd = seededRandom(seed);
  const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  // Ahead, behind, and equal to the millisecond.
  const g = await gym([1500, -1000, 0]);
  const water = on(g, g.phones[0]!, () => g.store.product({ name: 'Air Mineral', sellPrice: 5000 }));
  on(g, g.phones[0]!, () => receiveStock(g.phones[0]!.ctx, water, 1000, 50));
  await rounds(g, 1);
  const log: string[] = [];
  try {
    for (let step = 0; step < STEPS; step++) {
      g.at += Math.floor(rnd() * 3);
      const p = pick(g.phones);
      // Once, the clock that was ahead is put back 3 s.
      if (step === STEPS / 2) g.phones[0]!.offset -= 3000;
      const members = selectRows(p.db, 'SELECT id FROM mbr_members').map((r) => String(r.id));
      const units = selectRows(p.db, "SELECT id FROM units WHERE code LIKE 'x%'").map((r) => String(r.id));
      const sales = selectRows(p.db, "SELECT id FROM sales WHERE status = 'COMPLETED'").map((r) => String(r.id));
      const r = rnd();
      let what: string;
      try {
        if (r < 0.12) {
          on(g, p, () => addMember(p.ctx, { name: `M${step}` }));
          what = 'member';
        } else if (r < 0.27 && members.length > 0) {
          on(g, p, () => rotateCardCode(p.ctx, pick(members)));
          what = 'card';
        } else if (r < 0.37) {
          on(g, p, () => saveUnit(p.ctx, `x${step}`, false, `Satuan ${step}`));
          what = 'unit';
        } else if (r < 0.5 && units.length > 0) {
          const id = pick(units);
          on(g, p, () => dbExecute(p.db, 'UPDATE units SET name = ?, updated_at = ?, version = version + 1 WHERE id = ?', [`Nama ${step}`, nowIso(), id]));
          what = `rename ${id}`;
        } else if (r < 0.55 && units.length > 0) {
          const id = pick(units);
          on(g, p, () => dbExecute(p.db, 'DELETE FROM units WHERE id = ?', [id]));
          what = `delete ${id}`;
        } else if (r < 0.62) {
          on(g, p, () => receiveStock(p.ctx, water, 1000 + Math.floor(rnd() * 5) * 500, 1 + Math.floor(rnd() * 5)));
          what = 'stock in';
        } else if (r < 0.7) {
          on(g, p, () => g.store.sell([[water, 1000]], [{ method: 'CASH', amount: 5000 }], { ctx: p.ctx }));
          what = 'sale';
        } else if (r < 0.75 && sales.length > 0) {
          const id = pick(sales);
          await on(g, p, () => voidSale(p.ctx, null, 'salah input', id));
          what = `void ${id}`;
        } else if (r < 0.82) {
          // The connection breaks on this phone's next push or pull, answer lost.
          const path = pick(['/api/v1/sync/push', '/api/v1/sync/pull']);
          dropSyncRequest(server.state, path, 1);
          await sync(g, p);
          what = `sync cut at ${path}`;
        } else {
          await sync(g, p);
          what = 'sync';
        }
      } catch (e) {
        // A refusal (a card code or a unit code taken meanwhile) is an answer too.
        if (!isAppError(e)) throw e;
        what = `refused: ${e.message}`;
      }
      log.push(`${step} ${p.name} @${g.at - T0 + p.offset}: ${what}`);
    }
    syncStateOf(server.state).drops.clear();
    await rounds(g, 3);
    expectConverged(g, false);
  } catch (e) {
    console.log(`clocks apart failed with SYNC_SEED=${seed}\n${log.join('\n')}`);
    throw e;
  }
});
