// Push and pull of 10,000 (and 40,000) changed rows through the stand-in server on
// loopback, against writing the same rows with plain INSERTs; and a steady-state cycle
// with nothing to send or fetch. Goals: push and pull under 2 s each and within 5x of
// the plain INSERTs; the steady cycle under 50 ms.
import { bench, describe } from 'vitest';
import { testClock } from '../src/core/clock.shared';
import { queryOne, type Db } from '../src/core/db';
import { openDatabase } from '../src/core/schema';
import { installSqliteDriver } from '../src/core/sqlite/driver';
import { nodeSqliteDriver } from '../src/core/sqlite/node';
import { pendingOutboxCount } from '../src/sync/config';
import { runSync } from '../src/sync/cycle';
import { runPullPhase } from '../src/sync/pull';
import { runPushPhase } from '../src/sync/push';
import { start } from '../test/server';
import { syncedEngine } from '../test/fixtures/sync';

installSqliteDriver(nodeSqliteDriver);
testClock.set('2026-12-20T03:00:00.000Z');

const server = await start();

function insertUnits(db: Db, n: number, from = 0): void {
  db.connection.exec('BEGIN');
  const st = db.connection.prepare('INSERT INTO units (id, name, code, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
  for (let i = from; i < from + n; i++) st.run([`u${i}`, `Satuan ${i}`, `S${i}`, '2026-12-20T03:00:00.000Z', '2026-12-20T03:00:00.000Z']);
  st.finalize();
  db.connection.exec('COMMIT');
}

async function timed(fn: () => Promise<unknown> | unknown): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

const steady = await syncedEngine(server, 'H9', undefined, 'tenang');
for (const [rows, store] of [
  [10_000, 'x1'],
  [40_000, 'x4'],
] as const) {
  const plain = await timed(() => insertUnits(openDatabase(':memory:'), rows));
  const a = await syncedEngine(server, 'H1', undefined, store);
  insertUnits(a.db, rows);
  const push = await timed(async () => {
    while (pendingOutboxCount(a.db) > 0) await runPushPhase(a.service);
  });
  const b = await syncedEngine(server, 'H2', undefined, store);
  const pull = await timed(() => runPullPhase(b.service));
  const got = Number(queryOne(b.db, 'SELECT COUNT(*) AS n FROM units')?.n);
  if (got !== rows) throw new Error(`pulled ${got} of ${rows}`);
  console.log(
    `${rows.toLocaleString('en')} rows: plain INSERT ${plain.toFixed(0)} ms; push ${push.toFixed(0)} ms (${(push / plain).toFixed(1)}x); pull ${pull.toFixed(0)} ms (${(pull / plain).toFixed(1)}x)`,
  );
}
await runSync(steady.service);

describe('sync with nothing to send or fetch (goal: under 50 ms)', () => {
  bench('one whole cycle', async () => void (await runSync(steady.service)), { iterations: 50, warmupIterations: 5 });
});
